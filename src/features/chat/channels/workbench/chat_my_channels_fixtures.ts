// Channels, posts, capabilities and fake ports for the channel workbench's controller tests:
// every answer is immediate unless a test replaces the function, and every call is recorded.

import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { EventStreamController } from "../../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { bytesSource } from "../../../../platform/io/byte_source.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import type { SelectedChatMedia } from "../../media/picking/chat_media_picking.ts";
import { ChatCapabilities } from "../../records/chat_capabilities.ts";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import { ChatMessagePage } from "../../records/messages/chat_message_page.ts";
import { ChannelMember } from "../../records/people/chat_channel_member.ts";
import type { ChatFriend } from "../../records/people/chat_friend.ts";
import type { ChatNotification } from "../../socket/chat_notification_socket_types.ts";
import type { ChatWriteFlow } from "../../writes/chat_write_flow.ts";
import type { ChatChannelEmojiChoices } from "../chat_channel_page_port.ts";
import type { ChatMyChannelsPorts } from "./chat_my_channels_controller.ts";

export const channelA = 9223372036854775101n;
export const channelB = 9223372036854775102n;

/**
 * The spread comes last, so a key in changes overrides the default, and an extra right can be
 * granted the same way. Names come from the last three digits of the ID: channelA ends in 101 and
 * becomes 频道101. Only channelA is searchable by default, which gives the two list rows a visible
 * difference.
 */
export function channelJson(id: bigint, changes: JsonObject = {}): ChatChannel {
  return ChatChannel.fromJson({
    id,
    name: `频道${id % 1000n}`,
    notice: `简介${id % 1000n}`,
    avatar: `https://img.example.test/${id % 1000n}.png`,
    public_visible: true,
    searchable: id === channelA,
    allow_self_join: false,
    my_role: "owner",
    created_by_type: "member",
    is_member: true,
    can_read: true,
    can_publish: true,
    can_view_members: true,
    ...changes,
  });
}

/**
 * Returns raw JSON rather than a record, because the rows are parsed together as a page by
 * ChatMessagePage.fromJson. The order key seq is separate from id, so a test can tell which of the
 * two the code uses.
 */
export function post(id: number, seq: number): JsonObject {
  return { id, seq, content: `帖子${id}`, content_type: "text", can_edit: true, can_delete: true };
}

/**
 * Only the two channel rights vary; the group and friend rights stay off, while viewing and
 * private sending stay on.
 */
export function capabilities(canCreateChannel: boolean, canPublicizeChannel: boolean): ChatCapabilities {
  return new ChatCapabilities({
    canJoinGroup: false,
    canCreateGroup: false,
    canCreateChannel,
    canPublicizeChannel,
    canRequestFriend: false,
    canProcessFriendRequest: false,
    isPromotionReceptionist: false,
    canViewIm: true,
    canSendPrivate: true,
  });
}

/**
 * Throws synchronously instead of returning a rejected promise, so a caller sees the error at the
 * call itself. The never return type lets one function fill slots with different result types.
 */
const notReached = (): never => {
  throw new Error("not reached in this test");
};

/**
 * The post-card ports a test of other cards never reaches, for tests that build their own ports:
 * nothing is picked, counted, confirmed or shown, and every flow call for a stored row fails.
 */
export const workbenchPostPortsUnused = {
  analytics: { messageSent: () => undefined },
  // Null is the same answer as a picker closed without a choice.
  pickMedia: async () => null,
} satisfies Pick<ChatMyChannelsPorts, "analytics" | "pickMedia">;

/**
 * Both confirmations answer no, so code that asks before a destructive step stops there. The
 * satisfies clause checks the shape against the real ports while keeping the narrower inferred
 * type.
 */
export const workbenchPagePortsUnused = {
  confirmAbandon: async () => false,
  confirmLocalRemoval: async () => false,
  openEmojiSheet: notReached,
} satisfies Pick<ChatMyChannelsPorts["page"], "confirmAbandon" | "confirmLocalRemoval" | "openEmojiSheet">;

export const workbenchRowFlowUnused = {
  inspect: notReached,
  abandon: notReached,
  resumeAttachment: notReached,
  removeLegacyLocally: notReached,
  // Answers instead of throwing, unlike the other entries, so asking whether a record is
  // unconfirmed is allowed in these tests.
  legacyUnconfirmed: () => false,
} satisfies Pick<
  ChatWriteFlow,
  "inspect" | "abandon" | "resumeAttachment" | "removeLegacyLocally" | "legacyUnconfirmed"
>;

