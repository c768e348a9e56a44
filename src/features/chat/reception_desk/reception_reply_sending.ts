// Sending a receptionist's replies: a text from the composer (or a pending one again), a sticker,
// the claim of an unassigned case on the way, the write itself, and what each outcome does to the
// reply's row.
//
// One send runs per page: `_busyAction` "send" and `_sendLock` hold every other send back, and
// the action generation taken when a send starts tells its later steps whether the page moved on
// meanwhile (another conversation, session or member, a reset, the page gone). A late result
// then changes nothing on screen; its write stays in the store for the next restore. A reply keeps
// one client message id for its whole life, so every retry is the same write, checked first.

import { ApiException } from "../../../core/api/api_exception.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import type { ChatSticker } from "../records/messages/chat_sticker.ts";
import type { MemberReceptionCase } from "../records/reception/member_reception_case.ts";
import { newStickerRequestId } from "../stickers/chat_sticker_models.ts";
import type { ChatWriteFlow } from "../writes/chat_write_flow.ts";
import { ChatWriteFallback, type ChatWriteOutcome } from "../writes/chat_write_outcome.ts";
import type { ChatWriteRecord } from "../writes/model/chat_write_record.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";
import {
  _PendingReceptionSticker,
  newReceptionReplyId,
  ReceptionSendTask,
} from "./reception_reply_records.ts";
import {
  type ReceptionOutcomeEffect,
  receptionPendingLimitText,
  receptionReplyIntent,
  receptionReplyTakenText,
  receptionStickerFailure,
  receptionStickerOutcomeEffect,
  receptionTextFailure,
  receptionTextOutcomeEffect,
  receptionTextRefused,
} from "./reception_reply_rules.ts";

/** Why a message action cannot go ahead on this case. */
export const receptionCaseUnavailableText = "这个接待对话暂时不能处理，请刷新后查看";

export class ReceptionReplySending {
  readonly #host: ReceptionConversationHost;

  constructor(host: ReceptionConversationHost) {
    this.#host = host;
  }

  /** The page this sending belongs to. */
  get host(): ReceptionConversationHost {
    return this.#host;
  }

