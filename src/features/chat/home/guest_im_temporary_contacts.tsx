// The contacts page's "临时联系人": the visitors the member chats with, hidden conversations
// included, until a visitor registers and becomes a friend. It keeps no state of its own and
// redraws whenever the inbox notifies.

import type { ReactElement } from "react";
import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import { ChatGuestConversationListRow } from "./chat_guest_conversation_list_row.tsx";
import { ChatHomeErrorTile } from "./chat_home_screen_parts.tsx";
import { useNotifications } from "./chat_home_screen_props.ts";
import type { GuestIMHomeInbox } from "./guest_im_inbox_page.tsx";
import {
  guestIMNoTemporaryContactsText,
  guestIMTemporaryContactConversations,
  guestIMTemporaryContactsNote,
  guestIMTemporaryContactsTitle,
} from "./guest_im_inbox_rules.ts";
import "./guest_im_inbox_page.css";

export interface GuestIMTemporaryContactsProps {
  /**
   * Read afresh at each redraw and never copied into state, so a change made without a
   * notification stays invisible until the next redraw.
   */
  readonly inbox: GuestIMHomeInbox;
  /**
   * Receives the whole conversation as it stood at the last redraw, not just its id.
   */
  readonly onOpen: (conversation: GuestIMConversation) => void;
}

/**
 * Unlike the inbox page it has no spinner: before the first load, without an error, the header
 * stands alone. An error row goes above any rows still held. The empty text needs a finished load,
 * no rows and no error, so it never appears beside the error row.
 */
export function GuestIMTemporaryContacts({ inbox, onOpen }: GuestIMTemporaryContactsProps): ReactElement {
  useNotifications(inbox);
  // Worked out again at each redraw: a conversation whose `memberConversationId` is no longer 0
  // leaves the list at the next notification.
  const rows = guestIMTemporaryContactConversations(inbox.conversations);
  return (
    <section className="guest-im-contacts" aria-label={guestIMTemporaryContactsTitle}>
      <div className="guest-im-contacts__header">
        <span className="guest-im-contacts__title">{guestIMTemporaryContactsTitle}</span>
        <span className="guest-im-contacts__note">{guestIMTemporaryContactsNote}</span>
      </div>
      {inbox.error === "" ? null : (
        <ChatHomeErrorTile text={inbox.error} onRetry={() => void inbox.refresh()} />
      )}
      {rows.length === 0 ? null : (
        <ul className="chat-home-rows" aria-label="临时联系人列表">
          {rows.map((conversation, index) => (
            <li key={String(conversation.id)}>
              <ChatGuestConversationListRow
                item={conversation}
                contact
                divider={index < rows.length - 1}
                onTap={() => onOpen(conversation)}
              />
            </li>
          ))}
        </ul>
      )}
      {inbox.loaded && rows.length === 0 && inbox.error === "" ? (
        <p className="guest-im-contacts__none">{guestIMNoTemporaryContactsText}</p>
      ) : null}
    </section>
  );
}
