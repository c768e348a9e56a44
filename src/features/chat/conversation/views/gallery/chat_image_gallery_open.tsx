// Opens the media viewer over a tapped image's or video's gallery: one page per gallery entry. From
// an image, the tapped image's page starts from the very bytes its bubble showed (so it needs no
// download of its own unless those were the thumbnail), every other image's page from what the
// image cache holds. From a video box, the start page takes the player the box lent it. A video
// entry's page is the video box itself, drawn as a page: it plays while it is the page shown, with
// the video work the request brings (the viewer is drawn outside the page that opened it, so it
// brings its own media context). The conversation and the live room load this module with the
// first tap on an image or a video.

import type { ReactNode } from "react";
import type { PhotoGallerySaver } from "../../../../../platform/files/photo_gallery_saver.ts";
import type { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import type { ChatImageViewerItemInfo } from "../../../media/chat_image_gallery.ts";
import type { ChatPrivateImageSource } from "../../../media/chat_private_image_source.ts";
import type { ChatAdoptedVideo } from "../../../media/video/chat_adopted_video.ts";
import type {
  ChatMediaViewerRequest,
  ChatVideoViewerRequest,
} from "../../../media/video/chat_media_viewer_request.ts";
import type { ChatVideoBoxWork } from "../../../media/video/private_chat_video_state.ts";
import { chatPorts } from "../../../ports/chat_ports.ts";
import { chatCubicBezier } from "../../timeline/chat_animation_controller.ts";
import { ChatBubbleMediaContext } from "../bubbles/chat_bubble_media.tsx";
import { chatGalleryVideoPage } from "../bubbles/private_chat_video_page.tsx";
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
  const video = videoPageContext(options.apiRoot ?? "", request.source, request.videoWork ?? null);
  return (itemIndex: number, hooks: ChatImageViewerPageHooks): ReactNode => {
    const entry = request.entries[itemIndex];
    if (entry === undefined) return null;
    if (entry.video !== null) return video(chatGalleryVideoPage(entry, request.inGallery, hooks), entry.key);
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

/** The curve a viewer opened from a video box fades along. */
export const chatVideoViewerCurve = chatCubicBezier(0.38, 0.7, 0.125, 1);

/**
 * Wraps a video page in the media context of its own: the API root its poster is read under,
 * the opener's private pictures and the video work it plays with.
 */
function videoPageContext(
  apiRoot: string,
  source: ChatPrivateImageSource,
  videoWork: ChatVideoBoxWork | null,
): (page: ReactNode, key: string) => ReactNode {
  const value = { apiRoot, privateImages: source, work: { voice: null, file: null, video: videoWork } };
  return (page, key) => (
    <ChatBubbleMediaContext.Provider key={key} value={value}>
      {page}
    </ChatBubbleMediaContext.Provider>
  );
}

/**
 * The page of each gallery entry of a video box's request: its images from the request's image
 * cache under the box's page scope, its videos as video pages, the start page taking the lent player.
 */
export function chatVideoGalleryPages(
  request: ChatVideoViewerRequest,
  options: Pick<ChatImageGalleryOpenOptions, "photoGallery"> = {},
): ChatImageViewerPageBuilder {
  const services: ChatImagePreviewServices = {
    source: request.source,
    photoGallery:
      options.photoGallery !== undefined ? options.photoGallery : (chatPorts()?.photoGallery ?? null),
  };
  const video = videoPageContext(request.apiRoot, request.source, request.videoWork);
  return (itemIndex: number, hooks: ChatImageViewerPageHooks): ReactNode => {
    const entry = request.entries[itemIndex];
    if (entry === undefined) return null;
    if (entry.video !== null) {
      const adopt: ChatAdoptedVideo | null = itemIndex === request.index ? request.adopt : null;
      return video(chatGalleryVideoPage(entry, true, hooks, { adopt }), entry.key);
    }
    const cache = request.imageCache;
    if (cache === null) return null;
    return chatGalleryImagePage(cache, false, entry, true, hooks, request.imageScope, true, services);
  };
}

/** Opens `open` (the viewer) over a video box's gallery, along the video's curve; settles when it closed. */
export function openChatVideoGallery(
  navigator: AppNavigator,
  request: ChatVideoViewerRequest,
  open: ChatMediaViewerOpen,
  options: Pick<ChatImageGalleryOpenOptions, "photoGallery" | "viewer"> = {},
): Promise<void> {
  return open(
    navigator,
    request.info,
    request.index,
    chatVideoGalleryPages(request, options),
    request.entries.length,
    { ...options.viewer, curve: chatVideoViewerCurve },
  );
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
