// What the analysis panel knows and does, framework-free: the analysis it shows, the failure of a
// first load, one load at a time under a generation counter, and the quiet refresh on the
// analysis interval of the match panel policy while the app is in front and the match has not
// ended. With the room's tracker each refresh first confirms the match phase (at most one text
// request per 120 s for the whole room); without one (the match detail page) the phase is none and
// the refresh goes on at the analysis interval.
//
// A result that arrives after the panel went, after its match changed or after a newer load
// started changes nothing. A failed quiet refresh keeps what is shown; a later success replaces
// the error of a failed first load.

import {
  _LiveMatchPanelState,
  type LiveMatchPanelConfig,
  type LiveMatchPanelProcess,
} from "../match/live_match_panel_state.ts";
import { LiveMatchRefreshKind } from "../match/live_match_phase.ts";
import type { LiveAnalysisData } from "./live_analysis_data.ts";
import type { LiveAnalysisRepository } from "./live_analysis_repository.ts";

/** The panel's inputs. */
export interface LiveAnalysisPanelConfig extends LiveMatchPanelConfig {
  /** 2 basketball; every other value alike. */
  readonly sport: number;
}

/** What the panel takes from the process. */
export interface LiveAnalysisServices extends LiveMatchPanelProcess {
  readonly repository: Pick<LiveAnalysisRepository, "fetch">;
}

/**
 * The first load reads through the analysis cache (which answers a room without a match with an
 * empty analysis); "重新加载" and the quiet refresh force a request.
 */
export class _LiveAnalysisPanelState extends _LiveMatchPanelState<
  LiveAnalysisData,
  LiveAnalysisPanelConfig,
  LiveAnalysisServices
> {
  constructor(config: LiveAnalysisPanelConfig, services: LiveAnalysisServices) {
    super(config, services, {
      kind: LiveMatchRefreshKind.analysis,
      loadsInBackground: true,
      followsTracker: true,
      loadsWithoutMatch: true,
    });
  }

  protected _fetch(config: LiveAnalysisPanelConfig, refresh: boolean): Promise<LiveAnalysisData> {
    return this.services.repository.fetch(config.matchId, refresh);
  }

  protected _sameConfig(previous: LiveAnalysisPanelConfig, next: LiveAnalysisPanelConfig): boolean {
    return (
      previous.matchId === next.matchId &&
      previous.sport === next.sport &&
      previous.statusTracker === next.statusTracker
    );
  }

  protected _configured(previous: LiveAnalysisPanelConfig, next: LiveAnalysisPanelConfig): void {
    const matchChanged = next.matchId !== previous.matchId;
    if (matchChanged) this._restart();
    if (matchChanged || next.statusTracker !== previous.statusTracker) this._refresh.sync();
  }

  /** "重新加载": a forced load that shows its progress. */
  _retry(): void {
    void this._reload();
  }
}
