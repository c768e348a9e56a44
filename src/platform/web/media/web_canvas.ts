// Pictures drawn and encoded by the browser: an OffscreenCanvas where there is one (workers
// included), a canvas element otherwise; and a byte source as the Blob those APIs read.

import type { ByteSource } from "../../io/byte_source.ts";

/** The bitmap drawn at `width` × `height` and encoded; none where the browser gives no picture. */
export async function canvasEncode(
  bitmap: ImageBitmap,
  options: {
    readonly width: number;
    readonly height: number;
    readonly type: string;
    readonly quality?: number;
  },
): Promise<Blob | null> {
  const { width, height, type, quality } = options;
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context === null) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type, quality });
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (context === null) return null;
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/** The source's bytes as a Blob: its own where it has one, else read whole. */
export async function byteSourceBlob(source: ByteSource): Promise<Blob> {
  if (source.blob !== undefined) return source.blob;
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for await (const chunk of source.open()) parts.push(chunk.slice());
  return new Blob(parts);
}
