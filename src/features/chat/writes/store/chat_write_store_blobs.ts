// The attachments of the write store, on the program's side: a file's bytes are staged as a blob
// of numbered chunks of 256 KiB, then published to the task that sends them (or held by a draft
// until it is promoted), and read back chunk by chunk when the upload runs.
//
// Staging is a short conversation between the page and the program, one chunk per call, so no
// side ever holds more of a file than a few chunks and other store operations interleave with a
// long copy:
// - `beginStage` checks the byte budget and makes the staging row;
// - `stageChunk` stores the next chunk as a single statement of its own (never inside a held
//   transaction) and feeds the same bytes to a SHA-256 of the copy;
// - `finishStage` then reads the stored chunks back from the database, a few per call, through a
//   second SHA-256, and passes only when both digests and the length agree. The digests run next
//   to the database: in the browser that is the database worker, off the page's thread.
// What staging proved is kept here, beside the connection, until a task or a draft takes the
// blob; `createAttachment` and `createDraftAttachment` accept only a staged blob that matches it.
// A new open of the file drops every staging blob no draft holds, and with it all of this.
//
// Reading a published blob back for its upload checks it the same way before a byte leaves:
// `verifyBlob` reads every stored chunk through a SHA-256, a few per call, and passes only when
// the length and the digest are the task's file's, noting each chunk's own digest; `readChunk`
// then gives each chunk only while it still has that digest. Bytes changed on the disk since
// staging are thus never handed to an upload.

import { createSha256, type Sha256Hasher, sha256Hex } from "../../../../platform/crypto/sha256.ts";
import type { SqliteConnection, SqliteRow } from "../../../../platform/sqlite/sqlite_connection.ts";
import { columnSafeInteger } from "../../../../platform/sqlite/sqlite_row.ts";
import { ChatWriteBudgetExceeded, ChatWriteConflict, ChatWriteError } from "../model/chat_write_error.ts";
import {
  ChatWriteLimits,
  chatWritePayloadTooLargeMessage,
  chatWriteUtf8Bytes,
} from "../model/chat_write_limits.ts";
import type { ChatWriteTask } from "../model/chat_write_task.ts";
import { ChatWriteStagedBlob } from "./chat_write_staged_blob.ts";
import { chatWriteStagedBlobGoneMessage } from "./chat_write_store_outcome.ts";
import {
  type ChatWriteTaskArgs,
  chatWriteGeneralError,
  chatWritePayload,
  chatWriteStateChanged,
  chatWriteTaskFresh,
  chatWriteTaskKey,
  decodeChatWriteTaskArgs,
} from "./chat_write_store_rows.ts";
import { _randomHex } from "./chat_write_store_schema.ts";
import { _insertTask } from "./chat_write_store_tasks.ts";

export const chatWriteFileUnreadableMessage = "读取不到所选文件，尚未发送";
export const chatWriteFileEmptyMessage = "所选文件为空，尚未发送";
export const chatWriteFileTooLargeMessage = "文件超过 300MB 了，还没发送";
export const chatWriteAttachmentsPendingMessage = "待处理的附件较多，请先查看发送结果或移除不再需要的记录";
export const chatWriteFileChangedMessage = "文件在读取时发生变化，尚未发送";
export const chatWriteStagingUnsavedMessage = "附件暂时没有保存好，这次尚未发送，请重新选择附件";
export const chatWriteStagedIncompleteMessage = "附件暂存不完整，尚未发送";
export const chatWriteBlobRemovedMessage = "附件已被移除，请重新选择";
export const chatWriteChunkMissingMessage = "附件内容不完整，尚未发送";
export const chatWriteBlobIncompleteMessage = "附件内容不完整";

/** The byte budget of all chunks is summed again after every this many chunks of a staging. */
export const chatWriteBudgetCheckChunks = 16;

/** Chunks `finishStage` reads back per call: 4 MiB, a few tens of milliseconds of hashing. */
const verifyChunksPerCall = 16;

/** The facts of a staged blob, as they cross between page and program. */
export interface ChatWriteStagedBlobArgs {
  readonly blobId: string;
  readonly size: number;
  readonly sha256: string;
  readonly chunkCount: number;
}

