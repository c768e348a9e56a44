// The conversation screen's attachments on their way out. Every picked image, video, audio file,
// document or voice clip becomes a `ChatUploadTask` run by the screen's `ChatUploadQueue`; beside
// each task this collaborator keeps a `ChatUploadTaskContext` that freezes, when the task is
// enqueued, what its message needs later: the conversation, the quoted message, the session, the
// live context token and the read position. A message therefore quotes what was quoted when the
// file was picked, even when the composer moved on while it uploaded.
//
// The picking flows hand their files here (`buildUploadTask`, then `enqueueUploadTasks` with the
// files picked together, or `enqueueUpload` for one). The timeline lists `bodyUploads`; the upload
// bubble's retry and cancel come back as `retryUploadTask` and `cancelUploadTask`.

import { ApiException } from "../../../../core/api/api_exception.ts";
import type { UploadCancelToken } from "../../../../core/api/upload_cancel_token.ts";
import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import type { ChatComposerDraftReply } from "../../records/messages/chat_composer_draft.ts";
import { ChatMessage, type ChatMessageFields } from "../../records/messages/chat_message.ts";
import type { ChatWriteAbandoned } from "../../writes/chat_write_controller_results.ts";
import {
  ChatWriteFallback,
  ChatWriteNotSent,
  type ChatWriteOutcome,
  ChatWritePrepared,
  ChatWriteQueued,
  ChatWriteSettled,
} from "../../writes/chat_write_outcome.ts";
import { ChatWriteAction } from "../../writes/model/chat_write_action.ts";
import type { ChatWriteDraft } from "../../writes/model/chat_write_draft.ts";
import {
  ChatWriteError,
  ChatWriteResultUnknownError,
  chatWriteUnprocessableMessage,
} from "../../writes/model/chat_write_error.ts";
import { ChatWriteFile } from "../../writes/model/chat_write_file.ts";
import { type ChatWriteContentType, ChatWriteIntent } from "../../writes/model/chat_write_intent.ts";
import { chatWriteMimeForPath } from "../../writes/model/chat_write_mime.ts";
import { chatWriteRejectedNotice } from "../../writes/model/chat_write_notice.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import { ChatWriteCommitted, ChatWriteRejected } from "../../writes/model/chat_write_result.ts";
import { ChatWriteDraftEntry } from "../../writes/panel/chat_write_task_panel_model.ts";
import { ImMediaUploadMeta } from "../../writes/protocol/im_media_upload_transport.ts";
import { chatWriteTaskClosed } from "../../writes/store/chat_write_store_rows.ts";
import { ChatUploadTask } from "../../writes/uploads/chat_upload_task.ts";
import { chatApiCode, chatNotFriendsCode, chatReplyJson } from "../services/chat_conversation_send_rules.ts";
import type {
  ChatConversationUploadCallbacks,
  ChatConversationUploadQueue,
  ChatConversationUploadServices,
} from "../services/chat_conversation_services.ts";
import type { ChatBodyUpload } from "../timeline/chat_conversation_body_frame.ts";
import {
  type ChatPendingWriteChoice,
  type ChatWriteSheet,
  chatPendingNotSentHeading,
  chatPendingUnclearHeading,
  chatWriteSheetRows,
} from "./chat_conversation_pending_actions.ts";
import {
  chatWriteCommittedNotStoredNotice,
  chatWriteConnectingNotice,
  chatWriteInspectAbortedNotice,
  chatWriteInspectPendingNotice,
  chatWriteInspectUnresolvedNotice,
  chatWriteRemoveFailedNotice,
  chatWriteVerifyFailedNotice,
} from "./chat_conversation_writes.ts";

/** Shown when a channel is given something other than images and videos; nothing is enqueued. */
export const chatChannelMediaOnlyText = "频道支持发送图片和视频";

/** What the screen keeps beside one upload task, frozen when the task was enqueued. */
export class ChatUploadTaskContext {
  /** The task's negative id in the timeline. */
  readonly localId: bigint;
  readonly conversationId: bigint;
  readonly channel: boolean;
  readonly sessionGeneration: number;
  /** The quoted message, as the reply target stood when the task was enqueued. */
  readonly reply: ChatComposerDraftReply | null;
  readonly liveContextToken: string;
  readonly processedSeq: bigint;
  /** The durable write once prepared; every later durable step stores the record it got back. */
  record: ChatWriteRecord | null = null;
  /** The write pipeline declined the file: the plain upload and send from then on. */
  directFallback = false;
  /** The next dispatch retries the write even without an earlier attempt. */
  forceRetry = false;
  /** The durable preparation began, so a write draft may exist under the client message id. */
  draftStarted = false;
  /** The task runs on after the screen closed. */
  detached = false;

  constructor(fields: {
    readonly localId: bigint;
    readonly conversationId: bigint;
    readonly channel: boolean;
    readonly sessionGeneration: number;
    readonly reply: ChatComposerDraftReply | null;
    readonly liveContextToken: string;
    readonly processedSeq: bigint;
  }) {
    this.localId = fields.localId;
    this.conversationId = fields.conversationId;
    this.channel = fields.channel;
    this.sessionGeneration = fields.sessionGeneration;
    this.reply = fields.reply;
    this.liveContextToken = fields.liveContextToken;
    this.processedSeq = fields.processedSeq;
  }
}

