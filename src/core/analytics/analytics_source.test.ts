import { expect, test } from "vitest";
import { AnalyticsSource } from "./analytics_source.ts";

test.each<[unknown, string]>([
  ["home_banner", "home_banner"],
  ["live_room", "live_room"],
  ["other", "other"],
  ["Home_Banner", "other"],
  [" push", "other"],
  ["", "other"],
  [null, "other"],
  [3, "other"],
])("normalize(%j) is %s", (value, expected) => {
  expect(AnalyticsSource.normalize(value)).toBe(expected);
});

test("the vocabulary has the fourteen sources", () => {
  expect(AnalyticsSource.values).toHaveLength(14);
  for (const value of AnalyticsSource.values) expect(AnalyticsSource.normalize(value)).toBe(value);
});
