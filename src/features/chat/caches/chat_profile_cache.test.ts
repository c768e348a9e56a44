/*
 * Checks the profile cache through its public methods, against a scope helper that plays login,
 * logout and invalidation. A snapshot usually enters through a load, and the tests then ask
 * whether it is still shown and whether it may stand in for a request, two answers that part under
 * age, relation changes and projection changes. Loads held open let a test change the cache or
 * scope before the loader answers. Time is faked, so lifetimes are tested to the millisecond, and
 * a fresh scope and cache before every test keep state from carrying over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import {
  controlledLoader,
  type ScopeWorld,
  scopeWorld,
} from "../../../../tests/support/member_cache_world.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { ChatFriendState } from "../records/people/chat_friend_state.ts";
import { ChatMemberProfile } from "../records/people/chat_member_profile.ts";
import {
  ChatProfileCache,
  type ChatProfileKey,
  ChatProfileSnapshot,
  chatProfileKey,
} from "./chat_profile_cache.ts";

let world: ScopeWorld;
let cache: ChatProfileCache;

// The cache is built without a clock, so it reads `Date.now` at each call. Faking the timers makes
// that reading stand still until a test advances it, which is what allows exact limits below.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  world = scopeWorld();
  cache = new ChatProfileCache({ scope: world.scope });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * With `friendLoaded` false the snapshot has an error text and no `friendState`, and it is the
 * missing state, not the text, that `isReusable` refuses.
 */
function snapshot(uid: number, friendLoaded = true): ChatProfileSnapshot {
  const profile = ChatMemberProfile.fromJson({ uid, nickname: `会员${uid}` });
  return friendLoaded
    ? new ChatProfileSnapshot({
        profile,
        friendState: ChatFriendState.fromJson({ relationship_status: "none" }),
      })
    : new ChatProfileSnapshot({ profile, friendStateError: "好友状态加载失败" });
}

const member = (uid: number): ChatProfileKey => chatProfileKey(BigInt(uid));
/**
 * A group id of 1 or more gives the source "group", so the same uid has a separate entry here and
 * under `member`: uid 1 in group 4 is "4:group:1", not "0:member:1".
 */
const inGroup = (uid: number, groupId: number): ChatProfileKey =>
  chatProfileKey(BigInt(uid), { groupId: BigInt(groupId) });

/**
 * Goes through `load`, so the entry carries the epoch and revision of that moment. `load` does not
 * answer from stored entries, so a second call for a key replaces its snapshot.
 */
async function stored(key: ChatProfileKey, value = snapshot(Number(key.uid))): Promise<ChatProfileSnapshot> {
  return cache.load(key, async () => value);
}

describe("keys", () => {
  // A positive group id wins over the search flag. Zero and negative ids both become 0n, so they
  // cannot split one member's profile over several keys.
  test.each<{ groupId?: bigint; fromSearch?: boolean; key: Omit<ChatProfileKey, "uid"> }>([
    { groupId: 3n, fromSearch: true, key: { groupId: 3n, source: "group" } },
    { groupId: 0n, fromSearch: true, key: { groupId: 0n, source: "search" } },
    { groupId: -2n, key: { groupId: 0n, source: "member" } },
    { key: { groupId: 0n, source: "member" } },
  ])("group $groupId, from search $fromSearch", ({ groupId, fromSearch, key }) => {
    const options = { ...(groupId === undefined ? {} : { groupId }), ...(fromSearch ? { fromSearch } : {}) };
    expect(chatProfileKey(9n, options)).toEqual({ ...key, uid: 9n });
  });
});

describe("lifetimes", () => {
  test("a snapshot is reusable below 15 s and shown below 600 s", async () => {
    await stored(member(1));
    // The age limit is exclusive: at 14,999 ms the snapshot is reusable, at 15,000 ms it is not,
    // though it is still shown.
    vi.advanceTimersByTime(14_999);
    expect(cache.isReusable(member(1))).toBe(true);
    vi.advanceTimersByTime(1);
    expect(cache.isReusable(member(1))).toBe(false);
    expect(cache.peek(member(1))).toBeDefined();
    // Adds 584,999 ms to the 15,000 already passed, for an age of 599,999. The earlier peeks did
    // not restart the lifetime, because a read moves the entry's place and leaves `storedAt`
    // alone.
    vi.advanceTimersByTime(600_000 - 15_000 - 1);
    expect(cache.peek(member(1))).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(cache.peek(member(1))).toBeUndefined();
  });

  test("a snapshot whose friend status failed is shown but never reusable", async () => {
    await stored(member(1), snapshot(1, false));
    expect(cache.peek(member(1))?.friendStateError).toBe("好友状态加载失败");
    expect(cache.isReusable(member(1))).toBe(false);
  });

  test("the 201st entry evicts the least recently stored or read one", async () => {
    for (let uid = 1; uid <= 200; uid++) await stored(member(uid));
    // After the loop the order is 1 to 200. Reading 1 and storing 2 again move both to the end, so
    // 3 is now first and is the one dropped when entry 201 takes the size above 200.
    cache.peek(member(1));
    cache.put(member(2), snapshot(2));
    await stored(member(201));
    expect(cache.peek(member(3))).toBeUndefined();
    for (const uid of [1, 2, 4, 201]) expect(cache.peek(member(uid))).toBeDefined();
  });
});

