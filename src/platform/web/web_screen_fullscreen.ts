// The Fullscreen and Screen Orientation APIs behind the fullscreen port. The page itself goes
// fullscreen on an element's behalf, and the element's view lays it over the page: a browser draws
// nothing outside its fullscreen element, so a sheet or dialog the page opens over a fullscreen
// player would otherwise stay unseen, with the player under it inert.
import type { ScreenFullscreen } from "../views/screen_fullscreen.ts";

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export class WebScreenFullscreen implements ScreenFullscreen {
  /** The element the page is fullscreen for, until it leaves. */
  #shownFor: HTMLElement | null = null;

  async enter(element: HTMLElement): Promise<void> {
    const root = element.ownerDocument.documentElement;
    if (typeof root.requestFullscreen !== "function") {
      throw new Error("fullscreen is not available in this browser");
    }
    this.#shownFor = element;
    if (document.fullscreenElement === root) return;
    try {
      await root.requestFullscreen({ navigationUI: "hide" });
    } catch (error) {
      if (this.#shownFor === element) this.#shownFor = null;
      throw error;
    }
  }

  async exit(element: HTMLElement): Promise<void> {
    if (this.#shownFor !== element) return;
    this.#shownFor = null;
    if (document.fullscreenElement !== null) await document.exitFullscreen();
  }

  isFullscreen(element: HTMLElement): boolean {
    return this.#shownFor === element && document.fullscreenElement === element.ownerDocument.documentElement;
  }

  onChange(listener: () => void): () => void {
    document.addEventListener("fullscreenchange", listener);
    return () => document.removeEventListener("fullscreenchange", listener);
  }

  async lockLandscape(): Promise<void> {
    const orientation = screen.orientation as LockableOrientation | undefined;
    if (typeof orientation?.lock !== "function") throw new Error("the orientation cannot be locked");
    await orientation.lock("landscape");
  }

  async restorePortrait(): Promise<void> {
    const orientation = screen.orientation as LockableOrientation | undefined;
    try {
      await orientation?.lock?.("portrait-primary");
    } catch {
      // Where locks are not offered the screen keeps its own orientation.
      orientation?.unlock?.();
    }
  }
}

export const webScreenFullscreen = new WebScreenFullscreen();
