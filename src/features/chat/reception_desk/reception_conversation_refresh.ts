// Loading a reception conversation: the member id first, then single-flight refreshes of its
// messages, the read report and the peer's friendship.

import type { ReceptionConversationHost, ReceptionRefreshOptions } from "./reception_conversation_host.ts";

export class ReceptionConversationRefresh {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  _prepare(): Promise<void> {
    void this.#host;
    throw new Error("not implemented");
  }

  _refresh(_options: ReceptionRefreshOptions = {}): Promise<void> {
    throw new Error("not implemented");
  }

  _persistRead(_seq: bigint): Promise<void> {
    throw new Error("not implemented");
  }

  _refreshFriendship(): Promise<void> {
    throw new Error("not implemented");
  }

  /** One poll: a silent reconciling refresh and the friendship read again. */
  pollTick(): void {
    throw new Error("not implemented");
  }
}
