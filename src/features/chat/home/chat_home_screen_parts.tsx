// The small views of the chat tab's screen: the full-page error with its reload, the empty-list
// text, the banners, the section bar, the shortcut rows and contact rows, and the scrolling list
// that refreshes on a pull and asks for more when its end comes near. Every text is drawn as text.

import { type ReactNode, useEffect, useRef, useState } from "react";
import { useLayoutObservers } from "../../../platform/views/layout_observers.ts";
import { Tappable } from "../../../platform/views/ripple.tsx";
import { chatUnreadText } from "../records/messages/chat_display_rules.ts";
import type { ChatFriendRelation } from "../records/people/chat_friend_relation.ts";
import { chatMemberName } from "../records/people/chat_member_name.ts";
import type { ChatMessageSection } from "./chat_home_list.ts";
import { chatContactStatusText } from "./chat_list_presentation.ts";
import { ChatListAvatar, FlatChatListRow, UnreadBadge } from "./chat_list_row_parts.tsx";
import "./chat_home_screen.css";

/** The list asks for more once less than this much is left to scroll. */
export const chatHomeLoadMoreExtentPx = 240;
/** A pull this far down at the top of a list refreshes it. */
export const chatHomePullRefreshPx = 64;

export const chatMessageSectionLabels: Readonly<Record<ChatMessageSection, string>> = Object.freeze({
  all: "全部",
  private: "私聊",
  group: "群聊",
  channel: "频道",
  live: "公屏",
});

export const chatMessageSectionEmptyTexts: Readonly<Record<ChatMessageSection, string>> = Object.freeze({
  all: "还没有消息哦，去直播间找人聊聊吧～",
  private: "暂无私聊",
  group: "暂无群聊",
  channel: "暂无频道",
  live: "暂无公屏",
});

/** A centred error text with a reload button. */
export function ChatHomeStatePanel({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="chat-home-state" role="alert">
      <p className="chat-home-state__text">{text}</p>
      <Tappable className="chat-home-text-button" onTap={onRetry}>
        重新加载
      </Tappable>
    </div>
  );
}

/** A centred empty-list text set well below the top, with an optional control under it. */
export function ChatHomeListEmpty({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <div className="chat-home-empty">
      <p className="chat-home-empty__text">{text}</p>
      {children}
    </div>
  );
}

/** A failure tile over the list with its retry. */
export function ChatHomeErrorTile({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="chat-home-error-tile" role="alert">
      <span className="chat-home-error-tile__text">{text}</span>
      <Tappable className="chat-home-text-button" onTap={onRetry}>
        重试
      </Tappable>
    </div>
  );
}

export function ChatMessageSectionBar({
  section,
  showLive,
  embedded,
  onSelect,
}: {
  section: ChatMessageSection;
  showLive: boolean;
  embedded: boolean;
  onSelect: (section: ChatMessageSection) => void;
}) {
  const sections: ChatMessageSection[] = ["all", "private", "group", "channel"];
  if (showLive) sections.push("live");
  return (
    <div
      className={embedded ? "chat-section-bar chat-section-bar--embedded" : "chat-section-bar"}
      role="tablist"
      aria-label="消息分类"
    >
      {sections.map((item) => (
        <Tappable
          key={item}
          role="tab"
          aria-selected={item === section}
          className={
            item === section ? "chat-section-bar__item chat-section-bar__item--on" : "chat-section-bar__item"
          }
          onTap={() => onSelect(item)}
        >
          {chatMessageSectionLabels[item]}
        </Tappable>
      ))}
    </div>
  );
}

/** A row that opens one of the receptionist's workbenches. */
export function ChatReceptionShortcutRow({
  icon,
  title,
  subtitle,
  count,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  count: number;
  onTap: () => void;
}) {
  return (
    <FlatChatListRow showDivider>
      <Tappable className="chat-home-shortcut" onTap={onTap}>
        <span className="chat-home-shortcut__icon" aria-hidden="true">
          {icon}
        </span>
        <span className="chat-home-shortcut__text">
          <span className="chat-home-shortcut__title">{title}</span>
          <span className="chat-home-shortcut__subtitle">{subtitle}</span>
        </span>
        <UnreadBadge count={count} size={18} />
      </Tappable>
    </FlatChatListRow>
  );
}

export function ChatNewFriendsCard({ pending, onTap }: { pending: number; onTap: () => void }) {
  const text = chatUnreadText(pending);
  return (
    <Tappable className="chat-home-new-friends" data-key="chat-new-friends" onTap={onTap}>
      <span className="chat-home-new-friends__title">新的朋友</span>
      {text === "" ? null : <span className="chat-home-new-friends__count">{text}</span>}
    </Tappable>
  );
}

