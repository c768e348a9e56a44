// The write controller's attachments: a picked file is first copied into the write store as a
// staged blob, then a task that owns the blob is stored, and only then are its bytes uploaded and
// the upload's URL recorded in the task; the message itself is dispatched afterwards like any
// other task. The bytes uploaded are always the stored copy, never the picked file again, so what
// goes out is exactly what the task's digest names.

import type { UploadCancelToken } from "../../../core/api/upload_cancel_token.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import type { ByteSource } from "../../../platform/io/byte_source.ts";
import {
  type ChatWriteControllerContext,
  chatWriteNotSavedMessage,
  chatWriteRecordKey,
} from "./chat_write_controller_context.ts";
import type { ChatWriteAuthorization } from "./chat_write_controller_results.ts";
import { ChatWriteConflict } from "./model/chat_write_error.ts";
import { ChatWriteFile } from "./model/chat_write_file.ts";
import type { ChatWriteIntent } from "./model/chat_write_intent.ts";
import type { ChatWriteRecord } from "./model/chat_write_record.ts";
import {
  finishChatWriteUpload,
  recoverUploadingChatWriteTask,
  uploadChatWriteTask,
} from "./model/chat_write_state.ts";
import { ChatWriteTask } from "./model/chat_write_task.ts";
import type { ChatWriteStagedBlob } from "./store/chat_write_staged_blob.ts";

export const chatWriteAttachmentBusyMessage = "原附件正在处理";

/** A picked file: its bytes, or the file system's opening of them. */
export type ChatWritePickedFile = ByteSource | PromiseLike<ByteSource>;

/** Told the fraction done, 0 to 1. */
export type ChatWriteProgress = (fraction: number) => void;

/** The intent with its file: the display name and type given, size and digest of the staged copy. */
export function chatWriteIntentWithStagedFile(
  intent: ChatWriteIntent,
  fileName: string,
  mime: string,
  staged: ChatWriteStagedBlob,
): ChatWriteIntent {
  return intent.withFile(
    ChatWriteFile.create({ name: fileName, mime, size: staged.size, sha256: staged.sha256 }),
  );
}

/**
 * Stages `file` and stores a ready attachment task owning the staged copy. ChatWriteConflict
 * "登录状态或会话已变化，尚未保存新任务" when the login or the screen changed, before or while
 * staging (the staged copy is deleted first); staging and store errors unchanged.
 */
export async function prepareChatWriteAttachment(
  context: ChatWriteControllerContext,
  authorization: ChatWriteAuthorization,
  intent: ChatWriteIntent,
  fileName: string,
  isCurrent: () => boolean,
  mime: string,
  onProgress: ChatWriteProgress | null,
  file: ChatWritePickedFile,
): Promise<ChatWriteRecord> {
  const { store } = context;
  if (!context.stillCurrent(authorization.generation, isCurrent)) {
    throw new ChatWriteConflict(chatWriteNotSavedMessage);
  }
  await context.removalsLanded(authorization.generation, isCurrent);
  const staged = await store.stageBlob(file, onProgress ?? undefined);
  let task: ChatWriteTask;
  try {
    if (!context.stillCurrent(authorization.generation, isCurrent)) {
      throw new ChatWriteConflict(chatWriteNotSavedMessage);
    }
    const withFile = chatWriteIntentWithStagedFile(intent, fileName, mime, staged);
    task = ChatWriteTask.created(authorization.scope, withFile, Math.floor(context.now()));
  } catch (error) {
    // Nothing owns the copy yet: it goes now rather than waiting for the next open's clean-up.
    await store.discardStaged(staged.blobId);
    throw error;
  }
  const record = await store.createAttachment(task, staged);
  return record.withIdentity(authorization.generation);
}

export interface ChatWriteUploadOptions {
  readonly cancelToken?: UploadCancelToken | null;
  readonly onProgress?: ChatWriteProgress | null;
}

/**
 * Uploads the task's stored attachment and records its URL; a task that has its URL already is
 * given back at once. While it runs the task cannot be dispatched, and a second upload of it is
 * refused with ChatWriteConflict "原附件正在处理". A failed or cancelled upload leaves the task ready
 * again with its staged copy kept, so that it can be repeated.
 */
export async function uploadChatWriteAttachment(
  context: ChatWriteControllerContext,
  record: ChatWriteRecord,
  isCurrent: () => boolean,
  { cancelToken = null, onProgress = null }: ChatWriteUploadOptions = {},
): Promise<ChatWriteRecord> {
  const { store } = context;
  context.requireCurrent(record, isCurrent);
  if (record.task.uploadUrl !== "") return record;
  const key = chatWriteRecordKey(record);
  if (context.uploads.has(key) || context.inflight.has(key)) {
    throw new ChatWriteConflict(chatWriteAttachmentBusyMessage);
  }
  const done = new Completer<void>();
  context.uploads.set(key, done.promise);
  try {
    const uploading = await store.update(record, uploadChatWriteTask(record.task));
    try {
      context.requireCurrent(uploading, isCurrent);
      const bytes = store.openBlob(uploading);
      const poster =
        uploading.task.intent.contentType === "video"
          ? () => posterOf(context, () => store.openBlob(uploading).open())
          : null;
      const url = await context.api.uploadMedia(uploading.task, bytes, cancelToken, onProgress, poster);
      const finished = await store.update(uploading, finishChatWriteUpload(uploading.task, url));
      return finished.withIdentity(record.identity);
    } catch (error) {
      try {
        await store.update(uploading, recoverUploadingChatWriteTask(uploading.task));
      } catch {
        // The next restore puts it back to ready.
      }
      throw error;
    }
  } finally {
    context.uploads.delete(key);
    done.complete();
  }
}

/** The poster of a video, or null: a poster that cannot be made never stops the upload. */
async function posterOf(
  context: ChatWriteControllerContext,
  open: () => AsyncIterable<Uint8Array>,
): Promise<Uint8Array | null> {
  try {
    return await context.poster(open);
  } catch {
    return null;
  }
}
