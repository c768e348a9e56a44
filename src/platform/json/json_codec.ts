// The one JSON codec of the client. Back-end answers, socket frames and local files all go
// through decodeJson, because chat identifiers and sequence numbers are 64-bit and a single
// JSON.parse anywhere would silently round them. Integers beyond the safe range come out as exact
// bigint values; everything else looks exactly as JSON.parse would produce it, except a fraction
// so close to a whole number that JSON.parse would round it to one (see fractionOf). Containers
// nest at most maxJsonDepth deep, in decoding and encoding alike.
//
// Decoding has two routes with one result. The fast route lets the native JSON.parse do the work
// after replacing each number token that could be an unsafe integer or round to a whole number by
// a marked string, and then turns the marked strings back into numbers with the same
// parseNumberText the exact route uses. The exact route is lossless-json's parser with that number
// parser, several times slower; it runs when the marker could be confused with the text's own
// strings, and to report malformed text, because its messages give the position without quoting
// the text (a native message may quote a whole value, such as a token).

import { parse as parseLossless } from "lossless-json";
import { ArgumentError, FormatError } from "../foundation/errors.ts";
import { nextDoubleDown, nextDoubleUp } from "./adjacent_double.ts";

export type JsonValue =
  null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
export type JsonArray = JsonValue[];

/** A decoded integer with more decimal digits than this is refused: "1e100000000" is a short text. */
export const maxIntegerDigits = 1000;

/**
 * How deep arrays and objects may nest, counting each container (`[]` is depth 1), in a text that
 * is decoded and in a value that is encoded alike, so whatever decodes also encodes. The back
 * end's answers nest a handful of levels (a message page: the page, its list, a message, its
 * reactions, one reaction); a thousand leaves room for any real document, while the recursive
 * walks over a value (restoring numbers, encoding, the exact parser) stay far inside the call
 * stack of every browser we serve. Without a limit they overflow it somewhere between a few
 * thousand and some tens of thousands of levels, depending on the engine and on what the text
 * holds, and a bare RangeError escapes.
 */
export const maxJsonDepth = 1000;

const malformedMessage = "JSON 格式错误";
const tooDeepMessage = "JSON 嵌套过深";

const minus = 0x2d;
const zero = 0x30;
const dotCode = 0x2e;
const lowerE = 0x65;
const upperE = 0x45;
const quote = 0x22;
const backslash = 0x5c;
const openBracket = 0x5b;
const closeBracket = 0x5d;
const openBrace = 0x7b;
const closeBrace = 0x7d;

/**
 * Decodes a JSON text. Safe integers and fractions are numbers, integers beyond ±(2^53−1) are
 * exact bigints (also when written as 1e20 or 9223372036854775807.0), keys such as "__proto__"
 * are ordinary own members, and the last of repeated keys wins. A fraction that is not whole never
 * decodes as a whole number (see fractionOf). Malformed text is a FormatError whose cause carries
 * the position; so is a text nesting deeper than maxJsonDepth ("JSON 嵌套过深").
 */
export function decodeJson(text: string): JsonValue {
  const marked = markRiskyNumbers(text);
  if (marked === undefined) return decodeJsonExact(text);
  let value: unknown;
  try {
    value = JSON.parse(marked.text);
  } catch {
    return decodeJsonExact(text);
  }
  if (marked.count > 0) return unmark(value);
  // Nothing to restore, so the value is walked only when the text could be too deep at all.
  if (typeof value === "object" && value !== null && mayNestTooDeep(text) && nestsTooDeep(value, 1)) {
    throw tooDeep();
  }
  return value as JsonValue;
}

/**
 * The exact route on its own: slower, but independent of the native parser. decodeJson falls back
 * to it when needed; callers should use decodeJson.
 */
