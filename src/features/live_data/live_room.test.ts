/*
 * Checks how a room object from the server becomes the texts, pictures and colours of a card. The
 * title rule is called directly on raw JSON, while the card tests go through `LiveRoom.fromJson`
 * and then read the getters, so parsing and display are tested together. The rows mostly sit at
 * the edges where one fallback gives way to the next: blank texts, null against 0, and malformed
 * colours. Pictures are resolved against an API root that has to be installed before the tests
 * run.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { _dureDivevLiveTitle, LiveRoom } from "./live_room.ts";

beforeAll(() => installBuiltInApiRoot("https://api.example.test"));
afterAll(() => resetApiEnvironmentForTesting());

describe("the title rule", () => {
  // Texts are trimmed before they are judged, so " 曼联 " with no away team gives "曼联 vs 客队". The
  // source is compared untrimmed, so " video" is treated like any non-video room and keeps its
  // title. An event name stands alone only if its number does not start with 0 and there is no
  // away team.
  test.each<[string, JsonObject, string]>([
    [
      "a video room with teams is named by them, blanks becoming 主队/客队",
      { live_source: "video", title: "标题", home_team_zh: " 曼联 " },
      "曼联 vs 客队",
    ],
    [
      "a video room with only an away team",
      { live_source: "video", away_team_zh: "利物浦" },
      "主队 vs 利物浦",
    ],
    [
      "an anchor room with a title and teams keeps its title",
      { live_source: "anchor", title: " 解说 ", home_team_zh: "甲", away_team_zh: "乙" },
      "解说",
    ],
    [
      "an anchor room without a title uses its teams",
      { live_source: "anchor", home_team_zh: "甲", away_team_zh: "乙" },
      "甲 vs 乙",
    ],
    ["then the notice", { title: " ", room_notice: " 今晚八点 " }, "今晚八点"],
    ["then the league", { room_notice: " ", league_name_zh: " 英超 " }, "英超"],
    ["then 精彩直播", {}, "精彩直播"],
    [
      "a lone event home name stands alone",
      { live_source: "video", home_team_zh: "Dota2直播 · 赛事3" },
      "Dota2直播 · 赛事3",
    ],
    [
      "an event home name with an away team is a pairing",
      { live_source: "video", home_team_zh: "Dota2直播 · 赛事3", away_team_zh: "乙" },
      "Dota2直播 · 赛事3 vs 乙",
    ],
    [
      "an event number with a leading zero is a team",
      { live_source: "video", home_team_zh: "Dota2直播 · 赛事03" },
      "Dota2直播 · 赛事03 vs 客队",
    ],
    [
      "a live_source with blanks is not a video source",
      { live_source: " video", title: "标题", home_team_zh: "甲" },
      "标题",
    ],
  ])("%s", (_name, json, expected) => {
    expect(_dureDivevLiveTitle(json)).toBe(expected);
  });
});

describe("room cards", () => {
  // From 10000 on, the number is divided by 10000 and rounded to one decimal: 12345 is 1.2345 and
  // shows 1.2万, 1234567 is 123.4567 and shows 123.5万.
  test.each<[number, string]>([
    [-1, "—"],
    [0, "0"],
    [9999, "9999"],
    [10000, "1.0万"],
    [12345, "1.2万"],
    [1234567, "123.5万"],
  ])("popularity %s shows %s", (popularity, text) => {
    expect(LiveRoom.fromJson({ display_popularity: popularity }).hotText).toBe(text);
  });

  test("popularity is the first present of display_popularity, online_count and viewer", () => {
    // Null counts as missing, so the text "30" is used and read as 30. A popularity of 0 is
    // present and is not replaced by the 5 viewers.
    expect(LiveRoom.fromJson({ display_popularity: null, online_count: "30", viewer: 5 }).popularity).toBe(
      30,
    );
    expect(LiveRoom.fromJson({ viewer: 5 }).popularity).toBe(5);
    expect(LiveRoom.fromJson({ display_popularity: 0, viewer: 5 }).popularity).toBe(0);
  });

  // A replay ignores the colour sent by the server. Anchor and video rooms accept only "#" with
  // six hex digits, shown in upper case, and otherwise fall back to the default. Other sources get
  // neither text nor colour.
  test.each<[string, JsonObject, { text: string; colour: string }]>([
    ["a replay", { live_source: "replay", live_badge_color: "#112233" }, { text: "回放", colour: "#365ACA" }],
    [
      "an anchor room",
      { live_source: "anchor", live_badge_color: " #a1b2c3 " },
      { text: "主播", colour: "#A1B2C3" },
    ],
    [
      "an anchor room's own badge",
      { live_source: "anchor", live_badge_text: " 官方 " },
      { text: "官方", colour: "#487BEE" },
    ],
    [
      "five digits",
      { live_source: "video", live_badge_color: "#a1b2c" },
      { text: "直播", colour: "#487BEE" },
    ],
    ["a colour name", { live_source: "video", live_badge_color: "red" }, { text: "直播", colour: "#487BEE" }],
    ["another source", { live_source: "tv", live_badge_color: "#112233" }, { text: "", colour: "" }],
  ])("badge of %s", (_name, json, badge) => {
    const room = LiveRoom.fromJson(json);
    expect({ text: room.sourceBadgeText, colour: room.sourceBadgeColor }).toEqual(badge);
  });

  test("a video room shows its league; another room its streamer", () => {
    const video = LiveRoom.fromJson({
      live_source: "video",
      league_name_zh: " 英超 ",
      league_logo: "/logo.png",
      face: "//cdn.example.test/face.png",
      username: "主播",
    });
    expect([video.cardSubtitle, video.cardImageUrl]).toEqual(["英超", "https://api.example.test/logo.png"]);
    // Without a league, a video room falls back to a fixed subtitle and the face picture. The
    // reverse does not hold: the anchor room below has a league logo but no face, and its picture
    // stays empty.
    const bare = LiveRoom.fromJson({ live_source: "video", face: "//cdn.example.test/face.png" });
    expect([bare.cardSubtitle, bare.cardImageUrl]).toEqual(["体育直播", "https://cdn.example.test/face.png"]);
    const anchor = LiveRoom.fromJson({ live_source: "anchor", league_logo: "/logo.png", nickname: "昵称" });
    expect([anchor.cardSubtitle, anchor.cardImageUrl]).toEqual(["昵称", ""]);
  });

  test("ids read tolerantly and the live flag only from a boolean", () => {
    // `is_live: 1` gives undefined and not false, because the flag then counts as not stated. 7.9
    // is cut to 7, not rounded.
    const room = LiveRoom.fromJson({ roomid: "15", anchor_id: 7.9, is_live: 1, type: "2", cover: "c.jpg" });
    expect([room.roomId, room.anchorId, room.isLive, room.type, room.cover]).toEqual([
      15,
      7,
      undefined,
      2,
      "https://api.example.test/c.jpg",
    ]);
  });
});
