/*
 * Checks how the home index becomes a list of rooms, and how the repository caches that index,
 * chooses request headers and reuses play requests. Three of the groups drive LiveRepository
 * through small in-memory LiveApi objects, which either answer by path or hand out queued answers
 * and record what was asked; one group runs against the development back end instead. Tests that
 * read cached data build their own LivePublicCache, since the default is the process's shared one
 * and would carry an index or a prefetch from one test to the next. Time is injected as a mutable
 * `now` object, so expiry is tested at the exact millisecond without waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { devLiveApi } from "../../../tests/support/dev_live_api.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { ValueNotifier } from "../../platform/foundation/value_notifier.ts";
import { decodeJson, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import type { DureDivevLiveApiClient, LiveApi } from "./live_api_client.ts";
import { liveIndexRooms } from "./live_index_rooms.ts";
import { LivePublicCache, liveIndexTtlMs } from "./live_public_cache.ts";
import { LiveRepository, type LiveSessionView } from "./live_repository.ts";

/**
 * Builds one index row. `extra` is spread last, so a case can add fields or override the defaults;
 * the id may be of any JSON type, because unreadable ids are among the inputs tested.
 */
const room = (roomid: JsonValue, extra: JsonObject = {}): JsonObject => ({
  roomid,
  anchor_id: 1,
  username: `主播${String(roomid)}`,
  ...extra,
});

describe("the rooms of an index answer", () => {
  // Presence, not content, decides for live_rooms: an empty list still hides hot. Without it the
  // order is hot, football, basketball, esport, synthesis, which is why the ids come out as 1, 2,
  // 4, 3, 5. In the last case contentType outranks content_type, so room 8 ("anchor" against "tv")
  // stays, while " TV " is recognised despite its spaces and capitals. The text id "15" counts as
  // a room; 12.5 does not.
  test.each<{ name: string; index: JsonObject; ids: number[] }>([
    {
      name: "live_rooms wins over the category lists",
      index: { live_rooms: [room(1)], hot: [room(2)] },
      ids: [1],
    },
    { name: "an empty live_rooms still wins", index: { live_rooms: [], hot: [room(2)] }, ids: [] },
    {
      name: "without live_rooms, hot and the categories in turn",
      index: {
        hot: [room(1)],
        football: [room(2)],
        basketball: [room(4)],
        esport: [room(3)],
        synthesis: [room(5)],
      },
      ids: [1, 2, 4, 3, 5],
    },
    {
      name: "a room in hot and football is listed once, at its hot place",
      index: { hot: [room(1), room(2)], football: [room(3), room(1)] },
      ids: [1, 2, 3],
    },
    {
      name: "tv rooms, non-positive or unreadable ids, repeats and non-objects are left out",
      index: {
        live_rooms: [
          room(1),
          room(1),
          room(0),
          room(-3),
          room("x"),
          room(12.5),
          room(6, { contentType: " TV " }),
          room(7, { content_type: "tv" }),
          room(8, { contentType: "anchor", content_type: "tv" }),
          "noise",
          room("15"),
        ],
      },
      ids: [1, 8, 15],
    },
  ])("$name", ({ index, ids }) => {
    // Number() lets an id that was given as text, such as "15", compare equal to the expected
    // number.
    expect(liveIndexRooms(index).map((entry) => Number(entry.roomid))).toEqual(ids);
  });

  test("a category that is not a list is an error", () => {
    // The call is wrapped in a function because liveIndexRooms throws synchronously; called
    // directly, it would end the test before expect could catch the error.
    expect(() => liveIndexRooms({ football: "oops" })).toThrow(TypeError);
  });
});

