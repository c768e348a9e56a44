// Where the conversation page's bubbles get the pictures of private images.
//
// A picture is handed out only for a message the page authorised on its image route, at exactly
// the media path the bubble asks for, and only while the member session it was made under is
// still the current one. Its bytes come from the private image cache when it holds them (memory,
// or a disk copy the server confirmed first), else from the back end's private media route with
// the member's token in a header, never in the address. Every await is followed by the same
// checks again, so an authorisation that changed or a member who switched while the bytes were
// on their way shows nothing. A picture is shown from a URL the decoder port made for it, and
// the bubble releases it (the URL revoked) when it stops showing it. The member's own picture
// this device has just sent is handed out from the copy it sent (`loadSent`, the local media
// memory, scoped to the login) until the authorised one is there.

import { configuredApiRoot } from "../../../core/api/api_environment.ts";
import { DureDivevApiClient } from "../../../core/api/dure_divev_api_client.ts";
import { DeviceCredentialClient } from "../../../core/auth/device_credential_client.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { AppDiagnostics } from "../../../core/diagnostics/app_diagnostics.ts";
import type { ImageBytesDecoder } from "../../../platform/images/image_bytes_decoder.ts";
import type { ChatImageMessageIds } from "../media/chat_image_authorization.ts";
import { readChatImageSize } from "../media/chat_image_header.ts";
import { type ChatMediaHttpClient, chatPublicDirectUri } from "../media/chat_media_requests.ts";
import { LocalChatMedia } from "../media/local_chat_media.ts";
import { validatePrivateChatImageAccess } from "../media/private_chat_image_access.ts";
import { PrivateChatImageCache } from "../media/private_chat_image_cache.ts";
import {
  chatImageDefaultMaxBytes,
  chatImageFailureText,
  chatImageThumbnailMaxBytes,
  downloadPrivateChatImage,
} from "../media/private_chat_image_chain.ts";
import { chatPorts } from "../ports/chat_ports.ts";
import type {
  ChatImageLoadOptions,
  ChatPrivateImageSource,
  ChatShownImage,
} from "./chat_private_image_source.ts";

/** The private image cache as the page's picture source reads it. */
export type ChatConversationPictureCache = Pick<
  PrivateChatImageCache,
  "authorizationFor" | "preload" | "revisionFor" | "put"
>;

/** The bytes of a private image and the media type the server gave them. */
export interface ChatPrivateImageBytes {
  readonly bytes: Uint8Array;
  readonly type: string;
}

/** What the page's picture source is built from, apart from its route and session. */
export interface ChatConversationImageWiring {
  readonly images: ChatConversationPictureCache;
  /** The image at a media path, read with the member's credentials. */
  fetchImage(fetch: ChatImageFetch): Promise<ChatPrivateImageBytes>;
  /** Keeps a warning of a picture that fell back or failed; nothing when absent. */
  report?(text: string): void;
  /** Confirms with the server that the member may still see a disk copy; fails otherwise. */
  validateCached(path: string): Promise<void>;
  /** Turns bytes into a URL an image element shows; none where the platform gave none. */
  readonly decoder: ImageBytesDecoder | null;
  /**
   * The bytes of the image at a media path that this device has just sent under the current
   * login, from the copy it sent; none when it holds none.
   */
  sentImage?(path: string): Promise<Uint8Array | null>;
}

/** One fetch of a picture's bytes, as the source asks it. */
export interface ChatImageFetch {
  readonly path: string;
  /** The bubble's thumbnail rather than the full-size image. */
  readonly thumbnail: boolean;
  /** The message's own public address of this picture; "" without one. */
  readonly publicAddress: string;
  /** Told each step of the download that was skipped, and why. */
  readonly onFallback: (reason: string) => void;
}

/**
 * The image of `fetch` through the private image download chain, as a bubble asks it: public
 * copies allowed, the message's public address tried first when it is a trusted one, within
 * 32 MiB for a thumbnail and 300 MiB for the full-size image.
 */
export async function fetchPrivateChatImage(
  client: ChatMediaHttpClient,
  apiRoot: string,
  fetch: ChatImageFetch,
  token: string,
): Promise<ChatPrivateImageBytes> {
  const bytes = await downloadPrivateChatImage(client, apiRoot, fetch.path, token, {
    usePublicCDN: true,
    thumbnail: fetch.thumbnail,
    publicDirect: chatPublicDirectUri(fetch.publicAddress),
    maxBytes: fetch.thumbnail ? chatImageThumbnailMaxBytes : chatImageDefaultMaxBytes,
    onFallback: fetch.onFallback,
  });
  return { bytes, type: "" };
}

