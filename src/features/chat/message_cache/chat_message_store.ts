// The local cache of chat messages: one SQLite file, "duredivev-chat-v1.sqlite", that keeps the
// messages of every conversation a member has opened, so a conversation screen shows its latest
// window at once, pages back without the network and stays right after reconnects. This class is
// the page's side; the SQL is the database program in chat_message_store_program.ts.
//
// Every row belongs to an account partition: the SHA-256 of the configured API root, the store's
// namespace and the member ("member:" + id), or, while the member id is not yet known, the login
// ("session:" + origin). The key is fixed for one session generation. When the member id is
// confirmed during a session login, an alias (session partition → member partition) is recorded;
// at the next generation the member partition adopts the largest of its session partitions (when
// it holds nothing itself) and drops the others. The two stores of the process, member chat and
// reception, differ only in their namespace, so neither ever sees the other's rows.
//
// A cache must never take the screen down with it: without a login, writes do nothing and reads
// give empty lists. A failed open reaches the caller that caused it; the store then counts as
// unavailable (writes do nothing, reads are empty) for a back-off of 1 s, doubling with every
// further failure up to 60 s, after which the next use tries to open again. A storage hiccup at
// launch therefore does not cost the cache for the rest of the session.
//
// A cache may lose what it holds, but never shows a wrong message and never stays unusable:
// - a file that is the failure itself (damaged pages, a version this code does not know, tables
//   its open cannot use) is deleted and made anew at once; the back-off is only for failures
//   that are not the file's (a full disk, the storage held elsewhere). A file found damaged
//   while in use is made anew by the next open;
// - a row read back whose payload is not the message its key columns name (another id,
//   conversation or seq, or nothing that reads) is deleted and not shown;
// - the two stores share the file: when one of them makes it anew, the other's next call opens
//   it again.

import { configuredApiRoot } from "../../../core/api/api_environment.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { sha256Hex } from "../../../platform/crypto/sha256.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import {
  type DatabaseClient,
  type DatabaseHost,
  databaseClosedMessage,
} from "../../../platform/sqlite/database_program.ts";
import { SqliteError } from "../../../platform/sqlite/sqlite_error.ts";
import { chatPorts } from "../ports/chat_ports.ts";
import { ChatMessage } from "../records/messages/chat_message.ts";
import { mergeChatMessages } from "./chat_message_merge.ts";
import { chatMessagePayload } from "./chat_message_payload.ts";
import {
  ChatMessageStoreLimits,
  chatMessageStoreFileName,
  chatMessageStoreProgramName,
} from "./chat_message_store_names.ts";
import type { ChatMessageReadRow, chatMessageStoreProgram } from "./chat_message_store_program.ts";

type ChatMessageDatabase = DatabaseClient<typeof chatMessageStoreProgram>;

export const chatMessageStoreUnavailableMessage = "聊天缓存不可用";
export const chatMessageStoreOpenFailedMessage = "聊天缓存初始化失败";

/** The wait after the first failed open, doubled after each further one up to the maximum. */
export const chatMessageStoreRetryFirstMs = 1_000;
export const chatMessageStoreRetryMaxMs = 60_000;

const recentLimit = 100;
const olderLimit = 50;

/** What the store reads of the member session. */
export interface ChatMessageStoreSession {
  readonly token: ValueListenable<string | null>;
  readonly generation: ValueListenable<number>;
  readonly sessionMemberId: ValueListenable<bigint | null>;
  readonly currentAccount: { readonly memberId: bigint } | null;
  readonly sessionOrigin: string | null;
  readonly loaded: boolean;
  ensureLoaded(): Promise<void>;
  readToken(): Promise<string | null>;
  ensureGeneration(generation: number): void;
}

/** What the store needs of the member cache scope: to hear when a member id is confirmed. */
export interface ChatMessageStoreScope {
  addMemberConfirmedListener(listener: () => void): void;
}

export interface ChatMessageStoreOptions {
  /** Where the store's program runs: the database worker's host in the browser, Node's in tests. */
  readonly host: DatabaseHost;
  readonly session: ChatMessageStoreSession;
  /** "" for member chat, "reception" for reception conversations. */
  readonly namespace?: string;
  /** The configured API root by default. */
  readonly apiRoot?: string;
  /** The local time in milliseconds since the epoch; `Date.now` by default. */
  readonly clock?: () => number;
}

