// The reads that fill the live window: the window load (the newest page, after the bounded wait
// for the local cache and through the history snapshot cache, which may answer from a snapshot of
// the last 300 s), the pull of what came after the newest seq held, and the resync after a
// reconnect, which always asks the server. Each runs as a pair of flags
// (running, requested): asked while it runs, it only sets the requested flag, and its end starts
// it exactly once more. Each captures the generations it depends on (the view's, the loads', the
// member scope's revision and the session's) and drops its result when any of them changed; a
// member-scope change while it runs only asks it to run again.

import { isNetworkError } from "../../../core/network/network_error.ts";
import { userFacingError } from "../../../core/user_message/user_facing_message.ts";
import { ChatHistorySnapshotInvalidated } from "../chat_history_snapshot_cache.ts";
import type { ChatMessagePage } from "../chat_message_page.ts";

export const chatSessionEndedText = "账号已切换，请返回消息列表";
export const chatLoadFailedText = "消息加载失败，请重试";
/** Over messages on screen: they stay, and this tells what they are. */
export const chatCachedShownText = "当前显示已保存的消息，连接恢复后会更新";
export const chatResyncFailedText = "消息核对失败，点击重试";
const pageSize = 50;

/** What the reads need of the controller. */
export interface ChatConversationLoadHost {
  readonly conversationId: bigint;
  readonly isChannel: boolean;
  /** Channels read as a member when the member joined. */
  readonly readsAsMember: boolean;
  readonly sessionEnded: boolean;
  readonly reads: {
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
  };
  /** A token of every generation a read depends on; compared after each wait. */
  capture(): string;
  isMounted(): boolean;
  latestSeq(): bigint;
  /** The wait for the local cache before the window is read. */
  waitForEntryCache(): Promise<void>;
  /** Reads the window through the snapshot cache; `fromServer` when `fetch` ran for it. */
  loadWindow(
    fetch: () => Promise<ChatMessagePage>,
  ): Promise<{ readonly page: ChatMessagePage; readonly fromServer: boolean }>;
  /** The newest page arrived for the current generations. */
  applyNewest(page: ChatMessagePage, fromServer: boolean): void;
  applyNewer(page: ChatMessagePage): void;
  /** A read of the newest page failed: `text` tells it when nothing is on screen. */
  loadFailed(text: string, network: boolean, read: "window" | "resync"): void;
  resyncStarted(): void;
}

export class ChatConversationLoading {
  readonly #host: ChatConversationLoadHost;
  windowLoadRunning = false;
  windowReloadRequested = false;
  pullRunning = false;
  pullRequested = false;
  resyncRunning = false;
  resyncRequested = false;

  constructor(host: ChatConversationLoadHost) {
    this.#host = host;
  }

  /** A member-scope change: whatever runs goes once more under the new revision. */
  scopeChanged(): void {
    if (this.windowLoadRunning) this.windowReloadRequested = true;
    if (this.resyncRunning) this.resyncRequested = true;
    if (this.pullRunning) this.pullRequested = true;
  }

  async loadInitial(): Promise<void> {
    if (this.windowLoadRunning) {
      this.windowReloadRequested = true;
      return;
    }
    this.windowLoadRunning = true;
    try {
      do {
        this.windowReloadRequested = false;
        if (await this.#loadNewestOnce(true)) this.windowReloadRequested = true;
      } while (this.windowReloadRequested && this.#host.isMounted());
    } finally {
      this.windowLoadRunning = false;
    }
    if (this.pullRequested) void this.pullNew();
  }

  async pullNew(): Promise<void> {
    if (this.pullRunning || this.windowLoadRunning) {
      this.pullRequested = true;
      return;
    }
    this.pullRunning = true;
    try {
      do {
        this.pullRequested = false;
        await this.#pullOnce();
      } while (this.pullRequested && this.#host.isMounted() && !this.windowLoadRunning);
    } finally {
      this.pullRunning = false;
    }
  }

  async resyncAfterReconnect(): Promise<void> {
    if (this.resyncRunning) {
      this.resyncRequested = true;
      return;
    }
    if (this.windowLoadRunning) return;
    this.resyncRunning = true;
    this.#host.resyncStarted();
    try {
      do {
        this.resyncRequested = false;
        if (await this.#loadNewestOnce(false)) this.resyncRequested = true;
      } while (this.resyncRequested && this.#host.isMounted());
    } finally {
      this.resyncRunning = false;
    }
  }

  /** Reads the newest page; true when the answer came for generations that are gone. */
  async #loadNewestOnce(window: boolean): Promise<boolean> {
    const host = this.#host;
    if (host.sessionEnded) {
      host.loadFailed(chatSessionEndedText, false, window ? "window" : "resync");
      return false;
    }
    const token = host.capture();
    try {
      if (window) {
        await host.waitForEntryCache();
        if (!host.isMounted()) return false;
        if (token !== host.capture()) return true;
      }
      const { page, fromServer } = window
        ? await host.loadWindow(() => this.#read(0n))
        : { page: await this.#read(0n), fromServer: true };
      if (!host.isMounted()) return false;
      if (token !== host.capture()) return true;
      host.applyNewest(page, fromServer);
    } catch (error) {
      if (!host.isMounted()) return false;
      // The snapshot was dropped while this load waited for it: read once more, from the server.
      if (token !== host.capture() || error instanceof ChatHistorySnapshotInvalidated) return true;
      host.loadFailed(
        userFacingError(error, { fallback: chatLoadFailedText }),
        isNetworkError(error),
        window ? "window" : "resync",
      );
    }
    return false;
  }

  async #pullOnce(): Promise<void> {
    const host = this.#host;
    if (host.sessionEnded) return;
    const token = host.capture();
    const after = host.latestSeq();
    try {
      const page = await this.#read(after);
      if (!host.isMounted() || token !== host.capture()) return;
      host.applyNewer(page);
    } catch {
      // The next tick or socket frame asks again; a failed pull shows nothing by itself.
    }
  }

  #read(afterSeq: bigint): Promise<ChatMessagePage> {
    const host = this.#host;
    return host.isChannel
      ? host.reads.channelMessages(host.conversationId, host.readsAsMember, 0n, { afterSeq, limit: pageSize })
      : host.reads.messages(host.conversationId, afterSeq, 0n, pageSize);
  }
}
