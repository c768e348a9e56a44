// The texts of a reception room's row in the chat home's list.

import type { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";

export const receptionRoomRowMinHeightPx = 76;

export const receptionRoomRowTexts = {
  tag: "公屏",
  roomInfix: " · 房间 ",
  noMessage: "暂无公屏消息",
} as const;

/** The title, else the anchor's nickname. */
export function receptionRoomRowTitle(_room: MemberReceptionRoom): string {
  throw new Error("not implemented");
}

/** The anchor's nickname and the room key. */
export function receptionRoomRowSubtitle(_room: MemberReceptionRoom): string {
  throw new Error("not implemented");
}

/** The last message, else the room notice, else a note that there is none. */
export function receptionRoomRowPreview(_room: MemberReceptionRoom): string {
  throw new Error("not implemented");
}

/** The time of the last message, else of the room's creation. */
export function receptionRoomRowTime(_room: MemberReceptionRoom, _nowMs: number = Date.now()): string {
  throw new Error("not implemented");
}
