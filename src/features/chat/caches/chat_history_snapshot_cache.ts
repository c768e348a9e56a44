// The last loaded history window of recently opened conversations, in memory only, so a
// conversation screen that is opened again shows its messages at once while it reloads. Keys are a
// kind, "/" and the decimal conversation id ("conversation/7", "channel/7"); keys beginning with
// "reception/" also follow the reception generation.
//
// One load per key runs at a time and every caller of that key shares it. A load takes the key's
// stamp when it starts: the cache's generation (raised by `clear`), the conversation's counter
// (raised by every invalidation of it), the key's counter (raised by a forced refresh) and, for
// reception keys, the reception generation. A load whose stamp moved before it completed, or whose
// member scope moved on, fails instead of storing (or handing out) history that an invalidation
// already declared stale. Completed entries are bounded by count, by estimated bytes and by age;
// loads in flight are never evicted and never expire. The counters themselves are bounded too:
// beyond 1,024 of them the whole cache starts over.
//
// Beside the entries the cache keeps refresh-required marks: conversations whose access was
// withdrawn (or all of them, after a permission change that named none) must not show cached
// history, from this cache or any other, until a confirmed full reload. Those marks outlive the
// member scope's projection invalidations (the socket raises one right after every permission
// change, and after each re-authentication); only a change of login drops them.

import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { FormatError, StateError } from "../../../platform/foundation/errors.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { chatSnapshotEstimatedBytes } from "../message_cache/chat_active_window.ts";

export const chatHistorySnapshotInvalidatedMessage = "消息快照已失效";

/** A load overtaken by an invalidation of its key: its result is stale and was not stored. */
export class ChatHistorySnapshotInvalidated extends StateError {
  constructor() {
    super(chatHistorySnapshotInvalidatedMessage);
  }
}

/** What the cache reads of the member cache scope. */
export type ChatHistorySnapshotScope = Pick<
  MemberCacheScope,
  "isLoggedIn" | "revision" | "sessionEpoch" | "ensureCurrent" | "addListener"
>;

export interface ChatHistorySnapshotCacheOptions {
  readonly scope: ChatHistorySnapshotScope;
  /** Local time in milliseconds since the epoch; `Date.now` unless given. */
  readonly clock?: () => number;
}

/** Whether a stored value has the type its caller expects. */
export type ChatSnapshotTypeCheck<T> = (value: unknown) => value is T;

export interface ChatHistorySnapshotLoadOptions<T> {
  /** Drops what the key holds and loads it anew; a load still running for it turns stale. */
  readonly refresh?: boolean;
  /** The type the caller expects; a stored value that fails it is a format error. */
  readonly accept?: ChatSnapshotTypeCheck<T>;
}

interface Snapshot {
  future: Promise<unknown>;
  hasValue: boolean;
  value: unknown;
  /** Null while the load runs. */
  completedAt: number | null;
  bytes: number;
}

interface Stamp {
  readonly generation: number;
  readonly conversation: number;
  readonly key: number;
  readonly reception: number;
}

const receptionPrefix = "reception/";
const notificationIdKeys = ["conversation_id", "channel_id", "conversationId"] as const;
const maxInt64 = (1n << 63n) - 1n;
const minInt64 = -(1n << 63n);

/** A decimal integer text within 64 bits (an optional sign, white space around it), else null. */
function parseDecimal(text: string): bigint | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = BigInt(trimmed);
  return value < minInt64 || value > maxInt64 ? null : value;
}

/** The conversation of a key: the decimal number after its last "/", if it is one. */
function keyConversation(key: string): bigint | null {
  return parseDecimal(key.slice(key.lastIndexOf("/") + 1));
}

function notificationConversation(notice: Readonly<Record<string, JsonValue>>): bigint {
  for (const name of notificationIdKeys) {
    const value = notice[name];
    if (value === undefined || value === null) continue;
    const text = typeof value === "string" ? value : typeof value === "object" ? "" : String(value);
    return parseDecimal(text) ?? 0n;
  }
  return 0n;
}

function sameStamp(a: Stamp, b: Stamp): boolean {
  return (
    a.generation === b.generation &&
    a.conversation === b.conversation &&
    a.key === b.key &&
    a.reception === b.reception
  );
}

function typed<T>(value: unknown, accept: ChatSnapshotTypeCheck<T> | undefined): T {
  if (accept !== undefined && !accept(value)) throw new FormatError();
  return value as T;
}

export class ChatHistorySnapshotCache {
  static #shared: ChatHistorySnapshotCache | null = null;

  /** The one cache of the process, created on first use over the process's member scope. */
  static get instance(): ChatHistorySnapshotCache {
    ChatHistorySnapshotCache.#shared ??= new ChatHistorySnapshotCache({ scope: MemberCacheScope.instance });
    return ChatHistorySnapshotCache.#shared;
  }

