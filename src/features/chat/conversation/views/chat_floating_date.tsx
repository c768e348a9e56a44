// The floating date: a small pill at the top of the timeline that names the day of the topmost
// visible message while the member drags the timeline, and fades out 800 ms after the scroll ends.
// Only a scroll the member started with a finger (or pointer) on the timeline shows it: jumps,
// returns to the newest message and other scrolls made by code never do, and a fling that follows
// a drag belongs to the drag and keeps the pill until it stops.
//
// `ChatFloatingDateState` holds the rules without a DOM (tested under fake time); the view turns
// the browser's touch, pointer and scroll events into its scroll start, update and end. The label
// is read after the frame that the scroll changed has been laid out, at most once per frame.

import "./chat_floating_date.css";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { CancellableTimer } from "../../../../platform/foundation/cancellable_timer.ts";
import { useValue } from "../../../../platform/foundation/hooks.ts";
import { type ValueListenable, ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { useChatMotionDuration } from "./bubbles/chat_motion.ts";

/** How long the pill stays after a scroll ends. */
export const chatFloatingDateHideMs = 800;

/** How long the pill takes to fade in or out. */
const fadeMs = 150;

/**
 * A scroll with no new position for this long, and no finger down, has ended; browsers without a
 * "scrollend" event are told this way.
 */
const scrollSettleMs = 150;

export interface ChatFloatingDateShown {
  /** The last label shown; null until the first one. */
  readonly label: string | null;
  readonly visible: boolean;
}

export class ChatFloatingDateState {
  readonly #labelOf: () => string | null;
  readonly #requestFrame: (afterLayout: () => void) => void;
  readonly #shown = new ValueNotifier<ChatFloatingDateShown>({ label: null, visible: false });
  #scrolling = false;
  #hideTimer: CancellableTimer | null = null;
  #refreshScheduled = false;
  #disposed = false;

  /**
   * `labelOf` names the day at the current scroll position (null when there is none);
   * `requestFrame` runs its callback once after the next frame has been laid out.
   */
  constructor(labelOf: () => string | null, requestFrame: (afterLayout: () => void) => void) {
    this.#labelOf = labelOf;
    this.#requestFrame = requestFrame;
  }

  /** What the pill shows; changes only when the label text or the visibility does. */
  get shown(): ValueListenable<ChatFloatingDateShown> {
    return this.#shown;
  }

  /** A scroll of the timeline began; `userDrag` when the member's finger started it. */
  scrollStart(userDrag: boolean): void {
    if (this.#disposed || !userDrag) return;
    this.#scrolling = true;
    this.#cancelHide();
    this.#scheduleRefresh();
  }

  scrollUpdate(): void {
    if (this.#disposed || !this.#scrolling) return;
    this.#scheduleRefresh();
  }

  scrollEnd(): void {
    if (this.#disposed || !this.#scrolling) return;
    this.#scrolling = false;
    this.#cancelHide();
    this.#hideTimer = new CancellableTimer(chatFloatingDateHideMs, () => {
      this.#hideTimer = null;
      if (this.#disposed || !this.#shown.value.visible) return;
      this.#shown.value = { label: this.#shown.value.label, visible: false };
    });
  }

  dispose(): void {
    this.#disposed = true;
    this.#cancelHide();
  }

  #cancelHide(): void {
    this.#hideTimer?.cancel();
    this.#hideTimer = null;
  }

  #scheduleRefresh(): void {
    if (this.#refreshScheduled) return;
    this.#refreshScheduled = true;
    this.#requestFrame(() => {
      this.#refreshScheduled = false;
      if (this.#disposed) return;
      const label = this.#labelOf();
      const current = this.#shown.value;
      const visible = label !== null && (this.#scrolling || current.visible);
      if ((label !== null && label !== current.label) || visible !== current.visible) {
        this.#shown.value = { label: label ?? current.label, visible };
      }
    });
  }
}

export interface ChatFloatingDateProps {
  /** The timeline; its scrollable sends the scroll events. */
  readonly children: ReactNode;
  /** The label at the current scroll position, or null. */
  readonly labelOf: () => string | null;
  /** The pill's distance from the top edge in CSS pixels. */
  readonly topInset: number;
}

/**
 * Whether the scroll event's element is the timeline's own scrollable rather than one nested in
 * it (a horizontal strip inside a message, say): no element between it and the view scrolls.
 */
function isOutermostScroller(target: Element, view: Element): boolean {
  for (let node = target.parentElement; node && node !== view; node = node.parentElement) {
    if (node.scrollHeight > node.clientHeight || node.scrollWidth > node.clientWidth) return false;
  }
  return true;
}

export function ChatFloatingDate({ children, labelOf, topInset }: ChatFloatingDateProps) {
  const view = useRef<HTMLDivElement>(null);
  const labelSource = useRef(labelOf);
  const pendingFrame = useRef<(() => void) | null>(null);
  const [frame, setFrame] = useState(0);
  const [state] = useState(
    () =>
      new ChatFloatingDateState(
        () => labelSource.current(),
        (afterLayout) => {
          pendingFrame.current = afterLayout;
          setFrame((n) => n + 1);
        },
      ),
  );
  const shown = useValue(state.shown);
  const fade = useChatMotionDuration(fadeMs);

  useLayoutEffect(() => {
    labelSource.current = labelOf;
  });

  // The frame the scroll asked for has been laid out: read the label now.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per requested frame
  useLayoutEffect(() => {
    const afterLayout = pendingFrame.current;
    pendingFrame.current = null;
    afterLayout?.();
  }, [frame]);

  useEffect(() => {
    const element = view.current;
    if (!element) return;
    let fingerDown = false;
    let downTarget: Node | null = null;
    let scroller: Element | null = null;
    let settle: CancellableTimer | null = null;

    const endScroll = () => {
      settle?.cancel();
      settle = null;
      if (scroller === null) return;
      scroller = null;
      state.scrollEnd();
    };
    const armSettle = () => {
      settle?.cancel();
      settle = new CancellableTimer(scrollSettleMs, () => {
        settle = null;
        if (!fingerDown) endScroll();
      });
    };
    const press = (target: EventTarget | null) => {
      // A finger put down on a moving timeline stops that scroll; what follows is a new drag.
      endScroll();
      fingerDown = true;
      downTarget = target instanceof Node ? target : null;
    };
    const release = () => {
      fingerDown = false;
      downTarget = null;
      if (scroller !== null) armSettle();
    };

    const onTouchStart = (event: TouchEvent) => press(event.target);
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length === 0) release();
    };
    // Touch is followed through touch events: a touch pointer is cancelled once the page scrolls.
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== "touch") press(event.target);
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType !== "touch") release();
    };
    const onScroll = (event: Event) => {
      const target = event.target;
      if (!(target instanceof Element) || target === element || !isOutermostScroller(target, element)) return;
      if (scroller === null) {
        scroller = target;
        state.scrollStart(fingerDown && downTarget !== null && target.contains(downTarget));
      } else if (target === scroller) {
        state.scrollUpdate();
      } else {
        return;
      }
      armSettle();
    };
    const onScrollEnd = (event: Event) => {
      if (event.target === scroller && !fingerDown) endScroll();
    };

    const capture = { capture: true, passive: true } as const;
    const removers: (() => void)[] = [];
    const listen = <K extends keyof HTMLElementEventMap>(
      type: K,
      listener: (event: HTMLElementEventMap[K]) => void,
    ) => {
      element.addEventListener(type, listener, capture);
      removers.push(() => element.removeEventListener(type, listener, capture));
    };
    listen("touchstart", onTouchStart);
    listen("touchend", onTouchEnd);
    listen("touchcancel", onTouchEnd);
    listen("pointerdown", onPointerDown);
    listen("pointerup", onPointerUp);
    listen("pointercancel", onPointerUp);
    listen("scroll", onScroll);
    listen("scrollend", onScrollEnd);
    return () => {
      settle?.cancel();
      for (const remove of removers) remove();
    };
  }, [state]);

  useEffect(() => () => state.dispose(), [state]);

  return (
    <div className="chat-floating-date" ref={view}>
      {children}
      {shown.label === null ? null : (
        <div
          className="chat-floating-date__layer"
          data-key="chat-floating-date"
          aria-hidden={!shown.visible}
          style={{ top: topInset, opacity: shown.visible ? 1 : 0, transitionDuration: `${fade}ms` }}
        >
          <ChatFloatingDatePill label={shown.label} />
        </div>
      )}
    </div>
  );
}

/** The white pill with the day's label. */
export function ChatFloatingDatePill({ label }: { readonly label: string }) {
  return <span className="chat-floating-date-pill">{label}</span>;
}
