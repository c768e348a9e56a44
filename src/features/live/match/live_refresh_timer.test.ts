// The match panels' re-armed refresh timer under fake time: when it fires, what re-arms it, and
// that runs neither overlap nor stop it when they fail or never end.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Completer } from "../../../platform/foundation/completer.ts";
import { LiveRefreshTimer } from "./live_refresh_timer.ts";

/**
 * Read afresh by the timer each time it arms or fires, so a test changes it in place and the new
 * value counts from the next sync or expiry.
 */
let interval: number;
/**
 * Start times of the runs, in milliseconds since `t0` on the faked device clock.
 */
let runs: number[];
let answer: () => Promise<void>;
let timer: LiveRefreshTimer;
const t0 = Date.parse("2026-03-05T12:00:00Z");

beforeEach(() => {
  // Fake time has to be in place before the timer is made, because the constructor reads its clock
  // at once to set `_lastRun`.
  vi.useFakeTimers({ now: t0 });
  interval = 10_000;
  runs = [];
  answer = () => Promise.resolve();
  timer = new LiveRefreshTimer(
    () => interval,
    () => {
      runs.push(Date.now() - t0);
      return answer();
    },
  );
});

afterEach(() => {
  // Disposed first, so a pending timer is cancelled while the fake timers that hold it are still
  // installed.
  timer.dispose();
  vi.useRealTimers();
});

describe("arming", () => {
  test("nothing is armed before the first sync; then it fires an interval after creation and after each run", async () => {
    await vi.advanceTimersByTimeAsync(30_000);
    expect(runs).toEqual([]);
    timer.sync();
    // Created 30 s ago: a whole interval has passed, so it fires at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toEqual([30_000]);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(runs).toEqual([30_000, 40_000, 50_000]);
  });

  test("an interval of zero never fires; a sync after it turns positive fires once the interval has passed", async () => {
    interval = 0;
    timer.sync();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([runs, timer.isArmed]).toEqual([[], false]);
    // 60 s have passed since creation, so the next sync arms for 0 + 100 000 - 60 000 = 40 000 ms:
    // nothing at 39 999, a run one millisecond later.
    interval = 100_000;
    timer.sync();
    await vi.advanceTimersByTimeAsync(39_999);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual([100_000]);
  });

  test("an interval that drops to zero before the timer fires stops it without a run or a re-arm", async () => {
    timer.sync();
    await vi.advanceTimersByTimeAsync(5_000);
    // No sync follows, so the pending timer still expires at 10 s; `_fire` asks for the interval
    // again, gets 0 and returns before it runs or arms anything.
    interval = 0;
    await vi.advanceTimersByTimeAsync(5_000);
    expect([runs, timer.isArmed]).toEqual([[], false]);
  });

  test("touch starts the interval again from now; repeated syncs keep one pending timer", async () => {
    timer.sync();
    await vi.advanceTimersByTimeAsync(8_000);
    // Moves the last run to 8 s, which makes the next one due at 18 s. The syncs after it leave
    // that moment alone; each cancels the pending timer before making its own.
    timer.touch();
    timer.sync();
    timer.sync();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual([18_000]);
    // This is the re-arm after the run at 18 s; a time-out timer left over from that run would
    // make it 2.
    expect(vi.getTimerCount()).toBe(1);
  });

  test("after dispose, sync, touch and an expiry do nothing", async () => {
    timer.sync();
    timer.dispose();
    timer.sync();
    timer.touch();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([runs, vi.getTimerCount()]).toEqual([[], 0]);
  });
});

describe("runs", () => {
  test("sync and touch during a run arm nothing; the run's end arms one timer", async () => {
    const held = new Completer<void>();
    answer = () => held.promise;
    timer.sync();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([runs, timer.isRunning]).toEqual([[10_000], true]);
    timer.sync();
    // Sets the last run to 10 s, but the end of the held run overwrites that with 15 s, so the
    // next run is due at 25 s and not at 20 s.
    timer.touch();
    expect(timer.isArmed).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    answer = () => Promise.resolve();
    held.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect([timer.isRunning, timer.isArmed]).toEqual([false, true]);
    // The next run comes a whole interval after this one ended.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(runs).toEqual([10_000, 25_000]);
  });

  test("a failing run does not stop the timer", async () => {
    answer = () => Promise.reject(new Error("网络错误"));
    timer.sync();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(runs).toEqual([10_000, 20_000, 30_000]);
  });

  test("a run that never ends is left after 30 s and later runs go on", async () => {
    // The run starts at 10 s and is given up at 40 s. That moment counts as its end, so the next
    // runs come at 50 s and 60 s.
    answer = () => new Promise<void>(() => {});
    timer.sync();
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.advanceTimersByTimeAsync(29_999);
    expect([runs, timer.isRunning]).toEqual([[10_000], true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(timer.isRunning).toBe(false);
    answer = () => Promise.resolve();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(runs).toEqual([10_000, 50_000, 60_000]);
  });

  test("a run that throws at once is swallowed like a failure", async () => {
    // `_fire` calls the run inside a `then`, so a synchronous throw becomes a rejection and ends
    // in the same catch as a failed load.
    answer = () => {
      throw new Error("坏了");
    };
    timer.sync();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(runs).toEqual([10_000, 20_000]);
  });

  test("a timer disposed during a run does not re-arm when the run ends", async () => {
    const held = new Completer<void>();
    answer = () => held.promise;
    timer.sync();
    await vi.advanceTimersByTimeAsync(10_000);
    // The held run is not interrupted: when it ends, `_fire` still calls `sync`, which returns on
    // the disposed flag.
    timer.dispose();
    held.complete();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([runs, timer.isArmed]).toEqual([[10_000], false]);
  });
});

describe("the device clock", () => {
  test.each([
    ["set back an hour", -3_600_000],
    ["set forward an hour", 3_600_000],
  ])("%s between two syncs neither holds back nor brings forward the next run", async (_name, step) => {
    timer.sync();
    await vi.advanceTimersByTimeAsync(4_000);
    // Moves the device clock alone. By the stopwatch 4 s have passed, so the second sync arms for
    // the remaining 6 s; measured on the device clock the wait would be 3 606 s after the step
    // back and 0 after the step forward.
    vi.setSystemTime(Date.now() + step);
    timer.sync();
    await vi.advanceTimersByTimeAsync(5_999);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Counted, not compared by time, because `runs` is taken from the device clock and so contains
    // the hour's step.
    expect(runs).toHaveLength(1);
  });
});
