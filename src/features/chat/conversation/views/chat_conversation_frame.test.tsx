/*
 * Drives the conversation page on a navigator with substitute services, and checks what surrounds
 * the messages: header, strips, bars, dialogs, and where a tap or a back leads. Each test starts
 * at `openPage`, which turns its options into services, pushes the page over a home page, waits
 * for the first window to settle and hands back an `Opened`. From there a test acts by DOM events,
 * navigator calls or the controller kept on the route, and reads the outcome from the DOM, the
 * route's flags or calls it recorded. The clock is fake throughout, so work waiting on a timer
 * moves on only when a test advances the clock or settles the screen.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  chatConversationRouteName,
  chatTestConversationPage,
  renderChatConversationNavigator,
  settleChatScreen,
} from "../../../../../tests/support/chat_conversation_view_world.tsx";
import { idleChatConversationServices } from "../../../../../tests/support/chat_conversation_world.ts";
import { FakeSessionHistory } from "../../../../../tests/support/fake_session_history.ts";
import {
  installBuiltInApiRoot,
  resetApiEnvironmentForTesting,
} from "../../../../core/api/api_environment.ts";
import { EventStreamController } from "../../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { WebHistoryBackButton } from "../../../../platform/web/web_history_back_button.ts";
import { ChatMemberTrafficCache } from "../../caches/chat_member_traffic_cache.ts";
import { ChatSendRestrictionController } from "../../moderation/chat_send_restriction_controller.ts";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import { ChatConversation } from "../../records/conversations/chat_conversation.ts";
import { ChatGroup } from "../../records/conversations/chat_group.ts";
import { ArticleSource } from "../../records/messages/article_source.ts";
import { ChatMessagePage } from "../../records/messages/chat_message_page.ts";
import { ChatSendRestrictionStatus } from "../../records/moderation/chat_send_restriction_status.ts";
import { ChatFriendState } from "../../records/people/chat_friend_state.ts";
import { ChatMemberProfile } from "../../records/people/chat_member_profile.ts";
import { ChatMemberTraffic } from "../../records/people/chat_member_traffic.ts";
import type { ChatNotification } from "../../socket/chat_notification_socket_types.ts";
import type { ChatConversationController } from "../chat_conversation_controller.ts";
import { chatNotFriendsReason } from "../loading/chat_conversation_frame_rules.ts";
import type { ChatConversationSelection } from "../services/chat_conversation_selection.ts";
import type { ChatConversationServices } from "../services/chat_conversation_services.ts";
import { chatPaintWaitMs } from "../timeline/chat_conversation_scroll_anchor.ts";

// The fake clock goes in before a page is opened, so the timers that page starts are ones the test
// can advance.
beforeEach(() => {
  vi.useFakeTimers();
  installBuiltInApiRoot("https://api.example.test");
});
// The tree is unmounted while the clock is still fake, so a timer cleared during teardown belongs
// to the same clock that created it. Restoring real timers first would split the two.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetApiEnvironmentForTesting();
});

/**
 * What a test holds on to once the page is open: the navigator to pop, the route whose `isCurrent`
 * and `isActive` tell whether the page is on top or still there at all, and two handles into the
 * page's state.
 */
interface Opened {
  readonly navigator: AppNavigator;
  readonly route: PageRoute;
  /**
   * A function, so the controller is looked up on the route at each call. A test that needs it
   * after the page has closed takes it beforehand and keeps the reference.
   */
  readonly controller: () => ChatConversationController;
  readonly setTyping: (typing: boolean) => void;
}

/**
 * The conversation pushed over a home page, its first page answering `pageJson`; the typing store
 * says what `setTyping` last told it.
 */
