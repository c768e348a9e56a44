// The home route's announcement gate: the home screen at once, the gate's code and its first run
// only once the first screen has been drawn.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { FirstScreenSignal, firstScreenWaitLimitMs } from "../../platform/views/first_screen.ts";
import { DeferredSystemAnnouncementGate } from "./deferred_system_announcement_gate.tsx";

// Both the limit on the wait for the first screen and the idle turn after it run on timers here,
// so the fake clock has to be in place before a gate is mounted.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the gate's cleanup cancels its timers on the fake clock that made
// them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Each mount gets its own signal, so a report in one test cannot open the gate of another through
 * the shared appFirstScreen.
 */
function mountGate() {
  const firstScreen = new FirstScreenSignal();
  const stop = vi.fn();
  const start = vi.fn(() => stop);
  const load = vi.fn(async () => start);
  const view = render(
    <DeferredSystemAnnouncementGate
      lifecycle={new ManualAppLifecycle("resumed")}
      firstScreen={firstScreen}
      load={load}
      child={<p>首页</p>}
    />,
  );
  return { firstScreen, load, start, stop, view };
}

test("the home screen is drawn at once; the gate's code is fetched and started only after the first screen", async () => {
  const { firstScreen, load, start, stop, view } = mountGate();
  expect(screen.getByText("首页")).toBeTruthy();
  // This second has to stay below firstScreenWaitLimitMs, or the limit alone would fetch the code.
  await act(() => vi.advanceTimersByTimeAsync(1_000));
  expect(load).not.toHaveBeenCalled();
  await act(async () => firstScreen.report());
  // Then the page's next free moment (a timer turn without the browser's idle callbacks).
  expect(load).not.toHaveBeenCalled();
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(load).toHaveBeenCalledTimes(1);
  expect(start).toHaveBeenCalledTimes(1);
  view.unmount();
  expect(stop).toHaveBeenCalledTimes(1);
});

test("a first screen that never reports holds the gate back only until the bound", async () => {
  const { load, start } = mountGate();
  await act(() => vi.advanceTimersByTimeAsync(firstScreenWaitLimitMs - 1));
  expect(start).not.toHaveBeenCalled();
  // The first millisecond reaches the limit; the others leave room for the idle turn queued behind
  // it.
  await act(() => vi.advanceTimersByTimeAsync(10));
  expect(load).toHaveBeenCalledTimes(1);
  expect(start).toHaveBeenCalledTimes(1);
});

test("a gate that went before its code arrived starts nothing", async () => {
  const { firstScreen, start, view } = mountGate();
  // The unmount cancels the wait, so neither the late report nor the limit leads to a start.
  view.unmount();
  await act(async () => firstScreen.report());
  await act(() => vi.advanceTimersByTimeAsync(firstScreenWaitLimitMs));
  expect(start).not.toHaveBeenCalled();
});
