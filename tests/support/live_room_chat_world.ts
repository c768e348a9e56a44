// A live room whose public chat runs against the development back end: the room's own chat socket
// service on a Node WebSocket, its history, detail and announcement through the live repository,
// the member's send restriction through the chat repository and the guest's through the API
// client, all over one session and device of the test; the member's media are uploaded through the
// same API client from a directory of the test's own, picked through the fake world's picker. The
// play information is never answered (the chat does not wait for it); everything else is the fake
// room world's.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chatModerationOf } from "../../dev_backend/chat_moderation.ts";
import { chatSocketOf, type DevChatSocket } from "../../dev_backend/chat_socket.ts";
import type { DevBackend } from "../../dev_backend/dev_backend.ts";
import { devScriptsOf } from "../../dev_backend/dev_scripts.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../src/core/api/api_environment.ts";
import { DureDivevChatService } from "../../src/core/im/dure_divev_chat_service.ts";
import { PublicChatTombstones } from "../../src/core/im/public_chat_tombstones.ts";
import { GuestIMIdentity } from "../../src/features/chat/guest/guest_im_identity.ts";
import { GuestIMInbox } from "../../src/features/chat/guest/guest_im_inbox.ts";
import { GuestIMRepository } from "../../src/features/chat/guest/guest_im_repository.ts";
import { ChatSendRestrictionController } from "../../src/features/chat/moderation/chat_send_restriction_controller.ts";
import { _defaultUploadMedia } from "../../src/features/live/public_chat/live_room_upload_controller.ts";
import { LiveRoomController, liveRoomVisitOf } from "../../src/features/live/room/live_room_controller.ts";
import type { LiveRoomServices } from "../../src/features/live/room/live_room_services.ts";
import { DureDivevLiveApiClient } from "../../src/features/live_data/live_api_client.ts";
import { LiveRepository } from "../../src/features/live_data/live_repository.ts";
import type { PickedFile } from "../../src/platform/files/file_picker.ts";
import { EventStreamController } from "../../src/platform/foundation/event_stream.ts";
import { bytesSource } from "../../src/platform/io/byte_source.ts";
import { isJsonObject, type JsonValue } from "../../src/platform/json/json_codec.ts";
import { NodeFileSystem } from "../../src/platform/node/node_file_system.ts";
import { createNodeWebSocketConnector } from "../../src/platform/node/node_web_socket.ts";
import { MemorySecureStorage } from "../../src/platform/storage/memory_secure_storage.ts";
import { settle, until } from "./async_wait.ts";
import { chatRepositoryOn, type RepositoryWorld, repositoryWorld } from "./chat_repository_world.ts";
import { type LiveRoomWorld, liveRoomWorld } from "./live_room_world.ts";

export interface LiveRoomChatWorld {
  readonly fake: LiveRoomWorld;
  readonly repository: RepositoryWorld;
  readonly chat: DevChatSocket;
  readonly services: LiveRoomServices;
  readonly chatService: DureDivevChatService;
  readonly tombstones: PublicChatTombstones;
  /** The member's chat notifications the room hears. */
  readonly notifications: EventStreamController<Readonly<Record<string, JsonValue>>>;
  /** Logs the member in, its id known to the session. */
  login(memberId: number): Promise<void>;
  /** A started room of the page's room id (8101 unless given). */
  open(roomId?: bigint): LiveRoomController;
  /** The requests of the room's chat history so far. */
  historyRequests(roomKey: string): number;
  /** Holds the next history answer for `delayMs`, then answers `data`, or fails with the status. */
  holdHistory(
    roomKey: string,
    delayMs: number,
    answer: { readonly data: JsonValue } | { readonly status: number },
  ): void;
  /** The files the member's media are kept in while they upload. */
  readonly files: NodeFileSystem;
  /** A file as the picker hands it over; `save` copies it into the temporary directory. */
  pickedFile(name: string, type: string, bytes: Uint8Array): PickedFile;
  /** Sets or lifts a member's penalty, telling its sockets. */
  restrict(memberId: number, penalty: { kind: string; roomId?: string; reason?: string } | null): void;
  dispose(): Promise<void>;
}

