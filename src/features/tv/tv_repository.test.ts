// The TV channels against the development back end: what a channel reads as, which answers are
// an empty list and which a failure, the region's query, and the process-wide cache of 60 s.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { failureOf, settle } from "../../../tests/support/async_wait.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { _createCache, _sharedCache, TvChannel, TvRepository } from "./tv_repository.ts";

const dev = devBackendPerFile();
const path = "/app/tv/channels";

let repository: TvRepository;

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
beforeEach(async () => {
  const { client } = await devApiClient(dev.origin);
  // Only Date is faked, so the cache's ages move by hand while timers, and with them delays and
  // waits, run in real time.
  vi.useFakeTimers({ toFake: ["Date"] });
  repository = new TvRepository({ api: () => client, cache: _createCache() });
});
afterEach(() => vi.useRealTimers());

async function queries(): Promise<string[]> {
  const all = (await dev.call("GET", "/__dev/scripts/requests")).body.data as {
    path: string;
    query: string;
  }[];
  return all.filter((entry) => entry.path.endsWith(path)).map((entry) => entry.query);
}

/**
 * Wraps the data in a successful envelope, so a test decides only the shape that `channelsOf` gets
 * to read.
 */
const answer = (data: JsonValue) =>
  dev.call("POST", "/__dev/scripts", { body: { path, body: { code: 0, message: "ok", data } } });

describe("fetchChannels", () => {
  test("every region's demo channels: rooms below 1 dropped, the text 12 read, pushing is live", async () => {
    const channels = await repository.fetchChannels(false, null);
    expect(channels.map((channel) => [channel.roomId, channel.name, channel.isLive])).toEqual([
      [8201, "CCTV-5", true],
      [12, "广东体育", false],
      [8204, "翡翠台", true],
      [8202, "有线体育台", false],
      [8205, "澳视澳门", false],
    ]);
    // The cache hands the same list to each caller in its lifetime; a caller that could change it
    // would change it for the others.
    expect(Object.isFrozen(channels)).toBe(true);
    expect(await queries()).toEqual([""]);
  });

  test("a region is asked by its code", async () => {
    const channels = await repository.fetchChannels(false, "hk");
    expect(channels.map((channel) => channel.name)).toEqual(["翡翠台", "有线体育台"]);
    expect(await queries()).toEqual(["region=hk"]);
  });

  // Each case resolves, none rejects: data without a list is empty, and a bad element costs only
  // itself. In the last row 0, the missing id, -2 and "a" all end below 1 and are dropped, while
  // 2.7 reads as 2 and stays.
  test.each<[string, JsonValue, number[]]>([
    ["data that is a list", [{ roomId: 1 }], []],
    ["an object without list", { total: 3 }, []],
    ["a list of null", { list: null }, []],
    ["no data", null, []],
    ["elements that are not objects skipped", { list: [3, "x", null, [], { roomId: 4 }] }, [4]],
    [
      "room ids 0, missing, negative or unreadable dropped",
      { list: [{ roomId: 0 }, {}, { roomId: -2 }, { roomId: "a" }, { roomId: 2.7 }] },
      [2],
    ],
  ])("%s", async (_case, data, rooms) => {
    await answer(data);
    const channels = await repository.fetchChannels(false, null);
    expect(channels.map((channel) => channel.roomId)).toEqual(rooms);
  });

  // A "list" that is present but no array is the one shape that fails; taking it as empty would
  // hide a broken answer behind the empty state.
  test.each<[string, JsonValue]>([
    ["a list that is an object", { list: { roomId: 1 } }],
    ["a list that is a text", { list: "[]" }],
  ])("%s fails and is not stored", async (_case, data) => {
    await answer(data);
    expect(await failureOf(repository.fetchChannels(false, null))).toBeInstanceOf(FormatError);
    // Not forced, yet it brings the five demo channels: the rejected load left nothing in the
    // cache, so this call goes to the back end again.
    expect(await repository.fetchChannels(false, null)).toHaveLength(5);
  });

  test("texts are trimmed, null is empty, status other than pushing is not live", () => {
    // Built directly, without `channelsOf`. The status is compared exactly, so "Pushing" with a
    // capital is not live.
    const channel = TvChannel.fromJson({
      roomId: "12",
      name: " 台 ",
      anchorName: null,
      status: "Pushing",
      region: "hk",
    });
    expect([channel.roomId, channel.name, channel.anchorName, channel.isLive]).toEqual([12, "台", "", false]);
    // A missing room id does not stop `fromJson`; dropping such a channel is left to `channelsOf`.
    expect(TvChannel.fromJson({ status: "pushing" }).isLive).toBe(true);
  });

  test("within 60 s a region answers from the cache, after it or forced it asks again", async () => {
    await repository.fetchChannels(false, "hk");
    // One millisecond short of the lifetime: still a cache hit, so one query for two calls.
    vi.advanceTimersByTime(59_999);
    await repository.fetchChannels(false, "hk");
    expect(await queries()).toEqual(["region=hk"]);
    // The age is now exactly 60,000 ms, which already counts as expired.
    vi.advanceTimersByTime(1);
    await repository.fetchChannels(false, "hk");
    // The list was loaded a moment ago, so this third query comes from the forced flag alone.
    await repository.fetchChannels(true, "hk");
    expect(await queries()).toEqual(["region=hk", "region=hk", "region=hk"]);
  });

  test("a forced request joins the one in flight for its region only", async () => {
    // Two uses, one for each region, so both requests are slow and overlap.
    await dev.call("POST", "/__dev/scripts", { body: { path, delayMs: 200, times: 2 } });
    const first = repository.fetchChannels(false, "hk");
    await settle(20);
    const forced = repository.fetchChannels(true, "hk");
    const other = repository.fetchChannels(true, "mo");
    // `toBe` compares identity: both callers hold the very same list, not two equal answers.
    expect(await forced).toBe(await first);
    await other;
    // Sorted because the order in which the overlapping requests are recorded does not matter; one
    // entry for "hk" proves the join.
    expect((await queries()).sort()).toEqual(["region=hk", "region=mo"]);
  });

  test("a back-end failure passes on", async () => {
    await dev.call("POST", "/__dev/scripts", {
      body: { path, status: 503, body: { code: 503, message: "服务繁忙", data: null } },
    });
    expect(await failureOf(repository.fetchChannels(false, null))).toBeInstanceOf(ApiException);
  });

  test("every repository made without a cache shares the process's one", () => {
    expect(_sharedCache()).toBe(_sharedCache());
    // The page has five keys, "" and four codes, so 8 entries hold every region without pushing
    // one out.
    expect(_sharedCache().maxEntries).toBe(8);
    expect(_sharedCache().ttl).toBe(60_000);
  });
});
