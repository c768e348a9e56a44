/*
 * Runs decoded JSON through ChatChannel.fromJson and checks that flags need real JSON booleans,
 * identifiers stay exact as bigints, and a malformed id throws.
 */
import { expect, test } from "vitest";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ChatChannel } from "./chat_channel.ts";

const read = (text: string) => ChatChannel.fromJson(decodeJson(text));

// This flag has three states: text "true" or the number 1 reads as undefined, whereas canPin below
// turns the same text into false.
test.each<[string, boolean | undefined]>([
  ["{}", undefined],
  ['{"comments_enabled":"true"}', undefined],
  ['{"comments_enabled":1}', undefined],
  ['{"comments_enabled":false}', false],
  ['{"comments_enabled":true}', true],
])("comments_enabled of %s is %s", (text, expected) => {
  expect(read(text).commentsEnabled).toBe(expected);
});

test("rights are read as they come and the coarse can_manage is not kept", () => {
  const channel = read(
    '{"id":9223372036854775807,"owner_member_id":"9007199254740993","can_manage":true,"can_publish":true,"can_pin":"true","my_role":" admin "}',
  );
  expect([channel.id, channel.ownerMemberId]).toEqual([9223372036854775807n, 9007199254740993n]);
  expect([channel.canPublish, channel.canPin, channel.canUpdateProfile, channel.myRole]).toEqual([
    true,
    false,
    false,
    "admin",
  ]);
  expect("canManage" in channel).toBe(false);
});

test("a malformed id fails the channel", () => {
  // One above the id accepted in the previous test, so that value is the inclusive upper limit.
  expect(() => read('{"id":9223372036854775808}')).toThrow("消息整数格式异常");
});
