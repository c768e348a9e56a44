// Opens the page an internal link names (see app_internal_link.ts for which links qualify). The
// page is pushed as a full-screen page route named after the path itself ("/lives/12"), which is
// how telemetry and the live route observer recognise it.
//
// The table decides which page, by its route description, and which props a path stands for; the
// route table draws that page, the same one the rest of the app opens, its code fetched when a
// link first opens it. A pasted address that is an internal path opens the same page
// (`appInternalRouteFor`).

import { chatLoginRoute, registerRoute } from "../../core/routes/account_routes.ts";
import { liveRoomRoute, scheduleRoute, streamerRoute } from "../../core/routes/live_routes.ts";
import { dataCenterRoute, scoreRoute } from "../../core/routes/sports_routes.ts";
import type { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import type { RouteDescription } from "../../platform/navigation/route_description.ts";
import { openRoute } from "../../platform/navigation/route_table.tsx";

/** The page an internal path stands for: its description and the props it opens with. */
export interface AppInternalRoute {
  readonly route: RouteDescription<object, unknown>;
  readonly props: object;
}

/** The entry of `route` with `props`, checked against the description's props type. */
function internalRoute<P extends object>(route: RouteDescription<P, unknown>, props: P): AppInternalRoute {
  return { route: route as RouteDescription<object, unknown>, props };
}

const maxId = (1n << 63n) - 1n;

/**
 * The id segment of "/lives/7", "/streamers/7" and "/leagues/7": an integer, or 0 when it is not
 * one (or does not fit in 64 bits, like every id of the back end).
 */
function idSegment(text: string): bigint {
  if (!/^[+-]?\d+$/.test(text)) return 0n;
  const value = BigInt(text);
  return value > maxId ? 0n : value;
}

/** The page table: which page a path opens, or null when it opens none. */
export function appInternalPageFor(path: string, currentLiveRoomId = 0n): AppInternalRoute | null {
  switch (path) {
    case "/schedule":
      // The schedule under its own app bar, with its search entry, polling every 30 s.
      return internalRoute(scheduleRoute, {});
    case "/scores":
      return internalRoute(scoreRoute, { initialSportIndex: 0 });
    case "/data":
    case "/world":
      return internalRoute(dataCenterRoute, {});
    case "/login":
      return internalRoute(chatLoginRoute, { addPromotionAccount: false });
    case "/register":
      return internalRoute(registerRoute, {});
    // "/" and "/lives" are internal paths, but they name the home screen and its live tab, which
    // the user can already reach; they open nothing.
    default:
      break;
  }
  const segments = path.startsWith("/") ? path.slice(1).split("/") : [];
  if (segments.length !== 2) return null;
  const [section = "", idText = ""] = segments;
  if (section !== "lives" && section !== "streamers" && section !== "leagues") return null;
  const id = idSegment(idText);
  if (id <= 0n) return null;
  switch (section) {
    case "lives":
      // The pre-roll of a live room may advertise that same room; opening it again would stack a
      // second copy of the room (and a second player) over the first.
      if (id === currentLiveRoomId) return null;
      return internalRoute(liveRoomRoute, { roomId: id, anchorId: 0n, roomTabIndex: 0, source: "other" });
    case "streamers":
      return internalRoute(streamerRoute, { memberId: id });
    default:
      // The data centre has no league view of its own; the league id is not passed on.
      return internalRoute(dataCenterRoute, {});
  }
}

/**
 * The page a browser address that is an internal path opens ("/lives/12" pasted or reloaded), or
 * null when it opens none. Nothing is open yet, so no live room is current.
 */
export function appInternalRouteFor(path: string): AppInternalRoute | null {
  return appInternalPageFor(path);
}

/**
 * Opens the page of an internal path on `navigator`. Returns the completion of the pushed route,
 * or null when the path opens nothing (or the navigator has already been torn down).
 * `currentLiveRoomId` is the room the link was tapped in (0 outside a live room).
 */
export function openAppInternalPath(
  navigator: AppNavigator,
  path: string,
  currentLiveRoomId = 0n,
): Promise<unknown> | null {
  const page = appInternalPageFor(path, currentLiveRoomId);
  if (page === null) return null;
  // A disposed navigator holds no routes; a link tapped on a page that is going away opens nothing.
  if (navigator.routes.length === 0) return null;
  return openRoute(navigator, page.route, page.props, { name: path });
}
