// What the conversation screen is to the collaborators it is made of: the services it was given,
// its parameters as they are now, the state the controller holds (its fields, its generations and
// the collaborators it built) and the few hooks only the controller can run (one change of the
// screen, its toasts, the member id it reads once per session, the resets). The controller builds
// one description and hands it to each collaborator's wiring (the `*_wiring.ts` module beside the
// collaborator), which derives that collaborator's host from it.
//
// A collaborator reads another through `state` when it uses it, so most may be built in any order;
// a wiring that takes another collaborator at once (the composer's text controller, say) says so,
// and the controller builds that one first. Only the controller imports a wiring module, and no
// collaborator imports this one: a collaborator's module knows its own host and nothing of the
// screen, which keeps the folder free of import circles.

import type { PickedFile } from "../../../platform/files/file_picker.ts";
import type { ChatGroupPinnedMessage } from "../records/messages/chat_group_pinned_message.ts";
import type { ChatReactionEvent } from "../records/messages/chat_im_event.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import type { ChatEntryRecovery } from "../repository/chat_entry_recovery.ts";
import type { ChatComposerTargets } from "./composer/chat_composer_targets.ts";
import type { ChatConversationComposer } from "./composer/chat_conversation_composer.ts";
import type { ChatConversationInput } from "./composer/chat_conversation_input.ts";
import type { ChatConversationMentions } from "./composer/chat_conversation_mentions.ts";
import type { ChatConversationVoice } from "./composer/chat_conversation_voice.ts";
import type { ChatConversationArticleSources } from "./loading/chat_conversation_article_sources.ts";
import type { ChatConversationChannelDetails } from "./loading/chat_conversation_channel_details.ts";
import type { ChatConversationEntryCache } from "./loading/chat_conversation_entry_cache.ts";
import type { ChatConversationLoading } from "./loading/chat_conversation_loading.ts";
import type { ChatConversationPaging, ChatPagingState } from "./loading/chat_conversation_paging.ts";
import type {
  ChatConversationRealtime,
  ChatConversationRealtimeState,
} from "./loading/chat_conversation_realtime.ts";
import type { ChatChannelPublishingState } from "./sending/chat_channel_publishing.ts";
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
import type { ChatConversationParams } from "./services/chat_conversation_params.ts";
import type { ChatConversationPins } from "./services/chat_conversation_pins.ts";
import type { ChatConversationSelection } from "./services/chat_conversation_selection.ts";
import type {
  ChatConversationCommentSummaries,
  ChatConversationModeration,
  ChatConversationServices,
} from "./services/chat_conversation_services.ts";
import type { ChatConversationLatest } from "./timeline/chat_conversation_latest.ts";
import type { ChatConversationReadMarks } from "./timeline/chat_conversation_read_marks.ts";
import type { ChatConversationScrollAnchor } from "./timeline/chat_conversation_scroll_anchor.ts";
import type { ChatConversationSends } from "./timeline/chat_conversation_sends.ts";
import type { ChatConversationUnread, ChatUnreadState } from "./timeline/chat_conversation_unread.ts";
import type { ChatConversationWindows, ChatLiveWindowPaging } from "./timeline/chat_conversation_windows.ts";
import type { ChatMessageActionContext } from "./timeline/chat_message_action_rules.ts";
import type { ChatReactionTicks } from "./timeline/chat_message_bubble_rules.ts";
import type { ChatMessageDialogs } from "./timeline/chat_message_dialog_types.ts";
import type { ChatMessageEntrances } from "./timeline/chat_message_entrances.ts";
import type { ChatSelectionDialogs } from "./timeline/chat_selection_dialog_types.ts";

/**
 * The screen's state as the controller holds it: the fields its collaborators read and write, the
 * collaborators it built, and what it answers of itself (mounted, visible, may send).
 */
