// "发布消息": the post field with its attachment and sticker, and the publishing buttons.

import type { ChatChannel } from "../../../records/conversations/chat_channel.ts";
import type { ChatMyChannelsController } from "../chat_my_channels_controller.ts";
import { ChatMyChannelsSection } from "./chat_my_channels_cards.tsx";

export function ChatChannelPublishCard({
  controller: _controller,
  channel: _channel,
}: {
  readonly controller: ChatMyChannelsController;
  readonly channel: ChatChannel;
}) {
  return <ChatMyChannelsSection title="发布消息" dataKey="my-channels-block-publish" />;
}
