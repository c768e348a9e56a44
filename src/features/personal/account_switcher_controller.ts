// The saved promotion accounts of this device: switch the current one, add one through the login,
// remove one from the device or clear them all. One operation runs at a time.

import type { DureDivevSavedAccount } from "../../core/auth/dure_divev_saved_account.ts";
import type { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { PersonalAnalytics, PersonalRepository } from "./personal_repository.ts";

export const accountSwitcherTitle = "账号管理";
export const savedAccountsTitle = "已保存账号";
export const savedAccountsNote = "仅在本设备安全保存推广账号，最多 5 个。";
export const currentAccountBadge = "当前账号";
export const removeAccountTooltip = "退出此账号";
export const addAccountText = "添加推广账号";
export const accountLimitText = "已达到账号上限";
export const clearAccountsText = "清空本机账号";
export const clearingAccountsText = "正在清空…";

export type AccountSwitcherSession = Pick<
  DureDivevSession,
  "accounts" | "currentAccountId" | "switchAccount"
>;
export type AccountSwitcherRepository = Pick<PersonalRepository, "logoutSavedAccount" | "clearAllAccounts">;

export interface AccountSwitcherDialog {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
}

export interface AccountSwitcherHost {
  isOnScreen(): boolean;
  /** Hides the current snack bar first. */
  showMessage(text: string): void;
  /** True only for the red action. */
  confirm(dialog: AccountSwitcherDialog): Promise<boolean>;
  openAddAccount(): Promise<boolean>;
  close(): void;
}

export class AccountSwitcherController extends ChangeNotifier {
  constructor(_args: {
    readonly session: AccountSwitcherSession;
    readonly repository: AccountSwitcherRepository;
    readonly analytics: PersonalAnalytics;
    readonly host: AccountSwitcherHost;
  }) {
    super();
    throw new Error("not implemented");
  }

  get accounts(): readonly DureDivevSavedAccount[] {
    throw new Error("not implemented");
  }

  get currentAccountId(): bigint | null {
    throw new Error("not implemented");
  }

  get busyAccountId(): bigint | null {
    throw new Error("not implemented");
  }

  get clearing(): boolean {
    throw new Error("not implemented");
  }

  get canAddAccount(): boolean {
    throw new Error("not implemented");
  }

  get addAccountLabel(): string {
    throw new Error("not implemented");
  }

  canTapRow(_account: DureDivevSavedAccount): boolean {
    throw new Error("not implemented");
  }

  switchAccount(_account: DureDivevSavedAccount): Promise<void> {
    throw new Error("not implemented");
  }

  addAccount(): Promise<void> {
    throw new Error("not implemented");
  }

  removeAccount(_account: DureDivevSavedAccount): Promise<void> {
    throw new Error("not implemented");
  }

  clearAll(): Promise<void> {
    throw new Error("not implemented");
  }

  override dispose(): void {
    throw new Error("not implemented");
  }
}

/** The account's avatar as an absolute address (its default avatar when it has none). */
export function accountSwitcherAvatarUrl(_account: DureDivevSavedAccount): string {
  throw new Error("not implemented");
}
