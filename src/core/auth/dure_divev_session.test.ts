import { afterEach, describe, expect, test, vi } from "vitest";
import { sha256Hex } from "../../platform/crypto/sha256.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import { StateError } from "../../platform/foundation/errors.ts";
import { decodeJson, encodeJson, type JsonValue } from "../../platform/json/json_codec.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import type { SecureStorage } from "../../platform/storage/secure_storage.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../api/api_environment.ts";
import { DureDivevLoginResult, PromotionAccountRequiredException } from "./dure_divev_login_result.ts";
import { DureDivevSavedAccount } from "./dure_divev_saved_account.ts";
import { DureDivevSession, type DureDivevSessionDiagnostics } from "./dure_divev_session.ts";

const root = "https://api.example.com";
const scope = sha256Hex(root);
const names = {
  token: "duredivev_member_token",
  accounts: "duredivev_member_accounts_v1",
  current: "duredivev_member_current_account_v1",
  member: "duredivev_member_session_member_v1",
  journal: "duredivev_member_pending_login",
} as const;
type KeyName = keyof typeof names;
const credentialNames: KeyName[] = ["token", "accounts", "current", "member"];

function key(name: KeyName, scopeHex = scope): string {
  return `${names[name]}/v2/${scopeHex}`;
}

function fp(token: string): string {
  return sha256Hex(token);
}

/**
 * Memory storage that can fail one operation, refuse reads, hold writes, or be "killed": after a
 * given number of further writes and deletes every operation fails, as if the process had died.
 * `inner` is what survives the kill.
 */
class FaultyStorage implements SecureStorage {
  readonly inner: MemorySecureStorage;
  readonly log: string[] = [];
  readonly readCounts = new Map<string, number>();
  failingReads = 0;
  hold: Promise<void> | null = null;
  private mutations = 0;
  private killAt: number | null = null;
  private failAt: number | null = null;

  constructor(inner = new MemorySecureStorage()) {
    this.inner = inner;
  }

  /** Lets `n` more writes and deletes through, then fails everything. */
  killAfter(n: number): void {
    this.killAt = this.mutations + n;
  }

  /** The write or delete after `n` more successful ones fails, once. */
  failMutationAfter(n: number): void {
    this.failAt = this.mutations + n;
  }

  private get killed(): boolean {
    return this.killAt !== null && this.mutations >= this.killAt;
  }

  async read(k: string): Promise<string | null> {
    if (this.killed) throw new Error("storage killed");
    this.readCounts.set(k, (this.readCounts.get(k) ?? 0) + 1);
    if (this.failingReads > 0) {
      this.failingReads--;
      throw new Error("read failed");
    }
    return this.inner.read(k);
  }

  write(k: string, value: string): Promise<void> {
    return this.mutate(`write ${k.split("/v2/")[0]}`, () => this.inner.write(k, value));
  }

  delete(k: string): Promise<void> {
    return this.mutate(`delete ${k.split("/v2/")[0]}`, () => this.inner.delete(k));
  }

  readAll(): Promise<Map<string, string>> {
    return this.inner.readAll();
  }

  deleteAll(): Promise<void> {
    return this.inner.deleteAll();
  }

  private async mutate(entry: string, run: () => Promise<void>): Promise<void> {
    if (this.hold !== null) await this.hold;
    if (this.killed) throw new Error("storage killed");
    if (this.failAt === this.mutations) {
      this.failAt = null;
      throw new Error("write failed");
    }
    this.mutations++;
    this.log.push(entry);
    await run();
  }
}

function savedJson(id: number, extra: Record<string, JsonValue> = {}): Record<string, JsonValue> {
  return {
    memberId: id,
    username: `u${id}`,
    publicId: `P${id}`,
    nickname: "",
    avatar: `/a${id}.png`,
    token: `t${id}`,
    isPromotionReceptionist: true,
    canSwitchAccounts: true,
    ...extra,
  };
}

function promotionLogin(id: number, token = `t${id}`): DureDivevLoginResult {
  return DureDivevLoginResult.fromJson({
    token,
    isPromotionReceptionist: true,
    canSwitchAccounts: true,
    member: { id, username: `u${id}`, publicId: `P${id}`, avatar: `/a${id}.png` },
  });
}

function memberLogin(id: number, token = `m${id}`): DureDivevLoginResult {
  return DureDivevLoginResult.fromJson({ token, member: { id, username: `m${id}` } });
}

interface Seed {
  token?: string;
  accounts?: number[];
  current?: number;
  member?: Record<string, JsonValue> | string;
}

/** Stores a session the way the session itself writes one. */
async function seed(storage: SecureStorage, state: Seed): Promise<void> {
  if (state.token !== undefined) await storage.write(key("token"), state.token);
  if (state.accounts !== undefined) {
    await storage.write(key("accounts"), encodeJson(state.accounts.map((id) => savedJson(id))));
  }
  if (state.current !== undefined) await storage.write(key("current"), String(state.current));
  if (state.member !== undefined) {
    await storage.write(
      key("member"),
      typeof state.member === "string" ? state.member : encodeJson(state.member),
    );
  }
}

/** Logged in as saved account 1, accounts 1, 2 and 3 saved. */
async function promotionSeed(storage: SecureStorage): Promise<void> {
  await seed(storage, {
    token: "t1",
    accounts: [1, 2, 3],
    current: 1,
    member: { memberId: 1, token: fp("t1"), origin: fp("t1") },
  });
}

function newSession(storage: SecureStorage, diagnostics?: DureDivevSessionDiagnostics): DureDivevSession {
  return new DureDivevSession({ storage, apiRoot: root, ...(diagnostics ? { diagnostics } : {}) });
}

async function loadedSession(storage: SecureStorage, diagnostics?: DureDivevSessionDiagnostics) {
  const session = newSession(storage, diagnostics);
  await session.ensureLoaded();
  return session;
}

