// The writes of a new login, loaded with the first login, registration or promotion account the
// member makes rather than with the first screen, which only reads the session. Each runs inside
// the session's serial mutation queue, which asked for it in its place, so nothing overtakes it.
//
// A login writes the four credential keys under a pending-login journal that holds their values
// from before; the login is published only once every write has landed, and a login that failed
// or was cancelled half-way gets the old values back (the session's next load or mutation applies
// a journal left by an interrupted one).

import { StateError } from "../../platform/foundation/errors.ts";
import { encodeJson } from "../../platform/json/json_codec.ts";
import type { SecureStorage } from "../../platform/storage/secure_storage.ts";
import { DureDivevSavedAccount, maxSavedAccounts } from "./dure_divev_saved_account.ts";

export type PreviousCredentials = [key: string, value: string | null][];

/** What one operation publishes; an absent member is left as it is. */
export interface SessionCommit {
  accounts?: readonly DureDivevSavedAccount[];
  currentAccountId?: bigint | null;
  sessionMemberId?: bigint | null;
  origin?: string | null;
  token?: string | null;
  raiseGeneration?: boolean;
}

/** The session's storage keys and state, as its mutation queue hands them to a login. */
export interface SessionLoginWrites {
  readonly storage: SecureStorage;
  readonly keys: {
    readonly token: string;
    readonly accounts: string;
    readonly currentAccount: string;
    readonly sessionMember: string;
    readonly pendingLogin: string;
  };
  /** The four keys a login writes, in the order the journal lists them. */
  readonly credentialKeys: readonly string[];
  accounts(): readonly DureDivevSavedAccount[];
  token(): string | null;
  sessionOrigin(): string | null;
  fingerprint(token: string): string;
  writeAccounts(accounts: readonly DureDivevSavedAccount[]): Promise<void>;
  writeSessionMember(memberId: bigint | null, token: string, origin: string): Promise<void>;
  restoreLogin(previous: PreviousCredentials): Promise<void>;
  /** The session is loaded: what a login publishes is its whole state. */
  markLoaded(): void;
  publish(commit: SessionCommit): void;
}

export interface PromotionAccountProfile {
  readonly memberId: bigint;
  readonly username: string;
  readonly publicId: string;
  readonly nickname: string;
  readonly avatar: string;
}

/** A login stopped by its `isCurrent` predicate; its writes are rolled back and it answers false. */
class LoginCancelled extends Error {
  override readonly name = "LoginCancelled";
}

/**
 * Stores a login whose token is `token`. A switchable promotion account joins (or replaces its
 * entry in) the saved list and becomes current; any other account replaces the whole login and
 * the saved list. False when `isCurrent` said the login is no longer wanted.
 */
export async function writeLogin(
  s: SessionLoginWrites,
  account: DureDivevSavedAccount,
  token: string,
  isCurrent: () => boolean,
): Promise<boolean> {
  if (!account.isSwitchable) return installToken(s, token, account.memberId, isCurrent);
  const accounts = [...s.accounts()];
  const index = accounts.findIndex((saved) => saved.memberId === account.memberId);
  if (index >= 0) {
    accounts[index] = account;
  } else {
    if (accounts.length >= maxSavedAccounts) {
      throw new StateError("最多保存 5 个推广账号，请先退出一个账号");
    }
    accounts.push(account);
  }
  const fingerprint = s.fingerprint(token);
  return withLoginRollback(
    s,
    async () => {
      await s.storage.delete(s.keys.sessionMember);
      await s.writeAccounts(accounts);
      await s.storage.write(s.keys.currentAccount, account.memberId.toString());
      await s.storage.write(s.keys.token, token);
      await s.writeSessionMember(account.memberId, token, fingerprint);
    },
    isCurrent,
    () =>
      s.publish({
        accounts,
        currentAccountId: account.memberId,
        sessionMemberId: account.memberId,
        origin: fingerprint,
        token,
        raiseGeneration: true,
      }),
  );
}

