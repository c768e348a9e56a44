// A streamer's schedule and follow requests against the development back end: the schedule asked
// as the member only when a token is stored, read tolerantly (anything but a list is no schedule,
// only objects are entries), a failure passed on; the follow status and the follow change with
// credentials, their answers read by their own rules; and what an entry reads and shows of itself
// (ids beyond 2^53 − 1 as 0, the live flag only a boolean, title and start in local time).

import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { DeviceAccessIdentity } from "../../core/auth/device_access_identity.ts";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { HttpClient } from "../../platform/http/http_client.ts";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import { createNodeHttpTransport } from "../../platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import { StreamerLiveItem, StreamerRepository } from "./streamer_repository.ts";

const dev = devBackendPerFile();
/** 足球老李, the streamer of the demo rooms 8101 and 8205. */
const footballer = 9_223_372_036_854_760_001n;
/**
 * The id goes into the path as a bigint, so all its digits stay: as a number, 9223372036854760001
 * would be rounded and this text would no longer equal the path that fetchSchedule builds and that
 * lastRequest compares exactly.
 */
const path = `/app/streamers/${footballer}/schedule`;

let session: DureDivevSession;
let repository: StreamerRepository;

// StreamerLiveItem.fromJson is given no API root, yet a relative face must come out under the back
// end's origin, so the root is installed process-wide here and put back once the tests are done.
beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
// New storage for each test means no token is left from the one before: a test starts as a guest
// until it calls logIn. The session is loaded and the device identity prepared before the client
// that uses both is built.
beforeEach(async () => {
  session = new DureDivevSession({ storage: new MemorySecureStorage(), apiRoot: dev.origin });
  await session.ensureLoaded();
  const devices = new DeviceAccessIdentity({
    transport: createNodeHttpTransport(),
    storage: new MemorySecureStorage(),
  });
  await devices.prepare(dev.origin);
  const api = new DureDivevApiClient({
    transport: new HttpClient(createNodeHttpTransport()),
    session,
    devices,
    apiRoot: dev.origin,
  });
  // The repository and the client share one session, so the token that isLoggedIn finds is the one
  // the client sends. Passing both also keeps the repository away from the process-wide instances.
  repository = new StreamerRepository({ api, session });
});

/**
 * The part of a recorded request that the tests look at. It is reached by a cast, so nothing
 * checks the shape at run time; the body is compared as raw text, for example "{}".
 */
interface SeenRequest {
  method: string;
  path: string;
  headers: [string, string][];
  body?: string;
}

/**
 * Other requests, such as those made to prepare the device, may be in the same log, so entries are
 * picked by their exact path. Taking the last match relies on the log being in the order of
 * arrival; the result is undefined when the path was not asked.
 */
async function lastRequest(of = path): Promise<SeenRequest | undefined> {
  const seen = (await dev.call("GET", "/__dev/scripts/requests")).body.data as SeenRequest[];
  return seen.filter((entry) => entry.path === of).at(-1);
}

/**
 * Header names have no fixed case, so they are compared in lower case. Undefined stands both for
 * no request and for a request without the header; a test that expects it should also check that
 * an answer came back.
 */
async function authorizationOfLastRequest(of = path): Promise<string | undefined> {
  const request = await lastRequest(of);
  return request?.headers.find(([name]) => name.toLowerCase() === "authorization")?.[1];
}

/**
 * Sets what the back end answers on one path, the schedule's unless another is named. Callers wait
 * for it, so that the answer is in place before the repository asks.
 */
const script = (answer: Record<string, JsonValue>, of = path) =>
  dev.call("POST", "/__dev/scripts", { body: { path: of, ...answer } });

async function logIn(): Promise<string> {
  const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId: 10001 } })).body.data
    .token as string;
  // The generation is read only after the token has arrived, so the save is made against the
  // session's current generation and not one from before the wait.
  await session.saveTokenIfGeneration(token, session.generation.value);
  return token;
}

