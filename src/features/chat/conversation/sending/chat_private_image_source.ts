// What a bubble asks for the picture of a private image: the page answers once it authorised the
// message, and the member's own just-sent picture comes from the device's copy meanwhile.

import type { ChatImageMessageIds } from "../../media/requests/chat_image_authorization.ts";

/** A picture ready to show, and how to let go of it. */
export interface ChatShownImage {
  readonly url: string;
  release(): void;
}

export interface ChatImageLoadOptions {
  /** The message's own public address of the picture asked for (its thumbnail's or its own). */
  readonly publicAddress?: string;
}

/** Where bubbles get the pictures of private images. */
export interface ChatPrivateImageSource {
  /** The picture of an authorised message's image at `cacheKey`; none while it may not be shown. */
  load(
    ids: ChatImageMessageIds,
    path: string,
    cacheKey: string,
    options?: ChatImageLoadOptions,
  ): Promise<ChatShownImage | null>;
  /**
   * The picture at the media path from the copy this device sent it from; none when the device
   * holds none (sent elsewhere, or long ago).
   */
  loadSent?(path: string): Promise<ChatShownImage | null>;
  /** Calls `listener` whenever what may be shown could have changed; returns its removal. */
  listen?(listener: () => void): () => void;
  /**
   * What showing the picture at `cacheKey` stands on now; a picture loaded under another stamp
   * is let go and asked for again.
   */
  stamp?(ids: ChatImageMessageIds, path: string, cacheKey: string): string;
  /** Checks a picture still shown with the server again, in the background. */
  recheck?(ids: ChatImageMessageIds, path: string, cacheKey: string): void;
}