/** An ordinary member login or a registration: the token replaces the login and the saved list. */
export async function installToken(
  s: SessionLoginWrites,
  token: string,
  memberId: bigint | null,
  isCurrent: (() => boolean) | null,
): Promise<boolean> {
  const knownId = memberId !== null && memberId >= 1n ? memberId : null;
  const fingerprint = s.fingerprint(token);
  return withLoginRollback(
    s,
    async () => {
      await s.storage.delete(s.keys.sessionMember);
      await s.storage.delete(s.keys.accounts);
      await s.storage.delete(s.keys.currentAccount);
      await s.storage.write(s.keys.token, token);
      if (knownId !== null) await s.writeSessionMember(knownId, token, fingerprint);
    },
    isCurrent,
    () => {
      s.markLoaded();
      s.publish({
        accounts: [],
        currentAccountId: null,
        sessionMemberId: knownId,
        origin: fingerprint,
        token,
        raiseGeneration: true,
      });
    },
  );
}

/**
 * Saves the current login as a promotion account of `profile`. The token and the generation
 * stay; a sixth account is refused with false, as is a session without a token.
 */
export async function writePromotionAccount(
  s: SessionLoginWrites,
  profile: PromotionAccountProfile,
): Promise<boolean> {
  const token = s.token()?.trim() ?? "";
  if (token === "") return false;
  const account = new DureDivevSavedAccount({
    memberId: profile.memberId,
    username: profile.username.trim(),
    publicId: profile.publicId.trim(),
    nickname: profile.nickname.trim(),
    avatar: profile.avatar.trim(),
    token,
    isPromotionReceptionist: true,
    canSwitchAccounts: true,
  });
  const accounts = [...s.accounts()];
  const index = accounts.findIndex((saved) => saved.memberId === profile.memberId);
  if (index >= 0) accounts[index] = account;
  else if (accounts.length >= maxSavedAccounts) return false;
  else accounts.push(account);
  await s.writeAccounts(accounts);
  await s.storage.write(s.keys.currentAccount, profile.memberId.toString());
  const origin = s.sessionOrigin() ?? s.fingerprint(token);
  await s.writeSessionMember(profile.memberId, token, origin);
  s.publish({ origin, accounts, currentAccountId: profile.memberId, sessionMemberId: profile.memberId });
  return true;
}

/**
 * Runs the storage writes of a login under the pending-login journal and publishes the login
 * only once every write has landed. False when `isCurrent` cancelled the login.
 */
async function withLoginRollback(
  s: SessionLoginWrites,
  writes: () => Promise<void>,
  isCurrent: (() => boolean) | null,
  commit: () => void,
): Promise<boolean> {
  const journalKey = s.keys.pendingLogin;
  const keys = s.credentialKeys;
  const values = await Promise.all(keys.map((key) => s.storage.read(key)));
  const previous: PreviousCredentials = keys.map((key, index) => [key, values[index] ?? null]);
  const checkCurrent = (): void => {
    if (isCurrent !== null && !isCurrent()) throw new LoginCancelled();
  };
  if (isCurrent !== null && !isCurrent()) return false;
  const journal = encodeJson({ v: 1, previous: Object.fromEntries(previous) });
  await s.storage.write(journalKey, journal);
  try {
    checkCurrent();
    await writes();
    checkCurrent();
    await s.storage.delete(journalKey);
    checkCurrent();
  } catch (error) {
    // The journal may already be gone (a cancellation after it was deleted); it is written
    // again so that an interruption during the restore is still recovered at the next start.
    try {
      await s.storage.write(journalKey, journal);
    } catch (journalError) {
      await restoreQuietly(s, previous);
      throw journalError;
    }
    await restoreQuietly(s, previous);
    if (error instanceof LoginCancelled) return false;
    throw error;
  }
  commit();
  return true;
}

/**
 * A restore that fails leaves the journal in storage, and the next load or mutation applies it
 * before anything else; the caller hears the error that stopped the login instead.
 */
async function restoreQuietly(s: SessionLoginWrites, previous: PreviousCredentials): Promise<void> {
  try {
    await s.restoreLogin(previous);
  } catch {
    // See above.
  }
}
