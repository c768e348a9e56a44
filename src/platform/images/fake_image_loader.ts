// An image loader for tests of views that show pictures: nothing is fetched; the test decides
// which pictures are already in memory (`seed`) and when a load finishes or fails.

import {
  type ImageConfiguration,
  type ImageKeepAlive,
  ImageLoadError,
  type ImageLoader,
  type ImageRequest,
  imageCacheName,
  imageRequestKey,
  keepAliveFromLoad,
  type LoadedImage,
} from "./image_loader.ts";

interface PendingLoad {
  readonly promise: Promise<LoadedImage>;
  resolve(image: LoadedImage): void;
  reject(error: unknown): void;
}

export class FakeImageLoader implements ImageLoader {
  devicePixelRatio: number | null;
  /** Every request that was not answered from memory, in order. */
  readonly loads: ImageRequest[] = [];
  /** Every evicted request, in order. */
  readonly evictions: ImageRequest[] = [];
  readonly #memory = new Map<string, LoadedImage>();
  readonly #seeded = new Map<string, ImageRequest>();
  readonly #pending = new Map<string, PendingLoad>();
  readonly #pins = new Map<string, number>();

  constructor(options: { devicePixelRatio?: number | null } = {}) {
    this.devicePixelRatio = options.devicePixelRatio === undefined ? 2 : options.devicePixelRatio;
  }

  configuration(): ImageConfiguration {
    return { devicePixelRatio: this.devicePixelRatio };
  }

  lookup(request: ImageRequest): LoadedImage | null {
    return this.#memory.get(imageRequestKey(request)) ?? null;
  }

  load(request: ImageRequest): Promise<LoadedImage> {
    const key = imageRequestKey(request);
    const cached = this.#memory.get(key);
    if (cached) return Promise.resolve(cached);
    this.loads.push(request);
    let pending = this.#pending.get(key);
    if (!pending) {
      let resolve!: (image: LoadedImage) => void;
      let reject!: (error: unknown) => void;
      const promise = new Promise<LoadedImage>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      pending = { promise, resolve, reject };
      this.#pending.set(key, pending);
    }
    return pending.promise;
  }

  keepAlive(request: ImageRequest): ImageKeepAlive {
    const key = imageRequestKey(request);
    return keepAliveFromLoad(this.lookup(request), this.load(request), () => {
      this.#pins.set(key, (this.#pins.get(key) ?? 0) + 1);
      return () => this.#pins.set(key, (this.#pins.get(key) ?? 1) - 1);
    });
  }

  async evict(request: ImageRequest): Promise<void> {
    this.evictions.push(request);
    for (const [key, seeded] of [...this.#seeded]) {
      if (seeded.kind === request.kind && imageCacheName(seeded) === imageCacheName(request)) {
        this.#memory.delete(key);
        this.#seeded.delete(key);
      }
    }
  }

  /** Puts the picture of `request` in memory, as if it had been loaded before. */
  seed(request: ImageRequest): LoadedImage {
    const image = fakeImage(request);
    this.#memory.set(image.key, image);
    this.#seeded.set(image.key, request);
    return image;
  }

  /** Finishes the waiting load of `request`; the picture is in memory from then on. */
  finish(request: ImageRequest): LoadedImage {
    const key = imageRequestKey(request);
    const pending = this.#pending.get(key);
    if (!pending) throw new Error(`no load is waiting for ${key}`);
    this.#pending.delete(key);
    const image = this.seed(request);
    pending.resolve(image);
    return image;
  }

  /** Fails the waiting load of `request`. */
  fail(request: ImageRequest, error: unknown = new ImageLoadError(request.location)): void {
    const key = imageRequestKey(request);
    const pending = this.#pending.get(key);
    if (!pending) throw new Error(`no load is waiting for ${key}`);
    this.#pending.delete(key);
    pending.reject(error);
  }

  isWaiting(request: ImageRequest): boolean {
    return this.#pending.has(imageRequestKey(request));
  }

  /** How many keep-alive handles hold the picture of `request` now. */
  pinCount(request: ImageRequest): number {
    return this.#pins.get(imageRequestKey(request)) ?? 0;
  }
}

/** The picture a fake load gives: a URL naming the request and its decode width as its size. */
export function fakeImage(request: ImageRequest): LoadedImage {
  const key = imageRequestKey(request);
  const side = request.decodeWidth ?? 100;
  return { key, url: `blob:fake/${encodeURIComponent(key)}`, width: side, height: side };
}
