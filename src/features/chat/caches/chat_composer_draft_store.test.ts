/*
 * Exercises the composer draft store from its public calls down to the JSON document it leaves in
 * secure storage. Most tests build a store over a `RecordingStorage`, write or purge, and then
 * compare three views: what `peek` returns from memory, what the storage holds, and which writes
 * and deletes were made. Gates on storage calls fix the timing where saves, loads and purges
 * overlap. The clock `now` is shared by the whole file and only moves forward, so times are
 * compared with it rather than with fixed numbers, except in the first test. The last group checks
 * the draft records alone, without a store.
 */
import { afterEach, describe, expect, test } from "vitest";
import { settle, until } from "../../../../tests/support/async_wait.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { decodeJson, encodeJson, type JsonValue } from "../../../platform/json/json_codec.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { chatIntegerFormatMessage } from "../records/chat_integer.ts";
import { ChatComposerDraft, ChatComposerDraftReply } from "../records/messages/chat_composer_draft.ts";
import { ChatMentionRange } from "../records/messages/chat_mention_range.ts";
import {
  ChatComposerDraftStore,
  chatComposerDraftKey,
  chatComposerDraftLimit,
  SecureChatComposerDraftBackend,
} from "./chat_composer_draft_store.ts";

const root = "https://api.example.com";
const otherRoot = "https://backup.example.com/api";
const member = 5n;
/**
 * Builds the key through the same function the store exports, so the tests follow the key format;
 * only one test spells the format out.
 */
const keyOf = (memberId: bigint, apiRoot = root) => chatComposerDraftKey(apiRoot, memberId);

/** Secure storage that counts writes and deletes, and can hold each write until told. */
class RecordingStorage extends MemorySecureStorage {
  /**
   * Holds started calls in order, not finished ones: an entry is added before a held write waits.
   */
  readonly changes: string[] = [];
  holdWrites = false;
  /**
   * One gate per held write, in the order the writes started; completing `held[0]` lets only the
   * first go on.
   */
  readonly held: Completer<void>[] = [];

  override async write(key: string, value: string): Promise<void> {
    this.changes.push(`write ${key}`);
    if (this.holdWrites) {
      const gate = new Completer<void>();
      this.held.push(gate);
      // The value reaches the storage only after the gate opens, so a read made meanwhile still
      // sees the old document.
      await gate.promise;
    }
    return super.write(key, value);
  }

  /**
   * Deletes are logged but never held, even while `holdWrites` is on.
   */
  override async delete(key: string): Promise<void> {
    this.changes.push(`delete ${key}`);
    return super.delete(key);
  }
}

/**
 * Never reset between tests. The first test expects exactly 1_700_000_000_000, so a test that
 * advances the clock must not be placed before it.
 */
let now = 1_700_000_000_000;

/**
 * Each call gives a store with nothing loaded; a second store over the same storage therefore
 * shows what survives a restart.
 */
function storeOver(storage: RecordingStorage): ChatComposerDraftStore {
  return new ChatComposerDraftStore({
    backend: new SecureChatComposerDraftBackend(storage),
    apiRoot: () => root,
    // Reads the variable at each call, so `now += 1` in a test takes effect on a store that
    // already exists.
    clock: () => now,
  });
}

const text = (value: string, extra: Partial<ConstructorParameters<typeof ChatComposerDraft>[0]> = {}) =>
  new ChatComposerDraft({ text: value, ...extra });

const reply = (messageId: bigint, preview = "原消息") =>
  new ChatComposerDraftReply({ messageId, seq: 9n, senderId: 77n, senderNickname: "小明", preview });

/**
 * Reads the storage directly, past the store's memory. Null means the key is gone, which differs
 * from an empty document.
 */
async function storedDocument(storage: MemorySecureStorage, memberId = member): Promise<JsonValue | null> {
  const value = await storage.read(keyOf(memberId));
  return value === null ? null : decodeJson(value);
}

afterEach(() => {
  ChatComposerDraftStore.resetInstanceForTesting();
});

