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
//   share of frames that took 3 vsyncs or more, which tells how near the p95 is to a vsync more;
// - burst: 1,000 messages of the peer arriving at the newest end while the list is there, until
//   the newest is painted at the list's end, and whether the list is still at its newest end
//   rather than showing history.
// Targets (ours over the bare list): distance ≥ 0.9×, frame p95 ≤ 1.5× and max ≤ 2×, open ≤ 1.5×,
// burst ≤ 2× and still at the newest end. Nothing passes or fails on the numbers.
//
//   npx tsx bench/chat_conversation_list.ts [--rounds N] [--flings N] [--cpu N] [--only open|fling|burst]
//     [--traced-flings N]
//
// `--only` runs one section alone (given more than once, those sections), as when a change touches
// only what it measures.
// By default 3 rounds (of opens, of flings and of bursts) and 30 flings a side in each round, which
// takes a few minutes; the full count of the targets is `--flings 100 --rounds 5` (medians of
// five), which `npm run bench` runs in about half an hour.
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
import { mkdtemp, rm } from "node:fs/promises";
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
  },
});
const sectionNames = ["open", "fling", "burst"] as const;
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

const ms = (value: number) => `${value.toFixed(0)} ms`;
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
        `  open of ${label} messages to the newest painted: ours ${ms(o)}, bare list ${ms(b)}; ${ratio(o, b)} (target 1.5×); ` +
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
      for (let round = 0; round < rounds; round++) {
        await reload(page, token);
        await warmScreen(page, warmUp);
        for (const side of sidesOfRound(round)) {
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
        `    frame p95 ours ${ms(of(o, p95))}, bare list ${ms(of(b, p95))}; ${ratio(of(o, p95), of(b, p95))} (target 1.5×); longest frame ours ${ms(of(o, max))}, bare list ${ms(of(b, max))}; ${ratio(of(o, max), of(b, max))} (target 2×)`,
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
      if (tracedFlings > 0) {
        await reload(page, token);
        await warmScreen(page, warmUp);
        const traced: Record<"ours" | "bare", { frames: TracedFrames; messages: number }> = {} as never;
        for (const side of ["ours", "bare"] as const) {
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
        ours.push(await call<BurstResult>(page, "benchBurstOurs", forOurs, member, burstCount));
        await call(page, "benchCloseOurs");
        bare.push(await call<BurstResult>(page, "benchBurstBare", forBare, member, burstCount));
        await call(page, "benchCloseBare");
      }
      const o = median(ours.map((r) => r.ms));
      const b = median(bare.map((r) => r.ms));
      const stayed = ours.filter((r) => r.atNewestEnd && !r.historyShown).length;
      console.log(
        `  burst of ${burstCount.toLocaleString("en")} messages at the newest end, newest painted: ours ${ms(o)}, bare list ${ms(b)}; ${ratio(o, b)} (target 2×); ours still at the newest end in ${stayed} of ${ours.length} rounds${ours.some((r) => r.historyShown) ? " (history shown)" : ""}`,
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
