// The one entry point screens use to write chat content durably: the conversation screen and its
// composer, the channel management page and the reception conversation. It wraps the write
// controller and turns every failure into an outcome value, so a screen always learns what
// happened to the write and which stored task or draft still holds it.
//
// What it guarantees:
// - No operation throws, except those that only forward to the controller (remove, discard,
//   discardDraft, removeUnreadable, removeLegacyLocally, upload); a failure becomes an outcome
//   that names the record or draft still holding the write.
// - A write is sent again only on an explicit retry of the same stored task; a task whose first
//   attempt may have reached the server is inspected before it goes again (`verifyThenRetry`).
// - The screen's is-current check and the login are read again after every wait, so a write
//   started on one screen or login is never carried on in another; it stays stored instead.
// - A stored draft or task is deleted on a failure only where the refusal says the write can
//   never go: a text draft when the server has no durable protocol (the caller sends it the plain
//   way) and every draft of a conversation the member may no longer write to.
//
// Waiting belongs here, never to the controller: a draft whose authorization fails for a passing
// reason is tried again after 1 s, doubling to 60 s, within the send wait limit; the retry waker
// ends a wait early when the network or the app comes back.

import type { UploadCancelToken } from "../../../core/api/upload_cancel_token.ts";
import { ChatWriteController, chatWriteInspectFailedMessage } from "./chat_write_controller.ts";
import type { ChatWritePickedFile, ChatWriteProgress } from "./chat_write_controller_attachments.ts";
import {
  chatWriteIdentityChangedMessage,
  chatWriteScreenChangedMessage,
} from "./chat_write_controller_drafts.ts";
import {
  type ChatWriteAuthorization,
  ChatWriteDispatch,
  type ChatWriteRestored,
} from "./chat_write_controller_results.ts";
import {
  ChatWriteAbandonOutcome,
  ChatWriteFallback,
  ChatWriteInspectOutcome,
  ChatWriteNotSent,
  type ChatWriteOutcome,
  ChatWritePrepared,
  ChatWriteQueued,
  ChatWriteSettled,
} from "./chat_write_outcome.ts";
import { ChatWriteRetryWaker } from "./chat_write_retry_waker.ts";
import { type ChatWriteSendGate, ChatWriteSendOrder } from "./chat_write_send_order.ts";
import { ChatWriteWaitLimit } from "./chat_write_wait_limit.ts";
import { ChatWriteAction } from "./model/chat_write_action.ts";
import type { ChatWriteDraft } from "./model/chat_write_draft.ts";
import {
  ChatWriteAuthorizationRejected,
  ChatWriteAuthorizationRetryable,
  ChatWriteConflict,
  ChatWriteError,
  ChatWriteIdentityChanged,
  ChatWriteResultUnknownError,
  ChatWriteTransient,
  ChatWriteUnavailable,
  ChatWriteWaitExpired,
  chatWriteUnprocessableMessage,
} from "./model/chat_write_error.ts";
import type { ChatWriteIntent } from "./model/chat_write_intent.ts";
import { type ChatWriteRecord, ChatWriteRecordedConflict } from "./model/chat_write_record.ts";
import { ChatWriteCommitted } from "./model/chat_write_result.ts";
import type { ChatWriteUndecodableDraft } from "./model/chat_write_undecodable_draft.ts";
import type { ChatWriteUndecodableTask } from "./model/chat_write_undecodable_task.ts";
import { chatWriteRetryLaterMessage } from "./protocol/chat_write_http_api.ts";

export const chatWriteDraftWaitingMessage = "页面已切换，消息已保存，回到会话后会继续发送";
export const chatWriteWaitExpiredMessage = "网络不好，消息还没发出去，点“重试”再发一次";
export const chatWriteAttachmentUnavailableMessage = "暂时无法发送这条附件，请移除后重新选择";
export const chatWriteOtherLoginMessage =
  "登录状态已变化，请在对应账号的聊天中查看是否已经完成，避免重复操作";
