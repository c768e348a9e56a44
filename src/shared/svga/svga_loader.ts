// Loads movies: through the cache, at most two downloads at once in arrival order, each parsed in
// the background and then decoded on the page.
import { StateError } from "../../platform/foundation/errors.ts";
import type { BitmapDecoder, DecodedBitmap } from "../../platform/images/bitmap_decoder.ts";
import { SvgaCache } from "./svga_cache.ts";
import { failureText, SvgaException } from "./svga_exception.ts";
import { decodeSvgaImage, materializeSvgaMovie } from "./svga_materialize.ts";
import type { SvgaMovie } from "./svga_movie.ts";
import type { MovieData } from "./svga_movie_data.ts";
import { svgaPorts } from "./svga_ports.ts";
import { SvgaDecodeOptions, type SvgaSource } from "./svga_source.ts";

export interface SvgaLoaderOptions {
  /** The process's cache unless given. */
  readonly cache?: SvgaCache;
  /** The configured port's decoder unless given. */
  readonly decoder?: BitmapDecoder;
  /** 2 unless given. */
  readonly maxActiveLoads?: number;
}

const defaultMaxActiveLoads = 2;

export class SvgaLoader {
  static #instance: SvgaLoader | null = null;

  /** The process's one loader, over the process's cache and the configured ports. */
  static get instance(): SvgaLoader {
    SvgaLoader.#instance ??= new SvgaLoader();
    return SvgaLoader.#instance;
  }

  static resetInstanceForTesting(): void {
    SvgaLoader.#instance = null;
  }

  readonly #cache: SvgaCache | undefined;
  readonly #decoder: BitmapDecoder | undefined;
  readonly #maxActiveLoads: number;
  #active = 0;
  /** Loads waiting for a free slot, first come first served; none can be called off. */
  readonly #waiting: Array<() => void> = [];

  constructor(options: SvgaLoaderOptions = {}) {
    this.#cache = options.cache;
    this.#decoder = options.decoder;
    this.#maxActiveLoads = Math.max(1, options.maxActiveLoads ?? defaultMaxActiveLoads);
  }

  /** The source's movie, held once for the caller, who releases it when done. */
  load(source: SvgaSource): Promise<SvgaMovie> {
    const cache = this.#cache ?? SvgaCache.instance;
    const key = `${source.cacheKey}#${SvgaDecodeOptions.standard.tag}`;
    return cache.obtain(key, () => this._loadUncached(source));
  }

  /** Decodes the parsed data's images on this thread, a few at a time. */
  async materialize(data: MovieData): Promise<SvgaMovie> {
    // Without a decoder nothing could be drawn: that fails the load instead of each image.
    this.#decoderOrFail();
    return await materializeSvgaMovie(
      data,
      (bytes) => this._decode(bytes),
      SvgaDecodeOptions.standard.maxConcurrentDecodes,
    );
  }

  async _decode(bytes: Uint8Array): Promise<DecodedBitmap> {
    return await decodeSvgaImage(this.#decoderOrFail(), bytes);
  }

  /** Waits for a slot, then downloads, parses and decodes; the slot is freed however it ends. */
  async _loadUncached(source: SvgaSource): Promise<SvgaMovie> {
    await new Promise<void>((wake) => {
      this.#waiting.push(wake);
      this.#startPending();
    });
    try {
      const data = await source.parse(SvgaDecodeOptions.standard);
      return await this.materialize(data);
    } catch (error) {
      if (error instanceof SvgaException) throw error;
      throw new SvgaException(`Failed to load ${String(source)}`, failureText(error));
    } finally {
      this.#active--;
      this.#startPending();
    }
  }

  get activeLoads(): number {
    return this.#active;
  }

  get waitingLoads(): number {
    return this.#waiting.length;
  }

  #startPending(): void {
    while (this.#waiting.length > 0 && this.#active < this.#maxActiveLoads) {
      this.#active++;
      this.#waiting.shift()?.();
    }
  }

  #decoderOrFail(): BitmapDecoder {
    const decoder = this.#decoder ?? svgaPorts()?.bitmapDecoder;
    if (decoder === undefined) throw new StateError("No bitmap decoder is configured for SVGA movies");
    return decoder;
  }
}

/** The configured background parser's download; without one, a failed download. */
export function parseNetworkInBackground(url: string): Promise<MovieData> {
  const parser = svgaPorts()?.backgroundParser;
  if (parser === undefined) {
    return Promise.reject(new SvgaException(`Download failed: ${url}`, "No background loader"));
  }
  return parser.parseNetwork(url);
}
