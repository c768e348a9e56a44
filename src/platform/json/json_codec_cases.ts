// Decoder cases shared by the Node and the Chromium test files, so both engines are held to one
// table: the fast route leans on the native JSON.parse, whose behaviour is the engine's own.
import { describe, expect, test } from "vitest";
import { FormatError } from "../foundation/errors.ts";
import {
  decodeJson,
  decodeJsonBytes,
  decodeJsonExact,
  encodeCanonicalJson,
  encodeJson,
  type JsonValue,
  maxJsonDepth,
} from "./json_codec.ts";

/** Valid texts and what they decode to; `3` and `3n` differ, and so do `0` and `-0`. */
export const decodeCases: [name: string, text: string, expected: JsonValue][] = [
  ["largest safe integer stays a number", "9007199254740991", 9007199254740991],
  ["smallest safe integer stays a number", "-9007199254740991", -9007199254740991],
  ["2^53 is unsafe", "9007199254740992", 9007199254740992n],
  ["2^53+1 is exact", "9007199254740993", 9007199254740993n],
  ["-(2^53) is unsafe", "-9007199254740992", -9007199254740992n],
  ["sixteen safe digits stay a number", "1234567890123456", 1234567890123456],
  ["int64 max", "9223372036854775807", 9223372036854775807n],
  ["int64 min", "-9223372036854775808", -9223372036854775808n],
  ["2^64", "18446744073709551616", 18446744073709551616n],
  ["whole fraction", "3.0", 3],
  ["whole exponent", "3e0", 3],
  ["whole fraction of two digits", "12.0", 12],
  ["negative exponent, whole", "30e-1", 3],
  ["fraction and exponent, whole", "0.3e1", 3],
  ["int64 max with a fraction", "9223372036854775807.0", 9223372036854775807n],
  ["1e20 from the digits", "1e20", 100000000000000000000n],
  ["upper-case exponent with sign", "1E+20", 100000000000000000000n],
  ["negative fractional mantissa", "-1.5e20", -150000000000000000000n],
  ["far beyond doubles", "1e400", 10n ** 400n],
  ["plain fraction", "1.5", 1.5],
  ["negative fraction", "-0.1", -0.1],
  ["small exponent", "1e-7", 1e-7],
  ["long fraction that stays as written", "0.30000000000000004", 0.30000000000000004],
  ["long fraction below 2^52", "1234567890.1234567", 1234567890.1234567],
  // A value that is not whole never comes out whole: where the nearest double is whole, the next
  // double on the side of the exact value stands in.
  ["fraction just below one", "0.99999999999999999999", 1 - 2 ** -53],
  ["negative fraction just above minus one", "-0.99999999999999999999", -(1 - 2 ** -53)],
  ["fraction just above five", "5.00000000000000000001", 5 + 2 ** -50],
  ["fraction just above three, written with an exponent", "30000000000000001e-16", 3 + 2 ** -51],
  ["fraction just below 2^52", "4503599627370495.9", 2 ** 52 - 0.5],
  ["underflow stays above zero", "1.5e-400", Number.MIN_VALUE],
  ["tiny fraction", "1e-400", Number.MIN_VALUE],
  ["negative underflow stays below zero", "-1e-400", -Number.MIN_VALUE],
  [
    "fifteen digits go through JSON.parse unmarked",
    "[0.999999999999999,99999999999999.9]",
    [0.999999999999999, 99999999999999.9],
  ],
  ["negative zero", "-0", -0],
  ["negative zero with fraction", "-0.0", -0],
  ["zero with exponent", "0e5", 0],
  ["ordinary small integers", "[0,1,-1,42,1734770000000]", [0, 1, -1, 42, 1734770000000]],
  [
    "digit runs inside strings are untouched",
    '{"id":"9223372036854775807","t":"1e20 和 9223372036854775807","u":"-0.0"}',
    { id: "9223372036854775807", t: "1e20 和 9223372036854775807", u: "-0.0" },
  ],
  [
    "escaped quotes and backslashes do not end strings early",
    '["\\"", 12345678901234567890, "\\\\", 9007199254740993, "\\\\\\"9223372036854775807"]',
    ['"', 12345678901234567890n, "\\", 9007199254740993n, '\\"9223372036854775807'],
  ],
  [
    "whitespace around numbers",
    " [ 9007199254740993 ,\n\t1e20\r\n] ",
    [9007199254740993n, 100000000000000000000n],
  ],
  [
    "a chat message with replies and reactions",
    '{"id":9223372036854000002,"seq":1000000000000000000,"text":"主队加油！⚽","score":87.5,' +
      '"reactions":[{"emoji":"👍","count":3,"users":[8000000000000000001,8000000000000000002]}],' +
      '"replies":[{"id":"9223372036854000000","user":{"uid":8000000000000000000,"nick":"球迷"}}],' +
      '"deleted":null,"edited":false}',
    {
      id: 9223372036854000002n,
      seq: 1000000000000000000n,
      text: "主队加油！⚽",
      score: 87.5,
      reactions: [{ emoji: "👍", count: 3, users: [8000000000000000001n, 8000000000000000002n] }],
      replies: [{ id: "9223372036854000000", user: { uid: 8000000000000000000n, nick: "球迷" } }],
      deleted: null,
      edited: false,
    },
  ],
  ["unicode escapes", '"\\u4e2d\\u6587 \\ud83d\\ude00"', "中文 😀"],
  ["duplicate keys: the last wins", '{"a":1,"b":2,"a":9007199254740993}', { a: 9007199254740993n, b: 2 }],
  ["duplicate object members", '{"a":{"x":1},"a":{"y":2}}', { a: { y: 2 } }],
  // A genuine string starting with U+0000 next to a big number sends the text the exact route.
  [
    "NUL-led string beside a big number",
    '["\\u0000123",9223372036854775807]',
    ["\u0000123", 9223372036854775807n],
  ],
  // A digit run inside a string that stands the way a value stands must stay text.
  [
    "long digit runs inside strings next to value delimiters",
    '{"a":"x:12345678901234567,y","b":"[9223372036854775807]","c":",1e5}","d":9223372036854775807}',
    { a: "x:12345678901234567,y", b: "[9223372036854775807]", c: ",1e5}", d: 9223372036854775807n },
  ],
  ["NUL-led string alone", '["\\u00001"]', ["\u00001"]],
  ["keywords and empty containers", '[true,false,null,{},[],""]', [true, false, null, {}, [], ""]],
];

