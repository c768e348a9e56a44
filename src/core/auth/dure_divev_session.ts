// The member login for the one configured API root: bearer token, saved promotion accounts, the
// current account, the member confirmed for the token, the session origin and the session
// generation. Everything that acts for a member reads the token and the generation here and
// drops its result when the generation has moved on, so the generation rises on a change of
// login and on nothing else (token refreshes and bookkeeping leave it alone).
//
// Values live in secure storage under keys scoped to the API root, are loaded once on first need
// and change only through one serial mutation queue. A login writes several keys; a pending-login
// journal written before them lets the next load or mutation roll back a login that was cut off
// half-way, so no half-written login is ever read.

import { sha256Hex } from "../../platform/crypto/sha256.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import { StateError } from "../../platform/foundation/errors.ts";
import type { ValueListenable } from "../../platform/foundation/value_notifier.ts";
import { ValueNotifier } from "../../platform/foundation/value_notifier.ts";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import { decodeJson, encodeJson, isJsonInteger, isJsonObject } from "../../platform/json/json_codec.ts";
import type { SecureStorage } from "../../platform/storage/secure_storage.ts";
import { configuredApiRoot, normalizeApiRoot } from "../api/api_environment.ts";
import type { DureDivevLoginResult } from "./dure_divev_login_result.ts";
import { type DureDivevSavedAccount, decodeSavedAccountList } from "./dure_divev_saved_account.ts";
import type { PreviousCredentials, SessionCommit, SessionLoginWrites } from "./dure_divev_session_logins.ts";

const tokenKeyName = "duredivev_member_token";
const accountsKeyName = "duredivev_member_accounts_v1";
const currentAccountKeyName = "duredivev_member_current_account_v1";
const sessionMemberKeyName = "duredivev_member_session_member_v1";
const pendingLoginKeyName = "duredivev_member_pending_login";

const generationChangedMessage = "登录身份已变化，请重新操作";
const int64Max = 2n ** 63n - 1n;

/**
 * Where the session reports what it repaired or could not deliver. None of these receives a
 * token or the journal's content: the journal holds tokens.
 */
export interface DureDivevSessionDiagnostics {
  /**
   * A pending-login journal that could not be applied was discarded together with the four
   * credential keys it guarded, and the session went on logged out. `reason` says what was wrong
   * with the journal in fixed words.
   */
  discardedPendingLogin(reason: string): void;
  /** A listener of one of the observable values threw while a change was being published. */
  listenerFailed(error: unknown): void;
}

const defaultDiagnostics: DureDivevSessionDiagnostics = {
  discardedPendingLogin() {},
  listenerFailed(error) {
    // Surfaces as an unhandled rejection, as an uncaught listener error would, without leaving
    // the remaining values of the change unpublished.
    void Promise.reject(error);
  },
};

export interface DureDivevSessionOptions {
  storage: SecureStorage;
  /** Normalised here; every storage key is scoped by it. */
  apiRoot: string;
  diagnostics?: DureDivevSessionDiagnostics;
}

export interface DureDivevSessionConfiguration {
  storage: SecureStorage;
  /** Defaults to `configuredApiRoot()` when the instance is created. */
  apiRoot?: string;
  diagnostics?: DureDivevSessionDiagnostics;
}

export interface ConfirmPromotionAccountArguments {
  avatar: string;
  generation: number;
  /** Only checked for being blank; the session's own token is the one saved. */
  token: string;
  memberId: bigint;
  nickname: string;
  publicId: string;
  username: string;
}

type Commit = SessionCommit;

/**
 * The writes of a new login, fetched inside the mutation queue by the first login that needs
 * them: the first screen only reads the session.
 */
const sessionLogins = () => import("./dure_divev_session_logins.ts");

interface SessionMemberRecord {
  memberId: bigint | null;
  origin: string | null;
}

/** Names one login across token refreshes without keeping the token itself. */
function tokenFingerprint(token: string): string {
  return sha256Hex(token.trim());
}

