// The account security page's state: the password change form (three fields, never trimmed) and
// the sign-out, each with its own busy flag, and the texts every failure shows. The page's host
// tells whether the page is still on screen, shows messages, asks for the sign-out confirmation
// and closes the page; after every wait the controller checks the page is still there.

import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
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

export class AccountSecurityController extends ChangeNotifier {
  constructor(_args: { readonly repository: AccountSecurityRepository; readonly host: AccountSecurityHost }) {
    super();
  }

  get currentPassword(): string {
    throw new Error("not implemented");
  }

  get newPassword(): string {
    throw new Error("not implemented");
  }

  get repeatPassword(): string {
    throw new Error("not implemented");
  }

  setCurrentPassword(_text: string): void {
    throw new Error("not implemented");
  }

  setNewPassword(_text: string): void {
    throw new Error("not implemented");
  }

  setRepeatPassword(_text: string): void {
    throw new Error("not implemented");
  }

  get submitting(): boolean {
    throw new Error("not implemented");
  }

  get loggingOut(): boolean {
    throw new Error("not implemented");
  }

  changePassword(): Promise<void> {
    throw new Error("not implemented");
  }

  logout(): Promise<void> {
    throw new Error("not implemented");
  }

  override dispose(): void {
    throw new Error("not implemented");
  }
}
