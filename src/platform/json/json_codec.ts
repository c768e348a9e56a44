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
// parseNumberText the exact route uses; a long text is rewritten and parsed in pieces. The exact
// route is lossless-json's parser with that number parser, several times slower; it reads a number
// standing alone, runs when the marker could be confused with the text's own strings, and reports
// malformed text, because its messages give the position without quoting the text (a native
// message may quote a whole value, such as a token).
//
// Encoding has two encoders with one result (see Encoding below).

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
const nine = 0x39;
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
  // A number standing alone is a short text, and the rewrite only marks numbers inside containers.
  const lead = text.charCodeAt(firstNonBlank(text));
  if (lead === minus || (lead >= zero && lead <= nine)) return decodeJsonExact(text);
  // Most texts hold nothing to mark, and one scan finds that out; in the others the first risky
  // number comes soon.
  if (!hasRiskyNumber.test(text)) return decodeUnmarked(text);
  if (text.includes(markerEscape) || objectPrototypeIsExtended()) return decodeJsonExact(text);
  const pieces = splitAtElements(text);
  markRiskyNumbers(pieces);
  return decodeMarked(pieces) ?? decodeJsonExact(text);
}

/** A text without risky numbers: JSON.parse reads it as it is. */
function decodeUnmarked(text: string): JsonValue {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return decodeJsonExact(text);
  }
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
const markedToken = `$1"${markerEscape}$2"`;
const spliceMarkerEscape = `${markerEscape}#`;

// A risky number token: 16 or more integer digits, an exponent, or a fraction with 16 or more
// digits in all, standing where a value stands inside a container: after one of `:` `,` `[` (kept
// in the first group), and before one of `,` `]` `}`. A number standing alone never gets here. The
// pattern starts with a plain character class, so the engine skips ahead to the next delimiter
// quickly. The length of a fraction is checked at its end, looking back over the digits and the
// point (17 characters; nothing before a token is either): the same check as a lookahead at the
// token's start makes the whole rewrite half as slow again.
//
// Which tokens: any other token is below 10^15 in magnitude, so a double holds it exactly when it
// is whole. When it is not whole, with i integer and f fraction digits (i + f ≤ 15, a leading "0"
// counted as one), it is at least 10^−f away from every integer, while its nearest double is less
// than 10^i × 2^−53 < 10^−f × 10^15 / 2^53 < 10^−f / 9 away from it: that double is not whole
// either, so JSON.parse gives what parseNumberText gives.
//
// The rewrite does not validate; JSON.parse does that on the rewritten text. Only a token matching
// the JSON number grammar is replaced, and only where a string may stand too, before a delimiter
// that may follow a value, so the rewrite cannot make invalid text valid. Whether a token lies
// inside a string is judged from its neighbours only: a number outside a string always stands as
// the pattern requires. A digit run inside a string that happens to stand that way too is marked by
// mistake, but the marker's quote then closes that string early and the backslash after it cannot
// follow a string, so JSON.parse rejects the rewritten text and the caller takes the exact route: a
// wrong guess costs time, never correctness.
const riskyNumberToken =
  /([:,[][ \t\n\r]*)(-?(?:[1-9]\d{15,}(?:\.\d+)?(?:[eE][+-]?\d+)?|(?:0|[1-9]\d*)(?:\.\d+(?:[eE][+-]?\d+|(?<=[\d.]{17}))|[eE][+-]?\d+)))(?=[ \t\n\r]*[,\]}])/g;
/** The same pattern, to ask whether a text holds a risky number at all. */
const hasRiskyNumber = new RegExp(riskyNumberToken.source);

/** Whether something enumerable was added to Object.prototype, which for-in would visit too. */
function objectPrototypeIsExtended(): boolean {
  for (const _inherited in {}) return true;
  return false;
}

/** The index of the first character that is not JSON white space (the length when there is none). */
function firstNonBlank(text: string): number {
  let at = 0;
  for (; at < text.length; at++) {
    const c = text.charCodeAt(at);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
  }
  return at;
}

/** Rewrites each piece in place (see riskyNumberToken). */
function markRiskyNumbers(pieces: string[]): void {
  for (let k = 0; k < pieces.length; k++)
    pieces[k] = (pieces[k] as string).replace(riskyNumberToken, markedToken);
}

