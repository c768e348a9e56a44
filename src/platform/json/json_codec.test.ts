/*
 * Pins down what the JSON codec accepts, refuses and writes. Integers too large for a double
 * travel as bigint, so many cases use values near the 64-bit limits, where rounding through a
 * number would show at once. The plain and the sorted encoder are often given the same input,
 * since they must agree on refusals and, for members already in order, on the text. Round trips
 * and the two type checks tie the decoder to the encoders.
 */
import { describe, expect, test } from "vitest";
import { ArgumentError } from "../foundation/errors.ts";
import {
  decodeJson,
  encodeCanonicalJson,
  encodeJson,
  isJsonInteger,
  isJsonObject,
  type JsonValue,
  maxJsonDepth,
} from "./json_codec.ts";
import { describeDecoder } from "./json_codec_cases.ts";

// Registers the shared decoder cases, which the browser test file runs too.
describeDecoder();

describe("decodeJson on an extended Object.prototype", () => {
  // Restoring walks objects with for-in, which visits inherited enumerable members too.
  test("an enumerable member added to Object.prototype does not become a member of the value", () => {
    // The member has to be configurable, or the delete below could not take it off again.
    Object.defineProperty(Object.prototype, "added", {
      value: "\u0000123",
      enumerable: true,
      configurable: true,
      writable: true,
    });
    let value: unknown;
    try {
      value = decodeJson('{"id":9223372036854775807,"list":[{"seq":9223372036854775806}]}');
    } finally {
      // Cleaning up in finally, ahead of the assertions, keeps the extra member away from the
      // matchers and from later tests even when decoding throws.
      delete (Object.prototype as { added?: unknown }).added;
    }
    // Object.keys lists own members only, so an inherited member copied onto the result would show
    // up as a third key.
    expect(Object.keys(value as object)).toEqual(["id", "list"]);
    expect(value).toEqual({ id: 9223372036854775807n, list: [{ seq: 9223372036854775806n }] });
  });
});

