// A channel album on its way out: two to ten images and videos published as one post. Items are
// uploaded one after another through the owner's upload (each URL kept, so a retry uploads only
// what is missing), then the album is published once with every URL, under a client id made once
// per album: a publication repeated after a lost answer gives the server's first result again and
// never a second album. A failed album stays listed with its failure text until it is retried or
// removed; the owner hears of each publication and failure through its callbacks. Albums live in
// memory only: they go with the screen that sends them.

import { UploadCancelToken } from "../../../../core/api/upload_cancel_token.ts";
import { userFacingError } from "../../../../core/api/user_facing_error.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { ArgumentError, StateError } from "../../../../platform/foundation/errors.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import type { ChatChannelAlbumResult } from "../../records/conversations/chat_channel_album_result.ts";
import { ChatUploadTask } from "./chat_upload_task.ts";

export const chatAlbumMinItems = 2;
export const chatAlbumMaxItems = 10;
export const chatAlbumCountText = "相册需要 2～10 个图片或视频";
export const chatAlbumIdText = "整组编号无效";
export const chatAlbumKindText = "相册只能包含图片或视频";
/** The repository says the same of a channel upload without a URL; this layer sits below it. */
export const chatAlbumUrlMissingText = "频道媒体上传响应缺少地址";
export const chatAlbumFailedFallback = "相册没发出去，再试一次吧～";

/** The longest client id the server keeps for an album, in code points. */
const maxClientIdLength = 61;
const albumKinds: ReadonlySet<string> = new Set(["image", "video"]);

/** A new album's client id: the time in microseconds and a random number, in base 36. */
export function newChatChannelAlbumClientId(): string {
  return `album-${ChatUploadTask.newClientMessageId()}`;
}

/**
 * The body of an album's publication. Its keys are lower camel case, unlike the rest of the chat
 * API; the caption is left out when it is empty, so a caption of spaces is never sent.
 */
export function chatChannelAlbumRequestBody(
  caption: string,
  clientMessageId: string,
  items: readonly { readonly content: string; readonly contentType: string }[],
): JsonObject {
  if (items.length < chatAlbumMinItems || items.length > chatAlbumMaxItems) {
    throw new ArgumentError(chatAlbumCountText, "items");
  }
  const id = clientMessageId.trim();
  const idLength = [...id].length;
  if (idLength < 1 || idLength > maxClientIdLength)
    throw new ArgumentError(chatAlbumIdText, "clientMessageId");
  for (const item of items) {
    if (item.content.trim() === "" || !albumKinds.has(item.contentType)) {
      throw new ArgumentError(chatAlbumKindText, "items");
    }
  }
  const body: JsonObject = {
    items: items.map((item) => ({ content: item.content, contentType: item.contentType })),
    clientMessageId: id,
  };
  const trimmed = caption.trim();
  if (trimmed !== "") body.caption = trimmed;
  return body;
}

export interface ChatChannelAlbumItem {
  readonly path: string;
  /** "image" or "video". */
  readonly contentType: string;
  /** "" until uploaded. */
  uploadedUrl: string;
  /** 0 to 1. */
  progress: number;
}

export type ChatChannelAlbumStatus = "uploading" | "publishing" | "failed";

export class ChatChannelAlbumTask {
  /** The handle the bar's buttons name the album by. */
  readonly id: string;
  /** Fixed for the album's life, so a retry publishes under the same id. */
  readonly clientMessageId: string;
  readonly conversationId: bigint;
  readonly caption: string;
  readonly items: readonly ChatChannelAlbumItem[];
  status: ChatChannelAlbumStatus = "uploading";
  /** The user text of the last failure; "" otherwise. */
  error = "";
  /** The token of the upload in progress: cancelling it aborts that upload. */
  cancelToken: UploadCancelToken | null = null;

