/*
 * Drives a real ChatConversationController under fake timers against a server held in memory, and
 * checks what it shows, reads, caches and closes as socket frames, IM events and service answers
 * arrive. A test builds a world, opens a controller on it, changes the server's state, and then
 * emits a frame; the order matters, because the controller often learns the change by reading the
 * server again. The services and the test share one mutable server record, which supplies the
 * answers and logs the calls. Opening empties the message read log, so the reads a test sees
 * afterwards are those its own steps caused. Tests dispose their controller at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  chatTestPageProps,
  idleChatConversationServices,
} from "../../../../../tests/support/chat_conversation_world.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { EventStreamController } from "../../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { decodeJson, type JsonObject, type JsonValue } from "../../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { ChatChannelCommentApi } from "../../channels/chat_channel_comment_api.ts";
import { ChatChannelCommentSummaries } from "../../channels/chat_channel_comment_summaries.ts";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import { ChatGroup } from "../../records/conversations/chat_group.ts";
import { ArticleSource } from "../../records/messages/article_source.ts";
import { ChatGroupPinnedMessage } from "../../records/messages/chat_group_pinned_message.ts";
import { type ChatIMEvent, ChatReactionEvent } from "../../records/messages/chat_im_event.ts";
import { ChatMessagePage } from "../../records/messages/chat_message_page.ts";
import { ChatReaction } from "../../records/messages/chat_reaction.ts";
import { ChatMemberProfile } from "../../records/people/chat_member_profile.ts";
import type { ChatNotification } from "../../socket/chat_notification_socket_types.ts";
import { ChatConversationController } from "../chat_conversation_controller.ts";
import type { ChatConversationPageProps } from "../services/chat_conversation_params.ts";
import type { ChatPinsRepository } from "../services/chat_conversation_pins.ts";
import { chatMemberRecalledText, chatMembersMutedText } from "./chat_conversation_realtime.ts";

/** A message row of the server, as JSON; `over` replaces fields. */
function row(id: number, over: Record<string, JsonValue> = {}): Record<string, JsonValue> {
  // Parity decides the sender: even ids belong to the member 10001, odd ids to the peer 7. Of the
  // default rows 1 to 4, the member therefore sent 2 and 4, which is why only those can carry a
  // read tick.
  return {
    id,
    seq: id,
    version: 1,
    conversation_id: 5,
    sender_id: id % 2 === 0 ? 10001 : 7,
    sender_nickname: id % 2 === 0 ? "我" : "小王",
    is_self: id % 2 === 0 ? 1 : 0,
    content: `消息${id}`,
    content_type: "txt",
    ...over,
  };
}

/**
 * State and call log of the pretend server. The services look at it when they are called, so
 * replacing group or profile, or editing rows, takes effect on the next read and not on what the
 * controller already holds.
 */
interface Server {
  /**
   * Keyed by message id. Pages are sorted by seq when they are read, so the order of insertion
   * does not matter.
   */
  rows: Map<number, Record<string, JsonValue>>;
  reads: string[];
  profileReads: bigint[];
  groupReads: number;
  group: Record<string, JsonValue>;
  /**
   * The spaces around the remark are there to be trimmed: the tests expect 老王 without them.
   */
  profile: Record<string, JsonValue>;
  /**
   * Messages dropped from the local cache, as conversation/message, so 5/2 is message 2 of
   * conversation 5.
   */
  removed: string[];
  /**
   * Conversations whose whole local cache was cleared.
   */
  cleared: bigint[];
  /** The conversation's article sources, and each read of them. */
  articles: Record<string, JsonValue>[];
  articleReads: bigint[];
  /** The conversation's pins, and each read of them as "group" or "private". */
  pins: Record<string, JsonValue>[];
  pinReads: string[];
}

/**
 * The peer is member 7, the sender of the odd rows, so receipts and profile frames of 7 concern
 * this chat.
 */
const privateChat = chatTestPageProps({ isOfficialChannel: false, peerMemberId: 7n });
/**
 * Keeps the private chat's conversation id, so the same rows and frames fit both; only the kind,
 * the title and the missing peer differ.
 */
const groupChat: ChatConversationPageProps = {
  ...privateChat,
  title: "球迷群",
  isGroup: true,
  peerMemberId: 0n,
};

/**
 * Builds the server, the streams a test pushes into and the services a controller takes. The
 * default rows are created anew on each call, so no test sees another's edits.
 */