// Past 2^53 − 1 neighbouring integers share one double: 9007199254740993 as a number becomes
// 9007199254740992. Such an id would silently point at another room, so each reader has to drop
// the row rather than round it.
describe("a room id beyond 2^53 − 1 is no room", () => {
  // As the decoder gives it: the ids past the safe integers arrive as bigint, or as text.
  const rooms = decodeJson(`[
    {"roomid": 9007199254740993, "category_id": 1, "member_id": 1},
    {"roomid": "9007199254740993", "category_id": 1},
    {"roomid": 9007199254740992, "category_id": 1},
    {"roomid": " 18446744073709551616 ", "category_id": 1},
    {"roomid": 9007199254740991, "category_id": 1},
    {"roomid": 5, "category_id": 1}
  ]`) as JsonObject[];
  // The first is the largest safe integer and must survive; the row with 9007199254740992, just
  // one higher, must not. The two values thus fix the limit exactly.
  const kept = [9007199254740991, 5];
  const apiAnswering = (index: JsonObject): LiveApi => ({
    // The recommended list also asks for the recent replays. The empty list answers that request
    // without adding rooms, so the result shows the index rows alone.
    get: async (path) => (path === "/app/index" ? index : []),
    post: async () => null,
    delete: async () => null,
  });
  // A new cache for each call matters: the index is stored under one key, so a shared cache would
  // give later cases the first case's index.
  const over = (index: JsonObject) =>
    new LiveRepository({ api: apiAnswering(index), cache: new LivePublicCache() });
  const ids = (list: readonly { roomId: number }[]) => list.map((entry) => entry.roomId);

  test.each<{ name: string; read: () => Promise<number[]> }>([
    {
      name: "the index's live_rooms",
      read: async () => liveIndexRooms({ live_rooms: rooms }).map((entry) => Number(entry.roomid)),
    },
    {
      name: "the index's category lists",
      // The first three rows all exceed the limit, so hot contributes nothing, and both kept ids
      // come from esport. This shows that the check applies within each category list and that an
      // emptied list does not stop the walk.
      read: async () =>
        liveIndexRooms({ hot: rooms.slice(0, 3), esport: rooms.slice(3) }).map((entry) =>
          Number(entry.roomid),
        ),
    },
    { name: "the recommended list", read: async () => ids(await over({ hot: rooms }).fetchLiveList()) },
    {
      name: "a tab cut from live_rooms",
      // With live_rooms present, the tab filters by category instead of reading a list of its own.
      // The rows carry category_id 1 so that the filter for tab 1 leaves them in and only the id
      // check removes any.
      read: async () => ids(await over({ live_rooms: rooms }).fetchLiveList(undefined, 1)),
    },
    {
      name: "a tab's own list",
      // This index has no live_rooms, so the tab falls back to the list named after it, and no
      // category filter runs.
      read: async () => ids(await over({ esport: rooms }).fetchLiveList(undefined, 7)),
    },
    { name: "the hot anchors", read: async () => ids(await over({ hot_anchor: rooms }).fetchHotAnchors()) },
  ])("$name", async ({ read }) => {
    expect(await read()).toEqual(kept);
  });
});

/** A back end of queued answers; each GET takes the next. */
function fakeApi(answers: (JsonValue | Error)[]) {
  const requests: string[] = [];
  const api: LiveApi = {
    get: async (path) => {
      requests.push(path);
      // shift() consumes the caller's array. A request beyond the queued answers gets undefined
      // and rejects with "no answer", so an unexpected extra request shows up as a failure; a
      // queued null would still be a valid answer.
      const answer = answers.shift();
      if (answer === undefined) throw new Error("no answer");
      if (answer instanceof Error) throw answer;
      return answer;
    },
    post: async () => null,
    delete: async () => null,
  };
  return { api, requests };
}

/**
 * The token in memory and the stored one agree here, as after the session has loaded. A test of
 * the time before that needs its own session object.
 */
function sessionWith(token: string | null): LiveSessionView {
  return { token: new ValueNotifier(token), readToken: async () => token };
}

