// Services for a conversation screen that never reaches the process: reads that never answer
// (the page stays at its first load), a socket that is never connected, no drafts. For view tests
// that open the screen without testing what it loads; the page props of the private chat most of
// those tests open; and the same services reading message pages from a development back end.

import { MemoryChatComposerDraftBackend } from "../../src/features/chat/caches/chat_composer_draft_store.ts";
import type { ChatConversationPageProps } from "../../src/features/chat/conversation/services/chat_conversation_params.ts";
import {
  type ChatConversationMedia,
  type ChatConversationReads,
  type ChatConversationSending,
  type ChatConversationServices,
  type ChatConversationUploadServices,
  chatConversationStickers,
  UnrestrictedModeration,
} from "../../src/features/chat/conversation/services/chat_conversation_services.ts";
import { ChatKeyboardHeightStore } from "../../src/features/chat/conversation/services/chat_keyboard_height_store.ts";
import { ChatPinnedMessageCache } from "../../src/features/chat/conversation/services/chat_pinned_message_cache.ts";
import { ChatUploadFailureNotices } from "../../src/features/chat/conversation/services/chat_upload_failure_notices.ts";
import { ChatVoiceGestureHintStore } from "../../src/features/chat/conversation/services/chat_voice_gesture_hint_store.ts";
import type { ChatBodyInput } from "../../src/features/chat/conversation/timeline/chat_conversation_body_frame.ts";
import { PrivateChatImageCache } from "../../src/features/chat/media/images/private_chat_image_cache.ts";
import { PrivateChatVideoCache } from "../../src/features/chat/media/video/private_chat_video_cache.ts";
import {
  ChatSendRestrictionController,
  type ChatSendRestrictionSession,
} from "../../src/features/chat/moderation/chat_send_restriction_controller.ts";
import { ChatSendRestrictionStatus } from "../../src/features/chat/records/moderation/chat_send_restriction_status.ts";
import type { ChatRepository } from "../../src/features/chat/repository/chat_repository.ts";
import { ChatStickerRepository } from "../../src/features/chat/stickers/chat_sticker_repository.ts";
import { ChangeNotifier } from "../../src/platform/foundation/change_notifier.ts";
import { EventStreamController } from "../../src/platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../src/platform/foundation/value_notifier.ts";
import type { AppLifecycle } from "../../src/platform/lifecycle/app_lifecycle.ts";
import type { RepositoryWorld } from "./chat_repository_world.ts";
import { scopeWorld } from "./member_cache_world.ts";

/** A writable private chat (5) with 小王, opened from anywhere but a channel; `changes` override. */
export function chatTestPageProps(
  changes: Partial<ChatConversationPageProps> = {},
): ChatConversationPageProps {
  return {
    conversationId: 5n,
    title: "小王",
    isGroup: false,
    isChannel: false,
    isPersona: false,
    isOfficialChannel: true,
    initialCanSend: true,
    ...changes,
  };
}

export function idleChatConversationServices(lifecycle: AppLifecycle): ChatConversationServices {
  const never = () => new Promise<never>(() => undefined);
  const noListener = () => () => undefined;
  return {
    sessionGeneration: new ValueNotifier(1),
    memberScope: Object.assign(new ChangeNotifier(), { revision: 0 }),
    reads: {
      messages: never,
      channelMessages: never,
      currentMemberId: never,
      markRead: never,
      reportScreenshot: never,
    },
    groups: { group: never, groupMembersPage: never },
    people: { memberProfile: never, conversationSnapshot: never },
    keyboardHeights: new ChatKeyboardHeightStore(new MemoryChatComposerDraftBackend()),
    socket: {
      notifications: new EventStreamController<never>().stream,
      imEvents: new EventStreamController<never>().stream,
      imEventCapabilities: new ValueNotifier<ReadonlySet<string>>(new Set()),
      connect: async () => undefined,
      subscribeChannel: async () => undefined,
      unsubscribeChannel: async () => undefined,
      sendTyping: () => false,
    },
    typing: { ensureStarted: () => undefined, isTyping: () => false, addListener: noListener },
    visibility: { register: () => undefined, unregister: () => undefined },
    historyCache: null,
    messageCache: null,
    listConfirmations: null,
    isPromotionAccount: () => false,
    pinnedCache: new ChatPinnedMessageCache(),
    writeDrafts: null,
    sending: idleChatConversationSending(),
    purgeWriteDrafts: null,
    voiceHints: new ChatVoiceGestureHintStore(),
    isLoggedIn: () => true,
    drafts: null,
    media: quietChatConversationMedia(),
    screenshots: {
      events: new EventStreamController<never>().stream,
      reports: () => ({
        delivered: new EventStreamController<never>().stream,
        start: async () => undefined,
        enqueue: async () => undefined,
      }),
    },
    lifecycle,
    createModeration: () => new UnrestrictedModeration(),
    createUploadQueue: () =>
      Object.assign(new ChangeNotifier(), {
        tasks: [],
        clear: () => undefined,
        enqueue: () => undefined,
        retry: () => undefined,
        remove: () => undefined,
      }),
    uploads: idleChatConversationUploads(),
    randomInt: () => 0,
  };
}

