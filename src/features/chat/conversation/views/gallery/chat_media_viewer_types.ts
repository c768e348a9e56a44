// What the media viewer and the pages it shows agree on: a page reports its zoom, taps and long
// presses through its hooks, and gives the viewer what it can do (save) through its actions.

import type { ReactNode } from "react";
import type { ValueListenable } from "../../../../../platform/foundation/value_notifier.ts";
import type { ScreenFullscreen } from "../../../../../platform/views/screen_fullscreen.ts";

/** How a save to the photo gallery ended, and what to tell the member. */
export interface ChatImageSaveResult {
  readonly saved: boolean;
  readonly message: string;
  /** The member refused access: the toast offers "去设置". */
  readonly openSettings: boolean;
}

export interface ChatImageViewerPageActions {
  saveToGallery(): Promise<ChatImageSaveResult>;
}

/** One page's link to the viewer, keyed by the item's index (never its position). */
export interface ChatImageViewerPageHooks {
  readonly index: number;
  readonly currentIndex: ValueListenable<number>;
  readonly controlsVisible: ValueListenable<boolean>;
  /** Gives the viewer the page's actions; the returned detach removes only this same object. */
  attach(actions: ChatImageViewerPageActions): () => void;
  zoomChanged(zoomed: boolean): void;
  tap(): void;
  longPress(global: { readonly x: number; readonly y: number }): void;
}

export type ChatImageViewerPageBuilder = (itemIndex: number, hooks: ChatImageViewerPageHooks) => ReactNode;

export interface ChatMediaViewerOpenOptions {
  /** The fade's curve; ease-out cubic unless given. */
  readonly curve?: (t: number) => number;
  /** Opens the app's page in the system settings ("去设置" after a refused save); none: nothing opens. */
  readonly openSettings?: () => Promise<void>;
  /**
   * The system interface's stand-in: hiding the controls makes the viewer fullscreen. None: the
   * controls hide alone.
   */
  readonly fullscreen?: ScreenFullscreen;
}
