// Which pending replies the server's messages confirm, and what a stored write found at start-up
// becomes on the page.

import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { ChatWriteAction } from "../writes/model/chat_write_action.ts";
import { ChatWriteReceipt } from "../writes/model/chat_write_receipt.ts";
import { ChatWriteRecord } from "../writes/model/chat_write_record.ts";
import { receptionReplyRetryText, receptionReplyUnknownText } from "./reception_reply_records.ts";

/** A committed write older than this whose message is not loaded is acknowledged, not shown. */
export const receptionAcknowledgeAfterMs = 600_000;

/** The sender source of a message a receptionist wrote at the desk. */
const receptionistSource = "member_reception";

/** The client ids and message ids of the replies this receptionist wrote among some messages. */
export interface ReceptionArrivals {
  readonly clientIds: ReadonlySet<string>;
  readonly ids: ReadonlySet<bigint>;
  /** The message behind each arrived client id. */
  readonly byClientId: ReadonlyMap<string, MemberReceptionMessage>;
}

export function receptionArrivals(
  messages: readonly MemberReceptionMessage[],
  memberId: bigint,
): ReceptionArrivals {
  const byClientId = new Map<string, MemberReceptionMessage>();
  const ids = new Set<bigint>();
  for (const message of messages) {
    ids.add(message.id);
    if (
      message.senderSource === receptionistSource &&
      message.actorMemberId === memberId &&
      message.clientMessageId !== ""
    ) {
      byClientId.set(message.clientMessageId, message);
    }
  }
  return { clientIds: new Set(byClientId.keys()), ids, byClientId };
}

/** The reply's own message is among the arrivals: by its client id, or by its committed message id. */
export function receptionReplyArrived(
  reply: { readonly clientMessageId: string; readonly committedMessageId: bigint },
  arrivals: ReceptionArrivals,
): boolean {
  if (reply.clientMessageId !== "" && arrivals.clientIds.has(reply.clientMessageId)) return true;
  return reply.committedMessageId > 0n && arrivals.ids.has(reply.committedMessageId);
}

/**
 * The record to let go of once the reply's message arrived. A write whose answer was lost is still
 * open in the store, and the store refuses to drop an open write; the message itself proves the
 * write was applied, so the record is committed with a receipt naming that message.
 */
export function receptionArrivedRecord(
  record: ChatWriteRecord,
  message: MemberReceptionMessage | undefined,
): ChatWriteRecord {
  const { task } = record;
  if (task.phase === "committed" || message === undefined) return record;
  if (message.clientMessageId !== task.intent.requestId || message.id < 1n) return record;
  const receipt = new ChatWriteReceipt({
    action: task.intent.action,
    conversationId: task.scope.conversation,
    actorMemberId: task.scope.actor,
    messageId: message.id,
    requestedMessageId: message.id,
    committedVersion: 1n,
    clientMessageId: task.intent.requestId,
  });
  return new ChatWriteRecord(
    task.copyWith("committed", { receipt }),
    record.generation,
    record.revision,
    record.identity,
  );
}

export type ReceptionRestoreDecision =
  | { readonly kind: "skip" }
  | { readonly kind: "ack" }
  | { readonly kind: "pending"; readonly statusText: string | null; readonly committedMessageId: bigint };

const skip: ReceptionRestoreDecision = Object.freeze({ kind: "skip" });
const ack: ReceptionRestoreDecision = Object.freeze({ kind: "ack" });

/**
 * What a stored write becomes when the page opens: skipped (another action, or a reply already
 * listed), acknowledged (finished, nothing to show), or a pending reply with its status.
 */
export function receptionRestoreDecision(
  record: ChatWriteRecord,
  knownClientIds: ReadonlySet<string>,
  loadedIds: ReadonlySet<bigint>,
  nowMs: number,
): ReceptionRestoreDecision {
  const { task } = record;
  if (task.intent.action !== ChatWriteAction.receptionReply) return skip;
  if (knownClientIds.has(task.intent.requestId)) return skip;
  // A stopped write is known never to go out, and its row left when it was stopped; only the
  // store's deletion failed then.
  if (task.phase === "aborted") return ack;
  if (task.phase !== "committed") {
    const unsent = task.phase === "rejected" && !task.ambiguous;
    return {
      kind: "pending",
      statusText: unsent ? receptionReplyRetryText : receptionReplyUnknownText,
      committedMessageId: 0n,
    };
  }
  const receipt = task.receipt;
  if (
    receipt !== null &&
    !loadedIds.has(receipt.messageId) &&
    nowMs - task.createdAt <= receptionAcknowledgeAfterMs
  ) {
    return { kind: "pending", statusText: null, committedMessageId: receipt.messageId };
  }
  return ack;
}
