/*
 * Mounts the home shell on a hand-built navigator and snack bar controller, then drives it the way
 * the app would: push opens, tapped notices, tab buttons, inbox polls and viewport changes. A fake
 * world, rebuilt before each test, supplies the login, the chat answers and the recorded calls,
 * and the shell reads its services from it. The world must therefore be set up before the shell is
 * mounted when a test is about the first render, and changed inside `act` when it is about a later
 * one. Opens that have to be interrupted rely on the world holding back its answers until the test
 * completes them. Results are read from the navigator's route stack, the visible tab, the status
 * element and the world's records.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { idleChatConversationServices } from "../../../tests/support/chat_conversation_world.ts";
import { guestConversationFixture } from "../../../tests/support/guest_im_records.ts";
import {
  chatCapabilities,
  type HomeShellWorld,
  homeShellWorld,
  idleChatHomeServices,
  idleChatPageScreenServices,
} from "../../../tests/support/home_shell_world.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { PushOpenTarget, type PushOpenTargetFields } from "../../core/push/push_open_target.ts";
import { ChatConversationServicesContext } from "../../features/chat/conversation/views/chat_conversation_page.tsx";
import {
  ChatHomeServicesContext,
  ChatPageScreenServicesContext,
} from "../../features/chat/pages/chat_page.tsx";
import { ChatConversation } from "../../features/chat/records/conversations/chat_conversation.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { FirstScreenSignal } from "../../platform/views/first_screen.ts";
import { SnackBarController } from "../../platform/views/snack_bar_controller.ts";
import { SnackBarContext, SnackBarHost } from "../../platform/views/snack_bar_host.tsx";
import { ManualViewportMetrics, ViewportContext } from "../../platform/views/viewport.ts";
import { HomeShell } from "./home_shell.tsx";

/**
 * Replaced before each test and read by the helpers below at call time, so a test may change it
 * freely without affecting the next one.
 */
let world: HomeShellWorld;

beforeEach(() => {
  // The fake clock goes in before the world and the shell exist, so that timers they start, the
  // inbox poll among them, run only when a test advances the time.
  vi.useFakeTimers();
  // The chat tab draws avatars, whose addresses hang off the API root.
  installBuiltInApiRoot("http://127.0.0.1:1");
  world = homeShellWorld();
});

// Unmounting comes first, while the fake clock and the API root are still in place, so that
// effects clean up against the same environment they started in.
afterEach(() => {
  cleanup();
  resetApiEnvironmentForTesting();
  vi.useRealTimers();
});

/**
 * Mounts the shell at the root of a fresh navigator. The defaults are tab 2, the live tab, and a
 * width of 390, which gets the wide top bar. Default values are evaluated on each call, so two
 * mounts never share a first-screen signal.
 */
function mountShell({
  initialTab = 2,
  width = 390,
  firstScreen = new FirstScreenSignal(),
}: {
  initialTab?: number;
  width?: number;
  firstScreen?: FirstScreenSignal;
} = {}) {
  // The controller, the viewport and the navigator are created outside the React tree. A test can
  // therefore change the width while the shell is up, and can still read the routes and the
  // current snack bar after the view has been unmounted.
  const snackBars = new SnackBarController();
  const viewport = new ManualViewportMetrics(width);
  const navigator = new AppNavigator({
    home: new PageRoute({
      name: "/",
      builder: () => (
        <HomeShell
          initialTab={initialTab}
          lifecycle={world.lifecycle}
          services={world.services}
          firstScreen={firstScreen}
        />
      ),
    }),
  });
  const view = render(
    <ViewportContext value={viewport}>
      <SnackBarContext value={snackBars}>
        <ChatConversationServicesContext value={() => idleChatConversationServices(world.lifecycle)}>
          <ChatHomeServicesContext value={() => idleChatHomeServices(world)}>
            <ChatPageScreenServicesContext value={() => idleChatPageScreenServices(world)}>
              <NavigatorView navigator={navigator} />
            </ChatPageScreenServicesContext>
          </ChatHomeServicesContext>
        </ChatConversationServicesContext>
        <SnackBarHost controller={snackBars} />
      </SnackBarContext>
    </ViewportContext>,
  );
  // The containers of all five tabs are expected in the document even when their pages have not
  // been built; an unvisited one is merely empty.
  const tabPage = (index: number) =>
    view.container.querySelector<HTMLElement>(`[data-key="home-tab-${index}"]`)!;
  // Gives a list, not a single index, so that comparing it with `[2]` also fails when no tab or
  // more than one is visible.
  const currentTab = () => [0, 1, 2, 3, 4].filter((index) => !tabPage(index).hidden);
  return { navigator, snackBars, viewport, view, tabPage, currentTab };
}

