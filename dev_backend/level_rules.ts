// The member level rules of the development back end: "/api/v1/app/levels" answers anyone with
// the rules version, the six segments and the experience table of levels 1 to 60, and the test
// control "/__dev/levels" changes the version, drops or nulls the table and renames segments.
// "/__dev/reset" restores the defaults.

import type { JsonObject } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";

export class DevLevelRules {
  /** The rules version served; 0 when the answer leaves the key out. */
  get ruleVersion(): number {
    return 1;
  }

  /** The data of the "/app/levels" answer. */
  answer(): JsonObject {
    throw new Error("not implemented");
  }

  /** Applies a control body; the reason it is refused, or null. */
  apply(_body: JsonObject): string | null {
    throw new Error("not implemented");
  }

  reset(): void {}
}

const registered = new WeakMap<DevBackend, DevLevelRules>();

export function registerLevelRules(backend: DevBackend): DevLevelRules {
  const rules = new DevLevelRules();
  registered.set(backend, rules);
  backend.onReset(() => rules.reset());
  return rules;
}

export function levelRulesOf(backend: DevBackend): DevLevelRules {
  const rules = registered.get(backend);
  if (rules === undefined) throw new Error("the level rules are not registered on this back end");
  return rules;
}
