// Sends a member's reaction changes so that each message has at most one request in flight and
// the latest wish wins. Taps that arrive while a request runs only record the newest wish; when
// the request ends, one more request carries that wish, so a burst of taps costs at most two
// requests and the server ends where the member's last tap pointed. The first submit of a burst
// gets the last answer; the others get null once the burst is over. Messages are independent.
// Once disposed (its screen went), the queue sends nothing more: a request in flight is let run,
// but no follow-up goes after it and every submit, the first one included, answers null.

interface Intent {
  /** The emoji most recently asked for. */
  wanted: string;
  /** The emoji of the request in flight. */
  sending: string;
  /** Settles (never rejects) when the burst is over; the coalesced submits wait on it. */
  readonly done: Promise<void>;
}

export class ChatReactionQueue<T> {
  readonly #send: (messageId: bigint, emoji: string) => Promise<T>;
  readonly #intents = new Map<bigint, Intent>();
  #disposed = false;

  /** `send` asks the server; an empty emoji removes the member's reaction. */
  constructor(send: (messageId: bigint, emoji: string) => Promise<T>) {
    this.#send = send;
  }

  /** A request for the message is in flight (from the first submit until its last request ends). */
  pending(messageId: bigint): boolean {
    return this.#intents.has(messageId);
  }

  /**
   * Asks for `emoji` on the message. The submit that starts a burst resolves with the last
   * request's answer, or rejects with a request's failure (a wish made during the failing request
   * is then not sent); submits that joined a running burst resolve with null when it is over.
   */
  async submit(messageId: bigint, emoji: string): Promise<T | null> {
    if (this.#disposed) return null;
    const running = this.#intents.get(messageId);
    if (running !== undefined) {
      running.wanted = emoji;
      await running.done;
      return null;
    }
    let finish!: () => void;
    const intent: Intent = {
      wanted: emoji,
      sending: emoji,
      done: new Promise<void>((resolve) => {
        finish = resolve;
      }),
    };
    this.#intents.set(messageId, intent);
    try {
      for (;;) {
        intent.sending = intent.wanted;
        const result = await this.#send(messageId, intent.sending);
        if (this.#disposed) return null;
        if (intent.wanted === intent.sending) return result;
      }
    } catch (error) {
      if (this.#disposed) return null;
      throw error;
    } finally {
      if (this.#intents.get(messageId) === intent) this.#intents.delete(messageId);
      finish();
    }
  }

  /**
   * No request starts after this; nothing is pending any more, and the submits still waiting
   * answer null when the request in flight ends. Never rejects a submit of its own.
   */
  dispose(): void {
    this.#disposed = true;
    this.#intents.clear();
  }
}