/** The process-wide wiring: the shared image cache, the back end's line and the member's token. */
export function defaultChatConversationImageWiring(): ChatConversationImageWiring {
  const withClient = async <T>(run: (client: DeviceCredentialClient, apiRoot: string) => Promise<T>) => {
    const apiRoot = configuredApiRoot();
    // A view of the shared transport: a run of the request budget that is aborted closes the
    // client it was given, and the transport must stay open for everyone else.
    const transport = DureDivevApiClient.instance.transport;
    const client = DeviceCredentialClient.forBackend({ send: (request) => transport.send(request) }, apiRoot);
    try {
      return await run(client, apiRoot);
    } finally {
      client.close();
    }
  };
  const token = async () => (await DureDivevSession.instance.readToken()) ?? "";
  return {
    images: PrivateChatImageCache.instance,
    fetchImage: (fetch) =>
      withClient(async (client, apiRoot) => fetchPrivateChatImage(client, apiRoot, fetch, await token())),
    report: (text) => void AppDiagnostics.instance.record(text, "api_error", "warning"),
    validateCached: (path) =>
      withClient(async (client, apiRoot) =>
        validatePrivateChatImageAccess(client, apiRoot, path, await token()),
      ),
    decoder: chatPorts()?.imageDecoder ?? null,
    sentImage: async (path) => {
      const media = LocalChatMedia.instance;
      return (await media.lookup(media.currentScope(), path, "image"))?.bytes ?? null;
    },
  };
}

/**
 * The pictures of one page's route under one member session. A new session needs a new source:
 * this one answers nothing once the session it was made under is gone.
 */
export class ChatConversationImageSource implements ChatPrivateImageSource {
  readonly #route: object | null;
  readonly #wiring: ChatConversationImageWiring;
  readonly #session: () => number;
  readonly #generation: number;

  /** Answers while `session` (the member session's generation now) still gives `generation`. */
  constructor(
    route: object | null,
    wiring: ChatConversationImageWiring,
    generation: number,
    session: () => number,
  ) {
    this.#route = route;
    this.#wiring = wiring;
    this.#generation = generation;
    this.#session = session;
  }

  async load(
    ids: ChatImageMessageIds,
    path: string,
    cacheKey: string,
    { publicAddress = "" }: ChatImageLoadOptions = {},
  ): Promise<ChatShownImage | null> {
    const route = this.#route;
    const { images, decoder } = this.#wiring;
    if (route === null || decoder === null || path === "") return null;
    const auth = images.authorizationFor(route, ids);
    if (auth === null || auth.mediaKey !== path || !this.#current()) return null;
    const stillAllowed = () => this.#current() && images.authorizationFor(route, ids) === auth;
    const revision = images.revisionFor(route, path, ids);
    const validate = () => this.#wiring.validateCached(path);
    let bytes: Uint8Array | null = null;
    let type = "";
    for (const key of cacheKey === path ? [path] : [cacheKey, path]) {
      const entry = await images.preload(route, key, () => undefined, ids, validate).catch(() => null);
      if (!stillAllowed()) return null;
      if (entry !== null) {
        bytes = entry.bytes;
        break;
      }
    }
    if (bytes === null) {
      const current = () => stillAllowed() && images.revisionFor(route, path, ids) === revision;
      const report = (text: string) => {
        if (current()) this.#wiring.report?.(text);
      };
      let fetched: ChatPrivateImageBytes;
      try {
        fetched = await this.#wiring.fetchImage({
          path,
          thumbnail: cacheKey !== path,
          publicAddress,
          onFallback: (reason) => report(`chat_image:cdn:${reason}`),
        });
      } catch (error) {
        report(chatImageFailureText(error));
        throw error;
      }
      if (!current()) return null;
      bytes = fetched.bytes;
      type = fetched.type;
      const size = readChatImageSize(bytes);
      images.put(ids.conversationId, ids.messageId, {
        bytes,
        width: size?.width ?? 0,
        height: size?.height ?? 0,
      });
    }
    const decoded = await decoder.decode(bytes, type);
    if (!stillAllowed()) {
      decoded.release();
      return null;
    }
    return { url: decoded.url, release: () => decoded.release() };
  }

  async loadSent(path: string): Promise<ChatShownImage | null> {
    const { decoder, sentImage } = this.#wiring;
    if (decoder === null || sentImage === undefined || path === "" || !this.#current()) return null;
    const bytes = await sentImage(path);
    if (bytes === null || !this.#current()) return null;
    const decoded = await decoder.decode(bytes, "");
    if (!this.#current()) {
      decoded.release();
      return null;
    }
    return { url: decoded.url, release: () => decoded.release() };
  }

  #current(): boolean {
    return this.#session() === this.#generation;
  }
}
