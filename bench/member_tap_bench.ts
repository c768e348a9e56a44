// What the benchmarks of "a screen a member opens, timed from the tap" share. A member taps on a
// phone whose previous screen was loaded afresh: none of the next screen's code is in the page or
// in the browser's cache, and its data is asked for only after the tap. Each round therefore:
//
// - opens a fresh browser context (empty cache and storage) as a 390 × 844 touch phone at 3
//   device pixels a CSS pixel, with the page's CPU slowed 4× (`Emulation.setCPUThrottlingRate`);
// - brings the previous screen up as the driver says: the production app's home shell after its
//   splash (`openAppHome`; signed in first through the app's own login page, `signInAppMember`,
//   after which the cache is emptied and the page loaded anew), or a bare page of the same
//   libraries built beside the app and served under "/test-pages/";
// - taps with touch events (`page.touchscreen.tap`) and times, on the page's own clock, from the
//   tap's `touchstart` (its event time) until the first animation frame in which the driver's
//   condition holds, read as that frame's callbacks run, right before it is laid out and painted
//   (`rowsCoverCondition`: the list's rows cover it); the longest frame from the tap until a while
//   after that (`settleMs`) comes with it;
// - lets the driver measure more on the open screen (flings of its list, `flingFrames`).
//
// App and bare page take turns, the side that goes first alternating by round, and every measure
// is printed as the median of the rounds with its [min–max] and the ratio of the medians
// (`reportTapMeasures`). The build (`scripts/build_app.ts`, the command `npm start` builds with, its
// test pages beside it) and the development back end that serves it on loopback are made once per
// run (`withMemberTapBench`). `--trace` traces the first round of each side with DevTools and
// prints the main thread from the tap to the condition by phase (`bench/chromium_trace_frames.ts`).
//
//   flags every such benchmark takes: --rounds N (default 5), --trace, --dist DIR (a build
//   already made with the benchmark's test pages; none is made then)

import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import type { Browser, BrowserContext, CDPSession, Locator, Page } from "playwright-core";
import { DevBackend } from "../dev_backend/dev_backend.ts";
import { launchChromium } from "../tests/support/browser.ts";
import { keepTraceEvents, mainThreadInWindows, traceWhile } from "./chromium_trace_frames.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

/** The phone every round runs on. */
export const memberTapPhone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  cpuSlowdown: 4,
} as const;

/** The page's marks around one timed open, for a trace's window. */
export const tapMark = "member-tap:tap";
export const coveredMark = "member-tap:covered";
/** A `performance.measure` from the tap to the frame the condition held in. */
export const openMeasure = "member-tap:open";

/** A demo member of the development back end, with the password its login page takes. */
export interface TapBenchMember {
  readonly id: number;
  readonly phone: string;
  readonly password: string;
}

export const firstTapBenchMember: TapBenchMember = {
  id: 10001,
  phone: "13800010001",
  password: "demo-pass-10001",
};

/** What a bare page is handed to speak to the back end as the member: the two headers' values. */
export interface BareMemberSession {
  readonly token: string;
  readonly deviceToken: string;
}

export interface MemberTapRunOptions {
  /** Rounds of each side; `--rounds N`, else this. */
  readonly defaultRounds?: number;
  /** The bare pages (HTML files of the project), built beside the app under "/test-pages/". */
  readonly testPages: readonly string[];
  /** How the temporary build's directory begins. */
  readonly prefix: string;
}

/** The run's back end, browser and command-line choices. */
export interface MemberTapBench {
  readonly origin: string;
  readonly backend: DevBackend;
  readonly browser: Browser;
  readonly rounds: number;
  /** `--trace`: the first round of each side is traced. */
  readonly trace: boolean;
  /** A control of the back end under "/__dev" (`path` without the prefix); answers its `data`. */
  devControl(method: string, path: string, body?: unknown): Promise<unknown>;
  /** A member's token and a freshly enrolled device, for a bare page to fetch as that member. */
  bareSession(member?: TapBenchMember): Promise<BareMemberSession>;
  /** A fresh phone: new context, empty cache and storage, CPU not yet slowed. */
  openPhone(): Promise<MemberTapPhone>;
  /** The address of a bare page built with the run (`page` as given in `testPages`). */
  testPageUrl(page: string): string;
}