/**
 * Matches only the start of the accessible name, because unread messages extend it: "聊天" must
 * still find the button once it reads "聊天，1条未读". The label goes into the pattern unescaped, so it
 * must not contain regular expression characters.
 */
const tabButton = (label: string) => screen.getByRole("button", { name: new RegExp(`^${label}`) });

/** Lets the code of the pages just opened arrive, as it does a moment after they are opened. */
async function pagesArrived(): Promise<void> {
  await act(async () => {
    await vi.dynamicImportSettled();
  });
}

/** A page pushed over the home screen, so that an open has something to pop. */
function pushOtherPages(navigator: AppNavigator): void {
  // Two pages, not one, so that an open which popped only the top page would leave a route behind
  // and fail the comparison of the stack. With home below them the stack holds three routes, the
  // number tests expect when nothing was navigated.
  act(() => {
    void navigator.push(new PageRoute({ name: "/screens/other-page", builder: () => <p>其他页面</p> }));
    void navigator.push(new PageRoute({ name: "/screens/another-page", builder: () => <p>另一页面</p> }));
  });
}

const privateChat: JsonObject = { id: 5, type: "single", peer_id: 9, peer_nickname: "小王" };
/**
 * A channel is a group with a channel mode, so it reads as both `isGroup` and `isChannel`. That is
 * why it keeps a deep link and why its sending does not depend on the right to private chats.
 */
const channelChat: JsonObject = {
  id: 7,
  type: "group",
  group_mode: "channel",
  name: "官方频道",
  avatar: "/uploads/channel.png",
  is_member: true,
  channel_owner_type: "official",
};

const target = (fields: PushOpenTargetFields) => new PushOpenTarget(fields);

/**
 * The default generation is read when the call is made, so it is the world's login at that moment;
 * guard tests pass another one. Awaiting the opener inside `act` means that its waits are over and
 * the resulting renders are done when this returns.
 */
async function open(fields: PushOpenTargetFields, generation = world.generation.value): Promise<void> {
  await act(() => world.push.opener!(target(fields), generation));
}

/** The props of the page on top: the arguments of its route. */
const pushedProps = (navigator: AppNavigator) =>
  navigator.currentRoute.settings.arguments as Record<string, unknown>;

