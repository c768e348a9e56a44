// The app's file system over the origin private file system (OPFS). Handles are looked up from
// the storage root on every call instead of being cached, so a directory removed underneath us
// (by another tab, or by "clear site data") is simply missing rather than a stale handle that
// fails in odd ways.
//
// Atomicity: a write through createWritable() goes to a swap file and only replaces the file on
// close(), so each file is replaced whole. rename uses FileSystemFileHandle.move(), which in
// Chromium replaces an existing file at the target in one step; where an engine refuses to move
// onto an existing file we remove the target and move again, and in the moment between the two
// a reader finds no file at all (never a partial one).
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
  normalizeAppPath,
  type ReadBytesOptions,
} from "../../files/app_file_system.ts";
import { StateError, UnsupportedError } from "../../foundation/errors.ts";
import type { ByteSource } from "../../io/byte_source.ts";

const readChunkSize = 256 * 1024;

export interface WebFileSystemOptions {
  /**
   * A directory inside the origin private file system that serves as "/", written as an app
   * path ("/tests/run-1"); the default is the storage root itself. It is created when needed.
   */
  root?: string;
}

// Not every DOM typing in use knows these members, so they are declared where they are used.
type MovableFileHandle = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};
type IterableDirectoryHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

function domErrorName(error: unknown): string | undefined {
  return error instanceof DOMException ? error.name : undefined;
}

/** A lookup found nothing of the wanted kind (nothing there, or the other kind of entry). */
function isAbsent(error: unknown): boolean {
  const name = domErrorName(error);
  return name === "NotFoundError" || name === "TypeMismatchError";
}

async function storageRoot(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) {
    throw new UnsupportedError("此浏览器不支持本地文件存储");
  }
  return navigator.storage.getDirectory();
}

