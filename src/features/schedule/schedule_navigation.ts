// The pages the schedule opens, as data: which page with which arguments. The page's state decides
// them (and tests read them) without drawing anything; schedule_routes.tsx turns each into its
// route, named as every opener of that page names it.

import type { LiveRoomPageProps } from "../live/live_room_page.tsx";
import type { MatchDetailPageProps } from "../matchdetail/match_detail_page.tsx";
import type { ScorePageProps } from "../score/score_page.tsx";
import type { MatchSearchPageProps } from "../search/match_search_page.tsx";

export type ScheduleTarget =
  | { readonly kind: "liveRoom"; readonly page: LiveRoomPageProps }
  | { readonly kind: "matchDetail"; readonly page: MatchDetailPageProps }
  | { readonly kind: "scores"; readonly page: ScorePageProps }
  | { readonly kind: "matchSearch"; readonly page: MatchSearchPageProps };

export const scheduleRouteNames: Readonly<Record<ScheduleTarget["kind"], string>> = Object.freeze({
  liveRoom: "/screens/live-room-page",
  matchDetail: "/screens/match-detail-page",
  scores: "/screens/score-page",
  matchSearch: "/screens/match-search-page",
});

/** The analytics source the schedule hands the pages it opens. */
export const scheduleAnalyticsSource = "schedule";
