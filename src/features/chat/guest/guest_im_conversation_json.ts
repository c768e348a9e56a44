// How the visitor chat's answers read: a conversation of "/app/guest-im/conversations" (an opening
// answers one, the list many), a page of its messages and a welcome setting. Ids and other 64-bit
// numbers are bigints. Every field that is missing or odd reads as its default, and an element
// of a list that is no object reads as a record of defaults, so one bad entry never hides the
// others; only a list key holding something else than a list fails, and so does an opening that
// answers no conversation with a positive id, since nothing could be opened.
//
// "Exactly true" flags are true only for the JSON value true. A text field is the value's text
// form (the number 7 reads as "7"), absent or null giving its default.

import { FormatError } from "../../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import { chatDateTime, chatFlag, chatTextForm } from "../records/chat_json_reader.ts";
import { GuestIMTextRun, guestWelcomeLink } from "../records/messages/guest_im_text_run.ts";
import type {
  GuestIMConversation,
  GuestIMMessage,
  GuestIMMessagePage,
  GuestIMWelcomeSetting,
} from "./guest_im_conversation.ts";
import { guestIMConversationShapeMessage } from "./guest_im_texts.ts";

const int64Min = -9223372036854775808n;
const int64Max = 9223372036854775807n;
const twoPow63 = 2 ** 63;

/**
 * A whole 64-bit number of any JSON form: a number truncated toward zero, any other value's text
 * form parsed as a signed decimal integer (surrounding blanks allowed); 0 when that does not
 * parse or leaves the 64-bit range.
 */
export function guestIMInt(value: JsonValue | undefined): bigint {
  switch (typeof value) {
    case "number": {
      const whole = Math.trunc(value);
      return Number.isFinite(whole) && whole >= -twoPow63 && whole < twoPow63 ? BigInt(whole) : 0n;
    }
    case "bigint":
      return inInt64(value) ? value : 0n;
    case "undefined":
      return 0n;
    default: {
      if (value === null || typeof value === "object") return 0n;
      const text = String(value).trim();
      if (!/^[+-]?[0-9]+$/.test(text)) return 0n;
      const parsed = BigInt(text);
      return inInt64(parsed) ? parsed : 0n;
    }
  }
}

function inInt64(value: bigint): boolean {
  return value >= int64Min && value <= int64Max;
}

/** The object itself, or an empty one. */
export function guestIMMap(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}

/**
 * A read cursor: a JSON integer of 0 or more, or a text of plain decimal digits (no sign, space
 * or leading zero) within the 64-bit range; else null. Stricter than guestIMInt, because a
 * cursor read wrongly would mark messages read that were not. (A JSON 3.0 decodes as the
 * integer 3 and reads as 3.)
 */
export function guestIMReadCursor(value: JsonValue | undefined): bigint | null {
  switch (typeof value) {
    case "number":
      return Number.isInteger(value) && value >= 0 && value < twoPow63 ? BigInt(value) : null;
    case "bigint":
      return value >= 0n && value <= int64Max ? value : null;
    case "string": {
      if (!/^(0|[1-9][0-9]{0,18})$/.test(value)) return null;
      const parsed = BigInt(value);
      return parsed <= int64Max ? parsed : null;
    }
    default:
      return null;
  }
}

/** The value's text form, `fallback` when it is absent or null. */
function textOf(value: JsonValue | undefined, fallback = ""): string {
  return value === undefined || value === null ? fallback : chatTextForm(value);
}

function timeOf(value: JsonValue | undefined): number | null {
  return chatDateTime(value) ?? null;
}

function runsOf(value: JsonValue | undefined): GuestIMTextRun[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((run) => GuestIMTextRun.fromJson(run));
}

export function guestIMMessageFromJson(json: JsonObject): GuestIMMessage {
  return {
    id: guestIMInt(json.id),
    conversationId: guestIMInt(json.conversationId),
    mine: chatFlag(json.mine),
    isRevoked: chatFlag(json.isRevoked),
    hiddenForSelf: chatFlag(json.hiddenForSelf),
    type: textOf(json.type, "text"),
    content: textOf(json.content),
    richText: runsOf(json.richText),
    linkUrl: guestWelcomeLink(textOf(json.linkUrl)),
    mediaId: guestIMInt(json.mediaId),
    clientMessageId: textOf(json.clientMessageId),
    createdAt: timeOf(json.createdAt),
  };
}

