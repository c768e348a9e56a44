// The chat home's list in Chromium, on the production build, as a member holds a phone: a
// 390 × 844 touch viewport with 4× CPU throttling. A home of 500 conversations opening (render
// asked → first rows painted) and then flung through with touch flings (the browser's own
// gestures and momentum, through CDP's Input.synthesizeScrollGesture), drawn by the chat tab's
// screen and, side by side in the same run with the very same gestures, by
// @tanstack/react-virtual alone with the same rows' texts (bench/chat_home_list_bench_page.tsx).
// Avatars are in memory, as the launch's warm-up leaves them, so no picture load is timed.
// Prints our figures, the bare list's and ours over the bare ones, medians of the rounds, and
// every main-thread task above 50 ms seen while flinging. Targets: an open within 2× and a
// longest frame within 3× of the bare list, and no fling task above 50 ms. Nothing passes or
// fails on the numbers.
//
//   npx tsx bench/chat_home_list.ts [--rounds N]

import type { CDPSession, Page } from "playwright-core";
import type { HomeBenchFrames, HomeBenchOpen, HomeBenchSide } from "./chat_home_list_bench_page.tsx";
import { benchRounds, callPageGlobal, withChromiumBenchPage } from "./chromium_bench_page.ts";
import { median } from "./sqlite_bench_program.ts";

const cpuSlowdown = 4;
const viewport = { width: 390, height: 844 };
/** The flings of one round, in order: towards older conversations, then some back. */
const flings: readonly ("down" | "up")[] = ["down", "down", "down", "down", "down", "up", "up", "up"];
/** A fling's finger travel and speed: a brisk flick of a thumb. */
const flingDistancePx = 500;
const flingSpeedPx = 2_500;
/** How often the finger's position is sent. */
const flingStepMs = 16;
/** Opens timed per side and round; the last of them is followed by the round's flings. */
const opensPerRound = 3;
/** A list that stood still this long after a fling has finished its momentum. */
const settledMs = 300;

interface SideFigures {
  open: number[];
  longestFrame: number[];
  p95Frame: number[];
  longTasks: number[];
  rowsDrawn: number;
  travelledPx: number[];
}

const emptyFigures = (): SideFigures => ({
  open: [],
  longestFrame: [],
  p95Frame: [],
  longTasks: [],
  rowsDrawn: 0,
  travelledPx: [],
});

function percentile95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
}

const scrollTop = (page: Page, selector: string) =>
  callPageGlobal<number>(page, "homeBenchScrollTop", selector);

/** One touch fling over the list's middle; answers once its momentum has run out. */
async function fling(
  page: Page,
  cdp: CDPSession,
  selector: string,
  direction: "down" | "up",
): Promise<number> {
  const before = await scrollTop(page, selector);
  // A thumb's flick: down, a quick straight drag, up; the browser carries the list on by itself.
  const x = viewport.width / 2;
  const sign = direction === "down" ? -1 : 1;
  const startY = viewport.height / 2 - (sign * flingDistancePx) / 2;
  const steps = Math.ceil(flingDistancePx / ((flingSpeedPx * flingStepMs) / 1000));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: startY }] });
  for (let step = 1; step <= steps; step++) {
    await new Promise((resolve) => setTimeout(resolve, flingStepMs));
    const y = startY + (sign * flingDistancePx * step) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  let last = await scrollTop(page, selector);
  let still = Date.now();
  for (const deadline = Date.now() + 10_000; Date.now() < deadline; ) {
    await page.waitForTimeout(50);
    const now = await scrollTop(page, selector);
    if (now !== last) {
      last = now;
      still = Date.now();
    } else if (Date.now() - still >= settledMs) break;
  }
  return Math.abs(last - before);
}

async function runSide(
  page: Page,
  cdp: CDPSession,
  side: HomeBenchSide,
  into: SideFigures,
  withFlings = true,
): Promise<void> {
  const opened = await callPageGlobal<HomeBenchOpen>(page, "openHomeBenchSide", side);
  into.open.push(opened.openMs);
  into.rowsDrawn = opened.rowsDrawn;
  if (!withFlings) return;
  await page.waitForTimeout(300);
  await callPageGlobal(page, "startFrames");
  let travelled = 0;
  for (const direction of flings) travelled += await fling(page, cdp, opened.scroller, direction);
  const frames = await callPageGlobal<HomeBenchFrames>(page, "stopFrames");
  into.longestFrame.push(Math.max(...frames.intervals));
  into.p95Frame.push(percentile95(frames.intervals));
  into.longTasks.push(...frames.longTasks);
  into.travelledPx.push(travelled);
}

function report(ours: SideFigures, bare: SideFigures): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  const o = { open: median(ours.open), max: median(ours.longestFrame), p95: median(ours.p95Frame) };
  const b = { open: median(bare.open), max: median(bare.longestFrame), p95: median(bare.p95Frame) };
  const longest = (tasks: readonly number[]) => (tasks.length === 0 ? 0 : Math.max(...tasks));
  console.log(
    `Chat home of 500 conversations, Chromium, ${viewport.width} × ${viewport.height} touch, ${cpuSlowdown}× CPU throttling (medians of ${ours.longestFrame.length} rounds of ${flings.length} touch flings, of ${ours.open.length} opens):`,
  );
  console.log(
    `  open to first rows painted: ours ${ms(o.open)}, bare list ${ms(b.open)}; ours ${ratio(o.open, b.open)} the bare list (target 2×)`,
  );
  console.log(
    `  flings, longest frame: ours ${ms(o.max)}, bare list ${ms(b.max)}; ours ${ratio(o.max, b.max)} the bare list (target 3×)`,
  );
  console.log(
    `  flings, p95 frame: ours ${ms(o.p95)}, bare list ${ms(b.p95)}; ours ${ratio(o.p95, b.p95)} the bare list`,
  );
  console.log(
    `  fling tasks above 50 ms: ours ${ours.longTasks.length} (longest ${ms(longest(ours.longTasks))}), bare list ${bare.longTasks.length} (longest ${ms(longest(bare.longTasks))}) (target none)`,
  );
  console.log(
    `  distance flung per round: ours ${median(ours.travelledPx).toFixed(0)} px, bare list ${median(bare.travelledPx).toFixed(0)} px; rows drawn once open: ours ${ours.rowsDrawn}, bare list ${bare.rowsDrawn}`,
  );
}

async function main(): Promise<void> {
  const rounds = benchRounds(5);
  await withChromiumBenchPage(
    {
      path: "bench/chat_home_list_bench.html",
      ready: "openHomeBenchSide",
      profilePrefix: "chat-home-list-bench-",
      serve: "production",
      phone: { viewport, cpuSlowdown },
    },
    async ({ page, cdp }) => {
      // One unmeasured open of each side first: the code each side runs is compiled before either
      // is timed, so the first measured open of neither pays for it.
      for (const side of ["ours", "bare"] as const) await runSide(page, cdp, side, emptyFigures(), false);
      const ours = emptyFigures();
      const bare = emptyFigures();
      for (let round = 0; round < rounds; round++) {
        const order: HomeBenchSide[] = round % 2 === 0 ? ["ours", "bare"] : ["bare", "ours"];
        // Opens are short and vary with the machine: each round times a few more of them.
        for (let open = 1; open < opensPerRound; open++) {
          for (const side of order) await runSide(page, cdp, side, side === "ours" ? ours : bare, false);
        }
        for (const side of order) await runSide(page, cdp, side, side === "ours" ? ours : bare);
      }
      report(ours, bare);
    },
  );
}

await main();
