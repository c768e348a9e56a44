// The live room's chat in Chromium, on the production build, as a member holds a phone: a 390 × 844
// touch viewport, once at full speed and once with 4× CPU throttling. A room whose chat holds 200
// lines with mentions, links and badges receives 50 messages a second for 10 s while its list shows
// the newest line; side by side in the same run, the list package alone draws the same texts as
// plain rows kept at their newest (bench/live_room_chat_bench_page.tsx). Ours is the room page
// itself (`LiveRoomPage` with its controller, on services of the page's own), the messages handed
// to it through the room's socket handler.
//
// Each round runs both sides once, the first side alternating; each side's frame-time median and
// 95th percentile are taken in every round, and the figures are the medians of the rounds, with
// their spread (the lowest and highest round) and every round's ratio. Target: a p95 frame time
// within 1.5× of the bare list at 4× CPU. Nothing passes or fails on the numbers.
//
// After the measured rounds, at 4× CPU, two passes a side that never touch the figures: one under a
// DevTools trace, which says what a frame does (its work by phase, its layouts and how many a
// script forced, what it painted), and one with React's commits counted, which says how many
// components, list rows and chat lines each incoming message drew (bench/live_room_chat_trace.ts).
//
//   npx tsx bench/live_room_chat.ts [--rounds N] [--seconds N] [--trace-seconds N (0: none)]
//     [--cpu N (once for each slowdown to run; 1 and 4 without)]

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { chromiumArgs, requireChromium } from "../tests/support/chromium.ts";
import type { RoomChatBenchRun, RoomChatBenchSide } from "./live_room_chat_bench_page.tsx";
import {
  describeFrames,
  installRenderCounter,
  type RenderCounts,
  roomChatFrames,
  traceWhile,
} from "./live_room_chat_trace.ts";
import { median } from "./sqlite_bench_program.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const configFile = join(root, "vite.config.ts");
const pagePath = "bench/live_room_chat_bench.html";
const viewport = { width: 390, height: 844 };
const rate = 50;
const tracedSlowdown = 4;
const sides = ["ours", "bare"] as const;

const { values } = parseArgs({
  options: {
    rounds: { type: "string", default: "5" },
    seconds: { type: "string", default: "10" },
    "trace-seconds": { type: "string", default: "5" },
    cpu: { type: "string", multiple: true, default: ["1", "4"] },
  },
});
function whole(name: string, text: string, least: number): number {
  const value = Number.parseInt(text, 10);
  if (!Number.isInteger(value) || value < least)
    throw new Error(`--${name} wants a whole number of at least ${least}, not ${text}`);
  return value;
}
const rounds = whole("rounds", values.rounds, 1);
const seconds = whole("seconds", values.seconds, 1);
const traceSeconds = whole("trace-seconds", values["trace-seconds"], 0);
const slowdowns = values.cpu.map((text) => whole("cpu", text, 1));

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
/** The median of a figure over the rounds, with the lowest and highest round. */
const withSpread = (values: readonly number[], format: (value: number) => string) =>
  `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
const times = (value: number) => `${value.toFixed(2)}×`;

/** One round of one side: its frame figures. */
interface SideRound {
  readonly median: number;
  readonly p95: number;
  readonly run: RoomChatBenchRun;
}

function run(
  page: Page,
  side: RoomChatBenchSide,
  forSeconds: number,
  countRenders = false,
): Promise<RoomChatBenchRun> {
  return page.evaluate(
    ({ side, forSeconds, rate, countRenders }) =>
      (
        globalThis as unknown as {
          runRoomChatBenchSide: (
            side: RoomChatBenchSide,
            seconds: number,
            rate: number,
            countRenders: boolean,
          ) => Promise<RoomChatBenchRun>;
        }
      ).runRoomChatBenchSide(side, forSeconds, rate, countRenders),
    { side, forSeconds, rate, countRenders },
  );
}

function perMessage(counts: RenderCounts, delivered: number): string {
  const each = (value: number) => (value / Math.max(1, delivered)).toFixed(2);
  return (
    `${each(counts.commits)} commits, ${each(counts.components)} component renders, ` +
    `${each(counts.rows)} list rows drawn (${each(counts.rowsMounted)} mounted), ${each(counts.lines)} chat lines drawn`
  );
}

async function tracePasses(page: Page, cdp: CDPSession): Promise<void> {
  console.log(
    `    what a frame does, from a trace of ${traceSeconds} s a side (the trace slows the page; these figures are apart from the ones above):`,
  );
  for (const side of sides) {
    let result: RoomChatBenchRun | null = null;
    const events = await traceWhile(cdp, async () => {
      result = await run(page, side, traceSeconds);
    });
    const frames = roomChatFrames(events);
    const delivered = (result as RoomChatBenchRun | null)?.delivered ?? 0;
    console.log(
      `      ${side === "ours" ? "ours" : "bare list"}: ${(delivered / Math.max(1, frames.frames)).toFixed(2)} messages a frame; ${describeFrames(frames)}`,
    );
  }
  console.log(`    React's work for each incoming message (another pass of ${traceSeconds} s a side):`);
  for (const side of sides) {
    const result = await run(page, side, traceSeconds, true);
    const counts = result.renders;
    console.log(
      `      ${side === "ours" ? "ours" : "bare list"}: ${counts === null ? "not counted" : perMessage(counts, result.delivered)}`,
    );
  }
}

