// Photos re-encoded by the browser itself: `createImageBitmap` decodes (honouring the picture's
// orientation), an OffscreenCanvas (a canvas element where there is none) draws it at the fitted
// size and `convertToBlob`/`toBlob` encodes it. Whatever fails is null, so the original is sent.

import {
  type EncodedImage,
  fittedImageSize,
  type ImageEncodeRequest,
  type ImageEncoder,
} from "../images/image_encoder.ts";
import type { ByteSource } from "../io/byte_source.ts";

async function blobOf(source: ByteSource): Promise<Blob> {
  if (source.blob !== undefined) return source.blob;
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for await (const chunk of source.open()) parts.push(new Uint8Array(chunk));
  return new Blob(parts);
}

async function encodeBitmap(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  request: ImageEncodeRequest,
): Promise<Blob | null> {
  const options = { type: request.type, quality: request.quality };
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context === null) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob(options);
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (context === null) return null;
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, options.type, options.quality));
}

export const webImageEncoder: ImageEncoder = {
  async encode(source, request): Promise<EncodedImage | null> {
    let bitmap: ImageBitmap | null = null;
    try {
      bitmap = await createImageBitmap(await blobOf(source), { imageOrientation: "from-image" });
      const size = fittedImageSize(bitmap.width, bitmap.height, request.maxSide);
      const blob = await encodeBitmap(bitmap, size.width, size.height, request);
      if (blob === null || blob.size === 0) return null;
      return {
        bytes: new Uint8Array(await blob.arrayBuffer()),
        width: size.width,
        height: size.height,
        sourceWidth: bitmap.width,
        sourceHeight: bitmap.height,
      };
    } catch {
      return null;
    } finally {
      bitmap?.close();
    }
  },
};
