// The case sheet "接待管理" of a reception conversation and its three case actions: take the case,
// hand it back, finish it. Each reads the case as it is when it runs.

import type { ReceptionConversationHost } from "./reception_conversation_host.ts";

export class ReceptionCaseActions {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  /** The host this collaborator acts on. */
  get host(): ReceptionConversationHost {
    return this.#host;
  }

  _showReceptionActions(): Promise<void> {
    throw new Error("not implemented");
  }

  _claim(): Promise<void> {
    throw new Error("not implemented");
  }

  _release(): Promise<void> {
    throw new Error("not implemented");
  }

  _complete(): Promise<void> {
    throw new Error("not implemented");
  }
}
