// The attachment sends of one screen. Each picked file is a `ChatUploadTask`; the queue uploads the
// tasks' files through the owner's upload operation, at most `concurrency` at a time, and hands each
// uploaded URL to the owner's send operation.
//
// What it guarantees:
// - Order: the files picked together (one `enqueue`, one batch) upload side by side, but their
//   messages go out in the order they were picked. A task whose upload is done waits, still holding
//   its slot, until every earlier task of its batch has been sent, has failed or was removed. A
//   retried task gets a batch of its own and waits for nobody.
// - Slots: a run holds its slot from the start of its upload to the end of its send, so no more
//   than `concurrency` (1 to 4) runs are ever active, and a task is never started twice: a run
//   takes its slot and leaves "queued" before anything is awaited.
// - Prompts: every run holds one update-prompt lease from its start to its end, in every outcome,
//   so no app-update prompt interrupts an upload.
// - Failures never escape: an error of the upload or the send becomes the task's "failed" status
//   with its text; a cancel (remove, clear, dispose) ends the run silently.
// - Dispose: tasks the owner wants continued (`continueOnDispose`) keep running to their send
//   without the screen; uploads the owner's own pipeline keeps (`detachOnDispose`) are left
//   running but never sent from here; everything else is cancelled. After dispose nothing is
//   notified and failures go to `onDetachedFailure`.
//
// A temporary copy (`deleteFileWhenRemoved`) is deleted whenever its task leaves the queue. After an
// image or video has been uploaded, the memory of just-sent media remembers the local copy under
// the uploaded URL, so the sender's bubble shows it without downloading it again.

import { UploadCancelledException, UploadCancelToken } from "../../../../core/api/upload_cancel_token.ts";
import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { Completer } from "../../../../platform/foundation/completer.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import { type UpdatePromptLease, UpdatePromptSafety } from "../../../update/update_prompt_safety.ts";
import { LocalChatMedia } from "../../media/requests/local_chat_media.ts";
import { LocalChatMediaEntry } from "../../media/requests/local_chat_media_entry.ts";
import { chatPorts } from "../../ports/chat_ports.ts";
import { uploadNotStoredMessage } from "../protocol/im_media_upload_transport.ts";
import { describeChatUploadError } from "./chat_upload_error.ts";
import type { ChatUploadTask } from "./chat_upload_task.ts";

/** Uploads the task's file and gives its media URL; reports progress from 0 to 1. */
export type ChatUploadOperation = (
  task: ChatUploadTask,
  onProgress: (fraction: number) => void,
  token: UploadCancelToken,
) => Promise<string>;

/** Sends the task's message with its uploaded media URL. */
export type ChatSendOperation = (task: ChatUploadTask, uploadedUrl: string) => Promise<void>;

export interface ChatUploadQueueOptions {
  /** Whether a task still under way when the screen closes keeps running to its send. */
  readonly continueOnDispose?: ((task: ChatUploadTask) => boolean) | null;
  /** Whether an upload under way when the screen closes stays with the owner's own pipeline. */
  readonly detachOnDispose?: ((task: ChatUploadTask) => boolean) | null;
  /** A continued task failed after the screen closed. */
  readonly onDetachedFailure?: ((task: ChatUploadTask, error: unknown) => unknown) | null;
  /** A task's message was sent while the screen is open. */
  readonly onSent?: ((task: ChatUploadTask) => void) | null;
  /** The files the tasks name; the one given to `ChatUploadQueue.configure` unless given. */
  readonly fileSystem?: AppFileSystem;
  /** `LocalChatMedia.instance` unless given. */
  readonly localMedia?: LocalChatMedia;
  /** `UpdatePromptSafety.instance` unless given. */
  readonly promptSafety?: UpdatePromptSafety;
}

export interface ChatUploadQueueConfiguration {
  readonly fileSystem: AppFileSystem;
}

type ActiveStatus = "queued" | "uploading" | "sending";

export class ChatUploadQueue extends ChangeNotifier {
  static readonly minConcurrency = 1;
  static readonly maxConcurrency = 4;

  static #configuration: ChatUploadQueueConfiguration | null = null;

  /** The composition root gives every queue of the process the app's file system. */
  static configure(configuration: ChatUploadQueueConfiguration): void {
    ChatUploadQueue.#configuration = configuration;
  }

  static resetConfigurationForTesting(): void {
    ChatUploadQueue.#configuration = null;
  }

