import { describe, expect, test, vi } from "vitest";
import { homeTabIndex } from "../../core/push/push_open_target.ts";
import { BottomSheetRoute, DialogRoute, PageRoute } from "../../platform/navigation/app_route.ts";
import { type HomeShellPage, homeShellRouteNames } from "./home_shell_pages.ts";
import {
  homeTabAddress,
  parseScreenAddress,
  routeAddress,
  ScreenAddress,
  type ScreenRestore,
} from "./screen_address.ts";

/** Beyond 2^53: an id that a JavaScript number would round. */
const bigId = 9223372036854775001n;

const shellPage = (page: HomeShellPage) =>
  new PageRoute({ name: homeShellRouteNames[page.kind], arguments: page, builder: () => null });

const conversationRoute = (conversationId: bigint) =>
  shellPage({
    kind: "conversation",
    conversation: {
      conversationId,
      title: "球友",
      isGroup: false,
      isChannel: false,
      isPersona: false,
      isOfficialChannel: false,
      channelAvatar: "",
      isMember: true,
      initialCanSend: true,
      peerMemberId: 10002n,
    },
  });

const home = () => new PageRoute({ name: "/", builder: () => null });
const named = (name: string | null, args?: unknown) =>
  new PageRoute({ name, arguments: args, builder: () => null });

describe("the address of a page and what it opens again", () => {
  test.each<{
    name: string;
    route: () => PageRoute<unknown>;
    address: string;
    restore: ScreenRestore["page"];
  }>([
    {
      name: "a conversation, with its 64-bit id whole",
      route: () => conversationRoute(bigId),
      address: `/screens/chat-conversation-page?conversation=${bigId}`,
      restore: { kind: "conversation", conversationId: bigId },
    },
    {
      name: "a live room opened by a notification",
      route: () =>
        shellPage({ kind: "liveRoom", roomId: 7n, anchorId: 31n, roomTabIndex: 0, source: "push" }),
      address: "/screens/live-room-page?room=7&anchor=31",
      restore: { kind: "liveRoom", roomId: 7n, anchorId: 31n },
    },
    {
      name: "a live room opened from the chat tab, without an anchor",
      route: () =>
        named("/screens/live-room-page", {
          kind: "liveRoom",
          roomId: 8n,
          anchorId: 0n,
          roomTab: 4,
          source: "im",
        }),
      address: "/screens/live-room-page?room=8",
      restore: { kind: "liveRoom", roomId: 8n, anchorId: 0n },
    },
    {
      name: "a match",
      route: () => shellPage({ kind: "matchDetail", matchId: 4021n, sport: 1, source: "other" }),
      address: "/screens/match-detail-page?match=4021&sport=1",
      restore: { kind: "matchDetail", matchId: 4021n, sport: 1 },
    },
    {
      name: "a live room of an internal link, named by its path",
      route: () => named("/lives/12"),
      address: "/lives/12",
      restore: { kind: "liveRoom", roomId: 12n, anchorId: 0n },
    },
    {
      name: "a page that needs nothing, by its name alone, opening no page again",
      route: () => shellPage({ kind: "matchSearch", initialQuery: "" }),
      address: "/screens/match-search-page",
      restore: null,
    },
    {
      name: "a named page whose arguments do not say which conversation, by its name alone",
      route: () => named("/screens/chat-conversation-page", { kind: "conversation" }),
      address: "/screens/chat-conversation-page",
      restore: null,
    },
  ])("$name", ({ route, address, restore }) => {
    expect(routeAddress(route())).toBe(address);
    const opened = parseScreenAddress(address);
    expect(opened?.page ?? null).toEqual(restore);
    if (opened !== null) expect(opened.address).toBe(address);
  });

  test.each<{ name: string; route: () => PageRoute<unknown> | DialogRoute<unknown> }>([
    {
      name: "a dialog, even a named one",
      route: () => new DialogRoute({ name: "/screens/x", builder: () => null }),
    },
    { name: "a bottom sheet", route: () => new BottomSheetRoute({ builder: () => null }) },
    { name: "a page without a name", route: () => named(null) },
    { name: "a page with an empty name", route: () => named("") },
    { name: "the home route", route: home },
    { name: "a name that is not a plain path", route: () => named("/screens/a?b=1") },
    { name: "a name that is not a path at all", route: () => named("确认") },
  ])("$name leaves the address to the route below", ({ route }) => {
    expect(routeAddress(route())).toBeNull();
  });
});

