// A camera for tests and test pages: every answer is set by the test, every call is recorded, and
// a test hands it the texts of a "frame" with `feed`.

import { type ValueListenable, ValueNotifier } from "../foundation/value_notifier.ts";
import type {
  CameraPermissionStatus,
  QrCamera,
  QrCameraError,
  QrCameraState,
  QrCameraTorch,
  QrCapture,
} from "./qr_camera.ts";

export class FakeQrCamera implements QrCamera {
  status: CameraPermissionStatus = "granted";
  /** What `requestPermission` answers; it also becomes the status. */
  requestAnswer: CameraPermissionStatus = "granted";
  /** `permissionStatus` rejects with it. */
  statusFailure: Error | null = null;
  /** `start` rejects with it. */
  startFailure: Error | null = null;
  /** `start` resolves with it (the camera stays stopped). */
  startError: QrCameraError | null = null;
  /** The torch is "off" while running when true, "unavailable" otherwise. */
  torchAvailable = true;
  torchFailure: Error | null = null;
  settingsAnswer = false;
  /** "status" | "request" | "start" | "stop" | "torch" | "settings" | "dispose", in order. */
  readonly calls: string[] = [];

  readonly #state = new ValueNotifier<QrCameraState>("stopped");
  readonly #error = new ValueNotifier<QrCameraError | null>(null);
  readonly #torch = new ValueNotifier<QrCameraTorch>("unavailable");
  readonly #listeners = new Set<(capture: QrCapture) => void>();

  get state(): ValueListenable<QrCameraState> {
    return this.#state;
  }

  get error(): ValueListenable<QrCameraError | null> {
    return this.#error;
  }

  get torch(): ValueListenable<QrCameraTorch> {
    return this.#torch;
  }

  /** True only while running. */
  get tracksLive(): boolean {
    return this.#state.value === "running";
  }

  async permissionStatus(): Promise<CameraPermissionStatus> {
    this.calls.push("status");
    if (this.statusFailure !== null) throw this.statusFailure;
    return this.status;
  }

  async requestPermission(): Promise<CameraPermissionStatus> {
    this.calls.push("request");
    this.status = this.requestAnswer;
    return this.status;
  }

  async openSettings(): Promise<boolean> {
    this.calls.push("settings");
    return this.settingsAnswer;
  }

  async start(): Promise<QrCameraError | null> {
    this.calls.push("start");
    if (this.startFailure !== null) throw this.startFailure;
    if (this.startError !== null) {
      this.#error.value = this.startError;
      return this.startError;
    }
    this.#error.value = null;
    this.#state.value = "running";
    this.#torch.value = this.torchAvailable ? "off" : "unavailable";
    return null;
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
    this.#state.value = "stopped";
    this.#torch.value = "unavailable";
  }

  async toggleTorch(): Promise<void> {
    this.calls.push("torch");
    if (this.torchFailure !== null) throw this.torchFailure;
    const torch = this.#torch.value;
    if (torch === "unavailable") throw new Error("the torch is unavailable");
    this.#torch.value = torch === "on" ? "off" : "on";
  }

  onCapture(listener: (capture: QrCapture) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  attachPreview(_container: HTMLElement): () => void {
    return () => {};
  }

  async dispose(): Promise<void> {
    this.calls.push("dispose");
    this.#state.value = "stopped";
    this.#torch.value = "unavailable";
    this.#listeners.clear();
  }

  /** Delivers one capture while running; false (dropped) otherwise. */
  feed(...texts: string[]): boolean {
    if (!this.tracksLive) return false;
    const capture: QrCapture = Object.freeze({ texts: Object.freeze([...texts]) });
    for (const listener of [...this.#listeners]) listener(capture);
    return true;
  }

  reportError(error: QrCameraError | null): void {
    this.#error.value = error;
  }
}
