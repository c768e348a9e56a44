// Writes the chat home's snapshot at most once per quiet period after its list changed. The first
// change of a period starts the timer and later changes do not restart it: a list that keeps
// changing (a busy group, unread counts ticking) is still written 2 s after it first changed, and
// what changed meanwhile is included because the snapshot is captured when the timer fires.
// Writing is best effort: a capture or write that fails just leaves the previous snapshot.

import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import type { ChatHomeSnapshot } from "./chat_home_snapshot_cache.ts";

/** The quiet period between the first change and the write. */
export const chatHomeSnapshotWriteDelayMs = 2_000;

export class ChatHomeSnapshotWriter {
  readonly #capture: () => ChatHomeSnapshot | null;
  readonly #write: (snapshot: ChatHomeSnapshot) => Promise<void>;
  #timer: CancellableTimer | null = null;
  #disposed = false;

  /**
   * `capture` gives the snapshot of the list as it is now, or none when there is nothing to keep;
   * `write` stores it.
   */
  constructor(capture: () => ChatHomeSnapshot | null, write: (snapshot: ChatHomeSnapshot) => Promise<void>) {
    this.#capture = capture;
    this.#write = write;
  }

  /** The list changed: write it once the quiet period that this change starts or joins ends. */
  markDirty(): void {
    if (this.#disposed || this.#timer !== null) return;
    this.#timer = new CancellableTimer(chatHomeSnapshotWriteDelayMs, () => this.#flushNow());
  }

  /** Writes at once what a pending period would have written. */
  flushPending(): void {
    if (this.#timer !== null) this.#flushNow();
  }

  /** Forgets a pending period without writing (the session changed). */
  cancel(): void {
    this.#timer?.cancel();
    this.#timer = null;
  }

  /** Writes what is pending, then stops: later changes are not written. */
  dispose(): void {
    this.flushPending();
    this.cancel();
    this.#disposed = true;
  }

  #flushNow(): void {
    this.cancel();
    if (this.#disposed) return;
    let snapshot: ChatHomeSnapshot | null;
    try {
      snapshot = this.#capture();
    } catch {
      return;
    }
    if (snapshot === null) return;
    try {
      this.#write(snapshot).catch(() => undefined);
    } catch {
      // A write that fails before it starts is as lost as one that fails later.
    }
  }
}
