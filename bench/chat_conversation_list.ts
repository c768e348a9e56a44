// The conversation screen in Chromium as a member uses it: the production build served with the
// development back end, a 390 × 844 touch phone, 4× CPU throttling, and beside it in the same run
// a bare @tanstack/react-virtual list of the same texts (bench/chat_conversation_list_bench_page.tsx).
// Both get the same input, and the figures are medians of the rounds:
// - open: the push of a conversation (100 and 10,000 messages, its rows in the local cache as a
//   member who read it before has them) until its newest message is painted; the bare list reads
//   the same newest page from the server and draws it; three opens a side in each round, each on
//   a page loaded anew, as one open is short enough for a stall of the host to move it by half;
// - flings: touch flings up the 10,000-message conversation, sent as touch events through the
//   DevTools protocol (a 480 px drag and the browser's own fling after it): the distance the
//   content covered, and the frames' 95th percentile and longest interval until the list shows
//   the conversation's oldest messages (a list resting at the top is no longer flung), with the
//   share of frames that took 3 vsyncs or more, which tells how near the p95 is to a vsync more.
//   Each side flings on a page loaded anew: flung after the other side in the same page, a list
//   pays in its frames for what that side left behind, and the bare list then drops every other
//   frame of its own;
// - burst: 1,000 messages of the peer arriving at the newest end while the list is there, until
//   the newest is painted at the list's end, whether the list is still at its newest end rather
//   than showing history, and in how many of the frames painted meanwhile the list stood farther
//   than 56 px from its newest end (each frame read once it is laid out and the list's own resize
//   observers have moved it; the member sees history flash in such a frame);
// - heap: the JavaScript heap in use, garbage collected, once the wheel has read back through all
//   10,000 messages to the oldest, the list still open; each side in a page loaded anew, the bare
//   side without the app's services; also how much each grew since its page loaded.
// Every figure is the median of the rounds with its spread [min–max] and ours over the bare
// list. Targets (ours over the bare list): distance ≥ 0.9×, frame p95 ≤ 1.5× and max ≤ 2×, open
// ≤ 1.5×, burst ≤ 2× with no frame away from the newest end, heap ≤ 3×. Nothing passes or fails
// on the numbers.
//
//   npx tsx bench/chat_conversation_list.ts [--rounds N] [--flings N] [--cpu N]
//     [--only open|fling|burst|heap] [--traced-flings N] [--heap-snapshot PATH]
//
// `--only` runs one section alone (given more than once, those sections), as when a change touches
// only what it measures.
// By default 3 rounds (of opens, of flings, of bursts and of heaps) and 30 flings a side in each
// round, which takes a few minutes; the full count of the targets is `--flings 100 --rounds 5`
// (medians of five), which `npm run bench` runs in about half an hour.
// `--heap-snapshot PATH` writes each side's heap of the first round to PATH.ours.heapsnapshot and
// PATH.bare.heapsnapshot, for DevTools' memory panel.
// `--traced-flings N` adds a second pass of N flings a side under a DevTools trace, after the
// measured one (the trace slows the page, so it never touches the figures above): the frames by
// the length of the task that made them, the main thread's time for each message flung past, and
// that time by rendering phase (style, layout, pre-paint, paint, layerize; the rest is mostly
// script).
// That time moves by a few percent from run to run with the host's load (the bare list's with
// it), where a p95 of frame intervals moves by whole vsyncs, so a few alternating runs tell
// whether a change to the rows helps; the bare list's rows are shorter, so its time a message is
// a gauge of the host, no target.

import { spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { DevBackend } from "../dev_backend/dev_backend.ts";
import { chromiumArgs, requireChromium } from "../tests/support/chromium.ts";
import type { BurstResult, FlingSample } from "./chat_conversation_list_bench_page.tsx";
import { type TracedFrames, tracedFrames, traceWhile } from "./chromium_trace_frames.ts";
import { median } from "./sqlite_bench_program.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const pagePath = "bench/chat_conversation_list_bench.html";
const member = 10001;
const burstCount = 1000;
/**
 * A frame showing the list farther than this from its newest end shows history, not the end: the
 * screen counts a list within 56 px of that end as there.
 */
const newestEndSlackPx = 56;
/** Opens of each side in a round (see the open section). */
const opensPerRound = 3;

const { values } = parseArgs({
  options: {
    rounds: { type: "string", default: "3" },
    flings: { type: "string", default: "30" },
    cpu: { type: "string", default: "4" },
    verbose: { type: "boolean", default: false },
    only: { type: "string", multiple: true, default: [] },
    "traced-flings": { type: "string", default: "0" },
    "heap-snapshot": { type: "string" },
  },
});
const sectionNames = ["open", "fling", "burst", "heap"] as const;
for (const name of values.only) {
  if (!(sectionNames as readonly string[]).includes(name))
    throw new Error(`--only wants one of ${sectionNames.join(", ")}, not ${name}`);
}
/** The section runs: every one without `--only`. */
const runs = (section: (typeof sectionNames)[number]) =>
  values.only.length === 0 || values.only.includes(section);
function whole(name: string, text: string): number {
  const value = Number.parseInt(text, 10);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`--${name} wants a positive whole number, not ${text}`);
  return value;
}
const rounds = whole("rounds", values.rounds);
const flings = whole("flings", values.flings);
const cpu = whole("cpu", values.cpu);
const tracedFlings = values["traced-flings"] === "0" ? 0 : whole("traced-flings", values["traced-flings"]);

type Globals = Record<string, (...args: never[]) => Promise<unknown> | unknown>;

const began = performance.now();
/** Progress on standard error, so a slow step shows where it is. */
function progress(text: string): void {
  if (values.verbose)
    process.stderr.write(`[${((performance.now() - began) / 1000).toFixed(1)} s] ${text}\n`);
}

function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  progress(`${name}(${args.join(", ")})`);
  return page.evaluate(({ name, args }) => (globalThis as unknown as Globals)[name]!(...(args as never[])), {
    name,
    args,
  }) as Promise<T>;
}

let origin = "";

// biome-ignore lint/suspicious/noExplicitAny: answers of the test controls are read field by field
async function devControl(method: string, path: string, body?: unknown): Promise<any> {
  const response = await fetch(`${origin}/__dev${path}`, {
    method,
    ...(body === undefined
      ? {}
      : { body: JSON.stringify(body), headers: { "Content-Type": "application/json" } }),
  });
  return ((await response.json()) as { data: unknown }).data;
}

async function longConversation(count: number): Promise<string> {
  const { id } = (await devControl("POST", "/chat/conversations/long", {
    memberId: member,
    count,
    varied: true,
  })) as {
    id: string;
  };
  return id;
}

/** Loads the bench page afresh (a new app process, the same profile) and starts its services. */
async function reload(page: Page, token: string): Promise<void> {
  // Through a blank page: the same address again would only move to its fragment.
  await page.goto("about:blank");
  await page.goto(`${origin}/test-pages/${pagePath}#token=${token}&member=${member}`);
  await page.waitForFunction(() => "benchStart" in globalThis);
  await call(page, "benchStart");
  await call(page, "benchWarmChatTab");
}

/**
 * Loads the bench page afresh without starting the app's services: a page that only draws the
 * bare list, for what the bare list alone keeps in memory.
 */
async function reloadBare(page: Page, token: string): Promise<void> {
  await page.goto("about:blank");
  await page.goto(`${origin}/test-pages/${pagePath}#token=${token}&member=${member}`);
  await page.waitForFunction(() => "benchShowBareAll" in globalThis);
}

/** The JavaScript heap in use once garbage has been collected, in bytes. */
async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize;
}

/** Writes a heap snapshot of the page to `path`, for DevTools' memory panel. */
async function writeHeapSnapshot(cdp: CDPSession, path: string): Promise<void> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  await writeFile(path, chunks.join(""));
  console.log(`    heap snapshot written to ${path}`);
}

/**
 * Turns the mouse wheel up over the list until it shows the conversation's oldest message: every
 * message paged through on the way, as a member who read back to the start.
 */
async function pageToOldest(cdp: CDPSession, page: Page, side: "ours" | "bare"): Promise<void> {
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  const at = { x: Math.round(viewport.width / 2), y: Math.round(viewport.height / 2) };
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const deadline = Date.now() + 10 * 60_000;
  while (Date.now() < deadline) {
    for (let turn = 0; turn < 8; turn++) {
      await cdp.send("Input.dispatchMouseEvent", { type: "mouseWheel", ...at, deltaX: 0, deltaY: -3000 });
      await sleep(40);
    }
    if (await call<boolean>(page, "benchOldestShown", side)) return;
  }
  throw new Error(`the ${side} list never showed the oldest message`);
}

