// The full-screen media viewer's drag to dismiss, as state: the offset the page area follows, the
// opacities the black background and the controls fade by, and what a release does. A release
// further than a sixth of the screen's height, or a flick of 1000 px/s or more either way, closes
// the viewer; anything else lets the item settle back over 250 ms on an ease-out cubic curve (at
// once when the system asks for reduced motion). Closing happens once: the system interface comes
// back first, then the viewer's route is popped.
//
// The system interface is the platform's: hidden is its immersive mode, shown both its bars. A
// browser has none of its own; `chatViewerFullscreenUi` stands in with the fullscreen port for the
// viewer's element (entering needs a user gesture, and iPhone has no fullscreen for elements:
// there the viewer's own chrome hiding is all there is). Its failures change nothing here.
//
// Framework-free: the viewer feeds it the dismiss recogniser's callbacks and draws from it.

import { ChangeNotifier } from "../../../../../platform/foundation/change_notifier.ts";
import type { LayoutObservers } from "../../../../../platform/views/layout_observers.ts";
import type { MotionPreferences } from "../../../../../platform/views/motion_preferences.ts";
import type { ScreenFullscreen } from "../../../../../platform/views/screen_fullscreen.ts";
import {
  type ChatAnimationClock,
  ChatAnimationController,
  chatEaseOutCubic,
  chatPerformanceClock,
} from "../../timeline/chat_animation_controller.ts";
import { chatMotionDuration } from "../bubbles/chat_motion.ts";
import { type ChatDragOffset, zeroChatDragOffset } from "./chat_gesture_arena.ts";

/** The platform's system interface (status and navigation bars) as the viewer switches it. */
export interface ChatImageViewerSystemUi {
  /** Hidden: the immersive mode; shown: both bars back. May fail. */
  setHidden(hidden: boolean): Promise<void>;
}

export const chatViewerSettleMs = 250;
/** A release at least this fast (pixels per second, either way) closes the viewer. */
export const chatViewerDismissVelocity = 1000;
/** The background is gone after this much vertical drag, the controls after `chatViewerControlsFadeDistance`. */
export const chatViewerBackgroundFadeDistance = 80;
export const chatViewerControlsFadeDistance = 50;

export interface ChatImageViewerDragOptions {
  /** The screen's height in logical pixels now. */
  readonly screenHeight: () => number;
  readonly motion: MotionPreferences | null;
  readonly frames: LayoutObservers;
  readonly now?: ChatAnimationClock;
  /** Pops the viewer's route. */
  readonly pop: () => void;
  readonly systemUi: ChatImageViewerSystemUi;
}

export class ChatImageViewerDragState extends ChangeNotifier {
  #offset: ChatDragOffset = zeroChatDragOffset;
  #dragging = false;
  #dismissing = false;
  #systemUiHidden = false;
  #mounted = true;
  /** The settle's start: the offset at release, run down to zero. */
  #tween: ChatDragOffset | null = null;
  readonly #settle: ChatAnimationController;
  readonly #options: ChatImageViewerDragOptions;
  readonly #stopSettleListener: () => void;

  constructor(options: ChatImageViewerDragOptions) {
    super();
    this.#options = options;
    this.#settle = new ChatAnimationController(
      chatViewerSettleMs,
      options.frames,
      options.now ?? chatPerformanceClock,
    );
    this.#stopSettleListener = this.#settle.value.addListener(() => {
      const from = this.#tween;
      if (from === null) return;
      const rest = 1 - chatEaseOutCubic(this.#settle.value.value);
      this.#setOffset({ dx: from.dx * rest, dy: from.dy * rest });
    });
  }

  get offset(): ChatDragOffset {
    return this.#offset;
  }

  get dragging(): boolean {
    return this.#dragging;
  }

  get dismissing(): boolean {
    return this.#dismissing;
  }

  get systemUiHidden(): boolean {
    return this.#systemUiHidden;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** The black background's opacity: gone after 80 px of vertical drag. */
  get backgroundOpacity(): number {
    return 1 - Math.min(Math.abs(this.#offset.dy) / chatViewerBackgroundFadeDistance, 1);
  }

  /** The controls' opacity: gone after 50 px of vertical drag. */
  get controlsOpacity(): number {
    return 1 - Math.min(Math.abs(this.#offset.dy) / chatViewerControlsFadeDistance, 1);
  }

  onDragStart(): void {
    this.#tween = null;
    this.#settle.jumpTo(0);
    this.#dragging = true;
    this.notifyListeners();
  }

  onDragUpdate(offset: ChatDragOffset): void {
    this.#setOffset(offset);
  }

  /** The drag ended with vertical velocity `velocityY` (pixels per second). */
  onDragEnd(velocityY: number): void {
    if (!this.#mounted) return;
    if (Math.abs(this.#offset.dy) > this.#options.screenHeight() / 6) {
      this._dismiss();
      return;
    }
    if (Math.abs(velocityY) >= chatViewerDismissVelocity) {
      this._dismiss();
      return;
    }
    this.#dragging = false;
    if (chatMotionDuration(this.#options.motion, chatViewerSettleMs) === 0) {
      this.#tween = null;
      this.#settle.jumpTo(0);
      this.#setOffset(zeroChatDragOffset, { always: true });
      return;
    }
    this.#tween = this.#offset;
    this.#settle.forward();
    this.notifyListeners();
  }

  /** Closes the viewer once: false when it is already closing or gone. */
  _dismiss(): boolean {
    if (this.#dismissing || !this.#mounted) return false;
    this.#dismissing = true;
    this._setSystemUiHidden(false);
    this.notifyListeners();
    this.#options.pop();
    return true;
  }

  _setSystemUiHidden(hidden: boolean): void {
    if (this.#systemUiHidden === hidden) return;
    this.#systemUiHidden = hidden;
    try {
      this.#options.systemUi.setHidden(hidden).catch(() => undefined);
    } catch {
      // A platform that cannot switch its bars leaves them as they are.
    }
  }

  /** The viewer is gone: the system interface comes back and nothing animates any more. */
  override dispose(): void {
    if (!this.#mounted) return;
    this._setSystemUiHidden(false);
    this.#mounted = false;
    this.#tween = null;
    this.#stopSettleListener();
    this.#settle.dispose();
    super.dispose();
  }

  #setOffset(offset: ChatDragOffset, { always = false } = {}): void {
    if (!always && offset.dx === this.#offset.dx && offset.dy === this.#offset.dy) return;
    this.#offset = offset;
    this.notifyListeners();
  }
}

/** The viewer's stand-in for the system interface: the fullscreen port for its element. */
export function chatViewerFullscreenUi(
  fullscreen: ScreenFullscreen,
  element: () => HTMLElement | null,
): ChatImageViewerSystemUi {
  return {
    setHidden: async (hidden) => {
      const target = element();
      if (target === null) return;
      if (hidden) await fullscreen.enter(target);
      else await fullscreen.exit(target);
    },
  };
}
