// The browser's address for what the app shows, and what an address opens again.
//
// The address names the top page of the navigator that has a name: its route name, with the
// arguments it needs to be opened again as the query ("/screens/chat-conversation-page?
// conversation=7"). Popups (dialogs, sheets) and pages without a name are passed over, so they
// change nothing. With only the home screen open the address names its tab ("/" for the live tab
// it opens on, "/?tab=chat" for the others).
//
// An address the page is opened at (a reload, a shared link) is read once: the home shell opens
// on the tab it names, or on the tab the named page belongs to, and then opens that page above it
// where the address carries what the page needs: a conversation, a live room, a match. Any other
// page's address opens the home shell alone; an address that is not the app's, or whose
// arguments do not read (an id that is not a positive 64-bit decimal), opens the home shell on its
// first tab. Ids are written in decimal, whole: a 64-bit id never passes through a number.

import { homeTabIndex } from "../../core/push/push_open_target.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { AppRoute } from "../../platform/navigation/app_route.ts";
import type { ScreenAddressSource } from "../../platform/navigation/screen_address.ts";
import { homeShellRouteNames } from "./home_shell_pages.ts";
import { homeTab, homeTabs } from "./home_tabs.ts";

/** A page an address opens above the home screen. */
export type ScreenRestorePage =
  | { readonly kind: "conversation"; readonly conversationId: bigint }
  | { readonly kind: "liveRoom"; readonly roomId: bigint; readonly anchorId: bigint }
  | { readonly kind: "matchDetail"; readonly matchId: bigint; readonly sport: number };

/** What an address opens: the home tab and, when it names one, the page above it. */
export interface ScreenRestore {
  readonly tab: number;
  readonly page: ScreenRestorePage | null;
  /** The address as the app writes it for what it opens. */
  readonly address: string;
}

const conversationName = homeShellRouteNames.conversation;
const liveRoomName = homeShellRouteNames.liveRoom;
const matchDetailName = homeShellRouteNames.matchDetail;

/** The tab the home screen opens on. */
const firstTab = homeTabIndex.live;

/** The tab each restorable page belongs to, as a tapped notification for it would choose. */
const pageTabs: Readonly<Record<ScreenRestorePage["kind"], number>> = {
  conversation: homeTabIndex.chat,
  liveRoom: homeTabIndex.live,
  matchDetail: homeTabIndex.schedule,
};

const maxId = (1n << 63n) - 1n;

/** A route name that can stand in an address as it is. */
const addressPath = /^\/[A-Za-z0-9._~/-]*$/;

// ---- Writing ------------------------------------------------------------------------------------

export function homeTabAddress(tab: number): string {
  return tab === firstTab ? "/" : `/?tab=${homeTab(tab).addressName}`;
}

export function restorePageAddress(page: ScreenRestorePage): string {
  switch (page.kind) {
    case "conversation":
      return `${conversationName}?conversation=${page.conversationId}`;
    case "liveRoom":
      return page.anchorId === 0n
        ? `${liveRoomName}?room=${page.roomId}`
        : `${liveRoomName}?room=${page.roomId}&anchor=${page.anchorId}`;
    case "matchDetail":
      return `${matchDetailName}?match=${page.matchId}&sport=${page.sport}`;
  }
}

