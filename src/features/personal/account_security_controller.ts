// The account security page's state: the password change form (three fields, never trimmed) and
// the sign-out, each with its own busy flag, and the texts every failure shows. The page's host
// tells whether the page is still on screen, shows messages, asks for the sign-out confirmation
// and closes the page; after every wait the controller checks the page is still there, so a call
// that outlives the page finishes in the repository and the session but shows and closes nothing.

import { ApiException } from "../../core/api/api_exception.ts";
import { userFacingMessage } from "../../core/user_message/user_facing_message.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { validateMemberPassword } from "../auth/auth_validators.ts";
import type { PersonalRepository } from "./personal_repository.ts";

export const accountSecurityTitle = "账号与安全";
export const passwordNoteText = "新密码至少 8 位，并包含字母和数字";
export const passwordsMissingText = "请输入当前密码和新密码";
export const passwordsDifferText = "两次输入的新密码不一致";
export const credentialAbortedText = "操作未执行，请重新登录后再试";
export const passwordChangeFailedText = "密码修改失败，请稍后重试";
export const passwordChangedText = "密码修改成功，请重新登录";
export const loginSwitchedText = "账号已切换，请重试退出";
export const logoutFailedText = "退出账号失败，请稍后重试";

export type AccountSecurityRepository = Pick<PersonalRepository, "changePassword" | "logout">;

export interface AccountSecurityHost {
  isOnScreen(): boolean;
  /** The view hides the current snack bar first. */
  showMessage(text: string): void;
  /** True only when the member chose the red "退出账号". */
  confirmLogout(): Promise<boolean>;
  close(result: true): void;
}

/** What a failed password change tells the member. */
export function passwordChangeFailureText(error: unknown): string {
  if (!(error instanceof ApiException)) return passwordChangeFailedText;
  if (error.isCredentialAborted) return credentialAbortedText;
  // The server's refusal in the member's words; never an empty snack bar.
  return userFacingMessage(error.message, { code: error.code }).trim() || passwordChangeFailedText;
}

/** What a failed sign-out tells the member: only an aborted credential has words of its own. */
export function logoutFailureText(error: unknown): string {
  return error instanceof ApiException && error.isCredentialAborted
    ? credentialAbortedText
    : logoutFailedText;
}

export class AccountSecurityController extends ChangeNotifier {
  readonly #repository: AccountSecurityRepository;
  readonly #host: AccountSecurityHost;
  #currentPassword = "";
  #newPassword = "";
  #repeatPassword = "";
  #submitting = false;
  #loggingOut = false;
  /** The confirmation is showing: a second tap does not stack another one. */
  #confirming = false;
  #ended = false;

  constructor(args: { readonly repository: AccountSecurityRepository; readonly host: AccountSecurityHost }) {
    super();
    this.#repository = args.repository;
    this.#host = args.host;
  }

  get currentPassword(): string {
    return this.#currentPassword;
  }

  get newPassword(): string {
    return this.#newPassword;
  }

  get repeatPassword(): string {
    return this.#repeatPassword;
  }

  setCurrentPassword(text: string): void {
    if (this.#ended || text === this.#currentPassword) return;
    this.#currentPassword = text;
    this.notifyListeners();
  }

  setNewPassword(text: string): void {
    if (this.#ended || text === this.#newPassword) return;
    this.#newPassword = text;
    this.notifyListeners();
  }

  setRepeatPassword(text: string): void {
    if (this.#ended || text === this.#repeatPassword) return;
    this.#repeatPassword = text;
    this.notifyListeners();
  }

  get submitting(): boolean {
    return this.#submitting;
  }

  get loggingOut(): boolean {
    return this.#loggingOut;
  }

  /** "确认修改": the fields are checked as typed, then the change is sent once at a time. */
  async changePassword(): Promise<void> {
    if (this.#ended || this.#submitting) return;
    const current = this.#currentPassword;
    const next = this.#newPassword;
    const refusal = this.#formRefusal(current, next, this.#repeatPassword);
    if (refusal !== null) {
      this.#say(refusal);
      return;
    }
    this.#setSubmitting(true);
    try {
      await this.#repository.changePassword(current, next);
      if (!this.#onScreen()) return;
      this.#host.showMessage(passwordChangedText);
      this.#host.close(true);
    } catch (error) {
      this.#say(passwordChangeFailureText(error));
    } finally {
      if (this.#onScreen()) this.#setSubmitting(false);
    }
  }

  /** "退出账号": asks first; only the red confirmation signs out. */
  async logout(): Promise<void> {
    if (this.#ended || this.#loggingOut || this.#confirming) return;
    this.#confirming = true;
    let confirmed: boolean;
    try {
      confirmed = await this.#host.confirmLogout();
    } finally {
      this.#confirming = false;
    }
    if (!confirmed || !this.#onScreen() || this.#loggingOut) return;
    this.#setLoggingOut(true);
    try {
      const ended = await this.#repository.logout();
      if (!this.#onScreen()) return;
      if (ended) this.#host.close(true);
      else this.#host.showMessage(loginSwitchedText);
    } catch (error) {
      this.#say(logoutFailureText(error));
    } finally {
      if (this.#onScreen()) this.#setLoggingOut(false);
    }
  }

  /** The page ended: the typed passwords are forgotten at once. */
  override dispose(): void {
    this.#ended = true;
    this.#currentPassword = "";
    this.#newPassword = "";
    this.#repeatPassword = "";
    super.dispose();
  }

  #formRefusal(current: string, next: string, repeat: string): string | null {
    if (current === "" || next === "") return passwordsMissingText;
    const rule = validateMemberPassword(next);
    if (rule !== null) return rule;
    if (repeat !== next) return passwordsDifferText;
    return null;
  }

  #onScreen(): boolean {
    return !this.#ended && this.#host.isOnScreen();
  }

  #say(text: string): void {
    if (this.#onScreen()) this.#host.showMessage(text);
  }

  #setSubmitting(value: boolean): void {
    this.#submitting = value;
    this.notifyListeners();
  }

  #setLoggingOut(value: boolean): void {
    this.#loggingOut = value;
    this.notifyListeners();
  }
}
