// One attachment on its way out: a picked image, video, voice clip or file, from the moment it is
// picked until its message is sent (or the user gives up on it). The upload queue owns the task's
// run and is the only writer of its status, error, uploaded URL and batch; the screen reads them,
// and fills in what it learns later (duration, pixel size, staging progress).
//
// Identifiers are the time and a random number, so two tasks made in the same microsecond still
// differ. The owner sends the message under the client message id, which the back end uses to tell
// messages apart; its random part therefore comes from the platform's secure generator, so no one
// can predict the ids of another device's messages.

import { secureRandomInt } from "../../../../platform/crypto/secure_random.ts";
import { type ValueListenable, ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";

/** In the order a task goes through them. */
export const chatUploadStatuses = ["queued", "uploading", "sending", "done", "failed"] as const;
export type ChatUploadStatus = (typeof chatUploadStatuses)[number];

export const chatUploadFailedLabel = "发送失败";

export interface ChatUploadTaskOptions {
  readonly caption?: string;
  readonly mentionMemberIds?: readonly bigint[];
  readonly mentionAll?: boolean;
  /** 0n for no reply. */
  readonly replyToMessageId?: bigint;
  readonly durationMs?: number;
  /** Empty for the last part of the path. */
  readonly fileName?: string;
  /** The file is a temporary copy the queue deletes when the task leaves it. */
  readonly deleteFileWhenRemoved?: boolean;
}

const randomBound = 2 ** 32;

export class ChatUploadTask {
  /** "upload-", the time in microseconds and a secure random number, both in base 36. */
  static newId(): string {
    return `upload-${ChatUploadTask.newClientMessageId()}`;
  }

  /** The time in microseconds and a secure random number from 0 to 2^32 − 1, in base 36. */
  static newClientMessageId(): string {
    const micros = Date.now() * 1000;
    return `${micros.toString(36)}-${secureRandomInt(randomBound).toString(36)}`;
  }

  readonly id: string;
  /** The local file (an app path) of the attachment. */
  readonly path: string;
  /** "image", "video", "audio" or "file". */
  readonly kind: string;
  /** The owner sends the message under this client id. */
  readonly clientMessageId: string;
  readonly caption: string;
  readonly mentionMemberIds: readonly bigint[];
  readonly mentionAll: boolean;
  readonly replyToMessageId: bigint;
  /** Milliseconds, 0 while not known; the upload bubble may fill it in. */
  durationMs: number;
  readonly fileName: string;
  /** Bytes as the owner measured them; 0 when the file could not be read. */
  readonly size: number;
  readonly deleteFileWhenRemoved: boolean;
  /** When the task was made, in milliseconds since the epoch. */
  readonly createdAtMs: number;
  /** Set by the conversation screen while it stages the file (0 to 1); none while idle. */
  readonly preparationProgress = new ValueNotifier<number | null>(null);
  /** Pixels, 0 until known. */
  width = 0;
  height = 0;

  /** Written by the queue only. */
  status: ChatUploadStatus = "queued";
  /** The failure text shown while `failed`; "" otherwise. Written by the queue only. */
  error = "";
  /** "" until the upload succeeded; kept across retries, so a retry only sends again. */
  uploadedUrl = "";
  /** The batch the task was enqueued (or last retried) in. Written by the queue only. */
  batch = 0;

  readonly #progress = new ValueNotifier(0);

  constructor(
    clientMessageId: string,
    kind: string,
    path: string,
    size: number,
    id: string,
    options: ChatUploadTaskOptions = {},
  ) {
    this.id = id;
    this.path = path;
    this.kind = kind;
    this.clientMessageId = clientMessageId;
    this.caption = options.caption ?? "";
    this.mentionMemberIds = Object.freeze([...(options.mentionMemberIds ?? [])]);
    this.mentionAll = options.mentionAll ?? false;
    this.replyToMessageId = options.replyToMessageId ?? 0n;
    this.durationMs = options.durationMs ?? 0;
    const fileName = options.fileName ?? "";
    this.fileName = fileName === "" ? basename(path) : fileName;
    this.size = size;
    this.deleteFileWhenRemoved = options.deleteFileWhenRemoved ?? false;
    this.createdAtMs = Date.now();
  }

  /** The share uploaded, 0 to 1. */
  get progress(): number {
    return this.#progress.value;
  }

  set progress(value: number) {
    this.#progress.value = value;
  }

  /** The progress to watch; it notifies on every stored change. */
  get progressListenable(): ValueListenable<number> {
    return this.#progress;
  }

  /** The text under the bubble for the current status. */
  get statusLabel(): string {
    switch (this.status) {
      case "queued":
        return "等待上传";
      case "uploading":
        return `上传中 ${Math.round(this.progress * 100)}%`;
      case "sending":
        return "发送中";
      case "done":
        return "已发送";
      default:
        return this.error === "" ? chatUploadFailedLabel : this.error;
    }
  }
}

/** The text after the last "/" or "\", or the whole path when it has neither. */
function basename(path: string): string {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return cut < 0 ? path : path.slice(cut + 1);
}
