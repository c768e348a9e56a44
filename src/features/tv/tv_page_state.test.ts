// The TV page's state against the development back end under fake time, without a screen: the
// first load, the regions' queries, a region chosen again answered from the cache, a pull that
// always asks unless a request of its region runs, the body's four states and opening a room.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { passAcrossLoopback, until } from "../../../tests/support/async_wait.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import type { LiveRoomRouteProps } from "../../core/routes/live_routes.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { _TvPageState, tvRegions } from "./tv_page_state.ts";
import { _createCache, TvRepository } from "./tv_repository.ts";

const dev = devBackendPerFile();
const path = "/app/tv/channels";

let repository: TvRepository;
let opened: LiveRoomRouteProps[];
let pages: _TvPageState[];

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
// Each test gets a cache of its own, so no list loaded by one test can answer the next.
beforeEach(async () => {
  const { client } = await devApiClient(dev.origin);
  repository = new TvRepository({ api: () => client, cache: _createCache() });
  // Only timers and Date are faked. Microtasks and I/O stay real, so requests to the back end
  // still move while the clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  opened = [];
  pages = [];
});
// A disposed page ignores an answer that arrives late, so nothing notifies after its test.
afterEach(() => {
  for (const page of pages) page.dispose();
  vi.useRealTimers();
});

/**
 * Safe right after `_selectRegion` or `start`: `_load` sets "running" before it returns, even for
 * a cached answer, so the previous outcome is never taken for the new one.
 */
const settled = (state: _TvPageState) => until(() => state.state.kind !== "running", "the request");

async function open(): Promise<_TvPageState> {
  const state = new _TvPageState({ repository, openRoom: (page) => opened.push(page) });
  pages.push(state);
  state.start();
  await settled(state);
  return state;
}

/**
 * The query strings the back end recorded for the channels path; "" is a request without a region.
 * An answer from the cache leaves no entry, which is how the tests tell the two apart.
 */
async function queries(): Promise<string[]> {
  const all = (await dev.call("GET", "/__dev/scripts/requests")).body.data as {
    path: string;
    query: string;
  }[];
  return all.filter((entry) => entry.path.endsWith(path)).map((entry) => entry.query);
}

/**
 * Null while running or failed, so neither passes for an empty list.
 */
const names = (state: _TvPageState) =>
  state.state.kind === "done" ? state.state.channels.map((c) => c.name) : null;
/**
 * The tests below rely on a script serving one request: the one after it gets the normal demo
 * answer.
 */
const script = (answer: Record<string, JsonValue>) =>
  dev.call("POST", "/__dev/scripts", { body: { path, ...answer } });

describe("the TV page", () => {
  test("opens on every region; 香港 sends hk, 全部 sends nothing and answers from the cache", async () => {
    const state = await open();
    expect(tvRegions.map((region) => [region.label, region.code])).toEqual([
      ["全部", null],
      ["中国", "cn"],
      ["香港", "hk"],
      ["台湾", "tw"],
      ["澳门", "mo"],
    ]);
    expect(names(state)).toHaveLength(5);
    state._selectRegion("hk");
    expect(state.state.kind).toBe("running");
    await settled(state);
    expect(names(state)).toEqual(["翡翠台", "有线体育台"]);
    // 59 s is under the 60 s lifetime, so the next two choices are cache hits: four loads, two
    // queries.
    await passAcrossLoopback(59_000, 5);
    state._selectRegion(null);
    await settled(state);
    state._selectRegion("hk");
    await settled(state);
    expect(await queries()).toEqual(["", "region=hk"]);
    // Chosen again: nothing happens.
    state._selectRegion("hk");
    // Checked without waiting: a new load would already have put the state back to "running".
    expect(state.state.kind).toBe("done");
  });

  test("after 60 s a region chosen again is asked again", async () => {
    const state = await open();
    state._selectRegion("mo");
    await settled(state);
    // At 60 s the list for every region has expired, so going back to it sends a third query.
    await passAcrossLoopback(60_000, 5);
    state._selectRegion(null);
    await settled(state);
    expect(await queries()).toEqual(["", "region=mo", ""]);
  });

  test("a pull always asks, unless a request of that region runs, which it joins", async () => {
    const state = await open();
    // The list is fresh from `open`, so only the forced flag explains the second query.
    await state._refresh();
    expect(await queries()).toEqual(["", ""]);
    await script({ delayMs: 500 });
    state._selectRegion("tw");
    // Lets the request get under way while its answer is held back for 500 ms, so the pull finds
    // it in flight.
    await passAcrossLoopback(100, 20);
    const pulled = state._refresh();
    expect(state.state.kind).toBe("running");
    await passAcrossLoopback(500, 20);
    await pulled;
    expect(await queries()).toEqual(["", "", "region=tw"]);
    // 台湾's only channels have no room: the empty state.
    expect(names(state)).toEqual([]);
  });

  test("a failed pull shows the failure and resolves; the next pull asks the server", async () => {
    const state = await open();
    await script({ status: 500, body: { code: 5001, message: "内部错误", data: null } });
    // Would throw here if `_refresh` passed the rejection on. `_load` attaches its own handlers
    // first, so the state is already "failed" when this resolves.
    await state._refresh();
    expect(state.state.kind).toBe("failed");
    await state._refresh();
    expect(names(state)).toHaveLength(5);
  });

  test("an answer overtaken by a later region's changes nothing", async () => {
    const state = await open();
    await script({ delayMs: 500 });
    state._selectRegion("cn");
    // Gives the "cn" request time to take the delayed script, leaving "hk" the quick answer.
    await passAcrossLoopback(50, 20);
    state._selectRegion("hk");
    await settled(state);
    // Now the "cn" answer arrives too, but `#settle` drops it because its promise is no longer the
    // current request.
    await passAcrossLoopback(500, 20);
    expect([state.region, names(state)]).toEqual(["hk", ["翡翠台", "有线体育台"]]);
  });

  test("a card opens its room on the first tab, from no anchor, as other", async () => {
    const state = await open();
    // The second demo channel is room 12; its number becomes the bigint 12n that the route takes.
    const channel = state.state.kind === "done" ? state.state.channels[1]! : null;
    state._openChannel(channel!);
    expect(opened).toEqual([{ roomId: 12n, anchorId: 0n, roomTabIndex: 0, source: "other" }]);
  });
});
