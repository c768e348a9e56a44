/*
 * Checks how level rules are read and how the store keeps them up to date. The reader's cases each
 * change a fresh valid answer from rulesJson and expect either rules or a FormatError with a given
 * message. The store's cases run in storeWorld, which joins a store to a clock set by hand, a fake
 * server and a count of notifications. A fetch starts a few promise turns after the call, so a
 * test calls the store, flushes until the request exists, answers it and then looks at the rules,
 * the requests and the count.
 */
import { describe, expect, test } from "vitest";
import { type Deferred, deferred } from "../../../tests/support/deferred.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import {
  LevelRulesStore,
  levelRuleNumberInvalid,
  levelRulesInvalid,
  levelRuleTextInvalid,
  levelSegmentExpInvalid,
  levelSegmentNameInvalid,
  levelSegmentsInvalid,
  levelTableIncomplete,
  levelTableInvalid,
  PersonalLevelRules,
} from "./level_rules_store.ts";

// Levels outside 1 to 60 are held to the ends: 0 and -3 take the first segment, 999 the last. The
// pairs 10 and 11, and 40 and 41, stand on either side of a segment's edge.
test.each<[number, string]>([
  [0, "球迷"],
  [-3, "球迷"],
  [1, "球迷"],
  [10, "球迷"],
  [11, "球友"],
  [25, "球侠"],
  [40, "球星"],
  [41, "球王"],
  [60, "球神"],
  [999, "球神"],
])("level %d belongs to %s", (level, name) => {
  // A store that has fetched nothing answers at once from the default rules.
  expect(new LevelRulesStore().nameForLevel(level)).toBe(name);
});

/**
 * Different from the default names, so a test can tell fetched rules from the built-in ones: level
 * 12 is 主力 here and 球友 by default.
 */
const segmentNames = ["新秀", "主力", "队长", "明星", "传奇", "殿堂"];

/** A valid answer in the back end's shape: required exp 100 × (n − 1), segments' minExp from it. */
function rulesJson(ruleVersion = 3): {
  /**
   * The fields are typed loosely, and some as optional, so that the cases below can delete them or
   * put in values of the wrong kind.
   */
  ruleVersion?: JsonValue;
  maxLevel?: JsonValue;
  segments: JsonValue[];
  levels?: JsonValue;
} & JsonObject {
  const levels: JsonObject[] = [];
  let total = 0;
  for (let level = 1; level <= 60; level++) {
    // Level 1 needs nothing, level 2 needs 100 and level 3 needs 200, so the totals run 0, 100,
    // 300. Level 11 reaches 100 × (1 + … + 10) = 5500, which is the second segment's minExp.
    const requiredExp = level === 1 ? 0 : 100 * (level - 1);
    total += requiredExp;
    levels.push({ level, requiredExp, totalExp: total });
  }
  // Ten levels to a segment. For index 1 the levels are 11 to 20, and levels[10] is the entry of
  // level 11, so minExp is the total at the segment's first level, as the reader demands when a
  // table is present.
  const segments = segmentNames.map((name, index) => ({
    code: `s${index + 1}`,
    name,
    minLevel: index * 10 + 1,
    maxLevel: index * 10 + 10,
    color: "#1e88e5",
    minExp: levels[index * 10]!.totalExp!,
  }));
  // Each call builds new objects, so a case may change its answer freely without touching
  // another's.
  return { ruleVersion, maxLevel: 60, segments, levels };
}

type Rules = ReturnType<typeof rulesJson>;
/**
 * Counted from 0, so segment(json, 1) is the one from level 11 to 20.
 */
const segment = (json: Rules, index: number) => json.segments[index] as JsonObject;
/**
 * Also counted from 0: level(json, 20) is the entry of level 21. It can be used only while the
 * table is still there.
 */
const level = (json: Rules, index: number) => (json.levels as JsonObject[])[index]!;