async function openPage(options: {
  /** Every page read answers it; a function is asked at each read. */
  readonly pageJson: string | (() => string);
  /**
   * Also decides the peer: a group is opened with peer 0n, a private chat with peer 7n, which is
   * why the private tests expect 7n in recorded calls.
   */
  readonly isGroup?: boolean;
  /**
   * Without it the page gets a null conversation and has to manage without its row, which is a
   * case of its own in several tests.
   */
  readonly conversationJson?: string;
  /** Answers the reads of a single message, one by one; the first page again once used up. */
  readonly singleReads?: (() => Promise<ChatMessagePage>)[];
  /**
   * Without it the traffic service is null, not a service that answers nothing.
   */
  readonly memberTraffic?: (memberId: bigint) => Promise<ChatMemberTraffic>;
  readonly embedded?: boolean;
  /** The member's restriction, answered by this status; none restricted without it. */
  readonly restriction?: () => Promise<ChatSendRestrictionStatus>;
  /**
   * A channel is passed to the page as a group too, and so has peer 0n as well.
   */
  readonly isChannel?: boolean;
  /** The page opened as a channel the site runs. */
  readonly isOfficialChannel?: boolean;
  /** Services the test gives in place of the idle ones. */
  readonly more?: Partial<ChatConversationServices>;
}): Promise<Opened> {
  // Copied because reads take answers off the front with `shift`; the array the test passed in
  // stays whole.
  const singleReads = [...(options.singleReads ?? [])];
  // One lifecycle is shared by the idle services and the restriction controller, so both see the
  // same resumed app.
  const lifecycle = new ManualAppLifecycle("resumed");
  // Kept outside `services`, like the listeners and the queue of single reads: however often the
  // services are built, they all look at the same state, and `setTyping` reaches them all.
  let typing = false;
  const typingListeners = new Set<() => void>();
  // The order of the spreads matters. The idle services come first, the options lie over them, and
  // `more` lies over those; a `reads` given in `more` would replace the whole object built here,
  // not merge with it.
  const services = () => {
    const idle = idleChatConversationServices(lifecycle);
    return {
      ...idle,
      memberTraffic:
        options.memberTraffic === undefined
          ? null
          : {
              load: options.memberTraffic,
              cache: new ChatMemberTrafficCache({ scope: { sessionEpoch: 1 } }),
            },
      reads: {
        ...idle.reads,
        // A limit of 1 is what marks the read of a single message. Such a read takes the next
        // queued answer; a read with a larger limit leaves the queue alone, so loading the first
        // page cannot use up an answer meant for a later refresh.
        messages: async (_id: bigint, _after: bigint, _before: bigint, limit: number) => {
          const single = limit === 1 ? singleReads.shift() : undefined;
          // Evaluated before the choice below, so a function given as `pageJson` is called at each
          // read, even one that a queued answer then serves.
          const json = typeof options.pageJson === "string" ? options.pageJson : options.pageJson();
          return single === undefined ? ChatMessagePage.fromJson(decodeJson(json)) : single();
        },
        markRead: async () => undefined,
      },
      ...(options.restriction === undefined
        ? {}
        : {
            // The key is spread in only when a restriction is given; setting it to undefined
            // instead would hide the idle services' own entry. The session generation stays at 0
            // and nothing is ever added to the notification stream, so neither can prompt a change
            // during a test.
            createModeration: (isActive: () => boolean) =>
              new ChatSendRestrictionController(
                isActive,
                options.restriction as () => Promise<ChatSendRestrictionStatus>,
                {
                  session: { generation: new ValueNotifier(0) },
                  notifications: new EventStreamController<ChatNotification>().stream,
                  lifecycle,
                },
              ),
          }),
      ...options.more,
      typing: {
        // This entry comes after the spread of `more`, so a `typing` passed there is overridden
        // and `setTyping` stays the one source of typing news.
        ensureStarted: () => undefined,
        // Ignores whom it is asked about and reads the variable at call time, so a listener that
        // asks again sees the new value.
        isTyping: () => typing,
        // Returns the function that unsubscribes; `setTyping` then no longer calls that listener.
        addListener: (listener: () => void) => {
          typingListeners.add(listener);
          return () => {
            typingListeners.delete(listener);
          };
        },
      },
    };
  };
  const isGroup = options.isGroup ?? false;
  const conversation =
    options.conversationJson === undefined
      ? null
      : ChatConversation.fromJson(decodeJson(options.conversationJson));
  // The home page gives the conversation something to be popped from, and its text 首页 is how tests
  // see that the member has landed there.
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/home", builder: () => <p>首页</p> }) });
  const route = new PageRoute({
    name: chatConversationRouteName,
    // Group and channel both travel as `isGroup: true` with no peer. `isOfficialChannel` is passed
    // on even when the page is no channel, so a test can check that the header ignores it there.
    builder: () =>
      chatTestConversationPage({
        isGroup: isGroup || options.isChannel === true,
        isChannel: options.isChannel ?? false,
        isOfficialChannel: options.isOfficialChannel ?? false,
        peerMemberId: isGroup || options.isChannel === true ? 0n : 7n,
        conversation,
        embedded: options.embedded ?? false,
      }),
  });
  // Pushed before the navigator is rendered, so the conversation is already on it at the first
  // render. The result of the push is deliberately not awaited.
  void navigator.push(route);
  renderChatConversationNavigator(navigator, services);
  // The first window's follow-ups start once the frame showing its newest page is painted.
  await settleChatScreen(chatPaintWaitMs);
  return {
    navigator,
    route,
    // The page keeps its controller on the route under this key. The factory throws, so if the
    // page has not made one the test fails here instead of going on with a second controller the
    // page knows nothing of.
    controller: () =>
      route.own<ChatConversationController>("chat-conversation", () => {
        throw new Error("the page made no controller");
      }),
    // The variable is set before the listeners run, because they learn the new value by calling
    // `isTyping`. With the order reversed they would read the old one. `act` has the resulting
    // render done before the caller looks at the DOM.
    setTyping: (value) => {
      typing = value;
      act(() => {
        for (const listener of typingListeners) listener();
      });
    },
  };
}

/**
 * The ordinary case most tests start from: one text message and leave to send. It carries no
 * acquisition, which the traffic tests rely on.
 */
const writable = '{"list":[{"id":1,"seq":1,"content":"你好","content_type":"txt"}],"can_send":true}';

/**
 * Gives null when the element is missing, so a test can tell no subtitle from an empty one.
 */
function subtitle(): string | null {
  return document.querySelector('[data-key="chat-conversation-header-subtitle"]')?.textContent ?? null;
}

