/*
 * Runs a real conversation controller against in-memory services and a fake clock, and checks what
 * it shows, asks for and stores. A test makes a world, adjusts the answers or services it needs,
 * then opens a page on it and advances the clock. The world's closures look up its answer
 * functions when they are called, so those can be swapped in the middle of a test, while a
 * replaced services object counts only for controllers constructed afterwards. Advancing by 0 ms
 * settles pending promises and due timers, which is why most assertions follow such a step.
 * Assertions placed straight after a call, with no step between, check that the effect is
 * synchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  chatTestPageProps,
  heldChatSendRestriction,
  idleChatConversationSending,
  idleChatConversationUploads,
  quietChatConversationMedia,
} from "../../../../tests/support/chat_conversation_world.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import type { PickedFile } from "../../../platform/files/file_picker.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { StateError, TimeoutError } from "../../../platform/foundation/errors.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { bytesSource } from "../../../platform/io/byte_source.ts";
import { decodeJson } from "../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { MemoryChatComposerDraftBackend } from "../caches/chat_composer_draft_store.ts";
import {
  ChatHistorySnapshotCache,
  type ChatHistorySnapshotScope,
} from "../caches/chat_history_snapshot_cache.ts";
import { ChatSendRestrictionController } from "../moderation/chat_send_restriction_controller.ts";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import { ChatListConfirmations } from "../records/conversations/chat_list_confirmations.ts";
import { ChatComposerDraft } from "../records/messages/chat_composer_draft.ts";
import { ChatGroupPinnedMessage } from "../records/messages/chat_group_pinned_message.ts";
import type { ChatIMEvent } from "../records/messages/chat_im_event.ts";
import { ChatMessage } from "../records/messages/chat_message.ts";
import { ChatMessagePage } from "../records/messages/chat_message_page.ts";
import { ChatSendRestrictionStatus } from "../records/moderation/chat_send_restriction_status.ts";
import { ChatScreenshotEvent } from "../screenshots/chat_screenshot_event.ts";
import { SecureChatScreenshotPendingStore } from "../screenshots/chat_screenshot_pending_store.ts";
import { ChatScreenshotReportQueue } from "../screenshots/chat_screenshot_report_queue.ts";
import { ChatConversationVisibility } from "../socket/chat_conversation_visibility.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import type { ChatUploadTask } from "../writes/uploads/chat_upload_task.ts";
import {
  ChatConversationController,
  chatPollBaseMs,
  chatSessionEndedText,
} from "./chat_conversation_controller.ts";
import { chatTextValue } from "./composer/chat_mention_text_controller.ts";
import { chatEntryCacheWaitMs } from "./loading/chat_conversation_entry_cache.ts";
import { chatPullGatherMs } from "./loading/chat_conversation_live_sync.ts";
import { chatCachedShownText, chatResyncFailedText } from "./loading/chat_conversation_loading.ts";
import type { ChatConversationPageProps } from "./services/chat_conversation_params.ts";
import {
  type ChatConversationServices,
  UnrestrictedModeration,
} from "./services/chat_conversation_services.ts";
import { ChatKeyboardHeightStore } from "./services/chat_keyboard_height_store.ts";
import { ChatPinnedMessageCache, chatPinnedCacheKey } from "./services/chat_pinned_message_cache.ts";
import { ChatVoiceGestureHintStore } from "./services/chat_voice_gesture_hint_store.ts";
import {
  chatReadCommitFailedText,
  chatWeakNetworkHintText,
} from "./timeline/chat_conversation_read_marks.ts";
import { chatPaintWaitMs } from "./timeline/chat_conversation_scroll_anchor.ts";

/**
 * Builds a server page of consecutive messages whose id and seq are equal: page(4, 2) holds 4 and
 * 5, and page(1, 0) is an empty page. The text in `extra` is spliced in right after the list, so
 * it has to begin with a comma, as in ',"can_send":true'. Going through fromJson runs the same
 * parsing as the records use, rather than building the page by hand.
 */
function page(first: number, count: number, extra = ""): ChatMessagePage {
  const list = Array.from(
    { length: count },
    (_, i) => `{"id":${first + i},"seq":${first + i},"content":"消息${first + i}","content_type":"txt"}`,
  ).join(",");
  return ChatMessagePage.fromJson(decodeJson(`{"list":[${list}]${extra}}`));
}

/**
 * Takes id and seq apart, unlike page(), because some tests need a message without a place:
 * message(9, 0) has an id but seq 0. The conversation defaults to 5, the private chat's, so a test
 * for another conversation has to pass its id.
 */
function message(id: number, seq: number, conversationId = 5): ChatMessage {
  return ChatMessage.fromJson(
    decodeJson(
      `{"id":${id},"seq":${seq},"conversation_id":${conversationId},"content":"截屏了","content_type":"system"}`,
    ),
  );
}

/**
 * Stands for the member's login scope. Its own listeners are the page's, while the history cache
 * registers on `cacheListeners`; a disposed page can therefore be shown to have left no listener
 * here although the world's cache is still listening.
 */
class MemberScope extends ChangeNotifier {
  /**
   * A test may assign this directly before it opens a page, which places the page at that revision
   * without telling anyone. To move the revision under an open page use raise(), which also
   * notifies.
   */
  revision = 0;
  /** The history snapshot cache's own listeners, so the page's can be checked apart. */
  readonly cacheListeners = new ChangeNotifier();
  /**
   * Raises the revision before notifying, so a listener that reads it already sees the new number.
   * Both notifiers must be told: leaving out the second would keep the history cache unaware of
   * the move.
   */
  raise(): void {
    this.revision += 1;
    this.notifyListeners();
    this.cacheListeners.notifyListeners();
  }

  /** The scope as the history snapshot cache reads it: a member is logged in throughout. */
  forCache(): ChatHistorySnapshotScope {
    // The getter below belongs to the returned object, so `this` inside it would be that object
    // and not the scope. The arrow functions beside it keep the scope's `this` and need no alias.
    const scope = this;
    return {
      isLoggedIn: true,
      sessionEpoch: 0,
      // A getter, so the cache reads the revision of the moment. A plain property would be copied
      // once and stay at 0 after raise().
      get revision() {
        return scope.revision;
      },
      // Throws as soon as the revision handed in is no longer the current one: work begun at
      // revision 0 is refused after a single raise().
      ensureCurrent: (revision) => {
        if (revision !== this.revision) throw new StateError("会员会话已变化，请重试");
      },
      addListener: (listener) => this.cacheListeners.addListener(listener),
    };
  }
}

/**
 * What a test holds in its hands: the services a controller is given, the switches that change the
 * member's situation, and the logs of what the controller asked for. The logs are shared arrays
 * and maps, so a test empties an array with `length = 0`; assigning a new array would cut the link
 * to the closures that write into it.
 */
interface World {
  services: ChatConversationServices;
  /**
   * Setting another value is an account switch. The member id follows it as 10000 plus the value,
   * so session 1 is member 10001 and session 2 is member 10002.
   */
  session: ValueNotifier<number>;
  scope: MemberScope;
  lifecycle: ManualAppLifecycle;
  visibility: ChatConversationVisibility;
  /**
   * Both lists get one entry for each read, in the order the reads were asked. Tests mostly look
   * at `after`: 0n there is a read that does not continue from a known seq, and 3n a pull for what
   * follows seq 3.
   */
  reads: { after: bigint[]; channel: boolean[] };
  /**
   * Keyed "member/conversation", for example "10001/5", so a draft saved under the wrong member or
   * conversation shows up as a different key.
   */
  drafts: Map<string, string>;
  socketCalls: string[];
  /**
   * A function and not a number, because the counter lives in world() and a copied number would
   * stay at 0.
   */
  uploadsCleared: () => number;
  uploadQueueDisposed: () => boolean;
  /** The answer of the next reads; a function answers each read by its cursors. */
  answer: (after: bigint, before: bigint) => Promise<ChatMessagePage>;
  /** Read marks sent, as "conversation/seq"; `markRead` answers each. */
  marks: string[];
  /**
   * Looked up anew for each commit, so a test can let one commit fail and the next succeed on the
   * same open page.
   */
  markRead: () => Promise<void>;
  screenshotEvents: EventStreamController<ChatScreenshotEvent>;
  delivered: EventStreamController<ChatMessage>;
  /** Reports handed to the queue, as "conversation/event", and what the reporter sent. */
  enqueued: string[];
  /**
   * One entry per report that reached the server read, as "conversation/event/platform". It is
   * apart from `enqueued` because a queue may hold a report before it is sent.
   */
  reported: string[];
  history: ChatHistorySnapshotCache;
  /** The local message cache's newest rows; none by default. */
  recent: (conversationId: bigint) => Promise<readonly ChatMessage[]>;
  /** When each message read was asked, in fake milliseconds since the world was made. */
  readTimes: number[];
  pinned: ChatPinnedMessageCache;
  /** Reads of the durable write drafts, as "member/conversation". */
  draftReads: string[];
}

/** An empty list's surface that paints a frame `frameMs` after it is asked, or never. */
function emptyListDrawing(
  draws: boolean,
  frameMs: number,
): Parameters<ChatConversationController["scrollAnchor"]["attach"]>[0] {
  // Stands in for the list view the scroll anchor talks to. It has no rows and no scroll range, so
  // the only behaviour that matters is when, or whether, it announces a painted frame.
  return {
    offset: () => 0,
    maxOffset: () => 0,
    viewport: () => ({ top: 0, bottom: 600 }),
    row: () => null,
    jumpTo: () => undefined,
    // With `draws` false the callback is dropped and never runs, like a page that paints nothing.
    // Whoever waits for the frame must then end the wait by its own timeout.
    afterNextFrame: (run) => {
      if (draws) setTimeout(run, frameMs);
    },
  };
}

/**
 * Builds a world with quiet defaults: a page of three messages, an empty local cache, no socket
 * events and no send restriction. The object is created first and its services filled in
 * afterwards, because the service closures refer to `w` itself; the casts on `history` and
 * `services` only cover that short gap.
 */
