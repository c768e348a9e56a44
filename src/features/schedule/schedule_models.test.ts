// The schedule's records as the back end's answers read, their derived values and the rows the
// list is made of.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { decodeJson, type JsonObject } from "../../platform/json/json_codec.ts";
import { ScheduleData, type ScheduleRowFilters } from "./schedule_data.ts";
import { ScheduleCategory, ScheduleSport, ScheduleView } from "./schedule_filters.ts";
import { type ScheduleEntry, ScheduleLeague, ScheduleLivePreview, ScheduleMatch } from "./schedule_models.ts";

// The avatar test below expects a relative picture path to come back under this root, so the root
// must be in place before that record is read. Hooks run after the describe bodies, so only
// records built inside a test see it.
beforeAll(() => installBuiltInApiRoot("https://api.example.test"));
afterAll(() => resetApiEnvironmentForTesting());

/**
 * A case's own fields are spread last and win over the defaults: `{ type: 2 }` reads as
 * basketball, while a case that names no type is football. Each match made here has id 1 unless
 * the case sets another.
 */
const match = (fields: JsonObject) => ScheduleMatch.fromJson({ tournament_id: 1, type: 1, ...fields });

describe("a match's derived values", () => {
  // A list type of 0 counts as not given, so type 2 decides; a list type of 1 beats type 2;
  // without any list type the type itself is taken.
  test.each<[string, JsonObject, number]>([
    ["list type 0 and type 2 is basketball", { list_type: 0, type: 2 }, 2],
    ["list type 1 wins over type 2", { list_type: 1, type: 2 }, 1],
    ["no list type: the type", { type: 3 }, 3],
  ])("sport: %s", (_name, fields, sport) => {
    expect(match(fields).sport).toBe(sport);
  });

  // The two booleans are `isInProgress` and `isFinished`. Both may be false: "pending" overrules
  // state 3, and an unknown status without a state tells nothing. Such a match still belongs to
  // the schedule view, which keeps whatever is not finished.
  test.each<[string, JsonObject, boolean, boolean]>([
    [
      "interrupted with state 3: the state decides",
      { normalized_status: "interrupted", state: 3 },
      true,
      false,
    ],
    ["pending with state 3: the status decides", { normalized_status: "pending", state: 3 }, false, false],
    ["no status and state -1", { state: -1 }, false, true],
    ["live", { normalized_status: "live", state: 0 }, true, false],
    ["halftime", { normalized_status: "halftime" }, true, false],
    ["finished with state 2", { normalized_status: "finished", state: 2 }, false, true],
    ["an unknown status and no state", { normalized_status: "delayed" }, false, false],
  ])("%s", (_name, fields, inProgress, finished) => {
    const read = match(fields);
    // Both flags are compared at once, so a match that turned out running and finished together
    // would fail here.
    expect([read.isInProgress, read.isFinished]).toEqual([inProgress, finished]);
  });

  // The dash stands for a half score that is missing or does not apply: a side not given,
  // basketball, a match not started or still in its first half. A 0-0 is a real score and is
  // shown, and a score sent as the text "1" reads as a number. For the source "feijing" the status
  // text decides over the state: state 1 with "下半场 60'" shows 1-1, state 3 with "上半场" shows the
  // dash.
  test.each<[string, JsonObject, string]>([
    [
      "football at half time without a home first-half score",
      { normalized_status: "halftime", away_score_up: 1 },
      "—",
    ],
    ["football at half time", { normalized_status: "halftime", home_score_up: 1, away_score_up: 0 }, "1-0"],
    ["basketball, finished", { type: 2, state: -1, home_score_up: 50, away_score_up: 48 }, "—"],
    ["football in state 2 without a status", { state: 2, home_score_up: 0, away_score_up: 0 }, "0-0"],
    ["football in state 1", { state: 1, home_score_up: 0, away_score_up: 0 }, "—"],
    ["football, finished", { state: -1, home_score_up: 2, away_score_up: "1" }, "2-1"],
    [
      "feijing in the second half",
      { source: "feijing", state: 1, status_text: "下半场 60'", home_score_up: 1, away_score_up: 1 },
      "1-1",
    ],
    [
      "feijing in the first half, whatever the state",
      { source: "feijing", state: 3, status_text: "上半场", home_score_up: 1, away_score_up: 1 },
      "—",
    ],
    ["not started", { normalized_status: "pending", home_score_up: 0, away_score_up: 0 }, "—"],
  ])("half score: %s", (_name, fields, text) => {
    expect(match(fields).halfScoreText).toBe(text);
  });

  // Names are trimmed before they are judged, so a short name of blanks falls through to the long
  // one, and a match with neither gets the general word.
  test.each<[JsonObject, string]>([
    [{ league_name_short: " 英超 ", league_name_zh: "英格兰超级联赛" }, "英超"],
    [{ league_name_short: "  ", league_name_zh: "英格兰超级联赛" }, "英格兰超级联赛"],
    [{}, "赛事"],
  ])("league name of %j", (fields, name) => {
    expect(match(fields).displayLeagueName).toBe(name);
  });

  // Zero corners are a given value, even as the text "0"; an absent side or a text that is no
  // number is not.
  test("corners count only when both sides are given", () => {
    expect(match({ home_corner: 3, away_corner: "0" }).hasCorners).toBe(true);
    expect(match({ home_corner: 3 }).hasCorners).toBe(false);
    expect(match({ home_corner: 3, away_corner: "x" }).hasCorners).toBe(false);
  });
});

