// The one store of private chat image bytes of the process. It decides which copy may be shown on
// which page, keeps recently used images in memory, keeps the images of authorised messages on
// disk under the account that saw them, shows a cached copy at once while it asks the server
// again in the background whether the member may still see it, runs each load of a key once, and
// throws away whatever a change of account, permission, message or page makes stale. Image views
// listen to it and load again when it notifies.
//
// A page is a scope (its route object, compared by identity) that is open while retained. An
// image key is (scope, media key, message ids); the thumbnail's media key is the path followed by
// "#preview-v1". A key shares its copy with other pages, on disk and in memory, only through its
// shared key: the disk key of the page's authorisation for the message, and only while that was
// made under the current account namespace with a member logged in. Without one the image is the
// page's own: kept in memory under the image key, never read from or written to disk.
//
// Every piece of work takes the revision pair (generation, key revision) before it starts and
// stores or answers nothing when the pair, the page or the shared key moved meanwhile: it fails
// with "图片授权窗口已变化". The generation rises with every memory clear (any change of the
// member cache scope's epoch: login, logout, switch, invalidation), so one member's images never
// reach another.

import { configuredApiRoot } from "../../../../core/api/api_environment.ts";
import { DureDivevApiClient } from "../../../../core/api_client/dure_divev_api_client.ts";
import { DeviceCredentialClient } from "../../../../core/auth/device_credential_client.ts";
import { MemberCacheScope } from "../../../../core/cache/member_cache_scope.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import type { HttpRequest, HttpResponse } from "../../../../platform/http/http_client.ts";
import { chatPorts } from "../../ports/chat_ports.ts";
import {
  type ChatImageAuthorization,
  type ChatImageMessageIds,
  chatImageAccountNamespace,
  chatImageCheckedNamespace,
  chatImageCheckedTwin,
  PrivateChatImageAccessDenied,
} from "../requests/chat_image_authorization.ts";
import { ChatImageDiskKey } from "../requests/chat_image_disk_format.ts";
import {
  ChatImageLoadMetrics,
  ChatImageLoadStage,
  chatImageClockMicros,
} from "../requests/chat_image_load_metrics.ts";
import type { ChatMediaHttpClient } from "../requests/chat_media_requests.ts";
import { LocalChatMedia } from "../requests/local_chat_media.ts";
import { ScopeCounts } from "../requests/scope_counts.ts";
import { type ChatImageCacheEntry, ChatImageConfirmations, ChatImageMemory } from "./chat_image_memory.ts";
import { PrivateChatImageDiskCache } from "./private_chat_image_disk_cache.ts";

export type { ChatImageCacheEntry } from "./chat_image_memory.ts";

export const chatImageAccountUnconfirmedText = "图片账号尚未确认";
export const chatImageWindowChangedText = "图片授权窗口已变化";
export const chatImagePageClosedText = "图片页面已关闭";

/** What a thumbnail's media key ends with. */
export const chatImageThumbnailSuffix = "#preview-v1";
export const chatImageMaxValidations = 4;
/** How long a thumbnail waits for its disk copy before it is fetched instead. */
export const chatImageThumbnailDiskWaitMs = 400;

export interface ChatImageDimensions {
  readonly width: number;
  readonly height: number;
}

/** The pair a piece of work captures before it starts; compared with `sameChatImageRevision`. */
export interface ChatImageRevision {
  readonly generation: number;
  readonly revision: number;
}

export function sameChatImageRevision(a: ChatImageRevision, b: ChatImageRevision): boolean {
  return a.generation === b.generation && a.revision === b.revision;
}

/** What the cache needs of the member cache scope. */
export type ChatImageMemberScope = Pick<
  MemberCacheScope,
  | "isLoggedIn"
  | "cacheEpoch"
  | "sessionEpoch"
  | "knownMemberId"
  | "addListener"
  | "addMemberConfirmedListener"
  | "removeMemberConfirmedListener"
>;

/** What the cache needs of the disk cache. */
export type ChatImageCacheDisk = Pick<
  PrivateChatImageDiskCache,
  | "getEntry"
  | "put"
  | "updateDimensions"
  | "remove"
  | "invalidateConversation"
  | "invalidateMessages"
  | "clear"
  | "clearThumbnails"
>;

/** A disk that holds nothing, for a process without files. */
export const noChatImageDisk: ChatImageCacheDisk = {
  getEntry: async () => null,
  put: async () => undefined,
  updateDimensions: async () => undefined,
  remove: async () => undefined,
  invalidateConversation: async () => undefined,
  invalidateMessages: async () => undefined,
  clear: async () => undefined,
  clearThumbnails: async () => undefined,
};

export interface PrivateChatImageCacheOptions {
  readonly scope: ChatImageMemberScope;
  /** The disk copies; none unless given. */
  readonly disk?: ChatImageCacheDisk;
  /** Forgets the media this device has just sent; `LocalChatMedia.instance.clear` unless given. */
  readonly clearLocalMedia?: () => void;
  /** The configured API root unless given. */
  readonly apiRoot?: () => string;
  /**
   * A new client of a page: a device-credential client bound to the API root over the shared
   * transport unless given.
   */
  readonly pageClient?: () => ChatMediaHttpClient;
  readonly metrics?: ChatImageLoadMetrics;
  readonly now?: () => number;
}

/** The page's client as the page's work borrows it: closing it does nothing. */
export class _BorrowedImageClient implements ChatMediaHttpClient {
  readonly #client: ChatMediaHttpClient;

