// The one memory cache of downloaded sticker images, shared by every sticker view, so identical
// stickers in many bubbles cost one download and one copy. Images stay in memory only: 24 MiB in
// all, at most 6 MiB each (a larger one is handed to its caller but not kept), the least recently
// used dropped first. A key names the code, the image version and the size wanted, so a replaced
// image never meets its old bytes.
//
// The content belongs to one member: every read and load names the member-scope invalidation
// epoch its caller was created under, and the cache empties itself when the scope moves to another
// epoch or nobody is logged in any more. An invalidation that raised only the revision (each socket
// "auth_ok") keeps the images. A download still running across such a clear completes for its
// callers as a failure and is not kept.
//
// What a loader does with a sticker's server-given address is the chat media rules' business
// (`downloadChatImageAddress`): the member's token goes only to private media paths of the back
// end, other http(s) addresses are read without it, and nothing else is read at all.

import { configuredApiRoot } from "../../../core/api/api_environment.ts";
import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { DeviceCredentialClient } from "../../../core/auth/device_credential_client.ts";
import { MemberCacheScope, memberSessionChangedMessage } from "../../../core/cache/member_cache_scope.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import type { ChatSticker } from "../records/messages/chat_sticker.ts";

/** 24 MiB for all kept images together. */
export const stickerBytesBudget = 25_165_824;
/** 6 MiB: a larger image is returned but not kept. */
export const stickerItemBytesLimit = 6_291_456;

/** The cache's view of the member scope. */
export type StickerBytesScope = Pick<MemberCacheScope, "cacheEpoch" | "isLoggedIn" | "addListener">;

export interface ChatStickerBytesCacheOptions<Client> {
  readonly scope: StickerBytesScope;
  /** Builds the download client on first use. */
  readonly createClient: () => Client;
  readonly maxBytes?: number;
  readonly maxItemBytes?: number;
}

export class ChatStickerBytesCache<Client = DeviceCredentialClient> {
  static #instance: ChatStickerBytesCache | null = null;

  /** The process's one cache, over the shared scope and the shared API client's transport. */
  static get instance(): ChatStickerBytesCache {
    ChatStickerBytesCache.#instance ??= new ChatStickerBytesCache({
      scope: MemberCacheScope.instance,
      createClient: () =>
        DeviceCredentialClient.forBackend(DureDivevApiClient.instance.transport, configuredApiRoot()),
    });
    return ChatStickerBytesCache.#instance;
  }

  static resetInstanceForTesting(): void {
    ChatStickerBytesCache.#instance?.dispose();
    ChatStickerBytesCache.#instance = null;
  }

  /** Code, "|", image version, "|", "t" for the thumbnail or "d" for the full image. */
  static keyOf(sticker: ChatSticker, thumbnail: boolean): string {
    return `${sticker.code}|${sticker.resourceVersion.toString()}|${thumbnail ? "t" : "d"}`;
  }

  readonly maxBytes: number;
  readonly maxItemBytes: number;
  readonly #scope: StickerBytesScope;
  readonly #createClient: () => Client;
  readonly #stopListening: () => void;
  #client: Client | null = null;
  /** Insertion order is recency: the first entry is the least recently used. */
  readonly #bytes = new Map<string, Uint8Array>();
  readonly #loading = new Map<string, Promise<Uint8Array>>();
  #totalBytes = 0;
  #access: number;

  constructor(options: ChatStickerBytesCacheOptions<Client>) {
    this.#scope = options.scope;
    this.#createClient = options.createClient;
    this.maxBytes = options.maxBytes ?? stickerBytesBudget;
    this.maxItemBytes = options.maxItemBytes ?? stickerItemBytesLimit;
    this.#access = options.scope.cacheEpoch;
    this.#stopListening = options.scope.addListener(() => this.#scopeChanged());
  }

  get client(): Client {
    this.#client ??= this.#createClient();
    return this.#client;
  }

  get totalBytes(): number {
    return this.#totalBytes;
  }

  /** The kept keys, least recently used first. */
  get keys(): readonly string[] {
    return [...this.#bytes.keys()];
  }

  /** The kept bytes, made the most recently used; none when `access` is not current. */
  read(access: number, key: string): Uint8Array | null {
    if (!this.#isCurrent(access)) return null;
    const bytes = this.#bytes.get(key);
    if (bytes === undefined) return null;
    this.#bytes.delete(key);
    this.#bytes.set(key, bytes);
    return bytes;
  }

  /** The bytes of the key, downloaded through `loader` at most once at a time per key. */
  load(access: number, key: string, loader: (client: Client) => Promise<Uint8Array>): Promise<Uint8Array> {
    if (!this.#isCurrent(access)) return Promise.reject(new StateError(memberSessionChangedMessage));
    const running = this.#loading.get(key);
    if (running !== undefined) return running;
    const download = (async () => {
      const bytes = await loader(this.client);
      if (!this.#isCurrent(access)) throw new StateError(memberSessionChangedMessage);
      this.#put(key, bytes);
      return bytes;
    })();
    this.#loading.set(key, download);
    const forget = () => {
      if (this.#loading.get(key) === download) this.#loading.delete(key);
    };
    download.then(forget, forget);
    return download;
  }

  remove(key: string): void {
    const bytes = this.#bytes.get(key);
    if (bytes === undefined) return;
    this.#bytes.delete(key);
    this.#totalBytes -= bytes.byteLength;
  }

  /** Drops every image and forgets the downloads in flight. */
  clear(): void {
    this.#bytes.clear();
    this.#loading.clear();
    this.#totalBytes = 0;
  }

  dispose(): void {
    this.#stopListening();
    this.clear();
  }

  #isCurrent(access: number): boolean {
    return access === this.#access && access === this.#scope.cacheEpoch && this.#scope.isLoggedIn;
  }

  #put(key: string, bytes: Uint8Array): void {
    this.remove(key);
    if (bytes.byteLength > this.maxItemBytes) return;
    this.#bytes.set(key, bytes);
    this.#totalBytes += bytes.byteLength;
    for (const [oldest, kept] of this.#bytes) {
      if (this.#totalBytes <= this.maxBytes) break;
      this.#bytes.delete(oldest);
      this.#totalBytes -= kept.byteLength;
    }
  }

  #scopeChanged(): void {
    if (this.#scope.cacheEpoch === this.#access && this.#scope.isLoggedIn) return;
    this.#access = this.#scope.cacheEpoch;
    this.clear();
  }
}
