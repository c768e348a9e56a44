// A live room page's services as fakes a test controls: a session whose token and generation it
// sets, a live repository whose answers it settles when it chooses, a room chat service and
// telemetry that record what they are told, a device that is not HarmonyOS unless a test says so,
// and the real framework-free pieces (lifecycle, live-route observer, notifiers of the member
// cache scope and the removed messages, the player's handle, the audience, the send restriction,
// the pre-roll). `record` logs the calls of the room's own operations, in order, while still
// running them.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Mock, vi } from "vitest";
import { installBuiltInApiRoot } from "../../src/core/api/api_environment.ts";
import type { PublicChatEventCallback } from "../../src/core/im/dure_divev_chat_service.ts";
import type {
  PublicChatCommitted,
  PublicChatSendReceipt,
  PublicChatSendRequest,
} from "../../src/core/im/public_chat_send_request.ts";
import { PublicChatTombstones } from "../../src/core/im/public_chat_tombstones.ts";
import { LiveRouteObserver } from "../../src/core/navigation/live_route_observer.ts";
import type { ChatConversationPageProps } from "../../src/features/chat/conversation/services/chat_conversation_params.ts";
import type { GuestIMInbox } from "../../src/features/chat/guest/guest_im_inbox.ts";
import { GuestIMRepository } from "../../src/features/chat/guest/guest_im_repository.ts";
import type { ChatMediaSheetChoice } from "../../src/features/chat/media/picking/chat_media_attachment_pick.ts";
import { GalleryImagePicker } from "../../src/features/chat/media/picking/gallery_image_picker.ts";
import {
  type GalleryPickerUi,
  silentGalleryPickerUi,
} from "../../src/features/chat/media/picking/gallery_pick_context.ts";
import { ChatSendRestrictionController } from "../../src/features/chat/moderation/chat_send_restriction_controller.ts";
import type {
  PublicChatModerationRequest,
  PublicChatPenaltyRepository,
} from "../../src/features/chat/moderation/public_chat_moderation_request.ts";
import type { ChatCapabilities } from "../../src/features/chat/records/chat_capabilities.ts";
import type { ChatConversation } from "../../src/features/chat/records/conversations/chat_conversation.ts";
import { ChatSendRestrictionStatus } from "../../src/features/chat/records/moderation/chat_send_restriction_status.ts";
import type { LiveReceptionFriendTarget } from "../../src/features/chat/records/reception/live_reception_friend_target.ts";
import type { LiveIMConversationResult } from "../../src/features/chat/records/rooms/live_im_conversation_result.ts";
import { RoomAudienceController } from "../../src/features/chat/repository/room_audience_controller.ts";
import type { ChatNotification } from "../../src/features/chat/socket/chat_notification_socket_types.ts";
import { LivePlayerController } from "../../src/features/live/player/live_player_controller.ts";
import { PlayerPlaybackTrace } from "../../src/features/live/player/playback/player_playback_trace.ts";
import { RoomPlaybackDiagnostics } from "../../src/features/live/player/playback/room_playback_diagnostics.ts";
import { LivePrerollController } from "../../src/features/live/preroll/live_preroll_controller.ts";
import type { LivePreroll } from "../../src/features/live/preroll/live_preroll_models.ts";
import {
  LiveRoomController,
  type LiveRoomOpening,
  liveRoomVisitOf,
} from "../../src/features/live/room/live_room_controller.ts";
import type { LiveRoomPageHandle } from "../../src/features/live/room/live_room_host.ts";
import type { LiveRoomServices } from "../../src/features/live/room/live_room_services.ts";
import type { AnchorFollowStatus } from "../../src/features/live_data/anchor_follow_status.ts";
import type { LiveRoomEntryAnnouncement } from "../../src/features/live_data/live_announcement.ts";
import type { DanmakuMsg } from "../../src/features/live_data/live_chat_message.ts";
import { DureDivevRoomData } from "../../src/features/live_data/live_models.ts";
import {
  _dureDivevPlayAddresses,
  PullInfo,
  type PullInfoFields,
} from "../../src/features/live_data/live_pull_info.ts";
import { NobleEntranceController } from "../../src/features/noble/noble_entrance_controller.ts";
import type { StreamerLiveItem } from "../../src/features/sports/streamer_repository.ts";
import { UpdatePromptSafety } from "../../src/features/update/update_prompt_safety.ts";
import type { FilePickRequest, PickedFile } from "../../src/platform/files/file_picker.ts";
import { ChangeNotifier } from "../../src/platform/foundation/change_notifier.ts";
import { Completer } from "../../src/platform/foundation/completer.ts";
import { type EventStream, EventStreamController } from "../../src/platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../src/platform/foundation/value_notifier.ts";
import { type ImageEncoder, noImageEncoder } from "../../src/platform/images/image_encoder.ts";
import type { JsonObject, JsonValue } from "../../src/platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../src/platform/lifecycle/app_lifecycle.ts";
import { NodeFileSystem } from "../../src/platform/node/node_file_system.ts";
import { fakeGuestIMInbox } from "./guest_im_inbox_fake.ts";

