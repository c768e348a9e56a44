// What one notification of the private socket makes stale in the local chat caches. The server
// tells the socket whenever a message, a conversation, a membership, a friendship or the member's
// rights change; each function here reads that map on its own and drops (or rewrites) exactly what
// it names in one cache: the conversation settings, the profiles, both message caches and the
// private images and videos. The socket calls them in a fixed order for every notice.
//
// A notification is a hint from the server, not a command to trust blindly, so nothing here fails
// on a malformed map: an absent or invalid id reads as 0 (and the rule then acts more broadly, or
// not at all), an absent text as empty, and a flag counts only when it is the JSON boolean true.
// The two asynchronous functions run unawaited and may overlap the next notice; they note the
// session generation first, so a store is never cleared for an account switched to meanwhile, and
// a failing store never keeps the next one from its clean-up.

import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import type { ChatConversationSettingsCache } from "../caches/chat_conversation_settings_cache.ts";
import type { ChatProfileCache } from "../caches/chat_profile_cache.ts";
import { PrivateChatImageCache } from "../media/images/private_chat_image_cache.ts";
import { PrivateChatVideoCache } from "../media/video/private_chat_video_cache.ts";
import { ChatMessageStore } from "../message_cache/chat_message_store.ts";
import { chatNotificationInteger } from "../records/chat_integer.ts";
import { ChatListConfirmations } from "../records/conversations/chat_list_confirmations.ts";
import { ChatModerationNotification } from "../records/moderation/chat_moderation_notification.ts";

/** A notification map as the socket hands it over. */
export type ChatInvalidationNotice = Readonly<Record<string, JsonValue>>;

export type ChatSettingsInvalidationTarget = Pick<
  ChatConversationSettingsCache,
  "invalidate" | "invalidateAll" | "updatePreferences"
>;
export type ChatProfileInvalidationTarget = Pick<ChatProfileCache, "markRelationsChanged" | "removeGroup">;
export type ChatMessageCacheInvalidationTarget = Pick<
  ChatMessageStore,
  "currentAccountKey" | "clearAccount" | "remove" | "clearConversation"
>;
export type ChatImageInvalidationTarget = Pick<
  PrivateChatImageCache,
  "invalidateConversation" | "invalidateConversations"
>;
export type ChatVideoInvalidationTarget = Pick<
  PrivateChatVideoCache,
  "invalidateConversation" | "invalidateConversations"
>;

/**
 * What the asynchronous invalidations reach. Each store is looked up when it is used, so one that
 * cannot be had (not configured) fails only its own step.
 */
export interface ChatCacheInvalidationPorts {
  /** The member session's generation. */
  readonly generation: () => number;
  readonly messageStore: () => ChatMessageCacheInvalidationTarget;
  readonly receptionMessageStore: () => ChatMessageCacheInvalidationTarget;
  readonly listConfirmations: () => Pick<ChatListConfirmations, "clear">;
  readonly images: () => ChatImageInvalidationTarget;
  readonly videos: () => ChatVideoInvalidationTarget;
}

/** The process's own session, stores and caches. */
export const processCacheInvalidationPorts: ChatCacheInvalidationPorts = {
  generation: () => DureDivevSession.instance.generation.value,
  messageStore: () => ChatMessageStore.instance,
  receptionMessageStore: () => ChatMessageStore.reception,
  listConfirmations: () => ChatListConfirmations.instance,
  images: () => PrivateChatImageCache.instance,
  videos: () => PrivateChatVideoCache.instance,
};

const friendEvents: ReadonlySet<string> = new Set([
  "friendship_changed",
  "friend_request_changed",
  "friend_profile_changed",
]);
const mediaFriendEvents: ReadonlySet<string> = new Set(["friendship_changed", "friend_request_changed"]);
const messageChanges: ReadonlySet<string> = new Set(["updated", "deleted", "deleted_for_self"]);
const storageRemovingChanges: ReadonlySet<string> = new Set([...messageChanges, "conversation_deleted"]);
const mediaChanges: ReadonlySet<string> = new Set([
  ...storageRemovingChanges,
  "member_blocked",
  "member_unblocked",
  "group_role",
]);
const profileChanges: ReadonlySet<string> = new Set([
  "group_role",
  "group_owner",
  "member_blocked",
  "member_unblocked",
  "conversation_deleted",
  "hidden",
]);
const settingsChanges: ReadonlySet<string> = new Set([
  "group_notice",
  "group_role",
  "group_owner",
  "member_mute_mode_changed",
  "member_blocked",
  "member_unblocked",
  "conversation_deleted",
  "hidden",
]);

function textOf(value: JsonValue | undefined): string {
  return typeof value === "string" ? value : "";
}

