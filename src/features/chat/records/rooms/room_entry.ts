// One entry of a person into a live room, as the reception staff's entry panel and the live
// room's audience summary show it. The entry id and the time are what the panel pages and sorts
// by, so an answer without them, or with them in the wrong type, is refused whole; the other
// fields have safe defaults. Times arrive as whole epoch seconds (not milliseconds, unlike the
// rest of the chat) and are kept here as epoch milliseconds like every local time.

import type { JsonObject, JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatFlag, chatRecordObject, chatText } from "../chat_json_reader.ts";

export class RoomEntry {
  constructor(
    readonly id: bigint,
    /** 0 for a visitor without a member account. */
    readonly memberId: bigint,
    readonly nickname: string,
    readonly guest: boolean,
    /** A private chat may be opened with the entrant. */
    readonly canPrivate: boolean,
    /** The entrant can be reached through the visitor private chat. */
    readonly guestIMContactable: boolean,
    readonly nobleLevel: number,
    /** Epoch milliseconds (from whole seconds). */
    readonly enteredAt: number,
  ) {}

  /** Fails with a TypeError (no text of its own) when "id" or "enteredAt" is missing or no number. */
  static fromJson(json: JsonValue): RoomEntry {
    const o = chatRecordObject(json, "进场记录");
    return new RoomEntry(
      roomInteger(o, "id"),
      roomOptionalInteger(o, "memberId"),
      o.nickname === undefined || o.nickname === null ? "游客" : chatText(o.nickname),
      chatFlag(o.guest),
      chatFlag(o.canPrivate),
      chatFlag(o.guestIMContactable),
      Number(roomOptionalInteger(o, "nobleLevel")),
      Number(roomInteger(o, "enteredAt")) * 1000,
    );
  }
}

/** A required JSON number, its fraction dropped; anything else fails the record. */
export function roomInteger(o: JsonObject, key: string): bigint {
  const value = o[key];
  if (typeof value === "bigint") return value;
  if (typeof value === "number") return BigInt(Math.trunc(value));
  throw new TypeError(`房间数据字段 ${key} 应为数字`);
}

/** As `roomInteger`, with an absent (or null) value read as 0. */
export function roomOptionalInteger(o: JsonObject, key: string): bigint {
  const value = o[key];
  return value === undefined || value === null ? 0n : roomInteger(o, key);
}
