// The watch heartbeat of one room page: while a member watches a playing stream with the room in
// view, one report a minute earns them watch time. It beats exactly while four things hold at
// once (playing, in the foreground, a positive room id, a member), and every change of one of them
// re-evaluates.
//
// A stream that buffers every few seconds, or a page hidden and shown again and again, stops and
// restarts it many times a minute; a restart must not buy an extra report each time. So the time
// of the last report is kept: a restart beats at once only when a whole interval has passed since
// it, otherwise its first beat comes when the interval is complete. The memory belongs to one
// account: a login (a new account generation) forgets it, so logging in during playback beats at
// once.
//
// At most one report is in flight; a tick that finds one still running is skipped, a failure is
// dropped and nothing retries: the next period tries again.

import { CancellableTimer, PeriodicTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { startStopwatch } from "../../telemetry/telemetry_tracker.ts";

export const watchHeartbeatIntervalMs = 60_000;

export interface WatchHeartbeatOptions {
  /** The room reported; 0 or less never beats. */
  readonly roomId: number;
  /** Sends one heartbeat for the room. */
  readonly report: (roomId: number) => Promise<void>;
  /** Only members earn watch time. */
  readonly isMember: () => boolean;
  /** The session's account generation: the last beat is remembered only within one. */
  readonly accountGeneration: () => number;
  /** Milliseconds of a monotonic clock; a stopwatch started with the controller when absent. */
  readonly now?: () => number;
  readonly intervalMs?: number;
}

export class WatchHeartbeatController {
  readonly roomId: number;
  readonly #report: (roomId: number) => Promise<void>;
  readonly #isMember: () => boolean;
  readonly #accountGeneration: () => number;
  readonly #now: () => number;
  readonly interval: number;

  _timer: PeriodicTimer | null = null;
  /** The wait for the first beat of a restart that came before the interval was complete. */
  _firstBeat: CancellableTimer | null = null;
  _playing = false;
  _foreground = true;
  _inFlight = false;
  _disposed = false;
  /** When the last report went out, and for which account generation. */
  #lastBeat: { readonly at: number; readonly generation: number } | null = null;

  constructor(options: WatchHeartbeatOptions) {
    this.roomId = options.roomId;
    this.#report = options.report;
    this.#isMember = options.isMember;
    this.#accountGeneration = options.accountGeneration;
    this.#now = options.now ?? startStopwatch();
    this.interval = options.intervalMs ?? watchHeartbeatIntervalMs;
  }

  /** Whether a heartbeat runs or waits for its first beat. */
  get running(): boolean {
    return this._timer !== null || this._firstBeat !== null;
  }

  setPlaying(playing: boolean): void {
    if (this._disposed || playing === this._playing) return;
    this._playing = playing;
    this._sync();
  }

  setForeground(foreground: boolean): void {
    if (this._disposed || foreground === this._foreground) return;
    this._foreground = foreground;
    this._sync();
  }

  /** The member session changed: logging in may start it, logging out stops it. */
  sessionChanged(): void {
    if (!this._disposed) this._sync();
  }

  dispose(): void {
    this._disposed = true;
    this.#stop();
  }

  _sync(): void {
    if (!this._disposed && this._playing && this._foreground && this.roomId > 0 && this.#isMember()) {
      // A running heartbeat keeps its phase.
      if (this.running) return;
      const wait = this.#waitBeforeFirstBeat();
      if (wait <= 0) {
        this.#startPeriod();
      } else {
        this._firstBeat = new CancellableTimer(wait, () => {
          this._firstBeat = null;
          this.#startPeriod();
        });
      }
      return;
    }
    this.#stop();
  }

  async _tick(): Promise<void> {
    if (this._disposed || this._inFlight || !this._playing || !this._foreground || !this.#isMember()) return;
    this._inFlight = true;
    this.#lastBeat = { at: this.#now(), generation: this.#accountGeneration() };
    try {
      await this.#report(this.roomId);
    } catch {
      // The next period tries again.
    } finally {
      this._inFlight = false;
    }
  }

  /** 0 when a beat may go out now; else what is left of the interval since the last one. */
  #waitBeforeFirstBeat(): number {
    const last = this.#lastBeat;
    if (last === null || last.generation !== this.#accountGeneration()) return 0;
    return Math.max(0, last.at + this.interval - this.#now());
  }

  #startPeriod(): void {
    void this._tick();
    this._timer = new PeriodicTimer(this.interval, () => void this._tick());
  }

  #stop(): void {
    this._timer?.cancel();
    this._timer = null;
    this._firstBeat?.cancel();
    this._firstBeat = null;
  }
}
