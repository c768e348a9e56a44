// A reception conversation opened from the reception inbox. Not in this client yet.

import { ComingSoonPage } from "../../../shared/coming_soon_page.tsx";
import type { ChatMemberReceptionConversationProps } from "../routes/chat_routes.ts";

export function ChatMemberReceptionConversationPage(_: ChatMemberReceptionConversationProps) {
  return <ComingSoonPage title="接待会话" pushed />;
}
