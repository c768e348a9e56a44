// The browser half of the SQLite port benchmark: in Chromium, a transaction of 1,000 inserts
// through the web adapter (page → worker → page, one call) next to the same statements on
// sqlite-wasm in the same worker, on the same storage pool (bench/sqlite_web_bench_page.ts). The
// page is served by Vite's development server; the engine and the adapter run the same code as
// in the build. Prints the port's rate as a fraction of the bare engine's, the median of the
// rounds, with commits that flush the storage (SQLite's default) and with commits that do not.
// Nothing passes or fails on the numbers.
//
//   npx tsx bench/sqlite_web.ts [-- --rounds N]

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { type BrowserContext, chromium } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { chromiumArgs, requireChromium } from "../tests/support/chromium.ts";
import { printRatio } from "./chat_page_text.ts";
import { median } from "./sqlite_bench_program.ts";
import type { WebBenchTimes } from "./sqlite_web_bench_page.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { rounds: { type: "string", default: "41" } } });
  const rounds = Number.parseInt(values.rounds, 10);
  if (!Number.isInteger(rounds) || rounds < 1)
    throw new Error(`--rounds wants a positive whole number, not ${values.rounds}`);
  let vite: ViteDevServer | null = null;
  let context: BrowserContext | null = null;
  // A profile on disk, as a person's browser has: an incognito context keeps the origin private
  // file system in memory and sends every access-handle read and write to the browser process,
  // which is several times slower and not what the app meets.
  const profile = await mkdtemp(join(tmpdir(), "sqlite-web-bench-"));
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
      args: chromiumArgs,
      headless: true,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await page.goto(`http://127.0.0.1:${address.port}/bench/sqlite_web_bench.html`);
    await page.waitForFunction(() => "runSqliteBench" in globalThis);
    const times = await page.evaluate(
      (count) =>
        (globalThis as unknown as { runSqliteBench(rounds: number): Promise<WebBenchTimes> }).runSqliteBench(
          count,
        ),
      rounds,
    );
    for (const [setting, label] of [
      ["FULL", "commits flush the storage"],
      ["OFF", "commits do not flush the storage"],
    ] as const) {
      const portMs = median(times.port[setting] ?? []);
      const bareMs = median(times.bare[setting] ?? []);
      printRatio(
        `1,000 inserts in a transaction, Chromium, ${label} (port ${portMs.toFixed(2)} ms, bare ${bareMs.toFixed(2)} ms)`,
        bareMs / portMs,
        "sqlite-wasm in the same worker",
        rounds,
      );
    }
    console.log(
      `  of which the channel alone (the rows to the worker, a count back): ${median(times.channel).toFixed(2)} ms`,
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