  constructor(client: ChatMediaHttpClient) {
    this.#client = client;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.#client.send(request);
  }

  close(): void {
    // The page owns the client; it is closed when the page ends.
  }
}

type Fetch = () => Promise<Uint8Array>;
type Validate = () => Promise<unknown>;
type Cancel = () => void;

interface Work<T> {
  readonly cancel: Cancel;
  promise: Promise<T>;
}

/** Everything the cache holds for one image key. */
interface KeyState {
  readonly scope: object;
  readonly mediaKey: string;
  readonly ids: ChatImageMessageIds;
  readonly name: string;
  revision: number | null;
  revocation: number | null;
  /** The disk key the page authorised (full-size keys only). */
  authorization: ChatImageDiskKey | null;
  /** The shared key whose access was confirmed on this page. */
  validated: ChatImageDiskKey | null;
  keptLoad: Work<Uint8Array> | null;
  passedLoad: Work<Uint8Array> | null;
  preload: Work<ChatImageCacheEntry | null> | null;
  validation: Work<void> | null;
  /** Ends the pending bounded disk reads (they answer nothing). */
  readonly diskWaits: Set<() => void>;
}

interface Options {
  readonly scope: ChatImageMemberScope;
  readonly disk: ChatImageCacheDisk;
  readonly clearLocalMedia: () => void;
  readonly apiRoot: () => string;
  readonly pageClient: () => ChatMediaHttpClient;
  readonly metrics: ChatImageLoadMetrics;
  readonly now: () => number;
}

let configuration: Partial<PrivateChatImageCacheOptions> = {};
let shared: PrivateChatImageCache | null = null;

export class PrivateChatImageCache extends ChangeNotifier {
  /** Gives the process-wide cache its ports; call before `instance` is first used. */
  static configure(options: Partial<PrivateChatImageCacheOptions>): void {
    if (shared !== null) throw new Error("PrivateChatImageCache.instance already exists; configure it first");
    configuration = options;
  }

  /**
   * The process's cache, made on first use over the member cache scope, with the disk cache in
   * the chat ports' files (none without them).
   */
  static get instance(): PrivateChatImageCache {
    if (shared === null) {
      const files = chatPorts()?.fileSystem;
      shared = new PrivateChatImageCache({
        ...configuration,
        scope: configuration.scope ?? MemberCacheScope.instance,
        disk:
          configuration.disk ?? (files === undefined ? undefined : new PrivateChatImageDiskCache({ files })),
      });
    }
    return shared;
  }

  static resetInstanceForTesting(): void {
    shared?.dispose();
    shared = null;
    configuration = {};
  }

  readonly #o: Options;
  readonly #memory = new ChatImageMemory();
  readonly #confirmations: ChatImageConfirmations;
  /** Image keys by scope, then by name. */
  readonly #keys = new Map<object, Map<string, KeyState>>();
  readonly #pageRevisions = new WeakMap<object, number>();
  readonly #scopeIds = new WeakMap<object, number>();
  readonly #retains = new Map<object, number>();
  readonly #reconciles = new ScopeCounts();
  readonly #clients = new Map<object, ChatMediaHttpClient>();
  readonly #slotWaiters: Array<() => void> = [];
  readonly #stopScope: () => void;
  readonly #memberConfirmed = () => this.#applyPendingDiskClear();
  #runningValidations = 0;
  #generation = 0;
  #counter = 0;
  #nextScopeId = 1;
  #namespace: string | null = null;
  #pendingDiskClear: number | null = null;
  #seenEpoch: number;
  #disposed = false;

  constructor(options: PrivateChatImageCacheOptions) {
    super();
    this.#o = {
      scope: options.scope,
      disk: options.disk ?? noChatImageDisk,
      clearLocalMedia: options.clearLocalMedia ?? (() => LocalChatMedia.instance.clear()),
      apiRoot: options.apiRoot ?? configuredApiRoot,
      pageClient: options.pageClient ?? defaultPageClient,
      metrics: options.metrics ?? ChatImageLoadMetrics.instance,
      now: options.now ?? Date.now,
    };
    this.#confirmations = new ChatImageConfirmations(this.#o.now);
    this.#seenEpoch = options.scope.cacheEpoch;
    this.#stopScope = options.scope.addListener(() => this.#scopeChanged());
    options.scope.addMemberConfirmedListener(this.#memberConfirmed);
  }

  /** The account namespace copies are kept under now; none until a page set it. */
  get accountNamespace(): string | null {
    return this.#namespace;
  }

  /** How many images memory holds, and their bytes. */
  get memoryEntries(): number {
    return this.#memory.size;
  }

  get memoryBytes(): number {
    return this.#memory.bytes;
  }

  // ---- Page scopes ------------------------------------------------------------------------------

