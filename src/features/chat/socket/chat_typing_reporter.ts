// Tells the other side of a private conversation that the member is typing, from the composer's
// text changes. A keystroke must not become a frame: "typing" goes out at most once per 5 s for a
// conversation (the other side holds the hint for several seconds on its own), and "stop" goes
// out once when the text is cleared, the screen moves to another conversation or the composer
// closes.

/** Sends the frame; false when it did not go out (not ready, or typing not granted). */
export type ChatTypingSend = (conversationId: bigint, typing: boolean) => boolean;

/** "typing" is not sent again for the same conversation within this time. */
export const chatTypingResendIntervalMs = 5_000;

export interface ChatTypingReporterOptions {
  /** The conversation screen passes `ChatNotificationSocket.sendTyping`. */
  readonly send: ChatTypingSend;
  /** Milliseconds; Date.now unless given. */
  readonly now?: () => number;
}

export class ChatTypingReporter {
  readonly #send: ChatTypingSend;
  readonly #now: () => number;
  /** The conversation the other side was last told we type in, until "stop" goes out. */
  #typingConversation: bigint | null = null;
  #lastSentConversation: bigint | null = null;
  #lastSentAt: number | null = null;

  constructor(options: ChatTypingReporterOptions) {
    this.#send = options.send;
    // Looked up at each call, so fake time installed after construction is the clock used.
    this.#now = options.now ?? (() => Date.now());
  }

  /** The composer's text of `conversationId` changed to `text`. */
  input(conversationId: bigint, text: string): void {
    if (this.#typingConversation !== null && this.#typingConversation !== conversationId) this.stop();
    if (text.trim() === "") {
      this.stop();
      return;
    }
    const now = this.#now();
    if (this.#lastSentConversation === conversationId && this.#lastSentAt !== null) {
      const elapsed = now - this.#lastSentAt;
      // A clock set back makes the last send look as if it lay in the future; counting that as
      // recent would keep the member silent for as long as the clock jumped.
      if (elapsed >= 0 && elapsed < chatTypingResendIntervalMs) return;
    }
    if (!this.#send(conversationId, true)) return;
    this.#typingConversation = conversationId;
    this.#lastSentConversation = conversationId;
    this.#lastSentAt = now;
  }

  /** Ends the hint of the conversation reported as typing; nothing when there is none. */
  stop(): void {
    const conversationId = this.#typingConversation;
    if (conversationId === null) return;
    this.#typingConversation = null;
    this.#send(conversationId, false);
  }
}
