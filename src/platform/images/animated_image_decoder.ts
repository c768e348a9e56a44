// Frame-by-frame decoding of animated pictures (GIF, WebP, APNG), for views that play an
// animation only while it can be seen and hold it still otherwise, which an <img> cannot do. The
// web adapter answers with the browser's ImageDecoder where the browser has one; where it has not,
// or for a picture of one frame, there is no animation and the caller shows the picture still.
// The composition root hands the adapter over once; until then (and in tests that give none)
// there is no animation decoder.

/** One decoded frame, drawn onto a 2D canvas. */
export interface AnimatedImageFrame {
  /** What `CanvasRenderingContext2D.drawImage` takes. */
  readonly image: CanvasImageSource;
  /** How long the frame stands, in milliseconds. */
  readonly durationMs: number;
  /** Frees the frame; it must not be drawn afterwards. */
  close(): void;
}

export interface AnimatedImage {
  readonly frameCount: number;
  readonly width: number;
  readonly height: number;
  /** Decodes frame `index` (0 ≤ index < frameCount). */
  frame(index: number): Promise<AnimatedImageFrame>;
  /** Frees the decoder; a frame asked for afterwards fails. */
  close(): void;
}

export interface AnimatedImageDecoder {
  /** The animation in `bytes`, or none when they hold no animation this decoder can play. */
  open(bytes: Uint8Array, type: string): Promise<AnimatedImage | null>;
}

/**
 * The media type the bytes' signature says (GIF, PNG, JPEG, WebP, SVG), else `fallback`: a
 * record's stated type is only a claim, and a browser shows an SVG blob only when it is told so.
 */
export function sniffImageType(bytes: Uint8Array, fallback: string): string {
  const at = (offset: number, text: string) =>
    [...text].every((char, i) => bytes[offset + i] === char.charCodeAt(0));
  if (at(0, "GIF8")) return "image/gif";
  if (bytes[0] === 0x89 && at(1, "PNG")) return "image/png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (at(0, "RIFF") && at(8, "WEBP")) return "image/webp";
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart();
  if (head.startsWith("<svg") || (head.startsWith("<?xml") && head.includes("<svg"))) return "image/svg+xml";
  return fallback;
}
