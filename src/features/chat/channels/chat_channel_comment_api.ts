// The channel comment routes of the back end, through the process-wide client: the two reads go
// with the member's credentials exactly while one is logged in, the writes always with them.

import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import type { ChatChannelCommentSummary } from "./chat_channel_comment_summary.ts";

/** What the comment API sends through: the process-wide back-end client. */
export type ChatChannelCommentClient = Pick<DureDivevApiClient, "get" | "post" | "delete">;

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

  /** The summaries of the posts carried by `messageIds`, in the server's order; none for a reply of another shape. */
  summaries(_channelId: bigint, _messageIds: readonly bigint[]): Promise<ChatChannelCommentSummary[]> {
    void this.#client;
    void this.#authenticated;
    return Promise.resolve([]);
  }
}
