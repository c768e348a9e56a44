/*
 * Encodes generated PNG pictures through the browser's own decoder and canvas and checks the
 * result from three sides: the reported sizes, the leading bytes of the format asked for, and a
 * fresh decode of the output. Inputs are drawn on an OffscreenCanvas at run time, so no picture
 * files are needed. The last case feeds data that cannot be decoded and expects null instead of a
 * rejection.
 */
import { describe, expect, test } from "vitest";
import { blobSource, bytesSource } from "../io/byte_source.ts";
import { webImageEncoder } from "./web_image_encoder.ts";

/** A PNG of w × h, drawn with a gradient so its encodings differ in size. */
async function png(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, "#1b7fd6");
  gradient.addColorStop(1, "#f04848");
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: "image/png" });
}

const startsWith = (bytes: Uint8Array, prefix: number[]) => prefix.every((b, i) => bytes[i] === b);

describe("web image encoder", () => {
  // The longer side is brought down to maxSide and the other follows in proportion: 3000 × 1000 at
  // 2048 gives 1000 × 2048 / 3000 = 682.67, rounded to 683, and 600 × 1800 at 900 is halved. A
  // picture already within the limit is not enlarged.
  test.each([
    { name: "a wide photo as JPEG", size: [3000, 1000], maxSide: 2048, type: "image/jpeg", out: [2048, 683] },
    { name: "a tall one as PNG", size: [600, 1800], maxSide: 900, type: "image/png", out: [300, 900] },
    {
      name: "a small one keeps its size",
      size: [320, 240],
      maxSide: 2048,
      type: "image/jpeg",
      out: [320, 240],
    },
  ] as const)("encodes $name", async ({ size, maxSide, type, out }) => {
    const source = blobSource(await png(size[0], size[1]));
    const encoded = await webImageEncoder.encode(source, { maxSide, type, quality: 0.8 });
    expect(encoded).not.toBeNull();
    expect([encoded?.width, encoded?.height]).toEqual(out);
    expect([encoded?.sourceWidth, encoded?.sourceHeight]).toEqual(size);
    // The fallback to no bytes only satisfies the type checker; a null result has already failed
    // above.
    const bytes = encoded?.bytes ?? new Uint8Array();
    expect(startsWith(bytes, type === "image/jpeg" ? [0xff, 0xd8, 0xff] : [0x89, 0x50, 0x4e, 0x47])).toBe(
      true,
    );
    // The result is a picture the browser reads back at the promised size.
    const back = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
    expect([back.width, back.height]).toEqual(out);
  });

  test("reads a picture given as bytes, not only as a Blob", async () => {
    const bytes = new Uint8Array(await (await png(100, 50)).arrayBuffer());
    const encoded = await webImageEncoder.encode(bytesSource(bytes, 100), {
      maxSide: 50,
      type: "image/jpeg",
      quality: 0.9,
    });
    expect([encoded?.width, encoded?.height]).toEqual([50, 25]);
  });

  test("a file that is no picture gives null, so the original is sent", async () => {
    // createImageBitmap rejects on these bytes, and the encoder turns that rejection into null.
    const source = bytesSource(new TextEncoder().encode("%PDF-1.4 not a picture"));
    expect(
      await webImageEncoder.encode(source, { maxSide: 2048, type: "image/jpeg", quality: 0.8 }),
    ).toBeNull();
  });
});
