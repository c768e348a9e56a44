// The gestures of one image page: a tap (the viewer's controls), a double tap (zoom), a long press
// (the viewer's menu), a two-finger pinch and, on a zoomed picture, a one-finger drag. A single tap
// waits for the double-tap window to pass, so a double tap never also toggles the controls; a
// finger that moved beyond the slop is no tap and no long press.
//
// Framework-free: the page view feeds it its pointers (touches keep their first target whatever
// the viewer's pager captures, so the page sees its own fingers) and it calls the page back.

export interface ChatPagePoint {
  readonly x: number;
  readonly y: number;
}

export interface ChatImagePageGestureTarget {
  tap(): void;
  /** Where the second tap went down. */
  doubleTap(point: ChatPagePoint): void;
  longPress(point: ChatPagePoint): void;
  pinchStart(): void;
  /** Scaled by `factor` about `focus`, then moved by `pan` (the fingers' middle moving). */
  pinchBy(factor: number, focus: ChatPagePoint, pan: ChatPagePoint): void;
  panBy(dx: number, dy: number): void;
  /** A pinch or a drag ended. */
  end(): void;
  /** Whether the picture is zoomed in now (a one-finger drag then moves it). */
  zoomed(): boolean;
}

export const chatImageDoubleTapMs = 300;
export const chatImageLongPressMs = 500;
/** How far a finger may move and still tap or press. */
export const chatImageTapSlop = 18;
/** How far apart the two taps of a double tap may go down. */
const doubleTapDistance = 48;

interface Pointer {
  x: number;
  y: number;
  readonly downX: number;
  readonly downY: number;
}

export class ChatImagePageGestures {
  readonly #target: ChatImagePageGestureTarget;
  readonly #now: () => number;
  readonly #pointers = new Map<number, Pointer>();
  #pinching = false;
  #dragging = false;
  #moved = false;
  #pressed = false;
  #pressTimer: ReturnType<typeof setTimeout> | null = null;
  #tapTimer: ReturnType<typeof setTimeout> | null = null;
  #lastTap: { readonly x: number; readonly y: number; readonly at: number } | null = null;

  constructor(target: ChatImagePageGestureTarget, now: () => number = Date.now) {
    this.#target = target;
    this.#now = now;
  }

  down(id: number, x: number, y: number): void {
    this.#pointers.set(id, { x, y, downX: x, downY: y });
    if (this.#pointers.size === 1) {
      this.#moved = false;
      this.#pressed = false;
      this.#clearPress();
      this.#pressTimer = setTimeout(() => {
        this.#pressTimer = null;
        if (this.#pointers.size !== 1 || this.#moved) return;
        this.#pressed = true;
        this.#target.longPress({ x, y });
      }, chatImageLongPressMs);
      return;
    }
    this.#clearPress();
    this.#clearTap();
    this.#moved = true;
    if (!this.#pinching && this.#pointers.size === 2) {
      this.#pinching = true;
      this.#target.pinchStart();
    }
  }

  move(id: number, x: number, y: number): void {
    const pointer = this.#pointers.get(id);
    if (pointer === undefined) return;
    const before = { x: pointer.x, y: pointer.y };
    if (this.#pinching) {
      const other = [...this.#pointers.entries()].find(([key]) => key !== id)?.[1];
      pointer.x = x;
      pointer.y = y;
      if (other === undefined) return;
      const apart = Math.hypot(before.x - other.x, before.y - other.y);
      const now = Math.hypot(x - other.x, y - other.y);
      if (apart < 1) return;
      const midBefore = { x: (before.x + other.x) / 2, y: (before.y + other.y) / 2 };
      const midNow = { x: (x + other.x) / 2, y: (y + other.y) / 2 };
      this.#target.pinchBy(now / apart, midBefore, { x: midNow.x - midBefore.x, y: midNow.y - midBefore.y });
      return;
    }
    pointer.x = x;
    pointer.y = y;
    if (!this.#moved && Math.hypot(x - pointer.downX, y - pointer.downY) > chatImageTapSlop) {
      this.#moved = true;
      this.#clearPress();
    }
    if (this.#moved && this.#target.zoomed()) {
      this.#dragging = true;
      this.#target.panBy(x - before.x, y - before.y);
    }
  }

  up(id: number): void {
    const pointer = this.#pointers.get(id);
    if (pointer === undefined) return;
    this.#pointers.delete(id);
    if (this.#pinching || this.#dragging) {
      if (this.#pointers.size > 0) return;
      this.#pinching = false;
      this.#dragging = false;
      this.#target.end();
      return;
    }
    this.#clearPress();
    if (this.#moved || this.#pressed || this.#pointers.size > 0) return;
    const at = this.#now();
    const last = this.#lastTap;
    if (
      last !== null &&
      at - last.at <= chatImageDoubleTapMs &&
      Math.hypot(pointer.downX - last.x, pointer.downY - last.y) <= doubleTapDistance
    ) {
      this.#clearTap();
      this.#target.doubleTap({ x: pointer.downX, y: pointer.downY });
      return;
    }
    this.#clearTap();
    this.#lastTap = { x: pointer.downX, y: pointer.downY, at };
    this.#tapTimer = setTimeout(() => {
      this.#tapTimer = null;
      this.#lastTap = null;
      this.#target.tap();
    }, chatImageDoubleTapMs);
  }

  /** The pointer was taken away (the browser's cancel): no tap, and a pinch or drag ends. */
  cancel(id: number): void {
    if (!this.#pointers.delete(id)) return;
    this.#clearPress();
    this.#moved = true;
    if ((this.#pinching || this.#dragging) && this.#pointers.size === 0) {
      this.#pinching = false;
      this.#dragging = false;
      this.#target.end();
    }
  }

  dispose(): void {
    this.#clearPress();
    this.#clearTap();
    this.#pointers.clear();
  }

  #clearPress(): void {
    if (this.#pressTimer !== null) clearTimeout(this.#pressTimer);
    this.#pressTimer = null;
  }

  #clearTap(): void {
    if (this.#tapTimer !== null) clearTimeout(this.#tapTimer);
    this.#tapTimer = null;
    this.#lastTap = null;
  }
}
