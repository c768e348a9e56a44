// Turns a page the schedule decided on into the route it pushes, named as every opener of that
// page names it and carrying the page's props as its arguments (so the browser's address can name
// a match). Each page's code is fetched when it is first opened, shared with its other openers.

import { PageRoute } from "../../platform/navigation/app_route.ts";
import { MatchDetailPage, MatchSearchPage, ScorePage } from "../../shared/lazy_pages.ts";
import { liveRoomPageRoute } from "../live/live_room_card.tsx";
import { type ScheduleTarget, scheduleRouteNames } from "./schedule_navigation.ts";

export function scheduleTargetRoute(target: ScheduleTarget): PageRoute<unknown> {
  const name = scheduleRouteNames[target.kind];
  switch (target.kind) {
    case "liveRoom":
      return liveRoomPageRoute(target.page);
    case "matchDetail": {
      const page = target.page;
      return new PageRoute({ name, arguments: page, builder: () => <MatchDetailPage {...page} /> });
    }
    case "scores": {
      const page = target.page;
      return new PageRoute({ name, arguments: page, builder: () => <ScorePage {...page} /> });
    }
    case "matchSearch": {
      const page = target.page;
      return new PageRoute({ name, arguments: page, builder: () => <MatchSearchPage {...page} /> });
    }
  }
}
