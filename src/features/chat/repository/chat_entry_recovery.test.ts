/*
 * Exercises ChatEntryRecovery, which reloads a chat screen after a failed load and words the
 * notice shown meanwhile. A Screen supplies its callbacks and reports each reload's end back
 * through failed or finish, so one failure leads to the next retry without help from the test.
 * Timers and Date are faked, which makes the pauses of 1, 3 and 7 seconds and the 2 second notice
 * delay exact. Tests call begin, then failed, move the clock and compare reload times, notice text
 * and listener calls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ChatEntryRecovery } from "./chat_entry_recovery.ts";

/** A screen whose loads fail until told otherwise, recording when each reload started. */
class Screen {
  /**
   * These defaults let recovery run. The callbacks read the fields at each call, so a test can
   * change them while timers are pending.
   */
  active = true;
  blocked = false;
  applicable = true;
  failLoads = true;
  networkFailure = false;
  /** Whether a reload tells the recovery how it ended. */
  report = true;
  /**
   * Milliseconds since start, so a test that moves start gets times counted from there.
   */
  readonly reloadsAt: number[] = [];
  readonly asked: string[] = [];
  notified = 0;
  /** When set, a reload waits for it. */
  gate: Promise<void> | undefined;
  readonly recovery = new ChatEntryRecovery({
    active: () => {
      this.asked.push("active");
      return this.active;
    },
    blocked: () => {
      this.asked.push("blocked");
      return this.blocked;
    },
    applicable: () => {
      this.asked.push("applicable");
      return this.applicable;
    },
    reload: async () => {
      // Noted before the gate, so a reload that is being held already counts as started.
      this.reloadsAt.push(Date.now() - start);
      if (this.gate !== undefined) await this.gate;
      // Looked at after the gate, which lets a test silence a reload that is already waiting.
      if (!this.report) throw new Error("load failed");
      // As the conversation screen does: success finishes, failure reports again.
      if (this.failLoads) {
        this.recovery.failed(this.networkFailure);
        throw new Error("load failed");
      }
      this.recovery.finish();
    },
  });

  constructor() {
    this.recovery.addListener(() => this.notified++);
  }
}

/**
 * Assigned before each test and read only when a reload runs, so it may stand below the class that
 * uses it.
 */
let start = 0;

