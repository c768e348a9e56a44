// The live player's start in Chromium, on the production build, as a member holds a phone (a
// 390 × 844 touch viewport): the time from building the view to the first picture of its <video>
// on the display, on the development back end's HLS and FLV test streams (mounted into the page
// server), `LivePlayerView` with its driver, engine view and trace against bare hls.js /
// mpegts.js on a <video>, side by side in one run, each side first in turn from round to round
// and the rounds spread over the phase of the display's frame (bench/live_player_bench_page.tsx).
// Three cases: HLS on the Media Source engine (what a browser whose <video> does not play HLS
// gets), HLS as this browser gets it when its <video> plays HLS (the native HLS engine first, as
// the app installs it and as its playback plan orders the engines), and FLV.
//
// Prints, for each case, both sides' median with the middle half of the starts, ours over the
// bare one with each round's ratio, a like-for-like reference (the same library with the settings
// of the app's standard render profile; in the native case the browser's own <video> alone), ours
// to `onReady`, and the medians of the start's moments (the driver's plan and engine events, the
// playlist's and the first segment's requests, and how many of each were asked for) on every
// side. The bare side keeps the library's own defaults, as the target was set; the app's settings
// (buffer lengths, catching up with the live edge, no stash buffer for FLV) are its render
// profile's, so the reference line says what they are worth. Target: at most 1.25× for each.
// Nothing passes or fails on the numbers.
//
// After the measured rounds a traced pass (the trace slows the page, so it never touches the
// figures above) sums the main thread from each start to its first picture, a start on average:
// the rendering phases, script by what started it, garbage collection, and the time the thread
// waited (bench/chromium_trace_frames.ts).
//
//   npx tsx bench/live_player.ts [--rounds N] [--traced N]
//
// 10 rounds by default (about a minute with the build); a traced pass of 3 starts a side and case
// (`--traced 0` leaves it out).

import { parseArgs } from "node:util";
import type { Page } from "playwright-core";
import { devLiveStreamsPlugin } from "../tests/support/dev_live_streams_plugin.ts";
import { callPageGlobal, withChromiumBenchPage } from "./chromium_bench_page.ts";
import { mainThreadInWindows, traceWhile, type WindowedMainThread } from "./chromium_trace_frames.ts";
import type {
  LivePlayerBenchCase,
  LivePlayerBenchSide,
  LivePlayerBenchStart,
} from "./live_player_bench_page.tsx";
import { median } from "./sqlite_bench_program.ts";

const phone = { viewport: { width: 390, height: 844 }, cpuSlowdown: 1 };
const target = 1.25;

const { values } = parseArgs({
  options: { rounds: { type: "string", default: "10" }, traced: { type: "string", default: "3" } },
});
function whole(name: string, text: string, least: number): number {
  const value = Number.parseInt(text, 10);
  if (!Number.isInteger(value) || value < least)
    throw new Error(`--${name} wants a whole number of at least ${least}, not ${text}`);
  return value;
}
const rounds = whole("rounds", values.rounds, 1);
const tracedStarts = whole("traced", values.traced, 0);

const caseTitles: Record<LivePlayerBenchCase, string> = {
  hls: "HLS on the Media Source engine (hls.js), as a browser whose <video> does not play HLS",
  hlsNative: "HLS as this browser gets it: the native HLS engine on its own <video>",
  flv: "FLV on the Media Source engine (mpegts.js)",
};
/** How a side is named in the lines of `benchCase`. */
function sideName(benchCase: LivePlayerBenchCase, side: LivePlayerBenchSide): string {
  const library = bareLibrary(benchCase);
  switch (side) {
    case "ours":
      return "ours";
    case "bare":
      return `bare ${library}`;
    case "bareTuned":
      return `bare ${library} with the app's settings`;
    case "bareNative":
      return "the browser's <video> alone";
  }
}
const bareLibrary = (benchCase: LivePlayerBenchCase) => (benchCase === "flv" ? "mpegts.js" : "hls.js");

function sidesOf(benchCase: LivePlayerBenchCase): LivePlayerBenchSide[] {
  return ["ours", "bare", benchCase === "hlsNative" ? "bareNative" : "bareTuned"];
}

