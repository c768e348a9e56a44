/*
 * Drives the level rules over HTTP and checks the answer the app gets, the control that changes it
 * and the reset. A control POST changes the rules object registered for this back end, and the
 * next GET of the levels is built from it. Some checks also read that object directly through
 * levelRulesOf. The cases share one back end but expect the default rules when they start, so none
 * may rely on what an earlier one set.
 */
import { describe, expect, test } from "vitest";
import { PersonalLevelRules } from "../src/features/personal/level_rules_store.ts";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { levelRulesOf } from "./level_rules.ts";

const dev = devBackendPerFile();

const levels = () =>
  dev.call("GET", "/api/v1/app/levels", { headers: { "X-Device-Token": dev.deviceToken } });
const control = (body: JsonValue | string) => dev.call("POST", "/__dev/levels", { body });

describe("the rules answer", () => {
  test("by default: version 1, six segments and a table the app reads", async () => {
    const answer = await levels();
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(0);
    const data = answer.body.data;
    // Order counts here: answer() adds the keys in this sequence, and toEqual compares the two
    // arrays position by position.
    expect(Object.keys(data)).toEqual(["ruleVersion", "maxLevel", "segments", "levels"]);
    // Index 1 gives minLevel 1 × 10 + 1 = 11, and minExp is the totalExp of level 11: 100 × (0 + 1
    // + … + 10) = 5500.
    expect(data.segments[1]).toEqual({
      code: "s2",
      name: "球友",
      minLevel: 11,
      maxLevel: 20,
      color: "#43a047",
      minExp: 5500,
    });
    expect(data.levels.slice(0, 3)).toEqual([
      { level: 1, requiredExp: 0, totalExp: 0 },
      { level: 2, requiredExp: 100, totalExp: 100 },
      { level: 3, requiredExp: 200, totalExp: 300 },
    ]);

    // The app's own reader parses the default answer, so a change of shape on either side shows up
    // here.
    const rules = PersonalLevelRules.fromJson(data);
    expect(rules.ruleVersion).toBe(1);
    expect(rules.levels).toHaveLength(60);
    expect(rules.segments.map((segment) => segment.name)).toEqual([
      "球迷",
      "球友",
      "球侠",
      "球星",
      "球王",
      "球神",
    ]);
    expect(levelRulesOf(dev.backend).ruleVersion).toBe(1);
  });

  test("needs no member token, but an enforcing back end refuses an unknown device first", async () => {
    // The route asks device access for a refusal before it builds the answer, so an unknown device
    // gets no rules at all.
    const unknown = await dev.call("GET", "/api/v1/app/levels", { headers: { "X-Device-Token": "nobody" } });
    expect([unknown.status, unknown.body.code]).toEqual([403, 4051]);
  });
});

describe("the control", () => {
  // Each row holds a title, the control body, a check of the served data and the version the
  // getter must then report. That version is 0 when the key is left out, and stays 1 when the body
  // does not name it.
  test.each<[string, JsonValue, (data: Record<string, JsonValue>) => void, number]>([
    [
      "a version served as given",
      { ruleVersion: 3 },
      (data) => expect([data.ruleVersion, Array.isArray(data.levels)]).toEqual([3, true]),
      3,
    ],
    [
      "a null version leaves the key out",
      { ruleVersion: null },
      (data) => expect("ruleVersion" in data).toBe(false),
      0,
    ],
    [
      '"absent" leaves the table out',
      { ruleVersion: 3, levels: "absent" },
      (data) => expect(["levels" in data, data.ruleVersion]).toEqual([false, 3]),
      3,
    ],
    ["null serves a null table", { levels: null }, (data) => expect(data.levels).toBeNull(), 1],
    [
      '"table" serves the table again',
      { levels: "table" },
      (data) => expect((data.levels as JsonValue[]).length).toBe(60),
      1,
    ],
    [
      "names served as given, unchecked",
      { names: ["<b>", "", "球侠", "球星", "球王", "九个字的段位名称呀"] },
      (data) =>
        expect((data.segments as Array<{ name: string }>).map((segment) => segment.name)).toEqual([
          "<b>",
          "",
          "球侠",
          "球星",
          "球王",
          "九个字的段位名称呀",
        ]),
      1,
    ],
  ])("%s", async (_, body, check, served) => {
    const changed = await control(body);
    expect(changed.status).toBe(200);
    // A separate GET must match what the POST answered, which shows that the change was kept and
    // not just echoed.
    const state = (await dev.call("GET", "/__dev/levels")).body.data;
    expect(state).toEqual(changed.body.data);
    check((await levels()).body.data);
    expect(levelRulesOf(dev.backend).ruleVersion).toBe(served);
  });

  test("the state names what is served", async () => {
    await control({ ruleVersion: null, levels: "absent" });
    expect((await dev.call("GET", "/__dev/levels")).body.data).toEqual({
      ruleVersion: null,
      levels: "absent",
      names: ["球迷", "球友", "球侠", "球星", "球王", "球神"],
    });
  });

  // The last row matters most: its version 7 is valid, but apply() checks every field before it
  // assigns one, so the bad table kind must keep 7 from being stored.
  test.each<[string, JsonValue | string]>([
    ["a body that is not an object", [1]],
    ["a version as text", { ruleVersion: "3" }],
    ["a fractional version", { ruleVersion: 1.5 }],
    ["an unknown table kind", { levels: "none" }],
    ["five names", { names: ["a", "b", "c", "d", "e"] }],
    ["a name that is not text", { names: ["a", "b", "c", "d", "e", 6] }],
    ["a good field beside a bad one", { ruleVersion: 7, levels: "none" }],
  ])("refuses %s and changes nothing", async (_, body) => {
    const answer = await control(body);
    expect(answer.status).toBe(400);
    expect(levelRulesOf(dev.backend).ruleVersion).toBe(1);
    expect((await levels()).body.data.levels).toHaveLength(60);
  });

  test("reset restores the defaults", async () => {
    // All three fields leave their defaults first, so a reset that forgot one would fail below.
    await control({ ruleVersion: null, levels: null, names: ["a", "b", "c", "d", "e", "f"] });
    await dev.call("POST", "/__dev/reset");
    expect((await dev.call("GET", "/__dev/levels")).body.data).toEqual({
      ruleVersion: 1,
      levels: "table",
      names: ["球迷", "球友", "球侠", "球星", "球王", "球神"],
    });
  });
});
