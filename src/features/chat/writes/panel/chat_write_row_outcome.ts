// What a pending-writes row's send came to, sorted once for every screen that draws the panel: a
// resend's outcome as committed, refused, still open, not sent or queued, with the record that
// holds the write now, and the text of an action that threw. Each screen keeps its own texts
// and what it does with its drafts; only the sorting is here, so the screens cannot drift apart
// on which outcome is a refusal or a write that did not go out.

import {
  ChatWriteNotSent,
  type ChatWriteOutcome,
  ChatWriteQueued,
  ChatWriteSettled,
} from "../chat_write_outcome.ts";
import { ChatWriteError } from "../model/chat_write_error.ts";
import type { ChatWriteRecord } from "../model/chat_write_record.ts";
import { ChatWriteCommitted, ChatWriteRejected } from "../model/chat_write_result.ts";

/** A send's outcome by what the person is to be told. */
export type ChatWriteSendVerdict =
  | { readonly kind: "committed"; readonly record: ChatWriteRecord }
  | { readonly kind: "rejected"; readonly record: ChatWriteRecord; readonly result: ChatWriteRejected }
  /** Sent, its result not known yet. */
  | { readonly kind: "unsettled"; readonly record: ChatWriteRecord }
  | { readonly kind: "not_sent"; readonly error: ChatWriteError; readonly record: ChatWriteRecord | null }
  /** A draft left waiting for the network. */
  | { readonly kind: "queued"; readonly error: ChatWriteError; readonly record: ChatWriteRecord | null }
  /** Nothing to tell: the plain way instead, or an attachment only stored. */
  | { readonly kind: "other" };

export function chatWriteSendVerdict(outcome: ChatWriteOutcome): ChatWriteSendVerdict {
  if (outcome instanceof ChatWriteNotSent)
    return { kind: "not_sent", error: outcome.error, record: outcome.record };
  if (outcome instanceof ChatWriteQueued)
    return { kind: "queued", error: outcome.error, record: outcome.record };
  if (!(outcome instanceof ChatWriteSettled)) return { kind: "other" };
  const { record, result } = outcome.dispatch;
  if (result instanceof ChatWriteCommitted) return { kind: "committed", record };
  if (result instanceof ChatWriteRejected) return { kind: "rejected", record, result };
  return { kind: "unsettled", record };
}

/** What a row's action that threw tells the person: the write flow's own words, else `fallback`. */
export function chatWriteRowErrorText(error: unknown, fallback: string): string {
  return error instanceof ChatWriteError ? error.message : fallback;
}
