/*
 * Drives one-shot and repeating timers, an abortable wait and a promise time limit through a fake
 * clock, so that waits of up to thirty days finish at once. The hooks swap the clock in before a
 * test creates a timer and put the real one back afterwards. The tests move the clock to just
 * before a deadline and then onto it, which pins the exact millisecond. Several end by asking the
 * fake clock how many timers are pending, because a callback that stays silent does not prove that
 * its timeout was cleared.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { CancellableTimer, delay, PeriodicTimer, withTimeout } from "./cancellable_timer.ts";
import { TimeoutError } from "./errors.ts";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("CancellableTimer", () => {
  test("fires once after its delay and is inactive from the moment it fires", () => {
    const activeWhenFired: boolean[] = [];
    // The callback can read `timer` because it runs only when the clock moves, after the constant
    // has been assigned.
    const timer: CancellableTimer = new CancellableTimer(1000, () => activeWhenFired.push(timer.isActive));
    vi.advanceTimersByTime(999);
    expect(activeWhenFired).toEqual([]);
    expect(timer.isActive).toBe(true);
    vi.advanceTimersByTime(1);
    // The recorded value is false because the handle is cleared before the callback is called.
    // With the two steps swapped, an owner asking from inside the callback would see a timer still
    // pending.
    expect(activeWhenFired).toEqual([false]);
    vi.advanceTimersByTime(10_000);
    expect(activeWhenFired).toHaveLength(1);
  });

  test("cancel stops it; cancelling again or after firing is harmless", () => {
    const callback = vi.fn();
    const timer = new CancellableTimer(500, callback);
    timer.cancel();
    timer.cancel();
    vi.advanceTimersByTime(1000);
    expect(callback).not.toHaveBeenCalled();
    expect(timer.isActive).toBe(false);
    // Zero pending timers shows that `cancel` cleared the timeout itself and did not merely
    // suppress the callback.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("CancellableTimer beyond the longest timer delay", () => {
  // 2,592,000,000 ms, above the 2,147,483,647 ms that one timeout can hold, so the wait takes two
  // steps: the longest delay, then the remaining 444,516,353 ms.
  const thirtyDays = 30 * 86_400_000;

  test("a wait of thirty days fires once, after thirty days", () => {
    const callback = vi.fn();
    const timer = new CancellableTimer(thirtyDays, callback);
    // A delay that overflowed would fire almost at once, so one second is enough to expose it.
    vi.advanceTimersByTime(1000);
    expect(callback).not.toHaveBeenCalled();
    // Together with the first second this reaches 2,591,999,999 ms, one short of the deadline and
    // well into the second step.
    vi.advanceTimersByTime(thirtyDays - 1001);
    expect(callback).not.toHaveBeenCalled();
    expect(timer.isActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(timer.isActive).toBe(false);
  });

  test("cancelling between the steps stops it", () => {
    const callback = vi.fn();
    const timer = new CancellableTimer(thirtyDays, callback);
    // One second into the second step, the first timeout has already fired. `cancel` works here
    // only because re-arming stores the new handle over the old one.
    vi.advanceTimersByTime(2_147_483_647 + 1000);
    timer.cancel();
    vi.advanceTimersByTime(thirtyDays);
    expect(callback).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("PeriodicTimer", () => {
  test("ticks every period, counting, until it cancels itself", () => {
    const ticks: number[] = [];
    const timer = new PeriodicTimer(100, (t) => {
      ticks.push(t.tick);
      if (t.tick === 3) t.cancel();
    });
    // At 250 ms the ticks at 100 and 200 have run. The third comes at 300, inside the next
    // advance, which would reach tick 12 if cancelling from within the callback did not stop the
    // interval.
    vi.advanceTimersByTime(250);
    expect(ticks).toEqual([1, 2]);
    expect(timer.isActive).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual([1, 2, 3]);
    expect(timer.isActive).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("delay", () => {
  test("resolves after the time and leaves no listener on the signal", async () => {
    const controller = new AbortController();
    // The spy still calls the real method, so it records the removal without changing how the
    // signal behaves.
    const removed = vi.spyOn(controller.signal, "removeEventListener");
    let done = false;
    const waiting = delay(300, controller.signal).then(() => {
      done = true;
    });
    // The async variant also lets promise callbacks run. `done` is set in a `then`, so after a
    // synchronous advance it could still be false although the timer had fired.
    await vi.advanceTimersByTimeAsync(299);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(done).toBe(true);
    expect(removed).toHaveBeenCalledWith("abort", expect.any(Function));
  });

  test("rejects with the abort reason as soon as the signal aborts, clearing its timer", async () => {
    const controller = new AbortController();
    const waiting = delay(10_000, controller.signal);
    const reason = new Error("离开直播间");
    // Abort listeners run synchronously inside `abort`, so the ten-second timer is cleared and the
    // promise rejected before the next line.
    controller.abort(reason);
    await expect(waiting).rejects.toBe(reason);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("rejects at once for a signal aborted already", async () => {
    const reason = new Error("已取消");
    await expect(delay(10, AbortSignal.abort(reason))).rejects.toBe(reason);
    // The aborted check comes before `setTimeout`, so no timer was ever created.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("withTimeout", () => {
  test("passes a value through in time and clears its timer", async () => {
    await expect(withTimeout(Promise.resolve("ok"), 1000)).resolves.toBe("ok");
    // The limit's timer is cleared in the same handler that settles the result, so it is gone by
    // the time the awaited assertion continues.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("passes a failure through in time and clears its timer", async () => {
    const failure = new Error("服务器错误");
    await expect(withTimeout(Promise.reject(failure), 1000)).rejects.toBe(failure);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The first row passes no message, so the expected text has to come from `TimeoutError` itself.
  test.each([
    [undefined, "操作超时"],
    ["加载比赛数据超时", "加载比赛数据超时"],
  ])("rejects with TimeoutError (message %j) when the limit passes first", async (message, expected) => {
    const never = new Promise<string>(() => {});
    const limited = withTimeout(never, 5000, message);
    // The handler is attached before the clock moves. Otherwise the promise would reject during
    // the advance with nobody listening, and be reported as an unhandled rejection.
    const outcome = limited.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(5000);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error).toMatchObject({ message: expected, limitMs: 5000 });
  });

  test("a late settlement after the timeout changes nothing", async () => {
    // The `!` holds because a promise runs its executor synchronously, so the variable is assigned
    // before it is used.
    let resolveLate!: (value: string) => void;
    const late = new Promise<string>((resolve) => {
      resolveLate = resolve;
    });
    const limited = withTimeout(late, 100);
    const outcome = limited.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(100);
    // The wrapper was already rejected at 100 ms, and a settled promise ignores a later `resolve`.
    resolveLate("too late");
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });
});
