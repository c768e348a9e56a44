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

import type { ChatComposerDraftReply } from "../chat_composer_draft.ts";
import { ChatUploadTask } from "../chat_upload_task.ts";
import type { ChatWriteRecord } from "../chat_write_record.ts";
import type { ChatBodyUpload } from "./chat_conversation_body_frame.ts";
import type {
  ChatConversationUploadCallbacks,
  ChatConversationUploadQueue,
} from "./chat_conversation_services.ts";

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

/** What the screen lends the uploads. */
export interface ChatConversationUploadsHost {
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
  /** The length of a picked file in bytes. */
  fileSize(path: string): Promise<number>;
  update(change: () => void): void;
  showSentAtLatest(): void;
  toast(text: string): void;
}

export interface ChatUploadBuildOptions {
  readonly durationMs?: number;
  /** The file is a temporary copy (a voice recording) deleted when the task leaves the queue. */
  readonly deleteAfter?: boolean;
}

export class ChatConversationUploads {
  readonly #host: ChatConversationUploadsHost;
  readonly #queue: ChatConversationUploadQueue;
  readonly #contexts = new Map<string, ChatUploadTaskContext>();

  constructor(
    host: ChatConversationUploadsHost,
    createQueue: (callbacks: ChatConversationUploadCallbacks) => ChatConversationUploadQueue,
  ) {
    this.#host = host;
    this.#queue = createQueue({
      upload: (task, onProgress) => this.uploadTaskFile(task, onProgress),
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
      });
    }
    return uploads;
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
    const size = await h.fileSize(path).catch(() => 0);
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
  async enqueueUpload(path: string, kind: string, options: ChatUploadBuildOptions = {}): Promise<void> {
    const task = await this.buildUploadTask(path, kind, "", options);
    this.enqueueUploadTasks([task]);
  }

  /**
   * The files picked together, as one batch: they upload side by side and their messages go out
   * in this order. Each gets its local id, an outgoing entrance and its frozen context; the reply
   * target clears at once.
   */
  enqueueUploadTasks(tasks: readonly ChatUploadTask[]): void {
    const h = this.#host;
    if (tasks.length === 0 || !h.isMounted() || !h.canSend()) return;
    const channel = h.isChannel();
    if (channel && tasks.some((task) => task.kind !== "image" && task.kind !== "video")) {
      h.toast(chatChannelMediaOnlyText);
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

  /** The bubble's retry of a failed task. */
  retryUploadTask(taskId: string): void {
    if (!this.#host.canSend()) return;
    this.#queue.retry(taskId);
  }

  /** The bubble's cancel: the task and its context go. */
  cancelUploadTask(taskId: string): void {
    this.removeUploadTask(taskId);
  }

  /** Drops the context and the task; a running upload is cancelled, a temporary copy deleted. */
  removeUploadTask(taskId: string): void {
    this.#contexts.delete(taskId);
    this.#queue.remove(taskId);
  }

  /** The screen closes: the queue asks about each task whether it runs on. */
  dispose(): void {
    this.#queue.dispose();
  }

  /** Every task and context goes (conversation or session changed, access lost). */
  clearUploads(): void {
    this.#contexts.clear();
    this.#queue.clear();
  }

  // ---- The queue's callbacks ------------------------------------------------------------------

  async uploadTaskFile(_task: ChatUploadTask, _onProgress: (fraction: number) => void): Promise<string> {
    throw new Error("当前页面暂不支持发送图片和文件");
  }

  async sendUploadedTask(_task: ChatUploadTask, _url: string): Promise<void> {
    throw new Error("当前页面暂不支持发送图片和文件");
  }

  continueUploadAfterLeave(_task: ChatUploadTask): boolean {
    return false;
  }

  detachOnDispose(task: ChatUploadTask): boolean {
    const context = this.#contexts.get(task.id);
    return context !== undefined && context.record !== null && !context.directFallback;
  }

  reportDetachedUploadFailure(task: ChatUploadTask, _error: unknown): void {
    this.#contexts.delete(task.id);
  }
}