function field(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function positiveId(value: unknown): bigint | null {
  return typeof value === "bigint" && value > 0n && value <= maxId ? value : null;
}

/** The page a named route shows, when it is one an address can open again, read from its arguments. */
function restorePageOf(name: string, args: unknown): ScreenRestorePage | null {
  switch (name) {
    case conversationName: {
      const conversationId = positiveId(field(field(args, "conversation"), "conversationId"));
      return conversationId === null ? null : { kind: "conversation", conversationId };
    }
    case liveRoomName: {
      const roomId = positiveId(field(args, "roomId"));
      if (roomId === null) return null;
      return { kind: "liveRoom", roomId, anchorId: positiveId(field(args, "anchorId")) ?? 0n };
    }
    case matchDetailName: {
      const matchId = positiveId(field(args, "matchId"));
      const sport = field(args, "sport");
      if (matchId === null || !Number.isSafeInteger(sport) || (sport as number) < 0) return null;
      return { kind: "matchDetail", matchId, sport: sport as number };
    }
    default:
      return null;
  }
}

/**
 * The address of a route, or none when the route leaves the address to the route below: a popup,
 * a page without a name, the home route, a name that is not a path.
 */
export function routeAddress(route: AppRoute<unknown>): string | null {
  if (route.isPopup) return null;
  const name = route.name;
  if (name === null || name === "/" || !addressPath.test(name)) return null;
  const page = restorePageOf(name, route.settings.arguments);
  return page === null ? name : restorePageAddress(page);
}

// ---- Reading ------------------------------------------------------------------------------------

/** A decimal id above 0 that fits in 64 bits, and nothing else: no sign, no leading zero. */
function decimalId(text: string | null): bigint | null {
  if (text === null || !/^[1-9][0-9]{0,18}$/.test(text)) return null;
  const value = BigInt(text);
  return value <= maxId ? value : null;
}

function restoreOf(page: ScreenRestorePage): ScreenRestore {
  return { tab: pageTabs[page.kind], page, address: restorePageAddress(page) };
}

/**
 * What an address (path and query; a fragment is ignored) opens, or none when it opens the home
 * shell on its first tab: an address that is not one of the app's, or whose arguments do not read.
 */
export function parseScreenAddress(address: string): ScreenRestore | null {
  const withoutFragment = address.split("#", 1)[0]!;
  const queryStart = withoutFragment.indexOf("?");
  const path = queryStart < 0 ? withoutFragment : withoutFragment.slice(0, queryStart);
  const query = new URLSearchParams(queryStart < 0 ? "" : withoutFragment.slice(queryStart + 1));
  /** The one value of a parameter; none when it is missing or given twice. */
  const param = (name: string): string | null => {
    const values = query.getAll(name);
    return values.length === 1 ? values[0]! : null;
  };

  switch (path) {
    case "/": {
      if (!query.has("tab")) return null;
      const tab = homeTabs.find((candidate) => candidate.addressName === param("tab"));
      if (tab === undefined || tab.index === firstTab) return null;
      return { tab: tab.index, page: null, address: homeTabAddress(tab.index) };
    }
    case conversationName: {
      const conversationId = decimalId(param("conversation"));
      return conversationId === null ? null : restoreOf({ kind: "conversation", conversationId });
    }
    case liveRoomName: {
      const roomId = decimalId(param("room"));
      const anchorText = query.has("anchor") ? param("anchor") : "0";
      const anchorId = anchorText === "0" ? 0n : decimalId(anchorText);
      if (roomId === null || anchorId === null) return null;
      return restoreOf({ kind: "liveRoom", roomId, anchorId });
    }
    case matchDetailName: {
      const matchId = decimalId(param("match"));
      const sportText = param("sport");
      if (matchId === null || sportText === null || !/^(0|[1-9][0-9]{0,5})$/.test(sportText)) return null;
      return restoreOf({ kind: "matchDetail", matchId, sport: Number(sportText) });
    }
    default: {
      // A live room opened from an internal link is named by its path ("/lives/12").
      const room = /^\/lives\/([^/]+)$/.exec(path);
      const roomId = room === null ? null : decimalId(room[1]!);
      if (roomId === null) return null;
      return { tab: homeTabIndex.live, page: { kind: "liveRoom", roomId, anchorId: 0n }, address: path };
    }
  }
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

  /** Reads the address the page was opened at; the home shell opens what it names, once. */
  openedAt(address: string): void {
    this.#restore = parseScreenAddress(address);
    this.#homeTab = this.#restore?.tab ?? firstTab;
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
