// A live reception room's conversation against the development back end: the screen's own chat
// repository, live repository and room chat socket service (on a Node WebSocket) over one member
// session and device of the test, its own tombstones, lifecycle, route observer and chat
// notifications, a page port that records what the state asked of its route, and a scroll port
// the test moves by hand. Frames are drawn when the test says so.

import { vi } from "vitest";
import { chatSocketOf, type DevChatSocket } from "../../dev_backend/chat_socket.ts";
import type { DevBackend } from "../../dev_backend/dev_backend.ts";
import { devScriptsOf } from "../../dev_backend/dev_scripts.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../src/core/api/api_environment.ts";
import { DureDivevChatService } from "../../src/core/im/dure_divev_chat_service.ts";
import { PublicChatTombstones } from "../../src/core/im/public_chat_tombstones.ts";
import { LiveRouteObserver } from "../../src/core/navigation/live_route_observer.ts";
import type { GuestIMConversation } from "../../src/features/chat/guest/guest_im_conversation.ts";
import { GuestIMIdentity } from "../../src/features/chat/guest/guest_im_identity.ts";
import { GuestIMInbox } from "../../src/features/chat/guest/guest_im_inbox.ts";
import { GuestIMRepository } from "../../src/features/chat/guest/guest_im_repository.ts";
import type { PublicChatModerationRequest } from "../../src/features/chat/moderation/public_chat_moderation_request.ts";
import { _ChatLiveReceptionConversationPageState } from "../../src/features/chat/reception_desk/chat_live_reception_conversation_state.ts";
import type {
  LiveReceptionConversationPagePort,
  LiveReceptionConversationServices,
  LiveReceptionScroll,
} from "../../src/features/chat/reception_desk/live_reception_conversation_services.ts";
import { MemberReceptionRoom } from "../../src/features/chat/records/reception/member_reception_room.ts";
import type { ChatConversationPageProps } from "../../src/features/chat/routes/chat_routes.ts";
import type { ChatNotification } from "../../src/features/chat/socket/chat_notification_socket_types.ts";
import { DureDivevLiveApiClient } from "../../src/features/live_data/live_api_client.ts";
import { LiveRepository } from "../../src/features/live_data/live_repository.ts";
import { EventStreamController } from "../../src/platform/foundation/event_stream.ts";
import { isJsonObject, type JsonValue } from "../../src/platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../src/platform/lifecycle/app_lifecycle.ts";
import { createNodeWebSocketConnector } from "../../src/platform/node/node_web_socket.ts";
import { MemorySecureStorage } from "../../src/platform/storage/memory_secure_storage.ts";
import { settle, until } from "./async_wait.ts";
import { chatRepositoryOn, type RepositoryWorld, repositoryWorld } from "./chat_repository_world.ts";

export interface RecordingLiveReceptionPage extends LiveReceptionConversationPagePort {
  routeIsCurrent: boolean;
  readonly closed: number;
  readonly snacks: string[];
  readonly penalties: number;
  readonly moderation: PublicChatModerationRequest[];
  /** What `showModeration` resolves to. */
  moderationAnswer: boolean;
  readonly conversations: ChatConversationPageProps[];
  readonly visitorChats: GuestIMConversation[];
}

export interface FakeLiveReceptionScroll extends LiveReceptionScroll {
  distanceFromEnd: number | null;
  /** The durations asked, oldest first. */
  readonly animations: number[];
}

export interface LiveReceptionRoomWorld {
  /** Session, scope, client, scripts, `answerNext`, `holdNext`, `asked`. */
  readonly repository: RepositoryWorld;
  readonly backend: DevBackend;
  readonly chat: DevChatSocket;
  readonly services: LiveReceptionConversationServices;
  readonly page: RecordingLiveReceptionPage;
  readonly scroll: FakeLiveReceptionScroll;
  readonly lifecycle: ManualAppLifecycle;
  readonly notifications: EventStreamController<ChatNotification>;
  readonly tombstones: PublicChatTombstones;
  readonly routeObserver: LiveRouteObserver;
  /** The replies counted, as (conversation type, content type). */
  readonly analytics: Array<readonly [string, string]>;
  /** Runs the queued after-frame callbacks. */
  flushFrames(): void;
  /** Logs the member in, its id known to the session. */
  login(memberId: number): Promise<void>;
  /** A listed desk room ("reception-1" unless given); "8101" gives the served live chat. */
  room(roomId?: string): Promise<MemberReceptionRoom>;
  /** Built, started, scroll attached, the panel scope active and the route as the page says. */
  open(room: MemberReceptionRoom): _ChatLiveReceptionConversationPageState;
  /** Waits until a socket of the room chat joined `roomId` on the back end. */
  joined(roomId: string): Promise<void>;
  /** Sends `frame` to the room's sockets; gives how many got it. */
  emit(roomId: string, frame: JsonValue): number;
  /** Stores a message of the room and sends it to the room; gives its id. */
  post(
    roomId: string,
    message: { uid: number; content: string; nickname?: string } & Record<string, JsonValue>,
  ): bigint;
  /** Disposes every opened state and the room chat, back to real time and the API root. */
  dispose(): Promise<void>;
}

