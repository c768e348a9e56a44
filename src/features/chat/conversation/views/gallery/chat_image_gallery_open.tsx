// Opens the media viewer over a tapped image's gallery: one page per gallery entry, the tapped
// image's page starting from the very bytes its bubble showed (so it needs no download of its own
// unless those were the thumbnail), every other image's page from what the image cache holds, and
// a video entry's page its poster until the viewer plays videos. The conversation and the live
// room load this module with the first tap on an image.

import type { ReactNode } from "react";
import type { PhotoGallerySaver } from "../../../../../platform/files/photo_gallery_saver.ts";
import type { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import type { ChatImageViewerItemInfo } from "../../../media/chat_image_gallery.ts";
import type { ChatMediaViewerRequest } from "../../../media/video/chat_media_viewer_request.ts";
import { chatPorts } from "../../../ports/chat_ports.ts";
import { ChatGalleryVideoPlaceholder } from "./chat_gallery_video_placeholder.tsx";
import {
  ChatImagePreviewPage,
  type ChatImagePreviewServices,
  chatGalleryImagePage,
} from "./chat_image_preview_page.tsx";
import type { ChatImagePreviewInput } from "./chat_image_preview_state.ts";
import type {
  ChatImageViewerPageBuilder,
  ChatImageViewerPageHooks,
  ChatMediaViewerOpenOptions,
} from "./chat_media_viewer_types.ts";

/** The viewer's own opening (`openChatMediaViewer`). */
export type ChatMediaViewerOpen = (
  navigator: AppNavigator,
  infoResolver: ((itemIndex: number) => ChatImageViewerItemInfo | null) | null,
  initialIndex: number,
  pageBuilder: ChatImageViewerPageBuilder,
  itemCount: number,
  options?: ChatMediaViewerOpenOptions,
) => Promise<void>;

export interface ChatImageGalleryOpenOptions {
  /** The API root a video's poster path is read under; "" reads only full addresses. */
  readonly apiRoot?: string;
  /** Where "保存到相册" saves; the chat ports' unless given. */
  readonly photoGallery?: PhotoGallerySaver | null;
  /** Flies the tapped image's picture in from its bubble (its hero tag names the bubble's element). */
  readonly heroFlight?: (heroTag: string, image: Element) => void;
  /** What the viewer itself is opened with (its curve, settings shortcut, fullscreen stand-in). */
  readonly viewer?: ChatMediaViewerOpenOptions;
}

/** The tapped image's page as its bubble showed it. */
export function chatImagePreviewStartInput(request: ChatMediaViewerRequest): ChatImagePreviewInput {
  const { start } = request;
  return {
    cache: request.cache,
    scope: request.scope,
    content: start.entry.content,
    ref: start.entry.ref,
    initialBytes: start.bytes,
    naturalSize: start.naturalSize,
    revision: start.revision,
    revocation: start.revocation,
    retainResult: request.retainResult,
    checkedCache: request.checkedCache,
    needsLoad: start.thumbnail,
    urlHint: start.mediaUrl,
    heroTag: start.heroTag,
  };
}

/** The page of each gallery entry, by its item index. */
export function chatImageGalleryPages(
  request: ChatMediaViewerRequest,
  options: ChatImageGalleryOpenOptions = {},
): ChatImageViewerPageBuilder {
  const services: ChatImagePreviewServices = {
    source: request.source,
    photoGallery:
      options.photoGallery !== undefined ? options.photoGallery : (chatPorts()?.photoGallery ?? null),
  };
  const apiRoot = options.apiRoot ?? "";
  return (itemIndex: number, hooks: ChatImageViewerPageHooks): ReactNode => {
    const entry = request.entries[itemIndex];
    if (entry === undefined) return null;
    if (entry.video !== null) {
      return <ChatGalleryVideoPlaceholder key={entry.key} entry={entry} hooks={hooks} apiRoot={apiRoot} />;
    }
    if (entry.equals(request.start.entry)) {
      return (
        <ChatImagePreviewPage
          key={entry.key}
          input={chatImagePreviewStartInput(request)}
          hooks={hooks}
          services={
            options.heroFlight === undefined ? services : { ...services, heroFlight: options.heroFlight }
          }
        />
      );
    }
    return chatGalleryImagePage(
      request.cache,
      request.checkedCache,
      entry,
      request.inGallery,
      hooks,
      request.scope,
      request.retainResult,
      services,
    );
  };
}

/** Opens `open` (the viewer) over the request's gallery; settles when the viewer closed. */
export function openChatImageGallery(
  navigator: AppNavigator,
  request: ChatMediaViewerRequest,
  open: ChatMediaViewerOpen,
  options: ChatImageGalleryOpenOptions = {},
): Promise<void> {
  return open(
    navigator,
    request.info,
    request.index,
    chatImageGalleryPages(request, options),
    request.entries.length,
    options.viewer,
  );
}
