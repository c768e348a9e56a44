// The pointer wiring every horizontally swipeable row shares: the events go to the recogniser, a
// drag it accepted keeps its pointer (so the finger may leave the row), and the click that ends a
// drag is swallowed, while every other click stays a tap on the row. `justDragged` is the row's
// own flag, set by its recogniser's start callback.

import type { MouseEvent, PointerEvent } from "react";
import type { ChatSwipePointer, ChatSwipeReplyGestureRecognizer } from "./chat_swipe_gesture_recognizer.ts";

function pointerOf(event: PointerEvent): ChatSwipePointer {
  return {
    pointerId: event.pointerId,
    pointerType: event.pointerType,
    clientX: event.clientX,
    clientY: event.clientY,
  };
}

export function chatSwipePointerHandlers(
  recognizer: ChatSwipeReplyGestureRecognizer,
  justDragged: { current: boolean },
) {
  return {
    onPointerDown: (event: PointerEvent) => {
      justDragged.current = false;
      recognizer.down(pointerOf(event));
    },
    onPointerMove: (event: PointerEvent<Element>) => {
      if (!recognizer.move(pointerOf(event))) return;
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its up or cancel still ends the drag.
      }
    },
    onPointerUp: (event: PointerEvent) => {
      recognizer.up(pointerOf(event));
      // The click that ends a drag follows its pointer-up at once; later clicks are taps.
      if (justDragged.current) setTimeout(() => (justDragged.current = false), 0);
    },
    onPointerCancel: (event: PointerEvent) => recognizer.cancel(pointerOf(event)),
    onClickCapture: (event: MouseEvent) => {
      if (!justDragged.current) return;
      justDragged.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
