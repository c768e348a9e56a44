// A streamer's schedule against the development back end: asked as the member only when a token
// is stored, read tolerantly (anything but a list is no schedule, only objects are entries), a
// failure passed on; and what an entry shows of itself (title and start, in local time).

import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { DureDivevApiClient } from "../../core/api/dure_divev_api_client.ts";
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
 * The bigint prints all its digits here; as a number this id would be rounded, since it lies far
 * above 2^53. The same path selects the logged requests and the scripted answers below.
 */
const path = `/app/streamers/${footballer}/schedule`;

let session: DureDivevSession;
let repository: StreamerRepository;

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
// Session, storage and repository are new for each test, so a token saved by the member test
// cannot turn a later guest request into a member's.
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
  // Passing both the client and the session keeps the repository off the process-wide instances,
  // so the token it checks for belongs to the same session the client was given.
  repository = new StreamerRepository({ api, session });
});

/**
 * Reads the header from the back end's own request log, taking the last entry for this path and
 * matching the header name in any letter case. The result is undefined when that request carried
 * no such header, and also when no request was logged.
 */
async function authorizationOfLastRequest(): Promise<string | undefined> {
  const seen = (await dev.call("GET", "/__dev/scripts/requests")).body.data as {
    path: string;
    headers: [string, string][];
  }[];
  const request = seen.filter((entry) => entry.path === path).at(-1);
  return request?.headers.find(([name]) => name.toLowerCase() === "authorization")?.[1];
}

/**
 * Sets the back end's answer for the footballer's path only; requests for other streamers have
 * another path.
 */
const script = (answer: Record<string, JsonValue>) =>
  dev.call("POST", "/__dev/scripts", { body: { path, ...answer } });

describe("fetchSchedule", () => {
  test("a guest asks without a token and gets every object of the list, in order", async () => {
    const items = await repository.fetchSchedule(footballer);
    expect(await authorizationOfLastRequest()).toBeUndefined();
    // The demo list ends with a text, which is no entry.
    expect(items.map((item) => [item.roomId, item.title, item.state, item.isLive])).toEqual([
      [8101, "阿森纳 vs 切尔西", 1, true],
      [8101, "赛后复盘直播", 1, null],
      [8205, "赛前聊球", 0, null],
      [0, "曼联 vs 客队", 0, false],
      [0, "精彩直播", 0, false],
      [8301, "利兹联 vs 埃弗顿", 2, false],
    ]);
    expect([items[0]?.anchorId, items[0]?.leagueName]).toEqual([60001, "英超"]);
  });

  test("a member asks with the stored token", async () => {
    const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId: 10001 } })).body.data
      .token as string;
    // The token has to be stored before the fetch, because fetchSchedule reads it at each call to
    // decide whether to ask as the member.
    await session.saveTokenIfGeneration(token, session.generation.value);
    expect(await repository.fetchSchedule(footballer)).toHaveLength(6);
    expect(await authorizationOfLastRequest()).toBe(`Bearer ${token}`);
  });

  // None of these is an array, so each gives an empty schedule. The object's inner list is not
  // unwrapped, even though its element would count as an entry.
  test.each<[string, JsonValue]>([
    ["an object", { list: [{ roomid: 1 }] }],
    ["a text", "暂无"],
    ["nothing", null],
  ])("an answer that is %s is an empty schedule", async (_name, data) => {
    await script({ body: { code: 0, message: "ok", data } });
    expect(await repository.fetchSchedule(footballer)).toEqual([]);
  });

  test("a streamer without a schedule has none; a failed request fails", async () => {
    expect(await repository.fetchSchedule(1n)).toEqual([]);
    // fetchSchedule catches nothing, so the client's error reaches the caller instead of looking
    // like an empty schedule.
    await script({ status: 500, body: { code: 5000, message: "服务器开小差了" } });
    await expect(repository.fetchSchedule(footballer)).rejects.toBeInstanceOf(ApiException);
  });
});

describe("an entry", () => {
  const item = (fields: JsonObject) => StreamerLiveItem.fromJson(fields);

  // Team names win over the notice: the first case ignores "焦点战". The notice counts only when both
  // names are empty, while a single missing name gets its placeholder.
  test.each<[string, JsonObject, string]>([
    ["both teams", { home_team_zh: "曼城", away_team_zh: "利物浦", room_notice: "焦点战" }, "曼城 vs 利物浦"],
    ["only the home team", { home_team_zh: "曼城" }, "曼城 vs 客队"],
    ["only the away team", { away_team_zh: "利物浦" }, "主队 vs 利物浦"],
    ["no teams, a notice", { room_notice: "赛前聊球" }, "赛前聊球"],
    ["no teams, no notice", {}, "精彩直播"],
  ])("is titled by %s: %s", (_name, fields, title) => {
    expect(item(fields).title).toBe(title);
  });

  // The times are built from local date parts, so the expected texts hold in whatever time zone
  // the test runs. Months count from 0, so 6 gives "07" and 11 gives "12"; dividing by 1000 turns
  // milliseconds into the seconds the entry expects. The largest safe integer, taken as seconds,
  // lies beyond what a Date can represent.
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

  // The flag has three outcomes: absent and null both stay null, so a caller can tell "not sent"
  // from an explicit false.
  test.each<[string, JsonValue | undefined, boolean | null]>([
    ["absent", undefined, null],
    ["null", null, null],
    ["true", true, true],
    ["false", false, false],
    ["1", 1, true],
  ])("reads a live flag that is %s as %s", (_name, flag, isLive) => {
    // The key is left out for undefined, which JSON cannot carry, so this case tests a field that
    // is really absent.
    expect(item(flag === undefined ? {} : { is_live: flag }).isLive).toBe(isLive);
  });
});
