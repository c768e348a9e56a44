// The picture decoder in a browser: the bytes become a blob of their media type, shown through a
// blob: URL whose picture HTMLImageElement.decode() has already decoded, so an <img> given the URL
// paints it in its first frame. The blob carries the media type because a browser shows an SVG
// from a blob: URL only when the blob says it is one. An SVG shown through <img> runs no script.
//
// Asked for a smaller width (or a blur), the decoded picture is drawn once at that width through
// `createImageBitmap`'s resize into an offscreen canvas, blurred there when asked, and the result
// is what the URL shows: a page then holds a bitmap of the width it draws, and a blurred
// background costs no filter on every frame.

import type {
  DecodedImage,
  ImageBytesDecoder,
  ImageDecodeOptions,
} from "../../images/image_bytes_decoder.ts";

interface Shown {
  readonly element: HTMLImageElement;
  readonly url: string;
}

async function show(blob: Blob): Promise<Shown> {
  const url = URL.createObjectURL(blob);
  const element = new Image();
  element.src = url;
  try {
    await element.decode();
  } catch (error) {
    forget({ element, url });
    throw error;
  }
  return { element, url };
}

function forget({ element, url }: Shown): void {
  element.removeAttribute("src");
  URL.revokeObjectURL(url);
}

function decoded(shown: Shown): DecodedImage {
  let released = false;
  return {
    url: shown.url,
    width: shown.element.naturalWidth,
    height: shown.element.naturalHeight,
    release() {
      if (released) return;
      released = true;
      // Held until now so the browser keeps the decoded picture while it is shown.
      forget(shown);
    },
  };
}

/** The width to redraw at, or none when the picture is shown as it decoded. */
function redrawWidth(natural: number, options: ImageDecodeOptions): number | null {
  const asked = options.width;
  const narrower = asked !== undefined && Number.isFinite(asked) && Math.round(asked) >= 1;
  const width = narrower ? Math.min(natural, Math.round(asked)) : natural;
  const blurred = (options.blurSigma ?? 0) > 0;
  return natural >= 1 && (width < natural || blurred) ? width : null;
}

async function redraw(source: HTMLImageElement, width: number, sigma: number): Promise<Blob> {
  const height = Math.max(1, Math.round((source.naturalHeight * width) / source.naturalWidth));
  const bitmap = await createImageBitmap(source, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: "high",
  });
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2d canvas");
    context.drawImage(bitmap, 0, 0);
    if (sigma > 0) {
      // Over the sharp copy, so the blur's transparent fringe at the edges shows the picture
      // rather than nothing.
      context.filter = `blur(${sigma}px)`;
      context.drawImage(bitmap, 0, 0);
    }
    return await canvas.convertToBlob({ type: "image/png" });
  } finally {
    bitmap.close();
  }
}

export class WebImageBytesDecoder implements ImageBytesDecoder {
  async decode(bytes: Uint8Array, type: string, options: ImageDecodeOptions = {}): Promise<DecodedImage> {
    const full = await show(new Blob([bytes.slice()], { type }));
    const width = redrawWidth(full.element.naturalWidth, options);
    if (width === null) return decoded(full);
    try {
      return decoded(await show(await redraw(full.element, width, options.blurSigma ?? 0)));
    } finally {
      forget(full);
    }
  }
}
