// The channel comment routes of the back end, through the process-wide client: the two reads go
// with the member's credentials exactly while one is logged in (a visitor may read a public
// channel's comments), the writes always with them. Back-end failures pass through as the client
// raises them; the screens turn them into text. Ids go into paths and bodies in decimal.

import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { FormatError } from "../../../platform/foundation/errors.ts";
import { isJsonObject } from "../../../platform/json/json_codec.ts";
import { ChatChannelComment } from "./chat_channel_comment.ts";
import { ChatChannelCommentPageData } from "./chat_channel_comment_page_data.ts";
import { ChatChannelCommentSummary } from "./chat_channel_comment_summary.ts";

/** What the comment API sends through: the process-wide back-end client. */
export type ChatChannelCommentClient = Pick<DureDivevApiClient, "get" | "post" | "delete">;

/** A comments or create answer that is not the object those routes answer. */
export const channelCommentFormatMessage = "评论响应格式错误";

/** How many comments a page asks for. */
export const channelCommentPageLimit = 20;

/** What a written comment came back as, with its post's summary after it. */
export interface ChatChannelCommentCreated {
  readonly comment: ChatChannelComment;
  readonly summary: ChatChannelCommentSummary;
}

export class ChatChannelCommentApi {
  readonly #client: ChatChannelCommentClient;
  readonly #authenticated: () => boolean;

  /** `authenticated` is asked at each read: a member's credentials go only while one is logged in. */
  constructor(
    client: ChatChannelCommentClient = DureDivevApiClient.instance,
    authenticated: () => boolean = () => DureDivevSession.instance.isLoggedIn,
  ) {
    this.#client = client;
    this.#authenticated = authenticated;
  }

  /** A page of a post's comments, the newest page first; `beforeId` above 0 asks for older ones. */
  async comments(
    channelId: bigint,
    messageId: bigint,
    options: { readonly beforeId?: bigint } = {},
  ): Promise<ChatChannelCommentPageData> {
    const beforeId = options.beforeId ?? 0n;
    const data = await this.#client.get(commentsPath(channelId, messageId), {
      query: {
        ...(beforeId > 0n ? { before_id: beforeId.toString() } : {}),
        limit: String(channelCommentPageLimit),
      },
      authenticated: this.#authenticated(),
    });
    if (!isJsonObject(data)) throw new FormatError(channelCommentFormatMessage);
    return ChatChannelCommentPageData.fromJson(data);
  }

  /**
   * Writes a comment, a reply to `replyToCommentId` when that is above 0. A retry sends the same
   * `clientCommentId`, so the back end keeps one comment for it.
   */
  async create(
    channelId: bigint,
    messageId: bigint,
    clientCommentId: string,
    content: string,
    replyToCommentId: bigint,
  ): Promise<ChatChannelCommentCreated> {
    const data = await this.#client.post(commentsPath(channelId, messageId), {
      body: {
        content,
        client_comment_id: clientCommentId,
        ...(replyToCommentId > 0n ? { reply_to_comment_id: replyToCommentId } : {}),
      },
      authenticated: true,
    });
    if (!isJsonObject(data) || !isJsonObject(data.comment) || !isJsonObject(data.summary)) {
      throw new FormatError(channelCommentFormatMessage);
    }
    return {
      comment: ChatChannelComment.fromJson(data.comment),
      summary: ChatChannelCommentSummary.fromJson(data.summary),
    };
  }

  async delete(channelId: bigint, commentId: bigint): Promise<void> {
    await this.#client.delete(`/app/im/channels/${channelId}/comments/${commentId}`, { authenticated: true });
  }

  async report(commentId: bigint, reason: string): Promise<void> {
    await this.#client.post("/app/reports", {
      body: { target_type: "channel_comment", target_id: commentId, reason },
      authenticated: true,
    });
  }

  /**
   * The summaries of the posts carried by `messageIds`, in the server's order; none for an answer
   * of another shape (the caller then knows those posts have no summary, which is no failure).
   */
  async summaries(channelId: bigint, messageIds: readonly bigint[]): Promise<ChatChannelCommentSummary[]> {
    const data = await this.#client.get(`/app/im/channels/${channelId}/comment-summaries`, {
      query: { message_ids: messageIds.join(",") },
      authenticated: this.#authenticated(),
    });
    if (!isJsonObject(data) || !Array.isArray(data.list)) return [];
    return data.list.filter(isJsonObject).map((entry) => ChatChannelCommentSummary.fromJson(entry));
  }
}

function commentsPath(channelId: bigint, messageId: bigint): string {
  return `/app/im/channels/${channelId}/posts/${messageId}/comments`;
}
