// The conversation list in Chromium, on the production build: a conversation of 10,000 messages
// of mixed length opening (render asked → first rows painted) and a 5 s fling through it (the
// 95th percentile of its frame intervals), drawn by the screen's own body and, side by side in
// the same run, by @tanstack/react-virtual alone with the same texts as plain rows
// (bench/chat_conversation_list_bench_page.tsx). Runs without throttling and with 4× CPU
// throttling and prints our figures, the bare figures and our figures over the bare ones,
// medians of the rounds. Targets: an open within 100 ms, a p95 frame of at most 16.7 ms, and at
// most 1.5× the bare list. Nothing passes or fails on the numbers.
//
//   npx tsx bench/chat_conversation_list.ts [-- --rounds N]

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { chromiumArgs, requireChromium } from "../tests/support/chromium.ts";
import type { ListBenchSide, ListBenchTimes } from "./chat_conversation_list_bench_page.tsx";
import { benchRounds } from "./chromium_bench_page.ts";
import { median } from "./sqlite_bench_program.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const configFile = join(root, "vite.config.ts");
const pagePath = "bench/chat_conversation_list_bench.html";

function report(label: string, times: ListBenchTimes): void {
  const figures = (s: ListBenchSide) => ({ open: median(s.open), p95: median(s.flingP95) });
  const ours = figures(times.ours);
  const bare = figures(times.bare);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `Conversation of 10,000 messages, Chromium, ${label} (medians of ${times.ours.open.length} rounds):`,
  );
  console.log(
    `  open to first rows painted: ours ${ms(ours.open)} (target 100 ms), bare list ${ms(bare.open)}; ours ${(ours.open / bare.open).toFixed(2)}× the bare list (target 1.5×)`,
  );
  console.log(
    `  5 s fling, p95 frame: ours ${ms(ours.p95)} (target 16.7 ms), bare list ${ms(bare.p95)}; ours ${(ours.p95 / bare.p95).toFixed(2)}× the bare list (target 1.5×)`,
  );
  console.log(`  rows drawn once open: ours ${times.ours.rowsDrawn}, bare list ${times.bare.rowsDrawn}`);
}

async function main(): Promise<void> {
  const rounds = benchRounds(5);
  const outDir = await mkdtemp(join(tmpdir(), "chat-conversation-list-bench-"));
  let server: PreviewServer | null = null;
  let browser: Browser | null = null;
  try {
    await build({
      root,
      configFile,
      mode: "production",
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        // The page carries the whole screen in one script; its size is not what is measured.
        chunkSizeWarningLimit: 8192,
        rolldownOptions: { input: join(root, pagePath) },
      },
    });
    server = await preview({
      root,
      configFile,
      logLevel: "warn",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: false },
    });
    const address = server.httpServer.address();
    if (typeof address !== "object" || address === null) throw new Error("the page server has no address");
    browser = await chromium.launch({
      executablePath: requireChromium(),
      args: chromiumArgs,
      headless: true,
    });
    for (const cpuSlowdown of [1, 4]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(String(error)));
      page.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      if (cpuSlowdown !== 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
      }
      await page.goto(`http://127.0.0.1:${address.port}/${pagePath}`);
      await page.waitForFunction(() => "runConversationListBench" in globalThis);
      const times = (await page
        .evaluate(
          (n) =>
            (
              globalThis as unknown as { runConversationListBench: (rounds: number) => Promise<unknown> }
            ).runConversationListBench(n),
          rounds,
        )
        .catch((error: unknown) => {
          throw new Error(`${String(error)}\npage errors: ${errors.slice(0, 3).join("\n")}`);
        })) as ListBenchTimes;
      report(cpuSlowdown === 1 ? "no throttling" : `${cpuSlowdown}× CPU throttling`, times);
      if (errors.length > 0)
        console.log(`  the page reported ${errors.length} error(s); the first: ${errors[0]}`);
      await context.close();
    }
  } finally {
    await browser?.close();
    await new Promise<void>((resolve) =>
      server === null ? resolve() : server.httpServer.close(() => resolve()),
    );
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