describe("site configuration", () => {
  // Numbers are truncated, then held to 30..3600 for keeping and 0..120 for reuse: 120.7 becomes
  // 120, 5 becomes 30 and -4 becomes 0. A value or section of another type leaves the defaults of
  // 600 and 15 seconds.
  test.each<{ section: JsonValue; keep: number; reuse: number; enabled: boolean }>([
    { section: { keepSeconds: 5 }, keep: 30, reuse: 15, enabled: true },
    { section: { keepSeconds: 99999 }, keep: 3600, reuse: 15, enabled: true },
    { section: { keepSeconds: 120.7, reuseSeconds: -4 }, keep: 120, reuse: 0, enabled: true },
    { section: { reuseSeconds: 45.9 }, keep: 600, reuse: 45, enabled: true },
    { section: { reuseSeconds: 1000 }, keep: 600, reuse: 120, enabled: true },
    {
      section: { enabled: "false", keepSeconds: "60", reuseSeconds: null },
      keep: 600,
      reuse: 15,
      enabled: true,
    },
    { section: { enabled: false }, keep: 600, reuse: 15, enabled: false },
    { section: [1, 2], keep: 600, reuse: 15, enabled: true },
    { section: "off", keep: 600, reuse: 15, enabled: true },
  ])("profileCache $section", ({ section, keep, reuse, enabled }) => {
    cache.applySiteConfig({ profileCache: section });
    expect([cache.keepDuration, cache.reuseDuration, cache.enabled]).toEqual([
      keep * 1000,
      reuse * 1000,
      enabled,
    ]);
  });

  test("a configuration that is no map changes nothing", () => {
    cache.applySiteConfig([{ profileCache: { keepSeconds: 60 } }]);
    cache.applySiteConfig(null);
    expect(cache.keepDuration).toBe(600_000);
  });

  test("with reuseSeconds 0 nothing is reusable, yet snapshots are shown for the keep time", async () => {
    // Zero needs its own check in `isReusable`. The keep time is separate, so the snapshot is
    // still shown up to an age of 59,999 ms.
    cache.applySiteConfig({ profileCache: { reuseSeconds: 0, keepSeconds: 60 } });
    await stored(member(1));
    expect(cache.isReusable(member(1))).toBe(false);
    vi.advanceTimersByTime(59_999);
    expect(cache.peek(member(1))).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(cache.peek(member(1))).toBeUndefined();
  });

  test("switched off it empties itself and keeps nothing, loading every time", async () => {
    await stored(member(1));
    cache.putGroupSnapshot(5n, "group");
    cache.applySiteConfig({ profileCache: { enabled: false } });
    expect(cache.peek(member(1))).toBeUndefined();
    const loader = vi.fn(async () => snapshot(1));
    await cache.load(member(1), loader);
    await cache.load(member(1), loader);
    expect(loader).toHaveBeenCalledTimes(2);
    cache.put(member(1), snapshot(1));
    cache.putGroupSnapshot(5n, "group");
    // While the cache is off, `peek` answers undefined whatever is stored. Switching it on again
    // is what shows that the old entries were cleared and that both puts were ignored.
    cache.applySiteConfig({ profileCache: { enabled: true } });
    expect(cache.peek(member(1))).toBeUndefined();
    expect(cache.peekGroupSnapshot(5n)).toBeUndefined();
  });
});

