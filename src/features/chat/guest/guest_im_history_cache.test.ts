// The visitor history cache: its recency order (the 21st remember, a read in between, a remember
// of a kept key), the frozen copy a snapshot keeps, and the repository forgetting a deleted
// conversation's snapshot in the process's cache by default.

import { afterEach, describe, expect, test } from "vitest";
import { guestMessageFixture } from "../../../../tests/support/guest_im_records.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { GuestIMAccess, type GuestIMSession } from "./guest_im_access.ts";
import type { GuestIMMessage } from "./guest_im_conversation.ts";
import {
  GuestIMHistoryCache,
  GuestIMHistorySnapshot,
  guestIMHistoryCapacity,
  guestIMHistoryKey,
} from "./guest_im_history_cache.ts";
import { GuestIMIdentity } from "./guest_im_identity.ts";
import { type GuestIMApi, GuestIMRepository } from "./guest_im_repository.ts";

/**
 * Checks the cache mostly through keys, whose order is the recency order, so one array comparison
 * shows both what was dropped and what is next to go. Tests of the order and of the kept copy fill
 * a cache of their own with generated snapshots, and since read itself moves a key to the newest
 * end, the place of a read in a test is part of the scenario. The repository tests work on the
 * process's shared cache instead, which is emptied after each of them so that no snapshot carries
 * over to the next.
 */
const snapshot = (...ids: bigint[]) =>
  new GuestIMHistorySnapshot(
    ids.map((id) => guestMessageFixture({ id })),
    ids.at(-1) ?? 0n,
    false,
  );

/** Remembers conversations from..to-1 of generation 1. */
function rememberRange(cache: GuestIMHistoryCache, from: number, to: number): void {
  // The upper bound is excluded, so 1 to 21 remembers twenty conversations, "1:1" up to "1:20", in
  // ascending order; the lowest id ends up the least recently used.
  for (let id = from; id < to; id += 1)
    cache.remember(guestIMHistoryKey(1, BigInt(id)), snapshot(BigInt(id)));
}

describe("the key", () => {
  // The second id is 2^53 + 1, which a number cannot hold exactly; the key keeps its last digit
  // only because the id stays a bigint.
  test.each([
    { generation: 7, id: 15n, key: "7:15" },
    { generation: 0, id: 9007199254740993n, key: "0:9007199254740993" },
  ])("generation $generation, conversation $id → $key", ({ generation, id, key }) => {
    expect(guestIMHistoryKey(generation, id)).toBe(key);
    expect(new GuestIMHistoryCache().key(generation, id)).toBe(key);
  });
});

describe("the recency order", () => {
  test("holds twenty; the 21st distinct remember drops the least recently used", () => {
    const cache = new GuestIMHistoryCache();
    expect(guestIMHistoryCapacity).toBe(20);
    rememberRange(cache, 1, 21);
    expect(cache.keys).toHaveLength(20);
    // One more conversation, 21, makes 21 entries, so the loop in remember drops the front of the
    // Map, "1:1", and "1:2" becomes the oldest.
    rememberRange(cache, 21, 22);
    expect(cache.keys).toHaveLength(20);
    expect(cache.keys[0]).toBe("1:2");
    expect(cache.keys.at(-1)).toBe("1:21");
    expect(cache.read("1:1")).toBeNull();
  });

  test.each([
    { name: "read in between survives", readAgain: true, kept: true },
    { name: "not read again is dropped", readAgain: false, kept: false },
  ])("a key read after 19 others and then $name 20 more", ({ readAgain, kept }) => {
    const cache = new GuestIMHistoryCache();
    cache.remember("1:1", snapshot(1n));
    // Conversations 2 to 20 fill the cache to exactly twenty without dropping "1:1", which is the
    // oldest until the read below moves it to the end.
    rememberRange(cache, 2, 21);
    expect(cache.read("1:1")?.newestId).toBe(1n);
    expect(cache.keys.at(-1)).toBe("1:1");
    // Nineteen new keys push out 2 to 20, so "1:1" is kept but is again the oldest. The next new
    // key, 40, drops it unless another read moves it first; in that case "1:21" goes.
    rememberRange(cache, 21, 40);
    if (readAgain) expect(cache.read("1:1")).not.toBeNull();
    rememberRange(cache, 40, 41);
    expect(cache.read("1:1") !== null).toBe(kept);
  });

  test("remembering a kept key replaces it and makes it the newest", () => {
    const cache = new GuestIMHistoryCache();
    rememberRange(cache, 1, 4);
    // The key is deleted before it is set again. Setting it alone would replace the snapshot but
    // leave "1:1" at its old place in the Map, first to be dropped.
    cache.remember("1:1", snapshot(5n, 6n));
    expect(cache.keys).toEqual(["1:2", "1:3", "1:1"]);
    expect(cache.read("1:1")?.messages.map((message) => message.id)).toEqual([5n, 6n]);
  });

  test("a smaller capacity is kept as given", () => {
    const cache = new GuestIMHistoryCache(2);
    rememberRange(cache, 1, 4);
    expect(cache.keys).toEqual(["1:2", "1:3"]);
  });
});

