// What the collaborators of a live room page share: the visit's identity, the services, one
// screen update, and each other. `LiveRoomController` is the one implementation; a collaborator
// reaches another only through it, at the time of the call, so the order in which they are made
// never matters to what they do.
//
// A collaborator sees another only through its facet here: the members the others use of it, and
// no more. This module names no collaborator's module, so every collaborator stands below it and
// below the controller that makes them all; each collaborator's class implements its facet, and
// the controller, holding the classes themselves, satisfies `LiveRoomHost`. A member one
// collaborator starts using of another is added to that one's facet.

import type { PublicChatEvent } from "../../../core/im/dure_divev_chat_service.ts";
import type { AppRoute } from "../../../platform/navigation/app_route.ts";
import type { ChatMentionTextController } from "../../chat/conversation/composer/chat_mention_text_controller.ts";
import type { GuestIMContinuation } from "../../chat/guest/guest_im_continuation.ts";
import type { GuestIMConversation } from "../../chat/guest/guest_im_conversation.ts";
import type { GuestIMRepository } from "../../chat/guest/guest_im_repository.ts";
import type { ChatMediaSheetChoice } from "../../chat/media/picking/chat_media_attachment_pick.ts";
import type { GalleryPickerUi } from "../../chat/media/picking/gallery_pick_context.ts";
import type { ChatSendRestrictionController } from "../../chat/moderation/chat_send_restriction_controller.ts";
import type {
  PublicChatModerationRequest,
  PublicChatPenaltyRepository,
} from "../../chat/moderation/public_chat_moderation_request.ts";
import type { LiveReceptionFriendController } from "../../chat/reception/live_reception_friend_controller.ts";
import type { ChatConversation } from "../../chat/records/conversations/chat_conversation.ts";
import type { RoomAudienceController } from "../../chat/repository/room_audience_controller.ts";
import type { ChatConversationPageProps } from "../../chat/routes/chat_routes.ts";
import type { LiveAnnouncement, OfficialLiveGuidance } from "../../live_data/live_announcement.ts";
import type { DanmakuMsg } from "../../live_data/live_chat_message.ts";
import type { DureDivevRoomData } from "../../live_data/live_models.ts";
import type { LivePlaybackLine, PullInfo } from "../../live_data/live_pull_info.ts";
import type { GuestChatController } from "../guest/guest_chat_controller.ts";
import type { LivePlayerController } from "../player/live_player_controller.ts";
import type {
  LivePlaybackSelectionGate,
  LivePlaybackSelectionToken,
} from "../player/playback/live_playback_selection_gate.ts";
import type { RoomPlaybackDiagnostics } from "../player/playback/room_playback_diagnostics.ts";
import type { LivePrerollController } from "../preroll/live_preroll_controller.ts";
import type { RoomChatTimeline } from "../public_chat/live_room_chat_timeline.ts";
import type { LiveRoomUploadController } from "../public_chat/live_room_upload_controller.ts";
import type { PublicChatDraftSender } from "../public_chat/public_chat_draft_sender.ts";
import type { LiveRoomFirstPicture } from "./live_room_first_picture.ts";
import type { LiveRoomFollowState } from "./live_room_follow_state.ts";
import type { LiveRoomChatService, LiveRoomRepository, LiveRoomServices } from "./live_room_services.ts";
import type { WatchHeartbeatController } from "./watch_heartbeat_controller.ts";

/** The page's playback status. */
export type _St = "loading" | "playing" | "offline" | "error";
export const _St = {
  loading: "loading",
  playing: "playing",
  offline: "offline",
  error: "error",
} as const satisfies Record<_St, _St>;

/** The page's configuration, read once from its props: ids as numbers, 0 for none. */
export interface LiveRoomVisit {
  /** 0 or less: no room; the page shows the offline state and loads nothing. */
  readonly roomId: number;
  /** The anchor as the opener knew it, 0 when unknown. */
  readonly anchorId: number;
  /** The tab selected at start; 0 is the chat. */
  readonly roomTab: number;
  /** Where the visit came from, before normalisation. */
  readonly source: string;
}

