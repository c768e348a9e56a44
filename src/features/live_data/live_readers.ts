// The tolerant readers every live model reads the back end's JSON with. The live answers mix
// numbers and texts for the same key from one server version to the next, so a reader takes
// whichever it is given and never throws: a missing or mistyped value reads as "", 0 or false.

import type { JsonValue } from "../../platform/json/json_codec.ts";

/** Above this a time is already in milliseconds since the epoch; at or below it, seconds. */
const lastSecondsValue = 999_999_999_999;
const decimalInteger = /^[+-]?\d+$/;

/** Text: "" for a missing value or null; a number or flag as written; not trimmed. */
export function _s(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  return "";
}

/**
 * Integer: a number's integer part (truncated toward zero); a text read as a decimal integer;
 * 0 for anything else, for a text that does not read and for a value beyond 2^53 − 1.
 */
export function _i(value: JsonValue | undefined): number {
  if (typeof value === "number") return safeOrZero(Math.trunc(value));
  // The decoder gives an integer as bigint only beyond 2^53, where no live number can stand.
  if (typeof value === "bigint") return 0;
  const text = _s(value).trim();
  return decimalInteger.test(text) ? safeOrZero(Number.parseInt(text, 10)) : 0;
}

/** Live ids, counts and times are safe integers; a larger value reads as absent. */
function safeOrZero(n: number): number {
  return Number.isSafeInteger(n) ? n : 0;
}

/** A 64-bit identifier (a member id), read by the integer reader's rules; 0 when it does not read. */
export function _bigint(value: JsonValue | undefined): bigint {
  if (typeof value === "bigint") return value;
  if (typeof value === "number") return Number.isFinite(value) ? BigInt(Math.trunc(value)) : 0n;
  const text = _s(value).trim();
  return decimalInteger.test(text) ? BigInt(text) : 0n;
}

/** Flag: a boolean as it is; a number true when not 0; a text true when it is "true" or "1". */
export function _b(value: JsonValue | undefined): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "bigint") return value !== 0n;
  const text = _s(value).trim().toLowerCase();
  return text === "true" || text === "1";
}

/**
 * A time in milliseconds since the epoch: 0 for none (0 or below); a value above 999999999999 is
 * already milliseconds, any other positive value seconds.
 */
export function _epochMilliseconds(value: JsonValue | undefined): number {
  const n = _i(value);
  if (n <= 0) return 0;
  return n > lastSecondsValue ? n : n * 1000;
}

/** Trimmed text. */
export function _trimmed(value: JsonValue | undefined): string {
  return _s(value).trim();
}

/** True only for the JSON value true. */
export function isJsonTrue(value: JsonValue | undefined): boolean {
  return value === true;
}

/** The value of the first key that is present (not missing and not null). */
export function firstPresent(
  map: { readonly [key: string]: JsonValue },
  keys: readonly string[],
): JsonValue | undefined {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The text of `preferred` when it is not empty, else the text of `fallback`. */
export function nonEmptyText(preferred: JsonValue | undefined, fallback: JsonValue | undefined): string {
  const text = _s(preferred);
  return text !== "" ? text : _s(fallback);
}
