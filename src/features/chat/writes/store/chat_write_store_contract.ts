// The behaviour of the write store, run against each database host with real storage (files in a
// temporary directory under Node, the storage pool of the database worker in Chromium), through
// the page-side `ChatWriteStore`. Beside the store's program, the contract program writes rows and
// old schemas and runs statements that bypass the store's code on the same file.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { failureOf } from "../../../../../tests/support/async_wait.ts";
import type {
  DatabaseClient,
  DatabaseHost,
  DatabaseProgram,
} from "../../../../platform/sqlite/database_program.ts";
import type { SqliteRow } from "../../../../platform/sqlite/sqlite_connection.ts";
import {
  ChatWriteBudgetExceeded,
  ChatWriteConflict,
  ChatWriteError,
  chatWriteStateChangedMessage,
  chatWriteUnprocessableMessage,
} from "../model/chat_write_error.ts";
import {
  fixtureBinding,
  fixtureFile,
  fixtureIntent,
  fixtureUploadUrl,
} from "../model/chat_write_fixtures.ts";
import {
  ChatWriteLimits,
  chatWritePayloadTooLargeMessage,
  chatWriteTooManyPendingMessage,
  chatWriteUtf8Bytes,
} from "../model/chat_write_limits.ts";
import { ChatWriteReceipt } from "../model/chat_write_receipt.ts";
import { ChatWriteRecord } from "../model/chat_write_record.ts";
import { ChatWriteRejected, ChatWriteUnknown } from "../model/chat_write_result.ts";
import { ChatWriteScope } from "../model/chat_write_scope.ts";
import { dispatchChatWriteTask, settleChatWriteTask } from "../model/chat_write_state.ts";
import { ChatWriteTask } from "../model/chat_write_task.ts";
import { ChatWriteUndecodableTask } from "../model/chat_write_undecodable_task.ts";
import { type ChatWriteListEntry, ChatWriteStore } from "./chat_write_store.ts";
import {
  type ChatWriteBypass,
  type ChatWriteContractTable,
  chatWriteStoreContractProgram,
} from "./chat_write_store_contract_program.ts";
import { chatWriteOutcomeValue, chatWriteStagedBlobGoneMessage } from "./chat_write_store_outcome.ts";
import type { chatWriteStoreProgram } from "./chat_write_store_program.ts";
import { chatWritePayload, chatWriteRecordRow, chatWriteTaskArgs } from "./chat_write_store_rows.ts";
import { chatWriteStoreFileName } from "./chat_write_store_schema.ts";

/**
 * What a database host must supply to be run through this suite. The suite calls host() again on
 * the same object to stand for a page load, so the files must outlive a closed host and go only
 * with dispose().
 */
export interface ChatWriteStoreStorage {
  /**
   * A new host over this storage, running the store's program and the contract program. One host
   * holds the storage at a time: the suite closes the last before it asks for the next.
   */
  host(): DatabaseHost;
  /** Removes what the storage holds. */
  dispose(): Promise<void>;
}

/**
 * The client's calls and their arguments are typed from the contract program itself, so a renamed
 * call fails to compile here rather than at run time.
 */
type ContractClient = DatabaseClient<typeof chatWriteStoreContractProgram>;

/**
 * The environment given to a task or draft that names no other. Tests that need a row outside the
 * counted or listed set pass a different address instead.
 */
export const contractEnvironment = "https://api.example.test";
/**
 * Sixteen characters repeated four times, a binding of 64. It has to differ from fixtureBinding,
 * because the conflict on create and the removal of a legacy task both turn on the two being
 * unequal.
 */
const otherBinding = "fedcba9876543210".repeat(4);

/**
 * What a test may fix about a task; whatever is left out falls back to member 1, conversation 1,
 * the fixture binding and a fresh request id. With `file` set, `content` is ignored, since the
 * attachment intent is built with empty text.
 */
export interface TaskOptions {
  readonly environment?: string;
  readonly actor?: bigint;
  readonly conversation?: bigint;
  readonly binding?: string;
  readonly requestId?: string;
  readonly content?: string;
  readonly createdAt?: number;
  readonly file?: boolean;
}

/**
 * Shared by the whole module and not reset between tests, so two tasks made anywhere in the run do
 * not share a generated request id.
 */
let requestSequence = 0;

/** A new text task (or attachment task), ready and never sent; every request id is its own. */
export function contractTask(options: TaskOptions = {}): ChatWriteTask {
  // Counted up even when the caller gives its own request id, because the default creation time
  // below is taken from it too.
  requestSequence += 1;
  const scope = new ChatWriteScope(
    options.environment ?? contractEnvironment,
    options.actor ?? 1n,
    options.conversation ?? 1n,
    options.binding ?? fixtureBinding,
  );
  // An attachment task has empty text and the fixture's file. Both branches take the request id
  // the same way, so a test can repeat the id of a task it made before and differ from it in one
  // other respect.
  const intent = options.file
    ? fixtureIntent({
        requestId: options.requestId ?? `request-${requestSequence}`,
        content: "",
        contentType: "video",
        file: fixtureFile,
      })
    : fixtureIntent({
        requestId: options.requestId ?? `request-${requestSequence}`,
        content: options.content ?? "进球了！",
      });
  // Each default creation time is one millisecond after the one before, so tasks made in turn also
  // list in that turn. A test about order passes small times such as 10 or 20 instead.
  return ChatWriteTask.created(scope, intent, options.createdAt ?? 1_717_171_717_000 + requestSequence);
}

/**
 * The receipt that fits this very task: action, conversation, member and request id are copied
 * from it. The message id is 2^53 + 1, which a JavaScript number cannot hold (it would become
 * 9007199254740992), so an id that passes through a number anywhere on the way to the file and
 * back is noticed.
 */
function receiptFor(task: ChatWriteTask): ChatWriteReceipt {
  return new ChatWriteReceipt({
    action: task.intent.action,
    conversationId: task.scope.conversation,
    actorMemberId: task.scope.actor,
    messageId: 9_007_199_254_740_993n,
    requestedMessageId: 9_007_199_254_740_993n,
    committedVersion: 1n,
    clientMessageId: task.intent.requestId,
  });
}

/**
 * The second argument is true for a task that was sent before, so the same helper makes both the
 * first dispatch and the retry of a rejected task.
 */
const dispatched = (task: ChatWriteTask) => dispatchChatWriteTask(task, task.attempts > 0);
/**
 * Settles through the model's own rules, so the task handed in has to be one that may be settled,
 * such as a dispatching one.
 */
const rejected = (task: ChatWriteTask) => settleChatWriteTask(task, new ChatWriteRejected(4000, "不行"));
/**
 * Sets the phase directly with copyWith, without going through a settle step. That lets tests
 * build a committed form of a task in another phase: a step the store must refuse, or a proof for
 * dismissConfirmed.
 */
const committed = (task: ChatWriteTask) => task.copyWith("committed", { receipt: receiptFor(task) });
const aborted = (task: ChatWriteTask) => task.copyWith("aborted");

/** The bytes a new task row is charged against the environment's 8 MiB. */
function chargedBytes(task: ChatWriteTask): number {
  // The same sum the store charges in _checkBudget: key, payload, binding and environment in UTF-8
  // bytes, plus the fixed 256. The receipt is left out because a new task has none, so the result
  // is wrong for a committed task.
  return (
    chatWriteUtf8Bytes(ChatWriteStore.taskKey(task.scope, task.intent)) +
    chatWriteUtf8Bytes(chatWritePayload(task.intent)) +
    chatWriteUtf8Bytes(task.scope.binding) +
    chatWriteUtf8Bytes(task.scope.environment) +
    256
  );
}

/**
 * Checks class and message together. The messages are compared whole, so a refusal for the wrong
 * reason does not pass as the expected one.
 */
function expectError(error: unknown, kind: typeof ChatWriteError, message: string): void {
  expect(error).toBeInstanceOf(kind);
  // toBeInstanceOf also accepts a subclass; comparing the constructor makes a more specific error
  // fail where the plain ChatWriteError is expected.
  expect((error as Error).constructor).toBe(kind);
  expect((error as Error).message).toBe(message);
}

/**
 * Keeps the readable entries and silently drops undecodable ones. A test that counts rows through
 * it therefore counts those that still decode, not those stored.
 */
