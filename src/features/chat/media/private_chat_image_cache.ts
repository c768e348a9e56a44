// The private images of chat messages held on this device, in memory and on disk, each filed
// under its conversation and message. What is cached may be shown only while the member may still
// see the message, so every change of access, friendship or message on the server reaches this
// cache as an invalidation: either the entries are marked for revalidation (the next view checks
// them with the server first and nothing is deleted), or the memory entries and their disk copies
// go. One instance per process, created on first use.
//
// A page that shows images retains the cache for its route and authorises, per message, the media
// path and version it may show (chat_image_authorization.ts). A copy is handed to a page only for
// a message that page authorised under the confirmed account namespace; an authorisation that
// changes or goes drops the message's copies and abandons its reads, and the last release of a
// route forgets everything the route authorised.

import { StateError } from "../../../platform/foundation/errors.ts";
import type { ChatImageAuthorization, ChatImageMessageIds } from "./chat_image_authorization.ts";
import { LocalChatMedia } from "./local_chat_media.ts";
import { PrivateChatMediaCache, type PrivateChatMediaStorage } from "./private_chat_media_memory.ts";

export interface PrivateChatImageEntry {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface PrivateChatImageCacheOptions {
  /** The disk copies, in the member's and the checked member's namespaces; none by default. */
  readonly storage?: PrivateChatMediaStorage;
  /** Forgets the media this device has just sent; `LocalChatMedia.instance.clear` by default. */
  readonly clearLocalMedia?: () => void;
  /** Reads the disk copy kept under a key in the namespace; none by default. */
  readonly readCopy?: (
    namespace: string,
    key: string,
    ids: ChatImageMessageIds,
  ) => Promise<PrivateChatImageEntry | null>;
}

export const chatImageAccountUnconfirmedText = "图片账号尚未确认";

interface RouteScope {
  users: number;
  /** "conversation/message" → what the route may show of the message. */
  readonly authorizations: Map<string, ChatImageAuthorization>;
  /** Reads in flight for the route, by message, with their abandon hooks. */
  readonly cancels: Map<string, Set<() => void>>;
}

export interface PrivateChatImageInvalidation {
  /** Only this message of the conversation. */
  readonly messageId?: bigint;
  /** Mark for revalidation instead of deleting. */
  readonly revalidate?: boolean;
}

let configuration: PrivateChatImageCacheOptions = {};
let shared: PrivateChatImageCache | null = null;

export class PrivateChatImageCache extends PrivateChatMediaCache<PrivateChatImageEntry> {
  /** Gives the process-wide cache its ports; call before `instance` is first used. */
  static configure(options: PrivateChatImageCacheOptions): void {
    if (shared !== null) throw new Error("PrivateChatImageCache.instance already exists; configure it first");
    configuration = options;
  }

  static get instance(): PrivateChatImageCache {
    shared ??= new PrivateChatImageCache(configuration);
    return shared;
  }

  static resetInstanceForTesting(): void {
    shared = null;
    configuration = {};
  }

  readonly #clearLocalMedia: () => void;
  readonly #readCopy: NonNullable<PrivateChatImageCacheOptions["readCopy"]> | null;
  readonly #routes = new Map<object, RouteScope>();
  /** Per message: rises when its copies were dropped. */
  readonly #messageRevisions = new Map<string, number>();
  /** Disk reads in flight, one per namespace and key. */
  readonly #reads = new Map<string, Promise<PrivateChatImageEntry | null>>();
  #namespace = "";

  constructor(options: PrivateChatImageCacheOptions = {}) {
    super(options.storage);
    this.#clearLocalMedia = options.clearLocalMedia ?? (() => LocalChatMedia.instance.clear());
    this.#readCopy = options.readCopy ?? null;
  }

  /** A page on `route` shows images; counted per route. */
  retain(route: object): void {
    const scope = this.#routes.get(route);
    if (scope !== undefined) scope.users += 1;
    else this.#routes.set(route, { users: 1, authorizations: new Map(), cancels: new Map() });
  }

  /** At the last release the route's authorisations go and its reads are abandoned. */
  release(route: object): void {
    const scope = this.#routes.get(route);
    if (scope === undefined) return;
    scope.users -= 1;
    if (scope.users > 0) return;
    this.#routes.delete(route);
    for (const cancels of scope.cancels.values()) for (const cancel of cancels) cancelQuietly(cancel);
  }

