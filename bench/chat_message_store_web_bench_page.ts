// The page of the message cache's browser benchmark (bench/chat_message_store_web.ts loads it in
// Chromium): `upsertAll` and `readRecent` through the store and the web adapter, timed on the page
// from the call to its answer, next to the same statements on sqlite-wasm in the same worker,
// timed there.
import { DureDivevSession } from "../src/core/auth/dure_divev_session.ts";
import { ChatMessageStore } from "../src/features/chat/message_cache/chat_message_store.ts";
import { MemorySecureStorage } from "../src/platform/storage/memory_secure_storage.ts";
import type { BareCommand } from "./chat_message_store_web_bench_worker.ts";
import {
  bareRows,
  benchApiRoot,
  benchMessages,
  readConversationSize,
  upsertCount,
  withinConversationBudget,
} from "./chat_message_store_workload.ts";
import { bareCall, openBenchDatabase } from "./web_bench_database.ts";

/**
 * Milliseconds per kept round, the warm-up rounds left out. `readRows` is the number of messages
 * the read conversation was filled with, which the driver prints beside the read rate.
 */
export interface ChatMessageWebBenchTimes {
  readonly store: { readonly upsert: number[]; readonly read: number[] };
  readonly bare: { readonly upsert: number[]; readonly read: number[] };
  readonly readRows: number;
}

/**
 * Runs store and bare engine in turn, each call awaited before the next: they share one worker, so
 * overlapping calls would be timed waiting for each other.
 */
async function runChatMessageBench(rounds: number): Promise<ChatMessageWebBenchTimes> {
  const worker = new Worker(new URL("./chat_message_store_web_bench_worker.ts", import.meta.url), {
    type: "module",
  });
  const bare = bareCall<BareCommand>(worker);
  // The factory hands over the worker already made above, so the store's host and the bare
  // commands speak to the same one.
  const database = await openBenchDatabase("chat-message-bench", () => worker);
  const session = new DureDivevSession({ storage: new MemorySecureStorage(), apiRoot: benchApiRoot });
  await session.ensureLoaded();
  await session.saveTokenIfGeneration("bench-token", session.generation.value, 10001n);
  const store = new ChatMessageStore(
    { addMemberConfirmedListener() {} },
    { host: database.host, session, apiRoot: benchApiRoot },
  );
  const upsert = benchMessages(upsertCount, 7n);
  const all = benchMessages(readConversationSize, 99n);
  // Worked out here as the worker does for its own copy, so both sides read from a conversation of
  // the same size.
  const readRows = withinConversationBudget(bareRows(all)).length;
  const times: ChatMessageWebBenchTimes = {
    store: { upsert: [], read: [] },
    bare: { upsert: [], read: [] },
    readRows,
  };
  try {
    await store.upsertAll(99n, all.slice(-readRows));
    // Must come after a call through the store: the worker's set-up needs the engine that the
    // app's host starts, and throws without it.
    await bare({ op: "setUp" });
    // The first three rounds are warm-up: 9 rounds asked for means 12 run and 9 kept.
    for (let round = 0; round < rounds + 3; round++) {
      const started = performance.now();
      await store.upsertAll(7n, upsert);
      const ms = performance.now() - started;
      // Clears after the clock is read, so each round inserts into an empty conversation and the
      // clearing is not timed.
      await store.clearConversation(7n);
      const bareMs = await bare({ op: "upsert" });
      if (round >= 3) {
        times.store.upsert.push(ms);
        times.bare.upsert.push(bareMs);
      }
    }
    // Reads are short, so there are ten times as many: 9 rounds give 110 reads, of which the first
    // 20 are dropped and 90 kept.
    for (let round = 0; round < 10 * rounds + 20; round++) {
      const started = performance.now();
      await store.readRecent(99n);
      const ms = performance.now() - started;
      const bareMs = await bare({ op: "read" });
      if (round >= 20) {
        times.store.read.push(ms);
        times.bare.read.push(bareMs);
      }
    }
  } finally {
    // Runs after a failed round too, so the database is not left open.
    await database.close();
  }
  return times;
}

// The driver starts the benchmark by this name, and a module's own functions are not visible on
// the global object.
(globalThis as { runChatMessageBench?: typeof runChatMessageBench }).runChatMessageBench =
  runChatMessageBench;
