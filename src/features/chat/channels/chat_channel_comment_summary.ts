// The comment state of one channel post as the viewing member sees it. A post is addressed by the
// message that carries it (every path and local table) and by its post id (socket notices name it).

import type { JsonObject } from "../../../platform/json/json_codec.ts";
import {
  channelCommentAvatars,
  channelCommentCount,
  channelCommentFlag,
  channelCommentInteger,
  channelCommentText,
} from "./chat_channel_comment_readers.ts";

export interface ChatChannelCommentSummaryFields {
  readonly messageId: bigint;
  readonly postId: bigint;
  readonly commentCount: number;
  readonly recentAvatars: readonly string[];
  readonly commentsEnabled: boolean;
  readonly canComment: boolean;
  /** Why the member cannot comment: "closed", "join_required", "login_required", or "". */
  readonly disabledReason: string;
  readonly viewerCommented: boolean;
}

export class ChatChannelCommentSummary implements ChatChannelCommentSummaryFields {
  readonly messageId: bigint;
  readonly postId: bigint;
  /** Never below 0. */
  readonly commentCount: number;
  /** At most 3, frozen. */
  readonly recentAvatars: readonly string[];
  readonly commentsEnabled: boolean;
  readonly canComment: boolean;
  readonly disabledReason: string;
  readonly viewerCommented: boolean;

  /** A negative count is stored as 0; only the first 3 avatars are kept. */
  constructor(fields: ChatChannelCommentSummaryFields) {
    this.messageId = fields.messageId;
    this.postId = fields.postId;
    this.commentCount = Math.max(fields.commentCount, 0);
    this.recentAvatars = Object.freeze(fields.recentAvatars.slice(0, 3));
    this.commentsEnabled = fields.commentsEnabled;
    this.canComment = fields.canComment;
    this.disabledReason = fields.disabledReason;
    this.viewerCommented = fields.viewerCommented;
  }

  /** Reads a summary object of the back end with the tolerant comment readers. */
  static fromJson(json: JsonObject): ChatChannelCommentSummary {
    return new ChatChannelCommentSummary({
      messageId: channelCommentInteger(json.message_id),
      postId: channelCommentInteger(json.post_id),
      commentCount: channelCommentCount(json.comment_count),
      recentAvatars: channelCommentAvatars(json.recent_avatars),
      commentsEnabled: channelCommentFlag(json.comments_enabled),
      canComment: channelCommentFlag(json.can_comment),
      disabledReason: channelCommentText(json.disabled_reason),
      viewerCommented: channelCommentFlag(json.viewer_commented),
    });
  }

  /** A copy with a new count and, when given, new recent avatars. */
  copyWith(
    commentCount: number,
    options: { readonly recentAvatars?: readonly string[] } = {},
  ): ChatChannelCommentSummary {
    return new ChatChannelCommentSummary({
      ...this,
      commentCount,
      recentAvatars: options.recentAvatars ?? this.recentAvatars,
    });
  }
}
