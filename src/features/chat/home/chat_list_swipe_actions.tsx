// Swipe-to-reveal buttons behind a chat list row. Dragging the row left uncovers one 72 px button
// per action at its right end; let go past half of that extent and the row settles open, short of
// it and it settles closed. `ChatListSwipeScope` around the list keeps at most one row of it open:
// a drag on another row, or the list starting to scroll under a finger, closes the open one.
//
// Touch and mouse both arrive as Pointer Events. The row lets the browser keep vertical panning
// (touch-action: pan-y) and takes over only a drag the recogniser accepted as horizontal, so
// scrolling the list through a row still scrolls. A closed row draws nothing extra: the button
// strip exists only while the row is displaced or settling.

import {
  type CSSProperties,
  createContext,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { useChatMotionDuration } from "../conversation/views/bubbles/chat_motion.ts";
import { ChatSwipeReplyGestureRecognizer } from "../views/chat_swipe_gesture_recognizer.ts";
import { chatSwipePointerHandlers } from "../views/chat_swipe_pointer_handlers.ts";
import "./chat_list_swipe_actions.css";

export interface ChatListSwipeAction {
  readonly key: string;
  readonly label: string;
  readonly icon: ReactNode;
  /** The button's background. */
  readonly color: string;
  readonly onTap: () => void;
}

/** The width of one action button. */
export const chatListSwipeActionWidth = 72;
/** How long a released row takes to settle, unless motion is reduced. */
export const chatListSwipeSettleMs = 220;
/** A row this close to its full extent counts as open. */
const openTolerance = 0.5;

/** A row of the scope, as the scope knows it: only by identity. */
type OpenRow = object;

const ChatListSwipeScopeContext = createContext<ValueNotifier<OpenRow | null> | null>(null);

/** Whether the scroll began in the list itself rather than in something nested in a row. */
function isListScroll(scope: HTMLElement, target: EventTarget | null): boolean {
  if (target === scope || target === scope.firstElementChild) return true;
  return target instanceof HTMLElement && target.dataset.chatListScroller !== undefined;
}

/**
 * Wraps the list. The list's own scrolling element is the scope's first child or is marked with
 * `data-chat-list-scroller`; a scroll of it that starts while a pointer is down closes any open row.
 */
export function ChatListSwipeScope({ children }: { readonly children: ReactNode }) {
  const [openRow, setOpenRow] = useState<ValueNotifier<OpenRow | null> | null>(null);
  const element = useRef<HTMLDivElement>(null);
  const pointersDown = useRef(new Set<number>());

  useEffect(() => {
    const notifier = new ValueNotifier<OpenRow | null>(null);
    setOpenRow(notifier);
    return () => notifier.dispose();
  }, []);

  useEffect(() => {
    const scope = element.current;
    if (scope === null || openRow === null) return;
    const onScroll = (event: Event) => {
      if (pointersDown.current.size > 0 && isListScroll(scope, event.target)) openRow.value = null;
    };
    // Scroll events do not bubble; listening in the capture phase hears the nested scroller.
    scope.addEventListener("scroll", onScroll, true);
    return () => scope.removeEventListener("scroll", onScroll, true);
  }, [openRow]);

  const release = (event: ReactPointerEvent) => pointersDown.current.delete(event.pointerId);
  return (
    <ChatListSwipeScopeContext.Provider value={openRow}>
      <div
        ref={element}
        className="chat-list-swipe-scope"
        onPointerDownCapture={(event) => pointersDown.current.add(event.pointerId)}
        onPointerUpCapture={release}
        onPointerCancelCapture={release}
      >
        {children}
      </div>
    </ChatListSwipeScopeContext.Provider>
  );
}

export interface ChatListSwipeActionsProps {
  readonly children: ReactNode;
  readonly actions: readonly ChatListSwipeAction[];
  readonly enabled: boolean;
  /** Which row this is; a new identity shows the row closed at once. */
  readonly identity: bigint | number | string;
  /**
   * The classes of a box of the row's own that the swipe's box then is, whether or not the row
   * swipes: one element for both. Without it a row that does not swipe is its children alone.
   */
  readonly className?: string;
  /**
   * Makes that box the list's item itself, carrying these attributes (the list's ref and data
   * attributes); a `div` without them.
   */
  readonly listItem?: ChatListSwipeListItem;
}

/** The attributes a list gives its item: the ref it places and measures it by, and data. */
export interface ChatListSwipeListItem {
  readonly ref: (element: Element | null) => void;
  readonly [data: `data-${string}`]: string | number | undefined;
}

export function ChatListSwipeActions({
  children,
  actions,
  enabled,
  identity,
  className,
  listItem,
}: ChatListSwipeActionsProps) {
  const active = enabled && actions.length > 0;
  const extent = actions.length * chatListSwipeActionWidth;
  const scope = useContext(ChatListSwipeScopeContext);
  const duration = useChatMotionDuration(chatListSwipeSettleMs);
  const [offset, setOffsetState] = useState(0);
  const [settling, setSettling] = useState(false);
  const [me] = useState<OpenRow>(() => ({}));
  const offsetRef = useRef(0);
  const dragStartOffset = useRef(0);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const justDragged = useRef(false);

  const setOffset = (value: number) => {
    offsetRef.current = value;
    setOffsetState(value);
  };
  const stopSettle = () => {
    if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    settleTimer.current = null;
    setSettling(false);
  };
  const animateTo = (target: number) => {
    stopSettle();
    if (duration > 0 && offsetRef.current !== target) {
      setSettling(true);
      settleTimer.current = setTimeout(() => {
        settleTimer.current = null;
        setSettling(false);
      }, duration);
    }
    setOffset(target);
    // Last, so that this row, already on its way, hears its own release as nothing to do.
    if (target === 0 && scope !== null && !scope.isDisposed && scope.value === me) scope.value = null;
  };

  // The latest closures for listeners registered once.
  const latest = useRef({ animateTo, extent });
  latest.current = { animateTo, extent };

  const [recognizer] = useState(
    () =>
      new ChatSwipeReplyGestureRecognizer({
        onStart: () => {
          stopSettleRef.current();
          dragStartOffset.current = offsetRef.current;
          justDragged.current = true;
          const openRow = scopeRef.current;
          if (openRow !== null && !openRow.isDisposed) openRow.value = me;
        },
        onUpdate: (dx) => {
          const limit = latest.current.extent;
          setOffset(Math.min(0, Math.max(-limit, dragStartOffset.current + dx)));
        },
        onEnd: () => {
          const limit = latest.current.extent;
          latest.current.animateTo(offsetRef.current < -limit / 2 ? -limit : 0);
        },
        onCancel: () => {
          const limit = latest.current.extent;
          latest.current.animateTo(offsetRef.current < -limit / 2 ? -limit : 0);
        },
      }),
  );
  const stopSettleRef = useRef(stopSettle);
  stopSettleRef.current = stopSettle;
  const scopeRef = useRef(scope);
  scopeRef.current = scope;
  recognizer.allowRightward = offset !== 0;

  // Another row of the scope opening closes this one.
  useEffect(() => {
    if (scope === null) return;
    const onScopeChanged = () => {
      if (scope.value !== me && offsetRef.current !== 0) latest.current.animateTo(0);
    };
    const remove = scope.addListener(onScopeChanged);
    return () => {
      remove();
      if (!scope.isDisposed && scope.value === me) scope.value = null;
    };
  }, [scope, me]);

  // Disabled, without actions or showing another row: closed at once.
  const shown = useRef({ active, identity });
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = { active, identity };
    const changed = (before.active && !active) || before.identity !== identity;
    if (changed && offsetRef.current !== 0) {
      stopSettleRef.current();
      offsetRef.current = 0;
      setOffsetState(0);
    }
  }, [active, identity]);

  useEffect(
    () => () => {
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    },
    [],
  );

  // The same element whether or not the row swipes: the list keeps the one it placed.
  const Frame = listItem === undefined ? "div" : "li";
  if (!active)
    return className === undefined && listItem === undefined ? (
      <>{children}</>
    ) : (
      <Frame {...listItem} className={className}>
        {children}
      </Frame>
    );

  const open = extent > 0 && offset <= openTolerance - extent;
  const contentStyle: CSSProperties = {
    transform: offset === 0 ? undefined : `translateX(${offset}px)`,
    transition: settling ? `transform ${duration}ms cubic-bezier(0.33, 1, 0.68, 1)` : "none",
    pointerEvents: open ? "none" : undefined,
  };
  return (
    <Frame
      {...listItem}
      className={className === undefined ? "chat-list-swipe" : `${className} chat-list-swipe`}
      {...chatSwipePointerHandlers(recognizer, justDragged)}
    >
      {offset !== 0 || settling ? (
        <div className="chat-list-swipe__strip" style={{ width: extent }}>
          {actions.map((action) => (
            <button
              key={action.key}
              type="button"
              data-key={action.key}
              className="chat-list-swipe__button"
              style={{ width: chatListSwipeActionWidth, background: action.color }}
              onClick={() => {
                animateTo(0);
                action.onTap();
              }}
            >
              <span className="chat-list-swipe__icon">{action.icon}</span>
              <span className="chat-list-swipe__label">{action.label}</span>
            </button>
          ))}
        </div>
      ) : null}
      <div className="chat-list-swipe__content" data-swipe-offset={offset} style={contentStyle}>
        {children}
      </div>
      {open ? (
        <button
          type="button"
          aria-label="收起操作"
          className="chat-list-swipe__close"
          data-key="chat-list-swipe-close"
          style={{ right: extent }}
          onClick={() => animateTo(0)}
        />
      ) : null}
    </Frame>
  );
}