export interface ChatMessageStoreConfiguration {
  readonly host: DatabaseHost;
  readonly clock?: () => number;
}

export interface ChatReconcileOptions {
  /** The page was read below this seq; 0 for the latest page. */
  readonly beforeSeq?: bigint;
  /** The newest seq the checked range covers; the page's largest seq when 0. */
  readonly throughSeq?: bigint;
  readonly pageSize?: number;
  /** Whether the server has nothing older; by default, whether the page held fewer than `pageSize`. */
  readonly reachedStart?: boolean;
  /** The lowest seq the checked range covers; the page's smallest seq when 0. */
  readonly windowFloor?: bigint;
  /** Ids verified against the server: each goes unless the page holds it. */
  readonly checkedMessageIds?: Iterable<bigint>;
  /**
   * The page lies apart from the cached run (a history window): it replaces the rows the cache
   * holds and adds none, as `updateCached` does.
   */
  readonly existingOnly?: boolean;
}

interface CachedKey {
  readonly generation: number;
  readonly key: string;
  readonly isSession: boolean;
  readonly origin: string;
}

function fingerprint(text: string): string {
  return sha256Hex(text);
}

/** A failure of the file itself: its pages, its version or its tables. */
function damagedFile(error: unknown): boolean {
  return error instanceof SqliteError && error.kind === "corrupt";
}

/** A failure of the file's open step that is the file's, not the storage's or the page's. */
function fileRefusedOpen(error: unknown): boolean {
  if (error instanceof SqliteError) {
    return error.kind !== "full" && error.kind !== "heldElsewhere" && error.kind !== "unavailable";
  }
  return !closedUnder(error);
}

/** The client's connection was closed under it (the other store made the file anew). */
function closedUnder(error: unknown): boolean {
  return error instanceof StateError && error.message === databaseClosedMessage;
}

/** The message a row holds, when it is the one its key columns name; null otherwise. */
function rowMessage(row: ChatMessageReadRow, conversationId: bigint): ChatMessage | null {
  if (row.json === null) return null;
  try {
    const message = ChatMessage.fromJson(row.json);
    // The id and seq must be the row's; a payload that names a conversation must name the row's.
    const own =
      message.id === row.messageId &&
      message.seq === row.seq &&
      (message.conversationId === 0n || message.conversationId === conversationId);
    return own ? message : null;
  } catch {
    return null;
  }
}

export class ChatMessageStore {
  static #configuration: ChatMessageStoreConfiguration | null = null;
  static #shared: ChatMessageStore | null = null;
  static #reception: ChatMessageStore | null = null;

  /** Gives the process-wide stores their database host; once, before first use. */
  static configure(configuration: ChatMessageStoreConfiguration): void {
    if (ChatMessageStore.#shared !== null || ChatMessageStore.#reception !== null) {
      throw new Error("ChatMessageStore.instance already exists; configure it before first use");
    }
    ChatMessageStore.#configuration = configuration;
  }

  /** Member chat's store, created on first use over the process's session and scope. */
  static get instance(): ChatMessageStore {
    ChatMessageStore.#shared ??= ChatMessageStore.#create("");
    return ChatMessageStore.#shared;
  }

  /** The reception conversations' store, on the same file. */
  static get reception(): ChatMessageStore {
    ChatMessageStore.#reception ??= ChatMessageStore.#create("reception");
    return ChatMessageStore.#reception;
  }

  static resetInstanceForTesting(): void {
    ChatMessageStore.#shared = null;
    ChatMessageStore.#reception = null;
    ChatMessageStore.#configuration = null;
  }

