// The private videos of chat messages held on this device, in memory and on disk, each filed
// under its conversation and message. Unlike images, a video is never kept for revalidation: an
// invalidation always drops the memory entries, and deletes the disk copies unless the caller
// keeps them (a change that leaves the member's right to the media as it was). One instance per
// process, created on first use.

import { PrivateChatMediaCache, type PrivateChatMediaStorage } from "./private_chat_media_memory.ts";

export interface PrivateChatVideoEntry {
  /** The local file of the video. */
  readonly filePath: string;
}

export interface PrivateChatVideoCacheOptions {
  /** The disk copies, in the account's namespace; none by default. */
  readonly storage?: PrivateChatMediaStorage;
}

export interface PrivateChatVideoInvalidation {
  /** Only this message of the conversation. */
  readonly messageId?: bigint;
  /** Leave the disk copies in place. */
  readonly keepStorage?: boolean;
}

let configuration: PrivateChatVideoCacheOptions = {};
let shared: PrivateChatVideoCache | null = null;

export class PrivateChatVideoCache extends PrivateChatMediaCache<PrivateChatVideoEntry> {
  /** Gives the process-wide cache its ports; call before `instance` is first used. */
  static configure(options: PrivateChatVideoCacheOptions): void {
    if (shared !== null) throw new Error("PrivateChatVideoCache.instance already exists; configure it first");
    configuration = options;
  }

  static get instance(): PrivateChatVideoCache {
    shared ??= new PrivateChatVideoCache(configuration);
    return shared;
  }

  static resetInstanceForTesting(): void {
    shared = null;
    configuration = {};
  }

  constructor(options: PrivateChatVideoCacheOptions = {}) {
    super(options.storage);
  }

  /** The conversation's videos (or one message's); nothing for an id below 1. */
  invalidateConversation(conversationId: bigint, options: PrivateChatVideoInvalidation = {}): void {
    if (conversationId < 1n) return;
    this.drop(conversationId, options.messageId ?? null, options.keepStorage === true);
  }

  /** Every conversation's videos in memory; the account's disk namespace too unless kept. */
  invalidateConversations(options: { readonly keepStorage?: boolean } = {}): void {
    this.drop(null, null, options.keepStorage === true);
  }

  /** After a logout: the member's videos in memory and on disk; nothing for an id below 1. */
  async purgeAccountAfterLogout(memberId: bigint): Promise<void> {
    if (memberId < 1n) return;
    this.clearMemory();
    await this.purgeStoredMember(memberId);
  }
}
