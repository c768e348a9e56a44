// The stats strip's state over a loader the test answers: the failure rule (keep the numbers or
// clear them), the gating of the polling on lifecycle, route and member, a refresh asked for during
// a request, a room change dropping the old room's answer, and disposal.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { FormatError } from "../../../platform/foundation/errors.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { MemberReceptionRoomStats } from "../records/reception/member_reception_room_stats.ts";
import {
  ChatReceptionRoomStatsBarState,
  receptionStatsPollMs,
} from "./chat_reception_room_stats_bar_state.ts";

/**
 * Stands in for the member scope. `change` notifies even when the value stays the same, which lets
 * a test signal a new member while `isLoggedIn` remains true.
 */
class FakeScope extends ChangeNotifier {
  isLoggedIn = true;
  change(isLoggedIn: boolean): void {
    this.isLoggedIn = isLoggedIn;
    this.notifyListeners();
  }
}

/**
 * One request as the loader saw it: the room its loader was made for, and the two ways to settle
 * its promise.
 */
interface Call {
  readonly room: string;
  resolve(stats: MemberReceptionRoomStats): void;
  reject(error: unknown): void;
}

const statsOf = (room: string, online = 128, viewers = 560, open: boolean | undefined = true) =>
  new MemberReceptionRoomStats(open, room, online, viewers);

/**
 * Builds a state that is not started yet, with its requests and reports recorded in order.
 * `loaderFor` ties the room name to the loader, so a test can tell which loader a request went
 * through after a room change.
 */
function harness(room = "reception-1", lifecycleState: "resumed" | "paused" = "resumed") {
  const calls: Call[] = [];
  const reports: Array<MemberReceptionRoomStats | null> = [];
  const scope = new FakeScope();
  const lifecycle = new ManualAppLifecycle(lifecycleState);
  const loaderFor = (forRoom: string) => () =>
    new Promise<MemberReceptionRoomStats>((resolve, reject) =>
      calls.push({ room: forRoom, resolve, reject }),
    );
  const state = new ChatReceptionRoomStatsBarState(room, loaderFor(room), (s) => reports.push(s), {
    scope,
    lifecycle,
  });
  const last = () => {
    const call = calls.at(-1);
    if (call === undefined) throw new Error("no request was made");
    return call;
  };
  return { state, calls, reports, scope, lifecycle, loaderFor, last };
}

