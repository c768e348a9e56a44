// Downloaded private chat videos, each with an optional poster picture, kept in the application
// cache directory across restarts, separated by account namespace, verified on every read and
// bounded in count, bytes and age; and the temporary files downloads write into before a video is
// kept.
//
// Below the root "private-chat-videos-v1": ".tmp" with the temporary files (a suffix + ".mp4"), a
// directory per namespace hash and in it a directory per key hash holding "video.mp4" (exactly the
// recorded length), an optional "poster.png" (a PNG of 8 bytes to 2 MiB) and "metadata.json" (at
// most 4,096 bytes: version, namespace hash, key hash, the ids, the video's length, the creation
// time in milliseconds, and a checksum over the seven). A store copies the download into a staging
// directory beside the entry's (its path + ".stage-" + a suffix) and moves it into place whole; a
// poster is written to "poster-" + a suffix + ".tmp" and renamed over "poster.png". Whatever is met
// damaged, mismatching, oversized, expired or left over is deleted and counts as a miss.
//
// A suffix is the run's id, "-", the time in microseconds and "-" with a counter of the process. A
// browser has no process id, so the run id is a random text drawn once per page load (under Node
// alike). One tab holds the app at a time, so a temporary file named by another run's id belongs to
// nobody: a download cut short by a closed tab or a crash. The first operation of a run deletes
// them; this run's own are left to their users.
//
// Every operation of every instance passes through one queue of the process, one after another,
// and each but `createTemporaryFile` is best effort: what goes wrong inside it ends it with nothing.
//
// Browser stand-ins, the same on Node so both adapters behave alike: a browser's file system
// cannot set a file's modified time, so the last use of each entry is kept in the root's
// "use-times-v1.json" (namespace hash + "/" + key hash → milliseconds; an entry it does not name
// takes its metadata file's time), least recently used first when pruning, equal times in path
// order. Where a directory cannot be renamed in one step (a browser), a store moves "video.mp4"
// from the staging directory into a fresh entry directory and "metadata.json" last; a commit cut
// off between its moves leaves an entry without metadata, which its next read deletes.

import { secureRandomBytes } from "../../../../platform/crypto/secure_random.ts";
import { bytesToHex, sha256Hex } from "../../../../platform/crypto/sha256.ts";
import {
  type AppFileSystem,
  type FileStat,
  normalizeAppPath,
  writeFileAtomically,
} from "../../../../platform/files/app_file_system.ts";
import { UnsupportedError } from "../../../../platform/foundation/errors.ts";
import {
  decodeJson,
  encodeJson,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
} from "../../../../platform/json/json_codec.ts";
import {
  _hashKey,
  _namespaceHash,
  _readUseTimes,
  _valid,
  ChatMediaDiskKey,
  chatImageDiskHashPattern,
  chatImageDiskUseTimesName,
} from "../requests/chat_image_disk_format.ts";

/** The key of one stored video; equal keys name the same entry. */
export class ChatVideoDiskKey extends ChatMediaDiskKey {}

/** A stored or downloaded video as its users get it: app paths of its files. */
export interface ChatVideoDiskEntry {
  readonly videoPath: string;
  /** None when there is no valid poster. */
  readonly posterPath: string | null;
}

export interface ChatVideoDiskLimits {
  /** Video and poster bytes of the whole root, all namespaces together. */
  readonly maxTotalBytes: number;
  readonly maxEntries: number;
  /** How long after its creation an entry is kept. */
  readonly maxAgeMs: number;
  readonly maxVideoBytes: number;
  readonly maxPosterBytes: number;
  readonly maxMetadataBytes: number;
}

export const chatVideoDiskLimits: ChatVideoDiskLimits = Object.freeze({
  maxTotalBytes: 536_870_912,
  maxEntries: 64,
  maxAgeMs: 15_552_000_000,
  maxVideoBytes: 314_572_800,
  maxPosterBytes: 2_097_152,
  maxMetadataBytes: 4_096,
});

