// The replies of a reception conversation: what sending and tracking share (the write flow, the
// currency tests, settling a reply and the send lock), and the page's one door to both. Sending
// lives in ReceptionReplySending, confirmation, restore, removal and stopping in
// ReceptionReplyTracking.

import type { ChatSticker } from "../records/messages/chat_sticker.ts";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import type { ChatWriteAbandoned } from "../writes/chat_write_controller_results.ts";
import type { ChatWriteFlow } from "../writes/chat_write_flow.ts";
import { ChatWriteNotSent, type ChatWriteOutcome, ChatWriteSettled } from "../writes/chat_write_outcome.ts";
import type { ChatWriteRecord } from "../writes/model/chat_write_record.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";
import { receptionCanManageMessage } from "./reception_conversation_screen_rules.ts";
import type { _PendingReceptionSticker, ReceptionSendTask } from "./reception_reply_records.ts";
import { ReceptionReplySending } from "./reception_reply_sending.ts";
import { ReceptionReplyTracking } from "./reception_reply_tracking.ts";

export class ReceptionReplies {
  readonly #host: ReceptionConversationHost;
  readonly sending: ReceptionReplySending;
  readonly tracking: ReceptionReplyTracking;
  #writeFlow: ChatWriteFlow | null = null;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
    this.sending = new ReceptionReplySending(host);
    this.tracking = new ReceptionReplyTracking(host);
  }

  /** The page's write flow, asked of the services on first use. */
  get _writeFlow(): ChatWriteFlow {
    this.#writeFlow ??= this.#host.services.writeFlow();
    return this.#writeFlow;
  }

  // Currency.

  /** Mounted, not denied, the same action generation, a member token and the same session generation. */
  _isCurrentAction(generation: number): boolean {
    const state = this.#host.state;
    const session = this.#host.services.session;
    const token = session.token.value;
    return (
      state.mounted &&
      !state._accessDenied &&
      generation === state._actionGeneration &&
      token !== null &&
      token !== "" &&
      session.generation.value === state._sessionGeneration
    );
  }

  /** Mounted, not denied, and the task's session generation, member and conversation are the page's. */
  _taskCurrent(task: ReceptionSendTask): boolean {
    return this.#replyCurrent(task);
  }

  /** `_taskCurrent`, and the projection epoch and scope epoch are those the task was made under. */
  _taskAuthorizationCurrent(task: ReceptionSendTask): boolean {
    const state = this.#host.state;
    return (
      this._taskCurrent(task) &&
      task.cacheEpoch === this.#host.services.cacheScope.revision &&
      task.scopeEpoch === state._scopeEpoch
    );
  }

  /** The conditions of `_taskCurrent` for the sticker, and it is still pending. */
  _stickerCurrent(sticker: _PendingReceptionSticker): boolean {
    return this.#replyCurrent(sticker) && this.#host.state._pendingStickers.includes(sticker);
  }

  #replyCurrent(reply: {
    readonly sessionGeneration: number;
    readonly memberId: bigint;
    readonly conversationId: bigint;
  }): boolean {
    const state = this.#host.state;
    return (
      state.mounted &&
      !state._accessDenied &&
      reply.sessionGeneration === this.#host.services.session.generation.value &&
      reply.memberId === state._memberId &&
      reply.conversationId === state.conversationId
    );
  }

  _canManageMessage(): boolean {
    return receptionCanManageMessage(this.#host.state);
  }

  // Settling (inside the caller's state change).

  /** The text is done: the draft it came from is cleared when it is still the one sent. */
  _settleTextTask(task: ReceptionSendTask): void {
    const state = this.#host.state;
    task.sending = false;
    if (state._draftClientMessageId === task.clientMessageId) state._draftClientMessageId = "";
    if (
      this._taskAuthorizationCurrent(task) &&
      task.draftRevision === state._draftRevision &&
      state._composer.value.trim() === task.content
    ) {
      state._composer.value = "";
      if ((state._replyTo?.id ?? 0n) === task.replyToMessageId) state._replyTo = null;
    }
    this._finishSendLock(task.clientMessageId);
    this.#host.services.analytics.messageSent("reception", "txt");
  }

  _settleStickerTask(sticker: _PendingReceptionSticker): void {
    this._finishSendLock(sticker.clientMessageId);
    this.#host.services.analytics.messageSent("reception", "sticker");
  }

  /** Frees the send lock when `clientMessageId` holds it. */
  _finishSendLock(clientMessageId: string): void {
    const state = this.#host.state;
    if (state._sendLock !== clientMessageId) return;
    state._sendLock = null;
    state._actionGeneration += 1;
    if (state._busyAction === "send") state._busyAction = null;
  }

  /** The record a not-sent or settled outcome carries; none for any other. */
  _latestRecord(outcome: ChatWriteOutcome): ChatWriteRecord | null {
    if (outcome instanceof ChatWriteNotSent) return outcome.record;
    if (outcome instanceof ChatWriteSettled) return outcome.dispatch.record;
    return null;
  }

  // Sending.

  _send(options?: { readonly original?: ReceptionSendTask }): Promise<void> {
    return this.sending._send(options);
  }

  _sendSticker(content: string, options?: { readonly sticker?: ChatSticker }): Promise<void> {
    return this.sending._sendSticker(content, options);
  }

  _deliverSticker(sticker: _PendingReceptionSticker): Promise<void> {
    return this.sending._deliverSticker(sticker);
  }

  _claimForMessageAction(current: () => boolean): Promise<void> {
    return this.sending._claimForMessageAction(current);
  }

  _submitReception(
    flow: ChatWriteFlow,
    current: () => boolean,
    content: string,
    contentType: "txt" | "sticker",
    conversationId: bigint,
    record: ChatWriteRecord | null,
    memberId: bigint,
    replyToMessageId: bigint,
    clientMessageId: string,
  ): Promise<ChatWriteOutcome> {
    return this.sending._submitReception(
      flow,
      current,
      content,
      contentType,
      conversationId,
      record,
      memberId,
      replyToMessageId,
      clientMessageId,
    );
  }

  _applyTextOutcome(task: ReceptionSendTask, outcome: ChatWriteOutcome): void {
    this.sending._applyTextOutcome(task, outcome);
  }

  _applyStickerOutcome(sticker: _PendingReceptionSticker, outcome: ChatWriteOutcome): void {
    this.sending._applyStickerOutcome(sticker, outcome);
  }

  // Tracking.

  _confirmHttpTasks(messages?: readonly MemberReceptionMessage[]): void {
    this.tracking._confirmHttpTasks(messages);
  }

  _confirmTextTask(task: ReceptionSendTask): void {
    this.tracking._confirmTextTask(task);
  }

  _confirmStickerTask(sticker: _PendingReceptionSticker): void {
    this.tracking._confirmStickerTask(sticker);
  }

  _acknowledgeWrite(record: ChatWriteRecord): Promise<void> {
    return this.tracking._acknowledgeWrite(record);
  }

  _restoreWriteTasks(): Promise<void> {
    return this.tracking._restoreWriteTasks();
  }

  /** The resets' step: both lists of pending replies emptied. */
  clearPending(): void {
    this.tracking.clearPending();
  }

  /** The window reset's step: every reply to be checked, no text sending, the send lock freed. */
  identityChanged(): void {
    this.tracking.identityChanged();
  }

  /** Unix seconds of the stored write behind a pending reply; none without a record. */
  storedWriteCreatedAt(clientMessageId: string): number | null {
    return this.tracking.storedWriteCreatedAt(clientMessageId);
  }

  _removeTextTask(task: ReceptionSendTask): Promise<void> {
    return this.tracking._removeTextTask(task);
  }

  _removeStickerTask(sticker: _PendingReceptionSticker): Promise<void> {
    return this.tracking._removeStickerTask(sticker);
  }

  _removeDurable(record: ChatWriteRecord | null): Promise<boolean> {
    return this.tracking._removeDurable(record);
  }

  /** Asks the receptionist before a pending row is removed. */
  _confirmRemovePending(): Promise<boolean> {
    return this.#host.confirmRemovePending();
  }

  _abandonTextTask(task: ReceptionSendTask): Promise<void> {
    return this.tracking._abandonTextTask(task);
  }

  _abandonStickerTask(sticker: _PendingReceptionSticker): Promise<void> {
    return this.tracking._abandonStickerTask(sticker);
  }

  _abandonReception(record: ChatWriteRecord, current: () => boolean): Promise<ChatWriteAbandoned | null> {
    return this.tracking._abandonReception(record, current);
  }
}
