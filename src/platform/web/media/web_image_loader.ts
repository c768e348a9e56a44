// The image port in a browser. A network picture's bytes come from the disk cache or through the
// HTTP port (so a request to the back end follows the active API line), an asset's from the app's
// own bundled files. Either is decoded with createImageBitmap, scaled down to the decode width
// when it is wider, and shown from a blob: URL whose picture HTMLImageElement.decode() has already
// decoded, so an <img> given that URL paints it in its first frame.
//
// Only bytes that decoded are written to disk: an error page or a captive portal's HTML answered
// with status 200 never becomes a cached avatar. Cached bytes that no longer decode are deleted and
// fetched again once.

import type { AppFileSystem } from "../../files/app_file_system.ts";
import type { HttpClient, HttpResponse } from "../../http/http_client.ts";
import { ImageDiskCache } from "../../images/image_disk_cache.ts";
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
} from "../../images/image_loader.ts";
import { ImageMemoryCache } from "../../images/image_memory_cache.ts";
import { canvasEncode } from "./web_canvas.ts";

export interface WebImageLoaderOptions {
  readonly http: HttpClient;
  /** The app's file system; its cache directory holds the disk cache. None: no disk cache. */
  readonly files?: AppFileSystem | null;
  /** What "assets/…" paths are relative to; the page's base URL by default. */
  readonly assetBaseUrl?: string;
  /** Limit of one network fetch, body included. Default 30 s. */
  readonly timeoutMs?: number;
  readonly now?: () => number;
  readonly memory?: { readonly maxEntries?: number; readonly maxBytes?: number };
  readonly disk?: { readonly maxEntries?: number; readonly staleMs?: number };
}

interface DecodedPicture extends LoadedImage {
  // Held so the browser keeps the decoded picture while the cache does.
  readonly element: HTMLImageElement;
  readonly bytes: number;
}

const defaultTimeoutMs = 30_000;

export class WebImageLoader implements ImageLoader {
  readonly #http: HttpClient;
  readonly #disk: ImageDiskCache | null;
  readonly #assetBaseUrl: string;
  readonly #timeoutMs: number;
  readonly #memory: ImageMemoryCache<DecodedPicture>;
  readonly #decoding = new Map<string, Promise<DecodedPicture>>();
  // One fetch per picture at a time, whatever widths are asked for (per eviction generation, so a
  // load after an evict never takes the bytes of a fetch that began before it). Pictures are
  // named by `imageCacheName`: the cache key when a request has one, else the URL.
  readonly #fetching = new Map<string, Promise<Uint8Array>>();
  // Bytes on their way to the disk cache: another width of the same URL decodes from these.
  readonly #writing = new Map<string, Uint8Array>();
  // Bumped by evict, so a load that was under way when its picture was evicted stores nothing.
  readonly #generations = new Map<string, number>();

