// The behaviour of the message cache, run against each database host with real storage (files in
// a temporary directory under Node, the storage pool of the database worker in Chromium), through
// the page-side `ChatMessageStore` over a real member session. Beside the store's program, the
// contract program reads rows back and writes old schemas, rows, byte sums and times directly.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { sha256Hex } from "../../../platform/crypto/sha256.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import type {
  DatabaseClient,
  DatabaseHost,
  DatabaseProgram,
} from "../../../platform/sqlite/database_program.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { ChatMessage } from "../records/messages/chat_message.ts";
import { ChatMessagePage } from "../records/messages/chat_message_page.ts";
import { chatMessagePayloadText } from "./chat_message_payload.ts";
import {
  ChatMessageStore,
  type ChatMessageStoreOptions,
  chatMessageStoreRetryFirstMs,
  chatMessageStoreUnavailableMessage,
} from "./chat_message_store.ts";
import { ChatMessageStoreLimits } from "./chat_message_store_budget.ts";
import {
  type ContractConversation,
  type ContractMessageRow,
  chatMessageStoreContractProgram,
} from "./chat_message_store_contract_program.ts";
import { chatMessageStoreFileName } from "./chat_message_store_schema.ts";
import { reloadChatMessageWindow } from "./chat_message_window.ts";

/**
 * The suite may ask for a second host over the same storage: the test of opening an oversized file
 * closes the first host and calls `host()` again, so what the first one wrote must still be there.
 * `dispose` runs after the host is closed.
 */
export interface ChatMessageStoreStorage {
  /** A new host over this storage, running the store's program and the contract program. */
  host(): DatabaseHost;
  /** Removes what the storage holds. */
  dispose(): Promise<void>;
}

type ContractClient = DatabaseClient<typeof chatMessageStoreContractProgram>;

const apiRoot = "https://api.example.test";
const memberId = 10001n;
const day = 86_400_000;
/**
 * The base time in milliseconds. It is the same instant as the messages' `created_at`, which is in
 * seconds: 1,717,171,717 s is 1,717,171,717,000 ms. Tests count ages and access times from it.
 */
const start = 1_717_171_717_000;

/** A message of conversation 7 unless told otherwise. */
export function cachedMessage(fields: {
  id: bigint;
  seq: bigint;
  version?: bigint;
  content?: string;
  conversationId?: bigint;
}): ChatMessage {
  // Goes through the JSON reader with the wire's field names. The default content depends on the
  // seq alone, so two messages built from the same id and seq are equal.
  return ChatMessage.fromJson({
    id: fields.id,
    seq: fields.seq,
    version: fields.version ?? 1n,
    conversation_id: fields.conversationId ?? 7n,
    sender_id: 20002n,
    sender_nickname: "球迷老张",
    content: fields.content ?? `第 ${fields.seq} 条`,
    content_type: "txt",
    created_at: 1_717_171_717,
  });
}

/**
 * Both ends are included: `range(3, 5)` has length 5 - 3 + 1 = 3 and gives 3, 4, 5. With `to` one
 * below `from` the length is 0 and the list is empty.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/**
 * Ids are the seq plus 1000, so seq 5 has id 1005 and a test that mixes up ids and seqs fails. The
 * same seq gives the same id on every call, which is what makes a second write hit the cached row.
 */
function messagesFor(seqs: readonly number[], conversationId = 7n): ChatMessage[] {
  return seqs.map((seq) => cachedMessage({ id: BigInt(seq) + 1000n, seq: BigInt(seq), conversationId }));
}

/**
 * Seqs are bigints in a message; as numbers they compare directly with what `range` gives.
 */
function seqsOf(messages: readonly ChatMessage[]): number[] {
  return messages.map((message) => Number(message.seq));
}

/** Polls, in real time and for at most 5 s, until `check` holds. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  // Reads `Date` and not the suite's `now`, so moving `now` does not shorten the wait. A test that
  // has faked `Date` must not poll with this, because the 5 s would not pass by themselves.
  const started = Date.now();
  while (!(await check())) {
    // The deadline is looked at between two checks: a condition that already holds returns without
    // waiting, and a check that hangs is not cut short here but by the test's own timeout.
    if (Date.now() - started > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Only the messages and `hasMore` differ from page to page; everything else is fixed at a neutral
 * value, so a reload in these tests is steered by those two.
 */
function page(messages: readonly ChatMessage[], hasMore?: boolean): ChatMessagePage {
  return new ChatMessagePage({
    supportsAfterSeq: false,
    hasMore,
    nextAfterSeq: undefined,
    oldestSeq: undefined,
    acquisition: undefined,
    sourceLive: undefined,
    canSend: undefined,
    canManage: undefined,
    sendDisabledReason: "",
    canReact: undefined,
    list: messages,
    historyStartSeq: 0n,
    historyLimited: false,
  });
}

export interface ChatMessageStoreContractOptions {
  /**
   * Whether the storage takes the whole file's byte budget, which stores 257 MiB of payloads (the
   * budgets count the rows, not what their sums claim): a second or two in a directory on disk,
   * most of a minute in the browser's storage pool.
   */
  readonly fileBudget: boolean;
}

/**
 * Registers the whole suite under the host's name. `create` is called before each test, so no test
 * sees rows of another, and tests may fill, age or damage the file as they like.
 */
