// What the visitor conversation page reaches outside itself: the process-wide collaborators
// (repository, session, inbox, history cache, pending sends, lifecycle, files) and what its
// mounted view lends it (the list's position, frames, pickers and navigation). Tests give fakes
// of both.

import { DureDivevSession } from "../../../../core/auth/dure_divev_session.ts";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { type AppLifecycle, ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { chatPorts } from "../../ports/chat_ports.ts";
import type { ChatConversation } from "../../records/conversations/chat_conversation.ts";
import type { ChatForwardFriends } from "../../records/conversations/chat_forward_friends.ts";
import { ChatRepository } from "../../repository/chat_repository.ts";
import type { ChatForwardBatch } from "../../selection/chat_forward_batch.ts";
import type { GuestIMSession } from "../guest_im_access.ts";
import type { GuestIMMessage } from "../guest_im_conversation.ts";
import { GuestIMHistoryCache } from "../guest_im_history_cache.ts";
import { GuestIMImageCache } from "../guest_im_image_cache.ts";
import { GuestIMInbox } from "../guest_im_inbox.ts";
import { guestIMPollMs } from "../guest_im_page_texts.ts";
import { GuestIMPendingStore } from "../guest_im_pending_store.ts";
import { GuestIMRepository } from "../guest_im_repository.ts";
import type { GuestIMConversationProps } from "../guest_im_routes.ts";
import { guestIMHandOverFile } from "./guest_im_hand_over_file.ts";
import type { GuestIMForwardChatRepository, GuestIMMessageMenuChoice } from "./guest_im_page_forwarding.ts";

export type GuestIMPageRepository = Pick<
  GuestIMRepository,
  "access" | "conversations" | "messages" | "send" | "upload" | "read" | "forward"
>;
export type GuestIMPageInbox = Pick<
  GuestIMInbox,
  "conversations" | "refresh" | "observeVisibility" | "forgetVisibility" | "addListener" | "removeListener"
>;

/** Whether the props let the page load: a page opened without the flag is on screen, so it loads. */
export function guestIMOptionActive(options: GuestIMConversationProps): boolean {
  return options.active ?? true;
}

/** The composer's text and its selection (UTF-16 offsets). */
export interface GuestIMComposerValue {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

/** Process-wide collaborators; `defaultGuestIMPagePorts()` gives the real ones. */
export interface GuestIMPagePorts {
  /** Made once, on first use. */
  readonly repository: () => GuestIMPageRepository;
  readonly session: GuestIMSession;
  readonly inbox: GuestIMPageInbox;
  readonly history: Pick<GuestIMHistoryCache, "key" | "read" | "remember" | "forget" | "clear">;
  readonly pendingStore: Pick<GuestIMPendingStore, "conversation">;
  readonly newImageCache: () => GuestIMImageCache;
  readonly lifecycle: AppLifecycle;
  /** The picked image at an app path again, for the member page's composer; none when it is gone. */
  readonly handOverFile: (path: string) => Promise<PickedFile | null>;
  /** `guestIMPollMs` unless given. */
  readonly pollMs?: number;
  /** The member's own conversations, the forward targets; made once, on first use. */
  readonly chatRepository?: () => GuestIMForwardChatRepository;
}

export function defaultGuestIMPagePorts(
  repository?: GuestIMPageRepository,
  inbox?: GuestIMPageInbox,
): GuestIMPagePorts {
  let made: GuestIMPageRepository | null = repository ?? null;
  let chat: GuestIMForwardChatRepository | null = null;
  return {
    repository: () => {
      made ??= new GuestIMRepository();
      return made;
    },
    session: DureDivevSession.instance,
    inbox: inbox ?? GuestIMInbox.instance,
    history: GuestIMHistoryCache.instance,
    pendingStore: GuestIMPendingStore.instance,
    newImageCache: () => new GuestIMImageCache(),
    lifecycle: chatPorts()?.lifecycle ?? new ManualAppLifecycle("resumed"),
    handOverFile: async (path) => {
      const files = chatPorts()?.fileSystem;
      return files === undefined ? null : guestIMHandOverFile(files, path);
    },
    pollMs: guestIMPollMs,
    chatRepository: () => {
      chat ??= new ChatRepository();
      return chat;
    },
  };
}

/** What the mounted view lends the controller; tests give a fake. */
export interface GuestIMPageHost {
  routeIsCurrent(): boolean;
  /** px from the newest end; null when the list is not on screen. */
  listOffset(): number | null;
  /** Scrolls to the newest end (200 ms, easing out). */
  scrollToNewest(): void;
  afterFrame(run: () => void): void;
  blurComposer(): void;
  /** One image from the gallery, at most 2048×2048 at quality 85. */
  pickImage(): Promise<PickedFile | null>;
  chooseEmoji(): Promise<string | null>;
  /** Pushes the registration page; completes when it closes. */
  openRegistration(): Promise<unknown>;
  replaceWithChatHome(): void;
  closeRoute(): void;
  showMessageMenu(message: GuestIMMessage): Promise<GuestIMMessageMenuChoice | null>;
  /** Rejects when the clipboard refuses. */
  copyText(text: string): Promise<void>;
  showSnack(text: string, durationMs?: number): void;
  /** Settles once the forward dialog has closed. */
  showForwardDialog(
    batch: ChatForwardBatch,
    friends: ChatForwardFriends,
    loadChoices: () => Promise<readonly ChatConversation[]>,
    preview: string,
  ): Promise<void>;
}