function world(): World {
  const session = new ValueNotifier(1);
  const scope = new MemberScope();
  const lifecycle = new ManualAppLifecycle("resumed");
  const visibility = new ChatConversationVisibility();
  const reads = { after: [] as bigint[], channel: [] as boolean[] };
  const drafts = new Map<string, string>();
  const socketCalls: string[] = [];
  let cleared = 0;
  let queueDisposed = false;
  // Taken from the fake clock, which has to be installed before this runs. Read times are offsets
  // from here, so a read after 100 ms is logged as exactly 100.
  const madeAt = Date.now();
  const cacheScope = scope.forCache();
  const w: World = {
    session,
    scope,
    lifecycle,
    visibility,
    reads,
    drafts,
    socketCalls,
    // Reads the local counter at the time of the call, so an assertion made after a switch sees
    // the clears that the switch caused.
    uploadsCleared: () => cleared,
    uploadQueueDisposed: () => queueDisposed,
    // Gives seqs 1 to 3 whatever the cursors are. A pull after seq 3 thus brings nothing new, and
    // the following pull asks after 3 again, which the poll test relies on when it expects 3n five
    // times.
    answer: async () => page(1, 3),
    marks: [],
    markRead: async () => undefined,
    screenshotEvents: new EventStreamController<ChatScreenshotEvent>(),
    delivered: new EventStreamController<ChatMessage>(),
    enqueued: [],
    reported: [],
    history: undefined as unknown as ChatHistorySnapshotCache,
    recent: async () => [],
    readTimes: [],
    pinned: new ChatPinnedMessageCache(),
    draftReads: [],
    services: undefined as unknown as ChatConversationServices,
  };
  // One cache for the whole world, so a second page opened on the same world finds the window that
  // the first page left behind.
  w.history = new ChatHistorySnapshotCache({ scope: cacheScope });
  w.services = {
    sessionGeneration: session,
    memberScope: scope,
    reads: {
      // Logs the read before answering it, so even a read whose answer never comes is counted.
      messages: (_id, after, before) => {
        w.readTimes.push(Date.now() - madeAt);
        reads.after.push(after);
        reads.channel.push(false);
        return w.answer(after, before);
      },
      // The channel read takes its lower cursor from the options. When none is given it is logged
      // as 0n, so channel and private reads can be compared in the same list.
      channelMessages: (_id, _auth, before, options) => {
        const after = options?.afterSeq ?? 0n;
        reads.after.push(after);
        reads.channel.push(true);
        return w.answer(after, before);
      },
      // Derived from the session at the time of the call, so after an account switch the same
      // service names another member.
      currentMemberId: async () => BigInt(10000 + session.value),
      markRead: (id, seq) => {
        w.marks.push(`${id}/${seq}`);
        return w.markRead();
      },
      reportScreenshot: async (id, eventId, platform) => {
        w.reported.push(`${id}/${eventId}/${platform}`);
        return message(900, 900);
      },
    },
    groups: {
      // Stays pending for good, as do the other group and people reads here. Nothing they might
      // bring can change the page in the middle of a test, and no test waits for them.
      group: () => new Promise(() => undefined),
      groupMembersPage: () => new Promise(() => undefined),
    },
    people: {
      memberProfile: () => new Promise(() => undefined),
      conversationSnapshot: () => new Promise(() => undefined),
    },
    keyboardHeights: new ChatKeyboardHeightStore(new MemoryChatComposerDraftBackend()),
    socket: {
      notifications: new EventStreamController<ChatNotification>().stream,
      imEvents: new EventStreamController<ChatIMEvent>().stream,
      imEventCapabilities: new ValueNotifier<ReadonlySet<string>>(new Set()),
      // The socket calls are logged in order and as text, which lets one assertion check both that
      // a channel was subscribed and that the same id was unsubscribed later.
      connect: async () => {
        socketCalls.push("connect");
      },
      subscribeChannel: async (id) => {
        socketCalls.push(`subscribe ${id}`);
      },
      unsubscribeChannel: async (id) => {
        socketCalls.push(`unsubscribe ${id}`);
      },
      sendTyping: () => true,
    },
    typing: { ensureStarted: () => undefined, isTyping: () => false, addListener: () => () => undefined },
    visibility,
    historyCache: w.history,
    messageCache: {
      // Goes through `w.recent` at each call, so a test may install a slow, empty or failing cache
      // after the world was made.
      readRecent: (id) => w.recent(id),
      upsertAll: async () => undefined,
      updateCached: async () => undefined,
      reconcileWindow: async () => undefined,
      clearConversation: async () => undefined,
      remove: async () => undefined,
    },
    listConfirmations: null,
    isPromotionAccount: () => false,
    pinnedCache: w.pinned,
    // Logs the member and conversation it was asked for and offers no unfinished writes, so the
    // tests can check how often and for whom it is read.
    writeDrafts: async (actor, conversation) => {
      w.draftReads.push(`${actor}/${conversation}`);
      return [];
    },
    purgeWriteDrafts: null,
    sending: idleChatConversationSending(),
    voiceHints: new ChatVoiceGestureHintStore(),
    isLoggedIn: () => true,
    drafts: {
      // A draft that was never written reads as null, which differs from a stored draft with empty
      // text.
      read: async (member, conversation) => {
        const text = drafts.get(`${member}/${conversation}`);
        return text === undefined ? null : new ChatComposerDraft({ text });
      },
      // Asks `isCurrent` at the moment of writing and drops the write when it says no. A caller
      // that passes no check is taken to be current.
      write: async (member, conversation, draft, isCurrent) => {
        if (isCurrent?.() ?? true) drafts.set(`${member}/${conversation}`, draft.text);
      },
    },
    media: quietChatConversationMedia(),
    screenshots: {
      events: w.screenshotEvents.stream,
      // Each call makes a new object, but all of them share the world's `delivered` stream and
      // `enqueued` log, so it does not matter how often a page asks for the queue.
      reports: () => ({
        delivered: w.delivered.stream,
        start: async () => undefined,
        // Logs the report and hands it to the reporter at once, with no storage or retry between.
        // A test that needs the real queue's behaviour replaces `screenshots` as a whole.
        enqueue: async (id, event, reporter) => {
          w.enqueued.push(`${id}/${event.eventId}`);
          await reporter?.(id, event.eventId, event.platform);
        },
      }),
    },
    lifecycle,
    createModeration: () => new UnrestrictedModeration(),
    uploads: idleChatConversationUploads(),
    createUploadQueue: () => {
      // A fresh queue for each page, as the real one is.
      const queue = new ChangeNotifier();
      // Puts the queue's methods onto a real notifier, so that the page can listen to it. They
      // become own properties of the object and hide the prototype's methods of the same name.
      return Object.assign(queue, {
        tasks: [],
        clear: () => {
          cleared += 1;
        },
        enqueue: () => undefined,
        retry: () => undefined,
        remove: () => undefined,
        // Calls the prototype's dispose by name because the property defined here hides it:
        // `queue.dispose()` would call this function again without end.
        dispose: () => {
          queueDisposed = true;
          ChangeNotifier.prototype.dispose.call(queue);
        },
      });
    },
    // The largest jitter: the period is 30 s.
    randomInt: (max) => max - 1,
  };
  return w;
}

/**
 * The base for nearly every test: conversation 5 with a single peer. Tests spread it into a
 * variant rather than changing it, since it is shared by all of them.
 */
const privateChat = chatTestPageProps({ peerMemberId: 7n });
/**
 * Conversation 9, a channel with no peer member. A channel differs from the private chat in
 * several ways checked below: it subscribes on the socket, survives an account switch, and takes
 * no screenshot reports.
 */
const channel: ChatConversationPageProps = {
  ...privateChat,
  conversationId: 9n,
  title: "频道",
  isGroup: true,
  isChannel: true,
  peerMemberId: 0n,
};

/**
 * Constructs, starts and mounts a page in that order, so loading begins before a view exists. The
 * route object is handed over as it is: a test changes its fields and then calls
 * dependenciesChanged(), which is how the page learns of them. The toasts are collected in a list
 * that goes on filling while the view is mounted.
 */
function open(
  w: World,
  props = privateChat,
  route: { isCurrent: boolean; offstage?: boolean } = { isCurrent: true },
) {
  const controller = new ChatConversationController(props, w.services);
  controller.start();
  const toasts: string[] = [];
  // Calling the returned function takes away only the view. The controller lives on and still has
  // to be disposed.
  const unmount = controller.mount(route, (text) => toasts.push(text));
  return { controller, route, unmount, toasts };
}

// Must come before any world is made, since world() reads the clock and the controllers start
// their timers on it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ChatConversationController: the first load", () => {
  it("shows the newest page and settles access", async () => {
    const w = world();
    const { controller } = open(w);
    // No time passes, yet the first load needs several awaits: the local cache first, then the
    // server read. The async form of the advance lets those promise steps run; the plain form
    // would leave the page still loading.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.messages.map((m) => m.id)).toEqual([1n, 2n, 3n]);
    expect(controller.accessResolved).toBe(true);
    expect(controller.initialLoading).toBe(false);
    expect(controller.canSend).toBe(true);
    // A private page only connects. A channel page subscribes to its own id instead, as the
    // account-switch tests show.
    expect(w.socketCalls).toEqual(["connect"]);
    controller.dispose();
  });

  // An embedded page does not trust its own `sendAllowed` until the server's answer settles
  // access. The test sets the flag by hand while the read is still out, and canSend stays false
  // until a page carrying can_send arrives.
  it("keeps sending off on an embedded page until access is settled", async () => {
    const w = world();
    let release: (p: ChatMessagePage) => void = () => undefined;
    w.answer = () => new Promise((resolve) => (release = resolve));
    const { controller } = open(w, { ...privateChat, embedded: true });
    // The read starts once the local cache was looked at.
    await vi.advanceTimersByTimeAsync(0);
    controller.sendAllowed = true;
    expect(controller.canSend).toBe(false);
    release(page(1, 1, ',"can_send":true'));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.canSend).toBe(true);
    controller.dispose();
  });

  it("reads again once when the member scope moves while the page is read", async () => {
    const w = world();
    const answers: Array<(p: ChatMessagePage) => void> = [];
    w.answer = () => new Promise((resolve) => answers.push(resolve));
    const { controller } = open(w);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toHaveLength(1);
    // The read is already out, so its answer belongs to revision 0 while the scope is now at 1.
    w.scope.raise();
    answers[0]?.(page(1, 1));
    await vi.advanceTimersByTimeAsync(0);
    // The first answer was for the old revision: dropped, and the load ran once more.
    expect(controller.messages).toEqual([]);
    expect(answers).toHaveLength(2);
    answers[1]?.(page(1, 2));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.messages.map((m) => m.id)).toEqual([1n, 2n]);
    controller.dispose();
  });
});