/** Never fails: every field missing or odd reads as its default. */
export function guestIMConversationFromJson(json: JsonObject): GuestIMConversation {
  const unread = guestIMInt(json.unread);
  const memberConversationId = guestIMInt(json.memberConversationId);
  const peerName = textOf(json.peerName);
  return {
    id: guestIMInt(json.id),
    peerReadId: guestIMReadCursor(json.peerReadId),
    actionVersion: guestIMInt(json.actionVersion),
    isPinned: chatFlag(json.isPinned),
    pinnedAt: guestIMInt(json.pinnedAt),
    notificationsMuted: chatFlag(json.notificationsMuted),
    hiddenForSelf: chatFlag(json.hiddenForSelf),
    clearedThroughId: guestIMInt(json.clearedThroughId),
    // A negative count or link means none; the screens compare against 0.
    memberConversationId: memberConversationId > 0n ? memberConversationId : 0n,
    peerMemberId: guestIMInt(json.peerMemberId),
    // A blank name would leave a row without a title.
    peerName: peerName.trim() === "" ? "聊天" : peerName,
    updatedAt: timeOf(json.updatedAt),
    peerIsGuest: chatFlag(json.peerIsGuest),
    viewerSide: textOf(json.viewerSide),
    canSend: chatFlag(json.canSend),
    sendBlockedReason: textOf(json.sendBlockedReason),
    unread: unread > 0n ? unread : 0n,
    lastMessage: isJsonObject(json.lastMessage) ? guestIMMessageFromJson(json.lastMessage) : null,
  };
}

/** A welcome setting; `messages` passes through as the back end holds it, null when no list. */
export function guestIMWelcomeSettingFromJson(json: JsonObject): GuestIMWelcomeSetting {
  return {
    enabled: chatFlag(json.enabled),
    content: textOf(json.content),
    messages: Array.isArray(json.messages) ? json.messages.filter(isJsonObject) : null,
  };
}

/** The elements of a list answer's `items`, each as a record: none when absent or null. */
function itemsOf<T>(data: JsonValue, read: (json: JsonObject) => T): T[] {
  const items = guestIMMap(data).items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new FormatError(guestIMConversationShapeMessage);
  return items.map((item) => read(guestIMMap(item)));
}

/** The conversations of a list answer ({"items": […]}), in order, those without an id too. */
export function guestIMConversationList(data: JsonValue): GuestIMConversation[] {
  return itemsOf(data, guestIMConversationFromJson);
}

/** The messages of a page answer ({"items": […]}), in order. */
export function guestIMMessageLines(data: JsonValue): GuestIMMessage[] {
  return itemsOf(data, guestIMMessageFromJson);
}

/** A page answer: its messages and whether older ones remain. */
export function guestIMMessagePage(data: JsonValue): GuestIMMessagePage {
  return {
    hasMore: chatFlag(guestIMMap(data).hasMore),
    items: guestIMMessageLines(data),
  };
}

/** The conversation an opening answers (the data itself). */
export function guestIMOpenedConversation(data: JsonValue): GuestIMConversation {
  const conversation = guestIMConversationFromJson(guestIMMap(data));
  if (conversation.id < 1n) throw new FormatError(guestIMConversationShapeMessage);
  return conversation;
}

/**
 * Both lists as one, ascending by id, a later copy of a message (b after a) replacing an earlier
 * one; messages without an id collapse into the last of them.
 */
export function mergeGuestIMMessages(
  a: readonly GuestIMMessage[],
  b: readonly GuestIMMessage[],
): GuestIMMessage[] {
  const byId = new Map<bigint, GuestIMMessage>();
  for (const message of a) byId.set(message.id, message);
  for (const message of b) byId.set(message.id, message);
  return [...byId.values()].sort((x, y) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0));
}
