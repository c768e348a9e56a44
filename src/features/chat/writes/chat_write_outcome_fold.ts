// For callers that want a write to be a plain success or a thrown error (a forward batch, an
// edit): the outcome is reduced to the committed record and message, or to the error a person
// reads. Every record the outcome names is handed to the caller first, so that the next attempt
// goes on with the same stored task instead of creating a second one.

import {
  ChatWriteFallback,
  ChatWriteFolded,
  ChatWriteNotSent,
  type ChatWriteOutcome,
  ChatWritePrepared,
  ChatWriteQueued,
  ChatWriteSettled,
} from "./chat_write_outcome.ts";
import {
  ChatWriteError,
  ChatWriteResultUnknownError,
  ChatWriteUnauthorized,
  chatWriteUnprocessableMessage,
} from "./model/chat_write_error.ts";
import { chatWriteRejectedNotice } from "./model/chat_write_notice.ts";
import type { ChatWriteRecord } from "./model/chat_write_record.ts";
import { ChatWriteCommitted, ChatWriteRejected } from "./model/chat_write_result.ts";

/** The text of a result still unknown after an attempt; `verb` is the action's word. */
export function chatWriteUnknownResultMessage(verb: string): string {
  return `${verb}结果待确认，请点击重试核对，不要换编号重发`;
}

/**
 * The committed write, or the plain path (fallback); any other outcome throws its error: not
 * sent or queued its own, a refusal the notice for it (ChatWriteUnauthorized when the login is
 * gone), an unknown result ChatWriteResultUnknownError with the server's code and wait.
 */
export function foldChatWriteOutcome(
  outcome: ChatWriteOutcome,
  onRecord: (record: ChatWriteRecord) => void,
  verb: string,
): ChatWriteFolded {
  if (outcome instanceof ChatWriteFallback) return new ChatWriteFolded(true, null, null);
  if (outcome instanceof ChatWriteNotSent || outcome instanceof ChatWriteQueued) {
    if (outcome.record !== null) onRecord(outcome.record);
    throw outcome.error;
  }
  if (outcome instanceof ChatWritePrepared) {
    onRecord(outcome.record);
    throw new ChatWriteError(chatWriteUnprocessableMessage);
  }
  if (!(outcome instanceof ChatWriteSettled)) throw new ChatWriteError(chatWriteUnprocessableMessage);
  const { record, result } = outcome.dispatch;
  onRecord(record);
  if (result instanceof ChatWriteCommitted) return new ChatWriteFolded(false, record, result.message);
  if (result instanceof ChatWriteRejected) {
    const notice = chatWriteRejectedNotice(result, verb);
    throw result.unauthorized ? new ChatWriteUnauthorized(notice) : new ChatWriteError(notice);
  }
  throw new ChatWriteResultUnknownError(chatWriteUnknownResultMessage(verb), {
    code: result.code,
    retryAfterMs: result.retryAfterMs,
  });
}