export const chatWriteSendFailedMessage = "发送失败，请重试";
export const chatWriteUploadFailedMessage = "上传失败，请重试";
export const chatWriteInspectPendingMessage = "还在处理中，请稍后查看结果";
export const chatWriteInspectAbortedMessage = "已确认此次操作没有完成，可以移除记录后重新操作";
export const chatWriteInspectUnresolvedMessage = "暂未查到结果，仍待确认；请勿重复发送";
export const chatWriteVerifyFailedMessage = "核对失败，请稍后重试";
export const chatWriteStopFailedMessage = "暂时未确认是否停止，记录已保留，请稍后查看结果";

/** The first wait of a retried authorization; each next one doubles, up to the longest. */
export const chatWriteRetryFirstDelayMs = 1000;
export const chatWriteRetryLongestDelayMs = 60_000;

/** Refusal codes after which the member may no longer write to the conversation at all. */
const closedConversationCodes: ReadonlySet<number> = new Set([2001, 2002, 4001]);

export interface ChatWriteSubmitOptions {
  /** What to write; needed unless a stored record is sent. */
  readonly intent?: ChatWriteIntent | null;
  /** Store a send or channel post as a draft first, so it survives a missing network. */
  readonly localFirst?: boolean;
  /** A stored task to send instead of a new one. */
  readonly record?: ChatWriteRecord | null;
  /**
   * Told once, as soon as a new write is kept on the device (its draft saved, or its task
   * prepared), before anything goes to the server; a composer empties only then.
   */
  readonly onStored?: (() => void) | null;
}

export interface ChatWriteAdvanceOptions {
  /** The person confirmed sending a draft saved under another login. */
  readonly confirmIdentity?: boolean;
  /** Upload an attachment draft's file right away; else the result is prepared. */
  readonly upload?: boolean;
  /** Wait out an authorization that fails for a passing reason; else the draft is queued. */
  readonly wait?: boolean;
  /** The turn of the draft's request among the conversation's new sends. */
  readonly gate?: ChatWriteSendGate | null;
}

export interface ChatWriteAttachmentOptions {
  readonly localFirst?: boolean;
  /** Hears the staged fraction of the file, 0 to 1. */
  readonly onProgress?: ChatWriteProgress | null;
}

export interface ChatWriteFlowUploadOptions {
  readonly onProgress?: ChatWriteProgress | null;
  readonly cancelToken?: UploadCancelToken | null;
}

function unprocessable(): ChatWriteError {
  return new ChatWriteError(chatWriteUnprocessableMessage);
}

/** The error itself when it is one of the write pipeline's, else `fallback`. */
function ownOr(error: unknown, fallback: () => ChatWriteError): ChatWriteError {
  return error instanceof ChatWriteError ? error : fallback();
}

function isDraftable(intent: ChatWriteIntent): boolean {
  return intent.action === ChatWriteAction.send || intent.action === ChatWriteAction.channelPublish;
}

export class ChatWriteFlow {
  readonly #controller: ChatWriteController;
  readonly #waker: ChatWriteRetryWaker;
  readonly #order = new ChatWriteSendOrder();

  /** Over the process-wide controller and retry waker unless others are given. */
  constructor(
    controller: ChatWriteController = ChatWriteController.instance,
    waker: ChatWriteRetryWaker = ChatWriteRetryWaker.instance,
  ) {
    this.#controller = controller;
    this.#waker = waker;
  }

  get controller(): ChatWriteController {
    return this.#controller;
  }

  // ---- Sending ----------------------------------------------------------------------------------