describe("the stored document", () => {
  test("is written per member under its key, members in order, optional ones only when present", async () => {
    const storage = new RecordingStorage();
    const store = storeOver(storage);
    const mention = new ChatMentionRange(42n, "阿强", 0, 3);
    await store.write(member, 11n, text("@阿强 你好", { mentions: [mention], reply: reply(900n) }));
    now += 1;
    await store.write(member, 12n, text("  只有文字  "));

    // The API root is percent-encoded (":" as %3A, "/" as %2F) and the member id comes last. A
    // change to this format would leave drafts already stored under the old key unfound.
    expect(keyOf(member)).toBe("chat_composer_drafts_v1_https%3A%2F%2Fapi.example.com_5");
    const stored = (await storage.read(keyOf(member))) ?? "";
    // Compared as text, so member order counts too. The second draft has neither `mentions` nor
    // `reply`, keeps its outer blanks, and carries the clock's later time.
    expect(stored).toBe(
      encodeJson({
        "11": {
          text: "@阿强 你好",
          mentions: [{ member_id: 42, name: "阿强", start: 0, end: 3 }],
          reply: {
            message_id: 900,
            seq: 9,
            sender_id: 77,
            sender_nickname: "小明",
            preview: "原消息",
            content_type: "txt",
          },
          updated_at: 1_700_000_000_000,
        },
        "12": { text: "  只有文字  ", updated_at: 1_700_000_000_001 },
      }),
    );

    // A fresh store has no memory of the writes, so these reads must load and parse the stored
    // document.
    const reloaded = storeOver(storage);
    const first = await reloaded.read(member, 11n);
    expect(first?.mentions).toEqual([mention]);
    expect(first?.reply?.messageId).toBe(900n);
    expect((await reloaded.read(member, 12n))?.text).toBe("  只有文字  ");
  });

  test("keeps every good draft when one entry holds a malformed integer, and the next save keeps them too", async () => {
    const storage = new RecordingStorage([
      [
        keyOf(member),
        encodeJson({
          "1": { text: "第一条", updated_at: 10 },
          "2": { text: "坏的", mentions: [{ member_id: -4, start: 0, end: 1 }], updated_at: 20 },
          "3": { text: "第三条", updated_at: 30 },
          "4": { text: "也坏", reply: { message_id: 8, seq: "x" }, updated_at: 40 },
          "5": { text: "第五条", updated_at: 50 },
        }),
      ],
    ]);
    const store = storeOver(storage);
    // The write loads the member first and then saves the whole document. Had the load given up at
    // entry 2, this save would have wiped the good drafts 1, 3 and 5.
    await store.write(member, 6n, text("新的"));

    const stored = await storedDocument(storage);
    // Entries 2 and 4 are dropped whole, not just their bad mention or reply, and the save removes
    // them from the storage as well.
    expect(Object.keys(stored as object)).toEqual(["1", "3", "5", "6"]);
    expect([1n, 2n, 3n, 4n, 5n].map((id) => store.peek(member, id)?.text ?? null)).toEqual([
      "第一条",
      null,
      "第三条",
      null,
      "第五条",
    ]);
  });

  test.each<[string, JsonValue]>([
    ["a key that is not a number", { abc: { text: "丢弃" }, "7": { text: "保留" } }],
    [
      "the key 0 and a negative key",
      { "0": { text: "丢弃" }, "-3": { text: "丢弃" }, "7": { text: "保留" } },
    ],
    ["a value that is not an object", { "6": "丢弃", "7": { text: "保留" } }],
    ["a blank draft", { "6": { text: "   " }, "7": { text: "保留" } }],
    [
      "a blank draft whose reply has no message id",
      { "6": { text: " ", reply: { message_id: 0 } }, "7": { text: "保留" } },
    ],
  ])("skips %s and reads the rest", async (_name, document) => {
    const storage = new RecordingStorage([[keyOf(member), encodeJson(document)]]);
    const store = storeOver(storage);
    await store.ensureLoaded(member);
    // Conversation 7 is the good neighbour in every row: whatever is wrong beside it, it must
    // still load.
    expect([store.peek(member, 6n), store.peek(member, 7n)?.text]).toEqual([null, "保留"]);
  });

  test("a reply with message id 0 is read as no reply", async () => {
    const document = { "7": { text: "文字", reply: { message_id: 0, preview: "x" } } };
    const store = storeOver(new RecordingStorage([[keyOf(member), encodeJson(document)]]));
    const draft = await store.read(member, 7n);
    // An id of 0 means no reply and the text survives, unlike a malformed `seq`, which costs the
    // whole draft. With blank text as well, nothing would be left and the entry would be skipped.
    expect([draft?.text, draft?.reply]).toEqual(["文字", null]);
  });

  test.each<[string, string | null]>([
    ["no stored value", null],
    ["a text that is not JSON", "{broken"],
    ["JSON that is not an object", "[1,2]"],
  ])("%s loads no drafts and tells no one", async (_name, value) => {
    const storage = new RecordingStorage(value === null ? [] : [[keyOf(member), value]]);
    const store = storeOver(storage);
    let told = 0;
    store.addListener(() => told++);
    await store.ensureLoaded(member);
    // A load that brings no drafts gives no notification, while one that finds some does, as the
    // session test below relies on.
    expect([store.peek(member, 1n), told]).toEqual([null, 0]);
  });
});

