// The match panels' refresh policy: what the site configuration's "liveMatchRefresh" section sets,
// key by key, and the interval each kind of panel gets in each phase of the match.
import { afterEach, describe, expect, test } from "vitest";
import { decodeJson, type JsonValue } from "../../../platform/json/json_codec.ts";
import { LiveMatchPhase, LiveMatchRefreshKind } from "./live_match_phase.ts";
import { LiveMatchRefreshPolicy } from "./live_match_refresh_policy.ts";

/**
 * Exercises the one shared policy instance in two steps: applySiteConfig turns seconds from a
 * configuration into stored milliseconds, and intervalFor picks from those by panel kind and match
 * phase. Since the instance outlives each test, its state is put back to the built-in values after
 * every one. Expectations are written in milliseconds, the inputs in seconds.
 */
const policy = LiveMatchRefreshPolicy.instance;
// Applying a configuration leaves unset keys as they were, so without this reset one test's values
// would leak into the next.
afterEach(() => policy.resetForTesting());

/**
 * The order here must match the expected arrays: enabled, text, odds, analysis, pending.
 */
const held = () => [
  policy.enabled,
  policy.textInterval,
  policy.oddsInterval,
  policy.analysisInterval,
  policy.pendingInterval,
];

const defaults = [true, 15_000, 30_000, 300_000, 60_000];

describe("applySiteConfig", () => {
  // Every row starts from the defaults. In the example row, 2 s for text rises to the minimum of 5
  // s (5_000), and 1000 s for odds drops to the maximum of 600 s (600_000). A fraction such as
  // 20.5 is skipped, so odds keep 30_000, whereas 15.0 is a whole number and is taken.
  test.each<[string, JsonValue, Array<boolean | number>]>([
    ["a document that is not an object", [1], defaults],
    ["no section", { chatMedia: {} }, defaults],
    ["a section that is a list", { liveMatchRefresh: [{ textSeconds: 20 }] }, defaults],
    ["enabled as a text", { liveMatchRefresh: { enabled: "false" } }, defaults],
    ["enabled as 0", { liveMatchRefresh: { enabled: 0 } }, defaults],
    [
      "the example: bounds held, analysis off",
      { liveMatchRefresh: { textSeconds: 2, oddsSeconds: 1000, analysisSeconds: 0, pendingSeconds: 30 } },
      [true, 5_000, 600_000, 0, 30_000],
    ],
    [
      "values held to their bounds, one bad key leaving the others",
      {
        liveMatchRefresh: {
          enabled: false,
          textSeconds: 0,
          oddsSeconds: 20.5,
          analysisSeconds: 5000,
          pendingSeconds: 15.0,
        },
      },
      [false, 5_000, 30_000, 3_600_000, 15_000],
    ],
    [
      "0 switches off only the intervals that can be off",
      { liveMatchRefresh: { textSeconds: 1000, oddsSeconds: 0, analysisSeconds: 0, pendingSeconds: -3 } },
      [true, 300_000, 10_000, 0, 0],
    ],
    [
      "a text and a fraction change nothing",
      { liveMatchRefresh: { pendingSeconds: "90", analysisSeconds: 90.5, textSeconds: null } },
      defaults,
    ],
  ])("%s", (_, config, expected) => {
    policy.applySiteConfig(config);
    expect(held()).toEqual(expected);
  });

  test("whole numbers beyond the safe integers are clamped or switch off like the others", () => {
    // The input goes through decodeJson because a plain 1e400 in TypeScript is already Infinity,
    // which the whole-number check would skip. The huge negative odds value is held to 10 s
    // because odds cannot be switched off; the negative analysis value becomes 0.
    policy.applySiteConfig(
      decodeJson(
        `{"liveMatchRefresh":{"textSeconds":1e400,"oddsSeconds":-${"9".repeat(30)},"analysisSeconds":-1e300,"pendingSeconds":${"9".repeat(30)}}}`,
      ),
    );
    expect(held()).toEqual([true, 300_000, 10_000, 0, 600_000]);
  });

  test("a later configuration changes only the keys it sets", () => {
    policy.applySiteConfig({ liveMatchRefresh: { enabled: false, textSeconds: 20 } });
    // This section has neither enabled nor textSeconds, so false and 20_000 survive from the first
    // call.
    policy.applySiteConfig({ liveMatchRefresh: { oddsSeconds: 40 } });
    expect(held()).toEqual([false, 20_000, 40_000, 300_000, 60_000]);
  });
});

describe("intervalFor", () => {
  const { text, odds, analysis } = LiveMatchRefreshKind;
  const { pending, live, ended } = LiveMatchPhase;

  // For a pending match the longer of the two intervals wins: text gets max(15_000, 60_000) =
  // 60_000, while analysis stays at 300_000. A null phase is treated like a live one.
  test.each<[LiveMatchRefreshKind, LiveMatchPhase | null, number]>([
    [text, live, 15_000],
    [text, null, 15_000],
    [text, pending, 60_000],
    [text, ended, 0],
    [odds, live, 30_000],
    [odds, pending, 60_000],
    [odds, ended, 0],
    [analysis, live, 300_000],
    [analysis, null, 300_000],
    [analysis, pending, 300_000],
    [analysis, ended, 0],
  ])("by default %s in %s: %i ms", (kind, phase, expected) => {
    expect(policy.intervalFor(kind, phase)).toBe(expected);
  });

  // Each section is applied on top of the defaults. With odds at 1000 s, clamped to 600 s, and
  // pending at 30 s, the odds interval of 600_000 is the longer and wins.
  test.each<[string, JsonValue, LiveMatchRefreshKind, LiveMatchPhase | null, number]>([
    ["a pending text after the example", { pendingSeconds: 30, textSeconds: 2 }, text, pending, 30_000],
    ["pending odds after the example", { pendingSeconds: 30, oddsSeconds: 1000 }, odds, pending, 600_000],
    ["pending shorter than the odds", { pendingSeconds: 15, oddsSeconds: 30 }, odds, pending, 30_000],
    ["pending off stops a match not started", { pendingSeconds: 0 }, text, pending, 0],
    ["pending off leaves a running match", { pendingSeconds: 0 }, text, live, 15_000],
    ["analysis off", { analysisSeconds: 0 }, analysis, live, 0],
    ["switched off", { enabled: false }, odds, live, 0],
  ])("%s", (_name, section, kind, phase, expected) => {
    policy.applySiteConfig({ liveMatchRefresh: section });
    expect(policy.intervalFor(kind, phase)).toBe(expected);
  });
});
