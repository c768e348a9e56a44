import { describe, expect, test, vi } from "vitest";
import { homeTabIndex } from "../../core/push/push_open_target.ts";
import { chatLoginRoute } from "../../core/routes/account_routes.ts";
import { liveRoomRoute, streamerRoute, tvLiveRoomRoute } from "../../core/routes/live_routes.ts";
import {
  dataCenterRoute,
  matchDetailRoute,
  matchSearchRoute,
  scoreRoute,
} from "../../core/routes/sports_routes.ts";
import {
  chatConversationRoute,
  chatConversationSettingsRoute,
  chatFriendProfileRoute,
} from "../../features/chat/routes/chat_routes.ts";
import { BottomSheetRoute, DialogRoute, PageRoute } from "../../platform/navigation/app_route.ts";
import { routeOf } from "../../platform/navigation/route_table.tsx";
import { registerAppRoutes } from "../app_routes.tsx";
import {
  homeTabAddress,
  parseScreenAddress,
  routeAddress,
  ScreenAddress,
  type ScreenRestore,
} from "./screen_address.ts";

registerAppRoutes();

/** Beyond 2^53: an id that a JavaScript number would round. */
const bigId = 9223372036854775001n;

const conversation = (conversationId: bigint) => ({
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
});

const home = () => new PageRoute({ name: "/", builder: () => null });
const named = (name: string | null, args?: unknown) =>
  new PageRoute({ name, arguments: args, builder: () => null });

/** A live room as an address gives it back: reached from "other". */
const room = (roomId: bigint, anchorId = 0n, roomTabIndex = 0) => ({
  roomId,
  anchorId,
  roomTabIndex,
  source: "other",
});