/** What one timed open saw. */
export interface TapOpen {
  /** From the tap to the first frame in which the condition held, in milliseconds. */
  readonly openMs: number;
  /** The longest frame interval from the tap until `settleMs` after the condition held. */
  readonly longestFrameMs: number;
  readonly frameIntervals: readonly number[];
  /** The page's own requests that started after the tap, in the order they started. */
  readonly requests: readonly TapRequest[];
}

export interface TapRequest {
  /** The path (and query) on the page's origin; the whole address for another origin. */
  readonly path: string;
  /** Script, stylesheet, API call ("/api/…") or other. */
  readonly kind: "script" | "style" | "api" | "other";
  /** From the tap to its start and its end, in milliseconds. */
  readonly startMs: number;
  readonly endMs: number;
}

export interface TapOptions {
  /** How long frames are still counted after the condition held (default 300 ms). */
  readonly settleMs?: number;
  /** Gives up after this long from the tap (default 20 s). */
  readonly timeoutMs?: number;
}

/** A phone of one round. */
export interface MemberTapPhone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Console errors and uncaught page errors. */
  readonly errors: string[];
  /** Slows the page's CPU as the phone's (4×). */
  throttle(): Promise<void>;
  /** Empties the browser's cache (what was fetched so far is fetched again). */
  clearCache(): Promise<void>;
  /** Waits until the page has fetched nothing new for `quietMs` (at most `limitMs`). */
  settle(quietMs?: number, limitMs?: number): Promise<void>;
  /** Taps the middle of `target` and times the open until `condition` holds (see the header). */
  tapAndTime(target: Locator, condition: string, options?: TapOptions): Promise<TapOpen>;
  /** Frame intervals while `run` runs (every animation frame's distance to the one before). */
  framesWhile(run: () => Promise<void>): Promise<number[]>;
  /** One touch fling over `scroller` (a selector); answers the distance it scrolled. */
  fling(scroller: string, direction: "down" | "up"): Promise<number>;
  close(): Promise<void>;
}

/**
 * Runs in every page of a phone before its own scripts: notes the tap and runs the frame loop of a
 * timed open, and the frame loop of `framesWhile`. Kept as text: a function handed to the page
 * would carry the helpers this runner's TypeScript transform wraps named functions in.
 */
const tapProbe = `(() => {
  const probe = { armed: false, tapAt: null, coveredAt: null, done: false, timedOut: false,
    frames: [], condition: null, settleMs: 0, timeoutMs: 0, recording: null };
  window.__memberTap = probe;
  const noteTap = (event) => {
    if (!probe.armed || probe.tapAt !== null) return;
    probe.tapAt = event.timeStamp;
    performance.mark(${JSON.stringify(tapMark)});
  };
  addEventListener("touchstart", noteTap, { capture: true, passive: true });
  addEventListener("pointerdown", noteTap, { capture: true, passive: true });
  probe.arm = (condition, settleMs, timeoutMs) => {
    Object.assign(probe, { armed: true, tapAt: null, coveredAt: null, done: false, timedOut: false,
      frames: [], condition, settleMs, timeoutMs });
    let last = null;
    // The time a frame's callbacks run, right before its style, layout and paint: a frame's own
    // timestamp is when it was begun, which a long task ahead of it can precede by its length.
    const frame = () => {
      const now = performance.now();
      if (probe.tapAt !== null && now >= probe.tapAt) {
        if (last !== null) probe.frames.push(now - last);
        if (probe.coveredAt === null) {
          let holds = false;
          try { holds = probe.condition() === true; } catch (error) { holds = false; }
          if (holds) {
            probe.coveredAt = now;
            performance.mark(${JSON.stringify(coveredMark)});
            performance.measure(${JSON.stringify(openMeasure)}, ${JSON.stringify(tapMark)}, ${JSON.stringify(coveredMark)});
          }
        }
        if (probe.coveredAt !== null && now - probe.coveredAt >= probe.settleMs) {
          probe.done = true;
          probe.armed = false;
          return;
        }
        if (now - probe.tapAt > probe.timeoutMs) {
          probe.done = true;
          probe.timedOut = true;
          probe.armed = false;
          return;
        }
      }
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  probe.startFrames = () => {
    const intervals = [];
    let last = null;
    const recording = { intervals, running: true };
    const frame = () => {
      if (!recording.running) return;
      const now = performance.now();
      if (last !== null) intervals.push(now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    probe.recording = recording;
  };
  probe.stopFrames = () => {
    const recording = probe.recording;
    probe.recording = null;
    if (recording === null) return [];
    recording.running = false;
    return recording.intervals;
  };
})();`;

