import { afterEach, describe, expect, test, vi } from "vitest";
import { ArgumentError } from "../foundation/errors.ts";
import { maxRandomBytes, secureRandomBytes, secureRandomHex, secureRandomInt } from "./secure_random.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

/** Makes getRandomValues hand out the given 32-bit words, in order. */
function feedWords(...values: number[]): ReturnType<typeof vi.spyOn> {
  const queue = [...values];
  return vi
    .spyOn(crypto, "getRandomValues")
    .mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      const target = array as unknown as Uint32Array;
      for (let i = 0; i < target.length; i++) {
        const next = queue.shift();
        if (next === undefined) throw new Error("test ran out of random words");
        target[i] = next;
      }
      return array;
    });
}

describe("secureRandomBytes", () => {
  test.each([0, 1, 32, 65536, 65537, 200_000])(
    "gives %i bytes, never asking for more than 65536 at once",
    (n) => {
      const spy = vi.spyOn(crypto, "getRandomValues");
      const bytes = secureRandomBytes(n);
      expect(bytes).toHaveLength(n);
      for (const [view] of spy.mock.calls) expect((view as Uint8Array).byteLength).toBeLessThanOrEqual(65536);
      // Every chunk was filled: the draws cover every byte, the tail past the first quota too.
      // (Looking for a non-zero byte in a one-byte tail fails once in 256 runs.)
      const drawn = spy.mock.calls.reduce((sum, [view]) => sum + (view as Uint8Array).byteLength, 0);
      expect(drawn).toBe(n);
    },
  );

  test("two draws differ", () => {
    expect(secureRandomHex(16)).not.toBe(secureRandomHex(16));
  });

  test.each([-1, 1.5, Number.NaN, maxRandomBytes + 1])("rejects a count of %s", (n) => {
    expect(() => secureRandomBytes(n)).toThrow(ArgumentError);
  });
});

describe("secureRandomHex", () => {
  test("is lower-case hex, two characters per byte", () => {
    expect(secureRandomHex(16)).toMatch(/^[0-9a-f]{32}$/);
    expect(secureRandomHex(0)).toBe("");
  });
});

describe("secureRandomInt", () => {
  test.each([1, 2, 3, 6, 1000, 2 ** 32, 2 ** 32 + 1, 2 ** 53])("stays within [0, %d)", (max) => {
    for (let i = 0; i < 200; i++) {
      const x = secureRandomInt(max);
      expect(Number.isInteger(x)).toBe(true);
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThan(max);
    }
  });

  test("reaches every value of a small range", () => {
    const seen = new Set<number>();
    for (let i = 0; i < 500; i++) seen.add(secureRandomInt(6));
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5]);
  });

  test.each([
    // 2^32 mod 3 = 1, so 0xffffffff is the one 32-bit draw that would favour 0 and is thrown away.
    ["32-bit range", 3, [0xffffffff, 5], 2],
    ["32-bit range, accepted at once", 3, [0xfffffffe], 0xfffffffe % 3],
    // 2^53 mod (2^53 - 1) = 1: the top draw (all 53 bits set) is thrown away, then 7 is taken.
    ["53-bit range", 2 ** 53 - 1, [0xffffffff, 0xffffffff, 0, 7], 7],
    ["53-bit range uses the high word", 2 ** 40, [0x800, 3], 2 ** 32 + 3],
  ])("rejects the draws that would bias a %s", (_name, max, draws, expected) => {
    const spy = feedWords(...draws);
    expect(secureRandomInt(max)).toBe(expected);
    expect(spy).toHaveBeenCalledTimes(max > 2 ** 32 ? draws.length / 2 : draws.length);
  });

  test.each([0, -1, 1.5, Number.NaN, 2 ** 53 + 2, Number.POSITIVE_INFINITY])(
    "rejects a bound of %s",
    (max) => {
      expect(() => secureRandomInt(max)).toThrow(ArgumentError);
    },
  );
});
