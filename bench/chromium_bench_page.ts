// What every browser benchmark's driver does around its own numbers: read `--rounds`, serve the
// project with Vite's development server, open the benchmark's page in a headless Chromium with a
// profile on disk, run the page's global benchmark function and hand its times to the driver's
// report, then say whether the page reported errors meanwhile. Everything it started is closed
// and the profile removed whether the run ends well or not.
//
// The profile is on disk, as a person's browser has it: an incognito context keeps the origin
// private file system in memory and sends every access-handle read and write to the browser
// process, which is several times slower and not what the app meets.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { type BrowserContext, chromium } from "playwright-core";
import { createServer, type PluginOption, type ViteDevServer } from "vite";
import { chromiumArgs, requireChromium } from "../tests/support/chromium.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

/** The `--rounds N` of the command line, `fallback` without one; refuses anything but a positive whole number. */
export function benchRounds(fallback: number): number {
  const { values } = parseArgs({ options: { rounds: { type: "string", default: String(fallback) } } });
  const rounds = Number.parseInt(values.rounds, 10);
  if (!Number.isInteger(rounds) || rounds < 1)
    throw new Error(`--rounds wants a positive whole number, not ${values.rounds}`);
  return rounds;
}

export interface ChromiumBenchPage {
  /** The page's path under the project root, e.g. "bench/sqlite_web_bench.html". */
  readonly path: string;
  /** The global function the page defines, given the rounds and answering the times. */
  readonly run: string;
  readonly rounds: number;
  /** How the temporary profile's directory begins. */
  readonly profilePrefix: string;
  /** Chromium switches beyond the project's own. */
  readonly extraArgs?: readonly string[];
  /** Vite plugins beyond the project's own (servers of test media). */
  readonly plugins?: PluginOption[];
}

/** Runs the page's benchmark in Chromium and gives its times to `report`. */
export async function runChromiumBenchPage<T>(
  bench: ChromiumBenchPage,
  report: (times: T) => void,
): Promise<void> {
  let vite: ViteDevServer | null = null;
  let context: BrowserContext | null = null;
  const profile = await mkdtemp(join(tmpdir(), bench.profilePrefix));
  try {
    vite = await createServer({
      root,
      configFile: join(root, "vite.config.ts"),
      mode: "development",
      logLevel: "warn",
      ...(bench.plugins === undefined ? {} : { plugins: bench.plugins }),
      server: { host: "127.0.0.1", port: 0, hmr: false },
    });
    await vite.listen();
    const address = vite.httpServer?.address();
    if (typeof address !== "object" || address === null) throw new Error("the page server has no address");
    context = await chromium.launchPersistentContext(profile, {
      executablePath: requireChromium(),
      args: [...chromiumArgs, ...(bench.extraArgs ?? [])],
      headless: true,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await page.goto(`http://127.0.0.1:${address.port}/${bench.path}`);
    await page.waitForFunction((run) => run in globalThis, bench.run);
    const times = await page.evaluate(
      ({ run, rounds }) =>
        (globalThis as unknown as Record<string, (rounds: number) => Promise<unknown>>)[run]!(rounds),
      { run: bench.run, rounds: bench.rounds },
    );
    report(times as T);
    if (errors.length > 0)
      console.log(`The page reported ${errors.length} error(s); the first: ${errors[0]}`);
  } finally {
    await context?.close();
    await vite?.close();
    await rm(profile, { recursive: true, force: true });
  }
}
