import type React from "react";
import { useEffect, useRef } from "react";

/** How long a press is held before it is a long press. */
export const chatLongPressMs = 500;

/** How far a held press may move and still become a long press. */
const longPressMoveTolerancePx = 10;

/** Where a long press happened, in client (viewport) pixels. */
export interface ChatLongPressPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * A press held for `chatLongPressMs` without moving, or the context menu (a right click, or the long
 * press of a touch browser), runs `onLongPress` with where it happened: the point the press
 * started at, or the context menu's point; the click that ends it is no tap. A null
 * `onLongPress` turns the gesture off (a busy or unjoined row).
 */
export function useChatLongPress(onLongPress: ((at: ChatLongPressPoint) => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef({ x: 0, y: 0 });
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const fire = (at: ChatLongPressPoint) => {
    clear();
    fired.current = true;
    latest.current?.(at);
  };
  return {
    onPointerDown: (event: React.PointerEvent) => {
      fired.current = false;
      clear();
      if (latest.current === null) return;
      start.current = { x: event.clientX, y: event.clientY };
      const at = start.current;
      timer.current = setTimeout(() => fire(at), chatLongPressMs);
    },
    onPointerMove: (event: React.PointerEvent) => {
      if (timer.current === null) return;
      const moved = Math.hypot(event.clientX - start.current.x, event.clientY - start.current.y);
      if (moved > longPressMoveTolerancePx) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    // A finger lifted after the press fired must not also tap: what the press opened (a sheet's
    // barrier) now lies under it and would take that tap as a dismissal. Touch events stay with
    // the element they began on, so this row still hears the lift.
    onTouchEnd: (event: React.TouchEvent) => {
      if (fired.current && event.cancelable) event.preventDefault();
    },
    onContextMenu: (event: React.MouseEvent) => {
      if (latest.current === null) return;
      event.preventDefault();
      if (!fired.current) fire({ x: event.clientX, y: event.clientY });
    },
    /** Whether the click now arriving ends a long press. */
    consumeLongPress: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

export type ChatLongPress = ReturnType<typeof useChatLongPress>;
