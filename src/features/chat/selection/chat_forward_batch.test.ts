// The forward batch over a fake send: the reads, the choice, the order of the requests, failures,
// retries and skips, rate-limit waits under fake time, the stop rule, cancelling and disposal.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { deferred } from "../../../../tests/support/deferred.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { chatForwardRateLimitWait } from "../writes/chat_write_forward.ts";
import { ChatForwardBatch, type ChatForwardStatus, newChatForwardId } from "./chat_forward_batch.ts";

/**
 * Carries a wait of 1000 ms, the figure the rate-limit tests step through. A new error is made for
 * each call, so no two requests share one.
 */
const slowDown = () =>
  new ApiException({ code: 1005, message: "操作太频繁", path: "/app/im/x/forward", retryAfterMs: 1000 });
/**
 * An ordinary refusal: no wait is given, and the batch is expected to mark the target failed and
 * go on with the next.
 */
const refused = () =>
  new ApiException({ code: 4003, message: "无权转发到该会话", path: "/app/im/x/forward" });
/**
 * Used with a stop rule that looks at isAuthFailure, where one failure must end the whole batch
 * and not just its own target.
 */
const loggedOut = () => new ApiException({ code: 1002, message: "请先登录", path: "/app/im/x/forward" });

/** What the fake send does for one request: settle at once, or stay open until the test says. */
type Answer = "ok" | { readonly fail: unknown } | "hold";

/**
 * One request as the batch made it: the target chat, the id that must stay the same when the
 * request is repeated, and the position of the source message, counted from 0.
 */
interface Call {
  readonly target: bigint;
  readonly forwardId: string;
  readonly index: number;
}

interface WorldOptions {
  readonly sources?: number;
  /** The answer to the n-th request (from 0); "ok" when none is given. */
  readonly answer?: (n: number, call: Call) => Answer;
  readonly waits?: boolean;
  readonly stops?: (error: unknown) => boolean;
}

/**
 * Builds a batch over a recording send. Tests steer it through the options, settle open requests
 * through held, and read calls and the counters afterwards. The defaults are one source message,
 * success for each request, a stop rule that never stops, and waiting on rate limits.
 */
function world(options: WorldOptions = {}) {
  const calls: Call[] = [];
  const held: ReturnType<typeof deferred<void>>[] = [];
  let open = 0;
  let mostOpen = 0;
  let current = true;
  const send = (target: bigint, forwardId: string, index: number): Promise<void> => {
    const call = { target, forwardId, index };
    // Asked before the call is recorded, so calls.length is this request's own number, with the
    // first one being 0.
    const answer = options.answer?.(calls.length, call) ?? "ok";
    calls.push(call);
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    const settled =
      answer === "hold"
        ? (() => {
            const d = deferred<void>();
            // Only requests answered with "hold" land here, in the order they were made, so
            // held[0] is the first one held and not always the first request.
            held.push(d);
            return d.promise;
          })()
        : answer === "ok"
          ? Promise.resolve()
          : Promise.reject(answer.fail);
    // Runs for success and failure alike, and the batch awaits the promise after it, so open is
    // back down before a next request can follow. Without that order mostOpen could read 2 for a
    // strictly serial run.
    return settled.finally(() => {
      open -= 1;
    });
  };
  // The text rule puts a prefix before the message, which lets a test see that an attempt's error
  // came through this rule and not straight from the exception.
  const batch = ChatForwardBatch.sources(
    (error) => (error instanceof Error ? `失败：${error.message}` : "失败"),
    () => current,
    send,
    options.sources ?? 1,
    options.stops ?? (() => false),
    options.waits === false ? {} : { rateLimitWait: chatForwardRateLimitWait },
  );
  let notices = 0;
  batch.addListener(() => {
    notices += 1;
  });
  return {
    batch,
    calls,
    held,
    // Getters, because a plain property would keep the number as it stood when the world was
    // returned, which is 0.
    get mostOpen() {
      return mostOpen;
    },
    get notices() {
      return notices;
    },
    // Makes the owner's check false from now on. Nothing is told to the batch, which must find out
    // at its next check.
    leave() {
      current = false;
    },
  };
}

/**
 * Null stands for a target that was never started, which tells it apart from one still marked
 * "sending".
 */
