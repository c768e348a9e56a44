// Decodes images with the browser's own codecs (createImageBitmap).
import type { BitmapDecoder } from "../../images/bitmap_decoder.ts";

export const webBitmapDecoder: BitmapDecoder = {
  async decode() {
    throw new Error("not implemented");
  },
};
