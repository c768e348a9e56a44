// The write store over a file damaged from outside between two runs, on the Node host with real
// SQLite: random bytes in columns and pages, rows that break their table's rules, tables gone,
// truncation, a wrong schema version, a generation that does not read. Whatever the damage, the
// next run opens without crashing; one bad row costs only itself (listed as unreadable, to be
// removed); an attachment whose stored bytes changed is never given to an upload; and a file that
// cannot be used as it stands is moved aside whole, kept on the disk, with one notice, while what
// of it still reads is carried over into the new file.
import { mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { failureOf } from "../../../../../tests/support/async_wait.ts";
import { hostFailingOnce } from "../../../../../tests/support/failing_database_host.ts";
import { sha256Hex } from "../../../../platform/crypto/sha256.ts";
import { bytesSource } from "../../../../platform/io/byte_source.ts";
import { NodeDatabaseHost } from "../../../../platform/node/node_database_host.ts";
import type { DatabaseHost } from "../../../../platform/sqlite/database_program.ts";
import { SqliteError } from "../../../../platform/sqlite/sqlite_error.ts";
import { ChatWriteDraft } from "../model/chat_write_draft.ts";
import { ChatWriteError } from "../model/chat_write_error.ts";
import { fixtureIntent } from "../model/chat_write_fixtures.ts";
import { ChatWriteLimits } from "../model/chat_write_limits.ts";
import { ChatWriteRecord } from "../model/chat_write_record.ts";
import { ChatWriteTask } from "../model/chat_write_task.ts";
import { ChatWriteUndecodableDraft } from "../model/chat_write_undecodable_draft.ts";
import { ChatWriteUndecodableTask } from "../model/chat_write_undecodable_task.ts";
import {
  type ChatWriteDraftListEntry,
  type ChatWriteListEntry,
  ChatWriteStore,
  chatWriteFileSetAsideNotice,
} from "./chat_write_store.ts";
import { attachmentIntent } from "./chat_write_store_attachment_contract.ts";
import { chatWriteBlobRemovedMessage, chatWriteStagingUnsavedMessage } from "./chat_write_store_blobs.ts";
import { contractEnvironment, contractTask } from "./chat_write_store_contract.ts";
import { chatWriteStoreProgram } from "./chat_write_store_program.ts";
import { chatWriteStoreFileName } from "./chat_write_store_schema.ts";

const chunk = ChatWriteLimits.chunkBytes;
const now = Date.UTC(2024, 5, 1, 12, 34, 56);

/** Bytes that differ from chunk to chunk. */
function fileBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >>> 18) * 7) & 0xff;
  return bytes;
}

const attachment = fileBytes(2 * chunk + 100);
const draftAttachment = fileBytes(chunk + 7);

/** The first run's tasks, oldest first: nine texts and an attachment. */
const texts = Array.from({ length: 9 }, (_, i) => `unsent-text-${i + 1}`);
const tasksKept = [...texts, "attachment-1"];
/** The first run's drafts, oldest first. */
const draftsKept = ["draft-text-1", "draft-text-2", "draft-attachment-1"];
const textDrafts = draftsKept.slice(0, 2);

/** `ids` with `bad` listed as unreadable in its place. */
function unreadable(ids: readonly string[], bad: string): string[] {
  return ids.map((id) => (id === bad ? `unreadable:${id}` : id));
}

function requestIds(entries: readonly ChatWriteListEntry[]): string[] {
  return entries.map((entry) =>
    entry instanceof ChatWriteRecord ? entry.task.intent.requestId : `unreadable:${entry.requestId}`,
  );
}

function draftIds(entries: readonly ChatWriteDraftListEntry[]): string[] {
  return entries.map((entry) =>
    entry instanceof ChatWriteDraft ? entry.intent.requestId : `unreadable:${entry.requestId}`,
  );
}