  retain(scope: object): number {
    const count = (this.#retains.get(scope) ?? 0) + 1;
    this.#retains.set(scope, count);
    return count;
  }

  /**
   * One user of the scope fewer. The last one (or a scope never counted) ends it: its client is
   * closed, its page revision rises, and everything of its keys goes but the shared memory
   * entries, which other pages of the account may show.
   */
  release(scope: object): void {
    const count = this.#retains.get(scope) ?? 0;
    if (count > 1) {
      this.#retains.set(scope, count - 1);
      return;
    }
    this.#retains.delete(scope);
    this.#closeClient(scope);
    this.#pageRevisions.set(scope, this.#nextRevision());
    const keys = this.#keys.get(scope);
    if (keys === undefined) return;
    for (const key of keys.values()) {
      this.#cancel(key, false);
      this.#dropLocal(key);
    }
    this.#keys.delete(scope);
  }

  registerReconnectReconciliation(scope: object): number {
    return this.#reconciles.add(scope);
  }

  unregisterReconnectReconciliation(scope: object): void {
    this.#reconciles.remove(scope);
  }

  /**
   * The page's client for its downloads, made on first use; the page's work borrows it and
   * closing what it borrowed does nothing. Fails with "图片页面已关闭" for a scope not open.
   */
  clientFor(scope: object): ChatMediaHttpClient {
    if (!this.#isOpen(scope)) throw new StateError(chatImagePageClosedText);
    let client = this.#clients.get(scope);
    if (client === undefined) {
      client = this.#o.pageClient();
      this.#clients.set(scope, client);
    }
    return new _BorrowedImageClient(client);
  }

  // ---- Account ----------------------------------------------------------------------------------

  /**
   * The namespace of the current member's copies. Another one than before clears the memory and
   * the just-sent media first.
   */
  setAccountNamespace(namespace: string): void {
    const value = namespace.trim();
    if (value === "" || value === this.#namespace) return;
    if (this.#namespace !== null) {
      this.#clearMemory();
      this.#o.clearLocalMedia();
    }
    this.#namespace = value;
    this.#applyPendingDiskClear();
  }

  /**
   * Installs what the page may show of the conversation's images: per message its media key and
   * version. A message authorised anew under another key or version loses the copies of the old
   * one, in memory and on disk; one that left the set keeps its disk copy but must be checked
   * again. Fails with "图片账号尚未确认" unless a member is logged in under `namespace`.
   */
  authorizeMessages(
    scope: object,
    conversationId: bigint,
    authorizations: Iterable<ChatImageAuthorization>,
    namespace: string,
  ): void {
    if (!this.#o.scope.isLoggedIn || this.#namespace === null || namespace !== this.#namespace) {
      throw new StateError(chatImageAccountUnconfirmedText);
    }
    const next = new Map<string, { mediaKey: string; ids: ChatImageMessageIds; disk: ChatImageDiskKey }>();
    for (const auth of authorizations) {
      const { messageId } = auth.ids;
      if (auth.ids.conversationId !== conversationId || messageId < 1n || auth.mediaKey === "") continue;
      if (auth.version < 0n || auth.version > BigInt(Number.MAX_SAFE_INTEGER)) continue;
      const ids = { conversationId, messageId };
      const disk = new ChatImageDiskKey(
        namespace,
        conversationId,
        messageId,
        auth.mediaKey,
        Number(auth.version),
      );
      next.set(nameOf(auth.mediaKey, ids), { mediaKey: auth.mediaKey, ids, disk });
    }
    const authorizedMessages = new Set([...next.values()].map((auth) => auth.ids.messageId));
    const keys = this.#keysOf(scope, true);
    const hadOld = new Set<string>();
    let changed = false;
    for (const key of [...keys.values()]) {
      const old = key.authorization;
      if (old === null || key.ids.conversationId !== conversationId) continue;
      hadOld.add(key.name);
      if (next.get(key.name)?.disk.equals(old) === true) continue;
      changed = true;
      if (authorizedMessages.has(key.ids.messageId)) {
        const thumbnail = thumbnailDiskKey(old);
        this.#memory.delete(sharedName(old));
        this.#memory.delete(sharedName(thumbnail));
        this.#startDisk(() => this.#o.disk.remove(old));
        this.#startDisk(() => this.#o.disk.remove(thumbnail));
        this.#cancel(key, false);
      } else {
        this.#cancel(key, true);
      }
      this.#dropLocal(key);
      key.authorization = null;
    }
    for (const [name, auth] of next) {
      const key = keys.get(name) ?? this.#newKey(keys, scope, auth.mediaKey, auth.ids);
      if (key.authorization?.equals(auth.disk) === true) continue;
      changed = true;
      if (!hadOld.has(name)) {
        key.validated = null;
        this.#dropLocal(key);
      }
      key.authorization = auth.disk;
    }
    if (changed) this.#notify();
  }

  // ---- Reading ----------------------------------------------------------------------------------

  /**
   * The image's bytes: from memory, else from its shared copy on disk, else from `fetch`; a copy
   * shown from memory or disk is checked with `validate` in the background. With `keepResult`
   * the bytes are kept (and, fetched for an authorised message, written to disk); without it
   * nothing is kept or read from a shared copy. Concurrent calls of one key and flag share one
   * load. Fails with "图片授权窗口已变化" when the page, the key or its shared key moved.
   */
  get(
    scope: object,
    mediaKey: string,
    fetch: Fetch,
    cancel: Cancel,
    keepResult: boolean,
    ids: ChatImageMessageIds,
    validate: Validate,
  ): Promise<Uint8Array> {
    // A page that is not open could store nothing of what it would fetch.
    if (!this.#isOpen(scope)) return Promise.reject(new StateError(chatImageWindowChangedText));
    const key = this.#use(scope, mediaKey, ids);
    const pair = this.#pairOf(key);
    const sharedKey = keepResult ? this.#sharedKeyOf(key) : null;
    const hit = this.peek(scope, mediaKey, ids, { retainResult: keepResult });
    if (hit !== null) {
      if (sharedKey !== null) void this.#validate(key, pair, sharedKey, validate, cancel);
      this.#o.metrics.record(ChatImageLoadStage.memoryCacheHit, 0);
      try {
        this.#ensureCurrent(key, pair, sharedKey);
      } catch (error) {
        return Promise.reject(error);
      }
      return Promise.resolve(hit.bytes);
    }
    const running = keepResult ? key.keptLoad : key.passedLoad;
    if (running !== null) return running.promise;
    const load: Work<Uint8Array> = { cancel, promise: Promise.resolve(new Uint8Array()) };
    if (keepResult) key.keptLoad = load;
    else key.passedLoad = load;
    // Started a step later, so a caller the fetch reaches at once finds this load registered.
    load.promise = Promise.resolve()
      .then(() => this.#load(key, pair, sharedKey, fetch, validate, cancel, keepResult, load))
      .finally(() => {
        if (key.keptLoad === load) key.keptLoad = null;
        if (key.passedLoad === load) key.passedLoad = null;
      });
    return load.promise;
  }

  /**
   * Reads the shared copy of an authorised image into memory ahead of its view, checked in the
   * background like any copy shown; nothing for a page not open, an image without a shared key,
   * a miss or a read that went stale.
   */
  preload(
    scope: object,
    mediaKey: string,
    cancel: Cancel,
    ids: ChatImageMessageIds,
    validate: Validate,
  ): Promise<ChatImageCacheEntry | null> {
    const sharedKey = this.#sharedKeyFor(scope, mediaKey, ids);
    if (!this.#isOpen(scope) || sharedKey === null) return Promise.resolve(null);
    const key = this.#use(scope, mediaKey, ids);
    const pair = this.#pairOf(key);
    if (key.preload !== null) return key.preload.promise;
    const work: Work<ChatImageCacheEntry | null> = { cancel, promise: Promise.resolve(null) };
    key.preload = work;
    work.promise = this.#readShared(key, pair, sharedKey, validate, cancel)
      .catch(() => null)
      .finally(() => {
        if (key.preload === work) key.preload = null;
      });
    return work.promise;
  }

  /**
   * The memory entry of the image for an open page, made the most recent: under its shared key,
   * else under the image key; none with `retainResult` false.
   */
  peek(
    scope: object,
    mediaKey: string,
    ids: ChatImageMessageIds,
    { retainResult = true }: { readonly retainResult?: boolean } = {},
  ): ChatImageCacheEntry | null {
    if (!retainResult || !this.#isOpen(scope)) return null;
    const found = this.#memoryNameOf(scope, mediaKey, ids);
    return found === null ? null : this.#memory.use(found);
  }

  /**
   * Checks again in the background whether the member may still see an image shown from its
   * shared memory copy; completes at once when there is nothing to check. Never fails.
   */
  validateShown(
    scope: object,
    mediaKey: string,
    cancel: Cancel,
    ids: ChatImageMessageIds,
    validate: Validate,
  ): Promise<void> {
    const sharedKey = this.#sharedKeyFor(scope, mediaKey, ids);
    if (!this.#isOpen(scope) || sharedKey === null || this.#memory.get(sharedName(sharedKey)) === null) {
      return Promise.resolve();
    }
    const key = this.#use(scope, mediaKey, ids);
    return this.#validate(key, this.#pairOf(key), sharedKey, validate, cancel);
  }

  /** Records the decoded size of the image's memory entry, and of its disk copy when shared. */
  setDimensions(
    scope: object,
    mediaKey: string,
    ids: ChatImageMessageIds,
    width: number,
    height: number,
  ): void {
    if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width < 1 || height < 1) return;
    const entry = this.peek(scope, mediaKey, ids);
    const name = this.#memoryNameOf(scope, mediaKey, ids);
    if (entry === null || name === null) return;
    this.#memory.replace(name, { bytes: entry.bytes, width, height });
    const sharedKey = this.#sharedKeyFor(scope, mediaKey, ids);
    if (sharedKey !== null) this.#startDisk(() => this.#o.disk.updateDimensions(sharedKey, width, height));
  }

  /** The size of the image's shared memory entry when both values are known. */
  dimensionsFor(scope: object, mediaKey: string, ids: ChatImageMessageIds): ChatImageDimensions | null {
    if (!this.#isOpen(scope)) return null;
    const sharedKey = this.#sharedKeyFor(scope, mediaKey, ids);
    const entry = sharedKey === null ? null : this.#memory.get(sharedName(sharedKey));
    if (entry === null || entry.width === null || entry.height === null) return null;
    return entry.width > 0 && entry.height > 0 ? { width: entry.width, height: entry.height } : null;
  }

  /** Whether the open page authorised the image under the current account. */
  hasAuthorization(scope: object, mediaKey: string, ids: ChatImageMessageIds): boolean {
    return this.#isOpen(scope) && this.#sharedKeyFor(scope, mediaKey, ids) !== null;
  }

  /** (generation, the key's revision, or the page's when the key has none). */
  revisionFor(scope: object, mediaKey: string, ids: ChatImageMessageIds): ChatImageRevision {
    const revision = this.#findKey(scope, mediaKey, ids)?.revision ?? null;
    return { generation: this.#generation, revision: revision ?? this.#pageRevision(scope) };
  }

  /** (generation, the revision at which the key was last revoked, or 0). */
  revocationFor(scope: object, mediaKey: string, ids: ChatImageMessageIds): ChatImageRevision {
    return {
      generation: this.#generation,
      revision: this.#findKey(scope, mediaKey, ids)?.revocation ?? 0,
    };
  }

  // ---- Invalidation -----------------------------------------------------------------------------

  /** Drops those messages' copies, in memory and on disk (both namespaces), and their keys' work. */
  invalidateMessages(conversationId: bigint, messageIds: Iterable<bigint>): void {
    const ids = new Set([...messageIds].filter((id) => id >= 1n));
    if (conversationId < 1n || ids.size === 0) return;
    this.#dropWhere((m) => m.conversationId === conversationId && ids.has(m.messageId));
    const list = [...ids];
    this.#onDisk((namespace) => this.#o.disk.invalidateMessages(conversationId, list, namespace));
  }

  /**
   * The conversation's images (one message's with `messageId`): dropped with their disk copies,
   * or with `revalidate` kept and checked again with the server before they are shown again.
   */
  invalidateConversation(
    conversationId: bigint,
    options: { readonly messageId?: bigint; readonly revalidate?: boolean } = {},
  ): void {
    if (conversationId <= 0n) return;
    const messageId = options.messageId ?? null;
    const matches = (m: ChatImageMessageIds) =>
      m.conversationId === conversationId && (messageId === null || m.messageId === messageId);
    if (options.revalidate === true) {
      this.#revalidateWhere(matches, true);
      return;
    }
    this.#dropWhere(matches);
    this.#onDisk((namespace) => this.#o.disk.invalidateConversation(conversationId, messageId, namespace));
  }

  /**
   * Every conversation's images: checked again with `revalidate`; otherwise dropped, and the
   * account's disk copies cleared unless `keepStorage`. Without a known account the disk clear
   * waits for the member's confirmation in this session.
   */
  invalidateConversations(
    options: { readonly keepStorage?: boolean; readonly revalidate?: boolean } = {},
  ): void {
    const anyConversation = (m: ChatImageMessageIds) => m.conversationId >= 1n;
    if (options.revalidate === true) {
      this.#revalidateWhere(anyConversation, true);
      return;
    }
    this.#dropWhere(anyConversation);
    if (options.keepStorage === true) return;
    const namespace = this.#diskNamespace();
    if (namespace !== null) this.#clearAccountOnDisk(namespace);
    else if (this.#o.scope.isLoggedIn) this.#pendingDiskClear = this.#o.scope.sessionEpoch;
  }

  /** The conversation's images are checked again before they are shown again; `expire` forgets confirmations. */
  revalidateConversation(
    conversationId: bigint,
    { expire = false }: { readonly expire?: boolean } = {},
  ): void {
    if (conversationId <= 0n) return;
    this.#revalidateWhere((m) => m.conversationId === conversationId, expire);
  }

  /**
   * After a new connection: the images of every page that does not reconcile its own are
   * revoked; registered pages load theirs again themselves.
   */
  invalidateUnreconciledPages(): void {
    let changed = false;
    for (const [scope, keys] of this.#keys) {
      if (this.#reconciles.has(scope)) continue;
      for (const key of keys.values()) {
        if (key.revision === null && key.authorization === null) continue;
        changed = true;
        this.#cancel(key, false);
        this.#dropLocal(key);
        key.authorization = null;
      }
    }
    if (changed) this.#notify();
  }

  /**
   * After a logout: the just-sent media go, and the member's two disk namespaces (every
   * thumbnail on disk without a valid id).
   */
  async purgeAccountAfterLogout(memberId?: bigint | null): Promise<void> {
    this.#o.clearLocalMedia();
    if (memberId === undefined || memberId === null || memberId < 1n) {
      await this.#quietly(() => this.#o.disk.clearThumbnails());
      return;
    }
    const apiRoot = this.#o.apiRoot();
    await this.#quietly(() =>
      this.#o.disk.clear({ namespace: chatImageAccountNamespace(memberId, apiRoot) }),
    );
    await this.#quietly(() =>
      this.#o.disk.clear({ namespace: chatImageCheckedNamespace(memberId, apiRoot) }),
    );
  }

  /** Memory and the whole disk cache; the returned future ends with the disk clear. */
  clear(): Promise<void> {
    this.#clearMemory();
    return this.#quietly(() => this.#o.disk.clear());
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopScope();
    this.#o.scope.removeMemberConfirmedListener(this.#memberConfirmed);
    this.#forgetAll();
    this.#retains.clear();
    this.#reconciles.clear();
    super.dispose();
  }

  // ---- Keys and revisions -----------------------------------------------------------------------

  #isOpen(scope: object): boolean {
    return (this.#retains.get(scope) ?? 0) > 0;
  }

  #pageRevision(scope: object): number {
    return this.#pageRevisions.get(scope) ?? 0;
  }

  #nextRevision(): number {
    this.#counter += 1;
    return this.#counter;
  }

  #keysOf(scope: object, create: true): Map<string, KeyState>;
  #keysOf(scope: object, create: false): Map<string, KeyState> | undefined;
  #keysOf(scope: object, create: boolean): Map<string, KeyState> | undefined {
    let keys = this.#keys.get(scope);
    if (keys === undefined && create) {
      keys = new Map();
      this.#keys.set(scope, keys);
    }
    return keys;
  }

  #findKey(scope: object, mediaKey: string, ids: ChatImageMessageIds): KeyState | null {
    return this.#keys.get(scope)?.get(nameOf(mediaKey, ids)) ?? null;
  }

  #newKey(keys: Map<string, KeyState>, scope: object, mediaKey: string, ids: ChatImageMessageIds): KeyState {
    const ownIds = { conversationId: ids.conversationId, messageId: ids.messageId };
    const key: KeyState = {
      scope,
      mediaKey,
      ids: ownIds,
      name: nameOf(mediaKey, ownIds),
      revision: null,
      revocation: null,
      authorization: null,
      validated: null,
      keptLoad: null,
      passedLoad: null,
      preload: null,
      validation: null,
      diskWaits: new Set(),
    };
    keys.set(key.name, key);
    return key;
  }

  /** The key as work uses it: given its revision, and its full-size key one too for a thumbnail. */
  #use(scope: object, mediaKey: string, ids: ChatImageMessageIds): KeyState {
    const keys = this.#keysOf(scope, true);
    const full = thumbnailBase(mediaKey);
    if (full !== mediaKey) {
      const fullKey = keys.get(nameOf(full, ids)) ?? this.#newKey(keys, scope, full, ids);
      fullKey.revision ??= this.#pageRevision(scope);
    }
    const key = keys.get(nameOf(mediaKey, ids)) ?? this.#newKey(keys, scope, mediaKey, ids);
    key.revision ??= this.#pageRevision(scope);
    return key;
  }

  #pairOf(key: KeyState): ChatImageRevision {
    return this.revisionFor(key.scope, key.mediaKey, key.ids);
  }

  /** The shared key of the image key: its (full-size key's) authorisation under the current account. */
  #sharedKeyFor(scope: object, mediaKey: string, ids: ChatImageMessageIds): ChatImageDiskKey | null {
    const full = thumbnailBase(mediaKey);
    const auth = this.#findKey(scope, full, ids)?.authorization ?? null;
    if (auth === null || auth.namespace !== this.#namespace || !this.#o.scope.isLoggedIn) return null;
    return full === mediaKey ? auth : thumbnailDiskKey(auth);
  }

  #sharedKeyOf(key: KeyState): ChatImageDiskKey | null {
    return this.#sharedKeyFor(key.scope, key.mediaKey, key.ids);
  }

