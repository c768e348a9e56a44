// What a visitor message bubble shows besides its content: the read label of the viewer's own
// message, its time, and the day separators above the messages.

import type { GuestIMConversation, GuestIMMessage } from "../guest_im_conversation.ts";

/** "已读", "未读", or no label. */
export type GuestIMReadState = "read" | "unread" | null;

export function guestIMReadState(
  _message: GuestIMMessage,
  _conversation: GuestIMConversation,
): GuestIMReadState {
  throw new Error("not implemented");
}

/** "HH:mm" in local time; none without a time. */
export function guestIMTimeLabel(_createdAtMs: number | null): string | null {
  throw new Error("not implemented");
}

/** The day separator above each message, oldest first; none where the day does not change. */
export function guestIMDateLabels(_messages: readonly GuestIMMessage[]): (string | null)[] {
  throw new Error("not implemented");
}