describe("write", () => {
  test("a blank draft for a conversation without one does nothing; for one with a draft it removes it and the last one deletes the key", async () => {
    const storage = new RecordingStorage();
    const store = storeOver(storage);
    let told = 0;
    store.addListener(() => told++);

    await store.write(member, 1n, text(" \n "));
    // Neither a write nor a delete may happen here, as there was nothing to remove.
    expect([told, storage.changes]).toEqual([0, []]);

    await store.write(member, 1n, text("一"));
    await store.write(member, 2n, text("二"));
    await store.write(member, 1n, text("  "));
    expect(Object.keys((await storedDocument(storage)) as object)).toEqual(["2"]);
    // Removing the last draft deletes the key instead of storing an empty object.
    await store.write(member, 2n, text(""));
    expect(await storage.read(keyOf(member))).toBeNull();
    expect(storage.changes.at(-1)).toBe(`delete ${keyOf(member)}`);
    // Two drafts written and two removed make four notifications; the first blank write adds none.
    expect(told).toBe(4);
  });

  test("the same text, reply and mentions again change nothing, not even the time; a moved mention does", async () => {
    const storage = new RecordingStorage();
    const store = storeOver(storage);
    const mentioned = (start: number) =>
      text("你好 @阿强", {
        mentions: [new ChatMentionRange(42n, "阿强", start, start + 3)],
        reply: reply(900n),
      });
    await store.write(member, 1n, mentioned(3));
    const writes = storage.changes.length;

    // Moves the clock so that a fresh time stamp would show: the draft must still carry `now -
    // 500` after the repeated write.
    now += 500;
    // The name, the end and the reply's other fields are not what tells two drafts apart.
    await store.write(
      member,
      1n,
      text("你好 @阿强", {
        mentions: [new ChatMentionRange(42n, "别名", 3, 9)],
        reply: reply(900n, "别的预览"),
      }),
    );
    expect(storage.changes.length).toBe(writes);
    expect(store.peek(member, 1n)?.updatedAt).toBe(now - 500);

    await store.write(member, 1n, mentioned(4));
    expect(storage.changes.length).toBe(writes + 1);
    expect(store.peek(member, 1n)?.updatedAt).toBe(now);

    // Text and mentions equal the stored ones, so the reply's message id, 901 instead of 900, is
    // the only cause of this save.
    await store.write(
      member,
      1n,
      text("你好 @阿强", { mentions: mentioned(4).mentions, reply: reply(901n) }),
    );
    expect(storage.changes.length).toBe(writes + 2);
  });

  test(`keeps ${chatComposerDraftLimit} drafts; the next one drops the draft changed longest ago`, async () => {
    const storage = new RecordingStorage();
    const store = storeOver(storage);
    // Conversation 1 is written first but changed again last but one: conversation 2 is then the oldest.
    for (let id = 1n; id <= BigInt(chatComposerDraftLimit); id++) {
      // Every write gets its own time; with equal times it would not be clear which draft is the
      // oldest.
      now += 1;
      await store.write(member, id, text(`草稿 ${id}`));
    }
    now += 1;
    await store.write(member, 1n, text("草稿 1 改过"));
    // Changing an existing draft at the limit adds none, so nothing is dropped and conversation 2
    // is still there.
    expect(Object.keys((await storedDocument(storage)) as object)).toHaveLength(chatComposerDraftLimit);
    expect(store.peek(member, 2n)).not.toBeNull();

    now += 1;
    // This id must lie beyond the last one the loop wrote, or the write would change an existing
    // draft and drop nothing. Raising the limit means raising this number too.
    await store.write(member, 201n, text("第 201 条"));
    const kept = Object.keys((await storedDocument(storage)) as object);
    expect(kept).toHaveLength(chatComposerDraftLimit);
    // Conversation 1 was written first but changed later, so it outlives conversation 2: age goes
    // by the last change, not by creation.
    expect(kept[0]).toBe("1");
    expect(kept).not.toContain("2");
    expect(kept.at(-1)).toBe("201");
    expect(store.peek(member, 2n)).toBeNull();
    expect(store.peek(member, 3n)).not.toBeNull();
  });

  test("a write whose session test fails once the drafts are loaded changes nothing", async () => {
    const storage = new RecordingStorage([[keyOf(member), encodeJson({ "1": { text: "原来的" } })]]);
    const store = storeOver(storage);
    let told = 0;
    store.addListener(() => told++);
    let current = true;
    const loadedFirst = store.ensureLoaded(member);
    const write = store.write(member, 1n, text("新的"), () => current);
    // The flag flips after `write` was called but before the load has finished. A test made only
    // at the call would still see true and overwrite the draft.
    current = false;
    await loadedFirst;
    await write;
    // One is taken off `told` because loading the stored draft itself notifies once; the refused
    // write must add nothing.
    expect([store.peek(member, 1n)?.text, told - 1, storage.changes]).toEqual(["原来的", 0, []]);
  });

  // Member and conversation ids must both be above 0; a zero or negative one on either side makes
  // `write` end quietly, without an error.
  test.each([
    [0n, 1n],
    [member, 0n],
    [-1n, 1n],
  ])("member %s, conversation %s is neither loaded nor stored", async (memberId, conversationId) => {
    const storage = new RecordingStorage();
    const store = storeOver(storage);
    await store.write(memberId, conversationId, text("草稿"));
    expect(storage.changes).toEqual([]);
  });
});

