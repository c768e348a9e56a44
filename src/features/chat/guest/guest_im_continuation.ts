// A visitor conversation that was open when the visitor logged in, carried over to the new
// account. The live room makes one, empty, per page: an account change resets it and, when a
// visitor conversation was open at that moment and a member is now logged in, captures its id so
// the room can bring the same conversation back under the member.
//
// The epoch rises with every reset, so work begun for an earlier capture can tell it is stale.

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

  /** Remembers the visitor conversation open at login; the caller has reset the continuation first. */
  capture(conversationId: bigint): void {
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
}
