// The confirmation of one web login: which browser asks, a countdown to the code's expiry, and the
// member's confirm or cancel. One call at a time; leaving never leaves the decision open: the page
// may close only once a call settled it, or with no outcome once the code expired. A code is
// treated as expired as soon as the line says so (less than a whole second left), so the button
// the member sees disabled is never the one that confirms.

import { userFacingError } from "../../core/api/user_facing_error.ts";
import type { DureDivevSavedAccount } from "../../core/auth/dure_divev_saved_account.ts";
import type { QrLoginOutcome } from "../../core/routes/account_routes.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import {
  _QrLoginNotice,
  type QrLoginPayload,
  type QrLoginSession,
  qrLoginFallbackText,
} from "./qr_login_models.ts";
import type { QrLoginRepository } from "./qr_login_repository.ts";

export const qrLoginConfirmationRouteName = "/screens/qr-login-confirmation-page";
export const qrLoginConfirmationTitle = "确认网页登录";
export const qrLoginExpiredText = "二维码已过期，请返回重新扫描";
export const qrLoginCountdownMs = 1000;

/** Whole seconds left, toward zero; below 1 the code counts as expired. */
function secondsLeft(expiresAt: number, now: number): number {
  return Math.trunc((expiresAt - now) / 1000);
}

/** "请在 m:ss 内确认", or the expired line once less than a whole second is left. */
export function qrLoginExpiryLine(expiresAt: number, now: number): string {
  const seconds = secondsLeft(expiresAt, now);
  if (!(seconds >= 1)) return qrLoginExpiredText;
  const minutes = Math.trunc(seconds / 60);
  return `请在 ${minutes}:${String(seconds % 60).padStart(2, "0")} 内确认`;
}

export function qrLoginAccountText(
  account: Pick<DureDivevSavedAccount, "displayName" | "accountLabel"> | null,
): string {
  if (account === null) return "当前登录账号";
  if (account.accountLabel === account.displayName) return account.displayName;
  return `${account.displayName} · ${account.accountLabel}`;
}

export interface QrLoginConfirmationHost {
  isShown(): boolean;
  afterFrame(run: () => void): void;
  finish(outcome: QrLoginOutcome | undefined): void;
}

export class QrLoginConfirmationController extends ChangeNotifier {
  readonly #payload: QrLoginPayload;
  readonly #session: QrLoginSession;
  readonly #repository: Pick<QrLoginRepository, "confirm" | "cancel">;
  readonly #account: DureDivevSavedAccount | null;
  readonly #host: QrLoginConfirmationHost;
  readonly #now: () => number;
  #busy = false;
  #mayClose = false;
  #errorText: string | null = null;
  #timer: ReturnType<typeof setInterval> | null = null;
  #disposed = false;

  constructor(args: {
    readonly payload: QrLoginPayload;
    readonly session: QrLoginSession;
    readonly repository: Pick<QrLoginRepository, "confirm" | "cancel">;
    /** The account the calls are sent as (the one the scanner opened under); null when none. */
    readonly account: DureDivevSavedAccount | null;
    readonly host: QrLoginConfirmationHost;
    readonly now?: () => number;
  }) {
    super();
    this.#payload = args.payload;
    this.#session = args.session;
    this.#repository = args.repository;
    this.#account = args.account;
    this.#host = args.host;
    this.#now = args.now ?? Date.now;
  }

  get session(): QrLoginSession {
    return this.#session;
  }

  get expired(): boolean {
    // Also covers `isExpired`: no time left gives no whole second left.
    return !(secondsLeft(this.#session.expiresAt, this.#now()) >= 1);
  }

  get expiryLine(): string {
    return qrLoginExpiryLine(this.#session.expiresAt, this.#now());
  }

  get busy(): boolean {
    return this.#busy;
  }

  get mayClose(): boolean {
    return this.#mayClose;
  }

  get errorText(): string | null {
    return this.#errorText;
  }

  /** Names the member the web would be logged in as, even after the session changed meanwhile. */
  get accountText(): string {
    return qrLoginAccountText(this.#account);
  }

  /** Starts the one-second countdown. */
  start(): void {
    if (this.#timer !== null || this.#disposed) return;
    this.#timer = setInterval(() => this.#changed(), qrLoginCountdownMs);
  }

  confirm(): Promise<void> {
    return this.#submit(true);
  }

  cancel(): Promise<void> {
    return this.#submit(false);
  }

  /** Lets the page close, then closes it after the frame that shows so. */
  finish(outcome?: QrLoginOutcome): void {
    if (this.#disposed || this.#mayClose || !this.#host.isShown()) return;
    this.#mayClose = true;
    this.#changed();
    this.#host.afterFrame(() => {
      if (!this.#disposed) this.#host.finish(outcome);
    });
  }

  async #submit(confirm: boolean): Promise<void> {
    // Once closing, the decision is made: a second tap sends nothing.
    if (this.#busy || this.#mayClose || this.#disposed) return;
    if (this.expired) {
      this.finish(undefined);
      return;
    }
    this.#busy = true;
    this.#errorText = null;
    this.#changed();
    try {
      const session = confirm
        ? await this.#repository.confirm(this.#payload)
        : await this.#repository.cancel(this.#payload);
      if (session.isExpired(this.#now())) throw new _QrLoginNotice(qrLoginExpiredText);
      if (session.status !== (confirm ? "confirmed" : "cancelled"))
        throw new _QrLoginNotice(qrLoginFallbackText);
      if (this.#host.isShown()) this.finish(confirm ? "confirmed" : "cancelled");
    } catch (error) {
      this.#errorText =
        error instanceof _QrLoginNotice
          ? error.message
          : userFacingError(error, { write: true, fallback: qrLoginFallbackText });
    } finally {
      if (this.#host.isShown()) {
        this.#busy = false;
        this.#changed();
      }
    }
  }

  #changed(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    super.dispose();
  }
}
