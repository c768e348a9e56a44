// The creator centre's own tolerant readers of the back end's fields: a value of the wrong shape
// reads as its empty value instead of failing the answer.

import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";

/** A text, trimmed; a number as its decimal text; anything else "". */
export function _creatorText(value: JsonValue | undefined): string {
  void value;
  throw new Error("not implemented");
}

/**
 * An integer: a whole number as it is, another number truncated, a text trimmed and read as a
 * decimal or "0x" hexadecimal literal with an optional sign; anything else, and a value beyond
 * the safe integers, 0.
 */
export function _creatorInt(value: JsonValue | undefined): number {
  void value;
  throw new Error("not implemented");
}

/** true/false, the texts "true"/"1"/"false"/"0" exactly and the numbers 1/0; else `fallback`. */
export function _bool(value: JsonValue | undefined, fallback = false): boolean {
  void value;
  void fallback;
  throw new Error("not implemented");
}

/** A picture's address, made absolute against the asset origin; "" when there is none. */
export function _creatorAssetUrl(value: JsonValue | undefined): string {
  void value;
  throw new Error("not implemented");
}

/** The value when it is an object, else null. */
export function _creatorObject(value: JsonValue | undefined): JsonObject | null {
  void value;
  throw new Error("not implemented");
}
