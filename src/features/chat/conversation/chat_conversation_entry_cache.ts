// What the conversation screen shows before the server answers: the window the history snapshot
// cache still holds, in the very first frame, or else the newest rows of the local message cache,
// waited for at most 300 ms before the window load asks the server. A cache read that ends later
// is never applied, and neither is one that ends after a server page arrived, after the view, the
// member scope or the session moved on, or while the private conversation's cached history must
// not be shown (its access was revoked). Each of the two happens at most once per page.

import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import type { ChatMessage } from "../chat_message.ts";
import { ChatMessagePage } from "../chat_message_page.ts";
import type { ChatConversationServices } from "./chat_conversation_services.ts";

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

export class ChatConversationEntryCache {
  readonly #host: ChatConversationEntryCacheHost;
  readonly #services: Pick<ChatConversationServices, "historyCache" | "messageCache" | "isLoggedIn">;
  /** The message cache or a preview was applied, or its read began. */
  hydrated = false;
  /** The first wait for the cache ran out; later cache reads are not applied. */
  expired = false;
  #timer: CancellableTimer | null = null;
  #release: (() => void) | null = null;

  constructor(
    host: ChatConversationEntryCacheHost,
    services: Pick<ChatConversationServices, "historyCache" | "messageCache" | "isLoggedIn">,
  ) {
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
    if (store === null || this.hydrated || host.cacheBlocked() || !host.awaitingServer()) return;
    if (!this.#services.isLoggedIn()) return;
    this.hydrated = true;
    const token = host.capture();
    try {
      const rows = await store.readRecent(host.conversationId);
      if (!host.isMounted() || token !== host.capture() || host.cacheBlocked()) return;
      if (rows.length === 0 || this.expired || !host.awaitingServer()) return;
      host.showCached(rows);
    } catch {
      // The server answers in its place.
    }
  }
}
