// Following a receptionist's pending replies after they were sent: confirming them by the
// server's messages, bringing back the stored ones when the page opens, removing a row and
// stopping a write.

import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import type { ChatWriteAbandoned } from "../writes/chat_write_controller_results.ts";
import type { ChatWriteRecord } from "../writes/model/chat_write_record.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";
import {
  type _PendingReceptionSticker,
  type ReceptionSendTask,
  receptionReplyIdentityText,
} from "./reception_reply_records.ts";

export class ReceptionReplyTracking {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  /** The page this tracking belongs to. */
  get host(): ReceptionConversationHost {
    return this.#host;
  }

  /** Settles the pending replies the messages (the live window by default) show as arrived. */
  _confirmHttpTasks(_messages?: readonly MemberReceptionMessage[]): void {
    // Confirmation is not built yet: a pending reply stays until it is removed.
  }

  _confirmTextTask(_task: ReceptionSendTask): void {
    throw new Error("not implemented");
  }

  _confirmStickerTask(_sticker: _PendingReceptionSticker): void {
    throw new Error("not implemented");
  }

  _acknowledgeWrite(_record: ChatWriteRecord): Promise<void> {
    throw new Error("not implemented");
  }

  /** Brings back the replies still stored for this conversation. */
  _restoreWriteTasks(): Promise<void> {
    // Restoring is not built yet: nothing comes back.
    return Promise.resolve();
  }

  /** Drops both lists of pending replies (inside the caller's state change). */
  clearPending(): void {
    const state = this.#host.state;
    state._pendingTexts = [];
    state._pendingStickers = [];
  }

  /**
   * The receptionist's identity changed (inside the caller's state change): every reply is marked
   * for checking, no text counts as sending and the send lock is freed.
   */
  identityChanged(): void {
    const state = this.#host.state;
    for (const task of state._pendingTexts) {
      task.statusText = receptionReplyIdentityText;
      task.sending = false;
    }
    for (const sticker of state._pendingStickers) sticker.statusText = receptionReplyIdentityText;
    state._sendLock = null;
  }

  /** Unix seconds of the stored write behind a pending reply; none without a record. */
  storedWriteCreatedAt(clientMessageId: string): number | null {
    const state = this.#host.state;
    const reply =
      state._pendingTexts.find((task) => task.clientMessageId === clientMessageId) ??
      state._pendingStickers.find((sticker) => sticker.clientMessageId === clientMessageId);
    const record = reply?.record ?? null;
    return record === null ? null : Math.floor(record.task.createdAt / 1000);
  }

  _removeTextTask(_task: ReceptionSendTask): Promise<void> {
    throw new Error("not implemented");
  }

  _removeStickerTask(_sticker: _PendingReceptionSticker): Promise<void> {
    throw new Error("not implemented");
  }

  _removeDurable(_record: ChatWriteRecord | null): Promise<boolean> {
    throw new Error("not implemented");
  }

  _abandonTextTask(_task: ReceptionSendTask): Promise<void> {
    throw new Error("not implemented");
  }

  _abandonStickerTask(_sticker: _PendingReceptionSticker): Promise<void> {
    throw new Error("not implemented");
  }

  _abandonReception(_record: ChatWriteRecord, _current: () => boolean): Promise<ChatWriteAbandoned | null> {
    throw new Error("not implemented");
  }
}