describe("push-open routing", () => {
  // Each row holds a name, the push fields, the tab expected to be selected, the route expected
  // above home (null for none) and the arguments to look for. No row expects tab 1, where the
  // shell starts, so a missing selection cannot pass. An embedded conversation must have the id
  // the push names: object 5 under id 6, or under no id, lands on live tab 2 with no page, as does
  // an object that cannot be read. A push without any object selects chat tab 3 instead.
  test.each<[string, PushOpenTargetFields, number, string | null, Record<string, unknown> | null]>([
    [
      "a conversation with its object",
      { type: "conversation", conversationId: 5n, conversation: privateChat, messageId: 40n, seq: 4n },
      3,
      "/screens/chat-conversation-page",
      // A private chat takes no deep link.
      {
        conversationId: 5n,
        title: "小王",
        isGroup: false,
        isChannel: false,
        messageId: 0n,
        seq: 0n,
      },
    ],
    [
      "a channel conversation with its object",
      { type: "conversation", conversationId: 7n, conversation: channelChat, messageId: 41n, seq: 12n },
      3,
      "/screens/chat-conversation-page",
      {
        conversationId: 7n,
        isGroup: true,
        isChannel: true,
        channelAvatar: "/uploads/channel.png",
        isOfficialChannel: true,
        messageId: 41n,
        seq: 12n,
      },
    ],
    ["a conversation without its object", { type: "conversation", conversationId: 5n }, 3, null, null],
    ["a conversation of id 0", { type: "conversation", conversation: privateChat }, 2, null, null],
    [
      "a conversation whose object is another one",
      { type: "conversation", conversationId: 6n, conversation: privateChat },
      2,
      null,
      null,
    ],
    [
      "a conversation whose object does not read",
      { type: "conversation", conversationId: 5n, conversation: { id: "x5" } },
      2,
      null,
      null,
    ],
    [
      "a channel comment",
      { type: "channel_comment", conversationId: 7n, messageId: 41n },
      3,
      "/screens/chat-channel-comment-page",
      { conversationId: 7n, messageId: 41n },
    ],
    [
      "a channel post without a comment",
      { type: "channel_comment", conversationId: 7n },
      3,
      "/screens/chat-conversation-page",
      { conversationId: 7n, isChannel: true, messageId: 0n },
    ],
    ["a channel the list no longer holds", { type: "channel_comment", conversationId: 8n }, 3, null, null],
    [
      "a reception case",
      { type: "reception", conversationId: 12n },
      3,
      "/screens/chat-member-reception-page",
      {},
    ],
    [
      "friend requests",
      { type: "friend_requests" },
      3,
      "/screens/chat-friend-requests-page",
      { initialList: "incoming" },
    ],
    [
      "a match",
      { type: "match", tournamentId: 900n, sportType: 2 },
      0,
      "/screens/match-detail-page",
      { matchId: 900n, sport: 2, source: "other" },
    ],
    [
      "a live room",
      { type: "live_room", roomId: 31n, anchorId: 8n },
      2,
      "/screens/live-room-page",
      { roomId: 31n, anchorId: 8n, roomTabIndex: 0, source: "push" },
    ],
    ["login devices", { type: "login_devices" }, 4, "/screens/account-security-page", {}],
    ["a level notice", { type: "level" }, 4, null, null],
    ["an announcement", { type: "announcement" }, 2, null, null],
  ])(
    "%s: pops above the home screen, selects its tab and pushes its page",
    async (_name, fields, tab, routeName, args) => {
      // Seeded for all rows, but it matters to the channel post without a comment, which opens
      // from the snapshot of conversation 7. Conversation 8 is deliberately absent: its snapshot
      // is undefined, so the chat tab is selected and no page is pushed.
      world.chat.snapshots.set(7n, ChatConversation.fromJson(channelChat));
      const shell = mountShell({ initialTab: 1 });
      pushOtherPages(shell.navigator);
      await open(fields);
      expect(shell.currentTab()).toEqual([tab]);
      // Comparing the whole stack proves both that the two other pages were popped and that at
      // most one page was pushed in their place.
      expect(shell.navigator.routes.map((route) => route.name)).toEqual(
        routeName === null ? ["/"] : ["/", routeName],
      );
      // A partial match: a row lists just the arguments it is about, and further ones are ignored.
      if (args !== null) expect(pushedProps(shell.navigator)).toMatchObject(args);
    },
  );

  test("a test push shows its notice and leaves the screen as it is", async () => {
    const shell = mountShell({ initialTab: 1 });
    pushOtherPages(shell.navigator);
    await open({ type: "test" });
    // The test notice returns before `navigate` is reached, so home and the two pages above it
    // remain, and so does tab 1.
    expect(shell.navigator.routes).toHaveLength(3);
    expect(shell.currentTab()).toEqual([1]);
    expect(screen.getByRole("status").textContent).toBe("推送接入测试通知已打开");
  });

  test("sending follows the rights: a private chat needs private sending, a group only its own flag", async () => {
    // With private sending refused, `(isGroup || canSendPrivate) && canSend` is false for the
    // private chat whatever its own flag says. For the channel `isGroup` is already true, so only
    // the conversation's own flag decides.
    world.chat.capabilitiesAnswer = chatCapabilities({ canSendPrivate: false });
    const shell = mountShell();
    await open({ type: "conversation", conversationId: 5n, conversation: privateChat });
    expect(pushedProps(shell.navigator).initialCanSend).toBe(false);
    await open({ type: "conversation", conversationId: 7n, conversation: channelChat });
    expect(pushedProps(shell.navigator).initialCanSend).toBe(true);
  });

  test("without the right to view chats, a conversation push says so and navigates nowhere", async () => {
    world.chat.capabilitiesAnswer = chatCapabilities({ canViewIm: false });
    const shell = mountShell({ initialTab: 1 });
    pushOtherPages(shell.navigator);
    await open({ type: "conversation", conversationId: 5n, conversation: privateChat });
    // A refused right ends the open before `navigate`, so not even the tab changes. This differs
    // from an unreadable embedded conversation, which still moves the user to the live tab.
    expect(shell.navigator.routes).toHaveLength(3);
    expect(shell.currentTab()).toEqual([1]);
    expect(screen.getByRole("status").textContent).toBe("当前账号还未开通聊天功能");
  });
});

