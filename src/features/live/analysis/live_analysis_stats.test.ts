// The analysis panel's figures: the rates over a team's last ten matches and the sides' shares.
import { expect, test } from "vitest";
import { AnalysisBattleRecord } from "./live_analysis_data.ts";
import { _percent, _stat, drawnShare } from "./live_analysis_stats.ts";

/** Records whose moneyline results are `results`, in order. */
const records = (...results: number[]) =>
  results.map((moneyline) => AnalysisBattleRecord.fromJson({ moneyline }));

// One win in eight is 12.5, which must become 13. In the last row the first ten records hold one
// win, giving 10; counting all twelve would give 3 of 12, or 25.
test.each<[string, number[], [number, number, number, number]]>([
  ["no records", [], [0, 0, 0, 0]],
  ["1 of 8 rounds half up", [1, 0, 0, -1, -1, -1, -1, -1], [1, 2, 5, 13]],
  ["2 of 3", [1, 2, -1], [2, 0, 1, 67]],
  ["1 of 3", [5, 0, 0], [1, 2, 0, 33]],
  ["all won", [1, 1], [2, 0, 0, 100]],
  ["twelve records: the first ten counted", [-1, -1, -1, -1, -1, -1, -1, -1, -1, 1, 1, 1], [1, 0, 9, 10]],
])("%s", (_name, results, [win, draw, lose, rate]) => {
  expect(_stat(records(...results), "moneyline")).toEqual({ win, draw, lose, rate });
});

test("each statistic counts its own field", () => {
  // The extent figure checked is the draw count, because a draw and a loss both leave the rate at
  // 0.
  const record = AnalysisBattleRecord.fromJson({ moneyline: -1, spread: 1, extent: 0 });
  expect([
    _stat([record], "moneyline").rate,
    _stat([record], "spread").rate,
    _stat([record], "extent").draw,
  ]).toEqual([0, 100, 1]);
});

// The sum decides the even split, not either sign: -5 and 3 total -2 and give 50, while 65 and -3
// total 62 and give 105.
test.each<[number, number, number]>([
  [0, 0, 50],
  [30, 10, 75],
  [1, 2, 33],
  [1, 7, 13],
  [-5, 3, 50],
  [65, -3, 105],
  [-3, 10, -43],
])("the home share of %i and %i is %i", (home, away, share) => {
  expect(_percent(home, away)).toBe(share);
});

// -43 and 143 are the two shares of -3 against 10.
test.each<[number, number]>([
  [-43, 0],
  [0, 0],
  [57, 57],
  [100, 100],
  [143, 100],
])("a share of %i is drawn as %i", (share, drawn) => {
  expect(drawnShare(share)).toBe(drawn);
});
