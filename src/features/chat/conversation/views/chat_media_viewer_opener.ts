// How a page opens the media viewer from one of its image or video bubbles. The viewer's code (its state,
// pages, zoom and save port) is not part of any page's first load: it arrives with the first tap.
// The viewer goes over the whole app, on the root navigator, also from a page drawn inside an
// embedded navigator.
//
// A video box's request brings the work its video pages play with. An image's request may bring
// none (an image bubble knows nothing of videos): its video pages then play with the process's
// own video work (the conversation's bubbles already hold its wiring).

import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import type { ChatMediaViewerOpener } from "../../media/video/chat_media_viewer_request.ts";
import { defaultChatVideoBoxWork } from "../../media/video/private_chat_video_work.ts";
import { chatPorts } from "../../ports/chat_ports.ts";

/**
 * Opens the viewer of a bubble's request over `navigator` (video posters read under `apiRoot`);
 * settles once it closed. "去设置" after a refused save goes to the platform's settings port.
 */
export function chatMediaViewerOpener(navigator: AppNavigator, apiRoot: string): ChatMediaViewerOpener {
  return async (request) => {
    const [{ openChatImageGallery, openChatVideoGallery }, { openChatMediaViewer }] = await Promise.all([
      import("./gallery/chat_image_gallery_open.tsx"),
      import("./gallery/chat_media_viewer.tsx"),
    ]);
    const ports = chatPorts();
    const settings = ports?.appSettings;
    const open: Parameters<typeof openChatImageGallery>[2] = (on, info, index, pages, count, options) =>
      openChatMediaViewer(on, info, index, pages, count, {
        ...options,
        ...(settings === undefined ? {} : { openSettings: () => settings.openSettings() }),
      });
    if (request.kind === "video") {
      await openChatVideoGallery(navigator, request, open);
      return;
    }
    let videoWork = request.videoWork;
    if (videoWork === undefined && ports !== null && request.entries.some((entry) => entry.video !== null)) {
      videoWork = defaultChatVideoBoxWork();
    }
    await openChatImageGallery(navigator, { ...request, videoWork: videoWork ?? null }, open, { apiRoot });
  };
}