export const chatVideoDiskRootName = "private-chat-videos-v1";
export const chatVideoDiskTemporaryName = ".tmp";
export const chatVideoFileName = "video.mp4";
export const chatVideoPosterName = "poster.png";
export const chatVideoMetadataName = "metadata.json";
export const chatVideoMetadataDamagedText = "视频缓存元数据损坏";

/** The first eight bytes of every PNG. */
export const pngSignature: readonly number[] = [137, 80, 78, 71, 13, 10, 26, 10];

export function hasPngSignature(bytes: Uint8Array): boolean {
  return bytes.byteLength >= pngSignature.length && pngSignature.every((value, i) => bytes[i] === value);
}

/** Metadata that cannot be read as the cache writes it; never shown to anyone. */
export class ChatVideoDiskFormatError extends Error {
  override readonly name = "ChatVideoDiskFormatError";
}

/** An entry's metadata as read. */
export interface _VideoMetadata {
  readonly namespace: string;
  readonly key: string;
  readonly conversation: bigint;
  readonly message: bigint;
  readonly length: number;
  readonly created: number;
}

/** A stored entry as the cache sees it. */
export interface _StoredVideo {
  readonly directory: string;
  readonly metadata: _VideoMetadata;
  readonly metadataPath: string;
  readonly entry: ChatVideoDiskEntry;
  /** The entry's last use, in milliseconds. */
  readonly usedMs: number;
  /** Video plus kept poster bytes. */
  readonly size: number;
}

/** The metadata file's bytes: the members in their order, the checksum over the seven last. */
export function encodeChatVideoMetadata(metadata: _VideoMetadata): Uint8Array {
  const object: JsonObject = {
    version: 1,
    namespace: metadata.namespace,
    key: metadata.key,
    conversation: metadata.conversation,
    message: metadata.message,
    length: metadata.length,
    created: metadata.created,
  };
  object.checksum = sha256Hex(encodeJson(object));
  return new TextEncoder().encode(encodeJson(object));
}

/** The metadata of a metadata file, or ChatVideoDiskFormatError. */
export function decodeChatVideoMetadata(bytes: Uint8Array): _VideoMetadata {
  const damaged = () => new ChatVideoDiskFormatError(chatVideoMetadataDamagedText);
  let object: unknown;
  try {
    object = decodeJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw damaged();
  }
  if (!isJsonObject(object)) throw damaged();
  const { checksum, ...rest } = object;
  if (rest.version !== 1 || typeof checksum !== "string" || sha256Hex(encodeJson(rest)) !== checksum) {
    throw damaged();
  }
  const text = (value: unknown): string => {
    if (typeof value !== "string") throw damaged();
    return value;
  };
  const id = (value: unknown): bigint => {
    if (!isJsonInteger(value)) throw damaged();
    return BigInt(value);
  };
  const whole = (value: unknown): number => {
    if (typeof value !== "number" || !Number.isSafeInteger(value)) throw damaged();
    return value;
  };
  return {
    namespace: text(rest.namespace),
    key: text(rest.key),
    conversation: id(rest.conversation),
    message: id(rest.message),
    length: whole(rest.length),
    created: whole(rest.created),
  };
}

// ---- What the process shares ------------------------------------------------------------------

let queueTail: Promise<unknown> = Promise.resolve();
let suffixCounter = 0;
let runId = newRunId();
/** The roots whose earlier runs' temporary files this run has deleted, per file system. */
let sweptRoots = new WeakMap<AppFileSystem, Set<string>>();

function newRunId(): string {
  return bytesToHex(secureRandomBytes(8));
}

/** A start of the process: a new run, an empty queue and counter (tests). */
export function resetPrivateChatVideoDiskCacheForTesting(): void {
  queueTail = Promise.resolve();
  suffixCounter = 0;
  runId = newRunId();
  sweptRoots = new WeakMap();
}

/** Runs `operation` after every operation queued before it; its failure reaches only the caller. */
function serial<T>(operation: () => Promise<T>): Promise<T> {
  const run = queueTail.then(operation);
  queueTail = run.catch(() => undefined);
  return run;
}

