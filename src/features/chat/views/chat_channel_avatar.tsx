// The square avatar of a channel (and of anything shown like one): a picture from a back-end path
// or a URL at a size with rounded corners; an empty or failing source shows the site's mark on a
// light blue square.

import { AppAvatarImage } from "../../../core/widgets/app_avatar_image.tsx";
import "./chat_channel_avatar.css";

export interface ChatChannelAvatarProps {
  readonly source: string;
  /** Width and height, in CSS pixels. */
  readonly size: number;
  /** Corner radius, in CSS pixels. */
  readonly radius: number;
}

export function ChatChannelAvatar({ source, size, radius }: ChatChannelAvatarProps) {
  return (
    <span
      className="chat-channel-avatar"
      data-key="chat-channel-avatar"
      style={{ width: size, height: size, borderRadius: radius }}
    >
      <AppAvatarImage
        source={source}
        size={size}
        placeholder={<ChatChannelAvatarPlaceholder size={size} />}
      />
    </span>
  );
}

/** The site's mark, a ball in a play badge, on light blue. */
function ChatChannelAvatarPlaceholder({ size }: { size: number }) {
  return (
    <span className="chat-channel-avatar__placeholder" data-key="chat-channel-avatar-placeholder">
      <svg viewBox="0 0 28 28" width={size / 2} height={size / 2} aria-hidden="true">
        <rect x="1" y="1" width="26" height="26" rx="8" className="chat-channel-avatar__badge" />
        <circle cx="14" cy="14" r="7.5" className="chat-channel-avatar__ball" />
        <path d="M12 10.2v7.6l6-3.8z" className="chat-channel-avatar__play" />
      </svg>
    </span>
  );
}
