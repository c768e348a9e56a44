// The score records' readers and texts: team names by sport, the minute and phase line of both
// tables, the kick-off clock in device local time, the half line, league entries and the sync
// line's age texts.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import { MatchItem, ScoreLeague, ScoreLiveTarget, ScoreSyncStatus } from "./score_models.ts";

/**
 * The given fields are spread last, so a case may replace the default `tournament_id`, as the id
 * cases further down do. The second argument picks the sport's set of keys.
 */
const football = (json: JsonObject) => MatchItem.fromJson({ tournament_id: 1, ...json }, 1);
const basketball = (json: JsonObject) => MatchItem.fromJson({ tournament_id: 1, ...json }, 2);

describe("team names", () => {
  // Columns: case name, JSON, sport, expected home name, expected away name. A side whose three
  // keys are all empty, missing or "null" in either letter case falls back to 主队 or 客队.
  test.each<[string, JsonObject, number, string, string]>([
    ["basketball, empty zh, zht 湖人", { home_team_zh: "", home_team_zht: "湖人" }, 2, "湖人", "客队"],
    [
      "basketball, three empty or null names",
      { home_team_zh: "null", home_team_zht: " NULL ", home_team_sb: "", away_team_sb: "勇士" },
      2,
      "主队",
      "勇士",
    ],
    [
      "football keys are home_name_*",
      { home_name_zh: " 曼城 ", away_name_sb: "Liverpool" },
      1,
      "曼城",
      "Liverpool",
    ],
    ["football ignores basketball's keys", { home_team_zh: "湖人" }, 1, "主队", "客队"],
  ])("%s", (_name, json, sport, home, away) => {
    const item = MatchItem.fromJson(json, sport);
    expect([item.homeName, item.awayName]).toEqual([home, away]);
  });
});

describe("the phase line", () => {
  // The minute is added only in some phases: football states 1 and 3, basketball states 1 to 7.
  // That is why football state 9 with `on_time` "3" gives a bare 进行中, and basketball state 50
  // drops its "00:00". Codes outside the sport's table read 完场 when zero or below and 进行中 when
  // above.
  test.each<[string, MatchItem, string]>([
    ["上半场 23'", football({ state: 1, on_time: "23" }), "上半场 23'"],
    ["a minute's own quote marks removed", football({ state: 3, on_time: "90+2'" }), "下半场 90+2'"],
    ["only surplus_time", football({ state: 3, surplus_time: "67" }), "下半场 67'"],
    ["中场 has no minute", football({ state: 2, on_time: "45" }), "中场"],
    ["football −11", football({ state: -11 }), "待定"],
    ["football unknown negative", football({ state: -7 }), "完场"],
    ["football unknown positive", football({ state: 9, on_time: "3" }), "进行中"],
    ["第二节 05:12", basketball({ state: 2, on_time: "05:12" }), "第二节 05:12"],
    ["basketball 中场 at 50", basketball({ state: 50, on_time: "00:00" }), "中场"],
    ["basketball overtime 7", basketball({ state: 7, on_time: "01:00" }), "加时 01:00"],
    ["basketball −5", basketball({ state: -5 }), "推迟"],
    ["status_text wins", basketball({ state: 2, status_text: "第二节 暂停", on_time: "1" }), "第二节 暂停"],
  ])("%s", (_name, item, text) => {
    expect(item.minuteText).toBe(text);
  });
});

describe("ids, numbers and the half line", () => {
  // The bigint case is 2^53 + 1, which a number can't hold exactly. It becomes 0, like a text that
  // is no number, instead of being rounded to a neighbouring id.
  test.each<[string, JsonValue, number]>([
    ["a number", 7001, 7001],
    ["a decimal text", "7001", 7001],
    ["beyond 2^53 − 1", 9_007_199_254_740_993n, 0],
    ["abc", "abc", 0],
  ])("tournament_id %s", (_name, value, id) => {
    expect(football({ tournament_id: value }).id).toBe(id);
  });

  // Basketball has no half score of its own, so the first two quarters are added: 25 + 27 = 52 at
  // home and 30 + 20 = 50 away, with the "30" read from text. In the −2 case the half score is
  // still read as 1, and only `hasHalf` hides it. With state −1 the line is hidden because both
  // halves are 0.
  test.each<[string, MatchItem, boolean, number, number]>([
    ["football halves", football({ state: 3, home_score_up: 1, away_score_up: 0 }), true, 1, 0],
    [
      "basketball's two quarters",
      basketball({
        state: 50,
        home_one_score: 25,
        home_two_score: 27,
        away_one_score: "30",
        away_two_score: 20,
      }),
      true,
      52,
      50,
    ],
    ["not started (−2) never has one", football({ state: -2, home_score_up: 1 }), false, 1, 0],
    ["nil halves", football({ state: -1 }), false, 0, 0],
  ])("%s", (_name, item, hasHalf, home, away) => {
    expect([item.hasHalf, item.homeHalf, item.awayHalf]).toEqual([hasHalf, home, away]);
  });

  // The same JSON is read for both sports to show that each takes its own key: 5 from
  // `match_time_int`, 6 from `start_time_int`.
  test("startTime is the raw value: the sport's own key, else start_time", () => {
    expect(football({ match_time_int: 5, start_time_int: 6 }).startTime).toBe(5);
    expect(basketball({ match_time_int: 5, start_time_int: 6 }).startTime).toBe(6);
    // A null under the sport's key counts as missing, so `start_time` is used, and its text is
    // kept unparsed.
    expect(football({ match_time_int: null, start_time: "9:05" }).startTime).toBe("9:05");
    expect(football({}).startTime).toBeNull();
  });
});