/**
 * A member who has been using the app, after each reload: each side's code ran once, on another
 * conversation long enough to be drawn as the measured ones are (a virtual list, its rows placed
 * by their estimates), so that neither side's measured open is the first to run what it runs.
 */
async function warmScreen(
  page: Page,
  warmUp: { readonly id: string; readonly newest: string },
): Promise<void> {
  await call(page, "benchOpenOurs", warmUp.id, warmUp.newest);
  await call(page, "benchCloseOurs");
  await call(page, "benchOpenBare", warmUp.id);
  await call(page, "benchCloseBare");
}

async function socketOpen(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const open = (await devControl("GET", "/chat/connections")) as { memberId: number | null }[];
    if (open.some((connection) => connection.memberId === member)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("the page's socket did not open");
}

/**
 * `count` touch flings up the list, each a 480 px drag of one finger in 12 moves 12 ms apart,
 * released at that speed so the browser flings on, and the next one 800 ms later, as a member's
 * thumb flicks again while the list still glides. The events carry their own times, so the
 * release velocity is the same for both lists however busy the page is.
 */
async function fling(cdp: CDPSession, page: Page, count: number): Promise<void> {
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  const x = Math.round(viewport.width / 2);
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  for (let i = 0; i < count; i++) {
    let y = 200;
    let at = Date.now() / 1000;
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y }],
      timestamp: at,
    });
    for (let move = 0; move < 12; move++) {
      await sleep(12);
      y += 40;
      at += 0.012;
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y }],
        timestamp: at,
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: at + 0.001 });
    await sleep(800);
  }
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

/** The median of `values` with their spread, `[min–max]`, in `unit`. */
const withSpread = (values: readonly number[], digits = 0, unit = " ms") =>
  `${median([...values]).toFixed(digits)}${unit} [${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}]`;
/** The first and third quartiles of `values`. */
const spread = (values: readonly number[]) =>
  `${percentile(values, 0.25).toFixed(0)}–${percentile(values, 0.75).toFixed(0)} ms`;