/** The sides in the order of `round`: each side first in turn. */
function inOrder(sides: readonly LivePlayerBenchSide[], round: number): LivePlayerBenchSide[] {
  const shift = round % sides.length;
  return [...sides.slice(shift), ...sides.slice(0, shift)];
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
/** The first and third quartiles. */
const middleHalf = (values: readonly number[]) =>
  `${percentile(values, 0.25).toFixed(0)}–${percentile(values, 0.75).toFixed(0)} ms`;

/** The medians of the moments a side's starts share, earliest first. */
function moments(starts: readonly LivePlayerBenchStart[]): string {
  const names = new Set(starts.flatMap((start) => Object.keys(start.marks)));
  const shared = [...names]
    .map((name) => {
      const at = starts.map((start) => start.marks[name]).filter((v): v is number => v !== undefined);
      return { name, at: median(at), count: at.length };
    })
    .filter(({ count }) => count * 2 >= starts.length)
    .sort((a, b) => a.at - b.at);
  return [
    ...shared.map(({ name, at }) => `${name} ${at.toFixed(0)}`),
    `first picture ${median(starts.map((s) => s.frameMs)).toFixed(0)}`,
  ].join(", ");
}

function tracedLine(summary: WindowedMainThread): string {
  const per = (value: number) => (value / Math.max(1, summary.windows)).toFixed(1);
  const s = summary.scriptMs;
  const script = Object.values(s).reduce((sum, v) => sum + v, 0);
  const p = summary.phasesMs;
  const rendering = Object.values(p).reduce((sum, v) => sum + v, 0);
  const other = summary.busyMs - script - rendering - summary.gcMs;
  return (
    `start to first picture ${per(summary.spanMs)} ms, main thread busy ${per(summary.busyMs)}: ` +
    `script ${per(script)} (animation frames ${per(s["animation frames"])}, timers ${per(s.timers)}, ` +
    `DOM and media events ${per(s["DOM and media events"])}, messages ${per(s.messages)}, ` +
    `network callbacks ${per(s["network callbacks"])}, the rest ${per(s.other)}), ` +
    `style ${per(p.style)}, layout ${per(p.layout)}, pre-paint ${per(p.prePaint)}, paint ${per(p.paint)}, ` +
    `layerize ${per(p.layerize)}, GC ${per(summary.gcMs)}, other browser work ${per(other)}; ` +
    `idle (network, worker, decoder, next frame) ${per(summary.spanMs - summary.busyMs)}`
  );
}

/** A frame at 60 frames a second. */
const frameMs = 1000 / 60;

/** The phase within a frame at which round `round` starts: the rounds spread over the frame. */
function phaseOf(round: number): number {
  const steps = Math.min(rounds, 10);
  return (((round * 7) % steps) / steps) * frameMs;
}

function start(page: Page, benchCase: LivePlayerBenchCase, side: LivePlayerBenchSide, round: number) {
  return callPageGlobal<LivePlayerBenchStart>(page, "liveBenchStart", benchCase, side, phaseOf(round));
}

async function main(): Promise<void> {
  await withChromiumBenchPage(
    {
      path: "bench/live_player_bench.html",
      ready: "liveBenchStart",
      serve: "production",
      phone,
      profilePrefix: "live-player-bench-",
      plugins: [devLiveStreamsPlugin()],
    },
    async ({ page, cdp }) => {
      const cases = await callPageGlobal<LivePlayerBenchCase[]>(page, "liveBenchCases");
      await callPageGlobal(page, "liveBenchWarmUp");
      const starts = new Map<string, LivePlayerBenchStart[]>();
      const of = (benchCase: LivePlayerBenchCase, side: LivePlayerBenchSide) => {
        const key = `${benchCase}:${side}`;
        if (!starts.has(key)) starts.set(key, []);
        return starts.get(key)!;
      };
      for (let round = 0; round < rounds; round++) {
        for (const benchCase of cases) {
          for (const side of inOrder(sidesOf(benchCase), round)) {
            of(benchCase, side).push(await start(page, benchCase, side, round));
          }
        }
      }
      const { width, height } = phone.viewport;
      console.log(
        `Live player's first picture, Chromium, ${width} × ${height} touch, production build; ours beside the bare library, ${rounds} rounds, the first side alternating:`,
      );
      for (const benchCase of cases) {
        const ours = of(benchCase, "ours");
        const bare = of(benchCase, "bare");
        const o = median(ours.map((s) => s.frameMs));
        const b = median(bare.map((s) => s.frameMs));
        const byRound = ours.map((s, i) => s.frameMs / (bare[i]?.frameMs ?? Number.NaN));
        console.log(`  ${caseTitles[benchCase]}:`);
        console.log(
          `    first picture: ours ${ms(o)} (middle half ${middleHalf(ours.map((s) => s.frameMs))}), bare ${bareLibrary(benchCase)} ${ms(b)} (${middleHalf(bare.map((s) => s.frameMs))}); ` +
            `${(o / b).toFixed(2)}× (target at most ${target}×); by round ${byRound.map((r) => r.toFixed(2)).join(", ")}`,
        );
        const reference = sidesOf(benchCase)[2] as LivePlayerBenchSide;
        const r = median(of(benchCase, reference).map((s) => s.frameMs));
        console.log(
          `    beside ${sideName(benchCase, reference)}: ${ms(r)} (${middleHalf(of(benchCase, reference).map((s) => s.frameMs))}); ours over it ${(o / r).toFixed(2)}×`,
        );
        const readyMs = ours.map((s) => s.readyMs ?? Number.NaN);
        console.log(
          `    ours to onReady (steady playback): ${ms(median(readyMs))} (middle half ${middleHalf(readyMs)})`,
        );
        for (const side of sidesOf(benchCase)) {
          const list = of(benchCase, side);
          const name = sideName(benchCase, side);
          const loads =
            benchCase === "flv"
              ? ""
              : `; requests before it: playlist ${list.map((s) => s.playlistRequests).join(", ")}; segments ${list.map((s) => s.segmentRequests).join(", ")}`;
          console.log(`    ${name}, moments (ms, medians): ${moments(list)}${loads}`);
        }
      }
      if (tracedStarts === 0) return;
      console.log(
        `  traced pass, ${tracedStarts} starts a side, the main thread from the start to the first picture, a start on average:`,
      );
      for (const benchCase of cases) {
        for (const side of sidesOf(benchCase)) {
          const events = await traceWhile(
            cdp,
            async () => {
              for (let i = 0; i < tracedStarts; i++) await start(page, benchCase, side, i);
            },
            { marks: true },
          );
          const summary = mainThreadInWindows(events, "live-bench-start", "live-bench-frame");
          const name = sideName(benchCase, side);
          console.log(`    ${benchCase}, ${name}: ${tracedLine(summary)}`);
        }
      }
    },
  );
}

await main();
