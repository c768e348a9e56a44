// The two loads every visit makes, the entry analytics and the announcement.
//
// `_load` asks for the play information and starts the first playback; `_loadRoomContext` waits
// for the visit's one room request and installs the detail, the follow snapshot, the private
// mode, the send restriction and the chat history. The detail is shown as soon as it arrives; the
// rest waits for the visit's first picture, at most 1 s (live_room_first_picture.ts). Both capture the visit's room id and
// generation and drop what arrives for a visit that is no longer current; neither ever fails: a
// failure is shown through the page's own state.
//
// The private opening of a room under official guidance starts from whichever of the room
// detail and the announcement arrives last.
//
// The video area shows the detail and the guidance as they were when the player's first attempt
// began (`_videoRoom`, `_videoGuidance`) until the visit's first picture is up or no longer waited
// for: their redraw there (the player's layers, the anchor's header, the cover) would take the
// main thread from the player's start. The rest of the room shows them at once, and so does the
// video area a private room's detail, whose watermark the picture never shows without.
//
// While the room is active its detail is fetched again every 30 s (`LiveProfileRefresh`). A
// reloaded detail is applied only for the same visit, while the room is active and under the
// account generation read before its request; a new anchor brings the follow button back to that
// anchor's remembered state and checks it again. When the visit's first detail had failed, the
// first reloaded one runs the whole room context load with it instead, so the visit is repaired.

