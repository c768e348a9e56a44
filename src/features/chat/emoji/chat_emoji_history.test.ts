/*
 * Exercises the recent emoji list against in-memory storage and a member id that answers only when
 * a test says so. That control lets the tests place a choice, an account switch or a disposal
 * before, during or after a load. They compare two things, the items shown and the text stored
 * under each member's key, because the two can go wrong separately. The last group puts gates and
 * failures into the storage to check how saves are ordered between pickers.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  controlledLoader,
  type ScopeWorld,
  scopeWorld,
} from "../../../../tests/support/member_cache_world.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import {
  ChatEmojiHistory,
  type ChatEmojiHistoryPorts,
  chatRecentEmojiKey,
  decodeChatRecentEmoji,
} from "./chat_emoji_history.ts";

const apiRoot = "https://api.example.test/api/v1";
const keyOf = (memberId: bigint) => chatRecentEmojiKey(apiRoot, memberId);
/**
 * A full list: one more different emoji must push out the last of these.
 */
const twelve = ["😀", "😃", "😄", "😁", "😆", "😅", "😂", "🤣", "😊", "😇", "🙂", "🙃"];

/** Lets the promise chains of a load or a save run to their end. */
async function flush(): Promise<void> {
  // A load waits for the member id, then for the storage, and may end in a save of its own. One
  // wait would not reach the end of that chain, so written saves and microtasks are awaited in
  // turn several times.
  for (let i = 0; i < 10; i++) {
    await ChatEmojiHistory.whenWritten();
    await Promise.resolve();
  }
}

interface World {
  readonly scope: ScopeWorld;
  readonly storage: MemorySecureStorage;
  readonly ports: ChatEmojiHistoryPorts;
  readonly memberIds: ReturnType<typeof controlledLoader<bigint>>;
}

/**
 * Histories follow the account scope until disposed, so each one is collected here and released
 * after its test. splice(0) also empties the list for the next test.
 */
const created: ChatEmojiHistory[] = [];
afterEach(() => {
  for (const history of created.splice(0)) history.dispose();
});

function world(options: { storage?: MemorySecureStorage; token?: string | null } = {}): World {
  // Compared with undefined and not defaulted with `??`, because a null token is a case of its
  // own: no member logged in.
  const scope = scopeWorld(options.token === undefined ? "token-1" : options.token);
  const storage = options.storage ?? new MemorySecureStorage();
  const memberIds = controlledLoader<bigint>();
  const ports: ChatEmojiHistoryPorts = {
    scope: scope.scope,
    // The id is asked for through the scope, so login and invalidateProjections in a test affect
    // the id request as well as the history.
    currentMemberId: () => scope.scope.currentMemberId(memberIds.loader),
    storage,
    apiRoot: () => apiRoot,
  };
  return { scope, storage, ports, memberIds };
}

function historyOf(ports: ChatEmojiHistoryPorts): ChatEmojiHistory {
  const history = new ChatEmojiHistory(ports);
  created.push(history);
  return history;
}

async function stored(storage: MemorySecureStorage, memberId: bigint): Promise<unknown> {
  // Read straight from the storage, past the history, so a test sees what was really saved. Null
  // means nothing is stored under the key.
  const text = await storage.read(keyOf(memberId));
  return text === null ? null : JSON.parse(text);
}

describe("the stored key", () => {
  it("files the list under the encoded API root and the member id", () => {
    // The root is percent-encoded, so its colon and slashes cannot be confused with the key's own
    // parts, and the bigint id is written in plain digits.
    expect(chatRecentEmojiKey("https://a.test/api/v1", 42n)).toBe(
      "chat_recent_emoji_v1_https%3A%2F%2Fa.test%2Fapi%2Fv1_42",
    );
  });
});

