// The room's back-off for restarting a failed player: one failure episode gets at most three
// quick retries (at once, after 1 s, after 3 s), and only while the episode is younger than 45 s
// counting the delay itself. Playback that reaches its first picture, or a fresh start with new
// play information, begins a new episode.

export const livePlaybackRecoveryDelaysMs: readonly number[] = Object.freeze([0, 1_000, 3_000]);
export const livePlaybackRecoveryWindowMs = 45_000;

export class LivePlaybackRecovery {
  readonly #now: () => number;
  #attempt = 0;
  #firstFailureAt: number | null = null;

  /** `now`: milliseconds, looked up at each call so fake clocks apply. */
  constructor(options: { now?: () => number } = {}) {
    this.#now = options.now ?? (() => Date.now());
  }

  /** Retries handed out since the last reset. */
  get attempt(): number {
    return this.#attempt;
  }

  get firstFailureAt(): number | null {
    return this.#firstFailureAt;
  }

  /** The delay before the next restart in milliseconds; none once the episode gave up. */
  nextDelay(): number | null {
    const now = this.#now();
    this.#firstFailureAt ??= now;
    const candidate = livePlaybackRecoveryDelaysMs[this.#attempt];
    if (candidate === undefined) return null;
    if (now - this.#firstFailureAt + candidate >= livePlaybackRecoveryWindowMs) return null;
    this.#attempt += 1;
    return candidate;
  }

  reset(): void {
    this.#attempt = 0;
    this.#firstFailureAt = null;
  }
}
