// The chat home's last known state per member, kept as a member snapshot of kind "chat-home" so
// that after a restart or an account switch the chat tab draws its list at once and the launch
// warm-up can decode its avatars early: up to 100 conversations with the list's paging and unread
// state and the member's chat capabilities. A snapshot that cannot be read is no snapshot; the list
// then simply loads from the network.
//
// What a conversation's snapshot leaves out (presence, acquisition, live source) a restored row
// lacks until the list is refreshed.

import { ApiException } from "../../../core/api/api_exception.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import {
  type MemberSnapshot,
  type MemberSnapshotSession,
  MemberSnapshotStore,
  memberSnapshotMemberId,
} from "../../../core/cache/member_snapshot_store.ts";
import {
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../../../platform/json/json_codec.ts";
import { chatFlag, chatOptionalFlag } from "../records/chat_json_reader.ts";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { ChatWorkIdentityDisplay } from "../records/people/chat_work_identity_display.ts";

export const chatHomeSnapshotKind = "chat-home";

/** How many conversations a snapshot keeps: the list's first page or so. */
export const chatHomeSnapshotConversationLimit = 100;

/** How many avatars of the chat home are worth decoding before it is first shown. */
export const chatHomeAvatarWarmCount = 12;

export interface ChatHomeSnapshotFields {
  readonly memberId: bigint;
  readonly conversations: readonly ChatConversation[];
  readonly hasMore: boolean;
  readonly totalUnread: number;
  /** The server's version of the list order; empty when there is none. */
  readonly orderVersion: string;
  /** Absent while not yet known. */
  readonly canView: boolean | undefined;
  /** Absent while not yet known. */
  readonly canSend: boolean | undefined;
  readonly canRequestFriend: boolean;
  readonly canJoinGroup: boolean;
  readonly canCreateGroup: boolean;
}

export class ChatHomeSnapshot implements ChatHomeSnapshotFields {
  /** The member it belongs to; the store files it by this id, so it is not in the JSON. */
  readonly memberId: bigint;
  readonly conversations: readonly ChatConversation[];
  readonly hasMore: boolean;
  readonly totalUnread: number;
  readonly orderVersion: string;
  readonly canView: boolean | undefined;
  readonly canSend: boolean | undefined;
  readonly canRequestFriend: boolean;
  readonly canJoinGroup: boolean;
  readonly canCreateGroup: boolean;

  constructor(fields: ChatHomeSnapshotFields) {
    this.memberId = fields.memberId;
    this.conversations = Object.freeze([...fields.conversations]);
    this.hasMore = fields.hasMore;
    this.totalUnread = fields.totalUnread;
    this.orderVersion = fields.orderVersion;
    this.canView = fields.canView;
    this.canSend = fields.canSend;
    this.canRequestFriend = fields.canRequestFriend;
    this.canJoinGroup = fields.canJoinGroup;
    this.canCreateGroup = fields.canCreateGroup;
    Object.freeze(this);
  }

  /**
   * The snapshot of a list as shown: its first 100 conversations (more pages are then known to
   * exist); nothing of the list when the member may not view chats.
   */
  static capture(fields: ChatHomeSnapshotFields): ChatHomeSnapshot {
    if (fields.canView === false) {
      return new ChatHomeSnapshot({
        ...fields,
        conversations: [],
        hasMore: false,
        totalUnread: 0,
        orderVersion: "",
      });
    }
    const limit = chatHomeSnapshotConversationLimit;
    return new ChatHomeSnapshot({
      ...fields,
      conversations: fields.conversations.slice(0, limit),
      hasMore: fields.hasMore || fields.conversations.length > limit,
    });
  }

  toJson(): JsonObject {
    return {
      conversations: this.conversations.map(encodeChatConversationSnapshot),
      hasMore: this.hasMore,
      totalUnread: this.totalUnread,
      orderVersion: this.orderVersion,
      canView: this.canView ?? null,
      canSend: this.canSend ?? null,
      canRequestFriend: this.canRequestFriend,
      canJoinGroup: this.canJoinGroup,
      canCreateGroup: this.canCreateGroup,
    };
  }

  /**
   * The snapshot stored for `memberId`, or none when it cannot be read: conversations that are not
   * objects or have no id are skipped and of one id only the first counts, but a malformed id
   * makes the whole snapshot unreadable.
   */
  static tryFromJson(map: MemberSnapshot, memberId: bigint): ChatHomeSnapshot | null {
    try {
      const stored = map.conversations;
      if (!Array.isArray(stored)) return null;
      const conversations: ChatConversation[] = [];
      const seen = new Set<bigint>();
      for (const element of stored) {
        if (!isJsonObject(element)) continue;
        const conversation = ChatConversation.fromJson(element);
        if (conversation.id < 1n || seen.has(conversation.id)) continue;
        seen.add(conversation.id);
        conversations.push(conversation);
      }
      const unread = map.totalUnread;
      return new ChatHomeSnapshot({
        memberId,
        conversations,
        hasMore: chatFlag(map.hasMore),
        totalUnread: isJsonInteger(unread) && unread > 0 ? Number(unread) : 0,
        orderVersion: typeof map.orderVersion === "string" ? map.orderVersion : "",
        canView: chatOptionalFlag(map.canView),
        canSend: chatOptionalFlag(map.canSend),
        canRequestFriend: chatFlag(map.canRequestFriend),
        canJoinGroup: chatFlag(map.canJoinGroup),
        canCreateGroup: chatFlag(map.canCreateGroup),
      });
    } catch {
      return null;
    }
  }
}

/** A conversation as the snapshot stores it, read back by `ChatConversation.fromJson`. */
export function encodeChatConversationSnapshot(conversation: ChatConversation): JsonObject {
  const json: JsonObject = {
    id: conversation.id,
    type: conversation.type,
    status: conversation.status,
    name: conversation.name,
    avatar: conversation.avatar,
    member_count: conversation.memberCount,
    virtual_popularity: conversation.virtualPopularity,
    display_popularity: conversation.displayPopularity,
    my_role: conversation.myRole,
    can_manage: conversation.canManage,
    join_mode: conversation.joinMode,
    group_mode: conversation.groupMode,
    public_visible: conversation.publicVisible,
    searchable: conversation.searchable,
    show_in_all_chats: conversation.showInAllChats,
    allow_self_join: conversation.allowSelfJoin,
    is_member: conversation.isMember,
    can_send: conversation.canSend,
    send_disabled_reason: conversation.sendDisabledReason,
    peer_id: conversation.peerId,
    peer_nickname: conversation.peerNickname,
    peer_avatar: conversation.peerAvatar,
    peer_remark: conversation.peerRemark,
    private_chat_kind: conversation.privateChatKind,
    is_friend: conversation.isFriend,
    peer_is_system: conversation.peerIsSystem,
    display_identity_type: conversation.displayIdentityType,
    channel_owner_type: conversation.channelOwnerType,
  };
  if (conversation.receptionIdentity !== undefined) {
    json.reception_identity = identityJson(conversation.receptionIdentity);
  }
  if (conversation.workIdentity !== undefined) json.work_identity = identityJson(conversation.workIdentity);
  json.last_seq = conversation.lastSeq;
  json.last_read_seq = conversation.lastReadSeq;
  json.is_pinned = conversation.isPinned;
  json.pinned_at = conversation.pinnedAt;
  json.notifications_muted = conversation.notificationsMuted;
  json.unread = conversation.unread;
  json.mention_unread = conversation.mentionUnread;
  json.last_message = conversation.lastMessage;
  json.last_message_at = conversation.lastMessageAt;
  if (conversation.listActivityAt !== undefined) json.list_activity_at = conversation.listActivityAt;
  if (conversation.listActivityAtMs !== undefined) json.list_activity_at_ms = conversation.listActivityAtMs;
  return json;
}

function identityJson(identity: ChatWorkIdentityDisplay): JsonValue {
  return { nickname: identity.nickname, avatar: identity.avatar };
}

/**
 * The avatars the chat home shows first, at most 12: a channel's own, else the picture its row
 * shows (a reception or work identity before the member's own avatar). Blank avatars are skipped;
 * the others are listed as they are.
 */
export function chatHomeAvatarSources(snapshot: ChatHomeSnapshot): string[] {
  const sources: string[] = [];
  for (const conversation of snapshot.conversations) {
    if (sources.length >= chatHomeAvatarWarmCount) break;
    const avatar = conversation.isChannel ? conversation.avatar : conversation.displayAvatar;
    if (avatar.trim() !== "") sources.push(avatar);
  }
  return sources;
}

/**
 * Whether a failed capability refresh may leave the shown snapshot's capabilities in place: not
 * when the login is no longer valid (1001, 1002, 1004) or chats are refused to the member (2001,
 * 2002).
 */
export function chatHomeKeepsSnapshotCapability(error: ApiException): boolean {
  if (ApiException.isSessionInvalidCode(error.code)) return false;
  const code = error.code;
  const value = typeof code === "number" ? code : typeof code === "bigint" ? Number(code) : null;
  return value !== 2001 && value !== 2002;
}

type SnapshotStore = Pick<MemberSnapshotStore, "read" | "write" | "peek">;

export interface ChatHomeSnapshotCacheOptions {
  readonly store?: () => SnapshotStore;
  readonly session?: () => MemberSnapshotSession;
}

export class ChatHomeSnapshotCache {
  static readonly instance = new ChatHomeSnapshotCache();

  readonly #store: () => SnapshotStore;
  readonly #session: () => MemberSnapshotSession;
  /** Each stored map is decoded once; the entry goes with the map. */
  readonly #decoded = new WeakMap<MemberSnapshot, ChatHomeSnapshot>();

  constructor(options: ChatHomeSnapshotCacheOptions = {}) {
    this.#store = options.store ?? (() => MemberSnapshotStore.instance);
    this.#session = options.session ?? (() => DureDivevSession.instance);
  }

  /** The member the current login's snapshot is filed under; none while logged out. */
  get currentMemberId(): bigint | null {
    return memberSnapshotMemberId(this.#session());
  }

  /**
   * Keeps the snapshot in memory at once and writes its file in the store's turn, unless
   * `shouldWrite` no longer holds by then (the snapshot's member has gone meanwhile).
   */
  async write(snapshot: ChatHomeSnapshot, shouldWrite: () => boolean): Promise<void> {
    const store = this.#store();
    const written = store.write(chatHomeSnapshotKind, snapshot.memberId, snapshot.toJson(), shouldWrite);
    // The store holds its own copy of the map from now on: that copy already has its snapshot.
    const held = store.peek(chatHomeSnapshotKind, snapshot.memberId);
    if (held !== null) this.#decoded.set(held, snapshot);
    await written;
  }

  /** The member's snapshot; none when there is none or it cannot be read. */
  async read(memberId: bigint): Promise<ChatHomeSnapshot | null> {
    return this.#decode(await this.#store().read(chatHomeSnapshotKind, memberId), memberId);
  }

  async readCurrent(): Promise<ChatHomeSnapshot | null> {
    const memberId = this.currentMemberId;
    return memberId === null ? null : this.read(memberId);
  }

  /** The current member's snapshot held in memory; never reads the disk. */
  peekCurrent(): ChatHomeSnapshot | null {
    const memberId = this.currentMemberId;
    if (memberId === null) return null;
    return this.#decode(this.#store().peek(chatHomeSnapshotKind, memberId), memberId);
  }

  #decode(map: MemberSnapshot | null, memberId: bigint): ChatHomeSnapshot | null {
    if (map === null) return null;
    const remembered = this.#decoded.get(map);
    if (remembered !== undefined && remembered.memberId === memberId) return remembered;
    const snapshot = ChatHomeSnapshot.tryFromJson(map, memberId);
    if (snapshot !== null) this.#decoded.set(map, snapshot);
    return snapshot;
  }
}
