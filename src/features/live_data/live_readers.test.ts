/*
 * Pins down how the tolerant readers turn one JSON value into text, an integer, a flag, a member
 * id or a time. The first table runs each value through the text, integer and flag readers
 * together, so a row shows where the three differ. The later tables cover the numeric edges,
 * decoding real JSON where number or bigint matters.
 */
import { describe, expect, test } from "vitest";
import { decodeJson, type JsonValue } from "../../platform/json/json_codec.ts";
import { _b, _bigint, _epochMilliseconds, _i, _s } from "./live_readers.ts";

// Values as the lossless decoder gives them: large integers arrive as bigint.
const json = (text: string): JsonValue => decodeJson(text);

describe("tolerant readers", () => {
  test.each<[string, JsonValue | undefined, string, number, boolean]>([
    // value, text, integer, flag
    ["missing", undefined, "", 0, false],
    ["null", null, "", 0, false],
    ["a number", 12, "12", 12, true],
    ["a fraction", 12.9, "12.9", 12, true],
    ["a negative fraction", -12.9, "-12.9", -12, true],
    ["zero", 0, "0", 0, false],
    ["a decimal text", " 15 ", " 15 ", 15, false],
    ["a signed text", "-7", "-7", -7, false],
    ["a fraction as text", "12.5", "12.5", 0, false],
    ["other text", "abc", "abc", 0, false],
    ["the text true", " TRUE ", " TRUE ", 0, true],
    ["the text 1", "1", "1", 1, true],
    ["true", true, "true", 0, true],
    ["false", false, "false", 0, false],
    ["an object", { a: 1 }, "", 0, false],
    ["a list", [1], "", 0, false],
  ])("%s", (_name, value, text, integer, flag) => {
    expect(_s(value)).toBe(text);
    // Text must be a whole decimal integer once trimmed, so "12.5" gives 0 while the number 12.9
    // is truncated to 12.
    expect(_i(value)).toBe(integer);
    expect(_b(value)).toBe(flag);
  });

  test("a whole number written with a fraction reads as that number", () => {
    expect(_i(json("12.0"))).toBe(12);
  });

  test.each<[string, JsonValue]>([
    ["beyond 2^53 as the decoder gives it", json("9007199254740993")],
    ["beyond 2^53 as text", "9007199254740993"],
    ["a huge number", 1e300],
  ])("an integer %s reads as absent", (_name, value) => {
    // 9007199254740993 is 2^53 + 1: as a bigint it returns 0 at once, as text it parses to a
    // number that fails the safe-integer check.
    expect(_i(value)).toBe(0);
  });

  test.each<[string, JsonValue | undefined, bigint]>([
    ["a member id beyond 2^53", json("9223372036854775001"), 9223372036854775001n],
    ["as text", "9223372036854775001", 9223372036854775001n],
    ["a small number", 10001, 10001n],
    ["a fraction", 3.7, 3n],
    ["junk", "x1", 0n],
    ["missing", undefined, 0n],
  ])("member ids: %s", (_name, value, expected) => {
    // Digits survive because text goes straight to BigInt, not through a number; "x1" fails the
    // digit pattern first, so BigInt never throws on it.
    expect(_bigint(value)).toBe(expected);
  });

  test.each<[JsonValue | undefined, number]>([
    [0, 0],
    [-5, 0],
    [undefined, 0],
    [1_700_000_000, 1_700_000_000_000],
    ["1700000000", 1_700_000_000_000],
    [999_999_999_999, 999_999_999_999_000],
    [1_000_000_000_000, 1_000_000_000_000],
    [1_700_000_000_123, 1_700_000_000_123],
  ])("time %s reads as %s ms", (value, expected) => {
    expect(_epochMilliseconds(value)).toBe(expected);
  });
});