describe("one write queue", () => {
  test("concurrent saves run one after another and end in call order; a purge waits behind them", async () => {
    const storage = new RecordingStorage();
    const store = storeOver(storage);
    // Loading beforehand keeps the load out of the timing, so what follows shows the save queue
    // alone.
    await store.ensureLoaded(member);
    storage.holdWrites = true;
    const ended: string[] = [];
    const first = store.write(member, 1n, text("一")).then(() => ended.push("first"));
    const second = store.write(member, 2n, text("二")).then(() => ended.push("second"));
    await until(() => storage.held.length === 1, "the first save");
    // Both saves are queued by now; a purge asked for while the first one writes comes after both.
    const purge = store.purgeMember(member).then(() => ended.push("purge"));
    // Gives the second save time to start if nothing held it back; without the wait the next check
    // would pass too early to prove anything.
    await settle(10);
    // The second save has not started while the first one is still writing.
    expect(storage.changes).toEqual([`write ${keyOf(member)}`]);
    storage.held[0]?.complete();
    await until(() => storage.held.length === 2, "the second save");
    expect(ended).toEqual(["first"]);
    // The second draft was already handed in, yet the first save's document holds only
    // conversation 1: each save writes the state that belongs to it.
    expect(await storage.read(keyOf(member))).toBe(encodeJson({ "1": { text: "一", updated_at: now } }));
    storage.held[1]?.complete();
    await Promise.all([first, second, purge]);

    expect(ended).toEqual(["first", "second", "purge"]);
    // The delete comes last. Had the purge overtaken the second save, that save would have brought
    // the member's drafts back.
    expect(storage.changes).toEqual([
      `write ${keyOf(member)}`,
      `write ${keyOf(member)}`,
      `delete ${keyOf(member)}`,
    ]);
    expect(await storage.read(keyOf(member))).toBeNull();
  });

  test("a failed save leaves the stored document and keeps the queue going", async () => {
    const storage = new RecordingStorage();
    const store = storeOver(storage);
    await store.write(member, 1n, text("一"));
    const before = await storage.read(keyOf(member));
    // Replaces `write` on this one storage object only; reads and deletes keep working, which the
    // purge below needs.
    storage.write = async () => {
      throw new Error("storage refused");
    };
    // The storage error does not reach the caller: this await would otherwise fail the test.
    await store.write(member, 2n, text("二"));
    expect(await storage.read(keyOf(member))).toBe(before);
    // After a failed save, memory and storage differ: the new draft can be used in this session
    // but is not in the stored document.
    expect(store.peek(member, 2n)?.text).toBe("二");
    await store.purgeMember(member);
    expect(await storage.read(keyOf(member))).toBeNull();
  });
});

