// "编辑本人消息": the edit of one of the open channel's posts.

import type { ChatChannel } from "../../../records/conversations/chat_channel.ts";
import type { ChatMyChannelsController } from "../chat_my_channels_controller.ts";
import { ChatMyChannelsSection } from "./chat_my_channels_cards.tsx";

export function ChatChannelEditCard({
  controller: _controller,
  channel: _channel,
}: {
  readonly controller: ChatMyChannelsController;
  readonly channel: ChatChannel;
}) {
  return <ChatMyChannelsSection title="编辑本人消息" dataKey="my-channels-block-edit" />;
}
