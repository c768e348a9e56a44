// The data panel's rules from one match text, as case tables: the football clock, the basketball
// split, the football comparison rows and counters, the names and logos with their stand-ins, and
// each commentary event's time, text, stripe and icon.
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { MatchEvent, MatchTextData } from "../../sports/duredivev_match_models.ts";
import {
  basketballHomeParts,
  eventIcon,
  eventStripe,
  eventText,
  eventTimeText,
  footballClockText,
  footballCounters,
  footballRows,
  shownTeams,
} from "./live_room_data_texts.ts";

/**
 * Builds the match data through the real JSON reader, so a case names just the fields it is about.
 * Cases that expect "—" rely on every field left out being read as absent rather than as 0.
 */
const football = (fields: JsonObject) => MatchTextData.fromJson(fields, 1);
/**
 * Both logos are empty here, so the logo case has to spread this object and add its own; eventText
 * reads nothing but the two names.
 */
const teams = { homeName: "曼城", awayName: "利物浦", homeLogo: "", awayLogo: "" };

// The cases follow the order of the branches in footballClockText. A named status wins over state
// and time, but the lookup is exact: "HALFTIME" misses it, and being non-empty it also skips the
// state 2 and 5 branch, so state 1 with "44" gives "44′". The prime is added only to digits such
// as 67 or 45+2; "45+2'" already ends in another mark and comes back as it was.
describe("the football clock", () => {
  test.each<[string, JsonObject, string]>([
    [
      "half-time with the server's text",
      { normalized_status: "halftime", status_text: "半场休息" },
      "半场休息",
    ],
    ["half-time without one", { normalized_status: "halftime", state: 2 }, "中场"],
    ["every named status", { normalized_status: "postponed" }, "推迟"],
    [
      "a status in other letters falls through",
      { normalized_status: "HALFTIME", state: 1, on_time: "44" },
      "44′",
    ],
    ["state 2 without a status: the state's text", { state: 2, on_time: "45" }, "中场"],
    ["state 5 without a status", { state: 5 }, "点球"],
    ["nothing at all", {}, "—"],
    ["state 1 at 45+2", { state: 1, on_time: "45+2" }, "45+2′"],
    ["minutes trimmed", { state: 3, on_time: " 67 " }, "67′"],
    ["a clock with a colon, unchanged", { state: 1, on_time: "12:30" }, "12:30"],
    ["a clock with letters, unchanged", { state: 1, on_time: "45+2'" }, "45+2'"],
    ["not started: the state's text", { state: 0, on_time: "20" }, "未开始"],
    ["a clock without a state: the status text", { on_time: "12" }, "未开始"],
  ])("%s", (_name, fields, shown) => {
    expect(footballClockText(football(fields))).toBe(shown);
  });
});

// The result is held to 1..999, so 5 against 0 gives 999 instead of 1000. With -1 against 5 the
// total is 4 and the share -0.25, which scales to -250 and is raised to 1. A total of 0 is caught
// before the division and splits evenly.
describe("the basketball split", () => {
  test.each<[number, number, number]>([
    [0, 0, 500],
    [0, 5, 1],
    [5, 0, 999],
    [3, 1, 750],
    [1, 3, 250],
    [1, 1999, 1],
    [-1, 5, 1],
  ])("%i against %i gives the home side %i parts", (home, away, parts) => {
    expect(basketballHomeParts(home, away)).toBe(parts);
  });
});

describe("the football block", () => {
  test("a row without the home value shows — and both bars empty", () => {
    // The home attack is missing while the away one is 7: the away text still shows, but a fill
    // needs both values. Dangerous attacks have both, so 3 of 4 gives 0.75.
    const data = football({ away_attack: 7, home_danger: 3, away_danger: 1 });
    const rows = footballRows(data);
    expect(rows.find((row) => row.label === "进攻")).toEqual({
      label: "进攻",
      homeText: "—",
      awayText: "7",
      homeFill: 0,
      awayFill: 0,
    });
    expect(rows.find((row) => row.label === "危险进攻")).toMatchObject({ homeFill: 0.75, awayFill: 0.25 });
  });

  test("the rows' texts: possession in %, shots with those on target, penalties always —", () => {
    // The away side has 6 shots and no count of those on target. The away_deflection of 4 must not
    // end up in the brackets, so the text is "6(—)".
    const data = football({
      home_ball_control: 58,
      away_ball_control: 42,
      home_shoot: 12,
      away_shoot: 6,
      home_shoot_positive: 5,
      away_deflection: 4,
    });
    expect(footballRows(data).map((row) => [row.label, row.homeText, row.awayText])).toEqual([
      ["控球率", "58%", "42%"],
      ["进攻", "—", "—"],
      ["危险进攻", "—", "—"],
      ["射门(射正)", "12(5)", "6(—)"],
      ["点球", "—", "—"],
    ]);
    // Shots alone set these bars, 12 and 6 out of 18; the shots on target appear in the text only.
    expect(footballRows(data)[3]).toMatchObject({ homeFill: 12 / 18, awayFill: 6 / 18 });
  });

  // The away value 5 is what tells absent from merely clamped: if -2 were accepted, the total
  // would be 3 and the away bar would be full, and 2.5 would fill both bars in part. Two zeros are
  // present values, but their total stays under 1.
  test.each<[string, JsonObject, number, number]>([
    ["0 against 0: no total, both empty", { home_attack: 0, away_attack: 0 }, 0, 0],
    ["a negative count reads as absent", { home_attack: "-2", away_attack: 5 }, 0, 0],
    ["a count that is no whole number is absent", { home_attack: 2.5, away_attack: 5 }, 0, 0],
  ])("%s", (_name, fields, home, away) => {
    // Index 1 is the row "进攻", which these two fields feed; a new order in footballRows would make
    // this read another row.
    const row = footballRows(football(fields))[1]!;
    expect([row.homeFill, row.awayFill]).toEqual([home, away]);
  });

  test("the counters: home corners, red, yellow, then away yellow, red, corners; — for an absent side", () => {
    const counters = footballCounters(
      football({ home_corner: 3, away_corner: 2, home_red: 1, away_yellow: 2 }),
    );
    // The side is left out of the joined text, so the position carries it: the first three entries
    // are home, the last three away in mirrored order.
    expect([...counters.home, ...counters.away].map((counter) => `${counter.kind}:${counter.text}`)).toEqual([
      "corner:3",
      "red:1",
      "yellow:—",
      "yellow:2",
      "red:—",
      "corner:2",
    ]);
  });
});

