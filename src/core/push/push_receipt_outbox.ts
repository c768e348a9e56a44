// Receipts of deliveries (received, clicked) that still have to reach the back end. They are
// kept in the push store so a receipt survives a failed call and a restart, sent one per flush,
// and dropped once they can no longer be accepted (another installation or binding, too old).

import type { PushEnvelope, PushReceiptKind } from "./push_models.ts";
import type { PushReceiptSender } from "./push_repository.ts";
import type { PushStore } from "./push_store.ts";

export const pushOutboxMaxEntries = 64;
/** How long a receipt is kept for sending: 24 hours. */
export const pushReceiptKeepMs = 86_400_000;

/** Whether a failed push call may succeed later (a time-out, a broken answer, a server fault, a throttle). */
export function pushCanRetry(_error: unknown): boolean {
  throw new Error("not implemented");
}

export class PushReceiptOutbox {
  constructor(_store: PushStore, _repository: PushReceiptSender, _now: () => number = Date.now) {}

  get length(): number {
    throw new Error("not implemented");
  }

  add(_envelope: PushEnvelope, _kind: PushReceiptKind, _installationId: string): Promise<void> {
    throw new Error("not implemented");
  }

  /** Sends at most one receipt; false when one that may succeed later is still waiting. */
  flush(
    _bindingVersion: bigint,
    _installationId: string,
    _isCurrent: () => boolean,
    _secret: string,
  ): Promise<boolean> {
    throw new Error("not implemented");
  }

  clear(): Promise<void> {
    throw new Error("not implemented");
  }
}