export function chatWriteStagedBlobArgs(staged: ChatWriteStagedBlob): ChatWriteStagedBlobArgs {
  return {
    blobId: staged.blobId,
    size: staged.size,
    sha256: staged.sha256,
    chunkCount: staged.chunkCount,
  };
}

export function chatWriteStagedBlobFromArgs(args: ChatWriteStagedBlobArgs): ChatWriteStagedBlob {
  return new ChatWriteStagedBlob(args.blobId, args.size, args.sha256, args.chunkCount);
}

interface ReadBack {
  readonly copyDigest: string;
  readonly hasher: Sha256Hasher;
  next: number;
  bytes: number;
}

interface Staging {
  readonly size: number;
  readonly copy: Sha256Hasher;
  chunks: number;
  bytes: number;
  /** Set once the copy is complete and the stored chunks are being read back. */
  readBack: ReadBack | null;
}

interface BlobCheck {
  readonly blob: ChatWriteBlobCheckArgs;
  readonly hasher: Sha256Hasher;
  readonly digests: string[];
  next: number;
  bytes: number;
}

interface ConnectionBlobs {
  readonly staging: Map<string, Staging>;
  /** Staged blobs whose read-back passed, until a task or draft takes them or they are discarded. */
  readonly verified: Map<string, ChatWriteStagedBlobArgs>;
  /** Published blobs being checked before their upload, by the check's id. */
  readonly checks: Map<string, BlobCheck>;
}

/** A published blob to check against its task's file: what `openBlob` found and expects. */
export interface ChatWriteBlobCheckArgs {
  readonly blobId: string;
  readonly chunkCount: number;
  /** The task's file's size and SHA-256. */
  readonly size: number;
  readonly sha256: string;
}

/** How far a check went: its id, and each chunk's digest once all of them passed. */
export interface ChatWriteBlobChecked {
  readonly checkId: string;
  readonly digests: readonly string[] | null;
}

const perConnection = new WeakMap<SqliteConnection, ConnectionBlobs>();

function blobsOf(connection: SqliteConnection): ConnectionBlobs {
  let blobs = perConnection.get(connection);
  if (blobs === undefined) {
    blobs = { staging: new Map(), verified: new Map(), checks: new Map() };
    perConnection.set(connection, blobs);
  }
  return blobs;
}

/** Forgets every staging in progress: the open that calls it has just dropped their rows. */
export function _forgetStagings(connection: SqliteConnection): void {
  perConnection.delete(connection);
}

function stagedBlobGone(): ChatWriteConflict {
  return new ChatWriteConflict(chatWriteStagedBlobGoneMessage);
}

function attachmentsPending(): ChatWriteBudgetExceeded {
  return new ChatWriteBudgetExceeded(chatWriteAttachmentsPendingMessage);
}

/** Whether `size` is a file length staging may take: a whole number of 1 to 300 MiB. */
export function chatWriteFileSizeError(size: unknown): ChatWriteError | null {
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) {
    return new ChatWriteError(chatWriteFileUnreadableMessage);
  }
  if (size < 1) return new ChatWriteError(chatWriteFileEmptyMessage);
  if (size > ChatWriteLimits.fileBytes) return new ChatWriteBudgetExceeded(chatWriteFileTooLargeMessage);
  return null;
}

/** Bytes of all chunks of all blobs. */
export function _blobBytes(connection: SqliteConnection): number {
  const row = connection.get("SELECT COALESCE(SUM(LENGTH(data)), 0) AS bytes FROM chat_write_chunks");
  if (row === undefined) throw new Error("an aggregate query gave no row");
  return columnSafeInteger(row, "bytes");
}

/** Deletes a blob's chunks, then its row. */
export function _deleteBlobRows(connection: SqliteConnection, blobId: string): void {
  connection.run("DELETE FROM chat_write_chunks WHERE blob_id = ?", [blobId]);
  connection.run("DELETE FROM chat_write_blobs WHERE blob_id = ?", [blobId]);
}

/**
 * Deletes the blob with its chunks only while it is staging and no draft holds it, so an id
 * that names another task's or draft's blob removes nothing. Gives whether it did.
 */
export function _deleteFreeStagedBlob(connection: SqliteConnection, blobId: string): boolean {
  return connection.transaction(() => {
    if (!stagingAndFree(connection, blobId)) return false;
    _deleteBlobRows(connection, blobId);
    return true;
  });
}

