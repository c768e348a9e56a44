// What a change of membership or friendship makes stale in the private image and video caches.
// Leaving a group or channel ends the member's right to its media, so the conversation's copies go
// from memory and disk; a friendship or block change may change what any private chat may show,
// so every copy in memory goes while the disk copies stay for a later revalidation.

import { PrivateChatImageCache } from "../media/images/private_chat_image_cache.ts";
import { PrivateChatVideoCache } from "../media/video/private_chat_video_cache.ts";

/** The private media caches as the repository sees them. */
export interface ChatPrivateMediaCaches {
  /** The conversation's private images and videos, in memory and on disk. */
  invalidateConversation(conversationId: bigint): void;
  /** Every private image and video held in memory; the disk copies stay. */
  invalidateAllInMemory(): void;
}

/** The process's image and video caches, reached at each call so they are made only when used. */
export const processPrivateMediaCaches: ChatPrivateMediaCaches = {
  invalidateConversation(conversationId) {
    PrivateChatImageCache.instance.invalidateConversation(conversationId);
    PrivateChatVideoCache.instance.invalidateConversation(conversationId);
  },
  invalidateAllInMemory() {
    PrivateChatImageCache.instance.invalidateConversations({ keepStorage: true });
    PrivateChatVideoCache.instance.invalidateConversations({ keepStorage: true });
  },
};