describe("reading the rules", () => {
  test("a valid answer gives frozen, sorted rules", () => {
    const rules = PersonalLevelRules.fromJson(rulesJson());
    expect(rules.ruleVersion).toBe(3);
    expect(rules.maxLevel).toBe(60);
    expect(rules.segments.map((s) => [s.name, s.minLevel, s.maxLevel, s.minExp])).toEqual([
      ["新秀", 1, 10, 0],
      ["主力", 11, 20, 5500],
      ["队长", 21, 30, 21000],
      ["明星", 31, 40, 46500],
      ["传奇", 41, 50, 82000],
      ["殿堂", 51, 60, 127500],
    ]);
    expect(rules.levels).toHaveLength(60);
    expect(rules.levels[59]).toMatchObject({ level: 60, requiredExp: 5900, totalExp: 177000 });
    // Object.isFrozen looks at one object only and not at what it holds, so the lists and a first
    // entry of each are checked apart from the rules themselves.
    for (const frozen of [rules, rules.segments, rules.levels, rules.segments[0], rules.levels[0]]) {
      expect(Object.isFrozen(frozen)).toBe(true);
    }
    expect(rules.nameForLevel(35)).toBe("明星");
  });

  // Each row gives a change to the valid answer and a check of the rules read from it.
  test.each<[string, (json: Rules) => void, (rules: PersonalLevelRules) => void]>([
    [
      "no version and no table: version 0, an empty table",
      (json) => {
        // A missing version counts as 0, and at version 0 the table may be missing too. Both must
        // be absent fields: a null in either place is refused below.
        delete json.ruleVersion;
        delete json.levels;
      },
      (rules) => expect([rules.ruleVersion, rules.levels.length]).toEqual([0, 0]),
    ],
    [
      "without a table the segments' minExp is not checked",
      (json) => {
        // With no table there is no total to compare with, so 7 passes, though the total at level
        // 11 would have been 5500.
        json.ruleVersion = 0;
        delete json.levels;
        segment(json, 1).minExp = 7;
      },
      (rules) => expect(rules.segments[1]!.minExp).toBe(7),
    ],
    [
      "no version with a table: version 0, the table kept",
      (json) => delete json.ruleVersion,
      (rules) => expect([rules.ruleVersion, rules.levels.length]).toEqual([0, 60]),
    ],
    [
      "shuffled segments and levels come back sorted",
      (json) => {
        // The reader sorts for itself, so the order of the answer carries no meaning.
        json.segments.reverse();
        (json.levels as JsonValue[]).reverse();
      },
      (rules) => {
        expect(rules.segments.map((s) => s.minLevel)).toEqual([1, 11, 21, 31, 41, 51]);
        expect(rules.levels.map((l) => l.level)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
      },
    ],
    [
      "an eight-code-point name of astral characters",
      (json) => {
        // Each trophy takes two UTF-16 units, so the string's length is 16. It passes only because
        // the limit of eight counts code points.
        segment(json, 0).name = "🏆".repeat(8);
      },
      (rules) => expect(rules.segments[0]!.name).toBe("🏆".repeat(8)),
    ],
    [
      "a name is kept trimmed, and so counted",
      (json) => {
        // Eight characters with two spaces on each side make twelve; the name passes because the
        // spaces are removed before counting.
        segment(json, 0).name = "  八个字的段位名称  ";
      },
      (rules) => expect(rules.segments[0]!.name).toBe("八个字的段位名称"),
    ],
  ])("accepted: %s", (_, change, check) => {
    const json = rulesJson();
    change(json);
    check(PersonalLevelRules.fromJson(json));
  });

  // A JSON 1.0 decodes to the number 1, so "1.0 is refused" cannot be told apart here and has no row.
  test.each<[string, (json: Rules) => void, string]>([
    ["version 3 without levels", (json) => delete json.levels, levelTableIncomplete],
    [
      '"levels": null at version 0',
      (json) => {
        // A null table isn't the same as an absent one: at version 0 the field may be left out,
        // but if it is there it must hold the whole table.
        json.ruleVersion = 0;
        json.levels = null;
      },
      levelTableIncomplete,
    ],
    ["a negative version", (json) => (json.ruleVersion = -1), levelRuleNumberInvalid],
    ["a version as text", (json) => (json.ruleVersion = "3"), levelRuleNumberInvalid],
    ["a null version", (json) => (json.ruleVersion = null), levelRuleNumberInvalid],
    ["a version beyond 2^53 (a bigint)", (json) => (json.ruleVersion = 2n ** 60n), levelRuleNumberInvalid],
    ["an unsafe number version", (json) => (json.ruleVersion = 2 ** 53), levelRuleNumberInvalid],
    ["maxLevel 61", (json) => (json.maxLevel = 61), levelRulesInvalid],
    ['maxLevel "60"', (json) => (json.maxLevel = "60"), levelRuleNumberInvalid],
    ["maxLevel 60.5", (json) => (json.maxLevel = 60.5), levelRuleNumberInvalid],
    ["no maxLevel", (json) => delete json.maxLevel, levelRuleNumberInvalid],
    ["five segments", (json) => json.segments.pop(), levelRulesInvalid],
    ["seven segments", (json) => json.segments.push(json.segments[0]!), levelRulesInvalid],
    ["a segment that is not an object", (json) => (json.segments[3] = "s4"), levelRulesInvalid],
    ["segments that are not an array", (json) => ((json as JsonObject).segments = {}), levelRulesInvalid],
    [
      "a segment spanning 10-19",
      (json) => Object.assign(segment(json, 1), { minLevel: 10, maxLevel: 19 }),
      levelSegmentsInvalid,
    ],
    ["two segments from 1", (json) => (segment(json, 1).minLevel = 1), levelSegmentsInvalid],
    [
      "a nine-character name",
      (json) => (segment(json, 2).name = "九个字的段位名称呀"),
      levelSegmentNameInvalid,
    ],
    ["nine astral characters", (json) => (segment(json, 2).name = "🏆".repeat(9)), levelSegmentNameInvalid],
    ...[
      "<",
      ">",
      "\u0000",
      "\u001f",
      "\u007f",
      "\u0085",
      "\u009f",
      "\u200b",
      "\u200f",
      "\u2028",
      "\u202e",
      "\u2060",
      "\u206f",
      "\ufeff",
    ].map((character): [string, (json: Rules) => void, string] => [
      `a name holding U+${character.codePointAt(0)!.toString(16).padStart(4, "0")}`,
      (json) => (segment(json, 2).name = `球${character}侠`),
      levelSegmentNameInvalid,
    ]),
    ["a blank name", (json) => (segment(json, 2).name = "  "), levelRuleTextInvalid],
    ["a name that is a number", (json) => (segment(json, 2).name = 3), levelRuleTextInvalid],
    ["a blank code", (json) => (segment(json, 0).code = " "), levelRuleTextInvalid],
    ["no colour", (json) => delete segment(json, 0).color, levelRuleTextInvalid],
    [
      "a blank code is found before a bad name",
      (json) => Object.assign(segment(json, 0), { code: "", name: "<" }),
      levelRuleTextInvalid,
    ],
    ['minLevel "11"', (json) => (segment(json, 1).minLevel = "11"), levelRuleNumberInvalid],
    ["minLevel 11.5", (json) => (segment(json, 1).minLevel = 11.5), levelRuleNumberInvalid],
    ["minLevel -1", (json) => (segment(json, 1).minLevel = -1), levelRuleNumberInvalid],
    ["no maxLevel in a segment", (json) => delete segment(json, 1).maxLevel, levelRuleNumberInvalid],
    ["a negative minExp", (json) => (segment(json, 1).minExp = -1), levelRuleNumberInvalid],
    ["59 levels", (json) => (json.levels as JsonValue[]).pop(), levelTableIncomplete],
    ["a level that is not an object", (json) => ((json.levels as JsonValue[])[7] = 8), levelTableIncomplete],
    ["levels that are not an array", (json) => (json.levels = "table"), levelTableIncomplete],
    ['a requiredExp "100"', (json) => (level(json, 1).requiredExp = "100"), levelRuleNumberInvalid],
    ["level 1 with requiredExp 5", (json) => (level(json, 0).requiredExp = 5), levelTableInvalid],
    ["level 1 with totalExp 5", (json) => (level(json, 0).totalExp = 5), levelTableInvalid],
    [
      "a later level needing nothing",
      (json) => Object.assign(level(json, 1), { requiredExp: 0, totalExp: 0 }),
      levelTableInvalid,
    ],
    [
      "a broken totalExp chain",
      (json) => (level(json, 20).totalExp = 1 + Number(level(json, 20).totalExp)),
      levelTableInvalid,
    ],
    ["level 5 twice, no level 6", (json) => (level(json, 5).level = 5), levelTableInvalid],
    [
      "a segment minExp off its level's total",
      (json) => (segment(json, 2).minExp = 1),
      levelSegmentExpInvalid,
    ],
    [
      "bad segments are found before a missing table",
      (json) => {
        // Two things are wrong at once, and the message shows which check comes first: the
        // segments are judged before the absence of the table is.
        segment(json, 1).minLevel = 12;
        delete json.levels;
      },
      levelSegmentsInvalid,
    ],
  ])("refused: %s", (_, change, message) => {
    // The reader is run twice on the same changed answer, once for the error's class and once for
    // its message. A string given to toThrow has to be contained in the message.
    const json = rulesJson();
    change(json);
    const read = () => PersonalLevelRules.fromJson(json);
    expect(read).toThrow(FormatError);
    expect(read).toThrow(message);
  });
});

/** A fetch the test answers by hand, one Deferred per request. */
function fakeServer() {
  // Answered requests stay in the list, so its length is the number of fetches made so far.
  const requests: Deferred<JsonValue>[] = [];
  return {
    requests,
    // The request is recorded before the promise is handed back, so a test sees it as soon as the
    // store has called fetch.
    fetch: () => {
      const request = deferred<JsonValue>();
      requests.push(request);
      return request.promise;
    },
    /** Answers the latest request and lets the loop go on. */
    async answer(data: JsonValue | Error) {
      // There must be a request already: on an empty list this is undefined and the lines below
      // would throw. That is why tests flush between calling the store and answering.
      const request = requests.at(-1)!;
      // An Error stands for a failed fetch and rejects; anything else, null included, arrives as
      // data.
      if (data instanceof Error) request.reject(data);
      else request.resolve(data);
      await flush();
    },
  };
}

/**
 * Ten promise turns let the store take an answer and, where it repeats, send the next request.
 * Timers are not advanced.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** 12:00 on a day in UTC+8. */
const noon = Date.parse("2024-05-01T04:00:00Z");
/**
 * In milliseconds, as the store's clock counts. A few minutes added to noon stay within the same
 * UTC+8 day, so only the age of the rules can decide there.
 */
const minute = 60_000;

/**
 * The world starts with the default rules, no requests and a count of 0.
 */
function storeWorld(start = noon) {
  const server = fakeServer();
  const clock = { now: start };
  // The clock is read through a closure at each call, so setting clock.now later moves the time
  // the store sees.
  const store = new LevelRulesStore({ fetch: server.fetch, now: () => clock.now });
  let notified = 0;
  store.addListener(() => notified++);
  return {
    server,
    clock,
    store,
    // A getter, because a plain property would copy the count as it was when the object was built
    // and stay at 0.
    get notified() {
      return notified;
    },
    /** A forced refresh answered with version `version`, settled. */
    async accept(version: number) {
      // Forced, so the age of the held rules can't stop the request. The flush has to come before
      // the answer, since the request doesn't exist yet when refresh returns.
      const result = store.refresh(true);
      await flush();
      await server.answer(rulesJson(version));
      return result;
    },
  };
}

describe("the store", () => {
  test("an accepted fetch replaces the rules and notifies once; until then the defaults answer", async () => {
    const world = storeWorld();
    expect(world.store.rules).toBe(PersonalLevelRules.defaults);
    const result = world.store.refresh(false);
    // Nothing is asked in the same turn as the call; the request appears only after the flush.
    expect(world.server.requests).toHaveLength(0);
    await flush();
    expect(world.server.requests).toHaveLength(1);
    expect(world.notified).toBe(0);
    await world.server.answer(rulesJson(3));
    // The promise gives the very object the store now holds, not a copy.
    expect(await result).toBe(world.store.rules);
    expect(world.store.rules.ruleVersion).toBe(3);
    expect(world.store.nameForLevel(12)).toBe("主力");
    expect(world.notified).toBe(1);
  });

  test("an older answer (cached 3, answered 2) changes nothing and notifies nobody", async () => {
    const world = storeWorld();
    const held = await world.accept(3);
    // Version 2 is below the held 3, so the answer is dropped and the promise gives the object
    // held before.
    expect(await world.accept(2)).toBe(held);
    expect(world.store.rules).toBe(held);
    expect(world.notified).toBe(1);
    // The same version again is accepted and notifies once more: only a lower version is turned
    // away.
    await world.accept(3);
    expect(world.notified).toBe(2);
  });

  // The rows cover both ways to fail: the first two reject the fetch, the others deliver data the
  // reader refuses. Callers see the same outcome for each, the rules held before.
  test.each<[string, JsonValue | Error]>([
    ["an ApiException", new ApiException({ code: 5001, message: "服务繁忙", path: "/app/levels" })],
    ["a transport TypeError", new TypeError("fetch failed")],
    ["data that is not an object", [rulesJson(4)]],
    ["null data", null],
    ["rules that break a rule", { ...rulesJson(4), maxLevel: 61 }],
  ])("a failing fetch (%s) keeps the rules and does not reject", async (_, answer) => {
    const world = storeWorld();
    const held = await world.accept(3);
    const result = world.store.refresh(true);
    await flush();
    await world.server.answer(answer);
    await expect(result).resolves.toBe(held);
    // The one notification is from the accepted version 3; the failure adds none.
    expect(world.notified).toBe(1);
  });

  test("a listener that throws does not fail the refresh", async () => {
    const world = storeWorld();
    // Added after the counting listener, which therefore has counted by the time this one throws.
    world.store.addListener(() => {
      throw new Error("listener broke");
    });
    await expect(world.accept(3)).resolves.toMatchObject({ ruleVersion: 3 });
    expect(world.notified).toBe(1);
  });

  // Only a whole number above 0 counts as a version seen. Anything else is ignored, so
  // observedVersion stays 0 and the promise gives the rules at hand.
  test.each([0, -1, Number.NaN, 2.5])(
    "observeVersion(%d) asks nothing and changes nothing",
    async (version) => {
      const world = storeWorld();
      await expect(world.store.observeVersion(version)).resolves.toBe(PersonalLevelRules.defaults);
      await flush();
      expect(world.server.requests).toHaveLength(0);
      expect(world.store.observedVersion).toBe(0);
    },
  );

  test("calls while a fetch runs share it, forced or not", async () => {
    const world = storeWorld();
    const first = world.store.refresh(false);
    const second = world.store.refresh(false);
    const forced = world.store.refresh(true);
    // The same promise object, not just an equal result: later callers join the running fetch, and
    // force doesn't start a second one beside it.
    expect(second).toBe(first);
    expect(forced).toBe(first);
    await flush();
    expect(world.server.requests).toHaveLength(1);
    await world.server.answer(rulesJson(1));
    const rules = await first;
    expect(await forced).toBe(rules);
    // Once the loop ended, a forced call fetches again.
    void world.store.refresh(true);
    await flush();
    expect(world.server.requests).toHaveLength(2);
  });

  // The limit itself is stale: at 299,999 ms the rules are still fresh, at 300,000 ms they are
  // not. A negative age also asks again; otherwise a clock set back would keep the rules fresh for
  // longer than five minutes.
  test.each<[string, number, boolean]>([
    ["4 minutes later", 4 * minute, false],
    ["just under 5 minutes later", 5 * minute - 1, false],
    ["5 minutes later", 5 * minute, true],
    ["6 minutes later", 6 * minute, true],
    ["with the clock set back a second", -1000, true],
  ])("a non-forced refresh %s asks again: %s", async (_, later, asks) => {
    const world = storeWorld();
    const held = await world.accept(3);
    world.clock.now += later;
    const result = world.store.refresh(false);
    await flush();
    expect(world.server.requests).toHaveLength(asks ? 2 : 1);
    // Only the fresh case is awaited. In the others the second request is never answered, so
    // waiting for the result would hang the test.
    if (!asks) expect(await result).toBe(held);
  });

  test("rules fetched at 23:58 UTC+8 are stale at 00:01, whatever the device's zone", async () => {
    // 15:58 UTC is 23:58 in UTC+8, two minutes before the day changes there.
    const world = storeWorld(Date.parse("2024-05-01T15:58:00Z"));
    await world.accept(3);
    // 23:59:59 in UTC+8, the same day and under two minutes old, so nothing is asked.
    world.clock.now = Date.parse("2024-05-01T15:59:59Z");
    void world.store.refresh(false);
    await flush();
    expect(world.server.requests).toHaveLength(1);
    // 00:01 of the next day in UTC+8. The rules are only three minutes old, well under the five,
    // so it is the change of day that makes them stale. In UTC the date is still the same.
    world.clock.now = Date.parse("2024-05-01T16:01:00Z");
    void world.store.refresh(false);
    await flush();
    expect(world.server.requests).toHaveLength(2);
  });

  test("a newer observed version is fetched at once and makes the held rules stale", async () => {
    const world = storeWorld();
    const held = await world.accept(3);
    // Versions 2 and 3 are not above the held 3, so both calls give the held rules and no request
    // follows.
    await expect(world.store.observeVersion(2)).resolves.toBe(held);
    await expect(world.store.observeVersion(3)).resolves.toBe(held);
    await flush();
    expect(world.server.requests).toHaveLength(1);

    const observed = world.store.observeVersion(5);
    await flush();
    expect(world.server.requests).toHaveLength(2);
    // Version 4 is newer than the held 3 but still below the 5 already seen, so it is dropped. The
    // loop doesn't repeat here, because the version seen didn't rise while the fetch was running.
    await world.server.answer(rulesJson(4));
    expect(await observed).toBe(held);
    expect(world.store.observedVersion).toBe(5);
    // Still behind what was seen: even a non-forced call asks.
    void world.store.refresh(false);
    await flush();
    expect(world.server.requests).toHaveLength(3);
    await world.server.answer(rulesJson(5));
    expect(world.store.rules.ruleVersion).toBe(5);
    // Once for version 3 and once for version 5; the dropped 4 isn't counted.
    expect(world.notified).toBe(2);
    // The highest seen never goes down.
    await world.store.observeVersion(1);
    expect(world.store.observedVersion).toBe(5);
  });

  test("a version seen during a fetch keeps its older answer out and fetches again", async () => {
    const world = storeWorld();
    const result = world.store.refresh(false);
    await flush();
    // The call joins the running fetch and gets its promise, but the 5 is noted at once and
    // applies to the answer still on its way.
    expect(world.store.observeVersion(5)).toBe(result);
    await world.server.answer(rulesJson(3));
    // No new call was made: the loop itself sent the second request, because the version seen rose
    // from 0 to 5 during the first pass.
    expect(world.server.requests).toHaveLength(2);
    expect(world.notified).toBe(0);
    await world.server.answer(rulesJson(5));
    // The first caller's promise waits for the repeat too, so it gives version 5 and not the
    // dropped 3.
    expect((await result).ruleVersion).toBe(5);
    expect(world.notified).toBe(1);
    // Nothing rose during the second pass, so no third follows.
    expect(world.server.requests).toHaveLength(2);
  });

  test("a failed pass during a rise also repeats", async () => {
    const world = storeWorld();
    const result = world.store.refresh(true);
    await flush();
    void world.store.observeVersion(2);
    await world.server.answer(new TypeError("fetch failed"));
    // The failure doesn't end the loop: version 2 was seen while the first request ran, so a
    // second is sent, and the first caller gets its rules.
    expect(world.server.requests).toHaveLength(2);
    await world.server.answer(rulesJson(2));
    expect((await result).ruleVersion).toBe(2);
  });

  test("the loop ends after its repeat even when the server keeps answering old", async () => {
    const world = storeWorld();
    const held = await world.accept(3);
    const result = world.store.observeVersion(5);
    await flush();
    // Seen while the fetch for 5 is running, so one repeat is due after it.
    void world.store.observeVersion(6);
    await world.server.answer(rulesJson(3));
    // The first for version 3, the second for the observed 5, the third the repeat for 6.
    expect(world.server.requests).toHaveLength(3);
    // Version 4 is above the held 3 but below the 6 seen, so it is dropped as well. Nothing rose
    // during the repeat, so the loop stops although the rules are still behind; otherwise a server
    // that keeps giving old rules would be asked without end.
    await world.server.answer(rulesJson(4));
    expect(await result).toBe(held);
    await flush();
    expect(world.server.requests).toHaveLength(3);
    expect(world.notified).toBe(1);
  });
});