export function decodeJsonExact(text: string): JsonValue {
  // The parser recurses, so the depth is checked on the text before it runs.
  if (mayNestTooDeep(text) && textNestsTooDeep(text)) throw tooDeep();
  try {
    return parseLossless(text, null, {
      parseNumber: parseNumberText,
      // JSON.parse keeps the last of repeated members; lossless-json would throw.
      onDuplicateKey: (info) => info.newValue,
    }) as JsonValue;
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw malformed(error);
  }
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Decodes UTF-8 JSON; a leading byte order mark is dropped, invalid UTF-8 is a FormatError. */
export function decodeJsonBytes(bytes: Uint8Array): JsonValue {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch (error) {
    throw new FormatError("JSON 文本不是有效的 UTF-8", { cause: error });
  }
  return decodeJson(text);
}

/**
 * Turns one JSON number token (already checked against the grammar) into its value: a safe integer or a fractional value as
 * number, an integer beyond ±(2^53−1) as exact bigint. Whole values written with a fraction or an
 * exponent (3.0, 1e20) count as integers; the bigint is built from the decimal digits, never from
 * a float. A value that is not whole never comes out whole (see fractionOf).
 */
function parseNumberText(token: string): number | bigint {
  const negative = token.charCodeAt(0) === minus;
  let dot = -1;
  let e = -1;
  for (let k = 0; k < token.length; k++) {
    const c = token.charCodeAt(k);
    if (c === dotCode) dot = k;
    else if (c === lowerE || c === upperE) {
      e = k;
      break;
    }
  }
  if (dot < 0 && e < 0) return integerFromDigits(token, negative ? token.length - 1 : token.length);

  const end = e < 0 ? token.length : e;
  const intPart = token.slice(negative ? 1 : 0, dot < 0 ? end : dot);
  const fracPart = dot < 0 ? "" : token.slice(dot + 1, end);
  let exponent = e < 0 ? 0 : Number(token.slice(e + 1));
  let digits = intPart + fracPart;
  exponent -= fracPart.length;
  let first = 0;
  while (first < digits.length && digits.charCodeAt(first) === zero) first++;
  if (first === digits.length) return Number(token); // zero, keeping its sign as JSON.parse does
  let last = digits.length;
  while (digits.charCodeAt(last - 1) === zero) last--;
  exponent += digits.length - last;
  digits = digits.slice(first, last);
  // The last digit is not zero, so a negative exponent means a non-zero fraction.
  if (exponent < 0) return fractionOf(token, negative, digits, exponent);
  if (digits.length + exponent > maxIntegerDigits)
    return outOfRange(`integer longer than ${maxIntegerDigits} digits`);
  return integerFromDigits((negative ? "-" : "") + digits + "0".repeat(exponent), digits.length + exponent);
}

/**
 * The value of a token that is not whole: `digits` × 10^`exponent` with `exponent` < 0 and no
 * zero at either end of `digits`. Its nearest double is the answer unless that double is whole
 * (0.99999999999999999999 rounds to 1, 1e-400 to 0): a whole value would pass every integer check
 * (an id read from 0.99999999999999999999 would be 1), so the answer is then the next double on
 * the side of the exact value, still within one unit in the last place and the nearest value that
 * is honestly not whole. From 2^52 on every double is whole; a token there that is not whole has
 * no faithful value and is refused. A back end prints doubles in their shortest round-trip form,
 * which never has such a fraction, so only a hand-written or broken text is refused.
 */
function fractionOf(token: string, negative: boolean, digits: string, exponent: number): number {
  const nearest = Number(token);
  if (!Number.isFinite(nearest)) return outOfRange("fractional number beyond the double range");
  if (!Number.isInteger(nearest)) return nearest;
  let above: boolean;
  if (nearest === 0) {
    above = !negative;
  } else {
    // |exact| > |nearest| exactly when the exact value's whole part is at least |nearest|, as the
    // fraction is not zero. Both are compared as decimal texts without leading zeros.
    const wholeDigits = digits.slice(0, Math.max(0, digits.length + exponent));
    const nearestDigits = BigInt(Math.abs(nearest)).toString();
    const outward =
      wholeDigits.length !== nearestDigits.length
        ? wholeDigits.length > nearestDigits.length
        : wholeDigits >= nearestDigits;
    above = outward !== negative;
  }
  const next = above ? nextDoubleUp(nearest) : nextDoubleDown(nearest);
  if (Number.isInteger(next)) return outOfRange("fraction finer than a double holds at this magnitude");
  return next;
}

/** `integer` is an optionally signed run of `digitCount` decimal digits without leading zeros. */
function integerFromDigits(integer: string, digitCount: number): number | bigint {
  if (digitCount <= 15) return Number(integer);
  if (digitCount > maxIntegerDigits) return outOfRange(`integer longer than ${maxIntegerDigits} digits`);
  // Sixteen digits may still be safe; seventeen never are.
  if (digitCount === 16) {
    const n = Number(integer);
    if (Number.isSafeInteger(n)) return n;
  }
  return BigInt(integer);
}

function outOfRange(reason: string): never {
  throw new FormatError("JSON 数字超出范围", { cause: new RangeError(reason) });
}

function malformed(cause: unknown): FormatError {
  return new FormatError(malformedMessage, { cause });
}

function tooDeep(): FormatError {
  return new FormatError(tooDeepMessage, {
    cause: new RangeError(`arrays and objects nested deeper than ${maxJsonDepth} levels`),
  });
}

// ---- Depth --------------------------------------------------------------------------------------

/**
 * Whether a text could nest deeper than maxJsonDepth: only when it holds more opening brackets
 * than that, counting those inside strings too. The native search finds them far faster than a
 * scan in script and stops as soon as the count is over; most texts are answered here.
 */
function mayNestTooDeep(text: string): boolean {
  let count = 0;
  for (let at = text.indexOf("["); at >= 0; at = text.indexOf("[", at + 1)) {
    if (++count > maxJsonDepth) return true;
  }
  for (let at = text.indexOf("{"); at >= 0; at = text.indexOf("{", at + 1)) {
    if (++count > maxJsonDepth) return true;
  }
  return false;
}

/** Whether a decoded container, itself at `depth`, holds containers deeper than maxJsonDepth. */
function nestsTooDeep(value: object, depth: number): boolean {
  if (depth > maxJsonDepth) return true;
  const items: unknown[] = Array.isArray(value) ? value : Object.values(value);
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (typeof item === "object" && item !== null && nestsTooDeep(item, depth + 1)) return true;
  }
  return false;
}

