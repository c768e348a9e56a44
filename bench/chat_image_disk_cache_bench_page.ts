// The page of the private image disk cache benchmark (bench/chat_image_disk_cache_web.ts loads it
// in Chromium): 40 images of 200 KB stored through the cache in the origin private file system,
// then read back through `getEntry` (each file checked whole: its head, its metadata checksum, the
// image's checksum) and the same 40 files read through the files port alone, in alternating order
// each round.

import {
  PrivateChatImageDiskCache,
  resetPrivateChatImageDiskCacheForTesting,
} from "../src/features/chat/media/images/private_chat_image_disk_cache.ts";
import {
  _hashKey,
  _namespaceHash,
  ChatImageDiskKey,
} from "../src/features/chat/media/requests/chat_image_disk_format.ts";
import { WebFileSystem } from "../src/platform/web/files/web_file_system.ts";

export interface DiskCacheBenchTimes {
  readonly cache: number[];
  readonly files: number[];
}

const images = 40;
const imageBytes = 200 * 1024;
const namespace = "https://api.bench.test|member:1";

function image(seed: number): Uint8Array {
  const bytes = new Uint8Array(imageBytes);
  let state = seed * 2_654_435_761 || 1;
  for (let i = 0; i < bytes.byteLength; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

async function runDiskCacheBench(rounds: number): Promise<DiskCacheBenchTimes> {
  const root = `/chat-image-disk-bench-${crypto.randomUUID()}`;
  const files = new WebFileSystem({ root });
  const cache = new PrivateChatImageDiskCache({ files });
  const keys = Array.from(
    { length: images },
    (_, i) => new ChatImageDiskKey(namespace, 10n, BigInt(i + 1), `/uploads/bench/${i}.jpg`, 0),
  );
  const paths = keys.map(
    (key) => `/cache/private-chat-images-v1/${_namespaceHash(key.namespace)}/${_hashKey(key)}.img`,
  );
  const times = { cache: [] as number[], files: [] as number[] };
  const throughCache = async () => {
    for (const key of keys) {
      const entry = await cache.getEntry(key);
      if (entry === null || entry.bytes.byteLength !== imageBytes)
        throw new Error("an image was not read back");
    }
  };
  const throughFiles = async () => {
    for (const path of paths) await files.readBytes(path);
  };
  try {
    for (const [i, key] of keys.entries()) await cache.put(key, image(i + 1), false);
    // One warm-up of each: the scan, the code paths and the file handles.
    await throughCache();
    await throughFiles();
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? [throughCache, throughFiles] : [throughFiles, throughCache];
      for (const run of order) {
        const start = performance.now();
        await run();
        (run === throughCache ? times.cache : times.files).push(performance.now() - start);
      }
    }
  } finally {
    resetPrivateChatImageDiskCacheForTesting();
    const storage = await navigator.storage.getDirectory();
    await storage.removeEntry(root.slice(1), { recursive: true }).catch(() => undefined);
  }
  return times;
}

(globalThis as { runDiskCacheBench?: typeof runDiskCacheBench }).runDiskCacheBench = runDiskCacheBench;
