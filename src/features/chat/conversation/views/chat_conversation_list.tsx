// The conversation's message list as drawn: a scroller over the rows, kept at its newest end while
// rows come and settle, holding the row being read in place elsewhere (through the controller's
// scroll anchor), and telling the controller how far it is from that end. The body draws its
// timeline in it; its rules stand in the screen's stylesheet.

import { type ComponentProps, type ReactNode, useLayoutEffect, useMemo, useRef } from "react";
import { CancellableTimer } from "../../../../platform/foundation/cancellable_timer.ts";
import { type LayoutObservers, useLayoutObservers } from "../../../../platform/views/layout_observers.ts";
import { useReduceMotion } from "../../../../platform/views/motion_preferences.ts";
import { listenForPointerReleases } from "../../../../platform/views/pointer_releases.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { chatLatestEndSlackPx } from "../chat_conversation_controller.ts";
import {
  ChatAnimationController,
  chatEaseOutCubic,
  chatPerformanceClock,
} from "../timeline/chat_animation_controller.ts";
import type {
  ChatConversationScrollAnchor,
  ChatScrollSpan,
  ChatScrollSurface,
} from "../timeline/chat_conversation_scroll_anchor.ts";
import type { ChatMessageRowKey } from "../timeline/chat_conversation_windows.ts";
import {
  type ChatListGeometry,
  type ChatListRows,
  type ChatPlaceholderBox,
  type ChatRowMeasure,
  chatListRowsOf,
  useChatVirtualRows,
} from "./chat_conversation_virtual_list.tsx";
import "./chat_conversation_view.css";

