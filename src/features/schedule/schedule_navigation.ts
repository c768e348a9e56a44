// The pages the schedule opens, as data: which page with which props. The page's state decides
// them (and tests read them) without drawing anything; schedule_routes.ts turns each into the
// route of that page's description, named as every opener of that page names it.

import type { LiveRoomRouteProps } from "../../core/routes/live_routes.ts";
import type {
  MatchDetailRouteProps,
  MatchSearchRouteProps,
  ScoreRouteProps,
} from "../../core/routes/sports_routes.ts";

export type ScheduleTarget =
  | { readonly kind: "liveRoom"; readonly page: LiveRoomRouteProps }
  | { readonly kind: "matchDetail"; readonly page: MatchDetailRouteProps }
  | { readonly kind: "scores"; readonly page: ScoreRouteProps }
  | { readonly kind: "matchSearch"; readonly page: MatchSearchRouteProps };

/** The analytics source the schedule hands the pages it opens. */
export const scheduleAnalyticsSource = "schedule";
