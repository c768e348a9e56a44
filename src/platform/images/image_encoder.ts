// Re-encoding a picked photo before it is sent: scaled down to a longest side and written as JPEG
// or PNG at a quality. Decoding and encoding pictures is the platform's business (the browser's own
// image decoder and a canvas); the core only asks. A picture the platform cannot decode (HEIC in
// Chromium, a broken file) is null, an ordinary answer: the caller keeps the original file.

import type { ByteSource } from "../io/byte_source.ts";

export interface ImageEncodeRequest {
  /** The longest side of the result in pixels; a smaller picture keeps its size. */
  readonly maxSide: number;
  readonly type: "image/jpeg" | "image/png";
  /** 0 to 1, for JPEG. */
  readonly quality: number;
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
}

/** Where no picture can be decoded (Node): every photo is sent as picked. */
export const noImageEncoder: ImageEncoder = {
  encode: async () => null,
};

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
