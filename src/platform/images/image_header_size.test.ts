/*
 * Checks that a picture's size is found from its first bytes alone. Bare JPEG, WebP and BMP starts
 * are put together here byte by byte, while the PNG and GIF samples come from imported helpers.
 * The table pairs each sample with its expected width and height, or with null where the header is
 * damaged, cut short, zero-sized or absent. A last case reads through a view that starts inside a
 * larger buffer.
 */
import { describe, expect, it } from "vitest";
import { solidPng } from "../../../dev_backend/dev_png.ts";
import { declaredSizePng } from "../../../dev_backend/svga_encoder.ts";
import { twoFrameGif } from "../../../tests/support/two_frame_gif.ts";
import { readImageHeaderSize } from "./image_header_size.ts";

const ascii = (text: string) => [...new TextEncoder().encode(text)];
const le16 = (n: number) => [n & 0xff, (n >>> 8) & 0xff];
const le24 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff];
/**
 * The unsigned shift keeps the upper half right for a value whose top bit is set.
 */
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];
const be16 = (n: number) => [(n >>> 8) & 0xff, n & 0xff];

/** A JPEG start: an APP0, a Huffman table (skipped), a fill byte, then a baseline frame header. */
function jpeg(width: number, height: number, frameMarker = 0xc0): Uint8Array {
  // The walk starts at 2, skips 2 + 16 bytes to the table at 20, then 2 + 4 to the lone fill byte
  // at 26, and finds the frame header at 27. Cutting the bytes at 30 therefore ends the walk
  // before any size is read.
  return Uint8Array.from([
    0xff,
    0xd8,
    ...[0xff, 0xe0, ...be16(16), ...ascii("JFIF\0"), 1, 1, 0, 0, 1, 0, 1, 0, 0],
    ...[0xff, 0xc4, ...be16(4), 0, 0],
    0xff,
    ...[0xff, frameMarker, ...be16(11), 8, ...be16(height), ...be16(width), 1, 1, 0x11, 0],
  ]);
}

function webp(chunk: string, body: number[]): Uint8Array {
  const bytes = [
    ...ascii("RIFF"),
    ...le32(0),
    ...ascii("WEBP"),
    ...ascii(chunk),
    ...le32(body.length),
    ...body,
  ];
  // The reader refuses a WebP under 30 bytes, and the lossless sample has only 25 before padding.
  while (bytes.length < 30) bytes.push(0);
  return Uint8Array.from(bytes);
}

function bmp(width: number, height: number): Uint8Array {
  // Width lands at byte 18 and height at 22. A height of -8 is written as F8 FF FF FF, which reads
  // back as the signed -8 and is reported as 8.
  return Uint8Array.from([...ascii("BM"), ...new Array(16).fill(0), ...le32(width), ...le32(height >>> 0)]);
}

/**
 * Each side is stored less one in 14 bits: 16 × 9 gives 15 | (8 << 14) = 131087.
 */
const vp8lBits = (width: number, height: number) => le32((width - 1) | ((height - 1) << 14));

describe("readImageHeaderSize", () => {
  it.each<{ name: string; bytes: Uint8Array; size: [number, number] | null }>([
    { name: "a PNG", bytes: solidPng(7, 3, [0, 0, 0, 255]), size: [7, 3] },
    { name: "a PNG header without pixels", bytes: declaredSizePng(5000, 4097), size: [5000, 4097] },
    {
      name: "a PNG whose first byte is wrong",
      bytes: Uint8Array.of(0, ...declaredSizePng(5, 5).subarray(1)),
      size: null,
    },
    { name: "a PNG cut inside its header", bytes: declaredSizePng(5, 5).subarray(0, 23), size: null },
    { name: "a GIF", bytes: twoFrameGif(), size: [2, 2] },
    { name: "a JPEG", bytes: jpeg(640, 480), size: [640, 480] },
    { name: "a progressive JPEG", bytes: jpeg(30, 20, 0xc2), size: [30, 20] },
    { name: "a JPEG with no frame header", bytes: jpeg(30, 20).subarray(0, 30), size: null },
    {
      name: "an extended WebP",
      bytes: webp("VP8X", [0, 0, 0, 0, ...le24(4095), ...le24(99)]),
      size: [4096, 100],
    },
    {
      name: "a lossy WebP",
      bytes: webp("VP8 ", [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(321), ...le16(123)]),
      size: [321, 123],
    },
    { name: "a lossless WebP", bytes: webp("VP8L", [0x2f, ...vp8lBits(16, 9)]), size: [16, 9] },
    { name: "a BMP stored top-down", bytes: bmp(12, -8), size: [12, 8] },
    { name: "a zero-sized image", bytes: declaredSizePng(0, 10), size: null },
    { name: "no image at all", bytes: Uint8Array.from(ascii("not an image, just text")), size: null },
    { name: "no bytes", bytes: new Uint8Array(0), size: null },
  ])("reads $name", ({ bytes, size }) => {
    const read = readImageHeaderSize(bytes);
    expect(read === null ? null : [read.width, read.height]).toEqual(size);
  });

  it("reads a view by its own offset within a larger buffer", () => {
    const png = declaredSizePng(40, 30);
    const file = new Uint8Array(png.length + 8);
    // Eight zero bytes come first, so a reader that ignored the view's byteOffset would take both
    // numbers from eight bytes too early.
    file.set(png, 8);
    expect(readImageHeaderSize(file.subarray(8))).toEqual({ width: 40, height: 30 });
  });
});
