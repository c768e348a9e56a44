// How heavy and how quick the app's first load is, measured on the production build as it is
// served. Two figures, each with and without 4× CPU throttling:
//
// - JavaScript before interactive: the gzip size of every script whose fetch started before the
//   first screen was interactive, for two first screens: the root navigator's (the launch brand of
//   the first gate) and the live tab's, the screen a member meets after the splash. The budget is
//   200 KB (200,000 bytes) for each: the other tabs, the pushed pages and the player libraries are
//   meant to load lazily, after that moment. "Gzip as served" is the size of the
//   ".gz" copy the build wrote beside each script, which is exactly what the server sends a
//   browser that asks for gzip (a script with no smaller gzip copy is served, and counted, as it
//   is). Chromium itself asks for brotli; what it really received is printed beside.
// - First contentful paint next to a blank page: the app's FCP at most twice that of a page with
//   one line of text (the least a page can paint as content; a truly empty page never has a
//   contentful paint), served by the same server from the same build folder.
//
// Interactive means: the screen has been drawn (the root navigator's: the home route's layer has
// content, the launch brand of the first gate or whatever the home route shows first, which also
// means the entry script has run to its first render; the live tab's: the home shell's live tab
// shows its room cards); the next frame has been drawn; and a task posted to the main thread from
// that frame ran within 50 ms, so a tap on that screen would be handled at once. (A task that
// waited longer is posted again from the next frame.) The moment is when that task ran, on the
// page's own clock (from navigation start). Whatever the app fetches once its first screen is idle
// (the code of the screens one tap away) starts after that moment and is not counted.
//
// Every load of the first two figures is a first visit: a fresh browser context (empty cache and
// storage) with a phone viewport. The live tab is measured twice more: for a visitor on that
// first visit, and for a signed-in member (signed in through the app's login page, then the cache
// emptied and the app loaded afresh at "/"), with no splash advertisement, so the tab follows the
// launch at once. App and blank page load alternately, N times each per setting, and the medians are
// printed (the FCP ratio is that of the two medians). Nothing here passes or fails on the numbers.
//
//   npm run bench:load [-- [--runs N] [--dist DIR]]
// --runs: loads of each page per setting (default 5). --dist: measure an existing build in DIR
// instead of building one into a temporary folder.

import { spawnSync } from "node:child_process";
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import type { Browser, Page } from "playwright-core";
import { DevBackend } from "../dev_backend/dev_backend.ts";
import { launchChromium, openPhonePage } from "../tests/support/browser.ts";
import { firstTapBenchMember, reachAppHomeShell } from "./member_tap_bench.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const jsBudgetBytes = 200_000;
const fcpRatioBudget = 2;
const interactiveTaskLimitMs = 50;
const loadLimitMs = 60_000;
const blankPageName = "bench-blank-page.html";
const blankPage = `<!doctype html>
<html lang="zh-CN">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>空白页</title></head>
  <body><p>空白页</p></body>
</html>
`;

interface ScriptFetch {
  readonly path: string;
  readonly startTime: number;
  /** The body as it arrived (the encoding Chromium chose, brotli here). */
  readonly receivedBytes: number;
}

interface LoadSample {
  readonly fcpMs: number;
  /** Null for the blank page, which has nothing to interact with. */
  readonly interactiveMs: number | null;
  /** The live tab's interactive moment; null for the blank page. */
  readonly liveInteractiveMs: number | null;
  readonly scripts: readonly ScriptFetch[];
  readonly errors: readonly string[];
}

interface ProbeState {
  fcp: number | null;
  interactive: number | null;
  liveInteractive: number | null;
}

/** The first screens the probe waits for, by the state's field it sets. */
const firstScreens = {
  interactive: '.app-route[data-route-name="/"] *',
  liveInteractive: 'main[aria-label="直播"] .live-room-card',
} as const;

/**
 * Runs in the page before any of its own scripts: notes the first contentful paint and the
 * moment the first screen is interactive (see the header). Kept as text: a function handed to
 * the page would carry the helpers this runner's TypeScript transform wraps named functions in.
 */
