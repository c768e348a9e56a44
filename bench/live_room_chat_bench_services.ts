// What the room chat benchmark's room runs on: a member's session, the room's detail and chat
// history answered at once, a chat service that hands the benchmark the room's socket handler when
// the room joins, and everything else inert (the stream never plays, nothing is sent or uploaded,
// no request leaves the page).

import type { PublicChatEventCallback } from "../src/core/im/dure_divev_chat_service.ts";
import type { PublicChatCommitted } from "../src/core/im/public_chat_send_request.ts";
import { LiveRouteObserver } from "../src/core/navigation/live_route_observer.ts";
import { GuestIMAccess } from "../src/features/chat/guest/guest_im_access.ts";
import { GuestIMInbox } from "../src/features/chat/guest/guest_im_inbox.ts";
import { GuestIMRepository } from "../src/features/chat/guest/guest_im_repository.ts";
import { ChatSendRestrictionController } from "../src/features/chat/moderation/chat_send_restriction_controller.ts";
import { ChatSendRestrictionStatus } from "../src/features/chat/records/moderation/chat_send_restriction_status.ts";
import { RoomAudienceController } from "../src/features/chat/repository/room_audience_controller.ts";
import type { ChatNotification } from "../src/features/chat/socket/chat_notification_socket_types.ts";
import { LivePlayerController } from "../src/features/live/player/live_player_controller.ts";
import { PlayerPlaybackTrace } from "../src/features/live/player/playback/player_playback_trace.ts";
import { RoomPlaybackDiagnostics } from "../src/features/live/player/playback/room_playback_diagnostics.ts";
import { LivePrerollController } from "../src/features/live/preroll/live_preroll_controller.ts";
import type { LiveRoomServices } from "../src/features/live/room/live_room_services.ts";
import { LiveRoomEntryAnnouncement } from "../src/features/live_data/live_announcement.ts";
import type { DanmakuMsg } from "../src/features/live_data/live_chat_message.ts";
import { DureDivevRoomData } from "../src/features/live_data/live_models.ts";
import { NobleEntranceController } from "../src/features/noble/noble_entrance_controller.ts";
import { UpdatePromptSafety } from "../src/features/update/update_prompt_safety.ts";
import { ChangeNotifier } from "../src/platform/foundation/change_notifier.ts";
import { EventStreamController } from "../src/platform/foundation/event_stream.ts";
import { ValueNotifier } from "../src/platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../src/platform/lifecycle/app_lifecycle.ts";

/**
 * Assembles the services object that a live room is built from, mixing real controllers with plain
 * stub objects. One session, one lifecycle, two event streams and one room detail are created up
 * front, and the closures below share them, so the factories hand out new objects over the same
 * state. Data enters through the given history and leaves through the join callback, which fires
 * when the chat service connects. Stubbed async calls either settle at once with a fixed answer or
 * return a promise from this helper, which neither resolves nor rejects, so code awaiting it stays
 * suspended and its error path does not run.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** A member token whose claims name member 10001. */
function benchMemberToken(): string {
  // Token segments carry no base64 padding, so it is stripped: the 14 bytes of {"alg":"none"}
  // encode to 20 characters ending in one "=", leaving 19. btoa throws on characters above U+00FF,
  // so claims added here must stay within Latin-1.
  const encode = (value: object) => btoa(JSON.stringify(value)).replaceAll("=", "");
  // The uid has to agree with sessionMemberId in the session built below; change both together.
  // The last segment is a fixed word rather than a computed signature, so the token serves for
  // reading claims, not for verification.
  return `${encode({ alg: "none" })}.${encode({ typ: "member", uid: 10001, ver: 1 })}.sig`;
}

/**
 * Keeps no state: add neither stores nor notifies, so both lookups go on answering false whatever
 * was added. Extending ChangeNotifier still lets listeners subscribe.
 */
class RemovedMessages extends ChangeNotifier {
  add(): void {}
  contains(): boolean {
    return false;
  }
  readRemovedMessage(): boolean {
    return false;
  }
}

export interface BenchRoomOptions {
  /** The chat history the room loads. */
  readonly history: readonly DanmakuMsg[];
  /** The room joined its chat: its socket handler. */
  readonly onJoin: (handler: PublicChatEventCallback) => void;
}

