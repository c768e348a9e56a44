// What an image bubble hands the viewer when it is tapped: the conversation's gallery, where to
// start, and the picture already shown, so the first page needs no download of its own. A video
// box hands a request of its own: the gallery, where to start, and the player it was playing.

import type { ChatImageGalleryEntry, ChatImageViewerItemInfo } from "../chat_image_gallery.ts";
import type { ChatImageGalleryLookup } from "../chat_image_gallery_scope.tsx";
import type { ChatBubbleImageCache, ChatPrivateImageSource } from "../chat_private_image_source.ts";
import type { ChatImageRevision } from "../images/private_chat_image_cache.ts";
import type { ChatAdoptedVideo } from "./chat_adopted_video.ts";
import type { ChatVideoBoxWork } from "./private_chat_video_state.ts";

/** The tapped image as its bubble showed it. */
export interface ChatImagePreviewStart {
  readonly entry: ChatImageGalleryEntry;
  /** The bytes on screen: the original's, else the thumbnail's (`thumbnail`). */
  readonly bytes: Uint8Array;
  /** The original's size when known. */
  readonly naturalSize: { readonly width: number; readonly height: number } | null;
  /** The cache revision the bytes were loaded under. */
  readonly revision: ChatImageRevision;
  /** The revocation revision captured on the tap. */
  readonly revocation: ChatImageRevision;
  readonly thumbnail: boolean;
  /** The message's own public address of the picture, "" when none. */
  readonly mediaUrl: string;
  /** The hero tag the bubble registered its element under; none when it flies nothing. */
  readonly heroTag: string | null;
}

export interface ChatMediaViewerRequest {
  readonly kind?: "image";
  readonly entries: readonly ChatImageGalleryEntry[];
  readonly index: number;
  readonly info: ((itemIndex: number) => ChatImageViewerItemInfo | null) | null;
  readonly source: ChatPrivateImageSource;
  readonly cache: ChatBubbleImageCache;
  readonly scope: object;
  readonly checkedCache: boolean;
  readonly retainResult: boolean;
  readonly inGallery: boolean;
  readonly start: ChatImagePreviewStart;
  /** What the gallery's video pages play with; none: they show their posters only. */
  readonly videoWork?: ChatVideoBoxWork | null;
}

/** What a video box hands the opener: its gallery, the start, the images' cache and scope, its lent player. */
export interface ChatVideoViewerRequest {
  readonly kind: "video";
  readonly entries: readonly ChatImageGalleryEntry[];
  readonly index: number;
  readonly info: ((itemIndex: number) => ChatImageViewerItemInfo | null) | null;
  readonly source: ChatPrivateImageSource;
  readonly imageCache: ChatBubbleImageCache | null;
  readonly imageScope: object;
  /** Given to the start page only. */
  readonly adopt: ChatAdoptedVideo;
  /** What the video pages play with (the viewer is drawn outside the box's page). */
  readonly videoWork: ChatVideoBoxWork | null;
  readonly apiRoot: string;
}

/** What a tapped box asks of its bubble media at the tap. */
export interface ChatVideoViewerOpening {
  readonly gallery: ChatImageGalleryLookup | null;
  readonly open: (request: ChatVideoViewerRequest) => Promise<void>;
  readonly source: ChatPrivateImageSource;
  readonly apiRoot: string;
}

/** Opens the viewer over a request; settles when the viewer closed. */
export type ChatMediaViewerOpener = (
  request: ChatMediaViewerRequest | ChatVideoViewerRequest,
) => Promise<void>;
