// The browser half of the staging benchmark: in Chromium, a 64 MiB Blob staged into the write
// store through the app's database worker (bench/chat_write_staging_bench_page.ts), next to two
// SHA-256 passes over the same bytes with the same implementation on the page. Prints the passes'
// time over staging's, the median of the rounds, and the page's peak heap growth while staging
// (the worker's memory is not visible from the page). The page is served by Vite's development
// server. Nothing passes or fails on the numbers.
//
//   npx tsx bench/chat_write_staging_web.ts [-- --rounds N]

import { printRatio } from "./chat_page_text.ts";
import type { StagingBenchTimes } from "./chat_write_staging_bench_page.ts";
import { benchRounds, runChromiumBenchPage } from "./chromium_bench_page.ts";
import { median } from "./sqlite_bench_program.ts";

async function main(): Promise<void> {
  const rounds = benchRounds(5);
  await runChromiumBenchPage<StagingBenchTimes>(
    {
      path: "bench/chat_write_staging_bench.html",
      run: "runStagingBench",
      rounds,
      profilePrefix: "chat-write-staging-bench-",
      extraArgs: ["--enable-precise-memory-info"],
    },
    (times) => {
      const stagingMs = median(times.staging);
      const passesMs = median(times.passes);
      printRatio(
        `staging 64 MiB, Chromium (staging ${stagingMs.toFixed(0)} ms, two SHA-256 passes ${passesMs.toFixed(0)} ms)`,
        passesMs / stagingMs,
        "two sequential SHA-256 passes",
        rounds,
      );
      const growth = times.peakHeapGrowth;
      console.log(
        growth === null
          ? "staging 64 MiB, Chromium: the page's heap is not measurable here"
          : `staging 64 MiB, Chromium: peak growth of the page's heap while staging ${(growth / 1024 / 1024).toFixed(2)} MiB`,
      );
    },
  );
}

await main();
