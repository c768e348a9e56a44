// What an image bubble and the viewer's image page ask of the page they sit on for a private
// picture: the page's image cache, its request bound to the page's own ports, and the member's own
// just-sent copy. A page that shows no private images gives `noChatPrivateImages`.

import type { ImageBytesDecoder } from "../../../platform/images/image_bytes_decoder.ts";
import type { PrivateChatImageCache } from "./images/private_chat_image_cache.ts";
import type { ChatImageMessageIds } from "./requests/chat_image_authorization.ts";
import type { ChatImageLoadMetrics } from "./requests/chat_image_load_metrics.ts";

/** The image cache as a bubble and an image page read it. */
export type ChatBubbleImageCache = Pick<
  PrivateChatImageCache,
  | "retain"
  | "release"
  | "addListener"
  | "removeListener"
  | "peek"
  | "dimensionsFor"
  | "setDimensions"
  | "revisionFor"
  | "revocationFor"
  | "hasAuthorization"
  | "validateShown"
>;

/** The member's own just-sent picture, with the size recorded for it (0 when none was). */
export interface ChatSentImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface ChatPrivateImageSource {
  /** The page's scope in the image cache (its route); none: the bubble is its own scope. */
  readonly scope: object | null;
  /** The cache now; none while the session it was made for is gone or its code is not loaded. */
  cache(): ChatBubbleImageCache | null;
  /** Settles once `cache()` can answer (a room loads its cache late); none when it never will. */
  whenCache(): Promise<ChatBubbleImageCache | null>;
  /** The picture's bytes (`original`, else its thumbnail) through the page's download ports. */
  request(
    original: boolean,
    checkedCache: boolean,
    scope: object,
    publicDirect: URL | null,
    retainResult: boolean,
    mediaKey: string,
    target: ChatImageMessageIds,
  ): Promise<Uint8Array>;
  /** The device's copy of a picture the member just sent, with its size; none when it holds none. */
  loadSent(mediaKey: string): Promise<ChatSentImage | null>;
  /**
   * Confirms with the server, through a fresh client closed afterwards, that a shown copy may stay;
   * `cancelled` aborting closes that client at once (the cache gave up on the check).
   */
  validateCached(mediaKey: string, cancelled?: AbortSignal): Promise<void>;
  readonly decoder: ImageBytesDecoder | null;
  readonly metrics?: ChatImageLoadMetrics;
}

const noCache: Promise<ChatBubbleImageCache | null> = Promise.resolve(null);

/** Shows no private image: every image keeps its placeholder. */
export const noChatPrivateImages: ChatPrivateImageSource = Object.freeze({
  scope: null,
  cache: () => null,
  whenCache: () => noCache,
  request: () => Promise.reject(new Error("此页面不显示私密图片")),
  loadSent: async () => null,
  validateCached: async () => {},
  decoder: null,
});
