// Where the image lines of a live room's public chat get their pictures. The address an image
// message carries is chosen by whoever sent it, so it is read only under the one rule for outside
// addresses (`downloadChatImageAddress`): the member's token goes only with a private media path
// ("/uploads/…", as such or on the API root or one of its backup lines) to the private media
// route; any other http or https address is read without credentials; anything else (another
// scheme, "//host", user information, ".." segments) is never requested. Redirects are not
// followed. The bytes are kept by the private image cache under the room page's route, as the
// page's own (a public message has no authorisation to share them under), and the picture is
// shown from a URL the decoder made (a `blob:` URL in a browser), released with the line.
//
// A line whose content is a private media path itself ("/uploads/…", as `privateMediaUri` takes
// it) goes the checked way instead: one private image request with the room id as conversation
// id, through the download chain, keeping a disk copy under the member's checked namespace that
// is shown again only after a fresh access check with the server. That request's code comes with
// the cache's, at the first such picture.
//
// A source answers for the member session it was made under only: after a login, logout or
// account switch it answers nothing, and the room makes a new one. No picture of a line comes
// from the device's own copy: a room's uploads are not kept among the just-sent chat media.

import { StateError } from "../../../platform/foundation/errors.ts";
import type { ImageBytesDecoder } from "../../../platform/images/image_bytes_decoder.ts";
import type {
  ChatBubbleImageCache,
  ChatPrivateImageSource,
  ChatSentImage,
} from "../../chat/media/chat_private_image_source.ts";
import type { PrivateChatImageCache } from "../../chat/media/images/private_chat_image_cache.ts";
import { downloadChatImageAddress } from "../../chat/media/images/private_chat_image_download.ts";
import type {
  _requestImageBytes,
  ChatImageRequestCache,
  ChatImageRequestPorts,
} from "../../chat/media/images/private_chat_image_request.ts";
import {
  type ChatImageMessageIds,
  chatImageBubbleCacheSource,
  privateMediaUri,
} from "../../chat/media/requests/chat_image_authorization.ts";
import type { ChatMediaHttpClient } from "../../chat/media/requests/chat_media_requests.ts";

/** What a checked picture request is made of, loaded with the cache at the first one. */
export interface LiveRoomCheckedImages {
  /** The image cache itself: only the process-wide one may use the checked copies. */
  readonly cache: ChatImageRequestCache;
  readonly request: typeof _requestImageBytes;
  readonly ports: ChatImageRequestPorts;
  /**
   * Confirms with the server, through a fresh client closed afterwards, that a shown copy may stay;
   * `cancelled` aborting closes that client at once.
   */
  validateCached(mediaKey: string, cancelled?: AbortSignal): Promise<void>;
}

/** The room's image cache, whose code may arrive only with the first picture. */
export interface LiveRoomChatImageCache extends Pick<PrivateChatImageCache, "get" | "clientFor"> {
  /** The cache itself, its code loaded. */
  loaded(): Promise<ChatBubbleImageCache>;
  /** The cache itself when its code is here; none before. */
  now(): ChatBubbleImageCache | null;
}

/** What the room's pictures are read with. */
export interface LiveRoomChatImageWiring {
  readonly cache: LiveRoomChatImageCache;
  /** The checked request of a private media path; without it such a path is read like any other. */
  checked?(): Promise<LiveRoomCheckedImages>;
  apiRoot(): string;
  /** The backup lines that reach the same back end as the API root. */
  backupRoots(): readonly string[];
  /** The member's token now; "" for a guest. */
  token(): Promise<string>;
  readonly decoder: ImageBytesDecoder | null;
}

/** The bytes of the picture at `address` under the outside-address rule, through `client`. */
export async function downloadRoomChatImage(
  client: ChatMediaHttpClient,
  wiring: Pick<LiveRoomChatImageWiring, "apiRoot" | "backupRoots" | "token">,
  address: string,
): Promise<Uint8Array> {
  return downloadChatImageAddress(client, wiring.apiRoot(), address, await wiring.token(), {
    backupRoots: wiring.backupRoots(),
  });
}

/**
 * Why a source asks for nothing: the session it was made under is gone. The cache's own text for
 * a request overtaken by a change, written out here so its code stays out of the room's first load.
 */
const sessionGoneText = "图片授权窗口已变化";

/** The pictures of a room page's image lines, as their bubbles and the viewer read them. */
export class LiveRoomChatImageSource implements ChatPrivateImageSource {
  readonly scope: object;
  readonly decoder: ImageBytesDecoder | null;
  readonly #wiring: LiveRoomChatImageWiring;
  readonly #generation: number;
  readonly #session: () => number;

  /** Answers for `route` while `session` (the session generation now) still gives `generation`. */
  constructor(route: object, wiring: LiveRoomChatImageWiring, generation: number, session: () => number) {
    this.scope = route;
    this.#wiring = wiring;
    this.#generation = generation;
    this.#session = session;
    this.decoder = wiring.decoder;
  }

  get generation(): number {
    return this.#generation;
  }

  cache(): ChatBubbleImageCache | null {
    return this.#current() ? this.#wiring.cache.now() : null;
  }

  async whenCache(): Promise<ChatBubbleImageCache | null> {
    if (!this.#current()) return null;
    let cache: ChatBubbleImageCache;
    try {
      cache = await this.#wiring.cache.loaded();
    } catch {
      // Its code did not arrive: the lines keep their placeholders, and the next room tries again.
      return null;
    }
    return this.#current() ? cache : null;
  }

  async request(
    original: boolean,
    checkedCache: boolean,
    scope: object,
    publicDirect: URL | null,
    retainResult: boolean,
    mediaKey: string,
    target: ChatImageMessageIds,
  ): Promise<Uint8Array> {
    if (mediaKey.trim() === "" || !this.#current()) throw new StateError(sessionGoneText);
    const checked = this.#wiring.checked;
    if (checked !== undefined && privateMediaUri(mediaKey, this.#wiring.apiRoot()) !== null) {
      const { cache, request, ports } = await checked();
      if (!this.#current()) throw new StateError(sessionGoneText);
      return request(
        original,
        cache,
        checkedCache,
        scope,
        publicDirect,
        retainResult,
        mediaKey,
        target,
        ports,
      );
    }
    // An outside address has one picture only: the thumbnail's key holds the same bytes.
    const cache = this.#wiring.cache;
    return cache.get(
      scope,
      original ? mediaKey : chatImageBubbleCacheSource(mediaKey),
      () => downloadRoomChatImage(cache.clientFor(scope), this.#wiring, mediaKey),
      () => undefined,
      retainResult,
      target,
      async () => undefined,
    );
  }

  async loadSent(_mediaKey: string): Promise<ChatSentImage | null> {
    return null;
  }

  async validateCached(mediaKey: string, cancelled?: AbortSignal): Promise<void> {
    const checked = this.#wiring.checked;
    // A copy of an outside address was never authorised by anyone: there is nothing to confirm.
    if (checked === undefined || privateMediaUri(mediaKey, this.#wiring.apiRoot()) === null) return;
    await (await checked()).validateCached(mediaKey, cancelled);
  }

  #current(): boolean {
    return this.#session() === this.#generation;
  }
}
