// The chat tab's screen: the header with its two top tabs, the bell and the "+" menu, and the body
// the state calls for (`chatHomeBody`): the placeholder, the visitor views, the full-page error,
// the anchor card, the messages view or the contacts view. It only draws: the data is the home
// controller's, the row actions are `ChatHomeActions`, and every page it opens goes through
// `ChatHomeNavigation`.

import { type ReactNode, useEffect, useState } from "react";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { Tappable } from "../../../platform/views/ripple.tsx";
import { ChatConversationListSkeleton } from "../conversation/views/bubbles/chat_conversation_small_views.tsx";
import { chatUnreadText } from "../records/messages/chat_display_rules.ts";
import type { ChatHomeController } from "./chat_home_controller.ts";
import { isSignedIn } from "./chat_home_loading.ts";
import { chatHomeBody } from "./chat_home_screen_body.ts";
import { ChatFriendBody, ChatLoginPrompt } from "./chat_home_screen_contacts.tsx";
import { ChatMessageBody } from "./chat_home_screen_messages.tsx";
import {
  type ChatHomeRights,
  chatAddActionLabels,
  chatAddMenuActions,
} from "./chat_home_screen_navigation.ts";
import { ChatHomeStatePanel } from "./chat_home_screen_parts.tsx";
import { type ChatHomeScreenProps, useNotifications } from "./chat_home_screen_props.ts";
import { chatBellIcon } from "./chat_list_icons.tsx";
import { GuestIMInboxPage } from "./guest_im_inbox_page.tsx";
import "./chat_home_screen.css";

/** The rights the "+" menu and the opens read, from the controller's state now. */
export function chatHomeRights(controller: ChatHomeController): ChatHomeRights {
  // The flags are copied at the call, so an object kept over a state change goes stale. Build it
  // again when it is needed, as the "+" menu does on each draw while it is open. `friends` is not
  // copied: the result holds the same list as the state.
  const state = controller.state;
  return {
    signedIn: state.signedIn,
    canSendPrivate: state.canSendPrivate,
    canRequestFriend: state.canRequestFriend,
    canJoinGroup: state.canJoinGroup,
    canCreateGroup: state.canCreateGroup,
    canCreateChannel: state.canCreateChannel,
    canPublicizeChannel: state.canPublicizeChannel,
    isPromotionReceptionist: state.isPromotionReceptionist,
    friends: state.friends,
  };
}

/**
 * Subscribes for the whole tab. The header and most body views read `controller.state` and
 * `navigation` without listening themselves, so they follow changes only because this component
 * draws again and they are drawn with it. Wrapping one of them in a memo would freeze it, since
 * the props keep the same objects while the fields inside change.
 */
export function ChatHomeScreen(props: ChatHomeScreenProps) {
  const { controller, navigation, embedded } = props;
  // The state's fields are changed in place, so React sees no new value by itself. A change shows
  // after `notifyListeners()`.
  useListenable(controller);
  useListenable(navigation);
  // The visitor inbox notifies separately from the controller. The message tab's unread count and
  // a receptionist's visitor contacts both read it.
  useNotifications(props.services.guestInbox);
  // After each commit: the first one that drew a stored list lets the launch's avatars go.
  useEffect(() => controller.frameShown());
  // Embedded, the screen leaves out its header, and with it the tabs, the bell and the "+". The
  // body still follows `navigation.tab`.
  return (
    <div className="chat-home">
      {embedded ? null : <ChatHomeHeader {...props} />}
      <div className="chat-home__body">
        <ChatHomeBodyView {...props} />
      </div>
    </div>
  );
}

/**
 * Maps the kind picked by `chatHomeBody` to a view. The switch has no default, so a kind added to
 * the table needs a case here too.
 */
