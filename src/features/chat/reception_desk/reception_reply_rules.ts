// The rules of sending a reply, apart from the page: the limits of the pending texts, the write a
// reply becomes, what each outcome of an attempt does to a text or a sticker row, and the texts of
// a failed attempt.
//
// A text that failed before it was ever handed to the write pipeline (its claim, or the check that
// the case is still this receptionist's) has certainly not gone out. Its row says so and offers
// the retry, instead of sending the receptionist to check a result that cannot exist. Only a
// failure after the write was handed over, or one of a reply that already holds a stored write of
// an earlier attempt, leaves the result open.

import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingError } from "../../../core/api/user_facing_error.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import {
  ChatWriteFallback,
  ChatWriteNotSent,
  type ChatWriteOutcome,
  ChatWriteQueued,
  ChatWriteSettled,
} from "../writes/chat_write_outcome.ts";
import { ChatWriteAction } from "../writes/model/chat_write_action.ts";
import { ChatWriteIntent } from "../writes/model/chat_write_intent.ts";
import type { ChatWriteRecord } from "../writes/model/chat_write_record.ts";
import { ChatWriteCommitted, ChatWriteRejected } from "../writes/model/chat_write_result.ts";
import {
  type ReceptionSendTask,
  receptionReplyCommittedUnsavedText,
  receptionReplyRetryText,
  receptionReplyUnknownText,
} from "./reception_reply_records.ts";

export const receptionPendingTextLimit = 20;
export const receptionPendingBytesLimit = 262_144;
export const receptionPendingLimitText = "待确认消息已达上限，请先核对或重试原消息";

/** The snack bar of a text whose attempt has an unknown result. */
export const receptionReplyUnknownSnack = "暂未确认是否发送成功，请查看或重试这条消息，避免重复发送";
/** The status line of a sticker whose attempt has an unknown result. */
export const receptionStickerUnknownText = "暂未确认是否发送成功";
/** A refusal that came without a message of its own. */
export const receptionReplyNoPermissionText = "消息未发出，暂无发送权限";
export const receptionReplyExpiredText = "登录已过期，请重新登录后再发送";
export const receptionStickerExpiredText = "登录已过期，请重新登录";
/** The state error of a text send whose case is no longer this receptionist's. */
export const receptionReplyTakenText = "已有其他接待员在处理这个对话";
/** A failure after the write was handed over, or of a reply holding an earlier attempt's write. */
export const receptionReplyUnconfirmedText = "暂未确认是否发送成功";
export const receptionReplyUnconfirmedSnack = "发送结果待确认，请重试";
/** Added to the text of a failure whose write may have reached the server. */
export const receptionReplyPendingSuffix = "；原消息结果仍待确认";
export const receptionStickerFailedText = "发送失败，请重试";

/** Whether `next` may not join the pending texts. */
export function receptionTextRefused(
  pending: readonly ReceptionSendTask[],
  next: ReceptionSendTask,
): boolean {
  if (pending.length >= receptionPendingTextLimit) return true;
  let bytes = next.bytes;
  for (const task of pending) bytes += task.bytes;
  return bytes > receptionPendingBytesLimit;
}

/** The write a reply becomes. */
export function receptionReplyIntent(
  clientMessageId: string,
  content: string,
  contentType: "txt" | "sticker",
  replyToMessageId: bigint,
): ChatWriteIntent {
  return ChatWriteIntent.create({
    action: ChatWriteAction.receptionReply,
    requestId: clientMessageId,
    content,
    contentType,
    processedSeq: 0n,
    replyToMessageId,
  });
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

function effect(
  kind: ReceptionOutcomeEffect["kind"],
  record: ChatWriteRecord | null,
  fields: Partial<Omit<ReceptionOutcomeEffect, "kind" | "record">> = {},
): ReceptionOutcomeEffect {
  return {
    kind,
    statusText: fields.statusText ?? null,
    snack: fields.snack ?? null,
    committedMessageId: fields.committedMessageId ?? 0n,
    report: fields.report ?? null,
    record,
  };
}

type Column = "text" | "sticker";

function outcomeEffect(outcome: ChatWriteOutcome, column: Column): ReceptionOutcomeEffect {
  if (outcome instanceof ChatWriteFallback) return effect("fallback", null);
  if (outcome instanceof ChatWriteNotSent || outcome instanceof ChatWriteQueued) {
    const message = outcome.error.message;
    const snack = column === "text" ? userFacingMessage(message, { write: true }) : null;
    return effect("notSent", outcome.record, { statusText: message, snack });
  }
  if (!(outcome instanceof ChatWriteSettled)) {
    // No other outcome comes of a reply's write; whatever it is, its result is not known here.
    return unknownEffect(null, column);
  }
  const { record, result, storeError } = outcome.dispatch;
  if (result instanceof ChatWriteCommitted) {
    return effect("committed", record, {
      committedMessageId: result.receipt.messageId,
      snack: storeError === null ? null : receptionReplyCommittedUnsavedText,
    });
  }
  if (result instanceof ChatWriteRejected) {
    const report = { code: result.code, message: result.message };
    const given = result.message.trim() === "" ? receptionReplyNoPermissionText : result.message;
    if (column === "sticker") {
      const statusText = result.unauthorized ? receptionStickerExpiredText : given;
      return effect("rejected", record, { statusText, report });
    }
    const text = result.unauthorized ? receptionReplyExpiredText : given;
    return effect("rejected", record, {
      statusText: `${text}；${receptionReplyRetryText}`,
      snack: text,
      report,
    });
  }
  return unknownEffect(record, column);
}

function unknownEffect(record: ChatWriteRecord | null, column: Column): ReceptionOutcomeEffect {
  return column === "text"
    ? effect("unknown", record, { statusText: receptionReplyUnknownText, snack: receptionReplyUnknownSnack })
    : effect("unknown", record, { statusText: receptionStickerUnknownText });
}

export function receptionTextOutcomeEffect(outcome: ChatWriteOutcome): ReceptionOutcomeEffect {
  return outcomeEffect(outcome, "text");
}

export function receptionStickerOutcomeEffect(outcome: ChatWriteOutcome): ReceptionOutcomeEffect {
  return outcomeEffect(outcome, "sticker");
}

/**
 * A text attempt that failed; `beforeSubmit`: the claim or the assignment check failed;
 * `attemptedBefore`: an earlier attempt went out (by the pipeline or the plain route), or the
 * reply holds a stored write of one.
 */
export function receptionTextFailure(
  error: unknown,
  beforeSubmit: boolean,
  attemptedBefore: boolean,
): { readonly statusText: string; readonly snack: string } {
  if (beforeSubmit && !attemptedBefore) {
    // Never handed over and no earlier attempt behind it: certainly not sent. What failed was a
    // read-like step of this attempt (the claim may simply be asked again), so a time-out reads as
    // one to try again, never as a result to wait for.
    const text = userFacingError(error);
    return { statusText: `${text}；${receptionReplyRetryText}`, snack: text };
  }
  if (error instanceof ApiException) {
    const text = userFacingMessage(error.message, { code: error.code, write: true });
    return { statusText: `${text}${receptionReplyPendingSuffix}`, snack: text };
  }
  return { statusText: receptionReplyUnconfirmedText, snack: receptionReplyUnconfirmedSnack };
}

/** The status line of a sticker attempt that failed. */
export function receptionStickerFailure(error: unknown): string {
  if (error instanceof ApiException) {
    return userFacingMessage(error.message, { code: error.code, write: true });
  }
  return receptionStickerFailedText;
}
