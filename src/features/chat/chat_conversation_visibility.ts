// Which conversations a conversation screen shows right now, so that a message arriving there
// makes no sound and raises no notice. A screen registers while it shows a conversation and lets
// go when it stops; two screens of the same conversation count twice.

export class ChatConversationVisibility {
  static readonly instance = new ChatConversationVisibility();

  readonly #viewers = new Map<bigint, number>();

  isViewing(conversationId: bigint): boolean {
    return (this.#viewers.get(conversationId) ?? 0) > 0;
  }

  /** Marks the conversation as shown; the returned function ends that, once. */
  show(conversationId: bigint): () => void {
    this.#viewers.set(conversationId, (this.#viewers.get(conversationId) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (this.#viewers.get(conversationId) ?? 1) - 1;
      if (left > 0) this.#viewers.set(conversationId, left);
      else this.#viewers.delete(conversationId);
    };
  }
}
