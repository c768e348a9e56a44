/*
 * Tests the countdown text as a pure function, then the ticking component and the play button
 * under a fake clock. The lifecycle object lets the test send the app to the background, and time
 * moves only when the test advances it.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { EventStream } from "../../../../platform/foundation/event_stream.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { LivePlayPauseButton } from "./live_play_pause_button.tsx";
import { LiveStartCountdown, liveCountdownText } from "./live_start_countdown.tsx";

const start = 1_800_000_000;

// The start is in seconds and the present in milliseconds. 93,784 s is one day (86,400) plus 7,384
// s, which is 2 h 3 min 4 s.
test.each<[string, number, number, string]>([
  ["59.2 s left reads a whole minute (ceiling)", start, start * 1000 - 59_200, "00:01:00"],
  ["a day", start, (start - 86_400) * 1000, "1天 00:00:00"],
  ["a second under a day", start, (start - 86_399) * 1000, "23:59:59"],
  ["1 day 2 h 3 min 4 s", start, (start - 93_784) * 1000, "1天 02:03:04"],
  ["the start itself", start, start * 1000, ""],
  ["a start in the past", start, start * 1000 + 1, ""],
  ["no start", 0, 0, ""],
])("liveCountdownText: %s", (_, seconds, now, expected) => {
  expect(liveCountdownText(seconds, now)).toBe(expected);
});

// The clock starts three seconds before the scheduled start, hence the first reading of 00:00:03.
beforeEach(() => vi.useFakeTimers({ now: (start - 3) * 1000 }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

test("the countdown ticks only while in front, and is right at once on return", () => {
  const lifecycle = new ManualAppLifecycle();
  render(<LiveStartCountdown scheduledStart={start} lifecycle={lifecycle} />);
  expect(screen.getByText("预计开播倒计时")).toBeTruthy();
  expect(screen.getByText("00:00:03")).toBeTruthy();
  expect(screen.getByText("开播后将自动播放")).toBeTruthy();
  act(() => vi.advanceTimersByTime(1_000));
  expect(screen.getByText("00:00:02")).toBeTruthy();
  act(() => lifecycle.setState("paused"));
  act(() => vi.advanceTimersByTime(1_000));
  expect(screen.getByText("00:00:02")).toBeTruthy();
  // Pausing removes the timer itself, so the text stays at 2 while the clock moves on to 1.
  expect(vi.getTimerCount()).toBe(0);
  act(() => lifecycle.setState("resumed"));
  expect(screen.getByText("00:00:01")).toBeTruthy();
  act(() => vi.advanceTimersByTime(1_000));
  expect(screen.getByText("等待主播开播")).toBeTruthy();
  expect(screen.queryByText("预计开播倒计时")).toBeNull();
});

test("the play button follows the playing state and toggles", () => {
  let emit: (playing: boolean) => void = () => {};
  // Keeps the listener handed over on subscription, so the test can send playing states itself.
  const playing = new EventStream<boolean>((onEvent) => {
    emit = onEvent;
    return { cancel: () => {} };
  });
  const toggle = vi.fn();
  render(<LivePlayPauseButton playing={playing} initialPlaying={true} onToggle={toggle} iconSize={24} />);
  screen.getByRole("button", { name: "暂停" }).click();
  expect(toggle).toHaveBeenCalledTimes(1);
  act(() => emit(false));
  expect(screen.getByRole("button", { name: "播放" })).toBeTruthy();
});
