// The one record of an IM message — private chat, group, channel or reception conversation. It
// is read from the back end's message JSON, changed only by copying, and written back with the
// same keys for the message cache, which reads it again through fromJson (so toJson writes what
// fromJson reads, in forms fromJson gives back unchanged).
//
// There is no value equality: two records are the same message when their ids are equal.

import { memberAvatarPath } from "../../../../core/api/dure_divev_asset.ts";
import type { JsonObject, JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger, chatNotificationInteger } from "../chat_integer.ts";
import {
  chatFlag,
  chatObject,
  chatRecordList,
  chatRecordObject,
  chatText,
  chatWholeNumber,
  type RecordFields,
} from "../chat_json_reader.ts";
import { chatMemberName } from "../people/chat_member_name.ts";
import { ChatMention } from "./chat_mention.ts";
import { ChatReaction } from "./chat_reaction.ts";
import { ChatReply } from "./chat_reply.ts";
import { ChatSticker } from "./chat_sticker.ts";
import { GuestIMTextRun, guestWelcomeLink } from "./guest_im_text_run.ts";

/** A day: longer media durations are a server fault, not a real recording. */
const maxMediaDurationMs = 86_400_000;
const maxMediaDimension = 100_000;

/** What the constructor takes: every field of the record. */
export type ChatMessageFields = RecordFields<
  ChatMessage,
  | "canUseSenderRemark"
  | "isMemberSelfRecallNotice"
  | "displaySenderNickname"
  | "displayRecallSenderNickname"
  | "displayContent"
  | "previewText"
  | "isAnonymousAdminPost"
  | "anonymousAdminSignature"
  | "displayForwardedFromSenderName"
>;

/** What `copyWith` may change; a value left out (or undefined) keeps the current one. */
export type ChatMessageChanges = Partial<
  Pick<
    ChatMessageFields,
    | "canDelete"
    | "canEdit"
    | "caption"
    | "content"
    | "contentType"
    | "forwardedFromSenderRemark"
    | "isFavorited"
    | "isRevoked"
    | "reactions"
    | "readByPeer"
    | "reply"
    | "senderAvatar"
    | "senderNickname"
    | "senderRemark"
    | "version"
  >
>;

// Fields in the order of the message JSON keys.
export class ChatMessage {
  /** Rich text of a welcome message. */
  readonly welcomeRichText: readonly GuestIMTextRun[];
  /** A safe web link of a welcome message, or "". */
  readonly welcomeLinkUrl: string;
  /** Non-empty: a channel post shown in the channel's name. */
  readonly channelOwnerType: string;
  /** The identity the sender is shown under: "reception" is a receptionist's assistant identity; "" the member. */
  readonly displayIdentityType: string;
  readonly displayIdentityKey: string;
  /** "system" for system senders. */
  readonly senderSource: string;
  /** The member who performed the action a notice reports. */
  readonly actorMemberId: bigint;
  readonly id: bigint;
  readonly clientMessageId: string;
  readonly conversationId: bigint;
  /** Order within the conversation. */
  readonly seq: bigint;
  /** At least 1; a higher version replaces a lower one. */
  readonly version: bigint;
  /** 0 for none. */
  readonly senderId: bigint;
  readonly senderNickname: string;
  /** The reader's private remark for the sender. */
  readonly senderRemark: string;
  /** The sender's avatar, or their default avatar. */
  readonly senderAvatar: string;
  readonly senderRole: string;
  /** 0 to 5. */
  readonly senderNobleLevel: number;
  /** A channel post published anonymously by an administrator. */
  readonly anonymousAdmin: boolean;
  readonly postAuthor: string;
  /** The text, or the media path of a media message. */
  readonly content: string;
  /** Lower case: "txt", "image", "video", "audio", "file", "sticker", "system", … */
  readonly contentType: string;
  readonly sticker: ChatSticker | undefined;
  readonly caption: string;
  /** When positive, this message is the caption of that media message. */
  readonly captionOfMessageId: bigint;
  /** The album a media message belongs to; 0 for none. */
  readonly mediaGroupId: bigint;
  readonly replyToMessageId: bigint;
  readonly reply: ChatReply | undefined;
  readonly forwardedFromMessageId: bigint;
  readonly forwardedFromSenderId: bigint;
  readonly forwardedFromSenderName: string;
  readonly forwardedFromSenderRemark: string;
  readonly forwardedFromDisplayIdentityType: string;
  readonly fileName: string;
  /** Bytes. */
  readonly fileSize: number;
  readonly fileMime: string;
  /** Length of audio or video in milliseconds (from "media_duration_ms", else "duration_ms"). */
  readonly durationMs: number;
  readonly mentions: readonly ChatMention[];
  readonly mentionAll: boolean;
  readonly mentionedMe: boolean;
  readonly isFavorited: boolean;
  readonly reactions: readonly ChatReaction[];
  /** Pixels, 1 to 100000; 0 when unknown. */
  readonly mediaWidth: number;
  readonly mediaHeight: number;
  readonly posterUrl: string;
  readonly mediaUrl: string;
  readonly thumbUrl: string;
  /** The private-chat peer has read it. */
  readonly readByPeer: boolean;
  /** Epoch seconds. */
  readonly createdAt: number;
  readonly editedAt: number;
  readonly revokedAt: number;
  readonly isEdited: boolean;
  /** Recalled or removed. */
  readonly isRevoked: boolean;
  /** "self_revoke" when the sender recalled it. */
  readonly revokeReason: string;
  /** A notice about a moderation or a recall. */
  readonly moderationNotice: boolean;
  readonly canEdit: boolean;
  readonly canDelete: boolean;
  /** The reader sent it. */
  readonly isSelf: boolean;

