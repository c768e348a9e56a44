// Following a receptionist's pending replies after they were sent: confirming them by the
// server's messages, bringing back the stored ones when the page opens, removing a row and
// stopping a write.

import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import type { ChatWriteAbandoned } from "../writes/chat_write_controller_results.ts";
import { ChatWriteError } from "../writes/model/chat_write_error.ts";
import type { ChatWriteRecord } from "../writes/model/chat_write_record.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";
import {
  _PendingReceptionSticker,
  ReceptionSendTask,
  receptionReplyCommittedUnsavedText,
  receptionReplyIdentityText,
} from "./reception_reply_records.ts";
import {
  type ReceptionArrivals,
  receptionArrivals,
  receptionArrivedRecord,
  receptionReplyArrived,
  receptionRestoreDecision,
} from "./reception_reply_restore_rules.ts";

/** Follows a removal the write store refused because the write is still open. */
export const receptionRemoveStillOpenSuffix = "；请先查看这条消息的结果，或停止此次操作";
export const receptionRemoveFailedText = "移除失败，请稍后重试";
export const receptionStopUnsavedText = "已停止继续发送，本机记录暂未更新。请稍后查看消息状态";

interface ReplyScope {
  readonly clientMessageId: string;
  readonly committedMessageId: bigint;
  readonly sessionGeneration: number;
  readonly memberId: bigint;
  readonly conversationId: bigint;
  readonly record: ChatWriteRecord | null;
}

/** Two notices as one snack bar's text, the first closed as a sentence. */
export function receptionJoinedNotice(first: string, second: string): string {
  const closed = /[。！？!?]$/.test(first) ? first : `${first}。`;
  return `${closed}${second}`;
}

interface ArrivedReply extends ReplyScope {
  arrived: boolean;
  arrivedMessage: MemberReceptionMessage | undefined;
}

export class ReceptionReplyTracking {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  /** The page this tracking belongs to. */
  get host(): ReceptionConversationHost {
    return this.#host;
  }

  // Confirmation (inside the caller's state change).

  /**
   * Settles the pending replies the messages (the live window by default) show as arrived: only
   * replies made under this session, by this member, in this conversation.
   */
  _confirmHttpTasks(messages?: readonly MemberReceptionMessage[]): void {
    const host = this.#host;
    const state = host.state;
    if (state._pendingTexts.length === 0 && state._pendingStickers.length === 0) return;
    const arrivals = receptionArrivals(messages ?? state._messages, state._memberId);
    const matches = (reply: ReplyScope) =>
      receptionReplyArrived(reply, arrivals) &&
      reply.sessionGeneration === host.services.session.generation.value &&
      reply.memberId === state._memberId &&
      reply.conversationId === state.conversationId;

    const texts = [...state._pendingTexts];
    const arrivedTexts = texts.filter(matches);
    if (arrivedTexts.length > 0) {
      state._pendingTexts = texts.filter((task) => !arrivedTexts.includes(task));
      for (const task of arrivedTexts) {
        if (task.committedMessageId < 1n) host.replies._settleTextTask(task);
        this.#acknowledgeArrived(task, arrivals);
      }
    }
    const stickers = [...state._pendingStickers];
    const arrivedStickers = stickers.filter(matches);
    if (arrivedStickers.length > 0) {
      state._pendingStickers = stickers.filter((sticker) => !arrivedStickers.includes(sticker));
      for (const sticker of arrivedStickers) {
        if (sticker.committedMessageId < 1n) host.replies._settleStickerTask(sticker);
        this.#acknowledgeArrived(sticker, arrivals);
      }
    }
  }

