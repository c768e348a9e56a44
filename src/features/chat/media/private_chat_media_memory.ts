// What the private image and video caches share: their memory entries, keyed by conversation and
// message, the port to their disk copies, and the cache both are built on.
//
// Private media may be shown only while the member may still see the message it belongs to, so
// every entry is filed under its conversation and message: a notification about either names
// exactly what must go. An entry can be dropped, or only marked expired so the next use checks it
// with the server before showing it again. Disk clean-up is best-effort: the call that asks for it
// returns at once, and a storage failure never reaches it.

/** The disk copies of one private media cache. */
export interface PrivateChatMediaStorage {
  /** Deletes the copies of a conversation, or of one message of it, in the account's namespaces. */
  deleteCopies(conversationId: bigint, messageId: bigint | null): Promise<void>;
  /** Deletes every copy of the account's namespaces; temporary files stay. */
  clearAccount(): Promise<void>;
  /** Deletes every copy kept for that member's account. */
  purgeMember(memberId: bigint): Promise<void>;
  /** Deletes the whole disk cache. */
  clearAll(): Promise<void>;
}

/** While the client keeps no private media on disk: nothing to delete. */
export const noPrivateChatMediaStorage: PrivateChatMediaStorage = {
  deleteCopies: () => Promise.resolve(),
  clearAccount: () => Promise.resolve(),
  purgeMember: () => Promise.resolve(),
  clearAll: () => Promise.resolve(),
};

/** A memory entry as a reader sees it. */
export interface PrivateChatMediaHit<V> {
  readonly value: V;
  /** Must be checked again before it is shown. */
  readonly expired: boolean;
}

interface Entry<V> {
  readonly conversationId: bigint;
  readonly messageId: bigint;
  readonly value: V;
  expired: boolean;
}

export class PrivateChatMediaMemory<V> {
  readonly #entries = new Map<string, Entry<V>>();

  get size(): number {
    return this.#entries.size;
  }

  put(conversationId: bigint, messageId: bigint, value: V): void {
    this.#entries.set(keyOf(conversationId, messageId), { conversationId, messageId, value, expired: false });
  }

  peek(conversationId: bigint, messageId: bigint): PrivateChatMediaHit<V> | undefined {
    const entry = this.#entries.get(keyOf(conversationId, messageId));
    return entry === undefined ? undefined : { value: entry.value, expired: entry.expired };
  }

  /** Marks the entries of a conversation (of one message when given; of all when null) expired. */
  markExpired(conversationId: bigint | null, messageId: bigint | null = null): void {
    for (const entry of this.#entries.values()) {
      if (matches(entry, conversationId, messageId)) entry.expired = true;
    }
  }

  /** Drops the entries of a conversation (of one message when given; of all when null). */
  drop(conversationId: bigint | null, messageId: bigint | null = null): void {
    for (const [key, entry] of [...this.#entries]) {
      if (matches(entry, conversationId, messageId)) this.#entries.delete(key);
    }
  }

  clear(): void {
    this.#entries.clear();
  }
}

/**
 * What both private media caches are: entries in memory over the port to their disk copies, with
 * the reads, writes and invalidations they have in common. Ids below 1 name nothing. Each cache
 * adds its own invalidation rules on top.
 */
export class PrivateChatMediaCache<V> {
  readonly #memory = new PrivateChatMediaMemory<V>();
  readonly #storage: PrivateChatMediaStorage;

  constructor(storage: PrivateChatMediaStorage | undefined) {
    this.#storage = storage ?? noPrivateChatMediaStorage;
  }

  /** How many entries memory holds. */
  get size(): number {
    return this.#memory.size;
  }

  put(conversationId: bigint, messageId: bigint, entry: V): void {
    if (conversationId < 1n || messageId < 1n) return;
    this.#memory.put(conversationId, messageId, entry);
  }

  peek(conversationId: bigint, messageId: bigint): PrivateChatMediaHit<V> | undefined {
    return this.#memory.peek(conversationId, messageId);
  }

  /** Memory and the whole disk cache. */
  async clear(): Promise<void> {
    this.#memory.clear();
    await this.#storage.clearAll();
  }

  /** Marks a conversation's entries (one message's when given; every conversation's when null) expired. */
  protected markExpired(conversationId: bigint | null, messageId: bigint | null = null): void {
    this.#memory.markExpired(conversationId, messageId);
  }

  /**
   * Drops a conversation's entries (one message's when given; every conversation's when null) and,
   * unless the disk copies are kept, starts deleting theirs: the message's or conversation's copies,
   * or the account's namespaces for every conversation.
   */
  protected drop(conversationId: bigint | null, messageId: bigint | null, keepStorage: boolean): void {
    this.#memory.drop(conversationId, messageId);
    if (keepStorage) return;
    startStorageCleanUp(() =>
      conversationId === null
        ? this.#storage.clearAccount()
        : this.#storage.deleteCopies(conversationId, messageId),
    );
  }

  protected clearMemory(): void {
    this.#memory.clear();
  }

  /** Deletes every disk copy kept for that member's account. */
  protected purgeStoredMember(memberId: bigint): Promise<void> {
    return this.#storage.purgeMember(memberId);
  }
}

/** Starts a disk clean-up that no caller waits for and whose failure changes nothing. */
export function startStorageCleanUp(step: () => Promise<void>): void {
  try {
    step().catch(() => {});
  } catch {
    // A storage that fails before it starts has nothing to clean up either.
  }
}

function keyOf(conversationId: bigint, messageId: bigint): string {
  return `${conversationId}/${messageId}`;
}

function matches<V>(entry: Entry<V>, conversationId: bigint | null, messageId: bigint | null): boolean {
  if (conversationId === null) return entry.conversationId >= 1n;
  return entry.conversationId === conversationId && (messageId === null || entry.messageId === messageId);
}
