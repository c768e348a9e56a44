/*
 * Checks how values from a realtime event frame become typed chat events, and that data which does
 * not read cleanly gives undefined instead of an exception. The cases begin with the id reader
 * that each event kind relies on, go on to the typing expiry and to whole events through
 * ChatIMEvent.tryParse, and end with the capability filter. The parsers keep no state between
 * calls, so the cases can run in any order.
 */
import { describe, expect, test } from "vitest";
import { decodeJson, type JsonValue } from "../../../../platform/json/json_codec.ts";
import {
  ChatIMEvent,
  ChatPinEvent,
  ChatReactionEvent,
  ChatTypingEvent,
  chatEventId,
  chatIMEventCapabilitiesFrom,
} from "./chat_im_event.ts";

describe("event ids", () => {
  // The two 19-digit texts lie on either side of the 64-bit limit. Both match the digit pattern,
  // so only the BigInt comparison after it accepts 9223372036854775807 and refuses
  // 9223372036854775808.
  test.each<[JsonValue | undefined, bigint | undefined]>([
    [12, 12n],
    ["12", 12n],
    ["0012", undefined],
    ["0", undefined],
    [0, undefined],
    [-3, undefined],
    [1.5, undefined],
    ["9223372036854775807", 9223372036854775807n],
    ["9223372036854775808", undefined],
    [decodeJson("9223372036854775807"), 9223372036854775807n],
    [null, undefined],
    [undefined, undefined],
  ])("id case %#", (value, expected) => {
    expect(chatEventId(value)).toBe(expected);
  });
});

describe("typing expiry", () => {
  // 45000 is not cut down to 30000: a value outside 1 to 30000 is discarded and the default of
  // 6000 holds, just as for a text or a missing key.
  test.each<[JsonValue | undefined, number]>([
    [1, 1],
    [30_000, 30_000],
    [45_000, 6_000],
    [0, 6_000],
    ["5000", 6_000],
    [undefined, 6_000],
  ])("expires_in_ms %j gives %d ms", (given, expected) => {
    const data: Record<string, JsonValue> = {
      type: "typing",
      conversation_id: "3",
      member_id: 4,
      state: "typing",
    };
    if (given !== undefined) data.expires_in_ms = given;
    const event = ChatIMEvent.tryParse(data);
    expect(event).toBeInstanceOf(ChatTypingEvent);
    expect((event as ChatTypingEvent).expiresIn).toBe(expected);
    expect((event as ChatTypingEvent).typing).toBe(true);
  });
});

describe("parsing", () => {
  const reaction = {
    type: "reaction",
    conversation_id: "7",
    message_id: "8",
    actor_id: 9,
    emoji: "👍",
    reactions: [{ emoji: "👍", count: 1, reacted: true }],
  };

  test("a reaction keeps its summary, unmodifiable", () => {
    const event = ChatIMEvent.tryParse(reaction) as ChatReactionEvent;
    expect(event).toBeInstanceOf(ChatReactionEvent);
    expect([event.conversationId, event.messageId, event.actorId, event.emoji]).toEqual([7n, 8n, 9n, "👍"]);
    expect(Object.isFrozen(event.reactions)).toBe(true);
    expect(event.reactions[0]!.reacted).toBe(true);
  });

  // The spread rows change one key of the valid reaction above, so the outcome hangs on that key
  // alone.
  test.each<[string, JsonValue]>([
    [
      "one malformed reaction",
      {
        ...reaction,
        reactions: [
          { emoji: "👍", count: 1 },
          { emoji: "", count: 1 },
        ],
      },
    ],
    ["reactions not a list", { ...reaction, reactions: {} }],
    ["no actor", { ...reaction, actor_id: null }],
    ["an emoji that is not a text", { ...reaction, emoji: 1 }],
    ["no conversation", { ...reaction, conversation_id: "0" }],
    ["a typing state of another kind", { type: "typing", conversation_id: 1, member_id: 2, state: "busy" }],
    ["a typing event without member", { type: "typing", conversation_id: 1, state: "stop" }],
    ["a pin without a boolean", { type: "pin", conversation_id: 1, message_id: 2, pinned: "true" }],
    ["a pin without a message", { type: "pin", conversation_id: 1, pinned: false }],
    ["an unknown type", { type: "read", conversation_id: 1 }],
    ["a list", [reaction]],
  ])("%s gives nothing", (_name, data) => {
    expect(ChatIMEvent.tryParse(data)).toBeUndefined();
  });

  test("a pin carries its conversation only", () => {
    // The message id and the boolean must be valid for the event to parse, but ChatPinEvent stores
    // neither.
    const event = ChatIMEvent.tryParse({ type: "pin", conversation_id: "5", message_id: 6, pinned: false });
    expect(event).toBeInstanceOf(ChatPinEvent);
    expect(event!.conversationId).toBe(5n);
  });
});

describe("capabilities", () => {
  // A set keeps insertion order. The second row names its capabilities in another order than
  // chatIMEventCapabilityNames, which shows that the order of arrival wins.
  test.each<[JsonValue | undefined, string[]]>([
    [{ capabilities: ["im_typing_v1", "unknown", 3] }, ["im_typing_v1"]],
    [{ capabilities: ["im_private_pin_v1", "im_reactions_v1"] }, ["im_private_pin_v1", "im_reactions_v1"]],
    [{ capabilities: "im_typing_v1" }, []],
    [null, []],
    [undefined, []],
  ])("%j grants %j", (data, expected) => {
    expect([...chatIMEventCapabilitiesFrom(data)]).toEqual(expected);
  });
});
