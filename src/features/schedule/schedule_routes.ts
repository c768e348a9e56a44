// Turns a page the schedule decided on into the route of that page's description: pushed under
// the description's name, with the page's props as its arguments (so the browser's address can
// name a match). The route table draws the page, its code fetched when it is first opened.

import { liveRoomRoute } from "../../core/routes/live_routes.ts";
import { matchDetailRoute, matchSearchRoute, scoreRoute } from "../../core/routes/sports_routes.ts";
import type { PageRoute } from "../../platform/navigation/app_route.ts";
import { routeOf } from "../../platform/navigation/route_table.tsx";
import type { ScheduleTarget } from "./schedule_navigation.ts";

export function scheduleTargetRoute(target: ScheduleTarget): PageRoute<unknown> {
  switch (target.kind) {
    case "liveRoom":
      return routeOf(liveRoomRoute, target.page);
    case "matchDetail":
      return routeOf(matchDetailRoute, target.page);
    case "scores":
      return routeOf(scoreRoute, target.page);
    case "matchSearch":
      return routeOf(matchSearchRoute, target.page);
  }
}
