// The state and steps of the member login page, without a DOM: the form, the captcha the back end
// may ask for, and the login itself. The page view draws what this holds and forwards taps and
// typing; the dialogs, the pages it links to and closing the page are the host's, so every step
// here runs under fake time in tests.
//
// Every submit asks the back end first whether a captcha is wanted, unless a ready answer is held
// (a disabled captcha, or an enabled one that has not expired). The captcha generation rises with
// every invalidation (a changed login type, a failed login, leaving for another page, a new
// challenge), and a fetch that lands under an older generation is dropped, so a challenge is
// never answered after the form it was fetched for has changed.
//
// After every wait the controller asks whether the page is still current (on screen and its route
// the top-most one) before it changes what is shown or navigates. The password lives only here,
// as typed, until the page ends; it is never logged and dropped on disposal.

import { ApiException } from "../../core/api/api_exception.ts";
import { userFacingError } from "../../core/api/user_facing_error.ts";
import { PromotionAccountRequiredException } from "../../core/auth/dure_divev_login_result.ts";
import { isNetworkError } from "../../core/network/network_error.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { StateError, TimeoutError } from "../../platform/foundation/errors.ts";
import { HttpTimeoutError } from "../../platform/http/http_errors.ts";
import type { LoginCaptcha } from "../chat/accounts/login_captcha.ts";
import { LoginCaptchaProof } from "../chat/accounts/login_captcha_proof.ts";
import {
  type ChatLoginRequest,
  type ChatLoginType,
  loginAccount,
} from "../chat/repository/chat_repository_login.ts";
import {
  isCaptchaRefusal,
  LoginCopy,
  loginApiErrorText,
  validateLoginCredentials,
} from "./chat_login_form.ts";

/** The two calls the page makes of the chat repository. */
export interface ChatLoginRepository {
  loginCaptcha(): Promise<LoginCaptcha>;
  login(request: ChatLoginRequest): Promise<unknown>;
}

export interface ChatLoginServices {
  readonly repository: ChatLoginRepository;
  /** Starts the private chat socket for the new login; the page waits for it before closing. */
  connectSocket(): Promise<void>;
  /** Local time in milliseconds since the epoch. */
  readonly now: () => number;
}

/** How the captcha dialog closed: with an answer, asking for a new challenge, or neither. */
export type CaptchaDialogOutcome =
  { readonly kind: "answer"; readonly proof: LoginCaptchaProof } | { readonly kind: "refresh" };

/** What the page's surroundings do for it. */
export interface ChatLoginHost {
  /** Whether the page is still on screen. */
  isOnScreen(): boolean;
  /** Whether the page's route is the top-most one; null when the page has no route. */
  isTopRoute(): boolean | null;
  /** Shows the challenge dialog; resolves once it closed. */
  openCaptchaDialog(captcha: LoginCaptcha): Promise<CaptchaDialogOutcome | undefined>;
  openForgotPassword(addPromotionAccount: boolean): Promise<unknown>;
  /** Resolves with the registration page's result. */
  openRegister(): Promise<unknown>;
  /** Closes the page with the result true. */
  closeWithSuccess(): void;
}

export interface ChatLoginControllerOptions {
  readonly addPromotionAccount: boolean;
  readonly services: ChatLoginServices;
  readonly host: ChatLoginHost;
}

export class ChatLoginController extends ChangeNotifier {
  readonly addPromotionAccount: boolean;
  readonly #services: ChatLoginServices;
  readonly #host: ChatLoginHost;
  #disposed = false;

  #loginType: ChatLoginType = "phone";
  #account = "";
  #password = "";
  #passwordHidden = true;
  #loggingIn = false;
  #error: string | null = null;
  #captcha: LoginCaptcha | null = null;
  #captchaLoading = false;
  #captchaReady = false;
  /** Local time in milliseconds at which the held captcha must be fetched again. */
  #captchaExpiry: number | null = null;
  #captchaGeneration = 0;

  constructor(options: ChatLoginControllerOptions) {
    super();
    this.addPromotionAccount = options.addPromotionAccount;
    this.#services = options.services;
    this.#host = options.host;
  }

  // ---- What the view shows ----------------------------------------------------------------------

  get loginType(): ChatLoginType {
    return this.#loginType;
  }

  get account(): string {
    return this.#account;
  }