/** Texts that are not JSON, including ones the number rewrite must not turn into JSON. */
export const malformedCases: [name: string, text: string][] = [
  ["empty", ""],
  ["only whitespace", " \n"],
  ["trailing comma in array", "[1,]"],
  ["trailing comma in object", '{"a":1,}'],
  ["trailing comma after a big number", "[9223372036854775807,]"],
  ["single quotes", "{'a':1}"],
  ["NaN", "NaN"],
  ["Infinity", "[Infinity]"],
  ["lone minus", "[-]"],
  ["double minus before a big number", "[--9223372036854775807]"],
  ["leading zero", "01"],
  ["leading zero before a long digit run", "[0123456789012345678]"],
  ["dot without digits", "[1.]"],
  ["big number with a bare dot", "[12345678901234567890.]"],
  ["exponent without digits", "[1e]"],
  ["exponent sign without digits", "[1e+]"],
  ["leading dot", "[.5]"],
  ["plus sign", "[+1]"],
  ["missing comma between big numbers", "[-9223372036854775808 1]"],
  ["number as key", "{1:2}"],
  ["big number as key", "{12345678901234567890:1}"],
  ["exponent as key", '{1e5:"x"}'],
  ["missing colon", '{"a" 1}'],
  ["truncated keyword", "tru"],
  ["unclosed array", "[9223372036854775807"],
  ["unterminated string", '"abc'],
  ["unterminated string after a big number", '[9223372036854775807,"abc'],
  ["bad escape", '"\\x"'],
  ["raw newline in string", '"a\nb"'],
  ["trailing garbage", '{"a":1}x'],
  ["two values", "1 2"],
  ["byte order mark in text", "\uFEFF[]"],
];

