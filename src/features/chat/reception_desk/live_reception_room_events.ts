// Reads what the room chat tells a live reception room into what the conversation does with it:
// a moderation change, a chat error, a reconnection, a deletion, a message to show, or nothing.

import type { PublicChatEvent } from "../../../core/im/dure_divev_chat_service.ts";
import { FormatError } from "../../../platform/foundation/errors.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { chatText } from "../records/chat_json_reader.ts";
import { MemberReceptionRoomMessage } from "../records/reception/member_reception_room_message.ts";

export type LiveReceptionRoomEvent =
  | { readonly kind: "moderation" }
  | { readonly kind: "error"; readonly code: JsonValue; readonly message: string | null }
  | { readonly kind: "reconnected" }
  /** 0n deletes nothing. */
  | { readonly kind: "delete"; readonly messageId: bigint }
  | { readonly kind: "message"; readonly message: MemberReceptionRoomMessage; readonly follow: boolean }
  /** Another room's, not to be shown, or with ids that do not read. */
  | { readonly kind: "ignored" };

const ignored: LiveReceptionRoomEvent = Object.freeze({ kind: "ignored" });

/** `nextLocalSystemId` is the current counter; a follow notice takes counter − 1 (the caller stores it). */
export function readLiveReceptionRoomEvent(
  event: PublicChatEvent,
  roomId: string,
  nextLocalSystemId: bigint,
  nowSeconds: number,
): LiveReceptionRoomEvent {
  try {
    return readEvent(event, roomId, nextLocalSystemId, nowSeconds);
  } catch (error) {
    // Ids that are no chat integers (or fields no reading makes sense of): the event cannot be
    // placed in the list, so it is dropped and nothing else changes.
    if (error instanceof FormatError) return ignored;
    throw error;
  }
}

function readEvent(
  event: PublicChatEvent,
  roomId: string,
  nextLocalSystemId: bigint,
  nowSeconds: number,
): LiveReceptionRoomEvent {
  switch (chatText(event._event)) {
    case "moderation_changed":
      return { kind: "moderation" };
    case "error": {
      const message = present(event.message) ? chatText(event.message) : "";
      return { kind: "error", code: event.code ?? 0, message: message === "" ? null : message };
    }
    case "reconnected":
      return { kind: "reconnected" };
    case "delete": {
      const room = chatText(event.room_id);
      if (room !== "" && room !== roomId) return ignored;
      return { kind: "delete", messageId: roomDeleteMessageId(event) };
    }
    default:
      return readMessage(event, roomId, nextLocalSystemId, nowSeconds);
  }
}

function readMessage(
  event: PublicChatEvent,
  roomId: string,
  nextLocalSystemId: bigint,
  nowSeconds: number,
): LiveReceptionRoomEvent {
  if (chatText(event.room_id) !== roomId) return ignored;
  const follow = chatText(event.content_type) === "system" && chatText(event.event_type) === "anchor_follow";
  const copy: Record<string, JsonValue> = { ...event };
  if (follow && !present(copy.created_at)) copy.created_at = Math.floor(nowSeconds);
  const message = MemberReceptionRoomMessage.fromJson(copy, {
    localSystemId: follow ? nextLocalSystemId - 1n : 0n,
  });
  if (!(message.isFollowNotice || message.id > 0n) || message.content.trim() === "") return ignored;
  return { kind: "message", message, follow: message.id < 0n };
}

/** The first present of "mid", "message_id" and "id", text read as an integer; else 0n. */
export function roomDeleteMessageId(event: PublicChatEvent): bigint {
  const value = [event.mid, event.message_id, event.id].find(present);
  const text = chatText(value);
  return /^\d+$/.test(text) ? BigInt(text) : 0n;
}

function present(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}
