// The write store's staged attachments and drafts, run against each database host with real
// storage through the page-side `ChatWriteStore`, beside the contract program that damages stored
// chunks and fills the byte budget on the same file. Files are small byte sources; the limits of
// 300 MiB and 512 MiB are met with sources that claim the size and stop early, and with chunks
// of zeros SQLite stores without building them in memory.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { failureOf } from "../../../../../tests/support/async_wait.ts";
import { sha256Hex } from "../../../../platform/crypto/sha256.ts";
import { type ByteSource, bytesSource } from "../../../../platform/io/byte_source.ts";
import type {
  DatabaseClient,
  DatabaseHost,
  DatabaseProgram,
} from "../../../../platform/sqlite/database_program.ts";
import { ChatWriteAction } from "../model/chat_write_action.ts";
import { ChatWriteDraft } from "../model/chat_write_draft.ts";
import {
  ChatWriteBudgetExceeded,
  ChatWriteConflict,
  ChatWriteError,
  chatWriteStateChangedMessage,
  chatWriteUnprocessableMessage,
} from "../model/chat_write_error.ts";
import { ChatWriteFile } from "../model/chat_write_file.ts";
import { fixtureBinding, fixtureIntent } from "../model/chat_write_fixtures.ts";
import type { ChatWriteIntent } from "../model/chat_write_intent.ts";
import { ChatWriteLimits, chatWriteTooManyPendingMessage } from "../model/chat_write_limits.ts";
import { ChatWriteRecord, ChatWriteRecordedConflict } from "../model/chat_write_record.ts";
import { ChatWriteScope } from "../model/chat_write_scope.ts";
import { ChatWriteTask } from "../model/chat_write_task.ts";
import type { ChatWriteStagedBlob } from "./chat_write_staged_blob.ts";
import { ChatWriteStore, chatWriteFileSetAsideNotice } from "./chat_write_store.ts";
import {
  chatWriteAttachmentsPendingMessage,
  chatWriteBlobRemovedMessage,
  chatWriteFileChangedMessage,
  chatWriteFileEmptyMessage,
  chatWriteFileTooLargeMessage,
  chatWriteFileUnreadableMessage,
  chatWriteStagedIncompleteMessage,
  chatWriteStagingUnsavedMessage,
} from "./chat_write_store_blobs.ts";
import type { ChatWriteStoreStorage } from "./chat_write_store_contract.ts";
import { contractEnvironment, contractTask } from "./chat_write_store_contract.ts";
import { chatWriteStoreContractProgram } from "./chat_write_store_contract_program.ts";
import { chatWriteStagedBlobGoneMessage } from "./chat_write_store_outcome.ts";
import { chatWriteRecordRow } from "./chat_write_store_rows.ts";
import { chatWriteStoreFileName } from "./chat_write_store_schema.ts";

/**
 * Typed client for the contract program, opened on the store's own file. The tests use it to look
 * at rows directly and to change them without going through ChatWriteStore.
 */
type ContractClient = DatabaseClient<typeof chatWriteStoreContractProgram>;

const chunk = ChatWriteLimits.chunkBytes;
/**
 * The same environment, actor 1 and conversation 1 that newDraft uses, so tasks made from this
 * scope and drafts made by newDraft appear in the same listings.
 */
const scope = new ChatWriteScope(contractEnvironment, 1n, 1n, fixtureBinding);
/**
 * Sixteen hex digits repeated four times, 64 in all. It is the second login's binding when two
 * writers promote one draft.
 */
const otherBinding = "fedcba9876543210".repeat(4);

/** `size` bytes that differ from chunk to chunk, so a chunk in the wrong place changes the digest. */
function fileBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // The term i * 31 alone repeats every 256 bytes, so blocks of 262144 bytes would all look alike.
  // The shifted term adds 7 for each such block: byte 0 is 0, while byte 262144 is 7.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >>> 18) * 7) & 0xff;
  return bytes;
}

/** Claims `size` bytes and gives the pieces `pieces` makes; `reopen` fails a second open. */
function claimedSource(
  size: number,
  pieces: () => AsyncGenerator<Uint8Array>,
  options: { readonly reopenFails?: boolean } = {},
): ByteSource & { opens: number } {
  // The counter is reached through this variable and not through this, so a spread copy of the
  // source has its own opens number, frozen at the time of copying, while its open still counts on
  // the original.
  const source = {
    size,
    opens: 0,
    // Counting happens as soon as open is called, before a piece is asked for. An opens of 0
    // therefore shows that the store never tried to read, and 1 that it began, even if no byte
    // arrived.
    open(): AsyncIterable<Uint8Array> {
      source.opens += 1;
      // The second open does not throw. It returns an iterable whose first next rejects with
      // NotReadableError, the name browsers give a file that can no longer be read, so the failure
      // reaches the store during reading.
      if (source.opens > 1 && options.reopenFails) {
        return {
          [Symbol.asyncIterator]: () => ({
            next: () =>
              Promise.reject(Object.assign(new Error("文件已被修改"), { name: "NotReadableError" })),
          }),
        };
      }
      return pieces();
    },
  };
  return source;
}

let attachmentSequence = 0;

/**
 * Size and digest are computed from the given bytes, so the intent matches a blob staged from
 * those same bytes. The default request id is evaluated per call and differs each time; pass one
 * explicitly to put two files under the same key.
 */
export function attachmentIntent(
  bytes: Uint8Array,
  requestId = `attachment-${++attachmentSequence}`,
): ChatWriteIntent {
  return fixtureIntent({
    requestId,
    content: "",
    contentType: "video",
    file: ChatWriteFile.create({
      name: "集锦.mp4",
      mime: "video/mp4",
      size: bytes.byteLength,
      sha256: sha256Hex(bytes),
    }),
  });
}

let draftSequence = 0;

/**
 * The sequence advances even when an intent is given, so default creation times keep rising: the
 * first draft is made at 1717171800001 with request id draft-0001, the second one millisecond
 * later. Pass createdAt when a test depends on exact order.
 */
