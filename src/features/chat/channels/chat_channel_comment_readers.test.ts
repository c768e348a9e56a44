// The tolerant readers of the comment answers, read from JSON texts through the real decoder (so a
// 64-bit id arrives as the decoder gives it), and the comment summary read and copied with them.

import { describe, expect, test } from "vitest";
import { decodeJson, type JsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import {
  channelCommentAvatars,
  channelCommentCount,
  channelCommentFlag,
  channelCommentInteger,
  channelCommentText,
} from "./chat_channel_comment_readers.ts";
import { ChatChannelCommentSummary } from "./chat_channel_comment_summary.ts";

/** The value of "v" in a JSON object text; absent when the object has no "v". */
const v = (text: string): JsonValue | undefined => (decodeJson(text) as JsonObject).v;

// The reader compares with `true` itself, so 1 and "true", which a truthiness check would let
// through, both read false. A missing key reaches it as undefined and reads false as well.
describe("channelCommentFlag", () => {
  test.each<[string, boolean]>([
    ['{"v":true}', true],
    ['{"v":false}', false],
    ['{"v":"true"}', false],
    ['{"v":1}', false],
    ['{"v":null}', false],
    ["{}", false],
  ])("%s reads as %s", (text, expected) => {
    expect(channelCommentFlag(v(text))).toBe(expected);
  });
});

describe("channelCommentText", () => {
  // The spaces in " x " must survive, so a reader that trimmed would fail the first row. A number
  // is not turned into its digits: 12 reads as "", the same result as a missing key.
  test.each<[string, string]>([
    ['{"v":" x "}', " x "],
    ['{"v":""}', ""],
    ['{"v":12}', ""],
    ['{"v":null}', ""],
    ['{"v":["a"]}', ""],
    ["{}", ""],
  ])("%s reads as %j", (text, expected) => {
    expect(channelCommentText(v(text))).toBe(expected);
  });
});

describe("channelCommentInteger", () => {
  // Numbers and texts take different paths. A JSON number is cut towards zero, so -12.9 gives
  // -12n, while a text must be plain non-negative decimal digits: "-3", "12.5" and the zero-padded
  // "012" all give 0n. 9223372036854775807 is the largest signed 64-bit value; one more, sent as
  // text, gives 0n rather than wrapping.
  test.each<[string, bigint]>([
    ['{"v":12}', 12n],
    ['{"v":12.9}', 12n],
    ['{"v":-12.9}', -12n],
    ['{"v":"12"}', 12n],
    ['{"v":"-3"}', 0n],
    ['{"v":"12.5"}', 0n],
    ['{"v":"012"}', 0n],
    ['{"v":9223372036854775807}', 9223372036854775807n],
    ['{"v":"9223372036854775807"}', 9223372036854775807n],
    ['{"v":"9223372036854775808"}', 0n],
    ['{"v":true}', 0n],
    ['{"v":null}', 0n],
    ["{}", 0n],
  ])("%s reads as %s", (text, expected) => {
    expect(channelCommentInteger(v(text))).toBe(expected);
  });

  // This id lies far beyond 2^53, so a detour through `number` would round it; the reader returns
  // a bigint before any conversion.
  test("a bigint given directly is kept as it is", () => {
    expect(channelCommentInteger(9223372036854770102n)).toBe(9223372036854770102n);
  });
});

describe("channelCommentCount", () => {
  // A count goes through channelCommentInteger first and is then held at 0 or above, so -3 becomes
  // -3n and ends as 0. 9007199254740993 is 2^53 + 1: `Number` rounds it to 9007199254740992, a
  // loss this table expects for a count, while ids stay bigints.
  test.each<[string, number]>([
    ['{"v":7}', 7],
    ['{"v":-3}', 0],
    ['{"v":12.9}', 12],
    ['{"v":"12"}', 12],
    ['{"v":"-3"}', 0],
    ['{"v":"many"}', 0],
    ['{"v":9007199254740993}', 9007199254740992],
    ["{}", 0],
  ])("%s reads as %s", (text, expected) => {
    expect(channelCommentCount(v(text))).toBe(expected);
  });
});

describe("channelCommentAvatars", () => {
  // In the first row 1 and null are skipped without using up a place, and the loop stops once "c"
  // makes three, so "d" is left out. An empty string is still a string and is kept.
  test.each<[string, string[]]>([
    ['{"v":[1,"a",null,"b","c","d"]}', ["a", "b", "c"]],
    ['{"v":["a"]}', ["a"]],
    ['{"v":[" a ",""]}', [" a ", ""]],
    ['{"v":[]}', []],
    ['{"v":"a"}', []],
    ['{"v":{"0":"a"}}', []],
    ["{}", []],
  ])("%s reads as %j", (text, expected) => {
    expect(channelCommentAvatars(v(text))).toEqual(expected);
  });
});

describe("ChatChannelCommentSummary", () => {
  const summary = (text: string) => ChatChannelCommentSummary.fromJson(decodeJson(text) as JsonObject);

  test("reads every field of a full summary", () => {
    const read = summary(
      '{"message_id":9223372036854770102,"post_id":"9223372036854760102","comment_count":3,' +
        '"recent_avatars":["/a.png","/b.png"],"comments_enabled":true,"can_comment":true,' +
        '"disabled_reason":"","viewer_commented":true}',
    );
    // Spreading puts the instance's own fields into a plain object, so a field with a value that
    // is not listed here fails the comparison too. One id comes as a JSON number and the other as
    // text, and both must arrive exact.
    expect({ ...read }).toEqual({
      messageId: 9223372036854770102n,
      postId: 9223372036854760102n,
      commentCount: 3,
      recentAvatars: ["/a.png", "/b.png"],
      commentsEnabled: true,
      canComment: true,
      disabledReason: "",
      viewerCommented: true,
    });
  });

  // With nothing sent, canComment is false, which chatChannelCommentAllowed takes as not allowed:
  // a broken answer closes the composer rather than opening it.
  test("missing keys read as their defaults", () => {
    expect({ ...summary("{}") }).toEqual({
      messageId: 0n,
      postId: 0n,
      commentCount: 0,
      recentAvatars: [],
      commentsEnabled: false,
      canComment: false,
      disabledReason: "",
      viewerCommented: false,
    });
  });

  test.each<[string, string, unknown]>([
    ["a negative count is 0", '{"comment_count":-3}', { commentCount: 0 }],
    ["a fractional count keeps its integer part", '{"comment_count":4.8}', { commentCount: 4 }],
    [
      "only the first three string avatars",
      '{"recent_avatars":[1,"a",null,"b","c","d"]}',
      { recentAvatars: ["a", "b", "c"] },
    ],
    [
      "flags given as text or 1 are false",
      '{"comments_enabled":"true","can_comment":1,"viewer_commented":"1"}',
      { commentsEnabled: false, canComment: false, viewerCommented: false },
    ],
    ["the reason untrimmed", '{"disabled_reason":" closed "}', { disabledReason: " closed " }],
    ["a reason that is not text", '{"disabled_reason":3}', { disabledReason: "" }],
    ["ids in decimal text", '{"message_id":"12","post_id":"2"}', { messageId: 12n, postId: 2n }],
  ])("%s", (_name, text, expected) => {
    // toMatchObject checks just the fields a row names, so each row may leave the rest at their
    // defaults.
    expect(summary(text)).toMatchObject(expected as object);
  });

  test("the avatars are frozen", () => {
    expect(Object.isFrozen(summary('{"recent_avatars":["a"]}').recentAvatars)).toBe(true);
  });

  describe("copyWith", () => {
    const base = summary(
      '{"message_id":5,"post_id":2,"comment_count":3,"recent_avatars":["a","b"],' +
        '"comments_enabled":true,"can_comment":false,"disabled_reason":"join_required",' +
        '"viewer_commented":true}',
    );

    test("a new count keeps every other field and the avatars", () => {
      const copy = base.copyWith(4);
      expect(copy).not.toBe(base);
      expect({ ...copy }).toEqual({ ...base, commentCount: 4 });
      // The tests of this group share `base`, so a copy that wrote into it would upset the ones
      // after it.
      expect(base.commentCount).toBe(3);
    });

    test("new avatars replace the old ones, still at most three", () => {
      const copy = base.copyWith(9, { recentAvatars: ["c", "d", "e", "f"] });
      expect({ ...copy }).toEqual({ ...base, commentCount: 9, recentAvatars: ["c", "d", "e"] });
      expect(base.recentAvatars).toEqual(["a", "b"]);
    });

    test("a negative count is still stored as 0", () => {
      expect(base.copyWith(-1).commentCount).toBe(0);
    });
  });
});
