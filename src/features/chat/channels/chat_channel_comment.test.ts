// The comment, reply and page records read from comment route answers through the real decoder:
// every field, the defaults of missing or mistyped keys, and the one thing a page cannot lack.

import { describe, expect, test } from "vitest";
import { FormatError } from "../../../platform/foundation/errors.ts";
import { decodeJson, type JsonObject } from "../../../platform/json/json_codec.ts";
import { ChatChannelComment } from "./chat_channel_comment.ts";
import { ChatChannelCommentPageData } from "./chat_channel_comment_page_data.ts";

/**
 * The cast only informs the compiler, so each text must hold an object. Going through text rather
 * than a JavaScript literal lets an id such as 9223372036854700001, above 2^53, reach the reader
 * with its digits intact.
 */
const json = (text: string) => decodeJson(text) as JsonObject;
const comment = (text: string) => ChatChannelComment.fromJson(json(text));
const page = (text: string) => ChatChannelCommentPageData.fromJson(json(text));

describe("ChatChannelComment", () => {
  // toEqual compares fields and not classes, so the plain replyTo object matches a
  // ChatChannelCommentReply. It does fail on an extra field that holds a value, which is how the
  // dropped post_id and comment_id are proved absent. The spaces around the content show that it
  // isn't trimmed.
  test("reads every field of a reply comment and drops the ids it does not keep", () => {
    const read = comment(
      '{"id":9223372036854700001,"post_id":"9","nickname":"球迷小王","avatar":"/avatars/1.png",' +
        '"content":" 好球！ ","reply_to":{"comment_id":7,"nickname":"老李","content":"开场了","available":true},' +
        '"is_self":true,"can_delete":true,"created_at":1767225600}',
    );
    expect(read).toEqual({
      id: 9223372036854700001n,
      nickname: "球迷小王",
      avatar: "/avatars/1.png",
      content: " 好球！ ",
      replyTo: { nickname: "老李", content: "开场了", available: true },
      isSelf: true,
      canDelete: true,
      createdAt: 1767225600,
    });
  });

  test("missing keys read as their defaults", () => {
    expect(comment("{}")).toEqual({
      id: 0n,
      nickname: "",
      avatar: "",
      content: "",
      replyTo: null,
      isSelf: false,
      canDelete: false,
      createdAt: 0,
    });
  });

  // Each row names only the fields it is about, and toMatchObject ignores the rest. The reply rows
  // mark one boundary: anything that is not an object, a list included, gives null, while an empty
  // object still gives a reply whose texts are "" and whose availability is false. Times pass
  // through the integer reader before Number, so 1767225600.75 loses its fraction and "昨天" ends as
  // 0.
  test.each<[string, string, object]>([
    ["a reply that is not an object is none", '{"reply_to":"老李"}', { replyTo: null }],
    ["a reply given as a list is none", '{"reply_to":[{"nickname":"老李"}]}', { replyTo: null }],
    [
      "an empty reply object quotes a comment no longer available",
      '{"reply_to":{}}',
      { replyTo: { nickname: "", content: "", available: false } },
    ],
    [
      "a reply's availability only from true",
      '{"reply_to":{"nickname":"老李","content":"x","available":"true"}}',
      { replyTo: { nickname: "老李", content: "x", available: false } },
    ],
    [
      "flags given as 1 or text are false",
      '{"is_self":1,"can_delete":"true"}',
      { isSelf: false, canDelete: false },
    ],
    ["an id in decimal text", '{"id":"57"}', { id: 57n }],
    ["a fractional time keeps its seconds", '{"created_at":1767225600.75}', { createdAt: 1767225600 }],
    ["a time in decimal text", '{"created_at":"1767225600"}', { createdAt: 1767225600 }],
    ["a text time that is not a number", '{"created_at":"昨天"}', { createdAt: 0 }],
    [
      "texts that are not strings",
      '{"nickname":5,"avatar":null,"content":["x"]}',
      { nickname: "", avatar: "", content: "" },
    ],
  ])("%s", (_name, text, expected) => {
    expect(comment(text)).toMatchObject(expected);
  });
});

describe("ChatChannelCommentPageData", () => {
  // The ids 9, 4, 12 are in neither rising nor falling order, so sorting them would fail here. The
  // empty list among the entries is skipped like the number, null and text.
  test("reads the comments in the server's order, skipping entries that are not objects", () => {
    const read = page(
      '{"list":[{"id":9},1,null,"x",[],{"id":4},{"id":12}],"total":45,' +
        '"summary":{"message_id":5,"post_id":2,"comment_count":45},"has_more":true,"next_before_id":"4"}',
    );
    expect(read.comments.map((entry) => entry.id)).toEqual([9n, 4n, 12n]);
    // The id check above would pass for plain objects too, so the class is checked separately.
    expect(read.comments.every((entry) => entry instanceof ChatChannelComment)).toBe(true);
    expect([read.summary.messageId, read.summary.postId, read.summary.commentCount]).toEqual([5n, 2n, 45]);
    expect([read.hasMore, read.nextBeforeId]).toEqual([true, 4n]);
    expect(Object.isFrozen(read.comments)).toBe(true);
    expect("total" in read).toBe(false);
  });

  // Every row carries at least an empty summary, because without one the page throws before its
  // other defaults can be seen.
  test.each<[string, string, object]>([
    ["no list is an empty page", '{"summary":{}}', { comments: [], hasMore: false, nextBeforeId: 0n }],
    ["a list that is not a list is an empty page", '{"list":{"0":{"id":1}},"summary":{}}', { comments: [] }],
    ["has more only from true", '{"summary":{},"has_more":1}', { hasMore: false }],
    [
      "a large cursor stays exact",
      '{"summary":{},"next_before_id":9223372036854700001}',
      { nextBeforeId: 9223372036854700001n },
    ],
  ])("%s", (_name, text, expected) => {
    expect(page(text)).toMatchObject(expected);
  });

  test.each([
    ['{"list":[]}'],
    ['{"list":[],"summary":null}'],
    ['{"list":[],"summary":[]}'],
    ['{"list":[],"summary":"3"}'],
  ])("%s lacks its summary", (text) => {
    // The page is decoded twice because one toThrow checks the error's class and the other its
    // message.
    expect(() => page(text)).toThrow(FormatError);
    expect(() => page(text)).toThrow("评论响应缺少摘要");
  });
});