/** Fake ports: every answer is immediate unless a test replaces the function. */
export class FakeWorkbenchWorld {
  /**
   * Entries are plain strings in call order, each added before the replaceable function runs, so a
   * call that then fails is still listed.
   */
  readonly calls: string[] = [];
  /**
   * This same object is handed out as the generation port, so a test that changes its value
   * changes what the controller observes.
   */
  readonly generation = new ValueNotifier(0);
  readonly events = new EventStreamController<ChatNotification>();
  /**
   * Counts prompt leases taken; a flow that gives back each lease once ends with released equal to
   * leases.
   */
  leases = 0;
  released = 0;
  /**
   * Read again at each query, so a test can set it to false in the middle of an operation to
   * imitate the page going away.
   */
  mounted = true;
  topmost = true;
  memberId: () => Promise<bigint> = async () => 10001n;
  /**
   * By default the member may create a channel but may not make it public.
   */
  caps: () => Promise<ChatCapabilities> = async () => capabilities(true, false);
  channel: (id: bigint) => Promise<ChatChannel> = async (id) => channelJson(id);
  /**
   * Ignores the page number: page 2 gives the same two channels as page 1 unless replaced.
   */
  owned: (page: number) => Promise<{ list: ChatChannel[]; total: number }> = async () => ({
    list: [channelJson(channelA), channelJson(channelB)],
    total: 2,
  });
  /** The confirmation dialog's answer. */
  confirmAnswer: (text: string) => Promise<boolean> = async () => false;
  /** The creation page's result: the created channel, or null when it was left. */
  created: (mayPublicize: boolean) => Promise<ChatChannel | null> = async () => null;
  readonly viewed: ChatChannel[] = [];
  /** The invite search's answer for a user ID. */
  /** The member page a read answers. */
  memberList: (channelId: bigint, page: number) => Promise<{ list: ChannelMember[]; total: number }> =
    async () => ({ list: [new ChannelMember(10001n, "一号", "owner")], total: 1 });
  /**
   * No friend matches by default, so an invite search ends with no candidates.
   */
  friendSearch: (keyword: string) => Promise<ChatFriend[]> = async () => [];
  addMembers: (channelId: bigint, memberIds: readonly bigint[]) => Promise<void> = async () => undefined;
  removeMember: (channelId: bigint, memberId: bigint) => Promise<void> = async () => undefined;
  setRole: (channelId: bigint, memberId: bigint, role: string) => Promise<void> = async () => undefined;
  transferOwner: (channelId: bigint, memberId: bigint) => Promise<void> = async () => undefined;
  /** The profile save's answer: the channel as the body left it. */
  save: (body: Readonly<Record<string, unknown>>, channelId: bigint) => Promise<ChatChannel> = async (
    body,
    channelId,
  ) => channelJson(channelId, body as JsonObject);
  /**
   * The path is appended with no separator, so it has to begin with a slash to give a well-formed
   * address.
   */
  upload: (path: string) => Promise<string> = async (path) => `https://img.example.test${path}`;
  pinMessage: (channelId: bigint, messageId: bigint, pinned: boolean) => Promise<void> = async () =>
    undefined;
  deleteMessage: (channelId: bigint, messageId: bigint) => Promise<void> = async () => undefined;
  /**
   * The field is required here because the port fills in its default before delegating.
   */
  editMessage: (
    channelId: bigint,
    messageId: bigint,
    text: string,
    field: "content" | "caption",
  ) => Promise<void> = async () => undefined;
  /**
   * Takes the caption as a plain string, which the port has already extracted from the options
   * object.
   */
  publish: (
    channelId: bigint,
    content: string,
    contentType: string,
    clientMessageId: string,
    caption: string,
  ) => Promise<void> = async () => undefined;
  /** The attachment sheet and picker's answer: nothing picked unless a test gives a medium. */
  pickMedia: () => Promise<SelectedChatMedia | null> = async () => null;
  /** The stop dialog's and the local-removal dialog's answers. */
  abandonAnswer: () => Promise<boolean> = async () => false;
  localRemovalAnswer: () => Promise<boolean> = async () => false;
  /** The choices of every emoji sheet opened, oldest first. */
  readonly emojiSheets: ChatChannelEmojiChoices[] = [];
  /** How many times an emoji sheet was closed by the workbench. */
  emojiSheetsClosed = 0;
  /** The gallery's answer: nothing picked unless a test gives a file. */
  pickImage: () => Promise<PickedFile | null> = async () => null;
  /** The write flow: nothing stored to restore; every write call fails unless a test replaces it. */
  flow: Pick<
    ChatWriteFlow,
    | "submit"
    | "verifyThenRetry"
    | "prepareAttachment"
    | "upload"
    | "discard"
    | "remove"
    | "restore"
    | "inspect"
    | "abandon"
    | "resumeAttachment"
    | "removeLegacyLocally"
    | "legacyUnconfirmed"
  > = {
    restore: async () => null,
    remove: async () => undefined,
    discard: async () => undefined,
    // Being async, this rejects rather than throwing at the call, so the failure reaches the
    // caller through await.
    submit: async () => {
      throw new Error("no write flow in this test");
    },
    verifyThenRetry: async () => {
      throw new Error("no write flow in this test");
    },
    prepareAttachment: async () => {
      throw new Error("no write flow in this test");
    },
    upload: async () => {
      throw new Error("no write flow in this test");
    },
    inspect: async () => {
      throw new Error("no write flow in this test");
    },
    abandon: async () => {
      throw new Error("no write flow in this test");
    },
    resumeAttachment: async () => {
      throw new Error("no write flow in this test");
    },
    removeLegacyLocally: async () => {
      throw new Error("no write flow in this test");
    },
    // Synchronous like the port it backs, and false so that no record counts as unconfirmed by
    // default.
    legacyUnconfirmed: () => false,
  };
  /**
   * Belongs to the world rather than to one ports object, so IDs keep rising even if ports() is
   * called twice.
   */
  #opIds = 0;
  /** Every picked file is 10 bytes long. */
  files: ChatMyChannelsPorts["files"] = {
    // The size must agree with the ten bytes openRead supplies, or code comparing length and
    // content would see a mismatch. The cast leaves out the other stat fields.
    stat: async () => ({ size: 10 }) as never,
    openRead: async () => bytesSource(new Uint8Array(10)),
  };
  /**
   * A constant clock and a constant random number make any ID derived from them repeatable across
   * runs; two IDs made in one test get the same inputs.
   */
  idMicros = (): number => 1_700_000_000_000_000;
  randomUint32 = (): number => 42;

