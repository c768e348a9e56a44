// How the visitor chat's answers read: a conversation of "/app/guest-im/conversations" (an opening
// answers one, the list many), a page of its messages and a welcome setting. Ids are 64-bit; an
// opened conversation without a positive id is a malformed answer, any other field that is
// missing or odd reads as empty.

import { FormatError } from "../../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import { chatDateTime, chatFlag, chatText, chatWholeInteger } from "../records/chat_json_reader.ts";
import { GuestIMTextRun, guestWelcomeLink } from "../records/messages/guest_im_text_run.ts";
import type {
  GuestIMConversation,
  GuestIMMessage,
  GuestIMMessagePage,
  GuestIMWelcomeSetting,
} from "./guest_im_conversation.ts";
import { guestIMConversationShapeMessage } from "./guest_im_texts.ts";

/** A whole 64-bit number of any JSON form; 0 when it is none. */
export function guestIMInt(_value: JsonValue | undefined): bigint {
  throw new Error("not implemented");
}

/** The object itself, or an empty one. */
export function guestIMMap(_value: JsonValue | undefined): JsonObject {
  throw new Error("not implemented");
}

/** A read cursor: a non-negative 64-bit whole number in its plain decimal form, else null. */
export function guestIMReadCursor(_value: JsonValue | undefined): bigint | null {
  throw new Error("not implemented");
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
    id: chatWholeInteger(json.id),
    conversationId: chatWholeInteger(json.conversationId),
    mine: chatFlag(json.mine),
    isRevoked: chatFlag(json.isRevoked),
    hiddenForSelf: chatFlag(json.hiddenForSelf),
    type: typeof json.type === "string" && json.type !== "" ? json.type : "text",
    content: chatText(json.content),
    richText: runsOf(json.richText),
    linkUrl: guestWelcomeLink(chatText(json.linkUrl)),
    mediaId: chatWholeInteger(json.mediaId),
    clientMessageId: chatText(json.clientMessageId),
    createdAt: timeOf(json.createdAt),
  };
}

/** Never fails: every field missing or odd reads as its default. */
export function guestIMConversationFromJson(json: JsonObject): GuestIMConversation {
  const unread = chatWholeInteger(json.unread);
  const memberConversationId = chatWholeInteger(json.memberConversationId);
  const peerName = chatText(json.peerName);
  return {
    id: chatWholeInteger(json.id),
    peerReadId: null,
    actionVersion: chatWholeInteger(json.actionVersion),
    isPinned: chatFlag(json.isPinned),
    pinnedAt: chatWholeInteger(json.pinnedAt),
    notificationsMuted: chatFlag(json.notificationsMuted),
    hiddenForSelf: chatFlag(json.hiddenForSelf),
    clearedThroughId: chatWholeInteger(json.clearedThroughId),
    memberConversationId: memberConversationId > 0n ? memberConversationId : 0n,
    peerMemberId: chatWholeInteger(json.peerMemberId),
    peerName: peerName === "" ? "聊天" : peerName,
    updatedAt: timeOf(json.updatedAt),
    peerIsGuest: chatFlag(json.peerIsGuest),
    viewerSide: chatText(json.viewerSide),
    canSend: chatFlag(json.canSend),
    sendBlockedReason: chatText(json.sendBlockedReason),
    unread: unread > 0n ? unread : 0n,
    lastMessage: isJsonObject(json.lastMessage) ? guestIMMessageFromJson(json.lastMessage) : null,
  };
}

export function guestIMWelcomeSettingFromJson(_json: JsonObject): GuestIMWelcomeSetting {
  throw new Error("not implemented");
}

/** The conversations of a list answer ({"items": […]}), those that read, in order. */
export function guestIMConversationList(data: JsonValue): GuestIMConversation[] {
  const items = isJsonObject(data) && Array.isArray(data.items) ? data.items : [];
  const conversations: GuestIMConversation[] = [];
  for (const item of items) {
    if (!isJsonObject(item) || chatWholeInteger(item.id) < 1n) continue;
    conversations.push(guestIMConversationFromJson(item));
  }
  return conversations;
}

/** The messages of a page answer ({"items": […]}), those with an id, in order. */
export function guestIMMessageLines(data: JsonValue): GuestIMMessage[] {
  const items = isJsonObject(data) && Array.isArray(data.items) ? data.items : [];
  const messages: GuestIMMessage[] = [];
  for (const item of items) {
    if (isJsonObject(item) && chatWholeInteger(item.id) >= 1n) messages.push(guestIMMessageFromJson(item));
  }
  return messages;
}

/** A page answer: its messages and whether older ones remain. */
export function guestIMMessagePage(data: JsonValue): GuestIMMessagePage {
  return {
    hasMore: isJsonObject(data) && chatFlag(data.hasMore),
    items: guestIMMessageLines(data),
  };
}

/** The conversation an opening answers (the data itself). */
export function guestIMOpenedConversation(data: JsonValue): GuestIMConversation {
  if (!isJsonObject(data)) throw new FormatError(guestIMConversationShapeMessage);
  const conversation = guestIMConversationFromJson(data);
  if (conversation.id < 1n) throw new FormatError(guestIMConversationShapeMessage);
  return conversation;
}

/** Both lists as one, by id, a later copy of a message replacing an earlier one. */
export function mergeGuestIMMessages(
  _a: readonly GuestIMMessage[],
  _b: readonly GuestIMMessage[],
): GuestIMMessage[] {
  throw new Error("not implemented");
}
