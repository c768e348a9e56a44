/*
 * Checks that a receipt is read strictly, keeps its numbers exact and survives being stored. One
 * valid JSON receipt is the base, and the refusal cases spread it and spoil one member. The
 * storing tests go from a receipt to JSON text and back, and compare the two ends with `equals`.
 */
import { describe, expect, test } from "vitest";
import { FormatError } from "../../../../platform/foundation/errors.ts";
import {
  decodeJson,
  encodeJson,
  type JsonObject,
  type JsonValue,
} from "../../../../platform/json/json_codec.ts";
import { ChatWriteAction } from "./chat_write_action.ts";
import { ChatWriteError } from "./chat_write_error.ts";
import { ChatWriteReceipt } from "./chat_write_receipt.ts";

/**
 * Both texts are spelled out instead of imported, so a changed message constant fails here.
 */
const unreadable = "暂时无法读取这条消息的状态，记录已保留";
const unprocessable = "暂时无法处理这条消息，请先查看聊天记录，避免重复发送";

/**
 * 9007199254740993 is 2^53 + 1, which a JS number would round to 9007199254740992; any detour
 * through number would show in the result.
 */
const sendReceipt: JsonObject = {
  action: "send",
  conversation_id: "9223372036854775807",
  actor_member_id: "9223372036854775806",
  message_id: "9007199254740993",
  requested_message_id: "9007199254740993",
  committed_version: "1",
  client_message_id: "client-0001",
};

describe("ChatWriteReceipt.fromJson", () => {
  test("reads the numbers exactly from their decimal texts", () => {
    const receipt = ChatWriteReceipt.fromJson(sendReceipt, ChatWriteAction.send);
    expect(receipt).toMatchObject({
      action: ChatWriteAction.send,
      conversationId: 9223372036854775807n,
      actorMemberId: 9223372036854775806n,
      messageId: 9007199254740993n,
      requestedMessageId: 9007199254740993n,
      committedVersion: 1n,
      clientMessageId: "client-0001",
    });
  });

  // The first four rows fail on shape, keys or action, before a number is read. JSON number 5 is
  // refused although it is exact, because only decimal texts count. 9223372036854775808 is one
  // above the signed 64-bit maximum.
  test.each<[string, JsonValue, ChatWriteAction, Error]>([
    ["a list", [], ChatWriteAction.send, new ChatWriteError(unreadable)],
    ["an extra key", { ...sendReceipt, seq: "5" }, ChatWriteAction.send, new ChatWriteError(unreadable)],
    ["another action", sendReceipt, ChatWriteAction.forward, new ChatWriteError(unprocessable)],
    ["no action", { ...sendReceipt, action: null }, ChatWriteAction.send, new ChatWriteError(unprocessable)],
    [
      "a number as a JSON number",
      { ...sendReceipt, message_id: 5 },
      ChatWriteAction.send,
      new FormatError("整数回执格式异常"),
    ],
    [
      "a missing number",
      { ...sendReceipt, committed_version: null },
      ChatWriteAction.send,
      new FormatError("整数回执格式异常"),
    ],
    [
      "a version of 0",
      { ...sendReceipt, committed_version: "0" },
      ChatWriteAction.send,
      new FormatError("整数回执格式异常"),
    ],
    [
      "a conversation beyond 64 bits",
      { ...sendReceipt, conversation_id: "9223372036854775808" },
      ChatWriteAction.send,
      new FormatError("整数回执格式异常"),
    ],
  ])("refuses %s", (_name, json, action, error) => {
    expect(() => ChatWriteReceipt.fromJson(json, action)).toThrow(error);
  });

  test.each<[string, JsonValue | undefined, string]>([
    ["absent", undefined, ""],
    ["a number", 12345678, ""],
    ["a text", "client-0002", "client-0002"],
  ])("a client message id that is %s reads as %j", (_name, value, expected) => {
    // The rest pattern builds a new object without the key, so the shared base stays whole for the
    // other tests.
    const { client_message_id: _, ...json }: JsonObject = sendReceipt;
    // Skipping undefined leaves the key truly absent, which is the case the first row means.
    if (value !== undefined) json.client_message_id = value;
    expect(ChatWriteReceipt.fromJson(json, ChatWriteAction.send).clientMessageId).toBe(expected);
  });
});

describe("ChatWriteReceipt.toJson", () => {
  // The literal text also fixes the member order, so reordering the members in `toJson` fails here
  // even though the reader would accept them.
  test("a creating write's receipt round-trips through its stored text", () => {
    const receipt = ChatWriteReceipt.fromJson(sendReceipt, ChatWriteAction.send);
    const text = encodeJson(receipt.toJson());
    expect(text).toBe(
      '{"action":"send","conversation_id":"9223372036854775807","actor_member_id":"9223372036854775806",' +
        '"message_id":"9007199254740993","requested_message_id":"9007199254740993","committed_version":"1",' +
        '"client_message_id":"client-0001"}',
    );
    expect(ChatWriteReceipt.fromJson(decodeJson(text), ChatWriteAction.send).equals(receipt)).toBe(true);
  });

  // Reading an absent client message id gives an empty text, so an edit's receipt must hold an
  // empty one for the round trip to be equal.
  test("an edit's receipt leaves the client message id out", () => {
    const receipt = new ChatWriteReceipt({
      action: ChatWriteAction.channelEdit,
      conversationId: 9223372036854775807n,
      actorMemberId: 10001n,
      messageId: 9223372036854775806n,
      requestedMessageId: 9223372036854775806n,
      committedVersion: 9223372036854775805n,
      clientMessageId: "",
    });
    const text = encodeJson(receipt.toJson());
    expect(text).toBe(
      '{"action":"channel_edit","conversation_id":"9223372036854775807","actor_member_id":"10001",' +
        '"message_id":"9223372036854775806","requested_message_id":"9223372036854775806",' +
        '"committed_version":"9223372036854775805"}',
    );
    expect(ChatWriteReceipt.fromJson(decodeJson(text), ChatWriteAction.channelEdit).equals(receipt)).toBe(
      true,
    );
  });
});
