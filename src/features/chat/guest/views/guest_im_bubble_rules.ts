// What a visitor message bubble shows besides its content: the read label of the viewer's own
// message, its time, and the day separators above the messages.

import { chatDateSeparatorLabels } from "../../conversation/timeline/chat_message_dates.ts";
import type { GuestIMConversation, GuestIMMessage } from "../guest_im_conversation.ts";

/** "已读", "未读", or no label. */
export type GuestIMReadState = "read" | "unread" | null;

/**
 * Only the viewer's own live messages of this very conversation get a label, and only while the
 * conversation has not moved on to a member conversation (whose own page says what was read).
 */
export function guestIMReadState(
  message: GuestIMMessage,
  conversation: GuestIMConversation,
): GuestIMReadState {
  const readId = conversation.peerReadId;
  if (
    !message.mine ||
    message.id < 1n ||
    message.isRevoked ||
    message.hiddenForSelf ||
    readId === null ||
    message.conversationId !== conversation.id ||
    conversation.memberConversationId !== 0n
  ) {
    return null;
  }
  return message.id <= readId ? "read" : "unread";
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

function messageDate(createdAtMs: number | null): Date | null {
  if (createdAtMs === null || !Number.isFinite(createdAtMs) || createdAtMs <= 0) return null;
  const date = new Date(createdAtMs);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "HH:mm" in local time; none without a time. */
export function guestIMTimeLabel(createdAtMs: number | null): string | null {
  const date = messageDate(createdAtMs);
  return date === null ? null : `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The day separator above each message, oldest first; none where the day does not change. */
export function guestIMDateLabels(messages: readonly GuestIMMessage[]): (string | null)[] {
  return chatDateSeparatorLabels(messages.map((message) => messageDate(message.createdAt)));
}