const percent = (share: number) => `${(100 * share).toFixed(1)} %`;
/** The page's frame interval at 60 frames a second. */
const vsyncMs = 1000 / 60;
const ratio = (ours: number, bare: number) => `${(ours / bare).toFixed(2)}×`;
/** The order the two sides run in a round: ours first in every other round, starting with the first. */
const sidesOfRound = (round: number): readonly ("ours" | "bare")[] =>
  round % 2 === 0 ? ["ours", "bare"] : ["bare", "ours"];

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), "chat-conversation-screen-bench-"));
  const profile = await mkdtemp(join(tmpdir(), "chat-conversation-screen-profile-"));
  let backend: DevBackend | null = null;
  let context: BrowserContext | null = null;
  try {
    const built = spawnSync(
      join(root, "node_modules", ".bin", "tsx"),
      ["scripts/build_app.ts", "--out-dir", outDir, "--test-page", pagePath],
      { cwd: root, stdio: ["ignore", "ignore", "inherit"] },
    );
    if (built.status !== 0) throw new Error(`the app build failed (exit ${built.status ?? built.signal})`);
    backend = new DevBackend({ staticDir: outDir });
    origin = await backend.listen();
    // The bare list reads with plain `fetch`, without the app's device headers.
    await devControl("POST", "/device-access/mode", { mode: "off" });
    const { token } = (await devControl("POST", "/members/token", { memberId: member })) as { token: string };
    const small = await longConversation(100);
    const big = await longConversation(10_000);
    const warmUpId = await longConversation(100);

    context = await chromium.launchPersistentContext(profile, {
      executablePath: requireChromium(),
      args: chromiumArgs,
      headless: true,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error" && !/status of 403/.test(message.text())) errors.push(message.text());
    });
    const cdp = await context.newCDPSession(page);
    if (cpu !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });

    await reload(page, token);
    const newest = {
      [small]: await call<string>(page, "benchFillCache", small),
      [big]: await call<string>(page, "benchFillCache", big),
    };
    const warmUp = { id: warmUpId, newest: await call<string>(page, "benchFillCache", warmUpId) };
    /** Shows one side's list of the 10,000 messages at its newest end, runs `work` on it, and closes it. */
    const flingSide = async (side: "ours" | "bare", work: () => Promise<void>) => {
      if (side === "ours") await call(page, "benchOpenOurs", big, newest[big]);
      else await call(page, "benchShowBareAll", big);
      await call(page, "benchSettled", side);
      await work();
      await call(page, "benchSettled", side);
      if (side === "ours") await call(page, "benchCloseOurs");
      else await call(page, "benchCloseBare");
    };

    console.log(
      `Conversation screen, Chromium, 390 × 844 touch, ${cpu}× CPU throttling; ours beside the bare list, medians of ${rounds} rounds:`,
    );

    // Opening: an open takes about a tenth of a second, so one stall of the host moves it by half;
    // each round opens each side `opensPerRound` times, every open on a page loaded anew (a second
    // open in the same page would find the conversation in the memory snapshot, not in the cache).
    const opens = [
      ["100", small],
      ["10,000", big],
    ] as const;
    for (const [label, id] of runs("open") ? opens : []) {
      const ours: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round < rounds * opensPerRound; round++) {
        await reload(page, token);
        await warmScreen(page, warmUp);
        for (const side of sidesOfRound(round)) {
          if (side === "ours") {
            ours.push(await call<number>(page, "benchOpenOurs", id, newest[id]));
            await call(page, "benchCloseOurs");
          } else {
            bare.push(await call<number>(page, "benchOpenBare", id));
            await call(page, "benchCloseBare");
          }
        }
      }
      const o = median(ours);
      const b = median(bare);
      console.log(
        `  open of ${label} messages to the newest painted: ours ${withSpread(ours)}, bare list ${withSpread(bare)}; ${ratio(o, b)} (target ≤ 1.5×); ` +
          `${ours.length} opens a side, the middle half of them: ours ${spread(ours)}, bare ${spread(bare)}`,
      );
    }

    // Flinging up the 10,000 messages: a round flings each side in turn, the first side
    // alternating, and the figures are the rounds' medians. One pass's longest frame is a single
    // interval out of thousands, which one stall of the host decides.
    if (runs("fling")) {
      const p95 = (s: FlingSample) => percentile(s.intervals, 0.95);
      const max = (s: FlingSample) => Math.max(...s.intervals);
      // A p95 of intervals moves by whole vsyncs: it stays within 2 while fewer than 5 % of the
      // frames take 3 or more. That share tells how near a list is to the next vsync, and its share
      // in each sixth of the run where along the run (the flings gather speed) the slow frames lie.
      const slowShare = (intervals: readonly number[]) =>
        intervals.length === 0 ? 0 : intervals.filter((v) => v > 2.5 * vsyncMs).length / intervals.length;
      const sixths = (s: FlingSample) => {
        const size = Math.ceil(s.intervals.length / 6);
        return Array.from({ length: 6 }, (_, i) => slowShare(s.intervals.slice(i * size, (i + 1) * size)));
      };
      const samples: Record<"ours" | "bare", FlingSample[]> = { ours: [], bare: [] };
      // Each side flings on a page loaded anew: a page that has just flung the other side through
      // 10,000 messages still carries what that side left (its heap to collect, its services), and
      // the list flung after it would pay for it in its frames.
      for (let round = 0; round < rounds; round++) {
        for (const side of sidesOfRound(round)) {
          await reload(page, token);
          await warmScreen(page, warmUp);
          await flingSide(side, async () => {
            await call(page, "benchSampleStart", side);
            await fling(cdp, page, flings);
            await call(page, "benchSettled", side);
            samples[side].push(await call<FlingSample>(page, "benchSampleStop"));
          });
        }
      }
      const o = samples.ours;
      const b = samples.bare;
      const of = (list: readonly FlingSample[], figure: (s: FlingSample) => number) =>
        median(list.map(figure));
      const distance = (s: FlingSample) => s.distancePx;
      console.log(
        `  ${flings} touch flings up 10,000 messages: distance ours ${of(o, distance).toFixed(0)} px (${of(o, (s) => s.messages).toFixed(0)} messages), bare list ${of(b, distance).toFixed(0)} px (${of(b, (s) => s.messages).toFixed(0)} messages); ${ratio(of(o, distance), of(b, distance))} (target ≥ 0.9×)`,
      );
      const top = (list: readonly FlingSample[]) => {
        const there = list.filter((s) => s.reachedTop);
        return there.length === 0
          ? "never there"
          : `at the top in ${there.length} of ${list.length} rounds, after ${of(there, (s) => s.intervals.length).toFixed(0)} frames`;
      };
      if (o.some((s) => s.reachedTop) || b.some((s) => s.reachedTop))
        console.log(
          `    frames counted until a list showed the oldest messages: ours ${top(o)}, bare list ${top(b)}`,
        );
      console.log(
        `    frame p95 ours ${withSpread(o.map(p95))}, bare list ${withSpread(b.map(p95))}; ${ratio(of(o, p95), of(b, p95))} (target ≤ 1.5×); longest frame ours ${withSpread(o.map(max))}, bare list ${withSpread(b.map(max))}; ${ratio(of(o, max), of(b, max))} (target ≤ 2×)`,
      );
      const each = (list: readonly FlingSample[], figure: (s: FlingSample) => number) =>
        list.map((s) => figure(s).toFixed(0)).join(", ");
      console.log(
        `    by round: p95 ours ${each(o, p95)}, bare list ${each(b, p95)}; longest ours ${each(o, max)}, bare list ${each(b, max)} (ms)`,
      );
      const slow = (list: readonly FlingSample[]) => {
        const parts = list.map(sixths);
        const bySixth = Array.from({ length: 6 }, (_, i) =>
          percent(median(parts.map((part) => part[i] ?? 0))),
        );
        return `${percent(median(list.map((s) => slowShare(s.intervals))))} (by sixths of the run ${bySixth.join(", ")})`;
      };
      console.log(`    frames of 3 vsyncs or more: ours ${slow(o)}; bare list ${slow(b)}`);
      // The p95 is one vsync while fewer than 5 % of the frames take two or more: how near each
      // list is to that line.
      const missedShare = (s: FlingSample) =>
        s.intervals.length === 0
          ? 0
          : s.intervals.filter((v) => v > 1.5 * vsyncMs).length / s.intervals.length;
      console.log(
        `    frames of 2 vsyncs or more: ours ${percent(median(o.map(missedShare)))}, bare list ${percent(median(b.map(missedShare)))} (the p95 is one vsync below 5 %)`,
      );
      if (tracedFlings > 0) {
        const traced: Record<"ours" | "bare", { frames: TracedFrames; messages: number }> = {} as never;
        for (const side of ["ours", "bare"] as const) {
          await reload(page, token);
          await warmScreen(page, warmUp);
          await flingSide(side, async () => {
            await call(page, "benchSampleStart", side);
            const events = await traceWhile(cdp, () => fling(cdp, page, tracedFlings));
            await call(page, "benchSettled", side);
            const { messages } = await call<FlingSample>(page, "benchSampleStop");
            traced[side] = { frames: tracedFrames(events), messages };
          });
        }
        const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
        const line = ({ frames: f, messages }: { frames: TracedFrames; messages: number }) => {
          const p = f.phasesMs;
          const rendering = Object.values(p).reduce((sum, v) => sum + v, 0);
          return `up to 20 ms ${f.light.count} (mean ${f.light.meanMs.toFixed(1)} ms), 20–40 ms ${f.drawing.count} (mean ${f.drawing.meanMs.toFixed(1)} ms), over 40 ms ${f.long.count} (mean ${f.long.meanMs.toFixed(1)} ms); main thread busy ${seconds(f.busyMs)} over ${messages} messages, ${(f.busyMs / Math.max(1, messages)).toFixed(2)} ms a message; style ${seconds(p.style)}, layout ${seconds(p.layout)}, pre-paint ${seconds(p.prePaint)}, paint ${seconds(p.paint)}, layerize ${seconds(p.layerize)}, the rest (mostly script) ${seconds(f.busyMs - rendering)}`;
        };
        console.log(`    traced pass of ${tracedFlings} flings, frames by the length of their task:`);
        console.log(`      ours: ${line(traced.ours)}`);
        console.log(`      bare list: ${line(traced.bare)}`);
      }
    }

    // A burst at the newest end.
    if (runs("burst")) {
      const ours: BurstResult[] = [];
      const bare: BurstResult[] = [];
      for (let round = 0; round < rounds; round++) {
        const forOurs = await longConversation(100);
        const forBare = await longConversation(100);
        await reload(page, token);
        await warmScreen(page, warmUp);
        const oursNewest = await call<string>(page, "benchFillCache", forOurs);
        await call(page, "benchOpenOurs", forOurs, oursNewest);
        await socketOpen();
        await call(page, "benchSettled", "ours");
        ours.push(
          await call<BurstResult>(page, "benchBurstOurs", forOurs, member, burstCount, newestEndSlackPx),
        );
        await call(page, "benchCloseOurs");
        bare.push(
          await call<BurstResult>(page, "benchBurstBare", forBare, member, burstCount, newestEndSlackPx),
        );
        await call(page, "benchCloseBare");
      }
      const o = median(ours.map((r) => r.ms));
      const b = median(bare.map((r) => r.ms));
      const stayed = ours.filter((r) => r.atNewestEnd && !r.historyShown).length;
      console.log(
        `  burst of ${burstCount.toLocaleString("en")} messages at the newest end, newest painted: ours ${withSpread(ours.map((r) => r.ms))}, bare list ${withSpread(bare.map((r) => r.ms))}; ${ratio(o, b)} (target ≤ 2×); ours still at the newest end in ${stayed} of ${ours.length} rounds${ours.some((r) => r.historyShown) ? " (history shown)" : ""}`,
      );
      // Every frame of the burst as painted: how many showed the list away from its newest end.
      const away = (list: readonly BurstResult[]) =>
        list
          .map(
            (r) =>
              `${r.framesAway} of ${r.frames}${r.framesAway > 0 ? ` (up to ${r.maxAwayPx.toFixed(0)} px)` : ""}`,
          )
          .join(", ");
      console.log(
        `    frames away from the newest end (over ${newestEndSlackPx} px), by round: ours ${away(ours)}; bare list ${away(bare)}; ` +
          `median ours ${median(ours.map((r) => r.framesAway))}, bare list ${median(bare.map((r) => r.framesAway))} (target 0)`,
      );
    }
    // What each side keeps in memory once the member has read back through the whole conversation:
    // each round loads the page afresh for each side (the bare side without the app's services),
    // reads its heap, opens the 10,000 messages, turns the wheel up to the oldest and reads the
    // heap again with the list still open, garbage collected both times. Memory does not hang on
    // the processor's speed, so this runs unthrottled.
    if (runs("heap")) {
      const heaps: Record<"ours" | "bare", { before: number[]; after: number[] }> = {
        ours: { before: [], after: [] },
        bare: { before: [], after: [] },
      };
      await cdp.send("HeapProfiler.enable");
      if (cpu !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      for (let round = 0; round < rounds; round++) {
        for (const side of sidesOfRound(round)) {
          if (side === "ours") await reload(page, token);
          else await reloadBare(page, token);
          heaps[side].before.push(await usedHeap(cdp));
          if (side === "ours") await call(page, "benchOpenOurs", big, newest[big]);
          else await call(page, "benchShowBareAll", big);
          await call(page, "benchSettled", side);
          await pageToOldest(cdp, page, side);
          await call(page, "benchSettled", side, 1000);
          heaps[side].after.push(await usedHeap(cdp));
          const snapshot = values["heap-snapshot"];
          if (snapshot !== undefined && round === 0)
            await writeHeapSnapshot(cdp, `${snapshot}.${side}.heapsnapshot`);
          if (side === "ours") await call(page, "benchCloseOurs");
          else await call(page, "benchCloseBare");
        }
      }
      await cdp.send("HeapProfiler.disable");
      if (cpu !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
      const mb = (bytes: readonly number[]) => bytes.map((b) => b / 2 ** 20);
      const grown = (side: "ours" | "bare") =>
        heaps[side].after.map((after, i) => after - (heaps[side].before[i] ?? after));
      const o = median(heaps.ours.after);
      const b = median(heaps.bare.after);
      console.log(
        `  JS heap after reading back through 10,000 messages: ours ${withSpread(mb(heaps.ours.after), 1, " MB")}, bare list ${withSpread(mb(heaps.bare.after), 1, " MB")}; ${ratio(o, b)} (target ≤ 3×)`,
      );
      console.log(
        `    grown since the page loaded: ours ${withSpread(mb(grown("ours")), 1, " MB")}, bare list ${withSpread(mb(grown("bare")), 1, " MB")}; ${ratio(median(grown("ours")), median(grown("bare")))}`,
      );
    }
    if (errors.length > 0)
      console.log(`  the page reported ${errors.length} error(s); the first: ${errors[0]}`);
  } finally {
    await context?.close();
    await backend?.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