  /** Passes only when the pair is unchanged, the page open and the shared key the expected one. */
  #ensureCurrent(key: KeyState, pair: ChatImageRevision, expected: ChatImageDiskKey | null): void {
    const current =
      sameChatImageRevision(this.#pairOf(key), pair) &&
      this.#isOpen(key.scope) &&
      (expected === null || this.#sharedKeyOf(key)?.equals(expected) === true);
    if (!current) throw new StateError(chatImageWindowChangedText);
  }

  /**
   * Cancels the key's work: a new key revision (a revocation too unless `revalidate`), its loads,
   * preload and validation forgotten with their cancel functions called, its bounded disk reads
   * ended. A full-size key cancels its thumbnail first.
   */
  #cancel(key: KeyState, revalidate: boolean): void {
    if (key.mediaKey === thumbnailBase(key.mediaKey)) {
      const thumbnail = this.#findKey(key.scope, `${key.mediaKey}${chatImageThumbnailSuffix}`, key.ids);
      if (
        thumbnail !== null &&
        (thumbnail.revision !== null || thumbnail.validated !== null || thumbnail.validation !== null)
      ) {
        this.#cancel(thumbnail, revalidate);
        this.#dropLocal(thumbnail);
      }
    }
    const revision = this.#nextRevision();
    key.revision = revision;
    if (!revalidate) key.revocation = revision;
    const cancels = takeCancels(key);
    key.validated = null;
    for (const cancel of cancels) callQuietly(cancel);
    endWaits(key);
  }