export const chatUploadSessionChangedText = "会话已切换";
export const chatUploadNoPermissionText = "当前没有发送权限";
export const chatUploadResultUnknownText = "暂未确认是否发送成功，请查看结果，避免重复发送";
export const chatUploadCancelRefusedText = "暂未确认是否发送成功，请先查看结果";

/** A channel refusal after which the composer loses its send permission, as with 4010 anywhere. */
const channelClosedCode = 2001;

/** The word for a kind of attachment in the notices. */
export function chatUploadKindWord(kind: string): string {
  switch (kind) {
    case "image":
      return "图片";
    case "video":
      return "视频";
    case "audio":
      return "语音";
    default:
      return "文件";
  }
}

/**
 * The notice of a task that failed after its screen closed: the server's own text when it
 * refused, else a plain request to send it again from the conversation.
 */
export function chatDetachedUploadFailureText(kind: string, error: unknown): string {
  const word = chatUploadKindWord(kind);
  if (error instanceof ApiException) {
    const code = chatApiCode(error);
    const text = userFacingMessage(error.message, code === 0 ? {} : { code }).trim();
    if (text !== "") return `刚才的${word}没发出去：${text}`;
  }
  return `刚才的${word}没发出去，请回到聊天重新发送`;
}

/** The server's message with the task's caption where the server left it out. */
export function chatWithSentCaption(message: ChatMessage, task: ChatUploadTask): ChatMessage {
  if (task.caption === "" || message.caption !== "" || message.captionOfMessageId > 0n || message.isRevoked) {
    return message;
  }
  return message.copyWith({ caption: task.caption });
}

/** What the screen lends the uploads. */
export interface ChatConversationUploadsHost {
  readonly services: ChatConversationUploadServices;
  conversationId(): bigint;
  isChannel(): boolean;
  isGroup(): boolean;
  /** The screen is still there (not disposed). */
  isMounted(): boolean;
  canSend(): boolean;
  sessionGeneration(): number;
  /** The next negative local id, shared with the pending texts. */
  nextLocalId(): bigint;
  registerOutgoingEntrance(localId: bigint): void;
  replyTarget(): ChatComposerDraftReply | null;
  clearReplyTarget(): void;
  liveContextToken(): string;
  committedReadSeq(): bigint;
  /** The composer's mentions: member ids in span order and the mention-all flag. */
  mentions(): { readonly memberIds: readonly bigint[]; readonly mentionAll: boolean };
  /** The member's own id; fails or gives 0 while it is not known. */
  memberId(): Promise<bigint>;
  update(change: () => void): void;
  /** Merges server messages into the live window; called inside `update`. */
  mergeMessages(messages: readonly ChatMessage[]): void;
  authorizeImageMessages(messages: readonly ChatMessage[]): Promise<void>;
  liveMessages(): readonly ChatMessage[];
  pullNew(): Promise<void>;
  /** The conversation's history snapshot is stale. */
  invalidateHistory(): void;
  /** A refusal took the send permission: the composer shows `reason`. */
  withdrawSending(reason: string): void;
  /** A refusal the member's send restriction hears of (its code, 0 when none, and message). */
  restrictionError(code: number, message: string): void;
  trackMessageSent(contentType: string, voice: boolean): void;
  showSentAtLatest(): void;
  /** A floating snack bar; false when no view of the screen could show it. */
  toast(text: string): boolean;
  /** Shows the write actions sheet; the chosen row, or none when it was dismissed. */
  showWriteSheet(sheet: ChatWriteSheet<ChatPendingWriteChoice>): Promise<ChatPendingWriteChoice | null>;
  /**
   * Marks a write busy for one action (shared with the write panel and the pending texts); false
   * when an action already runs on it.
   */
  markWrite(requestId: string): boolean;
  unmarkWrite(requestId: string): void;
  /**
   * Asks the person, then the server, to stop the write, and says what came of it; the answer
   * only when the write turned out committed or was sealed.
   */
  abandonWrite(record: ChatWriteRecord, isCurrent: () => boolean): Promise<ChatWriteAbandoned | null>;
  /** The write panel's lists, for attachment drafts and the records they became. */
  upsertDraftEntry(entry: ChatWriteDraftEntry): void;
  removeDraftEntry(requestId: string): void;
  upsertWritePanel(record: ChatWriteRecord): void;
}

export interface ChatUploadBuildOptions {
  readonly durationMs?: number;
  /** The file is a temporary copy (a voice recording) deleted when the task leaves the queue. */
  readonly deleteAfter?: boolean;
}

/**
 * Taken when a picking flow starts: files picked under it are enqueued unless the member (the
 * session) or the conversation changed meanwhile. A member-scope revision alone (a socket
 * re-authentication) never drops what the person picked.
 */
export interface ChatUploadPick {
  readonly sessionGeneration: number;
  readonly conversationId: bigint;
}

export class ChatConversationUploads {
  readonly #host: ChatConversationUploadsHost;
  readonly #queue: ChatConversationUploadQueue;
  readonly #contexts = new Map<string, ChatUploadTaskContext>();
  /** Request ids of attachment drafts being advanced. */
  readonly #advancingDrafts = new Set<string>();

