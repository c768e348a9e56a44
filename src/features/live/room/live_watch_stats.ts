// What a room visit measures for analytics from the player's playback events: how long the first
// picture took, how long the viewer watched (every playing stretch of the visit, across player
// reloads and quality switches) and how often playback stalled. A stall is buffering of at least
// 2 s after the first picture, however it ended (playing again, a pause, the end of the stream).
//
// Its own monotonic stopwatch starts with the visit; nothing of each event is kept. Durations are
// summed in whole microseconds, so many stretches add up without rounding drift.

import { startStopwatch } from "../../telemetry/telemetry_tracker.ts";

/** What the room reports when it leaves: whole seconds watched and the stalls counted. */
export interface LiveWatchSummary {
  readonly watchSeconds: number;
  readonly stallCount: number;
}

/** Buffering at least this long is a stall. */
export const liveStallMinimumMicros = 2_000_000;

export class LiveWatchStats {
  /** Milliseconds since the visit began. */
  readonly _elapsed: () => number;
  _playingSince: number | null = null;
  _bufferingSince: number | null = null;
  /** Microseconds. */
  _watched = 0;
  _stallCount = 0;
  _started = false;
  _finished = false;
  #summary: LiveWatchSummary | null = null;

  constructor(elapsed: () => number = startStopwatch()) {
    this._elapsed = elapsed;
  }

  /** The start-up time in whole milliseconds for the first "play_start"; none for anything else. */
  update(event: string): number | null {
    if (this._finished) return null;
    const now = this._elapsed();
    switch (event) {
      case "play_start":
        this.#endBuffering(now);
        this._playingSince ??= now;
        if (this._started) return null;
        this._started = true;
        return Math.trunc(now);
      case "play_buffer":
        this.#stopPlaying(now);
        if (this._started) this._bufferingSince ??= now;
        return null;
      case "play_pause":
      case "play_end":
        this.#stopPlaying(now);
        this.#endBuffering(now);
        return null;
      default:
        return null;
    }
  }

  /** Ends the measurement; later calls give the same values. */
  finish(): LiveWatchSummary {
    if (this.#summary === null) {
      const now = this._elapsed();
      this.#stopPlaying(now);
      this.#endBuffering(now);
      this._finished = true;
      this.#summary = {
        watchSeconds: Math.trunc(this._watched / 1_000_000),
        stallCount: this._stallCount,
      };
    }
    return this.#summary;
  }

  #stopPlaying(now: number): void {
    if (this._playingSince === null) return;
    this._watched += micros(now - this._playingSince);
    this._playingSince = null;
  }

  #endBuffering(now: number): void {
    if (this._bufferingSince === null) return;
    if (micros(now - this._bufferingSince) >= liveStallMinimumMicros) this._stallCount += 1;
    this._bufferingSince = null;
  }
}

function micros(ms: number): number {
  return Math.max(0, Math.round(ms * 1000));
}
