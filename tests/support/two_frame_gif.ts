// A 2 × 2 GIF of two frames, all red and then all blue, written byte by byte so a decoder test
// can tell the first frame from the second in Node and in the browser alike.

export function twoFrameGif(): Uint8Array {
  const frame = (lzw: number[]) => [
    // A graphic control extension (a tenth of a second), then the image at 0, 0, 2 × 2.
    ...[0x21, 0xf9, 0x04, 0x00, 0x0a, 0x00, 0x00, 0x00],
    ...[0x2c, 0, 0, 0, 0, 2, 0, 2, 0, 0],
    0x02,
    lzw.length,
    ...lzw,
    0x00,
  ];
  return Uint8Array.from([
    ...new TextEncoder().encode("GIF89a"),
    // 2 × 2 with a global table of four colours: red, blue, black, black.
    ...[2, 0, 2, 0, 0x91, 0, 0],
    ...[0xff, 0, 0, 0, 0, 0xff, 0, 0, 0, 0, 0, 0],
    // Clear, four pixels of colour 0 (then of colour 1), end.
    ...frame([0x04, 0x00, 0x05]),
    ...frame([0x4c, 0x12, 0x05]),
    0x3b,
  ]);
}