/**
 * Advancing by zero with the async variant runs waiting promise callbacks without moving the clock
 * towards the 15 s poll.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The fake clock must be in place before a state starts, because the poll timer is set as soon as
// a request ends.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the first answer and the texts", () => {
  test("before, with and without stats", async () => {
    const { state, reports, last } = harness();
    expect([state.onlineText, state.viewersText, state.active]).toEqual([
      "实时在线 加载中…",
      "本场累计观看 加载中…",
      false,
    ]);
    state.start();
    // `start` runs synchronously up to the loader call, so the request is already in flight here,
    // before any flush.
    expect([state.active, state.inFlight, state.retryDisabled]).toEqual([true, true, true]);
    last().resolve(statsOf("reception-1"));
    await flush();
    expect([state.onlineText, state.viewersText, state.unavailable, state.showsRetry]).toEqual([
      "实时在线 128",
      "本场累计观看 560",
      false,
      false,
    ]);
    expect(reports).toEqual([statsOf("reception-1")]);
  });

  // The answer names room 8101 while reception-1 was asked for, so the state turns it into a
  // format error. With no earlier stats held, such a failure clears and reports null.
  test("an answer for another room is a failure: 暂不可用, none reported", async () => {
    const { state, reports, last } = harness();
    state.start();
    last().resolve(statsOf("8101"));
    await flush();
    expect([state.stats, state.unavailable, state.onlineText, state.showsRetry]).toEqual([
      null,
      true,
      "实时在线 暂不可用",
      true,
    ]);
    expect(reports).toEqual([null]);
  });
});

describe("the failure rule", () => {
  const api = (code: unknown) => new ApiException({ code, message: "拒绝", path: "/app/im/reception/rooms" });
  // The codes sit on both sides of each bound of the refusal range: 1000 and 4999 clear held
  // numbers, 999 and 5000 keep them. The text "4001" also keeps them, because the rule accepts
  // only a number or a bigint and does not parse strings.
  const failures: Array<[string, unknown, boolean]> = [
    // [label, failure, whether held numbers stay]
    ["a format error", new FormatError("接待人数响应格式错误"), true],
    ["code 5001", api(5001), true],
    ["code 4001", api(4001), false],
    ['code "4001" as text', api("4001"), true],
    ["code 1000", api(1000), false],
    ["code 4999", api(4999), false],
    ["code 5000", api(5000), true],
    ["code 999", api(999), true],
    ["a network fault", new TypeError("fetch failed"), true],
  ];

  // The third column is left out here on purpose of the rule: without held stats there is nothing
  // to keep, so even a transient failure such as code 5001 ends in 暂不可用.
  test.each(failures)("no stats held, %s: cleared and reported", async (_label, failure) => {
    const { state, reports, last } = harness();
    state.start();
    last().reject(failure);
    await flush();
    expect([state.stats, state.unavailable, state.showsRetry]).toEqual([null, true, true]);
    expect(reports).toEqual([null]);
  });

  test.each(failures)(
    "stats held, %s: the numbers stay unless the server refused",
    async (_label, failure, kept) => {
      const { state, reports, calls, last } = harness();
      state.start();
      last().resolve(statsOf("reception-1"));
      await flush();
      // One full interval after the first answer brings the second request, which is the one that
      // fails with numbers already held.
      await vi.advanceTimersByTimeAsync(receptionStatsPollMs);
      expect(calls).toHaveLength(2);
      last().reject(failure);
      await flush();
      expect(state.stats === null).toBe(!kept);
      expect(state.unavailable).toBe(!kept);
      expect(state.onlineText).toBe(kept ? "实时在线 128" : "实时在线 暂不可用");
      // A kept number is not reported again. The owner hears only the first stats, and a null
      // follows only when the numbers are cleared.
      expect(reports).toEqual(kept ? [statsOf("reception-1")] : [statsOf("reception-1"), null]);
      // Either way the polling goes on.
      await vi.advanceTimersByTimeAsync(receptionStatsPollMs);
      expect(calls).toHaveLength(3);
    },
  );

  test("retry after 暂不可用 asks at once and is disabled while it runs", async () => {
    const { state, calls, last } = harness();
    state.start();
    last().reject(new TypeError("offline"));
    await flush();
    expect([state.showsRetry, state.retryDisabled]).toEqual([true, false]);
    void state._refresh();
    expect([calls.length, state.retryDisabled]).toEqual([2, true]);
    // Asking during a running request makes no second call; it only marks a refresh as pending.
    void state._refresh();
    expect(calls).toHaveLength(2);
    // When this answer arrives, the pending refresh starts a third request at once. The checks
    // below still hold, since the texts and `showsRetry` depend on the stats and not on whether a
    // request runs.
    last().resolve(statsOf("reception-1", 7, 9));
    await flush();
    expect([state.unavailable, state.onlineText, state.showsRetry]).toEqual([false, "实时在线 7", false]);
  });
});

describe("activity", () => {
  // Each row switches off one of the three conditions that `active` combines, then switches it on
  // again, while the other two stay true.
  test.each<[string, (h: ReturnType<typeof harness>) => void, (h: ReturnType<typeof harness>) => void]>([
    ["the app paused", (h) => h.lifecycle.setState("paused"), (h) => h.lifecycle.setState("resumed")],
    ["the route covered", (h) => h.state.setRouteCurrent(false), (h) => h.state.setRouteCurrent(true)],
    ["signed out", (h) => h.scope.change(false), (h) => h.scope.change(true)],
  ])("%s stops the polling; coming back asks at once", async (_label, leave, back) => {
    const h = harness();
    h.state.start();
    h.last().resolve(statsOf("reception-1"));
    await flush();
    leave(h);
    expect(h.state.active).toBe(false);
    // Four poll intervals pass, so a timer left running would have added a request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.calls).toHaveLength(1);
    // Coming back makes exactly one request. For the sign-in row, `_syncActivity` already asks on
    // becoming active, and the extra refresh in `_onSessionChanged` is skipped because the state
    // was not active before.
    back(h);
    expect(h.calls).toHaveLength(2);
    expect(h.state.active).toBe(true);
  });

  test("inactive is ignored; an app that starts paused asks nothing until resumed", async () => {
    const h = harness("reception-1", "paused");
    h.state.start();
    expect([h.state.active, h.calls.length]).toEqual([false, 0]);
    // If "inactive" were read as resumed, a request would start here; if it were read as paused,
    // the later one at the end of this test would stop the polling.
    h.lifecycle.setState("inactive");
    expect(h.calls).toHaveLength(0);
    h.lifecycle.setState("resumed");
    expect(h.calls).toHaveLength(1);
    h.last().resolve(statsOf("reception-1"));
    await flush();
    h.lifecycle.setState("inactive");
    expect(h.state.active).toBe(true);
    await vi.advanceTimersByTimeAsync(receptionStatsPollMs);
    expect(h.calls).toHaveLength(2);
  });

  // The request starts at generation 1; covering the route raises it to 2 and uncovering it to 3.
  // The answer of generation 1 is therefore dropped, though the request still occupies the single
  // slot until it ends.
  test("an activity change during a request: its answer is dropped and a refresh runs right after it", async () => {
    const h = harness();
    h.state.start();
    const first = h.last();
    h.state.setRouteCurrent(false);
    h.state.setRouteCurrent(true);
    // Returning to the route asks for a refresh, but the first request is still open, so it is
    // only marked as pending.
    expect(h.calls).toHaveLength(1);
    first.resolve(statsOf("reception-1", 1, 1));
    await flush();
    expect(h.state.stats).toBeNull();
    expect(h.reports).toEqual([]);
    expect(h.calls).toHaveLength(2);
    h.last().resolve(statsOf("reception-1", 2, 2));
    await flush();
    expect(h.state.onlineText).toBe("实时在线 2");
  });

  test("a member change clears the numbers, reports none and asks again; signed out shows 暂不可用", async () => {
    const h = harness();
    h.state.start();
    h.last().resolve(statsOf("reception-1"));
    await flush();
    // Still signed in, so `active` does not change and `_syncActivity` does nothing. The second
    // request comes from the explicit refresh at the end of `_onSessionChanged`.
    h.scope.change(true);
    expect([h.state.stats, h.state.unavailable, h.reports.at(-1)]).toEqual([null, false, null]);
    expect(h.calls).toHaveLength(2);
    // This lands while the second request is open. Signing out sets `unavailable` directly,
    // without waiting for an answer, and the retry stays hidden because the state is inactive.
    h.scope.change(false);
    expect([h.state.unavailable, h.state.active, h.state.showsRetry, h.state.onlineText]).toEqual([
      true,
      false,
      false,
      "实时在线 暂不可用",
    ]);
  });
});

describe("room change and disposal", () => {
  test("a room change drops the old room's answer and asks for the new room", async () => {
    const h = harness();
    h.state.start();
    const old = h.last();
    // The old request cannot be cancelled, so the new room's refresh waits for it to end. The
    // request that follows already uses the new loader.
    h.state.setRoom("8101", h.loaderFor("8101"));
    old.resolve(statsOf("reception-1"));
    await flush();
    expect(h.state.stats).toBeNull();
    expect(h.calls.map((call) => call.room)).toEqual(["reception-1", "8101"]);
    h.last().resolve(statsOf("8101", 3, 4));
    await flush();
    expect([h.state.roomId, h.state.onlineText]).toEqual(["8101", "实时在线 3"]);
  });

  test("after disposal no answer is shown or reported and no timer is left", async () => {
    const h = harness();
    h.state.start();
    h.last().resolve(statsOf("reception-1"));
    await flush();
    // The poll puts a second request in flight, so that disposal happens with an answer still
    // owed.
    await vi.advanceTimersByTimeAsync(receptionStatsPollMs);
    const pending = h.last();
    const generation = h.state.generation;
    h.state.dispose();
    expect([h.state.active, h.state.generation]).toEqual([false, generation + 1]);
    pending.resolve(statsOf("reception-1", 9, 9));
    await flush();
    expect(h.reports).toEqual([statsOf("reception-1")]);
    // The late answer must not set the next poll timer: `#scheduleNext` returns early once the
    // state is gone.
    expect(vi.getTimerCount()).toBe(0);
    // Disposal removed the lifecycle and scope listeners, so these changes leave the count at the
    // two requests made before it.
    h.lifecycle.setState("paused");
    h.lifecycle.setState("resumed");
    h.scope.change(true);
    expect(h.calls).toHaveLength(2);
  });
});
