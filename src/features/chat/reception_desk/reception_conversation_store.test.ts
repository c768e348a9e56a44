/*
 * Checks how a reception conversation merges message pages into its list and mirrors them into the
 * local message store. A typical test seeds rows straight into the store, changes the page state,
 * runs one of the persist, remove or clear calls, then reads the rows back and compares them in
 * order. The page state steers the outcome: locally removed ids are left out of what is merged or
 * written, and a moved load generation drops a write that has not yet run. Where a test needs a
 * slow or failing message store, it builds a separate collaborator over the same page state, so
 * both see the same ids and generation.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { hostFailingOnce } from "../../../../tests/support/failing_database_host.ts";
import {
  type ReceptionConversationWorld,
  receptionConversationWorldPerFile,
} from "../../../../tests/support/reception_conversation_world.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { NodeDatabaseHost } from "../../../platform/node/node_database_host.ts";
import { ChatMessageStore } from "../message_cache/chat_message_store.ts";
import { chatMessageStoreProgram } from "../message_cache/chat_message_store_program.ts";
import {
  MemberReceptionMessage,
  MemberReceptionMessagePage,
} from "../records/messages/member_reception_message.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import { receptionHistoryMessage } from "./chat_reception_history.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";
import type { ReceptionMessageStore } from "./reception_conversation_services.ts";
import { ReceptionConversationStore } from "./reception_conversation_store.ts";

/**
 * The three variables below are filled before each test, so they are still unset while the
 * `describe` bodies and `test.each` tables are evaluated. Helpers that read them, such as
 * `messagesPage`, may run only inside a test; that is why tables hold plain numbers or functions.
 */
const worlds = receptionConversationWorldPerFile();
let rw: ReceptionConversationWorld;
let page: _ChatMemberReceptionConversationPageState;
let conversation: bigint;

beforeEach(async () => {
  rw = await worlds.world();
  // The store's work needs no start-up: a page as it stands before its first load.
  page = rw.page(rw.demoItem(), false);
  conversation = page.state.conversationId;
});

afterEach(async () => {
  await rw.dispose();
});

/**
 * `fields` is spread last, so it overrides the defaults: `message(12, 12)` has the content "m12",
 * while passing `content` replaces it. Id and seq go in as numbers and come out as bigint.
 */
const message = (id: number, seq: number, fields: JsonObject = {}) =>
  MemberReceptionMessage.fromJson({
    id,
    seq,
    senderId: 30001,
    content: `m${id}`,
    contentType: "txt",
    ...fields,
  });

/** A page of the demo case with these messages. */
const messagesPage = (list: MemberReceptionMessage[], hasMore: boolean) =>
  new MemberReceptionMessagePage(
    list,
    hasMore,
    MemberReceptionMessagePage.fromJson(rw.page2({})).case,
    true,
    list.at(-1)?.seq ?? 0n,
  );

/** A store collaborator over the page's state whose message store is `messageStore`. */
const storeWith = (messageStore: ReceptionMessageStore) =>
  new ReceptionConversationStore({
    state: page.state,
    services: { ...page.services, messageStore },
  } as unknown as ReceptionConversationHost);

/**
 * Seqs become plain numbers so that expectations can be number lists. The comparison includes
 * order, so rows must come back by ascending seq.
 */
const storedSeqs = async () => (await rw.store.readRecent(conversation)).map((row) => Number(row.seq));
const storedIds = async () => (await rw.store.readRecent(conversation)).map((row) => row.id);

/** Stored rows of the conversation at the given seqs, message id = seq. */
async function seed(...seqs: number[]): Promise<void> {
  // Writes past the page's own methods, so neither removed ids nor the load generation can filter
  // the seeded rows.
  await rw.store.upsertAll(
    conversation,
    seqs.map((seq) => receptionHistoryMessage(conversation, message(seq, seq))),
  );
}

describe("merging pages into the list", () => {
  test("keeps one copy per id, the later one, ordered by seq", () => {
    const first = message(2, 20);
    const edited = message(2, 20, { content: "改过" });
    const merged = page._mergeReception([message(3, 30), first, message(1, 10)], [edited, message(4, 25)]);
    expect(merged.map((m) => Number(m.seq))).toEqual([10, 20, 25, 30]);
    // Identity, not equality: the merged list holds the incoming object itself.
    expect(merged[1]).toBe(edited);
  });

  test("never brings back a locally removed message", () => {
    // Id 2 is in the current list and id 4 in the incoming page, so both inputs must be filtered.
    page.state._removedIds.add(2n);
    page.state._removedIds.add(4n);
    const merged = page._mergeReception([message(1, 10), message(2, 20)], [message(4, 40), message(5, 50)]);
    expect(merged.map((m) => m.id)).toEqual([1n, 5n]);
  });
});

