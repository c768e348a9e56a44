// Small text values that must stay private: tokens, saved accounts, device identities, settings.
// Each adapter decides how the values are protected at rest; all of them promise the same
// behaviour, which secure_storage_contract.ts checks.

export interface SecureStorage {
  /** The value under `key`, or null when there is none (or it could no longer be read). */
  read(key: string): Promise<string | null>;
  /** Durable once the promise resolves. */
  write(key: string, value: string): Promise<void>;
  /** Deleting a missing key is not an error. */
  delete(key: string): Promise<void>;
  /** Every stored value; the map is the caller's own copy. */
  readAll(): Promise<Map<string, string>>;
  deleteAll(): Promise<void>;
}

/**
 * Runs asynchronous operations one after another in call order. Storage adapters whose
 * operations are a read-modify-write (or span several transactions) put every call through one
 * of these, so overlapping calls cannot undo each other's changes.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    // A failed operation fails its own caller only; the next one still runs.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * Runs reads beside each other and every other operation on its own, keeping call order between
 * the two kinds: a read waits for the writes called before it, and a write for everything called
 * before it. For adapters whose reads change nothing another read could see (a read that removes
 * a record it cannot open removes only that record, and only while it is unchanged), so that the
 * reads a start-up asks at once (a session, a device identity, the settings) need not take turns.
 */
export class ReadWriteQueue {
  /** Settles once every operation called so far has settled. */
  private tail: Promise<unknown> = Promise.resolve();
  /** Settles once every write called so far has settled. */
  private writes: Promise<unknown> = Promise.resolve();

  read<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.writes.then(operation);
    // A failed operation fails its own caller only; the next one still runs.
    this.tail = Promise.all([this.tail, result.catch(() => undefined)]);
    return result;
  }

  write<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    const settled = result.catch(() => undefined);
    this.tail = settled;
    this.writes = settled;
    return result;
  }
}
