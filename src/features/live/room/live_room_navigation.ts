// Where the room's panels lead: another room in place of this one (a schedule card, a related
// video), so back returns to where the visit began and not to the room left, and the streamer's
// page over the room.

import { AnalyticsSource } from "../../../core/analytics/analytics_source.ts";
import { liveRoomRoute, streamerRoute } from "../../../core/routes/live_routes.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import type { AppRoute } from "../../../platform/navigation/app_route.ts";
import { openRoute, routeOf } from "../../../platform/navigation/route_table.tsx";

/** Replaces the room page `route` with the room `roomId` on its first tab; nothing once it has left. */
export function replaceLiveRoom(
  navigator: AppNavigator,
  route: AppRoute<unknown>,
  roomId: number,
  anchorId: number,
): void {
  if (!navigator.isActive(route)) return;
  const page = {
    roomId: BigInt(roomId),
    anchorId: BigInt(anchorId),
    roomTabIndex: 0,
    source: AnalyticsSource.liveRoom,
  };
  navigator.replace(route, routeOf(liveRoomRoute, page));
}

/** Opens the streamer page of the streamer with member id `memberId` over the room. */
export function openStreamerPage(navigator: AppNavigator, memberId: bigint): void {
  void openRoute(navigator, streamerRoute, { memberId });
}