  static #create(namespace: string): ChatMessageStore {
    const databases = chatPorts()?.databases;
    const configuration =
      ChatMessageStore.#configuration ?? (databases === undefined ? null : { host: databases });
    if (configuration === null) {
      throw new Error("ChatMessageStore was used before ChatMessageStore.configure()");
    }
    return new ChatMessageStore(MemberCacheScope.instance, {
      host: configuration.host,
      session: DureDivevSession.instance,
      namespace,
      ...(configuration.clock === undefined ? {} : { clock: configuration.clock }),
    });
  }

  readonly namespace: string;
  readonly limits = ChatMessageStoreLimits;
  readonly #host: DatabaseHost;
  readonly #session: ChatMessageStoreSession;
  readonly #apiRoot: string;
  readonly #clock: () => number;
  #opening: Promise<ChatMessageDatabase> | null = null;
  /** The client the open gave, while it is the one in use. */
  #client: ChatMessageDatabase | null = null;
  /** Set when the file failed as damaged while in use: the next open makes it anew. */
  #damaged = false;
  /** Failed opens in a row; the back-off grows with them. */
  #failedOpens = 0;
  /** Until when the store counts as unavailable after a failed open; null while it is not. */
  #retryAt: number | null = null;
  #cachedKey: CachedKey | null = null;
  readonly #recordedAliases = new Set<string>();
  readonly #startedAdoptions = new Set<string>();

  constructor(scope: ChatMessageStoreScope, options: ChatMessageStoreOptions) {
    this.namespace = options.namespace ?? "";
    this.#host = options.host;
    this.#session = options.session;
    this.#apiRoot = options.apiRoot ?? configuredApiRoot();
    this.#clock = options.clock ?? (() => Date.now());
    scope.addMemberConfirmedListener(() => {
      void this.noteMemberConfirmed();
    });
  }

  /** Whether a failed open keeps the store from being used right now. */
  get unavailable(): boolean {
    return this.#retryAt !== null && this.#now() < this.#retryAt;
  }

  /**
   * Opens the database early and, once the member is known, derives the login's partition key,
   * which also starts that key's one-off adoption of the session partitions; never fails. Both
   * are then done before a conversation is opened: its first read is the worker's first request,
   * where the adoption, asked with it, would have been answered first. A login whose member is
   * not known yet keeps its key for the first use to derive.
   */
  async warmUp(): Promise<void> {
    try {
      await this._open();
      await this.#session.ensureLoaded();
      if (this.#memberId() >= 1n) await this.currentAccountKey();
    } catch {
      // The next use opens again once the back-off has passed.
    }
  }

  /** The partition of the logged-in account; null without a login. */
  async currentAccountKey(): Promise<string | null> {
    const session = this.#session;
    await session.ensureLoaded();
    const token = (session.token.value ?? "").trim();
    if (token === "") return null;
    const generation = session.generation.value;
    const cached = this.#cachedKey;
    if (cached !== null && cached.generation === generation) {
      this._recordAliasIfConfirmed();
      return cached.key;
    }
    const memberId = this.#memberId();
    const origin = session.sessionOrigin ?? fingerprint(token);
    const isSession = memberId < 1n;
    const key = isSession ? this._sessionPartition(origin) : this._deriveAccountKey(memberId);
    this.#cachedKey = { generation, key, isSession, origin };
    if (!isSession) this._adoptSessionPartitionOnce(origin, key);
    return key;
  }

  /** `currentAccountKey` when it is known without waiting: the session loaded, its key derived. */
  #knownAccountKey(): string | null {
    const session = this.#session;
    const cached = this.#cachedKey;
    if (!session.loaded || cached === null || cached.generation !== session.generation.value) return null;
    if ((session.token.value ?? "").trim() === "") return null;
    this._recordAliasIfConfirmed();
    return cached.key;
  }

  /** Every partition of the current login, for the logout purge. */
  async currentAccountKeys(): Promise<Set<string>> {
    const session = this.#session;
    let generation: number;
    if (session.loaded) {
      generation = session.generation.value;
      await session.ensureLoaded();
    } else {
      await session.ensureLoaded();
      generation = session.generation.value;
    }
    session.ensureGeneration(generation);
    const token = (session.token.value ?? "").trim();
    if (token === "") return new Set();
    const key = await this.currentAccountKey();
    session.ensureGeneration(generation);
    const memberId = this.#memberId();
    const origin = session.sessionOrigin;
    const memberKey = memberId >= 1n ? this._deriveAccountKey(memberId) : null;
    let aliases: readonly string[] = [];
    if (memberKey !== null && !this.unavailable) {
      try {
        const db = await this._open();
        aliases = await db.call("aliasSources", memberKey);
      } catch {
        aliases = [];
      }
    }
    session.ensureGeneration(generation);
    const keys = new Set<string>([this._sessionPartition(fingerprint(token))]);
    if (origin !== null) keys.add(this._sessionPartition(origin));
    if (key !== null) keys.add(key);
    if (memberKey !== null) keys.add(memberKey);
    for (const alias of aliases) keys.add(alias);
    return keys;
  }

  /** Records the session-to-member alias once the member id is known. */
  async noteMemberConfirmed(): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    try {
      await this.#session.readToken();
    } catch {
      return;
    }
    this._recordAliasIfConfirmed();
  }

  /** Writes the messages, newest version kept, then prunes; all in one transaction. */
  upsertAll(conversationId: bigint, messages: readonly ChatMessage[]): Promise<void> {
    return this.#write(conversationId, messages, false);
  }

  /**
   * Replaces the cached copies of messages the cache already holds (newest version kept) and adds
   * none: the cache holds one unbroken run of a conversation, read older from its oldest row, and
   * a message from a window apart from that run would open a gap in it that nothing fills.
   */
  updateCached(conversationId: bigint, messages: readonly ChatMessage[]): Promise<void> {
    return this.#write(conversationId, messages, true);
  }

  async #write(
    conversationId: bigint,
    messages: readonly ChatMessage[],
    existingOnly: boolean,
  ): Promise<void> {
    if (this.unavailable) return;
    const key = await this.currentAccountKey();
    if (key === null || conversationId < 1n) return;
    const kept = messages.filter((message) => message.id >= 1n && message.seq >= 1n);
    if (kept.length === 0) return;
    const messageIds = new BigInt64Array(kept.length);
    const seqs = new BigInt64Array(kept.length);
    const versions = new BigInt64Array(kept.length);
    const payloads: JsonObject[] = new Array(kept.length);
    for (let i = 0; i < kept.length; i++) {
      const message = kept[i] as ChatMessage;
      messageIds[i] = message.id;
      seqs[i] = message.seq;
      versions[i] = message.version;
      payloads[i] = chatMessagePayload(message);
    }
    const db = await this._open();
    await db.call("upsert", {
      key,
      conversationId,
      now: this.#now(),
      messageIds,
      seqs,
      versions,
      payloads,
      ...(existingOnly ? { existingOnly } : {}),
    });
  }

  /** The newest cached window: at most 100 messages, oldest first. */
  readRecent(conversationId: bigint): Promise<readonly ChatMessage[]> {
    return this._readWindow(conversationId, recentLimit);
  }

  /** At most `limit` (50 unless told) cached messages below `beforeSeq`, oldest first. */
  readBefore(conversationId: bigint, beforeSeq: bigint, limit = olderLimit): Promise<readonly ChatMessage[]> {
    return this._readWindow(conversationId, limit, beforeSeq);
  }

  /**
   * Writes a server page, then deletes the cached rows of the range the page covers that it does
   * not hold, and every checked id it does not hold.
   */
  async reconcileWindow(
    conversationId: bigint,
    messages: readonly ChatMessage[],
    options: ChatReconcileOptions = {},
  ): Promise<void> {
    if (this.unavailable) return;
    const key = await this.currentAccountKey();
    if (key === null || conversationId < 1n) return;
    await this.#write(conversationId, messages, options.existingOnly === true);
    const beforeSeq = options.beforeSeq ?? 0n;
    const throughSeq = options.throughSeq ?? 0n;
    const windowFloor = options.windowFloor ?? 0n;
    const pageSize = options.pageSize ?? olderLimit;
    const returned: bigint[] = [];
    let smallest = 0n;
    let largest = 0n;
    for (const [index, message] of messages.entries()) {
      if (message.id >= 1n) returned.push(message.id);
      if (index === 0 || message.seq < smallest) smallest = message.seq;
      if (index === 0 || message.seq > largest) largest = message.seq;
    }
    const reachedStart = options.reachedStart ?? messages.length < pageSize;
    const low = windowFloor > 0n ? windowFloor : smallest;
    const high = throughSeq > 0n ? throughSeq : largest;
    const checked = [...(options.checkedMessageIds ?? [])].filter((id) => id >= 1n);
    const db = await this._open();
    await db.call("reconcile", {
      key,
      conversationId,
      returned,
      checked,
      beforeSeq,
      low,
      high,
      reachedStart,
    });
  }

  /** Deletes one cached message. */
  async remove(conversationId: bigint, messageId: bigint): Promise<void> {
    if (this.unavailable) return;
    const key = await this.currentAccountKey();
    if (key === null || conversationId < 1n || messageId < 1n) return;
    const db = await this._open();
    await db.call("remove", { key, conversationId, messageId });
  }

  /** Deletes one conversation of the current partition, unless the login changed meanwhile. */
  async clearConversation(conversationId: bigint): Promise<void> {
    if (this.unavailable) return;
    const generation = this.#session.generation.value;
    const key = await this.currentAccountKey();
    if (this.#session.generation.value !== generation || key === null || conversationId < 1n) return;
    const db = await this._open();
    await db.call("clearConversation", { key, conversationId });
  }

  /** Deletes a partition, the session partitions aliased to it, and its aliases. */
  async clearAccount(accountKey: string): Promise<void> {
    if (this.unavailable || accountKey === "") return;
    const db = await this._open();
    await db.call("clearAccount", accountKey);
  }

  /** Empties the whole file: both namespaces, every partition. */
  async clearAll(): Promise<void> {
    if (this.unavailable) return;
    const db = await this._open();
    await db.call("clearAll");
  }

  /** The partition key of `text` under this store's root and namespace. */
  _partition(text: string): string {
    const namespace = this.namespace === "" ? "" : `${this.namespace}|`;
    return sha256Hex(`${this.#apiRoot}|${namespace}${text}`);
  }

  _sessionPartition(origin: string): string {
    return this._partition(`session:${origin}`);
  }

  /** The member partition; for no member, the partition of a login without a token. */
  _deriveAccountKey(memberId: bigint): string {
    return memberId >= 1n ? this._partition(`member:${memberId}`) : this._sessionPartition(fingerprint(""));
  }

  _recordAliasIfConfirmed(): void {
    const cached = this.#cachedKey;
    if (cached === null || !cached.isSession) return;
    if (cached.generation !== this.#session.generation.value) return;
    if (this.#session.sessionOrigin !== cached.origin) return;
    const memberId = this.#memberId();
    if (memberId < 1n) return;
    const memberKey = this._deriveAccountKey(memberId);
    const pair = `${cached.key}>${memberKey}`;
    if (this.#recordedAliases.has(pair)) return;
    this.#recordedAliases.add(pair);
    this.#writeAlias(cached.key, memberKey).catch(() => undefined);
  }

  _adoptSessionPartitionOnce(origin: string, target: string): void {
    const source = this._sessionPartition(origin);
    const pair = `${source}>${target}`;
    if (this.#startedAdoptions.has(pair)) return;
    this.#startedAdoptions.add(pair);
    this.#adoptSessionPartition(source, target).catch(() => undefined);
  }

  async _readWindow(conversationId: bigint, limit: number, beforeSeq = 0n): Promise<readonly ChatMessage[]> {
    if (this.unavailable) return [];
    // With the session loaded and the file open, the read is sent before this call returns: an
    // opening screen's first render then runs while the worker reads, not before it is asked.
    const key = this.#knownAccountKey() ?? (await this.currentAccountKey());
    if (key === null || conversationId < 1n || limit < 1) return [];
    const db = this.#client ?? (await this._open());
    const args = { key, conversationId, limit, beforeSeq, now: this.#now() };
    const reading = db.call("read", args);
    // Asked after the read, so the rows come back before their use is written down.
    void db.call("touch", args).catch(() => undefined);
    const rows = await reading;
    const decoded: ChatMessage[] = [];
    const wrong: bigint[] = [];
    for (const row of rows) {
      const message = rowMessage(row, conversationId);
      if (message === null) wrong.push(row.messageId);
      else decoded.push(message);
    }
    // A row that does not read, or reads as another message, is never shown and goes; the
    // server's next page brings the message back.
    if (wrong.length > 0) {
      await db.call("drop", { key, conversationId, messageIds: wrong }).catch(() => undefined);
    }
    return mergeChatMessages([], decoded);
  }

  /** The shared open; a failure makes the store unavailable for the back-off, then it opens again. */
  _open(): Promise<ChatMessageDatabase> {
    if (this.unavailable) return Promise.reject(new StateError(chatMessageStoreUnavailableMessage));
    if (this.#opening === null) {
      const opening = this.#openDatabase();
      this.#opening = opening;
      opening.then(
        () => {
          this.#failedOpens = 0;
          this.#retryAt = null;
        },
        () => {
          if (this.#opening !== opening) return;
          this.#opening = null;
          const wait = Math.min(
            chatMessageStoreRetryFirstMs * 2 ** this.#failedOpens,
            chatMessageStoreRetryMaxMs,
          );
          this.#failedOpens += 1;
          this.#retryAt = this.#now() + wait;
        },
      );
    }
    return this.#opening;
  }

  /**
   * Opens the file, making it anew first when it was found damaged in use. A file that fails its
   * own open (damaged, of an unknown version, with tables its open cannot use) is deleted and
   * opened anew once; one closed under this open by the other store is opened again once.
   */
  async #openDatabase(): Promise<ChatMessageDatabase> {
    try {
      if (this.#damaged) {
        await this.#host.removeFile(chatMessageStoreFileName);
        this.#damaged = false;
      }
      for (let attempt = 0; ; attempt++) {
        let db: ChatMessageDatabase | null = null;
        try {
          db = await this.#host.open<typeof chatMessageStoreProgram>(
            chatMessageStoreFileName,
            chatMessageStoreProgramName,
          );
          await db.call("open");
          const watched = this.#watched(db);
          this.#client = watched;
          return watched;
        } catch (error) {
          await db?.close().catch(() => undefined);
          const fileAtFault = db === null ? damagedFile(error) : fileRefusedOpen(error);
          if (attempt > 0 || !(fileAtFault || closedUnder(error))) throw error;
          if (fileAtFault) await this.#host.removeFile(chatMessageStoreFileName);
        }
      }
    } catch (error) {
      throw error instanceof Error ? error : new StateError(chatMessageStoreOpenFailedMessage);
    }
  }

  /**
   * The client as the store uses it: a call the other store's new file closed under it is made
   * once more on the file opened again; a call that finds the file damaged fails, and the next
   * open makes the file anew.
   */
  #watched(db: ChatMessageDatabase): ChatMessageDatabase {
    type Call = (name: string, ...args: unknown[]) => Promise<unknown>;
    const call = async (name: string, ...args: unknown[]): Promise<unknown> => {
      try {
        return await (db.call as Call)(name, ...args);
      } catch (error) {
        const closed = closedUnder(error);
        if (!closed && !damagedFile(error)) throw error;
        if (!closed) this.#damaged = true;
        this.#forget(watched);
        if (!closed) throw error;
      }
      const again = await this._open();
      return (again.call as Call)(name, ...args);
    };
    const watched = { file: db.file, call, close: () => db.close() } as ChatMessageDatabase;
    return watched;
  }

  /** Lets the client go, so that the next use opens the file again. */
  #forget(db: ChatMessageDatabase): void {
    if (this.#client !== db) return;
    this.#client = null;
    this.#opening = null;
    db.close().catch(() => undefined);
  }

  async #writeAlias(sessionKey: string, memberKey: string): Promise<void> {
    if (this.unavailable) return;
    const db = await this._open();
    await db.call("writeAlias", { sessionKey, memberKey });
  }

  async #adoptSessionPartition(source: string, target: string): Promise<void> {
    if (this.unavailable) return;
    const db = await this._open();
    await db.call("adopt", { source, target });
  }

  #memberId(): bigint {
    const memberId = this.#session.currentAccount?.memberId ?? this.#session.sessionMemberId.value ?? 0n;
    return memberId >= 1n ? memberId : 0n;
  }

  #now(): number {
    return Math.floor(this.#clock());
  }
}
