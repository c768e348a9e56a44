import { describe, expect, test } from "vitest";
import { FormatError } from "../../../platform/foundation/errors.ts";
import { decodeJson, type JsonObject } from "../../../platform/json/json_codec.ts";
import { chatBeforeInclusive, chatInteger, chatIntegerMax, chatNotificationInteger } from "./chat_integer.ts";

/** The value of "v" in a JSON object text; absent when the object has no "v". */
const v = (text: string) => (decodeJson(text) as JsonObject).v;

describe("chatInteger", () => {
  test.each<[string, bigint]>([
    ["{}", 0n],
    ['{"v":null}', 0n],
    ['{"v":0}', 0n],
    ['{"v":"0"}', 0n],
    ['{"v":12}', 12n],
    ['{"v":"12"}', 12n],
    ['{"v":9007199254740993}', 9007199254740993n],
    ['{"v":"9007199254740993"}', 9007199254740993n],
    ['{"v":9223372036854775807}', 9223372036854775807n],
    ['{"v":"9223372036854775807"}', 9223372036854775807n],
    ['{"v":"1000000000000000000"}', 1000000000000000000n],
    // The decoder reads a zero fraction as the integer itself; there is no 12.0 left to refuse.
    ['{"v":12.0}', 12n],
    ['{"v":3.0}', 3n],
    ['{"v":3e0}', 3n],
    ['{"v":1.2e1}', 12n],
    ['{"v":9223372036854775807.0}', 9223372036854775807n],
    ['{"v":-0}', 0n],
    ['{"v":-0.0}', 0n],
    ['{"v":0e5}', 0n],
  ])("%s reads as %s", (text, expected) => {
    expect(chatInteger(v(text))).toBe(expected);
  });

  test.each([
    '{"v":9223372036854775808}',
    '{"v":18446744073709551616}',
    '{"v":"9223372036854775808"}',
    '{"v":"9999999999999999999"}',
    '{"v":"10000000000000000000"}',
    '{"v":"012"}',
    '{"v":"00"}',
    '{"v":"+1"}',
    '{"v":"-1"}',
    '{"v":" 12"}',
    '{"v":"12 "}',
    '{"v":""}',
    '{"v":"1.0"}',
    '{"v":"1e3"}',
    '{"v":"１２"}',
    '{"v":"0x1f"}',
    '{"v":-1}',
    '{"v":-9223372036854775808}',
    '{"v":12.5}',
    '{"v":true}',
    '{"v":false}',
    '{"v":[]}',
    '{"v":{}}',
  ])("%s fails with 消息整数格式异常", (text) => {
    const value = v(text);
    expect(() => chatInteger(value)).toThrow(FormatError);
    expect(() => chatInteger(value)).toThrow(/^消息整数格式异常$/);
  });

  // However close a fraction is to a whole number, it never reads as one: the decoder gives a
  // value that is not whole, or refuses a fraction no double can hold apart from a whole number.
  test.each<[string, "chatInteger" | "decoder"]>([
    ['{"v":0.99999999999999999999}', "chatInteger"],
    ['{"v":12.00000000000000000001}', "chatInteger"],
    ['{"v":4503599627370495.9}', "chatInteger"],
    ['{"v":1e-400}', "chatInteger"],
    ['{"v":-1e-400}', "chatInteger"],
    ['{"v":120000000000000000001e-19}', "chatInteger"],
    ['{"v":9007199254740990.9}', "decoder"],
    ['{"v":9223372036854775806.5}', "decoder"],
  ])("the fraction in %s is refused by the %s", (text, refusedBy) => {
    if (refusedBy === "decoder") {
      expect(() => v(text)).toThrow(new FormatError("JSON 数字超出范围"));
    } else {
      const value = v(text);
      expect(() => chatInteger(value)).toThrow(new FormatError("消息整数格式异常"));
    }
  });

  test("a JS number past the safe range is refused: its exact value is already lost", () => {
    expect(() => chatInteger(2 ** 60)).toThrow(FormatError);
    expect(chatInteger(Number.MAX_SAFE_INTEGER)).toBe(9007199254740991n);
  });
});

describe("chatNotificationInteger", () => {
  test.each<[string, bigint]>([
    ['{"v":"abc"}', 0n],
    ['{"v":"42"}', 42n],
    ['{"v":-3}', 0n],
    ['{"v":9223372036854775808}', 0n],
    ['{"v":9223372036854775807}', chatIntegerMax],
    ["{}", 0n],
  ])("%s reads as %s without failing", (text, expected) => {
    expect(chatNotificationInteger(v(text))).toBe(expected);
  });
});

describe("chatBeforeInclusive", () => {
  test.each<[string, bigint]>([
    ['{"v":0}', 1n],
    ['{"v":"41"}', 42n],
    ['{"v":9007199254740992}', 9007199254740993n],
    ['{"v":9223372036854775806}', 9223372036854775807n],
    // No cursor above the largest seq: 0 means no upper bound, which still includes it.
    ['{"v":9223372036854775807}', 0n],
  ])("%s gives %s", (text, expected) => {
    expect(chatBeforeInclusive(v(text))).toBe(expected);
  });

  test.each(['{"v":-1}', '{"v":"x"}'])("%s fails with the format error", (text) => {
    expect(() => chatBeforeInclusive(v(text))).toThrow("消息整数格式异常");
  });
});
