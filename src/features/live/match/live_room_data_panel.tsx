// The live room's data tab (数据): the score header of the room's match, basketball's scores by
// period, the technical statistics with their comparison bars, and the text commentary (文字直播)
// with its events. The room builds it from its detail ("tournament_id", "type", the teams' names
// and logos) with its one status tracker of the match.
//
// Everything it knows and does is `_LiveRoomDataPanelState`'s, made in the mount effect; this view
// draws exactly one of: no match, the ring of a first load, the failure of a first load with its
// retry, or the content, which can always be pulled down to load again. Before any text arrived
// the content is drawn from an empty text with the room's names.

import { useRef } from "react";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { PullToRefresh } from "../../../platform/views/pull_to_refresh.tsx";
import { basketballSport, MatchTextData } from "../../sports/duredivev_match_models.ts";
import {
  MatchPanelEmpty,
  MatchPanelFailure,
  MatchPanelLoading,
  useLiveMatchPanelState,
} from "./live_match_panel_views.tsx";
import type { LiveMatchStatusTracker } from "./live_match_status_tracker.ts";
import { _LiveRoomDataPanelState, type LiveRoomDataPanelConfig } from "./live_room_data_panel_state.ts";
import { CommentaryCard, StatisticsCard } from "./live_room_data_sections.tsx";
import { shownTeams } from "./live_room_data_texts.ts";

export const noMatchDataText = "暂无赛事数据";
export const matchDataFailedText = "数据加载失败";
const loadingLabel = "正在加载赛事数据";

export interface LiveRoomDataPanelProps {
  /** The room detail's "tournament_id"; 0 or less when the room has no match. */
  readonly matchId: number;
  /** The room detail's "type", at least 1: 2 basketball, every other value football. */
  readonly sport: number;
  readonly homeName: string;
  readonly awayName: string;
  /** Asset addresses; "" for none. */
  readonly homeLogo: string;
  readonly awayLogo: string;
  /** The room's tracker of the match; none without a match. */
  readonly statusTracker: LiveMatchStatusTracker | null;
}

const createDataState = (...args: ConstructorParameters<typeof _LiveRoomDataPanelState>) =>
  new _LiveRoomDataPanelState(...args);

export function LiveRoomDataPanel(props: LiveRoomDataPanelProps) {
  const config: LiveRoomDataPanelConfig = { ...props, statusTracker: props.statusTracker ?? null };
  const state = useLiveMatchPanelState(createDataState, config);
  return (
    <section className="live-match-panel" aria-label="数据" data-key="live-room-data-panel">
      {state === null || state.isDisposed ? (
        props.matchId < 1 ? (
          <MatchPanelEmpty text={noMatchDataText} />
        ) : (
          <MatchPanelLoading label={loadingLabel} />
        )
      ) : (
        <DataBody state={state} />
      )}
    </section>
  );
}

function DataBody({ state }: { readonly state: _LiveRoomDataPanelState }) {
  useListenable(state);
  const scroller = useRef<HTMLDivElement>(null);
  const { config, data, error, loading } = state;
  if (config.matchId < 1) return <MatchPanelEmpty text={noMatchDataText} />;
  if (data === null && loading) return <MatchPanelLoading label={loadingLabel} />;
  if (data === null && error !== null) {
    return <MatchPanelFailure text={matchDataFailedText} onRetry={() => void state._reload()} />;
  }
  const shown = data ?? MatchTextData.empty(config.homeName, config.awayName, config.sport);
  const teams = shownTeams(shown, config);
  const basketball = config.sport === basketballSport;
  return (
    <PullToRefresh onRefresh={() => state._reload()} scrollRef={scroller}>
      <div className="live-match-panel__content">
        <StatisticsCard data={shown} teams={teams} basketball={basketball} />
        <CommentaryCard data={shown} teams={teams} basketball={basketball} />
      </div>
    </PullToRefresh>
  );
}
