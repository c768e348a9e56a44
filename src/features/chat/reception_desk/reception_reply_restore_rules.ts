// Which pending replies the server's messages confirm, and what a stored write found at start-up
// becomes on the page.

import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import type { ChatWriteRecord } from "../writes/model/chat_write_record.ts";

/** A committed write older than this whose message is not loaded is acknowledged, not shown. */
export const receptionAcknowledgeAfterMs = 600_000;

/** The client ids and message ids of the replies this receptionist wrote among some messages. */
export interface ReceptionArrivals {
  readonly clientIds: ReadonlySet<string>;
  readonly ids: ReadonlySet<bigint>;
}

export function receptionArrivals(
  _messages: readonly MemberReceptionMessage[],
  _memberId: bigint,
): ReceptionArrivals {
  throw new Error("not implemented");
}

export function receptionReplyArrived(
  _reply: { readonly clientMessageId: string; readonly committedMessageId: bigint },
  _arrivals: ReceptionArrivals,
): boolean {
  throw new Error("not implemented");
}

export type ReceptionRestoreDecision =
  | { readonly kind: "skip" }
  | { readonly kind: "ack" }
  | { readonly kind: "pending"; readonly statusText: string | null; readonly committedMessageId: bigint };

export function receptionRestoreDecision(
  _record: ChatWriteRecord,
  _knownClientIds: ReadonlySet<string>,
  _loadedIds: ReadonlySet<bigint>,
  _nowMs: number,
): ReceptionRestoreDecision {
  throw new Error("not implemented");
}
