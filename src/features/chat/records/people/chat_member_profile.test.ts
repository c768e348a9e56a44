/*
 * Checks a member profile read from JSON: the clamped noble level, the precedence among the
 * possible names, and exact ids. Each case supplies just the fields it needs, because absent ones
 * take defaults.
 */
import { expect, test } from "vitest";
import { defaultMemberAvatarPath } from "../../../../core/api/dure_divev_asset.ts";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ChatMemberProfile } from "./chat_member_profile.ts";

const read = (text: string) => ChatMemberProfile.fromJson(decodeJson(text));

// The value is cut to a whole number, then clamped to 0 to 5: 2.7 gives 2, 9 gives 5 and -1 gives
// 0.
test.each<[string, number]>([
  ['{"noble_level":9}', 5],
  ['{"noble_level":-1}', 0],
  ['{"noble_level":"3"}', 3],
  ['{"noble_level":2.7}', 2],
  ["{}", 0],
])("noble level of %s is %s", (text, expected) => {
  expect(read(text).nobleLevel).toBe(expected);
});

// A friend's non-blank remark wins, then the work identity's nickname, then the member's own, then
// "用户". A work identity that is not an object is ignored without failing the profile.
test.each<[string, string, string]>([
  ["a remark of a non-friend is not shown", '{"nickname":"老张","remark":"同事","is_friend":false}', "老张"],
  ["a friend's remark", '{"nickname":"老张","remark":" 同事 ","is_friend":true}', "老张（同事）"],
  ["a friend without a remark", '{"nickname":"老张","remark":"  ","is_friend":true}', "老张"],
  ["a work identity", '{"nickname":"老张","work_identity":{"nickname":"体育编辑"}}', "体育编辑"],
  [
    "a friend's remark comes before the work identity",
    '{"nickname":"老张","remark":"同事","is_friend":true,"work_identity":{"nickname":"体育编辑"}}',
    "老张（同事）",
  ],
  ["no nickname and no work identity", '{"nickname":""}', "用户"],
  ["a work identity that is not an object", '{"nickname":"老张","work_identity":"编辑"}', "老张"],
])("name: %s", (_name, text, expected) => {
  expect(read(text).displayName).toBe(expected);
});

test("ids and versions stay exact; the optional flag is absent unless a boolean", () => {
  // The ids lie above 2^53, where neighbouring odd values such as these cannot be held by a
  // number, so any detour through one would show here.
  const profile = read(
    '{"uid":9223372036854775807,"relationship_version":"9007199254740993","remark_version":9007199254740995,"promotion_welcome_disabled":"false"}',
  );
  expect([profile.uid, profile.relationshipVersion, profile.remarkVersion]).toEqual([
    9223372036854775807n,
    9007199254740993n,
    9007199254740995n,
  ]);
  expect(profile.promotionWelcomeDisabled).toBeUndefined();
  expect(profile.avatar).toBe(defaultMemberAvatarPath(9223372036854775807n));
  // A real false must survive as false, distinct from the undefined that the string "false" gives
  // above.
  expect(read('{"promotion_welcome_disabled":false}').promotionWelcomeDisabled).toBe(false);
});

// Ids are judged by form, not by numeric value: "1.0" is refused although it equals a whole
// number.
test.each(['{"uid":-1}', '{"relationship_version":"1.0"}', '{"remark_version":true}'])(
  "a malformed id fails the profile: %s",
  (text) => {
    expect(() => read(text)).toThrow("消息整数格式异常");
  },
);
