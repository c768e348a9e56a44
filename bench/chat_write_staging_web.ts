// The browser half of the staging benchmark: in Chromium, a 64 MiB Blob staged into the write
// store through the app's database worker (bench/chat_write_staging_bench_page.ts), next to two
// SHA-256 passes over the same bytes with the same implementation on the page. Prints the passes'
// time over staging's, the median of the rounds, and the page's peak heap growth while staging
// (the worker's memory is not visible from the page). The page is served by Vite's development
// server. Nothing passes or fails on the numbers.
//
//   npx tsx bench/chat_write_staging_web.ts [-- --rounds N]

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { type BrowserContext, chromium } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { chromiumArgs, requireChromium } from "../tests/support/chromium.ts";
import { printRatio } from "./chat_page_text.ts";
import type { StagingBenchTimes } from "./chat_write_staging_bench_page.ts";
import { median } from "./sqlite_bench_program.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { rounds: { type: "string", default: "5" } } });
  const rounds = Number.parseInt(values.rounds, 10);
  if (!Number.isInteger(rounds) || rounds < 1)
    throw new Error(`--rounds wants a positive whole number, not ${values.rounds}`);
  let vite: ViteDevServer | null = null;
  let context: BrowserContext | null = null;
  // A profile on disk, as a person's browser has (see bench/sqlite_web.ts).
  const profile = await mkdtemp(join(tmpdir(), "chat-write-staging-bench-"));
  try {
    vite = await createServer({
      root,
      configFile: join(root, "vite.config.ts"),
      mode: "development",
      logLevel: "warn",
      server: { host: "127.0.0.1", port: 0, hmr: false },
    });
    await vite.listen();
    const address = vite.httpServer?.address();
    if (typeof address !== "object" || address === null) throw new Error("the page server has no address");
    context = await chromium.launchPersistentContext(profile, {
      executablePath: requireChromium(),
      args: [...chromiumArgs, "--enable-precise-memory-info"],
      headless: true,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await page.goto(`http://127.0.0.1:${address.port}/bench/chat_write_staging_bench.html`);
    await page.waitForFunction(() => "runStagingBench" in globalThis);
    const times = await page.evaluate(
      (count) =>
        (
          globalThis as unknown as { runStagingBench(rounds: number): Promise<StagingBenchTimes> }
        ).runStagingBench(count),
      rounds,
    );
    const stagingMs = median(times.staging);
    const passesMs = median(times.passes);
    printRatio(
      `staging 64 MiB, Chromium (staging ${stagingMs.toFixed(0)} ms, two SHA-256 passes ${passesMs.toFixed(0)} ms)`,
      passesMs / stagingMs,
      "two sequential SHA-256 passes",
      rounds,
    );
    const growth = times.peakHeapGrowth;
    console.log(
      growth === null
        ? "staging 64 MiB, Chromium: the page's heap is not measurable here"
        : `staging 64 MiB, Chromium: peak growth of the page's heap while staging ${(growth / 1024 / 1024).toFixed(2)} MiB`,
    );
    if (errors.length > 0)
      console.log(`The page reported ${errors.length} error(s); the first: ${errors[0]}`);
  } finally {
    await context?.close();
    await vite?.close();
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