  constructor(fields: ChatMessageFields) {
    this.welcomeRichText = fields.welcomeRichText;
    this.welcomeLinkUrl = fields.welcomeLinkUrl;
    this.channelOwnerType = fields.channelOwnerType;
    this.displayIdentityType = fields.displayIdentityType;
    this.displayIdentityKey = fields.displayIdentityKey;
    this.senderSource = fields.senderSource;
    this.actorMemberId = fields.actorMemberId;
    this.id = fields.id;
    this.clientMessageId = fields.clientMessageId;
    this.conversationId = fields.conversationId;
    this.seq = fields.seq;
    this.version = fields.version;
    this.senderId = fields.senderId;
    this.senderNickname = fields.senderNickname;
    this.senderRemark = fields.senderRemark;
    this.senderAvatar = fields.senderAvatar;
    this.senderRole = fields.senderRole;
    this.senderNobleLevel = fields.senderNobleLevel;
    this.anonymousAdmin = fields.anonymousAdmin;
    this.postAuthor = fields.postAuthor;
    this.content = fields.content;
    this.contentType = fields.contentType;
    this.sticker = fields.sticker;
    this.caption = fields.caption;
    this.captionOfMessageId = fields.captionOfMessageId;
    this.mediaGroupId = fields.mediaGroupId;
    this.replyToMessageId = fields.replyToMessageId;
    this.reply = fields.reply;
    this.forwardedFromMessageId = fields.forwardedFromMessageId;
    this.forwardedFromSenderId = fields.forwardedFromSenderId;
    this.forwardedFromSenderName = fields.forwardedFromSenderName;
    this.forwardedFromSenderRemark = fields.forwardedFromSenderRemark;
    this.forwardedFromDisplayIdentityType = fields.forwardedFromDisplayIdentityType;
    this.fileName = fields.fileName;
    this.fileSize = fields.fileSize;
    this.fileMime = fields.fileMime;
    this.durationMs = fields.durationMs;
    this.mentions = fields.mentions;
    this.mentionAll = fields.mentionAll;
    this.mentionedMe = fields.mentionedMe;
    this.isFavorited = fields.isFavorited;
    this.reactions = fields.reactions;
    this.mediaWidth = fields.mediaWidth;
    this.mediaHeight = fields.mediaHeight;
    this.posterUrl = fields.posterUrl;
    this.mediaUrl = fields.mediaUrl;
    this.thumbUrl = fields.thumbUrl;
    this.readByPeer = fields.readByPeer;
    this.createdAt = fields.createdAt;
    this.editedAt = fields.editedAt;
    this.revokedAt = fields.revokedAt;
    this.isEdited = fields.isEdited;
    this.isRevoked = fields.isRevoked;
    this.revokeReason = fields.revokeReason;
    this.moderationNotice = fields.moderationNotice;
    this.canEdit = fields.canEdit;
    this.canDelete = fields.canDelete;
    this.isSelf = fields.isSelf;
  }

