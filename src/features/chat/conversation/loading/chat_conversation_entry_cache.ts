// What the conversation screen shows before the server answers: the window the history snapshot
// cache still holds, in the very first frame, or else the newest rows of the local message cache,
// waited for at most 300 ms before the window load asks the server. A cache read that ends later
// is never applied, and neither is one that ends after a server page arrived, after the view, the
// member scope or the session moved on, or while the private conversation's cached history must
// not be shown (its access was revoked). Each of the two happens at most once per page.
//
// A promotion account's private chat shows cached rows only while the conversation list confirmed
// it (with sending allowed) under the current session and scope, and only the rows after the
// history start that confirmation names: what the member may see of such a chat is decided by the
// server, and the cache may hold rows from before it was limited.

import { CancellableTimer } from "../../../../platform/foundation/cancellable_timer.ts";
import type { ChatListConfirmation } from "../../records/conversations/chat_list_confirmations.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { ChatMessagePage } from "../../records/messages/chat_message_page.ts";
import type { ChatConversationServices } from "../services/chat_conversation_services.ts";

/** The longest the window load waits for the local message cache. */
export const chatEntryCacheWaitMs = 300;

/** The snapshot key of a conversation's newest window. */
export function chatHistoryKey(conversationId: bigint, isChannel: boolean): string {
  return `${isChannel ? "channel" : "conversation"}/${conversationId}`;
}

export function isChatMessagePage(value: unknown): value is ChatMessagePage {
  return value instanceof ChatMessagePage;
}

export interface ChatConversationEntryCacheHost {
  readonly conversationId: bigint;
  readonly isChannel: boolean;
  readonly isGroup: boolean;
  /** No cached content of the conversation may be shown now. */
  cacheBlocked(): boolean;
  /** A token of the view generation, the member scope and the session. */
  capture(): string;
  isMounted(): boolean;
  /** The live window is empty and no server page has arrived. */
  awaitingServer(): boolean;
  /** Shows the snapshot's page, before the first frame. */
  showPreview(page: ChatMessagePage): void;
  /** Shows the cached rows. */
  showCached(messages: readonly ChatMessage[]): void;
}

type EntryCacheServices = Pick<
  ChatConversationServices,
  "historyCache" | "messageCache" | "isLoggedIn" | "listConfirmations" | "isPromotionAccount"
>;

export class ChatConversationEntryCache {
  readonly #host: ChatConversationEntryCacheHost;
  readonly #services: EntryCacheServices;
  /** The message cache or a preview was applied, or its read began. */
  hydrated = false;
  /** The first wait for the cache ran out; later cache reads are not applied. */
  expired = false;
  #timer: CancellableTimer | null = null;
  #release: (() => void) | null = null;

  constructor(host: ChatConversationEntryCacheHost, services: EntryCacheServices) {
    this.#host = host;
    this.#services = services;
  }

  /** Shows the history snapshot's newest window at once, when one is held and may be shown. */
  primePreview(): void {
    const host = this.#host;
    const cache = this.#services.historyCache;
    if (cache === null || host.cacheBlocked()) return;
    const page = cache.peek(chatHistoryKey(host.conversationId, host.isChannel), isChatMessagePage);
    if (page === undefined || page.list.length === 0) return;
    this.hydrated = true;
    host.showPreview(page);
  }

  /** Waits at most 300 ms for the local message cache, applying its rows when allowed. */
  async wait(): Promise<void> {
    const done = new Promise<void>((resolve) => {
      this.#release = resolve;
    });
    this.#timer = new CancellableTimer(chatEntryCacheWaitMs, () => {
      this.expired = true;
      this.#finish();
    });
    void this.#hydrate().finally(() => this.#finish());
    try {
      await done;
    } finally {
      this.#timer?.cancel();
      this.#timer = null;
    }
  }

  /** The page closes: a wait still open ends now. */
  dispose(): void {
    this.#timer?.cancel();
    this.#timer = null;
    this.#finish();
  }

  #finish(): void {
    const release = this.#release;
    this.#release = null;
    release?.();
  }

  async #hydrate(): Promise<void> {
    const host = this.#host;
    const store = this.#services.messageCache;
    if (store === null) return;
    const promotion = this.#promotionChat();
    if (promotion && this.#confirmation() === undefined) return;
    if (this.hydrated || host.cacheBlocked() || !host.awaitingServer()) return;
    if (!this.#services.isLoggedIn()) return;
    this.hydrated = true;
    const token = host.capture();
    try {
      let rows = await (store.readRecentAtOpen !== undefined
        ? store.readRecentAtOpen(host.conversationId)
        : store.readRecent(host.conversationId));
      if (promotion) {
        // Looked up again: the confirmation may have gone while the cache was read.
        const start = this.#confirmation()?.historyStartSeq;
        rows = start === undefined ? [] : rows.filter((m) => m.seq > start);
      }
      if (!host.isMounted() || token !== host.capture() || host.cacheBlocked()) return;
      if (rows.length === 0 || this.expired || !host.awaitingServer()) return;
      host.showCached(rows);
    } catch {
      // The server answers in its place.
    }
  }

  /** A private chat while the saved account is a promotion account. */
  #promotionChat(): boolean {
    const host = this.#host;
    return !host.isGroup && !host.isChannel && this.#services.isPromotionAccount();
  }

  /** What the conversation list confirmed of the chat, only when it allowed sending. */
  #confirmation(): ChatListConfirmation | undefined {
    const confirmation = this.#services.listConfirmations?.confirmation(this.#host.conversationId);
    return confirmation?.canSend === true ? confirmation : undefined;
  }
}
