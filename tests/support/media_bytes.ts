// Small files that begin as real media files do. The development back end decides what an upload
// is from its first bytes (and refuses a picture or video whose bytes are none), so a test that
// uploads one needs bytes with the right signature; the rest is a fixed filler of the given length.

const signatures = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  jpeg: [0xff, 0xd8, 0xff, 0xe0],
  gif: [...new TextEncoder().encode("GIF89a")],
  webp: [...new TextEncoder().encode("RIFF\0\0\0\0WEBP")],
  // An ISO media file type box: size, "ftyp", then the brand.
  mp4: [0, 0, 0, 0x18, ...new TextEncoder().encode("ftypisom")],
  quickTime: [0, 0, 0, 0x14, ...new TextEncoder().encode("ftypqt  ")],
  m4a: [0, 0, 0, 0x18, ...new TextEncoder().encode("ftypM4A ")],
} as const;

export type MediaSignature = keyof typeof signatures;

/** `length` bytes (at least the signature's) beginning as a `kind` file does. */
export function mediaBytes(kind: MediaSignature, length = 64): Uint8Array {
  const signature = signatures[kind];
  const bytes = new Uint8Array(Math.max(length, signature.length)).map((_, i) => (i * 7 + 3) & 0xff);
  bytes.set(signature);
  return bytes;
}