export function ChatContactListRow({
  friend,
  showDivider,
  onTap,
}: {
  friend: ChatFriendRelation;
  showDivider: boolean;
  onTap: () => void;
}) {
  const status = chatContactStatusText(friend);
  return (
    <FlatChatListRow showDivider={showDivider}>
      <Tappable className="chat-home-contact" data-key={`chat-contact-${friend.uid}`} onTap={onTap}>
        <ChatListAvatar source={friend.avatar} size={44} />
        <span className="chat-home-contact__text">
          <span className="chat-home-contact__name">{chatMemberName(friend.nickname, friend.remark)}</span>
          {status === "" ? null : <span className="chat-home-contact__status">{status}</span>}
        </span>
      </Tappable>
    </FlatChatListRow>
  );
}

/** How far the list can still scroll, never below 0. */
export function remainingScrollExtent(element: {
  scrollHeight: number;
  clientHeight: number;
  scrollTop: number;
}): number {
  return Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
}

/**
 * An always-scrollable list that refreshes when pulled down at its top (a finger, or a mouse
 * dragging it) and, when given `onNearEnd`, calls it when a scroll leaves less than
 * `chatHomeLoadMoreExtentPx` to go.
 *
 * A fling scrolls the list on every frame, with the virtual rows moving under it: a scroll event
 * only asks for one look at the remaining extent after the next frame, so no event reads the
 * layout the rows just changed (which would lay the list out again inside the event), and many
 * events of a frame are one look. A finger that moves up from the top is scrolling, not pulling,
 * and leaves the pull alone for the rest of its gesture.
 */
export function ChatHomePullList({
  label,
  onRefresh,
  onNearEnd,
  children,
}: {
  label: string;
  onRefresh: () => Promise<void>;
  onNearEnd?: () => void;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  // The distance is read when the finger lifts, maybe before a redraw showed the last move.
  const distance = useRef(0);
  const element = useRef<HTMLElement>(null);
  const observers = useLayoutObservers();
  /** Cancels the look at the remaining extent asked for after the next frame, when one is. */
  const look = useRef<(() => void) | null>(null);
  const nearEnd = useRef(onNearEnd);
  nearEnd.current = onNearEnd;
  useEffect(
    () => () => {
      look.current?.();
      look.current = null;
    },
    [],
  );

  const begin = (y: number) => {
    start.current = (element.current?.scrollTop ?? 0) <= 0 && !refreshing ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const moved = y - start.current;
    if (moved < 0 && distance.current === 0) {
      start.current = null;
      return;
    }
    // A small wobble of a sideways swipe is no pull.
    const next = moved < 12 ? 0 : Math.min(96, moved / 2);
    if (next === distance.current) return;
    distance.current = next;
    setPull(next);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const far = distance.current >= chatHomePullRefreshPx / 2;
    distance.current = 0;
    setPull(0);
    if (!far) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };
  const onScroll = () => {
    if (nearEnd.current === undefined || look.current !== null) return;
    look.current = observers.afterNextFrame(() => {
      look.current = null;
      const list = element.current;
      if (list === null || nearEnd.current === undefined) return;
      if (remainingScrollExtent(list) < chatHomeLoadMoreExtentPx) nearEnd.current();
    });
  };

  return (
    <section
      ref={element}
      className="chat-home-list"
      data-chat-list-scroller=""
      aria-label={label}
      onScroll={onScroll}
      onTouchStart={(event) => begin(event.touches[0]?.clientY ?? 0)}
      onTouchMove={(event) => move(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = null;
        distance.current = 0;
        setPull(0);
      }}
      onPointerDown={(event) => {
        if (event.pointerType === "mouse") begin(event.clientY);
      }}
      onPointerMove={(event) => {
        if (event.pointerType === "mouse" && event.buttons === 1) move(event.clientY);
      }}
      onPointerUp={(event) => {
        if (event.pointerType === "mouse") end();
      }}
    >
      {pull > 0 || refreshing ? (
        <div className="chat-home-list__pull" style={{ height: refreshing ? 40 : pull }}>
          {refreshing ? (
            <span className="chat-home-spinner" role="progressbar" aria-label="正在刷新" />
          ) : null}
        </div>
      ) : null}
      <div className="chat-home-list__content">{children}</div>
    </section>
  );
}
