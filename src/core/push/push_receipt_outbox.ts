// Receipts of deliveries (received, clicked) that still have to reach the back end. They are
// kept in the push store so a receipt survives a failed call and a restart, sent one per flush,
// and dropped once they can no longer be accepted (another installation or binding, too old).
//
// Every call comes from the push service's one serial queue, so no two operations overlap. The
// stored entries are merged into memory once per run, always before anything is added: a new
// receipt then lands after the older ones, and when the outbox is full it is the oldest receipt
// that goes, never the one just made.

import { FormatError } from "../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { ApiException } from "../api/api_exception.ts";
import { PushEnvelope, type PushReceiptKind, pushInt } from "./push_models.ts";
import type { PushReceiptSender } from "./push_repository.ts";
import { type PushStore, pushRecord } from "./push_store.ts";

export const pushOutboxMaxEntries = 64;
/** How long a receipt is kept for sending: 24 hours. */
export const pushReceiptKeepMs = 86_400_000;

/** Whether a failed push call may succeed later (a time-out, a broken answer, a server fault, a throttle). */
export function pushCanRetry(error: unknown): boolean {
  if (!(error instanceof ApiException)) return true;
  const code = apiCode(error.code);
  return code >= 5000n || (code >= 500n && code <= 599n) || code === 1005n || code === 429n;
}

/** The exception's code as an integer; a code of any other shape reads as 0 (permanent). */
function apiCode(code: unknown): bigint {
  return typeof code === "number" || typeof code === "bigint" || typeof code === "string"
    ? pushInt(code)
    : 0n;
}

function isReceiptKind(value: JsonValue | undefined): value is PushReceiptKind {
  return value === "received" || value === "clicked";
}

export class PushReceiptOutbox {
  readonly #store: PushStore;
  readonly #repository: PushReceiptSender;
  readonly #now: () => number;
  /** Keyed delivery id + "/" + kind; the "/" keeps every key from being read as an array index, so order holds. */
  readonly #entries = new Map<string, JsonObject>();
  #loaded = false;

  constructor(store: PushStore, repository: PushReceiptSender, now: () => number = Date.now) {
    this.#store = store;
    this.#repository = repository;
    this.#now = now;
  }

  /** Entries held in memory (the stored ones count once they have been merged). */
  get length(): number {
    return this.#entries.size;
  }

  /** Records one receipt; a second receipt of the same kind for one delivery changes nothing. */
  async add(envelope: PushEnvelope, kind: PushReceiptKind, installationId: string): Promise<void> {
    await this.#load();
    const key = `${envelope.deliveryId}/${kind}`;
    if (!this.#entries.has(key)) {
      this.#entries.set(key, {
        installation_id: installationId,
        kind,
        schema_version: "1",
        delivery_id: envelope.deliveryId,
        event_id: envelope.eventId,
        binding_version: envelope.bindingVersion,
        expires_at: envelope.expiresAt,
        category: envelope.category,
        keep_until: this.#now() + pushReceiptKeepMs,
      });
    }
    while (this.#entries.size > pushOutboxMaxEntries) this.#dropOldest();
    await this.#save();
  }

  /**
   * Sends at most one receipt. False when `isCurrent()` turned false or the receipt failed in a
   * way that may succeed later (it stays); true otherwise, also when nothing was waiting.
   */
  async flush(
    bindingVersion: bigint,
    installationId: string,
    isCurrent: () => boolean,
    secret: string,
  ): Promise<boolean> {
    await this.#load();
    if (!isCurrent()) return false;
    const now = BigInt(Math.trunc(this.#now()));
    let first: { key: string; envelope: PushEnvelope; kind: PushReceiptKind } | null = null;
    for (const [key, entry] of [...this.#entries]) {
      const envelope = PushEnvelope.parse(entry);
      const kind = entry.kind;
      const usable =
        entry.installation_id === installationId &&
        pushInt(entry.binding_version) === bindingVersion &&
        now < pushInt(entry.keep_until) &&
        isReceiptKind(kind) &&
        envelope !== null;
      if (!usable) {
        this.#entries.delete(key);
      } else if (first === null) {
        first = { key, envelope, kind };
      }
    }
    await this.#save();
    if (first === null) return true;
    if (!isCurrent()) return false;
    try {
      await this.#repository.receipt({ envelope: first.envelope, secret, kind: first.kind });
    } catch (error) {
      if (pushCanRetry(error)) return false;
    }
    this.#entries.delete(first.key);
    await this.#save();
    return true;
  }

  /** Empties the outbox on disk; nothing stored before is merged back later in this run. */
  async clear(): Promise<void> {
    this.#entries.clear();
    this.#loaded = true;
    await this.#save();
  }

  /**
   * Merges the stored entries once per run: the first 64 in stored order, each a map whose key
   * is not held yet. A storage failure leaves the outbox unmerged and fails the caller; a record
   * that cannot be read as a map counts as empty, so one damaged record cannot stop every receipt
   * for good (the next write replaces it).
   */
  async #load(): Promise<void> {
    if (this.#loaded) return;
    let stored: JsonObject;
    try {
      stored = await this.#store.read(pushRecord.receiptOutbox);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      stored = {};
    }
    let walked = 0;
    for (const [key, value] of Object.entries(stored)) {
      if (walked++ >= pushOutboxMaxEntries) break;
      if (isJsonObject(value) && !this.#entries.has(key)) this.#entries.set(key, { ...value });
    }
    this.#loaded = true;
  }

  #dropOldest(): void {
    const oldest = this.#entries.keys().next();
    if (!oldest.done) this.#entries.delete(oldest.value);
  }

  #save(): Promise<void> {
    return this.#store.write(pushRecord.receiptOutbox, Object.fromEntries(this.#entries));
  }
}
