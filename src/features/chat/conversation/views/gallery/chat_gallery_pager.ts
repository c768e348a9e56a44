// The full-screen viewer's horizontal pager as state: the scroll position in pixels (page index ×
// page width at rest), the page the viewer considers current (the nearest page, updated as the
// position moves), a horizontal drag recogniser that competes in the page area's arena, and the
// motion after a release, run frame by frame from `ChatGalleryPagePhysics`. Framework-free: the
// page view lays its pages out from `pixels` and tells it the page width.
//
// The number of pages may shrink while the viewer is open (an item deleted), and the pager may be
// locked (a zoomed picture pans instead). Each scroll is reported as it starts, saying whether a
// finger drives it, and as it ends: a release's motion ends when it arrives, a jump at once. A
// fling moves one page from the page where the scroll began, however far the finger went.

import { ChangeNotifier } from "../../../../../platform/foundation/change_notifier.ts";
import type { LayoutObservers } from "../../../../../platform/views/layout_observers.ts";
import { type ChatAnimationClock, chatPerformanceClock } from "../../timeline/chat_animation_controller.ts";
import {
  ChatGalleryPagePhysics,
  type ChatScrollMetrics,
  type ChatScrollSimulation,
} from "./chat_gallery_page_physics.ts";
import {
  type ChatDragOffset,
  type ChatGestureArena,
  ChatOnePointerDragRecognizer,
  chatPointerSlop,
} from "./chat_gesture_arena.ts";

interface ChatGalleryDragCallbacks {
  /** While true a move never takes the pointer. */
  readonly locked: () => boolean;
  readonly onStart: () => void;
  readonly onUpdate: (offset: ChatDragOffset) => void;
  readonly onEnd: (velocityX: number) => void;
}

/**
 * The pager's drag: it takes the pointer once it moved sideways past the slop (1 px for a mouse,
 * 18 px for a finger or pen) and never gives it up on its own before the release.
 */
export class ChatGalleryDragRecognizer extends ChatOnePointerDragRecognizer {
  readonly #callbacks: ChatGalleryDragCallbacks;

  constructor(arena: ChatGestureArena, callbacks: ChatGalleryDragCallbacks) {
    super(arena);
    this.#callbacks = callbacks;
  }

  protected decide(offset: ChatDragOffset, pointerType: string): void {
    if (Math.abs(offset.dx) <= chatPointerSlop(pointerType)) return;
    this.resolve(this.#callbacks.locked() ? "rejected" : "accepted");
  }

  protected onSecondPointer(): void {
    // Another finger is someone else's: the drag goes on with its own.
  }

  protected onDragStart(): void {
    this.#callbacks.onStart();
  }

  protected onDragUpdate(offset: ChatDragOffset): void {
    this.#callbacks.onUpdate(offset);
  }

  protected onDragEnd(velocity: { x: number; y: number }): void {
    this.#callbacks.onEnd(velocity.x);
  }
}

/** Hears each scroll of the pager begin and end. */
export interface ChatGalleryScrollListener {
  /** `userDrag`: a finger moves the pages; false for a jump. */
  onScrollStart(userDrag: boolean): void;
  onScrollEnd(): void;
}

export interface ChatGalleryPagerOptions {
  readonly pageCount: number;
  readonly initialPage?: number;
  readonly arena: ChatGestureArena;
  readonly frames: LayoutObservers;
  readonly now?: ChatAnimationClock;
}

export class ChatGalleryPager extends ChangeNotifier {
  readonly recognizer: ChatGalleryDragRecognizer;
  readonly #frames: LayoutObservers;
  readonly #now: ChatAnimationClock;
  readonly #scrollListeners: ChatGalleryScrollListener[] = [];
  #pageCount: number;
  #physics: ChatGalleryPagePhysics;
  #viewport = 0;
  #pixels = 0;
  #currentIndex: number;
  /** The page the running scroll began on. */
  #anchorPage: number;
  #scrolling = false;
  #locked = false;
  /** The drag under way began while locked (the pointer was the pager's alone): it moves nothing. */
  #ignoringDrag = false;
  #dragStartPixels = 0;
  #cancelFrame: (() => void) | null = null;
  #disposed = false;