describe("choosing emoji", () => {
  it.each([
    {
      name: "a chosen emoji moves to the front",
      before: ["😂", "😀", "👍"],
      chosen: ["😀"],
      after: ["😀", "😂", "👍"],
    },
    { name: "a new emoji goes in front", before: ["😂"], chosen: ["🔥"], after: ["🔥", "😂"] },
    { name: "choosing the same twice keeps one", before: [], chosen: ["🔥", "🔥"], after: ["🔥"] },
    {
      name: "the thirteenth different emoji pushes the oldest out",
      before: twelve,
      chosen: ["🚀"],
      after: ["🚀", ...twelve.slice(0, 11)],
    },
    {
      name: "several choices read newest first",
      before: ["😂"],
      chosen: ["👍", "🔥", "😂"],
      after: ["😂", "🔥", "👍"],
    },
  ])("$name", async ({ before, chosen, after }) => {
    const { ports, storage, memberIds } = world({
      storage: new MemorySecureStorage([[keyOf(7n), JSON.stringify(before)]]),
    });
    const history = historyOf(ports);
    memberIds.resolve(7n);
    await flush();
    // The stored list has to be in place before the choices are made; otherwise this would test
    // the merge of early choices instead.
    expect(history.items).toEqual(before);
    for (const emoji of chosen) history.record(emoji);
    // Checked before the flush: the row changes at once and does not wait for the save.
    expect(history.items).toEqual(after);
    await flush();
    expect(await stored(storage, 7n)).toEqual(after);
  });

  it("gives a copy of its items and tells its listeners about each choice", async () => {
    const { ports, memberIds } = world();
    const history = historyOf(ports);
    let told = 0;
    history.addListener(() => {
      told += 1;
    });
    memberIds.resolve(7n);
    await flush();
    // Loading may notify as well, so the count starts again here and covers the one choice alone.
    told = 0;
    history.record("😀");
    const items = history.items as string[];
    // The cast gets round the read-only type. If the getter handed out its own array, this push
    // would put an emoji into the row without telling a listener.
    items.push("🔥");
    expect(history.items).toEqual(["😀"]);
    expect(told).toBe(1);
  });
});

describe("reading the stored list", () => {
  it.each([
    { name: "nothing stored", value: null, items: [] },
    { name: "texts, numbers and an empty text", value: '["😀",5,""]', items: ["😀"] },
    {
      name: "an overlong entry",
      value: JSON.stringify(["🔥", "x".repeat(32), "y".repeat(31)]),
      items: ["🔥", "y".repeat(31)],
    },
    { name: "an object", value: '{"0":"😀"}', items: [] },
    { name: "a bare text", value: '"😀"', items: [] },
    { name: "damaged JSON", value: '["😀"', items: [] },
  ])("$name", ({ value, items }) => {
    // Length is counted as the string's own: 31 is kept and 32 is dropped. Unusable entries are
    // dropped one by one, while text that is not a JSON array gives an empty list instead of an
    // error.
    expect(decodeChatRecentEmoji(value)).toEqual(items);
  });

  it("drops corrupt entries on loading and overwrites them with the next save", async () => {
    const { ports, storage, memberIds } = world({
      storage: new MemorySecureStorage([[keyOf(7n), '["😀",5,""]']]),
    });
    const history = historyOf(ports);
    memberIds.resolve(7n);
    await flush();
    expect(history.items).toEqual(["😀"]);
    history.record("👍");
    await flush();
    expect(await stored(storage, 7n)).toEqual(["👍", "😀"]);
  });
});