/**
 * The condition "the list's rows cover it", as page source for `tapAndTime`: the scrolling element
 * `scroller` is shown, and rows matching `rows` inside it, each with text, stand one below the next
 * without a gap from its top (within `topSlackPx`) to its bottom, or, for a list shorter than its
 * box, to the end of the element that holds the rows.
 */
export function rowsCoverCondition(scroller: string, rows: string, topSlackPx = 2): string {
  return `() => {
    const list = document.querySelector(${JSON.stringify(scroller)});
    if (list === null || !list.checkVisibility()) return false;
    const found = list.querySelectorAll(${JSON.stringify(rows)});
    if (found.length === 0) return false;
    const box = list.getBoundingClientRect();
    if (box.height < 1) return false;
    const drawn = [...found]
      .filter((row) => (row.textContent ?? "").trim() !== "")
      .map((row) => ({ row, rect: row.getBoundingClientRect() }))
      .filter(({ rect }) => rect.height > 0 && rect.bottom > box.top && rect.top < box.bottom)
      .sort((a, b) => a.rect.top - b.rect.top);
    if (drawn.length === 0 || drawn[0].rect.top > box.top + ${topSlackPx}) return false;
    let reach = drawn[0].rect.top;
    for (const { rect } of drawn) {
      if (rect.top > reach + 1) return false;
      reach = Math.max(reach, rect.bottom);
    }
    if (reach >= box.bottom - 1) return true;
    const holder = drawn[drawn.length - 1].row.parentElement;
    return holder !== null && holder.getBoundingClientRect().bottom <= reach + 1;
  }`;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The 95th percentile of `values` (the value below which 95 % of them lie). */
export function percentile95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
}

// ---- Phones -----------------------------------------------------------------------------------

/** A thumb's flick: its travel and speed, and how often its position is sent. */
const flingDistancePx = 500;
const flingSpeedPxPerSecond = 2_500;
const flingStepMs = 16;
/** A list that stood still this long after a fling has finished its momentum. */
const flingSettledMs = 300;

