// Deleting the selected messages for oneself, one request at a time in the order given. The run is
// handed the request to make, so it serves every screen with multi-select alike; it asks the owner
// whether it still wants the run before each request and after each answer, so a screen that was
// left, or switched to another conversation or account, stops it at the next step and hears no
// more. A rate-limit answer ends the run: the rest would be refused too, and the member may try
// again later with what is left.

import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";

export const chatDeleteFailedText = "删除失败，请重试";

/** What one run did; each list keeps the order of the ids given. */
export class ChatBatchDeleteResult {
  /** Deleted and reported to the owner. */
  readonly deleted: readonly bigint[];
  readonly failed: readonly bigint[];
  /** Never tried, because the run stopped early. */
  readonly skipped: readonly bigint[];
  /** The first failure caught while the owner still wanted the run; null for none. */
  readonly firstError: unknown;
  /** The owner stopped wanting the run; it then shows nothing. */
  readonly cancelled: boolean;

  constructor(
    deleted: readonly bigint[],
    failed: readonly bigint[],
    skipped: readonly bigint[],
    firstError: unknown,
    cancelled: boolean,
  ) {
    this.deleted = Object.freeze([...deleted]);
    this.failed = Object.freeze([...failed]);
    this.skipped = Object.freeze([...skipped]);
    this.firstError = firstError;
    this.cancelled = cancelled;
  }

  /** The toast after a run that was not cancelled; none when everything was deleted. */
  get summary(): string | null {
    const left = this.failed.length + this.skipped.length;
    if (left === 0) return null;
    if (this.deleted.length > 0) {
      return `已删除 ${this.deleted.length} 条，还有 ${left} 条没删掉，可以再试一次`;
    }
    const error = this.firstError;
    if (error instanceof ApiException) return userFacingMessage(error.message, { code: error.code });
    return chatDeleteFailedText;
  }
}

/** The server's rate limits, compared as integers (a code in text is another code). */
function isRateLimit(error: unknown): boolean {
  return error instanceof ApiException && error.hasCode(1005, 429);
}

/**
 * Deletes `ids` for the member with `deleteOne`, strictly one after another; `onDeleted` hears
 * each success right after it, while `isCurrent` still holds.
 */
export async function runChatBatchDeleteForSelf(
  ids: readonly bigint[],
  isCurrent: () => boolean,
  onDeleted: (id: bigint) => void,
  deleteOne: (id: bigint) => Promise<void>,
): Promise<ChatBatchDeleteResult> {
  const deleted: bigint[] = [];
  const failed: bigint[] = [];
  let firstError: unknown = null;
  const end = (skipped: readonly bigint[], cancelled: boolean) =>
    new ChatBatchDeleteResult(deleted, failed, skipped, firstError, cancelled);
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i] as bigint;
    if (!isCurrent()) return end(ids.slice(i), true);
    try {
      await deleteOne(id);
    } catch (error) {
      // An answer the owner no longer waits for counts as never tried.
      if (!isCurrent()) return end(ids.slice(i), true);
      failed.push(id);
      if (failed.length === 1) firstError = error;
      if (isRateLimit(error)) return end(ids.slice(i + 1), false);
      continue;
    }
    if (!isCurrent()) return end(ids.slice(i + 1), true);
    deleted.push(id);
    onDeleted(id);
  }
  return end([], false);
}
