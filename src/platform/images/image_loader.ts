// The image port: views and warm-ups ask for a picture by where it lives and how wide it should be
// decoded; the adapter fetches it (network images through the HTTP port, so line failover applies,
// with a disk cache of their bytes), decodes it at that width and hands back something an <img>
// can show. Decoded pictures stay in a memory cache; a keep-alive handle pins one there, which is
// how an avatar warmed before its screen is built is still there when the screen looks it up.
//
// One loader serves the whole process, so a warm-up and the views share one memory cache. The
// composition root installs the browser's; until then every load fails, which views show as their
// fallback.

/** Where a picture comes from. */
export type ImageSourceKind = "asset" | "network";

export interface ImageRequest {
  /** "asset": a file bundled with the app, named by its path ("assets/…"); "network": a URL. */
  readonly kind: ImageSourceKind;
  /** The asset path or the absolute http(s) URL. */
  readonly location: string;
  /**
   * Width in device pixels to decode at, the height following the aspect ratio; null keeps the
   * picture's own size. A picture narrower than this is kept at its own size.
   */
  readonly decodeWidth: number | null;
  /**
   * Names the picture in the caches in place of its location, for a picture that may change under
   * the same address: one with a new key is fetched afresh. Absent: the location names it.
   */
  readonly cacheKey?: string;
}

/** A decoded picture, ready to show. */
export interface LoadedImage {
  /** `imageRequestKey` of the request it answers. */
  readonly key: string;
  /** A URL an <img> shows at once (a blob: URL in the browser). */
  readonly url: string;
  /** Decoded size in pixels. */
  readonly width: number;
  readonly height: number;
}

/** What the screen the pictures are drawn for is like. */
export interface ImageConfiguration {
  /** Device pixels per CSS pixel; null when the platform does not say. */
  readonly devicePixelRatio: number | null;
}

/** Keeps one picture in the memory cache from its creation until `release`. */
export interface ImageKeepAlive {
  /** The picture when it was already decoded in memory at the moment the handle was made. */
  readonly current: LoadedImage | null;
  /** Settles once the picture is decoded (at once for `current`), or rejects when it cannot be. */
  readonly image: Promise<LoadedImage>;
  /** Lets the memory cache drop the picture again; a second call does nothing. */
  release(): void;
}

export interface ImageLoader {
  configuration(): ImageConfiguration;
  /** The picture when it is decoded in memory now; null otherwise. Never starts a load. */
  lookup(request: ImageRequest): LoadedImage | null;
  /** Memory, then the disk cache, then the network; rejects with ImageLoadError. */
  load(request: ImageRequest): Promise<LoadedImage>;
  /** Loads as `load` does and keeps the result in memory until the handle is released. */
  keepAlive(request: ImageRequest): ImageKeepAlive;
  /**
   * Forgets the picture the request names (`imageCacheName`): its decoded copies in every width
   * and, for a network picture, its bytes on disk, so the next load fetches it afresh. Pictures
   * on screen keep showing.
   */
  evict(request: ImageRequest): Promise<void>;
}

/** A picture that could not be fetched or decoded. */
export class ImageLoadError extends Error {
  override readonly name = "ImageLoadError";
  constructor(
    readonly location: string,
    message = "图片加载失败",
    /** The HTTP status when the server answered with something other than the picture. */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * What names a request's picture in the caches, whatever width it is decoded at: its cache key
 * when it has one ("#" first, which no location begins with), else its location.
 */
export function imageCacheName(request: ImageRequest): string {
  return request.cacheKey === undefined ? request.location : `#${request.cacheKey}`;
}

/** The memory-cache key of a request: two requests with equal keys get the same picture. */
export function imageRequestKey(request: ImageRequest): string {
  return `${request.kind}|${request.decodeWidth ?? "natural"}|${imageCacheName(request)}`;
}

/**
 * Holds `keepAlive` handles of a loader that answers it with `load` and a pin in its memory cache:
 * `pin` is called once the picture is there and returns how to unpin it.
 */
export function keepAliveFromLoad(
  current: LoadedImage | null,
  loading: Promise<LoadedImage>,
  pin: (image: LoadedImage) => () => void,
): ImageKeepAlive {
  let released = false;
  let unpin: (() => void) | null = null;
  const image = loading.then((loaded) => {
    if (!released) unpin = pin(loaded);
    return loaded;
  });
  // The handle's owner may never look at the promise (a warm-up ignores failures).
  image.catch(() => undefined);
  return {
    current,
    image,
    release() {
      if (released) return;
      released = true;
      unpin?.();
      unpin = null;
    },
  };
}

/** Stands in until the composition root installs a loader: nothing can be loaded. */
class UnavailableImageLoader implements ImageLoader {
  configuration(): ImageConfiguration {
    return { devicePixelRatio: null };
  }

  lookup(): LoadedImage | null {
    return null;
  }

  load(request: ImageRequest): Promise<LoadedImage> {
    return Promise.reject(new ImageLoadError(request.location, "图片加载不可用"));
  }

  keepAlive(request: ImageRequest): ImageKeepAlive {
    return keepAliveFromLoad(null, this.load(request), () => () => undefined);
  }

  async evict(): Promise<void> {}
}

let installed: ImageLoader = new UnavailableImageLoader();

/** The process-wide loader. */
export function imageLoader(): ImageLoader {
  return installed;
}

/** Installs the process-wide loader; the returned function puts back the previous one (tests). */
export function installImageLoader(loader: ImageLoader): () => void {
  const previous = installed;
  installed = loader;
  let restored = false;
  return () => {
    if (restored) return;
    restored = true;
    installed = previous;
  };
}
