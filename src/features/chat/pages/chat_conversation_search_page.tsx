// Searching one conversation's messages; stands as a labelled placeholder for now.

import { ComingSoonPage } from "../../../shared/coming_soon_page.tsx";
import type { ChatConversationSearchProps } from "../routes/chat_routes.ts";

export function ChatConversationSearchPage(_props: ChatConversationSearchProps) {
  return <ComingSoonPage title="查找聊天记录" pushed />;
}