describe("a remembered snapshot", () => {
  test("does not change when the page changes its own list", () => {
    const cache = new GuestIMHistoryCache();
    const messages: GuestIMMessage[] = [guestMessageFixture({ id: 1n }), guestMessageFixture({ id: 2n })];
    cache.remember("7:15", new GuestIMHistorySnapshot(messages, 2n, true));
    // The page's list becomes 2, 3 while the cache must still answer 1, 2, because remember copied
    // the array before these changes.
    messages.push(guestMessageFixture({ id: 3n }));
    messages.shift();
    const read = cache.read("7:15");
    expect(read?.messages.map((message) => message.id)).toEqual([1n, 2n]);
    expect(read).toMatchObject({ newestId: 2n, hasMore: true });
    expect(Object.isFrozen(read?.messages)).toBe(true);
  });

  test("forget removes one key, a missing key changes nothing, and clear removes all", () => {
    const cache = new GuestIMHistoryCache();
    rememberRange(cache, 1, 4);
    cache.forget("1:2");
    // Deleting a key the Map does not hold is a no-op, so a caller may forget a conversation that
    // was never remembered.
    cache.forget("1:99");
    expect(cache.keys).toEqual(["1:1", "1:3"]);
    cache.clear();
    expect(cache.keys).toEqual([]);
    expect(cache.read("1:1")).toBeNull();
  });

  test("the process has one cache", () => {
    expect(GuestIMHistoryCache.instance).toBe(GuestIMHistoryCache.instance);
  });
});

describe("the repository by default", () => {
  // The shared cache outlives a single test, so what one case remembered would still be there when
  // the next one starts.
  afterEach(() => {
    GuestIMHistoryCache.instance.clear();
  });

  /** A repository over a fake API answering every write, as the visitor of generation 3. */
  function visitorRepository() {
    // The generation here, the one given to the access and the prefix of the remembered keys are
    // all 3; the delete can only find "3:15" when they agree.
    const generation = new ValueNotifier(3);
    const token = new ValueNotifier<string | null>(null);
    const session: GuestIMSession = {
      token,
      generation,
      ensureLoaded: async () => {},
      readToken: async () => token.value,
    };
    const answered = async () => null;
    const api = { get: answered, post: answered, put: answered, delete: answered } as unknown as GuestIMApi;
    // No history cache is passed in, so the repository falls back to its default, and the test can
    // watch the effect on the shared instance.
    const repository = new GuestIMRepository({
      api: () => api,
      session: () => session,
      identity: new GuestIMIdentity(new MemorySecureStorage()),
      sessionToken: async () => "telemetry",
    });
    return { repository, access: new GuestIMAccess(session, 3, false, {}) };
  }

  test.each([
    { name: "a delete forgets the conversation's snapshot", isDelete: true, kept: ["3:16"] },
    { name: "a hide keeps it", isDelete: false, kept: ["3:15", "3:16"] },
  ])("$name", async ({ isDelete, kept }) => {
    const history = GuestIMHistoryCache.instance;
    // Conversation 16 is the control: it must survive both cases, which shows that a delete
    // forgets one key and does not clear the cache.
    history.remember("3:15", snapshot(1n));
    history.remember("3:16", snapshot(1n));
    const { repository, access } = visitorRepository();
    await repository.mutateConversation(access, 15n, "op-1", isDelete, 1n);
    expect(history.keys).toEqual(kept);
  });
});
