// The contacts view of the chat tab (new friends, the receptionist's shortcut, the friends) and
// what a signed-out visitor sees there instead: a way to the login page, the way to the live tab
// and the anchors live now, each with a button to write to them once signed in.

import { useEffect } from "react";
import { AppAvatarImage } from "../../../core/widgets/app_avatar_image.tsx";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { Tappable } from "../../../platform/views/ripple.tsx";
import type { ChatGuestAnchorRoom } from "./chat_home_screen_navigation.ts";
import {
  ChatContactListRow,
  ChatHomeErrorTile,
  ChatHomeListEmpty,
  ChatHomePullList,
  ChatHomeStatePanel,
  ChatNewFriendsCard,
  ChatReceptionShortcutRow,
} from "./chat_home_screen_parts.tsx";
import type { ChatHomeScreenProps } from "./chat_home_screen_props.ts";
import { chatSupportIcon } from "./chat_list_icons.tsx";
import { FramedAvatar } from "./chat_list_row_parts.tsx";
import { guestIMTemporaryContactConversations } from "./guest_im_inbox_rules.ts";
import { GuestIMTemporaryContacts } from "./guest_im_temporary_contacts.tsx";

/**
 * Draws from the state without listening itself; the screen's subscriptions to the controller and
 * the visitor inbox redraw it. An error tile takes the place of the empty text, but the friends
 * are listed in either case, so those already loaded stay visible under a failed refresh.
 */
export function ChatFriendBody({ controller, navigation, services }: ChatHomeScreenProps) {
  const state = controller.state;
  const friends = state.friends;
  // Gates the reception shortcut, the visitor contacts and the check below. For anyone else the
  // `&&` stops before the visitor conversations are filtered.
  const receptionist = state.isPromotionReceptionist;
  // Visitor chats not carried into a member conversation are listed below for a receptionist,
  // so the empty text would be wrong then.
  const hasVisitorContacts =
    receptionist && guestIMTemporaryContactConversations(services.guestInbox.conversations).length > 0;
  // A pull reloads the whole home, whereas the retry on the error tile asks for the friends alone.
  // Example: with no friends, no error and one visitor contact, a receptionist sees that contact
  // and no empty text.
  return (
    <ChatHomePullList label="通讯录" onRefresh={() => controller.loading.load({ forceRefresh: true })}>
      <ChatNewFriendsCard
        pending={state.pendingFriendRequests}
        onTap={() => void navigation.openFriendRequests()}
      />
      {receptionist ? (
        <ChatReceptionShortcutRow
          icon={chatSupportIcon()}
          title="主播私信接待"
          subtitle={
            state.receptionUnread < 1 ? "查看获授权主播的私信接待" : `${state.receptionUnread} 条未读接待来信`
          }
          count={state.receptionUnread}
          onTap={() => void navigation.openReception()}
        />
      ) : null}
      {state.friendsError !== null ? (
        <ChatHomeErrorTile
          text={state.friendsError}
          onRetry={() => void controller.loading.refreshFriends({ forceRefresh: true })}
        />
      ) : friends.length === 0 && !hasVisitorContacts ? (
        <ChatHomeListEmpty text="还没有好友，在直播间遇到聊得来的就加一个吧～" />
      ) : null}
      {receptionist ? (
        <GuestIMTemporaryContacts
          inbox={services.guestInbox}
          onOpen={(conversation) => void navigation.openGuestConversation(conversation)}
        />
      ) : null}
      <ul className="chat-home-rows" aria-label="好友列表">
        {friends.map((friend, index) => (
          <li key={String(friend.uid)}>
            <ChatContactListRow
              friend={friend}
              showDivider={index < friends.length - 1}
              onTap={() => void navigation.openFriendContact(friend)}
            />
          </li>
        ))}
      </ul>
    </ChatHomePullList>
  );
}

/**
 * The view for tab 1 while signed out. Only the anchor part depends on loading; the search field,
 * the texts and the live button are drawn in every state. The search field is a button to the
 * login page, not an input.
 */
