// The page of a channel the member cannot read: the channel's name and notice, and joining it
// where the channel allows, else a way back to the channel list.

import { ComingSoonPage } from "../../../shared/coming_soon_page.tsx";
import type { ChatChannelLockedProps } from "../channels/chat_channel_routes.ts";

export function ChatChannelLockedPage(_props: ChatChannelLockedProps) {
  return <ComingSoonPage title="频道" pushed />;
}