describe("ChatConversationController: the poll", () => {
  it("polls only while visible, and the sixth counted tick also resyncs", async () => {
    const w = world();
    const { controller, route, unmount } = open(w);
    await vi.advanceTimersByTimeAsync(0);
    // The world draws the largest jitter: randomInt(11) gives 10 whole seconds, added to the base
    // as 10,000 ms. With a period of 30 s the base is 20 s, so the ticks in this test fall at
    // exact multiples of 30,000 ms.
    expect(controller.pollPeriodMs).toBe(chatPollBaseMs + 10_000);
    expect(w.visibility.isViewing(5n)).toBe(true);
    w.reads.after.length = 0;

    // Covered by another route: ticks do nothing and are not counted.
    route.isCurrent = false;
    expect(w.visibility.isViewing(5n)).toBe(false);
    // Three whole periods go by. The timer may well fire, but a tick on a covered page must
    // neither read nor count, or the resync would come earlier than six visible ticks.
    await vi.advanceTimersByTimeAsync(3 * 30_000);
    expect(w.reads.after).toEqual([]);
    expect(controller.pollTicks).toBe(0);

    route.isCurrent = true;
    await vi.advanceTimersByTimeAsync(5 * 30_000);
    expect(controller.pollTicks).toBe(5);
    expect(w.reads.after).toEqual([3n, 3n, 3n, 3n, 3n]);
    await vi.advanceTimersByTimeAsync(30_000);
    // The sixth tick pulls after the newest seq and starts a resync of the newest page.
    expect(w.reads.after.slice(5)).toEqual([3n, 0n]);
    // The sixth tick starts the count over, so the next resync is again six counted ticks away.
    expect(controller.pollTicks).toBe(0);

    // A host that hides the page: no poll, not viewing; shown again it pulls once.
    controller.updateProps({ ...privateChat, active: false });
    expect(w.visibility.isViewing(5n)).toBe(false);
    w.reads.after.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.reads.after).toEqual([]);
    // The return to an active page pulls at once and does not wait for the next tick, so messages
    // that came while it was hidden appear without up to 30 s of delay.
    controller.updateProps({ ...privateChat, active: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.reads.after).toEqual([3n]);

    // Unmounted: not visible either.
    unmount();
    expect(controller.visible).toBe(false);
    w.reads.after.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.reads.after).toEqual([]);
    controller.dispose();
  });

  // Runs the two ends of the jitter. A draw of 0 puts the first tick at 20,000 ms and a draw of 10
  // at 30,000 ms; one millisecond before that, nothing has been counted yet.
  it("the first counted tick comes within 20 to 30 s of the start", async () => {
    for (const [draw, period] of [
      [0, 20_000],
      [10, 30_000],
    ] as const) {
      const w = world();
      const bounds: number[] = [];
      w.services = {
        ...w.services,
        randomInt: (max) => {
          bounds.push(max);
          return draw;
        },
      };
      const { controller } = open(w);
      await vi.advanceTimersByTimeAsync(period - 1);
      expect(controller.pollTicks).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(controller.pollTicks).toBe(1);
      // Whole seconds from 0 to 10 inclusive.
      expect(bounds).toEqual([11]);
      controller.dispose();
    }
  });
});

describe("ChatConversationController: account switches", () => {
  // A private chat belongs to the account that opened it. After a switch the page does not try to
  // load under the new one: it is emptied, its composer and uploads are cleared, and it stays
  // ended until disposed.
  it("empties a private page for good with the account-switch notice", async () => {
    const w = world();
    const { controller } = open(w);
    await vi.advanceTimersByTimeAsync(0);
    controller.setComposerText("写了一半");
    w.session.value = 2;
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.sessionEnded).toBe(true);
    expect(controller.conversationGone).toBe(true);
    expect(controller.messages).toEqual([]);
    expect(controller.composer.text).toBe("");
    expect(controller.canSend).toBe(false);
    // Asks only that the uploads were cleared at all. How many times the teardown does it is left
    // open.
    expect(w.uploadsCleared()).toBeGreaterThan(0);
    // Every later load refuses without asking the server.
    const readsBefore = w.reads.after.length;
    await controller.loadInitial();
    // Four poll periods of 30 s, so a poll that was still alive would have shown up as a read.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.reads.after).toHaveLength(readsBefore);
    // The reader itself refuses with the notice the body shows.
    await expect(controller.loading.loadMessages()).rejects.toThrow(chatSessionEndedText);
    expect(w.reads.after).toHaveLength(readsBefore);
    expect(controller.messages).toEqual([]);
    controller.dispose();
  });

  it("reloads a channel under the new account", async () => {
    const w = world();
    const { controller } = open(w, channel);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.socketCalls).toEqual(["subscribe 9"]);
    // Set before the switch, because the switch itself starts the reload and the reload must find
    // the new account's page.
    w.answer = async () => page(20, 2);
    w.session.value = 2;
    // Checked with no step in between: the old account's messages are gone in the same task as the
    // switch, so no frame can show them under the new account. Access is unsettled again for the
    // same reason.
    expect(controller.messages).toEqual([]);
    expect(controller.accessResolved).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.sessionEnded).toBe(false);
    expect(controller.messages.map((m) => m.id)).toEqual([20n, 21n]);
    expect(controller.accessResolved).toBe(true);
    controller.dispose();
  });

  // A rise of the revision alone is not an account switch. The page may read again, but what the
  // member typed stays and the session does not end.
  it("keeps the typed text when only the member scope's revision rises", async () => {
    const w = world();
    const { controller } = open(w);
    await vi.advanceTimersByTimeAsync(0);
    controller.setComposerText("还没发");
    w.scope.raise();
    w.scope.raise();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.composer.text).toBe("还没发");
    expect(controller.sessionEnded).toBe(false);
    expect(controller.messages).toHaveLength(3);
    controller.dispose();
  });
});

describe("ChatConversationController: a page reused for another conversation", () => {
  // Reusing a page has a fixed order: the draft is saved under the id it was typed for, then the
  // state is reset, then the new conversation loads. With the reset first, the text would be lost
  // or would land in 10001/6 and overwrite the draft waiting there.
  it("saves the old draft under the old id, then resets and loads the new one", async () => {
    const w = world();
    w.drafts.set("10001/6", "另一个草稿");
    const { controller } = open(w);
    await vi.advanceTimersByTimeAsync(0);
    controller.setComposerText("给小王的话");
    controller.updateProps({ ...privateChat, conversationId: 6n, title: "小李" });
    // The reset is synchronous, so the old conversation's messages are never drawn under the new
    // title while its first page is still on the way.
    expect(controller.messages).toEqual([]);
    expect(controller.initialLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.drafts.get("10001/5")).toBe("给小王的话");
    expect(controller.composer.text).toBe("另一个草稿");
    expect(controller.messages).toHaveLength(3);
    controller.dispose();
  });
});

describe("ChatConversationController: row keys", () => {
  // Row keys let the list keep a row's element while messages are added around it, so they have to
  // be stable for as long as a message is held. They also must not pile up: once a message is
  // trimmed from the window its key goes too.
  it("gives a message the same key while it is held and forgets keys of trimmed messages", async () => {
    const w = world();
    let next = 1;
    // Ignores the cursors and gives the next 50 messages each time, so the conversation never runs
    // dry, however often the controller reads.
    w.answer = async () => {
      const answer = page(next, 50);
      next += 50;
      return answer;
    };
    const { controller } = open(w);
    await vi.advanceTimersByTimeAsync(0);
    const first = controller.messageKey(1n);
    expect(controller.messageKey(1n)).toBe(first);
    for (const message of controller.messages) controller.messageKey(message.id);
    // A long session: 40 pulls of 50 messages each, every row drawn once.
    for (let i = 0; i < 40; i++) {
      await controller.loading.pullNew();
      for (const message of controller.messages) controller.messageKey(message.id);
    }
    // At least 40 times 50 messages passed through, while the window stays at 500 or fewer. The
    // key count is held against the window's present size, so keys of trimmed messages would push
    // it over.
    expect(controller.messages.length).toBeLessThanOrEqual(500);
    expect(controller.windows.messageKeyCount).toBeLessThanOrEqual(controller.messages.length);
    const newest = controller.messages[controller.messages.length - 1]!;
    const key = controller.messageKey(newest.id);
    // New messages arrive here and the window shifts, yet the key taken just before must still
    // belong to the same message.
    await controller.loading.pullNew();
    expect(controller.messageKey(newest.id)).toBe(key);
    controller.dispose();
  });
});

describe("ChatConversationController: a burst of pages after the read position", () => {
  /** The first window 1..3, then full pages of 50 after it up to `last`, each answered by `answer`. */
  function burst(last: number, answer: (after: number) => Promise<ChatMessagePage> | null = () => null) {
    const w = world();
    w.answer = async (after) => {
      if (after === 0n) return page(1, 3);
      const from = Number(after) + 1;
      // Sizes the page by what is left. With last = 153, a read after 103 starts at 104 and gets
      // min(50, 50) = 50 messages, and a read after 153 starts at 154 and gets none. The outer max
      // keeps the count from going negative once the reads have passed the end. A non-null
      // `answer` takes the place of the ordinary page.
      return answer(Number(after)) ?? page(from, Math.max(0, Math.min(50, last - from + 1)));
    };
    const opened = open(w);
    // The newest message each draw of the screen showed.
    const drawn: number[] = [];
    // Notes the newest id when it differs from the last one noted, so redraws for other reasons do
    // not count. An empty list gives 0 and is skipped.
    opened.controller.addListener(() => {
      const newest = Number(opened.controller.messages[opened.controller.messages.length - 1]?.id ?? 0n);
      if (newest > 0 && drawn[drawn.length - 1] !== newest) drawn.push(newest);
    });
    return { w, ...opened, drawn };
  }

  // 153 is 3 plus three full pages of 50. The last page is full as well, so the controller cannot
  // know that it was the last: it reads once more after 153 and gets an empty page. The three
  // pages reach the screen in one draw and cause one read mark, for seq 153.
  it("shows the pages that come close together at once, with one read mark, and reads on after the last", async () => {
    const { w, controller, drawn } = burst(153);
    // Without a scroll position no read mark is sent at all, so the count of marks below would
    // prove nothing.
    controller.setDistanceFromLatest(0);
    // Lets the first window's own read mark go out, so that clearing the logs next leaves only
    // what the burst causes.
    await vi.advanceTimersByTimeAsync(20);
    w.reads.after.length = 0;
    w.marks.length = 0;
    await controller.loading.pullNew();
    await vi.advanceTimersByTimeAsync(20);
    expect(drawn).toEqual([3, 153]);
    expect(w.reads.after).toEqual([3n, 53n, 103n, 153n]);
    expect(w.marks).toEqual(["5/153"]);
    w.reads.after.length = 0;
    await controller.loading.pullNew();
    expect(w.reads.after).toEqual([153n]);
    controller.dispose();
  });

  // 1003 is 3 plus twenty pages of 50. Eight pages make 400 messages, which gives draws at 403 and
  // 803, and the remaining four pages end at 1003.
  it("shows a long burst eight pages at a time, each draw while the next pages are on their way", async () => {
    const { controller, drawn } = burst(1003);
    await vi.advanceTimersByTimeAsync(0);
    await controller.loading.pullNew();
    // The pull is over with its first draw. The later pages arrive after it, so a caller that
    // waits for pullNew() must not take that as the end of the burst.
    expect(drawn).toEqual([3, 403]);
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toEqual([3, 403, 803, 1003]);
    controller.dispose();
  });

  // The pages after 3 and 53 come at once, and the one after 103 is held back. Until the gathering
  // time is over nothing new is drawn; at its end the pages up to 103 are shown without the slow
  // one.
  it("shows what came once the pages have gathered for a while, and a slow page when it comes", async () => {
    const slow = new Completer<ChatMessagePage>();
    const { w, controller, drawn } = burst(153, (after) => (after === 103 ? slow.promise : null));
    await vi.advanceTimersByTimeAsync(0);
    const pull = controller.loading.pullNew();
    await vi.advanceTimersByTimeAsync(chatPullGatherMs - 1);
    expect(drawn).toEqual([3]);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn).toEqual([3, 103]);
    // Returns although the slow page is still out, so one slow answer does not keep the pull open.
    await pull;
    // The next pull takes the slow page, already asked for, when it comes: it is not asked again.
    slow.complete(page(104, 50));
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toEqual([3, 103, 153]);
    expect(w.reads.after.filter((after) => after === 103n)).toHaveLength(1);
    controller.dispose();
  });

  // The read after 103 fails once. What came before it stays on screen with a notice, and the
  // position stays at 103, so the next pull repeats exactly the failed read and leaves no gap.
  it("keeps the pages before one that fails, and the next pull reads on after them", async () => {
    let failing = true;
    const { w, controller } = burst(153, (after) => {
      if (after !== 103 || !failing) return null;
      // Cleared before the rejection is returned, so the same read succeeds when it is asked a
      // second time.
      failing = false;
      return Promise.reject(new Error("服务器开小差了"));
    });
    await vi.advanceTimersByTimeAsync(0);
    await controller.loading.pullNew();
    expect(controller.messages.map((m) => Number(m.id)).slice(-1)).toEqual([103]);
    expect(controller.syncNotice).not.toBeNull();
    w.reads.after.length = 0;
    await controller.loading.pullNew();
    expect(w.reads.after).toEqual([103n, 153n]);
    expect(controller.messages).toHaveLength(153);
    controller.dispose();
  });
});

