// The live rooms whose public chat a receptionist is authorised to serve, as the reception room
// list answers them (camelCase keys). The room key is text: it names the room in every later room
// request. Times and counts are read leniently, ids strictly: a malformed anchor, live or room
// anchor id fails the whole page, since a row with a guessed anchor would serve the wrong room.

import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import { chatFlag, chatRecordList, chatTextForm, chatWholeNumber } from "../chat_json_reader.ts";

export class MemberReceptionRoom {
  constructor(
    readonly roomId: string,
    readonly anchorMemberId: bigint,
    readonly anchorNickname: string,
    readonly anchorAvatar: string,
    readonly title: string,
    readonly roomNotice: string,
    readonly lastMessage: string,
    /** Epoch seconds. */
    readonly lastMessageAt: number,
    /** Epoch seconds. */
    readonly createdAt: number,
    readonly isPinned: boolean,
    readonly pinnedAt: number,
    /** Epoch milliseconds. */
    readonly lastMessageAtMs: number,
    /** Epoch milliseconds. */
    readonly createdAtMs: number,
  ) {}

  static fromJson(o: JsonObject): MemberReceptionRoom {
    // Checked, not kept: a room whose live or anchor id is malformed is no room we can serve.
    chatInteger(o.liveId);
    chatInteger(o.anchorId);
    return new MemberReceptionRoom(
      chatTextForm(o.roomId),
      chatInteger(o.anchorMemberId),
      chatTextForm(o.anchorNickname),
      chatTextForm(o.anchorAvatar),
      chatTextForm(o.title),
      chatTextForm(o.roomNotice),
      chatTextForm(o.lastMessage),
      chatWholeNumber(o.lastMessageAt),
      chatWholeNumber(o.createdAt),
      chatFlag(o.isPinned),
      chatWholeNumber(o.pinnedAt),
      chatWholeNumber(o.lastMessageAtMs),
      chatWholeNumber(o.createdAtMs),
    );
  }
}

/** One page of authorised rooms and the number of rooms on all pages. */
export class MemberReceptionRoomPage {
  constructor(
    readonly rooms: readonly MemberReceptionRoom[],
    readonly total: number,
  ) {}

  /** Elements of `list` that are not objects are skipped; a `list` of another kind fails. */
  static fromJson(o: JsonObject): MemberReceptionRoomPage {
    return new MemberReceptionRoomPage(
      chatRecordList(o.list, "list", MemberReceptionRoom.fromJson),
      chatWholeNumber(o.total),
    );
  }
}
