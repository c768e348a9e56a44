// The periodic loader under fake time: the ticker exists exactly while it is active, one load
// runs at a time, a load started before a pause is never applied and is followed by one more,
// a slow load is abandoned without stopping the ticker, and no failure escapes.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Completer } from "../../../platform/foundation/completer.ts";
import {
  LiveProfileRefresh,
  liveProfileLoadTimeoutMs,
  liveProfileRefreshIntervalMs,
} from "./live_profile_refresh.ts";

/** A refresher whose loads the test answers, recording what it applies. */
function scripted(apply: (value: string) => void = () => undefined) {
  // Loads stay pending until a test completes them, and their index is the order in which they
  // were started.
  const loads: Completer<string>[] = [];
  const applied: string[] = [];
  const refresher = new LiveProfileRefresh(
    () => {
      const load = new Completer<string>();
      loads.push(load);
      return load.promise;
    },
    (value: string) => {
      // Recorded before `apply` runs, so a value whose `apply` throws still shows up in `applied`;
      // the failure cases below count on that.
      applied.push(value);
      apply(value);
    },
  );
  return { refresher, loads, applied };
}

async function settle(): Promise<void> {
  // Ten turns of the microtask queue let chained promise callbacks finish without moving the fake
  // clock, so no timer fires while a test waits for an answer to be handled.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

let refresher: LiveProfileRefresh<string>;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Every test has to assign `refresher`, as it is disposed here whatever the test did. Some tests
  // have disposed it already, so a second dispose must do no harm.
  refresher.dispose();
  vi.useRealTimers();
});

describe("the ticker", () => {
  test("exists exactly while the refresher is active, and loads every 30 s", async () => {
    const world = scripted();
    refresher = world.refresher;
    expect([refresher.ticking, vi.getTimerCount()]).toEqual([false, 0]);
    refresher.resume({ immediate: false });
    expect([refresher.active, refresher.ticking, world.loads.length]).toEqual([true, true, 0]);
    // A second resume keeps the one ticker.
    refresher.resume({ immediate: false });
    // Counts the timers of the fake clock itself, which would reveal a second ticker that the
    // `ticking` flag cannot show.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(liveProfileRefreshIntervalMs);
    expect(world.loads).toHaveLength(1);
    world.loads[0]!.complete("第一次");
    await settle();
    await vi.advanceTimersByTimeAsync(liveProfileRefreshIntervalMs);
    world.loads[1]!.complete("第二次");
    await settle();
    expect(world.applied).toEqual(["第一次", "第二次"]);
    refresher.pause();
    // A timer count of 0 covers more than the ticker: the finished loads have left no timer
    // waiting either.
    expect([refresher.active, refresher.ticking, vi.getTimerCount()]).toEqual([false, false, 0]);
    await vi.advanceTimersByTimeAsync(liveProfileRefreshIntervalMs * 3);
    expect(world.loads).toHaveLength(2);
  });

  test("a resume loads at once unless told otherwise", () => {
    const world = scripted();
    refresher = world.refresher;
    refresher.resume();
    expect(world.loads).toHaveLength(1);
  });

  test("a disposed refresher never resumes", async () => {
    const world = scripted();
    refresher = world.refresher;
    refresher.dispose();
    refresher.resume();
    // A direct refresh after disposal must still resolve, and must do so without starting a load.
    await refresher.refresh();
    expect([refresher.active, refresher.ticking, world.loads.length]).toEqual([false, false, 0]);
  });
});

