/*
 * Runs the browser's own photo encoder on pictures painted here and checks the encoded bytes by
 * decoding them again. Sizes are asked for in two ways, as a longest side or as an exact width and
 * height, and the second is also tried on a photo whose Exif tag turns it. That tagged photo is
 * built by hand: a canvas JPEG gets an orientation segment spliced in, so the stored pixels and
 * the upright picture differ. Input that cannot be decoded must give null rather than a rejection.
 */
import { describe, expect, test } from "vitest";
import { blobSource, bytesSource } from "../../io/byte_source.ts";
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
  // Sizes that fit inside maxSide keep their aspect: 3000 × 1000 at 2048 gives 1000 × 2048 / 3000
  // = 682.7, rounded to 683. The small photo is already under the limit and must not be enlarged.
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
    const bytes = encoded?.bytes ?? new Uint8Array();
    // The leading bytes tell the real format. A canvas falls back to PNG for a type it cannot
    // write, which the sizes alone would not reveal.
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
    const source = bytesSource(new TextEncoder().encode("%PDF-1.4 not a picture"));
    // The browser rejects the decode, and the encoder turns that rejection into null.
    expect(
      await webImageEncoder.encode(source, { maxSide: 2048, type: "image/jpeg", quality: 0.8 }),
    ).toBeNull();
  });

  // The exact size is given as the photo is stored. For the turned one, 200 × 50 is asked of a
  // stored 400 × 100, but the decoded bitmap is already an upright 100 × 400, so the target has to
  // be swapped to 50 × 200 or the picture would be squashed.
  test.each([
    { name: "an exact size", orientation: null, size: [4000, 3000], ask: [1000, 750], out: [1000, 750] },
    // Stored 400 × 100 and tagged to be turned a quarter: upright it is 100 × 400.
    {
      name: "an exact size of a turned photo",
      orientation: 6,
      size: [400, 100],
      ask: [200, 50],
      out: [50, 200],
    },
  ] as const)("encodes $name, upright and without its metadata", async ({ orientation, size, ask, out }) => {
    let bytes: Uint8Array = new Uint8Array(await (await jpeg(size[0], size[1])).arrayBuffer());
    if (orientation !== null) bytes = withOrientation(bytes, orientation);
    const encoded = await webImageEncoder.encode(bytesSource(bytes), {
      width: ask[0],
      height: ask[1],
      sampleSize: 2,
      type: "image/jpeg",
      quality: 0.9,
    });
    expect([encoded?.width, encoded?.height]).toEqual(out);
    const result = encoded?.bytes ?? new Uint8Array();
    const back = await createImageBitmap(new Blob([new Uint8Array(result)]));
    expect([back.width, back.height]).toEqual(out);
    // The red half of the stored picture is on top once it stands upright.
    if (orientation !== null) expect(await pixel(back, 0, 0)).toEqual("red");
    // The turn is now in the pixels themselves, so a surviving orientation tag would make a viewer
    // turn the photo a second time.
    expect(hasExif(result)).toBe(false);
  });

  test("measures a picture by decoding it, and gives null for one it cannot decode", async () => {
    const bytes = new Uint8Array(await (await jpeg(400, 100)).arrayBuffer());
    // The measured size is the upright one: the stored 400 × 100 is reported as 100 × 400.
    expect(await webImageEncoder.measure(bytesSource(withOrientation(bytes, 6)))).toEqual({
      width: 100,
      height: 400,
    });
    expect(await webImageEncoder.measure(bytesSource(new TextEncoder().encode("ftypheic")))).toBeNull();
  });
});

/** A JPEG of w × h, red on its left half and blue on its right. */
async function jpeg(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  // Two flat halves show the direction of a turn: red ends up on top after the right quarter turn
  // and blue after the opposite one. A photo left unturned also has red in its top left corner, so
  // the size check has to catch that case.
  context.fillStyle = "#ff0000";
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = "#0000ff";
  context.fillRect(width / 2, 0, width / 2, height);
  return canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 });
}

/** The JPEG with an Exif segment right after its start whose only tag is the orientation. */
function withOrientation(jpegBytes: Uint8Array, orientation: number): Uint8Array {
  const tiff = [
    0x4d,
    0x4d,
    0,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A JPEG segment's length counts its own two bytes as well: a payload of 6 + 26 = 32 bytes gives
  // 34, written high byte first.
  const length = payload.length + 2;
  // The segment goes in after the two-byte start marker and the rest is copied unchanged, so the
  // pixels stay as they were stored.
  return new Uint8Array([
    ...jpegBytes.subarray(0, 2),
    0xff,
    0xe1,
    length >> 8,
    length & 0xff,
    ...payload,
    ...jpegBytes.subarray(2),
  ]);
}

function hasExif(bytes: Uint8Array): boolean {
  // A single-byte encoding gives one character per byte, so binary data cannot break the search.
  // It covers the first 4096 bytes, which is enough for a segment placed right after the start.
  const text = new TextDecoder("latin1").decode(bytes.subarray(0, 4096));
  return text.includes("Exif");
}

async function pixel(bitmap: ImageBitmap, x: number, y: number): Promise<string> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  context.drawImage(bitmap, 0, 0);
  const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
  // The thresholds allow for JPEG loss. Any other colour comes back as its channel values, so a
  // failed expectation shows what was really there.
  return r > 200 && g < 60 && b < 60 ? "red" : b > 200 && r < 60 ? "blue" : `${r},${g},${b}`;
}
