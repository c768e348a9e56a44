// The browser half of the message cache benchmark: in Chromium, `upsertAll` of 10,000 realistic
// messages and `readRecent` of 100 through the store and the web adapter (page → worker → page)
// next to the same statements on sqlite-wasm in the same worker, on the same storage pool
// (bench/chat_message_store_web_bench_page.ts). The page is served by Vite's development server.
// Prints both rates and the store's as a fraction of the bare engine's, medians of the rounds.
// Nothing passes or fails on the numbers.
//
//   npx tsx bench/chat_message_store_web.ts [-- --rounds N]

import type { ChatMessageWebBenchTimes } from "./chat_message_store_web_bench_page.ts";
import { benchRounds, runChromiumBenchPage } from "./chromium_bench_page.ts";
import { median } from "./sqlite_bench_program.ts";

async function main(): Promise<void> {
  const rounds = benchRounds(9);
  await runChromiumBenchPage<ChatMessageWebBenchTimes>(
    {
      path: "bench/chat_message_store_web_bench.html",
      run: "runChatMessageBench",
      rounds,
      profilePrefix: "chat-message-web-bench-",
    },
    (times) => {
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
    },
  );
}

await main();
