// What the room's odds panel knows and does, framework-free: the odds it shows, the selected
// market, and the quiet refresh on the odds interval of the match panel policy while the app is in
// front and the match has not ended. With the room's tracker each refresh first confirms the match
// phase (at most one text request per 120 s for the whole room) and the panel listens to it, so a
// match that ends stops the refreshing; a failed confirmation still loads. Without a tracker the
// phase is none and the odds refresh on the odds interval for as long as the panel shows.
//
// The three markets come in one answer: choosing another market asks nothing. A changed initial
// market is not applied once the panel is set up.

import type { MatchOddsData } from "../../sports/match_odds_models.ts";
import {
  _LiveMatchPanelState,
  type LiveMatchPanelConfig,
  type LiveMatchPanelServices,
} from "./live_match_panel_state.ts";
import { LiveMatchRefreshKind } from "./live_match_phase.ts";
import type { LiveOddsType } from "./live_odds_type.ts";

/** The odds panel's inputs, from the room's detail. */
export interface LiveRoomOddsPanelConfig extends LiveMatchPanelConfig {
  /** The market selected at set-up. */
  readonly initialType: LiveOddsType;
}

export class _LiveRoomOddsPanelState extends _LiveMatchPanelState<MatchOddsData, LiveRoomOddsPanelConfig> {
  #type: LiveOddsType;

  constructor(config: LiveRoomOddsPanelConfig, services: LiveMatchPanelServices) {
    super(config, services, { kind: LiveMatchRefreshKind.odds, followsTracker: true });
    this.#type = config.initialType;
  }

  /** The selected market. */
  get type(): LiveOddsType {
    return this.#type;
  }

  /** A tap on a market's tab: the data holds all three, so nothing is asked. */
  select(type: LiveOddsType): void {
    if (this.isDisposed || type === this.#type) return;
    this.#type = type;
    this.notifyListeners();
  }

  protected _fetch(config: LiveRoomOddsPanelConfig): Promise<MatchOddsData> {
    return this.services.repository.fetchOdds(config.matchId);
  }

  protected _sameConfig(previous: LiveRoomOddsPanelConfig, next: LiveRoomOddsPanelConfig): boolean {
    return (
      previous.matchId === next.matchId &&
      previous.statusTracker === next.statusTracker &&
      previous.initialType === next.initialType
    );
  }

  protected _configured(previous: LiveRoomOddsPanelConfig, next: LiveRoomOddsPanelConfig): void {
    const matchChanged = next.matchId !== previous.matchId;
    if (matchChanged) this._restart();
    if (matchChanged || next.statusTracker !== previous.statusTracker) this._refresh.sync();
  }
}
