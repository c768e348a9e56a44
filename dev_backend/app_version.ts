// The latest full build as the development back end offers it: GET "/api/v1/app/version/latest"
// with "platform" and "buildNumber", answered with the record a test scripts through
// "/__dev/app-version" (a newer android build by default).

import type { JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import type { DevScriptedModule } from "./dev_faults.ts";

export class DevAppVersion implements DevScriptedModule {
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

const registered = new WeakMap<DevBackend, DevAppVersion>();

export function registerAppVersion(backend: DevBackend): DevAppVersion {
  const appVersion = new DevAppVersion();
  registered.set(backend, appVersion);
  return appVersion;
}

/** The full-update record of a back end, for tests. */
export function appVersionOf(backend: DevBackend): DevAppVersion {
  const appVersion = registered.get(backend);
  if (appVersion === undefined) throw new Error("registerAppVersion() was not called for this back end");
  return appVersion;
}
