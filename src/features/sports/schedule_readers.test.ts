// The schedule's tolerant readers: what each makes of every JSON type it may meet.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { decodeJson } from "../../platform/json/json_codec.ts";
import {
  readAssetUrl,
  readFlag,
  readObjectList,
  readOptionalWholeNumber,
  readText,
  readWholeNumber,
  type ScheduleJson,
} from "./schedule_readers.ts";

// Feeds the readers values of the JSON types an answer may hold and fixes what comes back when a
// value does not fit: a default, not an error. The API root is installed first because
// `readAssetUrl` completes relative addresses with it.
beforeAll(() => installBuiltInApiRoot("https://api.example.test"));
afterAll(() => resetApiEnvironmentForTesting());

describe("whole numbers", () => {
  // The last two columns are the results of `readWholeNumber` and `readOptionalWholeNumber`. They
  // part only where nothing can be read: 0 from the first, null from the second. The value 2^53 +
  // 1 goes through `decodeJson` because a number literal would already be rounded to 2^53.
  test.each<[string, ScheduleJson, number, number | null]>([
    ["an integer", 42, 42, 42],
    ["a fraction, toward zero", 7.9, 7, 7],
    ["a negative fraction, toward zero", -7.9, -7, -7],
    ["a small negative fraction is 0, not -0", -0.5, 0, 0],
    ["decimal text", "12", 12, 12],
    ["text with blanks around it", " 12 ", 12, 12],
    ["signed text", "-1", -1, -1],
    ["text with a fraction does not read", "3.5", 0, null],
    ["text with letters", "12a", 0, null],
    ["a flag", true, 0, null],
    ["missing", undefined, 0, null],
    ["null", null, 0, null],
    ["a list", [1], 0, null],
    ["beyond 2^53 − 1 as decoded", decodeJson("9007199254740993"), 0, null],
    ["beyond 2^53 − 1 as text", "9007199254740993", 0, null],
    ["2^53 − 1 itself", 9_007_199_254_740_991, 9_007_199_254_740_991, 9_007_199_254_740_991],
  ])("%s", (_name, value, whole, optional) => {
    // `toBe` tells -0 from 0, so the row for -0.5 would fail if truncation left a negative zero.
    expect(readWholeNumber(value)).toBe(whole);
    expect(readOptionalWholeNumber(value)).toBe(optional);
  });
});

test.each<[ScheduleJson, string]>([
  [undefined, ""],
  [null, ""],
  [12, "12"],
  [false, "false"],
  [" 曼城 ", " 曼城 "],
])("text of %j is %j, never trimmed", (value, text) => {
  expect(readText(value)).toBe(text);
});

// Only the boolean true counts as set; 1, "1" and "true" all read as false.
test.each<[ScheduleJson, boolean]>([
  [true, true],
  [false, false],
  ["true", false],
  ["1", false],
  [1, false],
  [undefined, false],
])("flag of %j is %s", (value, flag) => {
  expect(readFlag(value)).toBe(flag);
});

test("a list of objects keeps the order and drops what is not an object or is empty", () => {
  expect(readObjectList([{ a: 1 }, {}, 3, "x", null, [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
  // A lone object is not wrapped into a list of one.
  expect(readObjectList({ a: 1 })).toEqual([]);
});

// Blank text counts as no address and gives "", which `scheduleImage` answers with its fallback
// without a request. A relative path gives the same address with or without its leading slash.
test.each<[ScheduleJson, string]>([
  ["  ", ""],
  [undefined, ""],
  ["https://cdn.example.test/a.png", "https://cdn.example.test/a.png"],
  ["//cdn.example.test/a.png", "https://cdn.example.test/a.png"],
  ["/uploads/a.png", "https://api.example.test/uploads/a.png"],
  ["uploads/a.png", "https://api.example.test/uploads/a.png"],
])("asset URL of %j", (value, url) => {
  expect(readAssetUrl(value)).toBe(url);
});