function ChatHomeBodyView(props: ChatHomeScreenProps) {
  const { controller, navigation } = props;
  const state = controller.state;
  // Example: signed in with `canViewIm` null, no list ready, no conversation error and a
  // capability error "x", the table gives "error" with "x". With `conversationsReady` true the
  // same state passes on to the last rule, which gives "friends" on tab 1 and "messages" on tab 0.
  const body = chatHomeBody(state, navigation.tab);
  switch (body.kind) {
    case "snapshotPending":
      return <div className="chat-home-blank" data-key="chat-home-snapshot-pending" />;
    case "skeleton":
      return (
        <div data-key="chat-conversation-list-skeleton">
          <ChatConversationListSkeleton count={8} />
        </div>
      );
    // Signed out on tab 0. `hasMemberToken` is a function so that the token is looked up when the
    // page asks, not fixed at this draw.
    case "guestInbox":
      return (
        <GuestIMInboxPage
          inbox={props.services.guestInbox}
          hasMemberToken={() => isSignedIn(controller.services.token.value)}
          onOpen={(conversation) => void navigation.openGuestConversation(conversation)}
        />
      );
    case "loginPrompt":
      return <ChatLoginPrompt {...props} />;
    // The table sets `errorText` with both of its "error" results; the fallback is there because
    // the field is optional. The retry runs a plain `load()`, while the pulls on the lists pass
    // `forceRefresh`.
    case "error":
      return (
        <ChatHomeStatePanel text={body.errorText ?? ""} onRetry={() => void controller.loading.load()} />
      );
    // Needs `canViewIm` to be exactly false; null means the answer is not known yet. This rule
    // does not look at `conversationsReady`, so the card also replaces a list already on screen.
    case "anchorDisabled":
      return <ChatAnchorImDisabled />;
    case "friends":
      return <ChatFriendBody {...props} />;
    case "messages":
      return <ChatMessageBody {...props} />;
  }
}

/**
 * A fixed card without a retry, as it reports a right and not a failed load. The header above it
 * keeps the bell but has no "+", which needs `canViewIm` to be true.
 */
function ChatAnchorImDisabled() {
  return (
    <div className="chat-home-state">
      <div className="chat-home-anchor-card">
        <svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true">
          <path
            fill="currentColor"
            d="M21 6h-7.6l3.3-3.3-.7-.7L12 6 8 2l-.7.7L10.6 6H3a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h18a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zm0 13H3V8h18v11z"
          />
        </svg>
        <h2 className="chat-home-anchor-card__title">主播账号专注直播</h2>
        <p className="chat-home-anchor-card__text">当前账号暂时无法查看私信和群聊。</p>
      </div>
    </div>
  );
}

// ---- Header ---------------------------------------------------------------------------------

function ChatHomeHeader(props: ChatHomeScreenProps) {
  const { controller, navigation, services } = props;
  const state = controller.state;
  const signedIn = state.signedIn;
  // A member's count adds three sources: 3 conversation, 2 reception and 1 visitor message give 6.
  // Signed out, only the visitor inbox counts, so member numbers left in the state cannot show.
  const messageUnread = signedIn
    ? state.conversationUnread + state.receptionUnread + services.guestInbox.unread
    : services.guestInbox.unread;
  // `canViewIm` is read at the tap and not at the draw. It is handed over as it is, true, false or
  // null, and the navigation decides what the tap does.
  const tap = (index: 0 | 1) => navigation.tapTab(index, state.canViewIm);
  // Signed in, the bell is there at once, but the "+" menu waits until `canViewIm` is true, so it
  // is absent while the right is unknown. Signed out, the same plus icon opens the login page.
  return (
    <header className="chat-home-header">
      <div className="chat-home-header__tabs" role="tablist" aria-label="聊天分页">
        <ChatTabButton
          label={signedIn ? "消息" : "聊天"}
          selected={navigation.tab === 0}
          count={messageUnread}
          onTap={() => tap(0)}
        />
        <ChatTabButton
          label={signedIn ? "通讯录" : "好友"}
          selected={navigation.tab === 1}
          count={signedIn ? state.pendingFriendRequests : 0}
          onTap={() => tap(1)}
        />
      </div>
      <span className="chat-home-header__space" />
      {signedIn ? (
        <Tappable
          className="chat-home-icon-button"
          aria-label="赛事开播提醒"
          title="赛事开播提醒"
          onTap={() => void navigation.openMatchReminders()}
        >
          {chatBellIcon()}
        </Tappable>
      ) : null}
      {signedIn && state.canViewIm === true ? <ChatAddMenu {...props} /> : null}
      {signedIn ? null : (
        <Tappable
          className="chat-home-icon-button"
          aria-label="登录后新建聊天"
          title="登录后新建聊天"
          onTap={() => void navigation.openLogin()}
        >
          <PlusIcon />
        </Tappable>
      )}
    </header>
  );
}