/**
 * The idle services under `world`'s session and member scope, reading message pages through
 * `repository`: the member is the demo member 10001 and read marks go nowhere unless `reads`
 * says otherwise.
 */
export function repositoryChatConversationServices(
  world: RepositoryWorld,
  repository: ChatRepository,
  lifecycle: AppLifecycle,
  reads: Partial<ChatConversationReads> = {},
): ChatConversationServices {
  const base = idleChatConversationServices(lifecycle);
  return {
    ...base,
    sessionGeneration: world.session.generation,
    memberScope: world.scope,
    // Without kept writes a forward takes the plain request.
    forwards: { repository, writeFlow: null },
    stickers: chatConversationStickers(() => ({
      repository: new ChatStickerRepository({ client: world.client, scope: world.scope }),
      scope: world.scope,
      changes: new ValueNotifier(0),
    })),
    reads: {
      ...base.reads,
      messages: (id, after, before, limit) => repository.messages(id, after, before, limit),
      currentMemberId: async () => 10001n,
      markRead: async () => undefined,
      ...reads,
    },
  };
}

/**
 * The member's send restriction of a page: its first check finds nothing, and every later check
 * (the one a refusal asks for) stays on its way, so what the page shows after a refusal is what
 * the refusal said. `checks` counts the checks asked for.
 */
export function heldChatSendRestriction(session: ChatSendRestrictionSession): {
  readonly create: ChatConversationServices["createModeration"];
  checks(): number;
} {
  let checks = 0;
  return {
    create: (isActive) =>
      new ChatSendRestrictionController(
        isActive,
        () => {
          checks += 1;
          return checks === 1
            ? Promise.resolve(ChatSendRestrictionStatus.empty)
            : new Promise(() => undefined);
        },
        { session, notifications: new EventStreamController<never>().stream },
      ),
    checks: () => checks,
  };
}

/** Attachment uploads that never answer, without files or the durable write flow. */
export function idleChatConversationUploads(): ChatConversationUploadServices {
  const never = () => new Promise<never>(() => undefined);
  return {
    files: { stat: async () => null, openRead: never, delete: async () => undefined },
    notices: new ChatUploadFailureNotices(),
    writeFlow: null,
    uploadMedia: never,
    uploadChannelMedia: never,
    send: never,
    sendChannelMessage: never,
  };
}

/** Sends that never answer, without the durable write flow, analytics or update prompts. */
export function idleChatConversationSending(): ChatConversationSending {
  const never = () => new Promise<never>(() => undefined);
  return {
    writeFlow: null,
    send: never,
    sendChannelMessage: never,
    messageSent: () => undefined,
    event: () => undefined,
    acquireLease: () => ({ release: () => undefined }),
  };
}

/**
 * Private media of a page whose tests do not look at it: a cache of its own under a member who
 * stays logged in, no disk, no server.
 */
export function quietChatConversationMedia(): ChatConversationMedia {
  return {
    images: new PrivateChatImageCache({ scope: scopeWorld().scope, clearLocalMedia: () => undefined }),
    videos: new PrivateChatVideoCache({ scope: scopeWorld().scope }),
    invalidateVideo: () => undefined,
    apiRoot: () => "http://127.0.0.1:1",
    openAccessCheck: () => ({ check: async () => undefined, close: () => undefined }),
    revalidateImages: () => undefined,
    dropVideosKeepingStorage: () => undefined,
    dropConversation: () => undefined,
  };
}

/** The body's input for a loaded private conversation (5) that can send and shows nothing yet. */
export function chatBodyTestInput(changes: Partial<ChatBodyInput> = {}): ChatBodyInput {
  return {
    conversationId: 5n,
    isGroup: false,
    isChannel: false,
    embedded: false,
    announcement: null,
    sessionEnded: false,
    initialLoading: false,
    entranceSettled: true,
    cachedContentShown: false,
    loadFailure: null,
    entryRecoveryOwnsFailure: false,
    canSend: true,
    conversationGone: false,
    messages: [],
    historyMessages: null,
    hasOlder: false,
    historyHasOlder: false,
    loadingOlder: false,
    historyLimited: false,
    initialLatestSeq: null,
    pendingTexts: [],
    uploads: [],
    sessionGeneration: 1,
    viewGeneration: 1,
    guestHistoryLastDate: null,
    unreadDividerMessageId: null,
    ...changes,
  };
}