  readonly #concurrency: number;
  readonly #send: ChatSendOperation;
  readonly #upload: ChatUploadOperation;
  readonly #continueOnDispose: ((task: ChatUploadTask) => boolean) | null;
  readonly #detachOnDispose: ((task: ChatUploadTask) => boolean) | null;
  readonly #onDetachedFailure: ((task: ChatUploadTask, error: unknown) => unknown) | null;
  readonly #onSent: ((task: ChatUploadTask) => void) | null;
  readonly #files: AppFileSystem;
  readonly #localMedia: LocalChatMedia | null;
  readonly #promptSafety: UpdatePromptSafety;

  #tasks: ChatUploadTask[] = [];
  readonly #detached: ChatUploadTask[] = [];
  readonly #tokens = new Map<string, UploadCancelToken>();
  #running = 0;
  #batchCounter = 0;
  #turnWaiters: Completer<void>[] = [];
  #disposed = false;

  /**
   * `concurrency` is the site's "chatMedia" upload concurrency; it is held to 1 to 4 here as well,
   * so no value can stall the queue or open more uploads than the setting allows.
   */
  constructor(
    concurrency: number,
    send: ChatSendOperation,
    upload: ChatUploadOperation,
    options: ChatUploadQueueOptions = {},
  ) {
    super();
    this.#concurrency = clampConcurrency(concurrency);
    this.#send = send;
    this.#upload = upload;
    this.#continueOnDispose = options.continueOnDispose ?? null;
    this.#detachOnDispose = options.detachOnDispose ?? null;
    this.#onDetachedFailure = options.onDetachedFailure ?? null;
    this.#onSent = options.onSent ?? null;
    const files = options.fileSystem ?? ChatUploadQueue.#configuration?.fileSystem ?? chatPorts()?.fileSystem;
    if (files === undefined) {
      throw new Error("ChatUploadQueue was created before ChatUploadQueue.configure() was called");
    }
    this.#files = files;
    this.#localMedia = options.localMedia ?? null;
    this.#promptSafety = options.promptSafety ?? UpdatePromptSafety.instance;
  }

  /** How many uploads run at once. */
  get concurrency(): number {
    return this.#concurrency;
  }