describe("loads", () => {
  test("callers of one key share a load; another key runs its own", async () => {
    const { loader, resolve } = controlledLoader<ChatProfileSnapshot>();
    const first = cache.load(member(1), loader);
    const second = cache.load(member(1), loader);
    // The group key has its own load record, so three calls make two loader runs. The first
    // `resolve` then answers the shared load and the second the group's.
    const other = cache.load(inGroup(1, 4), loader);
    expect(loader).toHaveBeenCalledTimes(2);
    const value = snapshot(1);
    resolve(value);
    resolve(snapshot(1));
    expect(await first).toBe(value);
    expect(await second).toBe(value);
    await other;
    expect(cache.isReusable(member(1))).toBe(true);
  });

  test("a failed load is forgotten and reaches every caller", async () => {
    const { loader, reject } = controlledLoader<ChatProfileSnapshot>();
    const error = new Error("down");
    const calls = [cache.load(member(1), loader), cache.load(member(1), loader)];
    reject(error);
    for (const call of calls) expect(await failureOf(call)).toBe(error);
    expect(cache.peek(member(1))).toBeUndefined();
    // Loads afresh after the failure. If the failed load were still recorded, this call would be
    // handed the same rejected promise.
    await stored(member(1));
    expect(cache.peek(member(1))).toBeDefined();
  });

  // The throw is turned into a rejected promise, so `load` itself does not throw and the failure
  // still removes the load's record.
  test("a loader that throws at once is a failed load", async () => {
    const error = new Error("bad");
    expect(
      await failureOf(
        cache.load(member(1), () => {
          throw error;
        }),
      ),
    ).toBe(error);
    await stored(member(1));
    expect(cache.peek(member(1))).toBeDefined();
  });

  test("relations changing during a load: its snapshot is stored but not reusable", async () => {
    const { loader, resolve } = controlledLoader<ChatProfileSnapshot>();
    const running = cache.load(member(1), loader);
    // Raises the revision from 0 to 1 while the load holds the 0 it started with. The snapshot is
    // stored under 0, so it can be shown but fails the comparison in `isReusable`.
    cache.markRelationsChanged();
    resolve(snapshot(1));
    await running;
    expect(cache.peek(member(1))).toBeDefined();
    expect(cache.isReusable(member(1))).toBe(false);
    expect(cache.relationsVersion.value).toBe(1);
    // The load was forgotten: the next caller starts one of its own.
    const fresh = vi.fn(async () => snapshot(1));
    await cache.load(member(1), fresh);
    expect(fresh).toHaveBeenCalledTimes(1);
    expect(cache.isReusable(member(1))).toBe(true);
  });

  test("a load overtaken by a clear answers its caller and stores nothing", async () => {
    const { loader, resolve } = controlledLoader<ChatProfileSnapshot>();
    const running = cache.load(member(1), loader);
    // The load noted a clear count of 0 and finds 1 when it finishes, so it skips storing and just
    // returns its snapshot.
    cache.clear();
    const value = snapshot(1);
    resolve(value);
    expect(await running).toBe(value);
    expect(cache.peek(member(1))).toBeUndefined();
  });

  test("put stores with the current epoch and replaces a load in flight", async () => {
    const { loader, resolve } = controlledLoader<ChatProfileSnapshot>();
    const running = cache.load(member(1), loader);
    const put = snapshot(1);
    cache.put(member(1), put);
    expect(cache.isReusable(member(1))).toBe(true);
    // A later caller does not join the forgotten load.
    const next = vi.fn(async () => put);
    await cache.load(member(1), next);
    expect(next).toHaveBeenCalledTimes(1);
    resolve(snapshot(1));
    await running;
  });
});

describe("member scope", () => {
  test("a projection invalidation keeps what is stored, unreusable, and forgets loads in flight", async () => {
    await stored(member(1));
    cache.putGroupSnapshot(5n, "group");
    const { loader, resolve } = controlledLoader<ChatProfileSnapshot>();
    const running = cache.load(member(2), loader);
    // The epoch moves on but the login stays, so entries remain and fail the epoch check. Group
    // snapshots carry no epoch and are unaffected.
    world.invalidateProjections();
    expect(cache.peek(member(1))).toBeDefined();
    expect(cache.isReusable(member(1))).toBe(false);
    expect(cache.peekGroupSnapshot(5n)).toBe("group");
    const after = cache.load(member(2), loader);
    expect(loader).toHaveBeenCalledTimes(2);
    const stale = snapshot(2);
    resolve(stale);
    // The stale load answers its own caller without storing; the newer one stores.
    expect(await running).toBe(stale);
    expect(cache.peek(member(2))).toBeUndefined();
    resolve(snapshot(2));
    await after;
    expect(cache.isReusable(member(2))).toBe(true);
  });

  test.each<{ change: string; apply: (world: ScopeWorld) => void }>([
    { change: "an account switch", apply: (w) => w.login("token-2") },
    { change: "a full invalidation of the scope", apply: (w) => w.scope.invalidate() },
    {
      change: "a logout and a new login",
      apply: (w) => {
        w.logout();
        // Without this login the checks would prove nothing, since reads answer undefined while
        // logged out.
        w.login("token-2");
      },
    },
  ])("$change empties everything and stores no earlier load", async ({ apply }) => {
    await stored(member(1));
    cache.putGroupSnapshot(5n, "group");
    const { loader, resolve } = controlledLoader<ChatProfileSnapshot>();
    const running = cache.load(member(2), loader);
    apply(world);
    resolve(snapshot(2));
    await running;
    expect(cache.peek(member(1))).toBeUndefined();
    expect(cache.peek(member(2))).toBeUndefined();
    expect(cache.peekGroupSnapshot(5n)).toBeUndefined();
  });

  // Logged out, `load` runs the loader directly and records nothing, so calls are not shared
  // either.
  test("logged out, nothing is kept and every load runs its loader", async () => {
    world.logout();
    const loader = vi.fn(async () => snapshot(1));
    await cache.load(member(1), loader);
    await cache.load(member(1), loader);
    expect(loader).toHaveBeenCalledTimes(2);
    cache.put(member(1), snapshot(1));
    cache.putGroupSnapshot(5n, "group");
    expect(cache.peek(member(1))).toBeUndefined();
    expect(cache.isReusable(member(1))).toBe(false);
    expect(cache.peekGroupSnapshot(5n)).toBeUndefined();
  });
});