/** Number tokens that have no faithful value: "JSON 数字超出范围". */
export const outOfRangeCases: [name: string, text: string][] = [
  ["integer of more than 1000 digits", "1e1000"],
  ["enormous exponent", "1e999999999999"],
  ["fraction beyond the double range", `${"9".repeat(400)}.5`],
  // From 2^52 on every double is whole, so no double is a faithful value of these.
  ["fraction just below 2^53", "[9007199254740990.9]"],
  ["negative fraction just above -(2^53)", "[-9007199254740990.9]"],
  ["fraction just above 2^52", "4503599627370496.1"],
  ["long fraction beyond 2^53", "12345678901234567.5"],
  ["fraction of 1e20 written with an exponent", '{"v":1.000000000000000000001e20}'],
];

/** Brackets nested `depth` deep around `inner`, alternating arrays and objects. */
function nested(depth: number, inner: string): string {
  let open = "";
  let close = "";
  // Each closer goes in front of those already gathered, so the innermost level closes first:
  // depth 3 around 1 gives [{"a":[1]}]. Even levels are arrays, so the outermost container is one.
  for (let level = 0; level < depth; level++) {
    open += level % 2 === 0 ? "[" : '{"a":';
    close = (level % 2 === 0 ? "]" : "}") + close;
  }
  return open + inner + close;
}

