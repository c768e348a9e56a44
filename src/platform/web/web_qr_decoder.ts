// Reads the QR codes of one camera frame in the browser. The browser's own `BarcodeDetector` serves
// where it exists and knows QR codes (Android Chrome, Safari on recent systems); elsewhere the frame
// is drawn scaled into a canvas of at most 640 pixels a side and read by the pure-script decoder of
// the `qr` package, which needs no WebAssembly and fetches nothing (the page's content security
// policy allows only the app's own scripts). This module is loaded only when a scanner starts, so
// the app's first load does not carry the decoder.

export interface QrFrameDecoder {
  /** The texts of the codes `source` shows, in the order found; [] when none. */
  decode(source: CanvasImageSource, width: number, height: number): Promise<string[]>;
}

export interface QrFrameDecoderOptions {
  /** False reads every frame with the script decoder even where the browser has its own. */
  readonly useBarcodeDetector?: boolean;
}

/** The longest side a frame is scaled down to before the script decoder reads it. */
export const qrDecodeMaxSide = 640;

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<readonly { readonly rawValue: string }[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

export async function loadQrFrameDecoder(options: QrFrameDecoderOptions = {}): Promise<QrFrameDecoder> {
  if (options.useBarcodeDetector !== false) {
    const detector = await browserQrDetector();
    if (detector !== null) return detectorDecoder(detector);
  }
  const { decodeQR } = await import("qr/decode.js");
  return scriptDecoder(decodeQR);
}

async function browserQrDetector(): Promise<BarcodeDetectorLike | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector === undefined) return null;
  try {
    const formats = await Detector.getSupportedFormats();
    if (!formats.includes("qr_code")) return null;
    return new Detector({ formats: ["qr_code"] });
  } catch {
    return null;
  }
}

function detectorDecoder(detector: BarcodeDetectorLike): QrFrameDecoder {
  return {
    async decode(source) {
      const codes = await detector.detect(source);
      return codes.map((code) => code.rawValue);
    },
  };
}

type DecodeQr = (image: { width: number; height: number; data: Uint8ClampedArray }) => string;

function scriptDecoder(decodeQR: DecodeQr): QrFrameDecoder {
  let canvas: OffscreenCanvas | HTMLCanvasElement | null = null;
  return {
    async decode(source, width, height) {
      if (!(width > 0 && height > 0)) return [];
      const scale = Math.min(1, qrDecodeMaxSide / Math.max(width, height));
      const w = Math.max(1, Math.round(width * scale));
      const h = Math.max(1, Math.round(height * scale));
      canvas ??= frameCanvas();
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
      const context = canvas.getContext("2d", { willReadFrequently: true }) as
        | OffscreenCanvasRenderingContext2D
        | CanvasRenderingContext2D
        | null;
      if (context === null) return [];
      context.drawImage(source, 0, 0, w, h);
      const pixels = context.getImageData(0, 0, w, h);
      try {
        const text = decodeQR({ width: w, height: h, data: pixels.data });
        return [text];
      } catch {
        // The decoder throws when the frame holds no readable code: an ordinary frame.
        return [];
      }
    },
  };
}

function frameCanvas(): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(1, 1);
  return document.createElement("canvas");
}