describe("groups", () => {
  test("the 31st group snapshot evicts the oldest stored one; reads do not protect", () => {
    for (let id = 1; id <= 30; id++) cache.putGroupSnapshot(BigInt(id), `group ${id}`);
    expect(cache.peekGroupSnapshot(1n)).toBe("group 1");
    // Storing 2 again moves it to the end without adding an entry. Group 31 then makes 31 entries,
    // and 1 goes despite having just been read.
    cache.putGroupSnapshot(2n, "group 2 again");
    cache.putGroupSnapshot(31n, "group 31");
    expect(cache.peekGroupSnapshot(1n)).toBeUndefined();
    for (const id of [2n, 3n, 31n]) expect(cache.peekGroupSnapshot(id)).toBeDefined();
  });

  test("a group snapshot is kept below the keep time, and only of the caller's type", () => {
    cache.putGroupSnapshot(1n, "text");
    cache.putGroupSnapshot(2n, "text");
    cache.putGroupSnapshot(0n, "none");
    const isNumber = (value: unknown): value is number => typeof value === "number";
    // The failed type check also deletes the snapshot, which is why the next read, made without a
    // check, finds nothing.
    expect(cache.peekGroupSnapshot(1n, isNumber)).toBeUndefined();
    expect(cache.peekGroupSnapshot(1n)).toBeUndefined();
    expect(cache.peekGroupSnapshot(0n)).toBeUndefined();
    vi.advanceTimersByTime(599_999);
    expect(cache.peekGroupSnapshot(2n)).toBe("text");
    vi.advanceTimersByTime(1);
    expect(cache.peekGroupSnapshot(2n)).toBeUndefined();
  });

  test("removeGroup drops the group's member profiles, their loads and its snapshot", async () => {
    await stored(inGroup(1, 5));
    await stored(inGroup(2, 6));
    await stored(member(1));
    cache.putGroupSnapshot(5n, "group");
    const { loader, resolve } = controlledLoader<ChatProfileSnapshot>();
    const running = cache.load(inGroup(3, 5), loader);
    cache.removeGroup(5n);
    expect(cache.relationsVersion.value).toBe(1);
    expect(cache.peek(inGroup(1, 5))).toBeUndefined();
    expect(cache.peekGroupSnapshot(5n)).toBeUndefined();
    expect(cache.peek(inGroup(2, 6))).toBeDefined();
    // `removeGroup` raises `relationsVersion` but not the revision that entries are compared with,
    // so profiles outside the group stay reusable.
    expect(cache.isReusable(member(1))).toBe(true);
    const again = cache.load(inGroup(3, 5), loader);
    expect(loader).toHaveBeenCalledTimes(2);
    resolve(snapshot(3));
    resolve(snapshot(3));
    await Promise.all([running, again]);
    // Profiles opened outside a group are keyed with group 0, so without the early return this
    // call would drop them all.
    cache.removeGroup(0n);
    expect(cache.relationsVersion.value).toBe(1);
  });

  test("relationsVersion notifies its listeners", () => {
    const seen: number[] = [];
    cache.relationsVersion.addListener(() => seen.push(cache.relationsVersion.value));
    cache.markRelationsChanged();
    cache.removeGroup(3n);
    cache.clear();
    // `removeGroup` notifies even though group 3 had nothing stored, while `clear` leaves
    // `relationsVersion` alone and adds no third value.
    expect(seen).toEqual([1, 2]);
  });
});
