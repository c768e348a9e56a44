// One forwarded message as a durable write. The caller picks the request id per target and
// message and keeps it across its retries, with the stored record of each request id in a map of
// its own: a second attempt with the same id goes on with that task (inspected first when the
// first attempt may have been applied) and never creates a second one, so a forward retried
// after a lost answer appears once.
//
// The forward batch retries a forward the server slowed down (rate limits) by itself, after the
// wait `chatForwardRateLimitWait` gives; everything else waits for the person.

import { ApiException } from "../../../core/api/api_exception.ts";
import type { ChatWriteFlow } from "./chat_write_flow.ts";
import type { ChatWriteFolded, ChatWriteOutcome } from "./chat_write_outcome.ts";
import { foldChatWriteOutcome } from "./chat_write_outcome_fold.ts";
import type { ChatWriteAction } from "./model/chat_write_action.ts";
import { ChatWriteResultUnknownError } from "./model/chat_write_error.ts";
import { ChatWriteIntent } from "./model/chat_write_intent.ts";
import type { ChatWriteRecord } from "./model/chat_write_record.ts";

/** The longest preview of the forwarded message kept with the task, in characters. */
export const chatForwardPreviewLength = 120;

/** The wait before a rate-limited forward goes again when the server named none. */
export const chatForwardDefaultWaitMs = 1000;
/** The longest wait before a rate-limited forward goes again. */
export const chatForwardLongestWaitMs = 10_000;

export interface ChatForwardWrite {
  /** `ChatWriteAction.forward` or `ChatWriteAction.receptionForward`. */
  readonly action: ChatWriteAction;
  readonly actorId: bigint;
  /** Chosen by the caller per target and message, and kept across retries. */
  readonly requestId: string;
  readonly flow: ChatWriteFlow;
  readonly isCurrent: () => boolean;
  /** The forwarded message's text as the pending-writes panel shows it. */
  readonly preview: string;
  /** Request id to the stored record of its forward; owned by the caller. */
  readonly pending: Map<string, ChatWriteRecord>;
  /** The conversation the forwarded message is in. */
  readonly sourceConversationId: bigint;
  readonly messageId: bigint;
  readonly targetConversationId: bigint;
}

/** The preview cut to its first 120 characters. */
export function chatForwardPreview(text: string): string {
  if (text.length <= chatForwardPreviewLength) return text;
  const characters = Array.from(text);
  return characters.length <= chatForwardPreviewLength
    ? text
    : characters.slice(0, chatForwardPreviewLength).join("");
}

/**
 * Sends the forward, or goes on with the stored one of the same request id, and folds the
 * outcome (errors thrown with the record kept in `pending` for the next attempt). A committed
 * forward leaves `pending` and the store.
 */
export async function submitForwardWrite(write: ChatForwardWrite): Promise<ChatWriteFolded> {
  const { flow, isCurrent, pending, requestId } = write;
  const known = pending.get(requestId);
  let outcome: ChatWriteOutcome;
  if (known === undefined) {
    const intent = ChatWriteIntent.create({
      action: write.action,
      requestId,
      messageId: write.messageId,
      sourceConversation: write.sourceConversationId,
      content: "",
      contentType: "txt",
      processedSeq: 0n,
      presentation: { preview: chatForwardPreview(write.preview) },
    });
    outcome = await flow.submit(write.actorId, write.targetConversationId, isCurrent, { intent });
  } else {
    outcome = await flow.verifyThenRetry(isCurrent, known);
  }
  const folded = foldChatWriteOutcome(outcome, (record) => pending.set(requestId, record), "转发");
  if (folded.record !== null) {
    pending.delete(requestId);
    try {
      await flow.remove(folded.record);
    } catch {
      // The committed task then stays listed as finished, where the person can remove it.
    }
  }
  return folded;
}

/**
 * How long to wait before a failed forward goes again by itself: for a rate limit (an API
 * failure with code 1005 or 429, or an unknown result with code 1005) the server's wait, 1 s
 * when it named none and at most 10 s; null for anything else (no automatic retry).
 */
export function chatForwardRateLimitWait(error: unknown): number | null {
  let wait: number | null;
  if (error instanceof ApiException && error.hasCode(1005, 429)) wait = error.retryAfterMs;
  else if (error instanceof ChatWriteResultUnknownError && error.code === 1005) wait = error.retryAfterMs;
  else return null;
  if (wait === null) return chatForwardDefaultWaitMs;
  return Math.min(wait, chatForwardLongestWaitMs);
}
