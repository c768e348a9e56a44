// The form a message is cached in: compact JSON under the keys ChatMessage.fromJson reads, read
// back with it, so whatever is not written comes back with the reader's default. Left out on
// purpose: media, thumbnail and sticker addresses, which expire or change on the server and are
// fetched again with the page, and the content of a media message, which is such an address.
// Optional keys are written only when they hold something, which keeps rows small: a busy
// conversation is thousands of them.

import { encodeJson, type JsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import type { ChatReply } from "../records/messages/chat_reply.ts";

/** An integer as a number when a double holds it exactly, which is the same JSON; else the bigint. */
function int(value: bigint): JsonValue {
  return value <= 9_007_199_254_740_991n && value >= -9_007_199_254_740_991n ? Number(value) : value;
}

const mediaContentTypes: ReadonlySet<string> = new Set(["image", "video", "audio", "file"]);

/** What a quoted media message reads as in the cache. */
const replyMediaText: Readonly<Record<string, string>> = Object.freeze({
  image: "[图片]",
  video: "[视频]",
  audio: "[语音]",
  file: "[文件]",
});

function replyPayload(reply: ChatReply): JsonObject {
  return {
    message_id: int(reply.messageId),
    seq: int(reply.seq),
    sender_id: int(reply.senderId),
    sender_nickname: reply.senderNickname,
    sender_remark: reply.senderRemark,
    display_identity_type: reply.displayIdentityType,
    content: Object.hasOwn(replyMediaText, reply.contentType)
      ? (replyMediaText[reply.contentType] as string)
      : reply.content,
    content_type: reply.contentType,
    available: reply.available,
  };
}

/** The cached form of a message, keys in their fixed order. */
export function chatMessagePayload(message: ChatMessage): JsonObject {
  const json: JsonObject = {
    channel_owner_type: message.channelOwnerType,
    display_identity_type: message.displayIdentityType,
    display_identity_key: message.displayIdentityKey,
    sender_source: message.senderSource,
    actor_member_id: int(message.actorMemberId),
    id: int(message.id),
  };
  if (message.clientMessageId !== "") json.client_message_id = message.clientMessageId;
  json.conversation_id = int(message.conversationId);
  json.seq = int(message.seq);
  json.version = int(message.version);
  json.sender_id = int(message.senderId);
  json.sender_nickname = message.senderNickname;
  json.sender_remark = message.senderRemark;
  json.sender_avatar = message.senderAvatar;
  json.sender_role = message.senderRole;
  if (message.senderNobleLevel > 0) json.sender_noble_level = message.senderNobleLevel;
  if (message.anonymousAdmin) json.anonymous_admin = true;
  if (message.postAuthor !== "") json.post_author = message.postAuthor;
  json.content = mediaContentTypes.has(message.contentType) ? "" : message.content;
  json.content_type = message.contentType;
  if (message.welcomeRichText.length > 0) {
    json.welcome_rich_text = message.welcomeRichText.map((run) => run.toJson());
  }
  if (message.welcomeLinkUrl !== "") json.welcome_link_url = message.welcomeLinkUrl;
  json.caption = message.caption;
  json.caption_of_message_id = int(message.captionOfMessageId);
  if (message.mediaGroupId > 0n) json.media_group_id = int(message.mediaGroupId);
  if (message.mediaWidth > 0) json.media_width = message.mediaWidth;
  if (message.mediaHeight > 0) json.media_height = message.mediaHeight;
  if (message.posterUrl !== "") json.poster_url = message.posterUrl;
  json.reply_to_message_id = int(message.replyToMessageId);
  if (message.reply !== undefined) json.reply = replyPayload(message.reply);
  json.forwarded_from_message_id = int(message.forwardedFromMessageId);
  json.forwarded_from_sender_id = int(message.forwardedFromSenderId);
  json.forwarded_from_sender_name = message.forwardedFromSenderName;
  json.forwarded_from_sender_remark = message.forwardedFromSenderRemark;
  json.forwarded_from_display_identity_type = message.forwardedFromDisplayIdentityType;
  json.file_name = message.fileName;
  json.file_size = message.fileSize;
  json.file_mime = message.fileMime;
  json.duration_ms = message.durationMs;
  json.mentions = message.mentions.map((mention) => ({
    member_id: int(mention.memberId),
    nickname: mention.nickname,
    avatar: mention.avatar,
  }));
  json.mention_all = message.mentionAll;
  json.mentioned_me = message.mentionedMe;
  json.is_favorited = message.isFavorited;
  if (message.reactions.length > 0) json.reactions = message.reactions.map((reaction) => reaction.toJson());
  json.read_by_peer = message.readByPeer;
  json.created_at = message.createdAt;
  json.edited_at = message.editedAt;
  json.revoked_at = message.revokedAt;
  json.is_edited = message.isEdited;
  json.is_revoked = message.isRevoked;
  json.revoke_reason = message.revokeReason;
  json.moderation_notice = message.moderationNotice;
  json.can_edit = message.canEdit;
  json.can_delete = message.canDelete;
  json.is_self = message.isSelf ? 1 : 0;
  return json;
}

/** The cached form as the compact JSON text a row holds: the text `encodeJson` gives for it. */
export function chatMessagePayloadText(message: ChatMessage): string {
  return chatPayloadJsonText(chatMessagePayload(message));
}

/**
 * A payload's compact JSON text, the text `encodeJson` gives for it. The cache encodes every
 * message it stores, thousands per page of history, so the common payload, whose integers all fit
 * a double exactly, goes through the engine's own JSON.stringify; one with an integer beyond 2^53
 * (which stays a bigint) through the general encoder.
 */
export function chatPayloadJsonText(json: JsonObject): string {
  if (typeof (BigInt.prototype as { toJSON?: unknown }).toJSON !== "function") {
    try {
      return JSON.stringify(json);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
    }
  }
  return encodeJson(json);
}