describe("header", () => {
  // Each row gives the options and the expected subtitle; null means that no subtitle element is
  // drawn.
  test.each<[string, { isGroup?: boolean; conversationJson?: string }, string | null]>([
    [
      "a group shows its member count",
      { isGroup: true, conversationJson: '{"id":5,"type":"group","member_count":12}' },
      "12 名成员",
    ],
    [
      "a peer online",
      { conversationJson: '{"id":5,"type":"private","peer_id":7,"presence":{"online":true}}' },
      "在线",
    ],
    ["a peer without presence", {}, null],
  ])("%s", async (_name, options, expected) => {
    await openPage({ pageJson: writable, ...options });
    // No row supplies the name 小王; it comes from the shared set-up, so the title is there with or
    // without a conversation row.
    expect(document.querySelector('[data-key="chat-conversation-app-bar"]')?.textContent).toContain("小王");
    expect(subtitle()).toBe(expected);
  });

  // The third row sets the official flag without opening a channel, so the badge has to depend on
  // both.
  test.each<[string, { isChannel?: boolean; isOfficialChannel?: boolean }, string[]]>([
    ["an official channel's title carries the badge", { isChannel: true, isOfficialChannel: true }, ["官方"]],
    ["a member's channel has none", { isChannel: true }, []],
    ["nor has a private chat, whatever it is told", { isOfficialChannel: true }, []],
  ])("%s", async (_name, options, badges) => {
    await openPage({ pageJson: writable, ...options });
    const bar = document.querySelector('[data-key="chat-conversation-app-bar"]') as HTMLElement;
    // Collects every badge in the bar rather than the first, so one drawn twice would fail as
    // surely as a missing one.
    const shown = [...bar.querySelectorAll('[data-key="official-channel-badge"]')].map((b) => b.textContent);
    expect(shown).toEqual(badges);
  });

  test("while the peer types the subtitle reads 正在输入… in the online colour, then goes back", async () => {
    const opened = await openPage({
      pageJson: writable,
      conversationJson:
        '{"id":5,"type":"private","peer_id":7,"presence":{"online":false,"offlineSeconds":120}}',
    });
    // 120 seconds offline read as 2 minutes, 120 / 60. The same text must return once typing ends.
    expect(subtitle()).toBe("离线 2分钟");
    opened.setTyping(true);
    expect(subtitle()).toBe("正在输入…");
    // The peer is offline in this test, so the online class can only come from the typing state.
    expect(document.querySelector(".chat-frame__subtitle--online")).not.toBeNull();
    opened.setTyping(false);
    expect(subtitle()).toBe("离线 2分钟");
    expect(document.querySelector(".chat-frame__subtitle--online")).toBeNull();
  });
});

describe("traffic strip", () => {
  // The same message as in `writable` with an acquisition added, so that field alone makes the
  // difference between the rows below.
  const acquired =
    '{"list":[{"id":1,"seq":1,"content":"你好","content_type":"txt"}],"can_send":true,"acquisition":{"sourceType":"promotion","channelName":"春季"}}';
  // A registration by `ref` with the value "spring" is what the strip spells out as 推广参数 spring.
  const traffic = ChatMemberTraffic.fromJson({ enabled: true, registration: { kind: "ref", ref: "spring" } });

  // The last column lists the member ids whose traffic should be asked for. It also decides the
  // strip: with [7n] it must be drawn, with [] it must be absent.
  test.each<[string, { pageJson: string; isGroup?: boolean }, bigint[]]>([
    [
      "a private chat with an acquisition shows the peer's sources above the messages",
      { pageJson: acquired },
      [7n],
    ],
    ["a private chat without an acquisition asks nothing", { pageJson: writable }, []],
    ["a group asks nothing", { pageJson: acquired, isGroup: true }, []],
  ])("%s", async (_name, options, asked) => {
    const calls: bigint[] = [];
    await openPage({
      ...options,
      // Present in all the rows, so a page that asks nothing does so by its own rule and not for
      // want of a service.
      memberTraffic: async (memberId) => {
        calls.push(memberId);
        return traffic;
      },
    });
    // Gives the answered load time to be drawn. Without the wait, a missing strip could merely
    // mean that the test looked too early.
    await settleChatScreen();
    expect(calls).toEqual(asked);
    const strip = document.querySelector('[data-key="chat-member-traffic-bar"]');
    expect(strip?.textContent ?? null).toBe(asked.length === 0 ? null : "注册来路：推广参数 spring");
    if (strip !== null) {
      // Above the message area, not inside it.
      expect(document.querySelector(".chat-frame__messages")?.contains(strip)).toBe(false);
    }
  });
});

describe("read-only bar", () => {
  // The last column is the bar's whole text, or null where no bar should be drawn.
  test.each<[string, string, string | null]>([
    [
      "the server's reason",
      '{"list":[],"can_send":false,"send_disabled_reason":"群主已开启全员禁言"}',
      "群主已开启全员禁言",
    ],
    ["the fallback without a reason", '{"list":[],"can_send":false}', "当前聊天暂时不能发送消息"],
    ["none while sending is possible", writable, null],
  ])("%s", async (_name, pageJson, text) => {
    await openPage({ pageJson });
    const bar = document.querySelector('[data-key="chat-read-only-bar"]');
    expect(bar?.textContent ?? null).toBe(text);
    // Bar and composer exclude each other. With a text expected, both sides are true and the
    // textbox must be missing; with null, both are false and it must be there.
    expect(screen.queryByRole("textbox") === null).toBe(text !== null);
  });
});