export function ChatLoginPrompt({ navigation, anchors, onOpenLive }: ChatHomeScreenProps) {
  // The screen does not listen to the anchors, so without this line the spinner would stay after
  // the rooms arrive.
  useListenable(anchors);
  // Runs after the first draw, and again only if another `anchors` object is passed. The loading
  // is therefore asked for when a visitor reaches this view.
  useEffect(() => anchors.ensureStarted(), [anchors]);
  const hot = anchors.state;
  let list: React.ReactNode;
  // The order of the branches matters: null, meaning no state yet, is ruled out before `status` is
  // read, and `rooms` is read only once loading and failure are excluded. Null shows the same
  // spinner as loading.
  if (hot === null || hot.status === "loading") {
    list = (
      <div className="chat-home-more">
        <span className="chat-home-spinner" role="progressbar" aria-label="正在加载热门主播" />
      </div>
    );
  } else if (hot.status === "failed") {
    list = <ChatHomeStatePanel text="热门主播加载失败" onRetry={() => void anchors.refresh()} />;
  } else if (hot.rooms.length === 0) {
    list = <p className="chat-home-guest__none">暂时没有正在直播的主播，去首页看看吧</p>;
  } else {
    // A row offers two ways in: its main part opens the room with `private: false`, and its button
    // goes through `openGuestPrivate`.
    list = hot.rooms.map((room) => (
      <ChatGuestAnchorRow
        key={String(room.roomId)}
        room={room}
        onOpen={() => void navigation.openGuestRoom(room, { private: false })}
        onPrivate={() => void navigation.openGuestPrivate(room)}
      />
    ));
  }
  // Pulling refreshes the anchors only. The live button is disabled when the owner passes no
  // `onOpenLive`.
  return (
    <ChatHomePullList label="好友" onRefresh={() => anchors.refresh()}>
      <div className="chat-home-guest">
        <Tappable className="chat-home-guest__search" onTap={() => void navigation.openLogin()}>
          <SearchIcon />
          <span>搜索好友等</span>
        </Tappable>
        <h2 className="chat-home-guest__title">来和主播一起聊聊吧</h2>
        <p className="chat-home-guest__text">您可以进入主播直播间，与主播进行私聊。</p>
        <button
          type="button"
          className="chat-home-guest__live"
          disabled={onOpenLive === undefined}
          onClick={() => onOpenLive?.()}
        >
          前往首页直播间
        </button>
        <h3 className="chat-home-guest__heading">热门主播</h3>
        {list}
      </div>
    </ChatHomePullList>
  );
}

/**
 * The two buttons are siblings, as HTML does not allow one inside the other. A press on the
 * private one therefore does not also open the room.
 */
function ChatGuestAnchorRow({
  room,
  onOpen,
  onPrivate,
}: {
  room: ChatGuestAnchorRoom;
  onOpen: () => void;
  onPrivate: () => void;
}) {
  // A nickname of spaces only counts as missing: "  " gives "主播", while " 球迷 " gives "球迷".
  const name = room.nickname.trim() === "" ? "主播" : room.nickname.trim();
  const title = room.title.trim();
  // The room's own title wins, live or not. Without one, `isLive` picks between the two fixed
  // texts, so the line is not blank.
  const subtitle = title !== "" ? title : room.isLive ? "正在直播，点击进入直播间" : "点击进入直播间";
  return (
    <div className="chat-home-anchor">
      <button type="button" className="chat-home-anchor__open" onClick={onOpen}>
        <FramedAvatar size={54}>
          <AppAvatarImage source={room.face} size={54} circular />
        </FramedAvatar>
        <span className="chat-home-anchor__text">
          <span className="chat-home-anchor__name">{name}</span>
          <span className="chat-home-anchor__subtitle">{subtitle}</span>
        </span>
      </button>
      <button type="button" className="chat-home-anchor__private" onClick={onPrivate}>
        私信
      </button>
    </div>
  );
}

/**
 * Decorative and hidden from screen readers; the text beside it names the button.
 */
function SearchIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <circle cx="11" cy="11" r="6.5" stroke="currentColor" strokeWidth="2" fill="none" />
      <path d="M16 16l4.5 4.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
