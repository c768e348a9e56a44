// What one repository instance shares with the modules that hold the bodies of its operations by
// area (messages and media, friends, groups and channels): the shared collaborators it was built
// with and the guards whose rules every area must apply the same way. The repository makes one
// per instance; an area module keeps nothing of its own beyond the per-instance state it owns.

import type { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import type { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import type { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import type { PushConversationSync, PushService } from "../../../core/push/push_service.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";

/** Said when the member's rights changed under a running operation. */
export const chatRightsChangedMessage = "会员权限已变化，请重试";

/** What the repository needs of the push service. */
export type ChatPushSync = Pick<
  PushService,
  | "syncConversation"
  | "preferencesEpoch"
  | "beginConversationPreferenceChange"
  | "completeConversationPreferenceChange"
>;

/** The caches a group settings change makes stale; the process's own unless a test gives others. */
export interface ChatSettingsCaches {
  /** `ChatConversationSettingsCache.invalidate` of the conversation. */
  invalidateConversationSettings(conversationId: bigint): void;
  /** `ChatProfileCache.removeGroup`. */
  removeGroupProfile(groupId: bigint): void;
}

/**
 * A read sync of a reception case. The push layer matches reception notifications by anchor, so
 * the anchor travels with the conversation's read seq.
 */
export type ReceptionPushSync = PushConversationSync & { readonly anchorId: bigint };

export interface ChatRepositoryContext {
  readonly client: DureDivevApiClient;
  readonly session: DureDivevSession;
  readonly scope: MemberCacheScope;
  readonly push: ChatPushSync;
  readonly settingsCaches: ChatSettingsCaches;
  /**
   * Runs a change of a conversation's settings; once it succeeded within the same login, the
   * caches' copies of the conversation's settings and of its group profile are dropped.
   */
  mutateConversationSettings<T>(conversationId: bigint, change: () => Promise<T>): Promise<T>;
  /**
   * Tells the push layer a conversation's read seq and mute flag as an answer object holds them
   * ("id", else "conversation_id"); awaited, and failing only where the push layer fails.
   */
  syncNotificationSnapshot(
    conversation: JsonObject,
    generation: number,
    preferencesEpoch: number,
  ): Promise<void>;
}
