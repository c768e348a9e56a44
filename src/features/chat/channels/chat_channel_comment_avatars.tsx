// The faces of a post's latest commenters: a single commenter's round avatar, and the small
// overlapping stack of up to three of them the comment entry shows.

import { AppAvatarImage } from "../../../core/widgets/app_avatar_image.tsx";
import { chatAssetSource } from "./chat_channel_presentation.ts";
import "./chat_channel_comment_avatars.css";

const stackRing = 20;
const stackAvatar = 17;
const stackStep = 14;

/** The stack's width for `count` sources: 20 for one, 14 more per further one, at most three; 0 for none. */
export function chatChannelCommentAvatarStackWidth(count: number): number {
  const shown = Math.min(Math.max(count, 0), 3);
  return shown === 0 ? 0 : (shown - 1) * stackStep + stackRing;
}

export interface ChatChannelCommentAvatarProps {
  readonly source: string;
  /** Diameter, in CSS pixels. */
  readonly size: number;
}

/**
 * A commenter's avatar: a picture from a path or a URL, in a circle; without one (or for a
 * bundled path, which commenters never have a picture at) a person on a pale blue disc.
 */
export function ChatChannelCommentAvatar({ source, size }: ChatChannelCommentAvatarProps) {
  const resolved = chatAssetSource(source);
  const fallback = <ChatChannelCommentAvatarFallback size={size} />;
  if (resolved === "" || resolved.startsWith("assets/")) return fallback;
  return <AppAvatarImage source={resolved} size={size} circular placeholder={fallback} fallback={fallback} />;
}

function ChatChannelCommentAvatarFallback({ size }: { size: number }) {
  const icon = size * 0.66;
  return (
    <span
      className="chat-channel-comment-avatar__fallback"
      data-key="chat-channel-comment-avatar-fallback"
      style={{ width: size, height: size }}
    >
      <svg viewBox="0 0 24 24" width={icon} height={icon} aria-hidden="true">
        <circle cx="12" cy="8" r="4" />
        <path d="M4 20c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5z" />
      </svg>
    </span>
  );
}

/** Up to the first three commenters, 14 apart, each later one over the one before. */
export function ChatChannelCommentAvatarStack({ sources }: { readonly sources: readonly string[] }) {
  const shown = sources.slice(0, 3);
  return (
    <span
      className="chat-channel-comment-avatar-stack"
      data-key="chat-channel-comment-avatar-stack"
      style={{ width: chatChannelCommentAvatarStackWidth(shown.length), height: stackRing }}
    >
      {shown.map((source, i) => (
        <span
          // The same face may comment twice in a row of three; the slot is what stays put.
          // biome-ignore lint/suspicious/noArrayIndexKey: the slot is the identity here
          key={i}
          className="chat-channel-comment-avatar-stack__ring"
          data-key="chat-channel-comment-avatar-stack-item"
          style={{ left: i * stackStep, width: stackRing, height: stackRing }}
        >
          <ChatChannelCommentAvatar source={source} size={stackAvatar} />
        </span>
      ))}
    </span>
  );
}