function changeOf(notice: ChatInvalidationNotice): string {
  return textOf(notice.change);
}

function eventOf(notice: ChatInvalidationNotice): string {
  return textOf(notice.event);
}

function accessChanged(notice: ChatInvalidationNotice): boolean {
  return notice.permissions_changed === true;
}

function authorizationChanged(notice: ChatInvalidationNotice): boolean {
  return (
    notice.authorization_changed === true ||
    changeOf(notice) === "authorization" ||
    eventOf(notice) === "work_identity_changed"
  );
}

/** A change of friendships or friend requests, which the friend pages and relations follow. */
export function invalidatesChatFriends(notice: ChatInvalidationNotice): boolean {
  return friendEvents.has(eventOf(notice));
}

/** A change of one message, or a recall. */
export function _isMessageChange(
  notice: ChatInvalidationNotice,
  moderation: ChatModerationNotification,
): boolean {
  return moderation.isMessageRecall || messageChanges.has(changeOf(notice));
}

/** Whether the private media copies the notice names must also leave the disk. */
export function removesChatMediaStorage(notice: ChatInvalidationNotice): boolean {
  const moderation = ChatModerationNotification.fromJson(notice);
  return (
    moderation.isMessageRecall || moderation.isMemberRemoved || storageRemovingChanges.has(changeOf(notice))
  );
}

/** Whether the notice makes any private image or video stale. */
export function invalidatesChatImages(notice: ChatInvalidationNotice): boolean {
  const moderation = ChatModerationNotification.fromJson(notice);
  return (
    accessChanged(notice) ||
    moderation.isMessageRecall ||
    moderation.isMemberRemoved ||
    mediaFriendEvents.has(eventOf(notice)) ||
    mediaChanges.has(changeOf(notice))
  );
}

/** The conversation settings snapshots the notice makes stale; the first rule that matches acts. */
export function invalidateChatSettingsCache(
  notice: ChatInvalidationNotice,
  cache: ChatSettingsInvalidationTarget,
): void {
  // A change of access or of friendships is followed, for an "im_notify" frame, by the scope's
  // invalidation or by the friend cache's, either of which empties this cache as a whole.
  if (accessChanged(notice) || invalidatesChatFriends(notice)) return;
  if (authorizationChanged(notice)) {
    cache.invalidateAll();
    return;
  }
  const moderation = ChatModerationNotification.fromJson(notice);
  const conversationId = moderation.conversationId;
  const change = changeOf(notice);
  if (change === "preferences") {
    if (conversationId < 1n) return;
    const { is_pinned: isPinned, notifications_muted: notificationsMuted } = notice;
    // Both values given: the stored snapshots can be rewritten without asking the server.
    if (typeof isPinned === "boolean" && typeof notificationsMuted === "boolean") {
      cache.updatePreferences(conversationId, { notificationsMuted, isPinned });
    } else {
      cache.invalidate(conversationId);
    }
    return;
  }
  if (
    moderation.isMemberRemoved ||
    settingsChanges.has(change) ||
    (change === "deleted_for_self" && moderation.messageId === 0n)
  ) {
    if (conversationId >= 1n) cache.invalidate(conversationId);
    else cache.invalidateAll();
  }
}

/** The profiles and group snapshots the notice makes stale. */
export function invalidateChatProfileCache(
  notice: ChatInvalidationNotice,
  cache: ChatProfileInvalidationTarget,
): void {
  if (accessChanged(notice) || authorizationChanged(notice) || invalidatesChatFriends(notice)) {
    cache.markRelationsChanged();
    return;
  }
  const moderation = ChatModerationNotification.fromJson(notice);
  if (moderation.isMemberRemoved || profileChanges.has(changeOf(notice))) {
    if (moderation.conversationId >= 1n) cache.removeGroup(moderation.conversationId);
    else cache.markRelationsChanged();
  }
}

/**
 * The cached messages the notice makes stale, in the member chat store and then the reception
 * store. A change of the reception scope empties the current account of both instead.
 */
