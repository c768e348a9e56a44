// A player's fullscreen of its own, where no fullscreen host surrounds it: a route of the
// navigator named "/screens/live-player-fullscreen", so every observer of the navigator sees the
// player take the screen (update prompts wait while it is on top; page views, telemetry and the
// live page below count that page as still in front) and a back leaves it as it leaves any page.
// One flow at a time: the page goes fullscreen for the player (a refusal shows
// "当前设备暂时无法进入全屏" for 4 s and pushes nothing) and prefers landscape, then the route is
// pushed and waited for; however it closes (the back gesture, the browser's own way out, the
// view's toggle, a fallback, the view going away) the page leaves fullscreen and turns back to
// portrait, and only then does the flag go down. Framework-free: the caller makes the route.

import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import type { AppRoute } from "../../../../platform/navigation/app_route.ts";
import type { ScreenFullscreen } from "../../../../platform/views/screen_fullscreen.ts";
import {
  liveFullscreenRefusedMessage,
  liveFullscreenRefusedNoticeMs,
} from "./live_player_fullscreen_host.ts";

/** What the flow needs of the navigator it pushes on. */
export type FullscreenRouteNavigator = Pick<AppNavigator, "push" | "pop" | "removeRoute">;

export interface LivePlayerFullscreenRouteOptions {
  readonly screen: ScreenFullscreen;
  /** The element the page is fullscreen for (the player's own place); read when the flow starts. */
  readonly element: () => HTMLElement | null;
  /** The navigator around the player, or none (fullscreen is then refused). */
  readonly navigator: () => FullscreenRouteNavigator | null;
  /** A new route named "/screens/live-player-fullscreen" that shows the player. */
  readonly route: () => AppRoute<unknown>;
  readonly notify: (message: string, durationMs: number) => void;
  /** Runs after the next drawn frame. */
  readonly afterFrame?: (callback: () => void) => void;
}

export class LivePlayerFullscreenRoute extends ChangeNotifier {
  readonly #options: LivePlayerFullscreenRouteOptions;
  #fullscreen = false;
  #route: AppRoute<unknown> | null = null;
  #flow: Promise<void> | null = null;
  /** A way out was asked for before the route was pushed. */
  #closing = false;
  /** The element the page went fullscreen for, until it leaves. */
  #shownFor: HTMLElement | null = null;
  #disposed = false;
  readonly #stopWatching: () => void;

  constructor(options: LivePlayerFullscreenRouteOptions) {
    super();
    this.#options = options;
    // The browser's own way out (Esc, its gesture) closes the route too.
    this.#stopWatching = options.screen.onChange(() => {
      const element = this.#shownFor;
      if (element !== null && !options.screen.isFullscreen(element)) void this.exit();
    });
  }

  /** From the start of the flow until the screen is back in portrait. */
  get fullscreen(): boolean {
    return this.#fullscreen;
  }

  /** The route while it is pushed. */
  get route(): AppRoute<unknown> | null {
    return this.#route;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Starts the flow unless one runs; settles once the route is pushed (or the flow is over). */
  enter(): Promise<void> {
    if (this.#disposed || this.#fullscreen) return Promise.resolve();
    this.#fullscreen = true;
    this.#closing = false;
    this.notifyListeners();
    let shown: () => void = () => {};
    const pushed = new Promise<void>((resolve) => {
      shown = resolve;
    });
    this.#flow = this.#run(shown).finally(shown);
    return pushed;
  }

  /** Closes the route (or stops the flow before it is pushed); settles once portrait is back. */
  exit(): Promise<void> {
    const flow = this.#flow;
    if (flow === null) return Promise.resolve();
    this.#closing = true;
    this.#close();
    return flow;
  }

  #close(): void {
    const route = this.#route;
    const navigator = this.#options.navigator();
    if (route === null || navigator === null || !route.isActive) return;
    // A sheet the player opened over its page may be on top: the page is taken out from under it.
    if (route.isCurrent) navigator.pop();
    else navigator.removeRoute(route);
  }

  async #run(shown: () => void): Promise<void> {
    const { screen } = this.#options;
    const element = this.#options.element();
    try {
      try {
        if (element === null) throw new Error("the player has no place on the page");
        if (this.#options.navigator() === null) throw new Error("no navigator to show the player on");
        await screen.enter(element);
        this.#shownFor = element;
      } catch {
        if (!this.#disposed)
          this.#options.notify(liveFullscreenRefusedMessage, liveFullscreenRefusedNoticeMs);
        return;
      }
      try {
        await screen.lockLandscape();
      } catch {
        // A window that cannot turn stays fullscreen as it is.
      }
      const navigator = this.#options.navigator();
      if (this.#disposed || this.#closing || navigator === null) return;
      const route = this.#options.route();
      this.#route = route;
      const popped = navigator.push(route);
      this.notifyListeners();
      shown();
      await popped;
    } finally {
      this.#route = null;
      await this.#restore();
      this.#flow = null;
      if (!this.#disposed) {
        this.#fullscreen = false;
        this.notifyListeners();
      }
    }
  }

  /** The page out of fullscreen and the screen back in portrait; failures change nothing. */
  async #restore(): Promise<void> {
    const { screen } = this.#options;
    const element = this.#shownFor;
    this.#shownFor = null;
    await Promise.all([
      element === null ? undefined : screen.exit(element).catch(() => undefined),
      screen.restorePortrait().catch(() => undefined),
    ]);
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopWatching();
    this.#closing = true;
    const route = this.#route;
    if (route !== null) {
      // Once the frame the player went away in is over; the route's close restores the screen.
      const afterFrame = this.#options.afterFrame ?? ((callback: () => void) => setTimeout(callback, 0));
      afterFrame(() => {
        if (route.isActive) this.#close();
      });
    }
    super.dispose();
  }
}