  constructor(options: ChatGalleryPagerOptions) {
    super();
    this.#pageCount = Math.max(0, options.pageCount);
    this.#currentIndex = Math.min(Math.max(options.initialPage ?? 0, 0), Math.max(this.#pageCount - 1, 0));
    this.#anchorPage = this.#currentIndex;
    this.#frames = options.frames;
    this.#now = options.now ?? chatPerformanceClock;
    this.#physics = this.#makePhysics();
    this.recognizer = new ChatGalleryDragRecognizer(options.arena, {
      locked: () => this.#locked,
      onStart: () => this.#dragStart(),
      onUpdate: (offset) => {
        if (!this.#ignoringDrag) this.#setPixels(this.#dragStartPixels - offset.dx);
      },
      onEnd: (velocityX) => {
        if (this.#ignoringDrag) this.#ignoringDrag = false;
        else this.#release(-velocityX);
      },
    });
  }

  get pageCount(): number {
    return this.#pageCount;
  }

  get physics(): ChatGalleryPagePhysics {
    return this.#physics;
  }

  /** The page the running (or last) scroll began on: a fling moves one page from it. */
  get anchorPage(): number {
    return this.#anchorPage;
  }

  /** Whether a drag or a release's motion is under way. */
  get scrolling(): boolean {
    return this.#scrolling;
  }

  /** While locked no new drag moves the pages; one under way goes on to its release. */
  get locked(): boolean {
    return this.#locked;
  }

  set locked(locked: boolean) {
    if (locked === this.#locked) return;
    this.#locked = locked;
    this.notifyListeners();
  }

  /** Tells `listener` of every scroll from now on; the returned function stops that. */
  addScrollListener(listener: ChatGalleryScrollListener): () => void {
    this.#scrollListeners.push(listener);
    return () => {
      const index = this.#scrollListeners.indexOf(listener);
      if (index >= 0) this.#scrollListeners.splice(index, 1);
    };
  }

  /**
   * Fewer (or more) pages from now on. The current page stays when it still exists, else the
   * last page shows; a motion under way stops there.
   */
  setPageCount(count: number): void {
    const next = Math.max(0, count);
    if (this.#disposed || next === this.#pageCount) return;
    this.#pageCount = next;
    this.#physics = this.#makePhysics();
    if (this.#currentIndex > Math.max(next - 1, 0)) {
      this.#endScroll();
      this.#currentIndex = Math.max(next - 1, 0);
      this.#pixels = this.#currentIndex * this.#viewport;
    } else {
      this.#pixels = Math.min(this.#pixels, this.metrics.maxScrollExtent);
    }
    this.notifyListeners();
  }

  /** The scroll position in pixels. */
  get pixels(): number {
    return this.#pixels;
  }

  /** The position in pages; the current index before the pager was laid out. */
  get page(): number {
    return this.#viewport > 0 ? this.#pixels / this.#viewport : this.#currentIndex;
  }

  /** The page the viewer considers current: the nearest one as the position moves. */
  get currentIndex(): number {
    return this.#currentIndex;
  }

  get viewport(): number {
    return this.#viewport;
  }

  /** Whether a release's motion is running. */
  get settling(): boolean {
    return this.#cancelFrame !== null;
  }

  get metrics(): ChatScrollMetrics {
    return {
      pixels: this.#pixels,
      minScrollExtent: 0,
      maxScrollExtent: Math.max(0, (this.#pageCount - 1) * this.#viewport),
      viewportDimension: this.#viewport,
    };
  }

  /** The page width changed: the current page stays in place. */
  setViewport(width: number): void {
    if (this.#disposed || width === this.#viewport) return;
    // A release's motion aims at pixels of the old width: it ends where the page now stands.
    if (this.settling) this.#endScroll();
    this.#viewport = Math.max(0, width);
    this.#pixels = this.#currentIndex * this.#viewport;
    this.notifyListeners();
  }

  /** Shows `index` at once: a scroll of its own that no finger drives. */
  jumpToPage(index: number): void {
    if (this.#disposed) return;
    this.#endScroll();
    this.#startScroll(false);
    this.#currentIndex = Math.min(Math.max(index, 0), Math.max(this.#pageCount - 1, 0));
    this.#setPixels(this.#currentIndex * this.#viewport, { always: true });
    this.#endScroll();
  }

  override dispose(): void {
    this.#disposed = true;
    this.#stop();
    this.#scrollListeners.length = 0;
    super.dispose();
  }

  #makePhysics(): ChatGalleryPagePhysics {
    return new ChatGalleryPagePhysics(() => this.#anchorPage, this.#pageCount);
  }

  #dragStart(): void {
    this.#ignoringDrag = this.#locked;
    if (this.#ignoringDrag) return;
    // A finger catching the pages mid-motion ends that scroll and begins its own.
    this.#endScroll();
    this.#dragStartPixels = this.#pixels;
    this.#startScroll(true);
  }

  #release(velocity: number): void {
    if (this.#disposed) return;
    const motion = this.#physics.createBallisticSimulation(this.metrics, velocity);
    if (motion !== null) this.#run(motion);
    else this.#endScroll();
  }

  #startScroll(userDrag: boolean): void {
    this.#scrolling = true;
    this.#anchorPage = this.#currentIndex;
    for (const listener of [...this.#scrollListeners]) listener.onScrollStart(userDrag);
  }

  /** Stops a motion under way and, when a scroll was running, reports its end. */
  #endScroll(): void {
    this.#stop();
    if (!this.#scrolling) return;
    this.#scrolling = false;
    for (const listener of [...this.#scrollListeners]) listener.onScrollEnd();
  }

  #run(motion: ChatScrollSimulation): void {
    this.#stop();
    const started = this.#now();
    const tick = () => {
      this.#cancelFrame = null;
      if (this.#disposed) return;
      const seconds = (this.#now() - started) / 1000;
      this.#setPixels(motion.x(seconds), { clampToEnds: false });
      if (!motion.isDone(seconds)) {
        this.#cancelFrame = this.#frames.afterNextFrame(tick);
        return;
      }
      this.notifyListeners();
      this.#endScroll();
    };
    this.#cancelFrame = this.#frames.afterNextFrame(tick);
    this.notifyListeners();
  }

  #stop(): void {
    this.#cancelFrame?.();
    this.#cancelFrame = null;
  }

  #setPixels(pixels: number, { clampToEnds = true, always = false } = {}): void {
    const { maxScrollExtent } = this.metrics;
    const next = clampToEnds ? Math.min(Math.max(pixels, 0), maxScrollExtent) : pixels;
    if (!always && next === this.#pixels) return;
    this.#pixels = next;
    if (this.#viewport > 0 && this.#pageCount > 0) {
      this.#currentIndex = Math.min(Math.max(Math.round(next / this.#viewport), 0), this.#pageCount - 1);
    }
    this.notifyListeners();
  }
}
