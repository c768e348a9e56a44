// The private images of chat messages held on this device, in memory and on disk, each filed
// under its conversation and message. What is cached may be shown only while the member may still
// see the message, so every change of access, friendship or message on the server reaches this
// cache as an invalidation: either the entries are marked for revalidation (the next view checks
// them with the server first and nothing is deleted), or the memory entries and their disk copies
// go. One instance per process, created on first use.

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

  constructor(options: PrivateChatImageCacheOptions = {}) {
    super(options.storage);
    this.#clearLocalMedia = options.clearLocalMedia ?? (() => LocalChatMedia.instance.clear());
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
