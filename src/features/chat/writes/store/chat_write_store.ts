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
// - A file that cannot be used as it stands (damaged pages, tables of no known version or lost, a
//   damage found while it was in use) is never deleted: it is moved aside under a dated name, a
//   new file is made in its place, the tasks and drafts of it that still decode are carried over
//   into the new one with their attachments where those read whole, and `takeNotice` gives the
//   member's notice for it once. A row (task or draft) or a generation that does not read costs
//   only itself: the row is listed as unreadable until the person removes it (see the program
//   and the schema).
// - An attachment is staged before its task exists: the picked file is streamed to the program
//   chunk by chunk (a few chunks in flight, never the whole file), hashed next to the database
//   while it is stored and again when the stored chunks are read back, and only a blob whose two
//   digests agree can be published to a task or held by a draft. Every publishing call that
//   fails has discarded its staged blob already.
// - Drafts are writes stored before they are authorized; `promoteDraft` turns one into its task
//   in one transaction, from the draft's exact revision, so there is never a second task.

import type { ByteSource } from "../../../../platform/io/byte_source.ts";
import type { DatabaseClient, DatabaseHost } from "../../../../platform/sqlite/database_program.ts";
import { SqliteError } from "../../../../platform/sqlite/sqlite_error.ts";
import { chatPorts } from "../../ports/chat_ports.ts";
import type { ChatWriteAction } from "../model/chat_write_action.ts";
import {
  type ChatWriteDraft,
  type ChatWriteDraftState,
  chatWriteDraftKey,
} from "../model/chat_write_draft.ts";
import { ChatWriteError } from "../model/chat_write_error.ts";
import type { ChatWriteIntent } from "../model/chat_write_intent.ts";
import { ChatWriteLimits } from "../model/chat_write_limits.ts";
import type { ChatWriteRecord } from "../model/chat_write_record.ts";
import { validateChatWriteTask, validateChatWriteTransition } from "../model/chat_write_rules.ts";
import type { ChatWriteScope } from "../model/chat_write_scope.ts";
import type { ChatWriteTask } from "../model/chat_write_task.ts";
import { ChatWriteUndecodableDraft } from "../model/chat_write_undecodable_draft.ts";
import { ChatWriteUndecodableTask } from "../model/chat_write_undecodable_task.ts";
import { carryChatWriteRows } from "./chat_write_carry_over.ts";
import type { ChatWriteStagedBlob } from "./chat_write_staged_blob.ts";
import {
  type ChatWriteStagingProgress,
  chatWriteStagingSize,
  chatWriteStagingSource,
  stageChatWriteBlob,
} from "./chat_write_staging.ts";
import {
  chatWriteAttachmentPayload,
  chatWriteBlobIncompleteMessage,
  chatWriteBlobRemovedMessage,
  chatWriteStagedBlobArgs,
} from "./chat_write_store_blobs.ts";
import {
  _decodeDraft,
  _validateDraft,
  chatWriteDraftArgs,
  chatWriteDraftPayload,
  chatWriteDraftReason,
  chatWriteDraftStamp,
  chatWriteTaskMatchesDraft,
} from "./chat_write_store_drafts.ts";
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
  chatWriteGeneralError,
  chatWriteRecordArgs,
  chatWriteRecordStamp,
  chatWriteTaskArgs,
  chatWriteTaskKey,
} from "./chat_write_store_rows.ts";
import { chatWriteStoreFileName } from "./chat_write_store_schema.ts";

type ChatWriteDatabase = DatabaseClient<typeof chatWriteStoreProgram>;

/** Told once after a file that could not be read was moved aside and a new one made. */
export const chatWriteFileSetAsideNotice = "部分未发送的消息无法读取，原记录已另存在本机";

/** The dated name a file that could not be used is moved aside under, in UTC to the second. */
export function chatWriteAsideFileName(now: number): string {
  const stamp = new Date(now).toISOString().replace(/[-:]/g, "").replace("T", "-").slice(0, 15);
  return `${chatWriteStoreFileName.replace(/\.sqlite$/, "")}.damaged-${stamp}.sqlite`;
}

