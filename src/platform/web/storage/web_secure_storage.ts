// SecureStorage in IndexedDB, every value encrypted with AES-GCM. The AES key is generated in
// the browser as non-extractable and kept in the same database as a CryptoKey object: script
// on the page can use it but never read its bytes, so a copy of the database taken off the
// device (backups, disk images, devtools exports) does not reveal the values.
//
// Each value is sealed with a fresh random 12-byte IV, and the key name is bound in as
// additional data, so a record copied under another name fails to open instead of passing for
// that name's value. A record that fails to open (tampered with, or sealed by a key that has
// since been lost) reads as null and is removed, so one bad record cannot break reads for ever.
import { ArgumentError } from "../../foundation/errors.ts";
import { ReadWriteQueue, type SecureStorage } from "../../storage/secure_storage.ts";

export const defaultSecureStorageDatabaseName = "duredivev-secure-storage";

const databaseVersion = 1;
const valueStore = "values";
const keyStore = "keys";
const valueKeyId = "value-key";
const ivLength = 12;
const recordFormat = 1;

export interface WebSecureStorageOptions {
  /** Defaults to "duredivev-secure-storage". */
  databaseName?: string;
}

/** What IndexedDB holds for one value; nothing in it is the value in the clear. */
export interface SealedRecord {
  format: typeof recordFormat;
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

interface Connection {
  db: IDBDatabase;
  key: CryptoKey;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

function additionalData(key: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(`duredivev-secure-storage/v1\n${key}`);
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Resolves once the transaction has committed (for "strict" ones: reached the disk). */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new DOMException("事务已中止", "AbortError"));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, databaseVersion);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(valueStore)) db.createObjectStore(valueStore);
      if (!db.objectStoreNames.contains(keyStore)) db.createObjectStore(keyStore);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function isUsableKey(value: unknown): value is CryptoKey {
  return (
    value instanceof CryptoKey &&
    value.algorithm.name === "AES-GCM" &&
    value.usages.includes("encrypt") &&
    value.usages.includes("decrypt")
  );
}

/**
 * The stored AES key, or a new one. Generating happens outside any transaction (IndexedDB
 * commits a transaction that waits on other work), and the new key is stored only if the
 * look-up inside the writing transaction still finds none, so two pages opening at once end
 * up with the same key.
 */
async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await requestResult(
    db.transaction(keyStore, "readonly").objectStore(keyStore).get(valueKeyId),
  );
  if (isUsableKey(existing)) return existing;
  const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  const transaction = db.transaction(keyStore, "readwrite", { durability: "strict" });
  const store = transaction.objectStore(keyStore);
  let chosen = fresh;
  const lookup = store.get(valueKeyId);
  lookup.onsuccess = () => {
    if (isUsableKey(lookup.result)) chosen = lookup.result;
    else store.put(fresh, valueKeyId);
  };
  await committed(transaction);
  return chosen;
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<SealedRecord>;
  return (
    record.format === recordFormat &&
    record.iv instanceof Uint8Array &&
    record.iv.byteLength === ivLength &&
    record.ciphertext instanceof ArrayBuffer
  );
}

async function seal(cryptoKey: CryptoKey, key: string, value: string): Promise<SealedRecord> {
  const iv = crypto.getRandomValues(new Uint8Array(ivLength));
  const ciphertext = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: additionalData(key) },
    cryptoKey,
    encoder.encode(value),
  );
  return { format: recordFormat, iv, ciphertext };
}

/** The value, or null when the record does not open under this key name. */
async function unseal(cryptoKey: CryptoKey, key: string, record: unknown): Promise<string | null> {
  if (!isSealedRecord(record)) return null;
  try {
    const plaintext = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: record.iv, additionalData: additionalData(key) },
      cryptoKey,
      record.ciphertext,
    );
    return decoder.decode(plaintext);
  } catch {
    return null;
  }
}

function sameIv(a: unknown, b: unknown): boolean {
  if (!(a instanceof Uint8Array) || !(b instanceof Uint8Array) || a.byteLength !== b.byteLength) return false;
  return a.every((byte, i) => byte === b[i]);
}

export class WebSecureStorage implements SecureStorage {
  readonly databaseName: string;
  // Reads of one key or many run beside each other; writes, deletes and clears on their own.
  private readonly queue = new ReadWriteQueue();
  private connection: Promise<Connection> | null = null;

