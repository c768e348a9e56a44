/*
 * Checks the bitmap decoder against the browser's real image codecs. Input pictures are painted in
 * one flat colour on an OffscreenCanvas and encoded on the spot, so their size and colour are
 * known; the animated GIF comes from a shared helper. A decoded bitmap is judged by its reported
 * size and, in some tests, by one pixel drawn back onto a canvas. That drawing has to come before
 * `close()`, which frees the pixels.
 */
import { describe, expect, test } from "vitest";
import { twoFrameGif } from "../../../../tests/support/two_frame_gif.ts";
import { webBitmapDecoder } from "./web_bitmap_decoder.ts";

async function encoded(width: number, height: number, colour: string, type: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer());
}

/**
 * The canvas is 1 × 1 and the image is drawn unscaled, so just its top left pixel lands on it. The
 * result is red, green, blue, alpha, each 0 to 255.
 */
function pixelOf(image: CanvasImageSource): number[] {
  const canvas = new OffscreenCanvas(1, 1);
  const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  context.drawImage(image, 0, 0);
  return Array.from(context.getImageData(0, 0, 1, 1).data);
}

describe("webBitmapDecoder", () => {
  test.each([
    { name: "a PNG", type: "image/png", width: 6, height: 4 },
    { name: "a JPEG", type: "image/jpeg", width: 5, height: 3 },
    { name: "a WebP", type: "image/webp", width: 7, height: 2 },
  ])("decodes $name at its full size and closes it", async ({ type, width, height }) => {
    const bitmap = await webBitmapDecoder.decode(await encoded(width, height, "#00ff00", type));
    expect([bitmap.width, bitmap.height]).toEqual([width, height]);
    // Index 1 is green. Lossy encoding may shift the colour a little, so the check is a threshold
    // and not exactly 255.
    expect(pixelOf(bitmap.image)[1]).toBeGreaterThan(240);
    bitmap.close();
    // A closed ImageBitmap has no size any more.
    expect((bitmap.image as ImageBitmap).width).toBe(0);
  });

  test("decodes a view into a larger buffer by its own bytes only", async () => {
    const png = await encoded(3, 2, "#ff0000", "image/png");
    const file = new Uint8Array(png.length + 20);
    // Ten zero bytes stay on either side of the PNG. Decoding the view's whole underlying buffer
    // would begin with those zeros instead of the PNG signature and be rejected.
    file.set(png, 10);
    const bitmap = await webBitmapDecoder.decode(file.subarray(10, 10 + png.length));
    expect([bitmap.width, bitmap.height]).toEqual([3, 2]);
    bitmap.close();
  });

  test("gives an animated GIF's first frame", async () => {
    const bitmap = await webBitmapDecoder.decode(twoFrameGif());
    expect([bitmap.width, bitmap.height]).toEqual([2, 2]);
    // Red identifies the first frame, and the exact match holds because GIF stores palette colours
    // without loss.
    expect(pixelOf(bitmap.image)).toEqual([255, 0, 0, 255]);
    bitmap.close();
  });

  test.each([
    { name: "garbage", bytes: new TextEncoder().encode("not a picture at all") },
    { name: "no bytes", bytes: new Uint8Array(0) },
  ])("rejects $name", async ({ bytes }) => {
    await expect(webBitmapDecoder.decode(bytes)).rejects.toThrow();
  });
});
