// One visitor conversation in the chat home's lists: the person square, the unread badge, the
// peer's name over the last message, the time, and the conversation's actions on a long press.
// The actions control is headless here: it takes no room and shows only its small ring while an
// action runs; the row opens its sheet through the control's handle. Every text is drawn as text.

import { type ReactElement, useRef } from "react";
import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import {
  GuestIMConversationActions,
  type GuestIMConversationActionsHandle,
} from "../guest/guest_im_conversation_actions_control.tsx";
import type { GuestIMConversationActionsPorts } from "../guest/guest_im_conversation_actions_state.ts";
import { useChatLongPress } from "../views/chat_long_press.ts";
import { chatGuestConversationRowTexts } from "./guest_im_inbox_rules.ts";
import "./chat_guest_conversation_list_row.css";

export interface ChatGuestConversationListRowProps {
  readonly item: GuestIMConversation;
  readonly onTap: () => void;
  readonly divider: boolean;
  /** The temporary contacts' form: "临时联系人" below the name, no badge, no time. */
  readonly contact: boolean;
  /** For tests; the process's unless given. */
  readonly actionsPorts?: GuestIMConversationActionsPorts;
}

export function ChatGuestConversationListRow(props: ChatGuestConversationListRowProps): ReactElement {
  const { item, contact, divider } = props;
  const handle = useRef<GuestIMConversationActionsHandle | null>(null);
  const press = useChatLongPress(() => handle.current?.open());
  const texts = chatGuestConversationRowTexts(item, contact);
  const id = String(item.id);
  let className = contact ? "chat-guest-row chat-guest-row--contact" : "chat-guest-row";
  if (divider) className += " chat-guest-row--divider";
  return (
    <div className={className}>
      <button
        type="button"
        className="chat-guest-row__open"
        data-key={`chat-guest-row-${id}`}
        onPointerDown={press.onPointerDown}
        onPointerMove={press.onPointerMove}
        onPointerUp={press.onPointerUp}
        onPointerCancel={press.onPointerCancel}
        onTouchEnd={press.onTouchEnd}
        onContextMenu={press.onContextMenu}
        onClick={() => {
          if (press.consumeLongPress()) return;
          props.onTap();
        }}
      >
        <span className="chat-guest-row__avatar" aria-hidden="true">
          <PersonIcon />
          {texts.badge === null ? null : (
            <span className="chat-guest-row__badge" data-key={`chat-guest-unread-badge-${id}`}>
              {texts.badge}
            </span>
          )}
        </span>
        <span className="chat-guest-row__text">
          <span className="chat-guest-row__name">{texts.title}</span>
          <span className="chat-guest-row__subtitle">{texts.subtitle}</span>
        </span>
        {contact ? null : <span className="chat-guest-row__time">{texts.time}</span>}
      </button>
      <span className="chat-guest-row__actions">
        <GuestIMConversationActions conversation={item} headless handle={handle} ports={props.actionsPorts} />
      </span>
    </div>
  );
}

function PersonIcon() {
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
      <circle cx="12" cy="8.5" r="4" fill="currentColor" />
      <path d="M4.5 20c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5z" fill="currentColor" />
    </svg>
  );
}
