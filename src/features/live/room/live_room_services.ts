// What a live room page takes from the rest of the application: the member session, the
// application lifecycle, the live-route observer, telemetry and analytics, the process-wide caches
// it retains or listens to, and the makers of the objects each page owns. The page's route makes
// the room with `defaultLiveRoomServices()`; tests hand in their own.

import { AppAnalytics } from "../../../core/analytics/app_analytics.ts";
import { configuredApiRoot } from "../../../core/api/api_environment.ts";
import { ApiLines } from "../../../core/api/api_lines.ts";
import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { DureDivevChatService } from "../../../core/im/dure_divev_chat_service.ts";
import { PublicChatTombstones } from "../../../core/im/public_chat_tombstones.ts";
import { type LiveRouteObserver, liveRouteObserver } from "../../../core/navigation/live_route_observer.ts";
import { type UrlLauncher, urlLauncher } from "../../../platform/app/url_launcher.ts";
import type { AppFileSystem } from "../../../platform/files/app_file_system.ts";
import { type FilePicker, noFilePicker } from "../../../platform/files/file_picker.ts";
import type { EventStream } from "../../../platform/foundation/event_stream.ts";
import { RetryingLoad } from "../../../platform/foundation/retrying_load.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { AppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { AppRoute } from "../../../platform/navigation/app_route.ts";
import { GuestIMInbox } from "../../chat/guest/guest_im_inbox.ts";
import { GuestIMRepository } from "../../chat/guest/guest_im_repository.ts";
import { ChatMediaSettings } from "../../chat/media/chat_media_settings.ts";
import type { ChatImageFilePorts } from "../../chat/media/picking/chat_image_preparation.ts";
import type { GalleryImagePicker } from "../../chat/media/picking/gallery_image_picker.ts";
import { ChatSendRestrictionController } from "../../chat/moderation/chat_send_restriction_controller.ts";
import { chatPorts } from "../../chat/ports/chat_ports.ts";
import type { ChatSendRestrictionStatus } from "../../chat/records/moderation/chat_send_restriction_status.ts";
import type { ChatRepository } from "../../chat/repository/chat_repository.ts";
import { RoomAudienceController } from "../../chat/repository/room_audience_controller.ts";
import { chatNotificationsOnceLoaded } from "../../chat/socket/chat_notification_socket_setup.ts";
import type { ChatNotification } from "../../chat/socket/chat_notification_socket_types.ts";
import { AnchorFollowMemory } from "../../live_data/anchor_follow_status.ts";
import type { PullInfo } from "../../live_data/live_pull_info.ts";
import { type LiveGuestSessionSource, LiveRepository } from "../../live_data/live_repository.ts";
import { NobleEntranceController } from "../../noble/noble_entrance_controller.ts";
import { LevelRulesStore } from "../../personal/level_rules_store.ts";
import type { StreamerRepository } from "../../sports/streamer_repository.ts";
import { AndroidDeviceProfile } from "../../telemetry/android_device_profile.ts";
import { AppTelemetry } from "../../telemetry/app_telemetry.ts";
import { UpdatePromptSafety } from "../../update/update_prompt_safety.ts";
import { LivePlayerController } from "../player/live_player_controller.ts";
import { warmLivePlayer } from "../player/live_player_warmup.ts";
import { warmNativeHlsCreation } from "../player/native/native_hls_warm_start.ts";
import { livePlayerPort } from "../player/playback/live_player_ports.ts";
import { RoomPlaybackDiagnostics } from "../player/playback/room_playback_diagnostics.ts";
import { LivePrerollController } from "../preroll/live_preroll_controller.ts";
import type { LivePreroll } from "../preroll/live_preroll_models.ts";
import { livePrerollFetch } from "../preroll/live_preroll_repository.ts";
import type { LiveRoomChatImageWiring } from "../public_chat/live_room_chat_images.ts";
import { _defaultUploadMedia, type LiveRoomUploadMedia } from "../public_chat/live_room_upload_controller.ts";
import { deferredRoomImageCache, type LiveRoomImageCache } from "./live_room_image_cache.ts";

/** What the room reads of the member session. */
export interface LiveRoomSession {
  /** The member is logged in while it holds a non-empty token. */
  readonly token: ValueListenable<string | null>;
  /** The account generation: it moves on with every login, logout and account switch. */
  readonly generation: ValueListenable<number>;
  /** The member confirmed for the token; none for a guest. */
  readonly sessionMemberId: ValueListenable<bigint | null>;
  /** The account logged in now, with the nickname it was saved with; none for a guest. */
  readonly currentAccount: { readonly nickname: string } | null;
  ensureLoaded(): Promise<void>;
}

