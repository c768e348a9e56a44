// The streamer snapshots under fake time, over a real member cache scope and chat profile cache:
// a snapshot is given back within the keep window and only to the session it was stored under,
// nothing is kept or given while the profile cache is off, and the 21st streamer drops the oldest.

import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MemberCacheScope } from "../../core/cache/member_cache_scope.ts";
import { ValueNotifier } from "../../platform/foundation/value_notifier.ts";
import { ChatProfileCache } from "../chat/caches/chat_profile_cache.ts";
import { StreamerLiveItem } from "../sports/streamer_repository.ts";
import {
  _peekStreamerSnapshot,
  _storeStreamerSnapshot,
  _streamerSnapshotOwner,
  _streamerSnapshots,
  installStreamerSnapshotPortsForTesting,
} from "./streamer_snapshots.ts";

/**
 * These two notifiers stand in for a whole session: the scope is built over them, so a test
 * changes the login by setting values, without any requests.
 */
let token: ValueNotifier<string | null>;
let generation: ValueNotifier<number>;
let scope: MemberCacheScope;
let profileCache: ChatProfileCache;
let restore: () => void;

/**
 * A one-entry schedule; the anchor id serves as a mark to tell which stored schedule came back.
 */
const items = (anchorId: number) => [StreamerLiveItem.fromJson({ anchor_id: anchorId })];

/** A login, logout or switch: the session's token and generation change together. */
function sessionBecomes(next: string | null): void {
  token.value = next;
  generation.value += 1;
}

beforeEach(() => {
  // Storing and reading are synchronous, so only Date is faked. Advancing the timers moves it, and
  // with it the age of a snapshot.
  vi.useFakeTimers({ toFake: ["Date"], now: new Date(2026, 0, 5, 12, 0) });
  token = new ValueNotifier<string | null>("token-a");
  generation = new ValueNotifier(1);
  scope = new MemberCacheScope({
    token,
    generation,
    readSessionMemberId: () => null,
    rememberMemberId: () => {},
  });
  profileCache = new ChatProfileCache({ scope });
  restore = installStreamerSnapshotPortsForTesting({ scope, profileCache, now: () => Date.now() });
});
afterEach(() => {
  restore();
  scope.dispose();
  vi.useRealTimers();
});

describe("a stored snapshot", () => {
  // Columns are the name, the configured keep seconds (null leaves the default), the age in
  // milliseconds, and whether it is given back. The window's end is outside it: by default 599,999
  // ms is kept and 600,000 ms is not. A setting of 5 s is raised to 30 s, so an age of 29 s still
  // counts.
  test.each<[string, number | null, number, boolean]>([
    ["just stored", null, 0, true],
    ["within the default window", null, 599_999, true],
    ["at the end of the default window", null, 600_000, false],
    ["within a 30 s window", 30, 29_999, true],
    ["at the end of a 30 s window", 30, 30_000, false],
    ["a window set below 30 s holds 30 s", 5, 29_000, true],
  ])("%s: given back %s", (_name, keepSeconds, after, given) => {
    if (keepSeconds !== null) profileCache.applySiteConfig({ profileCache: { keepSeconds } });
    const stored = items(60001);
    _storeStreamerSnapshot(7n, stored);
    vi.advanceTimersByTime(after);
    // toBe compares identity: the very array that was stored comes back, not a copy.
    expect(_peekStreamerSnapshot(7n)).toBe(given ? stored : null);
    // One that is not given back is gone.
    expect(_streamerSnapshots.has(7n)).toBe(given);
  });

  test.each<[string, () => void]>([
    ["a logout", () => sessionBecomes(null)],
    ["a login", () => sessionBecomes("token-a")],
    ["an account switch", () => sessionBecomes("token-b")],
    ["an invalidation of the member scope", () => scope.invalidate()],
  ])("is not given back after %s", (name, change) => {
    // A login needs a guest before it, so this case logs out first and stores the snapshot as a
    // guest. The other cases store it under the first token.
    if (name === "a login") sessionBecomes(null);
    _storeStreamerSnapshot(7n, items(60001));
    change();
    expect(_peekStreamerSnapshot(7n)).toBeNull();
    // The refused snapshot is also removed, so a later return to the same account cannot find it.
    expect(_streamerSnapshots.has(7n)).toBe(false);
  });

  test("is owned by the login state and the member scope's revision", () => {
    // The revision is read from the scope each time instead of being written as a number, so the
    // test fixes the form of the owner and not how the scope counts.
    expect(_streamerSnapshotOwner()).toBe(`true:${scope.revision}`);
    sessionBecomes(null);
    expect(_streamerSnapshotOwner()).toBe(`false:${scope.revision}`);
    // A guest's snapshots work too, for the guest's own session.
    const stored = items(60002);
    _storeStreamerSnapshot(8n, stored);
    expect(_peekStreamerSnapshot(8n)).toBe(stored);
  });

  test("storing drops the snapshots of another session and puts the streamer last", () => {
    _storeStreamerSnapshot(1n, items(1));
    // After the switch, storing streamer 2 removes streamer 1, whose snapshot belongs to the
    // earlier session.
    sessionBecomes("token-b");
    _storeStreamerSnapshot(2n, items(2));
    _storeStreamerSnapshot(3n, items(3));
    // Setting an existing key in a Map keeps its old place. The order 3, 2 expected below
    // therefore requires removing the entry before adding it again, which keeps the oldest store
    // at the front.
    _storeStreamerSnapshot(2n, items(22));
    expect([..._streamerSnapshots.keys()]).toEqual([3n, 2n]);
    expect(_peekStreamerSnapshot(2n)?.[0]?.anchorId).toBe(22);
  });
});

describe("with the chat profile cache disabled", () => {
  test("nothing is stored and a stored snapshot is neither given nor removed", () => {
    _storeStreamerSnapshot(7n, items(60001));
    profileCache.applySiteConfig({ profileCache: { enabled: false } });
    _storeStreamerSnapshot(8n, items(60002));
    // The map is read directly, because a peek gives null for any streamer while the cache is off
    // and would not show whether something was stored.
    expect(_streamerSnapshots.has(8n)).toBe(false);
    expect(_peekStreamerSnapshot(7n)).toBeNull();
    // Being switched off differs from being expired or owned by another session: the peek gives
    // nothing but leaves the entry where it is.
    expect(_streamerSnapshots.has(7n)).toBe(true);
  });
});

describe("the bound of 20", () => {
  test("the 21st streamer drops the oldest", () => {
    // Twenty streamers fill the map exactly, with 1 as the oldest. Storing 21 then pushes out 1
    // alone: 2 is still there, and the size stays 20.
    for (let id = 1n; id <= 20n; id += 1n) _storeStreamerSnapshot(id, items(Number(id)));
    expect(_streamerSnapshots.size).toBe(20);
    _storeStreamerSnapshot(21n, items(21));
    expect(_streamerSnapshots.size).toBe(20);
    expect(_peekStreamerSnapshot(1n)).toBeNull();
    expect(_peekStreamerSnapshot(2n)?.[0]?.anchorId).toBe(2);
    expect(_peekStreamerSnapshot(21n)?.[0]?.anchorId).toBe(21);
  });
});
