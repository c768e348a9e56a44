// The schedule list in Chromium, on the production build, as a member holds a phone: a 390 × 844
// touch viewport with 4× CPU throttling. One day of 400 entries, and chip switches through the
// category and league chips (a tap → the frame after the chip's click painted with the new rows,
// timed from the finger's release), drawn by the schedule tab and, side by side in the same run
// with the same data, the same row builder, the same overscan and the same taps, by
// @tanstack/react-virtual alone with the rows' texts as plain text
// (bench/schedule_list_bench_page.tsx). Prints both sides' median switch with the middle half of
// the switches and the 95th percentile, ours over the bare list, and each round's ratio.
// Target: a median switch within 1.5× of the bare list. Nothing passes or fails on the numbers.
// The same switches are also given from the page's handling of the click: the tap's way through
// the browser's input (hit test, touch and pointer events, the gesture that makes the click) is
// the same for both lists and a large part of a switch, so this tells the lists apart more
// sharply.
//
// After the measured rounds, a traced pass (the trace slows the page, so it never touches the
// figures above) sums the main thread between each tap (and each click) and its painted rows, a
// switch on average, in ms: script by whose code ran (React, the list package, the app's modules, the bench
// page, garbage collection), style, layout (with the layouts a script forced), pre-paint, paint,
// layerize and image decoding (bench/chromium_trace_windows.ts).
//
//   npx tsx bench/schedule_list.ts [--rounds N] [--traced N]
//
// 5 rounds of 40 switches a side by default (about a minute), the first side alternating; a
// traced pass of 24 switches a side (`--traced 0` leaves it out).

import { parseArgs } from "node:util";
import type { CDPSession, Page } from "playwright-core";
import { callPageGlobal, withChromiumBenchPage } from "./chromium_bench_page.ts";
import { summariseWindows, traceWindowsWhile, type WindowSummary } from "./chromium_trace_windows.ts";
import type { ScheduleBenchSide, ScheduleBenchSwitch } from "./schedule_list_bench_page.tsx";
import { median } from "./sqlite_bench_program.ts";

const phone = { viewport: { width: 390, height: 844 }, cpuSlowdown: 4 };
/** Chip switches per side and round: the page's sequence of chips five times over. */
const switchesPerRound = 40;
/** The page's measures around each switch: from the tap, and from its handling of the click. */
const switchMeasure = "schedule-chip-switch";
const fromClickMeasure = "schedule-chip-switch-from-click";

const { values } = parseArgs({
  options: { rounds: { type: "string", default: "5" }, traced: { type: "string", default: "24" } },
});
function whole(name: string, text: string, least: number): number {
  const value = Number.parseInt(text, 10);
  if (!Number.isInteger(value) || value < least)
    throw new Error(`--${name} wants a whole number of at least ${least}, not ${text}`);
  return value;
}
const rounds = whole("rounds", values.rounds, 1);
const tracedSwitches = whole("traced", values.traced, 0);

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

