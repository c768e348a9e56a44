// The fullscreen host's state: whether the player's surface is fullscreen, the back entry on the
// enclosing route while it is (a system back then leaves fullscreen and keeps the page), and the
// orientation chain, which runs each change after the one before, so an exit asked for while an
// entry is still switching takes effect after it. Entering asks for fullscreen on the surface's
// behalf and prefers landscape; a browser that refuses fullscreen sends the host back with a
// notice, and one that only lacks an orientation lock (a desktop window) stays in fullscreen.

import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import type { WillPopCallback } from "../../../../platform/navigation/app_route.ts";
import type { ScreenFullscreen } from "../../../../platform/views/screen_fullscreen.ts";

export const liveFullscreenRefusedMessage = "当前设备暂时无法进入全屏";
export const liveFullscreenRefusedNoticeMs = 4_000;

/** What the host needs of the route around it. */
export interface FullscreenBackRoute {
  setWillPop(callback: WillPopCallback | undefined): () => void;
  readonly isActive: boolean;
}

export interface LivePlayerFullscreenHostOptions {
  readonly screen: ScreenFullscreen;
  /** The surface that is shown fullscreen; read when a change runs. */
  readonly surface: () => HTMLElement | null;
  readonly route: FullscreenBackRoute | null;
  readonly notify: (message: string, durationMs: number) => void;
  /** Runs after the next drawn frame. */
  readonly afterFrame?: (callback: () => void) => void;
  /**
   * How the surface leaves fullscreen and the screen goes back to portrait; by default the one
   * after the other. Its failure never fails the host.
   */
  readonly leave?: (surface: HTMLElement | null) => Promise<void>;
}

/**
 * How an engine view leaves a fullscreen of its own: the page's fullscreen ends and the screen
 * goes back to portrait, both asked at once; done when both are.
 */
export async function leaveOwnFullscreen(
  screen: ScreenFullscreen,
  element: HTMLElement | null,
): Promise<void> {
  await Promise.all([element === null ? undefined : screen.exit(element), screen.restorePortrait()]);
}

export class LivePlayerFullscreenHost extends ChangeNotifier {
  readonly #options: LivePlayerFullscreenHostOptions;
  #chain: Promise<void> = Promise.resolve();
  #removeBackEntry: (() => void) | null = null;
  #fullscreen = false;
  #disposed = false;
  #shown = false;
  readonly #stopWatching: () => void;

  constructor(options: LivePlayerFullscreenHostOptions) {
    super();
    this.#options = options;
    // The viewer's own way out (Esc, the browser's gesture) leaves the host's fullscreen too.
    this.#stopWatching = options.screen.onChange(() => {
      const surface = options.surface();
      if (!this.#shown || surface === null || options.screen.isFullscreen(surface)) return;
      this.#shown = false;
      if (this.#fullscreen) void this.exit();
    });
  }

  get fullscreen(): boolean {
    return this.#fullscreen;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** The orientation chain's last change; settles when every change asked for so far ran. */
  get orientationChain(): Promise<void> {
    return this.#chain;
  }

  enter(): Promise<void> {
    if (this.#disposed || this.#fullscreen) return this.#chain;
    const route = this.#options.route;
    if (route !== null) {
      const willPop: WillPopCallback = () => {
        void this.exit();
        return false;
      };
      const remove = route.setWillPop(willPop);
      this.#removeBackEntry = () => {
        remove();
        this.#close();
      };
    }
    this.#fullscreen = true;
    this.notifyListeners();
    return this.#append("landscape");
  }

  exit(): Promise<void> {
    const remove = this.#removeBackEntry;
    if (remove !== null) remove();
    else this.#close();
    return this.#chain;
  }

  #close(): void {
    this.#removeBackEntry = null;
    if (this.#disposed || !this.#fullscreen) return;
    this.#fullscreen = false;
    this.notifyListeners();
    this.#append("portrait");
  }

  #append(orientation: "landscape" | "portrait"): Promise<void> {
    this.#chain = this.#chain.then(() => this.#setOrientation(orientation));
    return this.#chain;
  }

  async #setOrientation(orientation: "landscape" | "portrait"): Promise<void> {
    const { screen, surface } = this.#options;
    const element = surface();
    if (orientation === "portrait") {
      try {
        this.#shown = false;
        const leave = this.#options.leave;
        if (leave !== undefined) {
          await leave(element);
        } else {
          if (element !== null) await screen.exit(element);
          await screen.restorePortrait();
        }
      } catch {
        // Going back to portrait never fails the host.
      }
      return;
    }
    try {
      if (element === null) throw new Error("the player has no surface");
      await screen.enter(element);
      this.#shown = true;
    } catch {
      if (!this.#disposed && this.#fullscreen) {
        void this.exit();
        this.#options.notify(liveFullscreenRefusedMessage, liveFullscreenRefusedNoticeMs);
      }
      return;
    }
    try {
      await screen.lockLandscape();
    } catch {
      // A window that cannot turn stays fullscreen as it is.
    }
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopWatching();
    const remove = this.#removeBackEntry;
    this.#removeBackEntry = null;
    if (remove !== null) {
      const route = this.#options.route;
      const afterFrame = this.#options.afterFrame ?? ((callback: () => void) => setTimeout(callback, 0));
      afterFrame(() => {
        if (route?.isActive ?? false) remove();
      });
    }
    if (this.#fullscreen) {
      this.#fullscreen = false;
      this.#chain = this.#chain.then(() => this.#setOrientation("portrait"));
    }
    super.dispose();
  }
}
