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
import { StateError } from "../../../platform/foundation/errors.ts";
import type { HttpRequest, HttpResponse } from "../../../platform/http/http_client.ts";
import type { ImageBytesDecoder } from "../../../platform/images/image_bytes_decoder.ts";
import {
  type ChatImageMessageIds,
  privateMediaUri,
  validatePrivateChatImageAccess,
} from "../media/chat_image_authorization.ts";
import { readChatImageSize } from "../media/chat_image_header.ts";
import { LocalChatMedia } from "../media/local_chat_media.ts";
import { PrivateChatImageCache } from "../media/private_chat_image_cache.ts";
import { chatPorts } from "../ports/chat_ports.ts";
import type { ChatPrivateImageSource, ChatShownImage } from "./chat_private_image_source.ts";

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
  fetchImage(path: string): Promise<ChatPrivateImageBytes>;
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

/** Private images are read within this time. */
export const chatPrivateImageFetchTimeoutMs = 30_000;

export const chatPrivateImageUnavailableText = "图片暂时无法加载";

/**
 * The image at `mediaPath` through its private media address: a GET with the member's token,
 * redirects not followed. Anything but a 2xx answer, or a path that makes no private media
 * address, fails.
 */
export async function fetchPrivateChatImage(
  client: { send(request: HttpRequest): Promise<HttpResponse> },
  apiRoot: string,
  mediaPath: string,
  token: string,
): Promise<ChatPrivateImageBytes> {
  const url = privateMediaUri(mediaPath, apiRoot);
  if (url === null || token === "") throw new StateError(chatPrivateImageUnavailableText);
  const response = await client.send({
    method: "GET",
    url,
    headers: { accept: "image/*", authorization: `Bearer ${token}` },
    followRedirects: false,
    timeoutMs: chatPrivateImageFetchTimeoutMs,
  });
  if (response.status < 200 || response.status >= 300) {
    response.cancel();
    throw new StateError(chatPrivateImageUnavailableText);
  }
  const bytes = await response.bytes();
  const type = (response.headers.get("content-type") ?? "").split(";")[0]?.trim() ?? "";
  return { bytes, type: type.startsWith("image/") ? type : "" };
}

/** The process-wide wiring: the shared image cache, the back end's line and the member's token. */
export function defaultChatConversationImageWiring(): ChatConversationImageWiring {
  const withClient = async <T>(run: (client: DeviceCredentialClient, apiRoot: string) => Promise<T>) => {
    const apiRoot = configuredApiRoot();
    const client = DeviceCredentialClient.forBackend(DureDivevApiClient.instance.transport, apiRoot);
    try {
      return await run(client, apiRoot);
    } finally {
      client.close();
    }
  };
  const token = async () => (await DureDivevSession.instance.readToken()) ?? "";
  return {
    images: PrivateChatImageCache.instance,
    fetchImage: (path) =>
      withClient(async (client, apiRoot) => fetchPrivateChatImage(client, apiRoot, path, await token())),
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

  async load(ids: ChatImageMessageIds, path: string, cacheKey: string): Promise<ChatShownImage | null> {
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
      const fetched = await this.#wiring.fetchImage(path);
      if (!stillAllowed() || images.revisionFor(route, path, ids) !== revision) return null;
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
