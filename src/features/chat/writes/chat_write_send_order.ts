// The order in which one member's new writes to one conversation leave for the server: the order
// they were submitted in. The writes are stored and prepared side by side, and their steps can
// take different ways (a draft first while no binding is at hand, the task at once when one is),
// so a later write may be ready to go before an earlier one; its request then waits until every
// earlier write of the conversation has sent its request or ended without one.

/** What the controller's dispatch asks before its request leaves, and tells once it has. */
export interface ChatWriteSendGate {
  /** Resolves once every earlier write of the conversation has sent its request or ended. */
  wait(): Promise<void>;
  /** The request has been handed to the network, or the write ended without one. */
  passed(): void;
}

class ChatWriteSendTurn implements ChatWriteSendGate {
  readonly #ahead: readonly ChatWriteSendTurn[];
  readonly #leave: (turn: ChatWriteSendTurn) => void;
  #passed = false;
  #resolve: () => void = () => undefined;
  readonly done: Promise<void>;

  constructor(ahead: readonly ChatWriteSendTurn[], leave: (turn: ChatWriteSendTurn) => void) {
    this.#ahead = ahead;
    this.#leave = leave;
    this.done = new Promise<void>((resolve) => {
      this.#resolve = resolve;
    });
  }

  async wait(): Promise<void> {
    await Promise.all(this.#ahead.map((turn) => turn.done));
  }

  passed(): void {
    if (this.#passed) return;
    this.#passed = true;
    this.#leave(this);
    this.#resolve();
  }
}

export class ChatWriteSendOrder {
  /** The turns not passed yet, oldest first, by member and conversation. */
  readonly #waiting = new Map<string, ChatWriteSendTurn[]>();

  /** A turn behind every write of the member's conversation that has not passed yet. */
  enter(actorId: bigint, conversationId: bigint): ChatWriteSendGate {
    const key = `${actorId}:${conversationId}`;
    const waiting = this.#waiting.get(key) ?? [];
    const turn = new ChatWriteSendTurn([...waiting], (left) => {
      const now = this.#waiting.get(key);
      if (now === undefined) return;
      const rest = now.filter((other) => other !== left);
      if (rest.length === 0) this.#waiting.delete(key);
      else this.#waiting.set(key, rest);
    });
    waiting.push(turn);
    this.#waiting.set(key, waiting);
    return turn;
  }
}
