// The conversation screen as drawn from its controller: the frame (chat_conversation_frame.tsx:
// header, bars, the bottom) around the body (chat_conversation_body.tsx: the timeline, or the
// state the page is in), with the input bar at the bottom while the composer shows. The view
// holds no state of its own; it re-renders when the controller notifies.

import { type ReactNode, useLayoutEffect, useMemo, useRef } from "react";
import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { useNavigator } from "../../../platform/navigation/route_context.ts";
import { type LayoutObservers, useLayoutObservers } from "../../../platform/views/layout_observers.ts";
import { useReduceMotion } from "../../../platform/views/motion_preferences.ts";
import type { ChatMessage } from "../chat_message.ts";
import {
  ChatAnimationController,
  chatEaseOutCubic,
  chatPerformanceClock,
} from "./chat_animation_controller.ts";
import { ChatConversationBody } from "./chat_conversation_body.tsx";
import { type ChatConversationController, chatLatestEndSlackPx } from "./chat_conversation_controller.ts";
import { ChatConversationFrame, type ChatConversationFrameExtras } from "./chat_conversation_frame.tsx";
import type { ChatConversationHeaderAction } from "./chat_conversation_frame_rules.ts";
import { openChatConversationHeaderPage } from "./chat_conversation_header_pages.tsx";
import { chatComposerVisible } from "./chat_conversation_input.ts";
import { ChatConversationInputBar } from "./chat_conversation_input_bar.tsx";
import type { ChatConversationLatest } from "./chat_conversation_latest.ts";
import type {
  ChatConversationScrollAnchor,
  ChatScrollSpan,
  ChatScrollSurface,
} from "./chat_conversation_scroll_anchor.ts";
import { ChatLatestButton } from "./chat_conversation_small_views.tsx";
import {
  type ChatListRows,
  type ChatRowMeasure,
  chatListRowsOf,
  useChatVirtualRows,
} from "./chat_conversation_virtual_list.tsx";
import type { ChatMessageRowKey } from "./chat_conversation_windows.ts";
import "./chat_conversation_view.css";

export function ChatConversationView({ controller }: { controller: ChatConversationController }) {
  useListenable(controller);
  const navigator = useNavigator();
  // Kept across draws: the frame asks for the friendship once per change of these, not per draw.
  const actions = useMemo(
    () => ({
      onHeaderAction: (action: ChatConversationHeaderAction) =>
        void controller.headerActions.handle(action, (page) =>
          openChatConversationHeaderPage(navigator, page),
        ),
      dismissKeyboard: () => controller.input.blurField(),
      loadReaddFriendAllowed: () => void controller.friendRequest.loadReaddAllowed(),
      requestFriendAgain: () => void controller.friendRequest.requestAgain(),
    }),
    [controller, navigator],
  );
  const friendRequest = controller.friendRequest;
  const extras: ChatConversationFrameExtras = {
    ...actions,
    readdFriendAllowed: friendRequest.readdAllowed,
    requestingFriend: friendRequest.requesting,
    friendRequestSent: friendRequest.requestSent,
    friendRequestNotice: friendRequest.notice,
    composerVisible: chatComposerVisible(controller),
    emojiPanelOpen: controller.input.emojiPanelOpen,
    closeEmojiPanel: () => controller.input.closePanel(),
    inlineEditing: controller.inlineEdit.target !== null,
    endInlineEdit: () => controller.endInlineEdit(),
    returnToLatest: () => controller.latest.returnToLatest(),
    jumping: controller.paging.jumping,
    loadingNewerHistory: controller.paging.loadingNewerHistory,
    showNewerHistory: () => void controller.showNewerHistory(),
  };
  return (
    <ChatConversationFrame
      controller={controller}
      body={
        <>
          <ChatConversationBody controller={controller} />
          <ChatLatestPlacement
            latest={controller.latest}
            onMention={() => void controller.onMentionPressed()}
          />
        </>
      }
      composer={<ChatConversationInputBar controller={controller} />}
      extras={extras}
    />
  );
}

/**
 * The latest button over the bottom of the messages, with what arrived below the viewport and,
 * given an action for it, the control that steps through the unseen mentions.
 */
export function ChatLatestPlacement({
  latest,
  onMention,
}: {
  latest: ChatConversationLatest;
  onMention?: () => void;
}) {
  return (
    <div className="chat-conversation__latest">
      <ChatLatestButton
        showLatest={latest.buttonVisible}
        latestCount={latest.buttonVisible ? latest.latestCount : 0}
        mentionCount={onMention === undefined ? 0 : latest.mentionCount}
        onLatest={() => void latest.onLatestPressed()}
        onMention={() => onMention?.()}
      />
    </div>
  );
}