  #acknowledgeArrived(reply: ArrivedReply, arrivals: ReceptionArrivals): void {
    // An attempt may still be on its way: its answer, coming to a reply no longer listed, finds
    // these marks and lets go of the write it leaves (see `acknowledgeLateAnswer`).
    reply.arrived = true;
    reply.arrivedMessage = arrivals.byClientId.get(reply.clientMessageId);
    if (reply.record === null) return;
    void this._acknowledgeWrite(receptionArrivedRecord(reply.record, reply.arrivedMessage));
  }

  /**
   * The answer of an attempt came after the server's messages had already confirmed the reply:
   * nobody else would let go of the write it left in the store.
   */
  acknowledgeLateAnswer(reply: ArrivedReply): void {
    if (!reply.arrived || reply.record === null) return;
    void this._acknowledgeWrite(receptionArrivedRecord(reply.record, reply.arrivedMessage));
  }

  /** The text is on the server: it leaves the list, settled unless it was committed here. */
  _confirmTextTask(task: ReceptionSendTask): void {
    const host = this.#host;
    const state = host.state;
    if (!state._pendingTexts.includes(task)) return;
    state._pendingTexts = state._pendingTexts.filter((t) => t !== task);
    if (task.committedMessageId < 1n) host.replies._settleTextTask(task);
    if (task.record !== null) void this._acknowledgeWrite(task.record);
  }

  /** The sticker is on the server: it leaves the list, settled unless it was committed here. */
  _confirmStickerTask(sticker: _PendingReceptionSticker): void {
    const host = this.#host;
    const state = host.state;
    if (!state._pendingStickers.includes(sticker)) return;
    state._pendingStickers = state._pendingStickers.filter((s) => s !== sticker);
    if (sticker.committedMessageId < 1n) host.replies._settleStickerTask(sticker);
    if (sticker.record !== null) void this._acknowledgeWrite(sticker.record);
  }

  /** Lets the write store go of a finished write; a failure leaves it to the next restore. */
  async _acknowledgeWrite(record: ChatWriteRecord): Promise<void> {
    try {
      await this.#host.replies._writeFlow.remove(record);
    } catch {
      // The next restore finds the write again and acknowledges it then.
    }
  }

  // Restore.

  /** Brings back the replies still stored for this conversation. */
  async _restoreWriteTasks(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    if (state._memberId <= 0n || state._accessDenied) return;
    const generation = state._loadGeneration;
    const conversationId = state.conversationId;
    const memberId = state._memberId;
    const session = host.services.session;
    const sessionGeneration = session.generation.value;
    const current = () =>
      host._isCurrent(generation) &&
      state.conversationId === conversationId &&
      state._memberId === memberId &&
      session.generation.value === sessionGeneration;

    let active: readonly ChatWriteRecord[];
    try {
      const restored = await host.replies._writeFlow.restore(memberId, conversationId, current);
      if (restored === null || !current()) return;
      active = restored.active;
    } catch {
      return;
    }

    const known = new Set<string>();
    for (const task of state._pendingTexts) known.add(task.clientMessageId);
    for (const sticker of state._pendingStickers) known.add(sticker.clientMessageId);
    const loaded = new Set(state._messages.map((message) => message.id));
    const now = Date.now();
    const texts: ReceptionSendTask[] = [];
    const stickers: _PendingReceptionSticker[] = [];
    const acknowledged: ChatWriteRecord[] = [];
    for (const record of active) {
      const decision = receptionRestoreDecision(record, known, loaded, now);
      if (decision.kind === "skip") continue;
      if (decision.kind === "ack") {
        acknowledged.push(record);
        continue;
      }
      const { intent } = record.task;
      known.add(intent.requestId);
      const common = {
        clientMessageId: intent.requestId,
        content: intent.content,
        replyToMessageId: intent.replyToMessageId,
        conversationId,
        memberId,
        sessionGeneration,
        statusText: decision.statusText,
        record,
        committedMessageId: decision.committedMessageId,
      };
      if (intent.contentType === "sticker") {
        stickers.push(new _PendingReceptionSticker({ ...common, sticker: null }));
      } else {
        texts.push(
          new ReceptionSendTask({
            ...common,
            draftRevision: -1,
            cacheEpoch: host.services.cacheScope.revision,
            scopeEpoch: state._scopeEpoch,
          }),
        );
      }
    }

    if (texts.length > 0 || stickers.length > 0) {
      host.setState(() => {
        state._pendingTexts = [...state._pendingTexts, ...texts];
        state._pendingStickers = [...state._pendingStickers, ...stickers];
        this._confirmHttpTasks();
      });
    }
    // One after the other, so the store takes them in turn; nobody waits for them.
    let chain = Promise.resolve();
    for (const record of acknowledged) chain = chain.then(() => this._acknowledgeWrite(record));
    void chain;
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

  // Removal.

  /** Removes a text reply from the device once the receptionist confirms; never while it is sent. */
  async _removeTextTask(task: ReceptionSendTask): Promise<void> {
    const host = this.#host;
    const state = host.state;
    if (task.sending || !state._pendingTexts.includes(task)) return;
    const confirmed = await host.replies._confirmRemovePending();
    if (!confirmed || !state.mounted || task.sending || !state._pendingTexts.includes(task)) return;
    if (!(await this._removeDurable(task.record))) return;
    if (!state.mounted) return;
    host.setState(() => {
      state._pendingTexts = state._pendingTexts.filter((t) => t !== task);
      if (state._draftClientMessageId === task.clientMessageId) state._draftClientMessageId = "";
    });
  }

  /** Removes a sticker reply from the device once the receptionist confirms; never while it goes. */
  async _removeStickerTask(sticker: _PendingReceptionSticker): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const locked = () => state._sendLock === sticker.clientMessageId;
    if (locked() || !state._pendingStickers.includes(sticker)) return;
    const confirmed = await host.replies._confirmRemovePending();
    if (!confirmed || !state.mounted || locked() || !state._pendingStickers.includes(sticker)) return;
    if (!(await this._removeDurable(sticker.record))) return;
    if (!state.mounted) return;
    host.setState(() => {
      state._pendingStickers = state._pendingStickers.filter((s) => s !== sticker);
    });
  }

  /** Deletes the stored write behind a row; true when it is gone (or there was none). */
  async _removeDurable(record: ChatWriteRecord | null): Promise<boolean> {
    if (record === null) return true;
    const host = this.#host;
    try {
      await host.replies._writeFlow.remove(record);
      return true;
    } catch (error) {
      host.showSnack(
        error instanceof ChatWriteError
          ? `${error.message}${receptionRemoveStillOpenSuffix}`
          : receptionRemoveFailedText,
      );
      return false;
    }
  }

  // Stopping a write.

  /** Stops the stored write of a text reply once the receptionist confirms. */
  async _abandonTextTask(task: ReceptionSendTask): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const replies = host.replies;
    const record = task.record;
    const listed = () => state._pendingTexts.includes(task);
    if (record === null || task.sending || !listed()) return;
    const confirmed = await host.confirmAbandon();
    if (!confirmed || !state.mounted || task.sending || !listed()) return;
    const current = () => replies._taskCurrent(task) && listed();
    const abandoned = await this._abandonReception(record, current);
    if (abandoned === null || !current()) return;
    if (abandoned.result.kind === "committed") {
      const messageId = abandoned.result.receipt.messageId;
      host.setState(() => {
        task.record = abandoned.record;
        task.committedMessageId = messageId;
        task.statusText = null;
        replies._settleTextTask(task);
      });
      void host.windows._returnToLatest();
      host.windows._scrollToBottom();
      void host._refresh({ silent: true, force: true, reconcile: false });
      return;
    }
    host.setState(() => {
      state._pendingTexts = state._pendingTexts.filter((t) => t !== task);
      if (state._draftClientMessageId === task.clientMessageId) state._draftClientMessageId = "";
    });
  }

  /** Stops the stored write of a sticker reply once the receptionist confirms. */
  async _abandonStickerTask(sticker: _PendingReceptionSticker): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const replies = host.replies;
    const record = sticker.record;
    const locked = () => state._sendLock === sticker.clientMessageId;
    if (record === null || locked() || !state._pendingStickers.includes(sticker)) return;
    const confirmed = await host.confirmAbandon();
    if (!confirmed || !state.mounted || locked()) return;
    const current = () => replies._stickerCurrent(sticker);
    const abandoned = await this._abandonReception(record, current);
    if (abandoned === null || !current()) return;
    if (abandoned.result.kind === "committed") {
      const messageId = abandoned.result.receipt.messageId;
      host.setState(() => {
        sticker.record = abandoned.record;
        sticker.committedMessageId = messageId;
        sticker.statusText = null;
        replies._settleStickerTask(sticker);
      });
      host.windows._scrollToBottom();
      void host._refresh({ silent: true, force: true, reconcile: false });
      return;
    }
    host.setState(() => {
      state._pendingStickers = state._pendingStickers.filter((s) => s !== sticker);
    });
  }

  /**
   * Asks the server to stop the write and tells the receptionist what came of it; the result when
   * the write turned out committed or was sealed, none for every other answer (the row stays).
   */
  async _abandonReception(
    record: ChatWriteRecord,
    current: () => boolean,
  ): Promise<ChatWriteAbandoned | null> {
    const host = this.#host;
    const outcome = await host.replies._writeFlow.abandon(current, record);
    if (!current()) return null;
    const abandoned = outcome.abandoned;
    if (abandoned === null) {
      host.showSnack(outcome.message);
      return null;
    }
    const kind = abandoned.result.kind;
    // One snack bar is on screen at a time and a new one replaces it: the notice and the word
    // that the device kept no record of it go together, or the notice would never be seen.
    const unsaved =
      abandoned.storeError === null
        ? null
        : kind === "committed"
          ? receptionReplyCommittedUnsavedText
          : receptionStopUnsavedText;
    host.showSnack(unsaved === null ? outcome.message : receptionJoinedNotice(outcome.message, unsaved));
    return kind === "committed" || kind === "sealed" ? abandoned : null;
  }
}