describe("hot anchors and the shared index", () => {
  // `now` is an object rather than a number so that a test can move the cache's clock after the
  // cache was built. The api and cache are returned as well, to put a second repository on top of
  // the same ones.
  const repositoryOver = (answers: (JsonValue | Error)[], now = { ms: 0 }) => {
    const { api, requests } = fakeApi(answers);
    const cache = new LivePublicCache(() => now.ms);
    return { repository: new LiveRepository({ api, cache }), requests, cache, api };
  };

  test("hot_anchor first, hot when it is empty, at most six", async () => {
    const many = Array.from({ length: 8 }, (_, i) => room(i + 1));
    // The empty hot_anchor makes the repository turn to hot, whose eight rooms are then cut to the
    // first six.
    const { repository } = repositoryOver([{ hot_anchor: [], hot: many }]);
    expect((await repository.fetchHotAnchors()).map((r) => r.roomId)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  test("the index is kept 30 s, shared by concurrent readers and repositories, and read again after invalidation", async () => {
    const now = { ms: 0 };
    const index = { hot_anchor: [room(7)] };
    const { repository, requests, cache, api } = repositoryOver([index, index, index], now);
    const other = new LiveRepository({ api, cache });
    // Both reads start before the first answer arrives, and from different repositories, so the
    // single request proves that sharing happens in the cache and not in one repository.
    await Promise.all([repository.fetchHotAnchors(), other._fetchDureDivevIndex()]);
    expect(requests).toHaveLength(1);
    // One millisecond before the limit the stored index still serves; at exactly the limit it has
    // expired. A change of the comparison from "less than" to "at most" would break the second
    // half.
    now.ms = liveIndexTtlMs - 1;
    await repository.fetchHotAnchors();
    expect(requests).toHaveLength(1);
    now.ms = liveIndexTtlMs;
    await repository.fetchHotAnchors();
    expect(requests).toHaveLength(2);
    // The invalidation goes through the other repository, yet the first one asks again, because
    // both drop and read the same cache entry.
    other.invalidateDureDivevHome();
    await repository.fetchHotAnchors();
    expect(requests).toHaveLength(3);
  });

  // The two failures arise at different points: the first rejects in the request, the second in
  // the shape check after a successful request. Both happen inside the cache's loader, so neither
  // may leave an entry behind.
  test.each<[string, JsonValue | Error, string]>([
    ["a failed request", new Error("断网"), "断网"],
    ["an answer that is not an object", [room(1)], "直播首页响应格式错误"],
  ])("%s is not kept", async (_name, first, message) => {
    const { repository, requests } = repositoryOver([first, { hot_anchor: [room(9)] }]);
    await expect(repository.fetchHotAnchors()).rejects.toThrow(message);
    expect((await repository.fetchHotAnchors()).map((r) => r.roomId)).toEqual([9]);
    expect(requests).toHaveLength(2);
  });

  test("a list that is not a list is an error", async () => {
    // With hot_anchor absent the fallback reads hot, and the error names the offending key.
    await expect(repositoryOver([{ hot: "oops" }]).repository.fetchHotAnchors()).rejects.toThrow("hot");
  });
});

describe("the headers of the play requests", () => {
  // The guest source is left out entirely when not given, so the case without a source exercises a
  // repository that has none.
  const headersOf = (token: string | null, guestSession?: () => Promise<string | null | undefined>) =>
    new LiveRepository({
      api: fakeApi([]).api,
      cache: new LivePublicCache(),
      session: sessionWith(token),
      ...(guestSession === undefined ? {} : { guestSession }),
    })._guestQualityHeaders();

  test.each<
    [string, string | null, (() => Promise<string | null | undefined>) | undefined, Record<string, string>]
  >([
    [
      "a guest with a telemetry session",
      null,
      async () => "tele-1",
      { "X-Guest-Quality": "1", "X-Telemetry-Session": "tele-1" },
    ],
    [
      "a guest with an empty member token",
      "",
      async () => "tele-1",
      { "X-Guest-Quality": "1", "X-Telemetry-Session": "tele-1" },
    ],
    [
      "a guest whose session cannot be had",
      null,
      async () => Promise.reject(new Error("聊天会话已关闭")),
      { "X-Guest-Quality": "1" },
    ],
    [
      "a guest whose source throws at once",
      null,
      () => {
        // This throws before any promise exists, unlike the rejected promise in the case above.
        // The repository calls the source inside its try block, which covers both.
        throw new Error("聊天身份已变化");
      },
      { "X-Guest-Quality": "1" },
    ],
    ["a guest whose session is empty", null, async () => "", { "X-Guest-Quality": "1" }],
    ["a guest without a source", null, undefined, { "X-Guest-Quality": "1" }],
    ["a member, though a source exists", "member-token", async () => "tele-1", { "X-Guest-Quality": "1" }],
    [
      "a member whose guest source would fail",
      "member-token",
      async () => Promise.reject(new Error("x")),
      { "X-Guest-Quality": "1" },
    ],
  ])("%s", async (_name, token, source, expected) => {
    expect(await headersOf(token, source)).toEqual(expected);
  });

  // The headers alone cannot prove this, since a failing source is swallowed and gives the same
  // result. The counter shows that the member check comes before the source is called.
  test("a member is never asked for a guest session", async () => {
    let asked = 0;
    await headersOf("member-token", async () => {
      asked += 1;
      return "tele-1";
    });
    expect(asked).toBe(0);
  });

  test("logged in reads the token once the stored session has loaded", async () => {
    // A placeholder until the promise below is built. The Promise constructor runs its callback at
    // once, so `release` is the real resolve function before it is used.
    let release = (_token: string | null) => {};
    const loaded = new Promise<string | null>((resolve) => {
      release = resolve;
    });
    const repository = new LiveRepository({
      api: fakeApi([]).api,
      session: { token: new ValueNotifier<string | null>(null), readToken: () => loaded },
    });
    // Asked while the token in memory is null and the stored one is still loading. Had isLoggedIn
    // looked at memory, the answer would be false.
    const answer = repository.isLoggedIn();
    release("member-token");
    expect(await answer).toBe(true);
    expect(await new LiveRepository({ api: fakeApi([]).api, session: sessionWith("") }).isLoggedIn()).toBe(
      false,
    );
  });
});

describe("against the development back end", () => {
  const dev = devBackendPerFile();
  let api: DureDivevLiveApiClient;

  beforeAll(() => installBuiltInApiRoot(dev.origin));
  afterAll(() => resetApiEnvironmentForTesting());
  beforeEach(async () => {
    api = await devLiveApi(dev.origin);
  });

  // Counts the index requests the back end itself recorded, so an exact expectation needs that
  // record to start empty for the test.
  const indexRequests = async (): Promise<number> => {
    const seen = await dev.call("GET", "/__dev/scripts/requests");
    const requests = seen.body.data as { method: string; path: string }[];
    return requests.filter((request) => request.method === "GET" && request.path === "/app/index").length;
  };

  test("the demo index gives the signed-out chat home its anchors, with avatars it serves", async () => {
    const repository = new LiveRepository({ api, cache: new LivePublicCache() });
    const anchors = await repository.fetchHotAnchors();
    expect(anchors.map((anchor) => anchor.anchorName)).toEqual(["足球老李", "篮球小周", "电竞阿杰"]);
    expect(anchors.map((anchor) => anchor.title)).toEqual([
      "英超焦点战 全场解说",
      "季后赛 第三场",
      "春季赛 常规赛",
    ]);
    // A missing avatar becomes "", which new URL rejects, so the test fails here instead of
    // requesting a wrong path. Only the path is kept, as dev.call takes one.
    const avatar = await dev.call("GET", new URL(anchors[0]?.face ?? "").pathname);
    expect(avatar.status).toBe(200);
  });

  test("the demo index lists each room once, without the TV room", async () => {
    const index = await new LiveRepository({ api, cache: new LivePublicCache() })._fetchDureDivevIndex();
    const ids = liveIndexRooms(index).map((entry) => Number(entry.roomid));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain(8204);
    // arrayContaining fixes neither the order nor the absence of other rooms; the lines above
    // check repeats and the TV room separately.
    expect(ids).toEqual(expect.arrayContaining([8101, 8102, 8103, 8201, 8202, 8203, 8205]));
  });

  test("an invalidation during a request keeps that answer out of the cache while its callers still get it", async () => {
    const repository = new LiveRepository({ api, cache: new LivePublicCache() });
    const first = repository.fetchHotAnchors();
    // The request is already under way here. Its caller still receives the demo rooms, but the
    // answer must not be stored: otherwise the later read would return those three again instead
    // of room 42, and only one request would be counted.
    repository.invalidateDureDivevHome();
    expect((await first).map((anchor) => anchor.roomId)).toEqual([8101, 8102, 8103]);
    await dev.call("POST", "/__dev/live/index", { body: { index: { hot_anchor: [room(42)] } } });
    expect((await repository.fetchHotAnchors()).map((anchor) => anchor.roomId)).toEqual([42]);
    expect(await indexRequests()).toBe(2);
  });

  test("a broken answer fails and is not kept; a failing one neither", async () => {
    const repository = new LiveRepository({ api, cache: new LivePublicCache() });
    await dev.call("POST", "/__dev/live/index", { body: { broken: true } });
    await expect(repository.fetchHotAnchors()).rejects.toThrow("直播首页响应格式错误");
    await dev.call("POST", "/__dev/reset");
    // The script affects a single request: the next read succeeds without a reset. One repository
    // and cache serve all three reads, so a stored failure would surface in the last one.
    await dev.call("POST", "/__dev/scripts", { body: { path: "/app/index", status: 500 } });
    await expect(repository.fetchHotAnchors()).rejects.toThrow();
    expect(await repository.fetchHotAnchors()).toHaveLength(3);
  });

  test("an index with live_rooms is read from it alone", async () => {
    await dev.call("POST", "/__dev/live/index", {
      body: { index: { live_rooms: [room(5), room(6, { contentType: "tv" })], hot: [room(7)] } },
    });
    const index = await new LiveRepository({ api, cache: new LivePublicCache() })._fetchDureDivevIndex();
    expect(liveIndexRooms(index).map((entry) => Number(entry.roomid))).toEqual([5]);
  });
});

describe("the room's play requests without a back end", () => {
  /** Answers each play GET with the next of `answers`; records the queries. */
  function playApi(answers: (JsonValue | Error)[]) {
    const queries: (Record<string, string> | undefined)[] = [];
    const api: LiveApi = {
      get: async (_path, options) => {
        // The query is copied, so the record keeps what was sent at that moment. A request without
        // options is recorded as undefined.
        queries.push(options?.query === undefined ? undefined : { ...options.query });
        const answer = answers.shift();
        if (answer === undefined) throw new Error("no answer");
        if (answer instanceof Error) throw answer;
        return answer;
      },
      post: async () => null,
      delete: async () => null,
    };
    return { api, queries };
  }
  const playable = (line: string) => ({ playable: true, line_id: line, line_selection: "auto" });

  // The first entry starts at 0. At 7999 its age is below 8000, so the same entry stays; at 8000
  // it is stale, and storing room 2 sweeps it out. Room 0 is no room and sends nothing.
  test("storing a prefetch drops the entries past their 8 s, and a fresh one is not asked again", async () => {
    const now = { ms: 0 };
    const { api, queries } = playApi([playable("a"), playable("a"), playable("a")]);
    const cache = new LivePublicCache();
    const repository = new LiveRepository({
      api,
      cache,
      session: sessionWith("m"),
      monotonicNow: () => now.ms,
    });
    repository.prefetchPullInfo(1);
    const first = cache.prefetchedPlay.get(1);
    repository.prefetchPullInfo(0);
    now.ms = 7999;
    repository.prefetchPullInfo(1);
    expect(cache.prefetchedPlay.get(1)).toBe(first);
    now.ms = 8000;
    repository.prefetchPullInfo(2);
    expect([...cache.prefetchedPlay.keys()]).toEqual([2]);
    // The play request is sent only after the headers have been awaited, so both futures must
    // settle before the queries are counted. `first` still holds its promise although its entry
    // has left the cache.
    await Promise.all([first?.future, cache.prefetchedPlay.get(2)?.future]);
    expect(queries).toHaveLength(2);
  });

  test.each<[string, (JsonValue | Error)[], string]>([
    [
      "a playable second answer is taken",
      [playable("regional_main"), playable("overseas_hk")],
      "overseas_hk",
    ],
    ["an unplayable second answer is not", [playable("regional_main"), { playable: false }], "regional_main"],
    ["a failed second request falls back", [playable("regional_main"), new Error("断网")], "regional_main"],
  ])("the automatic overseas choice: %s", async (_name, answers, lineId) => {
    const { api, queries } = playApi(answers);
    const repository = new LiveRepository({
      api,
      cache: new LivePublicCache(),
      session: sessionWith("m"),
      selectOverseasLine: async () => "overseas_hk",
    });
    // The padded arguments show that line and quality are trimmed before they are sent. The given
    // quality also rules out a prefetched answer, so both requests really go out.
    const info = await repository.fetchDureDivevPullInfo(1, " auto ", undefined, " hd ");
    expect(info.lineId).toBe(lineId);
    // Two requests are sent whichever answer wins; only the second names the fastest line. The
    // first has no prefer_line as long as no overseas line is remembered from earlier.
    expect(queries).toEqual([
      { quality: "hd", line: "auto" },
      { quality: "hd", line: "auto", prefer_line: "overseas_hk" },
    ]);
  });

  test.each<[string, string | undefined, string | undefined, string | null]>([
    ["a chosen line", "regional_main", undefined, "overseas_hk"],
    ["a preferred line", undefined, "overseas_sg", "overseas_hk"],
    ["the probe found the current line", undefined, undefined, "regional_main"],
    ["the probe found nothing", "auto", undefined, null],
  ])("no second request for %s", async (_name, line, preferLine, fastest) => {
    // The second queued answer is a deliberate trap. A failed second request falls back to the
    // first answer, so an empty queue would hide an extra request from the lineId check; "other"
    // would expose it.
    const { api, queries } = playApi([playable("regional_main"), playable("other")]);
    const repository = new LiveRepository({
      api,
      cache: new LivePublicCache(),
      session: sessionWith("m"),
      selectOverseasLine: async () => fastest,
    });
    expect((await repository.fetchDureDivevPullInfo(1, line, preferLine)).lineId).toBe("regional_main");
    expect(queries).toHaveLength(1);
  });

  // Both answers are valid JSON but not objects, so the shape check must reject them before any
  // field is read.
  test.each<[string, JsonValue]>([
    ["a list", [1]],
    ["a text", "play"],
  ])("a play answer that is %s is a type error", async (_name, answer) => {
    const { api } = playApi([answer]);
    const repository = new LiveRepository({ api, cache: new LivePublicCache(), session: sessionWith(null) });
    await expect(repository.requestPullInfo(1)).rejects.toBeInstanceOf(TypeError);
  });
});
