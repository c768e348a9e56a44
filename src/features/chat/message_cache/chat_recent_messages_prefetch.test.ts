/*
 * Checks the short-lived store of message reads that are started at the tap and handed over when
 * the screen first looks. Each test installs a reader, starts a read with
 * `prefetchRecentMessages`, then takes it or waits on it under chosen counters and a chosen clock.
 * The reader and the held reads are module state shared by the tests, so the hook after each test
 * resets both.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import {
  prefetchRecentMessages,
  recentMessagesPrefetchMaxAgeMs,
  recentMessagesReadSettled,
  setRecentMessagesReader,
  takePrefetchedRecentMessages,
} from "./chat_recent_messages_prefetch.ts";

/**
 * Passed both to the start and to the take, so a read fits unless a case changes one of the two
 * fields or the clock.
 */
const counters = { generation: 3, revision: 7 };

/** A reader that notes each conversation it reads and answers a fresh list for each read. */
function recordingReader(): { reads: bigint[]; answers: Promise<readonly ChatMessage[]>[] } {
  const reads: bigint[] = [];
  const answers: Promise<readonly ChatMessage[]>[] = [];
  setRecentMessagesReader((id) => {
    reads.push(id);
    // A separate promise for each read lets `toBe` show that the taker receives that very read and
    // not a second one.
    const answer = Promise.resolve([] as readonly ChatMessage[]);
    answers.push(answer);
    return answer;
  });
  return { reads, answers };
}

afterEach(() => {
  // Giving null also clears the held reads. Without it, the test that expects no reader would find
  // the one left by the test before it.
  setRecentMessagesReader(null);
});

describe("a conversation's newest cached rows, read at the tap", () => {
  test("the screen's first look at the cache takes the read made at the tap, once", () => {
    const { reads, answers } = recordingReader();
    prefetchRecentMessages(41n, counters);
    expect(reads).toEqual([41n]);
    expect(takePrefetchedRecentMessages(41n, counters)).toBe(answers[0]);
    expect(takePrefetchedRecentMessages(41n, counters)).toBeNull();
  });

  test("started again while it is held (at the tap, then as the route is pushed), it reads once", () => {
    const { reads } = recordingReader();
    prefetchRecentMessages(41n, counters);
    prefetchRecentMessages(41n, counters);
    expect(reads).toEqual([41n]);
  });

  // Each case breaks one condition and keeps the others. The last is 5,001 ms old; the limit is
  // inclusive, so at exactly 5,000 ms the read would still be handed over.
  test.each<[string, { generation: number; revision: number }, number]>([
    ["another login", { generation: 4, revision: 7 }, 0],
    ["a member-scope revision that rose meanwhile", { generation: 3, revision: 8 }, 0],
    ["a read older than the few seconds it is kept", counters, recentMessagesPrefetchMaxAgeMs + 1],
  ])("under %s, the screen reads the cache itself", (_name, taken, laterMs) => {
    recordingReader();
    const now = 1_000;
    prefetchRecentMessages(41n, counters, () => now);
    expect(takePrefetchedRecentMessages(41n, taken, () => now + laterMs)).toBeNull();
    // The read that did not fit is dropped, not kept for a later look.
    expect(takePrefetchedRecentMessages(41n, counters, () => now)).toBeNull();
  });

  test("another conversation's read is not taken", () => {
    recordingReader();
    prefetchRecentMessages(41n, counters);
    expect(takePrefetchedRecentMessages(42n, counters)).toBeNull();
    // Looking up 42 finds no entry and returns before any delete, so the read for 41 is still
    // there.
    expect(takePrefetchedRecentMessages(41n, counters)).not.toBeNull();
  });

  test("before the screen's code gives a reader, nothing is read at the tap", () => {
    prefetchRecentMessages(41n, counters);
    expect(takePrefetchedRecentMessages(41n, counters)).toBeNull();
  });

  test("a read that fails is the taker's failure, and none goes unhandled meanwhile", async () => {
    const failure = new Error("无法读取");
    setRecentMessagesReader(() => Promise.reject(failure));
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      prefetchRecentMessages(41n, counters);
      // Node reports an unhandled rejection only after the pending microtasks have run, so the
      // test must let a full timer turn pass before it can say that none came.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
      // The silent handler added at the start hangs on a derived promise; the held one still
      // rejects with the same error object.
      await expect(takePrefetchedRecentMessages(41n, counters)).rejects.toBe(failure);
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });

  test.each<[string, () => Promise<readonly ChatMessage[]>]>([
    ["rows", () => Promise.resolve([])],
    ["a failure", () => Promise.reject(new Error("无法读取"))],
  ])("waiting for the read's answer (%s) settles without taking it", async (_name, answer) => {
    setRecentMessagesReader(answer);
    expect(recentMessagesReadSettled(41n)).toBeNull();
    prefetchRecentMessages(41n, counters);
    await expect(recentMessagesReadSettled(41n)).resolves.toBeUndefined();
    expect(takePrefetchedRecentMessages(41n, counters)).not.toBeNull();
    // The take has removed the entry, so there is nothing left to wait for.
    expect(recentMessagesReadSettled(41n)).toBeNull();
  });
});
