// The chat home's "私聊" page of visitor conversations, shown while nobody is logged in: the
// inbox's listed rows, pulled to refresh. It keeps no state of its own and redraws whenever the
// inbox notifies; a failed refresh shows its error row above the rows the inbox kept.

import type { ReactElement } from "react";
import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import { ChatGuestConversationListRow } from "./chat_guest_conversation_list_row.tsx";
import { ChatHomeErrorTile, ChatHomeListEmpty, ChatHomePullList } from "./chat_home_screen_parts.tsx";
import { useNotifications } from "./chat_home_screen_props.ts";
import type { ChatHomeGuestInbox } from "./chat_home_services.ts";
import {
  guestIMInboxConversations,
  guestIMInboxEmptyText,
  guestIMInboxHintText,
} from "./guest_im_inbox_rules.ts";
import "./guest_im_inbox_page.css";

export type GuestIMHomeInbox = Pick<
  ChatHomeGuestInbox,
  "conversations" | "loaded" | "error" | "refresh" | "addListener"
>;

export interface GuestIMInboxPageProps {
  readonly inbox: GuestIMHomeInbox;
  /** Asked at every redraw: the hint shows while no member is logged in. */
  readonly hasMemberToken: () => boolean;
  readonly onOpen: (conversation: GuestIMConversation) => void;
}

export function GuestIMInboxPage({ inbox, hasMemberToken, onOpen }: GuestIMInboxPageProps): ReactElement {
  useNotifications(inbox);
  if (!inbox.loaded && inbox.error === "") {
    return (
      <main className="guest-im-inbox guest-im-inbox--loading" aria-label="访客私聊">
        <span className="chat-home-spinner" role="progressbar" aria-label="正在加载私聊" />
      </main>
    );
  }
  const rows = guestIMInboxConversations(inbox.conversations);
  return (
    <main className="guest-im-inbox" aria-label="访客私聊">
      <ChatHomePullList label="私聊" onRefresh={() => inbox.refresh()}>
        {hasMemberToken() ? null : <p className="guest-im-inbox__hint">{guestIMInboxHintText}</p>}
        {inbox.error === "" ? null : (
          <ChatHomeErrorTile text={inbox.error} onRetry={() => void inbox.refresh()} />
        )}
        {inbox.loaded && rows.length === 0 ? <ChatHomeListEmpty text={guestIMInboxEmptyText} /> : null}
        {rows.length === 0 ? null : (
          <ul className="chat-home-rows" aria-label="访客私聊列表">
            {rows.map((conversation, index) => (
              <li key={String(conversation.id)}>
                <ChatGuestConversationListRow
                  item={conversation}
                  contact={false}
                  divider={index < rows.length - 1}
                  onTap={() => onOpen(conversation)}
                />
              </li>
            ))}
          </ul>
        )}
      </ChatHomePullList>
    </main>
  );
}