/** The removed messages' notifier, recording what the room adds to it. */
export class RecordingTombstones extends ChangeNotifier {
  readonly added: [string, bigint][] = [];

  add(room: string, messageId: bigint): void {
    this.added.push([room, messageId]);
  }

  contains(room: string, messageId: bigint): boolean {
    return this.added.some(([r, id]) => r === room && id === messageId);
  }

  readRemovedMessage(room: string, message: JsonObject): boolean {
    if (!PublicChatTombstones.isRemovedMessage(message)) return false;
    this.add(String(message.room_id ?? room), BigInt(String(message.mid ?? message.id ?? 0)));
    return true;
  }
}

/** The member cache scope: its revision moves on with every notification, as the real one's does. */
export class RevisionNotifier extends ChangeNotifier {
  get revision(): number {
    return this.notificationCount;
  }
}

/** Calls of one repository operation, each answered when the test completes its completer. */
export class ScriptedCalls<T> {
  readonly calls: { readonly args: readonly unknown[]; readonly answer: Completer<T> }[] = [];

  call(...args: unknown[]): Promise<T> {
    const answer = new Completer<T>();
    this.calls.push({ args, answer });
    return answer.promise;
  }

  get last(): Completer<T> {
    const call = this.calls.at(-1);
    if (call === undefined) throw new Error("no call was made");
    return call.answer;
  }
}

/** A member token whose identity key is "member:<uid>:<ver>". */
export function memberToken(uid: number, version = 1, salt = "a"): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${encode({ alg: "none" })}.${encode({ typ: "member", uid, ver: version, salt })}.sig`;
}

/** Room 8101's detail with `fields` over its own, and `more` as its related rooms. */
export function roomDetail(fields: JsonObject = {}, more: JsonObject[] = []): DureDivevRoomData {
  installBuiltInApiRoot("https://api.example.test");
  return DureDivevRoomData.fromJson({
    detail: { roomid: 8101, anchor_id: 60001, live_source: "anchor", chat_mode: "public", ...fields },
    more,
  });
}

/** Playable play information with an HLS stream, expiring at `expireAt` (ms; 0 for never). */
export function playableInfo(expireAt = 0): PullInfo {
  return new PullInfo({
    playable: true,
    playAddresses: _dureDivevPlayAddresses({ hls: "https://stream.example.test/8101.m3u8" }),
    defaultProtocol: "hls",
    expireAt,
    qualityId: "hd",
  });
}

/** Playable play information whose HLS stream is named `name`, with any other `fields`. */
export function streamInfo(name: string, fields: PullInfoFields = {}): PullInfo {
  return new PullInfo({
    playable: true,
    playAddresses: _dureDivevPlayAddresses({ hls: `https://stream.example.test/${name}.m3u8` }),
    defaultProtocol: "hls",
    ...fields,
  });
}

/** Settles the newest of `calls` with `value` (an answer or a failure), then lets the room go on. */
export async function answerLast(calls: ScriptedCalls<PullInfo>, value: PullInfo | Error): Promise<void> {
  if (value instanceof Error) calls.last.completeError(value);
  else calls.last.complete(value);
  await settle();
}

/** A started room of `world` on `page`, its first play request answered with `first`. */
export async function openedRoom(
  world: LiveRoomWorld,
  page: LiveRoomPageHandle,
  first: PullInfo | Error,
  opening: Partial<LiveRoomOpening> = {},
): Promise<LiveRoomController> {
  const room = world.open(opening);
  room.attachPage(page);
  room.start();
  await settle();
  await answerLast(world.play, first);
  return room;
}