/** What the page's view does for the room: open an app path, leave the page, show a brief message. */
export interface LiveRoomPageHandle {
  /** Opens an in-app path over the room; `currentRoomId` is the room it was opened from. */
  openInternalPath(path: string, currentRoomId: number): void;
  /** Leaves the room's page when its navigator allows it. */
  maybePop(): void;
  /** Replaces the message on screen with `text` for `durationMs`. */
  showToast(text: string, durationMs: number): void;
  /** Opens the member login page over the room; true when it closed after a login. */
  openMemberLogin(): Promise<boolean>;
  /** Opens the growth centre over the room; settles when it closes. */
  openGrowthCenter(): Promise<void>;
  /**
   * Opens the registration page over the room: true after a registration, false when the visitor
   * asked to log in instead, none when it was simply closed.
   */
  openRegistration(): Promise<boolean | undefined>;
  /** Pushes a conversation page (not embedded) over the room; settles when it closes. */
  openChatConversation(props: ChatConversationPageProps): Promise<void>;
  /** The moderation sheet of a public message: true after a revoke or a penalty. */
  showPublicChatModeration(request: PublicChatModerationRequest): Promise<boolean>;
  /** Pushes the penalty list of a room's public chat; settles when it closes. */
  showPublicChatPenalties(repository: PublicChatPenaltyRepository, room: string): Promise<void>;
  /**
   * Runs `run` once the frame the page draws next is on screen; a page that draws no frames (a
   * test's) leaves it out, and `run` runs at once.
   */
  afterFrameShown?(run: () => void): void;
  /**
   * Shows the attachment sheet of the room's chat over the room: the kind tapped and the image
   * quality shown then; null when it closed without a kind. A page without it picks nothing.
   */
  chooseChatMedia?(): Promise<ChatMediaSheetChoice | null>;
  /** The dialogs a gallery pick shows over the room; none: a pick shows nothing of its own. */
  readonly galleryPickerUi?: GalleryPickerUi;
}

/** What a play request may choose besides the room: a line, a preferred line, a quality. */
export interface PlayInfoRequestOptions {
  readonly line?: string;
  readonly preferLine?: string;
  readonly quality?: string;
}

/** How an opening was asked for; both false when not given. */
export interface PrivateOpenOptions {
  /** The room opened it by itself (a private-mode room's load, an account change, an uncover). */
  readonly automatic?: boolean;
  /** The viewer asked for it. */
  readonly userInitiated?: boolean;
}

/** A tap on the private tab before the room detail arrived, with the generations of that moment. */
export interface PendingPrivateOpen {
  readonly sessionGeneration: number;
  readonly visitGeneration: number;
}

/** What the others use of the room's entry: the detail, its repository and the first load. */
export interface LiveRoomEntryFacet {
  readonly _repository: LiveRoomRepository;
  readonly _roomFuture: Promise<DureDivevRoomData> | null;
  readonly _room: DureDivevRoomData | null;
  /** The first room context load of the visit has finished, successfully or not. */
  readonly _roomContextLoaded: boolean;
  readonly _officialGuidance: OfficialLiveGuidance | null;
  /**
   * The player's first attempt begins: the video area keeps showing the detail and the guidance
   * it has until the visit's first picture is up or no longer waited for.
   */
  _holdVideoUntilPicture(): void;
  _load(roomId: number, generation: number): Promise<void>;
  _pauseProfileRefresh(): void;
  _resumeProfileRefresh(immediate: boolean): void;
}

