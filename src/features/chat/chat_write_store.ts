// The durable record of the write pipeline: every outgoing chat action is stored here as a task
// before it goes to the server, and each step the controller takes is recorded by `update`. One
// SQLite file of its own, "duredivev-chat-write-v1.sqlite", behind the database host; this class
// is the page's typed facade over the store's database program (chat_write_store_program.ts),
// where every operation runs as one transaction in one round trip.
//
// What it guarantees:
// - Rows carry the file's generation (random, made at the first open) and a revision (1 at
//   insert, +1 per update); every update and delete names its row by key, generation and
//   revision, so a caller holding an older record changes nothing and gets ChatWriteConflict
//   "这条消息的状态已更新，请查看结果" — reload with `read` and decide again.
// - `create` is idempotent for the same task and charges no budget the second time.
// - The rules are checked in code before writing and again by the triggers of the file.
// - The database opens on the first operation and stays open; a failed open is forgotten, so the
//   next operation tries again, and its error reaches the caller unchanged.

import type { DatabaseClient, DatabaseHost } from "../../platform/sqlite/database_program.ts";
import type { ChatWriteIntent } from "./chat_write_intent.ts";
import { ChatWriteLimits } from "./chat_write_limits.ts";
import type { ChatWriteRecord } from "./chat_write_record.ts";
import { validateChatWriteTask, validateChatWriteTransition } from "./chat_write_rules.ts";
import type { ChatWriteScope } from "./chat_write_scope.ts";
import { chatWriteOutcomeValue } from "./chat_write_store_outcome.ts";
import {
  type ChatWriteDraftFilter,
  type ChatWriteMember,
  type chatWriteStoreProgram,
  chatWriteStoreProgramName,
} from "./chat_write_store_program.ts";
import {
  _decode,
  chatWriteCreatablePayload,
  chatWriteRecordArgs,
  chatWriteRecordStamp,
  chatWriteTaskArgs,
  chatWriteTaskKey,
} from "./chat_write_store_rows.ts";
import { chatWriteStoreFileName } from "./chat_write_store_schema.ts";
import type { ChatWriteTask } from "./chat_write_task.ts";
import { ChatWriteUndecodableTask } from "./chat_write_undecodable_task.ts";

type ChatWriteDatabase = DatabaseClient<typeof chatWriteStoreProgram>;

export interface ChatWriteStoreOptions {
  /** Where the store's program runs: the database worker's host in the browser, Node's in tests. */
  readonly host: DatabaseHost;
  /** The current local time in milliseconds since the epoch; `Date.now` by default. */
  readonly clock?: () => number;
}

/** What `list` gives for one stored row. */
export type ChatWriteListEntry = ChatWriteRecord | ChatWriteUndecodableTask;

export class ChatWriteStore {
  static #configuration: ChatWriteStoreOptions | null = null;
  static #shared: ChatWriteStore | null = null;

  /** Gives the process-wide store its database host; once, before first use. */
  static configure(options: ChatWriteStoreOptions): void {
    if (ChatWriteStore.#shared !== null) {
      throw new Error("ChatWriteStore.instance already exists; configure it before first use");
    }
    ChatWriteStore.#configuration = options;
  }

  /** The store of the process, created on first use with the configured host. */
  static get instance(): ChatWriteStore {
    if (ChatWriteStore.#shared === null) {
      const configuration = ChatWriteStore.#configuration;
      if (configuration === null) {
        throw new Error("ChatWriteStore.instance was used before ChatWriteStore.configure()");
      }
      ChatWriteStore.#shared = new ChatWriteStore(configuration);
    }
    return ChatWriteStore.#shared;
  }

  static resetInstanceForTesting(): void {
    ChatWriteStore.#shared = null;
    ChatWriteStore.#configuration = null;
  }

  /** The task key: compact JSON of [environment, actor, conversation, binding, action, request id]. */
  static taskKey(scope: ChatWriteScope, intent: ChatWriteIntent): string {
    return chatWriteTaskKey(scope, intent);
  }

  readonly limits: ChatWriteLimits = ChatWriteLimits;
  readonly clock: () => number;
  readonly #host: DatabaseHost;
  #opening: Promise<ChatWriteDatabase> | null = null;

  constructor(options: ChatWriteStoreOptions) {
    this.#host = options.host;
    this.clock = options.clock ?? Date.now;
  }