function decodeSessionMember(text: string, fingerprint: string): SessionMemberRecord | null {
  if (text.trim() === "") return null;
  let value: JsonValue;
  try {
    value = decodeJson(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  if (value.token !== fingerprint && value.prev !== fingerprint) return null;
  const rawId = value.memberId;
  let memberId: bigint | null = null;
  if (rawId !== undefined && rawId !== null) {
    if (!isJsonInteger(rawId)) return null;
    memberId = BigInt(rawId);
    if (memberId < 1n || memberId > int64Max) return null;
  }
  const origin = typeof value.origin === "string" && value.origin !== "" ? value.origin : null;
  if (memberId === null && origin === null) return null;
  return { memberId, origin };
}

function parseMemberId(text: string | null): bigint | null {
  if (text === null) return null;
  const trimmed = text.trim();
  return /^-?\d+$/.test(trimmed) ? BigInt(trimmed) : null;
}

export class DureDivevSession {
  private static configuration: DureDivevSessionConfiguration | null = null;
  private static shared: DureDivevSession | null = null;

  /**
   * Gives the process-wide session its ports; the composition root calls this once before
   * anything uses `instance`. Configuring after the instance exists is a fault: everything already
   * bound to it would keep the old storage.
   */
  static configure(configuration: DureDivevSessionConfiguration): void {
    if (DureDivevSession.shared !== null) {
      throw new Error("DureDivevSession.instance already exists; configure it before first use");
    }
    DureDivevSession.configuration = configuration;
  }

  /** The one session of the process, created on first use with the configured ports. */
  static get instance(): DureDivevSession {
    if (DureDivevSession.shared === null) {
      const configuration = DureDivevSession.configuration;
      if (configuration === null) {
        throw new Error("DureDivevSession.instance was used before DureDivevSession.configure() was called");
      }
      DureDivevSession.shared = new DureDivevSession({
        storage: configuration.storage,
        apiRoot: configuration.apiRoot ?? configuredApiRoot(),
        ...(configuration.diagnostics ? { diagnostics: configuration.diagnostics } : {}),
      });
    }
    return DureDivevSession.shared;
  }

  /** Forgets the instance and its configuration, so each test can configure its own. */
  static resetInstanceForTesting(): void {
    DureDivevSession.shared = null;
    DureDivevSession.configuration = null;
  }

  /** The normalised API root; fixed for the life of the session. */
  readonly apiRoot: string;
  private readonly storage: SecureStorage;
  private readonly diagnostics: DureDivevSessionDiagnostics;
  private scope: string | null = null;

  private readonly tokenValue = new ValueNotifier<string | null>(null);
  private readonly accountsValue = new ValueNotifier<readonly DureDivevSavedAccount[]>(Object.freeze([]));
  private readonly currentAccountIdValue = new ValueNotifier<bigint | null>(null);
  private readonly sessionMemberIdValue = new ValueNotifier<bigint | null>(null);
  private readonly generationValue = new ValueNotifier<number>(0);
  private originValue: string | null = null;

  private loading: Promise<void> | null = null;
  private mutationTail: Promise<void> = Promise.resolve();
  private loadedFlag = false;

  constructor(options: DureDivevSessionOptions) {
    this.apiRoot = normalizeApiRoot(options.apiRoot);
    this.storage = options.storage;
    this.diagnostics = options.diagnostics ?? defaultDiagnostics;
  }

  // ---- Observable state ---------------------------------------------------------------------

  /** The bearer token; never empty: a blank stored token is held as none. */
  get token(): ValueListenable<string | null> {
    return this.tokenValue;
  }

  /** The saved promotion accounts in saved order, at most five; the list is frozen. */
  get accounts(): ValueListenable<readonly DureDivevSavedAccount[]> {
    return this.accountsValue;
  }

  /** The saved account the token belongs to; none when the token is not a saved account's. */
  get currentAccountId(): ValueListenable<bigint | null> {
    return this.currentAccountIdValue;
  }

  /** The member confirmed for the current token. */
  get sessionMemberId(): ValueListenable<bigint | null> {
    return this.sessionMemberIdValue;
  }

  /** Rises by one on every change of login; listeners see the complete new state. */
  get generation(): ValueListenable<number> {
    return this.generationValue;
  }

  get origin(): string | null {
    return this.originValue;
  }

  get loaded(): boolean {
    return this.loadedFlag;
  }

  /** Lower-case hex SHA-256 of the API root: the suffix of every storage key. */
  get vaultScope(): string {
    this.scope ??= sha256Hex(this.apiRoot);
    return this.scope;
  }

  get isLoggedIn(): boolean {
    const token = this.tokenValue.value;
    return token !== null && token !== "";
  }

  /** Names the login for the chat stores; stays the same across token refreshes. */
  get sessionOrigin(): string | null {
    const token = this.tokenValue.value;
    if (token === null || token === "") return null;
    return this.originValue ?? tokenFingerprint(token);
  }

  get currentAccount(): DureDivevSavedAccount | null {
    const id = this.currentAccountIdValue.value;
    if (id === null) return null;
    return this.accountsValue.value.find((account) => account.memberId === id) ?? null;
  }

  get canSwitchAccounts(): boolean {
    return this.currentAccount?.isSwitchable ?? false;
  }

  // ---- Loading and reading ------------------------------------------------------------------

  /** Completes once the stored session is in memory; concurrent callers share one load. */
  ensureLoaded(): Promise<void> {
    if (this.loadedFlag) return Promise.resolve();
    if (this.loading === null) {
      const completer = new Completer<void>();
      this.loading = completer.promise;
      this.load().then(
        () => {
          this.loading = null;
          completer.complete();
        },
        (error: unknown) => {
          // A failed load leaves the session unloaded; the next call starts afresh.
          this.loading = null;
          completer.completeError(error);
        },
      );
    }
    return this.loading;
  }

  /** The token once every mutation requested before this call has finished. */
  async readToken(): Promise<string | null> {
    await this.ensureLoaded();
    await this.mutationTail;
    return this.tokenValue.value;
  }

  /** Fails at once when the login has changed since `generation` was captured. */
  ensureGeneration(generation: number): void {
    if (generation !== this.generationValue.value) throw new StateError(generationChangedMessage);
  }

  // ---- Session operations -------------------------------------------------------------------

  /**
   * Stores a token the back end rotated, only while `previousToken` is still the session's (and
   * the generation is the expected one). A refresh is not a change of login: the generation and
   * the origin stay.
   */
  async saveTokenIfCurrent(
    newToken: string,
    previousToken: string,
    expectedGeneration?: number,
  ): Promise<void> {
    const token = newToken.trim();
    if (token === "" || previousToken === "") return;
    await this.ensureLoaded();
    return this.enqueueMutation(async () => {
      if (this.tokenValue.value !== previousToken) return;
      if (expectedGeneration !== undefined && expectedGeneration !== this.generationValue.value) return;
      const origin = this.originValue ?? tokenFingerprint(previousToken);
      // The record names both tokens before the token key changes, so the next load accepts it
      // whichever of the two writes was the last to reach storage.
      await this.writeSessionMember(this.sessionMemberIdValue.value, token, origin, previousToken);
      this.originValue = origin;
      await this.storage.write(this.key(tokenKeyName), token);
      const currentId = this.currentAccountIdValue.value;
      const accounts = this.accountsValue.value;
      const index = currentId === null ? -1 : accounts.findIndex((account) => account.memberId === currentId);
      let updated: DureDivevSavedAccount[] | undefined;
      if (index >= 0) {
        updated = [...accounts];
        updated[index] = accounts[index]!.copyWith({ token });
        await this.writeAccounts(updated);
      }
      this.publish({ ...(updated ? { accounts: updated } : {}), token });
    });
  }

  /** Installs a registration's token while the generation holds; gives the new generation. */
  async saveTokenIfGeneration(
    token: string,
    generation: number,
    memberId?: bigint | null,
  ): Promise<number | null> {
    const trimmed = token.trim();
    if (trimmed === "") return null;
    await this.ensureLoaded();
    return this.enqueueMutation(async () => {
      if (generation !== this.generationValue.value) return null;
      const { installToken } = await sessionLogins();
      await installToken(this.loginWrites(), trimmed, memberId ?? null, null);
      return this.generationValue.value;
    });
  }

  /**
   * Clears the login after the back end rejected `token`, only while it is still the session's;
   * the first remaining saved account then becomes current. True when it cleared.
   */
  async clearIfCurrent(token: string, expectedGeneration?: number): Promise<boolean> {
    await this.ensureLoaded();
    return this.enqueueMutation(async () => {
      // A blank token names no login: clearing with it must neither raise the generation nor
      // log a saved account in while the session is logged out.
      if (token === "" || (this.tokenValue.value ?? "") !== token) return false;
      if (expectedGeneration !== undefined && expectedGeneration !== this.generationValue.value) return false;
      await this.removeCurrentCredential(true);
      return true;
    });
  }

  /** Logs out without switching (after a password change or reset). True when it cleared. */
  async clearIfGeneration(generation: number): Promise<boolean> {
    await this.ensureLoaded();
    return this.enqueueMutation(async () => {
      if (generation !== this.generationValue.value) return false;
      // Without a token there is no credential to remove, and the generation must not rise.
      if (!this.isLoggedIn) return false;
      await this.removeCurrentCredential(false);
      return true;
    });
  }

  /** Records the member confirmed for the current token; the generation stays. */
  async rememberSessionMember(memberId: bigint, generation: number): Promise<boolean> {
    if (memberId < 1n) return false;
    await this.ensureLoaded();
    return this.enqueueMutation(async () => {
      if (generation !== this.generationValue.value) return false;
      const token = this.tokenValue.value;
      if (token === null || token === "") return false;
      if (this.sessionMemberIdValue.value !== memberId) {
        const origin = this.sessionOrigin ?? tokenFingerprint(token);
        await this.writeSessionMember(memberId, token, origin);
        this.publish({ sessionMemberId: memberId, origin });
      }
      return true;
    });
  }

  // ---- Account operations -------------------------------------------------------------------

  /**
   * Stores a login. A switchable promotion account joins (or replaces its entry in) the saved
   * list and becomes current; any other account replaces the whole login and the saved list.
   * False when the generation moved on or `isCurrent` said the login is no longer wanted.
   */
  async saveLogin(
    result: DureDivevLoginResult,
    expectedGeneration: number,
    isCurrent: () => boolean,
    addPromotionAccount: boolean,
  ): Promise<boolean> {
    const token = result.account.token.trim();
    if (token === "") throw new StateError("登录响应缺少凭证");
    const account = token === result.account.token ? result.account : result.account.copyWith({ token });
    if (addPromotionAccount && !account.isSwitchable) {
      throw new (await import("./dure_divev_login_result.ts")).PromotionAccountRequiredException();
    }
    await this.ensureLoaded();
    return this.enqueueMutation(async () => {
      if (expectedGeneration !== this.generationValue.value || !isCurrent()) return false;
      const { writeLogin } = await sessionLogins();
      return writeLogin(this.loginWrites(), account, token, isCurrent);
    });
  }

  /** Makes a saved account current; nothing happens when it already is, with the same token. */
  async switchAccount(memberId: bigint): Promise<void> {
    await this.ensureLoaded();
    return this.enqueueMutation(async () => {
      const account = this.accountsValue.value.find(
        (saved) => saved.memberId === memberId && saved.isSwitchable,
      );
      if (account === undefined) throw new StateError("账号已退出，请刷新后重试");
      if (this.currentAccountIdValue.value === memberId && this.tokenValue.value === account.token) return;
      await this.writeCurrentAccount(account);
    });
  }

  /** Logs the current account out; the first remaining saved account becomes current. */
  async logoutCurrentAccount(generation: number): Promise<boolean> {
    await this.ensureLoaded();
    return this.enqueueMutation(async () => {
      if (generation !== this.generationValue.value || !this.isLoggedIn) return false;
      await this.removeCurrentCredential(true);
      return true;
    });
  }

  /**
   * Removes a saved account when `token` is still its token. The current account may be removed
   * without the token check while `expectedGeneration` is still the session's.
   */
  async removeAccountIfTokenMatches(
    memberId: bigint,
    token: string,
    expectedGeneration?: number,
  ): Promise<boolean> {
    await this.ensureLoaded();
    return this.enqueueMutation(async () => {
      const account = this.accountsValue.value.find((saved) => saved.memberId === memberId);
      if (account === undefined) return false;
      const isCurrentAccount = this.currentAccountIdValue.value === memberId;
      const skipTokenCheck =
        expectedGeneration !== undefined &&
        expectedGeneration === this.generationValue.value &&
        isCurrentAccount;
      if (!skipTokenCheck && account.token !== token) return false;
      if (isCurrentAccount) {
        await this.removeCurrentCredential(true);
      } else {
        const accounts = this.accountsValue.value.filter((saved) => saved.memberId !== memberId);
        await this.writeAccounts(accounts);
        this.publish({ accounts });
      }
      return true;
    });
  }

  /** Removes every saved account and the login. */
  async clearAllAccounts(): Promise<void> {
    await this.ensureLoaded();
    return this.enqueueMutation(async () => {
      await this.storage.delete(this.key(sessionMemberKeyName));
      await this.storage.delete(this.key(accountsKeyName));
      await this.storage.delete(this.key(currentAccountKeyName));
      await this.storage.delete(this.key(tokenKeyName));
      this.publish({
        accounts: [],
        currentAccountId: null,
        sessionMemberId: null,
        origin: null,
        token: null,
        raiseGeneration: true,
      });
    });
  }

  /**
   * Saves the current login as a promotion account once the member's profile shows both
   * capabilities. The token and the generation stay; a sixth account is refused with false.
   */
  async confirmCurrentPromotionAccount(args: ConfirmPromotionAccountArguments): Promise<boolean> {
    if (args.token.trim() === "" || args.memberId < 1n) return false;
    await this.ensureLoaded();
    return this.enqueueMutation(async () => {
      if (args.generation !== this.generationValue.value) return false;
      if ((this.tokenValue.value?.trim() ?? "") === "") return false;
      const { writePromotionAccount } = await sessionLogins();
      return writePromotionAccount(this.loginWrites(), args);
    });
  }

  /**
   * Withdraws account switching once the profile no longer shows both capabilities: the saved
   * list goes, the member stays logged in as an ordinary member.
   */
  async removeCurrentAccountCapability(generation: number, token: string): Promise<boolean> {
    if (token.trim() === "") return false;
    await this.ensureLoaded();
    return this.enqueueMutation(async () => {
      if (generation !== this.generationValue.value || !this.isLoggedIn) return false;
      if (this.currentAccountIdValue.value === null) return false;
      await this.storage.delete(this.key(accountsKeyName));
      await this.storage.delete(this.key(currentAccountKeyName));
      this.publish({ accounts: [], currentAccountId: null, raiseGeneration: true });
      return true;
    });
  }

  // ---- Machinery ----------------------------------------------------------------------------

  private key(name: string): string {
    return `${name}/v2/${this.vaultScope}`;
  }

  /** The four keys a login writes, in the order the journal lists them. */
  private credentialKeys(): string[] {
    return [tokenKeyName, accountsKeyName, currentAccountKeyName, sessionMemberKeyName].map((name) =>
      this.key(name),
    );
  }

  private async load(): Promise<void> {
    // The credentials are read beside the journal of a login that was cut off: there is almost
    // never one, and when there is, they are read again once it has been applied.
    const readCredentials = () => Promise.all(this.credentialKeys().map((key) => this.storage.read(key)));
    const [journal, credentials] = await Promise.all([
      this.storage.read(this.key(pendingLoginKeyName)),
      readCredentials(),
    ]);
    let stored = credentials;
    if (journal !== null) {
      await this.recoverPendingLogin();
      stored = await readCredentials();
    }
    const [tokenText = null, accountsText = null, currentText = null, memberText = null] = stored;
    const trimmedToken = tokenText?.trim() ?? "";
    const token = trimmedToken === "" ? null : trimmedToken;
    const fingerprint = token === null ? null : tokenFingerprint(token);
    let record: SessionMemberRecord | null = null;
    if (memberText !== null && fingerprint !== null) record = decodeSessionMember(memberText, fingerprint);
    if (memberText !== null && record === null) await this.storage.delete(this.key(sessionMemberKeyName));
    const accounts = decodeSavedAccountList(accountsText);
    let currentAccountId = parseMemberId(currentText);
    if (
      currentAccountId !== null &&
      (token === null ||
        !accounts.some((account) => account.memberId === currentAccountId && account.token === token))
    ) {
      currentAccountId = null;
    }
    this.publish({
      accounts,
      currentAccountId,
      sessionMemberId: record?.memberId ?? null,
      origin: fingerprint === null ? null : (record?.origin ?? fingerprint),
      token,
      raiseGeneration: true,
    });
    this.loadedFlag = true;
  }

  /**
   * Runs `body` after every mutation requested before it. A failed mutation fails only its own
   * caller; the queue goes on with the next one.
   */
  private enqueueMutation<T>(body: () => Promise<T>): Promise<T> {
    const run = this.mutationTail.then(async () => {
      if (await this.recoverPendingLogin()) this.forgetDiscardedLogin();
      return body();
    });
    this.mutationTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Applies a journal left by a login that was cut off: the credential keys get back their values
   * from before that login. A journal that cannot be applied is discarded together with the
   * credential keys, whose content may be half of a login; keeping it would make every later load
   * and mutation fail for good. Gives true when that happened.
   */
  private async recoverPendingLogin(): Promise<boolean> {
    const journalKey = this.key(pendingLoginKeyName);
    const text = await this.storage.read(journalKey);
    if (text === null) return false;
    const previous = this.readJournal(text);
    if (typeof previous !== "string") {
      await this.restoreLogin(previous);
      return false;
    }
    // The journal goes last, so an interruption here leaves it to be discarded again next time.
    await this.deleteCredentialKeys();
    await this.storage.delete(journalKey);
    try {
      this.diagnostics.discardedPendingLogin(previous);
    } catch {
      // Diagnostics must never undo a repair that has already reached storage.
    }
    return true;
  }

  /** The journal's entries, or a fixed reason why it cannot be applied. */
  private readJournal(text: string): PreviousCredentials | string {
    let value: JsonValue;
    try {
      value = decodeJson(text);
    } catch {
      return "pending-login journal is not valid JSON";
    }
    if (!isJsonObject(value) || value.v !== 1) return "pending-login journal is not an object of version 1";
    const previous = value.previous;
    if (!isJsonObject(previous)) return "pending-login journal has no object of previous values";
    const entries = Object.entries(previous);
    const keys = this.credentialKeys();
    if (entries.length !== keys.length || !keys.every((key) => Object.hasOwn(previous, key))) {
      return "pending-login journal does not list exactly the four credential keys";
    }
    const restored: PreviousCredentials = [];
    for (const [key, stored] of entries) {
      if (stored !== null && typeof stored !== "string") {
        return "pending-login journal holds a value that is neither text nor null";
      }
      restored.push([key, stored]);
    }
    return restored;
  }

  /** Writes back the values a login replaced, then drops the journal. */
  private async restoreLogin(previous: PreviousCredentials): Promise<void> {
    for (const [key, value] of previous) {
      if (value === null) await this.storage.delete(key);
      else await this.storage.write(key, value);
    }
    await this.storage.delete(this.key(pendingLoginKeyName));
  }

  /**
   * The in-memory side of a discarded journal found by a mutation after the load: whatever was
   * shown came from keys that are now gone, so the session is logged out (a credential removed,
   * so the generation rises), unless it already showed nothing.
   */
  private forgetDiscardedLogin(): void {
    if (!this.loadedFlag) return;
    const empty =
      this.tokenValue.value === null &&
      this.accountsValue.value.length === 0 &&
      this.currentAccountIdValue.value === null &&
      this.sessionMemberIdValue.value === null;
    if (empty) return;
    this.publish({
      accounts: [],
      currentAccountId: null,
      sessionMemberId: null,
      origin: null,
      token: null,
      raiseGeneration: true,
    });
  }

  /** The keys and state a login's writes work with, inside the mutation queue. */
  private loginWrites(): SessionLoginWrites {
    return {
      storage: this.storage,
      keys: {
        token: this.key(tokenKeyName),
        accounts: this.key(accountsKeyName),
        currentAccount: this.key(currentAccountKeyName),
        sessionMember: this.key(sessionMemberKeyName),
        pendingLogin: this.key(pendingLoginKeyName),
      },
      credentialKeys: this.credentialKeys(),
      accounts: () => this.accountsValue.value,
      token: () => this.tokenValue.value,
      sessionOrigin: () => this.sessionOrigin,
      fingerprint: tokenFingerprint,
      writeAccounts: (accounts) => this.writeAccounts(accounts),
      writeSessionMember: (memberId, token, origin) => this.writeSessionMember(memberId, token, origin),
      restoreLogin: (previous) => this.restoreLogin(previous),
      markLoaded: () => {
        this.loadedFlag = true;
      },
      publish: (commit) => this.publish(commit),
    };
  }

  /**
   * Drops the current login. The current saved account leaves the list; with `switchToFallback`
   * the first remaining saved account becomes current, otherwise the session is logged out.
   */
  private async removeCurrentCredential(switchToFallback: boolean): Promise<void> {
    const currentId = this.currentAccountIdValue.value;
    let accounts = this.accountsValue.value;
    if (currentId !== null) {
      accounts = accounts.filter((account) => account.memberId !== currentId);
      await this.writeAccounts(accounts);
      this.publish({ accounts });
    }
    const fallback = switchToFallback ? (accounts[0] ?? null) : null;
    if (fallback !== null) {
      await this.writeCurrentAccount(fallback);
      return;
    }
    await this.storage.delete(this.key(sessionMemberKeyName));
    await this.storage.delete(this.key(currentAccountKeyName));
    await this.storage.delete(this.key(tokenKeyName));
    this.publish({
      currentAccountId: null,
      sessionMemberId: null,
      origin: null,
      token: null,
      raiseGeneration: true,
    });
  }

  /** Logs in as a saved account directly, without the journal (a switch or a fallback). */
  private async writeCurrentAccount(account: DureDivevSavedAccount): Promise<void> {
    const fingerprint = tokenFingerprint(account.token);
    await this.storage.delete(this.key(sessionMemberKeyName));
    await this.storage.write(this.key(currentAccountKeyName), account.memberId.toString());
    await this.storage.write(this.key(tokenKeyName), account.token);
    await this.writeSessionMember(account.memberId, account.token, fingerprint);
    this.publish({
      currentAccountId: account.memberId,
      sessionMemberId: account.memberId,
      origin: fingerprint,
      token: account.token,
      raiseGeneration: true,
    });
  }

  private async writeAccounts(accounts: readonly DureDivevSavedAccount[]): Promise<void> {
    await this.storage.write(
      this.key(accountsKeyName),
      encodeJson(accounts.map((account) => account.toJson())),
    );
  }

  private async writeSessionMember(
    memberId: bigint | null,
    token: string,
    origin: string,
    previousToken?: string,
  ): Promise<void> {
    const record: JsonObject = {};
    if (memberId !== null) record.memberId = memberId;
    record.token = tokenFingerprint(token);
    if (previousToken !== undefined) record.prev = tokenFingerprint(previousToken);
    record.origin = origin;
    await this.storage.write(this.key(sessionMemberKeyName), encodeJson(record));
  }

  private async deleteCredentialKeys(): Promise<void> {
    for (const key of this.credentialKeys()) await this.storage.delete(key);
  }

  /**
   * Publishes in the fixed order accounts, current account, session member, origin, token,
   * generation, so a listener of the generation sees the complete new state. A throwing listener
   * is reported and does not keep the later values from being published.
   */
  private publish(commit: Commit): void {
    const failures: unknown[] = [];
    const assign = <T>(notifier: ValueNotifier<T>, value: T): void => {
      try {
        notifier.value = value;
      } catch (error) {
        failures.push(error);
      }
    };
    if (commit.accounts !== undefined) assign(this.accountsValue, Object.freeze([...commit.accounts]));
    if (commit.currentAccountId !== undefined) assign(this.currentAccountIdValue, commit.currentAccountId);
    if (commit.sessionMemberId !== undefined) assign(this.sessionMemberIdValue, commit.sessionMemberId);
    if (commit.origin !== undefined) this.originValue = commit.origin;
    if (commit.token !== undefined) assign(this.tokenValue, commit.token);
    if (commit.raiseGeneration === true) assign(this.generationValue, this.generationValue.value + 1);
    for (const failure of failures) {
      try {
        this.diagnostics.listenerFailed(failure);
      } catch {
        // Reporting must not undo a published change.
      }
    }
  }
}
