/*
 * Checks how ChatUnreadRefreshController merges overlapping requests, follows its timer and
 * foreground state, and stops after a failure. Each test starts a controller over a fake refresh,
 * then counts the entries in `runs`, one per refresh call.
 */
import { afterEach, expect, test, vi } from "vitest";
import { Completer } from "../../platform/foundation/completer.ts";
import { ChatUnreadRefreshController } from "./chat_unread_refresh_controller.ts";

// Restores the real clock even when a test fails midway, so fake timers can't leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A refresh stays pending until the test completes its entry in `runs`; with `fail` it rejects at
 * once but is still counted.
 */
function controller(options: { permitted?: () => boolean; fail?: boolean } = {}) {
  const runs: Array<Completer<void>> = [];
  const refresh = new ChatUnreadRefreshController({
    refresh: () => {
      const run = new Completer<void>();
      runs.push(run);
      return options.fail ? Promise.reject(new Error("offline")) : run.promise;
    },
    permitted: options.permitted ?? (() => true),
    intervalMs: 30_000,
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
  // Used without waiting, so the first request must have called refresh synchronously. The three
  // later requests share one follow-up, giving 2 runs, not 4.
  runs[0]!.complete();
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
  refresh.setForeground(false);
  // Spans three 30-second intervals, so a timer still refreshing in the background would raise the
  // count.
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
  // Must resolve even when the refresh rejects, or the test fails here.
  await first;
  // Allows zero because an unpermitted request may never call refresh; two would mean the queued
  // request ran anyway.
  expect(runs.length).toBeLessThanOrEqual(1);
});

test("after a failed refresh the next request starts again", async () => {
  const { refresh, runs } = controller({ fail: true });
  refresh.start(true);
  const first = refresh.requestRefresh();
  void refresh.requestRefresh();
  await first;
  await refresh.requestRefresh();
  // One run from the failed first request and one from the last; the request queued between them
  // adds none.
  expect(runs).toHaveLength(2);
});
