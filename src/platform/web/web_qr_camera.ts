// The QR scanner's camera in the browser: the back camera through `getUserMedia`, its permission
// through the Permissions API, and the codes of its frames through the frame decoder.
//
// Guarantees the scanner relies on:
// - No camera stays on behind the page: `stop()` stops every track of the stream and clears the
//   preview's source; a stream that arrives after a stop or a dispose (a slow prompt) is stopped
//   the moment it arrives; the stream `requestPermission` opens only to ask is stopped at once.
// - Nothing rejects unseen: every `getUserMedia` and `play()` promise is awaited and its failure
//   turned into a status or a reported error, so a browser without a camera (or one whose prompt
//   is refused) shows the scanner's notices and writes nothing to the console.
// - One frame is read at a time, every `scanIntervalMs` while running; the decoder module is
//   loaded on the first start, so the app's first load does not carry it.
// - A browser whose Permissions API cannot tell the camera permission (none, or no "camera" name)
//   reads as "denied" until this camera got a stream, and as "granted" after that: the return to
//   the front, which checks without asking, then starts the camera again instead of showing the
//   permission notice. A refusal met later clears it again.
// Browsers have no page of system settings an app can open: `openSettings()` answers false.

import type {
  CameraPermissionStatus,
  QrCamera,
  QrCameraError,
  QrCameraState,
  QrCameraTorch,
  QrCapture,
} from "../camera/qr_camera.ts";
import { StateError, UnsupportedError } from "../foundation/errors.ts";
import { type ValueListenable, ValueNotifier } from "../foundation/value_notifier.ts";
import type { QrFrameDecoder } from "./web_qr_decoder.ts";

export interface WebQrCameraOptions {
  /** The browser's when left out; null for none. */
  readonly mediaDevices?: MediaDevices | null;
  /** The browser's when left out; null for none. */
  readonly permissions?: Permissions | null;
  readonly loadDecoder?: () => Promise<QrFrameDecoder>;
  readonly scanIntervalMs?: number;
}

export const defaultQrScanIntervalMs = 250;

/** The back camera where there is one, any camera otherwise; never the microphone. */
export const qrCameraConstraints: MediaStreamConstraints = Object.freeze({
  video: Object.freeze({ facingMode: Object.freeze({ ideal: "environment" }) }),
  audio: false,
});

export const cameraNotFoundText = "未找到可用的相机";
export const cameraBusyText = "相机正被其他应用使用，或暂时无法打开";
export const cameraLostText = "相机已断开";
export const decoderUnavailableText = "扫码功能加载失败，请检查网络后重试";

const noCamera = "this browser gives the page no camera";
/** `HTMLMediaElement.HAVE_CURRENT_DATA`: a frame can be drawn. */
const haveCurrentData = 2;

function browserMediaDevices(): MediaDevices | null {
  return globalThis.navigator?.mediaDevices ?? null;
}

function browserPermissions(): Permissions | null {
  return globalThis.navigator?.permissions ?? null;
}

function loadBrowserDecoder(): Promise<QrFrameDecoder> {
  return import("./web_qr_decoder.ts").then((module) => module.loadQrFrameDecoder());
}

function errorName(error: unknown): string {
  return typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
}

function isPermissionRefusal(error: unknown): boolean {
  const name = errorName(error);
  return name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError";
}

/** What a failed `getUserMedia` means to the scanner. */
export function qrCameraStartError(error: unknown): QrCameraError {
  if (isPermissionRefusal(error)) return { permissionDenied: true, message: null };
  switch (errorName(error)) {
    case "NotFoundError":
    case "OverconstrainedError":
    case "DevicesNotFoundError":
      return { permissionDenied: false, message: cameraNotFoundText };
    case "NotReadableError":
    case "AbortError":
    case "TrackStartError":
      return { permissionDenied: false, message: cameraBusyText };
    default:
      return { permissionDenied: false, message: null };
  }
}

