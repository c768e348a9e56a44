// The least screen of a reception conversation: the app bar with the visitor's name, a status
// line with the state's error and "重试", and the messages as one text line each, newest at the
// bottom. The list is drawn virtually once it grows long, and hands the state's viewport its
// scroll surface so the state can keep it at its newest end.

import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { memo, useEffect, useLayoutEffect, useRef } from "react";
import { useListenableSelector } from "../../../platform/foundation/hooks.ts";
import { Tappable } from "../../../platform/views/ripple.tsx";
import { AppBarPage } from "../../../shared/coming_soon_page.tsx";
import type { ChatScrollSurface } from "../conversation/timeline/chat_conversation_scroll_anchor.ts";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import "./chat_member_reception_conversation_view.css";

/** Longer lists than this are drawn virtually. */
const virtualFrom = 40;
const estimatedLinePx = 40;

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

export function ChatMemberReceptionConversationView({
  state,
}: {
  readonly state: _ChatMemberReceptionConversationPageState;
}) {
  const title = useListenableSelector(state, () => state.title);
  const loading = useListenableSelector(state, () => state.loading);
  const error = useListenableSelector(state, () => state.error);
  return (
    <AppBarPage title={title}>
      <div className="reception-conversation">
        {error !== null || loading ? (
          <div className="reception-conversation__status" role="status">
            {error !== null ? (
              <>
                <span className="reception-conversation__error">{error}</span>
                <Tappable className="reception-conversation__retry" onTap={() => state.retry()}>
                  重试
                </Tappable>
              </>
            ) : (
              <span>加载中</span>
            )}
          </div>
        ) : null}
        <ReceptionMessageList state={state} />
      </div>
    </AppBarPage>
  );
}

function ReceptionMessageList({ state }: { readonly state: _ChatMemberReceptionConversationPageState }) {
  const shown = useListenableSelector(state, () => state.shown, sameMessages);
  const scroller = useRef<HTMLDivElement | null>(null);
  const laidOut = useRef(false);
  const virtual = shown.length > virtualFrom;
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    enabled: virtual,
    count: virtual ? shown.length : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedLinePx,
    getItemKey: (index) => shown[index]?.id.toString() ?? index,
    overscan: 8,
  });
  const virtualRef = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  virtualRef.current = virtual ? virtualizer : null;
  const countRef = useRef(shown.length);
  countRef.current = shown.length;

  useLayoutEffect(() => {
    laidOut.current = true;
  });

  useEffect(() => {
    const surface: ChatScrollSurface = {
      offset: () => {
        const element = scroller.current;
        if (!laidOut.current || element === null) return null;
        return Math.max(element.scrollHeight - element.scrollTop - element.clientHeight, 0);
      },
      maxOffset: () => {
        const element = scroller.current;
        return element === null ? 0 : Math.max(element.scrollHeight - element.clientHeight, 0);
      },
      viewport: () => {
        const box = scroller.current?.getBoundingClientRect();
        return box === undefined ? null : { top: box.top, bottom: box.bottom };
      },
      row: (key) => {
        const row = scroller.current?.querySelector(`[data-key="${key.value}"]`);
        const box = row?.getBoundingClientRect();
        return box === undefined ? null : { top: box.top, bottom: box.bottom };
      },
      jumpTo: (offset) => {
        const element = scroller.current;
        const list = virtualRef.current;
        if (offset === 0 && list !== null && countRef.current > 0) {
          list.scrollToIndex(countRef.current - 1, { align: "end" });
        }
        if (element !== null) element.scrollTop = element.scrollHeight - element.clientHeight - offset;
      },
      afterNextFrame: (run) => state.services.afterFrame(run),
    };
    const anchor = state.windows.viewport.anchor;
    anchor.attach(surface);
    return () => {
      if (anchor.surface === surface) anchor.attach(null);
    };
  }, [state]);

  // The member's own scrolling: a restore or a jump must not fight a finger.
  const scrollStarted = () => state.windows.viewport.anchor.userScrollStart();
  const scrollEnded = () => state.windows.viewport.anchor.scrollEnd();
  const wheeled = () => {
    scrollStarted();
    scrollEnded();
  };

  const rows = virtual
    ? virtualizer.getVirtualItems().map((item) => {
        const message = shown[item.index] as MemberReceptionMessage;
        return (
          <ReceptionMessageRow
            key={item.key}
            message={message}
            index={item.index}
            measure={virtualizer.measureElement}
            top={item.start}
          />
        );
      })
    : shown.map((message) => <ReceptionMessageRow key={message.id.toString()} message={message} />);

  return (
    <div
      ref={scroller}
      className="reception-conversation__scroller"
      onScroll={() => state.windows._onWindowScroll()}
      onWheel={wheeled}
      onTouchStart={scrollStarted}
      onTouchEnd={scrollEnded}
      onTouchCancel={scrollEnded}
    >
      <ul
        className={virtual ? "reception-conversation__list is-virtual" : "reception-conversation__list"}
        aria-label="接待消息"
        style={virtual ? { height: virtualizer.getTotalSize() } : undefined}
      >
        {rows}
      </ul>
    </div>
  );
}

const ReceptionMessageRow = memo(function ReceptionMessageRow({
  message,
  index,
  measure,
  top,
}: {
  readonly message: MemberReceptionMessage;
  readonly index?: number;
  readonly measure?: (element: Element | null) => void;
  readonly top?: number;
}) {
  const mine = message.senderSource === "member_reception";
  return (
    <li
      ref={measure}
      data-index={index}
      data-key={`reception-message-${message.id}`}
      className={mine ? "reception-conversation__line is-mine" : "reception-conversation__line"}
      style={top === undefined ? undefined : { transform: `translateY(${top}px)` }}
    >
      {receptionMessageLine(message)}
    </li>
  );
});

/** The same messages, object for object: an unchanged list draws nothing again. */
function sameMessages(a: readonly MemberReceptionMessage[], b: readonly MemberReceptionMessage[]): boolean {
  return a.length === b.length && a.every((message, index) => message === b[index]);
}
