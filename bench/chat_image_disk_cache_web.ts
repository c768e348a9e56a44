// The private image disk cache in Chromium: 40 stored images of 200 KB read through `getEntry`,
// every file checked whole, next to the same files read through the files port alone
// (bench/chat_image_disk_cache_bench_page.ts). Prints both medians and the cache's time over the
// plain reads; the target is at most 2×. Nothing passes or fails on the numbers.
//
//   npx tsx bench/chat_image_disk_cache_web.ts [-- --rounds N]

import type { DiskCacheBenchTimes } from "./chat_image_disk_cache_bench_page.ts";
import { printRatio } from "./chat_page_text.ts";
import { benchRounds, runChromiumBenchPage } from "./chromium_bench_page.ts";
import { median } from "./sqlite_bench_program.ts";

async function main(): Promise<void> {
  const rounds = benchRounds(9);
  await runChromiumBenchPage<DiskCacheBenchTimes>(
    {
      path: "bench/chat_image_disk_cache_bench.html",
      run: "runDiskCacheBench",
      rounds,
      profilePrefix: "chat-image-disk-cache-bench-",
    },
    (times) => {
      const cacheMs = median(times.cache);
      const filesMs = median(times.files);
      printRatio(
        `40 private images of 200 KB, Chromium (getEntry ${cacheMs.toFixed(1)} ms, files port ${filesMs.toFixed(1)} ms)`,
        cacheMs / filesMs,
        "the files port's reads (target at most 2×)",
        rounds,
      );
    },
  );
}

await main();