  // ---- Loading ----------------------------------------------------------------------------------

  async #load(
    key: KeyState,
    pair: ChatImageRevision,
    sharedKey: ChatImageDiskKey | null,
    fetch: Fetch,
    validate: Validate,
    cancel: Cancel,
    keepResult: boolean,
    load: Work<Uint8Array>,
  ): Promise<Uint8Array> {
    const stillLoading = () => key.keptLoad === load || key.passedLoad === load;
    const stored = sharedKey === null ? null : await this.#readShared(key, pair, sharedKey, validate, cancel);
    let bytes: Uint8Array;
    try {
      bytes = stored?.bytes ?? (await fetch());
    } catch (error) {
      // A fetch that ends after its load was given up (cancelled, its page closed, its key
      // revoked) tells the caller that, not how the abandoned download ended.
      this.#ensureCurrent(key, pair, sharedKey);
      if (!stillLoading()) throw new StateError(chatImageWindowChangedText);
      throw error;
    }
    this.#ensureCurrent(key, pair, sharedKey);
    if (!stillLoading()) throw new StateError(chatImageWindowChangedText);
    if (!keepResult) return bytes;
    const fetched = stored === null;
    if (fetched && sharedKey !== null) {
      // The download itself proved the member may see the image.
      key.validated = sharedKey;
      this.#confirmations.remember(diskName(fullDiskKey(sharedKey)), key.ids);
    }
    const name = sharedKey === null ? this.#localName(key) : sharedName(sharedKey);
    this.#memory.put(name, stored ?? { bytes, width: null, height: null }, key.ids);
    if (fetched && sharedKey !== null) {
      const thumbnail = isThumbnail(sharedKey.mediaKey);
      this.#startDisk(() => this.#o.disk.put(sharedKey, bytes, thumbnail));
    }
    return bytes;
  }

  /** The shared copy from memory, else from disk (a thumbnail waits at most 400 ms); none on a miss. */
  async #readShared(
    key: KeyState,
    pair: ChatImageRevision,
    sharedKey: ChatImageDiskKey,
    validate: Validate,
    cancel: Cancel,
  ): Promise<ChatImageCacheEntry | null> {
    const name = sharedName(sharedKey);
    let entry = this.#memory.use(name);
    if (entry === null) {
      const started = chatImageClockMicros();
      const stored = await this.#readDisk(key, sharedKey);
      this.#ensureCurrent(key, pair, sharedKey);
      if (stored === null) return null;
      this.#o.metrics.record(ChatImageLoadStage.diskCacheHit, chatImageClockMicros() - started);
      entry = { bytes: stored.bytes, width: stored.width, height: stored.height };
    }
    this.#ensureCurrent(key, pair, sharedKey);
    this.#memory.put(name, entry, key.ids);
    void this.#validate(key, pair, sharedKey, validate, cancel);
    return entry;
  }

  #readDisk(key: KeyState, sharedKey: ChatImageDiskKey): Promise<ChatImageCacheEntry | null> {
    let read: Promise<ChatImageCacheEntry | null>;
    try {
      read = this.#o.disk.getEntry(sharedKey).catch(() => null);
    } catch {
      return Promise.resolve(null);
    }
    if (!isThumbnail(sharedKey.mediaKey)) return read;
    return new Promise((resolve) => {
      const finish = (entry: ChatImageCacheEntry | null) => {
        if (!key.diskWaits.delete(end)) return;
        clearTimeout(timer);
        resolve(entry);
      };
      const end = () => finish(null);
      const timer = setTimeout(end, chatImageThumbnailDiskWaitMs);
      key.diskWaits.add(end);
      void read.then(finish);
    });
  }

  // ---- Validation -------------------------------------------------------------------------------

  /** Checks the shown copy with the server in the background; never fails. */
  #validate(
    key: KeyState,
    pair: ChatImageRevision,
    sharedKey: ChatImageDiskKey,
    validate: Validate,
    cancel: Cancel,
  ): Promise<void> {
    if (key.validated?.equals(sharedKey) === true) return Promise.resolve();
    const confirmation = diskName(fullDiskKey(sharedKey));
    if (this.#confirmations.isFresh(confirmation)) {
      key.validated = sharedKey;
      return Promise.resolve();
    }
    if (key.validation !== null) return key.validation.promise;
    const work: Work<void> = { cancel, promise: Promise.resolve() };
    key.validation = work;
    work.promise = (async () => {
      await this.#takeSlot();
      try {
        this.#ensureCurrent(key, pair, sharedKey);
        await this.#o.metrics.measure(validate);
        this.#ensureCurrent(key, pair, sharedKey);
        key.validated = sharedKey;
        this.#confirmations.remember(confirmation, key.ids);
      } catch (error) {
        const { conversationId, messageId } = key.ids;
        if (
          error instanceof PrivateChatImageAccessDenied &&
          sameChatImageRevision(this.#pairOf(key), pair) &&
          conversationId >= 1n &&
          messageId >= 1n
        ) {
          this.invalidateConversation(conversationId, { messageId });
        }
        // Any other failure keeps the copy shown; the next show checks again.
      } finally {
        this.#freeSlot();
        if (key.validation === work) key.validation = null;
      }
    })();
    return work.promise;
  }

  #takeSlot(): Promise<void> {
    if (this.#runningValidations < chatImageMaxValidations) {
      this.#runningValidations += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#slotWaiters.push(resolve));
  }

  #freeSlot(): void {
    const next = this.#slotWaiters.shift();
    if (next !== undefined) next();
    else this.#runningValidations -= 1;
  }

  // ---- Dropping ---------------------------------------------------------------------------------

  #localName(key: KeyState): string {
    let id = this.#scopeIds.get(key.scope);
    if (id === undefined) {
      id = this.#nextScopeId++;
      this.#scopeIds.set(key.scope, id);
    }
    return `local\n${id}\n${key.name}`;
  }

  #dropLocal(key: KeyState): void {
    if (this.#scopeIds.has(key.scope)) this.#memory.delete(this.#localName(key));
  }

  /** Where the image's memory entry is: under its shared key, else its image key; none without one. */
  #memoryNameOf(scope: object, mediaKey: string, ids: ChatImageMessageIds): string | null {
    const sharedKey = this.#sharedKeyFor(scope, mediaKey, ids);
    if (sharedKey !== null && this.#memory.get(sharedName(sharedKey)) !== null) return sharedName(sharedKey);
    const key = this.#findKey(scope, mediaKey, ids);
    if (key === null || !this.#scopeIds.has(scope)) return null;
    const local = this.#localName(key);
    return this.#memory.get(local) === null ? null : local;
  }

  #everyKey(): KeyState[] {
    return [...this.#keys.values()].flatMap((keys) => [...keys.values()]);
  }

  #dropWhere(matches: (ids: ChatImageMessageIds) => boolean): void {
    this.#confirmations.deleteWhere(matches);
    let changed = false;
    for (const key of this.#everyKey()) {
      if ((key.revision === null && key.authorization === null) || !matches(key.ids)) continue;
      changed = true;
      this.#cancel(key, false);
      key.authorization = null;
    }
    if (this.#memory.deleteWhere(matches)) changed = true;
    if (changed) this.#notify();
  }

  #revalidateWhere(matches: (ids: ChatImageMessageIds) => boolean, expire: boolean): void {
    if (expire) this.#confirmations.deleteWhere(matches);
    let changed = false;
    for (const key of this.#everyKey()) {
      if ((key.revision === null && key.authorization === null) || !matches(key.ids)) continue;
      changed = true;
      this.#cancel(key, true);
      this.#dropLocal(key);
    }
    if (changed) this.#notify();
  }

  // ---- Memory and member changes ----------------------------------------------------------------

  #scopeChanged(): void {
    const scope = this.#o.scope;
    if (scope.cacheEpoch === this.#seenEpoch && scope.isLoggedIn) {
      // Only the projections changed (a new connection, a permission change): the member's
      // copies stay, and each is checked again before it is shown again.
      this.#revalidateWhere(() => true, false);
      return;
    }
    this.#seenEpoch = scope.cacheEpoch;
    this.#namespace = null;
    this.#clearMemory();
  }

  #clearMemory(): void {
    this.#generation += 1;
    this.#forgetAll();
    this.#notify();
  }

  /** Closes the page clients and forgets every key and entry, calling each cancel function once. */
  #forgetAll(): void {
    for (const scope of [...this.#clients.keys()]) this.#closeClient(scope);
    this.#confirmations.clear();
    const keys = this.#everyKey();
    this.#keys.clear();
    this.#memory.clear();
    const cancels = new Set<Cancel>();
    for (const key of keys) for (const cancel of takeCancels(key)) cancels.add(cancel);
    for (const cancel of cancels) callQuietly(cancel);
    for (const key of keys) endWaits(key);
  }

  #closeClient(scope: object): void {
    const client = this.#clients.get(scope);
    if (client === undefined) return;
    this.#clients.delete(scope);
    callQuietly(() => client.close?.());
  }

  // ---- Disk -------------------------------------------------------------------------------------

  /** The current account namespace, else that of the member the scope knows; none without either. */
  #diskNamespace(): string | null {
    if (this.#namespace !== null) return this.#namespace;
    const memberId = this.#o.scope.knownMemberId;
    return memberId !== null && memberId >= 1n
      ? chatImageAccountNamespace(memberId, this.#o.apiRoot())
      : null;
  }

  /** Runs a disk step in the account namespace and its checked twin, or in every namespace without one. */
  #onDisk(step: (namespace: string | null) => Promise<void>): void {
    const namespace = this.#diskNamespace();
    if (namespace === null) {
      this.#startDisk(() => step(null));
      return;
    }
    for (const each of new Set([namespace, chatImageCheckedTwin(namespace)]))
      this.#startDisk(() => step(each));
  }

  #clearAccountOnDisk(namespace: string): void {
    for (const each of new Set([namespace, chatImageCheckedTwin(namespace)])) {
      this.#startDisk(() => this.#o.disk.clear({ namespace: each }));
    }
  }

  #applyPendingDiskClear(): void {
    const pending = this.#pendingDiskClear;
    if (pending === null) return;
    if (pending !== this.#o.scope.sessionEpoch) {
      this.#pendingDiskClear = null;
      return;
    }
    const namespace = this.#diskNamespace();
    if (namespace === null) return;
    this.#pendingDiskClear = null;
    this.#clearAccountOnDisk(namespace);
  }

  #startDisk(step: () => Promise<void>): void {
    void this.#quietly(step);
  }

  async #quietly(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch {
      // The disk cache ends its own failures quietly; a port that throws changes nothing here.
    }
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