  constructor(
    conversationId: bigint,
    caption: string,
    items: readonly ChatChannelAlbumItem[],
    clientMessageId: string = newChatChannelAlbumClientId(),
  ) {
    this.id = `album-task-${ChatUploadTask.newClientMessageId()}`;
    this.clientMessageId = clientMessageId;
    this.conversationId = conversationId;
    this.caption = caption.trim();
    this.items = Object.freeze([...items]);
  }

  /** The share of the album uploaded, 0 to 1. */
  get progress(): number {
    if (this.items.length === 0) return 0;
    return (
      this.items.reduce(
        (sum, item) => sum + (item.uploadedUrl === "" ? Math.min(1, Math.max(0, item.progress)) : 1),
        0,
      ) / this.items.length
    );
  }

  get uploadedCount(): number {
    return this.items.filter((item) => item.uploadedUrl !== "").length;
  }

  /** The line the send bar shows for the album. */
  get label(): string {
    switch (this.status) {
      case "failed":
        return this.error === "" ? "相册没发出去" : `相册没发出去：${this.error}`;
      case "publishing":
        return `正在发布相册（${this.items.length} 项）…`;
      default:
        return `正在上传相册 ${this.uploadedCount}/${this.items.length}（${chatChannelAlbumPercent(this)}%）`;
    }
  }

  /** The publication's body, with every item's uploaded URL. */
  requestBody(): JsonObject {
    return chatChannelAlbumRequestBody(
      this.caption,
      this.clientMessageId,
      this.items.map((item) => ({ content: item.uploadedUrl, contentType: item.contentType })),
    );
  }
}

/** The album's progress as a whole percentage, halves rounded away from zero. */
export function chatChannelAlbumPercent(task: ChatChannelAlbumTask): number {
  const percent = task.progress * 100;
  return Math.sign(percent) * Math.round(Math.abs(percent));
}

export interface ChatChannelAlbumCallbacks {
  upload(
    conversationId: bigint,
    item: ChatChannelAlbumItem,
    onProgress: (fraction: number) => void,
    cancelToken: UploadCancelToken,
  ): Promise<string>;
  publish(conversationId: bigint, body: JsonObject): Promise<ChatChannelAlbumResult>;
  onPublished(task: ChatChannelAlbumTask, result: ChatChannelAlbumResult): void;
  onFailed(task: ChatChannelAlbumTask, error: unknown): void;
}

/** The smallest change of an item's upload share worth redrawing the bar for. */
const progressStep = 0.01;

export class ChatChannelAlbumSender extends ChangeNotifier {
  readonly #callbacks: ChatChannelAlbumCallbacks;
  #tasks: ChatChannelAlbumTask[] = [];
  #listed: readonly ChatChannelAlbumTask[] = Object.freeze([]);
  /** Tasks whose delivery runs now: one delivery per task at a time. */
  readonly #running = new Set<ChatChannelAlbumTask>();
  #disposed = false;

  constructor(callbacks: ChatChannelAlbumCallbacks) {
    super();
    this.#callbacks = callbacks;
  }

  /** Albums being sent or failed, oldest first; a published album leaves the list. */
  get tasks(): readonly ChatChannelAlbumTask[] {
    return this.#listed;
  }

