// The member level rules of the development back end: GET "/api/v1/app/levels" answers anyone (no
// member token; an enforcing device-access service still refuses an unknown device first) with
// the rules version, maxLevel 60, the six segments of ten levels and the experience table of
// levels 1 to 60. Level n needs 100 × (n − 1) experience after level n − 1, the table's totalExp is
// the running sum, and each segment's minExp is the totalExp of its first level.
//
// Test control under "/__dev/":
//   levels   GET  {ruleVersion, levels, names}: what the answer serves now
//            POST {ruleVersion?, levels?, names?} changes it and answers the new state:
//              ruleVersion  an integer served as given, or null to leave the key out
//              levels       "table" (the table), "absent" (no key) or null ("levels": null)
//              names        six texts served as the segment names, as given (not checked, so a
//                           test can serve names the app must refuse)
//            a control of any other shape is answered 400 and changes nothing
// "/__dev/reset" restores the defaults.

import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { deviceAccessOf } from "./device_access.ts";
import { ok } from "./envelope.ts";
import { badRequest } from "./http_router.ts";

export const devLevelMaxLevel = 60;
export const devLevelSegmentNames: readonly string[] = ["球迷", "球友", "球侠", "球星", "球王", "球神"];
const segmentColors = ["#1e88e5", "#43a047", "#fb8c00", "#8e24aa", "#e53935", "#fdd835"];
const defaultRuleVersion = 1;

/** How the answer carries the experience table. */
export type DevLevelTable = "table" | "absent" | null;

/** The experience table: level n needs 100 × (n − 1) after level n − 1. */
export function devLevelTable(): JsonObject[] {
  const levels: JsonObject[] = [];
  let totalExp = 0;
  for (let level = 1; level <= devLevelMaxLevel; level++) {
    const requiredExp = 100 * (level - 1);
    totalExp += requiredExp;
    levels.push({ level, requiredExp, totalExp });
  }
  return levels;
}

export class DevLevelRules {
  /** The version served; null leaves the key out of the answer. */
  #ruleVersion: number | null = defaultRuleVersion;
  #levels: DevLevelTable = "table";
  #names: string[] = [...devLevelSegmentNames];

  /** The rules version served; 0 when the answer leaves the key out. */
  get ruleVersion(): number {
    return this.#ruleVersion ?? 0;
  }

  /** What the control reports. */
  get state(): JsonObject {
    return { ruleVersion: this.#ruleVersion, levels: this.#levels, names: [...this.#names] };
  }

  /** The data of the "/app/levels" answer. */
  answer(): JsonObject {
    const table = devLevelTable();
    const segments = this.#names.map((name, index) => {
      const minLevel = index * 10 + 1;
      return {
        code: `s${index + 1}`,
        name,
        minLevel,
        maxLevel: index * 10 + 10,
        color: segmentColors[index]!,
        minExp: table[minLevel - 1]!.totalExp!,
      };
    });
    const data: JsonObject = {};
    if (this.#ruleVersion !== null) data.ruleVersion = this.#ruleVersion;
    data.maxLevel = devLevelMaxLevel;
    data.segments = segments;
    if (this.#levels === "table") data.levels = table;
    else if (this.#levels === null) data.levels = null;
    return data;
  }

  /** Applies a control body; the name of the first field it refuses, or null when all were taken. */
  apply(body: JsonValue): string | null {
    if (!isJsonObject(body)) return "body";
    const { ruleVersion, levels, names } = body;
    if (ruleVersion !== undefined && ruleVersion !== null && !Number.isSafeInteger(ruleVersion)) {
      return "ruleVersion";
    }
    if (levels !== undefined && levels !== null && levels !== "table" && levels !== "absent") return "levels";
    if (
      names !== undefined &&
      !(Array.isArray(names) && names.length === 6 && names.every((name) => typeof name === "string"))
    ) {
      return "names";
    }
    if (ruleVersion !== undefined) this.#ruleVersion = ruleVersion as number | null;
    if (levels !== undefined) this.#levels = levels;
    if (names !== undefined) this.#names = [...(names as string[])];
    return null;
  }

  reset(): void {
    this.#ruleVersion = defaultRuleVersion;
    this.#levels = "table";
    this.#names = [...devLevelSegmentNames];
  }
}

const registered = new WeakMap<DevBackend, DevLevelRules>();

export function registerLevelRules(backend: DevBackend): DevLevelRules {
  const rules = new DevLevelRules();
  registered.set(backend, rules);
  backend.onReset(() => rules.reset());

  backend.api.get("/app/levels", (request) => {
    const refusal = deviceAccessOf(backend).refusal(request);
    if (refusal !== undefined) return refusal;
    return { body: ok(rules.answer()) };
  });

  backend.dev.get("/levels", () => ({ body: ok(rules.state) }));
  backend.dev.post("/levels", async (request) => {
    const refused = rules.apply(await request.json());
    if (refused !== null) return badRequest();
    return { body: ok(rules.state) };
  });
  return rules;
}

export function levelRulesOf(backend: DevBackend): DevLevelRules {
  const rules = registered.get(backend);
  if (rules === undefined) throw new Error("the level rules are not registered on this back end");
  return rules;
}
