// The app's own files: state files, caches, diagnostics and upload sources. Every path lives in
// the app's namespace ("/support/diagnostics/pending.json"), never the host's, so the same code
// runs over a directory on disk under Node and over the origin private file system in a browser.
// Paths are checked here, once, so no adapter can be talked into leaving its root.
import { ArgumentError } from "../foundation/errors.ts";
import type { ByteSource } from "../io/byte_source.ts";

export type AppDirectoryKind = "support" | "cache" | "temporary" | "databases";

export const appDirectoryKinds: readonly AppDirectoryKind[] = ["support", "cache", "temporary", "databases"];

export interface FileStat {
  size: number;
  /** Last modification, whole milliseconds since the epoch. */
  modifiedMs: number;
}

export interface DirectoryEntry {
  name: string;
  kind: "file" | "directory";
}

export interface ReadBytesOptions {
  /** A longer file is refused with FileTooLargeError before any of it is read. */
  readonly maxBytes?: number;
}

/**
 * A file being written from its first byte, chunk by chunk, so a large file never has to sit in
 * memory whole. Opening it empties the file (creating it and its parent directories as needed);
 * its bytes are complete once `close` resolves.
 */
export interface FileWriter {
  /** Appends the bytes; the writer takes a copy, so the caller may reuse the array. */
  write(chunk: Uint8Array): Promise<void>;
  /** Finishes the file with everything written. */
  close(): Promise<void>;
  /**
   * Gives up without finishing. What the file holds afterwards differs by platform (what it held
   * before, or part of the new bytes), so a writer that aborts deletes the file.
   */
  abort(): Promise<void>;
}

export interface AppFileSystem {
  /** Creates the directory when missing and returns its path, e.g. "/support". */
  directory(kind: AppDirectoryKind): Promise<string>;
  /** Rejects with FileNotFoundError when there is no file at `path`. */
  readBytes(path: string, options?: ReadBytesOptions): Promise<Uint8Array>;
  /** UTF-8; rejects with FileNotFoundError when there is no file at `path`. */
  readText(path: string): Promise<string>;
  /** Replaces the whole file, creating parent directories as needed. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** Writes the file chunk by chunk; see FileWriter. */
  openWrite(path: string): Promise<FileWriter>;
  /**
   * Copies a file to `to` without reading it into memory, replacing a file there and creating
   * `to`'s parent directories. Rejects with FileNotFoundError when `from` is missing; copying a
   * file onto itself keeps it.
   */
  copy(from: string, to: string): Promise<void>;
  /** UTF-8; as writeBytes. */
  writeText(path: string, text: string): Promise<void>;
  /** True for a file or a directory. */
  exists(path: string): Promise<boolean>;
  /**
   * Removes a file or a directory; a missing entry is not an error. Without `recursive` a
   * directory that still has entries is kept and the call rejects with StateError.
   */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /**
   * Moves a file, replacing `to` if a file is there, creating `to`'s parent directories.
   * Rejects with FileNotFoundError when `from` is missing. Directories can be renamed only where
   * the platform can do it in one step; elsewhere this rejects with UnsupportedError.
   */
  rename(from: string, to: string): Promise<void>;
  /** Entries sorted by name; a missing directory (or a file) lists as []. */
  list(dir: string): Promise<DirectoryEntry[]>;
  /** Size and modification time of a file; null when there is no file at `path`. */
  stat(path: string): Promise<FileStat | null>;
  /** Creates the directory and any missing parents. */
  createDirectory(path: string): Promise<void>;
  /**
   * A file as a re-openable stream of chunks, for uploads and hashing. Rejects with
   * FileNotFoundError when the file is missing; a later `open()` rejects with StateError if the
   * file's size no longer matches `size`.
   */
  openRead(path: string): Promise<ByteSource>;
}

/** No file (or directory) where one was expected. */
export class FileNotFoundError extends Error {
  override readonly name = "FileNotFoundError";
  constructor(readonly path: string) {
    super(`文件不存在：${path}`);
  }
}

/** A file longer than a read allowed; nothing of it was read. */
export class FileTooLargeError extends Error {
  override readonly name = "FileTooLargeError";
  constructor(
    readonly path: string,
    readonly size: number,
  ) {
    super(`文件过大：${path}`);
  }
}

/** Message of the StateError both adapters raise when a non-recursive delete meets a non-empty directory. */
export const directoryNotEmptyMessage = "目录不为空，无法删除";

/** Message of the StateError a FileWriter raises once it was closed or aborted. */
export const fileWriterClosedMessage = "文件已关闭，无法继续写入";

/** Message of the StateError raised when a re-opened file no longer has the size it had. */
export const fileChangedMessage = "文件在读取期间被修改";

/**
 * The segments of an app path, after checking it. A path is absolute ("/a/b"); "." segments are
 * dropped; "..", empty segments (as in "/a//b" or "/a/"), backslashes and NUL are rejected with
 * ArgumentError, because each of those could resolve outside the root on some host.
 * "/" itself gives [].
 */
export function appPathSegments(path: string): string[] {
  if (typeof path !== "string" || !path.startsWith("/")) {
    throw new ArgumentError(`路径必须以 "/" 开头：${String(path)}`);
  }
  if (path === "/") return [];
  if (path.includes("\\") || path.includes("\0")) {
    throw new ArgumentError(`路径含有不允许的字符：${path}`);
  }
  const segments: string[] = [];
  for (const segment of path.slice(1).split("/")) {
    if (segment === "" || segment === "..") {
      throw new ArgumentError(`路径含有空段或 ".."：${path}`);
    }
    if (segment !== ".") segments.push(segment);
  }
  return segments;
}

/** The canonical form of an app path ("/a/./b" → "/a/b"); throws as appPathSegments. */
export function normalizeAppPath(path: string): string {
  return `/${appPathSegments(path).join("/")}`;
}

/** Segments of a path that must name an entry, not the root itself. */
export function entryPathSegments(path: string): string[] {
  const segments = appPathSegments(path);
  if (segments.length === 0) throw new ArgumentError("不能对根目录执行此操作");
  return segments;
}

export function appDirectoryPath(kind: AppDirectoryKind): string {
  if (!appDirectoryKinds.includes(kind)) throw new ArgumentError(`未知的目录类型：${String(kind)}`);
  return `/${kind}`;
}

const atomicWriteQueues = new WeakMap<AppFileSystem, Map<string, Promise<void>>>();

/**
 * Writes `path + ".tmp"` and then renames it over `path`, so a reader sees either the old content
 * or the new, never half of it. Every JSON state file is saved this way.
 */
export async function writeFileAtomically(
  fs: AppFileSystem,
  path: string,
  data: Uint8Array | string,
): Promise<void> {
  const target = normalizeAppPath(path);
  entryPathSegments(target);
  // Two saves of one file share the ".tmp" name, so overlapping saves would rename each other's
  // temporary file away; saves of one path through one file system therefore run one at a time.
  let queues = atomicWriteQueues.get(fs);
  if (!queues) {
    queues = new Map();
    atomicWriteQueues.set(fs, queues);
  }
  const previous = queues.get(target) ?? Promise.resolve();
  const run = previous.then(async () => {
    const temporary = `${target}.tmp`;
    if (typeof data === "string") await fs.writeText(temporary, data);
    else await fs.writeBytes(temporary, data);
    await fs.rename(temporary, target);
  });
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(target, settled);
  void settled.then(() => {
    if (queues.get(target) === settled) queues.delete(target);
  });
  return run;
}