/** What the room tells telemetry. */
export interface LiveRoomTelemetry {
  visit(route: string, roomId: number | null): void;
  playback(event: string, options: { readonly roomId?: number | null }): void;
  /** The telemetry session token a guest's requests carry. */
  sessionToken(): Promise<string>;
  /** The long-lived visitor identity, once telemetry holds one. */
  visitorToken(): string | null;
  /** Names the room's route for the navigator observer that turns navigation into visits. */
  nameRoute(route: AppRoute<unknown>, name: string): void;
  /** Settles once the room's pending telemetry went out (or its wait ran out). */
  prepareLiveContext(): Promise<void>;
}

/** Anything whose changes the room follows; the returned function stops following. */
export interface LiveRoomNotifier {
  addListener(listener: () => void): () => void;
}

export type LiveRoomRepository = Pick<
  LiveRepository,
  | "fetchDureDivevRoomData"
  | "fetchLiveEntryAnnouncement"
  | "fetchDureDivevPullInfo"
  | "fetchDureDivevChatHistory"
  | "reportWatchHeartbeat"
  | "startGuestQualityTrial"
  | "fetchReplay"
  | "setFollowing"
  | "fetchFollowStatus"
>;

export type LiveRoomChatRepository = Pick<
  ChatRepository,
  | "moderationStatus"
  | "capabilities"
  | "openLiveConversation"
  | "conversationSnapshot"
  | "liveReceptionFriendTarget"
  | "addLiveReceptionFriend"
  | "addReceptionRoomFriendDirect"
  | "addReceptionEntryFriendDirect"
  | "createConversation"
  | "publicChatModerationCapability"
  | "revokeReceptionRoomMessage"
  | "createPublicChatPenalty"
  | "publicChatPenalties"
  | "releasePublicChatPenalty"
>;

export type LiveRoomChatService = Pick<
  DureDivevChatService,
  | "connect"
  | "authenticate"
  | "resume"
  | "resetIdentity"
  | "dispose"
  | "sendConfirmed"
  | "committed"
  | "isJoined"
>;

/** The member's media in the room's chat: picking, uploading, and the pictures of image lines. */
export interface LiveRoomMediaServices {
  readonly picker: FilePicker;
  /** Where the picked files' temporary copies live; none where the platform has no files. */
  readonly files: AppFileSystem | null;
  /** The chat media upload concurrency now; the room reads it once. */
  uploadConcurrency(): number;
  readonly upload: LiveRoomUploadMedia;
  readonly images: LiveRoomChatImageWiring;
  /** What a picked image is prepared on; the composition root's encoder and files unless given. */
  readonly preparation?: ChatImageFilePorts;
  /** The gallery an image is picked from; one over `picker` unless given. */
  readonly gallery?: Pick<GalleryImagePicker, "pickImage">;
}

/** The anchor panel's schedule request. */
export type LiveRoomStreamerRepository = Pick<StreamerRepository, "fetchSchedule">;

export type LiveRoomAnalytics = (name: string, attributes: Readonly<Record<string, unknown>>) => void;