function world(rows = [1, 2, 3, 4].map((id) => row(id))) {
  const server: Server = {
    rows: new Map(rows.map((r) => [Number(r.id), r])),
    reads: [],
    profileReads: [],
    groupReads: 0,
    group: { id: 5, member_count: 12, can_send: true, my_role: "member", can_moderate: true },
    profile: { uid: 7, nickname: "小王", is_friend: true, remark: " 老王 " },
    removed: [],
    cleared: [],
    articles: [],
    articleReads: [],
    pins: [],
    pinReads: [],
  };
  const frames = new EventStreamController<ChatNotification>();
  const imEvents = new EventStreamController<ChatIMEvent>();
  // Starts without capabilities, so a test that needs pins in a private chat or reactions has to
  // add them, before or after opening.
  const capabilities = new ValueNotifier<ReadonlySet<string>>(new Set());
  // Tests set this to 2 to play another login while the page is open.
  const session = new ValueNotifier(1);
  // Answers one page. With an after cursor it gives the oldest rows past it, otherwise the newest
  // rows before the before cursor. With rows 1 to 4, after 0, before 4 and limit 1, it filters to
  // 1, 2, 3 and keeps 3, which is how a single message can be fetched by its seq.
  const pageOf = (after: bigint, before: bigint, limit: number) => {
    let list = [...server.rows.values()].sort((a, b) => Number(a.seq) - Number(b.seq));
    // A cursor of 0 means no bound on that side, so 0 and 0 together give the newest page.
    if (after > 0n) list = list.filter((r) => BigInt(Number(r.seq)) > after);
    if (before > 0n) list = list.filter((r) => BigInt(Number(r.seq)) < before);
    list = after > 0n ? list.slice(0, limit) : list.slice(-limit);
    // Going through JSON text makes the controller receive a page decoded by the real record code
    // and sharing no objects with the rows, so a later edit of a row cannot leak into messages
    // already shown. Every page says can_send true, whatever the group says.
    return ChatMessagePage.fromJson(decodeJson(JSON.stringify({ list, can_send: true })));
  };
  // The idle services come first and the entries below replace theirs whole: reads, for instance,
  // has just the methods listed here, while socket and pins spread a base of their own and
  // override parts of it.
  const services = {
    ...idleChatConversationServices(new ManualAppLifecycle("resumed")),
    sessionGeneration: session,
    memberScope: Object.assign(new ChangeNotifier(), { revision: 0 }),
    reads: {
      messages: async (_id: bigint, after: bigint, before: bigint, limit: number) => {
        // Logged as after/before/limit and compared literally by the tests: 0/0/50 is the newest
        // page, 0/4/1 the one message just before seq 4.
        server.reads.push(`${after}/${before}/${limit}`);
        return pageOf(after, before, limit);
      },
      channelMessages: async (
        _id: bigint,
        _auth: boolean,
        before: bigint,
        options?: { readonly afterSeq?: bigint; readonly limit?: number },
      ) => {
        // A channel read may leave out its cursor and limit. Filling them in first gives its log
        // entries the same form as those of the other chats.
        const after = options?.afterSeq ?? 0n;
        const limit = options?.limit ?? 50;
        server.reads.push(`${after}/${before}/${limit}`);
        return pageOf(after, before, limit);
      },
      currentMemberId: async () => 10001n,
      markRead: async () => undefined,
      // A promise that never settles: a caller stays waiting, with neither an answer nor an error
      // to react to.
      reportScreenshot: () => new Promise<never>(() => undefined),
    },
    groups: {
      group: async () => {
        // Counted before answering, so a test can tell a fresh capability read from one that
        // merely left the values alone.
        server.groupReads += 1;
        return ChatGroup.fromJson(decodeJson(JSON.stringify(server.group)));
      },
      // The member list stays pending, so nothing in these tests can come from it.
      groupMembersPage: () => new Promise<never>(() => undefined),
    },
    people: {
      memberProfile: async (id: bigint) => {
        server.profileReads.push(id);
        return ChatMemberProfile.fromJson(decodeJson(JSON.stringify(server.profile)));
      },
      conversationSnapshot: async () => undefined,
    },
    articles: {
      articleSources: async (id: bigint) => {
        server.articleReads.push(id);
        return server.articles.map((source) => ArticleSource.fromJson(source));
      },
    },
    pins: {
      ...unusedPins,
      // Overrides the pending version from unusedPins with the pins the test put on the server,
      // and logs which kind of chat asked.
      groupPinnedMessages: async () => {
        server.pinReads.push("group");
        return server.pins.map((pin) => ChatGroupPinnedMessage.fromJson(decodeJson(JSON.stringify(pin))));
      },
      // Always empty: the private chat tests look at whether pins were read, not at what they
      // hold.
      privatePinnedMessages: async () => {
        server.pinReads.push("private");
        return [];
      },
    },
    socket: {
      ...idleChatConversationServices(new ManualAppLifecycle("resumed")).socket,
      notifications: frames.stream,
      imEvents: imEvents.stream,
      imEventCapabilities: capabilities,
    },
    messageCache: {
      // An empty cache means that the messages shown after opening came from the server's rows.
      readRecent: async () => [],
      upsertAll: async () => undefined,
      updateCached: async () => undefined,
      reconcileWindow: async () => undefined,
      clearConversation: async (id: bigint) => {
        server.cleared.push(id);
      },
      remove: async (id: bigint, messageId: bigint) => {
        server.removed.push(`${id}/${messageId}`);
      },
    },
  };
  return { server, frames, imEvents, session, capabilities, services };
}

/**
 * Pin calls that never settle. World spreads this object although it is declared further down;
 * that works because world first runs inside a test, after the whole module has been evaluated.
 */
const unusedPins: ChatPinsRepository = {
  channelPinnedMessages: () => new Promise<never>(() => undefined),
  groupPinnedMessages: () => new Promise<never>(() => undefined),
  privatePinnedMessages: () => new Promise<never>(() => undefined),
  pinGroupMessage: () => new Promise<never>(() => undefined),
  pinPrivateMessage: () => new Promise<never>(() => undefined),
  unpinChannelMessage: () => new Promise<never>(() => undefined),
  unpinGroupMessage: () => new Promise<never>(() => undefined),
  unpinPrivateMessage: () => new Promise<never>(() => undefined),
};

/**
 * Opens a conversation the way a screen does: construct, start, mount, then let the first load
 * finish. The toasts and close requests it returns keep filling as the test goes on.
 */
async function open(w: ReturnType<typeof world>, props = privateChat) {
  const controller = new ChatConversationController(props, w.services);
  controller.start();
  const toasts: string[] = [];
  const closes: string[] = [];
  controller.mount({ isCurrent: true, close: () => closes.push("close") }, (text) => toasts.push(text));
  // Fake time must move here, or the first load's timers and promises would not run and the test
  // would start with no messages.
  await vi.advanceTimersByTimeAsync(400);
  // Only the message reads are forgotten. The profile, group, article and pin logs keep what the
  // first load did, so tests either compare with an earlier count or expect those entries.
  w.server.reads.length = 0;
  return { controller, toasts, closes };
}

/**
 * Sends one frame and lets its handling run. Advancing by 0 ms flushes promises and timers already
 * due, but not timers set for later, so work behind a delay would need more time.
 */