export interface ChatConversationScreenState
  extends ChatConversationRealtimeState,
    ChatPagingState,
    ChatUnreadState,
    ChatChannelPublishingState,
    ChatLiveWindowPaging {
  // The collaborators.
  readonly windows: ChatConversationWindows;
  readonly scrollAnchor: ChatConversationScrollAnchor;
  readonly entryRecovery: ChatEntryRecovery;
  readonly moderation: ChatConversationModeration;
  readonly loading: ChatConversationLoading;
  readonly entryCache: ChatConversationEntryCache;
  readonly readMarks: ChatConversationReadMarks;
  readonly composer: ChatConversationComposer;
  readonly input: ChatConversationInput;
  readonly voice: ChatConversationVoice;
  readonly composerTargets: ChatComposerTargets;
  readonly commentSummaries: ChatConversationCommentSummaries | null;
  readonly mentions: ChatConversationMentions;
  readonly sends: ChatConversationSends;
  readonly entrances: ChatMessageEntrances;
  readonly uploads: ChatConversationUploads;
  readonly attachments: ChatConversationAttachments;
  readonly realtime: ChatConversationRealtime;
  readonly channelDetails: ChatConversationChannelDetails;
  readonly articleSources: ChatConversationArticleSources;
  readonly textSend: ChatConversationTextSend;
  readonly writes: ChatConversationWrites;
  readonly inlineEdit: ChatConversationInlineEdit;
  readonly pendingActions: ChatConversationPendingActions;
  readonly latest: ChatConversationLatest;
  readonly paging: ChatConversationPaging;
  readonly unread: ChatConversationUnread;
  readonly pins: ChatConversationPins;
  readonly reactionTicks: ChatReactionTicks;
  /** Deletions of messages; made on first use. */
  readonly deletions: ChatConversationDeletions;
  /** Selection mode, the forward batch and the batch delete for oneself; made on first use. */
  readonly selection: ChatConversationSelection;
  /** The confirmations and sheets of write actions, supplied by the view; none without one. */
  readonly writeDialogs: (ChatWriteConfirmations & ChatWriteSheets) | null;
  /** The deletion and pin dialogs of a message's actions, supplied by the view; none without one. */
  readonly messageDialogs: ChatMessageDialogs | null;
  /** The forward dialog and the batch delete's confirmation, supplied by the view; none without one. */
  readonly selectionDialogs: ChatSelectionDialogs | null;

  // Fields the states above name, some of them read-only: the screen writes them all.
  viewGeneration: number;
  loadGeneration: number;
  hasOlder: boolean;
  canPublish: boolean;
  conversationGone: boolean;
  initialLoading: boolean;

  // The fields beyond those the collaborators' own states name.
  readonly articleSourcesGeneration: number;
  cachedContentShown: boolean;
  joinedChannel: boolean;
  readonly appResumed: boolean;
  pinnedMessages: readonly ChatGroupPinnedMessage[];
  pendingImages: readonly PickedFile[];

  // What the controller answers of itself.
  readonly isMounted: boolean;
  readonly visible: boolean;
  readonly panelActive: boolean;
  readonly routeCurrent: boolean;
  readonly canSend: boolean;
  readonly committedReadSeq: bigint;
  readonly privatePinsEnabled: boolean;
  readonly pinnedCacheKey: string;
  loadInitial(): Promise<void>;
  refreshChannelPublishing(): Promise<void>;
  jumpToMessage(message: ChatMessage): Promise<void>;
  startReply(message: ChatMessage, options?: { readonly focus?: boolean }): void;
  /** What the message rules read of the screen, as it is now. */
  messageActionContext(): ChatMessageActionContext;
  /** A reaction picked for the message, or taken back when it is the member's already. */
  toggleReaction(message: ChatMessage, emoji: string): Promise<void>;
  /** A reaction event of this conversation from the socket. */
  applyReactionEvent(event: ChatReactionEvent): void;
  /** Inline edit of a sent message. */
  editConversationMessage(message: ChatMessage): void;
  /**
   * The deletion dialog for `message` and the deletions chosen: true when every target went, false
   * when one failed or the screen went away, none when the member dismissed the dialog. `single`
   * targets the message alone, also when it stands for an album row.
   */
  chooseConversationMessageDeletion(
    message: ChatMessage,
    options?: { readonly single?: boolean },
  ): Promise<boolean | null>;
  /** The menu's "置顶": confirmed, then pinned, and the pins read again. */
  pinConversationMessage(message: ChatMessage): Promise<void>;
  /** The menu's "收藏" or "取消收藏": the mark of the pressed copy flipped. */
  toggleFavorite(message: ChatMessage): Promise<void>;
}

/** One description of the screen, built once by its controller and handed to every wiring. */
export interface ChatConversationScreen {
  readonly services: ChatConversationServices;
  /** The parameters as they are now: a host may hand new ones while the page lives. */
  readonly params: ChatConversationParams;
  readonly state: ChatConversationScreenState;
  /** The page was not disposed. */
  alive(): boolean;
  /** A view is on screen, or the started page has not had its first view mounted yet. */
  onScreenOrComing(): boolean;
  /** How far the list is from its newest end; none until the view reports a scroll position. */
  distanceFromLatest(): number | null;
  /** Runs one change of the screen (the row being read kept in place) and tells the views. */
  update(change: () => void): void;
  /** Tells the views, with no change of the screen's own. */
  notify(): void;
  /** A floating snack bar; nothing while no view shows the page. */
  toast(text: string): void;
  /** The same, saying whether a view was there to show it. */
  toastIfShown(text: string): boolean;
  /** The member id, read once per session; rejects when it cannot be read. */
  memberId(): Promise<bigint>;
  /** A private conversation whose access was revoked shows nothing cached. */
  privateCacheBlocked(): boolean;
  /** Whether the page may mark messages read now. */
  mayCommitRead(): boolean;
  /** Whether the page handles screenshots now. */
  mayHandleScreenshots(): boolean;
  /** The first window of the conversation was applied. */
  firstWindowLoaded(): boolean;
  /** The composer's draft is saved once the typing pause passes. */
  scheduleDraftSave(): void;
  /** A refusal took the send permission (a channel's publishing too) and says why. */
  withdrawSending(reason: string): void;
  /** The entry cache's wait is over. */
  entryCacheWaitEnded(): void;
  /** A window was applied. */
  windowLoaded(): void;
  /** A window load ended and no other follows it. */
  windowLoadEnded(): void;
  /** The one reset every path of the view shares. No rebuild of its own. */
  resetView(): void;
  /** Access to the conversation is gone: nothing of it stays on screen. */
  resetConversation(message: string): void;
  /** No pins shown, and none kept for the conversation under the current key. */
  dropPinnedMessages(): void;
  /** Asks the page's route to close itself. */
  closePage(): void;
}
