/*
 * Pins down a cache that shares a load while it runs, keeps the result within limits of age, count
 * and bytes, and drops it when a notice, an invalidation or a member change makes it stale. Keys
 * are texts such as "conversation/7", whose last part ties an entry to a conversation. Controlled
 * loaders hold a load open so that a test can invalidate first, resolve afterwards and see whether
 * the late answer is refused. The marks that ask for a conversation to be refreshed are a separate
 * state: they survive the emptying of the cache and end with a confirmation or a change of login.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import {
  controlledLoader,
  type ScopeWorld,
  scopeWorld,
} from "../../../../tests/support/member_cache_world.ts";
import { memberSessionChangedMessage } from "../../../core/cache/member_cache_scope.ts";
import { FormatError, StateError } from "../../../platform/foundation/errors.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import {
  ChatHistorySnapshotCache,
  ChatHistorySnapshotInvalidated,
  chatHistorySnapshotInvalidatedMessage,
} from "./chat_history_snapshot_cache.ts";

let world: ScopeWorld;
let cache: ChatHistorySnapshotCache;

beforeEach(() => {
  // Fake time comes first, so that the ages of entries follow `advanceTimersByTime` from the
  // moment the cache exists.
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  world = scopeWorld();
  cache = new ChatHistorySnapshotCache({ scope: world.scope });
});

afterEach(() => {
  vi.useRealTimers();
});

/** A completed entry holding `value` (a text is sized 2 bytes a unit plus 64). */
function store(key: string, value: unknown = key): Promise<unknown> {
  // This goes through `load`, so a key that already holds a fresh entry keeps its old value and
  // merely counts as used.
  return cache.load(key, () => value);
}

const isText = (value: unknown): value is string => typeof value === "string";

/** A text whose estimate is exactly `bytes` (an even number of at least 64). */
function textOfBytes(bytes: number): string {
  // Inverts the estimate of 2 bytes a unit plus 64: for 66 bytes it gives (66 - 64) / 2 = 1 unit,
  // which is sized 2 + 64 = 66 again.
  return "x".repeat((bytes - 64) / 2);
}