  #blocked(): boolean {
    return this.#host._moderation?.blocked === true;
  }

  /** The composer's text as a new (or the same pending) reply, or `original` again. */
  async _send(options: { readonly original?: ReceptionSendTask } = {}): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const replies = host.replies;
    let kept: MemberReceptionCase | null = state._case;
    if (kept === null || state._busyAction !== null || !replies._canManageMessage() || this.#blocked())
      return;

    let reply: ReceptionSendTask;
    if (options.original === undefined) {
      const made = this.#composerReply(kept);
      if (made === null) return;
      reply = made;
    } else {
      reply = options.original;
    }

    if (!state._pendingTexts.includes(reply) || reply.sending || !replies._taskCurrent(reply)) return;
    state._actionGeneration += 1;
    const generation = state._actionGeneration;
    const current = (): boolean =>
      replies._isCurrentAction(generation) &&
      replies._taskCurrent(reply) &&
      state._pendingTexts.includes(reply) &&
      state._sendLock === reply.clientMessageId;

    host.setState(() => {
      state._busyAction = "send";
      state._sendLock = reply.clientMessageId;
      reply.sending = true;
      reply.statusText = null;
    });

    const repository = host.services.repository;
    // Until the write is handed to the pipeline, a failure means the reply never went out.
    let beforeSubmit = true;
    try {
      if (kept.assigneeMemberId === 0n) {
        const claimed = await repository.claimReceptionCase(reply.conversationId, kept.assignmentVer);
        if (!current()) return;
        host.setState(() => {
          state._case = claimed;
        });
        kept = claimed;
      }
      if (!current()) return;
      if (kept.assigneeMemberId !== reply.memberId) throw new StateError(receptionReplyTakenText);

      beforeSubmit = false;
      reply.attempted = true;
      const outcome = await this._submitReception(
        replies._writeFlow,
        current,
        reply.content,
        "txt",
        reply.conversationId,
        reply.record,
        reply.memberId,
        reply.replyToMessageId,
        reply.clientMessageId,
      );
      if (!(outcome instanceof ChatWriteFallback)) {
        const record = replies._latestRecord(outcome);
        if (record !== null) reply.record = record;
        if (current()) this._applyTextOutcome(reply, outcome);
        else replies.tracking.acknowledgeLateAnswer(reply);
        return;
      }

      // The server has no durable writes: the same reply goes the plain way, under the same id.
      const message = await repository.replyReceptionCase(
        reply.conversationId,
        reply.content,
        reply.clientMessageId,
        reply.replyToMessageId,
      );
      if (!current()) return;
      host.setState(() => {
        state._messages = host._mergeReception(state._messages, [message]);
        replies._confirmTextTask(reply);
      });
      void host.windows._returnToLatest();
      host.windows._scrollToBottom();
      void host._refresh({ silent: true, force: true, reconcile: false });
    } catch (error) {
      if (error instanceof ApiException) host.reportToModeration(error);
      if (current()) {
        const failure = receptionTextFailure(error, beforeSubmit, reply.attempted || reply.record !== null);
        host.setState(() => {
          reply.statusText = failure.statusText;
        });
        host.showSnack(failure.snack);
      }
    } finally {
      if (current()) {
        host.setState(() => {
          reply.sending = false;
          state._sendLock = null;
          state._busyAction = null;
        });
      }
    }
  }

  /**
   * The pending reply the composer's text stands for: the one made from the same draft when it is
   * still current, else a new one (none when the text is empty or the limits refuse it).
   */
  #composerReply(kept: MemberReceptionCase): ReceptionSendTask | null {
    const host = this.#host;
    const state = host.state;
    const replies = host.replies;
    const content = state._composer.value.trim();
    if (content === "") return null;
    const reused = state._pendingTexts.find(
      (task) =>
        task.clientMessageId === state._draftClientMessageId &&
        task.draftRevision === state._draftRevision &&
        replies._taskCurrent(task),
    );
    if (reused !== undefined) return reused;

    const made = new ReceptionSendTask({
      clientMessageId: newReceptionReplyId(),
      content,
      replyToMessageId: state._replyTo?.id ?? 0n,
      conversationId: kept.conversationId,
      memberId: state._memberId,
      sessionGeneration: host.services.session.generation.value,
      draftRevision: state._draftRevision,
      cacheEpoch: host.services.cacheScope.revision,
      scopeEpoch: state._scopeEpoch,
    });
    if (receptionTextRefused(state._pendingTexts, made)) {
      host.showSnack(receptionPendingLimitText);
      return null;
    }
    host.setState(() => {
      state._pendingTexts = [...state._pendingTexts, made];
      state._draftClientMessageId = made.clientMessageId;
    });
    return made;
  }

  /** A sticker reply made from the picker's choice, quoting the reply target, and delivered. */
  async _sendSticker(content: string, options: { readonly sticker?: ChatSticker } = {}): Promise<void> {
    const host = this.#host;
    const state = host.state;
    if (!host.replies._canManageMessage() || state._busyAction !== null || this.#blocked()) return;
    const sticker = new _PendingReceptionSticker({
      content,
      clientMessageId: newStickerRequestId(),
      sessionGeneration: host.services.session.generation.value,
      memberId: state._memberId,
      conversationId: state.conversationId,
      replyToMessageId: state._replyTo?.id ?? 0n,
      sticker: options.sticker ?? null,
    });
    host.setState(() => {
      state._pendingStickers = [...state._pendingStickers, sticker];
      if (state._replyTo !== null) {
        state._draftRevision += 1;
        state._replyTo = null;
      }
    });
    host.windows._scrollToBottom();
    await this._deliverSticker(sticker);
  }

  /** Sends a pending sticker, the first time or again. */
  async _deliverSticker(sticker: _PendingReceptionSticker): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const replies = host.replies;
    if (
      !replies._canManageMessage() ||
      state._busyAction !== null ||
      !replies._stickerCurrent(sticker) ||
      this.#blocked()
    ) {
      return;
    }
    state._actionGeneration += 1;
    const generation = state._actionGeneration;
    const current = (): boolean => replies._stickerCurrent(sticker) && replies._isCurrentAction(generation);

    host.setState(() => {
      state._busyAction = "send";
      state._sendLock = sticker.clientMessageId;
      sticker.statusText = null;
    });

    try {
      await this._claimForMessageAction(current);
      if (!current()) return;
      const outcome = await this._submitReception(
        replies._writeFlow,
        current,
        sticker.content,
        "sticker",
        sticker.conversationId,
        sticker.record,
        sticker.memberId,
        sticker.replyToMessageId,
        sticker.clientMessageId,
      );
      if (!(outcome instanceof ChatWriteFallback)) {
        const record = replies._latestRecord(outcome);
        if (record !== null) sticker.record = record;
        if (current()) this._applyStickerOutcome(sticker, outcome);
        else replies.tracking.acknowledgeLateAnswer(sticker);
        return;
      }

      const message = await host.services.repository.sendReceptionSticker(
        sticker.conversationId,
        sticker.content,
        sticker.clientMessageId,
        sticker.replyToMessageId,
      );
      if (!current()) return;
      host.setState(() => {
        replies._confirmStickerTask(sticker);
        state._messages = host._mergeReception(state._messages, [message]);
      });
      void host._refresh({ silent: true, force: true, reconcile: false });
      host.windows._scrollToBottom();
    } catch (error) {
      if (error instanceof ApiException) host.reportToModeration(error);
      if (current()) {
        const text = receptionStickerFailure(error);
        host.setState(() => {
          sticker.statusText = text;
        });
      }
    } finally {
      if (current() && state._sendLock === sticker.clientMessageId) {
        host.setState(() => {
          state._sendLock = null;
          state._busyAction = null;
        });
      }
    }
  }

  /** Claims the case when it is open and nobody's; fails when this receptionist may not act on it. */
  async _claimForMessageAction(current: () => boolean): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const shown = state._case;
    if (shown === null || shown.status !== "open" || !host.replies._canManageMessage()) {
      throw new StateError(receptionCaseUnavailableText);
    }
    if (shown.assigneeMemberId !== 0n) return;
    const claimed = await host.services.repository.claimReceptionCase(
      shown.conversationId,
      shown.assignmentVer,
    );
    if (current() === false || !state.mounted) return;
    host.setState(() => {
      state._case = claimed;
    });
  }

  /** An earlier attempt's write is checked before it goes again; a new reply becomes a new write. */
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
    if (record !== null) return flow.verifyThenRetry(current, record);
    return flow.submit(memberId, conversationId, current, {
      intent: receptionReplyIntent(clientMessageId, content, contentType, replyToMessageId),
    });
  }

  _applyTextOutcome(task: ReceptionSendTask, outcome: ChatWriteOutcome): void {
    const effect = receptionTextOutcomeEffect(outcome);
    if (effect.kind === "fallback") return;
    this.#report(effect);
    const host = this.#host;
    host.setState(() => {
      if (effect.kind === "committed") {
        task.committedMessageId = effect.committedMessageId;
        task.statusText = null;
        host.replies._settleTextTask(task);
      } else {
        task.statusText = effect.statusText;
      }
    });
    if (effect.snack !== null) host.showSnack(effect.snack);
    if (effect.kind !== "committed") return;
    void host.windows._returnToLatest();
    host.windows._scrollToBottom();
    void host._refresh({ silent: true, force: true, reconcile: false });
  }

  _applyStickerOutcome(sticker: _PendingReceptionSticker, outcome: ChatWriteOutcome): void {
    const effect = receptionStickerOutcomeEffect(outcome);
    if (effect.kind === "fallback") return;
    this.#report(effect);
    const host = this.#host;
    host.setState(() => {
      if (effect.kind === "committed") {
        sticker.committedMessageId = effect.committedMessageId;
        sticker.statusText = null;
        host.replies._settleStickerTask(sticker);
      } else {
        sticker.statusText = effect.statusText;
      }
    });
    if (effect.snack !== null) host.showSnack(effect.snack);
    if (effect.kind !== "committed") return;
    host.windows._scrollToBottom();
    void host._refresh({ silent: true, force: true, reconcile: false });
  }

  #report(effect: ReceptionOutcomeEffect): void {
    if (effect.report !== null)
      this.#host._moderation?.handleError(effect.report.code, effect.report.message);
  }
}