  /**
   * Reads a message. A malformed identifier (of the message, its reply, its mentions or its
   * sticker) fails with FormatError "消息整数格式异常"; "welcome_rich_text" or "mentions" holding
   * something other than a list fails with a TypeError.
   */
  static fromJson(json: JsonValue): ChatMessage {
    const o = chatRecordObject(json, "聊天消息");
    const senderId = chatInteger(o.sender_id);
    const replyObject = chatObject(o.reply);
    return new ChatMessage({
      welcomeRichText: chatRecordList(o.welcome_rich_text, "welcome_rich_text", GuestIMTextRun.fromJson),
      welcomeLinkUrl: guestWelcomeLink(chatText(o.welcome_link_url)),
      channelOwnerType: chatText(o.channel_owner_type),
      displayIdentityType: chatText(o.display_identity_type),
      displayIdentityKey: chatText(o.display_identity_key),
      senderSource: chatText(o.sender_source),
      actorMemberId: chatInteger(o.actor_member_id),
      id: chatInteger(o.id),
      clientMessageId: chatText(o.client_message_id),
      conversationId: chatInteger(o.conversation_id),
      seq: chatInteger(o.seq),
      version: chatInteger(o.version) || 1n,
      senderId,
      senderNickname: chatText(o.sender_nickname),
      senderRemark: chatText(o.sender_remark),
      senderAvatar: memberAvatarPath(chatText(o.sender_avatar), senderId),
      senderRole: chatText(o.sender_role),
      senderNobleLevel: nobleLevel(o.sender_noble_level),
      anonymousAdmin: chatFlag(o.anonymous_admin),
      postAuthor: chatText(o.post_author),
      content: chatText(o.content),
      contentType: chatText(o.content_type).toLowerCase() || "txt",
      sticker: ChatSticker.tryFromJson(o.sticker),
      caption: chatText(o.caption),
      captionOfMessageId: chatInteger(o.caption_of_message_id),
      mediaGroupId: chatNotificationInteger(o.media_group_id),
      replyToMessageId: chatInteger(o.reply_to_message_id),
      reply: replyObject === undefined ? undefined : ChatReply.fromJson(replyObject),
      forwardedFromMessageId: chatInteger(o.forwarded_from_message_id),
      forwardedFromSenderId: chatInteger(o.forwarded_from_sender_id),
      forwardedFromSenderName: chatText(o.forwarded_from_sender_name),
      forwardedFromSenderRemark: chatText(o.forwarded_from_sender_remark),
      forwardedFromDisplayIdentityType: chatText(o.forwarded_from_display_identity_type),
      fileName: chatText(o.file_name),
      fileSize: chatWholeNumber(o.file_size),
      fileMime: chatText(o.file_mime),
      durationMs: durationMs(o),
      mentions: chatRecordList(o.mentions, "mentions", ChatMention.fromJson),
      mentionAll: chatFlag(o.mention_all),
      mentionedMe: chatFlag(o.mentioned_me),
      isFavorited: chatFlag(o.is_favorited),
      reactions: ChatReaction.parseList(o.reactions),
      mediaWidth: mediaDimension(o.media_width),
      mediaHeight: mediaDimension(o.media_height),
      posterUrl: chatText(o.poster_url),
      mediaUrl: chatText(o.media_url),
      thumbUrl: chatText(o.thumb_url),
      readByPeer: chatFlag(o.read_by_peer),
      createdAt: chatWholeNumber(o.created_at),
      editedAt: chatWholeNumber(o.edited_at),
      revokedAt: chatWholeNumber(o.revoked_at),
      isEdited: chatFlag(o.is_edited),
      isRevoked: chatFlag(o.is_revoked),
      revokeReason: chatText(o.revoke_reason),
      moderationNotice: chatFlag(o.moderation_notice),
      canEdit: chatFlag(o.can_edit),
      canDelete: chatFlag(o.can_delete),
      // The server sends 1 or 0 here; a JSON boolean is not its form and reads as false.
      isSelf: chatWholeNumber(o.is_self) !== 0,
    });
  }

