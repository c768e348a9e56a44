// An image bubble's state: where its picture's bytes come from, which variant it shows and the
// picture's real size once known. The bytes come, in this order, from the member's own just-sent
// copy, from the page's memory (the original first when it is there), else through the page's
// request. Every asynchronous step is bound to the load that started it and to the cache revision
// that load captured: a result arriving after the page, the account or the authorisation changed
// is dropped unseen, since that same change already started a new load.
//
// Once the bubble shows the original it never goes back to the thumbnail until its identity
// (media key, ids, `retainResult`, `checkedCache`) changes. The size is learnt from the picture's
// header alone and stored in the cache, so every later bubble of the same image reserves its
// space before any bytes arrive.
//
// Framework-free: the view reads the getters, redraws on each notification, and hands the state a
// new source (another page) or new parameters.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import type { ChatBubbleImageCache, ChatPrivateImageSource } from "./chat_private_image_source.ts";
import type { ChatImageRevision } from "./images/private_chat_image_cache.ts";
import { readChatImageSize } from "./picking/chat_image_header.ts";
import type { ChatImageMessageIds } from "./requests/chat_image_authorization.ts";
import { ChatImageLoadStage, chatImageClockMicros } from "./requests/chat_image_load_metrics.ts";
import { chatPublicDirectUri } from "./requests/chat_media_requests.ts";

/** What a thumbnail's cache key ends with. */
const thumbnailSuffix = "#preview-v1";
/** The fixed text of a result that came after its load went stale; no screen shows it. */
export const privateChatImageStaleText = "图片授权窗口已变化";

/** The parameters of one image bubble that say which picture it is and how it is fetched. */
export interface PrivateChatImageConfig {
  /** The message's media path: the original's cache key. */
  readonly mediaKey: string;
  readonly target: ChatImageMessageIds;
  readonly retainResult: boolean;
  readonly checkedCache: boolean;
  /** The message's public direct addresses of the original and of the thumbnail; "" for none. */
  readonly mediaUrl: string;
  readonly thumbUrl: string;
}

export interface PrivateChatImageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * `waiting`: no cache to ask yet (or any more); `loading`: a load runs; `shown`: `bytes` is the
 * picture; `failed`: the load failed with `failure`.
 */
export type PrivateChatImagePhase = "waiting" | "loading" | "shown" | "failed";

/** What the bubble hands the viewer when tapped. */
export interface PrivateChatImagePreview {
  readonly cache: ChatBubbleImageCache;
  readonly scope: object;
  readonly bytes: Uint8Array;
  readonly naturalSize: PrivateChatImageSize | null;
  readonly revision: ChatImageRevision;
  readonly revocation: ChatImageRevision;
  /** The shown bytes are the thumbnail's. */
  readonly thumbnail: boolean;
}

export interface PrivateChatImageStateOptions {
  /** Microseconds on a monotonic clock, for the load's stage timings. */
  readonly clock?: () => number;
}

const sameRevision = (a: ChatImageRevision | null, b: ChatImageRevision): boolean =>
  a !== null && a.generation === b.generation && a.revision === b.revision;

const sameIdentity = (a: PrivateChatImageConfig, b: PrivateChatImageConfig): boolean =>
  a.mediaKey === b.mediaKey &&
  a.retainResult === b.retainResult &&
  a.checkedCache === b.checkedCache &&
  a.target.conversationId === b.target.conversationId &&
  a.target.messageId === b.target.messageId;

const sized = (width: number | null, height: number | null): PrivateChatImageSize | null =>
  width !== null && height !== null && width > 0 && height > 0 ? { width, height } : null;

/** The error of a thumbnail above its byte cap, told by name so the bubble loads no request code. */
export function isChatImageTooLarge(error: unknown): boolean {
  return error instanceof Error && error.name === "PrivateChatImageTooLarge";
}

export class PrivateChatImageState extends ChangeNotifier {
  #source: ChatPrivateImageSource;
  #config: PrivateChatImageConfig;
  readonly #clock: () => number;
  #cache: ChatBubbleImageCache | null = null;
  #scope: object | null = null;
  #started = false;
  /** Rises with every load and every detach: a step of an older one gives up. */
  #attempt = 0;
  #phase: PrivateChatImagePhase = "waiting";
  #bytes: Uint8Array | null = null;
  #failure: unknown = null;
  #showOriginal = false;
  #sizeKnown = false;
  #fromMemory = false;
  #intrinsicSize: PrivateChatImageSize | null = null;
  #loadRevision: ChatImageRevision | null = null;
  readonly #reload = () => this.#cacheChanged();

  constructor(
    source: ChatPrivateImageSource,
    config: PrivateChatImageConfig,
    options: PrivateChatImageStateOptions = {},
  ) {
    super();
    this.#source = source;
    this.#config = config;
    this.#clock = options.clock ?? chatImageClockMicros;
  }

  get phase(): PrivateChatImagePhase {
    return this.#phase;
  }

  /** The picture shown; none while loading, failed or waiting. */
  get bytes(): Uint8Array | null {
    return this.#bytes;
  }