describe("hhmm in device local time", () => {
  const previousZone = process.env.TZ;
  beforeEach(() => {
    // `hhmm` reads the hours through the local-time getters of `Date`, so the expected clocks hold
    // only in a fixed zone. 1,714,563,000 seconds is 11:30 UTC, hence 19:30 here.
    process.env.TZ = "Asia/Shanghai";
  });
  afterEach(() => {
    process.env.TZ = previousZone;
  });

  // Values up to 100,000,000,000 are seconds and larger ones milliseconds, so the boundary case is
  // multiplied by 1000 and the last two cases are not. "20:00:00" doesn't parse as a date-time and
  // is cut to its first five characters; "9:05" is shorter than that and stays whole.
  test.each<[string, JsonValue | undefined, string]>([
    ["seconds", 1_714_563_000, "19:30"],
    ["milliseconds", 1_714_563_000_000, "19:30"],
    ["seconds as text", "1714563000", "19:30"],
    ["exactly 100,000,000,000 counts as seconds", 100_000_000_000, "17:46"],
    ["a date-time without a zone is local", "2024-05-01 20:05:00", "20:05"],
    ["a date-time with a zone is converted", "2024-05-01T12:05:00Z", "20:05"],
    ["20:00:00 is no date", "20:00:00", "20:00"],
    ["9:05 stays", "9:05", "9:05"],
    ["missing", undefined, ""],
    // Past the last date a Date holds: shown as no time, like a missing one.
    ["milliseconds past the last date", Number.MAX_SAFE_INTEGER, ""],
    ["milliseconds past the last date as text", "8640000000000001", ""],
  ])("%s", (_name, value, text) => {
    // An undefined value stands for a missing key, so the object is left empty.
    const json: JsonObject = value === undefined ? {} : { match_time_int: value };
    expect(football(json).hhmm).toBe(text);
  });
});

describe("leagues and live targets", () => {
  // The flag is read as a whole number and is hot when not 0. A JSON `true` is no number here and
  // reads as not hot.
  test.each<[string, JsonValue, boolean]>([
    ["1", 1, true],
    ['"1"', "1", true],
    ["true", true, false],
    ["0", 0, false],
  ])("is_hot %s", (_name, value, hot) => {
    expect(ScoreLeague.fromJson({ league_id: 1, gb_short: "英超", is_hot: value }).hot).toBe(hot);
  });

  // A blank text and the text "null" both count as empty, so the third key is the first one with a
  // name.
  test("a league's name falls back from gb_short to big_short to en_short", () => {
    expect(ScoreLeague.fromJson({ gb_short: " ", big_short: "null", en_short: "NBA" }).name).toBe("NBA");
  });

  // The last of the three targets has only the text "null" as its username, which counts as no
  // name and leads to the default label.
  test("a target's label: username, else nickname, else 解说直播", () => {
    const labels = (
      [{ username: "老李", nickname: "李" }, { nickname: "李" }, { username: "null" }] as JsonObject[]
    ).map((json) => ScoreLiveTarget.fromJson(json).label);
    expect(labels).toEqual(["老李", "李", "解说直播"]);
  });
});

describe("the sync line", () => {
  // The clock is passed to `displayText`, so the ages don't depend on when the test runs.
  const nowMs = 1_714_563_000_000;
  const nowSeconds = nowMs / 1000;
  // Columns: case name, status, text, `isFresh`, `isStale`. A message replaces the age unless the
  // status is "ok". Ages are cut down, not rounded: 59 × 60 + 59 = 3599 seconds is still 59
  // minutes, and 3600 seconds becomes 1 hour. "never" is neither fresh nor stale.
  test.each<[string, ScoreSyncStatus, string, boolean, boolean]>([
    [
      "failed with a message",
      new ScoreSyncStatus("failed", nowSeconds - 30, "源站故障"),
      "源站故障",
      false,
      true,
    ],
    [
      "ok with a message shows the age",
      new ScoreSyncStatus("ok", nowSeconds - 30, "忽略"),
      "比分数据刚刚更新",
      true,
      false,
    ],
    [
      "never without a time",
      new ScoreSyncStatus("never", 0, ""),
      "比分暂时没有更新，请稍后刷新",
      false,
      false,
    ],
    ["stale without a time", new ScoreSyncStatus("stale", 0, ""), "正在更新比分…", false, true],
    [
      "59 minutes",
      new ScoreSyncStatus("ok", nowSeconds - 59 * 60 - 59, ""),
      "比分数据 59 分钟前更新",
      true,
      false,
    ],
    ["60 minutes", new ScoreSyncStatus("ok", nowSeconds - 60 * 60, ""), "比分数据 1 小时前更新", true, false],
  ])("%s", (_name, status, text, fresh, stale) => {
    expect([status.displayText(nowMs), status.isFresh, status.isStale]).toEqual([text, fresh, stale]);
  });

  // The status is trimmed, since `isFresh` compares it exactly with "ok"; the time is read from
  // text and a null message becomes empty.
  test("the record's readers", () => {
    const status = ScoreSyncStatus.fromJson({ status: " ok ", last_success_at: "1714563000", message: null });
    expect([status.status, status.lastSuccessAt, status.message]).toEqual(["ok", 1_714_563_000, ""]);
  });
});
