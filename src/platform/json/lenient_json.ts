// Lenient readers for records the back end is loose about (the splash advertisement, the popup
// announcement): an id may come as the text "12", a delay as 2.5, and a bad value must never cost
// the user the home screen, so none of these fails. A text is the value's text form trimmed; an
// integer is the value truncated or parsed, within the signed 64-bit range every integer of the
// back end lives in; what cannot be read is "" or 0.
//
// An absent key arrives here as undefined (JSON objects are read with plain property access).

import { ArgumentError } from "../foundation/errors.ts";
import { encodeJson, type JsonValue } from "./json_codec.ts";

const int64Min = -(1n << 63n);
const int64Max = (1n << 63n) - 1n;

/**
 * The value's text form, trimmed: "" for null and a missing key, decimal for numbers,
 * "true"/"false" for flags, compact JSON for lists and objects.
 */
export function lenientText(value: JsonValue | undefined): string {
  switch (typeof value) {
    case "string":
      return value.trim();
    case "undefined":
      return "";
    case "number":
    case "bigint":
    case "boolean":
      return String(value);
    default:
      return value === null ? "" : encodedText(value);
  }
}

// A decoded list or object always encodes; one built by hand may not (a cycle, or nested deeper
// than any decoded value), and that has no text worth reading either.
function encodedText(value: JsonValue): string {
  try {
    return encodeJson(value);
  } catch (error) {
    if (error instanceof ArgumentError) return "";
    throw error;
  }
}

/**
 * An integer however it was written: a JSON integer as it is, another number truncated towards
 * zero, anything else read as text and parsed as a decimal integer (a sign allowed); 0 when
 * nothing parses, and for a value outside the signed 64-bit range.
 */
export function lenientInteger(value: JsonValue | undefined): bigint {
  let result: bigint;
  switch (typeof value) {
    case "bigint":
      result = value;
      break;
    case "number":
      if (!Number.isFinite(value)) return 0n;
      result = BigInt(Math.trunc(value));
      break;
    default: {
      const text = lenientText(value);
      if (!/^[+-]?\d+$/.test(text)) return 0n;
      result = BigInt(text);
    }
  }
  return result < int64Min || result > int64Max ? 0n : result;
}

/** `lenientInteger` of the value, limited to min … max. */
export function clampedLenientInteger(value: JsonValue | undefined, min: number, max: number): number {
  const integer = lenientInteger(value);
  if (integer < BigInt(min)) return min;
  if (integer > BigInt(max)) return max;
  return Number(integer);
}
