/*
 * Checks how the conversation settings cache serves, expires, evicts, rewrites and drops snapshots
 * keyed by conversation id and variant. Before each test the shared variables get a new scope
 * world, a new cache bound to that world's scope, and a zeroed listener counter, so no state
 * passes between tests. Time is faked and moves only when a test advances it. Tests of requests in
 * flight start a controlled loader, change the cache or the scope, and only then settle the
 * loader, so the late answer meets the changed state.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import {
  controlledLoader,
  type ScopeWorld,
  scopeWorld,
} from "../../../../tests/support/member_cache_world.ts";
import { memberSessionChangedMessage } from "../../../core/cache/member_cache_scope.ts";
import { ArgumentError, StateError } from "../../../platform/foundation/errors.ts";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import {
  ChatConversationSettingsCache,
  ChatConversationSettingsSnapshot,
  chatSettingsCacheClosedMessage,
  chatSettingsIdChangedMessage,
  chatSettingsMismatchMessage,
  chatSettingsStaleMessage,
} from "./chat_conversation_settings_cache.ts";

let world: ScopeWorld;
let cache: ChatConversationSettingsCache;
/**
 * Counts every listener call since setup, so an expected 1 also shows that the loads before the
 * change were silent.
 */
let told: number;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  world = scopeWorld();
  cache = new ChatConversationSettingsCache({ scope: world.scope });
  told = 0;
  cache.addListener(() => told++);
});

// This also runs after the test that disposes the cache itself, so a second dispose must do no
// harm.
afterEach(() => {
  cache.dispose();
  vi.useRealTimers();
});

function settings(id: number, name = `会话${id}`): ChatConversationSettingsSnapshot {
  return new ChatConversationSettingsSnapshot({ conversation: ChatConversation.fromJson({ id, name }) });
}

/**
 * Seeds through get because put stores nothing for a key never loaded. The value lands only where
 * no fresh snapshot exists; otherwise get answers with the stored one and ignores it.
 */
async function stored(
  id: number,
  variant = "",
  value = settings(id),
): Promise<ChatConversationSettingsSnapshot> {
  return cache.get(BigInt(id), async () => value, { variant });
}

