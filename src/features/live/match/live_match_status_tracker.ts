// The phase of one match as the live room's match panels (live data, odds, analysis) share it. The
// data panel reports every text it loads; the odds and analysis panels ask for a confirmation
// before each refresh, which asks the match's text at most once per 120 s for the whole room, and
// never again once the match has ended. Listeners hear of each change of phase; the phase never
// goes back to none. One tracker serves all panels of a room for one match; the room ends it with
// the page, after which reports change nothing and no confirmation asks the back end.
//
// A confirmation's answer was read when its request went out: a report accepted while it was on
// its way is newer, so the answer then changes nothing (a data panel that saw the end is not
// overruled by a check that left while the match was still live). The 120 s window is measured
// on a monotonic stopwatch, so setting the device clock neither stretches nor cuts it.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { MatchTextData } from "../../sports/duredivev_match_models.ts";
import { MatchDetailRepository } from "../../sports/match_detail_repository.ts";
import { startStopwatch } from "../../telemetry/telemetry_tracker.ts";
import { LiveMatchPhase, liveMatchPhaseOfText } from "./live_match_phase.ts";

/** How long an accepted report stands before a confirmation asks again. */
export const liveMatchConfirmWindowMs = 120_000;

/** What the tracker asks of the back end. */
export type LiveMatchTextSource = Pick<MatchDetailRepository, "fetchText">;

export class LiveMatchStatusTracker extends ChangeNotifier {
  readonly matchId: number;
  /** 1 football, 2 basketball. */
  readonly sport: number;
  readonly #repository: LiveMatchTextSource;
  readonly #clock: () => number;
  #phase: LiveMatchPhase | null = null;
  #lastConfirmedAt: number | null = null;
  /** Counts the accepted reports, so a confirmation can tell whether one came while it was asking. */
  #reports = 0;
  #confirming: Promise<LiveMatchPhase | null> | null = null;

  constructor(
    matchId: number,
    sport: number,
    repository: LiveMatchTextSource = new MatchDetailRepository(),
    /** Monotonic milliseconds; a stopwatch started with the tracker unless given. */
    clock: () => number = startStopwatch(),
  ) {
    super();
    this.matchId = matchId;
    this.sport = sport;
    this.#repository = repository;
    this.#clock = clock;
  }

  /** The match's phase; none until a report tells it. */
  get phase(): LiveMatchPhase | null {
    return this.#phase;
  }

  /** When the last report of this match was accepted, on the tracker's clock; none before the first. */
  get lastConfirmedAt(): number | null {
    return this.#lastConfirmedAt;
  }

  /**
   * The phase, asked of the back end first unless the match has ended or a report came within the
   * last 120 s. Callers meanwhile share one request. Never fails: a failed request leaves the phase
   * as it was, so the next confirmation asks again. An answer that arrives after a newer report
   * changes nothing: the callers get the phase that report set.
   */
  confirm(): Promise<LiveMatchPhase | null> {
    if (this.#phase === LiveMatchPhase.ended || this.isDisposed) return Promise.resolve(this.#phase);
    const last = this.#lastConfirmedAt;
    if (last !== null && this.#clock() - last < liveMatchConfirmWindowMs) return Promise.resolve(this.#phase);
    if (this.#confirming !== null) return this.#confirming;
    const confirming = (async () => {
      const reportsBefore = this.#reports;
      try {
        const data = await this.#repository.fetchText(this.matchId, this.sport);
        if (this.#reports === reportsBefore) this.report(data);
      } catch {
        // The phase stays; the next confirmation asks again.
      }
      return this.#phase;
    })().finally(() => {
      if (this.#confirming === confirming) this.#confirming = null;
    });
    this.#confirming = confirming;
    return confirming;
  }

  /** A freshly loaded text of any origin; ignored once ended and for another match. */
  report(data: MatchTextData): void {
    if (this.isDisposed || data.tournamentId !== this.matchId) return;
    this.#reports++;
    this.#lastConfirmedAt = this.#clock();
    const phase = liveMatchPhaseOfText(data);
    if (phase === null || phase === this.#phase) return;
    this.#phase = phase;
    this.notifyListeners();
  }
}
