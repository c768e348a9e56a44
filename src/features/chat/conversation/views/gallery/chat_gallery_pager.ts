// The full-screen viewer's horizontal pager as state: the scroll position in pixels (page index ×
// page width at rest), the page the viewer considers current (the nearest page, updated as the
// position moves), a horizontal drag recogniser that competes in the page area's arena, and the
// motion after a release, run frame by frame from `ChatGalleryPagePhysics`. Framework-free: the
// page view lays its pages out from `pixels` and tells it the page width.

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
    if (Math.abs(offset.dx) > chatPointerSlop(pointerType)) this.resolve("accepted");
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

export interface ChatGalleryPagerOptions {
  readonly pageCount: number;
  readonly initialPage?: number;
  readonly arena: ChatGestureArena;
  readonly frames: LayoutObservers;
  readonly now?: ChatAnimationClock;
}

export class ChatGalleryPager extends ChangeNotifier {
  readonly pageCount: number;
  readonly physics: ChatGalleryPagePhysics;
  readonly recognizer: ChatGalleryDragRecognizer;
  readonly #frames: LayoutObservers;
  readonly #now: ChatAnimationClock;
  #viewport = 0;
  #pixels = 0;
  #currentIndex: number;
  #dragStartPixels = 0;
  #cancelFrame: (() => void) | null = null;
  #disposed = false;

  constructor(options: ChatGalleryPagerOptions) {
    super();
    this.pageCount = Math.max(0, options.pageCount);
    this.#currentIndex = Math.min(Math.max(options.initialPage ?? 0, 0), Math.max(this.pageCount - 1, 0));
    this.#frames = options.frames;
    this.#now = options.now ?? chatPerformanceClock;
    this.physics = new ChatGalleryPagePhysics(() => this.#currentIndex, this.pageCount);
    this.recognizer = new ChatGalleryDragRecognizer(options.arena, {
      onStart: () => this.#dragStart(),
      onUpdate: (offset) => this.#setPixels(this.#dragStartPixels - offset.dx),
      onEnd: (velocityX) => this.#release(-velocityX),
    });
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
      maxScrollExtent: Math.max(0, (this.pageCount - 1) * this.#viewport),
      viewportDimension: this.#viewport,
    };
  }

  /** The page width changed: the current page stays in place. */
  setViewport(width: number): void {
    if (this.#disposed || width === this.#viewport) return;
    this.#stop();
    this.#viewport = Math.max(0, width);
    this.#pixels = this.#currentIndex * this.#viewport;
    this.notifyListeners();
  }

  /** Shows `index` at once. */
  jumpToPage(index: number): void {
    this.#stop();
    this.#currentIndex = Math.min(Math.max(index, 0), Math.max(this.pageCount - 1, 0));
    this.#setPixels(this.#currentIndex * this.#viewport, { always: true });
  }

  override dispose(): void {
    this.#disposed = true;
    this.#stop();
    super.dispose();
  }

  #dragStart(): void {
    this.#stop();
    this.#dragStartPixels = this.#pixels;
  }

  #release(velocity: number): void {
    if (this.#disposed) return;
    const motion = this.physics.createBallisticSimulation(this.metrics, velocity);
    if (motion !== null) this.#run(motion);
  }

  #run(motion: ChatScrollSimulation): void {
    this.#stop();
    const started = this.#now();
    const tick = () => {
      this.#cancelFrame = null;
      if (this.#disposed) return;
      const seconds = (this.#now() - started) / 1000;
      this.#setPixels(motion.x(seconds), { clampToEnds: false });
      if (!motion.isDone(seconds)) this.#cancelFrame = this.#frames.afterNextFrame(tick);
      else this.notifyListeners();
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
    if (this.#viewport > 0 && this.pageCount > 0) {
      this.#currentIndex = Math.min(Math.max(Math.round(next / this.#viewport), 0), this.pageCount - 1);
    }
    this.notifyListeners();
  }
}
