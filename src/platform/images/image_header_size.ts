// The width and height of an image read from its header alone, without decoding a pixel, so a
// chat bubble can be laid out at its final size before the picture is drawn and an animation's
// oversized image can be refused before it is decoded. Reads PNG, GIF, JPEG, WebP and BMP.
// Anything it cannot read gives none.

export interface ImageHeaderSize {
  readonly width: number;
  readonly height: number;
}

export function readImageHeaderSize(bytes: Uint8Array): ImageHeaderSize | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = pngSize(bytes, view) ?? gifSize(bytes, view) ?? jpegSize(bytes, view) ?? webpSize(bytes, view);
  const found = size ?? bmpSize(bytes, view);
  return found !== null && found.width > 0 && found.height > 0 ? found : null;
}

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function pngSize(bytes: Uint8Array, view: DataView): ImageHeaderSize | null {
  if (
    bytes.length < 24 ||
    bytes[0] !== 0x89 ||
    !ascii(bytes, 1, "PNG\r\n\x1a\n") ||
    !ascii(bytes, 12, "IHDR")
  ) {
    return null;
  }
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function gifSize(bytes: Uint8Array, view: DataView): ImageHeaderSize | null {
  if (bytes.length < 10 || !ascii(bytes, 0, "GIF8")) return null;
  return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
}

function jpegSize(bytes: Uint8Array, view: DataView): ImageHeaderSize | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = view.getUint16(at + 2);
    // Start-of-frame markers, except DHT (c4), JPG (c8) and DAC (cc).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    }
    if (length < 2) return null;
    at += 2 + length;
  }
  return null;
}

function webpSize(bytes: Uint8Array, view: DataView): ImageHeaderSize | null {
  if (bytes.length < 30 || !ascii(bytes, 0, "RIFF") || !ascii(bytes, 8, "WEBP")) return null;
  if (ascii(bytes, 12, "VP8X")) {
    // Two 24-bit sizes in bytes 24 to 29; a 32-bit read of the second would pass a 30-byte file.
    const width = 1 + uint24(bytes, 24);
    const height = 1 + uint24(bytes, 27);
    return { width, height };
  }
  if (ascii(bytes, 12, "VP8 ")) {
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  if (ascii(bytes, 12, "VP8L") && bytes[20] === 0x2f) {
    const bits = view.getUint32(21, true);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  return null;
}

function uint24(bytes: Uint8Array, at: number): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16);
}

function bmpSize(bytes: Uint8Array, view: DataView): ImageHeaderSize | null {
  if (bytes.length < 26 || !ascii(bytes, 0, "BM")) return null;
  return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
}
