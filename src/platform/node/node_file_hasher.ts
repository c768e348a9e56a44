// SHA-256 of files under a NodeFileSystem's root, streamed through node:crypto, and MD5 with
// SHA-256 of bytes in memory through the same OpenSSL digests.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import * as nodePath from "node:path";
import { entryPathSegments, FileNotFoundError } from "../files/app_file_system.ts";
import type { FileHasher, Md5AndSha256 } from "../files/file_hasher.ts";
import { errorCode, nodePathFor } from "./node_file_system.ts";

const readChunkSize = 1024 * 1024;

export class NodeFileHasher implements FileHasher {
  readonly rootDir: string;

  /** `rootDir` is the directory a NodeFileSystem uses as "/"; paths map the same way. */
  constructor(rootDir: string) {
    this.rootDir = nodePath.resolve(rootDir);
  }

  async sha256Hex(path: string): Promise<string> {
    entryPathSegments(path);
    const full = nodePathFor(this.rootDir, path);
    const hash = createHash("sha256");
    try {
      for await (const chunk of createReadStream(full, { highWaterMark: readChunkSize })) {
        hash.update(chunk as Buffer);
      }
    } catch (error) {
      const code = errorCode(error);
      if (code === "ENOENT" || code === "ENOTDIR" || code === "EISDIR") throw new FileNotFoundError(path);
      throw error;
    }
    return hash.digest("hex");
  }

  async md5AndSha256(bytes: Uint8Array): Promise<Md5AndSha256> {
    return {
      md5: new Uint8Array(createHash("md5").update(bytes).digest()),
      sha256: new Uint8Array(createHash("sha256").update(bytes).digest()),
    };
  }
}
