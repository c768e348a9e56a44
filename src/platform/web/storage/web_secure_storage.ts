// SecureStorage in IndexedDB, every value encrypted with AES-GCM. The AES key is generated in
// the browser as non-extractable and kept in the same database as a CryptoKey object: script
// on the page can use it but never read its bytes, so a copy of the database taken off the
// device (backups, disk images, devtools exports) does not reveal the values.
//
// Each value is sealed with a fresh random 12-byte IV, and the key name is bound in as
// additional data, so a record copied under another name fails to open instead of passing for
// that name's value. A record that fails to open (tampered with, or sealed by a key that has
// since been lost) reads as null and is removed, so one bad record cannot break reads for ever.
//
// A page that starts busy may open its storage ahead (`openAhead`): a dedicated worker
// (web_secure_storage_reader.ts) opens the database while the page waits for the app's one-tab
// lock, and once the lock is held reads every record in one transaction with the key, opens them
// and hands the values over in one message. A start-up's first reads (the member's token, the
// device's credential, the settings) then wait for that one message, not for the four steps of a
// read on a page whose every step waits its turn behind the start-up's own work. What was read
// ahead stands for the stored value only while nothing else writes the database, which the lock
// guarantees; a write or delete through this instance makes its key read afresh, and a value read
// ahead answers its key's first read only, so no copy of it stays behind.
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

export interface WebSecureStorageAheadOptions extends WebSecureStorageOptions {
  /**
   * True once this page holds the app's lock (no other page writes the database while it does),
   * false when another page holds it.
   */
  readonly held: Promise<boolean>;
  /** Starts the reader; the worker of web_secure_storage_reader.ts unless given. */
  readonly reader?: () => Worker;
  /** How long reads wait for the reader's answer before reading the database themselves. */
  readonly readerLimitMs?: number;
}

/** What the page tells the reader: the database to open, then (once it holds the lock) to read. */
export type SecureStorageReaderRequest =
  { readonly kind: "open"; readonly databaseName: string } | { readonly kind: "read" };

/**
 * The reader's answer: every value, by key, and the keys whose records did not open; no values
 * when the database has no usable key or could not be read.
 */
export type SecureStorageReaderReply =
  | { readonly values: ReadonlyArray<readonly [string, string]>; readonly unreadable: readonly string[] }
  | { readonly values: null };

/** Long enough for a worker to start and read on a slow phone that is busy starting. */
const defaultReaderLimitMs = 3_000;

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

