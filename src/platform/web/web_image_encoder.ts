// Photos re-encoded by the browser itself: `createImageBitmap` decodes (honouring the picture's
// orientation), an OffscreenCanvas (a canvas element where there is none) draws it at the fitted
// size and `convertToBlob`/`toBlob` encodes it. Whatever fails is null, so the original is sent.

import { type EncodedImage, fittedImageSize, type ImageEncoder } from "../images/image_encoder.ts";
import { byteSourceBlob, canvasEncode } from "./web_canvas.ts";

export const webImageEncoder: ImageEncoder = {
  async encode(source, request): Promise<EncodedImage | null> {
    let bitmap: ImageBitmap | null = null;
    try {
      bitmap = await createImageBitmap(await byteSourceBlob(source), { imageOrientation: "from-image" });
      const size = fittedImageSize(bitmap.width, bitmap.height, request.maxSide);
      const blob = await canvasEncode(bitmap, { ...size, type: request.type, quality: request.quality });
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
