// What a "channel_comment_notify" frame tells a channel screen: either that the channel's comment
// switch changed, or a post's new comment summary.

import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { chatNotificationInteger } from "../records/chat_integer.ts";
import { channelCommentAvatars } from "./chat_channel_comment_readers.ts";

export type ChatChannelCommentNoticeFields = Pick<
  ChatChannelCommentNotice,
  | "channelId"
  | "isChannelSetting"
  | "commentsEnabled"
  | "postId"
  | "commentCount"
  | "recentAvatars"
  | "commentsClosed"
>;

export class ChatChannelCommentNotice {
  readonly channelId: bigint;
  /** True: the channel's comment switch changed; false: a post's new summary. */
  readonly isChannelSetting: boolean;
  /** Setting notices only; false otherwise. */
  readonly commentsEnabled: boolean;
  /** Summary notices only; 0 otherwise. */
  readonly postId: bigint;
  /** Summary notices only. */
  readonly commentCount: number;
  /** Up to 3; empty for setting notices. */
  readonly recentAvatars: readonly string[];
  /** Summary notices only. */
  readonly commentsClosed: boolean;

  /** `fields` names every member above; the avatars are frozen. */
  constructor(fields: ChatChannelCommentNoticeFields) {
    this.channelId = fields.channelId;
    this.isChannelSetting = fields.isChannelSetting;
    this.commentsEnabled = fields.commentsEnabled;
    this.postId = fields.postId;
    this.commentCount = fields.commentCount;
    this.recentAvatars = Object.freeze([...fields.recentAvatars]);
    this.commentsClosed = fields.commentsClosed;
  }
}

/**
 * The notice a "channel_comment_notify" frame's data carries; none for anything else. Never throws:
 * a malformed notice only costs the screen one update, which the next summary read brings anyway.
 */
export function parseChatChannelCommentNotice(
  data: Readonly<Record<string, JsonValue>>,
): ChatChannelCommentNotice | null {
  try {
    return noticeOf(data);
  } catch {
    return null;
  }
}

function noticeOf(data: Readonly<Record<string, JsonValue>>): ChatChannelCommentNotice | null {
  const channelId = chatNotificationInteger(data.channel_id);
  if (channelId <= 0n) return null;
  const change = data.change;
  const enabled = data.comments_enabled;
  if (change === "channel_setting" && typeof enabled === "boolean") {
    return new ChatChannelCommentNotice({
      channelId,
      isChannelSetting: true,
      commentsEnabled: enabled,
      postId: 0n,
      commentCount: 0,
      recentAvatars: [],
      commentsClosed: false,
    });
  }
  // Unlike a summary read, a notice with a count that is not a count is no notice at all: copying
  // a guessed 0 over a real count would be worse than waiting for the next read.
  const postId = chatNotificationInteger(data.post_id);
  const count = data.comment_count;
  const closed = data.comments_closed;
  if (
    change !== "summary" ||
    postId <= 0n ||
    !(typeof count === "number" || typeof count === "bigint") ||
    count < 0 ||
    !Array.isArray(data.recent_avatars) ||
    typeof closed !== "boolean"
  ) {
    return null;
  }
  return new ChatChannelCommentNotice({
    channelId,
    isChannelSetting: false,
    commentsEnabled: false,
    postId,
    commentCount: typeof count === "bigint" ? Number(count) : Math.trunc(count),
    recentAvatars: channelCommentAvatars(data.recent_avatars),
    commentsClosed: closed,
  });
}
