// What the chat home's controller takes from the rest of the system, each as the few members it
// uses, so a test hands it its own and the controller never reaches for an instance from deep
// inside. `defaultChatHomeServices` binds them to the process-wide instances.

import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { AppAvatarPrecache } from "../../../core/widgets/app_avatar_precache.ts";
import type { EventStream } from "../../../platform/foundation/event_stream.ts";
import type { ValueListenable, ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { AppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { LiveRepository } from "../../live_data/live_repository.ts";
import type { LiveRoom } from "../../live_data/live_room.ts";
import { ChatComposerDraftStore } from "../caches/chat_composer_draft_store.ts";
import { ChatHomeSnapshotCache } from "../caches/chat_home_snapshot_cache.ts";
import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import { GuestIMInbox } from "../guest/guest_im_inbox.ts";
import type { ChatComposerDraft } from "../records/messages/chat_composer_draft.ts";
import { ChatRepository } from "../repository/chat_repository.ts";
import { ChatNotificationSocket } from "../socket/chat_notification_socket.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatTypingStore } from "../socket/chat_typing_store.ts";
import { chatUnreadCount } from "../socket/chat_unread_count.ts";

/** The reads of the chat home. */
export type ChatHomeRepository = Pick<
  ChatRepository,
  | "conversations"
  | "receptionInbox"
  | "receptionAnchors"
  | "receptionRooms"
  | "capabilities"
  | "friends"
  | "incomingFriendRequestCount"
  | "currentMemberId"
>;

export interface ChatHomeSocket {
  readonly notifications: EventStream<ChatNotification>;
  /** The server answered the current connection's authentication ("auth_ok"); false when unknown. */
  readonly isReady?: boolean;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
}

export interface ChatHomeGuestInbox {
  readonly conversations: readonly GuestIMConversation[];
  readonly loaded: boolean;
  /** The last load's failure, or empty. */
  readonly error: string;
  readonly unread: number;
  addListener(listener: () => void): () => void;
  /** Reloads the visitor chats; never fails. */
  refresh(): Promise<void>;
}

export interface ChatHomeDrafts {
  ensureLoaded(memberId: bigint): Promise<void>;
  peek(memberId: bigint, conversationId: bigint): ChatComposerDraft | null;
  addListener(listener: () => void): () => void;
}

export interface ChatHomeTyping {
  /** Starts following the socket's typing hints; nothing when it already does. */
  ensureStarted(): void;
  /** The conversations whose typing hint has not run out. */
  readonly typingConversations: ReadonlySet<bigint>;
  isTyping(conversationId: bigint): boolean;
  addListener(listener: () => void): () => void;
}

/** The live data shown to signed-out visitors. */
export interface ChatHomeLiveData {
  fetchHotAnchors(): Promise<readonly LiveRoom[]>;
  /** Makes the next read ask the server again. */
  invalidateDureDivevHome(): void;
}

export interface ChatHomeServices {
  readonly repository: ChatHomeRepository;
  /** The member token; a non-empty one means signed in. */
  readonly token: ValueListenable<string | null>;
  /** Completes once the session was read from secure storage. */
  readonly ensureSessionLoaded: () => Promise<void>;
  readonly memberScope: {
    readonly revision: number;
    readonly sessionEpoch: number;
    addListener(listener: () => void): () => void;
  };
  readonly socket: ChatHomeSocket;
  readonly snapshots: Pick<
    ChatHomeSnapshotCache,
    "currentMemberId" | "peekCurrent" | "readCurrent" | "write"
  >;
  readonly guestInbox: ChatHomeGuestInbox;
  readonly drafts: ChatHomeDrafts;
  readonly typing: ChatHomeTyping;
  readonly live: ChatHomeLiveData;
  /** The avatars decoded at launch for the first frame; let go once the stored list is drawn. */
  readonly avatarWarmUp: { release(): void };
  /** The chat tab's badge count, written only by the chat home. */
  readonly unreadCount: ValueNotifier<number>;
  readonly lifecycle: AppLifecycle;
  /** Shows a short message over the page for `durationMs`. */
  readonly showSnack: (text: string, durationMs: number) => void;
  /**
   * Runs `run` once after the view's next frame; the returned function cancels it. Without it
   * (no view draws the page) nothing waits for a frame.
   */
  readonly afterNextFrame?: (run: () => void) => () => void;
}

export interface DefaultChatHomeServicesOptions {
  readonly lifecycle: AppLifecycle;
  readonly showSnack: (text: string, durationMs: number) => void;
  readonly afterNextFrame?: (run: () => void) => () => void;
}

/**
 * The chat home's view of the visitor inbox: what the inbox last loaded, its failure, and its
 * unread total as a count. The inbox polls on its own; the chat home only asks it to refresh.
 */
export function chatHomeGuestInbox(inbox: GuestIMInbox): ChatHomeGuestInbox {
  return {
    get conversations() {
      return inbox.conversations;
    },
    get loaded() {
      return inbox.loaded;
    },
    get error() {
      return inbox.error;
    },
    get unread() {
      return Number(inbox.unread);
    },
    addListener: (listener) => inbox.addListener(listener),
    refresh: () => inbox.refresh(),
  };
}

export function defaultChatHomeServices({
  lifecycle,
  showSnack,
  afterNextFrame,
}: DefaultChatHomeServicesOptions): ChatHomeServices {
  const session = DureDivevSession.instance;
  return {
    repository: new ChatRepository(),
    token: session.token,
    ensureSessionLoaded: () => session.ensureLoaded(),
    memberScope: MemberCacheScope.instance,
    socket: ChatNotificationSocket.instance,
    snapshots: ChatHomeSnapshotCache.instance,
    guestInbox: chatHomeGuestInbox(GuestIMInbox.instance),
    drafts: ChatComposerDraftStore.instance,
    typing: ChatTypingStore.instance,
    live: new LiveRepository(),
    avatarWarmUp: AppAvatarPrecache.instance,
    unreadCount: chatUnreadCount,
    lifecycle,
    showSnack,
    ...(afterNextFrame === undefined ? {} : { afterNextFrame }),
  };
}
