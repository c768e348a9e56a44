// The conversation row and the reception-conversation row of the chat home. Both are stateless
// over the record and flags they are given; every action goes back through a callback to the
// home, which waits for the server before the list changes. A long press opens the row's
// settings sheet, a conversation row also swipes open (`ChatListSwipeActions`). Each sheet or
// dialog captures the member-scope revision when it opens, and its answer is acted on only while
// the row is still shown and the revision unchanged, so a choice made across an account switch
// does nothing. Names and previews are rendered as text, never as markup. The sheets and dialogs
// are fetched with the first one a row opens: the list's first screen draws none of them.

import { type ReactNode, useContext, useEffect, useRef } from "react";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { NavigatorContext } from "../../../platform/navigation/route_context.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import { ChatConversationKind } from "../records/conversations/chat_conversation_kind.ts";
import type { ChatComposerDraft } from "../records/messages/chat_composer_draft.ts";
import type { ChatAcquisition } from "../records/people/chat_acquisition.ts";
import { memberPresenceText } from "../records/people/member_presence.ts";
import type { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import { ChatAcquisitionName } from "../views/chat_acquisition_name.tsx";
import { type ChatLongPress, useChatLongPress } from "../views/chat_long_press.ts";
import { chatDeleteIcon, chatPinIcon, chatReadMailIcon } from "./chat_list_icons.tsx";
import {
  chatConversationDeletionText,
  chatConversationJoined,
  chatListSecondaryName,
  conversationListSeconds,
  conversationPreviewSpan,
  conversationStatusPills,
  isPromotionMemberConversation,
  receptionListSeconds,
} from "./chat_list_presentation.ts";
import {
  ChatListMenuButton,
  ChatListPresence,
  ConversationListAvatar,
  ConversationListTime,
  ConversationTypeBadge,
  FlatChatListRow,
  flatChatListRowClass,
  StatusPill,
} from "./chat_list_row_parts.tsx";
import {
  type ChatListSwipeAction,
  ChatListSwipeActions,
  type ChatListSwipeListItem,
} from "./chat_list_swipe_actions.tsx";
import "./chat_list_row.css";

const currentRevision = () => MemberCacheScope.instance.revision;

/** The rows' sheets and dialogs, fetched when a row first opens one. */
const rowSheets = () => import("./chat_list_row_sheets.tsx");

/**
 * Captures the member-scope revision when a sheet or dialog opens; the check it returns holds
 * while the row is still shown and the revision unchanged.
 */
function useCurrentGuard(revision: () => number): () => () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => {
    const captured = revision();
    return () => mounted.current && revision() === captured;
  };
}

/**
 * The tappable body of a row: a tap opens it unless it ends a long press or an action runs.
 */
