// How the visitor chat's answers read: a conversation of "/app/guest-im/conversations" (the
// openings answer one, the list many). Ids are 64-bit; a conversation without a positive id is a
// malformed answer, any other field that is missing or odd reads as empty.

import { FormatError } from "../../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import { chatFlag, chatText, chatWholeInteger, chatWholeNumber } from "../records/chat_json_reader.ts";
import type { GuestIMConversation, GuestIMMessage } from "./guest_im_conversation.ts";

export const guestIMConversationShapeMessage = "私信会话响应格式错误";

function messageOf(json: JsonValue | undefined): GuestIMMessage | null {
  if (!isJsonObject(json)) return null;
  const id = chatWholeInteger(json.id);
  if (id < 1n) return null;
  const createdAtUs = chatWholeNumber(json.createdAtUs);
  return {
    id,
    mine: chatFlag(json.mine),
    revoked: chatFlag(json.revoked),
    createdAtUs: createdAtUs > 0 ? createdAtUs : null,
  };
}

export function guestIMConversationFromJson(json: JsonObject): GuestIMConversation {
  const id = chatWholeInteger(json.id);
  if (id < 1n) throw new FormatError(guestIMConversationShapeMessage);
  const memberConversationId = chatWholeInteger(json.memberConversationId);
  return {
    id,
    unread: Math.max(0, chatWholeNumber(json.unread)),
    memberConversationId: memberConversationId > 0n ? memberConversationId : 0n,
    viewerSide: json.viewerSide === "guest" ? "guest" : "promotion",
    lastMessage: messageOf(json.lastMessage),
    hiddenForSelf: chatFlag(json.hiddenForSelf),
    peerIsGuest: chatFlag(json.peerIsGuest),
  };
}

/** The conversation of an opening's answer ({"conversation": {…}}). */
export function guestIMOpenedConversation(data: JsonValue): GuestIMConversation {
  const conversation = isJsonObject(data) ? data.conversation : undefined;
  if (!isJsonObject(conversation)) throw new FormatError(guestIMConversationShapeMessage);
  return guestIMConversationFromJson(conversation);
}

/** The conversations of a list answer ({"conversations": […]}), those that read, in order. */
export function guestIMConversationList(data: JsonValue): GuestIMConversation[] {
  const items = isJsonObject(data) && Array.isArray(data.conversations) ? data.conversations : [];
  const conversations: GuestIMConversation[] = [];
  for (const item of items) {
    if (!isJsonObject(item) || chatWholeInteger(item.id) < 1n) continue;
    conversations.push(guestIMConversationFromJson(item));
  }
  return conversations;
}

/** One message of a visitor conversation as its page lists it. */
export interface GuestIMMessageLine {
  readonly id: bigint;
  readonly content: string;
  /** Written by the viewer. */
  readonly mine: boolean;
}

/** The messages of a message answer ({"messages": […]}), those with an id, in order. */
export function guestIMMessageLines(data: JsonValue): GuestIMMessageLine[] {
  const items = isJsonObject(data) && Array.isArray(data.messages) ? data.messages : [];
  const lines: GuestIMMessageLine[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const id = chatWholeInteger(item.id);
    if (id >= 1n) lines.push({ id, content: chatText(item.content), mine: chatFlag(item.mine) });
  }
  return lines;
}
