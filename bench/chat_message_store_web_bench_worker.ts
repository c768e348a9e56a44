// The database worker of the message cache's browser benchmark: the app's worker host serving the
// store's program, and beside it, in the same worker, on the same engine and storage pool, the
// same statements on sqlite-wasm's own object API, prepared once, timed here without any messaging.
import type { Database, PreparedStatement } from "@sqlite.org/sqlite-wasm";
import { chatMessageStoreProgram } from "../src/features/chat/message_cache/chat_message_store_program.ts";
import { _openDatabase } from "../src/features/chat/message_cache/chat_message_store_schema.ts";
import {
  type DatabaseWorkerEngine,
  type DatabaseWorkerScope,
  serveDatabaseWorker,
} from "../src/platform/web/storage/web_database_worker.ts";
import { StorageFailureLog, WebSqliteConnection } from "../src/platform/web/storage/web_sqlite_connection.ts";
import {
  type BareEngine,
  type BareStatement,
  bareRows,
  bareWorkload,
  benchMessages,
  readConversationSize,
  upsertCount,
  withinConversationBudget,
} from "./chat_message_store_workload.ts";

/**
 * Sent by the page under the key `bare`; each is answered with milliseconds under `bareAnswer`.
 * `setUp` has to come first.
 */
export type BareCommand = { readonly op: "setUp" } | { readonly op: "upsert" } | { readonly op: "read" };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
};

/**
 * Null until the app's host reports its engine started; the bare side borrows that engine and
 * starts none itself.
 */
let engine: DatabaseWorkerEngine | null = null;
let bare: { work: ReturnType<typeof bareWorkload>; upsert: ReturnType<typeof bareRows> } | null = null;
const key = "b".repeat(64);

/**
 * The host gets this object in place of the real worker scope. It sets its handler here, which
 * leaves the real `onmessage` free to sort the messages below, while its answers still go out
 * through the real scope.
 */
const host: DatabaseWorkerScope = { onmessage: null, postMessage: (message) => scope.postMessage(message) };
serveDatabaseWorker(host, [chatMessageStoreProgram], {
  engineStarted: (started) => {
    engine = started;
  },
});

/**
 * Wraps one prepared statement for reuse: every call resets and binds it first and leaves it reset
 * afterwards.
 */
function statementOf(db: Database, statement: PreparedStatement): BareStatement {
  const bind = (params: readonly unknown[]) => {
    // `true` also clears the old bindings, so no parameter of an earlier run carries over. A
    // statement without parameters is not bound at all.
    statement.reset(true);
    if (params.length > 0) statement.bind(params as never);
  };
  const rows = () => {
    const found: Record<string, unknown>[] = [];
    while (statement.step()) found.push(statement.get({}) as Record<string, unknown>);
    // Ends the read once the rows are taken, so the statement does not hold its lock on the
    // database.
    statement.reset();
    return found;
  };
  return {
    run(params) {
      bind(params);
      statement.stepReset();
      // The count belongs to the latest write on this connection, so it is read before another
      // statement can run.
      return db.changes();
    },
    get(params) {
      bind(params);
      // Steps through all rows and gives the first, or undefined when there is none.
      return rows()[0];
    },
    all(params) {
      bind(params);
      return rows();
    },
  };
}

function runBare(command: BareCommand): number {
  if (command.op === "setUp") {
    if (engine === null) throw new Error("the engine has not started");
    const db = new engine.pool.OpfsSAHPoolDb("/bare-chat.sqlite");
    // The app's own schema code runs on the same connection that the bare statements then use, in
    // a file of its own within the shared pool.
    _openDatabase(WebSqliteConnection.open(engine.sqlite3, db, new StorageFailureLog()));
    const bareEngine: BareEngine = {
      prepare: (sql) => statementOf(db, db.prepare(sql)),
      transaction: (fn) => db.transaction(fn),
    };
    const work = bareWorkload(bareEngine);
    work.upsert(
      key,
      99n,
      Date.now(),
      withinConversationBudget(bareRows(benchMessages(readConversationSize, 99n))),
    );
    // The rows for the upserts are built here once, so building them is not part of any timed run.
    bare = { work, upsert: bareRows(benchMessages(upsertCount, 7n)) };
    // Set-up is not measured; the zero only completes the answer.
    return 0;
  }
  if (bare === null) throw new Error("the bare database is not set up");
  const started = performance.now();
  if (command.op === "upsert") {
    bare.work.upsert(key, 7n, Date.now(), bare.upsert);
    // The time is taken before the clear, as the page does for the store.
    const ms = performance.now() - started;
    bare.work.clear(key, 7n);
    return ms;
  }
  bare.work.read(key, 99n, Date.now(), 100);
  return performance.now() - started;
}

// The one real message handler: bare commands are run and answered here, and everything else goes
// on to the app's host unchanged.
scope.onmessage = (event) => {
  const data = event.data as { bare?: BareCommand } | null;
  if (data !== null && typeof data === "object" && data.bare !== undefined) {
    scope.postMessage({ bareAnswer: runBare(data.bare) });
    return;
  }
  host.onmessage?.(event as MessageEvent<never>);
};
