// The browser's address for what the app shows, and what an address opens again.
//
// The address names the top page of the navigator that has a name: its route name, with the
// props its route description writes ("/screens/chat-conversation-page?conversation=7").
// Popups (dialogs, sheets) and pages without a name are passed over, so they change nothing; so
// is a page whose props cannot be written (its description says so): a reload lands on the page
// below it. A page pushed under an internal path ("/lives/12", "/data") is named by that path.
// With only the home screen open the address names its tab ("/" for the live tab it opens on,
// "/?tab=chat" for the others).
//
// An address the page is opened at (a reload, a shared link) is read once: the home shell opens
// on the tab it names, or on the tab the named page belongs to, and then opens that page above it
// with the props its description reads back. Any other address, one that is not the app's, or
// one whose parameters do not read (an id that is not a positive 64-bit decimal), opens the home
// shell on its first tab. Ids are written in decimal, whole: a 64-bit id never passes through a
// number.

import { homeTabIndex } from "../../core/push/push_open_target.ts";
import { appInternalRouteFor } from "../../features/splash/app_internal_route.tsx";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { AppRoute } from "../../platform/navigation/app_route.ts";
import {
  type RouteDescription,
  routeAddressOf,
  routeQuery,
} from "../../platform/navigation/route_description.ts";
import { appRouteTable } from "../../platform/navigation/route_table.tsx";
import type { ScreenAddressSource } from "../../platform/navigation/screen_address.ts";
import { homeTab, homeTabs } from "./home_tabs.ts";

/** A page an address opens above the home screen: its description and props. */
export interface ScreenRestorePage {
  readonly route: RouteDescription<object, unknown>;
  readonly props: object;
  /** The name the page is pushed under when it is not the description's: an internal path. */
  readonly name: string | null;
}

/** What an address opens: the home tab and, when it names one, the page above it. */
export interface ScreenRestore {
  readonly tab: number;
  readonly page: ScreenRestorePage | null;
  /** The address as the app writes it for what it opens. */
  readonly address: string;
}

/** The tab the home screen opens on. */
const firstTab = homeTabIndex.live;

/** A route name that can stand in an address as it is. */
const addressPath = /^\/[A-Za-z0-9._~/-]*$/;

// ---- Writing ------------------------------------------------------------------------------------

export function homeTabAddress(tab: number): string {
  return tab === firstTab ? "/" : `/?tab=${homeTab(tab).addressName}`;
}

/**
 * The address of a route: "none" when it leaves the address to the route below (a popup, a page
 * without a name, the home route, a page whose props cannot be written, a name that is not a
 * path), else the address.
 */
export function routeAddress(route: AppRoute<unknown>): string | null {
  if (route.isPopup) return null;
  const name = route.name;
  if (name === null || name === "/" || !addressPath.test(name)) return null;
  const description = appRouteTable().description(name);
  // A screen the table does not know (the player's fullscreen, a placeholder) cannot be opened
  // again from its name: the page below it stands in the address.
  if (description === null) return name.startsWith("/screens/") ? null : name;
  if (description.address === null) return null;
  const args = route.settings.arguments;
  if (typeof args !== "object" || args === null) return name;
  return routeAddressOf(description, args) ?? name;
}

// ---- Reading ------------------------------------------------------------------------------------

/** The index of the tab a description names by its address name; the first tab for none. */
function tabOf(route: RouteDescription<object, unknown>): number {
  return homeTabs.find((tab) => tab.addressName === route.tab)?.index ?? firstTab;
}

/**
 * What an address (path and query; a fragment is ignored) opens, or none when it opens the home
 * shell on its first tab: an address that is not one of the app's, or whose parameters do not read.
 */
export function parseScreenAddress(address: string): ScreenRestore | null {
  const withoutFragment = address.split("#", 1)[0]!;
  const queryStart = withoutFragment.indexOf("?");
  const path = queryStart < 0 ? withoutFragment : withoutFragment.slice(0, queryStart);
  const query = routeQuery(queryStart < 0 ? "" : withoutFragment.slice(queryStart + 1));

  if (path === "/") {
    if (!query.has("tab")) return null;
    const tab = homeTabs.find((candidate) => candidate.addressName === query.one("tab"));
    if (tab === undefined || tab.index === firstTab) return null;
    return { tab: tab.index, page: null, address: homeTabAddress(tab.index) };
  }
  const description = appRouteTable().description(path);
  if (description !== null) {
    if (description.address === null || description.routeName === null) return null;
    const props = description.address.read(query);
    if (props === null || typeof props !== "object") return null;
    const route = description as RouteDescription<object, unknown>;
    return {
      tab: tabOf(route),
      page: { route, props, name: null },
      address: routeAddressOf(route, props) ?? path,
    };
  }
  // An internal path ("/lives/12", "/data") opens the page it names, under its own name.
  const internal = queryStart < 0 ? appInternalRouteFor(path) : null;
  if (internal === null) return null;
  return {
    tab: tabOf(internal.route),
    page: { route: internal.route, props: internal.props, name: path },
    address: path,
  };
}

// ---- The address of the app ---------------------------------------------------------------------

/**
 * The address of the app's one navigator: the top named page above the home screen, else the
 * address the page was opened at until the home shell has taken what it opens, else the home
 * screen's tab. It notifies when the tab or the pending restore changes; the navigator's own
 * changes reach the address bar from the navigator.
 */
export class ScreenAddress extends ChangeNotifier implements ScreenAddressSource {
  private static shared: ScreenAddress | null = null;

  static get instance(): ScreenAddress {
    ScreenAddress.shared ??= new ScreenAddress();
    return ScreenAddress.shared;
  }

  #restore: ScreenRestore | null = null;
  #homeTab: number = firstTab;

  /**
   * Reads the address the page was opened at; the home shell opens what it names, once. The page
   * it names starts its code and its first reads (its route's loader) now, beside the start-up and
   * the home screen beneath it, so the push later finds them on their way.
   */
  openedAt(address: string): void {
    this.#restore = parseScreenAddress(address);
    this.#homeTab = this.#restore?.tab ?? firstTab;
    const page = this.#restore?.page;
    if (page !== undefined && page !== null) appRouteTable().start(page.route.name, page.props);
    this.notifyListeners();
  }

  /** What the opened address asks for, until the home shell takes it. */
  get pendingRestore(): ScreenRestore | null {
    return this.#restore;
  }

  /** Takes what the opened address asks for; later calls give none. */
  takeRestore(): ScreenRestore | null {
    const restore = this.#restore;
    if (restore === null) return null;
    this.#restore = null;
    this.notifyListeners();
    return restore;
  }

  /** The home screen's current tab. */
  showHomeTab(tab: number): void {
    homeTab(tab);
    if (tab === this.#homeTab) return;
    this.#homeTab = tab;
    this.notifyListeners();
  }

  addressFor(routes: readonly AppRoute<unknown>[]): string {
    // The bottom route is the home screen itself.
    for (let index = routes.length - 1; index >= 1; index -= 1) {
      const address = routeAddress(routes[index]!);
      if (address !== null) return address;
    }
    return this.#restore?.address ?? homeTabAddress(this.#homeTab);
  }
}