beforeEach(() => {
  // Promises are not faked, so tests move the clock with the async form, which lets reloads settle
  // between timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  start = Date.now();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("ChatEntryRecovery", () => {
  // The two delays run separately: the retry at 1 s fails again, yet the notice keeps to 2 s after
  // begin.
  test("failed right after begin: the notice shows at 2 s, the first retry starts at 1 s", async () => {
    const screen = new Screen();
    screen.recovery.begin();
    screen.recovery.failed(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(screen.reloadsAt).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.reloadsAt).toEqual([1000]);
    expect(screen.recovery.notice).toBe("");
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.recovery.notice).toBe("连接暂时不稳定，正在重试");
  });

  test("three failing reloads start 1, 3 and 7 s after each report, then the notice is exhausted", async () => {
    const screen = new Screen();
    screen.recovery.begin();
    screen.recovery.failed(false);
    // Far beyond the last retry at 11 s, so a fourth one would show up in the list.
    await vi.advanceTimersByTimeAsync(60_000);
    // Each failure is reported when its reload ends, which is when it starts here.
    expect(screen.reloadsAt).toEqual([1000, 1000 + 3000, 1000 + 3000 + 7000]);
    expect(screen.recovery.notice).toBe("连接暂时不稳定，草稿已保留，请重试");
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each([
    [true, "当前手机网络不佳，正在重试", "当前手机网络不佳，请刷新重试"],
    [false, "连接暂时不稳定，正在重试", "连接暂时不稳定，草稿已保留，请重试"],
  ])("network failure %s reads %s, then %s", async (network, retrying, exhausted) => {
    const screen = new Screen();
    // Later reports come from the screen itself, so it must give the same cause as the first one
    // or the wording could change midway.
    screen.networkFailure = network;
    screen.recovery.begin();
    screen.recovery.failed(network);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.recovery.notice).toBe(retrying);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.recovery.notice).toBe(exhausted);
  });

  test("a retry that succeeds finishes recovery and clears the notice", async () => {
    const screen = new Screen();
    screen.recovery.begin();
    screen.recovery.failed(false);
    await vi.advanceTimersByTimeAsync(2000);
    // Set between the first retry at 1 s, which failed, and the second. That one is due 3 s after
    // the failure, at 4 s, and succeeds.
    screen.failLoads = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.reloadsAt).toEqual([1000, 4000]);
    expect(screen.recovery.notice).toBe("");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.reloadsAt).toHaveLength(2);
  });

  test("finish while a reload runs: nothing is scheduled and no listener hears of it", async () => {
    const screen = new Screen();
    let release: () => void = () => {};
    screen.gate = new Promise((resolve) => {
      release = resolve;
    });
    screen.recovery.begin();
    screen.recovery.failed(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.reloadsAt).toEqual([1000]);
    // Counted before finish, so a call made by finish itself would be noticed too.
    const heard = screen.notified;
    screen.recovery.finish();
    // A reload that fails without reporting: only its continuation could schedule more.
    screen.report = false;
    release();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.notified).toBe(heard);
    expect(screen.reloadsAt).toEqual([1000]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a reload that never reports, once finished, leaves no timer behind", async () => {
    const screen = new Screen();
    let release: () => void = () => {};
    screen.gate = new Promise((resolve) => {
      release = resolve;
    });
    screen.recovery.begin();
    screen.recovery.failed(false);
    await vi.advanceTimersByTimeAsync(1000);
    screen.recovery.finish();
    // The held reload now ends in success and calls finish a second time. Clearing the gate does
    // not free it, as it already awaits the old promise; only release does.
    screen.failLoads = false;
    screen.gate = undefined;
    release();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.reloadsAt).toEqual([1000]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("while blocked, begin and failed do nothing", async () => {
    const screen = new Screen();
    screen.blocked = true;
    screen.recovery.begin();
    screen.recovery.failed(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.reloadsAt).toEqual([]);
    expect(screen.notified).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // applicable is missing from both lists because an earlier answer had already decided.
  test("the tests are asked in order and stop at the first answer that decides", () => {
    const screen = new Screen();
    screen.active = false;
    screen.recovery.begin();
    expect(screen.asked).toEqual(["active"]);
    // Emptied in place, since the field is readonly and the callbacks push to this same array.
    screen.asked.length = 0;
    screen.active = true;
    screen.blocked = true;
    screen.recovery.begin();
    expect(screen.asked).toEqual(["active", "blocked"]);
  });

  test("leaving before the timers fire: they do nothing and the notice is empty", async () => {
    const screen = new Screen();
    screen.recovery.begin();
    screen.recovery.failed(false);
    // The timers are already set here, so they have to ask again when they fire.
    screen.active = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.reloadsAt).toEqual([]);
    expect(screen.notified).toBe(0);
    // Active again before the notice is read, so the empty text cannot be owed to the screen being
    // inactive.
    screen.active = true;
    expect(screen.recovery.notice).toBe("");
  });

  test("retryNow starts over with a fresh retry count", async () => {
    const screen = new Screen();
    screen.recovery.begin();
    screen.recovery.failed(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.reloadsAt).toHaveLength(3);
    // Times now count from the manual retry: it reloads at 0, and its failure opens a full new
    // series at 1, 4 and 11 s.
    start = Date.now();
    screen.reloadsAt.length = 0;
    // The manual reload fails too and reports, which schedules the first pause again.
    await screen.recovery.retryNow().catch(() => {});
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.reloadsAt).toEqual([0, 1000, 4000, 11_000]);
  });

  test("the banner's end is told: after a retry that succeeds and after the user's retry", async () => {
    const screen = new Screen();
    screen.recovery.begin();
    screen.recovery.failed(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.recovery.notice).toBe("连接暂时不稳定，正在重试");
    // Taken while the notice shows, so the one further call belongs to its disappearance.
    let heard = screen.notified;
    screen.failLoads = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.recovery.notice).toBe("");
    expect(screen.notified).toBe(heard + 1);

    // A second episode on the same object, this time run until the retries are used up, so that
    // retryNow has an exhausted notice to remove.
    screen.failLoads = true;
    screen.networkFailure = true;
    screen.recovery.begin();
    screen.recovery.failed(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.recovery.notice).toBe("当前手机网络不佳，请刷新重试");
    let release: () => void = () => {};
    screen.gate = new Promise((resolve) => {
      release = resolve;
    });
    heard = screen.notified;
    // Not awaited, because the gate holds the reload. The notice must be gone and the listener
    // told as soon as the call returns.
    const retry = screen.recovery.retryNow();
    expect(screen.recovery.notice).toBe("");
    expect(screen.notified).toBe(heard + 1);
    // The notice timer of the fresh start fires, but nothing failed yet: still no text.
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.recovery.notice).toBe("");
    release();
    await retry.catch(() => {});
    // The 2 s had already passed during the reload, so its failure brings the text at once, with
    // no further wait.
    expect(screen.recovery.notice).toBe("当前手机网络不佳，正在重试");
  });

  // finish comes before the 2 s are over, so there is no banner to take away, and repeating it is
  // harmless.
  test("finishing while no notice shows tells nobody", async () => {
    const screen = new Screen();
    screen.recovery.begin();
    screen.recovery.failed(false);
    screen.recovery.finish();
    screen.recovery.finish();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.notified).toBe(0);
  });

  test("the retry and dispose work when handed out as callbacks", async () => {
    const screen = new Screen();
    // Taken off the object, both are called without a receiver, so they must not depend on the
    // caller's this.
    const { retryNow, dispose } = screen.recovery;
    screen.failLoads = false;
    await retryNow();
    expect(screen.reloadsAt).toEqual([0]);
    screen.failLoads = true;
    // Leaves a retry pending for dispose to cancel; otherwise a second reload would appear at 1 s.
    screen.recovery.failed(false);
    dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.reloadsAt).toEqual([0]);
    expect(screen.recovery.isDisposed).toBe(true);
  });

  test("dispose stops every timer", async () => {
    const screen = new Screen();
    screen.recovery.begin();
    screen.recovery.failed(false);
    screen.recovery.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.reloadsAt).toEqual([]);
    expect(screen.recovery.isDisposed).toBe(true);
  });
});
