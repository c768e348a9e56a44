// What a viewer does to a visitor conversation beside writing in it: the read cursor, a member's
// forward of a message into a member conversation, the local delete or hide of the conversation,
// and its preferences (pinned, notifications muted), each under the viewer's access.

import type { JsonObject } from "../../../platform/json/json_codec.ts";
import type { GuestIMAccess } from "./guest_im_access.ts";
import type { GuestIMRepository } from "./guest_im_repository.ts";

export type GuestIMActionParts = Pick<GuestIMRepository, "api" | "forgetHistory">;

export function guestIMRead(
  _repository: GuestIMActionParts,
  _access: GuestIMAccess,
  _conversationId: bigint,
  _messageId: bigint,
): Promise<void> {
  throw new Error("not implemented");
}

export function guestIMForward(
  _repository: GuestIMActionParts,
  _access: GuestIMAccess,
  _conversationId: bigint,
  _messageId: bigint,
  _clientMessageId: string,
  _targetConversationId: bigint,
): Promise<void> {
  throw new Error("not implemented");
}

export function guestIMMutateConversation(
  _repository: GuestIMActionParts,
  _access: GuestIMAccess,
  _conversationId: bigint,
  _operationId: string,
  _isDelete: boolean,
  _version: bigint,
): Promise<void> {
  throw new Error("not implemented");
}

export function guestIMSetConversationPreferences(
  _repository: GuestIMActionParts,
  _access: GuestIMAccess,
  _conversationId: bigint,
  _notificationsMuted: boolean | null,
  _pinned: boolean | null,
  _version: bigint,
): Promise<void> {
  throw new Error("not implemented");
}

/** {"version", then "pinned" when given, then "notificationsMuted" when given}. */
export function guestIMPreferencesBody(
  _notificationsMuted: boolean | null,
  _pinned: boolean | null,
  _version: bigint,
): JsonObject {
  throw new Error("not implemented");
}
