// Photos re-encoded by the browser itself: `createImageBitmap` decodes (turning the picture upright
// from its orientation tag), a second `createImageBitmap` scales it to an exact size with its
// `resizeWidth` and `resizeHeight` at high quality, and an OffscreenCanvas (a canvas element where
// there is none) encodes it; the canvas keeps none of the source's metadata. The browser applies the
// orientation tag before any resize, so an exact size given as the picture is stored is turned to
// the upright picture first. A browser cannot decode at a reduced scale on request, so the sample
// size hint is not used here. Whatever fails is null.

import {
  type EncodedImage,
  fittedImageSize,
  type ImageEncodeRequest,
  type ImageEncoder,
  orientedTargetSize,
} from "../../images/image_encoder.ts";
import { byteSourceBlob, canvasEncode } from "./web_canvas.ts";

function targetOf(bitmap: ImageBitmap, request: ImageEncodeRequest): { width: number; height: number } {
  const { width, height } = request;
  if (width !== undefined && height !== undefined && width >= 1 && height >= 1) {
    return orientedTargetSize(bitmap.width, bitmap.height, Math.floor(width), Math.floor(height));
  }
  return fittedImageSize(
    bitmap.width,
    bitmap.height,
    request.maxSide ?? Math.max(bitmap.width, bitmap.height),
  );
}

export const webImageEncoder: ImageEncoder = {
  async encode(source, request): Promise<EncodedImage | null> {
    let bitmap: ImageBitmap | null = null;
    let scaled: ImageBitmap | null = null;
    try {
      bitmap = await createImageBitmap(await byteSourceBlob(source), { imageOrientation: "from-image" });
      const size = targetOf(bitmap, request);
      const resized = size.width !== bitmap.width || size.height !== bitmap.height;
      if (resized) {
        scaled = await createImageBitmap(bitmap, {
          resizeWidth: size.width,
          resizeHeight: size.height,
          resizeQuality: "high",
        });
      }
      const blob = await canvasEncode(scaled ?? bitmap, {
        ...size,
        type: request.type,
        quality: request.quality,
      });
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
      scaled?.close();
      bitmap?.close();
    }
  },

  async measure(source) {
    try {
      const bitmap = await createImageBitmap(await byteSourceBlob(source), {
        imageOrientation: "from-image",
      });
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size.width >= 1 && size.height >= 1 ? size : null;
    } catch {
      return null;
    }
  },
};