describe("anchors", () => {
  const anchor = (roomid: number) => ({ username: `a${roomid}`, roomid });

  // The booked list wins by being present, not by having content: an empty list, or even a value
  // that is no list, hides the live anchors. Only null or an absent field falls back to them, and
  // then an anchor with room 0 is left out.
  test.each<[string, JsonObject, number[]]>([
    ["an empty booked list with filled live ones", { booked_anchors: [], live_anchors: [anchor(5)] }, []],
    ["no booked list: the live ones with a room", { live_anchors: [anchor(5), anchor(0)] }, [5]],
    ["a null booked list: the live ones", { booked_anchors: null, live_anchors: [anchor(5)] }, [5]],
    ["a booked list wins", { booked_anchors: [anchor(7)], live_anchors: [anchor(5)] }, [7]],
    ["a booked value that is not a list: none", { booked_anchors: "x", live_anchors: [anchor(5)] }, []],
  ])("%s", (_name, fields, rooms) => {
    expect(match(fields).liveAnchors.map((entry) => entry.roomId)).toEqual(rooms);
  });

  // `anchors` keeps an entry with room 0, unlike the live fallback above. This matters to the hot
  // category, which counts a match as hot as soon as `anchors` is not empty.
  test("every listed anchor stays, with its avatar made absolute", () => {
    const read = match({ anchor: [anchor(0), { nickname: "小李", face: "/uploads/f.png" }] });
    expect(read.anchors).toHaveLength(2);
    expect(read.anchors[1]).toMatchObject({
      nickname: "小李",
      face: "https://api.example.test/uploads/f.png",
    });
  });
});

describe("live previews", () => {
  // The defaults make a preview that is shown, so a case that changes one field proves that this
  // field alone hides it.
  const preview = (fields: JsonObject) =>
    ScheduleLivePreview.fromJson({
      live_id: 1,
      room_id: 2,
      sport_type: 3,
      start_time_int: 1_700_000_000,
      status: "live",
      ...fields,
    });

  test.each<[string, JsonObject, boolean]>([
    ["an other-sport live", {}, true],
    ["upcoming", { status: "upcoming" }, true],
    ["interrupted", { status: "interrupted" }, true],
    ["football", { sport_type: 1 }, false],
    ["the sport as text", { sport_type: "3" }, true],
    ["ended", { status: "ended" }, false],
    ["no room", { room_id: 0 }, false],
    ["no start", { start_time_int: 0 }, false],
  ])("visible: %s", (_name, fields, visible) => {
    expect(preview(fields).isVisible).toBe(visible);
  });

  // The default start, 1,700,000,000 seconds, is 22:13:20 UTC; eight hours more is 06:13 on the
  // next day, with the seconds cut off.
  test("titles and the start clock in UTC+8", () => {
    expect(preview({ title: "  ", home_team: "", away_team: "" })).toMatchObject({
      primaryTitle: "主播预约直播",
      hasPair: false,
    });
    expect(preview({ title: " 夜谈 " }).primaryTitle).toBe("夜谈");
    expect(preview({ home_team: " 甲 ", away_team: "乙" })).toMatchObject({
      primaryTitle: "甲",
      hasPair: true,
    });
    // 2023-11-14T22:13:20Z.
    expect(preview({}).startClock).toBe("06:13");
    // A start of 0 means no time; read as a real instant it would give 08:00.
    expect(preview({ start_time_int: 0 }).startClock).toBe("—");
    // Seconds past the last date a Date holds: no time either.
    expect(preview({ start_time_int: 8_640_000_000_001 }).startClock).toBe("—");
  });

  test("the anchor's member id stays exact", () => {
    // The id is above 2^53, where a plain number would be rounded, so the text goes through
    // `decodeJson` and the result is compared as a bigint.
    const read = ScheduleLivePreview.fromJson(
      decodeJson('{"anchor": {"member_id": 9223372036854700001, "nickname": "老李"}}') as JsonObject,
    );
    expect(read.anchorMemberId).toBe(9_223_372_036_854_700_001n);
    expect(read.anchorNickname).toBe("老李");
    // An anchor that is no object gives the bigint 0n, not the number 0; `toBe` tells the two
    // apart.
    expect(ScheduleLivePreview.fromJson({ anchor: "x" }).anchorMemberId).toBe(0n);
  });
});