/**
 * The list opens at its newest end and keeps to it while rows arrive and settle, until the member
 * scrolls away (or a jump takes the list elsewhere); coming back within the slack of that end keeps
 * it there again. Growth below never takes it away: a burst of arrivals leaves the member at the
 * newest message. It tells the controller how far it is from that end after every scroll and draw
 * (at most the slack while it keeps to the end). Away from that end, the row being read stays
 * where it is: the controller's scroll anchor measures the list through the surface given here
 * and moves it, the browser's own anchoring being switched off.
 *
 * While the member scrolls (from the first touch, press or wheel turn until the list has come to
 * rest after the finger lifted; a `pointercancel`, which the browser sends as a touch becomes a
 * scroll, does not end it), nothing here writes the scroll position and nothing is measured:
 * rows that settle or arrive are kept in place by the virtual list's own adjustment, and what the
 * list would do about them waits for the gesture's end.
 *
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
  placeholderBox,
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
  /** The size of the placeholder the list replaces, if one is still shown. */
  placeholderBox?: ChatPlaceholderBox;
  /** The rows, top to bottom, each an `li` keyed by its message's row key; plain rows otherwise. */
  children?: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLOListElement>(null);
  const layout = useLayoutObservers();
  const reduceMotion = useRef(false);
  reduceMotion.current = useReduceMotion();
  const distanceSink = useRef(onDistance);
  distanceSink.current = onDistance;
  const follow = useRef(followNewest);
  follow.current = followNewest;
  // Keeps to the newest end: from the first draw until a scroll of the member's (or a jump)
  // leaves it, and again once any scroll comes back within the slack.
  const sticks = useRef(true);
  const following = () => follow.current && sticks.current;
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
    memberScrolling: () => anchor.userScrolling,
    placeholderBox,
  });
  const measure = useRef(rows.measure);
  measure.current = rows.measure;
  const geometry = useRef(rows.geometry);
  geometry.current = rows.geometry;
  const jumped = useRef(rows.jumped);
  jumped.current = rows.jumped;
  // While the member scrolls, where the list stands is where the virtual list last heard it stand:
  // read from the element, the position would lay out the rows drawn since the frame, in the
  // middle of the next one (and nothing but the member moves the list meanwhile).
  const heardGeometry = () => (anchor.userScrolling ? geometry.current() : null);
  const report = () => {
    const element = scroller.current;
    if (element === null) return;
    const distance = Math.max(0, chatListDistance(element, heardGeometry()));
    if (distance <= chatLatestEndSlackPx) sticks.current = true;
    else if (anchor.userScrolling) sticks.current = false;
    distanceSink.current(following() ? Math.min(distance, chatLatestEndSlackPx) : distance);
  };
  // Reached through the virtual rows' own ref: the handlers bound once below stay current.
  const resumeAhead = rows.resumeAhead;
  /** At the newest end, unless the member is moving the list. */
  const keepToEnd = (element: HTMLElement) => {
    if (anchor.userScrolling) return;
    const distance = element.scrollHeight - element.scrollTop - element.clientHeight;
    if (distance <= 0.5) return;
    // Rows that came below the viewport and more (a burst of arrivals): the new end's rows in
    // view are drawn first, those ahead of it once that frame is painted.
    if (distance > element.clientHeight) rows.drawViewportFirst();
    element.scrollTop = element.scrollHeight;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: bound once per list element
  useLayoutEffect(() => {
    const element = scroller.current;
    const rows = content.current;
    if (element === null || rows === null) return;
    anchor.attach(
      chatScrollSurface(element, layout, {
        reduceMotion: () => reduceMotion.current,
        measure: (key) => measure.current?.(key) ?? null,
        heard: heardGeometry,
        viewportHeight: () => geometry.current()?.viewport ?? null,
        jumped: () => jumped.current(),
        following,
        moved: (offset) => {
          sticks.current = offset <= chatLatestEndSlackPx;
        },
      }),
    );
    // The list's height (all its rows, drawn or estimated) changed: rows came, went or settled.
    // Heard once the frame is laid out; while the member scrolls, the list's own adjustment holds
    // the rows and nothing here reads or writes.
    const stopObserving = layout.observeSize(rows, () => {
      if (anchor.userScrolling) return;
      // At the newest end the list stays there while rows arrive and settle their heights (a
      // long list measures the rows it draws only once they are laid out); elsewhere the row
      // being read goes back to where it was.
      if (following()) keepToEnd(element);
      else anchor.sizeChanged();
      report();
    });
    // Where the list stands once its first frame is painted (later changes of its height come
    // through the size observer).
    let firstReport: CancellableTimer | null = null;
    const stopFirstFrame = layout.afterNextFrame(() => {
      firstReport = new CancellableTimer(0, () => {
        if (following()) keepToEnd(element);
        report();
      });
    });
    const stopGestures = followUserScrolls(element, layout, anchor, report, () => {
      // The gesture is over: what waited for it happens now.
      if (following()) keepToEnd(element);
      report();
      resumeAhead();
    });
    return () => {
      stopFirstFrame();
      firstReport?.cancel();
      stopGestures();
      stopObserving();
      anchor.attach(null);
      distanceSink.current(null);
    };
  }, [anchor, layout]);

  // After every draw of new rows the anchor settles after the frame; how the list's height
  // changed is heard from its size observer once the frame is laid out, never read here, where
  // it would lay the rows just drawn out a second time.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every draw of the rows
  useLayoutEffect(() => {
    anchor.built();
  }, [messages]);
  // Only the first draw that holds rows is put at the newest end here, so the first frame painted
  // already shows the newest message.
  const positioned = useRef(false);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (positioned.current || element === null || (content.current?.childElementCount ?? 0) === 0) return;
    positioned.current = true;
    if (following()) keepToEnd(element);
  });

  return (
    <div className="chat-conversation__messages" ref={scroller}>
      <ol
        className={`chat-conversation__rows${eager ? " chat-conversation__rows--eager" : rows.listStyle === null ? "" : " chat-conversation__rows--virtual"}`}
        aria-label="消息列表"
        data-key="chat-message-list"
        ref={content}
        style={rows.listStyle ?? undefined}
      >
        {rows.rows}
      </ol>
    </div>
  );
}

/**
 * The list's largest scroll position: from where the virtual list last heard it stand when that
 * is `known`, else read from the element.
 */