/** What the others use of playback: play information, status, the player, timers, the trial. */
export interface LiveRoomPlaybackFacet {
  readonly _playbackDiagnostics: RoomPlaybackDiagnostics;
  readonly _player: LivePlayerController;
  readonly _pullInfo: PullInfo | null;
  _status: _St;
  _playInfoRefreshing: boolean;
  _networkError: boolean;
  _selectedQuality: string;
  readonly _selectionGate: LivePlaybackSelectionGate;
  _guestTrialKey: string;
  readonly _guestTrialStarting: boolean;
  _originTrialEnded: boolean;
  _playerFailed: boolean;
  /** The heartbeat and the statistics; the statistics' clock starts with the page. */
  readonly _watch: LiveRoomWatchFacet;
  /** What the room's start-up beyond the picture waits for (live_room_first_picture.ts). */
  readonly _firstPicture: LiveRoomFirstPicture;
  /** A play answer (or the failure of the visit's play request) has come: whether the room is live is known. */
  _playAnswered: boolean;
  /**
   * One play request, traced, guarded by a serial: the answer of a request that is no longer the
   * newest, or that arrives after the page ended, is dropped (none). Failures reach the caller.
   */
  _requestPlayInfo(roomId: number, options?: PlayInfoRequestOptions): Promise<PullInfo | null>;
  /**
   * Applies play information: playing when it can be played from a stream, offline otherwise.
   * While the pre-roll holds playback back the information only waits for it.
   */
  _startPlayback(info: PullInfo): Promise<void>;
  /**
   * Asks for the play information again with the current choices and applies it. A failure never
   * changes what plays: it only retries.
   */
  _refreshPlayInfo(): Promise<void>;
  /** A closed room (code 4001): the room ends in error and nothing retries. True when it was one. */
  _stopIfRoomClosed(error: unknown): boolean;
  /** A brief message over the room, replacing the one shown. */
  _showPlayerToast(text: string): void;
  /** Reports a play error once per reason and page. */
  _trackPlayError(reason: string): void;
  _stopPlayPolling(): void;
  /** Asks for new stream addresses 30 s before these expire (at least 1 s from now). */
  _schedulePlayExpiryRefresh(info: PullInfo): void;
  _cancelPlayExpiryTimer(): void;
  /** Retries a room that played or failed after 0, 1 and 3 s; then it waits for the viewer. */
  _schedulePlayerRecovery(): void;
  _clearPlayerRecovery(): void;
  /** A guest still plays the original quality although the trial has no time left. */
  readonly _guestOriginalExpired: boolean;
  /**
   * Starts the guest's trial when it is due: a guest in an active room after the pre-roll, a
   * policy that offers it, and no start yet for this session, visit, room and day. A failed start
   * goes on in the ordinary quality; its key stays, so the room does not try again by itself.
   */
  _beginGuestQualityTrial(): Promise<void>;
  /** Arms the badge's 1 s ticker and the end of the trial from the policy of `info`. */
  _scheduleGuestQualityRefresh(info: PullInfo): void;
  /**
   * Ends the guest's trial: the original stream is blocked at once and the fallback quality asked
   * for ("hls2s720p" when the policy names none). A failed request leaves the room in error with
   * recovery running, the original stream still blocked.
   */
  _expireGuestQuality(fallbackQualityId: string): Promise<void>;
  _cancelGuestCountdownTimer(): void;
  /** An account change ends whatever trial ran. */
  _resetGuestQualityTrial(): void;
  _setHeartbeatPlaying(playing: boolean): void;
  _setHeartbeatForeground(foreground: boolean): void;
  _heartbeatSessionChanged(): void;
  /** The end of the stream: offline, and asked again from the first poll on. */
  _onPlaybackEnded(): void;
}

/** What the others read of the heartbeat and statistics that playback owns. */
export interface LiveRoomWatchFacet {
  readonly _watchHeartbeat: WatchHeartbeatController | null;
}

/** What the fallbacks use of quality and line switching. */
export interface LiveRoomSelectionFacet {
  /**
   * Switches to `line`; nothing for the selected line or while another switch runs. An automatic
   * switch (a fallback after a player failure) tells no failure: the room's recovery takes over.
   */
  _switchLine(line: LivePlaybackLine, options?: { readonly automatic?: boolean }): Promise<void>;
  /** Ends a switch: the menus leave busy and the refresh held back meanwhile runs, in the same visit only. */
  _finishPlaySelection(token: LivePlaybackSelectionToken, roomId: number, generation: number): void;
}

/** What the others use of the pre-roll: whether it holds playback back, and its release. */
export interface LiveRoomPrerollFacet {
  _deferredPullInfo: PullInfo | null;
  readonly _prerollReleasePending: boolean;
  /** The pre-roll's controller, made at its first use. */
  readonly _preroll: LivePrerollController;
  /** Whether the controller has been made. */
  readonly hasPreroll: boolean;
  /** Playback waits while the pre-roll runs, its release waits or its link is being opened. */
  readonly _prerollBlocking: boolean;
  /** Starts what the pre-roll held back, once the room is in front and uncovered. */
  _releasePreroll(): void;
  _pausePreroll(): void;
  _resumePreroll(): void;
  /** An account change: play information held back is asked for afresh once the pre-roll ends. */
  _dropDeferredPullInfo(): void;
}

