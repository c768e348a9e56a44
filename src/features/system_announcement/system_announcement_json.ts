// The lenient readers every system announcement record shares. The back end is loose about kinds
// (an id may come as the text "12", a delay as 2.5), and a bad value must never cost the user the
// home screen, so none of these fails: a text is the value's text form trimmed, an integer is the
// value truncated or parsed, and what cannot be read is empty or 0.

import type { JsonValue } from "../../platform/json/json_codec.ts";
import { chatText } from "../chat/chat_json_reader.ts";

/** The value's text form, trimmed; "" for null and for a missing key. */
export function announcementText(value: JsonValue | undefined): string {
  return chatText(value);
}

/**
 * An integer however it was written: a JSON integer as it is, another number truncated towards
 * zero, anything else read as text and parsed as a decimal integer; 0 when nothing parses.
 */
export function announcementInteger(value: JsonValue | undefined): bigint {
  switch (typeof value) {
    case "bigint":
      return value;
    case "number":
      return Number.isFinite(value) ? BigInt(Math.trunc(value)) : 0n;
    case "undefined":
      return 0n;
    default: {
      if (value === null) return 0n;
      const text = announcementText(value);
      return /^[+-]?\d+$/.test(text) ? BigInt(text) : 0n;
    }
  }
}

/** `announcementInteger` of the value, limited to min … max. */
export function clampedAnnouncementInteger(value: JsonValue | undefined, min: number, max: number): number {
  const integer = announcementInteger(value);
  if (integer < BigInt(min)) return min;
  if (integer > BigInt(max)) return max;
  return Number(integer);
}
