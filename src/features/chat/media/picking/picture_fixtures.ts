// Small picture files for the picking and preparation tests: as far as a header goes (the pixel
// size a reader finds there), then filler up to the length a test needs. No pixel data is real:
// the tests that need decodable pictures draw them in a browser.

export type FixturePictureKind = "png" | "jpeg" | "gif" | "webp" | "bmp" | "heic";

/** The first bytes of a `kind` picture of w × h, as far as its header goes, then filler. */
export function imageBytes(kind: FixturePictureKind, width: number, height: number, length = 64): Uint8Array {
  const bytes = new Uint8Array(Math.max(64, length)).fill(7);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  switch (kind) {
    case "png":
      bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
      ascii(12, "IHDR");
      view.setUint32(16, width);
      view.setUint32(20, height);
      break;
    case "jpeg":
      // Start of image, then a baseline frame header: length, precision, height, width.
      bytes.set([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08]);
      view.setUint16(7, height);
      view.setUint16(9, width);
      break;
    case "gif":
      ascii(0, "GIF89a");
      view.setUint16(6, width, true);
      view.setUint16(8, height, true);
      break;
    case "webp":
      ascii(0, "RIFF");
      ascii(8, "WEBPVP8X");
      view.setUint32(24, (width - 1) | (7 << 24), true);
      view.setUint32(27, height - 1, true);
      break;
    case "bmp":
      ascii(0, "BM");
      view.setUint32(2, bytes.length, true);
      view.setUint32(14, 40, true);
      view.setInt32(18, width, true);
      view.setInt32(22, height, true);
      break;
    case "heic":
      ascii(4, "ftypheic");
      break;
  }
  return bytes.length === length ? bytes : bytes.subarray(0, Math.max(length, 0));
}

/** One chunk of a PNG: its type and how many data bytes it declares (and holds, unless cut off). */
export interface FixturePngChunk {
  readonly type: string;
  readonly length: number;
}

/**
 * A PNG of w × h: the signature and IHDR, then `chunks` in order (their data filler, their CRCs
 * zero: nothing here checks them), then one IDAT that fills the file up to `length` bytes.
 */
export function pngBytes(
  width: number,
  height: number,
  { chunks = [], length = 64 }: { chunks?: readonly FixturePngChunk[]; length?: number } = {},
): Uint8Array {
  const head = 8 + 25 + chunks.reduce((sum, chunk) => sum + 12 + chunk.length, 0);
  const bytes = new Uint8Array(Math.max(length, head + 12)).fill(7);
  const view = new DataView(bytes.buffer);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunkAt = (offset: number, type: string, dataLength: number): number => {
    view.setUint32(offset, dataLength);
    for (let i = 0; i < 4; i++) bytes[offset + 4 + i] = type.charCodeAt(i);
    return offset + 12 + dataLength;
  };
  let offset = chunkAt(8, "IHDR", 13);
  view.setUint32(16, width);
  view.setUint32(20, height);
  for (const chunk of chunks) offset = chunkAt(offset, chunk.type, chunk.length);
  chunkAt(offset, "IDAT", bytes.length - offset - 12);
  return bytes;
}