describe("purges", () => {
  test("purgeMember deletes the member's drafts under every API root and keeps member 15's", async () => {
    // The key of member 15 ends in "_15", so matching on the final digit 5 alone would delete it
    // too. The keyboard entry stands for data of another feature in the same storage.
    const storage = new RecordingStorage([
      [keyOf(5n), encodeJson({ "1": { text: "a" } })],
      [keyOf(5n, otherRoot), encodeJson({ "1": { text: "b" } })],
      [keyOf(15n), encodeJson({ "1": { text: "c" } })],
      ["chat_keyboard_height_v1", "{}"],
    ]);
    const store = storeOver(storage);
    // Only the document under `root` is loaded. The one under `otherRoot` is unknown to the
    // store's memory, so the purge has to find it among the stored keys.
    await store.ensureLoaded(5n);
    await store.ensureLoaded(15n);
    let told = 0;
    store.addListener(() => told++);

    await store.purgeMember(5n);
    expect([...(await storage.readAll()).keys()].sort()).toEqual(
      [keyOf(15n), "chat_keyboard_height_v1"].sort(),
    );
    // The listener was added after both loads, so the single notification is the purge's own.
    expect([store.peek(5n, 1n), store.peek(15n, 1n)?.text, told]).toEqual([null, "c", 1]);
  });

  test("purgeAll deletes every draft document and nothing else, also when handed out alone", async () => {
    const storage = new RecordingStorage([
      [keyOf(5n), encodeJson({ "1": { text: "a" } })],
      [keyOf(15n, otherRoot), encodeJson({ "1": { text: "c" } })],
      ["chat_keyboard_height_v1", "{}"],
    ]);
    const store = storeOver(storage);
    await store.ensureLoaded(5n);
    // Taken off the store and called without a receiver, as happens when it is passed as a
    // callback. It must stay bound to its store; an ordinary method would lose `this`.
    const { purgeAll } = store;
    await purgeAll();
    expect([...(await storage.readAll()).keys()]).toEqual(["chat_keyboard_height_v1"]);
    expect(store.peek(5n, 1n)).toBeNull();
  });

  test("a load that a purge overtakes reads nothing; asked again, the member is read after the purge", async () => {
    const storage = new RecordingStorage([[keyOf(member), encodeJson({ "1": { text: "旧的" } })]]);
    const gate = new Completer<void>();
    // Keeps the original, bound to the storage, before it is replaced; calling `storage.read`
    // inside the replacement would call itself.
    const read = storage.read.bind(storage);
    storage.read = async (key) => {
      await gate.promise;
      return read(key);
    };
    const store = storeOver(storage);
    const dropped = store.ensureLoaded(member);
    // Lets the load run on to its pending work before the purge is asked for, so that the purge
    // overtakes a load already under way.
    await Promise.resolve();
    const purged = store.purgeMember(member);
    gate.complete();
    await Promise.all([dropped, purged]);
    expect(store.peek(member, 1n)).toBeNull();

    // The purge must not leave the member marked as loaded with stale data: this call loads again
    // and finds the key gone.
    expect(await store.read(member, 1n)).toBeNull();
  });

  test("a load asked for again while a purge runs reads again after it", async () => {
    const storage = new RecordingStorage([[keyOf(member), encodeJson({ "1": { text: "旧的" } })]]);
    const gate = new Completer<void>();
    const read = storage.read.bind(storage);
    storage.read = async (key) => {
      await gate.promise;
      return read(key);
    };
    const store = storeOver(storage);
    const first = store.ensureLoaded(member);
    await Promise.resolve();
    const purged = store.purgeMember(member);
    // Asked for while the purge is pending and the first load is still waiting. Sharing that first
    // load's outcome would tie this caller to a read the purge has made void.
    const again = store.ensureLoaded(member);
    gate.complete();
    await Promise.all([first, purged, again]);
    expect(store.peek(member, 1n)).toBeNull();
    await store.write(member, 2n, text("新的"));
    // A save writes every draft in memory, so an old draft that had slipped back in would show up
    // here as key "1".
    expect(Object.keys((await storedDocument(storage)) as object)).toEqual(["2"]);
  });
});

