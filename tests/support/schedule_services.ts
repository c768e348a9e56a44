// The schedule and score pages' services for tests that show it without caring what it does: a lifecycle in
// front, a live-route observer of its own (a test that pushes pages installs it in its navigator)
// and analytics that go nowhere.
import { LiveRouteObserver } from "../../src/core/navigation/live_route_observer.ts";
import type { ScheduleServices } from "../../src/features/schedule/schedule_page.tsx";
import type { ScorePageServices } from "../../src/features/score/score_page_state.ts";
import { ManualAppLifecycle } from "../../src/platform/lifecycle/app_lifecycle.ts";

export function idleScheduleServices(): ScheduleServices & { readonly routeObserver: LiveRouteObserver } {
  const lifecycle = new ManualAppLifecycle("resumed");
  return {
    lifecycle: () => lifecycle,
    routeObserver: new LiveRouteObserver(),
    analytics: { event: () => undefined },
  };
}

/** The score page's services for tests that open it without caring what it shows: no answer comes. */
export function idleScoreServices(): ScorePageServices {
  const never = () => new Promise<never>(() => undefined);
  return {
    repository: {
      fetchMatches: never,
      fetchLeagues: never,
      fetchSyncStatus: never,
      fetchLiveTargets: never,
    },
    lifecycle: new ManualAppLifecycle("resumed"),
    routeObserver: new LiveRouteObserver(),
    analytics: { event: () => undefined },
    storage: null,
  };
}