describe("names and logos", () => {
  test.each<[string, JsonObject, typeof teams, readonly string[]]>([
    [
      "the text's own",
      { home_name_zh: "广东", away_name_zh: "辽宁", home_logo: "https://img.test/a.png" },
      {
        homeName: "湖人",
        awayName: "勇士",
        homeLogo: "https://img.test/r.png",
        awayLogo: "https://img.test/s.png",
      },
      ["广东", "辽宁", "https://img.test/a.png", "https://img.test/s.png"],
    ],
    [
      "the room's",
      {},
      { ...teams, homeLogo: "https://img.test/r.png" },
      ["曼城", "利物浦", "https://img.test/r.png", ""],
    ],
    [
      "the stand-ins",
      {},
      { homeName: "", awayName: "", homeLogo: "", awayLogo: "" },
      ["主队", "客队", "", ""],
    ],
  ])("%s", (_name, fields, room, shown) => {
    const result = shownTeams(football(fields), room);
    expect([result.homeName, result.awayName, result.homeLogo, result.awayLogo]).toEqual(shown);
  });
});

describe("commentary events", () => {
  const event = (fields: JsonObject) => MatchEvent.fromJson(fields);

  // Name and stripe follow different rules, so each case checks both. The name needs is_home to be
  // exactly 1 or 0, while the stripe is "away" for any other value that is neither 2 nor negative:
  // 3 gives a stripe without a name. A whistle is the reverse, a name without a stripe. Only kinds
  // 1 and 2 add the score, so the card's home_score of 1 is not shown.
  test.each<[string, JsonObject, string, "home" | "away" | null]>([
    [
      "a goal of the away side names it and its score",
      { kind: 1, is_home: 0, text: "萨拉赫 进球", home_score: 1, away_score: 2 },
      "萨拉赫 进球 - 利物浦 (1-2)",
      "away",
    ],
    [
      "a card of the same side has no score",
      { kind: 3, is_home: 0, text: "黄牌", home_score: 1 },
      "黄牌 - 利物浦",
      "away",
    ],
    [
      "the player stands in for an empty text",
      { kind: 3, is_home: 1, player: "罗德里" },
      "罗德里 - 曼城",
      "home",
    ],
    [
      "a shot on target carries its score",
      { kind: 2, is_home: 1, text: "三分命中", home_score: 70, away_score: 68 },
      "三分命中 - 曼城 (70-68)",
      "home",
    ],
    ["side 2 names no side and has no stripe", { kind: 4, is_home: 2, text: "换人" }, "换人", null],
    ["an absent side", { kind: 7, text: "角球" }, "角球", null],
    ["a whistle never has a stripe", { kind: 15, is_home: 1, text: "比赛开始" }, "比赛开始 - 曼城", null],
    ["any other side value is the red one", { kind: 7, is_home: 3, text: "任意球" }, "任意球", "away"],
  ])("%s", (_name, fields, shown, stripe) => {
    const row = event(fields);
    expect([eventText(row, teams), eventStripe(row)]).toEqual([shown, stripe]);
  });

  // Football strips any closing "'" before adding one, so "45+2'" does not end in two, and an
  // empty time becomes "0'". Basketball passes the time through untouched, even when empty.
  test.each<[string, boolean, string]>([
    ["67", false, "67'"],
    ["45+2'", false, "45+2'"],
    ["", false, "0'"],
    ["第三节 05:12", true, "第三节 05:12"],
    ["", true, ""],
  ])("the time %j (basketball %s) shows as %j", (time, basketball, shown) => {
    expect(eventTimeText(event({ time }), basketball)).toBe(shown);
  });

  // Kinds 0 and 7 are not in the icon map and take the "circle" fallback. Kind 5 shares the
  // football with kind 1, though eventText gives it no score.
  test.each<[number, string]>([
    [1, "football"],
    [5, "football"],
    [2, "target"],
    [3, "cards"],
    [4, "rectangle"],
    [11, "swap"],
    [15, "whistle"],
    [16, "flag"],
    [0, "circle"],
    [7, "circle"],
  ])("kind %i has the %s badge", (kind, icon) => {
    expect(eventIcon(kind)).toBe(icon);
  });
});
