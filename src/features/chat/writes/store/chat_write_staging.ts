// The page's side of staging an attachment: the picked file is read once, as a stream, cut into
// chunks of 256 KiB and sent to the store's program one chunk per call, with a few calls in
// flight so reading and storing overlap. The page never hashes and never holds more than those
// chunks: the program hashes each chunk as it stores it and, once the copy is complete, reads the
// stored chunks back through a second hash (chat_write_store_blobs.ts). A file that yields more
// or fewer bytes than its size, fails while it is read, or cannot be opened the same again right
// after, has changed under the copy; whatever fails after the staging row exists removes the
// blob again before the failure goes on.

import { FileNotFoundError } from "../../../../platform/files/app_file_system.ts";
import type { ByteSource } from "../../../../platform/io/byte_source.ts";
import type { DatabaseClient } from "../../../../platform/sqlite/database_program.ts";
import { ChatWriteError } from "../model/chat_write_error.ts";
import { ChatWriteLimits } from "../model/chat_write_limits.ts";
import type { ChatWriteStagedBlob } from "./chat_write_staged_blob.ts";
import {
  chatWriteFileChangedMessage,
  chatWriteFileSizeError,
  chatWriteFileUnreadableMessage,
  chatWriteStagedBlobFromArgs,
} from "./chat_write_store_blobs.ts";
import { chatWriteOutcomeValue } from "./chat_write_store_outcome.ts";
import type { chatWriteStoreProgram } from "./chat_write_store_program.ts";

type ChatWriteDatabase = DatabaseClient<typeof chatWriteStoreProgram>;

/** Told the fraction of the file stored, from 0 to 1, after each chunk. */
export type ChatWriteStagingProgress = (fraction: number) => void;

/** Chunk calls kept in flight: besides the chunk being filled, the page holds at most these (1 MiB). */
export const chatWriteChunksInFlight = 4;

/** Errors with which a file system refuses a file: missing, unreadable or not allowed. */
const fileRefusals = new Set(["FileNotFoundError", "NotFoundError", "NotReadableError", "NotAllowedError"]);

function refusedByFileSystem(cause: unknown): boolean {
  if (cause instanceof FileNotFoundError) return true;
  const name = typeof cause === "object" && cause !== null ? (cause as { name?: unknown }).name : undefined;
  return typeof name === "string" && fileRefusals.has(name);
}

/**
 * The source to stage: a picked file as it is, or the file system's opening of one, whose
 * refusal is "读取不到所选文件，尚未发送"; other failures pass unchanged.
 */
export async function chatWriteStagingSource(
  source: ByteSource | PromiseLike<ByteSource>,
): Promise<ByteSource> {
  try {
    return await source;
  } catch (cause) {
    if (refusedByFileSystem(cause)) throw new ChatWriteError(chatWriteFileUnreadableMessage, { cause });
    throw cause;
  }
}

/** The file's length, when staging may take it; the store's error for an unreadable, empty or too large file. */
export function chatWriteStagingSize(source: ByteSource): number {
  let size: unknown;
  try {
    size = source.size;
  } catch (cause) {
    throw new ChatWriteError(chatWriteFileUnreadableMessage, { cause });
  }
  const refusal = chatWriteFileSizeError(size);
  if (refusal !== null) throw refusal;
  return size as number;
}

function changed(): ChatWriteError {
  return new ChatWriteError(chatWriteFileChangedMessage);
}

/** A failure of the file's own read: gone (a file no longer there), or changed under the copy. */
function readFailure(cause: unknown): ChatWriteError {
  const name = typeof cause === "object" && cause !== null ? (cause as { name?: unknown }).name : undefined;
  const gone = cause instanceof FileNotFoundError || name === "NotFoundError";
  return new ChatWriteError(gone ? chatWriteFileUnreadableMessage : chatWriteFileChangedMessage, { cause });
}

/**
 * Stages `source` (whose size `chatWriteStagingSize` passed) into a new blob: the copy, then the
 * read-back the program checks. Any failure after the blob was made discards it first.
 */
export async function stageChatWriteBlob(
  db: ChatWriteDatabase,
  source: ByteSource,
  size: number,
  createdAt: number,
  progress?: ChatWriteStagingProgress,
): Promise<ChatWriteStagedBlob> {
  const blobId = chatWriteOutcomeValue(await db.call("beginStage", { size, createdAt }));
  try {
    await copyChunks(db, blobId, source, size, progress);
    await reopenUnchanged(source);
    for (;;) {
      const staged = chatWriteOutcomeValue(await db.call("finishStage", blobId));
      if (staged !== null) return chatWriteStagedBlobFromArgs(staged);
    }
  } catch (error) {
    await db.call("discardStaged", blobId).catch(() => undefined);
    throw error;
  }
}

/**
 * Opens the file once more and reads its first piece: a file-system source checks its length
 * again when it is opened, and a picked file refuses to be read once it was modified, so a file
 * that changed after its last byte was read is caught before the copy counts.
 */
async function reopenUnchanged(source: ByteSource): Promise<void> {
  const pieces = source.open()[Symbol.asyncIterator]();
  try {
    await pieces.next();
  } catch (cause) {
    throw new ChatWriteError(chatWriteFileChangedMessage, { cause });
  } finally {
    await pieces.return?.().catch(() => undefined);
  }
}

async function copyChunks(
  db: ChatWriteDatabase,
  blobId: string,
  source: ByteSource,
  size: number,
  progress: ChatWriteStagingProgress | undefined,
): Promise<void> {
  const chunkBytes = ChatWriteLimits.chunkBytes;
  // Each call's promise never rejects: its failure is kept here and thrown by the copy loop.
  const inFlight: Promise<void>[] = [];
  let failure: { readonly error: unknown } | null = null;
  let index = 0;
  let stored = 0;

  const send = async (data: Uint8Array): Promise<void> => {
    while (inFlight.length >= chatWriteChunksInFlight) await inFlight.shift();
    if (failure !== null) throw failure.error;
    const call = db
      .call("stageChunk", { blobId, index, data })
      .then((outcome) => {
        chatWriteOutcomeValue(outcome);
        stored += data.byteLength;
        progress?.(stored / size);
      })
      .catch((error: unknown) => {
        failure ??= { error };
      });
    index += 1;
    inFlight.push(call);
  };

  const pieces = source.open()[Symbol.asyncIterator]();
  let finished = false;
  try {
    let buffer = new Uint8Array(chunkBytes);
    let fill = 0;
    let read = 0;
    for (;;) {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await pieces.next();
      } catch (error) {
        throw readFailure(error);
      }
      if (next.done) break;
      const piece = next.value;
      read += piece.byteLength;
      if (read > size) throw changed();
      for (let offset = 0; offset < piece.byteLength; ) {
        const taken = Math.min(chunkBytes - fill, piece.byteLength - offset);
        buffer.set(piece.subarray(offset, offset + taken), fill);
        fill += taken;
        offset += taken;
        if (fill === chunkBytes) {
          // The call may copy the bytes only later, so every chunk gets a buffer of its own.
          await send(buffer);
          buffer = new Uint8Array(chunkBytes);
          fill = 0;
        }
      }
    }
    finished = true;
    if (read !== size) throw changed();
    // A copy of the filled part only: a view would carry the whole buffer across the channel.
    if (fill > 0) await send(buffer.slice(0, fill));
  } finally {
    // A copy that stops early closes the file, and lets the calls it started end before the
    // caller discards the blob.
    if (!finished) await pieces.return?.().catch(() => undefined);
    await Promise.all(inFlight);
  }
  if (failure !== null) throw (failure as { readonly error: unknown }).error;
}
