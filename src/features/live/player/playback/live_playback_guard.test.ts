/*
 * Checks to the millisecond when the first-picture limit fires, pauses, starts over and falls
 * silent, and which engine log lines count as a picture, a render fault or a harmless notice. Each
 * guard test makes its own guard, opens an attempt with `begin` and moves a faked clock by hand.
 * The two log predicates hold no state and are checked by tables.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { isLiveRenderFault, isUnsupportedLiveSeekNotice, LivePlaybackGuard } from "./live_playback_guard.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const firstFrame = "first video frame after restart shown";

describe("LivePlaybackGuard", () => {
  test("the limit fires after 15 s of an attempt without a picture, once", () => {
    const guard = new LivePlaybackGuard();
    const timeout = vi.fn();
    guard.begin(timeout);
    vi.advanceTimersByTime(14_999);
    expect(timeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(timeout).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(timeout).toHaveBeenCalledTimes(1);
  });

  test("the limit counts only while active, and restarts in full on becoming active again", () => {
    const guard = new LivePlaybackGuard();
    const timeout = vi.fn();
    guard.begin(timeout);
    vi.advanceTimersByTime(10_000);
    // Going inactive cancels the timer and the 10 s already spent are lost: after reactivation the
    // limit needs its full 10,000 + 4,999 + 1 ms.
    guard.setActive(false);
    vi.advanceTimersByTime(60_000);
    expect(timeout).not.toHaveBeenCalled();
    guard.setActive(true);
    vi.advanceTimersByTime(10_000);
    guard.setActive(true); // unchanged: the running count goes on
    vi.advanceTimersByTime(4_999);
    expect(timeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(timeout).toHaveBeenCalledTimes(1);
  });

  test("a later begin voids the older generation's timer and marks", () => {
    const guard = new LivePlaybackGuard();
    const old = vi.fn();
    const first = guard.begin(old);
    vi.advanceTimersByTime(10_000);
    const current = vi.fn();
    const second = guard.begin(current);
    expect(second).toBe(first + 1);
    expect(guard.markVideoOutput(first, "cplayer", "v", firstFrame)).toBe(false);
    // Brings the clock to 15 s after the first begin, when the voided timer would have fired; the
    // second limit is due at 25 s.
    vi.advanceTimersByTime(5_000);
    expect(old).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10_000);
    expect(current).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["the log line", "cplayer", "v", firstFrame, true],
    ["the log line with blanks around", "cplayer", "v", `  ${firstFrame}\n`, true],
    ["the text at level info", "cplayer", "info", firstFrame, false],
    ["the text from another prefix", "vo", "v", firstFrame, false],
    ["another text", "cplayer", "v", "first video frame shown", false],
  ])("%s marks the first picture: %s", (_name, prefix, level, text, expected) => {
    const guard = new LivePlaybackGuard();
    const timeout = vi.fn();
    const generation = guard.begin(timeout);
    expect(guard.markVideoOutput(generation, prefix, level, text)).toBe(expected);
    expect(guard.frameShown).toBe(expected);
    // An accepted line cancels the limit, while a refused one leaves it running to its end.
    vi.advanceTimersByTime(15_000);
    expect(timeout).toHaveBeenCalledTimes(expected ? 0 : 1);
  });

  test("one picture per generation; the surface's signal never counts; nothing after finish", () => {
    const guard = new LivePlaybackGuard();
    const generation = guard.begin(() => undefined);
    // A guard counts log lines by default, so this signal is refused without using up the
    // generation's one picture.
    expect(guard.markSurfaceReady(generation)).toBe(false);
    expect(guard.markVideoOutput(generation, "cplayer", "v", firstFrame)).toBe(true);
    expect(guard.markVideoOutput(generation, "cplayer", "v", firstFrame)).toBe(false);

    const timeout = vi.fn();
    const next = guard.begin(timeout);
    guard.finish();
    expect(guard.finished).toBe(true);
    expect(guard.markVideoOutput(next, "cplayer", "v", firstFrame)).toBe(false);
    // Becoming active normally arms a fresh limit; after `finish` that step is skipped.
    guard.setActive(false);
    guard.setActive(true);
    vi.advanceTimersByTime(30_000);
    expect(timeout).not.toHaveBeenCalled();
  });
});

describe("engine log predicates", () => {
  test.each([
    ["vd", "error", "", true],
    ["vo", "error", "", true],
    ["vo/gpu", "error", "", true],
    ["cplayer", "error", "Could not initialize video chain.", true],
    ["cplayer", "error", "video_out failed", true],
    ["cplayer", "error", "audio device lost", false],
    ["vd", "warn", "", false],
    ["ffmpeg", "error", "video chain", false],
  ])("isLiveRenderFault(%s, %s, %s) is %s", (prefix, level, text, expected) => {
    // A decoder or video output error counts whatever its text, while cplayer must also name
    // video_out or the video chain.
    expect(isLiveRenderFault(prefix, level, text)).toBe(expected);
  });

  test.each([
    ["", false],
    ["Cannot seek in this stream.", true],
    ["Cannot seek in this stream.\r\n\r\nYou can force it with '--force-seekable=yes'.", true],
    ["  You can force it with '--force-seekable=yes'.  \n", true],
    ["Cannot seek in this stream.\nStream ended.", false],
  ])("isUnsupportedLiveSeekNotice(%j) is %s", (text, expected) => {
    // The text is split at runs of line breaks, so a doubled break adds no empty line, but one
    // foreign line among known ones makes the answer false.
    expect(isUnsupportedLiveSeekNotice(text)).toBe(expected);
  });
});
