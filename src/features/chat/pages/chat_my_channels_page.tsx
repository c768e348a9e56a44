// The workbench of the channels a member runs. Not in this client yet: it stands as its placeholder.

import { ComingSoonPage } from "../../../shared/coming_soon_page.tsx";
import type { ChatMyChannelsProps } from "../channels/chat_channel_routes.ts";

export function ChatMyChannelsPage(_props: ChatMyChannelsProps) {
  return <ComingSoonPage title="我的频道" pushed />;
}