describe("a full page written to the store", () => {
  // The columns are the page's seqs, `hasMore`, `beforeSeq` and the seqs left in the store. Stored
  // rows inside the page's range that the page lacks are deleted. With [10, 60, 100] and more to
  // come, the range is 10 to 100: 50 and 90 go, 120 stays. Without `hasMore` the range reaches
  // down to the start, so [60] also removes 10 and 50. For an empty page `beforeSeq` is the upper
  // limit and is itself excluded: 100 survives.
  test.each<[string, number[], boolean, bigint, number[]]>([
    // Stored: 10, 50, 90, 100, 120. The page's range ends at its highest seq: 90 lies above it.
    ["without hasMore, the page reaches the start", [60, 80], false, 100n, [60, 80, 90, 100, 120]],
    ["with hasMore, rows below its lowest seq stay", [50, 80], true, 100n, [10, 50, 80, 90, 100, 120]],
    ["a row inside the range the page lacks goes", [10, 60, 100], true, 0n, [10, 60, 100, 120]],
    ["the newest page without hasMore keeps only what lies above it", [60], false, 0n, [60, 90, 100, 120]],
    ["an empty page without hasMore empties what lies below beforeSeq", [], false, 100n, [100, 120]],
    ["an empty page with hasMore tells nothing and deletes nothing", [], true, 100n, [10, 50, 90, 100, 120]],
  ])("%s", async (_name, seqs, hasMore, beforeSeq, expected) => {
    await seed(10, 50, 90, 100, 120);
    await page._persistHistory(
      messagesPage(
        seqs.map((seq) => message(seq, seq)),
        hasMore,
      ),
      beforeSeq,
    );
    expect(await storedSeqs()).toEqual(expected);
  });

  // The only row written is 80, yet the stored 60 must go too; deleting merely from the lowest
  // written seq upwards would leave it behind.
  test("does not store a locally removed message, and drops the copy stored before", async () => {
    await seed(10, 60);
    page.state._removedIds.add(60n);
    await page._persistHistory(messagesPage([message(60, 60), message(80, 80)], true), 0n);
    expect(await storedSeqs()).toEqual([10, 80]);
  });

  // Two messages arrive but one is written. If that shortfall were taken for the end of the
  // history, the seeded 10 and 20 would be deleted.
  test("counts only what it writes: a removed message does not turn a page with hasMore into the start", async () => {
    await seed(10, 20);
    page.state._removedIds.add(70n);
    await page._persistHistory(messagesPage([message(60, 60), message(70, 70)], true), 0n);
    expect(await storedSeqs()).toEqual([10, 20, 60]);
  });

  test("is dropped when a reset moved the load generation before it ran", async () => {
    await seed(10);
    // Not awaited, so the generation moves between the call and its write. Had the write gone
    // ahead, this page without `hasMore` would have replaced 10 with 60.
    const written = page._persistHistory(messagesPage([message(60, 60)], false), 0n);
    page.state._loadGeneration += 1;
    await written;
    expect(await storedSeqs()).toEqual([10]);
  });

  test("still writing when the history is cleared, it cannot put its rows back after the clear", async () => {
    await seed(10);
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reached = () => {};
    const writing = new Promise<void>((resolve) => {
      reached = resolve;
    });
    const slow: ReceptionMessageStore = {
      // Signals that the write has reached the store, then holds it there until the test opens the
      // gate.
      reconcileWindow: async (...args) => {
        reached();
        await gate;
        return rw.store.reconcileWindow(...args);
      },
      upsertAll: (...args) => rw.store.upsertAll(...args),
      remove: (...args) => rw.store.remove(...args),
      clearConversation: (...args) => rw.store.clearConversation(...args),
    };
    const store = storeWith(slow);
    const written = store._persistHistory(messagesPage([message(60, 60)], false), 0n);
    // The write must already be past its generation check here; bumped earlier, it would simply be
    // dropped and the race with the clear would not occur.
    await writing;
    page.state._loadGeneration += 1;
    // Requested while the write is still held, and not awaited: a clear that waits its turn could
    // not finish before `release()`. A clear that overtook the write would leave 60 in the store.
    const cleared = store._clearHistory();
    release();
    await Promise.all([written, cleared]);
    expect(await storedSeqs()).toEqual([]);
  });
});

