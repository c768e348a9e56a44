// Where the conversation page's bubbles get the pictures of private images.
//
// A picture is handed out only while the member session it was made under is still the current
// one. Its bytes come through one private image request (`_requestImageBytes`, keeping the
// result, never the checked copies): for a message the page authorised on its image route, from
// memory or a disk copy at once, checked with the server in the background, else from the
// download chain through the page's own client, with the member's token in a header, never in
// the address. On a page that authorises nothing (a channel, a persona chat) a picture is
// downloaded the same way into the page's memory only, never to or from disk, and goes with the
// page's route. A private chat's or group's images are staged until authorised
// (chat_conversation_media.ts), and one it did not authorise shows no picture. A picture is shown from a URL the
// decoder port made for it, and the bubble releases it (the URL revoked) when it stops showing it.
// The bubbles listen to the cache: a picture whose copies were dropped or whose authorisation went
// is let go and asked for again, and one still shown is checked again after the cache asked for
// it. The member's own picture this device has just sent is handed out from the copy it sent
// (`loadSent`, the local media memory, scoped to the login) until the authorised one is there.

import { configuredApiRoot } from "../../../../core/api/api_environment.ts";
import { DureDivevSession } from "../../../../core/auth/dure_divev_session.ts";
import { AppDiagnostics } from "../../../../core/diagnostics/app_diagnostics.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import type { ImageBytesDecoder } from "../../../../platform/images/image_bytes_decoder.ts";
import type {
  ChatBubbleImageCache,
  ChatPrivateImageSource,
  ChatSentImage,
} from "../../media/chat_private_image_source.ts";
import { validatePrivateChatImageAccess } from "../../media/images/private_chat_image_access.ts";
import {
  chatImageWindowChangedText,
  PrivateChatImageCache,
} from "../../media/images/private_chat_image_cache.ts";
import {
  _checkThroughOwnClient,
  _localSentImage,
  _requestImageBytes,
  type ChatImageFetch,
  chatImageRequestPorts,
  fetchPrivateChatImage,
} from "../../media/images/private_chat_image_request.ts";
import type { ChatImageMessageIds } from "../../media/requests/chat_image_authorization.ts";
import { ChatImageLoadMetrics } from "../../media/requests/chat_image_load_metrics.ts";
import { chatPorts } from "../../ports/chat_ports.ts";

export { type ChatImageFetch, fetchPrivateChatImage };

/** The private image cache as the page's picture source reads it, and hands it to its bubbles. */
export type ChatConversationPictureCache = ChatBubbleImageCache &
  Pick<PrivateChatImageCache, "get" | "clientFor" | "invalidateConversation">;

/** What the page's picture source is built from, apart from its route and session. */
export interface ChatConversationImageWiring {
  readonly images: ChatConversationPictureCache;
  /** The image at a media path, read with the member's credentials. */
  fetchImage(fetch: ChatImageFetch): Promise<Uint8Array>;
  /** Keeps a warning of a picture that fell back or failed; nothing when absent. */
  report?(text: string): void;
  /**
   * Confirms with the server that the member may still see a cached copy; fails otherwise.
   * `cancelled` aborting ends the check at once.
   */
  validateCached(path: string, cancelled?: AbortSignal): Promise<void>;
  /** Turns bytes into a URL an image element shows; none where the platform gave none. */
  readonly decoder: ImageBytesDecoder | null;
  /**
   * The image at a media path that this device has just sent under the current login, from the
   * copy it sent, with its recorded size; none when it holds none.
   */
  sentImage?(path: string): Promise<ChatSentImage | null>;
  /** Where the decode and ready times go; the process's metrics unless given. */
  readonly metrics?: ChatImageLoadMetrics;
}

