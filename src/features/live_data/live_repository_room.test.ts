// The room half of the live repository against the development back end, under fake time: the
// back end runs in this process, so its scripted delays wait on the same fake clock as the
// repository's stopwatch.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { devScriptsOf } from "../../../dev_backend/dev_scripts.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import type { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { PublicChatTombstones } from "../../core/im/public_chat_tombstones.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { DureDivevLiveApiClient } from "./live_api_client.ts";
import { OverseasLineMemory } from "./live_overseas_lines.ts";
import { LivePublicCache } from "./live_public_cache.ts";
import { LiveRepository, prefetchFreshMs } from "./live_repository.ts";

const dev = devBackendPerFile();
/**
 * Only these three names are faked. Other timers, and the network work between client and back
 * end, keep running in real time, so a request can still travel while the measured time stands
 * still until a test advances it.
 */
const fakeTime: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "performance"],
};
/** The streamer of the demo rooms 8101 and 8301. */
const anchorMemberId = 9_223_372_036_854_760_001n;

/**
 * One entry of the back end's request log. The query is kept apart from the path, and the headers
 * are a list of pairs, which is why they are looked up through `header`.
 */
interface SeenRequest {
  method: string;
  path: string;
  query: string;
  headers: Array<[string, string]>;
}

/**
 * Replaced before each test. Repositories built within one test share them, which is how a
 * prefetch made by one instance can be found by another.
 */
let session: DureDivevSession;
let api: DureDivevLiveApiClient;
let cache: LivePublicCache;
let tombstones: PublicChatTombstones;

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
// The line memory belongs to the class and not to an instance, so it has to be cleared by hand: a
// line remembered in one test would otherwise add `prefer_line` to the queries of the next.
beforeEach(async () => {
  const made = await devApiClient(dev.origin);
  session = made.session;
  const { client } = made;
  api = new DureDivevLiveApiClient(() => client);
  cache = new LivePublicCache();
  tombstones = new PublicChatTombstones();
  OverseasLineMemory.resetForTesting();
});
// Restoring the clock here and not at the end of a test also covers a test that fails halfway, so
// the next setup runs on real time.
afterEach(() => {
  vi.useRealTimers();
  OverseasLineMemory.resetForTesting();
});

/**
 * Gets a token for member 10001 from the back end and stores it in the shared session. The
 * generation is read only after the token has arrived, so the save names the generation current at
 * that moment.
 */
async function logIn(): Promise<void> {
  const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId: 10001 } })).body.data
    .token;
  await session.saveTokenIfGeneration(token, session.generation.value);
}

async function guestSessionToken(): Promise<string> {
  const answer = await dev.call("POST", "/api/v1/app/telemetry/sessions", {
    body: { client: "app2" },
    headers: { "X-Device-Token": dev.deviceToken },
  });
  return answer.body.data.sessionToken as string;
}

/** A repository of the process: the live tab's (no guest source) or the room's of a guest. */
function repository(options: { guestToken?: string } = {}): LiveRepository {
  // Each call builds a new instance, so two calls in one test stand for two screens that have only
  // the shared state in common. Without a token the `guestSession` key is left out altogether, not
  // set to undefined.
  const guestToken = options.guestToken;
  return new LiveRepository({
    api,
    cache,
    session,
    tombstones,
    selectOverseasLine: async () => null,
    ...(guestToken === undefined ? {} : { guestSession: async () => guestToken }),
  });
}

/**
 * Matches the path exactly, without its query. The log keeps growing during a test, so an expected
 * length is a running total: 1 after the first play request, 2 after the next.
 */
async function requests(method: string, path: string): Promise<SeenRequest[]> {
  const seen = (await dev.call("GET", "/__dev/scripts/requests")).body.data as SeenRequest[];
  return seen.filter((request) => request.method === method && request.path === path);
}

/**
 * Names are compared without regard to case, and the first match wins. The result is undefined
 * both when the header is absent and when there is no request at all.
 */
