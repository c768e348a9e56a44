// What the room's data panel knows and does, framework-free: the match text it shows, loaded
// through its own repository and refreshed quietly on the text interval of the match panel policy
// while the app is in front and the match has not ended. Every loaded text goes to the room's
// tracker of the match; the panel never listens to the tracker, it only asks it for the phase
// while it has no text of its own to tell it.
//
// A new match or sport drops what is shown and loads anew; only a new match re-arms the timer at
// once, so for a new sport the timer keeps its arming until the new load succeeds.

import type { MatchTextData } from "../../sports/duredivev_match_models.ts";
import {
  _LiveMatchPanelState,
  type LiveMatchPanelConfig,
  type LiveMatchPanelServices,
} from "./live_match_panel_state.ts";
import { type LiveMatchPhase, LiveMatchRefreshKind, liveMatchPhaseOfText } from "./live_match_phase.ts";

/** The data panel's inputs, from the room's detail. */
export interface LiveRoomDataPanelConfig extends LiveMatchPanelConfig {
  /** 2 selects the basketball layout, every other value the football layout. */
  readonly sport: number;
  /** The room's names and logos; they stand in while the text lacks them. */
  readonly homeName: string;
  readonly awayName: string;
  readonly homeLogo: string;
  readonly awayLogo: string;
}

export class _LiveRoomDataPanelState extends _LiveMatchPanelState<MatchTextData, LiveRoomDataPanelConfig> {
  constructor(config: LiveRoomDataPanelConfig, services: LiveMatchPanelServices) {
    super(config, services, { kind: LiveMatchRefreshKind.text });
  }

  protected _fetch(config: LiveRoomDataPanelConfig): Promise<MatchTextData> {
    return this.services.repository.fetchText(config.matchId, config.sport);
  }

  protected override _loaded(data: MatchTextData): void {
    this.config.statusTracker?.report(data);
  }

  /** The shown text's phase, else the tracker's. */
  protected override _phase(): LiveMatchPhase | null {
    return this.data !== null ? liveMatchPhaseOfText(this.data) : super._phase();
  }

  /** The timer's run: a quiet load of the text itself. */
  protected override _timerRun(): Promise<void> {
    return this._load(true);
  }

  protected _sameConfig(previous: LiveRoomDataPanelConfig, next: LiveRoomDataPanelConfig): boolean {
    return (
      previous.matchId === next.matchId &&
      previous.sport === next.sport &&
      previous.homeName === next.homeName &&
      previous.awayName === next.awayName &&
      previous.homeLogo === next.homeLogo &&
      previous.awayLogo === next.awayLogo &&
      previous.statusTracker === next.statusTracker
    );
  }

  protected _configured(previous: LiveRoomDataPanelConfig, next: LiveRoomDataPanelConfig): void {
    const matchChanged = next.matchId !== previous.matchId;
    if (matchChanged || next.sport !== previous.sport) this._restart();
    if (matchChanged) this._refresh.sync();
  }
}
