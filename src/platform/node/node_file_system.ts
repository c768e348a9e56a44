// The app's file system over a directory on disk, for tests and tools running under Node.
import { createReadStream, type Dirent } from "node:fs";
import * as fsp from "node:fs/promises";
import * as nodePath from "node:path";
import {
  type AppDirectoryKind,
  type AppFileSystem,
  appDirectoryPath,
  appPathSegments,
  type DirectoryEntry,
  directoryNotEmptyMessage,
  entryPathSegments,
  FileNotFoundError,
  type FileStat,
  FileTooLargeError,
  type FileWriter,
  fileChangedMessage,
  fileWriterClosedMessage,
  type ReadBytesOptions,
} from "../files/app_file_system.ts";
import { ArgumentError, StateError } from "../foundation/errors.ts";
import type { ByteSource } from "../io/byte_source.ts";

const readChunkSize = 64 * 1024;

/**
 * The host path of an app path under `rootDir`. The app path is checked first (no "..", no empty
 * segments), and the joined result is checked again to lie inside the root, so neither a crafted
 * path nor a surprising host separator can leave it.
 */
export function nodePathFor(rootDir: string, appPath: string): string {
  const root = nodePath.resolve(rootDir);
  const segments = appPathSegments(appPath);
  const full = nodePath.resolve(root, ...segments);
  // The separator is added before the prefix test so that a sibling such as `/data/app2` does not
  // count as inside `/data/app`. A root of `/` already ends with one; adding another would make
  // the prefix `//` and refuse every path below it.
  if (full !== root && !full.startsWith(root.endsWith(nodePath.sep) ? root : root + nodePath.sep)) {
    throw new ArgumentError(`路径超出了根目录：${appPath}`);
  }
  return full;
}

export function errorCode(error: unknown): string | undefined {
  if (typeof error === "object" && error !== null && "code" in error) {
    const code = (error as { code: unknown }).code;
    // Thrown values can be anything, so a code that is not a string counts as no code.
    return typeof code === "string" ? code : undefined;
  }
  return undefined;
}

function isMissing(error: unknown): boolean {
  const code = errorCode(error);
  // ENOTDIR means a parent segment is a file: with a file at `/a`, looking up `/a/b` fails this
  // way, and nothing can exist there.
  return code === "ENOENT" || code === "ENOTDIR";
}

export class NodeFileSystem implements AppFileSystem {
  readonly rootDir: string;

  constructor(rootDir: string) {
    this.rootDir = nodePath.resolve(rootDir);
  }

  async directory(kind: AppDirectoryKind): Promise<string> {
    const path = appDirectoryPath(kind);
    await this.createDirectory(path);
    return path;
  }

