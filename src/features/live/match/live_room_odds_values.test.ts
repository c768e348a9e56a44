// The odds panel's rules as case tables: the rows' order, the colour of a value against the
// opening one, and the European summary's results and their writing.
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { MatchOddsData } from "../../sports/match_odds_models.ts";
import { LiveOddsType } from "./live_odds_type.ts";
import {
  _aggregate,
  _items,
  _summary,
  type OddsTone,
  oddsValueText,
  valueTones,
} from "./live_room_odds_values.ts";

/**
 * Builds data with only the European market, going through `fromJson` so the rows are read from
 * their raw keys. The Asian market, left out here, comes out as an empty list.
 */
const oddsOf = (eu: JsonObject[]) => MatchOddsData.fromJson({ eu });

describe("the rows of a market", () => {
  test("sort 1, 3 and 2 show as 3, 2, 1; equal keys keep their order; the data stays as it was", () => {
    const data = oddsOf([
      { company_name: "一", sort: 1 },
      { company_name: "三", sort: 3 },
      { company_name: "二", sort: 2 },
      { company_name: "二乙", sort: 2 },
    ]);
    expect(_items(data, LiveOddsType.eu).map((item) => item.companyName)).toEqual(["三", "二", "二乙", "一"]);
    // `sort` works in place, so `_items` sorts a spread copy; sorting the data's own list would
    // turn this order into 三, 二, 二乙, 一.
    expect(data.eu.map((item) => item.companyName)).toEqual(["一", "三", "二", "二乙"]);
    expect(_items(data, LiveOddsType.asia)).toEqual([]);
  });
});

describe("the colours of a value group", () => {
  // Values are compared as numbers, not as text, so "0.9" equals "0.90". A text outside the plain
  // decimal pattern gives dark on either side, even "1e1", which `Number` alone would read as 10.
  test.each<[string, string, OddsTone]>([
    ["0.95", "0.90", "higher"],
    ["0.85", "0.90", "lower"],
    ["0.90", "0.90", "dark"],
    ["0.9", "0.90", "dark"],
    [" 0.95 ", "0.90", "higher"],
    ["-", "0.90", "dark"],
    ["", "0.90", "dark"],
    ["0.95", "", "dark"],
    ["0.5/1", "0.5", "dark"],
    ["1e1", "0.90", "dark"],
    ["-0.25", "-0.5", "higher"],
  ])("%j against %j is %s", (value, compared, tone) => {
    // The value stands at both outer positions, so one case checks positions 0 and 2; "x" against
    // "y" shows that the middle one is settled by its position before any reading.
    expect(valueTones([value, "x", value], [compared, "y", compared])).toEqual([tone, "middle", tone]);
  });

  test("without a group to compare with every outer value is dark; the middle one is always grey", () => {
    expect(valueTones(["0.95", "0.5", "0.85"], null)).toEqual(["dark", "middle", "dark"]);
  });

  test.each([
    ["", "-"],
    ["0.90", "0.90"],
    ["封", "封"],
  ])("%j shows as %j", (value, shown) => {
    expect(oddsValueText(value)).toBe(shown);
  });
});

describe("the European summary", () => {
  test("first opening values 1.5 and 2.5: highest 2.50, lowest 1.50, average 2", () => {
    // Here b, a, c fill the opening positions and e, d, f the live ones. Unread texts drop out: a
    // averages (3.40 + 3.50) / 2 = 3.45, while e has only 1.45 left, which is then highest, lowest
    // and average alike.
    const rows = _summary(
      oddsOf([
        { b: "1.5", a: "3.40", c: "", e: "1.45", d: "3.60", f: "封" },
        { b: "2.5", a: "3.50", c: "-", e: "", d: "封盘", f: "" },
      ]).eu,
    );
    expect(rows.map((row) => [row.label, ...row.initial, ...row.current])).toEqual([
      ["最高值", "2.50", "3.50", "-", "1.45", "3.60", "-"],
      ["最低值", "1.50", "3.40", "-", "1.45", "3.60", "-"],
      ["平均值", "2", "3.45", "-", "1.45", "3.60", "-"],
    ]);
  });

  // 2.125 is exact in binary, a true half, and goes up to 2.13; 4 / 3 is cut to 1.33; (2.0 + 2) /
  // 2 is whole and stays "2".
  test.each<[readonly string[], "max" | "min" | "average", string]>([
    [["1.9"], "max", "1.90"],
    [["1.876"], "max", "1.88"],
    [["2.125"], "max", "2.13"],
    [["2.0", "2"], "average", "2"],
    [["1", "2"], "average", "1.50"],
    [["1", "1", "2"], "average", "1.33"],
    [["3.10", "封", "-", ""], "min", "3.10"],
    [["-", "封"], "average", "-"],
    [[], "max", "-"],
  ])("%j: %s is %s", (values, kind, shown) => {
    expect(_aggregate(values, kind)).toBe(shown);
  });

  test("an empty market has no summary", () => {
    expect(_summary([])).toEqual([]);
  });
});