function nameOf(mediaKey: string, ids: ChatImageMessageIds): string {
  return `${ids.conversationId}/${ids.messageId}\n${mediaKey}`;
}

function isThumbnail(mediaKey: string): boolean {
  return mediaKey.endsWith(chatImageThumbnailSuffix);
}

/** The full-size media key of a thumbnail key; the key itself otherwise. */
function thumbnailBase(mediaKey: string): string {
  return isThumbnail(mediaKey) ? mediaKey.slice(0, -chatImageThumbnailSuffix.length) : mediaKey;
}

function thumbnailDiskKey(key: ChatImageDiskKey): ChatImageDiskKey {
  return new ChatImageDiskKey(
    key.namespace,
    key.conversationId,
    key.messageId,
    `${key.mediaKey}${chatImageThumbnailSuffix}`,
    key.version,
  );
}

function fullDiskKey(key: ChatImageDiskKey): ChatImageDiskKey {
  const base = thumbnailBase(key.mediaKey);
  return base === key.mediaKey
    ? key
    : new ChatImageDiskKey(key.namespace, key.conversationId, key.messageId, base, key.version);
}

function diskName(key: ChatImageDiskKey): string {
  return [key.namespace, key.conversationId, key.messageId, key.mediaKey, key.version].join("\n");
}

