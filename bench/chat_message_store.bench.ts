// The message cache under Node: `upsertAll` of 10,000 realistic messages into one conversation,
// and `readRecent` of 100 rows from the largest conversation its budget keeps (20,000 messages
// written), through the store and the SQLite port (the Node host's asynchronous boundary and
// structured clone), next to the same statements on better-sqlite3 itself, prepared once (see
// bench/chat_message_store_workload.ts). Prints both rates and the store's as a fraction of the
// bare engine's; nothing passes or fails on the numbers.
//
// The browser's counterpart is bench/chat_message_store_web.ts.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, bench, describe } from "vitest";
import { DureDivevSession } from "../src/core/auth/dure_divev_session.ts";
import { ChatMessageStore } from "../src/features/chat/message_cache/chat_message_store.ts";
import { chatMessageStoreProgram } from "../src/features/chat/message_cache/chat_message_store_program.ts";
import { _openDatabase } from "../src/features/chat/message_cache/chat_message_store_schema.ts";
import { NodeDatabaseHost } from "../src/platform/node/node_database_host.ts";
import { NodeSqliteConnection } from "../src/platform/node/node_sqlite_connection.ts";
import { MemorySecureStorage } from "../src/platform/storage/memory_secure_storage.ts";
import {
  type BareEngine,
  bareRows,
  bareWorkload,
  benchApiRoot,
  benchMessages,
  readConversationSize,
  upsertCount,
  withinConversationBudget,
} from "./chat_message_store_workload.ts";
import { median } from "./sqlite_bench_program.ts";

/**
 * Holds the database files of both sides and is removed after the run.
 */
const directory = mkdtempSync(join(tmpdir(), "chat-message-bench-"));
/**
 * Conversation 7 is written and cleared again and again; conversation 99 is filled once and only
 * read. Keeping them apart leaves the reads the same conversation throughout.
 */
const upsertMessages = benchMessages(upsertCount, 7n);
const upsertRows = bareRows(upsertMessages);
const readRows = withinConversationBudget(bareRows(benchMessages(readConversationSize, 99n)));
/**
 * Takes as many messages from the end as the budget left rows, so both sides are filled with the
 * same number. This relies on `benchMessages` giving the same messages for the same arguments.
 */
const readMessages = benchMessages(readConversationSize, 99n).slice(-readRows.length);

// The bare engine: the store's schema, then better-sqlite3 on the file, as the Node adapter opens it.
const barePath = join(directory, "bare.sqlite");
const schema = NodeSqliteConnection.open(barePath);
_openDatabase(schema);
// Closed before better-sqlite3 opens the same file: with a timeout of 0, a lock still held
// elsewhere would fail at once instead of being waited for.
schema.close();
const db = new Database(barePath, { timeout: 0 });
// Integers come back as BigInt, so ids past 2^53 keep all their digits.
db.defaultSafeIntegers(true);
// The file lock is kept between transactions instead of being taken and released for each.
db.exec("PRAGMA locking_mode = EXCLUSIVE");
/**
 * Fits better-sqlite3 to the workload's engine interface: parameters arrive as one array and are
 * spread into positional ones, and a statement is prepared once and then reused.
 */
const engine: BareEngine = {
  prepare(sql) {
    const statement = db.prepare(sql);
    return {
      run: (params) => statement.run(...params).changes,
      get: (params) => statement.get(...params) as Record<string, unknown> | undefined,
      all: (params) => statement.all(...params) as Record<string, unknown>[],
    };
  },
  // `db.transaction` only wraps the function; the second call runs it, committing on return and
  // rolling back on a throw.
  transaction: (fn) => db.transaction(fn)(),
};
const bare = bareWorkload(engine);
const bareKey = "b".repeat(64);

const host = new NodeDatabaseHost({ directory, programs: [chatMessageStoreProgram] });
const session = new DureDivevSession({ storage: new MemorySecureStorage(), apiRoot: benchApiRoot });
await session.ensureLoaded();
// The generation is read from the session here, so loading has to be finished first.
await session.saveTokenIfGeneration("bench-token", session.generation.value, 10001n);
/**
 * The listener hook does nothing, so the store is never told of a confirmed member through it.
 */
