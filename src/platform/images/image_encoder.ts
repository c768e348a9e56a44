// Re-encoding a picked photo before it is sent: scaled down to a longest side, or to an exact size,
// and written as JPEG or PNG at a quality, turned upright from its orientation tag and without its
// metadata. Decoding and encoding pictures is the platform's business (the browser's own image
// decoder and a canvas); the core only asks. A picture the platform cannot decode (HEIC in
// Chromium, a broken file) is null, an ordinary answer: the caller decides what then.

import type { ByteSource } from "../io/byte_source.ts";

export interface ImageEncodeRequest {
  /** The longest side of the result in pixels; a smaller picture keeps its size. */
  readonly maxSide?: number;
  /**
   * The exact size of the result in pixels, measured as the picture is stored; a picture its
   * orientation tag turns a quarter gets the two swapped. Wins over `maxSide`.
   */
  readonly width?: number;
  readonly height?: number;
  /**
   * How many source pixels per result pixel a decoder may skip while decoding (1, 2, 4 …): a
   * hint that spares memory where the platform can decode at a reduced scale.
   */
  readonly sampleSize?: number;
  readonly type: "image/jpeg" | "image/png";
  /** 0 to 1, for JPEG. */
  readonly quality: number;
}

export interface ImagePixelSize {
  readonly width: number;
  readonly height: number;
}

export interface EncodedImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** The source's own pixel size. */
  readonly sourceWidth: number;
  readonly sourceHeight: number;
}

export interface ImageEncoder {
  /** Never rejects: null when the picture cannot be decoded or encoded here. */
  encode(source: ByteSource, request: ImageEncodeRequest): Promise<EncodedImage | null>;
  /**
   * The upright pixel size of a picture whose header the core cannot read (HEIC), by decoding it;
   * never rejects: null when the platform cannot decode it.
   */
  measure(source: ByteSource): Promise<ImagePixelSize | null>;
}

/** Where no picture can be decoded (Node): every photo is sent as picked. */
export const noImageEncoder: ImageEncoder = {
  encode: async () => null,
  measure: async () => null,
};

/**
 * The exact size asked for, turned to the decoded picture: a picture that came out of its decoder
 * a quarter turned (its orientation tag) gets width and height swapped, chosen by which of the two
 * lies nearer its aspect ratio.
 */
export function orientedTargetSize(
  decodedWidth: number,
  decodedHeight: number,
  width: number,
  height: number,
): { width: number; height: number } {
  const aspect = decodedWidth / decodedHeight;
  const straight = Math.abs(Math.log(aspect / (width / height)));
  const turned = Math.abs(Math.log(aspect / (height / width)));
  return turned < straight ? { width: height, height: width } : { width, height };
}

/** The size of a w × h picture whose longest side is held to `maxSide`, in whole pixels. */
export function fittedImageSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const scale = maxSide / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
