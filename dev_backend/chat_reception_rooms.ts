// The live rooms of the receptionist's desk and the order the room list answers them in. By
// default the desk holds the two demo rooms; a control can fill it with generated rooms
// ("desk-room-03" on) so a list runs over several pages of 50. Every tenth generated room has no
// title and every seventh has neither a last message nor a notice, and a list may repeat its 50th
// room as the first of page 2 (with another last message), as a server does when the order moves
// between two page requests. Pinned rooms come first, the latest pin first, then the desk's order.

import type { JsonObject } from "../src/platform/json/json_codec.ts";
import { demoReceptionRoom } from "./chat_reception.ts";

export const demoReceptionRoomWithSlash = "夜场 2/英超";

export interface DeskRoom {
  readonly roomId: string;
  readonly title: string;
  readonly anchorNickname: string;
  readonly roomNotice: string;
  readonly lastMessage: string;
  /** Epoch seconds; 0 when the room has no message. */
  readonly lastMessageAt: number;
  /** Epoch seconds. */
  readonly createdAt: number;
  pinned: boolean;
  /** Epoch seconds of the pin; 0 when not pinned. */
  pinnedAt: number;
}

/** The last message of the repeated room, so a test can tell the page-2 copy from page 1's. */
export const repeatedRoomLastMessage = "第二页的公屏消息";
/** How many generated rooms the control makes when it is not told. */
export const defaultManyDeskRooms = 51;

function demoRoom(roomId: string, title: string, anchorNickname: string): DeskRoom {
  return {
    roomId,
    title,
    anchorNickname,
    roomNotice: "文明观赛",
    lastMessage: "公屏消息 13",
    lastMessageAt: 1718000000,
    createdAt: 1717000000,
    pinned: false,
    pinnedAt: 0,
  };
}

/** The two demo rooms: "reception-1" and the key with a space and a slash. */
export function demoDeskRooms(): DeskRoom[] {
  return [
    demoRoom(demoReceptionRoom, "英超焦点战", "演示主播"),
    demoRoom(demoReceptionRoomWithSlash, "夜场英超", "夜场主播"),
  ];
}

/** A room the receptionist serves without its being listed, such as a live room's own chat. */
export function unlistedDeskRoom(roomId: string, title: string, anchorNickname: string): DeskRoom {
  return demoRoom(roomId, title, anchorNickname);
}

/** The two demo rooms, then generated rooms up to `count` in all. */
export function demoManyDeskRooms(count: number): DeskRoom[] {
  const rooms = demoDeskRooms().slice(0, count);
  for (let n = 3; n <= count; n += 1) {
    const nn = String(n).padStart(2, "0");
    const quiet = n % 7 === 0;
    rooms.push({
      roomId: `desk-room-${nn}`,
      title: n % 10 === 0 ? "" : `接待直播间 ${nn}`,
      anchorNickname: `接待主播${nn}`,
      roomNotice: quiet ? "" : "文明观赛",
      lastMessage: quiet ? "" : `公屏消息 ${nn}`,
      lastMessageAt: quiet ? 0 : 1718000000 + n * 60,
      createdAt: 1717000000 + n * 60,
      pinned: false,
      pinnedAt: 0,
    });
  }
  return rooms;
}

/** Pins or unpins `room`; a pin always comes after every earlier one, even within one second. */
export function pinDeskRoom(
  rooms: readonly DeskRoom[],
  room: DeskRoom,
  pinned: boolean,
  nowMs: number,
): void {
  if (!pinned) {
    room.pinned = false;
    room.pinnedAt = 0;
    return;
  }
  if (room.pinned) return;
  const latest = rooms.reduce((max, other) => (other.pinned ? Math.max(max, other.pinnedAt) : max), 0);
  room.pinned = true;
  room.pinnedAt = Math.max(Math.floor(nowMs / 1000), latest + 1);
}

/**
 * The rooms the list answers for `keyword` (in titles and anchor nicknames; all when null), in
 * list order, with the 50th repeated as the 51st when `repeatOnSecondPage` is set.
 */
export function listedReceptionRooms(
  rooms: readonly DeskRoom[],
  keyword: string | null,
  repeatOnSecondPage: boolean,
): DeskRoom[] {
  const matching = rooms.filter(
    (room) => keyword === null || room.title.includes(keyword) || room.anchorNickname.includes(keyword),
  );
  const pinned = matching.filter((room) => room.pinned).sort((a, b) => b.pinnedAt - a.pinnedAt);
  const listed = [...pinned, ...matching.filter((room) => !room.pinned)];
  const fiftieth = listed[49];
  if (repeatOnSecondPage && fiftieth !== undefined) {
    listed.splice(50, 0, { ...fiftieth, lastMessage: repeatedRoomLastMessage });
  }
  return listed;
}

/** The anchor's picture every room row names; the desk stores it before it lists rooms. */
export const deskAnchorAvatar = "/uploads/avatars/anchor.png";

/** One row of the room list's answer. */
export function receptionRoomRow(room: DeskRoom): JsonObject {
  return {
    roomId: room.roomId,
    liveId: 7001,
    anchorId: 20001,
    anchorMemberId: 20001,
    anchorNickname: room.anchorNickname,
    anchorAvatar: deskAnchorAvatar,
    title: room.title,
    roomNotice: room.roomNotice,
    lastMessage: room.lastMessage,
    lastMessageAt: room.lastMessageAt,
    createdAt: room.createdAt,
    isPinned: room.pinned,
    pinnedAt: room.pinnedAt,
    lastMessageAtMs: room.lastMessageAt * 1000,
    createdAtMs: room.createdAt * 1000,
  };
}
