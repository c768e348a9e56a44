// The bytes of authorised private chat images, full-size pictures and thumbnails, kept in the
// application cache directory across restarts. Files are grouped by account namespace (a
// directory named by the namespace's hash), named by the hash of their key, verified completely on
// every read (their metadata's own checksum, the image's checksum, the key, the ids and the path
// they lie at), and bounded in number, total bytes, size per image and age. A write goes to a
// temporary file first and is then renamed over the image, so no reader ever meets half a file.
//
// Every operation of the process passes through one queue, so a scan, a write and a prune never
// overlap; the inventory of a root (its files and their metadata, built by one scan the first time
// it is needed) is shared by the whole process too. An operation never fails at its caller: what
// goes wrong ends it quietly, and a missing entry is simply a miss. Anything the cache meets that is
// corrupt, foreign, oversized, expired or misplaced is deleted.
//
// Least recently used files are pruned first. A read counts as a use; since a browser's origin
// private file system cannot set a file's modified time, use times are kept in "use-times-v1.json"
// at the root (namespace hash + "/" + key hash → milliseconds), written atomically by the queue at
// most once a second and read with the scan; a file it does not name takes the file system's time.
// The same holds under Node, so both adapters behave alike.

import { bytesToHex, sha256Hex } from "../../../../platform/crypto/sha256.ts";
import {
  type AppFileSystem,
  FileNotFoundError,
  writeFileAtomically,
} from "../../../../platform/files/app_file_system.ts";
import type { FileHasher } from "../../../../platform/files/file_hasher.ts";
import { encodeJson, type JsonObject } from "../../../../platform/json/json_codec.ts";
import { chatPorts } from "../../ports/chat_ports.ts";
import {
  type _DiskMetadata,
  _decodeMetadata,
  _hashKey,
  _namespaceHash,
  _readUseTimes,
  _valid,
  type ChatImageDiskKey,
  chatImageDiskHashPattern,
  chatImageDiskMaxFileBytes,
  chatImageDiskMaxImageBytes,
  chatImageDiskRootName,
  chatImageDiskUseTimesName,
  encodeFile,
  readHead,
} from "../requests/chat_image_disk_format.ts";

export {
  _decodeMetadata,
  _hashKey,
  _namespaceHash,
  _valid,
  ChatImageDiskFormatError,
  ChatImageDiskKey,
  chatImageDiskRootName,
  chatImageDiskUseTimesName,
} from "../requests/chat_image_disk_format.ts";

/** A stored image as a reader gets it. */
export interface ChatImageDiskEntry {
  readonly bytes: Uint8Array;
  readonly width: number | null;
  readonly height: number | null;
}

export interface ChatImageDiskLimits {
  /** The image bytes of the whole root, all namespaces together. */
  readonly maxTotalBytes: number;
  /** The files of the whole root. */
  readonly maxFiles: number;
  /** How long after its writing a file is kept. */
  readonly maxAgeMs: number;
}

export const chatImageDiskLimits: ChatImageDiskLimits = Object.freeze({
  maxTotalBytes: 536_870_912,
  maxFiles: 256,
  maxAgeMs: 15_552_000_000,
});

/** From this size on, an image's checksum is computed off the page's thread. */
const backgroundChecksumBytes = 1_048_576;
const useTimesIntervalMs = 1_000;
const maxRemembered = 8;

export interface PrivateChatImageDiskCacheOptions {
  readonly files: AppFileSystem;
  /** Checksums of large images; the chat ports' hasher unless given. */
  readonly hasher?: () => FileHasher | null;
  /** The directory inside the cache directory; "private-chat-images-v1" unless given. */
  readonly rootName?: string;
  readonly now?: () => number;
  readonly limits?: Partial<ChatImageDiskLimits>;
}

/** A file of the inventory: its metadata and its use time. */
export interface _DiskFile {
  readonly path: string;
  readonly metadata: _DiskMetadata;
  usedMs: number;
}

/** A verified file's metadata and image. */
interface _StoredImage {
  readonly metadata: _DiskMetadata;
  readonly image: Uint8Array;
}

/** The files of one root as the process knows them, and the state of its use-times file. */
interface RootInventory {
  readonly root: string;
  readonly files: Map<string, _DiskFile>;
  /** Use times changed since they were last written. */
  dirty: boolean;
  lastSavedMs: number;
  saveTimer: ReturnType<typeof setTimeout> | null;
}

// ---- What the process shares ------------------------------------------------------------------

