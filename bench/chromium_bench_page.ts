// What every browser benchmark's driver does around its own numbers: read `--rounds`, serve the
// benchmark's page (Vite's development server, or a production build of it as the app ships),
// open it in a headless Chromium with a profile on disk (as a desktop window, or as a phone: a
// touch viewport and a slowed CPU), let the driver work the page, then say whether the page
// reported errors meanwhile. Everything it started is closed and the build and profile removed
// whether the run ends well or not.
//
// The profile is on disk, as a person's browser has it: an incognito context keeps the origin
// private file system in memory and sends every access-handle read and write to the browser
// process, which is several times slower and not what the app meets.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { build, createServer, type PluginOption, preview } from "vite";
import { chromiumArgs, requireChromium } from "../tests/support/chromium.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const configFile = join(root, "vite.config.ts");

/** The `--rounds N` of the command line, `fallback` without one; refuses anything but a positive whole number. */
export function benchRounds(fallback: number): number {
  const { values } = parseArgs({ options: { rounds: { type: "string", default: String(fallback) } } });
  const rounds = Number.parseInt(values.rounds, 10);
  if (!Number.isInteger(rounds) || rounds < 1)
    throw new Error(`--rounds wants a positive whole number, not ${values.rounds}`);
  return rounds;
}

/** A phone as a member holds it: a touch viewport at 3 device pixels a CSS pixel, a slower CPU. */
export interface BenchPhone {
  readonly viewport: { readonly width: number; readonly height: number };
  /** How many times slower than this machine the page's CPU runs. */
  readonly cpuSlowdown: number;
}

export interface ChromiumBenchSetup {
  /** The page's path under the project root, e.g. "bench/sqlite_web_bench.html". */
  readonly path: string;
  /** A global the page defines once it is ready to be worked. */
  readonly ready: string;
  /** How the temporary profile's (and build's) directory begins. */
  readonly profilePrefix: string;
  /** "production": the page built as the app ships and served from the build; otherwise Vite's development server. */
  readonly serve?: "development" | "production";
  /** The page on a phone; a desktop window without. */
  readonly phone?: BenchPhone;
  /** Chromium switches beyond the project's own. */
  readonly extraArgs?: readonly string[];
  /** Vite plugins beyond the project's own (servers of test media). */
  readonly plugins?: PluginOption[];
  /** A production build's source maps beside its scripts, unreferenced, for a trace's samples. */
  readonly sourceMaps?: boolean;
}

/** The page being benchmarked, and a DevTools session on it for input and throttling. */
export interface ChromiumBench {
  readonly page: Page;
  readonly cdp: CDPSession;
}

interface Served {
  readonly port: number;
  close(): Promise<void>;
}

async function servePage(setup: ChromiumBenchSetup, outDir: string): Promise<Served> {
  const plugins = setup.plugins === undefined ? {} : { plugins: setup.plugins };
  if (setup.serve === "production") {
    await build({
      root,
      configFile,
      mode: "production",
      logLevel: "warn",
      ...plugins,
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: setup.sourceMaps === true ? "hidden" : false,
        // The page carries the whole screen in one script; its size is not what is measured.
        chunkSizeWarningLimit: 8192,
        rolldownOptions: { input: join(root, setup.path) },
      },
    });
    const server = await preview({
      root,
      configFile,
      logLevel: "warn",
      ...plugins,
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: false },
    });
    const address = server.httpServer.address();
    if (typeof address !== "object" || address === null) throw new Error("the page server has no address");
    return { port: address.port, close: () => server.close() };
  }
  const server = await createServer({
    root,
    configFile,
    mode: "development",
    logLevel: "warn",
    ...plugins,
    server: { host: "127.0.0.1", port: 0, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (typeof address !== "object" || address === null) {
    await server.close();
    throw new Error("the page server has no address");
  }
  return { port: address.port, close: () => server.close() };
}

/** Serves and opens the page, waits until it is ready and hands it to `drive`. */
export async function withChromiumBenchPage(
  setup: ChromiumBenchSetup,
  drive: (bench: ChromiumBench) => Promise<void>,
): Promise<void> {
  let served: Served | null = null;
  let context: BrowserContext | null = null;
  const profile = await mkdtemp(join(tmpdir(), setup.profilePrefix));
  const outDir = await mkdtemp(join(tmpdir(), `${setup.profilePrefix}build-`));
  try {
    served = await servePage(setup, outDir);
    const phone = setup.phone;
    context = await chromium.launchPersistentContext(profile, {
      executablePath: requireChromium(),
      args: [...chromiumArgs, ...(setup.extraArgs ?? [])],
      headless: true,
      ...(phone === undefined
        ? {}
        : { viewport: { ...phone.viewport }, hasTouch: true, isMobile: true, deviceScaleFactor: 3 }),
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    const cdp = await context.newCDPSession(page);
    if (phone !== undefined && phone.cpuSlowdown !== 1)
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: phone.cpuSlowdown });
    await page.goto(`http://127.0.0.1:${served.port}/${setup.path}`);
    await page.waitForFunction((ready) => ready in globalThis, setup.ready);
    await drive({ page, cdp });
    if (errors.length > 0)
      console.log(`  the page reported ${errors.length} error(s); the first: ${errors[0]}`);
  } finally {
    await context?.close();
    await served?.close();
    await rm(profile, { recursive: true, force: true });
    await rm(outDir, { recursive: true, force: true });
  }
}

/** Calls the page's global function `name` with `args` (structured-clonable) and answers its result. */
export function callPageGlobal<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ({ name, args }) =>
      (globalThis as unknown as Record<string, (...args: unknown[]) => unknown>)[name]!(...args),
    { name, args },
  ) as Promise<T>;
}

export interface ChromiumBenchPage extends Omit<ChromiumBenchSetup, "ready"> {
  /** The global function the page defines, given the rounds and answering the times. */
  readonly run: string;
  readonly rounds: number;
}

/** Runs the page's benchmark in Chromium and gives its times to `report`. */
export async function runChromiumBenchPage<T>(
  bench: ChromiumBenchPage,
  report: (times: T) => void,
): Promise<void> {
  await withChromiumBenchPage({ ...bench, ready: bench.run }, async ({ page }) => {
    report(await callPageGlobal<T>(page, bench.run, bench.rounds));
  });
}
