// The state of one visit to a live room, free of any view: owned by the page's route (made at its
// first render, disposed when the route leaves the navigator), so a view mounted twice never
// starts a second visit. It is made of collaborators by concern:
//   entry (live_room_entry.ts)          the play information and room context loads, entry analytics, announcement
//   account (live_room_account.ts)      logging in, out and switching accounts during the visit
//   activity (live_room_activity.ts)    route covered and uncovered, the application lifecycle, pause and resume
//   playback (live_room_playback.ts)    play information, status, player, timers, guest trial, heartbeat, statistics
//   selection (live_room_selection.ts)  quality and line switching, locked qualities
//   fallbacks (live_room_fallbacks.ts)  the player's failures: other lines, the web player
//   preroll (live_room_preroll.ts)      the pre-roll advertisement
//   publicChat (live_room_public_chat.ts), composer (live_room_composer.ts), guestChat (live_room_guest_chat.ts)
//   registration (live_room_registration.ts), privateContact (live_room_private_contact.ts)
//   reception (live_room_reception.ts), follow (live_room_follow.ts), panels (live_room_panels.ts)
// Each keeps what it starts in a store of its own; this file holds what they share: the visit's
// identity, the route it follows, and the one ordered start-up and the one ordered tear-down.
//
// The start-up runs inside the page's first render, so what it asks there delays the room's
// first paint and the reading of the play answer. It asks only what the first picture or the
// room's first look needs: the play information, the pre-roll (which playback waits for), the
// detail and the announcement (whose guidance can turn the room private). The level rules, the
// audience and a guest's chat policy leave once the first picture is up or no longer waited for
// (live_room_first_picture.ts); the entry analytics waits for it too, or for the visit's end.
//
// A visit is identified by the page's room id and `_visitGeneration`, which moves only when the
// visit starts and when it ends: every asynchronous step captures both and asks
// `_isCurrentVisit` after each await, so whatever arrives after leaving changes nothing. Nothing
// of a visit is stored; opening the room again starts a new visit.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { AppRoute } from "../../../platform/navigation/app_route.ts";
import { ChatMentionTextController } from "../../chat/conversation/composer/chat_mention_text_controller.ts";
import { GuestIMContinuation } from "../../chat/guest/guest_im_continuation.ts";
import { identityKey } from "../../telemetry/app_telemetry.ts";
import { LivePlaybackRecovery } from "../player/playback/live_playback_recovery.ts";
import { LivePlaybackSelectionGate } from "../player/playback/live_playback_selection_gate.ts";
import { LiveRoomAccount } from "./live_room_account.ts";
import { LiveRoomActivity } from "./live_room_activity.ts";
import { LiveRoomComposer } from "./live_room_composer.ts";
import { LiveRoomEntry } from "./live_room_entry.ts";
import { LiveRoomFallbacks } from "./live_room_fallbacks.ts";
import { liveRoomFirstPictureWaitMs } from "./live_room_first_picture.ts";
import { LiveRoomFollow } from "./live_room_follow.ts";
import { LiveRoomFollowState } from "./live_room_follow_state.ts";
import { LiveRoomGuestChat } from "./live_room_guest_chat.ts";
import {
  type LiveRoomHost,
  type LiveRoomPageHandle,
  type LiveRoomVisit,
  unawaited,
} from "./live_room_host.ts";
import { LiveRoomPanels } from "./live_room_panels.ts";
import { LiveRoomPlayback } from "./live_room_playback.ts";
import { LiveRoomPreroll } from "./live_room_preroll.ts";
import { LiveRoomPrivateContact } from "./live_room_private_contact.ts";
import { LiveRoomPublicChat } from "./live_room_public_chat.ts";
import { LiveRoomReception } from "./live_room_reception.ts";
import { LiveRoomRegistration } from "./live_room_registration.ts";
import { LiveRoomSelection } from "./live_room_selection.ts";
import type { LiveRoomServices } from "./live_room_services.ts";

/** A room or anchor id as the live models carry it: beyond the safe integers it is no id (0). */
export function liveRoomNumberId(id: bigint): number {
  const limit = BigInt(Number.MAX_SAFE_INTEGER);
  return id > limit || id < -limit ? 0 : Number(id);
}

/** What the opener passes: ids as `bigint`, the tab and the source. */
export interface LiveRoomOpening {
  readonly roomId: bigint;
  readonly anchorId: bigint;
  readonly roomTabIndex: number;
  readonly source: string;
}

/** The visit of an opening: the ids read as numbers, once. */
export function liveRoomVisitOf(opening: LiveRoomOpening): LiveRoomVisit {
  return {
    roomId: liveRoomNumberId(opening.roomId),
    anchorId: liveRoomNumberId(opening.anchorId),
    roomTab: opening.roomTabIndex,
    source: opening.source,
  };
}

export class LiveRoomController extends ChangeNotifier implements LiveRoomHost {
  readonly visit: LiveRoomVisit;
  readonly services: LiveRoomServices;

