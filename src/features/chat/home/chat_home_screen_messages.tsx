// The messages view of the chat tab: the section bar, the banners that tell of failed loads over
// a list that stays on screen, and the merged list itself, which refreshes on a pull and asks for
// the next page once less than 240 px is left to scroll. An empty section shows its empty text
// only once the visitor chats have had their chance to arrive, so it never flashes first.

import { useMemo } from "react";
import { ChatConversationListSkeleton } from "../conversation/views/bubbles/chat_conversation_small_views.tsx";
import { ChatReceptionRoomListRow } from "../reception_desk/chat_reception_room_list_row.tsx";
import { receptionRoomRowMinHeightPx } from "../reception_desk/chat_reception_room_list_row_rules.ts";
import { ChatGuestConversationListRow } from "./chat_guest_conversation_list_row.tsx";
import type { ChatHomeListItem } from "./chat_home_list.ts";
import {
  ChatHomeErrorTile,
  ChatHomeListEmpty,
  ChatHomePullList,
  ChatMessageSectionBar,
  ChatReceptionShortcutRow,
  chatMessageSectionEmptyTexts,
} from "./chat_home_screen_parts.tsx";
import { type ChatHomeScreenProps, useNotifications } from "./chat_home_screen_props.ts";
import {
  type ChatHomeRowPlacement,
  type ChatHomeRows,
  ChatHomeVirtualRows,
} from "./chat_home_virtual_rows.tsx";
import { chatForumIcon } from "./chat_list_icons.tsx";
import { chatConversationDisplayName, isPromotionMemberConversation } from "./chat_list_presentation.ts";
import { ChatConversationListRow, ChatReceptionConversationListRow } from "./chat_list_row.tsx";
import { ChatListSwipeScope } from "./chat_list_swipe_actions.tsx";

export function ChatMessageBody(props: ChatHomeScreenProps) {
  const { controller, embedded } = props;
  const state = controller.state;
  const section = state.section;
  const select = (next: typeof section) => {
    state.section = next;
    // The section is the screen's own choice: redraw through the controller's listeners.
    controller.notifyListeners();
  };
  return (
    <div className="chat-home-messages">
      <ChatMessageSectionBar
        section={section}
        showLive={state.isPromotionReceptionist}
        embedded={embedded}
        onSelect={select}
      />
      {section === "live" ? <ChatLiveReceptionEntry {...props} /> : <ChatMessageList {...props} />}
    </div>
  );
}

function ChatLiveReceptionEntry({ controller, navigation }: ChatHomeScreenProps) {
  return (
    <ChatHomePullList label="公屏接待" onRefresh={() => controller.loading.load({ forceRefresh: true })}>
      <ChatReceptionShortcutRow
        icon={chatForumIcon()}
        title="直播公屏"
        subtitle="查看获授权直播间并参与公屏接待"
        count={0}
        onTap={() => void navigation.openLiveReception()}
      />
    </ChatHomePullList>
  );
}

function ChatMessageBanners({ controller, services }: ChatHomeScreenProps) {
  const state = controller.state;
  const section = state.section;
  const personal = section === "all" || section === "private";
  const guestError = services.guestInbox.error;
  const roomError = controller.roomFeed.error;
  return (
    <>
      {state.showingHomeSnapshot && state.conversationError !== null ? (
        <button
          type="button"
          className="chat-home-stale"
          data-key="chat-home-stale-notice"
          onClick={() => void controller.loading.load()}
        >
          网络不佳，显示的是上次内容，点一下重试
        </button>
      ) : null}
      {personal && guestError !== "" ? (
        <ChatHomeErrorTile text={guestError} onRetry={() => void controller.services.guestInbox.refresh()} />
      ) : null}
      {personal && state.isPromotionReceptionist && state.receptionError !== null ? (
        <ChatHomeErrorTile
          text={state.receptionError}
          onRetry={() => void controller.loading.refreshReceptionInbox()}
        />
      ) : null}
      {section === "all" && roomError !== null ? (
        <ChatHomeErrorTile text={roomError} onRetry={() => void controller.loading.refreshReceptionRooms()} />
      ) : null}
      {state.capabilityError !== null && state.canViewIm === null ? (
        <div className="chat-home-amber-strip" role="status">
          聊天权限没加载出来，其他聊天仍可查看
        </div>
      ) : null}
      {state.canSendPrivate === false ? (
        <div className="chat-home-amber-notice" role="note">
          当前账号暂时不能发送私信；是否可以在群内发言，以各群设置为准。
        </div>
      ) : null}
    </>
  );
}