  get password(): string {
    return this.#password;
  }

  get passwordHidden(): boolean {
    return this.#passwordHidden;
  }

  get loggingIn(): boolean {
    return this.#loggingIn;
  }

  get captchaLoading(): boolean {
    return this.#captchaLoading;
  }

  /** Either busy state: the form's controls are disabled. */
  get busy(): boolean {
    return this.#loggingIn || this.#captchaLoading;
  }

  get error(): string | null {
    return this.#error;
  }

  get captcha(): LoginCaptcha | null {
    return this.#captcha;
  }

  get captchaReady(): boolean {
    return this.#captchaReady;
  }

  // ---- What the view forwards -------------------------------------------------------------------

  set account(text: string) {
    if (text === this.#account) return;
    this.#account = text;
    this.#notify();
  }

  set password(text: string) {
    if (text === this.#password) return;
    this.#password = text;
    this.#notify();
  }

  togglePasswordHidden(): void {
    this.#passwordHidden = !this.#passwordHidden;
    this.#notify();
  }

  /** A new login type drops the held captcha and the error; the typed account stays. */
  selectLoginType(type: ChatLoginType | null | undefined): void {
    if (type === null || type === undefined || type === this.#loginType) return;
    this.#invalidateCaptcha();
    this.#loginType = type;
    this.#error = null;
    this.#notify();
  }

  /** The login button and the password field's done action. */
  async submit(): Promise<void> {
    if (!this.#isCurrent() || this.#loggingIn) return;
    if (!this.#validateCredentials()) return;
    if (!(await this.#ensureCaptchaReady())) return;
    if (!this.#isCurrent() || !this.#validateCredentials()) return;
    const captcha = this.#captcha;
    if (captcha === null || !captcha.enabled) await this.#login();
    else await this.#openCaptcha();
  }

  openForgotPassword(): void {
    if (this.#loggingIn) return;
    this.#invalidateCaptcha();
    void this.#host.openForgotPassword(this.addPromotionAccount);
  }

  async openRegister(): Promise<void> {
    if (this.#loggingIn || this.addPromotionAccount) return;
    this.#invalidateCaptcha();
    const registered = await this.#host.openRegister();
    if (registered === true && this.#onScreen()) this.#host.closeWithSuccess();
  }

  /** The page ended: nothing more is shown and what was typed is forgotten. */
  override dispose(): void {
    this.#disposed = true;
    this.#account = "";
    this.#password = "";
    super.dispose();
  }

  // ---- Inside -----------------------------------------------------------------------------------

  #onScreen(): boolean {
    return !this.#disposed && this.#host.isOnScreen();
  }

  #isCurrent(): boolean {
    if (!this.#onScreen()) return false;
    return this.#host.isTopRoute() ?? true;
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  #validateCredentials(): boolean {
    const message = validateLoginCredentials(this.#loginType, this.#account, this.#password);
    if (message === null) return true;
    this.#error = message;
    this.#notify();
    return false;
  }

  #ensureCaptchaReady(): Promise<boolean> {
    if (this.#captchaLoading) return Promise.resolve(false);
    const expired = this.#captchaExpiry !== null && this.#services.now() >= this.#captchaExpiry;
    if (!this.#captchaReady || expired) return this.#refreshCaptcha();
    return Promise.resolve(true);
  }

  /** Fetches a challenge; true when a usable one is held afterwards. */
  async #refreshCaptcha(): Promise<boolean> {
    if (!this.#isCurrent() || this.#captchaLoading) return false;
    const generation = this.#captchaGeneration;
    this.#captchaLoading = true;
    this.#captchaReady = false;
    this.#error = null;
    this.#notify();
    try {
      const captcha = await this.#services.repository.loginCaptcha();
      if (!this.#isCurrent() || generation !== this.#captchaGeneration) {
        this.#stopLoading();
        return false;
      }
      if (!captcha.isComplete) throw new StateError(LoginCopy.captchaIncomplete);
      this.#captcha = captcha;
      this.#captchaExpiry = captcha.enabled ? this.#services.now() + captcha.expiresIn * 1000 : null;
      this.#captchaReady = true;
      this.#captchaLoading = false;
      this.#notify();
      return true;
    } catch (error) {
      if (this.#isCurrent() && generation === this.#captchaGeneration) {
        this.#dropCaptcha();
        const offline = isNetworkError(error) && !isTimeout(error);
        this.#error = offline ? LoginCopy.captchaNetwork : LoginCopy.captchaFailed;
      }
      this.#stopLoading();
      return false;
    }
  }

  #stopLoading(): void {
    if (!this.#onScreen()) return;
    this.#captchaLoading = false;
    this.#notify();
  }

  #dropCaptcha(): void {
    this.#captcha = null;
    this.#captchaExpiry = null;
    this.#captchaReady = false;
  }

  /** Makes the held captcha unusable; a fetch in flight lands under an older generation. */
  #invalidateCaptcha(): void {
    this.#captchaGeneration += 1;
    if (!this.#onScreen()) return;
    this.#dropCaptcha();
    this.#notify();
  }

  async #openCaptcha(): Promise<void> {
    if (!this.#isCurrent() || !this.#validateCredentials()) return;
    const captcha = this.#captcha;
    if (captcha === null || !captcha.enabled) return;
    const outcome = await this.#host.openCaptchaDialog(captcha);
    if (outcome === undefined) return;
    if (outcome.kind === "refresh") {
      await this.#reloadCaptchaDialog();
    } else if (this.#onScreen()) {
      await this.#login(outcome.proof);
    }
  }

  async #reloadCaptchaDialog(): Promise<void> {
    if (!this.#isCurrent() || !this.#validateCredentials()) return;
    this.#invalidateCaptcha();
    if (!(await this.#ensureCaptchaReady()) || !this.#onScreen()) return;
    if (this.#captcha?.enabled === true) await this.#openCaptcha();
    else await this.#login();
  }

  async #login(proof: LoginCaptchaProof = LoginCaptchaProof.empty): Promise<void> {
    if (!this.#isCurrent() || this.#loggingIn || this.#captchaLoading) return;
    if (!this.#validateCredentials()) return;
    this.#loggingIn = true;
    this.#error = null;
    this.#notify();
    let reopenCaptcha = false;
    try {
      const captcha = this.#captcha;
      await this.#services.repository.login({
        account: loginAccount(this.#account, this.#loginType),
        password: this.#password,
        captchaId: captcha?.enabled === true ? captcha.captchaId : undefined,
        isCurrent: () => this.#isCurrent(),
        loginType: this.#loginType,
        proof,
        promotionOnly: this.addPromotionAccount,
      });
      // Covered by another page meanwhile: the login stands in the session, but this page neither
      // connects nor closes from under the page on top.
      if (!this.#onScreen() || this.#host.isTopRoute() === false) return;
      try {
        await this.#services.connectSocket();
      } catch {
        // The login is in place; the socket reconnects on its own and the page still closes.
      }
      if (this.#onScreen()) this.#host.closeWithSuccess();
    } catch (error) {
      reopenCaptcha = await this.#loginFailed(error);
    } finally {
      if (this.#onScreen()) {
        this.#loggingIn = false;
        this.#notify();
      }
    }
    if (reopenCaptcha && this.#onScreen()) await this.#openCaptcha();
  }

  /** Shows why the login failed; true when a new challenge is held that the dialog should show. */
  async #loginFailed(error: unknown): Promise<boolean> {
    if (error instanceof ApiException) {
      this.#invalidateCaptcha();
      if (!isCaptchaRefusal(error)) {
        this.#setError(loginApiErrorText(error));
        return false;
      }
      if (!this.#onScreen()) return false;
      const refreshed = await this.#refreshCaptcha();
      // A refresh that failed has shown its own message.
      if (!refreshed || !this.#onScreen()) return false;
      const enabled = this.#captcha?.enabled === true;
      this.#setError(enabled ? LoginCopy.captchaRefused : LoginCopy.captchaTurnedOff);
      return enabled;
    }
    if (error instanceof PromotionAccountRequiredException) {
      this.#setError(LoginCopy.promotionRequired);
    } else {
      this.#setError(userFacingError(error, { fallback: LoginCopy.loginFailed }));
    }
    this.#invalidateCaptcha();
    return false;
  }

  #setError(message: string): void {
    this.#error = message;
    this.#notify();
  }
}

function isTimeout(error: unknown): boolean {
  return error instanceof TimeoutError || error instanceof HttpTimeoutError;
}
