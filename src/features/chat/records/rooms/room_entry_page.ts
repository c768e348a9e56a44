// One page of a room's entry records, newest or oldest first as the server sent them: the panel
// keeps the order and asks for the next page only while `hasMore` says there is one.

import { isJsonObject, type JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatFlag, chatRecordObject } from "../chat_json_reader.ts";
import { RoomEntry } from "./room_entry.ts";

export class RoomEntryPage {
  constructor(
    readonly entries: readonly RoomEntry[],
    readonly hasMore: boolean,
  ) {}

  /** Fails with a TypeError when "list" is missing or holds anything but objects. */
  static fromJson(json: JsonValue): RoomEntryPage {
    const o = chatRecordObject(json, "进场记录页");
    const list = o.list;
    if (!Array.isArray(list) || !list.every(isJsonObject))
      throw new TypeError("进场记录页 list 应为对象列表");
    return new RoomEntryPage(list.map(RoomEntry.fromJson), chatFlag(o.hasMore));
  }
}
