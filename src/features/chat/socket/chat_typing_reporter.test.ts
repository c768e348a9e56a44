/*
 * Feeds keystrokes to the typing reporter and compares the full, ordered list of frames it tries
 * to send. A helper builds the reporter around a recording `send`, whose answer a test can turn to
 * false to play a frame that did not go out. Most tests run under fake time and move the clock
 * between keystrokes, because the 5 s interval is measured by clock readings and not by a timer.
 * The last one passes in its own clock to reach fractions of a millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ChatTypingReporter } from "./chat_typing_reporter.ts";

type Frame = [conversationId: bigint, typing: boolean];

/**
 * Frames are recorded before the answer is given, so the list holds attempts, including those
 * reported as not delivered.
 */
function reporter(options: { delivered?: () => boolean; now?: () => number } = {}) {
  const frames: Frame[] = [];
  const typing = new ChatTypingReporter({
    send: (conversationId, flag) => {
      frames.push([conversationId, flag]);
      return options.delivered?.() ?? true;
    },
    ...(options.now ? { now: options.now } : {}),
  });
  return { typing, frames };
}

describe("under fake time", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2025-03-01T08:00:00Z"));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The limit itself is open: at 4,999 ms the elapsed time is still below 5,000 and the keystroke
  // is swallowed, at 5,000 it is not.
  test.each<[number, boolean]>([
    [0, false],
    [1, false],
    [4_999, false],
    [5_000, true],
    [5_001, true],
    [60_000, true],
  ])("after %d ms a second keystroke sends again: %s", (gap, again) => {
    const { typing, frames } = reporter();
    typing.input(7n, "你");
    vi.advanceTimersByTime(gap);
    typing.input(7n, "你好");
    expect(frames).toEqual(
      again
        ? [
            [7n, true],
            [7n, true],
          ]
        : [[7n, true]],
    );
  });

  // Swallowed keystrokes leave the time of the last send alone. The one at 5 s is 5,000 ms after
  // the send but 1,000 ms after the previous keystroke; counted from the latter, steady typing
  // would never renew the hint.
  test("the interval counts from the last send, not from the last keystroke", () => {
    const { typing, frames } = reporter();
    typing.input(7n, "a");
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1_000);
      typing.input(7n, "a".repeat(i + 2));
    }
    expect(frames).toEqual([[7n, true]]);
    vi.advanceTimersByTime(1_000);
    typing.input(7n, "abcdef");
    expect(frames).toEqual([
      [7n, true],
      [7n, true],
    ]);
  });

  test("clearing the text stops once, and blank text counts as cleared", () => {
    const { typing, frames } = reporter();
    typing.input(7n, "hi");
    // Trims to nothing, so it sends the stop and forgets the conversation; the two calls after it
    // find nothing to end.
    typing.input(7n, "  \n");
    typing.input(7n, "");
    typing.stop();
    expect(frames).toEqual([
      [7n, true],
      [7n, false],
    ]);
  });

  test("typing again within 5 s of the last send after a stop sends nothing", () => {
    const { typing, frames } = reporter();
    typing.input(7n, "hi");
    vi.advanceTimersByTime(2_000);
    typing.input(7n, "");
    // A stop does not clear the time of the last send. This keystroke comes 2,000 ms after it and
    // returns before the conversation is recorded as typing again.
    typing.input(7n, "h");
    expect(frames).toEqual([
      [7n, true],
      [7n, false],
    ]);
    // Nothing is recorded as typing, so there is no second "stop" either.
    typing.stop();
    expect(frames).toHaveLength(2);
    vi.advanceTimersByTime(3_000);
    typing.input(7n, "he");
    expect(frames).toEqual([
      [7n, true],
      [7n, false],
      [7n, true],
    ]);
  });

  test("switching conversation stops the old one before the new one types", () => {
    const { typing, frames } = reporter();
    typing.input(7n, "hi");
    vi.advanceTimersByTime(1_000);
    // The stop for 7 goes out first; 8 is not the conversation last sent to, so the interval does
    // not hold its frame back.
    typing.input(8n, "yo");
    expect(frames).toEqual([
      [7n, true],
      [7n, false],
      [8n, true],
    ]);
    // Back to the first one within 5 s of its own last send: the interval belongs to the last
    // conversation sent to, which is now the other one.
    vi.advanceTimersByTime(1_000);
    typing.input(7n, "hi!");
    expect(frames).toEqual([
      [7n, true],
      [7n, false],
      [8n, true],
      [8n, false],
      [7n, true],
    ]);
  });

  test("switching to a conversation with empty text only stops the old one", () => {
    const { typing, frames } = reporter();
    typing.input(7n, "hi");
    // The change of conversation already sends the stop for 7, so the blank text finds nothing
    // left to end and 8 gets no frame.
    typing.input(8n, "");
    typing.stop();
    expect(frames).toEqual([
      [7n, true],
      [7n, false],
    ]);
  });

  test("switching while the old conversation is not recorded as typing sends no stop", () => {
    let delivered = false;
    const { typing, frames } = reporter({ delivered: () => delivered });
    // Refused by `send`, so 7 is never recorded as typing and the move to 8 has nothing to stop.
    typing.input(7n, "hi");
    delivered = true;
    typing.input(8n, "yo");
    expect(frames).toEqual([
      [7n, true],
      [8n, true],
    ]);
  });

  test("a typing frame that did not go out is tried again at the next keystroke", () => {
    let delivered = false;
    const { typing, frames } = reporter({ delivered: () => delivered });
    typing.input(7n, "h");
    // A refused frame does not start the interval either, so the retry needs no wait. Once one is
    // delivered, "hell" is held back as usual.
    typing.input(7n, "he");
    // Not recorded as typing, so there is nothing to stop.
    typing.stop();
    expect(frames).toEqual([
      [7n, true],
      [7n, true],
    ]);
    delivered = true;
    typing.input(7n, "hel");
    typing.input(7n, "hell");
    typing.stop();
    expect(frames).toEqual([
      [7n, true],
      [7n, true],
      [7n, true],
      [7n, false],
    ]);
  });

  test("stop without typing sends nothing", () => {
    const { typing, frames } = reporter();
    typing.stop();
    typing.input(7n, "");
    expect(frames).toEqual([]);
  });

  test("a clock set back does not hold the next typing frame", () => {
    const { typing, frames } = reporter();
    typing.input(7n, "hi");
    // One hour back makes the elapsed time -3,600,000 ms. It is below 5,000 too, so the check for
    // a negative value is what lets the frame through.
    vi.setSystemTime(new Date("2025-03-01T07:00:00Z"));
    typing.input(7n, "hi there");
    expect(frames).toEqual([
      [7n, true],
      [7n, true],
    ]);
  });
});

// Guards against rounding: 4,999.999 ms must still count as less than the interval.
test.each<[number, boolean]>([
  [4_999.999, false],
  [5_000, true],
])("with a finer clock, %d ms since the last send sends again: %s", (gap, again) => {
  let now = 1_000;
  const { typing, frames } = reporter({ now: () => now });
  typing.input(7n, "a");
  now += gap;
  typing.input(7n, "ab");
  expect(frames.length).toBe(again ? 2 : 1);
});