/** The Permissions API's answer as the scanner reads it: "prompt" asks again, "denied" is for good. */
export function cameraPermissionFromState(state: PermissionState | string): CameraPermissionStatus {
  if (state === "granted") return "granted";
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function torchSupported(track: MediaStreamTrack | undefined): boolean {
  if (track === undefined || typeof track.getCapabilities !== "function") return false;
  try {
    return (track.getCapabilities() as { torch?: unknown }).torch === true;
  } catch {
    return false;
  }
}

export class WebQrCamera implements QrCamera {
  readonly #mediaDevices: MediaDevices | null;
  readonly #permissions: Permissions | null;
  readonly #loadDecoder: () => Promise<QrFrameDecoder>;
  readonly #scanIntervalMs: number;
  readonly #state = new ValueNotifier<QrCameraState>("stopped");
  readonly #error = new ValueNotifier<QrCameraError | null>(null);
  readonly #torch = new ValueNotifier<QrCameraTorch>("unavailable");
  readonly #listeners = new Set<(capture: QrCapture) => void>();
  #decoder: Promise<QrFrameDecoder> | null = null;
  #video: HTMLVideoElement | null = null;
  #stream: MediaStream | null = null;
  /** Raised by every start and stop: a step of an earlier run does nothing. */
  #run = 0;
  #starting: Promise<QrCameraError | null> | null = null;
  #settleStart: ((error: QrCameraError | null) => void) | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  /** A stream was handed out and no refusal came since: what the status says when nothing else can. */
  #streamGranted = false;
  #disposed = false;

  constructor(options: WebQrCameraOptions = {}) {
    this.#mediaDevices = options.mediaDevices === undefined ? browserMediaDevices() : options.mediaDevices;
    this.#permissions = options.permissions === undefined ? browserPermissions() : options.permissions;
    this.#loadDecoder = options.loadDecoder ?? loadBrowserDecoder;
    this.#scanIntervalMs = Math.max(16, options.scanIntervalMs ?? defaultQrScanIntervalMs);
  }

  get state(): ValueListenable<QrCameraState> {
    return this.#state;
  }

  get error(): ValueListenable<QrCameraError | null> {
    return this.#error;
  }

  get torch(): ValueListenable<QrCameraTorch> {
    return this.#torch;
  }

  #media(): MediaDevices {
    const media = this.#mediaDevices;
    if (media === null || typeof media.getUserMedia !== "function") throw new UnsupportedError(noCamera);
    return media;
  }

  async permissionStatus(): Promise<CameraPermissionStatus> {
    this.#media();
    const permissions = this.#permissions;
    // A browser that does not know the camera permission asks when the camera is opened.
    const unknown = this.#streamGranted ? "granted" : "denied";
    if (permissions === null || typeof permissions.query !== "function") return unknown;
    try {
      const status = await permissions.query({ name: "camera" as PermissionName });
      return cameraPermissionFromState(status.state);
    } catch {
      return unknown;
    }
  }

  async requestPermission(): Promise<CameraPermissionStatus> {
    const media = this.#media();
    try {
      stopTracks(await media.getUserMedia(qrCameraConstraints));
      this.#streamGranted = true;
      return "granted";
    } catch (error) {
      if (!isPermissionRefusal(error)) throw error;
      this.#streamGranted = false;
      const status = await this.permissionStatus();
      return status === "permanentlyDenied" ? status : "denied";
    }
  }

  async openSettings(): Promise<boolean> {
    return false;
  }

  start(): Promise<QrCameraError | null> {
    if (this.#disposed) return Promise.reject(new StateError("the camera was disposed"));
    let media: MediaDevices;
    try {
      media = this.#media();
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.#state.value === "running") return Promise.resolve(null);
    if (this.#starting !== null) return this.#starting;
    const run = ++this.#run;
    this.#error.value = null;
    this.#state.value = "starting";
    const started = new Promise<QrCameraError | null>((resolve) => {
      this.#settleStart = resolve;
      void this.#open(run, media).then(resolve);
    });
    this.#starting = started;
    void started.then(() => {
      if (this.#starting === started) {
        this.#starting = null;
        this.#settleStart = null;
      }
    });
    return started;
  }

  /** Never rejects: a failure becomes the error it resolves with (and `error`). */
  async #open(run: number, media: MediaDevices): Promise<QrCameraError | null> {
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia(qrCameraConstraints);
    } catch (error) {
      if (isPermissionRefusal(error)) this.#streamGranted = false;
      return run === this.#run ? this.#failStart(qrCameraStartError(error)) : null;
    }
    this.#streamGranted = true;
    if (run !== this.#run) {
      stopTracks(stream);
      return null;
    }
    let decoder: QrFrameDecoder;
    try {
      decoder = await this.#decoderOnce();
    } catch {
      stopTracks(stream);
      return run === this.#run
        ? this.#failStart({ permissionDenied: false, message: decoderUnavailableText })
        : null;
    }
    if (run !== this.#run) {
      stopTracks(stream);
      return null;
    }
    this.#stream = stream;
    const track = stream.getVideoTracks()[0];
    for (const each of stream.getTracks())
      each.addEventListener("ended", () => this.#lost(stream), { once: true });
    const video = this.#videoElement();
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // A stop in the meantime aborts the play; otherwise the muted preview plays once shown,
      // and frames are read whenever it has one.
    }
    if (run !== this.#run) return null;
    this.#torch.value = torchSupported(track) ? "off" : "unavailable";
    this.#state.value = "running";
    this.#schedule(run, decoder);
    return null;
  }

  #failStart(error: QrCameraError): QrCameraError {
    this.#state.value = "stopped";
    this.#torch.value = "unavailable";
    this.#error.value = error;
    return error;
  }

  #decoderOnce(): Promise<QrFrameDecoder> {
    if (this.#decoder === null) {
      const loading = this.#loadDecoder();
      this.#decoder = loading;
      // A failed load (a lost network) is tried again on the next start.
      loading.catch(() => {
        if (this.#decoder === loading) this.#decoder = null;
      });
    }
    return this.#decoder;
  }

  /** A track the browser ended (the device went away, the permission was taken back). */
  #lost(stream: MediaStream): void {
    if (this.#stream !== stream) return;
    this.#halt();
    this.#error.value = { permissionDenied: false, message: cameraLostText };
  }

  #halt(): void {
    this.#run += 1;
    if (this.#timer !== null) {
      clearTimeout(this.#timer);
      this.#timer = null;
    }
    const stream = this.#stream;
    this.#stream = null;
    if (stream !== null) stopTracks(stream);
    if (this.#video !== null) this.#video.srcObject = null;
    this.#state.value = "stopped";
    this.#torch.value = "unavailable";
    const settle = this.#settleStart;
    this.#starting = null;
    this.#settleStart = null;
    settle?.(null);
  }

  async stop(): Promise<void> {
    this.#halt();
  }

  async toggleTorch(): Promise<void> {
    const track = this.#stream?.getVideoTracks()[0];
    const torch = this.#torch.value;
    if (track === undefined || torch === "unavailable" || this.#state.value !== "running") {
      throw new UnsupportedError("the torch is unavailable");
    }
    const next = torch !== "on";
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    if (this.#stream?.getVideoTracks()[0] === track) this.#torch.value = next ? "on" : "off";
  }

  onCapture(listener: (capture: QrCapture) => void): () => void {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  attachPreview(container: HTMLElement): () => void {
    if (this.#disposed) return () => {};
    const video = this.#videoElement();
    container.append(video);
    return () => {
      if (video.parentNode === container) video.remove();
    };
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#halt();
    this.#disposed = true;
    this.#listeners.clear();
    this.#video?.remove();
    this.#video = null;
  }

  #videoElement(): HTMLVideoElement {
    if (this.#video !== null) return this.#video;
    const video = document.createElement("video");
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.setAttribute("playsinline", "");
    video.setAttribute("aria-hidden", "true");
    Object.assign(video.style, { display: "block", width: "100%", height: "100%", objectFit: "cover" });
    this.#video = video;
    return video;
  }

  #schedule(run: number, decoder: QrFrameDecoder): void {
    this.#timer = setTimeout(() => void this.#scan(run, decoder), this.#scanIntervalMs);
  }

  async #scan(run: number, decoder: QrFrameDecoder): Promise<void> {
    this.#timer = null;
    if (run !== this.#run) return;
    const video = this.#video;
    let texts: string[] = [];
    if (video !== null && video.readyState >= haveCurrentData && video.videoWidth > 0) {
      try {
        texts = await decoder.decode(video, video.videoWidth, video.videoHeight);
      } catch {
        // One unreadable frame; the next one is read as usual.
        texts = [];
      }
    }
    if (run !== this.#run) return;
    if (texts.length > 0) this.#emit(texts);
    // A listener may have stopped the camera.
    if (run === this.#run) this.#schedule(run, decoder);
  }

  #emit(texts: readonly string[]): void {
    const capture: QrCapture = Object.freeze({ texts: Object.freeze([...texts]) });
    for (const listener of [...this.#listeners]) {
      try {
        listener(capture);
      } catch (error) {
        // One listener's fault must not end the scanning; it still reaches the page's error handler.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
