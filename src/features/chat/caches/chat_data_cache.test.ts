/*
 * Runs the friend page cache beside real settings and profile caches, all bound to the one member
 * scope of `world`, so the effect of a friend invalidation is read from the dependents themselves.
 * Each test gets new caches under fake time. Loads that must be overtaken use a controlled loader:
 * the request starts, the invalidation or member change happens, and only then does the answer
 * arrive. Tests that look for a reload pass a mock loader and judge by its result or its call
 * count whether a page was still stored.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import {
  controlledLoader,
  type ScopeWorld,
  scopeWorld,
} from "../../../../tests/support/member_cache_world.ts";
import { memberSessionChangedMessage } from "../../../core/cache/member_cache_scope.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { ChatFriendPage } from "../records/people/chat_friend_page.ts";
import { ChatFriendRelation } from "../records/people/chat_friend_relation.ts";
import { ChatFriendState } from "../records/people/chat_friend_state.ts";
import { ChatMemberProfile } from "../records/people/chat_member_profile.ts";
import {
  ChatConversationSettingsCache,
  ChatConversationSettingsSnapshot,
} from "./chat_conversation_settings_cache.ts";
import { ChatDataCache, chatFriendsChangedMessage } from "./chat_data_cache.ts";
import { ChatProfileCache, ChatProfileSnapshot, chatProfileKey } from "./chat_profile_cache.ts";

let world: ScopeWorld;
let settings: ChatConversationSettingsCache;
let profiles: ChatProfileCache;
let cache: ChatDataCache;

beforeEach(() => {
  vi.useFakeTimers();
  // No cache here is given a `clock`, so all of them read the faked `Date.now`, and advancing the
  // timers is what ages their entries.
  vi.setSystemTime(1_000_000);
  world = scopeWorld();
  settings = new ChatConversationSettingsCache({ scope: world.scope });
  profiles = new ChatProfileCache({ scope: world.scope });
  // Without explicit dependents the cache would reach the process-wide settings and profile
  // instances, and `settings` and `profiles` would show nothing of an invalidation.
  cache = new ChatDataCache({
    scope: world.scope,
    dependents: {
      invalidateAllConversationSettings: () => settings.invalidateAll(),
      markProfileRelationsChanged: () => profiles.markRelationsChanged(),
    },
  });
});

afterEach(() => {
  // Disposing removes the settings cache's listener from the scope before real time returns.
  settings.dispose();
  vi.useRealTimers();
});

function friend(nickname: string): ChatFriendRelation {
  return ChatFriendRelation.fromJson({ uid: 1, nickname });
}

function friendPage(names: string[], page = 1): ChatFriendPage {
  return { list: names.map(friend), page, pageSize: 20, total: names.length };
}

/** The nicknames a page lists. */
function names(page: ChatFriendPage): string[] {
  return page.list.map((relation) => relation.nickname);
}

/**
 * `value` is seen only on a miss: while a page younger than 30 s is stored for the key, the loader
 * does not run and the stored page comes back.
 */
function load(keyword: string, page: number, value: ChatFriendPage): Promise<ChatFriendPage> {
  return cache.friends(keyword, page, 20, async () => value);
}