/**
 * Runs `change` on the closed file with the triggers that guard rows out of the way and the
 * tables' CHECK rules not enforced, as a damage from outside would write.
 */
function alterRows(path: string, change: (db: Database.Database) => void): void {
  const db = new Database(path);
  try {
    const triggers = db.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'trigger'").all() as {
      name: string;
      sql: string;
    }[];
    for (const { name } of triggers) db.exec(`DROP TRIGGER ${name}`);
    db.pragma("ignore_check_constraints = ON");
    change(db);
    db.pragma("ignore_check_constraints = OFF");
    for (const { sql } of triggers) db.exec(sql);
  } finally {
    db.close();
  }
}

function dropTable(table: string): (path: string) => void {
  return (path) => {
    const db = new Database(path);
    db.exec(`DROP TABLE ${table}`);
    db.close();
  };
}

/** The file's first bytes of page `page` (1 is the first), overwritten with `bytes`. */
async function overwritePage(path: string, page: number, bytes: Uint8Array, at = 0): Promise<void> {
  const file = await readFile(path);
  const pageSize = file.readUInt16BE(16);
  file.set(bytes, (page - 1) * pageSize + at);
  await writeFile(path, file);
}

interface Damage {
  readonly name: string;
  readonly damage: (path: string) => Promise<void> | void;
  /** Whether the file can no longer be used as it stands, so it goes aside. */
  readonly setAside: boolean;
  /**
   * The request ids of the tasks and of the drafts listed afterwards, in order. Where pages are
   * damaged, which rows still read is the layout's accident: then only some of the first run's.
   */
  readonly listed?: readonly string[];
  readonly drafts?: readonly string[];
  /** Whether the attachment task still has its bytes, when it is listed; either when absent. */
  readonly attachmentBytes?: boolean;
}

