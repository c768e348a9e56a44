// The types of the process-wide notification socket, apart from its code: what it publishes, the
// hooks and ports it is made with, and the configuration the composition root gives it through
// `chat_notification_socket_setup.ts` without loading the socket.

import type { DeviceAccessIdentity } from "../../../core/auth/device_access_identity.ts";
import type { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import type { NetworkConnectivity } from "../../../platform/network/network_connectivity.ts";
import type { WebSocketConnector } from "../../../platform/websocket/web_socket_client.ts";

/** A notice of the `notifications` stream. Listeners must not change it. */
export type ChatNotification = Readonly<Record<string, JsonValue>>;

/**
 * What the socket tells other subsystems before a notice is published, as hooks a test may
 * replace; by default they reach the process's own caches.
 */
export interface ChatNotificationCacheHooks {
  /** `MemberCacheScope._invalidateProjections`. */
  invalidateMemberProjections(): void;
  /** `ChatHistorySnapshotCache.clear`. */
  clearHistorySnapshots(): void;
  /** `ChatHistorySnapshotCache.onNotification`. */
  historySnapshotNotification(notice: ChatNotification): void;
  /** `PrivateChatImageCache.invalidateUnreconciledPages`. */
  invalidateUnreconciledImagePages(): void;
  /** `PrivateChatVideoCache.invalidateUnreconciledPages`. */
  invalidateUnreconciledVideoPages(): void;
  /** `invalidateChatSettingsCache` with the conversation settings cache. */
  invalidateChatSettingsCache(notice: ChatNotification): void;
  /** `ChatConversationSettingsCache.invalidateAll`. */
  invalidateAllConversationSettings(): void;
  /** `invalidateChatProfileCache` with the chat profile cache. */
  invalidateChatProfileCache(notice: ChatNotification): void;
  /** `invalidateChatHistoryCache`; started, never awaited. */
  invalidateChatHistoryCache(notice: ChatNotification): Promise<void>;
  /** `invalidateReceptionCaches`; started, never awaited. */
  invalidateReceptionCaches(notice: ChatNotification): Promise<void>;
  /** `invalidateChatImageCache` with the private image cache. */
  invalidateChatImageCache(notice: ChatNotification): void;
  /** `invalidateChatVideoCache` with the private video cache. */
  invalidateChatVideoCache(notice: ChatNotification): void;
  /** `ChatDataCache.invalidateFriends`. */
  invalidateFriends(): void;
}

export interface ChatPushConversationSync {
  readonly conversationId: bigint;
  readonly generation: number;
  readonly readSeq: bigint;
  /** Only for a change of preferences. */
  readonly muted?: boolean;
}

/** What the socket needs of the push service. */
export interface ChatNotificationPush {
  /** Whether push is available on this device; the web build has none yet. */
  readonly available: boolean;
  syncConversation(sync: ChatPushConversationSync): unknown;
  invalidateChatPermissions(): Promise<void>;
}

/** Where a failing hook or listener is reported; never throws. */
export type ChatSocketFailureRecorder = (error: unknown, where: string) => void;

export interface ChatNotificationSocketOptions {
  readonly session: DureDivevSession;
  readonly devices: DeviceAccessIdentity;
  readonly connector: WebSocketConnector;
  /** The configured API root; `configuredApiRoot` unless given. */
  readonly apiRoot?: () => string;
  /** The socket address, read at each open; `DureDivevApiClient.chatWsUrl` unless given. */
  readonly address?: () => string;
  readonly caches?: Partial<ChatNotificationCacheHooks>;
  readonly push?: ChatNotificationPush;
  readonly recordFailure?: ChatSocketFailureRecorder;
  /** Uniform in [0, 1), for the jitter. */
  readonly random?: () => number;
  readonly now?: () => number;
  /** The system's word on the network: when it comes back the socket reconnects at once. */
  readonly connectivity?: NetworkConnectivity;
}

/** The composition root's ports for the process-wide instance. */
export type ChatNotificationSocketConfiguration = Omit<
  ChatNotificationSocketOptions,
  "session" | "devices"
> & {
  readonly session?: DureDivevSession;
  readonly devices?: DeviceAccessIdentity;
};
