/*
 * Drives `HomeShellController` without rendering: `world` supplies the services, `host` the
 * navigator, the snack bars and the route maker, and the checks read the routes, the notice on
 * show and the recorded service calls. Everything is rebuilt before each test under a fake clock,
 * so time moves only when a test advances it. The usual path is to arrange the world, mount a
 * shell, change the lifecycle, login, push or chat state, `flush`, and then check. Tabs go by
 * index: 0 is the schedule, 2 live, 3 chat and 4 the personal page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { guestConversationFixture, guestMessageFixture } from "../../../tests/support/guest_im_records.ts";
import {
  chatCapabilities,
  type HomeShellWorld,
  homeShellWorld,
} from "../../../tests/support/home_shell_world.ts";
import { PushOpenTarget } from "../../core/push/push_open_target.ts";
import { liveRoomRoute } from "../../core/routes/live_routes.ts";
import type { GuestIMConversation } from "../../features/chat/guest/guest_im_conversation.ts";
import type { ChatCapabilities } from "../../features/chat/records/chat_capabilities.ts";
import { ChatConversation } from "../../features/chat/records/conversations/chat_conversation.ts";
import { chatRightsChangedMessage } from "../../features/chat/repository/chat_repository_context.ts";
import type { Completer } from "../../platform/foundation/completer.ts";
import { StateError } from "../../platform/foundation/errors.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { DialogRoute, PageRoute } from "../../platform/navigation/app_route.ts";
import { SnackBarController } from "../../platform/views/snack_bar_controller.ts";
import { HomeShellController, type HomeShellHost } from "./home_shell_controller.ts";
import type { HomeShellPage } from "./home_shell_pages.ts";
import { homeShellRouteNames } from "./home_shell_routes.tsx";

/**
 * `beforeEach` fills these after the `test.each` tables have been built. A row that needs the
 * world therefore reaches it inside a function; read directly in the row, it would still be
 * undefined.
 */
let world: HomeShellWorld;
let navigator: AppNavigator;
let snackBars: SnackBarController;
let host: HomeShellHost;

