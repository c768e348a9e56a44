// Read marks of the conversation screen: any number of asks within one frame give one commit at
// its end, and a commit reports the newest seq of the live window only while
// the member can be taken to have seen it: the page visible with the application in front, the
// list at its newest end, no history window, no operation holding reads back, the entry unread
// position established, the conversation readable as a member and, for a private chat, confirmed
// by the server. One commit runs at a time; an ask while it runs queues exactly one more. The seq
// reported only grows while the page shows the same conversation.

import { isNetworkError } from "../../../../core/network/network_error.ts";
import { CancellableTimer } from "../../../../platform/foundation/cancellable_timer.ts";

export const chatReadCommitFailedText = "已读状态暂未更新，点击重试";
export const chatWeakNetworkHintText = "当前手机网络不佳，点击刷新";

/** What a read commit needs of the controller. */
export interface ChatConversationReadHost {
  readonly conversationId: bigint;
  /** Everything but the seq: visible, in front, at the newest end, nothing holding reads back. */
  mayCommit(): boolean;
  /** The newest seq of the live window; 0 when it is empty. */
  latestSeq(): bigint;
  /** A token of the view generation, the member scope and the conversation. */
  capture(): string;
  isMounted(): boolean;
  markRead(conversationId: bigint, seq: bigint): Promise<void>;
  /** A commit failed for the current generations. */
  failed(hint: string): void;
  /** Runs `run` after the next drawn frame; without it, at the end of this turn. */
  afterFrame?(run: () => void): void;
}

export class ChatConversationReadMarks {
  readonly #host: ChatConversationReadHost;
  #scheduled = false;
  #disposed = false;
  #committing = false;
  #queued = false;
  #holds = 0;
  committedReadSeq = 0n;

  constructor(host: ChatConversationReadHost) {
    this.#host = host;
  }

  /** Operations running that hold read commits back. */
  get holds(): number {
    return this.#holds;
  }

  get scheduled(): boolean {
    return this.#scheduled;
  }

  /** Asks for a commit at the end of this frame; asks in the same frame share it. */
  markRead(): void {
    const host = this.#host;
    if (this.#scheduled || this.#disposed || !host.isMounted()) return;
    this.#scheduled = true;
    const run = () => {
      this.#scheduled = false;
      if (!this.#disposed && host.isMounted()) void this.#commitVisibleRead();
    };
    if (host.afterFrame !== undefined) host.afterFrame(run);
    else new CancellableTimer(0, run);
  }

  /** Runs `action` with commits held back, and asks for a mark when it ends, however it ends. */
  async withReadHold<T>(action: () => Promise<T>): Promise<T> {
    this.#holds += 1;
    try {
      return await action();
    } finally {
      this.#holds -= 1;
      if (this.#host.isMounted()) this.markRead();
    }
  }

  /** Another conversation (or a reset): the reported seq starts again at 0. */
  reset(): void {
    this.committedReadSeq = 0n;
  }

  dispose(): void {
    this.#disposed = true;
  }

  async #commitVisibleRead(): Promise<void> {
    if (this.#committing) {
      this.#queued = true;
      return;
    }
    const host = this.#host;
    if (!host.isMounted() || this.#holds > 0 || !host.mayCommit()) return;
    const seq = host.latestSeq();
    if (seq <= 0n || this.committedReadSeq >= seq) return;
    const token = host.capture();
    const conversationId = host.conversationId;
    this.#committing = true;
    try {
      await host.markRead(conversationId, seq);
      if (token === host.capture() && seq > this.committedReadSeq) this.committedReadSeq = seq;
    } catch (error) {
      if (host.isMounted() && token === host.capture()) {
        host.failed(isNetworkError(error) ? chatWeakNetworkHintText : chatReadCommitFailedText);
      }
    } finally {
      this.#committing = false;
      if (this.#queued) {
        this.#queued = false;
        if (token === host.capture()) this.markRead();
      }
    }
  }
}
