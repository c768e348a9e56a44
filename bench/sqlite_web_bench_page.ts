// The page of the browser benchmark (bench/sqlite_web.ts loads it in Chromium): a transaction of
// 1,000 inserts through the web adapter, timed on the page from the call to its answer (the
// message to the worker, the structured clone of the rows, the port's checks and the program),
// next to the same statements on sqlite-wasm itself in the same worker, timed there.
import { WebAppInstanceLock } from "../src/platform/web/web_app_instance_lock.ts";
import { WebDatabaseHost } from "../src/platform/web/web_database_host.ts";
import { benchRows, type sqliteBenchProgram } from "./sqlite_bench_program.ts";
import type { BareCommand } from "./sqlite_web_bench_worker.ts";

export interface WebBenchTimes {
  /** Per setting ("FULL", "OFF"): the milliseconds of each round's transaction. */
  readonly port: Record<string, number[]>;
  readonly bare: Record<string, number[]>;
  /** The round trip of the rows alone, no database work. */
  readonly channel: number[];
}

async function runSqliteBench(rounds: number): Promise<WebBenchTimes> {
  const worker = new Worker(new URL("./sqlite_web_bench_worker.ts", import.meta.url), { type: "module" });
  const bare = (command: BareCommand) =>
    new Promise<number>((resolve) => {
      const listener = (event: MessageEvent) => {
        const answer = (event.data as { bareAnswer?: number } | null)?.bareAnswer;
        if (answer === undefined) return;
        worker.removeEventListener("message", listener);
        resolve(answer);
      };
      worker.addEventListener("message", listener);
      worker.postMessage({ bare: command });
    });
  const lock = new WebAppInstanceLock("sqlite-bench", null);
  await lock.acquire();
  const poolDirectory = `.sqlite-bench-${crypto.randomUUID()}`;
  const host = new WebDatabaseHost({
    lock,
    startWorker: () => worker,
    poolDirectory,
    requestPersistence: async () => false,
  });
  const rows = benchRows();
  const times: WebBenchTimes = { port: {}, bare: {}, channel: [] };
  try {
    const port = await host.open<typeof sqliteBenchProgram>("port.sqlite", "sqlite-bench");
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
    await host.close();
    await (await navigator.storage.getDirectory())
      .removeEntry(poolDirectory, { recursive: true })
      .catch(() => undefined);
  }
  return times;
}

(globalThis as { runSqliteBench?: typeof runSqliteBench }).runSqliteBench = runSqliteBench;
