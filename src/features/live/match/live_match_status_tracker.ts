// The phase of one match as the live room's match panels (live data, odds, analysis) learn it:
// whichever panel hears of a change reports it here, and the others follow. One tracker serves
// all panels of a room for one match; the room ends it with the page, after which reports change
// nothing.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";

export class LiveMatchStatusTracker extends ChangeNotifier {
  readonly matchId: number;
  /** 1 football, 2 basketball. */
  readonly sport: number;
  #status: number | null = null;

  constructor(matchId: number, sport: number) {
    super();
    this.matchId = matchId;
    this.sport = sport;
  }

  /** The match's phase as last reported; none before the first report. */
  get status(): number | null {
    return this.#status;
  }

  /** A panel's news of the match's phase; ignored once the tracker has ended. */
  report(status: number): void {
    if (this.isDisposed || status === this.#status) return;
    this.#status = status;
    this.notifyListeners();
  }
}
