// The one index of private chat videos in the process, through which video bubbles get a playable
// local file for a video message. It runs each download once, keeps the resulting files on record
// per page, keeps them on disk (`PrivateChatVideoDiskCache`) when the account allows it, attaches
// posters, and drops everything whose authority has gone: the page closed, the member changed, the
// socket reconnected without the page reconciling, a conversation or message was withdrawn, or
// the account logged out. Video views listen to it and ask again when it notifies.
//
// A page scope is an object that identifies an open page (the conversation screen's route,
// compared by identity) while it is retained. A request is (page scope, disk key), and a slot is
// (request, persist flag): whether the caller wanted a copy kept on disk. A copy is kept and read
// from disk only while persistence is allowed for its key: a member is signed in and the key is
// valid and in the account namespace the pages set. Without that, the downloaded file stays a
// temporary file recorded under its slot and is deleted when the request is cancelled.
//
// Every piece of work takes the revision pair (generation, request revision) before it starts,
// and after each step it fails with "视频授权窗口已变化" when the page is no longer retained, the
// pair moved or (for work kept on disk) persistence stopped being allowed; its temporary file is
// deleted first. The generation rises with every memory clear, and a member change (the member
// cache scope's `cacheEpoch` moving) clears memory, so a file fetched for one member is never
// handed to another. A notice that leaves the member as it was (after the socket's "auth_ok")
// changes nothing here: the socket then calls `invalidateUnreconciledPages`.
//
// The file system is asynchronous in a browser, so `peek` answers a promise: a ready entry whose
// file was deleted behind the cache's back is dropped once the look finds it missing.

import { configuredApiRoot } from "../../../../core/api/api_environment.ts";
import { MemberCacheScope } from "../../../../core/cache/member_cache_scope.ts";
import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import { chatPorts } from "../../ports/chat_ports.ts";
import { chatImageAccountNamespace } from "../requests/chat_image_authorization.ts";
import { _valid } from "../requests/chat_image_disk_format.ts";
import { ScopeCounts } from "../requests/scope_counts.ts";
import {
  type ChatVideoDiskEntry,
  type ChatVideoDiskKey,
  chatVideoDiskLimits,
  hasPngSignature,
  PrivateChatVideoDiskCache,
} from "./private_chat_video_disk_cache.ts";

export type { ChatVideoDiskEntry } from "./private_chat_video_disk_cache.ts";
export { ChatVideoDiskKey } from "./private_chat_video_disk_cache.ts";

export const chatVideoWindowChangedText = "视频授权窗口已变化";
export const chatVideoUnusableText = "视频文件不可用或过大";
export const chatVideoCacheUnavailableText = "视频缓存不可用";

/** The pair a piece of work captures before it starts. */
export interface ChatVideoRevision {
  readonly generation: number;
  readonly revision: number;
}

export function sameChatVideoRevision(a: ChatVideoRevision, b: ChatVideoRevision): boolean {
  return a.generation === b.generation && a.revision === b.revision;
}

/** What the cache needs of the member cache scope. */
export type ChatVideoMemberScope = Pick<
  MemberCacheScope,
  "isLoggedIn" | "cacheEpoch" | "knownMemberId" | "addListener"
>;

/** What the cache needs of the disk cache. */
export type ChatVideoCacheDisk = Pick<
  PrivateChatVideoDiskCache,
  "createTemporaryFile" | "get" | "store" | "remove" | "savePoster" | "clear" | "invalidateConversation"
>;

/** A disk that keeps nothing and hands out no files, for a process without a file system. */
export const noChatVideoDisk: ChatVideoCacheDisk = {
  createTemporaryFile: () => Promise.reject(new StateError(chatVideoCacheUnavailableText)),
  get: async () => null,
  store: async () => null,
  remove: async () => undefined,
  savePoster: async () => undefined,
  clear: async () => undefined,
  invalidateConversation: async () => undefined,
};

/** Writes the whole video into the file it is given; the caller's download. */
export type ChatVideoDownload = (file: string) => Promise<unknown>;
/** Aborts the caller's transfer. */
export type ChatVideoCancel = () => void;
/** Runs before a copy from disk is used: the bubble's access check. */
export type ChatVideoCachedCopyCheck = () => Promise<unknown>;