function ChatTabButton({
  label,
  selected,
  count,
  onTap,
}: {
  label: string;
  selected: boolean;
  count: number;
  onTap: () => void;
}) {
  // An empty text hides the pill, so the rule for which counts show lives in `chatUnreadText`. The
  // signed-out contacts tab passes 0.
  const pill = chatUnreadText(count);
  return (
    <Tappable
      role="tab"
      aria-selected={selected}
      className={selected ? "chat-home-tab chat-home-tab--on" : "chat-home-tab"}
      onTap={onTap}
    >
      <span className="chat-home-tab__label">
        {label}
        {pill === "" ? null : <span className="chat-home-tab__pill">{pill}</span>}
      </span>
      <span className="chat-home-tab__bar" aria-hidden="true" />
    </Tappable>
  );
}

/** The "+" menu: its entries follow the rights each time it opens. */
function ChatAddMenu({ controller, navigation }: ChatHomeScreenProps) {
  // Lives only as long as the menu is drawn: when the header drops it, at sign-out for example, it
  // comes back closed.
  const [open, setOpen] = useState(false);
  // Worked out on every draw while open, so a right that changes under an open menu changes its
  // entries as well. Closed, nothing is computed.
  const entries = open ? chatAddMenuActions(chatHomeRights(controller)) : [];
  return (
    <div className="chat-home-add">
      <Tappable
        className="chat-home-icon-button"
        aria-label="新建聊天"
        title="新建聊天"
        aria-haspopup="menu"
        aria-expanded={open}
        onTap={() => setOpen((value) => !value)}
      >
        <PlusIcon />
      </Tappable>
      {open ? (
        // A tap anywhere outside the menu closes it.
        <button
          type="button"
          className="chat-home-add__backdrop"
          aria-label="关闭菜单"
          tabIndex={-1}
          onClick={() => setOpen(false)}
        />
      ) : null}
      {open ? (
        <div
          className="chat-home-add__menu"
          role="menu"
          aria-label="新建聊天"
          tabIndex={-1}
          onKeyDown={(event) => {
            // Key events bubble up from the focused element, so this hears Escape while focus is
            // on the menu or one of its entries.
            if (event.key === "Escape") setOpen(false);
          }}
        >
          {entries.map((action, index) => (
            <MenuEntry key={action} last={index === entries.length - 1}>
              <Tappable
                role="menuitem"
                className="chat-home-add__item"
                onTap={() => {
                  // Closing does not wait for the action: its promise is not awaited, so the menu
                  // goes away even if the page it opens takes long.
                  setOpen(false);
                  void navigation.handleAddAction(action);
                }}
              >
                {chatAddActionLabels[action]}
              </Tappable>
            </MenuEntry>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Draws the line between entries, never after the last: three entries get two lines, a single one
 * none. The fragment adds no element, so entries and lines stay direct children of the menu.
 */
function MenuEntry({ last, children }: { last: boolean; children: ReactNode }) {
  return (
    <>
      {children}
      {last ? null : <hr className="chat-home-add__divider" />}
    </>
  );
}

/**
 * Hidden from screen readers, because the buttons around it carry the label. It takes the button's
 * text colour through `currentColor`.
 */
function PlusIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2" strokeLinecap="round" fill="none" />
    </svg>
  );
}
