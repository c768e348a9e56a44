// The list half of the live repository against the development back end: the rooms of a tab and
// league with the recommended list's replays, the banners, league chips, category groups, hot
// matches and the room behind a banner. Time-to-live checks move the caches' own clock.

import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { devLiveApi } from "../../../tests/support/dev_live_api.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import { BannerItem } from "./live_models.ts";
import { LivePublicCache, liveLeaguesTtlMs } from "./live_public_cache.ts";
import { LiveRepository } from "./live_repository.ts";

/**
 * The tests share this back end, yet several count requests from zero or read the demo index after
 * another test replaced it, so they rely on its state not carrying over from one test to the next.
 */
const dev = devBackendPerFile();
/**
 * The cache is given a function that reads this object on each call, so a test ages the kept
 * answers by adding to `now.ms` without any real waiting.
 */
let now: { ms: number };
let repository: LiveRepository;

// `dev.origin` is read inside the hook, when the tests start, and not while the module loads.
beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
// A new repository with a new cache for each test keeps one test's kept answers out of the next,
// and puts the clock back to the same start.
beforeEach(async () => {
  const api = await devLiveApi(dev.origin);
  now = { ms: 1_000_000 };
  repository = new LiveRepository({ api, cache: new LivePublicCache(() => now.ms) });
});

/**
 * `roomid` takes any JSON value so that a test can send an id as text, such as "55". `extra` is
 * spread last, so it can also override the defaults.
 */
const room = (roomid: JsonValue, extra: JsonObject = {}): JsonObject => ({
  roomid,
  anchor_id: 1,
  username: `主播${String(roomid)}`,
  ...extra,
});
const roomIds = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const rooms = (from: number, count: number) => roomIds(from, count).map((id) => room(id));

/**
 * The given index replaces the whole one and is not merged into it: an index of only `hot` has no
 * categories left, which the fixed groups test depends on.
 */
async function useIndex(index: JsonObject): Promise<void> {
  await dev.call("POST", "/__dev/live/index", { body: { index } });
}

/** The next answer of `path`: a server failure, or a success carrying `data`. */
type Scripted = "failure" | { readonly data: JsonValue };

async function script(path: string, answer: Scripted): Promise<void> {
  const body: JsonObject =
    answer === "failure"
      ? { status: 500, body: { code: 5000, message: "服务繁忙", data: null } }
      : { body: { code: 0, message: "ok", data: answer.data } };
  // Two bodies are nested here: the outer one is the instruction to the back end, the inner one
  // the envelope it will serve for `path`.
  await dev.call("POST", "/__dev/scripts", { body: { path, ...body } });
}

/** The queries of the requests of `path` the back end saw. */
async function requestsOf(path: string): Promise<string[]> {
  // Paths are compared without their query, and the queries come back in the order the back end
  // lists them, one per request, so the length of the result is the number of requests.
  const seen = await dev.call("GET", "/__dev/scripts/requests");
  return (seen.body.data as { path: string; query: string }[])
    .filter((request) => request.path === path)
    .map((request) => request.query);
}

/**
 * The order of the list is kept, so comparing ids checks the sorting as well as the choice of
 * rooms.
 */
const ids = (list: readonly { roomId: number }[]) => list.map((entry) => entry.roomId);

