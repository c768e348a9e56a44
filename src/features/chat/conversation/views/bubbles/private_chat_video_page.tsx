// A video item of the media viewer's gallery drawn as a page: the same box as in the conversation,
// filling the page, with the viewer's hooks.

import type { ReactNode } from "react";
import type { ChatImageGalleryEntry } from "../../../media/chat_image_gallery.ts";
import type { ChatImageViewerPageHooks } from "../../../media/chat_media_viewer_pages.ts";
import type { ChatAdoptedVideo } from "../../../media/video/chat_adopted_video.ts";

/** The viewer's page of a video entry; `adopt` is the player the opening box lent the start page. */
export function chatGalleryVideoPage(
  _entry: ChatImageGalleryEntry,
  _heroEnabled: boolean,
  _hooks: ChatImageViewerPageHooks,
  _options?: { readonly adopt?: ChatAdoptedVideo | null },
): ReactNode {
  return null;
}
