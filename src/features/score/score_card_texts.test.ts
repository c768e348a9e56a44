// The score card's league colour and live badge.
import { expect, test } from "vitest";
import { _hex, leagueBadgeText, liveBadgeText } from "./score_card_texts.ts";

// A code counts only when six hexadecimal digits remain after cleaning: " ##1a2b3c " passes, while
// "#abc" is too short and takes the fallback.
test.each<[string, string]>([
  ["#1a2b3c", "#1A2B3C"],
  ["1A2B3C", "#1A2B3C"],
  [" ##1a2b3c ", "#1A2B3C"],
  ["#abc", "#FF9334"],
  ["#1a2b3g", "#FF9334"],
  ["", "#FF9334"],
])("league colour %j is %s", (color, hex) => {
  expect(_hex(color)).toBe(hex);
});

// One room gets its own wording; the count appears from two upward.
test.each<[number, string | null]>([
  [0, null],
  [1, "直播"],
  [2, "2路解说"],
  [3, "3路解说"],
])("%d live rooms: %s", (count, text) => {
  expect(liveBadgeText(count)).toBe(text);
});

test("a league without a name is 赛事", () => {
  expect([leagueBadgeText(""), leagueBadgeText("英超")]).toEqual(["赛事", "英超"]);
});
