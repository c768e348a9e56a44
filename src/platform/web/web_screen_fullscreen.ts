// The Fullscreen and Screen Orientation APIs behind the fullscreen port.
import type { ScreenFullscreen } from "../views/screen_fullscreen.ts";

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export class WebScreenFullscreen implements ScreenFullscreen {
  async enter(element: HTMLElement): Promise<void> {
    if (typeof element.requestFullscreen !== "function") {
      throw new Error("fullscreen is not available in this browser");
    }
    if (document.fullscreenElement === element) return;
    await element.requestFullscreen({ navigationUI: "hide" });
  }

  async exit(element: HTMLElement): Promise<void> {
    if (document.fullscreenElement !== element) return;
    await document.exitFullscreen();
  }

  isFullscreen(element: HTMLElement): boolean {
    return document.fullscreenElement === element;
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
