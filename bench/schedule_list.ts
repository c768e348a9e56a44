// The schedule list in Chromium, on the production build, as a member holds a phone: a 390 × 844
// touch viewport with 4× CPU throttling. One day of 400 entries, and chip switches through the
// category and league chips (click → the next frame painted with the new rows), drawn by the
// schedule tab and, side by side in the same run with the same data, the same row builder and the
// same clicks, by @tanstack/react-virtual alone with the rows' texts as plain text
// (bench/schedule_list_bench_page.tsx). Prints both sides' median and 95th percentile switch and
// ours over the bare list. Target: a median switch within 1.5× of the bare list. Nothing passes
// or fails on the numbers.
//
//   npx tsx bench/schedule_list.ts [-- --rounds N]

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { chromiumArgs, requireChromium } from "../tests/support/chromium.ts";
import { benchRounds } from "./chromium_bench_page.ts";
import type { ScheduleBenchRun, ScheduleBenchSide } from "./schedule_list_bench_page.tsx";
import { median } from "./sqlite_bench_program.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const configFile = join(root, "vite.config.ts");
const pagePath = "bench/schedule_list_bench.html";
const cpuSlowdown = 4;
const viewport = { width: 390, height: 844 };
/** Chip switches per side and round: the page's sequence of chips five times over. */
const switchesPerRound = 40;

function percentile95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
}

async function main(): Promise<void> {
  const rounds = benchRounds(3);
  const outDir = await mkdtemp(join(tmpdir(), "schedule-list-bench-"));
  let server: PreviewServer | null = null;
  let browser: Browser | null = null;
  try {
    await build({
      root,
      configFile,
      mode: "production",
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        // The page carries the whole screen in one script; its size is not what is measured.
        chunkSizeWarningLimit: 8192,
        rolldownOptions: { input: join(root, pagePath) },
      },
    });
    server = await preview({
      root,
      configFile,
      logLevel: "warn",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: false },
    });
    const address = server.httpServer.address();
    if (typeof address !== "object" || address === null) throw new Error("the page server has no address");
    browser = await chromium.launch({
      executablePath: requireChromium(),
      args: chromiumArgs,
      headless: true,
    });
    const context = await browser.newContext({
      viewport,
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 3,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.goto(`http://127.0.0.1:${address.port}/${pagePath}`);
    await page.waitForFunction(() => "runScheduleBenchSide" in globalThis);
    const run = (side: ScheduleBenchSide, switches: number) =>
      page.evaluate(
        ({ side, switches }) =>
          (
            globalThis as unknown as {
              runScheduleBenchSide: (side: ScheduleBenchSide, switches: number) => Promise<ScheduleBenchRun>;
            }
          ).runScheduleBenchSide(side, switches),
        { side, switches },
      );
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
    console.log(
      `Schedule list of 400 entries, Chromium, ${viewport.width} × ${viewport.height} touch, ${cpuSlowdown}× CPU throttling (${times.ours.length} chip switches a side over ${rounds} rounds):`,
    );
    console.log(
      `  chip switch to painted rows, median: ours ${ms(ours.median)}, bare list ${ms(bare.median)}`,
    );
    console.log(`  chip switch to painted rows, p95: ours ${ms(ours.p95)}, bare list ${ms(bare.p95)}`);
    console.log(
      `  ours ${(ours.median / bare.median).toFixed(2)}× the bare list (target 1.5×); rows drawn after the last switch: ours ${drawn.ours}, bare list ${drawn.bare}`,
    );
    if (errors.length > 0)
      console.log(`  the page reported ${errors.length} error(s); the first: ${errors[0]}`);
    await context.close();
  } finally {
    await browser?.close();
    await new Promise<void>((resolve) =>
      server === null ? resolve() : server.httpServer.close(() => resolve()),
    );
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
