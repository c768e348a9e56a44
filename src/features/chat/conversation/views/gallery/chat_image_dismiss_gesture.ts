// The full-screen viewer's vertical drag that closes it. It follows one pointer: a move of 18 px
// up or down that is more than twice as vertical as horizontal takes the pointer; sideways
// movement reaching the slop (1 px for a mouse, 18 px for a finger or pen), or 18 px of vertical
// movement without that dominance, gives it up, so the pager beside it in the arena can take a
// horizontal swipe. A second pointer gives the gesture up too: two fingers are for zooming.
// Once it has the pointer it reports the offset from the pointer's down on every move and, at the
// end, the vertical velocity in pixels per second (0 when the drag was cancelled or lost).

import {
  type ChatDragOffset,
  type ChatGestureArena,
  ChatOnePointerDragRecognizer,
  chatPointerSlop,
} from "./chat_gesture_arena.ts";

export interface ChatImageDismissCallbacks {
  readonly onDragStart: () => void;
  readonly onDragUpdate: (offset: ChatDragOffset) => void;
  readonly onDragEnd: (velocityY: number) => void;
}

/** The vertical travel that decides the drag either way. */
export const chatDismissDecideDistance = 18;

export class ChatImageDismissGestureRecognizer extends ChatOnePointerDragRecognizer {
  readonly #callbacks: ChatImageDismissCallbacks;

  constructor(arena: ChatGestureArena, callbacks: ChatImageDismissCallbacks) {
    super(arena);
    this.#callbacks = callbacks;
  }

  protected decide(offset: ChatDragOffset, pointerType: string): void {
    const dx = Math.abs(offset.dx);
    const dy = Math.abs(offset.dy);
    if (dy >= chatDismissDecideDistance && dy > 2 * dx) this.resolve("accepted");
    else if (dx >= chatPointerSlop(pointerType) || dy >= chatDismissDecideDistance) this.resolve("rejected");
  }

  protected onSecondPointer(): void {
    this.resolve("rejected");
  }

  protected onDragStart(): void {
    this.#callbacks.onDragStart();
  }

  protected onDragUpdate(offset: ChatDragOffset): void {
    this.#callbacks.onDragUpdate(offset);
  }

  protected onDragEnd(velocity: { x: number; y: number }): void {
    this.#callbacks.onDragEnd(velocity.y);
  }
}