/** The process-wide wiring: the shared image cache, the back end's line and the member's token. */
export function defaultChatConversationImageWiring(): ChatConversationImageWiring {
  const token = async () => (await DureDivevSession.instance.readToken()) ?? "";
  return {
    // Reached when a picture is first asked for: the cache stands on the member session.
    get images() {
      return PrivateChatImageCache.instance;
    },
    fetchImage: async (fetch) => fetchPrivateChatImage(configuredApiRoot(), fetch, await token()),
    report: (text) => void AppDiagnostics.instance.record(text, "api_error", "warning"),
    validateCached: (path, cancelled) =>
      _checkThroughOwnClient(chatImageRequestPorts().validationClient(), cancelled, async (client) =>
        validatePrivateChatImageAccess(client, configuredApiRoot(), path, await token()),
      ),
    decoder: chatPorts()?.imageDecoder ?? null,
    sentImage: _localSentImage,
  };
}

/** Why a page that authorises its images asks for no other. */
export const chatImageNotAuthorizedText = "此图片未获本页授权";

/**
 * The pictures of one page's route under one member session, as its bubbles and its viewer read
 * them. A new session needs a new source: this one hands out no cache and asks for nothing once
 * the session it was made under is gone (the cache, which moved with the member, then gives every
 * bubble a new revision anyway).
 */
export class ChatConversationImageSource implements ChatPrivateImageSource {
  readonly scope: object | null;
  readonly decoder: ImageBytesDecoder | null;
  readonly metrics: ChatImageLoadMetrics;
  readonly #wiring: ChatConversationImageWiring;
  readonly #session: () => number;
  readonly #generation: number;
  readonly #authorizes: boolean;

  /**
   * Answers while `session` (the member session's generation now) still gives `generation`.
   * A page that `authorizes` its images (a private chat, a group) asks only for those it
   * authorised; one that does not (a channel, a persona chat) has its pictures downloaded into
   * its own memory.
   */
  constructor(
    route: object | null,
    wiring: ChatConversationImageWiring,
    generation: number,
    session: () => number,
    authorizes = true,
  ) {
    this.scope = route;
    this.#wiring = wiring;
    this.#generation = generation;
    this.#session = session;
    this.#authorizes = authorizes;
    this.decoder = wiring.decoder;
    this.metrics = wiring.metrics ?? ChatImageLoadMetrics.instance;
  }

  cache(): ChatBubbleImageCache | null {
    return this.#current() ? this.#images() : null;
  }

  whenCache(): Promise<ChatBubbleImageCache | null> {
    return Promise.resolve(this.cache());
  }

  request(
    original: boolean,
    checkedCache: boolean,
    scope: object,
    publicDirect: URL | null,
    retainResult: boolean,
    mediaKey: string,
    target: ChatImageMessageIds,
  ): Promise<Uint8Array> {
    const images = this.#images();
    if (images === null || !this.#current()) {
      return Promise.reject(new StateError(chatImageWindowChangedText));
    }
    // A page that authorises its images shows no other: one it could not authorise, or whose
    // authorisation went, is not asked for at all.
    if (this.#authorizes && !images.hasAuthorization(scope, mediaKey, target)) {
      return Promise.reject(new StateError(chatImageNotAuthorizedText));
    }
    const ports = chatImageRequestPorts({
      download: (fetch) => this.#wiring.fetchImage(fetch),
      record: (text) => {
        if (this.#current()) this.#wiring.report?.(text);
      },
    });
    return _requestImageBytes(
      original,
      images,
      checkedCache,
      scope,
      publicDirect,
      retainResult,
      mediaKey,
      target,
      ports,
    );
  }

  async loadSent(mediaKey: string): Promise<ChatSentImage | null> {
    const sentImage = this.#wiring.sentImage;
    if (sentImage === undefined || mediaKey === "" || !this.#current()) return null;
    const sent = await sentImage(mediaKey);
    return this.#current() ? sent : null;
  }

  validateCached(mediaKey: string, cancelled?: AbortSignal): Promise<void> {
    return this.#wiring.validateCached(mediaKey, cancelled);
  }

  /** The image cache; none where the process cannot make it (no member session), so no pictures. */
  #images(): ChatConversationPictureCache | null {
    try {
      return this.#wiring.images;
    } catch {
      return null;
    }
  }

  #current(): boolean {
    return this.#session() === this.#generation;
  }
}
