// The tolerant readers of the chat records, for everything that is not an identifier (those go
// through chatInteger). The back end is loose about counts, texts and flags — a count may come
// as the text "12", a flag as 1 — and none of these may break a chat screen, so each reader has a
// safe default. The one exception is a list: a key meant to hold a list that holds something else
// means the record is not what we think it is, and that record fails.
//
// An absent key arrives here as undefined (JSON objects are read with plain property access).

import { ArgumentError, FormatError } from "../../../platform/foundation/errors.ts";
import { parseIsoDateTime } from "../../../platform/foundation/iso_date_time.ts";
import {
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../../../platform/json/json_codec.ts";

export type JsonInput = JsonValue | undefined;

const int64Min = -9223372036854775808n;
const int64Max = 9223372036854775807n;
// 2^63 is exact as a double; every double below it (and at or above −2^63) fits in 64 bits.
const twoPow63 = 2 ** 63;

/** A field that holds a value no reading can make sense of. */
export const chatFieldFormatMessage = "聊天数据字段格式异常";

/**
 * The value's text form, untrimmed: "" for null or absent, decimal for numbers, "true"/"false",
 * compact JSON for lists and objects. A list or object the encoder refuses (nested deeper than
 * any decoded value can be, or cyclic) fails the record with the FormatError
 * `chatFieldFormatMessage`, so a record reader never lets another kind of error out.
 */
export function chatTextForm(value: JsonInput): string {
  switch (typeof value) {
    case "string":
      return value;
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

function encodedText(value: JsonValue): string {
  try {
    return encodeJson(value);
  } catch (error) {
    if (error instanceof ArgumentError) throw new FormatError(chatFieldFormatMessage, { cause: error });
    throw error;
  }
}

/** Text: the text form trimmed of surrounding white space. */
export function chatText(value: JsonInput): string {
  if (typeof value === "string") {
    // Most texts need no trimming, and a page holds thousands of them: the ends are checked here
    // rather than calling trim on each.
    const length = value.length;
    return length !== 0 &&
      (isTrimmedSpace(value.charCodeAt(0)) || isTrimmedSpace(value.charCodeAt(length - 1)))
      ? value.trim()
      : value;
  }
  // Absent keys are the most common case; numbers, flags and encoded JSON have no blanks around.
  return value === undefined || value === null ? "" : chatTextForm(value);
}

/** Whether String.prototype.trim removes this code unit: white space and line terminators. */
function isTrimmedSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Text, or `fallback` when the text is empty. */
export function chatTextOr(value: JsonInput, fallback: string): string {
  const text = chatText(value);
  return text === "" ? fallback : text;
}

/**
 * A count, size, duration or time as a whole number: integers as they are, reals truncated
 * toward zero, texts parsed as decimal integers (sign and surrounding blanks allowed); 0 for
 * anything else and for values outside the signed 64-bit range the back end works in.
 */
export function chatWholeNumber(value: JsonInput): number {
  switch (typeof value) {
    case "number": {
      const whole = Math.trunc(value);
      // `|| 0` also turns −0 into 0, which no count should be.
      return whole >= -twoPow63 && whole < twoPow63 ? whole || 0 : 0;
    }
    case "bigint":
      return value >= int64Min && value <= int64Max ? Number(value) : 0;
    case "string":
      return wholeFromText(value);
    default:
      return 0;
  }
}

/**
 * The same lenient reading for a 64-bit id or seq that the back end does not promise strictly
 * (mention positions), kept exact as bigint.
 */
export function chatWholeInteger(value: JsonInput): bigint {
  switch (typeof value) {
    case "number": {
      const whole = Math.trunc(value);
      return Number.isSafeInteger(whole) ? BigInt(whole) : 0n;
    }
    case "bigint":
      return value >= int64Min && value <= int64Max ? value : 0n;
    case "string": {
      const text = value.trim();
      if (!/^[+-]?[0-9]+$/.test(text)) return 0n;
      const parsed = BigInt(text);
      return parsed >= int64Min && parsed <= int64Max ? parsed : 0n;
    }
    default:
      return 0n;
  }
}

function wholeFromText(value: string): number {
  const text = value.trim();
  if (!/^[+-]?[0-9]+$/.test(text)) return 0;
  // Up to 15 digits are exact in a double; longer texts go through bigint for the range check.
  if (text.length <= 15) return Number(text) || 0;
  const parsed = BigInt(text);
  return parsed >= int64Min && parsed <= int64Max ? Number(parsed) : 0;
}

/** Flag: true only for the JSON boolean true ("true" and 1 are false). */
export function chatFlag(value: JsonInput): boolean {
  return value === true;
}

/** Optional flag: the JSON boolean, else absent. */
export function chatOptionalFlag(value: JsonInput): boolean | undefined {
  return typeof value === "boolean" ? value : undefined;
}

/** Optional flag of message pages: absent when the key is missing, else the flag reading. */
export function chatPresentFlag(object: JsonObject, key: string): boolean | undefined {
  return Object.hasOwn(object, key) ? object[key] === true : undefined;
}

/**
 * List: a JSON list, with null or absent meaning empty; anything else fails the record with a
 * TypeError naming the key.
 */
export function chatList(value: JsonInput, key: string): readonly JsonValue[] {
  if (Array.isArray(value)) return value;
  if (value === undefined || value === null) return emptyList;
  throw new TypeError(`聊天数据字段 ${key} 应为列表`);
}

/** A list of records: the list reader, with elements that are not JSON objects skipped. */
export function chatRecordList<T>(value: JsonInput, key: string, read: (object: JsonObject) => T): T[] {
  const list = chatList(value, key);
  const records: T[] = [];
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    if (isJsonObject(element)) records.push(read(element));
  }
  return records;
}

/** Nested object: the object when the value is one, else absent. */
export function chatObject(value: JsonInput): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** The object a record is read from; a record given anything else is a caller's type fault. */
export function chatRecordObject(json: JsonInput, record: string): JsonObject {
  if (isJsonObject(json)) return json;
  throw new TypeError(`${record} 应为 JSON 对象`);
}

const emptyList: readonly JsonValue[] = Object.freeze([]);

// ---- Date-times ---------------------------------------------------------------------------------

/**
 * A date-time from the text reading of `value`, as epoch milliseconds (screens show it in local
 * time); absent when the text is not an ISO 8601 date-time or names a day or time that does not
 * exist.
 */
export function chatDateTime(value: JsonInput): number | undefined {
  return parseIsoDateTime(chatText(value));
}

// ---- Record construction ------------------------------------------------------------------------

/**
 * The data fields of a record class — its properties without methods and without the getters
 * named in `Derived` — as its constructor takes them. Records assign each field in the
 * constructor rather than with Object.assign: V8 keeps such objects in fast mode, while an
 * assign of dozens of fields onto an instance turns it into a slow dictionary object.
 */
export type RecordFields<T, Derived extends keyof T = never> = {
  readonly [K in Exclude<keyof T, Derived> as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};