  constructor(options: WebImageLoaderOptions) {
    this.#http = options.http;
    this.#disk = options.files
      ? new ImageDiskCache({
          files: options.files,
          ...(options.now ? { now: options.now } : {}),
          ...options.disk,
        })
      : null;
    this.#assetBaseUrl = options.assetBaseUrl ?? document.baseURI;
    this.#timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    this.#memory = new ImageMemoryCache<DecodedPicture>({
      ...options.memory,
      sizeOf: (picture) => picture.bytes,
      dispose: disposePicture,
    });
  }

  configuration(): ImageConfiguration {
    const ratio = window.devicePixelRatio;
    return { devicePixelRatio: Number.isFinite(ratio) && ratio > 0 ? ratio : null };
  }

  lookup(request: ImageRequest): LoadedImage | null {
    const picture = this.#memory.get(imageRequestKey(request));
    return picture ? publicView(picture) : null;
  }

  async load(request: ImageRequest): Promise<LoadedImage> {
    return publicView(await this.#picture(request));
  }

  keepAlive(request: ImageRequest): ImageKeepAlive {
    const key = imageRequestKey(request);
    return keepAliveFromLoad(this.lookup(request), this.load(request), () => this.#memory.pin(key) ?? noop);
  }

  async evict(request: ImageRequest): Promise<void> {
    const name = imageCacheName(request);
    this.#generations.set(name, (this.#generations.get(name) ?? 0) + 1);
    this.#memory.removeWhere((key) => {
      // Keys are kind|width|name; neither kind nor width holds a "|".
      const kindEnd = key.indexOf("|");
      const widthEnd = key.indexOf("|", kindEnd + 1);
      return key.slice(0, kindEnd) === request.kind && key.slice(widthEnd + 1) === name;
    });
    if (request.kind !== "network") return;
    this.#writing.delete(name);
    await this.#disk?.remove(name);
  }

  /** Resolves once every disk-cache change started so far has been written. */
  async flushDiskCache(): Promise<void> {
    await this.#disk?.flush();
  }

  #picture(request: ImageRequest): Promise<DecodedPicture> {
    const key = imageRequestKey(request);
    const cached = this.#memory.get(key);
    if (cached) return Promise.resolve(cached);
    const name = imageCacheName(request);
    const generation = this.#generations.get(name) ?? 0;
    const decodeKey = `${generation}|${key}`;
    const running = this.#decoding.get(decodeKey);
    if (running) return running;
    const decoding = this.#fetchAndDecode(request).then((picture) => {
      if ((this.#generations.get(name) ?? 0) === generation) this.#memory.put(key, picture);
      return picture;
    });
    this.#decoding.set(decodeKey, decoding);
    const forget = () => {
      if (this.#decoding.get(decodeKey) === decoding) this.#decoding.delete(decodeKey);
    };
    decoding.then(forget, forget);
    return decoding;
  }

  async #fetchAndDecode(request: ImageRequest): Promise<DecodedPicture> {
    const key = imageRequestKey(request);
    if (request.kind === "asset") {
      return decodePicture(key, request.location, await this.#fetchAsset(request.location), request);
    }
    const url = request.location;
    // On disk a picture is named as in memory: by its cache key when it has one.
    const name = imageCacheName(request);
    const stored = this.#writing.get(name) ?? (await this.#disk?.read(name));
    if (stored) {
      try {
        return await decodePicture(key, url, stored, request);
      } catch {
        // Damaged on disk: fetched afresh below, and the good copy replaces it.
        await this.#disk?.remove(name);
      }
    }
    const generation = this.#generations.get(name) ?? 0;
    const bytes = await this.#fetchNetwork(url, name);
    const picture = await decodePicture(key, url, bytes, request);
    if (this.#disk && (this.#generations.get(name) ?? 0) === generation) this.#store(this.#disk, name, bytes);
    return picture;
  }

  #store(disk: ImageDiskCache, name: string, bytes: Uint8Array): void {
    this.#writing.set(name, bytes);
    void disk.write(name, bytes).then(() => {
      if (this.#writing.get(name) === bytes) this.#writing.delete(name);
    });
  }

  #fetchNetwork(url: string, name: string): Promise<Uint8Array> {
    const fetchKey = `${this.#generations.get(name) ?? 0}|${name}`;
    const running = this.#fetching.get(fetchKey);
    if (running) return running;
    const fetching = (async () => {
      let response: HttpResponse;
      try {
        response = await this.#http.send({ method: "GET", url, timeoutMs: this.#timeoutMs });
      } catch (error) {
        throw new ImageLoadError(url, undefined, undefined, { cause: error });
      }
      if (response.status < 200 || response.status > 299) {
        response.cancel();
        throw new ImageLoadError(url, undefined, response.status);
      }
      try {
        return await response.bytes();
      } catch (error) {
        throw new ImageLoadError(url, undefined, undefined, { cause: error });
      }
    })();
    this.#fetching.set(fetchKey, fetching);
    const forget = () => {
      if (this.#fetching.get(fetchKey) === fetching) this.#fetching.delete(fetchKey);
    };
    fetching.then(forget, forget);
    return fetching;
  }

  async #fetchAsset(path: string): Promise<Uint8Array> {
    // The app's own files, from the page's origin: never rerouted to another API line, and left
    // to the browser's HTTP cache rather than copied into the disk cache.
    const url = new URL(path, this.#assetBaseUrl).href;
    let response: Response;
    try {
      response = await fetch(url);
    } catch (error) {
      throw new ImageLoadError(path, undefined, undefined, { cause: error });
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new ImageLoadError(path, undefined, response.status);
    }
    return new Uint8Array(await response.arrayBuffer());
  }
}

function noop(): void {}

function publicView(picture: DecodedPicture): LoadedImage {
  return { key: picture.key, url: picture.url, width: picture.width, height: picture.height };
}

function disposePicture(picture: DecodedPicture): void {
  picture.element.removeAttribute("src");
  URL.revokeObjectURL(picture.url);
}

async function decodePicture(
  key: string,
  location: string,
  bytes: Uint8Array,
  request: ImageRequest,
): Promise<DecodedPicture> {
  try {
    const blob = await scaledBlob(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: pictureType(bytes) }),
      request.decodeWidth,
    );
    const url = URL.createObjectURL(blob);
    const element = new Image();
    element.src = url;
    try {
      await element.decode();
    } catch (error) {
      URL.revokeObjectURL(url);
      throw error;
    }
    const width = element.naturalWidth;
    const height = element.naturalHeight;
    return { key, url, width, height, element, bytes: Math.max(1, width * height * 4) };
  } catch (error) {
    throw new ImageLoadError(location, undefined, undefined, { cause: error });
  }
}

const svgStart = /^\uFEFF?\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE[^>]*>\s*)?<svg[\s>]/i;

/**
 * The type a blob of the bytes needs: an image element sniffs raster formats from their bytes,
 * but takes an SVG (the bytes alone are kept, without the answer's headers) only when it is named.
 */
function pictureType(bytes: Uint8Array): string {
  const head = new TextDecoder().decode(bytes.subarray(0, 1024));
  return svgStart.test(head) ? "image/svg+xml" : "";
}

/**
 * The picture as a blob no wider than `decodeWidth`. A picture createImageBitmap cannot read
 * (SVG) is passed on as it is for the image element to decode.
 */
async function scaledBlob(blob: Blob, decodeWidth: number | null): Promise<Blob> {
  if (decodeWidth === null) return blob;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    return blob;
  }
  try {
    if (bitmap.width <= decodeWidth) return blob;
    const height = Math.max(1, Math.round((bitmap.height * decodeWidth) / bitmap.width));
    const scaled = await createImageBitmap(bitmap, {
      resizeWidth: decodeWidth,
      resizeHeight: height,
      resizeQuality: "high",
    });
    try {
      return await encodePng(scaled);
    } finally {
      scaled.close();
    }
  } finally {
    bitmap.close();
  }
}

async function encodePng(bitmap: ImageBitmap): Promise<Blob> {
  const blob = await canvasEncode(bitmap, { width: bitmap.width, height: bitmap.height, type: "image/png" });
  if (blob === null) throw new Error("canvas gave no picture");
  return blob;
}
