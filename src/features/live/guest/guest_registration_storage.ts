// Where a visitor's registration journal lives: one JSON text per visitor in secure storage, under
// "orvo_registration:" and the SHA-256 of the visitor token, so the token itself is never a key.
// Every update of the process runs after the previous one has finished, so the final report of
// one visit and the tick of another cannot lose each other's changes; a failed update fails only
// for its own caller.
//
// A text that cannot be read as a journal (not JSON, not an object, or "entries" not an object)
// is replaced with a fresh journal and the update goes on: keeping it would make every later
// update of that visitor fail, and their watch time would never be reported again.

import { sha256Hex } from "../../../platform/crypto/sha256.ts";
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from "../../../platform/json/json_codec.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import type { SecureStorage } from "../../../platform/storage/secure_storage.ts";
import { chatPorts } from "../../chat/ports/chat_ports.ts";
import { GuestRegistrationJournal } from "./guest_registration_journal.ts";

export const guestRegistrationKeyPrefix = "orvo_registration:";

export type GuestRegistrationStore = Pick<SecureStorage, "read" | "write">;

/** The storage key of a visitor's journal. */
export function guestRegistrationKey(visitorToken: string): string {
  return guestRegistrationKeyPrefix + sha256Hex(visitorToken);
}

/** A journal with nothing in it. */
export function freshGuestRegistrationJournal(): JsonObject {
  return { shown: false, entries: {} };
}

function readJournal(text: string | null): JsonObject {
  if (text === null) return freshGuestRegistrationJournal();
  let decoded: unknown;
  try {
    decoded = decodeJson(text);
  } catch {
    return freshGuestRegistrationJournal();
  }
  if (!isJsonObject(decoded) || !isJsonObject(decoded.entries)) return freshGuestRegistrationJournal();
  return decoded;
}

let journalInstance: GuestRegistrationJournal | null = null;
let storage: GuestRegistrationStore | null = null;
/** The last update of the process, its failure ignored: the next one starts after it. */
let tail: Promise<unknown> = Promise.resolve();

/** The app's secure storage (memory where none is configured), looked up once. */
function store(): GuestRegistrationStore {
  storage ??= chatPorts()?.secureStorage ?? new MemorySecureStorage();
  return storage;
}

export const GuestRegistrationStorage = {
  /** The process's one journal, made on first use. */
  get journal(): GuestRegistrationJournal {
    journalInstance ??= new GuestRegistrationJournal((token, mutate) =>
      GuestRegistrationStorage._update(token, mutate),
    );
    return journalInstance;
  },

  /**
   * Reads the visitor's journal, lets `mutate` change it and writes it back (also when nothing
   * changed); resolves with the journal after `mutate`.
   */
  _update(visitorToken: string, mutate: (journal: JsonObject) => void): Promise<JsonObject> {
    const run = tail.then(async () => {
      const target = store();
      const key = guestRegistrationKey(visitorToken);
      const journal = readJournal(await target.read(key));
      mutate(journal);
      await target.write(key, encodeJson(journal));
      return journal;
    });
    tail = run.catch(() => undefined);
    return run;
  },

  useStorageForTesting(replacement: GuestRegistrationStore): void {
    storage = replacement;
  },

  resetForTesting(): void {
    journalInstance = null;
    storage = null;
    tail = Promise.resolve();
  },
};
