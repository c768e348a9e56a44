// Counts, second by second, the time in which a registration prompt could be shown at once, and
// each time the count reaches the interval (60 s until the back end names another) asks the back
// end whether to show it now. The back end alone decides: it may say "show", name another
// interval, say how many prompts remain (none: no more claims until the account changes) or ask
// for a retry after some time, which restarts the count that much before the interval. A failed
// claim is retried after 30 more eligible seconds. Turning the controller off keeps the count,
// so it goes on where it stopped; a new account generation starts it afresh, and the epoch drops
// an answer that arrives after that.

import { PeriodicTimer } from "../../../platform/foundation/cancellable_timer.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { journalInteger } from "./guest_registration_journal.ts";

export const guestRegistrationTickMs = 1_000;
export const guestRegistrationDefaultIntervalMs = 60_000;
/** A failed claim goes again this long before the interval's end. */
export const guestRegistrationClaimRetryMs = 30_000;

export interface GuestRegistrationPromptOptions {
  /** Asks the back end with the counted time; resolves with its answer. */
  readonly claim: (watchedMs: number) => Promise<JsonObject>;
  /** A prompt could be shown now. */
  readonly canShow: () => boolean;
  /** Shows the prompt; its outcome is the room's. */
  readonly show: () => Promise<void>;
  readonly generation: () => number;
}

export class GuestRegistrationPromptController {
  readonly #options: GuestRegistrationPromptOptions;
  watchedMs = 0;
  intervalMs = guestRegistrationDefaultIntervalMs;
  exhausted = false;
  claiming = false;
  #disposed = false;
  #epoch = 0;
  #lastGeneration: number | null = null;
  #timer: PeriodicTimer | null = null;

  constructor(options: GuestRegistrationPromptOptions) {
    this.#options = options;
  }

  /** The 1 s ticks run. */
  get active(): boolean {
    return this.#timer !== null;
  }

  setActive(active: boolean): void {
    if (this.#disposed) return;
    if (!active) {
      this.#timer?.cancel();
      this.#timer = null;
      return;
    }
    this.#timer ??= new PeriodicTimer(guestRegistrationTickMs, () => void this.onTick());
  }

  async onTick(): Promise<void> {
    const options = this.#options;
    const generation = options.generation();
    if (generation !== this.#lastGeneration) {
      this.#lastGeneration = generation;
      this._reset();
    }
    if (this.#disposed || this.exhausted || this.claiming) return;
    if (!options.canShow()) return;
    this.watchedMs += 1000;
    if (this.watchedMs < this.intervalMs) return;
    const epoch = this.#epoch;
    this.claiming = true;
    try {
      const answer = await options.claim(this.watchedMs);
      if (this.#disposed || this.#epoch !== epoch) return;
      const show = answer.show === true;
      const interval = journalInteger(answer.intervalMs);
      if (interval > 0) this.intervalMs = interval;
      if (show) this.watchedMs = 0;
      if (journalInteger(answer.remaining) < 1) {
        this.exhausted = true;
      } else if (!show) {
        const retryAfter = Math.max(1000, journalInteger(answer.retryAfterMs));
        this.watchedMs = Math.max(0, this.intervalMs - retryAfter);
      }
      if (show && options.canShow()) void options.show().catch(() => undefined);
    } catch {
      if (this.#epoch === epoch) {
        this.watchedMs = Math.max(0, this.intervalMs - guestRegistrationClaimRetryMs);
      }
    } finally {
      if (this.#epoch === epoch) this.claiming = false;
    }
  }

  _reset(): void {
    this.#epoch += 1;
    this.watchedMs = 0;
    this.exhausted = false;
    this.claiming = false;
  }

  dispose(): void {
    this.#disposed = true;
    this.#timer?.cancel();
    this.#timer = null;
  }
}
