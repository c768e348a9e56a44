// The registration page's state: the channel, the account, the code and the password, the
// code request with its captcha dialog and resend countdown, and the registration itself. The
// page's view draws it; the page gives it the dialog, its on-screen check and closing.
//
// A sent code belongs to the channel and the normalised account it was requested for: editing
// the account afterwards forgets the code, and a code answer that lands after such an edit (or a
// channel change) is dropped. After every wait the controller asks whether the page is still on
// screen before it changes anything, so a late answer of a closed page changes nothing. The
// password lives only here, as typed, until the page ends; it is never logged.

import { ApiException } from "../../core/api/api_exception.ts";
import { userFacingError } from "../../core/api/user_facing_error.ts";
import { userFacingMessage } from "../../core/user_message/user_facing_message.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { AuthCodeCountdown } from "./auth_code_countdown.ts";
import { AuthChannel, type AuthCodeResult, type AuthOptions, authCodeMinutes } from "./auth_models.ts";
import type { AuthAnalytics, AuthPageRepository } from "./auth_repository.ts";
import { normalizeAuthAccount, validateAuthAccount, validateMemberPassword } from "./auth_validators.ts";

export const registerLoadFallbackText = "注册页没加载出来，稍后再试试吧～";
export const registerCodeFallbackText = "验证码没发出去，稍后再试试吧～";
export const registerFallbackText = "注册没成功，稍后再试试吧～";
export const registerPreparingText = "正在准备注册服务，请稍候";
export const registerClosedText = "当前未开放自助注册";

/** The analytics event of the page's first view; "method" names the first enabled channel. */
export const registerViewEvent = "register_view";

const defaultCodeLength = 6;

export interface RegisterPageServices {
  readonly repository: AuthPageRepository;
  /** Connects the chat socket for the new member. */
  readonly connectSocket: () => Promise<void>;
  readonly analytics: AuthAnalytics;
}

export interface RegisterPageHost {
  isOnScreen(): boolean;
  /** The captcha dialog; the code it sent, or undefined when it was closed without one. */
  openCaptchaDialog(channel: AuthChannel, account: string): Promise<AuthCodeResult | undefined>;
  closeWithSuccess(): void;
}

/** "请先为当前手机号获取验证码" or the e-mail one. */
export function registerCodeMissingText(channel: AuthChannel): string {
  return `请先为当前${channel === AuthChannel.phone ? "手机号" : "邮箱"}获取验证码`;
}

/** "请输入 6 位验证码". */
export function registerCodeLengthText(codeLength: number): string {
  return `请输入 ${codeLength} 位验证码`;
}

/** Where the code went and how long it stays valid, worded per channel. */
export function registerCodeNotice(channel: AuthChannel, result: AuthCodeResult): string {
  const minutes = authCodeMinutes(result.expiresIn);
  return channel === AuthChannel.phone
    ? `验证码已发送至 ${result.maskedAccount}，${minutes} 分钟内有效`
    : `若 ${result.maskedAccount} 可用于注册，验证码将在稍后送达，${minutes} 分钟内有效`;
}

/** The text of a failed call: the back end's own words for an API failure, else a plain text. */
export function authFailureText(error: unknown, fallback: string, write: boolean): string {
  if (error instanceof ApiException) return userFacingMessage(error.message, { code: error.code });
  return userFacingError(error, { write, fallback });
}

export class RegisterPageController extends ChangeNotifier {
  readonly #services: RegisterPageServices;
  readonly #host: RegisterPageHost;
  #disposed = false;