export interface PrivateChatVideoCacheOptions {
  readonly scope: ChatVideoMemberScope;
  /** The app's files: downloaded files are measured, posters written and deleted through it. */
  readonly files?: AppFileSystem | null;
  /** The disk copies; none unless given. */
  readonly disk?: ChatVideoCacheDisk;
  /** The configured API root unless given. */
  readonly apiRoot?: () => string;
}

export interface PrivateChatVideoInvalidation {
  /** Only this message of the conversation. */
  readonly messageId?: bigint;
  /** Leave the disk copies in place. */
  readonly keepStorage?: boolean;
}

interface Work {
  readonly promise: Promise<ChatVideoDiskEntry>;
}

/** One slot: a request with the caller's persist flag. */
interface Slot {
  entry: ChatVideoDiskEntry | null;
  load: Work | null;
  loadCancel: ChatVideoCancel | null;
  preload: Promise<ChatVideoDiskEntry | null> | null;
  preloadCancel: ChatVideoCancel | null;
  /** Files this cache made and has not yet handed to the disk cache or deleted. */
  readonly temporaries: Set<string>;
}

interface Request {
  readonly scope: object;
  readonly key: ChatVideoDiskKey;
  revision: number;
  /** Without and with a persistent copy wanted. */
  readonly slots: readonly [Slot, Slot];
}

let configuration: Partial<PrivateChatVideoCacheOptions> = {};
let shared: PrivateChatVideoCache | null = null;

export class PrivateChatVideoCache extends ChangeNotifier {
  /** Gives the process-wide cache its ports; call before `instance` is first used. */
  static configure(options: Partial<PrivateChatVideoCacheOptions>): void {
    if (shared !== null) throw new Error("PrivateChatVideoCache.instance already exists; configure it first");
    configuration = options;
  }

  /**
   * The process's cache, made on first use over the member cache scope, with the disk cache in
   * the chat ports' files (none without them).
   */
  static get instance(): PrivateChatVideoCache {
    if (shared === null) {
      const files =
        configuration.files !== undefined ? configuration.files : (chatPorts()?.fileSystem ?? null);
      shared = new PrivateChatVideoCache({
        ...configuration,
        scope: configuration.scope ?? MemberCacheScope.instance,
        files,
        disk: configuration.disk ?? (files === null ? undefined : new PrivateChatVideoDiskCache({ files })),
      });
    }
    return shared;
  }

  static resetInstanceForTesting(): void {
    shared?.dispose();
    shared = null;
    configuration = {};
  }

  readonly #scope: ChatVideoMemberScope;
  readonly #files: AppFileSystem | null;
  readonly #disk: ChatVideoCacheDisk;
  readonly #apiRoot: () => string;
  /** Requests by page scope, then by key. */
  readonly #requests = new Map<object, Map<string, Request>>();
  readonly #retains = new Map<object, number>();
  readonly #reconciles = new ScopeCounts();
  readonly #pageRevisions = new WeakMap<object, number>();
  readonly #stopScope: () => void;
  #cleanUp: Promise<void> = Promise.resolve();
  #namespace: string | null = null;
  #generation = 0;
  #counter = 0;
  #seenEpoch: number;

  constructor(options: PrivateChatVideoCacheOptions) {
    super();
    this.#scope = options.scope;
    this.#files = options.files ?? null;
    this.#disk = options.disk ?? noChatVideoDisk;
    this.#apiRoot = options.apiRoot ?? configuredApiRoot;
    this.#seenEpoch = options.scope.cacheEpoch;
    this.#stopScope = options.scope.addListener(() => this.#scopeChanged());
  }

  /** The account namespace copies are kept under now; none until a page set it. */
  get accountNamespace(): string | null {
    return this.#namespace;
  }

  /** Rises with every memory clear (a member change among them): what a box compares to know it. */
  get generation(): number {
    return this.#generation;
  }

  // ---- Reading ----------------------------------------------------------------------------------