const loadProbe = `(() => {
  const state = { fcp: null, interactive: null, liveInteractive: null };
  window.__loadProbe = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === "first-contentful-paint") state.fcp = entry.startTime;
    }
  }).observe({ type: "paint", buffered: true });
  // Posted from a frame callback, the task runs once that frame has been drawn.
  function probeMainThread(field) {
    requestAnimationFrame(() => {
      const posted = performance.now();
      setTimeout(() => {
        const ran = performance.now();
        if (ran - posted <= ${interactiveTaskLimitMs}) state[field] = ran;
        else probeMainThread(field);
      }, 0);
    });
  }
  for (const [field, selector] of Object.entries(${JSON.stringify(firstScreens)})) {
    const firstScreen = new MutationObserver(() => {
      if (document.querySelector(selector) === null) return;
      firstScreen.disconnect();
      probeMainThread(field);
    });
    firstScreen.observe(document, { childList: true, subtree: true });
  }
})();`;

/** Signs the demo member in through the app's login page and waits until what it stored is written. */
async function signInMember(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/screens/chat-login-page`);
  const form = page.getByRole("form", { name: "会员登录表单" });
  await form.waitFor({ timeout: loadLimitMs });
  await page.getByRole("textbox", { name: "账号" }).fill(firstTapBenchMember.phone);
  await page.getByLabel("密码", { exact: true }).fill(firstTapBenchMember.password);
  const answered = page.waitForResponse(
    (response) => new URL(response.url()).pathname === "/api/v1/app/auth/login",
  );
  await page.getByRole("button", { name: "登录", exact: true }).click();
  if (!(await answered).ok()) throw new Error("the member's login was refused");
  await form.waitFor({ state: "detached", timeout: loadLimitMs });
  await reachAppHomeShell(page, loadLimitMs);
  await page.waitForTimeout(1500);
}

async function loadOnce(
  browser: Browser,
  url: string,
  cpuSlowdown: number,
  app: boolean,
  { member = false }: { readonly member?: boolean } = {},
): Promise<LoadSample> {
  const { context, page, errors } = await openPhonePage(browser);
  try {
    await page.addInitScript(loadProbe);
    const cdp = await context.newCDPSession(page);
    if (member) {
      await signInMember(page, new URL(url).origin);
      await cdp.send("Network.enable");
      await cdp.send("Network.clearBrowserCache");
      errors.length = 0;
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: "load", timeout: loadLimitMs });
    await page.waitForFunction(
      (needInteractive) => {
        const state = (window as unknown as { __loadProbe?: ProbeState }).__loadProbe;
        return (
          state !== undefined &&
          state.fcp !== null &&
          (!needInteractive || (state.interactive !== null && state.liveInteractive !== null))
        );
      },
      app,
      { timeout: loadLimitMs },
    );
    const measured = await page.evaluate(() => {
      const state = (window as unknown as { __loadProbe: ProbeState }).__loadProbe;
      const scripts = performance
        .getEntriesByType("resource")
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => new URL(entry.name).origin === location.origin)
        .filter((entry) => /\.m?js$/.test(new URL(entry.name).pathname))
        .map((entry) => ({
          path: new URL(entry.name).pathname,
          startTime: entry.startTime,
          receivedBytes: entry.encodedBodySize,
        }));
      return {
        fcp: state.fcp ?? Number.NaN,
        interactive: state.interactive,
        liveInteractive: state.liveInteractive,
        scripts,
      };
    });
    return {
      fcpMs: measured.fcp,
      interactiveMs: app ? measured.interactive : null,
      liveInteractiveMs: app ? measured.liveInteractive : null,
      scripts: measured.scripts,
      errors: [...errors],
    };
  } finally {
    await context.close();
  }
}

/** The size of the file the server sends a gzip client for `path`. */
async function gzipServedBytes(dist: string, path: string): Promise<number> {
  const file = join(dist, ...decodeURIComponent(path).split("/").filter(Boolean));
  try {
    return (await stat(`${file}.gz`)).size;
  } catch {
    return (await stat(file)).size;
  }
}

interface AppFigures {
  readonly gzipBytes: number;
  readonly receivedBytes: number;
  readonly files: readonly { path: string; gzipBytes: number }[];
}

async function scriptsBefore(dist: string, sample: LoadSample, moment: number | null): Promise<AppFigures> {
  const interactive = moment ?? Number.POSITIVE_INFINITY;
  const counted = sample.scripts.filter((script) => script.startTime < interactive);
  const files = await Promise.all(
    counted.map(async (script) => ({
      path: script.path,
      gzipBytes: await gzipServedBytes(dist, script.path),
    })),
  );
  return {
    gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0),
    receivedBytes: counted.reduce((sum, script) => sum + script.receivedBytes, 0),
    files,
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const kilobytes = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const milliseconds = (ms: number) => `${ms.toFixed(0)} ms`;

/** The scripts before one screen's interactive moment, over the loads of a setting. */
interface ScreenFigures {
  readonly gzipBytes: number;
  readonly minGzipBytes: number;
  readonly maxGzipBytes: number;
  readonly receivedBytes: number;
  readonly interactiveMs: number;
  /** The scripts of the heaviest load. */
  readonly files: readonly { path: string; gzipBytes: number }[];
}

interface SettingResult {
  readonly label: string;
  /** The root navigator's first screen, first visit. */
  readonly root: ScreenFigures;
  /** The live tab, first visit of a visitor. */
  readonly visitorLive: ScreenFigures;
  /** The live tab, a signed-in member's fresh load. */
  readonly memberLive: ScreenFigures;
  readonly appFcpMs: number;
  readonly blankFcpMs: number;
  readonly errors: readonly string[];
}

async function screenFigures(
  dist: string,
  samples: readonly LoadSample[],
  moment: (sample: LoadSample) => number | null,
): Promise<ScreenFigures> {
  const figures = await Promise.all(samples.map((sample) => scriptsBefore(dist, sample, moment(sample))));
  const sizes = figures.map((f) => f.gzipBytes);
  const largest = figures.reduce((a, b) => (a.gzipBytes >= b.gzipBytes ? a : b));
  return {
    gzipBytes: median(sizes),
    minGzipBytes: Math.min(...sizes),
    maxGzipBytes: Math.max(...sizes),
    receivedBytes: median(figures.map((f) => f.receivedBytes)),
    interactiveMs: median(samples.map((s) => moment(s) ?? Number.NaN)),
    files: largest.files,
  };
}

async function measureSetting(
  browser: Browser,
  origin: string,
  dist: string,
  runs: number,
  cpuSlowdown: number,
): Promise<SettingResult> {
  const app: LoadSample[] = [];
  const blank: LoadSample[] = [];
  const member: LoadSample[] = [];
  for (let run = 0; run < runs; run++) {
    app.push(await loadOnce(browser, `${origin}/`, cpuSlowdown, true));
    blank.push(await loadOnce(browser, `${origin}/${blankPageName}`, cpuSlowdown, false));
    member.push(await loadOnce(browser, `${origin}/`, cpuSlowdown, true, { member: true }));
  }
  return {
    label: cpuSlowdown === 1 ? "no throttling" : `${cpuSlowdown}× CPU throttling`,
    root: await screenFigures(dist, app, (s) => s.interactiveMs),
    visitorLive: await screenFigures(dist, app, (s) => s.liveInteractiveMs),
    memberLive: await screenFigures(dist, member, (s) => s.liveInteractiveMs),
    appFcpMs: median(app.map((s) => s.fcpMs)),
    blankFcpMs: median(blank.map((s) => s.fcpMs)),
    errors: [...app, ...member].flatMap((s) => s.errors),
  };
}

function report(results: readonly SettingResult[], runs: number): void {
  const spread = (f: ScreenFigures) =>
    `${kilobytes(f.gzipBytes)} [${(f.minGzipBytes / 1000).toFixed(0)}–${(f.maxGzipBytes / 1000).toFixed(0)}]`;
  const screens: [string, (r: SettingResult) => ScreenFigures][] = [
    ["the root navigator's first screen, first visit", (r) => r.root],
    ["the live tab, a visitor's first visit", (r) => r.visitorLive],
    ["the live tab, a signed-in member", (r) => r.memberLive],
  ];
  const rows: [string, (r: SettingResult) => string][] = [
    ...screens.flatMap(([name, of]): [string, (r: SettingResult) => string][] => [
      [
        `JavaScript before interactive, gzip, ${name} (budget ${kilobytes(jsBudgetBytes)})`,
        (r) => spread(of(r)),
      ],
      ["  the same scripts as Chromium received them (brotli)", (r) => kilobytes(of(r).receivedBytes)],
      ["  scripts fetched", (r) => String(of(r).files.length)],
      ["  interactive at", (r) => milliseconds(of(r).interactiveMs)],
    ]),
    ["App first contentful paint", (r) => milliseconds(r.appFcpMs)],
    ["Blank page first contentful paint", (r) => milliseconds(r.blankFcpMs)],
    [`FCP ratio app / blank (budget ${fcpRatioBudget})`, (r) => (r.appFcpMs / r.blankFcpMs).toFixed(2)],
  ];
  const labelWidth = Math.max(...rows.map(([label]) => label.length));
  const columnWidth = Math.max(...results.map((r) => r.label.length), 22) + 2;
  console.log(
    `\nInitial load: medians of ${runs} loads of each page per setting [min–max], alternating, fresh context each`,
  );
  console.log(`${"".padEnd(labelWidth)}${results.map((r) => r.label.padStart(columnWidth)).join("")}`);
  for (const [label, value] of rows) {
    console.log(`${label.padEnd(labelWidth)}${results.map((r) => value(r).padStart(columnWidth)).join("")}`);
  }
  const first = results[0];
  if (first !== undefined) {
    for (const [name, of] of screens) {
      console.log(
        `\nScripts fetched before ${name} was interactive, gzip as served (the heaviest load, ${first.label}):`,
      );
      for (const file of of(first).files) console.log(`  ${file.path}  ${kilobytes(file.gzipBytes)}`);
    }
  }
  const errors = results.flatMap((r) => r.errors);
  if (errors.length > 0) {
    console.log(
      `\nThe app reported ${errors.length} console error(s) while loading; the first: ${errors[0]}`,
    );
  }
}

function buildInto(outDir: string): void {
  // Its own process, as `npm run build` runs it: this one's NODE_ENV must not reach Vite.
  const built = spawnSync(
    join(root, "node_modules", ".bin", "tsx"),
    ["scripts/build_app.ts", "--out-dir", outDir],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  if (built.status !== 0) throw new Error(`the app build failed (exit ${built.status ?? built.signal})`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { runs: { type: "string", default: "5" }, dist: { type: "string" } },
  });
  const runs = Number.parseInt(values.runs, 10);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs wants a positive whole number, not ${values.runs}`);
  const given = values.dist;
  const scratch = given === undefined ? await mkdtemp(join(tmpdir(), "duredivev-load-bench-")) : null;
  const dist = scratch ?? (isAbsolute(given ?? "") ? (given as string) : join(root, given as string));
  let backend: DevBackend | null = null;
  let browser: Browser | null = null;
  try {
    if (scratch !== null) buildInto(scratch);
    await writeFile(join(dist, blankPageName), blankPage);
    backend = new DevBackend({ staticDir: dist });
    const origin = await backend.listen();
    // The live tab follows the launch at once; the member signs in without a captcha.
    for (const [path, body] of [
      ["/__dev/splash-ad", { ad: null }],
      ["/__dev/auth/captcha", { enabled: false }],
    ] as const) {
      const answer = await fetch(`${origin}${path}`, {
        method: "POST",
        body: JSON.stringify(body),
        headers: { "Content-Type": "application/json" },
      });
      if (!answer.ok) throw new Error(`the control ${path} failed: ${answer.status}`);
    }
    browser = await launchChromium();
    const results: SettingResult[] = [];
    for (const cpuSlowdown of [1, 4])
      results.push(await measureSetting(browser, origin, dist, runs, cpuSlowdown));
    report(results, runs);
  } finally {
    await browser?.close();
    await backend?.close();
    if (scratch !== null) await rm(scratch, { recursive: true, force: true });
    else await rm(join(dist, blankPageName), { force: true });
  }
}

await main();
