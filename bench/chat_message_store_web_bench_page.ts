// The page of the message cache's browser benchmark (bench/chat_message_store_web.ts loads it in
// Chromium): `upsertAll` and `readRecent` through the store and the web adapter, timed on the page
// from the call to its answer, next to the same statements on sqlite-wasm in the same worker,
// timed there.
import { DureDivevSession } from "../src/core/auth/dure_divev_session.ts";
import { ChatMessageStore } from "../src/features/chat/chat_message_store.ts";
import { MemorySecureStorage } from "../src/platform/storage/memory_secure_storage.ts";
import { WebAppInstanceLock } from "../src/platform/web/web_app_instance_lock.ts";
import { WebDatabaseHost } from "../src/platform/web/web_database_host.ts";
import type { BareCommand } from "./chat_message_store_web_bench_worker.ts";
import {
  bareRows,
  benchApiRoot,
  benchMessages,
  readConversationSize,
  upsertCount,
  withinConversationBudget,
} from "./chat_message_store_workload.ts";

export interface ChatMessageWebBenchTimes {
  readonly store: { readonly upsert: number[]; readonly read: number[] };
  readonly bare: { readonly upsert: number[]; readonly read: number[] };
  readonly readRows: number;
}

async function runChatMessageBench(rounds: number): Promise<ChatMessageWebBenchTimes> {
  const worker = new Worker(new URL("./chat_message_store_web_bench_worker.ts", import.meta.url), {
    type: "module",
  });
  const bare = (command: BareCommand) =>
    new Promise<number>((resolve) => {
      const listener = (event: MessageEvent) => {
        const answer = (event.data as { bareAnswer?: number } | null)?.bareAnswer;
        if (answer === undefined) return;
        worker.removeEventListener("message", listener);
        resolve(answer);
      };
      worker.addEventListener("message", listener);
      worker.postMessage({ bare: command });
    });
  const lock = new WebAppInstanceLock("chat-message-bench", null);
  await lock.acquire();
  const poolDirectory = `.chat-message-bench-${crypto.randomUUID()}`;
  const host = new WebDatabaseHost({
    lock,
    startWorker: () => worker,
    poolDirectory,
    requestPersistence: async () => false,
  });
  const session = new DureDivevSession({ storage: new MemorySecureStorage(), apiRoot: benchApiRoot });
  await session.ensureLoaded();
  await session.saveTokenIfGeneration("bench-token", session.generation.value, 10001n);
  const store = new ChatMessageStore(
    { addMemberConfirmedListener() {} },
    { host, session, apiRoot: benchApiRoot },
  );
  const upsert = benchMessages(upsertCount, 7n);
  const all = benchMessages(readConversationSize, 99n);
  const readRows = withinConversationBudget(bareRows(all)).length;
  const times: ChatMessageWebBenchTimes = {
    store: { upsert: [], read: [] },
    bare: { upsert: [], read: [] },
    readRows,
  };
  try {
    await store.upsertAll(99n, all.slice(-readRows));
    await bare({ op: "setUp" });
    for (let round = 0; round < rounds + 3; round++) {
      const started = performance.now();
      await store.upsertAll(7n, upsert);
      const ms = performance.now() - started;
      await store.clearConversation(7n);
      const bareMs = await bare({ op: "upsert" });
      if (round >= 3) {
        times.store.upsert.push(ms);
        times.bare.upsert.push(bareMs);
      }
    }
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
    await host.close();
    await (await navigator.storage.getDirectory())
      .removeEntry(poolDirectory, { recursive: true })
      .catch(() => undefined);
  }
  return times;
}

(globalThis as { runChatMessageBench?: typeof runChatMessageBench }).runChatMessageBench =
  runChatMessageBench;
