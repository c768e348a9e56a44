// The two pieces of the conversation header the screen draws around its name: the title (avatar,
// name row and subtitle, tappable when the screen gives it somewhere to go) and the "更多" button.
// Which action a tap carries out is the screen's choice; the menu works out its own actions from
// the conversation's kind and whether it was lost.

import type { ReactNode } from "react";
import { Tappable } from "../../../../platform/views/ripple.tsx";
import {
  type ChatConversationHeaderAction,
  chatConversationHeaderMenuActions,
} from "../loading/chat_conversation_frame_rules.ts";
import "./chat_conversation_header.css";

export interface ChatConversationHeaderTitleProps {
  readonly avatar: ReactNode;
  readonly title: ReactNode;
  readonly subtitle: string | null;
  /** The subtitle in the online green, else a dimmed white. */
  readonly highlight: boolean;
  readonly onTap: (() => void) | null;
}

export function ChatConversationHeaderTitle({
  avatar,
  title,
  subtitle,
  highlight,
  onTap,
}: ChatConversationHeaderTitleProps) {
  const content = (
    <>
      <span className="chat-frame__avatar">{avatar}</span>
      <span className="chat-frame__title-text">
        {title}
        {subtitle === null ? null : (
          <span
            className={`chat-frame__subtitle${highlight ? " chat-frame__subtitle--online" : ""}`}
            data-key="chat-conversation-header-subtitle"
          >
            {subtitle}
          </span>
        )}
      </span>
    </>
  );
  if (onTap === null) return <div className="chat-frame__title">{content}</div>;
  return (
    <Tappable
      className="chat-frame__title chat-frame__title--tappable"
      aria-label="查看资料"
      data-key="chat-conversation-header-title"
      onTap={onTap}
    >
      {content}
    </Tappable>
  );
}

export interface ChatConversationHeaderMenuProps {
  /** Groups and channels alike. */
  readonly isGroup: boolean;
  readonly isChannel: boolean;
  /** The screen lost the conversation: left, dissolved or refused. */
  readonly closed: boolean;
  readonly onSelected: (action: ChatConversationHeaderAction) => void;
  readonly color: string;
}

/** "更多": passes the first of the conversation's actions on; nothing at all without one. */
export function ChatConversationHeaderMenu({
  isGroup,
  isChannel,
  closed,
  onSelected,
  color,
}: ChatConversationHeaderMenuProps) {
  const action = chatConversationHeaderMenuActions(isGroup, isChannel, closed)[0];
  if (action === undefined) return null;
  return (
    <Tappable
      className="chat-frame__menu"
      aria-label="更多"
      title="更多"
      data-key="chat-conversation-header-menu"
      style={{ color }}
      onTap={() => onSelected(action)}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <circle cx="6" cy="12" r="2" fill="currentColor" />
        <circle cx="12" cy="12" r="2" fill="currentColor" />
        <circle cx="18" cy="12" r="2" fill="currentColor" />
      </svg>
    </Tappable>
  );
}