/** The value of the rewritten pieces with its numbers restored; undefined when they do not parse. */
function decodeMarked(pieces: string[]): JsonValue | undefined {
  if (pieces.length > 1) {
    try {
      return decodePieces(pieces);
    } catch {
      // A wrong guess of where the elements part (see splitAtElements), or a text that is
      // malformed, out of range or too deep: the whole text parsed as one gives the answer.
    }
  }
  let value: unknown;
  try {
    value = JSON.parse(joinPieces(pieces));
  } catch {
    return undefined;
  }
  if (typeof value === "object" && value !== null) new Restorer().members(value, 1);
  return value as JsonValue;
}

// ---- Long texts in pieces -----------------------------------------------------------------------
//
// A rewritten text is a new string as long as the original, and a string of more than some tens of
// thousands of characters is allocated in the engine's space for large objects, fresh memory each
// time, which costs about as much as the scan that rewrites it. So a long text is rewritten and
// parsed in pieces of about `pieceLength` characters, cut between the elements of its one big list
// (a page's messages). A piece is a run of whole elements and parses on its own inside brackets;
// what is left around them (the shell) parses with `spliceMarker` where they stood, and the
// elements then go in its place.
//
// Where the elements part is a guess: at "},{" followed by the first key of the first object in a
// list (`[{"id":` → `},{"id":`). The guess needs no proof, as the parses check it. The marker is a
// string standing between "}," and ",{", which in valid JSON is an element of a list (a key would
// be followed by ":"); if the cut before it lay inside a string, the marker's quote would end that
// string and the backslash after it could not follow a string, so the shell would not parse. A
// piece parses inside brackets only when it is a comma-separated run of values. So when the shell
// and every piece parse, the text with the pieces in the marker's place is valid JSON and is exactly
// the original; when one does not, the whole rewritten text is parsed as one.

const pieceLength = 16_384;
const spliceMarker = "\u0000#";

/** The text in pieces: [text], or a head, runs of elements, and a tail (see above). */
function splitAtElements(text: string): string[] {
  if (text.length < 2 * pieceLength) return [text];
  const list = text.indexOf('[{"');
  const keyEnd = list < 0 ? -1 : text.indexOf('"', list + 3);
  if (keyEnd < 0) return [text];
  const key = text.slice(list + 3, keyEnd);
  // A key with an escape in it would need the rest of its escape in the separator; such a text
  // stays whole.
  if (key.includes("\\")) return [text];
  const separator = `},{"${key}":`;
  const cuts: number[] = [];
  for (let at = text.indexOf(separator, list + pieceLength); at >= 0; ) {
    cuts.push(at);
    at = text.indexOf(separator, at + pieceLength);
  }
  if (cuts.length < 2) return [text];
  // The head keeps "},", each run goes from "{" to "}", and the tail starts with ",{".
  const pieces = [text.slice(0, (cuts[0] as number) + 2)];
  for (let k = 1; k < cuts.length; k++) {
    pieces.push(text.slice((cuts[k - 1] as number) + 2, (cuts[k] as number) + 1));
  }
  pieces.push(text.slice((cuts[cuts.length - 1] as number) + 1));
  return pieces;
}

/** The pieces as one text again: the runs were separated by commas. */
function joinPieces(pieces: string[]): string {
  if (pieces.length === 1) return pieces[0] as string;
  return (pieces[0] as string) + pieces.slice(1, -1).join(",") + (pieces[pieces.length - 1] as string);
}

/**
 * Parses the shell and the runs of elements, each restored right after it is parsed, while it is
 * still in the processor's cache, and puts the elements in the marker's place. Throws when a piece
 * does not parse, or when restoring one fails.
 */
function decodePieces(pieces: string[]): JsonValue {
  const shell: unknown = JSON.parse(`${pieces[0]}"${spliceMarkerEscape}"${pieces[pieces.length - 1]}`);
  const restorer = new Restorer();
  if (typeof shell === "object" && shell !== null) restorer.members(shell, 1);
  const place = restorer.splicePlace;
  if (place === undefined) throw new SyntaxError("the shell holds no place for the elements");
  const elements: unknown[] = [];
  for (let k = 1; k < pieces.length - 1; k++) {
    const run = JSON.parse(`[${pieces[k]}]`) as unknown[];
    // The run stands in for the list the marker is in.
    restorer.members(run, place.depth);
    for (let i = 0; i < run.length; i++) elements.push(run[i]);
  }
  spliceInto(place.list, place.index, elements);
  return shell as JsonValue;
}

// ---- Restoring ----------------------------------------------------------------------------------