describe("one load at a time", () => {
  test("a refresh while a load of the same epoch runs does nothing, then or later", async () => {
    const world = scripted();
    refresher = world.refresher;
    refresher.resume();
    // This resolves although the running load has no answer yet, so a caller is not held up by a
    // load it did not start.
    await refresher.refresh();
    expect(world.loads).toHaveLength(1);
    world.loads[0]!.complete("详情");
    await settle();
    expect([world.applied, world.loads.length]).toEqual([["详情"], 1]);
  });

  // None of these steps asks for another load: the resume in the second case passes `immediate:
  // false`. That is why the count stays at one after the stale answer, unlike in the next test.
  test.each<[string, (refresher: LiveProfileRefresh<string>) => void, string[]]>([
    ["a pause", (refresher) => refresher.pause(), []],
    [
      "a pause and a resume without a load",
      (refresher) => {
        refresher.pause();
        refresher.resume({ immediate: false });
      },
      [],
    ],
    ["a dispose", (refresher) => refresher.dispose(), []],
  ])("a load answered after %s is dropped", async (_label, between, applied) => {
    const world = scripted();
    refresher = world.refresher;
    refresher.resume();
    between(refresher);
    world.loads[0]!.complete("过时的详情");
    await settle();
    expect(world.applied).toEqual(applied);
    expect(world.loads).toHaveLength(1);
  });

  test("a pause and a resume while a load runs: its answer is dropped and one more load follows", async () => {
    const world = scripted();
    refresher = world.refresher;
    refresher.resume();
    refresher.pause();
    // This resume wants a load at once, but the one from before the pause still holds the only
    // place, so the wish is kept until that load ends.
    refresher.resume();
    // Asked twice more while the stale load runs: still one rerun.
    await refresher.refresh();
    expect(world.loads).toHaveLength(1);
    world.loads[0]!.complete("暂停前的详情");
    await settle();
    expect([world.applied, world.loads.length]).toEqual([[], 2]);
    world.loads[1]!.complete("恢复后的详情");
    await settle();
    expect([world.applied, world.loads.length]).toEqual([["恢复后的详情"], 2]);
  });

  test("no rerun follows when the refresher was paused again meanwhile", async () => {
    const world = scripted();
    refresher = world.refresher;
    refresher.resume();
    refresher.pause();
    refresher.resume();
    // The resume before this had asked for a rerun; pausing again withdraws it, so the stale
    // answer starts nothing.
    refresher.pause();
    world.loads[0]!.complete("过时的详情");
    await settle();
    expect([world.applied, world.loads.length]).toEqual([[], 1]);
  });
});

describe("failures", () => {
  test("a load beyond 10 s is abandoned, its late answer dropped, and the ticker goes on", async () => {
    const world = scripted();
    refresher = world.refresher;
    refresher.resume();
    const refreshed = refresher.refresh();
    await vi.advanceTimersByTimeAsync(liveProfileLoadTimeoutMs);
    await expect(refreshed).resolves.toBeUndefined();
    world.loads[0]!.complete("太晚的详情");
    await settle();
    expect(world.applied).toEqual([]);
    expect(refresher.ticking).toBe(true);
    // The clock already stands at 10 s, so the remaining 20 s bring it to the 30 s tick counted
    // from the resume. The abandoned load has not shifted the ticker's rhythm.
    await vi.advanceTimersByTimeAsync(liveProfileRefreshIntervalMs - liveProfileLoadTimeoutMs);
    expect(world.loads).toHaveLength(2);
    world.loads[1]!.complete("新的详情");
    await settle();
    expect(world.applied).toEqual(["新的详情"]);
  });

  test("an answer just inside 10 s is applied", async () => {
    const world = scripted();
    refresher = world.refresher;
    refresher.resume();
    // Stops at 9,999 ms, the last millisecond before the limit; together with the test above this
    // pins the edge from both sides.
    await vi.advanceTimersByTimeAsync(liveProfileLoadTimeoutMs - 1);
    world.loads[0]!.complete("详情");
    await settle();
    expect(world.applied).toEqual(["详情"]);
  });

  test.each<[string, (world: ReturnType<typeof scripted>) => void]>([
    ["a failed load", (world) => world.loads[0]!.completeError(new Error("网络错误"))],
    [
      "a failure inside apply",
      (world) => {
        world.loads[0]!.complete("坏的详情");
      },
    ],
  ])("%s is swallowed and the next tick loads again", async (label, fail) => {
    const world = scripted((value) => {
      if (value === "坏的详情") throw new Error("应用失败");
    });
    refresher = world.refresher;
    refresher.resume({ immediate: false });
    await vi.advanceTimersByTimeAsync(liveProfileRefreshIntervalMs);
    fail(world);
    await settle();
    // The two failures differ here: a failed load never reaches `apply`, while a value that makes
    // `apply` throw was recorded just before.
    expect(world.applied).toEqual(label === "a failed load" ? [] : ["坏的详情"]);
    await vi.advanceTimersByTimeAsync(liveProfileRefreshIntervalMs);
    world.loads[1]!.complete("详情");
    await settle();
    expect(world.applied.at(-1)).toBe("详情");
  });

  test("a load that throws at once is swallowed too and leaves no load in flight", async () => {
    let calls = 0;
    const applied: string[] = [];
    refresher = new LiveProfileRefresh<string>(
      () => {
        calls += 1;
        // Thrown synchronously, before any promise exists, so a handler attached to the returned
        // promise alone would not catch it.
        if (calls === 1) throw new Error("请求没发出去");
        return Promise.resolve("详情");
      },
      (value) => void applied.push(value),
    );
    refresher.resume({ immediate: false });
    await expect(refresher.refresh()).resolves.toBeUndefined();
    // The second call reaches the loader only if the first one released its place; otherwise
    // `calls` would stay at 1 and nothing would be applied.
    await refresher.refresh();
    expect([calls, applied]).toEqual([2, ["详情"]]);
  });
});
