// The message cache over a file damaged from outside between two runs, on the Node host with real
// SQLite: payloads that are not their row's message, key columns and byte sums of the wrong kind
// or size, a wrong schema version, damaged pages and a cut file. A cache may lose what it holds,
// but the next run never shows a wrong message, one damaged row or byte sum costs at most that
// row, and a file that cannot be used is made anew at the next open instead of staying unusable.
import { mkdtemp, readFile, rm, stat, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import { hostFailingOnce } from "../../../../tests/support/failing_database_host.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { NodeDatabaseHost } from "../../../platform/node/node_database_host.ts";
import { SqliteError } from "../../../platform/sqlite/sqlite_error.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { ChatMessage } from "../records/messages/chat_message.ts";
import { ChatMessageStore } from "./chat_message_store.ts";
import { ChatMessageStoreLimits } from "./chat_message_store_names.ts";
import { chatMessageStoreProgram } from "./chat_message_store_program.ts";
import { chatMessageStoreFileName } from "./chat_message_store_schema.ts";

const apiRoot = "https://api.example.test";
const memberId = 10001n;
/**
 * Milliseconds, as the store's clock gives them; message() states the same moment in seconds as
 * created_at.
 */
const start = 1_717_171_717_000;

/**
 * Builds a message from its conversation and seq alone, so expectOwn can make the same one again
 * to compare with. The id is conversation * 1000 + seq, so conversation 7, seq 3 gives 7003; ids
 * stay distinct as long as the seqs used stay below 1000.
 */
function message(conversationId: bigint, seq: number): ChatMessage {
  return ChatMessage.fromJson({
    id: conversationId * 1000n + BigInt(seq),
    seq: BigInt(seq),
    version: 1n,
    conversation_id: conversationId,
    sender_id: 20002n,
    sender_nickname: "球迷老张",
    content: `会话 ${conversationId} 第 ${seq} 条`,
    content_type: "txt",
    created_at: 1_717_171_717,
  });
}

/** Conversation 7 holds seq 1 to 5; conversations 1 to 10 besides it one message each. */
const conversations = [1n, 2n, 3n, 4n, 5n, 6n, 8n, 9n, 10n];

/** Runs `change` on the closed file. */
function alter(path: string, change: (db: Database.Database) => void): void {
  // A connection of its own, beside the host's. It is closed even when the change throws, so that
  // no open handle stays on the file when the store opens it next.
  const db = new Database(path);
  try {
    change(db);
  } finally {
    db.close();
  }
}

/**
 * Puts the bytes over what lies at that offset and keeps the file's length. The range must lie
 * inside the file: set() throws a RangeError when the bytes would run past the end.
 */
async function overwrite(path: string, at: number, bytes: Uint8Array): Promise<void> {
  const file = await readFile(path);
  file.set(bytes, at);
  await writeFile(path, file);
}

/**
 * Bytes that look random but are the same in each run, so a failure can be repeated. Seed 1 begins
 * 20, 109, 198, 31: the fourth is 3 * 89 + 20 = 287, cut to its low eight bits.
 */
const noise = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 89 + seed * 13 + 7) & 0xff);

interface RowDamage {
  readonly name: string;
  readonly sql: string;
  /** The seqs of conversation 7 read back afterwards. */
  readonly shown: readonly number[];
}

/**
 * Each case damages seq 3 of conversation 7, which has neighbours on both sides, so a read that
 * stopped at the bad row would show as a shorter list. The two key cases work because SQLite keeps
 * a text that is no number, such as 'x3', as text even in an INTEGER column of an ordinary table.
 */
const rowDamages: readonly RowDamage[] = [
  {
    name: "a payload of {}",
    sql: "UPDATE chat_messages SET payload = '{}' WHERE conversation_id = 7 AND seq = 3",
    shown: [1, 2, 4, 5],
  },
  {
    name: "a payload naming another message of the conversation",
    sql: `UPDATE chat_messages SET payload = (SELECT payload FROM chat_messages WHERE conversation_id = 7 AND seq = 4)
      WHERE conversation_id = 7 AND seq = 3`,
    shown: [1, 2, 4, 5],
  },
  {
    name: "a payload naming another conversation",
    sql: `UPDATE chat_messages SET payload = replace(payload, '"conversation_id":7', '"conversation_id":8')
      WHERE conversation_id = 7 AND seq = 3`,
    shown: [1, 2, 4, 5],
  },
  {
    name: "a payload cut short",
    sql: "UPDATE chat_messages SET payload = substr(payload, 1, 20) WHERE conversation_id = 7 AND seq = 3",
    shown: [1, 2, 4, 5],
  },
  {
    name: "a payload that is a JSON list",
    sql: "UPDATE chat_messages SET payload = '[1,2]' WHERE conversation_id = 7 AND seq = 3",
    shown: [1, 2, 4, 5],
  },
  {
    name: "a payload of random bytes",
    sql: "UPDATE chat_messages SET payload = randomblob(64) WHERE conversation_id = 7 AND seq = 3",
    shown: [1, 2, 4, 5],
  },
  {
    name: "a message id stored as text",
    sql: "UPDATE chat_messages SET message_id = 'x7003' WHERE conversation_id = 7 AND seq = 3",
    shown: [1, 2, 4, 5],
  },
  {
    name: "a seq stored as text",
    sql: "UPDATE chat_messages SET seq = 'x3' WHERE conversation_id = 7 AND seq = 3",
    shown: [1, 2, 4, 5],
  },
];

