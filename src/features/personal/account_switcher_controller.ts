// The saved promotion accounts of this device: switch the current one, add one through the login,
// remove one from the device or clear them all. One operation runs at a time.

import { ApiException } from "../../core/api/api_exception.ts";
import { dureDivevAssetUrl } from "../../core/api/dure_divev_asset.ts";
import { userFacingError } from "../../core/api/user_facing_error.ts";
import { type DureDivevSavedAccount, maxSavedAccounts } from "../../core/auth/dure_divev_saved_account.ts";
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
export const switchFailedText = "账号切换失败，请重试";
export const accountLimitReachedText = "最多保存 5 个推广账号，请先退出一个账号";
export const accountAddedText = "账号已添加并切换";
export const loginChangedText = "账号登录已变化，请刷新后重试";
export const credentialAbortedText = "操作未执行，请重新登录后再试";
export const removeFailedText = "退出账号失败，请重试";
export const clearFailedText = "清空本机账号失败，请重试";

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
  readonly #session: AccountSwitcherSession;
  readonly #repository: AccountSwitcherRepository;
  readonly #analytics: PersonalAnalytics;
  readonly #host: AccountSwitcherHost;
  readonly #unlisten: (() => void)[];
  #busyAccountId: bigint | null = null;
  #clearing = false;
  /** A confirmation is showing: a second tap does not stack another one. */
  #confirming = false;
  /** The login page is open: a second tap does not push another one. */
  #adding = false;
  #ended = false;

  constructor(args: {
    readonly session: AccountSwitcherSession;
    readonly repository: AccountSwitcherRepository;
    readonly analytics: PersonalAnalytics;
    readonly host: AccountSwitcherHost;
  }) {
    super();
    this.#session = args.session;
    this.#repository = args.repository;
    this.#analytics = args.analytics;
    this.#host = args.host;
    // The list and the current mark are read from the session each time; its changes, wherever
    // they came from, only ask the page to draw again.
    const changed = () => {
      if (!this.#ended) this.notifyListeners();
    };
    this.#unlisten = [
      this.#session.accounts.addListener(changed),
      this.#session.currentAccountId.addListener(changed),
    ];
  }

  get accounts(): readonly DureDivevSavedAccount[] {
    return this.#session.accounts.value;
  }

  get currentAccountId(): bigint | null {
    return this.#session.currentAccountId.value;
  }

  get busyAccountId(): bigint | null {
    return this.#busyAccountId;
  }

  get clearing(): boolean {
    return this.#clearing;
  }

  get canAddAccount(): boolean {
    return !this.#clearing && this.accounts.length < maxSavedAccounts;
  }

  get addAccountLabel(): string {
    return this.accounts.length >= maxSavedAccounts ? accountLimitText : addAccountText;
  }

  canTapRow(account: DureDivevSavedAccount): boolean {
    return account.memberId !== this.currentAccountId && account.memberId !== this.#busyAccountId;
  }

  async switchAccount(account: DureDivevSavedAccount): Promise<void> {
    if (!this.#idle() || account.memberId === this.currentAccountId) return;
    this.#setBusy(account.memberId);
    try {
      await this.#session.switchAccount(account.memberId);
      this.#say(`已切换到 ${account.displayName}`);
    } catch (error) {
      this.#say(userFacingError(error, { fallback: switchFailedText }));
    } finally {
      this.#setBusy(null);
    }
  }

  async addAccount(): Promise<void> {
    if (this.#ended || this.#clearing || this.#adding) return;
    if (this.accounts.length >= maxSavedAccounts) {
      this.#say(accountLimitReachedText);
      return;
    }
    this.#adding = true;
    let added: boolean;
    try {
      added = await this.#host.openAddAccount();
    } finally {
      this.#adding = false;
    }
    // The new account itself shows through the session; a refusal inside the login says nothing here.
    if (added) this.#say(accountAddedText);
  }

  async removeAccount(account: DureDivevSavedAccount): Promise<void> {
    if (!this.#idle() || this.#confirming) return;
    const name = account.displayName;
    const text =
      account.memberId === this.currentAccountId
        ? `确定退出 ${name} 的当前 App 登录？退出后将自动切换到其他已保存账号，网页保持登录。`
        : `确定退出 ${name} 的已保存 App 登录？网页保持登录。`;
    if (!(await this.#ask({ title: "退出账号", text, confirmLabel: "退出" }))) return;
    // Something else may have started while the dialog was open.
    if (!this.#idle()) return;
    this.#setBusy(account.memberId);
    let noneLeft = false;
    try {
      if (await this.#repository.logoutSavedAccount(account)) {
        noneLeft = this.accounts.length === 0;
        if (!noneLeft) this.#say(`已从本设备退出 ${name}`);
      } else {
        this.#say(loginChangedText);
      }
    } catch (error) {
      this.#say(
        error instanceof ApiException && error.isCredentialAborted ? credentialAbortedText : removeFailedText,
      );
    } finally {
      this.#setBusy(null);
    }
    if (noneLeft && this.#onScreen()) this.#host.close();
  }

  async clearAll(): Promise<void> {
    if (!this.#idle() || this.#confirming) return;
    const confirmed = await this.#ask({
      title: clearAccountsText,
      text: "确定清除本设备保存的全部推广账号和登录状态吗？",
      confirmLabel: "全部清空",
    });
    if (!confirmed || !this.#idle()) return;
    this.#setClearing(true);
    try {
      await this.#repository.clearAllAccounts();
      // The accounts are gone whether or not the page is still there, so the event is recorded.
      this.#analytics.event("logout", { reason: "manual" });
      if (this.#onScreen()) this.#host.close();
    } catch {
      this.#say(clearFailedText);
    } finally {
      this.#setClearing(false);
    }
  }

  /** The page ended: a call still running finishes in the session and shows nothing. */
  override dispose(): void {
    if (this.#ended) return;
    this.#ended = true;
    for (const unlisten of this.#unlisten) unlisten();
    super.dispose();
  }

  #idle(): boolean {
    return !this.#ended && this.#busyAccountId === null && !this.#clearing;
  }

  async #ask(dialog: AccountSwitcherDialog): Promise<boolean> {
    this.#confirming = true;
    let confirmed: boolean;
    try {
      confirmed = await this.#host.confirm(dialog);
    } finally {
      this.#confirming = false;
    }
    return confirmed && this.#onScreen();
  }

  #onScreen(): boolean {
    return !this.#ended && this.#host.isOnScreen();
  }

  #say(text: string): void {
    if (this.#onScreen()) this.#host.showMessage(text);
  }

  #setBusy(memberId: bigint | null): void {
    this.#busyAccountId = memberId;
    if (!this.#ended) this.notifyListeners();
  }

  #setClearing(value: boolean): void {
    this.#clearing = value;
    if (!this.#ended) this.notifyListeners();
  }
}

/** The account's avatar as an absolute address (its default avatar when it has none). */
export function accountSwitcherAvatarUrl(account: DureDivevSavedAccount): string {
  return dureDivevAssetUrl(account.displayAvatar);
}
