// What the schedule's cards write for a record: clocks, status texts, scores and the footer.
import { afterEach, describe, expect, test } from "vitest";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import {
  _epochClock,
  _epochMilliseconds,
  _startClock,
  _statusText,
  anchorLabel,
  footballFooterText,
  previewAnchorText,
  previewInfoText,
  previewStateText,
  scoreText,
} from "./schedule_card_texts.ts";
import { ScheduleAnchor, ScheduleLivePreview, ScheduleMatch } from "./schedule_models.ts";

const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});

/**
 * Football is the default: the row's own fields are spread last, so a row can replace the type, as
 * the basketball rows do with type 2. Fields a row leaves out reach the model as missing, not as
 * zero or an empty text.
 */
const match = (fields: JsonObject) => ScheduleMatch.fromJson({ tournament_id: 1, type: 1, ...fields });

describe("clocks", () => {
  // The first row is 1_700_000_000 seconds: times 1000 it is 22:13 UTC, and 8 hours more make
  // 06:13 on the next day. The second row gives the same instant in milliseconds, so it passes
  // through unscaled.
  test.each<[number, number, string]>([
    // 2023-11-14T22:13:20Z.
    [1_700_000_000, 1_700_000_000_000, "06:13"],
    [1_700_000_000_000, 1_700_000_000_000, "06:13"],
    // Exactly 10^12 is still seconds; one more is milliseconds.
    [1_000_000_000_000, 1_000_000_000_000_000, "09:46"],
    [1_000_000_000_001, 1_000_000_000_001, "09:46"],
  ])("epoch %d", (value, ms, clock) => {
    // For the two rows around the limit this is the expectation that tells the branches apart.
    // Read as seconds or as milliseconds, both values fall at 01:46 UTC, so the clock would be
    // 09:46 even with the limit moved by one.
    expect(_epochMilliseconds(value)).toBe(ms);
    expect(_epochClock(value)).toBe(clock);
  });

  // The rows follow the order of the rules: kick-off epoch, full date-time text, start epoch, a
  // clock found inside the text, dashes. With the offset +02:00, 12:00 is 10:00 UTC and so 18:00
  // in UTC+8. The last row is the largest instant a Date can hold, and adding 8 hours pushes it
  // out of range.
  test.each<[string, JsonObject, string]>([
    ["the kick-off first", { match_time_int: 1_700_000_000, start_time: "2024-05-01T12:00:00Z" }, "06:13"],
    ["a start text in UTC", { start_time: "2024-05-01T12:00:00Z" }, "20:00"],
    ["a start text with an offset", { start_time: "2024-05-01T12:00:00+02:00" }, "18:00"],
    ["a start text without a zone", { start_time: "2024-05-01 19:30:00" }, "19:30"],
    ["a date text then the start epoch", { start_time: "abc", start_time_int: 1_700_000_000 }, "06:13"],
    ["a clock inside a text", { start_time: "9:05 开赛" }, "09:05"],
    ["nothing at all", { start_time: "" }, "--:--"],
    // Past the last date a Date holds (+275760-09-13 UTC) a value is no time at all.
    [
      "a kick-off past the last date, then the start epoch",
      { match_time_int: Number.MAX_SAFE_INTEGER, start_time_int: 1_700_000_000 },
      "06:13",
    ],
    ["a kick-off past the last date alone", { match_time_int: Number.MAX_SAFE_INTEGER }, "--:--"],
    ["a start epoch past the last date", { start_time_int: 9_000_000_000_000_000 }, "--:--"],
    ["the last instant, past the last date in UTC+8", { match_time_int: 8_640_000_000_000_000 }, "--:--"],
  ])("start clock: %s", (_name, fields, clock) => {
    // A device zone far from UTC+8 exposes a local reading: 1_700_000_000 would be 17:13 in New
    // York, not 06:13. It has to be set before the clock is computed.
    process.env.TZ = "America/New_York";
    expect(_startClock(match(fields))).toBe(clock);
  });
});

