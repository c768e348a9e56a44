// The live player's start in Chromium: the time from building the view to the first presented
// frame of the development back end's HLS and FLV test streams (mounted into the page server),
// `LivePlayerView` with its driver, engine view and trace against bare hls.js / mpegts.js on a
// <video>, side by side in one run (bench/live_player_bench_page.tsx). Prints both medians and
// ours over the bare one per protocol; the target is at most 1.25×. Nothing passes or fails on
// the numbers.
//
//   npx tsx bench/live_player.ts [-- --rounds N]

import { devLiveStreamsPlugin } from "../tests/support/dev_live_streams_plugin.ts";
import { printRatio } from "./chat_page_text.ts";
import { benchRounds, runChromiumBenchPage } from "./chromium_bench_page.ts";
import type { LivePlayerBenchTimes } from "./live_player_bench_page.tsx";
import { median } from "./sqlite_bench_program.ts";

async function main(): Promise<void> {
  const rounds = benchRounds(5);
  await runChromiumBenchPage<LivePlayerBenchTimes>(
    {
      path: "bench/live_player_bench.html",
      run: "runLivePlayerBench",
      rounds,
      profilePrefix: "live-player-bench-",
      plugins: [devLiveStreamsPlugin()],
    },
    (times) => {
      for (const protocol of ["hls", "flv"] as const) {
        const viewMs = median(times.view[protocol]);
        const bareMs = median(times.bare[protocol]);
        printRatio(
          `live player first frame, ${protocol.toUpperCase()} (LivePlayerView ${viewMs.toFixed(0)} ms, bare ${bareMs.toFixed(0)} ms)`,
          viewMs / bareMs,
          `bare ${protocol === "hls" ? "hls.js" : "mpegts.js"}; target at most 1.25×`,
          rounds,
        );
      }
    },
  );
}

await main();
