// The QR scanner's camera in the browser: the back camera through `getUserMedia`, its permission
// through the Permissions API, and the codes of its frames through the frame decoder.

import type {
  CameraPermissionStatus,
  QrCamera,
  QrCameraError,
  QrCameraState,
  QrCameraTorch,
  QrCapture,
} from "../camera/qr_camera.ts";
import type { ValueListenable } from "../foundation/value_notifier.ts";
import type { QrFrameDecoder } from "./web_qr_decoder.ts";

export interface WebQrCameraOptions {
  /** The browser's when left out; null for none. */
  readonly mediaDevices?: MediaDevices | null;
  /** The browser's when left out; null for none. */
  readonly permissions?: Permissions | null;
  readonly loadDecoder?: () => Promise<QrFrameDecoder>;
  readonly scanIntervalMs?: number;
}

export class WebQrCamera implements QrCamera {
  constructor(_options: WebQrCameraOptions = {}) {
    throw new Error("not implemented");
  }

  get state(): ValueListenable<QrCameraState> {
    throw new Error("not implemented");
  }

  get error(): ValueListenable<QrCameraError | null> {
    throw new Error("not implemented");
  }

  get torch(): ValueListenable<QrCameraTorch> {
    throw new Error("not implemented");
  }

  permissionStatus(): Promise<CameraPermissionStatus> {
    throw new Error("not implemented");
  }

  requestPermission(): Promise<CameraPermissionStatus> {
    throw new Error("not implemented");
  }

  openSettings(): Promise<boolean> {
    throw new Error("not implemented");
  }

  start(): Promise<QrCameraError | null> {
    throw new Error("not implemented");
  }

  stop(): Promise<void> {
    throw new Error("not implemented");
  }

  toggleTorch(): Promise<void> {
    throw new Error("not implemented");
  }

  onCapture(_listener: (capture: QrCapture) => void): () => void {
    throw new Error("not implemented");
  }

  attachPreview(_container: HTMLElement): () => void {
    throw new Error("not implemented");
  }

  dispose(): Promise<void> {
    throw new Error("not implemented");
  }
}
