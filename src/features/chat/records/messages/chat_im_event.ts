// The typed realtime events of private chats that arrive on the notification socket as "im_event"
// frames: a message's reactions changed, someone types, the pins of a conversation changed. They
// are hints for an open conversation screen, so an event that does not read cleanly is dropped
// whole rather than half applied.

import { isJsonInteger, isJsonObject, type JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatIntegerMax } from "../chat_integer.ts";
import { ChatReaction } from "./chat_reaction.ts";

/** The IM capabilities this client offers in its "auth" frame, in the order it sends them. */
export const chatIMEventCapabilityNames: readonly string[] = Object.freeze([
  "im_reactions_v1",
  "im_typing_v1",
  "im_private_pin_v1",
]);

/** Offered with every channel subscription. */
export const chatChannelCommentsCapability = "channel_comments_v1";

/** How long a typing hint holds when the server names no valid expiry. */
export const chatTypingDefaultExpiryMs = 6_000;
const chatTypingLongestExpiryMs = 30_000;

// Ids of realtime events are stricter than those of records: 0 means nothing here, and a text with
// leading zeros is not an id the server writes.
const eventIdPattern = /^[1-9]\d{0,18}$/;

/** An id above 0 that fits in 64 bits, from a JSON integer or its decimal text; otherwise none. */
export function chatEventId(value: JsonValue | undefined): bigint | undefined {
  let text: string;
  if (typeof value === "string") text = value;
  else if (isJsonInteger(value)) text = value.toString();
  else return undefined;
  if (!eventIdPattern.test(text)) return undefined;
  const id = BigInt(text);
  return id <= chatIntegerMax ? id : undefined;
}

/**
 * The capabilities of the server's "auth_ok" data that this client knows, in their order of
 * arrival; names it does not know and non-texts are left out.
 */
export function chatIMEventCapabilitiesFrom(data: JsonValue | undefined): ReadonlySet<string> {
  const granted = new Set<string>();
  if (!isJsonObject(data)) return granted;
  const list = data.capabilities;
  if (!Array.isArray(list)) return granted;
  for (const entry of list) {
    if (typeof entry === "string" && chatIMEventCapabilityNames.includes(entry)) granted.add(entry);
  }
  return granted;
}

export abstract class ChatIMEvent {
  protected constructor(
    /** Above 0. */
    readonly conversationId: bigint,
  ) {}

  /** The event the data of an "im_event" frame describes, or none when it is not a valid one. */
  static tryParse(value: JsonValue | undefined): ChatIMEvent | undefined {
    if (!isJsonObject(value)) return undefined;
    const conversationId = chatEventId(value.conversation_id);
    if (conversationId === undefined) return undefined;
    switch (value.type) {
      case "reaction":
        return ChatReactionEvent.tryParseData(conversationId, value);
      case "typing":
        return ChatTypingEvent.tryParseData(conversationId, value);
      case "pin": {
        if (chatEventId(value.message_id) === undefined || typeof value.pinned !== "boolean")
          return undefined;
        return new ChatPinEvent(conversationId);
      }
      default:
        return undefined;
    }
  }
}

export class ChatReactionEvent extends ChatIMEvent {
  constructor(
    conversationId: bigint,
    /** Above 0. */
    readonly messageId: bigint,
    /** The member who reacted; above 0. */
    readonly actorId: bigint,
    readonly emoji: string,
    /** The message's new reaction summary, unmodifiable. */
    readonly reactions: readonly ChatReaction[],
  ) {
    super(conversationId);
  }

  static tryParseData(conversationId: bigint, data: { readonly [key: string]: JsonValue }) {
    const messageId = chatEventId(data.message_id);
    const actorId = chatEventId(data.actor_id);
    const { emoji, reactions } = data;
    if (messageId === undefined || actorId === undefined) return undefined;
    if (typeof emoji !== "string" || !Array.isArray(reactions)) return undefined;
    const parsed: ChatReaction[] = [];
    for (const element of reactions) {
      // A summary with one unreadable entry would show counts against the wrong emoji.
      const reaction = ChatReaction.tryParse(element);
      if (reaction === undefined) return undefined;
      parsed.push(reaction);
    }
    return new ChatReactionEvent(conversationId, messageId, actorId, emoji, Object.freeze(parsed));
  }
}

export class ChatTypingEvent extends ChatIMEvent {
  constructor(
    conversationId: bigint,
    /** Who types; above 0. */
    readonly memberId: bigint,
    /** True for "typing", false for "stop". */
    readonly typing: boolean,
    /** Milliseconds the hint holds: 1 to 30000. */
    readonly expiresIn: number,
  ) {
    super(conversationId);
  }

  static tryParseData(conversationId: bigint, data: { readonly [key: string]: JsonValue }) {
    const memberId = chatEventId(data.member_id);
    const state = data.state;
    if (memberId === undefined || (state !== "typing" && state !== "stop")) return undefined;
    const given = data.expires_in_ms;
    const expiresIn =
      isJsonInteger(given) && given >= 1 && given <= chatTypingLongestExpiryMs
        ? Number(given)
        : chatTypingDefaultExpiryMs;
    return new ChatTypingEvent(conversationId, memberId, state === "typing", expiresIn);
  }
}

/** The pins of a private conversation changed; the screen reloads them. */
export class ChatPinEvent extends ChatIMEvent {
  constructor(conversationId: bigint) {
    super(conversationId);
  }
}