function stagingAndFree(connection: SqliteConnection, blobId: string): boolean {
  const row = connection.get(
    `SELECT state, (SELECT COUNT(*) FROM chat_write_drafts WHERE blob_id = ?) AS holders
     FROM chat_write_blobs WHERE blob_id = ?`,
    [blobId, blobId],
  );
  return row !== undefined && row.state === "staging" && row.holders === 0n;
}

/**
 * Passes only when the blob's stored chunks are `count` in number, add up to `size` bytes and
 * have `count − 1` as their highest index: with the primary key, exactly the indices 0 to
 * count − 1. ChatWriteError "附件暂存不完整，尚未发送" otherwise.
 */
export function _verifyChunks(
  connection: SqliteConnection,
  blobId: string,
  count: number,
  size: number,
): void {
  const row = connection.get(
    `SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(data)), 0) AS bytes, COALESCE(MAX(idx), -1) AS top
     FROM chat_write_chunks WHERE blob_id = ?`,
    [blobId],
  );
  if (
    row === undefined ||
    row.n !== BigInt(count) ||
    row.bytes !== BigInt(size) ||
    row.top !== BigInt(count) - 1n
  ) {
    throw new ChatWriteError(chatWriteStagedIncompleteMessage);
  }
}

/** One chunk's bytes; ChatWriteError "附件内容不完整，尚未发送" unless exactly one row of bytes. */
export function _readChunk(connection: SqliteConnection, blobId: string, index: number): Uint8Array {
  const rows = connection.all("SELECT data FROM chat_write_chunks WHERE blob_id = ? AND idx = ?", [
    blobId,
    index,
  ]);
  const data = rows.length === 1 ? rows[0]?.data : undefined;
  if (!(data instanceof Uint8Array)) throw new ChatWriteError(chatWriteChunkMissingMessage);
  return data;
}

/**
 * The chunk, only while its bytes still have `sha256`, the digest its blob's check noted for it;
 * ChatWriteError "附件暂时没有保存好，这次尚未发送，请重新选择附件" otherwise.
 */
export function _readCheckedChunk(
  connection: SqliteConnection,
  blobId: string,
  index: number,
  sha256: unknown,
): Uint8Array {
  const data = _readChunk(connection, blobId, index);
  if (typeof sha256 !== "string" || sha256Hex(data) !== sha256) {
    throw new ChatWriteError(chatWriteStagingUnsavedMessage);
  }
  return data;
}

/**
 * Reads the next few chunks of a published blob through a SHA-256 (a new check when `checkId` is
 * null or no longer known). Gives the check's id with no digests while chunks remain, and each
 * chunk's digest once all were read and their length and digest are the file's; ChatWriteError
 * "附件暂时没有保存好，这次尚未发送，请重新选择附件" when they are not.
 */
export function _checkBlob(
  connection: SqliteConnection,
  blob: ChatWriteBlobCheckArgs,
  checkId: string | null,
): ChatWriteBlobChecked {
  const { checks } = blobsOf(connection);
  let id = checkId;
  let check = id === null ? undefined : checks.get(id);
  if (id === null || check === undefined) {
    id = _randomHex();
    check = { blob, hasher: createSha256(), digests: [], next: 0, bytes: 0 };
    checks.set(id, check);
  }
  try {
    const end = Math.min(check.blob.chunkCount, check.next + verifyChunksPerCall);
    for (; check.next < end; check.next++) {
      const data = _readChunk(connection, check.blob.blobId, check.next);
      check.hasher.update(data);
      check.digests.push(sha256Hex(data));
      check.bytes += data.byteLength;
    }
    if (check.next < check.blob.chunkCount) return { checkId: id, digests: null };
    checks.delete(id);
    if (check.bytes !== check.blob.size || check.hasher.digestHex() !== check.blob.sha256) {
      throw new ChatWriteError(chatWriteStagingUnsavedMessage);
    }
    return { checkId: id, digests: check.digests };
  } catch (error) {
    checks.delete(id);
    throw error;
  }
}

/**
 * Inside the caller's transaction: the staged blob must be the row staging proved, still staging
 * and held by no draft, with its chunks complete (ChatWriteConflict "附件暂存已失效，尚未发送" or
 * ChatWriteError "附件暂存不完整，尚未发送" otherwise).
 */
