// The audience summary a live room shows: one count and the latest entrant. The count is the
// popularity the room displays when the server gives one, else the people online; the online
// count is required even then, because an answer without it is not the summary we asked for.

import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatObject, chatRecordObject } from "../chat_json_reader.ts";
import { RoomEntry, roomInteger } from "./room_entry.ts";

export class RoomAudience {
  constructor(
    readonly count: number,
    readonly latest: RoomEntry | undefined,
  ) {}

  /** Fails with a TypeError when "onlineCount" is missing or either count is no number. */
  static fromJson(json: JsonValue): RoomAudience {
    const o = chatRecordObject(json, "直播间观众");
    const online = roomInteger(o, "onlineCount");
    const display = o.displayPopularity;
    const count = display === undefined || display === null ? online : roomInteger(o, "displayPopularity");
    const latest = chatObject(o.latest);
    return new RoomAudience(Number(count), latest === undefined ? undefined : RoomEntry.fromJson(latest));
  }
}
