// Dedicated module worker that computes digests for WebFileHasher, so hashing a large recording
// or attachment never holds up the page: SHA-256 of a file in the origin private file system, or
// MD5 and SHA-256 of bytes the page sends along. It answers each request with the digest or with
// the error's name and message.
import { md5 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { openOpfsFile } from "./web_file_system.ts";

export type HashRequest =
  | {
      readonly id: number;
      readonly kind: "file";
      /** App path of the file. */
      readonly path: string;
      /** The WebFileSystem root the path is relative to. */
      readonly root: string;
    }
  | { readonly id: number; readonly kind: "bytes"; readonly bytes: Uint8Array };

export type HashReply =
  | { id: number; ok: true; hex: string }
  | { id: number; ok: true; md5: Uint8Array; sha256: Uint8Array }
  | { id: number; ok: false; error: { name: string; message: string } };

// The project's DOM typings describe a window; this is the part of the worker scope used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<HashRequest>) => void) | null;
  postMessage(message: HashReply, transfer?: Transferable[]): void;
}

// Slices of large bytes, so the incremental hashers never copy the whole input at once.
const sliceSize = 1024 * 1024;

async function hashFile(root: string, path: string): Promise<string> {
  const file = await openOpfsFile(root, path);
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

function hashBytes(bytes: Uint8Array): { md5: Uint8Array; sha256: Uint8Array } {
  const md5Hash = md5.create();
  const sha256Hash = sha256.create();
  for (let offset = 0; offset < bytes.byteLength; offset += sliceSize) {
    const slice = bytes.subarray(offset, Math.min(offset + sliceSize, bytes.byteLength));
    md5Hash.update(slice);
    sha256Hash.update(slice);
  }
  return { md5: md5Hash.digest(), sha256: sha256Hash.digest() };
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const request = event.data;
  const fail = (error: unknown) => {
    const { name, message } = error instanceof Error ? error : { name: "Error", message: String(error) };
    scope.postMessage({ id: request.id, ok: false, error: { name, message } });
  };
  if (request.kind === "bytes") {
    try {
      const digests = hashBytes(request.bytes);
      scope.postMessage({ id: request.id, ok: true, ...digests }, [
        digests.md5.buffer as ArrayBuffer,
        digests.sha256.buffer as ArrayBuffer,
      ]);
    } catch (error) {
      fail(error);
    }
    return;
  }
  hashFile(request.root, request.path).then(
    (hex) => scope.postMessage({ id: request.id, ok: true, hex }),
    fail,
  );
};
