// The comments under one channel post, as its openers name the page: the post's entry on the
// channel screen hands over the screen's summaries store and the summary it showed, so the page
// starts from what the member saw; an opener from an address (a push notice) has only the ids.

import { describeRoute, readDecimalId } from "../../../platform/navigation/route_description.ts";
import type { ChatChannelCommentSummaries } from "./chat_channel_comment_summaries.ts";
import type { ChatChannelCommentSummary } from "./chat_channel_comment_summary.ts";

export interface ChatChannelCommentProps {
  /** The channel's conversation id. */
  readonly conversationId: bigint;
  /** The post's message id. */
  readonly messageId: bigint;
  /** The channel screen's store, when opened from it. */
  readonly store?: ChatChannelCommentSummaries | null;
  /** The summary the entry showed at the tap. */
  readonly summary?: ChatChannelCommentSummary | null;
}

export const chatChannelCommentRoute = describeRoute<ChatChannelCommentProps>(
  "/screens/chat-channel-comment-page",
  {
    address: {
      write: (props) => [
        ["channel", `${props.conversationId}`],
        ["post", `${props.messageId}`],
      ],
      read: (query) => {
        const conversationId = readDecimalId(query.one("channel"));
        const messageId = readDecimalId(query.one("post"));
        return conversationId === null || messageId === null ? null : { conversationId, messageId };
      },
    },
    tab: "chat",
  },
);
