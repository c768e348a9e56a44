// The browser half of the message cache benchmark: in Chromium, `upsertAll` of 10,000 realistic
// messages and `readRecent` of 100 through the store and the web adapter (page → worker → page)
// next to the same statements on sqlite-wasm in the same worker, on the same storage pool
// (bench/chat_message_store_web_bench_page.ts). The page is served by Vite's development server.
// Prints both rates and the store's as a fraction of the bare engine's, medians of the rounds.
// Nothing passes or fails on the numbers.
//
//   npx tsx bench/chat_message_store_web.ts [-- --rounds N]

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { type BrowserContext, chromium } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { chromiumArgs, requireChromium } from "../tests/support/chromium.ts";
import type { ChatMessageWebBenchTimes } from "./chat_message_store_web_bench_page.ts";
import { median } from "./sqlite_bench_program.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { rounds: { type: "string", default: "9" } } });
  const rounds = Number.parseInt(values.rounds, 10);
  if (!Number.isInteger(rounds) || rounds < 1)
    throw new Error(`--rounds wants a positive whole number, not ${values.rounds}`);
  let vite: ViteDevServer | null = null;
  let context: BrowserContext | null = null;
  // A profile on disk, as a person's browser has: an incognito context keeps the origin private
  // file system in memory and sends every access-handle read and write to the browser process,
  // which is several times slower and not what the app meets.
  const profile = await mkdtemp(join(tmpdir(), "chat-message-web-bench-"));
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
    await page.goto(`http://127.0.0.1:${address.port}/bench/chat_message_store_web_bench.html`);
    await page.waitForFunction(() => "runChatMessageBench" in globalThis);
    const times = await page.evaluate(
      (count) =>
        (
          globalThis as unknown as { runChatMessageBench(rounds: number): Promise<ChatMessageWebBenchTimes> }
        ).runChatMessageBench(count),
      rounds,
    );
    const report = (label: string, storeMs: number, bareMs: number, count: number) => {
      const rate = (ms: number) => Math.round((count / ms) * 1000).toLocaleString("en");
      console.log(
        `${label}, Chromium: store ${rate(storeMs)} messages/s (${storeMs.toFixed(2)} ms), bare sqlite-wasm ${rate(bareMs)} messages/s (${bareMs.toFixed(2)} ms); the store at ${((bareMs / storeMs) * 100).toFixed(0)} % of the bare rate`,
      );
    };
    report(
      "upsertAll of 10,000 messages into one conversation",
      median(times.store.upsert),
      median(times.bare.upsert),
      10_000,
    );
    report(
      `readRecent of 100 from a conversation of ${times.readRows.toLocaleString("en")} (the budget's share of 20,000)`,
      median(times.store.read),
      median(times.bare.read),
      100,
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
