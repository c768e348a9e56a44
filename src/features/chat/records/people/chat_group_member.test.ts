/*
 * Checks one group member row read from JSON. Presence fields degrade to undefined when their form
 * is wrong, whereas a malformed uid rejects the row.
 */
import { expect, test } from "vitest";
import { defaultMemberAvatarPath } from "../../../../core/api/dure_divev_asset.ts";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ChatGroupMember } from "./chat_group_member.ts";

const read = (text: string) => ChatGroupMember.fromJson(decodeJson(text));

// 20:00 at +08:00 is 12:00 UTC, and Date.UTC counts months from 0, so 5 is June. A bare number is
// not taken as a date.
test.each<[string, number | undefined]>([
  ['{"last_online_at":"2024-06-01T20:00:00+08:00"}', Date.UTC(2024, 5, 1, 12)],
  ['{"last_online_at":"上周"}', undefined],
  ['{"last_online_at":1717243200}', undefined],
  ["{}", undefined],
])("last online of %s", (text, expected) => {
  expect(read(text).lastOnlineAt).toBe(expected);
});

// False and undefined must stay apart: false means offline, undefined that presence is not known.
test.each<[string, boolean | undefined]>([
  ['{"online":true}', true],
  ['{"online":false}', false],
  ['{"online":"true"}', undefined],
  ["{}", undefined],
])("online of %s", (text, expected) => {
  expect(read(text).online).toBe(expected);
});

test("uid stays exact and a blank avatar falls back to the member's default", () => {
  // mutedUntil accepts digits in a string and stays in seconds, unlike lastOnlineAt, which is in
  // milliseconds.
  const member = read('{"uid":"9223372036854775807","avatar":"","muted_until":"1718064000","role":"admin"}');
  expect(member.uid).toBe(9223372036854775807n);
  expect(member.avatar).toBe(defaultMemberAvatarPath(9223372036854775807n));
  expect([member.mutedUntil, member.role]).toEqual([1718064000, "admin"]);
});

test("a malformed uid fails the row", () => {
  expect(() => read('{"uid":"u1"}')).toThrow("消息整数格式异常");
});
