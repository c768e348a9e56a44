/*
 * Checks how the live models read loosely typed server JSON: which field wins, what stands in for
 * a missing one and which shapes are refused. The tests pass small objects through the static
 * factories and compare the values derived from them. The API root is installed once for all of
 * them and reset at the end. Day labels are computed against an explicit current time, so they
 * don't depend on the day of the run.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { decodeJson, type JsonObject } from "../../platform/json/json_codec.ts";
import { AnchorBasic, DureDivevRoomData, LiveLeague, ReserveMatch } from "./live_models.ts";

beforeAll(() => installBuiltInApiRoot("https://api.example.test"));
afterAll(() => resetApiEnvironmentForTesting());

describe("room detail", () => {
  // Leaves the `more` key out altogether when no list is given, so that an absent key is tested
  // and not an undefined value.
  const detail = (fields: JsonObject, more?: JsonObject["more"]) =>
    DureDivevRoomData.fromJson({ detail: fields, ...(more === undefined ? {} : { more }) });

  // The tv content type outranks the other two fields, so even a private chat mode gives no
  // private chat there. Without a chat mode a video source is enough for one, while "public" rules
  // it out. Blanks are trimmed from the source but not from the chat mode: " private " does not
  // count as private.
  test.each<[string, JsonObject, { privateChat: boolean; liveSource: string }]>([
    [
      "a tv room",
      { contentType: "tv", chat_mode: "private", live_source: "video" },
      { privateChat: false, liveSource: "tv" },
    ],
    [
      "a private chat mode",
      { chat_mode: "private", live_source: "anchor" },
      { privateChat: true, liveSource: "anchor" },
    ],
    ["no chat mode, a video source", { live_source: "video" }, { privateChat: true, liveSource: "video" }],
    [
      "another chat mode, a video source",
      { chat_mode: "public", live_source: "video" },
      { privateChat: false, liveSource: "video" },
    ],
    [
      "a chat mode with blanks",
      { chat_mode: " private ", live_source: " anchor " },
      { privateChat: false, liveSource: "anchor" },
    ],
    ["an unknown source", { live_source: "replay" }, { privateChat: false, liveSource: "unknown" }],
  ])("%s", (_name, fields, expected) => {
    const room = detail(fields);
    expect({ privateChat: room.privateChat, liveSource: room.liveSource }).toEqual(expected);
  });

  test("the chat room is ws_room_id when it reads at least 1, the type at least 1", () => {
    // A `ws_room_id` of 0 falls back to the room's own id, 12; the text "88" is read as the number
    // 88.
    expect([
      detail({ roomid: 12, ws_room_id: 0 }).chatRoomId,
      detail({ roomid: 12, ws_room_id: "88" }).chatRoomId,
    ]).toEqual([12, 88]);
    expect([detail({ type: 0 }).type, detail({}).type, detail({ type: 3 }).type]).toEqual([1, 1, 3]);
  });

  test("the streamer's member id keeps every digit", () => {
    // Decoded from text because a number literal in the test would already be rounded: the id lies
    // far above 2^53, so it has to reach the model as a bigint.
    const data = decodeJson('{"detail":{"member_id":9223372036854775001,"roomid":5}}') as JsonObject;
    expect(DureDivevRoomData.fromJson(data).memberId).toBe(9223372036854775001n);
  });

  test("an other-category room without a match and with a title is a preview", () => {
    // All three conditions are needed. The second case breaks one with a tournament id of 9, the
    // third another with a title of blanks only.
    expect(detail({ type: 3, title: " 赛前 " }).isOtherPreview).toBe(true);
    expect(detail({ type: 3, title: "赛前", tournament_id: 9 }).isOtherPreview).toBe(false);
    expect(detail({ type: 3, title: "  " }).isOtherPreview).toBe(false);
  });

  test("the related rooms are the objects of more, with the title rule", () => {
    // Entries that are not objects are dropped without an error. The missing away team is named
    // 客队, and 12345 viewers read as 1.2345万, shown with one decimal.
    const room = detail({}, [
      { roomid: 1, live_source: "video", home_team_zh: "甲", online_count: 12345 },
      "x",
      3,
    ]);
    expect(room.relayVideos.map((video) => [video.roomId, video.title, video.browseText])).toEqual([
      [1, "甲 vs 客队", "1.2万"],
    ]);
    expect(DureDivevRoomData.fromJson({}).relayVideos).toEqual([]);
  });

  // A container of the wrong type throws, unlike a stray entry inside the list. A null detail
  // counts as an empty one and gives room id 0.
  test("a detail that is not an object, or a more that is not a list, is refused", () => {
    expect(() => DureDivevRoomData.fromJson({ detail: [] })).toThrow(TypeError);
    expect(() => DureDivevRoomData.fromJson({ detail: {}, more: {} })).toThrow(TypeError);
    expect(DureDivevRoomData.fromJson({ detail: null }).roomId).toBe(0);
  });

  test("the streamer prefers the nickname; the room card prefers the username", () => {
    // Empty text counts as missing for the nickname and the newer notice; the older notice that
    // stands in keeps its blanks.
    const anchor = AnchorBasic.fromDureDivev({
      nickname: "",
      username: "用户名",
      room_notice_new: "",
      room_notice: " 公告 ",
    });
    expect([anchor.nickname, anchor.notice]).toEqual(["用户名", " 公告 "]);
    expect(AnchorBasic.fromDureDivev({ nickname: "昵称", username: "用户名" }).nickname).toBe("昵称");
  });
});

describe("hot matches", () => {
  // Builds an instant in the local zone from a month counted from 1; `Date` counts months from 0,
  // so March is passed on as 2.
  const at = (year: number, month: number, day: number, hour: number, minute: number) =>
    new Date(year, month - 1, day, hour, minute).getTime();

  test("a match time in seconds and the same instant in milliseconds read alike", () => {
    const ms = at(2026, 3, 7, 20, 5);
    const seconds = ReserveMatch.fromDureDivev({ match_time_int: ms / 1000 });
    const millis = ReserveMatch.fromDureDivev({ match_time_int: ms });
    expect(seconds.matchTime).toBe(millis.matchTime);
    expect(ReserveMatch.fromDureDivev({ start_time_int: ms / 1000 }).matchTime).toBe(ms);
    expect(ReserveMatch.fromDureDivev({ match_time_int: null, start_time_int: ms }).matchTime).toBe(ms);
  });

  // Every row is read at 08:00 on 7 March. The calendar day decides, not the hours between: 00:30
  // on 8 March is only 16.5 hours ahead and still "明天", while 23:59 on 6 March shows its date.
  test.each<[string, number, string]>([
    ["today", at(2026, 3, 7, 20, 5), "今天\n20:05"],
    ["tomorrow", at(2026, 3, 8, 0, 30), "明天\n00:30"],
    ["in two days", at(2026, 3, 9, 9, 0), "03-09\n09:00"],
    ["yesterday", at(2026, 3, 6, 23, 59), "03-06\n23:59"],
  ])("%s", (_name, time, text) => {
    expect(ReserveMatch.fromDureDivev({ match_time_int: time }).dateTimeAt(at(2026, 3, 7, 8, 0))).toBe(text);
  });

  // In New York 8 March 2026 has 23 hours; a count of whole 24-hour spans between the two
  // midnights would call the next day's match "今天". (The suite runs again in that zone.)
  test("tomorrow across a change to summer time", () => {
    const now = at(2026, 3, 8, 12, 0);
    expect(ReserveMatch.fromDureDivev({ match_time_int: at(2026, 3, 9, 20, 0) }).dateTimeAt(now)).toBe(
      "明天\n20:00",
    );
  });

  test("no time shows nothing; the action follows the state", () => {
    expect(ReserveMatch.fromDureDivev({}).dateTime).toBe("");
    expect([1, -1, 0, -2].map((state) => ReserveMatch.fromDureDivev({ state }).actionText)).toEqual([
      "直播中",
      "回看",
      "预约",
      "预约",
    ]);
  });
});

describe("league chips", () => {
  // The names are tried in the order zh, zht, en, and an empty one is passed over like a missing
  // one. The id arrives as the text "39" and has to become a number.
  test.each<[JsonObject, string]>([
    [{ name_zh: "英超", name_zht: "英超繁", name_en: "EPL" }, "英超"],
    [{ name_zh: "", name_zht: "英超繁", name_en: "EPL" }, "英超繁"],
    [{ name_en: "EPL" }, "EPL"],
    [{}, ""],
  ])("%j is named %s", (json, name) => {
    expect(LiveLeague.fromJson({ league_id: "39", ...json })).toMatchObject({ id: 39, name });
  });
});