  get failure(): unknown {
    return this.#failure;
  }

  /** The failure was the thumbnail's size: a press loads the original instead. */
  get offersOriginal(): boolean {
    return this.#phase === "failed" && !this.#showOriginal && isChatImageTooLarge(this.#failure);
  }

  get showOriginal(): boolean {
    return this.#showOriginal;
  }

  /** The size was known before the bytes: the space is reserved without a placeholder. */
  get sizeKnown(): boolean {
    return this.#sizeKnown;
  }

  /** The shown bytes were at hand at once: they appear without a fade. */
  get fromMemory(): boolean {
    return this.#fromMemory;
  }

  get intrinsicSize(): PrivateChatImageSize | null {
    return this.#intrinsicSize;
  }

  /** The revision the current load captured; a new one means a new load (and a new fade). */
  get loadRevision(): ChatImageRevision | null {
    return this.#loadRevision;
  }

  get config(): PrivateChatImageConfig {
    return this.#config;
  }

  get source(): ChatPrivateImageSource {
    return this.#source;
  }

  /** Takes the page's cache (once it can answer), retains the page scope and loads. */
  start(): void {
    if (this.#started || this.isDisposed) return;
    this.#started = true;
    this.#attach();
  }

  /** The bubble now sits on another page: a new scope is retained and the picture loaded anew. */
  setSource(source: ChatPrivateImageSource): void {
    if (source === this.#source) return;
    const sameScope = (source.scope ?? this) === this.#scope && source.cache() === this.#cache;
    this.#source = source;
    if (sameScope || !this.#started || this.isDisposed) return;
    this.#detach();
    this.#attach();
    this.notifyListeners();
  }

  /**
   * New parameters. A change of identity forgets the size, goes back to the thumbnail and loads;
   * any other change only takes effect at the next draw or load.
   */
  setConfig(config: PrivateChatImageConfig): void {
    const same = sameIdentity(config, this.#config);
    this.#config = config;
    if (same || this.isDisposed) return;
    this.#intrinsicSize = null;
    this.#showOriginal = false;
    if (this.#cache !== null) this.#load();
    this.notifyListeners();
  }

  /** The retry button: a too-large thumbnail gives way to the original; loads again. */
  press(): void {
    if (this.#phase !== "failed" || this.#cache === null || this.isDisposed) return;
    if (isChatImageTooLarge(this.#failure)) this.#showOriginal = true;
    this.#load();
    this.notifyListeners();
  }

  /**
   * What the viewer opens with; none when nothing is shown or the shown picture's revision is
   * stale. A picture whose size is not known yet (a just-sent one recorded without it) gives the
   * size its header says.
   */
  preview(): PrivateChatImagePreview | null {
    const cache = this.#cache;
    const scope = this.#scope;
    const bytes = this.#bytes;
    const revision = this.#loadRevision;
    if (cache === null || scope === null || bytes === null || revision === null) return null;
    const { mediaKey, target } = this.#config;
    if (!sameRevision(revision, cache.revisionFor(scope, mediaKey, target))) return null;
    return {
      cache,
      scope,
      bytes,
      naturalSize: this.#intrinsicSize ?? readChatImageSize(bytes),
      revision,
      revocation: cache.revocationFor(scope, mediaKey, target),
      thumbnail: !this.#showOriginal,
    };
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.#detach();
    super.dispose();
  }

  // ---- Scope and cache ------------------------------------------------------------------------

  #attach(): void {
    const cache = this.#source.cache();
    if (cache !== null) {
      this.#take(cache);
      return;
    }
    this.#clearShown();
    this.#phase = "waiting";
    const source = this.#source;
    const attempt = this.#attempt;
    source.whenCache().then(
      (later) => {
        if (later === null || this.isDisposed || this.#source !== source || this.#attempt !== attempt) return;
        if (this.#cache !== null) return;
        this.#take(later);
        this.notifyListeners();
      },
      () => undefined,
    );
  }

  #take(cache: ChatBubbleImageCache): void {
    this.#cache = cache;
    this.#scope = this.#source.scope ?? this;
    cache.addListener(this.#reload);
    cache.retain(this.#scope);
    this.#load();
  }

  #detach(): void {
    this.#attempt += 1;
    const cache = this.#cache;
    const scope = this.#scope;
    this.#cache = null;
    this.#scope = null;
    if (cache === null || scope === null) return;
    cache.removeListener(this.#reload);
    cache.release(scope);
  }

  #cacheChanged(): void {
    if (this.isDisposed || this.#cache === null || this.#scope === null) return;
    if (this.#source.cache() !== this.#cache) {
      // The session the cache was taken for is gone: nothing of it stays on screen.
      this.#detach();
      this.#attach();
      this.notifyListeners();
      return;
    }
    const { mediaKey, target } = this.#config;
    if (sameRevision(this.#loadRevision, this.#cache.revisionFor(this.#scope, mediaKey, target))) return;
    this.#load();
    this.notifyListeners();
  }

  #clearShown(): void {
    this.#bytes = null;
    this.#failure = null;
    this.#fromMemory = false;
  }

  // ---- Loading --------------------------------------------------------------------------------

  /** Starts a load; its synchronous part has run when this returns (the caller notifies). */
  #load(): void {
    const cache = this.#cache;
    const scope = this.#scope;
    if (cache === null || scope === null) return;
    this.#attempt += 1;
    const attempt = this.#attempt;
    const config = this.#config;
    this.#loadRevision = cache.revisionFor(scope, config.mediaKey, config.target);
    this.#clearShown();
    this.#sizeKnown = false;
    this.#phase = "loading";
    void this.#run(attempt, cache, scope, config, this.#clock());
  }

  #current(attempt: number): boolean {
    const cache = this.#cache;
    const scope = this.#scope;
    if (this.isDisposed || attempt !== this.#attempt || cache === null || scope === null) return false;
    const { mediaKey, target } = this.#config;
    return sameRevision(this.#loadRevision, cache.revisionFor(scope, mediaKey, target));
  }

  #record(stage: ChatImageLoadStage, startedAt: number, success: boolean): void {
    this.#source.metrics?.record(stage, this.#clock() - startedAt, { success });
  }

  async #run(
    attempt: number,
    cache: ChatBubbleImageCache,
    scope: object,
    config: PrivateChatImageConfig,
    startedAt: number,
  ): Promise<void> {
    const { mediaKey, target, retainResult } = config;
    // The member's own just-sent picture: the original at once, and nothing else is asked.
    const sent = await this.#source.loadSent(mediaKey).catch(() => null);
    if (attempt !== this.#attempt || this.isDisposed) return;
    if (sent !== null && sent.bytes.byteLength > 0) {
      this.#bytes = sent.bytes;
      this.#sizeKnown = false;
      this.#showOriginal = true;
      this.#fromMemory = true;
      this.#intrinsicSize = sized(sent.width, sent.height) ?? this.#intrinsicSize;
      this.#phase = "shown";
      this.notifyListeners();
      return;
    }

    // The original is preferred when memory already holds it or its size.
    let dimensions: PrivateChatImageSize | null = null;
    if (retainResult) {
      dimensions = cache.dimensionsFor(scope, mediaKey, target);
      if (dimensions !== null || cache.peek(scope, mediaKey, target, { retainResult }) !== null) {
        this.#showOriginal = true;
      }
    }
    const original = this.#showOriginal;
    const key = original ? mediaKey : mediaKey + thumbnailSuffix;
    const entry = cache.peek(scope, key, target, { retainResult });
    if (dimensions === null && !original && retainResult)
      dimensions = cache.dimensionsFor(scope, key, target);
    this.#sizeKnown = dimensions !== null;
    if (dimensions !== null) this.#intrinsicSize = dimensions;

    const memorySize = entry === null ? null : sized(entry.width, entry.height);
    if (entry !== null && memorySize !== null) {
      this.#intrinsicSize = memorySize;
      this.#bytes = entry.bytes;
      this.#fromMemory = true;
      this.#phase = "shown";
      this.#record(ChatImageLoadStage.ready, startedAt, true);
      if (retainResult) {
        // The check's own client is closed when the cache cancels it (the page went away).
        const cancelled = new AbortController();
        const source = this.#source;
        void cache.validateShown(
          scope,
          mediaKey,
          () => cancelled.abort(),
          target,
          () => source.validateCached(mediaKey, cancelled.signal),
        );
      }
      this.notifyListeners();
      return;
    }
    this.notifyListeners();

    let success = false;
    try {
      const bytes = await this.#source.request(
        original,
        config.checkedCache,
        scope,
        chatPublicDirectUri(original ? config.mediaUrl : config.thumbUrl),
        retainResult,
        mediaKey,
        target,
      );
      this.#decoded(attempt, cache, scope, key, config, bytes);
      success = true;
    } catch (error) {
      if (this.#current(attempt)) {
        this.#phase = "failed";
        this.#failure = error;
        this.notifyListeners();
      }
    } finally {
      this.#record(ChatImageLoadStage.ready, startedAt, success);
    }
  }

  /** The size of the arrived bytes from their header, stored for the key; then they are shown. */
  #decoded(
    attempt: number,
    cache: ChatBubbleImageCache,
    scope: object,
    key: string,
    config: PrivateChatImageConfig,
    bytes: Uint8Array,
  ): void {
    if (!this.#current(attempt)) throw new StateError(privateChatImageStaleText);
    const { target, retainResult } = config;
    const entry = cache.peek(scope, key, target, { retainResult });
    let size = entry === null ? null : sized(entry.width, entry.height);
    if (size === null) {
      const startedAt = this.#clock();
      size = readChatImageSize(bytes);
      this.#record(ChatImageLoadStage.decodeMetadata, startedAt, size !== null);
      if (size === null) throw new StateError("图片尺寸读取失败");
      cache.setDimensions(scope, key, target, size.width, size.height);
    }
    this.#intrinsicSize = size;
    this.#bytes = bytes;
    this.#fromMemory = false;
    this.#phase = "shown";
    this.notifyListeners();
  }
}
