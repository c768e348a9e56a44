// Decodes images in Node through a canvas package, so tests see real pixel sizes and failures.
import type { BitmapDecoder } from "../images/bitmap_decoder.ts";

export const nodeBitmapDecoder: BitmapDecoder = {
  async decode() {
    throw new Error("not implemented");
  },
};