describe("status texts", () => {
  // Several rows satisfy two rules at once to fix which comes first. Pending with state 1 still
  // reads 未开始, and interrupted with state 3 reads 中断, because the normalized status is looked up
  // before the state.
  test.each<[string, JsonObject, string]>([
    [
      "feijing shows its own text even finished",
      { source: "feijing", status_text: "完赛", state: -1 },
      "完赛",
    ],
    ["feijing with a blank text falls through", { source: "feijing", status_text: "  ", state: 1 }, "比赛中"],
    ["finished", { normalized_status: "finished", status_text: "FT" }, "完场"],
    ["finished by state", { state: -1 }, "完场"],
    ["pending", { normalized_status: "pending", state: 1 }, "未开始"],
    ["postponed", { normalized_status: "postponed" }, "延期"],
    ["cancelled", { normalized_status: "cancelled" }, "取消"],
    ["tbd", { normalized_status: "tbd" }, "待定"],
    ["interrupted", { normalized_status: "interrupted", state: 3 }, "中断"],
    ["halftime", { normalized_status: "halftime" }, "中场"],
    ["not started", { state: 0 }, "未开始"],
    ["basketball with its minute", { type: 2, state: 3, on_time: "第三节 05:12" }, "第三节 05:12"],
    ["basketball without", { type: 2, state: 3 }, "比赛中"],
    ["list type 0 and type 2 reads as basketball", { list_type: 0, type: 2, state: 1, on_time: "12" }, "12"],
    ["list type 1 wins over type 2", { list_type: 1, type: 2, state: 1, on_time: "12" }, "上半场 12'"],
    ["feijing in play", { source: "feijing", state: 1 }, "比赛中"],
    ["first half at 35", { state: 1, on_time: "35" }, "上半场 35'"],
    ["first half at 35'", { state: 1, on_time: "35'" }, "上半场 35'"],
    ["second half", { state: 3, on_time: "67'" }, "下半场 67'"],
    ["half time by state", { state: 2, on_time: "45" }, "中场"],
    ["extra time", { state: 4, on_time: "100" }, "加时"],
    ["penalties", { state: 5 }, "点球"],
    ["a state past the known ones", { state: 9 }, "比赛中"],
    ["live without a state", { normalized_status: "live" }, "比赛中"],
  ])("%s", (_name, fields, text) => {
    // The minute's own apostrophe is removed before one is added, so "35" and "35'" give the same
    // text. States 2 and 4 drop the minute although their rows supply one.
    expect(_statusText(match(fields))).toBe(text);
  });
});

describe("scores and the football footer", () => {
  // Corners of 0 and 0 in the first row still give a dash, since a match that has not begun hides
  // them. In the last row the match is on and a score of 0 is a real score, but the corners are
  // missing, so the dash comes from the record instead.
  test.each<[string, JsonObject, string, string]>([
    ["not started: VS and no corners", { state: 0, home_corner: 0, away_corner: 0 }, "VS", "半：—   角：—"],
    [
      "half time in state 2",
      {
        state: 2,
        home_score: 1,
        away_score: 0,
        home_score_up: 1,
        away_score_up: 0,
        home_corner: 4,
        away_corner: 2,
      },
      "1 - 0",
      "半：1-0   角：4-2",
    ],
    ["first half, corners unknown", { state: 1, home_score: 0, away_score: 0 }, "0 - 0", "半：—   角：—"],
  ])("%s", (_name, fields, score, footer) => {
    const read = match(fields);
    expect([scoreText(read), footballFooterText(read)]).toEqual([score, footer]);
  });

  // An empty username counts the same as a missing one, so the nickname is used next.
  test.each<[JsonObject, string]>([
    [{ username: "老李", nickname: "李" }, "老李"],
    [{ username: "", nickname: "李" }, "李"],
    [{}, "主播"],
  ])("anchor label of %j", (fields, label) => {
    expect(anchorLabel(ScheduleAnchor.fromJson(fields))).toBe(label);
  });
});

// In 主播：主播 the first word is the line's fixed label and the second replaces a missing nickname.
// Upcoming has no branch of its own: a status other than live or interrupted ends in 未开播.
test.each<[JsonObject, string, { text: string; live: boolean }, string]>([
  [
    { status: "live", league_name: "英超", anchor: { nickname: "老李" } },
    "06:13 英超",
    { text: "直播中", live: true },
    "主播：老李",
  ],
  [{ status: "interrupted" }, "06:13 综合", { text: "直播中断", live: false }, "主播：主播"],
  [{ status: "upcoming" }, "06:13 综合", { text: "未开播", live: false }, "主播：主播"],
])("live preview lines of %j", (fields, info, state, anchor) => {
  // The shared epoch is why each expected line begins with 06:13.
  const preview = ScheduleLivePreview.fromJson({ start_time_int: 1_700_000_000, ...fields });
  expect([previewInfoText(preview), previewStateText(preview), previewAnchorText(preview)]).toEqual([
    info,
    state,
    anchor,
  ]);
});
