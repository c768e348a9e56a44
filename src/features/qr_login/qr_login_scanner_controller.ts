// The scanner's state: camera access, the running camera, and what a read code leads to (the
// confirmation page, or a message and scanning again). The camera runs only while the app is in
// front and no code is being handled.

import type { QrLoginOutcome } from "../../core/routes/account_routes.ts";
import type { QrCamera, QrCameraError, QrCameraTorch, QrCapture } from "../../platform/camera/qr_camera.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import type { QrLoginPayload, QrLoginSession } from "./qr_login_models.ts";
import type { QrLoginRepository } from "./qr_login_repository.ts";

export type QrCameraAccess = "checking" | "granted" | "denied" | "permanentlyDenied" | "failed";
export type QrLoginActions = Pick<QrLoginRepository, "scan" | "confirm" | "cancel">;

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
  constructor(_args: {
    readonly camera: () => Promise<QrCamera>;
    readonly repository: QrLoginActions;
    readonly lifecycle: AppLifecycle;
    readonly host: QrLoginScannerHost;
    readonly now?: () => number;
  }) {
    super();
    throw new Error("not implemented");
  }

  get access(): QrCameraAccess {
    throw new Error("not implemented");
  }

  get busy(): boolean {
    throw new Error("not implemented");
  }

  /** The dark layer shows (busy after the code was read). */
  get reading(): boolean {
    throw new Error("not implemented");
  }

  get message(): string | null {
    throw new Error("not implemented");
  }

  get cameraError(): QrCameraError | null {
    throw new Error("not implemented");
  }

  get torch(): QrCameraTorch {
    throw new Error("not implemented");
  }

  get camera(): QrCamera | null {
    throw new Error("not implemented");
  }

  start(): void {
    throw new Error("not implemented");
  }

  checkCameraPermission(_ask: boolean): Promise<void> {
    throw new Error("not implemented");
  }

  startScanner(): Promise<void> {
    throw new Error("not implemented");
  }

  stopScanner(): Promise<void> {
    throw new Error("not implemented");
  }

  handleCapture(_capture: QrCapture): Promise<void> {
    throw new Error("not implemented");
  }

  openSettings(): Promise<void> {
    throw new Error("not implemented");
  }

  toggleTorch(): Promise<void> {
    throw new Error("not implemented");
  }

  override dispose(): void {
    throw new Error("not implemented");
  }
}
