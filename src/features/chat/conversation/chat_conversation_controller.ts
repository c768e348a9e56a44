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
import type { AppLifecycleState } from "../../../platform/lifecycle/app_lifecycle.ts";
import { ChatComposerDraftReply } from "../records/messages/chat_composer_draft.ts";
import { ChatGroupPinnedMessage } from "../records/messages/chat_group_pinned_message.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import type { ChatMessagePage } from "../records/messages/chat_message_page.ts";
import type { ChatReply } from "../records/messages/chat_reply.ts";
import type { ChatSticker } from "../records/messages/chat_sticker.ts";
import { ChatEntryRecovery } from "../repository/chat_entry_recovery.ts";
import { ChatTypingReporter } from "../socket/chat_typing_reporter.ts";
import { ChatChannelPublishing } from "./chat_channel_publishing.ts";
import { ChatComposerTargets } from "./chat_composer_targets.ts";
import { ChatConversationArticleSources } from "./chat_conversation_article_sources.ts";
import { ChatConversationAttachments, chatNoAttachmentServices } from "./chat_conversation_attachments.ts";
import {
  type ChatBodyUpload,
  type ChatGuestHistoryDate,
  ChatNobleLevels,
} from "./chat_conversation_body_frame.ts";
import { ChatConversationComposer } from "./chat_conversation_composer.ts";
import { ChatConversationEntryCache, chatEntryCacheWaitMs } from "./chat_conversation_entry_cache.ts";
import { ChatConversationFriendRequest } from "./chat_conversation_friend_request.ts";
import { ChatConversationHeaderActions } from "./chat_conversation_header_actions.ts";
import { ChatConversationInlineEdit } from "./chat_conversation_inline_edit.ts";
import { ChatConversationInput } from "./chat_conversation_input.ts";
import { ChatConversationLatest } from "./chat_conversation_latest.ts";
import { ChatConversationLiveSync } from "./chat_conversation_live_sync.ts";
import {
  type ChatConversationLoadHost,
  ChatConversationLoading,
  chatSessionEndedText,
} from "./chat_conversation_loading.ts";
import { ChatConversationMentions } from "./chat_conversation_mentions.ts";
import { ChatConversationPaging } from "./chat_conversation_paging.ts";
import {
  type ChatConversationPageProps,
  type ChatConversationParams,
  chatConversationParams,
  chatEntryMemberCount,
  chatEntryReadSeq,
} from "./chat_conversation_params.ts";
import { ChatConversationPendingActions, type ChatWriteSheets } from "./chat_conversation_pending_actions.ts";
import { ChatConversationPins } from "./chat_conversation_pins.ts";
import { ChatConversationReadMarks } from "./chat_conversation_read_marks.ts";
import { ChatConversationRealtime } from "./chat_conversation_realtime.ts";
import {
  ChatQuickReactions,
  chatCanQuickReact,
  chatCanSwipeReply,
  chatReplyTargetOf,
} from "./chat_conversation_replies.ts";
import { ChatConversationScreenshotHandling } from "./chat_conversation_screenshots.ts";
import { ChatConversationScrollAnchor, chatAfterPaint } from "./chat_conversation_scroll_anchor.ts";
import { ChatConversationSends } from "./chat_conversation_sends.ts";
import {
  type ChatConversationCommentSummaries,
  type ChatConversationModeration,
  type ChatConversationServices,
  type ChatConversationTraffic,
  chatNoVoiceServices,
} from "./chat_conversation_services.ts";
import { ChatConversationTextSend } from "./chat_conversation_text_send.ts";
import { ChatConversationUnread } from "./chat_conversation_unread.ts";
import { ChatConversationUploads } from "./chat_conversation_uploads.ts";
import { ChatConversationVoice } from "./chat_conversation_voice.ts";
import { ChatConversationWindows, type ChatMessageRowKey } from "./chat_conversation_windows.ts";
import { ChatConversationWrites, type ChatWriteConfirmations } from "./chat_conversation_writes.ts";
import { ChatReactionTicks, isChatSystemMessage } from "./chat_message_bubble_rules.ts";
import { ChatMessageEntrances, chatMessageEntranceKey } from "./chat_message_entrances.ts";
import { chatPinnedCacheKey, chatPinnedCacheKind } from "./chat_pinned_message_cache.ts";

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

export class ChatConversationController extends ChangeNotifier {
  readonly #services: ChatConversationServices;
  #params: ChatConversationParams;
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
  readonly #channelPublishing: ChatChannelPublishing;
  /** The first window of the conversation was applied: a restored reply not in it is given up. */
  #firstWindowLoaded = false;
  readonly #typingReporter: ChatTypingReporter;
  #pins: ChatConversationPins | null = null;
  #quickReactions: ChatQuickReactions | null = null;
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

