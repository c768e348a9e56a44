// A channel album on its way out: two to ten images and videos published as one post. Items are
// uploaded one after another through the owner's upload (each URL kept, so a retry uploads only
// what is missing), then the album is published once with every URL, under a client id made once
// per album: a publication repeated after a lost answer gives the server's first result again and
// never a second album. A failed album stays listed with its failure text until it is retried or
// removed; the owner hears of each publication and failure through its callbacks.

import { UploadCancelledException, UploadCancelToken } from "../../../../core/api/upload_cancel_token.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import type { ChatChannelAlbumResult } from "../../records/conversations/chat_channel_album_result.ts";
import { ChatUploadTask } from "./chat_upload_task.ts";

export const chatAlbumMinItems = 2;
export const chatAlbumMaxItems = 10;
export const chatAlbumFailedText = "相册发布失败";

export interface ChatChannelAlbumItem {
  readonly path: string;
  /** "image" or "video". */
  readonly contentType: string;
  /** "" until uploaded. */
  uploadedUrl: string;
  /** 0 to 1. */
  progress: number;
}

export type ChatChannelAlbumStatus = "uploading" | "publishing" | "failed" | "published";

export class ChatChannelAlbumTask {
  readonly id: string;
  readonly clientMessageId: string;
  readonly conversationId: bigint;
  readonly caption: string;
  readonly items: readonly ChatChannelAlbumItem[];
  status: ChatChannelAlbumStatus = "uploading";
  error = "";

  constructor(conversationId: bigint, caption: string, items: readonly ChatChannelAlbumItem[]) {
    this.id = `album-${ChatUploadTask.newClientMessageId()}`;
    this.clientMessageId = ChatUploadTask.newClientMessageId();
    this.conversationId = conversationId;
    this.caption = caption;
    this.items = items;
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
        return `正在上传相册 ${this.uploadedCount}/${this.items.length}（${Math.round(this.progress * 100)}%）`;
    }
  }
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

/** The failure text an album shows: the error's own message when it has one. */
export function chatAlbumFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : "";
  return message === "" ? chatAlbumFailedText : message;
}

export class ChatChannelAlbumSender extends ChangeNotifier {
  readonly #callbacks: ChatChannelAlbumCallbacks;
  #tasks: ChatChannelAlbumTask[] = [];
  readonly #tokens = new Map<string, UploadCancelToken>();
  #disposed = false;

  constructor(callbacks: ChatChannelAlbumCallbacks) {
    super();
    this.#callbacks = callbacks;
  }

  /** Albums being sent or failed, oldest first; a published album leaves the list. */
  get tasks(): readonly ChatChannelAlbumTask[] {
    return this.#tasks;
  }

  /**
   * Starts an album of `items` (2 to 10) with the trimmed caption; null, and nothing sent, for any
   * other count or after disposal.
   */
  start(
    caption: string,
    conversationId: bigint,
    items: readonly Omit<ChatChannelAlbumItem, "uploadedUrl" | "progress">[],
  ): ChatChannelAlbumTask | null {
    if (this.#disposed || items.length < chatAlbumMinItems || items.length > chatAlbumMaxItems) return null;
    const task = new ChatChannelAlbumTask(
      conversationId,
      caption.trim(),
      items.map((item) => ({ path: item.path, contentType: item.contentType, uploadedUrl: "", progress: 0 })),
    );
    this.#tasks = [...this.#tasks, task];
    this.notifyListeners();
    void this.#run(task);
    return task;
  }

  /** A failed album goes again, from its first item without a URL. */
  retry(taskId: string): void {
    const task = this.#tasks.find((candidate) => candidate.id === taskId);
    if (this.#disposed || task === undefined || task.status !== "failed") return;
    task.status = "uploading";
    task.error = "";
    this.notifyListeners();
    void this.#run(task);
  }

  /**
   * The album leaves; a running upload is cancelled. Refused while it is being published: the
   * server may publish it whatever happens here, so it stays shown until the answer comes.
   */
  remove(taskId: string): void {
    const task = this.#tasks.find((candidate) => candidate.id === taskId);
    if (task === undefined || task.status === "publishing") return;
    this.#drop([task]);
  }

  /** Every album leaves, one being published too (its answer is then ignored). */
  clear(): void {
    this.#drop(this.#tasks);
  }

  #drop(tasks: readonly ChatChannelAlbumTask[]): void {
    if (tasks.length === 0) return;
    const gone = new Set(tasks);
    for (const task of gone) {
      this.#tokens.get(task.id)?.cancel();
      this.#tokens.delete(task.id);
    }
    this.#tasks = this.#tasks.filter((task) => !gone.has(task));
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.clear();
    this.#disposed = true;
    super.dispose();
  }

  #listed(task: ChatChannelAlbumTask): boolean {
    return !this.#disposed && this.#tasks.includes(task);
  }

  async #run(task: ChatChannelAlbumTask): Promise<void> {
    const token = new UploadCancelToken();
    this.#tokens.set(task.id, token);
    try {
      for (const item of task.items) {
        if (item.uploadedUrl !== "") continue;
        item.progress = 0;
        const url = await this.#callbacks.upload(
          task.conversationId,
          item,
          (fraction) => {
            item.progress = Math.min(1, Math.max(0, fraction));
            if (this.#listed(task)) this.notifyListeners();
          },
          token,
        );
        if (token.isCancelled || !this.#listed(task)) return;
        item.uploadedUrl = url;
        item.progress = 1;
        this.notifyListeners();
      }
      task.status = "publishing";
      this.notifyListeners();
      const result = await this.#callbacks.publish(task.conversationId, {
        clientMessageId: task.clientMessageId,
        caption: task.caption,
        items: task.items.map((item) => ({ content: item.uploadedUrl, contentType: item.contentType })),
      });
      if (!this.#listed(task)) return;
      task.status = "published";
      this.#tasks = this.#tasks.filter((candidate) => candidate !== task);
      this.notifyListeners();
      this.#callbacks.onPublished(task, result);
    } catch (error) {
      if (error instanceof UploadCancelledException || token.isCancelled || !this.#listed(task)) return;
      task.status = "failed";
      task.error = chatAlbumFailureText(error);
      this.notifyListeners();
      this.#callbacks.onFailed(task, error);
    } finally {
      if (this.#tokens.get(task.id) === token) this.#tokens.delete(task.id);
    }
  }
}
