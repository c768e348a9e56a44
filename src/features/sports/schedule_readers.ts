// The tolerant readers of the schedule's JSON. The match lists come from several score feeds whose
// fields change type from one feed to the next, so a reader takes whatever it is given and never
// throws: a value of the wrong type becomes "", 0, false, nothing or an empty list.
//
// These are the schedule's own rules, stricter than the live tab's in two places: a flag is only
// the JSON literal true ("1" or 1 is false), and a text is never trimmed unless the record says so.
// Sports ids and times are safe integers; anything beyond 2^53 − 1 reads as absent.

import { dureDivevAssetUrl } from "../../core/api/dure_divev_asset.ts";
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";

/** A JSON value as a record reader meets it: missing keys are `undefined`. */
export type ScheduleJson = JsonValue | undefined;

const decimalInteger = /^\s*([+-]?\d+)\s*$/;
const emptyObject: JsonObject = Object.freeze({}) as JsonObject;

/** An object unchanged; anything else an empty object. */
export function readObject(value: ScheduleJson): JsonObject {
  return isJsonObject(value) ? value : emptyObject;
}

/** A list's objects in order; a value that is not a list, and elements that are empty objects, drop out. */
export function readObjectList(value: ScheduleJson): JsonObject[] {
  if (!Array.isArray(value)) return [];
  const objects: JsonObject[] = [];
  for (const element of value) {
    const object = readObject(element);
    if (Object.keys(object).length > 0) objects.push(object);
  }
  return objects;
}

/** "" for nothing; any other value as its text form (12 → "12"); never trimmed. */
export function readText(value: ScheduleJson): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") {
    return String(value);
  }
  return encodeJson(value);
}

/** Trimmed text. */
export function readTrimmed(value: ScheduleJson): string {
  return readText(value).trim();
}

/**
 * An integer unchanged, another number truncated toward zero, else the text form read as a decimal
 * integer (blanks around it allowed); nothing when it is missing, does not read or lies beyond
 * the safe integers.
 */
export function readOptionalWholeNumber(value: ScheduleJson): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number") return safeInteger(Math.trunc(value));
  if (typeof value === "bigint") return safeInteger(Number(value));
  const match = decimalInteger.exec(readText(value));
  return match === null ? null : safeInteger(Number.parseInt(match[1]!, 10));
}

/** As `readOptionalWholeNumber`, with 0 for nothing. */
export function readWholeNumber(value: ScheduleJson): number {
  return readOptionalWholeNumber(value) ?? 0;
}

/** True only for the JSON literal true. */
export function readFlag(value: ScheduleJson): boolean {
  return value === true;
}

/** The text as an absolute address: "" for a blank text, a path joined to the API root. */
export function readAssetUrl(value: ScheduleJson): string {
  return dureDivevAssetUrl(readText(value));
}

function safeInteger(n: number): number | null {
  if (!Number.isSafeInteger(n)) return null;
  // -0 from truncating a small negative fraction is plain 0.
  return n === 0 ? 0 : n;
}