describe("encodeJson", () => {
  test.each<[string, unknown, string]>([
    [
      "bigint as a JSON integer, members in insertion order",
      { b: 1, a: [true, null, "x"], id: 9223372036854775807n, neg: -9223372036854775808n },
      '{"b":1,"a":[true,null,"x"],"id":9223372036854775807,"neg":-9223372036854775808}',
    ],
    ["undefined and function members are left out", { a: undefined, f: () => 1, b: 2 }, '{"b":2}'],
    ["undefined and function array items become null", [undefined, () => 1, 1], "[null,null,1]"],
    ["negative zero as 0", [-0, 0], "[0,0]"],
    ["large and small doubles as JSON.stringify writes them", [1e21, 1.5e-7, 0.1], "[1e+21,1.5e-7,0.1]"],
    ["strings escaped", ['引号"\\\n\u0000', "\ud800"], JSON.stringify(['引号"\\\n\u0000', "\ud800"])],
    ["toJSON is honoured", { at: new Date(Date.UTC(2024, 11, 21)) }, '{"at":"2024-12-21T00:00:00.000Z"}'],
    [
      "a repeated (not cyclic) object is fine",
      (() => {
        // The same object is reached twice but never from inside itself, so refusing any object
        // seen before would be too strict.
        const shared = { x: 1 };
        return [shared, shared];
      })(),
      '[{"x":1},{"x":1}]',
    ],
    ["top-level scalar", "中文", '"中文"'],
  ])("%s", (_name, value, expected) => {
    expect(encodeJson(value)).toBe(expected);
  });

  // Left to itself, JSON.stringify would turn NaN and the infinities into null, a Map or Set into
  // {}, and a top-level undefined into no text at all. Here each must be an error instead of quiet
  // data loss.
  test.each<[string, unknown]>([
    ["NaN", { a: Number.NaN }],
    ["Infinity", [1, Number.POSITIVE_INFINITY]],
    ["-Infinity", Number.NEGATIVE_INFINITY],
    [
      "a cycle",
      (() => {
        const a: Record<string, unknown> = {};
        a.self = { a };
        return a;
      })(),
    ],
    ["undefined at top level", undefined],
    ["a Map, which would silently become {}", new Map([["a", 1]])],
    ["a Set", { s: new Set([1]) }],
  ])("rejects %s with ArgumentError", (_name, value) => {
    expect(() => encodeJson(value)).toThrow(ArgumentError);
    expect(() => encodeCanonicalJson(value)).toThrow(ArgumentError);
  });

  // Gives the cycle cases an object that is not plain, with one field to close a loop directly and
  // one to close it through an array.
  class Link {
    next: unknown = null;
    items: unknown[] = [];
  }
  test.each<[string, () => unknown]>([
    [
      "plain objects",
      () => {
        const a: Record<string, unknown> = {};
        a.self = { a };
        return a;
      },
    ],
    [
      "plain objects with a list beside the cycle",
      () => {
        const a: Record<string, unknown> = {};
        // The empty list comes before the member that closes the loop, so a finished sibling is
        // visited first and must not make the encoder lose track of the objects it is still
        // inside.
        a.self = { list: [], tail: a };
        return a;
      },
    ],
    [
      "class instances only",
      () => {
        const first = new Link();
        const second = new Link();
        first.next = second;
        second.next = first;
        // The root is a plain object outside the loop; the loop itself runs only between the two
        // instances.
        return { first };
      },
    ],
    [
      "a class instance that holds itself",
      () => {
        const link = new Link();
        link.next = link;
        return [link];
      },
    ],
    [
      "a class instance and an array",
      () => {
        const link = new Link();
        link.items.push({ back: link });
        return link;
      },
    ],
  ])("a cycle through %s is refused as a cycle by both encoders", (_name, build) => {
    for (const encode of [encodeJson, encodeCanonicalJson]) {
      // The message matters as well as the type: a cycle followed until the depth limit would also
      // raise ArgumentError, but with the nesting message.
      expect(() => encode(build())).toThrow(new ArgumentError("cannot encode a cyclic structure as JSON"));
    }
  });

  // encodeJson goes through JSON.stringify and the sorted encoder does not; the two must write the
  // same text for any value whose members are already in order.
  test.each<[string, () => unknown, string]>([
    [
      "a class instance, by its own members",
      () =>
        new (class {
          a = 1;
          b = 9223372036854775807n;
        })(),
      '{"a":1,"b":9223372036854775807}',
    ],
    ["a boxed string, by its own members", () => [new String("ab")], '[{"0":"a","1":"b"}]'],
    ["a typed array, by its own members", () => new Uint8Array([7, 8]), '{"0":7,"1":8}'],
    [
      "a toJSON that gives a bigint",
      () => ({ v: { toJSON: () => -9223372036854775808n } }),
      '{"v":-9223372036854775808}',
    ],
    [
      "a hole in an array",
      () => {
        const list: unknown[] = [1];
        // Index 1 is never assigned, so the array has length 3 with a hole, which must still take
        // up a place as null.
        list[2] = 3;
        return list;
      },
      "[1,null,3]",
    ],
    ["symbol keys and values left out", () => ({ [Symbol("k")]: 1, a: Symbol("v") }), "{}"],
    [
      "a bigint beside a string holding U+0000",
      () => ({ a: "\u0000123", b: 5n }),
      '{"a":"\\u0000123","b":5}',
    ],
    ["a bigint beside a quote and U+0000 in a string", () => ['x"\u00001', 5n], '["x\\"\\u00001",5]'],
    ["a bigint under a key holding U+0000", () => ({ "\u0000": 1n }), '{"\\u0000":1}'],
  ])("both encoders write %s", (_name, build, expected) => {
    // Each encoder gets a freshly built value. In the rows with U+0000, the string or key must
    // stay quoted and escaped while the bigint beside it becomes bare digits.
    expect(encodeJson(build())).toBe(expected);
    expect(encodeCanonicalJson(build())).toBe(expected);
  });

  test("a toJSON on BigInt's prototype does not change how bigints are written", () => {
    const prototype = BigInt.prototype as { toJSON?: () => string };
    // JSON.stringify calls toJSON on a bigint before a replacer sees the value, so 1n would arrive
    // there as the string "1n".
    prototype.toJSON = function (this: bigint) {
      return `${this}n`;
    };
    try {
      expect(encodeJson({ id: 9223372036854775807n, n: [1n] })).toBe('{"id":9223372036854775807,"n":[1]}');
    } finally {
      // Left in place, the method would alter how bigints are stringified in the tests that
      // follow.
      delete prototype.toJSON;
    }
  });

  describe("depth", () => {
    /** `depth` containers around 1, alternating arrays and objects, built by hand. */
    const deepValue = (depth: number): unknown => {
      let value: unknown = 1;
      // Wraps from the inside out, ending at level 1, which is odd, so the outermost container is
      // an array: depth 3 gives [{"a":[1]}]. A loop is used because a recursive builder could
      // itself overflow the stack at the larger depths.
      for (let level = depth; level > 0; level--) value = level % 2 === 0 ? { a: value } : [value];
      return value;
    };

    test("a value exactly maxJsonDepth deep is encoded, and decodes back", () => {
      const text = encodeJson(deepValue(maxJsonDepth));
      expect(text.startsWith('[{"a":[{"a":')).toBe(true);
      expect(encodeCanonicalJson(deepValue(maxJsonDepth))).toBe(text);
      expect(decodeJson(text)).toEqual(deepValue(maxJsonDepth));
    });

    // Deep enough that the recursion would overflow the stack without the limit.
    test.each([maxJsonDepth + 1, 100_000])("a value %i deep is refused with ArgumentError", (depth) => {
      const value = deepValue(depth);
      for (const encode of [encodeJson, encodeCanonicalJson]) {
        // Together with the test above this fixes the limit as inclusive: maxJsonDepth passes and
        // one more is refused. Matching the message rules out a refusal for some other reason.
        expect(() => encode(value)).toThrow(new ArgumentError("JSON 嵌套过深"));
      }
    });
  });

  // The texts have no spaces, since the encoder writes none. A quoted number has to stay a string
  // next to a bare one, 2^64 shows that integers past 64 bits survive, and "__proto__" must become
  // an own member: a plain assignment would set the prototype and lose it from the output.
  test.each([
    '{"id":9223372036854775807,"seq":-9223372036854775808,"text":"主队加油","n":[1.5,0,-7,{}]}',
    '[18446744073709551616,"9223372036854775807",null,true]',
    '{"__proto__":{"a":1},"constructor":2}',
  ])("encode(decode(text)) gives the text back: %s", (text) => {
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});

describe("encodeCanonicalJson", () => {
  test.each<[string, unknown, string]>([
    [
      "members sorted at every depth",
      { b: 1, a: { d: [{ z: 1, y: 2 }], c: 3 } },
      '{"a":{"c":3,"d":[{"y":2,"z":1}]},"b":1}',
    ],
    // Integer-like keys would come first in property order; code-unit order puts "10" before "9".
    ["integer-like keys sorted as text", { 9: "a", 10: "b", x: "c" }, '{"10":"b","9":"a","x":"c"}'],
    ["upper case before lower case", { a: 1, B: 2 }, '{"B":2,"a":1}'],
    // U+1F600 is stored as the surrogates D83D DE00, which sort before U+FF01 by code unit.
    ["surrogates by code unit, not code point", { "！": 1, "😀": 2, 中: 3 }, '{"中":3,"😀":2,"！":1}'],
    ["array order kept", [3, 1, 2], "[3,1,2]"],
    ["bigint as integer", { id: 9223372036854775807n }, '{"id":9223372036854775807}'],
  ])("%s", (_name, value, expected) => {
    expect(encodeCanonicalJson(value)).toBe(expected);
  });

  test("equal values give equal text whatever the insertion order", () => {
    // The room number is beyond 2^53, so it also checks that sorting members leaves large integers
    // exact.
    const one = decodeJson('{"room":7200000000000000001,"user":{"nick":"球迷","uid":1},"tags":["a"]}');
    const two = decodeJson('{"tags":["a"],"user":{"uid":1,"nick":"球迷"},"room":7200000000000000001}');
    expect(encodeCanonicalJson(one)).toBe(encodeCanonicalJson(two));
    // Shows that the two values really differ in member order, so the equal text above comes from
    // sorting.
    expect(encodeJson(one)).not.toBe(encodeJson(two));
  });
});

describe("readers", () => {
  // The last two columns are the answers expected from isJsonObject and isJsonInteger. As plain
  // doubles, 0.99999999999999999999 would be 1 and -1e-400 would be -0, both whole, yet neither
  // may count as an integer; 12.0 does, because its value is whole.
  test.each<[string, unknown, boolean, boolean]>([
    ["decoded object", decodeJson('{"a":1}'), true, false],
    ["object without prototype", Object.create(null), true, false],
    ["array", [], false, false],
    ["null", null, false, false],
    ["class instance", new Date(0), false, false],
    ["safe integer", 42, false, true],
    ["negative zero", -0, false, true],
    ["bigint", 9223372036854775807n, false, true],
    ["fraction", 1.5, false, false],
    ["a fraction that rounds to one", decodeJson("0.99999999999999999999"), false, false],
    ["a fraction too small for a double", decodeJson("-1e-400"), false, false],
    ["a whole fraction", decodeJson("12.0"), false, true],
    ["integer written as a string", "42", false, false],
    ["NaN", Number.NaN, false, false],
  ])("%s", (_name, value, object, integer) => {
    // The cast lets in values that are not JSON at all, such as a Date, which must be turned down
    // as well.
    expect(isJsonObject(value as JsonValue)).toBe(object);
    expect(isJsonInteger(value)).toBe(integer);
  });
});
