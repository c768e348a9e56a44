// A one-pointer horizontal drag, told apart from a vertical scroll before it takes over. It
// accepts once the pointer moved leftward (either way when rightward drags are allowed) by at
// least 15 px and by more than three times its vertical movement; it gives up for good when the
// vertical movement reaches the touch slop first (18 px for a finger, 1 px for a mouse, whose
// drags are deliberate) or when 15 px of horizontal travel did not make it accept, so the list's
// scroll is never held up longer than that. A second pointer before it accepted ends the attempt.
// Framework-free: a view feeds it pointer events and hears the callbacks. The conversation's
// swipe to reply and the chat list's swipe actions share it.

export interface ChatSwipePointer {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly clientX: number;
  readonly clientY: number;
}

export interface ChatSwipeGestureCallbacks {
  readonly onStart: () => void;
  /** The horizontal movement since the pointer went down. */
  readonly onUpdate: (dx: number) => void;
  readonly onEnd: () => void;
  readonly onCancel: () => void;
}

export const chatSwipeAcceptDistance = 15;
export const chatSwipeTouchSlop = 18;
export const chatSwipeMouseSlop = 1;

type Phase = "idle" | "deciding" | "accepted" | "rejected";

export class ChatSwipeReplyGestureRecognizer {
  /** Whether a rightward drag is accepted too. */
  allowRightward = false;
  #phase: Phase = "idle";
  #pointerId = -1;
  #slop = chatSwipeTouchSlop;
  #startX = 0;
  #startY = 0;
  readonly #callbacks: ChatSwipeGestureCallbacks;

  constructor(callbacks: ChatSwipeGestureCallbacks) {
    this.#callbacks = callbacks;
  }

  /** Whether the drag is this recognizer's (the view then keeps the pointer and stops the click). */
  get accepted(): boolean {
    return this.#phase === "accepted";
  }

  down(event: ChatSwipePointer): void {
    // One pointer at a time: a second finger before the drag was accepted ends the attempt; an
    // accepted drag goes on with its own finger.
    if (this.#phase === "accepted") return;
    if (this.#phase === "deciding") {
      this.#phase = "rejected";
      return;
    }
    this.#phase = "deciding";
    this.#pointerId = event.pointerId;
    this.#slop = event.pointerType === "mouse" ? chatSwipeMouseSlop : chatSwipeTouchSlop;
    this.#startX = event.clientX;
    this.#startY = event.clientY;
  }

  /** True when this move made the recognizer accept the drag. */
  move(event: ChatSwipePointer): boolean {
    if (event.pointerId !== this.#pointerId) return false;
    const dx = event.clientX - this.#startX;
    if (this.#phase === "accepted") {
      this.#callbacks.onUpdate(dx);
      return false;
    }
    if (this.#phase !== "deciding") return false;
    const dy = Math.abs(event.clientY - this.#startY);
    const directionOk =
      dx <= -chatSwipeAcceptDistance || (this.allowRightward && dx >= chatSwipeAcceptDistance);
    if (directionOk && Math.abs(dx) > 3 * dy) {
      this.#phase = "accepted";
      this.#callbacks.onStart();
      this.#callbacks.onUpdate(dx);
      return true;
    }
    if (dy >= this.#slop || Math.abs(dx) >= chatSwipeAcceptDistance) this.#phase = "rejected";
    return false;
  }

  up(event: ChatSwipePointer): void {
    if (event.pointerId !== this.#pointerId) return;
    const wasAccepted = this.#phase === "accepted";
    this.#phase = "idle";
    if (wasAccepted) this.#callbacks.onEnd();
  }

  cancel(event: ChatSwipePointer): void {
    if (event.pointerId !== this.#pointerId) return;
    const wasAccepted = this.#phase === "accepted";
    this.#phase = "idle";
    if (wasAccepted) this.#callbacks.onCancel();
  }
}
