// The tolerant readers of the league data centre's JSON. No reader ever fails on content: a value
// of the wrong type becomes "", 0, false, an empty object or an empty list. Texts are trimmed, a
// flag is only the JSON literal true ("1" and 1 are false), and ids beyond 2^53 − 1 read as 0.
// They are the schedule's readers where the rules agree, so both read a value alike.

import { twoDigits } from "../../platform/foundation/local_calendar.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { instantDate } from "./schedule_calendar.ts";
import {
  readAssetUrl,
  readFlag,
  readObject,
  readObjectList,
  readTrimmed,
  readWholeNumber,
  type ScheduleJson,
} from "./schedule_readers.ts";

export type DataJson = ScheduleJson;

/** "" for nothing; any other value's text form, trimmed. */
export const dataText: (value: DataJson) => string = readTrimmed;
/** A number truncated toward zero, else the text read as a decimal integer, else 0. */
export const dataInt: (value: DataJson) => number = readWholeNumber;
/** True only for the JSON literal true. */
export const dataFlag: (value: DataJson) => boolean = readFlag;
/** The trimmed text as an absolute address under the API root; "" for a blank one. */
export const dataAsset: (value: DataJson) => string = readAssetUrl;
/** An object unchanged; anything else an empty object. */
export const dataMap: (value: DataJson) => JsonObject = readObject;
/** The non-empty objects of a list, in order; anything but a list is an empty list. */
export const dataMapList: (value: DataJson) => JsonObject[] = readObjectList;

/** The text of the first key whose text is not blank; the last key's text as it is otherwise. */
export function dataFirstText(json: JsonObject, ...keys: readonly string[]): string {
  let text = "";
  for (const key of keys) {
    text = dataText(json[key]);
    if (text !== "") return text;
  }
  return text;
}

export const timeUnknownText = "时间待定";

/** A start in seconds since the epoch as local "MM-dd HH:mm"; "时间待定" below 1. */
export function localStartText(seconds: number): string {
  // A time past the calendar's end is no time either.
  const start = seconds < 1 ? null : instantDate(seconds * 1000);
  if (start === null) return timeUnknownText;
  const date = `${twoDigits(start.getMonth() + 1)}-${twoDigits(start.getDate())}`;
  return `${date} ${twoDigits(start.getHours())}:${twoDigits(start.getMinutes())}`;
}
