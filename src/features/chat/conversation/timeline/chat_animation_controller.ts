// A small animation clock for the timeline's row animations: a value that runs from 0 to 1 over a
// fixed duration, advanced once per drawn frame, plus the easing curves those animations use.
// Frames come from the `LayoutObservers` port (the browser's animation frames, or timer turns
// without one) and the time from a clock that fake timers drive, so every animation can be
// stepped through in tests. A controller that is not running asks for no frames at all.

import { type ValueListenable, ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import type { LayoutObservers } from "../../../../platform/views/layout_observers.ts";

/** An easing curve: progress 0..1 in, eased value out (0 at 0, 1 at 1). */
export type ChatEasingCurve = (progress: number) => number;

/**
 * The CSS cubic Bézier timing curve with control points (x1, y1) and (x2, y2), x1 and x2 within
 * 0..1: the y of the point whose x is the progress.
 */
export function chatCubicBezier(x1: number, y1: number, x2: number, y2: number): ChatEasingCurve {
  // Each coordinate of the curve is a cubic in the parameter s with these coefficients.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const xAt = (s: number) => ((ax * s + bx) * s + cx) * s;
  const yAt = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (progress) => {
    if (progress <= 0) return 0;
    if (progress >= 1) return 1;
    // Newton's method first (fast where the slope is usable), bisection where it is not.
    let s = progress;
    for (let i = 0; i < 8; i++) {
      const error = xAt(s) - progress;
      if (Math.abs(error) < 1e-7) return yAt(s);
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let low = 0;
    let high = 1;
    s = progress;
    for (let i = 0; i < 40; i++) {
      const x = xAt(s);
      if (Math.abs(x - progress) < 1e-7) break;
      if (x < progress) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return yAt(s);
  };
}

/** Ease-out cubic: fast at first, settling gently. */
export const chatEaseOutCubic = chatCubicBezier(0.215, 0.61, 0.355, 1);
/** The plain ease-out curve. */
export const chatEaseOut = chatCubicBezier(0, 0, 0.58, 1);

/** The same two curves as CSS timing functions, for animations the engine plays itself. */
export const chatEaseOutCubicCss = "cubic-bezier(0.215, 0.61, 0.355, 1)";
export const chatEaseOutCss = "cubic-bezier(0, 0, 0.58, 1)";

export type ChatAnimationStatus = "dismissed" | "forward" | "completed";

/** Milliseconds from some fixed point; only differences are read. */
export type ChatAnimationClock = () => number;

export const chatPerformanceClock: ChatAnimationClock = () => performance.now();

/**
 * A value running from 0 to 1 over `durationMs`. It starts at rest at 0 ("dismissed"); `forward`
 * plays it from 0 and it ends at 1 ("completed"); `jumpTo` sets a value at rest at once.
 */
export class ChatAnimationController {
  readonly #durationMs: number;
  readonly #frames: LayoutObservers;
  readonly #now: ChatAnimationClock;
  readonly #value = new ValueNotifier(0);
  readonly #onComplete: () => void;
  #status: ChatAnimationStatus = "dismissed";
  #startedAt = 0;
  #cancelFrame: (() => void) | null = null;
  #disposed = false;

  /** `onComplete` runs each time a forward run reaches 1 (not on `jumpTo`). */
  constructor(durationMs: number, frames: LayoutObservers, now: ChatAnimationClock, onComplete = () => {}) {
    this.#durationMs = durationMs;
    this.#frames = frames;
    this.#now = now;
    this.#onComplete = onComplete;
  }

  get value(): ValueListenable<number> {
    return this.#value;
  }

  get status(): ChatAnimationStatus {
    return this.#status;
  }

  /** Plays from 0 towards 1, restarting a run in progress. */
  forward(): void {
    if (this.#disposed) return;
    this.#stopFrames();
    this.#status = "forward";
    this.#startedAt = this.#now();
    this.#value.value = 0;
    if (this.#durationMs <= 0) {
      this.#finish();
      return;
    }
    this.#scheduleFrame();
  }

  /** Stops any run and rests at `value` (1 counts as completed, anything else as dismissed). */
  jumpTo(value: number): void {
    if (this.#disposed) return;
    this.#stopFrames();
    const clamped = Math.min(1, Math.max(0, value));
    this.#status = clamped >= 1 ? "completed" : "dismissed";
    this.#value.value = clamped;
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopFrames();
  }

  #scheduleFrame(): void {
    this.#cancelFrame = this.#frames.afterNextFrame(() => {
      this.#cancelFrame = null;
      this.#tick();
    });
  }

  #tick(): void {
    if (this.#disposed || this.#status !== "forward") return;
    const progress = (this.#now() - this.#startedAt) / this.#durationMs;
    if (progress >= 1) {
      this.#finish();
      return;
    }
    this.#value.value = Math.max(0, progress);
    this.#scheduleFrame();
  }

  #finish(): void {
    this.#status = "completed";
    this.#value.value = 1;
    this.#onComplete();
  }

  #stopFrames(): void {
    this.#cancelFrame?.();
    this.#cancelFrame = null;
  }
}
