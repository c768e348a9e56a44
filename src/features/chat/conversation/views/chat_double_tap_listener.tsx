// A double tap on a bubble, told from the raw pointer events around it. It never claims a
// pointer or stops an event, so the bubble's own taps and long presses work exactly as without
// it and a single tap is not delayed: a press counts as a tap when it is released within 500 ms
// and 18 px of where it went down, and a second tap released within 300 ms of the first and
// within 100 px of where the first was released is the double tap. A second finger, a cancel or
// either time running out starts afresh.

import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";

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

export interface ChatDoubleTapListenerProps {
  readonly onDoubleTap: () => void;
  readonly children: ReactNode;
  /** The wrapper's `data-key`. */
  readonly dataKey?: string;
}

export function ChatDoubleTapListener({ onDoubleTap, children, dataKey }: ChatDoubleTapListenerProps) {
  const latest = useRef(onDoubleTap);
  latest.current = onDoubleTap;
  const [tracker] = useState(() => new ChatDoubleTapTracker(() => latest.current()));
  useEffect(() => () => tracker.dispose(), [tracker]);
  const pointer = (event: ReactPointerEvent): ChatTapPointer => ({
    pointerId: event.pointerId,
    clientX: event.clientX,
    clientY: event.clientY,
  });
  return (
    <div
      className="chat-double-tap"
      data-key={dataKey}
      onPointerDown={(event) => tracker.down(pointer(event))}
      onPointerMove={(event) => tracker.move(pointer(event))}
      onPointerUp={(event) => tracker.up(pointer(event))}
      onPointerCancel={(event) => tracker.cancel(pointer(event))}
    >
      {children}
    </div>
  );
}
