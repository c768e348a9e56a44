// The stall detector of one engine view: stalled once progress has been expected for 20 s
// without any. Progress is a position that moves forward while there is a picture; a stream that
// advances without video is stalled all the same, and a position that goes backwards (the stream
// restarted) counts as a fresh start.

export const livePlaybackStallMs = 20_000;

export class LivePlaybackProgress {
  readonly limitMs = livePlaybackStallMs;
  readonly #now: () => number;
  #lastProgressAt: number | null = null;
  #lastPosition: number | null = null;

  /** `now`: the wall clock in milliseconds, looked up at each sample. */
  constructor(options: { now?: () => number } = {}) {
    this.#now = options.now ?? (() => Date.now());
  }

  get lastProgressAt(): number | null {
    return this.#lastProgressAt;
  }

  get lastPosition(): number | null {
    return this.#lastPosition;
  }

  /** What counts as progress changed (a new attempt, the view's activity): count from now. */
  reset(): void {
    this.#lastProgressAt = this.#now();
    this.#lastPosition = null;
  }

  /** One observation; true when progress was expected for the whole limit without any. */
  sample(expectProgress: boolean, hasVideo: boolean, position: number): boolean {
    const now = this.#now();
    this.#lastProgressAt ??= now;
    const previous = this.#lastPosition;
    if (
      !expectProgress ||
      (previous !== null && position < previous) ||
      (hasVideo && (previous === null || position > previous))
    ) {
      this.#lastProgressAt = now;
    }
    this.#lastPosition = position;
    if (!expectProgress) return false;
    return now - this.#lastProgressAt >= this.limitMs;
  }
}