/**
 * Whether a text's brackets outside strings nest deeper than maxJsonDepth. It does not validate:
 * a malformed text is left for the parser to report.
 */
function textNestsTooDeep(text: string): boolean {
  let depth = 0;
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c === quote) {
      // Skip the string; a backslash takes the character after it along.
      for (k++; k < text.length; k++) {
        const s = text.charCodeAt(k);
        if (s === backslash) k++;
        else if (s === quote) break;
      }
    } else if (c === openBracket || c === openBrace) {
      if (++depth > maxJsonDepth) return true;
    } else if (c === closeBracket || c === closeBrace) {
      depth--;
    }
  }
  return false;
}

// ---- Fast route ---------------------------------------------------------------------------------

// A marked number travels through JSON.parse as the string "\u0000<token>". A genuine string can
// only start with that character through the escape \u0000, so a text with risky numbers that also
// contains the escape takes the exact route.
const markerEscape = "\\u0000";

// A risky number token: 16 or more integer digits, an exponent, or a fraction with 16 or more
// digits in all, standing where a value stands: after the start or one of `:` `,` `[` (kept in the
// first group), and before the end or one of `,` `]` `}`. Consuming the delimiter instead of
// looking behind for it lets the engine skip ahead. The length of a fraction is checked at its end,
// looking back over the digits and the point (17 characters; nothing before a token is either):
// the same check as a lookahead at the token's start makes the whole rewrite half as slow again.
const riskyNumberToken =
  /((?:^|[:,[])[ \t\n\r]*)(-?(?:[1-9]\d{15,}(?:\.\d+)?(?:[eE][+-]?\d+)?|(?:0|[1-9]\d*)(?:\.\d+(?:[eE][+-]?\d+|(?<=[\d.]{17}))|[eE][+-]?\d+)))(?=[ \t\n\r]*(?:[,\]}]|$))/g;

/**
 * Marks the number tokens that JSON.parse might not read as parseNumberText does: those with an
 * exponent, with 16 or more integer digits, or with a fraction and 16 or more digits in all. Any
 * other token is below 10^15 in magnitude, so a double holds it exactly when it is whole. When it
 * is not whole, with i integer and f fraction digits (i + f ≤ 15, a leading "0" counted as one),
 * it is at least 10^−f away from every integer, while its nearest double is less than
 * 10^i × 2^−53 < 10^−f × 10^15 / 2^53 < 10^−f / 9 away from it: that double is not whole either,
 * so JSON.parse gives what parseNumberText gives. Returns the rewritten text, or undefined when
 * the exact route must be taken.
 *
 * The rewrite does not validate; JSON.parse does that on the rewritten text. Only a token matching
 * the JSON number grammar is replaced, and a string may stand wherever a number may, so the
 * rewrite cannot make invalid text valid, except for a number used as an object key, which unmark
 * rejects.
 */
function markRiskyNumbers(text: string): { text: string; count: number } | undefined {
  // The native regular expression engine rewrites the text in one pass, far faster than a scan in
  // script could walk it. Whether a token lies inside a string is judged from its neighbours only:
  // a number outside a string always stands as the pattern requires. A digit run inside a string
  // that happens to stand that way too is marked by mistake, but the marker's quote then closes
  // that string early and the backslash after it cannot follow a string, so JSON.parse rejects the
  // rewritten text and the caller takes the exact route: a wrong guess costs time, never
  // correctness.
  const marked = text.replace(riskyNumberToken, `$1"${markerEscape}$2"`);
  const count = (marked.length - text.length) / (markerEscape.length + 2);
  if (count === 0) return { text, count: 0 };
  if (text.includes(markerEscape)) return undefined;
  return { text: marked, count };
}