describe("fetchSchedule", () => {
  // The expected rows show the fallbacks at work: a missing room reads as 0, "曼联 vs 客队" has only a
  // home team, "精彩直播" has neither teams nor a notice, and the flag is null where no boolean was
  // sent. Room 8101 comes twice, so a room id does not identify an entry.
  test("a guest asks without a token and gets every object of the list, in order", async () => {
    const items = await repository.fetchSchedule(footballer);
    expect(await authorizationOfLastRequest()).toBeUndefined();
    // The demo list ends with a text, which is no entry.
    expect(items.map((item) => [item.roomId, item.title, item.state, item.isLive])).toEqual([
      [8101, "阿森纳 vs 切尔西", 1, true],
      [8101, "赛后复盘直播", 2, null],
      [8205, "赛前聊球", 0, null],
      [0, "曼联 vs 客队", 0, false],
      [0, "精彩直播", 0, false],
      [8301, "利兹联 vs 埃弗顿", 2, false],
    ]);
    expect([items[0]?.anchorId, items[0]?.leagueName]).toEqual([60001, "英超"]);
  });

  test("a member asks with the stored token", async () => {
    const token = await logIn();
    expect(await repository.fetchSchedule(footballer)).toHaveLength(6);
    expect(await authorizationOfLastRequest()).toBe(`Bearer ${token}`);
  });

  // Only a list directly in the data counts. An object that wraps one under "list" is not
  // unwrapped, so its entry is not found.
  test.each<[string, JsonValue]>([
    ["an object", { list: [{ roomid: 1 }] }],
    ["a text", "暂无"],
    ["nothing", null],
  ])("an answer that is %s is an empty schedule", async (_name, data) => {
    await script({ body: { code: 0, message: "ok", data } });
    expect(await repository.fetchSchedule(footballer)).toEqual([]);
  });

  // Streamer 1 is asked on a path of its own, before anything is scripted. The 500 is then set for
  // the footballer's path and must reach the caller: turning it into an empty list would make a
  // failure look like a streamer without broadcasts.
  test("a streamer without a schedule has none; a failed request fails", async () => {
    expect(await repository.fetchSchedule(1n)).toEqual([]);
    await script({ status: 500, body: { code: 5000, message: "服务器开小差了" } });
    await expect(repository.fetchSchedule(footballer)).rejects.toBeInstanceOf(ApiException);
  });
});

