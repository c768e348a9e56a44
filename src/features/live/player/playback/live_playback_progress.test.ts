/*
 * Feeds the stall detector one sample per faked second and checks which sample first answers true.
 * The detector reads `Date.now()` when no clock is passed, so the fake timers must be in place
 * before `reset` or the first sample. The last test needs no clock: it sends event names through
 * the telemetry and compares what reaches the callback.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { LivePlaybackProgress } from "./live_playback_progress.ts";
import { LivePlaybackTelemetry } from "./live_playback_telemetry.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Samples every second with the given observation; the answers in order. */
function run(
  progress: LivePlaybackProgress,
  seconds: number,
  observe: (second: number) => [boolean, boolean, number],
) {
  const answers: boolean[] = [];
  for (let second = 1; second <= seconds; second++) {
    // The clock moves before the sample, so index 19 is the answer 20 s after the run began.
    vi.advanceTimersByTime(1_000);
    answers.push(progress.sample(...observe(second)));
  }
  return answers;
}

test("a picture that moves forward is progress; one that stands still stalls after 20 s", () => {
  const progress = new LivePlaybackProgress();
  progress.reset();
  expect(run(progress, 30, (s) => [true, true, s]).some(Boolean)).toBe(false);
  // Position 30 was last progress at 30 s; equal positions don't count, so 50 s - 30 s reaches the
  // limit.
  const standing = run(progress, 20, () => [true, true, 30]);
  expect(standing.indexOf(true)).toBe(19);
});

test("movement without video is no progress", () => {
  const progress = new LivePlaybackProgress();
  progress.reset();
  expect(run(progress, 20, (s) => [true, false, s]).indexOf(true)).toBe(19);
});

test("a position that goes backwards restarts the count, even without video", () => {
  const progress = new LivePlaybackProgress();
  progress.reset();
  run(progress, 15, () => [true, false, 100]);
  // Taken at 15 s without moving the clock: 5 < 100 restarts the count, otherwise the next run
  // would stall at index 4.
  expect(progress.sample(true, false, 5)).toBe(false);
  expect(run(progress, 20, () => [true, false, 5]).indexOf(true)).toBe(19);
});

test("while no progress is expected the answer is false and the count restarts", () => {
  const progress = new LivePlaybackProgress();
  // No `reset` here: each unexpected sample sets the progress time itself.
  expect(run(progress, 40, () => [false, false, 0]).some(Boolean)).toBe(false);
  expect(run(progress, 20, () => [true, false, 0]).indexOf(true)).toBe(19);
});

test("telemetry passes names on without repeats, and nothing of a start or buffering while inactive", () => {
  const reported: string[] = [];
  const telemetry = new LivePlaybackTelemetry((name) => reported.push(name));
  telemetry.report("play_start");
  telemetry.report("play_start");
  telemetry.report("play_buffer");
  telemetry.setActive(false);
  telemetry.setActive(false);
  telemetry.report("play_start"); // dropped, and not remembered as the last
  telemetry.report("play_buffer");
  telemetry.report("play_pause"); // a repeat of the pause the inactivity reported
  telemetry.setActive(true);
  // Passes although `play_start` was reported before: the last name passed on is `play_pause`.
  telemetry.report("play_start");
  telemetry.report("play_pause");
  telemetry.report("play_pause");
  expect(reported).toEqual(["play_start", "play_buffer", "play_pause", "play_start", "play_pause"]);
});