/** What the others use of the public chat: the service, the composer's text, the timeline. */
export interface LiveRoomPublicChatFacet {
  readonly _chatService: LiveRoomChatService;
  readonly _chatInput: ChatMentionTextController;
  readonly _mentionAlert: DanmakuMsg | null;
  readonly _timeline: RoomChatTimeline;
  readonly _publicTextSender: PublicChatDraftSender | null;
  /** The member's media uploads of the visit. */
  readonly _uploadController: LiveRoomUploadController | null;
  _chatNotice: string;
  _chatHistoryError: string;
  _chatHistoryLoading: boolean;
  /**
   * The room key of the public chat: the loaded detail's chat room id while the detail is the
   * page's own room's, else 0.
   */
  readonly _publicChatRoomId: number;
  /** The session's member id; 0 for a guest. */
  readonly _selfUid: bigint;
  /** The send restriction of the room, made at first use. */
  readonly _moderation: ChatSendRestrictionController;
  _completeHistory(messages: readonly DanmakuMsg[]): void;
  _settleAnnouncement(announcement: LiveAnnouncement | null): void;
  /** The announcement the timeline shows; none until the timeline keeps one. */
  readonly _timelineAnnouncement: LiveAnnouncement | null;
  /** True without a list position, or within 96 logical pixels of the newest line. */
  _isNearChatBottom(): boolean;
  /** After the current frame, jumps to the newest line. */
  _scrollChatToBottom(): void;
  /** Joins the room's chat without waiting for the connection, then loads its history. */
  _loadDureDivevChat(room: DureDivevRoomData, roomId: number, generation: number): Promise<void>;
  /** Every event of the room's chat socket; the guest's own confirmed message comes this way too. */
  _onDureDivevMessage(event: PublicChatEvent): void;
  /** "live_chat_send" of a public message. */
  _trackPublicChatSent(): void;
  /** Every upload cancelled and dropped: the account they were started for is gone. */
  _clearUploads(): void;
}

/** What the others use of the input bar's mentions. */
export interface LiveRoomComposerFacet {
  /** Follows the text and the caret: the "@" search open at the caret, if any. */
  _refreshPublicMentionQuery(): void;
  _canMentionSender(message: DanmakuMsg): boolean;
  /** The sender of a chat line is mentioned at the caret. */
  _mentionSender(message: DanmakuMsg): boolean;
  /** The members the next text mentions: in span order, each once, at most the policy's limit. */
  _publicMentionIdsForSend(): readonly bigint[];
}

/** What the others use of a guest's chat in the room. */
export interface LiveRoomGuestChatFacet {
  /** None until start-up makes it. */
  readonly _guestChatController: GuestChatController | null;
  readonly _guestChatPolicyReady: boolean;
  readonly _guestSending: boolean;
  /** A guest's message is being sent; nothing else may be sent meanwhile. */
  _guestSendLocked: boolean;
  /** The account changed: what the controller knew of the old viewer is dropped. */
  _invalidateGuestChat(): void;
  /** A guest's policy for the page's room; failures show only in the controller's notice. */
  _refreshGuestChatPolicy(): Promise<void>;
  /** Sends a guest's text to the room. */
  _sendGuestRoomText(text: string): Promise<void>;
}

/** What the others use of the registration watch and prompt. */
export interface LiveRoomRegistrationFacet {
  /** A registration prompt is on screen. */
  readonly _registrationShowing: boolean;
  /** Runs the watch exactly while the room is active for a visitor with a loaded context. */
  _syncRegistrationWatch(): void;
  _tickRegistrationWatch(): void;
}

/** What the others use of private contact: the conversations and their opening. */
export interface LiveRoomPrivateContactFacet {
  readonly _guestIM: GuestIMRepository;
  _privateOpening: boolean;
  _privateOpenKey: string;
  _privateSerial: number;
  _privateConversation: ChatConversation | null;
  _guestConversation: GuestIMConversation | null;
  /** The visitor conversation was opened before login. */
  _guestConversationAsVisitor: boolean;
  readonly _guestContinuation: GuestIMContinuation;
  _pendingPrivateOpen: PendingPrivateOpen | null;
  /** The private panel is the one shown: the chat tab in private mode, else the private tab. */
  readonly _privatePanelActive: boolean;
  /** The viewer asked for private contact. */
  _trackPrivateClick(): void;
  /** Takes the pending record and clears it. */
  _takePendingPrivateOpen(): PendingPrivateOpen | null;
  /**
   * Opens the room's private conversation: the member's, or for a visitor the visitor chat (only
   * when the viewer asked for it). A captured visitor conversation is restored instead. Never fails.
   */
  _openPrivateConversation(options?: PrivateOpenOptions): Promise<void>;
  /**
   * Brings back, under the new account, the visitor conversation captured at login; when the
   * back end no longer lists it, the message list shows, where the member finds it carried over.
   */
  _restoreGuestContinuation(): Promise<void>;
  /** Forgets everything that belonged to the previous account. */
  _clearForAnotherAccount(): void;
}

