// The last pages of visitor conversations a screen showed, kept in memory so that reopening one
// draws at once while the newer messages load. Keyed by account generation and conversation, so
// another account never reads them; at most twenty, the least recently used leaving first.

import type { GuestIMMessage } from "./guest_im_conversation.ts";

export const guestIMHistoryCapacity = 20;

/** "7:15": the history of conversation 15 under account generation 7. */
export function guestIMHistoryKey(generation: number, conversationId: bigint): string {
  return `${generation}:${conversationId}`;
}

export class GuestIMHistorySnapshot {
  readonly messages: readonly GuestIMMessage[];
  readonly newestId: bigint;
  readonly hasMore: boolean;

  constructor(messages: readonly GuestIMMessage[], newestId: bigint, hasMore: boolean) {
    this.messages = messages;
    this.newestId = newestId;
    this.hasMore = hasMore;
  }
}

export class GuestIMHistoryCache {
  static get instance(): GuestIMHistoryCache {
    throw new Error("not implemented");
  }

  readonly #capacity: number;

  constructor(capacity: number = guestIMHistoryCapacity) {
    this.#capacity = capacity;
  }

  key(generation: number, conversationId: bigint): string {
    return guestIMHistoryKey(generation, conversationId);
  }

  remember(_key: string, _snapshot: GuestIMHistorySnapshot): void {
    void this.#capacity;
    throw new Error("not implemented");
  }

  read(_key: string): GuestIMHistorySnapshot | null {
    throw new Error("not implemented");
  }

  forget(_key: string): void {
    throw new Error("not implemented");
  }

  clear(): void {
    throw new Error("not implemented");
  }

  /** Least recently used first. */
  get keys(): readonly string[] {
    throw new Error("not implemented");
  }
}