describe("the address of a page and what it opens again", () => {
  test.each<{
    name: string;
    route: () => PageRoute<unknown>;
    address: string;
    restore: ScreenRestore["page"];
  }>([
    {
      name: "a conversation, with its 64-bit id whole, its other props read afresh when it opens",
      route: () => routeOf(chatConversationRoute, conversation(bigId)),
      address: `/screens/chat-conversation-page?conversation=${bigId}`,
      restore: {
        route: chatConversationRoute,
        props: {
          conversationId: bigId,
          title: "",
          isGroup: false,
          isChannel: false,
          isPersona: false,
          isOfficialChannel: true,
          initialCanSend: false,
        },
        name: null,
      },
    },
    {
      name: "a live room opened by a notification",
      route: () => routeOf(liveRoomRoute, { roomId: 7n, anchorId: 31n, roomTabIndex: 0, source: "push" }),
      address: "/screens/live-room-page?room=7&anchor=31",
      restore: { route: liveRoomRoute, props: room(7n, 31n), name: null },
    },
    {
      name: "a live room opened on another room tab, without an anchor",
      route: () => routeOf(liveRoomRoute, { roomId: 8n, anchorId: 0n, roomTabIndex: 4, source: "im" }),
      address: "/screens/live-room-page?room=8&tab=4",
      restore: { route: liveRoomRoute, props: room(8n, 0n, 4), name: null },
    },
    {
      name: "a TV channel's room",
      route: () => routeOf(tvLiveRoomRoute, { roomId: 12n, anchorId: 0n, roomTabIndex: 0, source: "tv" }),
      address: "/screens/tv-live-room-page?room=12",
      restore: { route: tvLiveRoomRoute, props: room(12n), name: null },
    },
    {
      name: "a match",
      route: () =>
        routeOf(matchDetailRoute, {
          matchId: 4021n,
          sport: 1,
          homeName: "湖人",
          awayName: "勇士",
          initialTab: 0,
          source: "other",
        }),
      address: "/screens/match-detail-page?match=4021&sport=1",
      restore: {
        route: matchDetailRoute,
        props: { matchId: 4021n, sport: 1, homeName: "", awayName: "", initialTab: 0, source: "other" },
        name: null,
      },
    },
    {
      name: "the score page on basketball",
      route: () => routeOf(scoreRoute, { initialSportIndex: 1 }),
      address: "/screens/score-page?sport=1",
      restore: { route: scoreRoute, props: { initialSportIndex: 1 }, name: null },
    },
    {
      name: "a streamer's page",
      route: () => routeOf(streamerRoute, { memberId: bigId }),
      address: `/screens/streamer-page?streamer=${bigId}`,
      restore: { route: streamerRoute, props: { memberId: bigId }, name: null },
    },
    {
      name: "a friend's profile",
      route: () =>
        routeOf(chatFriendProfileRoute, {
          memberId: 10002n,
          groupId: 0n,
          fromSearch: true,
          receptionView: false,
        }),
      address: "/screens/chat-friend-profile-page?member=10002&search=1",
      restore: {
        route: chatFriendProfileRoute,
        props: { memberId: 10002n, groupId: 0n, fromSearch: true, receptionView: false },
        name: null,
      },
    },
    {
      name: "match search, which needs nothing",
      route: () => routeOf(matchSearchRoute, { initialQuery: "" }),
      address: "/screens/match-search-page",
      restore: { route: matchSearchRoute, props: { initialQuery: "" }, name: null },
    },
    {
      name: "a live room of an internal link, named by its path",
      route: () => routeOf(liveRoomRoute, room(12n), { name: "/lives/12" }),
      address: "/lives/12",
      restore: { route: liveRoomRoute, props: room(12n), name: "/lives/12" },
    },
    {
      name: "the data centre of an internal link, named by its path",
      route: () => routeOf(dataCenterRoute, {}, { name: "/data" }),
      address: "/data",
      restore: { route: dataCenterRoute, props: {}, name: "/data" },
    },
    {
      name: "the login, whose props an address leaves at their defaults",
      route: () => routeOf(chatLoginRoute, { addPromotionAccount: false }),
      address: "/screens/chat-login-page",
      restore: { route: chatLoginRoute, props: { addPromotionAccount: false }, name: null },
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
    {
      name: "a page whose props cannot be written",
      route: () =>
        routeOf(chatConversationSettingsRoute, { conversationId: 7n, isGroup: false, peerMemberId: 10002n }),
    },
    { name: "a screen no page is registered for", route: () => named("/screens/live-player-fullscreen") },
  ])("$name leaves the address to the route below", ({ route }) => {
    expect(routeAddress(route())).toBeNull();
  });
});

describe("an opened address", () => {
  test.each<{ address: string; tab: number; shown: string }>([
    { address: "/?tab=chat", tab: homeTabIndex.chat, shown: "/?tab=chat" },
    { address: "/?tab=schedule", tab: homeTabIndex.schedule, shown: "/?tab=schedule" },
    { address: "/?tab=profile&utm=x", tab: homeTabIndex.profile, shown: "/?tab=profile" },
    {
      address: `/screens/chat-conversation-page?conversation=${bigId}#top`,
      tab: homeTabIndex.chat,
      shown: `/screens/chat-conversation-page?conversation=${bigId}`,
    },
    {
      address: "/screens/live-room-page?anchor=0&room=3",
      tab: homeTabIndex.live,
      shown: "/screens/live-room-page?room=3",
    },
    {
      address: "/screens/match-detail-page?match=9&sport=0",
      tab: homeTabIndex.schedule,
      shown: "/screens/match-detail-page?match=9&sport=0",
    },
    { address: "/screens/score-page", tab: homeTabIndex.schedule, shown: "/screens/score-page?sport=0" },
    {
      address: `/screens/chat-friend-profile-page?member=${bigId}`,
      tab: homeTabIndex.chat,
      shown: `/screens/chat-friend-profile-page?member=${bigId}`,
    },
    { address: "/scores", tab: homeTabIndex.schedule, shown: "/scores" },
    { address: "/streamers/31", tab: homeTabIndex.live, shown: "/streamers/31" },
  ])("$address opens tab $tab", ({ address, tab, shown }) => {
    const opened = parseScreenAddress(address);
    expect([opened?.tab, opened?.address]).toEqual([tab, shown]);
  });

  // Each opens the home shell on its first tab, and the address becomes "/".
  test.each([
    "/",
    "",
    "/?tab=live",
    "/?tab=bogus",
    "/?tab=chat&tab=news",
    "/screens/unknown-page",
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
    "/screens/score-page?sport=2",
    "/screens/chat-conversation-settings-page",
    "/lives/0",
    "/lives/abc",
    "/lives/12/extra",
    "/lives/12?x=1",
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
    const conversationPage = routeOf(chatConversationRoute, conversation(5n));
    expect(address.addressFor([home()])).toBe("/?tab=chat");
    expect(address.addressFor([home(), conversationPage])).toBe(
      "/screens/chat-conversation-page?conversation=5",
    );
    expect(
      address.addressFor([
        home(),
        conversationPage,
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

    const taken = address.takeRestore()?.page;
    expect([taken?.route, (taken?.props as { conversationId?: bigint })?.conversationId]).toEqual([
      chatConversationRoute,
      5n,
    ]);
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