  /** The account namespace copies are read and kept under; another account's memory copies go first. */
  setAccountNamespace(namespace: string): void {
    if (namespace === this.#namespace) return;
    if (this.#namespace !== "") this.clearMemory();
    this.#namespace = namespace;
  }

  get accountNamespace(): string {
    return this.#namespace;
  }

  /**
   * Installs what `route` may show of the conversation. A message whose authorisation changed or
   * disappeared loses its copies, in memory and on disk, and its reads are abandoned; one given
   * again unchanged keeps the authorisation it had, so a read under it goes on.
   */
  authorizeMessages(
    route: object,
    conversationId: bigint,
    authorizations: Iterable<ChatImageAuthorization>,
    namespace: string,
  ): void {
    if (namespace === "" || namespace !== this.#namespace) {
      throw new StateError(chatImageAccountUnconfirmedText);
    }
    const scope = this.#routes.get(route);
    if (scope === undefined) return;
    const next = new Map<string, ChatImageAuthorization>();
    for (const auth of authorizations) {
      if (auth.ids.conversationId !== conversationId) continue;
      next.set(keyOf(auth.ids), auth);
    }
    const gone: bigint[] = [];
    for (const [key, old] of scope.authorizations) {
      if (old.ids.conversationId !== conversationId) continue;
      const now = next.get(key);
      if (now === undefined || now.mediaKey !== old.mediaKey || now.version !== old.version) {
        scope.authorizations.delete(key);
        gone.push(old.ids.messageId);
      }
    }
    for (const [key, auth] of next) {
      if (scope.authorizations.has(key)) continue;
      scope.authorizations.set(key, auth);
    }
    if (gone.length > 0) this.invalidateMessages(conversationId, gone);
  }

  /** What `route` may show of a message now; none while not authorised. */
  authorizationFor(route: object, ids: ChatImageMessageIds): ChatImageAuthorization | null {
    return this.#routes.get(route)?.authorizations.get(keyOf(ids)) ?? null;
  }

  /** Drops memory and disk copies of those messages and abandons their reads. */
  invalidateMessages(conversationId: bigint, messageIds: Iterable<bigint>): void {
    if (conversationId < 1n) return;
    for (const messageId of messageIds) {
      const key = keyOf({ conversationId, messageId });
      this.#messageRevisions.set(key, (this.#messageRevisions.get(key) ?? 0) + 1);
      for (const scope of this.#routes.values()) {
        const cancels = scope.cancels.get(key);
        if (cancels === undefined) continue;
        scope.cancels.delete(key);
        for (const cancel of cancels) cancelQuietly(cancel);
      }
      this.drop(conversationId, messageId, false);
    }
  }

  /** Changes whenever the message's copies or the route's scope were invalidated. */
  revisionFor(route: object, _key: string, ids: ChatImageMessageIds): string {
    const message = this.#messageRevisions.get(keyOf(ids)) ?? 0;
    return this.#routes.has(route) ? `${message}:${this.#namespace}` : `released:${message}`;
  }

  /**
   * The copy of an authorised message's image for a retained route: from memory, else the disk
   * copy read once per key, after `validate` accepted it. None for anything not authorised, and
   * when the authorisation or the copies changed while it read; `cancel` runs when the read is
   * abandoned.
   */
  async preload(
    route: object,
    key: string,
    cancel: () => void,
    ids: ChatImageMessageIds,
    validate: () => Promise<void>,
  ): Promise<PrivateChatImageEntry | null> {
    const scope = this.#routes.get(route);
    const auth = scope?.authorizations.get(keyOf(ids));
    if (scope === undefined || auth === undefined) return null;
    if (key !== auth.mediaKey && !key.startsWith(`${auth.mediaKey}#`)) return null;
    const hit = this.peek(ids.conversationId, ids.messageId);
    if (hit !== undefined && !hit.expired) return hit.value;
    const readCopy = this.#readCopy;
    const namespace = this.#namespace;
    if (readCopy === null || namespace === "") return null;
    const revision = this.revisionFor(route, key, ids);
    const messageKey = keyOf(ids);
    let cancels = scope.cancels.get(messageKey);
    if (cancels === undefined) {
      cancels = new Set();
      scope.cancels.set(messageKey, cancels);
    }
    cancels.add(cancel);
    try {
      const readKey = `${namespace}\n${key}`;
      let read = this.#reads.get(readKey);
      if (read === undefined) {
        read = (async () => {
          await validate();
          return readCopy(namespace, key, ids);
        })();
        this.#reads.set(readKey, read);
        void read
          .finally(() => {
            if (this.#reads.get(readKey) === read) this.#reads.delete(readKey);
          })
          .catch(() => undefined);
      }
      const entry = await read;
      if (entry === null || this.revisionFor(route, key, ids) !== revision) return null;
      if (this.authorizationFor(route, ids) !== auth) return null;
      this.put(ids.conversationId, ids.messageId, entry);
      return entry;
    } finally {
      cancels.delete(cancel);
    }
  }

  /** Records the decoded size of the message's memory copy; both must be above 0. */
  setDimensions(route: object, _key: string, ids: ChatImageMessageIds, width: number, height: number): void {
    if (!(width > 0 && height > 0) || this.authorizationFor(route, ids) === null) return;
    const hit = this.peek(ids.conversationId, ids.messageId);
    if (hit === undefined) return;
    this.put(ids.conversationId, ids.messageId, { ...hit.value, width, height });
  }

  /** The conversation's images (or one message's); nothing for an id below 1. */
  invalidateConversation(conversationId: bigint, options: PrivateChatImageInvalidation = {}): void {
    if (conversationId < 1n) return;
    const messageId = options.messageId ?? null;
    if (options.revalidate === true) this.markExpired(conversationId, messageId);
    else this.drop(conversationId, messageId, false);
  }

  /** The same for every conversation; the disk namespaces go unless kept or revalidated. */
  invalidateConversations(
    options: { readonly keepStorage?: boolean; readonly revalidate?: boolean } = {},
  ): void {
    if (options.revalidate === true) this.markExpired(null);
    else this.drop(null, null, options.keepStorage === true);
  }

  /**
   * After a logout: the just-sent media and the images in memory go; with a member id of 1 or
   * more also that member's disk images.
   */
  async purgeAccountAfterLogout(memberId?: bigint): Promise<void> {
    this.#clearLocalMedia();
    this.clearMemory();
    if (memberId === undefined || memberId < 1n) return;
    await this.purgeStoredMember(memberId);
  }
}

function keyOf(ids: ChatImageMessageIds): string {
  return `${ids.conversationId}/${ids.messageId}`;
}

function cancelQuietly(cancel: () => void): void {
  try {
    cancel();
  } catch {
    // An abandoned read has nothing left to report.
  }
}