describe("ChatConversationController: disposal", () => {
  // Uses a channel because it has the most to let go of: besides the timers and scope listeners it
  // holds a socket subscription, which must be ended with the same id.
  it("saves the draft, stops every timer and subscription and unregisters", async () => {
    const w = world();
    const { controller } = open(w, channel);
    await vi.advanceTimersByTimeAsync(0);
    controller.setComposerText("留着");
    controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // The save is started by dispose() and finishes after it, which is why the clock was advanced
    // by a step first.
    expect(w.drafts.get("10001/9")).toBe("留着");
    // Counts the timers left on the fake clock, so a poll, gathering or draft timer that outlives
    // the page would fail here even if it did nothing visible.
    expect(vi.getTimerCount()).toBe(0);
    expect(w.uploadQueueDisposed()).toBe(true);
    expect(w.socketCalls).toEqual(["subscribe 9", "unsubscribe 9"]);
    expect(w.visibility.isViewing(9n)).toBe(false);
    expect(w.session.hasListeners).toBe(false);
    // The world's history cache still listens to the scope, but through `cacheListeners`, so what
    // is tested is the page's own listener.
    expect(w.scope.hasListeners).toBe(false);
    w.reads.after.length = 0;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.reads.after).toEqual([]);
  });

  // A toast without a view is dropped and not kept for later: the second text does not appear
  // after the unmount.
  it("toasts only while a view is mounted", async () => {
    const w = world();
    const { controller, unmount, toasts } = open(w);
    controller.toast("已复制");
    unmount();
    controller.toast("看不见");
    expect(toasts).toEqual(["已复制"]);
    controller.dispose();
  });
});

describe("ChatConversationController: read marks", () => {
  it("reports the newest seq once the visible page is at the newest end, and only what is new", async () => {
    const w = world();
    const { controller, route } = open(w);
    await vi.advanceTimersByTimeAsync(0);
    // No scroll position yet: the member cannot be taken to have seen anything.
    expect(w.marks).toEqual([]);
    controller.setDistanceFromLatest(0);
    // A distance of 10 still counts as being at the newest end, while 57 in the next test does
    // not.
    controller.setDistanceFromLatest(10);
    await vi.advanceTimersByTimeAsync(0);
    // Two asks in one turn give one commit.
    expect(w.marks).toEqual(["5/3"]);
    expect(controller.committedReadSeq).toBe(3n);
    // Asking again at the same place sends nothing, since seq 3 is already committed and only a
    // higher seq is worth a request.
    controller.setDistanceFromLatest(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.marks).toEqual(["5/3"]);

    // Hidden by its host, then shown again: it pulls once and marks what the pull brought.
    controller.updateProps({ ...privateChat, active: false });
    // The order matters: becoming active starts the pull at once, so its answer has to be in place
    // before the page is shown again.
    w.answer = async () => page(4, 1);
    controller.updateProps({ ...privateChat, active: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.marks).toEqual(["5/3", "5/4"]);
    // Later pulls find nothing, so the next new message can only come from the delivered notice.
    w.answer = async () => page(1, 0);

    // Covered by another route, newer messages arrive through a screenshot notice; they are
    // reported once the route is current again.
    route.isCurrent = false;
    controller.dependenciesChanged();
    // The message is taken into the window although the page is covered, but the mark waits: a
    // member cannot have seen it behind another route.
    w.delivered.add(message(5, 5));
    await vi.advanceTimersByTimeAsync(0);
    expect(w.marks).toEqual(["5/3", "5/4"]);
    route.isCurrent = true;
    controller.dependenciesChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.marks).toEqual(["5/3", "5/4", "5/5"]);
    controller.dispose();
  });

  // Each case breaks a single condition and leaves the others fulfilled, so one that was ignored
  // would show as a mark under its case name. The seqs are loaded and the distance is set in each,
  // which otherwise would be enough to send "5/3".
  it("reports nothing while any condition of being seen fails", async () => {
    const cases: Array<{
      name: string;
      props?: ChatConversationPageProps;
      distance?: number;
      arrange?: (w: World, c: ChatConversationController) => void;
    }> = [
      { name: "scrolled up", distance: 57 },
      { name: "hidden by its host", props: { ...privateChat, active: false } },
      { name: "a channel not joined", props: { ...channel, isMember: false } },
      { name: "in the background", arrange: (w) => w.lifecycle.setState("paused") },
      {
        name: "entry unread not yet placed",
        props: {
          ...privateChat,
          conversation: ChatConversation.fromJson(
            decodeJson('{"id":5,"type":"single","unread_count":2,"last_read_seq":1,"last_seq":3}'),
          ),
        },
        arrange: (_w, c) => {
          // Set by hand to hold the page in the state where it still has to scroll to the first
          // unread message. Marking then would report messages as read that the member has not
          // reached.
          c.positioningEntryUnread = true;
        },
      },
    ];
    for (const item of cases) {
      const w = world();
      const { controller } = open(w, item.props ?? privateChat);
      await vi.advanceTimersByTimeAsync(0);
      item.arrange?.(w, controller);
      controller.setDistanceFromLatest(item.distance ?? 0);
      await vi.advanceTimersByTimeAsync(0);
      expect(w.marks, item.name).toEqual([]);
      controller.dispose();
    }
  });

  // While the commit for 3 is out, message 4 arrives and a second mark is asked for. It is held
  // until the first has been answered and then goes out once, as 5/4. This keeps the commits in
  // order, so an older seq cannot reach the server after a newer one.
  it("runs one commit at a time and queues one more", async () => {
    const w = world();
    const answers: Array<() => void> = [];
    w.markRead = () => new Promise<void>((resolve) => answers.push(resolve));
    const { controller } = open(w);
    await vi.advanceTimersByTimeAsync(0);
    controller.setDistanceFromLatest(0);
    await vi.advanceTimersByTimeAsync(0);
    w.delivered.add(message(4, 4));
    await vi.advanceTimersByTimeAsync(0);
    controller.setDistanceFromLatest(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.marks).toEqual(["5/3"]);
    answers[0]?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.marks).toEqual(["5/3", "5/4"]);
    answers[1]?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.committedReadSeq).toBe(4n);
    controller.dispose();
  });

  // A failed commit leaves the committed seq where it was, here 0, so the next ask finds seq 3
  // still unreported and sends it again. A timeout gets the weak-network hint and other failures
  // the general one.
  it("shows a hint when a commit fails, and retries on the next mark", async () => {
    for (const [error, hint] of [
      [new Error("服务器开小差了"), chatReadCommitFailedText],
      [new TimeoutError("read"), chatWeakNetworkHintText],
    ] as const) {
      const w = world();
      w.markRead = async () => {
        throw error;
      };
      const { controller } = open(w);
      await vi.advanceTimersByTimeAsync(0);
      controller.setDistanceFromLatest(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.syncNotice).toBe(hint);
      expect(controller.committedReadSeq).toBe(0n);
      w.markRead = async () => undefined;
      controller.setDistanceFromLatest(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.committedReadSeq).toBe(3n);
      controller.dispose();
    }
  });

  /** Opened from a list row that says the member read up to seq 3. */
  const readUpTo3: ChatConversationPageProps = {
    ...privateChat,
    conversation: ChatConversation.fromJson(
      decodeJson('{"id":5,"type":"single","unread":2,"last_read_seq":3,"last_seq":5}'),
    ),
  };

  // The list row says that the member had read up to 3, so the page expects to place unread
  // messages at entry, and marks are held back until that is done. When the first load shows
  // nothing there is nothing to place. The hold must then end, or no later message would ever be
  // reported.
  it("is not held back for good by a first load that showed nothing", async () => {
    const cases: Array<{ name: string; first: () => Promise<ChatMessagePage> }> = [
      { name: "an empty first window", first: async () => page(1, 0) },
      {
        name: "a first read that failed",
        first: async () => {
          throw new Error("服务器开小差了");
        },
      },
    ];
    for (const item of cases) {
      const w = world();
      w.answer = item.first;
      const { controller } = open(w, readUpTo3);
      expect(controller.entryReadSeq, item.name).toBe(3n);
      controller.setDistanceFromLatest(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.messages, item.name).toEqual([]);
      // A message arrives and is pulled in at the newest end: it is reported read.
      w.answer = async () => page(6, 1);
      await controller.loading.pullNew();
      await vi.advanceTimersByTimeAsync(20);
      expect(w.marks, item.name).toEqual(["5/6"]);
      controller.dispose();
    }
  });

  // Entry placement belongs to the first window only. With the read position at 3 and a later
  // window of 1 to 6, messages 4 to 6 would look like entry unread; because the first window was
  // already taken, they get no divider and are marked read.
  it("takes no later window for the entry one once the first came empty", async () => {
    const w = world();
    w.answer = async () => page(1, 0);
    const { controller } = open(w, readUpTo3);
    controller.setDistanceFromLatest(0);
    await vi.advanceTimersByTimeAsync(0);
    // A window with messages after the read position comes later (a reconnect's reload): the
    // member reads at the newest end, no unread divider is put above them.
    w.answer = async () => page(1, 6);
    await controller.loadInitial();
    await vi.advanceTimersByTimeAsync(100);
    expect(controller.messages).toHaveLength(6);
    expect(controller.unreadDividerMessageId).toBeNull();
    expect(w.marks).toEqual(["5/6"]);
    controller.dispose();
  });

  it("starts again at 0 for another conversation and drops a commit of the old one", async () => {
    const w = world();
    let release: () => void = () => undefined;
    // Each commit overwrites `release`, so it answers the latest one sent. The first call further
    // down therefore answers conversation 5's commit, since conversation 6 has not sent one yet.
    w.markRead = () => new Promise<void>((resolve) => (release = resolve));
    const { controller } = open(w);
    await vi.advanceTimersByTimeAsync(0);
    controller.setDistanceFromLatest(0);
    await vi.advanceTimersByTimeAsync(0);
    controller.updateProps({ ...privateChat, conversationId: 6n });
    // Called in the same task as the switch, before the new page has loaded anything. Had the test
    // waited first, `release` could already belong to the new conversation.
    release();
    await vi.advanceTimersByTimeAsync(0);
    // The old conversation's answer came after the switch: its seq 3 does not count for the new
    // conversation, whose own newest seq is 3 as well.
    expect(controller.committedReadSeq).toBe(0n);
    expect(w.marks).toEqual(["5/3", "6/3"]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.committedReadSeq).toBe(3n);
    controller.dispose();
  });
});