  constructor(
    host: ChatConversationUploadsHost,
    createQueue: (callbacks: ChatConversationUploadCallbacks) => ChatConversationUploadQueue,
  ) {
    this.#host = host;
    this.#queue = createQueue({
      upload: (task, onProgress, token) => this.uploadTaskFile(task, onProgress, token),
      send: (task, url) => this.sendUploadedTask(task, url),
      options: {
        continueOnDispose: (task) => this.continueUploadAfterLeave(task),
        detachOnDispose: (task) => this.detachOnDispose(task),
        onDetachedFailure: (task, error) => this.reportDetachedUploadFailure(task, error),
      },
    });
  }

  get queue(): ChatConversationUploadQueue {
    return this.#queue;
  }

  /** The tasks in enqueue order. */
  get tasks(): readonly ChatUploadTask[] {
    return this.#queue.tasks;
  }

  /** Told of every change of the tasks (status, progress steps, additions and removals). */
  addListener(listener: () => void): () => void {
    return this.#queue.addListener(listener);
  }

  contextOf(taskId: string): ChatUploadTaskContext | null {
    return this.#contexts.get(taskId) ?? null;
  }

  /** The local ids of the tasks, so their rows' keys stay while they are listed. */
  localIds(): bigint[] {
    return [...this.#contexts.values()].map((context) => context.localId);
  }

  /** Request ids of the writes the uploads hold, so a restore does not show them twice. */
  heldRequestIds(): Set<string> {
    const ids = new Set<string>(this.#advancingDrafts);
    for (const task of this.#queue.tasks) ids.add(task.clientMessageId);
    for (const context of this.#contexts.values()) {
      if (context.record !== null) ids.add(context.record.task.intent.requestId);
    }
    return ids;
  }

  /** The tasks the timeline shows: those of the current session, each with its local id. */
  get bodyUploads(): ChatBodyUpload[] {
    const session = this.#host.sessionGeneration();
    const uploads: ChatBodyUpload[] = [];
    for (const task of this.#queue.tasks) {
      const context = this.#contexts.get(task.id);
      if (context === undefined || context.sessionGeneration !== session) continue;
      uploads.push({
        task,
        context: { localMessageId: context.localId, sessionGeneration: context.sessionGeneration },
        message: this.uploadTaskMessage(task, context),
      });
    }
    return uploads;
  }

  /**
   * The local timeline message of a task, drawn by the upload bubble: the member's own, quoting
   * what the reply target was when the file was picked. Its content stays empty: the bubble shows
   * the file from the task, and a local path is no address to load media from.
   */
  uploadTaskMessage(task: ChatUploadTask, context: ChatUploadTaskContext, senderId = 0n): ChatMessage {
    const reply = context.reply;
    const message = ChatMessage.fromJson({
      client_message_id: task.clientMessageId,
      conversation_id: context.conversationId,
      seq: 0,
      version: 1,
      sender_id: senderId,
      sender_nickname: "我",
      content: "",
      content_type: task.kind,
      caption: task.caption,
      reply_to_message_id: task.replyToMessageId,
      ...(reply === null ? {} : { reply: chatReplyJson(reply, false) }),
      file_name: task.fileName,
      file_size: task.size,
      duration_ms: task.durationMs,
      media_width: task.width,
      media_height: task.height,
      created_at: Math.floor(task.createdAtMs / 1000),
      is_self: 1,
    });
    return new ChatMessage({ ...(message as ChatMessageFields), id: context.localId });
  }

  // ---- Building and enqueueing ----------------------------------------------------------------

  /** Marks the start of a picking flow; see `ChatUploadPick`. */
  beginPick(): ChatUploadPick {
    return { sessionGeneration: this.#host.sessionGeneration(), conversationId: this.#host.conversationId() };
  }

  /** The member and the conversation are still those the pick started under. */
  pickCurrent(pick: ChatUploadPick): boolean {
    const h = this.#host;
    return (
      h.isMounted() &&
      h.sessionGeneration() === pick.sessionGeneration &&
      h.conversationId() === pick.conversationId
    );
  }

  /**
   * A new task for a picked file. Its ids are made here once and kept across retries; mentions go
   * along only in groups and only with a caption; the reply names the current reply target.
   */
  async buildUploadTask(
    path: string,
    kind: string,
    caption: string,
    { durationMs = 0, deleteAfter = false }: ChatUploadBuildOptions = {},
  ): Promise<ChatUploadTask> {
    const h = this.#host;
    const size = await h.services.files
      .stat(path)
      .then((stat) => stat?.size ?? 0)
      .catch(() => 0);
    const withMentions = h.isGroup() && !h.isChannel() && caption !== "";
    const mentions = withMentions ? h.mentions() : { memberIds: [], mentionAll: false };
    return new ChatUploadTask(ChatUploadTask.newClientMessageId(), kind, path, size, ChatUploadTask.newId(), {
      caption,
      mentionMemberIds: [...new Set(mentions.memberIds)],
      mentionAll: mentions.mentionAll,
      replyToMessageId: h.replyTarget()?.messageId ?? 0n,
      durationMs,
      deleteFileWhenRemoved: deleteAfter,
    });
  }

  /** One file on its own, without a caption (videos, audio files, documents, voice clips). */
  async enqueueUpload(
    path: string,
    kind: string,
    options: ChatUploadBuildOptions & { readonly pick?: ChatUploadPick } = {},
  ): Promise<void> {
    const pick = options.pick ?? this.beginPick();
    const task = await this.buildUploadTask(path, kind, "", options);
    this.enqueueUploadTasks([task], pick);
  }

  /**
   * The files picked together, as one batch: they upload side by side and their messages go out
   * in this order. Each gets its local id, an outgoing entrance and its frozen context; the reply
   * target clears at once. Given the pick they came from, they are dropped only when the member
   * or the conversation changed since (their temporary copies are deleted then).
   */
  enqueueUploadTasks(tasks: readonly ChatUploadTask[], pick?: ChatUploadPick): void {
    const h = this.#host;
    if (tasks.length === 0) return;
    if (!h.isMounted() || !h.canSend() || (pick !== undefined && !this.pickCurrent(pick))) {
      void this.#deleteTemporaryCopies(tasks);
      return;
    }
    const channel = h.isChannel();
    if (channel && tasks.some((task) => task.kind !== "image" && task.kind !== "video")) {
      h.toast(chatChannelMediaOnlyText);
      void this.#deleteTemporaryCopies(tasks);
      return;
    }
    const reply = h.replyTarget();
    const conversationId = h.conversationId();
    const sessionGeneration = h.sessionGeneration();
    const liveContextToken = h.liveContextToken();
    const processedSeq = h.committedReadSeq();
    h.update(() => {
      for (const task of tasks) {
        const localId = h.nextLocalId();
        h.registerOutgoingEntrance(localId);
        this.#contexts.set(
          task.id,
          new ChatUploadTaskContext({
            localId,
            conversationId,
            channel,
            sessionGeneration,
            reply,
            liveContextToken,
            processedSeq,
          }),
        );
      }
      h.clearReplyTarget();
      this.#queue.enqueue(tasks);
    });
    h.showSentAtLatest();
  }

  // ---- The queue's callbacks ------------------------------------------------------------------

  /** Uploads the task's file: durably when the screen has a write flow, else directly. */
  async uploadTaskFile(
    task: ChatUploadTask,
    onProgress: (fraction: number) => void,
    token: UploadCancelToken,
  ): Promise<string> {
    const h = this.#host;
    const context = this.#contexts.get(task.id);
    if (context === undefined || !this.#inSession(context))
      throw new StateError(chatUploadSessionChangedText);
    if (!context.detached) {
      if (!h.isMounted() || h.conversationId() !== context.conversationId) {
        throw new StateError(chatUploadSessionChangedText);
      }
      if (!h.canSend()) throw new StateError(chatUploadNoPermissionText);
      if (h.services.writeFlow !== null && !context.directFallback) {
        const url = await this.durableUpload(task, context, onProgress, token);
        if (url !== null) return url;
      }
    }
    const services = h.services;
    if (context.channel) {
      return services.uploadChannelMedia(context.conversationId, task.path, task.kind, {
        cancelToken: token,
        onProgress,
      });
    }
    return services.uploadMedia(context.conversationId, task.path, task.kind, {
      cancelToken: token,
      meta: () => new ImMediaUploadMeta(task.width, task.height, task.durationMs),
      onProgress,
      clientMessageId: task.clientMessageId,
    });
  }

  /**
   * The durable way: the file is kept in the write store first (local first), then uploaded by
   * the write pipeline. Gives the URL, or none when the pipeline declined the file.
   */
  async durableUpload(
    task: ChatUploadTask,
    context: ChatUploadTaskContext,
    onProgress: (fraction: number) => void,
    token: UploadCancelToken,
  ): Promise<string | null> {
    const h = this.#host;
    const flow = h.services.writeFlow;
    if (flow === null) return null;
    const isCurrent = () =>
      (h.isMounted() || context.detached) &&
      this.#contexts.get(task.id) === context &&
      h.conversationId() === context.conversationId &&
      h.sessionGeneration() === context.sessionGeneration;
    if (context.record === null) {
      const memberId = await this.#ownMemberId();
      if (memberId < 1n) throw new StateError(chatWriteConnectingNotice);
      context.draftStarted = true;
      task.preparationProgress.value = 0;
      let outcome: ChatWriteOutcome;
      try {
        outcome = await flow.prepareAttachment(
          memberId,
          context.conversationId,
          task.fileName,
          this.#intentOf(task, context),
          isCurrent,
          chatWriteMimeForPath(task.path),
          h.services.files.openRead(task.path),
          {
            localFirst: true,
            onProgress: (fraction) => {
              if (!Number.isFinite(fraction)) return;
              task.preparationProgress.value = Math.min(1, Math.max(0, fraction));
            },
          },
        );
      } finally {
        task.preparationProgress.value = null;
      }
      if (outcome instanceof ChatWriteFallback) {
        context.directFallback = true;
        return null;
      }
      if (outcome instanceof ChatWritePrepared) {
        context.record = outcome.record;
      } else if (outcome instanceof ChatWriteNotSent || outcome instanceof ChatWriteQueued) {
        if (outcome.record !== null) context.record = outcome.record;
        throw outcome.error;
      } else {
        throw new ChatWriteError(chatWriteUnprocessableMessage);
      }
    }
    const uploaded = await flow.upload(isCurrent, context.record, { onProgress, cancelToken: token });
    context.record = uploaded;
    return uploaded.task.uploadUrl;
  }

  /** Sends the message of an uploaded task: the durable write's dispatch, or the plain send. */
  async sendUploadedTask(task: ChatUploadTask, url: string): Promise<void> {
    const h = this.#host;
    const context = this.#contexts.get(task.id);
    if (
      context === undefined ||
      !this.#inSession(context) ||
      (!context.detached && (!h.isMounted() || h.conversationId() !== context.conversationId))
    ) {
      throw new StateError(chatUploadSessionChangedText);
    }
    const isCurrent = () =>
      !context.detached &&
      h.isMounted() &&
      this.#contexts.get(task.id) === context &&
      h.conversationId() === context.conversationId &&
      h.sessionGeneration() === context.sessionGeneration;
    if (context.record !== null && !context.directFallback && h.services.writeFlow !== null) {
      // A detached durable write waits for the next visit, which finds it in the write store.
      if (!context.detached) await this.dispatchDurableUpload(task, context, isCurrent);
      return;
    }
    if (!context.detached && !h.canSend()) throw new StateError(chatUploadNoPermissionText);
    const services = h.services;
    let message: ChatMessage;
    try {
      message = context.channel
        ? await services.sendChannelMessage(context.conversationId, url, task.clientMessageId, task.kind, {
            caption: task.caption,
          })
        : await services.send(
            context.conversationId,
            url,
            task.clientMessageId,
            task.kind,
            context.liveContextToken,
            task.mentionAll,
            task.mentionMemberIds,
            context.detached ? context.processedSeq : h.committedReadSeq(),
            task.replyToMessageId,
            { caption: task.caption, durationMs: task.durationMs },
          );
    } catch (error) {
      if (error instanceof ApiException && !context.detached) {
        const code = chatApiCode(error);
        h.restrictionError(code, error.message);
        if (isCurrent() && this.#withdraws(code, context.channel)) {
          h.withdrawSending(userFacingMessage(error.message, { code }));
        }
      }
      throw error;
    }
    h.trackMessageSent(task.kind, task.durationMs >= 1);
    if (context.detached) {
      this.#contexts.delete(task.id);
      return;
    }
    if (!isCurrent()) return;
    const shown = chatWithSentCaption(message, task);
    await h.authorizeImageMessages([shown]);
    if (!isCurrent()) return;
    h.update(() => {
      h.mergeMessages([shown]);
      this.removeUploadTask(task.id, { sent: true });
    });
    h.showSentAtLatest();
  }

  /** Submits (or retries) the durable write of an uploaded task and settles its answer. */
  async dispatchDurableUpload(
    task: ChatUploadTask,
    context: ChatUploadTaskContext,
    isCurrent: () => boolean,
  ): Promise<void> {
    const h = this.#host;
    const flow = h.services.writeFlow;
    const record = context.record;
    if (flow === null || record === null) throw new ChatWriteError(chatWriteUnprocessableMessage);
    if (!h.canSend()) throw new StateError(chatUploadNoPermissionText);
    const retry = context.forceRetry || record.task.attempts > 0;
    context.forceRetry = false;
    const outcome = retry
      ? await flow.retry(isCurrent, record)
      : await flow.submit(record.task.scope.actor, context.conversationId, isCurrent, { record });
    if (outcome instanceof ChatWriteNotSent) {
      if (outcome.record !== null) context.record = outcome.record;
      throw outcome.error;
    }
    if (!(outcome instanceof ChatWriteSettled)) throw new ChatWriteError(chatWriteUnprocessableMessage);
    const { record: settledRecord, result, storeError } = outcome.dispatch;
    context.record = settledRecord;
    if (result instanceof ChatWriteCommitted) {
      h.trackMessageSent(task.kind, task.durationMs >= 1);
      if (!isCurrent()) return;
      const message = result.message === null ? null : chatWithSentCaption(result.message, task);
      if (message !== null) {
        await h.authorizeImageMessages([message]);
        if (!isCurrent()) return;
      }
      h.update(() => {
        if (message !== null) h.mergeMessages([message]);
        this.removeUploadTask(task.id, { sent: true });
      });
      if (storeError !== null) h.toast(chatWriteCommittedNotStoredNotice);
      h.showSentAtLatest();
      if (message === null) await h.pullNew().catch(() => undefined);
      await this.#acknowledgeIfShown(settledRecord, message !== null);
      return;
    }
    if (result instanceof ChatWriteRejected) {
      h.restrictionError(result.code, result.message);
      if (isCurrent() && this.#withdraws(result.code, context.channel)) h.withdrawSending(result.message);
      throw new StateError(chatWriteRejectedNotice(result));
    }
    throw new ChatWriteResultUnknownError(chatUploadResultUnknownText);
  }

  /**
   * Whether a task still under way when the screen closes keeps running to its send: one of the
   * current session that has no durable write (or fell back to the plain way) goes on detached.
   */
  continueUploadAfterLeave(task: ChatUploadTask): boolean {
    const context = this.#contexts.get(task.id);
    if (context === undefined || !this.#inSession(context)) return false;
    if (context.record !== null && !context.directFallback) return false;
    context.detached = true;
    return true;
  }

  /** An upload the write pipeline holds keeps running there after the screen closed. */
  detachOnDispose(task: ChatUploadTask): boolean {
    const context = this.#contexts.get(task.id);
    return context !== undefined && context.record !== null && !context.directFallback;
  }

  /**
   * A task that ran on after its screen closed failed. With a screen still showing the
   * conversation the notice shows at once; otherwise it is kept and shown when the conversation
   * is next opened in the same session, so the person learns of it either way.
   */
  reportDetachedUploadFailure(task: ChatUploadTask, error: unknown): void {
    const context = this.#contexts.get(task.id);
    this.#contexts.delete(task.id);
    const text = chatDetachedUploadFailureText(task.kind, error);
    if (this.#host.toast(text)) return;
    if (context === undefined) return;
    this.#host.services.notices.add(context.sessionGeneration, context.conversationId, text);
  }

  /** Shows the notices of earlier screens' detached failures in this conversation; once each. */
  showKeptFailureNotices(): void {
    const h = this.#host;
    const texts = h.services.notices.take(h.sessionGeneration(), h.conversationId());
    for (const text of texts) h.toast(text);
  }

  // ---- Actions on tasks -----------------------------------------------------------------------

  /**
   * The bubble's retry. A task whose durable write already went out at least once may be on the
   * server: the write actions sheet opens instead, so the person can ask for the result first.
   *
   * The decision is taken on the write as it is stored now, not on the copy the task kept: a
   * failed step may have moved the stored row on (a failed upload leaves it ready again under a
   * newer revision, a dispatch cut off after it was counted leaves it unclear), and going on from
   * the older copy would only be refused by the store, or would miss that the write went out.
   */
  async retryUploadTask(taskId: string): Promise<void> {
    const h = this.#host;
    if (!h.canSend()) return;
    const context = this.#contexts.get(taskId);
    const kept = context?.record ?? null;
    const flow = h.services.writeFlow;
    if (context !== undefined && kept !== null && !context.directFallback && flow !== null) {
      const session = h.sessionGeneration();
      const stored = await flow.reload(kept);
      if (!h.isMounted() || this.#contexts.get(taskId) !== context || h.sessionGeneration() !== session) {
        return;
      }
      if (!h.canSend()) return;
      if (stored !== null && context.record === kept) context.record = stored;
    }
    const record = context?.record ?? null;
    if (context === undefined || record === null || context.directFallback || record.task.attempts < 1) {
      this.#queue.retry(taskId);
      return;
    }
    await this.showUploadWriteActions(taskId, context);
  }

  /** The rows the sheet offers for a context's durable write; none without one. */
  writeSheetFor(
    taskId: string,
    context: ChatUploadTaskContext,
  ): ChatWriteSheet<ChatPendingWriteChoice> | null {
    const record = context.record;
    if (record === null) return null;
    const t = record.task;
    return {
      heading: chatWriteTaskClosed(t) ? chatPendingNotSentHeading : chatPendingUnclearHeading,
      detail: t.intent.file?.name ?? this.#queue.tasks.find((task) => task.id === taskId)?.fileName ?? "",
      rows: chatWriteSheetRows(t, this.#host.canSend()),
    };
  }

  async showUploadWriteActions(taskId: string, context: ChatUploadTaskContext): Promise<void> {
    const sheet = this.writeSheetFor(taskId, context);
    if (sheet === null) return;
    const action = await this.#host.showWriteSheet(sheet).catch(() => null);
    if (action === null || !this.#host.isMounted() || this.#contexts.get(taskId) !== context) return;
    switch (action) {
      case "inspect":
        await this.inspectUploadWrite(taskId, context);
        return;
      case "retry":
        context.forceRetry = true;
        this.#queue.retry(taskId);
        return;
      case "abandon":
        await this.abandonUploadWrite(taskId, context);
        return;
      case "remove":
        await this.cancelUploadTask(taskId);
        return;
    }
  }

  /** Asks the server what became of the task's write; one action per write at a time. */
  async inspectUploadWrite(taskId: string, context: ChatUploadTaskContext): Promise<void> {
    const h = this.#host;
    const flow = h.services.writeFlow;
    const record = context.record;
    if (flow === null || record === null) return;
    const key = record.task.intent.requestId;
    if (!h.markWrite(key)) return;
    const session = h.sessionGeneration();
    const isCurrent = () =>
      h.isMounted() && this.#contexts.get(taskId) === context && h.sessionGeneration() === session;
    try {
      const outcome = await flow.inspect(isCurrent, record);
      if (!isCurrent()) return;
      const inspected = outcome.inspected;
      if (inspected === null) {
        h.toast(outcome.error?.message || chatWriteVerifyFailedNotice);
        return;
      }
      context.record = inspected.record;
      switch (inspected.inspection) {
        case "committed":
          await this.#committedElsewhere(taskId, context, isCurrent);
          return;
        case "pending":
          h.toast(chatWriteInspectPendingNotice);
          return;
        case "aborted":
          h.toast(chatWriteInspectAbortedNotice);
          return;
        default:
          h.toast(chatWriteInspectUnresolvedNotice);
      }
    } finally {
      h.unmarkWrite(key);
    }
  }

  /** Asks the server to stop the task's write, after the person confirmed. */
  async abandonUploadWrite(taskId: string, context: ChatUploadTaskContext): Promise<void> {
    const h = this.#host;
    const record = context.record;
    if (record === null) return;
    const session = h.sessionGeneration();
    const isCurrent = () =>
      h.isMounted() && this.#contexts.get(taskId) === context && h.sessionGeneration() === session;
    const abandoned = await h.abandonWrite(record, isCurrent);
    if (abandoned === null || !isCurrent()) return;
    context.record = abandoned.record;
    if (abandoned.result.kind === "committed") {
      await this.#committedElsewhere(taskId, context, isCurrent);
    } else if (abandoned.result.kind === "sealed") {
      h.update(() => this.removeUploadTask(taskId));
    }
  }

  /**
   * The bubble's cancel (and the sheet's "移除"). A durable write whose result is not settled
   * stays: it may be on the server, and cancelling would hide a message that was sent.
   */
  async cancelUploadTask(taskId: string): Promise<void> {
    const h = this.#host;
    const context = this.#contexts.get(taskId);
    const record = context?.record ?? null;
    const durable = context !== undefined && record !== null && !context.directFallback;
    if (durable && !record.task.removable) {
      h.toast(chatUploadCancelRefusedText);
      return;
    }
    const clientMessageId = this.#queue.tasks.find((task) => task.id === taskId)?.clientMessageId ?? "";
    h.update(() => this.removeUploadTask(taskId));
    const flow = h.services.writeFlow;
    if (flow === null) return;
    if (durable) {
      try {
        await flow.discard(record);
      } catch (error) {
        if (error instanceof ChatWriteError) h.toast(userFacingMessage(error.message));
      }
      return;
    }
    if (context?.draftStarted === true)
      await this.#discardUploadDraft(clientMessageId, context.conversationId);
  }

  /**
   * Drops the context and the task; a running upload is cancelled, a temporary copy deleted. With
   * `sent`, the task's message went out and the task reads as sent from then on.
   */
  removeUploadTask(taskId: string, options: { readonly sent?: boolean } = {}): void {
    this.#contexts.delete(taskId);
    this.#queue.remove(taskId, options);
  }

  /** Every task and context goes (conversation or session changed, access lost). */
  clearUploads(): void {
    this.#contexts.clear();
    this.#queue.clear();
  }

  /** The screen closes: the queue asks about each task whether it runs on. */
  dispose(): void {
    this.#queue.dispose();
  }

  // ---- Restored attachment drafts -------------------------------------------------------------

  /**
   * Moves an attachment that was kept on the device but never handed on to its end: the write
   * pipeline promotes, uploads and sends it. `confirmIdentity` is the person's go-ahead for a
   * draft saved under another login.
   */
  async advanceAttachmentDraft(
    draft: ChatWriteDraft,
    { confirmIdentity = false }: { readonly confirmIdentity?: boolean } = {},
  ): Promise<void> {
    const h = this.#host;
    const flow = h.services.writeFlow;
    if (flow === null) return;
    const key = draft.intent.requestId;
    if (this.#advancingDrafts.has(key)) return;
    this.#advancingDrafts.add(key);
    const conversationId = h.conversationId();
    const session = h.sessionGeneration();
    const isCurrent = () =>
      h.isMounted() &&
      !this.#conversationGone() &&
      h.conversationId() === conversationId &&
      h.sessionGeneration() === session;
    const marked = h.markWrite(key);
    h.upsertDraftEntry(new ChatWriteDraftEntry(draft));
    try {
      const outcome = await flow.advanceDraft(draft, isCurrent, { confirmIdentity });
      if (!isCurrent()) return;
      if (outcome instanceof ChatWriteSettled) {
        h.removeDraftEntry(key);
        await this.#settleRestored(outcome, draft.intent.contentType, isCurrent);
      } else if (outcome instanceof ChatWriteNotSent || outcome instanceof ChatWriteQueued) {
        if (outcome.record !== null) {
          h.removeDraftEntry(key);
          h.upsertWritePanel(outcome.record);
        } else if (outcome.draft === null) {
          h.removeDraftEntry(key);
        } else {
          const rejected = outcome.draft.state === "rejected";
          h.upsertDraftEntry(new ChatWriteDraftEntry(outcome.draft, rejected ? "" : outcome.error.message));
        }
        h.toast(outcome.error.message);
      }
    } finally {
      this.#advancingDrafts.delete(key);
      if (marked) h.unmarkWrite(key);
      if (h.isMounted()) h.update(() => undefined);
    }
  }

  /** The panel's "移除" of an attachment draft. */
  async removeAttachmentDraft(entry: ChatWriteDraftEntry): Promise<void> {
    const h = this.#host;
    const flow = h.services.writeFlow;
    if (flow === null) return;
    try {
      await flow.discardDraft(entry.draft);
      h.removeDraftEntry(entry.requestId);
    } catch (error) {
      h.toast(
        error instanceof ChatWriteError ? userFacingMessage(error.message) : chatWriteRemoveFailedNotice,
      );
    }
  }

  // ---- Internals ------------------------------------------------------------------------------

  #conversationGone: () => boolean = () => false;

  /** The screen tells when its conversation is gone (access lost): drafts then stop advancing. */
  set conversationGoneTest(test: () => boolean) {
    this.#conversationGone = test;
  }

  #inSession(context: ChatUploadTaskContext): boolean {
    return context.sessionGeneration === this.#host.sessionGeneration();
  }

  #withdraws(code: number, channel: boolean): boolean {
    return code === chatNotFriendsCode || (channel && code === channelClosedCode);
  }

  async #ownMemberId(): Promise<bigint> {
    try {
      return await this.#host.memberId();
    } catch {
      return 0n;
    }
  }

  /** The durable write of a new attachment, as the pipeline keeps it. */
  #intentOf(task: ChatUploadTask, context: ChatUploadTaskContext): ChatWriteIntent {
    const contentType = task.kind as ChatWriteContentType;
    // Provisional: staging the file puts in the stored copy's own size and digest.
    const file = ChatWriteFile.create({
      name: task.fileName,
      mime: chatWriteMimeForPath(task.path),
      size: Math.max(1, task.size),
      sha256: "0".repeat(64),
    });
    if (context.channel) {
      return ChatWriteIntent.create({
        action: ChatWriteAction.channelPublish,
        requestId: task.clientMessageId,
        content: "",
        contentType,
        processedSeq: 0n,
        caption: task.caption,
        durationMs: task.durationMs,
        file,
      });
    }
    const reply = context.reply;
    return ChatWriteIntent.create({
      action: ChatWriteAction.send,
      requestId: task.clientMessageId,
      content: "",
      contentType,
      processedSeq: context.processedSeq,
      replyToMessageId: task.replyToMessageId,
      mentionMemberIds: task.mentionMemberIds,
      mentionAll: task.mentionAll,
      liveContextToken: context.liveContextToken,
      presentation: reply === null ? {} : { reply: chatReplyJson(reply, true) },
      caption: task.caption,
      durationMs: task.durationMs,
      file,
    });
  }

  /** The server holds the task's message after all: it arrives through a pull, the task goes. */
  async #committedElsewhere(taskId: string, context: ChatUploadTaskContext, isCurrent: () => boolean) {
    const h = this.#host;
    const task = this.#queue.tasks.find((candidate) => candidate.id === taskId);
    h.trackMessageSent(task?.kind ?? "file", (task?.durationMs ?? 0) >= 1);
    h.invalidateHistory();
    await h.pullNew().catch(() => undefined);
    if (!isCurrent()) return;
    h.update(() => this.removeUploadTask(taskId, { sent: true }));
    if (context.record !== null) await this.#acknowledgeIfShown(context.record, false);
  }

  /** A restored draft's write ended with a result: shown like the composer's own sends. */
  async #settleRestored(settled: ChatWriteSettled, contentType: string, isCurrent: () => boolean) {
    const h = this.#host;
    const { record, result, storeError } = settled.dispatch;
    if (result instanceof ChatWriteCommitted) {
      h.trackMessageSent(contentType, (record.task.intent.durationMs ?? 0) >= 1);
      const message = result.message;
      if (message !== null) {
        await h.authorizeImageMessages([message]);
        if (!isCurrent()) return;
        h.update(() => h.mergeMessages([message]));
      } else {
        await h.pullNew().catch(() => undefined);
      }
      if (storeError !== null) h.toast(chatWriteCommittedNotStoredNotice);
      h.showSentAtLatest();
      await this.#acknowledgeIfShown(record, message !== null);
      return;
    }
    h.upsertWritePanel(record);
    if (result instanceof ChatWriteRejected) {
      if (this.#withdraws(result.code, h.isChannel())) h.withdrawSending(result.message);
      h.toast(chatWriteRejectedNotice(result));
      return;
    }
    h.toast(chatUploadResultUnknownText);
  }

  /** A finished write leaves the write store; a failure leaves it for the next restore. */
  /** A committed write is done with once its message is merged or its receipt is on screen. */
  async #acknowledgeIfShown(record: ChatWriteRecord, merged: boolean): Promise<void> {
    const receiptId = record.task.receipt?.messageId ?? null;
    const shown = receiptId !== null && this.#host.liveMessages().some((m) => m.id === receiptId);
    if (merged || shown) await this.#acknowledgeWrite(record);
  }

  async #acknowledgeWrite(record: ChatWriteRecord): Promise<void> {
    try {
      await this.#host.services.writeFlow?.remove(record);
    } catch {
      // Kept: the next restore finds it committed.
    }
  }

  /** The drafts kept under a cancelled task's client message id go too; failures are ignored. */
  async #discardUploadDraft(clientMessageId: string, conversationId: bigint): Promise<void> {
    const flow = this.#host.services.writeFlow;
    if (flow === null || clientMessageId === "") return;
    try {
      const memberId = await this.#ownMemberId();
      if (memberId < 1n) return;
      const drafts = await flow.drafts(memberId, conversationId);
      for (const draft of drafts) {
        if (draft.intent.requestId === clientMessageId) await flow.discardDraft(draft).catch(() => undefined);
      }
    } catch {
      // The task is gone in any case; a stray draft is cleaned up with the conversation.
    }
  }

  async #deleteTemporaryCopies(tasks: readonly ChatUploadTask[]): Promise<void> {
    for (const task of tasks) {
      if (task.deleteFileWhenRemoved)
        await this.#host.services.files.delete(task.path).catch(() => undefined);
    }
  }
}