/**
 * These change the stored sums and leave the message rows alone. Conversation 10 is the last one
 * the setup writes. 10^15 is still exact as a JavaScript number, while 2^62 lies past 2^53, where
 * not every integer is; it fits SQLite's signed 64-bit integer, but two of them added would not.
 */
const counterDamages: readonly { readonly name: string; readonly sql: string }[] = [
  {
    name: "a byte sum of 10^15 on the newest conversation",
    sql: "UPDATE chat_cache_conversations SET payload_bytes = 1000000000000000 WHERE conversation_id = 10",
  },
  {
    name: "a byte sum of 2^62",
    sql: "UPDATE chat_cache_conversations SET payload_bytes = 4611686018427387904 WHERE conversation_id = 10",
  },
  {
    name: "a byte sum of text",
    sql: "UPDATE chat_cache_conversations SET payload_bytes = 'many' WHERE conversation_id = 10",
  },
  {
    name: "a negative byte sum",
    sql: "UPDATE chat_cache_conversations SET payload_bytes = -5 WHERE conversation_id = 10",
  },
  {
    name: "every byte sum at a conversation's limit, 80 MiB together",
    sql: `UPDATE chat_cache_conversations SET payload_bytes = ${ChatMessageStoreLimits.maxConversationBytes}`,
  },
];

/**
 * Each damage runs while the host is closed. Version 0 is what SQLite reports for a fresh file,
 * though here the tables exist already; 99 lies above the version 4 that the test expects at the
 * end.
 */
const fileDamages: readonly { readonly name: string; readonly damage: (path: string) => Promise<void> }[] = [
  ...[0, -1, 99].map((version) => ({
    name: `user_version ${version}`,
    damage: async (path: string) => alter(path, (db) => db.pragma(`user_version = ${version}`)),
  })),
  {
    name: "random bytes over the file's header",
    // SQLite's database header is the first 100 bytes, so this wipes the signature and the page
    // size while the rest of page 1 stays.
    damage: (path: string) => overwrite(path, 0, noise(100, 1)),
  },
  {
    name: "random bytes over a page's header",
    damage: async (path: string) => {
      // Pages count from 1, so with pages of 4096 bytes page 2 starts at 4096 and page 5 at 16384.
      // Twelve bytes cover the longest b-tree page header. The writes must run one after another:
      // each reads and rewrites the whole file, and side by side they would undo each other.
      for (const page of [2, 3, 4, 5]) await overwrite(path, (page - 1) * 4096, noise(12, page));
    },
  },
  {
    name: "a file cut to a third of its length",
    // The cut comes off the end, so the header stays and still describes the longer file. The
    // length is rounded down because truncate takes a whole number.
    damage: async (path: string) => truncate(path, Math.floor((await stat(path)).size / 3)),
  },
];