function ChatListRowButton(props: {
  readonly dataKey: string;
  readonly busy: boolean;
  readonly description?: string;
  readonly press: ChatLongPress;
  readonly onOpen: () => void;
  readonly children: ReactNode;
}) {
  const { press, busy } = props;
  return (
    <button
      type="button"
      className="chat-list-row"
      data-key={props.dataKey}
      aria-busy={busy}
      aria-description={props.description}
      onPointerDown={press.onPointerDown}
      onPointerMove={press.onPointerMove}
      onPointerUp={press.onPointerUp}
      onPointerCancel={press.onPointerCancel}
      onContextMenu={press.onContextMenu}
      onClick={() => {
        if (press.consumeLongPress() || busy) return;
        props.onOpen();
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * The name line: with a registration channel, a secondary name or a subtitle, the shared
 * acquisition name; with none of them (every row of a member who is not staff) just the name on
 * one line, which is what that draws then, in one element rather than three. The presence dot,
 * when given, follows the name.
 */
function RowName(props: {
  readonly name: string;
  readonly acquisition: ChatAcquisition | undefined;
  readonly secondaryName: string;
  readonly subtitle: string;
  readonly dot?: ReactNode;
}) {
  const plain = props.acquisition === undefined && props.secondaryName === "" && props.subtitle === "";
  // A plain name without a dot is the line itself.
  if (plain && props.dot == null)
    return <span className="chat-list-row__name chat-list-row__name--plain">{props.name}</span>;
  return (
    <span className="chat-list-row__name">
      {plain ? (
        <span className="chat-list-row__title">{props.name}</span>
      ) : (
        <ChatAcquisitionName
          displayName={props.name}
          acquisition={props.acquisition}
          secondaryName={props.secondaryName}
          subtitle={props.subtitle}
        />
      )}
      {props.dot}
    </span>
  );
}

export interface ChatConversationListRowProps {
  readonly conversation: ChatConversation;
  readonly draft: ChatComposerDraft | null;
  readonly typing: boolean;
  /** The display name. */
  readonly title: string;
  /** The viewer is a promotion receptionist. */
  readonly receptionist: boolean;
  readonly showDivider: boolean;
  /** The conversation is being joined before it opens. */
  readonly busy: boolean;
  readonly onOpen: () => void;
  readonly onMarkRead: () => void;
  readonly onTogglePin: () => void;
  readonly onToggleMute: () => void;
  readonly onHide: () => void;
  readonly onDelete: () => void;
  /** The member-scope revision now; the process-wide scope's unless given. */
  readonly revision?: () => number;
  /** Draws the row as the list's item itself, with these attributes; a `div` without them. */
  readonly listItem?: ChatListSwipeListItem;
}

function PreviewLine({
  conversation,
  draft,
  typing,
}: Pick<ChatConversationListRowProps, "conversation" | "draft" | "typing">) {
  const span = conversationPreviewSpan(conversation, draft, typing);
  const hasDraft = draft != null && !draft.isEmpty;
  let body: ReactNode;
  if (span.kind === "typing") body = <span className="chat-list-row__typing">{span.text}</span>;
  else if (span.kind === "draft") {
    body = (
      <>
        <span className="chat-list-row__draft-label">{span.label}</span>
        {span.text}
      </>
    );
  } else body = span.text;
  return (
    <div
      className="chat-list-row__preview"
      data-key={hasDraft ? `chat-conversation-draft-${conversation.id}` : undefined}
    >
      {body}
    </div>
  );
}

export function ChatConversationListRow(props: ChatConversationListRowProps) {
  const { conversation, title, receptionist, busy } = props;
  const revision = props.revision ?? currentRevision;
  const navigator = useContext(NavigatorContext);
  const guardFromNow = useCurrentGuard(revision);
  const id = conversation.id;
  const promotion = isPromotionMemberConversation(conversation, receptionist);
  const joined = chatConversationJoined(conversation);
  const group = conversation.type === "group";
  const presenceDot =
    !promotion && conversation.privateChatKind === "friend" && conversation.presence !== undefined;
  const deletionText = chatConversationDeletionText(title);
  const latest = useRef(props);
  latest.current = props;

  const openSheet = async () => {
    if (navigator === null) return;
    const isCurrent = guardFromNow();
    const { showChatConversationActions } = await rowSheets();
    const choice = await showChatConversationActions(navigator, {
      deletionText,
      isCurrent,
      muted: conversation.notificationsMuted,
      pinned: conversation.isPinned,
      unread: conversation.unread,
    });
    if (choice === null || !isCurrent()) return;
    const row = latest.current;
    const run = {
      read: row.onMarkRead,
      pin: row.onTogglePin,
      mute: row.onToggleMute,
      hide: row.onHide,
      delete: row.onDelete,
    };
    run[choice]();
  };

  const confirmDelete = async () => {
    if (navigator === null) return;
    const isCurrent = guardFromNow();
    const { confirmChatConversationDeletion } = await rowSheets();
    if (await confirmChatConversationDeletion(navigator, deletionText, isCurrent)) {
      if (isCurrent()) latest.current.onDelete();
    }
  };

  const press = useChatLongPress(joined && !busy ? () => void openSheet() : null);

  const actions: ChatListSwipeAction[] = [
    {
      key: `chat-swipe-pin-${id}`,
      label: conversation.isPinned ? "取消置顶" : "置顶",
      icon: chatPinIcon(22),
      color: "#4c7cf3",
      onTap: () => latest.current.onTogglePin(),
    },
  ];
  if (conversation.unread > 0) {
    actions.push({
      key: `chat-swipe-read-${id}`,
      label: "已读",
      icon: chatReadMailIcon(22),
      color: "#8a97ab",
      onTap: () => latest.current.onMarkRead(),
    });
  }
  actions.push({
    key: `chat-swipe-delete-${id}`,
    label: "删除",
    icon: chatDeleteIcon(22),
    color: "#e53935",
    onTap: () => void confirmDelete(),
  });

  const showAcquisition = !group && receptionist;

  return (
    // The row's frame is the swipe's box too. The corners are placed over the row by the nearest
    // positioned box: the swipe's sliding content, or the frame where the row does not swipe.
    <ChatListSwipeActions
      identity={id}
      enabled={joined && !busy}
      actions={actions}
      className={flatChatListRowClass(props.showDivider)}
      listItem={props.listItem}
    >
      <ChatListRowButton
        dataKey={`chat-conversation-${id}`}
        busy={busy}
        description={joined ? "长按或左滑可设置会话" : undefined}
        press={press}
        onOpen={() => latest.current.onOpen()}
      >
        <ConversationListAvatar
          source={conversation.displayAvatar}
          badgeKey={`chat-unread-badge-${id}`}
          unread={conversation.unread}
        />
        <RowName
          name={title}
          acquisition={showAcquisition ? conversation.acquisition : undefined}
          secondaryName={promotion ? chatListSecondaryName(title, conversation.peerNickname) : ""}
          subtitle={showAcquisition ? (conversation.sourceLive?.liveText ?? "") : ""}
          dot={
            presenceDot ? (
              <span
                className={`chat-list-presence-dot${conversation.presence?.online === true ? " chat-list-presence-dot--online" : ""}`}
                title={memberPresenceText(conversation.presence)}
              />
            ) : null
          }
        />
        {promotion ? <ChatListPresence presence={conversation.presence} /> : null}
        <PreviewLine conversation={conversation} draft={props.draft} typing={props.typing} />
        {conversationStatusPills(conversation).length > 0 ? (
          <span className="chat-list-row__pills">
            {conversationStatusPills(conversation).map((pill) => (
              <StatusPill
                key={pill.kind}
                text={pill.text}
                tone={pill.kind === "mention" ? "mention" : "slate"}
              />
            ))}
          </span>
        ) : null}
      </ChatListRowButton>
      <ConversationListTime seconds={conversationListSeconds(conversation)} />
      {busy ? (
        <span className={`chat-list-row__busy${promotion ? " chat-list-row__busy--centred" : ""}`}>
          <ChatListMenuButton label={`${title}会话操作`} busy />
        </span>
      ) : null}
      {conversation.conversationKind === ChatConversationKind.group ||
      conversation.conversationKind === ChatConversationKind.channel ? (
        <ConversationTypeBadge kind={conversation.conversationKind} />
      ) : null}
    </ChatListSwipeActions>
  );
}

export interface ChatReceptionConversationListRowProps {
  readonly item: MemberReceptionInboxItem;
  readonly showDivider: boolean;
  /** A reception action runs. */
  readonly busy: boolean;
  readonly onOpen: () => void;
  readonly onTogglePin: () => void;
  readonly onDelete: () => void;
  readonly revision?: () => number;
}

export function ChatReceptionConversationListRow(props: ChatReceptionConversationListRowProps) {
  const { item, busy } = props;
  const revision = props.revision ?? currentRevision;
  const navigator = useContext(NavigatorContext);
  const guardFromNow = useCurrentGuard(revision);
  const latest = useRef(props);
  latest.current = props;
  const name = item.displayName;
  const id = item.conversationId;

  const openSheet = async () => {
    if (navigator === null) return;
    const isCurrent = guardFromNow();
    const { showChatReceptionActions } = await rowSheets();
    const choice = await showChatReceptionActions(navigator, item.isPinned, isCurrent);
    if (choice === null || !isCurrent()) return;
    if (choice === "pin") latest.current.onTogglePin();
    else latest.current.onDelete();
  };
  const press = useChatLongPress(busy ? null : () => void openSheet());

  return (
    <FlatChatListRow showDivider={props.showDivider}>
      <ChatListRowButton
        dataKey={`chat-reception-${id}`}
        busy={busy}
        press={press}
        onOpen={() => latest.current.onOpen()}
      >
        <ConversationListAvatar
          source=""
          badgeKey={`chat-reception-unread-badge-${id}`}
          unread={item.unreadCount}
        />
        <RowName
          name={name}
          acquisition={item.acquisition}
          secondaryName={chatListSecondaryName(name, item.peerNickname)}
          subtitle={item.sourceLive?.liveText ?? ""}
        />
        <ChatListPresence presence={item.presence} />
        <span className="chat-list-row__pills" style={{ marginTop: 4, alignItems: "center" }}>
          <span className="chat-list-row__preview" style={{ marginTop: 0 }}>
            {item.lastText === "" ? "发送了附件或其他消息" : item.lastText}
          </span>
          {item.isPinned ? <StatusPill text="已置顶" tone="slate" /> : null}
        </span>
      </ChatListRowButton>
      <ConversationListTime seconds={receptionListSeconds(item)} />
      {busy ? (
        <span className="chat-list-row__busy chat-list-row__busy--centred">
          <ChatListMenuButton label={`${name}接待会话操作`} busy />
        </span>
      ) : null}
    </FlatChatListRow>
  );
}
