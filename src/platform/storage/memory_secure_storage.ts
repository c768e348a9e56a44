// SecureStorage kept in memory, gone with the process. Tests everywhere use it, and it serves
// where nothing may outlive the session.
import type { SecureStorage } from "./secure_storage.ts";

export class MemorySecureStorage implements SecureStorage {
  private readonly values: Map<string, string>;

  constructor(initial?: Iterable<readonly [string, string]>) {
    this.values = new Map(initial);
  }

  // Each method changes the map before its first await, so calls take effect in call order
  // without a queue.
  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async readAll(): Promise<Map<string, string>> {
    return new Map(this.values);
  }

  async deleteAll(): Promise<void> {
    this.values.clear();
  }
}