  async readBytes(path: string, options: ReadBytesOptions = {}): Promise<Uint8Array> {
    const full = this.fileFor(path);
    try {
      const { maxBytes } = options;
      let buffer: Buffer;
      if (maxBytes === undefined) {
        buffer = await fsp.readFile(full);
      } else {
        // The size is read from the open file, so the file measured is the file read.
        const handle = await fsp.open(full, "r");
        try {
          const { size } = await handle.stat();
          // The limit is inclusive: with `maxBytes` 10, a file of 10 bytes is read and one of 11
          // is refused before its content is loaded.
          if (size > maxBytes) throw new FileTooLargeError(path, size);
          buffer = await handle.readFile();
        } finally {
          await handle.close();
        }
      }
      // A Buffer may be a slice of a larger ArrayBuffer, so its offset and length must be carried
      // over. Wrapping `buffer.buffer` alone could expose bytes that are not part of the file.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      // Reading a directory fails with EISDIR and is reported as a missing file, in line with
      // `stat`, which returns null for a directory.
      if (isMissing(error) || errorCode(error) === "EISDIR") throw new FileNotFoundError(path);
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const full = this.fileFor(path);
    await fsp.mkdir(nodePath.dirname(full), { recursive: true });
    await fsp.writeFile(full, data);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async openWrite(path: string): Promise<FileWriter> {
    const full = this.fileFor(path);
    await fsp.mkdir(nodePath.dirname(full), { recursive: true });
    // The "w" flag empties an existing file here, before the first chunk is written.
    let handle: fsp.FileHandle | null = await fsp.open(full, "w");
    const open = (): fsp.FileHandle => {
      if (handle === null) throw new StateError(fileWriterClosedMessage);
      return handle;
    };
    const finish = async () => {
      const closing = handle;
      // The handle is cleared before the close is awaited, so a second call made meanwhile finds
      // null and does nothing. This is what lets `abort` be called again, or after `close`.
      handle = null;
      await closing?.close();
    };
    return {
      async write(chunk) {
        const target = open();
        // A write may take fewer bytes than given; the rest follows until the chunk is in.
        for (let offset = 0; offset < chunk.byteLength; ) {
          const { bytesWritten } = await target.write(chunk, offset, chunk.byteLength - offset);
          offset += bytesWritten;
        }
      },
      async close() {
        // Unlike `abort`, closing a writer that is already closed throws.
        open();
        await finish();
      },
      abort: finish,
    };
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.fileFor(from);
    const target = this.fileFor(to);
    // The resolved host paths are compared, so two spellings of one path count as the same file.
    // The source must still exist, or copying a missing file onto itself would seem to succeed.
    if (source === target) {
      if ((await this.stat(from)) === null) throw new FileNotFoundError(from);
      return;
    }
    try {
      await fsp.mkdir(nodePath.dirname(target), { recursive: true });
      await fsp.copyFile(source, target);
    } catch (error) {
      // The error code alone does not tell which side failed, as ENOENT or EISDIR can come from
      // the target too. The source is looked up again, and the original error is kept when the
      // source is there.
      if ((isMissing(error) || errorCode(error) === "EISDIR") && (await this.stat(from)) === null) {
        throw new FileNotFoundError(from);
      }
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fsp.stat(nodePathFor(this.rootDir, path));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    const full = this.fileFor(path);
    let isDirectory: boolean;
    try {
      // lstat does not follow links, so a link to a directory takes the plain file branch and only
      // the link is removed, not the tree behind it.
      isDirectory = (await fsp.lstat(full)).isDirectory();
    } catch (error) {
      // Deleting something that is not there succeeds quietly.
      if (isMissing(error)) return;
      throw error;
    }
    if (!isDirectory) {
      await fsp.rm(full, { force: true });
    } else if (options?.recursive) {
      await fsp.rm(full, { recursive: true, force: true });
    } else {
      try {
        await fsp.rmdir(full);
      } catch (error) {
        const code = errorCode(error);
        // Platforms differ in which of these two codes they give for a directory that still has
        // entries.
        if (code === "ENOTEMPTY" || code === "EEXIST") throw new StateError(directoryNotEmptyMessage);
        // The directory may vanish between the lstat and the rmdir; that counts as deleted.
        if (!isMissing(error)) throw error;
      }
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.fileFor(from);
    const target = this.fileFor(to);
    if (source === target) {
      // `exists` is used where `copy` uses `stat`, because a directory can be renamed as well and
      // `stat` would return null for it.
      if (!(await this.exists(from))) throw new FileNotFoundError(from);
      return;
    }
    try {
      await fsp.mkdir(nodePath.dirname(target), { recursive: true });
      // rename(2) replaces a file at the target in one step.
      await fsp.rename(source, target);
    } catch (error) {
      if (isMissing(error) && !(await this.exists(from))) throw new FileNotFoundError(from);
      throw error;
    }
  }

  async list(dir: string): Promise<DirectoryEntry[]> {
    let dirents: Dirent[];
    try {
      // The path goes through `nodePathFor` and not `fileFor`, so the root itself can be listed.
      dirents = await fsp.readdir(nodePathFor(this.rootDir, dir), { withFileTypes: true });
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const entries: DirectoryEntry[] = [];
    for (const dirent of dirents) {
      // Anything that is neither (a socket, a link) is not something the app made.
      if (dirent.isFile()) entries.push({ name: dirent.name, kind: "file" });
      else if (dirent.isDirectory()) entries.push({ name: dirent.name, kind: "directory" });
    }
    // Names compare by UTF-16 code units, which gives the same order whatever the locale or the
    // disk: "B" comes before "a".
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const stats = await fsp.stat(nodePathFor(this.rootDir, path));
      if (!stats.isFile()) return null;
      // mtimeMs can carry a fraction; 1500.75 becomes 1500.
      return { size: stats.size, modifiedMs: Math.trunc(stats.mtimeMs) };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await fsp.mkdir(nodePathFor(this.rootDir, path), { recursive: true });
  }

  async openRead(path: string): Promise<ByteSource> {
    const full = this.fileFor(path);
    // The size is fixed here, but no file is held open until the returned source is read. Each
    // `open()` looks at the file again and streams it from the start.
    const stat = await this.stat(path);
    if (stat === null) throw new FileNotFoundError(path);
    const size = stat.size;
    return {
      size,
      async *open() {
        let current: number;
        try {
          const stats = await fsp.stat(full);
          current = stats.isFile() ? stats.size : -1;
        } catch (error) {
          if (isMissing(error)) throw new FileNotFoundError(path);
          throw error;
        }
        if (current < 0) throw new FileNotFoundError(path);
        // Readers rely on the announced size, so a file whose length differs by now is refused
        // before any byte is handed out.
        if (current !== size) throw new StateError(fileChangedMessage);
        // An empty file would need an `end` of -1, which createReadStream does not accept.
        if (size === 0) return;
        // `end` is inclusive; bounding the read keeps the stream at the promised length even
        // if the file grows while it is read.
        const stream = createReadStream(full, { highWaterMark: readChunkSize, start: 0, end: size - 1 });
        try {
          for await (const chunk of stream) {
            const buffer = chunk as Buffer;
            yield new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
          }
        } finally {
          // This also runs when the consumer stops early, so the file descriptor is released
          // without reading to the end.
          stream.destroy();
        }
      },
    };
  }

  /** The host path of an app path that must name an entry (not the root). */
  private fileFor(path: string): string {
    // Called only for the error it throws; the segments are not needed.
    entryPathSegments(path);
    return nodePathFor(this.rootDir, path);
  }
}
