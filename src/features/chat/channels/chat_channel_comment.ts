// One comment of a channel post's thread, and the comment a reply quotes, as the comment routes
// answer them. Comments are ordered by id; the post they belong to is known from the request, so
// their own "post_id" is not kept.

import { isJsonObject, type JsonObject } from "../../../platform/json/json_codec.ts";
import {
  channelCommentFlag,
  channelCommentInteger,
  channelCommentText,
} from "./chat_channel_comment_readers.ts";

/** The comment a reply answers, as it stood when quoted. */
export class ChatChannelCommentReply {
  readonly nickname: string;
  readonly content: string;
  /** False once the quoted comment has been deleted. */
  readonly available: boolean;

  constructor(fields: Pick<ChatChannelCommentReply, "nickname" | "content" | "available">) {
    this.nickname = fields.nickname;
    this.content = fields.content;
    this.available = fields.available;
  }

  static fromJson(json: JsonObject): ChatChannelCommentReply {
    return new ChatChannelCommentReply({
      nickname: channelCommentText(json.nickname),
      content: channelCommentText(json.content),
      available: channelCommentFlag(json.available),
    });
  }
}

export type ChatChannelCommentFields = Pick<
  ChatChannelComment,
  "id" | "nickname" | "avatar" | "content" | "replyTo" | "isSelf" | "canDelete" | "createdAt"
>;

export class ChatChannelComment {
  readonly id: bigint;
  /** The author's display name; "" when absent. */
  readonly nickname: string;
  /** The author's avatar source, as sent. */
  readonly avatar: string;
  readonly content: string;
  /** The quoted comment when this one is a reply. */
  readonly replyTo: ChatChannelCommentReply | null;
  /** Written by the viewing member. */
  readonly isSelf: boolean;
  readonly canDelete: boolean;
  /** Seconds since the Unix epoch. */
  readonly createdAt: number;

  constructor(fields: ChatChannelCommentFields) {
    this.id = fields.id;
    this.nickname = fields.nickname;
    this.avatar = fields.avatar;
    this.content = fields.content;
    this.replyTo = fields.replyTo;
    this.isSelf = fields.isSelf;
    this.canDelete = fields.canDelete;
    this.createdAt = fields.createdAt;
  }

  static fromJson(json: JsonObject): ChatChannelComment {
    const replyTo = json.reply_to;
    return new ChatChannelComment({
      id: channelCommentInteger(json.id),
      nickname: channelCommentText(json.nickname),
      avatar: channelCommentText(json.avatar),
      content: channelCommentText(json.content),
      replyTo: isJsonObject(replyTo) ? ChatChannelCommentReply.fromJson(replyTo) : null,
      isSelf: channelCommentFlag(json.is_self),
      canDelete: channelCommentFlag(json.can_delete),
      createdAt: Number(channelCommentInteger(json.created_at)),
    });
  }
}
