// One channel in the channel centre's list: its avatar, its name (with the official mark for a
// channel the site runs), its popularity and notice, and at the end the word for what a tap does,
// or a spinner while the channel is being opened. A busy card does not react to taps.

import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import { ChatChannelAvatar } from "../chat_channel_avatar.tsx";
import { OfficialChannelBadge } from "../official_channel_badge.tsx";
import {
  chatChannelCardAction,
  chatChannelCardName,
  chatChannelCardOfficial,
  chatChannelCardSummary,
} from "./chat_channel_card_rules.ts";
import "./chat_channel_card.css";

export interface ChatChannelCardProps {
  readonly channel: ChatChannel;
  /** This channel is being opened. */
  readonly busy: boolean;
  readonly onTap: () => void;
}

export function ChatChannelCard({ channel, busy, onTap }: ChatChannelCardProps) {
  const action = chatChannelCardAction(channel);
  return (
    <button
      type="button"
      className="chat-channel-card"
      data-key={`channel-card-${channel.id}`}
      aria-busy={busy}
      aria-disabled={busy}
      onClick={() => {
        if (!busy) onTap();
      }}
    >
      <ChatChannelAvatar source={channel.avatar} size={54} />
      <span className="chat-channel-card__text">
        <span className="chat-channel-card__title">
          <span className="chat-channel-card__name">{chatChannelCardName(channel)}</span>
          {chatChannelCardOfficial(channel) ? <OfficialChannelBadge /> : null}
        </span>
        <span className="chat-channel-card__summary">{chatChannelCardSummary(channel)}</span>
      </span>
      {busy ? (
        <span
          className="chat-channel-card__spinner"
          data-key="channel-card-spinner"
          role="progressbar"
          aria-label="正在打开"
        />
      ) : (
        <span
          className="chat-channel-card__action"
          data-key="channel-card-action"
          data-active={action.active}
        >
          {action.label}
        </span>
      )}
    </button>
  );
}