function records(entries: readonly ChatWriteListEntry[]): ChatWriteRecord[] {
  return entries.filter((entry): entry is ChatWriteRecord => entry instanceof ChatWriteRecord);
}

/**
 * A draft as a bare row, for the insert that bypasses the store. The key is built from the
 * conversation and `n`, so two drafts in one conversation need different numbers. chunk_count
 * follows the blob: 1 when a blob is held, 0 without one. The payload is only "{}", enough for
 * budgets, triggers and purges, which read the columns.
 */
function draftRow(generation: string, options: { conversation?: bigint; blobId?: string; n?: number } = {}) {
  const n = options.n ?? 1;
  const conversation = options.conversation ?? 1n;
  return {
    draft_key: `["${contractEnvironment}",1,${conversation},"send","draft-${n}"]`,
    generation,
    revision: 1n,
    environment: contractEnvironment,
    actor_id: 1n,
    conversation_id: conversation,
    action: "send",
    request_id: `draft-${n}`,
    expected_binding: "",
    created_at: 1n,
    intent_hash: "0".repeat(64),
    payload: "{}",
    blob_id: options.blobId ?? null,
    chunk_count: options.blobId === undefined ? 0n : 1n,
    state: "awaiting",
    reason: "",
  } satisfies SqliteRow;
}

/**
 * A blob row in one of its two states. The published one says 3 bytes in 1 chunk, which agrees
 * with what chunkRow stores; the staging one has zero counts and no digest. The digest is a fixed
 * text of 64 characters, not computed from the chunk, so such a blob is no use for checking
 * contents.
 */
function blobRow(blobId: string, state: "staging" | "published", taskKey: string | null = null) {
  return {
    blob_id: blobId,
    state,
    task_key: taskKey,
    size: state === "published" ? 3n : 0n,
    sha256: state === "published" ? "0f".repeat(32) : null,
    chunk_count: state === "published" ? 1n : 0n,
    created_at: 1n,
  } satisfies SqliteRow;
}

/**
 * Three bytes at the given index, 0 unless said otherwise. A second chunk of the same blob needs
 * its own index, as in chunkRow("mine", 1n).
 */
function chunkRow(blobId: string, idx = 0n) {
  return { blob_id: blobId, idx, data: new Uint8Array([1, 2, 3]) } satisfies SqliteRow;
}

/**
 * Registers the whole suite for one database host under its name. Each test gets fresh storage
 * from `create`, so a test can count rows in whole tables without regard to the others. The long
 * timeout applies to each test, as some of them store many rows or megabytes of text.
 */