const statuses = (batch: ChatForwardBatch, ids: readonly bigint[]): (ChatForwardStatus | null)[] =>
  ids.map((id) => batch.attempt(id)?.status ?? null);

/**
 * Moves the clock by 0 ms, which lets pending promise callbacks run without ending a rate-limit
 * wait of 1000 ms.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("reads", () => {
  interface ReadCase {
    name: string;
    sources: number;
    chosen: bigint[];
    failing: bigint[];
    sendable: number;
    retryable: number;
    skippable: number;
    succeeded: number;
    failed: number;
  }
  // After a run, the failed targets are the ones still sendable. With targets 1 to 3 and 1 and 3
  // failing, sendable, retryable and skippable are all 2. With a single source message a failed
  // target can be retried but not skipped, so skippable stays 0.
  const cases: ReadCase[] = [
    {
      name: "nothing tried yet",
      sources: 2,
      chosen: [1n, 2n],
      failing: [],
      sendable: 2,
      retryable: 0,
      skippable: 0,
      succeeded: 0,
      failed: 0,
    },
    {
      name: "one source, a failed target: nothing to skip",
      sources: 1,
      chosen: [1n, 2n],
      failing: [2n],
      sendable: 1,
      retryable: 1,
      skippable: 0,
      succeeded: 1,
      failed: 1,
    },
    {
      name: "two sources, two failed targets",
      sources: 2,
      chosen: [1n, 2n, 3n],
      failing: [1n, 3n],
      sendable: 2,
      retryable: 2,
      skippable: 2,
      succeeded: 1,
      failed: 2,
    },
    {
      name: "every target forwarded to",
      sources: 3,
      chosen: [4n, 5n],
      failing: [],
      sendable: 0,
      retryable: 0,
      skippable: 0,
      succeeded: 2,
      failed: 0,
    },
  ];
  test.each(cases)("$name", async (kase) => {
    const w = world({
      sources: kase.sources,
      // Decided by target alone, so a failing target is refused at its first source message,
      // whatever the number of sources.
      answer: (_n, call) => (kase.failing.includes(call.target) ? { fail: refused() } : "ok"),
    });
    w.batch.replaceSelection(kase.chosen);
    // The row's name works as a switch here. If that row were renamed without this line, its two
    // targets would be sent and its expected counts would no longer hold.
    if (kase.name !== "nothing tried yet") await w.batch.sendSelected(() => true);
    expect({
      sendable: w.batch.sendableCount,
      retryable: w.batch.retryableCount,
      skippable: w.batch.skippableCount,
      succeeded: w.batch.succeededCount,
      failed: w.batch.failedCount,
    }).toEqual({
      sendable: kase.sendable,
      retryable: kase.retryable,
      skippable: kase.skippable,
      succeeded: kase.succeeded,
      failed: kase.failed,
    });
  });

  test("failed and succeeded count every attempt, also the ones no longer chosen", async () => {
    const w = world({ answer: (_n, call) => (call.target === 2n ? { fail: refused() } : "ok") });
    w.batch.replaceSelection([1n, 2n]);
    await w.batch.sendSelected(() => true);
    // A failed target may still be unticked. Its attempt is kept, so failedCount stays 1, while
    // retryableCount looks at the chosen targets only and falls to 0.
    w.batch.toggle(2n);
    expect([w.batch.selected, w.batch.failedCount, w.batch.retryableCount]).toEqual([[1n], 1, 0]);
  });

  test("the selection read is a copy", () => {
    const w = world();
    w.batch.replaceSelection([3n]);
    const seen = w.batch.selected as bigint[];
    // The list handed out must refuse the write, and the batch's own choice must be the same
    // afterwards.
    expect(() => seen.push(4n)).toThrow();
    expect(w.batch.selected).toEqual([3n]);
  });
});

describe("the choice", () => {
  test.each([
    { name: "drops ids below 1 and repeats", ids: [0n, 5n, 5n, 7n], selected: [5n, 7n] },
    { name: "keeps the order given", ids: [9n, -3n, 2n, 9n, 4n], selected: [9n, 2n, 4n] },
    { name: "may become empty", ids: [], selected: [] },
  ])("replaceSelection $name", ({ ids, selected }) => {
    const w = world();
    // An earlier choice is set first so that the test can tell replacing from adding: neither 1
    // nor 8 may remain. For 9, -3, 2, 9, 4 the result is 9, 2, 4, with the first 9 keeping its
    // place.
    w.batch.replaceSelection([1n, 8n]);
    w.batch.replaceSelection(ids);
    expect(w.batch.selected).toEqual(selected);
  });

  test("toggle ticks and unticks, notifying each time", () => {
    const w = world();
    w.batch.toggle(3n);
    w.batch.toggle(4n);
    w.batch.toggle(3n);
    expect([w.batch.selected, w.notices]).toEqual([[4n], 3]);
  });

  test("a target already forwarded to cannot be unticked, and replacing may drop it", async () => {
    const w = world();
    w.batch.replaceSelection([1n, 2n]);
    await w.batch.sendSelected(() => true);
    // The toggle is passed over without an error, so a chat that already has the messages stays
    // visibly chosen. Only replacing the whole choice can take it out.
    w.batch.toggle(1n);
    expect(w.batch.selected).toEqual([1n, 2n]);
    w.batch.replaceSelection([2n]);
    expect(w.batch.selected).toEqual([2n]);
  });

  // One batch goes through three locked states in turn: a run open, cancelled, disposed. The same
  // choice must survive the attempts to change it in each.
  test("nothing changes the choice while a run is open, nor once cancelled or disposed", async () => {
    const w = world({ answer: () => "hold" });
    w.batch.replaceSelection([1n, 2n]);
    const run = w.batch.sendSelected(() => true);
    await flush();
    expect(w.batch.sending).toBe(true);
    w.batch.toggle(2n);
    w.batch.toggle(3n);
    w.batch.replaceSelection([9n]);
    expect(w.batch.selected).toEqual([1n, 2n]);
    // Cancelled before the held request is settled. Otherwise the run would go on to target 2,
    // whose request is held as well, and awaiting it would never end.
    w.batch.cancel();
    w.held[0]?.resolve();
    await run;
    w.batch.toggle(5n);
    w.batch.replaceSelection([6n]);
    expect(w.batch.selected).toEqual([1n, 2n]);
    w.batch.dispose();
    w.batch.toggle(7n);
    expect(w.batch.selected).toEqual([1n, 2n]);
  });
});

describe("forward ids", () => {
  // The time part is the whole milliseconds times 1000, written in base 36. The second row adds
  // 0.9 ms and must give the same text as the first, so the fraction is cut off before
  // multiplying.
  test.each([
    { nowMs: 1_700_000_000_000, micros: (1_700_000_000_000_000).toString(36) },
    { nowMs: 1_700_000_000_000.9, micros: (1_700_000_000_000_000).toString(36) },
    { nowMs: 0, micros: "0" },
  ])("at $nowMs ms the time part is $micros", ({ nowMs, micros }) => {
    const id = newChatForwardId(nowMs);
    expect(id).toMatch(/^app-forward-[0-9a-z]+-[0-9a-z]+$/);
    // Splitting at the hyphens gives "app", "forward", the time and the random part, so the first
    // two are passed over.
    const [, , time, random] = id.split("-");
    expect(time).toBe(micros);
    expect(Number.parseInt(random as string, 36)).toBeLessThan(2 ** 32);
  });

  test("the batch's ids have the same form and differ per source message", async () => {
    const w = world({ sources: 3 });
    w.batch.replaceSelection([1n]);
    await w.batch.sendSelected(() => true);
    const ids = w.calls.map((call) => call.forwardId);
    for (const id of ids) expect(id).toMatch(/^app-forward-[0-9a-z]+-[0-9a-z]+$/);
    expect(new Set(ids).size).toBe(3);
    // The attempt keeps one id per source message, in source order, which is what a later retry
    // draws on.
    expect(w.batch.attempt(1n)?.forwardIds).toEqual(ids);
  });
});

describe("a run", () => {
  // All source messages go to one target before the next target begins. That order means a run
  // stopped halfway leaves at most one target partly served.
  test("three targets and two source messages go strictly one after another", async () => {
    const w = world({ sources: 2 });
    w.batch.replaceSelection([7n, 8n, 9n]);
    await w.batch.sendSelected(() => true);
    expect(w.calls.map((call) => [call.target, call.index])).toEqual([
      [7n, 0],
      [7n, 1],
      [8n, 0],
      [8n, 1],
      [9n, 0],
      [9n, 1],
    ]);
    expect(w.mostOpen).toBe(1);
    expect(statuses(w.batch, [7n, 8n, 9n])).toEqual(["succeeded", "succeeded", "succeeded"]);
    expect([w.batch.done, w.batch.total, w.batch.sending, w.batch.cancelled]).toEqual([3, 3, false, false]);
  });

  // With one source message each, settling the first request finishes target 1, so done goes from
  // 0 to 1 while the second request is already open.
  test("progress is counted per target while the run goes", async () => {
    const w = world({ answer: () => "hold" });
    w.batch.replaceSelection([1n, 2n]);
    const run = w.batch.sendSelected(() => true);
    await flush();
    expect([w.batch.sending, w.batch.done, w.batch.total]).toEqual([true, 0, 2]);
    expect(w.batch.attempt(1n)?.status).toBe("sending");
    w.held[0]?.resolve();
    await flush();
    expect([w.batch.done, w.calls.length]).toEqual([1, 2]);
    w.held[1]?.resolve();
    await run;
    expect([w.batch.sending, w.batch.done]).toEqual([false, 2]);
  });

  test("a second run sends only what is left", async () => {
    const w = world();
    w.batch.replaceSelection([1n]);
    await w.batch.sendSelected(() => true);
    w.batch.toggle(2n);
    await w.batch.sendSelected(() => true);
    expect(w.calls.map((call) => call.target)).toEqual([1n, 2n]);
    // Done and total describe the latest run, not the whole choice: two targets are chosen, but
    // only target 2 was left to send.
    expect([w.batch.done, w.batch.total]).toEqual([1, 1]);
  });

  test("an empty choice runs nothing", async () => {
    const w = world();
    await w.batch.sendSelected(() => true);
    // Nothing to send means no run at all, so listeners hear nothing and the batch stays usable.
    expect([w.calls.length, w.batch.total, w.notices, w.batch.cancelled]).toEqual([0, 0, 0, false]);
  });
});

describe("failures, retries and skips", () => {
  // Refuses just one request: the second one overall, which is message 1 to target 1. A retry
  // comes later as request number 4, so it passes.
  const secondFails = (n: number, call: Call): Answer =>
    n === 1 && call.index === 1 ? { fail: refused() } : "ok";

  test("a second message refused leaves the target failed after one sent; the others go on", async () => {
    const w = world({ sources: 2, answer: secondFails });
    w.batch.replaceSelection([1n, 2n]);
    await w.batch.sendSelected(() => true);
    const attempt = w.batch.attempt(1n);
    expect([attempt?.status, attempt?.sentCount, attempt?.error]).toEqual([
      "failed",
      1,
      "失败：无权转发到该会话",
    ]);
    expect(w.batch.attempt(2n)?.status).toBe("succeeded");
    expect([w.batch.done, w.batch.cancelled]).toEqual([2, false]);
  });

  test("retryFailures sends the failed message again with the same id", async () => {
    const w = world({ sources: 2, answer: secondFails });
    w.batch.replaceSelection([1n, 2n]);
    await w.batch.sendSelected(() => true);
    const failedId = w.calls[1]?.forwardId;
    await w.batch.retryFailures(() => true);
    // The first run made four requests, so the retry is the fifth. It starts at message 1, as
    // message 0 had already gone out, and repeats the failed id instead of making a new one.
    expect(w.calls.slice(4)).toEqual([{ target: 1n, forwardId: failedId, index: 1 }]);
    const attempt = w.batch.attempt(1n);
    expect([attempt?.status, attempt?.sentCount, attempt?.error, w.batch.total]).toEqual([
      "succeeded",
      2,
      null,
      1,
    ]);
  });

  test("skipFailuresAndContinue marks a target whose last message failed as forwarded", async () => {
    const w = world({ sources: 2, answer: secondFails });
    w.batch.replaceSelection([1n, 2n]);
    await w.batch.sendSelected(() => true);
    await w.batch.skipFailuresAndContinue(() => true);
    const attempt = w.batch.attempt(1n);
    // One sent and one skipped add up to the two source messages, and that completes the target.
    // The earlier error text is cleared with it.
    expect([attempt?.status, attempt?.sentCount, attempt?.skippedCount, attempt?.error]).toEqual([
      "succeeded",
      1,
      1,
      null,
    ]);
    // Still the four requests of the first run: with the last message skipped, nothing was left to
    // ask for.
    expect(w.calls).toHaveLength(4);
  });

  test("skipFailuresAndContinue goes on from the message after the skipped one", async () => {
    // Message 0 is refused and ends the target's first run after one request. Skipping it then
    // sends messages 1 and 2, so the indexes read 0, 1, 2 with no repeat.
    const w = world({ sources: 3, answer: (n) => (n === 0 ? { fail: refused() } : "ok") });
    w.batch.replaceSelection([1n]);
    await w.batch.sendSelected(() => true);
    await w.batch.skipFailuresAndContinue(() => true);
    expect(w.calls.map((call) => call.index)).toEqual([0, 1, 2]);
    const attempt = w.batch.attempt(1n);
    expect([attempt?.status, attempt?.sentCount, attempt?.skippedCount]).toEqual(["succeeded", 2, 1]);
  });

  // Two reasons to refuse a skip: a single source message, which would leave nothing to forward,
  // and a failed target that was unticked. Both must leave the attempt exactly as it was.
  test.each([
    { name: "one source message", sources: 1, untick: false },
    { name: "a failed target no longer chosen", sources: 2, untick: true },
  ])("skipFailuresAndContinue does nothing for $name", async ({ sources, untick }) => {
    const w = world({ sources, answer: () => ({ fail: refused() }) });
    w.batch.replaceSelection([1n]);
    await w.batch.sendSelected(() => true);
    if (untick) w.batch.toggle(1n);
    const calls = w.calls.length;
    await w.batch.skipFailuresAndContinue(() => true);
    expect([w.calls.length, w.batch.attempt(1n)?.status, w.batch.attempt(1n)?.skippedCount]).toEqual([
      calls,
      "failed",
      0,
    ]);
  });

  test("retryFailures leaves out failed targets no longer chosen, in order of first try", async () => {
    // The three first tries are refused and later requests succeed. The choice is then given as 2,
    // 3, yet the retry goes 3, 2, because targets were first tried in the order 3, 1, 2.
    const w = world({ answer: (n) => (n < 3 ? { fail: refused() } : "ok") });
    w.batch.replaceSelection([3n, 1n, 2n]);
    await w.batch.sendSelected(() => true);
    w.batch.toggle(1n);
    w.batch.replaceSelection([2n, 3n]);
    await w.batch.retryFailures(() => true);
    expect(w.calls.slice(3).map((call) => call.target)).toEqual([3n, 2n]);
  });
});

describe("rate limits", () => {
  test("a slowed send waits, goes again with the same id and leaves one forwarded target", async () => {
    const w = world({ answer: (n) => (n === 0 ? { fail: slowDown() } : "ok") });
    w.batch.replaceSelection([1n]);
    const run = w.batch.sendSelected(() => true);
    await flush();
    expect([w.batch.rateLimited, w.batch.attempt(1n)?.waiting, w.calls.length]).toEqual([true, true, 1]);
    // One millisecond short of the wait no second request may be made, and the next millisecond
    // brings it. Together the two steps pin the wait at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(w.calls.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    // The repeat uses the same id, so both requests stand for one and the same forward, and only
    // one target is counted as succeeded.
    expect(w.calls.map((call) => call.forwardId)).toEqual([w.calls[0]?.forwardId, w.calls[0]?.forwardId]);
    expect([w.batch.rateLimited, w.batch.succeededCount, w.batch.failedCount]).toEqual([false, 1, 0]);
  });

  test("cancelling during a wait ends it at once and the target stays sending", async () => {
    const w = world({ answer: (n) => (n === 0 ? { fail: slowDown() } : "ok") });
    w.batch.replaceSelection([1n, 2n]);
    const run = w.batch.sendSelected(() => true);
    await flush();
    expect(w.batch.rateLimited).toBe(true);
    w.batch.cancel();
    await run;
    expect([w.batch.cancelled, w.batch.sending, w.batch.rateLimited]).toEqual([true, false, false]);
    expect(statuses(w.batch, [1n, 2n])).toEqual(["sending", null]);
    expect(w.calls).toHaveLength(1);
    // The wait's timer must be gone as well. A timer left behind could wake the cancelled run
    // later.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("the sixth slow-down in a row is a failure after five waits", async () => {
    const w = world({ answer: () => ({ fail: slowDown() }) });
    w.batch.replaceSelection([1n]);
    const run = w.batch.sendSelected(() => true);
    // Five waits of 1000 ms lie between six requests. The sixth slow-down starts no further wait
    // and is recorded like any other failure, with its text.
    await vi.advanceTimersByTimeAsync(5 * 1000);
    await run;
    expect(w.calls).toHaveLength(6);
    expect(new Set(w.calls.map((call) => call.forwardId)).size).toBe(1);
    const attempt = w.batch.attempt(1n);
    expect([attempt?.status, attempt?.error, attempt?.waiting]).toEqual([
      "failed",
      "失败：操作太频繁",
      false,
    ]);
  });

  test("the count of waits starts again after a success", async () => {
    // Five slow-downs for the first message, then five for the second: both still go through.
    const w = world({
      sources: 2,
      // Requests 0 to 4 are slowed and 5 delivers the first message; 6 to 10 are slowed and 11
      // delivers the second. A count carried over from the first message would already give up at
      // request 6.
      answer: (n) => (n < 5 || (n > 5 && n < 11) ? { fail: slowDown() } : "ok"),
    });
    w.batch.replaceSelection([1n]);
    const run = w.batch.sendSelected(() => true);
    await vi.advanceTimersByTimeAsync(10 * 1000);
    await run;
    expect(w.calls.map((call) => call.index)).toEqual([0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1]);
    expect(w.batch.attempt(1n)?.status).toBe("succeeded");
  });

  test.each([
    { name: "the one-source batch", oneSource: true },
    { name: "a batch without a wait rule", oneSource: false },
  ])("$name takes a slow-down as an ordinary failure", async ({ oneSource }) => {
    // Keeps the raw arguments of each request, so one recorder serves both ways of making a batch.
    const seen: unknown[][] = [];
    const send = (...args: unknown[]) => {
      seen.push(args);
      return Promise.reject(slowDown());
    };
    const batch = oneSource
      ? new ChatForwardBatch(
          () => "没转出去",
          () => true,
          (target, id) => send(target, id),
          () => false,
        )
      : ChatForwardBatch.sources(
          () => "没转出去",
          () => true,
          (target, id, index) => send(target, id, index),
          1,
          () => false,
        );
    batch.replaceSelection([4n]);
    await batch.sendSelected(() => true);
    // One request and no timer left show that the slow-down was not waited out. The target fails
    // at once with the owner's text.
    expect([seen.length, batch.attempt(4n)?.status, batch.attempt(4n)?.error, vi.getTimerCount()]).toEqual([
      1,
      "failed",
      "没转出去",
      0,
    ]);
    expect(seen[0]?.[0]).toBe(4n);
    expect(seen[0]?.[1]).toMatch(/^app-forward-/);
    expect(batch.sourceCount).toBe(1);
  });

  test("the one-source batch does not hand the source index on", async () => {
    const seen: number[] = [];
    const batch = new ChatForwardBatch(
      String,
      () => true,
      (...args: unknown[]) => {
        seen.push(args.length);
        return Promise.resolve();
      },
      () => false,
    );
    batch.replaceSelection([1n, 2n]);
    await batch.sendSelected(() => true);
    expect(seen).toEqual([2, 2]);
  });
});

describe("ending a run", () => {
  test("a failure the stop rule names cancels the batch; the next target is never sent", async () => {
    const w = world({
      answer: (n) => (n === 0 ? { fail: loggedOut() } : "ok"),
      stops: (e) => e instanceof ApiException && e.isAuthFailure,
    });
    w.batch.replaceSelection([1n, 2n]);
    await w.batch.sendSelected(() => true);
    // The target that failed still counts as done, so done is 1 although the batch is cancelled
    // and target 2 has no attempt.
    expect([w.batch.cancelled, w.calls.length, w.batch.done]).toEqual([true, 1, 1]);
    expect(statuses(w.batch, [1n, 2n])).toEqual(["failed", null]);
    // A cancelled batch stays closed: retrying the failed target makes no further request.
    await w.batch.retryFailures(() => true);
    expect(w.calls).toHaveLength(1);
  });

  // Two separate checks can end a run: the one given when the batch is made and the one passed to
  // this run. Either turning false must have the same effect.
  test.each([
    { name: "the owner", byOwner: true },
    { name: "the dialog", byOwner: false },
  ])("when $name stops wanting the run after a send, the batch is cancelled there", async ({ byOwner }) => {
    let dialogOnTop = true;
    const w = world({ sources: 2, answer: () => "hold" });
    w.batch.replaceSelection([1n, 2n]);
    const run = w.batch.sendSelected(() => dialogOnTop);
    await flush();
    if (byOwner) w.leave();
    else dialogOnTop = false;
    w.held[0]?.resolve();
    await run;
    const attempt = w.batch.attempt(1n);
    // The message that went out is still counted as sent, but with one of two delivered the target
    // is neither succeeded nor failed, so it stays "sending".
    expect([w.batch.cancelled, w.batch.sending, attempt?.status, attempt?.sentCount, w.calls.length]).toEqual(
      [true, false, "sending", 1, 1],
    );
  });

  test("a failure after the owner left is not recorded", async () => {
    const w = world({ answer: () => "hold" });
    w.batch.replaceSelection([1n]);
    const run = w.batch.sendSelected(() => true);
    await flush();
    w.leave();
    // The refusal arrives after the owner's check has turned false, so it must not become a status
    // or a text that nobody is there to read.
    w.held[0]?.reject(refused());
    await run;
    expect([w.batch.cancelled, w.batch.attempt(1n)?.status, w.batch.attempt(1n)?.error]).toEqual([
      true,
      "sending",
      null,
    ]);
  });

  test("a run the owner no longer wants cancels before any request", async () => {
    const w = world();
    w.leave();
    w.batch.replaceSelection([1n]);
    // The choice could still be made after the owner left, as the check belongs to the run.
    // Starting it cancels the batch instead of sending.
    await w.batch.sendSelected(() => true);
    expect([w.calls.length, w.batch.cancelled, w.batch.sending]).toEqual([0, true, false]);
  });

  test("cancel is final and notifies once", () => {
    const w = world();
    w.batch.cancel();
    w.batch.cancel();
    // The second cancel changes nothing, so it must not wake the listeners again.
    expect([w.batch.cancelled, w.notices]).toEqual([true, 1]);
  });

  test("disposing during a send notifies nothing afterwards and records nothing", async () => {
    const w = world({ answer: () => "hold" });
    w.batch.replaceSelection([1n, 2n]);
    const run = w.batch.sendSelected(() => true);
    await flush();
    // Taken just before disposal, so that any notice from the disposal itself or from the send
    // settling later would show as a difference.
    const before = w.notices;
    w.batch.dispose();
    w.held[0]?.resolve();
    await run;
    expect([w.notices, w.batch.isDisposed, w.batch.cancelled, w.batch.sending, w.calls.length]).toEqual([
      before,
      true,
      true,
      false,
      1,
    ]);
    expect(w.batch.attempt(1n)?.status).toBe("sending");
  });

  test("disposing during a wait ends it at once", async () => {
    const w = world({ answer: () => ({ fail: slowDown() }) });
    w.batch.replaceSelection([1n]);
    const run = w.batch.sendSelected(() => true);
    await flush();
    // No time is moved on after this. Awaiting the run can only finish because disposal ends the
    // wait itself.
    w.batch.dispose();
    await run;
    expect([vi.getTimerCount(), w.calls.length, w.batch.sending]).toEqual([0, 1, false]);
  });

  test("an error out of the owner's text rule still ends the run before it propagates", async () => {
    const batch = ChatForwardBatch.sources(
      () => {
        // The rule is called for the refused send, so the error comes from the middle of the run
        // and not from the send. Without a cleanup step on that path sending would stay true.
        throw new Error("broken rule");
      },
      () => true,
      () => Promise.reject(refused()),
      1,
      () => false,
    );
    const seen: boolean[] = [];
    batch.addListener(() => seen.push(batch.sending));
    batch.replaceSelection([1n]);
    await expect(batch.sendSelected(() => true)).rejects.toThrow("broken rule");
    // The last notice must already show sending as false, so listeners learn of the end even
    // though the caller gets an error.
    expect([batch.sending, seen.at(-1)]).toEqual([false, false]);
  });

  // The count must be a whole number of at least 1, and a wrong one is refused when the batch is
  // made, before any choice or run.
  test.each([0, -1, 1.5])("a batch of %s source messages is refused", (count) => {
    expect(() =>
      ChatForwardBatch.sources(
        String,
        () => true,
        () => Promise.resolve(),
        count,
        () => false,
      ),
    ).toThrow(RangeError);
  });
});
