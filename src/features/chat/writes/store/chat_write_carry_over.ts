// The page's side of carrying the member's work over from a file that cannot be used as it
// stands: tasks and drafts that still decode are read out of one file a page at a time and stored
// into another, each attachment's bytes streamed chunk by chunk into a blob staged anew there, the
// way a picked file is staged (chat_write_staging.ts), so no side holds more than a few chunks.
// A copy whose digest is not its file's is not kept: the task stays without its bytes (to be
// picked again), and a draft, which cannot be without them, stays only in the file set aside.
// Nothing here fails: whatever cannot be read or stored is left out.

import type { ByteSource } from "../../../../platform/io/byte_source.ts";
import type { DatabaseClient } from "../../../../platform/sqlite/database_program.ts";
import type { SqliteRow } from "../../../../platform/sqlite/sqlite_connection.ts";
import type { ChatWriteFile } from "../model/chat_write_file.ts";
import type { ChatWriteStagedBlob } from "./chat_write_staged_blob.ts";
import { stageChatWriteBlob } from "./chat_write_staging.ts";
import { chatWriteStagedBlobArgs } from "./chat_write_store_blobs.ts";
import type { ChatWriteCarriedRows, ChatWriteCarriedTable } from "./chat_write_store_carry.ts";
import { _decodeDraft } from "./chat_write_store_drafts.ts";
import { chatWriteOutcomeValue } from "./chat_write_store_outcome.ts";
import type { chatWriteStoreProgram } from "./chat_write_store_program.ts";
import { _decode, chatWriteTaskKey } from "./chat_write_store_rows.ts";

type ChatWriteDatabase = DatabaseClient<typeof chatWriteStoreProgram>;

/** The rows of a table of `from` that still decode, a page per call. */
async function* carriedRows(
  from: ChatWriteDatabase,
  table: ChatWriteCarriedTable,
): AsyncGenerator<SqliteRow> {
  let after: bigint | null = null;
  do {
    const page: ChatWriteCarriedRows = await from.call("carriedRows", { table, after });
    yield* page.rows;
    after = page.next;
  } while (after !== null);
}

/** A stored blob of `from` as a source of its bytes, chunk by chunk. */
function storedBlob(from: ChatWriteDatabase, blobId: string, chunkCount: number, size: number): ByteSource {
  return {
    size,
    async *open() {
      for (let index = 0; index < chunkCount; index++) {
        yield chatWriteOutcomeValue(await from.call("carriedChunk", { blobId, index }));
      }
    },
  };
}

/** The blob copied into `to` when its bytes read whole and are the file's; null otherwise. */
async function copiedBlob(
  to: ChatWriteDatabase,
  source: ByteSource,
  file: ChatWriteFile,
  createdAt: number,
): Promise<ChatWriteStagedBlob | null> {
  let staged: ChatWriteStagedBlob;
  try {
    staged = await stageChatWriteBlob(to, source, file.size, createdAt);
  } catch {
    return null;
  }
  if (staged.size === file.size && staged.sha256 === file.sha256) return staged;
  await to.call("discardStaged", staged.blobId).catch(() => undefined);
  return null;
}

async function carryTasks(from: ChatWriteDatabase, to: ChatWriteDatabase, now: number): Promise<number> {
  let carried = 0;
  for await (const row of carriedRows(from, "tasks")) {
    try {
      const { task } = _decode(row);
      const file = task.intent.file;
      let staged: ChatWriteStagedBlob | null = null;
      if (file !== null) {
        const blobs = await from
          .call("publishedBlobs", chatWriteTaskKey(task.scope, task.intent))
          .catch(() => []);
        const [blob] = blobs;
        if (
          blobs.length === 1 &&
          typeof blob?.blob_id === "string" &&
          blob.size === BigInt(file.size) &&
          blob.sha256 === file.sha256 &&
          typeof blob.chunk_count === "bigint"
        ) {
          const source = storedBlob(from, blob.blob_id, Number(blob.chunk_count), file.size);
          staged = await copiedBlob(to, source, file, now);
        }
      }
      const args = staged === null ? null : chatWriteStagedBlobArgs(staged);
      if (chatWriteOutcomeValue(await to.call("carryTask", { row, staged: args }))) carried += 1;
    } catch {
      // This task stays only in the file set aside.
    }
  }
  return carried;
}

async function carryDrafts(from: ChatWriteDatabase, to: ChatWriteDatabase, now: number): Promise<number> {
  let carried = 0;
  for await (const row of carriedRows(from, "drafts")) {
    try {
      const draft = _decodeDraft(row);
      const file = draft.intent.file;
      let staged: ChatWriteStagedBlob | null = null;
      if (file !== null) {
        const source = storedBlob(from, draft.blobId, draft.chunkCount, file.size);
        staged = await copiedBlob(to, source, file, now);
        if (staged === null) continue;
      }
      const args = staged === null ? null : chatWriteStagedBlobArgs(staged);
      if (chatWriteOutcomeValue(await to.call("carryDraft", { row, staged: args }))) carried += 1;
    } catch {
      // This draft stays only in the file set aside.
    }
  }
  return carried;
}

/**
 * Stores into `to` every task and draft of `from` that still decodes, with its attachment where
 * its bytes read whole; gives how many rows went over. `now` stamps the new copies' blobs.
 */
export async function carryChatWriteRows(
  from: ChatWriteDatabase,
  to: ChatWriteDatabase,
  now: number,
): Promise<number> {
  let carried = 0;
  for (const carry of [carryTasks, carryDrafts]) {
    try {
      carried += await carry(from, to, now);
    } catch {
      // A table that cannot be read past some point gives what it gave.
    }
  }
  return carried;
}
