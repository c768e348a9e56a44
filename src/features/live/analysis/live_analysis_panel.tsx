// The analysis tab of a match: league standing, previous meetings with their rates, recent form,
// coming fixtures and injuries of both teams. The live room builds it with the room's match and
// its one status tracker; the match detail page builds it without a tracker.
//
// Everything it knows and does is `_LiveAnalysisPanelState`'s, made in the mount effect and told of
// every new input; this view draws one of three things on a light grey ground: a ring while
// nothing is shown yet, the failure of a first load with its retry, or the content (also while a
// quiet refresh runs).

import { createContext, useContext, useEffect, useRef, useState } from "react";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import type { LiveMatchStatusTracker } from "../match/live_match_status_tracker.ts";
import { livePlayerPort } from "../player/playback/live_player_ports.ts";
import { _LiveAnalysisPanelState, type LiveAnalysisServices } from "./live_analysis_panel_state.ts";
import { LiveAnalysisRepository } from "./live_analysis_repository.ts";
import { AnalysisContent } from "./live_analysis_sections.tsx";
import "./live_analysis_panel.css";

export const analysisFailedText = "分析数据加载失败";
export const analysisRetryText = "重新加载";

export interface LiveAnalysisPanelProps {
  readonly matchId: number;
  /** 2 basketball, which never shows the standing; every other value alike. */
  readonly sport: number;
  /** The room's tracker of the match; none on the match detail page. */
  readonly statusTracker?: LiveMatchStatusTracker | null;
}

function defaultAnalysisServices(): LiveAnalysisServices {
  return {
    repository: LiveAnalysisRepository.instance,
    // The composition root hands the page's lifecycle to the live player's ports.
    lifecycle: livePlayerPort("lifecycle"),
  };
}

/** The panel's services; the process-wide ones unless a test gives its own. */
export const LiveAnalysisServicesContext = createContext<() => LiveAnalysisServices>(defaultAnalysisServices);

function Loading() {
  return (
    <div className="live-analysis-panel__centre">
      <span className="live-analysis-panel__spinner" role="progressbar" aria-label="正在加载分析数据" />
    </div>
  );
}

function AnalysisBody({ state }: { readonly state: _LiveAnalysisPanelState }) {
  useListenable(state);
  const { data, error, loading } = state;
  if (data !== null) return <AnalysisContent data={data} sport={state.config.sport} />;
  if (error === null || loading) return <Loading />;
  return (
    <div className="live-analysis-panel__centre live-analysis-panel__failure">
      <p>{analysisFailedText}</p>
      <button type="button" className="live-analysis-panel__retry" onClick={() => state._retry()}>
        {analysisRetryText}
      </button>
    </div>
  );
}

export function LiveAnalysisPanel({ matchId, sport, statusTracker = null }: LiveAnalysisPanelProps) {
  const makeServices = useContext(LiveAnalysisServicesContext);
  const config = { matchId, sport, statusTracker };
  const latest = useRef(config);
  useEffect(() => {
    latest.current = config;
  });
  const [state, setState] = useState<_LiveAnalysisPanelState | null>(null);
  useEffect(() => {
    const created = new _LiveAnalysisPanelState(latest.current, makeServices());
    created.start();
    setState(created);
    return () => created.dispose();
  }, [makeServices]);
  useEffect(() => {
    state?.update({ matchId, sport, statusTracker });
  }, [state, matchId, sport, statusTracker]);
  return (
    <div className="live-analysis-panel" data-key="live-analysis-panel">
      {state === null || state.isDisposed ? <Loading /> : <AnalysisBody state={state} />}
    </div>
  );
}