const inventories = new Map<string, RootInventory>();
const fileSystemIds = new WeakMap<AppFileSystem, number>();
let nextFileSystemId = 1;
let queueTail: Promise<unknown> = Promise.resolve();
let temporaryCounter = 0;

/** Forgets the process's inventories and pending use-time writes, as a restart would (tests). */
export function resetPrivateChatImageDiskCacheForTesting(): void {
  for (const inventory of inventories.values()) {
    if (inventory.saveTimer !== null) clearTimeout(inventory.saveTimer);
  }
  inventories.clear();
}

/** Runs `operation` after every operation queued before it; its failure reaches only the caller. */
function _serial<T>(operation: () => Promise<T>): Promise<T> {
  const run = queueTail.then(operation);
  queueTail = run.catch(() => undefined);
  return run;
}

function inventoryKey(files: AppFileSystem, root: string): string {
  let id = fileSystemIds.get(files);
  if (id === undefined) {
    id = nextFileSystemId++;
    fileSystemIds.set(files, id);
  }
  return `${id}\n${root}`;
}

function forgetInventory(key: string): void {
  const inventory = inventories.get(key);
  if (inventory === undefined) return;
  if (inventory.saveTimer !== null) clearTimeout(inventory.saveTimer);
  inventories.delete(key);
}

function rememberInventory(key: string, inventory: RootInventory): void {
  forgetInventory(key);
  inventories.set(key, inventory);
  while (inventories.size > maxRemembered) {
    const oldest = inventories.keys().next().value as string;
    forgetInventory(oldest);
  }
}

// ---- The cache ------------------------------------------------------------------------------

export class PrivateChatImageDiskCache {
  readonly #files: AppFileSystem;
  readonly #hasher: () => FileHasher | null;
  readonly #rootName: string;
  readonly #now: () => number;
  readonly #limits: ChatImageDiskLimits;
  #root: string | null = null;

  constructor(options: PrivateChatImageDiskCacheOptions) {
    this.#files = options.files;
    this.#hasher = options.hasher ?? (() => chatPorts()?.fileHasher ?? null);
    this.#rootName = options.rootName ?? chatImageDiskRootName;
    this.#now = options.now ?? Date.now;
    this.#limits = { ...chatImageDiskLimits, ...options.limits };
  }

