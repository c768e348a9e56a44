// The texts of a reception room's row in the chat home's list.

import { chatConversationTime } from "../records/messages/chat_display_rules.ts";
import type { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";

export const receptionRoomRowMinHeightPx = 76;

export const receptionRoomRowTexts = {
  tag: "公屏",
  roomInfix: " · 房间 ",
  noMessage: "暂无公屏消息",
} as const;

/** A text counts as absent when only blanks are left of it: a line of spaces would draw empty. */
function present(text: string): boolean {
  return text.trim() !== "";
}

/** The title, else the anchor's nickname. */
export function receptionRoomRowTitle(room: MemberReceptionRoom): string {
  return present(room.title) ? room.title : room.anchorNickname;
}

/** The anchor's nickname and the room key. */
export function receptionRoomRowSubtitle(room: MemberReceptionRoom): string {
  return `${room.anchorNickname}${receptionRoomRowTexts.roomInfix}${room.roomId}`;
}

/** The last message, else the room notice, else a note that there is none. */
export function receptionRoomRowPreview(room: MemberReceptionRoom): string {
  if (present(room.lastMessage)) return room.lastMessage;
  if (present(room.roomNotice)) return room.roomNotice;
  return receptionRoomRowTexts.noMessage;
}

/** The time of the last message, else of the room's creation. */
export function receptionRoomRowTime(room: MemberReceptionRoom, nowMs: number = Date.now()): string {
  return chatConversationTime(room.lastMessageAt >= 1 ? room.lastMessageAt : room.createdAt, nowMs);
}
