// The message list of a reception conversation and the history bar above it. The list is the
// project's virtual conversation list, handed the viewport's scroll anchor: the anchor hears of
// every draw, size change and drag through it, so the framework-free viewport keeps the read row
// in place and the page's windows hear every move. Its rows are the page's window items (the
// older-messages button, "暂无消息", the messages with their date separators, the pending
// replies), each keyed by its item's key (a message's is the viewport's row key), so a row keeps
// its element while rows above or below it come and go; the whole list is drawn afresh (a new
// element) each time the receptionist returns to the latest messages.

import { memo, type ReactElement, useMemo } from "react";
import type { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { useListenableSelector } from "../../../platform/foundation/hooks.ts";
import { Tappable } from "../../../platform/views/ripple.tsx";
import { chatEagerItemLimit } from "../conversation/timeline/chat_conversation_body_frame.ts";
import type { ChatMessageRowKey } from "../conversation/timeline/chat_conversation_windows.ts";
import { ChatDateSeparator } from "../conversation/views/bubbles/chat_conversation_small_views.tsx";
import { ChatConversationList } from "../conversation/views/chat_conversation_list.tsx";
import type { ChatListRows } from "../conversation/views/chat_conversation_virtual_list.tsx";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import { ReceptionMessageRow } from "./chat_reception_message_row.tsx";
import {
  type ReceptionPendingRowPage,
  ReceptionPendingStickerRow,
  ReceptionPendingTextRow,
} from "./chat_reception_pending_rows.tsx";
import { type ReceptionWindowViewport, receptionCostRow } from "./chat_reception_window.ts";
import type { ReceptionWindowItem } from "./reception_window_items.ts";

/** What the list reads of the page's state and asks of it. */
export type ReceptionMessageListState = ChangeNotifier &
  Pick<
    _ChatMemberReceptionConversationPageState,
    | "windowItems"
    | "conversationId"
    | "peerUid"
    | "loading"
    | "browsing"
    | "historyHasNewer"
    | "loadingNewer"
    | "listEpoch"
    | "viewport"
    | "loadOlder"
    | "loadNewerFromButton"
    | "returnToLatest"
    | "windowScrolled"
    | "locateReply"
    | "messageActions"
  > &
  // The page's own state draws the pending replies' rows; a list without them draws none.
  Partial<Pick<ReceptionPendingRowPage, "state" | "replies" | "restriction">>;

/** What the rows take beside the state: the peer's avatar and the screen's width. */
export interface ReceptionRowLook {
  readonly peerAvatar: string;
  readonly screenWidth: number;
}

/** The row key of the older-messages button at the top of the list. */
export const receptionOlderRowKey = "reception-older-messages";

/** The bar shown while a history window is browsed; one line that keeps its height. */
export function ReceptionHistoryBar({ state }: { readonly state: ReceptionMessageListState }) {
  const browsing = useListenableSelector(state, () => state.browsing);
  const hasNewer = useListenableSelector(state, () => state.historyHasNewer);
  const loadingNewer = useListenableSelector(state, () => state.loadingNewer);
  if (!browsing) return null;
  return (
    <div className="reception-history-bar" data-key="reception-history-bar">
      <span className="reception-history-bar__label">正在查看历史消息</span>
      {hasNewer ? (
        <Tappable
          className="reception-history-bar__button"
          disabled={loadingNewer}
          onTap={() => state.loadNewerFromButton()}
        >
          {loadingNewer ? "加载中…" : "加载较新消息"}
        </Tappable>
      ) : null}
      <Tappable className="reception-history-bar__button" onTap={() => state.returnToLatest()}>
        回到最新
      </Tappable>
    </div>
  );
}

/** The window's items (the browsed history, or the live list), oldest at the top. */
export function ReceptionMessageList({
  state,
  look,
}: {
  readonly state: ReceptionMessageListState;
  readonly look: ReceptionRowLook;
}) {
  const listEpoch = useListenableSelector(state, () => state.listEpoch);
  return (
    <div
      key={`reception-list-generation:${listEpoch}`}
      className="reception-conversation__list-area"
      data-key="reception-message-list"
    >
      <ObservedList state={state} look={look} />
    </div>
  );
}

function ObservedList({
  state,
  look,
}: {
  readonly state: ReceptionMessageListState;
  readonly look: ReceptionRowLook;
}) {
  const items = useListenableSelector(state, () => state.windowItems, sameItems);
  const loading = useListenableSelector(state, () => state.loading);
  const browsing = useListenableSelector(state, () => state.browsing);
  const peerUid = useListenableSelector(state, () => state.peerUid);
  const conversationId = useListenableSelector(state, () => state.conversationId);
  const viewport = state.viewport;
  const keyOf = useMemo(() => (id: bigint) => viewport.keyFor(id), [viewport]);
  // "暂无消息" waits for the first page: an empty list is only known once it is read.
  const drawn = useMemo(
    () => (loading ? items.filter((item) => item.kind !== "empty") : items),
    [items, loading],
  );
  // The list measures what it draws by the cost rows, made once per message object.
  const costRows = useMemo(
    () => drawn.flatMap((item) => (item.kind === "message" ? [receptionCostRow(item.message)] : [])),
    [drawn],
  );
  const actions = useMemo<RowActions>(
    () => ({
      onLocate: (messageId) => state.locateReply(messageId),
      onActions: (message, at) => state.messageActions(message, at),
      loadOlder: () => state.loadOlder(),
    }),
    [state],
  );
  const pendingPage =
    state.state !== undefined && state.replies !== undefined ? (state as ReceptionPendingRowPage) : null;
  const rows = useMemo(
    () => receptionListRows(viewport, drawn, { ...look, peerUid, conversationId, pendingPage }, actions),
    [viewport, drawn, look, peerUid, conversationId, pendingPage, actions],
  );
  return observe(state, viewport, keyOf, costRows, rows, browsing);
}

/**
 * The list wrapped in the viewport's listeners: the anchor given to the list hears each draw (an
 * anchor taken after the frame), each size change (the read row put back) and each drag (any
 * restore stopped, the anchor taken again at its end); every move reaches the page's windows.
 */
function observe(
  state: ReceptionMessageListState,
  viewport: ReceptionWindowViewport,
  keyOf: (id: bigint) => ChatMessageRowKey,
  messages: readonly ChatMessage[],
  rows: ChatListRows,
  browsing: boolean,
): ReactElement {
  return (
    <ChatConversationList
      anchor={viewport.anchor}
      messages={messages}
      source={rows}
      keyOf={keyOf}
      eager={rows.count <= chatEagerItemLimit}
      onDistance={(distance) => {
        if (distance !== null) state.windowScrolled();
      }}
      followNewest={!browsing}
    />
  );
}

interface RowActions {
  readonly onLocate: (messageId: bigint) => void;
  readonly onActions: (
    message: MemberReceptionMessage,
    at: { readonly x: number; readonly y: number } | null,
  ) => void;
  readonly loadOlder: () => void;
}

interface RowContext extends ReceptionRowLook {
  readonly peerUid: bigint;
  readonly conversationId: bigint;
  readonly pendingPage: ReceptionPendingRowPage | null;
}

/**
 * The rows top to bottom, one per item, each keyed by its item's key; a message's is the
 * viewport's row key, made here so the viewport knows every row it may hold in place.
 */
function receptionListRows(
  viewport: ReceptionWindowViewport,
  items: readonly ReceptionWindowItem[],
  context: RowContext,
  actions: RowActions,
): ChatListRows {
  // The list keeps the row at its top on its key when rows come above it. Pressed at the oldest
  // end, the older-messages button is that top row: under one key for ever it would stay put and
  // the page loaded above the reader would push the rows read out of view. Keyed by the oldest
  // message shown, it goes with the page, so the list holds that message (the row below it) in
  // its place instead.
  const firstMessage = items.find((item) => item.kind === "message");
  const keyOfItem = (item: ReceptionWindowItem) =>
    item.kind === "older"
      ? `${item.key}:${firstMessage?.message.id ?? ""}`
      : item.kind === "message"
        ? viewport.keyFor(item.message.id).value
        : item.key;
  return {
    count: items.length,
    keyAt: (index) => keyOfItem(items[index] as ReceptionWindowItem),
    render: (index) => {
      const item = items[index] as ReceptionWindowItem;
      return <ReceptionListItem key={keyOfItem(item)} item={item} context={context} actions={actions} />;
    },
  };
}

/** One item of the list as its `li`; what the virtual list adds to the row goes on the `li`. */
const ReceptionListItem = memo(function ReceptionListItem({
  item,
  context,
  actions,
  ...placed
}: {
  readonly item: ReceptionWindowItem;
  readonly context: RowContext;
  readonly actions: RowActions;
}) {
  switch (item.kind) {
    case "older":
      return (
        <li {...placed} data-key={item.key} className="reception-conversation__older">
          <Tappable
            className="reception-conversation__older-button"
            disabled={item.loading}
            onTap={actions.loadOlder}
          >
            {item.loading ? "加载中…" : "查看更早消息"}
          </Tappable>
        </li>
      );
    case "empty":
      return (
        <li {...placed} data-key={item.key} className="reception-conversation__empty">
          暂无消息
        </li>
      );
    case "message":
      return (
        <li {...placed} data-key={item.key} className="reception-conversation__row">
          <ReceptionMessageRow
            message={item.message}
            conversationId={context.conversationId}
            peerUid={context.peerUid}
            peerAvatar={context.peerAvatar}
            screenWidth={context.screenWidth}
            dateLabel={item.dateLabel}
            onLocate={actions.onLocate}
            onActions={actions.onActions}
          />
        </li>
      );
    case "pendingText":
      return (
        <li {...placed} data-key={item.key} className="reception-conversation__row">
          {item.dateLabel === null ? null : <ChatDateSeparator label={item.dateLabel} />}
          {context.pendingPage === null ? null : (
            <ReceptionPendingTextRow page={context.pendingPage} task={item.reply} />
          )}
        </li>
      );
    case "pendingSticker":
      return (
        <li {...placed} data-key={item.key} className="reception-conversation__row">
          {item.dateLabel === null ? null : <ChatDateSeparator label={item.dateLabel} />}
          {context.pendingPage === null ? null : (
            <ReceptionPendingStickerRow page={context.pendingPage} sticker={item.reply} />
          )}
        </li>
      );
  }
});

/** The same items, item for item: an unchanged window draws nothing again. */
function sameItems(a: readonly ReceptionWindowItem[], b: readonly ReceptionWindowItem[]): boolean {
  return a.length === b.length && a.every((item, index) => sameItem(item, b[index] as ReceptionWindowItem));
}

function sameItem(a: ReceptionWindowItem, b: ReceptionWindowItem): boolean {
  if (a.kind !== b.kind || a.key !== b.key || a.dateLabel !== b.dateLabel) return false;
  switch (a.kind) {
    case "older":
      return a.loading === (b as typeof a).loading;
    case "empty":
      return true;
    case "message":
      return a.message === (b as typeof a).message;
    case "pendingText":
    case "pendingSticker":
      return a.reply === (b as typeof a).reply;
  }
}