export async function liveRoomChatWorld(backend: DevBackend, origin: string): Promise<LiveRoomChatWorld> {
  resetApiEnvironmentForTesting();
  installBuiltInApiRoot(origin);
  const scripts = devScriptsOf(backend);
  const fileRoot = await mkdtemp(join(tmpdir(), "live-room-media-"));
  const files = new NodeFileSystem(fileRoot);
  const repository = await repositoryWorld(origin, scripts, { files });
  const { session, devices, client } = repository;
  const fake = liveRoomWorld();
  const tombstones = new PublicChatTombstones();
  const chatService = new DureDivevChatService({
    session,
    devices,
    connector: createNodeWebSocketConnector(),
    apiRoot: () => origin,
    tombstones,
    random: () => 0,
  });
  const live = new LiveRepository({ api: new DureDivevLiveApiClient(() => client), session, tombstones });
  let telemetrySession: Promise<string> | null = null;
  const guestProofs = new MemorySecureStorage();
  const guestIdentity = new GuestIMIdentity(guestProofs);
  const notifications = new EventStreamController<Readonly<Record<string, JsonValue>>>();
  const services: LiveRoomServices = {
    ...fake.services,
    session,
    tombstones,
    telemetry: {
      ...fake.services.telemetry,
      sessionToken: () => {
        telemetrySession ??= client
          .post("/app/telemetry/sessions", { body: { client: "app2" } })
          .then((data) => {
            if (!isJsonObject(data) || typeof data.sessionToken !== "string")
              throw new Error("no telemetry session");
            return data.sessionToken;
          });
        return telemetrySession;
      },
    },
    newRepository: () => ({
      fetchDureDivevRoomData: (roomId) => live.fetchDureDivevRoomData(roomId),
      fetchLiveEntryAnnouncement: (roomId) => live.fetchLiveEntryAnnouncement(roomId),
      fetchDureDivevChatHistory: (...args) => live.fetchDureDivevChatHistory(...args),
      // The chat never waits for the stream.
      fetchDureDivevPullInfo: (...args) => fake.play.call(...args),
      reportWatchHeartbeat: (...args) => fake.heartbeats.call(...args),
      startGuestQualityTrial: (...args) => fake.trial.call(...args),
      fetchReplay: async () => null,
      setFollowing: (...args) => live.setFollowing(...args),
      fetchFollowStatus: (...args) => live.fetchFollowStatus(...args),
    }),
    newChatService: () => chatService,
    newGuestIM: () =>
      new GuestIMRepository({
        api: () => client,
        session: () => session,
        identity: guestIdentity,
        sessionToken: () => services.telemetry.sessionToken(),
      }),
    newChatRepository: () => chatRepositoryOn(repository),
    guestInbox: new GuestIMInbox({ repository: () => services.newGuestIM(), session: () => session }),
    chatNotifications: notifications.stream,
    api: client,
    newModeration: (isActive, load) =>
      new ChatSendRestrictionController(isActive, load, {
        session,
        notifications: notifications.stream,
        lifecycle: fake.lifecycle,
      }),
    roomMedia: { ...fake.services.roomMedia, files, upload: _defaultUploadMedia(() => client) },
  };
  let picked = 0;
  const chat = chatSocketOf(backend);
  const rooms: LiveRoomController[] = [];
  return {
    fake,
    repository,
    chat,
    services,
    chatService,
    tombstones,
    notifications,
    async login(memberId) {
      const token = scripts.issueMemberToken(memberId);
      await session.ensureLoaded();
      await session.saveTokenIfGeneration(token, session.generation.value, BigInt(memberId));
    },
    open(roomId = 8101n) {
      const room = new LiveRoomController(
        liveRoomVisitOf({ roomId, anchorId: 60001n, roomTabIndex: 0, source: "live_list" }),
        services,
      );
      rooms.push(room);
      room.start();
      return room;
    },
    historyRequests(roomKey) {
      return scripts.requests.filter((request) => request.path === `/app/chat/rooms/${roomKey}/messages`)
        .length;
    },
    holdHistory(roomKey, delayMs, answer) {
      scripts.script({
        path: `/app/chat/rooms/${roomKey}/messages`,
        method: "GET",
        status: "status" in answer ? answer.status : null,
        body:
          "data" in answer
            ? { code: 0, message: "ok", data: answer.data }
            : { code: 5000, message: "服务暂时不可用", data: null },
        html: null,
        delayMs,
        refreshToken: null,
        retryAfter: null,
      });
    },
    files,
    pickedFile(name, type, bytes) {
      return {
        name,
        size: bytes.byteLength,
        type,
        source: bytesSource(bytes),
        async save() {
          picked += 1;
          const path = `${await files.directory("temporary")}/picked-${picked}/${name}`;
          await files.writeBytes(path, bytes);
          return path;
        },
      };
    },
    restrict(memberId, penalty) {
      const moderation = chatModerationOf(backend);
      if (penalty === null) moderation.clear(memberId);
      else moderation.restrict(memberId, { reason: "", roomId: "", untilAt: null, ...penalty });
      chat.emit(memberId, { op: "moderation_changed", data: { target_member_id: memberId } });
    },
    async dispose() {
      for (const room of rooms.splice(0)) room.dispose();
      await chatService.dispose();
      await settle();
      resetApiEnvironmentForTesting();
      await rm(fileRoot, { recursive: true, force: true });
    },
  };
}

/** Waits until the room's chat joined its room on the back end and the history has settled. */
export async function joinedChat(
  world: LiveRoomChatWorld,
  room: LiveRoomController,
  roomKey = "8101",
): Promise<void> {
  await until(
    () =>
      !room.publicChat._chatHistoryLoading &&
      [...world.chat.connections].some((connection) => connection.rooms.has(roomKey)),
    "the joined room chat",
  );
  if (room.hasToken) await until(() => world.chatService.isAuthenticated, "auth_ok");
  await settle();
}
