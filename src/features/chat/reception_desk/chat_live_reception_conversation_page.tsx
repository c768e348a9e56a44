// A room's live reception conversation, standing as a labelled placeholder under its route until
// the conversation itself is built; its title names the room so it is told from the list.

import { ComingSoonPage } from "../../../shared/coming_soon_page.tsx";
import type { ChatLiveReceptionConversationProps } from "../routes/chat_routes.ts";

export function ChatLiveReceptionConversationPage({ room }: ChatLiveReceptionConversationProps) {
  const title = room.title.trim() || room.anchorNickname.trim() || "公屏接待";
  return <ComingSoonPage title={title} pushed />;
}
