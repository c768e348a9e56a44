// The two bounded lists the private image cache keeps in memory: the image bytes themselves, least
// recently used first, and the confirmations of access the server gave, oldest first. Both are
// filed with the message they belong to, so an invalidation of a conversation or a message finds
// exactly its entries.

import type { ChatImageMessageIds } from "../requests/chat_image_authorization.ts";

/** An image held in memory, with its decoded size once known. */
export interface ChatImageCacheEntry {
  readonly bytes: Uint8Array;
  readonly width: number | null;
  readonly height: number | null;
}

export const chatImageMemoryMaxEntries = 48;
/** 24 MiB: the bytes of all entries together, and the largest single image kept. */
export const chatImageMemoryMaxBytes = 25_165_824;

interface Held {
  readonly entry: ChatImageCacheEntry;
  readonly ids: ChatImageMessageIds;
}

/** Image bytes by key, at most 48 entries and 24 MiB, the least recently used leaving first. */
export class ChatImageMemory {
  /** In recency order: least recent first. */
  readonly #entries = new Map<string, Held>();
  #bytes = 0;

  get size(): number {
    return this.#entries.size;
  }

  get bytes(): number {
    return this.#bytes;
  }

  /** The entry under `key`, made the most recent. */
  use(key: string): ChatImageCacheEntry | null {
    const held = this.#entries.get(key);
    if (held === undefined) return null;
    this.#entries.delete(key);
    this.#entries.set(key, held);
    return held.entry;
  }

  /** The entry under `key`, its recency unchanged. */
  get(key: string): ChatImageCacheEntry | null {
    return this.#entries.get(key)?.entry ?? null;
  }

  /**
   * Stores `entry` as the most recent under `key`; the least recent leave while the limits are
   * exceeded. An image above 24 MiB is not kept (an older entry under the key stays).
   */
  put(key: string, entry: ChatImageCacheEntry, ids: ChatImageMessageIds): void {
    if (entry.bytes.byteLength > chatImageMemoryMaxBytes) return;
    this.delete(key);
    this.#entries.set(key, { entry, ids });
    this.#bytes += entry.bytes.byteLength;
    while (this.#entries.size > chatImageMemoryMaxEntries || this.#bytes > chatImageMemoryMaxBytes) {
      const oldest = this.#entries.keys().next().value as string;
      this.delete(oldest);
    }
  }

  /** Replaces the entry under `key` in its place; nothing when there is none. */
  replace(key: string, entry: ChatImageCacheEntry): void {
    const held = this.#entries.get(key);
    if (held === undefined) return;
    this.#bytes += entry.bytes.byteLength - held.entry.bytes.byteLength;
    this.#entries.set(key, { entry, ids: held.ids });
  }

  delete(key: string): boolean {
    const held = this.#entries.get(key);
    if (held === undefined) return false;
    this.#entries.delete(key);
    this.#bytes -= held.entry.bytes.byteLength;
    return true;
  }

  /** Removes the entries of the messages `matches` accepts; whether any went. */
  deleteWhere(matches: (ids: ChatImageMessageIds) => boolean): boolean {
    let removed = false;
    for (const [key, held] of [...this.#entries]) {
      if (matches(held.ids)) removed = this.delete(key) || removed;
    }
    return removed;
  }

  clear(): void {
    this.#entries.clear();
    this.#bytes = 0;
  }
}

export const chatImageConfirmationFreshMs = 1_800_000;
export const chatImageMaxConfirmations = 3_072;

interface Confirmation {
  readonly at: number;
  readonly ids: ChatImageMessageIds;
}

/**
 * When the server last confirmed the member's access to a full-size image (a download or an
 * access check), per image: fresh for 30 minutes, at most 3,072 kept, the oldest leaving first.
 */
export class ChatImageConfirmations {
  readonly #now: () => number;
  /** Oldest first. */
  readonly #times = new Map<string, Confirmation>();

  constructor(now: () => number) {
    this.#now = now;
  }

  get size(): number {
    return this.#times.size;
  }

  /** Whether a confirmation younger than 30 minutes is held; an older one is forgotten. */
  isFresh(key: string): boolean {
    const held = this.#times.get(key);
    if (held === undefined) return false;
    if (this.#now() - held.at < chatImageConfirmationFreshMs) return true;
    this.#times.delete(key);
    return false;
  }

  /** Records a confirmation now, as the newest; the oldest leave while too many or too old. */
  remember(key: string, ids: ChatImageMessageIds): void {
    const now = this.#now();
    this.#times.delete(key);
    this.#times.set(key, { at: now, ids });
    for (const [oldest, held] of this.#times) {
      if (this.#times.size <= chatImageMaxConfirmations && now - held.at < chatImageConfirmationFreshMs)
        break;
      this.#times.delete(oldest);
    }
  }

  deleteWhere(matches: (ids: ChatImageMessageIds) => boolean): void {
    for (const [key, held] of [...this.#times]) {
      if (matches(held.ids)) this.#times.delete(key);
    }
  }

  clear(): void {
    this.#times.clear();
  }
}