describe("load", () => {
  // The lifetime is 300,000 ms with the end excluded: one millisecond less still reuses the entry,
  // the exact age loads again.
  test.each([
    { age: 299_999, loads: 1 },
    { age: 300_000, loads: 2 },
  ])("a completed entry aged $age ms makes $loads load(s)", async ({ age, loads }) => {
    const loader = vi.fn(async () => "page");
    await cache.load("conversation/1", loader);
    vi.advanceTimersByTime(age);
    expect(await cache.load("conversation/1", loader)).toBe("page");
    expect(loader).toHaveBeenCalledTimes(loads);
  });

  test("an entry in flight never expires and is shared", async () => {
    const { loader, resolve } = controlledLoader<string>();
    const first = cache.load("conversation/1", loader);
    // Twelve lifetimes pass while the load is pending, yet the second caller joins it instead of
    // starting another.
    vi.advanceTimersByTime(3_600_000);
    const second = cache.load("conversation/1", loader);
    resolve("page");
    expect(await Promise.all([first, second])).toEqual(["page", "page"]);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  test("callers sharing a load get the same failure, and the next load starts afresh", async () => {
    const { loader, reject } = controlledLoader<string>();
    const error = new Error("down");
    const first = cache.load("conversation/1", loader);
    const second = cache.load("conversation/1", loader);
    reject(error);
    expect(await failureOf(first)).toBe(error);
    expect(await failureOf(second)).toBe(error);
    // The failure leaves no entry behind, so the next call for the key runs its own loader instead
    // of repeating the old error.
    expect(cache.peek("conversation/1")).toBeUndefined();
    expect(await cache.load("conversation/1", async () => "again")).toBe("again");
  });

  test("a loader that throws at once is a failed load that keeps nothing", async () => {
    const error = new Error("bad");
    // The call stands outside `failureOf`, so an error thrown straight out of `load` would break
    // the test here. It has to come back as a rejected promise.
    const result = cache.load("conversation/1", () => {
      throw error;
    });
    expect(await failureOf(result)).toBe(error);
    expect(cache.completedEntryCount).toBe(0);
    expect(cache.estimatedByteCount).toBe(0);
  });

  test("refresh during an older load: the older one fails as stale, the new one is stored", async () => {
    const { loader, resolve } = controlledLoader<string>();
    const older = cache.load("conversation/1", loader);
    // A refresh does not join the load in flight, unlike a plain call: it starts a second one and
    // takes over the key.
    const newer = cache.load("conversation/1", loader, { refresh: true });
    expect(loader).toHaveBeenCalledTimes(2);
    // The older load is answered first and must fail without its value taking the place that now
    // belongs to the newer one.
    resolve("old");
    resolve("new");
    expect(await failureOf(older)).toBeInstanceOf(ChatHistorySnapshotInvalidated);
    expect(await newer).toBe("new");
    expect(cache.peek("conversation/1")).toBe("new");
  });

  test("refresh replaces a completed entry", async () => {
    await store("conversation/1", "old");
    expect(await cache.load("conversation/1", () => "new", { refresh: true })).toBe("new");
    expect(cache.peek("conversation/1")).toBe("new");
  });

  test("a stored value of another type fails a typed load and is not given by a typed peek", async () => {
    await store("conversation/1", 42);
    // The entry is fresh, so the loader is not consulted and the guard judges the stored 42. The
    // mismatch fails this caller only: the untyped peek below still finds the value.
    const error = await failureOf(cache.load("conversation/1", () => "text", { accept: isText }));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe("");
    expect(cache.peek("conversation/1", isText)).toBeUndefined();
    expect(cache.peek("conversation/1")).toBe(42);
  });

  test("peek gives expired values until a load replaces them", async () => {
    await store("conversation/1", "page");
    // Ten lifetimes have passed. `peek` pays no attention to age, so a missing value in these
    // tests means the entry was dropped, not that it expired.
    vi.advanceTimersByTime(10 * 300_000);
    expect(cache.peek("conversation/1")).toBe("page");
    expect(cache.peek("conversation/2")).toBeUndefined();
  });
});

describe("logged out", () => {
  test("the loader runs every time and nothing is kept or peeked", async () => {
    // An entry from before the logout must not answer afterwards either, so the same key is stored
    // first and then loaded twice.
    await store("conversation/1", "before");
    world.logout();
    const loader = vi.fn(async () => "page");
    await cache.load("conversation/1", loader);
    await cache.load("conversation/1", loader);
    expect(loader).toHaveBeenCalledTimes(2);
    expect(cache.peek("conversation/1")).toBeUndefined();
    expect(cache.completedEntryCount).toBe(0);
  });

  test("a loader failure passes through unchanged", async () => {
    world.logout();
    const error = new Error("down");
    // While logged out the caller receives the loader's own error object, not the scope's session
    // error.
    expect(await failureOf(cache.load("conversation/1", () => Promise.reject(error)))).toBe(error);
  });
});

describe("budgets", () => {
  test("the 65th completed entry evicts the least recently used one; a peek or reuse protects an entry", async () => {
    for (let id = 1; id <= 64; id++) await store(`conversation/${id}`);
    expect(cache.completedEntryCount).toBe(64);
    // Entries 1 and 2 are the oldest, so each is used once: 1 by a peek, 2 by a load that reuses
    // it. That leaves 3 as the least recently used when 65 arrives.
    cache.peek("conversation/1");
    await store("conversation/2");
    await store("conversation/65");
    expect(cache.completedEntryCount).toBe(64);
    expect(cache.peek("conversation/3")).toBeUndefined();
    for (const kept of [1, 2, 4, 65]) expect(cache.peek(`conversation/${kept}`)).toBe(`conversation/${kept}`);
  });

  test("an entry in flight is never evicted, nor counted against the entries", async () => {
    const { loader, resolve } = controlledLoader<string>();
    // This load begins before all the stores, so it would be the first to go if entries in flight
    // could be evicted. Conversation 1 goes instead.
    const running = cache.load("conversation/0", loader);
    for (let id = 1; id <= 65; id++) await store(`conversation/${id}`);
    expect(cache.completedEntryCount).toBe(64);
    expect(cache.peek("conversation/1")).toBeUndefined();
    resolve("late");
    expect(await running).toBe("late");
    // Once completed it counts, and as the least recently used entry it is the one that goes.
    expect(cache.peek("conversation/0")).toBeUndefined();
    // Completing the running load made 65 entries for 64 places. Had it been ranked by its
    // completion instead of its last use, conversation 2 would have been evicted here.
    expect(cache.peek("conversation/2")).toBe("conversation/2");
    expect(cache.completedEntryCount).toBe(64);
  });

  // The budget is 16,777,216 bytes and may be filled exactly. Texts grow by 2 bytes a unit, so
  // 16,777,218 is the smallest estimate above it. The value reaches the caller in both cases; only
  // its storage differs.
  test.each([
    { bytes: 16_777_216, stored: true },
    { bytes: 16_777_218, stored: false },
  ])("a value estimated at $bytes bytes: stored $stored", async ({ bytes, stored }) => {
    await store("conversation/1", "small");
    const value = textOfBytes(bytes);
    expect(await cache.load("conversation/2", () => value)).toBe(value);
    expect(cache.peek("conversation/2") === value).toBe(stored);
    // Storing it leaves no room for anything older; refusing it leaves the older entry alone.
    expect(cache.peek("conversation/1") === "small").toBe(!stored);
    // If the large text is refused, only "small" remains, at 2 * 5 + 64 = 74 bytes.
    expect(cache.estimatedByteCount).toBe(stored ? bytes : 2 * "small".length + 64);
  });

  test("a value without an estimate is handed out and not kept", async () => {
    // A plain object gets no size, so it cannot be charged to the byte budget and is passed
    // through without being stored.
    const value = { some: "object" };
    expect(await cache.load("conversation/1", () => value)).toBe(value);
    expect(cache.peek("conversation/1")).toBeUndefined();
    expect(cache.estimatedByteCount).toBe(0);
  });

  test("the byte budget evicts the least recently used entries first", async () => {
    // Two such texts fit, but three make 18,000,000 bytes, over the budget of 16,777,216. Dropping
    // one brings the total to 12,000,000, so a single eviction is enough.
    const third = textOfBytes(6_000_000);
    await store("conversation/1", third);
    await store("conversation/2", third);
    // The peek makes conversation 2 the older of the two, and thus the one to evict.
    cache.peek("conversation/1");
    await store("conversation/3", third);
    expect(cache.peek("conversation/2")).toBeUndefined();
    expect(cache.completedEntryCount).toBe(2);
    expect(cache.estimatedByteCount).toBe(12_000_000);
  });

  test("the 1,025th invalidation counter empties the cache and turns running loads stale", async () => {
    await store("conversation/1");
    // Ids 1001 to 2023 take 1,023 counters, and none of them belongs to a stored key.
    for (let id = 1001; id < 1001 + 1023; id++) cache.invalidateConversation(BigInt(id));
    // A refresh takes a counter for its key as well, even with nothing stored there, which brings
    // the total to 1,024. Both entries are still present, so the limit itself is allowed.
    await cache.load("conversation/2", () => "fresh", { refresh: true });
    expect(cache.completedEntryCount).toBe(2);
    const { loader, resolve } = controlledLoader<string>();
    const running = cache.load("conversation/3", loader);
    // This is counter 1,025. Conversation 5000 has nothing to do with the stored keys or the
    // running load, yet all of them are given up, because dropping the counters removes what a
    // running load could be checked against.
    cache.invalidateConversation(5000n);
    expect(cache.completedEntryCount).toBe(0);
    resolve("late");
    expect(await failureOf(running)).toBeInstanceOf(ChatHistorySnapshotInvalidated);
    // The counters started over: one more invalidation keeps what is stored.
    await store("conversation/1");
    cache.invalidateConversation(5001n);
    expect(cache.peek("conversation/1")).toBe("conversation/1");
  });
});

describe("invalidation", () => {
  test("invalidating a conversation fails its running load for every caller and drops its keys", async () => {
    // The number decides, not the word before it: "channel/7" goes together with "conversation/7".
    // "conversation/17" checks that the whole last part is compared and not merely its ending.
    await store("channel/7");
    await store("conversation/17");
    const { loader, resolve } = controlledLoader<string>();
    const first = cache.load("conversation/7", loader);
    const second = cache.load("conversation/7", loader);
    cache.invalidateConversation(7n);
    resolve("stale");
    // The first caller started the load and the second joined it; each must be refused, so neither
    // can show the overtaken answer.
    for (const caller of [first, second]) {
      const error = await failureOf(caller);
      expect(error).toBeInstanceOf(ChatHistorySnapshotInvalidated);
      expect((error as Error).message).toBe(chatHistorySnapshotInvalidatedMessage);
    }
    expect(cache.peek("conversation/7")).toBeUndefined();
    expect(cache.peek("channel/7")).toBeUndefined();
    expect(cache.peek("conversation/17")).toBe("conversation/17");
  });

  test("a caller that joined a completed entry fails when the conversation is invalidated before it resumes", async () => {
    await store("conversation/7");
    const joined = cache.load("conversation/7", () => "unused");
    // The entry was complete when the caller joined, but its promise has not resumed yet. An
    // invalidation in that gap still counts, so validity is checked again after the wait.
    cache.invalidateConversation(7n);
    expect(await failureOf(joined)).toBeInstanceOf(ChatHistorySnapshotInvalidated);
  });

  test("a key whose last part is no number follows only its own and the cache's counters", async () => {
    const { loader, resolve } = controlledLoader<string>();
    const running = cache.load("conversation/x", loader);
    // Zero is chosen because a key without a number must not be taken for conversation 0.
    cache.invalidateConversation(0n);
    resolve("kept");
    expect(await running).toBe("kept");
  });
});

describe("member scope", () => {
  test.each<{ change: string; apply: (world: ScopeWorld) => void }>([
    { change: "a projection invalidation", apply: (w) => w.invalidateProjections() },
    { change: "an account switch", apply: (w) => w.login("token-2") },
    { change: "a logout", apply: (w) => w.logout() },
  ])("$change empties the cache and fails running loads with the scope's error", async ({ apply }) => {
    await store("conversation/1");
    const { loader, resolve } = controlledLoader<string>();
    const running = cache.load("conversation/2", loader);
    apply(world);
    // Checked before the loader answers: the scope's notification alone empties the cache. The
    // count after the late answer shows that it was not stored either.
    expect(cache.completedEntryCount).toBe(0);
    resolve("late");
    expect(await failureOf(running)).toEqual(new StateError(memberSessionChangedMessage));
    expect(cache.completedEntryCount).toBe(0);
  });
});

describe("notifications", () => {
  async function fill(): Promise<void> {
    // The numbers differ from key to key, so each notice with an id hits one entry at most.
    // "reception/x" has no number and can only be dropped by a notice that covers a whole group.
    for (const key of ["conversation/7", "channel/8", "conversation/9", "reception/4", "reception/x"]) {
      await store(key);
    }
  }

  function kept(): string[] {
    return ["conversation/7", "channel/8", "conversation/9", "reception/4", "reception/x"].filter(
      (key) => cache.peek(key) !== undefined,
    );
  }

  // The order matches that of `kept`, so `slice(1)` means everything except "conversation/7".
  const everything = ["conversation/7", "channel/8", "conversation/9", "reception/4", "reception/x"];

  // "auth_ok" empties the cache even when it carries an id. Any other named event without a usable
  // id does the same, whereas a notice with neither event nor id drops nothing, and a null event
  // counts as none. Ids are read from numbers and from texts, with surrounding spaces ignored, and
  // a null `conversation_id` gives way to `channel_id`. A reception notice stays among the
  // reception keys: without an id it drops all of them, with 4 only "reception/4".
  test.each<{ notice: Record<string, JsonValue>; left: string[] }>([
    { notice: { _event: "auth_ok", conversation_id: 7 }, left: [] },
    { notice: { event: "friendship_changed" }, left: [] },
    { notice: { event: "message_created", conversation_id: "x" }, left: [] },
    { notice: {}, left: everything },
    { notice: { event: null, change: "read" }, left: everything },
    { notice: { conversation_id: "7", event: "message_created" }, left: everything.slice(1) },
    { notice: { conversation_id: null, channel_id: 8 }, left: ["conversation/7", ...everything.slice(2)] },
    {
      notice: { conversationId: " 9 " },
      left: ["conversation/7", "channel/8", "reception/4", "reception/x"],
    },
    {
      notice: { _event: "member_reception_notify", change: "message" },
      left: ["conversation/7", "channel/8", "conversation/9"],
    },
    {
      notice: { _event: "member_reception_notify", conversation_id: 4 },
      left: ["conversation/7", "channel/8", "conversation/9", "reception/x"],
    },
  ])("$notice leaves $left", async ({ notice, left }) => {
    await fill();
    cache.onNotification(notice);
    expect(kept()).toEqual(left);
  });

  test("a reception notice without an id turns running reception loads stale, and only those", async () => {
    const reception = controlledLoader<string>();
    const conversation = controlledLoader<string>();
    // Both keys end in 4, so only the kind of key can account for one load failing and the other
    // succeeding.
    const receptionLoad = cache.load("reception/4", reception.loader);
    const conversationLoad = cache.load("conversation/4", conversation.loader);
    cache.onNotification({ _event: "member_reception_notify" });
    reception.resolve("r");
    conversation.resolve("c");
    expect(await failureOf(receptionLoad)).toBeInstanceOf(ChatHistorySnapshotInvalidated);
    expect(await conversationLoad).toBe("c");
  });

  test("a permission change without an id marks every conversation until it is confirmed", async () => {
    await fill();
    cache.onNotification({ permissions_changed: true });
    expect(kept()).toEqual([]);
    // Conversations 1 and 99 were never stored, so the mark cannot be a list built from the
    // entries: it covers any id that has not been confirmed since.
    expect([1n, 7n, 99n].map((id) => cache.requiresConversationRefresh(id))).toEqual([true, true, true]);
    cache.confirmConversation(7n);
    expect([1n, 7n].map((id) => cache.requiresConversationRefresh(id))).toEqual([true, false]);
    // A second global change takes the confirmations back.
    cache.onNotification({ permissions_changed: true, conversation_id: "0" });
    // The id "0" is treated like a missing one. Had it been read as conversation 0, conversation 7
    // would still be confirmed.
    expect(cache.requiresConversationRefresh(7n)).toBe(true);
  });

  test("a permission change for one conversation revokes it and drops its keys", async () => {
    await fill();
    cache.onNotification({ permissions_changed: true, conversation_id: 7 });
    expect(kept()).toEqual(everything.slice(1));
    expect(cache.requiresConversationRefresh(7n)).toBe(true);
    // A change that names its conversation leaves the others alone, unlike one without an id.
    expect(cache.requiresConversationRefresh(8n)).toBe(false);
    cache.confirmConversation(7n);
    expect(cache.requiresConversationRefresh(7n)).toBe(false);
  });

  test("a revoked conversation stays revoked through the projection invalidation and a re-authentication", () => {
    // The socket's order for a permission change: the cache hears the notice, then the scope's
    // projections are invalidated.
    cache.onNotification({ permissions_changed: true, conversation_id: 7 });
    world.invalidateProjections();
    cache.onNotification({ permissions_changed: true });
    world.invalidateProjections();
    // Confirmed after the global change, so conversation 8 is the exception that the
    // re-authentication below must remember.
    cache.confirmConversation(8n);
    // A re-authentication: the scope's projections again, then the "auth_ok" notice.
    world.invalidateProjections();
    cache.onNotification({ _event: "auth_ok" });
    // Conversation 7 was revoked by name and 9 is covered only by the global change. Both stay
    // marked, and the confirmation of 8 holds, although the cache has been emptied several times.
    expect(cache.requiresConversationRefresh(7n)).toBe(true);
    expect(cache.requiresConversationRefresh(9n)).toBe(true);
    expect(cache.requiresConversationRefresh(8n)).toBe(false);
  });

  test.each<{ change: string; apply: (world: ScopeWorld) => void }>([
    { change: "an account switch", apply: (w) => w.login("token-2") },
    { change: "a logout", apply: (w) => w.logout() },
  ])("$change drops every mark", ({ apply }) => {
    cache.revokeConversation(7n);
    cache.onNotification({ permissions_changed: true });
    apply(world);
    // Both cases end logged in, so the answers below are those given to a member under a new
    // login.
    world.login("token-3");
    expect(cache.requiresConversationRefresh(7n)).toBe(false);
    expect(cache.requiresConversationRefresh(9n)).toBe(false);
  });

  test.each<{ change: string; apply: () => void }>([
    { change: "clear", apply: () => cache.clear() },
    {
      change: "a full invalidation of the scope under the same login",
      // The scope is invalidated but the login stays the same, so only the entries are at stake:
      // the marks belong to the login, not to what is stored.
      apply: () => world.scope.invalidate(),
    },
  ])("$change keeps the marks", ({ apply }) => {
    cache.revokeConversation(7n);
    apply();
    expect(cache.requiresConversationRefresh(7n)).toBe(true);
  });
});