  /** A copy with the given changes; everything else, a reply included, is kept as it is. */
  copyWith(changes: ChatMessageChanges): ChatMessage {
    const fields: Record<string, unknown> = { ...(this as ChatMessageFields) };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) fields[key] = value;
    }
    return new ChatMessage(fields as unknown as ChatMessageFields);
  }

  /**
   * The message under the keys fromJson reads. The duration is written as "duration_ms", which
   * fromJson takes unchanged; "is_self" as 1 or 0.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      welcome_rich_text: this.welcomeRichText.map((run) => run.toJson()),
      welcome_link_url: this.welcomeLinkUrl,
      channel_owner_type: this.channelOwnerType,
      display_identity_type: this.displayIdentityType,
      display_identity_key: this.displayIdentityKey,
      sender_source: this.senderSource,
      actor_member_id: this.actorMemberId,
      id: this.id,
      client_message_id: this.clientMessageId,
      conversation_id: this.conversationId,
      seq: this.seq,
      version: this.version,
      sender_id: this.senderId,
      sender_nickname: this.senderNickname,
      sender_remark: this.senderRemark,
      sender_avatar: this.senderAvatar,
      sender_role: this.senderRole,
      sender_noble_level: this.senderNobleLevel,
      anonymous_admin: this.anonymousAdmin,
      post_author: this.postAuthor,
      content: this.content,
      content_type: this.contentType,
    };
    if (this.sticker !== undefined) json.sticker = this.sticker.toJson();
    json.caption = this.caption;
    json.caption_of_message_id = this.captionOfMessageId;
    json.media_group_id = this.mediaGroupId;
    json.reply_to_message_id = this.replyToMessageId;
    if (this.reply !== undefined) json.reply = this.reply.toJson();
    Object.assign(json, {
      forwarded_from_message_id: this.forwardedFromMessageId,
      forwarded_from_sender_id: this.forwardedFromSenderId,
      forwarded_from_sender_name: this.forwardedFromSenderName,
      forwarded_from_sender_remark: this.forwardedFromSenderRemark,
      forwarded_from_display_identity_type: this.forwardedFromDisplayIdentityType,
      file_name: this.fileName,
      file_size: this.fileSize,
      file_mime: this.fileMime,
      duration_ms: this.durationMs,
      mentions: this.mentions.map((mention) => mention.toJson()),
      mention_all: this.mentionAll,
      mentioned_me: this.mentionedMe,
      is_favorited: this.isFavorited,
      reactions: this.reactions.map((reaction) => reaction.toJson()),
      media_width: this.mediaWidth,
      media_height: this.mediaHeight,
      poster_url: this.posterUrl,
      media_url: this.mediaUrl,
      thumb_url: this.thumbUrl,
      read_by_peer: this.readByPeer,
      created_at: this.createdAt,
      edited_at: this.editedAt,
      revoked_at: this.revokedAt,
      is_edited: this.isEdited,
      is_revoked: this.isRevoked,
      revoke_reason: this.revokeReason,
      moderation_notice: this.moderationNotice,
      can_edit: this.canEdit,
      can_delete: this.canDelete,
      is_self: this.isSelf ? 1 : 0,
    } satisfies JsonObject);
    return json;
  }

  /**
   * Whether the reader's private remark may be shown for the sender: not for the reader's own
   * messages, messages under a display identity or a channel's name, nor system messages.
   */
  get canUseSenderRemark(): boolean {
    return !(
      this.isSelf ||
      this.displayIdentityType !== "" ||
      this.channelOwnerType !== "" ||
      this.contentType === "system"
    );
  }

  /** The notice left behind when a member recalled their own message. */
  get isMemberSelfRecallNotice(): boolean {
    return this.isRevoked && this.revokeReason === "self_revoke" && this.moderationNotice;
  }

  get displaySenderNickname(): string {
    if (this.displayIdentityType === "reception") return receptionName(this.senderNickname.trim());
    if (this.canUseSenderRemark && this.senderRemark.trim() !== "") {
      return chatMemberName(this.senderNickname, this.senderRemark);
    }
    return this.senderNickname !== "" ? this.senderNickname : "群成员";
  }

  /**
   * A channel post an administrator published without their own name: the bubble shows the
   * channel's avatar and the post's signature instead of a member. A recalled post or a system
   * message never is one, whatever its flag says.
   */
  get isAnonymousAdminPost(): boolean {
    return (
      this.anonymousAdmin &&
      this.senderId < 1n &&
      !this.isRevoked &&
      this.contentType !== "system" &&
      this.senderSource !== "system"
    );
  }

  /** The signature of an anonymous administrator's post (may be empty); "" for any other message. */
  get anonymousAdminSignature(): string {
    return this.isAnonymousAdminPost ? this.postAuthor.trim() : "";
  }

  /** The name of the sender a forwarded message came from; "聊天成员" when it has none. */
  get displayForwardedFromSenderName(): string {
    const name = this.forwardedFromSenderName.trim();
    if (this.forwardedFromDisplayIdentityType === "reception") return receptionName(name);
    if (this.forwardedFromDisplayIdentityType === "" && this.forwardedFromSenderRemark.trim() !== "") {
      return chatMemberName(this.forwardedFromSenderName, this.forwardedFromSenderRemark);
    }
    return name !== "" ? name : "聊天成员";
  }

  /** The name a recall notice gives; "有成员" when there is none. */
  get displayRecallSenderNickname(): string {
    const name = this.senderNickname.trim();
    if (this.displayIdentityType === "reception") return receptionName(name);
    if (this.displayIdentityType === "" && this.senderRemark.trim() !== "") {
      return chatMemberName(this.senderNickname, this.senderRemark);
    }
    return name !== "" ? name : "有成员";
  }

  get displayContent(): string {
    if (this.isMemberSelfRecallNotice) {
      const name = this.displayRecallSenderNickname;
      return name === "有成员" ? "有成员撤回了一条消息" : `${name} 撤回了一条消息`;
    }
    if (!this.isRevoked || this.content.trim() !== "") return this.content;
    return "消息已撤回";
  }

  /** One line for bubbles, the pinned bar, forward and edit previews and saved drafts. */
  get previewText(): string {
    if (this.isRevoked) return this.displayContent;
    const cap = this.caption.trim().replace(/\s+/g, " ");
    const withCaption = (text: string) => (cap !== "" ? `${text} ${cap}` : text);
    switch (this.contentType) {
      case "image":
        return withCaption("[图片]");
      case "video":
        return withCaption("[视频]");
      case "audio":
        return "[语音]";
      case "file":
        return withCaption(this.fileName !== "" ? `[文件] ${this.fileName}` : "[文件]");
      case "sticker":
        return "[表情]";
      default:
        return this.content !== "" ? this.content : "[暂不支持的消息类型]";
    }
  }
}

/** An assistant keeps its own "…的助理" name; any other name would pass for the anchor. */
function receptionName(name: string): string {
  return name.endsWith("的助理") ? name : "主播助理";
}

function nobleLevel(value: JsonValue | undefined): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 5 ? value : 0;
}

function durationMs(o: JsonObject): number {
  const media = chatWholeNumber(o.media_duration_ms);
  if (media >= 1) return Math.min(media, maxMediaDurationMs);
  // The older key is taken as the server sent it.
  return chatWholeNumber(o.duration_ms);
}

function mediaDimension(value: JsonValue | undefined): number {
  const pixels = chatWholeNumber(value);
  return pixels >= 1 && pixels <= maxMediaDimension ? pixels : 0;
}