  constructor(props: ChatConversationPageProps, services: ChatConversationServices) {
    super();
    this.#services = services;
    this.#params = chatConversationParams(props);
    const self = this;
    const params = this.#params;
    this.windows = new ChatConversationWindows(
      () => [
        ...this.sends.localIds(),
        ...this.uploads.localIds(),
        ...this.pinnedMessages.map((pin) => pin.message.id),
      ],
      this,
    );
    this.scrollAnchor = new ChatConversationScrollAnchor({
      isMounted: () => this.isMounted,
      generations: () => `${this.viewGeneration}:${this.loadGeneration}:${services.memberScope.revision}`,
      historyShown: () => this.windows.historyMessages !== null,
      rowKeys: () => this.windows.rowKeys(),
    });
    this.entryRecovery = new ChatEntryRecovery({
      active: () => !this.#disposed,
      blocked: () =>
        this.conversationGone || this.sessionEnded || this.leftRemovedGroup || this.moderation.blocked,
      applicable: () => !this.accessResolved && this.isMounted && this.panelActive && this.appResumed,
      reload: () => this.loadInitial(),
    });
    this.moderation = services.createModeration(() => this.visible, { realtime: this.#params.realtime });
    this.memberTraffic = services.memberTraffic ?? null;
    this.loading = new ChatConversationLoading(this.#loadHost());
    this.liveSync = new ChatConversationLiveSync(this.loading);
    this.entryCache = new ChatConversationEntryCache(
      {
        get conversationId() {
          return self.#params.conversationId;
        },
        get isChannel() {
          return self.#params.isChannel;
        },
        get isGroup() {
          return self.#params.isGroup;
        },
        cacheBlocked: () => this.#privateCacheBlocked(),
        capture: () =>
          `${this.viewGeneration}:${services.memberScope.revision}:${services.sessionGeneration.value}`,
        isMounted: () => !this.#disposed,
        awaitingServer: () => this.windows.messages.length === 0 && !this.serverPageLoaded,
        showPreview: (page) => this.#showPreview(page),
        showCached: (rows) =>
          this.#update(() => {
            this.windows.mergeLive(this.loading.media.stageImagesUntilAuthorized(rows));
            this.cachedContentShown = true;
            this.initialLoading = false;
            this.loadFailure = null;
          }),
      },
      services,
    );
    this.readMarks = new ChatConversationReadMarks({
      get conversationId() {
        return self.#params.conversationId;
      },
      mayCommit: () => this.#mayCommitRead(),
      latestSeq: () => this.windows.latestSeq,
      capture: () => `${this.viewGeneration}:${services.memberScope.revision}:${this.#params.conversationId}`,
      isMounted: () => this.isMounted,
      markRead: (conversationId, seq) => services.reads.markRead(conversationId, seq),
      afterFrame: (run) => {
        const surface = this.scrollAnchor.surface;
        if (surface !== null) surface.afterNextFrame(run);
        else new CancellableTimer(0, run);
      },
      failed: (hint) => {
        if (this.conversationGone || this.syncNotice !== null) return;
        this.#update(() => {
          this.syncNotice = hint;
        });
      },
    });
    this.screenshots = new ChatConversationScreenshotHandling(
      {
        get conversationId() {
          return self.#params.conversationId;
        },
        isMounted: () => this.isMounted,
        mayReport: () => this.#mayHandleScreenshots(),
        report: (conversationId, eventId, platform) =>
          services.reads.reportScreenshot(conversationId, eventId, platform),
        delivered: (notice) => this.#screenshotReported(notice),
      },
      services.screenshots,
    );
    this.composer = new ChatConversationComposer(
      {
        drafts: params.embedded ? null : services.drafts,
        memberId: () => this.#myMemberId(),
        sessionGeneration: () => services.sessionGeneration.value,
        changed: () => this.#update(() => undefined),
        onDraftChanged: params.onDraftChanged,
        targets: {
          // While an inline edit is open, what it put aside is the draft.
          stash: () => this.inlineEdit.stash,
          reply: () => this.input.replyTarget ?? this.composerTargets.pendingDraftReply,
          occupied: () => this.input.replyTarget !== null || this.inlineEdit.target !== null,
          // Never on channels or while restricted. Restored after the first window already
          // decided, that window decides this reply too.
          restoreReply: (reply) => {
            if (this.#params.isChannel || this.moderation.blocked) return;
            if (this.composerTargets.restore(reply, this.#firstWindowLoaded)) {
              this.#scheduleComposerDraftSave();
            }
          },
        },
      },
      params.initialText,
      params.liveContextToken,
    );
    this.voice = this.#createVoice();
    this.input = new ChatConversationInput({
      changed: () => this.#update(() => undefined),
      isMounted: () => this.isMounted,
      replyTargetChanged: () => this.#scheduleComposerDraftSave(),
    });
    this.composerTargets = new ChatComposerTargets({
      windows: this.windows,
      isMounted: () => !this.#disposed,
      replyTarget: () => this.input.replyTarget,
      setReplyTarget: (reply) => this.input.showReplyTarget(reply),
      editTargetId: () => this.inlineEdit.target?.id ?? null,
      stash: () => this.inlineEdit.stash,
      setStash: (stash) => {
        this.inlineEdit.stash = stash;
      },
      endInlineEdit: () => this.inlineEdit.end(),
      toast: (text) => this.toast(text),
      scheduleDraftSave: () => this.#scheduleComposerDraftSave(),
    });
    const channels = services.channels;
    // One store for the screen's whole life, and only where posts can be commented in real time.
    this.commentSummaries =
      params.isChannel && params.realtime && params.conversationId >= 1n
        ? (services.createCommentSummaries?.(params.conversationId) ?? null)
        : null;
    const summaries = this.commentSummaries;
    this.#channelPublishing = new ChatChannelPublishing({
      state: this,
      conversationId: () => this.#params.conversationId,
      isChannel: () => this.#params.isChannel,
      scopeRevision: () => services.memberScope.revision,
      isLoggedIn: () => services.isLoggedIn(),
      isMounted: () => !this.#disposed,
      readChannel: channels === undefined ? null : (id) => channels.channel(id, true),
      update: (change) => this.#update(change),
      entryRecovery: this.entryRecovery,
      channelCommentsEnabled:
        summaries === null
          ? undefined
          : (enabled) => {
              summaries.channelCommentsEnabled = enabled;
            },
    });
    this.mentions = new ChatConversationMentions({
      textController: this.composer.textController,
      conversationId: () => this.#params.conversationId,
      isGroup: () => this.#params.isGroup && !this.#params.isChannel,
      canSend: () => this.canSend,
      sendingText: () => this.input.sendingText,
      inlineEditing: () => this.inlineEdit.target !== null,
      viewGeneration: () => this.viewGeneration,
      scopeRevision: () => services.memberScope.revision,
      isMounted: () => this.isMounted,
      group: (groupId) => services.groups.group(groupId),
      groupMembersPage: (groupId, page) => services.groups.groupMembersPage(groupId, page),
      myMemberId: () => this.#myMemberId(),
      toast: (text) => this.toast(text),
      focusComposer: () => this.input.focusField(),
      leaveVoiceMode: () => this.input.leaveVoiceMode(),
      sendRestrictionError: (code, message) => this.moderation.handleError?.(code, message),
      showPicker: (picker) => this.input.showMentionPicker(picker),
    });
    this.#typingReporter = new ChatTypingReporter({
      send: (conversationId, typing) => services.socket.sendTyping(conversationId, typing),
    });
    this.uploads = new ChatConversationUploads(
      {
        services: services.uploads,
        conversationId: () => this.#params.conversationId,
        isChannel: () => this.#params.isChannel,
        isGroup: () => this.#params.isGroup,
        isMounted: () => !this.#disposed,
        canSend: () => this.canSend,
        sessionGeneration: () => services.sessionGeneration.value,
        nextLocalId: () => this.sends.nextLocalId(),
        registerOutgoingEntrance: (localId) =>
          this.entrances.register(chatMessageEntranceKey(localId), "outgoing"),
        replyTarget: () => this.input.replyTarget,
        clearReplyTarget: () => this.input.setReplyTarget(null),
        liveContextToken: () => this.composer.liveContextToken,
        committedReadSeq: () => this.committedReadSeq,
        mentions: () => ({
          memberIds: this.composer.textController.memberIds,
          mentionAll: this.composer.textController.mentionAll,
        }),
        memberId: () => this.#myMemberId(),
        update: (change) => this.#update(change),
        mergeMessages: (messages) => this.windows.mergeLive(messages),
        authorizeImageMessages: (messages) => this.loading.media.authorizeImageMessages(messages),
        liveMessages: () => this.windows.messages,
        pullNew: () => this.loading.pullNew(),
        invalidateHistory: () =>
          this.#services.historyCache?.invalidateConversation(this.#params.conversationId),
        withdrawSending: (reason) => this.#withdrawSending(reason),
        restrictionError: (code, message) => this.moderation.handleError?.(code, message),
        trackMessageSent: (contentType, voice) => this.textSend.trackMessageSent(contentType, { voice }),
        showSentAtLatest: () => this.latest.showSent(),
        toast: (text) => {
          if (!this.isMounted || this.#toast === null) return false;
          this.toast(text);
          return true;
        },
        showWriteSheet: (sheet) => this.writeDialogs?.pendingWriteActions(sheet) ?? Promise.resolve(null),
        markWrite: (requestId) => this.writes.mark(requestId),
        unmarkWrite: (requestId) => this.writes.unmark(requestId),
        abandonWrite: (record, isCurrent) => this.writes.abandonWrite(record, isCurrent),
        upsertDraftEntry: (entry) => this.writes.upsertDraftEntry(entry),
        removeDraftEntry: (requestId) => this.writes.removeDraftEntry(requestId),
        upsertWritePanel: (record) => this.writes.upsertWritePanel(record),
      },
      services.createUploadQueue,
    );
    this.uploads.conversationGoneTest = () => this.conversationGone;
    this.attachments = new ChatConversationAttachments(
      {
        conversationId: () => this.#params.conversationId,
        isChannel: () => this.#params.isChannel,
        isMounted: () => this.isMounted,
        canSend: () => this.canSend,
        sendingText: () => this.input.sendingText,
        recording: () => this.input.recording,
        inlineEditing: () => this.inlineEdit.target !== null,
        memberSession: () => services.sessionGeneration.value,
        viewGeneration: () => this.viewGeneration,
        openerFileCount: () => this.pendingImages.length,
        composerText: () => this.composer.textController.text.trim(),
        clearComposer: () => {
          this.composer.clear();
          this.composer.saveNow(this.#params.conversationId);
        },
        update: (change) => this.#update(change),
        toast: (text) => this.toast(text),
        acquireLease: () => services.sending.acquireLease(),
        invalidateHistorySnapshot: () =>
          this.#services.historyCache?.invalidateConversation(this.#params.conversationId),
        buildUploadTask: (path, kind, caption) => this.uploads.buildUploadTask(path, kind, caption),
        enqueueUploadTasks: (tasks) => this.uploads.enqueueUploadTasks(tasks),
        enqueueUpload: (path, kind) => this.uploads.enqueueUpload(path, kind),
        uploadChannelMedia: (channelId, path, contentType, onProgress, cancelToken) =>
          services.uploads.uploadChannelMedia(channelId, path, contentType, { onProgress, cancelToken }),
        publishChannelAlbum: (channelId, body) =>
          (services.attachments ?? chatNoAttachmentServices).publishChannelAlbum(channelId, body),
        mergeMessages: (messages) => this.windows.mergeLive(messages),
        showSentAtLatest: () => this.latest.showSent(),
        pullNew: () => void this.loading.pullNew(),
        withdrawPublishing: (reason) => this.#withdrawSending(reason),
        restrictionError: (code, message) => this.moderation.handleError?.(code, message),
      },
      services.attachments ?? chatNoAttachmentServices,
    );
    this.realtime = new ChatConversationRealtime({
      get params() {
        return self.#params;
      },
      state: this,
      windows: this.windows,
      get loading() {
        return self.loading;
      },
      services,
      isMounted: () => !this.#disposed,
      update: (change) => this.#update(change),
      toast: (text) => this.toast(text),
      myMemberId: () => this.#myMemberId(),
      loadInitial: () => void this.loadInitial(),
      loadPinnedMessages: () => void this.pins.load(),
      dropPinnedMessages: () => this.#dropPinnedMessages(),
      get privatePinsEnabled() {
        return self.privatePinsEnabled;
      },
      refreshStickers: () => {
        if (this.windows.messages.some((m) => m.contentType === "sticker")) {
          void this.loading.resyncAfterReconnect();
        }
      },
      refreshChannelPublishing: () => void this.refreshChannelPublishing(),
      groupAccessSettled: () => this.writes.scheduleDeferredWrites(),
      clearComposerWork: () => {
        this.sends.clear();
        this.uploads.clearUploads();
        this.attachments.clear();
        this.pendingImages = [];
        this.composer.clear();
        this.input.reset();
        this.composerTargets.forget();
        this.inlineEdit.drop();
      },
      dropReplyTo: (messageId) => {
        if (this.input.replyTarget?.messageId === messageId) this.input.setReplyTarget(null);
      },
      invalidateMentionCandidates: () => this.mentions.invalidateCandidates(),
      dropWriteDrafts: () => void this.writes.dropWriteDrafts(),
      closePage: () => this.#route?.close?.(),
      resetView: () => this.#resetView(),
      dropPagingLoads: () => this.paging.dropLoads(),
      rewritePinnedMessages: (rewrite) => this.#rewritePinnedMessages(rewrite),
      rewriteReplyTarget: (rewrite) => this.#rewriteReplyTarget(rewrite),
    });
    this.headerActions = new ChatConversationHeaderActions({
      params: () => this.#params,
      isMounted: () => this.isMounted,
      refreshFriendTitle: () => void this.realtime.refreshFriendTitle(),
      pullNew: () => void this.loading.pullNew(),
      refreshGroupCapability: () => void this.realtime.refreshGroupCapability(),
      closePage: () => this.#route?.close?.(),
    });
    this.friendRequest = new ChatConversationFriendRequest({
      peerMemberId: () => this.#params.peerMemberId,
      isMounted: () => this.isMounted,
      friends: services.friends ?? null,
      update: (change) => this.#update(change),
      toast: (text) => this.toast(text),
      allowSending: () => {
        this.sendAllowed = true;
        this.sendBlockedReason = "";
      },
      pullNew: () => void this.loading.pullNew(),
      restrictionError: (code, message) => this.moderation.handleError?.(code, message),
      event: (name, attributes) => services.sending.event(name, attributes),
      fromLiveRoom: () => this.#params.roomId >= 1n,
    });
    const articles = services.articles ?? null;
    this.articleSources = new ChatConversationArticleSources({
      params: () => this.#params,
      generation: () => this.articleSourcesGeneration,
      scopeRevision: () => services.memberScope.revision,
      isMounted: () => !this.#disposed,
      read: articles === null ? null : (id) => articles.articleSources(id),
      update: (change) => this.#update(change),
    });
    this.textSend = new ChatConversationTextSend({
      sends: this.sends,
      sending: services.sending,
      textController: this.composer.textController,
      conversationId: () => this.#params.conversationId,
      isChannel: () => this.#params.isChannel,
      isGroup: () => this.#params.isGroup,
      roomId: () => this.#params.roomId,
      // The page starts while its view is being put on screen: what the start restores goes on
      // even when its first answers come before the view is mounted.
      isMounted: () => this.#onScreenOrComing,
      sessionGeneration: () => services.sessionGeneration.value,
      canSend: () => this.canSend,
      sendingText: () => this.input.sendingText,
      setSendingText: (sending) => {
        this.input.sendingText = sending;
      },
      memberId: () => this.#myMemberId(),
      committedReadSeq: () => this.committedReadSeq,
      liveContextToken: () => this.composer.liveContextToken,
      replyTarget: () => this.input.replyTarget,
      clearReplyTarget: () => this.input.setReplyTarget(null),
      clearComposer: () => {
        this.composer.clear();
        this.composer.saveNow(this.#params.conversationId);
      },
      saveComposer: () => this.composer.saveNow(this.#params.conversationId),
      update: (change) => this.#update(change),
      mergeMessages: (messages) => this.windows.mergeLive(messages),
      liveMessages: () => this.windows.messages,
      pullNew: () => this.loading.pullNew(),
      toast: (text) => this.toast(text),
      blockSending: (reason) => {
        this.sendAllowed = false;
        this.sendBlockedReason = reason;
      },
      withdrawChannelPublishing: () => {
        this.#update(() => {
          this.canPublish = false;
          this.sendAllowed = false;
          this.channelPublishingGeneration += 1;
        });
        void this.refreshChannelPublishing();
      },
      restrictionError: (code, message) => this.moderation.handleError?.(code, message),
      showSentAtLatest: () => this.latest.showSent(),
      registerOutgoingEntrance: (localId) =>
        this.entrances.register(chatMessageEntranceKey(localId), "outgoing"),
    });
    this.writes = new ChatConversationWrites({
      flow: () => services.sending.writeFlow,
      readDrafts: services.writeDrafts,
      purgeDrafts: services.purgeWriteDrafts,
      sends: this.sends,
      alive: () => !this.#disposed,
      conversationId: () => this.#params.conversationId,
      isChannel: () => this.#params.isChannel,
      conversationGone: () => this.conversationGone,
      accessResolved: () => this.accessResolved,
      canSend: () => this.canSend,
      sessionGeneration: () => services.sessionGeneration.value,
      scopeRevision: () => services.memberScope.revision,
      memberId: () => this.#myMemberId(),
      now: () => Date.now(),
      liveMessages: () => this.windows.messages,
      historyMessages: () => this.windows.historyMessages,
      deliveredCopy: (clientMessageId) => this.windows.deliveredCopy(clientMessageId),
      cachedMessages: async () => {
        const cache = services.messageCache;
        const { isGroup, isChannel, conversationId } = this.#params;
        const readable = services.isLoggedIn() && (isGroup || isChannel || !services.isPromotionAccount());
        if (cache === null || !readable || this.#privateCacheBlocked()) return [];
        return cache.readRecent(conversationId);
      },
      textRunning: (localId) => this.textSend.isRunning(localId),
      mergeMessages: (messages) => this.windows.mergeLive(messages),
      pullNew: () => this.loading.pullNew(),
      invalidateHistory: () => services.historyCache?.invalidateConversation(this.#params.conversationId),
      update: (change) => this.#update(change),
      toast: (text) => this.toast(text),
      confirmations: () => this.writeDialogs,
      deliverText: (pending) => this.textSend.deliver(pending),
      advanceTextDraft: (pending, draft) => this.textSend.advanceDraft(pending, draft),
      latestTextRecord: (record) => this.textSend.latestRecord(record),
      advancingDrafts: () => this.textSend.advancingDrafts,
      uploadRequestIds: () => this.uploads.heldRequestIds(),
      runningUpload: (record) => services.uploads.writeFlow?.runningUpload(record) ?? null,
      advanceAttachmentDraft: (entry, options) => this.uploads.advanceAttachmentDraft(entry.draft, options),
      removeAttachmentDraft: (entry) => this.uploads.removeAttachmentDraft(entry),
      moderationError: (code, message) => this.moderation.handleError?.(code, message),
    });
    this.inlineEdit = new ChatConversationInlineEdit({
      windows: this.windows,
      textController: this.composer.textController,
      isMounted: () => this.isMounted,
      blocked: () => this.moderation.blocked,
      conversationId: () => this.#params.conversationId,
      isChannel: () => this.#params.isChannel,
      sessionGeneration: () => services.sessionGeneration.value,
      memberId: () => this.#myMemberId(),
      replyTarget: () => this.input.replyTarget,
      showReplyTarget: (reply) => this.input.showReplyTarget(reply),
      leaveVoiceMode: () => this.input.leaveVoiceMode(),
      focusField: () => this.input.focusField(),
      update: (change) => this.#update(change),
      toast: (text) => this.toast(text),
      scheduleDraftSave: () => this.#scheduleComposerDraftSave(),
      flow: () => services.sending.writeFlow,
      newOperationId: () => {
        const make = services.sending.newEditOperationId;
        if (make === undefined) throw new Error("edit operation ids are not made on this screen");
        return make();
      },
      panelEntries: () => this.writes.panel,
      upsertWritePanel: (record) => this.writes.upsertWritePanel(record),
      settleDurableEdit: (settled, isCurrent) => this.writes.settleDurableEdit(settled, isCurrent),
      editDirect: services.edits == null ? null : services.edits.editMessage.bind(services.edits),
      mergeMessages: (messages) => this.windows.mergeLive(messages),
      restrictionError: (code, message) => this.moderation.handleError?.(code, message),
    });
    this.pendingActions = new ChatConversationPendingActions({
      writes: this.writes,
      flow: () => services.sending.writeFlow,
      pendingTexts: () => this.sends.pendingTexts,
      alive: () => !this.#disposed,
      canSend: () => this.canSend,
      sessionGeneration: () => services.sessionGeneration.value,
      liveMessages: () => this.windows.messages,
      update: (change) => this.#update(change),
      change: (localId, change) => this.sends.change(localId, change),
      remove: (localId) => void this.sends.remove(localId),
      toast: (text) => this.toast(text),
      sheets: () => this.writeDialogs,
      deliverText: (pending) => this.textSend.deliver(pending),
      advanceTextDraft: (pending, draft, options) => this.textSend.advanceDraft(pending, draft, options),
      confirmCommitted: (pending, record) => this.textSend.confirmCommitted(pending, record),
      trackMessageSent: (contentType) => this.textSend.trackMessageSent(contentType),
    });
    this.latest = new ChatConversationLatest({
      surface: () => this.scrollAnchor.surface,
      distance: () => this.#distanceFromLatest,
      isMounted: () => this.isMounted,
      blocked: () => this.conversationGone || this.sessionEnded || this.leftRemovedGroup,
      conversationGone: () => this.conversationGone,
      generations: () => `${services.memberScope.revision}:${this.viewGeneration}:${this.loadGeneration}`,
      loadGeneration: () => this.loadGeneration,
      historyShown: () => this.windows.historyMessages !== null,
      leaveHistory: () =>
        this.#update(() => {
          this.paging.dropLoads();
          this.windows.leaveHistory();
        }),
      liveMessages: () => this.windows.messages,
      latestLiveSeq: () => this.windows.latestSeq,
      entryMentionIds: () => this.unread.entryMentions.map((m) => m.messageId),
      rowKeyOf: (messageId) => this.windows.existingMessageKey(messageId),
      markRead: () => this.readMarks.markRead(),
      withReadHold: (action) => this.readMarks.withReadHold(action),
      pullNew: () => void this.loading.pullNew(),
      scrollToMessage: (messageId) => this.paging.scrollToMessage(messageId),
      changed: () => this.notifyListeners(),
    });
    this.paging = new ChatConversationPaging({
      get params() {
        return self.#params;
      },
      state: this,
      windows: this.windows,
      loading: this.loading,
      anchor: this.scrollAnchor,
      latest: this.latest,
      messageCache: () => services.messageCache,
      scopeRevision: () => services.memberScope.revision,
      alive: () => !this.#disposed,
      mayReadCache: () => {
        const { isGroup, isChannel } = this.#params;
        return services.isLoggedIn() && (isGroup || isChannel || !services.isPromotionAccount());
      },
      projectMessages: (list) => this.realtime.projectGroupFriendRemarks(list),
      update: (change) => this.#update(change),
      toast: (text) => this.toast(text),
      // An older page that withdraws sending stops a recording that runs.
      cancelRecording: () => {
        if (this.voice.recording || this.voice.recordingLeaseHeld) void this.voice.cancelRecording();
      },
      restrictionError: (code, message) => this.moderation.handleError?.(code, message),
    });
    this.unread = new ChatConversationUnread({
      get params() {
        return self.#params;
      },
      state: this,
      windows: this.windows,
      latest: this.latest,
      surface: () => this.scrollAnchor.surface,
      isMounted: () => this.isMounted,
      scopeRevision: () => services.memberScope.revision,
      loadOlder: () => this.paging.loadOlder(),
      jumpToMessageAt: (id, seq, options) => this.paging.jumpToMessageAt(id, seq, options),
      highlightAndLocate: (id) => this.paging.highlightAndLocate(id),
      unreadMentions: services.reads.unreadMentions?.bind(services.reads) ?? null,
      markRead: () => this.readMarks.markRead(),
      withReadHold: (action) => this.readMarks.withReadHold(action),
      update: (change) => this.#update(change),
    });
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

  /** Every pinned message through `rewrite`; a pin whose message stays the same stays the same. */
  #rewritePinnedMessages(rewrite: (message: ChatMessage) => ChatMessage): void {
    let changed = false;
    const pins = this.pinnedMessages.map((pin) => {
      const message = rewrite(pin.message);
      if (message === pin.message) return pin;
      changed = true;
      return new ChatGroupPinnedMessage(pin.id, message, pin.pinnedAt, pin.pinnedByName, pin.canUnpin);
    });
    if (changed) this.pinnedMessages = pins;
  }

  /**
   * The reply target's sender named as their message reads after `rewrite` (a sender's remark,
   * say). A target whose message is not loaded, neither in a window nor among the pins, stays.
   */
  #rewriteReplyTarget(rewrite: (message: ChatMessage) => ChatMessage): void {
    const target = this.input.replyTarget;
    if (target === null) return;
    const loaded =
      this.windows.loadedMessage(target.messageId) ??
      this.pinnedMessages.find((pin) => pin.message.id === target.messageId)?.message ??
      null;
    if (loaded === null) return;
    const name = rewrite(loaded).displaySenderNickname;
    if (name === target.senderNickname) return;
    this.input.replyTarget = new ChatComposerDraftReply({ ...target, senderNickname: name });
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
    void this.restoreWriteDrafts();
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
    if (wasActive && !this.#panelScopeActive) this.#typingReporter.stop();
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
    const self = this;
    this.#pins ??= new ChatConversationPins({
      params: () => this.#params,
      repository: () => this.#services.pins ?? null,
      cache: this.#services.pinnedCache,
      cacheKey: () => this.pinnedCacheKey,
      get pins() {
        return self.pinnedMessages;
      },
      set pins(pins) {
        self.pinnedMessages = pins;
      },
      privatePinsEnabled: () => this.privatePinsEnabled,
      conversationGone: () => this.conversationGone,
      isMounted: () => !this.#disposed,
      viewGeneration: () => this.viewGeneration,
      hasToken: () => this.#services.isLoggedIn(),
      projectMessages: (list) => this.realtime.projectGroupFriendRemarks(list),
      update: (change) => this.#update(change),
      toast: (text) => this.toast(text),
      jumpToMessage: (message) => this.jumpToMessage(message),
    });
    return this.#pins;
  }

  /** Whether swiping this row starts a reply. */
  canSwipeReply(message: ChatMessage, local: boolean): boolean {
    return chatCanSwipeReply(
      { isChannel: this.#params.isChannel, canSend: this.canSend, selecting: false },
      message,
      local,
    );
  }

  /** Makes `message` the reply target; with `focus`, the text field takes the keyboard. */
  startReply(message: ChatMessage, options: { readonly focus?: boolean } = {}): void {
    if (this.#disposed || !this.isMounted || this.moderation.blocked) return;
    this.input.setReplyTarget(chatReplyTargetOf(message));
    if (options.focus === true && !this.input.voiceMode && this.canSend) this.input.focusField();
  }

  /**
   * The message menu's entries: offered for messages that are not revoked, not the system's and
   * not local; "编辑" where the server lets the member edit it and sending is not restricted.
   */
  messageActions(message: ChatMessage, local: boolean): readonly "edit"[] {
    if (local || message.id < 1n || message.isRevoked) return [];
    if (isChatSystemMessage(message)) return [];
    return message.canEdit && !this.moderation.blocked ? ["edit"] : [];
  }

  /** The menu's "编辑": the composer takes the message's text; what it held waits in a stash. */
  editConversationMessage(message: ChatMessage): void {
    if (this.#disposed) return;
    this.inlineEdit.start(message);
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
    return !local && !this.#params.isChannel && chatCanQuickReact(message);
  }

  /** The quick reaction of a double tap: given, or taken back when the member already gave it. */
  quickReact(message: ChatMessage): void {
    if (this.#disposed) return;
    this.#quickReactions ??= new ChatQuickReactions({
      conversationId: () => this.#params.conversationId,
      repository: () => this.#services.reactions ?? null,
      loadedMessage: (id) => this.windows.loadedMessage(id),
      viewGeneration: () => this.viewGeneration,
      toast: (text) => this.toast(text),
      replaceReactions: (id, reactions) => {
        if (this.windows.loadedMessage(id) === null) return false;
        this.#update(() => this.windows.replaceLoaded(id, (m) => m.copyWith({ reactions })));
        this.reactionTicks.touch(id);
        return true;
      },
    });
    void this.#quickReactions.toggle(message);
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
    this.reactionTicks.dispose();
    this.commentSummaries?.dispose();
    this.paging.dispose();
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

  /** The snapshot's window, shown before the first frame: no change is told yet. */
  #showPreview(page: ChatMessagePage): void {
    const params = this.#params;
    this.windows.mergeLive(this.loading.media.stageImagesUntilAuthorized(page.list));
    this.hasOlder = page.morePages();
    this.sendAllowed = params.isChannel ? this.canPublish : (page.canSend ?? params.initialCanSend);
    this.sendBlockedReason = page.sendDisabledReason;
    this.cachedContentShown = true;
    this.initialLoading = false;
  }

  // ---- Uploads: the screen's side of the attachment writes ------------------------------------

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

  #screenshotReported(notice: ChatMessage): void {
    if (notice.id < 1n || notice.seq < 1n) {
      void this.loading.pullNew();
      return;
    }
    this.#update(() => this.windows.mergeLive([notice]));
    this.readMarks.markRead();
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
      const id = this.#services.reads.currentMemberId();
      id.catch(() => {
        if (this.#memberId?.id === id) this.#memberId = null;
      });
      this.#memberId = { session, id };
    }
    return this.#memberId.id;
  }

  #loadHost(): ChatConversationLoadHost {
    const self = this;
    return {
      get params() {
        return self.#params;
      },
      state: this,
      services: this.#services,
      windows: this.windows,
      readsAsMember: () => self.#params.isMember || self.joinedChannel,
      isMounted: () => !self.#disposed,
      update: (change) => self.#update(change),
      waitForEntryCache: async () => {
        await self.entryCache.wait();
        self.#entryCacheWaitEnded();
        // Rows on screen (the cache's or the snapshot's) are painted before the server's page is
        // asked for: making the request, and on a fast network taking in its answer, would
        // otherwise run before the frame that shows them. The page goes out a frame later at most.
        const surface = self.scrollAnchor.surface;
        if (surface !== null && self.windows.messages.length > 0) await chatAfterPaint(surface);
      },
      privateCacheBlocked: () => self.#privateCacheBlocked(),
      markRead: () => self.readMarks.markRead(),
      pulled: () => {
        if (self.#params.isGroup || self.#params.isChannel) void self.pins.load();
      },
      canSend: () => self.canSend,
      resetConversation: (message) => self.#resetConversation(message),
      restrictionError: (code, message) => self.moderation.handleError?.(code, message),
      projectMessages: (list) => self.realtime.projectGroupFriendRemarks(list),
      pageLoaded: () => self.writes.scheduleDeferredWrites(),
      systemMessagesPulled: () => void self.articleSources.load(),
      get entrances() {
        return self.entrances;
      },
      get entryRecovery() {
        return self.entryRecovery;
      },
      windowLoaded: () => self.#windowLoaded(),
      windowLoadEnded: () => self.#windowLoadEnded(),
      dropPagingLoads: () => self.paging.dropLoads(),
    };
  }

  /** Access to the conversation is gone: nothing of it stays on screen. */
  #resetConversation(message: string): void {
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

  #createVoice(): ChatConversationVoice {
    const services = this.#services;
    const voice = services.voice ?? chatNoVoiceServices;
    return new ChatConversationVoice({
      page: () => ({
        mounted: this.isMounted,
        appResumed: this.appResumed,
        panelActive: this.panelActive,
        routeCurrent: this.routeCurrent,
        canSend: this.canSend,
        sendingText: this.input.sendingText,
      }),
      createRecorder: () => voice.createRecorder(),
      temporaryDirectory: () => voice.files.directory("temporary"),
      deleteFile: (path) => voice.files.delete(path),
      acquireLease: () => services.sending.acquireLease(),
      memberScopeRevision: () => services.memberScope.revision,
      memberSession: () => services.sessionGeneration.value,
      conversationId: () => this.#params.conversationId,
      toast: (text) => this.toast(text),
      enqueueUpload: ({ path, kind, durationMs, deleteAfter }) =>
        void this.uploads.enqueueUpload(path, kind, { durationMs, deleteAfter }).catch(() => undefined),
      changed: () =>
        this.#update(() => {
          this.input.recording = this.voice.recording;
        }),
    });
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
