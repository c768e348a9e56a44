/*
 * Tests WebSecureStorage on a real IndexedDB, first through the shared contract and then by
 * opening the same database directly. The direct route inspects sealed records and the stored key,
 * and puts back altered records that the storage must then answer with null and remove. Opened
 * instances and database names are collected at module level, and after each test the instances
 * are closed before the databases are deleted.
 */
import { afterEach, describe, expect, test } from "vitest";
import { describeSecureStorageContract } from "../../storage/secure_storage_contract.ts";
import {
  defaultSecureStorageDatabaseName,
  type SealedRecord,
  WebSecureStorage,
} from "./web_secure_storage.ts";

const opened: WebSecureStorage[] = [];
const databaseNames = new Set<string>();

function freshName(): string {
  const name = `web-secure-storage-test-${crypto.randomUUID()}`;
  databaseNames.add(name);
  return name;
}

async function openStorage(databaseName: string): Promise<WebSecureStorage> {
  const storage = await WebSecureStorage.open({ databaseName });
  opened.push(storage);
  return storage;
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Deletion waits while another connection to the database stays open, so this promise settles
    // only once those connections have closed.
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

afterEach(async () => {
  // Closing comes first so that open connections do not hold up the deletions. Some tests have
  // already closed their instance, so `close` must bear a second call.
  for (const storage of opened.splice(0)) storage.close();
  await Promise.all([...databaseNames].map(deleteDatabase));
  databaseNames.clear();
});

describeSecureStorageContract("WebSecureStorage", () => openStorage(freshName()));

// Direct access to the database, as someone holding a copy of it would have.
async function withRawStore<T>(
  databaseName: string,
  storeName: "values" | "keys",
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version, an existing database opens as it is. The storage must have created it
    // beforehand, or this would make an empty one without the two stores.
    const request = indexedDB.open(databaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    return await new Promise<T>((resolve, reject) => {
      // Read-write mode lets one helper serve reads, puts and clears alike.
      const transaction = db.transaction(storeName, "readwrite");
      const request = work(transaction.objectStore(storeName));
      let result: T;
      request.onsuccess = () => {
        result = request.result;
      };
      // Resolving on completion rather than on the request's success means a put or clear is
      // committed before the caller goes on.
      transaction.oncomplete = () => resolve(result);
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    // A raw connection left open would hold up a later deletion of the database.
    db.close();
  }
}

const rawRecord = (name: string, key: string) =>
  withRawStore(name, "values", (store) => store.get(key) as IDBRequest<SealedRecord | undefined>);
const putRawRecord = (name: string, key: string, record: unknown) =>
  withRawStore(name, "values", (store) => store.put(record, key));

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start where the needle still fits: 3 bytes in 5 give starts 0, 1 and 2. A mismatch
  // moves on to the next start, and a needle longer than the haystack is never found.
  outer: for (let i = 0; i + needle.byteLength <= haystack.byteLength; i++) {
    for (let j = 0; j < needle.byteLength; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe("WebSecureStorage in IndexedDB", () => {
  test("a new instance over the same database reads the values", async () => {
    const name = freshName();
    const first = await openStorage(name);
    await first.write("auth.token", "令牌-1");
    await first.write("settings", '{"画质":"高清"}');
    first.close();
    // The second instance shares no memory with the first, so reading the values back also shows
    // that the key was kept in the database.
    const second = await openStorage(name);
    expect(await second.readAll()).toEqual(
      new Map([
        ["auth.token", "令牌-1"],
        ["settings", '{"画质":"高清"}'],
      ]),
    );
  });

  test("the stored record holds no plaintext of the value", async () => {
    const name = freshName();
    const storage = await openStorage(name);
    const value = "secret-token-明文令牌-0123456789";
    await storage.write("auth.token", value);
    const record = await rawRecord(name, "auth.token");
    expect(record).toBeDefined();
    // The exact list of fields rules out an extra one that might carry the value in the clear.
    expect(Object.keys(record!).sort()).toEqual(["ciphertext", "format", "iv"]);
    expect(record!.iv.byteLength).toBe(12);
    const ciphertext = new Uint8Array(record!.ciphertext);
    const plaintext = new TextEncoder().encode(value);
    // AES-GCM adds a 16-byte tag and nothing else.
    expect(ciphertext.byteLength).toBe(plaintext.byteLength + 16);
    // Searching for short pieces, here the 8 bytes of "secret-t", also catches a value that leaked
    // only in part.
    expect(containsBytes(ciphertext, plaintext.subarray(0, 8))).toBe(false);
    expect(containsBytes(ciphertext, new TextEncoder().encode("明文"))).toBe(false);
  });

  test("writing the same value twice uses a fresh IV each time", async () => {
    const name = freshName();
    const storage = await openStorage(name);
    await storage.write("auth.token", "same");
    const first = await rawRecord(name, "auth.token");
    await storage.write("auth.token", "same");
    const second = await rawRecord(name, "auth.token");
    // AES-GCM loses its protection when an IV repeats under one key, so even an equal value needs
    // a new one.
    expect(second!.iv).not.toEqual(first!.iv);
    expect(new Uint8Array(second!.ciphertext)).not.toEqual(new Uint8Array(first!.ciphertext));
  });

  test("the AES key is stored as a non-extractable CryptoKey", async () => {
    const name = freshName();
    await openStorage(name);
    const keys = await withRawStore(name, "keys", (store) => store.getAll());
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    // Web Crypto refuses to export a non-extractable key, so script that reads this object from
    // the store still cannot get its raw bytes.
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  describe("a record that does not open reads as null and is removed", () => {
    // Each case takes the intact record and returns the key to overwrite along with what to put
    // there.
    test.each<[string, (record: SealedRecord) => Promise<[string, unknown]>]>([
      [
        "a flipped ciphertext bit",
        async (record) => {
          const ciphertext = new Uint8Array(record.ciphertext.slice(0));
          // Flipping the lowest bit of one byte is enough, because the GCM tag covers the whole
          // ciphertext.
          ciphertext[0]! ^= 1;
          return ["auth.token", { ...record, ciphertext: ciphertext.buffer }];
        },
      ],
      [
        "a flipped IV bit",
        async (record) => {
          const iv = record.iv.slice();
          // Index 11 is the last of the IV's 12 bytes, and 0x80 flips its top bit.
          iv[11]! ^= 0x80;
          return ["auth.token", { ...record, iv }];
        },
      ],
      ["a record moved to another key", async (record) => ["device.id", record]],
      [
        "a record of the wrong shape",
        async () => ["auth.token", { format: 1, iv: "x", ciphertext: "plain" }],
      ],
      ["plain text put in by hand", async () => ["auth.token", "明文"]],
    ])("%s", async (_, tamper) => {
      const name = freshName();
      const storage = await openStorage(name);
      await storage.write("auth.token", "真正的令牌");
      await storage.write("device.id", "设备");
      await storage.write("settings", "{}");
      // The moved record comes back under "device.id" with its bytes intact, so it fails only if a
      // sealed value is bound to the key it was written under.
      const [key, bad] = await tamper((await rawRecord(name, "auth.token"))!);
      await putRawRecord(name, key, bad);

      expect(await storage.read(key)).toBeNull();
      // Looking at the raw store tells a record that was removed from one that merely reads as
      // null.
      expect(await rawRecord(name, key)).toBeUndefined();
      expect(await storage.read("settings")).toBe("{}");
      // The storage goes on working for that key.
      await storage.write(key, "新值");
      expect(await storage.read(key)).toBe("新值");
    });

    test("readAll leaves the bad record out and removes it", async () => {
      const name = freshName();
      const storage = await openStorage(name);
      await storage.write("auth.token", "令牌");
      await storage.write("settings", "{}");
      // This record is valid under its own key, so `readAll` must reject it for its place alone
      // and still return the two others.
      await putRawRecord(name, "device.id", await rawRecord(name, "auth.token"));
      expect(await storage.readAll()).toEqual(
        new Map([
          ["auth.token", "令牌"],
          ["settings", "{}"],
        ]),
      );
      expect(await rawRecord(name, "device.id")).toBeUndefined();
    });
  });

  test("values sealed by a lost key read as null and new ones work", async () => {
    const name = freshName();
    const first = await openStorage(name);
    await first.write("auth.token", "旧令牌");
    first.close();
    // Removing the key while no instance is open leaves a sealed record that the next instance has
    // no means to open.
    await withRawStore(name, "keys", (store) => store.clear());
    const second = await openStorage(name);
    expect(await second.read("auth.token")).toBeNull();
    await second.write("auth.token", "新令牌");
    second.close();
    // A third instance can read this only if the replacement key was stored too, not just held in
    // memory by the second.
    expect(await (await openStorage(name)).read("auth.token")).toBe("新令牌");
  });

  test("two instances opening a new database at once share one key", async () => {
    const name = freshName();
    // Both instances may find no key and try to create one. Had each kept its own, `b` could not
    // open what `a` sealed.
    const [a, b] = await Promise.all([openStorage(name), openStorage(name)]);
    await a.write("auth.token", "来自 a");
    expect(await b.read("auth.token")).toBe("来自 a");
    expect(await withRawStore(name, "keys", (store) => store.count())).toBe(1);
  });

  test("deleting the database from elsewhere does not wedge an open instance", async () => {
    const name = freshName();
    const storage = await openStorage(name);
    await storage.write("auth.token", "t");
    // The instance is left open on purpose: the deletion can finish only if it gives up its
    // connection by itself. Later calls must then work on a new, empty database.
    await deleteDatabase(name);
    expect(await storage.read("auth.token")).toBeNull();
    await storage.write("auth.token", "again");
    expect(await storage.read("auth.token")).toBe("again");
  });

  test("the database name defaults to duredivev-secure-storage", async () => {
    // The default name does not come from `freshName`, so it is registered by hand to be deleted
    // after the test.
    databaseNames.add(defaultSecureStorageDatabaseName);
    const storage = await WebSecureStorage.open();
    opened.push(storage);
    expect(storage.databaseName).toBe("duredivev-secure-storage");
    await storage.write("probe", "1");
    const names = (await indexedDB.databases()).map((db) => db.name);
    expect(names).toContain("duredivev-secure-storage");
  });
});
