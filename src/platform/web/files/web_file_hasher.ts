// Digests computed in a dedicated worker (file_hash_worker.ts): SHA-256 of files in the origin
// private file system, and MD5 with SHA-256 of bytes in memory (sent to the worker as a copy, so
// the caller's bytes stay usable). One worker serves every request of a hasher; it is started on
// first use and started again if it ever dies.

import { entryPathSegments, FileNotFoundError, normalizeAppPath } from "../../files/app_file_system.ts";
import type { FileHasher, Md5AndSha256 } from "../../files/file_hasher.ts";
import { ArgumentError, StateError, UnsupportedError } from "../../foundation/errors.ts";
import type { HashReply, HashRequest } from "./file_hash_worker.ts";

export interface WebFileHasherOptions {
  /** The same root as the WebFileSystem the files were written through; defaults to "/". */
  root?: string;
}

interface Pending {
  /** The file's path; empty for bytes. */
  path: string;
  resolve(reply: HashReply & { ok: true }): void;
  reject(error: Error): void;
}

function errorFromReply(path: string, error: { name: string; message: string }): Error {
  switch (error.name) {
    case "FileNotFoundError":
      return new FileNotFoundError(path);
    case "ArgumentError":
      return new ArgumentError(error.message);
    default: {
      const result = new Error(error.message);
      result.name = error.name;
      return result;
    }
  }
}

export class WebFileHasher implements FileHasher {
  readonly root: string;
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(options: WebFileHasherOptions = {}) {
    this.root = normalizeAppPath(options.root ?? "/");
  }

  async sha256Hex(path: string): Promise<string> {
    // Checked here as well as in the worker, so a bad path fails without a round trip.
    entryPathSegments(path);
    const id = this.nextId++;
    const reply = await this.request({ id, kind: "file", path, root: this.root }, path);
    if (!("hex" in reply)) throw new StateError("文件校验结果无效");
    return reply.hex;
  }

  async md5AndSha256(bytes: Uint8Array): Promise<Md5AndSha256> {
    const id = this.nextId++;
    const reply = await this.request({ id, kind: "bytes", bytes }, "");
    if (!("md5" in reply)) throw new StateError("文件校验结果无效");
    return { md5: reply.md5, sha256: reply.sha256 };
  }

  private request(request: HashRequest, path: string): Promise<HashReply & { ok: true }> {
    const worker = this.ensureWorker();
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { path, resolve, reject });
      worker.postMessage(request);
    });
  }

  /** Stops the worker; requests still waiting reject with StateError. */
  close(): void {
    this.stopWorker(new StateError("文件校验已停止"));
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    if (typeof Worker === "undefined") throw new UnsupportedError("此浏览器不支持后台计算文件校验值");
    const worker = new Worker(new URL("./file_hash_worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<HashReply>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this.pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply);
      else pending.reject(errorFromReply(pending.path, reply.error));
    };
    // A worker that fails to load or throws outside a request cannot answer what it was sent.
    worker.onerror = (event) => {
      event.preventDefault();
      if (this.worker === worker)
        this.stopWorker(new Error(`文件校验失败：${event.message || "后台任务出错"}`));
    };
    worker.onmessageerror = () => {
      if (this.worker === worker) this.stopWorker(new Error("文件校验失败：消息无法读取"));
    };
    this.worker = worker;
    return worker;
  }

  private stopWorker(reason: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) pending.reject(reason);
  }
}