function chatListMaxOffset(element: HTMLElement, known: ChatListGeometry | null): number {
  return Math.max(
    0,
    known !== null ? known.total - known.viewport : element.scrollHeight - element.clientHeight,
  );
}

/**
 * How far the list is from its newest end, read as `chatListMaxOffset` is; negative only when
 * `known` lags a shrunk list.
 */
function chatListDistance(element: HTMLElement, known: ChatListGeometry | null): number {
  return chatListMaxOffset(element, known) - (known !== null ? known.offset : element.scrollTop);
}

/** What the list's surface reads of the list view beyond its element. */
interface ChatScrollSurfaceHooks {
  readonly reduceMotion: () => boolean;
  readonly measure: (key: string) => ChatRowMeasure | null;
  /** Where the list stands, without a read of the element; none when it must be read. */
  readonly heard: () => ChatListGeometry | null;
  /** The viewport's height as the virtual list last heard it; none when it must be read. */
  readonly viewportHeight: () => number | null;
  /** The scroll position was just written: the virtual list hears of it now. */
  readonly jumped: () => void;
  /** The list keeps to its newest end. */
  readonly following: () => boolean;
  /** The list is being moved to `offset` (from the newest end) by the screen itself. */
  readonly moved: (offset: number) => void;
}

/** The drawn list as the scroll anchor measures it: offsets count up from the newest (bottom) end. */
function chatScrollSurface(
  element: HTMLElement,
  layout: LayoutObservers,
  { reduceMotion, measure, heard, viewportHeight, jumped, following, moved }: ChatScrollSurfaceHooks,
): ChatScrollSurface {
  const maxOffset = () => chatListMaxOffset(element, heard());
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
    offset: () => (element.isConnected ? chatListDistance(element, heard()) : null),
    maxOffset,
    viewport: () => span(element),
    viewportHeight,
    row: (key) => {
      const row = drawnRows().get(key.value);
      return row === undefined ? null : span(row);
    },
    followsNewest: following,
    jumpTo: (offset) => {
      moved(offset);
      element.scrollTop = maxOffset() - offset;
      jumped();
    },
    animateTo: (offset) => {
      moved(offset);
      element.scrollTo({ top: maxOffset() - offset, behavior: "smooth" });
    },
    reduceMotion,
    scrollOver: (offset, durationMs) =>
      new Promise<void>((resolve) => {
        moved(offset);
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

/** The member's scroll is over once no new position came for this long with no finger down. */
const scrollSettleMs = 150;

/**
 * Tells the anchor when the member starts moving the list (a touch, a mouse press, a wheel turn or
 * a key on it) and when the scroll that followed, the browser's momentum included, has ended: no finger
 * is down any more and no scroll came for a moment. Neither a `pointercancel` (sent when a touch
 * turns into a scroll) nor a `scrollend` (sent after every programmatic scroll too, the virtual
 * list's own adjustments among them) ends it. A touch's end is heard on the element it began on,
 * which the browser keeps sending it to even once the virtual list has taken that row away.
 */
function followUserScrolls(
  element: HTMLElement,
  layout: LayoutObservers,
  anchor: ChatConversationScrollAnchor,
  report: () => void,
  ended: () => void,
): () => void {
  let fingers = 0;
  let pressed = false;
  let moving = false;
  let settle: CancellableTimer | null = null;
  // A scroll's position is read once a frame, after the frame was painted: the virtual list draws
  // new rows as it hears of the scroll, before this does, and reading at once would lay them out
  // a second time. While a fling keeps every frame long, the browser runs the next frame before
  // any timer, for as long as the fling lasts: the position is then read in that next frame, so
  // the paging still hears of it every other frame and asks for older rows before they run out.
  let reportAfterPaint: (() => void) | null = null;
  const scheduleReport = () => {
    if (reportAfterPaint !== null) return;
    let timer: CancellableTimer | null = null;
    const reportNow = () => {
      stopFrame();
      timer?.cancel();
      reportAfterPaint = null;
      report();
    };
    let stopFrame = layout.afterNextFrame(() => {
      timer = new CancellableTimer(0, reportNow);
      stopFrame = layout.afterNextFrame(reportNow);
    });
    reportAfterPaint = () => {
      stopFrame();
      timer?.cancel();
      reportAfterPaint = null;
    };
  };
  const touchTargets = new Set<EventTarget>();
  const end = () => {
    settle?.cancel();
    settle = null;
    if (!moving || fingers > 0 || pressed) return;
    moving = false;
    // Where the gesture left the list, while it still counts as the member's.
    reportAfterPaint?.();
    report();
    anchor.scrollEnd();
    ended();
  };
  const waitForRest = () => {
    settle?.cancel();
    settle = new CancellableTimer(scrollSettleMs, end);
  };
  const start = () => {
    if (!moving) {
      moving = true;
      anchor.userScrollStart();
    }
    waitForRest();
  };
  const touchEnded = (event: Event) => {
    fingers = (event as TouchEvent).touches.length;
    if (fingers > 0) return;
    for (const target of touchTargets) {
      target.removeEventListener("touchend", touchEnded);
      target.removeEventListener("touchcancel", touchEnded);
    }
    touchTargets.clear();
    waitForRest();
  };
  const touchStarted = (event: Event) => {
    fingers = (event as TouchEvent).touches.length;
    const target = event.target;
    if (target !== null && !touchTargets.has(target)) {
      touchTargets.add(target);
      target.addEventListener("touchend", touchEnded, { passive: true });
      target.addEventListener("touchcancel", touchEnded, { passive: true });
    }
    start();
  };
  // Touches are followed through their own events; a pointer's are the mouse's and the pen's.
  // A press on a control among the rows (a button) is a click, not a hold of the scroll bar: it
  // must not stop a restore that the click itself asks for (a page loaded above the row read).
  const pointerDown = (event: Event) => {
    if ((event as PointerEvent).pointerType === "touch") return;
    if (event.target instanceof Element && event.target.closest("button") !== null) return;
    pressed = true;
    start();
  };
  // Heard on the whole page: a press on the list (its scroll bar, say) may be let go anywhere.
  const pointerUp = (event: PointerEvent) => {
    if (event.pointerType === "touch" || !pressed) return;
    pressed = false;
    waitForRest();
  };
  const scrolled = () => {
    if (moving) waitForRest();
    scheduleReport();
  };
  const listeners: [string, (event: Event) => void][] = [
    ["touchstart", touchStarted],
    ["pointerdown", pointerDown],
    ["wheel", start],
    // The keys that scroll a focused list (arrows, pages, space, home, end) move it as a wheel does.
    ["keydown", start],
    ["scroll", scrolled],
  ];
  for (const [type, listener] of listeners) element.addEventListener(type, listener, { passive: true });
  const stopReleases = listenForPointerReleases(element, pointerUp);
  return () => {
    settle?.cancel();
    reportAfterPaint?.();
    for (const [type, listener] of listeners) element.removeEventListener(type, listener);
    stopReleases();
    for (const target of touchTargets) {
      target.removeEventListener("touchend", touchEnded);
      target.removeEventListener("touchcancel", touchEnded);
    }
  };
}

/** A plain row; what the virtual list gives a row (its measuring ref, index and place) goes on its `li`. */
function ChatConversationRow({ message, ...placed }: { message: ChatMessage } & ComponentProps<"li">) {
  const system = message.contentType === "system" || message.senderSource === "system";
  const own = message.isSelf;
  return (
    <li
      {...placed}
      className={`chat-conversation__row${own ? " chat-conversation__row--own" : ""}${system ? " chat-conversation__row--system" : ""}`}
      data-key={`chat-message-${message.id}`}
    >
      {system ? null : <span className="chat-conversation__sender">{message.displaySenderNickname}</span>}
      <span className="chat-conversation__text">{system ? message.displayContent : message.previewText}</span>
    </li>
  );
}
