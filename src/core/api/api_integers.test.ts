import { describe, expect, test } from "vitest";
import { decodeJson, type JsonValue } from "../../platform/json/json_codec.ts";
import { _asInt, _asInt64, articleCount, articleInt } from "./api_integers.ts";

// Values as the decoder hands them over, so the large integers are the bigints it makes.
const decoded = (text: string): JsonValue => decodeJson(text);

// [what is read, lenient 64-bit, lenient number, strict 64-bit, strict number]
type Row = [
  name: string,
  value: JsonValue | undefined,
  asInt64: bigint,
  asInt: number,
  strict: bigint,
  count: number,
];

const rows: Row[] = [
  ["an integer", 12, 12n, 12, 12n, 12],
  ["a negative integer", -3, -3n, -3, -3n, -3],
  ["a fraction", 12.9, 12n, 12, 0n, 0],
  ["a negative fraction", -12.9, -12n, -12, 0n, 0],
  ["half", 3.5, 3n, 3, 0n, 0],
  // A whole-valued 3.0 decodes as 3 and counts as 3.
  ["3.0 as decoded", decoded("3.0"), 3n, 3, 3n, 3],
  ["a text with spaces", " 42 ", 42n, 42, 42n, 42],
  ["a text with a plus sign", "+7", 7n, 7, 7n, 7],
  ["a text with a minus sign", "-7", -7n, -7, -7n, -7],
  ["a text with a fraction", "12.5", 0n, 0, 0n, 0],
  ["a hexadecimal text", "0x1F", 0n, 0, 0n, 0],
  ["a word", "abc", 0n, 0, 0n, 0],
  ["an empty text", "", 0n, 0, 0n, 0],
  ["true", true, 0n, 0, 0n, 0],
  ["false", false, 0n, 0, 0n, 0],
  ["null", null, 0n, 0, 0n, 0],
  ["absent", undefined, 0n, 0, 0n, 0],
  ["an object", {}, 0n, 0, 0n, 0],
  ["a list", [], 0n, 0, 0n, 0],
  [
    "the largest 64-bit integer",
    decoded("9223372036854775807"),
    9223372036854775807n,
    0,
    9223372036854775807n,
    0,
  ],
  [
    "the smallest 64-bit integer",
    decoded("-9223372036854775808"),
    -9223372036854775808n,
    0,
    -9223372036854775808n,
    0,
  ],
  [
    "the largest 64-bit integer as text",
    "9223372036854775807",
    9223372036854775807n,
    0,
    9223372036854775807n,
    0,
  ],
  ["one beyond 64 bits", decoded("9223372036854775808"), 0n, 0, 0n, 0],
  ["one beyond 64 bits as text", "9223372036854775808", 0n, 0, 0n, 0],
  [
    "the largest safe integer",
    9007199254740991,
    9007199254740991n,
    9007199254740991,
    9007199254740991n,
    9007199254740991,
  ],
  ["one beyond the safe integers", decoded("9007199254740992"), 9007199254740992n, 0, 9007199254740992n, 0],
];

describe("integer readers", () => {
  test.each(rows)("%s", (_name, value, asInt64, asInt, strict, count) => {
    expect(_asInt64(value)).toBe(asInt64);
    expect(_asInt(value)).toBe(asInt);
    expect(articleInt(value)).toBe(strict);
    expect(articleCount(value)).toBe(count);
  });

  test("a negative fraction truncated to zero gives 0, never -0", () => {
    expect(Object.is(_asInt(-0.5), 0)).toBe(true);
    expect(Object.is(articleCount(-0), 0)).toBe(true);
  });
});
