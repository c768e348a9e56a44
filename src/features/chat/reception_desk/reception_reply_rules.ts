// The rules of sending a reply, apart from the page: the limits of the pending texts, the write a
// reply becomes, what each outcome of an attempt does to a text or a sticker row, and the texts of
// a failed attempt.

import type { ChatWriteOutcome } from "../writes/chat_write_outcome.ts";
import type { ChatWriteIntent } from "../writes/model/chat_write_intent.ts";
import type { ChatWriteRecord } from "../writes/model/chat_write_record.ts";
import type { ReceptionSendTask } from "./reception_reply_records.ts";

export const receptionPendingTextLimit = 20;
export const receptionPendingBytesLimit = 262_144;
export const receptionPendingLimitText = "待确认消息已达上限，请先核对或重试原消息";

/** Whether `next` may not join the pending texts. */
export function receptionTextRefused(
  _pending: readonly ReceptionSendTask[],
  _next: ReceptionSendTask,
): boolean {
  throw new Error("not implemented");
}

/** The write a reply becomes. */
export function receptionReplyIntent(
  _clientMessageId: string,
  _content: string,
  _contentType: "txt" | "sticker",
  _replyToMessageId: bigint,
): ChatWriteIntent {
  throw new Error("not implemented");
}

/** What an attempt's outcome does to its row. */
export interface ReceptionOutcomeEffect {
  readonly kind: "notSent" | "committed" | "rejected" | "unknown" | "fallback";
  readonly statusText: string | null;
  readonly snack: string | null;
  readonly committedMessageId: bigint;
  /** Handed to the send restriction. */
  readonly report: { readonly code: number; readonly message: string } | null;
  readonly record: ChatWriteRecord | null;
}

export function receptionTextOutcomeEffect(_outcome: ChatWriteOutcome): ReceptionOutcomeEffect {
  throw new Error("not implemented");
}

export function receptionStickerOutcomeEffect(_outcome: ChatWriteOutcome): ReceptionOutcomeEffect {
  throw new Error("not implemented");
}

/** A text attempt that failed; `beforeSubmit`: the claim or the assignment check failed. */
export function receptionTextFailure(
  _error: unknown,
  _beforeSubmit: boolean,
  _hasRecord: boolean,
): { readonly statusText: string; readonly snack: string } {
  throw new Error("not implemented");
}

/** The status line of a sticker attempt that failed. */
export function receptionStickerFailure(_error: unknown): string {
  throw new Error("not implemented");
}