describe("get", () => {
  test("callers of one key share a request, a forced refresh joins it, another variant runs its own", async () => {
    const { loader, resolve } = controlledLoader<ChatConversationSettingsSnapshot>();
    const first = cache.get(5n, loader);
    const second = cache.get(5n, loader, { forceRefresh: true });
    const live = cache.get(5n, loader, { variant: "live:88" });
    // Three calls make two loads: the forced refresh joins the first request, while the variant
    // has a key of its own. The two resolve calls below settle those loads in the order they
    // began.
    expect(loader).toHaveBeenCalledTimes(2);
    const value = settings(5);
    resolve(value);
    resolve(settings(5, "直播"));
    expect(await first).toBe(value);
    expect(await second).toBe(value);
    expect((await live).conversation.name).toBe("直播");
    expect(cache.peek(5n)?.conversation.name).toBe("会话5");
    expect(cache.peek(5n, { variant: "live:88" })?.conversation.name).toBe("直播");
  });

  test("a stored snapshot answers for 30 s unless refreshed", async () => {
    await stored(5);
    const loader = vi.fn(async () => settings(5, "新"));
    vi.advanceTimersByTime(29_999);
    expect(cache.isFresh(5n)).toBe(true);
    expect((await cache.get(5n, loader)).conversation.name).toBe("会话5");
    expect(loader).not.toHaveBeenCalled();
    expect((await cache.get(5n, loader, { forceRefresh: true })).conversation.name).toBe("新");
    // The forced refresh stored its snapshot at 29,999 ms, so the clock now reads 59,999 ms and
    // the age is exactly 30,000 ms. That age already counts as expired, although peek still shows
    // the snapshot unless allowExpired is false.
    vi.advanceTimersByTime(30_000);
    expect(cache.isFresh(5n)).toBe(false);
    expect(cache.peek(5n)?.conversation.name).toBe("新");
    expect(cache.peek(5n, { allowExpired: false })).toBeUndefined();
    await cache.get(5n, loader);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  test("an answer for another conversation fails and is not stored", async () => {
    const error = await failureOf(cache.get(5n, async () => settings(6)));
    expect(error).toEqual(new StateError(chatSettingsMismatchMessage));
    expect(cache.peek(5n)).toBeUndefined();
    // The answer must not slip in under its own id either, so both the requested and the returned
    // key are checked.
    expect(cache.peek(6n)).toBeUndefined();
  });

  test("a loader failure reaches every caller sharing it and is forgotten", async () => {
    const { loader, reject } = controlledLoader<ChatConversationSettingsSnapshot>();
    const error = new Error("down");
    const calls = [cache.get(5n, loader), cache.get(5n, loader)];
    reject(error);
    for (const call of calls) expect(await failureOf(call)).toBe(error);
    // If the failed request were still held for the key, this call would join it and reject with
    // the old error.
    expect(await stored(5)).toBeDefined();
  });

  test("the 101st snapshot evicts the least recently used one", async () => {
    for (let id = 1; id <= 100; id++) await stored(id);
    // Peeking counts as use: it moves 1 to the recent end, which leaves 2 as the oldest when 101
    // arrives.
    cache.peek(1n);
    await stored(101);
    expect(cache.peek(2n)).toBeUndefined();
    expect(cache.peek(1n)).toBeDefined();
    expect(cache.peek(101n)).toBeDefined();
  });
});

describe("invalidation", () => {
  test("invalidating a conversation fails its requests of every variant and tells the listeners", async () => {
    await stored(6);
    const { loader, resolve } = controlledLoader<ChatConversationSettingsSnapshot>();
    const plain = cache.get(5n, loader);
    const live = cache.get(5n, loader, { variant: "live:1" });
    cache.invalidate(5n);
    // One notification covers the conversation, though two of its variants had requests running.
    expect(told).toBe(1);
    resolve(settings(5));
    resolve(settings(5));
    for (const call of [plain, live])
      expect(await failureOf(call)).toEqual(new StateError(chatSettingsStaleMessage));
    expect(cache.peek(5n)).toBeUndefined();
    expect(cache.peek(6n)).toBeDefined();
  });

  test("invalidateAll empties everything and tells the listeners", async () => {
    await stored(5);
    await stored(6, "live:2");
    cache.invalidateAll();
    expect(told).toBe(1);
    expect(cache.peek(5n)).toBeUndefined();
    expect(cache.peek(6n, { variant: "live:2" })).toBeUndefined();
  });

  test.each<{ change: string; apply: (world: ScopeWorld) => void }>([
    { change: "a projection invalidation", apply: (w) => w.invalidateProjections() },
    { change: "an account switch", apply: (w) => w.login("token-2") },
  ])("$change empties the cache and fails requests with the scope's error", async ({ apply }) => {
    await stored(6);
    const { loader, resolve } = controlledLoader<ChatConversationSettingsSnapshot>();
    const running = cache.get(5n, loader);
    apply(world);
    // Nothing is awaited between the change and this check, so the cache must react synchronously.
    expect(told).toBe(1);
    expect(cache.peek(6n)).toBeUndefined();
    resolve(settings(5));
    // The loader itself succeeds here, yet the caller gets the scope's message, not the stale one
    // that a plain invalidation gives.
    expect(await failureOf(running)).toEqual(new StateError(memberSessionChangedMessage));
    expect(cache.peek(5n)).toBeUndefined();
  });

  test("logged out, get fails with the scope's error and nothing is stored or shown", async () => {
    await stored(5);
    world.logout();
    const loader = vi.fn(async () => settings(5));
    expect(await failureOf(cache.get(5n, loader))).toEqual(new StateError(memberSessionChangedMessage));
    expect(loader).not.toHaveBeenCalled();
    expect(cache.peek(5n)).toBeUndefined();
    cache.put(settings(5));
    cache.updatePreferences(5n, { isPinned: true });
    // Peek shows nothing while logged out, so only a new login can reveal whether the put or the
    // preference update left something behind.
    world.login("token-2");
    expect(cache.peek(5n)).toBeUndefined();
  });
});

describe("writes", () => {
  test("put replaces a stored snapshot keeping its expiry, and stores nothing for a key never loaded", async () => {
    await stored(5);
    vi.advanceTimersByTime(20_000);
    cache.put(settings(5, "改名"));
    cache.put(settings(7));
    expect(cache.peek(5n)?.conversation.name).toBe("改名");
    expect(cache.peek(7n)).toBeUndefined();
    // The snapshot is now 30,000 ms from its load but only 10,000 ms from the put; it would still
    // be fresh if put restarted the expiry.
    vi.advanceTimersByTime(10_000);
    expect(cache.isFresh(5n)).toBe(false);
  });

  test("put forgets a request in flight for the key, whose answer then fails as stale", async () => {
    await stored(5);
    // The snapshot has to expire first, or get would answer from it and no request would be in
    // flight.
    vi.advanceTimersByTime(30_000);
    const { loader, resolve } = controlledLoader<ChatConversationSettingsSnapshot>();
    const running = cache.get(5n, loader);
    cache.put(settings(5, "本地"));
    resolve(settings(5, "服务器"));
    expect(await failureOf(running)).toEqual(new StateError(chatSettingsStaleMessage));
    expect(cache.peek(5n)?.conversation.name).toBe("本地");
  });

  test("update rewrites an expired snapshot too; one that changes the conversation id fails and changes nothing", async () => {
    await stored(5, "live:1");
    vi.advanceTimersByTime(60_000);
    cache.update(5n, (s) => s.copyWith({ conversation: ChatConversation.fromJson({ id: 5, name: "新" }) }), {
      variant: "live:1",
    });
    expect(cache.peek(5n, { variant: "live:1" })?.conversation.name).toBe("新");
    // update throws synchronously instead of returning a rejected promise, so the error is caught
    // here by hand.
    const error = (() => {
      try {
        cache.update(5n, () => settings(9), { variant: "live:1" });
      } catch (thrown) {
        return thrown;
      }
      return undefined;
    })();
    expect(error).toEqual(new ArgumentError(chatSettingsIdChangedMessage));
    expect(cache.peek(5n, { variant: "live:1" })?.conversation.name).toBe("新");
    const untouched = vi.fn((s: ChatConversationSettingsSnapshot) => s);
    cache.update(7n, untouched);
    // With nothing stored for the key, the callback is never run, so an updater can rely on
    // receiving a snapshot.
    expect(untouched).not.toHaveBeenCalled();
  });

  test("updatePreferences changes every variant of the conversation quietly and forgets its requests", async () => {
    await stored(5);
    await stored(5, "live:1");
    await stored(6);
    // Expiry lets the get below start a request, and also shows that preferences reach expired
    // snapshots.
    vi.advanceTimersByTime(30_000);
    const { loader, resolve } = controlledLoader<ChatConversationSettingsSnapshot>();
    const running = cache.get(5n, loader);
    cache.updatePreferences(5n, { isPinned: true });
    // A second call with a different field must keep the first, so both flags are expected to be
    // true below.
    cache.updatePreferences(5n, { notificationsMuted: true });
    expect(told).toBe(0);
    for (const variant of ["", "live:1"]) {
      const conversation = cache.peek(5n, { variant })?.conversation;
      expect([conversation?.isPinned, conversation?.notificationsMuted]).toEqual([true, true]);
    }
    expect(cache.peek(6n)?.conversation.isPinned).toBe(false);
    resolve(settings(5));
    expect(await failureOf(running)).toEqual(new StateError(chatSettingsStaleMessage));
  });
});

describe("dispose", () => {
  test("afterwards get fails, everything else does nothing and the scope is no longer heard", async () => {
    await stored(5);
    const { loader, resolve } = controlledLoader<ChatConversationSettingsSnapshot>();
    const running = cache.get(6n, loader);
    cache.dispose();
    resolve(settings(6));
    expect(await failureOf(running)).toEqual(new StateError(chatSettingsStaleMessage));
    // Conversation 5 was stored and still fresh, yet get rejects. A call made after dispose gets
    // the closed message, while the request already running got the stale one.
    expect(await failureOf(cache.get(5n, async () => settings(5)))).toEqual(
      new StateError(chatSettingsCacheClosedMessage),
    );
    expect(cache.peek(5n)).toBeUndefined();
    cache.invalidate(5n);
    cache.invalidateAll();
    cache.put(settings(5));
    world.invalidateProjections();
    // Covers dispose itself as well as the calls after it: none of them may notify.
    expect(told).toBe(0);
    expect(world.scope.hasListeners).toBe(false);
  });
});
