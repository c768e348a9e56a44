// Reads the QR codes of one camera frame in the browser.

export interface QrFrameDecoder {
  /** The texts of the codes `source` shows, in the order found; [] when none. */
  decode(source: CanvasImageSource, width: number, height: number): Promise<string[]>;
}

export function loadQrFrameDecoder(): Promise<QrFrameDecoder> {
  throw new Error("not implemented");
}
