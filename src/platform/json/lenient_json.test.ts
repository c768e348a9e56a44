/*
 * Pins how loosely typed JSON values are read as text, as a signed 64-bit integer, and as a number
 * within limits. Tables pair each input with its reading, and unreadable input must give "" or 0
 * instead of an error.
 */
import { describe, expect, test } from "vitest";
import type { JsonValue } from "./json_codec.ts";
import { clampedLenientInteger, lenientInteger, lenientText } from "./lenient_json.ts";

describe("lenientText", () => {
  test.each<[JsonValue | undefined, string]>([
    ["  春季赛 ", "春季赛"],
    [undefined, ""],
    [null, ""],
    [5, "5"],
    [2.5, "2.5"],
    [12345678901234567890n, "12345678901234567890"],
    [true, "true"],
    [[1, "a"], '[1,"a"]'],
    [{ a: { b: null } }, '{"a":{"b":null}}'],
  ])("%o reads as %j", (value, text) => {
    expect(lenientText(value)).toBe(text);
  });

  test("a list that cannot be encoded reads as empty", () => {
    // The list contains itself, so encoding it cannot succeed and the failure has to become "".
    const cyclic: JsonValue[] = [];
    cyclic.push(cyclic);
    expect(lenientText(cyclic)).toBe("");
  });
});

describe("lenientInteger", () => {
  test.each<[JsonValue | undefined, bigint]>([
    [12, 12n],
    [-7.9, -7n],
    [9223372036854775807n, 9223372036854775807n],
    [-9223372036854775808n, -9223372036854775808n],
    [9223372036854775808n, 0n],
    [1e30, 0n],
    [" +42 ", 42n],
    ["-3", -3n],
    ["9223372036854775808", 0n],
    ["3.5", 0n],
    ["12a", 0n],
    ["", 0n],
    [true, 0n],
    [[1], 0n],
    [{}, 0n],
    [null, 0n],
    [undefined, 0n],
  ])("%o reads as %s", (value, integer) => {
    expect(lenientInteger(value)).toBe(integer);
  });

  test.each<[JsonValue | undefined, number]>([
    [0, 1],
    [7, 7],
    [99, 15],
    ["99", 15],
    [9223372036854775807n, 15],
    [-5, 1],
  ])("%o limited to 1 … 15 is %i", (value, clamped) => {
    // Limits apply after the 64-bit check: the largest int64 gives 15, but one more would read as
    // 0 and give 1.
    expect(clampedLenientInteger(value, 1, 15)).toBe(clamped);
  });
});