  readonly entry: LiveRoomEntry;
  readonly playback: LiveRoomPlayback;
  readonly selection: LiveRoomSelection;
  readonly fallbacks: LiveRoomFallbacks;
  readonly publicChat: LiveRoomPublicChat;
  readonly composer: LiveRoomComposer;
  readonly privateContact: LiveRoomPrivateContact;
  readonly follow: LiveRoomFollow;
  readonly reception: LiveRoomReception;
  readonly account: LiveRoomAccount;
  readonly preroll: LiveRoomPreroll;
  readonly guestChat: LiveRoomGuestChat;
  readonly registration: LiveRoomRegistration;
  readonly activity: LiveRoomActivity;
  readonly panels: LiveRoomPanels;

  _imageCacheRoute: AppRoute<unknown> | null = null;
  #page: LiveRoomPageHandle | null = null;
  #visitGeneration = 0;
  #mounted = true;
  #started = false;

  /** Makes the collaborators in their fixed order; starts nothing. */
  constructor(visit: LiveRoomVisit, services: LiveRoomServices) {
    super();
    this.visit = visit;
    this.services = services;
    const repository = services.newRepository(() => services.telemetry.sessionToken());
    const diagnostics = services.newPlaybackDiagnostics();
    const streamerRepository = services.newStreamerRepository();
    const chatService = services.newChatService();
    const session = services.session;
    const chatInput = new ChatMentionTextController();
    const privateDraft = new ValueNotifier("");
    const nobleEntrances = services.newNobleEntrances();
    const player = services.newPlayerController();
    const triedOverseasLines = new Set<string>();
    const selectionGate = new LivePlaybackSelectionGate();
    const followState = new LiveRoomFollowState();
    const guestIM = services.newGuestIM();
    const guestContinuation = new GuestIMContinuation();
    const initialIdentityKey = identityKey(session.token.value);
    const audience = services.newAudience();
    const recovery = new LivePlaybackRecovery();

    this.entry = new LiveRoomEntry(this, repository);
    this.playback = new LiveRoomPlayback(this, {
      diagnostics,
      player,
      selectionGate,
      recovery,
    });
    this.selection = new LiveRoomSelection(this);
    this.fallbacks = new LiveRoomFallbacks(this, triedOverseasLines);
    this.publicChat = new LiveRoomPublicChat(this, { chatService, chatInput, nobleEntrances });
    this.composer = new LiveRoomComposer(this);
    this.privateContact = new LiveRoomPrivateContact(this, { privateDraft, guestIM, guestContinuation });
    this.follow = new LiveRoomFollow(this, followState);
    this.reception = new LiveRoomReception(this, audience);
    this.account = new LiveRoomAccount(this, initialIdentityKey);
    this.preroll = new LiveRoomPreroll(this);
    this.guestChat = new LiveRoomGuestChat(this);
    this.registration = new LiveRoomRegistration(this);
    this.activity = new LiveRoomActivity(this);
    this.panels = new LiveRoomPanels(this, streamerRepository);
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  get _visitGeneration(): number {
    return this.#visitGeneration;
  }

  _isCurrentVisit(roomId: number, generation: number): boolean {
    return this.#mounted && generation === this.#visitGeneration && roomId === this.visit.roomId;
  }

  get hasToken(): boolean {
    const token = this.services.session.token.value;
    return token !== null && token !== "";
  }

  get privateMode(): boolean {
    return this.entry._room?.privateChat === true || this.entry._officialGuidance !== null;
  }

  get page(): LiveRoomPageHandle | null {
    return this.#mounted ? this.#page : null;
  }

  /** The view that draws the room from now on; the returned function lets it go again. */
  attachPage(page: LiveRoomPageHandle): () => void {
    this.#page = page;
    return () => {
      if (this.#page === page) this.#page = null;
    };
  }

  update(): void {
    if (this.#mounted) this.notifyListeners();
  }

  /** Registers every listener and starts the visit; nothing it starts is waited for. */
  start(): void {
    if (this.#started) throw new StateError("a live room visit starts once");
    if (!this.#mounted) return;
    this.#started = true;
    const { services, visit, entry, playback, publicChat, reception, preroll } = this;
    const roomId = visit.roomId;
    // 2. The audience of the page's room is asked once the first picture is up (below).
    reception._listenAudience();
    reception._followAudience(String(roomId));
    // 3.
    reception._createRoomFriendChat();
    // 4.
    this.activity._listenLifecycle();
    // 5.
    this.guestChat._createGuestChatController();
    this.registration._createRegistrationWatch();
    this.registration._createRegistrationPrompt();
    playback._createWatchHeartbeat();
    // 6.
    publicChat._createPublicTextSender();
    publicChat._listenChatInput();
    // 7.
    publicChat._createUploadController();
    // 8. The binding's token listener runs before the page's.
    publicChat._createPublicSessionBinding();
    this.account._listenSession();
    // 9.
    publicChat._startModeration();
    // 10.
    publicChat._listenTombstones();
    // 11.
    services.telemetry.visit(`/lives/${roomId}`, roomId);
    // 13. The visit's identity for everything started below.
    this.#visitGeneration += 1;
    const generation = this.#visitGeneration;
    // 14.
    if (roomId > 0) {
      publicChat._resetTimeline();
      entry._officialGuidance = null;
      publicChat._chatHistoryLoading = true;
      const followRevision = this.follow._followState.revision;
      const roomRequest = entry._startRoomRequest(roomId);
      entry._createProfileRefresh();
      unawaited(entry._loadRoomContext(roomRequest, roomId, generation, followRevision));
      unawaited(entry._loadAnnouncement(roomId, generation));
      unawaited(entry._trackRoomEnter(roomRequest, roomId));
    }
    // 15.
    if (visit.roomTab !== 0) this.panels._selectTab(visit.roomTab);
    // 16.
    if (roomId > 0) playback._firstPicture.arm(services.firstPictureWaitMs ?? liveRoomFirstPictureWaitMs);
    else playback._firstPicture.settle();
    if (roomId < 1) preroll._finishPrerollAtOnce();
    else preroll._startPreroll();
    // 17.
    unawaited(entry._load(roomId, generation));
    // 18. What the first picture does not need.
    const picture = playback._firstPicture;
    void picture.settled.then(() => {
      if (this._isCurrentVisit(roomId, generation)) this.#startBeyondPicture();
    });
  }

  /**
   * The level rules, the audience and a guest's chat policy: neither their requests nor their
   * answers' redraws are needed before the first picture, and on a slow phone each step of the
   * player's start waits for a free moment of the main thread.
   */
  #startBeyondPicture(): void {
    unawaited(this.services.levelRules.refresh(true));
    this.reception._releaseAudience();
    unawaited(this.guestChat._initializeGuestChatPolicy());
  }

  /** Follows the page's route: the private image cache, the telemetry name, the live-route observer. */
  followRoute(route: AppRoute<unknown>): void {
    if (!this.#mounted) return;
    if (route !== this._imageCacheRoute) {
      if (this._imageCacheRoute !== null) this.services.imageCache.release(this._imageCacheRoute);
      this._imageCacheRoute = route;
      this.services.imageCache.retain(route);
    }
    this.services.telemetry.nameRoute(route, `/lives/${this.visit.roomId}`);
    this.activity._observeRoute(route);
  }

  /** Ends the visit: every listener, timer and owned object goes, in this order. */
  override dispose(): void {
    if (!this.#mounted) return;
    const { services, visit, entry, playback, publicChat, reception, preroll, registration } = this;
    const roomId = visit.roomId;
    // 1.
    publicChat._disposeNobleEntrances();
    playback._cancelGuestCountdownTimer();
    playback._disposeGuestCountdown();
    preroll._cancelPrerollLinkTimer();
    // 2.
    preroll._disposePreroll();
    playback._disposeSelectionGate();
    playback._disposeDiagnostics();
    // 3.
    registration._disposeRegistrationWatch();
    registration._disposeRegistrationPrompt();
    entry._disposeProfileRefresh();
    reception._disposeAudience();
    // 4.
    reception._disposeRoomFriendChat();
    // 5. From here on every pending step of this visit is stale.
    this.#visitGeneration += 1;
    // 6.
    services.telemetry.playback("play_end", { roomId });
    const stats = playback._finishWatchStats();
    if (roomId > 0) {
      services.analytics("live_room_exit", {
        room_id: roomId,
        watch_seconds: stats.watchSeconds,
        stall_count: stats.stallCount,
      });
    }
    // 7.
    this.activity._stopListeningLifecycle();
    this.activity._stopObservingRoute();
    // 8.
    playback._disposeWatchHeartbeat();
    playback._stopPlayPolling();
    playback._cancelPlayExpiryTimer();
    playback._cancelGuestQualityTimer();
    playback._clearPlayerRecovery();
    // 9.
    this.account._stopListeningSession();
    publicChat._stopTombstones();
    // 10.
    publicChat._disposeModeration();
    publicChat._disposeSessionBinding();
    this.guestChat._disposeGuestChatController();
    // 11.
    publicChat._disposeUploadController();
    publicChat._disposeChatService();
    // 12.
    if (this._imageCacheRoute !== null) services.imageCache.release(this._imageCacheRoute);
    this._imageCacheRoute = null;
    playback._disposePlayer();
    // 13.
    publicChat._disposePublicTextSender();
    publicChat._cancelMentionAlertTimer();
    // 14.
    publicChat._disposeChatInput();
    this.privateContact._disposePrivateDraft();
    // 15.
    reception._disposeReceptionFriend();
    this.panels._disposeMatchStatus();

    this.#mounted = false;
    // Whatever a collaborator still holds goes with its own store.
    for (const collaborator of [
      this.panels,
      this.activity,
      this.registration,
      this.guestChat,
      this.preroll,
      this.account,
      this.reception,
      this.follow,
      this.privateContact,
      this.publicChat,
      this.fallbacks,
      this.selection,
      this.playback,
      this.entry,
    ]) {
      collaborator.dispose();
    }
    super.dispose();
  }
}