/**
 * The list opens at its newest end and stays there while the member is there when rows arrive; it
 * tells the controller how far it is from that end after every scroll and draw. Away from that
 * end, the row being read stays where it is: the controller's scroll anchor measures the list
 * through the surface given here and moves it, the browser's own anchoring being switched off.
 * A long list (not `eager`) draws only the rows within `prefetchScreens` viewport heights of the
 * viewport (chat_conversation_virtual_list.tsx).
 */
export function ChatConversationList({
  anchor,
  messages,
  keyOf,
  onDistance,
  eager = false,
  prefetchScreens = 0,
  followNewest = true,
  source,
  children,
}: {
  anchor: ChatConversationScrollAnchor;
  /** The messages drawn; a new list draws the rows again. */
  messages: readonly ChatMessage[];
  keyOf: (messageId: bigint) => ChatMessageRowKey;
  /** How far the list is from its newest end; none once it is gone. */
  onDistance: (distance: number | null) => void;
  /** A short list hugs the bottom of a box nearly as tall as the viewport. */
  eager?: boolean;
  /** Viewport heights of rows drawn ahead beyond each edge (0..3); 0 for the default extent. */
  prefetchScreens?: number;
  /**
   * At (or near) the newest end the list stays there while rows come and settle. Not over a
   * history window: newer pages arrive below it, and the reader stays where they read.
   */
  followNewest?: boolean;
  /** The rows as a source that makes each row only when it is drawn; `children` otherwise. */
  source?: ChatListRows;
  /** The rows, top to bottom, each an `li` keyed by its message's row key; plain rows otherwise. */
  children?: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLOListElement>(null);
  const layout = useLayoutObservers();
  const reduceMotion = useRef(false);
  reduceMotion.current = useReduceMotion();
  // None before the first draw: the list then starts at the newest end.
  const distance = useRef<number | null>(null);
  const drawnHeight = useRef<number | null>(null);
  const distanceSink = useRef(onDistance);
  distanceSink.current = onDistance;
  const follow = useRef(followNewest);
  follow.current = followNewest;
  const atNewestEnd = () =>
    distance.current === null || (follow.current && distance.current <= chatLatestEndSlackPx);
  const fallback = useMemo(
    () =>
      source === undefined
        ? chatListRowsOf(
            children ??
              messages.map((message) => (
                <ChatConversationRow key={keyOf(message.id).value} message={message} />
              )),
          )
        : null,
    [source, children, messages, keyOf],
  );
  const rows = useChatVirtualRows(scroller, source ?? (fallback as ChatListRows), {
    enabled: !eager,
    prefetchScreens,
    followEnd: followNewest,
  });
  const measure = useRef(rows.measure);
  measure.current = rows.measure;
  const report = () => {
    const element = scroller.current;
    if (element === null) return;
    distance.current = Math.max(0, element.scrollHeight - element.scrollTop - element.clientHeight);
    distanceSink.current(distance.current);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: bound once per list element
  useLayoutEffect(() => {
    const element = scroller.current;
    const rows = content.current;
    if (element === null || rows === null) return;
    anchor.attach(
      chatScrollSurface(
        element,
        layout,
        () => reduceMotion.current,
        (key) => measure.current?.(key) ?? null,
      ),
    );
    const stopObserving = layout.observeSize(rows, () => {
      // At the newest end the list stays there while rows settle their heights (a long list
      // measures the rows it draws only once they are laid out); elsewhere the anchor holds.
      if (atNewestEnd()) {
        element.scrollTop = element.scrollHeight;
        report();
      } else {
        anchor.sizeChanged();
      }
    });
    const stopGestures = followUserScrolls(element, anchor, report);
    return () => {
      stopGestures();
      stopObserving();
      anchor.attach(null);
      distanceSink.current(null);
    };
  }, [anchor, layout]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every draw of the rows
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    if (atNewestEnd()) {
      element.scrollTop = element.scrollHeight;
    } else if (drawnHeight.current !== null && drawnHeight.current !== element.scrollHeight) {
      // Rows came or went: the row being read goes back to where it was before this draw.
      anchor.sizeChanged();
    }
    drawnHeight.current = element.scrollHeight;
    anchor.built();
    report();
  }, [messages]);

  // A long list learns its rows' heights as it draws them: at the newest end it stays there,
  // elsewhere the row being read goes back to where it was.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null || drawnHeight.current === null || drawnHeight.current === element.scrollHeight)
      return;
    // Where the list stood before this draw: a draw the virtualizer makes while the list scrolls
    // comes before this list hears of the scroll.
    const before = drawnHeight.current - element.scrollTop - element.clientHeight;
    if (follow.current && before <= chatLatestEndSlackPx) {
      element.scrollTop = element.scrollHeight;
    } else {
      anchor.sizeChanged();
    }
    drawnHeight.current = element.scrollHeight;
    report();
  });

  return (
    <div className="chat-conversation__messages" ref={scroller}>
      <ol
        className={`chat-conversation__rows${eager ? " chat-conversation__rows--eager" : ""}`}
        aria-label="消息列表"
        data-key="chat-message-list"
        ref={content}
        style={rows.padding ?? undefined}
      >
        {rows.rows}
      </ol>
    </div>
  );
}