describe("ChatConversationController: screenshots", () => {
  // The events differ only by id. The id is what makes two screenshots one and the same, so two
  // equal ids give a single report.
  const shot = (id: string) => new ChatScreenshotEvent(id, "android", 1_700_000_000_000);

  // Listening follows visibility. The table pairs each way of hiding the page with its way back,
  // and each round starts from a listening page. A screenshot raised while the page is away is not
  // caught up with afterwards: at the end only the first event was enqueued.
  it("reports screenshots of a visible private page once per event", async () => {
    const w = world();
    const { controller, route } = open(w);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.screenshots.listening).toBe(true);
    w.screenshotEvents.add(shot("a"));
    w.screenshotEvents.add(shot("a"));
    await vi.advanceTimersByTimeAsync(0);
    expect(w.enqueued).toEqual(["5/a"]);
    expect(w.reported).toEqual(["5/a/android"]);

    // Covered, hidden or in the background: not listening; shown again it listens again.
    const hide: Array<[string, () => void, () => void]> = [
      [
        "covered",
        () => {
          route.isCurrent = false;
          controller.dependenciesChanged();
        },
        () => {
          route.isCurrent = true;
          controller.dependenciesChanged();
        },
      ],
      [
        "offstage",
        () => {
          route.offstage = true;
          controller.dependenciesChanged();
        },
        () => {
          route.offstage = false;
          controller.dependenciesChanged();
        },
      ],
      [
        "hidden by its host",
        () => controller.updateProps({ ...privateChat, active: false }),
        () => controller.updateProps({ ...privateChat, active: true }),
      ],
      ["in the background", () => w.lifecycle.setState("paused"), () => w.lifecycle.setState("resumed")],
    ];
    for (const [name, away, back] of hide) {
      away();
      expect(controller.screenshots.listening, name).toBe(false);
      // Added between away and back, when nobody on this page should hear it.
      w.screenshotEvents.add(shot(`while ${name}`));
      back();
      expect(controller.screenshots.listening, name).toBe(true);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(w.enqueued).toEqual(["5/a"]);
    controller.dispose();
    expect(w.screenshotEvents.hasListeners).toBe(false);
    expect(w.delivered.hasListeners).toBe(false);
  });

  it("reports each screenshot under its own conversation, also when another page's flush sends it", async () => {
    // One shared queue, as the app has, under a member login.
    const claims = Buffer.from('{"typ":"member","uid":10001}').toString("base64url");
    const token = new ValueNotifier<string | null>(`e30.${claims}.signature`);
    const queue = new ChatScreenshotReportQueue({
      store: new SecureChatScreenshotPendingStore(new MemorySecureStorage()),
      session: { token, readToken: async () => token.value },
      // Rejects whatever it is given, so a report can only succeed through the reporter a page
      // passed along when it enqueued.
      reporter: () => Promise.reject(new Error("only the pages' reporters send here")),
    });
    // Conversation 6's report is on its way while conversation 5's screenshot arrives: the
    // flush that sends 6's also sends 5's, through page 6.
    const held = new Completer<void>();
    // Two pages, each in its own world with its own logs, share the one real queue. The logs then
    // tell which page's reads carried a report.
    const pages = [5n, 6n].map((conversationId) => {
      const w = world();
      const { reads } = w.services;
      w.services = {
        ...w.services,
        reads: {
          ...reads,
          reportScreenshot: async (...args) => {
            // Only page 6 is held up. A report that page 5 sent itself would go through at once
            // and be logged before the release.
            if (conversationId === 6n) await held.promise;
            return reads.reportScreenshot(...args);
          },
        },
        screenshots: { events: w.screenshotEvents.stream, reports: () => queue },
      };
      return { w, ...open(w, { ...privateChat, conversationId }) };
    });
    const [five, six] = pages as [(typeof pages)[0], (typeof pages)[0]];
    await vi.advanceTimersByTimeAsync(0);
    six.w.screenshotEvents.add(new ChatScreenshotEvent("s6", "android", 1_700_000_000_000));
    await vi.advanceTimersByTimeAsync(0);
    five.w.screenshotEvents.add(new ChatScreenshotEvent("s5", "ios", 1_700_000_001_000));
    await vi.advanceTimersByTimeAsync(0);
    held.complete();
    await vi.advanceTimersByTimeAsync(0);
    // Page 5's log comes first in the joined list, so "5/s5" would lead if page 5 had sent it.
    // That it comes second means both went out through page 6, and each still names the
    // conversation its screenshot was taken in.
    expect([...five.w.reported, ...six.w.reported]).toEqual(["6/s6/android", "5/s5/ios"]);
    for (const page of pages) page.controller.dispose();
  });

  it("a channel page never listens", async () => {
    const w = world();
    const { controller } = open(w, channel);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.screenshots.listening).toBe(false);
    controller.dispose();
  });

  // A notice with seq 7 is put into the window at once, although 4 to 6 are not there. One for
  // conversation 6 is ignored. A notice with seq 0 cannot be ordered among the others, so it is
  // not shown and only causes a pull.
  it("shows a delivered notice of its conversation, and only pulls for one without a place", async () => {
    const w = world();
    const { controller } = open(w);
    await vi.advanceTimersByTimeAsync(0);
    w.reads.after.length = 0;
    w.delivered.add(message(8, 8, 6));
    w.delivered.add(message(7, 7));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.messages.map((m) => m.id)).toEqual([1n, 2n, 3n, 7n]);
    w.delivered.add(message(9, 0));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.messages.map((m) => m.id)).toEqual([1n, 2n, 3n, 7n]);
    // The pull reads after the position the server's pages confirmed, not after the notice.
    expect(w.reads.after).toEqual([3n]);
    controller.dispose();
  });
});

describe("ChatConversationController: what the socket offers", () => {
  it("tells its views of a real change of the IM capabilities only, and offers private pins by it", async () => {
    const caps = new ValueNotifier<ReadonlySet<string>>(new Set(["im_typing_v1"]));
    for (const [props, pins] of [
      [privateChat, true],
      [channel, false],
    ] as const) {
      const w = world();
      w.services = { ...w.services, socket: { ...w.services.socket, imEventCapabilities: caps } };
      // Put back to one capability for each round, because the notifier is shared and the round
      // before left two in it.
      caps.value = new Set(["im_typing_v1"]);
      const { controller } = open(w, props);
      await vi.advanceTimersByTimeAsync(0);
      let told = 0;
      controller.addListener(() => {
        told += 1;
      });
      // An equal set in a new object. The count stays 0, so views are told by the contents and not
      // by the object's identity.
      caps.value = new Set(["im_typing_v1"]);
      expect(told).toBe(0);
      expect(controller.privatePinsEnabled).toBe(false);
      caps.value = new Set(["im_typing_v1", "im_private_pin_v1"]);
      expect(told).toBe(1);
      expect([...controller.knownImEventCaps]).toEqual(["im_typing_v1", "im_private_pin_v1"]);
      // The same capabilities lead to different results: a private chat offers pins, a channel
      // does not.
      expect(controller.privatePinsEnabled).toBe(pins);
      controller.dispose();
    }
  });
});

describe("ChatConversationController: autofocus", () => {
  it("focuses the composer once, and only on a page shown in an active panel", () => {
    for (const [props, expected] of [
      [{ ...privateChat, autofocus: true }, [true, false]],
      [{ ...privateChat, autofocus: true, active: false }, [false, false]],
      [privateChat, [false, false]],
    ] as const) {
      const w = world();
      const { controller } = open(w, props);
      // Taking the focus uses it up. The two calls run from left to right, so the second shows
      // whether a redraw could pull the focus to the composer again.
      expect([controller.takeAutofocus(), controller.takeAutofocus()]).toEqual(expected);
      controller.dispose();
    }
  });
});

