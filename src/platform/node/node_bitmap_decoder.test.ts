/*
 * Decodes small images made in memory and checks their size, their first pixel and the rejection
 * of unusable bytes. Pixels are read by drawing the decoded image onto a canvas, so the image must
 * be drawable as well as correctly measured.
 */
import { createCanvas, type Image } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { solidPng } from "../../../dev_backend/dev_png.ts";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { twoFrameGif } from "../../../tests/support/two_frame_gif.ts";
import { nodeBitmapDecoder } from "./node_bitmap_decoder.ts";

/**
 * The canvas is one pixel in size and the image is drawn unscaled at its origin, so only the top
 * left pixel lands on it. The result is red, green, blue and alpha, each from 0 to 255.
 */
function pixelOf(image: CanvasImageSource): number[] {
  const canvas = createCanvas(1, 1);
  const context = canvas.getContext("2d");
  context.drawImage(image as unknown as Image, 0, 0);
  return Array.from(context.getImageData(0, 0, 1, 1).data);
}

describe("nodeBitmapDecoder", () => {
  it("decodes a PNG at its full size", async () => {
    const bitmap = await nodeBitmapDecoder.decode(solidPng(4, 4, [0, 128, 255, 255]));
    expect([bitmap.width, bitmap.height]).toEqual([4, 4]);
    expect(pixelOf(bitmap.image)).toEqual([0, 128, 255, 255]);
    bitmap.close();
  });

  it("decodes a view into a larger buffer by its own bytes only", async () => {
    const png = solidPng(3, 2, [10, 20, 30, 255]);
    // Ten zero bytes lie on either side of the PNG. A decoder that took the whole underlying
    // buffer and ignored the view's offset would meet zeros where the PNG signature belongs.
    const file = new Uint8Array(png.length + 20);
    file.set(png, 10);
    const bitmap = await nodeBitmapDecoder.decode(file.subarray(10, 10 + png.length));
    expect([bitmap.width, bitmap.height]).toEqual([3, 2]);
  });

  it("gives an animated GIF's first frame", async () => {
    const bitmap = await nodeBitmapDecoder.decode(twoFrameGif());
    expect([bitmap.width, bitmap.height]).toEqual([2, 2]);
    expect(pixelOf(bitmap.image)).toEqual([255, 0, 0, 255]);
  });

  // The last case keeps 33 bytes: the 8-byte PNG signature and the 25-byte header chunk. The size
  // could be read from them, yet decoding must still fail.
  it.each([
    { name: "garbage", bytes: Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12) },
    { name: "no bytes", bytes: new Uint8Array(0) },
    { name: "a PNG header without pixels", bytes: solidPng(4, 4, [0, 0, 0, 255]).subarray(0, 33) },
  ])("rejects $name", async ({ bytes }) => {
    expect(await failureOf(nodeBitmapDecoder.decode(bytes))).toBeInstanceOf(Error);
  });
});