  /** The current time from the store's clock, in whole milliseconds since the epoch. */
  nowMillis(): number {
    return Math.floor(this.clock());
  }

  /** Stores a new task, or gives the stored one when the same task already exists. */
  async create(task: ChatWriteTask): Promise<ChatWriteRecord> {
    validateChatWriteTask(task);
    chatWriteCreatablePayload(task);
    const db = await this._open();
    return _decode(chatWriteOutcomeValue(await db.call("create", { task: chatWriteTaskArgs(task) })));
  }

  /**
   * Moves the stored task from `record`'s state to `task`'s; gives the new record with the
   * caller's identity. A closed task becomes open again only within the open budgets.
   */
  async update(record: ChatWriteRecord, task: ChatWriteTask): Promise<ChatWriteRecord> {
    validateChatWriteTransition(record.task, task);
    const db = await this._open();
    const row = chatWriteOutcomeValue(
      await db.call("update", { record: chatWriteRecordArgs(record), task: chatWriteTaskArgs(task) }),
    );
    return _decode(row).withIdentity(record.identity);
  }

  /** The stored state of the record's task with the caller's identity; null when it is gone. */
  async read(record: ChatWriteRecord): Promise<ChatWriteRecord | null> {
    const db = await this._open();
    const row = await db.call("read", chatWriteTaskKey(record.task.scope, record.task.intent));
    return row === null ? null : _decode(row).withIdentity(record.identity);
  }

  /**
   * Every stored task of the member's conversation, oldest first, then by request id: a record
   * for each row that decodes, and a `ChatWriteUndecodableTask` for each that does not, since it
   * still counts against the budgets until it is dismissed.
   */
  async list(environment: string, actorId: bigint, conversationId: bigint): Promise<ChatWriteListEntry[]> {
    const db = await this._open();
    const rows = await db.call("list", { environment, actorId, conversationId });
    return rows.map((row): ChatWriteListEntry => {
      try {
        return _decode(row);
      } catch {
        return ChatWriteUndecodableTask.fromRow(row);
      }
    });
  }

  /**
   * Deletes the task with its blobs: a record only when it is removable (closed, or ready and never
   * sent); an undecodable row whatever its phase. ChatWriteConflict when the row changed or went.
   */
  async dismiss(entry: ChatWriteListEntry): Promise<void> {
    const db = await this._open();
    if (entry instanceof ChatWriteUndecodableTask) {
      const { key, generation, revision } = entry;
      chatWriteOutcomeValue(await db.call("dismissUndecodable", { key, generation, revision }));
      return;
    }
    chatWriteOutcomeValue(await db.call("dismiss", chatWriteRecordStamp(entry)));
  }

  /**
   * Deletes, on this device only, a task written under another binding than `binding`, unless it
   * is uploading.
   */
  async removeLegacyLocally(record: ChatWriteRecord, binding: string): Promise<void> {
    const db = await this._open();
    chatWriteOutcomeValue(
      await db.call("removeLegacyLocally", { stamp: chatWriteRecordStamp(record), binding }),
    );
  }

  /** Deletes every closed task with its blobs, except those of `keep`; gives how many. */
  async purgeTerminalExcept(keep?: ChatWriteMember): Promise<number> {
    const db = await this._open();
    return db.call("purgeTerminalExcept", keep ?? null);
  }

  /** Deletes the member's closed tasks with their blobs; gives how many. */
  async purgeTerminalOf(actorId: bigint, environment: string): Promise<number> {
    const db = await this._open();
    return db.call("purgeTerminalOf", { actorId, environment });
  }

  /** Deletes the drafts matching every filter given (all of them for none); gives how many. */
  async purgeDrafts(filter: ChatWriteDraftFilter = {}): Promise<number> {
    const db = await this._open();
    return db.call("purgeDrafts", filter);
  }

  /** The shared open of the database; a failed one is forgotten so that the next call opens again. */
  private _open(): Promise<ChatWriteDatabase> {
    if (this.#opening === null) {
      const opening = this.#openDatabase();
      this.#opening = opening;
      opening.catch(() => {
        if (this.#opening === opening) this.#opening = null;
      });
    }
    return this.#opening;
  }

  async #openDatabase(): Promise<ChatWriteDatabase> {
    const db = await this.#host.open<typeof chatWriteStoreProgram>(
      chatWriteStoreFileName,
      chatWriteStoreProgramName,
    );
    try {
      await db.call("open");
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }
}