export function _requireStagedBlob(connection: SqliteConnection, staged: ChatWriteStagedBlobArgs): void {
  if (!stagingAndFree(connection, staged.blobId)) throw stagedBlobGone();
  const proved = blobsOf(connection).verified.get(staged.blobId);
  if (
    proved === undefined ||
    proved.size !== staged.size ||
    proved.sha256 !== staged.sha256 ||
    proved.chunkCount !== staged.chunkCount
  ) {
    throw stagedBlobGone();
  }
  _verifyChunks(connection, staged.blobId, staged.chunkCount, staged.size);
}

/** The staged blob is taken by a task or a draft: what staging proved is no longer needed. */
export function _stagedBlobTaken(connection: SqliteConnection, blobId: string): void {
  blobsOf(connection).verified.delete(blobId);
}

/**
 * Inside the caller's transaction: publishes a blob that is still staging to `taskKey`, within
 * the byte budget of all chunks. Exactly one row must change.
 */
export function _publishBlob(
  connection: SqliteConnection,
  blobId: string,
  taskKey: string,
  file: { readonly size: number; readonly sha256: string },
  chunkCount: number,
): void {
  if (_blobBytes(connection) > ChatWriteLimits.blobBytes) throw attachmentsPending();
  const changed = connection.run(
    `UPDATE chat_write_blobs SET state = 'published', task_key = ?, size = ?, sha256 = ?, chunk_count = ?
     WHERE blob_id = ? AND state = 'staging'`,
    [taskKey, file.size, file.sha256, chunkCount, blobId],
  ).changes;
  if (changed !== 1) throw chatWriteStateChanged();
}

/** Starts a staging of `size` bytes: the budget of all chunks, then the row. Gives the blob id. */
export function _beginStage(connection: SqliteConnection, size: number, createdAt: number): string {
  const sizeError = chatWriteFileSizeError(size);
  if (sizeError !== null) throw sizeError;
  if (!Number.isSafeInteger(createdAt) || createdAt < 0) throw chatWriteGeneralError();
  const blobId = _randomHex();
  connection.transaction(() => {
    if (size + _blobBytes(connection) > ChatWriteLimits.blobBytes) throw attachmentsPending();
    connection.run(
      `INSERT INTO chat_write_blobs (blob_id, state, task_key, size, sha256, chunk_count, created_at)
       VALUES (?, 'staging', NULL, 0, NULL, 0, ?)`,
      [blobId, createdAt],
    );
  });
  blobsOf(connection).staging.set(blobId, {
    size,
    copy: createSha256(),
    chunks: 0,
    bytes: 0,
    readBack: null,
  });
  return blobId;
}

/**
 * Stores chunk `index` of a staging, committed by itself. Chunks come in order, each but the last
 * exactly 256 KiB; more bytes than the staging's size mean the file grew while it was read. Any
 * failure ends the staging: the page discards the blob.
 */
export function _stageChunk(
  connection: SqliteConnection,
  blobId: string,
  index: number,
  data: unknown,
): void {
  const { staging } = blobsOf(connection);
  const stage = staging.get(blobId);
  if (stage === undefined || stage.readBack !== null) throw stagedBlobGone();
  try {
    if (!(data instanceof Uint8Array) || index !== stage.chunks || data.byteLength === 0) {
      throw chatWriteGeneralError();
    }
    const bytes = stage.bytes + data.byteLength;
    if (bytes > stage.size) throw new ChatWriteError(chatWriteFileChangedMessage);
    if (data.byteLength > ChatWriteLimits.chunkBytes) throw chatWriteGeneralError();
    if (data.byteLength < ChatWriteLimits.chunkBytes && bytes !== stage.size) throw chatWriteGeneralError();
    connection.run("INSERT INTO chat_write_chunks (blob_id, idx, data) VALUES (?, ?, ?)", [
      blobId,
      index,
      data,
    ]);
    stage.copy.update(data);
    stage.chunks += 1;
    stage.bytes = bytes;
    if (
      stage.chunks % chatWriteBudgetCheckChunks === 0 &&
      _blobBytes(connection) > ChatWriteLimits.blobBytes
    ) {
      throw attachmentsPending();
    }
  } catch (error) {
    staging.delete(blobId);
    throw error;
  }
}

