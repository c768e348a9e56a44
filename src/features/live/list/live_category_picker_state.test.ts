// The category picker's state over the development back end's home index: the entries, the
// first choice (the one it was opened with, else 综合, else the first), loads and retries.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { devLiveApi } from "../../../../tests/support/dev_live_api.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import type { LiveApi } from "../../live_data/live_api_client.ts";
import { LivePublicCache } from "../../live_data/live_public_cache.ts";
import { LiveRepository } from "../../live_data/live_repository.ts";
import { _LiveCategoryPickerState } from "./live_category_picker_state.ts";

const dev = devBackendPerFile();
let api: LiveApi;
let cache: LivePublicCache;

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
// A new cache for each test keeps an index fetched by one test out of the next.
beforeEach(async () => {
  api = await devLiveApi(dev.origin);
  cache = new LivePublicCache();
});

/**
 * Builds the state without loading it, so a test can dispose it or start a second load while the
 * first still runs.
 */
function picker(initialServerId: number | null = null) {
  const reports: [number, number][] = [];
  const state = new _LiveCategoryPickerState({
    // The repository is made when a load asks for it, around the cache of the running test, so a
    // test can fill that cache beforehand.
    repository: () => new LiveRepository({ api, cache }),
    onChanged: (serverId, sport) => reports.push([serverId, sport]),
    initialServerId,
  });
  // Gives id and name pairs once a load is done, otherwise the bare status, so one expectation can
  // check either.
  const entries = () => {
    const { load } = state.view.value;
    return load.status === "done" ? load.entries.map((entry) => [entry.id, entry.name]) : load.status;
  };
  return { state, reports, entries };
}

/**
 * Must be awaited before the load it is meant for, since the picker reads the index as soon as it
 * loads.
 */
async function useIndex(index: JsonObject): Promise<void> {
  await dev.call("POST", "/__dev/live/index", { body: { index } });
}

/**
 * Counts the index requests that reached the back end, which tells a fresh read from one answered
 * by the cache.
 */
async function indexRequests(): Promise<number> {
  const seen = await dev.call("GET", "/__dev/scripts/requests");
  return (seen.body.data as { path: string }[]).filter((request) => request.path === "/app/index").length;
}

describe("the category picker's state", () => {
  test("the demo categories one level deep, 综合 chosen and reported at once", async () => {
    const { state, reports, entries } = picker();
    await state._load();
    expect(entries()).toEqual([
      [1, "足球"],
      [100101, "足球 / 英超"],
      [2, "篮球"],
      [100201, "篮球 / CBA"],
      [4, "综合"],
      [7, "电竞"],
    ]);
    expect(state.view.value.selectedId).toBe(4);
    expect(reports).toEqual([[3, 3]]);
    state.choose(100101);
    // No entry has this id, so choose finds nothing: the selection stays on 100101 and no third
    // report follows.
    state.choose(12345);
    expect(reports).toEqual([
      [3, 3],
      [101, 1],
    ]);
    expect(state.view.value.selectedId).toBe(100101);
  });

  // The columns are the server id the picker opens with, the local id then selected, and the
  // reports. Opening with 101 selects 100101, while 999 matches no entry and falls through to
  // server id 3, whose local id is 4.
  test.each<[string, number, number, [number, number][]]>([
    ["a child category still offered", 101, 100101, [[101, 1]]],
    ["a top category still offered", 1, 1, [[1, 1]]],
    ["one no longer offered: 综合 as usual", 999, 4, [[3, 3]]],
  ])("opened with %s: chosen first", async (_name, initial, selected, expected) => {
    const { state, reports } = picker(initial);
    await state._load();
    expect(state.view.value.selectedId).toBe(selected);
    expect(reports).toEqual(expected);
  });

  test("the index is read afresh, though it is kept", async () => {
    // Puts the index in the shared cache first. The load drops the kept copy before it fetches,
    // hence two requests; without that step the count would stay at 1.
    await new LiveRepository({ api, cache })._fetchDureDivevIndex();
    await picker().state._load();
    expect(await indexRequests()).toBe(2);
  });

  // The preferred category is looked for after flattening, so 综合 under 其他 wins over the earlier 足球
  // and keeps its own sport type 5. Sport type 0 is below 1 and becomes 3. With no entries there
  // is nothing to select, so nothing is reported.
  test.each<[string, JsonObject, [number, number][]]>([
    [
      "without 综合 the first entry; a sport below 1 is reported as 3",
      {
        categories: [
          { id: 9, name: "网球", sportType: 0, enabled: true },
          { id: 1, name: "足球", sportType: 1, enabled: true },
        ],
      },
      [[9, 3]],
    ],
    [
      "综合 among the children",
      {
        categories: [
          { id: 1, name: "足球", sportType: 1, enabled: true },
          {
            id: 8,
            name: "其他",
            enabled: true,
            children: [{ id: 3, name: "综合", sportType: 5, enabled: true }],
          },
        ],
      },
      [[3, 5]],
    ],
    ["no category list: the four fixed groups, 综合 among them", { hot: [] }, [[3, 3]]],
    ["nothing enabled: no choice", { categories: [{ id: 3, name: "综合", enabled: "true" }] }, []],
  ])("%s", async (_name, index, expected) => {
    await useIndex(index);
    const { state, reports } = picker();
    await state._load();
    expect(reports).toEqual(expected);
  });

  test("a failed load reports nothing; a retry that succeeds does", async () => {
    // The scripted error serves the first load only; the second load below gets the normal index
    // again.
    await dev.call("POST", "/__dev/scripts", {
      body: { path: "/app/index", status: 500, body: { code: 5000, message: "服务繁忙", data: null } },
    });
    const { state, reports, entries } = picker();
    await state._load();
    expect(entries()).toBe("failed");
    expect(reports).toEqual([]);
    // The same state loads again, as the retry button does, and goes from failed back through
    // loading.
    await state._load();
    expect(entries()).toHaveLength(6);
    expect(reports).toEqual([[3, 3]]);
  });

  test("a load that ends after the picker went away chooses nothing; a later load replaces an earlier one", async () => {
    const gone = picker();
    // Left unawaited on purpose: the load is waiting for its answer when dispose runs, so the
    // answer arrives at a disposed state and is dropped before any choice is made.
    const load = gone.state._load();
    gone.state.dispose();
    await load;
    expect(gone.reports).toEqual([]);
    const twice = picker();
    // The second call raises the serial from 1 to 2 while the first is still waiting. The first
    // then no longer matches and ends without choosing, which leaves one report instead of two.
    await Promise.all([twice.state._load(), twice.state._load()]);
    expect(twice.reports).toEqual([[3, 3]]);
  });
});