/**
 * The lines a row's height is made of: a conversation or reception row is never shorter than its
 * avatar's cell; a room row and a visitor chat's row are their fixed heights with the divider
 * drawn inside them.
 */
const rowLinePx = {
  /** The padding, the name line and the preview line. */
  text: 73,
  /** The line of pills (mentions, pinned, muted). */
  pills: 24.5,
  /** A receptionist's presence line. */
  presence: 18,
  /** The live room a member came from, under a receptionist's name line. */
  subtitle: 16,
  least: 81,
  /** A reception room's three lines beside its avatar, with its divider. */
  room: receptionRoomRowMinHeightPx,
  /** A visitor chat's row, with its divider drawn inside it. */
  guest: 76,
};

const rowHeightPx = (lines: number) => Math.round(Math.max(rowLinePx.least, lines));

/**
 * How tall a row will be before it is measured, from the lines it shows, to the whole pixel the
 * list keeps: exact guesses keep the rows below one scrolled into view from moving once it is
 * measured. Asked of every row whenever the list is laid out anew, so it reads a few fields and
 * makes nothing.
 */
export function chatHomeRowEstimatePx(item: ChatHomeListItem, receptionist: boolean): number {
  const conversation = item.conversation;
  if (conversation !== null) {
    let height = rowLinePx.text;
    if (conversation.mentionUnread >= 1 || conversation.isPinned || conversation.notificationsMuted)
      height += rowLinePx.pills;
    if (isPromotionMemberConversation(conversation, receptionist)) height += rowLinePx.presence;
    if (receptionist && conversation.type !== "group" && (conversation.sourceLive?.liveText ?? "") !== "")
      height += rowLinePx.subtitle;
    return rowHeightPx(height);
  }
  const reception = item.reception;
  if (reception !== null) {
    const subtitle = (reception.sourceLive?.liveText ?? "") !== "";
    return rowHeightPx(rowLinePx.text + rowLinePx.presence + (subtitle ? rowLinePx.subtitle : 0));
  }
  if (item.room !== null) return rowLinePx.room;
  return rowLinePx.guest;
}

function ChatMessageList(props: ChatHomeScreenProps) {
  const { controller, services, actions, navigation } = props;
  const state = controller.state;
  useNotifications(services.typing);
  const items = controller.visibleItems;
  const { friends, draftsMemberId, draftsChanges, isPromotionReceptionist, typingConversations } = state;
  const { openingConversationId } = navigation;
  const { receptionActionId, pinningRoom } = actions;
  // The same rows while nothing a row shows changed: a draw of the screen for anything else (the
  // friend-request count, the capabilities, a load's end) then draws none of the rows again, and
  // the virtual list keeps the rows it made.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the listed values are what the rows read through `props` and `state`
  const rows = useMemo<ChatHomeRows>(
    () => ({
      count: items.length,
      keyAt: (index) => (items[index] as ChatHomeListItem).key,
      estimateAt: (index) => chatHomeRowEstimatePx(items[index] as ChatHomeListItem, isPromotionReceptionist),
      render: (index, placement) => {
        const item = items[index] as ChatHomeListItem;
        return (
          <ChatHomeRow
            key={item.key}
            {...props}
            item={item}
            placement={placement}
            last={index === items.length - 1}
          />
        );
      },
    }),
    [
      items,
      friends,
      draftsMemberId,
      draftsChanges,
      isPromotionReceptionist,
      typingConversations,
      openingConversationId,
      receptionActionId,
      pinningRoom,
    ],
  );
  const section = state.section;
  const guestInbox = services.guestInbox;
  const more =
    (section === "all" && controller.roomFeed.rooms.length < controller.roomFeed.total) ||
    state.hasMoreConversations ||
    (state.isPromotionReceptionist && (section === "all" || section === "private") && state.hasMoreReception);
  let content: React.ReactNode;
  if (items.length > 0) {
    content = (
      <>
        <ChatHomeVirtualRows rows={rows} />
        {state.loadingMore ? (
          <div className="chat-home-more">
            <span className="chat-home-spinner" role="progressbar" aria-label="正在加载更多" />
          </div>
        ) : null}
      </>
    );
  } else if (
    section === "group" ||
    section === "channel" ||
    section === "live" ||
    guestInbox.loaded ||
    guestInbox.error !== ""
  ) {
    content = (
      <ChatHomeListEmpty text={chatMessageSectionEmptyTexts[section]}>
        {more ? (
          state.loadingMore ? (
            <span className="chat-home-text-button chat-home-text-button--idle">加载中...</span>
          ) : (
            <button
              type="button"
              className="chat-home-text-button"
              onClick={() => void controller.loading.loadMoreConversations()}
            >
              加载更多
            </button>
          )
        ) : null}
      </ChatHomeListEmpty>
    );
  } else {
    content = (
      <div data-key="chat-conversation-list-skeleton">
        <ChatConversationListSkeleton count={8} />
      </div>
    );
  }
  return (
    <>
      <ChatMessageBanners {...props} />
      {/* At most one row of the list is swiped open; a finger scroll of the list closes it. */}
      <ChatListSwipeScope>
        <ChatHomePullList
          label="消息"
          onRefresh={() => controller.loading.load({ forceRefresh: true })}
          onNearEnd={more ? () => void controller.loading.loadMoreConversations() : undefined}
        >
          {content}
        </ChatHomePullList>
      </ChatListSwipeScope>
    </>
  );
}

