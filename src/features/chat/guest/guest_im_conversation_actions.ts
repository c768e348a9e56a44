// What a viewer does to a visitor conversation beside writing in it: the read cursor, a member's
// forward of a message into a member conversation, the local delete or hide of the conversation,
// and its preferences (pinned, notifications muted), each under the viewer's access. Every call is
// unauthenticated with the access headers as extra headers, and refuses before any request when
// the account changed since the access was taken; only the read cursor, which a screen moves on
// its own while it shows messages, does nothing then instead.

import { StateError } from "../../../platform/foundation/errors.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import type { GuestIMAccess } from "./guest_im_access.ts";
import type { GuestIMRepository } from "./guest_im_repository.ts";
import { guestIMAccountChangedText } from "./guest_im_texts.ts";

export type GuestIMActionParts = Pick<GuestIMRepository, "api" | "forgetHistory">;

const conversationPath = (conversationId: bigint) => `/app/guest-im/conversations/${conversationId}`;

function checkCurrent(access: GuestIMAccess): void {
  if (!access.current) throw new StateError(guestIMAccountChangedText);
}

/** Moves the viewer's read cursor to `messageId`; a stale access sends nothing and succeeds. */
export async function guestIMRead(
  repository: GuestIMActionParts,
  access: GuestIMAccess,
  conversationId: bigint,
  messageId: bigint,
): Promise<void> {
  if (!access.current) return;
  await repository.api().put(`${conversationPath(conversationId)}/read`, {
    body: { messageId },
    extraHeaders: access.headers,
  });
}

/** A member forwards a visitor's message into member conversation `targetConversationId`. */
export async function guestIMForward(
  repository: GuestIMActionParts,
  access: GuestIMAccess,
  conversationId: bigint,
  messageId: bigint,
  clientMessageId: string,
  targetConversationId: bigint,
): Promise<void> {
  checkCurrent(access);
  if (!access.isMember) throw new StateError(guestIMAccountChangedText);
  await repository.api().post(`${conversationPath(conversationId)}/messages/${messageId}/forward`, {
    body: { targetConversationId, clientMessageId },
    extraHeaders: access.headers,
  });
}

/**
 * Deletes the conversation for the viewer (its history too) or hides it, at action version
 * `version`. After a delete under a still-current access, the history kept on the device for that
 * account goes as well, so a deleted chat never comes back from the device's own copy.
 */
export async function guestIMMutateConversation(
  repository: GuestIMActionParts,
  access: GuestIMAccess,
  conversationId: bigint,
  operationId: string,
  isDelete: boolean,
  version: bigint,
): Promise<void> {
  checkCurrent(access);
  const body = { operationId, version };
  const path = conversationPath(conversationId);
  if (isDelete) {
    await repository.api().delete(`${path}/local`, { body, extraHeaders: access.headers });
    if (access.current) await repository.forgetHistory(access.generation, conversationId);
  } else {
    await repository.api().put(`${path}/hidden`, { body, extraHeaders: access.headers });
  }
}

/** Pins or unpins and mutes or unmutes the conversation; null leaves that preference as it is. */
export async function guestIMSetConversationPreferences(
  repository: GuestIMActionParts,
  access: GuestIMAccess,
  conversationId: bigint,
  notificationsMuted: boolean | null,
  pinned: boolean | null,
  version: bigint,
): Promise<void> {
  checkCurrent(access);
  await repository.api().put(`${conversationPath(conversationId)}/preferences`, {
    body: guestIMPreferencesBody(notificationsMuted, pinned, version),
    extraHeaders: access.headers,
  });
}

/** {"version", then "pinned" when given, then "notificationsMuted" when given}. */
export function guestIMPreferencesBody(
  notificationsMuted: boolean | null,
  pinned: boolean | null,
  version: bigint,
): JsonObject {
  const body: JsonObject = { version };
  if (pinned !== null) body.pinned = pinned;
  if (notificationsMuted !== null) body.notificationsMuted = notificationsMuted;
  return body;
}