async function emit(w: ReturnType<typeof world>, frame: ChatNotification): Promise<void> {
  w.frames.add(frame);
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Shows a message as id:content, so one comparison covers which messages are present, their order
 * and their text.
 */
const shown = (c: ChatConversationController) => c.messages.map((m) => `${m.id}:${m.content}`);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("read ticks", () => {
  it("a page read before the peer's receipt arrived does not take the tick back", async () => {
    const w = world();
    const { controller: c } = await open(w);
    // The receipt covers seq 4 and so all four messages, yet only the member's own, 2 and 4, get a
    // tick.
    await emit(w, { conversation_id: 5, change: "read", reader_id: 7, last_read_seq: 4 });
    expect(c.messages.filter((m) => m.readByPeer).map((m) => m.id)).toEqual([2n, 4n]);
    // A pull that left the server before the receipt answers after it, with the copy unread.
    const stale = c.messages.find((m) => m.id === 4n)?.copyWith({ readByPeer: false });
    // Merges the old copy by hand, which puts the late answer exactly after the receipt. The merge
    // has to keep a tick once it is set, or message 4 would lose it here.
    const merged = c.loading.mergeMessages(c.messages, stale === undefined ? [] : [stale]);
    expect(merged.filter((m) => m.readByPeer).map((m) => m.id)).toEqual([2n, 4n]);
    c.dispose();
  });
});

describe("realtime frames on an open private conversation", () => {
  // One row of the table below: an optional change on the server, the frame that announces it, and
  // the check of the result.
  interface Case {
    readonly name: string;
    /** Changes the server before the frame is sent. */
    readonly server?: (s: Server) => void;
    readonly frame: ChatNotification;
    /**
     * A property name only. Inside these functions a bare expect is still the one imported from
     * vitest.
     */
    readonly expect: (
      c: ChatConversationController,
      w: ReturnType<typeof world>,
      seen: { toasts: string[] },
    ) => void;
  }
  const cases: Case[] = [
    {
      name: "an edit with a newer version refreshes that one message",
      // The shown copy has version 1, so version 2 in both the frame and the row counts as newer.
      server: (s) => s.rows.set(3, row(3, { content: "改过了", version: 2 })),
      frame: { conversation_id: 5, change: "updated", message_id: 3, seq: 3, version: 2 },
      expect: (c, w) => {
        expect(shown(c)).toEqual(["1:消息1", "2:消息2", "3:改过了", "4:消息4"]);
        // One read with limit 1 before seq 4 fetches just message 3; the rest of the window is not
        // read again.
        expect(w.server.reads).toEqual(["0/4/1"]);
      },
    },
    {
      name: "an edit whose version is not newer reads nothing",
      // The server's text does differ here, so a read would bring 改过了 into the window. Only the
      // equal version keeps the old text.
      server: (s) => s.rows.set(3, row(3, { content: "改过了" })),
      frame: { conversation_id: 5, change: "updated", message_id: 3, seq: 3, version: 1 },
      expect: (c, w) => {
        expect(shown(c)).toContain("3:消息3");
        expect(w.server.reads).toEqual([]);
      },
    },
    {
      name: "a deletion the server confirms removes the message here and in the local cache",
      // The row is gone before the frame arrives, so a read that checks the deletion no longer
      // finds message 2.
      server: (s) => s.rows.delete(2),
      frame: { conversation_id: 5, change: "deleted", message_id: 2, seq: 2, version: 2 },
      expect: (c, w) => {
        expect(shown(c)).toEqual(["1:消息1", "3:消息3", "4:消息4"]);
        expect(w.server.removed).toEqual(["5/2"]);
      },
    },
    {
      name: "a deletion of a message that is not loaded does nothing",
      frame: { conversation_id: 5, change: "deleted", message_id: 99, seq: 99 },
      // No read follows, because nothing in the window could change.
      expect: (c, w) => {
        expect(c.messages).toHaveLength(4);
        expect(w.server.reads).toEqual([]);
      },
    },
    {
      name: "a member's own recall turns the message into a system line and says so",
      // The row still carries its old text, so the line naming 小王 is composed on this side from
      // the sender's nickname.
      server: (s) => s.rows.set(3, row(3, { version: 2, is_revoked: 1 })),
      frame: { conversation_id: 5, change: "member_self_recalled", message_id: 3, seq: 3 },
      expect: (c, _w, seen) => {
        expect(seen.toasts).toEqual([chatMemberRecalledText]);
        const m = c.loadedMessage(3n);
        expect([m?.content, m?.contentType, m?.isRevoked, m?.canEdit]).toEqual([
          "小王 撤回了一条消息",
          "system",
          true,
          false,
        ]);
      },
    },
    {
      name: "the peer's read receipt ticks the member's own messages up to its seq",
      frame: { conversation_id: 5, change: "read", reader_id: 7, last_read_seq: 3 },
      expect: (c, w) => {
        // Only message 2 is ticked: 1 and 3 are the peer's own, and 4 lies above the receipt's seq
        // of 3.
        expect(c.messages.map((m) => `${m.id}:${m.readByPeer}`)).toEqual([
          "1:false",
          "2:true",
          "3:false",
          "4:false",
        ]);
        // The frame carries all that is needed, so the ticks cost no read.
        expect(w.server.reads).toEqual([]);
      },
    },
    {
      name: "a receipt of someone else only reads the recent messages again",
      frame: { conversation_id: 5, change: "read", reader_id: 8, last_read_seq: 4 },
      // Member 8 is not the peer, so the receipt must not tick anything even though its seq covers
      // every message.
      expect: (c, w) => {
        expect(c.messages.some((m) => m.readByPeer)).toBe(false);
        expect(w.server.reads).toEqual(["0/0/50"]);
      },
    },
    {
      name: "a frame of another conversation changes nothing, not even the access revision",
      // The server holds a newer version of message 3, so the frame would succeed if it were
      // taken. The conversation id, 6 instead of 5, is all that keeps it out.
      server: (s) => s.rows.set(3, row(3, { content: "改过了", version: 2 })),
      frame: { conversation_id: 6, change: "updated", message_id: 3, seq: 3, version: 2 },
      expect: (c, w) => {
        expect(c.accessRevision).toBe(0);
        expect(shown(c)).toContain("3:消息3");
        expect(w.server.reads).toEqual([]);
      },
    },
    {
      name: "changed permissions take sending away until access is read again",
      frame: { conversation_id: 5, permissions_changed: true },
      expect: (c, w) => {
        // A whole first load, not a resync of the shown window.
        expect(w.server.reads[0]).toBe("0/0/50");
        // A raised generation shows that the view was started anew rather than patched.
        expect(c.viewGeneration).toBeGreaterThan(0);
        expect(c.messages).toHaveLength(4);
      },
    },
    {
      name: "a changed reception scope empties the view and reads it again",
      // With no rows left, the new read also comes back empty, so old messages reappearing would
      // mean the view had kept them.
      server: (s) => s.rows.clear(),
      frame: { conversation_id: 5, reception_scope_changed: true },
      expect: (c, w) => {
        expect(c.messages).toEqual([]);
        // An empty view alone could be a purely local clear; the read log proves that the server
        // was asked as well.
        expect(w.server.reads.length).toBeGreaterThan(0);
      },
    },
  ];

  for (const testCase of cases) {
    it(testCase.name, async () => {
      const w = world();
      const { controller, toasts } = await open(w);
      expect(controller.messages).toHaveLength(4);
      // Must come after opening: done earlier, the first load would already show the change and
      // the frame would have nothing left to do.
      testCase.server?.(w.server);
      await emit(w, testCase.frame);
      testCase.expect(controller, w, { toasts });
      controller.dispose();
    });
  }

  it("keeps a failed refresh's frame with its notice, and its retry shows the edit", async () => {
    const w = world();
    const { controller } = await open(w);
    // Kept so that the working read can be put back for the retry.
    const messages = w.services.reads.messages;
    // Replacing the method on the shared services object reaches the controller that is already
    // open, since it looks the method up at each call.
    w.services.reads.messages = async () => {
      throw new Error("断网");
    };
    await emit(w, { conversation_id: 5, change: "updated", message_id: 3, seq: 3, version: 2 });
    expect(controller.syncNotice).toBe("消息更新失败，点击重试");
    expect(controller.failedMutationKept).toBe(true);
    w.services.reads.messages = messages;
    // The edited row appears only now, so the new text can have come from the retry and not from
    // the failed attempt.
    w.server.rows.set(3, row(3, { content: "改过了", version: 2 }));
    // No second frame is sent: the retry works from the frame that was kept with the notice.
    await controller.realtime.retryFailedMutation();
    expect(shown(controller)).toContain("3:改过了");
    expect([controller.syncNotice, controller.failedMutationKept]).toEqual([null, false]);
    controller.dispose();
  });

  it("ignores every frame once the page's account was switched", async () => {
    const w = world();
    const { controller } = await open(w);
    // Another login takes over while the page stays open: the page empties and counts its
    // conversation as gone.
    w.session.value = 2;
    await vi.advanceTimersByTimeAsync(0);
    // Clears whatever the switch itself may have read, leaving only reads caused by the frames
    // below.
    w.server.reads.length = 0;
    const view = controller.viewGeneration;
    // A new row the server would hand out, so a pull that slipped through would find something to
    // show.
    w.server.rows.set(5, row(5));
    // A new message, an edit, a change of permissions and a reconnect: kinds of frame an open page
    // otherwise acts on.
    for (const frame of [
      { conversation_id: 5, seq: 5 },
      { conversation_id: 5, change: "updated", message_id: 3, seq: 3, version: 2 },
      { conversation_id: 5, permissions_changed: true },
      { _event: "auth_ok" },
    ] as ChatNotification[]) {
      await emit(w, frame);
    }
    expect(w.server.reads).toEqual([]);
    expect(controller.messages).toEqual([]);
    // The generation still equals the one taken after the switch, so no frame restarted the view.
    expect([controller.viewGeneration, controller.conversationGone]).toEqual([view, true]);
    controller.dispose();
  });

  it("a reconnect while the first load runs makes the load run once more instead of a recheck", async () => {
    const w = world();
    const messages = w.services.reads.messages;
    // The promise executor below runs at once, so the real resolver is in place before anything
    // calls release. The empty function just satisfies the type until then.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds each read at the gate before it reaches the server's log, so the log stays empty until
    // release and then shows both loads.
    w.services.reads.messages = async (...args) => {
      await gate;
      return messages(...args);
    };
    const controller = new ChatConversationController(privateChat, w.services);
    controller.start();
    controller.mount({ isCurrent: true }, () => undefined);
    await vi.advanceTimersByTimeAsync(400);
    // 400 ms have passed, but the gated read keeps the first load unfinished, which is the state
    // the reconnect has to meet.
    expect(controller.loading.windowLoadRunning).toBe(true);
    await emit(w, { _event: "auth_ok" });
    // The reconnect only leaves a request; the second load starts after the running one has ended.
    expect(controller.loading.windowReloadRequested).toBe(true);
    release();
    await vi.advanceTimersByTimeAsync(400);
    // Two first loads, each opening with the newest page; no resync of a shown window between.
    expect(w.server.reads.filter((r) => r === "0/0/50")).toHaveLength(2);
    expect(controller.messages).toHaveLength(4);
    controller.dispose();
  });
});

describe("realtime frames on an open group", () => {
  it("a mute of members reloads what the member may do, with the member count and the reason", async () => {
    const w = world();
    const { controller } = await open(w, groupChat);
    // The group changes before the frame, because the frame carries no capability itself and the
    // controller has to read it.
    w.server.group = { ...w.server.group, can_send: false, members_muted: true, member_count: 30 };
    await emit(w, { conversation_id: 5, change: "member_mute_mode_changed" });
    expect(controller.sendAllowed).toBe(false);
    expect(controller.sendBlockedReason).toBe(chatMembersMutedText);
    expect(controller.groupMemberCount).toBe(30);
    // Muting members does not touch moderation: the group still says can_moderate, so a refresh
    // must not drop it along with sending.
    expect(controller.realtime.canModerateGroup).toBe(true);
    controller.dispose();
  });

  it("a role change both reloads the capability and resyncs the messages", async () => {
    const w = world();
    const { controller } = await open(w, groupChat);
    // Opening a group already read its capability and open does not reset this counter, so the
    // test counts from here.
    const before = w.server.groupReads;
    w.server.group = { ...w.server.group, can_moderate: false, can_view_member_profiles: true };
    await emit(w, { conversation_id: 5, change: "group_role" });
    expect(w.server.groupReads).toBe(before + 1);
    expect(controller.realtime.canModerateGroup).toBe(false);
    expect(controller.realtime.canViewMemberProfiles).toBe(true);
    expect(w.server.reads.length).toBeGreaterThan(0);
    controller.dispose();
  });

  it("a silent recall hides the message without reading it", async () => {
    const w = world();
    const { controller } = await open(w, groupChat);
    await emit(w, {
      _event: "moderation_changed",
      conversation_id: 5,
      change: "deleted",
      message_id: 2,
      silent: true,
    });
    // Row 2 is still on the server, so the message can only have gone because of the frame itself.
    expect(shown(controller)).toEqual(["1:消息1", "3:消息3", "4:消息4"]);
    expect(w.server.reads).toEqual([]);
    expect(w.server.removed).toEqual(["5/2"]);
    controller.dispose();
  });

  it("a silent removal empties the page, drops its cached messages and closes it once", async () => {
    const w = world();
    const { controller, closes } = await open(w, groupChat);
    const frame = {
      _event: "moderation_changed",
      conversation_id: 5,
      change: "member_removed",
      silent: true,
    };
    await emit(w, frame);
    expect(controller.messages).toEqual([]);
    expect([controller.conversationGone, controller.sendAllowed, controller.leftRemovedGroup]).toEqual([
      true,
      false,
      true,
    ]);
    // The whole cache of conversation 5 is cleared, not single messages as with a recall.
    expect(w.server.cleared).toEqual([5n]);
    expect(closes).toEqual(["close"]);
    // The same frame again must not ask for a second close, since the page has already been told
    // to go.
    await emit(w, frame);
    expect(closes).toEqual(["close"]);
    controller.dispose();
  });

  it("a friend's changed profile shows the member's remark on their messages; an old version is ignored", async () => {
    const w = world();
    const { controller } = await open(w, groupChat);
    await emit(w, { event: "friend_profile_changed", uid: 7, version: 3 });
    // Messages 1 and 3 are from member 7, hence two remarks; the member's own 2 and 4 are left out
    // by the filter.
    expect(controller.messages.filter((m) => m.senderId === 7n).map((m) => m.senderRemark)).toEqual([
      "老王",
      "老王",
    ]);
    expect(controller.realtime.friendRemarks.get(7n)).toBe("老王");
    // Versions 3 and 2 are not above the 3 already handled, so the profile is read once in all.
    await emit(w, { event: "friend_profile_changed", uid: 7, version: 3 });
    await emit(w, { event: "friend_profile_changed", uid: 7, version: 2 });
    expect(w.server.profileReads).toEqual([7n]);
    // A message the friend sends later carries the remark as it enters the window.
    w.server.rows.set(5, row(5));
    await emit(w, { conversation_id: 5, seq: 5 });
    expect(controller.loadedMessage(5n)?.senderRemark).toBe("老王");
    // No longer a friend: the remark goes.
    w.server.profile = { ...w.server.profile, is_friend: false };
    // Version 4 passes the check. The profile still contains the remark, so it is is_friend being
    // false that removes it.
    await emit(w, { event: "friendship_changed", uid: 7, version: 4 });
    expect(controller.messages.every((m) => m.senderRemark === "")).toBe(true);
    controller.dispose();
  });

  it("a read receipt does nothing in a group", async () => {
    const w = world();
    const { controller } = await open(w, groupChat);
    await emit(w, { conversation_id: 5, change: "read", reader_id: 7, last_read_seq: 4 });
    expect(controller.messages.some((m) => m.readByPeer)).toBe(false);
    // Unlike a private chat, a group does not even read its recent messages again for a receipt.
    expect(w.server.reads).toEqual([]);
    controller.dispose();
  });
});

describe("realtime frames on an open channel", () => {
  // Channel pages build on the group's props, so isGroup stays true and isChannel is what sets
  // them apart.
  const channel: ChatConversationPageProps = { ...groupChat, title: "频道", isChannel: true };

  it("reloads on every subscription confirmation but the first", async () => {
    const w = world();
    const { controller } = await open(w, channel);
    // The messages were loaded on opening, so the first confirmation is only noted. A second one
    // means the subscription was made again, and that is answered with a reload.
    await emit(w, { _event: "channel_subscribed", channel_id: 5 });
    expect(w.server.reads).toEqual([]);
    expect(controller.realtime.channelSubscribed).toBe(true);
    await emit(w, { _event: "channel_subscribed", channel_id: 5 });
    expect(w.server.reads.length).toBeGreaterThan(0);
    controller.dispose();
  });

  it("a role change starts the channel again, without sending until it is settled", async () => {
    const w = world();
    const { controller } = await open(w, channel);
    const view = controller.viewGeneration;
    // Channel frames name the conversation by channel_id, not by conversation_id.
    await emit(w, { channel_id: 5, change: "channel_role" });
    expect(controller.viewGeneration).toBe(view + 1);
    // The pages read again still say can_send true, but that alone must not bring sending back
    // while the member's role is open.
    expect([controller.canPublish, controller.sendAllowed]).toEqual([false, false]);
    expect(w.server.reads.length).toBeGreaterThan(0);
    expect(controller.messages).toHaveLength(4);
    controller.dispose();
  });
});

describe("realtime frames: the private chat's title", () => {
  it("follows the peer's profile: the member's remark for a friend", async () => {
    const w = world();
    const { controller } = await open(w);
    // This frame has no version, and it is still acted on.
    await emit(w, { event: "friend_profile_changed", uid: 7 });
    // Built as the nickname followed by the trimmed remark in full-width brackets.
    expect(controller.peerTitle).toBe("小王（老王）");
    // No longer a friend: the remark is stale and the nickname alone names them.
    w.server.profile = { ...w.server.profile, is_friend: false };
    await emit(w, { event: "friend_profile_changed", uid: 7, version: 9 });
    expect(controller.peerTitle).toBe("小王");
    controller.dispose();
  });
});

describe("after the first window", () => {
  // An article source as the server sends it. The message_id ties it to the system message that
  // sourceOf is later asked about.
  const inquiry = (messageId: number, title: string) => ({
    article_id: 300 + messageId,
    message_id: messageId,
    article_title: title,
    article_cover_url: "",
    first_contact_at: "2024-06-10T14:33:20+08:00",
    available: true,
  });
  // What each kind of conversation reads besides messages during opening. Those logs survive open,
  // so the figures are totals since the world was built.
  const cases = [
    {
      kind: "a private chat",
      props: privateChat,
      // Its title (the peer's remark) and the inquiry articles; no group capability.
      expect: { profiles: [7n], groups: 0, articles: [5n], title: "小王（老王）", memberProfiles: false },
    },
    {
      kind: "a private chat under a persona",
      props: { ...privateChat, isPersona: true },
      expect: { profiles: [], groups: 0, articles: [], title: null, memberProfiles: false },
    },
    {
      kind: "a group",
      props: groupChat,
      // What the member may do there, members' profiles included; no title, no articles.
      expect: { profiles: [], groups: 1, articles: [], title: null, memberProfiles: true },
    },
    {
      kind: "a channel",
      props: { ...groupChat, isChannel: true },
      expect: { profiles: [], groups: 0, articles: [], title: null, memberProfiles: false },
    },
  ];
  for (const testCase of cases) {
    it(`reads what the window does not carry for ${testCase.kind}`, async () => {
      const w = world();
      // Set for every kind of chat, so memberProfiles staying false outside the group shows that
      // the capability was not taken from there.
      w.server.group = { ...w.server.group, can_view_member_profiles: true };
      const { controller } = await open(w, testCase.props);
      expect({
        profiles: w.server.profileReads,
        groups: w.server.groupReads,
        articles: w.server.articleReads,
        title: controller.peerTitle,
        memberProfiles: controller.realtime.canViewMemberProfiles,
      }).toEqual(testCase.expect);
      controller.dispose();
    });
  }

  it("shows an inquiry's article for its system message, and reads the articles again when a pull brings one", async () => {
    // Message 1 is made an inquiry by its system content type and source; message 2 stays ordinary
    // and must have no article.
    const w = world([row(1, { content_type: "system", sender_source: "system" }), row(2)]);
    w.server.articles = [inquiry(1, "会员权益全解读")];
    const { controller } = await open(w);
    expect(controller.articleSources.sourceOf(1n)?.articleTitle).toBe("会员权益全解读");
    expect(controller.articleSources.sourceOf(2n)).toBeNull();
    // An ordinary new message reads nothing more; a new inquiry does.
    w.server.rows.set(3, row(3));
    await emit(w, { conversation_id: 5, seq: 3 });
    // Still just the read made on opening, although a pull has brought message 3 in.
    expect(w.server.articleReads).toEqual([5n]);
    w.server.rows.set(4, row(4, { content_type: "system", sender_source: "system" }));
    // The new article is in place before the frame, since the pull that finds message 4 leads
    // straight to the article read.
    w.server.articles = [...w.server.articles, inquiry(4, "赛季前瞻")];
    await emit(w, { conversation_id: 5, seq: 4 });
    expect(w.server.articleReads).toEqual([5n, 5n]);
    expect(controller.articleSources.sourceOf(4n)?.articleTitle).toBe("赛季前瞻");
    // Another conversation on the same page: the old one's articles are not shown there.
    controller.updateProps({ ...privateChat, conversationId: 6n });
    // Checked without moving time: the old articles have to go within updateProps itself, or they
    // could show for a moment in conversation 6.
    expect(controller.articleSources.sourceOf(1n)).toBeNull();
    controller.dispose();
  });

  it("keeps the articles shown when a later read fails, and drops an answer that comes after a reset", async () => {
    const w = world([row(1, { content_type: "system", sender_source: "system" })]);
    w.server.articles = [inquiry(1, "会员权益全解读")];
    const { controller } = await open(w);
    const read = w.services.articles.articleSources;
    w.services.articles.articleSources = async () => {
      throw new Error("断网");
    };
    // The await also shows that load handles the error: a rejection passed on would fail the test
    // here.
    await controller.articleSources.load();
    expect(controller.articleSources.sourceOf(1n)?.articleTitle).toBe("会员权益全解读");
    let answer: (sources: ArticleSource[]) => void = () => undefined;
    // The answer is held back by hand, so the test decides what happens between the request and
    // its reply.
    w.services.articles.articleSources = () => new Promise((resolve) => (answer = resolve));
    const late = controller.articleSources.load();
    // The request was made for conversation 5, and the page moves on to 6 while it is still
    // pending.
    controller.updateProps({ ...privateChat, conversationId: 6n });
    w.services.articles.articleSources = read;
    // The late answer names message 1 again, so taking it would make sourceOf(1n) return 旧文章 in
    // the wrong conversation.
    answer([ArticleSource.fromJson(decodeJson(JSON.stringify(inquiry(1, "旧文章"))) as JsonObject)]);
    await late;
    expect(controller.articleSources.sourceOf(1n)).toBeNull();
    controller.dispose();
  });

  it("an answer read before the member scope moved is dropped, and another login drops what is shown", async () => {
    const w = world([row(1, { content_type: "system", sender_source: "system" })]);
    w.server.articles = [inquiry(1, "会员权益全解读")];
    const { controller } = await open(w);
    expect(controller.articleSources.sourceOf(1n)?.articleTitle).toBe("会员权益全解读");
    let answer: (sources: ArticleSource[]) => void = () => undefined;
    const read = w.services.articles.articleSources;
    w.services.articles.articleSources = () => new Promise((resolve) => (answer = resolve));
    const late = controller.articleSources.load();
    const scope = w.services.memberScope;
    // The revision is raised before listeners are told, so whoever reacts sees the new value. The
    // pending request still belongs to the old one.
    scope.revision += 1;
    scope.notifyListeners();
    answer([ArticleSource.fromJson(decodeJson(JSON.stringify(inquiry(1, "旧会员的文章"))) as JsonObject)]);
    await late;
    // The late answer is dropped, but a moved scope does not clear what is already shown.
    expect(controller.articleSources.sourceOf(1n)?.articleTitle).toBe("会员权益全解读");
    w.services.articles.articleSources = read;
    w.session.value = 2;
    // Another login does clear it, and at once: no time passes between the switch and this check.
    expect(controller.articleSources.sourceOf(1n)).toBeNull();
    controller.dispose();
  });
});

describe("back from the background", () => {
  it("a private chat checks its cached media again and resyncs its window, not a bare pull", async () => {
    const w = world();
    const checked: string[] = [];
    // Replaced before open, as the controller is constructed there from these services.
    w.services.media = {
      ...w.services.media,
      revalidateImages: (id) => checked.push(`images ${id}`),
      dropVideosKeepingStorage: (id) => checked.push(`videos ${id}`),
    };
    const lifecycle = w.services.lifecycle as ManualAppLifecycle;
    const { controller } = await open(w);
    controller.privateAccessConfirmed = true;
    // The return is only a return after a pause, so both states are sent in order.
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(checked).toEqual(["images 5", "videos 5"]);
    // A resync reads the newest page back over the shown window; a pull would read after seq 4.
    expect(w.server.reads[0]).toBe("0/0/50");
    // The newest shown seq is 4, so a plain pull would be logged as 4/0/50.
    expect(w.server.reads).not.toContain("4/0/50");
    controller.dispose();
  });
});

describe("a friend's remark in a group", () => {
  it("names the friend by it on the pinned messages and the reply target too", async () => {
    const w = world();
    // The pinned message is row 3, sent by the friend 7, so the remark has to reach it as well as
    // the window.
    w.server.pins = [{ id: 40, message: row(3), pinned_at: 1, pinned_by_name: "小王", can_unpin: false }];
    const { controller } = await open(w, groupChat);
    // Before any profile frame only the nickname is known, on the pins as on the reply target
    // below.
    expect(controller.pinnedMessages.map((pin) => pin.message.displaySenderNickname)).toEqual(["小王"]);
    const first = controller.loadedMessage(1n);
    // Narrows the type and stops with a clear message if the first load did not bring message 1.
    if (first === null) throw new Error("message 1 is not loaded");
    controller.startReply(first);
    expect(controller.input.replyTarget?.senderNickname).toBe("小王");
    await emit(w, { event: "friend_profile_changed", uid: 7, version: 3 });
    expect(controller.pinnedMessages.map((pin) => pin.message.displaySenderNickname)).toEqual([
      "小王（老王）",
    ]);
    expect(controller.input.replyTarget?.senderNickname).toBe("小王（老王）");
    // Only the name in the reply changes; it must go on pointing at the same message.
    expect(controller.input.replyTarget?.messageId).toBe(1n);
    controller.dispose();
  });
});

describe("the socket's IM capabilities", () => {
  it("reads a private chat's pins once the socket offers them", async () => {
    const w = world();
    const { controller } = await open(w);
    expect(w.server.pinReads).toEqual([]);
    w.capabilities.value = new Set(["im_private_pin_v1"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.server.pinReads).toEqual(["private"]);
    // The same set told again (every connection does) reads nothing more.
    w.capabilities.value = new Set(["im_private_pin_v1"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.server.pinReads).toEqual(["private"]);
    controller.dispose();
  });
});

describe("reaction events", () => {
  // Writes a reaction as emoji, count and a star if it is the member's own: 👍1* is one thumb,
  // theirs. A message that is not loaded gives an empty list.
  const chips = (c: ChatConversationController, id: bigint) =>
    (c.windows.loadedMessage(id)?.reactions ?? []).map((r) => `${r.emoji}${r.count}${r.reacted ? "*" : ""}`);
  // The list names 👍 first and marks neither reaction as the member's. The expected chips put 🔥
  // first with its count of 2, and the star appears only when the actor is the member, so both are
  // worked out on arrival. An empty emoji gives an empty list, an event that would clear the
  // chips.
  const event = (conversationId: bigint, messageId: bigint, actorId: bigint, emoji: string) =>
    new ChatReactionEvent(
      conversationId,
      messageId,
      actorId,
      emoji,
      emoji === "" ? [] : [new ChatReaction(emoji, 1, false), new ChatReaction("🔥", 2, false)],
    );

  // Message 1 is the peer's (7), 3 is revoked; the conversation is 5 and the member 10001.
  it.each<[string, ChatReactionEvent, bigint, string[]]>([
    ["another member's reaction takes the event's list", event(5n, 1n, 7n, "👍"), 1n, ["🔥2", "👍1"]],
    ["the member's own reaction is marked theirs", event(5n, 1n, 10001n, "👍"), 1n, ["🔥2", "👍1*"]],
    ["another conversation's event changes nothing", event(6n, 1n, 7n, "👍"), 1n, []],
    ["a revoked message keeps no chips", event(5n, 3n, 7n, "👍"), 3n, []],
    ["a message not loaded is left alone", event(5n, 99n, 7n, "👍"), 1n, []],
  ])("%s", async (_case, reaction, id, after) => {
    const w = world([row(1), row(2), row(3, { is_revoked: true }), row(4)]);
    // Offered before opening, so the events arrive on a page whose socket already supports
    // reactions.
    w.capabilities.value = new Set(["im_reactions_v1"]);
    const { controller } = await open(w);
    // Taken before the event, so its value counts the changes of this one row from 0.
    const tick = controller.reactionTicks.of(id);
    let notified = 0;
    controller.addListener(() => {
      notified += 1;
    });
    w.imEvents.add(reaction);
    await vi.advanceTimersByTimeAsync(0);
    expect(chips(controller, id)).toEqual(after);
    // Only the message's own row is rebuilt, never the whole screen.
    expect(notified).toBe(0);
    // Exactly one tick when the chips changed, none when the event was passed over.
    expect(tick.value).toBe(after.length > 0 ? 1 : 0);
    controller.dispose();
  });

  it("a page in the background still takes events; a closed one takes none", async () => {
    const w = world();
    w.capabilities.value = new Set(["im_reactions_v1"]);
    const controller = new ChatConversationController(privateChat, w.services);
    controller.start();
    const detach = controller.mount({ isCurrent: true }, null);
    await vi.advanceTimersByTimeAsync(400);
    // Detaching takes the screen away but leaves the controller alive, so its subscription to
    // events has to survive.
    detach();
    w.imEvents.add(event(5n, 1n, 7n, "👍"));
    await vi.advanceTimersByTimeAsync(0);
    expect(chips(controller, 1n)).toEqual(["🔥2", "👍1"]);
    controller.dispose();
    // This event would empty the chips if it were still heard, so their staying as they were shows
    // that dispose ended the subscription.
    w.imEvents.add(event(5n, 1n, 7n, ""));
    await vi.advanceTimersByTimeAsync(0);
    expect(chips(controller, 1n)).toEqual(["🔥2", "👍1"]);
  });
});

/** A real store that records what the screen tells it. */
class RecordingSummaries extends ChatChannelCommentSummaries {
  /**
   * Every value set, in order, so repeated or missing calls show up and not just the last state.
   */
  readonly enabled: (boolean | undefined)[] = [];
  disposed = false;

  constructor(id: bigint) {
    // The store gets streams nobody writes to and requests that reject at once, so what happens to
    // it in these tests comes from the controller alone.
    super(id, {
      api: new ChatChannelCommentApi({
        get: () => Promise.reject(new Error("no network here")),
        post: () => Promise.reject(new Error("no network here")),
        delete: () => Promise.reject(new Error("no network here")),
      }),
      notices: new EventStreamController<ChatNotification>().stream,
      notifications: new EventStreamController<ChatNotification>().stream,
      sessionGeneration: new ValueNotifier(0),
    });
  }

  /**
   * Has to stand beside the setter: a subclass that overrides only the setter hides the inherited
   * getter, and reading the property would then give undefined.
   */
  override get channelCommentsEnabled(): boolean | undefined {
    return super.channelCommentsEnabled;
  }

  override set channelCommentsEnabled(value: boolean | undefined) {
    // The enabled list exists only once the base constructor has returned, so this setter must not
    // be reached from there.
    this.enabled.push(value);
    super.channelCommentsEnabled = value;
  }

  override dispose(): void {
    // Recorded first, then passed on, so the real store still releases what it holds.
    this.disposed = true;
    super.dispose();
  }
}

describe("a channel's comment summaries", () => {
  it("a realtime channel keeps one store for the screen's life, told the channel's comment switch", async () => {
    // Each pair gives the props and the ids of the stores expected: one for a realtime channel,
    // none for a channel that is not realtime or for a plain group.
    for (const [props, made] of [
      [{ ...groupChat, isChannel: true }, [5n]],
      [{ ...groupChat, isChannel: true, realtime: false }, []],
      [groupChat, []],
    ] as const) {
      const w = world();
      const stores: RecordingSummaries[] = [];
      const channel = { status: "active", is_member: true, can_publish: true, comments_enabled: false };
      const services = {
        ...w.services,
        channels: { channel: async () => ChatChannel.fromJson(decodeJson(JSON.stringify(channel))) },
        // Keeps every store it makes, so a second one created during the screen's life would show
        // up in the list of ids.
        createCommentSummaries: (id: bigint) => {
          const store = new RecordingSummaries(id);
          stores.push(store);
          return store;
        },
      };
      const { controller } = await open({ ...w, services }, props);
      expect(stores.map((store) => store.channelId)).toEqual(made);
      if (made.length > 0) {
        expect(controller.commentSummaries).toBe(stores[0]);
        // A single false, taken from comments_enabled: the switch was told once.
        expect(stores[0]?.enabled).toEqual([false]);
      } else {
        expect(controller.commentSummaries).toBeNull();
      }
      controller.dispose();
      // With no stores this holds trivially; it has weight for the realtime channel, whose store
      // must end with the screen.
      expect(stores.every((store) => store.disposed)).toBe(true);
    }
  });
});

describe("after a page the header opened", () => {
  it("reads the group's capability again, or closes the screen once the member left the group", async () => {
    const w = world();
    const { controller, closes } = await open(w, groupChat);
    const before = w.server.groupReads;
    const opened: string[] = [];
    // The callback plays the opened page. Returning undefined means it closed without the member
    // leaving, so the capability is read once more in case it was changed there.
    await controller.headerActions.handle("groupSettings", async (page) => {
      opened.push(page.kind);
      return undefined;
    });
    expect(w.server.groupReads).toBe(before + 1);
    expect(closes).toEqual([]);
    // Returning true reports that the member left the group. The screen closes, and the count
    // below shows that no capability is read for a group already left.
    await controller.headerActions.handle("groupSettings", async () => true);
    expect(closes).toEqual(["close"]);
    expect(w.server.groupReads).toBe(before + 1);
    // Only the first callback records, hence one entry; the action groupSettings opens a page of
    // the kind groupManage.
    expect(opened).toEqual(["groupManage"]);
    controller.dispose();
  });

  it("opens no profile without a peer", async () => {
    const w = world();
    // A peer id of 0 means there is nobody whose profile could be opened, so the callback must not
    // be called at all.
    const { controller } = await open(w, { ...privateChat, peerMemberId: 0n });
    const opened: string[] = [];
    await controller.headerActions.handle("userProfile", async (page) => {
      opened.push(page.kind);
    });
    expect(opened).toEqual([]);
    controller.dispose();
  });
});
