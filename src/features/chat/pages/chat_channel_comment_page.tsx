// The comments under one channel post. Not in this client yet.

import { ComingSoonPage } from "../../../shared/coming_soon_page.tsx";

export interface ChatChannelCommentPageProps {
  /** The channel's conversation id. */
  readonly conversationId: bigint;
  /** The post's message id. */
  readonly messageId: bigint;
}

export function ChatChannelCommentPage(_props: ChatChannelCommentPageProps) {
  return <ComingSoonPage title="评论" pushed />;
}
