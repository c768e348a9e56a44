// The browser half of the SQLite port benchmark: in Chromium, a transaction of 1,000 inserts
// through the web adapter (page → worker → page, one call) next to the same statements on
// sqlite-wasm in the same worker, on the same storage pool (bench/sqlite_web_bench_page.ts). The
// page is served by Vite's development server; the engine and the adapter run the same code as
// in the build. Prints the port's rate as a fraction of the bare engine's, the median of the
// rounds, with commits that flush the storage (SQLite's default) and with commits that do not.
// Nothing passes or fails on the numbers.
//
//   npx tsx bench/sqlite_web.ts [-- --rounds N]

import { printRatio } from "./chat_page_text.ts";
import { benchRounds, runChromiumBenchPage } from "./chromium_bench_page.ts";
import { median } from "./sqlite_bench_program.ts";
import type { WebBenchTimes } from "./sqlite_web_bench_page.ts";

async function main(): Promise<void> {
  const rounds = benchRounds(41);
  await runChromiumBenchPage<WebBenchTimes>(
    {
      path: "bench/sqlite_web_bench.html",
      run: "runSqliteBench",
      rounds,
      profilePrefix: "sqlite-web-bench-",
    },
    (times) => {
      for (const [setting, label] of [
        ["FULL", "commits flush the storage"],
        ["OFF", "commits do not flush the storage"],
      ] as const) {
        const portMs = median(times.port[setting] ?? []);
        const bareMs = median(times.bare[setting] ?? []);
        printRatio(
          `1,000 inserts in a transaction, Chromium, ${label} (port ${portMs.toFixed(2)} ms, bare ${bareMs.toFixed(2)} ms)`,
          bareMs / portMs,
          "sqlite-wasm in the same worker",
          rounds,
        );
      }
      console.log(
        `  of which the channel alone (the rows to the worker, a count back): ${median(times.channel).toFixed(2)} ms`,
      );
    },
  );
}

await main();