describe("the message cache over a damaged file", { timeout: 60_000 }, () => {
  let directory: string;
  let host: NodeDatabaseHost;
  let session: DureDivevSession;
  let scope: MemberCacheScope;
  // Made once for the whole suite and kept across restart(), so a new session finds the saved
  // login again and reaches the same member's rows.
  const secureStorage = new MemorySecureStorage();
  // The stores read this through their clock function at each call, so moving it also moves the
  // time of stores already made.
  let now = start;
  const path = () => join(directory, chatMessageStoreFileName);
  // Takes the scope, host and session current at the call. After restart() a new store is needed,
  // because an older one still holds the closed host.
  const newStore = () => new ChatMessageStore(scope, { host, session, apiRoot, clock: () => now });
  const seqsOf = (messages: readonly ChatMessage[]) => messages.map((m) => Number(m.seq));

  /** The next run: a new host and session over the same storage. */
  async function restart(): Promise<void> {
    // The host is closed before its successor is made, so two hosts do not hold the file at once.
    // The file damage test has closed it already, so this may be a second close of the same host.
    await host.close();
    scope.dispose();
    host = new NodeDatabaseHost({ directory, programs: [chatMessageStoreProgram] });
    session = new DureDivevSession({ storage: secureStorage, apiRoot });
    await session.ensureLoaded();
    // The scope is derived from the session, so it has to wait until the stored login is loaded.
    scope = MemberCacheScope.forSession(session);
  }

  /** Every shown message is the one written for its id, word for word. */
  function expectOwn(messages: readonly ChatMessage[], conversationId: bigint): void {
    // An empty list passes, so a test that expects certain messages must also check their seqs.
    for (const shown of messages) {
      expect(shown.conversationId).toBe(conversationId);
      expect(shown.content).toBe(message(conversationId, Number(shown.seq)).content);
      expect(shown.id).toBe(message(conversationId, Number(shown.seq)).id);
    }
  }

  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), "chat-message-damage-"));
    host = new NodeDatabaseHost({ directory, programs: [chatMessageStoreProgram] });
    session = new DureDivevSession({ storage: secureStorage, apiRoot });
    await session.ensureLoaded();
    // The token is saved under the generation read just after loading; the member id given here
    // decides whose partition the tests fill.
    await session.saveTokenIfGeneration("token-a", session.generation.value, memberId);
    scope = MemberCacheScope.forSession(session);
    now = start;
    // The first run: conversations used one after another, the newest last.
    const store = newStore();
    // Conversations 1 to 6 are written at start + 10 to start + 60, conversation 7 at + 70, and 8,
    // 9 and 10 at + 80 to + 100. Each has its own time, so the order of last use is definite.
    for (const id of conversations.slice(0, 6)) {
      now += 10;
      await store.upsertAll(id, [message(id, 1)]);
    }
    now += 10;
    await store.upsertAll(
      7n,
      [1, 2, 3, 4, 5].map((seq) => message(7n, seq)),
    );
    for (const id of conversations.slice(6)) {
      now += 10;
      await store.upsertAll(id, [message(id, 1)]);
    }
    // The test begins with a host that no store has used, and what it reads must come from the
    // file, not from the first run's memory.
    await restart();
  });
  afterEach(async () => {
    // The host lets go of the file before its directory is removed.
    scope.dispose();
    await host.close();
    await rm(directory, { recursive: true, force: true });
  });

  test.each(rowDamages)("$name costs that row only, and is never shown", async ({ sql, shown }) => {
    alter(path(), (db) => db.exec(sql));
    now += 1000;
    const store = newStore();
    const recent = await store.readRecent(7n);
    expect(seqsOf(recent)).toEqual(shown);
    expectOwn(recent, 7n);
    // The bound itself is left out: of 1, 2, 4, 5 a read before seq 5 gives 1, 2, 4.
    expect(seqsOf(await store.readBefore(7n, 5n))).toEqual(shown.filter((seq) => seq < 5));
    // The row went; the server's copy takes its place at the next write.
    await store.upsertAll(7n, [message(7n, 3)]);
    // The message written again has the same id and version 1 as at first, so this also shows that
    // the damaged row does not hold its place against an equal version.
    expect(seqsOf(await store.readRecent(7n))).toEqual([1, 2, 3, 4, 5]);
    for (const id of conversations) expect(seqsOf(await store.readRecent(id))).toEqual([1]);
  });

  // SQLite sorts integers before texts and texts before blobs, so neither id here falls within a
  // range of numeric ids, while the row's seq of 3 still lies within the page.
  test.each([
    [
      "a message id stored as text",
      "UPDATE chat_messages SET message_id = 'x7003' WHERE conversation_id = 7 AND seq = 3",
    ],
    [
      "a message id of bytes",
      "UPDATE chat_messages SET message_id = X'0102' WHERE conversation_id = 7 AND seq = 3",
    ],
  ])("%s in a server page's range is dropped by the page, which sets the rest right", async (_, sql) => {
    alter(path(), (db) => db.exec(sql));
    now += 1000;
    const store = newStore();
    // The server's latest page, before any read of the cache took the row out: seq 4 was deleted
    // on the server, and the damaged row lies inside the page's range.
    const page = [1, 2, 3, 5].map((seq) => message(7n, seq));
    // No read comes before this call, so the page alone has to deal with the damaged row. Seq 3
    // must come back from the page and seq 4, absent from it, must go.
    await store.reconcileWindow(7n, page, { reachedStart: true });
    expect(seqsOf(await store.readRecent(7n))).toEqual([1, 2, 3, 5]);
    expectOwn(await store.readRecent(7n), 7n);
  });

  test("an alias row whose partition is bytes does not stop the member's partition from being cleared", async () => {
    const first = newStore();
    await first.warmUp();
    const key = (await first.currentAccountKey()) as string;
    await restart();
    // The alias points at the member's real key, so it belongs to the aliases of the partition
    // being cleared, yet its own key is two bytes instead of text.
    alter(path(), (db) =>
      db.prepare("INSERT INTO chat_partition_aliases (account_key, member_key) VALUES (X'0102', ?)").run(key),
    );
    await restart();
    const store = newStore();
    await store.clearAccount(key);
    for (const id of [7n, ...conversations]) expect(await store.readRecent(id)).toEqual([]);
  });

  test.each(counterDamages)(
    "$name costs no other conversation at the next open and write",
    async ({ sql }) => {
      alter(path(), (db) => db.exec(sql));
      now += 1000;
      const store = newStore();
      await store.warmUp();
      expect(store.unavailable).toBe(false);
      // Writes to the conversation whose sum was damaged, so the store has to work with that sum
      // or its correction in a real write.
      await store.upsertAll(10n, [message(10n, 2)]);
      expect(seqsOf(await store.readRecent(10n))).toEqual([1, 2]);
      expect(seqsOf(await store.readRecent(7n))).toEqual([1, 2, 3, 4, 5]);
      // Conversation 10 is last in the list and is left out here, as it now holds two messages.
      for (const id of conversations.slice(0, -1)) expect(seqsOf(await store.readRecent(id))).toEqual([1]);
      // The sums are the rows' again, so the triggers count on from the truth.
      await restart();
      const sums = new Database(path(), { readonly: true });
      try {
        // IS NOT also compares NULL and values of different types, so a sum left as 'many' is
        // reported. The cast to BLOB makes LENGTH count bytes: as UTF-8 text, 球迷老张 has 4
        // characters but 12 bytes.
        const wrong = sums
          .prepare(
            `SELECT conversation_id FROM chat_cache_conversations c WHERE payload_bytes IS NOT (
             SELECT SUM(LENGTH(CAST(payload AS BLOB))) FROM chat_messages m
             WHERE m.account_key = c.account_key AND m.conversation_id = c.conversation_id)`,
          )
          .all();
        expect(wrong).toEqual([]);
      } finally {
        sums.close();
      }
    },
  );

  test("a file found damaged in use is made anew by the next open, and the other store of the file goes on", async () => {
    // Both stores share this host, so the damage met by one concerns the file the other has open
    // as well.
    const failing = hostFailingOnce(
      host,
      "read",
      new SqliteError("corrupt", "database disk image is malformed"),
    );
    const member = new ChatMessageStore(scope, { host: failing, session, apiRoot, clock: () => now });
    const reception = new ChatMessageStore(scope, {
      host: failing,
      session,
      apiRoot,
      clock: () => now,
      namespace: "reception",
    });
    // This row gives the second store a connection and something to lose: once the file is made
    // anew, its read must give an empty list.
    await reception.upsertAll(7n, [message(7n, 1)]);
    expect(await failureOf(member.readRecent(7n))).toMatchObject({ kind: "corrupt" });
    // The next use makes the file anew, with no back-off; the other store's next call finds its
    // connection gone and opens the new file, without failing.
    await member.upsertAll(7n, [message(7n, 6)]);
    expect(member.unavailable).toBe(false);
    expect(seqsOf(await member.readRecent(7n))).toEqual([6]);
    expect(await reception.readRecent(7n)).toEqual([]);
    await reception.upsertAll(7n, [message(7n, 2)]);
    expect(seqsOf(await reception.readRecent(7n))).toEqual([2]);
  });

  test.each(fileDamages)("$name: the file is made anew at the next open", async ({ damage }) => {
    // The damage is done with no connection open, so the host cannot write its own pages over it
    // afterwards.
    await host.close();
    await damage(path());
    await restart();
    now += 1000;
    const store = newStore();
    // Whatever the first read finds, it shows nothing wrong; the file is made anew for the next.
    const first = await store.readRecent(7n).catch(() => []);
    expectOwn(first, 7n);
    // Seq 6 is higher than the five from the setup, so it comes last in the read whether the old
    // rows survived or not.
    await store.upsertAll(7n, [message(7n, 6)]);
    expect(store.unavailable).toBe(false);
    expect(seqsOf(await store.readRecent(7n)).at(-1)).toBe(6);
    // Reading once more after a restart shows that the message reached the file.
    await restart();
    const next = newStore();
    expect(seqsOf(await next.readRecent(7n)).at(-1)).toBe(6);
    await restart();
    const check = new Database(path(), { readonly: true });
    try {
      expect(check.pragma("quick_check", { simple: true })).toBe("ok");
      expect(check.pragma("user_version", { simple: true })).toBe(4);
    } finally {
      check.close();
    }
  });
});
