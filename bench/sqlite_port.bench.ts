// A transaction of 1,000 inserts through the SQLite port under Node (a program called through the
// Node host: the asynchronous boundary, the structured clone of the rows both ways, the port's
// parameter checks and statement cache) next to the same statements on better-sqlite3 itself,
// prepared once, in its own transaction function. Both files are opened the same way (exclusive
// locking, exact integers). The ratio is the port's rate as a fraction of the bare engine's,
// with commits that wait for the disk (SQLite's default) and with commits that do not, where
// only the work of the engine and the port remains.
//
// The browser's counterpart, the web adapter in its worker against sqlite-wasm in the same
// worker, is bench/sqlite_web.ts.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, bench, describe } from "vitest";
import { NodeDatabaseHost } from "../src/platform/node/node_database_host.ts";
import { printRatio } from "./chat_page_text.ts";
import { benchInsert, benchRows, benchSchema, median, sqliteBenchProgram } from "./sqlite_bench_program.ts";

const directory = mkdtempSync(join(tmpdir(), "sqlite-port-bench-"));
const rows = benchRows();

const bare = new Database(join(directory, "bare.sqlite"), { timeout: 0 });
bare.defaultSafeIntegers(true);
bare.exec("PRAGMA locking_mode = EXCLUSIVE");
bare.exec(benchSchema);
const bareInsert = bare.prepare(benchInsert);
const bareInsertMany = bare.transaction((batch: typeof rows) => {
  for (const row of batch) bareInsert.run(row.name, row.amount);
  return batch.length;
});

const host = new NodeDatabaseHost({ directory, programs: [sqliteBenchProgram] });
const port = await host.open<typeof sqliteBenchProgram>("port.sqlite", "sqlite-bench");
await port.call("setUp");

const runBare = async () => bareInsertMany(rows);
const runPort = () => port.call("insertMany", rows);

afterAll(async () => {
  await host.close();
  bare.close();
  rmSync(directory, { recursive: true, force: true });
});

/** Median milliseconds of one transaction of each, the two alternating round by round. */
async function medianMs(rounds: number, runs: readonly (() => Promise<unknown>)[]): Promise<number[]> {
  const times = runs.map(() => [] as number[]);
  for (const run of runs) for (let i = 0; i < 20; i++) await run();
  for (let round = 0; round < rounds; round++) {
    for (const [index, run] of runs.entries()) {
      const start = performance.now();
      await run();
      times[index]?.push(performance.now() - start);
    }
  }
  return times.map(median);
}

describe("a transaction of 1,000 inserts, Node", () => {
  bench("SQLite port (NodeDatabaseHost)", async () => {
    await runPort();
  });
  bench("better-sqlite3", async () => {
    await runBare();
  });
});

{
  const rounds = 41;
  for (const [label, pragma] of [
    ["commits wait for the disk", "FULL"],
    ["commits do not wait for the disk", "OFF"],
  ] as const) {
    await port.call(pragma === "FULL" ? "durable" : "noSync");
    bare.exec(pragma === "FULL" ? "PRAGMA synchronous = FULL" : "PRAGMA synchronous = OFF");
    const [portMs, bareMs] = await medianMs(rounds, [runPort, runBare]);
    printRatio(
      `1,000 inserts in a transaction, Node, ${label} (port ${portMs?.toFixed(2)} ms, bare ${bareMs?.toFixed(2)} ms)`,
      (bareMs ?? 0) / (portMs ?? 1),
      "better-sqlite3",
      rounds,
    );
  }
}
