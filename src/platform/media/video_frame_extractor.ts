// One still picture from a video the user is sending, for its poster. Decoding video is the
// platform's own business (a media element and a canvas in a browser, nothing at all under Node),
// so the core asks for a frame through this port and treats "no picture" as an ordinary answer:
// a video without a poster is still sent.

import type { ByteSource } from "../io/byte_source.ts";

export interface VideoFrameExtractor {
  /**
   * A frame near the start of the video in `source` as PNG bytes, at most `maxWidth` pixels wide
   * and, when given, at most `maxHeight` high, with the video's aspect ratio (never enlarged),
   * found within `timeoutMs`. Null when the video cannot be decoded, the platform has no decoder,
   * or the time runs out; it never rejects.
   */
  extractFrame(
    source: ByteSource,
    maxWidth: number,
    timeoutMs: number,
    maxHeight?: number,
  ): Promise<Uint8Array | null>;
}

/** Where no video can be decoded (Node): every video is without a frame. */
export const noVideoFrames: VideoFrameExtractor = {
  extractFrame: async () => null,
};