  static resetInstanceForTesting(): void {
    ChatHistorySnapshotCache.#shared = null;
  }

  /** Age at which a completed entry is loaded again. */
  readonly ttl = 300_000;
  readonly maxEntries = 64;
  readonly maxBytes = 16_777_216;
  readonly maxInvalidationStamps = 1024;

  readonly #scope: ChatHistorySnapshotScope;
  readonly #clock: () => number;
  // Insertion order is recency order: re-inserting a key moves it to the end, so the first entry
  // is always the least recently used one.
  readonly #entries = new Map<string, Snapshot>();
  #generation = 0;
  #receptionGeneration = 0;
  readonly #conversationStamps = new Map<bigint, number>();
  readonly #keyStamps = new Map<string, number>();
  readonly #revoked = new Set<bigint>();
  readonly #confirmed = new Set<bigint>();
  #allRevoked = false;
  /** The login the refresh-required marks were set under. */
  #sessionEpoch: number;

  constructor(options: ChatHistorySnapshotCacheOptions) {
    this.#scope = options.scope;
    this.#clock = options.clock ?? (() => Date.now());
    this.#sessionEpoch = options.scope.sessionEpoch;
    // The cache lives as long as the process; it never stops listening.
    options.scope.addListener(() => this.#scopeChanged());
  }

  /** Sum of the estimated bytes of all entries. */
  get estimatedByteCount(): number {
    let sum = 0;
    for (const entry of this.#entries.values()) sum += entry.bytes;
    return sum;
  }

  get completedEntryCount(): number {
    let count = 0;
    for (const entry of this.#entries.values()) if (entry.completedAt !== null) count += 1;
    return count;
  }

  /**
   * The key's snapshot, loaded by `loader` unless a usable one is held or a load of it runs. While
   * no member is logged in the loader runs every time and nothing is kept.
   */
  async load<T>(
    key: string,
    loader: () => Promise<T> | T,
    options: ChatHistorySnapshotLoadOptions<T> = {},
  ): Promise<T> {
    if (!this.#scope.isLoggedIn) return loader();
    if (options.refresh === true) {
      this.#keyStamps.set(key, (this.#keyStamps.get(key) ?? 0) + 1);
      this.#boundInvalidationStamps();
      this.#entries.delete(key);
    }
    const stamp = this.#stamp(key);
    const epoch = this.#scope.revision;
    const held = this.#entries.get(key);
    if (held !== undefined && (held.completedAt === null || this.#clock() - held.completedAt < this.ttl)) {
      this.#touch(key, held);
      const value = await held.future;
      this.#check(key, stamp, epoch);
      return typed(value, options.accept);
    }
    this.#entries.delete(key);
    const entry: Snapshot = {
      future: Promise.resolve(),
      hasValue: false,
      value: undefined,
      completedAt: null,
      bytes: 0,
    };
    this.#entries.set(key, entry);
    let started: Promise<T>;
    try {
      started = Promise.resolve(loader());
    } catch (error) {
      started = Promise.reject(error);
    }
    // The completion runs only after `entry.future` is set, whatever the loader did.
    entry.future = started.then((result) => this.#complete(key, entry, result, stamp, epoch));
    let value: unknown;
    try {
      value = await entry.future;
      this.#check(key, stamp, epoch);
    } catch (error) {
      if (this.#entries.get(key) === entry) this.#entries.delete(key);
      throw error;
    }
    return typed(value, options.accept);
  }

  /** Whether `load` of the key would now answer from what is held, without its loader. */
  serves(key: string): boolean {
    if (!this.#scope.isLoggedIn) return false;
    const held = this.#entries.get(key);
    return held !== undefined && (held.completedAt === null || this.#clock() - held.completedAt < this.ttl);
  }

  /** The stored value of the key, of any age, when a member is logged in and it has the caller's type. */
  peek<T>(key: string, accept?: ChatSnapshotTypeCheck<T>): T | undefined {
    if (!this.#scope.isLoggedIn) return undefined;
    const entry = this.#entries.get(key);
    if (entry === undefined) return undefined;
    this.#touch(key, entry);
    if (!entry.hasValue || (accept !== undefined && !accept(entry.value))) return undefined;
    return entry.value as T;
  }

  /** Drops every key of the conversation and turns its running loads stale. */
  invalidateConversation(conversationId: bigint): void {
    this.#conversationStamps.set(conversationId, (this.#conversationStamps.get(conversationId) ?? 0) + 1);
    this.#boundInvalidationStamps();
    const suffix = `/${conversationId}`;
    this.#invalidateWhere((key) => key.endsWith(suffix));
  }

  /** The conversation's access may be gone: its cached history is not to be trusted until confirmed. */
  revokeConversation(conversationId: bigint): void {
    this.#revoked.add(conversationId);
    this.#confirmed.delete(conversationId);
    this.invalidateConversation(conversationId);
  }

  /** A full reload of the conversation's history succeeded. */
  confirmConversation(conversationId: bigint): void {
    this.#revoked.delete(conversationId);
    this.#confirmed.add(conversationId);
  }

  /** Whether the conversation's cached history must be ignored and reloaded with `refresh`. */
  requiresConversationRefresh(conversationId: bigint): boolean {
    if (this.#revoked.has(conversationId)) return true;
    return this.#allRevoked && !this.#confirmed.has(conversationId);
  }

  /** A notice of the private socket, as it publishes it. */
  onNotification(notice: Readonly<Record<string, JsonValue>>): void {
    const conversationId = notificationConversation(notice);
    if (notice._event === "auth_ok") {
      this.clear();
      return;
    }
    if (notice.permissions_changed === true) {
      if (conversationId < 1n) {
        this.#allRevoked = true;
        this.#confirmed.clear();
        this.clear();
      } else {
        this.revokeConversation(conversationId);
      }
      return;
    }
    if (conversationId >= 1n) {
      this.invalidateConversation(conversationId);
    } else if (notice._event === "member_reception_notify") {
      this.#receptionGeneration += 1;
      this.#invalidateWhere((key) => key.startsWith(receptionPrefix));
    } else if (notice.event !== undefined && notice.event !== null) {
      this.clear();
    }
  }

  /** Drops every entry and every counter; running loads turn stale. The marks stay. */
  clear(): void {
    this.#generation += 1;
    this.#conversationStamps.clear();
    this.#keyStamps.clear();
    this.#entries.clear();
  }

  #stamp(key: string): Stamp {
    const conversationId = keyConversation(key);
    return {
      generation: this.#generation,
      conversation: conversationId === null ? 0 : (this.#conversationStamps.get(conversationId) ?? 0),
      key: this.#keyStamps.get(key) ?? 0,
      reception: key.startsWith(receptionPrefix) ? this.#receptionGeneration : 0,
    };
  }

  #check(key: string, stamp: Stamp, epoch: number): void {
    this.#scope.ensureCurrent(epoch);
    if (!sameStamp(this.#stamp(key), stamp)) throw new ChatHistorySnapshotInvalidated();
  }

  /** Stores a new entry's result, or fails every caller sharing it when it went stale meanwhile. */
  #complete(key: string, entry: Snapshot, result: unknown, stamp: Stamp, epoch: number): unknown {
    this.#scope.ensureCurrent(epoch);
    if (!sameStamp(this.#stamp(key), stamp) || this.#entries.get(key) !== entry) {
      throw new ChatHistorySnapshotInvalidated();
    }
    entry.value = result;
    entry.hasValue = true;
    entry.completedAt = this.#clock();
    // Without an estimate the value counts as over budget: handed out, never kept.
    entry.bytes = chatSnapshotEstimatedBytes(result) ?? this.maxBytes + 1;
    if (entry.bytes > this.maxBytes) this.#entries.delete(key);
    else this.#prune();
    return result;
  }

  #touch(key: string, entry: Snapshot): void {
    if (this.#entries.get(key) !== entry) return;
    this.#entries.delete(key);
    this.#entries.set(key, entry);
  }

  /** Evicts the least recently used completed entries until both budgets hold. */
  #prune(): void {
    let completed = 0;
    let bytes = 0;
    for (const entry of this.#entries.values()) {
      if (entry.completedAt !== null) completed += 1;
      bytes += entry.bytes;
    }
    for (const [key, entry] of [...this.#entries]) {
      if (completed <= this.maxEntries && bytes <= this.maxBytes) return;
      if (entry.completedAt === null) continue;
      this.#entries.delete(key);
      completed -= 1;
      bytes -= entry.bytes;
    }
  }

  #invalidateWhere(test: (key: string) => boolean): void {
    for (const key of [...this.#entries.keys()]) if (test(key)) this.#entries.delete(key);
  }

  #boundInvalidationStamps(): void {
    if (this.#conversationStamps.size + this.#keyStamps.size > this.maxInvalidationStamps) this.clear();
  }

  // Every notification of the scope makes the stored history doubtful, so it goes. The marks go
  // only with the login they were set under: a projection invalidation with the same login (the
  // socket raises one right after each permission change and after every re-authentication) must
  // not forget that a conversation's access was withdrawn.
  #scopeChanged(): void {
    this.clear();
    if (this.#scope.sessionEpoch === this.#sessionEpoch) return;
    this.#sessionEpoch = this.#scope.sessionEpoch;
    this.#revoked.clear();
    this.#confirmed.clear();
    this.#allRevoked = false;
  }
}
