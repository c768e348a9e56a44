// The tolerant readers of one match's detail: its live text, its odds and its line-ups. The score
// feeds behind these answers change the types of their fields from one match to the next (a score
// as 2, "2" or 2.0), so a reader takes whatever it is given and never throws: a value of the wrong
// type becomes "", 0, nothing or an empty list.
//
// These rules are the match detail's own and differ from the schedule's on purpose: texts are
// trimmed and the text "null" counts as empty, and a whole number read from a text must be a plain
// decimal integer ("3.0" is 0). Numbers beyond 2^53 − 1 read as 0 (or as nothing for the strict
// reader), so an id never stands for another one.

import { dureDivevAssetUrl } from "../../core/api/dure_divev_asset.ts";
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";

/** A JSON value as a record reader meets it: missing keys are `undefined`. */
export type MatchJson = JsonValue | undefined;

const decimalInteger = /^[+-]?\d+$/;
const strictInteger = /^-?\d+$/;
const emptyObject: JsonObject = Object.freeze({}) as JsonObject;

function textForm(value: JsonValue): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") {
    return String(value);
  }
  return encodeJson(value);
}

/** A safe integer, with -0 as 0; nothing otherwise. */
function safeInteger(n: number): number | null {
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n;
}

/** Trimmed text: "" for nothing and for "null" in any letter case. */
export function _string(value: MatchJson): string {
  if (value === undefined || value === null) return "";
  const text = textForm(value).trim();
  return text.toLowerCase() === "null" ? "" : text;
}

/**
 * An integer unchanged, another number truncated toward zero, anything else as its text form read
 * as a decimal integer ("3" is 3; "3.0", "" and true are 0); 0 beyond the safe integers.
 */
export function _int(value: MatchJson): number {
  if (typeof value === "number") return Number.isFinite(value) ? (safeInteger(Math.trunc(value)) ?? 0) : 0;
  if (typeof value === "bigint") return safeInteger(Number(value)) ?? 0;
  const text = value === undefined || value === null ? "null" : textForm(value);
  return decimalInteger.test(text) ? (safeInteger(Number.parseInt(text, 10)) ?? 0) : 0;
}

/** A finite number without fraction, or a text that is one once trimmed; nothing otherwise. */
export function _integer(value: MatchJson): number | null {
  if (typeof value === "number") return Number.isInteger(value) ? safeInteger(value) : null;
  if (typeof value === "string") {
    const text = value.trim();
    return strictInteger.test(text) ? safeInteger(Number.parseInt(text, 10)) : null;
  }
  return null;
}

/** A strict integer of 0 or more; nothing otherwise. */
export function _score(value: MatchJson): number | null {
  const n = _integer(value);
  return n !== null && n >= 0 ? n : null;
}

/** The first of `keys` whose text is not empty; "" when none is. */
export function _first(json: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const text = _string(json[key]);
    if (text !== "") return text;
  }
  return "";
}

/** An object unchanged (a decoded object's keys are texts); anything else an empty object. */
export function _map(value: MatchJson): JsonObject {
  return isJsonObject(value) ? value : emptyObject;
}

/** A list's objects in order, empty ones dropped; a value that is not a list gives none. */
export function _mapList(value: MatchJson): JsonObject[] {
  if (!Array.isArray(value)) return [];
  const objects: JsonObject[] = [];
  for (const element of value) {
    const object = _map(element);
    if (Object.keys(object).length > 0) objects.push(object);
  }
  return objects;
}

/** The text as an absolute address; "" for a blank one. */
export function _assetUrl(value: MatchJson): string {
  return dureDivevAssetUrl(_string(value));
}