  #account = "";
  #code = "";
  #password = "";
  #options: AuthOptions | null = null;
  #channel: AuthChannel = AuthChannel.phone;
  #challengeId = "";
  #sentAccount = "";
  #error: string | null = null;
  #notice: string | null = null;
  #loading = true;
  #sending = false;
  #submitting = false;
  #obscurePassword = true;
  readonly #countdown = new AuthCodeCountdown(
    () => this.#onScreen(),
    () => this.#notify(),
  );
  #viewTracked = false;
  /** Rises with every options load, so only the newest load's answer counts. */
  #loadGeneration = 0;

  constructor(args: { readonly services: RegisterPageServices; readonly host: RegisterPageHost }) {
    super();
    this.#services = args.services;
    this.#host = args.host;
  }

  // ---- What the view shows ----------------------------------------------------------------------

  get account(): string {
    return this.#account;
  }

  get code(): string {
    return this.#code;
  }

  get password(): string {
    return this.#password;
  }

  get options(): AuthOptions | null {
    return this.#options;
  }

  get channel(): AuthChannel {
    return this.#channel;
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

  get sending(): boolean {
    return this.#sending;
  }

  get submitting(): boolean {
    return this.#submitting;
  }

  get obscurePassword(): boolean {
    return this.#obscurePassword;
  }

  get countdown(): number {
    return this.#countdown.seconds;
  }

  /** 6 until the options are loaded. */
  get codeLength(): number {
    return this.#options?.of(this.#channel).codeLength ?? defaultCodeLength;
  }

  get codeButtonLabel(): string {
    if (this.#countdown.seconds > 0) return `${this.#countdown.seconds}s`;
    return this.#challengeId !== "" ? "重新发送" : "获取验证码";
  }

  /** Whether the code button takes a tap. */
  get canRequestCode(): boolean {
    return !this.#sending && !this.#submitting && this.#countdown.seconds === 0;
  }

  // ---- What the view forwards -------------------------------------------------------------------

  /** A change that moves the account away from the one a code went to forgets that code. */
  setAccount(text: string): void {
    if (text === this.#account) return;
    this.#account = text;
    if (this.#sentAccount !== "" && normalizeAuthAccount(this.#channel, text) !== this.#sentAccount) {
      this.#clearChallenge();
    }
    this.#notify();
  }

  setCode(text: string): void {
    if (text === this.#code) return;
    this.#code = text;
    this.#notify();
  }

  setPassword(text: string): void {
    if (text === this.#password) return;
    this.#password = text;
    this.#notify();
  }

  togglePassword(): void {
    this.#obscurePassword = !this.#obscurePassword;
    this.#notify();
  }

  /** Loads the options. */
  start(): void {
    void this.loadOptions();
  }

  /** Loads the options; also the retry after a failed load. */
  async loadOptions(): Promise<void> {
    if (this.#disposed) return;
    const generation = ++this.#loadGeneration;
    this.#loading = true;
    this.#options = null;
    this.#error = null;
    this.#notify();
    try {
      const options = await this.#services.repository.options();
      this.#recordView(options.phone.enabled ? AuthChannel.phone.name : AuthChannel.email.name);
      if (!this.#onScreen() || generation !== this.#loadGeneration) return;
      this.#options = options;
      this.#channel = options.phone.enabled ? AuthChannel.phone : AuthChannel.email;
    } catch (error) {
      this.#recordView("unknown");
      if (!this.#onScreen() || generation !== this.#loadGeneration) return;
      this.#error = authFailureText(error, registerLoadFallbackText, false);
    } finally {
      if (this.#onScreen() && generation === this.#loadGeneration) {
        this.#loading = false;
        this.#notify();
      }
    }
  }

  /** A tab: another enabled channel starts the form over with an empty account. */
  selectChannel(channel: AuthChannel): void {
    if (this.#sending || this.#submitting || channel === this.#channel) return;
    const options = this.#options;
    if (options === null || !options.of(channel).enabled) return;
    this.#clearChallenge();
    this.#account = "";
    this.#channel = channel;
    this.#error = null;
    this.#notify();
  }

  /** The code field's button: through the captcha dialog unless the channel needs none. */
  async requestCode(): Promise<void> {
    if (!this.canRequestCode || this.#disposed) return;
    const channel = this.#channel;
    const invalid = validateAuthAccount(channel, this.#account);
    if (invalid !== null) {
      this.#error = invalid;
      this.#notify();
      return;
    }
    const account = normalizeAuthAccount(channel, this.#account);
    const options = this.#options;
    this.#sending = true;
    this.#error = null;
    this.#notice = null;
    this.#notify();
    try {
      const result =
        options === null || options.of(channel).captchaRequired
          ? await this.#host.openCaptchaDialog(channel, account)
          : await this.#services.repository.sendCode(channel, account, "", "", false);
      if (result !== undefined && this.#stillFor(channel, account)) this.#accept(channel, account, result);
    } catch (error) {
      // A failed request leaves an earlier challenge as it was.
      if (this.#onScreen()) this.#error = authFailureText(error, registerCodeFallbackText, true);
    } finally {
      this.#sending = false;
      this.#notify();
    }
  }

  /** The "注册" button: the first failing check is shown; otherwise the account is created. */
  async register(): Promise<void> {
    if (this.#submitting || this.#disposed) return;
    const failed = this.#firstFailingCheck();
    if (failed !== null) {
      this.#error = failed;
      this.#notify();
      return;
    }
    const channel = this.#channel;
    const account = normalizeAuthAccount(channel, this.#account);
    this.#submitting = true;
    this.#error = null;
    this.#notify();
    try {
      await this.#services.repository.register(
        channel,
        account,
        this.#challengeId,
        this.#code.trim(),
        this.#password,
      );
    } catch (error) {
      if (this.#onScreen()) {
        this.#error = authFailureText(error, registerFallbackText, true);
        this.#submitting = false;
        this.#notify();
      }
      return;
    }
    // The account exists and is logged in: a socket that fails to connect now reconnects on its
    // own later and must not turn the registration into a failure.
    try {
      await this.#services.connectSocket();
    } catch {
      // Reported by the socket itself.
    }
    if (!this.#onScreen()) return;
    this.#submitting = false;
    this.#host.closeWithSuccess();
    this.#notify();
  }

  /** The page ended: the countdown stops and what was typed is forgotten. */
  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#countdown.stop();
    this.#account = "";
    this.#code = "";
    this.#password = "";
    super.dispose();
  }

  // ---- Inside -----------------------------------------------------------------------------------

  #onScreen(): boolean {
    return !this.#disposed && this.#host.isOnScreen();
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  #recordView(method: string): void {
    if (this.#viewTracked) return;
    this.#viewTracked = true;
    try {
      this.#services.analytics.event(registerViewEvent, { method });
    } catch {
      // A lost view event must not keep the form from loading.
    }
  }

  #stillFor(channel: AuthChannel, account: string): boolean {
    return (
      this.#onScreen() &&
      this.#channel === channel &&
      normalizeAuthAccount(channel, this.#account) === account
    );
  }

  #accept(channel: AuthChannel, account: string, result: AuthCodeResult): void {
    this.#challengeId = result.challengeId;
    this.#sentAccount = account;
    this.#notice = registerCodeNotice(channel, result);
    this.#countdown.start(result.resendAfter);
  }

  #clearChallenge(): void {
    this.#countdown.clear();
    this.#challengeId = "";
    this.#sentAccount = "";
    this.#code = "";
    this.#notice = null;
  }

  #firstFailingCheck(): string | null {
    if (this.#loading) return registerPreparingText;
    const options = this.#options;
    const channel = this.#channel;
    if (options === null || !options.anyEnabled || !options.of(channel).enabled) return registerClosedText;
    const invalid = validateAuthAccount(channel, this.#account);
    if (invalid !== null) return invalid;
    const account = normalizeAuthAccount(channel, this.#account);
    if (this.#challengeId === "" || this.#sentAccount !== account) return registerCodeMissingText(channel);
    const codeLength = options.of(channel).codeLength;
    if (this.#code.trim().length !== codeLength) return registerCodeLengthText(codeLength);
    return validateMemberPassword(this.#password);
  }
}