describe("an entry", () => {
  const item = (fields: JsonObject) => StreamerLiveItem.fromJson(fields);

  // The first case sends a notice too, which shows that teams come before it. One known team is
  // enough for the "vs" form, and the notice counts only when both names are empty.
  test.each<[string, JsonObject, string]>([
    ["both teams", { home_team_zh: "曼城", away_team_zh: "利物浦", room_notice: "焦点战" }, "曼城 vs 利物浦"],
    ["only the home team", { home_team_zh: "曼城" }, "曼城 vs 客队"],
    ["only the away team", { away_team_zh: "利物浦" }, "主队 vs 利物浦"],
    ["no teams, a notice", { room_notice: "赛前聊球" }, "赛前聊球"],
    ["no teams, no notice", {}, "精彩直播"],
  ])("is titled by %s: %s", (_name, fields, title) => {
    expect(item(fields).title).toBe(title);
  });

  // The seconds are made from local date parts, so the expected text is the same in whatever time
  // zone the tests run; months count from 0, so 6 gives "07". The last case is about 9 × 10^15
  // seconds, or 9 × 10^18 milliseconds, far past the 8.64 × 10^15 a Date can hold.
  test.each<[string, JsonValue | undefined, string]>([
    ["a local evening", Math.floor(new Date(2025, 6, 9, 20, 5).getTime() / 1000), "07-09 20:05"],
    [
      "a text of the seconds",
      String(Math.floor(new Date(2025, 11, 31, 0, 0).getTime() / 1000)),
      "12-31 00:00",
    ],
    ["none", undefined, "时间待定"],
    ["0", 0, "时间待定"],
    ["a negative time", -5, "时间待定"],
    ["a time past the calendar's end", Number.MAX_SAFE_INTEGER, "时间待定"],
  ])("starts at %s: %s", (_name, start, text) => {
    expect(item(start === undefined ? {} : { start_time_int: start }).timeText).toBe(text);
  });

  // Neither 1 nor "true" is converted. They give null rather than false, and the difference
  // matters: null lets the state decide whether the entry is live, while false settles it.
  test.each<[string, JsonValue | undefined, boolean | null]>([
    ["absent", undefined, null],
    ["null", null, null],
    ["true", true, true],
    ["false", false, false],
    ["1", 1, null],
    ["the text true", "true", null],
  ])("reads a live flag that is %s as %s", (_name, flag, isLive) => {
    expect(item(flag === undefined ? {} : { is_live: flag }).isLive).toBe(isLive);
  });

  // A boolean flag wins in both directions, so false with state 2 is not live. In the sixth case
  // the flag 1 reads as null, and then 0 >= 1 gives false; in the last, the text "1" is read as
  // the number 1 and gives true.
  test.each<[string, JsonObject, boolean]>([
    ["is_live true, state 0", { is_live: true, state: 0 }, true],
    ["is_live false, state 2", { is_live: false, state: 2 }, false],
    ["no is_live, state 2", { state: 2 }, true],
    ["no is_live, state 1", { state: 1 }, true],
    ["no is_live, state 0", { state: 0 }, false],
    ["is_live 1, state 0", { is_live: 1, state: 0 }, false],
    ['is_live null, state "1"', { is_live: null, state: "1" }, true],
  ])("with %s is live: %s", (_name, fields, live) => {
    expect(item(fields).live).toBe(live);
  });

  // Numbers are cut toward zero, so 8101.9 gives 8101 and -1.5 gives -1, not -2. The nickname
  // holds only blanks and therefore gives way to the trimmed username.
  test("reads every field by the data readers: trimmed texts, whole numbers, addresses", () => {
    const read = item({
      anchor_id: "60001",
      public_id: "  DL60001 ",
      roomid: 8101.9,
      tournament_id: "7001",
      type: 2,
      nickname: "  ",
      username: " 老李 ",
      face: "/uploads/anchors/60001.svg",
      cover: "https://img.example/c.png",
      room_notice: " 简介 ",
      home_team_zh: null,
      away_team_zh: 5,
      league_name_zh: " 英超 ",
      start_time_int: "  12 ",
      state: -1.5,
      fans_count: "1200",
    });
    // The spread copies the instance's own fields and leaves out the getters live, title and
    // timeText, which sit on the prototype. A field added to the class has to be added here as
    // well, or the comparison fails.
    expect({ ...read }).toEqual({
      anchorId: 60001,
      publicId: "DL60001",
      roomId: 8101,
      tournamentId: 7001,
      type: 2,
      nickname: "老李",
      face: `${dev.origin}/uploads/anchors/60001.svg`,
      cover: "https://img.example/c.png",
      roomNotice: "简介",
      homeTeam: "",
      awayTeam: "5",
      leagueName: "英超",
      startTimeInt: 12,
      state: -1,
      fansCount: 1200,
      isLive: null,
    });
  });

  // The first id is 2^53 + 1, which a number would silently round to 9007199254740992, another id;
  // 0 is read instead. The text "8101.5" also gives 0, although the number 8101.9 above is
  // truncated: a text must be a whole number to be read.
  test.each<[string, JsonValue]>([
    ["a number beyond 2^53 − 1", 9_007_199_254_740_993n],
    ["a text beyond 2^53 − 1", "9007199254740993"],
    ["a fraction text", "8101.5"],
    ["an object", { id: 1 }],
  ])("reads ids that are %s as 0", (_name, id) => {
    const read = item({ anchor_id: id, roomid: id, tournament_id: id, fans_count: id });
    expect([read.anchorId, read.roomId, read.tournamentId, read.fansCount]).toEqual([0, 0, 0, 0]);
  });

  test("takes the nickname from the username only when the nickname is blank", () => {
    expect(item({ nickname: "足球老李", username: "laoli" }).nickname).toBe("足球老李");
    expect(item({ username: "laoli" }).nickname).toBe("laoli");
    expect(item({}).nickname).toBe("");
  });
});

