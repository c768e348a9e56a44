// Decodes images with the browser's own codecs (createImageBitmap): full native size, the first
// frame of an animated GIF or WebP, and a rejection for anything the browser cannot read.
import type { BitmapDecoder, DecodedBitmap } from "../../images/bitmap_decoder.ts";

export const webBitmapDecoder: BitmapDecoder = {
  async decode(bytes: Uint8Array): Promise<DecodedBitmap> {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    return {
      image: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      close() {
        bitmap.close();
      },
    };
  },
};
