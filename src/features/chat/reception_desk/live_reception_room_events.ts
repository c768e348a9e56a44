// Reads what the room chat tells a live reception room into what the conversation does with it:
// a moderation change, a chat error, a reconnection, a deletion, a message to show, or nothing.

import type { PublicChatEvent } from "../../../core/im/dure_divev_chat_service.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import type { MemberReceptionRoomMessage } from "../records/reception/member_reception_room_message.ts";

export type LiveReceptionRoomEvent =
  | { readonly kind: "moderation" }
  | { readonly kind: "error"; readonly code: JsonValue; readonly message: string | null }
  | { readonly kind: "reconnected" }
  /** 0n deletes nothing. */
  | { readonly kind: "delete"; readonly messageId: bigint }
  | { readonly kind: "message"; readonly message: MemberReceptionRoomMessage; readonly follow: boolean }
  /** Another room's, not to be shown, or with ids that do not read. */
  | { readonly kind: "ignored" };

/** `nextLocalSystemId` is the current counter; a follow notice takes counter − 1 (the caller stores it). */
export function readLiveReceptionRoomEvent(
  event: PublicChatEvent,
  roomId: string,
  nextLocalSystemId: bigint,
  nowSeconds: number,
): LiveReceptionRoomEvent {
  void event;
  void roomId;
  void nextLocalSystemId;
  void nowSeconds;
  throw new Error("not implemented");
}

/** The first present of "mid", "message_id" and "id", text read as an integer; else 0n. */
export function roomDeleteMessageId(event: PublicChatEvent): bigint {
  void event;
  throw new Error("not implemented");
}
