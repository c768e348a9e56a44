// The registration page's state: the channel, the account, the code and the password, the
// code request with its captcha dialog and resend countdown, and the registration itself. The
// page's view draws it; the page gives it the dialog, its on-screen check and closing.

import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { AuthChannel, AuthCodeResult, AuthOptions } from "./auth_models.ts";
import type { AuthAnalytics, AuthPageRepository } from "./auth_repository.ts";

export const registerLoadFallbackText = "注册页没加载出来，稍后再试试吧～";
export const registerCodeFallbackText = "验证码没发出去，稍后再试试吧～";
export const registerFallbackText = "注册没成功，稍后再试试吧～";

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

export class RegisterPageController extends ChangeNotifier {
  constructor(_args: { readonly services: RegisterPageServices; readonly host: RegisterPageHost }) {
    super();
  }

  get account(): string {
    throw new Error("not implemented");
  }

  get code(): string {
    throw new Error("not implemented");
  }

  get password(): string {
    throw new Error("not implemented");
  }

  setAccount(_text: string): void {
    throw new Error("not implemented");
  }

  setCode(_text: string): void {
    throw new Error("not implemented");
  }

  setPassword(_text: string): void {
    throw new Error("not implemented");
  }

  get options(): AuthOptions | null {
    throw new Error("not implemented");
  }

  get channel(): AuthChannel {
    throw new Error("not implemented");
  }

  get challengeId(): string {
    throw new Error("not implemented");
  }

  get sentAccount(): string {
    throw new Error("not implemented");
  }

  get error(): string | null {
    throw new Error("not implemented");
  }

  get notice(): string | null {
    throw new Error("not implemented");
  }

  get loading(): boolean {
    throw new Error("not implemented");
  }

  get sending(): boolean {
    throw new Error("not implemented");
  }

  get submitting(): boolean {
    throw new Error("not implemented");
  }

  get obscurePassword(): boolean {
    throw new Error("not implemented");
  }

  get countdown(): number {
    throw new Error("not implemented");
  }

  /** 6 until the options are loaded. */
  get codeLength(): number {
    throw new Error("not implemented");
  }

  get codeButtonLabel(): string {
    throw new Error("not implemented");
  }

  /** Loads the options. */
  start(): void {
    throw new Error("not implemented");
  }

  /** Loads the options; also the retry after a failed load. */
  loadOptions(): Promise<void> {
    throw new Error("not implemented");
  }

  selectChannel(_channel: AuthChannel): void {
    throw new Error("not implemented");
  }

  requestCode(): Promise<void> {
    throw new Error("not implemented");
  }

  register(): Promise<void> {
    throw new Error("not implemented");
  }

  togglePassword(): void {
    throw new Error("not implemented");
  }

  override dispose(): void {
    super.dispose();
  }
}
