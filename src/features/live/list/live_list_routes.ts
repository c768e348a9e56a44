// Turns a page the live tab decided on into the route it pushes, by the page's description, so
// each page is named as every opener of it names it and its code is fetched through the route
// table when it is first opened, not with the live tab. The schedule is the schedule's own page
// under an app bar, the very page the internal path "/schedule" opens.

import { liveRoomRoute, scheduleRoute, streamerRoute, tvRoute } from "../../../core/routes/live_routes.ts";
import { matchDetailRoute } from "../../../core/routes/sports_routes.ts";
import type { PageRoute } from "../../../platform/navigation/app_route.ts";
import { routeOf } from "../../../platform/navigation/route_table.tsx";
import type { LiveListTarget } from "./live_list_navigation.ts";

export function liveListTargetRoute(target: LiveListTarget): PageRoute<unknown> {
  switch (target.kind) {
    case "liveRoom":
      return routeOf(liveRoomRoute, target.page);
    case "matchDetail":
      return routeOf(matchDetailRoute, target.page);
    case "streamer":
      return routeOf(streamerRoute, target.page);
    case "schedule":
      return routeOf(scheduleRoute, {});
    case "tv":
      return routeOf(tvRoute, {});
  }
}
