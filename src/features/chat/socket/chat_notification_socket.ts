// The one long-lived socket of private chat. It tells chat screens and stores that something
// changed on the server (they reload through the REST API) and carries the typed realtime IM
// events. One instance per process, created on first use.
//
// The connection authenticates in its first frame ("auth"), because a browser cannot send
// handshake headers; the device headers still go with the handshake where the runtime can send
// them (the Node adapter). Readiness is the server's "auth_ok". A ping goes every 5 s; 15 s without
// any frame, or 8 s without an answer to "auth", drop the socket and a reconnect follows with
// exponential back-off (1, 2, 4 … 32 s plus up to 250 ms of jitter), at most 12 reconnects started
// in any 60 s, the back-off reset after 20 s of stable readiness. When the system reports the
// network back, a lost socket reconnects at once instead of waiting out its back-off.
//
// Every timer, listener and continuation checks that its socket is still the current one and that
// the connection generation has not moved on: late results of an older connection are dropped.
//
// Before a notice is published the socket tells the caches about it, so stale data is gone even
// when no screen listens. Each of those hooks runs on its own: one that throws is recorded in the
// diagnostics and the others, and the listeners, still get the notice.

import { configuredApiRoot } from "../../../core/api/api_environment.ts";
import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { DeviceAccessIdentity } from "../../../core/auth/device_access_identity.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { AppDiagnostics } from "../../../core/diagnostics/app_diagnostics.ts";
import { openDeviceChatWebSocket } from "../../../core/im/chat_web_socket.ts";
import { pushInt } from "../../../core/push/push_models.ts";
import { CancellableTimer, PeriodicTimer } from "../../../platform/foundation/cancellable_timer.ts";
import type { EventStream } from "../../../platform/foundation/event_stream.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { type ValueListenable, ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../../../platform/json/json_codec.ts";
import type { AppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import type {
  WebSocketConnection,
  WebSocketConnector,
} from "../../../platform/websocket/web_socket_client.ts";
import { ChatConversationSettingsCache } from "../caches/chat_conversation_settings_cache.ts";
import { ChatDataCache } from "../caches/chat_data_cache.ts";
import { ChatHistorySnapshotCache } from "../caches/chat_history_snapshot_cache.ts";
import { ChatProfileCache } from "../caches/chat_profile_cache.ts";
import { PrivateChatImageCache } from "../media/images/private_chat_image_cache.ts";
import { PrivateChatVideoCache } from "../media/video/private_chat_video_cache.ts";
import {
  ChatIMEvent,
  chatChannelCommentsCapability,
  chatIMEventCapabilitiesFrom,
  chatIMEventCapabilityNames,
} from "../records/messages/chat_im_event.ts";
import {
  invalidateChatHistoryCache,
  invalidateChatImageCache,
  invalidateChatProfileCache,
  invalidateChatSettingsCache,
  invalidateChatVideoCache,
  invalidateReceptionCaches,
  invalidatesChatFriends,
} from "./chat_cache_invalidation.ts";
import {
  type ChatNotificationSocketHandle,
  chatNotificationSocketConfiguration,
  configureChatNotificationSocket,
  existingChatNotificationSocket,
  keepChatNotificationSocket,
  resetChatNotificationSocketSetup,
} from "./chat_notification_socket_setup.ts";
import type {
  ChatNotification,
  ChatNotificationCacheHooks,
  ChatNotificationPush,
  ChatNotificationSocketConfiguration,
  ChatNotificationSocketOptions,
  ChatSocketFailureRecorder,
} from "./chat_notification_socket_types.ts";

export { invalidatesChatFriends };

export const chatSocketPingIntervalMs = 5_000;
export const chatSocketSilenceLimitMs = 15_000;
export const chatSocketAuthLimitMs = 8_000;
export const chatSocketStablePeriodMs = 20_000;
export const chatSocketJitterMs = 250;
export const chatSocketReconnectWindowMs = 60_000;
export const chatSocketReconnectsPerWindow = 12;
const longestBackoffExponent = 5;
const foregroundRecoveryGapMs = 2_000;
const freshFrameMs = 5_000;

// ---------------------------------------------------------------------------------------------
// What the socket tells other subsystems, as hooks a test may replace (their types are in
// `chat_notification_socket_types.ts`). By default they reach the process's own caches.

/** Push as it is while this client has no push service: unavailable, so nothing is synced. */
export const unavailableChatPush: ChatNotificationPush = {
  available: false,
  syncConversation() {},
  invalidateChatPermissions: () => Promise.resolve(),
};

function defaultCacheHooks(): ChatNotificationCacheHooks {
  return {
    invalidateMemberProjections: () => MemberCacheScope.instance._invalidateProjections(),
    clearHistorySnapshots: () => ChatHistorySnapshotCache.instance.clear(),
    historySnapshotNotification: (notice) => ChatHistorySnapshotCache.instance.onNotification(notice),
    invalidateUnreconciledImagePages: () => PrivateChatImageCache.instance.invalidateUnreconciledPages(),
    invalidateUnreconciledVideoPages: () => PrivateChatVideoCache.instance.invalidateUnreconciledPages(),
    invalidateChatSettingsCache: (notice) =>
      invalidateChatSettingsCache(notice, ChatConversationSettingsCache.instance),
    invalidateAllConversationSettings: () => ChatConversationSettingsCache.instance.invalidateAll(),
    invalidateChatProfileCache: (notice) => invalidateChatProfileCache(notice, ChatProfileCache.instance),
    invalidateChatHistoryCache: (notice) => invalidateChatHistoryCache(notice),
    invalidateReceptionCaches: (notice) => invalidateReceptionCaches(notice),
    invalidateChatImageCache: (notice) => invalidateChatImageCache(notice, PrivateChatImageCache.instance),
    invalidateChatVideoCache: (notice) => invalidateChatVideoCache(notice, PrivateChatVideoCache.instance),
    invalidateFriends: () => ChatDataCache.instance.invalidateFriends(),
  };
}

function recordWithDiagnostics(error: unknown, where: string): void {
  try {
    void AppDiagnostics.instance.record(error, "zone_error", "warning", undefined, {
      context: [
        ["source", "chat_notification_socket"],
        ["step", where],
      ],
    });
  } catch {
    // Diagnostics not configured (tools, some tests): the failure has nowhere to go.
  }
}

export function chatChannelSubscribeFrame(channelId: bigint): JsonObject {
  return {
    op: "channel_subscribe",
    channel_id: channelId.toString(),
    capabilities: [chatChannelCommentsCapability],
  };
}

// ---------------------------------------------------------------------------------------------
// The socket

const authOkNotice: ChatNotification = Object.freeze({ _event: "auth_ok" });
const stickersChangedNotice: ChatNotification = Object.freeze({ _event: "im.stickers.changed" });
const pushRefreshNotice: ChatNotification = Object.freeze({ _event: "push_refresh" });
const receptionNoticeKeys = [
  "conversation_id",
  "seq",
  "sender_id",
  "notification_muted",
  "change",
  "message_id",
  "version",
  "permissions_changed",
  "authorization_changed",
] as const;

export class ChatNotificationSocket implements ChatNotificationSocketHandle {
  /** Gives the process-wide socket its ports; call once before `instance` is first used. */
  static configure(next: ChatNotificationSocketConfiguration): void {
    configureChatNotificationSocket(next);
  }

  static get instance(): ChatNotificationSocket {
    // Only this class keeps an instance in the setup, so the one kept is always a socket.
    const existing = existingChatNotificationSocket();
    if (existing instanceof ChatNotificationSocket) return existing;
    const given = chatNotificationSocketConfiguration();
    if (given === null) {
      throw new Error("ChatNotificationSocket.instance was used before ChatNotificationSocket.configure()");
    }
    const made = new ChatNotificationSocket({
      ...given,
      session: given.session ?? DureDivevSession.instance,
      devices: given.devices ?? DeviceAccessIdentity.instance,
    });
    keepChatNotificationSocket(made);
    return made;
  }

  /** Disposes and forgets the instance and its configuration. */
  static async resetInstanceForTesting(): Promise<void> {
    const current = existingChatNotificationSocket();
    resetChatNotificationSocketSetup();
    await current?.dispose();
  }

  readonly #session: DureDivevSession;
  readonly #devices: DeviceAccessIdentity;
  readonly #connector: WebSocketConnector;
  readonly #apiRoot: () => string;
  readonly #address: () => string;
  readonly #caches: ChatNotificationCacheHooks;
  readonly #push: ChatNotificationPush;
  readonly #recordFailure: ChatSocketFailureRecorder;
  readonly #random: () => number;
  readonly #now: () => number;
  readonly #detach: Array<() => void> = [];

  readonly #notifications = new EventStreamController<ChatNotification>();
  readonly #imEvents = new EventStreamController<ChatIMEvent>();
  readonly #channelCommentNotices = new EventStreamController<ChatNotification>();
  readonly #capabilities = new ValueNotifier<ReadonlySet<string>>(Object.freeze(new Set<string>()));

  #rememberedWanted = false;
  readonly #rememberedChannels = new Set<bigint>();
  #socket: WebSocketConnection | null = null;
  #subscription: (() => void) | null = null;
  #pingTimer: PeriodicTimer | null = null;
  #reconnectTimer: CancellableTimer | null = null;
  #authTimer: CancellableTimer | null = null;
  #stableTimer: CancellableTimer | null = null;
  #lastFrameAt: number | null = null;
  #recentReconnects: number[] = [];
  #openingGeneration: number | null = null;
  #ready = false;
  #recoveryRequest: Promise<void> | null = null;
  #lastRecoveryAt: number | null = null;
  #token: string | null = null;
  readonly #channels = new Set<bigint>();
  #attempts = 0;
  #closed = false;
  #connecting = false;
  #wanted = false;
  #generation = 0;
  #disposed = false;

  constructor(options: ChatNotificationSocketOptions) {
    this.#session = options.session;
    this.#devices = options.devices;
    this.#connector = options.connector;
    this.#apiRoot = options.apiRoot ?? configuredApiRoot;
    this.#address = options.address ?? (() => DureDivevApiClient.chatWsUrl);
    this.#caches = { ...defaultCacheHooks(), ...options.caches };
    this.#push = options.push ?? unavailableChatPush;
    this.#recordFailure = options.recordFailure ?? recordWithDiagnostics;
    this.#random = options.random ?? Math.random;
    // Looked up at each call, so fake time installed later is the clock used.
    this.#now = options.now ?? (() => Date.now());
    this.#detach.push(this.#session.generation.addListener(() => this.#sessionChanged()));
    this.#detach.push(this.#devices.addListener(() => this.#deviceChanged()));
    const online = options.connectivity?.online;
    if (online !== undefined) {
      this.#detach.push(
        online.addListener(() => {
          if (online.value) this.#networkRestored();
        }),
      );
    }
  }

  // ---- Published ------------------------------------------------------------------------------

  get notifications(): EventStream<ChatNotification> {
    return this.#notifications.stream;
  }

  get imEvents(): EventStream<ChatIMEvent> {
    return this.#imEvents.stream;
  }

  get channelCommentNotices(): EventStream<ChatNotification> {
    return this.#channelCommentNotices.stream;
  }

  /** Granted at the last "auth_ok"; kept when a connection drops. Combine with `isReady`. */
  get imEventCapabilities(): ValueListenable<ReadonlySet<string>> {
    return this.#capabilities;
  }

  /** The server answered the current socket's "auth" with "auth_ok". */
  get isReady(): boolean {
    return this.#ready;
  }

  // ---- Operations -----------------------------------------------------------------------------

  async connect(): Promise<void> {
    if (this.#deviceBlocked) return;
    this.#wanted = true;
    this.#closed = false;
    await this.#connectForCurrentSession();
  }

  async disconnect(): Promise<void> {
    this.#wanted = false;
    await this.#closeConnection();
    if (this.#channels.size > 0) {
      this.#closed = false;
      await this.#connectForCurrentSession();
    }
  }

  async refreshSession(): Promise<void> {
    await this.#closeConnection();
    if (!this.#needed) return;
    this.#closed = false;
    await this.#connectForCurrentSession();
  }

  async subscribeChannel(channelId: bigint): Promise<void> {
    if (this.#deviceBlocked || channelId <= 0n) return;
    const isNew = !this.#channels.has(channelId);
    this.#channels.add(channelId);
    const before = this.#socket;
    this.#closed = false;
    await this.#connectForCurrentSession();
    // A new socket sends every subscription itself after "auth".
    if (isNew && before !== null && this.#socket === before) this.#send(chatChannelSubscribeFrame(channelId));
  }

  async unsubscribeChannel(channelId: bigint): Promise<void> {
    if (channelId <= 0n || !this.#channels.delete(channelId)) return;
    this.#send({ op: "channel_unsubscribe", channel_id: channelId.toString() });
    if (!this.#wanted && this.#channels.size === 0) await this.#closeConnection();
  }

  /** False without sending unless ready, the id is above 0 and the server granted typing. */
  sendTyping(conversationId: bigint, typing: boolean): boolean {
    if (!this.#ready || conversationId <= 0n || !this.#capabilities.value.has("im_typing_v1")) return false;
    this.#send({
      op: "im_typing",
      conversation_id: conversationId.toString(),
      state: typing ? "typing" : "stop",
    });
    return true;
  }

  requestBusinessRefresh(): void {
    this.#runHook("invalidateAllConversationSettings", () =>
      this.#caches.invalidateAllConversationSettings(),
    );
    this.#publish(this.#notifications, pushRefreshNotice);
  }

  /** The foreground check after the app comes back: a ping on a fresh connection, else a reconnect. */
  recoverForeground(): Promise<void> {
    // The recovery in flight closes the socket before it reconnects; a caller meanwhile shares it
    // rather than being told there is nothing to recover.
    if (this.#recoveryRequest !== null) return this.#recoveryRequest;
    if (this.#closed || !this.#needed) return Promise.resolve();
    const now = this.#now();
    if (this.#ready && this.#lastFrameAt !== null && now - this.#lastFrameAt < freshFrameMs) {
      this.#send({ op: "ping" });
      return Promise.resolve();
    }
    this.#pruneReconnects(now);
    const spaced = this.#lastRecoveryAt === null || now - this.#lastRecoveryAt >= foregroundRecoveryGapMs;
    if (!spaced || this.#recentReconnects.length >= chatSocketReconnectsPerWindow) return Promise.resolve();
    this.#lastRecoveryAt = now;
    this.#recentReconnects.push(now);
    const request = this.refreshSession().finally(() => {
      if (this.#recoveryRequest === request) this.#recoveryRequest = null;
    });
    this.#recoveryRequest = request;
    return request;
  }

  /**
   * Runs the foreground check each time `lifecycle` returns to "resumed" (the page became visible
   * and focused again); gives the function that stops it.
   */
  recoverOnResume(lifecycle: AppLifecycle): () => void {
    let previous = lifecycle.state.value;
    return lifecycle.state.addListener(() => {
      const state = lifecycle.state.value;
      if (state === "resumed" && previous !== "resumed") {
        this.recoverForeground().catch((error: unknown) => this.#recordFailure(error, "recoverForeground"));
      }
      previous = state;
    });
  }

  /**
   * The system reports a network again. A socket lost meanwhile would otherwise wait out its
   * back-off (up to 32 s) with the network already back: the foreground check runs instead, which
   * reconnects at once unless the current socket has just heard from the server.
   */
  #networkRestored(): void {
    this.recoverForeground().catch((error: unknown) => this.#recordFailure(error, "networkRestored"));
  }

  /** Restores what a device restriction suspended, once the device may go online again. */
  async resumeAfterDeviceRecovery(): Promise<void> {
    if (this.#deviceBlocked) return;
    const wanted = this.#rememberedWanted;
    const channels = [...this.#rememberedChannels];
    this.#rememberedWanted = false;
    this.#rememberedChannels.clear();
    if (!wanted && channels.length === 0) return;
    if (wanted) this.#wanted = true;
    for (const id of channels) this.#channels.add(id);
    this.#closed = false;
    await this.#connectForCurrentSession();
  }

  /** Stops listening to the session and the device and closes for good (tests, tools). */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const detach of this.#detach.splice(0)) detach();
    this.#wanted = false;
    this.#channels.clear();
    await this.#closeConnection();
  }

  // ---- Connection -----------------------------------------------------------------------------

  get #needed(): boolean {
    return !this.#disposed && (this.#wanted || this.#channels.size > 0);
  }

  get #deviceBlocked(): boolean {
    return this.#devices.status(this.#apiRoot()).blocked;
  }

  async #connectForCurrentSession(): Promise<void> {
    if (this.#deviceBlocked || this.#connecting || !this.#needed) return;
    this.#connecting = true;
    let generation = this.#generation;
    try {
      const token = ((await this.#session.readToken()) ?? "").trim();
      if (this.#deviceBlocked || this.#closed || !this.#needed) return;
      if (token === "") {
        await this.#closeConnection();
        return;
      }
      if (this.#socket !== null && token === this.#token) return;
      await this.#closeConnection();
      generation = this.#generation;
      this.#closed = false;
      this.#token = token;
      await this.#open();
    } finally {
      this.#connecting = false;
      // A change that arrived while this one ran (a close and a new request) must not be lost.
      if (this.#generation !== generation && !this.#closed) {
        this.#connectForCurrentSession().catch((error: unknown) => this.#recordFailure(error, "connect"));
      }
    }
  }

  async #open(): Promise<void> {
    const generation = this.#generation;
    if (
      this.#deviceBlocked ||
      this.#closed ||
      !this.#needed ||
      this.#socket !== null ||
      this.#openingGeneration === generation
    ) {
      return;
    }
    this.#openingGeneration = generation;
    try {
      const apiRoot = this.#apiRoot();
      const socket = await openDeviceChatWebSocket(this.#address(), apiRoot, {
        devices: this.#devices,
        connector: this.#connector,
      });
      if (this.#deviceBlocked || this.#closed || this.#generation !== generation || this.#socket !== null) {
        socket.close();
        await socket.closed;
        return;
      }
      this.#socket = socket;
      this.#ready = false;
      this.#lastFrameAt = this.#now();
      const stopMessages = socket.onMessage((text) => {
        if (this.#socket === socket) this.#handle(text);
      });
      const stopClose = socket.onClose(() => {
        if (this.#socket === socket) this.#scheduleReconnect();
      });
      this.#subscription = () => {
        stopMessages();
        stopClose();
      };
      if (this.#token !== null) {
        this.#send({ op: "auth", token: this.#token, capabilities: [...chatIMEventCapabilityNames] });
        this.#authTimer = new CancellableTimer(chatSocketAuthLimitMs, () => {
          if (this.#socket === socket && !this.#ready) this.#scheduleReconnect();
        });
      }
      for (const id of this.#channels) this.#send(chatChannelSubscribeFrame(id));
      // A failed send above already dropped the socket and scheduled the reconnect.
      if (this.#socket !== socket) return;
      this.#pingTimer?.cancel();
      this.#pingTimer = new PeriodicTimer(chatSocketPingIntervalMs, (timer) => {
        if (this.#socket !== socket) {
          timer.cancel();
          return;
        }
        const last = this.#lastFrameAt;
        if (last !== null && this.#now() - last >= chatSocketSilenceLimitMs) this.#scheduleReconnect();
        else this.#send({ op: "ping" });
      });
    } catch {
      // The reconnect takes over; callers of connect never see a failed open.
      if (!this.#closed && this.#generation === generation) this.#scheduleReconnect();
    } finally {
      if (this.#openingGeneration === generation) this.#openingGeneration = null;
    }
  }

  #send(frame: JsonObject): void {
    const socket = this.#socket;
    if (socket === null || this.#deviceBlocked) return;
    try {
      socket.send(encodeJson(frame));
    } catch {
      this.#scheduleReconnect();
    }
  }

  #connectionReady(): void {
    if (this.#ready) return;
    this.#ready = true;
    this.#authTimer?.cancel();
    this.#authTimer = null;
    this.#stableTimer?.cancel();
    const socket = this.#socket;
    this.#stableTimer = new CancellableTimer(chatSocketStablePeriodMs, () => {
      if (this.#socket === socket && this.#ready) {
        this.#attempts = 0;
        this.#recentReconnects = [];
      }
    });
  }

  #dropSocket(): WebSocketConnection | null {
    this.#pingTimer?.cancel();
    this.#pingTimer = null;
    this.#authTimer?.cancel();
    this.#authTimer = null;
    this.#stableTimer?.cancel();
    this.#stableTimer = null;
    this.#ready = false;
    this.#subscription?.();
    this.#subscription = null;
    const socket = this.#socket;
    this.#socket = null;
    return socket;
  }

  #scheduleReconnect(): void {
    closeQuietly(this.#dropSocket());
    if (this.#deviceBlocked || this.#closed || !this.#needed || this.#reconnectTimer !== null) return;
    const now = this.#now();
    this.#pruneReconnects(now);
    const jitter = Math.min(chatSocketJitterMs, Math.floor(this.#random() * (chatSocketJitterMs + 1)));
    let delay = 2 ** Math.min(this.#attempts, longestBackoffExponent) * 1000 + jitter;
    const oldest = this.#recentReconnects[0];
    if (this.#recentReconnects.length >= chatSocketReconnectsPerWindow && oldest !== undefined) {
      delay = Math.max(delay, chatSocketReconnectWindowMs - (now - oldest));
    }
    this.#attempts += 1;
    this.#reconnectTimer = new CancellableTimer(delay, () => {
      this.#reconnectTimer = null;
      this.#recentReconnects.push(this.#now());
      void this.#open();
    });
  }

  #pruneReconnects(now: number): void {
    this.#recentReconnects = this.#recentReconnects.filter((at) => now - at < chatSocketReconnectWindowMs);
  }

  async #closeConnection(): Promise<void> {
    this.#generation += 1;
    this.#closed = true;
    this.#reconnectTimer?.cancel();
    this.#reconnectTimer = null;
    const socket = this.#dropSocket();
    this.#token = null;
    if (socket !== null) {
      closeQuietly(socket);
      await socket.closed;
    }
  }

  #sessionChanged(): void {
    this.#rememberedWanted = false;
    this.#rememberedChannels.clear();
    this.refreshSession().catch((error: unknown) => this.#recordFailure(error, "sessionChanged"));
  }

  #deviceChanged(): void {
    if (!this.#deviceBlocked) return;
    if (this.#wanted) this.#rememberedWanted = true;
    for (const id of this.#channels) this.#rememberedChannels.add(id);
    this.#wanted = false;
    this.#channels.clear();
    this.#closeConnection().catch((error: unknown) => this.#recordFailure(error, "deviceChanged"));
  }

  // ---- Frames ---------------------------------------------------------------------------------

  #handle(text: string): void {
    // Any traffic, the answer to a ping included, keeps the connection alive.
    this.#lastFrameAt = this.#now();
    let frame: JsonValue;
    try {
      frame = decodeJson(text);
    } catch {
      return;
    }
    if (!isJsonObject(frame)) return;
    try {
      if (this.#devices.handleSocketFrame(this.#apiRoot(), frame)) return;
    } catch (error) {
      this.#recordFailure(error, "handleSocketFrame");
      return;
    }
    const op = typeof frame.op === "string" ? frame.op : "";
    const data = frame.data;
    switch (op) {
      case "auth_ok":
        this.#handleAuthOk(data);
        return;
      case "im_event": {
        const event = ChatIMEvent.tryParse(data);
        if (event !== undefined) this.#publish(this.#imEvents, event);
        return;
      }
      case "moderation_changed":
        this.#publish(
          this.#notifications,
          Object.freeze({ _event: "moderation_changed", ...(isJsonObject(data) ? data : {}) }),
        );
        return;
      case "member_reception_room_notify": {
        const notice: Record<string, JsonValue> = { _event: "member_reception_room_notify" };
        if (isJsonObject(data) && typeof data.room_id === "string") notice.room_id = data.room_id;
        this.#publish(this.#notifications, Object.freeze(notice));
        return;
      }
      case "im.stickers.changed":
        this.#publish(this.#notifications, stickersChangedNotice);
        return;
      case "member_reception_notify":
        this.#handleReceptionNotify(data);
        return;
      // The server lost or withdrew what it had delivered reliably: an open conversation reads
      // itself again. The op names the notice, whatever the data says.
      case "reliable_reset":
      case "reliable_revoked":
        this.#publish(
          this.#notifications,
          Object.freeze({ ...(isJsonObject(data) ? data : {}), _event: op }),
        );
        return;
      case "channel_comment_notify":
        if (isJsonObject(data)) this.#publish(this.#channelCommentNotices, Object.freeze({ ...data }));
        return;
      case "channel_subscribed":
        if (isJsonObject(data))
          this.#publish(this.#notifications, withPermissionFlag(data, "channel_subscribed"));
        return;
      case "im_notify":
        if (isJsonObject(data)) this.#handleImNotify(withPermissionFlag(data, null));
        return;
      default:
        return;
    }
  }

  #handleAuthOk(data: JsonValue | undefined): void {
    // A second "auth_ok" on a ready connection is ignored.
    if (this.#ready) return;
    this.#connectionReady();
    this.#runHook("invalidateMemberProjections", () => this.#caches.invalidateMemberProjections());
    this.#runHook("clearHistorySnapshots", () => this.#caches.clearHistorySnapshots());
    this.#runHook("invalidateUnreconciledImagePages", () => this.#caches.invalidateUnreconciledImagePages());
    this.#runHook("invalidateUnreconciledVideoPages", () => this.#caches.invalidateUnreconciledVideoPages());
    const granted = chatIMEventCapabilitiesFrom(data);
    if (!sameSet(granted, this.#capabilities.value)) {
      this.#runHook("imEventCapabilities", () => {
        this.#capabilities.value = Object.freeze(granted);
      });
    }
    this.#publish(this.#notifications, authOkNotice);
  }

  #handleReceptionNotify(data: JsonValue | undefined): void {
    if (isJsonObject(data)) {
      const copy = Object.freeze({ ...data });
      this.#runHook("invalidateChatSettingsCache", () => this.#caches.invalidateChatSettingsCache(copy));
    }
    const notice: Record<string, JsonValue> = { _event: "member_reception_notify" };
    if (isJsonObject(data)) {
      for (const key of receptionNoticeKeys) {
        const value = data[key];
        if (value !== undefined) notice[key] = value;
      }
    }
    const frozen = Object.freeze(notice);
    this.#runHook("historySnapshotNotification", () => this.#caches.historySnapshotNotification(frozen));
    this.#startHook("invalidateReceptionCaches", () => this.#caches.invalidateReceptionCaches(frozen));
    this.#publish(this.#notifications, frozen);
  }

  #handleImNotify(notice: ChatNotification): void {
    const caches = this.#caches;
    this.#runHook("syncConversationNotification", () => this.#syncConversationNotification(notice));
    this.#runHook("invalidateChatSettingsCache", () => caches.invalidateChatSettingsCache(notice));
    this.#runHook("invalidateChatProfileCache", () => caches.invalidateChatProfileCache(notice));
    this.#runHook("historySnapshotNotification", () => caches.historySnapshotNotification(notice));
    this.#startHook("invalidateChatHistoryCache", () => caches.invalidateChatHistoryCache(notice));
    this.#runHook("invalidateChatImageCache", () => caches.invalidateChatImageCache(notice));
    this.#runHook("invalidateChatVideoCache", () => caches.invalidateChatVideoCache(notice));
    if (notice.permissions_changed === true) {
      this.#runHook("invalidateMemberProjections", () => caches.invalidateMemberProjections());
      // A failing permission refresh of push is of no consequence here.
      this.#runHook("invalidateChatPermissions", () => {
        this.#push.invalidateChatPermissions().catch(() => {});
      });
    } else if (invalidatesChatFriends(notice)) {
      this.#runHook("invalidateFriends", () => caches.invalidateFriends());
    }
    this.#publish(this.#notifications, notice);
  }

  /** Read or muted conversations stop raising push notifications on this device. */
  #syncConversationNotification(notice: ChatNotification): void {
    if (!this.#push.available || !this.#session.isLoggedIn) return;
    const conversationId = pushInt(notice.conversation_id);
    const generation = this.#session.generation.value;
    const change = notice.change;
    const muted = notice.notifications_muted;
    if (change === "preferences" && typeof muted === "boolean") {
      this.#push.syncConversation({
        conversationId,
        generation,
        readSeq: pushInt(notice.notification_resume_seq),
        muted,
      });
      return;
    }
    if (change !== "read") return;
    const reader = this.#session.currentAccountId.value;
    if (reader === null || pushInt(notice.reader_id) !== reader) return;
    this.#push.syncConversation({ conversationId, generation, readSeq: pushInt(notice.last_read_seq) });
  }

  // One hook's fault must not keep the notice from the other hooks and the listeners.
  #runHook(name: string, hook: () => void): void {
    try {
      hook();
    } catch (error) {
      this.#recordFailure(error, name);
    }
  }

  #startHook(name: string, hook: () => Promise<void>): void {
    try {
      hook().catch((error: unknown) => this.#recordFailure(error, name));
    } catch (error) {
      this.#recordFailure(error, name);
    }
  }

  #publish<T>(controller: EventStreamController<T>, value: T): void {
    if (controller.isClosed) return;
    try {
      controller.add(value);
    } catch (error) {
      // Every listener has had the value; a failing one is reported, not allowed to end the frame.
      this.#recordFailure(error, "listener");
    }
  }
}

function withPermissionFlag(data: JsonObject, event: string | null): ChatNotification {
  const notice: Record<string, JsonValue> = event === null ? { ...data } : { _event: event, ...data };
  if (data.event === "permission_changed") notice.permissions_changed = true;
  return Object.freeze(notice);
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const name of a) if (!b.has(name)) return false;
  return true;
}

function closeQuietly(socket: WebSocketConnection | null): void {
  if (socket === null) return;
  try {
    socket.close();
  } catch {
    // Already closing; nothing more to do.
  }
}
