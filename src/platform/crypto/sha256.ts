// SHA-256 for cache keys, content checks and request signatures. It is synchronous on purpose:
// callers hash in hot paths (every cached response, every signed request) where the promise
// round trip of crypto.subtle would cost more than the hashing itself.
import { sha256 as nobleSha256 } from "@noble/hashes/sha2.js";
import { bytesToHex as nobleBytesToHex, hexToBytes as nobleHexToBytes } from "@noble/hashes/utils.js";
import { FormatError } from "../foundation/errors.ts";

const utf8 = new TextEncoder();

function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === "string" ? utf8.encode(data) : data;
}

export function sha256(bytes: Uint8Array): Uint8Array {
  return nobleSha256(bytes);
}

/** Lower-case hex of the digest; text is hashed as its UTF-8 bytes. */
export function sha256Hex(data: Uint8Array | string): string {
  return nobleBytesToHex(nobleSha256(toBytes(data)));
}

export interface Sha256Hasher {
  /** Text chunks are encoded to UTF-8 one by one, so never split a string inside a surrogate pair. */
  update(chunk: Uint8Array | string): this;
  digest(): Uint8Array;
  digestHex(): string;
}

/** An incremental hasher for input that arrives in parts; it gives one digest and is then spent. */
export function createSha256(): Sha256Hasher {
  const state = nobleSha256.create();
  let finished = false;
  const ensureOpen = (): void => {
    if (finished) throw new Error("the SHA-256 hasher was already digested");
  };
  const hasher: Sha256Hasher = {
    update(chunk) {
      ensureOpen();
      state.update(toBytes(chunk));
      return this;
    },
    digest() {
      ensureOpen();
      finished = true;
      return state.digest();
    },
    digestHex() {
      return nobleBytesToHex(hasher.digest());
    },
  };
  return hasher;
}

/** Lower-case hex. */
export function bytesToHex(bytes: Uint8Array): string {
  return nobleBytesToHex(bytes);
}

/** Accepts either case; odd length or a non-hex character is a FormatError (hex usually comes from outside). */
export function hexToBytes(hex: string): Uint8Array {
  try {
    return nobleHexToBytes(hex);
  } catch (error) {
    throw new FormatError("十六进制文本格式错误", { cause: error });
  }
}