beforeEach(() => {
  // The fake clock goes in before the world and the controllers are made, so the timers they start
  // later run on it and a five second poll costs no real time.
  vi.useFakeTimers();
  world = homeShellWorld();
  snackBars = new SnackBarController();
  navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  host = {
    navigator,
    route: navigator.routes[0]!,
    snackBars,
    removeFocus: vi.fn(),
    // A page becomes a route that draws nothing and carries the page itself as its arguments; the
    // tests read those back to see what was opened. A page of kind "route" keeps its own route's
    // name, the other kinds take theirs from `homeShellRouteNames`.
    routeFor: (page: HomeShellPage) =>
      new PageRoute({
        name: page.kind === "route" ? page.route.name : homeShellRouteNames[page.kind],
        arguments: page,
        builder: () => null,
      }),
  };
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The shared host has no `preloadTabPage`, `afterFirstScreen` or `afterRestoredPage`, so a shell
 * mounted here does its later work at the next `flush` without waiting for a word from the host.
 * Tests about that waiting build their own controller and host.
 */
function mounted(initialTab = 2): HomeShellController {
  const controller = new HomeShellController({ initialTab, services: world.services });
  controller.mount(host);
  return controller;
}

const shownText = () => snackBars.current?.message ?? null;

/** Lets the promise continuations of the fakes run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe("mounting", () => {
  test("tells the observers the tab, starts the inbox, the sound and push, then warms up after the first frame", async () => {
    const controller = mounted();
    expect(world.pageObserver.setTab).toHaveBeenCalledWith("live");
    // The same tab goes out under two names: the page observer is told "live", while telemetry
    // gets the path "/lives" together with the shell's own route.
    expect(world.telemetryObserver.register).toHaveBeenCalledWith(host.route, "/lives");
    expect(world.inbox.started).toBe(true);
    expect(world.inbox.inForeground).toBe(true);
    expect(world.soundSettings.load).toHaveBeenCalledTimes(1);
    expect(world.soundControllers).toHaveLength(1);
    expect(world.soundControllers[0]!.isStarted).toBe(true);
    expect(world.push.opener).not.toBeNull();
    expect(world.push.start).toHaveBeenCalledTimes(1);
    expect(world.warmMemberHome).not.toHaveBeenCalled();
    await flush();
    expect(world.warmMemberHome).toHaveBeenCalledTimes(1);
    // The warm-up is handed a function and not a fixed value, so work still running when the shell
    // goes can ask again. The same function answers true before the unmount and false after it.
    const isMounted = world.warmMemberHome.mock.calls[0]![0] as () => boolean;
    expect(isMounted()).toBe(true);
    controller.unmount();
    expect(isMounted()).toBe(false);
  });

  test("with a first screen to wait for, the warm-up and the chat tab's code start only once it was drawn", async () => {
    const drawn: (() => void)[] = [];
    const preloads: number[] = [];
    const controller = new HomeShellController({ initialTab: 2, services: world.services });
    controller.mount({
      ...host,
      // What a host returns from these two hooks is a cancel function, as in the view. Here it
      // does nothing, because this test only records what was asked for.
      preloadTabPage: (index) => {
        preloads.push(index);
        return () => undefined;
      },
      afterFirstScreen: (run) => {
        drawn.push(run);
        return () => undefined;
      },
    });
    // Ten seconds pass without a report and nothing starts: the controller sets no time limit of
    // its own here. The bound on the wait belongs to the host, which in the view passes
    // `firstScreenWaitLimitMs`.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(world.warmMemberHome).not.toHaveBeenCalled();
    expect(preloads).toEqual([]);
    drawn[0]!();
    await flush();
    expect(world.warmMemberHome).toHaveBeenCalledTimes(1);
    // Only index 3, the chat tab, is fetched ahead; the other tabs wait until they are chosen.
    expect(preloads).toEqual([3]);
    controller.unmount();
  });

  test("a shell that went before its first screen was drawn warms nothing", async () => {
    let firstScreen = (): void => undefined;
    const controller = new HomeShellController({ initialTab: 2, services: world.services });
    controller.mount({
      ...host,
      afterFirstScreen: (run) => {
        firstScreen = run;
        return () => undefined;
      },
    });
    controller.unmount();
    // The cancel function above does nothing, so the callback can still arrive after the unmount.
    // The controller has to notice by itself that it is no longer mounted.
    firstScreen();
    await flush();
    expect(world.warmMemberHome).not.toHaveBeenCalled();
  });

  test("a shell that goes before its first frame warms nothing", async () => {
    const controller = mounted();
    // The unmount comes before the first `flush`, while the work put off to the first frame is
    // still waiting.
    controller.unmount();
    await flush();
    expect(world.warmMemberHome).not.toHaveBeenCalled();
  });

  test("unmounting ends everything the mount started", async () => {
    const controller = mounted();
    const sound = world.soundControllers[0]!;
    // The sound controller and the player are taken before the unmount, so the checks below are
    // made on the very instances that were in use while the shell was up.
    const player = controller.soundPlayer;
    controller.unmount();
    expect(world.inbox.started).toBe(false);
    expect(world.push.opener).toBeNull();
    expect(sound.isDisposed).toBe(true);
    expect(player.isDisposed).toBe(true);
    expect(world.push.testController.hasListeners).toBe(false);
    expect(world.push.refreshesController.hasListeners).toBe(false);
    expect(world.inbox.hasListeners).toBe(false);
    expect(world.soundSettings.hasListeners).toBe(false);
    expect(world.lifecycle.state.value).toBe("resumed");
    // A full trip to the background and back is played after the unmount. A shell still listening
    // would refresh the level rules here, as the foreground tests show.
    world.lifecycle.setState("paused");
    world.lifecycle.setState("resumed");
    await flush();
    expect(world.levelRules.refresh).not.toHaveBeenCalled();
  });

  test("mounted again (as React does in development), it listens once and keeps its tab", () => {
    const controller = mounted();
    controller.selectTab(0);
    controller.unmount();
    controller.mount(host);
    // The controller was made with tab 2 and moved to 0. A second mount must not fall back to the
    // initial tab.
    expect(controller.currentTab).toBe(0);
    world.push.testController.add(3);
    expect(world.push.testController.hasListeners).toBe(true);
    expect(shownText()).toBe("测试通知已收到");
    // Each mount makes a sound controller of its own. The first stays in the list, stopped by the
    // unmount, and the second is the one now running.
    expect(world.soundControllers.map((sound) => sound.isStarted)).toEqual([false, true]);
  });

  test("counts each choice of a tab, so a tab page that failed is drawn again when chosen again", () => {
    const controller = mounted();
    const notified = vi.fn();
    controller.addListener(notified);
    const choices = () => [0, 1, 2, 3, 4].map((index) => controller.tabChoice(index));
    expect(choices()).toEqual([0, 0, 0, 0, 0]);
    // Traced: tapping 2, already current, gives [0, 0, 1, 0, 0]; tapping 0 gives [1, 0, 1, 0, 0];
    // selecting 2 gives [1, 0, 2, 0, 0]. The first tap changes no tab but must still count and
    // notify, because the view uses the count as the reset key of the tab's error boundary.
    // Starting on a tab is not counted as a choice.
    controller.tapTab(2);
    controller.tapTab(0);
    controller.selectTab(2);
    expect(choices()).toEqual([1, 0, 2, 0, 0]);
    expect(notified).toHaveBeenCalledTimes(3);
    controller.unmount();
    controller.tapTab(2);
    expect(choices()).toEqual([1, 0, 2, 0, 0]);
  });

  test("a push service that fails to start says so, unless the shell has gone", async () => {
    // One rejection is queued for each of the two mounts below, in order.
    world.push.start.mockRejectedValueOnce(new Error("sdk")).mockRejectedValueOnce(new Error("sdk"));
    mounted();
    await flush();
    expect(shownText()).toBe("消息通知暂不可用");
    snackBars.hideCurrent();
    // This shell is gone before its rejection arrives. The snack bars are shared and outlive it,
    // so a late failure would otherwise show up over whatever comes next.
    mounted().unmount();
    await flush();
    expect(shownText()).toBeNull();
  });

  test("every received push asks the chat socket for a business refresh", () => {
    mounted();
    world.push.refreshesController.add();
    expect(world.socket.requestBusinessRefresh).toHaveBeenCalledTimes(1);
  });
});

describe("foreground", () => {
  test("going to the background tells the inbox; coming back refreshes rules, push and the socket", async () => {
    mounted();
    world.lifecycle.setState("hidden");
    // Leaving only tells the inbox; the refreshes belong to the return, which is why the level
    // rules are checked as untouched before the app is resumed.
    expect(world.inbox.inForeground).toBe(false);
    expect(world.levelRules.refresh).not.toHaveBeenCalled();
    world.lifecycle.setState("resumed");
    expect(world.inbox.inForeground).toBe(true);
    expect(world.levelRules.refresh).toHaveBeenCalledWith(true);
    expect(world.push.refresh).toHaveBeenCalledTimes(1);
    expect(world.socket.recoverForeground).toHaveBeenCalledTimes(1);
    expect(world.socket.requestBusinessRefresh).toHaveBeenCalledTimes(1);
    // The push refresh settles only now. Checked before the flush, the absence of a notice would
    // prove nothing about its outcome.
    await flush();
    expect(shownText()).toBeNull();
  });

  test("a push refresh that fails on return says where to retry", async () => {
    // Both refreshes fail, yet only the push one has words for the member. The level rules failure
    // must neither replace that text nor escape as an unhandled rejection, which would fail the
    // run.
    world.push.refresh.mockRejectedValueOnce(new Error("sdk"));
    world.levelRules.refresh.mockRejectedValueOnce(new Error("offline"));
    mounted();
    world.lifecycle.setState("paused");
    world.lifecycle.setState("resumed");
    await flush();
    expect(shownText()).toBe("消息通知暂不可用，请在通知设置中重试");
  });
});

describe("the visitor inbox", () => {
  const loads = () => world.guestIM.loads;

  test("a mount starts it in the foreground with one load, and it polls every 5 s from then", async () => {
    mounted();
    await flush();
    expect([world.inbox.started, world.inbox.inForeground, loads()]).toEqual([true, true, 1]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(loads()).toBe(2);
  });

  test.each(["inactive", "hidden", "paused"] as const)(
    "a shell mounted while %s loads nothing until it is resumed, then at once",
    async (state) => {
      world.lifecycle.setState(state);
      mounted();
      // Ten seconds cover two ticks of the five second poll, so zero loads means that ticks were
      // passed over and not that none was due. The inbox counts as started all the same; being in
      // the foreground is a separate condition for loading.
      await vi.advanceTimersByTimeAsync(10_000);
      expect([world.inbox.started, world.inbox.inForeground, loads()]).toEqual([true, false, 0]);
      world.lifecycle.setState("resumed");
      await flush();
      expect([world.inbox.inForeground, loads()]).toEqual([true, 1]);
    },
  );

  test("in the background its ticks load nothing; coming back loads at once", async () => {
    mounted();
    await flush();
    world.lifecycle.setState("hidden");
    // Two ticks go by while hidden and the count stays at the mount's one load. The second load
    // below follows the return itself, since no time passes between the two.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loads()).toBe(1);
    world.lifecycle.setState("resumed");
    await flush();
    expect(loads()).toBe(2);
  });

  test("an unmount stops it: its ticks load nothing and its list stays", async () => {
    const controller = mounted();
    await world.guestIM.show(guestConversationFixture({ id: 1n, unread: 2n }));
    // Counted after `show`, so loads made up to then do not matter. The fifteen seconds that
    // follow span three poll intervals, and the unread 2 stays because stopping the inbox does not
    // empty it.
    const before = loads();
    controller.unmount();
    await vi.advanceTimersByTimeAsync(15_000);
    expect([world.inbox.started, loads(), world.inbox.unread]).toEqual([false, before, 2n]);
  });

  test("mounted twice (as React does in development), it polls once per tick", async () => {
    const controller = mounted();
    controller.unmount();
    controller.mount(host);
    await flush();
    const before = loads();
    await vi.advanceTimersByTimeAsync(5_000);
    // A timer left over from the first mount would add another load within the same five seconds.
    expect(loads()).toBe(before + 1);
  });
});

describe("push notices", () => {
  test.each<[string, () => void, number, boolean]>([
    ["in the foreground, with consent, logged in, same login", () => undefined, 3, true],
    ["in the background", () => world.lifecycle.setState("paused"), 3, false],
    [
      "without push consent",
      () => {
        world.push.consent = false;
      },
      3,
      false,
    ],
    [
      "logged out",
      () => {
        world.token.value = null;
      },
      3,
      false,
    ],
    ["from another login", () => undefined, 2, false],
  ])("%s: shown %s", (_name, arrange, generation, shown) => {
    // The shell is mounted before the condition changes, so consent, login and foreground have to
    // be looked at when a notice arrives; an answer remembered from the mount would be out of
    // date.
    mounted();
    arrange();
    // The number is the login generation the notice was made for. The current one is 3, so 2
    // belongs to an earlier login and is dropped. The match notice below is held to the same
    // conditions as the test notice.
    world.push.testController.add(generation);
    expect(shownText()).toBe(shown ? "测试通知已收到" : null);
    world.push.matchController.add(generation);
    expect(shownText()).toBe(shown ? "预约赛事已开播，可在消息页的“开播提醒”查看" : null);
  });
});

describe("visitor welcome notices", () => {
  // With no fields given this is a conversation that does get announced: one unread, no member
  // conversation (0n) and a last message with id 100. A null `lastMessage` is tested for first,
  // because `??` alone would replace it with the default message.
  const conversation = (
    fields: Partial<GuestIMConversation> & { lastId?: bigint } = {},
  ): GuestIMConversation =>
    guestConversationFixture({
      id: fields.id ?? 1n,
      unread: fields.unread ?? 1n,
      memberConversationId: fields.memberConversationId ?? 0n,
      lastMessage:
        fields.lastMessage === null
          ? null
          : (fields.lastMessage ?? guestMessageFixture({ id: fields.lastId ?? 100n })),
    });
  const publish = (...conversations: GuestIMConversation[]) => world.guestIM.show(...conversations);

  // Each row departs from the announced default in one respect, so the silence can be put down to
  // that respect alone.
  test.each<[string, GuestIMConversation]>([
    ["without a last message", conversation({ lastMessage: null })],
    [
      "whose last message is the visitor's own",
      conversation({ lastMessage: guestMessageFixture({ id: 100n, mine: true }) }),
    ],
    [
      "whose last message was revoked",
      conversation({ lastMessage: guestMessageFixture({ id: 100n, isRevoked: true }) }),
    ],
    ["with nothing unread", conversation({ unread: 0n })],
    ["linked to a member conversation", conversation({ memberConversationId: 55n })],
  ])("a conversation %s is not announced", async (_name, skipped) => {
    mounted();
    await publish(skipped);
    expect(shownText()).toBeNull();
  });

  test("a new message is announced once; a newer one again; a new login starts afresh", async () => {
    mounted();
    await publish(conversation());
    expect(snackBars.current).toMatchObject({ message: "收到推广的私信，点击查看", persistent: true });
    // The notice is persistent and would still be on show after the next list. It is taken away so
    // that what `shownText` gives next comes from that list.
    snackBars.hideCurrent();
    await publish(conversation());
    expect(shownText()).toBeNull();
    // Message 100 of this conversation has been announced and stays quiet when listed again; 101
    // is newer and is announced once more.
    await publish(conversation({ lastId: 101n }));
    expect(shownText()).toBe("收到推广的私信，点击查看");
    snackBars.hideCurrent();
    // What has been announced is remembered for one login. Under generation 4 the same message 101
    // counts as new.
    world.generation.value = 4;
    await publish(conversation({ lastId: 101n }));
    expect(shownText()).toBe("收到推广的私信，点击查看");
  });

  test("a poll that brings a new message announces it once, and the polls after it do not again", async () => {
    mounted();
    await flush();
    // Set only after the mount's own load, so the conversation arrives with the poll at five
    // seconds. The two polls in the ten seconds after that bring the same message 100 and have to
    // stay silent.
    world.guestIM.answer = [conversation()];
    await vi.advanceTimersByTimeAsync(5_000);
    expect(shownText()).toBe("收到推广的私信，点击查看");
    snackBars.hideCurrent();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shownText()).toBeNull();
  });

  test("a conversation on screen is not announced, nor later for the same message", async () => {
    mounted();
    let viewing = true;
    // While `viewing` is true the inbox is told that conversation 1 is on screen. Its message 100
    // then counts as dealt with although no notice was shown, so the same list published after the
    // member has left is silent as well.
    world.inbox.observeVisibility({}, (id) => viewing && id === 1n);
    await publish(conversation());
    viewing = false;
    await publish(conversation());
    expect(shownText()).toBeNull();
  });

  // The inbox loads nothing in the background, but a list asked for in the foreground can arrive
  // after the app left it. That list is announced only once the app is back and a refresh of it
  // succeeds: a failed one keeps the list but must not announce it.
  test.each<[string, GuestIMConversation[] | Error, string | null]>([
    ["back in the foreground, the next list announces it", [conversation()], "收到推广的私信，点击查看"],
    ["back in the foreground, a failed refresh announces nothing", new Error("网络不佳"), null],
  ])("a list that arrives in the background is not announced; %s", async (_name, next, expected) => {
    world.guestIM.answer = [conversation()];
    // Held before the mount, so the first load is asked for in the foreground and answered only
    // after the app has become inactive. Answered earlier, it would be announced in the ordinary
    // way.
    const release = world.guestIM.hold();
    mounted();
    await flush();
    expect([world.guestIM.loads, world.inbox.loading]).toEqual([1, true]);
    world.lifecycle.setState("inactive");
    release();
    await flush();
    expect([world.inbox.loaded, world.inbox.conversations.length, shownText()]).toEqual([true, 1, null]);
    world.guestIM.answer = next;
    world.lifecycle.setState("resumed");
    await flush();
    // Two loads in both rows, and one conversation in both: a failed refresh keeps the earlier
    // list. The missing notice in that row is therefore due to the failure and not to an empty
    // list.
    expect([world.guestIM.loads, world.inbox.conversations.length]).toEqual([2, 1]);
    expect(shownText()).toBe(expected);
  });

  test("the notice's action opens the visitor conversation, but not after a login change", async () => {
    mounted();
    const announced = conversation();
    await publish(announced);
    snackBars.pressAction();
    expect(world.openGuestConversation).toHaveBeenCalledWith(navigator, announced);
    // A higher message id is needed for a second notice, as message 100 was already announced
    // under this login.
    await publish(conversation({ lastId: 102n }));
    world.switchAccount();
    // The second notice was put up before the account changed and can still be pressed. The count
    // staying at one shows that the login is compared when the action runs.
    snackBars.pressAction();
    expect(world.openGuestConversation).toHaveBeenCalledTimes(1);
  });
});

describe("opening the conversation of a promotion notice", () => {
  const peer = () => ChatConversation.fromJson({ id: 5, type: "single", peer_id: 9, can_send: true });

  test.each<[string, () => void, string | null]>([
    ["found and viewable", () => world.chat.snapshots.set(5n, peer()), null],
    ["no longer in the list", () => undefined, "这个聊天已不能打开，请返回消息列表查看"],
    [
      "found but chats may not be viewed",
      () => {
        world.chat.snapshots.set(5n, peer());
        world.chat.capabilitiesAnswer = chatCapabilities({ canViewIm: false });
      },
      "这个聊天已不能打开，请返回消息列表查看",
    ],
    [
      "failing to load",
      () => {
        world.chat.capabilities = () => Promise.reject(new Error("offline"));
      },
      "聊天暂时没有打开，请返回消息列表重试",
    ],
  ])("%s", async (_name, arrange, text) => {
    arrange();
    const controller = mounted();
    // The 3 is the generation that the push notices above are accepted with. Opening leaves two
    // routes, home and the conversation, and a refusal leaves home alone. A conversation that is
    // gone and one that may not be viewed share a text; only a failed read asks the member to
    // retry.
    await controller.openAddedConversation(5n, 3);
    expect(shownText()).toBe(text);
    expect(navigator.routes.length).toBe(text === null ? 2 : 1);
  });

  test("sending needs both the private-sending right and the conversation's own flag", async () => {
    world.chat.snapshots.set(5n, peer());
    // The record from `peer` has `can_send` true, so the false expected below can only come from
    // the missing right.
    world.chat.capabilitiesAnswer = chatCapabilities({ canSendPrivate: false });
    const controller = mounted();
    await controller.openAddedConversation(5n, 3);
    const page = navigator.currentRoute.settings.arguments as HomeShellPage;
    // For another kind of page the expression is false, which `toMatchObject` rejects; narrowing
    // the type thus also checks the kind.
    expect(page.kind === "conversation" && page.conversation).toMatchObject({
      isGroup: false,
      initialCanSend: false,
    });
  });

  test("a channel opens from the notice as a private chat, and from a push as the channel it is", async () => {
    const channel = {
      id: 5,
      type: "group",
      group_mode: "channel",
      display_identity_type: "persona",
      avatar: "/channel.png",
      is_member: false,
      can_send: true,
    };
    world.chat.snapshots.set(5n, ChatConversation.fromJson(channel));
    world.chat.capabilitiesAnswer = chatCapabilities({ canSendPrivate: false });
    const controller = mounted();
    const opened = () => {
      const page = navigator.currentRoute.settings.arguments as HomeShellPage;
      return page.kind === "conversation" ? page.conversation : null;
    };

    // Opened from the notice, the record's channel traits are set aside: it is no group, has no
    // channel avatar and counts the member as joined. Being private, it also falls under the
    // private-sending right, so `can_send` true combined with that right missing gives false.
    await controller.openAddedConversation(5n, 3);
    expect(opened()).toMatchObject({
      isGroup: false,
      isChannel: false,
      isPersona: false,
      channelAvatar: "",
      isMember: true,
      initialCanSend: false,
    });

    // The same record now comes inside the push and keeps its own traits. The private-sending
    // right does not apply to a channel, so `can_send` alone decides and the result is true
    // although the right is still missing.
    await controller.openPushTarget(
      new PushOpenTarget({ type: "conversation", conversationId: 5n, conversation: channel }),
      3,
    );
    expect(opened()).toMatchObject({
      isGroup: true,
      isChannel: true,
      isPersona: true,
      channelAvatar: "/channel.png",
      isMember: false,
      initialCanSend: true,
    });
  });

  test("a failure after the shell went away shows nothing", async () => {
    world.chat.capabilities = () => Promise.reject(new Error("offline"));
    const controller = mounted();
    const opening = controller.openAddedConversation(5n, 3);
    controller.unmount();
    // The promise must resolve even though the read was rejected: the controller takes the error
    // itself and, with the shell gone, tells nobody.
    await opening;
    expect(shownText()).toBeNull();
  });
});

describe("the QR login entry", () => {
  const routeNames = () => navigator.routes.map((route) => route.name);

  test("a logged-out member logs in first; the scanner opens only after a successful login", async () => {
    world.token.value = null;
    const controller = mounted();
    // Not awaited, because what the call does goes on until the pages it opens have been popped,
    // and the test does the popping itself further down.
    void controller.openScanner();
    await flush();
    expect(routeNames()).toEqual(["/", "/screens/chat-login-page"]);
    expect(navigator.currentRoute.settings.arguments).toEqual({ kind: "login", addPromotionAccount: false });
    // The login page closes with true when it succeeded. The scanner then stands directly on the
    // home route, with no login page left beneath it.
    navigator.pop(true);
    await flush();
    expect(routeNames()).toEqual(["/", "/screens/qr-login-scanner-page"]);
  });

  test("a login left without success opens no scanner", async () => {
    world.token.value = null;
    const controller = mounted();
    void controller.openScanner();
    await flush();
    // Closed without a result, as when the member goes back; that counts as no login.
    navigator.pop();
    await flush();
    expect(routeNames()).toEqual(["/"]);
  });

  test.each([
    ["confirmed", "网页登录已确认"],
    ["cancelled", "已取消网页登录"],
    [undefined, null],
  ])("a scan ending %s shows %s", async (outcome, text) => {
    const controller = mounted();
    void controller.openScanner();
    await flush();
    expect(routeNames()).toEqual(["/", "/screens/qr-login-scanner-page"]);
    // An older notice is put up while the scanner is open. Without an outcome it must still be
    // there afterwards, which sets "shows nothing new" apart from "clears the notice"; with an
    // outcome it must have given way to the new text.
    snackBars.show({ message: "旧消息" });
    navigator.pop(outcome);
    await flush();
    expect(shownText()).toBe(text ?? "旧消息");
  });

  test("a scan that ends after the shell went away shows nothing", async () => {
    const controller = mounted();
    void controller.openScanner();
    await flush();
    controller.unmount();
    navigator.pop("confirmed");
    await flush();
    expect(shownText()).toBeNull();
  });
});

describe("the message sound", () => {
  test("plays only while the shell is up, in front and the sound is loaded and on; switching it off stops it", () => {
    const controller = mounted();
    const player = controller.soundPlayer;
    const stop = vi.spyOn(player, "stop");
    // The shell is mounted and in front, but the sound settings have not been loaded yet, and that
    // alone keeps the player quiet.
    expect(player.canPlay).toBe(false);
    world.soundSettings.set({ loaded: true });
    expect(player.canPlay).toBe(true);
    world.lifecycle.setState("hidden");
    expect(player.canPlay).toBe(false);
    // Back in front before the sound is switched off, so the switch is the only reason left for
    // `canPlay` to be false.
    world.lifecycle.setState("resumed");
    world.soundSettings.set({ enabled: false });
    expect(player.canPlay).toBe(false);
    expect(stop).toHaveBeenCalled();
    // The function handed to the sound controller has to follow the switch too, not just the
    // player.
    expect(world.soundControllers[0]!.options.soundEnabled()).toBe(false);
  });
});

describe("the browser's address", () => {
  // Far above 2^53 - 1, the limit up to which a number holds each integer exactly. Passed through
  // a number it would become 9223372036854774784, so an address or record that does not keep to
  // bigint makes these tests fail.
  const conversationId = 9223372036854775001n;
  const privateChat = () =>
    ChatConversation.fromJson({ id: conversationId, type: "single", peer_id: 9, can_send: true });
  /** What each page above the shell is: its kind, or for a page an address named, its route. */
  const pageKinds = () =>
    navigator.routes.slice(1).map((route) => {
      const page = route.settings.arguments as HomeShellPage;
      return page.kind === "route" ? page.route.name : page.kind;
    });

  test("follows the current tab", () => {
    const controller = mounted();
    expect(world.address.addressFor(navigator.routes)).toBe("/");
    controller.selectTab(3);
    expect(world.address.addressFor(navigator.routes)).toBe("/?tab=chat");
  });

  // Each shell is made to start on tab 2, so another number under `tab` comes from the address. A
  // page brings along the tab it belongs beneath: a conversation the chat tab, a match or a score
  // page the schedule. The last two rows, an id that is not a whole number and an unknown path,
  // leave the shell as it was made.
  test.each<{ address: string; tab: number; kinds: string[] }>([
    { address: "/?tab=profile", tab: 4, kinds: [] },
    {
      address: `/screens/chat-conversation-page?conversation=${conversationId}`,
      tab: 3,
      kinds: ["conversation"],
    },
    { address: "/screens/live-room-page?room=7&anchor=3", tab: 2, kinds: ["/screens/live-room-page"] },
    {
      address: "/screens/match-detail-page?match=40&sport=1",
      tab: 0,
      kinds: ["/screens/match-detail-page"],
    },
    { address: "/screens/score-page?sport=1", tab: 0, kinds: ["/screens/score-page"] },
    { address: "/lives/12", tab: 2, kinds: ["/screens/live-room-page"] },
    { address: "/screens/chat-conversation-page?conversation=12ab", tab: 2, kinds: [] },
    { address: "/screens/unknown", tab: 2, kinds: [] },
  ])(
    "opened at $address, the shell starts on tab $tab with $kinds above it",
    async ({ address, tab, kinds }) => {
      world.chat.snapshots.set(conversationId, privateChat());
      world.address.openedAt(address);
      const controller = mounted();
      expect(controller.currentTab).toBe(tab);
      // The tab beneath a page the address names is drawn after the page has been pushed.
      expect(controller.isVisited(2)).toBe(tab === 2 && kinds.length === 0);
      await flush();
      expect(pageKinds()).toEqual(kinds);
      // The tab beneath is let in by a step of its own after the push, so the clock is moved a
      // little further before looking for it.
      await vi.advanceTimersByTimeAsync(1);
      expect(controller.isVisited(tab)).toBe(true);
      // The address is used up in each row, including those that name nothing the shell can open.
      expect(world.address.pendingRestore).toBeNull();
      expect(shownText()).toBeNull();
    },
  );

  describe("the tab beneath a page the address names", () => {
    /** Opened at the room's address, with the host's moment after the push held by the test. */
    async function openedAtRoom() {
      const afterPage: (() => void)[] = [];
      world.address.openedAt("/screens/live-room-page?room=7&anchor=3");
      const controller = new HomeShellController({ initialTab: 2, services: world.services });
      controller.mount({
        ...host,
        afterRestoredPage: (run) => {
          afterPage.push(run);
          return () => undefined;
        },
      });
      const changes = vi.fn();
      controller.addListener(changes);
      // Ten seconds on, the room is open and tab 2 is still not built: the controller waits for
      // the host's callback and sets no limit itself. The single entry in `afterPage` shows that
      // the host was asked once.
      await vi.advanceTimersByTimeAsync(10_000);
      expect([pageKinds(), controller.isVisited(2), afterPage.length]).toEqual([
        ["/screens/live-room-page"],
        false,
        1,
      ]);
      return { controller, afterPage, changes };
    }

    // Four separate events let the waiting tab in. Choosing tab 3 is one of them, and tab 2 still
    // ends up visited although it is no longer current.
    test.each<[string, (opened: Awaited<ReturnType<typeof openedAtRoom>>) => Promise<void> | void]>([
      ["once the screen is free after the push", ({ afterPage }) => afterPage[0]!()],
      [
        "once the member comes back to it",
        async () => {
          navigator.pop();
          await flush();
        },
      ],
      ["once the member chooses a tab", ({ controller }) => controller.selectTab(3)],
      ["once the member taps its own cell", ({ controller }) => controller.tapTab(2)],
    ])("is drawn %s, once", async (_name, release) => {
      const opened = await openedAtRoom();
      await release(opened);
      expect(opened.controller.isVisited(2)).toBe(true);
      // Once the tab is in, the host's callback and a step back are set off as well. An unchanged
      // count of notifications shows that later triggers find nothing left to do.
      const told = opened.changes.mock.calls.length;
      opened.afterPage[0]!();
      navigator.maybePop();
      await flush();
      expect(opened.changes.mock.calls.length).toBe(told);
    });

    test("a shell gone before the moment after the push draws nothing", async () => {
      const { controller, afterPage, changes } = await openedAtRoom();
      controller.unmount();
      afterPage[0]!();
      expect([controller.isVisited(2), changes.mock.calls.length]).toEqual([false, 0]);
    });
  });

  test("the restored pages carry what their addresses say", async () => {
    world.chat.snapshots.set(conversationId, privateChat());
    world.address.openedAt(`/screens/chat-conversation-page?conversation=${conversationId}`);
    mounted();
    await flush();
    const conversation = navigator.currentRoute.settings.arguments as HomeShellPage;
    expect(conversation.kind === "conversation" && conversation.conversation).toMatchObject({
      conversationId,
      isGroup: false,
      initialCanSend: true,
      messageId: 0n,
    });
    expect(world.chat.snapshotAsks).toEqual([conversationId]);

    // Popped first, so that `currentRoute` in the next check is the page restored by the following
    // shell and not this one.
    navigator.pop();
    world.address.openedAt("/screens/live-room-page?room=7&anchor=3");
    mounted();
    await flush();
    // The ids become bigints, and what the address leaves out is filled in: room tab 0 and the
    // source "other". The `name` is null for this form of address.
    expect(navigator.currentRoute.settings.arguments).toEqual({
      kind: "route",
      route: liveRoomRoute,
      props: { roomId: 7n, anchorId: 3n, roomTabIndex: 0, source: "other" },
      name: null,
    });

    navigator.pop();
    // The short path leads to the same room route but is kept as the page's `name`, unlike the
    // long form above.
    world.address.openedAt("/lives/12");
    mounted();
    await flush();
    expect(navigator.currentRoute.settings.arguments).toMatchObject({
      route: liveRoomRoute,
      name: "/lives/12",
    });
  });

  test.each<{ name: string; arrange: () => void; text: string | null }>([
    { name: "signed out, the chat tab stays alone", arrange: () => (world.token.value = null), text: null },
    {
      name: "a conversation that is gone is said so",
      arrange: () => world.chat.snapshots.delete(conversationId),
      text: "这个聊天已不能打开，请返回消息列表查看",
    },
    {
      name: "a failed read is said so",
      arrange: () => {
        world.chat.conversationSnapshot = () => Promise.reject(new Error("offline"));
      },
      text: "聊天暂时没有打开，请返回消息列表重试",
    },
  ])("$name", async ({ arrange, text }) => {
    // The conversation is put in place before `arrange`, so the signed-out row has one that could
    // have opened and the next row has one to delete.
    world.chat.snapshots.set(conversationId, privateChat());
    arrange();
    world.address.openedAt(`/screens/chat-conversation-page?conversation=${conversationId}`);
    const controller = mounted();
    await flush();
    expect(controller.currentTab).toBe(3);
    expect(navigator.routes).toHaveLength(1);
    expect(shownText()).toBe(text);
  });

  test("is restored once, by the mount that lasts, even when React undoes the first mount at once", async () => {
    world.chat.snapshots.set(conversationId, privateChat());
    world.address.openedAt(`/screens/chat-conversation-page?conversation=${conversationId}`);
    const controller = new HomeShellController({ initialTab: 2, services: world.services });
    // `mount` returns the function that undoes it, and calling that at once is what React's strict
    // mode does with an effect in development. The first mount must leave the address for the
    // second and push nothing, or the list below would hold two conversations.
    controller.mount(host)();
    controller.mount(host);
    await flush();
    expect(pageKinds()).toEqual(["conversation"]);

    // A later shell (after maintenance, say) starts afresh on its own tab.
    controller.unmount();
    navigator.pop();
    const later = mounted();
    await flush();
    expect(later.currentTab).toBe(2);
    expect(navigator.routes).toHaveLength(1);
  });

  test("a page opened while the conversation loads stands, and the restored one does not go over it", async () => {
    world.chat.snapshots.set(conversationId, privateChat());
    world.chat.hold = true;
    world.address.openedAt(`/screens/chat-conversation-page?conversation=${conversationId}`);
    const controller = mounted();
    await flush();
    // The search page opens while the conversation's snapshot is still outstanding. Both reads
    // then succeed, so only the page opened meanwhile can be what keeps the restored one back.
    controller.openSearch();
    world.chat.pendingSnapshots[0]!.complete(privateChat());
    await flush();
    world.chat.pendingCapabilities[0]!.complete(chatCapabilities());
    await flush();
    expect(pageKinds()).toEqual(["matchSearch"]);
  });

  // The chat tab the restore opens on connects the chat socket, whose authentication re-reads the
  // member's rights; a capabilities answer that was on its way meanwhile is refused as possibly
  // stale. That is the same member's answer read again, not a failure to tell them about.
  describe("when the member's rights are re-read while the conversation is read", () => {
    // A function, so that each refusal gets an error of its own. It carries the chat repository's
    // own message for rights that changed during a read.
    const rightsMoved = () => new StateError(chatRightsChangedMessage);

    /** Opens the address, settles the snapshot and refuses the first capabilities read. */
    async function restoreRefusedOnce(during: () => void = () => undefined): Promise<void> {
      world.chat.snapshots.set(conversationId, privateChat());
      world.chat.hold = true;
      world.address.openedAt(`/screens/chat-conversation-page?conversation=${conversationId}`);
      mounted();
      await flush();
      world.chat.pendingSnapshots[0]!.complete(privateChat());
      await flush();
      // Runs between the snapshot's answer and the refusal, so a change made here is already in
      // force when the controller decides how to go on.
      during();
      world.chat.pendingCapabilities[0]!.completeError(rightsMoved());
      await flush();
    }

    test("the rights are read again and the conversation opens, once", async () => {
      await restoreRefusedOnce();
      // The first entry is the refused read; the second is the new one the controller asked for by
      // itself.
      expect(world.chat.pendingCapabilities).toHaveLength(2);
      world.chat.pendingCapabilities[1]!.complete(chatCapabilities());
      await flush();
      expect(pageKinds()).toEqual(["conversation"]);
      expect(shownText()).toBeNull();
      // Only the rights are read again. The snapshot that had already arrived is kept, hence a
      // single ask.
      expect(world.chat.snapshotAsks).toEqual([conversationId]);
    });

    test.each<{ name: string; settle: (second: Completer<ChatCapabilities>) => void; text: string }>([
      {
        name: "refused again, the member is told it did not open",
        settle: (second) => second.completeError(rightsMoved()),
        text: "聊天暂时没有打开，请返回消息列表重试",
      },
      {
        name: "answered without chat rights, the member is told it cannot open",
        settle: (second) => second.complete(chatCapabilities({ canViewIm: false })),
        text: "这个聊天已不能打开，请返回消息列表查看",
      },
    ])("$name", async ({ settle, text }) => {
      await restoreRefusedOnce();
      settle(world.chat.pendingCapabilities[1]!);
      await flush();
      // Still two after the second answer: a refused read is repeated once, and a second refusal
      // is reported as a failure instead of being tried without end.
      expect(world.chat.pendingCapabilities).toHaveLength(2);
      expect(navigator.routes).toHaveLength(1);
      expect(shownText()).toBe(text);
    });

    test.each<{ name: string; during: () => void }>([
      { name: "another member logged in meanwhile", during: () => world.switchAccount() },
      {
        name: "the member opened a page meanwhile",
        during: () => void navigator.push(host.routeFor({ kind: "matchSearch", initialQuery: "" })),
      },
    ])("$name: the restored conversation does not open", async ({ during }) => {
      await restoreRefusedOnce(during);
      // Optional, because the controller may give up without asking a second time. If it did ask,
      // the read is granted, to show that even then the conversation stays closed.
      world.chat.pendingCapabilities[1]?.complete(chatCapabilities());
      await flush();
      // Looked up by route name and not by the number of routes, because in the second row the
      // search page rightly stands above home.
      expect(navigator.routes.filter((route) => route.name === homeShellRouteNames.conversation)).toEqual([]);
      expect(shownText()).toBeNull();
    });

    test("a tapped notification of a conversation opens it too", async () => {
      world.chat.hold = true;
      const controller = mounted();
      await flush();
      // The push carries the conversation's record, so no snapshot is answered in this test,
      // although `hold` would keep one waiting; only the rights read has to settle for `opening`
      // to finish.
      const opening = controller.openPushTarget(
        new PushOpenTarget({
          type: "conversation",
          conversationId,
          conversation: { id: conversationId, type: "single", peer_id: 9, can_send: true },
        }),
        3,
      );
      await flush();
      world.chat.pendingCapabilities[0]!.completeError(rightsMoved());
      await flush();
      world.chat.pendingCapabilities[1]!.complete(chatCapabilities());
      await opening;
      expect(pageKinds()).toEqual(["conversation"]);
    });
  });

  test("a popup over the shell does not keep the restored page away", async () => {
    world.address.openedAt("/screens/match-detail-page?match=40&sport=1");
    void navigator.push(new DialogRoute({ name: "公告", builder: () => null }));
    mounted();
    await flush();
    // Home, the dialog and then the restored page on top. A popup does not count as a page the
    // member opened, unlike the search page earlier, which did keep the restored conversation
    // away.
    expect(navigator.routes.map((route) => route.isPopup)).toEqual([false, true, false]);
  });

  test("a shell that goes before its first frame restores nothing, and leaves it to the next", async () => {
    world.address.openedAt("/screens/match-detail-page?match=40&sport=1");
    const controller = mounted();
    controller.unmount();
    await flush();
    expect(navigator.routes).toHaveLength(1);
    // The address is still pending, because it is taken up only after the first frame; the next
    // shell to last that long can restore it.
    expect(world.address.pendingRestore).not.toBeNull();
  });
});