  /** The tasks in enqueue order; a copy that later changes leave alone. */
  get tasks(): readonly ChatUploadTask[] {
    return Object.freeze([...this.#tasks]);
  }

  /** Adds the files picked together as one batch, in the order given, and starts what it may. */
  enqueue(tasks: readonly ChatUploadTask[]): void {
    if (this.#disposed) return;
    this.#batchCounter += 1;
    for (const task of tasks) {
      task.batch = this.#batchCounter;
      this.#tasks.push(task);
    }
    this.#announce();
    this.#pump();
  }

  /**
   * Queues a failed task again in a batch of its own. One whose upload had succeeded only sends
   * again (its progress shows full at once); others upload from the start.
   */
  retry(id: string): void {
    if (this.#disposed) return;
    const task = this.find(id);
    if (task === null || task.status !== "failed") return;
    this.#batchCounter += 1;
    task.batch = this.#batchCounter;
    task.status = "queued";
    task.error = "";
    task.progress = task.uploadedUrl !== "" ? 1 : 0;
    this.#announce();
    this.#pump();
  }

  /**
   * Takes the task out, cancelling its upload or send; an unknown id does nothing. With `sent`,
   * the owner takes it out because its message went out (from within its send): the task is
   * "done" from then on, so whoever still holds it (the upload image viewer) reads it as sent.
   */
  remove(id: string, { sent = false }: { readonly sent?: boolean } = {}): void {
    const index = this.#tasks.findIndex((task) => task.id === id);
    if (index < 0) return;
    const task = this.#tasks[index] as ChatUploadTask;
    if (sent) {
      task.progress = 1;
      task.status = "done";
      task.error = "";
    }
    const token = this.#tokens.get(id);
    if (token !== undefined) {
      this.#tokens.delete(id);
      cancelQuietly(token);
    }
    this.#tasks.splice(index, 1);
    this.#cleanup(task);
    this.#announce();
  }

  /** The first task with that id, or none. */
  find(id: string): ChatUploadTask | null {
    return this.#tasks.find((task) => task.id === id) ?? null;
  }

  /** Cancels every run and drops every task, deleting the temporary copies. */
  clear(): void {
    if (this.#tasks.length === 0 && this.#tokens.size === 0) return;
    const tokens = [...this.#tokens.values()];
    this.#tokens.clear();
    for (const token of tokens) cancelQuietly(token);
    const removed = this.#tasks;
    this.#tasks = [];
    for (const task of removed) this.#cleanup(task);
    if (!this.#disposed) this.#announce();
  }

  /** Wakes the sends waiting for their turn, then tells the listeners. */
  override notifyListeners(): void {
    this.#wakeTurnWaiters();
    super.notifyListeners();
  }

  /**
   * Ends the queue with its screen. Continued tasks move out of the list and run on; detached
   * uploads are let go without being cancelled; all the rest is cancelled and dropped.
   */
  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    const continueOnDispose = this.#continueOnDispose;
    if (continueOnDispose !== null) {
      for (const task of [...this.#tasks]) {
        if (!isActive(task.status) || !askQuietly(continueOnDispose, task)) continue;
        this.#tasks.splice(this.#tasks.indexOf(task), 1);
        this.#detached.push(task);
        // Its token is kept out of the clear below, so the run goes on.
        this.#tokens.delete(task.id);
      }
    }
    const detachOnDispose = this.#detachOnDispose;
    if (detachOnDispose !== null) {
      for (const task of this.#tasks) {
        if (task.status === "uploading" && askQuietly(detachOnDispose, task)) this.#tokens.delete(task.id);
      }
    }
    this.clear();
    this.#wakeTurnWaiters();
    super.dispose();
    this.#pump();
  }

  #pump(): void {
    while (this.#running < this.#concurrency) {
      const list = this.#disposed ? this.#detached : this.#tasks;
      const next = list.find((task) => task.status === "queued");
      if (next === undefined) return;
      this.#run(next).catch(reportLater);
    }
  }

  async #run(task: ChatUploadTask): Promise<void> {
    // Everything up to the first await happens at once, so the pump never starts a task twice.
    let lease: UpdatePromptLease | null = null;
    try {
      lease = this.#promptSafety.acquire();
    } catch (error) {
      // A listener of the prompt guard failed; the upload goes ahead all the same.
      reportLater(error);
    }
    this.#running += 1;
    const token = new UploadCancelToken();
    this.#tokens.set(task.id, token);
    task.status = "uploading";
    task.error = "";
    try {
      try {
        this.#changed();
        // A listener may have removed the task on hearing that it started.
        if (!this.#alive(task, token)) return;
        if (task.uploadedUrl === "") {
          const url = await this.#upload(
            task,
            (fraction) => this.#reportProgress(task, token, fraction),
            token,
          );
          // An empty URL would send a message without its media.
          if (!token.isCancelled && url === "") throw new StateError(uploadNotStoredMessage);
          task.uploadedUrl = url;
          if (!token.isCancelled) void this.#adoptLocalMedia(task);
        }
        if (!this.#alive(task, token)) return;
        task.progress = 1;
        task.status = "sending";
        this.#changed();
        await this.#awaitBatchTurn(task, token);
        if (!this.#alive(task, token)) return;
        await this.#send(task, task.uploadedUrl);
        if (!this.#alive(task, token)) return;
        task.status = "done";
        this.#changed();
      } catch (error) {
        if (this.#alive(task, token) && !(error instanceof UploadCancelledException)) {
          task.status = "failed";
          task.error = describeChatUploadError(error);
          if (this.#disposed) this.#tellDetachedFailure(task, error);
          else this.#announce();
        }
        return;
      }
      // Outside the run's failure handling: the message is out, so nothing the owner does on
      // hearing of it may turn the task into a failure whose retry would send it twice.
      if (!this.#disposed && this.#onSent !== null) {
        try {
          this.#onSent(task);
        } catch (error) {
          reportLater(error);
        }
      }
    } finally {
      this.#endRun(task, token, lease);
    }
  }

  #endRun(task: ChatUploadTask, token: UploadCancelToken, lease: UpdatePromptLease | null): void {
    try {
      lease?.release();
    } catch (error) {
      // A listener of the prompt guard failed; the lease itself is given back either way.
      reportLater(error);
    }
    if (this.#tokens.get(task.id) === token) this.#tokens.delete(task.id);
    this.#running -= 1;
    if (this.#disposed) {
      const index = this.#detached.indexOf(task);
      if (index >= 0) {
        this.#detached.splice(index, 1);
        this.#cleanup(task);
        this.#wakeTurnWaiters();
      }
    }
    this.#pump();
  }

  #tellDetachedFailure(task: ChatUploadTask, error: unknown): void {
    const onDetachedFailure = this.#onDetachedFailure;
    if (onDetachedFailure === null) return;
    // The owner's own handling of a failure has nowhere further to go, sync or async.
    try {
      const result = onDetachedFailure(task, error);
      if (result instanceof Promise) result.catch(() => {});
    } catch {}
  }

  /** Stores a rise of at least 1 %, or the full 100 %, of an upload still under way. */
  #reportProgress(task: ChatUploadTask, token: UploadCancelToken, fraction: number): void {
    if (task.status !== "uploading" || !this.#alive(task, token)) return;
    if (!Number.isFinite(fraction)) return;
    const value = Math.min(1, Math.max(0, fraction));
    if (value === 1 || value - task.progress >= 0.01) task.progress = value;
  }

  /** Waits until no earlier task of the batch is still under way (or the run is no longer wanted). */
  async #awaitBatchTurn(task: ChatUploadTask, token: UploadCancelToken): Promise<void> {
    while (!token.isCancelled) {
      if (this.#disposed && !this.#detached.includes(task)) return;
      if (!this.#blocked(task)) return;
      const waiter = new Completer<void>();
      this.#turnWaiters.push(waiter);
      const stopListening = token.onCancelled(() => {
        if (!waiter.isCompleted) waiter.complete();
      });
      await waiter.promise;
      stopListening();
    }
  }

  #blocked(task: ChatUploadTask): boolean {
    const list = this.#disposed ? this.#detached : this.#tasks;
    for (const other of list) {
      if (other === task) return false;
      if (other.batch === task.batch && isActive(other.status)) return true;
    }
    return false;
  }

  #wakeTurnWaiters(): void {
    const waiters = this.#turnWaiters;
    this.#turnWaiters = [];
    for (const waiter of waiters) if (!waiter.isCompleted) waiter.complete();
  }

  #alive(task: ChatUploadTask, token: UploadCancelToken): boolean {
    if (token.isCancelled) return false;
    return !this.#disposed || this.#detached.includes(task);
  }

  /** Tells the screen of a change; after dispose only the waiting sends hear of it. */
  #changed(): void {
    if (this.#disposed) this.#wakeTurnWaiters();
    else this.#announce();
  }

  // A failing listener is the listener's fault: it must not break the queue's bookkeeping (a run
  // left holding its slot, a pump that never ran), so its error is reported on its own.
  #announce(): void {
    try {
      this.notifyListeners();
    } catch (error) {
      reportLater(error);
    }
  }

  #cleanup(task: ChatUploadTask): void {
    if (!task.deleteFileWhenRemoved) return;
    this.#files.delete(task.path).catch(() => {});
  }

  async #adoptLocalMedia(task: ChatUploadTask): Promise<void> {
    try {
      const url = task.uploadedUrl;
      if (url === "" || task.deleteFileWhenRemoved) return;
      if (task.kind !== "image" && task.kind !== "video") return;
      const media = this.#localMedia ?? LocalChatMedia.instance;
      if (!media.appLocalMediaReuse) return;
      // An image too large to be remembered is not read at all.
      if (task.kind === "image" && task.size > LocalChatMedia.maxBytes) return;
      const bytes = task.kind === "image" ? await this.#files.readBytes(task.path) : null;
      const entry = new LocalChatMediaEntry({
        kind: task.kind,
        path: task.path,
        bytes,
        width: task.width,
        height: task.height,
      });
      media.remember(media.currentScope(), url, entry);
    } catch {
      // The bubble then downloads what was sent, as it would for anyone else.
    }
  }
}

function clampConcurrency(value: number): number {
  if (!Number.isFinite(value)) return ChatUploadQueue.minConcurrency;
  return Math.min(
    ChatUploadQueue.maxConcurrency,
    Math.max(ChatUploadQueue.minConcurrency, Math.trunc(value)),
  );
}

function isActive(status: ChatUploadTask["status"]): status is ActiveStatus {
  return status === "queued" || status === "uploading" || status === "sending";
}

/** An owner's answer, where a failing question counts as no. */
function askQuietly(question: (task: ChatUploadTask) => boolean, task: ChatUploadTask): boolean {
  try {
    return question(task) === true;
  } catch (error) {
    reportLater(error);
    return false;
  }
}

function cancelQuietly(token: UploadCancelToken): void {
  try {
    token.cancel();
  } catch (error) {
    // A cancel listener failed; the token is cancelled all the same.
    reportLater(error);
  }
}

/** Hands an error that is nobody's to handle here to the page's own error reporting. */
function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
