// Turns a page the live tab decided on into the route it pushes, named as every opener of that
// page names it. Each page's code is fetched when it is first opened, not with the live tab. The
// schedule is the very page the internal path "/schedule" opens (its bar titled "赛程"), under the
// name of a pushed screen.

import { PageRoute } from "../../platform/navigation/app_route.ts";
import { lazyView } from "../../platform/views/lazy_view.ts";
import { MatchDetailPage, StreamerPage } from "../../shared/lazy_pages.ts";
import { appInternalPageFor, buildAppInternalPage } from "../splash/app_internal_route.tsx";
import type { LiveListTarget } from "./live_list_navigation.ts";
import { liveRoomPageRoute } from "./live_room_card.tsx";

const TvPage = lazyView(async () => (await import("../tv/tv_page.tsx")).TvPage);

export const liveListRouteNames: Readonly<Record<LiveListTarget["kind"], string>> = Object.freeze({
  liveRoom: "/screens/live-room-page",
  matchDetail: "/screens/match-detail-page",
  streamer: "/screens/streamer-page",
  schedule: "/screens/schedule-page",
  tv: "/screens/tv-page",
});

export function liveListTargetRoute(target: LiveListTarget): PageRoute<unknown> {
  const name = liveListRouteNames[target.kind];
  switch (target.kind) {
    case "liveRoom":
      return liveRoomPageRoute(target.page);
    case "matchDetail": {
      const page = target.page;
      return new PageRoute({ name, arguments: page, builder: () => <MatchDetailPage {...page} /> });
    }
    case "streamer": {
      const page = target.page;
      return new PageRoute({ name, arguments: page, builder: () => <StreamerPage {...page} /> });
    }
    case "schedule": {
      // "/schedule" always names the schedule.
      const page = appInternalPageFor("/schedule")!;
      return new PageRoute({ name, arguments: page, builder: () => buildAppInternalPage(page) });
    }
    case "tv":
      return new PageRoute({ name, builder: () => <TvPage /> });
  }
}