function newDraft(intent?: ChatWriteIntent, createdAt?: number): ChatWriteDraft {
  draftSequence += 1;
  return ChatWriteDraft.created({
    environment: contractEnvironment,
    actorId: 1n,
    conversationId: 1n,
    intent:
      intent ??
      fixtureIntent({ requestId: `draft-${String(draftSequence).padStart(4, "0")}`, content: "先存着" }),
    createdAt: createdAt ?? 1_717_171_800_000 + draftSequence,
  });
}

/**
 * Builds the task a draft may be promoted to, repeating its scope, intent and creation time. A
 * draft has no binding of its own, so that is the one part a caller may vary; a task created even
 * one millisecond later is refused by promoteDraft.
 */
function taskOf(draft: ChatWriteDraft, binding = fixtureBinding): ChatWriteTask {
  return ChatWriteTask.created(
    new ChatWriteScope(draft.environment, draft.actorId, draft.conversationId, binding),
    draft.intent,
    draft.createdAt,
  );
}

/**
 * Keeps the pieces apart so that a test can check where the chunk boundaries fall; joined puts
 * them together when just the content matters.
 */
async function collect(source: ByteSource): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  for await (const piece of source.open()) chunks.push(piece);
  return chunks;
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(chunks.reduce((sum, piece) => sum + piece.byteLength, 0));
  let offset = 0;
  for (const piece of chunks) {
    all.set(piece, offset);
    offset += piece.byteLength;
  }
  return all;
}

function expectError(error: unknown, kind: abstract new (...args: never[]) => Error, message: string): void {
  expect(error).toBeInstanceOf(kind);
  // instanceof also accepts subclasses. Comparing constructors pins the exact class, so a test
  // that expects the general ChatWriteError fails if a more specific error derived from it
  // arrives.
  expect((error as Error).constructor).toBe(kind);
  expect((error as Error).message).toBe(message);
}

/** A host whose clients run `before` ahead of each call to the store's program, and count the calls. */
function watchedHost(
  host: DatabaseHost,
  before: (name: string, args: unknown) => Promise<void>,
): DatabaseHost & { readonly calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async open<P extends DatabaseProgram>(file: string, program: P["name"]) {
      const client = await host.open<P>(file, program);
      const call = async (name: string, ...args: unknown[]) => {
        // The call is recorded before the hook runs, so the hook finds the current call already in
        // the list: during the first finishStage the count of that name is 1, not 0. A call whose
        // hook fails is recorded as well.
        calls.push(name);
        await before(name, args[0]);
        // The real call waits for the hook, which lets a test change the file between two steps of
        // the store. The hook sees just the first argument, while all arguments are passed on.
        return (client.call as (name: string, ...args: unknown[]) => Promise<unknown>)(name, ...args);
      };
      // The wrapper takes any name and any arguments, so the per-program typing is lost and has to
      // be restored by the cast.
      return { file: client.file, close: () => client.close(), call } as unknown as DatabaseClient<P>;
    },
    removeFile: (file) => host.removeFile(file),
    setFileAside: (file, asideName) => host.setFileAside(file, asideName),
    close: () => host.close(),
  };
}

export interface ChatWriteAttachmentOptions {
  /**
   * Whether the storage takes the byte budget's edge, which stores 212 MiB of chunks: quick in
   * a directory on disk, tens of seconds in the browser's storage pool.
   */
  readonly budgetEdge: boolean;
}

/**
 * Registers the whole suite for one host. The create callback runs before each test, so rows,
 * blobs and damage from one test cannot reach the next. The name tells the hosts apart in the test
 * report.
 */