describe("before the list has loaded", () => {
  it("puts emoji chosen early in front of the stored ones and saves them at once", async () => {
    const { ports, storage, memberIds } = world({
      storage: new MemorySecureStorage([[keyOf(7n), JSON.stringify(["😂", "🔥"])]]),
    });
    const history = historyOf(ports);
    history.record("🔥");
    history.record("👍");
    expect(history.items).toEqual(["👍", "🔥"]);
    memberIds.resolve(7n);
    await flush();
    // The early choices keep their order in front and the stored ones follow. 🔥 is in both lists
    // and stays only at its early place.
    expect(history.items).toEqual(["👍", "🔥", "😂"]);
    expect(await stored(storage, 7n)).toEqual(["👍", "🔥", "😂"]);
  });

  it("still saves the early choices when the picker closed before the load ended", async () => {
    const { ports, storage, memberIds } = world();
    const history = historyOf(ports);
    history.record("🎉");
    // Disposed while the member id is still unknown, so the history cannot yet know which key to
    // save under. The choice must outlive the picker and be saved once the id arrives.
    history.dispose();
    memberIds.resolve(7n);
    await flush();
    expect(await stored(storage, 7n)).toEqual(["🎉"]);
  });

  it.each([
    { name: "a member id of 0", token: "token-1", memberId: 0n },
    { name: "no member logged in", token: null, memberId: null },
  ])("with $name loads and saves nothing, yet shows the choices", async ({ token, memberId }) => {
    // The key for member 0 is filled on purpose: a load that took 0 for a real member would show
    // 😂, and a save would overwrite it.
    const storage = new MemorySecureStorage([[keyOf(0n), '["😂"]']]);
    const { ports, memberIds } = world({ storage, token });
    const history = historyOf(ports);
    if (memberId !== null) memberIds.resolve(memberId);
    await flush();
    history.record("😀");
    await flush();
    expect(history.items).toEqual(["😀"]);
    // The whole storage is compared, so a save under any other key would fail the test too.
    expect([...(await storage.readAll()).entries()]).toEqual([[keyOf(0n), '["😂"]']]);
  });

  it("keeps the choices when the member id cannot be read", async () => {
    const { ports, storage, memberIds } = world();
    const history = historyOf(ports);
    memberIds.reject(new Error("offline"));
    await flush();
    // Chosen after the failed load: the row still works for this picker, but with no member id
    // there is no key, so nothing is stored.
    history.record("😀");
    await flush();
    expect(history.items).toEqual(["😀"]);
    expect((await storage.readAll()).size).toBe(0);
  });
});

describe("account changes", () => {
  it("empties the row on a switch and loads the other account's list", async () => {
    const storage = new MemorySecureStorage([
      [keyOf(7n), '["😂"]'],
      [keyOf(8n), '["⚽","🏀"]'],
    ]);
    const { ports, scope, memberIds } = world({ storage });
    const history = historyOf(ports);
    memberIds.resolve(7n);
    await flush();
    expect(history.items).toEqual(["😂"]);
    scope.login("token-2");
    // Checked without waiting: the old account's emoji must be gone as soon as the scope changes,
    // before the new member id is known.
    expect(history.items).toEqual([]);
    memberIds.resolve(8n);
    await flush();
    expect(history.items).toEqual(["⚽", "🏀"]);
    history.record("🔥");
    await flush();
    expect(await stored(storage, 8n)).toEqual(["🔥", "⚽", "🏀"]);
    // The choice made after the switch is saved under the new member's key alone.
    expect(await stored(storage, 7n)).toEqual(["😂"]);
  });

  it("never shows or writes what a load of the previous account brings", async () => {
    const storage = new MemorySecureStorage([
      [keyOf(7n), '["😂"]'],
      [keyOf(8n), '["⚽"]'],
    ]);
    const { ports, scope, memberIds } = world({ storage });
    const history = historyOf(ports);
    // Chosen under the first account before its id is known. After the switch it belongs to
    // neither list, so it must not be merged into the second account's emoji or saved for the
    // first.
    history.record("🎉");
    scope.login("token-2");
    // The first account's id answers only after the switch.
    memberIds.resolve(7n);
    memberIds.resolve(8n);
    await flush();
    expect(history.items).toEqual(["⚽"]);
    expect(await stored(storage, 7n)).toEqual(["😂"]);
    expect(await stored(storage, 8n)).toEqual(["⚽"]);
  });

  it("drops a stored list that was being read when the account switched", async () => {
    const backing = new MemorySecureStorage([
      [keyOf(7n), '["😂"]'],
      [keyOf(8n), '["⚽"]'],
    ]);
    const gate = new Completer<void>();
    const slowReads = {
      read: async (key: string) => {
        // Only reads of the first member's key wait for the gate, so the second account's load can
        // finish while the first is still held.
        if (key === keyOf(7n)) await gate.promise;
        return backing.read(key);
      },
      write: (key: string, value: string) => backing.write(key, value),
    };
    const { ports, scope, memberIds } = world();
    const history = historyOf({ ...ports, storage: slowReads });
    memberIds.resolve(7n);
    await flush();
    scope.login("token-2");
    memberIds.resolve(8n);
    await flush();
    // The old read ends last, after the new list is shown. A history that took whichever read
    // ended latest would now replace ⚽ with 😂.
    gate.complete();
    await flush();
    expect(history.items).toEqual(["⚽"]);
  });

  it("reloads after an invalidation that raises only the revision", async () => {
    const storage = new MemorySecureStorage([[keyOf(7n), '["😂"]']]);
    const { ports, scope, memberIds } = world({ storage });
    const history = historyOf(ports);
    memberIds.resolve(7n);
    await flush();
    // Written behind the history's back, so the extra 👍 can show up only if the list is really
    // read again.
    await storage.write(keyOf(7n), '["👍","😂"]');
    // The same member remains, so a history that watched only for a different account would miss
    // this and keep its old row.
    scope.invalidateProjections();
    expect(history.items).toEqual([]);
    memberIds.resolve(7n);
    await flush();
    expect(history.items).toEqual(["👍", "😂"]);
  });

  it("stops following the scope once disposed and refuses further choices", async () => {
    const { ports, scope, storage, memberIds } = world();
    const history = historyOf(ports);
    memberIds.resolve(7n);
    await flush();
    history.dispose();
    // Disposal comes after a finished load here, so nothing is pending: the late choice is neither
    // shown nor stored. An early choice made before the disposal is still saved, as tested above.
    history.record("😀");
    scope.login("token-2");
    await flush();
    expect(history.items).toEqual([]);
    expect((await storage.readAll()).size).toBe(0);
  });
});