function snapshot(session: DureDivevSession) {
  return {
    token: session.token.value,
    accounts: session.accounts.value.map((a) => [a.memberId, a.token]),
    currentAccountId: session.currentAccountId.value,
    sessionMemberId: session.sessionMemberId.value,
    origin: session.origin,
    generation: session.generation.value,
  };
}

async function storedCredentials(storage: SecureStorage): Promise<Record<string, string | null>> {
  const result: Record<string, string | null> = {};
  for (const name of [...credentialNames, "journal"] as KeyName[])
    result[name] = await storage.read(key(name));
  return result;
}

function recordingDiagnostics() {
  const discarded: string[] = [];
  const listenerErrors: unknown[] = [];
  const diagnostics: DureDivevSessionDiagnostics = {
    discardedPendingLogin: (reason) => discarded.push(reason),
    listenerFailed: (error) => listenerErrors.push(error),
  };
  return { diagnostics, discarded, listenerErrors };
}

const always = () => true;

afterEach(() => {
  DureDivevSession.resetInstanceForTesting();
  resetApiEnvironmentForTesting();
});

describe("loading", () => {
  test("a full stored login loads, and the load raises the generation from 0 to 1", async () => {
    const storage = new MemorySecureStorage();
    await seed(storage, {
      token: "  t2 ",
      accounts: [1, 2],
      current: 2,
      member: { memberId: 2, token: fp("t2"), origin: "origin-of-t2" },
    });
    const session = newSession(storage);
    expect(session.generation.value).toBe(0);
    expect(session.loaded).toBe(false);
    await session.ensureLoaded();
    expect(snapshot(session)).toEqual({
      token: "t2",
      accounts: [
        [1n, "t1"],
        [2n, "t2"],
      ],
      currentAccountId: 2n,
      sessionMemberId: 2n,
      origin: "origin-of-t2",
      generation: 1,
    });
    expect(session.loaded).toBe(true);
    expect(session.isLoggedIn).toBe(true);
    expect(session.sessionOrigin).toBe("origin-of-t2");
    expect(session.currentAccount?.username).toBe("u2");
    expect(session.canSwitchAccounts).toBe(true);
  });

  test("a stored token of only white space loads as logged out and the member record is deleted", async () => {
    const storage = new MemorySecureStorage();
    await seed(storage, { token: "  \n ", member: { memberId: 5, token: fp(""), origin: "x" } });
    const session = await loadedSession(storage);
    expect(session.token.value).toBeNull();
    expect(session.isLoggedIn).toBe(false);
    expect(session.sessionOrigin).toBeNull();
    expect(session.sessionMemberId.value).toBeNull();
    expect(await storage.read(key("member"))).toBeNull();
  });

  test("a current account whose saved token differs from the session token is not current", async () => {
    const storage = new MemorySecureStorage();
    await seed(storage, { token: "other", accounts: [1, 2], current: 2 });
    const session = await loadedSession(storage);
    expect(session.currentAccountId.value).toBeNull();
    expect(session.accounts.value.map((a) => a.memberId)).toEqual([1n, 2n]);
    expect(session.canSwitchAccounts).toBe(false);
  });

  test("a member record naming the replaced token of a refresh is accepted", async () => {
    const storage = new MemorySecureStorage();
    await seed(storage, {
      token: "old",
      member: { memberId: 8, token: fp("new"), prev: fp("old"), origin: "login-origin" },
    });
    const session = await loadedSession(storage);
    expect(session.sessionMemberId.value).toBe(8n);
    expect(session.origin).toBe("login-origin");
  });

  test.each<[string, Record<string, JsonValue> | string]>([
    ["matching neither token nor prev", { memberId: 8, token: fp("elsewhere"), origin: "o" }],
    ["member id 0", { memberId: 0, token: fp("tok"), origin: "o" }],
    ["a member id given as text", { memberId: "8", token: fp("tok"), origin: "o" }],
    ["neither a member id nor an origin", { token: fp("tok"), origin: "" }],
    ["text that is not JSON", "{memberId"],
    ["an array", "[1]"],
    ["an empty text", ""],
  ])("a member record with %s is deleted and the origin falls back to the fingerprint", async (_, record) => {
    const storage = new MemorySecureStorage();
    await seed(storage, { token: "tok", member: record });
    const session = await loadedSession(storage);
    expect(session.sessionMemberId.value).toBeNull();
    expect(session.origin).toBe(fp("tok"));
    expect(session.sessionOrigin).toBe(fp("tok"));
    expect(await storage.read(key("member"))).toBeNull();
  });

  test("concurrent first loads share one load", async () => {
    const storage = new FaultyStorage();
    await promotionSeed(storage.inner);
    const session = newSession(storage);
    const first = session.ensureLoaded();
    const second = session.ensureLoaded();
    const token = session.readToken();
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(await token).toBe("t1");
    expect(storage.readCounts.get(key("token"))).toBe(1);
    expect(session.generation.value).toBe(1);
    await session.ensureLoaded();
    expect(storage.readCounts.get(key("token"))).toBe(1);
  });

  test("a failed load reaches every waiting caller and the next call loads afresh", async () => {
    const storage = new FaultyStorage();
    await promotionSeed(storage.inner);
    storage.failingReads = 1;
    const session = newSession(storage);
    const results = await Promise.allSettled([session.ensureLoaded(), session.readToken()]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(session.loaded).toBe(false);
    expect(session.generation.value).toBe(0);
    expect(await session.readToken()).toBe("t1");
    expect(session.generation.value).toBe(1);
  });

  test("ensureGeneration with the generation captured before the load fails once it has loaded", async () => {
    const session = newSession(new MemorySecureStorage());
    const before = session.generation.value;
    session.ensureGeneration(before);
    await session.ensureLoaded();
    expect(() => session.ensureGeneration(before)).toThrow(new StateError("登录身份已变化，请重新操作"));
    session.ensureGeneration(session.generation.value);
  });
});

describe("the session generation", () => {
  type Setup = "unloaded" | "promotion" | "loggedOutWithAccounts";
  type Action = (session: DureDivevSession, g: number) => Promise<unknown>;
  const rows: [string, Setup, Action, number][] = [
    ["the load finishing", "unloaded", (s) => s.ensureLoaded(), 1],
    ["a promotion account login", "promotion", (s, g) => s.saveLogin(promotionLogin(4), g, always, false), 1],
    ["an ordinary member login", "promotion", (s, g) => s.saveLogin(memberLogin(9), g, always, false), 1],
    ["a registration installing its token", "promotion", (s, g) => s.saveTokenIfGeneration("reg", g, 9n), 1],
    ["a switch to another account", "promotion", (s) => s.switchAccount(2n), 1],
    ["a switch to the account already current", "promotion", (s) => s.switchAccount(1n), 0],
    ["a rejected token cleared (clearIfCurrent)", "promotion", (s) => s.clearIfCurrent("t1"), 1],
    ["a password change or reset (clearIfGeneration)", "promotion", (s, g) => s.clearIfGeneration(g), 1],
    ["a logout", "promotion", (s, g) => s.logoutCurrentAccount(g), 1],
    ["removing the current saved account", "promotion", (s) => s.removeAccountIfTokenMatches(1n, "t1"), 1],
    ["clearing all accounts", "promotion", (s) => s.clearAllAccounts(), 1],
    ["withdrawing account switching", "promotion", (s, g) => s.removeCurrentAccountCapability(g, "t1"), 1],
    ["a token refresh", "promotion", (s) => s.saveTokenIfCurrent("t1b", "t1"), 0],
    ["recording the confirmed member id", "promotion", (s, g) => s.rememberSessionMember(77n, g), 0],
    [
      "confirming the current promotion account",
      "promotion",
      (s, g) =>
        s.confirmCurrentPromotionAccount({
          avatar: "/n.png",
          generation: g,
          token: "t1",
          memberId: 1n,
          nickname: "新昵称",
          publicId: "P1",
          username: "u1",
        }),
      0,
    ],
    [
      "removing a saved account that is not current",
      "promotion",
      (s) => s.removeAccountIfTokenMatches(3n, "t3"),
      0,
    ],
    [
      "a login for a stale generation",
      "promotion",
      (s, g) => s.saveLogin(promotionLogin(4), g - 1, always, false),
      0,
    ],
    [
      "a login no longer wanted",
      "promotion",
      (s, g) => s.saveLogin(promotionLogin(4), g, () => false, false),
      0,
    ],
    ["clearing a token that was already rotated", "promotion", (s) => s.clearIfCurrent("t0"), 0],
    ["a logout for a stale generation", "promotion", (s, g) => s.logoutCurrentAccount(g - 1), 0],
    ["clearing a blank token while logged out", "loggedOutWithAccounts", (s) => s.clearIfCurrent(""), 0],
    ["a password reset while logged out", "loggedOutWithAccounts", (s, g) => s.clearIfGeneration(g), 0],
  ];

  test.each(rows)("%s (%s) changes the generation by %i", async (_, setup, action, delta) => {
    const storage = new MemorySecureStorage();
    if (setup === "promotion") await promotionSeed(storage);
    if (setup === "loggedOutWithAccounts") await seed(storage, { accounts: [1, 2] });
    const session = newSession(storage);
    if (setup !== "unloaded") await session.ensureLoaded();
    const before = session.generation.value;
    const notified: number[] = [];
    session.generation.addListener(() => notified.push(session.generation.value));
    await action(session, before);
    expect(session.generation.value - before).toBe(delta);
    expect(notified).toEqual(delta === 0 ? [] : [before + 1]);
  });

  test("a listener of the generation sees the complete new state", async () => {
    const storage = new MemorySecureStorage();
    await promotionSeed(storage);
    const session = await loadedSession(storage);
    const seen: unknown[] = [];
    session.generation.addListener(() => seen.push(snapshot(session)));
    await session.switchAccount(2n);
    expect(seen).toEqual([
      {
        token: "t2",
        accounts: [
          [1n, "t1"],
          [2n, "t2"],
          [3n, "t3"],
        ],
        currentAccountId: 2n,
        sessionMemberId: 2n,
        origin: fp("t2"),
        generation: 2,
      },
    ]);
  });

  test("a throwing listener is reported and the rest of the change is still published", async () => {
    const storage = new MemorySecureStorage();
    await promotionSeed(storage);
    const { diagnostics, listenerErrors } = recordingDiagnostics();
    const session = await loadedSession(storage, diagnostics);
    const failure = new Error("listener bug");
    session.token.addListener(() => {
      throw failure;
    });
    await session.switchAccount(2n);
    expect(listenerErrors).toEqual([failure]);
    expect(session.generation.value).toBe(2);
    expect(session.sessionMemberId.value).toBe(2n);
  });
});

describe("the pending-login journal", () => {
  type Before = "promotion" | "ordinary" | "empty";
  type Login = "promotion" | "ordinary";
  const befores: Record<Before, (storage: SecureStorage) => Promise<void>> = {
    promotion: promotionSeed,
    ordinary: (storage) =>
      seed(storage, { token: "plain", member: { memberId: 40, token: fp("plain"), origin: "o" } }),
    empty: async () => {},
  };
  const logins: Record<Login, DureDivevLoginResult> = {
    promotion: promotionLogin(4),
    ordinary: memberLogin(9),
  };
  // Each login writes or deletes seven times: journal, four credential keys' worth, journal.
  const killPoints = [0, 1, 2, 3, 4, 5, 6];
  const rows = (["promotion", "ordinary", "empty"] as Before[]).flatMap((before) =>
    (["promotion", "ordinary"] as Login[]).flatMap((login) =>
      killPoints.map((n) => [before, login, n] as const),
    ),
  );

  test.each(["promotion", "ordinary"] as Login[])("a %s login takes seven storage changes", async (login) => {
    const storage = new FaultyStorage();
    await promotionSeed(storage.inner);
    const session = await loadedSession(storage);
    storage.log.length = 0;
    expect(await session.saveLogin(logins[login], session.generation.value, always, false)).toBe(true);
    expect(storage.log).toHaveLength(7);
    expect(storage.log[0]).toBe(`write ${names.journal}`);
    expect(storage.log[6]).toBe(`delete ${names.journal}`);
  });

  test.each(rows)(
    "from a %s state, a %s login killed after %i storage changes is rolled back at the next start",
    async (before, login, n) => {
      const storage = new FaultyStorage();
      await befores[before](storage.inner);
      const expectedStorage = await storedCredentials(storage.inner);
      const session = await loadedSession(storage);
      const expectedState = { ...snapshot(session), generation: 1 };
      storage.killAfter(n);
      await expect(session.saveLogin(logins[login], session.generation.value, always, false)).rejects.toThrow(
        "storage killed",
      );
      // The login never reached the values of the running session.
      expect(snapshot(session)).toEqual(expectedState);

      const restarted = new DureDivevSession({ storage: storage.inner, apiRoot: root });
      await restarted.ensureLoaded();
      expect(await storedCredentials(storage.inner)).toEqual(expectedStorage);
      expect(snapshot(restarted)).toEqual(expectedState);
    },
  );

  test("a login whose every write landed survives a kill right after it", async () => {
    const storage = new FaultyStorage();
    await promotionSeed(storage.inner);
    const session = await loadedSession(storage);
    storage.killAfter(7);
    expect(await session.saveLogin(promotionLogin(4), session.generation.value, always, false)).toBe(true);
    const restarted = await loadedSession(storage.inner);
    expect({ ...snapshot(restarted), generation: 0 }).toEqual({ ...snapshot(session), generation: 0 });
    expect(restarted.currentAccountId.value).toBe(4n);
  });

  test.each([1, 2, 3, 4, 5])(
    "a write that fails after %i changes rolls the login back at once and the next mutation runs",
    async (n) => {
      const storage = new FaultyStorage();
      await promotionSeed(storage.inner);
      const expectedStorage = await storedCredentials(storage.inner);
      const session = await loadedSession(storage);
      const expectedState = snapshot(session);
      storage.failMutationAfter(n);
      await expect(
        session.saveLogin(promotionLogin(4), session.generation.value, always, false),
      ).rejects.toThrow("write failed");
      expect(await storedCredentials(storage.inner)).toEqual(expectedStorage);
      expect(snapshot(session)).toEqual(expectedState);
      await session.switchAccount(2n);
      expect(session.token.value).toBe("t2");
    },
  );

  test.each([1, 2, 3, 4, 5])(
    "a login cancelled at its check %i gives false and leaves nothing",
    async (n) => {
      const storage = new MemorySecureStorage();
      await promotionSeed(storage);
      const expectedStorage = await storedCredentials(storage);
      const session = await loadedSession(storage);
      const expectedState = snapshot(session);
      let calls = 0;
      const isCurrent = () => ++calls < n;
      expect(await session.saveLogin(promotionLogin(4), session.generation.value, isCurrent, false)).toBe(
        false,
      );
      expect(calls).toBe(n);
      expect(await storedCredentials(storage)).toEqual(expectedStorage);
      expect(snapshot(session)).toEqual(expectedState);
    },
  );

  test("a login cancelled after its journal was deleted and then killed while rolling back is still recovered", async () => {
    const storage = new FaultyStorage();
    await promotionSeed(storage.inner);
    const expectedStorage = await storedCredentials(storage.inner);
    const session = await loadedSession(storage);
    let calls = 0;
    // The fifth check comes after the journal was deleted; the kill hits the restore's second step.
    const isCurrent = () => ++calls < 5;
    storage.killAfter(9);
    await expect(
      session.saveLogin(promotionLogin(4), session.generation.value, isCurrent, false),
    ).resolves.toBe(false);
    expect(await storage.inner.read(key("journal"))).not.toBeNull();
    await loadedSession(storage.inner);
    expect(await storedCredentials(storage.inner)).toEqual(expectedStorage);
  });

  test("a valid journal is applied before the token is read", async () => {
    const storage = new MemorySecureStorage();
    await seed(storage, { token: "half-written", accounts: [1, 2], current: 2 });
    await storage.write(
      key("journal"),
      encodeJson({
        v: 1,
        previous: {
          [key("token")]: "t1",
          [key("accounts")]: null,
          [key("current")]: null,
          [key("member")]: null,
        },
      }),
    );
    const session = await loadedSession(storage);
    expect(session.token.value).toBe("t1");
    expect(session.accounts.value).toEqual([]);
    expect(await storedCredentials(storage)).toEqual({
      token: "t1",
      accounts: null,
      current: null,
      member: null,
      journal: null,
    });
  });

  test("a load asks for the journal and the four credentials at once, not one after another", async () => {
    const inner = new MemorySecureStorage();
    await promotionSeed(inner);
    const release = new Completer<void>();
    const asked: string[] = [];
    const storage: SecureStorage = {
      read: async (k) => {
        asked.push(k);
        await release.promise;
        return inner.read(k);
      },
      write: (k, value) => inner.write(k, value),
      delete: (k) => inner.delete(k),
      readAll: () => inner.readAll(),
      deleteAll: () => inner.deleteAll(),
    };
    const session = newSession(storage);
    const loaded = session.ensureLoaded();
    await vi.waitFor(() => expect(asked).toHaveLength(5));
    expect(new Set(asked)).toEqual(
      new Set([...credentialNames, "journal"].map((name) => key(name as KeyName))),
    );
    release.complete();
    await loaded;
    expect(snapshot(session)).toMatchObject({ token: "t1", currentAccountId: 1n, sessionMemberId: 1n });
    expect(asked).toHaveLength(5);
  });

  const fullPrevious = () => ({
    [key("token")]: "t1",
    [key("accounts")]: null,
    [key("current")]: null,
    [key("member")]: null,
  });
  const invalidJournals: [string, () => string][] = [
    ["text that is not JSON", () => '{"v":1,"previous":{"tok'],
    ["version 2", () => encodeJson({ v: 2, previous: fullPrevious() })],
    [
      "three of the four keys",
      () => {
        const previous: Record<string, JsonValue> = fullPrevious();
        delete previous[key("member")];
        return encodeJson({ v: 1, previous });
      },
    ],
    ["a fifth key", () => encodeJson({ v: 1, previous: { ...fullPrevious(), extra: null } })],
    ["a number as a value", () => encodeJson({ v: 1, previous: { ...fullPrevious(), [key("current")]: 2 } })],
    ["no previous object", () => encodeJson({ v: 1, previous: [] })],
    ["an array", () => "[]"],
  ];

  test.each(invalidJournals)(
    "a journal with %s is discarded with the credential keys, and the session loads logged out",
    async (_, journal) => {
      const storage = new MemorySecureStorage();
      await promotionSeed(storage);
      await storage.write(key("journal"), journal());
      const { diagnostics, discarded } = recordingDiagnostics();
      const session = await loadedSession(storage, diagnostics);
      expect(snapshot(session)).toEqual({
        token: null,
        accounts: [],
        currentAccountId: null,
        sessionMemberId: null,
        origin: null,
        generation: 1,
      });
      expect(await storedCredentials(storage)).toEqual({
        token: null,
        accounts: null,
        current: null,
        member: null,
        journal: null,
      });
      expect(discarded).toHaveLength(1);
      // The report names the fault in fixed words, never the journal's tokens.
      expect(discarded[0]).not.toMatch(/t1|t2|t3/);
      expect(await session.saveLogin(promotionLogin(4), session.generation.value, always, false)).toBe(true);
      expect(session.token.value).toBe("t4");
    },
  );

  test("an invalid journal found by a mutation logs the running session out before the mutation", async () => {
    const storage = new MemorySecureStorage();
    await promotionSeed(storage);
    const { diagnostics, discarded } = recordingDiagnostics();
    const session = await loadedSession(storage, diagnostics);
    const g = session.generation.value;
    await storage.write(key("journal"), "not json");
    expect(await session.rememberSessionMember(77n, g)).toBe(false);
    expect(snapshot(session)).toEqual({
      token: null,
      accounts: [],
      currentAccountId: null,
      sessionMemberId: null,
      origin: null,
      generation: g + 1,
    });
    expect(discarded).toHaveLength(1);
    expect(await storedCredentials(storage)).toEqual({
      token: null,
      accounts: null,
      current: null,
      member: null,
      journal: null,
    });
  });
});

describe("logins", () => {
  test("a promotion login is saved, made current and stored", async () => {
    const storage = new MemorySecureStorage();
    await promotionSeed(storage);
    const session = await loadedSession(storage);
    expect(await session.saveLogin(promotionLogin(4), session.generation.value, always, true)).toBe(true);
    expect(snapshot(session)).toEqual({
      token: "t4",
      accounts: [
        [1n, "t1"],
        [2n, "t2"],
        [3n, "t3"],
        [4n, "t4"],
      ],
      currentAccountId: 4n,
      sessionMemberId: 4n,
      origin: fp("t4"),
      generation: 2,
    });
    expect(decodeJson((await storage.read(key("member")))!)).toEqual({
      memberId: 4,
      token: fp("t4"),
      origin: fp("t4"),
    });
    expect(await storage.read(key("current"))).toBe("4");
    expect(snapshot(await loadedSession(storage))).toEqual({ ...snapshot(session), generation: 1 });
  });

  test("logging in again as a saved account replaces it in place", async () => {
    const storage = new MemorySecureStorage();
    await promotionSeed(storage);
    const session = await loadedSession(storage);
    expect(
      await session.saveLogin(promotionLogin(2, "t2-new"), session.generation.value, always, false),
    ).toBe(true);
    expect(session.accounts.value.map((a) => [a.memberId, a.token])).toEqual([
      [1n, "t1"],
      [2n, "t2-new"],
      [3n, "t3"],
    ]);
    expect(session.currentAccountId.value).toBe(2n);
    expect(session.token.value).toBe("t2-new");
  });

  test("an ordinary member login discards every saved promotion account", async () => {
    const storage = new MemorySecureStorage();
    await promotionSeed(storage);
    const session = await loadedSession(storage);
    expect(await session.saveLogin(memberLogin(9), session.generation.value, always, false)).toBe(true);
    expect(snapshot(session)).toEqual({
      token: "m9",
      accounts: [],
      currentAccountId: null,
      sessionMemberId: 9n,
      origin: fp("m9"),
      generation: 2,
    });
    expect(await storedCredentials(storage)).toEqual({
      token: "m9",
      accounts: null,
      current: null,
      member: encodeJson({ memberId: 9, token: fp("m9"), origin: fp("m9") }),
      journal: null,
    });
  });

  test("the sixth promotion account is refused and nothing is stored", async () => {
    const storage = new MemorySecureStorage();
    await seed(storage, { token: "t1", accounts: [1, 2, 3, 4, 5], current: 1 });
    const expectedStorage = await storedCredentials(storage);
    const session = await loadedSession(storage);
    const expectedState = snapshot(session);
    await expect(
      session.saveLogin(promotionLogin(6), session.generation.value, always, true),
    ).rejects.toThrow(new StateError("最多保存 5 个推广账号，请先退出一个账号"));
    expect(await storedCredentials(storage)).toEqual(expectedStorage);
    expect(snapshot(session)).toEqual(expectedState);
    // A saved account may still log in again.
    expect(await session.saveLogin(promotionLogin(5, "t5b"), session.generation.value, always, true)).toBe(
      true,
    );
    expect(session.accounts.value).toHaveLength(5);
  });

  test.each([
    ["a login without token", memberLogin(9, "   "), false, new StateError("登录响应缺少凭证")],
    [
      "an ordinary member added from the switcher",
      memberLogin(9),
      true,
      new PromotionAccountRequiredException(),
    ],
  ])("%s fails before anything is queued", async (_, result, addPromotionAccount, error) => {
    const storage = new FaultyStorage();
    const session = newSession(storage);
    await expect(session.saveLogin(result, 0, always, addPromotionAccount)).rejects.toThrow(error);
    expect(session.loaded).toBe(false);
    expect(storage.log).toEqual([]);
  });

  test("a registration installs its token only while its generation holds", async () => {
    const session = await loadedSession(new MemorySecureStorage());
    const g = session.generation.value;
    expect(await session.saveTokenIfGeneration("  ", g, 3n)).toBeNull();
    expect(await session.saveTokenIfGeneration(" reg ", g, 0n)).toBe(g + 1);
    expect(session.token.value).toBe("reg");
    expect(session.sessionMemberId.value).toBeNull();
    expect(await session.saveTokenIfGeneration("late", g, 3n)).toBeNull();
    expect(session.token.value).toBe("reg");
  });
});

describe("switching and the fall-back account", () => {
  test("switching stores the account as the login; readToken right after it gives the new token", async () => {
    const storage = new MemorySecureStorage();
    await promotionSeed(storage);
    const session = await loadedSession(storage);
    const switched = session.switchAccount(3n);
    expect(await session.readToken()).toBe("t3");
    await switched;
    expect(await storedCredentials(storage)).toMatchObject({
      token: "t3",
      current: "3",
      member: encodeJson({ memberId: 3, token: fp("t3"), origin: fp("t3") }),
    });
  });

  test("switching to an account that is no longer saved fails", async () => {
    const storage = new MemorySecureStorage();
    await promotionSeed(storage);
    const session = await loadedSession(storage);
    await expect(session.switchAccount(42n)).rejects.toThrow(new StateError("账号已退出，请刷新后重试"));
  });

  test("logging out the current of three accounts makes the first remaining one current; the last logs out", async () => {
    const storage = new MemorySecureStorage();
    await seed(storage, { token: "t2", accounts: [1, 2, 3], current: 2 });
    const session = await loadedSession(storage);
    expect(await session.logoutCurrentAccount(session.generation.value)).toBe(true);
    expect(snapshot(session)).toMatchObject({
      token: "t1",
      accounts: [
        [1n, "t1"],
        [3n, "t3"],
      ],
      currentAccountId: 1n,
      sessionMemberId: 1n,
      origin: fp("t1"),
    });
    await session.logoutCurrentAccount(session.generation.value);
    expect(session.token.value).toBe("t3");
    await session.logoutCurrentAccount(session.generation.value);
    expect(snapshot(session)).toEqual({
      token: null,
      accounts: [],
      currentAccountId: null,
      sessionMemberId: null,
      origin: null,
      generation: 4,
    });
    expect(await session.logoutCurrentAccount(session.generation.value)).toBe(false);
    expect(await storedCredentials(storage)).toEqual({
      token: null,
      accounts: "[]",
      current: null,
      member: null,
      journal: null,
    });
  });

  test("clearIfCurrent with the first of two accounts current makes the second current", async () => {
    const storage = new MemorySecureStorage();
    await seed(storage, { token: "t1", accounts: [1, 2], current: 1 });
    const session = await loadedSession(storage);
    expect(await session.clearIfCurrent("t1", session.generation.value)).toBe(true);
    expect(snapshot(session)).toEqual({
      token: "t2",
      accounts: [[2n, "t2"]],
      currentAccountId: 2n,
      sessionMemberId: 2n,
      origin: fp("t2"),
      generation: 2,
    });
  });

  test.each([
    ["a token that was already rotated", "t0", undefined],
    ["a stale generation", "t1", 0],
  ])("clearIfCurrent with %s gives false and keeps the session", async (_, token, generation) => {
    const storage = new MemorySecureStorage();
    await promotionSeed(storage);
    const session = await loadedSession(storage);
    const before = snapshot(session);
    expect(await session.clearIfCurrent(token, generation)).toBe(false);
    expect(snapshot(session)).toEqual(before);
  });

  test("a blank token clears nothing and never logs a saved account in", async () => {
    const storage = new MemorySecureStorage();
    await seed(storage, { accounts: [1, 2] });
    const session = await loadedSession(storage);
    expect(await session.clearIfCurrent("")).toBe(false);
    expect(session.token.value).toBeNull();
    expect(await storage.read(key("token"))).toBeNull();
  });

  test("clearIfGeneration logs out without switching and drops the current account from the list", async () => {
    const storage = new MemorySecureStorage();
    await promotionSeed(storage);
    const session = await loadedSession(storage);
    expect(await session.clearIfGeneration(session.generation.value)).toBe(true);
    expect(snapshot(session)).toEqual({
      token: null,
      accounts: [
        [2n, "t2"],
        [3n, "t3"],
      ],
      currentAccountId: null,
      sessionMemberId: null,
      origin: null,
      generation: 2,
    });
    expect(await session.clearIfGeneration(1)).toBe(false);
  });

  test.each<[string, bigint, string, boolean | "expected", boolean]>([
    ["a non-current account with its own token", 3n, "t3", false, true],
    ["a non-current account whose token differs", 3n, "zzz", false, false],
    ["the current account with a wrong token", 1n, "zzz", false, false],
    ["the current account with a wrong token but the current generation", 1n, "zzz", "expected", true],
    ["an account that is not saved", 42n, "t42", false, false],
  ])("removing %s", async (_, memberId, token, withGeneration, removed) => {
    const storage = new MemorySecureStorage();
    await promotionSeed(storage);
    const session = await loadedSession(storage);
    const g = session.generation.value;
    const result = await session.removeAccountIfTokenMatches(
      memberId,
      token,
      withGeneration === "expected" ? g : undefined,
    );
    expect(result).toBe(removed);
    expect(session.accounts.value.some((a) => a.memberId === memberId)).toBe(!removed && memberId !== 42n);
  });

  test("removing the current account falls back to the first remaining one", async () => {
    const storage = new MemorySecureStorage();
    await seed(storage, { token: "t3", accounts: [1, 2, 3], current: 3 });
    const session = await loadedSession(storage);
    expect(await session.removeAccountIfTokenMatches(3n, "t3")).toBe(true);
    expect(snapshot(session)).toMatchObject({ token: "t1", currentAccountId: 1n, generation: 2 });
    expect(await loadedSession(storage).then(snapshot)).toMatchObject({ token: "t1", currentAccountId: 1n });
  });

  test("clearing all accounts empties storage and memory", async () => {
    const storage = new MemorySecureStorage();
    await promotionSeed(storage);
    const session = await loadedSession(storage);
    await session.clearAllAccounts();
    expect(session.isLoggedIn).toBe(false);
    expect(session.accounts.value).toEqual([]);
    expect(await storage.readAll()).toEqual(new Map());
  });
});

describe("refreshes and bookkeeping", () => {
  test("a refresh replaces the token of the login and of its saved account, keeping the origin", async () => {
    const storage = new MemorySecureStorage();
    await promotionSeed(storage);
    const session = await loadedSession(storage);
    await session.saveTokenIfCurrent(" t1b ", "t1", session.generation.value);
    expect(snapshot(session)).toMatchObject({
      token: "t1b",
      accounts: [
        [1n, "t1b"],
        [2n, "t2"],
        [3n, "t3"],
      ],
      origin: fp("t1"),
      generation: 1,
    });
    expect(decodeJson((await storage.read(key("member")))!)).toEqual({
      memberId: 1,
      token: fp("t1b"),
      prev: fp("t1"),
      origin: fp("t1"),
    });
    // A second refresh for the same previous token finds it no longer current.
    await session.saveTokenIfCurrent("t1c", "t1");
    expect(session.token.value).toBe("t1b");
    await session.saveTokenIfCurrent("t1c", "t1b", 0);
    expect(session.token.value).toBe("t1b");
    expect(snapshot(await loadedSession(storage))).toEqual(snapshot(session));
  });

  test("a refresh cut off between the member record and the token keeps the member at the next start", async () => {
    const storage = new FaultyStorage();
    await promotionSeed(storage.inner);
    const session = await loadedSession(storage);
    storage.killAfter(1);
    await expect(session.saveTokenIfCurrent("t1b", "t1")).rejects.toThrow("storage killed");
    const restarted = await loadedSession(storage.inner);
    expect(restarted.token.value).toBe("t1");
    expect(restarted.sessionMemberId.value).toBe(1n);
    expect(restarted.origin).toBe(fp("t1"));
  });

  test("the confirmed member id is recorded for the token and survives a restart", async () => {
    const storage = new MemorySecureStorage();
    await seed(storage, { token: "plain" });
    const session = await loadedSession(storage);
    const g = session.generation.value;
    expect(await session.rememberSessionMember(0n, g)).toBe(false);
    expect(await session.rememberSessionMember(12n, g - 1)).toBe(false);
    expect(await session.rememberSessionMember(12n, g)).toBe(true);
    expect(session.sessionMemberId.value).toBe(12n);
    const restarted = await loadedSession(storage);
    expect(restarted.sessionMemberId.value).toBe(12n);
    expect(restarted.origin).toBe(fp("plain"));
  });

  test("confirming the current login saves it as a promotion account without changing the login", async () => {
    const storage = new MemorySecureStorage();
    await seed(storage, { token: "plain" });
    const session = await loadedSession(storage);
    const g = session.generation.value;
    const args = {
      avatar: "  ",
      generation: g,
      token: "plain",
      memberId: 40n,
      nickname: " 推广员 ",
      publicId: " P40 ",
      username: " u40 ",
    };
    expect(await session.confirmCurrentPromotionAccount({ ...args, token: " " })).toBe(false);
    expect(await session.confirmCurrentPromotionAccount({ ...args, generation: g - 1 })).toBe(false);
    expect(await session.confirmCurrentPromotionAccount(args)).toBe(true);
    expect(session.accounts.value).toEqual([
      new DureDivevSavedAccount({
        memberId: 40n,
        username: "u40",
        publicId: "P40",
        nickname: "推广员",
        avatar: "",
        token: "plain",
        isPromotionReceptionist: true,
        canSwitchAccounts: true,
      }),
    ]);
    expect(snapshot(session)).toMatchObject({
      token: "plain",
      currentAccountId: 40n,
      sessionMemberId: 40n,
      generation: g,
    });
    expect(session.canSwitchAccounts).toBe(true);
    expect(snapshot(await loadedSession(storage))).toEqual({ ...snapshot(session), generation: 1 });
  });

  test("confirming a sixth account is refused with false", async () => {
    const storage = new MemorySecureStorage();
    await seed(storage, { token: "plain", accounts: [1, 2, 3, 4, 5] });
    const session = await loadedSession(storage);
    const stored = await storage.read(key("accounts"));
    const confirmed = await session.confirmCurrentPromotionAccount({
      avatar: "",
      generation: session.generation.value,
      token: "plain",
      memberId: 40n,
      nickname: "",
      publicId: "",
      username: "",
    });
    expect(confirmed).toBe(false);
    expect(await storage.read(key("accounts"))).toBe(stored);
    expect(session.currentAccountId.value).toBeNull();
  });

  test("withdrawing account switching keeps the member logged in with an empty saved list", async () => {
    const storage = new MemorySecureStorage();
    await promotionSeed(storage);
    const session = await loadedSession(storage);
    const g = session.generation.value;
    expect(await session.removeCurrentAccountCapability(g, " ")).toBe(false);
    expect(await session.removeCurrentAccountCapability(g, "anything")).toBe(true);
    expect(snapshot(session)).toEqual({
      token: "t1",
      accounts: [],
      currentAccountId: null,
      sessionMemberId: 1n,
      origin: fp("t1"),
      generation: g + 1,
    });
    expect(await session.removeCurrentAccountCapability(g + 1, "anything")).toBe(false);
  });
});

describe("the mutation queue", () => {
  test("mutations run one at a time in the order requested", async () => {
    const storage = new FaultyStorage();
    await promotionSeed(storage.inner);
    const session = await loadedSession(storage);
    storage.log.length = 0;
    let release!: () => void;
    storage.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = session.switchAccount(2n);
    const second = session.switchAccount(3n);
    const token = session.readToken();
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(session.token.value).toBe("t1");
    storage.hold = null;
    release();
    await Promise.all([first, second]);
    expect(await token).toBe("t3");
    expect(storage.log).toEqual([
      `delete ${names.member}`,
      `write ${names.current}`,
      `write ${names.token}`,
      `write ${names.member}`,
      `delete ${names.member}`,
      `write ${names.current}`,
      `write ${names.token}`,
      `write ${names.member}`,
    ]);
    expect(session.generation.value).toBe(3);
  });

  test.each<[string, (session: DureDivevSession) => Promise<unknown>, string]>([
    ["a login", (s) => s.saveLogin(memberLogin(9), s.generation.value, always, false), "m9"],
    ["a registration", (s) => s.saveTokenIfGeneration("r7", s.generation.value, 7n), "r7"],
    ["a promotion account", (s) => s.saveLogin(promotionLogin(4), s.generation.value, always, false), "t4"],
  ])(
    "%s runs before a mutation asked right after it, while its writes' code is fetched",
    async (_, login, token) => {
      const session = await loadedSession(new MemorySecureStorage());
      const logged = login(session);
      // Asked after the login: it finds the login's token and clears it.
      const cleared = session.clearIfCurrent(token);
      await logged;
      expect(await cleared).toBe(true);
      expect(session.token.value).toBeNull();
    },
  );

  test("a failed mutation fails its caller only and keeps the last committed values", async () => {
    const storage = new FaultyStorage();
    await promotionSeed(storage.inner);
    const session = await loadedSession(storage);
    storage.failMutationAfter(0);
    const failing = session.clearAllAccounts();
    const next = session.switchAccount(2n);
    await expect(failing).rejects.toThrow("write failed");
    await next;
    expect(session.token.value).toBe("t2");
    expect(session.generation.value).toBe(2);
  });
});

describe("storage keys", () => {
  test("keys are scoped by the SHA-256 of the normalised API root", async () => {
    const storage = new MemorySecureStorage();
    const first = await loadedSession(storage);
    await first.saveLogin(promotionLogin(4), first.generation.value, always, false);
    expect(first.vaultScope).toBe(scope);
    expect([...(await storage.readAll()).keys()].sort()).toEqual(
      [key("accounts"), key("current"), key("member"), key("token")].sort(),
    );

    const sameRoot = new DureDivevSession({ storage, apiRoot: "  HTTPS://API.example.com:443/ " });
    await sameRoot.ensureLoaded();
    expect(sameRoot.apiRoot).toBe(root);
    expect(sameRoot.token.value).toBe("t4");

    const otherRoot = new DureDivevSession({ storage, apiRoot: "https://api.example.com/v2" });
    await otherRoot.ensureLoaded();
    expect(otherRoot.vaultScope).toBe(sha256Hex("https://api.example.com/v2"));
    expect(otherRoot.isLoggedIn).toBe(false);
    await otherRoot.saveLogin(memberLogin(9), otherRoot.generation.value, always, false);
    expect(await storage.read(key("token"))).toBe("t4");
    expect(await storage.read(key("token", sha256Hex("https://api.example.com/v2")))).toBe("m9");
  });
});

describe("DureDivevSession.instance", () => {
  test("is created on first use with the configured ports and the configured API root", async () => {
    installBuiltInApiRoot("https://api.example.com/");
    const storage = new MemorySecureStorage();
    await promotionSeed(storage);
    DureDivevSession.configure({ storage });
    const instance = DureDivevSession.instance;
    expect(DureDivevSession.instance).toBe(instance);
    expect(instance.apiRoot).toBe(root);
    expect(await instance.readToken()).toBe("t1");
    expect(() => DureDivevSession.configure({ storage })).toThrow();
  });

  test("cannot be used before it is configured", () => {
    expect(() => DureDivevSession.instance).toThrow(/configure/);
  });

  test("an explicit root and diagnostics take the place of the defaults", async () => {
    const storage = new MemorySecureStorage();
    await storage.write(key("journal"), "broken");
    const discarded = vi.fn();
    DureDivevSession.configure({
      storage,
      apiRoot: root,
      diagnostics: { discardedPendingLogin: discarded, listenerFailed: () => {} },
    });
    await DureDivevSession.instance.ensureLoaded();
    expect(discarded).toHaveBeenCalledOnce();
  });
});