export interface LiveRoomServices {
  readonly session: LiveRoomSession;
  readonly lifecycle: AppLifecycle;
  readonly routeObserver: Pick<LiveRouteObserver, "subscribe" | "unsubscribe">;
  readonly telemetry: LiveRoomTelemetry;
  readonly analytics: LiveRoomAnalytics;
  readonly imageCache: Pick<LiveRoomImageCache, "retain" | "release">;
  /** Only the refresh is asked for; what it settles with is not read. */
  readonly levelRules: { refresh(force: boolean): Promise<unknown> };
  /** Its revision moves on with every change of the member or of their rights. */
  readonly memberCacheScope: LiveRoomNotifier & Pick<MemberCacheScope, "revision">;
  /** The removed public messages: the room follows them and records those its sends learn of. */
  readonly tombstones: LiveRoomNotifier &
    Pick<PublicChatTombstones, "add" | "contains" | "readRemovedMessage">;
  readonly followMemory: Pick<AnchorFollowMemory, "peek" | "remember" | "owner">;
  /** The wall clock in milliseconds since the epoch (stream address expiry). */
  readonly now: () => number;
  readonly newRepository: (guestSession: LiveGuestSessionSource) => LiveRoomRepository;
  readonly newPlaybackDiagnostics: () => RoomPlaybackDiagnostics;
  readonly newStreamerRepository: () => LiveRoomStreamerRepository;
  readonly newChatService: () => LiveRoomChatService;
  readonly newNobleEntrances: () => NobleEntranceController;
  readonly newPlayerController: () => LivePlayerController;
  readonly newGuestIM: () => GuestIMRepository;
  readonly newAudience: () => RoomAudienceController;
  /** A member's chat repository, made for each restriction load, private opening and staff action. */
  readonly newChatRepository: () => LiveRoomChatRepository;
  /** The process's visitor-chat inbox. */
  readonly guestInbox: Pick<
    GuestIMInbox,
    "refresh" | "conversations" | "addListener" | "observeVisibility" | "forgetVisibility"
  >;
  /** The member's chat notifications. */
  readonly chatNotifications: EventStream<ChatNotification>;
  /** The back end, for a guest's requests the room makes itself. */
  readonly api: Pick<DureDivevApiClient, "get" | "post">;
  /** Work an update restart must not interrupt holds a lease. */
  readonly updatePrompts: Pick<UpdatePromptSafety, "acquire">;
  readonly newModeration: (
    isActive: () => boolean,
    load: () => Promise<ChatSendRestrictionStatus>,
  ) => ChatSendRestrictionController;
  readonly newPreroll: (fetch: () => Promise<LivePreroll | null>) => LivePrerollController;
  /** The pre-roll's own request. */
  readonly fetchPreroll: () => Promise<LivePreroll | null>;
  /**
   * Begins what the player's first attempt for a play answer needs (`warmLivePlayer`): its
   * library as soon as the room has read it, and with `start`, when the room starts playback, a
   * native HLS attempt itself; none does nothing. What it answers completes once a begun native
   * attempt's player was made and told to load.
   */
  readonly warmPlayer?: (info: PullInfo, options: { readonly start: boolean }) => Promise<void> | undefined;
  /**
   * How long what the room starts beyond its first picture waits for that picture at most
   * (live_room_first_picture.ts); `liveRoomFirstPictureWaitMs` unless given, 0 waits for nothing.
   */
  readonly firstPictureWaitMs?: number;
  /** Opens web addresses outside the app. */
  readonly launcher: UrlLauncher;
  /** The device the app runs on: the web player is offered only on HarmonyOS. */
  readonly deviceProfile: { readonly isHarmony: boolean };
  readonly roomMedia: LiveRoomMediaServices;
}

function backupApiRoots(): readonly string[] {
  try {
    return ApiLines.instance.backups;
  } catch {
    // No API lines in this process: the API root is the only line.
    return [];
  }
}

/**
 * A member's chat repository whose code comes at its first call: a room's first picture needs
 * none of it (it is made for a restriction load, a private opening or a staff action), and every
 * operation the room asks of it answers a promise anyway.
 */
function deferredChatRepository(): LiveRoomChatRepository {
  const made = new RetryingLoad(async () => {
    const { ChatRepository } = await import("../../chat/repository/chat_repository.ts");
    return new ChatRepository();
  });
  const repository = () => made.get();
  return {
    moderationStatus: async (...args) => (await repository()).moderationStatus(...args),
    capabilities: async () => (await repository()).capabilities(),
    openLiveConversation: async (...args) => (await repository()).openLiveConversation(...args),
    conversationSnapshot: async (...args) => (await repository()).conversationSnapshot(...args),
    liveReceptionFriendTarget: async (...args) => (await repository()).liveReceptionFriendTarget(...args),
    addLiveReceptionFriend: async (...args) => (await repository()).addLiveReceptionFriend(...args),
    addReceptionRoomFriendDirect: async (...args) =>
      (await repository()).addReceptionRoomFriendDirect(...args),
    addReceptionEntryFriendDirect: async (...args) =>
      (await repository()).addReceptionEntryFriendDirect(...args),
    createConversation: async (...args) => (await repository()).createConversation(...args),
    publicChatModerationCapability: async (...args) =>
      (await repository()).publicChatModerationCapability(...args),
    revokeReceptionRoomMessage: async (...args) => (await repository()).revokeReceptionRoomMessage(...args),
    createPublicChatPenalty: async (...args) => (await repository()).createPublicChatPenalty(...args),
    publicChatPenalties: async (...args) => (await repository()).publicChatPenalties(...args),
    releasePublicChatPenalty: async (...args) => (await repository()).releasePublicChatPenalty(...args),
  };
}

/** The anchor panel's schedule reader, whose code (and the sports readers it uses) comes at its first read. */
function deferredStreamerRepository(): LiveRoomStreamerRepository {
  const made = new RetryingLoad(async () => {
    const { StreamerRepository } = await import("../../sports/streamer_repository.ts");
    return new StreamerRepository();
  });
  const repository = () => made.get();
  return { fetchSchedule: async (memberId) => (await repository()).fetchSchedule(memberId) };
}

/** The process-wide private image cache as every room holds it, its code loaded with the first picture. */
let roomImageCache: LiveRoomImageCache | null = null;

