// The analysis records and their four readers, as the answer's JSON text decodes.
import { describe, expect, test } from "vitest";
import { decodeJson, type JsonObject } from "../../../platform/json/json_codec.ts";
import {
  _objectList,
  _text,
  _whole,
  AnalysisBattleRecord,
  AnalysisFutureRecord,
  LiveAnalysisData,
} from "./live_analysis_data.ts";

/**
 * The cast is unchecked, so callers must pass the text of an object; a list or a plain value would
 * compile too and reach `fromJson` as it is.
 */
const json = (text: string) => decodeJson(text) as JsonObject;
/**
 * Wraps the text in a one-element list and takes the element out again. Typing the elements
 * `never` lets any value go to any reader, and the `!` has no effect at run time, so the row for
 * `null` still hands the readers a real null.
 */
const first = (text: string) => (decodeJson(`[${text}]`) as never[])[0]!;

describe("the readers", () => {
  test.each<[string, string, number]>([
    // JSON text, _text, _whole
    ["null", "", 0],
    ["3", "3", 3],
    ["2.5", "2.5", 2],
    ["3.9", "3.9", 3],
    ["-3.9", "-3.9", -3],
    ["2.0", "2", 2],
    ["true", "true", 0],
    ['"12"', "12", 12],
    ['" 7 "', " 7 ", 7],
    ['"+7"', "+7", 7],
    ['"-7"', "-7", -7],
    ['"0x1F"', "0x1F", 31],
    ['"-0x10"', "-0x10", -16],
    ['"3.5"', "3.5", 0],
    ['"abc"', "abc", 0],
    ['""', "", 0],
    ["12345678901234567890", "12345678901234567890", 0],
    ['"0x20000000000000"', "0x20000000000000", 0],
  ])("%s", (text, asText, asWhole) => {
    // A number is truncated, so 2.5 gives 2, but the text "3.5" fails the whole-number pattern and
    // gives 0. The twenty-digit integer keeps every digit as text yet reads 0 as a number, because
    // it is beyond the safe integers; so is hexadecimal 20000000000000, which is 2 to the power
    // 53, one above the largest safe one.
    expect([_text(first(text)), _whole(first(text))]).toEqual([asText, asWhole]);
  });

  test("a list keeps its objects, empty ones too, and skips the rest", () => {
    // The nested list is dropped whole: the object inside it is not lifted out.
    expect(_objectList(first('[3,{},{"a":1},"x",[{}]]'))).toEqual([{}, { a: 1 }]);
    expect(_objectList(first('{"0":{}}'))).toEqual([]);
  });
});

describe("the records", () => {
  test.each<[string, string, boolean]>([
    ["an empty object", '{"matchrank":{"home":{}}}', false],
    ["a list", '{"matchrank":{"home":[{"rank":"1"}]}}', false],
    ["no group", "{}", false],
    ["only an empty rank", '{"matchrank":{"home":{"rank":""}}}', true],
  ])("a home rank team from %s: %s", (_name, text, present) => {
    const data = LiveAnalysisData.fromJson(json(text));
    // What decides is the number of keys, not their values. The list is first replaced by the
    // empty object, so its inner rank is never seen, while `{"rank":""}` has one key and makes a
    // record of zeros.
    expect(data.homeRank !== null).toBe(present);
    if (present) expect(data.homeRank).toMatchObject({ rank: "", win: 0, draw: 0, lose: 0, score: 0 });
  });

  test("a rank team's counts under winrate, its goals beside it", () => {
    // Each count arrives in a different form: " 40 " is trimmed to 40, 20.7 is cut to 20, and null
    // reads as empty text, which matches no number and gives 0.
    const data = LiveAnalysisData.fromJson(
      json(
        '{"matchrank":{"away":{"rank":3,"winrate":{"win":"5","draw":2.0,"lose":null,"score":"-3"},"getscore":" 40 ","losescore":20.7}}}',
      ),
    );
    expect(data.awayRank).toMatchObject({
      rank: "3",
      win: 5,
      draw: 2,
      lose: 0,
      score: -3,
      getScore: 40,
      loseScore: 20,
    });
    expect(data.homeRank).toBeNull();
  });

  test("groups that are not objects behave as empty ones; lists keep the server's order", () => {
    const data = LiveAnalysisData.fromJson(
      json(
        '{"base":[1],"battle":{"home":[1,{"league":"英超"},"x",{"league":"足总杯"}],"away":{}},"future":"x","injury":{"away":[{"playername":"阿利松","position":"门将","reason":"停赛"}]}}',
      ),
    );
    expect([data.homeTeam, data.awayTeam]).toEqual(["", ""]);
    expect(data.homeBattles.map((record) => record.league)).toEqual(["英超", "足总杯"]);
    // Four ways to an empty list: an object where a list belongs, two sides of a group that is a
    // text, and a side missing from its group.
    expect([data.awayBattles, data.homeFutures, data.awayFutures, data.homeInjuries]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(data.awayInjuries.map((record) => [record.playerName, record.position, record.reason])).toEqual([
      ["阿利松", "门将", "停赛"],
    ]);
    expect(Object.isFrozen(data.homeBattles)).toBe(true);
  });

  test("a battle record's texts and results", () => {
    const record = AnalysisBattleRecord.fromJson(
      json(
        '{"league":"英超","competing_time":"2024-05-01","home_team":"曼城","visiting_team":"利物浦","home_team_score":2,"visiting_team_score":"1","home_half_score":1,"visiting_half_score":0,"moneyline":"1","spread":-1.5,"spread_score":"0.5","extent":"0x0","extent_score":2.5}',
      ),
    );
    // The spread of -1.5 is cut toward zero to -1, so its sign still tells a loss, while the 2.5
    // of the extent line is read as text and keeps its fraction.
    expect([
      record.dateText,
      record.scoreText,
      record.halfText,
      record.moneyline,
      record.spread,
      record.extent,
      record.extentScore,
    ]).toEqual(["24-05-01", "2-1", "(1-0)", 1, -1, 0, "2.5"]);
  });

  test.each<[string, string]>([
    ["2023-11-05", "23-11-05"],
    ["11-05", "11-05"],
    ["1999-01-01", "1999-01-01"],
    ["", ""],
  ])("the date %j reads %j", (time, shown) => {
    // Only a leading "20" is removed, so a date without a year and one from 1999 come through
    // whole.
    expect(AnalysisFutureRecord.fromJson({ competing_time: time }).dateText).toBe(shown);
  });

  test('the fixture interval is read under "lnterval_days" only', () => {
    expect(AnalysisFutureRecord.fromJson(json('{"lnterval_days":7}')).intervalDays).toBe("7");
    // Correcting the spelling of the key in the reader would leave this field empty for answers
    // that use the odd one.
    expect(AnalysisFutureRecord.fromJson(json('{"interval_days":"7"}')).intervalDays).toBe("");
    expect(AnalysisFutureRecord.fromJson(json("{}")).intervalDays).toBe("");
  });

  test("the empty analysis", () => {
    const empty = LiveAnalysisData.empty;
    expect([empty.homeTeam, empty.homeRank, empty.awayRank, empty.homeBattles, empty.awayInjuries]).toEqual([
      "",
      null,
      null,
      [],
      [],
    ]);
  });
});