describe("the chat tab's first open", () => {
  const chat = 3;
  const schedule = 0;

  function shell(initialTab = 2) {
    const prefetchChatHome = vi.fn();
    const preloads: number[] = [];
    // The spread copies references, so the token in the copy is the world's own. A row that signs
    // out after the shell was made is still noticed.
    const controller = new HomeShellController({
      initialTab,
      services: { ...world.services, prefetchChatHome },
    });
    controller.mount({
      ...host,
      preloadTabPage: (index) => {
        preloads.push(index);
        return () => undefined;
      },
    });
    return { controller, prefetchChatHome, preloads };
  }

  // A press starts the read early and the tap that follows makes use of it, so the pair counts
  // once. Coming back to the tab later reads nothing more. After five seconds without a tap the
  // press no longer stands in for the read, so press and tap make two.
  test.each<[string, (controller: HomeShellController) => Promise<void> | void, number]>([
    [
      "a press, then its tap: one read, started by the press",
      (controller) => {
        controller.pressTab(chat);
        controller.tapTab(chat);
      },
      1,
    ],
    ["a tap alone", (controller) => controller.tapTab(chat), 1],
    [
      "another tab pressed and chosen",
      (controller) => {
        controller.pressTab(schedule);
        controller.tapTab(schedule);
      },
      0,
    ],
    [
      "the tab chosen a second time",
      (controller) => {
        controller.tapTab(chat);
        controller.tapTab(2);
        controller.tapTab(chat);
      },
      1,
    ],
    [
      "a press whose tap never came, then a tap seconds later",
      async (controller) => {
        controller.pressTab(chat);
        await vi.advanceTimersByTimeAsync(5_000);
        controller.tapTab(chat);
      },
      2,
    ],
    [
      "signed out",
      (controller) => {
        world.token.value = null;
        controller.pressTab(chat);
        controller.tapTab(chat);
      },
      0,
    ],
  ])("%s reads the list %i time(s)", async (_name, act, reads) => {
    const { controller, prefetchChatHome } = shell();
    await act(controller);
    expect(prefetchChatHome).toHaveBeenCalledTimes(reads);
  });

  test("a signed-in member's chat tab has its code fetched after the first frame, and only then", async () => {
    const { preloads } = shell();
    expect(preloads).toEqual([]);
    await flush();
    expect(preloads).toEqual([chat]);
  });

  test.each<[string, () => void, number]>([
    ["signed out", () => (world.token.value = null), 2],
    ["starting on the chat tab", () => undefined, chat],
  ])("no preload when %s", async (_name, before, initialTab) => {
    // Signing out has to come before the shell is made and mounted. In the other row the chat tab
    // is the first one shown and its code is fetched for that, which leaves nothing to fetch
    // ahead.
    before();
    const { preloads } = shell(initialTab);
    await flush();
    expect(preloads).toEqual([]);
  });
});
