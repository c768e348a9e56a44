// What the media viewer and the pages it shows agree on: a page reports its zoom, taps and long
// presses through its hooks, and gives the viewer what it can do (save) through its actions. The
// page's side of that lives with the media (chat_media_viewer_pages.ts) and is re-exported here.

import type { ReactNode } from "react";
import type { ScreenFullscreen } from "../../../../../platform/views/screen_fullscreen.ts";
import type { ChatImageViewerPageHooks } from "../../../media/chat_media_viewer_pages.ts";

export type {
  ChatImageSaveResult,
  ChatImageViewerPageActions,
  ChatImageViewerPageHooks,
} from "../../../media/chat_media_viewer_pages.ts";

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