export function openDatabase(name: string): Promise<IDBDatabase> {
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

/**
 * The values read ahead, by key, until each has answered its key's first read. A key found in no
 * record was absent; a key whose record did not open, that has been answered, written or deleted
 * since is read from the database, and so is every key once what was read is dropped (or before
 * anything was, for a storage opened without reading ahead).
 */
class ReadAhead {
  #values: Map<string, string> | null = null;
  readonly #unknown = new Set<string>();
  #dropped = false;
  /** Settles once the answer has been taken, or there is none to wait for. */
  ready: Promise<void> = Promise.resolve();

  /** Takes the reader's answer once it comes (none: nothing was read). */
  take(answer: Promise<SecureStorageReaderReply | null>): void {
    this.ready = answer.then(
      (reply) => this.#fill(reply),
      () => this.drop(),
    );
  }

  /** The value read ahead, null for a key that had none, undefined for one to read afresh. */
  answer(key: string): string | null | undefined {
    if (this.#values === null || this.#unknown.has(key)) return undefined;
    const value = this.#values.get(key);
    this.forget(key);
    return value ?? null;
  }

  forget(key: string): void {
    this.#values?.delete(key);
    this.#unknown.add(key);
  }

  drop(): void {
    this.#dropped = true;
    this.#values = null;
  }

  #fill(reply: SecureStorageReaderReply | null): void {
    if (this.#dropped || reply === null || reply.values === null) {
      this.drop();
      return;
    }
    // A key changed while the reader read may have been read before the change.
    this.#values = new Map(reply.values.filter(([key]) => !this.#unknown.has(key)));
    for (const key of reply.unreadable) this.#unknown.add(key);
  }
}

/**
 * Every record with the key, from one transaction, the records opened; no values when the
 * database holds no usable key yet (it is made, as ever, by the first connection that needs it).
 */
export async function readEveryRecord(db: IDBDatabase): Promise<SecureStorageReaderReply> {
  const transaction = db.transaction([keyStore, valueStore], "readonly");
  const values = transaction.objectStore(valueStore);
  const [cryptoKey, keys, records] = await Promise.all([
    requestResult(transaction.objectStore(keyStore).get(valueKeyId)),
    requestResult(values.getAllKeys()),
    requestResult(values.getAll()),
  ]);
  if (!isUsableKey(cryptoKey)) return { values: null };
  const opened: [string, string][] = [];
  const unreadable: string[] = [];
  await Promise.all(
    keys.map(async (key, i) => {
      if (typeof key !== "string") return;
      const value = await unseal(cryptoKey, key, records[i]);
      if (value === null) unreadable.push(key);
      else opened.push([key, value]);
    }),
  );
  return { values: opened, unreadable };
}

/**
 * Starts the reader on `databaseName`; `read` asks it to read (once the page holds the lock) and
 * gives its answer, or none when it fails or takes longer than `limitMs`. The reader is stopped
 * once it has answered or given up, or by `stop`.
 */
function startReader(
  databaseName: string,
  start: () => Worker,
  limitMs: number,
): { read(): Promise<SecureStorageReaderReply | null>; stop(): void } | null {
  let worker: Worker;
  try {
    worker = start();
  } catch {
    return null;
  }
  let settle: (reply: SecureStorageReaderReply | null) => void = () => undefined;
  const answer = new Promise<SecureStorageReaderReply | null>((resolve) => {
    settle = resolve;
  });
  worker.onmessage = (event: MessageEvent<SecureStorageReaderReply>) => settle(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    settle(null);
  };
  worker.onmessageerror = () => settle(null);
  const stop = () => {
    settle(null);
    worker.terminate();
  };
  const ask = (request: SecureStorageReaderRequest) => worker.postMessage(request);
  ask({ kind: "open", databaseName });
  return {
    read() {
      ask({ kind: "read" });
      const limit = setTimeout(() => settle(null), limitMs);
      return answer.finally(() => {
        clearTimeout(limit);
        worker.terminate();
      });
    },
    stop,
  };
}

function sameIv(a: unknown, b: unknown): boolean {
  if (!(a instanceof Uint8Array) || !(b instanceof Uint8Array) || a.byteLength !== b.byteLength) return false;
  return a.every((byte, i) => byte === b[i]);
}

function databaseNameOf(options: WebSecureStorageOptions): string {
  const name = options.databaseName ?? defaultSecureStorageDatabaseName;
  if (!name) throw new ArgumentError("数据库名称不能为空");
  return name;
}

export class WebSecureStorage implements SecureStorage {
  readonly databaseName: string;
  // Reads of one key or many run beside each other; writes, deletes and clears on their own.
  private readonly queue = new ReadWriteQueue();
  private connection: Promise<Connection> | null = null;
  readonly #ahead = new ReadAhead();

  private constructor(databaseName: string) {
    this.databaseName = databaseName;
  }

  /** Opens (creating on first use) the database and its AES key. */
  static async open(options: WebSecureStorageOptions = {}): Promise<WebSecureStorage> {
    const storage = new WebSecureStorage(databaseNameOf(options));
    await storage.connect();
    return storage;
  }

  /**
   * Starts the reader now, beside the wait for `held`, and once this page holds the lock has it
   * read every record ahead (see the top of this file); the page's own connection opens then
   * too, for what the reader cannot answer. None when another page holds the lock: this page
   * opens its storage (`open`) once it does. Where no worker can start, or the reader fails or
   * is late, reads go to the database as they would without it.
   */
  static openAhead(options: WebSecureStorageAheadOptions): Promise<WebSecureStorage | null> {
    let name: string;
    try {
      name = databaseNameOf(options);
    } catch (error) {
      return Promise.reject(error);
    }
    const reader = startReader(
      name,
      options.reader ??
        (() => new Worker(new URL("./web_secure_storage_reader.ts", import.meta.url), { type: "module" })),
      options.readerLimitMs ?? defaultReaderLimitMs,
    );
    const notHeld = () => {
      reader?.stop();
      return null;
    };
    // Told straight from the lock's answer, before whatever else waits for it goes on.
    return options.held.then((held) => {
      if (!held) return notHeld();
      const storage = new WebSecureStorage(name);
      storage.#ahead.take(reader?.read() ?? Promise.resolve(null));
      // Its failure reaches the first operation that needs it.
      storage.connect().catch(() => undefined);
      return storage;
    }, notHeld);
  }

  read(key: string): Promise<string | null> {
    return this.queue.read(async () => {
      await this.#ahead.ready;
      const known = this.#ahead.answer(key);
      if (known !== undefined) return known;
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
      this.#ahead.forget(key);
      const record = await seal(cryptoKey, key, value);
      const transaction = db.transaction(valueStore, "readwrite", { durability: "strict" });
      transaction.objectStore(valueStore).put(record, key);
      await committed(transaction);
    });
  }

  delete(key: string): Promise<void> {
    return this.queue.write(async () => {
      const { db } = await this.connect();
      this.#ahead.forget(key);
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
      this.#ahead.drop();
      const transaction = db.transaction(valueStore, "readwrite", { durability: "strict" });
      transaction.objectStore(valueStore).clear();
      await committed(transaction);
    });
  }

  /** Closes the connection; a later call opens it again. */
  close(): void {
    const connection = this.connection;
    this.connection = null;
    this.#ahead.drop();
    void connection?.then(({ db }) => db.close()).catch(() => undefined);
  }

  private connect(): Promise<Connection> {
    if (!this.connection) {
      const connection = (async () => {
        const db = await openDatabase(this.databaseName);
        // Another page upgrading or deleting the database asks us to let go; the next call
        // reconnects (and, if the database was deleted, starts over with a new key) and reads
        // nothing of what was read ahead.
        db.onversionchange = () => {
          db.close();
          this.#ahead.drop();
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