  /**
   * Starts an album of `items` (2 to 10; any other count throws and queues nothing) with the
   * trimmed caption. After disposal the album is made but neither listed nor sent: a screen that
   * ends while its send runs must not fail that send.
   */
  start(
    caption: string,
    conversationId: bigint,
    items: readonly Omit<ChatChannelAlbumItem, "uploadedUrl" | "progress">[],
  ): ChatChannelAlbumTask {
    if (items.length < chatAlbumMinItems || items.length > chatAlbumMaxItems) {
      throw new ArgumentError(chatAlbumCountText, "items");
    }
    const task = new ChatChannelAlbumTask(
      conversationId,
      caption,
      items.map((item) => ({ path: item.path, contentType: item.contentType, uploadedUrl: "", progress: 0 })),
    );
    if (this.#disposed) return task;
    this.#setTasks([...this.#tasks, task]);
    this.#notify();
    void this.deliver(task);
    return task;
  }

  /**
   * Runs or resumes an album: uploads each item without a URL, then publishes. Nothing happens
   * for an album no longer listed or one whose delivery already runs. The end is told through
   * notifications and the callbacks; an album removed meanwhile ends without either.
   */
  async deliver(task: ChatChannelAlbumTask): Promise<void> {
    if (!this.#current(task) || this.#running.has(task)) return;
    this.#running.add(task);
    try {
      task.status = "uploading";
      task.error = "";
      this.#notify();
      for (const item of task.items) {
        if (item.uploadedUrl !== "") continue;
        const token = new UploadCancelToken();
        task.cancelToken = token;
        item.progress = 0;
        const url = await this.#callbacks.upload(
          task.conversationId,
          item,
          (fraction) => this.#progressed(task, item, fraction),
          token,
        );
        if (task.cancelToken === token) task.cancelToken = null;
        if (!this.#current(task)) return;
        const trimmed = url.trim();
        if (trimmed === "") throw new StateError(chatAlbumUrlMissingText);
        item.uploadedUrl = trimmed;
        item.progress = 1;
        this.#notify();
      }
      task.status = "publishing";
      this.#notify();
      const result = await this.#callbacks.publish(task.conversationId, task.requestBody());
      if (!this.#current(task)) return;
      this.#setTasks(this.#tasks.filter((candidate) => candidate !== task));
      this.#notify();
      this.#callbacks.onPublished(task, result);
    } catch (error) {
      task.cancelToken = null;
      if (!this.#current(task)) return;
      task.status = "failed";
      task.error = userFacingError(error, { write: true, fallback: chatAlbumFailedFallback });
      this.#notify();
      this.#callbacks.onFailed(task, error);
    } finally {
      this.#running.delete(task);
    }
  }

  /** A failed album goes again, from its first item without a URL. */
  retry(taskId: string): void {
    const task = this.#find(taskId);
    if (task === undefined || task.status !== "failed") return;
    void this.deliver(task);
  }

  /**
   * The album leaves; a running upload is cancelled. Refused while it is being published: the
   * server may publish it whatever happens here, so it stays shown until the answer comes.
   */
  remove(taskId: string): void {
    const task = this.#find(taskId);
    if (task === undefined || task.status === "publishing") return;
    this.#setTasks(this.#tasks.filter((candidate) => candidate !== task));
    cancel(task);
    this.#notify();
  }

  /** Every album leaves, one being published too (its answer is then ignored). */
  clear(): void {
    if (this.#tasks.length === 0) return;
    for (const task of this.#tasks) cancel(task);
    this.#setTasks([]);
    this.#notify();
  }

  override dispose(): void {
    if (this.#disposed) return;
    for (const task of this.#tasks) cancel(task);
    this.#setTasks([]);
    this.#disposed = true;
    super.dispose();
  }

  #find(taskId: string): ChatChannelAlbumTask | undefined {
    return this.#tasks.find((candidate) => candidate.id === taskId);
  }

  /** Whether the album's delivery still counts: the sender stands and lists it. */
  #current(task: ChatChannelAlbumTask): boolean {
    return !this.#disposed && this.#tasks.includes(task);
  }

  #setTasks(tasks: ChatChannelAlbumTask[]): void {
    this.#tasks = tasks;
    this.#listed = Object.freeze([...tasks]);
  }

  /**
   * An upload's share, stored and drawn only when it moved by a visible step or finished: a fast
   * upload reports far more often than the bar can show.
   */
  #progressed(task: ChatChannelAlbumTask, item: ChatChannelAlbumItem, fraction: number): void {
    if (!this.#current(task)) return;
    const share = Math.min(1, Math.max(0, fraction));
    if (share < 1 && Math.abs(share - item.progress) < progressStep) return;
    item.progress = share;
    this.#notify();
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }
}

function cancel(task: ChatChannelAlbumTask): void {
  task.cancelToken?.cancel();
  task.cancelToken = null;
}