async function openPhone(browser: Browser): Promise<MemberTapPhone> {
  const context = await browser.newContext({
    viewport: { ...memberTapPhone.viewport },
    deviceScaleFactor: memberTapPhone.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  await context.addInitScript(tapProbe);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  const cdp = await context.newCDPSession(page);
  const scrollTop = (selector: string) =>
    page.evaluate(`document.querySelector(${JSON.stringify(selector)})?.scrollTop ?? -1`) as Promise<number>;

  const phone: MemberTapPhone = {
    context,
    page,
    cdp,
    errors,
    throttle: async () => {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: memberTapPhone.cpuSlowdown });
    },
    clearCache: async () => {
      await cdp.send("Network.enable");
      await cdp.send("Network.clearBrowserCache");
    },
    settle: async (quietMs = 600, limitMs = 15_000) => {
      const deadline = Date.now() + limitMs;
      let count = -1;
      let since = Date.now();
      while (Date.now() < deadline) {
        const now = (await page.evaluate("performance.getEntriesByType('resource').length")) as number;
        if (now !== count) {
          count = now;
          since = Date.now();
        } else if (Date.now() - since >= quietMs) break;
        await page.waitForTimeout(100);
      }
      // Then the main thread at rest too (pictures are read from the disk cache and decoded
      // without a request): three idle periods in a row with nearly all of their 50 ms free.
      await page.evaluate(`new Promise((resolve) => {
        const until = performance.now() + ${limitMs};
        let quiet = 0;
        const look = () => requestIdleCallback((deadline) => {
          quiet = deadline.timeRemaining() >= 45 ? quiet + 1 : 0;
          if (quiet >= 3 || performance.now() > until) resolve(undefined);
          else setTimeout(look, 20);
        });
        look();
      })`);
    },
    tapAndTime: async (target, condition, options = {}) => {
      const settleMs = options.settleMs ?? 300;
      const timeoutMs = options.timeoutMs ?? 20_000;
      const box = await target.boundingBox();
      if (box === null) throw new Error("the tap's target is not on the screen");
      await page.evaluate(`window.__memberTap.arm(${condition}, ${settleMs}, ${timeoutMs})`);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      // A function, not text: the app's policy refuses text evaluated in the page.
      await page.waitForFunction(
        () => (globalThis as { __memberTap?: { done: boolean } }).__memberTap?.done === true,
        undefined,
        { timeout: timeoutMs + 10_000, polling: 100 },
      );
      const seen = (await page.evaluate(`(() => {
        const probe = window.__memberTap;
        const requests = performance.getEntriesByType("resource")
          .filter((entry) => entry.startTime >= probe.tapAt)
          .map((entry) => ({ name: entry.name, start: entry.startTime - probe.tapAt, end: entry.responseEnd - probe.tapAt }));
        return { tapAt: probe.tapAt, coveredAt: probe.coveredAt, timedOut: probe.timedOut, frames: probe.frames, requests };
      })()`)) as {
        tapAt: number | null;
        coveredAt: number | null;
        timedOut: boolean;
        frames: number[];
        requests: { name: string; start: number; end: number }[];
      };
      if (seen.tapAt === null) throw new Error("the page saw no touch of the tap");
      if (seen.timedOut || seen.coveredAt === null)
        throw new Error(`the condition did not hold within ${timeoutMs} ms of the tap`);
      const origin = new URL(page.url()).origin;
      return {
        openMs: seen.coveredAt - seen.tapAt,
        longestFrameMs: Math.max(0, ...seen.frames),
        frameIntervals: seen.frames,
        requests: seen.requests.map((entry) => {
          const url = new URL(entry.name);
          const path = url.origin === origin ? `${url.pathname}${url.search}` : entry.name;
          const kind = /\.m?js$/.test(url.pathname)
            ? "script"
            : /\.css$/.test(url.pathname)
              ? "style"
              : url.pathname.startsWith("/api/")
                ? "api"
                : "other";
          return { path, kind, startMs: entry.start, endMs: entry.end };
        }),
      };
    },
    framesWhile: async (run) => {
      await page.evaluate("window.__memberTap.startFrames()");
      try {
        await run();
      } finally {
        // Even when `run` failed, so the page's loop stops.
        await page.evaluate("window.__memberTap.stopFrames.length").catch(() => undefined);
      }
      return (await page.evaluate("window.__memberTap.stopFrames()")) as number[];
    },
    fling: async (scroller, direction) => {
      const box = await page.locator(scroller).boundingBox();
      if (box === null) throw new Error(`no ${scroller} to fling`);
      const before = await scrollTop(scroller);
      const x = box.x + box.width / 2;
      const sign = direction === "down" ? -1 : 1;
      const middle = box.y + box.height / 2;
      const startY = middle - (sign * flingDistancePx) / 2;
      const steps = Math.ceil(flingDistancePx / ((flingSpeedPxPerSecond * flingStepMs) / 1000));
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: startY }] });
      for (let step = 1; step <= steps; step++) {
        await new Promise((resolve) => setTimeout(resolve, flingStepMs));
        const y = startY + (sign * flingDistancePx * step) / steps;
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      let last = await scrollTop(scroller);
      let still = Date.now();
      for (const deadline = Date.now() + 10_000; Date.now() < deadline; ) {
        await page.waitForTimeout(50);
        const now = await scrollTop(scroller);
        if (now !== last) {
          last = now;
          still = Date.now();
        } else if (Date.now() - still >= flingSettledMs) break;
      }
      return Math.abs(last - before);
    },
    close: () => context.close(),
  };
  return phone;
}

/**
 * Flings `scroller` once per entry of `directions` and answers every frame interval meanwhile and
 * the distance travelled.
 */