describe("generation guards", () => {
  // The world starts logged in at generation 3. The first row keeps that number but has no token,
  // the second keeps the token but names generation 2, so each condition of the guard is refused
  // on its own.
  test.each([
    [
      "logged out",
      () => {
        world.token.value = null;
      },
      3,
    ],
    ["another generation", () => undefined, 2],
  ])("an open that begins %s does nothing", async (_name, change, generation) => {
    // Runs before the mount, so the shell never sees a valid login in the logged-out row.
    change();
    const shell = mountShell({ initialTab: 1 });
    await open({ type: "live_room", roomId: 31n }, generation);
    // The live room would navigate and the test push would only show a notice, so the pair covers
    // both kinds of effect an open can have.
    await open({ type: "test" }, generation);
    expect(shell.navigator.routes).toHaveLength(1);
    expect(shell.currentTab()).toEqual([1]);
    expect(screen.getByRole("status").textContent).toBe("");
  });

  test.each([
    ["the account switched", () => act(() => world.switchAccount())],
    ["the shell went away", (shell: ReturnType<typeof mountShell>) => shell.view.unmount()],
  ])("a conversation open whose rights arrive after %s does nothing", async (_name, interrupt) => {
    // While this is set, chat reads stay pending until the test completes them, which makes it
    // possible to interrupt an open at a chosen wait.
    world.chat.hold = true;
    const shell = mountShell({ initialTab: 1 });
    pushOtherPages(shell.navigator);
    let opening!: Promise<void>;
    act(() => {
      opening = world.push.opener!(
        target({ type: "conversation", conversationId: 5n, conversation: privateChat }),
        3,
      );
    });
    // The embedded conversation is read first, with a reader fetched on first use.
    await act(() => vi.waitFor(() => expect(world.chat.pendingCapabilities).toHaveLength(1)));
    // By now the open has passed its first guard and the one after the embedded conversation, and
    // is waiting for the rights. Only the check made after that wait can still stop it.
    interrupt(shell);
    await act(async () => {
      // The answer grants the right to view chats, so a stop cannot be mistaken for a refusal.
      world.chat.pendingCapabilities[0]!.complete(world.chat.capabilitiesAnswer);
      await opening;
    });
    expect(shell.navigator.routes.map((route) => route.name)).toEqual([
      "/",
      "/screens/other-page",
      "/screens/another-page",
    ]);
    // Asked of the controller, not the document, because in the unmounted row the status element
    // is gone.
    expect(shell.snackBars.current).toBeNull();
  });

  test("a conversation open interrupted while its embedded conversation is read asks no rights", async () => {
    world.chat.hold = true;
    const shell = mountShell({ initialTab: 1 });
    let opening!: Promise<void>;
    act(() => {
      opening = world.push.opener!(
        target({ type: "conversation", conversationId: 5n, conversation: privateChat }),
        3,
      );
    });
    // The opener has run only up to its first wait, the fetch of the conversation reader, so the
    // switch falls before the rights are asked for.
    act(() => world.switchAccount());
    // No held answer is completed here. If the open did ask for the rights, this wait would never
    // end.
    await act(() => opening);
    expect(world.chat.pendingCapabilities).toHaveLength(0);
    expect(shell.navigator.routes).toHaveLength(1);
    expect(shell.currentTab()).toEqual([1]);
  });

  test("a channel open whose snapshot arrives after a logout does nothing, and asks no rights", async () => {
    world.chat.hold = true;
    const shell = mountShell({ initialTab: 1 });
    let opening!: Promise<void>;
    act(() => {
      opening = world.push.opener!(target({ type: "channel_comment", conversationId: 7n }), 3);
    });
    // The opener's code arrives with this first open; the snapshot is asked once it has.
    await act(() => vi.waitFor(() => expect(world.chat.pendingSnapshots).toHaveLength(1)));
    // A logout both drops the token and moves the generation on, from 3 to 4, while the snapshot
    // is still pending.
    act(() => {
      world.token.value = null;
      world.generation.value = 4;
    });
    await act(async () => {
      world.chat.pendingSnapshots[0]!.complete(ChatConversation.fromJson(channelChat));
      await opening;
    });
    // The guard is asked between the snapshot and the rights, so a late snapshot leads to no
    // second read.
    expect(world.chat.pendingCapabilities).toHaveLength(0);
    expect(shell.currentTab()).toEqual([1]);
    expect(shell.navigator.routes).toHaveLength(1);
  });

  test("a promotion notice tapped after an account switch opens nothing", async () => {
    const shell = mountShell();
    world.chat.snapshots.set(5n, ChatConversation.fromJson(privateChat));
    act(() => world.soundControllers[0]!.options.onPromotionFriendAdded(5n));
    expect(screen.getByRole("status").textContent).toContain("有会员添加你，可以开始聊天");
    // The notice is still on screen after the switch, but its action carries the generation it was
    // raised in. The guard refuses that before any snapshot is asked for, hence the empty list
    // below.
    act(() => world.switchAccount());
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "查看" }));
    });
    expect(world.chat.snapshotAsks).toEqual([]);
    expect(shell.navigator.routes).toHaveLength(1);
  });

  test("a promotion notice tapped in the same login opens the conversation as a private chat", async () => {
    const shell = mountShell();
    world.chat.snapshots.set(5n, ChatConversation.fromJson(privateChat));
    act(() => world.soundControllers[0]!.options.onPromotionWelcome(5n));
    expect(screen.getByRole("status").textContent).toContain("收到推广的私信，点击查看");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "查看" }));
    });
    // The route is on the stack as soon as the open finishes; the page's own code arrives later,
    // so its heading can be looked up only after the wait that follows.
    expect(shell.navigator.currentRoute.name).toBe("/screens/chat-conversation-page");
    await pagesArrived();
    expect(screen.getByRole("main", { name: "小王" })).toBeTruthy();
  });
});

