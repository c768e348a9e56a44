// How a page opens the media viewer from one of its image or video bubbles. The viewer's code (its state,
// pages, zoom and save port) is not part of any page's first load: it arrives with the first tap.
// The viewer goes over the whole app, on the root navigator, also from a page drawn inside an
// embedded navigator.

import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import type { ChatMediaViewerOpener } from "../../media/video/chat_media_viewer_request.ts";
import { chatPorts } from "../../ports/chat_ports.ts";

/**
 * Opens the viewer of a bubble's request over `navigator` (video posters read under `apiRoot`);
 * settles once it closed. "去设置" after a refused save goes to the platform's settings port.
 */
export function chatMediaViewerOpener(navigator: AppNavigator, apiRoot: string): ChatMediaViewerOpener {
  return async (request) => {
    // A video box's own request opens nothing yet: its pages are not drawn in the viewer.
    if (request.kind === "video") return;
    const [{ openChatImageGallery }, { openChatMediaViewer }] = await Promise.all([
      import("./gallery/chat_image_gallery_open.tsx"),
      import("./gallery/chat_media_viewer.tsx"),
    ]);
    const settings = chatPorts()?.appSettings;
    await openChatImageGallery(
      navigator,
      request,
      (on, info, index, pages, count, options) =>
        openChatMediaViewer(on, info, index, pages, count, {
          ...options,
          ...(settings === undefined ? {} : { openSettings: () => settings.openSettings() }),
        }),
      { apiRoot },
    );
  };
}
