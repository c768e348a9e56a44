// What the media viewer and the pages it shows agree on about one page: a page reports its zoom,
// taps and long presses through its hooks, and gives the viewer what it can do (save) through its
// actions. These sit below the views so that the media states a page is drawn from (a video box
// opened in the viewer) can take part without reaching up into the viewer.

import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";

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