interface ChatHomeRowProps extends ChatHomeScreenProps {
  readonly item: ChatHomeListItem;
  readonly last: boolean;
  /** Where the virtual rows place it and how they measure it. */
  readonly placement: ChatHomeRowPlacement;
}

function ChatHomeRow(props: ChatHomeRowProps) {
  const { controller, actions, navigation, services, item, last, placement } = props;
  const state = controller.state;
  if (item.conversation !== null) {
    const conversation = item.conversation;
    const id = conversation.id;
    return (
      <ChatConversationListRow
        listItem={{ ...placement, "data-key": `chat-conversation-row-${id}` }}
        conversation={conversation}
        title={chatConversationDisplayName(conversation, state.friends)}
        draft={state.draftsMemberId >= 1n ? services.drafts.peek(state.draftsMemberId, id) : null}
        typing={conversation.type !== "group" && services.typing.isTyping(id)}
        receptionist={state.isPromotionReceptionist}
        showDivider={!last}
        busy={navigation.openingConversationId === id}
        onOpen={() => void navigation.openConversation(conversation)}
        onMarkRead={() => void actions._markConversationRead(conversation)}
        onTogglePin={() => void actions._toggleConversationPin(conversation).catch(() => undefined)}
        onToggleMute={() => void actions._toggleConversationMute(conversation).catch(() => undefined)}
        onHide={() => void actions._hideConversation(conversation)}
        onDelete={() => void actions._deleteConversation(conversation)}
      />
    );
  }
  if (item.reception !== null) {
    const reception = item.reception;
    return (
      <li {...placement}>
        <ChatReceptionConversationListRow
          item={reception}
          showDivider={!last}
          busy={actions.receptionActionId !== null}
          onOpen={() => void navigation.openReceptionConversation(reception)}
          onTogglePin={() => void actions._runReceptionAction(reception, false)}
          onDelete={() => void actions._runReceptionAction(reception, true)}
        />
      </li>
    );
  }
  if (item.room !== null) {
    const room = item.room;
    return (
      <li {...placement}>
        <ChatReceptionRoomListRow
          room={room}
          onTap={() => void navigation.openReceptionRoom(room)}
          onTogglePin={() => void actions._pinReceptionRoom(room)}
          pinBusy={actions.pinningRoom}
          showDivider={!last}
        />
      </li>
    );
  }
  const guest = item.guest;
  if (guest === null) return null;
  return (
    <li {...placement}>
      <ChatGuestConversationListRow
        item={guest}
        contact={false}
        divider={!last}
        onTap={() => void navigation.openGuestConversation(guest)}
      />
    </li>
  );
}
