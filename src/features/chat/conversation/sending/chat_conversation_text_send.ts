// The composer's text send path. A sent text shows at once as a pending text (its local id and
// client message id made once, chat_conversation_sends.ts) and goes through the durable write
// flow: saved on the device first, then sent. Only when the write is kept on the device does the
// composer empty, so a text whose record could not be kept stays where the member typed it. The
// settled result replaces the pending text with the server's message (the body never shows both),
// or leaves it failed or unconfirmed with a notice. Without the write flow (a page with its own
// repository, or a server without the durable protocol) the text goes by the plain request
// under the same client message id.
//
// A result is applied only while the text is current: the page is mounted, the text is still in
// the list, the page shows the text's conversation and the session is the one it was typed in.
// Whatever fails that test is left alone, no state change and no notice; the write flow gets the
// same test and keeps the stored write when it turns false, so nothing typed is lost to an
// account switch.

import { ApiException } from "../../../../core/api/api_exception.ts";
import { isNetworkError } from "../../../../core/network/network_error.ts";
import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import { HttpClientError } from "../../../../platform/http/http_errors.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import type { ChatComposerDraftReply } from "../../records/messages/chat_composer_draft.ts";
import { ChatMentionRange } from "../../records/messages/chat_mention_range.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatSticker } from "../../records/messages/chat_sticker.ts";
import { chatWriteSendFailedMessage } from "../../writes/chat_write_flow.ts";
import {
  ChatWriteFallback,
  ChatWriteNotSent,
  ChatWriteQueued,
  ChatWriteSettled,
} from "../../writes/chat_write_outcome.ts";
import { ChatWriteAction } from "../../writes/model/chat_write_action.ts";
import type { ChatWriteDraft } from "../../writes/model/chat_write_draft.ts";
import {
  ChatWriteAuthorizationRetryable,
  type ChatWriteError,
  ChatWriteWaitExpired,
} from "../../writes/model/chat_write_error.ts";
import { type ChatWriteContentType, ChatWriteIntent } from "../../writes/model/chat_write_intent.ts";
import { chatWriteRejectedNotice } from "../../writes/model/chat_write_notice.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import { ChatWriteCommitted, ChatWriteRejected } from "../../writes/model/chat_write_result.ts";
import type { ChatMentionTextController } from "../composer/chat_mention_text_controller.ts";
import { chatApiCode, chatNotFriendsCode, chatReplyJson } from "../services/chat_conversation_send_rules.ts";
import type { ChatConversationSending } from "../services/chat_conversation_services.ts";
import type { ChatConversationSends, ChatPendingText } from "../timeline/chat_conversation_sends.ts";
import { chatWriteCommittedNotStoredNotice, chatWriteConnectingNotice } from "./chat_conversation_writes.ts";

export const chatTextUnknownNotice = "网络不好，暂未确认是否发出，可点消息旁的“重试”（不会重复发送）";

/**
 * Whether a plain request that failed may still have reached the server: a broken or timed-out
 * exchange may have, one refused before a byte left may not.
 */
function mayHaveArrived(error: unknown): boolean {
  if (error instanceof HttpClientError && error.beforeSend === true) return false;
  return isNetworkError(error);
}
/** Refusals after which a channel's publishing right is read again. */
const channelWithdrawCodes: ReadonlySet<number> = new Set([2001, 4010]);

/** What the send path takes from the page. */
export interface ChatTextSendHost {
  readonly sends: ChatConversationSends;
  readonly sending: ChatConversationSending;
  readonly textController: ChatMentionTextController;
  conversationId(): bigint;
  isChannel(): boolean;
  isGroup(): boolean;
  roomId(): bigint;
  isMounted(): boolean;
  sessionGeneration(): number;
  canSend(): boolean;
  /** A locking send is being delivered; the composer is disabled. */
  sendingText(): boolean;
  setSendingText(sending: boolean): void;
  /** The member's id; rejects when it cannot be read. */
  memberId(): Promise<bigint>;
  committedReadSeq(): bigint;
  liveContextToken(): string;
  replyTarget(): ChatComposerDraftReply | null;
  clearReplyTarget(): void;
  /** Empties the composer and saves the empty draft. */
  clearComposer(): void;
  /** Saves the composer's draft now, without the typing debounce. */
  saveComposer?(): void;
  /** Runs a change of the page's state and tells its views once. */
  update(change: () => void): void;
  /** Merges server messages into the live window (inside `update`). */
  mergeMessages(messages: readonly ChatMessage[]): void;
  liveMessages(): readonly ChatMessage[];
  pullNew(): Promise<void>;
  toast(text: string): void;
  /** The server says the member may not write here (inside `update`). */
  blockSending(reason: string): void;
  /** A channel refused the post: publishing is off until the channel is read again. */
  withdrawChannelPublishing(): void;
  /** A refusal the member's send restriction hears of (its code, 0 when none, and message). */
  restrictionError(code: number, message: string): void;
  showSentAtLatest(): void;
  /** The row of a new pending text, by its local id, rises into place once. */
  registerOutgoingEntrance?(localId: bigint): void;
}

