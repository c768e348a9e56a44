/*
 * Runs ChatReactionQueue against a fake server on a fake clock, so the overlap of submits and
 * requests is exact to the millisecond. The server helper logs each request as it is sent and
 * settles it 100 ms later, while settle turns a submit's promise into a box that can be read at
 * any time. The tests advance the clock and compare the log, the boxes and pending for bursts,
 * failures, separate messages and disposal.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ChatReactionQueue } from "./chat_reaction_queue.ts";

// A server that answers each request 100 ms after it was sent, with "<message>:<emoji>#<n>", or
// fails the requests whose emoji is listed.
function server(failing: readonly string[] = []) {
  const sent: string[] = [];
  const queue = new ChatReactionQueue<string>((messageId, emoji) => {
    sent.push(`${messageId}:${emoji}`);
    // Taken when the request is sent and counted over all messages, so "1:😂#3" is the answer to
    // the third request in the whole log.
    const n = sent.length;
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (failing.includes(emoji)) reject(new Error(`refused ${emoji}`));
        else resolve(`${messageId}:${emoji}#${n}`);
      }, 100);
    });
  });
  return { queue, sent };
}

type Outcome = string | null | { error: string };
function settle(promise: Promise<string | null>): { value?: Outcome } {
  // An empty box means the submit is still waiting, which differs from a box holding null. Both
  // handlers are attached at once, so an expected failure is recorded and does not surface as an
  // unhandled rejection.
  const box: { value?: Outcome } = {};
  promise.then(
    (value) => {
      box.value = value;
    },
    (error: unknown) => {
      box.value = { error: (error as Error).message };
    },
  );
  return box;
}

beforeEach(() => {
  // The fake clock must be in place before a submit, because the server's setTimeout is called
  // while the request is being sent.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a burst of wishes on one message", () => {
  // The columns are the wishes in order, the emoji the server refuses, the requests expected in
  // the log, and one outcome per wish.
  test.each<[string, string[], string[], string[], Outcome[]]>([
    ["one tap", ["👍"], [], ["1:👍"], ["1:👍#1"]],
    [
      "three quick taps: the first and the last are sent",
      ["👍", "😂", "🔥"],
      [],
      ["1:👍", "1:🔥"],
      ["1:🔥#2", null, null],
    ],
    [
      "back to the wish in flight: nothing more is sent",
      ["👍", "😂", "👍"],
      [],
      ["1:👍"],
      ["1:👍#1", null, null],
    ],
    ["taking back during the flight", ["👍", ""], [], ["1:👍", "1:"], ["1:#2", null]],
    [
      "the first request fails: the wish made during it is dropped",
      ["👍", "😂"],
      ["👍"],
      ["1:👍"],
      [{ error: "refused 👍" }, null],
    ],
    [
      "the follow-up fails: the first submit carries its failure",
      ["👍", "🔥", "😂"],
      ["😂"],
      ["1:👍", "1:😂"],
      [{ error: "refused 😂" }, null, null],
    ],
  ])("%s", async (_case, wishes, failing, sends, outcomes) => {
    const { queue, sent } = server(failing);
    // No await separates the submits. Each runs up to its first await, so the first has recorded
    // its intent and sent its request before the second starts. With 👍, 😂, 🔥 the later two only
    // overwrite the wanted emoji: 👍 goes at 0 ms, 🔥 at 100 ms, and the answer comes at 200 ms.
    const results = wishes.map((emoji) => settle(queue.submit(1n, emoji)));
    expect(queue.pending(1n)).toBe(true);
    // One millisecond before the first answer no submit may have settled, the joined ones
    // included. The async form also lets promise callbacks run between timers, which the follow-up
    // request needs in order to be sent.
    await vi.advanceTimersByTimeAsync(99);
    expect(results.map((r) => r.value)).toEqual(wishes.map(() => undefined));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent).toEqual(sends);
    expect(results.map((r) => r.value)).toEqual(outcomes);
    expect(queue.pending(1n)).toBe(false);
  });

  test("pending holds from the first submit until the last request ends", async () => {
    const { queue } = server();
    expect(queue.pending(1n)).toBe(false);
    const first = settle(queue.submit(1n, "👍"));
    await vi.advanceTimersByTimeAsync(50);
    const second = settle(queue.submit(1n, "🔥"));
    // The clock now stands at 110 ms: the first request ended at 100 and its follow-up runs until
    // 200, so the message has stayed pending across the two.
    await vi.advanceTimersByTimeAsync(60);
    expect(queue.pending(1n)).toBe(true);
    expect(second.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(90);
    expect(queue.pending(1n)).toBe(false);
    expect([first.value, second.value]).toEqual(["1:🔥#2", null]);
  });

  test("after a failure the next submit starts afresh", async () => {
    const { queue, sent } = server(["👍"]);
    const failed = settle(queue.submit(1n, "👍"));
    // Joins the failing burst and is dropped with it, so 🔥 is absent from the log below and 😂
    // becomes request #2.
    settle(queue.submit(1n, "🔥"));
    await vi.advanceTimersByTimeAsync(100);
    expect(failed.value).toEqual({ error: "refused 👍" });
    const next = settle(queue.submit(1n, "😂"));
    expect(queue.pending(1n)).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toEqual(["1:👍", "1:😂"]);
    expect(next.value).toBe("1:😂#2");
  });
});

test("two messages run side by side", async () => {
  const { queue, sent } = server();
  const one = settle(queue.submit(1n, "👍"));
  const two = settle(queue.submit(2n, "🔥"));
  const again = settle(queue.submit(1n, "😂"));
  expect(sent).toEqual(["1:👍", "2:🔥"]);
  expect([queue.pending(1n), queue.pending(2n)]).toEqual([true, true]);
  await vi.advanceTimersByTimeAsync(100);
  expect(two.value).toBe("2:🔥#2");
  expect(queue.pending(2n)).toBe(false);
  // At 100 ms message 1 sends its follow-up while message 2, which had no newer wish, is already
  // finished.
  expect(sent).toEqual(["1:👍", "2:🔥", "1:😂"]);
  await vi.advanceTimersByTimeAsync(100);
  expect([one.value, again.value]).toEqual(["1:😂#3", null]);
});

describe("a disposed queue", () => {
  test.each<[string, string[], string[], number, string[], Outcome[]]>([
    ["disposed before any submit: nothing is sent", [], [], 0, [], []],
    ["disposed during a single flight: its answer is not passed on", ["👍"], [], 50, ["1:👍"], [null]],
    ["disposed during a burst: no follow-up goes", ["👍", "😂", "🔥"], [], 50, ["1:👍"], [null, null, null]],
    ["a request failing after dispose does not reject", ["👍"], ["👍"], 50, ["1:👍"], [null]],
  ])("%s", async (_case, wishes, failing, disposeAfterMs, sends, outcomes) => {
    const { queue, sent } = server(failing);
    const results = wishes.map((emoji) => settle(queue.submit(1n, emoji)));
    await vi.advanceTimersByTimeAsync(disposeAfterMs);
    queue.dispose();
    // Disposal clears the intents at once, though the request still runs. The waiting submits get
    // their null only when it ends at 100 ms.
    expect(queue.pending(1n)).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent).toEqual(sends);
    expect(results.map((r) => r.value)).toEqual(outcomes);
  });

  test("a submit after dispose answers null without asking the server", async () => {
    const { queue, sent } = server();
    queue.dispose();
    const late = settle(queue.submit(1n, "👍"));
    // The disposed check comes before an intent is recorded, so a late submit never shows as
    // pending.
    expect(queue.pending(1n)).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(late.value).toBeNull();
    expect(sent).toEqual([]);
  });
});
