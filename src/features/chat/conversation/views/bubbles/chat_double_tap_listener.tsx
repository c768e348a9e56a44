// A double tap on a bubble, told from the raw pointer events around it. It never claims a
// pointer or stops an event, so the bubble's own taps and long presses work exactly as without
// it and a single tap is not delayed: a press counts as a tap when it is released within 500 ms
// and 18 px of where it went down, and a second tap released within 300 ms of the first and
// within 100 px of where the first was released is the double tap. A second finger, a cancel or
// either time running out starts afresh.

import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from "react";

export const chatDoubleTapPressMs = 500;
export const chatDoubleTapWaitMs = 300;
export const chatDoubleTapMoveSlop = 18;
export const chatDoubleTapDistance = 100;

interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ChatTapPointer {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
}

/** The two timers and the positions of one double-tap attempt; framework-free. */
export class ChatDoubleTapTracker {
  #pointer: number | null = null;
  #down: Point | null = null;
  #pressInvalid = false;
  #pressTimer: ReturnType<typeof setTimeout> | null = null;
  #waitTimer: ReturnType<typeof setTimeout> | null = null;
  #firstTap: Point | null = null;
  readonly #onDoubleTap: () => void;

  constructor(onDoubleTap: () => void) {
    this.#onDoubleTap = onDoubleTap;
  }

  down(event: ChatTapPointer): void {
    if (this.#pointer !== null) {
      // A second finger: neither press counts.
      this.#resetPress();
      this.#resetWait();
      return;
    }
    this.#pointer = event.pointerId;
    this.#down = { x: event.clientX, y: event.clientY };
    this.#pressInvalid = false;
    this.#pressTimer = setTimeout(() => {
      this.#pressTimer = null;
      this.#pressInvalid = true;
    }, chatDoubleTapPressMs);
  }

  move(event: ChatTapPointer): void {
    if (event.pointerId !== this.#pointer || this.#down === null) return;
    if (distance(this.#down, { x: event.clientX, y: event.clientY }) > chatDoubleTapMoveSlop) {
      this.#pressInvalid = true;
    }
  }

  up(event: ChatTapPointer): void {
    if (event.pointerId !== this.#pointer) return;
    const invalid = this.#pressInvalid;
    this.#resetPress();
    const at = { x: event.clientX, y: event.clientY };
    if (invalid) {
      this.#resetWait();
      return;
    }
    if (
      this.#waitTimer !== null &&
      this.#firstTap !== null &&
      distance(this.#firstTap, at) <= chatDoubleTapDistance
    ) {
      this.#resetWait();
      this.#onDoubleTap();
      return;
    }
    this.#resetWait();
    this.#firstTap = at;
    this.#waitTimer = setTimeout(() => this.#resetWait(), chatDoubleTapWaitMs);
  }

  cancel(event: ChatTapPointer): void {
    if (event.pointerId !== this.#pointer) return;
    this.#resetPress();
    this.#resetWait();
  }

  dispose(): void {
    this.#resetPress();
    this.#resetWait();
  }

  #resetPress(): void {
    if (this.#pressTimer !== null) clearTimeout(this.#pressTimer);
    this.#pressTimer = null;
    this.#pointer = null;
    this.#down = null;
    this.#pressInvalid = false;
  }

  #resetWait(): void {
    if (this.#waitTimer !== null) clearTimeout(this.#waitTimer);
    this.#waitTimer = null;
    this.#firstTap = null;
  }
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The pointer handlers that tell a double tap on the element they are spread on. */
export interface ChatDoubleTapHandlers {
  readonly onPointerDown?: (event: ReactPointerEvent) => void;
  readonly onPointerMove?: (event: ReactPointerEvent) => void;
  readonly onPointerUp?: (event: ReactPointerEvent) => void;
  readonly onPointerCancel?: (event: ReactPointerEvent) => void;
}

const pointerOf = (event: ReactPointerEvent): ChatTapPointer => ({
  pointerId: event.pointerId,
  clientX: event.clientX,
  clientY: event.clientY,
});

/**
 * The handlers of a double tap on an element the caller draws anyway (the bubble), so no row
 * needs an element of its own for it; none while `onDoubleTap` is null.
 */
export function useChatDoubleTap(onDoubleTap: (() => void) | null): ChatDoubleTapHandlers {
  const latest = useRef(onDoubleTap);
  latest.current = onDoubleTap;
  // Made at the first press: most rows a scroll draws are never touched.
  const tracker = useRef<ChatDoubleTapTracker | null>(null);
  useEffect(() => () => tracker.current?.dispose(), []);
  if (onDoubleTap === null) return {};
  const current = () => {
    tracker.current ??= new ChatDoubleTapTracker(() => latest.current?.());
    return tracker.current;
  };
  return {
    onPointerDown: (event) => current().down(pointerOf(event)),
    onPointerMove: (event) => tracker.current?.move(pointerOf(event)),
    onPointerUp: (event) => tracker.current?.up(pointerOf(event)),
    onPointerCancel: (event) => tracker.current?.cancel(pointerOf(event)),
  };
}
