// The first-picture watchdog of one engine view, and the readers of the engine's log lines that
// the view judges an attempt by.
//
// Each attempt opens a generation with `begin`; its 15 s limit counts only while the view is
// active (a page in the background is not expected to show a picture) and starts afresh, full,
// when the view becomes active again. At most one first picture counts per generation, and a
// timer or a mark of an older generation has no effect.

import { CancellableTimer } from "../../../../platform/foundation/cancellable_timer.ts";

export const livePlaybackFirstPictureTimeoutMs = 15_000;

export class LivePlaybackGuard {
  readonly timeoutMs = livePlaybackFirstPictureTimeoutMs;
  /** Only the engine's log line counts as the first picture, never the surface's own signal. */
  readonly useLogSignal: boolean;
  #generation = 0;
  #finished = true;
  #active = true;
  #frameShown = false;
  #timer: CancellableTimer | null = null;
  #onTimeout: (() => void) | null = null;

  constructor(options: { useLogSignal?: boolean } = {}) {
    this.useLogSignal = options.useLogSignal ?? true;
  }

  get generation(): number {
    return this.#generation;
  }

  get finished(): boolean {
    return this.#finished;
  }

  get frameShown(): boolean {
    return this.#frameShown;
  }

  get active(): boolean {
    return this.#active;
  }

  /** Opens the next attempt's generation and starts its limit; returns the new generation. */
  begin(onTimeout: () => void): number {
    this.#cancelTimer();
    this.#generation += 1;
    this.#finished = false;
    this.#frameShown = false;
    this.#onTimeout = onTimeout;
    this.#arm();
    return this.#generation;
  }

  setActive(active: boolean): void {
    if (active === this.#active) return;
    this.#active = active;
    this.#cancelTimer();
    if (active) this.#arm();
  }

  /** An engine log line; true when it is the first picture of `generation`. */
  markVideoOutput(generation: number, prefix: string, level: string, text: string): boolean {
    if (!this.useLogSignal) return false;
    if (prefix !== "cplayer" || level !== "v" || text.trim() !== "first video frame after restart shown") {
      return false;
    }
    return this.#markFrame(generation);
  }

  /** The video surface's own first-picture signal; ignored while only the log line counts. */
  markSurfaceReady(generation: number): boolean {
    if (this.useLogSignal) return false;
    return this.#markFrame(generation);
  }

  /** The attempt is over; its limit no longer runs. */
  finish(): void {
    this.#finished = true;
    this.#cancelTimer();
    this.#onTimeout = null;
  }

  #markFrame(generation: number): boolean {
    if (this.#finished || generation !== this.#generation || this.#frameShown) return false;
    this.#frameShown = true;
    this.#cancelTimer();
    return true;
  }

  #arm(): void {
    if (!this.#active || this.#finished || this.#frameShown) return;
    const generation = this.#generation;
    this.#timer = new CancellableTimer(this.timeoutMs, () => {
      this.#timer = null;
      if (this.#finished || generation !== this.#generation || !this.#active || this.#frameShown) return;
      this.#onTimeout?.();
    });
  }

  #cancelTimer(): void {
    this.#timer?.cancel();
    this.#timer = null;
  }
}

/**
 * A log line or error of the engine that means the picture cannot be rendered: an error of the
 * decoder or the video output, or of the player about its video chain.
 */
export function isLiveRenderFault(prefix: string, level: string, text: string): boolean {
  if (level !== "error") return false;
  if (prefix === "vd" || prefix === "vo" || prefix.startsWith("vo/")) return true;
  return prefix === "cplayer" && (text.includes("video_out") || text.includes("video chain"));
}

const unsupportedSeekLines = new Set([
  "Cannot seek in this stream.",
  "You can force it with '--force-seekable=yes'.",
]);

/** The engine's notice that a live stream cannot seek: harmless, not a failure. */
export function isUnsupportedLiveSeekNotice(text: string): boolean {
  return text
    .trim()
    .split(/[\r\n]+/)
    .every((line) => unsupportedSeekLines.has(line.trim()));
}