describe("the rooms of a list", () => {
  // Category 4 is e-sports, 3 the mixed sports; every room is in "live_rooms".
  const categorised = {
    live_rooms: [
      room(1, { category_id: 4 }),
      room(2, { type: 4 }),
      room(3, { category_id: 1, subcategory_id: 4 }),
      room(4, { category_id: 1, type: 4 }),
      room(5, { category_id: 3, league_id: "1001" }),
      room(6, { category_id: 9, subcategory_id: 3, league_id: 1002 }),
      room(7, { category_id: "4" }),
      room(8, { category_id: 4, contentType: "tv" }),
      room(9, { category_id: 4.7 }),
    ],
    hot: [room(20), room(21, { league_id: 1001 })],
    esport: [room(30), room(31, { category_id: 1 })],
  };
  // The key is removed rather than set to an empty list, because the fallback to `esport` or `hot`
  // is tested for an index that has no `live_rooms` at all.
  const { live_rooms: _ignored, ...uncategorised } = categorised;

  // For tab 7 a room counts by category 4 (1), by type where it has no category (2) or by
  // subcategory (3). The text "4" and the number 4.7 both count as 4 (7 and 9). Room 4 stays out
  // because its category 1 outweighs its type 4, and room 8 because it is a TV room. A league
  // given as the text "1001" matches the number 1001, and the recommended list with a league gets
  // no replays.
  test.each<{ name: string; index: JsonObject; league?: number; tab?: number; ids: number[] }>([
    { name: "tab 7 with live_rooms", index: categorised, tab: 7, ids: [1, 2, 3, 7, 9] },
    { name: "tab 7 without live_rooms: the esport list", index: uncategorised, tab: 7, ids: [30, 31] },
    { name: "a subcategory tab with live_rooms", index: categorised, tab: 100_003, ids: [5, 6] },
    { name: "a subcategory tab without live_rooms: hot", index: uncategorised, tab: 100_003, ids: [20, 21] },
    { name: "tab 4 and a league", index: categorised, tab: 4, league: 1001, ids: [5] },
    { name: "a league of no room", index: categorised, tab: 4, league: 77, ids: [] },
    { name: "a league below 1 is none", index: categorised, tab: 4, league: 0, ids: [5, 6] },
    { name: "the recommended list with a league", index: categorised, league: 1001, ids: [21] },
  ])("$name", async ({ index, league, tab, ids: expected }) => {
    await useIndex(index);
    expect(ids(await repository.fetchLiveList(league, tab))).toEqual(expected);
  });

  test("the demo index by tab and league", async () => {
    expect(ids(await repository.fetchLiveList(undefined, 1))).toEqual([8201, 8101]);
    expect(ids(await repository.fetchLiveList(1001, 1))).toEqual([8201]);
    expect(ids(await repository.fetchLiveList(undefined, 4))).toEqual([8205]);
    // None of the three reads by tab asked for replays; they belong to the list read without a
    // tab.
    expect(await requestsOf("/app/live-replays")).toEqual([]);
  });

  test("the recommended list reads hot beside live_rooms, then the replays of rooms not listed", async () => {
    await useIndex(categorised);
    // Rooms 20 and 21 come from `hot`; rooms 1 to 9 of `live_rooms` do not appear although the
    // index has them. The other four are replays, in the order they were served.
    const list = await repository.fetchLiveList();
    expect(ids(list)).toEqual([20, 21, 8101, 8301, 8201, 8103]);
    expect(list[3]).toMatchObject({
      title: "昨晚的德比",
      anchorName: "足球老李",
      isLive: false,
      liveSource: "replay",
      sourceBadgeText: "回放",
      cover: `${dev.origin}/uploads/covers/8301.svg`,
    });
    expect(await requestsOf("/app/live-replays")).toEqual(["client=app&pageSize=100"]);
  });

  test("the demo recommended list: the replays of listed rooms and of no room are left out", async () => {
    expect(ids(await repository.fetchLiveList())).toEqual([8101, 8201, 8102, 8301, 8103]);
  });

  test("18 live rooms and 5 replays of which two repeat: the first two new replays make 20", async () => {
    // The 16 rooms plus 8101 and 8201 make 18 and leave two places up to 20. The replays of 8101
    // and 8201 repeat listed rooms and use no place, so 8301 and 8103 fill both.
    await useIndex({ hot: [...rooms(1, 16), room(8101), room(8201)] });
    expect(ids(await repository.fetchLiveList())).toEqual([...roomIds(1, 16), 8101, 8201, 8301, 8103]);
    const replay = (roomId: number) => ({ room_id: roomId, title: `回放${roomId}` });
    // Replays 1, 2 and 3 are already among the 18 rooms, so 50 and 51 become entries 19 and 20.
    // Replay 52 is new as well but finds the list full.
    await script("/app/live-replays", { data: [1, 2, 50, 3, 51, 52].map(replay) });
    // The clock stands still between the two reads, so what the repository keeps is dropped before
    // the index is swapped; otherwise the second read could still answer from the first index.
    repository.invalidateDureDivevHome();
    await useIndex({ hot: rooms(1, 18) });
    expect(ids(await repository.fetchLiveList())).toEqual([...roomIds(1, 18), 50, 51]);
  });

  // Trouble with the replays never costs the live rooms: 20 and 21 stay in each case. In the last
  // case 40 was added before the refused element and is kept, while 42 is well formed but comes
  // after it and is lost.
  test.each<[string, Scripted, number[]]>([
    ["a failing request", "failure", [20, 21]],
    ["an answer that is not a list", { data: { list: [] } }, [20, 21]],
    [
      "an element the strict reader refuses ends the additions",
      { data: [{ room_id: 40 }, "noise", { room_id: 41, title: 5 }, { room_id: 42 }] },
      [20, 21, 40],
    ],
  ])("the replays: %s", async (_name, answer, expected) => {
    await useIndex(categorised);
    await script("/app/live-replays", answer);
    expect(ids(await repository.fetchLiveList())).toEqual(expected);
  });

  test("a present list of the wrong type fails; a live_rooms that is no list is passed over", async () => {
    await useIndex({ hot: { roomid: 1 } });
    // Unlike the replays, a `hot` of the wrong type rejects the whole read, so the caller can tell
    // a broken index from an empty list.
    await expect(repository.fetchLiveList()).rejects.toBeInstanceOf(TypeError);
    repository.invalidateDureDivevHome();
    // Room 3 has no category. It is on tab 1 because it stands in the `football` list, which is
    // read once `live_rooms` turns out to be no list.
    await useIndex({ live_rooms: { roomid: 1 }, football: [room(3)] });
    expect(ids(await repository.fetchLiveList(undefined, 1))).toEqual([3]);
  });

  test("the hot matches, every one", async () => {
    expect((await repository.fetchReserveMatches()).map((match) => match.matchId)).toEqual([7001, 7002]);
  });
});

