// The page of the browser staging benchmark (bench/chat_write_staging_web.ts loads it in
// Chromium): a 64 MiB Blob, as a picked file is, staged through ChatWriteStore into the app's own
// database worker (the page reads the stream and sends chunks; the worker hashes, stores and
// reads back), next to two SHA-256 passes with @noble/hashes over the same Blob's stream on the
// page. The page's heap is sampled after every 16th chunk.
import { ChatWriteStore } from "../src/features/chat/writes/store/chat_write_store.ts";
import { createSha256 } from "../src/platform/crypto/sha256.ts";
import { blobSource } from "../src/platform/io/byte_source.ts";
import { openBenchDatabase } from "./web_bench_database.ts";

export interface StagingBenchTimes {
  readonly staging: number[];
  readonly passes: number[];
  /** The page's largest heap growth over its level before a staging, in bytes; null where unknown. */
  readonly peakHeapGrowth: number | null;
}

const fileBytes = 64 * 1024 * 1024;

function file(): Blob {
  const pattern = new Uint8Array(1024 * 1024);
  for (let i = 0; i < pattern.byteLength; i++) pattern[i] = (i * 2_654_435_761) >>> 24;
  return new Blob(Array.from({ length: fileBytes / pattern.byteLength }, () => pattern));
}

async function twoPasses(blob: Blob): Promise<void> {
  for (let pass = 0; pass < 2; pass++) {
    const hasher = createSha256();
    for await (const piece of blobSource(blob).open()) hasher.update(piece);
    hasher.digestHex();
  }
}

function heapUsed(): number | null {
  const memory = (performance as { memory?: { usedJSHeapSize: number } }).memory;
  return memory === undefined ? null : memory.usedJSHeapSize;
}

async function runStagingBench(rounds: number): Promise<StagingBenchTimes> {
  const database = await openBenchDatabase(
    "chat-write-staging-bench",
    () => new Worker(new URL("../src/workers/database_worker.ts", import.meta.url), { type: "module" }),
  );
  const store = new ChatWriteStore({ host: database.host });
  const blob = file();
  const stage = async (progress?: (fraction: number) => void) => {
    const staged = await store.stageBlob(blobSource(blob), progress);
    // Each round starts from an empty store: the byte budget of all chunks would fill otherwise.
    await store.discardStaged(staged.blobId);
  };
  const times = { staging: [] as number[], passes: [] as number[], peakHeapGrowth: null as number | null };
  try {
    await stage();
    await twoPasses(blob);
    for (let round = 0; round < rounds; round++) {
      let start = performance.now();
      await stage();
      times.staging.push(performance.now() - start);
      start = performance.now();
      await twoPasses(blob);
      times.passes.push(performance.now() - start);
    }
    const before = heapUsed();
    if (before !== null) {
      let peak = 0;
      let chunks = 0;
      await stage(() => {
        chunks += 1;
        if (chunks % 16 === 0) peak = Math.max(peak, (heapUsed() ?? before) - before);
      });
      times.peakHeapGrowth = peak;
    }
  } finally {
    await database.close();
  }
  return times;
}

(globalThis as { runStagingBench?: typeof runStagingBench }).runStagingBench = runStagingBench;
