// The password recovery page's state: the channel, the account, the inline captcha, the code
// with its resend countdown, the new password twice, and the reset. The page's view draws it.
//
// Unlike registration, recovery always asks for the image captcha, whatever the channel options
// say, and shows it inline; every code request, answered or failed, is followed by a new captcha,
// since the back end takes each one only once. A failed request also drops the earlier challenge,
// so the code typed afterwards always belongs to the last request.
//
// After every wait the controller asks whether the page is still on screen; a late answer to a
// closed page changes nothing. A captcha fetched for a channel that is no longer selected is
// dropped, so the captcha shown always belongs to the channel the code will be sent through. The
// channel stays as it is while a code request or the reset runs: their answers belong to the form
// they were started from. The passwords are kept only here, as typed, and dropped on disposal.

import { ApiException } from "../../core/api/api_exception.ts";
import { userFacingError } from "../../core/api/user_facing_error.ts";
import { userFacingMessage } from "../../core/user_message/user_facing_message.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { AuthCodeCountdown } from "./auth_code_countdown.ts";
import { type AuthCaptcha, AuthChannel, type AuthOptions, authCodeMinutes } from "./auth_models.ts";
import type { AuthPageRepository } from "./auth_repository.ts";
import { normalizeAuthAccount, validateAuthAccount, validateMemberPassword } from "./auth_validators.ts";

export const forgotLoadFallbackText = "找回方式没加载出来，稍后再试试吧～";
export const resetFallbackText = "密码没有重置成功，请稍后重试";
export const credentialAbortedText = "操作未执行，请重新获取验证码后再试";
export const passwordMismatchText = "两次输入的密码不一致";
export const forgotCaptchaLoadFallbackText = "图形验证码没加载出来，点一下刷新吧～";
export const forgotCaptchaMissingText = "请先填写图形验证码";
export const forgotCodeFallbackText = "验证码没发出去，稍后再试试吧～";
export const forgotLoadingText = "正在准备找回服务，请稍候";
export const forgotUnavailableText = "当前未开放自助找回密码";

/** The notice after a code request; it never says whether the account exists. */
export function forgotCodeNotice(maskedAccount: string, expiresIn: number): string {
  return `若 ${maskedAccount} 已绑定可用账号，验证码将在稍后送达，${authCodeMinutes(expiresIn)} 分钟内有效`;
}

/** The refusal when the code in the form was not requested for the account in the form. */
export function forgotCodeMissingText(channel: AuthChannel): string {
  return `请先为当前${channel === AuthChannel.phone ? "手机号" : "邮箱"}获取验证码`;
}

export interface ForgotPasswordPageServices {
  readonly repository: AuthPageRepository;
  /** Disconnects the chat socket once the password was reset. */
  readonly disconnectSocket: () => Promise<void>;
}

export class ForgotPasswordPageController extends ChangeNotifier {
  /** The login page was adding an account: the reset keeps the signed-in member's chat data. */
  readonly addPromotionAccount: boolean;
  readonly #services: ForgotPasswordPageServices;
  readonly #host: { isOnScreen(): boolean };
  #disposed = false;

  #account = "";
  #captchaCode = "";
  #code = "";
  #newPassword = "";
  #confirmation = "";