describe("ChatConversationController: before the server answers", () => {
  it("shows a held snapshot in the first frame, and a private chat then marks read from its pull", async () => {
    const w = world();
    // A first visit leaves the server's window in the snapshot cache.
    const first = open(w);
    // Long enough for the first visit to finish its load and leave the window in the history
    // cache, which the second page needs.
    await vi.advanceTimersByTimeAsync(300);
    first.controller.dispose();
    w.reads.after.length = 0;
    w.marks.length = 0;
    const { controller } = open(w);
    // Before any wait: the snapshot is on screen.
    expect(controller.messages.map((m) => m.id)).toEqual([1n, 2n, 3n]);
    expect(controller.initialLoading).toBe(false);
    expect(controller.cachedContentShown).toBe(true);
    // The member is at the newest end at once, but the rows are only a snapshot. The mark is not
    // sent on their strength; it waits until the server's answer confirms access.
    controller.setDistanceFromLatest(0);
    await vi.advanceTimersByTimeAsync(300);
    // The window came from the snapshot, so only the pull asked the server, and the read mark
    // waited for the pull's page.
    expect(w.reads.after).toEqual([3n]);
    expect(controller.privateAccessConfirmed).toBe(true);
    expect(w.marks).toEqual(["5/3"]);
    controller.dispose();
  });

  // A revoked conversation must not appear from either store. The history cache is filled and then
  // revoked, and the local cache offers a row as well. The page stays empty, reads from 0 and not
  // from a cached seq, and shows only what the server sends.
  it("shows nothing cached of a private chat whose access was revoked, and reads it again", async () => {
    const w = world();
    await w.history.load("conversation/5", async () => page(1, 3));
    w.history.revokeConversation(5n);
    w.recent = async () => [message(1, 1)];
    let release: (p: ChatMessagePage) => void = () => undefined;
    w.answer = () => new Promise((resolve) => (release = resolve));
    const { controller } = open(w);
    await vi.advanceTimersByTimeAsync(300);
    expect(controller.messages).toEqual([]);
    expect(controller.cachedContentShown).toBe(false);
    expect(w.reads.after).toEqual([0n]);
    release(page(10, 2));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.messages.map((m) => m.id)).toEqual([10n, 11n]);
    controller.dispose();
  });

  // The wait ends with the cache's answer or after 300 ms, whichever comes first. A cache that
  // takes 100 ms puts the server read at 100, and one that takes 500 ms puts it at 300. In that
  // last case the rows arriving at 500 are not shown, even though the server has still not
  // answered.
  it("waits for the local cache only until it answers, at most 300 ms, and never applies a later read", async () => {
    for (const [cacheMs, rows, shown, readAtMs] of [
      // The server's page goes out the moment the cache answered, with rows or with none.
      [100, 2, true, 100],
      [20, 0, false, 20],
      [500, 2, false, 300],
    ] as const) {
      const w = world();
      const cached = [message(1, 1), message(2, 2)].slice(0, rows);
      w.recent = () => new Promise((resolve) => setTimeout(() => resolve(cached), cacheMs));
      // The server never answers, so any rows on screen can only be cached ones.
      w.answer = () => new Promise(() => undefined);
      const { controller } = open(w);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(w.readTimes, `cache after ${cacheMs} ms`).toEqual([readAtMs]);
      expect(controller.messages.length > 0, `cache after ${cacheMs} ms`).toBe(shown);
      expect(controller.initialLoading).toBe(!shown);
      controller.dispose();
    }
  });

  // When the cache offers a read made at the opening of the page, its rows are used. The
  // controller is constructed directly here because the services are a separate copy that open()
  // would not pass on.
  it("shows the cached rows the open read at the tap", async () => {
    const w = world();
    const atOpen: bigint[] = [];
    // The screen's own read would find nothing: the rows shown can only be the open's.
    w.recent = async () => [];
    const cache = w.services.messageCache as NonNullable<typeof w.services.messageCache>;
    const services = {
      ...w.services,
      messageCache: {
        ...cache,
        readRecentAtOpen: async (id: bigint) => {
          atOpen.push(id);
          return [message(1, 1), message(2, 2)];
        },
      },
    };
    w.answer = () => new Promise(() => undefined);
    const controller = new ChatConversationController(privateChat, services);
    controller.start();
    const unmount = controller.mount({ isCurrent: true }, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(atOpen).toEqual([privateChat.conversationId]);
    expect(controller.messages.map((m) => m.id)).toEqual([1n, 2n]);
    expect(controller.cachedContentShown).toBe(true);
    unmount();
    controller.dispose();
  });

  // The server read waits for the cached rows to be visible, so that applying its answer does not
  // delay their first frame. With the cache at 100 ms, a frame 16 ms later and a task of 1 ms
  // after it, the read goes out at 117. Without any frame the limit chatPaintWaitMs ends the wait.
  it("asks for the server's page once the frame with the cached rows is painted, or when no frame comes", async () => {
    const frameMs = 16;
    for (const [label, rows, draws, readAtMs] of [
      // The frame's callback, then a task after it: the frame is painted by then.
      ["cached rows, a list that draws", 2, true, 100 + frameMs + 1],
      // A hidden page draws no frame; the load goes on without one.
      ["cached rows, a list that never draws", 2, false, 100 + chatPaintWaitMs],
      // Nothing to paint: the page goes out the moment the cache answered.
      ["no cached rows", 0, true, 100],
    ] as const) {
      const w = world();
      const cached = [message(1, 1), message(2, 2)].slice(0, rows);
      w.recent = () => new Promise((resolve) => setTimeout(() => resolve(cached), 100));
      w.answer = () => new Promise(() => undefined);
      const { controller } = open(w);
      // Attached before the clock moves, so the list is already there when the cache answers at
      // 100 ms.
      controller.scrollAnchor.attach(emptyListDrawing(draws, frameMs));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(w.readTimes, label).toEqual([readAtMs]);
      controller.dispose();
    }
  });

  // The newest page is shown as soon as it arrives, at 100 ms. The heavier steps, applying the
  // rest of the window and writing it to the local cache, come after its frame: at 117 with a
  // drawing list, after the paint limit with a list that never draws, and at 100 when no list is
  // attached.
  it("applies the rest of the window and writes it to the local cache once the newest page is painted", async () => {
    const frameMs = 16;
    for (const [label, draws, attached, doneAtMs] of [
      // The server answers at 100 ms: the newest page is drawn, and the frame's callback and a
      // task after it come before the window's apply and its write.
      ["a list that draws", true, true, 100 + frameMs + 1],
      // A hidden page draws no frame; the load goes on without one.
      ["a list that never draws", false, true, 100 + chatPaintWaitMs],
      // No list to wait for: at once.
      ["no list", true, false, 100],
    ] as const) {
      const w = world();
      const steps: string[] = [];
      const writes: number[] = [];
      const started = Date.now();
      w.services = {
        ...w.services,
        messageCache: {
          ...(w.services.messageCache as NonNullable<ChatConversationServices["messageCache"]>),
          // The time of this call marks the end of the load. A list with a single entry also shows
          // that the window is written only once.
          reconcileWindow: async () => {
            writes.push(Date.now() - started);
          },
        },
      };
      w.answer = () => new Promise((resolve) => setTimeout(() => resolve(page(1, 3)), 100));
      const { controller } = open(w);
      controller.addListener(() => steps.push(`${Date.now() - started}`));
      if (attached) {
        controller.scrollAnchor.attach(emptyListDrawing(draws, frameMs));
      }
      await vi.advanceTimersByTimeAsync(1_000);
      expect(
        controller.messages.map((m) => m.id),
        label,
      ).toEqual([1n, 2n, 3n]);
      // The newest page is on screen as it arrives, before anything waits for its frame.
      expect(steps[0], label).toBe("100");
      expect(writes, label).toEqual([doneAtMs]);
      controller.dispose();
    }
  });

  // A failed read does not empty the page or turn it into an error screen: loadFailure stays null
  // and a notice says what the rows are. A timeout gets the weak-network text, and other errors
  // get a text that depends on which read failed.
  it("keeps the messages on screen when a read fails, and tells what they are", async () => {
    const cases = [
      { read: "window", error: new Error("坏了"), notice: chatCachedShownText },
      { read: "window", error: new TimeoutError(), notice: chatWeakNetworkHintText },
      { read: "resync", error: new Error("坏了"), notice: chatResyncFailedText },
    ] as const;
    for (const { read, error, notice } of cases) {
      const w = world();
      const fail = async (): Promise<ChatMessagePage> => {
        throw error;
      };
      // The window case has the local cache's rows on screen; the resync case the server's page.
      if (read === "window") {
        w.recent = async () => [message(1, 1)];
        w.answer = fail;
      }
      const { controller } = open(w);
      await vi.advanceTimersByTimeAsync(0);
      if (read === "resync") {
        w.answer = fail;
        // Resolves even though the read threw, so the failure reaches the member through the
        // notice and not through the returned promise.
        await controller.loading.resyncAfterReconnect();
      }
      expect(controller.messages.length, `${read} ${notice}`).toBeGreaterThan(0);
      expect(controller.loadFailure).toBeNull();
      expect(controller.syncNotice, `${read} ${notice}`).toBe(notice);
      controller.dispose();
    }
  });

  // For a promotion account a cached row is shown only if the conversation list confirmed the chat
  // for this very session and allows sending. An ordinary account needs no such confirmation and
  // sees all four rows.
  it("shows a promotion account's private chat from the cache only as the list confirmed it", async () => {
    type Confirm = "none" | "can send" | "cannot send" | "other session" | "withdrawn while read";
    const cases: { promotion: boolean; confirm: Confirm; shown: bigint[] }[] = [
      { promotion: true, confirm: "none", shown: [] },
      { promotion: true, confirm: "cannot send", shown: [] },
      { promotion: true, confirm: "other session", shown: [] },
      { promotion: true, confirm: "withdrawn while read", shown: [] },
      // Only the rows after the confirmed history start.
      { promotion: true, confirm: "can send", shown: [3n, 4n] },
      { promotion: false, confirm: "none", shown: [1n, 2n, 3n, 4n] },
    ];
    for (const { promotion, confirm, shown } of cases) {
      const w = world();
      const confirmations = new ChatListConfirmations({
        generation: () => w.session.value,
        revision: () => w.scope.revision,
      });
      // The history start is exclusive. With start 2, rows 1 and 2 are left out and 3 and 4 are
      // shown.
      const item = (canSend: boolean) =>
        decodeJson(`{"id":5,"type":"single","history_start_seq":2,"can_send":${canSend}}`);
      if (confirm === "can send" || confirm === "withdrawn while read") {
        confirmations.record([item(true)], w.session.value, w.scope.revision);
      } else if (confirm === "cannot send") {
        confirmations.record([item(false)], w.session.value, w.scope.revision);
      } else if (confirm === "other session") {
        // Recorded for the session before the current one, so the confirmation exists but does not
        // count.
        confirmations.record([item(true)], w.session.value - 1, w.scope.revision);
      }
      w.services = { ...w.services, listConfirmations: confirmations, isPromotionAccount: () => promotion };
      w.recent = async () => {
        // Withdrawn after the cache read began and before its rows are returned. The permission
        // therefore has to be checked when the rows are applied and not only when they are asked
        // for.
        if (confirm === "withdrawn while read") confirmations.deny(5n);
        return [message(1, 1), message(2, 2), message(3, 3), message(4, 4)];
      };
      w.answer = () => new Promise(() => undefined);
      const { controller } = open(w);
      await vi.advanceTimersByTimeAsync(100);
      expect(
        controller.messages.map((m) => m.id),
        `${promotion ? "promotion" : "ordinary"} account, ${confirm}`,
      ).toEqual(shown);
      controller.dispose();
    }
  });

  // A cache read that ran past the wait still ends at some point. Its row 40 would look newer than
  // the server's 1 to 3, so it has to be dropped and not merged by seq.
  it("keeps the server's page over a cache read that ends after it", async () => {
    const w = world();
    let rows: (r: readonly ChatMessage[]) => void = () => undefined;
    w.recent = () => new Promise((resolve) => (rows = resolve));
    const { controller } = open(w);
    // The wait ran out; the server answered; then the cache read ends.
    await vi.advanceTimersByTimeAsync(300);
    expect(controller.messages.map((m) => m.id)).toEqual([1n, 2n, 3n]);
    rows([message(40, 40)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.messages.map((m) => m.id)).toEqual([1n, 2n, 3n]);
    controller.dispose();
  });
});

describe("ChatConversationController: the rest of the start", () => {
  function pin(id: number): ChatGroupPinnedMessage {
    return ChatGroupPinnedMessage.fromJson(
      decodeJson(`{"id":${id},"message":{"id":${id},"seq":${id},"content":"置顶"},"pinned_at":1}`),
    );
  }

  // The same conversation id can have pins as a private chat and as a group, and at different
  // scope revisions, so all three are part of the key. Four of the cases find exactly their own
  // entry, and the fifth, conversation 6, finds none.
  it("shows the pins this process kept under its own scope revision, kind and conversation", () => {
    const pinned = new ChatPinnedMessageCache();
    pinned.set(chatPinnedCacheKey(0, "private", 5n), [pin(1)]);
    pinned.set(chatPinnedCacheKey(0, "group", 5n), [pin(2)]);
    pinned.set(chatPinnedCacheKey(1, "private", 5n), [pin(3)]);
    pinned.set(chatPinnedCacheKey(0, "channel", 9n), [pin(4)]);
    const cases = [
      { props: privateChat, revision: 0, pins: [1n] },
      { props: { ...privateChat, isGroup: true }, revision: 0, pins: [2n] },
      { props: privateChat, revision: 1, pins: [3n] },
      { props: channel, revision: 0, pins: [4n] },
      { props: { ...privateChat, conversationId: 6n }, revision: 0, pins: [] },
    ];
    for (const { props, revision, pins } of cases) {
      const w = world();
      w.services = { ...w.services, pinnedCache: pinned };
      // Assigned before the page opens and without notifying, so the page simply starts at that
      // revision and does not see it move.
      w.scope.revision = revision;
      const { controller } = open(w, props);
      // Read straight after opening, with no step between: kept pins are there for the first
      // frame.
      expect(
        controller.pinnedMessages.map((p) => p.id),
        `${props.conversationId} at ${revision}`,
      ).toEqual(pins);
      controller.dispose();
    }
  });

  it("drops the kept pins when the conversation's view is suspended by an account switch", async () => {
    const w = world();
    const key = chatPinnedCacheKey(0, "private", 5n);
    w.pinned.set(key, [pin(1)]);
    const { controller } = open(w);
    await vi.advanceTimersByTimeAsync(0);
    w.session.value = 2;
    expect(controller.pinnedMessages).toEqual([]);
    // Only the session changed, so the scope revision is still 0 and the old key still names the
    // entry. It must be emptied in the cache too, or the next page at that key would show the
    // former account's pins.
    expect(w.pinned.get(key)).toEqual([]);
    controller.dispose();
  });

  // The profile, the draft and the durable drafts wait for the first frame, so that this work does
  // not hold the frame up. The draft needs the member id for its key, which is why it cannot be
  // read any earlier than the profile.
  it("asks the member's profile once the first frame is drawn, and shows the draft then", async () => {
    const w = world();
    w.drafts.set("10001/5", "没写完的话");
    const frames: (() => void)[] = [];
    const asked: string[] = [];
    const reads = w.services.reads;
    w.services = {
      ...w.services,
      afterFrame: (run) => frames.push(run),
      reads: {
        ...reads,
        currentMemberId: () => {
          asked.push("profile");
          return reads.currentMemberId();
        },
      },
    };
    const { controller } = open(w);
    await vi.advanceTimersByTimeAsync(0);
    expect([asked, controller.composer.text, w.draftReads]).toEqual([[], "", []]);
    // Taking the callbacks out before running them leaves the list free for new ones. That it is
    // still empty at the end shows that no second frame was asked for.
    for (const run of frames.splice(0)) run();
    await vi.advanceTimersByTimeAsync(0);
    expect([asked, controller.composer.text, w.draftReads]).toEqual([["profile"], "没写完的话", ["10001/5"]]);
    expect(frames).toEqual([]);
    controller.dispose();
  });

  it("holds a copy of the opener's files, and reads the durable drafts once", async () => {
    const w = world();
    const openerFile = (name: string): PickedFile => ({
      name,
      size: 1,
      type: "image/png",
      source: bytesSource(new Uint8Array([1])),
      save: async () => `/temporary/picked/${name}`,
    });
    const files = [openerFile("a.png"), openerFile("b.png")];
    const enqueued: ChatUploadTask[] = [];
    const createQueue = w.services.createUploadQueue;
    w.services = {
      ...w.services,
      // Takes the world's ordinary queue and replaces only `enqueue`, so clearing, disposing and
      // listening work as before.
      createUploadQueue: (callbacks) =>
        Object.assign(createQueue(callbacks), {
          enqueue: (tasks: readonly ChatUploadTask[]) => enqueued.push(...tasks),
        }),
    };
    const { controller, toasts } = open(w, { ...privateChat, initialFiles: files });
    // The opener changes its own list after the page took the files. The page must still hold
    // both, so it cannot be sharing that array.
    files.pop();
    expect(controller.pendingImages).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.draftReads).toEqual(["10001/5"]);
    // Copied, they wait with the picked media; the send button sends them with the text as caption.
    expect(controller.pendingImages).toEqual([]);
    expect(controller.attachments.pending.map((media) => media.name)).toEqual(["a.png", "b.png"]);
    controller.composer.textController.value = chatTextValue("赛后");
    controller.send();
    await vi.advanceTimersByTimeAsync(0);
    // Two files and one text give two uploads, and the caption goes with the first only. Otherwise
    // the same words would be posted twice.
    expect(enqueued.map((task) => [task.path, task.kind, task.caption])).toEqual([
      ["/temporary/picked/a.png", "image", "赛后"],
      ["/temporary/picked/b.png", "image", ""],
    ]);
    expect(controller.attachments.pending).toEqual([]);
    expect(controller.composer.textController.text).toBe("");
    expect(toasts).toEqual([]);
    controller.dispose();
  });

  it("pulls for a new message of its own conversation from the socket, not for another's", async () => {
    const w = world();
    const frames = new EventStreamController<ChatNotification>();
    w.services = { ...w.services, socket: { ...w.services.socket, notifications: frames.stream } };
    const { controller } = open(w);
    await vi.advanceTimersByTimeAsync(0);
    const cases: { frame: ChatNotification; pulls: boolean }[] = [
      { frame: { conversation_id: 5, seq: 4 }, pulls: true },
      { frame: { conversation_id: 5, change: "created" }, pulls: true },
      { frame: { conversation_id: 6, seq: 4 }, pulls: false },
      { frame: { conversation_id: 6, change: "created" }, pulls: false },
      { frame: { channel_id: 6, seq: 4 }, pulls: false },
    ];
    for (const { frame, pulls } of cases) {
      // Compared as more or not more, since the number of reads a pull makes is not the point
      // here.
      const before = w.reads.after.length;
      frames.add(frame);
      await vi.advanceTimersByTimeAsync(0);
      expect(w.reads.after.length > before, JSON.stringify(frame)).toBe(pulls);
    }
    controller.dispose();
  });
});

