// Turns picture bytes into something a view can show at once. Decoding happens before the picture
// is handed over, so a picture that cannot be decoded is found out while the caller can still do
// something else (fetch it again, show nothing) instead of as a broken image on screen.
//
// A caller that draws a picture small asks for the width it draws it at: the decoder then holds
// a picture of that width, never the original's full size, and may blur it for a background.

/** A decoded picture. */
export interface DecodedImage {
  /** A URL an <img> paints in its first frame (a blob: URL in the browser). */
  readonly url: string;
  /** The decoded picture's size in pixels: the requested width when one was asked for. */
  readonly width: number;
  readonly height: number;
  /** Frees what `url` points at; the URL must not be shown afterwards. A second call does nothing. */
  release(): void;
}

export interface ImageDecodeOptions {
  /**
   * The pixel width to decode at, the height following the picture's aspect. A picture no wider
   * than this is decoded at its own size: enlarging adds nothing a view cannot do itself.
   */
  readonly width?: number;
  /** Blurs the decoded picture with a Gaussian of this standard deviation, in decoded pixels. */
  readonly blurSigma?: number;
}

export interface ImageBytesDecoder {
  /** Decodes `bytes` of media type `type`; rejects when they are not a picture it can show. */
  decode(bytes: Uint8Array, type: string, options?: ImageDecodeOptions): Promise<DecodedImage>;
}