describe("friends", () => {
  // Five calls make four loads. The second asks for a forced refresh but still joins the first,
  // because a request in flight takes precedence over `forceRefresh`. The answers are handed out
  // in the order the loads began, so "a" reaches both callers of ("", 1, 20) and "d" the page size
  // of 50.
  test("callers of one key share a request; another page, keyword or size runs its own", async () => {
    const { loader, resolve } = controlledLoader<ChatFriendPage>();
    const calls = [
      cache.friends("", 1, 20, loader),
      cache.friends("", 1, 20, loader, true),
      cache.friends("", 2, 20, loader),
      cache.friends("张", 1, 20, loader),
      cache.friends("", 1, 50, loader),
    ];
    expect(loader).toHaveBeenCalledTimes(4);
    for (const name of ["a", "b", "c", "d"]) resolve(friendPage([name]));
    const lists = (await Promise.all(calls)).map(names);
    expect(lists).toEqual([["a"], ["a"], ["b"], ["c"], ["d"]]);
  });

  test("a page answers for 30 s unless refreshed, and its list is a frozen copy", async () => {
    const given = friendPage(["甲"]);
    const first = await load("", 1, given);
    // Adding to the loader's own array after the answer must not reach the cached page, which
    // holds because `friends` copies the list before freezing it.
    (given.list as ChatFriendRelation[]).push(friend("乙"));
    expect(names(first)).toEqual(["甲"]);
    expect(Object.isFrozen(first.list)).toBe(true);
    const loader = vi.fn(async () => friendPage(["丙"]));
    vi.advanceTimersByTime(29_999);
    expect(names(await cache.friends("", 1, 20, loader))).toEqual(["甲"]);
    expect(loader).not.toHaveBeenCalled();
    // This brings the age to exactly 30,000 ms, which already counts as expired: 29,999 ms is the
    // last age that answers without a load.
    vi.advanceTimersByTime(1);
    expect(names(await cache.friends("", 1, 20, loader))).toEqual(["丙"]);
    expect(names(await cache.friends("", 1, 20, loader, true))).toEqual(["丙"]);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  test("the 13th page evicts the least recently used one", async () => {
    for (let page = 1; page <= 12; page++) await load("", page, friendPage([`p${page}`], page));
    // Reading page 1 again makes it the most recently used, so page 2 is the oldest when page 13
    // arrives. "unused" never appears because page 1 is still fresh.
    await load("", 1, friendPage(["unused"]));
    await load("", 13, friendPage(["p13"], 13));
    const again = vi.fn(async () => friendPage(["reloaded"]));
    expect(names(await cache.friends("", 1, 20, again))).toEqual(["p1"]);
    expect(names(await cache.friends("", 2, 20, again))).toEqual(["reloaded"]);
  });

  test("a loader failure reaches every caller sharing it and is forgotten", async () => {
    const { loader, reject } = controlledLoader<ChatFriendPage>();
    const error = new Error("down");
    const calls = [cache.friends("", 1, 20, loader), cache.friends("", 1, 20, loader)];
    reject(error);
    // Both callers get the very same error object. The load that follows succeeds, which shows the
    // failed request no longer occupies the key.
    for (const call of calls) expect(await failureOf(call)).toBe(error);
    expect(names(await load("", 1, friendPage(["a"])))).toEqual(["a"]);
  });
});

describe("invalidation", () => {
  test("a page requested while friends are invalidated fails though its loader succeeded, and is not kept", async () => {
    const { loader, resolve } = controlledLoader<ChatFriendPage>();
    const running = cache.friends("", 1, 20, loader);
    // The request captured generation 0 and this raises it to 1, so the comparison after the
    // answer fails. The scope's epoch has not moved, which is why the error is the friends message
    // and not the scope's.
    cache.invalidateFriends();
    resolve(friendPage(["a"]));
    expect(await failureOf(running)).toEqual(new StateError(chatFriendsChangedMessage));
    const next = vi.fn(async () => friendPage(["b"]));
    expect(names(await cache.friends("", 1, 20, next))).toEqual(["b"]);
    expect(next).toHaveBeenCalledTimes(1);
  });

  test("invalidating friends empties the settings and makes stored profiles unreusable", async () => {
    await settings.get(
      5n,
      async () =>
        new ChatConversationSettingsSnapshot({ conversation: ChatConversation.fromJson({ id: 5 }) }),
    );
    const key = chatProfileKey(9n);
    profiles.put(
      key,
      new ChatProfileSnapshot({
        profile: ChatMemberProfile.fromJson({ uid: 9 }),
        friendState: ChatFriendState.fromJson({}),
      }),
    );
    // The two dependents react differently: the settings lose their snapshot, while the profile
    // stays available to `peek` and is only barred from reuse.
    cache.invalidateFriends();
    expect(settings.peek(5n)).toBeUndefined();
    expect(profiles.peek(key)).toBeDefined();
    expect(profiles.isReusable(key)).toBe(false);
    expect(profiles.relationsVersion.value).toBe(1);
  });

  test.each<{ change: string; apply: (world: ScopeWorld) => void }>([
    { change: "a projection invalidation", apply: (w) => w.invalidateProjections() },
    { change: "an account switch", apply: (w) => w.login("token-2") },
  ])("$change drops the pages and fails a request with the scope's error", async ({ apply }) => {
    // Page 2 is stored and page 1 is left running, so one scope change is tested against both a
    // kept page and a late answer.
    await load("", 2, friendPage(["kept?"]));
    const { loader, resolve } = controlledLoader<ChatFriendPage>();
    const running = cache.friends("", 1, 20, loader);
    apply(world);
    resolve(friendPage(["late"]));
    // The scope change also raises the friend generation through the listener, but `ensureCurrent`
    // is called before the generations are compared, so the scope's error wins.
    expect(await failureOf(running)).toEqual(new StateError(memberSessionChangedMessage));
    const next = vi.fn(async () => friendPage(["fresh"]));
    expect(names(await cache.friends("", 2, 20, next))).toEqual(["fresh"]);
    expect(names(await cache.friends("", 1, 20, next))).toEqual(["fresh"]);
  });

  test("logged out, a request fails with the scope's error without loading", async () => {
    world.logout();
    const loader = vi.fn(async () => friendPage(["a"]));
    // `ensureCurrent` is called on the revision just read, before the page cache is asked, so
    // being logged out fails the request even with an epoch that has not changed.
    expect(await failureOf(cache.friends("", 1, 20, loader))).toEqual(
      new StateError(memberSessionChangedMessage),
    );
    expect(loader).not.toHaveBeenCalled();
  });
});