export function describeChatMessageStore(
  name: string,
  create: () => Promise<ChatMessageStoreStorage>,
  contractOptions: ChatMessageStoreContractOptions,
): void {
  // The timeout is far above the usual one for the sake of the budget tests, which store many
  // megabytes and can take most of a minute in the browser's storage pool.
  describe(`${name} (message cache)`, { timeout: 120_000 }, () => {
    let storage: ChatMessageStoreStorage;
    let host: DatabaseHost;
    let session: DureDivevSession;
    let secureStorage: MemorySecureStorage;
    let scope: MemberCacheScope;
    let now: number;
    let contractClient: ContractClient | null = null;
    const stores: ChatMessageStore[] = [];

    // Reads `now` at each call, so a test moves the time of stores it has already made by
    // assigning `now`.
    const clock = () => now;
    // Takes the scope, host and session of the moment: after `restart` a test has to make a new
    // store, since an earlier one keeps the old session. The options are spread last, so even an
    // explicit `clock: undefined` replaces the suite's clock.
    const makeStore = (options: Partial<ChatMessageStoreOptions> = {}) => {
      const store = new ChatMessageStore(scope, { host, session, apiRoot, clock, ...options });
      stores.push(store);
      return store;
    };
    // Opened at the first use and then kept, on the same file as the store's program. The client
    // belongs to the host that opened it, so whoever closes `host` in the middle of a test must
    // also set `contractClient` to null, or the next call goes to a closed host.
    const contract = async (): Promise<ContractClient> => {
      contractClient ??= await host.open<typeof chatMessageStoreContractProgram>(
        chatMessageStoreFileName,
        chatMessageStoreContractProgram.name,
      );
      return contractClient;
    };
    const rows = async () => (await contract()).call("rows");
    const layout = async () => (await contract()).call("layout");
    const messageRows = async (conversationId = 7n) =>
      (await rows()).messages.filter((row) => row.conversation_id === conversationId);
    // The save is tied to the session's current generation, read at the call. A null id stands for
    // a login whose member is not confirmed yet, which is what puts a store on a session
    // partition.
    const loginMember = async (id: bigint | null, token = "token-a") => {
      await session.saveTokenIfGeneration(token, session.generation.value, id);
    };
    /** A new process on the same storage: a session loaded from it, a scope and nothing cached. */
    const restart = async () => {
      // The old scope is disposed before its session is replaced. `secureStorage` is kept, so the
      // new session loads the same login from it, and the host and file are kept too: what changes
      // is the session and the scope.
      scope.dispose();
      session = new DureDivevSession({ storage: secureStorage, apiRoot });
      await session.ensureLoaded();
      scope = MemberCacheScope.forSession(session);
    };

    beforeEach(async () => {
      storage = await create();
      host = storage.host();
      secureStorage = new MemorySecureStorage();
      session = new DureDivevSession({ storage: secureStorage, apiRoot });
      await session.ensureLoaded();
      scope = MemberCacheScope.forSession(session);
      now = start;
      contractClient = null;
      stores.length = 0;
    });
    afterEach(async () => {
      // First of all, so that a test which failed while `Date` was faked does not leave the
      // clean-up and the next test on a standing clock.
      vi.useRealTimers();
      scope.dispose();
      // The host is closed before the storage is disposed, so the files are not removed under an
      // open database.
      await host.close();
      await storage.dispose();
    });

    describe("the file", () => {
      test("a fresh file is made at version 4 with its tables, indexes and byte triggers", async () => {
        await loginMember(memberId);
        await makeStore().warmUp();
        const { version, objects, viewColumns } = await (await contract()).call("schema");
        expect(version).toBe(4);
        // The names come sorted by type and then by name. The three triggers matter most to the
        // budgets: they keep `payload_bytes` per conversation, the sum every budget check reads
        // first.
        expect(objects.map((object) => `${object.type} ${object.name}`)).toEqual([
          "index idx_chat_cache_conversations_access",
          "index idx_chat_messages_access",
          "index idx_chat_messages_expiry",
          "index idx_chat_messages_recent",
          "index idx_chat_partition_aliases_member",
          "table chat_cache_conversations",
          "table chat_messages",
          "table chat_partition_aliases",
          "table chat_reliable_views",
          "trigger chat_payload_delete",
          "trigger chat_payload_insert",
          "trigger chat_payload_update",
        ]);
        // The order counts as well as the names: the three resume columns stand last, which is
        // also where the upgrade test below looks for them, so a new file and an upgraded one end
        // alike.
        expect(viewColumns).toEqual([
          "account_key",
          "conversation_id",
          "view_kind",
          "subscription_id",
          "view_generation",
          "page_ticket",
          "cursor",
          "phase",
          "has_more",
          "message_upper",
          "change_upper",
          "metadata",
          "applied_at",
          "resume_token",
          "resume_expires_at",
          "resume_applied_seq",
        ]);
      });

      test.each([1, 2] as const)(
        "a file of version %i is upgraded in place with its rows and byte sums",
        async (old) => {
          await loginMember(memberId);
          // The key by its definition: the store must not open the file before it is made old.
          const key = sha256Hex(`${apiRoot}|member:${memberId}`);
          // Making the store opens nothing yet; the open comes with `warmUp`, after the contract
          // program has laid down the old schema.
          const store = makeStore();
          const oldRows: ContractMessageRow[] = [
            {
              key,
              conversationId: 7n,
              messageId: 1n,
              seq: 1n,
              payload: '{"id":1,"seq":1}',
              updatedAt: start,
              accessedAt: start - 5,
            },
            {
              key,
              conversationId: 7n,
              messageId: 2n,
              seq: 2n,
              payload: '{"id":2,"seq":2,"content":"进球"}',
              updatedAt: start,
              accessedAt: start - 2,
            },
            {
              key,
              conversationId: 8n,
              messageId: 3n,
              seq: 1n,
              payload: '{"id":3,"seq":1}',
              updatedAt: start,
              accessedAt: start - 9,
            },
          ];
          await (await contract()).call("oldSchema", { version: old, rows: oldRows });
          await store.warmUp();
          const { version, viewColumns } = await (await contract()).call("schema");
          expect(version).toBe(4);
          expect(viewColumns.slice(-3)).toEqual(["resume_token", "resume_expires_at", "resume_applied_seq"]);
          // Sums are in UTF-8 bytes, not characters. The two payloads of conversation 7 take 16
          // and 35 bytes, 51 together; counted by string length they would come to 47, as each of
          // the two Chinese characters takes three bytes.
          const utf8 = (text: string) => new TextEncoder().encode(text).length;
          // The conversation entries are worked out from the old rows: one per conversation, with
          // the latest access time of its messages (of -5 and -2 the -2 for conversation 7) and
          // the sum of their payload bytes.
          expect((await rows()).conversations).toEqual([
            {
              account_key: key,
              conversation_id: 7n,
              accessed_at: BigInt(start - 2),
              payload_bytes: BigInt(utf8(oldRows[0]!.payload) + utf8(oldRows[1]!.payload)),
            },
            {
              account_key: key,
              conversation_id: 8n,
              accessed_at: BigInt(start - 9),
              payload_bytes: BigInt(utf8(oldRows[2]!.payload)),
            },
          ]);
          // The triggers keep the sums from here on.
          await store.upsertAll(7n, [
            cachedMessage({ id: 2n, seq: 2n, content: "又进了一个" }),
            cachedMessage({ id: 4n, seq: 4n }),
          ]);
          // With the write before it this covers the three ways a sum changes: message 2 is
          // replaced by a payload of another size, message 4 is new, and message 3, the only one
          // of conversation 8, is deleted.
          await store.remove(8n, 3n);
          for (const row of await (await contract()).call("byteSums"))
            expect(row.payload_bytes).toBe(row.actual);
          // Message 1 is still the row of the old file: a payload with nothing but an id and a seq
          // is readable after the upgrade.
          expect(seqsOf(await store.readRecent(7n))).toEqual([1, 2, 4]);
        },
      );

      test("a failed first open reaches its caller, and the next use after the back-off opens the file", async () => {
        // Only `Date` is faked. Real timers go on running, so the database host's own work is not
        // held up while the test moves the back-off's clock by hand.
        vi.useFakeTimers({ toFake: ["Date"] });
        vi.setSystemTime(start);
        await loginMember(memberId);
        const refusal = new Error("存储暂时不可用");
        let opens = 0;
        const flaky: DatabaseHost = {
          open<P extends DatabaseProgram>(file: string, program: P["name"]) {
            opens += 1;
            // The first two opens fail and the third reaches the real host. The count rises on
            // refused opens too, so it tells whether the store tried at all.
            return opens <= 2 ? Promise.reject(refusal) : host.open<P>(file, program);
          },
          removeFile: (file) => host.removeFile(file),
          setFileAside: (file, asideName) => host.setFileAside(file, asideName),
          close: () => host.close(),
        };
        // Without the suite's clock the store goes by `Date`, which this test sets.
        const store = makeStore({ host: flaky, clock: undefined });
        const message = cachedMessage({ id: 1n, seq: 1n });

        expect(await failureOf(store.upsertAll(7n, [message]))).toBe(refusal);
        // Within the back-off the cache is unavailable: writes do nothing, reads are empty.
        expect(store.unavailable).toBe(true);
        await store.upsertAll(7n, [message]);
        expect(await store.readRecent(7n)).toEqual([]);
        // The inner open refuses with the fixed message where the public calls stay quiet, and the
        // count below is still 1: inside the back-off the host is not asked again.
        expect(await failureOf(store._open())).toEqual(new StateError(chatMessageStoreUnavailableMessage));
        expect(opens).toBe(1);

        // The second failure doubles the wait.
        vi.setSystemTime(start + chatMessageStoreRetryFirstMs);
        // The first wait ends exactly here, so the open is tried and fails again. The second wait
        // is twice the first and counts from this moment: it ends at 1 + 2 = 3 first waits after
        // the start, and one millisecond earlier the cache is still unavailable.
        expect(await failureOf(store.upsertAll(7n, [message]))).toBe(refusal);
        vi.setSystemTime(start + 3 * chatMessageStoreRetryFirstMs - 1);
        expect(store.unavailable).toBe(true);
        vi.setSystemTime(start + 3 * chatMessageStoreRetryFirstMs);
        await store.upsertAll(7n, [message]);
        expect(opens).toBe(3);
        expect(store.unavailable).toBe(false);
        expect(seqsOf(await store.readRecent(7n))).toEqual([1]);
        // The read after the successful write uses the file already open, so the count stays at 3.
        expect(opens).toBe(3);
      });
    });

    describe("writing and reading", () => {
      test("a lower version never replaces a higher one; the same version replaces and refreshes", async () => {
        await loginMember(memberId);
        const store = makeStore();
        await store.upsertAll(7n, [cachedMessage({ id: 1n, seq: 5n, version: 3n, content: "第三版" })]);
        // The whole row is kept for comparison: the refused write must leave the seq and both
        // times alone too, not just the content.
        const [written] = await messageRows();

        now = start + 1000;
        await store.upsertAll(7n, [cachedMessage({ id: 1n, seq: 6n, version: 2n, content: "第二版" })]);
        expect(await messageRows()).toEqual([written]);
        expect((await store.readRecent(7n)).map((message) => message.content)).toEqual(["第三版"]);

        now = start + 2000;
        // An equal version is taken: the seq moves from 5 to 6, and the written and the access
        // time both become the time of this write.
        await store.upsertAll(7n, [cachedMessage({ id: 1n, seq: 6n, version: 3n, content: "第三版改" })]);
        expect(await messageRows()).toMatchObject([
          { seq: 6n, version: 3n, updated_at: BigInt(start + 2000), accessed_at: BigInt(start + 2000) },
        ]);
        now = start + 3000;
        await store.upsertAll(7n, [cachedMessage({ id: 1n, seq: 6n, version: 4n, content: "第四版" })]);
        expect((await store.readRecent(7n)).map((message) => [message.version, message.content])).toEqual([
          [4n, "第四版"],
        ]);
      });

      test("a window apart from the cached run replaces the rows the cache holds and adds none", async () => {
        await loginMember(memberId);
        const store = makeStore();
        // Two cached runs with a gap between them. The windows written below lie in the gap or
        // across its edge, where adding rows would make the cache look contiguous when it is not.
        await store.upsertAll(7n, [...messagesFor([15, 17]), ...messagesFor(range(40, 50))]);
        const edited = (seq: number, version: bigint) =>
          cachedMessage({
            id: BigInt(seq) + 1000n,
            seq: BigInt(seq),
            version,
            content: `改 ${seq} v${version}`,
          });
        const contentOf = async (seq: number) =>
          (await store.readBefore(7n, 51n)).find((message) => message.seq === BigInt(seq))?.content;

        // Seq 45 is cached and takes version 2. Seq 30 is not, and must not appear; the list of
        // rows at the end of the test, which has nothing between 15 and 40, shows that it did not.
        await store.updateCached(7n, [edited(45, 2n), edited(30, 2n)]);
        expect(await contentOf(45)).toBe("改 45 v2");
        // An older copy of a cached row still never replaces it.
        await store.updateCached(7n, [edited(45, 1n)]);
        expect(await contentOf(45)).toBe("改 45 v2");
        // Nothing cached of a conversation: no row and no conversation entry either.
        await store.updateCached(8n, messagesFor([1, 2], 8n));
        expect((await rows()).conversations.map((row) => row.conversation_id)).toEqual([7n]);

        // Reconciling such a window corrects and drops rows of its range, and adds none.
        await store.reconcileWindow(
          7n,
          range(10, 20)
            .filter((seq) => seq !== 17)
            .map((seq) => edited(seq, 3n)),
          { reachedStart: false, windowFloor: 10n, throughSeq: 20n, existingOnly: true },
        );
        // The window covers seqs 10 to 20 without 17. Of the two cached rows in that range 15 is
        // corrected and 17, which the page lacks, is deleted; the other nine messages of the page
        // are not added, and 40 to 50 lie outside the range.
        expect((await messageRows()).map((row) => Number(row.seq))).toEqual([15, ...range(40, 50)]);
        expect(await contentOf(15)).toBe("改 15 v3");
      });

      test("reads give the newest window oldest first, skip unreadable and expired rows and count as use", async () => {
        await loginMember(memberId);
        const store = makeStore();
        const key = (await store.currentAccountKey()) as string;
        await store.upsertAll(7n, messagesFor(range(1, 160)));
        now = start + 10;
        const recent = await store.readRecent(7n);
        // The default window is the newest 100 of the 160 rows, 61 to 160, in ascending order.
        expect(seqsOf(recent)).toEqual(range(61, 160));
        // The bound itself is excluded and the default page holds 50 rows, so below 61 come 11 to
        // 60, and below 5 just the four rows that are left.
        expect(seqsOf(await store.readBefore(7n, 61n))).toEqual(range(11, 60));
        expect(seqsOf(await store.readBefore(7n, 5n))).toEqual(range(1, 4));
        // A longer page when asked for one.
        expect(seqsOf(await store.readBefore(7n, 151n, 120))).toEqual(range(31, 150));
        // The four reads gave 61 to 160, 11 to 60, 1 to 4 and 31 to 150. Together they leave out 5
        // to 10, and those six rows must keep their old access time: a read marks the rows it
        // returned, not the whole conversation.
        const touched = (await messageRows()).filter((row) => row.accessed_at === BigInt(start + 10));
        expect(touched.map((row) => Number(row.seq))).toEqual(
          range(1, 160).filter((seq) => seq < 5 || seq >= 11),
        );
        expect((await rows()).conversations).toMatchObject([
          { conversation_id: 7n, accessed_at: BigInt(start + 10) },
        ]);

        // Written past the store, which would not produce such rows: a payload that is an array,
        // one whose id is not a number, one cut off after its first character, a good one, and a
        // good one last written a millisecond more than 3,000 days ago. Reading must skip four of
        // them without failing.
        await (await contract()).call("insertMessages", [
          {
            key,
            conversationId: 8n,
            messageId: 1n,
            seq: 1n,
            payload: "[1,2]",
            updatedAt: now,
            accessedAt: now,
          },
          {
            key,
            conversationId: 8n,
            messageId: 2n,
            seq: 2n,
            payload: '{"id":"x"}',
            updatedAt: now,
            accessedAt: now,
          },
          { key, conversationId: 8n, messageId: 3n, seq: 3n, payload: "{", updatedAt: now, accessedAt: now },
          {
            key,
            conversationId: 8n,
            messageId: 4n,
            seq: 4n,
            payload: chatMessagePayloadText(cachedMessage({ id: 4n, seq: 4n, conversationId: 8n })),
            updatedAt: now,
            accessedAt: now,
          },
          {
            key,
            conversationId: 8n,
            messageId: 5n,
            seq: 5n,
            payload: chatMessagePayloadText(cachedMessage({ id: 5n, seq: 5n, conversationId: 8n })),
            updatedAt: now - 3000 * day - 1,
            accessedAt: now,
          },
        ]);
        expect(seqsOf(await store.readRecent(8n))).toEqual([4]);
      });

      /** The host, recording the name of every call asked of its files in `asked`. */
      const recordingHost = (asked: string[], holdTouchAfterRead = false): DatabaseHost => ({
        async open<P extends DatabaseProgram>(file: string, program: P["name"]) {
          const client = await host.open<P>(file, program);
          const call = (name: string, ...args: unknown[]) => {
            // Recorded before the call is passed on and without waiting, so a test can look at
            // `asked` right after a store call and see what was sent synchronously.
            asked.push(name);
            // A write of the rows' use that never ends holds no read back.
            if (holdTouchAfterRead && name === "touch" && asked.includes("read"))
              return new Promise(() => undefined);
            return (client.call as (name: string, ...args: unknown[]) => Promise<unknown>)(name, ...args);
          };
          return { file: client.file, call, close: () => client.close() } as DatabaseClient<P>;
        },
        removeFile: (file) => host.removeFile(file),
        setFileAside: (file, asideName) => host.setFileAside(file, asideName),
        close: () => host.close(),
      });

      test("with the login known and the file open, a read is asked before the call returns and answers before the rows' use is written", async () => {
        await loginMember(memberId);
        const asked: string[] = [];
        const store = makeStore({ host: recordingHost(asked, true) });
        // This write opens the file and settles the partition key, so the read below has nothing
        // left to wait for. The record is emptied afterwards to hold that read's calls alone.
        await store.upsertAll(7n, messagesFor([1, 2]));
        asked.length = 0;
        // An opening screen renders while the read is on its way, not before it is sent; the
        // rows' use is written down after the read, so the answer does not wait for it.
        const reading = store.readRecent(7n);
        // There must be no await between the read and this check, or a request sent a turn later
        // would pass as well. The touch is already asked although no answer has come, so it cannot
        // depend on the rows the read returns.
        expect(asked).toEqual(["read", "touch"]);
        // The recording host's touch stays pending for good, so this line would time out if the
        // read waited for it.
        expect(seqsOf(await reading)).toEqual([1, 2]);
      });

      test("warmed up for a known member, the store's first read is all its first call asks of the file", async () => {
        await loginMember(memberId);
        const asked: string[] = [];
        const store = makeStore({ host: recordingHost(asked) });
        await store.warmUp();
        // The partitions' one-off adoption was asked by the warm-up, not beside the first read.
        await eventually(async () => asked.includes("adopt"), "the adoption");
        // Emptied only after the adoption has been seen. Otherwise a late "adopt" could land among
        // the calls of the first read and fail the comparison now and then.
        asked.length = 0;
        const reading = store.readRecent(7n);
        expect(asked).toEqual(["read", "touch"]);
        expect(await reading).toEqual([]);
      });

      test("nothing is written without a login, nor for a conversation or messages without ids", async () => {
        let opens = 0;
        const counting: DatabaseHost = {
          open<P extends DatabaseProgram>(file: string, program: P["name"]) {
            opens += 1;
            return host.open<P>(file, program);
          },
          removeFile: (file) => host.removeFile(file),
          setFileAside: (file, asideName) => host.setFileAside(file, asideName),
          close: () => host.close(),
        };
        const store = makeStore({ host: counting });
        expect(await store.currentAccountKey()).toBeNull();
        await store.upsertAll(7n, messagesFor([1]));
        expect(await store.readRecent(7n)).toEqual([]);
        // Neither asking for the key nor writing nor reading touches the host without a login; the
        // counter proves it without opening the file, which a look at the rows would do.
        expect(opens).toBe(0);

        // A login whose member is not known yet: no adoption opens the file either.
        await loginMember(null);
        // One message has no id and the other no seq, so the list is empty once both are dropped,
        // and an empty write does not open the file. The next line does the same with a
        // conversation id of 0.
        await store.upsertAll(7n, [cachedMessage({ id: 0n, seq: 1n }), cachedMessage({ id: 2n, seq: 0n })]);
        await store.upsertAll(0n, messagesFor([1]));
        expect(opens).toBe(0);
        // The same login with valid ids does write, so the zeros stopped the earlier calls and not
        // the unconfirmed member.
        await store.upsertAll(7n, messagesFor([1]));
        expect((await rows()).messages).toHaveLength(1);
      });
    });

    describe("budgets", () => {
      test("a conversation keeps its 20,000 rows with the highest seqs", async () => {
        await loginMember(memberId);
        const store = makeStore();
        const key = (await store.currentAccountKey()) as string;
        // Small rows, so the conversation's byte budget stays far away.
        await (await contract()).call(
          "insertMessages",
          range(2, 20_001).map((seq) => ({
            key,
            conversationId: 7n,
            messageId: BigInt(seq) + 1000n,
            seq: BigInt(seq),
            payload: "{}",
            updatedAt: start,
            accessedAt: start,
          })),
        );
        // Seq 20,001 is already among the 20,000 seeded rows (2 to 20,001), so this replaces a row
        // and the count is exactly at the limit: nothing is pruned.
        await store.upsertAll(7n, messagesFor([20_001]));
        expect(await messageRows()).toHaveLength(20_000);
        // Seq 1 makes 20,001 rows and is itself the lowest, so the prune in the same write removes
        // the row just added. The limit goes by seq, not by which row was written last.
        await store.upsertAll(7n, messagesFor([1]));
        expect((await messageRows())[0]).toMatchObject({ seq: 2n });
        await store.upsertAll(7n, messagesFor([20_002]));
        const kept = await messageRows();
        expect(kept).toHaveLength(20_000);
        expect([kept[0]?.seq, kept.at(-1)?.seq]).toEqual([3n, 20_002n]);
      });

      test("a conversation keeps the newest rows that fit in 8 MiB; the row that crosses goes with the older", async () => {
        await loginMember(memberId);
        const store = makeStore();
        // Measures the text the store writes as its payload, so the sizes below agree with the
        // stored ones to the byte.
        const bytes = (message: ChatMessage) =>
          new TextEncoder().encode(chatMessagePayloadText(message)).length;
        const budget = ChatMessageStoreLimits.maxConversationBytes;
        // Eight rows that fill the budget to the byte: seq 1 carries the remainder.
        const base = bytes(cachedMessage({ id: 1008n, seq: 8n, content: "" }));
        // Each "x" is one byte in the payload, and all messages here have a one-digit seq and a
        // four-digit id. So the empty message's size is the same for all of them, and padding with
        // `total - base` characters gives exactly `total` bytes.
        const sized = (seq: number, total: number) =>
          cachedMessage({ id: BigInt(seq) + 1000n, seq: BigInt(seq), content: "x".repeat(total - base) });
        const each = Math.floor(budget / 8);
        const filled = [sized(1, budget - 7 * each), ...range(2, 8).map((seq) => sized(seq, each))];
        expect(filled.reduce((sum, message) => sum + bytes(message), 0)).toBe(budget);
        // Exactly 8 MiB is within the budget: the prune acts on a sum above the limit, so all
        // eight rows stay.
        await store.upsertAll(7n, filled);
        expect(seqsOf(await store.readBefore(7n, 100n))).toEqual(range(1, 8));

        // One byte more in the newest row: the oldest goes, and the sum is the real one.
        await store.upsertAll(7n, [sized(8, each + 1)]);
        // Counted from the newest row down, seqs 8 to 2 come to 7 MiB and one byte; seq 1 would
        // bring that to 8 MiB and one byte, so it goes.
        expect((await messageRows()).map((row) => Number(row.seq))).toEqual(range(2, 8));
        await store.upsertAll(7n, [sized(9, 3 * each)]);
        // Seq 9 takes 3 MiB, and 8 to 5 add 4 MiB and one byte. Seq 4 would cross the limit, so it
        // is deleted together with 3 and 2, even though the budget is not filled by what remains.
        expect((await messageRows()).map((row) => Number(row.seq))).toEqual(range(5, 9));
        for (const row of await (await contract()).call("byteSums"))
          expect(row.payload_bytes).toBe(row.actual);
      });

      test("a partition over 64 MiB loses whole conversations, least recently used first, at its next write", async () => {
        await loginMember(memberId);
        const store = makeStore();
        const key = (await store.currentAccountKey()) as string;
        const budget = ChatMessageStoreLimits.maxConversationBytes;
        // 8 × 8 MiB minus the newest write's own bytes: exactly at the budget after it.
        const written = cachedMessage({ id: 1n, seq: 1n, conversationId: 50n });
        const writtenBytes = new TextEncoder().encode(chatMessagePayloadText(written)).length;
        // Access times rise with the id, from start - 80 for conversation 1 to start - 10 for
        // conversation 8, so 1 is the first to be evicted. All lie before the write, which makes
        // conversation 50 the most recently used.
        const seeded = range(1, 8).map(
          (n): ContractConversation => ({
            key,
            conversationId: BigInt(n),
            accessedAt: start - 90 + 10 * n,
            payloadBytes: n === 8 ? budget - writtenBytes : budget,
          }),
        );
        await (await contract()).call("seedConversations", seeded);
        // A view on the conversation that will be evicted: without it the empty list of views at
        // the end would prove nothing.
        await (await contract()).call("insertView", { key, conversationId: 1n });
        await store.upsertAll(50n, [written]);
        expect((await layout()).conversations.map((row) => row.conversation_id)).toEqual([
          ...range(1, 8).map(BigInt),
          50n,
        ]);

        // One byte over: the least recently used conversation goes, with its messages and views.
        await store.upsertAll(50n, [cachedMessage({ id: 2n, seq: 2n, conversationId: 50n, content: "" })]);
        const after = await layout();
        expect(after.conversations.map((row) => row.conversation_id)).toEqual([
          ...range(2, 8).map(BigInt),
          50n,
        ]);
        expect(after.messages.some((row) => row.conversation_id === 1n)).toBe(false);
        expect(after.views).toEqual([]);
      });

      test.skipIf(!contractOptions.fileBudget)(
        "the file over 256 MiB loses conversations of any partition, ties by partition then conversation",
        async () => {
          await loginMember(memberId);
          const store = makeStore();
          const key = (await store.currentAccountKey()) as string;
          // Sorted, because ties are broken by the partition key and the keys are hashes, whose
          // order has nothing to do with the names they were made from.
          const others = ["other-a", "other-b", "other-c", "other-d"].map((name) => sha256Hex(name)).sort();
          const [keyA, keyB] = others as [string, string];
          const budget = ChatMessageStoreLimits.maxConversationBytes;
          // Four partitions full to their 64 MiB, 256 MiB together, and 1 MiB of this partition
          // used before all of them; of the others, three conversations were used first and equally.
          const tied = new Set([`${keyB}/1`, `${keyA}/2`, `${keyA}/1`]);
          const seeded: ContractConversation[] = [
            { key, conversationId: 9n, accessedAt: start - 60, payloadBytes: 1_048_576 },
            ...others.flatMap((other) =>
              range(1, 8).map(
                (n): ContractConversation => ({
                  key: other,
                  conversationId: BigInt(n),
                  accessedAt: tied.has(`${other}/${n}`) ? start - 50 : start - 40 + n,
                  payloadBytes: budget,
                }),
              ),
            ),
          ];
          await (await contract()).call("seedConversations", seeded);
          // 257 MiB and a little: the oldest goes (this partition's), then of the three equally old
          // the first by partition key and then by conversation id; 248 MiB and the write remain.
          await store.upsertAll(50n, messagesFor([1], 50n));
          // Once this partition's conversation 9 is gone, the file is over its 256 MiB by just the
          // bytes of the new write, and that still costs a whole conversation: conversation 1 of
          // the first partition. The other two equally old ones stay. The sort repeats the order
          // in which the layout lists its rows.
          const expected = [
            ...others.flatMap((other) =>
              range(1, 8)
                .filter((n) => !(other === keyA && n === 1))
                .map((n) => [other, BigInt(n)]),
            ),
            [key, 50n],
          ].sort((a, b) =>
            String(a[0]) < String(b[0]) ? -1 : String(a[0]) > String(b[0]) ? 1 : Number(a[1]) - Number(b[1]),
          );
          expect((await layout()).conversations.map((row) => [row.account_key, row.conversation_id])).toEqual(
            expected,
          );
        },
      );

      test("the 8,001st most recently used conversation and rows older than 3,000 days go at the next write", async () => {
        await loginMember(memberId);
        const store = makeStore();
        const key = (await store.currentAccountKey()) as string;
        // One conversation below the limit, with access times start + 1 to start + 7,999. The
        // clock is then set past all of them, so a conversation written next counts as the most
        // recently used.
        const seeded = range(1, 7_999).map(
          (n): ContractConversation => ({
            key,
            conversationId: BigInt(n),
            accessedAt: start + n,
            payloadBytes: 2,
          }),
        );
        await (await contract()).call("seedConversations", seeded);
        now = start + 10_000;
        // The 8,000th conversation just fits. The write to 9,001 below makes one too many, and
        // conversation 1, the least recently used, goes.
        await store.upsertAll(9_000n, messagesFor([1], 9_000n));
        expect((await rows()).conversations).toHaveLength(8_000);
        now = start + 10_001;
        await store.upsertAll(9_001n, messagesFor([1], 9_001n));
        const conversations = (await rows()).conversations;
        expect(conversations).toHaveLength(8_000);
        expect(conversations[0]?.conversation_id).toBe(2n);

        // Every seeded row was written at its access time; 3,000 days later all but the newest go.
        now = start + 3_000 * day + 3_000;
        // The cut is at `now` less 3,000 days, start + 3,000, and a row written exactly then is
        // kept. So conversations 1 to 2,999 lose their only message, and their entries go with it;
        // 3,000 to 7,999 stay.
        await store.upsertAll(9_001n, messagesFor([2], 9_001n));
        const left = await rows();
        expect(left.conversations.map((row) => row.conversation_id)).toEqual([
          ...range(3_000, 7_999).map(BigInt),
          9_000n,
          9_001n,
        ]);
        // One message for each conversation left, and a second one for 9,001, which has been
        // written twice.
        expect(left.messages).toHaveLength(left.conversations.length + 1);
        // One millisecond later the row of conversation 3,000 is past its age. No write has pruned
        // it since, so it is the read itself that leaves it out.
        now += 1;
        expect(await store.readRecent(3_000n)).toEqual([]);
      });

      test("opening the file brings an oversized conversation back within 8 MiB", async () => {
        await loginMember(memberId);
        const store = makeStore();
        const key = (await store.currentAccountKey()) as string;
        const mib = 1_048_576;
        // Each payload is exactly 1 MiB: six characters before the filler, two after it and
        // 1,048,576 - 8 in between. Nine of them are 1 MiB above a conversation's limit.
        const big = range(1, 9).map(
          (seq): ContractMessageRow => ({
            key,
            conversationId: 7n,
            messageId: BigInt(seq),
            seq: BigInt(seq),
            payload: `{"c":"${"x".repeat(mib - 8)}"}`,
            updatedAt: start,
            accessedAt: start,
          }),
        );
        // The file is made and opened first, so the rows go in after that open's own pruning. The
        // contract program does not prune, which is why nine rows are still there two lines on.
        await store.warmUp();
        await (await contract()).call("insertMessages", big);
        expect(await messageRows()).toHaveLength(9);
        // Pruning at open needs a new open: the host is closed, the client that belonged to it is
        // forgotten, and a second host starts on the same storage.
        await host.close();
        contractClient = null;
        host = storage.host();
        await makeStore().warmUp();
        // The newest eight rows fill 8 MiB exactly and stay; seq 1 is the row that crosses.
        expect((await messageRows()).map((row) => Number(row.seq))).toEqual(range(2, 9));
      });
    });

    describe("reconciling with the server", () => {
      test("an empty last page with no bounds deletes every cached message and the conversation's row", async () => {
        await loginMember(memberId);
        const store = makeStore();
        await store.upsertAll(7n, messagesFor(range(1, 30)));
        // Without bounds an empty page speaks for the whole conversation: the server has nothing,
        // so all 30 rows go, and the conversation's entry must not outlive them.
        await store.reconcileWindow(7n, []);
        const left = await rows();
        expect([left.messages, left.conversations]).toEqual([[], []]);
      });

      test("the checked range loses rows the page lacks; checked ids go wherever their seq is", async () => {
        await loginMember(memberId);
        const store = makeStore();
        await store.upsertAll(7n, messagesFor(range(1, 40)));
        // Ten messages for a page size of 10 make a full page. It vouches for the range from its
        // oldest seq, 20, up to 30, and says nothing about what lies below.
        const served = messagesFor(range(20, 30)).filter((message) => message.seq !== 25n);
        await store.reconcileWindow(7n, served, {
          pageSize: 10,
          beforeSeq: 31n,
          checkedMessageIds: [1005n, 1025n, 0n],
        });
        // Seq 25 is in the range and missing from the page. Seq 5 is far below the range and goes
        // only because its id, 1005, was checked; the id 0 matches nothing. The rest of 1 to 19
        // and all of 31 to 40 stay.
        expect((await messageRows()).map((row) => Number(row.seq))).toEqual(
          range(1, 40).filter((seq) => seq !== 5 && seq !== 25),
        );
        // Without a full page the range reaches down to the start.
        await store.reconcileWindow(7n, messagesFor(range(20, 24)), { pageSize: 50, throughSeq: 26n });
        // Five messages for a page size of 50 mean that the server has no older ones, so the range
        // is 1 to 26: everything there but 20 to 24 is deleted, and 27 to 40 lie above it.
        expect((await messageRows()).map((row) => Number(row.seq))).toEqual([
          ...range(20, 24),
          ...range(27, 40),
        ]);
      });

      test("a reload across a gap reconciles only the contiguous range and the shown messages", async () => {
        await loginMember(memberId);
        const store = makeStore();
        // Shown (and cached): 5 to 9 and 180 to 200; cached but not shown: 3. The server holds
        // 1 to 300 but for 6 and 190, which were deleted meanwhile.
        const shown = messagesFor([5, 6, 7, 9, ...range(180, 200)]);
        await store.upsertAll(7n, [...messagesFor([3]), ...shown]);
        const server = messagesFor(range(1, 300).filter((seq) => seq !== 6 && seq !== 190));
        const fetched: bigint[] = [];
        // Stands in for the server: it gives the newest `limit` messages below the bound, oldest
        // first, with 0 meaning no bound, and says whether older ones remain.
        const reloaded = await reloadChatMessageWindow(shown, async ({ beforeSeq, limit }) => {
          fetched.push(beforeSeq);
          const below = server.filter((message) => beforeSeq === 0n || message.seq < beforeSeq);
          return page(below.slice(-limit), below.length > limit);
        });
        // Down to the newest shown message, then the page below the shown 9, across the gap.
        expect(fetched).toEqual([0n, 251n, 201n, 10n]);
        // The third page asks below 201. As 190 is gone, its fifty messages reach down to 150
        // rather than 151, and that is the floor of the contiguous range. The page across the gap
        // does not lower it.
        expect([reloaded.windowFloor, reloaded.reachedStart, reloaded.throughSeq]).toEqual([
          150n,
          false,
          300n,
        ]);
        // The page below 10 also holds 1 to 4 and 8, but of it only the messages that were shown
        // are taken over, so 5, 7 and 9 appear and 8 does not.
        const expected = [5, 7, 9, ...range(150, 300).filter((seq) => seq !== 190)];
        expect(seqsOf(reloaded.list)).toEqual(expected);
        await store.reconcileWindow(7n, reloaded.list, {
          reachedStart: reloaded.reachedStart,
          windowFloor: reloaded.windowFloor,
          throughSeq: reloaded.throughSeq,
          checkedMessageIds: reloaded.checkedMessageIds,
        });
        // 190 went with the range, 6 as a checked id; 3 lies below the range and stays.
        expect((await messageRows()).map((row) => Number(row.seq))).toEqual([3, ...expected]);
      });
    });

    describe("partitions", () => {
      test("namespaces and API roots give different keys; each store sees only its own rows", async () => {
        await loginMember(memberId);
        const member = makeStore();
        const reception = makeStore({ namespace: "reception" });
        const otherRoot = makeStore({ apiRoot: "https://api2.example.test" });
        const keys = await Promise.all(
          [member, reception, otherRoot].map((store) => store.currentAccountKey()),
        );
        // Keys can be worked out from their definition: the API root, then the namespace if there
        // is one, then the member, joined by bars and hashed. A change to this text would leave
        // every partition already on disk out of reach.
        expect(keys[0]).toBe(sha256Hex(`${apiRoot}|member:${memberId}`));
        expect(keys[1]).toBe(sha256Hex(`${apiRoot}|reception|member:${memberId}`));
        expect(new Set(keys).size).toBe(3);
        for (const key of keys) expect(key).toMatch(/^[0-9a-f]{64}$/);

        await member.upsertAll(7n, messagesFor([1, 2]));
        await reception.upsertAll(7n, messagesFor([3]));
        expect(seqsOf(await member.readRecent(7n))).toEqual([1, 2]);
        expect(seqsOf(await reception.readRecent(7n))).toEqual([3]);
        await member.clearConversation(7n);
        expect(seqsOf(await reception.readRecent(7n))).toEqual([3]);
        await member.upsertAll(8n, messagesFor([4], 8n));
        // Unlike `clearConversation`, which left the other namespace's conversation 7 alone,
        // `clearAll` empties the whole file: called on one store, it takes the other store's rows
        // as well.
        await reception.clearAll();
        const left = await rows();
        expect([left.messages, left.conversations]).toEqual([[], []]);
      });

      test("a session partition is aliased once the member is confirmed and adopted at the next generation", async () => {
        await loginMember(null);
        const store = makeStore();
        const sessionKey = (await store.currentAccountKey()) as string;
        expect(sessionKey).toBe(sha256Hex(`${apiRoot}|session:${session.sessionOrigin}`));
        await store.upsertAll(7n, messagesFor([1, 2]));
        await (await contract()).call("insertView", { key: sessionKey, conversationId: 7n });
        // Confirms the member through the scope, as the app would after asking for it. The alias
        // is written in the background, so the test has to poll for it.
        await scope.currentMemberId(async () => memberId);
        const memberKey = store._deriveAccountKey(memberId);
        await eventually(async () => (await rows()).aliases.length === 1, "the alias");
        expect((await rows()).aliases).toEqual([{ account_key: sessionKey, member_key: memberKey }]);
        // Within the generation the key stays the session partition.
        expect(await store.currentAccountKey()).toBe(sessionKey);
        // While the login lasts its rows may be under either key, so both are given, the session
        // partition in use first.
        const keys = await store.currentAccountKeys();
        expect([...keys]).toEqual([sessionKey, memberKey]);

        await restart();
        const next = makeStore();
        // The stored login now carries the confirmed member, so the new session starts on the
        // member's key at once; the rows follow when the adoption has run.
        expect(await next.currentAccountKey()).toBe(memberKey);
        await eventually(async () => (await rows()).aliases.length === 0, "the adoption");
        const adopted = await rows();
        // Messages, the conversation's entry and the reliable view are all moved to the member's
        // key. A table left out would strand its rows under a key that no later login derives.
        expect(adopted.messages.map((row) => row.account_key)).toEqual([memberKey, memberKey]);
        expect(adopted.conversations.map((row) => row.account_key)).toEqual([memberKey]);
        expect(adopted.views.map((row) => row.account_key)).toEqual([memberKey]);
        expect(seqsOf(await next.readRecent(7n))).toEqual([1, 2]);
      });

      test("a member partition that already holds rows drops the session partitions instead", async () => {
        // An earlier login of the same member leaves seq 9 in the member partition. The login
        // after it starts with no confirmed member and so fills a session partition of its own.
        await loginMember(memberId, "token-old");
        const first = makeStore();
        await first.upsertAll(7n, messagesFor([9]));
        await loginMember(null, "token-new");
        const store = makeStore();
        const sessionKey = (await store.currentAccountKey()) as string;
        await store.upsertAll(7n, messagesFor([1, 2]));
        await scope.currentMemberId(async () => memberId);
        await eventually(async () => (await rows()).aliases.length === 1, "the alias");

        await restart();
        const next = makeStore();
        // The member's key depends on the API root, namespace and member, not on the login, so the
        // store made before the restart still derives the right one.
        expect(await next.currentAccountKey()).toBe(store._deriveAccountKey(memberId));
        await eventually(async () => (await rows()).aliases.length === 0, "the adoption");
        expect((await rows()).messages.some((row) => row.account_key === sessionKey)).toBe(false);
        // The two partitions are not merged: 1 and 2 are gone with the session partition, and only
        // the member's own row is read.
        expect(seqsOf(await next.readRecent(7n))).toEqual([9]);
      });

      test("clearAccount deletes the partition with the session partitions aliased to it", async () => {
        await loginMember(null);
        const store = makeStore();
        const sessionKey = (await store.currentAccountKey()) as string;
        await store.upsertAll(7n, messagesFor([1]));
        await scope.currentMemberId(async () => memberId);
        await eventually(async () => (await rows()).aliases.length === 1, "the alias");
        const memberKey = store._deriveAccountKey(memberId);
        const other = sha256Hex("another partition");
        // Now three partitions hold rows: the session's (seq 1), the member's (seq 5) and an
        // unrelated one (seq 6), which shows that the clearing stops at the aliases.
        await (await contract()).call("insertMessages", [
          {
            key: memberKey,
            conversationId: 7n,
            messageId: 5n,
            seq: 5n,
            payload: "{}",
            updatedAt: now,
            accessedAt: now,
          },
          {
            key: other,
            conversationId: 7n,
            messageId: 6n,
            seq: 6n,
            payload: "{}",
            updatedAt: now,
            accessedAt: now,
          },
        ]);
        // Given the member's key alone, it finds the session partition through the alias and
        // removes the alias too.
        await store.clearAccount(memberKey);
        const left = await rows();
        expect(left.messages.map((row) => row.account_key)).toEqual([other]);
        expect(left.aliases).toEqual([]);
        expect(left.messages.some((row) => row.account_key === sessionKey)).toBe(false);
      });
    });
  });
}