describe("a response", () => {
  // An array is refused as a body although JavaScript calls it an object. Of the three leagues,
  // the first lacks an id and the second a sport; the key of the third is its sport, then its id.
  test("a body that is not an object is empty; leagues need an id and a sport", () => {
    expect(ScheduleData.fromJson([1, 2])).toMatchObject({ days: [], leagues: [] });
    const data = ScheduleData.fromJson({
      league_list: [
        { league_id: 0, type: 1 },
        { league_id: 5, type: 0 },
        { league_id: 5, type: 1, name_zh: "英超" },
      ],
      date_list: ["ignored"],
    });
    expect(data.leagues.map((league) => league.key)).toEqual(["1:5"]);
  });

  // The two previews differ, apart from their ids, only in sport: football is dropped while the
  // day is read, so the filters never meet it.
  test("a day drops its previews that are not shown", () => {
    const data = ScheduleData.fromJson({
      match_list: [
        {
          date: "2026-03-06",
          list: [{ tournament_id: 1 }],
          live_list: [
            { live_id: 1, room_id: 2, sport_type: 1, start_time_int: 10, status: "live" },
            { live_id: 2, room_id: 2, sport_type: 3, start_time_int: 10, status: "live" },
          ],
        },
      ],
    });
    expect(data.days[0]!.livePreviews.map((entry) => entry.liveId)).toEqual([2]);
  });

  // The last resort is built from the league's id, so a chip is never without a name.
  test.each<[JsonObject, string]>([
    [{ league_id: 7, type: 1, name_short: " 英超 ", name_zh: "英格兰超级联赛" }, "英超"],
    [{ league_id: 7, type: 1, name_zh: "英格兰超级联赛" }, "英格兰超级联赛"],
    [{ league_id: 7, type: 1 }, "联赛 7"],
  ])("league chip name of %j", (fields, name) => {
    expect(ScheduleLeague.fromJson(fields).displayName).toBe(name);
  });
});

