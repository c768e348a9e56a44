import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FirstScreenSignal } from "./first_screen.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("waiting for the first screen", () => {
  test("runs when the screen reports, once, and not before", () => {
    const signal = new FirstScreenSignal();
    const run = vi.fn();
    signal.afterDrawn(run, 5_000);
    vi.advanceTimersByTime(4_999);
    expect(run).not.toHaveBeenCalled();
    signal.report();
    signal.report();
    vi.advanceTimersByTime(10_000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  test("a screen that never reports is waited for until the bound, then the work runs anyway", () => {
    const signal = new FirstScreenSignal();
    const run = vi.fn();
    signal.afterDrawn(run, 5_000);
    vi.advanceTimersByTime(5_000);
    expect(run).toHaveBeenCalledTimes(1);
    signal.report();
    expect(run).toHaveBeenCalledTimes(1);
  });

  test("after the report, work runs at once; a cancelled wait never runs", () => {
    const signal = new FirstScreenSignal();
    const cancelled = vi.fn();
    signal.afterDrawn(cancelled, 5_000)();
    signal.report();
    const late = vi.fn();
    signal.afterDrawn(late, 5_000);
    expect(late).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
