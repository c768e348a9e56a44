// The conversation screen's state, free of any view: owned by the page's route and disposed with
// it, tested under fake time without a DOM. It is made of collaborators by concern: the message
// windows (chat_conversation_windows.ts), the reads that fill them (chat_conversation_loading.ts),
// the composer (chat_conversation_composer.ts) and the pending sends (chat_conversation_sends.ts);
// what is shown before the server answers (chat_conversation_entry_cache.ts), the read marks
// (chat_conversation_read_marks.ts) and the screenshots taken while the page is on
// screen (chat_conversation_screenshots.ts);
// this file holds what they share: the parameters, the generations, the visibility of the page,
// the periodic poll, the account and parameter changes, the application lifecycle and disposal.
//
// The collaborators are built from one description of the screen (chat_conversation_screen.ts:
// the services, the parameters, this state and the few hooks only the controller runs); each
// one's host is derived from it by the wiring beside it (`chat_conversation_*_wiring.ts`), so
// the constructor builds each in one line and nothing here says how one reaches another.
//
// Visible means: a view of the page is mounted, the host marks it active, its panel scope is
// active and its route is the current one. Only a visible page polls, marks read, handles
// screenshots, is reported as viewing its conversation and focuses its composer by itself.
//
// Every change goes through `#update`, which takes the row the reader looks at (the scroll
// anchor, chat_conversation_scroll_anchor.ts), runs the change, bounds the windows around that
// row, puts the row back where it was when rows around it went, and tells the views.