/**
 * Replaces marked strings by their numbers in place; only changed members are written. The walk
 * visits every container anyway, so it checks the depth on the way, and notes where the shell of a
 * text in pieces holds `spliceMarker`.
 */
class Restorer {
  /** The list holding the marker, where it stands, and the list's depth. */
  splicePlace: { list: unknown[]; index: number; depth: number } | undefined;

  /** `depth` is the container's own: 1 for the outermost. */
  members(value: object, depth: number): void {
    if (depth > maxJsonDepth) throw tooDeep();
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const item: unknown = value[i];
        if (typeof item === "object" && item !== null) this.members(item, depth + 1);
        else if (typeof item === "string" && item.charCodeAt(0) === 0) {
          if (item === spliceMarker) this.splicePlace = { list: value, index: i, depth };
          else value[i] = restoredNumber(item);
        }
      }
      return;
    }
    // for-in rather than Object.values: no array per object, which a page holds thousands of.
    // JSON.parse made every member an own data property, so even "__proto__" is assigned as data;
    // decodeJson has made sure nothing is inherited that for-in would visit as well.
    const object = value as Record<string, unknown>;
    for (const key in object) {
      const item = object[key];
      if (typeof item === "object" && item !== null) this.members(item, depth + 1);
      else if (typeof item === "string" && item.charCodeAt(0) === 0) object[key] = restoredNumber(item);
    }
  }
}

/** Puts `elements` in place of the item at `at`. */
function spliceInto(list: unknown[], at: number, elements: unknown[]): void {
  const after = list.slice(at + 1);
  list.length = at;
  for (let i = 0; i < elements.length; i++) list.push(elements[i]);
  for (let i = 0; i < after.length; i++) list.push(after[i]);
}

/**
 * The number of a marked string. Most are ids: plain integers of 17 to 19 digits, never safe, which
 * go straight to BigInt; the rest take the general reading.
 */
function restoredNumber(marked: string): number | bigint {
  const first = marked.charCodeAt(1) === minus ? 2 : 1;
  const length = marked.length;
  const digits = length - first;
  if (digits >= 17 && digits <= 19) {
    let at = first;
    while (at < length) {
      const c = marked.charCodeAt(at);
      if (c < zero || c > nine) break;
      at++;
    }
    if (at === length) return BigInt(marked.slice(1));
  }
  return parseNumberText(marked.slice(1));
}

// ---- Encoding -----------------------------------------------------------------------------------
//
// Two encoders with one result. encodeJson lets the native JSON.stringify do the work: its replacer
// writes each bigint as a marked string, refuses what JSON.stringify would silently get wrong (a
// number that is not finite, a Map or Set, a cycle, too deep a value) and hands JSON.stringify a
// plain copy of any other class instance, and the marks are then taken out of the text. The
// sorted encoder (and encodeJson, where a mark could be confused with the value's own strings) is
// one pass in script over the same rules.

const cyclicMessage = "cannot encode a cyclic structure as JSON";

/**
 * Compact JSON; bigint is written as an integer; members in insertion order. A value nesting
 * deeper than maxJsonDepth, a cycle, a Map or Set and a number that is not finite are refused with
 * ArgumentError.
 */
export function encodeJson(value: unknown): string {
  // A toJSON on BigInt's prototype (a common way to make JSON.stringify take bigints) would run
  // before the replacer and change what a bigint becomes.
  if (typeof (BigInt.prototype as { toJSON?: unknown }).toJSON !== "function") {
    const text = encodeNatively(value);
    if (text !== undefined) return text;
  }
  return new Encoder(false).top(value);
}

/**
 * Compact JSON with object members sorted by key in UTF-16 code-unit order, so equal values always
 * give equal text. Every hash or cache key computed over JSON uses this.
 */
export function encodeCanonicalJson(value: unknown): string {
  return new Encoder(true).top(value);
}

// A bigint travels through JSON.stringify as the string "\u0000<digits>", which it writes with the
// escape; a string of the value's own can only put that escape in the text by holding U+0000.
const bigintMark = "\u0000";
const bigintMarkEscape = "\\u0000";
const markedBigint = /"\\u0000(-?\d+)"/g;

