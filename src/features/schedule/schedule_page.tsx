// The match schedule: the home shell's first tab, and the body of the page the internal path
// "/schedule" and a live-list banner open (under an app bar "赛程"). A date strip, the view and
// sport filters with the live score button (and, on its own page, match search), the category and
// league chips, and one day's matches and anchors' live previews.
//
// Everything it knows and does is `_SchedulePageState`'s, owned by the page's route (made at the
// first render and disposed when the route leaves, so a remount under StrictMode keeps the one
// state and a tab switch keeps it too). The view tells it the route, whether the tab is current
// and how the list scrolls, and draws it; while inactive it shows nothing.

import { createContext, useContext, useEffect, useRef } from "react";
import { AppAnalytics } from "../../core/analytics/app_analytics.ts";
import { liveRouteObserver } from "../../core/navigation/live_route_observer.ts";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { useNavigator, usePageController, useRoute } from "../../platform/navigation/route_context.ts";
import { useSnackBars } from "../../platform/views/snack_bar_host.tsx";
import { AppBarPage } from "../../shared/coming_soon_page.tsx";
import { livePlayerPort } from "../live/player/playback/live_player_ports.ts";
import { showScheduleDatePicker } from "./schedule_date_picker.tsx";
import {
  _SchedulePageState,
  type ScheduleAnalytics,
  type ScheduleRouteObserver,
} from "./schedule_page_state.ts";
import { ScheduleBody } from "./schedule_page_view.tsx";
import { type ScheduleRepository, scheduleRepository } from "./schedule_repository.ts";
import { scheduleTargetRoute } from "./schedule_routes.ts";
import "./schedule_page.css";

/** How long the page's messages stay. */
export const scheduleMessageMs = 2000;

export interface SchedulePageProps {
  /** True only while the page can be seen as its tab: the selected home tab, or its own page. */
  readonly active: boolean;
  /** The page's own match search button; off in the home shell, whose top bar has one. */
  readonly showSearch: boolean;
  /** Milliseconds between two refreshes while the page can be seen. */
  readonly pollInterval: number;
  /** The one constant repository unless a test gives its own. */
  readonly repository?: Pick<ScheduleRepository, "fetch" | "watch" | "watchAnchor" | "watchOfficial">;
  /** The app's lifecycle; the process's own unless the home shell hands its over. */
  readonly lifecycle?: AppLifecycle;
}

/** What the page takes from the process beyond the navigator and the snack bars. */
export interface ScheduleServices {
  readonly lifecycle: () => AppLifecycle;
  readonly routeObserver: ScheduleRouteObserver;
  readonly analytics: ScheduleAnalytics;
}

function defaultScheduleServices(): ScheduleServices {
  return {
    // The composition root hands the page's lifecycle to the live player's ports.
    lifecycle: () => livePlayerPort("lifecycle"),
    routeObserver: liveRouteObserver,
    analytics: AppAnalytics.instance,
  };
}

/** The page's services; the process-wide ones unless a test gives its own. */
export const ScheduleServicesContext = createContext<() => ScheduleServices>(defaultScheduleServices);

export function SchedulePage({
  active,
  showSearch,
  pollInterval,
  repository = scheduleRepository,
  lifecycle,
}: SchedulePageProps) {
  const makeServices = useContext(ScheduleServicesContext);
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useSnackBars();
  const latest = useRef({ navigator, snackBars });
  useEffect(() => {
    latest.current = { navigator, snackBars };
  });
  const state = usePageController(() => {
    const services = makeServices();
    const made = new _SchedulePageState({
      active,
      showSearch,
      pollInterval,
      repository,
      lifecycle: lifecycle ?? services.lifecycle(),
      routeObserver: services.routeObserver,
      analytics: services.analytics,
      showMessage: (text) => {
        const bars = latest.current.snackBars;
        bars.hideCurrent();
        bars.show({ message: text, durationMs: scheduleMessageMs });
      },
      open: (target) => latest.current.navigator.push(scheduleTargetRoute(target)),
      pickDate: (initial) => showScheduleDatePicker(latest.current.navigator, initial),
    });
    made.start();
    return made;
  }, "schedule-page");
  useEffect(() => state.bindRoute(route), [state, route]);
  useEffect(() => state.setActive(active), [state, active]);
  return (
    <main className="schedule-page" aria-label="赛程">
      {active ? <ScheduleBody state={state} /> : null}
    </main>
  );
}

/** How often the schedule pushed as a page of its own refreshes while it is shown. */
const standalonePollInterval = 30_000;

/**
 * The schedule pushed as a page of its own ("/schedule", the live tab's banners): a tab body of
 * its own, it gets an app bar around it and its own match search button.
 */
export function ScheduleStandalonePage() {
  return (
    <AppBarPage title="赛程">
      <SchedulePage active showSearch pollInterval={standalonePollInterval} />
    </AppBarPage>
  );
}
