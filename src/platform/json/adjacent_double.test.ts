/*
 * Checks the neighbours of a double in both directions, with expected values written as powers of
 * two. The rows cover places where the spacing changes, both zeros, and the ends of the range; NaN
 * has its own test.
 */
import { describe, expect, test } from "vitest";
import { nextDoubleDown, nextDoubleUp } from "./adjacent_double.ts";

describe("adjacent doubles", () => {
  // [x, the double just above it, the double just below it]
  test.each<[string, number, number, number]>([
    ["one", 1, 1 + 2 ** -52, 1 - 2 ** -53],
    ["minus one", -1, -(1 - 2 ** -53), -(1 + 2 ** -52)],
    ["five", 5, 5 + 2 ** -50, 5 - 2 ** -50],
    ["2^52, where the spacing reaches one", 2 ** 52, 2 ** 52 + 1, 2 ** 52 - 0.5],
    ["zero", 0, Number.MIN_VALUE, -Number.MIN_VALUE],
    ["negative zero", -0, Number.MIN_VALUE, -Number.MIN_VALUE],
    ["the smallest positive double", Number.MIN_VALUE, 2 * Number.MIN_VALUE, 0],
    ["the smallest negative double", -Number.MIN_VALUE, -0, -2 * Number.MIN_VALUE],
    ["the largest double", Number.MAX_VALUE, Number.POSITIVE_INFINITY, Number.MAX_VALUE - 2 ** 971],
    ["infinity", Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, Number.MAX_VALUE],
    ["minus infinity", Number.NEGATIVE_INFINITY, -Number.MAX_VALUE, Number.NEGATIVE_INFINITY],
  ])("%s", (_name, x, up, down) => {
    // toBe tells -0 from 0, so the step up from -MIN_VALUE must give -0 and the step down from
    // MIN_VALUE must give plain 0.
    expect(nextDoubleUp(x)).toBe(up);
    expect(nextDoubleDown(x)).toBe(down);
  });

  test("NaN stays NaN", () => {
    expect(nextDoubleUp(Number.NaN)).toBeNaN();
    expect(nextDoubleDown(Number.NaN)).toBeNaN();
  });
});
