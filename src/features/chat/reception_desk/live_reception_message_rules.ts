// What a live reception room's message row shows and allows, read from the message, the room and
// the member alone: whether the sender can be added or reached as a visitor, the sender's tag, the
// bubble's kind, the reply text's length and the rows of replies not yet listed.

import { cutToCharacters } from "../../../platform/foundation/text_characters.ts";
import { PublicTextState, type PublicTextTask } from "../../live/public_chat/public_chat_draft_sender.ts";
import type { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import type { MemberReceptionRoomMessage } from "../records/reception/member_reception_room_message.ts";
import { liveReceptionReplyMaxGraphemes } from "./live_reception_conversation_services.ts";

export const liveReceptionRowTexts = {
  anonymous: "用户",
  assistant: "主播助理",
  levelPrefix: "Lv",
  message: "发消息",
  opening: "打开中…",
  sent: "已发送",
  retryMarker: "网络不好，消息没发出去，点击重试",
  failedMarker: "发送失败，点击重试",
  failed: "发送失败",
  retry: "重试",
  remove: "删除",
} as const;

export const liveReceptionRowKeys = {
  sending: "public-text-sending",
  sent: "public-text-sent",
  retry: "public-text-retry",
  failed: "public-text-failed",
  replyPrefix: "reception-text:",
} as const;

export interface LiveReceptionRowContext {
  readonly room: MemberReceptionRoom;
  readonly ownMemberId: bigint;
  readonly signedIn: boolean;
}

/** A member sender other than the anchor and the receptionist, on a message of the server. */
export function canAddFriend(m: MemberReceptionRoomMessage, c: LiveReceptionRowContext): boolean {
  return !m.isSystem && m.id > 0n && m.uid > 0n && m.uid !== c.room.anchorMemberId && m.uid !== c.ownMemberId;
}

/** A guest sender who may be written to, while a member is signed in. */
export function canContactGuest(m: MemberReceptionRoomMessage, c: LiveReceptionRowContext): boolean {
  return c.signedIn && m.guestIMContactable && m.uid === 0n && m.id >= 1n && !m.isSystem;
}

/** The anchor's own account writing as itself, not under a staff work identity. */
export function isAnchorAssistant(m: MemberReceptionRoomMessage, room: MemberReceptionRoom): boolean {
  return m.uid === room.anchorMemberId && !m.isWorkIdentity;
}

/** "主播助理", "Lv" + level, or none. */
export function senderTag(m: MemberReceptionRoomMessage, room: MemberReceptionRoom): string | null {
  if (isAnchorAssistant(m, room)) return liveReceptionRowTexts.assistant;
  // The anchor under a work identity and any work identity carry neither tag nor level.
  if (m.uid === room.anchorMemberId || m.isWorkIdentity) return null;
  return m.level > 0 ? `${liveReceptionRowTexts.levelPrefix}${m.level}` : null;
}

/** The nickname, trimmed, or "用户". */
export function senderName(m: MemberReceptionRoomMessage): string {
  const name = m.nickname.trim();
  return name === "" ? liveReceptionRowTexts.anonymous : name;
}

/** Local "HH:mm"; "" below 1. */
export function messageTimeText(createdAtSeconds: number): string {
  if (!(createdAtSeconds >= 1)) return "";
  const at = new Date(createdAtSeconds * 1000);
  if (Number.isNaN(at.getTime())) return "";
  const hour = String(at.getHours()).padStart(2, "0");
  const minute = String(at.getMinutes()).padStart(2, "0");
  return `${hour}:${minute}`;
}

export type LiveReceptionBubbleKind = "image" | "video" | "text";

export function bubbleKind(m: MemberReceptionRoomMessage): LiveReceptionBubbleKind {
  const type = m.contentType.toLowerCase();
  if (type === "image") return "image";
  if (type === "video") return "video";
  return "text";
}

export type LiveReceptionRowKind = "follow" | "system" | "message";

export function rowKind(m: MemberReceptionRoomMessage): LiveReceptionRowKind {
  if (m.isFollowNotice) return "follow";
  if (m.isSystem) return "system";
  return "message";
}

/** A long press opens the moderation sheet for ids of 1 and more. */
export function opensModeration(m: MemberReceptionRoomMessage): boolean {
  return m.id >= 1n;
}

/** The first `max` grapheme clusters of `text`. */
export function clipReplyText(text: string, max: number = liveReceptionReplyMaxGraphemes): string {
  return cutToCharacters(text, max);
}

export interface PendingReplyRowModel {
  /** The row's key: "reception-text:" + the client message id. */
  readonly key: string;
  readonly markKey: string;
  readonly markLabel: string;
  readonly content: string;
  /** The line under the bubble of a rejected or failed reply; none otherwise. */
  readonly errorLine: string | null;
  readonly showsRetry: boolean;
  readonly showsRemove: boolean;
  /** A tap on the mark retries the reply. */
  readonly markRetries: boolean;
}

export function pendingReplyRow(task: PublicTextTask): PendingReplyRowModel {
  const key = liveReceptionRowKeys.replyPrefix + task.clientMessageId;
  const content = task.request.content;
  const errorLine = task.error.trim() === "" ? liveReceptionRowTexts.failed : task.error;
  switch (task.state) {
    case PublicTextState.rejected:
      return {
        key,
        markKey: liveReceptionRowKeys.failed,
        markLabel: liveReceptionRowTexts.failedMarker,
        content,
        errorLine,
        showsRetry: true,
        showsRemove: true,
        markRetries: true,
      };
    case PublicTextState.failed:
      return {
        key,
        markKey: liveReceptionRowKeys.retry,
        markLabel: liveReceptionRowTexts.retryMarker,
        content,
        errorLine,
        showsRetry: false,
        showsRemove: true,
        markRetries: true,
      };
    default:
      return {
        key,
        markKey:
          task.state === PublicTextState.sent ? liveReceptionRowKeys.sent : liveReceptionRowKeys.sending,
        markLabel: liveReceptionRowTexts.sent,
        content,
        errorLine: null,
        showsRetry: false,
        showsRemove: false,
        markRetries: false,
      };
  }
}