/**
 * The checked picture request of the room's image lines that name a private media path: the
 * request's code and the cache's come at the first such picture, and the member's id is read
 * through a chat repository made then.
 */
function roomCheckedImages(cache: LiveRoomImageCache): NonNullable<LiveRoomChatImageWiring["checked"]> {
  const loaded = new RetryingLoad(async () => {
    const [images, request, { ChatRepository }] = await Promise.all([
      cache.loaded(),
      import("../../chat/media/images/private_chat_image_request.ts"),
      import("../../chat/repository/chat_repository.ts"),
    ]);
    const repository = new ChatRepository();
    const ports = request.chatImageRequestPorts({ currentMemberId: () => repository.currentMemberId() });
    return {
      cache: images,
      request: request._requestImageBytes,
      ports,
      validateCached: (mediaKey: string, cancelled?: AbortSignal) =>
        request._checkThroughOwnClient(ports.validationClient(), cancelled, (client) =>
          request._validateCachedImage(client, mediaKey, ports),
        ),
    };
  });
  return () => loaded.get();
}

/** The process-wide services. */
export function defaultLiveRoomServices(): LiveRoomServices {
  roomImageCache ??= deferredRoomImageCache();
  const imageCache = roomImageCache;
  const session = DureDivevSession.instance;
  const lifecycle = livePlayerPort("lifecycle");
  const telemetry = () => AppTelemetry.instance;
  return {
    session,
    lifecycle,
    routeObserver: liveRouteObserver,
    telemetry: {
      visit: (route, roomId) => telemetry().tracker.visit(route, roomId),
      playback: (event, options) => telemetry().tracker.playback(event, options),
      sessionToken: () => telemetry().tracker.sessionToken(),
      visitorToken: () => telemetry().tracker.visitorToken,
      nameRoute: (route, name) => telemetry().navigatorObserver.register(route, name),
      prepareLiveContext: () => telemetry().tracker.prepareLiveContext(),
    },
    analytics: (name, attributes) => AppAnalytics.instance.event(name, attributes),
    imageCache,
    levelRules: LevelRulesStore.instance,
    memberCacheScope: MemberCacheScope.instance,
    tombstones: PublicChatTombstones.instance,
    followMemory: AnchorFollowMemory.instance,
    now: () => Date.now(),
    newRepository: (guestSession) => new LiveRepository({ guestSession }),
    newPlaybackDiagnostics: () => new RoomPlaybackDiagnostics(),
    newStreamerRepository: deferredStreamerRepository,
    newChatService: () => new DureDivevChatService(),
    newNobleEntrances: () => new NobleEntranceController(),
    newPlayerController: () => new LivePlayerController(),
    newGuestIM: () => new GuestIMRepository(),
    newAudience: () => new RoomAudienceController(),
    newChatRepository: deferredChatRepository,
    guestInbox: GuestIMInbox.instance,
    get chatNotifications() {
      return chatNotificationsOnceLoaded();
    },
    // Looked up at each use, like the other process-wide clients the room reaches.
    api: {
      get: (path, options) => DureDivevApiClient.instance.get(path, options),
      post: (path, options) => DureDivevApiClient.instance.post(path, options),
    },
    updatePrompts: { acquire: () => UpdatePromptSafety.instance.acquire() },
    newModeration: (isActive, load) =>
      new ChatSendRestrictionController(isActive, load, {
        session,
        notifications: chatNotificationsOnceLoaded(),
        lifecycle,
      }),
    newPreroll: (fetch) => new LivePrerollController({ fetch }),
    fetchPreroll: livePrerollFetch(),
    warmPlayer: (info, options) =>
      warmLivePlayer(info, options) === "native-hls" ? warmNativeHlsCreation() : undefined,
    // The launcher the composition root installed, looked up at each use.
    launcher: { openExternal: (url) => urlLauncher().openExternal(url) },
    deviceProfile: {
      get isHarmony() {
        return AndroidDeviceProfile.instance.isHarmony;
      },
    },
    roomMedia: {
      // The ports the composition root installed, looked up at each use.
      get picker() {
        return chatPorts()?.filePicker ?? noFilePicker;
      },
      get files() {
        return chatPorts()?.fileSystem ?? null;
      },
      uploadConcurrency: () => ChatMediaSettings.instance.uploadConcurrency,
      upload: _defaultUploadMedia(() => DureDivevApiClient.instance),
      images: {
        cache: imageCache,
        checked: roomCheckedImages(imageCache),
        apiRoot: () => configuredApiRoot(),
        backupRoots: backupApiRoots,
        token: async () => (await session.readToken()) ?? "",
        get decoder() {
          return chatPorts()?.imageDecoder ?? null;
        },
      },
    },
  };
}