export interface PrivateChatVideoDiskCacheOptions {
  readonly files: AppFileSystem;
  /** The directory inside the cache directory; "private-chat-videos-v1" unless given. */
  readonly rootName?: string;
  /** The wall clock in milliseconds. */
  readonly now?: () => number;
  readonly limits?: Partial<ChatVideoDiskLimits>;
}

// ---- The cache ------------------------------------------------------------------------------

export class PrivateChatVideoDiskCache {
  readonly #files: AppFileSystem;
  readonly #rootName: string;
  readonly #now: () => number;
  readonly limits: ChatVideoDiskLimits;
  #root: string | null = null;

  constructor(options: PrivateChatVideoDiskCacheOptions) {
    this.#files = options.files;
    this.#rootName = options.rootName ?? chatVideoDiskRootName;
    this.#now = options.now ?? Date.now;
    this.limits = Object.freeze({ ...chatVideoDiskLimits, ...options.limits });
  }

  /** A new empty file in ".tmp" for a download; its failures reach the caller. */
  createTemporaryFile(): Promise<string> {
    return this.#run(async () => {
      const directory = `${await this._root()}/${chatVideoDiskTemporaryName}`;
      await this.#files.createDirectory(directory);
      const path = `${directory}/${this.#suffix()}.mp4`;
      await this.#files.writeBytes(path, new Uint8Array());
      return path;
    });
  }

  /** The valid, intact entry of `key`, counted as a use; null otherwise. */
  get(key: ChatVideoDiskKey): Promise<ChatVideoDiskEntry | null> {
    if (!_valid(key)) return Promise.resolve(null);
    return this.#quietly(null, async () => {
      const stored = await this._read(await this._directory(key), key);
      if (stored === null) return null;
      await this.#touch(stored);
      return stored.entry;
    });
  }

  /**
   * Copies a finished download into the cache and returns the new entry; null when the key is
   * invalid, the file is empty or too large, it changed while it was copied, or anything failed.
   */
  store(key: ChatVideoDiskKey, file: string): Promise<ChatVideoDiskEntry | null> {
    if (!_valid(key)) return Promise.resolve(null);
    return this.#quietly(null, async () => {
      const length = (await this.#files.stat(file))?.size ?? 0;
      if (length < 1 || length > this.limits.maxVideoBytes || length > this.limits.maxTotalBytes) {
        return null;
      }
      const directory = await this._directory(key);
      if (normalizeAppPath(file) === `${directory}/${chatVideoFileName}`) {
        const stored = await this._read(directory, key);
        if (stored === null) return null;
        await this.#touch(stored);
        return stored.entry;
      }
      const staging = `${directory}.stage-${this.#suffix()}`;
      try {
        await this.#files.createDirectory(staging);
        await this.#files.copy(file, `${staging}/${chatVideoFileName}`);
        const copied = await this.#files.stat(`${staging}/${chatVideoFileName}`);
        const source = await this.#files.stat(file);
        if (copied?.size !== length || source?.size !== length) return null;
        const metadata: _VideoMetadata = {
          namespace: _namespaceHash(key.namespace),
          key: _hashKey(key),
          conversation: key.conversationId,
          message: key.messageId,
          length,
          created: Math.floor(this.#now()),
        };
        await this.#files.writeBytes(
          `${staging}/${chatVideoMetadataName}`,
          encodeChatVideoMetadata(metadata),
        );
        await this.#files.delete(directory, { recursive: true });
        await this._commit(staging, directory);
        await this._prune(directory);
        return (await this._read(directory, key))?.entry ?? null;
      } finally {
        await this.#deleteQuietly(staging);
      }
    });
  }

  /** Deletes the entry of `key`. */
  remove(key: ChatVideoDiskKey): Promise<void> {
    if (!_valid(key)) return Promise.resolve();
    return this.#quietly(undefined, async () => this.#deleteQuietly(await this._directory(key)));
  }

  /**
   * Gives the stored entry of `key` this poster, replacing an older one: a PNG of at most 2 MiB
   * whose entry, with it, stays within the total. Anything else changes nothing.
   */
  savePoster(key: ChatVideoDiskKey, bytes: Uint8Array): Promise<void> {
    if (bytes.byteLength > this.limits.maxPosterBytes || !hasPngSignature(bytes)) return Promise.resolve();
    const poster = bytes.slice();
    if (!_valid(key)) return Promise.resolve();
    return this.#quietly(undefined, async () => {
      const directory = await this._directory(key);
      const stored = await this._read(directory, key);
      if (stored === null || stored.metadata.length + poster.byteLength > this.limits.maxTotalBytes) return;
      const temporary = `${directory}/poster-${this.#suffix()}.tmp`;
      try {
        await this.#files.writeBytes(temporary, poster);
        await this.#files.rename(temporary, `${directory}/${chatVideoPosterName}`);
        await this._prune(directory);
      } finally {
        await this.#deleteQuietly(temporary);
      }
    });
  }

  /**
   * Deletes a namespace's videos; without one every namespace's, and ".tmp" with its files too
   * unless `preserveTemporary`.
   */
  clear({
    namespace = null,
    preserveTemporary = false,
  }: {
    namespace?: string | null;
    preserveTemporary?: boolean;
  } = {}): Promise<void> {
    return this.#quietly(undefined, async () => {
      const root = await this._root();
      if (namespace !== null) {
        await this.#deleteQuietly(`${root}/${_namespaceHash(namespace)}`);
      } else if (preserveTemporary) {
        for (const child of await this.#files.list(root)) {
          if (child.name !== chatVideoDiskTemporaryName) await this.#deleteQuietly(`${root}/${child.name}`);
        }
      } else {
        await this.#deleteQuietly(root);
      }
    });
  }

  /**
   * Deletes the videos of a conversation (of one message of it, when `messageId` is given) in the
   * namespace, or in every namespace when none is given; nothing for an id below 1.
   */
  invalidateConversation(
    conversationId: bigint,
    messageId: bigint | null = null,
    namespace: string | null = null,
  ): Promise<void> {
    if (conversationId < 1n) return Promise.resolve();
    return this.#quietly(undefined, async () => {
      for (const stored of await this._list(namespace)) {
        const { conversation, message } = stored.metadata;
        if (conversation === conversationId && (messageId === null || message === messageId)) {
          await this.#deleteQuietly(stored.directory);
        }
      }
    });
  }

  // ---- Steps -------------------------------------------------------------------------------

  async _root(): Promise<string> {
    this.#root ??= `${await this.#files.directory("cache")}/${this.#rootName}`;
    return this.#root;
  }

  async _directory(key: ChatVideoDiskKey): Promise<string> {
    return `${await this._root()}/${_namespaceHash(key.namespace)}/${_hashKey(key)}`;
  }

  /**
   * Reads an entry directory, against `expected` when given; anything wrong deletes the whole
   * directory and gives null, a bad poster only itself.
   */
  async _read(
    directory: string,
    expected: ChatVideoDiskKey | null,
    useTimes: ReadonlyMap<string, number> | null = null,
  ): Promise<_StoredVideo | null> {
    try {
      const metadataPath = `${directory}/${chatVideoMetadataName}`;
      const stat = await this.#files.stat(metadataPath);
      if (stat === null || stat.size > this.limits.maxMetadataBytes) throw this.#damaged();
      const metadata = decodeChatVideoMetadata(
        await this.#files.readBytes(metadataPath, { maxBytes: this.limits.maxMetadataBytes }),
      );
      if (!this.#validAt(metadata, directory)) throw this.#damaged();
      if (
        expected !== null &&
        (metadata.key !== _hashKey(expected) ||
          metadata.namespace !== _namespaceHash(expected.namespace) ||
          metadata.conversation !== expected.conversationId ||
          metadata.message !== expected.messageId)
      ) {
        throw this.#damaged();
      }
      const videoPath = `${directory}/${chatVideoFileName}`;
      if ((await this.#files.stat(videoPath))?.size !== metadata.length) throw this.#damaged();
      const posterPath = await this.#keptPoster(`${directory}/${chatVideoPosterName}`);
      return {
        directory,
        metadata,
        metadataPath,
        entry: { videoPath, posterPath: posterPath?.path ?? null },
        usedMs: useTimes?.get(lastUseName(metadata)) ?? stat.modifiedMs,
        size: metadata.length + (posterPath?.size ?? 0),
      };
    } catch {
      await this.#deleteQuietly(directory);
      return null;
    }
  }

  /**
   * The stored entries of a namespace, or of all: each hash-named entry directory of each
   * hash-named namespace directory is read (the invalid deleted by the read), other directories
   * there (a staging directory left over) are deleted; plain files, and the root's other
   * children (".tmp" among them), are left alone.
   */
  async _list(namespace: string | null): Promise<_StoredVideo[]> {
    const root = await this._root();
    if (!(await this.#files.exists(root))) return [];
    const useTimes = await _readUseTimes(this.#files, root);
    const wanted = namespace === null ? null : _namespaceHash(namespace);
    const found: _StoredVideo[] = [];
    for (const space of await this.#files.list(root)) {
      if (space.kind !== "directory" || !chatImageDiskHashPattern.test(space.name)) continue;
      if (wanted !== null && space.name !== wanted) continue;
      for (const child of await this.#files.list(`${root}/${space.name}`)) {
        if (child.kind !== "directory") continue;
        const path = `${root}/${space.name}/${child.name}`;
        if (!chatImageDiskHashPattern.test(child.name)) {
          await this.#deleteQuietly(path);
          continue;
        }
        const stored = await this._read(path, null, useTimes);
        if (stored !== null) found.push(stored);
      }
    }
    return found;
  }

  /**
   * Moves the staging directory into place: in one rename where the platform can, else the video
   * and poster first and the metadata last into a fresh entry directory.
   */
  async _commit(staging: string, directory: string): Promise<void> {
    try {
      await this.#files.rename(staging, directory);
      return;
    } catch (error) {
      if (!(error instanceof UnsupportedError)) throw error;
    }
    try {
      await this.#files.createDirectory(directory);
      for (const name of [chatVideoFileName, chatVideoPosterName]) {
        if (await this.#files.exists(`${staging}/${name}`)) {
          await this.#files.rename(`${staging}/${name}`, `${directory}/${name}`);
        }
      }
      await this.#files.rename(
        `${staging}/${chatVideoMetadataName}`,
        `${directory}/${chatVideoMetadataName}`,
      );
    } catch (error) {
      await this.#deleteQuietly(directory);
      throw error;
    }
  }

  /**
   * Deletes the least recently used entries, oldest first (equal times in path order), until the
   * root is within its total and count; `fresh`, just stored or given a poster, counts as used now
   * and goes last. The use times left are written back.
   */
  async _prune(fresh: string): Promise<void> {
    const now = this.#now();
    const entries = (await this._list(null)).map((stored) =>
      stored.directory === fresh ? { ...stored, usedMs: now } : stored,
    );
    entries.sort(
      (a, b) =>
        Number(a.directory === fresh) - Number(b.directory === fresh) ||
        a.usedMs - b.usedMs ||
        (a.directory < b.directory ? -1 : a.directory > b.directory ? 1 : 0),
    );
    let total = entries.reduce((sum, stored) => sum + stored.size, 0);
    let count = entries.length;
    const kept: _StoredVideo[] = [];
    for (const stored of entries) {
      if (total <= this.limits.maxTotalBytes && count <= this.limits.maxEntries) {
        kept.push(stored);
        continue;
      }
      await this.#deleteQuietly(stored.directory);
      total -= stored.size;
      count -= 1;
    }
    const times: JsonObject = {};
    for (const stored of kept) times[lastUseName(stored.metadata)] = stored.usedMs;
    await this.#writeUseTimes(times);
  }

  // ---- Inside ------------------------------------------------------------------------------

  #run<T>(operation: () => Promise<T>): Promise<T> {
    return serial(async () => {
      await this.#sweepEarlierRuns();
      return operation();
    });
  }

  #quietly<T>(fallback: T, operation: () => Promise<T>): Promise<T> {
    return this.#run(operation).catch(() => fallback);
  }

  /** Once per run and root: deletes the temporary files other runs left behind. */
  async #sweepEarlierRuns(): Promise<void> {
    const root = await this._root();
    let roots = sweptRoots.get(this.#files);
    if (roots === undefined) {
      roots = new Set();
      sweptRoots.set(this.#files, roots);
    }
    if (roots.has(root)) return;
    roots.add(root);
    const directory = `${root}/${chatVideoDiskTemporaryName}`;
    try {
      for (const child of await this.#files.list(directory)) {
        if (!child.name.startsWith(`${runId}-`)) await this.#deleteQuietly(`${directory}/${child.name}`);
      }
    } catch {
      // Left for the next run; nothing of this run depends on it.
    }
  }

  #suffix(): string {
    const micros = Math.floor(this.#now() * 1000);
    const suffix = `${runId}-${micros}-${suffixCounter}`;
    suffixCounter += 1;
    return suffix;
  }

  /** Whether the metadata is valid and belongs in `directory`, and the entry is not too old. */
  #validAt(metadata: _VideoMetadata, directory: string): boolean {
    return (
      metadata.length >= 1 &&
      metadata.length <= this.limits.maxVideoBytes &&
      metadata.length <= this.limits.maxTotalBytes &&
      metadata.conversation >= 1n &&
      metadata.message >= 1n &&
      chatImageDiskHashPattern.test(metadata.namespace) &&
      chatImageDiskHashPattern.test(metadata.key) &&
      directory.endsWith(`/${metadata.namespace}/${metadata.key}`) &&
      this.#now() < metadata.created + this.limits.maxAgeMs
    );
  }

  /** The poster when it is a PNG of 8 bytes to the limit; anything else there is deleted. */
  async #keptPoster(path: string): Promise<{ path: string; size: number } | null> {
    let stat: FileStat | null;
    try {
      stat = await this.#files.stat(path);
    } catch {
      stat = null;
    }
    if (stat === null) return null;
    try {
      if (stat.size >= pngSignature.length && stat.size <= this.limits.maxPosterBytes) {
        const bytes = await this.#files.readBytes(path, { maxBytes: this.limits.maxPosterBytes });
        if (bytes.byteLength === stat.size && hasPngSignature(bytes)) return { path, size: stat.size };
      }
    } catch {
      // Unreadable: deleted below like any other poster that fails.
    }
    await this.#deleteQuietly(path);
    return null;
  }

  /** Counts the entry as used now. */
  async #touch(stored: _StoredVideo): Promise<void> {
    const root = await this._root();
    const times: JsonObject = Object.fromEntries(await _readUseTimes(this.#files, root));
    times[lastUseName(stored.metadata)] = this.#now();
    await this.#writeUseTimes(times);
  }

  async #writeUseTimes(times: JsonObject): Promise<void> {
    const root = await this._root();
    // A root deleted meanwhile is not made again for its use times.
    if (!(await this.#files.exists(root))) return;
    await writeFileAtomically(this.#files, `${root}/${chatImageDiskUseTimesName}`, encodeJson(times));
  }

  #damaged(): ChatVideoDiskFormatError {
    return new ChatVideoDiskFormatError(chatVideoMetadataDamagedText);
  }

  /** Deletes a file or a directory with all it holds when it exists; errors are ignored. */
  async #deleteQuietly(path: string): Promise<void> {
    try {
      if (await this.#files.exists(path)) await this.#files.delete(path, { recursive: true });
    } catch {
      // Left for the next listing or read.
    }
  }
}

function lastUseName(metadata: _VideoMetadata): string {
  return `${metadata.namespace}/${metadata.key}`;
}
