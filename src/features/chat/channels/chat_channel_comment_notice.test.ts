// Reading the data of "channel_comment_notify" frames, decoded from JSON texts as the socket gets
// them: the channel setting notice, the post summary notice, and everything that is neither.

import { describe, expect, test } from "vitest";
import { decodeJson, type JsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import { parseChatChannelCommentNotice } from "./chat_channel_comment_notice.ts";

/**
 * The cast holds because the texts used here are JSON objects; the parser itself takes no other
 * shape.
 */
const parse = (text: string) => parseChatChannelCommentNotice(decodeJson(text) as JsonObject);

/**
 * A valid summary with `fields` appended, which must start with a comma. A key given there appears
 * twice in the text and the later one wins: `,"comment_count":-1` replaces the 5 while the rest
 * stays valid, so a row tests just what it names.
 */
const summaryText = (fields: string) =>
  `{"change":"summary","channel_id":"12","post_id":"34","comment_count":5,` +
  `"recent_avatars":["a"],"comments_closed":false${fields}}`;

describe("setting notices", () => {
  // The channel id comes as text in one row and as a number in another, and both must read as 12n.
  test.each<[string, string, boolean]>([
    ["switched off", '{"change":"channel_setting","channel_id":"12","comments_enabled":false}', false],
    ["switched on", '{"change":"channel_setting","channel_id":12,"comments_enabled":true}', true],
    [
      "summary keys beside it are ignored",
      '{"change":"channel_setting","channel_id":"12","comments_enabled":true,"post_id":"34","comment_count":5}',
      true,
    ],
  ])("%s", (_name, text, enabled) => {
    // Compares all seven members, so the last row's post 34 and count 5 would be noticed if they
    // leaked into a setting notice, where they have to stay 0n and 0.
    expect({ ...parse(text) }).toEqual({
      channelId: 12n,
      isChannelSetting: true,
      commentsEnabled: enabled,
      postId: 0n,
      commentCount: 0,
      recentAvatars: [],
      commentsClosed: false,
    });
  });
});

describe("summary notices", () => {
  test("carries the post's new summary", () => {
    const notice = parse(
      '{"change":"summary","channel_id":"9223372036854775101","post_id":"9223372036854760102",' +
        '"comment_count":45,"recent_avatars":["/x.png","/y.png"],"comments_closed":true}',
    );
    expect({ ...notice }).toEqual({
      channelId: 9223372036854775101n,
      isChannelSetting: false,
      commentsEnabled: false,
      postId: 9223372036854760102n,
      commentCount: 45,
      recentAvatars: ["/x.png", "/y.png"],
      commentsClosed: true,
    });
    // The constructor freezes a copy, so whoever keeps the list cannot change it for another
    // holder of the notice.
    expect(Object.isFrozen(notice?.recentAvatars)).toBe(true);
  });

  // 2.7 is cut to 2 by Math.trunc. In the avatar row the non-strings are dropped before the limit
  // of three applies, giving a, b and c; cutting first would have left only a.
  test.each<[string, string, object]>([
    ["a fractional count keeps its integer part", ',"comment_count":2.7', { commentCount: 2 }],
    ["a zero count", ',"comment_count":0', { commentCount: 0 }],
    [
      "only the first three string avatars",
      ',"recent_avatars":[1,"a",null,"b","c","d"]',
      { recentAvatars: ["a", "b", "c"] },
    ],
    ["an empty avatar list", ',"recent_avatars":[]', { recentAvatars: [] }],
    ["numeric ids", ',"channel_id":12,"post_id":34', { channelId: 12n, postId: 34n }],
    [
      "a comment switch beside it is not the channel's",
      ',"comments_enabled":true',
      { commentsEnabled: false },
    ],
  ])("%s", (_name, fields, expected) => {
    expect(parse(summaryText(fields))).toMatchObject({ isChannelSetting: false, ...expected });
  });

  // Skips the JSON text so that the ids are bigints for certain, whatever form the decoder picks.
  test("a bigint channel id as the decoder gives a large integer", () => {
    const notice = parseChatChannelCommentNotice({
      change: "summary",
      channel_id: 9223372036854775101n,
      post_id: 9223372036854760102n,
      comment_count: 1,
      recent_avatars: [],
      comments_closed: false,
    });
    expect([notice?.channelId, notice?.postId]).toEqual([9223372036854775101n, 9223372036854760102n]);
  });
});

describe("no notice", () => {
  // A text switch fails the boolean check and falls through to the summary checks, where `change`
  // still has to be "summary"; without that condition the second row would pass as a summary of
  // post 34. The id in the 64-bit row is 2 to the power of 63, one more than a signed 64-bit
  // integer can hold.
  test.each<[string, string]>([
    [
      "a setting whose switch is text",
      '{"change":"channel_setting","channel_id":"12","comments_enabled":"true"}',
    ],
    [
      "a setting with a text switch, even with every summary key",
      '{"change":"channel_setting","channel_id":"12","comments_enabled":"true","post_id":"34",' +
        '"comment_count":5,"recent_avatars":[],"comments_closed":false}',
    ],
    ["a setting without its switch", '{"change":"channel_setting","channel_id":"12"}'],
    ["a negative count", summaryText(',"comment_count":-1')],
    ["a count in text", summaryText(',"comment_count":"5"')],
    ["no count", summaryText(',"comment_count":null')],
    [
      "no closed state",
      '{"change":"summary","channel_id":"12","post_id":"34","comment_count":5,"recent_avatars":[]}',
    ],
    ["a closed state that is text", summaryText(',"comments_closed":"false"')],
    ["avatars that are not a list", summaryText(',"recent_avatars":"a"')],
    ["post 0", summaryText(',"post_id":"0"')],
    ["a negative post id", summaryText(',"post_id":-34')],
    ["a malformed post id", summaryText(',"post_id":"034"')],
    ["channel 0", summaryText(',"channel_id":"0"')],
    ["a negative channel id", summaryText(',"channel_id":"-12"')],
    [
      "no channel id",
      '{"change":"summary","post_id":"34","comment_count":5,"recent_avatars":[],"comments_closed":false}',
    ],
    ["a channel id beyond 64 bits", summaryText(',"channel_id":"9223372036854775808"')],
    ["another change", summaryText(',"change":"comment_created"')],
    [
      "no change",
      '{"channel_id":"12","post_id":"34","comment_count":5,"recent_avatars":[],"comments_closed":false}',
    ],
    ["an empty object", "{}"],
  ])("%s", (_name, text) => {
    expect(parse(text)).toBeNull();
  });

  test("a data object whose key throws when read gives none instead of throwing", () => {
    // Channel and change are valid on purpose: a bad channel id would return null before `post_id`
    // is read, and the throwing getter would never run.
    const hostile: Record<string, JsonValue> = { change: "summary", channel_id: "12" };
    Object.defineProperty(hostile, "post_id", {
      enumerable: true,
      get() {
        throw new Error("unreadable");
      },
    });
    // Called once for not throwing and once more for the result, since an exception and a wrong
    // return value are different failures.
    expect(() => parseChatChannelCommentNotice(hostile)).not.toThrow();
    expect(parseChatChannelCommentNotice(hostile)).toBeNull();
  });
});
