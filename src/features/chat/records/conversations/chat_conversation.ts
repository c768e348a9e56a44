// One row of the chat list and the header facts of a conversation screen: a private chat, a
// group or a channel (a channel is a group conversation in "channel" mode).

import { memberAvatarPath } from "../../../../core/api/dure_divev_asset.ts";
import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import {
  chatFlag,
  chatObject,
  chatRecordObject,
  chatText,
  chatTextOr,
  chatWholeNumber,
  type JsonInput,
  type RecordFields,
} from "../chat_json_reader.ts";
import { ChatAcquisition } from "../people/chat_acquisition.ts";
import { chatMemberName } from "../people/chat_member_name.ts";
import { ChatWorkIdentityDisplay } from "../people/chat_work_identity_display.ts";
import { MemberPresence } from "../people/member_presence.ts";
import { MemberReceptionSourceLive } from "../reception/member_reception_source_live.ts";
import { ChatConversationKind } from "./chat_conversation_kind.ts";

/** What the constructor takes: every field of the record. */
export type ChatConversationFields = RecordFields<
  ChatConversation,
  | "isGroup"
  | "isChannel"
  | "isReceptionService"
  | "displayName"
  | "displayAvatar"
  | "conversationKind"
  | "activityAtMs"
>;

export class ChatConversation {
  /** A receptionist identity shown instead of the peer. */
  readonly receptionIdentity: ChatWorkIdentityDisplay | undefined;
  readonly peerIsSystem: boolean;
  /** The peer's work identity. */
  readonly workIdentity: ChatWorkIdentityDisplay | undefined;
  /** "persona" marks a conversation held under a persona identity. */
  readonly displayIdentityType: string;
  readonly channelOwnerType: string;
  readonly id: bigint;
  /** "single" (private chat) or "group" (groups and channels). */
  readonly type: string;
  readonly status: string;
  /** Group or channel name. */
  readonly name: string;
  /** Group or channel avatar, as sent. */
  readonly avatar: string;
  readonly memberCount: number;
  readonly virtualPopularity: number;
  readonly displayPopularity: number;
  /** "owner", "admin", "member", … */
  readonly myRole: string;
  readonly canManage: boolean;
  readonly joinMode: string;
  /** "chat" for a group, "channel" for a channel. */
  readonly groupMode: string;
  readonly publicVisible: boolean;
  readonly searchable: boolean;
  readonly showInAllChats: boolean;
  readonly allowSelfJoin: boolean;
  readonly isMember: boolean;
  readonly canSend: boolean;
  readonly sendDisabledReason: string;
  readonly peerId: bigint;
  readonly peerNickname: string;
  /** The peer's avatar, or their default avatar. */
  readonly peerAvatar: string;
  /** The reader's remark for the peer. */
  readonly peerRemark: string;
  /** "anchor_service", "friend", … */
  readonly privateChatKind: string;
  readonly isFriend: boolean;
  readonly presence: MemberPresence | undefined;
  readonly acquisition: ChatAcquisition | undefined;
  readonly sourceLive: MemberReceptionSourceLive | undefined;
  readonly lastSeq: bigint;
  readonly lastReadSeq: bigint;
  readonly isPinned: boolean;
  readonly pinnedAt: number;
  readonly notificationsMuted: boolean;
  readonly unread: number;
  readonly mentionUnread: number;
  /** Preview of the newest message. */
  readonly lastMessage: string;
  /** Epoch seconds. */
  readonly lastMessageAt: number;
  /** Activity time the list is sorted by, epoch seconds; absent when not sent. */
  readonly listActivityAt: number | undefined;
  /** The same in milliseconds; absent when not sent. */
  readonly listActivityAtMs: number | undefined;