async function main(): Promise<void> {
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
      `Live room chat of 200 lines receiving ${rate} messages/s for ${seconds} s, Chromium, ${viewport.width} × ${viewport.height} touch; medians of ${rounds} round(s) a side (lowest–highest round):`,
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
      const traced = slowdown === tracedSlowdown && traceSeconds > 0;
      // Ours draws its lines inside its rows; a row of the bare list is its line.
      if (traced)
        await installRenderCounter(page, {
          rows: ["live-chat-list__row", "bench-row"],
          lines: ["live-chat-line", "bench-row"],
        });
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
      await page.goto(`http://127.0.0.1:${address.port}/${pagePath}`);
      await page.waitForFunction(() => "runRoomChatBenchSide" in globalThis);
      // One short unmeasured run of each side first, so neither's measured frames pay for compiling.
      for (const side of sides) await run(page, side, 1);
      const measured: Record<RoomChatBenchSide, SideRound[]> = { ours: [], bare: [] };
      for (let round = 0; round < rounds; round++) {
        const order: RoomChatBenchSide[] = round % 2 === 0 ? ["ours", "bare"] : ["bare", "ours"];
        for (const side of order) {
          const result = await run(page, side, seconds);
          measured[side].push({
            median: median(result.frameMs),
            p95: percentile(result.frameMs, 0.95),
            run: result,
          });
        }
      }
      const o = measured.ours;
      const b = measured.bare;
      const figure = (list: readonly SideRound[], of: (r: SideRound) => number) => list.map(of);
      const p95 = (r: SideRound) => r.p95;
      const mid = (r: SideRound) => r.median;
      const ratios = o.map((r, i) => r.p95 / (b[i] as SideRound).p95);
      const frameCount = (list: readonly SideRound[]) => median(list.map((r) => r.run.frameMs.length));
      console.log(
        `  ${slowdown}× CPU (${frameCount(o).toFixed(0)} frames a round ours, ${frameCount(b).toFixed(0)} bare list):`,
      );
      console.log(
        `    frame time, median: ours ${withSpread(figure(o, mid), ms)}, bare list ${withSpread(figure(b, mid), ms)}`,
      );
      console.log(
        `    frame time, p95: ours ${withSpread(figure(o, p95), ms)}, bare list ${withSpread(figure(b, p95), ms)}`,
      );
      // A p95 of intervals moves by whole vsyncs; the share of frames that took two or more tells
      // how near a side is to the next one.
      const vsync = 1000 / 60;
      const late = (r: SideRound) =>
        (100 * r.run.frameMs.filter((v) => v > 1.5 * vsync).length) / Math.max(1, r.run.frameMs.length);
      const percent = (value: number) => `${value.toFixed(1)} %`;
      console.log(
        `    frames of two vsyncs or more: ours ${withSpread(figure(o, late), percent)}, bare list ${withSpread(figure(b, late), percent)}`,
      );
      const newest = o.filter((r) => r.run.newestShown).length;
      const last = (list: readonly SideRound[]) => list[list.length - 1]?.run.linesDrawn;
      console.log(
        `    ours ${times(median(figure(o, p95)) / median(figure(b, p95)))} the bare list at p95 (target 1.5×); by round ${ratios.map(times).join(", ")} (${times(Math.min(...ratios))}–${times(Math.max(...ratios))}); newest line shown at the end: ours in ${newest} of ${o.length} rounds, bare list in ${b.filter((r) => r.run.newestShown).length}; lines drawn: ours ${last(o)}, bare list ${last(b)}`,
      );
      if (traced) await tracePasses(page, cdp);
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