  /**
   * Sends a write: a new one from `intent`, or the stored `record`. A local-first send or channel
   * post is saved as a draft first and then advanced without waiting, unless a fresh binding is
   * at hand: then its task is stored at once. A new task is stored counting its first attempt,
   * in one step of the store. New sends and posts of a conversation leave in the order they
   * were submitted.
   */
  async submit(
    actorId: bigint,
    conversationId: bigint,
    isCurrent: () => boolean,
    { intent = null, localFirst = false, record = null, onStored = null }: ChatWriteSubmitOptions = {},
  ): Promise<ChatWriteOutcome> {
    const fresh = record === null && intent !== null && isDraftable(intent);
    // New sends of a conversation leave in the order they were submitted, whichever way each
    // one is stored.
    const gate = fresh ? this.#order.enter(actorId, conversationId) : null;
    try {
      // With a fresh binding at hand nothing waits for the network before the task itself is
      // stored, so a draft (and its promotion) would only add store steps before the send.
      const bound = this.#controller.cachedAuthorization(actorId, conversationId) !== null;
      if (fresh && localFirst && !bound) {
        let draft: ChatWriteDraft | null = null;
        try {
          draft = await this.#controller.saveDraft(actorId, conversationId, intent, isCurrent);
        } catch (error) {
          if (error instanceof ChatWriteRecordedConflict) return new ChatWriteNotSent(error, error.record);
          if (error instanceof ChatWriteError) return new ChatWriteNotSent(error);
          // The draft store failed in an unforeseen way: the write still goes, only not local-first.
        }
        if (draft !== null) {
          onStored?.();
          return await this.advanceDraft(draft, isCurrent, { wait: false, gate });
        }
      }
      return await this.#submitAuthorized(actorId, conversationId, isCurrent, intent, record, onStored, gate);
    } finally {
      gate?.passed();
    }
  }

