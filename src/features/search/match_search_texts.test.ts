// What a search result shows, in New York (UTC−4 in May), so that the device's local time, the
// time a text writes and UTC all tell apart: the day labels and their groups, the centre of a row
// and its status.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { ScheduleMatch } from "../schedule/schedule_models.ts";
import { _dateLabel, _groupResults, _scoreText, _statusText } from "./match_search_texts.ts";

const previousZone = process.env.TZ;
beforeAll(() => {
  // The tables below are built before this hook runs, but they hold plain numbers and strings; the
  // zone matters only once a test turns them into dates.
  process.env.TZ = "America/New_York";
});
afterAll(() => {
  process.env.TZ = previousZone;
});

/**
 * The given fields come after the default id, so a caller can replace it, as the grouping test
 * does to tell its matches apart.
 */
const match = (fields: JsonObject) => ScheduleMatch.fromJson({ tournament_id: 1, ...fields });

/** 2024-05-01 11:30 UTC: 07:30 on Wednesday in New York. */
const seconds = 1_714_563_000;

describe("_dateLabel", () => {
  // The seconds value 1,714,563,000 is below 10^12 and is read as seconds; times 1000 it is above
  // and is read as milliseconds, giving the same day. A Date holds at most 8.64 × 10^15
  // milliseconds, so 9 × 10^15 names no day and the text is tried next.
  test.each<[string, JsonObject, string]>([
    ["epoch seconds, in local time", { start_time_int: seconds }, "5月1日 周三"],
    ["epoch milliseconds, in local time", { start_time_int: seconds * 1000 }, "5月1日 周三"],
    // 2001-09-09 01:46:40 UTC, the evening before in New York.
    ["just above 10^12: milliseconds", { start_time_int: 1_000_000_000_001 }, "9月8日 周六"],
    [
      "the text without a zone: its own fields, Sunday as 日",
      { start_time: "2024-05-05 20:00:00" },
      "5月5日 周日",
    ],
    // 02:00 UTC on the 6th is still the 5th in New York.
    ["the text with a zone: UTC's fields", { start_time: "2024-05-06T10:00:00+08:00" }, "5月6日 周一"],
    ["a date alone", { start_time: "2024-12-01" }, "12月1日 周日"],
    [
      "a start no date can hold gives way to the text",
      { start_time_int: 9_000_000_000_000_000, start_time: "2024-05-05 20:00" },
      "5月5日 周日",
    ],
    [
      "a negative start gives way to the text",
      { start_time_int: -5, start_time: "2024-05-04 20:00" },
      "5月4日 周六",
    ],
    ["no time at all", {}, "日期待定"],
    ["a text that is no date", { start_time: "明天" }, "日期待定"],
    ["a start no date can hold and no text", { start_time_int: 9_000_000_000_000_000 }, "日期待定"],
  ])("%s", (_name, fields, label) => {
    expect(_dateLabel(match(fields))).toBe(label);
  });
});

describe("_scoreText", () => {
  // 11:30 UTC is 07:30 in New York, while 10:00 at +08:00 shows as 02:00, its UTC time. The match
  // under way also has a start, yet shows its score, because the state is looked at before any
  // time is read.
  test.each<[string, JsonObject, string, boolean]>([
    ["not started, epoch seconds: the local kick-off", { state: 0, start_time_int: seconds }, "07:30", false],
    ["not started, milliseconds", { state: 0, start_time_int: seconds * 1000 }, "07:30", false],
    ["not started, a text without a zone", { state: 0, start_time: "2024-05-05 09:05:00" }, "09:05", false],
    [
      "not started, a text with a zone",
      { state: 0, start_time: "2024-05-06T10:00:00+08:00" },
      "02:00",
      false,
    ],
    ["not started, no time", { state: 0 }, "--", false],
    ["under way", { state: 3, home_score: 2, away_score: 1, start_time_int: seconds }, "2 - 1", true],
    ["finished without scores", { state: -1 }, "0 - 0", true],
  ])("%s", (_name, fields, text, isScore) => {
    expect(_scoreText(match(fields))).toEqual({ text, isScore });
  });
});

describe("_statusText", () => {
  // The first row carries a clock of "75" that must not show: state 0 is answered before the clock
  // is read.
  test.each<[string, JsonObject, string, boolean]>([
    ["not started", { state: 0, on_time: "75" }, "未开始", false],
    ["finished", { state: -1 }, "完场", false],
    ["under way with a clock", { state: 3, on_time: "75" }, "75", true],
    ["under way without one", { state: 2 }, "进行中", true],
  ])("%s", (_name, fields, text, live) => {
    expect(_statusText(match(fields))).toEqual({ text, live });
  });
});

// Matches 1 and 6 share a day but are not neighbours, so grouping only adjacent results would
// split them. In the group of 1 May the 19:00 match stays ahead of the 09:00 one, which shows that
// nothing is sorted by time. Match 3 has an empty start, and its undated group keeps third place
// instead of moving to the end.
test("_groupResults: groups in the order days first appear, each in result order", () => {
  const day = (id: number, start: string) => match({ tournament_id: id, start_time: start });
  const results = [
    day(1, "2024-05-02 20:00"),
    day(2, "2024-05-01 19:00"),
    day(3, ""),
    day(4, "2024-05-03 12:00"),
    day(5, "2024-05-01 09:00"),
    day(6, "2024-05-02 08:00"),
  ];
  expect(
    _groupResults(results).map((group) => [group.label, group.matches.map((found) => found.matchId)]),
  ).toEqual([
    ["5月2日 周四", [1, 6]],
    ["5月1日 周三", [2, 5]],
    ["日期待定", [3]],
    ["5月3日 周五", [4]],
  ]);
});
