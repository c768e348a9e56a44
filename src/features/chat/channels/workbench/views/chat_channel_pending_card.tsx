// "待处理消息（n）": the open channel's stored writes in the shared pending-writes panel.

import type { ChatMyChannelsController } from "../chat_my_channels_controller.ts";
import { chatChannelPendingTitle } from "../chat_my_channels_layout.ts";
import { ChatMyChannelsSection } from "./chat_my_channels_cards.tsx";

export function ChatChannelPendingCard({ controller }: { readonly controller: ChatMyChannelsController }) {
  return (
    <ChatMyChannelsSection
      title={chatChannelPendingTitle(controller.panelEntries.length)}
      dataKey="my-channels-block-pending"
    />
  );
}
