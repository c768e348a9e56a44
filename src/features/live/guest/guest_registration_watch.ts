// Cuts a visitor's eligible watching of one room into visits (one per stretch in which the room
// is active for a visitor) and reports each visit's watch time every 5 s through the visitor's
// journal, so time that could not be reported goes with a later report. A visit ends with a final
// report when the watch stops, unless the account generation moved meanwhile (the visitor logged
// in): that time is no longer a visitor's. The watch never asks for a prompt ("claim" is false)
// and never shows a failure: a failed report leaves its journal entry for a later flush.

import { PeriodicTimer } from "../../../platform/foundation/cancellable_timer.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import {
  type GuestRegistrationJournal,
  type GuestRegistrationReport,
  guestRegistrationMaxElapsedMs,
} from "./guest_registration_journal.ts";

export const guestRegistrationWatchIntervalMs = 5_000;

interface GuestRegistrationVisit {
  readonly visitId: string;
  readonly startedAtMs: number;
  readonly generation: number;
  endedAtMs: number | null;
}

export interface GuestRegistrationWatchOptions {
  readonly journal: GuestRegistrationJournal;
  /** The visitor token; "" when there is none. */
  readonly visitorToken: () => Promise<string>;
  readonly roomId: number;
  readonly report: (report: JsonObject) => Promise<JsonObject>;
  /** Wall clock, ms since the epoch. */
  readonly nowMs: () => number;
  /** The session's account generation now. */
  readonly generation: () => number;
  /** A new visit id: 24 lower-case hex characters. */
  readonly randomId: () => string;
}

export class GuestRegistrationWatch {
  readonly #options: GuestRegistrationWatchOptions;
  #visit: GuestRegistrationVisit | null = null;
  #timer: PeriodicTimer | null = null;
  #busy = false;
  #disposed = false;

  constructor(options: GuestRegistrationWatchOptions) {
    this.#options = options;
  }

  /** A visit is running. */
  get watching(): boolean {
    return this.#visit !== null;
  }

  setActive(active: boolean): void {
    if (this.#disposed) return;
    const options = this.#options;
    if (!active || options.roomId <= 0) {
      this.#stop();
      return;
    }
    if (this.#visit !== null && this.#visit.generation !== options.generation()) this.#stop();
    this.#visit ??= {
      visitId: options.randomId(),
      startedAtMs: options.nowMs(),
      generation: options.generation(),
      endedAtMs: null,
    };
    this.#timer ??= new PeriodicTimer(guestRegistrationWatchIntervalMs, () => void this.tick());
    void this.tick();
  }

  /** Reports the running visit once; ticks never overlap. */
  async tick(): Promise<void> {
    const visit = this.#visit;
    if (this.#disposed || this.#busy || visit === null) return;
    this.#busy = true;
    try {
      await this.#report(visit);
    } finally {
      this.#busy = false;
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#stop();
  }

  #stop(): void {
    this.#timer?.cancel();
    this.#timer = null;
    const visit = this.#visit;
    this.#visit = null;
    if (visit === null) return;
    visit.endedAtMs = this.#options.nowMs();
    void this.#report(visit);
  }

  async #report(visit: GuestRegistrationVisit): Promise<void> {
    const options = this.#options;
    const current = () => visit.generation === options.generation();
    if (!current()) return;
    const elapsed = (visit.endedAtMs ?? options.nowMs()) - visit.startedAtMs;
    const report: GuestRegistrationReport = {
      visitId: visit.visitId,
      roomId: options.roomId,
      startedAtMs: visit.startedAtMs,
      elapsedMs: Math.min(guestRegistrationMaxElapsedMs, Math.max(0, elapsed)),
      claim: false,
    };
    try {
      const token = await options.visitorToken();
      if (token === "" || !current()) return;
      await options.journal.checkpoint(token, report);
      await options.journal.flush(token, current, options.report);
    } catch {
      // Whatever was not sent stays in the journal for the next flush.
    }
  }
}
