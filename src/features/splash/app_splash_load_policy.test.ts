/*
 * Checks the splash time budgets to the millisecond on a fake clock. `watch` turns a pending wait
 * into a box that can be inspected between clock steps, and `script` supplies loads and an
 * eviction with fixed delays while logging their order. Tests step to one millisecond before a
 * limit, look, and then take the last step, so a budget that is slightly off fails.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import { TimeoutError } from "../../platform/foundation/errors.ts";
import { type AppSplashImageLoadOutcome, AppSplashLoadPolicy } from "./app_splash_load_policy.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Shared by the tests, which is possible because the policy holds nothing but its three readonly
 * budgets.
 */
const policy = new AppSplashLoadPolicy();

/** Settles `promise` into a box that can be read once the clock has moved. */
function watch<T>(promise: Promise<T>): { result?: T; error?: unknown; settled: boolean } {
  const box: { result?: T; error?: unknown; settled: boolean } = { settled: false };
  // Both outcomes are handled here, so a rejection ends up in the box and not as an unhandled
  // rejection.
  promise.then(
    (result) => Object.assign(box, { result, settled: true }),
    (error: unknown) => Object.assign(box, { error, settled: true }),
  );
  return box;
}

describe("the budgets", () => {
  test("are 2 s, 3 s and 4 s unless given", () => {
    expect([policy.metadataBudgetMs, policy.imageBudgetMs, policy.overallBudgetMs]).toEqual([
      2000, 3000, 4000,
    ]);
  });

  test("waitForMetadata gives the answer within 2 s and none from then on", async () => {
    const early = new Completer<string>();
    const watched = watch(policy.waitForMetadata(early.promise));
    await vi.advanceTimersByTimeAsync(1999);
    early.complete("广告");
    // Advancing by 0 ms leaves the clock at 1999 but lets the pending promise callbacks run, so
    // the result reaches the box.
    await vi.advanceTimersByTimeAsync(0);
    expect(watched.result).toBe("广告");

    const late = new Completer<string>();
    const timedOut = watch(policy.waitForMetadata(late.promise));
    await vi.advanceTimersByTimeAsync(1999);
    expect(timedOut.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // `settled` tells a wait that ended with null from one still pending, whose `result` would be
    // undefined.
    expect(timedOut).toEqual({ result: null, settled: true });
    late.complete("迟到");
    // Neither wait leaves a timer behind: the early answer cleared its own, the late one's has
    // fired. Completing `late` after that has no effect on the settled wait.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a failure of the operation passes through, a time-out of its own included", async () => {
    const own = new TimeoutError("请求超时");
    const error = await failureOf(policy.waitForMetadata(Promise.reject(own)));
    // Compared by identity: only the policy's own timer yields null, while a `TimeoutError` raised
    // by the operation must reach the caller unchanged.
    expect(error).toBe(own);
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each<[boolean | "hang", AppSplashImageLoadOutcome]>([
    [true, "ready"],
    [false, "invalid"],
    ["hang", "timedOut"],
  ])("waitForImage of a load giving %s within 3 s is %s", async (answer, outcome) => {
    const load = new Completer<boolean>();
    const watched = watch(policy.waitForImage(load.promise));
    await vi.advanceTimersByTimeAsync(2999);
    // Answered at 2999 ms, the load still beats the timer due at 3000; the "hang" case leaves that
    // timer to decide.
    if (answer !== "hang") load.complete(answer);
    await vi.advanceTimersByTimeAsync(1);
    expect(watched.result).toBe(outcome);
  });
});

describe("loadImageWithOneRetry", () => {
  /** Loads answered in turn by `answers`, each after its delay ("hang": never). */
  function script(answers: Array<{ ok: boolean | "hang"; afterMs: number }>) {
    const calls: string[] = [];
    const load = () => {
      // Counts only the "load" entries, so evictions in the log do not shift the index; it is read
      // before the push, which gives the first load `answers[0]`.
      const answer = answers[calls.filter((call) => call === "load").length];
      calls.push("load");
      if (answer === undefined) throw new Error("one load too many");
      return new Promise<boolean>((resolve) => {
        if (answer.ok !== "hang") setTimeout(() => resolve(answer.ok as boolean), answer.afterMs);
      });
    };
    // Takes 10 ms and logs its start and end, so "evicted" standing before the second "load"
    // proves that the policy waits for the eviction.
    const evict = async () => {
      calls.push("evict");
      await new Promise((resolve) => setTimeout(resolve, 10));
      calls.push("evicted");
    };
    return { calls, load, evict };
  }

  // `atMs` is the moment of settling, the 10 ms eviction included: 100 + 10 + 500 = 610 for a good
  // retry, 100 + 10 + 3000 = 3110 for one that hangs, 100 + 10 + 100 = 210 for two failures. The
  // cached load of 9000 ms passes the 3 s budget because only downloads are held to it.
  test.each<{
    name: string;
    cached: boolean;
    answers: Array<{ ok: boolean | "hang"; afterMs: number }>;
    outcome: AppSplashImageLoadOutcome;
    atMs: number;
    calls: string[];
  }>([
    {
      name: "a download within 3 s is ready",
      cached: false,
      answers: [{ ok: true, afterMs: 2500 }],
      outcome: "ready",
      atMs: 2500,
      calls: ["load"],
    },
    {
      name: "a download that runs out of time is never retried",
      cached: false,
      answers: [{ ok: "hang", afterMs: 0 }],
      outcome: "timedOut",
      atMs: 3000,
      calls: ["load"],
    },
    {
      name: "a cached image has no limit of its own",
      cached: true,
      answers: [{ ok: true, afterMs: 9000 }],
      outcome: "ready",
      atMs: 9000,
      calls: ["load"],
    },
    {
      name: "an image that does not decode is evicted and downloaded once more",
      cached: true,
      answers: [
        { ok: false, afterMs: 100 },
        { ok: true, afterMs: 500 },
      ],
      outcome: "ready",
      atMs: 610,
      calls: ["load", "evict", "evicted", "load"],
    },
    {
      name: "the second download has the 3 s budget",
      cached: true,
      answers: [
        { ok: false, afterMs: 100 },
        { ok: "hang", afterMs: 0 },
      ],
      outcome: "timedOut",
      atMs: 3110,
      calls: ["load", "evict", "evicted", "load"],
    },
    {
      name: "a second failure is the end",
      cached: false,
      answers: [
        { ok: false, afterMs: 100 },
        { ok: false, afterMs: 100 },
      ],
      outcome: "invalid",
      atMs: 210,
      calls: ["load", "evict", "evicted", "load"],
    },
  ])("$name", async ({ cached, answers, outcome, atMs, calls }) => {
    const scripted = script(answers);
    const watched = watch(policy.loadImageWithOneRetry(cached, scripted.evict, scripted.load));
    await vi.advanceTimersByTimeAsync(atMs - 1);
    // Still pending one millisecond early, so the outcome cannot have come before `atMs`.
    expect(watched.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(watched.result).toBe(outcome);
    expect(scripted.calls).toEqual(calls);
  });
});
