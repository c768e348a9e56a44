// The write store over a file damaged from outside between two runs, on the Node host with real
// SQLite: random bytes in columns and pages, truncation, a wrong schema version, a generation that
// does not read. Whatever the damage, the next run opens without crashing; every unsent task that
// still reads is still there; an attachment whose stored bytes changed is never given to an
// upload; and a file that cannot be used is moved aside whole, kept on the disk, with one notice.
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
import { ChatWriteError } from "../model/chat_write_error.ts";
import { ChatWriteFile } from "../model/chat_write_file.ts";
import { fixtureIntent } from "../model/chat_write_fixtures.ts";
import { ChatWriteLimits } from "../model/chat_write_limits.ts";
import { ChatWriteRecord } from "../model/chat_write_record.ts";
import { ChatWriteTask } from "../model/chat_write_task.ts";
import { ChatWriteUndecodableTask } from "../model/chat_write_undecodable_task.ts";
import { type ChatWriteListEntry, ChatWriteStore, chatWriteFileSetAsideNotice } from "./chat_write_store.ts";
import { chatWriteStagingUnsavedMessage } from "./chat_write_store_blobs.ts";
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

function requestIds(entries: readonly ChatWriteListEntry[]): string[] {
  return entries.map((entry) =>
    entry instanceof ChatWriteRecord ? entry.task.intent.requestId : `unreadable:${entry.requestId}`,
  );
}

/** Runs `change` on the closed file with the triggers that guard rows out of the way. */
function alterRows(path: string, change: (db: Database.Database) => void): void {
  const db = new Database(path);
  try {
    const triggers = db.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'trigger'").all() as {
      name: string;
      sql: string;
    }[];
    for (const { name } of triggers) db.exec(`DROP TRIGGER ${name}`);
    change(db);
    for (const { sql } of triggers) db.exec(sql);
  } finally {
    db.close();
  }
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
  /** Whether the file can no longer be used as it is, so it goes aside. */
  readonly setAside: boolean;
  /** The request ids listed afterwards, in order, when the file is kept. */
  readonly listed?: readonly string[];
}

const kept = ["unsent-text-1", "unsent-text-2", "attachment-1"];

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
      listed: kept,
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
    listed: kept,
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
      listed: kept,
    }),
  ),
  {
    name: "an actor id stored as text",
    damage: (path) =>
      alterRows(path, (db) =>
        db.exec("UPDATE chat_write_tasks SET actor_id = 'x1' WHERE request_id = 'unsent-text-2'"),
      ),
    setAside: false,
    listed: ["unsent-text-1", "unreadable:unsent-text-2", "attachment-1"],
  },
  {
    name: "a payload of random bytes",
    damage: (path) =>
      alterRows(path, (db) =>
        db.exec("UPDATE chat_write_tasks SET payload = randomblob(40) WHERE request_id = 'unsent-text-1'"),
      ),
    setAside: false,
    listed: ["unreadable:unsent-text-1", "unsent-text-2", "attachment-1"],
  },
  {
    name: "tables of no known version",
    damage: (path) => {
      const db = new Database(path);
      db.exec("DROP TABLE chat_write_drafts; CREATE TABLE notes (text TEXT)");
      db.close();
    },
    setAside: true,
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
  },
];

describe("the write store over a damaged file", { timeout: 60_000 }, () => {
  let directory: string;
  let host: NodeDatabaseHost;
  const path = () => join(directory, chatWriteStoreFileName);
  const newStore = (on: DatabaseHost = host) => new ChatWriteStore({ host: on, clock: () => now });
  const list = (store: ChatWriteStore) => store.list(contractEnvironment, 1n, 1n);

  /** The first run: two texts and an attachment, then the host closed as at the end of a run. */
  async function firstRun(): Promise<void> {
    const store = newStore();
    await store.create(contractTask({ requestId: "unsent-text-1", createdAt: now - 3 }));
    await store.create(contractTask({ requestId: "unsent-text-2", createdAt: now - 2 }));
    const staged = await store.stageBlob(bytesSource(attachment, 100_000));
    const intent = fixtureIntent({
      requestId: "attachment-1",
      content: "",
      contentType: "video",
      file: ChatWriteFile.create({
        name: "集锦.mp4",
        mime: "video/mp4",
        size: attachment.byteLength,
        sha256: sha256Hex(attachment),
      }),
    });
    const scope = contractTask().scope;
    await store.createAttachment(ChatWriteTask.created(scope, intent, now - 1), staged);
    await host.close();
  }

  async function asideFiles(): Promise<string[]> {
    return (await readdir(directory)).filter((name) => /\.damaged-.*\.sqlite$/.test(name)).sort();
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

  test.each(damages)("$name: the next run opens, and keeps or sets aside the file", async (damage) => {
    await damage.damage(path());
    const damaged = await readFile(path());
    const store = newStore();
    const entries = await list(store);
    if (damage.setAside) {
      // Nothing of the old file is deleted: it lies beside the new one under a dated name.
      const aside = await asideFiles();
      expect(aside).toEqual(["duredivev-chat-write-v1.damaged-20240601-123456.sqlite"]);
      expect(sha256Hex(await readFile(join(directory, aside[0] as string)))).toBe(sha256Hex(damaged));
      expect(entries).toEqual([]);
      expect(store.takeNotice()).toBe(chatWriteFileSetAsideNotice);
    } else {
      expect(await asideFiles()).toEqual([]);
      expect(requestIds(entries)).toEqual(damage.listed);
      expect(store.takeNotice()).toBeNull();
      // What still reads is whole: the attachment streams back as it was staged.
      const record = entries.find(
        (entry): entry is ChatWriteRecord =>
          entry instanceof ChatWriteRecord && entry.task.intent.requestId === "attachment-1",
      );
      const pieces: Uint8Array[] = [];
      for await (const piece of store.openBlob(record as ChatWriteRecord).open()) pieces.push(piece);
      expect(sha256Hex(Buffer.concat(pieces))).toBe(sha256Hex(attachment));
      // An unreadable row can be let go; it no longer counts against anything.
      for (const entry of entries) if (entry instanceof ChatWriteUndecodableTask) await store.dismiss(entry);
    }
    expect(store.takeNotice()).toBeNull();
    // The store takes new work either way, and the notice is not given again.
    await store.create(contractTask({ requestId: "after-damage", createdAt: now }));
    expect(requestIds(await list(store)).at(-1)).toBe("after-damage");
    await host.close();
    const next = newStore();
    expect(requestIds(await list(next)).at(-1)).toBe("after-damage");
    expect(next.takeNotice()).toBeNull();
  });

  test.each([
    ["the first", 0],
    ["the second", 1],
  ])(
    "%s chunk overwritten with other bytes of its length: nothing of it is given to an upload",
    async (_, index) => {
      alterRows(path(), (db) =>
        db
          .prepare("UPDATE chat_write_chunks SET data = randomblob(length(data)) WHERE idx = ?")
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
      expect(requestIds(await list(store))).toEqual(kept);
    },
  );

  test("a damage found while the file is in use moves it aside at the next operation", async () => {
    const failing = hostFailingOnce(
      host,
      "list",
      new SqliteError("corrupt", "database disk image is malformed"),
    );
    const store = newStore(failing);
    expect(await failureOf(list(store))).toMatchObject({ kind: "corrupt" });
    expect(await asideFiles()).toEqual([]);
    expect(await list(store)).toEqual([]);
    expect(await asideFiles()).toHaveLength(1);
    expect(store.takeNotice()).toBe(chatWriteFileSetAsideNotice);
  });
});
