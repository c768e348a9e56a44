// The re-armed one-shot refresh timer of one match panel. After each run it arms again for the
// interval the panel gives at that moment (the site's policy and the match phase may have changed
// meanwhile), measured from the end of the last run, so a panel never refreshes twice within one
// interval and a panel back from the background catches up at once when a whole interval has
// passed. An interval of zero or less leaves it idle until the panel syncs it again.
//
// Intervals are measured on a monotonic stopwatch, not the device clock: a clock set back while
// the page is hidden would otherwise hold the panels back by the whole step, and one set forward
// would bring a refresh early.
//
// There is never more than one pending timer and never more than one run. A run is waited for at
// most 30 s: its failure or its time-out is swallowed and the timer goes on; a run that times out
// is not cancelled, the timer only stops waiting for it.

import { CancellableTimer, withTimeout } from "../../../platform/foundation/cancellable_timer.ts";
import { startStopwatch } from "../../telemetry/telemetry_tracker.ts";

export const liveRefreshRunTimeoutMs = 30_000;

export class LiveRefreshTimer {
  readonly #interval: () => number;
  readonly #run: () => Promise<void>;
  readonly #clock: () => number;
  #pending: CancellableTimer | null = null;
  #running = false;
  #disposed = false;
  /**
   * When the last run ended (or the timer was made), on the timer's clock: the next one comes an
   * interval later.
   */
  _lastRun: number;

  /**
   * `interval` is asked in milliseconds each time the timer arms or fires; `run` is the panel's
   * refresh step; `clock` gives monotonic milliseconds, a stopwatch started with the timer unless
   * given.
   */
  constructor(interval: () => number, run: () => Promise<void>, clock: () => number = startStopwatch()) {
    this.#interval = interval;
    this.#run = run;
    this.#clock = clock;
    this._lastRun = clock();
  }

  get isArmed(): boolean {
    return this.#pending !== null;
  }

  get isRunning(): boolean {
    return this.#running;
  }

  /** Arms the timer anew for the current interval, from the last run. */
  sync(): void {
    this.#pending?.cancel();
    this.#pending = null;
    if (this.#disposed || this.#running) return;
    const interval = this.#interval();
    if (!(interval > 0)) return;
    const delay = Math.max(0, this._lastRun + interval - this.#clock());
    this.#pending = new CancellableTimer(delay, () => {
      void this._fire();
    });
  }

  /** A refresh has just happened: the interval starts again from now. */
  touch(): void {
    this._lastRun = this.#clock();
    this.sync();
  }

  /** Stops for good. */
  dispose(): void {
    this.#disposed = true;
    this.#pending?.cancel();
    this.#pending = null;
  }

  async _fire(): Promise<void> {
    this.#pending = null;
    if (this.#disposed || this.#running) return;
    if (!(this.#interval() > 0)) return;
    this.#running = true;
    try {
      await withTimeout(Promise.resolve().then(this.#run), liveRefreshRunTimeoutMs);
    } catch {
      // A failed or slow refresh is the panel's to show; the timer goes on.
    }
    this.#running = false;
    this._lastRun = this.#clock();
    this.sync();
  }
}
