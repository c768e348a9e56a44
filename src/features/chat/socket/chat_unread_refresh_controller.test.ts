/*
 * Drives ChatUnreadRefreshController through bursts of requests, foreground changes, refusals,
 * failures and disposal. `controller` records one Completer per refresh call, so the length of
 * `runs` counts the refreshes begun and a test decides when one ends. The tests about the interval
 * install fake time before `start`, since the periodic timer is created there.
 */
import { afterEach, expect, test, vi } from "vitest";
import { Completer } from "../../../platform/foundation/completer.ts";
import { ChatUnreadRefreshController } from "./chat_unread_refresh_controller.ts";

afterEach(() => {
  vi.useRealTimers();
});

function controller(options: { permitted?: () => boolean; fail?: boolean } = {}) {
  const runs: Array<Completer<void>> = [];
  const refresh = new ChatUnreadRefreshController({
    refresh: () => {
      const run = new Completer<void>();
      runs.push(run);
      // A failing run is recorded too, though its Completer stays unused, so `runs` counts
      // attempts and not successes.
      return options.fail ? Promise.reject(new Error("offline")) : run.promise;
    },
    permitted: options.permitted ?? (() => true),
  });
  return { refresh, runs };
}

test("requests during a refresh cause exactly one further refresh", async () => {
  const { refresh, runs } = controller();
  refresh.start(true);
  const first = refresh.requestRefresh();
  void refresh.requestRefresh();
  void refresh.requestRefresh();
  void refresh.requestRefresh();
  runs[0]!.complete();
  // The three extra requests only set one flag, so four requests make two runs. The second begins
  // after the loop resumes from its await; until then `runs[1]` does not exist.
  await vi.waitFor(() => expect(runs).toHaveLength(2));
  runs[1]!.complete();
  await first;
  expect(runs).toHaveLength(2);
});

test("the timer refreshes in the foreground only, and a return to the foreground refreshes at once", async () => {
  vi.useFakeTimers();
  const { refresh, runs } = controller();
  refresh.start(true);
  await vi.advanceTimersByTimeAsync(30_000);
  expect(runs).toHaveLength(1);
  runs[0]!.complete();
  // Run 1 has to end before the return to the foreground: a request during it would only set the
  // flag, and the count read right after `setForeground(true)` would still be 1.
  refresh.setForeground(false);
  await vi.advanceTimersByTimeAsync(90_000);
  expect(runs).toHaveLength(1);
  refresh.setForeground(true);
  expect(runs).toHaveLength(2);
  runs[1]!.complete();
  refresh.dispose();
  await vi.advanceTimersByTimeAsync(90_000);
  expect(runs).toHaveLength(2);
});

test.each([
  ["not permitted", { permitted: () => false }],
  ["failing", { fail: true }],
])("a %s refresh ends the loop", async (_name, options) => {
  const { refresh, runs } = controller(options);
  refresh.start(true);
  const first = refresh.requestRefresh();
  void refresh.requestRefresh();
  await first;
  // Without permission nothing runs; a failing refresh runs once, and its failure leaves the loop
  // although the second request had set the flag.
  expect(runs.length).toBeLessThanOrEqual(1);
});

test("after a failed refresh the next request starts again", async () => {
  const { refresh, runs } = controller({ fail: true });
  refresh.start(true);
  const first = refresh.requestRefresh();
  void refresh.requestRefresh();
  await first;
  await refresh.requestRefresh();
  expect(runs).toHaveLength(2);
});

test("start refreshes nothing at once; in the foreground every 30 s follow, in the background none", async () => {
  vi.useFakeTimers();
  const foreground = controller();
  foreground.refresh.start(true);
  const background = controller();
  background.refresh.start(false);
  await vi.advanceTimersByTimeAsync(29_999);
  expect(foreground.runs).toHaveLength(0);
  await vi.advanceTimersByTimeAsync(1);
  expect(foreground.runs).toHaveLength(1);
  foreground.runs[0]!.complete();
  await vi.advanceTimersByTimeAsync(30_000);
  expect(foreground.runs).toHaveLength(2);
  expect(background.runs).toHaveLength(0);
  foreground.refresh.dispose();
  background.refresh.dispose();
});

test("dispose during a refresh drops the requested further one, and a later start does nothing", async () => {
  vi.useFakeTimers();
  const { refresh, runs } = controller();
  refresh.start(true);
  const first = refresh.requestRefresh();
  void refresh.requestRefresh();
  refresh.dispose();
  runs[0]!.complete();
  await first;
  refresh.start(true);
  void refresh.requestRefresh();
  await vi.advanceTimersByTimeAsync(120_000);
  expect(runs).toHaveLength(1);
  // No timer left means that `dispose` cancelled the interval and the later `start` created none.
  expect(vi.getTimerCount()).toBe(0);
});