function header(request: SeenRequest | undefined, name: string): string | undefined {
  return request?.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

/**
 * Scripts the answer to a coming request for a path. A script with only `delayMs` holds back the
 * normal answer, one with `body` replaces it, and `method` narrows it to one verb. It is used up
 * by one request: after the scripted 500 further down, the next play request succeeds.
 */
const script = (answer: Record<string, JsonValue>) => dev.call("POST", "/__dev/scripts", { body: answer });
const envelope = (data: JsonValue) => ({ code: 0, message: "ok", data });

/** Starts `run`, lets the back end's scripted delay of `path` pass on the fake clock, and answers. */
async function afterScriptedDelay<T>(path: string, delayMs: number, run: () => Promise<T>): Promise<T> {
  // The listener has to be in place before `run` sends anything, or the arrival could be missed
  // and the wait below would not end.
  const arrived = devScriptsOf(dev.backend).nextRequest(path);
  const result = run();
  await arrived;
  // Time may move only once the request has arrived. Advanced earlier, the clock would pass before
  // the back end had set its timer, and the answer would then wait for an advance that no longer
  // comes.
  await vi.advanceTimersByTimeAsync(delayMs);
  return result;
}

describe("the play prefetch", () => {
  // The fresh window excludes its end: one millisecond before `prefetchFreshMs` the room still
  // uses the prefetch (1 request), at exactly `prefetchFreshMs` it asks again (2 requests).
  test.each<[string, number, number]>([
    ["taken within 8 s", prefetchFreshMs - 1, 1],
    ["too old after 8 s", prefetchFreshMs, 2],
  ])("a prefetch %s: %i play requests", async (_name, wait, expected) => {
    await logIn();
    // The clock is faked before the prefetch, so that its start and its later age are read from
    // the same clock.
    vi.useFakeTimers(fakeTime);
    repository().prefetchPullInfo(8101);
    await vi.advanceTimersByTimeAsync(wait);
    // This room has a guest source although a member is logged in. The first row still expects one
    // request, so the source alone does not make it a guest's room that discards the prefetch.
    const info = await new LiveRepository({
      api,
      cache,
      session,
      guestSession: async () => "unused",
    }).fetchDureDivevPullInfo(8101);
    expect(info.playable).toBe(true);
    expect(await requests("GET", "/app/lives/8101/play")).toHaveLength(expected);
    // What the room asked by (the prefetch, or its own request) stays marked as taken while fresh.
    expect(cache.prefetchedPlay.get(8101)?.taken).toBe(true);
  });

  test("taken by the room, it serves a later opener of the same open, and the room's next request asks anew", async () => {
    await logIn();
    vi.useFakeTimers(fakeTime);
    repository().prefetchPullInfo(8101);
    // A second instance takes the prefetch through the shared cache. Being taken does not remove
    // the entry: the loader below can still share it, while another plain request from the room
    // may not.
    await repository().fetchDureDivevPullInfo(8101);
    // The route's loader, after the card's prefetch was taken: no second request.
    const shared = repository().sharedPullInfoPrefetch(8101);
    expect((await shared)?.playable).toBe(true);
    expect(await requests("GET", "/app/lives/8101/play")).toHaveLength(1);
    // The room's own next plain request (a refresh) is its own.
    await repository().fetchDureDivevPullInfo(8101);
    expect(await requests("GET", "/app/lives/8101/play")).toHaveLength(2);
  });

  test("the room asked before any prefetch: the route's loader coming late asks nothing more", async () => {
    await logIn();
    vi.useFakeTimers(fakeTime);
    // The order matters here: the room asks first, with nothing in the cache, and the loader
    // follows. The single request counted below covers both calls.
    await repository().fetchDureDivevPullInfo(8101);
    await repository().sharedPullInfoPrefetch(8101);
    expect(await requests("GET", "/app/lives/8101/play")).toHaveLength(1);
  });

  test("a guest's room discards the prefetch and asks with its own headers", async () => {
    const guestToken = await guestSessionToken();
    vi.useFakeTimers(fakeTime);
    // This prefetch comes from a repository without a guest source, so it goes out with no
    // telemetry session. The room's request follows with one, which gives the order undefined,
    // then token, in the header check below.
    repository().prefetchPullInfo(8101);
    const info = await repository({ guestToken }).fetchDureDivevPullInfo(8101);
    expect(info.qualities.find((quality) => quality.id === "origin")?.lockReason).toBe("guest_trial");
    const plays = await requests("GET", "/app/lives/8101/play");
    expect(plays).toHaveLength(2);
    expect(plays.map((request) => header(request, "X-Telemetry-Session"))).toEqual([undefined, guestToken]);
    expect(plays.map((request) => header(request, "X-Guest-Quality"))).toEqual(["1", "1"]);
    expect(cache.prefetchedPlay.has(8101)).toBe(false);
  });

  test("a guest's room discards even a prefetch that went out with that guest's own session", async () => {
    const guestToken = await guestSessionToken();
    vi.useFakeTimers(fakeTime);
    // Both requests carry the same token here, and the prefetch is still not reused. What decides
    // is that the room is a guest's, not whether the headers would match.
    repository({ guestToken }).prefetchPullInfo(8101);
    const info = await repository({ guestToken }).fetchDureDivevPullInfo(8101);
    expect(info.playable).toBe(true);
    const plays = await requests("GET", "/app/lives/8101/play");
    expect(plays.map((request) => header(request, "X-Telemetry-Session"))).toEqual([guestToken, guestToken]);
    expect(cache.prefetchedPlay.has(8101)).toBe(false);
  });

  test("an older prefetch that fails late keeps the newer one of the same room", async () => {
    await logIn();
    vi.useFakeTimers(fakeTime);
    // With the window of 8 s, the first prefetch leaves at 0 and fails at 9 s. At 8 s it is too
    // old, so a second one replaces it. When the first fails at 9 s, its cleanup must remove only
    // its own entry, not whatever is stored for the room by then.
    await script({
      path: "/app/lives/8101/play",
      status: 500,
      body: { code: 5001, message: "内部错误", data: null },
      delayMs: prefetchFreshMs + 1000,
    });
    const tab = repository();
    const arrived = devScriptsOf(dev.backend).nextRequest("/app/lives/8101/play");
    tab.prefetchPullInfo(8101);
    const older = cache.prefetchedPlay.get(8101);
    // Waiting for the arrival starts the back end's delay at fake time 0. The advance to 8 s then
    // leaves exactly 1 s before the failure.
    await arrived;
    await vi.advanceTimersByTimeAsync(prefetchFreshMs);
    tab.prefetchPullInfo(8101);
    const newer = cache.prefetchedPlay.get(8101);
    expect(newer).not.toBe(older);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(older?.future).rejects.toBeInstanceOf(ApiException);
    // Compared by identity, since an equal-looking entry would not prove that the newer one
    // survived. At this point it is 1 s old, so the fetch below takes it and the total stays at 2
    // requests.
    expect(cache.prefetchedPlay.get(8101)).toBe(newer);
    expect((await tab.fetchDureDivevPullInfo(8101)).playable).toBe(true);
    expect(await requests("GET", "/app/lives/8101/play")).toHaveLength(2);
  });
});

describe("the lines asked for", () => {
  // The remembered line is sent as `prefer_line` only when the caller names no line or "auto" and
  // gives no preference of its own. Values are trimmed first: " auto " with " overseas_hk "
  // becomes `line=auto&prefer_line=overseas_hk`, and a line of two blanks counts as none. The last
  // column is the line the back end then answers with.
  test.each<[string, string, { line?: string; preferLine?: string; quality?: string }, string, string]>([
    ["remembered", "an automatic line", { line: "auto" }, "line=auto&prefer_line=overseas_sg", "overseas_sg"],
    ["remembered", "another line", { line: "regional_backup" }, "line=regional_backup", "regional_backup"],
    ["remembered", "no line", {}, "prefer_line=overseas_sg", "overseas_sg"],
    [
      "remembered",
      "a preference of its own",
      { line: " auto ", preferLine: " overseas_hk " },
      "line=auto&prefer_line=overseas_hk",
      "overseas_hk",
    ],
    ["remembered", "a quality", { quality: " sd " }, "quality=sd&prefer_line=overseas_sg", "overseas_sg"],
    ["", "an automatic line", { line: "auto" }, "line=auto", "regional_main"],
    ["", "no line", { line: "  " }, "", "regional_main"],
  ])("%s line, %s", async (remembered, _name, options, query, lineId) => {
    if (remembered !== "") OverseasLineMemory.remember("overseas_sg", 30);
    const info = await repository().requestPullInfo(8101, options);
    const [play] = await requests("GET", "/app/lives/8101/play");
    // The whole query is compared, so the order of the parameters counts and an empty parameter
    // would fail the test.
    expect(play?.query).toBe(query);
    expect(info.lineId).toBe(lineId);
  });
});

describe("server times", () => {
  // Takes any JSON value, so that a row can give the room a fraction or a text as its server time.
  const policy = (serverTime: JsonValue) => ({
    policy: { enabled: true, eligible: true, server_time_ms: serverTime, expires_at_ms: 1_700_000_060_000 },
  });

  // The answer takes 350 ms, so 1_700_000_000_000 becomes 1_700_000_000_350. The fraction .9 is
  // dropped before the addition and leaves no trace in the result. A text is still read as a
  // number, but the 350 ms are not added to it.
  test.each<[string, JsonValue, number]>([
    ["a number is advanced by the request's time", 1_700_000_000_000, 1_700_000_000_350],
    ["a fraction is cut first", 1_700_000_000_000.9, 1_700_000_000_350],
    ["a text is left as it is", "1700000000000", 1_700_000_000_000],
  ])("play: %s", async (_name, serverTime, expected) => {
    await dev.call("POST", "/__dev/live/rooms/8101", { body: policy(serverTime) });
    await script({ path: "/app/lives/8101/play", delayMs: 350 });
    vi.useFakeTimers(fakeTime);
    const info = await afterScriptedDelay("/app/lives/8101/play", 350, () =>
      repository().requestPullInfo(8101),
    );
    expect(info.guestPlaybackPolicy?.serverTimeMs).toBe(expected);
  });

  test("the trial is advanced too, and goes out as a POST of {} with the guest's headers", async () => {
    const guestToken = await guestSessionToken();
    await dev.call("POST", "/__dev/live/rooms/8101", { body: policy(1_700_000_000_000) });
    // Limited to POST, so the delay is kept for the trial itself and a GET of the same path would
    // not use it up.
    await script({ path: "/app/lives/8101/play", method: "POST", delayMs: 350 });
    vi.useFakeTimers(fakeTime);
    const info = await afterScriptedDelay("/app/lives/8101/play", 350, () =>
      repository({ guestToken }).startGuestQualityTrial(8101),
    );
    expect(info.guestPlaybackPolicy?.serverTimeMs).toBe(1_700_000_000_350);
    expect(info.qualityId).toBe("origin");
    // The back end's list of writes shows what the request log does not: the raw body, and the
    // member it was counted for, which is null for a guest.
    const { writes } = (await dev.call("GET", "/__dev/live/writes")).body.data;
    expect(writes).toEqual([
      { method: "POST", path: "/app/lives/8101/play?quality=origin", body: "{}", memberId: null },
    ]);
    const [trial] = await requests("POST", "/app/lives/8101/play");
    expect(header(trial, "X-Telemetry-Session")).toBe(guestToken);
    expect(header(trial, "X-Guest-Quality")).toBe("1");
  });

  // The replay's own time and its policy's time are advanced separately by the same 350 ms, so the
  // 100 ms between them remain. 0 stands for no time given and must stay 0; advanced, it would
  // read as 350, a moment just after the epoch.
  test.each<[string, JsonValue, JsonValue, number, number]>([
    [
      "numbers above 0 are advanced",
      1_700_000_000_000,
      1_700_000_000_100,
      1_700_000_000_350,
      1_700_000_000_450,
    ],
    ["0 is not", 0, 0, 0, 0],
  ])("replay: %s", async (_name, own, ofPolicy, expectedOwn, expectedPolicy) => {
    const replay = {
      id: 1,
      room_id: 8103,
      playable: true,
      server_time_ms: own,
      url_expires_at: 1_700_000_600,
      guest_playback_policy: { enabled: true, server_time_ms: ofPolicy },
      parts: [{ id: 1, url: "https://cdn.example.com/1.m3u8" }],
    };
    await script({ path: "/app/lives/8103/replay", body: envelope(replay), delayMs: 350 });
    vi.useFakeTimers(fakeTime);
    const info = await afterScriptedDelay("/app/lives/8103/replay", 350, () =>
      repository().fetchReplay(8103, false),
    );
    expect(info?.serverTimeMs).toBe(expectedOwn);
    expect(info?.guestPlaybackPolicy?.serverTimeMs).toBe(expectedPolicy);
  });

  test("a replay is started with a POST of {}; an answer that is no object gives none", async () => {
    await logIn();
    // The second argument starts the replay, which makes the request a write. The calls with false
    // in this group only read it.
    const started = await repository().fetchReplay(8103, true);
    expect(started?.parts).toHaveLength(2);
    const { writes } = (await dev.call("GET", "/__dev/live/writes")).body.data;
    expect(writes).toEqual([
      { method: "POST", path: "/app/lives/8103/replay?client=app", body: "{}", memberId: 10001 },
    ]);
    const [view] = await requests("POST", "/app/lives/8103/replay");
    expect(header(view, "X-Guest-Quality")).toBe("1");
    expect(header(view, "Authorization")).toMatch(/^Bearer /);
    // A successful envelope whose data is a text. The replay turns this into null, whereas the
    // room detail throws a TypeError when its data is not an object.
    await script({ path: "/app/lives/8103/replay", body: envelope("回放") });
    expect(await repository().fetchReplay(8103, false)).toBeNull();
  });
});

describe("the room's play answers", () => {
  test("a closed room's code reaches the caller unchanged; a scheduled room is not playable", async () => {
    // Collects the rooms for which the line selector was called. A refused room and one that is
    // not playable must not reach it, since there is no stream to choose a line for.
    const selected: number[] = [];
    const room = new LiveRepository({
      api,
      cache,
      session,
      selectOverseasLine: async (info) => {
        selected.push(info.roomId);
        return null;
      },
    });
    await expect(room.fetchDureDivevPullInfo(8301)).rejects.toMatchObject({ code: 4001 });
    const scheduled = await room.fetchDureDivevPullInfo(8103);
    expect([scheduled.playable, scheduled.status]).toEqual([false, "ready"]);
    expect(selected).toEqual([]);
    // The playable room shows that the selector is really connected; without it, the empty list
    // above would prove little.
    expect((await room.fetchDureDivevPullInfo(8101)).playable).toBe(true);
    expect(selected).toEqual([8101]);
  });
});

describe("the detail and the announcement", () => {
  test("the detail is asked as the member once logged in, and read", async () => {
    const guestDetail = await repository().fetchDureDivevRoomData(8201);
    expect([guestDetail.roomId, guestDetail.chatRoomId, guestDetail.homeTeam]).toEqual([8201, 98201, "曼城"]);
    await logIn();
    const detail = await repository().fetchDureDivevRoomData(8101);
    expect(detail.memberId).toBe(anchorMemberId);
    // The two rooms have separate log paths, so joining the results puts the guest's request
    // before the member's, whatever else was logged in between.
    const details = [
      ...(await requests("GET", "/app/lives/8201/detail")),
      ...(await requests("GET", "/app/lives/8101/detail")),
    ];
    expect(details.map((request) => [request.query, header(request, "Authorization") !== undefined])).toEqual(
      [
        ["client=app", false],
        ["client=app", true],
      ],
    );
    // An array is also an object to `typeof`, so this checks that the detail asks for a real JSON
    // object.
    await script({ path: "/app/lives/8101/detail", body: envelope([1]) });
    await expect(repository().fetchDureDivevRoomData(8101)).rejects.toBeInstanceOf(TypeError);
  });

  test("the announcement, the official mark, no request for no room, and a broken answer", async () => {
    const announcement = await repository().fetchLiveAnnouncement(8101);
    expect(announcement?.links.map((link) => link.label)).toEqual(["赛程", "粉丝群"]);
    const official = await repository().fetchLiveEntryAnnouncement(8202);
    expect([official.announcement?.title, official.guidance !== null]).toEqual(["官方活动", true]);
    expect((await repository().fetchLiveEntryAnnouncement(8201)).guidance).toBeNull();
    // Room 0 means no room: the answer is null, and the log is checked to show that nothing was
    // sent.
    expect(await repository().fetchLiveAnnouncement(0)).toBeNull();
    expect(await requests("GET", "/app/lives/0/announcement")).toEqual([]);
    // Data that is no object counts as no announcement and gives nulls. Once an announcement
    // object is there, its parts are read strictly: `links` as a text throws, as the next script
    // shows.
    await script({ path: "/app/lives/8101/announcement", body: envelope("公告") });
    expect(await repository().fetchLiveEntryAnnouncement(8101)).toMatchObject({
      announcement: null,
      guidance: null,
    });
    await script({
      path: "/app/lives/8101/announcement",
      body: envelope({ announcement: { content: "a", links: "x" } }),
    });
    await expect(repository().fetchLiveEntryAnnouncement(8101)).rejects.toBeInstanceOf(TypeError);
  });
});

describe("following the streamer", () => {
  test("follow, read back and unfollow; the room goes with a follow only when there is one", async () => {
    await logIn();
    const live = repository();
    expect(await live.setFollowing(60001, true, 8101)).toBe(true);
    expect((await live.fetchFollowStatus(60001)).followed).toBe(true);
    expect(await live.setFollowing(60001, false, 8101)).toBe(false);
    expect(await live.setFollowing(60002, true, 0)).toBe(true);
    // The bodies show when the room is passed on: a follow from room 8101 names it, an unfollow
    // sends no body although the room was given, and a follow with room 0 sends an empty object.
    const { writes } = (await dev.call("GET", "/__dev/live/writes")).body.data;
    expect(writes.map((write: { method: string; body: string }) => [write.method, write.body])).toEqual([
      ["POST", '{"roomId":8101}'],
      ["DELETE", ""],
      ["POST", "{}"],
    ]);
  });

  // How the answer is read: `followed: true` decides at once, then a readable `is_follow`, then
  // `followed: false`. If none of these is there, the requested state is assumed. So `{ followed:
  // false, is_follow: 1 }` gives true, with "yes" in place of 1 it gives false, and `{}` gives
  // whatever was asked for.
  test.each<[string, boolean, JsonValue, boolean]>([
    ["an unfollow answered followed false and is_follow 0", false, { followed: false, is_follow: 0 }, false],
    ["is_follow as text", true, { is_follow: "1" }, true],
    ["is_follow as a number", false, { is_follow: 2.7 }, true],
    ["a true followed wins over is_follow", false, { followed: true, is_follow: 0 }, true],
    ["a readable is_follow wins over a false followed", true, { followed: false, is_follow: 1 }, true],
    ["a follow answered followed false", true, { followed: false }, false],
    [
      "a follow answered followed false and an unreadable is_follow",
      true,
      { followed: false, is_follow: "yes" },
      false,
    ],
    ["a follow answered an empty object", true, {}, true],
    ["an unfollow answered an empty object", false, {}, false],
    ["a follow answered a text", true, "", true],
    ["an unfollow answered null", false, null, false],
  ])("%s", async (_name, follow, data, expected) => {
    await logIn();
    await script({ path: "/app/anchors/60001/follow", body: envelope(data) });
    expect(await repository().setFollowing(60001, follow, 8101)).toBe(expected);
  });

  test("a follow state that does not say fails with its own text", async () => {
    await logIn();
    // Reading the state has no requested value to fall back on, so an answer that cannot be read
    // has to be an error here.
    await script({ path: "/app/anchors/60001/follow", method: "GET", body: envelope({ followed: "yes" }) });
    await expect(repository().fetchFollowStatus(60001)).rejects.toThrow("关注状态格式不对");
  });

  test("a guest's authenticated requests fail at once with 1002 and send nothing", async () => {
    const guest = repository({ guestToken: "tele" });
    // Functions and not promises, so each attempt starts only when its turn comes. Started
    // together, the later ones could reject before anything was waiting for them.
    for (const attempt of [
      () => guest.fetchFollowStatus(60001),
      () => guest.setFollowing(60001, true, 8101),
      () => guest.reportWatchHeartbeat(8101),
    ]) {
      await expect(attempt()).rejects.toMatchObject({ code: 1002, message: "登录后就能继续啦～" });
    }
    // `requests` matches one verb and one path, so the full log is filtered by prefix to cover
    // each address these three calls could have used.
    const seen = (await dev.call("GET", "/__dev/scripts/requests")).body.data as SeenRequest[];
    expect(
      seen.filter(
        (request) => request.path.startsWith("/app/anchors") || request.path.startsWith("/app/exp"),
      ),
    ).toEqual([]);
  });
});

describe("the public chat history", () => {
  const ids = (messages: { id: bigint }[]) => messages.map((message) => message.id);
  // These ids lie far above the range where a number is exact. As numbers, the last three would
  // round to one and the same value, so they have to stay bigint from parsing to comparison. The
  // leading 0n belongs to the room-entered notice.
  const expectedIds = [
    0n,
    9_223_372_036_854_770_001n,
    9_223_372_036_854_770_003n,
    9_223_372_036_854_770_006n,
  ];

  test.each<[string, boolean]>([
    ["a member", true],
    ["a guest", false],
  ])("for %s: empty and removed messages are left out, in the server's order", async (_name, member) => {
    if (member) await logIn();
    const guestToken = member ? "" : await guestSessionToken();
    // The streamer's member id is passed in so that messages can be marked as the streamer's: only
    // the third one is.
    const history = await repository(member ? {} : { guestToken }).fetchDureDivevChatHistory(
      8101,
      anchorMemberId,
      guestToken,
    );
    expect(ids(history)).toEqual(expectedIds);
    expect(history.map((message) => message.isAnchor)).toEqual([false, false, true, false]);
    expect(history[0]?.stableKey).toBe("system:room-entered");
    expect(history[3]?.mentions.map((mention) => mention.nickname)).toEqual(["足球老李"]);
    const [list] = await requests("GET", "/app/chat/rooms/8101/messages");
    const [removed] = await requests("GET", "/app/chat/rooms/8101/tombstones");
    expect(list?.query).toBe("limit=50");
    for (const request of [list, removed]) {
      expect(header(request, "Authorization") !== undefined).toBe(member);
      expect(header(request, "X-Telemetry-Session")).toBe(member ? undefined : guestToken);
    }
  });

  test.each<[string, boolean]>([
    ["a member", true],
    ["a guest", false],
  ])("for %s: a failed sync of the removed messages fails the history", async (_name, member) => {
    if (member) await logIn();
    const guestToken = member ? "" : await guestSessionToken();
    // The message list itself succeeds here. The history must still fail, because without the
    // removed ids it could show messages that have been taken back.
    await script({
      path: "/app/chat/rooms/8101/tombstones",
      status: 500,
      body: { code: 5001, message: "内部错误", data: null },
    });
    await expect(
      repository(member ? {} : { guestToken }).fetchDureDivevChatHistory(8101, 0n, guestToken),
    ).rejects.toBeInstanceOf(ApiException);
  });

  // Each row breaks one part: the first has a valid empty list, so the error can only come from
  // the removed ids; the second has a list of the wrong shape.
  test.each<[string, JsonValue, string]>([
    ["removed ids that are not ids", { list: [], removed_message_ids: ["x"] }, "公屏撤回消息编号格式错误"],
    ["a list that is no list", { list: { id: 1 } }, "公屏历史消息格式错误"],
  ])("%s fail the history", async (_name, data, message) => {
    await logIn();
    await script({ path: "/app/chat/rooms/8101/messages", body: envelope(data) });
    await expect(repository().fetchDureDivevChatHistory(8101, 0n, "")).rejects.toThrow(message);
  });
});

describe("the watch heartbeat", () => {
  test("a member's minute is reported with the room as text; room 0 sends nothing", async () => {
    await logIn();
    await repository().reportWatchHeartbeat(8101);
    // Room 0 is dropped without an error, so two calls leave one heartbeat and one request.
    await repository().reportWatchHeartbeat(0);
    const { heartbeats } = (await dev.call("GET", "/__dev/live/writes")).body.data;
    expect(heartbeats).toEqual([{ memberId: 10001, roomId: "8101" }]);
    expect(await requests("POST", "/app/exp/watch-heartbeat")).toHaveLength(1);
  });
});
