// A small periodic loader: while it is active it loads a value every 30 s and hands it to its
// owner, who decides whether the value still fits. The live room uses it to fetch its detail
// again while the viewer stays in the room.
//
// One load runs at a time. Every pause moves the epoch on, so a load that was started before a
// pause can never be applied, even when its answer arrives after the refresher was resumed;
// instead one more load runs as soon as it ends, so the value applied always comes from a request
// made after the latest resume. A load is given 10 s; a slower one is abandoned (its late answer
// is never applied) and the ticker goes on. Nothing a load or the owner's apply throws escapes:
// the next tick simply tries again. The timer exists exactly while the refresher is active.

import { withTimeout } from "../../../platform/foundation/cancellable_timer.ts";

export const liveProfileRefreshIntervalMs = 30_000;
export const liveProfileLoadTimeoutMs = 10_000;

export class LiveProfileRefresh<T> {
  readonly #load: () => Promise<T>;
  readonly #apply: (value: T) => void;
  #timer: ReturnType<typeof setInterval> | null = null;
  #active = false;
  #disposed = false;
  #inFlight = false;
  /** Moved on by every pause; a load started in an older epoch is stale. */
  #epoch = 0;
  #requestEpoch = 0;
  #rerun = false;

  constructor(load: () => Promise<T>, apply: (value: T) => void) {
    this.#load = load;
    this.#apply = apply;
  }

  /** Refreshing is wanted. */
  get active(): boolean {
    return this.#active;
  }

  /** The ticker runs. */
  get ticking(): boolean {
    return this.#timer !== null;
  }

  /** Starts the ticker when none runs; with `immediate` (the default) also loads now. */
  resume({ immediate = true }: { immediate?: boolean } = {}): void {
    if (this.#disposed) return;
    this.#active = true;
    this.#timer ??= setInterval(() => void this.refresh(), liveProfileRefreshIntervalMs);
    if (immediate) void this.refresh();
  }

  /** Loads once and applies the value unless a pause came in between; never fails. */
  async refresh(): Promise<void> {
    if (!this.#active || this.#disposed) return;
    if (this.#inFlight) {
      // A load of an older epoch cannot be applied: one more follows it.
      if (this.#requestEpoch !== this.#epoch) this.#rerun = true;
      return;
    }
    this.#inFlight = true;
    const epoch = this.#epoch;
    this.#requestEpoch = epoch;
    try {
      const value = await withTimeout(this.#load(), liveProfileLoadTimeoutMs);
      if (!this.#disposed && this.#active && this.#epoch === epoch) this.#apply(value);
    } catch {
      // A failed or abandoned load leaves what is shown; the next tick tries again.
    } finally {
      this.#inFlight = false;
      if (this.#rerun && this.#active && !this.#disposed) {
        this.#rerun = false;
        void this.refresh();
      }
    }
  }

  pause(): void {
    this.#active = false;
    this.#epoch += 1;
    this.#rerun = false;
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  dispose(): void {
    this.#disposed = true;
    this.pause();
  }
}
