// Remembers which push events this process has already handled, so a notification the SDK
// reports twice (or reports both as received and as tapped) is handled once per kind.

import type { PushReceiptKind } from "./push_models.ts";

/** The most keys kept; the oldest are forgotten first. */
export const pushDeduperMaxKeys = 256;

export class PushEventDeduper {
  /** True the first time this kind of this event is seen. */
  claim(_kind: PushReceiptKind, _eventId: string): boolean {
    throw new Error("not implemented");
  }

  /** Whether the event has been claimed as clicked. */
  contains(_eventId: string): boolean {
    throw new Error("not implemented");
  }

  clear(): void {
    throw new Error("not implemented");
  }

  get size(): number {
    throw new Error("not implemented");
  }
}
