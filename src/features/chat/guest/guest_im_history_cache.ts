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
  /** Ascending by id, as the page held them. */
  readonly messages: readonly GuestIMMessage[];
  /** The newest message the page loaded: where its next poll continues. */
  readonly newestId: bigint;
  /** Older messages exist on the server. */
  readonly hasMore: boolean;

  constructor(messages: readonly GuestIMMessage[], newestId: bigint, hasMore: boolean) {
    this.messages = messages;
    this.newestId = newestId;
    this.hasMore = hasMore;
  }
}

export class GuestIMHistoryCache {
  static #instance: GuestIMHistoryCache | null = null;

  static get instance(): GuestIMHistoryCache {
    GuestIMHistoryCache.#instance ??= new GuestIMHistoryCache();
    return GuestIMHistoryCache.#instance;
  }

  readonly #capacity: number;
  /** A Map keeps insertion order: re-inserting a key makes it the most recently used. */
  readonly #entries = new Map<string, GuestIMHistorySnapshot>();

  constructor(capacity: number = guestIMHistoryCapacity) {
    this.#capacity = capacity;
  }

  key(generation: number, conversationId: bigint): string {
    return guestIMHistoryKey(generation, conversationId);
  }

  /**
   * Keeps the snapshot as the most recently used, over a frozen copy of its messages: the page
   * goes on changing its own list, and what was remembered must not change with it.
   */
  remember(key: string, snapshot: GuestIMHistorySnapshot): void {
    const kept = new GuestIMHistorySnapshot(
      Object.freeze([...snapshot.messages]),
      snapshot.newestId,
      snapshot.hasMore,
    );
    this.#entries.delete(key);
    this.#entries.set(key, kept);
    while (this.#entries.size > this.#capacity) {
      const oldest = this.#entries.keys().next().value as string;
      this.#entries.delete(oldest);
    }
  }

  /** The snapshot of the key, which becomes the most recently used; null when none is kept. */
  read(key: string): GuestIMHistorySnapshot | null {
    const snapshot = this.#entries.get(key);
    if (snapshot === undefined) return null;
    this.#entries.delete(key);
    this.#entries.set(key, snapshot);
    return snapshot;
  }

  forget(key: string): void {
    this.#entries.delete(key);
  }

  clear(): void {
    this.#entries.clear();
  }

  /** Least recently used first. */
  get keys(): readonly string[] {
    return [...this.#entries.keys()];
  }
}
