// The accounts members log in with, as the development back end keeps them: the demo accounts of
// "demo_data/login_accounts.json" and the members registered since the last reset. Every account
// holds an scrypt hash with a salt of its own, never the password itself. Passwords can change (a
// password reset), so "/__dev/reset" puts the demo hashes back and drops the registered members.

import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import type { DevBackend } from "./dev_backend.ts";
import { type DevMember, demoMembers } from "./dev_scripts.ts";

/** The first id a registered member gets, well away from the demo members and scripted peers. */
export const firstRegisteredMemberId = 30001;

export interface DevAuthAccount {
  readonly member: DevMember;
  /** "" when the account has none. */
  readonly phone: string;
  /** Lower case; "" when the account has none. */
  readonly email: string;
  salt: Buffer;
  passwordHash: Buffer;
  /** Whether it was registered through the back end (not a demo account). */
  readonly registered: boolean;
  /** The visitor conversations carried over to it at registration. */
  readonly carried: bigint[];
}

interface ScryptSettings {
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly keyLength: number;
}

const demoData = JSON.parse(
  readFileSync(new URL("./demo_data/login_accounts.json", import.meta.url), "utf8"),
) as {
  scrypt: ScryptSettings;
  accounts: Array<{ memberId: number; phone: string; email: string; salt: string; passwordHash: string }>;
};

const settings = demoData.scrypt;

for (const entry of demoData.accounts) {
  if (!demoMembers.some((member) => member.id === entry.memberId)) {
    throw new Error(`login account of unknown demo member ${entry.memberId}`);
  }
}

// Checked in place of an account that does not exist; no password hashes to it.
const standInSalt = randomBytes(16);
const standInHash = randomBytes(settings.keyLength);

export function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      salt,
      settings.keyLength,
      { N: settings.N, r: settings.r, p: settings.p },
      (error, key) => (error === null ? resolve(key) : reject(error)),
    );
  });
}

function demoAccounts(): DevAuthAccount[] {
  return demoData.accounts.map((entry) => ({
    member: demoMembers.find((candidate) => candidate.id === entry.memberId)!,
    phone: entry.phone,
    email: entry.email.toLowerCase(),
    salt: Buffer.from(entry.salt, "hex"),
    passwordHash: Buffer.from(entry.passwordHash, "hex"),
    registered: false,
    carried: [],
  }));
}

export class DevAuthAccounts {
  #accounts: DevAuthAccount[] = demoAccounts();
  #nextMemberId = firstRegisteredMemberId;

  /** The demo hashes back, the registered members gone. */
  reset(): void {
    this.#accounts = demoAccounts();
    this.#nextMemberId = firstRegisteredMemberId;
  }

  get all(): readonly DevAuthAccount[] {
    return this.#accounts;
  }

  get registered(): readonly DevAuthAccount[] {
    return this.#accounts.filter((account) => account.registered);
  }

  /** The account a login names by phone, e-mail (any case) or public id (any case). */
  find(loginType: string, account: string): DevAuthAccount | undefined {
    const text = account.trim();
    if (text === "") return undefined;
    switch (loginType) {
      case "phone":
        return this.#accounts.find((candidate) => candidate.phone === text);
      case "email":
        return this.#accounts.find((candidate) => candidate.email === text.toLowerCase());
      case "public_id":
        return this.#accounts.find(
          (candidate) => candidate.member.publicId.toLowerCase() === text.toLowerCase(),
        );
      default:
        return undefined;
    }
  }

  byMemberId(memberId: number): DevAuthAccount | undefined {
    return this.#accounts.find((account) => account.member.id === memberId);
  }

  /**
   * Whether `password` is the account's. An unknown account is checked against a stand-in hash,
   * so neither the answer nor its timing tells which accounts exist.
   */
  async verify(account: DevAuthAccount | undefined, password: string): Promise<boolean> {
    const hash = await hashPassword(password, account?.salt ?? standInSalt);
    return timingSafeEqual(hash, account?.passwordHash ?? standInHash) && account !== undefined;
  }

  /**
   * A new member with its account, or undefined when the phone or e-mail is taken (checked after
   * the hashing too, so two registrations at once cannot both take it).
   */
  async register(
    contact: { phone?: string; email?: string },
    password: string,
  ): Promise<DevAuthAccount | undefined> {
    const taken = () =>
      (contact.phone !== undefined && this.find("phone", contact.phone) !== undefined) ||
      (contact.email !== undefined && this.find("email", contact.email) !== undefined);
    if (taken()) return undefined;
    const salt = randomBytes(16);
    const passwordHash = await hashPassword(password, salt);
    if (taken()) return undefined;
    const id = this.#nextMemberId++;
    const account: DevAuthAccount = {
      member: { id, username: `u${id}`, nickname: `会员${id}`, publicId: `U${id}` },
      phone: contact.phone ?? "",
      email: (contact.email ?? "").toLowerCase(),
      salt,
      passwordHash,
      registered: true,
      carried: [],
    };
    this.#accounts.push(account);
    return account;
  }

  /** Gives the member's account a new password; false when the member has no account. */
  async setPassword(memberId: number, password: string): Promise<boolean> {
    const account = this.byMemberId(memberId);
    if (account === undefined) return false;
    const salt = randomBytes(16);
    const passwordHash = await hashPassword(password, salt);
    account.salt = salt;
    account.passwordHash = passwordHash;
    return true;
  }
}

const registered = new WeakMap<DevBackend, DevAuthAccounts>();

export function registerAuthAccounts(backend: DevBackend): DevAuthAccounts {
  const accounts = new DevAuthAccounts();
  registered.set(backend, accounts);
  backend.onReset(() => accounts.reset());
  return accounts;
}

export function authAccountsOf(backend: DevBackend): DevAuthAccounts {
  const accounts = registered.get(backend);
  if (accounts === undefined) throw new Error("the auth accounts are not registered on this back end");
  return accounts;
}