function sharedName(key: ChatImageDiskKey): string {
  return `shared\n${diskName(key)}`;
}

/** The key's work with their cancel functions, forgotten. */
function takeCancels(key: KeyState): Cancel[] {
  const cancels = [key.keptLoad, key.passedLoad, key.preload, key.validation].flatMap((work) =>
    work === null ? [] : [work.cancel],
  );
  key.keptLoad = null;
  key.passedLoad = null;
  key.preload = null;
  key.validation = null;
  return [...new Set(cancels)];
}

function endWaits(key: KeyState): void {
  for (const end of [...key.diskWaits]) end();
}

function callQuietly(action: () => void): void {
  try {
    action();
  } catch {
    // Work that was abandoned has nothing left to report.
  }
}

/**
 * A device-credential client bound to the API root over a view of the shared transport, made at
 * the page's first request.
 */
function defaultPageClient(): ChatMediaHttpClient {
  let client: DeviceCredentialClient | null = null;
  return {
    send: (request) => {
      // A view: closing the page's client must not close the transport everyone else uses.
      const transport = DureDivevApiClient.instance.transport;
      client ??= DeviceCredentialClient.forBackend({ send: (r) => transport.send(r) }, configuredApiRoot());
      return client.send(request);
    },
    close: () => client?.close(),
  };
}
