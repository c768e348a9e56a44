import { afterEach, expect, test } from "vitest";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { LiveMatchRefreshPolicy } from "./live_match_refresh_policy.ts";

const policy = LiveMatchRefreshPolicy.instance;
afterEach(() => policy.resetForTesting());

const held = () => [
  policy.enabled,
  policy.textInterval,
  policy.oddsInterval,
  policy.analysisInterval,
  policy.pendingInterval,
];

test.each<[string, JsonValue, Array<boolean | number>]>([
  ["a document that is not an object", [1], [true, 15_000, 30_000, 300_000, 60_000]],
  ["enabled as a text", { liveMatchRefresh: { enabled: "false" } }, [true, 15_000, 30_000, 300_000, 60_000]],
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
])("%s", (_, config, expected) => {
  policy.applySiteConfig(config);
  expect(held()).toEqual(expected);
});