export function offlineInfo(): PullInfo {
  return new PullInfo({ playable: false, status: "ready" });
}

/** The reception requests of the room's chat repositories. */
export interface LiveRoomReceptionCalls {
  /** (live room id) */
  readonly friendTargets: ScriptedCalls<LiveReceptionFriendTarget>;
  /** (room key, message id, sender, request id) */
  readonly roomFriends: ScriptedCalls<void>;
  /** (peer member id) */
  readonly conversations: ScriptedCalls<ChatConversation>;
}

export interface LiveRoomWorld {
  readonly services: LiveRoomServices;
  readonly token: ValueNotifier<string | null>;
  readonly generation: ValueNotifier<number>;
  /** The session's confirmed member; none unless a test sets it. */
  readonly sessionMemberId: ValueNotifier<bigint | null>;
  readonly ensureLoaded: Mock<() => Promise<void>>;
  readonly lifecycle: ManualAppLifecycle;
  readonly routeObserver: LiveRouteObserver;
  readonly memberCacheScope: RevisionNotifier;
  readonly tombstones: RecordingTombstones;
  readonly detail: ScriptedCalls<DureDivevRoomData>;
  readonly announcement: ScriptedCalls<LiveRoomEntryAnnouncement>;
  readonly play: ScriptedCalls<PullInfo>;
  /** A member's chat capabilities, asked for by each private opening; answered when completed. */
  readonly capabilities: ScriptedCalls<ChatCapabilities>;
  /** The staff's and members' reception and moderation requests, each answered when completed. */
  readonly reception: LiveRoomReceptionCalls;
  /** The openings of the member's private conversation: (room id, entry key). */
  readonly liveConversations: ScriptedCalls<LiveIMConversationResult>;
  /** The visitor-chat inbox the room reads (its load answers an empty list). */
  readonly guestInbox: GuestIMInbox;
  readonly chatNotifications: EventStreamController<ChatNotification>;
  /** The chat history requests: (chat room id, anchor member id, guest token); empty unless told. */
  readonly history: Mock<
    (chatRoomId: number, anchorMemberId: bigint, guestToken: string) => Promise<DanmakuMsg[]>
  >;
  /** The room ids of the watch heartbeats sent, each answered when the test completes it. */
  readonly heartbeats: ScriptedCalls<void>;
  /** The follow and unfollow requests (anchorId, follow, roomId) and the status checks (anchorId). */
  readonly follows: ScriptedCalls<boolean>;
  readonly followStatuses: ScriptedCalls<AnchorFollowStatus>;
  /** The anchor's schedule requests. */
  readonly schedule: ScriptedCalls<StreamerLiveItem[]>;
  /** The guest's original-quality trial requests. */
  readonly trial: ScriptedCalls<PullInfo>;
  /** What the room reads of the device; not HarmonyOS unless a test says so. */
  readonly deviceProfile: { isHarmony: boolean };
  readonly chatService: {
    /** Whether the chat's socket is open and joined; true unless a test says otherwise. */
    isJoined: boolean;
    /** Joins, as (room, handler); settles at once. */
    readonly connect: Mock<(roomId: string, onEvent: PublicChatEventCallback) => Promise<void>>;
    readonly authenticate: Mock<() => Promise<boolean>>;
    readonly resume: Mock<() => void>;
    readonly resetIdentity: Mock<() => Promise<void>>;
    readonly dispose: Mock<() => Promise<void>>;
    /** Each send waits for the test to answer it. */
    readonly sendConfirmed: Mock<(request: PublicChatSendRequest) => Promise<PublicChatSendReceipt>>;
    readonly sends: ScriptedCalls<PublicChatSendReceipt>;
    readonly committedSends: EventStreamController<PublicChatCommitted>;
    readonly committed: EventStream<PublicChatCommitted>;
  };
  readonly analytics: [string, Readonly<Record<string, unknown>>][];
  /** A member's restriction loads, by room key; the empty status unless a test says otherwise. */
  readonly moderationStatus: Mock<(roomId: string) => Promise<ChatSendRestrictionStatus>>;
  /** The room's own guest requests; a guest's restriction answers the empty status unless told. */
  readonly apiGet: Mock<
    (
      path: string,
      options?: { query?: Record<string, string>; extraHeaders?: Record<string, string> },
    ) => Promise<JsonValue>
  >;
  readonly updatePrompts: UpdatePromptSafety;
  readonly visits: [string, number | null][];
  readonly playbacks: [string, number | null | undefined][];
  readonly imageCache: {
    readonly retain: Mock<(route: object) => number>;
    readonly release: Mock<(route: object) => void>;
  };
  readonly levelRefreshes: boolean[];
  readonly namedRoutes: [object, string][];
  readonly followMemory: Map<number, boolean>;
  readonly followOwner: { current: string };
  readonly fetchPreroll: Mock<() => Promise<LivePreroll | null>>;
  /** The play answers the room handed to the player's warm-up, in order. */
  readonly warmPlayer: Mock<
    (info: PullInfo, options: { readonly start: boolean }) => Promise<void> | undefined
  >;
  /** What the room opened outside the app; it answers whether it opened. */
  readonly openExternal: Mock<(url: string) => boolean>;
  /** The account the session says is logged in; none unless a test sets it. */
  readonly account: { current: { nickname: string } | null };
  /** The telemetry visitor token the room reads; "visitor-token" unless a test says otherwise. */
  readonly visitorToken: { current: string | null };
  /** The file picker's picks, each answered when the test completes it. */
  readonly picks: ScriptedCalls<PickedFile[]>;
  /** The encoder the room's picked pictures are prepared with; none (pictures go as picked) unless set. */
  readonly imageEncoder: { current: ImageEncoder };
  /** The media uploads, as (path, options), each answered when the test completes it. */
  readonly uploads: ScriptedCalls<JsonValue>;
  /** The makers' calls, in order. */
  readonly made: string[];
  /** A controller of the world's services, not started. */
  open(opening?: Partial<LiveRoomOpening>): LiveRoomController;
}

