/*
 * Steps the timeline's animation clock through fake time and checks the pure functions that turn
 * progress into something drawn. The controller tests drive frames and clock from the same fake
 * timers, so advancing time both raises the progress and delivers the frames that publish it. The
 * curve, entrance and highlight tests need no timers: they feed progress values in and compare the
 * result with tables. The highlight table reuses an ease-out sample from the curve table, so a
 * change to that curve shows in both.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { timerLayoutObservers } from "../../../../platform/views/layout_observers.ts";
import {
  ChatAnimationController,
  chatCubicBezier,
  chatEaseOut,
  chatEaseOutCubic,
} from "./chat_animation_controller.ts";
import {
  chatMessageEntranceDurationMs,
  chatMessageEntranceFrame,
  chatMessageEntranceKindName,
  chatMessageHighlightStrength,
} from "./chat_message_animation_rules.ts";

describe("cubic Bézier curves", () => {
  test.each([
    // Reference values found by bisecting the parametric curve to 1e-12.
    {
      name: "linear",
      curve: chatCubicBezier(0, 0, 1, 1),
      samples: [0.25, 0.5, 0.75],
      expected: [0.25, 0.5, 0.75],
    },
    {
      name: "ease-out",
      curve: chatEaseOut,
      samples: [0.25, 0.5, 0.75],
      expected: [0.37814, 0.68464, 0.90654],
    },
    {
      name: "ease-out cubic",
      curve: chatEaseOutCubic,
      samples: [0.1, 0.5, 0.9],
      expected: [0.27569, 0.87509, 0.99663],
    },
  ])("$name", ({ curve, samples, expected }) => {
    // The ends are compared exactly, as the curve returns 0 and 1 there without solving; the
    // samples between go through the solver and may differ by less than 0.0005.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    samples.forEach((progress, i) => {
      expect(curve(progress)).toBeCloseTo(expected[i] ?? Number.NaN, 3);
    });
  });

  test("progress outside 0..1 is held at the ends", () => {
    expect(chatEaseOutCubic(-0.5)).toBe(0);
    expect(chatEaseOutCubic(1.5)).toBe(1);
  });
});

describe("ChatAnimationController", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A fresh controller per test, with a spy for completion. Both the frames and the clock have to
  // follow the fake timers: with a real clock, progress would hardly move however far the timers
  // were advanced.
  const make = (durationMs: number, onComplete = vi.fn()) => ({
    controller: new ChatAnimationController(
      durationMs,
      timerLayoutObservers,
      () => performance.now(),
      onComplete,
    ),
    onComplete,
  });

  test("runs from 0 to 1 over its duration, frame by frame, and completes once", () => {
    const { controller, onComplete } = make(200);
    expect(controller.status).toBe("dismissed");
    controller.forward();
    expect(controller.status).toBe("forward");
    expect(controller.value.value).toBe(0);
    vi.advanceTimersByTime(100);
    // The value is that of the last frame drawn, not of this instant: 100 of 200 ms gives about
    // 0.5, and the range allows a frame up to 20 ms old.
    expect(controller.value.value).toBeGreaterThan(0.4);
    expect(controller.value.value).toBeLessThan(0.6);
    // 220 ms in total, because the run ends only on a frame that finds 200 ms passed; the extra 20
    // ms leave room for that frame.
    vi.advanceTimersByTime(120);
    expect(controller.value.value).toBe(1);
    expect(controller.status).toBe("completed");
    expect(onComplete).toHaveBeenCalledOnce();
    // Nothing keeps asking for frames once it stands still.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("forward during a run restarts it from 0", () => {
    const { controller, onComplete } = make(200);
    controller.forward();
    vi.advanceTimersByTime(150);
    controller.forward();
    expect(controller.value.value).toBe(0);
    // 300 ms after the first start but 150 after the second, so progress is about 0.75. Had the
    // restart kept the old start time, the run would be over by now.
    vi.advanceTimersByTime(150);
    expect(controller.value.value).toBeLessThan(1);
    expect(onComplete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60);
    expect(onComplete).toHaveBeenCalledOnce();
  });

  test("jumpTo stops the run at once without completing it", () => {
    const { controller, onComplete } = make(200);
    controller.forward();
    vi.advanceTimersByTime(50);
    controller.jumpTo(1);
    expect(controller.value.value).toBe(1);
    // The status reads completed although the callback stays silent: only a run that reaches 1 by
    // itself calls it.
    expect(controller.status).toBe("completed");
    vi.advanceTimersByTime(500);
    expect(onComplete).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a disposed controller stops ticking and ignores later calls", () => {
    const { controller, onComplete } = make(200);
    controller.forward();
    vi.advanceTimersByTime(50);
    const value = controller.value.value;
    controller.dispose();
    // Ignored after dispose; otherwise it would set the value back to 0 and ask for frames again.
    controller.forward();
    vi.advanceTimersByTime(500);
    expect(controller.value.value).toBe(value);
    expect(onComplete).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("entrance frames", () => {
  // Expected frames are opacity, scale and downward shift in px. Incoming rows grow from 0.9, so
  // 0.5 gives 0.95; outgoing rows rise from 24 px, so 0.25 leaves 24 × 0.75 = 18. A null kind is
  // drawn at rest whatever the progress, and the origin follows alignEnd, not the kind.
  test.each([
    { kind: null, t: 0, alignEnd: false, frame: [1, 1, 0], origin: "bottom left" },
    { kind: "incoming", t: 0, alignEnd: false, frame: [0, 0.9, 0], origin: "bottom left" },
    { kind: "incoming", t: 0.5, alignEnd: true, frame: [0.5, 0.95, 0], origin: "bottom right" },
    { kind: "incoming", t: 1, alignEnd: false, frame: [1, 1, 0], origin: "bottom left" },
    { kind: "outgoing", t: 0, alignEnd: true, frame: [0, 1, 24], origin: "bottom right" },
    { kind: "outgoing", t: 0.25, alignEnd: true, frame: [0.25, 1, 18], origin: "bottom right" },
    { kind: "outgoing", t: 1, alignEnd: false, frame: [1, 1, 0], origin: "bottom left" },
  ] as const)("$kind at $t (alignEnd $alignEnd)", ({ kind, t, alignEnd, frame, origin }) => {
    const drawn = chatMessageEntranceFrame(kind, t, alignEnd);
    expect(drawn.opacity).toBeCloseTo(frame[0], 9);
    expect(drawn.scale).toBeCloseTo(frame[1], 9);
    expect(drawn.translateY).toBeCloseTo(frame[2], 9);
    expect(drawn.transformOrigin).toBe(origin);
  });

  test("durations and text forms of the kinds", () => {
    expect(chatMessageEntranceDurationMs("incoming")).toBe(250);
    expect(chatMessageEntranceDurationMs("outgoing")).toBe(300);
    expect(chatMessageEntranceKindName("incoming")).toBe("ChatMessageEntranceKind.incoming");
    expect(chatMessageEntranceKindName("outgoing")).toBe("ChatMessageEntranceKind.outgoing");
  });
});

describe("highlight strength", () => {
  // While running, strength holds at 1 up to x = 0.5, then falls along the ease-out over the
  // second half: x = 0.75 is halfway through the fade, giving 1 - 0.68464 = 0.31536. At rest with
  // x = 0 the highlighted flag decides; during a run the fade goes on even after the flag is
  // cleared. Reduced motion drops straight to 0 past the middle.
  test.each([
    { name: "never started, not highlighted", x: 0, on: false, rest: true, reduce: false, strength: 0 },
    { name: "just turned on", x: 0, on: true, rest: true, reduce: false, strength: 1 },
    { name: "running at the start", x: 0, on: true, rest: false, reduce: false, strength: 1 },
    { name: "end of the first second", x: 0.5, on: true, rest: false, reduce: false, strength: 1 },
    {
      name: "halfway through the fade",
      x: 0.75,
      on: true,
      rest: false,
      reduce: false,
      strength: 1 - 0.68464,
    },
    {
      name: "fading after the screen cleared it",
      x: 0.75,
      on: false,
      rest: false,
      reduce: false,
      strength: 1 - 0.68464,
    },
    { name: "done", x: 1, on: true, rest: false, reduce: false, strength: 0 },
    { name: "reduced motion, first second", x: 0.4, on: true, rest: false, reduce: true, strength: 1 },
    { name: "reduced motion, second second", x: 0.51, on: true, rest: false, reduce: true, strength: 0 },
  ])("$name", ({ x, on, rest, reduce, strength }) => {
    expect(chatMessageHighlightStrength(x, on, rest, reduce)).toBeCloseTo(strength, 3);
  });
});
