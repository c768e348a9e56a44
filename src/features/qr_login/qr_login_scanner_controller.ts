// The scanner's state: camera access, the running camera, and what a read code leads to (the
// confirmation page, or a message and scanning again). The camera runs only while the app is in
// front, the page is shown with no other route over it, and no code is being handled: a stop ends
// every track, so the camera light goes out whenever the scanner is not looking, and a frame read
// behind a covering page is never acted on. Texts a code holds are never logged.

import { userFacingError } from "../../core/api/user_facing_error.ts";
import type { QrLoginOutcome } from "../../core/routes/account_routes.ts";
import type {
  CameraPermissionStatus,
  QrCamera,
  QrCameraError,
  QrCameraTorch,
  QrCapture,
} from "../../platform/camera/qr_camera.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle/app_lifecycle.ts";
import {
  _QrLoginNotice,
  QrLoginPayload,
  type QrLoginSession,
  qrLoginFallbackText,
} from "./qr_login_models.ts";
import type { QrLoginRepository } from "./qr_login_repository.ts";

export type QrCameraAccess = "checking" | "granted" | "denied" | "permanentlyDenied" | "failed";
export type QrLoginActions = Pick<QrLoginRepository, "scan" | "confirm" | "cancel">;

export const qrScannerTitle = "扫一扫";
export const cameraStartFailedText = "相机启动失败，请稍后重试";
export const unreadableCodeText = "无法识别此二维码，请扫描Ferolin直播网页登录二维码";
export const expiredCodeText = "二维码已过期，请在网页刷新后重试";
export const finishedCodeText = "该二维码已完成或取消，请刷新网页后重试";
export const settingsUnavailableText = "无法打开系统设置，请手动开启相机权限";
export const torchUnavailableText = "手电筒暂时不可用";

export interface QrLoginScannerHost {
  isShown(): boolean;
  /** Hides the current snack bar first. */
  showMessage(text: string): void;
  afterFrame(run: () => void): void;
  openConfirmation(
    payload: QrLoginPayload,
    session: QrLoginSession,
    repository: QrLoginActions,
  ): Promise<QrLoginOutcome | undefined>;
  close(outcome: QrLoginOutcome): void;
}

export class QrLoginScannerController extends ChangeNotifier {
  readonly #makeCamera: () => Promise<QrCamera>;
  readonly #repository: QrLoginActions;
  readonly #lifecycle: AppLifecycle;
  readonly #host: QrLoginScannerHost;
  readonly #now: () => number;
  #access: QrCameraAccess = "checking";
  #busy = false;
  /** No other route covers the page; the page reports changes through `setOnTop`. */
  #onTop = true;
  #reading = false;
  #message: string | null = null;
  #camera: QrCamera | null = null;
  #cameraPending: Promise<QrCamera> | null = null;
  /** Only the newest permission check may set the access. */
  #checkSerial = 0;
  #lastLifecycle: AppLifecycleState;
  readonly #cleanups: (() => void)[] = [];
  #started = false;
  #disposed = false;

  constructor(args: {
    readonly camera: () => Promise<QrCamera>;
    readonly repository: QrLoginActions;
    readonly lifecycle: AppLifecycle;
    readonly host: QrLoginScannerHost;
    readonly now?: () => number;
  }) {
    super();
    this.#makeCamera = args.camera;
    this.#repository = args.repository;
    this.#lifecycle = args.lifecycle;
    this.#host = args.host;
    this.#now = args.now ?? Date.now;
    this.#lastLifecycle = args.lifecycle.state.value;
  }

