/*
 * Checks the fallback, range and failure rules of the chat field readers against small JSON texts.
 * Most cases decode an object, take its property v and hand that to one reader, so the number
 * forms the decoder produces are tested together with the reader. Values the decoder cannot yield,
 * such as cyclic objects, are built by hand. The cases share no mutable state and can run in any
 * order.
 */
import { describe, expect, test } from "vitest";
import { FormatError } from "../../../platform/foundation/errors.ts";
import {
  decodeJson,
  type JsonObject,
  type JsonValue,
  maxJsonDepth,
} from "../../../platform/json/json_codec.ts";
import {
  chatDateTime,
  chatFieldFormatMessage,
  chatFlag,
  chatList,
  chatOptionalFlag,
  chatPresentFlag,
  chatRecordList,
  chatText,
  chatTextForm,
  chatTextOr,
  chatWholeInteger,
  chatWholeNumber,
} from "./chat_json_reader.ts";

/**
 * The cast is unchecked, so the text passed in must have an object at its top level.
 */
const object = (text: string) => decodeJson(text) as JsonObject;
/**
 * Plain property access turns a missing key into undefined, which is how "{}" exercises the absent
 * case while a JSON null stays null.
 */
const v = (text: string) => object(text).v;

describe("text", () => {
  // Blanks are removed from strings, including the full-width space U+3000. The largest 64-bit
  // integer must keep its last digit both alone and inside a list, which a double could not do.
  // Lists come back as compact JSON, so the blanks between their elements vanish.
  test.each<[string, string]>([
    ["{}", ""],
    ['{"v":null}', ""],
    ['{"v":"  主队  "}', "主队"],
    ['{"v":"\\u3000全角空格\\u3000"}', "全角空格"],
    ['{"v":"\\n\\tx "}', "x"],
    ['{"v":5}', "5"],
    ['{"v":1.5}', "1.5"],
    ['{"v":9223372036854775807}', "9223372036854775807"],
    ['{"v":true}', "true"],
    ['{"v":"plain"}', "plain"],
    ['{"v":[1, {"id": 9223372036854775807}]}', '[1,{"id":9223372036854775807}]'],
  ])("%s reads as %j", (text, expected) => {
    expect(chatText(v(text))).toBe(expected);
  });

  // Decoded values always encode; these can only be built by hand, and must still fail the
  // record with a chat format error rather than a RangeError from the encoder's recursion.
  test.each<[string, () => JsonValue]>([
    [
      "a list nested far deeper than the limit",
      () => {
        let value: JsonValue = [];
        // Wrapping in a loop keeps the construction itself from using up the call stack, however
        // deep the value gets.
        for (let level = 0; level < 100 * maxJsonDepth; level++) value = [value];
        return value;
      },
    ],
    [
      "a cyclic object",
      () => {
        const value: JsonObject = {};
        value.self = value;
        return value;
      },
    ],
  ])("%s fails with the field format error", (_name, build) => {
    const value = build();
    // Both entry points are checked because chatText hands lists and objects on to chatTextForm
    // and must let the same error through.
    expect(() => chatTextForm(value)).toThrow(new FormatError(chatFieldFormatMessage));
    expect(() => chatText(value)).toThrow(new FormatError(chatFieldFormatMessage));
  });

  test("a text loses at its ends exactly what trim removes, for every code unit", () => {
    // Mismatches are collected and asserted once, so a failure lists the offending code units in
    // hex instead of stopping at the first of 196,608 comparisons.
    const differing: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const unit = String.fromCharCode(code);
      // The three shapes put the unit at the start, at the end, and alone, where a blank unit must
      // leave an empty text.
      for (const text of [`${unit}x`, `x${unit}`, `${unit}${unit}`]) {
        if (chatText(text) !== text.trim()) differing.push(code.toString(16));
      }
    }
    expect(differing).toEqual([]);
  });

  test("the default stands in for an empty or blank text only", () => {
    expect(chatTextOr(v('{"v":"  "}'), "single")).toBe("single");
    expect(chatTextOr(v("{}"), "single")).toBe("single");
    expect(chatTextOr(v('{"v":"group"}'), "single")).toBe("group");
  });
});

