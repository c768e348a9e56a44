// The live score page "即时比分", pushed by the schedule's live score button on
// "/screens/score-page" and opened by the internal path "/scores": one day of football or
// basketball scores, filtered by league and by state, favourite matches kept on the device, the
// score feed's freshness, and the live rooms that show a match.
//
// Everything it knows and does is `_ScorePageState`'s, owned by the page's route (made at the
// first render, disposed when the route leaves). The view tells it its route and draws it.

import { createContext, useContext, useEffect, useRef } from "react";
import { AppAnalytics } from "../../core/analytics/app_analytics.ts";
import { liveRouteObserver } from "../../core/navigation/live_route_observer.ts";
import type { ScoreRouteProps } from "../../core/routes/sports_routes.ts";
import { useListenable } from "../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { AppBottomSheet, showAppBottomSheet } from "../../platform/navigation/app_popups.tsx";
import { useNavigator, usePageController, useRoute } from "../../platform/navigation/route_context.ts";
import { AppBarPage } from "../../shared/coming_soon_page.tsx";
import { livePlayerPort } from "../live/player/playback/live_player_ports.ts";
import { scheduleTargetRoute } from "../schedule/schedule_routes.ts";
import { ScoreIcon } from "./score_icons.tsx";
import type { ScoreLiveTarget } from "./score_models.ts";
import { _ScorePageState, type ScorePageServices } from "./score_page_state.ts";
import { ScoreBody } from "./score_page_view.tsx";
import { scoreFavoritesStorage } from "./score_ports.ts";
import { ScoreRepository } from "./score_repository.ts";
import "./score_page.css";

export const scorePageTitle = "即时比分";

function defaultScoreServices(): ScorePageServices {
  return {
    repository: new ScoreRepository(),
    // The composition root hands the page's lifecycle to the live player's ports.
    lifecycle: livePlayerPort("lifecycle"),
    routeObserver: liveRouteObserver,
    analytics: AppAnalytics.instance,
    storage: scoreFavoritesStorage(),
  };
}

/** Makes the page's services; the process-wide ones unless a test gives its own. */
export const ScoreServicesContext = createContext<() => ScorePageServices>(defaultScoreServices);

/** The sheet of a match's live rooms; the room picked, or null. */
async function chooseLiveTarget(
  navigator: AppNavigator,
  targets: readonly ScoreLiveTarget[],
): Promise<ScoreLiveTarget | null> {
  const picked = await showAppBottomSheet<ScoreLiveTarget>(navigator, {
    builder: (close) => (
      <AppBottomSheet>
        <div className="score-sheet" role="dialog" aria-label="选择直播解说">
          <div className="score-sheet__handle" />
          <div className="score-sheet__title">
            <strong>选择直播解说</strong>
            <span>同一场比赛有多个直播间</span>
          </div>
          {targets.map((target) => (
            <button
              key={target.roomId}
              type="button"
              className="score-sheet__row"
              onClick={() => close(target)}
            >
              <span className="score-sheet__avatar">
                <ScoreIcon name="mic" size={18} />
              </span>
              <span className="score-sheet__label">{target.label}</span>
              <ScoreIcon name="chevron" size={18} />
            </button>
          ))}
        </div>
      </AppBottomSheet>
    ),
  });
  return picked ?? null;
}

export function ScorePage({ initialSportIndex }: ScoreRouteProps) {
  const makeServices = useContext(ScoreServicesContext);
  const navigator = useNavigator();
  const route = useRoute();
  const latest = useRef(navigator);
  useEffect(() => {
    latest.current = navigator;
  });
  const state = usePageController(() => {
    const made = new _ScorePageState({
      initialSportIndex,
      services: makeServices(),
      open: (target) => latest.current.push(scheduleTargetRoute(target)),
      chooseLiveTarget: (targets) => chooseLiveTarget(latest.current, targets),
    });
    made.start();
    return made;
  }, "score-page");
  useEffect(() => state.bindRoute(route), [state, route]);
  return (
    <AppBarPage title={scorePageTitle} actions={<RefreshButton state={state} />}>
      <ScoreBody state={state} />
    </AppBarPage>
  );
}

function RefreshButton({ state }: { readonly state: _ScorePageState }) {
  useListenable(state);
  return (
    <button
      type="button"
      className="score-refresh"
      title="刷新比分"
      aria-label="刷新比分"
      disabled={state.loading}
      onClick={() => state.refreshButton()}
    >
      <ScoreIcon name="refresh" size={22} />
    </button>
  );
}