const damagedTask = "unsent-text-5";
const damages: readonly Damage[] = [
  ...[0, 1, -1].map(
    (version): Damage => ({
      name: `user_version ${version} over version 4's tables`,
      damage: (path) => {
        const db = new Database(path);
        db.pragma(`user_version = ${version}`);
        db.close();
      },
      setAside: false,
      listed: tasksKept,
      drafts: draftsKept,
    }),
  ),
  {
    name: "a later user_version over version 4's tables",
    damage: (path) => {
      const db = new Database(path);
      db.pragma("user_version = 99");
      db.close();
    },
    setAside: false,
    listed: tasksKept,
    drafts: draftsKept,
  },
  ...[
    ["empty", "''"],
    ["bytes", "X'00ff'"],
  ].map(
    ([kind, value]): Damage => ({
      name: `a generation of ${kind}`,
      damage: (path) =>
        alterRows(path, (db) =>
          db.exec(`UPDATE chat_write_meta SET value = ${value} WHERE key = 'generation'`),
        ),
      setAside: false,
      listed: tasksKept,
      drafts: draftsKept,
    }),
  ),
  {
    name: "an actor id stored as text",
    damage: (path) =>
      alterRows(path, (db) =>
        db.exec("UPDATE chat_write_tasks SET actor_id = 'x1' WHERE request_id = 'unsent-text-2'"),
      ),
    setAside: false,
    listed: unreadable(tasksKept, "unsent-text-2"),
    drafts: draftsKept,
  },
  {
    name: "a payload of random bytes",
    damage: (path) =>
      alterRows(path, (db) =>
        db.exec("UPDATE chat_write_tasks SET payload = randomblob(40) WHERE request_id = 'unsent-text-1'"),
      ),
    setAside: false,
    listed: unreadable(tasksKept, "unsent-text-1"),
    drafts: draftsKept,
  },
  ...[
    ["a revision of 0", "revision = 0"],
    ["an unknown phase", "phase = 'sent'"],
    ["an unknown inspection", "inspection = 'maybe'"],
    ["an ambiguous flag of 2", "ambiguous = 2"],
  ].map(
    ([name, change]): Damage => ({
      name: `a task with ${name} among nine good ones`,
      damage: (path) =>
        alterRows(path, (db) =>
          db.prepare(`UPDATE chat_write_tasks SET ${change} WHERE request_id = ?`).run(damagedTask),
        ),
      setAside: false,
      listed: unreadable(tasksKept, damagedTask),
      drafts: draftsKept,
    }),
  ),
  ...[
    ["an unknown state", "state = 'lost'"],
    ["a revision of 0", "revision = 0"],
  ].map(
    ([name, change]): Damage => ({
      name: `a draft with ${name} among good ones`,
      damage: (path) =>
        alterRows(path, (db) =>
          db.prepare(`UPDATE chat_write_drafts SET ${change} WHERE request_id = ?`).run("draft-text-2"),
        ),
      setAside: false,
      listed: tasksKept,
      drafts: unreadable(draftsKept, "draft-text-2"),
    }),
  ),
  {
    name: "the drafts table dropped",
    damage: dropTable("chat_write_drafts"),
    setAside: true,
    listed: tasksKept,
    drafts: [],
    attachmentBytes: true,
  },
  {
    name: "the meta table dropped",
    damage: dropTable("chat_write_meta"),
    setAside: true,
    listed: tasksKept,
    drafts: draftsKept,
    attachmentBytes: true,
  },
  {
    // The attachment task finds its bytes through its blob row, which is gone: it is kept without
    // them. The attachment draft names its chunks itself, and they still read whole.
    name: "the blobs table dropped",
    damage: dropTable("chat_write_blobs"),
    setAside: true,
    listed: tasksKept,
    drafts: draftsKept,
    attachmentBytes: false,
  },
  {
    // The attachment task is kept without its bytes; the attachment draft, which cannot be
    // without them, stays only in the file set aside.
    name: "the chunks table dropped",
    damage: dropTable("chat_write_chunks"),
    setAside: true,
    listed: tasksKept,
    drafts: textDrafts,
    attachmentBytes: false,
  },
  {
    name: "tables of no known version",
    damage: (path) => {
      const db = new Database(path);
      db.exec("DROP TABLE chat_write_drafts; CREATE TABLE notes (text TEXT)");
      db.close();
    },
    setAside: true,
    listed: tasksKept,
    drafts: [],
    attachmentBytes: true,
  },
  {
    name: "a file cut to half its length",
    damage: async (path) => truncate(path, Math.floor((await stat(path)).size / 2)),
    setAside: true,
  },
  {
    name: "random bytes over a page's header",
    damage: (path) =>
      overwritePage(
        path,
        2,
        Uint8Array.from({ length: 12 }, (_, i) => (i * 89 + 13) & 0xff),
      ),
    setAside: true,
  },
  {
    name: "random bytes over the file's header",
    damage: (path) =>
      overwritePage(
        path,
        1,
        Uint8Array.from({ length: 100 }, (_, i) => (i * 37 + 5) & 0xff),
      ),
    setAside: true,
    listed: [],
    drafts: [],
  },
];

/** Every element of `listed` is one of `of`, in the same order. */
function someOf(listed: readonly string[], of: readonly string[]): boolean {
  let at = 0;
  for (const id of listed) {
    at = of.indexOf(id, at);
    if (at < 0) return false;
    at += 1;
  }
  return true;
}

