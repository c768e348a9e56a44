// One page of a post's comment thread: the comments in the server's order, the post's summary as
// it stands with this page (so a page and the count above it never disagree), and the cursor for
// the next older page.

import { FormatError } from "../../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject } from "../../../platform/json/json_codec.ts";
import { ChatChannelComment } from "./chat_channel_comment.ts";
import { channelCommentFlag, channelCommentInteger } from "./chat_channel_comment_readers.ts";
import { ChatChannelCommentSummary } from "./chat_channel_comment_summary.ts";

/** A page answer without its summary: the count shown with the thread would have to be guessed. */
export const channelCommentSummaryMissingMessage = "评论响应缺少摘要";

export class ChatChannelCommentPageData {
  /** In the server's order; frozen. */
  readonly comments: readonly ChatChannelComment[];
  readonly summary: ChatChannelCommentSummary;
  readonly hasMore: boolean;
  /** The "before id" of the next older page. */
  readonly nextBeforeId: bigint;

  constructor(fields: Pick<ChatChannelCommentPageData, "comments" | "summary" | "hasMore" | "nextBeforeId">) {
    this.comments = Object.freeze([...fields.comments]);
    this.summary = fields.summary;
    this.hasMore = fields.hasMore;
    this.nextBeforeId = fields.nextBeforeId;
  }

  /** Entries of "list" that are not objects are skipped; a "summary" that is not one is a FormatError. */
  static fromJson(json: JsonObject): ChatChannelCommentPageData {
    const summary = json.summary;
    if (!isJsonObject(summary)) throw new FormatError(channelCommentSummaryMissingMessage);
    const list = Array.isArray(json.list) ? json.list : [];
    return new ChatChannelCommentPageData({
      comments: list.filter(isJsonObject).map((entry) => ChatChannelComment.fromJson(entry)),
      summary: ChatChannelCommentSummary.fromJson(summary),
      hasMore: channelCommentFlag(json.has_more),
      nextBeforeId: channelCommentInteger(json.next_before_id),
    });
  }
}
