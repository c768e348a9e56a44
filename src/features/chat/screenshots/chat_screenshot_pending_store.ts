// Where the screenshot reports that still wait for delivery are kept between runs: one secure
// storage key holding the JSON list. An empty queue removes the key rather than storing "[]", so a
// member who never took a screenshot leaves nothing behind.

import type { SecureStorage } from "../../../platform/storage/secure_storage.ts";

export const chatScreenshotPendingKey = "duredivev_chat_screenshot_pending_v1";

export interface ChatScreenshotPendingStore {
  read(): Promise<string | null>;
  /** Stores a non-empty text; null or "" deletes the key. */
  write(text: string | null): Promise<void>;
}

export class SecureChatScreenshotPendingStore implements ChatScreenshotPendingStore {
  readonly #storage: SecureStorage;

  constructor(storage: SecureStorage) {
    this.#storage = storage;
  }

  read(): Promise<string | null> {
    return this.#storage.read(chatScreenshotPendingKey);
  }

  write(text: string | null): Promise<void> {
    if (text === null || text === "") return this.#storage.delete(chatScreenshotPendingKey);
    return this.#storage.write(chatScreenshotPendingKey, text);
  }
}
