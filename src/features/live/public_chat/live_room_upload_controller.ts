// The member's images and videos on their way into a live room's public chat. Each picked file is
// a `ChatUploadTask` of the shared upload queue; this wrapper binds every task to the room key and
// the session generation it was started under, uploads the file to the room's media endpoint and
// sends the returned address as a public message through the room's one restricted delivery.
//
// What it guarantees:
// - A task runs only for the room and the account it was started for: once either changed, its
//   next step fails with "直播间已切换" or "账号已切换" and nothing goes out in the wrong room or
//   under the wrong member.
// - One send request per task: a retry after a lost or unconfirmed answer repeats the very same
//   request (same client message id), so the server recognises it instead of posting twice. A
//   retry after the upload succeeded only sends again.
// - A confirmation counts once: whichever of the send's own receipt and the chat service's
//   committed stream arrives first completes the task; the later one finds it gone.
// - A receipt that names another room or client message id, or no message id, is no
//   confirmation: the task fails with "暂未确认是否发送成功" and may be retried.

import type { UploadCancelToken } from "../../../core/api/upload_cancel_token.ts";
import { PublicChatSendFailure } from "../../../core/im/public_chat_send_failure.ts";
import {
  type PublicChatCommitted,
  type PublicChatSendReceipt,
  PublicChatSendRequest,
} from "../../../core/im/public_chat_send_request.ts";
import type { PublicChatTombstones } from "../../../core/im/public_chat_tombstones.ts";
import type { AppFileSystem } from "../../../platform/files/app_file_system.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import type { EventStream, Subscription } from "../../../platform/foundation/event_stream.ts";
import { isJsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import { ChatUploadQueue } from "../../chat/writes/uploads/chat_upload_queue.ts";
import type { ChatUploadTask } from "../../chat/writes/uploads/chat_upload_task.ts";
import { _s } from "../../live_data/live_readers.ts";

export const roomUploadAccountSwitchedText = "账号已切换";
export const roomUploadRoomSwitchedText = "直播间已切换";
export const roomUploadNoUrlText = "文件没传上去，再试一次吧～";
export const roomUploadUnconfirmedText = "暂未确认是否发送成功";
/** How long one room media upload may take. */
export const roomUploadTimeoutMs = 600_000;

/** The path a room's media is uploaded to. */
export function roomMediaUploadPath(room: number): string {
  return `/app/chat/media?room_id=${room}`;
}

export interface LiveRoomUploadMediaOptions {
  readonly filePath: string;
  readonly fields: Readonly<Record<string, string>>;
  readonly onProgress: (fraction: number) => void;
  readonly cancelToken: UploadCancelToken;
}

/** Uploads one file as a multipart POST to `path`; answers the envelope's data. */
export type LiveRoomUploadMedia = (path: string, options: LiveRoomUploadMediaOptions) => Promise<JsonValue>;

/** What the default upload needs of the API client. */
export interface LiveRoomUploadClient {
  uploadFileWithProgress(
    path: string,
    filePath: string,
    options: {
      readonly fields?: Readonly<Record<string, string>>;
      readonly timeoutMs?: number;
      readonly authenticated?: boolean;
      readonly cancelToken?: UploadCancelToken;
      readonly onProgress?: (fraction: number) => void;
    },
  ): Promise<JsonValue>;
}

/** The upload through the API client: authenticated, with progress and cancel, within 600 s. */
export function _defaultUploadMedia(client: () => LiveRoomUploadClient): LiveRoomUploadMedia {
  return (path, { filePath, fields, onProgress, cancelToken }) =>
    client().uploadFileWithProgress(path, filePath, {
      fields,
      authenticated: true,
      onProgress,
      cancelToken,
      timeoutMs: roomUploadTimeoutMs,
    });
}

export interface LiveRoomUploadControllerOptions {
  /** The room chat service's confirmed sends. */
  readonly committed: EventStream<PublicChatCommitted>;
  /** The room key now (0 without a loaded room). */
  readonly roomKeyOf: () => number;
  /** The session generation now. */
  readonly scopeOf: () => number;
  /** Each accepted receipt, once per task. */
  readonly onCommitted: (receipt: PublicChatSendReceipt) => void;
  /** The room's restricted delivery. */
  readonly deliver: (request: PublicChatSendRequest) => Promise<PublicChatSendReceipt>;
  readonly uploadMedia: LiveRoomUploadMedia;
  /** The chat media upload concurrency, read once here (held to 1 to 4 by the queue). */
  readonly concurrency: number;
  readonly tombstones: Pick<PublicChatTombstones, "add">;
  /** The files the tasks name; the queue's configured file system unless given. */
  readonly fileSystem?: AppFileSystem;
}

export class LiveRoomUploadController extends ChangeNotifier {
  readonly #options: LiveRoomUploadControllerOptions;
  readonly #queue: ChatUploadQueue;
  readonly #stopForwarding: () => void;
  readonly #committed: Subscription;
  readonly #rooms = new Map<string, number>();
  readonly #scopes = new Map<string, number>();
  readonly #requests = new Map<string, PublicChatSendRequest>();
  readonly #receipts = new Map<string, PublicChatSendReceipt>();
  #disposed = false;

  constructor(options: LiveRoomUploadControllerOptions) {
    super();
    this.#options = options;
    this.#queue = new ChatUploadQueue(
      options.concurrency,
      (task, url) => this._send(task, url),
      (task, onProgress, token) => this._upload(task, onProgress, token),
      {
        onSent: (task) => this._onSent(task),
        ...(options.fileSystem === undefined ? {} : { fileSystem: options.fileSystem }),
      },
    );
    this.#stopForwarding = this.#queue.addListener(() => this.notifyListeners());
    this.#committed = options.committed.listen((event) => this._acceptCommitted(event));
  }

  /** How many tasks upload or send at once. */
  get concurrency(): number {
    return this.#queue.concurrency;
  }

  /** The tasks in enqueue order. */
  get tasks(): readonly ChatUploadTask[] {
    return this.#queue.tasks;
  }

  /** Binds the task to `roomKey` and the current scope, then queues it as a batch of its own. */
  enqueue(task: ChatUploadTask, roomKey: number): void {
    if (this.#disposed) return;
    this.#rooms.set(task.id, roomKey);
    this.#scopes.set(task.id, this.#options.scopeOf());
    this.#queue.enqueue([task]);
  }

  /** A failed task again: only its send when its file was already uploaded. */
  retry(id: string): void {
    this.#queue.retry(id);
  }

  /** Forgets the task and takes it out, cancelling what runs. */
  cancel(id: string): void {
    this._forget(id);
    this.#queue.remove(id);
  }

  /** Every task cancelled and forgotten. */
  clear(): void {
    this.#rooms.clear();
    this.#scopes.clear();
    this.#requests.clear();
    this.#receipts.clear();
    this.#queue.clear();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#committed.cancel();
    this.#stopForwarding();
    this.clear();
    this.#queue.dispose();
    super.dispose();
  }

  // ---- The queue's operations ---------------------------------------------------------------------

  /** The task's room while it still is the current room under the task's account. */
  _roomOf(task: ChatUploadTask): number {
    const room = this.#rooms.get(task.id) ?? 0;
    if (room > 0 && room === this.#options.roomKeyOf()) {
      if (this.#scopes.get(task.id) !== this.#options.scopeOf()) {
        throw new StateError(roomUploadAccountSwitchedText);
      }
      return room;
    }
    throw new StateError(roomUploadRoomSwitchedText);
  }

  async _upload(
    task: ChatUploadTask,
    onProgress: (fraction: number) => void,
    cancelToken: UploadCancelToken,
  ): Promise<string> {
    const room = this._roomOf(task);
    const data = await this.#options.uploadMedia(roomMediaUploadPath(room), {
      filePath: task.path,
      fields: { type: task.kind },
      onProgress,
      cancelToken,
    });
    const url = isJsonObject(data) ? _s(data.url).trim() : "";
    if (url === "") throw new StateError(roomUploadNoUrlText);
    return url;
  }

  async _send(task: ChatUploadTask, url: string): Promise<void> {
    const room = this._roomOf(task);
    let request = this.#requests.get(task.id);
    if (request === undefined) {
      request = new PublicChatSendRequest({
        generation: this.#scopes.get(task.id) ?? 0,
        roomId: String(room),
        clientMessageId: task.clientMessageId,
        content: url,
        contentType: task.kind,
        mentionMemberIds: [],
      });
      this.#requests.set(task.id, request);
    }
    const receipt = await this.#options.deliver(request);
    this._roomOf(task);
    if (
      receipt.roomId === request.roomId &&
      receipt.clientMessageId === request.clientMessageId &&
      receipt.messageId > 0n
    ) {
      this.#receipts.set(task.id, receipt);
      return;
    }
    throw new PublicChatSendFailure({ code: 0, message: roomUploadUnconfirmedText, unconfirmed: true });
  }

  /** A confirmation of the chat service for a task whose send is still on its way. */
  _acceptCommitted(committed: PublicChatCommitted): void {
    const { receipt } = committed;
    for (const task of this.#queue.tasks) {
      const request = this.#requests.get(task.id);
      if (request === undefined || !request.sameMeaning(committed.request)) continue;
      if (this.#scopes.get(task.id) !== this.#options.scopeOf()) continue;
      if (request.roomId !== String(this.#options.roomKeyOf())) continue;
      if (
        receipt.roomId !== request.roomId ||
        receipt.clientMessageId !== request.clientMessageId ||
        receipt.messageId <= 0n
      ) {
        continue;
      }
      this.#receipts.set(task.id, receipt);
      this._onSent(task);
    }
  }

  /** The task's message is out: a removed one is remembered, the task leaves, the room hears of it. */
  _onSent(task: ChatUploadTask): void {
    const receipt = this.#receipts.get(task.id);
    if (receipt === undefined) return;
    if (receipt.removed) this.#options.tombstones.add(receipt.roomId, receipt.messageId);
    this._forget(task.id);
    this.#queue.remove(task.id, { sent: true });
    this.#options.onCommitted(receipt);
  }

  _forget(id: string): void {
    this.#rooms.delete(id);
    this.#scopes.delete(id);
    this.#requests.delete(id);
    this.#receipts.delete(id);
  }
}