describe("ChatConversationController: answers that arrive out of order", () => {
  // A pull goes out first and is held. A resync then brings version 2 of message 3 and is applied,
  // and after that the pull's answer arrives with version 1. The merge has to go by version and
  // not by arrival, or the edit would be undone on screen.
  it("keeps the newer copy when an older answer arrives after it", async () => {
    const w = world();
    const { controller } = open(w);
    await vi.advanceTimersByTimeAsync(0);
    // A slow pull holds the old copy of message 3; a resync meanwhile brings its edit.
    let releasePull: (p: ChatMessagePage) => void = () => undefined;
    // Tells the two reads apart by their cursor: the pull asks after seq 3 and is held, the resync
    // reads from 0 and is answered at once.
    w.answer = (after) =>
      after > 0n
        ? new Promise((resolve) => (releasePull = resolve))
        : Promise.resolve(
            ChatMessagePage.fromJson(
              decodeJson(
                `{"list":[{"id":1,"seq":1,"content":"消息1"},{"id":2,"seq":2,"content":"消息2"},{"id":3,"seq":3,"version":2,"content":"改过了"}]}`,
              ),
            ),
          );
    const pull = controller.loading.pullNew();
    await controller.loading.resyncAfterReconnect();
    expect(controller.loadedMessage(3n)?.content).toBe("改过了");
    releasePull(
      ChatMessagePage.fromJson(
        decodeJson(
          `{"list":[{"id":2,"seq":2,"content":"消息2"},{"id":3,"seq":3,"version":1,"content":"消息3"}]}`,
        ),
      ),
    );
    await pull;
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.loadedMessage(3n)?.content).toBe("改过了");
    expect(controller.loadedMessage(3n)?.version).toBe(2n);
    controller.dispose();
  });
});

describe("ChatConversationController: back to the newest messages", () => {
  // The history window lies over the live one, which keeps its messages 1 to 3 meanwhile. Going
  // back clears the window and both of its flags, raises the load generation so that loads still
  // out are dropped, and pulls after the live window's seq 3, not after the history's.
  it("leaves a history window, drops its loads and pulls the live window up to date", async () => {
    const w = world();
    const { controller } = open(w);
    await vi.advanceTimersByTimeAsync(0);
    controller.setDistanceFromLatest(0);
    controller.windows.historyMessages = [message(1, 1)];
    controller.windows.historyHasOlder = true;
    controller.windows.historyHasNewer = true;
    const load = controller.loadGeneration;
    w.reads.after.length = 0;
    w.answer = async () => page(4, 2);
    controller.latest.returnToLatest();
    expect(controller.windows.historyMessages).toBeNull();
    expect(controller.windows.historyHasOlder).toBe(false);
    expect(controller.windows.historyHasNewer).toBe(false);
    expect(controller.loadGeneration).toBe(load + 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.reads.after).toEqual([3n]);
    expect(controller.messages.map((m) => m.id)).toEqual([1n, 2n, 3n, 4n, 5n]);
    expect(controller.latest.buttonVisible).toBe(false);
    controller.dispose();
  });
});

