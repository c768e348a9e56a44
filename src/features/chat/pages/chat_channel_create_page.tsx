// The page where a member creates a channel. Not in this client yet: it stands as its placeholder.

import { ComingSoonPage } from "../../../shared/coming_soon_page.tsx";
import type { ChatChannelCreateProps } from "../channels/chat_channel_routes.ts";

export function ChatChannelCreatePage(_props: ChatChannelCreateProps) {
  return <ComingSoonPage title="创建频道" pushed />;
}
