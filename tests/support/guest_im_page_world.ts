// The visitor conversation page against the development back end on the Node adapter: a live
// room's chat world for the session, the API client and the files; the page's ports over the
// real repository and a started inbox, with a history cache and pending sends of their own; a
// fake host whose list position and route state a test sets, and which records what the page
// asked of it.

import type { DevBackend } from "../../dev_backend/dev_backend.ts";
import { guestIMHandOverFile } from "../../src/features/chat/guest/conversation/guest_im_hand_over_file.ts";
import { GuestIMConversationPageController } from "../../src/features/chat/guest/conversation/guest_im_page_controller.ts";
import type { GuestIMMessageMenuChoice } from "../../src/features/chat/guest/conversation/guest_im_page_forwarding.ts";
import type {
  GuestIMPageHost,
  GuestIMPagePorts,
  GuestIMPageRepository,
} from "../../src/features/chat/guest/conversation/guest_im_page_ports.ts";
import type {
  GuestIMConversation,
  GuestIMMessage,
} from "../../src/features/chat/guest/guest_im_conversation.ts";
import { GuestIMHistoryCache } from "../../src/features/chat/guest/guest_im_history_cache.ts";
import { GuestIMImageCache } from "../../src/features/chat/guest/guest_im_image_cache.ts";
import { GuestIMInbox } from "../../src/features/chat/guest/guest_im_inbox.ts";
import { GuestIMPendingStore } from "../../src/features/chat/guest/guest_im_pending_store.ts";
import type { GuestIMConversationProps } from "../../src/features/chat/guest/guest_im_routes.ts";
import type { ChatConversation } from "../../src/features/chat/records/conversations/chat_conversation.ts";
import type { ChatForwardFriends } from "../../src/features/chat/records/conversations/chat_forward_friends.ts";
import type { ChatForwardBatch } from "../../src/features/chat/selection/chat_forward_batch.ts";
import { clipboardUnavailableMessage } from "../../src/platform/app/clipboard.ts";
import type { PickedFile } from "../../src/platform/files/file_picker.ts";
import type { JsonValue } from "../../src/platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../src/platform/lifecycle/app_lifecycle.ts";
import { settle } from "./async_wait.ts";
import { type LiveRoomChatWorld, liveRoomChatWorld } from "./live_room_chat_world.ts";

/** A host whose answers a test sets and whose calls it reads. */
export class FakeGuestIMPageHost implements GuestIMPageHost {
  /** px from the newest end; null: the list is not on screen. */
  listOffset_: number | null = 0;
  routeIsCurrent_ = true;
  /** What the next `pickImage` hands over. */
  nextPicked: PickedFile | null = null;
  /** What the next `chooseEmoji` hands over. */
  nextEmoji: string | null = null;
  readonly calls: string[] = [];
  /** What the message menu answers, one per opening; null once they run out. */
  readonly menuChoices: (GuestIMMessageMenuChoice | null)[] = [];
  readonly copied: string[] = [];
  readonly snacks: { text: string; durationMs?: number }[] = [];
  /** The clipboard refuses. */
  copyFails = false;
  /** What the forward dialog does while open; it closes at once unless given. */
  forwardDialog: (
    batch: ChatForwardBatch,
    friends: ChatForwardFriends,
    loadChoices: () => Promise<readonly ChatConversation[]>,
    preview: string,
  ) => Promise<void> = async () => {};

  routeIsCurrent(): boolean {
    return this.routeIsCurrent_;
  }

  listOffset(): number | null {
    return this.listOffset_;
  }

  scrollToNewest(): void {
    this.calls.push("scrollToNewest");
  }

  afterFrame(run: () => void): void {
    queueMicrotask(run);
  }

  blurComposer(): void {
    this.calls.push("blurComposer");
  }

  async pickImage(): Promise<PickedFile | null> {
    this.calls.push("pickImage");
    return this.nextPicked;
  }

  async chooseEmoji(): Promise<string | null> {
    this.calls.push("chooseEmoji");
    return this.nextEmoji;
  }

  async openRegistration(): Promise<unknown> {
    this.calls.push("openRegistration");
    return null;
  }