describe("the write store over a damaged file", { timeout: 60_000 }, () => {
  let directory: string;
  let host: NodeDatabaseHost;
  const path = () => join(directory, chatWriteStoreFileName);
  const newStore = (on: DatabaseHost = host) => new ChatWriteStore({ host: on, clock: () => now });
  const list = (store: ChatWriteStore) => store.list(contractEnvironment, 1n, 1n);
  const listDrafts = (store: ChatWriteStore) => store.listDrafts(contractEnvironment, 1n, 1n);
  const scope = contractTask().scope;
  const newDraft = (requestId: string, createdAt: number, intent = fixtureIntent({ requestId })) =>
    ChatWriteDraft.created({
      environment: contractEnvironment,
      actorId: 1n,
      conversationId: 1n,
      intent,
      createdAt,
    });

  /**
   * The first run: nine texts and an attachment, two text drafts and an attachment draft, then
   * the host closed as at the end of a run.
   */
  async function firstRun(): Promise<void> {
    const store = newStore();
    for (const [i, requestId] of texts.entries()) {
      await store.create(contractTask({ requestId, createdAt: now - 20 + i }));
    }
    const staged = await store.stageBlob(bytesSource(attachment, 100_000));
    await store.createAttachment(
      ChatWriteTask.created(scope, attachmentIntent(attachment, "attachment-1"), now - 1),
      staged,
    );
    await store.createDraft(newDraft("draft-text-1", now - 30));
    await store.createDraft(newDraft("draft-text-2", now - 29));
    const held = await store.stageBlob(bytesSource(draftAttachment, 100_000));
    await store.createDraftAttachment(
      newDraft("draft-attachment-1", now - 28, attachmentIntent(draftAttachment, "draft-attachment-1")),
      held,
    );
    await host.close();
  }

  async function asideFiles(): Promise<string[]> {
    return (await readdir(directory)).filter((name) => /\.damaged-.*\.sqlite$/.test(name)).sort();
  }

  /** The directory's files other than the store's own file and the files set aside, with their journals. */
  async function strayFiles(): Promise<string[]> {
    return (await readdir(directory)).filter(
      (name) => !name.startsWith(chatWriteStoreFileName) && !/\.damaged-.*\.sqlite(-journal)?$/.test(name),
    );
  }

  /** The bytes `openBlob` gives for the record, or the error it fails with. */
  async function streamed(store: ChatWriteStore, record: ChatWriteRecord): Promise<Uint8Array | Error> {
    const pieces: Uint8Array[] = [];
    try {
      for await (const piece of store.openBlob(record).open()) pieces.push(piece);
    } catch (error) {
      return error as Error;
    }
    return Buffer.concat(pieces);
  }

  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), "chat-write-damage-"));
    host = new NodeDatabaseHost({ directory, programs: [chatWriteStoreProgram] });
    await firstRun();
  });
  afterEach(async () => {
    await host.close();
    await rm(directory, { recursive: true, force: true });
  });

  test.each(damages)(
    "$name: the next run opens, keeps or sets aside the file, and takes new work",
    async (damage) => {
      await damage.damage(path());
      const damaged = await readFile(path());
      const store = newStore();
      const entries = await list(store);
      const drafts = await listDrafts(store);
      if (damage.setAside) {
        // Nothing of the old file is deleted: it lies beside the new one under a dated name, and
        // nothing of carrying its rows over is left behind.
        const aside = await asideFiles();
        expect(aside).toEqual(["duredivev-chat-write-v1.damaged-20240601-123456.sqlite"]);
        expect(sha256Hex(await readFile(join(directory, aside[0] as string)))).toBe(sha256Hex(damaged));
        expect(await strayFiles()).toEqual([]);
        expect(store.takeNotice()).toBe(chatWriteFileSetAsideNotice);
      } else {
        expect(await asideFiles()).toEqual([]);
        expect(store.takeNotice()).toBeNull();
      }
      if (damage.listed === undefined) expect(someOf(requestIds(entries), tasksKept)).toBe(true);
      else expect(requestIds(entries)).toEqual(damage.listed);
      if (damage.drafts === undefined) expect(someOf(draftIds(drafts), draftsKept)).toBe(true);
      else expect(draftIds(drafts)).toEqual(damage.drafts);

      // What still reads is whole: the attachment streams back as it was staged, or, where its
      // bytes were lost, is refused as removed before any of it is given.
      const record = entries.find(
        (entry): entry is ChatWriteRecord =>
          entry instanceof ChatWriteRecord && entry.task.intent.requestId === "attachment-1",
      );
      if (record !== undefined) {
        const bytes = await streamed(store, record);
        if (bytes instanceof Uint8Array) {
          expect(damage.attachmentBytes).not.toBe(false);
          expect(sha256Hex(bytes)).toBe(sha256Hex(attachment));
        } else {
          expect(damage.attachmentBytes).not.toBe(true);
          expect(bytes).toBeInstanceOf(ChatWriteError);
          expect(bytes.message).toBe(chatWriteBlobRemovedMessage);
        }
      }
      const draft = drafts.find(
        (entry): entry is ChatWriteDraft =>
          entry instanceof ChatWriteDraft && entry.intent.requestId === "draft-attachment-1",
      );
      if (draft !== undefined) expect(draft.chunkCount).toBe(2);

      // An unreadable row can be let go; it no longer counts against anything.
      for (const entry of entries) if (entry instanceof ChatWriteUndecodableTask) await store.dismiss(entry);
      for (const entry of drafts) {
        if (entry instanceof ChatWriteUndecodableDraft) expect(await store.deleteDraft(entry)).toBe(true);
      }
      expect(requestIds(await list(store)).filter((id) => id.startsWith("unreadable:"))).toEqual([]);
      expect(draftIds(await listDrafts(store)).filter((id) => id.startsWith("unreadable:"))).toEqual([]);
      expect(store.takeNotice()).toBeNull();

      // The store takes new work either way, and the notice is not given again.
      await store.create(contractTask({ requestId: "after-damage", createdAt: now }));
      await store.createDraft(newDraft("draft-after-damage", now));
      expect(requestIds(await list(store)).at(-1)).toBe("after-damage");
      await host.close();
      const next = newStore();
      expect(requestIds(await list(next)).at(-1)).toBe("after-damage");
      expect(draftIds(await listDrafts(next)).at(-1)).toBe("draft-after-damage");
      expect(next.takeNotice()).toBeNull();
    },
  );

  test.each([
    ["the first", 0],
    ["the second", 1],
  ])(
    "%s chunk overwritten with other bytes of its length: nothing of it is given to an upload",
    async (_, index) => {
      alterRows(path(), (db) =>
        db
          .prepare(
            "UPDATE chat_write_chunks SET data = randomblob(length(data)) WHERE idx = ? AND blob_id IN (SELECT blob_id FROM chat_write_blobs WHERE state = 'published')",
          )
          .run(BigInt(index)),
      );
      const store = newStore();
      const record = (await list(store)).find(
        (entry): entry is ChatWriteRecord =>
          entry instanceof ChatWriteRecord && entry.task.intent.requestId === "attachment-1",
      ) as ChatWriteRecord;
      const given: Uint8Array[] = [];
      const failure = await failureOf(
        (async () => {
          for await (const piece of store.openBlob(record).open()) given.push(piece);
        })(),
      );
      expect(failure).toBeInstanceOf(ChatWriteError);
      expect((failure as Error).message).toBe(chatWriteStagingUnsavedMessage);
      expect(given).toEqual([]);
      // The task itself stays, to be sent again once the member picks the file anew.
      expect(requestIds(await list(store))).toEqual(tasksKept);
    },
  );

  test("a damage found while the file is in use moves it aside at the next operation, carrying its rows over", async () => {
    const failing = hostFailingOnce(
      host,
      "list",
      new SqliteError("corrupt", "database disk image is malformed"),
    );
    const store = newStore(failing);
    expect(await failureOf(list(store))).toMatchObject({ kind: "corrupt" });
    expect(await asideFiles()).toEqual([]);
    expect(requestIds(await list(store))).toEqual(tasksKept);
    expect(draftIds(await listDrafts(store))).toEqual(draftsKept);
    expect(await asideFiles()).toHaveLength(1);
    expect(store.takeNotice()).toBe(chatWriteFileSetAsideNotice);
  });
});