  async #submitAuthorized(
    actorId: bigint,
    conversationId: bigint,
    isCurrent: () => boolean,
    intent: ChatWriteIntent | null,
    record: ChatWriteRecord | null,
    onStored: (() => void) | null,
    gate: ChatWriteSendGate | null,
  ): Promise<ChatWriteOutcome> {
    const controller = this.#controller;
    let current = record;
    try {
      if (current === null) {
        if (intent === null) throw unprocessable();
        const authorization = await controller.authorize(actorId, conversationId);
        if (!isCurrent()) return new ChatWriteNotSent(new ChatWriteConflict(chatWriteScreenChangedMessage));
        if (intent.file === null) {
          // Stored counting its first attempt: the request waits for one commit, not two.
          const onTaskStored = (stored: ChatWriteRecord) => {
            current = stored;
            onStored?.();
          };
          return new ChatWriteSettled(
            await controller.prepareAndDispatch(authorization, intent, isCurrent, onTaskStored, gate),
          );
        }
        current = await controller.prepare(authorization, intent, isCurrent);
        onStored?.();
      }
      const explicitRetry = current.task.attempts > 0;
      return new ChatWriteSettled(await controller.dispatch(current, isCurrent, { explicitRetry, gate }));
    } catch (error) {
      if (error instanceof ChatWriteUnavailable) return ChatWriteFallback.instance;
      return new ChatWriteNotSent(ownOr(error, unprocessable), current);
    }
  }

  /**
   * Moves a stored draft into a sent task: authorization (waited out when `wait`), promotion,
   * the upload of an attachment (unless `upload` is false: then prepared), the first dispatch.
   * A draft saved under another login is sent only with `confirmIdentity`.
   */
  async advanceDraft(
    draft: ChatWriteDraft,
    isCurrent: () => boolean,
    { confirmIdentity = false, upload = true, wait = true, gate = null }: ChatWriteAdvanceOptions = {},
  ): Promise<ChatWriteOutcome> {
    const controller = this.#controller;
    if (
      !confirmIdentity &&
      draft.identityGeneration !== 0 &&
      draft.identityGeneration !== controller.identityGeneration
    ) {
      return new ChatWriteNotSent(new ChatWriteIdentityChanged(chatWriteIdentityChangedMessage), null, draft);
    }
    const identity = controller.identityGeneration;
    const alive = () => isCurrent() && controller.identityGeneration === identity;

    let current = draft;
    let authorization: ChatWriteAuthorization;
    try {
      if (current.state === "rejected") current = await controller.reopenDraft(current);
      authorization = await this.#authorizeWithRetry(current.actorId, current.conversationId, alive, wait);
    } catch (error) {
      return this.#refusedDraft(error, current, upload);
    }
    if (!alive())
      return new ChatWriteNotSent(new ChatWriteConflict(chatWriteDraftWaitingMessage), null, current);

    let record: ChatWriteRecord;
    try {
      record = await controller.promote(authorization, current, confirmIdentity, isCurrent);
    } catch (error) {
      return new ChatWriteNotSent(ownOr(error, unprocessable), null, current);
    }

    const attachment = record.task.intent.file !== null;
    try {
      if (attachment) {
        if (!upload) return new ChatWritePrepared(record);
        record = await controller.uploadAttachment(record, isCurrent);
      }
      return new ChatWriteSettled(await controller.dispatch(record, isCurrent, { gate }));
    } catch (error) {
      const failed = attachment ? chatWriteUploadFailedMessage : chatWriteSendFailedMessage;
      return new ChatWriteNotSent(
        ownOr(error, () => new ChatWriteError(failed)),
        record,
      );
    }
  }

  /** What a refused reopen or authorization makes of the draft. */
  async #refusedDraft(error: unknown, draft: ChatWriteDraft, upload: boolean): Promise<ChatWriteOutcome> {
    const controller = this.#controller;
    if (error instanceof ChatWriteAuthorizationRetryable) {
      const queued = new ChatWriteAuthorizationRetryable(chatWriteRetryLaterMessage, { cause: error });
      return new ChatWriteQueued(queued, draft);
    }
    if (error instanceof ChatWriteUnavailable) {
      if (draft.isAttachment && upload) {
        return new ChatWriteNotSent(
          new ChatWriteUnavailable(chatWriteAttachmentUnavailableMessage, { cause: error }),
          null,
          draft,
        );
      }
      try {
        await controller.discardDraft(draft);
      } catch {
        // A draft left behind is shown again on the next restore; the caller sends it plainly now.
      }
      return ChatWriteFallback.instance;
    }
    if (error instanceof ChatWriteAuthorizationRejected) {
      if (closedConversationCodes.has(error.code)) {
        try {
          await controller.purgeDrafts(draft.actorId, draft.conversationId);
        } catch {
          // Best effort: the refusal stands either way.
        }
        return new ChatWriteNotSent(error);
      }
      let rejected = draft;
      try {
        rejected = await controller.rejectDraft(draft, error.message);
      } catch {
        // The draft stays as it was; the refusal is still reported.
      }
      return new ChatWriteNotSent(error, null, rejected);
    }
    return new ChatWriteNotSent(ownOr(error, unprocessable), null, draft);
  }

  /**
   * Authorizes, and while that fails for a passing reason (and `wait`), tries again after 1, 2,
   * 4 … 60 s within the send wait limit counted from the first attempt.
   */
  async #authorizeWithRetry(
    actorId: bigint,
    conversationId: bigint,
    alive: () => boolean,
    wait: boolean,
  ): Promise<ChatWriteAuthorization> {
    const controller = this.#controller;
    const started = controller.now();
    let delay = chatWriteRetryFirstDelayMs;
    for (;;) {
      try {
        return await controller.authorize(actorId, conversationId);
      } catch (error) {
        if (!(error instanceof ChatWriteAuthorizationRetryable) || !wait) throw error;
      }
      if (!alive()) throw new ChatWriteConflict(chatWriteDraftWaitingMessage);
      const remaining = ChatWriteWaitLimit.current.value - (controller.now() - started);
      if (remaining <= 0) throw new ChatWriteWaitExpired(chatWriteWaitExpiredMessage);
      await this.#waker.wait(Math.min(delay, remaining), alive);
      if (!alive()) throw new ChatWriteConflict(chatWriteDraftWaitingMessage);
      delay = Math.min(delay * 2, chatWriteRetryLongestDelayMs);
    }
  }

  /**
   * A fresh authorization of the record's member and conversation, and the record under it; null
   * when the fresh scope is another (another binding or login) than the task's.
   */
  async #reauthorized(record: ChatWriteRecord): Promise<ChatWriteRecord | null> {
    const { scope } = record.task;
    const authorization = await this.#controller.authorize(scope.actor, scope.conversation, {
      forceRefresh: true,
    });
    if (!authorization.scope.equals(scope)) return null;
    return record.withIdentity(authorization.generation);
  }

  /** Sends a stored task again, on the person's request, under a freshly fetched authorization. */
  async retry(isCurrent: () => boolean, record: ChatWriteRecord): Promise<ChatWriteOutcome> {
    let current = record;
    try {
      const reauthorized = await this.#reauthorized(record);
      if (reauthorized === null) {
        return new ChatWriteNotSent(new ChatWriteConflict(chatWriteOtherLoginMessage));
      }
      current = reauthorized;
      const dispatch = await this.#controller.dispatch(current, isCurrent, { explicitRetry: true });
      return new ChatWriteSettled(dispatch);
    } catch (error) {
      return new ChatWriteNotSent(ownOr(error, unprocessable), current);
    }
  }

  /** Goes on with an attachment task: its upload when it has no URL yet, then its dispatch. */
  async resumeAttachment(isCurrent: () => boolean, record: ChatWriteRecord): Promise<ChatWriteOutcome> {
    const controller = this.#controller;
    let current = record;
    try {
      const reauthorized = await this.#reauthorized(record);
      if (reauthorized === null) {
        return new ChatWriteNotSent(new ChatWriteConflict(chatWriteOtherLoginMessage));
      }
      current = reauthorized;
      if (current.task.uploadUrl === "") current = await controller.uploadAttachment(current, isCurrent);
      const explicitRetry = current.task.attempts > 0;
      return new ChatWriteSettled(await controller.dispatch(current, isCurrent, { explicitRetry }));
    } catch (error) {
      return new ChatWriteNotSent(
        ownOr(error, () => new ChatWriteError(chatWriteUploadFailedMessage)),
        current,
      );
    }
  }

  /**
   * The retry that never sends twice: a committed task is settled from its receipt, a task never
   * sent goes for the first time, one the server refused goes again; any other is inspected first
   * and sent again only when the server says it never started.
   */
  async verifyThenRetry(isCurrent: () => boolean, record: ChatWriteRecord): Promise<ChatWriteOutcome> {
    const { task } = record;
    if (task.phase === "committed" && task.receipt !== null) {
      return new ChatWriteSettled(new ChatWriteDispatch(record, new ChatWriteCommitted(task.receipt)));
    }
    if (task.attempts === 0) {
      return this.submit(task.scope.actor, task.scope.conversation, isCurrent, { record });
    }
    if (task.phase === "rejected" && !task.ambiguous) return this.retry(isCurrent, record);

    const outcome = await this.inspect(isCurrent, record);
    const inspected = outcome.inspected;
    if (inspected === null) {
      const error = outcome.error ?? new ChatWriteTransient(chatWriteInspectFailedMessage);
      return new ChatWriteNotSent(error, record);
    }
    const updated = inspected.record;
    switch (inspected.inspection) {
      case "committed": {
        const receipt = updated.task.receipt;
        if (receipt === null) break;
        const committed = new ChatWriteCommitted(receipt);
        return new ChatWriteSettled(new ChatWriteDispatch(updated, committed, inspected.storeError));
      }
      case "pending":
        return new ChatWriteNotSent(new ChatWriteConflict(chatWriteInspectPendingMessage), updated);
      case "aborted":
        return new ChatWriteNotSent(new ChatWriteConflict(chatWriteInspectAbortedMessage), updated);
      case "not_started":
        return this.retry(isCurrent, updated);
      case "unresolved":
        break;
    }
    return new ChatWriteNotSent(new ChatWriteResultUnknownError(chatWriteInspectUnresolvedMessage), updated);
  }

  // ---- Attachments ------------------------------------------------------------------------------

  /**
   * Stages the picked file and stores its task (prepared); uploading and sending it are the
   * caller's next steps (`upload`, then `submit` with the record). Local-first, a send or channel
   * post is saved as a draft holding the staged copy and then advanced up to prepared.
   */
  async prepareAttachment(
    actorId: bigint,
    conversationId: bigint,
    fileName: string,
    intent: ChatWriteIntent,
    isCurrent: () => boolean,
    mime: string,
    file: ChatWritePickedFile,
    { localFirst = false, onProgress = null }: ChatWriteAttachmentOptions = {},
  ): Promise<ChatWriteOutcome> {
    const controller = this.#controller;
    if (localFirst && isDraftable(intent)) {
      let draft: ChatWriteDraft | null = null;
      try {
        draft = await controller.saveDraftAttachment(
          actorId,
          conversationId,
          fileName,
          intent,
          isCurrent,
          mime,
          onProgress,
          file,
        );
      } catch (error) {
        if (error instanceof ChatWriteRecordedConflict) return new ChatWriteNotSent(error, error.record);
        if (error instanceof ChatWriteError) return new ChatWriteNotSent(error);
        // Not local-first then: the file is staged again for a task of its own.
      }
      if (draft !== null) return this.advanceDraft(draft, isCurrent, { upload: false });
    }
    try {
      const authorization = await controller.authorize(actorId, conversationId);
      if (!isCurrent()) return new ChatWriteNotSent(new ChatWriteConflict(chatWriteScreenChangedMessage));
      const record = await controller.prepareAttachment(
        authorization,
        intent,
        fileName,
        isCurrent,
        mime,
        onProgress,
        file,
      );
      return new ChatWritePrepared(record);
    } catch (error) {
      if (error instanceof ChatWriteUnavailable) return ChatWriteFallback.instance;
      return new ChatWriteNotSent(ownOr(error, unprocessable));
    }
  }

  /** Uploads the task's staged file and gives the record with its URL; the controller's errors. */
  upload(
    isCurrent: () => boolean,
    record: ChatWriteRecord,
    { onProgress = null, cancelToken = null }: ChatWriteFlowUploadOptions = {},
  ): Promise<ChatWriteRecord> {
    return this.#controller.uploadAttachment(record, isCurrent, { onProgress, cancelToken });
  }

  // ---- Unclear results --------------------------------------------------------------------------

  /** Asks the server what became of the task, under a freshly fetched authorization. */
  async inspect(isCurrent: () => boolean, record: ChatWriteRecord): Promise<ChatWriteInspectOutcome> {
    try {
      const current = await this.#reauthorized(record);
      if (current === null) {
        return ChatWriteInspectOutcome.failed(new ChatWriteConflict(chatWriteOtherLoginMessage));
      }
      return ChatWriteInspectOutcome.of(await this.#controller.inspect(current, isCurrent));
    } catch (error) {
      return ChatWriteInspectOutcome.failed(
        ownOr(error, () => new ChatWriteError(chatWriteVerifyFailedMessage)),
      );
    }
  }

  /** Asks the server to stop the task, under a freshly fetched authorization. */
  async abandon(isCurrent: () => boolean, record: ChatWriteRecord): Promise<ChatWriteAbandonOutcome> {
    const controller = this.#controller;
    try {
      const { scope } = record.task;
      const authorization = await controller.authorize(scope.actor, scope.conversation, {
        forceRefresh: true,
      });
      const current = record.withIdentity(authorization.generation);
      return ChatWriteAbandonOutcome.of(await controller.abandon(authorization, current, isCurrent));
    } catch (error) {
      return ChatWriteAbandonOutcome.failed(
        ownOr(error, () => new ChatWriteError(chatWriteStopFailedMessage)),
      );
    }
  }

  // ---- Stored writes ----------------------------------------------------------------------------

  /** The conversation's stored tasks, repaired after a restart; null when that is not possible now. */
  async restore(
    actorId: bigint,
    conversationId: bigint,
    isCurrent: () => boolean,
  ): Promise<ChatWriteRestored | null> {
    try {
      const authorization = await this.#controller.authorize(actorId, conversationId);
      if (!isCurrent()) return null;
      const restored = await this.#controller.restore(authorization);
      return isCurrent() ? restored : null;
    } catch {
      return null;
    }
  }

  /**
   * The conversation's stored tasks as this device holds them, repaired after a restart, read
   * without the server: what a screen draws before any answer came. Null when the store cannot
   * be read now or `isCurrent` no longer holds; `restore` then tells them apart and goes on.
   */
  async stored(
    actorId: bigint,
    conversationId: bigint,
    isCurrent: () => boolean,
  ): Promise<ChatWriteRecord[] | null> {
    try {
      const records = await this.#controller.stored(actorId, conversationId);
      return isCurrent() ? records : null;
    } catch {
      return null;
    }
  }

  /** The conversation's stored drafts; none when they cannot be read. */
  async drafts(actorId: bigint, conversationId: bigint): Promise<ChatWriteDraft[]> {
    try {
      return await this.#controller.drafts(actorId, conversationId);
    } catch {
      return [];
    }
  }

  /** The conversation's stored tasks and drafts that no longer read; none when they cannot be listed. */
  async unreadable(
    actorId: bigint,
    conversationId: bigint,
  ): Promise<(ChatWriteUndecodableTask | ChatWriteUndecodableDraft)[]> {
    try {
      return await this.#controller.unreadable(actorId, conversationId);
    } catch {
      return [];
    }
  }

  /** Deletes a stored task or draft that no longer reads, with its attachment. */
  removeUnreadable(entry: ChatWriteUndecodableTask | ChatWriteUndecodableDraft): Promise<void> {
    return this.#controller.removeUnreadable(entry);
  }

  /** Deletes every draft of the conversation; best effort. */
  async purgeDrafts(actorId: bigint, conversationId: bigint): Promise<void> {
    try {
      await this.#controller.purgeDrafts(actorId, conversationId);
    } catch {
      // Best effort.
    }
  }

  remove(record: ChatWriteRecord): Promise<void> {
    return this.#controller.remove(record);
  }

  /**
   * Lets go of writes proven applied (committed records with their receipts), all in one step of
   * the store; gives how many tasks went, 0 when the store failed (they are found again by the
   * next restore).
   */
  async removeConfirmed(records: readonly ChatWriteRecord[]): Promise<number> {
    try {
      return await this.#controller.removeConfirmed(records);
    } catch {
      return 0;
    }
  }

  discard(record: ChatWriteRecord): Promise<void> {
    return this.#controller.discard(record);
  }

  /**
   * The task as stored now (an upload or dispatch no longer running is put right first); none
   * when it is gone or cannot be read. A caller whose step failed holds an older copy than the
   * store and decides its next step from this one.
   */
  async reload(record: ChatWriteRecord): Promise<ChatWriteRecord | null> {
    try {
      return await this.#controller.reload(record);
    } catch {
      return null;
    }
  }

  /** The end of the upload the pipeline runs now for the task; none when it runs none. */
  runningUpload(record: ChatWriteRecord): Promise<void> | null {
    return this.#controller.runningUpload(record);
  }

  discardDraft(draft: ChatWriteDraft): Promise<void> {
    return this.#controller.discardDraft(draft);
  }

  removeLegacyLocally(isCurrent: () => boolean, record: ChatWriteRecord): Promise<void> {
    return this.#controller.removeLegacyLocally(record, isCurrent);
  }

  legacyUnconfirmed(record: ChatWriteRecord): boolean {
    return this.#controller.legacyUnconfirmed(record);
  }

  /** Ends every waiting retry now. */
  wake(): void {
    this.#waker.wake();
  }

  /**
   * The write store's notice for the member (some unsent messages could not be read), once; null
   * when there is none. The screen that restores stored writes shows it.
   */
  takeStoreNotice(): string | null {
    return this.#controller.takeStoreNotice();
  }
}
