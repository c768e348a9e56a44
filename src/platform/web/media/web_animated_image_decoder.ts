// Animated pictures in a browser through WebCodecs' ImageDecoder (Chromium, and others as they
// gain it). A browser without it, a type it cannot decode, and a picture of a single frame give
// no animation, and the caller shows the picture still through an <img>.

import type {
  AnimatedImage,
  AnimatedImageDecoder,
  AnimatedImageFrame,
} from "../../images/animated_image_decoder.ts";

// Declared here: the DOM library of this TypeScript does not describe ImageDecoder yet.
interface DecodedVideoFrame {
  readonly displayWidth: number;
  readonly displayHeight: number;
  /** Microseconds; null when the picture gives none. */
  readonly duration: number | null;
  close(): void;
}
interface BrowserImageDecoder {
  readonly tracks: {
    readonly ready: Promise<void>;
    readonly selectedTrack: { readonly animated: boolean; readonly frameCount: number } | null;
  };
  decode(options: { frameIndex: number }): Promise<{ image: DecodedVideoFrame }>;
  close(): void;
}
interface BrowserImageDecoderClass {
  new (init: { data: Uint8Array; type: string }): BrowserImageDecoder;
  isTypeSupported(type: string): Promise<boolean>;
}

/** Browsers stretch frames shorter than this (many GIFs say 0) to 100 ms; so do we. */
const shortestFrameMs = 20;
const stretchedFrameMs = 100;

export class WebAnimatedImageDecoder implements AnimatedImageDecoder {
  static get available(): boolean {
    return typeof (globalThis as { ImageDecoder?: unknown }).ImageDecoder === "function";
  }

  async open(bytes: Uint8Array, type: string): Promise<AnimatedImage | null> {
    const Decoder = (globalThis as { ImageDecoder?: BrowserImageDecoderClass }).ImageDecoder;
    if (Decoder === undefined || type === "" || type === "image/svg+xml") return null;
    if (!(await Decoder.isTypeSupported(type))) return null;
    const decoder = new Decoder({ data: bytes.slice(), type });
    try {
      await decoder.tracks.ready;
      const track = decoder.tracks.selectedTrack;
      if (track === null || !track.animated || track.frameCount < 2) {
        decoder.close();
        return null;
      }
      const first = (await decoder.decode({ frameIndex: 0 })).image;
      const width = first.displayWidth;
      const height = first.displayHeight;
      first.close();
      return {
        frameCount: track.frameCount,
        width,
        height,
        async frame(index: number): Promise<AnimatedImageFrame> {
          const image = (await decoder.decode({ frameIndex: index })).image;
          const micros = image.duration ?? 0;
          const ms = micros / 1000;
          return {
            image: image as unknown as CanvasImageSource,
            durationMs: ms < shortestFrameMs ? stretchedFrameMs : ms,
            close: () => image.close(),
          };
        },
        close: () => decoder.close(),
      };
    } catch {
      decoder.close();
      return null;
    }
  }
}
