// The full-screen page of one match, pushed on "/screens/match-detail-page" by the schedule, the
// live tab's banners and hot matches, and push opens: the app bar "比赛详情", the header with both
// teams, the score and the state, the button that enters the match's live room, and four tabs,
// 赛况, 指数, 分析 and 阵容, filling the rest.
//
// Everything it knows and does is `_MatchDetailPageState`'s, owned by the page's route (made at the
// first render, disposed when the route leaves). A tab is built when first shown and stays built
// while another shows, so its request is made once per page. The id arrives as `bigint` and is
// read as a number once, here: beyond 2^53 − 1 it is 0.

import { createContext, useContext, useEffect, useRef } from "react";
import { AppAnalytics } from "../../core/analytics/app_analytics.ts";
import { liveRouteObserver } from "../../core/navigation/live_route_observer.ts";
import { liveRoomRoute } from "../../core/routes/live_routes.ts";
import type { MatchDetailRouteProps } from "../../core/routes/sports_routes.ts";
import { useListenable } from "../../platform/foundation/hooks.ts";
import { useNavigator, usePageController, useRoute } from "../../platform/navigation/route_context.ts";
import { routeOf } from "../../platform/navigation/route_table.tsx";
import { AppBarPage } from "../../shared/coming_soon_page.tsx";
import { LiveAnalysisPanel } from "../live/analysis/live_analysis_panel.tsx";
import { livePlayerPort } from "../live/player/playback/live_player_ports.ts";
import { scheduleRepository } from "../schedule/schedule_repository.ts";
import { MatchDetailRepository } from "../sports/match_detail_repository.ts";
import { _MatchHeader, _WatchBlock } from "./match_detail_header.tsx";
import { _MatchDetailPageState, type MatchDetailServices } from "./match_detail_page_state.ts";
import { _LineupTab, _OddsTab, _OverviewTab } from "./match_detail_tab_views.tsx";
import {
  matchDetailAnalysisTab,
  matchDetailLabels,
  matchDetailLineupTab,
  matchDetailLiveTab,
  matchDetailOddsTab,
} from "./match_detail_tabs.ts";
import "./match_detail_page.css";

export const matchDetailTitle = "比赛详情";

const safeLimit = BigInt(Number.MAX_SAFE_INTEGER);

/** The match id as the page's number; 0 beyond the safe integers. */
export function matchDetailNumberId(id: bigint): number {
  return id > safeLimit || id < -safeLimit ? 0 : Number(id);
}

function defaultMatchDetailServices(): MatchDetailServices {
  return {
    repository: new MatchDetailRepository(),
    schedule: scheduleRepository,
    // The composition root hands the page's lifecycle to the live player's ports.
    lifecycle: livePlayerPort("lifecycle"),
    routeObserver: liveRouteObserver,
    analytics: AppAnalytics.instance,
  };
}

/** Makes the page's services; the process-wide ones unless a test gives its own. */
export const MatchDetailServicesContext =
  createContext<() => MatchDetailServices>(defaultMatchDetailServices);

export function MatchDetailPage(props: MatchDetailRouteProps) {
  const makeServices = useContext(MatchDetailServicesContext);
  const navigator = useNavigator();
  const route = useRoute();
  const latest = useRef(navigator);
  useEffect(() => {
    latest.current = navigator;
  });
  const state = usePageController(() => {
    const made = new _MatchDetailPageState({
      config: {
        matchId: matchDetailNumberId(props.matchId),
        sport: props.sport,
        homeName: props.homeName,
        awayName: props.awayName,
        initialTab: props.initialTab,
        source: props.source,
      },
      services: makeServices(),
      openLiveRoom: (page) => latest.current.push(routeOf(liveRoomRoute, page)),
    });
    made.start();
    return made;
  }, "match-detail-page");
  useEffect(() => state.bindRoute(route), [state, route]);
  return (
    <AppBarPage title={matchDetailTitle}>
      <MatchDetailBody state={state} />
    </AppBarPage>
  );
}

function MatchDetailBody({ state }: { readonly state: _MatchDetailPageState }) {
  useListenable(state);
  const selected = state._tabs.index;
  return (
    <main className="match-detail" aria-label={matchDetailTitle}>
      <_MatchHeader state={state} />
      <_WatchBlock state={state} />
      <div className="match-detail-tabs" role="tablist" aria-label="比赛详情分类">
        {matchDetailLabels.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`match-detail-tab-${index}`}
            className="match-detail-tabs__tab"
            aria-selected={index === selected}
            onClick={() => state.selectTab(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="match-detail-views">
        {[...state.builtTabs].map((index) => (
          <div
            key={index}
            className="match-detail-views__view"
            role="tabpanel"
            aria-labelledby={`match-detail-tab-${index}`}
            hidden={index !== selected}
          >
            <TabView state={state} index={index} />
          </div>
        ))}
      </div>
    </main>
  );
}

function TabView({ state, index }: { readonly state: _MatchDetailPageState; readonly index: number }) {
  switch (index) {
    case matchDetailLiveTab:
      return <_OverviewTab state={state} />;
    case matchDetailOddsTab:
      return <_OddsTab state={state} />;
    case matchDetailAnalysisTab:
      return <LiveAnalysisPanel matchId={state.config.matchId} sport={state.config.sport} />;
    case matchDetailLineupTab:
      return <_LineupTab state={state} />;
    default:
      return null;
  }
}
