// Remembers which push events this process has already handled, so a notification the SDK
// reports twice (or reports both as received and as tapped) is handled once per kind.

import type { PushReceiptKind } from "./push_models.ts";

/** The most keys kept; the oldest are forgotten first. */
export const pushDeduperMaxKeys = 256;

/**
 * Keys are kind + "/" + event id in insertion order; a key claimed again keeps its place, so the
 * oldest first claim is the one forgotten when the set is full.
 */
export class PushEventDeduper {
  readonly #keys = new Set<string>();

  /** True the first time this kind of this event is seen; false, changing nothing, after that. */
  claim(kind: PushReceiptKind, eventId: string): boolean {
    const key = `${kind}/${eventId}`;
    if (this.#keys.has(key)) return false;
    this.#keys.add(key);
    for (const oldest of this.#keys) {
      if (this.#keys.size <= pushDeduperMaxKeys) break;
      this.#keys.delete(oldest);
    }
    return true;
  }

  /** Whether the event has been claimed as clicked. */
  contains(eventId: string): boolean {
    return this.#keys.has(`clicked/${eventId}`);
  }

  /** Forgets every claim (a new session starts over). */
  clear(): void {
    this.#keys.clear();
  }

  get size(): number {
    return this.#keys.size;
  }
}