/** Shows `side` afresh and taps `count` chips of the sequence; each switch's milliseconds. */
async function tapSwitches(page: Page, cdp: CDPSession, side: ScheduleBenchSide, count: number) {
  await callPageGlobal(page, "showScheduleBenchSide", side);
  const switchMs: number[] = [];
  const fromClickMs: number[] = [];
  for (let i = 0; i < count; i++) {
    const { x, y } = await callPageGlobal<{ x: number; y: number }>(page, "scheduleBenchChip", i);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    const switched = await callPageGlobal<ScheduleBenchSwitch>(page, "scheduleBenchSwitched");
    switchMs.push(switched.fromTapMs);
    fromClickMs.push(switched.fromClickMs);
  }
  return { switchMs, fromClickMs, rowsDrawn: await callPageGlobal<number>(page, "scheduleBenchRowsDrawn") };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
/** The first and third quartiles. */
const middleHalf = (values: readonly number[]) =>
  `${percentile(values, 0.25).toFixed(1)}–${percentile(values, 0.75).toFixed(1)} ms`;

function tracedLine(summary: WindowSummary, from: string): string {
  const per = (value: number) => (value / Math.max(1, summary.windows)).toFixed(1);
  const s = summary.script;
  const accounted =
    summary.scriptMs + summary.style + summary.layout + summary.prePaint + summary.paint + summary.layerize;
  return (
    `${from} to painted ${per(summary.spanMs)}, main thread busy ${per(summary.busyMs)}: ` +
    `script ${per(summary.scriptMs)} (React ${per(s.react)}, list package ${per(s["list package"])}, app ${per(s.app)}, bench page ${per(s["bench page"])}, GC ${per(s.gc)}, other ${per(s.other)}), ` +
    `style ${per(summary.style)}, layout ${per(summary.layout)} (forced by script: ${per(summary.forcedLayouts)} a switch, ${per(summary.forcedLayoutMs)}), ` +
    `pre-paint ${per(summary.prePaint)}, paint ${per(summary.paint)}, layerize ${per(summary.layerize)}, image decode ${per(summary.imageDecode)}, ` +
    `the rest of the tasks (input, hit tests, commit) ${per(summary.busyMs - accounted)}`
  );
}

async function main(): Promise<void> {
  await withChromiumBenchPage(
    {
      path: "bench/schedule_list_bench.html",
      ready: "showScheduleBenchSide",
      profilePrefix: "schedule-list-bench-",
      serve: "production",
      phone,
      sourceMaps: tracedSwitches > 0,
    },
    async ({ page, cdp }) => {
      // One unmeasured run of each side first, so neither's first measured switch pays for compiling.
      for (const side of ["ours", "bare"] as const) await tapSwitches(page, cdp, side, 8);
      const times: Record<ScheduleBenchSide, number[]> = { ours: [], bare: [] };
      const fromClick: Record<ScheduleBenchSide, number[]> = { ours: [], bare: [] };
      const roundMedians: Record<ScheduleBenchSide, number[]> = { ours: [], bare: [] };
      const drawn: Record<ScheduleBenchSide, number> = { ours: 0, bare: 0 };
      for (let round = 0; round < rounds; round++) {
        const order: ScheduleBenchSide[] = round % 2 === 0 ? ["ours", "bare"] : ["bare", "ours"];
        for (const side of order) {
          const result = await tapSwitches(page, cdp, side, switchesPerRound);
          times[side].push(...result.switchMs);
          fromClick[side].push(...result.fromClickMs);
          roundMedians[side].push(median(result.switchMs));
          drawn[side] = result.rowsDrawn;
        }
      }
      const ours = median(times.ours);
      const bare = median(times.bare);
      const ratios = roundMedians.ours.map((o, i) => o / (roundMedians.bare[i] as number));
      const { width, height } = phone.viewport;
      console.log(
        `Schedule list of 400 entries, Chromium, ${width} × ${height} touch, ${phone.cpuSlowdown}× CPU throttling; ${rounds} rounds of ${switchesPerRound} chip taps a side:`,
      );
      console.log(
        `  tap on a chip to painted rows, median: ours ${ms(ours)} (middle half ${middleHalf(times.ours)}), bare list ${ms(bare)} (${middleHalf(times.bare)})`,
      );
      console.log(
        `  p95: ours ${ms(percentile(times.ours, 0.95))}, bare list ${ms(percentile(times.bare, 0.95))}`,
      );
      console.log(
        `  ours ${(ours / bare).toFixed(2)}× the bare list (target 1.5×); by round ${ratios.map((r) => r.toFixed(2)).join(", ")} (median ${median(ratios).toFixed(2)}, ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`,
      );
      const oursClick = median(fromClick.ours);
      const bareClick = median(fromClick.bare);
      console.log(
        `  from the page's handling of the click (the input's way to the page left out): ours ${ms(oursClick)} (${middleHalf(fromClick.ours)}), bare list ${ms(bareClick)} (${middleHalf(fromClick.bare)}); ${(oursClick / bareClick).toFixed(2)}×`,
      );
      console.log(`  rows drawn after the last switch: ours ${drawn.ours}, bare list ${drawn.bare}`);
      if (tracedSwitches > 0) {
        const traced = {} as Record<ScheduleBenchSide, WindowSummary>;
        const tracedFromClick = {} as Record<ScheduleBenchSide, WindowSummary>;
        for (const side of ["ours", "bare"] as const) {
          const events = await traceWindowsWhile(cdp, async () => {
            await tapSwitches(page, cdp, side, tracedSwitches);
          });
          traced[side] = await summariseWindows(events, switchMeasure);
          tracedFromClick[side] = await summariseWindows(events, fromClickMeasure);
        }
        console.log(
          `  traced pass of ${tracedSwitches} taps a side, the main thread a switch on average (ms):`,
        );
        console.log(`    ours: ${tracedLine(traced.ours, "tap")}`);
        console.log(`    bare list: ${tracedLine(traced.bare, "tap")}`);
        console.log(`    ours: ${tracedLine(tracedFromClick.ours, "click")}`);
        console.log(`    bare list: ${tracedLine(tracedFromClick.bare, "click")}`);
        const modules = traced.ours.appModules.map(
          (m) => `${m.path} ${(m.ms / Math.max(1, traced.ours.windows)).toFixed(2)}`,
        );
        console.log(`    ours, the app's busiest modules: ${modules.join(", ")}`);
      }
    },
  );
}

await main();