const store = new ChatMessageStore(
  { addMemberConfirmedListener() {} },
  { host, session, apiRoot: benchApiRoot },
);

await store.upsertAll(99n, readMessages);
bare.upsert(bareKey, 99n, Date.now(), readRows);
const kept = (await store.readRecent(99n)).length;
// Stops the run if the cache did not keep the messages; timing reads of an empty conversation
// would give fast but meaningless figures.
if (kept !== 100) throw new Error(`the read conversation gave ${kept} messages instead of 100`);

afterAll(async () => {
  await host.close();
  db.close();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Each upsert is followed by a clear so that the next one again inserts into an empty
 * conversation. In these functions the clear counts towards the time; `medianMs` gets the two
 * steps separately and leaves it out.
 */
const runs = {
  storeUpsert: async () => {
    await store.upsertAll(7n, upsertMessages);
    await store.clearConversation(7n);
  },
  bareUpsert: async () => {
    bare.upsert(bareKey, 7n, Date.now(), upsertRows);
    bare.clear(bareKey, 7n);
  },
  storeRead: async () => {
    await store.readRecent(99n);
  },
  bareRead: async () => {
    bare.read(bareKey, 99n, Date.now(), 100);
  },
};

/** Median milliseconds of each, the runs alternating round by round; only `timed` is measured. */
async function medianMs(rounds: number, pairs: readonly [() => Promise<unknown>, () => Promise<unknown>][]) {
  const times = pairs.map(() => [] as number[]);
  // Five untimed runs of each first, so that one-time costs stay out of the medians.
  for (const [run, after] of pairs) for (let i = 0; i < 5; i++) await run().then(after);
  // Both sides take a turn in every round, so a slow spell of the machine touches both and not
  // just one.
  for (let round = 0; round < rounds; round++) {
    for (const [index, [run, after]] of pairs.entries()) {
      const started = performance.now();
      await run();
      times[index]?.push(performance.now() - started);
      await after();
    }
  }
  return times.map(median);
}

const nothing = async () => undefined;
const [storeUpsertMs, bareUpsertMs] = await medianMs(15, [
  [() => store.upsertAll(7n, upsertMessages), () => store.clearConversation(7n)],
  [async () => bare.upsert(bareKey, 7n, Date.now(), upsertRows), async () => bare.clear(bareKey, 7n)],
]);
/**
 * Reads leave nothing to undo, so the step after them is empty. An odd number of rounds gives the
 * median one middle sample.
 */
const [storeReadMs, bareReadMs] = await medianMs(201, [
  [runs.storeRead, nothing],
  [runs.bareRead, nothing],
]);

/**
 * The share compares rates, so the times are divided the other way round: 10,000 messages in 50 ms
 * are 200,000 a second, and a bare time of 20 ms puts the store at 40 %.
 */
function report(label: string, storeMs: number, bareMs: number, count: number): void {
  const rate = (ms: number) => Math.round((count / ms) * 1000).toLocaleString("en");
  console.log(
    `${label}, Node: store ${rate(storeMs)} messages/s (${storeMs.toFixed(2)} ms), bare better-sqlite3 ${rate(bareMs)} messages/s (${bareMs.toFixed(2)} ms); the store at ${((bareMs / storeMs) * 100).toFixed(0)} % of the bare rate`,
  );
}
report(
  `upsertAll of ${upsertCount.toLocaleString("en")} messages into one conversation`,
  storeUpsertMs ?? 0,
  bareUpsertMs ?? 1,
  upsertCount,
);
report(
  `readRecent of 100 from a conversation of ${readRows.length.toLocaleString("en")} (the budget's share of ${readConversationSize.toLocaleString("en")})`,
  storeReadMs ?? 0,
  bareReadMs ?? 1,
  100,
);

// The ratios above are already measured and printed when these are registered; the upsert figures
// here include the clear.
describe("the message cache, Node", () => {
  bench("upsertAll of 10,000 messages (store)", runs.storeUpsert, { iterations: 5 });
  bench("upsertAll of 10,000 messages (bare better-sqlite3)", runs.bareUpsert, { iterations: 5 });
  bench("readRecent of 100 (store)", runs.storeRead);
  bench("readRecent of 100 (bare better-sqlite3)", runs.bareRead);
});