export function liveRoomWorld(): LiveRoomWorld {
  const token = new ValueNotifier<string | null>(null);
  const generation = new ValueNotifier(1);
  const sessionMemberId = new ValueNotifier<bigint | null>(null);
  const ensureLoaded = vi.fn(() => Promise.resolve());
  const lifecycle = new ManualAppLifecycle("resumed");
  const routeObserver = new LiveRouteObserver();
  const memberCacheScope = new RevisionNotifier();
  const tombstones = new RecordingTombstones();
  const detail = new ScriptedCalls<DureDivevRoomData>();
  const announcement = new ScriptedCalls<LiveRoomEntryAnnouncement>();
  const play = new ScriptedCalls<PullInfo>();
  const capabilities = new ScriptedCalls<ChatCapabilities>();
  const liveConversations = new ScriptedCalls<LiveIMConversationResult>();
  const reception: LiveRoomReceptionCalls = {
    friendTargets: new ScriptedCalls(),
    roomFriends: new ScriptedCalls(),
    conversations: new ScriptedCalls(),
  };
  const guestInbox = fakeGuestIMInbox().inbox;
  const chatNotifications = new EventStreamController<ChatNotification>();
  const history = vi.fn(
    (_chatRoomId: number, _anchorMemberId: bigint, _guestToken: string): Promise<DanmakuMsg[]> =>
      Promise.resolve([]),
  );
  const heartbeats = new ScriptedCalls<void>();
  const follows = new ScriptedCalls<boolean>();
  const followStatuses = new ScriptedCalls<AnchorFollowStatus>();
  const sends = new ScriptedCalls<PublicChatSendReceipt>();
  const committedSends = new EventStreamController<PublicChatCommitted>();
  const schedule = new ScriptedCalls<StreamerLiveItem[]>();
  const trial = new ScriptedCalls<PullInfo>();
  const deviceProfile = { isHarmony: false };
  const chatService = {
    isJoined: true,
    connect: vi.fn((_roomId: string, _onEvent: PublicChatEventCallback) => Promise.resolve()),
    authenticate: vi.fn(() => Promise.resolve(true)),
    resume: vi.fn(() => undefined),
    resetIdentity: vi.fn(() => Promise.resolve()),
    dispose: vi.fn(() => Promise.resolve()),
    sendConfirmed: vi.fn((request: PublicChatSendRequest) => sends.call(request)),
    sends,
    committedSends,
    committed: committedSends.stream,
  };
  const analytics: [string, Readonly<Record<string, unknown>>][] = [];
  const visits: [string, number | null][] = [];
  const playbacks: [string, number | null | undefined][] = [];
  const imageCache = {
    retain: vi.fn((_route: object) => 1),
    release: vi.fn((_route: object) => undefined),
  };
  const levelRefreshes: boolean[] = [];
  const namedRoutes: [object, string][] = [];
  const followMemory = new Map<number, boolean>();
  /** The follow memory's owner key; tests move it on as a login would. */
  const followOwner = { current: "session:1" };
  const fetchPreroll = vi.fn((): Promise<LivePreroll | null> => Promise.resolve(null));
  const warmPlayer = vi.fn(
    (_info: PullInfo, _options: { readonly start: boolean }): Promise<void> | undefined => undefined,
  );
  const openExternal = vi.fn((_url: string) => true);
  const notifications = new EventStreamController<ChatNotification>();
  const made: string[] = [];
  const moderationStatus = vi.fn((_roomId: string) => Promise.resolve(ChatSendRestrictionStatus.empty));
  const apiGet = vi.fn(
    (
      _path: string,
      _options?: { query?: Record<string, string>; extraHeaders?: Record<string, string> },
    ): Promise<JsonValue> =>
      Promise.resolve({
        globalMuted: false,
        roomMuted: false,
        guestMuted: false,
        ipBlocked: false,
        restrictions: [],
      }),
  );
  const updatePrompts = new UpdatePromptSafety();
  const account: { current: { nickname: string } | null } = { current: null };
  const visitorToken: { current: string | null } = { current: "visitor-token" };
  const session = {
    token,
    generation,
    sessionMemberId,
    ensureLoaded,
    get currentAccount() {
      return account.current;
    },
  };
  const picks = new ScriptedCalls<PickedFile[]>();
  const uploads = new ScriptedCalls<JsonValue>();
  const picker = { pick: (request: FilePickRequest) => picks.call(request) };
  const roomFiles = new NodeFileSystem(join(tmpdir(), "live-room-world-files"));
  const imageEncoder: { current: ImageEncoder } = { current: noImageEncoder };
  const services: LiveRoomServices = {
    session,
    lifecycle,
    routeObserver,
    telemetry: {
      visit: (route, roomId) => void visits.push([route, roomId]),
      playback: (event, options) => void playbacks.push([event, options.roomId]),
      sessionToken: () => Promise.resolve("telemetry-session"),
      visitorToken: () => visitorToken.current,
      nameRoute: (route, name) => void namedRoutes.push([route, name]),
      prepareLiveContext: () => Promise.resolve(),
    },
    analytics: (name, attributes) => void analytics.push([name, attributes]),
    imageCache,
    levelRules: {
      refresh: (force) => {
        levelRefreshes.push(force);
        return Promise.resolve();
      },
    },
    memberCacheScope,
    tombstones,
    followMemory: {
      peek: (anchorId) => followMemory.get(anchorId) ?? null,
      remember: (anchorId, followed, owner) => {
        if (owner === followOwner.current) followMemory.set(anchorId, followed);
      },
      get owner() {
        return followOwner.current;
      },
    },
    now: () => Date.now(),
    newRepository: () => {
      made.push("repository");
      return {
        fetchDureDivevRoomData: (...args) => detail.call(...args),
        fetchLiveEntryAnnouncement: (...args) => announcement.call(...args),
        fetchDureDivevPullInfo: (...args) => play.call(...args),
        fetchDureDivevChatHistory: (...args) => history(...args),
        reportWatchHeartbeat: (...args) => heartbeats.call(...args),
        startGuestQualityTrial: (...args) => trial.call(...args),
        fetchReplay: async () => null,
        setFollowing: (...args) => follows.call(...args),
        fetchFollowStatus: (...args) => followStatuses.call(...args),
      };
    },
    newPlaybackDiagnostics: () => {
      made.push("playback diagnostics");
      return new RoomPlaybackDiagnostics({
        createTrace: (roomId) => new PlayerPlaybackTrace(roomId, { submit: () => {} }),
      });
    },
    newStreamerRepository: () => {
      made.push("streamer repository");
      return { fetchSchedule: (...args) => schedule.call(...args) };
    },
    newChatService: () => {
      made.push("chat service");
      return chatService;
    },
    newNobleEntrances: () => {
      made.push("noble entrances");
      return new NobleEntranceController();
    },
    newPlayerController: () => {
      made.push("player");
      return new LivePlayerController({
        devices: { status: () => ({ blocked: false }), addListener: () => () => undefined },
        apiRoot: () => "https://api.example.test",
      });
    },
    newGuestIM: () => {
      made.push("guest IM");
      return new GuestIMRepository({ sessionToken: () => Promise.resolve("telemetry-session") });
    },
    newAudience: () => {
      made.push("audience");
      return new RoomAudienceController({ audience: () => Promise.reject(new Error("没有观众数据")) });
    },
    newChatRepository: () => ({
      moderationStatus: (roomId) => moderationStatus(roomId),
      capabilities: () => capabilities.call(),
      openLiveConversation: (roomId, entryKey) => liveConversations.call(roomId, entryKey),
      conversationSnapshot: () => Promise.resolve(undefined),
      liveReceptionFriendTarget: (...args) => reception.friendTargets.call(...args),
      addLiveReceptionFriend: () => Promise.reject(new Error("the view's to ask")),
      addReceptionRoomFriendDirect: (...args) => reception.roomFriends.call(...args),
      addReceptionEntryFriendDirect: () => Promise.reject(new Error("the entry records' to ask")),
      createConversation: (...args) => reception.conversations.call(...args),
      publicChatModerationCapability: () => Promise.reject(new Error("the view's to ask")),
      revokeReceptionRoomMessage: () => Promise.reject(new Error("the view's to ask")),
      createPublicChatPenalty: () => Promise.reject(new Error("the view's to ask")),
      publicChatPenalties: () => Promise.reject(new Error("the view's to ask")),
      releasePublicChatPenalty: () => Promise.reject(new Error("the view's to ask")),
    }),
    guestInbox,
    chatNotifications: chatNotifications.stream,
    api: {
      get: (path, options) => apiGet(path, options),
      post: (path) => Promise.reject(new Error(`no answer for ${path}`)),
    },
    updatePrompts,
    newModeration: (isActive, load) => {
      made.push("moderation");
      return new ChatSendRestrictionController(isActive, load, {
        session,
        notifications: notifications.stream,
        lifecycle,
      });
    },
    newPreroll: (fetch) => {
      made.push("preroll");
      return new LivePrerollController({
        fetch,
        frames: {
          afterNextFrame: (callback) => {
            callback();
            return () => undefined;
          },
        },
      });
    },
    fetchPreroll,
    warmPlayer: (info, options) => warmPlayer(info, options),
    // Nothing waits for a picture no player draws here; live_room_first_picture.test.ts waits.
    firstPictureWaitMs: 0,
    launcher: { openExternal: (url) => openExternal(url) },
    deviceProfile,
    roomMedia: {
      picker,
      // Only ever asked to delete the copies it never holds.
      files: roomFiles,
      // The browser's road of the gallery: the file input stands for the system photo picker.
      gallery: new GalleryImagePicker({
        systemPicker: picker,
        channels: { invokeMethod: async <T>() => true as T },
        acquireLease: () => ({ release() {} }),
      }),
      preparation: {
        encoder: {
          encode: (source, request) => imageEncoder.current.encode(source, request),
          measure: (source) => imageEncoder.current.measure(source),
        },
        files: roomFiles,
      },
      uploadConcurrency: () => 1,
      upload: (path, options) => uploads.call(path, options),
      images: {
        cache: {
          get: () => Promise.reject(new Error("no pictures here")),
          clientFor: () => {
            throw new Error("no pictures here");
          },
          loaded: () => Promise.reject(new Error("no pictures here")),
          now: () => null,
        },
        apiRoot: () => "https://api.example.test",
        backupRoots: () => [],
        token: () => Promise.resolve(""),
        decoder: null,
      },
    },
  };
  return {
    services,
    token,
    generation,
    sessionMemberId,
    ensureLoaded,
    lifecycle,
    routeObserver,
    memberCacheScope,
    tombstones,
    detail,
    capabilities,
    liveConversations,
    reception,
    guestInbox,
    chatNotifications,
    announcement,
    play,
    history,
    heartbeats,
    follows,
    followStatuses,
    schedule,
    trial,
    deviceProfile,
    chatService,
    analytics,
    moderationStatus,
    apiGet,
    updatePrompts,
    visits,
    playbacks,
    imageCache,
    levelRefreshes,
    namedRoutes,
    followMemory,
    followOwner,
    fetchPreroll,
    warmPlayer,
    openExternal,
    account,
    visitorToken,
    picks,
    imageEncoder,
    uploads,
    made,
    open: (opening = {}) =>
      new LiveRoomController(
        liveRoomVisitOf({
          roomId: 8101n,
          anchorId: 60001n,
          roomTabIndex: 0,
          source: "live_list",
          ...opening,
        }),
        services,
      ),
  };
}

