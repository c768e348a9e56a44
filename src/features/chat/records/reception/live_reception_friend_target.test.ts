/*
 * Feeds raw JSON text through the codec and the record's reader, then checks the ids, flags and
 * display texts that come out. The first group covers exact ids, the nested relationship and the
 * inputs that must fail the whole target. The second covers the texts and the availability flag
 * derived from a target that did parse.
 */
import { describe, expect, test } from "vitest";
import { FormatError } from "../../../../platform/foundation/errors.ts";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { LiveReceptionFriendTarget } from "./live_reception_friend_target.ts";

/**
 * Input stays JSON text because a TypeScript number literal of 9223372036854775807 would already
 * be rounded to a double before the reader saw it.
 */
const read = (text: string) => LiveReceptionFriendTarget.fromJson(decodeJson(text));

describe("LiveReceptionFriendTarget.fromJson", () => {
  test("reads the target with exact ids and its relationship", () => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, so a reader that went through
    // number would end in 992. Status and nickname are padded to show that both are trimmed.
    const target = read(`{
      "status":" available ","reason":"","receptionist_uid":9223372036854775807,
      "receptionist_nickname":" 客服小美 ","authorization_id":"9007199254740993","authorization_version":4,
      "official":true,"receptionist_public_id":"p1","receptionist_avatar":"/a.webp","conversation_id":"9223372036854775806",
      "relationship":{"relationship_status":"friend","allowed_actions":["message"]}
    }`);
    expect([target.status, target.receptionistUid, target.receptionistNickname]).toEqual([
      "available",
      9223372036854775807n,
      "客服小美",
    ]);
    expect([target.authorizationId, target.authorizationVersion]).toEqual([9007199254740993n, 4n]);
    expect([target.available, target.isFriend, target.displayName]).toEqual([true, true, "客服小美"]);
    expect(target.relationship?.allowedActions.has("message")).toBe(true);
  });

  // 9223372036854775808 is one past the largest id accepted above. The request_id case sits in the
  // nested relationship: its failure must reach the caller instead of leaving the relationship
  // undefined.
  test.each([
    '{"receptionist_uid":"abc"}',
    '{"conversation_id":"007"}',
    '{"conversation_id":-1}',
    '{"authorization_id":9223372036854775808}',
    '{"authorization_version":"1.0"}',
    '{"relationship":{"request_id":"x"}}',
  ])("a malformed id fails the target: %s", (text) => {
    expect(() => read(text)).toThrow(FormatError);
    expect(() => read(text)).toThrow("消息整数格式异常");
  });

  // A relationship sent as bare text does not fail the target, it only makes nobody a friend.
  // Padding around the nested status is trimmed before the comparison.
  test.each<[string, boolean]>([
    ["{}", false],
    ['{"relationship":"friend"}', false],
    ['{"relationship":{"relationship_status":"pending"}}', false],
    ['{"relationship":{"relationship_status":" friend "}}', true],
  ])("isFriend of %s is %s", (text, expected) => {
    expect(read(text).isFriend).toBe(expected);
  });

  test("relationship actions that are not a list fail the target", () => {
    expect(() => read('{"relationship":{"allowed_actions":"message"}}')).toThrow(TypeError);
  });
});

describe("LiveReceptionFriendTarget texts", () => {
  // "busy" and "" have no case in the switch and take the default text, so a new server reason
  // still shows something readable.
  test.each<[string, string]>([
    ["room_missing", "直播间信息暂不可用"],
    ["not_configured", "暂未配置接待人员"],
    ["conflict", "接待配置异常，暂不可添加"],
    ["receptionist_disabled", "接待人员暂不可用"],
    ["receptionist_invalid", "接待人员暂不可用"],
    ["self", "当前账号即本房间接待员"],
    ["busy", "暂未配置接待人员"],
    ["", "暂未配置接待人员"],
  ])("reason %j reads %j", (reason, text) => {
    expect(read(`{"status":"unavailable","reason":"${reason}"}`).reasonText).toBe(text);
  });

  // A nickname of spaces trims to "" and gets the placeholder. Availability is compared
  // case-sensitively, so "Available" does not count.
  test.each<[string, string, boolean]>([
    ['{"receptionist_nickname":"   ","status":"available"}', "接待员", true],
    ['{"status":"Available"}', "接待员", false],
    ['{"receptionist_nickname":"小美"}', "小美", false],
  ])("%s is shown as %j (available %s)", (text, name, available) => {
    const target = read(text);
    expect([target.displayName, target.available]).toEqual([name, available]);
  });
});