  private constructor(databaseName: string) {
    this.databaseName = databaseName;
  }

  /** Opens (creating on first use) the database and its AES key. */
  static async open(options: WebSecureStorageOptions = {}): Promise<WebSecureStorage> {
    const name = options.databaseName ?? defaultSecureStorageDatabaseName;
    if (!name) throw new ArgumentError("数据库名称不能为空");
    const storage = new WebSecureStorage(name);
    await storage.connect();
    return storage;
  }

  read(key: string): Promise<string | null> {
    return this.queue.read(async () => {
      const { db, key: cryptoKey } = await this.connect();
      const record = await requestResult(
        db.transaction(valueStore, "readonly").objectStore(valueStore).get(key),
      );
      if (record === undefined) return null;
      const value = await unseal(cryptoKey, key, record);
      if (value === null) await this.discard(db, [[key, record]]);
      return value;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.queue.write(async () => {
      const { db, key: cryptoKey } = await this.connect();
      const record = await seal(cryptoKey, key, value);
      const transaction = db.transaction(valueStore, "readwrite", { durability: "strict" });
      transaction.objectStore(valueStore).put(record, key);
      await committed(transaction);
    });
  }

  delete(key: string): Promise<void> {
    return this.queue.write(async () => {
      const { db } = await this.connect();
      const transaction = db.transaction(valueStore, "readwrite", { durability: "strict" });
      transaction.objectStore(valueStore).delete(key);
      await committed(transaction);
    });
  }

  readAll(): Promise<Map<string, string>> {
    return this.queue.read(async () => {
      const { db, key: cryptoKey } = await this.connect();
      // Keys and records from one transaction, so they pair up even if another page writes.
      const store = db.transaction(valueStore, "readonly").objectStore(valueStore);
      const [keys, records] = await Promise.all([
        requestResult(store.getAllKeys()),
        requestResult(store.getAll()),
      ]);
      const values = new Map<string, string>();
      const unreadable: [string, unknown][] = [];
      for (const [i, key] of keys.entries()) {
        if (typeof key !== "string") continue;
        const record: unknown = records[i];
        const value = await unseal(cryptoKey, key, record);
        if (value === null) unreadable.push([key, record]);
        else values.set(key, value);
      }
      if (unreadable.length > 0) await this.discard(db, unreadable);
      return values;
    });
  }

  deleteAll(): Promise<void> {
    return this.queue.write(async () => {
      const { db } = await this.connect();
      const transaction = db.transaction(valueStore, "readwrite", { durability: "strict" });
      transaction.objectStore(valueStore).clear();
      await committed(transaction);
    });
  }

  /** Closes the connection; a later call opens it again. */
  close(): void {
    const connection = this.connection;
    this.connection = null;
    void connection?.then(({ db }) => db.close()).catch(() => undefined);
  }

  private connect(): Promise<Connection> {
    if (!this.connection) {
      const connection = (async () => {
        const db = await openDatabase(this.databaseName);
        // Another page upgrading or deleting the database asks us to let go; the next call
        // reconnects (and, if the database was deleted, starts over with a new key).
        db.onversionchange = () => {
          db.close();
          if (this.connection === connection) this.connection = null;
        };
        try {
          return { db, key: await loadOrCreateKey(db) };
        } catch (error) {
          db.close();
          throw error;
        }
      })();
      this.connection = connection;
      connection.catch(() => {
        if (this.connection === connection) this.connection = null;
      });
    }
    return this.connection;
  }

  /**
   * Removes records that failed to open, unless another page has replaced them meanwhile (a
   * record with another IV is a new write that deserves its own chance).
   */
  private async discard(db: IDBDatabase, records: [string, unknown][]): Promise<void> {
    const transaction = db.transaction(valueStore, "readwrite", { durability: "strict" });
    const store = transaction.objectStore(valueStore);
    for (const [key, record] of records) {
      const current = store.get(key);
      current.onsuccess = () => {
        const stored: unknown = current.result;
        const unchanged = isSealedRecord(record)
          ? sameIv((stored as Partial<SealedRecord> | undefined)?.iv, record.iv)
          : !isSealedRecord(stored);
        if (stored !== undefined && unchanged) store.delete(key);
      };
    }
    await committed(transaction);
  }
}
