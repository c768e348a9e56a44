// Parsed movie data to a decoded movie: its images decoded a few at a time, within the movie's
// byte budget and the per-image size bound.
import type { BitmapDecoder, DecodedBitmap } from "../../platform/images/bitmap_decoder.ts";
import type { SvgaMovie } from "./svga_movie.ts";
import type { MovieData } from "./svga_movie_data.ts";

/** Rejects, undecoded, an image whose header declares more than the bound on a side. */
export function decodeSvgaImage(_decoder: BitmapDecoder, _bytes: Uint8Array): Promise<DecodedBitmap> {
  throw new Error("not implemented");
}

export function materializeSvgaMovie(
  _data: MovieData,
  _decode: (bytes: Uint8Array) => Promise<DecodedBitmap>,
  _maxConcurrentDecodes = 4,
): Promise<SvgaMovie> {
  throw new Error("not implemented");
}
