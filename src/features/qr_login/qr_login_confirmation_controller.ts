// The confirmation of one web login: which browser asks, a countdown to the code's expiry, and the
// member's confirm or cancel.

import type { DureDivevSavedAccount } from "../../core/auth/dure_divev_saved_account.ts";
import type { QrLoginOutcome } from "../../core/routes/account_routes.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { QrLoginPayload, QrLoginSession } from "./qr_login_models.ts";
import type { QrLoginRepository } from "./qr_login_repository.ts";

export const qrLoginConfirmationRouteName = "/screens/qr-login-confirmation-page";

/** "请在 m:ss 内确认", or the expired line once less than a whole second is left. */
export function qrLoginExpiryLine(_expiresAt: number, _now: number): string {
  throw new Error("not implemented");
}

export function qrLoginAccountText(
  _account: Pick<DureDivevSavedAccount, "displayName" | "accountLabel"> | null,
): string {
  throw new Error("not implemented");
}

export interface QrLoginConfirmationHost {
  isShown(): boolean;
  afterFrame(run: () => void): void;
  finish(outcome: QrLoginOutcome | undefined): void;
}

export class QrLoginConfirmationController extends ChangeNotifier {
  constructor(_args: {
    readonly payload: QrLoginPayload;
    readonly session: QrLoginSession;
    readonly repository: Pick<QrLoginRepository, "confirm" | "cancel">;
    readonly currentAccount: () => DureDivevSavedAccount | null;
    readonly host: QrLoginConfirmationHost;
    readonly now?: () => number;
  }) {
    super();
    throw new Error("not implemented");
  }

  get expired(): boolean {
    throw new Error("not implemented");
  }

  get expiryLine(): string {
    throw new Error("not implemented");
  }

  get busy(): boolean {
    throw new Error("not implemented");
  }

  get mayClose(): boolean {
    throw new Error("not implemented");
  }

  get errorText(): string | null {
    throw new Error("not implemented");
  }

  get accountText(): string {
    throw new Error("not implemented");
  }

  /** Starts the one-second countdown. */
  start(): void {
    throw new Error("not implemented");
  }

  confirm(): Promise<void> {
    throw new Error("not implemented");
  }

  cancel(): Promise<void> {
    throw new Error("not implemented");
  }

  finish(_outcome?: QrLoginOutcome): void {
    throw new Error("not implemented");
  }

  override dispose(): void {
    throw new Error("not implemented");
  }
}
