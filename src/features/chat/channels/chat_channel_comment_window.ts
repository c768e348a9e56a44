// The walk a refresh of the comment thread makes: the newest page first, then older pages until the
// oldest comment already on screen is reached again, so a refresh keeps the older pages the member
// opened and still drops comments deleted elsewhere. The walk trusts nothing of the cursors: one
// that does not move backwards, or an older page that comes back empty, would loop or leave a hole,
// so it ends the walk as a failure. A thread that grew so much that reaching the anchor would take
// more than 50 pages shows only its newest page afterwards rather than fetching without end.

import { StateError } from "../../../platform/foundation/errors.ts";
import type { ChatChannelComment } from "./chat_channel_comment.ts";
import type { ChatChannelCommentPageData } from "./chat_channel_comment_page_data.ts";
import { mergeChatChannelComments } from "./chat_channel_comment_rules.ts";
import type { ChatChannelCommentSummary } from "./chat_channel_comment_summary.ts";

/** The failure of a walk whose pages cannot be put together. */
export const chatCommentPageInvalidText = "评论分页响应无效";

/** The most pages one walk fetches, the newest one included. */
export const chatCommentWindowMaxPages = 50;

/** What a walk ends with: the thread to show and the cursor for what lies beyond it. */
export interface ChatChannelCommentWindow {
  /** Oldest first. */
  readonly comments: readonly ChatChannelComment[];
  /** Whether older comments than these exist (from the last page fetched). */
  readonly hasMore: boolean;
  /** The cursor for them (from the last page fetched). */
  readonly nextBeforeId: bigint;
  /** The post's summary as the newest page gave it. */
  readonly summary: ChatChannelCommentSummary;
}

/**
 * Fetches the newest page (`fetch(0n)`) and, while `anchor` is above 0, older pages until a page
 * reaches back to `anchor`. Null when `stillCurrent` turned false after a fetch: the walk was
 * abandoned and its pages mean nothing. Throws `StateError(chatCommentPageInvalidText)` for a
 * cursor below 1, an empty older page or one holding an id at or above its cursor; a fetch's own
 * failure passes through.
 */
export async function collectChatChannelCommentWindow(
  fetch: (beforeId: bigint) => Promise<ChatChannelCommentPageData>,
  anchor: bigint,
  stillCurrent: () => boolean,
): Promise<ChatChannelCommentWindow | null> {
  const first = await fetch(0n);
  if (!stillCurrent()) return null;
  let collected: ChatChannelComment[] = mergeChatChannelComments([], first.comments);
  let last = first;
  let olderFetched = 0;
  while (anchor > 0n) {
    if (!last.hasMore) break;
    const oldest = collected[0];
    if (oldest !== undefined && oldest.id <= anchor) break;
    const cursor = last.nextBeforeId;
    if (cursor < 1n) throw new StateError(chatCommentPageInvalidText);
    if (olderFetched >= chatCommentWindowMaxPages - 1) {
      collected = mergeChatChannelComments([], first.comments);
      last = first;
      break;
    }
    const page = await fetch(cursor);
    if (!stillCurrent()) return null;
    olderFetched += 1;
    if (page.comments.length === 0 || page.comments.some((comment) => comment.id >= cursor)) {
      throw new StateError(chatCommentPageInvalidText);
    }
    collected = mergeChatChannelComments(collected, page.comments);
    last = page;
  }
  return {
    comments: collected,
    hasMore: last.hasMore,
    nextBeforeId: last.nextBeforeId,
    summary: first.summary,
  };
}
