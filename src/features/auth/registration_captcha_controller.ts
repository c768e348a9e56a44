// The registration captcha dialog's state: the picture, the typed answer and sending the code.
// The dialog closes with the send-code result once a code went out. A refused answer is never
// tried again: the dialog shows why and fetches a fresh picture, and a picture that then fails to
// load says so instead, since the user cannot answer without one.

import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { AuthCaptcha, AuthChannel, AuthCodeResult } from "./auth_models.ts";
import type { AuthPageRepository } from "./auth_repository.ts";
import { authFailureText, registerCodeFallbackText } from "./register_page_controller.ts";

export const captchaLoadFallbackText = "图形验证码没加载出来，点一下刷新吧～";
export const captchaMissingText = "请先填写图形验证码";

export class RegistrationCaptchaController extends ChangeNotifier {
  readonly #repository: AuthPageRepository;
  readonly #channel: AuthChannel;
  readonly #account: string;
  readonly #host: { isOpen(): boolean; close(result: AuthCodeResult): void };
  #disposed = false;

  #input = "";
  #captcha: AuthCaptcha | null = null;
  #loading = true;
  #sending = false;
  #error: string | null = null;
  /** Rises with every load, so only the newest picture is kept. */
  #loadGeneration = 0;

  constructor(args: {
    readonly repository: AuthPageRepository;
    readonly channel: AuthChannel;
    readonly account: string;
    readonly host: { isOpen(): boolean; close(result: AuthCodeResult): void };
  }) {
    super();
    this.#repository = args.repository;
    this.#channel = args.channel;
    this.#account = args.account;
    this.#host = args.host;
  }

  get channel(): AuthChannel {
    return this.#channel;
  }

  get input(): string {
    return this.#input;
  }

  setInput(text: string): void {
    if (text === this.#input) return;
    this.#input = text;
    this.#notify();
  }

  get captcha(): AuthCaptcha | null {
    return this.#captcha;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get sending(): boolean {
    return this.#sending;
  }

  get error(): string | null {
    return this.#error;
  }

  /** Fetches a new picture (when the dialog opens and on a tap on the picture). */
  load(): Promise<void> {
    if (this.#sending || this.#disposed) return Promise.resolve();
    return this.#load();
  }

  /** "确认并发送": sends the code with the typed answer. */
  async send(): Promise<void> {
    if (this.#sending || this.#loading || this.#disposed) return;
    const captchaId = this.#captcha?.captchaId ?? "";
    const answer = this.#input.trim();
    if (captchaId === "" || answer === "") {
      this.#error = captchaMissingText;
      this.#notify();
      return;
    }
    this.#sending = true;
    this.#error = null;
    this.#notify();
    let result: AuthCodeResult;
    try {
      result = await this.#repository.sendCode(this.#channel, this.#account, captchaId, answer, false);
    } catch (error) {
      if (!this.#isOpen()) return;
      const message = authFailureText(error, registerCodeFallbackText, true);
      this.#sending = false;
      const reload = this.#load();
      // Set once the new load has cleared the old error, so the reason stays visible; a picture
      // that fails to load replaces it with its own message.
      if (this.#loading) {
        this.#error = message;
        this.#notify();
      }
      await reload;
      return;
    }
    if (!this.#isOpen()) return;
    this.#host.close(result);
  }

  /** The dialog closed: the typed answer is forgotten. */
  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#input = "";
    super.dispose();
  }

  #isOpen(): boolean {
    return !this.#disposed && this.#host.isOpen();
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  async #load(): Promise<void> {
    const generation = ++this.#loadGeneration;
    this.#loading = true;
    this.#captcha = null;
    this.#input = "";
    this.#error = null;
    this.#notify();
    try {
      const captcha = await this.#repository.captcha(this.#channel);
      if (!this.#isOpen() || generation !== this.#loadGeneration) return;
      this.#captcha = captcha;
    } catch (error) {
      if (!this.#isOpen() || generation !== this.#loadGeneration) return;
      this.#error = authFailureText(error, captchaLoadFallbackText, false);
    } finally {
      if (this.#isOpen() && generation === this.#loadGeneration) {
        this.#loading = false;
        this.#notify();
      }
    }
  }
}