  get access(): QrCameraAccess {
    return this.#access;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** The dark layer shows (busy after the code was read). */
  get reading(): boolean {
    return this.#reading;
  }

  get message(): string | null {
    return this.#message;
  }

  get cameraError(): QrCameraError | null {
    return this.#camera?.error.value ?? null;
  }

  get torch(): QrCameraTorch {
    return this.#camera?.torch.value ?? "unavailable";
  }

  get camera(): QrCamera | null {
    return this.#camera;
  }

  /** Listens to the lifecycle and checks the permission, asking for it. Idempotent. */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    const state = this.#lifecycle.state;
    const listener = () => this.#lifecycleChanged(state.value);
    this.#cleanups.push(state.addListener(listener));
    void this.checkCameraPermission(true);
  }

  async checkCameraPermission(ask: boolean): Promise<void> {
    if (!this.#shown()) return;
    const serial = ++this.#checkSerial;
    this.#access = "checking";
    this.#message = null;
    this.#changed();
    // No camera runs behind a notice or a spinner.
    await this.stopScanner();
    let access: QrCameraAccess;
    try {
      const camera = await this.#cameraReady();
      let status = await camera.permissionStatus();
      if (ask && status === "denied") status = await camera.requestPermission();
      access = accessOf(status);
    } catch {
      access = "failed";
    }
    if (!this.#shown() || serial !== this.#checkSerial) return;
    this.#access = access;
    this.#message = null;
    this.#changed();
    if (access === "granted") {
      this.#host.afterFrame(() => {
        if (this.#shown() && serial === this.#checkSerial) void this.startScanner();
      });
    }
  }

  async startScanner(): Promise<void> {
    const camera = this.#camera;
    if (camera === null || !this.#mayRun()) return;
    const state = camera.state.value;
    if (state === "running" || state === "starting") return;
    const serial = this.#checkSerial;
    let error: QrCameraError | null;
    try {
      error = await camera.start();
    } catch {
      if (this.#shown() && serial === this.#checkSerial) this.#fail(cameraStartFailedText);
      return;
    }
    if (!this.#shown()) return;
    // Things changed while the camera came up (the app went to the back, a code is being
    // handled, a new check began): it does not keep running unseen.
    if (serial !== this.#checkSerial || !this.#mayRun()) {
      await this.stopScanner();
      return;
    }
    if (error === null) {
      this.#changed();
      return;
    }
    if (error.permissionDenied) {
      let access: QrCameraAccess;
      try {
        const status = await camera.permissionStatus();
        access = status === "permanentlyDenied" || status === "restricted" ? "permanentlyDenied" : "denied";
      } catch {
        access = "failed";
      }
      if (!this.#shown() || serial !== this.#checkSerial) return;
      this.#access = access;
      this.#message = null;
      this.#changed();
      return;
    }
    this.#fail(cameraStartFailedText);
  }

  /** Stops the camera and ignores failures. */
  async stopScanner(): Promise<void> {
    const camera = this.#camera;
    if (camera === null) return;
    try {
      await camera.stop();
    } catch {
      // Stopping is best effort; a camera that cannot stop has nothing left to show.
    }
  }

  /** A route came over the scanner (the camera stops) or left it again (the camera starts). */
  async setOnTop(onTop: boolean): Promise<void> {
    if (this.#disposed || onTop === this.#onTop) return;
    this.#onTop = onTop;
    if (onTop) await this.startScanner();
    else await this.stopScanner();
  }

  /** The camera view's own retry after it reported an error while running. */
  async restartScanner(): Promise<void> {
    await this.stopScanner();
    await this.startScanner();
  }

  async handleCapture(capture: QrCapture): Promise<void> {
    // A frame read just before a covering page's stop took effect is not the member's choice.
    if (this.#busy || !this.#onTop || !this.#shown()) return;
    const text = capture.texts.map((raw) => raw.trim()).find((trimmed) => trimmed !== "");
    if (text === undefined) return;
    this.#busy = true;
    await this.stopScanner();
    const payload = QrLoginPayload.tryParse(text);
    if (payload === null) {
      if (!this.#shown()) return;
      this.#host.showMessage(unreadableCodeText);
    } else {
      this.#reading = true;
      this.#changed();
      try {
        const session = await this.#repository.scan(payload);
        if (!this.#shown()) return;
        if (session.status !== "pending_confirm") {
          throw new _QrLoginNotice(session.isExpired(this.#now()) ? expiredCodeText : finishedCodeText);
        }
        const outcome = await this.#host.openConfirmation(payload, session, this.#repository);
        if (!this.#shown()) return;
        if (outcome !== undefined) {
          this.#host.close(outcome);
          return;
        }
      } catch (error) {
        if (!this.#shown()) return;
        this.#host.showMessage(
          error instanceof _QrLoginNotice
            ? error.message
            : userFacingError(error, { fallback: qrLoginFallbackText }),
        );
      }
    }
    this.#busy = false;
    this.#reading = false;
    this.#changed();
    await this.startScanner();
  }

  async openSettings(): Promise<void> {
    const camera = this.#camera;
    let opened = false;
    try {
      opened = camera !== null && (await camera.openSettings());
    } catch {
      opened = false;
    }
    if (!opened && this.#shown()) this.#host.showMessage(settingsUnavailableText);
  }

  async toggleTorch(): Promise<void> {
    const camera = this.#camera;
    if (camera === null) return;
    try {
      await camera.toggleTorch();
    } catch {
      if (this.#shown()) this.#host.showMessage(torchUnavailableText);
    }
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#checkSerial += 1;
    for (const cleanup of this.#cleanups.splice(0)) cleanup();
    const camera = this.#camera;
    this.#camera = null;
    if (camera !== null) void release(camera);
    super.dispose();
  }

  #lifecycleChanged(state: AppLifecycleState): void {
    const previous = this.#lastLifecycle;
    this.#lastLifecycle = state;
    if (this.#disposed || state === previous) return;
    if (state === "resumed") void this.checkCameraPermission(false);
    else void this.stopScanner();
  }

  /** The page's camera, made on first use; a camera that arrives after the page ended is released. */
  #cameraReady(): Promise<QrCamera> {
    if (this.#camera !== null) return Promise.resolve(this.#camera);
    if (this.#cameraPending !== null) return this.#cameraPending;
    const pending = this.#makeCamera().then(
      (camera) => {
        this.#cameraPending = null;
        if (this.#disposed) {
          void release(camera);
          throw new Error("the scanner page has ended");
        }
        this.#adopt(camera);
        return camera;
      },
      (error: unknown) => {
        // The next check may try again.
        this.#cameraPending = null;
        throw error;
      },
    );
    this.#cameraPending = pending;
    return pending;
  }

  #adopt(camera: QrCamera): void {
    this.#camera = camera;
    const changed = () => this.#changed();
    this.#cleanups.push(
      camera.state.addListener(changed),
      camera.error.addListener(changed),
      camera.torch.addListener(changed),
      camera.onCapture((capture) => void this.handleCapture(capture)),
    );
  }

  #mayRun(): boolean {
    return (
      this.#shown() &&
      this.#onTop &&
      this.#access === "granted" &&
      !this.#busy &&
      this.#lifecycle.state.value === "resumed"
    );
  }

  #fail(message: string): void {
    this.#access = "failed";
    this.#message = message;
    this.#changed();
  }

  #shown(): boolean {
    return !this.#disposed && this.#host.isShown();
  }

  #changed(): void {
    if (!this.#disposed) this.notifyListeners();
  }
}

function accessOf(status: CameraPermissionStatus): QrCameraAccess {
  switch (status) {
    case "granted":
    case "limited":
      return "granted";
    case "permanentlyDenied":
    case "restricted":
      return "permanentlyDenied";
    default:
      return "denied";
  }
}

/** Stops and disposes of a camera, ignoring failures of either. */
async function release(camera: QrCamera): Promise<void> {
  try {
    await camera.stop();
  } catch {
    // Disposing below still releases what is left.
  }
  try {
    await camera.dispose();
  } catch {
    // Nothing more can be done with a camera that cannot be released.
  }
}
