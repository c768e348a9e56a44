// A visitor conversation that was open when the visitor logged in, carried over to the new
// account. The live room makes one, empty, per page: an account change resets it and, when a
// visitor conversation was open at that moment and a member is now logged in, captures its id so
// the room can bring the same conversation back under the member.
//
// The epoch rises with every reset, so work begun for an earlier capture can tell it is stale.
// A restore runs once per capture: it lists the conversations under the new account and answers
// the captured one when the back end lists it on the visitor side, linked to a member conversation.

import { userFacingError } from "../../../core/api/user_facing_error.ts";
import type { GuestIMConversation } from "./guest_im_conversation.ts";
import type { GuestIMRepository } from "./guest_im_repository.ts";

export const guestIMRestoreFailedPrefix = "原聊天暂时未能恢复：";

/**
 * The listed conversation `id` when the new account sees it as the visitor who wrote it and it
 * continues in a member conversation; none otherwise.
 */
export function registeredGuestIMConversation(
  conversations: readonly GuestIMConversation[],
  id: bigint,
): GuestIMConversation | null {
  return (
    conversations.find((c) => c.id === id && c.viewerSide === "guest" && c.memberConversationId > 0n) ?? null
  );
}

export class GuestIMContinuation {
  #epoch = 0;
  #capturedConversationId: bigint | null = null;
  #restoring = false;
  #errorText: string | null = null;
  #notFound = false;

  /** Rises with every reset. */
  get epoch(): number {
    return this.#epoch;
  }

  /** The visitor conversation open at login, until it is restored or the continuation is reset. */
  get capturedConversationId(): bigint | null {
    return this.#capturedConversationId;
  }

  get restoring(): boolean {
    return this.#restoring;
  }

  /** Why the last restore failed; none when it did not. */
  get errorText(): string | null {
    return this.#errorText;
  }

  /** The last restore found the conversation no longer listed. */
  get notFound(): boolean {
    return this.#notFound;
  }

  /**
   * Remembers the visitor conversation open at login, after a reset: a restore still running for
   * an earlier capture ends without using this one up.
   */
  capture(conversationId: bigint): void {
    this.reset();
    this.#capturedConversationId = conversationId;
  }

  /** Forgets everything and makes earlier work stale. */
  reset(): void {
    this.#epoch += 1;
    this.#capturedConversationId = null;
    this.#restoring = false;
    this.#errorText = null;
    this.#notFound = false;
  }

  /**
   * The captured conversation as the new account sees it; none when nothing is captured, a
   * restore runs, the continuation was reset meanwhile, `isCurrent` stopped holding, the access
   * went stale, or the conversation is not listed (then `notFound`). Only a completed lookup uses
   * the capture up; a failure keeps it for another try and, while the caller still wants the
   * answer, leaves its text in `errorText`. A restore overtaken by a reset changes nothing.
   */
  async restore(
    repository: Pick<GuestIMRepository, "access" | "conversations">,
    isCurrent: () => boolean,
  ): Promise<GuestIMConversation | null> {
    const captured = this.#capturedConversationId;
    if (captured === null || this.#restoring || !isCurrent()) return null;
    const epoch = this.#epoch;
    const own = () => epoch === this.#epoch;
    this.#restoring = true;
    this.#errorText = null;
    this.#notFound = false;
    try {
      const access = await repository.access();
      if (!own() || !isCurrent() || !access.current) return null;
      const conversations = await repository.conversations(access);
      if (!own() || !isCurrent() || !access.current) return null;
      const found = registeredGuestIMConversation(conversations, captured);
      this.#capturedConversationId = null;
      this.#notFound = found === null;
      return found;
    } catch (error) {
      if (own() && isCurrent()) this.#errorText = guestIMRestoreFailedPrefix + userFacingError(error);
      return null;
    } finally {
      if (own()) this.#restoring = false;
    }
  }
}