/** The drawn list as the scroll anchor measures it: offsets count up from the newest (bottom) end. */
function chatScrollSurface(
  element: HTMLElement,
  layout: LayoutObservers,
  reduceMotion: () => boolean,
  measure: (key: string) => ChatRowMeasure | null,
): ChatScrollSurface {
  const maxOffset = () => Math.max(0, element.scrollHeight - element.clientHeight);
  const span = (target: Element): ChatScrollSpan | null => {
    if (!target.isConnected) return null;
    const box = target.getBoundingClientRect();
    return box.width === 0 && box.height === 0 ? null : { top: box.top, bottom: box.bottom };
  };
  // The anchor asks for every live key in one go, most of them not drawn in a long list: the
  // drawn rows are looked up once per task rather than once per key.
  let drawn: Map<string, Element> | null = null;
  const drawnRows = (): Map<string, Element> => {
    if (drawn !== null) return drawn;
    const rows = new Map<string, Element>();
    for (const row of element.querySelectorAll("[data-key]")) {
      const key = row.getAttribute("data-key") as string;
      if (!rows.has(key)) rows.set(key, row);
    }
    drawn = rows;
    queueMicrotask(() => {
      drawn = null;
    });
    return rows;
  };
  return {
    offset: () => (element.isConnected ? maxOffset() - element.scrollTop : null),
    maxOffset,
    viewport: () => span(element),
    row: (key) => {
      const row = drawnRows().get(key.value);
      return row === undefined ? null : span(row);
    },
    jumpTo: (offset) => {
      element.scrollTop = maxOffset() - offset;
    },
    animateTo: (offset) => {
      element.scrollTo({ top: maxOffset() - offset, behavior: "smooth" });
    },
    reduceMotion,
    scrollOver: (offset, durationMs) =>
      new Promise<void>((resolve) => {
        const from = maxOffset() - element.scrollTop;
        const run = new ChatAnimationController(durationMs, layout, chatPerformanceClock, () => {
          run.dispose();
          resolve();
        });
        run.value.addListener(() => {
          const at = from + (offset - from) * chatEaseOutCubic(run.value.value);
          element.scrollTop = maxOffset() - at;
        });
        run.forward();
      }),
    estimatedOffset: (key, alignment) => {
      const row = measure(key.value);
      if (row === null) return null;
      const top = row.start - alignment * Math.max(0, element.clientHeight - row.size);
      return maxOffset() - top;
    },
    afterNextFrame: (run) => void layout.afterNextFrame(run),
  };
}

/** A scroll ends once no new position came for this long with no finger down. */
const scrollSettleMs = 150;

/**
 * Tells the anchor when the member starts moving the list (a touch, a pointer press or a wheel
 * turn on it) and when the scroll that followed ends.
 */
function followUserScrolls(
  element: HTMLElement,
  anchor: ChatConversationScrollAnchor,
  report: () => void,
): () => void {
  let held = false;
  let moving = false;
  let settle: CancellableTimer | null = null;
  const end = () => {
    settle?.cancel();
    settle = null;
    if (!moving || held) return;
    moving = false;
    anchor.scrollEnd();
  };
  const start = () => {
    moving = true;
    anchor.userScrollStart();
    settle?.cancel();
    settle = new CancellableTimer(scrollSettleMs, end);
  };
  const press = () => {
    held = true;
    start();
  };
  const release = () => {
    held = false;
    settle?.cancel();
    settle = new CancellableTimer(scrollSettleMs, end);
  };
  const scrolled = () => {
    report();
    if (!moving) return;
    settle?.cancel();
    settle = new CancellableTimer(scrollSettleMs, end);
  };
  const listeners: [string, () => void][] = [
    ["touchstart", press],
    ["pointerdown", press],
    ["touchend", release],
    ["touchcancel", release],
    ["pointerup", release],
    ["pointercancel", release],
    ["wheel", start],
    ["scroll", scrolled],
    ["scrollend", end],
  ];
  for (const [type, listener] of listeners) element.addEventListener(type, listener, { passive: true });
  return () => {
    settle?.cancel();
    for (const [type, listener] of listeners) element.removeEventListener(type, listener);
  };
}

function ChatConversationRow({ message }: { message: ChatMessage }) {
  const system = message.contentType === "system" || message.senderSource === "system";
  const own = message.isSelf;
  return (
    <li
      className={`chat-conversation__row${own ? " chat-conversation__row--own" : ""}${system ? " chat-conversation__row--system" : ""}`}
      data-key={`chat-message-${message.id}`}
    >
      {system ? null : <span className="chat-conversation__sender">{message.displaySenderNickname}</span>}
      <span className="chat-conversation__text">{system ? message.displayContent : message.previewText}</span>
    </li>
  );
}