/** The directory at `segments` below `root`; null when a level is missing and `create` is false. */
async function directoryAt(
  root: readonly string[],
  segments: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle | null> {
  let dir = await storageRoot();
  for (const name of root) dir = await dir.getDirectoryHandle(name, { create: true });
  for (const name of segments) {
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch (error) {
      if (!create && isAbsent(error)) return null;
      throw error;
    }
  }
  return dir;
}

async function fileHandleAt(
  root: readonly string[],
  segments: readonly string[],
): Promise<FileSystemFileHandle | null> {
  const parent = await directoryAt(root, segments.slice(0, -1), false);
  if (!parent) return null;
  try {
    return await parent.getFileHandle(segments[segments.length - 1]!);
  } catch (error) {
    if (isAbsent(error)) return null;
    throw error;
  }
}

/**
 * The current contents of the file at app path `path` under the OPFS directory `root`, as a
 * File. Shared with the hashing worker so both resolve paths the same way.
 */
export async function openOpfsFile(root: string, path: string): Promise<File> {
  const handle = await fileHandleAt(appPathSegments(root), entryPathSegments(path));
  if (!handle) throw new FileNotFoundError(path);
  try {
    return await handle.getFile();
  } catch (error) {
    if (isAbsent(error)) throw new FileNotFoundError(path);
    throw error;
  }
}

function asBufferSource(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : new Uint8Array(data);
}

async function writeWhole(handle: FileSystemFileHandle, data: Uint8Array<ArrayBuffer> | Blob): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
  } catch (error) {
    // Dropping the swap file keeps the previous content in place.
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

export class WebFileSystem implements AppFileSystem {
  /** The OPFS directory used as "/", as a normalised app path. */
  readonly root: string;
  private readonly rootSegments: readonly string[];

  constructor(options: WebFileSystemOptions = {}) {
    this.root = normalizeAppPath(options.root ?? "/");
    this.rootSegments = appPathSegments(this.root);
  }

  async directory(kind: AppDirectoryKind): Promise<string> {
    const path = appDirectoryPath(kind);
    await this.createDirectory(path);
    return path;
  }

  async readBytes(path: string, options: ReadBytesOptions = {}): Promise<Uint8Array> {
    const file = await openOpfsFile(this.root, path);
    if (options.maxBytes !== undefined && file.size > options.maxBytes)
      throw new FileTooLargeError(path, file.size);
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await writeWhole(await this.fileForWriting(path), asBufferSource(data));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  /**
   * Writes through one writable of the file: the bytes go to the browser's swap file, and the file
   * changes only when the writable closes.
   */
  async openWrite(path: string): Promise<FileWriter> {
    const handle = await this.fileForWriting(path);
    let writable: FileSystemWritableFileStream | null = await handle.createWritable({
      keepExistingData: false,
    });
    const open = (): FileSystemWritableFileStream => {
      if (writable === null) throw new StateError(fileWriterClosedMessage);
      return writable;
    };
    return {
      async write(chunk) {
        // A copy: the writable may still hold the array after the promise resolves.
        await open().write(chunk.slice());
      },
      async close() {
        const closing = open();
        writable = null;
        await closing.close();
      },
      async abort() {
        const aborting = writable;
        writable = null;
        await aborting?.abort().catch(() => undefined);
      },
    };
  }

  /** Hands the source File to the target's writable, which the browser fills without the page. */
  async copy(from: string, to: string): Promise<void> {
    const source = await openOpfsFile(this.root, from);
    if (entryPathSegments(from).join("/") === entryPathSegments(to).join("/")) return;
    await writeWhole(await this.fileForWriting(to), source);
  }

  private async fileForWriting(path: string): Promise<FileSystemFileHandle> {
    const segments = entryPathSegments(path);
    const parent = await directoryAt(this.rootSegments, segments.slice(0, -1), true);
    return parent!.getFileHandle(segments[segments.length - 1]!, { create: true });
  }

  /** Writes a Blob (a picked file) whole; the browser streams it, so it never sits in the page's memory. */
  async writeBlob(path: string, blob: Blob): Promise<void> {
    await writeWhole(await this.fileForWriting(path), blob);
  }

  /** The file at `path` as a File, for a preview's object URL; FileNotFoundError when missing. */
  file(path: string): Promise<File> {
    return openOpfsFile(this.root, path);
  }

  async exists(path: string): Promise<boolean> {
    const segments = appPathSegments(path);
    if (segments.length === 0) return true;
    const parent = await directoryAt(this.rootSegments, segments.slice(0, -1), false);
    if (!parent) return false;
    const name = segments[segments.length - 1]!;
    for (const lookup of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        await lookup();
        return true;
      } catch (error) {
        if (!isAbsent(error)) throw error;
      }
    }
    return false;
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    const segments = entryPathSegments(path);
    const parent = await directoryAt(this.rootSegments, segments.slice(0, -1), false);
    if (!parent) return;
    try {
      await parent.removeEntry(segments[segments.length - 1]!, { recursive: options?.recursive ?? false });
    } catch (error) {
      const name = domErrorName(error);
      if (name === "NotFoundError") return;
      if (name === "InvalidModificationError") throw new StateError(directoryNotEmptyMessage);
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = entryPathSegments(from);
    const target = entryPathSegments(to);
    const handle = (await fileHandleAt(this.rootSegments, source)) as MovableFileHandle | null;
    if (!handle) {
      if (await this.exists(from)) throw new UnsupportedError("此浏览器不支持重命名目录");
      throw new FileNotFoundError(from);
    }
    if (source.join("/") === target.join("/")) return;
    const targetParent = (await directoryAt(this.rootSegments, target.slice(0, -1), true))!;
    const targetName = target[target.length - 1]!;
    if (typeof handle.move !== "function") {
      // No move at all: the copy replaces the target in one step when its writable closes;
      // until the source is removed the file exists under both names.
      const copy = await targetParent.getFileHandle(targetName, { create: true });
      await writeWhole(copy, await handle.getFile());
      await this.delete(from);
      return;
    }
    try {
      await handle.move(targetParent, targetName);
    } catch (error) {
      const name = domErrorName(error);
      const refused = name === "InvalidModificationError" || name === "NoModificationAllowedError";
      if (!refused || !(await fileHandleAt(this.rootSegments, target))) throw error;
      await targetParent.removeEntry(targetName);
      await handle.move(targetParent, targetName);
    }
  }

  async list(dir: string): Promise<DirectoryEntry[]> {
    const handle = (await directoryAt(
      this.rootSegments,
      appPathSegments(dir),
      false,
    )) as IterableDirectoryHandle | null;
    if (!handle) return [];
    const entries: DirectoryEntry[] = [];
    for await (const [name, entry] of handle.entries()) {
      entries.push({ name, kind: entry.kind === "directory" ? "directory" : "file" });
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async stat(path: string): Promise<FileStat | null> {
    const segments = appPathSegments(path);
    if (segments.length === 0) return null;
    const handle = await fileHandleAt(this.rootSegments, segments);
    if (!handle) return null;
    try {
      const file = await handle.getFile();
      return { size: file.size, modifiedMs: Math.trunc(file.lastModified) };
    } catch (error) {
      if (isAbsent(error)) return null;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await directoryAt(this.rootSegments, appPathSegments(path), true);
  }

  async openRead(path: string): Promise<ByteSource> {
    const root = this.root;
    const size = (await openOpfsFile(root, path)).size;
    return {
      size,
      async *open() {
        // A File read after its file changed fails with NotReadableError, so each read takes a
        // fresh one and checks that it still has the promised length.
        const file = await openOpfsFile(root, path);
        if (file.size !== size) throw new StateError(fileChangedMessage);
        for (let offset = 0; offset < size; offset += readChunkSize) {
          const end = Math.min(offset + readChunkSize, size);
          yield new Uint8Array(await file.slice(offset, end).arrayBuffer());
        }
      },
    };
  }
}
