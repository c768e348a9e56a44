import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { decodeJson, type JsonObject } from "../../platform/json/json_codec.ts";
import {
  AnchorBasic,
  BannerItem,
  DureDivevRoomData,
  LiveGroup,
  LiveLeague,
  liveGroupLocalId,
  liveGroupServerId,
  ReserveMatch,
} from "./live_models.ts";

beforeAll(() => installBuiltInApiRoot("https://api.example.test"));
afterAll(() => resetApiEnvironmentForTesting());

describe("room detail", () => {
  const detail = (fields: JsonObject, more?: JsonObject["more"]) =>
    DureDivevRoomData.fromJson({ detail: fields, ...(more === undefined ? {} : { more }) });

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
    expect([
      detail({ roomid: 12, ws_room_id: 0 }).chatRoomId,
      detail({ roomid: 12, ws_room_id: "88" }).chatRoomId,
    ]).toEqual([12, 88]);
    expect([detail({ type: 0 }).type, detail({}).type, detail({ type: 3 }).type]).toEqual([1, 1, 3]);
  });

  test("the streamer's member id keeps every digit", () => {
    const data = decodeJson('{"detail":{"member_id":9223372036854775001,"roomid":5}}') as JsonObject;
    expect(DureDivevRoomData.fromJson(data).memberId).toBe(9223372036854775001n);
  });

  test("an other-category room without a match and with a title is a preview", () => {
    expect(detail({ type: 3, title: " 赛前 " }).isOtherPreview).toBe(true);
    expect(detail({ type: 3, title: "赛前", tournament_id: 9 }).isOtherPreview).toBe(false);
    expect(detail({ type: 3, title: "  " }).isOtherPreview).toBe(false);
  });

  test("the related rooms are the objects of more, with the title rule", () => {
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

  test("a detail that is not an object, or a more that is not a list, is refused", () => {
    expect(() => DureDivevRoomData.fromJson({ detail: [] })).toThrow(TypeError);
    expect(() => DureDivevRoomData.fromJson({ detail: {}, more: {} })).toThrow(TypeError);
    expect(DureDivevRoomData.fromJson({ detail: null }).roomId).toBe(0);
  });

  test("the streamer prefers the nickname; the room card prefers the username", () => {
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
  test.each<[JsonObject, string]>([
    [{ name_zh: "英超", name_zht: "英超繁", name_en: "EPL" }, "英超"],
    [{ name_zh: "", name_zht: "英超繁", name_en: "EPL" }, "英超繁"],
    [{ name_en: "EPL" }, "EPL"],
    [{}, ""],
  ])("%j is named %s", (json, name) => {
    expect(LiveLeague.fromJson({ league_id: "39", ...json })).toMatchObject({ id: 39, name });
  });
});

describe("banners", () => {
  const banner = (linkType: string, linkValue: string, fields: JsonObject = {}) =>
    BannerItem.fromJson({ id: 5, link_type: linkType, link_value: linkValue, ...fields });

  test("the fields are read tolerantly; the identity names the source type, advertisement when none", () => {
    const read = BannerItem.fromJson(
      decodeJson(
        '{"id":"12","source_type":" activity ","title":" 夏季 ","cover":"/b/1.png","show_play":"true",' +
          '"room_type":"2","tournament_id":7001.0,"member_id":9223372036854760002}',
      ) as JsonObject,
    );
    expect(read).toMatchObject({
      id: 12,
      sourceType: "activity",
      title: " 夏季 ",
      cover: "https://api.example.test/b/1.png",
      showPlay: false,
      roomType: 2,
      tournamentId: 7001,
      memberId: 9223372036854760002n,
    });
    expect(read.identity).toBe("activity:12");
    expect(BannerItem.fromJson({ id: 3 }).identity).toBe("advertisement:3");
    expect(BannerItem.fromJson({ id: 3, source_type: "  " }).identity).toBe("advertisement:3");
    expect(BannerItem.fromJson({ show_play: true }).showPlay).toBe(true);
  });

  interface LinkCase {
    readonly name: string;
    readonly banner: BannerItem;
    readonly expected: Partial<{
      external: string | null;
      tv: boolean;
      schedule: boolean;
      streamer: boolean;
      member: bigint;
      match: boolean;
      tournament: number;
      live: boolean;
      room: number;
      web: string | null;
    }>;
  }
  const none = {
    external: null,
    tv: false,
    schedule: false,
    streamer: false,
    member: 0n,
    match: false,
    tournament: 0,
    live: false,
    room: 0,
    web: null,
  };
  test.each<LinkCase>([
    {
      name: "an external https page",
      banner: banner("external", "https://Example.com/a?b=1"),
      expected: { external: "https://example.com/a?b=1" },
    },
    { name: "an external ftp link", banner: banner("external", "ftp://example.com/a"), expected: {} },
    {
      name: "an external link with a blank",
      banner: banner("external", "https://exa mple.com/"),
      expected: {},
    },
    {
      name: "an http page that is not external",
      banner: banner("internal", "https://example.com/"),
      expected: {},
    },
    {
      name: "the TV page",
      banner: banner("internal", "/tv"),
      expected: { tv: true, web: "https://api.example.test/tv" },
    },
    { name: "the TV page of another link type", banner: banner("external", "/tv"), expected: {} },
    {
      name: "the schedule",
      banner: banner("internal", "/schedule"),
      expected: { schedule: true, web: "https://api.example.test/schedule" },
    },
    {
      name: "the schedule with a query",
      banner: banner("internal", "/schedule?day=1"),
      expected: { web: "https://api.example.test/schedule?day=1" },
    },
    {
      name: "a streamer beyond 2^53",
      banner: banner("internal", "/streamers/9223372036854760002", { member_id: 8 }),
      expected: {
        streamer: true,
        member: 9223372036854760002n,
        web: "https://api.example.test/streamers/9223372036854760002",
      },
    },
    {
      name: "a streamer 0",
      banner: banner("internal", "/streamers/0", { member_id: 8 }),
      expected: { streamer: true, member: 0n, web: "https://api.example.test/streamers/0" },
    },
    {
      name: "a streamer path that is not digits only",
      banner: banner("internal", "/streamers/12a", { member_id: 8 }),
      expected: { member: 8n, web: "https://api.example.test/streamers/12a" },
    },
    {
      name: "a match",
      banner: banner("internal", "/matches/7001", { tournament_id: 3 }),
      expected: { match: true, tournament: 7001, web: "https://api.example.test/matches/7001" },
    },
    {
      name: "a match link of no internal type keeps the banner's match",
      banner: banner("", "/matches/7001", { tournament_id: 3 }),
      expected: { tournament: 3 },
    },
    {
      name: "a live path",
      banner: banner("internal", "/lives/123?room_id=9"),
      expected: { live: true, room: 123, web: "https://api.example.test/lives/123?room_id=9" },
    },
    {
      name: "the room page with roomid, whatever the link type",
      banner: banner("", "/pages/lives/detail/index?roomid=55"),
      expected: { live: true, room: 55 },
    },
    {
      name: "room_id before roomid",
      banner: banner("external", "/pages/lives/detail/index?roomid=55&room_id=66"),
      expected: { live: true, room: 66 },
    },
    {
      name: "a room id in the query of any link",
      banner: banner("external", "https://example.com/x?roomid=7"),
      expected: { external: "https://example.com/x?roomid=7", room: 7 },
    },
    {
      name: "a page of the site keeps its query and fragment",
      banner: banner("internal", " /activity/summer?from=banner#top "),
      expected: { web: "https://api.example.test/activity/summer?from=banner#top" },
    },
    { name: "a dot segment", banner: banner("internal", "/../x"), expected: {} },
    { name: "an encoded dot segment", banner: banner("internal", "/a/%2E%2E/x"), expected: {} },
    { name: "a single dot", banner: banner("internal", "/a/./x"), expected: {} },
    { name: "a double slash", banner: banner("internal", "//evil.example/x"), expected: {} },
    { name: "a backslash", banner: banner("internal", "/\\evil.example/x"), expected: {} },
    { name: "no leading slash", banner: banner("internal", "activity/summer"), expected: {} },
    { name: "a scheme", banner: banner("internal", "javascript:alert(1)"), expected: {} },
    { name: "an escape that is no UTF-8", banner: banner("internal", "/a/%FF"), expected: {} },
    {
      name: "dots in a query are no segment",
      banner: banner("internal", "/a?next=/../b"),
      expected: { web: "https://api.example.test/a?next=/../b" },
    },
    {
      name: "an unparsable link",
      banner: banner("internal", "/lives/12 ?roomid=3", { member_id: 8, tournament_id: 4 }),
      expected: { member: 8n, tournament: 4 },
    },
    {
      name: "a bad escape",
      banner: banner("", "/pages/lives/detail/index?roomid=%zz"),
      expected: {},
    },
  ])("$name", ({ banner: item, expected }) => {
    expect({
      external: item.externalUri,
      tv: item.opensTv,
      schedule: item.opensSchedule,
      streamer: item.opensStreamer,
      member: item.linkedMemberId,
      match: item.opensMatch,
      tournament: item.linkedTournamentId,
      live: item.opensLive,
      room: item.directRoomId,
      web: item.internalWebUri,
    }).toEqual({ ...none, ...expected });
  });

  test.each<[string, string | null]>([
    ["/a%2F..%2Fb", null],
    ["/a%2F.%2Fb", null],
    ["/a%2F..", null],
    ["/%2E%2E%2Fsecret", null],
    ["/a/b%2F%2E", null],
    ["/a%2F..%2Fb?x=1", null],
    ["/a%2Fb", "https://api.example.test/a%2Fb"],
    ["/a%2F...%2Fb", "https://api.example.test/a%2F...%2Fb"],
    ["/a%2F..b%2Fc", "https://api.example.test/a%2F..b%2Fc"],
    ["/v1.2/..x/.well", "https://api.example.test/v1.2/..x/.well"],
    ["/a?next=%2F..%2Fb", "https://api.example.test/a?next=%2F..%2Fb"],
    ["/a#%2F..%2F", "https://api.example.test/a#%2F..%2F"],
  ])("the site page %s is judged by its decoded path: %s", (link, web) => {
    expect(banner("internal", link).internalWebUri).toBe(web);
  });

  test("a site page needs an http(s) API root without user information", () => {
    const item = banner("internal", "/activity");
    try {
      for (const root of ["https://user:secret@api.example.test", "ftp://api.example.test"]) {
        resetApiEnvironmentForTesting();
        installBuiltInApiRoot(root);
        expect(item.internalWebUri).toBeNull();
      }
    } finally {
      resetApiEnvironmentForTesting();
      installBuiltInApiRoot("https://api.example.test");
    }
    expect(item.internalWebUri).toBe("https://api.example.test/activity");
  });

  test("an unparsable link has no uri; its identity and cover still work", () => {
    const item = banner("internal", "/a b", { source_type: "ad", cover: "x.png" });
    expect(item.uri).toBeNull();
    expect(item.identity).toBe("ad:5");
    expect(item.cover).toBe("https://api.example.test/x.png");
  });
});

describe("live category groups", () => {
  test.each<[number, number]>([
    [1, 1],
    [2, 2],
    [3, 4],
    [4, 7],
    [9, 100009],
    [0, 100000],
  ])("server category %i is local %i and back", (server, local) => {
    expect(liveGroupLocalId(server)).toBe(local);
    expect(liveGroupServerId(local)).toBe(server);
  });

  test.each<[number, number]>([
    [99999, 99999],
    [5, 5],
    [-1, -1],
  ])("a local id %i that no server id gives goes back as %i", (local, server) => {
    expect(liveGroupServerId(local)).toBe(server);
  });

  test("children are the enabled ones, read the same way; a grandchild stays in the tree", () => {
    const group = LiveGroup.fromCategory({
      id: "1",
      name: "足球",
      sportType: "1",
      children: [
        {
          id: 101,
          name: "英超",
          sportType: 1,
          enabled: true,
          children: [{ id: 1011, name: "焦点", enabled: true }],
        },
        { id: 102, name: "西甲", enabled: false },
        { id: 103, name: "德甲", enabled: "true" },
        { id: 104, name: "意甲", enabled: 1 },
        { id: 105, name: "法甲" },
        "noise",
      ],
    });
    expect(group).toMatchObject({ id: 1, name: "足球", sportTypeText: "1" });
    expect(group.children.map((child) => [child.id, child.name])).toEqual([[100101, "英超"]]);
    expect(group.children[0]?.children.map((child) => child.id)).toEqual([101011]);
    expect(LiveGroup.fromCategory({ id: 3, children: "none" }).children).toEqual([]);
  });

  test.each<[JsonObject, string, number]>([
    [{ sportType: 4 }, "4", 4],
    [{ sportType: "2" }, "2", 2],
    [{}, "0", 0],
    [{ sportType: "x" }, "0", 0],
    [{ sportType: -3 }, "-3", 3],
  ])("sport type of %j: text %s, number %i", (json, text, sport) => {
    const group = LiveGroup.fromCategory(json);
    expect(group.sportTypeText).toBe(text);
    expect(group.sportType).toBe(sport);
  });

  test("the sport type is the first run of digits above 0", () => {
    expect(new LiveGroup({ id: 1, name: "", sportTypeText: "0, 12;3" }).sportType).toBe(12);
    expect(new LiveGroup({ id: 1, name: "", sportTypeText: "" }).sportType).toBe(0);
  });
});
