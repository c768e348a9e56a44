// The camera as the QR scanner sees it: the permission, a preview, the codes each frame holds and
// the torch. The browser's adapter (platform/web/web_qr_camera.ts) and the test camera
// (fake_qr_camera.ts) implement it; logic above the platform knows only this port.

import { UnsupportedError } from "../foundation/errors.ts";
import { type ValueListenable, ValueNotifier } from "../foundation/value_notifier.ts";

export type CameraPermissionStatus = "granted" | "limited" | "denied" | "restricted" | "permanentlyDenied";
export type QrCameraState = "stopped" | "starting" | "running";
export type QrCameraTorch = "unavailable" | "off" | "on";

export interface QrCameraError {
  readonly permissionDenied: boolean;
  readonly message: string | null;
}

/** The raw texts of the codes one frame held, in the order found (may be blank). */
export interface QrCapture {
  readonly texts: readonly string[];
}

export interface QrCamera {
  permissionStatus(): Promise<CameraPermissionStatus>;
  /** Asks the user; the status after the answer. */
  requestPermission(): Promise<CameraPermissionStatus>;
  /** Opens the app's page in the system settings; false when it cannot (always on the web). */
  openSettings(): Promise<boolean>;
  readonly state: ValueListenable<QrCameraState>;
  /** What the running camera reported (a lost device, an ended track); null while fine. */
  readonly error: ValueListenable<QrCameraError | null>;
  readonly torch: ValueListenable<QrCameraTorch>;
  /** Starts; resolves with the error the camera reported (null = running); rejects when it cannot start at all. */
  start(): Promise<QrCameraError | null>;
  /** Stops the camera and every track; never rejects. */
  stop(): Promise<void>;
  /** Rejects when the torch cannot be switched. */
  toggleTorch(): Promise<void>;
  onCapture(listener: (capture: QrCapture) => void): () => void;
  /** Shows the preview (filling, cropped) inside `container`; the function returned takes it out. */
  attachPreview(container: HTMLElement): () => void;
  /** Stops and releases everything; the camera is not used again. */
  dispose(): Promise<void>;
}

const noCamera = "this device has no camera the app can use";

/** A camera that does not exist: permissionStatus rejects with UnsupportedError; start rejects. */
export function unavailableQrCamera(): QrCamera {
  const state = new ValueNotifier<QrCameraState>("stopped");
  const error = new ValueNotifier<QrCameraError | null>(null);
  const torch = new ValueNotifier<QrCameraTorch>("unavailable");
  return {
    permissionStatus: () => Promise.reject(new UnsupportedError(noCamera)),
    requestPermission: () => Promise.reject(new UnsupportedError(noCamera)),
    openSettings: () => Promise.resolve(false),
    state,
    error,
    torch,
    start: () => Promise.reject(new UnsupportedError(noCamera)),
    stop: () => Promise.resolve(),
    toggleTorch: () => Promise.reject(new UnsupportedError(noCamera)),
    onCapture: () => () => {},
    attachPreview: () => () => {},
    dispose: () => Promise.resolve(),
  };
}
