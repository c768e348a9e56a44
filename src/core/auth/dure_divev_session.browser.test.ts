// The session over the real browser secure storage: what one page stored, the next page load
// (a new storage connection and a new session) reads back, encrypted at rest in IndexedDB.
import { afterEach, expect, test } from "vitest";
import { type SealedRecord, WebSecureStorage } from "../../platform/web/storage/web_secure_storage.ts";
import { DureDivevLoginResult } from "./dure_divev_login_result.ts";
import { DureDivevSession } from "./dure_divev_session.ts";

const root = "https://api.example.com";
const opened: WebSecureStorage[] = [];
const databaseNames: string[] = [];

async function openStorage(databaseName: string): Promise<WebSecureStorage> {
  const storage = await WebSecureStorage.open({ databaseName });
  opened.push(storage);
  return storage;
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

afterEach(async () => {
  for (const storage of opened.splice(0)) storage.close();
  await Promise.all(databaseNames.splice(0).map(deleteDatabase));
});

function snapshot(session: DureDivevSession) {
  return {
    token: session.token.value,
    accounts: session.accounts.value.map((account) => account.toJson()),
    currentAccountId: session.currentAccountId.value,
    sessionMemberId: session.sessionMemberId.value,
    origin: session.origin,
    sessionOrigin: session.sessionOrigin,
  };
}

test("a login stored through WebSecureStorage is read back by a new session over the same database", async () => {
  const databaseName = `session-test-${crypto.randomUUID()}`;
  databaseNames.push(databaseName);
  const first = new DureDivevSession({ storage: await openStorage(databaseName), apiRoot: root });
  await first.ensureLoaded();
  const login = (id: bigint, token: string) =>
    DureDivevLoginResult.fromJson({
      token,
      isPromotionReceptionist: true,
      canSwitchAccounts: true,
      member: { id, nickname: `推广员${id}`, publicId: `P${id}` },
    });
  expect(
    await first.saveLogin(login(9007199254740993n, "令牌-甲"), first.generation.value, () => true, false),
  ).toBe(true);
  expect(await first.saveLogin(login(2n, "令牌-乙"), first.generation.value, () => true, true)).toBe(true);
  await first.switchAccount(9007199254740993n);
  await first.saveTokenIfCurrent("令牌-甲-新", "令牌-甲");
  const expected = snapshot(first);
  expect(expected.token).toBe("令牌-甲-新");
  opened[0]!.close();

  const second = new DureDivevSession({ storage: await openStorage(databaseName), apiRoot: root });
  await second.ensureLoaded();
  expect(snapshot(second)).toEqual(expected);
  expect(second.currentAccountId.value).toBe(9007199254740993n);
  expect(second.generation.value).toBe(1);

  // The values are sealed: no stored record holds the token in the clear.
  const raw = await new Promise<SealedRecord[]>((resolve, reject) => {
    const request = indexedDB.open(databaseName);
    request.onsuccess = () => {
      const db = request.result;
      const all = db.transaction("values").objectStore("values").getAll();
      all.onsuccess = () => {
        db.close();
        resolve(all.result);
      };
      all.onerror = () => reject(all.error);
    };
    request.onerror = () => reject(request.error);
  });
  expect(raw.length).toBe(4);
  const plain = new TextEncoder().encode("令牌-甲-新");
  for (const record of raw) {
    const bytes = new Uint8Array(record.ciphertext);
    expect(indexOf(bytes, plain)).toBe(-1);
  }
});

function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}