  /** The stored image of `key` with its recorded size, counted as a use; null when none is usable. */
  getEntry(key: ChatImageDiskKey): Promise<ChatImageDiskEntry | null> {
    if (!_valid(key)) return Promise.resolve(null);
    return this.#quietly(null, async () => {
      // A hit shows the root is there; only a miss looks whether it went, with all it held.
      const inventory = await this._inventory(false);
      const path = await this._file(key);
      const stored = await this._read(inventory, key, path);
      if (stored === null) {
        await this._inventory(true);
        return null;
      }
      await this._record(inventory, path, stored.metadata, this.#now());
      return { bytes: stored.image, width: stored.metadata.width, height: stored.metadata.height };
    });
  }

  /**
   * Stores `bytes` as the image of `key` (a thumbnail when `thumbnail`); the same bytes already
   * stored only count as a use. No bytes, or more than 32 MiB, delete what the key had instead.
   */
  put(key: ChatImageDiskKey, bytes: Uint8Array, thumbnail: boolean): Promise<void> {
    if (!_valid(key)) return Promise.resolve();
    if (bytes.byteLength === 0 || bytes.byteLength > chatImageDiskMaxImageBytes) return this.remove(key);
    const image = bytes.slice();
    return this.#quietly(undefined, async () => {
      const checksum = await this._imageChecksum(image);
      const inventory = await this._inventory();
      const path = await this._file(key);
      const known = inventory.files.get(path);
      if (
        known !== undefined &&
        this._validMetadata(known.metadata, path) &&
        known.metadata.checksum === checksum &&
        known.metadata.bytes === image.byteLength &&
        known.metadata.thumbnail === thumbnail &&
        (await this.#files.exists(path))
      ) {
        await this._record(inventory, path, known.metadata, this.#now());
        return;
      }
      const metadata: _DiskMetadata = {
        namespace: _namespaceHash(key.namespace),
        key: _hashKey(key),
        conversation: key.conversationId,
        message: key.messageId,
        created: this.#now(),
        bytes: image.byteLength,
        checksum,
        width: null,
        height: null,
        thumbnail,
      };
      await this._write(inventory, path, metadata, image);
      await this._prune(inventory);
    });
  }

  /** Records the image's pixel size in its file (both above 0), keeping everything else. */
  updateDimensions(key: ChatImageDiskKey, width: number, height: number): Promise<void> {
    if (!_valid(key) || !Number.isSafeInteger(width) || !Number.isSafeInteger(height))
      return Promise.resolve();
    if (width < 1 || height < 1) return Promise.resolve();
    return this.#quietly(undefined, async () => {
      const inventory = await this._inventory();
      const path = await this._file(key);
      const known = inventory.files.get(path);
      if (
        known !== undefined &&
        this._validMetadata(known.metadata, path) &&
        known.metadata.width === width &&
        known.metadata.height === height
      ) {
        return;
      }
      const stored = await this._read(inventory, key, path);
      if (stored === null) return;
      if (stored.metadata.width === width && stored.metadata.height === height) return;
      await this._write(inventory, path, { ...stored.metadata, width, height }, stored.image);
    });
  }

  /** Deletes the image of `key`. */
  remove(key: ChatImageDiskKey): Promise<void> {
    if (!_valid(key)) return Promise.resolve();
    return this.#quietly(undefined, async () => {
      const path = await this._file(key);
      await this._delete(path);
    });
  }

  /**
   * Deletes the images of a conversation (of one message of it, when `messageId` is given) in the
   * namespace, or in every namespace when none is given.
   */
  invalidateConversation(
    conversationId: bigint,
    messageId: bigint | null = null,
    namespace: string | null = null,
  ): Promise<void> {
    if (conversationId < 1n) return Promise.resolve();
    return this.#deleteWhere(
      namespace,
      (metadata) =>
        metadata.conversation === conversationId && (messageId === null || metadata.message === messageId),
    );
  }

  /** Deletes the images of those messages of a conversation, in the namespace or in every one. */
  invalidateMessages(
    conversationId: bigint,
    messageIds: readonly bigint[],
    namespace: string | null = null,
  ): Promise<void> {
    const ids = new Set(messageIds.filter((id) => id >= 1n));
    if (conversationId < 1n || ids.size === 0) return Promise.resolve();
    return this.#deleteWhere(
      namespace,
      (metadata) => metadata.conversation === conversationId && ids.has(metadata.message),
    );
  }

  /** Deletes a namespace's images, or the whole cache when no namespace is given. */
  clear({ namespace = null }: { namespace?: string | null } = {}): Promise<void> {
    return this.#quietly(undefined, async () => {
      const root = await this._root();
      const id = inventoryKey(this.#files, root);
      if (namespace === null) {
        forgetInventory(id);
        await this.#files.delete(root, { recursive: true });
        return;
      }
      const directory = `${root}/${_namespaceHash(namespace)}`;
      const inventory = inventories.get(id);
      if (inventory !== undefined) {
        for (const path of [...inventory.files.keys()]) {
          if (path.startsWith(`${directory}/`)) inventory.files.delete(path);
        }
        this.#changed(inventory);
      }
      if (await this.#files.exists(directory)) await this.#files.delete(directory, { recursive: true });
      if (inventory !== undefined) await this.#saveUseTimesWhenDue(inventory);
    });
  }

  /** Deletes every thumbnail, in every namespace; full-size images stay. */
  clearThumbnails(): Promise<void> {
    return this.#deleteWhere(null, (metadata) => metadata.thumbnail);
  }

  // ---- Steps -------------------------------------------------------------------------------

  async _root(): Promise<string> {
    this.#root ??= `${await this.#files.directory("cache")}/${this.#rootName}`;
    return this.#root;
  }

  async _file(key: ChatImageDiskKey): Promise<string> {
    return `${await this._root()}/${_namespaceHash(key.namespace)}/${_hashKey(key)}.img`;
  }

  /**
   * The root's inventory, scanned the first time; forgotten first when the root is gone (looked at
   * unless `checkRoot` is false).
   */
  async _inventory(checkRoot = true): Promise<RootInventory> {
    const root = await this._root();
    const id = inventoryKey(this.#files, root);
    const known = inventories.get(id);
    if (known !== undefined) {
      if (!checkRoot || (await this.#files.exists(root))) return known;
      forgetInventory(id);
    }
    const inventory: RootInventory = {
      root,
      files: await this._entries(root),
      dirty: false,
      lastSavedMs: Number.NEGATIVE_INFINITY,
      saveTimer: null,
    };
    rememberInventory(id, inventory);
    return inventory;
  }

  /** The valid files under `root`, deleting everything else it holds but directories. */
  async _entries(root: string): Promise<Map<string, _DiskFile>> {
    const found = new Map<string, _DiskFile>();
    if (!(await this.#files.exists(root))) return found;
    const useTimes = await _readUseTimes(this.#files, root);
    const walk = async (directory: string): Promise<void> => {
      for (const entry of await this.#files.list(directory)) {
        const path = `${directory}/${entry.name}`;
        if (entry.kind === "directory") {
          await walk(path);
          continue;
        }
        if (directory === root && entry.name === chatImageDiskUseTimesName) continue;
        if (!entry.name.endsWith(".img")) {
          await this.#deleteQuietly(path);
          continue;
        }
        const file = await this.#scanFile(path, useTimes);
        if (file === null) await this.#deleteQuietly(path);
        else found.set(path, file);
      }
    };
    await walk(root);
    return found;
  }

  /** A file of the scan when its head is valid for it: only its first 4 + L bytes are read. */
  async #scanFile(path: string, useTimes: ReadonlyMap<string, number>): Promise<_DiskFile | null> {
    try {
      const stat = await this.#files.stat(path);
      if (stat === null || stat.size < 4 || stat.size > chatImageDiskMaxFileBytes) return null;
      const source = await this.#files.openRead(path);
      const head = await readHead(source.open());
      const { metadata, imageOffset } = _decodeMetadata(head);
      if (stat.size !== imageOffset + metadata.bytes || !this._validMetadata(metadata, path)) return null;
      return { path, metadata, usedMs: useTimes.get(lastUseName(metadata)) ?? stat.modifiedMs };
    } catch {
      return null;
    }
  }

  /** Whether the metadata is whole and belongs at `path`, and the file is not too old. */
  _validMetadata(metadata: _DiskMetadata, path: string): boolean {
    const { width, height } = metadata;
    return (
      metadata.bytes >= 1 &&
      metadata.bytes <= chatImageDiskMaxImageBytes &&
      metadata.conversation >= 1n &&
      metadata.message >= 1n &&
      chatImageDiskHashPattern.test(metadata.namespace) &&
      chatImageDiskHashPattern.test(metadata.key) &&
      chatImageDiskHashPattern.test(metadata.checksum) &&
      (width === null) === (height === null) &&
      (width === null || width >= 1) &&
      (height === null || height >= 1) &&
      path.endsWith(`/${metadata.namespace}/${metadata.key}.img`) &&
      this.#now() < metadata.created + this.#limits.maxAgeMs
    );
  }

  /** The file of `key`, fully verified; anything else there is deleted. */
  async _read(inventory: RootInventory, key: ChatImageDiskKey, path: string): Promise<_StoredImage | null> {
    try {
      let bytes: Uint8Array;
      try {
        // A file longer than any the cache writes is refused before it is read, and deleted below.
        bytes = await this.#files.readBytes(path, { maxBytes: chatImageDiskMaxFileBytes });
      } catch (error) {
        if (!(error instanceof FileNotFoundError)) throw error;
        this.#forgetFile(inventory, path);
        return null;
      }
      const { metadata, imageOffset } = _decodeMetadata(bytes);
      const image = bytes.subarray(imageOffset);
      const accepted =
        this._validMetadata(metadata, path) &&
        metadata.bytes === image.byteLength &&
        metadata.key === _hashKey(key) &&
        metadata.namespace === _namespaceHash(key.namespace) &&
        metadata.conversation === key.conversationId &&
        metadata.message === key.messageId &&
        (await this._imageChecksum(image)) === metadata.checksum;
      if (accepted) return { metadata, image };
    } catch {
      // Unreadable: deleted below like any other file that fails.
    }
    await this._delete(path);
    return null;
  }

  /** Writes the file through a temporary one renamed over it, and records it with the time now. */
  async _write(
    inventory: RootInventory,
    path: string,
    metadata: _DiskMetadata,
    image: Uint8Array,
  ): Promise<void> {
    const file = encodeFile(metadata, image);
    temporaryCounter += 1;
    const temporary = `${path}.${temporaryCounter}.tmp`;
    try {
      await this.#files.createDirectory(path.slice(0, path.lastIndexOf("/")));
      await this.#files.writeBytes(temporary, file);
      await this.#files.rename(temporary, path);
    } catch (error) {
      await this.#deleteQuietly(temporary);
      throw error;
    }
    await this._record(inventory, path, metadata, this.#now());
  }

  /** Records a file in the inventory with its use time. */
  async _record(
    inventory: RootInventory,
    path: string,
    metadata: _DiskMetadata,
    usedMs: number,
  ): Promise<void> {
    inventory.files.set(path, { path, metadata, usedMs });
    this.#changed(inventory);
    await this.#saveUseTimesWhenDue(inventory);
  }

  /** Deletes a file when it exists and drops it from its root's inventory; never fails. */
  async _delete(path: string): Promise<void> {
    await this.#deleteQuietly(path);
    const root = path.split("/").slice(0, -2).join("/");
    const inventory = inventories.get(inventoryKey(this.#files, root));
    if (inventory !== undefined) this.#forgetFile(inventory, path);
  }

  /** Lists the files an index of the root holds, for `_prune` and the invalidations. */
  _indexed(inventory: RootInventory): _DiskFile[] {
    return [...inventory.files.values()];
  }

  /** Deletes expired files, then the least recently used until the root is within its limits. */
  async _prune(inventory: RootInventory): Promise<void> {
    const kept: _DiskFile[] = [];
    for (const file of this._indexed(inventory)) {
      if (this._validMetadata(file.metadata, file.path)) kept.push(file);
      else await this._delete(file.path);
    }
    kept.sort((a, b) => a.usedMs - b.usedMs);
    let total = kept.reduce((sum, file) => sum + file.metadata.bytes, 0);
    let count = kept.length;
    for (const file of kept) {
      if (total <= this.#limits.maxTotalBytes && count <= this.#limits.maxFiles) break;
      await this._delete(file.path);
      total -= file.metadata.bytes;
      count -= 1;
    }
    await this.#saveUseTimesWhenDue(inventory);
  }

  /** The SHA-256 hex of an image: off the page's thread from 1 MiB on where a hasher is given. */
  async _imageChecksum(image: Uint8Array): Promise<string> {
    const hasher = image.byteLength >= backgroundChecksumBytes ? this.#hasher() : null;
    if (hasher !== null) {
      try {
        return bytesToHex((await hasher.md5AndSha256(image)).sha256);
      } catch {
        // The worker is gone: hashed here instead.
      }
    }
    return sha256Hex(image);
  }

  // ---- Inside ------------------------------------------------------------------------------

  #quietly<T>(fallback: T, operation: () => Promise<T>): Promise<T> {
    return _serial(operation).catch(() => fallback);
  }

  async #deleteWhere(namespace: string | null, matches: (metadata: _DiskMetadata) => boolean): Promise<void> {
    return this.#quietly(undefined, async () => {
      const inventory = await this._inventory();
      const directory =
        namespace === null ? inventory.root : `${inventory.root}/${_namespaceHash(namespace)}`;
      for (const file of this._indexed(inventory)) {
        if (file.path.startsWith(`${directory}/`) && matches(file.metadata)) await this._delete(file.path);
      }
      await this.#saveUseTimesWhenDue(inventory);
    });
  }

  async #deleteQuietly(path: string): Promise<void> {
    try {
      await this.#files.delete(path);
    } catch {
      // Left for the next scan.
    }
  }

  #forgetFile(inventory: RootInventory, path: string): void {
    if (inventory.files.delete(path)) this.#changed(inventory);
  }

  #changed(inventory: RootInventory): void {
    inventory.dirty = true;
  }

  /** Writes the use times now when a second has passed since the last write, else soon after. */
  async #saveUseTimesWhenDue(inventory: RootInventory): Promise<void> {
    if (!inventory.dirty) return;
    const waitMs = inventory.lastSavedMs + useTimesIntervalMs - this.#now();
    if (waitMs <= 0) {
      await this.#saveUseTimes(inventory);
      return;
    }
    if (inventory.saveTimer !== null) return;
    inventory.saveTimer = setTimeout(
      () => {
        inventory.saveTimer = null;
        void this.#quietly(undefined, () => this.#saveUseTimes(inventory));
      },
      Math.min(waitMs, useTimesIntervalMs),
    );
  }

  async #saveUseTimes(inventory: RootInventory): Promise<void> {
    if (inventories.get(inventoryKey(this.#files, inventory.root)) !== inventory || !inventory.dirty) return;
    // A root deleted meanwhile is not made again for its use times.
    if (!(await this.#files.exists(inventory.root))) return;
    const times: JsonObject = {};
    for (const file of inventory.files.values()) times[lastUseName(file.metadata)] = file.usedMs;
    inventory.dirty = false;
    inventory.lastSavedMs = this.#now();
    try {
      await writeFileAtomically(
        this.#files,
        `${inventory.root}/${chatImageDiskUseTimesName}`,
        encodeJson(times),
      );
    } catch (error) {
      inventory.dirty = true;
      throw error;
    }
  }
}

function lastUseName(metadata: _DiskMetadata): string {
  return `${metadata.namespace}/${metadata.key}`;
}