  /**
   * A playable file of the video: the slot's ready entry, else (with `persist`, where allowed) the
   * disk copy once `check` passed, else a download into a new temporary file, kept on disk where
   * allowed. Concurrent calls of one slot share one load. Fails with "视频授权窗口已变化" when the
   * result is no longer current, with "视频文件不可用或过大" for a downloaded file of no bytes or
   * above 300 MiB, and otherwise with the download's or the check's failure.
   */
  get(
    scope: object,
    key: ChatVideoDiskKey,
    download: ChatVideoDownload,
    cancel: ChatVideoCancel,
    persist: boolean,
    check: ChatVideoCachedCopyCheck,
  ): Promise<ChatVideoDiskEntry> {
    // A page that is not open could keep nothing of what it would fetch.
    if (!this.#isOpen(scope)) return Promise.reject(new StateError(chatVideoWindowChangedText));
    const request = this.#record(scope, key);
    const pair = this.revisionFor(scope, key);
    const persistent = persist && this.#persistable(key);
    const slot = request.slots[persist ? 1 : 0];
    const run = { request, slot, pair, persistent, download, cancel, check };
    const ready = slot.entry;
    if (ready === null) return this.#loadOnce(run);
    return (async () => {
      if (await this.#stillThere(slot, ready)) {
        this.#ensureCurrent(request, pair, persistent);
        return ready;
      }
      return this.#loadOnce(run);
    })();
  }

  /**
   * The disk copy of a persistable video of an open page, read ahead of its view once `check`
   * passed; a ready entry or the work already under way for it when there is one. Never downloads.
   */
  preload(
    scope: object,
    key: ChatVideoDiskKey,
    cancel: ChatVideoCancel,
    check: ChatVideoCachedCopyCheck,
  ): Promise<ChatVideoDiskEntry | null> {
    if (!this.#persistable(key) || !this.#isOpen(scope)) return Promise.resolve(null);
    const request = this.#record(scope, key);
    const pair = this.revisionFor(scope, key);
    const slot = request.slots[1];
    const ready = slot.entry;
    return (async () => {
      if (ready !== null && (await this.#stillThere(slot, ready))) {
        this.#ensureCurrent(request, pair, true);
        return ready;
      }
      if (slot.load !== null) return slot.load.promise;
      if (slot.preload !== null) return slot.preload;
      slot.preloadCancel = cancel;
      const read: Promise<ChatVideoDiskEntry | null> = this.#readDisk(request, pair, check).finally(() => {
        if (slot.preload === read) {
          slot.preload = null;
          slot.preloadCancel = null;
        }
      });
      slot.preload = read;
      return read;
    })();
  }

  /** The ready entry of the slot while its video file exists; a missing file drops the entry. */
  async peek(
    scope: object,
    key: ChatVideoDiskKey,
    { retainResult = true }: { readonly retainResult?: boolean } = {},
  ): Promise<ChatVideoDiskEntry | null> {
    if (!this.#isOpen(scope)) return null;
    const slot = this.#find(scope, key)?.slots[retainResult ? 1 : 0];
    const ready = slot?.entry ?? null;
    if (slot === undefined || ready === null) return null;
    return (await this.#stillThere(slot, ready)) ? ready : null;
  }

  /**
   * Attaches a poster (a PNG of 8 bytes to 2 MiB) to the ready entry of the persistent slot:
   * beside a temporary video as its path + ".poster.png", else in its disk entry. Anything else
   * changes nothing; a result no longer current fails with "视频授权窗口已变化".
   */
  async savePoster(scope: object, key: ChatVideoDiskKey, png: Uint8Array): Promise<void> {
    const { maxPosterBytes } = chatVideoDiskLimits;
    if (png.byteLength < 8 || png.byteLength > maxPosterBytes || !hasPngSignature(png)) return;
    const request = this.#find(scope, key);
    const pair = this.revisionFor(scope, key);
    const poster = png.slice();
    const entry = await this.peek(scope, key);
    if (request === null || entry === null) return;
    const slot = request.slots[1];
    if (slot.temporaries.has(entry.videoPath)) {
      this.#ensureCurrent(request, pair, false);
      const path = `${entry.videoPath}.poster.png`;
      slot.temporaries.add(path);
      try {
        await this.#fileSystem().writeBytes(path, poster);
        this.#ensureCurrent(request, pair, false);
        slot.entry = { videoPath: entry.videoPath, posterPath: path };
      } catch (error) {
        this.#forgetTemporary(slot, path);
        throw error;
      }
      return;
    }
    this.#ensureCurrent(request, pair, true);
    await this.#disk.savePoster(request.key, poster);
    this.#ensureCurrent(request, pair, true);
    const stored = await this.#disk.get(request.key);
    this.#ensureCurrent(request, pair, true);
    if (stored !== null) slot.entry = stored;
  }

  /** (generation, the request's revision, or the page's when there is no request, or 0). */
  revisionFor(scope: object, key: ChatVideoDiskKey): ChatVideoRevision {
    const revision = this.#find(scope, key)?.revision ?? this.#pageRevisions.get(scope) ?? 0;
    return { generation: this.#generation, revision };
  }

  // ---- Page scopes ------------------------------------------------------------------------------

  retain(scope: object): number {
    if (!this.#retains.has(scope)) this.#pageRevisions.set(scope, this.#nextRevision());
    const count = (this.#retains.get(scope) ?? 0) + 1;
    this.#retains.set(scope, count);
    return count;
  }

  /**
   * One user of the scope fewer. The last one (or a scope never counted) ends it: its page
   * revision rises and every request of the scope is cancelled and forgotten.
   */
  release(scope: object): void {
    const count = this.#retains.get(scope) ?? 0;
    if (count > 1) {
      this.#retains.set(scope, count - 1);
      return;
    }
    this.#retains.delete(scope);
    this.#pageRevisions.set(scope, this.#nextRevision());
    for (const request of this.#requests.get(scope)?.values() ?? []) this.#cancel(request);
    this.#requests.delete(scope);
  }

  registerReconnectReconciliation(route: object): number {
    return this.#reconciles.add(route);
  }

  unregisterReconnectReconciliation(route: object): void {
    this.#reconciles.remove(route);
  }

  // ---- Account ----------------------------------------------------------------------------------

  /** The namespace of the current member's copies; another one than before clears memory first. */
  setAccountNamespace(namespace: string): void {
    const value = namespace.trim() === "" ? null : namespace.trim();
    if (value === this.#namespace) return;
    if (this.#namespace !== null) this.#clearMemory();
    this.#namespace = value;
  }

  // ---- Invalidation -----------------------------------------------------------------------------

  /** After a reconnect: cancels the requests of every page that does not reconcile its own. */
  invalidateUnreconciledPages(): void {
    this.#cancelWhere((request) => !this.#reconciles.has(request.scope));
  }

  /** A video that failed to play: its requests on every page, and its disk copy. */
  invalidateEntry(key: ChatVideoDiskKey): void {
    this.#cancelWhere((request) => request.key.equals(key));
    void this.#chain(() => this.#disk.remove(key));
  }

  /**
   * The conversation's videos (one message's with `messageId`), and their disk copies unless
   * `keepStorage`; nothing for an id below 1.
   */
  invalidateConversation(conversationId: bigint, options: PrivateChatVideoInvalidation = {}): void {
    if (conversationId < 1n) return;
    const messageId = options.messageId ?? null;
    this.#cancelWhere(
      ({ key }) =>
        key.conversationId === conversationId && (messageId === null || key.messageId === messageId),
    );
    if (options.keepStorage === true) return;
    const namespace = this.#diskNamespace();
    void this.#chain(() => this.#disk.invalidateConversation(conversationId, messageId, namespace));
  }

  /** Every conversation's videos; the account's disk namespace too unless `keepStorage`. */
  invalidateConversations(options: { readonly keepStorage?: boolean } = {}): void {
    this.#cancelWhere(({ key }) => key.conversationId >= 1n);
    if (options.keepStorage === true) return;
    const namespace = this.#diskNamespace();
    if (namespace === null) return;
    void this.#chain(() => this.#disk.clear({ namespace, preserveTemporary: true }));
  }

  /** After a logout: the member's disk namespace; nothing for an id below 1. */
  purgeAccountAfterLogout(memberId: bigint): Promise<void> {
    if (memberId < 1n) return Promise.resolve();
    const namespace = chatImageAccountNamespace(memberId, this.#apiRoot());
    return this.#chain(() => this.#disk.clear({ namespace }));
  }

  /** Memory and the whole disk cache, every account's. */
  clear(): Promise<void> {
    this.#clearMemory();
    return this.#chain(() => this.#disk.clear());
  }

  override dispose(): void {
    this.#stopScope();
    this.#generation += 1;
    for (const request of this.#everyRequest()) this.#cancel(request);
    this.#requests.clear();
    this.#retains.clear();
    this.#reconciles.clear();
    super.dispose();
  }

  /** Settles once every background deletion chained so far has run (tests). */
  _settled(): Promise<void> {
    return this.#chain(async () => undefined);
  }

  // ---- Loading ----------------------------------------------------------------------------------

  #loadOnce(run: LoadRun): Promise<ChatVideoDiskEntry> {
    const { request, slot, pair, persistent } = run;
    if (slot.load !== null) return slot.load.promise;
    slot.loadCancel = run.cancel;
    const load: { promise: Promise<ChatVideoDiskEntry> } = { promise: Promise.resolve(null as never) };
    slot.load = load;
    // Started a step later, so a caller the download reaches at once finds this load registered.
    load.promise = Promise.resolve()
      .then(() => this.#load(run))
      .then((entry) => {
        this.#ensureCurrent(request, pair, persistent);
        if (slot.load !== load) throw new StateError(chatVideoWindowChangedText);
        slot.entry = entry;
        return entry;
      })
      .finally(() => {
        if (slot.load === load) {
          slot.load = null;
          slot.loadCancel = null;
        }
      });
    return load.promise;
  }

  async #load({ request, slot, pair, persistent, download, check }: LoadRun): Promise<ChatVideoDiskEntry> {
    if (persistent) {
      const found = await (request.slots[1].preload ?? this.#readDisk(request, pair, check));
      this.#ensureCurrent(request, pair, true);
      if (found !== null) return found;
    }
    const path = await this.#disk.createTemporaryFile();
    if (!this.#current(request, pair, false)) {
      this.#deleteLater(path);
      throw new StateError(chatVideoWindowChangedText);
    }
    slot.temporaries.add(path);
    try {
      await download(path);
      this.#ensureCurrent(request, pair, false);
      const length = (await this.#fileSystem().stat(path))?.size ?? 0;
      this.#ensureCurrent(request, pair, false);
      if (length < 1 || length > chatVideoDiskLimits.maxVideoBytes)
        throw new StateError(chatVideoUnusableText);
      if (persistent) {
        const stored = await this.#disk.store(request.key, path);
        this.#ensureCurrent(request, pair, true);
        if (stored !== null) {
          this.#forgetTemporary(slot, path);
          return stored;
        }
      }
      return { videoPath: path, posterPath: null };
    } catch (error) {
      this.#forgetTemporary(slot, path);
      // A download given up (its page closed, the member changed) tells the caller that, not how
      // the abandoned transfer ended.
      if (!this.#current(request, pair, false)) throw new StateError(chatVideoWindowChangedText);
      throw error;
    }
  }

  /** The disk copy after the cached-copy check, recorded as the persistent slot's ready entry. */
  async #readDisk(
    request: Request,
    pair: ChatVideoRevision,
    check: ChatVideoCachedCopyCheck,
  ): Promise<ChatVideoDiskEntry | null> {
    const entry = await this.#disk.get(request.key);
    this.#ensureCurrent(request, pair, true);
    if (entry === null) return null;
    await check();
    this.#ensureCurrent(request, pair, true);
    if (!(await this.#isFile(entry.videoPath))) return null;
    this.#ensureCurrent(request, pair, true);
    request.slots[1].entry = entry;
    return entry;
  }

  // ---- Requests ---------------------------------------------------------------------------------

  #record(scope: object, key: ChatVideoDiskKey): Request {
    let requests = this.#requests.get(scope);
    if (requests === undefined) {
      requests = new Map();
      this.#requests.set(scope, requests);
    }
    const name = nameOf(key);
    let request = requests.get(name);
    if (request === undefined) {
      request = { scope, key, revision: this.#pageRevisions.get(scope) ?? 0, slots: [newSlot(), newSlot()] };
      requests.set(name, request);
    }
    return request;
  }

  #find(scope: object, key: ChatVideoDiskKey): Request | null {
    return this.#requests.get(scope)?.get(nameOf(key)) ?? null;
  }

  #everyRequest(): Request[] {
    return [...this.#requests.values()].flatMap((requests) => [...requests.values()]);
  }

  /**
   * A new revision for the request; for both slots the entry, load and disk read forgotten,
   * their cancel actions called and their temporary files deleted.
   */
  #cancel(request: Request): void {
    request.revision = this.#nextRevision();
    for (const slot of request.slots) {
      const cancels = [slot.loadCancel, slot.preloadCancel];
      slot.entry = null;
      slot.load = null;
      slot.loadCancel = null;
      slot.preload = null;
      slot.preloadCancel = null;
      for (const cancel of cancels) if (cancel !== null) callQuietly(cancel);
      for (const path of [...slot.temporaries]) this.#forgetTemporary(slot, path);
    }
  }

  #cancelWhere(matches: (request: Request) => boolean): void {
    let cancelled = false;
    for (const request of this.#everyRequest()) {
      if (!matches(request)) continue;
      this.#cancel(request);
      cancelled = true;
    }
    if (cancelled) this.#notify();
  }

  /** Passes only while the page is retained, the pair unchanged and, for `persistent`, persistence allowed. */
  #ensureCurrent(request: Request, pair: ChatVideoRevision, persistent: boolean): void {
    if (!this.#current(request, pair, persistent)) throw new StateError(chatVideoWindowChangedText);
  }

  #current(request: Request, pair: ChatVideoRevision, persistent: boolean): boolean {
    return (
      this.#isOpen(request.scope) &&
      sameChatVideoRevision(this.revisionFor(request.scope, request.key), pair) &&
      (!persistent || this.#persistable(request.key))
    );
  }

  #isOpen(scope: object): boolean {
    return this.#retains.has(scope);
  }

  /** A signed-in member, and the key valid and in the account namespace set on the cache. */
  #persistable(key: ChatVideoDiskKey): boolean {
    return (
      this.#scope.isLoggedIn && this.#namespace !== null && key.namespace === this.#namespace && _valid(key)
    );
  }

  #nextRevision(): number {
    this.#counter += 1;
    return this.#counter;
  }

  // ---- Files ------------------------------------------------------------------------------------

  #fileSystem(): AppFileSystem {
    if (this.#files === null) throw new StateError(chatVideoCacheUnavailableText);
    return this.#files;
  }

  async #isFile(path: string): Promise<boolean> {
    try {
      return this.#files !== null && (await this.#files.stat(path)) !== null;
    } catch {
      return false;
    }
  }

  /** Whether the ready entry is still the slot's and its file still exists; a missing file drops it. */
  async #stillThere(slot: Slot, ready: ChatVideoDiskEntry): Promise<boolean> {
    const there = await this.#isFile(ready.videoPath);
    if (!there && slot.entry === ready) slot.entry = null;
    return there && slot.entry === ready;
  }

  /** Forgets one of the slot's temporary files and deletes it in the background. */
  #forgetTemporary(slot: Slot, path: string): void {
    slot.temporaries.delete(path);
    this.#deleteLater(path);
  }

  #deleteLater(path: string): void {
    const files = this.#files;
    if (files === null) return;
    void this.#chain(async () => {
      if (await files.exists(path)) await files.delete(path);
    });
  }

  /** Runs a background step after every one chained before it; its failure changes nothing. */
  #chain(step: () => Promise<unknown>): Promise<void> {
    const run = this.#cleanUp.then(step).then(
      () => undefined,
      () => undefined,
    );
    this.#cleanUp = run;
    return run;
  }

  // ---- Memory and member changes ----------------------------------------------------------------

  /** The account namespace, else that of the member the scope knows; none without either. */
  #diskNamespace(): string | null {
    if (this.#namespace !== null) return this.#namespace;
    const memberId = this.#scope.isLoggedIn ? this.#scope.knownMemberId : null;
    return memberId !== null && memberId >= 1n ? chatImageAccountNamespace(memberId, this.#apiRoot()) : null;
  }

  #scopeChanged(): void {
    const scope = this.#scope;
    // Only the projections changed (a new connection, a permission change): pages that do not
    // reconcile are the socket's to invalidate.
    if (scope.cacheEpoch === this.#seenEpoch && scope.isLoggedIn) return;
    this.#seenEpoch = scope.cacheEpoch;
    this.#namespace = null;
    this.#clearMemory();
  }

  #clearMemory(): void {
    this.#generation += 1;
    for (const request of this.#everyRequest()) this.#cancel(request);
    this.#requests.clear();
    this.#notify();
  }

  #notify(): void {
    try {
      this.notifyListeners();
    } catch (error) {
      // A failing view must not undo the change; the failure still surfaces.
      void Promise.reject(error);
    }
  }
}

interface LoadRun {
  readonly request: Request;
  readonly slot: Slot;
  readonly pair: ChatVideoRevision;
  readonly persistent: boolean;
  readonly download: ChatVideoDownload;
  readonly cancel: ChatVideoCancel;
  readonly check: ChatVideoCachedCopyCheck;
}

function newSlot(): Slot {
  return {
    entry: null,
    load: null,
    loadCancel: null,
    preload: null,
    preloadCancel: null,
    temporaries: new Set(),
  };
}

function nameOf(key: ChatVideoDiskKey): string {
  return [key.namespace, key.conversationId, key.messageId, key.mediaKey, key.version].join("\n");
}

function callQuietly(action: () => void): void {
  try {
    action();
  } catch {
    // Work that was abandoned has nothing left to report.
  }
}
