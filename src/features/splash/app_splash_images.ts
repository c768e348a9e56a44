// Where the splash gate's image comes from: the device's picture cache under the advertisement's
// cache key, or else a download through the HTTP port (so line failover applies to images on the
// API root), decoded before it is handed over. Only bytes that decoded are stored, and only an
// answer that says it is an image is decoded at all: an error page or a captive portal's HTML
// answered with status 200 never becomes the cached advertisement.
//
// The composition root configures the cache, the decoder and the HTTP client once. Without that
// no image can be loaded, and the gate lets the user through without an advertisement.

import { StateError } from "../../platform/foundation/errors.ts";
import { type HttpClient, readBodyAtMost } from "../../platform/http/http_client.ts";
import type { ImageBytesCache } from "../../platform/images/image_bytes_cache.ts";
import type { DecodedImage, ImageBytesDecoder } from "../../platform/images/image_bytes_decoder.ts";

/** What the splash gate needs of its image source. */
export interface AppSplashImageStore {
  /** Whether the image of `key` is on the device; a failure to tell counts as not. */
  isCached(key: string): Promise<boolean>;
  /** The decoded image of `key`, from the device or else from `uri`; rejects when there is none. */
  load(uri: string, key: string, signal?: AbortSignal): Promise<DecodedImage>;
  /** Forgets the stored image of `key`. Never rejects. */
  evict(key: string): Promise<void>;
}

export interface AppSplashImagesOptions {
  readonly cache: ImageBytesCache;
  readonly decoder: ImageBytesDecoder;
  readonly http: Pick<HttpClient, "send">;
  /** Limit of one download, body included; the gate stops waiting long before. Default 15 s. */
  readonly timeoutMs?: number;
  /** The largest image accepted. Default 8 MiB. */
  readonly maxBytes?: number;
}

export const defaultSplashDownloadTimeoutMs = 15_000;
export const defaultSplashImageMaxBytes = 8 * 1024 * 1024;

const notAnImageMessage = "开屏广告图片不是图片";
const tooLargeMessage = "开屏广告图片过大";
const unavailableMessage = "开屏广告图片不可用";

let configured: AppSplashImagesOptions | null = null;
let shared: AppSplashImageStore | null = null;

export class AppSplashImages implements AppSplashImageStore {
  /** Gives the shared source its ports; the composition root calls this once, before first use. */
  static configure(options: AppSplashImagesOptions): void {
    if (shared !== null)
      throw new Error("AppSplashImages.instance already exists; configure it before first use");
    configured = options;
  }

  /** The shared source; one that loads nothing when none was configured. */
  static get instance(): AppSplashImageStore {
    shared ??= configured === null ? new UnavailableSplashImages() : new AppSplashImages(configured);
    return shared;
  }

  static resetInstanceForTesting(): void {
    shared = null;
    configured = null;
  }

  readonly #cache: ImageBytesCache;
  readonly #decoder: ImageBytesDecoder;
  readonly #http: Pick<HttpClient, "send">;
  readonly #timeoutMs: number;
  readonly #maxBytes: number;

  constructor(options: AppSplashImagesOptions) {
    this.#cache = options.cache;
    this.#decoder = options.decoder;
    this.#http = options.http;
    this.#timeoutMs = options.timeoutMs ?? defaultSplashDownloadTimeoutMs;
    this.#maxBytes = options.maxBytes ?? defaultSplashImageMaxBytes;
  }

  async isCached(key: string): Promise<boolean> {
    try {
      return await this.#cache.has(key);
    } catch {
      return false;
    }
  }

  async load(uri: string, key: string, signal?: AbortSignal): Promise<DecodedImage> {
    const stored = await this.#cache.get(key).catch(() => null);
    // Stored bytes that no longer decode fail this load; the caller evicts and loads again.
    if (stored !== null) return this.#decoder.decode(stored.bytes, stored.type);
    const { bytes, type } = await this.#download(uri, signal);
    const image = await this.#decoder.decode(bytes, type);
    // Not waited for: the image is ready now, and a write that fails only costs a download.
    void this.#cache.put(key, bytes, type).catch(() => undefined);
    return image;
  }

  async evict(key: string): Promise<void> {
    await this.#cache.evict(key).catch(() => undefined);
  }

  async #download(uri: string, signal?: AbortSignal): Promise<{ bytes: Uint8Array; type: string }> {
    const response = await this.#http.send({
      method: "GET",
      url: uri,
      headers: { Accept: "image/*" },
      timeoutMs: this.#timeoutMs,
      ...(signal ? { signal } : {}),
    });
    const type = mediaType(response.headers.get("content-type"));
    if (response.status < 200 || response.status > 299 || !type.startsWith("image/")) {
      response.cancel();
      throw new StateError(notAnImageMessage);
    }
    return {
      bytes: await readBodyAtMost(response, this.#maxBytes, () => new StateError(tooLargeMessage)),
      type,
    };
  }
}

class UnavailableSplashImages implements AppSplashImageStore {
  async isCached(): Promise<boolean> {
    return false;
  }

  load(): Promise<DecodedImage> {
    return Promise.reject(new StateError(unavailableMessage));
  }

  async evict(): Promise<void> {}
}

/** "image/png" of "image/PNG; charset=x"; "" when absent. */
function mediaType(header: string | undefined): string {
  return (header ?? "").split(";")[0]!.trim().toLowerCase();
}
