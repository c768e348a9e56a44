// The hot-update policy as the development back end plays it: GET "/api/v1/app/hot-update/policy"
// echoes the identity and patch it was asked about beside the policy a test scripts through
// "/__dev/hot-update/policy" (a dialog by default).

import type { JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import type { DevScriptedModule } from "./dev_faults.ts";

export class DevHotUpdatePolicy implements DevScriptedModule {
  get state(): Record<string, JsonValue> {
    throw new Error("not implemented");
  }

  apply(_body: JsonValue): string | null {
    throw new Error("not implemented");
  }

  reset(): void {
    throw new Error("not implemented");
  }
}

const registered = new WeakMap<DevBackend, DevHotUpdatePolicy>();

export function registerHotUpdatePolicy(backend: DevBackend): DevHotUpdatePolicy {
  const policy = new DevHotUpdatePolicy();
  registered.set(backend, policy);
  return policy;
}

/** The hot-update policy of a back end, for tests. */
export function hotUpdatePolicyOf(backend: DevBackend): DevHotUpdatePolicy {
  const policy = registered.get(backend);
  if (policy === undefined) throw new Error("registerHotUpdatePolicy() was not called for this back end");
  return policy;
}
