// The shared readers of the write records' JSON (intent, file, receipt). Unlike the tolerant
// readers of server records, these are strict: the JSON is our own stored state or the server's
// proof of a write, and a value we cannot read exactly must stop the task, not be guessed. A
// record that is not an object, or holds a key outside its closed set, is unreadable stored data.
//
// Members are read as own properties only, so an extended Object.prototype can never supply a
// value the JSON did not hold.

import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  maxJsonDepth,
} from "../../../../platform/json/json_codec.ts";
import {
  ChatWriteError,
  chatWriteUnprocessableMessage,
  chatWriteUnreadableMessage,
} from "./chat_write_error.ts";

const int64Min = -9223372036854775808n;
const int64Max = 9223372036854775807n;

/** The object a record is read from; anything else is unreadable stored data. */
export function chatWriteObject(json: unknown): JsonObject {
  if (isJsonObject(json)) return json;
  throw new ChatWriteError(chatWriteUnreadableMessage);
}

/** Fails as unreadable stored data when the object holds any key outside `allowed`. */
export function chatWriteOnlyKeys(object: JsonObject, allowed: ReadonlySet<string>): void {
  for (const key of Object.keys(object)) {
    if (!allowed.has(key)) throw new ChatWriteError(chatWriteUnreadableMessage);
  }
}

/** The member's value; undefined when the object has no such own member. */
export function chatWriteMember(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** Absent and null both mean "not given". */
export function chatWriteGiven(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

/**
 * A JSON integer in the signed 64-bit range, exactly; null for anything else. A JS number counts
 * only when it is a safe integer: the decoder gives bigint beyond that, so an unsafe number can
 * only come from a caller that already lost the exact value.
 */
export function chatWriteInteger(value: JsonValue | undefined): bigint | null {
  if (typeof value === "bigint") return value >= int64Min && value <= int64Max ? value : null;
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  return null;
}

/** A JSON integer that a JS number holds exactly (sizes, durations); null for anything else. */
export function chatWriteSafeInteger(value: JsonValue | undefined): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (typeof value === "bigint" && value >= -Number.MAX_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER) {
    return Number(value);
  }
  return null;
}

/**
 * A deep, frozen copy of a JSON value, members in their order, so a value kept in an intent can
 * change neither under its holder nor the intent's hash. Anything that is not plain JSON (undefined,
 * a function, a class instance, a number that is not finite) or that nests deeper than `maxDepth`
 * containers fails as a malformed write.
 */
export function frozenChatWriteJson(value: unknown, maxDepth: number): JsonValue {
  return frozenCopy(value, maxDepth, 0);
}

function frozenCopy(value: unknown, maxDepth: number, depth: number): JsonValue {
  switch (typeof value) {
    case "string":
    case "boolean":
    case "bigint":
      return value;
    case "number":
      if (Number.isFinite(value)) return value;
      break;
    case "object":
      if (value === null) return null;
      if (depth >= maxDepth) break;
      if (Array.isArray(value)) {
        return Object.freeze(value.map((element) => frozenCopy(element, maxDepth, depth + 1))) as JsonValue[];
      }
      if (isJsonObject(value)) {
        // fromEntries defines each member as data, so a "__proto__" key stays an ordinary member.
        return Object.freeze(
          Object.fromEntries(
            Object.entries(value).map(([key, member]) => [key, frozenCopy(member, maxDepth, depth + 1)]),
          ),
        );
      }
      break;
  }
  throw new ChatWriteError(chatWriteUnprocessableMessage);
}

/**
 * How deep the display data of an intent may nest: the task's JSON holds the intent, which holds
 * it, and the whole must still encode within the codec's depth limit.
 */
export const chatWritePresentationMaxDepth = maxJsonDepth - 2;
