// The database worker of the browser benchmark: the app's worker host serving the benchmark
// program, and beside it, in the same worker, on the same engine and storage pool, the same
// statements on sqlite-wasm's own object API, prepared once, timed here without any messaging.
import type { Database, PreparedStatement } from "@sqlite.org/sqlite-wasm";
import {
  type DatabaseWorkerEngine,
  type DatabaseWorkerScope,
  serveDatabaseWorker,
} from "../src/platform/web/storage/web_database_worker.ts";
import { type BenchRow, benchInsert, benchSchema, sqliteBenchProgram } from "./sqlite_bench_program.ts";

export type BareCommand =
  | { readonly op: "setUp"; readonly rows: readonly BenchRow[] }
  | { readonly op: "synchronous"; readonly full: boolean }
  | { readonly op: "run" }
  | { readonly op: "close" };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
};

let engine: DatabaseWorkerEngine | null = null;
let bare: { db: Database; insert: PreparedStatement; rows: readonly BenchRow[] } | null = null;

const host: DatabaseWorkerScope = { onmessage: null, postMessage: (message) => scope.postMessage(message) };
serveDatabaseWorker(host, [sqliteBenchProgram], {
  engineStarted: (started) => {
    engine = started;
  },
});

/** Runs one command on the bare engine; a run answers the milliseconds of its transaction. */
function runBare(command: BareCommand): number {
  if (command.op === "setUp") {
    if (engine === null) throw new Error("the engine has not started");
    const db = new engine.pool.OpfsSAHPoolDb("/bare.sqlite");
    db.exec(benchSchema);
    bare = { db, insert: db.prepare(benchInsert), rows: command.rows };
    return 0;
  }
  if (bare === null) throw new Error("the bare database is not set up");
  const { db, insert, rows } = bare;
  switch (command.op) {
    case "synchronous":
      db.exec(command.full ? "PRAGMA synchronous = FULL" : "PRAGMA synchronous = OFF");
      return 0;
    case "run": {
      const start = performance.now();
      db.transaction(() => {
        for (const row of rows) insert.bind([row.name, row.amount]).stepReset();
      });
      return performance.now() - start;
    }
    case "close":
      insert.finalize();
      db.close();
      bare = null;
      return 0;
  }
}

scope.onmessage = (event) => {
  const data = event.data as { bare?: BareCommand } | null;
  if (data !== null && typeof data === "object" && data.bare !== undefined) {
    scope.postMessage({ bareAnswer: runBare(data.bare) });
    return;
  }
  host.onmessage?.(event as MessageEvent<never>);
};