describe("ChatComposerDraft", () => {
  // Runs of blanks and line breaks shrink to one space and the ends are trimmed. Text that is only
  // blanks counts as none, and an empty reply preview leaves no space after "[回复]".
  test.each<[string, ChatComposerDraft, string]>([
    ["text with blanks, a line break and runs of blanks", text("  你好\n  世界   再见 "), "你好 世界 再见"],
    ["a draft that only replies", text("  ", { reply: reply(3n, "[图片]") }), "[回复] [图片]"],
    ["a reply whose preview is empty", text("", { reply: reply(3n, "") }), "[回复]"],
  ])("preview of %s", (_name, draft, preview) => {
    expect(draft.preview).toBe(preview);
  });

  test("reads a stored reply's defaults and writes media content only when there is some", () => {
    // The id comes as the text "12" and `seq` as a number; both are read into bigints. The missing
    // sender becomes 0 and the missing texts become empty.
    const read = ChatComposerDraftReply.fromJson({ message_id: "12", seq: 3 });
    expect(read).toEqual(
      new ChatComposerDraftReply({ messageId: 12n, seq: 3n, senderId: 0n, senderNickname: "", preview: "" }),
    );
    expect(read?.contentType).toBe("txt");
    expect(read?.toJson()).not.toHaveProperty("media_content");
    const image = new ChatComposerDraftReply({
      messageId: 12n,
      seq: 3n,
      senderId: 4n,
      senderNickname: "小红",
      preview: "[图片]",
      contentType: "image",
      mediaContent: "/m/1.jpg",
    });
    // Writing and reading back must lose nothing, including the two optional fields the first
    // reply left at their defaults.
    expect(ChatComposerDraftReply.fromJson(image.toJson())).toEqual(image);
  });

  test.each<[string, JsonValue]>([
    ["a negative mention start", { text: "a", mentions: [{ member_id: 1, start: -1, end: 2 }] }],
    ["a mention member id in words", { text: "a", mentions: [{ member_id: "张三" }] }],
    ["a time with a fraction", { text: "a", updated_at: 1.5 }],
    ["a reply seq that is not a number", { text: "a", reply: { message_id: 3, seq: "next" } }],
  ])("%s is refused as malformed", (_name, json) => {
    // The record throws instead of repairing the value; it is the store's load that turns such a
    // failure into one skipped entry, so a change here affects which drafts survive.
    expect(() => ChatComposerDraft.fromJson(json)).toThrow(chatIntegerFormatMessage);
  });
});