export async function flingFrames(
  phone: MemberTapPhone,
  scroller: string,
  directions: readonly ("down" | "up")[],
): Promise<{ intervals: number[]; travelledPx: number }> {
  let travelledPx = 0;
  const intervals = await phone.framesWhile(async () => {
    for (const direction of directions) travelledPx += await phone.fling(scroller, direction);
  });
  return { intervals, travelledPx };
}

// ---- The app's previous screens -------------------------------------------------------------

/** The home shell's bottom bar: the shell is up while it is there. */
export function appHomeNavigation(page: Page): Locator {
  return page.getByRole("navigation", { name: "主导航" });
}

/** The bottom bar's button of a tab (its label: "聊天", "直播"…). */
export function appHomeTab(page: Page, label: string): Locator {
  return appHomeNavigation(page).getByRole("button", { name: new RegExp(`^${label}`) });
}

/** Walks the start-up gates to the home shell, skipping a splash advertisement as a member would. */
export async function reachAppHomeShell(page: Page, timeout = 60_000): Promise<void> {
  const shell = appHomeNavigation(page);
  const skip = page.getByRole("button", { name: /^跳过 \d+$/ });
  await shell.or(skip).first().waitFor({ timeout });
  if (await skip.isVisible()) await skip.click();
  await shell.waitFor({ timeout });
}

/**
 * Signs `member` in through the app's own login page, opened by its address over the live tab
 * (so no chat screen is drawn on the way), and waits until the page closed with the member in.
 * Turn the back end's captcha off first (`/auth/captcha` {enabled: false}).
 */
export async function signInAppMember(
  phone: MemberTapPhone,
  origin: string,
  member: TapBenchMember = firstTapBenchMember,
): Promise<void> {
  const { page } = phone;
  await page.goto(`${origin}/screens/chat-login-page`);
  const form = page.getByRole("form", { name: "会员登录表单" });
  await form.waitFor({ timeout: 60_000 });
  await page.getByRole("textbox", { name: "账号" }).fill(member.phone);
  await page.getByLabel("密码", { exact: true }).fill(member.password);
  const answered = page.waitForResponse(
    (response) => new URL(response.url()).pathname === "/api/v1/app/auth/login",
  );
  await page.getByRole("button", { name: "登录", exact: true }).click();
  if (!(await answered).ok()) throw new Error("the member's login was refused");
  await form.waitFor({ state: "detached", timeout: 30_000 });
  await reachAppHomeShell(page);
  // What the login stored (the session, the member's snapshots) is written by now.
  await phone.settle(800);
}

/**
 * The previous screen of a tap on the app: the cache emptied, the CPU slowed, the app loaded
 * afresh at `path` up to its home shell, and the page left until it fetches nothing more.
 */
export async function openAppHome(phone: MemberTapPhone, origin: string, path = "/"): Promise<void> {
  await phone.clearCache();
  await phone.throttle();
  await phone.page.goto(`${origin}${path}`);
  await reachAppHomeShell(phone.page);
  await phone.settle();
}

// ---- The run ----------------------------------------------------------------------------------

function parseCommandLine(defaultRounds: number): { rounds: number; trace: boolean; dist: string | null } {
  const { values } = parseArgs({
    options: {
      rounds: { type: "string", default: String(defaultRounds) },
      trace: { type: "boolean", default: false },
      dist: { type: "string" },
    },
  });
  const rounds = Number.parseInt(values.rounds, 10);
  if (!Number.isInteger(rounds) || rounds < 1)
    throw new Error(`--rounds wants a positive whole number, not ${values.rounds}`);
  const dist =
    values.dist === undefined ? null : isAbsolute(values.dist) ? values.dist : join(root, values.dist);
  return { rounds, trace: values.trace, dist };
}

function buildInto(outDir: string, testPages: readonly string[]): void {
  // Its own process, as `npm run build` runs it: this one's NODE_ENV must not reach Vite.
  const built = spawnSync(
    join(root, "node_modules", ".bin", "tsx"),
    ["scripts/build_app.ts", "--out-dir", outDir, ...testPages.flatMap((page) => ["--test-page", page])],
    { cwd: root, stdio: "inherit" },
  );
  if (built.status !== 0) throw new Error(`the app build failed (exit ${built.status ?? built.signal})`);
}

