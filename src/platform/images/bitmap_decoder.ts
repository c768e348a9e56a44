// The image codec port: encoded bytes to a bitmap that a canvas can draw. The web adapter decodes
// with the browser's own codecs; Node tests decode through a canvas package behind the same port.

export interface DecodedBitmap {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  /** Frees the pixels; the bitmap is not drawn afterwards. */
  close(): void;
}

export interface BitmapDecoder {
  /** Full native size, first frame; rejects when not decodable. */
  decode(bytes: Uint8Array): Promise<DecodedBitmap>;
}