describe("whole number", () => {
  // For -0.5 truncation gives -0, and toBe tells -0 from 0, so that row proves the sign is
  // dropped. The text 9223372036854775807 is in range but rounds up to 2^63 as a double; one more
  // is out of range and gives 0. Texts must be plain decimal integers, so "7.5" gives 0 although
  // the number 7.9 gives 7.
  test.each<[string, number]>([
    ['{"v":7}', 7],
    ['{"v":"7"}', 7],
    ['{"v":" -12 "}', -12],
    ['{"v":"+5"}', 5],
    ['{"v":7.9}', 7],
    ['{"v":-7.9}', -7],
    ['{"v":-0.5}', 0],
    ['{"v":"abc"}', 0],
    ['{"v":"1e3"}', 0],
    ['{"v":"7.5"}', 0],
    ['{"v":null}', 0],
    ["{}", 0],
    ['{"v":true}', 0],
    ['{"v":[1]}', 0],
    ['{"v":9007199254740992}', 9007199254740992],
    ['{"v":"9223372036854775807"}', 2 ** 63],
    ['{"v":9223372036854775808}', 0],
    ['{"v":"9223372036854775808"}', 0],
  ])("%s reads as %s", (text, expected) => {
    expect(chatWholeNumber(v(text))).toBe(expected);
  });

  test("the lenient 64-bit reading keeps large values exact", () => {
    expect(chatWholeInteger(v('{"v":9223372036854775807}'))).toBe(9223372036854775807n);
    // 9007199254740993 is 2^53 + 1, which no double can hold, so this fails if the text ever
    // passes through Number.
    expect(chatWholeInteger(v('{"v":" 9007199254740993 "}'))).toBe(9007199254740993n);
    expect(chatWholeInteger(v('{"v":"x"}'))).toBe(0n);
    expect(chatWholeInteger(v('{"v":9223372036854775808}'))).toBe(0n);
  });
});

describe("flags", () => {
  // The two readers differ only for values that are not booleans: the plain flag says false, the
  // optional one says undefined.
  test.each<[string, boolean, boolean | undefined]>([
    ['{"v":true}', true, true],
    ['{"v":false}', false, false],
    ['{"v":"true"}', false, undefined],
    ['{"v":1}', false, undefined],
    ['{"v":null}', false, undefined],
    ["{}", false, undefined],
  ])("%s: flag %s, optional flag %s", (text, flag, optional) => {
    expect(chatFlag(v(text))).toBe(flag);
    expect(chatOptionalFlag(v(text))).toBe(optional);
  });

  // A null under the key counts as present and reads as false, whereas chatOptionalFlag gives
  // undefined for it.
  test.each<[string, boolean | undefined]>([
    ["{}", undefined],
    ['{"v":null}', false],
    ['{"v":"true"}', false],
    ['{"v":false}', false],
    ['{"v":true}', true],
  ])("present-key flag of %s is %s", (text, expected) => {
    // The whole object is passed because presence can no longer be told once the property has been
    // read.
    expect(chatPresentFlag(object(text), "v")).toBe(expected);
  });
});

describe("lists", () => {
  test.each<[string, number]>([
    ["{}", 0],
    ['{"v":null}', 0],
    ['{"v":[1,"a",{}]}', 3],
  ])("%s gives %s elements", (text, length) => {
    expect(chatList(v(text), "v")).toHaveLength(length);
  });

  // 0 and false are here to show that only null and absence mean an empty list, not every falsy
  // value.
  test.each(['{"v":"[]"}', '{"v":{}}', '{"v":0}', '{"v":false}'])(
    "%s fails the record with a TypeError",
    (text) => {
      expect(() => chatList(v(text), "v")).toThrow(TypeError);
    },
  );

  test("a list of records skips elements that are not objects", () => {
    // The callback runs for {"a":1} and {"a":3} only; the empty array is skipped too, since a list
    // is not a record.
    const read = chatRecordList(v('{"v":[{"a":1},2,null,"x",[],{"a":3}]}'), "v", (o) => o.a);
    expect(read).toEqual([1, 3]);
  });
});

describe("chatDateTime", () => {
  // Date.UTC counts months from 0, so 4 is May. An offset is subtracted: 16:30 at +08:00 is 08:30
  // UTC, and 08:30 at -01:30 is 10:00 UTC, with .123456 cut to 123 ms. Texts without an offset are
  // local time, so their expected values use the local Date constructor and hold in any time zone.
  // A number is read as its digits, which form no date-time, so epoch seconds give undefined.
  test.each<[string, number | undefined]>([
    ['{"v":"2024-05-01T08:30:00Z"}', Date.UTC(2024, 4, 1, 8, 30)],
    ['{"v":"2024-05-01T08:30:00.250Z"}', Date.UTC(2024, 4, 1, 8, 30, 0, 250)],
    ['{"v":"2024-05-01 16:30:00+08:00"}', Date.UTC(2024, 4, 1, 8, 30)],
    ['{"v":"2024-05-01T08:30:00.123456-0130"}', Date.UTC(2024, 4, 1, 10, 0, 0, 123)],
    ['{"v":"2024-02-29T00:00:00Z"}', Date.UTC(2024, 1, 29)],
    ['{"v":"2024-05-01T08:30:00"}', new Date(2024, 4, 1, 8, 30).getTime()],
    ['{"v":"20240501"}', new Date(2024, 4, 1).getTime()],
    ['{"v":"2023-02-29T00:00:00Z"}', undefined],
    ['{"v":"2024-13-01T00:00:00Z"}', undefined],
    ['{"v":"2024-05-01T24:00:00Z"}', undefined],
    ['{"v":"昨天"}', undefined],
    ['{"v":""}', undefined],
    ['{"v":1714552200}', undefined],
    ["{}", undefined],
  ])("%s gives %s", (text, expected) => {
    expect(chatDateTime(v(text))).toBe(expected);
  });
});
