// The room's tabs and what their panels wait for: which tabs a room offers and how a requested tab
// becomes an allowed one, the selected tab, the message list panel shown once, the related videos
// and the anchor's schedule (each asked once per visit, the related videos again when the user
// retries) and the match panels' one status tracker. A tap on the private
// tab before the room detail arrived is remembered with the generations of that moment, so the room
// context load can tell whether the opening it then makes is still the user's.
//
// While the replay gate shows a replay the match tabs (data, odds, analysis) are hidden; a selected
// one falls back to the chat. The panel stack keeps every panel it once built and only hides it.

import { DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import type { DureDivevRoomData, RelayVideo } from "../../live_data/live_models.ts";
import type { StreamerLiveItem } from "../../sports/streamer_repository.ts";
import { LiveMatchStatusTracker } from "../match/live_match_status_tracker.ts";
import { type LiveRoomHost, type LiveRoomPanelsFacet, unawaited } from "./live_room_host.ts";
import type { LiveRoomStreamerRepository } from "./live_room_services.ts";

/** The tab ids of a room. */
export const liveRoomChatTab = 0;
export const liveRoomDataTab = 1;
export const liveRoomAnchorTab = 2;
export const liveRoomOddsTab = 3;
export const liveRoomPrivateTab = 4;
export const liveRoomAnalysisTab = 5;
/** No tab shows it: only an opener asking for it shows the related videos. */
export const liveRoomRelatedTab = 6;
export const liveRoomMessagesTab = 7;

/** A tab of the bar: its label and its id. */
export interface LiveRoomTab {
  readonly label: string;
  readonly id: number;
}

const tab = (label: string, id: number): LiveRoomTab => Object.freeze({ label, id });
const chatTab = tab("聊天室", liveRoomChatTab);
const dataTab = tab("数据", liveRoomDataTab);
const anchorTab = tab("主播", liveRoomAnchorTab);
const oddsTab = tab("指数", liveRoomOddsTab);
const privateTab = tab("私信", liveRoomPrivateTab);
const analysisTab = tab("分析", liveRoomAnalysisTab);
const messagesTab = tab("消息列表", liveRoomMessagesTab);

/** The tabs a replay hides: they show the match as it is now. */
const matchTabs: ReadonlySet<number> = new Set([liveRoomDataTab, liveRoomOddsTab, liveRoomAnalysisTab]);
const previewTabs: ReadonlySet<number> = new Set([
  liveRoomChatTab,
  liveRoomAnchorTab,
  liveRoomPrivateTab,
  liveRoomMessagesTab,
]);

const isTvRoom = (room: DureDivevRoomData | null) => room?.liveSource === "tv";

/** The tabs `room` offers, in the bar's order; the fullest set while the detail is absent. */
export function liveRoomTabs(room: DureDivevRoomData | null): readonly LiveRoomTab[] {
  const tabs: LiveRoomTab[] = [chatTab];
  if (room?.privateChat !== true) tabs.push(privateTab);
  if (!isTvRoom(room)) tabs.push(messagesTab);
  if (room?.isOtherPreview === true) tabs.push(anchorTab);
  else tabs.push(dataTab, anchorTab, oddsTab, analysisTab);
  return tabs;
}

/** The tab `tab` becomes for `room`. */
export function normalizeLiveRoomTab(tab: number, room: DureDivevRoomData | null): number {
  if (isTvRoom(room) && tab === liveRoomMessagesTab) return liveRoomChatTab;
  if (room?.privateChat === true && tab === liveRoomPrivateTab) return liveRoomChatTab;
  if (room === null) return tab;
  if (room.isOtherPreview) return previewTabs.has(tab) ? tab : liveRoomChatTab;
  return tab;
}

/** One slot of the panel stack, bottom first. */
export interface LiveRoomPanelSlot {
  /** The slot's key ("selected", "live-messages-panel", "live-guest:…", "live-private-panel"). */
  readonly key: string;
  /** The key of what it holds, where a new value means a new screen. */
  readonly contentKey: string;
  readonly hidden: boolean;
  /** The screen in it acts as shown. */
  readonly active: boolean;
}

export class LiveRoomPanels implements LiveRoomPanelsFacet {
  readonly #host: LiveRoomHost;
  readonly #store = new DisposableStore();

  _tab = liveRoomChatTab;
  _replayActive = false;
  /** The message list panel has been shown once. */
  _messagesPanelBuilt = false;
  readonly _streamerRepository: LiveRoomStreamerRepository;
  /** The anchor's schedule, asked the first time the anchor tab is selected. */
  _scheduleFuture: Promise<readonly StreamerLiveItem[]> | null = null;
  /** The related videos, read the first time they are selected and again on each retry. */
  _relayFuture: Promise<readonly RelayVideo[]> | null = null;
  /** The match panels' tracker of the room's match. */
  _matchStatus: LiveMatchStatusTracker | null = null;

  constructor(host: LiveRoomHost, streamerRepository: LiveRoomStreamerRepository) {
    this.#host = host;
    this._streamerRepository = streamerRepository;
  }

  /** Selects `tab`; a tap of the user when `userInitiated`. */
  _selectTab(requested: number, userInitiated = false): void {
    const host = this.#host;
    const room = host.entry._room;
    const tab = normalizeLiveRoomTab(requested, room);
    const privateContact = host.privateContact;
    if (tab !== liveRoomPrivateTab) {
      privateContact._pendingPrivateOpen = null;
      this._tab = tab;
      if (tab === liveRoomMessagesTab) this._messagesPanelBuilt = true;
      this.#startPanelRequests(tab);
      host.update();
      return;
    }
    if (room === null) {
      privateContact._pendingPrivateOpen = userInitiated
        ? {
            sessionGeneration: host.services.session.generation.value,
            visitGeneration: host._visitGeneration,
          }
        : null;
      this._tab = tab;
      host.update();
      return;
    }
    const open = privateContact._privateConversation !== null || privateContact._guestConversation !== null;
    if (this._tab !== liveRoomPrivateTab || (userInitiated && !open)) {
      unawaited(privateContact._openPrivateConversation({ userInitiated }));
    }
  }

  /** What the anchor and related-video panels show is asked for once per visit, after the detail. */
  #startPanelRequests(tab: number): void {
    const roomFuture = this.#host.entry._roomFuture;
    if (roomFuture === null) return;
    if (tab === liveRoomAnchorTab && this._scheduleFuture === null) {
      this._scheduleFuture = roomFuture.then((room) =>
        room.memberId > 0n ? this._fetchAnchorSchedule(room.memberId) : [],
      );
      // The panel reads the failure.
      this._scheduleFuture.catch(() => undefined);
    }
    if (tab === liveRoomRelatedTab && this._relayFuture === null) {
      this._relayFuture = roomFuture.then((room) => room.relayVideos);
      this._relayFuture.catch(() => undefined);
    }
  }

  /** The streamer's schedule. */
  _fetchAnchorSchedule(memberId: bigint): Promise<readonly StreamerLiveItem[]> {
    return this._streamerRepository.fetchSchedule(memberId);
  }

  /**
   * The related videos' retry: the room's detail asked again for its related list, which the
   * panel then follows. Fails as the request fails.
   */
  async _retryRelayVideos(): Promise<void> {
    const host = this.#host;
    const roomId = host.visit.roomId;
    if (roomId <= 0 || !host.mounted) return;
    const request = host.entry._repository.fetchDureDivevRoomData(roomId).then((room) => room.relayVideos);
    // The panel reads the failure.
    request.catch(() => undefined);
    this._relayFuture = request;
    host.update();
    await request;
  }

  /**
   * The tracker the match panels share for match `matchId`: none without a match, the one held
   * while the match stays the same, else a new one in its place (the old one ends). None once
   * the page has ended.
   */
  _matchStatusFor(matchId: number, sport: number): LiveMatchStatusTracker | null {
    if (matchId < 1 || !this.#host.mounted) return null;
    const held = this._matchStatus;
    if (held !== null && held.matchId === matchId) return held;
    held?.dispose();
    const tracker = new LiveMatchStatusTracker(matchId, sport);
    this._matchStatus = tracker;
    return tracker;
  }

  /** A tap on a tab of the bar. */
  _onTabTap(id: number): void {
    if (id === liveRoomPrivateTab && this._tab !== liveRoomPrivateTab) {
      this.#host.privateContact._trackPrivateClick();
    }
    this._selectTab(id, true);
  }

  /** The tabs of the bar: the room's, without the match tabs while a replay shows. */
  get _visibleTabs(): readonly LiveRoomTab[] {
    const tabs = liveRoomTabs(this.#host.entry._room);
    return this._replayActive ? tabs.filter((entry) => !matchTabs.has(entry.id)) : tabs;
  }

  /** The tab whose panel shows: `_tab` allowed for the room, the chat for a match tab during a replay. */
  get _panelTab(): number {
    const tab = normalizeLiveRoomTab(this._tab, this.#host.entry._room);
    return this._replayActive && matchTabs.has(tab) ? liveRoomChatTab : tab;
  }

  /** The replay gate starts or stops showing a replay. */
  _onReplayChanged(showing: boolean): void {
    const host = this.#host;
    if (!host.mounted || showing === this._replayActive) return;
    this._replayActive = showing;
    if (showing && matchTabs.has(this._tab)) this._tab = liveRoomChatTab;
    host.update();
  }

  /** Whether the label of tab `id` carries the private messages' unread count. */
  _tabLabelHasUnread(id: number): boolean {
    const host = this.#host;
    if (isTvRoom(host.entry._room)) return false;
    return id === liveRoomPrivateTab || (id === liveRoomChatTab && host.privateMode);
  }

  /** The panel stack, bottom first: hidden slots stay built. */
  get _panelSlots(): readonly LiveRoomPanelSlot[] {
    const host = this.#host;
    const privateContact = host.privateContact;
    const privatePanelActive = privateContact._privatePanelActive;
    const guest = privateContact._guestConversation;
    const member = privateContact._privateConversation;
    const conversationOpen = guest !== null || member !== null;
    const roomId = host.visit.roomId;
    const slots: LiveRoomPanelSlot[] = [
      {
        key: "selected",
        contentKey: String(this._panelTab),
        hidden: this._tab === liveRoomMessagesTab || (privatePanelActive && conversationOpen),
        active: this._tab !== liveRoomMessagesTab,
      },
    ];
    if (this._messagesPanelBuilt || this._tab === liveRoomMessagesTab) {
      slots.push({
        key: "live-messages-panel",
        contentKey: `live-messages-${roomId}-${host.services.session.generation.value}`,
        hidden: this._tab !== liveRoomMessagesTab,
        active: this._tab === liveRoomMessagesTab,
      });
    }
    if (guest !== null) {
      slots.push({
        key: `live-guest:${guest.id}`,
        contentKey: `live-guest:${guest.id}`,
        hidden: !privatePanelActive,
        active: privatePanelActive && host.activity._routeActive,
      });
    } else if (member !== null) {
      slots.push({
        key: "live-private-panel",
        contentKey: `live-private-${roomId}-${member.id}`,
        hidden: !privatePanelActive,
        active: privatePanelActive,
      });
    }
    return slots;
  }

  /** The input bar stands under the chat of an ordinary room once its detail is known. */
  get _showsInputBar(): boolean {
    const host = this.#host;
    return this._tab === liveRoomChatTab && host.entry._room !== null && !host.privateMode;
  }

  _disposeMatchStatus(): void {
    this._matchStatus?.dispose();
    this._matchStatus = null;
  }

  dispose(): void {
    this.#store.dispose();
  }
}