async function answerData(response: Response, what: string): Promise<unknown> {
  const body = (await response.json()) as { code?: number; data?: unknown; message?: string };
  if (!response.ok || (body.code !== undefined && body.code !== 0))
    throw new Error(`${what} failed: ${response.status} ${body.message ?? ""}`);
  return body.data;
}

/**
 * Builds the app with `testPages` (unless `--dist` names a build), serves it with the development
 * back end on loopback, launches Chromium and hands them to `drive`; closes everything afterwards.
 */
export async function withMemberTapBench(
  options: MemberTapRunOptions,
  drive: (bench: MemberTapBench) => Promise<void>,
): Promise<void> {
  const { rounds, trace, dist } = parseCommandLine(options.defaultRounds ?? 5);
  const scratch = dist === null ? await mkdtemp(join(tmpdir(), options.prefix)) : null;
  const outDir = scratch ?? (dist as string);
  let backend: DevBackend | null = null;
  let browser: Browser | null = null;
  try {
    if (scratch !== null || !existsSync(join(outDir, "index.html"))) buildInto(outDir, options.testPages);
    backend = new DevBackend({ staticDir: outDir });
    const origin = await backend.listen();
    browser = await launchChromium();
    const launched = browser;
    const devControl = async (method: string, path: string, body?: unknown) =>
      answerData(
        await fetch(`${origin}/__dev${path}`, {
          method,
          ...(body === undefined
            ? {}
            : { body: JSON.stringify(body), headers: { "Content-Type": "application/json" } }),
        }),
        `the control ${path}`,
      );
    const bench: MemberTapBench = {
      origin,
      backend,
      browser: launched,
      rounds,
      trace,
      devControl,
      bareSession: async (member = firstTapBenchMember) => {
        const device = (await answerData(
          await fetch(`${origin}/api/v1/app/device-access/bootstrap`, {
            method: "POST",
            body: JSON.stringify({ client: "android" }),
            headers: { "Content-Type": "application/json; charset=UTF-8", Accept: "application/json" },
          }),
          "the device enrolment",
        )) as { deviceToken: string };
        const issued = (await devControl("POST", "/members/token", { memberId: member.id })) as {
          token: string;
        };
        return { token: issued.token, deviceToken: device.deviceToken };
      },
      openPhone: () => openPhone(launched),
      testPageUrl: (page) => `${origin}/test-pages/${page.replace(/^\/+/, "")}`,
    };
    await drive(bench);
  } finally {
    await browser?.close();
    await backend?.close();
    if (scratch !== null) await rm(scratch, { recursive: true, force: true });
  }
}

/** The two sides of a benchmark. */
export type TapSide = "app" | "bare";

/** What a side's round measured, by measure name (milliseconds unless the measure says otherwise). */
export type TapRoundFigures = Readonly<Record<string, number>>;

/** One round of one side on a fresh phone; the harness closes the phone afterwards. */
export type TapRound = (
  phone: MemberTapPhone,
  context: { round: number; traced: boolean },
) => Promise<TapRoundFigures>;

/**
 * Runs `rounds` rounds of both sides on fresh phones, taking turns (app first in even rounds, the
 * bare page first in odd ones), and answers every figure of each side by name. With `--trace` the
 * first round of each side runs under a DevTools trace whose summary is printed.
 */
export async function alternateRounds(
  bench: MemberTapBench,
  sides: Readonly<Record<TapSide, TapRound>>,
): Promise<Record<TapSide, Record<string, number[]>>> {
  const figures: Record<TapSide, Record<string, number[]>> = { app: {}, bare: {} };
  for (let round = 0; round < bench.rounds; round++) {
    const order: TapSide[] = round % 2 === 0 ? ["app", "bare"] : ["bare", "app"];
    for (const side of order) {
      const phone = await bench.openPhone();
      try {
        const traced = bench.trace && round === 0;
        const measured = await sides[side](phone, { round, traced });
        for (const [name, value] of Object.entries(measured)) {
          const into = figures[side];
          const values = into[name] ?? [];
          values.push(value);
          into[name] = values;
        }
        if (phone.errors.length > 0)
          console.log(
            `  ${side}, round ${round + 1}: ${phone.errors.length} page error(s); the first: ${phone.errors[0]}`,
          );
      } finally {
        await phone.close();
      }
    }
  }
  return figures;
}

