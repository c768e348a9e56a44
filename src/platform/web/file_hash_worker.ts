// Dedicated module worker that hashes files in the origin private file system, so hashing a
// large recording never holds up the page. It is started by WebFileHasher and answers each
// request with the digest or with the error's name and message.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { openOpfsFile } from "./web_file_system.ts";

export interface HashRequest {
  id: number;
  /** App path of the file. */
  path: string;
  /** The WebFileSystem root the path is relative to. */
  root: string;
}

export type HashReply =
  { id: number; ok: true; hex: string } | { id: number; ok: false; error: { name: string; message: string } };

// The project's DOM typings describe a window; this is the part of the worker scope used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<HashRequest>) => void) | null;
  postMessage(message: HashReply): void;
}

async function hashFile(request: HashRequest): Promise<string> {
  const file = await openOpfsFile(request.root, request.path);
  const hash = sha256.create();
  const reader = file.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hash.update(value);
    }
  } finally {
    reader.releaseLock();
  }
  return bytesToHex(hash.digest());
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const request = event.data;
  hashFile(request).then(
    (hex) => scope.postMessage({ id: request.id, ok: true, hex }),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : { name: "Error", message: String(error) };
      scope.postMessage({ id: request.id, ok: false, error: { name, message } });
    },
  );
};
