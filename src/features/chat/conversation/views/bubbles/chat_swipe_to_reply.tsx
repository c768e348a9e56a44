// Dragging a message row to the left starts a reply: the row follows the finger up to 80 px, a
// reply icon grows in behind it, and from 50 px on the icon turns blue with one light haptic tick
// (again after each crossing back and forth). Releasing there starts the reply; the row springs
// back in every case, over 180 ms on the ease-out-cubic curve, and a new drag catches it wherever
// the spring-back left it. The shared one-pointer recogniser claims only a clearly leftward drag,
// and the row lets the browser keep vertical panning (touch-action: pan-y), so scrolling the
// timeline and the bubble's taps and long presses are not delayed.

import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useLayoutObservers } from "../../../../../platform/views/layout_observers.ts";
import { ChatSwipeReplyGestureRecognizer } from "../../../views/chat_swipe_gesture_recognizer.ts";
import { chatSwipePointerHandlers } from "../../../views/chat_swipe_pointer_handlers.ts";
import {
  ChatAnimationController,
  chatEaseOutCubic,
  chatPerformanceClock,
} from "../../timeline/chat_animation_controller.ts";
import { type ChatMessageEntranceProps, useChatMessageEntrance } from "./chat_message_animations.tsx";
import { useChatHapticLight, useChatMotionDuration } from "./chat_motion.ts";
import "./chat_swipe_to_reply.css";

export const chatSwipeReplyMaxOffset = 80;
export const chatSwipeReplyArmOffset = 50;
export const chatSwipeReplySettleMs = 180;
export const chatSwipeReplyIconMs = 150;
/** The drag from which the icon shows. */
export const chatSwipeReplyIconShownAt = 20;

/** The icon's distance from the row's right edge at that drag offset (0 to −80). */
export function chatSwipeReplyIconInset(dragOffset: number): number {
  return Math.min(24, Math.max(2, -dragOffset / 2 - 16));
}

export interface ChatSwipeToReplyProps {
  readonly children: ReactNode;
  readonly onReply: () => void;
  readonly enabled: boolean;
  /**
   * The list's row: the swiped element also plays the row's entrance and its highlight, so a row
   * carries one element for the three rather than one each.
   */
  readonly entrance?: Omit<ChatMessageEntranceProps, "children"> | null;
}

const restingEntrance: Omit<ChatMessageEntranceProps, "children"> = { alignEnd: false };

export function ChatSwipeToReply({ children, onReply, enabled, entrance = null }: ChatSwipeToReplyProps) {
  const shell = useChatMessageEntrance(entrance ?? restingEntrance);
  const played = entrance === null ? null : shell;
  const frames = useLayoutObservers();
  const settleMs = useChatMotionDuration(chatSwipeReplySettleMs);
  const iconMs = useChatMotionDuration(chatSwipeReplyIconMs);
  const haptic = useChatHapticLight();
  const [offset, setOffsetState] = useState(0);
  const [armed, setArmedState] = useState(false);
  const offsetRef = useRef(0);
  const armedRef = useRef(false);
  const justDragged = useRef(false);
  const settle = useRef<ChatAnimationController | null>(null);

  const setOffset = (value: number) => {
    offsetRef.current = value;
    setOffsetState(value);
  };
  const setArmed = (value: boolean) => {
    armedRef.current = value;
    setArmedState(value);
  };
  const stopSettle = () => {
    const running = settle.current;
    if (running === null) return;
    running.dispose();
    settle.current = null;
  };
  const animateBack = () => {
    stopSettle();
    const from = offsetRef.current;
    if (from === 0) return;
    if (settleMs === 0) {
      setOffset(0);
      return;
    }
    const controller = new ChatAnimationController(settleMs, frames, chatPerformanceClock, () => {
      if (settle.current === controller) settle.current = null;
    });
    settle.current = controller;
    controller.value.addListener(() => {
      if (settle.current !== controller) return;
      setOffset(from * (1 - chatEaseOutCubic(controller.value.value)));
    });
    controller.forward();
  };

  const latest = useRef({ animateBack, stopSettle, haptic, onReply });
  latest.current = { animateBack, stopSettle, haptic, onReply };
  const [recognizer] = useState(
    () =>
      new ChatSwipeReplyGestureRecognizer({
        onStart: () => {
          justDragged.current = true;
          latest.current.stopSettle();
        },
        onUpdate: (dx) => {
          const value = Math.min(0, Math.max(-chatSwipeReplyMaxOffset, dx));
          const nowArmed = -value >= chatSwipeReplyArmOffset;
          if (nowArmed && !armedRef.current) void latest.current.haptic();
          if (nowArmed !== armedRef.current) setArmed(nowArmed);
          if (value !== offsetRef.current) setOffset(value);
        },
        onEnd: () => {
          const released = offsetRef.current;
          setArmed(false);
          latest.current.animateBack();
          if (-released >= chatSwipeReplyArmOffset) latest.current.onReply();
        },
        onCancel: () => {
          setArmed(false);
          latest.current.animateBack();
        },
      }),
  );

  // Turned off mid-drag (the row became unrepliable): back at rest at once.
  useLayoutEffect(() => {
    if (enabled || offsetRef.current === 0) return;
    stopSettle();
    offsetRef.current = 0;
    armedRef.current = false;
    setOffsetState(0);
    setArmedState(false);
  });

  useEffect(() => () => settle.current?.dispose(), []);

  // One element, translated by the drag, holds both the content and the icon. Off, it is the same
  // element around the content, without the recogniser: a row that becomes repliable (once the
  // server allowed sending, say) keeps its content as it is rather than building it anew. The drag
  // moves it through `translate`, apart from the `transform` its entrance animates.
  const classes = played === null ? "chat-swipe-reply" : `${played.className} chat-swipe-reply`;
  if (!enabled) {
    return (
      <div
        ref={played?.ref}
        className={`${classes} chat-swipe-reply--off`}
        {...played?.attributes}
        data-swipe-offset={0}
        style={played?.style}
      >
        {played?.backdrop}
        {children}
        {/* The icon's place, so the children line up with the row's when on. */}
        {null}
      </div>
    );
  }

  // The icon rides in the translated element, so its own offset takes the drag back out: it stays
  // `chatSwipeReplyIconInset` from the row's right edge while the content moves left.
  const iconStyle: CSSProperties & Record<"--chat-swipe-reply-icon-ms", string> = {
    "--chat-swipe-reply-icon-ms": `${iconMs}ms`,
    right: chatSwipeReplyIconInset(offset) + offset,
    transform: `translateY(-50%) scale(${-offset >= chatSwipeReplyIconShownAt ? 1 : 0})`,
  };
  const highlightStyle = played?.style;
  return (
    <div
      ref={played?.ref}
      className={classes}
      {...played?.attributes}
      data-swipe-offset={offset}
      style={offset === 0 ? highlightStyle : { ...highlightStyle, translate: `${offset}px 0` }}
      {...chatSwipePointerHandlers(recognizer, justDragged)}
    >
      {played?.backdrop}
      {children}
      {offset < 0 ? (
        <div
          className={
            armed ? "chat-swipe-reply__icon chat-swipe-reply__icon--armed" : "chat-swipe-reply__icon"
          }
          data-key="chat-swipe-reply-icon"
          data-armed={armed}
          style={iconStyle}
          aria-hidden="true"
        >
          <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z" fill="currentColor" />
          </svg>
        </div>
      ) : null}
    </div>
  );
}