describe("the rows", () => {
  // The business day is 2026-03-06; 00:30 UTC+8 is 16:30 UTC the day before.
  const t = (clock: string, day = "2026-03-06") => Date.parse(`${day}T${clock}:00+08:00`) / 1000;
  // Ids in the tens, 91 and 92 are yesterday's; those in the twenties, 93 and 94 are today's.
  // Matches 21, 22 and 24 and preview 93 all start at 19:30, which gives the order test its ties;
  // 22 has its time in `start_time_int` instead. This data is built before `beforeAll` runs, so it
  // should hold no relative picture paths.
  const data = ScheduleData.fromJson({
    match_list: [
      {
        date: "2026-03-05",
        list: [
          {
            tournament_id: 11,
            type: 1,
            match_time_int: t("22:00", "2026-03-05"),
            normalized_status: "live",
            league_is_hot: true,
          },
          {
            tournament_id: 12,
            type: 1,
            match_time_int: t("20:00", "2026-03-05"),
            normalized_status: "finished",
            league_is_hot: true,
          },
        ],
        live_list: [
          {
            live_id: 91,
            room_id: 1,
            sport_type: 3,
            start_time_int: t("23:00", "2026-03-05"),
            status: "interrupted",
            is_hot: true,
          },
          {
            live_id: 92,
            room_id: 1,
            sport_type: 3,
            start_time_int: t("21:00", "2026-03-05"),
            status: "upcoming",
            is_hot: true,
          },
        ],
      },
      {
        date: "2026-03-06",
        list: [
          { tournament_id: 21, type: 1, league_id: 5, match_time_int: t("19:30"), league_is_hot: true },
          { tournament_id: 22, type: 2, league_id: 6, start_time_int: t("19:30") },
          { tournament_id: 23, type: 1, league_id: 5, match_time_int: t("12:00"), has_anchor_booking: true },
          { tournament_id: 24, type: 3, league_id: 8, match_time_int: t("19:30"), anchor: [{ roomid: 4 }] },
          { tournament_id: 25, type: 1, league_id: 5, match_time_int: t("09:00"), state: -1 },
        ],
        live_list: [
          {
            live_id: 93,
            room_id: 1,
            sport_type: 3,
            start_time_int: t("19:30"),
            status: "live",
            is_hot: false,
          },
          {
            live_id: 94,
            room_id: 1,
            sport_type: 3,
            start_time_int: t("08:00"),
            status: "upcoming",
            is_hot: true,
          },
        ],
      },
    ],
    league_list: [{ league_id: 5, type: 1, name_zh: "英超" }],
  });
  // `label` is declared further down, which works because `rows` is first called inside a test,
  // once the whole describe body has run.
  const rows = (filters: Partial<ScheduleRowFilters> = {}) =>
    data
      .entriesFor({
        category: ScheduleCategory.hot,
        date: "2026-03-06",
        isToday: true,
        league: null,
        sport: ScheduleSport.all,
        view: ScheduleView.schedule,
        ...filters,
      })
      .map(label);
  // The prefix keeps the kinds apart: m for a match, p for a preview.
  const label = (entry: ScheduleEntry) =>
    entry.match !== null ? `m${entry.match.matchId}` : `p${entry.preview!.liveId}`;

  // Yesterday's m11 (22:00) and p91 (23:00) come first by time. Match 12 and match 25 are
  // finished, preview 92 is yesterday's but only upcoming, and 22 and 93 are not hot. Match 21 is
  // hot by its league, 23 by a booking and 24 by its anchor.
  test("at 00:30 UTC+8 yesterday's running match and live head today's hot rows; the finished one does not", () => {
    expect(rows()).toEqual(["m11", "p91", "p94", "m23", "m21", "m24"]);
  });

  // The category "all" adds m22 and p93. The four rows at 19:30 then stand as m21, m22, m24 in
  // list order, with the preview last.
  test("equal times keep the order of the steps: matches first, in server order", () => {
    expect(rows({ category: ScheduleCategory.all })).toEqual([
      "m11",
      "p91",
      "p94",
      "m23",
      "m21",
      "m22",
      "m24",
      "p93",
    ]);
  });

  // The list keeps its row keys in a WeakMap by entry and redraws a memoised card when its record
  // changes, so equal copies would not do.
  test("a record is the same row under every filter, so the list keeps what it drew of it", () => {
    const entries = (filters: Partial<ScheduleRowFilters>) =>
      data.entriesFor({
        category: ScheduleCategory.hot,
        date: "2026-03-06",
        isToday: true,
        league: null,
        sport: ScheduleSport.all,
        view: ScheduleView.schedule,
        ...filters,
      });
    const hot = entries({});
    const all = entries({ category: ScheduleCategory.all });
    // Without this check the loop below would pass on an empty list.
    expect(hot.length).toBeGreaterThan(0);
    // `toContain` compares array members by identity, so an equal copy fails.
    for (const entry of hot) expect(all).toContain(entry);
    expect(entries({})).toEqual(hot);
    // `toEqual` above settles length and content; this adds that each entry is the very same
    // object.
    expect(entries({}).every((entry, i) => entry === hot[i])).toBe(true);
  });

  // Filters not named keep the defaults of `rows`, so "other" as a sport still asks for hot rows
  // and leaves out p93, while "other" as a category replaces hot and lets it in. The league is a
  // fresh record, so it is matched by its values rather than by identity. Results show m25 alone:
  // yesterday's finished m12 is not carried over.
  test.each<[string, Partial<ScheduleRowFilters>, string[]]>([
    ["not today: nothing carried over", { isToday: false }, ["p94", "m23", "m21", "m24"]],
    ["football: no previews", { sport: ScheduleSport.football }, ["m11", "m23", "m21"]],
    ["other: the other sports and the previews", { sport: ScheduleSport.other }, ["p91", "p94", "m24"]],
    [
      "a league: its matches, no previews",
      { league: ScheduleLeague.fromJson({ league_id: 5, type: 1 }) },
      ["m23", "m21"],
    ],
    [
      "results: the finished ones of the day, no previews",
      { view: ScheduleView.results, category: ScheduleCategory.all },
      ["m25"],
    ],
    ["the other category", { category: ScheduleCategory.other }, ["p91", "p94", "m24", "p93"]],
  ])("%s", (_name, filters, expected) => {
    expect(rows(filters)).toEqual(expected);
  });
});