export function describeChatWriteAttachments(
  name: string,
  create: () => Promise<ChatWriteStoreStorage>,
  options: ChatWriteAttachmentOptions,
): void {
  describe(`${name} (write store attachments and drafts)`, { timeout: 60_000 }, () => {
    let storage: ChatWriteStoreStorage;
    let host: DatabaseHost;
    let store: ChatWriteStore;
    let contractClient: ContractClient | null = null;

    // Opened on first use and then kept. The client belongs to the host it was opened on, so a
    // test that closes the host and goes on using this helper must first set contractClient to
    // null. It uses the plain host, so its calls do not show up in a watchedHost's list.
    const contract = async (): Promise<ContractClient> => {
      contractClient ??= await host.open<typeof chatWriteStoreContractProgram>(
        chatWriteStoreFileName,
        chatWriteStoreContractProgram.name,
      );
      return contractClient;
    };
    // Makes the store go to its file. Tests whose calls are refused early run this before they
    // look at the tables, because a refusal may come before the store has opened anything.
    const opened = () => store.list(contractEnvironment, 1n, 1n);
    const blobs = async () => (await contract()).call("blobs");
    const drafts = async () => (await (await contract()).call("rows")).drafts;
    const tasks = async () => (await (await contract()).call("rows")).tasks;
    // Checks rows of both tables, so chunks left behind after their blob row was deleted also fail
    // the test.
    const expectNoBlobs = async () => expect(await blobs()).toEqual({ blobs: [], chunks: [] });
    // Reads the store variable when called, so a test that replaces the store, for example with
    // one on a watched host, stages through the new one.
    const stage = (bytes: Uint8Array, progress?: (fraction: number) => void) =>
      store.stageBlob(bytesSource(bytes, 100_000), progress);

    beforeEach(async () => {
      storage = await create();
      host = storage.host();
      store = new ChatWriteStore({ host });
      // The client of the previous test belongs to a host that afterEach closed; keeping it would
      // send calls to a closed client.
      contractClient = null;
    });
    afterEach(async () => {
      // Closes whatever host the test left in the variable, including one it reopened, and does so
      // before the storage beneath it is disposed of.
      await host.close();
      await storage.dispose();
    });

    describe("staging", () => {
      // The sizes sit around the chunk boundary. A file of exactly one chunk must not gain an
      // empty second one, one more byte must give a second chunk of length 1, and 3 * chunk + 5
      // bytes give four chunks, the last of 5 bytes.
      test.each<[number, number[]]>([
        [1, [1]],
        [chunk, [chunk]],
        [chunk + 1, [chunk, 1]],
        [3 * chunk + 5, [chunk, chunk, chunk, 5]],
      ])("a file of %i bytes is stored as chunks of %j and verified", async (size, lengths) => {
        const bytes = fileBytes(size);
        const fractions: number[] = [];
        const staged = await stage(bytes, (fraction) => fractions.push(fraction));
        expect(staged).toMatchObject({ size, sha256: sha256Hex(bytes), chunkCount: lengths.length });
        expect(staged.blobId).toMatch(/^[0-9a-f]{32}$/);
        // Progress is reported once per stored chunk, so four chunks give four fractions, and the
        // last must be exactly 1 even when the final chunk is short.
        expect(fractions).toHaveLength(lengths.length);
        expect(fractions.at(-1)).toBe(1);
        const stored = await blobs();
        // Staging until a task or a draft takes it: no size, digest or count on the row yet.
        expect(stored.blobs).toEqual([
          {
            blob_id: staged.blobId,
            state: "staging",
            task_key: null,
            size: 0n,
            sha256: null,
            chunk_count: 0n,
          },
        ]);
        // Indexes start at 0 and must have no gaps. Integers come back from the contract program
        // as bigint, hence the conversion of the expected values.
        expect(stored.chunks.map((row) => [row.idx, row.length])).toEqual(
          lengths.map((length, idx) => [BigInt(idx), BigInt(length)]),
        );
      });

      test("a stored chunk damaged before the read-back fails the staging, and the blob is removed", async () => {
        const bytes = fileBytes(2 * chunk + 10);
        const watched = watchedHost(host, async (call, args) => {
          // The first finishStage comes after the chunks were written, and the hook runs ahead of
          // it, so the damage falls between the copy and the read-back. The count keeps a later
          // finishStage from doing damage again. Index 1 is the middle one of three chunks.
          if (call === "finishStage" && watched.calls.filter((name) => name === "finishStage").length === 1) {
            const blobId = args as string;
            await (await contract()).call("damageChunk", { blobId, index: 1, change: "flip" });
          }
        });
        store = new ChatWriteStore({ host: watched });
        const error = await failureOf(stage(bytes));
        expectError(error, ChatWriteError, chatWriteStagingUnsavedMessage);
        await expectNoBlobs();
        // The store itself must do the removal as its last step. The look at the tables just
        // before goes through the plain host and adds nothing to this list.
        expect(watched.calls.at(-1)).toBe("discardStaged");
      });

      // Each entry is a factory, so its test gets a source whose open count starts at 0. The
      // sources differ in how they break the promise made by size, yet all must end in the same
      // error with nothing left stored.
      test.each<[string, () => ByteSource & { opens: number }]>([
        [
          "grows while it is read",
          () =>
            claimedSource(chunk, async function* () {
              yield fileBytes(chunk);
              // This byte arrives after the claimed size has been delivered in full. A store that
              // stopped reading at the claimed size would never notice the growth.
              yield new Uint8Array(1);
            }),
        ],
        [
          "shrinks while it is read",
          () =>
            claimedSource(chunk + 1, async function* () {
              yield fileBytes(chunk);
            }),
        ],
        [
          "fails while it is read",
          () =>
            claimedSource(2 * chunk, async function* () {
              // One whole chunk is delivered before the failure, so there may already be stored
              // data to remove when the read breaks.
              yield fileBytes(chunk);
              throw Object.assign(new Error("文件已被修改"), { name: "NotReadableError" });
            }),
        ],
        [
          "cannot be read the same again right after the copy",
          () =>
            claimedSource(
              10,
              async function* () {
                // The first open delivers all ten promised bytes, so the copy itself succeeds. The
                // failure comes from the second open, which means that stageBlob has to open the
                // source again after copying; without that step the staging would go through.
                yield fileBytes(10);
              },
              { reopenFails: true },
            ),
        ],
      ])("a file that %s fails as changed, and its blob and chunks are removed", async (_, source) => {
        expectError(await failureOf(store.stageBlob(source())), ChatWriteError, chatWriteFileChangedMessage);
        await expectNoBlobs();
      });

      test("an empty file, one over 300 MiB, and one that cannot be opened are refused before anything is stored", async () => {
        const never = () =>
          claimedSource(0, async function* () {
            yield new Uint8Array(0);
          });
        const empty = never();
        expectError(await failureOf(store.stageBlob(empty)), ChatWriteError, chatWriteFileEmptyMessage);
        // One byte over the limit is the smallest refused size; the test for exactly 300 MiB below
        // covers the other side of the edge.
        const tooLarge = { ...never(), size: ChatWriteLimits.fileBytes + 1 };
        expectError(
          await failureOf(store.stageBlob(tooLarge)),
          ChatWriteBudgetExceeded,
          chatWriteFileTooLargeMessage,
        );
        // stageBlob also accepts a promise of a source. A rejection named NotFoundError is turned
        // into the store's message for an unreadable file.
        const missing = Promise.reject(Object.assign(new Error("找不到文件"), { name: "NotFoundError" }));
        expectError(
          await failureOf(store.stageBlob(missing)),
          ChatWriteError,
          chatWriteFileUnreadableMessage,
        );
        const broken = new Error("磁盘出错");
        // An error without a known name must come out as the very same object, neither wrapped nor
        // reworded, which is why this compares identity.
        expect(await failureOf(store.stageBlob(Promise.reject(broken)))).toBe(broken);
        expect(empty.opens).toBe(0);
        await opened();
        await expectNoBlobs();
      });

      test("a file of exactly 300 MiB is taken: its copy starts (and here stops short, as changed)", async () => {
        // The source claims the full limit but gives two chunks. The error must be the one for a
        // changed file and not the one for a file too large, which shows that the size check let
        // exactly 300 MiB pass and that reading began.
        const source = claimedSource(ChatWriteLimits.fileBytes, async function* () {
          yield fileBytes(2 * chunk);
        });
        expectError(await failureOf(store.stageBlob(source)), ChatWriteError, chatWriteFileChangedMessage);
        expect(source.opens).toBe(1);
        await expectNoBlobs();
      });

      test.skipIf(!options.budgetEdge)(
        "the byte budget of all chunks: a file that fits exactly is taken, one byte more stored is refused before a chunk is written",
        async () => {
          await opened();
          const file = ChatWriteLimits.fileBytes;
          // The total budget is 512 MiB and the file claims 300 MiB, so 212 MiB of filler leaves
          // room for exactly this file.
          const filler = ChatWriteLimits.blobBytes - file;
          await (await contract()).call("fillChunks", { blobId: "filler-a", bytes: filler });
          // A function and not a value, because each attempt needs its own open count.
          const claimed = () =>
            claimedSource(file, async function* () {
              yield fileBytes(chunk);
            });
          // Fits: the copy starts, and stops short.
          expectError(
            await failureOf(store.stageBlob(claimed())),
            ChatWriteError,
            chatWriteFileChangedMessage,
          );
          // Now 212 MiB and one byte are stored, and adding 300 MiB goes one byte past the budget.
          // The claim is what counts: the source would have delivered just one chunk.
          await (await contract()).call("fillChunks", { blobId: "filler-b", bytes: 1 });
          const refused = claimed();
          expectError(
            await failureOf(store.stageBlob(refused)),
            ChatWriteBudgetExceeded,
            chatWriteAttachmentsPendingMessage,
          );
          expect(refused.opens).toBe(0);
          // Only the fillers remain, so the first attempt, which did start copying, has given its
          // space back, and the refused one left no row.
          expect((await blobs()).blobs.map((row) => row.blob_id)).toEqual(["filler-a", "filler-b"]);
        },
      );

      test("a second store opening the file while a staging runs leaves the staging alone", async () => {
        // Two promises form a handshake: halfway tells the test that the source has been asked for
        // its second piece, and paused holds that piece back until resume is called. The empty
        // functions are placeholders; the Promise constructor runs its callback at once and
        // replaces them.
        let resume: () => void = () => undefined;
        const paused = new Promise<void>((resolve) => {
          resume = resolve;
        });
        let reached: () => void = () => undefined;
        const halfway = new Promise<void>((resolve) => {
          reached = resolve;
        });
        const bytes = fileBytes(2 * chunk);
        const source = claimedSource(bytes.byteLength, async function* () {
          yield bytes.subarray(0, chunk);
          // A generator goes on past a yield when the next piece is requested, so this runs after
          // the store has taken the first chunk and come back for more.
          reached();
          await paused;
          yield bytes.subarray(chunk);
        });
        // Must not be awaited here. The source is waiting for resume, which is called further
        // down, so awaiting the staging now would never finish.
        const staging = store.stageBlob(source);
        await halfway;
        // Listing makes the second store open the file while the first blob is half written. Were
        // the open to clear away that blob, the staging awaited below would fail.
        await new ChatWriteStore({ host }).list(contractEnvironment, 1n, 1n);
        resume();
        expect((await staging).sha256).toBe(sha256Hex(bytes));
      });
    });

    describe("publishing, discarding and reading back", () => {
      test("createAttachment publishes the blob to its task, and openBlob gives the file back chunk by chunk", async () => {
        const bytes = fileBytes(2 * chunk + 3);
        const staged = await stage(bytes);
        const task = ChatWriteTask.created(scope, attachmentIntent(bytes), 1_717_171_900_000);
        const record = await store.createAttachment(task, staged);
        expect(record.revision).toBe(1);
        expect(record.task.toJson()).toEqual(task.toJson());
        // Publishing fills in the size, digest and chunk count that the staging row lacked, and
        // ties the blob to its task's key. A file of 2 * chunk + 3 bytes counts 3 chunks.
        expect((await blobs()).blobs).toEqual([
          {
            blob_id: staged.blobId,
            state: "published",
            task_key: ChatWriteStore.taskKey(scope, task.intent),
            size: BigInt(bytes.byteLength),
            sha256: sha256Hex(bytes),
            chunk_count: 3n,
          },
        ]);
        const chunks = await collect(store.openBlob(record));
        expect(chunks.map((piece) => piece.byteLength)).toEqual([chunk, chunk, 3]);
        expect(joined(chunks)).toEqual(bytes);
        // A published blob is never discarded as staging.
        await store.discardStaged(staged.blobId);
        expect((await blobs()).chunks).toHaveLength(3);
      });

      test("the same task published twice gives the stored record and deletes the second staged blob", async () => {
        const bytes = fileBytes(100);
        const task = ChatWriteTask.created(scope, attachmentIntent(bytes), 1_717_171_900_000);
        const first = await store.createAttachment(task, await stage(bytes));
        // The second blob holds the same bytes under its own id. Repeating a publish must return
        // the first record with its generation and revision unchanged, and must not leave this
        // extra copy using up the budget.
        const second = await stage(bytes);
        const again = await store.createAttachment(task, second);
        expect([again.generation, again.revision]).toEqual([first.generation, first.revision]);
        expect((await blobs()).blobs.map((row) => row.blob_id)).not.toContain(second.blobId);
        expect((await blobs()).blobs).toHaveLength(1);
      });

      test.each<[string, "drop" | "shorten"]>([
        ["missing", "drop"],
        ["short", "shorten"],
      ])(
        "a %s chunk found when publishing fails the publish; no task, and the blob is gone",
        async (_, change) => {
          const bytes = fileBytes(2 * chunk);
          const staged = await stage(bytes);
          // The damage comes after staging has verified the file, so publishing has to check the
          // stored chunks again and cannot rely on the earlier result. Index 1 is the second and
          // last chunk.
          await (await contract()).call("damageChunk", { blobId: staged.blobId, index: 1, change });
          const task = ChatWriteTask.created(scope, attachmentIntent(bytes), 1_717_171_900_000);
          expectError(
            await failureOf(store.createAttachment(task, staged)),
            ChatWriteError,
            chatWriteStagedIncompleteMessage,
          );
          expect(await tasks()).toEqual([]);
          await expectNoBlobs();
        },
      );

      // For the other digest, 51 bytes are made and the first is dropped. That leaves 50 bytes,
      // the staged size, but starting with 31 instead of 0, so the digest alone gives the mismatch
      // away. The already sent task differs from a fresh one in its attempts count.
      test.each<[string, (bytes: Uint8Array) => ChatWriteTask]>([
        [
          "a file of another digest",
          (bytes) =>
            ChatWriteTask.created(scope, attachmentIntent(fileBytes(bytes.byteLength + 1).subarray(1)), 1),
        ],
        ["no file", () => contractTask()],
        [
          "a task already sent",
          (bytes) =>
            new ChatWriteTask({ ...ChatWriteTask.created(scope, attachmentIntent(bytes), 1), attempts: 1 }),
        ],
      ])(
        "a task with %s is refused with the general error, and the staged blob is discarded",
        async (_, make) => {
          const bytes = fileBytes(50);
          const staged = await stage(bytes);
          expectError(
            await failureOf(store.createAttachment(make(bytes), staged)),
            ChatWriteError,
            chatWriteUnprocessableMessage,
          );
          await expectNoBlobs();
        },
      );

      test("a staged blob that is gone, or was never proved by staging, cannot be published", async () => {
        const bytes = fileBytes(10);
        const task = ChatWriteTask.created(scope, attachmentIntent(bytes), 1_717_171_900_000);
        const staged = await stage(bytes);
        // The staged value in the test's hands outlives the rows it describes, so createAttachment
        // must look at the database and not trust the value it is given.
        await store.discardStaged(staged.blobId);
        expectError(
          await failureOf(store.createAttachment(task, staged)),
          ChatWriteConflict,
          chatWriteStagedBlobGoneMessage,
        );
        // A blob of the right bytes that staging did not verify.
        await (await contract()).call("insert", {
          table: "blobs",
          rows: [
            {
              blob_id: "forged",
              state: "staging",
              task_key: null,
              size: 0n,
              sha256: null,
              chunk_count: 0n,
              created_at: 1n,
            },
          ],
        });
        await (await contract()).call("insert", {
          table: "chunks",
          rows: [{ blob_id: "forged", idx: 0n, data: bytes }],
        });
        // Keeps the size, digest and count that staging proved and swaps in another id. The forged
        // chunk holds the right bytes, so the refusal rests on staging never having verified this
        // id. The forged rows must be gone afterwards too.
        const forged: ChatWriteStagedBlob = { ...staged, blobId: "forged" };
        expectError(
          await failureOf(store.createAttachment(task, forged)),
          ChatWriteConflict,
          chatWriteStagedBlobGoneMessage,
        );
        expect(await tasks()).toEqual([]);
        await expectNoBlobs();
      });

      test("openBlob reads nothing until opened, stops when the reader stops, and fails once the blob is gone", async () => {
        const bytes = fileBytes(3 * chunk);
        const watched = watchedHost(host, async () => undefined);
        store = new ChatWriteStore({ host: watched });
        const task = ChatWriteTask.created(scope, attachmentIntent(bytes), 1_717_171_900_000);
        const record = await store.createAttachment(task, await stage(bytes));
        const blob = store.openBlob(record);
        expect(blob.size).toBe(bytes.byteLength);
        // Taken once openBlob has returned, so the slice below holds exactly the calls made by the
        // reading.
        const before = watched.calls.length;
        for await (const piece of blob.open()) {
          expect(piece).toEqual(bytes.subarray(0, chunk));
          break;
        }
        // Leaving the loop with break ends the iterator. The file has three chunks but a single
        // readChunk is seen, so chunks are fetched as the reader asks for them and not ahead of
        // time.
        expect(watched.calls.slice(before)).toEqual(["publishedBlobs", "checkBlob", "readChunk"]);
        // Deletes the blob row without the store taking part. The same blob object is then opened
        // a second time and must report the removal instead of giving an empty file.
        await (await contract()).call("bypass", {
          statement: "blob.delete",
          target: (await blobs()).blobs[0]?.blob_id as string,
        });
        expectError(await failureOf(collect(blob)), ChatWriteError, chatWriteBlobRemovedMessage);
      });
    });

    describe("drafts", () => {
      test("createDraft stores a draft at revision 1; the same draft again gives it unchanged and charges nothing", async () => {
        const draft = newDraft();
        const stored = await store.createDraft(draft);
        expect(stored).toMatchObject({
          state: "awaiting",
          reason: "",
          revision: 1,
          blobId: "",
          chunkCount: 0,
        });
        expect(stored.generation).toMatch(/^[0-9a-f]{32}$/);
        // The key is the JSON text of environment, actor, conversation, action and request id,
        // with the ids as bare numbers. ChatWriteStore.draftKey takes its arguments in another
        // order: the action comes first and the environment fourth.
        expect(stored.key).toBe(`["${contractEnvironment}",1,1,"send","${draft.intent.requestId}"]`);
        expect(
          ChatWriteStore.draftKey(ChatWriteAction.send, 1n, 1n, contractEnvironment, draft.intent.requestId),
        ).toBe(stored.key);
        // The update moves the stored draft to revision 2 first, so the repeated createDraft shows
        // that it returns the current state and does not reset it. The repeat is created 5 ms
        // later, yet the stored creation time stands: key and intent decide whether a draft is the
        // same.
        const rejected = await store.updateDraft(stored, "不行", "rejected");
        const again = await store.createDraft(newDraft(draft.intent, draft.createdAt + 5));
        expect([again.revision, again.state, again.createdAt]).toEqual([2, "rejected", draft.createdAt]);
        expect(again.revision).toBe(rejected.revision);
        expect(await drafts()).toHaveLength(1);
      });

      test("a draft under a stored draft's key with other content is refused, and the stored one stays", async () => {
        const draft = newDraft();
        await store.createDraft(draft);
        // The request id is the same and so is the key, but the content changes the intent's hash,
        // and that is what turns a repeat into a conflict.
        const changed = newDraft(fixtureIntent({ requestId: draft.intent.requestId, content: "改过的内容" }));
        expectError(
          await failureOf(store.createDraft(changed)),
          ChatWriteConflict,
          "同一消息编号与原任务不一致",
        );
        const [row] = await drafts();
        expect(row?.intent_hash).toBe(draft.intent.hash);
        expect(row?.revision).toBe(1n);
      });

      test("a draft for a request id that already has a task carries that task's record", async () => {
        const record = await store.create(contractTask({ requestId: "taken-0001" }));
        const error = await failureOf(
          store.createDraft(newDraft(fixtureIntent({ requestId: "taken-0001" }))),
        );
        expectError(error, ChatWriteRecordedConflict, "这条消息已在发送记录中，请查看结果");
        expect((error as ChatWriteRecordedConflict).record.task.toJson()).toEqual(record.task.toJson());
        expect(await drafts()).toEqual([]);
      });

      // Each entry is a factory, so the draft is built while its test runs. The long environment
      // is 8 characters of scheme plus 2041 letters, 2049 in all. None of the four may leave a
      // row.
      test.each<[string, () => ChatWriteDraft]>([
        [
          "an edit",
          () =>
            newDraft(
              fixtureIntent({
                action: ChatWriteAction.edit,
                messageId: 5n,
                requestId: "0123456789abcdef0123456789abcdef",
              }),
            ),
        ],
        [
          "a reception reply",
          () => newDraft(fixtureIntent({ action: ChatWriteAction.receptionReply, requestId: "reply-0001" })),
        ],
        [
          "an environment of 2049 characters",
          () => ChatWriteDraft.created({ ...newDraft(), environment: `https://${"a".repeat(2041)}` }),
        ],
        [
          "an attachment (those go through createDraftAttachment)",
          () => newDraft(attachmentIntent(fileBytes(5))),
        ],
      ])("%s is refused with the general error", async (_, make) => {
        expectError(
          await failureOf(store.createDraft(make())),
          ChatWriteError,
          chatWriteUnprocessableMessage,
        );
        await opened();
        expect(await drafts()).toEqual([]);
      });

      test("updateDraft keeps 500 characters of a reason and refuses a stale revision", async () => {
        const stored = await store.createDraft(newDraft());
        // The reason of 600 characters is cut to 500 rather than refused. The identity generation
        // in the result is the one from the draft passed in, here 4.
        const rejected = await store.updateDraft(
          stored._copy({ identityGeneration: 4 }),
          "因".repeat(600),
          "rejected",
        );
        expect([
          rejected.revision,
          rejected.state,
          rejected.reason.length,
          rejected.identityGeneration,
        ]).toEqual([2, "rejected", 500, 4]);
        // The variable stored is still at revision 1 while the row is at 2, so this write is
        // refused; otherwise a writer with an old copy would undo the rejection.
        expectError(
          await failureOf(store.updateDraft(stored, "", "awaiting")),
          ChatWriteConflict,
          chatWriteStateChangedMessage,
        );
        // Reading with 9 gives 9 back although the update carried 4: the identity generation
        // follows the caller's copy, while revision, state and reason come from the row.
        const read = await store.readDraft(stored._copy({ identityGeneration: 9 }));
        expect([read?.revision, read?.state, read?.reason, read?.identityGeneration]).toEqual([
          2,
          "rejected",
          "因".repeat(500),
          9,
        ]);
      });

      test("listDrafts gives creation order, then request id, and a row that no longer reads as unreadable, in its place", async () => {
        // Stored in the order c, b, a with times 30, 20 and 20. The two at 20 are ordered by
        // request id, so a comes before b; the broken row at 25 follows them and c comes last.
        const made = [
          newDraft(fixtureIntent({ requestId: "request-c" }), 30),
          newDraft(fixtureIntent({ requestId: "request-b" }), 20),
          newDraft(fixtureIntent({ requestId: "request-a" }), 20),
        ];
        for (const draft of made) await store.createDraft(draft);
        const generation = (await drafts())[0]?.generation as string;
        // The payload is not valid JSON, so the row cannot become a ChatWriteDraft. It still has
        // to be listed at its time of 25, which means that the place and request id come from the
        // row's own columns.
        await (await contract()).call("insert", {
          table: "drafts",
          rows: [
            {
              draft_key: `["${contractEnvironment}",1,1,"send","broken"]`,
              generation,
              revision: 1n,
              environment: contractEnvironment,
              actor_id: 1n,
              conversation_id: 1n,
              action: "send",
              request_id: "broken",
              expected_binding: "",
              created_at: 25n,
              intent_hash: "0".repeat(64),
              payload: "{not json",
              blob_id: null,
              chunk_count: 0n,
              state: "awaiting",
              reason: "",
            },
          ],
        });
        // Belongs to conversation 2 and must be absent from the listing of conversation 1.
        await store.createDraft(ChatWriteDraft.created({ ...newDraft(), conversationId: 2n }));
        const listed = await store.listDrafts(contractEnvironment, 1n, 1n);
        expect(
          listed.map((draft) =>
            draft instanceof ChatWriteDraft ? draft.intent.requestId : `unreadable:${draft.requestId}`,
          ),
        ).toEqual(["request-a", "request-b", "unreadable:broken", "request-c"]);
      });

      test("an attachment draft holds its blob, which no chunk, discard or later open can touch, and deleting the draft removes it", async () => {
        const bytes = fileBytes(chunk + 1);
        const staged = await stage(bytes);
        const draft = await store.createDraftAttachment(newDraft(attachmentIntent(bytes)), staged);
        expect([draft.blobId, draft.chunkCount, draft.isAttachment]).toEqual([staged.blobId, 2, true]);
        // The blob now belongs to a draft, so this discard must do nothing. The reopening that
        // follows asks the same of a store that starts afresh on the file: a blob held by a draft
        // is no leftover of a broken staging.
        await store.discardStaged(staged.blobId);
        await host.close();
        host = storage.host();
        contractClient = null;
        store = new ChatWriteStore({ host });
        await opened();
        expect((await blobs()).chunks).toHaveLength(2);

        // Another attachment under the same key: the stored draft keeps its blob, the new one goes.
        const second = await stage(bytes);
        const again = await store.createDraftAttachment(newDraft(draft.intent), second);
        expect(again.blobId).toBe(staged.blobId);
        expect((await blobs()).blobs.map((row) => row.blob_id)).toEqual([staged.blobId]);

        // The first call reports that a draft was deleted, and the repeat returns false instead of
        // failing. The blob and its chunks go with the draft.
        expect(await store.deleteDraft(draft)).toBe(true);
        expect(await store.deleteDraft(draft)).toBe(false);
        expect(await drafts()).toEqual([]);
        await expectNoBlobs();
      });

      test("an attachment draft under a stored draft's key with another file is refused, and its own blob discarded", async () => {
        const bytes = fileBytes(10);
        // Both files use the request id clip-0001, so the drafts share a key, but 10 and 11 bytes
        // give different intents. The refusal must cost the newcomer its staged blob and leave the
        // first draft's blob in place.
        const first = await store.createDraftAttachment(
          newDraft(attachmentIntent(bytes, "clip-0001")),
          await stage(bytes),
        );
        const other = fileBytes(11);
        const second = await stage(other);
        expectError(
          await failureOf(
            store.createDraftAttachment(newDraft(attachmentIntent(other, "clip-0001")), second),
          ),
          ChatWriteConflict,
          "同一消息编号与原任务不一致",
        );
        expect((await blobs()).blobs.map((row) => row.blob_id)).toEqual([first.blobId]);
      });
    });

    describe("a file that cannot be used as it stands", () => {
      test.each(["meta", "drafts"] as const)(
        "without its %s table it is set aside, and what still reads is carried over, attachments whole",
        async (table) => {
          const sent = fileBytes(chunk + 3);
          const held = fileBytes(2 * chunk + 9);
          const text = await store.create(
            ChatWriteTask.created(scope, fixtureIntent({ requestId: "carried-text" }), 10),
          );
          const attachment = await store.createAttachment(
            ChatWriteTask.created(scope, attachmentIntent(sent, "carried-file"), 11),
            await stage(sent),
          );
          await store.createDraft(newDraft(fixtureIntent({ requestId: "carried-draft" }), 12));
          await store.createDraftAttachment(
            newDraft(attachmentIntent(held, "carried-draft-file"), 13),
            await stage(held),
          );
          // The damage is done while the file is in use, then the host is closed and opened again,
          // so that a new store meets the broken file when it opens it.
          await (await contract()).call("dropTable", table);
          await host.close();
          host = storage.host();
          contractClient = null;
          store = new ChatWriteStore({ host });

          // The listing has to come before takeNotice, since the file is opened, and set aside, on
          // the first use of the store.
          const listed = await store.list(contractEnvironment, 1n, 1n);
          expect(store.takeNotice()).toBe(chatWriteFileSetAsideNotice);
          expect(listed).toEqual([text, attachment]);
          expect(joined(await collect(store.openBlob(attachment)))).toEqual(sent);
          const carried = await store.listDrafts(contractEnvironment, 1n, 1n);
          // Without the drafts table there is nothing to carry drafts from, so the list is empty,
          // while the tasks checked above survive in both cases.
          if (table === "drafts") {
            expect(carried).toEqual([]);
          } else {
            expect(carried.map((draft) => (draft as ChatWriteDraft).intent.requestId)).toEqual([
              "carried-draft",
              "carried-draft-file",
            ]);
            // The draft's bytes came over whole: its task, once promoted, uploads them.
            const draft = carried[1] as ChatWriteDraft;
            const promoted = await store.promoteDraft(draft, taskOf(draft));
            expect(joined(await collect(store.openBlob(promoted)))).toEqual(held);
          }
          // The new file takes new work and keeps what was carried after another run.
          await store.create(ChatWriteTask.created(scope, fixtureIntent({ requestId: "after-carry" }), 20));
          await host.close();
          host = storage.host();
          store = new ChatWriteStore({ host });
          // Without drafts there are the carried text, the carried file and the new task, 3 in
          // all. When meta was dropped, the promoted draft adds a fourth.
          expect((await store.list(contractEnvironment, 1n, 1n)).length).toBe(table === "drafts" ? 3 : 4);
          // No notice on this run: the replacement file opens normally and is not set aside again.
          expect(store.takeNotice()).toBeNull();
        },
      );
    });

    describe("promotion", () => {
      test("promoting a text draft stores its task and deletes the draft; promoting it again conflicts and changes nothing", async () => {
        const draft = await store.createDraft(newDraft());
        const record = await store.promoteDraft(draft, taskOf(draft));
        expect(record.revision).toBe(1);
        expect(record.task.toJson()).toEqual(taskOf(draft).toJson());
        expect(await store.readDraft(draft)).toBeNull();
        // The draft row is gone, and a missing draft gives the same conflict as a stale revision.
        // A repeated promotion can therefore not create a second task.
        expectError(
          await failureOf(store.promoteDraft(draft, taskOf(draft))),
          ChatWriteConflict,
          chatWriteStateChangedMessage,
        );
        expect(await tasks()).toHaveLength(1);
      });

      test("a task that does not match the draft is refused with the general error and the draft stays", async () => {
        const draft = await store.createDraft(newDraft());
        // The creation time is off by one millisecond and all else matches, so the task must agree
        // with the draft in this field as well.
        const other = ChatWriteTask.created(scope, draft.intent, draft.createdAt + 1);
        expectError(
          await failureOf(store.promoteDraft(draft, other)),
          ChatWriteError,
          chatWriteUnprocessableMessage,
        );
        expect((await store.readDraft(draft))?.revision).toBe(1);
      });

      test("promoting an attachment draft publishes its blob to the new task", async () => {
        const bytes = fileBytes(chunk + 7);
        const draft = await store.createDraftAttachment(
          newDraft(attachmentIntent(bytes)),
          await stage(bytes),
        );
        const record = await store.promoteDraft(draft, taskOf(draft));
        expect(joined(await collect(store.openBlob(record)))).toEqual(bytes);
        expect((await blobs()).blobs).toMatchObject([
          { blob_id: draft.blobId, state: "published", chunk_count: 2n },
        ]);
        expect(await drafts()).toEqual([]);
      });

      test("promoting an attachment draft whose task exists already deletes the draft and its blob and gives that task", async () => {
        const bytes = fileBytes(20);
        const draft = await store.createDraftAttachment(
          newDraft(attachmentIntent(bytes)),
          await stage(bytes),
        );
        const existing = taskOf(draft);
        // Inserted directly, so that a task and a draft exist under the same key, which
        // createDraft itself would refuse. Revision 3 marks the stored task: a newly created one
        // would come back with revision 1.
        await (await contract()).call("insert", {
          table: "tasks",
          rows: [chatWriteRecordRow(new ChatWriteRecord(existing, draft.generation, 3))],
        });
        const record = await store.promoteDraft(draft, taskOf(draft));
        expect(record.revision).toBe(3);
        expect(await drafts()).toEqual([]);
        await expectNoBlobs();
      });

      test.each<[string, (draft: ChatWriteDraft) => Promise<void>, typeof ChatWriteError, string]>([
        [
          "the conversation is full",
          async (draft) => {
            // Fills the conversation with 32 tasks directly in the table, so the promotion's would
            // be one too many. The draft is stored before that, and its generation is reused for
            // the rows.
            const full = Array.from({ length: 32 }, () =>
              chatWriteRecordRow(new ChatWriteRecord(contractTask(), draft.generation, 1)),
            );
            await (await contract()).call("insert", { table: "tasks", rows: full });
          },
          ChatWriteBudgetExceeded,
          chatWriteTooManyPendingMessage,
        ],
        [
          "a chunk of its blob is missing",
          async (draft) => {
            await (await contract()).call("damageChunk", { blobId: draft.blobId, index: 0, change: "drop" });
          },
          ChatWriteError,
          chatWriteStagedIncompleteMessage,
        ],
      ])(
        "a promotion that fails because %s leaves the draft and its blob as they were",
        async (_, spoil, kind, message) => {
          const bytes = fileBytes(2 * chunk);
          const draft = await store.createDraftAttachment(
            newDraft(attachmentIntent(bytes)),
            await stage(bytes),
          );
          await spoil(draft);
          // Taken after the spoiling, so the 32 inserted tasks are part of the state that must
          // stay the same.
          const before = await tasks();
          expectError(await failureOf(store.promoteDraft(draft, taskOf(draft))), kind, message);
          expect(await tasks()).toEqual(before);
          expect((await store.readDraft(draft))?.revision).toBe(1);
          // A blob held by a draft keeps the state staging until a promotion publishes it, so this
          // shows that the failed attempt was undone completely, not just that its task is absent.
          expect((await blobs()).blobs).toMatchObject([{ blob_id: draft.blobId, state: "staging" }]);
        },
      );

      // Each writer works through a second store but starts from the same draft at revision 1, so
      // at most one of the two can find the revision it expects.
      const writers: [string, (store: ChatWriteStore, draft: ChatWriteDraft) => Promise<unknown>][] = [
        ["updates it", (other, draft) => other.updateDraft(draft, "改主意了", "rejected")],
        [
          "promotes it under another login",
          (other, draft) => other.promoteDraft(draft, taskOf(draft, otherBinding)),
        ],
        ["promotes it too", (other, draft) => other.promoteDraft(draft, taskOf(draft))],
        ["deletes it", (other, draft) => other.deleteDraft(draft)],
      ];
      // Four writers in two starting orders make eight cases. The first two tuple members fill the
      // title's placeholders, and the write function comes last.
      test.each(
        writers.flatMap(([what, write]) => [
          [what, "after", write] as const,
          [what, "before", write] as const,
        ]),
      )(
        "a draft promoted while a second writer %s (starting %s) ends in one task or a stale-revision error, never two tasks",
        async (_, order, second) => {
          const bytes = fileBytes(chunk + 2);
          const draft = await store.createDraftAttachment(
            newDraft(attachmentIntent(bytes)),
            await stage(bytes),
          );
          const other = new ChatWriteStore({ host });
          // Gets the second store's opening of the file out of the way, so the race below is
          // between the two writes and not between a write and an open.
          await other.listDrafts(contractEnvironment, 1n, 1n);
          // Array elements are evaluated from left to right, which sets the order in which the
          // calls start. The reverse in the second case puts the promotion back in first place, so
          // promoted and competing mean the same in both orders. allSettled keeps a rejection from
          // hiding the other result.
          const [promoted, competing] = await Promise.allSettled(
            order === "after"
              ? [store.promoteDraft(draft, taskOf(draft)), second(other, draft)]
              : [second(other, draft), store.promoteDraft(draft, taskOf(draft))].reverse(),
          ).then(
            ([a, b]) => [a as PromiseSettledResult<unknown>, b as PromiseSettledResult<unknown>] as const,
          );
          const stored = await tasks();
          expect(stored.length).toBeLessThanOrEqual(1);
          if (promoted.status === "fulfilled") {
            expect(stored).toHaveLength(1);
            expect(await drafts()).toEqual([]);
            expect((await blobs()).blobs).toMatchObject([{ state: "published" }]);
            // The second writer, started from the same draft, lost or found nothing to change.
            if (competing.status === "rejected") {
              expectError(competing.reason, ChatWriteConflict, chatWriteStateChangedMessage);
            } else {
              // Deleting a draft that has already been promoted is the one way for the second
              // writer to succeed here, and it must report false.
              expect(competing.value).toBe(false);
            }
          } else {
            // If the promotion lost, the other writer must have won; both failing would mean that
            // work was refused for nothing. The table then holds one task if the winner promoted,
            // and none if it updated or deleted the draft.
            expectError(promoted.reason, ChatWriteConflict, chatWriteStateChangedMessage);
            expect(competing.status).toBe("fulfilled");
          }
        },
      );
    });
  });
}