describe("writes shared by every picker", () => {
  it("lets a picker opened right after another read what the first one wrote", async () => {
    const backing = new MemorySecureStorage();
    const gate = new Completer<void>();
    const slowStorage = {
      read: (key: string) => backing.read(key),
      write: async (key: string, value: string) => {
        // The save stays unfinished until the gate opens, which leaves time to open a second
        // picker while it is pending.
        await gate.promise;
        await backing.write(key, value);
      },
    };
    const first = world();
    const firstPorts = { ...first.ports, storage: slowStorage };
    const history = historyOf(firstPorts);
    first.memberIds.resolve(7n);
    await flush();
    history.record("🔥");
    history.dispose();
    // This history gets a member id that is ready at once, so the held write is what its load has
    // left to wait for.
    const second = historyOf({ ...firstPorts, currentMemberId: async () => 7n });
    // Two bare microtask turns stand in for flush, which also awaits the written saves and could
    // not end while the gate is shut.
    await Promise.resolve();
    await Promise.resolve();
    expect(second.items).toEqual([]);
    gate.complete();
    await flush();
    // The first picker was disposed before its save finished, yet the second reads the result.
    // Reading without regard to the pending write would have left this row empty.
    expect(second.items).toEqual(["🔥"]);
  });

  it("goes on after a failing write", async () => {
    const backing = new MemorySecureStorage();
    let fail = true;
    const flaky = {
      read: (key: string) => backing.read(key),
      write: async (key: string, value: string) => {
        if (fail) {
          // Only the first write fails; the flag is cleared before the throw so that the next one
          // goes through.
          fail = false;
          throw new Error("disk full");
        }
        await backing.write(key, value);
      },
    };
    const { ports, memberIds } = world();
    const history = historyOf({ ...ports, storage: flaky });
    memberIds.resolve(7n);
    await flush();
    history.record("😀");
    history.record("👍");
    await flush();
    // Each save carries the whole list, so the second one also stores 😀, whose own save failed.
    // The failure must neither block later writes nor surface as an error from flush.
    expect(await stored(backing, 7n)).toEqual(["👍", "😀"]);
  });
});