  /**
   * Builds a new ports object on each call, but all of them close over this world and share its
   * log, counters and notifiers.
   */
  ports(): ChatMyChannelsPorts {
    return {
      channels: {
        owned: (page) => {
          this.calls.push(`owned ${page}`);
          return this.owned(page);
        },
        // The keyword is logged in quotes so that an empty search stays visible, as in: members
        // 9223372036854775101 1 "". It is not passed on, so memberList cannot filter by it.
        members: async (id, page, options) => {
          this.calls.push(`members ${id} ${page} "${options?.keyword ?? ""}"`);
          return this.memberList(id, page);
        },
        // Has no replaceable field: every channel reads as having no pins, even after a pinMessage
        // call.
        pinnedMessages: async (id) => {
          this.calls.push(`pins ${id}`);
          return [];
        },
        // Only records the call. The owned answer is unchanged, so a reload still lists the
        // dissolved channel unless the test replaces it.
        dissolve: async (id) => {
          this.calls.push(`dissolve ${id}`);
        },
        addMembers: (id, memberIds) => {
          // Member IDs are joined by commas without spaces, so 10002n and 10003n appear as
          // 10002,10003.
          this.calls.push(`add ${id} ${memberIds.join(",")}`);
          return this.addMembers(id, memberIds);
        },
        removeMember: (id, memberId) => {
          this.calls.push(`remove ${id} ${memberId}`);
          return this.removeMember(id, memberId);
        },
        setRole: (id, memberId, role) => {
          this.calls.push(`role ${id} ${memberId} ${role}`);
          return this.setRole(id, memberId, role);
        },
        transferOwner: (id, memberId) => {
          this.calls.push(`transfer ${id} ${memberId}`);
          return this.transferOwner(id, memberId);
        },
        // An upload with a type (a post's attachment) names it; the avatar's names only the path.
        upload: (path, options) => {
          this.calls.push(options?.type === undefined ? `upload ${path}` : `upload ${path} ${options.type}`);
          // The type appears in the log only; the replaceable function receives just the path.
          return this.upload(path);
        },
        pinMessage: (id, messageId, pinned) => {
          this.calls.push(`pin ${id} ${messageId} ${pinned}`);
          return this.pinMessage(id, messageId, pinned);
        },
        deleteMessage: (id, messageId) => {
          this.calls.push(`delete ${id} ${messageId}`);
          return this.deleteMessage(id, messageId);
        },
        // An omitted field is logged and forwarded as "content", so both spellings of a content
        // edit give the same entry.
        editMessage: (id, messageId, text, field = "content") => {
          this.calls.push(`edit ${id} ${messageId} ${field} ${text}`);
          return this.editMessage(id, messageId, text, field);
        },
        publish: (id, content, contentType, clientMessageId, options) => {
          // Without a caption the entry still has the separating space, so the expected string in
          // a test must end in a space.
          const caption = options?.caption ?? "";
          this.calls.push(`publish ${id} ${contentType} ${clientMessageId} ${content} ${caption}`);
          return this.publish(id, content, contentType, clientMessageId, caption);
        },
        save: (body, id) => {
          // The body is logged as JSON, so its key order matters to an exact comparison, and a
          // bigint inside it would make JSON.stringify throw before save runs.
          this.calls.push(`save ${id} ${JSON.stringify(body)}`);
          return this.save(body, id);
        },
      },
      chat: {
        channel: (id) => {
          this.calls.push(`channel ${id}`);
          return this.channel(id);
        },
        // A cursor of 0n means the newest page and gives seq 20 then 10; any other cursor gives
        // the single post with seq 5. Reading older twice therefore returns the same row again,
        // and the authentication argument is ignored.
        channelMessages: async (id, _authenticated, beforeSeq) => {
          this.calls.push(`posts ${id} ${beforeSeq}`);
          return ChatMessagePage.fromJson({
            list: beforeSeq === 0n ? [post(2, 20), post(1, 10)] : [post(0, 5)],
          });
        },
        capabilities: () => {
          this.calls.push("capabilities");
          return this.caps();
        },
        currentMemberId: () => {
          this.calls.push("member id");
          return this.memberId();
        },
        searchFriends: (keyword) => {
          this.calls.push(`friends ${keyword}`);
          return this.friendSearch(keyword);
        },
      },
      writes: {
        // The writes are forwarded without an entry in calls, so a test that wants to count them
        // must do so in its replacement. Going through this.flow at call time lets a test replace
        // one function or the whole object.
        restore: (...args) => this.flow.restore(...args),
        remove: (record) => this.flow.remove(record),
        discard: (record) => this.flow.discard(record),
        submit: (...args) => this.flow.submit(...args),
        verifyThenRetry: (...args) => this.flow.verifyThenRetry(...args),
        prepareAttachment: (...args) => this.flow.prepareAttachment(...args),
        // Distinct from the channels upload above: this one goes to the write flow and rejects by
        // default.
        upload: (...args) => this.flow.upload(...args),
        inspect: (...args) => this.flow.inspect(...args),
        abandon: (...args) => this.flow.abandon(...args),
        resumeAttachment: (...args) => this.flow.resumeAttachment(...args),
        removeLegacyLocally: (...args) => this.flow.removeLegacyLocally(...args),
        legacyUnconfirmed: (record) => this.flow.legacyUnconfirmed(record),
      },
      analytics: {
        messageSent: (type, kind) => {
          this.calls.push(`analytics ${type} ${kind}`);
        },
      },
      pickMedia: () => {
        this.calls.push("pick media");
        return this.pickMedia();
      },
      // Increments before use, so the first edit gets op-1 and the next op-2.
      newEditOperationId: () => `op-${++this.#opIds}`,
      files: { stat: (path) => this.files.stat(path), openRead: (path) => this.files.openRead(path) },
      pickImage: () => {
        this.calls.push("pick image");
        return this.pickImage();
      },
      idMicros: () => this.idMicros(),
      randomUint32: () => this.randomUint32(),
      notifications: this.events.stream,
      // Only logs the request; a test sends notifications through events whether or not this was
      // called.
      connectSocket: () => this.calls.push("connect"),
      generation: this.generation,
      prompts: {
        acquire: () => {
          this.leases += 1;
          // Each release call counts, including a second one on the same lease, so a double
          // release shows up as released exceeding leases.
          return { release: () => (this.released += 1) } as never;
        },
      },
      page: {
        mounted: () => this.mounted,
        isTopmost: () => this.topmost,
        // Closing the page and showing a toast leave no trace, so neither can be asserted through
        // this world.
        close: () => undefined,
        toast: () => undefined,
        // The whole record goes into viewed instead of a line in calls, so a test can inspect the
        // channel itself.
        viewChannel: async (channel) => {
          this.viewed.push(channel);
        },
        showLocked: async () => {},
        confirm: (text) => {
          // The full question is logged, so tests can check the wording as well as the fact that
          // it was asked.
          this.calls.push(`confirm ${text}`);
          return this.confirmAnswer(text);
        },
        openCreate: (mayPublicize) => {
          this.calls.push(`create page ${mayPublicize}`);
          return this.created(mayPublicize);
        },
        confirmAbandon: () => {
          this.calls.push("confirm abandon");
          return this.abandonAnswer();
        },
        confirmLocalRemoval: () => {
          this.calls.push("confirm local removal");
          return this.localRemovalAnswer();
        },
        openEmojiSheet: (choices) => {
          this.calls.push("emoji sheet");
          this.emojiSheets.push(choices);
          // The no-op start value satisfies the compiler; the promise executor runs synchronously,
          // so the real resolver is in place before the sheet is returned.
          let closeSheet: () => void = () => undefined;
          const closed = new Promise<void>((resolve) => {
            closeSheet = resolve;
          });
          return {
            // closed stays pending until this runs, as no user dismissal is simulated. A second
            // call raises the counter again, though resolving the promise twice has no further
            // effect.
            close: () => {
              this.emojiSheetsClosed += 1;
              closeSheet();
            },
            closed,
          };
        },
      },
    };
  }
}