export async function invalidateChatHistoryCache(
  notice: ChatInvalidationNotice,
  ports: ChatCacheInvalidationPorts = processCacheInvalidationPorts,
): Promise<void> {
  const generation = ports.generation();
  const stores = [ports.messageStore, ports.receptionMessageStore];
  if (notice.reception_scope_changed === true) {
    try {
      ports.listConfirmations().clear();
    } catch {
      // Confirmations are a hint for the next screen; the stores still go.
    }
    for (const store of stores) {
      if (ports.generation() !== generation) return;
      try {
        const target = store();
        const accountKey = await target.currentAccountKey();
        if (accountKey !== null && ports.generation() === generation) await target.clearAccount(accountKey);
      } catch {
        // This store stays as it is; the next one is still cleared.
      }
    }
    return;
  }
  const moderation = ChatModerationNotification.fromJson(notice);
  const change = changeOf(notice);
  const messageChange = _isMessageChange(notice, moderation);
  const conversationDeleted =
    change === "conversation_deleted" || (change === "deleted_for_self" && moderation.messageId === 0n);
  if (!messageChange && !conversationDeleted && !moderation.isMemberRemoved) return;
  const { conversationId, messageId } = moderation;
  if (conversationId < 1n) return;
  for (const store of stores) {
    if (ports.generation() !== generation) return;
    try {
      const target = store();
      if (messageChange && messageId > 0n) await target.remove(conversationId, messageId);
      else await target.clearConversation(conversationId);
    } catch {
      // This store stays as it is; the next one is still tried.
    }
  }
}

type MediaInvalidation =
  | { readonly scope: "all"; readonly keepDisk: boolean }
  | {
      readonly scope: "conversation";
      readonly conversationId: bigint;
      readonly messageId: bigint | undefined;
      readonly keepDisk: boolean;
    };

/** What the image and the video rule both invalidate, or null for nothing. */
function mediaInvalidation(notice: ChatInvalidationNotice): MediaInvalidation | null {
  if (!invalidatesChatImages(notice)) return null;
  const keepDisk = !removesChatMediaStorage(notice);
  const moderation = ChatModerationNotification.fromJson(notice);
  const { conversationId, messageId } = moderation;
  if (conversationId < 1n) {
    // Without a conversation only a change that may touch every chat acts, and then on all of them.
    return accessChanged(notice) || mediaFriendEvents.has(eventOf(notice))
      ? { scope: "all", keepDisk }
      : null;
  }
  const oneMessage = _isMessageChange(notice, moderation) && messageId > 0n;
  return { scope: "conversation", conversationId, messageId: oneMessage ? messageId : undefined, keepDisk };
}

/** The private images the notice makes stale; kept for revalidation unless storage must go. */
export function invalidateChatImageCache(
  notice: ChatInvalidationNotice,
  cache: ChatImageInvalidationTarget,
): void {
  const plan = mediaInvalidation(notice);
  if (plan === null) return;
  if (plan.scope === "all") {
    cache.invalidateConversations({ revalidate: plan.keepDisk });
    return;
  }
  cache.invalidateConversation(plan.conversationId, {
    ...(plan.messageId === undefined ? {} : { messageId: plan.messageId }),
    revalidate: plan.keepDisk,
  });
}

/** The private videos the notice makes stale; their disk copies stay unless storage must go. */
export function invalidateChatVideoCache(
  notice: ChatInvalidationNotice,
  cache: ChatVideoInvalidationTarget,
): void {
  const plan = mediaInvalidation(notice);
  if (plan === null) return;
  if (plan.scope === "all") {
    cache.invalidateConversations({ keepStorage: plan.keepDisk });
    return;
  }
  cache.invalidateConversation(plan.conversationId, {
    ...(plan.messageId === undefined ? {} : { messageId: plan.messageId }),
    keepStorage: plan.keepDisk,
  });
}

/**
 * What a reception notification makes stale: the media and the reception store's messages of one
 * message, or of the whole conversation. Only "conversation_id" names the conversation here.
 */
export async function invalidateReceptionCaches(
  notice: ChatInvalidationNotice,
  ports: ChatCacheInvalidationPorts = processCacheInvalidationPorts,
): Promise<void> {
  const conversationId = chatNotificationInteger(notice.conversation_id);
  if (conversationId < 1n) return;
  const messageId = chatNotificationInteger(notice.message_id);
  const change = changeOf(notice);
  const oneMessage = (change === "deleted" || change === "updated") && messageId >= 1n;
  const wholeConversation = change === "deleted_for_self" || (change === "deleted" && messageId < 1n);
  if (!oneMessage && !wholeConversation) return;
  const generation = ports.generation();
  const only = oneMessage ? { messageId } : {};
  try {
    ports.images().invalidateConversation(conversationId, { ...only, revalidate: false });
  } catch {
    // The videos and the stored messages are still cleaned up.
  }
  try {
    ports.videos().invalidateConversation(conversationId, { ...only, keepStorage: false });
  } catch {
    // The stored messages are still cleaned up.
  }
  if (ports.generation() !== generation) return;
  try {
    const store = ports.receptionMessageStore();
    if (oneMessage) await store.remove(conversationId, messageId);
    else await store.clearConversation(conversationId);
  } catch {
    // A cache that could not be cleaned up is checked against the server on the next load.
  }
}
