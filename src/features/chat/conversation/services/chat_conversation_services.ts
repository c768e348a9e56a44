// What the conversation screen's controller takes from the rest of the system, each as the few
// members it uses, so a test hands it its own and the controller never reaches for an instance
// from deep inside. `defaultChatConversationServices` binds them to the process-wide instances.

import { AppAnalytics } from "../../../../core/analytics/app_analytics.ts";
import { configuredApiRoot } from "../../../../core/api/api_environment.ts";
import { DureDivevApiClient } from "../../../../core/api_client/dure_divev_api_client.ts";
import { DeviceCredentialClient } from "../../../../core/auth/device_credential_client.ts";
import { DureDivevSession } from "../../../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../../../core/cache/member_cache_scope.ts";
import { type AppClipboard, appClipboard } from "../../../../platform/app/clipboard.ts";
import { secureRandomInt } from "../../../../platform/crypto/secure_random.ts";
import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";
import { type EventStream, EventStreamController } from "../../../../platform/foundation/event_stream.ts";
import type { ValueListenable } from "../../../../platform/foundation/value_notifier.ts";
import type { AppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import {
  type AudioRecorder,
  lazyAudioRecorder,
  unavailableAudioRecorder,
} from "../../../../platform/media/audio_recorder.ts";
import { SnackBarController } from "../../../../platform/views/snack_bar_controller.ts";
import { UpdatePromptSafety } from "../../../update/update_prompt_safety.ts";
import {
  ChatComposerDraftStore,
  MemoryChatComposerDraftBackend,
} from "../../caches/chat_composer_draft_store.ts";
import { ChatHistorySnapshotCache } from "../../caches/chat_history_snapshot_cache.ts";
import {
  ChatMemberTrafficCache,
  type ChatMemberTrafficLoader,
} from "../../caches/chat_member_traffic_cache.ts";
import {
  type ChatChannelCommentSummaries,
  chatChannelCommentSummariesFor,
} from "../../channels/chat_channel_comment_summaries.ts";
import { ChatMediaSettings } from "../../media/chat_media_settings.ts";
import { validatePrivateChatImageAccess } from "../../media/images/private_chat_image_access.ts";
import { PrivateChatImageCache } from "../../media/images/private_chat_image_cache.ts";
import { PrivateChatVideoCache } from "../../media/video/private_chat_video_cache.ts";
import { ChatMessageStore } from "../../message_cache/chat_message_store.ts";
import {
  setRecentMessagesReader,
  takePrefetchedRecentMessages,
} from "../../message_cache/chat_recent_messages_prefetch.ts";
import type { ChatSendRestrictionSource } from "../../moderation/chat_send_restriction_banner.tsx";
import { memberChatRestrictions } from "../../moderation/chat_send_restriction_controller.ts";
import { chatPorts } from "../../ports/chat_ports.ts";
import { ChatListConfirmations } from "../../records/conversations/chat_list_confirmations.ts";
import type { ChatComposerDraft } from "../../records/messages/chat_composer_draft.ts";
import type { ChatIMEvent } from "../../records/messages/chat_im_event.ts";
import type { ChatMentionRefPage } from "../../records/messages/chat_mention_ref_page.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatMessagePage } from "../../records/messages/chat_message_page.ts";
import { setMessagePageServedWithoutAsking } from "../../repository/chat_message_page_prefetch.ts";
import { ChatRepository } from "../../repository/chat_repository.ts";
import type { ChatConversationSearchRepository } from "../../routes/chat_routes.ts";
import type { ChatScreenshotEvent } from "../../screenshots/chat_screenshot_event.ts";
import { ChatScreenshotEvents } from "../../screenshots/chat_screenshot_events.ts";
import { ChatScreenshotReportQueue } from "../../screenshots/chat_screenshot_report_queue.ts";
import { ChatConversationVisibility } from "../../socket/chat_conversation_visibility.ts";
import { ChatNotificationSocket } from "../../socket/chat_notification_socket.ts";
import type { ChatNotification } from "../../socket/chat_notification_socket_types.ts";
import { ChatTypingStore } from "../../socket/chat_typing_store.ts";
import type { ChatStickerCollectServices } from "../../stickers/chat_sticker_feedback.ts";
import { ChatWriteFlow } from "../../writes/chat_write_flow.ts";
import type { ChatWriteDraft } from "../../writes/model/chat_write_draft.ts";
import {
  type ChatUploadOperation,
  ChatUploadQueue,
  type ChatUploadQueueOptions,
} from "../../writes/uploads/chat_upload_queue.ts";
import type { ChatUploadTask } from "../../writes/uploads/chat_upload_task.ts";
import {
  type ChatConversationAttachmentServices,
  chatAttachmentServices,
} from "./chat_conversation_attachments.ts";
import type { ChatDeletionRepository } from "./chat_conversation_deletions.ts";
import type { ChatFavoritesRepository } from "./chat_conversation_favorites.ts";
import type { ChatPinsRepository } from "./chat_conversation_pins.ts";
import type { ChatConversationForwardServices } from "./chat_conversation_selection.ts";
import { ChatKeyboardHeightStore } from "./chat_keyboard_height_store.ts";
import { ChatPinnedMessageCache } from "./chat_pinned_message_cache.ts";
import { ChatUploadFailureNotices } from "./chat_upload_failure_notices.ts";
import { ChatVoiceGestureHintStore } from "./chat_voice_gesture_hint_store.ts";

/** The message reads of the screen. */
export interface ChatConversationReads {
  messages(
    conversationId: bigint,
    afterSeq: bigint,
    beforeSeq: bigint,
    limit: number,
  ): Promise<ChatMessagePage>;
  channelMessages(
    channelId: bigint,
    authenticated: boolean,
    beforeSeq: bigint,
    options?: { readonly afterSeq?: bigint; readonly limit?: number },
  ): Promise<ChatMessagePage>;
  currentMemberId(): Promise<bigint>;
  /** Tells the server the member has read up to `seq`. */
  markRead(conversationId: bigint, seq: bigint): Promise<void>;
  /** The member's unread mentions after `afterSeq`; absent where the page reads none. */
  unreadMentions?(conversationId: bigint, afterSeq: bigint): Promise<ChatMentionRefPage>;
  /** Posts a screenshot notice; gives the notice message. */
  reportScreenshot(conversationId: bigint, clientEventId: string, platform: string): Promise<ChatMessage>;
}

export interface ChatConversationSocket {
  readonly notifications: EventStream<ChatNotification>;
  readonly imEvents: EventStream<ChatIMEvent>;
  readonly imEventCapabilities: ValueListenable<ReadonlySet<string>>;
  connect(): Promise<void>;
  subscribeChannel(channelId: bigint): Promise<void>;
  unsubscribeChannel(channelId: bigint): Promise<void>;
  sendTyping(conversationId: bigint, typing: boolean): boolean;
}

export interface ChatConversationTyping {
  ensureStarted(): void;
  isTyping(conversationId: bigint): boolean;
  addListener(listener: () => void): () => void;
}

export interface ChatConversationDrafts {
  read(memberId: bigint, conversationId: bigint): Promise<ChatComposerDraft | null>;
  write(
    memberId: bigint,
    conversationId: bigint,
    draft: ChatComposerDraft,
    isCurrent?: () => boolean,
  ): Promise<void>;
}

/**
 * The member's send restriction (`ChatSendRestrictionController` for a member session); not
 * blocked while nothing restricts the member. The banner under the message list reads it too.
 */
export interface ChatConversationModeration extends ChatSendRestrictionSource {
  /** Begins watching and asks for the first time. */
  start(): void;
  dispose(): void;
  /** A read the server refused may tell of a restriction (its code and message). */
  handleError?(code: number, message: string): void;
}

/** What voice recordings are made with. */
export interface ChatConversationVoiceServices {
  /** The platform's recorder, made once per screen when it first records. */
  readonly createRecorder: () => AudioRecorder;
  /** The temporary directory recordings go to, and deleting those not sent. */
  readonly files: Pick<AppFileSystem, "directory" | "delete">;
}

/** Where no recorder is given: the button says recording is unavailable. */
export const chatNoVoiceServices: ChatConversationVoiceServices = {
  createRecorder: unavailableAudioRecorder,
  files: {
    directory: async () => {
      throw new Error("no file system for recordings");
    },
    delete: async () => undefined,
  },
};

/** The upload queue as the screen holds it. */
export type ChatConversationUploadQueue = Pick<
  ChatUploadQueue,
  "tasks" | "addListener" | "clear" | "dispose" | "enqueue" | "retry" | "remove"
>;

export interface ChatConversationUploadCallbacks {
  readonly send: (task: ChatUploadTask, url: string) => Promise<void>;
  readonly upload: ChatUploadOperation;
  readonly options: ChatUploadQueueOptions;
}

/** What the screen's attachments are uploaded and sent through. */
export interface ChatConversationUploadServices {
  /** The files the tasks name: their lengths and their bytes for the write store. */
  readonly files: Pick<AppFileSystem, "stat" | "openRead" | "delete">;
  /** The durable write flow for attachments; none when writes are not kept (own repository). */
  readonly writeFlow: Pick<
    ChatWriteFlow,
    | "prepareAttachment"
    | "upload"
    | "submit"
    | "retry"
    | "inspect"
    | "abandon"
    | "discard"
    | "drafts"
    | "discardDraft"
    | "advanceDraft"
    | "remove"
    | "runningUpload"
    | "reload"
  > | null;
  /** Notices of uploads that failed after their screen closed, for the next open. */
  readonly notices: ChatUploadFailureNotices;
  /** The plain upload into a conversation, with progress and cancel. */
  uploadMedia: ChatRepository["uploadMediaWithProgress"];
  uploadChannelMedia: ChatRepository["uploadChannelMediaWithProgress"];
  /** The plain sends of an uploaded file's message. */
  send: ChatRepository["send"];
  sendChannelMessage: ChatRepository["sendChannelMessage"];
}

/** The screenshots the device reports, and the queue that delivers their reports. */
export interface ChatConversationScreenshots {
  readonly events: EventStream<ChatScreenshotEvent>;
  /** Taken when the page starts; the composition root configures the shared one first. */
  readonly reports: () => Pick<ChatScreenshotReportQueue, "delivered" | "start" | "enqueue">;
}

/** The private image cache as the screen authorises and pre-reads it. */
export type ChatConversationImageCache = Pick<
  PrivateChatImageCache,
  | "retain"
  | "release"
  | "registerReconnectReconciliation"
  | "unregisterReconnectReconciliation"
  | "setAccountNamespace"
  | "authorizeMessages"
  | "invalidateMessages"
  | "revisionFor"
  | "preload"
  | "setDimensions"
>;

/** The private video cache as the screen retains its route and registers it for reconciliation. */
export type ChatConversationVideoCache = Pick<
  PrivateChatVideoCache,
  "retain" | "release" | "registerReconnectReconciliation" | "unregisterReconnectReconciliation"
>;

/** A check with the server that the member may still read a cached image; closed after use. */
export interface ChatImageAccessCheck {
  check(mediaPath: string): Promise<void>;
  close(): void;
}

/** The private media of one conversation, dropped when the view is suspended. */
export interface ChatConversationMedia {
  readonly images: ChatConversationImageCache;
  readonly videos: ChatConversationVideoCache;
  /** The cached videos of one message go, memory and disk. */
  invalidateVideo(conversationId: bigint, messageId: bigint): void;
  /** The configured API root, under which private media addresses are made. */
  apiRoot(): string;
  openAccessCheck(): ChatImageAccessCheck;
  revalidateImages(conversationId: bigint): void;
  dropVideosKeepingStorage(conversationId: bigint): void;
  /** Access to the conversation is gone: its images and videos go, memory and disk. */
  dropConversation(conversationId: bigint): void;
}

/** The local message cache of the screen's conversations. */
export interface ChatConversationMessageCache {
  /** The newest rows, oldest first. */
  readRecent(conversationId: bigint): Promise<readonly ChatMessage[]>;
  /**
   * The newest rows as `readRecent` gives them, for the screen's first look at the cache: the read
   * started at the tap on the conversation when one is held for it, else a read of its own.
   */
  readRecentAtOpen?(conversationId: bigint): Promise<readonly ChatMessage[]>;
  /** At most `limit` rows below `beforeSeq`, oldest first. */
  readBefore?(conversationId: bigint, beforeSeq: bigint, limit: number): Promise<readonly ChatMessage[]>;
  upsertAll(conversationId: bigint, messages: readonly ChatMessage[]): Promise<void>;
  /** Replaces only the rows the cache holds: for a window apart from the cached run. */
  updateCached(conversationId: bigint, messages: readonly ChatMessage[]): Promise<void>;
  reconcileWindow(
    conversationId: bigint,
    messages: readonly ChatMessage[],
    options: {
      /** The cursor the page was read before; 0 for the newest page. */
      readonly beforeSeq?: bigint;
      readonly reachedStart: boolean;
      readonly windowFloor: bigint;
      readonly throughSeq: bigint;
      readonly checkedMessageIds: ReadonlySet<bigint>;
      /** The page lies apart from the cached run: rows the cache holds are replaced, none added. */
      readonly existingOnly?: boolean;
    },
  ): Promise<void>;
  clearConversation(conversationId: bigint): Promise<void>;
  /** One row goes: the message was deleted or recalled. */
  remove(conversationId: bigint, messageId: bigint): Promise<void>;
}

/** What the text send path writes through. */
export interface ChatConversationSending {
  /**
   * The durable write flow: texts are sent through it, and the screen's stored writes restored,
   * looked up, stopped and removed. None when writes are not kept (the page has its own repository).
   */
  readonly writeFlow: Pick<
    ChatWriteFlow,
    | "submit"
    | "retry"
    | "advanceDraft"
    | "remove"
    | "removeConfirmed"
    | "resumeAttachment"
    | "restore"
    | "stored"
    | "inspect"
    | "abandon"
    | "discardDraft"
    | "removeLegacyLocally"
    | "unreadable"
    | "removeUnreadable"
    | "legacyUnconfirmed"
    | "wake"
    | "takeStoreNotice"
  > | null;
  /** The plain send into a conversation, as the repository makes it. */
  send: ChatRepository["send"];
  sendChannelMessage(
    channelId: bigint,
    content: string,
    clientMessageId: string,
    contentType: string,
  ): Promise<ChatMessage>;
  /** The analytics of a sent message. */
  messageSent(conversationType: string, contentType: string, options: { readonly voice?: boolean }): void;
  event(name: string, attributes: Readonly<Record<string, unknown>>): void;
  /** Keeps update prompts away while a write is delivered. */
  acquireLease(): { release(): void };
  /** A new edit operation id of the write pipeline; none where writes are not kept. */
  readonly newEditOperationId?: () => string;
}

/** The comment summaries of one channel screen's posts: the store its post entries read. */
export type ChatConversationCommentSummaries = ChatChannelCommentSummaries;

/** The peer's traffic: how it is loaded and the process-wide cache the strips share. */
export interface ChatConversationTraffic {
  readonly load: ChatMemberTrafficLoader;
  readonly cache: ChatMemberTrafficCache;
}

/** Where adding a sticker tells its outcome: the page's toast, while the page is shown. */
export interface ChatStickerCollectNotice {
  show(text: string): void;
  mounted(): boolean;
}

/** Adding the sticker of a message to the member's own. */
export interface ChatConversationStickers {
  /** Tells every outcome through `notice` and never fails. */
  collect(notice: ChatStickerCollectNotice, messageId: bigint, requestId: string): Promise<void>;
}

/**
 * The sticker collection, loaded when first used: the sticker repository stays out of the
 * conversation page's first download. `services` gives its repository and scope (the process's
 * when absent).
 */
export function chatConversationStickers(
  services?: () => ChatStickerCollectServices,
): ChatConversationStickers {
  return {
    async collect(notice, messageId, requestId) {
      const { collectChatSticker } = await import("../../stickers/chat_sticker_feedback.ts");
      // The notices speak through a snack bar of their own, each passed on to the page's toast.
      const snackBars = new SnackBarController();
      const stop = snackBars.addListener(() => {
        const shown = snackBars.current;
        if (shown !== null) notice.show(shown.message);
      });
      try {
        await collectChatSticker(
          { snackBars, mounted: () => notice.mounted() },
          messageId,
          requestId,
          services?.(),
        );
      } finally {
        stop();
        snackBars.dispose();
      }
    },
  };
}

export interface ChatConversationServices {
  /** The member session's generation: raised by every login, logout and account switch. */
  readonly sessionGeneration: ValueListenable<number>;
  /** The member-scope revision; raised by every invalidation, "auth_ok" of the socket included. */
  readonly memberScope: {
    readonly revision: number;
    /** Rises on a session change and a full invalidation; none where the scope keeps no epochs. */
    readonly cacheEpoch?: number;
    /** The member this device knows for the login, without loading; none when it knows none. */
    readonly knownMemberId?: bigint | null;
    addListener(listener: () => void): () => void;
  };
  readonly reads: ChatConversationReads;
  /**
   * Runs `run` once the page's next frame is drawn, for work its first frame does not need;
   * without it (no view draws the page) it runs at once.
   */
  readonly afterFrame?: (run: () => void) => void;
  /** A group and its members, for mentions. */
  readonly groups: Pick<ChatRepository, "group" | "groupMembersPage">;
  /** Members' profiles and conversation rows, for titles and friends' remarks. */
  readonly people: Pick<ChatRepository, "memberProfile" | "conversationSnapshot">;
  /** The articles an inquiry conversation refers to; none where the page reads none. */
  readonly articles?: Pick<ChatRepository, "articleSources"> | null;
  /** The friendship with the peer and a new friend request, for the read-only bar's re-add. */
  readonly friends?: Pick<ChatRepository, "friendStatus" | "createFriendRequest"> | null;
  /**
   * The comment summaries of the posts one channel screen shows, made once for a realtime channel;
   * none where the screen keeps none.
   */
  readonly createCommentSummaries?: ((channelId: bigint) => ChatConversationCommentSummaries | null) | null;
  /** A channel's profile, which carries the member's publishing right; absent where none is read. */
  readonly channels?: Pick<ChatRepository, "channel">;
  /** The member session as the channel sheet reads it: loaded first, then the current member. */
  readonly memberSession?: { ensureLoaded(): Promise<void>; currentMemberId(): bigint | null } | null;
  /** Joining and leaving a channel; none where the page offers neither. */
  readonly channelMembership?: Pick<ChatRepository, "joinChannel" | "leaveChannel"> | null;
  /** What the in-conversation search reads; none for the process-wide repository. */
  readonly search?: ChatConversationSearchRepository | null;
  /** Sets the member's reaction to a message and lists who reacted; none where the page offers no reactions. */
  readonly reactions?: Pick<ChatRepository, "setMessageReaction" | "messageReactionMembers"> | null;
  /** The clipboard a message's "复制" writes to; the process's when absent. */
  readonly clipboard?: Pick<AppClipboard, "writeText">;
  /** The menu's "添加到表情"; the process's collection when absent. */
  readonly stickers?: ChatConversationStickers;
  /** Reads, adds and removes pinned messages; none where the page shows no pins. */
  readonly pins?: ChatPinsRepository | null;
  /** Sets and clears the member's favourite marks; none where the page marks nothing. */
  readonly favorites?: ChatFavoritesRepository | null;
  /** The plain edit of a sent message; none where the page edits nothing. */
  readonly edits?: Pick<ChatRepository, "editMessage"> | null;
  /** Deletes messages for everyone, for the member alone, and channel posts; none deletes nothing. */
  readonly deletions?: ChatDeletionRepository | null;
  /** The forward dialog's targets and the forwards themselves; none where the page forwards nothing. */
  readonly forwards?: ChatConversationForwardServices | null;
  /** Where the peer came from, for the traffic strip; none where the page shows no strip. */
  readonly memberTraffic?: ChatConversationTraffic | null;
  /** The remembered keyboard heights; a page with its own repository keeps its own in memory. */
  readonly keyboardHeights: ChatKeyboardHeightStore;
  readonly socket: ChatConversationSocket;
  readonly typing: ChatConversationTyping;
  readonly visibility: Pick<ChatConversationVisibility, "register" | "unregister">;
  /** None when the page was given its own repository. */
  readonly historyCache: Pick<
    ChatHistorySnapshotCache,
    | "invalidateConversation"
    | "peek"
    | "load"
    | "requiresConversationRefresh"
    | "revokeConversation"
    | "confirmConversation"
  > | null;
  readonly messageCache: ChatConversationMessageCache | null;
  /** What the conversation list confirmed of a conversation; none without a shared repository. */
  readonly listConfirmations: Pick<ChatListConfirmations, "confirmation" | "deny"> | null;
  /** The saved account is a promotion account: its private chats show only confirmed history. */
  readonly isPromotionAccount: () => boolean;
  /** The pins of conversations opened in this process. */
  readonly pinnedCache: Pick<ChatPinnedMessageCache, "get" | "set" | "remove">;
  /** The durable write drafts of a conversation; none when writes are not kept (own repository). */
  readonly writeDrafts:
    | ((actorId: bigint, conversationId: bigint) => Promise<readonly ChatWriteDraft[]>)
    | null;
  readonly sending: ChatConversationSending;
  /** Picking attachments and publishing channel albums; none where a page offers no attachments. */
  readonly attachments?: ChatConversationAttachmentServices;
  /** Deletes every durable write draft of a conversation; best effort. */
  readonly purgeWriteDrafts: ((actorId: bigint, conversationId: bigint) => Promise<void>) | null;
  /** Whether the hold-to-talk hints were shown; loaded once per page. */
  readonly voiceHints: Pick<
    ChatVoiceGestureHintStore,
    "ensureLoaded" | "shown" | "markShown" | "addListener"
  >;
  /** The microphone and the temporary files of voice recordings; none records nothing. */
  readonly voice?: ChatConversationVoiceServices;
  /** A member is logged in now. */
  readonly isLoggedIn: () => boolean;
  /** None when drafts are not kept (an embedded page, an own repository). */
  readonly drafts: ChatConversationDrafts | null;
  readonly media: ChatConversationMedia;
  readonly screenshots: ChatConversationScreenshots;
  readonly lifecycle: AppLifecycle;
  /** `realtime` pages hear the socket's notices; the others only ask when told to. */
  readonly createModeration: (
    isActive: () => boolean,
    options: { readonly realtime: boolean },
  ) => ChatConversationModeration;
  readonly createUploadQueue: (callbacks: ChatConversationUploadCallbacks) => ChatConversationUploadQueue;
  readonly uploads: ChatConversationUploadServices;
  /** A secure uniform integer in [0, maxExclusive). */
  readonly randomInt: (maxExclusive: number) => number;
}

/** Where no member is signed in there is nobody to restrict: never blocked, never asks. */
export class UnrestrictedModeration implements ChatConversationModeration {
  readonly blocked = false;
  readonly description = "";
  readonly loading = false;
  addListener(): () => void {
    return () => undefined;
  }
  start(): void {}
  async refresh(): Promise<void> {}
  dispose(): void {}
}

export interface DefaultChatConversationServicesOptions {
  readonly lifecycle: AppLifecycle;
  /** A repository the opener owns: nothing of this page is then kept on disk. */
  readonly repository?: ChatRepository | null;
  readonly embedded: boolean;
  /** Runs `run` once the view's next frame is drawn; none when no view draws the page. */
  readonly afterFrame?: (run: () => void) => void;
}

// From the moment the screen's code is here, the tap on a conversation reads its newest cached
// rows beside its server page (the route's loader); nothing is read until a tap asks.
setRecentMessagesReader((id) => ChatMessageStore.instance.readRecent(id));

/** The process-wide services, as the composition root configured them. */
export function defaultChatConversationServices({
  lifecycle,
  repository = null,
  embedded,
  afterFrame,
}: DefaultChatConversationServicesOptions): ChatConversationServices {
  const ownRepository = repository !== null;
  // An open whose newest page the history snapshots hold asks nothing at its tap (a private
  // chat's or group's snapshot is kept under "conversation/" and its id).
  setMessagePageServedWithoutAsking((id) => ChatHistorySnapshotCache.instance.serves(`conversation/${id}`));
  // One write flow serves the screen's texts, uploads and stored drafts alike.
  const flow = ownRepository ? null : new ChatWriteFlow();
  const chat = repository ?? new ChatRepository();
  return {
    sessionGeneration: DureDivevSession.instance.generation,
    memberScope: MemberCacheScope.instance,
    reads: chat,
    ...(afterFrame === undefined ? {} : { afterFrame }),
    groups: chat,
    people: chat,
    channels: chat,
    memberSession: {
      ensureLoaded: () => DureDivevSession.instance.ensureLoaded(),
      currentMemberId: () => DureDivevSession.instance.currentAccountId.value,
    },
    channelMembership: chat,
    // The opener's own repository; the search page's process-wide default otherwise.
    search: repository === null ? null : chat,
    articles: chat,
    friends: chat,
    reactions: chat,
    // The controller asks only for a realtime channel, and keeps the store for the screen's life.
    createCommentSummaries: (id) => chatChannelCommentSummariesFor(id, true, true),
    clipboard: { writeText: (text) => appClipboard().writeText(text) },
    stickers: chatConversationStickers(),
    pins: chat,
    favorites: chat,
    edits: chat,
    deletions: chat,
    // Forwards go through the same write flow as the screen's texts when writes are kept.
    forwards: { repository: chat, writeFlow: flow },
    memberTraffic: { load: chat.memberTraffic, cache: ChatMemberTrafficCache.instance },
    keyboardHeights: ownRepository
      ? new ChatKeyboardHeightStore(new MemoryChatComposerDraftBackend())
      : ChatKeyboardHeightStore.instance,
    socket: ChatNotificationSocket.instance,
    typing: ChatTypingStore.instance,
    visibility: ChatConversationVisibility.instance,
    historyCache: ownRepository ? null : ChatHistorySnapshotCache.instance,
    messageCache: {
      readRecent: (id) => ChatMessageStore.instance.readRecent(id),
      readRecentAtOpen: (id) =>
        takePrefetchedRecentMessages(id, {
          generation: DureDivevSession.instance.generation.value,
          revision: MemberCacheScope.instance.revision,
        }) ?? ChatMessageStore.instance.readRecent(id),
      readBefore: (id, beforeSeq, limit) => ChatMessageStore.instance.readBefore(id, beforeSeq, limit),
      upsertAll: (id, messages) => ChatMessageStore.instance.upsertAll(id, messages),
      updateCached: (id, messages) => ChatMessageStore.instance.updateCached(id, messages),
      reconcileWindow: (id, messages, options) =>
        ChatMessageStore.instance.reconcileWindow(id, messages, options),
      clearConversation: (id) => ChatMessageStore.instance.clearConversation(id),
      remove: (id, messageId) => ChatMessageStore.instance.remove(id, messageId),
    },
    listConfirmations: ownRepository ? null : ChatListConfirmations.instance,
    isPromotionAccount: () => DureDivevSession.instance.currentAccount?.isPromotionReceptionist === true,
    pinnedCache: ChatPinnedMessageCache.instance,
    writeDrafts: flow === null ? null : (actorId, id) => flow.drafts(actorId, id),
    sending: {
      writeFlow: flow,
      send: (...args) => chat.send(...args),
      sendChannelMessage: (id, content, clientMessageId, contentType) =>
        chat.sendChannelMessage(id, content, clientMessageId, contentType),
      messageSent: (kind, contentType, options) =>
        AppAnalytics.instance.messageSent(kind, contentType, options),
      event: (name, attributes) => AppAnalytics.instance.event(name, attributes),
      acquireLease: () => UpdatePromptSafety.instance.acquire(),
      newEditOperationId: () => (flow ?? new ChatWriteFlow()).controller.newEditOperationId(),
    },
    purgeWriteDrafts: flow === null ? null : (actorId, id) => flow.purgeDrafts(actorId, id),
    voiceHints: ownRepository ? new ChatVoiceGestureHintStore() : ChatVoiceGestureHintStore.instance,
    voice: chatVoiceServices(),
    isLoggedIn: () => DureDivevSession.instance.isLoggedIn,
    drafts: ownRepository || embedded ? null : ChatComposerDraftStore.instance,
    media: {
      images: PrivateChatImageCache.instance,
      videos: PrivateChatVideoCache.instance,
      invalidateVideo: (id, messageId) =>
        PrivateChatVideoCache.instance.invalidateConversation(id, { messageId }),
      apiRoot: configuredApiRoot,
      openAccessCheck: () => {
        const client = DeviceCredentialClient.forBackend(
          DureDivevApiClient.instance.transport,
          configuredApiRoot(),
        );
        return {
          check: (path) =>
            validatePrivateChatImageAccess(
              client,
              configuredApiRoot(),
              path,
              DureDivevSession.instance.token.value ?? "",
            ),
          close: () => client.close(),
        };
      },
      revalidateImages: (id) => PrivateChatImageCache.instance.revalidateConversation(id, { expire: true }),
      dropVideosKeepingStorage: (id) =>
        PrivateChatVideoCache.instance.invalidateConversation(id, { keepStorage: true }),
      dropConversation: (id) => {
        PrivateChatImageCache.instance.invalidateConversation(id);
        PrivateChatVideoCache.instance.invalidateConversation(id);
      },
    },
    screenshots: {
      events: ChatScreenshotEvents.instance.events,
      reports: () => ChatScreenshotReportQueue.instance,
    },
    lifecycle,
    // Every screen asks for itself: a restriction outside any room applies to private chats,
    // groups, channels and the member reception alike.
    createModeration: (isActive, { realtime }) =>
      DureDivevSession.instance.isLoggedIn
        ? memberChatRestrictions(
            chat,
            isActive,
            realtime
              ? ChatNotificationSocket.instance.notifications
              : new EventStreamController<ChatNotification>().stream,
            { session: DureDivevSession.instance, lifecycle },
          )
        : new UnrestrictedModeration(),
    createUploadQueue: ({ send, upload, options }) =>
      new ChatUploadQueue(ChatMediaSettings.instance.uploadConcurrency, send, upload, options),
    uploads: {
      files: chatUploadFiles(),
      notices: ChatUploadFailureNotices.instance,
      writeFlow: flow,
      uploadMedia: (...args) => chat.uploadMediaWithProgress(...args),
      uploadChannelMedia: (...args) => chat.uploadChannelMediaWithProgress(...args),
      send: (...args) => chat.send(...args),
      sendChannelMessage: (...args) => chat.sendChannelMessage(...args),
    },
    attachments: chatAttachmentServices(chat),
    randomInt: secureRandomInt,
  };
}

/** The app's file system as the composition root configured it; reads fail until then. */
function configuredChatFiles(): AppFileSystem {
  const system = chatPorts()?.fileSystem;
  if (system === undefined) throw new Error("the app's file system is not configured");
  return system;
}

/** The composition root's recorder and file system, as they are when first used. */
function chatVoiceServices(): ChatConversationVoiceServices {
  const files = configuredChatFiles;
  return {
    createRecorder: () => {
      const load = chatPorts()?.loadAudioRecorder;
      return load === undefined ? unavailableAudioRecorder() : lazyAudioRecorder(load);
    },
    files: {
      directory: async (kind) => files().directory(kind),
      delete: async (path, options) => files().delete(path, options),
    },
  };
}

function chatUploadFiles(): Pick<AppFileSystem, "stat" | "openRead" | "delete"> {
  const files = configuredChatFiles;
  return {
    stat: async (path) => files().stat(path),
    openRead: async (path) => files().openRead(path),
    delete: async (path, options) => files().delete(path, options),
  };
}
