// The page of the browser benchmark (bench/sqlite_web.ts loads it in Chromium): a transaction of
// 1,000 inserts through the web adapter, timed on the page from the call to its answer (the
// message to the worker, the structured clone of the rows, the port's checks and the program),
// next to the same statements on sqlite-wasm itself in the same worker, timed there.
import { benchRows, type sqliteBenchProgram } from "./sqlite_bench_program.ts";
import type { BareCommand } from "./sqlite_web_bench_worker.ts";
import { bareCall, openBenchDatabase } from "./web_bench_database.ts";

export interface WebBenchTimes {
  /** Per setting ("FULL", "OFF"): the milliseconds of each round's transaction. */
  readonly port: Record<string, number[]>;
  readonly bare: Record<string, number[]>;
  /** The round trip of the rows alone, no database work. */
  readonly channel: number[];
}

async function runSqliteBench(rounds: number): Promise<WebBenchTimes> {
  const worker = new Worker(new URL("./sqlite_web_bench_worker.ts", import.meta.url), { type: "module" });
  const bare = bareCall<BareCommand>(worker);
  const database = await openBenchDatabase("sqlite-bench", () => worker);
  const rows = benchRows();
  const times: WebBenchTimes = { port: {}, bare: {}, channel: [] };
  try {
    const port = await database.host.open<typeof sqliteBenchProgram>("port.sqlite", "sqlite-bench");
    await port.call("setUp");
    await bare({ op: "setUp", rows });
    for (const setting of ["FULL", "OFF"]) {
      await port.call(setting === "FULL" ? "durable" : "noSync");
      await bare({ op: "synchronous", full: setting === "FULL" });
      for (let i = 0; i < 20; i++) {
        await port.call("insertMany", rows);
        await bare({ op: "run" });
      }
      const portTimes: number[] = [];
      const bareTimes: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const start = performance.now();
        await port.call("insertMany", rows);
        portTimes.push(performance.now() - start);
        bareTimes.push(await bare({ op: "run" }));
      }
      times.port[setting] = portTimes;
      times.bare[setting] = bareTimes;
    }
    for (let round = 0; round < rounds; round++) {
      const start = performance.now();
      await port.call("receive", rows);
      times.channel.push(performance.now() - start);
    }
    await bare({ op: "close" });
  } finally {
    await database.close();
  }
  return times;
}

(globalThis as { runSqliteBench?: typeof runSqliteBench }).runSqliteBench = runSqliteBench;
