// The live room's chat in Chromium, on the production build, as a member holds a phone: a 390 × 844
// touch viewport, once at full speed and once with 4× CPU throttling. A room whose chat holds 200
// lines with mentions, links and badges receives 30 messages a second for 10 s while its list shows
// the newest line; side by side in the same run, the list package alone draws the same texts as
// plain rows kept at their newest (bench/live_room_chat_bench_page.tsx). Prints both sides' median
// and 95th percentile frame time and ours over the bare list. Target: a p95 frame time within 1.5×
// of the bare list. Nothing passes or fails on the numbers.
//
//   npx tsx bench/live_room_chat.ts [-- --rounds N]

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { chromiumArgs, requireChromium } from "../tests/support/chromium.ts";
import { benchRounds } from "./chromium_bench_page.ts";
import type { RoomChatBenchRun, RoomChatBenchSide } from "./live_room_chat_bench_page.tsx";
import { median } from "./sqlite_bench_program.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const configFile = join(root, "vite.config.ts");
const pagePath = "bench/live_room_chat_bench.html";
const viewport = { width: 390, height: 844 };
const seconds = 10;
const rate = 30;
const slowdowns = [1, 4] as const;

function percentile95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
}

async function main(): Promise<void> {
  const rounds = benchRounds(1);
  const outDir = await mkdtemp(join(tmpdir(), "live-room-chat-bench-"));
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
        // The page carries the whole room in one script; its size is not what is measured.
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
    console.log(
      `Live room chat of 200 lines receiving ${rate} messages/s for ${seconds} s, Chromium, ${viewport.width} × ${viewport.height} touch (${rounds} round(s) a side):`,
    );
    for (const slowdown of slowdowns) {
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
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
      await page.goto(`http://127.0.0.1:${address.port}/${pagePath}`);
      await page.waitForFunction(() => "runRoomChatBenchSide" in globalThis);
      const run = (side: RoomChatBenchSide, forSeconds: number) =>
        page.evaluate(
          ({ side, forSeconds, rate }) =>
            (
              globalThis as unknown as {
                runRoomChatBenchSide: (
                  side: RoomChatBenchSide,
                  seconds: number,
                  rate: number,
                ) => Promise<RoomChatBenchRun>;
              }
            ).runRoomChatBenchSide(side, forSeconds, rate),
          { side, forSeconds, rate },
        );
      // One short unmeasured run of each side first, so neither's measured frames pay for compiling.
      for (const side of ["ours", "bare"] as const) await run(side, 1);
      const frames: Record<RoomChatBenchSide, number[]> = { ours: [], bare: [] };
      const last: Partial<Record<RoomChatBenchSide, RoomChatBenchRun>> = {};
      for (let round = 0; round < rounds; round++) {
        const order: RoomChatBenchSide[] = round % 2 === 0 ? ["ours", "bare"] : ["bare", "ours"];
        for (const side of order) {
          const result = await run(side, seconds);
          frames[side].push(...result.frameMs);
          last[side] = result;
        }
      }
      const ms = (value: number) => `${value.toFixed(1)} ms`;
      const ours = { median: median(frames.ours), p95: percentile95(frames.ours) };
      const bare = { median: median(frames.bare), p95: percentile95(frames.bare) };
      console.log(`  ${slowdown}× CPU (${frames.ours.length} frames ours, ${frames.bare.length} bare list):`);
      console.log(`    frame time, median: ours ${ms(ours.median)}, bare list ${ms(bare.median)}`);
      console.log(`    frame time, p95: ours ${ms(ours.p95)}, bare list ${ms(bare.p95)}`);
      console.log(
        `    ours ${(ours.p95 / bare.p95).toFixed(2)}× the bare list at p95 (target 1.5×); newest line shown at the end: ours ${last.ours?.newestShown}, bare list ${last.bare?.newestShown}; lines drawn: ours ${last.ours?.linesDrawn}, bare list ${last.bare?.linesDrawn}`,
      );
      if (errors.length > 0)
        console.log(`    the page reported ${errors.length} error(s); the first: ${errors[0]}`);
      await context.close();
    }
  } finally {
    await browser?.close();
    await new Promise<void>((resolve) =>
      server === null ? resolve() : server.httpServer.close(() => resolve()),
    );
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
