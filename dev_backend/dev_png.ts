// Small real PNG pictures made on the spot, for demo media and tests.
import { deflateSync } from "node:zlib";

type Rgba = readonly [number, number, number, number];

/** An 8-bit RGBA PNG of one colour. */
export function solidPng(width: number, height: number, rgba: Rgba): Buffer {
  const row = Buffer.alloc(1 + width * 4);
  for (let x = 0; x < width; x++) row.set(rgba, 1 + x * 4);
  return pngOf(width, height, Buffer.concat(Array.from({ length: height }, () => row)));
}

/**
 * A square PNG of a member's default avatar: a disc of `colour` with a white head and shoulders
 * on it, clear outside the disc, its edges smoothed by four samples a pixel.
 */
export function avatarPng(size: number, colour: readonly [number, number, number]): Buffer {
  const unit = size / 96;
  const shade = (x: number, y: number): Rgba => {
    let disc = 0;
    let figure = 0;
    for (const [dx, dy] of [
      [0.25, 0.25],
      [0.75, 0.25],
      [0.25, 0.75],
      [0.75, 0.75],
    ] as const) {
      // In the drawing's own 96-unit square.
      const u = (x + dx) / unit;
      const v = (y + dy) / unit;
      if ((u - 48) ** 2 + (v - 48) ** 2 > 48 ** 2) continue;
      disc += 1;
      const head = (u - 48) ** 2 + (v - 38) ** 2 <= 16 ** 2;
      const shoulders = v <= 80 && ((u - 48) / 28) ** 2 + ((v - 80) / 24) ** 2 <= 1;
      if (head || shoulders) figure += 1;
    }
    if (disc === 0) return [0, 0, 0, 0];
    const white = figure / disc;
    const [r, g, b] = colour.map((c) => Math.round(c + (255 - c) * white)) as [number, number, number];
    return [r, g, b, Math.round((255 * disc) / 4)];
  };
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) row.set(shade(x, y), 1 + x * 4);
    rows.push(row);
  }
  return pngOf(size, size, Buffer.concat(rows));
}

/** The PNG file of 8-bit RGBA scanlines, each led by its filter byte (0, none). */
function pngOf(width: number, height: number, scanlines: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(scanlines)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const out = Buffer.alloc(body.byteLength + 8);
  out.writeUInt32BE(data.byteLength, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.byteLength + 4);
  return out;
}

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
