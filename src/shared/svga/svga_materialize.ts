// Parsed movie data to a decoded movie: its images decoded a few at a time, within the movie's
// byte budget and the per-image size bound. Both bounds are read from the image headers before
// any pixel is decoded, so a hostile file cannot make the page allocate what it declares; an
// image whose header cannot be read is not decoded at all (every format the parser keeps has a
// header the reader reads, so only a damaged or disguised image is lost), and what the decoder
// gives back is held to what the header said.
import type { BitmapDecoder, DecodedBitmap } from "../../platform/images/bitmap_decoder.ts";
import { readImageHeaderSize } from "../../platform/images/image_header_size.ts";
import { SvgaException } from "./svga_exception.ts";
import { maxSvgaImageSide, maxSvgaMovieBytes } from "./svga_limits.ts";
import { SvgaMovie } from "./svga_movie.ts";
import type { MovieData } from "./svga_movie_data.ts";

function oversized(width: number, height: number): boolean {
  return width > maxSvgaImageSide || height > maxSvgaImageSide;
}

/**
 * One image at its native size, first frame only. Rejects, undecoded, an image whose header
 * cannot be read or declares more than the bound on a side; a decoded one that turns out wider
 * or taller than its header said is closed and rejects too.
 */
export async function decodeSvgaImage(decoder: BitmapDecoder, bytes: Uint8Array): Promise<DecodedBitmap> {
  const header = readImageHeaderSize(bytes);
  if (header === null) throw new SvgaException("Image header unreadable");
  if (oversized(header.width, header.height)) {
    throw new SvgaException("Image too large", `${header.width}x${header.height}`);
  }
  const bitmap = await decoder.decode(bytes);
  if (bitmap.width > header.width || bitmap.height > header.height) {
    bitmap.close();
    throw new SvgaException(
      "Image larger than its header",
      `${bitmap.width}x${bitmap.height} for ${header.width}x${header.height}`,
    );
  }
  return bitmap;
}

/** The bytes the images would take decoded, by their headers (refused images count nothing). */
function declaredImageBytes(data: MovieData): number {
  let bytes = 0;
  for (const image of data.images.values()) {
    const header = readImageHeaderSize(image);
    if (header !== null && !oversized(header.width, header.height)) bytes += header.width * header.height * 4;
  }
  return bytes;
}

function audioBytes(data: MovieData): number {
  let bytes = 0;
  for (const audio of data.audios.values()) bytes += audio.byteLength;
  return bytes;
}

function overBudget(limit: number): SvgaException {
  return new SvgaException("Failed to parse SVGA", `Decoded images would pass ${limit} bytes`);
}

/**
 * Decodes `data`'s images with at most `maxConcurrentDecodes` in flight and makes the movie. An
 * image that fails has no bitmap; each key's bytes are dropped as soon as that key is done. A
 * movie whose headers declare more than its budget fails before anything is decoded; the decoded
 * bitmaps are counted too, and once they (with the audio) pass the budget the movie fails and
 * everything decoded is closed.
 */
export async function materializeSvgaMovie(
  data: MovieData,
  decode: (bytes: Uint8Array) => Promise<DecodedBitmap>,
  maxConcurrentDecodes = 4,
  maxMovieBytes = maxSvgaMovieBytes,
): Promise<SvgaMovie> {
  const audio = audioBytes(data);
  if (declaredImageBytes(data) + audio > maxMovieBytes) {
    data.images.clear();
    throw overBudget(maxMovieBytes);
  }
  let decodedBytes = audio;
  const keys = [...data.images.keys()];
  const images = new Map<string, DecodedBitmap>();
  let next = 0;
  let failed = false;
  const work = async (): Promise<void> => {
    while (next < keys.length && !failed) {
      const key = keys[next++] as string;
      const bytes = data.images.get(key);
      if (bytes === undefined) continue;
      let bitmap: DecodedBitmap;
      try {
        bitmap = await decode(bytes);
      } catch {
        // One image that cannot be decoded leaves its key without a bitmap; the movie still plays.
        continue;
      } finally {
        data.images.delete(key);
      }
      images.set(key, bitmap);
      decodedBytes += bitmap.width * bitmap.height * 4;
      if (decodedBytes > maxMovieBytes) {
        failed = true;
        throw overBudget(maxMovieBytes);
      }
    }
  };
  const workers = Math.max(0, Math.min(Math.floor(maxConcurrentDecodes), keys.length));
  try {
    // Every worker is waited for, so no bitmap arrives after a failure has closed the others.
    const settled = await Promise.allSettled(Array.from({ length: Math.max(1, workers) }, work));
    for (const result of settled) if (result.status === "rejected") throw result.reason;
    data.images.clear();
    return SvgaMovie.fromDecoded(data, images);
  } catch (error) {
    for (const bitmap of images.values()) bitmap.close();
    images.clear();
    data.images.clear();
    throw error;
  }
}