  #options: AuthOptions | null = null;
  #channel = AuthChannel.phone;
  #captcha: AuthCaptcha | null = null;
  #challengeId = "";
  #sentAccount = "";
  #error: string | null = null;
  #notice: string | null = null;
  #loading = true;
  #captchaLoading = false;
  #sending = false;
  #submitting = false;
  #completed = false;
  #obscurePassword = true;
  readonly #countdown = new AuthCodeCountdown(
    () => this.#onScreen(),
    () => this.#notify(),
  );
  /** Rises with every options load and every channel change; older answers are dropped. */
  #optionsGeneration = 0;
  #captchaGeneration = 0;

  constructor(args: {
    readonly addPromotionAccount: boolean;
    readonly services: ForgotPasswordPageServices;
    readonly host: { isOnScreen(): boolean };
  }) {
    super();
    this.addPromotionAccount = args.addPromotionAccount;
    this.#services = args.services;
    this.#host = args.host;
  }

  // ---- The inputs -------------------------------------------------------------------------------

  get account(): string {
    return this.#account;
  }

  get captchaCode(): string {
    return this.#captchaCode;
  }

  get code(): string {
    return this.#code;
  }

  get newPassword(): string {
    return this.#newPassword;
  }

  get confirmation(): string {
    return this.#confirmation;
  }

  /** A code sent to another account than the one now typed no longer counts. */
  setAccount(text: string): void {
    if (this.#disposed || text === this.#account) return;
    this.#account = text;
    if (this.#sentAccount !== "" && normalizeAuthAccount(this.#channel, text) !== this.#sentAccount) {
      this.#clearChallenge();
    }
    this.#notify();
  }

  setCaptchaCode(text: string): void {
    this.#setInput(() => {
      this.#captchaCode = text;
    });
  }

  setCode(text: string): void {
    this.#setInput(() => {
      this.#code = text;
    });
  }

  setNewPassword(text: string): void {
    this.#setInput(() => {
      this.#newPassword = text;
    });
  }

  setConfirmation(text: string): void {
    this.#setInput(() => {
      this.#confirmation = text;
    });
  }

  // ---- What the view shows ----------------------------------------------------------------------

  get options(): AuthOptions | null {
    return this.#options;
  }

  get channel(): AuthChannel {
    return this.#channel;
  }

  get captcha(): AuthCaptcha | null {
    return this.#captcha;
  }

  get challengeId(): string {
    return this.#challengeId;
  }

  get sentAccount(): string {
    return this.#sentAccount;
  }

  get error(): string | null {
    return this.#error;
  }

  get notice(): string | null {
    return this.#notice;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get captchaLoading(): boolean {
    return this.#captchaLoading;
  }

  get sending(): boolean {
    return this.#sending;
  }

  get submitting(): boolean {
    return this.#submitting;
  }

  get completed(): boolean {
    return this.#completed;
  }

  get obscurePassword(): boolean {
    return this.#obscurePassword;
  }

  get countdown(): number {
    return this.#countdown.seconds;
  }

  /** The selected channel's code length; 6 while no options are loaded. */
  get codeLength(): number {
    return this.#options?.of(this.#channel).codeLength ?? 6;
  }

  get codeButtonLabel(): string {
    if (this.#sending) return "发送中…";
    if (this.#countdown.seconds > 0) return `${this.#countdown.seconds}s`;
    return this.#challengeId !== "" ? "重新发送" : "获取验证码";
  }

  /** Whether the code button takes a tap. */
  get canRequestCode(): boolean {
    return !this.#sending && this.#countdown.seconds === 0;
  }

  // ---- What the view forwards -------------------------------------------------------------------

  start(): void {
    void this.loadOptions();
  }

  /** The first load, and the action of "重新加载". */
  async loadOptions(): Promise<void> {
    if (!this.#onScreen()) return;
    const generation = ++this.#optionsGeneration;
    const current = () => this.#onScreen() && generation === this.#optionsGeneration;
    this.#loading = true;
    this.#options = null;
    this.#error = null;
    this.#notify();
    try {
      const options = await this.#services.repository.options();
      if (!current()) return;
      this.#options = options;
      this.#channel = options.phone.enabled ? AuthChannel.phone : AuthChannel.email;
      this.#notify();
      if (options.anyEnabled) await this.loadCaptcha();
    } catch (error) {
      if (!current()) return;
      this.#error =
        error instanceof ApiException
          ? userFacingMessage(error.message, { code: error.code })
          : userFacingError(error, { fallback: forgotLoadFallbackText });
    } finally {
      if (current()) {
        this.#loading = false;
        this.#notify();
      }
    }
  }

  /** Fetches a new captcha for the selected channel; also a tap on the picture. */
  async loadCaptcha(): Promise<void> {
    if (!this.#onScreen() || this.#captchaLoading) return;
    if (this.#options?.of(this.#channel).enabled !== true) return;
    const generation = this.#captchaGeneration;
    const current = () => this.#onScreen() && generation === this.#captchaGeneration;
    this.#captchaLoading = true;
    this.#captcha = null;
    this.#captchaCode = "";
    this.#notify();
    try {
      const captcha = await this.#services.repository.captcha(this.#channel);
      if (current()) this.#captcha = captcha;
    } catch (error) {
      if (!current()) return;
      this.#error =
        error instanceof ApiException
          ? userFacingMessage(error.message, { code: error.code })
          : userFacingError(error, { fallback: forgotCaptchaLoadFallbackText });
    } finally {
      if (current()) {
        this.#captchaLoading = false;
        this.#notify();
      }
    }
  }

  selectChannel(channel: AuthChannel): void {
    const options = this.#options;
    if (!this.#onScreen() || options === null || channel === this.#channel) return;
    if (this.#sending || this.#submitting || !options.of(channel).enabled) return;
    this.#clearChallenge();
    this.#account = "";
    this.#channel = channel;
    this.#captcha = null;
    this.#error = null;
    // A captcha still on its way belongs to the other channel.
    this.#captchaGeneration += 1;
    this.#captchaLoading = false;
    this.#notify();
    void this.loadCaptcha();
  }

  /** The code field's button. */
  async requestCode(): Promise<void> {
    if (!this.#onScreen() || this.#sending || this.#countdown.seconds > 0) return;
    const channel = this.#channel;
    const account = normalizeAuthAccount(channel, this.#account);
    const invalid = validateAuthAccount(channel, account);
    if (invalid !== null) return this.#fail(invalid);
    const captcha = this.#captcha;
    const captchaCode = this.#captchaCode.trim();
    if (captcha === null || captcha.captchaId === "" || captchaCode === "") {
      return this.#fail(forgotCaptchaMissingText);
    }
    this.#sending = true;
    this.#error = null;
    this.#notice = null;
    this.#notify();
    try {
      const result = await this.#services.repository.sendCode(
        channel,
        account,
        captcha.captchaId,
        captchaCode,
        true,
      );
      if (!this.#onScreen()) return;
      this.#challengeId = result.challengeId;
      this.#sentAccount = account;
      this.#notice = forgotCodeNotice(result.maskedAccount, result.expiresIn);
      this.#countdown.start(result.resendAfter);
    } catch (error) {
      if (!this.#onScreen()) return;
      this.#clearChallenge();
      this.#error =
        error instanceof ApiException
          ? userFacingMessage(error.message, { code: error.code })
          : userFacingError(error, { write: true, fallback: forgotCodeFallbackText });
    } finally {
      if (this.#onScreen()) {
        this.#sending = false;
        this.#notify();
        void this.loadCaptcha();
      }
    }
  }

  /** The "重置密码" button. */
  async reset(): Promise<void> {
    if (!this.#onScreen() || this.#submitting) return;
    const refusal = this.#resetRefusal();
    if (refusal !== null) return this.#fail(refusal);
    const channel = this.#channel;
    const account = normalizeAuthAccount(channel, this.#account);
    this.#submitting = true;
    this.#error = null;
    this.#notify();
    try {
      await this.#services.repository.resetPassword(
        channel,
        account,
        this.#challengeId,
        this.#code.trim(),
        this.#newPassword,
        this.addPromotionAccount,
      );
      try {
        await this.#services.disconnectSocket();
      } catch {
        // The password is reset and the login cleared; a socket that failed to close is no
        // failure of the reset, and the next login replaces its connection anyway.
      }
      this.#countdown.stop();
      if (!this.#onScreen()) return;
      this.#completed = true;
      this.#notice = null;
      this.#newPassword = "";
      this.#confirmation = "";
    } catch (error) {
      if (!this.#onScreen()) return;
      if (error instanceof ApiException && error.isCredentialAborted) {
        this.#clearChallenge();
        this.#error = credentialAbortedText;
      } else {
        this.#error =
          error instanceof ApiException
            ? userFacingMessage(error.message, { code: error.code })
            : userFacingError(error, { write: true, fallback: resetFallbackText });
      }
    } finally {
      if (this.#onScreen()) {
        this.#submitting = false;
        this.#notify();
      }
    }
  }

  /** The eye button: hides or shows both password inputs. */
  togglePassword(): void {
    if (this.#disposed) return;
    this.#obscurePassword = !this.#obscurePassword;
    this.#notify();
  }

  /** The page ended: the countdown stops and what was typed is forgotten. */
  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#countdown.stop();
    this.#account = "";
    this.#captchaCode = "";
    this.#code = "";
    this.#newPassword = "";
    this.#confirmation = "";
    super.dispose();
  }

  // ---- Inside -----------------------------------------------------------------------------------

  #onScreen(): boolean {
    return !this.#disposed && this.#host.isOnScreen();
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  #setInput(assign: () => void): void {
    if (this.#disposed) return;
    assign();
    this.#notify();
  }

  #fail(message: string): void {
    this.#error = message;
    this.#notify();
  }

  /** The first reason the reset cannot be sent, in the order the member meets them. */
  #resetRefusal(): string | null {
    if (this.#loading) return forgotLoadingText;
    const options = this.#options;
    if (options === null || !options.anyEnabled || !options.of(this.#channel).enabled) {
      return forgotUnavailableText;
    }
    const account = normalizeAuthAccount(this.#channel, this.#account);
    const invalid = validateAuthAccount(this.#channel, account);
    if (invalid !== null) return invalid;
    if (this.#challengeId === "" || this.#sentAccount !== account)
      return forgotCodeMissingText(this.#channel);
    const codeLength = this.codeLength;
    if (this.#code.trim().length !== codeLength) return `请输入 ${codeLength} 位验证码`;
    const weak = validateMemberPassword(this.#newPassword);
    if (weak !== null) return weak;
    if (this.#newPassword !== this.#confirmation) return passwordMismatchText;
    return null;
  }

  #clearChallenge(): void {
    this.#countdown.clear();
    this.#challengeId = "";
    this.#sentAccount = "";
    this.#code = "";
    this.#notice = null;
  }
}
