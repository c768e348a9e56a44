// How a page opens the media viewer from one of its image bubbles. The viewer's code (its state,
// pages, zoom and save port) is not part of any page's first load: it arrives with the first tap.
// The viewer goes over the whole app, on the root navigator, also from a page drawn inside an
// embedded navigator.

import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import type { ChatMediaViewerOpener } from "../../media/chat_media_viewer_request.ts";

/** Opens the viewer of a bubble's request over `navigator`; settles once it closed. */
export function chatMediaViewerOpener(navigator: AppNavigator): ChatMediaViewerOpener {
  return async (request) => {
    const { openChatImageGallery } = await import("./gallery/chat_image_gallery_open.tsx");
    await openChatImageGallery(navigator, request);
  };
}
