// What the player's fullscreen host needs of the screen: fullscreen on an element's behalf, and the
// screen's orientation while it is. The web adapter makes the page fullscreen, and the element's
// view lays the element over the page (so what the page opens above it is still drawn); a browser
// that cannot lock the orientation (a desktop window) still shows fullscreen.

export interface ScreenFullscreen {
  /** Fullscreen for `element` (its view lays it over the whole screen); fails when the browser refuses. */
  enter(element: HTMLElement): Promise<void>;
  /** Leaves fullscreen when it is `element`'s. */
  exit(element: HTMLElement): Promise<void>;
  isFullscreen(element: HTMLElement): boolean;
  /** Notified when the page's fullscreen element changes (the viewer's Esc key included). */
  onChange(listener: () => void): () => void;
  /** Prefers landscape; fails where the orientation cannot be locked. */
  lockLandscape(): Promise<void>;
  /** Back to portrait, or to the screen's own orientation where locks are not offered. */
  restorePortrait(): Promise<void>;
}

/** A platform without fullscreen: entering fails (the host goes back with its notice). */
export const unavailableScreenFullscreen: ScreenFullscreen = {
  enter: () => Promise.reject(new Error("fullscreen is not available")),
  exit: () => Promise.resolve(),
  isFullscreen: () => false,
  onChange: () => () => {},
  lockLandscape: () => Promise.reject(new Error("the orientation cannot be locked")),
  restorePortrait: () => Promise.resolve(),
};