function isMarked(value: unknown): value is string {
  return typeof value === "string" && value.charCodeAt(0) === 0;
}

/**
 * Replaces marked strings by their numbers in place; only changed members are written. The walk
 * visits every container anyway, so it checks the depth on the way.
 */
function unmark(value: unknown): JsonValue {
  if (isMarked(value)) return parseNumberText(value.slice(1));
  if (typeof value === "object" && value !== null) unmarkMembers(value, 1);
  return value as JsonValue;
}

/** `depth` is the container's own: 1 for the outermost. */
function unmarkMembers(value: object, depth: number): void {
  if (depth > maxJsonDepth) throw tooDeep();
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === "object" && item !== null) unmarkMembers(item, depth + 1);
      else if (isMarked(item)) value[i] = parseNumberText(item.slice(1));
    }
    return;
  }
  const object = value as Record<string, unknown>;
  const keys = Object.keys(object);
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k] as string;
    if (key.charCodeAt(0) === 0) throw malformed(new SyntaxError("an object key is a number"));
    const item = object[key];
    if (typeof item === "object" && item !== null) unmarkMembers(item, depth + 1);
    // JSON.parse made every member an own data property, so even "__proto__" is assigned as data.
    else if (isMarked(item)) object[key] = parseNumberText(item.slice(1));
  }
}

// ---- Encoding -----------------------------------------------------------------------------------

/**
 * Compact JSON; bigint is written as an integer; members in insertion order. A value nesting
 * deeper than maxJsonDepth, a cycle, a Map or Set and a number that is not finite are refused with
 * ArgumentError.
 */
export function encodeJson(value: unknown): string {
  return encodeTop(value, false);
}

/**
 * Compact JSON with object members sorted by key in UTF-16 code-unit order, so equal values always
 * give equal text. Every hash or cache key computed over JSON uses this.
 */
export function encodeCanonicalJson(value: unknown): string {
  return encodeTop(value, true);
}

function encodeTop(value: unknown, sorted: boolean): string {
  const out = encodeValue(value, "", sorted, new Set());
  if (out === undefined) throw new ArgumentError(`cannot encode ${typeof value} as JSON`);
  return out;
}

/** Like JSON.stringify: undefined means "leave out" (a member) or "write null" (an array item). */
function encodeValue(value: unknown, key: string, sorted: boolean, path: Set<object>): string | undefined {
  if (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { toJSON?: unknown }).toJSON === "function"
  ) {
    value = (value as { toJSON: (key: string) => unknown }).toJSON(key);
  }
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "number":
      if (!Number.isFinite(value)) throw new ArgumentError(`cannot encode ${value} as JSON`);
      return Object.is(value, -0) ? "0" : String(value);
    case "bigint":
      return value.toString();
    case "boolean":
      return value ? "true" : "false";
    case "undefined":
    case "function":
    case "symbol":
      return undefined;
  }
  if (value === null) return "null";
  const object = value as object;
  if (object instanceof Map || object instanceof Set) {
    throw new ArgumentError(`cannot encode ${object.constructor.name} as JSON`);
  }
  if (path.has(object)) throw new ArgumentError("cannot encode a cyclic structure as JSON");
  // `path` holds the containers around this one.
  if (path.size >= maxJsonDepth) throw new ArgumentError(tooDeepMessage);
  path.add(object);
  let out: string;
  if (Array.isArray(object)) {
    const items: string[] = [];
    for (let i = 0; i < object.length; i++) {
      items.push(encodeValue(object[i], String(i), sorted, path) ?? "null");
    }
    out = `[${items.join(",")}]`;
  } else {
    const record = object as Record<string, unknown>;
    const keys = Object.keys(record);
    if (sorted) keys.sort();
    const members: string[] = [];
    for (const k of keys) {
      const encoded = encodeValue(record[k], k, sorted, path);
      if (encoded !== undefined) members.push(`${JSON.stringify(k)}:${encoded}`);
    }
    out = `{${members.join(",")}}`;
  }
  path.delete(object);
  return out;
}

// ---- Readers ------------------------------------------------------------------------------------

/** A plain object (as decoded), not an array, null or a class instance. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** An integer however it was decoded: a whole number or a bigint. */
export function isJsonInteger(value: unknown): value is number | bigint {
  return typeof value === "bigint" || (typeof value === "number" && Number.isInteger(value));
}