import { AnalyticsSource } from "../../../core/analytics/analytics_source.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { isNetworkError } from "../../../core/network/network_error.ts";
import { DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import type { OfficialLiveGuidance } from "../../live_data/live_announcement.ts";
import type { DureDivevRoomData } from "../../live_data/live_models.ts";
import { LiveProfileRefresh } from "./live_profile_refresh.ts";
import { _St, type LiveRoomEntryFacet, type LiveRoomHost, unawaited } from "./live_room_host.ts";
import { liveRoomPrivateTab, normalizeLiveRoomTab } from "./live_room_panels.ts";
import { chatHistoryRetryText, chatHistoryUnavailableText } from "./live_room_public_chat.ts";
import type { LiveRoomRepository } from "./live_room_services.ts";

/** A reloaded detail with what was read before its request. */
export interface LiveRoomProfile {
  /** The follow state's revision. */
  readonly followRevision: number;
  /** The session's account generation. */
  readonly generation: number;
  readonly room: DureDivevRoomData;
}

export class LiveRoomEntry implements LiveRoomEntryFacet {
  readonly #host: LiveRoomHost;
  readonly #store = new DisposableStore();

  readonly _repository: LiveRoomRepository;
  _roomFuture: Promise<DureDivevRoomData> | null = null;
  _room: DureDivevRoomData | null = null;
  _profileRefresh: LiveProfileRefresh<LiveRoomProfile> | null = null;
  /** The first room context load of the visit has finished, successfully or not. */
  _roomContextLoaded = false;
  _officialGuidance: OfficialLiveGuidance | null = null;
  /** What the video area shows while the player's first attempt starts; none once it shows them as they are. */
  #videoHold: {
    readonly room: DureDivevRoomData | null;
    readonly guidance: OfficialLiveGuidance | null;
  } | null = null;

  constructor(host: LiveRoomHost, repository: LiveRoomRepository) {
    this.#host = host;
    this._repository = repository;
  }

  /**
   * The detail as the video area shows it. A private room's is never held back: its picture is
   * not shown without the watermark that detail asks for.
   */
  get _videoRoom(): DureDivevRoomData | null {
    const hold = this.#videoHold;
    if (hold === null || this._room?.privateChat === true) return this._room;
    return hold.room;
  }

  /** The official guidance as the video area shows it. */
  get _videoGuidance(): OfficialLiveGuidance | null {
    return this.#videoHold === null ? this._officialGuidance : this.#videoHold.guidance;
  }

  /**
   * The player's first attempt begins: the video area keeps the detail and the guidance it shows
   * until the visit's first picture is up (or no longer waited for), then draws what came meanwhile.
   */
  _holdVideoUntilPicture(): void {
    const host = this.#host;
    const picture = host.playback._firstPicture;
    if (picture.isSettled || this.#videoHold !== null) return;
    const held = { room: this._room, guidance: this._officialGuidance };
    this.#videoHold = held;
    const roomId = host.visit.roomId;
    const generation = host._visitGeneration;
    void picture.settled.then(() => {
      if (this.#videoHold !== held) return;
      this.#videoHold = null;
      if (!host._isCurrentVisit(roomId, generation)) return;
      if (held.room !== this._room || held.guidance !== this._officialGuidance) host.update();
    });
  }

  /** Starts the visit's one room request; it feeds the context load, the entry analytics and the panels. */
  _startRoomRequest(roomId: number): Promise<DureDivevRoomData> {
    const request = this._repository.fetchDureDivevRoomData(roomId);
    // Its failure is read by each of its consumers.
    request.catch(() => undefined);
    this._roomFuture = request;
    return request;
  }

  // ---- Play information and first playback -------------------------------------------------------

  async _load(roomId: number, generation: number): Promise<void> {
    const host = this.#host;
    const playback = host.playback;
    try {
      if (roomId > 0) {
        try {
          await host.services.session.ensureLoaded();
        } catch {
          // Asked with whatever login there is.
        }
        const info = await playback._requestPlayInfo(roomId);
        if (info !== null && host._isCurrentVisit(roomId, generation)) {
          playback._networkError = false;
          await playback._startPlayback(info);
        }
        return;
      }
      if (host._isCurrentVisit(roomId, generation)) {
        playback._playAnswered = true;
        playback._status = _St.offline;
        host.update();
      }
    } catch (error) {
      playback._firstPicture.settle();
      if (!host._isCurrentVisit(roomId, generation)) return;
      playback._playAnswered = true;
      playback._setHeartbeatPlaying(false);
      if (playback._stopIfRoomClosed(error)) {
        playback._trackPlayError("unavailable");
        return;
      }
      const network = isNetworkError(error);
      playback._networkError = network;
      playback._status = _St.error;
      host.update();
      playback._trackPlayError(network ? "network" : error instanceof ApiException ? "unavailable" : "other");
      playback._schedulePlayerRecovery();
    }
  }

  // ---- Room context ----------------------------------------------------------------------------

  async _loadRoomContext(
    roomRequest: Promise<DureDivevRoomData>,
    roomId: number,
    generation: number,
    followRevision: number,
  ): Promise<void> {
    const host = this.#host;
    const current = () => host._isCurrentVisit(roomId, generation);
    try {
      const room = await roomRequest;
      if (current()) await this.#installRoom(room, roomId, generation, followRevision);
    } catch {
      if (current()) {
        const chat = host.publicChat;
        chat._completeHistory([]);
        chat._chatHistoryLoading = false;
        chat._chatHistoryError = this._room === null ? chatHistoryUnavailableText : chatHistoryRetryText;
        host.update();
        chat._scrollChatToBottom();
      }
    }
    if (!current()) return;
    this._roomContextLoaded = true;
    host.registration._syncRegistrationWatch();
    if (host.activity._roomActive) this._resumeProfileRefresh(false);
  }

  async #installRoom(
    room: DureDivevRoomData,
    roomId: number,
    generation: number,
    followRevision: number,
  ): Promise<void> {
    const host = this.#host;
    const follow = host.follow;
    const panels = host.panels;
    this._room = room;
    host.reception._followAudience(String(room.roomId));
    panels._tab = normalizeLiveRoomTab(panels._tab, room);
    follow._applyRememberedFollow(room.anchorId, followRevision);
    host.update();

    // The rest is not needed for the first picture and would hold its start back.
    const picture = host.playback._firstPicture;
    if (!picture.isSettled) {
      await picture.settled;
      if (!host._isCurrentVisit(roomId, generation)) return;
    }
    follow._syncFollowStatus(room.anchorId);
    host.reception._syncReceptionFriend();

    const privateContact = host.privateContact;
    const pending = privateContact._takePendingPrivateOpen();
    const userInitiated =
      host.activity._routeActive &&
      pending !== null &&
      pending.visitGeneration === generation &&
      pending.sessionGeneration === host.services.session.generation.value;

    if (host.privateMode) {
      host.publicChat._chatHistoryLoading = false;
      host.update();
      await privateContact._openPrivateConversation({ automatic: !userInitiated, userInitiated });
      return;
    }
    if (panels._tab === liveRoomPrivateTab) {
      unawaited(privateContact._openPrivateConversation({ automatic: !userInitiated, userInitiated }));
    }
    host.reception._refreshReceptionAccess();
    unawaited(host.publicChat._moderation.refresh());
    await host.publicChat._loadDureDivevChat(room, roomId, generation);
  }

  // ---- Entry analytics and the announcement ------------------------------------------------------

  /**
   * "live_room_enter" once the room request has settled and the first picture is up (or no longer
   * waited for), also after the visit ended.
   */
  async _trackRoomEnter(roomRequest: Promise<DureDivevRoomData>, roomId: number): Promise<void> {
    let liveSource = "unknown";
    try {
      liveSource = (await roomRequest).liveSource;
    } catch {
      // The detail failed: its source is unknown.
    }
    // The report is no part of the first picture; a visit left before it still reports.
    await this.#host.playback._firstPicture.settledOrEnded;
    this.#host.services.analytics("live_room_enter", {
      room_id: roomId,
      source: AnalyticsSource.normalize(this.#host.visit.source),
      live_source: liveSource,
    });
  }

  async _loadAnnouncement(roomId: number, generation: number): Promise<void> {
    const host = this.#host;
    let entry = null;
    try {
      entry = await this._repository.fetchLiveEntryAnnouncement(roomId);
    } catch {
      // No announcement and no official mark.
    }
    if (!host._isCurrentVisit(roomId, generation)) return;
    const chat = host.publicChat;
    const nearBottom = chat._isNearChatBottom();
    const wasPrivate = host.privateMode;
    this._officialGuidance = entry?.guidance ?? null;
    chat._settleAnnouncement(entry?.announcement ?? null);
    host.update();
    if (nearBottom) chat._scrollChatToBottom();
    // The room context load decides on the private opening when the detail arrives; guidance that
    // comes after the detail turns the room private only now, so the opening starts here. Before
    // the detail, the context load opens it.
    if (!wasPrivate && host.privateMode && this._room !== null) {
      unawaited(host.privateContact._openPrivateConversation({ automatic: true }));
    }
  }

  // ---- The periodic reload of the detail ----------------------------------------------------------

  /** Made for a visit of a positive room, after its generation is taken. */
  _createProfileRefresh(): void {
    const host = this.#host;
    const roomId = host.visit.roomId;
    const generation = host._visitGeneration;
    this._profileRefresh?.dispose();
    this._profileRefresh = new LiveProfileRefresh(
      () => this._loadRoomProfile(roomId),
      (profile) => this._applyRoomProfile(profile, roomId, generation),
    );
  }

  async _loadRoomProfile(roomId: number): Promise<LiveRoomProfile> {
    const host = this.#host;
    const followRevision = host.follow._followState.revision;
    const generation = host.services.session.generation.value;
    const room = await this._repository.fetchDureDivevRoomData(roomId);
    return { followRevision, generation, room };
  }

  _applyRoomProfile(profile: LiveRoomProfile, roomId: number, generation: number): void {
    const host = this.#host;
    const { activity, follow, panels } = host;
    if (
      !host._isCurrentVisit(roomId, generation) ||
      !activity._routeActive ||
      !activity._appForeground ||
      host.registration._registrationShowing ||
      profile.generation !== host.services.session.generation.value
    ) {
      return;
    }
    const room = profile.room;
    const shown = this._room;
    if (shown === null) {
      // The visit's first detail failed: this one loads the room context after all.
      unawaited(this._loadRoomContext(Promise.resolve(room), roomId, generation, profile.followRevision));
      return;
    }
    const anchorChanged = room.anchorId !== shown.anchorId;
    this._room = room;
    if (anchorChanged) {
      follow._followState.reset();
      follow._applyRememberedFollow(room.anchorId, follow._followState.revision);
    }
    host.reception._followAudience(String(room.roomId));
    panels._tab = normalizeLiveRoomTab(panels._tab, room);
    host.update();
    if (anchorChanged) follow._syncFollowStatus(room.anchorId);
    host.reception._syncReceptionFriend();
  }

  _pauseProfileRefresh(): void {
    this._profileRefresh?.pause();
  }

  _resumeProfileRefresh(immediate: boolean): void {
    this._profileRefresh?.resume({ immediate });
  }

  _disposeProfileRefresh(): void {
    this._profileRefresh?.dispose();
    this._profileRefresh = null;
  }

  dispose(): void {
    this._profileRefresh?.dispose();
    this._profileRefresh = null;
    this.#store.dispose();
  }
}
