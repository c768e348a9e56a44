import { describe, expect, test } from "vitest";
import { decodeJson, isJsonObject, type JsonValue } from "../../../../platform/json/json_codec.ts";
import { ChatModerationNotification, chatNotificationFlag } from "./chat_moderation_notification.ts";

function read(text: string): ChatModerationNotification {
  const map = decodeJson(text);
  if (!isJsonObject(map)) throw new Error("test frame is not an object");
  return ChatModerationNotification.fromJson(map);
}

describe("ids", () => {
  test.each<[string, bigint, bigint]>([
    ['{"conversation_id": 12, "message_id": "34"}', 12n, 34n],
    ['{"conversation_id": "12", "channel_id": 99}', 12n, 0n],
    ['{"channel_id": "99", "message_id": 5}', 99n, 5n],
    ['{"conversation_id": null, "channel_id": 99}', 99n, 0n],
    // A named but malformed conversation does not fall through to the channel.
    ['{"conversation_id": "0012", "channel_id": 99}', 0n, 0n],
    ['{"conversation_id": -1, "message_id": 1.5}', 0n, 0n],
    ['{"conversation_id": "abc", "message_id": true}', 0n, 0n],
    [
      '{"conversation_id": 9223372036854775807, "message_id": "9223372036854775807"}',
      9223372036854775807n,
      9223372036854775807n,
    ],
    ['{"conversation_id": 9223372036854775808, "message_id": "9223372036854775808"}', 0n, 0n],
    ["{}", 0n, 0n],
  ])("%s", (text, conversationId, messageId) => {
    const notice = read(text);
    expect(notice.conversationId).toBe(conversationId);
    expect(notice.messageId).toBe(messageId);
  });
});

describe("texts", () => {
  test.each<[string, string, string, string]>([
    [
      '{"change": " deleted ", "action": "\\tmessage_recalled\\n", "revoke_reason": " 违规内容 "}',
      "deleted",
      "message_recalled",
      "违规内容",
    ],
    ["{}", "", "", ""],
    ['{"change": null, "action": 3, "revoke_reason": false}', "", "3", "false"],
  ])("%s", (text, change, action, revokeReason) => {
    const notice = read(text);
    expect([notice.change, notice.action, notice.revokeReason]).toEqual([change, action, revokeReason]);
  });
});

describe("flags", () => {
  test.each<[string, boolean]>([
    ["true", true],
    ["false", false],
    ["1", true],
    ["0", false],
    ["0.0", false],
    ["-2", true],
    ["0.5", true],
    ["12345678901234567890", true],
    ['"1"', true],
    ['" TRUE "', true],
    ['"Yes"', true],
    ['"0"', false],
    ['"no"', false],
    ['"y"', false],
    ['""', false],
    ["null", false],
    ['["yes"]', false],
    ['{"yes": true}', false],
  ])("%s reads as %s", (value, expected) => {
    const notice = read(`{"silent": ${value}, "moderation_notice": ${value}}`);
    expect(notice.silent).toBe(expected);
    expect(notice.moderationNotice).toBe(expected);
  });

  test("a missing flag is false", () => {
    expect(chatNotificationFlag(undefined)).toBe(false);
    const notice = read('{"conversation_id": 1}');
    expect([notice.silent, notice.moderationNotice]).toEqual([false, false]);
  });

  test("the two flags are read from their own keys", () => {
    const notice = read('{"silent": "yes", "moderation_notice": 0}');
    expect([notice.silent, notice.moderationNotice]).toEqual([true, false]);
  });
});

describe("predicates", () => {
  test.each<[Record<string, JsonValue>, boolean, boolean]>([
    [{ change: "deleted" }, true, false],
    [{ change: "member_self_recalled" }, true, false],
    [{ action: "message_recalled" }, true, false],
    [{ change: " deleted " }, true, false],
    [{ change: "Deleted" }, false, false],
    [{ change: "member_removed" }, false, true],
    [{ action: "group_member_removed" }, false, true],
    [{ change: "deleted", action: "group_member_removed" }, true, true],
    [{ change: "muted", action: "member_muted" }, false, false],
    [{}, false, false],
  ])("%j", (fields, recall, removed) => {
    const notice = read(JSON.stringify(fields));
    expect(notice.isMessageRecall).toBe(recall);
    expect(notice.isMemberRemoved).toBe(removed);
  });
});

test("a notice as the socket publishes it, with its kind and the members it does not keep", () => {
  const notice = read(
    '{"_event": "moderation_changed", "conversation_id": "8", "message_id": 21, "change": "deleted",' +
      ' "action": "message_recalled", "revoke_reason": "广告", "silent": false, "moderation_notice": 1,' +
      ' "actor_member_id": "x", "actor_id": 4, "target_member_id": 5}',
  );
  expect(notice).toEqual(
    new ChatModerationNotification(8n, 21n, "deleted", "message_recalled", "广告", false, true),
  );
  expect(Object.isFrozen(notice)).toBe(true);
});