describe("send restriction", () => {
  // Only the second flag is set, which the banner words as 当前房间禁言. The promise is made anew at
  // each call, so repeated loads get the same status.
  const roomMuted = () => Promise.resolve(new ChatSendRestrictionStatus(false, true, false, false, [], null));

  test("a restricted member sees the banner under the list and no composer", async () => {
    // The page itself says `can_send: true`, so the restriction alone is what takes the composer
    // away.
    await openPage({ pageJson: writable, restriction: roomMuted });
    const banner = document.querySelector('[data-key="chat-send-restriction-banner"]');
    expect(banner?.textContent).toBe("当前房间禁言刷新");
    expect(banner?.classList.contains("chat-send-restriction--inset")).toBe(false);
    expect(screen.queryByRole("textbox")).toBeNull();
    // A standalone page also keeps its read-only bar, which holds the bottom inset.
    expect(document.querySelector('[data-key="chat-read-only-bar"]')).not.toBeNull();
  });

  test("embedded and restricted, the banner speaks alone and keeps clear of the bottom inset", async () => {
    await openPage({ pageJson: writable, restriction: roomMuted, embedded: true });
    const banner = document.querySelector('[data-key="chat-send-restriction-banner"]');
    // With no read-only bar below it, the banner is the lowest element and must carry the inset
    // class itself; on a standalone page the bar does that and the class is absent.
    expect(banner?.classList.contains("chat-send-restriction--inset")).toBe(true);
    expect(document.querySelector('[data-key="chat-read-only-bar"]')).toBeNull();
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  test("an unrestricted member has the composer and no banner", async () => {
    await openPage({
      pageJson: writable,
      // Not the same as leaving `restriction` out: a restriction controller does exist here and
      // gets an answer that restricts nothing.
      restriction: () => Promise.resolve(ChatSendRestrictionStatus.empty),
    });
    expect(document.querySelector('[data-key="chat-send-restriction-banner"]')).toBeNull();
    expect(screen.queryByRole("textbox")).not.toBeNull();
  });
});

describe("back", () => {
  // A back is first spent on whatever is open over the input. Two kinds of back are used: the
  // first is a click on the page's own button, the second goes through the navigator.
  test("with the emoji panel open a back closes the panel and stays; the next back leaves", async () => {
    const opened = await openPage({ pageJson: writable });
    act(() => opened.controller().input.toggleEmojiPanel());
    expect(opened.controller().input.emojiPanelOpen).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    // Advancing by 0 ms runs the timers already due and lets pending promises go on, enough for
    // the back to be decided without moving the clock.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(opened.controller().input.emojiPanelOpen).toBe(false);
    // `isCurrent` means the route is on top, a stronger check than `isActive`, which also holds
    // for a route lying under another.
    expect(opened.route.isCurrent).toBe(true);
    // With the panel closed nothing claims this back any more, so the pop goes through.
    await act(async () => {
      await opened.navigator.maybePop();
    });
    expect(opened.route.isActive).toBe(false);
  });

  test("the browser's back button with the emoji panel open closes the panel and keeps the page and its guard entry", async () => {
    const opened = await openPage({ pageJson: writable });
    // A single fake stands in for both the session history and the window, so `userBack` acts on
    // the same object the back button is attached to.
    const history = new FakeSessionHistory();
    const detach = new WebHistoryBackButton({ history, window: history }).attach(opened.navigator);
    // The back button is detached in `finally`, so a failed expectation does not leave it attached
    // to the navigator.
    try {
      // A state other than null is the guard entry: with a page over the home page, a browser back
      // has something to use up inside the app.
      expect(history.state).not.toBeNull();
      act(() => opened.controller().input.toggleEmojiPanel());
      history.userBack();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(opened.controller().input.emojiPanelOpen).toBe(false);
      expect(opened.route.isCurrent).toBe(true);
      // The guard is back on top, so the next back is the page's again rather than the app's.
      expect(history.state).not.toBeNull();
      // The second back finds the panel closed, so this time it takes the page away.
      history.userBack();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(opened.route.isActive).toBe(false);
      // Only the home page is left, so no guard entry remains and a further back would be the
      // browser's own.
      expect(history.state).toBeNull();
    } finally {
      detach();
    }
  });

  // The plain case beside the two above: no panel is open, so a single back is enough.
  test("a back with nothing over the page leaves it at once", async () => {
    const opened = await openPage({ pageJson: writable });
    await act(async () => {
      await opened.navigator.maybePop();
    });
    expect(opened.route.isActive).toBe(false);
    expect(screen.getByText("首页")).toBeTruthy();
  });
});

describe("selection mode", () => {
  /** What the bars read of the screen's selection, and the calls they make on it. */
  interface SelectionState {
    /**
     * Cleared by the fake's `exit`, which is how the bars come to disappear again at the next
     * redraw.
     */
    active: boolean;
    /**
     * Drawn against the limit, as in 已选 2/30 条. At 0, forward and delete are disabled even while
     * `canForward` and `canDelete` are true.
     */
    count: number;
    notice: string | null;
    canForward: boolean;
    canDelete: boolean;
    /**
     * Decides whether the embedded bar has a delete button at all, whereas `canDelete` decides
     * whether the button can be pressed.
     */
    deleteOffered: boolean;
    /**
     * While true it disables all three buttons, the cancel included.
     */
    busy: boolean;
  }
  /** The page's selection replaced by one the test sets; its calls are recorded in order. */
  function selecting(opened: Opened, changes: Partial<SelectionState> = {}) {
    // The defaults describe an active selection of two messages with everything allowed; a test
    // names only what differs.
    const state: SelectionState = {
      active: true,
      count: 2,
      notice: null,
      canForward: true,
      canDelete: true,
      deleteOffered: true,
      busy: false,
      ...changes,
    };
    const calls: string[] = [];
    const fake = {
      limit: 30,
      // Getters rather than copied values, so a change to `state` after the fake is built shows at
      // the next redraw. Plain fields would freeze what was true at the start.
      get active() {
        return state.active;
      },
      get count() {
        return state.count;
      },
      get notice() {
        return state.notice;
      },
      get canForward() {
        return state.canForward;
      },
      get canDelete() {
        return state.canDelete;
      },
      get deleteOffered() {
        return state.deleteOffered;
      },
      get busy() {
        return state.busy;
      },
      forwarding: false,
      deleting: false,
      isSelected: () => false,
      selectable: () => true,
      begin: () => undefined,
      toggle: () => undefined,
      prune: () => undefined,
      // Changes the state but tells nobody, so a test has to call `redraw` before it expects the
      // normal bars back.
      exit: () => {
        calls.push("exit");
        state.active = false;
      },
      // Records the call and leaves the mode active, as the delete below does, so a test can tap
      // forward, delete and cancel in turn on the same bar.
      forwardSelection: async () => {
        calls.push("forward");
      },
      forwardMessages: async () => undefined,
      deleteSelectionForSelf: async () => {
        calls.push("delete");
      },
      dispose: () => undefined,
    } as unknown as ChatConversationSelection;
    const controller = opened.controller();
    // Defined on the controller instance, which gets round the property's declared type and
    // read-only access. It stays configurable, so it can be redefined.
    Object.defineProperty(controller, "selection", { configurable: true, value: fake });
    // Swapping the property alone triggers no render; the listeners have to be told before the
    // page reads the fake.
    act(() => controller.notifyListeners());
    return {
      state,
      calls,
      redraw: () => act(() => controller.notifyListeners()),
    };
  }
  const keyed = (key: string) => document.querySelector<HTMLButtonElement>(`[data-key="${key}"]`);
  // The cast hides a possible null: with the button missing, `fireEvent` throws and the test fails
  // at the tap.
  const tap = (key: string) => fireEvent.click(keyed(key) as HTMLElement);

  test("full screen, the dark bar takes the app bar's place and an empty strip the composer's", async () => {
    const opened = await openPage({ pageJson: writable });
    expect(keyed("chat-conversation-app-bar")).not.toBeNull();
    // With a count of 2 and a limit of 30 the bar reads 已选 2/30 条, directly followed by the
    // notice, because `textContent` joins the two without a space.
    const selection = selecting(opened, { notice: "最多选择 30 条消息" });
    expect(keyed("chat-conversation-app-bar")).toBeNull();
    expect(document.querySelector(".chat-selection-app-bar")?.textContent).toBe(
      "已选 2/30 条最多选择 30 条消息",
    );
    expect(screen.queryByRole("textbox")).toBeNull();
    // The strip keeps the composer's place at the bottom of the full screen; the embedded page
    // puts its selection bar there and has no strip.
    expect(document.querySelector(".chat-frame__strut")).not.toBeNull();
    tap("chat-selection-forward");
    tap("chat-selection-delete");
    tap("chat-selection-cancel");
    // The recorded order ties each button to its own call; two buttons wired the wrong way round
    // would swap entries.
    expect(selection.calls).toEqual(["forward", "delete", "exit"]);
    selection.redraw();
    expect(keyed("chat-conversation-app-bar")).not.toBeNull();
    expect(screen.queryByRole("textbox")).not.toBeNull();
  });

  // The three booleans are the expected `disabled` of forward, delete and cancel, in that order,
  // so true means the button cannot be pressed. The row with `canForward: false` gives [true,
  // false, false]: delete and cancel stay usable.
  test.each<[string, Partial<SelectionState>, [boolean, boolean, boolean]]>([
    ["forward and delete while something is ticked", {}, [false, false, false]],
    ["nothing while a run goes on", { busy: true }, [true, true, true]],
    ["delete alone where forwarding is off", { canForward: false }, [true, false, false]],
    ["forward alone where deleting is off", { canDelete: false }, [false, true, false]],
    ["only the cancel with nothing ticked", { count: 0 }, [true, true, false]],
  ])("the full screen's bar offers %s", async (_name, changes, disabled) => {
    selecting(await openPage({ pageJson: writable }), changes);
    expect(
      ["chat-selection-forward", "chat-selection-delete", "chat-selection-cancel"].map(
        (key) => keyed(key)?.disabled,
      ),
    ).toEqual(disabled);
  });

  // The last column lists the button texts in the order they stand in the bar, so a change of
  // order fails too.
  test.each<[string, boolean, string[]]>([
    ["with 删除 where deleting is offered", true, ["取消", "删除", "逐条转发"]],
    ["without 删除 where it is not", false, ["取消", "逐条转发"]],
  ])(
    "embedded, the bar at the bottom comes %s and the header stays",
    async (_name, deleteOffered, buttons) => {
      const opened = await openPage({ pageJson: writable, embedded: true });
      const selection = selecting(opened, { deleteOffered });
      const bar = document.querySelector(".chat-selection-bar");
      expect([...(bar?.querySelectorAll("button") ?? [])].map((b) => b.textContent)).toEqual(buttons);
      expect(keyed("chat-conversation-header")).not.toBeNull();
      expect(screen.queryByRole("textbox")).toBeNull();
      expect(document.querySelector(".chat-frame__strut")).toBeNull();
      tap("chat-selection-forward");
      // Tapped only where it exists; looking up the absent button would give null and make the tap
      // throw.
      if (deleteOffered) tap("chat-selection-delete");
      tap("chat-selection-cancel");
      expect(selection.calls).toEqual(deleteOffered ? ["forward", "delete", "exit"] : ["forward", "exit"]);
    },
  );

  test("the page lends its controller the selection dialogs over its navigator while it shows", async () => {
    const opened = await openPage({ pageJson: writable });
    // Taken while the page is open, since the last check looks at this same controller after the
    // route has gone.
    const controller = opened.controller();
    const dialogs = controller.selectionDialogs;
    expect(dialogs).not.toBeNull();
    // The assertion tells the compiler the variable is set, as it cannot see that `act` runs its
    // callback at once.
    let answer!: Promise<boolean>;
    act(() => {
      // Without dialogs the answer falls back to false, so the expectation of true further down
      // fails rather than passing by accident.
      answer = dialogs?.confirmDeleteForSelf(3) ?? Promise.resolve(false);
    });
    // The 3 passed in is the number the question must name; it does not depend on what is selected
    // on the page.
    expect(screen.getByRole("dialog").textContent).toContain("仅为我删除这 3 条消息？对方仍能看到。");
    fireEvent.click(keyed("chat-selection-delete-confirm") as HTMLElement);
    // The promise stays open until the member chooses, so it is awaited only after the confirm
    // button is clicked.
    await expect(answer).resolves.toBe(true);
    await act(async () => {
      await opened.navigator.maybePop();
    });
    expect(opened.route.isActive).toBe(false);
    // The dialogs are withdrawn with the page, so a controller that outlives it cannot open one
    // over a page that has gone.
    expect(controller.selectionDialogs).toBeNull();
  });

  test("a back leaves selection mode and keeps the page; the next back leaves it", async () => {
    const opened = await openPage({ pageJson: writable });
    const selection = selecting(opened);
    await act(async () => {
      await opened.navigator.maybePop();
    });
    // The back was spent on leaving the mode: `exit` ran once and nothing was forwarded or
    // deleted.
    expect(selection.calls).toEqual(["exit"]);
    expect(opened.route.isCurrent).toBe(true);
    // The fake's `exit` notifies no listener, so the page is redrawn by hand to take in that the
    // mode is over before the next back.
    selection.redraw();
    await act(async () => {
      await opened.navigator.maybePop();
    });
    expect(opened.route.isActive).toBe(false);
  });
});

describe("the page closes itself and retries a failed refresh", () => {
  test("a silent removal from a group closes the page, with what lies over it", async () => {
    const opened = await openPage({ pageJson: writable, isGroup: true });
    const sheet = new PageRoute({ name: "/sheet", builder: () => <p>成员资料</p> });
    // The sheet is pushed and settled in a step of its own, so it already lies over the
    // conversation when the removal arrives.
    await act(async () => {
      void opened.navigator.push(sheet);
      await vi.advanceTimersByTimeAsync(0);
    });
    // The frame goes straight to the controller's realtime part, without a socket.
    await act(async () => {
      opened
        .controller()
        .realtime.handleFrame(
          decodeJson('{"conversation_id":5,"change":"member_removed","silent":true}') as ChatNotification,
        );
      await vi.advanceTimersByTimeAsync(0);
    });
    // Both routes must go. Popping just the top one would close the sheet and leave the member in
    // a conversation they were removed from.
    expect([sheet.isActive, opened.route.isActive]).toEqual([false, false]);
    expect(screen.getByText("首页")).toBeTruthy();
  });

  test("a tap on the notice of a failed refresh reads the message again and shows its new copy", async () => {
    // The same message, id 1 and seq 1, at version 2 with new text, so it should take the old
    // copy's place and not be added after it.
    const edited = ChatMessagePage.fromJson(
      decodeJson('{"list":[{"id":1,"seq":1,"version":2,"content":"你好呀","content_type":"txt"}]}'),
    );
    // The queue sets the story: the refresh prompted by the frame takes the first answer and
    // fails, the tap takes the second and succeeds. A further single read would get the first page
    // again.
    const opened = await openPage({
      pageJson: writable,
      singleReads: [() => Promise.reject(new Error("offline")), async () => edited],
    });
    // Names the message and its new version but carries no text, so the page has to read the
    // message to show the change.
    const frame = decodeJson(
      '{"conversation_id":5,"change":"updated","message_id":1,"seq":1,"version":2}',
    ) as ChatNotification;
    await act(async () => {
      opened.controller().realtime.handleFrame(frame);
      await vi.advanceTimersByTimeAsync(0);
    });
    const notice = document.querySelector<HTMLElement>('[data-key="chat-sync-notice"]');
    expect(notice?.textContent).toContain("消息更新失败，点击重试");
    // The failed change is remembered, which is what lets a tap on the notice try it again; after
    // a successful read the flag is false and the notice gone.
    expect(opened.controller().failedMutationKept).toBe(true);
    await act(async () => {
      fireEvent.click(notice as HTMLElement);
      await vi.advanceTimersByTimeAsync(0);
    });
    // Exactly one entry proves the replacement: the old 你好 is gone and the list has not grown.
    expect(opened.controller().windows.messages.map((m) => m.content)).toEqual(["你好呀"]);
    expect(opened.controller().failedMutationKept).toBe(false);
    expect(document.querySelector('[data-key="chat-sync-notice"]')).toBeNull();
  });
});

describe("header actions", () => {
  // Looked up afresh at each call, since the button can be redrawn or removed between two checks.
  const menu = () => document.querySelector<HTMLElement>('[data-key="chat-conversation-header-menu"]');

  test("the title opens a friend's profile; back from it the title and new messages are read again", async () => {
    const profiles: bigint[] = [];
    const opened = await openPage({
      pageJson: writable,
      conversationJson: '{"id":5,"type":"private","peer_id":7,"is_friend":true}',
      more: {
        people: {
          // Records each request, so the length of the list tells how many times the title was
          // read: once on opening and again after coming back from the profile.
          memberProfile: async (id) => {
            profiles.push(id);
            return ChatMemberProfile.fromJson({ uid: 7, nickname: "小王", remark: "老王", is_friend: true });
          },
          conversationSnapshot: async () => undefined,
        },
      },
    });
    // The first window already read the peer's title.
    expect(profiles).toEqual([7n]);
    // The answered profile has both a nickname and a remark, and the title shows the remark in
    // brackets after the nickname.
    expect(document.querySelector('[data-key="chat-conversation-app-bar"]')?.textContent).toContain(
      "小王（老王）",
    );
    fireEvent.click(screen.getByRole("button", { name: "查看资料" }));
    await settleChatScreen();
    // The route's name and arguments are checked rather than the drawn profile, so the test
    // depends only on what the header passes on. `groupId` is 0n because the peer is opened from a
    // private chat.
    const profile = opened.navigator.currentRoute.settings;
    expect([profile.name, profile.arguments]).toEqual([
      "/screens/chat-friend-profile-page",
      { memberId: 7n, groupId: 0n, fromSearch: false, receptionView: false },
    ]);
    // Returning from the profile is what prompts the second read, as the member may have changed
    // something there.
    await act(async () => {
      opened.navigator.pop();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(opened.route.isCurrent).toBe(true);
    expect(profiles).toEqual([7n, 7n]);
  });

  // The last column picks which set of checks runs below: the settings are compared by their
  // route, the channel by what its sheet shows.
  test.each<[string, { isGroup?: boolean; isChannel?: boolean }, string]>([
    ["a private chat's 更多 opens its settings", {}, "settings"],
    ["a group's 更多 opens its settings", { isGroup: true }, "settings"],
    ["a channel's 更多 opens its details", { isChannel: true }, "channelDetails"],
  ])("%s", async (_name, options, kind) => {
    // Given to all three rows, though only the channel's checks look at what it returns. It echoes
    // the requested id, as a string because the record is built from JSON-like data, which has no
    // bigint.
    const channels = {
      channel: async (id: bigint) =>
        ChatChannel.fromJson({
          id: id.toString(),
          name: "观赛交流频道",
          member_count: 3,
          is_member: false,
          can_join: true,
        }),
    };
    const opened = await openPage({ pageJson: writable, ...options, more: { channels } });
    fireEvent.click(menu() as HTMLElement);
    await settleChatScreen();
    // Holds for page and sheet alike: either one lies over the conversation as a route of its own.
    expect(opened.route.isCurrent).toBe(false);
    if (kind === "channelDetails") {
      // A fresh copy of the channel is shown in its sheet, with what the member may do there.
      expect(screen.getByRole("heading", { name: "观赛交流频道" })).toBeTruthy();
      expect(screen.getByText("3 人已加入")).toBeTruthy();
      expect(screen.getByRole("button", { name: "加入频道" })).toBeTruthy();
    } else {
      // The settings page is pushed without a name, with the conversation as its props.
      const settings = opened.navigator.currentRoute.settings;
      // The arguments are untyped on the route, so they are cast to the two fields compared here.
      const props = settings.arguments as { conversationId: bigint; isGroup: boolean };
      expect([settings.name, props.conversationId, props.isGroup]).toEqual([
        null,
        opened.controller().params.conversationId,
        options.isGroup === true,
      ]);
    }
  });

  test.each<[string, boolean, string]>([
    ["full screen, 更多 is white", false, "#fff"],
    ["embedded, 更多 is dark grey", true, "#5f6368"],
  ])("%s", async (_name, embedded, color) => {
    await openPage({ pageJson: writable, embedded });
    // Read from the element's inline style, so the colour has to be set there and not by a class.
    expect(menu()?.style.color).toBe(color);
  });

  test("a private chat opened without its row titles into its settings", async () => {
    const opened = await openPage({ pageJson: writable });
    // The same button leads a friend's chat to the profile. Here no conversation row says that the
    // peer is a friend, and the tap ends in the settings.
    fireEvent.click(screen.getByRole("button", { name: "查看资料" }));
    await settleChatScreen();
    const settings = opened.navigator.currentRoute.settings;
    expect([settings.name, (settings.arguments as { conversationId: bigint }).conversationId]).toEqual([
      null,
      opened.controller().params.conversationId,
    ]);
  });

  test("a group the member lost has no 更多 and an untappable title", async () => {
    const opened = await openPage({ pageJson: writable, isGroup: true });
    await act(async () => {
      opened
        .controller()
        .realtime.handleFrame(
          decodeJson('{"conversation_id":5,"change":"member_removed","silent":true}') as ChatNotification,
        );
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(menu()).toBeNull();
    expect(screen.queryByRole("button", { name: "查看资料" })).toBeNull();
  });
});

describe("touching the messages", () => {
  test("takes the keyboard down and closes the emoji panel", async () => {
    const opened = await openPage({ pageJson: writable });
    const field = screen.getByRole("textbox");
    // The focus is checked first, so the later loss of it can be put down to the touch.
    act(() => field.focus());
    expect(document.activeElement).toBe(field);
    const area = document.querySelector('[data-key="chat-keyboard-dismiss-area"]') as HTMLElement;
    fireEvent.pointerDown(area);
    expect(document.activeElement).not.toBe(field);
    // The panel is opened only after the keyboard check, so the two effects of a touch are tested
    // one at a time.
    act(() => opened.controller().input.toggleEmojiPanel());
    expect(opened.controller().input.emojiPanelOpen).toBe(true);
    fireEvent.pointerDown(area);
    expect(opened.controller().input.emojiPanelOpen).toBe(false);
  });
});

describe("a friend no longer", () => {
  // Uses the constant from the frame rules instead of a copied text, so the reason sent by this
  // page stays in step with the one those rules know.
  const notFriends = JSON.stringify({
    list: [],
    can_send: false,
    send_disabled_reason: chatNotFriendsReason,
  });

  test("the read-only bar asks whether re-adding is allowed and sends the request once", async () => {
    const statuses: bigint[] = [];
    const requests: string[] = [];
    // Will hold the `resolve` of the pending request, so the test decides when the server answers;
    // until a request is made it does nothing.
    let answer: (state: ChatFriendState) => void = () => undefined;
    await openPage({
      pageJson: notFriends,
      more: {
        friends: {
          // The answer allows a request, which is what brings up the button 重新添加为好友.
          friendStatus: async (id) => {
            statuses.push(id);
            return ChatFriendState.fromJson({ relationship_status: "none", allowed_actions: ["request"] });
          },
          // The promise is left open on purpose: as long as it is, the bar stays at 提交中… and a
          // second tap can be tried.
          createFriendRequest: (id, message) => {
            requests.push(`${id}:${message}`);
            return new Promise((resolve) => (answer = resolve));
          },
        },
      },
    });
    await settleChatScreen();
    expect(statuses).toEqual([7n]);
    const bar = () => document.querySelector('[data-key="chat-read-only-bar"]');
    fireEvent.click(screen.getByRole("button", { name: "重新添加为好友" }));
    await settleChatScreen();
    expect(bar()?.textContent).toContain("提交中…");
    // A second tap while it runs sends nothing more.
    fireEvent.click(screen.getByRole("button", { name: "提交中…" }));
    // Answering and advancing in one `act` lets the new state reach the bar before it is read.
    await act(async () => {
      answer(ChatFriendState.fromJson({ relationship_status: "none", request_status: "outgoing_pending" }));
      await vi.advanceTimersByTimeAsync(0);
    });
    // A single entry shows that the second tap sent nothing, and its 7 is the peer of the private
    // chat.
    expect(requests).toEqual(["7:"]);
    expect(bar()?.textContent).toBe(`${chatNotFriendsReason}好友申请已发出，等 TA 回复吧～`);
    expect(screen.queryByRole("button", { name: "重新添加为好友" })).toBeNull();
    // The answer to the request carried the new state, so the status was not asked for a second
    // time.
    expect(statuses).toEqual([7n]);
  });

  test("friends again at once: the composer comes back", async () => {
    let friends = false;
    await openPage({
      // A function, so the reads made after the request see the changed flag: `notFriends` before
      // it, `writable` after it.
      pageJson: () => (friends ? writable : notFriends),
      more: {
        friends: {
          friendStatus: async () => ChatFriendState.fromJson({ allowed_actions: ["request"] }),
          createFriendRequest: async () => {
            // Set before the request is answered, so a read prompted by the answer already finds a
            // page that allows sending.
            friends = true;
            return ChatFriendState.fromJson({ relationship_status: "friend" });
          },
        },
      },
    });
    await settleChatScreen();
    fireEvent.click(screen.getByRole("button", { name: "重新添加为好友" }));
    await settleChatScreen();
    // The answer "friend" leads to a new read of the page, which now has `can_send: true`; the bar
    // goes and the composer takes its place.
    expect(document.querySelector('[data-key="chat-read-only-bar"]')).toBeNull();
    expect(screen.getByRole("textbox")).toBeTruthy();
  });
});

describe("what the first window's follow-ups bring", () => {
  test("an inquiry's system message shows its article's card, which opens the article", async () => {
    // Two messages, of which only the first is a system message. The article source below names
    // `message_id: 1`, and that is what ties the card to it.
    const inquiry = JSON.stringify({
      list: [
        { id: 1, seq: 1, content: "对方通过文章联系了你", content_type: "system", sender_source: "system" },
        { id: 2, seq: 2, content: "你好", content_type: "txt" },
      ],
      can_send: true,
    });
    const opened = await openPage({
      pageJson: inquiry,
      more: {
        articles: {
          // Answers with one article whatever it is asked, marked as available, so the card can be
          // opened.
          articleSources: async () => [
            ArticleSource.fromJson({
              article_id: 301,
              message_id: 1,
              article_title: "会员权益全解读",
              first_contact_at: "2024-03-05T16:09:00",
              available: true,
            }),
          ],
        },
      },
    });
    // The article page is drawn from its code once fetched; fetched here first, as after an earlier open.
    await import("../../../news/news_detail_page.tsx");
    const card = document.querySelector<HTMLElement>('[data-key="chat-article-inquiry-card"]');
    expect(card?.textContent).toContain("会员权益全解读");
    expect(card?.textContent).toContain("对方通过本文联系了你");
    fireEvent.click(card as HTMLElement);
    await settleChatScreen();
    // The record holds the article id as the number 301; the article page is given it as the
    // string "301".
    expect(opened.navigator.currentRoute.settings.arguments).toEqual({
      articleId: "301",
      title: "会员权益全解读",
      source: "im",
    });
    expect(screen.getByRole("main", { name: "会员权益全解读" })).toBeTruthy();
  });

  test("a group whose capability lets members view each other opens a member's profile from their avatar", async () => {
    // The message comes from sender 8, whose id must turn up again in the arguments of the opened
    // profile.
    const group = JSON.stringify({
      list: [
        { id: 1, seq: 1, sender_id: 8, sender_nickname: "老张", content: "大家好", content_type: "txt" },
      ],
      can_send: true,
    });
    const opened = await openPage({
      pageJson: group,
      isGroup: true,
      more: {
        groups: {
          // The role is a plain "member", so it is `can_view_member_profiles` that opens the way
          // to the profile, not a higher role.
          group: async () =>
            ChatGroup.fromJson({ id: 5, can_send: true, my_role: "member", can_view_member_profiles: true }),
          // Never settles, so the tap has to work while the list of members is still loading.
          groupMembersPage: () => new Promise<never>(() => undefined),
        },
      },
    });
    // The key ends in the message's id, 1, and not in the sender's, 8.
    fireEvent.click(document.querySelector('[data-key="chat-message-avatar-1"]') as HTMLElement);
    await settleChatScreen();
    const profile = opened.navigator.currentRoute.settings;
    // The member is opened as a member of the conversation's group.
    expect([profile.name, profile.arguments]).toEqual([
      "/screens/chat-group-member-profile-page",
      {
        memberId: 8n,
        groupId: opened.controller().params.conversationId,
        fromSearch: false,
        receptionView: false,
      },
    ]);
  });
});
