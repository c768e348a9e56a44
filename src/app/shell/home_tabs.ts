// The home screen's five tabs and the measures of its two bars, as plain data and functions so
// that the view only draws what these decide.

import { homeTabIndex } from "../../core/push/push_open_target.ts";

export interface HomeTab {
  readonly index: number;
  readonly label: string;
  /** Names the tab's icon pair: "nav-" + base for the current tab, "nav-" + base + "-inactive" else. */
  readonly iconBase: string;
  /** The tab's name for analytics ("bottom_tab_switch" and the page observer). */
  readonly analyticsName: string;
  /** The name the home route carries for telemetry while the tab is current. */
  readonly telemetryRoute: string;
  /** The tab's name in the address ("/?tab=chat"). */
  readonly addressName: string;
}

export const homeTabs: readonly HomeTab[] = Object.freeze([
  {
    index: homeTabIndex.schedule,
    label: "赛程",
    iconBase: "schedule",
    analyticsName: "schedule",
    telemetryRoute: "/schedule",
    addressName: "schedule",
  },
  {
    index: homeTabIndex.news,
    label: "头条",
    iconBase: "news",
    analyticsName: "news",
    telemetryRoute: "/news",
    addressName: "news",
  },
  {
    index: homeTabIndex.live,
    label: "直播",
    iconBase: "live",
    analyticsName: "live",
    telemetryRoute: "/lives",
    addressName: "live",
  },
  {
    index: homeTabIndex.chat,
    label: "聊天",
    iconBase: "chat",
    analyticsName: "chat",
    telemetryRoute: "/chat",
    addressName: "chat",
  },
  {
    index: homeTabIndex.profile,
    label: "我的",
    iconBase: "profile",
    analyticsName: "me",
    telemetryRoute: "/user",
    addressName: "profile",
  },
]);

export function homeTab(index: number): HomeTab {
  const tab = homeTabs[index];
  if (tab === undefined) throw new RangeError(`no home tab ${index}`);
  return tab;
}

/** The top bar (logo, match search, scanner) belongs to the schedule, news and live tabs. */
export function showsHomeTopBar(tabIndex: number): boolean {
  return tabIndex <= homeTabIndex.live;
}

/** The chat tab's badge: hidden below 1, the number up to 99, "99+" from 100. */
export function chatBadgeText(count: number): string | null {
  if (!(count >= 1)) return null;
  return count >= 100 ? "99+" : String(Math.floor(count));
}

/** The tab icons scale with the screen, up to 36.7 pixels. */
export function homeTabIconSize(screenWidth: number): number {
  return Math.min(36.7, Math.max(0, screenWidth * 0.085333333));
}

/** The chat icon is drawn larger than the others, and raised a little. */
export const chatTabIconScale = 1.18;
export const chatTabIconRaise = 2;

export interface HomeTopBarMetrics {
  readonly narrow: boolean;
  readonly leftInset: number;
  readonly logoWidth: number;
  readonly logoHeight: number;
  readonly gap: number;
  readonly searchHint: string;
}

/** Screens narrower than this get the compact top bar. */
export const narrowScreenWidth = 360;

export function homeTopBarMetrics(screenWidth: number): HomeTopBarMetrics {
  return screenWidth < narrowScreenWidth
    ? { narrow: true, leftInset: 10, logoWidth: 82, logoHeight: 34, gap: 8, searchHint: "搜索" }
    : { narrow: false, leftInset: 13, logoWidth: 104, logoHeight: 36, gap: 12, searchHint: "搜索球队、联赛" };
}
