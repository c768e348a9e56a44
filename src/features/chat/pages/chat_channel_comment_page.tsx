// The comments under one channel post. Not in this client yet.

import { ComingSoonPage } from "../../../shared/coming_soon_page.tsx";
import type { ChatChannelCommentProps } from "../channels/chat_channel_comment_route.ts";

export function ChatChannelCommentPage(_props: ChatChannelCommentProps) {
  return <ComingSoonPage title="评论" pushed />;
}
