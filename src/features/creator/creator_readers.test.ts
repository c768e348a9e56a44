// The creator centre's tolerant readers, one table per reader: what each value of each JSON kind
// reads as, and that nothing of the wrong shape fails.

import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { _bool, _creatorAssetUrl, _creatorInt, _creatorObject, _creatorText } from "./creator_readers.ts";

// The asset rows need a root to resolve against: "/uploads/anchors/1.svg" is expected under this
// host, while an address with its own host stays as it is. The reset afterwards undoes the
// installation once the whole file has run.
beforeAll(() => installBuiltInApiRoot("https://api.example.test"));
afterAll(() => resetApiEnvironmentForTesting());

describe("_creatorText", () => {
  test.each<[JsonValue | undefined, string]>([
    [undefined, ""],
    [null, ""],
    ["  阿森纳 ", "阿森纳"],
    [42, "42"],
    [-3.5, "-3.5"],
    [true, "true"],
    [{ a: 1 }, ""],
    [["x"], ""],
  ])("%j reads as %j", (value, expected) => {
    expect(_creatorText(value)).toBe(expected);
  });
});

describe("_creatorInt", () => {
  // The text "3.0" and the number 3.0 differ on purpose: the literal pattern has no place for a
  // dot, so the text gives 0, while the number is truncated to 3. "0x20000000000000" is 2^53, one
  // above the largest safe integer, so it gives 0 like its decimal twin "9007199254740992".
  test.each<[JsonValue | undefined, number]>([
    ["42", 42],
    [" 0x1F ", 31],
    ["0X1f", 31],
    ["-0x1f", -31],
    ["+7", 7],
    ["-12", -12],
    ["abc", 0],
    ["0x", 0],
    ["1_000", 0],
    ["3.0", 0],
    ["", 0],
    [3.9, 3],
    [-3.9, -3],
    [-0.5, 0],
    [3.0, 3],
    [7, 7],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [1e300, 0],
    ["9007199254740992", 0],
    ["-9007199254740991", -Number.MAX_SAFE_INTEGER],
    ["0x20000000000000", 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[1], 0],
    [{ v: 1 }, 0],
  ])("%j reads as %d", (value, expected) => {
    // Object.is tells -0 from 0, which === does not. Truncating -0.5 gives -0, and the reader's `+
    // 0` turns it into 0; without that step this row fails.
    expect(Object.is(_creatorInt(value), expected)).toBe(true);
  });

  // 9007199254740993 is 2^53 + 1, which a number cannot hold: converting it would give the
  // neighbour ending in 992. The reader returns 0 for a bigint before any conversion.
  test("an integer decoded as a bigint (beyond the safe integers) reads as 0", () => {
    expect(_creatorInt(9_007_199_254_740_993n)).toBe(0);
    expect(_creatorInt(-9_007_199_254_740_993n)).toBe(0);
  });
});

describe("_bool", () => {
  // Texts are matched exactly, without trimming or case folding, so "TRUE" and " true" take the
  // fallback. "TRUE" stands here with both fallbacks to show that the fallback alone decides.
  test.each<[JsonValue | undefined, boolean, boolean]>([
    // value, fallback, expected
    [true, false, true],
    [false, true, false],
    ["true", false, true],
    ["1", false, true],
    ["false", true, false],
    ["0", true, false],
    ["TRUE", false, false],
    ["TRUE", true, true],
    [" true", false, false],
    ["yes", true, true],
    [2, false, true],
    [0, true, false],
    [-1, false, true],
    [0.5, false, true],
    [null, true, true],
    [null, false, false],
    [undefined, true, true],
    [{}, true, true],
    [[], false, false],
  ])("%j with fallback %s reads as %s", (value, fallback, expected) => {
    expect(_bool(value, fallback)).toBe(expected);
  });

  test("falls back to false unless told; a bigint is a number", () => {
    expect(_bool("maybe")).toBe(false);
    // 0n is read with the fallback true and still gives false, which proves the bigint branch
    // answered and not the fallback.
    expect([_bool(9_007_199_254_740_993n), _bool(0n, true)]).toEqual([true, false]);
  });
});

describe("_creatorAssetUrl", () => {
  test.each<[JsonValue | undefined, string]>([
    [" /uploads/anchors/1.svg ", "https://api.example.test/uploads/anchors/1.svg"],
    ["https://cdn.example.test/a.png", "https://cdn.example.test/a.png"],
    ["  ", ""],
    [null, ""],
    [{ url: "/a.png" }, ""],
  ])("%j is %j", (value, expected) => {
    expect(_creatorAssetUrl(value)).toBe(expected);
  });
});

describe("_creatorObject", () => {
  test.each<[JsonValue | undefined, boolean]>([
    [{ id: 1 }, true],
    [{}, true],
    [[{ id: 1 }], false],
    ["{}", false],
    [null, false],
    [undefined, false],
  ])("%j is read: %s", (value, read) => {
    // toBe compares identity, so the reader must hand back the very object it was given, not a
    // copy.
    expect(_creatorObject(value)).toBe(read ? value : null);
  });
});