describe("the other store calls", () => {
  test("an incremental page is added without deleting, removed ids left out", async () => {
    await seed(10, 50);
    page.state._removedIds.add(70n);
    // The same page written as a full one, without `hasMore`, would delete 10 and 50; an
    // incremental write only adds.
    await page._persistIncremental(messagesPage([message(60, 60), message(70, 70)], false));
    expect(await storedSeqs()).toEqual([10, 50, 60]);
  });

  test("an incremental page is dropped when the load generation moved", async () => {
    const written = page._persistIncremental(messagesPage([message(60, 60)], false));
    page.state._loadGeneration += 1;
    await written;
    expect(await storedSeqs()).toEqual([]);
  });

  test("one stored message is removed, and the whole conversation cleared", async () => {
    await seed(10, 20, 30);
    await page._removeStoredMessage(conversation, 20n);
    expect(await storedIds()).toEqual([10n, 30n]);
    await page._clearHistory();
    expect(await storedIds()).toEqual([]);
  });
});

describe("a message revoked after its page was read", () => {
  test.each<[string, (page: MemberReceptionMessagePage) => Promise<void>]>([
    ["a full page", (read) => page._persistHistory(read, 0n)],
    ["an incremental page", (read) => page._persistIncremental(read)],
  ])("%s written after the revoke stores it withdrawn, without its content", async (_name, write) => {
    const state = page.state;
    const read = messagesPage([message(10, 10, { content: "撤回前" }), message(12, 12)], true);
    // The list gets its own array, while `read` keeps the message as it was before the revoke.
    state._messages = [...read.list];
    await seed(10, 12);
    // The revoke lands between reading and writing. The page still carries the old content, so
    // storing it as read would bring the withdrawn text back; message 12 shows that its neighbour
    // is untouched.
    page._revokeFromNotification(10n);
    // The load that read the page before the revoke finishes only now.
    await write(read);
    const rows = await rw.store.readRecent(conversation);
    expect(rows.map((row) => [row.id, row.isRevoked, row.content])).toEqual([
      [10n, true, ""],
      [12n, false, "m12"],
    ]);
  });
});

describe("a failing store", () => {
  test("on SQLite fails no call, and the next write goes through", async () => {
    const directory = await mkdtemp(join(tmpdir(), "reception-store-failing-"));
    try {
      // A real SQLite store in its own temporary directory, separate from `rw.store`; rows must
      // therefore be read back through `failing`.
      const failing = new ChatMessageStore(rw.world.scope, {
        host: hostFailingOnce(
          new NodeDatabaseHost({ directory, programs: [chatMessageStoreProgram] }),
          "upsert",
          new Error("磁盘已满"),
        ),
        session: rw.world.session,
        apiRoot: "http://127.0.0.1",
        namespace: "reception",
      });
      const store = storeWith(failing);
      await expect(
        store._persistIncremental(messagesPage([message(60, 60)], false)),
      ).resolves.toBeUndefined();
      // The failed write before this one must not block later writes: 70 has to arrive in the
      // store.
      await expect(
        store._persistHistory(messagesPage([message(70, 70)], false), 0n),
      ).resolves.toBeUndefined();
      expect((await failing.readRecent(conversation)).map((row) => row.id)).toEqual([70n]);
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });

  test.each<[string, (store: ReceptionConversationStore) => Promise<void>]>([
    ["a full page", (store) => store._persistHistory(messagesPage([message(1, 1)], false), 0n)],
    ["an incremental page", (store) => store._persistIncremental(messagesPage([message(1, 1)], false))],
    ["a clear", (store) => store._clearHistory()],
    ["a removal", (store) => store._removeStoredMessage(conversation, 1n)],
  ])("never fails %s, whether the store throws or rejects", async (_name, call) => {
    const broken = new Error("缓存损坏");
    const rejecting: ReceptionMessageStore = {
      reconcileWindow: () => Promise.reject(broken),
      upsertAll: () => Promise.reject(broken),
      remove: () => Promise.reject(broken),
      clearConversation: () => Promise.reject(broken),
    };
    // Throws before any promise exists, so a handler attached to the returned promise would not
    // catch it. The rejecting store above covers the asynchronous form.
    const throwing: ReceptionMessageStore = {
      reconcileWindow: () => {
        throw broken;
      },
      upsertAll: () => {
        throw broken;
      },
      remove: () => {
        throw broken;
      },
      clearConversation: () => {
        throw broken;
      },
    };
    await expect(call(storeWith(rejecting))).resolves.toBeUndefined();
    await expect(call(storeWith(throwing))).resolves.toBeUndefined();
  });
});
