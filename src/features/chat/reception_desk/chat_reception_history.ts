// Conversions between reception messages and the rows of the reception store, and the merge of a
// page read from the server into the messages held.
//
// The store keeps the shared chat record, so a reception message is written as one with only the
// fields a reception message has; everything else is empty, and reading a row back takes exactly
// those fields again. A reception row is never a private-chat row: no remark, no identity, no
// reactions, nothing editable from the store's side.

import { ChatMessage } from "../records/messages/chat_message.ts";
import { ChatReply } from "../records/messages/chat_reply.ts";
import {
  MemberReceptionMessage,
  type MemberReceptionMessagePage,
  MemberReceptionReply,
} from "../records/messages/member_reception_message.ts";

/** The sender source of messages written on the reception side. */
const receptionSenderSource = "member_reception";

/** Orders reception messages by seq, oldest first. */
export function byReceptionSeq(a: MemberReceptionMessage, b: MemberReceptionMessage): number {
  return a.seq < b.seq ? -1 : a.seq > b.seq ? 1 : 0;
}

/** The store's row for a reception message (`conversationId` 0 for rows that belong to none). */
export function receptionHistoryMessage(
  conversationId: bigint,
  message: MemberReceptionMessage,
): ChatMessage {
  const reply = message.reply;
  return new ChatMessage({
    welcomeRichText: [],
    welcomeLinkUrl: "",
    channelOwnerType: "",
    displayIdentityType: "",
    displayIdentityKey: "",
    senderSource: message.senderSource,
    actorMemberId: message.actorMemberId,
    id: message.id,
    clientMessageId: message.clientMessageId,
    conversationId,
    seq: message.seq,
    version: 1n,
    senderId: message.senderId,
    senderNickname: message.senderNickname,
    senderRemark: "",
    senderAvatar: message.senderAvatar,
    senderRole: "",
    senderNobleLevel: 0,
    anonymousAdmin: false,
    postAuthor: "",
    content: message.content,
    contentType: message.contentType,
    sticker: message.sticker,
    caption: message.caption,
    captionOfMessageId: message.captionOfMessageId,
    mediaGroupId: 0n,
    replyToMessageId: message.replyToMessageId,
    reply:
      reply === undefined
        ? undefined
        : new ChatReply(
            reply.messageId,
            0n,
            reply.senderId,
            reply.senderNickname,
            "",
            "",
            reply.content,
            reply.contentType,
            "",
            reply.sticker,
            reply.available,
          ),
    forwardedFromMessageId: 0n,
    forwardedFromSenderId: 0n,
    forwardedFromSenderName: "",
    forwardedFromSenderRemark: "",
    forwardedFromDisplayIdentityType: "",
    fileName: message.fileName,
    fileSize: message.fileSize,
    fileMime: message.fileMime,
    durationMs: message.durationMs,
    mentions: [],
    mentionAll: false,
    mentionedMe: false,
    isFavorited: false,
    reactions: [],
    mediaWidth: 0,
    mediaHeight: 0,
    posterUrl: "",
    mediaUrl: "",
    thumbUrl: "",
    readByPeer: message.readByPeer,
    createdAt: message.createdAt,
    editedAt: 0,
    revokedAt: 0,
    isEdited: false,
    isRevoked: message.isRevoked,
    revokeReason: "",
    moderationNotice: false,
    canEdit: false,
    canDelete: false,
    isSelf: message.senderSource === receptionSenderSource,
  });
}

/** The reception message a store row holds: the fields a reception message has, the rest ignored. */
export function receptionFromHistory(record: ChatMessage): MemberReceptionMessage {
  const reply = record.reply;
  return new MemberReceptionMessage({
    id: record.id,
    clientMessageId: record.clientMessageId,
    seq: record.seq,
    senderId: record.senderId,
    senderNickname: record.senderNickname,
    senderSource: record.senderSource,
    actorMemberId: record.actorMemberId,
    content: record.content,
    contentType: record.contentType,
    sticker: record.sticker,
    caption: record.caption,
    captionOfMessageId: record.captionOfMessageId,
    fileName: record.fileName,
    fileSize: record.fileSize,
    fileMime: record.fileMime,
    durationMs: record.durationMs,
    replyToMessageId: record.replyToMessageId,
    reply:
      reply === undefined
        ? undefined
        : new MemberReceptionReply(
            reply.messageId,
            reply.senderId,
            reply.senderNickname,
            reply.content,
            reply.contentType,
            reply.sticker,
            reply.available,
          ),
    createdAt: record.createdAt,
    isRevoked: record.isRevoked,
    readByPeer: record.readByPeer,
    senderAvatar: record.senderAvatar,
  });
}

/**
 * The messages held with a page read before `beforeSeq` (0 for the newest page) taken as the truth
 * for its range: a held message inside that range that the page lacks is gone on the server. The
 * range reaches up to `beforeSeq` and down to the page's lowest seq, or to the first message when
 * the page says nothing older exists. The page's copy wins on the same id; ordered by seq.
 */
export function reconcileReceptionHistory(
  list: readonly MemberReceptionMessage[],
  page: MemberReceptionMessagePage,
  beforeSeq: bigint,
): MemberReceptionMessage[] {
  let floor: bigint | undefined;
  for (const message of page.list) if (floor === undefined || message.seq < floor) floor = message.seq;
  const lowest = floor ?? 0n;
  const byId = new Map<bigint, MemberReceptionMessage>();
  for (const message of list) {
    const above = beforeSeq > 0n && message.seq >= beforeSeq;
    const below = page.hasMore && message.seq < lowest;
    if (above || below) byId.set(message.id, message);
  }
  for (const message of page.list) byId.set(message.id, message);
  return [...byId.values()].sort(byReceptionSeq);
}
