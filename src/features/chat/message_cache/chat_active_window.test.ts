/*
 * Checks the memory estimate of chat records against sums worked out by hand, then the window that
 * uses this estimate to cut a message list around an anchor. The window cases express byte budgets
 * as multiples of one ordinary message's cost, so they do not depend on the exact overheads.
 * Results are compared by message ids together with the two trimmed flags, which tell on which
 * side something was dropped.
 */
import { describe, expect, test } from "vitest";
import { ChatMessage } from "../records/messages/chat_message.ts";
import { ChatMessagePage } from "../records/messages/chat_message_page.ts";
import {
  ChatActiveWindow,
  chatActiveMessageBytes,
  chatActiveMessagesBytes,
  chatSnapshotEstimatedBytes,
} from "./chat_active_window.ts";

/**
 * The id and the seq are the same number, and numbers do not enter the estimate, so messages with
 * equal content cost the same whatever their seq.
 */
function message(seq: number, content = "好球"): ChatMessage {
  return ChatMessage.fromJson({
    id: seq,
    seq,
    conversation_id: 7,
    content,
    sender_avatar: "/a.png",
    sender_id: 3,
  });
}

const list = (count: number) => Array.from({ length: count }, (_, i) => message(i + 1));
const ids = (messages: readonly ChatMessage[]) => messages.map((m) => Number(m.id));

function page(messages: readonly ChatMessage[], sendDisabledReason = ""): ChatMessagePage {
  return ChatMessagePage.fromJson({
    list: messages.map((m) => m.toJson()),
    send_disabled_reason: sendDisabledReason,
    acquisition: { sourceType: "promotion", channelName: "春季", channelCode: "c1" },
  });
}

describe("chatSnapshotEstimatedBytes", () => {
  // A text costs two bytes a unit plus 64, so "abc" gives 2 * 3 + 64 = 70. An expected null means
  // the value cannot be sized, unlike the value null itself, which costs 16.
  test.each<[string, unknown, number | null]>([
    ["null", null, 16],
    ["a number", 3, 16],
    ["a flag", true, 16],
    ["a three-letter text", "abc", 70],
    ["a list", [1], null],
    ["a map", new Map(), null],
    ["an object", {}, null],
  ])("of %s is %j", (_, value, bytes) => {
    expect(chatSnapshotEstimatedBytes(value)).toBe(bytes);
  });

  test("a page costs its overhead, its acquisition and each message's own estimate", () => {
    const text = ChatMessage.fromJson({
      id: 1,
      seq: 1,
      content: "进球",
      sender_nickname: "老张",
      mentions: [{ member_id: 2, nickname: "小王", avatar: "/b.png" }],
      reply: {
        message_id: 9,
        content: "图",
        content_type: "image",
        media_content: "/m.jpg",
        sticker: { code: "builtin:x" },
      },
    });
    // The 19 texts at 2 bytes a unit plus 32 each; the mention; the reply with its sticker.
    const texts = 19 * 32 + 2 * ("进球".length + "老张".length + "txt".length + text.senderAvatar.length);
    const mention = 64 + (2 * 2 + 32) + (2 * "/b.png".length + 32);
    // Only the code was given. The availability still costs its default text, and the other four
    // of the six texts cost just their 32 bytes each.
    const sticker = 128 + 6 * 32 + 2 * ("builtin:x".length + "unavailable".length);
    const reply = 256 + 6 * 32 + 2 * ("图".length + "image".length + "/m.jpg".length) + sticker;
    expect(chatActiveMessageBytes(text)).toBe(1024 + texts + mention + reply);
    const acquisition = 3 * 32 + 2 * ("promotion".length + "春季".length + "c1".length);
    // The 4 is the two-unit disabled reason at two bytes a unit; unlike the other texts it carries
    // no 32 bytes of overhead.
    expect(chatSnapshotEstimatedBytes(page([text], "禁言"))).toBe(
      256 + 4 + acquisition + chatActiveMessageBytes(text),
    );
  });
});

describe("ChatActiveWindow.retain", () => {
  const one = chatActiveMessageBytes(message(1));

  test("a list within both budgets comes back as it is", () => {
    const messages = list(5);
    const result = new ChatActiveWindow(5, 5 * one).retain(messages);
    expect(result).toEqual({ messages, trimmedOlder: false, trimmedNewer: false });
    // A copy would pass the check above; this one demands the very array passed in, so a list
    // exactly at both limits is not sliced.
    expect(result.messages).toBe(messages);
    expect(new ChatActiveWindow(5, one).retain([])).toEqual({
      messages: [],
      trimmedOlder: false,
      trimmedNewer: false,
    });
  });

  test.each<
    [string, { anchorId?: bigint; towardOlder?: boolean; keepBehind?: number }, number[], boolean, boolean]
  >([
    ["no anchor keeps the newest", {}, [8, 9, 10], true, false],
    ["an anchor not in the list keeps the newest", { anchorId: 99n }, [8, 9, 10], true, false],
    ["toward older without an anchor keeps the oldest", { towardOlder: true }, [1, 2, 3], false, true],
    ["an anchor grows toward newer first", { anchorId: 4n }, [4, 5, 6], true, true],
    [
      "an anchor toward older grows toward older first",
      { anchorId: 4n, towardOlder: true },
      [2, 3, 4],
      true,
      true,
    ],
    ["an anchor at the newest end fills toward older", { anchorId: 10n }, [8, 9, 10], true, false],
    [
      "kept behind: the other way first, as far as asked",
      { anchorId: 4n, towardOlder: true, keepBehind: 1 },
      [3, 4, 5],
      true,
      true,
    ],
    ["kept behind up to the budget", { anchorId: 4n, keepBehind: 5 }, [2, 3, 4], true, true],
    ["kept behind past the end", { anchorId: 9n, towardOlder: true, keepBehind: 2 }, [8, 9, 10], true, false],
  ])("%s", (_, options, kept, older, newer) => {
    // The byte budget is far above what ten messages cost, so the count of three alone decides.
    // For anchor 4 toward older with one kept behind, the window takes 5 first, then 3, and is
    // full at [3, 4, 5].
    const result = new ChatActiveWindow(3, 100 * one).retain(list(10), options);
    expect([ids(result.messages), result.trimmedOlder, result.trimmedNewer]).toEqual([kept, older, newer]);
  });

  test("the byte budget bounds the window too, and an anchor larger than it is kept alone", () => {
    expect(ids(new ChatActiveWindow(100, 2 * one).retain(list(10)).messages)).toEqual([9, 10]);
    const huge = message(5, "长".repeat(10_000));
    const messages = [...list(4), huge, message(6)];
    // The anchor alone already exceeds the budget, so neither neighbour is added and both flags
    // are set.
    const result = new ChatActiveWindow(100, 2 * one).retain(messages, { anchorId: 5n });
    expect([ids(result.messages), result.trimmedOlder, result.trimmedNewer]).toEqual([[5], true, true]);
    expect(chatActiveMessagesBytes(messages)).toBe(5 * one + chatActiveMessageBytes(huge));
  });
});