describe("the chat badge", () => {
  // Null means that there is no badge element at all, as opposed to one showing zero.
  const badge = () => tabButton("聊天").querySelector(".home-bottom-nav__badge")?.textContent ?? null;

  // The two counts are added before the cap is applied: 60 and 39 give 99 and are shown as they
  // are, while 60 and 40 give 100 and read "99+".
  test.each([
    [0, 0, null],
    [1, 0, "1"],
    [0, 7, "7"],
    [60, 39, "99"],
    [60, 40, "99+"],
    [100, 0, "99+"],
    [1234, 5, "99+"],
  ])("chat %i and visitor chat %i read %s", async (chat, visitor, text) => {
    world.chatUnread.value = chat;
    await world.guestIM.show(guestConversationFixture({ unread: BigInt(visitor) }));
    mountShell();
    expect(badge()).toBe(text);
  });

  // Conversations 1 and 2 give 3 + 4 = 7. The 20 unread of the one that has a member conversation
  // and the 30 of the hidden one are left out; counting everything would give 57.
  test("counts the visitor conversations the chat home lists, not those moved or hidden", async () => {
    await world.guestIM.show(
      guestConversationFixture({ id: 1n, unread: 3n }),
      guestConversationFixture({ id: 2n, unread: 4n }),
      guestConversationFixture({ id: 3n, unread: 20n, memberConversationId: 55n }),
      guestConversationFixture({ id: 4n, unread: 30n, hiddenForSelf: true }),
    );
    mountShell();
    expect(badge()).toBe("7");
  });

  test("rises with the inbox's next poll, without a tap", async () => {
    mountShell();
    // Lets the first read of the inbox settle with nothing unread before the answer is replaced,
    // so the later rise can come only from a poll. Five seconds of fake time are enough to reach
    // the next one.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(badge()).toBeNull();
    world.guestIM.answer = [guestConversationFixture({ unread: 1n })];
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(badge()).toBe("1");
    expect(tabButton("聊天").getAttribute("aria-label")).toBe("聊天，1条未读");
  });

  test("follows both counts as they change", async () => {
    mountShell();
    expect(badge()).toBeNull();
    act(() => {
      world.chatUnread.value = 98;
    });
    expect(badge()).toBe("98");
    expect(tabButton("聊天").getAttribute("aria-label")).toBe("聊天，98条未读");
    // 98 + 2 passes the cap. When the chat count then falls to 0 the badge reads 2, which shows
    // that the visitor count was kept apart and not folded into the capped text.
    await act(() => world.guestIM.show(guestConversationFixture({ unread: 2n })));
    expect(badge()).toBe("99+");
    act(() => {
      world.chatUnread.value = 0;
    });
    expect(badge()).toBe("2");
  });
});

