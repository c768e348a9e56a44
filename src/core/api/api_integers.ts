// Integer readers for back-end records that are loose about how they write numbers. Several
// features read with the same rules (the news feed, article publishing, the chat's article
// cards, update checks), and a feature must not import another one's readers just for these, so
// they live here in the core.
//
// Two rules exist. The lenient one takes what a number means: an integer as it is, another number
// truncated toward zero, a text parsed. The strict one takes what a number says: its text form must
// be a whole decimal integer, so a fraction is no integer at all. A whole-valued number written with
// a fraction (3.0) decodes as 3 and counts as 3 under both.

import type { JsonValue } from "../../platform/json/json_codec.ts";
import { lenientInteger } from "../../platform/json/lenient_json.ts";

const int64Min = -(1n << 63n);
const int64Max = (1n << 63n) - 1n;
const safeMax = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Integers as they are, other numbers truncated toward zero (never -0), a text trimmed and parsed
 * as a decimal integer with an optional sign; 0n otherwise and outside the signed 64-bit range.
 */
export function _asInt64(value: JsonValue | undefined): bigint {
  return lenientInteger(value);
}

/** `_asInt64` as a number; 0 for a value beyond ±(2^53 − 1). Counts, pages, versions. */
export function _asInt(value: JsonValue | undefined): number {
  return safeNumber(_asInt64(value));
}

/**
 * The text form (decimal for numbers and bigints, a text trimmed) parsed as a decimal integer with
 * an optional sign; 0n for absent and null, flags, fractions (3.5), other texts, lists, objects and
 * outside the signed 64-bit range.
 */
export function articleInt(value: JsonValue | undefined): bigint {
  let result: bigint;
  switch (typeof value) {
    case "bigint":
      result = value;
      break;
    case "number":
      // The decimal text form of a number is a whole integer exactly when the number is one.
      if (!Number.isInteger(value)) return 0n;
      result = BigInt(value);
      break;
    case "string": {
      const text = value.trim();
      if (!/^[+-]?\d+$/.test(text)) return 0n;
      result = BigInt(text);
      break;
    }
    default:
      return 0n;
  }
  return result < int64Min || result > int64Max ? 0n : result;
}

/** `articleInt` as a number; 0 beyond ±(2^53 − 1). */
export function articleCount(value: JsonValue | undefined): number {
  return safeNumber(articleInt(value));
}

function safeNumber(integer: bigint): number {
  return integer > safeMax || integer < -safeMax ? 0 : Number(integer);
}