  replaceWithChatHome(): void {
    this.calls.push("replaceWithChatHome");
  }

  closeRoute(): void {
    this.calls.push("closeRoute");
  }

  async showMessageMenu(_message: GuestIMMessage): Promise<GuestIMMessageMenuChoice | null> {
    this.calls.push("showMessageMenu");
    return this.menuChoices.shift() ?? null;
  }

  async copyText(text: string): Promise<void> {
    if (this.copyFails) throw new Error(clipboardUnavailableMessage);
    this.copied.push(text);
  }

  showSnack(text: string, durationMs?: number): void {
    this.snacks.push(durationMs === undefined ? { text } : { text, durationMs });
  }

  showForwardDialog(
    batch: ChatForwardBatch,
    friends: ChatForwardFriends,
    loadChoices: () => Promise<readonly ChatConversation[]>,
    preview: string,
  ): Promise<void> {
    this.calls.push("showForwardDialog");
    return this.forwardDialog(batch, friends, loadChoices, preview);
  }
}

export interface GuestIMPageWorld {
  readonly chat: LiveRoomChatWorld;
  readonly ports: GuestIMPagePorts;
  readonly host: FakeGuestIMPageHost;
  /** The visitor's conversation with the promotion member of the room (8101 unless given). */
  openVisitorConversation(roomId?: number): Promise<GuestIMConversation>;
  /** A started page controller, mounted on the world's host (over other ports when given). */
  page(
    conversation: GuestIMConversation,
    options?: Partial<GuestIMConversationProps>,
    ports?: Partial<GuestIMPagePorts>,
  ): GuestIMConversationPageController;
  /** The messages the back end holds in a conversation, with their client message ids. */
  stored(conversationId: bigint): Promise<{ id: number; content: string; clientMessageId: string }[]>;
  /** Posts a development control under "/__dev/" and gives its answer's data. */
  dev(path: string, body?: JsonValue): Promise<JsonValue>;
  dispose(): Promise<void>;
}

export async function guestIMPageWorld(backend: DevBackend, origin: string): Promise<GuestIMPageWorld> {
  const chat = await liveRoomChatWorld(backend, origin);
  const session = chat.repository.session;
  const guestIM = chat.services.newGuestIM();
  const repository: GuestIMPageRepository = guestIM;
  const inbox = new GuestIMInbox({ repository: () => repository, session: () => session });
  inbox.start();
  const ports: GuestIMPagePorts = {
    repository: () => repository,
    session,
    inbox,
    history: new GuestIMHistoryCache(),
    pendingStore: new GuestIMPendingStore(session),
    newImageCache: () => new GuestIMImageCache(),
    lifecycle: new ManualAppLifecycle("resumed"),
    handOverFile: (path) => guestIMHandOverFile(chat.files, path),
  };
  const host = new FakeGuestIMPageHost();
  const pages: GuestIMConversationPageController[] = [];
  return {
    chat,
    ports,
    host,
    openVisitorConversation: (roomId = 8101) => guestIM.openLive(roomId, () => true),
    page(conversation, options = {}, overrides = {}) {
      const page = new GuestIMConversationPageController(
        { conversation, active: true, ...options },
        { ...ports, ...overrides },
      );
      pages.push(page);
      page.start();
      page.mount(host);
      return page;
    },
    async stored(conversationId) {
      const response = await fetch(`${origin}/__dev/guest-im`);
      const answer = (await response.json()) as {
        data: {
          conversations: {
            id: number;
            messages: { id: number; content: string; clientMessageId: string }[];
          }[];
        };
      };
      return answer.data.conversations.find((c) => BigInt(c.id) === conversationId)?.messages ?? [];
    },
    async dev(path, body = {}) {
      const response = await fetch(`${origin}/__dev${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      const answer = (await response.json()) as { data: JsonValue };
      if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(answer)}`);
      return answer.data;
    },
    async dispose() {
      for (const page of pages.splice(0)) page.dispose();
      inbox.stop();
      inbox.dispose();
      await settle();
      await chat.dispose();
    },
  };
}