describe("ChatConversationController: paging flags", () => {
  /** Older and newer pages wait until released; the newest page is seqs 51 to 100, pulls find nothing. */
  function pagingWorld() {
    const w = world();
    const held: Array<{ after: bigint; before: bigint; release: (p: ChatMessagePage) => void }> = [];
    w.answer = (after, before) => {
      if ((before > 0n && before <= 51n) || (after > 0n && after < 100n)) {
        return new Promise((release) => held.push({ after, before, release }));
      }
      return Promise.resolve(after === 0n && before === 0n ? page(51, 50) : page(1, 0));
    };
    return { w, held };
  }

  /** A history window of seqs 11 to 20, older and newer pages beyond it. */
  function showHistory(controller: ChatConversationController): void {
    const windows = controller.windows;
    windows.historyMessages = page(11, 10).list;
    windows.historyOldestSeq = 11n;
    windows.historyLatestSeq = 20n;
    windows.historyHasOlder = true;
    windows.historyHasNewer = true;
  }

  type Load = "live older" | "history older" | "history newer";
  // Pairs each kind of load with the flag it raises. The two older loads share one flag, while the
  // newer history load has its own.
  const loads: Record<
    Load,
    {
      start: (c: ChatConversationController) => Promise<void>;
      flag: (c: ChatConversationController) => boolean;
    }
  > = {
    "live older": { start: (c) => c.paging.loadOlder(), flag: (c) => c.loadingOlder },
    "history older": { start: (c) => c.paging.loadOlderHistory(), flag: (c) => c.loadingOlder },
    "history newer": {
      start: (c) => c.paging.loadNewerHistory(),
      flag: (c) => c.paging.loadingNewerHistory,
    },
  };

  // Each entry names a load and an event that makes it stale while its page is still out. Moves
  // that replace the window or the conversation must free the paging flag at some point, or the
  // member could not page any further.
  const cases: Array<{
    name: string;
    load: Load;
    props?: ChatConversationPageProps;
    move: (
      w: World,
      c: ChatConversationController,
      held: ReturnType<typeof pagingWorld>["held"],
    ) => Promise<void>;
  }> = [
    {
      name: "the page reused for another conversation",
      load: "live older",
      move: async (_w, c) => c.updateProps({ ...privateChat, conversationId: 6n, title: "小李" }),
    },
    {
      name: "a channel's account switch",
      load: "live older",
      props: channel,
      move: async (w) => {
        w.session.value = 2;
      },
    },
    ...(["history older", "history newer"] as const).map((load) => ({
      name: `the history window read again by a resync (${load})`,
      load,
      move: async (
        _w: World,
        c: ChatConversationController,
        held: ReturnType<typeof pagingWorld>["held"],
      ) => {
        // Not awaited yet: the resync reads the history window again and that read is held too, so
        // waiting here would never end.
        const resync = c.loading.resyncAfterReconnect();
        await vi.advanceTimersByTimeAsync(0);
        // The history window's own read, from just after its newest message.
        const reread = held.find((r) => r.before === 21n);
        expect(reread).toBeDefined();
        reread?.release(page(11, 10));
        await resync;
      },
    })),
    ...(["history older", "history newer"] as const).map((load) => ({
      name: `the member scope's revision moving (${load})`,
      load,
      move: async (w: World) => w.scope.raise(),
    })),
  ];

  // Starts a load, makes it stale, lets its page arrive after all and checks that the flag is
  // down. A flag that is down does not prove that paging works, so the test then starts another
  // load and expects one more read.
  it("lets no load that went stale hold its flag, so paging goes on", async () => {
    for (const item of cases) {
      const { w, held } = pagingWorld();
      const { controller } = open(w, item.props ?? privateChat);
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.messages, item.name).toHaveLength(50);
      const load = loads[item.load];
      if (item.load !== "live older") showHistory(controller);
      const stale = load.start(controller);
      await vi.advanceTimersByTimeAsync(0);
      expect(load.flag(controller), item.name).toBe(true);
      // Taken before the move, since the move may add reads of its own to the list.
      const first = held[0];
      await item.move(w, controller, held);
      await vi.advanceTimersByTimeAsync(0);
      // The stale page arrives after all.
      first?.release(page(1, 10));
      await stale;
      await vi.advanceTimersByTimeAsync(0);
      expect(load.flag(controller), item.name).toBe(false);

      // The next page is read.
      if (item.load !== "live older" && controller.windows.historyMessages === null) showHistory(controller);
      const asked = held.length;
      // Not awaited, because its page is never released; the test only needs to see the read go
      // out and the flag go up.
      void load.start(controller);
      await vi.advanceTimersByTimeAsync(0);
      expect(held.length, item.name).toBe(asked + 1);
      expect(load.flag(controller), item.name).toBe(true);
      controller.dispose();
    }
  });

  // The flag belongs to the newest load, not to whichever ends last. The old conversation's page
  // arrives while the new conversation is loading its own, and its end must leave the flag up;
  // lowering it would allow a second read of the same page.
  it("a reset takes the flag from a load on its way, and that load's end leaves the next one's alone", async () => {
    const { w, held } = pagingWorld();
    const { controller } = open(w);
    await vi.advanceTimersByTimeAsync(0);
    const stale = controller.paging.loadOlder();
    await vi.advanceTimersByTimeAsync(0);
    controller.updateProps({ ...privateChat, conversationId: 6n, title: "小李" });
    await vi.advanceTimersByTimeAsync(0);
    // The new conversation pages at once, while the old conversation's page is still out.
    expect(controller.loadingOlder).toBe(false);
    void controller.paging.loadOlder();
    await vi.advanceTimersByTimeAsync(0);
    expect(held).toHaveLength(2);
    // Answers the first conversation's load with seqs 1 to 50. Applied to the new conversation it
    // would move the first seq from 51 to 1, which is what the check below rules out.
    held[0]?.release(page(1, 50));
    await stale;
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.loadingOlder).toBe(true);
    // The old conversation's page was not shown in the new one.
    expect(controller.messages[0]?.seq).toBe(51n);
    held[1]?.release(page(1, 50));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.loadingOlder).toBe(false);
    expect(controller.messages[0]?.seq).toBe(1n);
    controller.dispose();
  });
});

describe("ChatConversationController: the send restriction", () => {
  // Puts the real restriction controller in place with a status answer that blocks sending, and
  // logs the checks and the options it was made with. It has to be called before the page is
  // constructed, because the restriction is created there.
  function restricted(w: World) {
    const asked: string[] = [];
    const made: { realtime: boolean }[] = [];
    w.services = {
      ...w.services,
      createModeration: (isActive, options) => {
        made.push(options);
        return new ChatSendRestrictionController(
          isActive,
          async () => {
            asked.push("status");
            return new ChatSendRestrictionStatus(false, true, false, false, [], null);
          },
          {
            session: { generation: w.session },
            notifications: new EventStreamController<ChatNotification>().stream,
          },
        );
      },
    };
    return { asked, made };
  }

  // The check belongs to being shown. Starting alone asks nothing, showing asks once, a dependency
  // change that leaves the page visible asks nothing more, and covering and uncovering it asks
  // again. The restriction itself is made a single time.
  it("is asked once the started page is shown, and again each time it is shown anew", async () => {
    const w = world();
    const { asked, made } = restricted(w);
    const controller = new ChatConversationController(privateChat, w.services);
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // Started but not shown yet: nothing is asked.
    expect(asked).toEqual([]);
    const route = { isCurrent: true };
    controller.mount(route, null);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(["status"]);
    expect([controller.moderation.blocked, controller.canSend]).toEqual([true, false]);
    // Nothing about the route has changed, so this call must not count as being shown anew.
    controller.dependenciesChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(1);
    route.isCurrent = false;
    controller.dependenciesChanged();
    route.isCurrent = true;
    controller.dependenciesChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(2);
    expect(made).toEqual([{ realtime: true }]);
    controller.dispose();
  });

  it("is first asked once the local cache has answered and a frame has passed, not in the task that shows the page", async () => {
    const w = world();
    const { asked } = restricted(w);
    let answer: (rows: readonly ChatMessage[]) => void = () => undefined;
    w.recent = () => new Promise((resolve) => (answer = resolve));
    const controller = new ChatConversationController(privateChat, w.services);
    controller.start();
    controller.mount({ isCurrent: true }, null);
    await vi.advanceTimersByTimeAsync(0);
    // Shown, but its first rows are still being read: nothing is asked yet.
    expect(asked).toEqual([]);
    answer(page(1, 3).list);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(["status"]);
    // The wait for the cache has now run out as well. The answer already led to the check, so the
    // timeout must not lead to a second one.
    await vi.advanceTimersByTimeAsync(chatEntryCacheWaitMs);
    expect(asked).toEqual(["status"]);
    controller.dispose();
  });

  // The cache's wait bounds the delay: with a cache that never answers, the check goes out exactly
  // when the wait ends. A page hidden in the meantime skips it then, and asks as soon as it is
  // visible again.
  it("is asked at the latest when the cache's wait runs out, and not for a page hidden meanwhile", async () => {
    const w = world();
    const { asked } = restricted(w);
    w.recent = () => new Promise(() => undefined);
    const shown = new ChatConversationController(privateChat, w.services);
    shown.start();
    shown.mount({ isCurrent: true }, null);
    await vi.advanceTimersByTimeAsync(chatEntryCacheWaitMs - 1);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(["status"]);
    shown.dispose();

    asked.length = 0;
    const route = { isCurrent: true };
    const hidden = new ChatConversationController(privateChat, w.services);
    hidden.start();
    hidden.mount(route, null);
    route.isCurrent = false;
    hidden.dependenciesChanged();
    await vi.advanceTimersByTimeAsync(chatEntryCacheWaitMs);
    expect(asked).toEqual([]);
    route.isCurrent = true;
    hidden.dependenciesChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(["status"]);
    hidden.dispose();
  });

  // Only a change of the blocked state needs a new draw of the screen. A refresh that finds it
  // still blocked draws nothing, so repeated checks do not redraw the whole message list.
  it("draws the screen again when sending becomes blocked, not for a check that leaves it so", async () => {
    const w = world();
    restricted(w);
    const controller = new ChatConversationController(privateChat, w.services);
    controller.start();
    let draws = 0;
    controller.addListener(() => draws++);
    controller.mount({ isCurrent: true }, null);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.moderation.blocked).toBe(true);
    expect(draws).toBeGreaterThan(0);
    draws = 0;
    // The band shows the check running and its answer; the screen has nothing new to draw.
    await controller.moderation.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.moderation.blocked).toBe(true);
    expect(draws).toBe(0);
    controller.dispose();
  });

  // The same refusal can come from quite different requests: a read, a send or the member list
  // behind a mention. Each of them has to lead to the same result, a blocked composer that shows
  // the server's own message. Each case brings its way to refuse and the action that runs into it.
  it.each<{
    name: string;
    props: ChatConversationPageProps;
    refuse: (w: World, refusal: ApiException) => void;
    act: (c: ChatConversationController) => unknown;
  }>([
    {
      name: "a message read",
      props: privateChat,
      refuse: (w, refusal) => {
        // The first load reads; the pull after it is refused.
        let reads = 0;
        // Counts the reads so that the first load succeeds. The page is open and sending is
        // allowed before the refusal comes, which makes the change visible.
        w.answer = async () => {
          reads += 1;
          if (reads > 1) throw refusal;
          return page(1, 3);
        };
      },
      act: (c) => c.loading.pullNew(),
    },
    {
      name: "a text sent by the plain request",
      props: privateChat,
      refuse: (w, refusal) => {
        w.services = {
          ...w.services,
          sending: { ...idleChatConversationSending(), send: () => Promise.reject(refusal) },
        };
      },
      act: (c) => {
        c.setComposerText("还能说话吗");
        c.send();
      },
    },
    {
      name: "the group's member list for a mention",
      props: { ...privateChat, isGroup: true, peerMemberId: 0n },
      refuse: (w, refusal) => {
        w.services = {
          ...w.services,
          groups: { ...w.services.groups, group: () => Promise.reject(refusal) },
        };
      },
      act: (c) => c.mentions.openPicker(),
    },
  ])(
    "a muted member's refused $name turns the composer off with the server's words",
    async ({ props, refuse, act }) => {
      const w = world();
      const restriction = heldChatSendRestriction({ generation: w.session });
      w.services = { ...w.services, createModeration: restriction.create };
      // Applied before open(), since two of the cases replace the services object and the
      // controller takes it when it is constructed.
      refuse(w, new ApiException({ code: 4032, message: "你已被禁言至明天", path: "/app/im" }));
      const { controller } = open(w, props);
      await vi.advanceTimersByTimeAsync(0);
      expect([controller.moderation.blocked, controller.canSend]).toEqual([false, true]);
      // Some actions return a promise and others nothing; awaiting covers both, and the step after
      // it lets the rest settle.
      await act(controller);
      await vi.advanceTimersByTimeAsync(0);
      expect([controller.moderation.blocked, controller.moderation.description]).toEqual([
        true,
        "你已被禁言至明天",
      ]);
      expect([controller.canSend, restriction.checks()]).toEqual([false, 2]);
      controller.dispose();
    },
  );

  it("a page without realtime makes its restriction without the socket's notices", () => {
    const w = world();
    const { made } = restricted(w);
    // Constructed but never started, which is enough: the restriction is made in the constructor,
    // and the page's `realtime` setting is passed on to it.
    const controller = new ChatConversationController({ ...privateChat, realtime: false }, w.services);
    expect(made).toEqual([{ realtime: false }]);
    controller.dispose();
  });
});
