// The password recovery page's state: the channel, the account, the inline captcha, the code
// with its resend countdown, the new password twice, and the reset. The page's view draws it.

import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { AuthCaptcha, AuthChannel, AuthOptions } from "./auth_models.ts";
import type { AuthPageRepository } from "./auth_repository.ts";

export const forgotLoadFallbackText = "找回方式没加载出来，稍后再试试吧～";
export const resetFallbackText = "密码没有重置成功，请稍后重试";
export const credentialAbortedText = "操作未执行，请重新获取验证码后再试";
export const passwordMismatchText = "两次输入的密码不一致";

export interface ForgotPasswordPageServices {
  readonly repository: AuthPageRepository;
  /** Disconnects the chat socket once the password was reset. */
  readonly disconnectSocket: () => Promise<void>;
}

export class ForgotPasswordPageController extends ChangeNotifier {
  constructor(_args: {
    readonly addPromotionAccount: boolean;
    readonly services: ForgotPasswordPageServices;
    readonly host: { isOnScreen(): boolean };
  }) {
    super();
  }

  get account(): string {
    throw new Error("not implemented");
  }

  get captchaCode(): string {
    throw new Error("not implemented");
  }

  get code(): string {
    throw new Error("not implemented");
  }

  get newPassword(): string {
    throw new Error("not implemented");
  }

  get confirmation(): string {
    throw new Error("not implemented");
  }

  setAccount(_text: string): void {
    throw new Error("not implemented");
  }

  setCaptchaCode(_text: string): void {
    throw new Error("not implemented");
  }

  setCode(_text: string): void {
    throw new Error("not implemented");
  }

  setNewPassword(_text: string): void {
    throw new Error("not implemented");
  }

  setConfirmation(_text: string): void {
    throw new Error("not implemented");
  }

  get options(): AuthOptions | null {
    throw new Error("not implemented");
  }

  get channel(): AuthChannel {
    throw new Error("not implemented");
  }

  get captcha(): AuthCaptcha | null {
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

  get captchaLoading(): boolean {
    throw new Error("not implemented");
  }

  get sending(): boolean {
    throw new Error("not implemented");
  }

  get submitting(): boolean {
    throw new Error("not implemented");
  }

  get completed(): boolean {
    throw new Error("not implemented");
  }

  get obscurePassword(): boolean {
    throw new Error("not implemented");
  }

  get countdown(): number {
    throw new Error("not implemented");
  }

  get codeLength(): number {
    throw new Error("not implemented");
  }

  get codeButtonLabel(): string {
    throw new Error("not implemented");
  }

  start(): void {
    throw new Error("not implemented");
  }

  loadOptions(): Promise<void> {
    throw new Error("not implemented");
  }

  loadCaptcha(): Promise<void> {
    throw new Error("not implemented");
  }

  selectChannel(_channel: AuthChannel): void {
    throw new Error("not implemented");
  }

  requestCode(): Promise<void> {
    throw new Error("not implemented");
  }

  reset(): Promise<void> {
    throw new Error("not implemented");
  }

  togglePassword(): void {
    throw new Error("not implemented");
  }

  override dispose(): void {
    super.dispose();
  }
}
