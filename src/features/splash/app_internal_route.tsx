// Opens the page an internal link names (see app_internal_link.ts for which links qualify). The
// page is pushed as a full-screen page route named after the path itself ("/lives/12"), which is
// how telemetry and the live route observer recognise it.
//
// The table decides which page and which arguments a path stands for; `buildAppInternalPage`
// makes that page, the same one the rest of the app opens (several still say they are coming),
// its code fetched when a link first opens it.

import type { ReactNode } from "react";
import type { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { lazyView } from "../../platform/views/lazy_view.ts";
import { AppBarPage } from "../../shared/coming_soon_page.tsx";
import {
  ChatLoginPage,
  LiveRoomPage,
  SchedulePage,
  ScorePage,
  StreamerPage,
} from "../../shared/lazy_pages.ts";

// Each page's code is fetched when a link first opens it.
const RegisterPage = lazyView(async () => (await import("../auth/register_page.tsx")).RegisterPage);
const DataCenterPage = lazyView(
  async () => (await import("../data_center/data_center_page.tsx")).DataCenterPage,
);

/** The page an internal path stands for, with the arguments its page is made with. */
export type AppInternalPage =
  | {
      readonly kind: "schedule";
      readonly active: true;
      readonly showSearch: true;
      readonly pollInterval: 30_000;
    }
  | { readonly kind: "scores"; readonly initialSportIndex: 0 }
  | { readonly kind: "dataCenter" }
  | { readonly kind: "login"; readonly mode: "login" }
  | { readonly kind: "register" }
  | {
      readonly kind: "liveRoom";
      readonly roomId: bigint;
      readonly anchorId: bigint;
      readonly roomTabIndex: number;
      readonly source: "other";
    }
  | { readonly kind: "streamer"; readonly streamerId: bigint };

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
export function appInternalPageFor(path: string, currentLiveRoomId = 0n): AppInternalPage | null {
  switch (path) {
    case "/schedule":
      return { kind: "schedule", active: true, showSearch: true, pollInterval: 30_000 };
    case "/scores":
      return { kind: "scores", initialSportIndex: 0 };
    case "/data":
    case "/world":
      return { kind: "dataCenter" };
    case "/login":
      return { kind: "login", mode: "login" };
    case "/register":
      return { kind: "register" };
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
      return { kind: "liveRoom", roomId: id, anchorId: 0n, roomTabIndex: 0, source: "other" };
    case "streamers":
      return { kind: "streamer", streamerId: id };
    default:
      // The data centre has no league view of its own; the league id is not passed on.
      return { kind: "dataCenter" };
  }
}

/** The title of each page, as its app bar shows it. */
export function appInternalPageTitle(page: AppInternalPage): string {
  switch (page.kind) {
    case "schedule":
      return "赛程";
    case "scores":
      return "即时比分";
    case "dataCenter":
      return "数据中心";
    case "login":
      return "登录";
    case "register":
      return "注册";
    case "liveRoom":
      return "直播间";
    case "streamer":
      return "主播主页";
  }
}

/** The view of a page of the table. */
export function buildAppInternalPage(page: AppInternalPage): ReactNode {
  switch (page.kind) {
    case "schedule":
      // The schedule is a tab body of its own; opened alone it gets an app bar around it.
      return (
        <AppBarPage title={appInternalPageTitle(page)}>
          <SchedulePage active={page.active} showSearch={page.showSearch} pollInterval={page.pollInterval} />
        </AppBarPage>
      );
    case "scores":
      return <ScorePage initialSportIndex={page.initialSportIndex} />;
    case "dataCenter":
      return <DataCenterPage />;
    case "login":
      return <ChatLoginPage addPromotionAccount={false} />;
    case "register":
      return <RegisterPage />;
    case "liveRoom":
      return (
        <LiveRoomPage
          roomId={page.roomId}
          anchorId={page.anchorId}
          roomTabIndex={page.roomTabIndex}
          source={page.source}
        />
      );
    case "streamer":
      return <StreamerPage memberId={page.streamerId} />;
  }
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
  return navigator.push(
    new PageRoute({ name: path, arguments: page, builder: () => buildAppInternalPage(page) }),
  );
}
