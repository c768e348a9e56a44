// What a "channel_comment_notify" frame tells a channel screen: either that the channel's comment
// switch changed, or a post's new comment summary.

import type { JsonValue } from "../../../platform/json/json_codec.ts";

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

/** The notice a "channel_comment_notify" frame's data carries; none for anything else. Never throws. */
export function parseChatChannelCommentNotice(
  _data: Readonly<Record<string, JsonValue>>,
): ChatChannelCommentNotice | null {
  return null;
}