describe("an opened address", () => {
  test.each<{ address: string; tab: number; page: ScreenRestore["page"]; shown: string }>([
    { address: "/?tab=chat", tab: homeTabIndex.chat, page: null, shown: "/?tab=chat" },
    { address: "/?tab=schedule", tab: homeTabIndex.schedule, page: null, shown: "/?tab=schedule" },
    { address: "/?tab=profile&utm=x", tab: homeTabIndex.profile, page: null, shown: "/?tab=profile" },
    {
      address: `/screens/chat-conversation-page?conversation=${bigId}#top`,
      tab: homeTabIndex.chat,
      page: { kind: "conversation", conversationId: bigId },
      shown: `/screens/chat-conversation-page?conversation=${bigId}`,
    },
    {
      address: "/screens/live-room-page?anchor=0&room=3",
      tab: homeTabIndex.live,
      page: { kind: "liveRoom", roomId: 3n, anchorId: 0n },
      shown: "/screens/live-room-page?room=3",
    },
    {
      address: "/screens/match-detail-page?match=9&sport=0",
      tab: homeTabIndex.schedule,
      page: { kind: "matchDetail", matchId: 9n, sport: 0 },
      shown: "/screens/match-detail-page?match=9&sport=0",
    },
  ])("$address opens tab $tab", ({ address, tab, page, shown }) => {
    expect(parseScreenAddress(address)).toEqual({ tab, page, address: shown });
  });

  // Each opens the home shell on its first tab, and the address becomes "/".
  test.each([
    "/",
    "",
    "/?tab=live",
    "/?tab=bogus",
    "/?tab=chat&tab=news",
    "/screens/unknown-page",
    "/screens/match-search-page",
    "/screens/chat-conversation-page",
    "/screens/chat-conversation-page/",
    "/SCREENS/chat-conversation-page?conversation=1",
    "/screens/chat-conversation-page?conversation=",
    "/screens/chat-conversation-page?conversation=abc",
    "/screens/chat-conversation-page?conversation=0",
    "/screens/chat-conversation-page?conversation=-5",
    "/screens/chat-conversation-page?conversation=+5",
    "/screens/chat-conversation-page?conversation=007",
    "/screens/chat-conversation-page?conversation=1.0",
    "/screens/chat-conversation-page?conversation=1e3",
    "/screens/chat-conversation-page?conversation=9223372036854775808",
    "/screens/chat-conversation-page?conversation=99999999999999999999",
    "/screens/chat-conversation-page?conversation=1&conversation=2",
    "/screens/live-room-page",
    "/screens/live-room-page?room=3&anchor=x",
    "/screens/match-detail-page?match=9",
    "/screens/match-detail-page?match=9&sport=1.5",
    "/lives/0",
    "/lives/abc",
    "/lives/12/extra",
    "/schedule",
    "https://example.com/screens/chat-conversation-page?conversation=1",
  ])("%j opens the home shell alone", (address) => {
    expect(parseScreenAddress(address)).toBeNull();
  });

  test("the live tab is the bare root, the other tabs name themselves", () => {
    expect(homeTabAddress(homeTabIndex.live)).toBe("/");
    expect(homeTabAddress(homeTabIndex.news)).toBe("/?tab=news");
    expect(parseScreenAddress(homeTabAddress(homeTabIndex.news))?.tab).toBe(homeTabIndex.news);
  });
});

describe("ScreenAddress", () => {
  test("names the top named page above home, passing over popups and unnamed pages", () => {
    const address = new ScreenAddress();
    address.showHomeTab(homeTabIndex.chat);
    const conversation = conversationRoute(5n);
    expect(address.addressFor([home()])).toBe("/?tab=chat");
    expect(address.addressFor([home(), conversation])).toBe("/screens/chat-conversation-page?conversation=5");
    expect(
      address.addressFor([
        home(),
        conversation,
        named(null),
        new BottomSheetRoute({ name: "/screens/sheet", builder: () => null }),
      ]),
    ).toBe("/screens/chat-conversation-page?conversation=5");
    expect(address.addressFor([home(), named(null)])).toBe("/?tab=chat");
    expect(address.addressFor([])).toBe("/?tab=chat");
  });

  test("keeps the opened address until the home shell takes it, once", () => {
    const address = new ScreenAddress();
    const changes = vi.fn();
    address.addListener(changes);
    address.openedAt("/screens/chat-conversation-page?conversation=5");
    expect(address.pendingRestore?.tab).toBe(homeTabIndex.chat);
    expect(address.addressFor([home()])).toBe("/screens/chat-conversation-page?conversation=5");

    expect(address.takeRestore()?.page).toEqual({ kind: "conversation", conversationId: 5n });
    expect(address.takeRestore()).toBeNull();
    expect(address.pendingRestore).toBeNull();
    // The tab the restore chose stands once it is taken.
    expect(address.addressFor([home()])).toBe("/?tab=chat");
    expect(changes).toHaveBeenCalledTimes(2);
  });

  test("an unknown opened address reads as the home shell on its first tab at once", () => {
    const address = new ScreenAddress();
    address.showHomeTab(homeTabIndex.news);
    address.openedAt("/screens/nothing-here?x=1");
    expect(address.pendingRestore).toBeNull();
    expect(address.addressFor([home()])).toBe("/");
  });

  test("tells its listeners of a tab change, not of the same tab again", () => {
    const address = new ScreenAddress();
    const changes = vi.fn();
    address.addListener(changes);
    address.showHomeTab(homeTabIndex.live);
    expect(changes).not.toHaveBeenCalled();
    address.showHomeTab(homeTabIndex.profile);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(() => address.showHomeTab(9)).toThrow(RangeError);
  });
});