/** What the others use of reception: the audience, access and the receptionist friend. */
export interface LiveRoomReceptionFacet {
  readonly _audience: RoomAudienceController;
  /** Follows the audience of a room (decimal id), once the visit's first picture let it go. */
  _followAudience(roomId: string): void;
  readonly _canContactGuests: boolean;
  readonly _receptionFriend: LiveReceptionFriendController | null;
  _invalidateRoomFriendChat(): void;
  /** Keeps one receptionist-friend controller for a member in a room, made anew for another room or login. */
  _syncReceptionFriend(): void;
  /** Recomputes whether the member contacts guests and may serve this room. Never fails. */
  _refreshReceptionAccess(): Promise<void>;
}

/** What the others use of the follow button's state. */
export interface LiveRoomFollowFacet {
  readonly _followState: LiveRoomFollowState;
  /** The anchor to follow: the detail's once it has arrived, else the one the opener passed. */
  readonly _followAnchorId: number;
  /** The remembered flag of `anchorId`, applied when nothing changed since `revision`; true when applied. */
  _applyRememberedFollow(anchorId: number, revision: number): boolean;
  /** Refreshes the follow flag from the server; silent on any failure. */
  _syncFollowStatus(anchorId: number): void;
}

/** What the others use of the tabs. */
export interface LiveRoomPanelsFacet {
  _tab: number;
  /** The message list panel has been shown once. */
  _messagesPanelBuilt: boolean;
  /** Selects `tab`; a tap of the user when `userInitiated`. */
  _selectTab(requested: number, userInitiated?: boolean): void;
}

/** What the others read of the room's activity: in front, uncovered, in the foreground. */
export interface LiveRoomActivityFacet {
  readonly _appForeground: boolean;
  readonly _routeActive: boolean;
  readonly _observedRoute: AppRoute<unknown> | null;
  /** Play polling, timers and the detail reload run only while this holds. */
  readonly _roomActive: boolean;
  /** Watch time is earned only while this holds. */
  readonly _canEarnWatchTime: boolean;
  _pauseBackgroundWork(): void;
  _resumeForegroundWork(): void;
}

/** What the others use of the account: its identity and the login a guest is asked for. */
export interface LiveRoomAccountFacet {
  /** Which account the screen belongs to. */
  readonly _identityKey: string;
  /**
   * Asks a guest to log in: `reason`, when given, stays under the chat as its notice until a login
   * clears it. True once a member is logged in, the room chat then running as that member.
   */
  _openChatLogin(reason?: string): Promise<boolean>;
}

export interface LiveRoomHost {
  readonly visit: LiveRoomVisit;
  readonly services: LiveRoomServices;
  /** From construction until disposal. */
  readonly mounted: boolean;
  readonly _visitGeneration: number;
  /** True only while mounted, in the visit `generation`, for the page's own room. */
  _isCurrentVisit(roomId: number, generation: number): boolean;
  /** The view drawing the room, while one is mounted. */
  readonly page: LiveRoomPageHandle | null;
  /** One screen update: the views redraw what changed. */
  update(): void;
  /** The session holds a non-empty token: the viewer is a member. */
  readonly hasToken: boolean;
  /** The room's chat is the private panel: its detail says so or it is under official guidance. */
  readonly privateMode: boolean;

  readonly entry: LiveRoomEntryFacet;
  readonly playback: LiveRoomPlaybackFacet;
  readonly selection: LiveRoomSelectionFacet;
  readonly preroll: LiveRoomPrerollFacet;
  readonly publicChat: LiveRoomPublicChatFacet;
  readonly composer: LiveRoomComposerFacet;
  readonly guestChat: LiveRoomGuestChatFacet;
  readonly registration: LiveRoomRegistrationFacet;
  readonly privateContact: LiveRoomPrivateContactFacet;
  readonly reception: LiveRoomReceptionFacet;
  readonly follow: LiveRoomFollowFacet;
  readonly panels: LiveRoomPanelsFacet;
  readonly activity: LiveRoomActivityFacet;
  readonly account: LiveRoomAccountFacet;
}

/** Runs work started without waiting: a failure of it is its own owner's to show. */
export function unawaited(work: Promise<unknown>): void {
  work.catch(() => undefined);
}