describe("tabs", () => {
  test("start on the live tab with only its page built; a visited page stays mounted across switches", async () => {
    const shell = mountShell();
    expect(shell.currentTab()).toEqual([2]);
    // Each page's code arrives after its tab was first chosen.
    await pagesArrived();
    expect(screen.getByRole("main", { name: "直播" })).toBeTruthy();
    for (const index of [0, 1, 3, 4]) expect(shell.tabPage(index).childElementCount).toBe(0);

    act(() => fireEvent.click(tabButton("赛程")));
    expect(shell.currentTab()).toEqual([0]);
    await pagesArrived();
    const schedule = screen.getByRole("main", { name: "赛程" });
    // Remembers the element itself, since the later comparison is by identity: a rebuilt page
    // would look the same and still fail.
    expect(shell.tabPage(0).firstElementChild).toBe(schedule);
    act(() => fireEvent.click(tabButton("我的")));
    await pagesArrived();
    act(() => fireEvent.click(tabButton("赛程")));
    // The same element: the page was kept, not built again.
    expect(shell.tabPage(0).firstElementChild).toBe(schedule);
    expect(shell.tabPage(4).childElementCount).toBe(1);
    expect(shell.tabPage(1).childElementCount).toBe(0);
  });

  test("a tap on another tab reports the switch; a tap on the current one reports nothing", () => {
    const shell = mountShell();
    const home = shell.navigator.routes[0]!;
    act(() => fireEvent.click(tabButton("直播")));
    expect(world.analytics.event).not.toHaveBeenCalled();
    act(() => fireEvent.click(tabButton("我的")));
    expect(world.analytics.event).toHaveBeenCalledWith("bottom_tab_switch", { tab: "me" });
    // The `live` entry comes from the mount and the `me` entry from the second tap. The tap on the
    // current tab adds nothing to either observer, nor an analytics event.
    expect(world.pageObserver.setTab.mock.calls).toEqual([["live"], ["me"]]);
    expect(world.telemetryObserver.register.mock.calls).toEqual([
      [home, "/lives"],
      [home, "/user"],
    ]);
    expect(tabButton("我的").getAttribute("aria-current")).toBe("page");
  });

  test("switching tabs takes the focus away, so the keyboard closes", () => {
    mountShell();
    const search = screen.getByText("搜索球队、联赛").closest("button")!;
    search.focus();
    expect(document.activeElement).toBe(search);
    act(() => fireEvent.click(tabButton("头条")));
    expect(document.activeElement).not.toBe(search);
  });
});

describe("the top bar", () => {
  const topBar = () => document.querySelector("header.home-top-nav");

  test.each([
    [0, true],
    [1, true],
    [2, true],
    [3, false],
    [4, false],
  ])("on tab %i is shown: %s", (tab, shown) => {
    mountShell({ initialTab: tab });
    expect(topBar() !== null).toBe(shown);
  });

  // The widths 359 and 360 sit on either side of the switch between the short and the full layout;
  // 414 shows that the logo does not keep growing with the width.
  test.each([
    [359, "搜索", "82", "34"],
    [360, "搜索球队、联赛", "104", "36"],
    [414, "搜索球队、联赛", "104", "36"],
  ])("%i pixels wide: the hint reads %s and the logo is %s by %s", (width, hint, logoWidth, logoHeight) => {
    mountShell({ width });
    expect(document.querySelector(".home-top-nav__hint")?.textContent).toBe(hint);
    const logo = screen.getByRole("img", { name: "Ferolin直播" });
    expect([logo.getAttribute("width"), logo.getAttribute("height")]).toEqual([logoWidth, logoHeight]);
  });

  test("follows the viewport as it narrows", () => {
    const shell = mountShell({ width: 390 });
    act(() => shell.viewport.setWidth(320));
    expect(document.querySelector(".home-top-nav--narrow .home-top-nav__hint")?.textContent).toBe("搜索");
  });

  test("the search box opens match search with an empty query", () => {
    const shell = mountShell();
    act(() => fireEvent.click(document.querySelector('[data-key="home-match-search"]')!));
    expect(shell.navigator.currentRoute.name).toBe("/screens/match-search-page");
    expect(pushedProps(shell.navigator)).toEqual({ initialQuery: "" });
  });
});

describe("the first screen", () => {
  test("a shell that starts on another tab than the live one counts as drawn and warms up at its first free moment", async () => {
    const firstScreen = new FirstScreenSignal();
    mountShell({ initialTab: 1, firstScreen });
    // Starting on tab 1, no live page is built that could be the first to draw, so the shell must
    // count as drawn by itself. The clock moves by zero twice: the first pass lets the drawn state
    // settle, the second lets the warm-up scheduled behind it run, exactly once.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(firstScreen.drawn).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(world.warmMemberHome).toHaveBeenCalledTimes(1);
  });
});
