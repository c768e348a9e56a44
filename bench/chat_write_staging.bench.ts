// Staging a 64 MiB attachment into the write store under Node (the page side cutting the file
// into 256 KiB chunks with a few in flight, the Node host's asynchronous boundary and structured
// clone, each chunk hashed and inserted as a statement of its own, then read back from the file
// through a second SHA-256) next to two sequential SHA-256 passes over the same bytes with the
// same implementation (@noble/hashes), which is the hashing staging cannot avoid. The ratio is the
// passes' time over staging's: 1 would mean storing and reading back cost nothing beside the two
// digests. A second run samples the memory staging holds (after a garbage collection at every
// 16th chunk): the peak growth of the heap and of the array buffers over the level before it.
// Nothing passes or fails on the numbers.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, bench, describe } from "vitest";
import { ChatWriteStore } from "../src/features/chat/writes/store/chat_write_store.ts";
import { chatWriteStoreProgram } from "../src/features/chat/writes/store/chat_write_store_program.ts";
import { createSha256 } from "../src/platform/crypto/sha256.ts";
import type { ByteSource } from "../src/platform/io/byte_source.ts";
import { NodeDatabaseHost } from "../src/platform/node/node_database_host.ts";
import { printRatio } from "./chat_page_text.ts";
import { median } from "./sqlite_bench_program.ts";

const fileBytes = 64 * 1024 * 1024;
const pieceBytes = 64 * 1024;

// One mebibyte of varied bytes, repeated: the file never exists whole in memory.
const pattern = new Uint8Array(1024 * 1024);
for (let i = 0; i < pattern.byteLength; i++) pattern[i] = (i * 2_654_435_761) >>> 24;

/** The 64 MiB file as a stream of 64 KiB pieces, as the file system gives it. */
const file: ByteSource = {
  size: fileBytes,
  async *open() {
    for (let offset = 0; offset < fileBytes; offset += pieceBytes) {
      const at = offset % pattern.byteLength;
      yield pattern.subarray(at, at + pieceBytes);
    }
  },
};

async function twoPasses(): Promise<void> {
  for (let pass = 0; pass < 2; pass++) {
    const hasher = createSha256();
    for await (const piece of file.open()) hasher.update(piece);
    hasher.digestHex();
  }
}

const directory = mkdtempSync(join(tmpdir(), "chat-write-staging-bench-"));
const host = new NodeDatabaseHost({ directory, programs: [chatWriteStoreProgram] });
const store = new ChatWriteStore({ host });

async function staging(progress?: (fraction: number) => void): Promise<void> {
  const staged = await store.stageBlob(file, progress);
  // Each round starts from an empty store: the byte budget of all chunks would fill otherwise.
  await store.discardStaged(staged.blobId);
}

afterAll(async () => {
  await host.close();
  rmSync(directory, { recursive: true, force: true });
});

describe("staging a 64 MiB file, Node", () => {
  bench("ChatWriteStore.stageBlob", () => staging(), { iterations: 3, time: 0 });
  bench("two SHA-256 passes", () => twoPasses(), { iterations: 3, time: 0 });
});

{
  const rounds = 7;
  await staging();
  await twoPasses();
  const stagingMs: number[] = [];
  const hashingMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    await staging();
    stagingMs.push(performance.now() - start);
    start = performance.now();
    await twoPasses();
    hashingMs.push(performance.now() - start);
  }
  const stagedMs = median(stagingMs);
  const passesMs = median(hashingMs);
  printRatio(
    `staging 64 MiB, Node (staging ${stagedMs.toFixed(0)} ms, two SHA-256 passes ${passesMs.toFixed(0)} ms)`,
    passesMs / stagedMs,
    "two sequential SHA-256 passes",
    rounds,
  );

  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  const held = () => {
    const usage = process.memoryUsage();
    return { heap: usage.heapUsed, buffers: usage.arrayBuffers };
  };
  gc();
  const before = held();
  let peakHeap = 0;
  let peakBuffers = 0;
  let chunks = 0;
  await staging(() => {
    chunks += 1;
    if (chunks % 16 !== 0) return;
    gc();
    const now = held();
    peakHeap = Math.max(peakHeap, now.heap - before.heap);
    peakBuffers = Math.max(peakBuffers, now.buffers - before.buffers);
  });
  const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  console.log(
    `staging 64 MiB, Node: peak growth while staging ${mib(peakHeap)} MiB of heap, ${mib(peakBuffers)} MiB of array buffers`,
  );
}