  constructor(fields: ChatConversationFields) {
    this.receptionIdentity = fields.receptionIdentity;
    this.peerIsSystem = fields.peerIsSystem;
    this.workIdentity = fields.workIdentity;
    this.displayIdentityType = fields.displayIdentityType;
    this.channelOwnerType = fields.channelOwnerType;
    this.id = fields.id;
    this.type = fields.type;
    this.status = fields.status;
    this.name = fields.name;
    this.avatar = fields.avatar;
    this.memberCount = fields.memberCount;
    this.virtualPopularity = fields.virtualPopularity;
    this.displayPopularity = fields.displayPopularity;
    this.myRole = fields.myRole;
    this.canManage = fields.canManage;
    this.joinMode = fields.joinMode;
    this.groupMode = fields.groupMode;
    this.publicVisible = fields.publicVisible;
    this.searchable = fields.searchable;
    this.showInAllChats = fields.showInAllChats;
    this.allowSelfJoin = fields.allowSelfJoin;
    this.isMember = fields.isMember;
    this.canSend = fields.canSend;
    this.sendDisabledReason = fields.sendDisabledReason;
    this.peerId = fields.peerId;
    this.peerNickname = fields.peerNickname;
    this.peerAvatar = fields.peerAvatar;
    this.peerRemark = fields.peerRemark;
    this.privateChatKind = fields.privateChatKind;
    this.isFriend = fields.isFriend;
    this.presence = fields.presence;
    this.acquisition = fields.acquisition;
    this.sourceLive = fields.sourceLive;
    this.lastSeq = fields.lastSeq;
    this.lastReadSeq = fields.lastReadSeq;
    this.isPinned = fields.isPinned;
    this.pinnedAt = fields.pinnedAt;
    this.notificationsMuted = fields.notificationsMuted;
    this.unread = fields.unread;
    this.mentionUnread = fields.mentionUnread;
    this.lastMessage = fields.lastMessage;
    this.lastMessageAt = fields.lastMessageAt;
    this.listActivityAt = fields.listActivityAt;
    this.listActivityAtMs = fields.listActivityAtMs;
  }

  /** Fails with "消息整数格式异常" on a malformed id, seq or source room. */
  static fromJson(json: JsonValue): ChatConversation {
    const o = chatRecordObject(json, "聊天会话");
    const id = chatInteger(o.id);
    const myRole = chatText(o.my_role);
    const peerId = chatInteger(o.peer_id);
    return new ChatConversation({
      receptionIdentity: identity(o.reception_identity),
      peerIsSystem: chatFlag(o.peer_is_system),
      workIdentity: identity(o.work_identity),
      displayIdentityType: chatText(o.display_identity_type),
      channelOwnerType: chatText(o.channel_owner_type),
      id,
      type: chatTextOr(o.type, "single"),
      status: chatTextOr(o.status, "active"),
      name: chatText(o.name),
      avatar: chatText(o.avatar),
      memberCount: chatWholeNumber(o.member_count),
      virtualPopularity: chatWholeNumber(o.virtual_popularity),
      displayPopularity: chatWholeNumber(o.display_popularity),
      myRole,
      canManage: chatFlag(o.can_manage),
      joinMode: chatText(o.join_mode),
      groupMode: chatTextOr(o.group_mode, "chat"),
      publicVisible: chatFlag(o.public_visible),
      searchable: chatFlag(o.searchable),
      showInAllChats: chatFlag(o.show_in_all_chats),
      allowSelfJoin: chatFlag(o.allow_self_join),
      // A role is only ever sent to members, even where "is_member" is left false.
      isMember: chatFlag(o.is_member) || myRole !== "",
      // Sending is the normal case; only an explicit false takes it away.
      canSend: o.can_send !== false,
      sendDisabledReason: chatText(o.send_disabled_reason),
      peerId,
      peerNickname: chatText(o.peer_nickname),
      peerAvatar: memberAvatarPath(chatText(o.peer_avatar), peerId),
      peerRemark: chatText(o.peer_remark),
      privateChatKind: chatText(o.private_chat_kind),
      isFriend: chatFlag(o.is_friend),
      presence: MemberPresence.tryFromJson(o.presence),
      acquisition: ChatAcquisition.tryFromJson(o.acquisition),
      sourceLive: MemberReceptionSourceLive.tryFromJson(o.source_live),
      lastSeq: chatInteger(o.last_seq),
      lastReadSeq: chatInteger(o.last_read_seq),
      isPinned: chatFlag(o.is_pinned),
      pinnedAt: chatWholeNumber(o.pinned_at),
      notificationsMuted: chatFlag(o.notifications_muted),
      unread: chatWholeNumber(o.unread),
      mentionUnread: chatWholeNumber(o.mention_unread),
      lastMessage: chatText(o.last_message),
      lastMessageAt: chatWholeNumber(o.last_message_at),
      listActivityAt: Object.hasOwn(o, "list_activity_at") ? chatWholeNumber(o.list_activity_at) : undefined,
      listActivityAtMs: Object.hasOwn(o, "list_activity_at_ms")
        ? chatWholeNumber(o.list_activity_at_ms)
        : undefined,
    });
  }