describe("banners", () => {
  test("the demo banners without the one lacking a cover, unmodifiable, each link read", async () => {
    const banners = await repository.fetchBanners();
    expect(banners.map((banner) => banner.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(Object.isFrozen(banners)).toBe(true);
    // The gap in the pattern skips banner 8, so `missing` is banner 9 and `page` is banner 10.
    const [external, tv, schedule, streamer, match, live, livePage, , missing, page] = banners;
    expect(external?.externalUri).toBe("https://www.example.com/summer");
    expect([tv?.opensTv, schedule?.opensSchedule, streamer?.opensStreamer, match?.opensMatch]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // This id is far above 2^53, where a JavaScript number can no longer hold every integer, so it
    // has to stay a bigint from parsing to comparison or its last digits would change.
    expect(streamer?.linkedMemberId).toBe(9_223_372_036_854_760_002n);
    expect([live?.directRoomId, livePage?.directRoomId, missing?.directRoomId]).toEqual([8201, 8102, 8301]);
    expect(page?.internalWebUri).toBe(`${dev.origin}/activity/summer?from=banner`);
    expect(streamer?.identity).toBe("advertisement:4");
    // The cover is really fetched. A banner without one would make `new URL("")` throw, so the
    // test cannot pass on a missing cover.
    expect((await dev.call("GET", new URL(external?.cover ?? "").pathname)).status).toBe(200);
  });

  test("callers together share one request; nothing is kept", async () => {
    // The two calls made together cost one request and the later call another: two requests for
    // three calls.
    await Promise.all([repository.fetchBanners(), repository.fetchBanners()]);
    await repository.fetchBanners();
    expect(await requestsOf("/app/banners")).toEqual(["client=app", "client=app"]);
  });

  test.each<[string, Scripted]>([
    ["a failing request", "failure"],
    ["an answer that is neither a list nor missing", { data: { list: [] } }],
  ])("%s fails", async (_name, answer) => {
    // Banners have no fallback: both a failure and an object in place of the list reject, while
    // the `null` of the next test counts as an empty list.
    await script("/app/banners", answer);
    await expect(repository.fetchBanners()).rejects.toThrow();
  });

  test("a missing answer is no banner", async () => {
    await script("/app/banners", { data: null });
    expect(await repository.fetchBanners()).toEqual([]);
  });

  // These banners are built without the back end, so each case sets only the link, member or match
  // fields that its lookup depends on.
  const banner = (fields: JsonObject) => BannerItem.fromJson({ link_type: "internal", ...fields });

  // The direct room wins over a member match: `/lives/55` opens 55 although room 1 has member 8. A
  // room matching both member and match is preferred even when a room matching the member alone
  // comes earlier, so room 2 is found before room 1.
  test.each<{ name: string; index: JsonObject; banner: BannerItem; room: number | null; title?: string }>([
    {
      name: "by member, read from text",
      index: { hot: [room(1, { member_id: 9 }), room(2, { member_id: "8" })] },
      banner: banner({ member_id: 8 }),
      room: 2,
    },
    {
      name: "member and match before member alone",
      index: { hot: [room(1, { member_id: 8 }), room(2, { member_id: 8, tournament_id: "5" })] },
      banner: banner({ member_id: 8, tournament_id: 5 }),
      room: 2,
    },
    {
      name: "by match",
      index: { football: [room(1, { tournament_id: 5 })], hot: [room(2)] },
      banner: banner({ tournament_id: 5 }),
      room: 1,
    },
    {
      name: "the direct room first, even a TV room",
      index: { hot: [room(1, { member_id: 8 })], synthesis: [room("55", { contentType: "tv" })] },
      banner: banner({ link_value: "/lives/55", member_id: 8 }),
      room: 55,
    },
    {
      name: "a direct room missing from the index, made from the banner",
      index: { hot: [room(1)] },
      banner: banner({ link_value: "/lives/55", title: "  夏季决赛  ", member_id: 8 }),
      room: 55,
      title: "夏季决赛",
    },
    {
      name: "a direct room of an untitled banner",
      index: {},
      banner: banner({ link_value: "/pages/lives/detail/index?roomid=56" }),
      room: 56,
      title: "精彩直播",
    },
    {
      name: "nothing found and no direct room",
      index: { hot: [room(1)] },
      banner: banner({ member_id: 8 }),
      room: null,
    },
  ])("$name", async ({ index, banner: item, room: expected, title }) => {
    await useIndex(index);
    const found = await repository.resolveBannerLiveRoom(item);
    // An absent result is turned into `null` so that the rows without a room can be compared in
    // the same way as the others.
    expect(found?.roomId ?? null).toBe(expected);
    // Rows with a title expect a room made from the banner. Its `anchorId` is 0, whereas rooms
    // built by `room` carry 1, and the surrounding blanks of the title are gone.
    if (title !== undefined) expect(found).toMatchObject({ title, anchorId: 0 });
  });

  test("the demo banners open the demo rooms", async () => {
    const banners = await repository.fetchBanners();
    const resolved = await Promise.all(banners.map((item) => repository.resolveBannerLiveRoom(item)));
    expect(resolved.map((entry) => entry?.roomId ?? null)).toEqual([
      null,
      null,
      null,
      null,
      8201,
      8201,
      8102,
      8103,
      8301,
      null,
    ]);
    // This is banner 9, whose room 8301 gets the banner's title and not that of the replay of the
    // same room, which lacks the last two characters.
    expect(resolved[8]?.title).toBe("昨晚的德比回顾");
  });
});

describe("league chips", () => {
  test("tab 7 has none without a request; tab 2 twice within 300 s asks once", async () => {
    expect(await repository.fetchLiveLeagues(7)).toEqual([]);
    const first = await repository.fetchLiveLeagues(2);
    // One millisecond before the limit the very same array is returned, hence `toBe`. One more
    // makes the age equal to the limit, and that already counts as expired. Tab 7 leaves no query
    // among the requests counted below.
    now.ms += liveLeaguesTtlMs - 1;
    expect(await repository.fetchLiveLeagues(2)).toBe(first);
    expect(first.map((league) => league.name)).toEqual(["CBA", "NBA"]);
    expect(Object.isFrozen(first)).toBe(true);
    now.ms += 1;
    await repository.fetchLiveLeagues(2);
    expect(await requestsOf("/app/lives/leagues")).toEqual(["type=2", "type=2"]);
  });

  test("a forced read skips the kept chips but joins a request on its way", async () => {
    const football = await repository.fetchLiveLeagues(1);
    expect(football.map((league) => [league.id, league.name])).toEqual([
      [1001, "英超"],
      [1002, "西甲"],
    ]);
    // The first read, this forced one and the two forced ones made together cost one request each,
    // which gives three for four calls.
    await repository.fetchLiveLeagues(1, true);
    await Promise.all([repository.fetchLiveLeagues(1, true), repository.fetchLiveLeagues(1, true)]);
    expect(await requestsOf("/app/lives/leagues")).toEqual(["type=1", "type=1", "type=1"]);
  });

  test("a failure reaches the caller and is not kept; an answer that is no list is no chip", async () => {
    await script("/app/lives/leagues", "failure");
    await expect(repository.fetchLiveLeagues(1)).rejects.toThrow();
    // The clock has not moved since the failure, so getting the new answer shows that the failure
    // was not kept. An object in place of the list gives no chips here, while it makes the banners
    // fail.
    await script("/app/lives/leagues", { data: { list: [] } });
    expect(await repository.fetchLiveLeagues(1)).toEqual([]);
  });
});

describe("category groups", () => {
  test("the demo categories: enabled ones only, with their enabled children", async () => {
    const groups = await repository.fetchLiveGroups();
    // The sport type is not the group id: group 4 has type "3" and group 7 type "4".
    expect(groups.map((group) => [group.id, group.name, group.sportTypeText])).toEqual([
      [1, "足球", "1"],
      [2, "篮球", "2"],
      [4, "综合", "3"],
      [7, "电竞", "4"],
    ]);
    expect(groups[0]?.children.map((child) => [child.id, child.name])).toEqual([[100101, "英超"]]);
    expect(groups[0]?.children[0]?.children.map((child) => child.name)).toEqual(["英超焦点"]);
    expect(groups[1]?.children.map((child) => child.name)).toEqual(["CBA"]);
  });

  test.each<[string, JsonObject]>([
    ["missing", { hot: [] }],
    ["not a list", { categories: { id: 1 } }],
  ])("categories %s: the four fixed groups", async (_name, index) => {
    await useIndex(index);
    const groups = await repository.fetchLiveGroups();
    // The fixed groups have no children and put 7 before 4, the reverse of the demo categories, so
    // the order matters in this comparison.
    expect(groups.map((group) => [group.id, group.name, group.sportTypeText, group.children.length])).toEqual(
      [
        [1, "足球", "1", 0],
        [2, "篮球", "2", 0],
        [7, "电竞", "4", 0],
        [4, "综合", "3", 0],
      ],
    );
  });

  test("an empty list is no group", async () => {
    // An empty list is a valid answer and stays empty; the fixed groups step in when `categories`
    // is missing or is not a list.
    await useIndex({ categories: [] });
    expect(await repository.fetchLiveGroups()).toEqual([]);
  });
});
