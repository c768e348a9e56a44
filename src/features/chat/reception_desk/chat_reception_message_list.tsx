// The message list of a reception conversation and the history bar above it. The list is the
// project's virtual conversation list, handed the viewport's scroll anchor: the anchor hears of
// every draw, size change and drag through it, so the framework-free viewport keeps the read row
// in place and the page's windows hear every move. Rows are keyed by the viewport's row keys, so
// a row keeps its element while rows above or below it come and go; the whole list is drawn
// afresh (a new element) each time the receptionist returns to the latest messages.

import { memo, type ReactElement, useMemo } from "react";
import type { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { useListenableSelector } from "../../../platform/foundation/hooks.ts";
import { Tappable } from "../../../platform/views/ripple.tsx";
import { chatEagerItemLimit } from "../conversation/timeline/chat_conversation_body_frame.ts";
import type { ChatMessageRowKey } from "../conversation/timeline/chat_conversation_windows.ts";
import { ChatConversationList } from "../conversation/views/chat_conversation_list.tsx";
import type { ChatListRows } from "../conversation/views/chat_conversation_virtual_list.tsx";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import { type ReceptionWindowViewport, receptionCostRow } from "./chat_reception_window.ts";

/** What the list reads of the page's state and asks of it. */
export type ReceptionMessageListState = ChangeNotifier &
  Pick<
    _ChatMemberReceptionConversationPageState,
    | "shown"
    | "loading"
    | "browsing"
    | "olderShown"
    | "loadingOlder"
    | "historyHasNewer"
    | "loadingNewer"
    | "listEpoch"
    | "viewport"
    | "loadOlder"
    | "loadNewerFromButton"
    | "returnToLatest"
    | "windowScrolled"
  >;

/** The row key of the older-messages button at the top of the list. */
export const receptionOlderRowKey = "reception-older-messages";
const emptyRowKey = "reception-no-messages";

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

/** The messages shown (the browsed history, or the live list), oldest at the top. */
export function ReceptionMessageList({ state }: { readonly state: ReceptionMessageListState }) {
  const listEpoch = useListenableSelector(state, () => state.listEpoch);
  return (
    <div
      key={`reception-list-generation:${listEpoch}`}
      className="reception-conversation__list-area"
      data-key="reception-message-list"
    >
      <ObservedList state={state} />
    </div>
  );
}

function ObservedList({ state }: { readonly state: ReceptionMessageListState }) {
  const shown = useListenableSelector(state, () => state.shown, sameMessages);
  const loading = useListenableSelector(state, () => state.loading);
  const browsing = useListenableSelector(state, () => state.browsing);
  const olderShown = useListenableSelector(state, () => state.olderShown);
  const loadingOlder = useListenableSelector(state, () => state.loadingOlder);
  const viewport = state.viewport;
  const keyOf = useMemo(() => (id: bigint) => viewport.keyFor(id), [viewport]);
  // The list measures what it draws by the cost rows, made once per message object.
  const costRows = useMemo(() => shown.map(receptionCostRow), [shown]);
  const rows = useMemo(
    () => receptionListRows(state, viewport, shown, { olderShown, loadingOlder, empty: !loading }),
    [state, viewport, shown, olderShown, loadingOlder, loading],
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

/** The rows top to bottom: the older-messages button, "暂无消息" when empty, then the messages. */
function receptionListRows(
  state: ReceptionMessageListState,
  viewport: ReceptionWindowViewport,
  shown: readonly MemberReceptionMessage[],
  { olderShown, loadingOlder, empty }: { olderShown: boolean; loadingOlder: boolean; empty: boolean },
): ChatListRows {
  const head: ReactElement[] = [];
  if (olderShown) {
    // The list keeps the row at its top on its key when rows come above it. Pressed at the oldest
    // end, this row is that top row: under one key for ever it would stay put and the page loaded
    // above the reader would push the rows read out of view. Keyed by the oldest row shown, it
    // goes with the page, so the list holds that message (the row below it) in its place instead.
    head.push(
      <li
        key={`${receptionOlderRowKey}:${shown[0]?.id ?? ""}`}
        data-key={receptionOlderRowKey}
        className="reception-conversation__older"
      >
        <Tappable
          className="reception-conversation__older-button"
          disabled={loadingOlder}
          onTap={() => state.loadOlder()}
        >
          {loadingOlder ? "加载中…" : "查看更早消息"}
        </Tappable>
      </li>,
    );
  }
  if (shown.length === 0 && empty) {
    head.push(
      <li key={emptyRowKey} data-key={emptyRowKey} className="reception-conversation__empty">
        暂无消息
      </li>,
    );
  }
  return {
    count: head.length + shown.length,
    keyAt: (index) =>
      index < head.length
        ? (head[index]?.key as string)
        : viewport.keyFor((shown[index - head.length] as MemberReceptionMessage).id).value,
    render: (index) => {
      if (index < head.length) return head[index] as ReactElement;
      const message = shown[index - head.length] as MemberReceptionMessage;
      const key = viewport.keyFor(message.id).value;
      return <ReceptionMessageRow key={key} rowKey={key} message={message} />;
    },
  };
}

/** The one line a message shows. */
export function receptionMessageLine(message: MemberReceptionMessage): string {
  if (message.isRevoked) return "消息已撤回";
  switch (message.contentType) {
    case "txt":
      return message.content;
    case "image":
      return "[图片]";
    case "video":
      return "[视频]";
    case "audio":
      return "[语音]";
    case "file":
      return `[文件] ${message.fileName}`;
    case "sticker":
      return "[表情]";
    default:
      return message.content;
  }
}

const ReceptionMessageRow = memo(function ReceptionMessageRow({
  message,
  rowKey,
  ...placed
}: {
  readonly message: MemberReceptionMessage;
  readonly rowKey: string;
}) {
  const mine = message.senderSource === "member_reception";
  return (
    <li
      {...placed}
      data-key={rowKey}
      className={mine ? "reception-conversation__line is-mine" : "reception-conversation__line"}
    >
      {receptionMessageLine(message)}
    </li>
  );
});

/** The same messages, object for object: an unchanged list draws nothing again. */
function sameMessages(a: readonly MemberReceptionMessage[], b: readonly MemberReceptionMessage[]): boolean {
  return a.length === b.length && a.every((message, index) => message === b[index]);
}
