// The schedule list in Chromium, on the production build, as a member holds a phone: a 390 × 844
// touch viewport with 4× CPU throttling. One day of 400 entries, and chip switches through the
// category and league chips (click → the next frame painted with the new rows), drawn by the
// schedule tab and, side by side in the same run with the same data, the same row builder, the
// same overscan and the same clicks, by @tanstack/react-virtual alone with the rows' texts as
// plain text (bench/schedule_list_bench_page.tsx). Prints both sides' median and 95th percentile
// switch and ours over the bare list. Target: a median switch within 1.5× of the bare list.
// Nothing passes or fails on the numbers.
//
//   npx tsx bench/schedule_list.ts [--rounds N]

import { benchRounds, callPageGlobal, withChromiumBenchPage } from "./chromium_bench_page.ts";
import type { ScheduleBenchRun, ScheduleBenchSide } from "./schedule_list_bench_page.tsx";
import { median } from "./sqlite_bench_program.ts";

const phone = { viewport: { width: 390, height: 844 }, cpuSlowdown: 4 };
/** Chip switches per side and round: the page's sequence of chips five times over. */
const switchesPerRound = 40;

function percentile95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
}

async function main(): Promise<void> {
  const rounds = benchRounds(3);
  await withChromiumBenchPage(
    {
      path: "bench/schedule_list_bench.html",
      ready: "runScheduleBenchSide",
      profilePrefix: "schedule-list-bench-",
      serve: "production",
      phone,
    },
    async ({ page }) => {
      const run = (side: ScheduleBenchSide, switches: number) =>
        callPageGlobal<ScheduleBenchRun>(page, "runScheduleBenchSide", side, switches);
      // One unmeasured run of each side first, so neither's first measured switch pays for compiling.
      for (const side of ["ours", "bare"] as const) await run(side, 8);
      const times: Record<ScheduleBenchSide, number[]> = { ours: [], bare: [] };
      const drawn: Record<ScheduleBenchSide, number> = { ours: 0, bare: 0 };
      for (let round = 0; round < rounds; round++) {
        const order: ScheduleBenchSide[] = round % 2 === 0 ? ["ours", "bare"] : ["bare", "ours"];
        for (const side of order) {
          const result = await run(side, switchesPerRound);
          times[side].push(...result.switchMs);
          drawn[side] = result.rowsDrawn;
        }
      }
      const ms = (value: number) => `${value.toFixed(1)} ms`;
      const ours = { median: median(times.ours), p95: percentile95(times.ours) };
      const bare = { median: median(times.bare), p95: percentile95(times.bare) };
      const { width, height } = phone.viewport;
      console.log(
        `Schedule list of 400 entries, Chromium, ${width} × ${height} touch, ${phone.cpuSlowdown}× CPU throttling (${times.ours.length} chip switches a side over ${rounds} rounds):`,
      );
      console.log(
        `  chip switch to painted rows, median: ours ${ms(ours.median)}, bare list ${ms(bare.median)}`,
      );
      console.log(`  chip switch to painted rows, p95: ours ${ms(ours.p95)}, bare list ${ms(bare.p95)}`);
      console.log(
        `  ours ${(ours.median / bare.median).toFixed(2)}× the bare list (target 1.5×); rows drawn after the last switch: ours ${drawn.ours}, bare list ${drawn.bare}`,
      );
    },
  );
}

await main();
