// The picture decoder in a browser: the bytes become a blob of their media type, shown through a
// blob: URL whose picture HTMLImageElement.decode() has already decoded, so an <img> given the URL
// paints it in its first frame. The blob carries the media type because a browser shows an SVG
// from a blob: URL only when the blob says it is one. An SVG shown through <img> runs no script.

import type { DecodedImage, ImageBytesDecoder } from "../../images/image_bytes_decoder.ts";

export class WebImageBytesDecoder implements ImageBytesDecoder {
  async decode(bytes: Uint8Array, type: string): Promise<DecodedImage> {
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type }));
    const element = new Image();
    element.src = url;
    try {
      await element.decode();
    } catch (error) {
      element.removeAttribute("src");
      URL.revokeObjectURL(url);
      throw error;
    }
    let released = false;
    return {
      url,
      width: element.naturalWidth,
      height: element.naturalHeight,
      release() {
        if (released) return;
        released = true;
        // Held until now so the browser keeps the decoded picture while it is shown.
        element.removeAttribute("src");
        URL.revokeObjectURL(url);
      },
    };
  }
}
