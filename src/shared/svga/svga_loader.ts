// Loads movies: through the cache, at most two downloads at once in arrival order, each parsed in
// the background and then decoded on the page.
import type { BitmapDecoder, DecodedBitmap } from "../../platform/images/bitmap_decoder.ts";
import type { SvgaCache } from "./svga_cache.ts";
import type { SvgaMovie } from "./svga_movie.ts";
import type { MovieData } from "./svga_movie_data.ts";
import type { SvgaSource } from "./svga_source.ts";

export interface SvgaLoaderOptions {
  readonly cache?: SvgaCache;
  readonly decoder?: BitmapDecoder;
  readonly maxActiveLoads?: number;
}

export class SvgaLoader {
  static get instance(): SvgaLoader {
    throw new Error("not implemented");
  }

  static resetInstanceForTesting(): void {
    throw new Error("not implemented");
  }

  constructor(_options?: SvgaLoaderOptions) {}

  load(_source: SvgaSource): Promise<SvgaMovie> {
    throw new Error("not implemented");
  }

  materialize(_data: MovieData): Promise<SvgaMovie> {
    throw new Error("not implemented");
  }

  _decode(_bytes: Uint8Array): Promise<DecodedBitmap> {
    throw new Error("not implemented");
  }

  _loadUncached(_source: SvgaSource): Promise<SvgaMovie> {
    throw new Error("not implemented");
  }

  get activeLoads(): number {
    throw new Error("not implemented");
  }

  get waitingLoads(): number {
    throw new Error("not implemented");
  }
}

/** The configured background parser's download; without one, a failed download. */
export function parseNetworkInBackground(_url: string): Promise<MovieData> {
  throw new Error("not implemented");
}
