// Which conversations the screens show right now, so that a message arriving there makes no sound
// and raises no notice. A screen registers a test under a token of its own (the conversation
// screen uses its controller) and replaces it when what it shows changes, so one screen never
// counts twice; it unregisters when it stops showing anything.

export type ChatConversationShown = (conversationId: bigint) => boolean;

export class ChatConversationVisibility {
  static readonly instance = new ChatConversationVisibility();

  // Insertion order is registration order; replacing a token's test keeps its place.
  readonly #screens = new Map<object, ChatConversationShown>();

  /** Stores the screen's test, replacing the one the token had. */
  register(token: object, shows: ChatConversationShown): void {
    this.#screens.set(token, shows);
  }

  /** Removes the screen's test; gives it, or undefined when the token had none. */
  unregister(token: object): ChatConversationShown | undefined {
    const shows = this.#screens.get(token);
    this.#screens.delete(token);
    return shows;
  }

  /** Whether any screen shows the conversation; screens are asked in order until one does. */
  isViewing(conversationId: bigint): boolean {
    for (const shows of this.#screens.values()) if (shows(conversationId)) return true;
    return false;
  }

  /** Marks one conversation as shown under a token of its own; the returned function ends that, once. */
  show(conversationId: bigint): () => void {
    const token = {};
    this.register(token, (id) => id === conversationId);
    return () => {
      this.unregister(token);
    };
  }
}