export interface ChatTextEnqueueOptions {
  readonly contentType?: string;
  readonly locksComposer?: boolean;
  readonly sticker?: ChatSticker | null;
}

function resumable(error: ChatWriteError): boolean {
  return error instanceof ChatWriteWaitExpired || error instanceof ChatWriteAuthorizationRetryable;
}

export class ChatConversationTextSend {
  readonly #host: ChatTextSendHost;
  /** Drafts being advanced, by request id: one advance at a time. */
  readonly #advancingDrafts = new Set<string>();
  /** The composer's text of each new text whose write is not kept yet, by local id. */
  readonly #awaitingStore = new Map<bigint, string>();
  /** How many deliveries and draft advances run now for each pending text, by local id. */
  readonly #running = new Map<bigint, number>();

  constructor(host: ChatTextSendHost) {
    this.#host = host;
  }

  /** The send action: the composer's text, trimmed, goes as a new text. */
  send(): void {
    const h = this.#host;
    const composed = h.textController.text;
    const text = composed.trim();
    if (!h.canSend() || text === "" || h.sendingText()) return;
    // The same text tapped again before its write was kept is the same send, not a second one.
    for (const waiting of this.#awaitingStore.values()) if (waiting === composed) return;
    this.enqueue(text);
    h.showSentAtLatest();
  }

  /** Shows a pending text for `text` and starts its delivery. */
  enqueue(text: string, options: ChatTextEnqueueOptions = {}): ChatPendingText {
    const h = this.#host;
    const contentType = options.contentType ?? "txt";
    const typed = contentType === "txt";
    const controller = h.textController;
    const composed = controller.text;
    let pending: ChatPendingText | null = null;
    h.update(() => {
      pending = h.sends.addPendingText({
        text,
        conversationId: h.conversationId(),
        sessionGeneration: h.sessionGeneration(),
        contentType,
        sticker: options.sticker ?? null,
        locksComposer: options.locksComposer ?? false,
        processedSeq: h.committedReadSeq(),
        mentionMemberIds: typed ? [...new Set(controller.memberIds)] : [],
        mentionAll: typed ? controller.mentionAll : false,
        liveContextToken: h.liveContextToken(),
        reply: h.replyTarget(),
      });
      h.registerOutgoingEntrance?.(pending.localId);
    });
    const made = pending as unknown as ChatPendingText;
    if (typed) this.#awaitingStore.set(made.localId, composed);
    else h.clearReplyTarget();
    void this.deliver(made);
    return made;
  }

  /** Delivers a pending text, durably when the write flow is there; never throws. */
  async deliver(pending: ChatPendingText): Promise<void> {
    const h = this.#host;
    const conversationId = pending.conversationId;
    let lockToken = h.sends.sendGeneration;
    if (pending.locksComposer) {
      h.sends.sendGeneration += 1;
      lockToken = h.sends.sendGeneration;
      h.update(() => h.setSendingText(true));
    }
    const lease = h.sending.acquireLease();
    this.#begin(pending.localId);
    try {
      if (!h.canSend()) {
        this.#refuse(pending, null);
        return;
      }
      if (h.sending.writeFlow !== null && (await this.#deliverDurable(pending))) return;
      await this.#deliverDirect(this.#latest(pending));
    } catch {
      this.#refuse(pending, chatWriteSendFailedMessage);
    } finally {
      lease.release();
      this.#end(pending.localId);
      // A text whose write was never kept stays in the composer, and is saved there at once: the
      // typing debounce may not come before the page is closed or killed.
      if (this.#awaitingStore.delete(pending.localId) && h.isMounted()) h.saveComposer?.();
      if (
        pending.locksComposer &&
        h.isMounted() &&
        h.sends.sendGeneration === lockToken &&
        h.conversationId() === conversationId &&
        h.sessionGeneration() === pending.sessionGeneration
      ) {
        h.update(() => h.setSendingText(false));
      }
    }
  }

  /** The write of a new text as the durable pipeline keeps it. */
  textIntent(pending: ChatPendingText): ChatWriteIntent {
    const contentType = pending.contentType as ChatWriteContentType;
    if (this.#host.isChannel()) {
      return ChatWriteIntent.create({
        action: ChatWriteAction.channelPublish,
        requestId: pending.clientMessageId,
        content: pending.text,
        contentType,
        processedSeq: 0n,
        liveContextToken: pending.liveContextToken,
      });
    }
    const reply = pending.reply;
    const presentation: JsonObject = reply === null ? {} : { reply: chatReplyJson(reply, true) };
    return ChatWriteIntent.create({
      action: ChatWriteAction.send,
      requestId: pending.clientMessageId,
      content: pending.text,
      contentType,
      processedSeq: pending.processedSeq,
      replyToMessageId: pending.message.replyToMessageId,
      mentionMemberIds: pending.mentionMemberIds,
      mentionAll: pending.mentionAll,
      liveContextToken: pending.liveContextToken,
      presentation,
    });
  }

  /** Moves a stored draft on through the write flow; one advance per draft at a time. */
  async advanceDraft(
    pending: ChatPendingText,
    draft: ChatWriteDraft,
    { confirmIdentity = false }: { readonly confirmIdentity?: boolean } = {},
  ): Promise<void> {
    const h = this.#host;
    const flow = h.sending.writeFlow;
    const key = draft.intent.requestId;
    if (flow === null || this.#advancingDrafts.has(key)) return;
    this.#advancingDrafts.add(key);
    this.#begin(pending.localId);
    try {
      h.sends.change(pending.localId, { draft });
      if (this.#current(pending) && this.#latest(pending).state !== "sending") {
        h.update(() => h.sends.change(pending.localId, { state: "sending" }));
      }
      const outcome = await flow.advanceDraft(draft, () => this.#current(pending), { confirmIdentity });
      if (!this.#current(pending)) return;
      if (outcome instanceof ChatWriteSettled) {
        h.sends.change(pending.localId, { draft: null });
        await this.#settle(pending, outcome);
      } else if (outcome instanceof ChatWriteFallback) {
        // The pipeline let go of its draft: the plain request carries the text.
        void this.deliver(h.sends.change(pending.localId, { draft: null }) ?? pending);
      } else if (outcome instanceof ChatWriteNotSent || outcome instanceof ChatWriteQueued) {
        h.update(() => {
          if (outcome.record === null && outcome.draft === null) {
            h.sends.remove(pending.localId);
            return;
          }
          h.sends.change(pending.localId, {
            record: outcome.record ?? this.#latest(pending).record,
            draft: outcome.record === null ? outcome.draft : null,
            resumable: resumable(outcome.error),
            state: "failed",
          });
        });
        h.toast(outcome.error.message);
      }
    } catch {
      this.#fail(pending);
    } finally {
      this.#advancingDrafts.delete(key);
      this.#end(pending.localId);
    }
  }

  /**
   * Whether a delivery or a draft advance runs for the pending text now. One that has none while
   * it shows `sending` was left behind (its page was not current when an answer came) and may be
   * taken over by a restore.
   */
  isRunning(localId: bigint): boolean {
    return this.#running.has(localId);
  }

  /** Request ids of the drafts being advanced now. */
  get advancingDrafts(): ReadonlySet<string> {
    return this.#advancingDrafts;
  }

  /** The freshest copy the page holds of a write record. */
  latestRecord(record: ChatWriteRecord): ChatWriteRecord {
    const requestId = record.task.intent.requestId;
    for (const pending of this.#host.sends.pendingTexts) {
      if (pending.record !== null && pending.record.task.intent.requestId === requestId)
        return pending.record;
    }
    return record;
  }

  /** The analytics of a sent message. */
  trackMessageSent(contentType: string, { voice = false }: { readonly voice?: boolean } = {}): void {
    const h = this.#host;
    const kind = h.isChannel() ? "channel" : h.isGroup() ? "group" : "private";
    h.sending.messageSent(kind, contentType, { voice });
    if (h.roomId() > 0n && !h.isGroup()) {
      h.sending.event("live_chat_send", { room_id: h.roomId(), chat_mode: "private" });
    }
  }

  // ---- Internals ----------------------------------------------------------------------------

  #begin(localId: bigint): void {
    this.#running.set(localId, (this.#running.get(localId) ?? 0) + 1);
  }

  #end(localId: bigint): void {
    const left = (this.#running.get(localId) ?? 1) - 1;
    if (left > 0) this.#running.set(localId, left);
    else this.#running.delete(localId);
  }

  #current(pending: ChatPendingText): boolean {
    const h = this.#host;
    return (
      h.isMounted() &&
      h.sends.find(pending.localId) !== null &&
      h.conversationId() === pending.conversationId &&
      h.sessionGeneration() === pending.sessionGeneration
    );
  }

  #latest(pending: ChatPendingText): ChatPendingText {
    return this.#host.sends.find(pending.localId) ?? pending;
  }

  #fail(pending: ChatPendingText): void {
    if (!this.#current(pending)) return;
    this.#host.update(() => this.#host.sends.change(pending.localId, { state: "failed" }));
  }

  /**
   * A send refused before anything of it was kept or sent. A text is in one place only, a row or
   * the composer, never both, and a row offering "重试" has a stored write behind it that a reload
   * brings back. So a text stored on the device (its task or draft) stays as a failed row, and one
   * that never was goes back to where it was typed: the composer, which still holds it unless the
   * member emptied it (then it is put back) or typed another text there (then it is put back on a
   * line of its own before that text, whose mentions move along with it). A sticker that was never
   * kept simply goes; `notice` tells why.
   */
  #refuse(pending: ChatPendingText, notice: string | null): void {
    const h = this.#host;
    if (!this.#current(pending)) return;
    const latest = this.#latest(pending);
    if (latest.record !== null || latest.draft !== null) {
      this.#fail(pending);
    } else {
      const typed = pending.contentType === "txt";
      const controller = h.textController;
      const now = controller.text;
      const composed = now.trim();
      const putBack = typed && composed !== pending.text;
      h.update(() => {
        h.sends.remove(pending.localId);
        if (!putBack) return;
        if (composed === "") {
          controller.restoreDraft(pending.text, []);
          return;
        }
        const before = `${pending.text}\n`;
        const moved = controller.mentionRanges.map(
          (m) => new ChatMentionRange(m.memberId, m.name, m.start + before.length, m.end + before.length),
        );
        controller.restoreDraft(`${before}${now}`, moved);
      });
      if (putBack) h.saveComposer?.();
    }
    if (notice !== null) h.toast(notice);
  }

  /** The write is kept on the device: the composer lets go of the text, unless typed on since. */
  #stored(pending: ChatPendingText): void {
    const h = this.#host;
    const composed = this.#awaitingStore.get(pending.localId);
    if (composed === undefined) return;
    this.#awaitingStore.delete(pending.localId);
    if (!this.#current(pending) || h.textController.text !== composed) return;
    const reply = pending.reply;
    // The reply goes first: the composer's own save then keeps no draft that only replies.
    h.update(() => {
      if (reply !== null && h.replyTarget() === reply) h.clearReplyTarget();
      h.clearComposer();
    });
  }

  async #ownMemberId(): Promise<bigint> {
    try {
      return await this.#host.memberId();
    } catch {
      return 0n;
    }
  }

  /** True when the write flow took the text, whatever came of it; false for the plain request. */
  async #deliverDurable(pending: ChatPendingText): Promise<boolean> {
    const h = this.#host;
    const flow = h.sending.writeFlow;
    if (flow === null) return false;
    const memberId = await this.#ownMemberId();
    if (!this.#current(pending)) return true;
    if (memberId <= 0n) {
      this.#refuse(pending, chatWriteConnectingNotice);
      return true;
    }
    const latest = this.#latest(pending);
    const isCurrent = () => this.#current(pending);
    const record = latest.record;
    const outcome =
      record === null || record.task.attempts < 1
        ? await flow.submit(memberId, pending.conversationId, isCurrent, {
            intent: record === null ? this.textIntent(latest) : null,
            record,
            localFirst: true,
            onStored: () => this.#stored(pending),
          })
        : await flow.retry(isCurrent, record);
    if (outcome instanceof ChatWriteFallback) return false;
    if (outcome instanceof ChatWriteQueued) {
      this.#stored(pending);
      void this.advanceDraft(pending, outcome.draft);
    } else if (outcome instanceof ChatWriteNotSent) {
      if (!this.#current(pending)) return true;
      if (outcome.record === null && outcome.draft === null) {
        // Nothing of it was kept (the budget, a refused draft, no binding): back to the composer.
        this.#refuse(pending, outcome.error.message);
        return true;
      }
      h.update(() =>
        h.sends.change(pending.localId, {
          record: outcome.record ?? this.#latest(pending).record,
          draft: outcome.draft,
          resumable: resumable(outcome.error),
          state: "failed",
        }),
      );
      h.toast(outcome.error.message);
    } else if (outcome instanceof ChatWriteSettled) {
      await this.#settle(pending, outcome);
    }
    return true;
  }

  async #settle(pending: ChatPendingText, settled: ChatWriteSettled): Promise<void> {
    const h = this.#host;
    const { record, result, storeError } = settled.dispatch;
    h.sends.change(pending.localId, { record });
    if (!this.#current(pending)) return;
    if (result instanceof ChatWriteCommitted) {
      this.trackMessageSent(pending.contentType);
      const message = result.message;
      h.update(() => {
        if (message === null) return;
        h.mergeMessages([message]);
        h.sends.remove(pending.localId);
      });
      h.showSentAtLatest();
      if (storeError !== null) h.toast(chatWriteCommittedNotStoredNotice);
      if (message === null) await this.confirmCommitted(pending, record);
      else await this.#acknowledge(record);
      return;
    }
    if (result instanceof ChatWriteRejected) {
      h.restrictionError(result.code, result.message);
      h.update(() => {
        h.sends.change(pending.localId, { state: "failed" });
        if (result.code === chatNotFriendsCode) h.blockSending(result.message);
      });
      if (h.isChannel() && channelWithdrawCodes.has(result.code)) h.withdrawChannelPublishing();
      h.toast(chatWriteRejectedNotice(result));
      return;
    }
    h.update(() => h.sends.change(pending.localId, { state: "unknown" }));
    h.toast(chatTextUnknownNotice);
  }

  /** A commit whose answer had no message: the next pull shows it, then the task goes. */
  async confirmCommitted(pending: ChatPendingText, record: ChatWriteRecord): Promise<void> {
    const h = this.#host;
    await h.pullNew().catch(() => undefined);
    if (!h.isMounted()) return;
    const messageId = record.task.receipt?.messageId ?? null;
    const found = messageId !== null && h.liveMessages().some((m) => m.id === messageId);
    h.update(() => h.sends.remove(pending.localId));
    if (found) await this.#acknowledge(record);
  }

  /** A finished write leaves the write store; a failure leaves it for the restore to find. */
  async #acknowledge(record: ChatWriteRecord): Promise<void> {
    try {
      await this.#host.sending.writeFlow?.remove(record);
    } catch {
      // Kept: the page restores it later and sees it committed.
    }
  }

  async #deliverDirect(pending: ChatPendingText): Promise<void> {
    const h = this.#host;
    const sending = h.sending;
    try {
      const message = h.isChannel()
        ? await sending.sendChannelMessage(
            pending.conversationId,
            pending.text,
            pending.clientMessageId,
            pending.contentType,
          )
        : await sending.send(
            pending.conversationId,
            pending.text,
            pending.clientMessageId,
            pending.contentType,
            pending.liveContextToken,
            pending.mentionAll,
            pending.mentionMemberIds,
            pending.processedSeq,
            pending.message.replyToMessageId,
          );
      this.trackMessageSent(pending.contentType);
      if (!this.#current(pending)) return;
      this.#stored(pending);
      h.update(() => {
        h.mergeMessages([message]);
        h.sends.remove(pending.localId);
      });
      h.showSentAtLatest();
    } catch (error) {
      if (!(error instanceof ApiException)) {
        // The server may hold the message: the text stays unconfirmed, and its retry sends the
        // same client message id again, which the server takes as the same message. The row is
        // then its one copy, so the composer lets go of it.
        if (mayHaveArrived(error)) {
          if (!this.#current(pending)) return;
          this.#stored(pending);
          h.update(() => h.sends.change(pending.localId, { state: "unknown" }));
          return;
        }
        this.#refuse(pending, chatWriteSendFailedMessage);
        return;
      }
      const code = chatApiCode(error);
      // Told even for a text no longer current: the member's restriction is not the text's.
      h.restrictionError(code, error.message);
      if (!this.#current(pending)) return;
      if (code === chatNotFriendsCode) {
        h.update(() => h.blockSending(userFacingMessage(error.message, { code })));
      }
      this.#refuse(pending, userFacingMessage(error.message, { code }));
      if (h.isChannel() && channelWithdrawCodes.has(code)) h.withdrawChannelPublishing();
    }
  }
}