/**
 * Where the rows of a file being set aside wait, in the storage the store's file lives in, while
 * that file is moved aside and made anew under its own name.
 */
export const chatWriteCarryFileName = chatWriteStoreFileName.replace(/\.sqlite$/, ".carrying.sqlite");

/** A failure that is the file's own: its pages or its tables cannot be used as they are. */
function fileDamaged(error: unknown): boolean {
  return error instanceof SqliteError && error.kind === "corrupt";
}

export interface ChatWriteStoreOptions {
  /** Where the store's program runs: the database worker's host in the browser, Node's in tests. */
  readonly host: DatabaseHost;
  /** The current local time in milliseconds since the epoch; `Date.now` by default. */
  readonly clock?: () => number;
}

/** What `list` gives for one stored row. */
export type ChatWriteListEntry = ChatWriteRecord | ChatWriteUndecodableTask;

/** What `listDrafts` gives for one stored draft row. */
export type ChatWriteDraftListEntry = ChatWriteDraft | ChatWriteUndecodableDraft;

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
      const databases = chatPorts()?.databases;
      const configuration =
        ChatWriteStore.#configuration ?? (databases === undefined ? null : { host: databases });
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

  /**
   * The draft key: compact JSON of [environment, actor id, conversation id, action, request id];
   * unlike the task key it has no binding.
   */
  static draftKey(
    action: ChatWriteAction,
    actorId: bigint,
    conversationId: bigint,
    environment: string,
    requestId: string,
  ): string {
    return chatWriteDraftKey(action, actorId, conversationId, environment, requestId);
  }

  readonly limits: ChatWriteLimits = ChatWriteLimits;
  readonly clock: () => number;
  readonly #host: DatabaseHost;
  #opening: Promise<ChatWriteDatabase> | null = null;
  /** Set when the open file failed as damaged while in use: the next open moves it aside. */
  #damaged = false;
  #notice: string | null = null;

  constructor(options: ChatWriteStoreOptions) {
    this.#host = options.host;
    this.clock = options.clock ?? Date.now;
  }

  /** The current time from the store's clock, in whole milliseconds since the epoch. */
  nowMillis(): number {
    return Math.floor(this.clock());
  }

  /**
   * The notice for the member that some unsent messages could not be read (their file was moved
   * aside); given once, then null until it happens again.
   */
  takeNotice(): string | null {
    const notice = this.#notice;
    this.#notice = null;
    return notice;
  }

  /** Stores a new task, or gives the stored one when the same task already exists. */
  async create(task: ChatWriteTask): Promise<ChatWriteRecord> {
    validateChatWriteTask(task);
    chatWriteCreatablePayload(task);
    const db = await this._open();
    return _decode(chatWriteOutcomeValue(await db.call("create", { task: chatWriteTaskArgs(task) })));
  }

  /**
   * Stores a new task and, in the same transaction, moves it on to `dispatched` (its send
   * attempt): one commit instead of `create` and `update`. When the same task was stored already
   * it is given as stored and left unmoved, with `dispatched` false.
   */
  async createDispatched(
    task: ChatWriteTask,
    dispatched: ChatWriteTask,
  ): Promise<{ readonly record: ChatWriteRecord; readonly dispatched: boolean }> {
    validateChatWriteTask(task);
    chatWriteCreatablePayload(task);
    validateChatWriteTransition(task, dispatched);
    const db = await this._open();
    const answer = chatWriteOutcomeValue(
      await db.call("createDispatched", {
        task: chatWriteTaskArgs(task),
        dispatched: chatWriteTaskArgs(dispatched),
      }),
    );
    return { record: _decode(answer.row), dispatched: answer.dispatched };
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
   * Deletes, in one transaction, the tasks whose writes are proven applied: each record's task is
   * committed with its receipt, whatever the stored row still says (an unknown row whose server
   * copy was seen, a result that was not stored). The same task of this file goes, with its
   * blobs, whatever its revision, unless it is uploading; gives how many went. Nothing is sent to
   * the file for an empty list.
   */
  async dismissConfirmed(records: readonly ChatWriteRecord[]): Promise<number> {
    if (records.length === 0) return 0;
    for (const { task } of records) {
      if (task.phase !== "committed" || task.receipt === null) throw chatWriteGeneralError();
    }
    const db = await this._open();
    return chatWriteOutcomeValue(await db.call("dismissConfirmed", records.map(chatWriteRecordArgs)));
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

  /**
   * Copies a file into a new staging blob and verifies it: `source` is a picked file, or the
   * file system's opening of one. An unreadable, empty or over-300-MiB file is refused before
   * anything is stored; after that, any failure has removed the blob again. `progress` is told
   * the fraction stored after each chunk.
   */
  async stageBlob(
    source: ByteSource | PromiseLike<ByteSource>,
    progress?: ChatWriteStagingProgress,
  ): Promise<ChatWriteStagedBlob> {
    const file = await chatWriteStagingSource(source);
    const size = chatWriteStagingSize(file);
    const db = await this._open();
    return stageChatWriteBlob(db, file, size, this.nowMillis(), progress);
  }

  /**
   * Stores a fresh attachment task and publishes its staged blob to it, in one transaction. The
   * same task stored already is given as it is, and keeps the blob it has.
   */
  async createAttachment(task: ChatWriteTask, staged: ChatWriteStagedBlob): Promise<ChatWriteRecord> {
    const args = chatWriteStagedBlobArgs(staged);
    await this.#discardingOnFailure(staged, () => {
      validateChatWriteTask(task);
      chatWriteAttachmentPayload(task, args);
    });
    const db = await this._open();
    const row = chatWriteOutcomeValue(
      await db.call("createAttachment", { task: chatWriteTaskArgs(task), staged: args }),
    );
    return _decode(row);
  }

  /** Removes a blob that is still staging and held by no draft. Never fails. */
  async discardStaged(blobId: string): Promise<void> {
    try {
      const db = await this._open();
      await db.call("discardStaged", blobId);
    } catch {
      // Best effort: what is left goes at the next open.
    }
  }

  /**
   * The published blob of the record's task, read chunk by chunk from the store each time it is
   * opened; nothing is read before that. It fails with "附件已被移除，请重新选择" when the task has
   * no blob matching its file, and with "附件内容不完整" when the chunks add up to another size.
   * Before the first chunk is given, the stored chunks are checked against the file's length and
   * SHA-256, and each chunk is given only while it still has the digest found then: bytes changed
   * since staging fail with "附件暂时没有保存好，这次尚未发送，请重新选择附件" before any is given.
   */
  openBlob(record: ChatWriteRecord): ByteSource {
    const file = record.task.intent.file;
    const key = chatWriteTaskKey(record.task.scope, record.task.intent);
    const database = () => this._open();
    return {
      size: file?.size ?? 0,
      async *open() {
        const db = await database();
        const blobs = await db.call("publishedBlobs", key);
        const [blob] = blobs;
        if (
          file === null ||
          blobs.length !== 1 ||
          blob === undefined ||
          typeof blob.blob_id !== "string" ||
          blob.size !== BigInt(file.size) ||
          blob.sha256 !== file.sha256 ||
          typeof blob.chunk_count !== "bigint"
        ) {
          throw new ChatWriteError(chatWriteBlobRemovedMessage);
        }
        const check = {
          blobId: blob.blob_id,
          chunkCount: Number(blob.chunk_count),
          size: file.size,
          sha256: file.sha256,
        };
        let checked = chatWriteOutcomeValue(await db.call("checkBlob", { blob: check, checkId: null }));
        while (checked.digests === null) {
          const checkId: string = checked.checkId;
          checked = chatWriteOutcomeValue(await db.call("checkBlob", { blob: check, checkId }));
        }
        const digests = checked.digests;
        let bytes = 0;
        for (const [index, sha256] of digests.entries()) {
          const data = chatWriteOutcomeValue(
            await db.call("readChunk", { blobId: check.blobId, index, sha256 }),
          );
          bytes += data.byteLength;
          yield data;
        }
        if (bytes !== file.size) throw new ChatWriteError(chatWriteBlobIncompleteMessage);
      },
    };
  }

  /** Stores a draft without a file, or gives the stored draft with the same key and intent. */
  async createDraft(draft: ChatWriteDraft): Promise<ChatWriteDraft> {
    if (draft.isAttachment) throw chatWriteGeneralError();
    _validateDraft(draft, chatWriteDraftPayload(draft));
    const db = await this._open();
    return _decodeDraft(chatWriteOutcomeValue(await db.call("createDraft", chatWriteDraftArgs(draft))));
  }

  /**
   * Stores a draft holding the staged blob of its file. The stored draft with the same key and
   * intent is given instead, and keeps its own blob: the new one is deleted.
   */
  async createDraftAttachment(draft: ChatWriteDraft, staged: ChatWriteStagedBlob): Promise<ChatWriteDraft> {
    const args = chatWriteStagedBlobArgs(staged);
    await this.#discardingOnFailure(staged, () => {
      const file = draft.intent.file;
      if (file === null || file.size !== staged.size || file.sha256 !== staged.sha256) {
        throw chatWriteGeneralError();
      }
      _validateDraft(draft, chatWriteDraftPayload(draft));
    });
    const db = await this._open();
    const row = chatWriteOutcomeValue(
      await db.call("createDraftAttachment", { draft: chatWriteDraftArgs(draft), staged: args }),
    );
    return _decodeDraft(row);
  }

  /**
   * Sets the draft's state and reason (cut to 500 characters) from exactly the revision `draft`
   * was read at; ChatWriteConflict when it changed or went since.
   */
  async updateDraft(
    draft: ChatWriteDraft,
    reason: string,
    state: ChatWriteDraftState,
  ): Promise<ChatWriteDraft> {
    const db = await this._open();
    const stored = chatWriteDraftReason(reason);
    chatWriteOutcomeValue(
      await db.call("updateDraft", { stamp: chatWriteDraftStamp(draft), state, reason: stored }),
    );
    return draft._copy({ state, reason: stored, revision: draft.revision + 1 });
  }

  /** The stored draft with `draft`'s key, carrying its identity generation; null when there is none. */
  async readDraft(draft: ChatWriteDraft): Promise<ChatWriteDraft | null> {
    const db = await this._open();
    const row = await db.call("readDraft", draft.key);
    if (row === null) return null;
    return _decodeDraft(row)._copy({ identityGeneration: draft.identityGeneration });
  }

  /**
   * Every stored draft of the member's conversation, oldest first, then by request id: a draft for
   * each row that decodes, and a `ChatWriteUndecodableDraft` for each that does not, since it
   * still counts against the budgets until it is deleted.
   */
  async listDrafts(
    environment: string,
    actorId: bigint,
    conversationId: bigint,
  ): Promise<ChatWriteDraftListEntry[]> {
    const db = await this._open();
    const rows = await db.call("listDrafts", { environment, actorId, conversationId });
    return rows.map((row): ChatWriteDraftListEntry => {
      try {
        return _decodeDraft(row);
      } catch {
        return ChatWriteUndecodableDraft.fromRow(row);
      }
    });
  }

  /**
   * Deletes the stored draft of `draft`'s key and generation with its blob, or the undecodable
   * row exactly as it was listed; false when there was none.
   */
  async deleteDraft(draft: ChatWriteDraftListEntry): Promise<boolean> {
    const db = await this._open();
    if (draft instanceof ChatWriteUndecodableDraft) {
      const { key, generation, revision } = draft;
      return chatWriteOutcomeValue(await db.call("deleteUndecodableDraft", { key, generation, revision }));
    }
    return db.call("deleteDraft", { key: draft.key, generation: draft.generation });
  }

  /**
   * Deletes the draft and stores `task`, made from it, publishing the draft's blob to it, all in
   * one transaction: everything or nothing. ChatWriteConflict when the draft changed or went
   * since it was read.
   */
  async promoteDraft(draft: ChatWriteDraft, task: ChatWriteTask): Promise<ChatWriteRecord> {
    validateChatWriteTask(task);
    if (!chatWriteTaskMatchesDraft(task, draft)) throw chatWriteGeneralError();
    const db = await this._open();
    const row = chatWriteOutcomeValue(
      await db.call("promoteDraft", { stamp: chatWriteDraftStamp(draft), task: chatWriteTaskArgs(task) }),
    );
    return _decode(row);
  }

  /** Runs the page's own checks of a publish; when they refuse, the staged blob goes first. */
  async #discardingOnFailure(staged: ChatWriteStagedBlob, check: () => void): Promise<void> {
    try {
      check();
    } catch (error) {
      await this.discardStaged(staged.blobId);
      throw error;
    }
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

  /**
   * Opens the file; one that fails as damaged (or was found damaged while in use) is replaced. A
   * failure to move it aside leaves it where it is and reaches the caller; the next operation
   * tries again.
   */
  async #openDatabase(): Promise<ChatWriteDatabase> {
    if (this.#damaged) return this.#replaceDamaged();
    try {
      return await this.#openFile();
    } catch (error) {
      if (!fileDamaged(error)) throw error;
      return this.#replaceDamaged();
    }
  }

  /**
   * Moves the damaged file aside whole and opens a new one under its name, carrying over what of
   * it still reads. The damaged file can be read only while it is still the store's file (in the
   * browser, a file set aside leaves the database storage), and the new file takes its name only
   * once it is aside, so its rows wait in a carrying file between the two. That file goes once
   * they are stored; one left by a run that ended in between goes at the next replacement.
   */
  async #replaceDamaged(): Promise<ChatWriteDatabase> {
    const carrying = await this.#readDamaged();
    try {
      await this.#host.setFileAside(chatWriteStoreFileName, chatWriteAsideFileName(this.nowMillis()));
      this.#damaged = false;
      this.#notice = chatWriteFileSetAsideNotice;
      const db = await this.#openFile();
      if (carrying !== null) await carryChatWriteRows(carrying, db, this.nowMillis()).catch(() => 0);
      return db;
    } finally {
      if (carrying !== null) await this.#dropCarrying(carrying);
    }
  }

  /**
   * The carrying file holding what of the damaged file still decodes; null when nothing does.
   * Never fails: what cannot be read is left in the file set aside.
   */
  async #readDamaged(): Promise<ChatWriteDatabase | null> {
    await this.#host.removeFile(chatWriteCarryFileName).catch(() => undefined);
    let damaged: ChatWriteDatabase | null = null;
    let carrying: ChatWriteDatabase | null = null;
    try {
      damaged = await this.#host.open<typeof chatWriteStoreProgram>(
        chatWriteStoreFileName,
        chatWriteStoreProgramName,
      );
      carrying = await this.#host.open<typeof chatWriteStoreProgram>(
        chatWriteCarryFileName,
        chatWriteStoreProgramName,
      );
      await carrying.call("open");
      if ((await carryChatWriteRows(damaged, carrying, this.nowMillis())) > 0) return carrying;
    } catch {
      // Nothing of it could be carried.
    } finally {
      await damaged?.close().catch(() => undefined);
    }
    if (carrying !== null) await this.#dropCarrying(carrying);
    return null;
  }

  async #dropCarrying(carrying: ChatWriteDatabase): Promise<void> {
    await carrying.close().catch(() => undefined);
    await this.#host.removeFile(chatWriteCarryFileName).catch(() => undefined);
  }

  async #openFile(): Promise<ChatWriteDatabase> {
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
    return this.#watched(db);
  }

  /**
   * The client with every call watched for damage of the file: such a failure still reaches its
   * caller, and the file is moved aside by the next operation's open.
   */
  #watched(db: ChatWriteDatabase): ChatWriteDatabase {
    const call = async (name: string, ...args: unknown[]): Promise<unknown> => {
      try {
        return await (db.call as (name: string, ...args: unknown[]) => Promise<unknown>)(name, ...args);
      } catch (error) {
        if (fileDamaged(error)) this.#fileDamagedInUse();
        throw error;
      }
    };
    return { file: db.file, call, close: () => db.close() } as ChatWriteDatabase;
  }

  #fileDamagedInUse(): void {
    this.#damaged = true;
    const opening = this.#opening;
    this.#opening = null;
    opening?.then((db) => db.close()).catch(() => undefined);
  }
}