function recordingPage(): RecordingLiveReceptionPage {
  const page = {
    routeIsCurrent: true,
    closed: 0,
    snacks: [] as string[],
    penalties: 0,
    moderation: [] as PublicChatModerationRequest[],
    moderationAnswer: false,
    conversations: [] as ChatConversationPageProps[],
    visitorChats: [] as GuestIMConversation[],
    close() {
      page.closed += 1;
    },
    showSnack(text: string) {
      page.snacks.push(text);
    },
    async showPenalties() {
      page.penalties += 1;
    },
    async showModeration(request: PublicChatModerationRequest) {
      page.moderation.push(request);
      return page.moderationAnswer;
    },
    async openConversation(props: ChatConversationPageProps) {
      page.conversations.push(props);
    },
    async openVisitorChat(conversation: GuestIMConversation) {
      page.visitorChats.push(conversation);
    },
  };
  return page;
}

export async function liveReceptionRoomWorld(
  backend: DevBackend,
  origin: string,
): Promise<LiveReceptionRoomWorld> {
  resetApiEnvironmentForTesting();
  installBuiltInApiRoot(origin);
  const scripts = devScriptsOf(backend);
  const repository = await repositoryWorld(origin, scripts);
  const { session, devices, client, scope } = repository;
  const tombstones = new PublicChatTombstones();
  const chatService = new DureDivevChatService({
    session,
    devices,
    connector: createNodeWebSocketConnector(),
    apiRoot: () => origin,
    tombstones,
    random: () => 0,
  });
  const chatRepository = chatRepositoryOn(repository, { tombstones });
  const live = new LiveRepository({ api: new DureDivevLiveApiClient(() => client), session, tombstones });
  const lifecycle = new ManualAppLifecycle("resumed");
  const notifications = new EventStreamController<ChatNotification>();
  const routeObserver = new LiveRouteObserver();
  const analytics: Array<readonly [string, string]> = [];
  const frames: Array<() => void> = [];
  let telemetrySession: Promise<string> | null = null;
  const sessionToken = () => {
    telemetrySession ??= client.post("/app/telemetry/sessions", { body: { client: "app2" } }).then((data) => {
      if (!isJsonObject(data) || typeof data.sessionToken !== "string")
        throw new Error("no telemetry session");
      return data.sessionToken;
    });
    return telemetrySession;
  };
  const guestIdentity = new GuestIMIdentity(new MemorySecureStorage());
  const guestIM = () =>
    new GuestIMRepository({
      api: () => client,
      session: () => session,
      identity: guestIdentity,
      sessionToken,
    });
  const services: LiveReceptionConversationServices = {
    repository: chatRepository,
    announcements: live,
    chatService,
    session,
    cacheScope: scope,
    tombstones,
    notifications: notifications.stream,
    lifecycle,
    routeObserver,
    analytics: {
      messageSent(conversationType, contentType) {
        analytics.push([conversationType, contentType]);
      },
    },
    guestIM,
    guestInbox: new GuestIMInbox({ repository: guestIM, session: () => session }),
    now: () => Date.now(),
    afterFrame: (run) => {
      frames.push(run);
    },
  };
  const page = recordingPage();
  const scroll: FakeLiveReceptionScroll = {
    distanceFromEnd: 0,
    animations: [],
    animateToEnd(durationMs) {
      scroll.animations.push(durationMs);
    },
  };
  const chat = chatSocketOf(backend);
  const states: _ChatLiveReceptionConversationPageState[] = [];
  return {
    repository,
    backend,
    chat,
    services,
    page,
    scroll,
    lifecycle,
    notifications,
    tombstones,
    routeObserver,
    analytics,
    flushFrames() {
      for (const run of frames.splice(0)) run();
    },
    async login(memberId) {
      const token = scripts.issueMemberToken(memberId);
      await session.ensureLoaded();
      await session.saveTokenIfGeneration(token, session.generation.value, BigInt(memberId));
    },
    async room(roomId = "reception-1") {
      const listed = (await chatRepository.receptionRooms("", 1, 50)).rooms;
      const room = listed.find((candidate) => candidate.roomId === roomId);
      if (room !== undefined) return room;
      const template = listed[0];
      if (roomId !== "8101" || template === undefined) throw new Error(`room ${roomId} is not listed`);
      // The served live chat is not listed; it stands under the first listed room's anchor.
      return new MemberReceptionRoom(
        roomId,
        template.anchorMemberId,
        template.anchorNickname,
        template.anchorAvatar,
        template.title,
        template.roomNotice,
        "",
        0,
        template.createdAt,
        false,
        0,
        0,
        template.createdAtMs,
      );
    },
    open(room) {
      const state = new _ChatLiveReceptionConversationPageState(room, services, page);
      states.push(state);
      state.start();
      state.attachScroll(scroll);
      state.dependenciesChanged({ panelScopeActive: true, routeIsCurrent: page.routeIsCurrent });
      return state;
    },
    async joined(roomId) {
      await until(
        () => [...chat.connections].some((connection) => connection.rooms.has(roomId)),
        `the joined room chat of ${roomId}`,
      );
    },
    emit(roomId, frame) {
      return chat.emitToRoom(roomId, frame);
    },
    post(roomId, message) {
      const stored = chat.postToRoom(roomId, message as Parameters<DevChatSocket["postToRoom"]>[1]);
      return BigInt(stored.mid);
    },
    async dispose() {
      for (const state of states.splice(0)) state.dispose();
      await chatService.dispose();
      await settle();
      vi.useRealTimers();
      resetApiEnvironmentForTesting();
    },
  };
}