/**
 * Times one open under a DevTools trace and prints the page's main thread from the tap to the
 * condition, by phase and by what started its script.
 */
export async function tracedTapAndTime(
  phone: MemberTapPhone,
  label: string,
  target: Locator,
  condition: string,
  options?: TapOptions,
): Promise<TapOpen> {
  let opened: TapOpen | null = null;
  const events = await traceWhile(
    phone.cdp,
    async () => {
      opened = await phone.tapAndTime(target, condition, options);
    },
    { marks: true },
  );
  keepTraceEvents(label, events);
  const summary = mainThreadInWindows(events, tapMark, coveredMark);
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(
    `  traced, ${label}: tap to condition ${ms(summary.spanMs)}, main thread busy ${ms(summary.busyMs)}, idle ${ms(summary.spanMs - summary.busyMs)}`,
  );
  printTracedPhases(summary);
  if (opened === null) throw new Error("the traced open did not finish");
  return opened;
}

/** Prints a traced window's main thread by rendering phase and by script entry. */
export function printTracedPhases(summary: ReturnType<typeof mainThreadInWindows>): void {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(
    `    phases: ${Object.entries(summary.phasesMs)
      .map(([phase, value]) => `${phase} ${ms(value)}`)
      .join(", ")}, garbage collection ${ms(summary.gcMs)}`,
  );
  console.log(
    `    script: ${Object.entries(summary.scriptMs)
      .map(([entry, value]) => `${entry} ${ms(value)}`)
      .join(", ")}`,
  );
}

/** Prints the requests an open made after its tap, one line each. */
export function printTapRequests(label: string, opened: TapOpen): void {
  const scripts = opened.requests.filter((request) => request.kind === "script");
  const styles = opened.requests.filter((request) => request.kind === "style");
  console.log(
    `  ${label}: after the tap ${scripts.length} script(s) (the last ended at ${Math.max(0, ...scripts.map((s) => s.endMs)).toFixed(0)} ms), ${styles.length} stylesheet(s); the API:`,
  );
  for (const request of opened.requests.filter((r) => r.kind === "api"))
    console.log(`    ${request.startMs.toFixed(0)}–${request.endMs.toFixed(0)} ms  ${request.path}`);
}

/** One printed measure: the figure's name in the rounds, its label and the target ratio. */
export interface TapMeasure {
  readonly name: string;
  readonly label: string;
  /** The app's median at most this many times the bare page's. */
  readonly target: number;
  /** "ms" unless given. */
  readonly unit?: string;
}

/** Prints every measure: each side's median [min–max] and the ratio of the medians with its target. */
export function reportTapMeasures(
  title: string,
  measures: readonly TapMeasure[],
  figures: Record<TapSide, Record<string, number[]>>,
): void {
  const rounds = Math.min(...measures.map((m) => (figures.app[m.name] ?? []).length));
  console.log(`\n${title}`);
  console.log(
    `  Chromium, ${memberTapPhone.viewport.width} × ${memberTapPhone.viewport.height} touch, ${memberTapPhone.cpuSlowdown}× CPU throttling, fresh context each round, sides alternating; medians of ${rounds} rounds [min–max]:`,
  );
  for (const measure of measures) {
    const unit = measure.unit ?? "ms";
    const shown = (values: readonly number[]) =>
      values.length === 0
        ? "–"
        : `${median(values).toFixed(1)} ${unit} [${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}]`;
    const app = figures.app[measure.name] ?? [];
    const bare = figures.bare[measure.name] ?? [];
    const ratio = median(app) / median(bare);
    console.log(
      `  ${measure.label}: app ${shown(app)}, bare ${shown(bare)}; ${ratio.toFixed(2)}× (target ≤ ${measure.target}×)${ratio <= measure.target ? "" : "  — over the target"}`,
    );
  }
}
