// How the IM REST operations take their answers apart. Each operation holds its answer to one of a
// few fixed forms, and the form decides what a surprising answer costs the caller:
// - object or error: anything but a JSON object fails with the operation's own Chinese text, which
//   the screen shows as it stands;
// - object by cast: the record reader is given the answer as it came and refuses anything but an
//   object with a TypeError, whose text the screens never show (they fall back to their own copy);
// - lenient list: a search or side list that simply shows nothing when the answer holds nothing;
// - strict page: a page the workbench counts through, where a missing list or total is a fault.
// Answers of writes whose result the caller does not need are not looked at at all.

import { StateError } from "../../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import { chatRecordList } from "./chat_json_reader.ts";

/** The answer as an object; anything else fails with StateError `shapeMessage`. */
export function chatAnswerObject(data: JsonValue, shapeMessage: string): JsonObject {
  if (!isJsonObject(data)) throw new StateError(shapeMessage);
  return data;
}

/**
 * The records of the answer's `list`: none when the answer is no object or has no list; a `list`
 * of another kind fails with a TypeError; elements that are not objects are skipped.
 */
export function chatLenientList<T>(data: JsonValue, read: (object: JsonObject) => T): T[] {
  if (!isJsonObject(data)) return [];
  return chatRecordList(data.list, "list", read);
}

/** A page of records and the number of records on all pages. */
export interface ChatStrictPage<T> {
  readonly list: T[];
  readonly total: number;
}

/**
 * A page whose answer must be an object holding a `list` of objects and a numeric `total`;
 * anything else fails with a TypeError. The total's fraction, if any, is dropped.
 */
export function chatStrictPage<T>(data: JsonValue, read: (object: JsonObject) => T): ChatStrictPage<T> {
  if (!isJsonObject(data)) throw new TypeError("分页响应应为 JSON 对象");
  const { list, total } = data;
  if (!Array.isArray(list) || !list.every(isJsonObject)) throw new TypeError("分页响应 list 应为对象列表");
  if (typeof total === "bigint") return { list: list.map(read), total: Number(total) };
  if (typeof total !== "number") throw new TypeError("分页响应 total 应为数字");
  return { list: list.map(read), total: Math.trunc(total) };
}
