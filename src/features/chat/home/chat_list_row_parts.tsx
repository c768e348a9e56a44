// The small views the chat list's rows are built from: the unread badge, the status pill, the
// group/channel badge, the presence line, the time column, the avatar frames, the busy button and
// the row frame with its divider. Each draws only what it is given; every text goes in as text.

import type { ReactNode } from "react";
import { AppAvatarImage, AppAvatarSurface } from "../../../core/widgets/app_avatar_image.tsx";
import { ChatConversationKind } from "../records/conversations/chat_conversation_kind.ts";
import { chatConversationTime, chatUnreadText } from "../records/messages/chat_display_rules.ts";
import type { MemberPresence } from "../records/people/member_presence.ts";
import { chatListPresenceText } from "./chat_list_presentation.ts";
import "./chat_list_row.css";

/**
 * A red pill with the unread count; nothing below 1. `className` adds classes that place it (the
 * avatar's corner), so that no wrapper is needed for that.
 */
export function UnreadBadge({
  count,
  size,
  badgeKey,
  className,
}: {
  count: number;
  size: number;
  badgeKey?: string;
  className?: string;
}) {
  const text = chatUnreadText(count);
  if (text === "") return null;
  return (
    <span
      className={className === undefined ? "chat-list-unread-badge" : `chat-list-unread-badge ${className}`}
      data-key={badgeKey}
      style={{ height: size, minWidth: size, borderRadius: size / 2, fontSize: Math.round(size * 0.6) }}
    >
      {text}
    </span>
  );
}

export type StatusPillTone = "mention" | "slate";

export function StatusPill({ text, tone }: { text: string; tone: StatusPillTone }) {
  return <span className={`chat-list-pill chat-list-pill--${tone}`}>{text}</span>;
}

/** "频道" for a channel, "群聊" for every other kind it is given; placed in the row's bottom corner. */
export function ConversationTypeBadge({ kind }: { kind: ChatConversationKind }) {
  const channel = kind === ChatConversationKind.channel;
  return (
    <span
      className={`chat-list-row__bottom-corner chat-list-type-badge chat-list-type-badge--${channel ? "channel" : "group"}`}
    >
      {channel ? "频道" : "群聊"}
    </span>
  );
}

export function ChatListPresence({ presence }: { presence: MemberPresence | undefined }) {
  const online = presence?.online === true;
  return (
    <div className={`chat-list-presence${online ? " chat-list-presence--online" : ""}`}>
      {chatListPresenceText(presence)}
    </div>
  );
}

/** The row's time, placed in its top corner. */
export function ConversationListTime({ seconds }: { seconds: number }) {
  return <span className="chat-list-row__corner chat-list-time">{chatConversationTime(seconds)}</span>;
}

/**
 * A square with 10 px corners and a faint hairline border over its picture. The picture clips
 * itself and the hairline is drawn over it, rather than the square clipping the picture inside a
 * border: Chromium paints such a bordered clip of a positioned picture again on every frame of a
 * scrolling list that adds or removes a row, which a fling does all the time.
 */
export function FramedAvatar({ children, size }: { children: ReactNode; size: number }) {
  return (
    <span className="chat-list-avatar-frame" style={{ width: size, height: size }}>
      {children}
    </span>
  );
}

/** A list row's square avatar picture, with the usual person symbol on the pale tint until it shows. */
export function ChatListAvatar({ source, size }: { source: string; size: number }) {
  return <AppAvatarImage source={source} size={size} />;
}

/**
 * The framed 50 px avatar of a conversation with the unread badge over its top-right corner, in
 * one box: the picture is the box's background, its corners round it and an inset shadow draws
 * the hairline, so nothing clips and no element stands between the row and its picture.
 */
export function ConversationListAvatar({
  source,
  badgeKey,
  unread,
}: {
  source: string;
  badgeKey: string;
  unread: number;
}) {
  return (
    <AppAvatarSurface source={source} size={50} className="chat-list-avatar-slot">
      {unread > 0 ? (
        <UnreadBadge count={unread} size={20} badgeKey={badgeKey} className="chat-list-avatar-badge" />
      ) : null}
    </AppAvatarSurface>
  );
}

/** The busy marker of a row: a small ring with the row's action label as its tooltip. */
export function ChatListMenuButton({ label, busy }: { label: string; busy: boolean }) {
  return (
    <span className="chat-list-menu-button" title={label} role="img" aria-label={label}>
      {busy ? <span className="chat-list-spinner" /> : "⋯"}
    </span>
  );
}

/** The classes of a row's frame: with, when asked, a hairline at its bottom under the text column. */
export function flatChatListRowClass(showDivider: boolean): string {
  return showDivider ? "chat-list-flat-row chat-list-flat-row--divider" : "chat-list-flat-row";
}

/** The row with, when asked, a hairline at its bottom aligned with the text column. */
export function FlatChatListRow({ showDivider, children }: { showDivider: boolean; children: ReactNode }) {
  return <div className={flatChatListRowClass(showDivider)}>{children}</div>;
}
