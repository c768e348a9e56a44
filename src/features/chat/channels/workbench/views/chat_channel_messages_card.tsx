// "频道消息": the open channel's pinned posts and its loaded posts.

import type { ChatChannel } from "../../../records/conversations/chat_channel.ts";
import type { ChatMyChannelsController } from "../chat_my_channels_controller.ts";
import { ChatMyChannelsSection } from "./chat_my_channels_cards.tsx";

/** "频道消息": the pinned posts under "置顶消息", then the loaded posts, oldest first. */
export function ChatChannelMessagesCard({
  controller,
  channel: _channel,
}: {
  readonly controller: ChatMyChannelsController;
  readonly channel: ChatChannel;
}) {
  const { messages, pins } = controller;
  return (
    <ChatMyChannelsSection title="频道消息" dataKey="my-channels-block-messages">
      {pins.length === 0 ? null : (
        <>
          <h3 className="my-channels__subheading">置顶消息</h3>
          <ul className="my-channels__rows">
            {pins.map((pin) => (
              <li key={`${pin.id}`} className="my-channels__row" data-key={`my-channels-pin-${pin.id}`}>
                <span className="my-channels__row-text">{pin.message.previewText}</span>
              </li>
            ))}
          </ul>
        </>
      )}
      {messages.length === 0 ? (
        <p className="my-channels__text my-channels__text--muted">暂无消息</p>
      ) : (
        <ul className="my-channels__rows">
          {messages.map((message) => (
            <li
              key={`${message.id}`}
              className="my-channels__row"
              data-key={`my-channels-post-${message.id}`}
            >
              <span className="my-channels__row-text">{message.previewText}</span>
            </li>
          ))}
        </ul>
      )}
    </ChatMyChannelsSection>
  );
}