/** A small seeded generator, so the route comparison covers many shapes and stays repeatable. */
function randomTexts(count: number, seed: number): string[] {
  // All draws below share this one state, so a text depends on the draws made for the texts before
  // it. Adding an entry to a table or reordering the draws gives other texts for the same seed.
  let state = seed >>> 0;
  const next = (n: number): number => {
    // Math.imul keeps the low 32 bits of a product that plain multiplication could round past
    // 2^53. Its result may be negative, and the final >>> 0 makes the state unsigned, so the
    // remainder is a valid index from 0 to n - 1. From seed 7 the first state is 1025555898, which
    // next(6) turns into 0.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
  // Each entry has a faithful value, so no generated text is refused as out of range:
  // 1.7976931348623157e308 is whole and comes to 309 digits, within the 1000 allowed. An entry
  // taken from outOfRangeCases would make the comparing tests throw.
  const numbers = [
    "0",
    "-0",
    "7",
    "-42",
    "9007199254740991",
    "9007199254740993",
    "-9223372036854775808",
    "18446744073709551615",
    "3.0",
    "2.5",
    "-0.125",
    "1e3",
    "1E-3",
    "6.02e23",
    "1234567890.123456789",
    "0.99999999999999999999",
    "-1e-400",
    "1.7976931348623157e308",
  ];
  // Entries carry their JSON quotes, since they are pasted as values and as keys. None starts with
  // U+0000, which beside a big number would send decodeJson down the exact route and leave that
  // route compared with itself.
  const strings = ['"9223372036854775807"', '"1e20"', '"\\"12"', '"中文"', '"\\\\"', '"a\\u0041"', '""'];
  const value = (depth: number): string => {
    // Depth bounds the recursion. At depths 0 to 3 a draw of 3 gives an array and 4 or 5 an
    // object; from depth 4 on the draw yields scalars alone, so a text has at most four nested
    // containers.
    const kind = depth > 3 ? next(3) : next(6);
    if (kind === 0) return numbers[next(numbers.length)] as string;
    if (kind === 1) return strings[next(strings.length)] as string;
    if (kind === 2) return ["true", "false", "null"][next(3)] as string;
    const n = next(4);
    const items: string[] = [];
    for (let i = 0; i < n; i++) {
      // Keys are drawn with no check for repeats, so an object may hold the same key twice and the
      // routes must agree on which value wins. The blanks around the colon put whitespace between
      // tokens.
      items.push(kind === 3 ? value(depth + 1) : `${strings[next(strings.length)]} : ${value(depth + 1)}`);
    }
    return kind === 3 ? `[ ${items.join(" ,")} ]` : `{${items.join(",\n")}}`;
  };
  return Array.from({ length: count }, () => value(0));
}

/**
 * A page long enough to be decoded in pieces (tens of thousands of characters): `head` and `tail`
 * around a list of `count` elements, each built from its index.
 */
function longPage(
  count: number,
  element: (index: number) => string,
  head = '{"page":1,',
  tail = "}",
): string {
  // The head must open the object and end with a comma, and the tail must close it, because the
  // list is pasted between them as it is. Two elements with the defaults give
  // {"page":1,"list":[e0,e1]}.
  return `${head}"list":[${Array.from({ length: count }, (_, i) => element(i)).join(",")}]${tail}`;
}

/** An element of a long page: a big id, a text, and whatever `rest` adds. */
function pageElement(index: number, rest = ""): string {
  // The id is summed as a bigint: near 9.2e18 doubles lie 1024 apart, so number arithmetic would
  // give neighbouring elements the same id. A non-empty rest must bring its own leading comma, as
  // it lands straight after n.
  return `{"id":${9223372036854000000n + BigInt(index)},"text":"第${index}条：梅西进球了！","n":${index}${rest}}`;
}

/**
 * Importing the module registers no tests; a test file has to call this while vitest is collecting
 * them. Many cases run through both decodeJson and decodeJsonExact, so a slip of the fast route
 * shows up beside the exact one.
 */
export function describeDecoder(): void {
  describe("decodeJson", () => {
    test.each(decodeCases)("%s", (_name, text, expected) => {
      expect(decodeJson(text)).toEqual(expected);
      expect(decodeJsonExact(text)).toEqual(expected);
    });

    test.each(malformedCases)("rejects %s", (_name, text) => {
      expect(() => decodeJson(text)).toThrow(FormatError);
      expect(() => decodeJsonExact(text)).toThrow(FormatError);
    });

    test.each(outOfRangeCases)("refuses %s as out of range", (_name, text) => {
      for (const decode of [decodeJson, decodeJsonExact]) {
        // The error is caught by hand because its class, message and cause are all checked. If
        // decode returns, this stays undefined and the instance check fails. The message tells
        // this refusal from a syntax error, which is a FormatError too.
        let caught: unknown;
        try {
          decode(text);
        } catch (error) {
          caught = error;
        }
        expect(caught).toBeInstanceOf(FormatError);
        expect((caught as FormatError).message).toBe("JSON 数字超出范围");
        expect((caught as FormatError).cause).toBeInstanceOf(RangeError);
      }
    });

    // Without marks the fast route walks the value only for its depth, with marks it restores
    // numbers on the way, and a NUL-led string sends the text the exact route: each checks the
    // depth. Each inner value is a list, one level deep, and its string holds brackets, so the
    // text has more brackets than levels and none of the routes can skip its check.
    const depthInners: [name: string, inner: string][] = [
      ["a small number", '[1,"[{"]'],
      ["a big integer", '[9223372036854775807,"[{"]'],
      ["a big integer beside a NUL-led string", '["\\u0000[{",9223372036854775807]'],
    ];

    test.each(depthInners)(
      "nesting exactly maxJsonDepth deep around %s decodes and encodes back",
      (_name, inner) => {
        // The inner list is itself a level, so one wrapper fewer is added and the total is exactly
        // maxJsonDepth.
        const text = nested(maxJsonDepth - 1, inner);
        const fast = decodeJson(text);
        expect(decodeJsonExact(text)).toEqual(fast);
        // Comparing the texts exactly works because the input is already compact: it has no
        // blanks, and each object has a single key, so key order cannot matter.
        expect(encodeJson(fast)).toBe(text);
        expect(encodeCanonicalJson(fast)).toBe(text);
      },
    );

    // Three inner values at three depths give nine cases. The depth just past the limit pins the
    // boundary. At 200,000 levels unguarded recursion would be likely to exhaust the stack, and
    // the resulting RangeError would not match the expected error.
    test.each(
      depthInners.flatMap(([name, inner]) =>
        [maxJsonDepth + 1, 10_000, 200_000].map((depth): [string, number, string] => [name, depth, inner]),
      ),
    )(
      "nesting around %s deeper than the limit (%i) is a FormatError on both routes",
      (_name, depth, inner) => {
        const text = nested(depth - 1, inner);
        expect(() => decodeJson(text)).toThrow(new FormatError("JSON 嵌套过深"));
        expect(() => decodeJsonExact(text)).toThrow(new FormatError("JSON 嵌套过深"));
      },
    );

    // The first text nests two levels but holds 2 * maxJsonDepth brackets in a string. In the
    // second, the string opens with an escaped quote and ends with an escaped backslash, so a scan
    // that misreads either one loses track of where the string ends. The third sets 2 *
    // maxJsonDepth containers side by side, so a depth counter must go down again at each closing
    // bracket.
    test.each([
      [
        "brackets inside strings",
        `{"t":"${"[{".repeat(maxJsonDepth)}","n":[1]}`,
        { t: "[{".repeat(maxJsonDepth), n: [1] },
      ],
      [
        "brackets inside strings with escaped quotes, beside a big integer",
        `["\\"${"[".repeat(maxJsonDepth + 1)}\\\\",[9223372036854775807]]`,
        [`"${"[".repeat(maxJsonDepth + 1)}\\`, [9223372036854775807n]],
      ],
      [
        "many shallow containers",
        `[${Array.from({ length: maxJsonDepth }, () => "[],{}").join(",")}]`,
        Array.from({ length: 2 * maxJsonDepth }, (_, i) => (i % 2 === 0 ? [] : {})),
      ],
    ])("%s do not count as depth", (_name, text, expected) => {
      expect(decodeJson(text)).toEqual(expected);
      expect(decodeJsonExact(text)).toEqual(expected);
      // The same text again with a NUL-led string, so decodeJson takes the exact route too.
      const withNul = `[${text},"\\u0000",9223372036854775807]`;
      // Both additions matter: the string led by U+0000 and the big integer beside it together
      // force the exact route. The wrapping list adds one level, which these shallow texts can
      // afford.
      expect(decodeJson(withNul)).toEqual([expected, "\u0000", 9223372036854775807n]);
    });

    test("a malformed text gives a short message, a positioned cause, and does not quote the text", () => {
      const text = '{"token":"s3cr3t-value","n":9223372036854775807,}';
      let caught: unknown;
      try {
        decodeJson(text);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(FormatError);
      const error = caught as FormatError;
      expect(error.message).toBe("JSON 格式错误");
      // Counting from 0, the integer fills characters 28 to 46, the comma is 47, and the brace at
      // 48 stands where a key is due. The position must refer to the text as passed in, even
      // though the fast route rewrites big numbers before parsing.
      expect(String((error.cause as Error).message)).toMatch(/position 48/);
      // The cause is checked along with the message because a native JSON.parse error may quote a
      // piece of its input.
      expect(`${error.message} ${String((error.cause as Error).message)}`).not.toContain("s3cr3t");
    });

    test.each([
      ["without big numbers", '{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}},"n":1}'],
      ["with big numbers", '{"__proto__":{"admin":9223372036854775807},"constructor":{"prototype":1e20}}'],
      [
        "through the exact route",
        '{"__proto__":{"admin":"\\u0000"},"constructor":{"prototype":9223372036854775807}}',
      ],
    ])("__proto__ and constructor become own data members %s", (_name, text) => {
      // Whichever route builds the object, plain assignment to value["__proto__"] would run the
      // inherited setter and swap the prototype instead of adding a member. The checks below tell
      // the two outcomes apart.
      const value = decodeJson(text) as Record<string, unknown>;
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value)).toContain("__proto__");
      expect(Object.hasOwn(value, "constructor")).toBe(true);
      // The descriptor looks at own members alone. Reading value.__proto__ would fall back to the
      // inherited accessor if the member were missing, and return the prototype.
      const own = Object.getOwnPropertyDescriptor(value, "__proto__");
      expect(own?.enumerable).toBe(true);
      expect(Object.keys(own?.value as object)).toEqual(["admin"]);
      // A fresh object is probed as well: had decoding written through to the shared prototype,
      // admin would appear on objects that have nothing to do with this text.
      expect(({} as Record<string, unknown>).admin).toBeUndefined();
      expect((Object.prototype as unknown as Record<string, unknown>).admin).toBeUndefined();
    });

    test("the fast route agrees with the exact route, and with JSON.parse where it is exact", () => {
      for (const text of randomTexts(400, 20241221)) {
        const fast = decodeJson(text);
        expect(fast, text).toEqual(decodeJsonExact(text));
        // Strings are blanked first, so a quoted "1e20" does not rule a text out. The rest is
        // compared with JSON.parse unless it has a run of 16 digits or an exponent, where the
        // native result may be rounded or a number instead of a bigint: 1234567890.123456789 is
        // compared, 9007199254740993 is not.
        if (!/\d{16}|\d[eE]/.test(text.replace(/"(?:[^"\\]|\\.)*"/g, '""'))) {
          expect(fast, text).toEqual(JSON.parse(text));
        }
      }
    });

    test("a long chat page with many big identifiers decodes exactly", () => {
      const messages = Array.from(
        { length: 200 },
        (_, i) =>
          `{"id":${9223372036854000000n + BigInt(i)},"seq":${i},"uid":"${8000000000000000000n + BigInt(i)}",` +
          `"text":"第${i}条：梅西进球了！","reply":{"id":${-9223372036854775808n + BigInt(i)}}}`,
      );
      const value = decodeJson(`{"messages":[${messages.join(",")}]}`) as {
        messages: { id: bigint; seq: number; uid: string; reply: { id: bigint } }[];
      };
      expect(value.messages).toHaveLength(200);
      expect(value.messages[199]).toMatchObject({
        id: 9223372036854000199n,
        seq: 199,
        uid: "8000000000000000199",
        reply: { id: -9223372036854775609n },
      });
    });

    describe("long texts, decoded in pieces", () => {
      // Enough elements for some tens of thousands of characters.
      const long = 1000;
      const bigId = (index: number) => 9223372036854000000n + BigInt(index);
      // Builds the values that pageElement writes as text, so the id base and the fields must stay
      // the same in both. What a case adds through rest as text, it adds through extra as a value.
      const elements = (count: number, extra: (index: number) => object = () => ({})) =>
        Array.from({ length: count }, (_, i) => ({
          id: bigId(i),
          text: `第${i}条：梅西进球了！`,
          n: i,
          ...extra(i),
        }));

      // Wherever the text is cut, or if it is not cut at all, the result must be the same. In the
      // members case an object starting with "id" also occurs inside an element, where a cut would
      // not fall between two elements of the page's list.
      test.each<[string, string, JsonValue]>([
        [
          "a page whose list holds big ids, with big numbers before and after it",
          longPage(
            long,
            (i) => pageElement(i),
            '{"page":9223372036854775807,',
            ',"next":-9223372036854775808}',
          ),
          { page: 9223372036854775807n, list: elements(long), next: -9223372036854775808n },
        ],
        [
          "elements whose own lists start with the same key, so a cut may land in one of those",
          longPage(long / 2, (i) => pageElement(i, `,"members":[{"id":${bigId(i)}},{"id":${i}}]`)),
          { page: 1, list: elements(long / 2, (i) => ({ members: [{ id: bigId(i) }, { id: i }] })) },
        ],
        [
          "a first list of other objects, so no cut is found",
          longPage(long, (i) => pageElement(i), '{"tags":[{"name":"热门"}],'),
          { tags: [{ name: "热门" }], list: elements(long) },
        ],
        [
          "a first key with an escape in it",
          longPage(long, (i) => `{"i\\"d":${bigId(i)},"text":"第${i}条"}`),
          { page: 1, list: Array.from({ length: long }, (_, i) => ({ 'i"d': bigId(i), text: `第${i}条` })) },
        ],
        [
          "a string beginning with U+0000, which sends the text the exact route",
          longPage(long, (i) => pageElement(i, i === long - 100 ? ',"nul":"\\u0000"' : "")),
          { page: 1, list: elements(long, (i) => (i === long - 100 ? { nul: "\u0000" } : {})) },
        ],
        [
          "digit runs inside strings standing where a value would",
          longPage(long, (i) => pageElement(i, i % 50 === 0 ? ',"t":"x,12345678901234567]"' : "")),
          { page: 1, list: elements(long, (i) => (i % 50 === 0 ? { t: "x,12345678901234567]" } : {})) },
        ],
      ])("%s", (_name, text, expected) => {
        // Guards the premise of this group: a shorter text might be decoded whole, and the case
        // would pass without testing any cut.
        expect(text.length).toBeGreaterThan(40_000);
        expect(decodeJson(text)).toEqual(expected);
        expect(decodeJsonExact(text)).toEqual(expected);
      });

      // The two comma faults lie outside the elements, so parsing the elements alone would miss
      // them. The other two sit at index 500, far from both ends. The element cut short leaves its
      // brace open, so the next element's brace stands where a key is due.
      test.each<[string, string]>([
        ["a doubled comma before the list", longPage(long, (i) => pageElement(i), '{"page":1,,')],
        ["a trailing comma at the end", `${longPage(long, (i) => pageElement(i)).slice(0, -2)},]}`],
        [
          "an element cut short in the middle",
          longPage(long, (i) => (i === long / 2 ? '{"id":1' : pageElement(i))),
        ],
        [
          "a number as a key in the middle",
          longPage(long, (i) => (i === long / 2 ? "{1:2}" : pageElement(i))),
        ],
      ])("rejects %s", (_name, text) => {
        expect(() => decodeJson(text)).toThrow(new FormatError("JSON 格式错误"));
      });

      // The page and its list are two levels; an element in the middle holds the rest.
      test.each([
        [maxJsonDepth, true],
        [maxJsonDepth + 1, false],
      ])("an element in the middle nesting to a depth of %i in all", (depth, accepted) => {
        // Page, list and element take three levels and the number adds none, so 3 + (depth - 3)
        // gives depth. A piece measured on its own would miss the levels around it and accept one
        // that is too deep.
        const inner = nested(depth - 3, "9223372036854775807");
        const text = longPage(long, (i) =>
          i === long / 2 ? pageElement(i, `,"deep":${inner}`) : pageElement(i),
        );
        if (accepted) expect(decodeJson(text)).toEqual(decodeJsonExact(text));
        else expect(() => decodeJson(text)).toThrow(new FormatError("JSON 嵌套过深"));
      });

      test("agrees with the exact route on long texts of random elements", () => {
        for (const [k, values] of [randomTexts(2400, 20250105), randomTexts(2400, 7)].entries()) {
          // The random texts are pasted unquoted as values, while one id in seven is big, so plain
          // and big numbers alternate along the whole page.
          const text = longPage(
            values.length,
            (i) => `{"id":${i % 7 === 0 ? bigId(i) : i},"v":${values[i]}}`,
          );
          expect(text.length, `text ${k}`).toBeGreaterThan(40_000);
          expect(decodeJson(text)).toEqual(decodeJsonExact(text));
        }
      });
    });
  });

  describe("decodeJsonBytes", () => {
    const encoder = new TextEncoder();
    // The second input starts with the UTF-8 byte order mark. It is accepted here although
    // decodeJson refuses the same character in a text, so it has to be dropped before parsing.
    test.each([
      ["UTF-8 Chinese text", encoder.encode('{"昵称":"球迷","id":9223372036854775807}')],
      [
        "a leading byte order mark",
        new Uint8Array([0xef, 0xbb, 0xbf, ...encoder.encode('{"昵称":"球迷","id":9223372036854775807}')]),
      ],
    ])("decodes %s", (_name, bytes) => {
      expect(decodeJsonBytes(bytes)).toEqual({ 昵称: "球迷", id: 9223372036854775807n });
    });

    // In the first two inputs 0x22 is the quote character, so the bad bytes sit inside a JSON
    // string. Lenient UTF-8 decoding would put U+FFFD in their place and yield a valid string, so
    // decoding has to be strict for these to fail.
    test.each([
      ["invalid UTF-8", new Uint8Array([0x22, 0xff, 0x22])],
      ["a truncated multi-byte sequence", new Uint8Array([0x22, 0xe4, 0xb8, 0x22])],
      ["malformed JSON", encoder.encode("[1,]")],
    ])("rejects %s", (_name, bytes) => {
      expect(() => decodeJsonBytes(bytes)).toThrow(FormatError);
    });
  });
}