  /** Groups and channels. */
  get isGroup(): boolean {
    return this.type === "group";
  }

  get isChannel(): boolean {
    return this.type === "group" && this.groupMode === "channel";
  }

  /** A private chat with the platform's service side (a system account or an anchor's service). */
  get isReceptionService(): boolean {
    return (
      !this.isGroup &&
      this.displayIdentityType !== "persona" &&
      (this.peerIsSystem || this.privateChatKind === "anchor_service")
    );
  }

  get displayName(): string {
    if (this.isGroup) return this.name !== "" ? this.name : this.isChannel ? "频道" : "群聊";
    if (this.displayIdentityType === "persona") return this.peerNickname !== "" ? this.peerNickname : "用户";
    // A receptionist is shown by the identity's own name, empty or not: the peer's name would
    // reveal which member is answering.
    if (this.receptionIdentity !== undefined) return this.receptionIdentity.nickname;
    if (this.peerRemark.trim() !== "") return chatMemberName(this.peerNickname, this.peerRemark);
    const workName = this.workIdentity?.nickname.trim() ?? "";
    if (workName !== "") return workName;
    return this.peerNickname !== "" ? this.peerNickname : "用户";
  }

  /**
   * A group's or channel's own avatar; for a private chat the avatar of the identity it is shown
   * under (a receptionist's, except in a persona conversation, else the peer's work identity),
   * else the peer's.
   */
  get displayAvatar(): string {
    if (this.type === "group") return this.avatar;
    if (this.displayIdentityType !== "persona" && this.receptionIdentity !== undefined) {
      return this.receptionIdentity.avatar;
    }
    const work = this.workIdentity?.avatar ?? "";
    return work.trim() !== "" ? work : this.peerAvatar;
  }

  get conversationKind(): ChatConversationKind {
    if (this.isChannel) return ChatConversationKind.channel;
    if (this.type === "group") return ChatConversationKind.group;
    if (this.privateChatKind === "anchor_service") return ChatConversationKind.anchorService;
    if (this.privateChatKind === "friend" || this.isFriend) return ChatConversationKind.friend;
    return ChatConversationKind.single;
  }

  /**
   * The time the chat list sorts by, epoch milliseconds: the server's activity time in
   * milliseconds when it sent one above 0, else its activity time in seconds when it sent that
   * key, else the last message's time.
   */
  get activityAtMs(): number {
    if (this.listActivityAtMs !== undefined && this.listActivityAtMs > 0) return this.listActivityAtMs;
    if (this.listActivityAt !== undefined) return this.listActivityAt * 1000;
    return this.lastMessageAt * 1000;
  }

  /** A copy with the given pin and mute states; `pinnedAt` and all else stay as they are. */
  copyWithPreferences(changes: { isPinned?: boolean; notificationsMuted?: boolean }): ChatConversation {
    return new ChatConversation({
      ...this,
      isPinned: changes.isPinned ?? this.isPinned,
      notificationsMuted: changes.notificationsMuted ?? this.notificationsMuted,
    });
  }
}

function identity(value: JsonInput): ChatWorkIdentityDisplay | undefined {
  const object = chatObject(value);
  return object === undefined ? undefined : ChatWorkIdentityDisplay.fromJson(object);
}
