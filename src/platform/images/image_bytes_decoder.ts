// Turns picture bytes into something a view can show at once. Decoding happens before the picture
// is handed over, so a picture that cannot be decoded is found out while the caller can still do
// something else (fetch it again, show nothing) instead of as a broken image on screen.

/** A decoded picture. */
export interface DecodedImage {
  /** A URL an <img> paints in its first frame (a blob: URL in the browser). */
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /** Frees what `url` points at; the URL must not be shown afterwards. A second call does nothing. */
  release(): void;
}

export interface ImageBytesDecoder {
  /** Decodes `bytes` of media type `type`; rejects when they are not a picture it can show. */
  decode(bytes: Uint8Array, type: string): Promise<DecodedImage>;
}