/**
 * Reads the next few stored chunks of a complete copy back through the second digest. Gives null
 * while chunks remain, and the staged blob once all were read, the length adds up and both
 * digests agree; ChatWriteError "附件暂时没有保存好，这次尚未发送，请重新选择附件" when they do not.
 */
export function _finishStage(connection: SqliteConnection, blobId: string): ChatWriteStagedBlobArgs | null {
  const { staging, verified } = blobsOf(connection);
  const stage = staging.get(blobId);
  if (stage === undefined) throw stagedBlobGone();
  try {
    if (stage.readBack === null) {
      if (stage.bytes !== stage.size) throw new ChatWriteError(chatWriteFileChangedMessage);
      stage.readBack = { copyDigest: stage.copy.digestHex(), hasher: createSha256(), next: 0, bytes: 0 };
    }
    const readBack = stage.readBack;
    const end = Math.min(stage.chunks, readBack.next + verifyChunksPerCall);
    for (; readBack.next < end; readBack.next++) {
      const data = _readChunk(connection, blobId, readBack.next);
      readBack.hasher.update(data);
      readBack.bytes += data.byteLength;
    }
    if (readBack.next < stage.chunks) return null;
    staging.delete(blobId);
    const digest = readBack.hasher.digestHex();
    if (readBack.bytes !== stage.size || digest !== readBack.copyDigest) {
      throw new ChatWriteError(chatWriteStagingUnsavedMessage);
    }
    const proved = { blobId, size: stage.size, sha256: digest, chunkCount: stage.chunks };
    verified.set(blobId, proved);
    return proved;
  } catch (error) {
    staging.delete(blobId);
    throw error;
  }
}

/**
 * Best effort: removes a blob that is still staging and held by no draft, with its chunks, and
 * forgets its staging. Never fails; what it leaves goes at the next open.
 */
export function _discardStaged(connection: SqliteConnection, blobId: string): void {
  const blobs = blobsOf(connection);
  blobs.staging.delete(blobId);
  blobs.verified.delete(blobId);
  try {
    _deleteFreeStagedBlob(connection, blobId);
  } catch {
    // Left to the orphan purge of the next open.
  }
}

/** The published blob rows of a task, for `openBlob` to check against the task's file. */
export function _publishedBlobsOf(connection: SqliteConnection, taskKey: string): SqliteRow[] {
  return connection.all(
    "SELECT blob_id, size, sha256, chunk_count FROM chat_write_blobs WHERE task_key = ? AND state = 'published'",
    [taskKey],
  );
}

/**
 * The payload of an attachment task that publishes `staged`: a fresh task whose file is the
 * staged one (the general write error otherwise), within the payload limit.
 */
export function chatWriteAttachmentPayload(task: ChatWriteTask, staged: ChatWriteStagedBlobArgs): string {
  const file = task.intent.file;
  if (
    file === null ||
    !chatWriteTaskFresh(task) ||
    file.size !== staged.size ||
    file.sha256 !== staged.sha256
  ) {
    throw chatWriteGeneralError();
  }
  const payload = chatWritePayload(task.intent);
  if (chatWriteUtf8Bytes(payload) > ChatWriteLimits.payloadBytes) {
    throw new ChatWriteBudgetExceeded(chatWritePayloadTooLargeMessage);
  }
  return payload;
}

/**
 * Stores a fresh attachment task and publishes its staged blob to it, in one transaction. When
 * the same task is stored already, it keeps the blob it has: the new one is deleted and the
 * stored task given.
 */
export function _createAttachment(
  connection: SqliteConnection,
  taskArgs: ChatWriteTaskArgs,
  staged: ChatWriteStagedBlobArgs,
): SqliteRow {
  const task = decodeChatWriteTaskArgs(taskArgs);
  const payload = chatWriteAttachmentPayload(task, staged);
  const row = connection.transaction(() => {
    const inserted = _insertTask(connection, task, payload);
    if (inserted.existed) {
      _deleteFreeStagedBlob(connection, staged.blobId);
      return inserted.row;
    }
    _requireStagedBlob(connection, staged);
    _publishBlob(
      connection,
      staged.blobId,
      chatWriteTaskKey(task.scope, task.intent),
      staged,
      staged.chunkCount,
    );
    return inserted.row;
  });
  _stagedBlobTaken(connection, staged.blobId);
  return row;
}
