// A page's private-image source for bubble tests: a cache holding what the test puts in it, and
// requests that wait until the test answers them. Nothing touches the network or a real cache.
import type {
  ChatBubbleImageCache,
  ChatPrivateImageSource,
  ChatSentImage,
} from "../../src/features/chat/media/chat_private_image_source.ts";
import type {
  ChatImageCacheEntry,
  ChatImageRevision,
} from "../../src/features/chat/media/images/private_chat_image_cache.ts";
import type { ChatImageMessageIds } from "../../src/features/chat/media/requests/chat_image_authorization.ts";
import { ChatImageLoadMetrics } from "../../src/features/chat/media/requests/chat_image_load_metrics.ts";
import { ChangeNotifier } from "../../src/platform/foundation/change_notifier.ts";
import type {
  DecodedImage,
  ImageBytesDecoder,
  ImageDecodeOptions,
} from "../../src/platform/images/image_bytes_decoder.ts";

/** The first bytes of a PNG of that size: all a header reader needs. */
export function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(24);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/** The error of a thumbnail above its byte cap, as the request chain names it. */
export class FakeImageTooLarge extends Error {
  override readonly name = "PrivateChatImageTooLarge";
}

/** A page cache holding what the test puts in it; one revision for every key. */
export class FakeChatImageCache extends ChangeNotifier implements ChatBubbleImageCache {
  readonly memory = new Map<string, ChatImageCacheEntry>();
  readonly shared = new Map<string, { width: number; height: number }>();
  readonly retained = new Map<object, number>();
  readonly stored: Array<[string, number, number]> = [];
  readonly validations: string[] = [];
  /** The cancel hooks the validations were given, in order. */
  readonly cancels: Array<() => void> = [];
  generation = 1;
  revision = 0;
  revoked = 0;

  retain(scope: object): number {
    const count = (this.retained.get(scope) ?? 0) + 1;
    this.retained.set(scope, count);
    return count;
  }
  release(scope: object): void {
    const count = (this.retained.get(scope) ?? 0) - 1;
    if (count <= 0) this.retained.delete(scope);
    else this.retained.set(scope, count);
  }
  peek(
    _scope: object,
    key: string,
    _ids: ChatImageMessageIds,
    { retainResult = true }: { readonly retainResult?: boolean } = {},
  ): ChatImageCacheEntry | null {
    return retainResult ? (this.memory.get(key) ?? null) : null;
  }
  dimensionsFor(_scope: object, key: string): { width: number; height: number } | null {
    return this.shared.get(key) ?? null;
  }
  setDimensions(_scope: object, key: string, _ids: ChatImageMessageIds, width: number, height: number): void {
    this.stored.push([key, width, height]);
  }
  revisionFor(): ChatImageRevision {
    return { generation: this.generation, revision: this.revision };
  }
  revocationFor(): ChatImageRevision {
    return { generation: this.generation, revision: this.revoked };
  }
  hasAuthorization(): boolean {
    return true;
  }
  validateShown(
    _scope: object,
    key: string,
    cancel: () => void,
    _ids: ChatImageMessageIds,
    validate: () => Promise<unknown>,
  ): Promise<void> {
    this.validations.push(key);
    this.cancels.push(cancel);
    return validate().then(() => undefined);
  }
  /** Every key's revision rises, as an invalidation makes it. */
  bump(): void {
    this.revision += 1;
    this.notifyListeners();
  }
}

/** A request the bubble made, waiting for the test's answer. */
export interface PendingImageRequest {
  readonly original: boolean;
  readonly publicDirect: string | null;
  readonly scope: object;
  readonly mediaKey: string;
  resolve(bytes: Uint8Array): void;
  reject(error: unknown): void;
}

/** Decodes nothing: answers a fake URL naming the width and blur asked for, and counts releases. */
export class FakeImageDecoder implements ImageBytesDecoder {
  readonly asked: ImageDecodeOptions[] = [];
  released = 0;
  #made = 0;

  async decode(_bytes: Uint8Array, _type: string, options: ImageDecodeOptions = {}): Promise<DecodedImage> {
    this.asked.push(options);
    this.#made += 1;
    const width = options.width ?? 0;
    const blur = options.blurSigma === undefined ? "" : `-blur`;
    return {
      url: `blob:fake/${this.#made}-w${width}${blur}`,
      width,
      height: width,
      release: () => {
        this.released += 1;
      },
    };
  }
}

export interface FakeChatImageWorld {
  readonly cache: FakeChatImageCache;
  readonly requests: PendingImageRequest[];
  /** The media keys checked with the server, with the signal each check was given. */
  readonly validated: string[];
  readonly validationSignals: AbortSignal[];
  readonly metrics: ChatImageLoadMetrics;
  readonly decoder: FakeImageDecoder;
  /** A source of the page `scope` (none: every bubble is its own scope). */
  source(scope?: object | null): ChatPrivateImageSource;
  /** The cache becomes available to sources that had none. */
  provide(): void;
  /** The session the cache belonged to is gone: sources answer no cache and the cache notifies. */
  loseSession(): void;
}

export function fakeChatImageWorld(
  options: {
    sent?: Map<string, ChatSentImage>;
    lateCache?: boolean;
    scope?: object | null;
    /** A real decoder in place of the fake one. */
    decoder?: ImageBytesDecoder;
  } = {},
): FakeChatImageWorld {
  const cache = new FakeChatImageCache();
  const requests: PendingImageRequest[] = [];
  const validated: string[] = [];
  const validationSignals: AbortSignal[] = [];
  const metrics = new ChatImageLoadMetrics();
  const decoder = new FakeImageDecoder();
  let current: FakeChatImageCache | null = options.lateCache === true ? null : cache;
  let giveCache: (cache: FakeChatImageCache) => void = () => undefined;
  const whenCache = new Promise<FakeChatImageCache | null>((resolve) => {
    giveCache = resolve;
  });
  return {
    cache,
    requests,
    validated,
    validationSignals,
    metrics,
    decoder,
    source: (scope = options.scope ?? null) => ({
      scope,
      cache: () => current,
      whenCache: () => (current === null ? whenCache : Promise.resolve(current)),
      request: (original, _checked, requestScope, publicDirect, _retain, mediaKey) =>
        new Promise<Uint8Array>((resolve, reject) => {
          requests.push({
            original,
            publicDirect: publicDirect?.href ?? null,
            scope: requestScope,
            mediaKey,
            resolve,
            reject,
          });
        }),
      loadSent: async (key) => options.sent?.get(key) ?? null,
      validateCached: async (key, cancelled) => {
        validated.push(key);
        if (cancelled !== undefined) validationSignals.push(cancelled);
      },
      decoder: options.decoder ?? decoder,
      metrics,
    }),
    provide() {
      current = cache;
      giveCache(cache);
    },
    loseSession() {
      current = null;
      cache.notifyListeners();
    },
  };
}