import type { PickedFile } from "../../../platform/files/file_picker.ts";
import { CancellableTimer, PeriodicTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { DisposableStore } from "../../../platform/foundation/disposable_store.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import type { AppLifecycleState } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { ChatGroupPinnedMessage } from "../records/messages/chat_group_pinned_message.ts";
import type { ChatReactionEvent } from "../records/messages/chat_im_event.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import type { ChatMessagePage } from "../records/messages/chat_message_page.ts";
import type { ChatReply } from "../records/messages/chat_reply.ts";
import type { ChatSticker } from "../records/messages/chat_sticker.ts";
import type { ChatReactionMemberPage } from "../records/people/chat_reaction_member.ts";
import type { ChatEntryRecovery } from "../repository/chat_entry_recovery.ts";
import { ChatTypingReporter } from "../socket/chat_typing_reporter.ts";
import { chatChannelPublishingFrom, chatCommentSummariesFrom } from "./chat_channel_publishing_wiring.ts";
import { chatComposerTargetsFrom } from "./chat_composer_targets_wiring.ts";
import { chatArticleSourcesFrom } from "./chat_conversation_article_sources_wiring.ts";
import { chatAttachmentsFrom } from "./chat_conversation_attachments_wiring.ts";
import { chatChannelDetailsFrom } from "./chat_conversation_channel_details_wiring.ts";
import { chatComposerFrom } from "./chat_conversation_composer_wiring.ts";
import { chatDeletionsFrom } from "./chat_conversation_deletions_wiring.ts";
import { chatEntryCacheFrom } from "./chat_conversation_entry_cache_wiring.ts";
import { chatEntryRecoveryFrom } from "./chat_conversation_entry_recovery_wiring.ts";
import { chatFavoritesFrom } from "./chat_conversation_favorites_wiring.ts";
import { chatFriendRequestFrom } from "./chat_conversation_friend_request_wiring.ts";
import { chatGalleryFrom } from "./chat_conversation_gallery_wiring.ts";
import { chatHeaderActionsFrom } from "./chat_conversation_header_actions_wiring.ts";
import { chatInlineEditFrom } from "./chat_conversation_inline_edit_wiring.ts";
import { chatInputFrom } from "./chat_conversation_input_wiring.ts";
import { chatLatestFrom } from "./chat_conversation_latest_wiring.ts";
import { chatLoadingFrom } from "./chat_conversation_loading_wiring.ts";
import { chatMentionsFrom } from "./chat_conversation_mentions_wiring.ts";
import { chatMessageActionsFrom } from "./chat_conversation_message_actions_wiring.ts";
import { chatPagingFrom } from "./chat_conversation_paging_wiring.ts";
import { chatPendingActionsFrom } from "./chat_conversation_pending_actions_wiring.ts";
import { chatPinsFrom } from "./chat_conversation_pins_wiring.ts";
import { chatReactionsFrom } from "./chat_conversation_reactions_wiring.ts";
import { chatReadMarksFrom } from "./chat_conversation_read_marks_wiring.ts";
import { chatRealtimeFrom } from "./chat_conversation_realtime_wiring.ts";
import type { ChatConversationScreen, ChatConversationScreenState } from "./chat_conversation_screen.ts";
import { chatScreenshotsFrom } from "./chat_conversation_screenshots_wiring.ts";
import { chatScrollAnchorFrom } from "./chat_conversation_scroll_anchor_wiring.ts";
import { chatSelectionFrom } from "./chat_conversation_selection_wiring.ts";
import { chatTextSendFrom } from "./chat_conversation_text_send_wiring.ts";
import { chatUnreadFrom } from "./chat_conversation_unread_wiring.ts";
import { chatUploadsFrom } from "./chat_conversation_uploads_wiring.ts";
import { chatVoiceFrom } from "./chat_conversation_voice_wiring.ts";
import { chatWindowsFrom } from "./chat_conversation_windows_wiring.ts";
import { chatWritesFrom } from "./chat_conversation_writes_wiring.ts";
import type { ChatComposerTargets } from "./composer/chat_composer_targets.ts";
import type { ChatConversationComposer } from "./composer/chat_conversation_composer.ts";
import type { ChatConversationInput } from "./composer/chat_conversation_input.ts";
import type { ChatConversationMentions } from "./composer/chat_conversation_mentions.ts";
import { chatQuickReactionEmoji, chatReplyTargetOf } from "./composer/chat_conversation_replies.ts";
import type { ChatConversationVoice } from "./composer/chat_conversation_voice.ts";
import type { ChatConversationArticleSources } from "./loading/chat_conversation_article_sources.ts";
import type { ChatConversationChannelDetails } from "./loading/chat_conversation_channel_details.ts";
import {
  type ChatConversationEntryCache,
  chatEntryCacheWaitMs,
} from "./loading/chat_conversation_entry_cache.ts";
import type { ChatConversationFriendRequest } from "./loading/chat_conversation_friend_request.ts";
import type { ChatConversationHeaderActions } from "./loading/chat_conversation_header_actions.ts";
import { ChatConversationLiveSync } from "./loading/chat_conversation_live_sync.ts";
import { type ChatConversationLoading, chatSessionEndedText } from "./loading/chat_conversation_loading.ts";
import type { ChatConversationPaging } from "./loading/chat_conversation_paging.ts";
import type { ChatConversationRealtime } from "./loading/chat_conversation_realtime.ts";
import type { ChatConversationScreenshotHandling } from "./loading/chat_conversation_screenshots.ts";
import type { ChatChannelPublishing } from "./sending/chat_channel_publishing.ts";
import type { ChatConversationInlineEdit } from "./sending/chat_conversation_inline_edit.ts";
import type {
  ChatConversationPendingActions,
  ChatWriteSheets,
} from "./sending/chat_conversation_pending_actions.ts";
import type { ChatConversationTextSend } from "./sending/chat_conversation_text_send.ts";
import type { ChatConversationUploads } from "./sending/chat_conversation_uploads.ts";
import type { ChatConversationWrites, ChatWriteConfirmations } from "./sending/chat_conversation_writes.ts";
import type { ChatConversationAttachments } from "./services/chat_conversation_attachments.ts";
import type { ChatConversationDeletions } from "./services/chat_conversation_deletions.ts";
import type { ChatConversationFavorites } from "./services/chat_conversation_favorites.ts";
import type { ChatConversationMessageActions } from "./services/chat_conversation_message_actions.ts";
import {
  type ChatConversationPageProps,
  type ChatConversationParams,
  chatConversationParams,
  chatEntryMemberCount,
  chatEntryReadSeq,
} from "./services/chat_conversation_params.ts";
import type { ChatConversationPins } from "./services/chat_conversation_pins.ts";
import type { ChatConversationReactions } from "./services/chat_conversation_reactions.ts";
import type { ChatConversationSelection } from "./services/chat_conversation_selection.ts";
import type {
  ChatConversationCommentSummaries,
  ChatConversationModeration,
  ChatConversationServices,
  ChatConversationTraffic,
} from "./services/chat_conversation_services.ts";
import { chatPinnedCacheKey, chatPinnedCacheKind } from "./services/chat_pinned_message_cache.ts";
import {
  type ChatBodyUpload,
  type ChatGuestHistoryDate,
  ChatNobleLevels,
} from "./timeline/chat_conversation_body_frame.ts";
import type { ChatConversationGallery } from "./timeline/chat_conversation_gallery.ts";
import type { ChatConversationLatest } from "./timeline/chat_conversation_latest.ts";
import type { ChatConversationReadMarks } from "./timeline/chat_conversation_read_marks.ts";
import {
  type ChatConversationScrollAnchor,
  chatAfterPaint,
} from "./timeline/chat_conversation_scroll_anchor.ts";
import { ChatConversationSends } from "./timeline/chat_conversation_sends.ts";
import type { ChatConversationUnread } from "./timeline/chat_conversation_unread.ts";
import type { ChatConversationWindows, ChatMessageRowKey } from "./timeline/chat_conversation_windows.ts";
import {
  type ChatMessageActionContext,
  chatCanMentionSender,
  chatCanOpenSenderProfile,
  chatCanQuickReactTo,
  chatCanReactTo,
  chatCanSwipeReplyTo,
  chatSenderProfileGroupId,
} from "./timeline/chat_message_action_rules.ts";
import { ChatReactionTicks } from "./timeline/chat_message_bubble_rules.ts";
import type { ChatMessageDialogs } from "./timeline/chat_message_dialog_types.ts";
import { ChatMessageEntrances } from "./timeline/chat_message_entrances.ts";
import type { ChatMessageMenuPresenter, ChatMessageMenuPress } from "./timeline/chat_message_menu_types.ts";
import type { ChatSelectionDialogs } from "./timeline/chat_selection_dialog_types.ts";

/** The poll's base period; a whole number of seconds from 0 to 10 is added once per page. */
export const chatPollBaseMs = 20_000;
export const chatPollJitterSeconds = 10;
/** The sixth counted tick (and each after it until a resync starts) also resyncs. */
export const chatPollTicksBeforeResync = 5;

/** The route the page lives in, as far as the controller asks about it. */
export interface ChatConversationRoute {
  readonly isCurrent: boolean;
  /** Laid out but not shown (kept alive under another route, for instance). */
  readonly offstage?: boolean;
  /** Pops the navigator down to this route and asks it to pop, so the page closes itself. */
  readonly close?: () => void;
}

/** Farther than this from the newest end of the list, the member is reading older messages. */
export const chatLatestEndSlackPx = 56;

/** The socket's IM capability under which private chats have pins. */
export const chatPrivatePinCapability = "im_private_pin_v1";
/** The socket capability of reaction events. */
export const chatReactionsCapability = "im_reactions_v1";

/** The margin of the screen's floating snack bars, in logical pixels. */
export interface ChatSnackBarMargin {
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
}

/** Floating snack bars sit 16 px from the edges, and above the keyboard when lifted. */
export function chatFloatingSnackBarMargin(
  liftOverKeyboard: boolean,
  keyboardInset: number,
): ChatSnackBarMargin {
  return { left: 16, right: 16, bottom: 16 + (liftOverKeyboard ? Math.max(0, keyboardInset) : 0) };
}

export type ChatConversationToast = (text: string, margin: ChatSnackBarMargin) => void;

/** The socket capability without which typing is never reported. */
export const chatTypingCapability = "im_typing_v1";

export class ChatConversationController extends ChangeNotifier implements ChatConversationScreenState {
  readonly #services: ChatConversationServices;
  #params: ChatConversationParams;
  /** What the screen is to its collaborators; see `#describeScreen`. */
  readonly #screen: ChatConversationScreen;
  readonly #cleanups = new DisposableStore();
  readonly windows: ChatConversationWindows;
  readonly scrollAnchor: ChatConversationScrollAnchor;
  readonly loading: ChatConversationLoading;
  readonly liveSync: ChatConversationLiveSync;
  readonly composer: ChatConversationComposer;
  /** The input bar's modes, panels, focus and reply target. */
  readonly input: ChatConversationInput;
  /** Voice recordings of the hold-to-talk button. */
  readonly voice: ChatConversationVoice;
  /** The search after an "@" in groups, its members and the member picker. */
  readonly mentions: ChatConversationMentions;
  readonly sends = new ChatConversationSends();
  /**
   * Which rows play an entrance, registered before a row is first built and taken by it: kept
   * here, outside the rows, so a row the list builds again never plays it twice. Keys once taken
   * stay taken across reloads of the same messages.
   */
  readonly entrances = new ChatMessageEntrances();
  /** The composer's text send path and the pending texts' deliveries. */
  readonly textSend: ChatConversationTextSend;
  /** Stored writes brought back, and the pending-writes panel's entries and actions. */
  readonly writes: ChatConversationWrites;
  /** The retry control's tap and long press on a pending text, and its sheets. */
  readonly pendingActions: ChatConversationPendingActions;
  /** The confirmations and sheets of write actions, supplied by the view; none without one. */
  writeDialogs: (ChatWriteConfirmations & ChatWriteSheets) | null = null;
  messageDialogs: ChatMessageDialogs | null = null;
  /** The forward dialog and the batch delete's confirmation, supplied by the view; none without one. */
  selectionDialogs: ChatSelectionDialogs | null = null;
  /** One notifier per message whose reaction chips were drawn; lives as long as the screen. */
  readonly reactionTicks = new ChatReactionTicks();
  readonly readMarks: ChatConversationReadMarks;
  readonly entryCache: ChatConversationEntryCache;
  readonly screenshots: ChatConversationScreenshotHandling;
  readonly entryRecovery: ChatEntryRecovery;
  readonly moderation: ChatConversationModeration;
  /** The loader of the peer's traffic strip; none where the page shows no strip. */
  readonly memberTraffic: ChatConversationTraffic | null;
  /** The attachments on their way out: tasks, their frozen contexts and the bubble's actions. */
  readonly uploads: ChatConversationUploads;
  /** The attachment sheet and pick flows, a channel's waiting media and its albums. */
  readonly attachments: ChatConversationAttachments;
  readonly realtime: ChatConversationRealtime;
  /** The articles an inquiry conversation's system messages refer to. */
  readonly articleSources: ChatConversationArticleSources;
  /** The comment summaries of a realtime channel's posts; none elsewhere. */
  readonly commentSummaries: ChatConversationCommentSummaries | null;
  /** What the header's title and menu open, and what is read again once those pages close. */
  readonly headerActions: ChatConversationHeaderActions;
  /** The channel's details sheet the header opens, and what joining or leaving there changes. */
  readonly channelDetails: ChatConversationChannelDetails;
  /** The read-only bar's friend request to a peer who is no longer a friend. */
  readonly friendRequest: ChatConversationFriendRequest;
  /** What arrived below the viewport, the latest button and the way back to the newest end. */
  readonly latest: ChatConversationLatest;
  /** Older and newer pages as the member scrolls, and jumps to one message. */
  readonly paging: ChatConversationPaging;
  /** The entry unread position, its divider and the entry mentions. */
  readonly unread: ChatConversationUnread;
  /** The reply target's upkeep: a restored draft's reply waiting for its message, gone targets dropped. */
  readonly composerTargets: ChatComposerTargets;
  /** The inline edit of a sent message: its target, the composer's stash and the edit's write. */
  readonly inlineEdit: ChatConversationInlineEdit;
  /** The images and videos the media viewer opens on, and what it shows of each. */
  readonly gallery: ChatConversationGallery;
  readonly #channelPublishing: ChatChannelPublishing;
  /** The first window of the conversation was applied: a restored reply not in it is given up. */
  #firstWindowLoaded = false;
  readonly #typingReporter: ChatTypingReporter;
  #pins: ChatConversationPins | null = null;
  #favorites: ChatConversationFavorites | null = null;
  #reactions: ChatConversationReactions | null = null;
  #messageMenu: ChatConversationMessageActions | null = null;
  #deletions: ChatConversationDeletions | null = null;
  #selection: ChatConversationSelection | null = null;
  readonly #visibilityToken = {};

  // Generations: each only grows; an asynchronous step compares the ones it captured.
  viewGeneration = 0;
  accessRevision = 0;
  loadGeneration = 0;
  accessGeneration = 0;
  friendTitleGeneration = 0;
  channelPublishingGeneration = 0;
  articleSourcesGeneration = 0;
  /** The session generation when the page opened; set once. */
  readonly accountGeneration: number;

  // Access and the state of the view.
  accessResolved = false;
  sendAllowed = false;
  canPublish = false;
  serverPageLoaded = false;
  privateAccessConfirmed = false;
  /** Messages of the snapshot or the local cache are on screen. */
  cachedContentShown = false;
  joinedChannel = false;
  conversationGone = false;
  sessionEnded = false;
  leftRemovedGroup = false;
  initialLoading = true;
  loadFailure: string | null = null;
  syncNotice: string | null = null;
  sendBlockedReason = "";
  historyLimited = false;
  canReact: boolean | null = null;
  acquisition: ChatMessagePage["acquisition"] = undefined;
  sourceLive: ChatMessagePage["sourceLive"] = undefined;
  /** A failed message update keeps its notice until it is retried. */
  get failedMutationKept(): boolean {
    return this.realtime.failedMutation !== null;
  }
  hasOlder = true;
  oldestLoadedSeq = 0n;
  initialLatestSeq: bigint | null = null;
  peerTitle: string | null = null;
  peerTyping = false;
  knownImEventCaps: ReadonlySet<string>;
  /** Pins in display order; at start the pins this process kept for the conversation. */
  pinnedMessages: readonly ChatGroupPinnedMessage[] = [];
  /** The opener's files while their copies are made; then they wait with the picked media. */
  pendingImages: readonly PickedFile[];
  entryReadSeq: bigint;
  groupMemberCount: number;
  positioningEntryUnread: boolean;
  entranceSettled: boolean;
  /** The message above which the unread divider stands; none for no divider. */
  unreadDividerMessageId: bigint | null = null;
  /** The newest dated message of the visitor history above the conversation, as last told. */
  guestHistoryLastDate: ChatGuestHistoryDate | null = null;
  readonly #nobleLevels = new ChatNobleLevels();

  // Visibility and the poll.
  #mountedViews = 0;
  /** A view was mounted once; before that the started page counts as being put on screen. */
  #everMounted = false;
  /** What waits for the first view to be mounted; released by the mount or the disposal. */
  readonly #mountWaiters: Array<() => void> = [];
  #panelScopeActive = true;
  #route: ChatConversationRoute | null = null;
  appResumed: boolean;
  #poll: PeriodicTimer | null = null;
  readonly pollPeriodMs: number;
  pollTicks = 0;
  #toast: ChatConversationToast | null = null;
  #keyboardInset = 0;
  /** How far the list is from its newest end; none until the view reports a scroll position. */
  #distanceFromLatest: number | null = null;
  #autofocusPending: boolean;
  #started = false;
  /** Whether the page was shown when the restriction last looked; see #askModerationWhenShown. */
  #moderationShown = false;
  /**
   * The restriction starts (and asks for the first time) once the page's first content is drawn:
   * after the frame that follows the end of the entry cache's wait, at the latest once the wait's
   * own bound has passed. Its request, whose answer comes later anyway, so goes out after the
   * first frames rather than in the task that opens the page. None once started.
   */
  #moderationStart: CancellableTimer | null = null;
  /** Whether sending was blocked as the screen last heard: all it draws of the restrictions. */
  #moderationBlocked = false;
  /** The copies of the opener's files, made once the page starts. */
  #openerFilesKept: Promise<void> = Promise.resolve();
  #disposed = false;
  /** The view generation whose unfinished writes were restored. */
  #writesRestoredView = -1;
  /** The member id, read once per session. */
  #memberId: { readonly session: number; readonly id: Promise<bigint> } | null = null;
  /** The member id once that read resolved, for the rules that cannot wait for it. */
  #ownMemberId: { readonly session: number; readonly id: bigint } | null = null;
  /** The session whose member id is being read for `#ownMemberId`. */
  #ownMemberIdRead: number | null = null;
  /** Settles once the page's first frame is drawn; none once it was, or with nothing to wait for. */
  #firstFrame: Promise<void> | null = null;

  constructor(props: ChatConversationPageProps, services: ChatConversationServices) {
    super();
    this.#services = services;
    this.#params = chatConversationParams(props);
    const params = this.#params;
    // Built in this order: a wiring that takes another collaborator at once comes after it.
    const screen = this.#describeScreen();
    this.#screen = screen;
    this.windows = chatWindowsFrom(screen);
    this.scrollAnchor = chatScrollAnchorFrom(screen);
    this.entryRecovery = chatEntryRecoveryFrom(screen);
    this.moderation = services.createModeration(() => this.visible, { realtime: params.realtime });
    this.memberTraffic = services.memberTraffic ?? null;
    this.loading = chatLoadingFrom(screen);
    this.liveSync = new ChatConversationLiveSync(this.loading);
    this.entryCache = chatEntryCacheFrom(screen);
    this.readMarks = chatReadMarksFrom(screen);
    this.screenshots = chatScreenshotsFrom(screen);
    this.composer = chatComposerFrom(screen);
    this.voice = chatVoiceFrom(screen);
    this.input = chatInputFrom(screen);
    this.composerTargets = chatComposerTargetsFrom(screen);
    this.commentSummaries = chatCommentSummariesFrom(screen);
    this.#channelPublishing = chatChannelPublishingFrom(screen);
    this.mentions = chatMentionsFrom(screen);
    this.#typingReporter = new ChatTypingReporter({
      send: (conversationId, typing) => services.socket.sendTyping(conversationId, typing),
    });
    this.uploads = chatUploadsFrom(screen);
    this.attachments = chatAttachmentsFrom(screen);
    this.realtime = chatRealtimeFrom(screen);
    this.headerActions = chatHeaderActionsFrom(screen);
    this.channelDetails = chatChannelDetailsFrom(screen);
    this.friendRequest = chatFriendRequestFrom(screen);
    this.articleSources = chatArticleSourcesFrom(screen);
    this.textSend = chatTextSendFrom(screen);
    this.writes = chatWritesFrom(screen);
    this.inlineEdit = chatInlineEditFrom(screen);
    this.pendingActions = chatPendingActionsFrom(screen);
    this.latest = chatLatestFrom(screen);
    this.paging = chatPagingFrom(screen);
    this.unread = chatUnreadFrom(screen);
    this.gallery = chatGalleryFrom(screen);
    this.pendingImages = [...params.initialFiles];
    this.accountGeneration = services.sessionGeneration.value;
    this.appResumed = services.lifecycle.state.value === "resumed";
    this.entranceSettled = params.embedded;
    this.entryReadSeq = chatEntryReadSeq(params);
    this.groupMemberCount = chatEntryMemberCount(params);
    this.positioningEntryUnread = this.entryReadSeq >= 1n && !params.embedded;
    this.#autofocusPending = params.autofocus;
    this.knownImEventCaps = new Set(services.socket.imEventCapabilities.value);
    // Drawn once per page, so that pages opened together do not poll together.
    this.pollPeriodMs = chatPollBaseMs + services.randomInt(chatPollJitterSeconds + 1) * 1000;
  }

  /**
   * What the screen is to its collaborators (chat_conversation_screen.ts): built once, before any
   * of them, and handed to each one's wiring.
   */
  #describeScreen(): ChatConversationScreen {
    const self = this;
    return {
      services: this.#services,
      get params() {
        return self.#params;
      },
      state: this,
      alive: () => !this.#disposed,
      onScreenOrComing: () => this.#onScreenOrComing,
      distanceFromLatest: () => this.#distanceFromLatest,
      update: (change) => this.#update(change),
      notify: () => this.notifyListeners(),
      toast: (text) => this.toast(text),
      toastIfShown: (text) => {
        if (!this.isMounted || this.#toast === null) return false;
        this.toast(text);
        return true;
      },
      memberId: () => this.#myMemberId(),
      privateCacheBlocked: () => this.#privateCacheBlocked(),
      mayCommitRead: () => this.#mayCommitRead(),
      mayHandleScreenshots: () => this.#mayHandleScreenshots(),
      firstWindowLoaded: () => this.#firstWindowLoaded,
      scheduleDraftSave: () => this.#scheduleComposerDraftSave(),
      withdrawSending: (reason) => this.#withdrawSending(reason),
      entryCacheWaitEnded: () => this.#entryCacheWaitEnded(),
      windowLoaded: () => this.#windowLoaded(),
      windowLoadEnded: () => this.#windowLoadEnded(),
      resetView: () => this.#resetView(),
      resetConversation: (message) => this.#resetConversation(message),
      dropPinnedMessages: () => this.#dropPinnedMessages(),
      closePage: () => this.#route?.close?.(),
    };
  }

  get params(): ChatConversationParams {
    return this.#params;
  }

  /** A view of the page is on screen. */
  get isMounted(): boolean {
    return this.#mountedViews > 0 && !this.#disposed;
  }

  /** A view is on screen, or the started page has not had its first view mounted yet. */
  get #onScreenOrComing(): boolean {
    return !this.#disposed && (this.#mountedViews > 0 || (this.#started && !this.#everMounted));
  }

  get panelActive(): boolean {
    return this.#params.active && this.#panelScopeActive;
  }

  /** Whether the hold-to-talk gesture hint was shown; the button shows it only when known not. */
  get voiceHints(): ChatConversationServices["voiceHints"] {
    return this.#services.voiceHints;
  }

  get routeCurrent(): boolean {
    return this.#route?.isCurrent ?? false;
  }

  /** An older page is being read into the shown window; the paging holds the flag. */
  get loadingOlder(): boolean {
    return this.paging.loadingOlder;
  }

  /** Mounted, shown by its host, its panel scope active, its route current. */
  get visible(): boolean {
    return this.isMounted && this.panelActive && this.routeCurrent;
  }

  /** Sending is possible now. An embedded page waits until access is settled. */
  get canSend(): boolean {
    if (this.#params.embedded && !this.accessResolved) return false;
    return this.sendAllowed && !this.moderation.blocked;
  }

  /** The highest seq this page reported read. */
  get committedReadSeq(): bigint {
    return this.readMarks.committedReadSeq;
  }

  /** Pins of a private chat, when the socket offers them. */
  get privatePinsEnabled(): boolean {
    const params = this.#params;
    return (
      this.#services.socket.imEventCapabilities.value.has(chatPrivatePinCapability) &&
      !params.isGroup &&
      !params.isChannel
    );
  }

  get messages(): readonly ChatMessage[] {
    return this.windows.messages;
  }

  /** The session generation now; local items of another one are not shown. */
  get sessionGeneration(): number {
    return this.#services.sessionGeneration.value;
  }

  /** While entry recovery applies, its notice tells a failed first load, not the body. */
  get entryRecoveryOwnsFailure(): boolean {
    return this.entryRecovery.eligible;
  }

  /** The upload tasks the timeline shows, each with its local id and session. */
  get bodyUploads(): ChatBodyUpload[] {
    return this.uploads.bodyUploads;
  }

  /** The API root the page's media addresses are made under. */
  get mediaApiRoot(): string {
    return this.#services.media.apiRoot();
  }

  /** The noble level beside a sender's name: that sender's newest loaded message's, in groups. */
  senderNobleLevel(message: ChatMessage): number {
    return this.#nobleLevels.levelOf(message, this.windows.messages, this.#params.isGroup);
  }

  /**
   * The route's entrance animation completed. Until then, or until cached messages are shown,
   * the body stays quiet, so the first frames of the entrance draw nothing heavy. Only an
   * entrance seen while the route is on screen counts.
   */
  entryAnimationCompleted(): void {
    if (!this.isMounted || this.entranceSettled || this.#route?.offstage === true) return;
    // While the first load runs the body shows it loading, settled or not: the screen, which is
    // being drawn for the first time, need not be drawn again for it.
    if (this.initialLoading) {
      this.entranceSettled = true;
      return;
    }
    this.#update(() => {
      this.entranceSettled = true;
    });
  }

  /** The failure's "重新加载": the body shows loading again while the first load runs anew. */
  retryInitialLoad(): Promise<void> {
    this.#update(() => {
      this.initialLoading = true;
      this.loadFailure = null;
    });
    return this.loadInitial();
  }

  /**
   * The visitor history above the conversation tells the date of its newest dated message. A
   * body built for another conversation or view generation, an unmounted page or the date already
   * kept changes nothing.
   */
  guestHistoryLatestDate(conversationId: bigint, viewGeneration: number, date: Date | null): void {
    if (!this.isMounted) return;
    if (conversationId !== this.#params.conversationId || viewGeneration !== this.viewGeneration) return;
    const last = this.guestHistoryLastDate;
    if (
      last !== null &&
      last.conversationId === conversationId &&
      last.viewGeneration === viewGeneration &&
      (last.date?.getTime() ?? null) === (date?.getTime() ?? null)
    ) {
      return;
    }
    this.#update(() => {
      this.guestHistoryLastDate = { conversationId, date, viewGeneration };
    });
  }

  messageKey(messageId: bigint): ChatMessageRowKey {
    return this.windows.messageKey(messageId);
  }

  loadedMessage(messageId: bigint): ChatMessage | null {
    return this.windows.loadedMessage(messageId);
  }

  /** Where this page's pins are kept in the process: scope revision, kind and conversation. */
  get pinnedCacheKey(): string {
    const params = this.#params;
    return chatPinnedCacheKey(
      this.#services.memberScope.revision,
      chatPinnedCacheKind(params.isGroup, params.isChannel),
      params.conversationId,
    );
  }

  /** No pins shown, and none kept for the conversation under the current key. */
  #dropPinnedMessages(): void {
    this.#services.pinnedCache.remove(this.pinnedCacheKey);
    this.pinnedMessages = [];
  }

  /** Reads the conversation's stored write drafts not on screen yet and shows them. */
  restoreWriteDrafts(): Promise<void> {
    return this.writes.restoreWriteDrafts();
  }
  /**
   * Starts the page once: recovery and restrictions, the session and scope listeners, the
   * lifecycle, the uploads, the composer and its draft, typing, the socket, the first load and
   * the poll.
   */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    const s = this.#services;
    const afterFrame = s.afterFrame;
    if (afterFrame !== undefined) {
      const firstFrame = new Promise<void>((resolve) => afterFrame(resolve));
      this.#firstFrame = firstFrame;
      void firstFrame.then(() => {
        if (this.#firstFrame === firstFrame) this.#firstFrame = null;
      });
    }
    const params = this.#params;
    const c = this.#cleanups;
    c.add(this.entryRecovery.addListener(() => this.#update(() => undefined)));
    c.add(() => this.entryRecovery.dispose());
    this.#moderationBlocked = this.moderation.blocked;
    c.add(this.moderation.addListener(() => this.#moderationChanged()));
    c.add(() => this.moderation.dispose());
    c.add(() => this.#moderationStart?.cancel());
    this.#moderationStart = new CancellableTimer(chatEntryCacheWaitMs, () => this.#startModeration());
    this.pinnedMessages = s.pinnedCache.get(this.pinnedCacheKey);
    c.add(s.sessionGeneration.addListener(() => this.#memberSessionChanged()));
    c.add(s.memberScope.addListener(() => this.loading.scopeChanged()));
    c.add(s.lifecycle.state.addListener(() => this.#lifecycleChanged(s.lifecycle.state.value)));
    c.add(this.uploads.addListener(() => this.#update(() => undefined)));
    c.add(() => this.uploads.dispose());
    c.add(() => this.attachments.dispose());
    // What this device kept unsent is on screen before any answer comes, whatever the network.
    void this.restoreWriteDrafts();
    void this.writes.drawStoredWrites();
    this.screenshots.bindReportQueue();
    c.add(() => this.screenshots.dispose());
    c.add(() => this.readMarks.dispose());
    c.add(() => this.entryCache.dispose());
    this.entryCache.primePreview();
    this.windows.bound(null);
    void s.voiceHints.ensureLoaded().catch(() => undefined);
    c.add(this.addListener(() => this.#stopVoiceWhenBlocked()));
    void this.composer.restore(params.conversationId);
    if (this.pendingImages.length > 0) {
      this.#openerFilesKept = this.attachments.adoptOpenerFiles(this.pendingImages, () => {
        this.pendingImages = [];
      });
    }
    c.add(() => this.composer.dispose());
    c.add(s.socket.imEventCapabilities.addListener(() => this.#imEventCapsChanged()));
    c.add(s.typing.addListener(() => this.#typingChanged()));
    c.add(() => this.#typingReporter.stop());
    c.add(this.composer.textController.addListener(() => this.#composerValueChanged()));
    c.add(() => this.mentions.dispose());
    if (params.realtime) s.typing.ensureStarted();
    this.peerTyping = !params.isGroup && !params.isChannel && s.typing.isTyping(params.conversationId);
    if (params.realtime) {
      const events = s.socket.imEvents.listen((event) => this.realtime.handleIMEvent(event));
      c.add(() => events.cancel());
      const frames = s.socket.notifications.listen((frame) => this.realtime.handleFrame(frame));
      c.add(() => frames.cancel());
      const channelId = params.conversationId;
      if (params.isChannel) {
        void s.socket.subscribeChannel(channelId).catch(() => undefined);
        c.add(() => void s.socket.unsubscribeChannel(channelId).catch(() => undefined));
      } else {
        void s.socket.connect().catch(() => undefined);
      }
    }
    c.add(() => s.visibility.unregister(this.#visibilityToken));
    void this.loadInitial().then(() => this.#takeInitialJump());
    this.#poll = new PeriodicTimer(this.pollPeriodMs, () => this.#pollTick());
    c.add(() => this.#poll?.cancel());
  }

  /** A view of the page appeared; the returned function is its disappearance. */
  mount(route: ChatConversationRoute | null, toast: ChatConversationToast | null): () => void {
    this.#mountedViews += 1;
    this.#everMounted = true;
    this.#route = route;
    this.#toast = toast;
    this.dependenciesChanged();
    this.#releaseMountWaiters();
    // Uploads of an earlier screen of this conversation that failed once it had closed.
    this.uploads.showKeptFailureNotices();
    return () => {
      this.#mountedViews -= 1;
      if (this.#mountedViews === 0) this.#toast = null;
      this.#register();
      this.screenshots.update();
    };
  }

  /** The route, the panel scope or the keyboard changed: what the page depends on is read again. */
  dependenciesChanged(
    options: { readonly panelScopeActive?: boolean; readonly keyboardInset?: number } = {},
  ): void {
    if (this.#disposed) return;
    if (options.keyboardInset !== undefined) this.#keyboardInset = options.keyboardInset;
    // Private images are retained for the route the page lives in (the page itself without one).
    this.loading.media.setMediaRoute(this.#route ?? this);
    const wasActive = this.#panelScopeActive;
    if (options.panelScopeActive !== undefined) this.#panelScopeActive = options.panelScopeActive;
    if (wasActive && !this.#panelScopeActive) {
      this.#typingReporter.stop();
      // A forward does not go on behind another panel, and the selection ends with it.
      this.#selection?.panelWentInactive();
    }
    if (!wasActive && this.#panelScopeActive) {
      queueMicrotask(() => {
        if (!this.isMounted || !this.panelActive) return;
        if (!this.conversationGone) void this.loading.pullNew();
        this.readMarks.markRead();
      });
    }
    this.#register();
    this.screenshots.update();
    this.#stopVoiceWhenBlocked();
    // The route may have become current again: what was not marked read while covered is now.
    if (this.visible) this.readMarks.markRead();
  }

  /**
   * The view reports how far the list is from its newest end, in logical pixels, or none while it
   * has no scroll position; at the newest end a read mark is asked.
   */
  setDistanceFromLatest(distance: number | null): void {
    this.#distanceFromLatest = distance;
    if (distance !== null && distance <= chatLatestEndSlackPx) this.readMarks.markRead();
    this.latest.sync();
    this.unread.markVisibleEntryMentions();
    this.paging.onScroll();
  }

  /**
   * The view asks after its first frame whether to focus the composer: once, when the opener
   * asked for it and the page is shown in an active panel.
   */
  takeAutofocus(): boolean {
    if (!this.#autofocusPending) return false;
    this.#autofocusPending = false;
    return this.isMounted && this.panelActive;
  }

  /** A host hands new parameters (the live room's panel, a page reused for another conversation). */
  updateProps(props: ChatConversationPageProps): void {
    if (this.#disposed) return;
    const old = this.#params;
    const next = chatConversationParams(props);
    this.#params = next;
    const conversationChanged = next.conversationId !== old.conversationId;
    if (conversationChanged || (old.active && (!next.active || !this.#panelScopeActive))) {
      this.#typingReporter.stop();
    }
    if (conversationChanged) this.#selection?.conversationLost();
    else if (old.active && !next.active) this.#selection?.panelWentInactive();
    if (next.liveContextToken !== old.liveContextToken || conversationChanged) {
      this.composer.liveContextToken = next.liveContextToken;
    }
    if (conversationChanged) {
      // The old conversation's text is saved under its own id before the composer moves on.
      this.composer.saveNow(old.conversationId);
      this.composer.forgetRestore();
      this.composer.clear();
      // A reply, a panel, voice mode or a recording belonged to the old conversation.
      void this.voice.cancelRecording();
      this.input.reset();
      this.composerTargets.forget();
      this.inlineEdit.drop();
      this.#firstWindowLoaded = false;
      void this.composer.restore(next.conversationId);
      this.#update(() => {
        this.peerTitle = null;
        this.friendTitleGeneration += 1;
        this.channelPublishingGeneration += 1;
        this.sends.sendGeneration += 1;
        this.#resetView();
        this.latest.reset();
        this.articleSourcesGeneration += 1;
        this.canPublish = false;
        this.sendAllowed = false;
        this.sends.clear();
        this.writes.reset();
        this.uploads.clearUploads();
        this.attachments.clear();
        this.windows.reset();
        this.initialLatestSeq = null;
        this.readMarks.reset();
        this.loadFailure = null;
        this.syncNotice = null;
        this.initialLoading = true;
        this.conversationGone = false;
        this.entryReadSeq = chatEntryReadSeq(next);
        this.positioningEntryUnread = this.entryReadSeq >= 1n && !next.embedded;
        this.unreadDividerMessageId = null;
        this.unread.reset();
        // The key still names the old conversation here; the new one starts with no pins.
        this.#services.pinnedCache.remove(
          chatPinnedCacheKey(
            this.#services.memberScope.revision,
            chatPinnedCacheKind(old.isGroup, old.isChannel),
            old.conversationId,
          ),
        );
        this.pinnedMessages = [];
        this.groupMemberCount = chatEntryMemberCount(next);
      });
      void this.loadInitial().then(() => this.#takeInitialJump());
    }
    this.#register();
    this.screenshots.update();
    if (!old.active && next.active && this.#panelScopeActive) {
      if (!this.conversationGone) void this.loading.pullNew();
      this.readMarks.markRead();
    }
    this.notifyListeners();
  }

  /** The user typed in the composer; typing is reported from the composer's change. */
  setComposerText(text: string): void {
    if (this.#disposed) return;
    this.composer.setText(text, this.#params.conversationId);
  }

  /** The keyboard heights the composer's bottom inset remembers and reserves. */
  get keyboardHeights(): ChatConversationServices["keyboardHeights"] {
    return this.#services.keyboardHeights;
  }

  /** Typing is told only in private chats the member may write to, when the socket offers it. */
  get typingEnabled(): boolean {
    const params = this.#params;
    return (
      this.#services.socket.imEventCapabilities.value.has(chatTypingCapability) &&
      !params.isGroup &&
      !params.isChannel &&
      this.canSend &&
      !this.conversationGone
    );
  }

  /**
   * The send action of the input bar: with media waiting (picked in a channel, or left by the
   * opener) they go with the composer's text as caption; otherwise the text goes as a pending
   * text through the durable write.
   */
  send(): void {
    if (this.#disposed) return;
    if (this.inlineEdit.target !== null) {
      void this.confirmInlineEdit();
      return;
    }
    this.#services.historyCache?.invalidateConversation(this.#params.conversationId);
    if (!this.canSend || this.input.sendingText) return;
    if (this.attachments.pending.length > 0 || this.pendingImages.length > 0) {
      void this.#sendWaitingMedia(this.composer.textController.text.trim());
      return;
    }
    this.textSend.send();
  }

  /** The waiting media with the composer's text as caption, the opener's files once copied. */
  async #sendWaitingMedia(caption: string): Promise<void> {
    await this.#openerFilesKept;
    if (this.#disposed || !this.canSend) return;
    await this.attachments.sendPending(caption);
  }

  /**
   * A sticker chosen in the emoji picker: a built-in one by its code (the composer waits for it),
   * a custom one with its record. Refused without a word where sending is not allowed now, while a
   * send that locks the composer runs, and for a custom sticker in a channel.
   */
  sendSticker(code: string, sticker: ChatSticker | null = null): void {
    if (this.#disposed || !this.canSend || this.input.sendingText) return;
    const custom = code.startsWith("custom:");
    if (custom && this.#params.isChannel) return;
    this.textSend.enqueue(code, {
      contentType: "sticker",
      sticker: custom ? sticker : null,
      locksComposer: !custom,
    });
    this.latest.showSent();
  }

  /** The attachment button: the attachment sheet, then the chosen entry's pick flow. */
  openAttachmentPicker(): void {
    if (this.#disposed || !this.canSend || this.input.sendingText) return;
    // The sheet takes the panel's place: an open emoji panel gives its room up.
    this.input.closePanel();
    void this.attachments.openAttachmentPicker();
  }

  /**
   * The retry of a text whose send failed or stayed unclear: it goes again under the same client
   * message id, so the server never keeps it twice.
   */
  retryTextMessage(localId: bigint): void {
    if (this.#disposed) return;
    this.pendingActions.retryTextMessage(localId);
  }

  /** The long press on a pending text's retry control: its actions, or a retry when it has none. */
  showTextSendActions(localId: bigint): void {
    if (this.#disposed) return;
    this.pendingActions.showTextSendActions(localId);
  }

  /** The pinned messages: their loads, the bar and its actions; made on first use. */
  get pins(): ChatConversationPins {
    this.#pins ??= chatPinsFrom(this.#screen);
    return this.#pins;
  }

  /** What the message rules read of the screen, as it is now. */
  messageActionContext(): ChatMessageActionContext {
    const params = this.#params;
    return {
      isGroup: params.isGroup || params.isChannel,
      isChannel: params.isChannel,
      blocked: this.moderation.blocked,
      canSend: this.canSend,
      canModerateGroup: this.realtime.canModerateGroup,
      canViewMemberProfiles: this.realtime.canViewMemberProfiles,
      privatePinsEnabled: this.privatePinsEnabled,
      reactionsCapability: this.realtimeReactions,
      canReact: this.canReact,
      accessLost: this.conversationGone,
      selecting: this.#selection?.active ?? false,
      forwarding: this.#selection?.forwarding ?? false,
      sendingText: this.input.sendingText,
      ownMemberId: this.#keptOwnMemberId(),
    };
  }

  /** Whether swiping this row starts a reply. */
  canSwipeReply(message: ChatMessage, local: boolean): boolean {
    return chatCanSwipeReplyTo(this.messageActionContext(), message, local);
  }

  /** Makes `message` the reply target; with `focus`, the text field takes the keyboard. */
  startReply(message: ChatMessage, options: { readonly focus?: boolean } = {}): void {
    if (this.#disposed || !this.isMounted || this.moderation.blocked) return;
    this.input.setReplyTarget(chatReplyTargetOf(message));
    if (options.focus === true && !this.input.voiceMode && this.canSend) this.input.focusField();
  }

  /** Whether a long press or a secondary click on the row opens the message's menu. */
  messageMenuEnabled(message: ChatMessage, local: boolean): boolean {
    if (this.#disposed) return false;
    return this.#messageActions().enabled(message, local);
  }

  /**
   * The message's menu, shown by `present` beside the press, and then what the member chose;
   * settles once the chosen action has run.
   */
  openMessageMenu(
    message: ChatMessage,
    press: ChatMessageMenuPress,
    present: ChatMessageMenuPresenter,
  ): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    return this.#messageActions().open(message, press, present);
  }

  /** The menu's "编辑": the composer takes the message's text; what it held waits in a stash. */
  editConversationMessage(message: ChatMessage): void {
    if (this.#disposed) return;
    this.inlineEdit.start(message);
  }

  /** The menu's and the viewer's "删除": the deletion dialog, then the deletions chosen. */
  chooseConversationMessageDeletion(
    message: ChatMessage,
    options: { readonly single?: boolean } = {},
  ): Promise<boolean | null> {
    if (this.#disposed) return Promise.resolve(false);
    return this.deletions.choose(message, options);
  }

  /** Deleting messages for everyone, for the member alone and channel posts; made on first use. */
  get deletions(): ChatConversationDeletions {
    this.#deletions ??= chatDeletionsFrom(this.#screen);
    return this.#deletions;
  }

  /** Selection mode, the forward batch and the batch delete for oneself; made on first use. */
  get selection(): ChatConversationSelection {
    this.#selection ??= chatSelectionFrom(this.#screen);
    return this.#selection;
  }

  /** The menu's "置顶": confirmed, then pinned, and the pins read again. */
  pinConversationMessage(message: ChatMessage): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    return this.pins.pin(message);
  }

  /** The menu's "收藏" or "取消收藏": the mark of the pressed copy flipped. */
  toggleFavorite(message: ChatMessage): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    this.#favorites ??= chatFavoritesFrom(this.#screen);
    return this.#favorites.toggle(message);
  }

  /** The send control while an edit is open: the edit goes, unless it is empty or unchanged. */
  confirmInlineEdit(): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    return this.inlineEdit.confirm();
  }

  /** The editing bar's cancel and the back gesture: the composer gets its stash back. */
  endInlineEdit(): void {
    if (this.#disposed) return;
    this.inlineEdit.end();
  }

  /** Whether a double tap on this message gives the quick reaction. */
  canQuickReact(message: ChatMessage, local: boolean): boolean {
    return !local && chatCanQuickReactTo(this.messageActionContext(), message);
  }

  /** A reaction picked for the message (the double tap's thumbs-up by default), or taken back. */
  quickReact(message: ChatMessage, emoji: string = chatQuickReactionEmoji): void {
    void this.toggleReaction(message, emoji);
  }

  /**
   * Whether a reaction row stands under the message: not revoked, not an unsent item, not in a
   * channel; with reactions, or where the socket reports reactions (a first one may come).
   */
  reactionRowShown(message: ChatMessage, local: boolean): boolean {
    if (this.#disposed || local || message.isRevoked || this.#params.isChannel) return false;
    return message.reactions.length > 0 || this.realtimeReactions;
  }

  /** Whether the message's chips set and take back the member's reaction now (outside selection). */
  reactionsInteractive(message: ChatMessage): boolean {
    const context = this.messageActionContext();
    return !this.#disposed && !context.selecting && chatCanReactTo(context, message);
  }

  /** Whether the chips offer who reacted: in groups, outside selection mode. */
  get reactionMembersOffered(): boolean {
    return this.#params.isGroup && !this.#params.isChannel && !this.messageActionContext().selecting;
  }

  /**
   * The member chose `emoji` on the message (a chip, the menu's reaction row, the double tap): it
   * is set, switched, or taken back when it is the member's already. Settles once it is done.
   */
  toggleReaction(message: ChatMessage, emoji: string): Promise<void> {
    if (this.#disposed || this.#services.reactions == null) return Promise.resolve();
    return this.#reactionsOf().toggle(message, emoji);
  }

  /** A reaction event of this conversation from the socket: merged into the message's chips. */
  applyReactionEvent(event: ChatReactionEvent): void {
    if (this.#disposed) return;
    this.#reactionsOf().applyEvent(event);
  }

  #reactionsOf(): ChatConversationReactions {
    this.#reactions ??= chatReactionsFrom(this.#screen);
    return this.#reactions;
  }

  /** One page (from 1) of who reacted to the message, one emoji only unless `emoji` is "". */
  reactionMembersPage(message: ChatMessage, emoji: string, page: number): Promise<ChatReactionMemberPage> {
    const reactions = this.#services.reactions;
    if (reactions == null) return Promise.reject(new StateError("回应名单暂不可用"));
    return reactions.messageReactionMembers(this.#params.conversationId, message.id, emoji, page);
  }

  /** Whether a long press on the sender's avatar mentions them. */
  canMentionSender(message: ChatMessage): boolean {
    if (this.#disposed) return false;
    this.#keepOwnMemberId();
    return chatCanMentionSender(this.messageActionContext(), message);
  }

  /** The avatar's long press: "@" + the sender's name in the composer. */
  mentionSender(message: ChatMessage): void {
    if (!this.canMentionSender(message)) return;
    this.mentions.mentionSender(message.senderId, message.senderNickname);
  }

  /** Whether a tap on a sender's avatar opens their profile. */
  canOpenSenderProfile(memberId: bigint, reception: boolean): boolean {
    return chatCanOpenSenderProfile(this.messageActionContext(), memberId, reception);
  }

  /** The group a sender's profile opens in: the conversation's in a group or channel, else 0. */
  senderProfileGroupId(reception: boolean): bigint {
    return chatSenderProfileGroupId(this.messageActionContext(), this.#params.conversationId, reception);
  }

  #messageActions(): ChatConversationMessageActions {
    this.#messageMenu ??= chatMessageActionsFrom(this.#screen);
    return this.#messageMenu;
  }

  /** The member id when its read has resolved for this session; 0 until then. */
  #keptOwnMemberId(): bigint {
    const kept = this.#ownMemberId;
    return kept !== null && kept.session === this.#services.sessionGeneration.value ? kept.id : 0n;
  }

  /** Reads the member id once per session (it is read anyway) and keeps it once it resolves. */
  #keepOwnMemberId(): void {
    const session = this.#services.sessionGeneration.value;
    if (this.#ownMemberId?.session === session || this.#ownMemberIdRead === session) return;
    this.#ownMemberIdRead = session;
    this.#myMemberId().then(
      (id) => {
        if (this.#services.sessionGeneration.value === session) this.#ownMemberId = { session, id };
      },
      () => {
        if (this.#ownMemberIdRead === session) this.#ownMemberIdRead = null;
      },
    );
  }

  /** A tap on a reply's quote: to the quoted message, or a toast when it is gone. */
  jumpToReply(reply: ChatReply): Promise<void> {
    return this.paging.jumpToReply(reply);
  }

  /** To a message at hand: the composer's reply target, a search result, a pin, the edited text. */
  jumpToMessage(message: ChatMessage): Promise<void> {
    return this.paging.jumpToMessage(message);
  }

  /** To the message with that id and seq; `unavailable` is said when it cannot be shown. */
  jumpToMessageAt(
    messageId: bigint,
    seq: bigint,
    options: { readonly unavailable?: string } = {},
  ): Promise<void> {
    return this.paging.jumpToMessageAt(messageId, seq, options);
  }

  /** The latest button's mention control: to the next mention the member has not seen. */
  onMentionPressed(): Promise<void> {
    return this.unread.onMentionPressed();
  }

  /** The history bar's "加载较新消息". */
  showNewerHistory(): Promise<void> {
    return this.paging.showNewerHistory();
  }

  /** A tap on the composer's reply preview: to the message being replied to. */
  jumpToReplyTarget(): Promise<void> {
    const reply = this.input.replyTarget;
    if (reply === null) return Promise.resolve();
    const loaded = this.windows.loadedMessage(reply.messageId);
    if (loaded !== null) return this.paging.jumpToMessage(loaded);
    return this.paging.jumpToMessageAt(reply.messageId, reply.seq);
  }

  /** The first window is on screen: the message the page was opened for is jumped to, once. */
  #takeInitialJump(): void {
    if (this.#disposed || !this.serverPageLoaded) return;
    this.paging.takeInitialJump();
  }

  /** The socket tells this screen about reactions as they change. */
  get realtimeReactions(): boolean {
    return this.#services.socket.imEventCapabilities.value.has(chatReactionsCapability);
  }

  async loadInitial(): Promise<void> {
    if (!this.accessResolved) this.entryRecovery.begin();
    if (this.#params.isGroup || this.#params.isChannel) void this.pins.load();
    const view = this.viewGeneration;
    await this.loading.loadInitial();
    // The entry unread position is placed once the first window stands at the newest end; a
    // deep-link jump after this waits for it.
    if (!this.#disposed && view === this.viewGeneration && this.windows.messages.length > 0) {
      await this.#positionEntryUnread(view);
    }
  }

  /**
   * Places the entry unread position once a view shows the list: on a slow device the first
   * window can come before the view is mounted, and placing it then would find no list and give
   * the divider up for good.
   */
  async #positionEntryUnread(view: number): Promise<void> {
    if (this.positioningEntryUnread && !this.isMounted && !this.#disposed) {
      await new Promise<void>((resolve) => this.#mountWaiters.push(resolve));
    }
    if (this.#disposed || view !== this.viewGeneration) return;
    await this.unread.positionEntryUnread();
  }

  #releaseMountWaiters(): void {
    const waiters = this.#mountWaiters.splice(0);
    for (const resolve of waiters) resolve();
  }

  /** Shows `text` in a floating snack bar, replacing the one on screen; nothing when not mounted. */
  toast(text: string): void {
    if (!this.isMounted || this.#toast === null) return;
    this.#toast(text, chatFloatingSnackBarMargin(!this.#params.embedded, this.#keyboardInset));
  }

  /** Closes the page's work in order: the draft first, the timers and subscriptions after it. */
  override dispose(): void {
    if (this.#disposed) return;
    this.composer.saveNow(this.#params.conversationId);
    this.#disposed = true;
    this.#releaseMountWaiters();
    this.#poll?.cancel();
    this.voice.dispose();
    this.loading.media.releaseMediaRoute();
    this.#reactions?.dispose();
    this.reactionTicks.dispose();
    this.commentSummaries?.dispose();
    this.paging.dispose();
    this.#messageMenu?.dispose();
    this.#selection?.dispose();
    try {
      this.#cleanups.dispose();
    } finally {
      super.dispose();
    }
  }

  // ---- Internals ----------------------------------------------------------------------------

  #update(change: () => void): void {
    if (this.#disposed) return;
    const anchor = this.scrollAnchor.capture();
    change();
    if (this.windows.bound(anchor) && anchor !== null) this.scrollAnchor.restore(anchor);
    // Authorisations go with the rows, as the row keys do.
    this.loading.media.pruneAuthorizations(this.windows.heldMessageIds);
    this.notifyListeners();
    this.composerTargets.scheduleCheck();
  }

  /**
   * The channel's publishing right read again; nothing outside channels. Runs after loads, on a
   * return to the foreground, on socket frames and after a refused post.
   */
  refreshChannelPublishing(): Promise<void> {
    // Once read, restored posts that waited for the right may go.
    return this.#channelPublishing.refresh().then(() => this.writes.scheduleDeferredWrites());
  }

  #scheduleComposerDraftSave(): void {
    if (this.#disposed) return;
    this.composer.scheduleSave(this.#params.conversationId);
  }

  /**
   * A window was shown (from the server or a recent snapshot of it): restored resends that waited
   * for access may go, and the first window of a view brings the unfinished writes back.
   */
  #restoreWritesOnce(): void {
    this.writes.scheduleDeferredWrites();
    if (this.#writesRestoredView === this.viewGeneration) return;
    this.#writesRestoredView = this.viewGeneration;
    void this.writes.restoreWriteTasks();
  }

  #windowLoaded(): void {
    // Whichever load showed the first window (a rerun the socket asked for included), the entry
    // unread position is placed once that load has ended; an empty window settles it too, so
    // read marks wait no longer and a later window is not taken for the entry one.
    if (!this.unread.entryUnreadPositioned) {
      const view = this.viewGeneration;
      new CancellableTimer(0, () => void this.#positionEntryUnread(view));
    }
    this.#restoreWritesOnce();
    if (!this.#firstWindowLoaded) {
      this.#firstWindowLoaded = true;
      if (this.composerTargets.resolvePendingDraftReply(true)) this.#scheduleComposerDraftSave();
    }
    // A reaction event of the member's own marks their emoji only once their id is known.
    if (this.realtimeReactions) this.#keepOwnMemberId();
    if (this.#params.isChannel) void this.refreshChannelPublishing();
    // What the window does not carry is read beside it: the inquiry articles, a group's
    // capability (who may moderate, send and open members' profiles), a private chat's title.
    const { isGroup, isChannel } = this.#params;
    void this.articleSources.load();
    if (isGroup && !isChannel) void this.realtime.refreshGroupCapability();
    if (!isGroup && !isChannel) void this.realtime.refreshFriendTitle();
  }

  /**
   * A window load ended and no other follows it. Unless the entry unread position was placed or
   * is about to be (a window with messages is shown), read marks wait for it no longer: a load
   * that failed before it showed anything must not hold them back for the page's life.
   */
  #windowLoadEnded(): void {
    if (this.#disposed || !this.positioningEntryUnread || this.unread.entryUnreadPositioned) return;
    if (this.windows.messages.length > 0) return;
    this.#update(() => {
      this.positioningEntryUnread = false;
    });
    this.readMarks.markRead();
  }

  /**
   * What every reset of the view shares, whatever caused it (another conversation on a reused
   * page, an account switch, a suspended private view, a conversation gone, removal from a
   * group, a channel's changed rights): every load, page and jump still on its way goes stale and
   * gives its flag up, access is unsettled until the server answers again, and nothing seen of
   * the old view (removed ids, versions, image authorisations, read progress) is kept. What the
   * windows, the composer and the pins become is each reset's own. No rebuild of its own.
   */
  #resetView(): void {
    this.privateAccessConfirmed = false;
    this.accessResolved = false;
    this.serverPageLoaded = false;
    this.entryRecovery.finish();
    this.viewGeneration += 1;
    this.accessRevision += 1;
    this.loadGeneration += 1;
    this.paging.reset();
    this.loading.resetProgress();
    this.oldestLoadedSeq = 0n;
    this.windows.removedMessageIds.clear();
    this.windows.messageVersions.clear();
    this.loading.media.forgetAuthorizations();
  }

  /**
   * What stood over the composer goes: the emoji panel and its hand-over, the reply target and a
   * restored reply still waiting. No rebuild of its own: callers run it inside their change.
   */
  #dropComposerOverlays(): void {
    this.input.dropOverlays();
    this.composerTargets.forget();
    this.inlineEdit.drop();
  }

  #register(): void {
    if (this.#disposed) return;
    const conversationId = this.#params.conversationId;
    this.#services.visibility.register(this.#visibilityToken, (id) => this.visible && id === conversationId);
    this.#askModerationWhenShown();
  }

  /**
   * The restriction is not asked while the page is not shown, and notices that arrive meanwhile
   * are dropped; so it is asked each time the page is shown again (the first time included: the
   * page starts before its view mounts).
   */
  #askModerationWhenShown(): void {
    const shown = this.visible;
    // Not started yet, it asks when it starts if the page is shown then.
    if (shown && !this.#moderationShown && this.#moderationStart === null) void this.moderation.refresh();
    this.#moderationShown = shown;
  }

  /**
   * The entry cache's wait is over: the restriction starts once the next frame (the one with the
   * cached rows, when there are some) is painted, not inside it.
   */
  #entryCacheWaitEnded(): void {
    if (this.#moderationStart === null || this.#disposed) return;
    void chatAfterPaint(this.scrollAnchor.surface).then(() => this.#startModeration());
  }

  #startModeration(): void {
    const pending = this.#moderationStart;
    if (pending === null || this.#disposed) return;
    this.#moderationStart = null;
    pending.cancel();
    this.moderation.start();
    this.#moderationShown = this.visible;
  }

  #mayCommitRead(): boolean {
    const params = this.#params;
    return (
      !this.sessionEnded &&
      this.appResumed &&
      this.routeCurrent &&
      this.#route?.offstage !== true &&
      this.windows.historyMessages === null &&
      !this.positioningEntryUnread &&
      this.#distanceFromLatest !== null &&
      this.#distanceFromLatest <= chatLatestEndSlackPx &&
      this.panelActive &&
      (params.isMember || this.joinedChannel) &&
      (params.isGroup || params.isChannel || this.privateAccessConfirmed)
    );
  }

  #mayHandleScreenshots(): boolean {
    return this.appResumed && !this.#params.isChannel && this.visible && this.#route?.offstage !== true;
  }

  /** A private conversation whose access was revoked shows nothing cached, and reads again. */
  #privateCacheBlocked(): boolean {
    const params = this.#params;
    if (params.isGroup || params.isChannel) return false;
    if (this.conversationGone) return true;
    return this.#services.historyCache?.requiresConversationRefresh(params.conversationId) ?? false;
  }

  /** A refusal took the send permission (a channel's publishing too) and says why. */
  #withdrawSending(reason: string): void {
    const channel = this.#params.isChannel;
    this.#update(() => {
      this.sendAllowed = false;
      this.sendBlockedReason = reason;
      if (channel) {
        this.canPublish = false;
        this.channelPublishingGeneration += 1;
      }
    });
    if (channel) void this.refreshChannelPublishing();
  }

  #pollTick(): void {
    if (!this.visible) return;
    void this.loading.pullNew();
    this.pollTicks += 1;
    if (this.pollTicks > chatPollTicksBeforeResync) void this.loading.resyncAfterReconnect();
  }

  #myMemberId(): Promise<bigint> {
    const session = this.#services.sessionGeneration.value;
    if (this.#memberId === null || this.#memberId.session !== session) {
      // The member's profile is asked once the first frame is drawn: the drafts, stored writes and
      // sends waiting for it wait that frame at most, and the first frame is not held by the ask.
      const firstFrame = this.#firstFrame;
      const id =
        firstFrame === null
          ? this.#services.reads.currentMemberId()
          : firstFrame.then(() => this.#services.reads.currentMemberId());
      id.catch(() => {
        if (this.#memberId?.id === id) this.#memberId = null;
      });
      this.#memberId = { session, id };
    }
    return this.#memberId.id;
  }

  /** Access to the conversation is gone: nothing of it stays on screen. */
  #resetConversation(message: string): void {
    this.#selection?.conversationLost();
    this.#resetView();
    this.uploads.clearUploads();
    this.attachments.clear();
    this.#update(() => {
      this.windows.reset();
      this.articleSourcesGeneration += 1;
      this.initialLatestSeq = null;
      this.sends.clear();
      this.#dropPinnedMessages();
      this.pendingImages = [];
      this.sendAllowed = false;
      this.sendBlockedReason = "";
      this.accessResolved = true;
      this.conversationGone = true;
      this.composer.clear();
      this.#dropComposerOverlays();
      this.#firstWindowLoaded = false;
      this.loadFailure = message;
      this.initialLoading = false;
    });
    void this.writes.dropWriteDrafts();
  }

  #moderationChanged(): void {
    // The band over the composer watches the restrictions itself (a check starting or ending, a
    // new reason); the screen draws only whether sending is blocked.
    const blocked = this.moderation.blocked;
    if (blocked === this.#moderationBlocked) return;
    this.#moderationBlocked = blocked;
    this.#update(() => undefined);
  }

  /** Told only when the set really changed: the socket republishes it on every connection. */
  #imEventCapsChanged(): void {
    const next = this.#services.socket.imEventCapabilities.value;
    const known = this.knownImEventCaps;
    if (next.size === known.size && [...known].every((cap) => next.has(cap))) return;
    this.#update(() => {
      this.knownImEventCaps = new Set(next);
    });
    // The socket may just have started (or stopped) offering a private chat's pins.
    if (this.privatePinsEnabled) void this.pins.load();
  }

  /** Every change of the composer's value, the member's or the program's. */
  #composerValueChanged(): void {
    if (this.#disposed) return;
    this.#reportTyping(this.composer.textController.text);
    this.mentions.updateQuery();
  }

  /**
   * Text set by the program while the field has no focus (a restored draft) is not typing; a text
   * emptied either way ends the hint.
   */
  #reportTyping(text: string): void {
    if (!this.typingEnabled) {
      this.#typingReporter.stop();
      return;
    }
    if (text.trim() !== "" && !this.input.inputFocused) return;
    this.#typingReporter.input(this.#params.conversationId, text);
  }

  #typingChanged(): void {
    const params = this.#params;
    if (params.isGroup || params.isChannel) return;
    const typing = this.#services.typing.isTyping(params.conversationId);
    if (typing === this.peerTyping) return;
    this.#update(() => {
      this.peerTyping = typing;
    });
  }

  #lifecycleChanged(state: AppLifecycleState): void {
    if (state === "inactive") return;
    const resumed = state === "resumed";
    if (resumed === this.appResumed) return;
    this.appResumed = resumed;
    this.screenshots.update();
    if (!resumed) {
      void this.voice.cancelRecording();
      this.entryRecovery.finish();
      this.composer.saveNow(this.#params.conversationId);
      this.#typingReporter.stop();
      return;
    }
    if (this.#params.isChannel) void this.refreshChannelPublishing();
    if (!this.accessResolved) {
      void this.loadInitial();
      return;
    }
    if (this.#params.isGroup || this.#params.isChannel) {
      this.readMarks.markRead();
      if (this.windows.messages.some((m) => m.contentType === "sticker" && m.content.startsWith("custom:"))) {
        void this.loading.resyncAfterReconnect();
      }
    } else if (!this.conversationGone) {
      // Back from the background, the private chat's cached media are checked again with it.
      this.realtime.recheckPrivateConversation();
    }
  }

  /** Login, logout or account switch while the page is open. */
  #memberSessionChanged(): void {
    if (this.#disposed) return;
    const params = this.#params;
    this.#memberId = null;
    if (params.isChannel) {
      // A channel reads without the old account: it starts again under the new one.
      this.#resetView();
      this.windows.reset();
      this.#services.historyCache?.invalidateConversation(params.conversationId);
      this.joinedChannel = false;
      this.#dropPinnedMessages();
      this.composer.clear();
      this.#dropComposerOverlays();
      this.loading.pullRequested = true;
      this.loading.windowReloadRequested = this.loading.windowLoadRunning;
      this.initialLatestSeq = null;
      this.hasOlder = true;
    } else {
      this.sessionEnded = true;
      this.#suspendPrivateView();
    }
    this.channelPublishingGeneration += 1;
    this.canPublish = false;
    this.sends.sendGeneration += 1;
    this.articleSourcesGeneration += 1;
    this.composer.liveContextToken = "";
    this.sends.clear();
    this.writes.reset();
    this.uploads.clearUploads();
    this.attachments.clear();
    this.#update(() => {
      if (this.sessionEnded) this.initialLoading = false;
      if (params.isChannel) this.sendAllowed = false;
    });
    if (params.isChannel) {
      queueMicrotask(() => {
        if (!this.#disposed) void this.loadInitial();
      });
    }
  }

  /**
   * A recording (or its start) ends as soon as recording is no longer possible: the app left the
   * foreground, the page is inactive or covered, or sending is no longer allowed.
   */
  #stopVoiceWhenBlocked(): void {
    const voice = this.voice;
    if ((!voice.recording && !voice.recordingLeaseHeld) || voice.stoppingRecording || this.#disposed) return;
    if (this.appResumed && this.panelActive && this.routeCurrent && this.canSend) return;
    void voice.cancelRecording();
  }

  /** The conversation belongs to another account now: empty the view and keep it empty. */
  #suspendPrivateView(): void {
    void this.voice.cancelRecording();
    this.#selection?.conversationLost();
    const params = this.#params;
    this.#resetView();
    this.#services.historyCache?.invalidateConversation(params.conversationId);
    this.#services.media.revalidateImages(params.conversationId);
    this.#services.media.dropVideosKeepingStorage(params.conversationId);
    this.uploads.clearUploads();
    this.attachments.clear();
    this.#update(() => {
      this.windows.reset();
      this.initialLatestSeq = null;
      this.articleSourcesGeneration += 1;
      this.sends.clear();
      this.pendingImages = [];
      this.#dropPinnedMessages();
      this.composer.clear();
      this.#dropComposerOverlays();
      this.sendAllowed = false;
      this.conversationGone = true;
      this.initialLoading = true;
      this.loadFailure = null;
      this.syncNotice = null;
    });
  }
}

export { chatSessionEndedText };