/** encodeJson through JSON.stringify; undefined when the value holds U+0000 and bigints both. */
function encodeNatively(value: unknown): string | undefined {
  // The wrapper JSON.stringify puts around the value, then the containers around the member being
  // asked for, outermost first.
  const holders: object[] = [];
  // The container returned last: JSON.stringify asks for its members next, if it has any.
  let entered: object | undefined;
  // The class instance each plain copy was made of. A copy stands in the holders for its instance,
  // and a cycle through instances only would otherwise never meet a holder twice.
  const originals = new WeakMap<object, object>();
  const holds = (container: object) =>
    holders.some((holder) => holder === container || originals.get(holder) === container);
  let bigints = 0;
  const text: string | undefined = JSON.stringify(value, function (this: object, _key, item: unknown) {
    if (holders[holders.length - 1] !== this) {
      if (this === entered) holders.push(this);
      else {
        while (holders.length > 0 && holders[holders.length - 1] !== this) holders.pop();
        if (holders.length === 0) holders.push(this);
      }
    }
    switch (typeof item) {
      case "bigint":
        bigints++;
        return bigintMark + item.toString();
      case "number":
        if (!Number.isFinite(item)) throw new ArgumentError(`cannot encode ${item} as JSON`);
        return item;
      case "object":
        if (item === null) return item;
        break;
      default:
        return item;
    }
    const container = item as object;
    if (holds(container)) throw new ArgumentError(cyclicMessage);
    // The wrapper counts for the one container around the top value.
    if (holders.length > maxJsonDepth) throw new ArgumentError(tooDeepMessage);
    entered = container;
    const proto: unknown = Object.getPrototypeOf(container);
    if (proto === Object.prototype || proto === Array.prototype || proto === null) return container;
    if (Array.isArray(container)) return container;
    if (container instanceof Map || container instanceof Set) {
      throw new ArgumentError(`cannot encode ${container.constructor.name} as JSON`);
    }
    // JSON.stringify would write a boxed number, string or boolean as its primitive, where the
    // sorted encoder writes the members of any instance; a plain copy makes both write the same.
    entered = { ...container };
    originals.set(entered, container);
    return entered;
  });
  if (text === undefined) throw new ArgumentError(`cannot encode ${typeof value} as JSON`);
  if (bigints === 0) return text;
  let escapes = 0;
  for (let at = text.indexOf(bigintMarkEscape); at >= 0; at = text.indexOf(bigintMarkEscape, at + 6)) {
    escapes++;
  }
  return escapes === bigints ? text.replace(markedBigint, "$1") : undefined;
}

/** The encoder in script: one pass, the text built by concatenation. */
class Encoder {
  readonly #sorted: boolean;
  /** The containers around the value being encoded, outermost first. */
  readonly #path: object[] = [];

  constructor(sorted: boolean) {
    this.#sorted = sorted;
  }

  top(value: unknown): string {
    const out = this.#value(value, "");
    if (out === undefined) throw new ArgumentError(`cannot encode ${typeof value} as JSON`);
    return out;
  }

  /** Like JSON.stringify: undefined means "leave out" (a member) or "write null" (an array item). */
  #value(value: unknown, key: string | number): string | undefined {
    if (
      typeof value === "object" &&
      value !== null &&
      typeof (value as { toJSON?: unknown }).toJSON === "function"
    ) {
      value = (value as { toJSON: (key: string) => unknown }).toJSON(String(key));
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
    return value === null ? "null" : this.#container(value as object);
  }

  #container(object: object): string {
    if (object instanceof Map || object instanceof Set) {
      throw new ArgumentError(`cannot encode ${object.constructor.name} as JSON`);
    }
    const path = this.#path;
    // A cycle repeats its containers without end, so it always reaches the depth limit: the path is
    // searched only there, to tell the two apart. The container met at the limit may be a sibling
    // the cycle passes by (a list beside it), so it is a cycle when any container on the path
    // repeats, not only this one.
    if (path.length >= maxJsonDepth) {
      const cyclic = path.includes(object) || new Set(path).size < path.length;
      throw new ArgumentError(cyclic ? cyclicMessage : tooDeepMessage);
    }
    path.push(object);
    let out: string;
    if (Array.isArray(object)) {
      out = "[";
      for (let i = 0; i < object.length; i++) {
        if (i > 0) out += ",";
        out += this.#value(object[i], i) ?? "null";
      }
      out += "]";
    } else {
      const record = object as Record<string, unknown>;
      const keys = Object.keys(record);
      if (this.#sorted) keys.sort();
      out = "{";
      for (let k = 0; k < keys.length; k++) {
        const key = keys[k] as string;
        const encoded = this.#value(record[key], key);
        if (encoded === undefined) continue;
        if (out.length > 1) out += ",";
        out += `${JSON.stringify(key)}:${encoded}`;
      }
      out += "}";
    }
    path.pop();
    return out;
  }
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
