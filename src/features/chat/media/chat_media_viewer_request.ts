// What an image bubble hands the viewer when it is tapped: the conversation's gallery, where to
// start, and the picture already shown, so the first page needs no download of its own.

import type { ChatImageGalleryEntry, ChatImageViewerItemInfo } from "./chat_image_gallery.ts";
import type { ChatBubbleImageCache, ChatPrivateImageSource } from "./chat_private_image_source.ts";
import type { ChatImageRevision } from "./images/private_chat_image_cache.ts";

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
}

/** Opens the viewer over a request; settles when the viewer closed. */
export type ChatMediaViewerOpener = (request: ChatMediaViewerRequest) => Promise<void>;
