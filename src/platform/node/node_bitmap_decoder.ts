// Decodes images in Node through a canvas package, so tests see real pixel sizes and failures.
// The package decodes PNG, JPEG, GIF (its first frame) and WebP, and refuses anything else.
import { loadImage } from "@napi-rs/canvas";
import type { BitmapDecoder, DecodedBitmap } from "../images/bitmap_decoder.ts";

export const nodeBitmapDecoder: BitmapDecoder = {
  async decode(bytes: Uint8Array): Promise<DecodedBitmap> {
    // Passed as a Buffer: a text would be read as a file path or an address.
    const image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    return {
      image: image as unknown as CanvasImageSource,
      width: image.width,
      height: image.height,
      // The package's images hold no handle to give back; their pixels go with the object.
      close() {},
    };
  },
};