/**
 * Logs each call of the room's operations named "collaborator.method" (or "method" of the
 * controller itself) as that name, with the arguments `withArgs` asks for, and still runs it.
 */
export function record(controller: LiveRoomController, names: readonly string[], log: string[]): void {
  for (const name of names) {
    const [owner, method] = name.includes(".")
      ? [(controller as unknown as Record<string, object>)[name.split(".")[0]!]!, name.split(".")[1]!]
      : [controller, name];
    const target = owner as Record<string, (...args: unknown[]) => unknown>;
    const original = target[method];
    if (typeof original !== "function") throw new Error(`${name} is not an operation of the room`);
    vi.spyOn(target, method).mockImplementation(function (this: unknown, ...args: unknown[]) {
      log.push(args.length === 0 ? name : `${name}(${args.map(describeArgument).join(", ")})`);
      return original.apply(this, args);
    });
  }
}

function describeArgument(value: unknown): string {
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "number" || typeof value === "boolean" || value === null) return String(value);
  return typeof value;
}

/** Lets every pending promise of the room settle, under fake time or not. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A view's handle for the room that records what the room asks of it. */
export interface FakeLiveRoomPage {
  readonly openInternalPath: Mock<(path: string, currentRoomId: number) => void>;
  readonly maybePop: Mock<() => void>;
  readonly showToast: Mock<(text: string, durationMs: number) => void>;
  /** Answers whether the viewer logged in; false (closed without a login) unless a test says so. */
  readonly openMemberLogin: Mock<() => Promise<boolean>>;
  readonly openGrowthCenter: Mock<() => Promise<void>>;
  /** Answers how the registration page closed; without a result unless a test says so. */
  readonly openRegistration: Mock<() => Promise<boolean | undefined>>;
  /** Settles when the test says the pushed conversation closed; at once unless told. */
  readonly openChatConversation: Mock<(props: ChatConversationPageProps) => Promise<void>>;
  /** Answers false (closed without an action) unless a test says so. */
  readonly showPublicChatModeration: Mock<(request: PublicChatModerationRequest) => Promise<boolean>>;
  readonly showPublicChatPenalties: Mock<
    (repository: PublicChatPenaltyRepository, room: string) => Promise<void>
  >;
  /** The attachment sheet: an image at the standard level unless a test says otherwise. */
  readonly chooseChatMedia: Mock<() => Promise<ChatMediaSheetChoice | null>>;
  readonly galleryPickerUi: GalleryPickerUi;
}

export function fakeLiveRoomPage(): FakeLiveRoomPage {
  return {
    openInternalPath: vi.fn((_path: string, _currentRoomId: number) => undefined),
    maybePop: vi.fn(() => undefined),
    showToast: vi.fn((_text: string, _durationMs: number) => undefined),
    openMemberLogin: vi.fn(() => Promise.resolve(false)),
    openGrowthCenter: vi.fn(() => Promise.resolve()),
    openRegistration: vi.fn((): Promise<boolean | undefined> => Promise.resolve(undefined)),
    openChatConversation: vi.fn((_props: ChatConversationPageProps) => Promise.resolve()),
    showPublicChatModeration: vi.fn((_request: PublicChatModerationRequest) => Promise.resolve(false)),
    showPublicChatPenalties: vi.fn((_repository: PublicChatPenaltyRepository, _room: string) =>
      Promise.resolve(),
    ),
    chooseChatMedia: vi.fn(
      (): Promise<ChatMediaSheetChoice | null> => Promise.resolve({ kind: "image", quality: "standard" }),
    ),
    galleryPickerUi: silentGalleryPickerUi,
  };
}