export function describeChatWriteStore(name: string, create: () => Promise<ChatWriteStoreStorage>): void {
  describe(`${name} (write store)`, { timeout: 60_000 }, () => {
    // These four are replaced for each test, and the last three again by reopen(). Helpers read
    // them when they are called, so a helper defined once works on whatever host is current.
    let storage: ChatWriteStoreStorage;
    let host: DatabaseHost;
    let store: ChatWriteStore;
    let contractClient: ContractClient | null = null;

    // Opens the contract program on the store's own file at first use and keeps the client.
    // Opening it does not run the store's open steps, so the upgrade tests can lay down an old
    // schema through it before the store has touched the file.
    const contract = async (): Promise<ContractClient> => {
      contractClient ??= await host.open<typeof chatWriteStoreContractProgram>(
        chatWriteStoreFileName,
        chatWriteStoreContractProgram.name,
      );
      return contractClient;
    };
    /** The store opens its file (and runs its open steps) on its first operation. */
    const opened = async () => {
      // The list is asked for its side effect alone; the result does not matter. Without it a test
      // that reads or writes rows directly could find a file that has no tables yet.
      await store.list(contractEnvironment, 1n, 1n);
    };
    // The present content of the tables (tasks, drafts, blobs and chunks), read past the store.
    // Comparing two of these shows that a refused operation left nothing behind.
    const rows = async () => (await contract()).call("rows");
    // Writes rows as they are given, with no budget check and no decoding, which is how tests put
    // in rows the store would refuse or can no longer read. The tables must exist already.
    const insert = async (table: ChatWriteContractTable, inserted: readonly SqliteRow[]) =>
      (await contract()).call("insert", { table, rows: inserted });
    /** A blob with one chunk of three bytes (or those given), staged and then published when asked. */
    const insertBlob = async (
      blob: SqliteRow,
      chunks: readonly SqliteRow[] = [chunkRow(blob.blob_id as string)],
    ) => (await contract()).call("insertBlob", { blob, chunks });
    // The file has to be opened by the store first, since its open steps write the generation.
    // Rows written by hand need this value: an update or dismissal from a record of another
    // generation conflicts.
    const fileGeneration = async (): Promise<string> => {
      await opened();
      const [row] = await (await contract()).call("generation");
      return row?.value as string;
    };
    /**
     * Writes tasks as stored rows (revision 1) in one transaction: the setup of the budget edges,
     * which the store's own operations then meet.
     */
    const seed = async (tasks: readonly ChatWriteTask[]) => {
      // The rows carry the file's real generation, so records listed from them can be updated and
      // dismissed like created ones. No budget is checked, which is what lets a test start with
      // 129 or more rows in place.
      const generation = await fileGeneration();
      await insert(
        "tasks",
        tasks.map((task) => chatWriteRecordRow(new ChatWriteRecord(task, generation, 1))),
      );
    };
    // Expects the budget's own class and message, so a conflict or a payload that is too large
    // does not count as this refusal.
    const refusedForBudget = async (task: ChatWriteTask) =>
      expectError(
        await failureOf(store.create(task)),
        ChatWriteBudgetExceeded,
        chatWriteTooManyPendingMessage,
      );
    /** Closes every connection and starts again on the same storage, as a new page load would. */
    const reopen = async () => {
      // The kept client belongs to the host about to close, so it is dropped; the next contract()
      // opens a new one. The old host is closed before the new one is made, because the storage
      // has one holder at a time.
      contractClient = null;
      await host.close();
      host = storage.host();
      store = new ChatWriteStore({ host });
    };

    beforeEach(async () => {
      storage = await create();
      host = storage.host();
      store = new ChatWriteStore({ host });
      contractClient = null;
    });
    // The host closes before its storage is removed, as connections may still be open on the files
    // until then.
    afterEach(async () => {
      await host.close();
      await storage.dispose();
    });

    describe("the file", () => {
      test("a fresh file is made at version 4 with one generation, which later opens keep", async () => {
        // Makes the file through the store first; the contract program then reads what the store's
        // open steps left.
        await opened();
        const first = await (await contract()).call("generation");
        expect(first).toEqual([{ key: "generation", value: expect.stringMatching(/^[0-9a-f]{32}$/) }]);
        const { version, objects } = await (await contract()).call("schema");
        // The version and the list of objects are both exact. A table, index or trigger added to
        // the schema has to be added here, and a change of version is expected to come with an
        // upgrade tested further down.
        expect(version).toBe(4);
        expect(objects.map((object) => `${object.type} ${object.name}`)).toEqual([
          "index chat_write_draft_scope_idx",
          "index chat_write_request_idx",
          "index chat_write_scope_idx",
          "table chat_write_blobs",
          "table chat_write_chunks",
          "table chat_write_drafts",
          "table chat_write_meta",
          "table chat_write_tasks",
          "trigger chat_write_blobs_sealed",
          "trigger chat_write_chunks_immutable",
          "trigger chat_write_chunks_sealed",
          "trigger chat_write_drafts_immutable",
          "trigger chat_write_immutable",
        ]);
        // A new record names the file's generation, which ties it to this file: after the reopen
        // below, both the file and the stored record must still give the same value.
        const record = await store.create(contractTask());
        expect(record.generation).toBe(first[0]?.value);

        await reopen();
        expect(await (await contract()).call("generation")).toEqual(first);
        const [again] = await store.list(contractEnvironment, 1n, 1n);
        expect((again as ChatWriteRecord).generation).toBe(first[0]?.value);
      });

      // If the store kept the rejected promise of its first open, one passing failure would break
      // it for the rest of the page's life. The wrapped host fails the first open and passes the
      // later ones on to the real host.
      test("a failed open is forgotten: its error reaches the caller and the next operation opens again", async () => {
        const refusal = new Error("存储暂时不可用");
        let opens = 0;
        const flaky: DatabaseHost = {
          open<P extends DatabaseProgram>(file: string, program: P["name"]) {
            opens += 1;
            return opens === 1 ? Promise.reject(refusal) : host.open<P>(file, program);
          },
          removeFile: (file) => host.removeFile(file),
          setFileAside: (file, asideName) => host.setFileAside(file, asideName),
          close: () => host.close(),
        };
        // The clock gives a fraction, 1717171717123.9, and nowMillis must give 1717171717123: cut
        // down, not rounded up to 124. A creation time goes into an integer column, so it has to
        // be whole.
        const flakyStore = new ChatWriteStore({ host: flaky, clock: () => 1_717_171_717_123.9 });
        // toBe asks for the very same error object, so a store that wrapped or replaced the host's
        // error would fail here.
        expect(await failureOf(flakyStore.create(contractTask()))).toBe(refusal);
        const record = await flakyStore.create(contractTask());
        expect(record.revision).toBe(1);
        await flakyStore.list(contractEnvironment, 1n, 1n);
        // Two opens: the one that failed and the one that worked. The list after them reuses the
        // open connection, otherwise the count would be 3.
        expect(opens).toBe(2);
        expect(flakyStore.nowMillis()).toBe(1_717_171_717_123);
        expect(flakyStore.limits).toBe(ChatWriteLimits);
      });
    });

    describe("create", () => {
      test("stores a task at revision 1; the same task again gives the stored one as it is now", async () => {
        // The task is created, then moved to dispatching, and then created again from the original
        // ready value. The second create must find the row by its identity and give back revision
        // 2, without judging the phase of the value handed in and without setting the row back.
        const task = contractTask();
        const record = await store.create(task);
        expect(record.revision).toBe(1);
        expect(record.identity).toBe(0);
        expect(record.task.toJson()).toEqual(task.toJson());
        const moved = await store.update(record, dispatched(task));

        const again = await store.create(task);
        expect(again.revision).toBe(2);
        expect(again.task.toJson()).toEqual(moved.task.toJson());
        expect((await rows()).tasks).toHaveLength(1);
      });

      test.each<[string, (task: ChatWriteTask) => ChatWriteTask]>([
        [
          "another binding",
          (task) => contractTask({ binding: otherBinding, requestId: task.intent.requestId }),
        ],
        ["other content", (task) => contractTask({ content: "又进了", requestId: task.intent.requestId })],
      ])("the same member, conversation, action and request id with %s conflicts", async (_, variant) => {
        // Each variant keeps the request id, so it falls on the same stored row, and then differs
        // from it in binding or in text. Giving back the stored task here would let the caller
        // believe that its new text was saved.
        const task = contractTask();
        await store.create(task);
        expectError(
          await failureOf(store.create(variant(task))),
          ChatWriteConflict,
          "同一消息编号与原任务不一致",
        );
        expect((await rows()).tasks).toHaveLength(1);
      });

      // These tasks are built while the tests are being registered, before any storage exists.
      // That works because making a task touches no store; anything that needs one must be wrapped
      // in a function.
      test.each<[string, ChatWriteTask]>([
        ["a dispatching task", dispatched(contractTask())],
        ["a committed task", committed(dispatched(contractTask()))],
        ["an attachment task", contractTask({ file: true })],
      ])("%s is not fresh and is refused with nothing stored", async (_, task) => {
        expectError(await failureOf(store.create(task)), ChatWriteError, chatWriteUnprocessableMessage);
        // A refusal may come before the store has opened its file, so the file is opened here to
        // make sure there is a table to find empty.
        await opened();
        expect((await rows()).tasks).toEqual([]);
      });

      // Create gives revision 1 and the dispatch revision 2, so a task stored in one go must also
      // stand at 2 with one attempt. The caller can then store the result from this record exactly
      // as if it had made both steps.
      test("createDispatched stores a new task already dispatching, as create and update would", async () => {
        const task = contractTask();
        const { record, dispatched: moved } = await store.createDispatched(task, dispatched(task));
        expect(moved).toBe(true);
        expect([record.revision, record.task.phase, record.task.attempts]).toEqual([2, "dispatching", 1]);
        const stored = await store.read(record);
        expect(stored?.task.toJson()).toEqual(dispatched(task).toJson());
        expect((await rows()).tasks).toHaveLength(1);
        // Its result is stored from that record as from any other.
        expect((await store.update(record, committed(record.task))).revision).toBe(3);
      });

      // `dispatched` is false whenever this call did not make the step, both for a task already
      // settled and for one stored but still ready. A caller that sent the message regardless of
      // it could send it twice.
      test("createDispatched gives a task stored already as it is, unmoved", async () => {
        const task = contractTask();
        const first = await store.createDispatched(task, dispatched(task));
        const settled = await store.update(first.record, committed(first.record.task));
        const again = await store.createDispatched(task, dispatched(task));
        expect(again.dispatched).toBe(false);
        expect([again.record.revision, again.record.task.phase]).toEqual([settled.revision, "committed"]);
        const ready = contractTask();
        await store.create(ready);
        const unmoved = await store.createDispatched(ready, dispatched(ready));
        expect([unmoved.dispatched, unmoved.record.revision, unmoved.record.task.phase]).toEqual([
          false,
          1,
          "ready",
        ]);
        expect((await rows()).tasks).toHaveLength(2);
      });

      // The first case skips from ready to committed in the place where a dispatch belongs; the
      // second hands over a lawful dispatch that belongs to a different task. `next` is called
      // afresh for each use, so the second case makes a new foreign task each time.
      test.each<[string, (task: ChatWriteTask) => ChatWriteTask]>([
        ["a step the rules refuse", (task) => committed(dispatched(task))],
        ["another task's step", () => dispatched(contractTask())],
      ])("createDispatched with %s stores nothing", async (_, next) => {
        const task = contractTask();
        // Only the class is checked, since the two cases need not fail with the same message.
        const error = await failureOf(store.createDispatched(task, next(task)));
        expect(error).toBeInstanceOf(ChatWriteError);
        await opened();
        expect((await rows()).tasks).toEqual([]);
        // Nor does the program itself, handed the same step past the page's checks.
        const db = await host.open<typeof chatWriteStoreProgram>(chatWriteStoreFileName, "chat-write");
        // The program answers with an outcome rather than throwing across the worker;
        // chatWriteOutcomeValue turns a refused outcome back into the error it stands for, so
        // failureOf can catch it.
        const answer = await failureOf(
          db
            .call("createDispatched", {
              task: chatWriteTaskArgs(task),
              dispatched: chatWriteTaskArgs(next(task)),
            })
            .then(chatWriteOutcomeValue),
        );
        expect(answer).toBeInstanceOf(ChatWriteError);
        expect((await rows()).tasks).toEqual([]);
      });

      test("createDispatched is charged the open budgets as create is", async () => {
        // One conversation may hold 32 open: 31 are seeded, the 32nd is taken through
        // createDispatched and the 33rd is refused. The dispatching task counts as open just as a
        // ready one does.
        const tasks = Array.from({ length: 32 }, () => contractTask());
        await seed(tasks.slice(0, 31));
        const last = tasks[31]!;
        expect((await store.createDispatched(last, dispatched(last))).dispatched).toBe(true);
        const over = contractTask();
        expectError(
          await failureOf(store.createDispatched(over, dispatched(over))),
          ChatWriteBudgetExceeded,
          chatWriteTooManyPendingMessage,
        );
        expect((await rows()).tasks).toHaveLength(32);
      });

      test("the program holds the rules itself: it refuses a task the page would, and columns that are not the task's JSON", async () => {
        await opened();
        const db = await host.open<typeof chatWriteStoreProgram>(chatWriteStoreFileName, "chat-write");
        const fresh = chatWriteTaskArgs(contractTask());
        // Three bad arguments: a task that is no longer fresh, a created_at column one more than
        // the time in the task's JSON, and a payload with one word changed. The last relies on the
        // default text of contractTask containing that word; with other text the replace would
        // change nothing and the create would succeed.
        for (const args of [
          chatWriteTaskArgs(dispatched(contractTask())),
          { ...fresh, columns: { ...fresh.columns, created_at: fresh.columns.created_at + 1n } },
          { ...fresh, columns: { ...fresh.columns, payload: fresh.columns.payload.replace("进球", "点球") } },
        ]) {
          const error = await failureOf(db.call("create", { task: args }).then(chatWriteOutcomeValue));
          expectError(error, ChatWriteError, chatWriteUnprocessableMessage);
        }
        expect((await rows()).tasks).toEqual([]);
      });
    });

    describe("update compares and sets", () => {
      test("each update raises the revision by one and gives back the caller's identity", async () => {
        const task = contractTask();
        // The identity lives on the record in the caller's hands and not in the row. Updates hand
        // the 7 on, and a read made with a record of identity 9 gives 9 back for the same row.
        const first = (await store.create(task)).withIdentity(7);
        const second = await store.update(first, dispatched(task));
        expect([second.revision, second.identity, second.task.phase]).toEqual([2, 7, "dispatching"]);
        const third = await store.update(second, committed(second.task));
        expect([third.revision, third.identity, third.task.phase]).toEqual([3, 7, "committed"]);
        const read = await store.read(third.withIdentity(9));
        expect([read?.revision, read?.identity, read?.task.receipt?.messageId]).toEqual([
          3,
          9,
          9_007_199_254_740_993n,
        ]);
      });

      test("a record whose revision or generation is not the row's changes nothing and conflicts", async () => {
        const task = contractTask();
        const first = await store.create(task);
        const second = await store.update(first, dispatched(task));
        // The row stands at revision 2. The three records miss it in one way each: revision 1 is
        // too old, the generation is another file's, and revision 3 has not been reached yet.
        const stale = [
          first,
          new ChatWriteRecord(second.task, "0".repeat(32), second.revision),
          new ChatWriteRecord(second.task, second.generation, second.revision + 1),
        ];
        for (const record of stale) {
          // The step is chosen to be lawful from the record's own phase: a ready task is aborted,
          // a dispatching one rejected. Otherwise the model's rules would refuse it first and the
          // comparison of revisions would go untested.
          const next = record.task.phase === "ready" ? aborted(record.task) : rejected(record.task);
          const error = await failureOf(store.update(record, next));
          expectError(error, ChatWriteConflict, chatWriteStateChangedMessage);
        }
        // read finds the row by its task and gives its current state, even from a record that is
        // out of date, so the first record is good enough to look again after a conflict.
        const now = await store.read(first);
        expect([now?.revision, now?.task.phase]).toEqual([2, "dispatching"]);
      });

      test("of two updates started from the same record only one is stored", async () => {
        const task = contractTask();
        const record = await store.create(task);
        // Both start from revision 1 and either may win, so the statuses are sorted before they
        // are compared. The loser has to fail: if both were stored, the task would be dispatching
        // for one caller and aborted for the other. A final revision of 2, not 3, shows that one
        // write took place.
        const results = await Promise.allSettled([
          store.update(record, dispatched(task)),
          store.update(record, aborted(task)),
        ]);
        expect(results.map((result) => result.status).sort()).toEqual(["fulfilled", "rejected"]);
        const failure = results.find((result) => result.status === "rejected");
        expectError(
          (failure as PromiseRejectedResult).reason,
          ChatWriteConflict,
          chatWriteStateChangedMessage,
        );
        expect((await store.read(record))?.revision).toBe(2);
      });

      test("a new task with another creation time is refused and the row stays", async () => {
        const task = contractTask();
        const record = await store.create(task);
        // Apart from its creation time this is a lawful dispatch from the right revision. The
        // creation time is part of what a task is and of its place in the list, so an update may
        // not move it.
        const moved = new ChatWriteTask({ ...dispatched(task), createdAt: task.createdAt + 1 });
        expectError(
          await failureOf(store.update(record, moved)),
          ChatWriteConflict,
          chatWriteStateChangedMessage,
        );
        expect((await store.read(record))?.task.toJson()).toEqual(task.toJson());
      });
    });

    describe("the triggers refuse what the code refuses, even when the code is bypassed", () => {
      // The key of the row a bypassing statement acts on: a task key, a draft key or a blob id,
      // depending on the statement.
      interface Target {
        readonly target: string;
      }
      // Creates a task and takes it through the given states by the store's own updates, so the
      // row a trigger is tried on was reached lawfully. `make` receives the ready task and returns
      // each later state in order.
      const storedTask = async (
        make: (task: ChatWriteTask) => ChatWriteTask[] = () => [],
      ): Promise<Target> => {
        const task = contractTask();
        let record = await store.create(task);
        // The record is replaced on each step because an update needs the revision the one before
        // it produced.
        for (const next of make(task)) record = await store.update(record, next);
        return { target: ChatWriteStore.taskKey(task.scope, task.intent) };
      };
      /** An attachment task written as a row, since attachments are staged through their own steps. */
      const attachmentRow = async (phase: "ready" | "uploading", uploadUrl: string): Promise<Target> => {
        // The phase and upload URL are set by hand so that a case can start just before the step
        // it tries: uploading with no URL yet, or ready with one already set.
        const task = new ChatWriteTask({ ...contractTask({ file: true }), phase, uploadUrl });
        await seed([task]);
        return { target: ChatWriteStore.taskKey(task.scope, task.intent) };
      };
      const draft = async (): Promise<Target> => {
        await opened();
        const row = draftRow("g");
        await insert("drafts", [row]);
        return { target: row.draft_key };
      };
      // A blob with its chunk, always under the id "b1". With `held` a draft row names it, which
      // is the condition that seals a staging blob. The task key of the published one belongs to
      // no stored task; that does no harm here, because such blobs are dropped on opening and the
      // file is open already.
      const blob = async (state: "staging" | "published", held = false): Promise<Target> => {
        await opened();
        await insertBlob(blobRow("b1", state, state === "published" ? "some-task" : null));
        if (held) await insert("drafts", [draftRow("g", { blobId: "b1" })]);
        return { target: "b1" };
      };

      const conflict = (message: string) => ({ kind: ChatWriteConflict, message });
      // A changed row is reported as a state conflict, while a sealed blob is reported as a staged
      // blob that is gone. The caller can act differently on the two, so the cases below name
      // which one they expect.
      const stateChanged = conflict(chatWriteStateChangedMessage);
      const blobGone = conflict(chatWriteStagedBlobGoneMessage);

      // Each case gives its name, the setup that returns the target, the statement to run past the
      // store, the trigger that must stop it and the error the caller must see. Adding a trigger
      // to the schema calls for a case here and, where it lets something through, one in the next
      // table.
      test.each<
        [
          string,
          () => Promise<Target>,
          ChatWriteBypass,
          string,
          { kind: typeof ChatWriteError; message: string },
        ]
      >([
        ["a task's payload", () => storedTask(), "task.payload", "chat_write_immutable", stateChanged],
        ["a task's generation", () => storedTask(), "task.generation", "chat_write_immutable", stateChanged],
        ["a task's binding", () => storedTask(), "task.binding", "chat_write_immutable", stateChanged],
        [
          "a task's creation time",
          () => storedTask(),
          "task.createdAt",
          "chat_write_immutable",
          stateChanged,
        ],
        ["a task's request id", () => storedTask(), "task.requestId", "chat_write_immutable", stateChanged],
        [
          "a committed task going back to ready",
          () => storedTask((t) => [dispatched(t), committed(dispatched(t))]),
          "task.reopen",
          "chat_write_immutable",
          stateChanged,
        ],
        [
          "a committed task's receipt",
          () => storedTask((t) => [dispatched(t), committed(dispatched(t))]),
          "task.receipt",
          "chat_write_immutable",
          stateChanged,
        ],
        [
          "an aborted task going back to ready",
          () => storedTask((t) => [aborted(t)]),
          "task.reopen",
          "chat_write_immutable",
          stateChanged,
        ],
        [
          "a second upload URL",
          () => attachmentRow("ready", fixtureUploadUrl),
          "task.uploadUrl",
          "chat_write_immutable",
          stateChanged,
        ],
        [
          "an upload URL set while not uploading",
          () => attachmentRow("ready", ""),
          "task.uploadUrl",
          "chat_write_immutable",
          stateChanged,
        ],
        ["a draft's payload", draft, "draft.payload", "chat_write_drafts_immutable", stateChanged],
        ["a draft's blob", draft, "draft.blob", "chat_write_drafts_immutable", stateChanged],
        [
          "a chunk for a published blob",
          () => blob("published"),
          "chunk.insert",
          "chat_write_chunks_sealed",
          blobGone,
        ],
        [
          "a chunk for a blob a draft holds",
          () => blob("staging", true),
          "chunk.insert",
          "chat_write_chunks_sealed",
          blobGone,
        ],
        [
          "a chunk for a blob that does not exist",
          async () => {
            await opened();
            return { target: "no-such-blob" };
          },
          "chunk.insert",
          "chat_write_chunks_sealed",
          blobGone,
        ],
        [
          "a change to a chunk",
          () => blob("staging"),
          "chunk.update",
          "chat_write_chunks_immutable",
          { kind: ChatWriteError, message: chatWriteUnprocessableMessage },
        ],
        [
          "a change to a published blob",
          () => blob("published"),
          "blob.resize",
          "chat_write_blobs_sealed",
          blobGone,
        ],
        [
          "publishing a blob without its digest",
          () => blob("staging"),
          "blob.publishWithoutDigest",
          "chat_write_blobs_sealed",
          blobGone,
        ],
      ])(
        "%s is aborted by its trigger, reaches the caller as the store's error, and nothing changes",
        async (_, setUp, statement, trigger, expected) => {
          const { target } = await setUp();
          // Taken after the setup, so the comparison at the end covers just what the refused
          // statement did.
          const before = await rows();
          const error = await failureOf(
            (await contract()).call("bypass", { statement, target }).then(chatWriteOutcomeValue),
          );
          expectError(error, expected.kind, expected.message);
          // The error shown to the caller hides SQLite's wording, but its cause keeps the
          // trigger's name. Checking it proves that the expected trigger fired and not another one
          // with the same message.
          expect((error as Error).cause).toMatchObject({ kind: "triggerAbort", message: trigger });
          expect(await rows()).toEqual(before);
        },
      );

      // The other side of the triggers: the steps the store needs must still pass. A trigger made
      // too strict would break finishing an upload, rejecting a draft or staging a chunk.
      test.each<[string, () => Promise<Target>, ChatWriteBypass]>([
        [
          "an upload URL set once, on the step from uploading to ready",
          () => attachmentRow("uploading", ""),
          "task.finishUpload",
        ],
        ["a draft's state and reason", draft, "draft.reject"],
        ["a chunk for a staging blob no draft holds", () => blob("staging"), "chunk.insert"],
      ])("%s is let through", async (_, setUp, statement) => {
        const { target } = await setUp();
        const changes = await (await contract())
          .call("bypass", { statement, target })
          .then(chatWriteOutcomeValue);
        // One changed row shows that the statement met its target. A count of 0 would mean that
        // nothing matched, so the trigger was never asked.
        expect(changes).toBe(1);
      });

      test("the store's own update refuses the same steps before they reach the file", async () => {
        const task = contractTask();
        // Create, dispatch and commit leave the row at revision 3, the number expected again at
        // the end.
        const done = await store.update(
          await store.update(await store.create(task), dispatched(task)),
          committed(dispatched(task)),
        );
        // Two unlawful steps from a committed task: back to ready without its receipt, and keeping
        // the phase but taking a receipt that names another task's request id. A committed task
        // has to keep the proof it was settled with.
        const back = new ChatWriteTask({ ...done.task, phase: "ready", receipt: null, attempts: 1 });
        for (const next of [back, new ChatWriteTask({ ...done.task, receipt: receiptFor(contractTask()) })]) {
          expect(await failureOf(store.update(done, next))).toBeInstanceOf(ChatWriteError);
        }
        expect((await store.read(done))?.revision).toBe(3);
      });
    });

    describe("budgets", () => {
      // The payload is larger than the text in it, so the size of the text that reaches a limit
      // exactly has to be worked out from the encoded form.
      const payloadOf = (content: string) => chatWriteUtf8Bytes(chatWritePayload(fixtureIntent({ content })));
      // Builds text whose payload comes to exactly `bytes`. The payload of empty text is the fixed
      // part, each 球 takes 3 bytes and each "a" takes 1. With 262,144 bytes and 1,000 wide
      // characters, 3,000 bytes go to those, and the letters fill what is left after the fixed
      // part.
      const contentOfBytes = (bytes: number, wide = 0) => {
        const base = payloadOf("");
        return "球".repeat(wide) + "a".repeat(bytes - base - 3 * wide);
      };

      // The last case drops two letters and adds one Chinese character: 262,144 - 2 + 3 = 262,145.
      // It is one character shorter than the text that is taken, so a limit that counted
      // characters instead of bytes would let it pass.
      test.each<[string, () => string, boolean]>([
        ["exactly 262,144 bytes is taken", () => contentOfBytes(262_144), true],
        ["exactly 262,144 bytes with Chinese text is taken", () => contentOfBytes(262_144, 1000), true],
        ["262,145 bytes is refused", () => contentOfBytes(262_145), false],
        [
          "262,145 bytes, a Chinese character counting three, is refused",
          () => `${contentOfBytes(262_144).slice(2)}球`,
          false,
        ],
      ])("a payload of %s", async (_, makeContent, accepted) => {
        // The request id is fixed because contentOfBytes measured the payload of a fixture intent
        // with its own id; the next line confirms that the sizes agree before the store is asked.
        const task = contractTask({ requestId: "client-0001", content: makeContent() });
        expect(chatWriteUtf8Bytes(chatWritePayload(task.intent))).toBe(accepted ? 262_144 : 262_145);
        const attempt = store.create(task);
        if (accepted) {
          expect((await attempt).revision).toBe(1);
        } else {
          expectError(await failureOf(attempt), ChatWriteBudgetExceeded, chatWritePayloadTooLargeMessage);
        }
      });

      /** Creates open tasks: `counts[i]` in conversation i + 1, spread over two members. */
      const fill = (counts: readonly number[]) =>
        seed(
          counts.flatMap((count, i) =>
            Array.from({ length: count }, () =>
              contractTask({ actor: BigInt(1 + (i % 2)), conversation: BigInt(i + 1) }),
            ),
          ),
        );

      test("open tasks and drafts of an environment, over all members: the 128th is taken, the 129th refused", async () => {
        await opened();
        // The draft sits in a conversation of its own, so it counts toward the environment without
        // touching any conversation limit below.
        await insert("drafts", [draftRow("g", { conversation: 90n })]);
        // 32 + 32 + 32 + 30 gives 126 open tasks in conversations 1 to 4, with members 1 and 2
        // taking turns. With the draft that makes 127, one short of the limit, and no conversation
        // is over its 32.
        await fill([32, 32, 32, 30]);
        // Another environment's tasks are not counted.
        await store.create(contractTask({ environment: "https://other.example.test" }));
        // This is the 128th. It is passed because 127 is below 128, and the next is refused
        // because 128 is not. A third member and new conversations rule out the conversation limit
        // as the cause.
        await store.create(contractTask({ actor: 3n, conversation: 5n }));
        await refusedForBudget(contractTask({ actor: 3n, conversation: 6n }));
        // Closing one makes room.
        const [first] = records(await store.list(contractEnvironment, 1n, 1n));
        // Aborting turns an open task into a closed one, which brings the open count back to 127.
        // The closed row still counts for bytes and toward the closed limit.
        await store.update(first!, aborted(first!.task));
        await store.create(contractTask({ actor: 3n, conversation: 6n }));
      });

      test("open tasks and drafts of a conversation: the 32nd is taken, the 33rd refused; closed ones do not count", async () => {
        // One closed task, one draft and 30 seeded tasks are in place before the create below. If
        // the closed one counted, there would be 32 already and that create would be refused; as
        // it does not, the create is the 32nd.
        const closed = await store.create(contractTask());
        await store.update(closed, aborted(closed.task));
        await insert("drafts", [draftRow("g")]);
        await fill([30]);
        await store.create(contractTask());
        await refusedForBudget(contractTask());
        // Another member's conversation of the same id has its own budget.
        await store.create(contractTask({ actor: 2n }));
      });

      test("closed tasks of an environment: with 128 a new task is taken, with 129 refused", async () => {
        // The closed limit lets 128 stand and refuses above it, unlike the open limits, which
        // refuse at their number. A new task is open when it is made, so the 129th closed row
        // appears only when that task is aborted, and the refusal comes at the create after it.
        await seed(Array.from({ length: 128 }, () => aborted(contractTask())));
        const taken = await store.create(contractTask());
        await store.update(taken, aborted(taken.task));
        await refusedForBudget(contractTask());
        // The purge removes the 128 seeded rows and the one aborted since. It is the way out of
        // this refusal, as the create after it shows.
        expect(await store.purgeTerminalOf(1n, contractEnvironment)).toBe(129);
        await store.create(contractTask());
      });

      test("bytes of an environment: a total of exactly 8 MiB is taken, one byte more refused", async () => {
        // 32 texts of 260,000 bytes are 8,320,000 of the 8,388,608 available, so what remains fits
        // one payload. They are split over two conversations, 16 each, to stay clear of the limit
        // of 32.
        const fillers = Array.from({ length: 32 }, (_, n) =>
          contractTask({ conversation: BigInt(1 + (n % 2)), content: "a".repeat(260_000) }),
        );
        await seed(fillers);
        const used = fillers.reduce((sum, task) => sum + chargedBytes(task), 0);
        const room = ChatWriteLimits.bytesPerEnvironment - used;
        // Makes a task charged exactly `bytes`. A probe with empty text and the same request id
        // gives the fixed part of the charge, and each "b" adds one byte to it.
        const sized = (bytes: number, requestId: string) => {
          const probe = contractTask({ conversation: 3n, requestId, content: "" });
          return contractTask({
            conversation: 3n,
            requestId,
            content: "b".repeat(bytes - chargedBytes(probe)),
            createdAt: probe.createdAt,
          });
        };
        // The refused task and the accepted one share a request id, so the keys are equally long
        // and the two differ by one byte of text. Had the refused one left a row, the second
        // create would conflict.
        const tooBig = sized(room + 1, "last-task-1");
        expect(chargedBytes(tooBig)).toBe(room + 1);
        await refusedForBudget(tooBig);
        const exact = sized(room, "last-task-1");
        expect(chargedBytes(exact)).toBe(room);
        await store.create(exact);
      });

      test("creating a stored task again at the limit is not charged", async () => {
        // 31 seeded and one created fill the conversation, and a new task is refused. Creating
        // tasks[5] again finds its row first and gives it back, so a caller repeating a create
        // after a lost answer is not turned away at the limit.
        const tasks = Array.from({ length: 32 }, () => contractTask());
        await seed(tasks.slice(0, 31));
        await store.create(tasks[31]!);
        await refusedForBudget(contractTask());
        expect((await store.create(tasks[5]!)).revision).toBe(1);
      });

      test("a closed task opened again by a retry is charged the open limits; a step that keeps it closed is not", async () => {
        // The task has a member and a conversation to itself. The 128 seeded below are in
        // conversations 1 to 4, so when the retry is refused it is the environment limit that
        // refuses it.
        const task = contractTask({ conversation: 9n, actor: 3n });
        let record = await store.create(task);
        record = await store.update(record, dispatched(task));
        record = await store.update(record, rejected(record.task));
        expect(record.task.phase).toBe("rejected");
        await fill([32, 32, 32, 32]);

        // A rejected task is closed, so it is not among the 128 open ones. Dispatching it again
        // would make a 129th; its bytes are not charged anew, as its row is stored already.
        const retry = dispatched(record.task);
        expectError(
          await failureOf(store.update(record, retry)),
          ChatWriteBudgetExceeded,
          chatWriteTooManyPendingMessage,
        );
        expect((await store.read(record))?.revision).toBe(3);
        // From rejected to rejected the task stays closed and no open limit is asked, even with
        // the environment full. The update is still stored and raises the revision from 3 to 4.
        const again = await store.update(record, record.task.copyWith("rejected"));
        expect(again.revision).toBe(4);
      });
    });

    describe("listing, reading and removing", () => {
      test("list gives a member's conversation oldest first, then by request id, and nothing of others", async () => {
        // Created in an order that is not the listed one, so an answer in order of insertion would
        // fail. Two share the time 20 and are told apart by request id. The three that belong
        // elsewhere have the earliest time, 5, and would come first if they slipped in.
        const made = [
          contractTask({ createdAt: 30, requestId: "request-c" }),
          contractTask({ createdAt: 10, requestId: "request-z" }),
          contractTask({ createdAt: 20, requestId: "request-b" }),
          contractTask({ createdAt: 20, requestId: "request-a" }),
          contractTask({ createdAt: 5, conversation: 2n }),
          contractTask({ createdAt: 5, actor: 2n }),
          contractTask({ createdAt: 5, environment: "https://other.example.test" }),
        ];
        for (const task of made) await store.create(task);
        const listed = records(await store.list(contractEnvironment, 1n, 1n));
        expect(listed.map((record) => record.task.intent.requestId)).toEqual([
          "request-z",
          "request-a",
          "request-b",
          "request-c",
        ]);
      });

      test("a row that no longer decodes is listed as unreadable in its place, beside the readable ones", async () => {
        const before = await store.create(contractTask({ createdAt: 10 }));
        const after = await store.create(contractTask({ createdAt: 30 }));
        const broken = contractTask({ createdAt: 20 });
        // The columns stay good and only the payload is broken. The revision of 4 belongs to this
        // row alone, so finding it on the unreadable entry shows that the entry was made from the
        // row's own columns.
        const row: SqliteRow = {
          ...chatWriteRecordRow(new ChatWriteRecord(broken, before.generation, 4)),
          payload: "{not json",
        };
        await insert("tasks", [row]);

        const listed = await store.list(contractEnvironment, 1n, 1n);
        expect(listed.map((entry) => entry.constructor)).toEqual([
          ChatWriteRecord,
          ChatWriteUndecodableTask,
          ChatWriteRecord,
        ]);
        // What can be told from the columns without the payload: enough to show the row in its
        // place and to name it when dismissing it. The revision is a bigint here because it is
        // passed on as the column gave it.
        expect(listed[1]).toMatchObject({
          key: row.task_key,
          generation: before.generation,
          revision: 4n,
          requestId: broken.intent.requestId,
          phase: "ready",
          createdAt: 20,
          open: true,
          message: "暂时无法读取这条消息的状态，记录已保留",
        });
        expect((listed[2] as ChatWriteRecord).task.toJson()).toEqual(after.task.toJson());
        // Reading an unreadable row is an error and not null. Null means that the task is gone,
        // and a caller told that could take the message as never stored.
        expectError(
          await failureOf(store.read(new ChatWriteRecord(broken, before.generation, 4))),
          ChatWriteError,
          chatWriteUnprocessableMessage,
        );
      });

      test("unreadable open rows that fill a conversation can be dismissed, and sending goes on", async () => {
        const generation = await fileGeneration();
        // Two kinds of damage alternate: an empty receipt object with one wrong intent hash, and
        // no receipt with another. The phase says dispatching, so all 32 count as open and fill
        // the conversation.
        const broken = Array.from({ length: 32 }, (_, n) => ({
          ...chatWriteRecordRow(new ChatWriteRecord(dispatched(contractTask()), generation, 2)),
          receipt: n % 2 === 0 ? "{}" : null,
          intent_hash: n % 2 === 0 ? "0".repeat(64) : "1".repeat(64),
        }));
        await insert("tasks", broken);
        await refusedForBudget(contractTask());

        const listed = await store.list(contractEnvironment, 1n, 1n);
        expect(listed).toHaveLength(32);
        expect(listed.every((entry) => entry instanceof ChatWriteUndecodableTask && entry.open)).toBe(true);
        // An unreadable row is removed by its key, generation and revision. The second dismissal
        // of the same entry finds no row and conflicts, so it cannot be mistaken for having
        // removed something.
        await store.dismiss(listed[0]!);
        expectError(
          await failureOf(store.dismiss(listed[0]!)),
          ChatWriteConflict,
          chatWriteStateChangedMessage,
        );
        const sent = await store.create(contractTask());
        expect(sent.revision).toBe(1);
        // A readable row is never removed as unreadable, whatever its phase.
        const moved = await store.update(sent, dispatched(sent.task));
        // An unreadable entry made from a row that decodes well. The program has to look at the
        // stored row itself and must not take the caller's word: this task is dispatching, and
        // removing it would lose a send whose result is still to come.
        const pretend = ChatWriteUndecodableTask.fromRow({ ...chatWriteRecordRow(moved), closed: 0n });
        expectError(await failureOf(store.dismiss(pretend)), ChatWriteConflict, chatWriteStateChangedMessage);
        expect((await store.read(moved))?.revision).toBe(2);
      });

      /** A stored task taken through `steps` by the store. */
      const through = (steps: (task: ChatWriteTask) => ChatWriteTask[]) => async () => {
        // Runs inside the test, not while the table of cases is built: `through` returns a
        // function, and the store it needs exists only once beforeEach has run.
        const task = contractTask();
        let record = await store.create(task);
        for (const next of steps(task)) record = await store.update(record, next);
        return record;
      };

      // A task may go when its outcome is settled or when it was never sent. Dispatching, unknown
      // and ready after one attempt are kept, because the message may have arrived and the row is
      // what remembers it.
      test.each<[string, () => Promise<ChatWriteRecord>, boolean]>([
        ["a ready task never sent", through(() => []), true],
        ["a committed task", through((t) => [dispatched(t), committed(dispatched(t))]), true],
        ["an aborted task", through((t) => [aborted(t)]), true],
        ["a rejected task", through((t) => [dispatched(t), rejected(dispatched(t))]), true],
        ["a dispatching task", through((t) => [dispatched(t)]), false],
        [
          "an unknown task",
          through((t) => [dispatched(t), settleChatWriteTask(dispatched(t), new ChatWriteUnknown())]),
          false,
        ],
        [
          "a ready task sent once",
          async () => {
            // No step leads back to ready after a send; such a row is written as it is.
            const task = new ChatWriteTask({ ...contractTask(), attempts: 1 });
            // Seeded rows have revision 1, which is what the record returned here must say for the
            // refusal to come from the attempt and not from a stale revision.
            await seed([task]);
            return new ChatWriteRecord(task, await fileGeneration(), 1);
          },
          false,
        ],
      ])("dismissing %s: removed with its blob only when removable", async (_, stored, removable) => {
        const record = await stored();
        const { task } = record;
        const key = ChatWriteStore.taskKey(task.scope, task.intent);
        // Two chunks for this task's blob and one for a stranger's. A removal must take both of
        // the first and leave the other; a refusal must leave all 3.
        await insertBlob(blobRow("mine", "published", key), [chunkRow("mine"), chunkRow("mine", 1n)]);
        await insertBlob(blobRow("theirs", "published", "other"));
        if (removable) {
          await store.dismiss(record);
          expect(await store.read(record)).toBeNull();
          const left = await rows();
          expect(left.blobs.map((row) => row.blob_id)).toEqual(["theirs"]);
          expect(left.chunks.map((row) => row.blob_id)).toEqual(["theirs"]);
        } else {
          expectError(
            await failureOf(store.dismiss(record)),
            ChatWriteConflict,
            chatWriteStateChangedMessage,
          );
          expect((await store.read(record))?.revision).toBe(record.revision);
          expect((await rows()).chunks).toHaveLength(3);
        }
      });

      test("dismissConfirmed lets 40 proven writes of one conversation go in one transaction, whatever their rows still say", async () => {
        const generation = await fileGeneration();
        // Open ones whose dispatch was cut off (the conversation's budget of 32 is full), and
        // closed ones whose commit was stored.
        const unknown = Array.from({ length: 32 }, () =>
          settleChatWriteTask(dispatched(contractTask()), new ChatWriteUnknown()),
        );
        // 32 open and 8 closed make the 40 proofs. The closed ones do not count toward the
        // conversation's 32, and the rows are inserted directly, so they fit beside a full
        // conversation.
        const closed = Array.from({ length: 8 }, () => committed(dispatched(contractTask())));
        await insert(
          "tasks",
          [...unknown, ...closed].map((task) => chatWriteRecordRow(new ChatWriteRecord(task, generation, 3))),
        );
        const withBlob = unknown[0]!;
        const key = ChatWriteStore.taskKey(withBlob.scope, withBlob.intent);
        await insertBlob(blobRow("proven", "published", key), [chunkRow("proven"), chunkRow("proven", 1n)]);
        await refusedForBudget(contractTask());
        // The proof is the receipt in hand; the stored revision may lag behind it.
        const proofs = [...unknown, ...closed].map(
          (task) => new ChatWriteRecord(committed(task), generation, task.phase === "committed" ? 3 : 2),
        );
        // One record that proves nothing makes the whole batch refused: nothing went.
        const notProof = new ChatWriteRecord(unknown[1]!, generation, 3);
        expect(await failureOf(store.dismissConfirmed([...proofs, notProof]))).toBeInstanceOf(ChatWriteError);
        expect(records(await store.list(contractEnvironment, 1n, 1n))).toHaveLength(40);

        // The proofs for unknown rows say revision 2 while the rows stand at 3, and they are still
        // removed: the receipt decides here, not the revision.
        expect(await store.dismissConfirmed(proofs)).toBe(40);
        expect(await store.list(contractEnvironment, 1n, 1n)).toEqual([]);
        expect((await rows()).chunks).toEqual([]);
        // Gone already is no failure; the conversation has room again.
        expect(await store.dismissConfirmed(proofs.slice(0, 3))).toBe(0);
        await store.create(contractTask());
      });

      test("dismissConfirmed leaves an uploading task, and a task of another file or content", async () => {
        const generation = await fileGeneration();
        // An uploading task is still at work on its attachment, so it stays even when a committed
        // form of it is handed in.
        const uploading = new ChatWriteTask({ ...contractTask({ file: true }), phase: "uploading" });
        const other = contractTask();
        await insert("tasks", [
          chatWriteRecordRow(new ChatWriteRecord(uploading, generation, 1)),
          chatWriteRecordRow(new ChatWriteRecord(other, generation, 1)),
        ]);
        // The committed form of a task, with a receipt that fits it, at revision 1 like the rows.
        // The generation can be replaced to stand for a record from another file.
        const proofOf = (task: ChatWriteTask, fileGeneration = generation) =>
          new ChatWriteRecord(committed(task), fileGeneration, 1);
        // Same scope and request id, so it leads to the stored row, but with other text. The
        // receipt would then prove a different message than the one stored.
        const sameIdOtherText = new ChatWriteTask({
          ...other,
          intent: fixtureIntent({ requestId: other.intent.requestId, content: "别的内容" }),
        });
        // Rows that do not match are passed over and counted as 0, with no error. That differs
        // from the record without proof in the test before, which makes the call fail.
        expect(
          await store.dismissConfirmed([
            proofOf(uploading),
            proofOf(other, "0".repeat(32)),
            proofOf(sameIdOtherText),
          ]),
        ).toBe(0);
        expect(records(await store.list(contractEnvironment, 1n, 1n))).toHaveLength(2);
      });

      test("dismissing from a stale record conflicts and keeps the task", async () => {
        const task = contractTask();
        const first = await store.create(task);
        // An aborted task may be dismissed, so it is the old revision alone that makes the next
        // call conflict.
        await store.update(first, aborted(task));
        expectError(await failureOf(store.dismiss(first)), ChatWriteConflict, chatWriteStateChangedMessage);
        expect((await store.read(first))?.task.phase).toBe("aborted");
      });

      test("removeLegacyLocally removes a task of another binding unless it is uploading", async () => {
        const task = contractTask();
        // The second argument of removeLegacyLocally is the binding in force now. With
        // fixtureBinding the task belongs to it and is not legacy, so it stays; with otherBinding
        // the same task can go.
        const record = await store.create(task);
        expectError(
          await failureOf(store.removeLegacyLocally(record, fixtureBinding)),
          ChatWriteConflict,
          chatWriteStateChangedMessage,
        );
        const uploading = new ChatWriteTask({ ...contractTask({ file: true }), phase: "uploading" });
        // Written as a row in the uploading phase, since a fresh attachment task is refused by
        // create. Its binding differs from the one passed below, so the phase is the only thing
        // that keeps it.
        await insert("tasks", [chatWriteRecordRow(new ChatWriteRecord(uploading, record.generation, 1))]);
        const uploadingRecord = new ChatWriteRecord(uploading, record.generation, 1);
        expectError(
          await failureOf(store.removeLegacyLocally(uploadingRecord, otherBinding)),
          ChatWriteConflict,
          chatWriteStateChangedMessage,
        );
        await store.removeLegacyLocally(record, otherBinding);
        expect(await store.read(record)).toBeNull();
        expect(await store.read(uploadingRecord)).not.toBeNull();
      });
    });

    describe("purges", () => {
      // Created and then aborted through the store, the shortest lawful way to a closed task. Its
      // revision is 2.
      const closedTask = async (options: TaskOptions) => {
        const record = await store.create(contractTask(options));
        return store.update(record, aborted(record.task));
      };

      test("purgeTerminalExcept keeps the member named and every open task; without one it removes every closed task", async () => {
        const mine = await closedTask({ actor: 1n });
        const theirs = await closedTask({ actor: 2n });
        const elsewhere = await closedTask({ actor: 1n, environment: "https://other.example.test" });
        const open = await store.create(contractTask({ actor: 2n }));
        const theirKey = ChatWriteStore.taskKey(theirs.task.scope, theirs.task.intent);
        await insertBlob(blobRow("theirs", "published", theirKey));

        // Two go: member 2's task, and member 1's task in the other environment. The exception is
        // the pair of environment and member, so the same member number elsewhere is not spared.
        expect(await store.purgeTerminalExcept({ environment: contractEnvironment, actorId: 1n })).toBe(2);
        expect(await store.read(mine)).not.toBeNull();
        expect(await store.read(theirs)).toBeNull();
        expect(await store.read(elsewhere)).toBeNull();
        expect(await store.read(open)).not.toBeNull();
        expect(await rows()).toMatchObject({ blobs: [], chunks: [] });

        expect(await store.purgeTerminalExcept()).toBe(1);
        expect(await store.read(mine)).toBeNull();
        expect(await store.read(open)).not.toBeNull();
      });

      // The three tasks differ from one another in member or environment, so a filter that dropped
      // either condition would remove 2 and not 1.
      test("purgeTerminalOf removes only that member's closed tasks in that environment", async () => {
        const mine = await closedTask({ actor: 1n });
        const elsewhere = await closedTask({ actor: 1n, environment: "https://other.example.test" });
        const theirs = await closedTask({ actor: 2n });
        expect(await store.purgeTerminalOf(1n, contractEnvironment)).toBe(1);
        expect(await store.read(mine)).toBeNull();
        expect(await store.read(elsewhere)).not.toBeNull();
        expect(await store.read(theirs)).not.toBeNull();
      });

      // The third column names the drafts that must remain. The filter's fields narrow it
      // together, and an empty filter matches every draft.
      test.each<[string, Parameters<ChatWriteStore["purgeDrafts"]>[0], string[]]>([
        ["no filter", {}, []],
        [
          "a conversation",
          { environment: contractEnvironment, actorId: 1n, conversationId: 1n },
          ["draft-2"],
        ],
        ["another environment", { environment: "https://other.example.test" }, ["draft-1", "draft-2"]],
      ])(
        "purgeDrafts with %s removes the matching drafts with their blobs and chunks",
        async (_, filter, left) => {
          await opened();
          // The blob ids end in the number of the draft that holds them, so the expected chunks
          // can be worked out from the remaining request ids: "draft-2" gives "held-2".
          await insertBlob(blobRow("held-1", "staging"));
          await insertBlob(blobRow("held-2", "staging"));
          await insert("drafts", [
            draftRow("g", { n: 1, blobId: "held-1" }),
            draftRow("g", { n: 2, conversation: 2n, blobId: "held-2" }),
          ]);
          expect(await store.purgeDrafts(filter)).toBe(2 - left.length);
          const after = await rows();
          expect(after.drafts.map((row) => row.request_id)).toEqual(left);
          expect(after.chunks.map((row) => row.blob_id)).toEqual(
            left.map((id) => id.replace("draft", "held")),
          );
        },
      );

      test("opening drops blobs left by a crash and blobs of tasks that are gone, and keeps the rest", async () => {
        const record = await store.create(contractTask());
        const key = ChatWriteStore.taskKey(record.task.scope, record.task.intent);
        // One blob for each fate on opening: staged and held by no draft, staged and held,
        // published to a live task, published to a task that does not exist, and one whose row is
        // deleted next while its chunk stays.
        for (const blob of [
          blobRow("staged-free", "staging"),
          blobRow("staged-held", "staging"),
          blobRow("published-live", "published", key),
          blobRow("published-gone", "published", "no-such-task"),
          blobRow("row-gone", "staging"),
        ]) {
          await insertBlob(blob);
        }
        await insert("drafts", [draftRow("g", { blobId: "staged-held" })]);
        // Chunks whose blob row went without them.
        await (await contract()).call("bypass", { statement: "blob.delete", target: "row-gone" });

        // The cleaning belongs to the store's open steps, so the blobs are still there until a new
        // store opens the file. An upload cut off by a closed page is dropped in the same way.
        await reopen();
        await opened();
        const after = await rows();
        // Blobs and chunks are checked apart, because the chunk of "row-gone" has no blob row any
        // more and would not show in the first list.
        expect(after.blobs.map((row) => row.blob_id)).toEqual(["published-live", "staged-held"]);
        expect(after.chunks.map((row) => row.blob_id)).toEqual(["published-live", "staged-held"]);
      });
    });

    describe("upgrades", () => {
      // Easy to tell from a generation the store makes itself, so finding it on the listed records
      // shows that the upgrade kept the old one. A new value would make records still held by a
      // screen conflict.
      const oldGeneration = "a".repeat(32);
      const storedRow = (task: ChatWriteTask, revision: number) =>
        chatWriteRecordRow(new ChatWriteRecord(task, oldGeneration, revision));

      // The schema of a new file made by the store's open steps in the same storage. Comparing
      // with it, rather than with a written list, also covers the text of each object when the
      // contract program gives it.
      const currentSchema = async () => {
        const reference = await host.open<typeof chatWriteStoreContractProgram>(
          "reference.sqlite",
          chatWriteStoreContractProgram.name,
        );
        await reference.call("openAsStore");
        const { objects } = await reference.call("schema");
        await reference.close();
        return objects;
      };

      test.each<[1 | 2 | 3]>([[1], [2], [3]])(
        "a version %i file keeps its tasks and generation and ends at the schema of today",
        async (version) => {
          // The creation times 1, 2 and 3 fix the order of the list, so the checks below can go by
          // position.
          const ready = contractTask({ createdAt: 1 });
          const done = committed(dispatched(contractTask({ createdAt: 2 })));
          const attachment = new ChatWriteTask({
            ...contractTask({ file: true, createdAt: 3 }),
            uploadUrl: fixtureUploadUrl,
          });
          const old = [storedRow(ready, 1), storedRow(done, 3), storedRow(attachment, 2)];
          // This has to come before any operation of the store. Its first one opens the file and
          // would make it at version 4, leaving no old file to upgrade.
          await (await contract()).call("buildOldSchema", { version, generation: oldGeneration, tasks: old });
          // Blob rows are put in from version 2 on. The blob belongs to the attachment task, so
          // the cleaning on opening has to keep it; a wrong key would have it dropped as the blob
          // of a missing task.
          if (version > 1) {
            const key = ChatWriteStore.taskKey(attachment.scope, attachment.intent);
            await insertBlob(blobRow("video", "published", key));
          }

          // The store's first touch of the file: the upgrade runs within this call, and the list
          // already reads the new tables. The revisions 1, 3 and 2 must come through as they were
          // stored.
          const listed = records(await store.list(contractEnvironment, 1n, 1n));
          expect(listed.map((record) => [record.generation, record.revision])).toEqual([
            [oldGeneration, 1],
            [oldGeneration, 3],
            [oldGeneration, 2],
          ]);
          expect(listed[1]?.task.toJson()).toEqual(done.toJson());
          // Version 1 knew no upload URL.
          expect(listed[2]?.task.uploadUrl).toBe(version === 1 ? "" : fixtureUploadUrl);

          const { version: now, objects } = await (await contract()).call("schema");
          expect(now).toBe(4);
          // An upgraded file and a new one must have the same objects. If a step left out an index
          // or kept an old trigger, files would behave differently depending on their age.
          expect(objects).toEqual(await currentSchema());
          expect((await rows()).blobs.map((row) => row.blob_id)).toEqual(version > 1 ? ["video"] : []);

          // The upgraded file's rules are today's: a chunk for a blob a draft holds is refused.
          await insert("blobs", [blobRow("held", "staging")]);
          // The draft makes the staging blob sealed. The chunk is then tried past the store, so it
          // is the trigger in the upgraded file that has to refuse it.
          await insert("drafts", [draftRow(oldGeneration, { blobId: "held" })]);
          const refused = await failureOf(
            (await contract())
              .call("bypass", { statement: "chunk.insert", target: "held" })
              .then(chatWriteOutcomeValue),
          );
          expect((refused as Error).cause).toMatchObject({ message: "chat_write_chunks_sealed" });
          await store.create(contractTask());
        },
      );
    });
  });
}
