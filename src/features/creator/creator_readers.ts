// The creator centre's own tolerant readers of the back end's fields: a value of the wrong shape
// reads as its empty value instead of failing the answer. Live and sports ids are plain numbers,
// so an integer the number type cannot hold exactly (beyond the safe integers) reads as 0, the
// same as an absent one, never as a rounded neighbour.

import { dureDivevAssetUrl } from "../../core/api/dure_divev_asset.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";

/** A text, trimmed; a number or a boolean as its text; absent, an object or a list "". */
export function _creatorText(value: JsonValue | undefined): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") {
    return String(value);
  }
  return "";
}

// A decimal literal, or a hexadecimal one after "0x", each with an optional sign.
const integerLiteral = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * An integer: a whole number as it is, another number truncated, a text trimmed and read as a
 * decimal or "0x" hexadecimal literal with an optional sign; anything else, and a value beyond
 * the safe integers, 0.
 */
export function _creatorInt(value: JsonValue | undefined): number {
  if (typeof value === "number") return safe(Math.trunc(value));
  if (typeof value === "bigint") return 0; // decoded as bigint only beyond the safe integers
  if (typeof value !== "string") return 0;
  const match = integerLiteral.exec(value.trim());
  if (match === null) return 0;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal ?? "0");
  const signed = sign === "-" ? -magnitude : magnitude;
  const limit = BigInt(Number.MAX_SAFE_INTEGER);
  return signed > limit || signed < -limit ? 0 : Number(signed);
}

function safe(value: number): number {
  // -0 from truncating a small negative fraction reads as plain 0.
  return Number.isSafeInteger(value) ? value + 0 : 0;
}

/** true/false, the texts "true"/"1"/"false"/"0" exactly, a number (non-zero is true); else `fallback`. */
export function _bool(value: JsonValue | undefined, fallback = false): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "bigint") return value !== 0n;
  if (value === "true" || value === "1") return true;
  if (value === "false" || value === "0") return false;
  return fallback;
}

/** A picture's address, made absolute against the asset origin; "" when there is none. */
export function _creatorAssetUrl(value: JsonValue | undefined): string {
  return dureDivevAssetUrl(_creatorText(value));
}

/** The value when it is an object, else null. */
export function _creatorObject(value: JsonValue | undefined): JsonObject | null {
  return isJsonObject(value) ? value : null;
}