export function benchRoomServices({ history, onJoin }: BenchRoomOptions): LiveRoomServices {
  const lifecycle = new ManualAppLifecycle("resumed");
  // This one object goes to the room, the guest inbox and the moderation controller, so a change
  // to one of its notifiers reaches all three. The token is set at construction, which is why
  // ensureLoaded has nothing to wait for.
  const session = {
    token: new ValueNotifier<string | null>(benchMemberToken()),
    generation: new ValueNotifier(1),
    sessionMemberId: new ValueNotifier<bigint | null>(10001n),
    ensureLoaded: async () => undefined,
    currentAccount: { nickname: "演示会员" },
  };
  // Both controllers stay local and just their streams are handed out; nothing in this function
  // adds an event to either.
  const committed = new EventStreamController<PublicChatCommitted>();
  const notifications = new EventStreamController<ChatNotification>();
  // Parsed once, before any service exists, so repeated detail fetches resolve to this same
  // instance and a mutation by one caller would be seen by the next.
  const detail = DureDivevRoomData.fromJson({
    detail: { roomid: 8101, anchor_id: 60001, live_source: "anchor", chat_mode: "public" },
    more: [],
  });
  return {
    session,
    lifecycle,
    routeObserver: new LiveRouteObserver(),
    telemetry: {
      visit: () => undefined,
      playback: () => undefined,
      sessionToken: async () => "",
      visitorToken: () => null,
      nameRoute: () => undefined,
      prepareLiveContext: async () => undefined,
    },
    analytics: () => undefined,
    imageCache: { retain: () => 1, release: () => undefined },
    levelRules: { refresh: async () => undefined },
    memberCacheScope: Object.assign(new ChangeNotifier(), { revision: 0 }),
    tombstones: new RemovedMessages(),
    followMemory: { peek: () => null, remember: () => undefined, owner: "" },
    now: () => Date.now(),
    // Repositories made here hold no state of their own; they all close over the same detail and
    // history.
    newRepository: () => ({
      fetchDureDivevRoomData: async () => detail,
      fetchLiveEntryAnnouncement: async () => LiveRoomEntryAnnouncement.empty,
      fetchDureDivevPullInfo: never,
      // Copies the array on each fetch, so a caller that sorts or appends does not alter the
      // benchmark's list. The message objects themselves are still shared.
      fetchDureDivevChatHistory: async () => [...history],
      reportWatchHeartbeat: never,
      startGuestQualityTrial: never,
      // Settles with null instead of staying pending, so code awaiting the replay can continue.
      fetchReplay: async () => null,
      setFollowing: never,
      fetchFollowStatus: never,
    }),
    newPlaybackDiagnostics: () =>
      new RoomPlaybackDiagnostics({
        createTrace: (roomId) => new PlayerPlaybackTrace(roomId, { submit: () => {} }),
      }),
    newStreamerRepository: () => ({ fetchSchedule: never }),
    newChatService: () => ({
      isJoined: true,
      // onJoin runs synchronously inside the connect call, before the caller gets its promise, and
      // an exception in it becomes a rejection. The room argument is ignored, and a second connect
      // hands over its handler again, so onJoin must cope with repeated calls.
      connect: async (_room, handler) => onJoin(handler),
      authenticate: async () => true,
      resume: () => undefined,
      resetIdentity: async () => undefined,
      dispose: async () => undefined,
      sendConfirmed: never,
      committed: committed.stream,
    }),
    newNobleEntrances: () => new NobleEntranceController(),
    newPlayerController: () =>
      new LivePlayerController({
        devices: { status: () => ({ blocked: false }), addListener: () => () => undefined },
        apiRoot: () => location.origin,
      }),
    newGuestIM: () => new GuestIMRepository({ sessionToken: async () => "" }),
    newAudience: () => new RoomAudienceController({ audience: never }),
    newChatRepository: () => ({
      // The one call of this repository that settles; the others stay pending.
      moderationStatus: async () => ChatSendRestrictionStatus.empty,
      capabilities: never,
      openLiveConversation: never,
      conversationSnapshot: never,
      liveReceptionFriendTarget: never,
      addLiveReceptionFriend: never,
      addReceptionRoomFriendDirect: never,
      addReceptionEntryFriendDirect: never,
      createConversation: never,
      publicChatModerationCapability: never,
      revokeReceptionRoomMessage: never,
      createPublicChatPenalty: never,
      publicChatPenalties: never,
      releasePublicChatPenalty: never,
    }),
    guestInbox: new GuestIMInbox({
      // The benchmark's member holds no visitor conversations.
      repository: () => ({
        // Builds a new access per call. It receives the live generation notifier and also the
        // generation's value at that moment, so if the session's generation later moves from 1 to
        // 2, the notifier reads 2 while the captured value remains 1.
        access: async () =>
          new GuestIMAccess(
            {
              token: session.token,
              generation: session.generation,
              ensureLoaded: async () => {},
              // Reads the notifier when called, so a token replaced after the access was built is
              // the one returned.
              readToken: async () => session.token.value,
            },
            session.generation.value,
            true,
            {},
          ),
        conversations: async () => [],
      }),
      session: () => session,
    }),
    chatNotifications: notifications.stream,
    api: { get: never, post: never },
    updatePrompts: new UpdatePromptSafety(),
    // The caller supplies the activity check and the loader. The notifications are the same stream
    // the room gets as chatNotifications, so both would see the same events.
    newModeration: (isActive, load) =>
      new ChatSendRestrictionController(isActive, load, {
        session,
        notifications: notifications.stream,
        lifecycle,
      }),
    newPreroll: (fetch) => new LivePrerollController({ fetch }),
    fetchPreroll: async () => null,
    launcher: { openExternal: () => true },
    deviceProfile: { isHarmony: false },
    roomMedia: {
      picker: { pick: async () => [] },
      files: null,
      uploadConcurrency: () => 1,
      upload: never,
      images: {
        cache: { get: never, clientFor: () => ({ send: never }), loaded: never, now: () => null },
        // Evaluated at call time and dependent on the page's location global, so it needs a
        // browser context when called, not when the services are built.
        apiRoot: () => location.origin,
        backupRoots: () => [],
        token: async () => "",
        decoder: null,
      },
    },
  };
}