describe("the follow requests", () => {
  // The follow requests take the anchor id, a plain number, while the schedule is asked by the
  // bigint member id.
  const followPath = "/app/anchors/60001/follow";

  test("the status is asked with the member's token and read by the follow status rules", async () => {
    const token = await logIn();
    // The follow is made through a development route and not through setFollowing, so this test
    // depends on the reading side alone.
    await dev.call("POST", "/__dev/live/follows", {
      body: { memberId: 10001, anchorId: 60001, followed: true },
    });
    const status = await repository.fetchFollowStatus(60001);
    expect([status.followed, status.followerCount]).toEqual([true, 1201]);
    expect(await authorizationOfLastRequest(followPath)).toBe(`Bearer ${token}`);
  });

  // A status that cannot be read must fail, whereas setFollowing takes the same kind of answer as
  // false.
  test.each<[string, JsonValue]>([
    ["no flag", { follower_count: 3 }],
    ["a list", [{ followed: true }]],
    ["nothing", null],
  ])("a status answer with %s is a format error", async (_name, data) => {
    await logIn();
    await script({ body: { code: 0, message: "ok", data } }, followPath);
    await expect(repository.fetchFollowStatus(60001)).rejects.toThrow("关注状态格式不对");
  });

  test("following posts an empty object, unfollowing deletes, both with the token", async () => {
    const token = await logIn();
    expect(await repository.setFollowing(60001, true)).toBe(true);
    // The writes are read before the unfollow, so the list must hold the POST and nothing else.
    const writes = (await dev.call("GET", "/__dev/live/writes")).body.data.writes as SeenRequest[];
    expect(writes.map((write) => [write.method, write.body])).toEqual([["POST", "{}"]]);
    expect(await repository.setFollowing(60001, false)).toBe(false);
    expect((await lastRequest(followPath))?.method).toBe("DELETE");
    expect(await authorizationOfLastRequest(followPath)).toBe(`Bearer ${token}`);
  });

  // Each case asks to follow, so a false result proves that the answer is returned and not the
  // wish. A boolean "followed" hides "is_follow"; otherwise the latter is read as a whole number,
  // so "2" gives true and 0.7 becomes 0, which gives false.
  test.each<[string, JsonValue, boolean]>([
    ["followed true", { followed: true, is_follow: 0 }, true],
    ["followed false", { followed: false, is_follow: 1 }, false],
    ["followed a text, is_follow 1", { followed: "true", is_follow: 1 }, true],
    ["is_follow the text 2", { is_follow: "2" }, true],
    ["is_follow 0", { is_follow: 0 }, false],
    ["is_follow 0.7", { is_follow: 0.7 }, false],
    ["neither", { follower_count: 5 }, false],
    ["a list", [{ followed: true }], false],
    ["a text", "ok", false],
    ["nothing", null, false],
  ])("a change answered with %s gives %s", async (_name, data, followed) => {
    await logIn();
    await script({ body: { code: 0, message: "ok", data } }, followPath);
    expect(await repository.setFollowing(60001, true)).toBe(followed);
  });

  test("logged in only with a stored token that is not empty", async () => {
    expect(await repository.isLoggedIn()).toBe(false);
    await logIn();
    expect(await repository.isLoggedIn()).toBe(true);
  });
});
