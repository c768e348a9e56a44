// The row of reaction chips under a bubble: one chip per emoji with its count, the member's own
// marked. A tap sets or takes back the member's reaction where the screen lets it; a press held
// on a chip, or the "谁回应了" link, opens who reacted where the screen offers that. The row sits
// inside the bubble's press area, so a press on it is kept from opening the message menu.

import { type PointerEvent, useEffect, useRef } from "react";
import { EndingClickSwallower } from "../../../../../platform/views/ending_click_swallower.ts";
import type { ChatReaction } from "../../../records/messages/chat_reaction.ts";
import { chatMessageMenuPressMs } from "./chat_message_menu.tsx";
import "./chat_message_reactions.css";

/** A held press that moves farther than this (a scroll) opens nothing. */
const pressSlopPx = 10;

export const chatReactionMembersLinkText = "谁回应了";

export interface ChatMessageReactionsProps {
  /** Already sorted. */
  readonly reactions: readonly ChatReaction[];
  /** Chips take taps; without, they only show (and a held press still shows who reacted). */
  readonly enabled: boolean;
  readonly onToggle: (emoji: string) => void;
  readonly onShowMembers?: (() => void) | null;
  /** The member's own message: the chips line up with the right edge. */
  readonly ownSide: boolean;
}

export function ChatMessageReactions({
  reactions,
  enabled,
  onToggle,
  onShowMembers = null,
  ownSide,
}: ChatMessageReactionsProps) {
  const row = useRef<HTMLDivElement | null>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  /** The held press opened the sheet; the context menu a touch sends after it opens nothing more. */
  const opened = useRef(false);
  const endingClick = useRef<EndingClickSwallower | null>(null);
  endingClick.current ??= new EndingClickSwallower();
  const showMembers = useRef(onShowMembers);
  showMembers.current = onShowMembers;
  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
      endingClick.current?.stop();
    },
    [],
  );
  const shown = reactions.length > 0;
  useEffect(() => {
    const element = row.current;
    if (!shown || element === null) return;
    // The bubble's row opens the message menu on a context menu: here it is the chips' own long
    // press (a secondary click, or a touch's held press) and never the browser's menu.
    const contextMenu = (event: MouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
      if (press.current) clearTimeout(press.current.timer);
      press.current = null;
      if (opened.current) {
        opened.current = false;
        return;
      }
      if (event.target instanceof Element && event.target.closest(".chat-reaction-chip") !== null) {
        showMembers.current?.();
      }
    };
    element.addEventListener("contextmenu", contextMenu);
    return () => element.removeEventListener("contextmenu", contextMenu);
  }, [shown]);
  if (!shown) return null;

  const startPress = (event: PointerEvent<HTMLButtonElement>) => {
    endPress();
    opened.current = false;
    if (event.button !== 0) return;
    const target = event.currentTarget;
    const timer = setTimeout(() => {
      press.current = null;
      // A held press is no tap, whether or not it shows anything: its ending click is not one.
      opened.current = true;
      endingClick.current?.arm(target);
      showMembers.current?.();
    }, chatMessageMenuPressMs);
    press.current = { timer, x: event.clientX, y: event.clientY };
  };
  const release = () => {
    endPress();
    endingClick.current?.pressEnded();
  };

  return (
    <div
      ref={row}
      className={ownSide ? "chat-reactions chat-reactions--own" : "chat-reactions"}
      // The row is inside the bubble's press area: its press is the chips' own.
      onPointerDown={(event) => event.stopPropagation()}
    >
      {reactions.map((r) => (
        <button
          key={r.emoji}
          type="button"
          data-key={`chat-reaction-chip-${r.emoji}`}
          className={r.reacted ? "chat-reaction-chip chat-reaction-chip--mine" : "chat-reaction-chip"}
          aria-pressed={r.reacted}
          aria-label={`${r.emoji} ${r.count}`}
          // Never the disabled attribute: it would take the pointer events a held press needs.
          aria-disabled={enabled ? undefined : true}
          onPointerDown={startPress}
          onPointerMove={(event) => {
            const start = press.current;
            if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > pressSlopPx)
              endPress();
          }}
          onPointerUp={release}
          onPointerCancel={release}
          onClick={() => {
            if (enabled) onToggle(r.emoji);
          }}
        >
          <span className="chat-reaction-chip__emoji">{r.emoji}</span>
          <span className="chat-reaction-chip__count">{r.count}</span>
        </button>
      ))}
      {onShowMembers === null ? null : (
        <button
          type="button"
          data-key="chat-reaction-members"
          className="chat-reaction-members"
          onClick={() => onShowMembers()}
        >
          {chatReactionMembersLinkText}
        </button>
      )}
    </div>
  );
}
