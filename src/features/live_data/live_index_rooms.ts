// The room objects of a home index answer, as the live lists, the banner rooms and the match
// scores read them.

import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { _s } from "./live_readers.ts";

const categoryKeys = ["hot", "football", "basketball", "esport", "synthesis"] as const;

/**
 * The room objects of an index answer: "live_rooms" when it is a list (even an empty one), else
 * "hot" and the four category lists in turn; objects only, no "tv" rooms, room ids that read as
 * a positive decimal integer within the safe integers, the first of a repeated id kept.
 */
export function liveIndexRooms(index: JsonObject): JsonObject[] {
  const liveRooms = index.live_rooms;
  const candidates = Array.isArray(liveRooms)
    ? liveRooms
    : categoryKeys.flatMap((key) => indexList(index, key));
  const seen = new Set<number>();
  const rooms: JsonObject[] = [];
  for (const candidate of candidates) {
    if (!isJsonObject(candidate)) continue;
    const contentType = candidate.contentType ?? candidate.content_type ?? "";
    if (_s(contentType).trim().toLowerCase() === "tv") continue;
    const roomId = indexRoomId(candidate.roomid);
    if (roomId <= 0 || seen.has(roomId)) continue;
    seen.add(roomId);
    rooms.push(candidate);
  }
  return rooms;
}

/** A list of the index; a missing one is empty, anything else that is not a list a type error. */
export function indexList(index: JsonObject, key: string): readonly JsonValue[] {
  const value = index[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`直播首页的 ${key} 不是列表`);
  return value;
}

// Read as text, so a room id written with a fraction (12.5) is no room rather than room 12. An id
// beyond 2^53 − 1 is no room either: the room reader takes it for 0, and a card of room 0 opens
// nothing.
function indexRoomId(value: JsonValue | undefined): number {
  const text = _s(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const id = Number.parseInt(text, 10);
  return Number.isSafeInteger(id) ? id : 0;
}
