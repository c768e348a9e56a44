/*
 * Checks how a follow state is read from loosely typed JSON, and how long the memory of follow
 * flags keeps what it was told. The parsing part runs a table of answers through tryParse and
 * compares flag and count. The memory part works over a fake member scope whose logins and logouts
 * move the session, and reads the owner key before it remembers, as a caller does around a
 * request. In its checks null means nothing is remembered, which is different from a remembered
 * false.
 */
import { describe, expect, test } from "vitest";
import { scopeWorld } from "../../../tests/support/member_cache_world.ts";
import { decodeJson, type JsonValue } from "../../platform/json/json_codec.ts";
import { AnchorFollowMemory, AnchorFollowStatus } from "./anchor_follow_status.ts";

describe("the follow state of an answer", () => {
  // An expected null means no status at all, while a null inside the pair means only the count
  // could not be read. Numbers are truncated before they are compared with 0, so 0.5 is not
  // followed and a count of 3.9 is 3; " -1 " is trimmed and, not being 0, counts as followed. The
  // huge value goes through decodeJson because a number literal in the source would already be
  // rounded.
  test.each<[string, JsonValue, [boolean, number | null] | null]>([
    ["followed first, whatever is_follow says", { followed: true, is_follow: 0 }, [true, null]],
    ["is_follow and the count as texts", { is_follow: "1", follower_count: "12" }, [true, 12]],
    ["is_follow 0", { is_follow: 0, follower_count: 5 }, [false, 5]],
    ["is_follow as a fraction", { is_follow: 0.5 }, [false, null]],
    ["is_follow 2", { is_follow: 2 }, [true, null]],
    ["is_follow as a signed text", { is_follow: " -1 " }, [true, null]],
    ["followed false, a fractional count", { followed: false, follower_count: 3.9 }, [false, 3]],
    ["a count that does not read", { followed: true, follower_count: "many" }, [true, null]],
    ["a count as a flag", { followed: true, follower_count: true }, [true, null]],
    ["followed as text falls to is_follow", { followed: "true", is_follow: 1 }, [true, null]],
    ["followed as text without is_follow", { followed: "true" }, null],
    ["is_follow that does not read", { is_follow: "yes" }, null],
    ["is_follow as a flag", { is_follow: true }, null],
    ["is_follow null", { is_follow: null }, null],
    ["an empty object", {}, null],
    ["a list", [{ followed: true }], null],
    ["a text", "followed", null],
    ["a huge is_follow", decodeJson('{"is_follow": 18446744073709551615}'), [true, null]],
  ])("%s", (_name, value, expected) => {
    const status = AnchorFollowStatus.tryParse(value);
    expect(status === null ? null : [status.followed, status.followerCount]).toEqual(expected);
  });
});

describe("the follow memory", () => {
  test("a logout, and a login after it, forget what was remembered", () => {
    const world = scopeWorld();
    const memory = new AnchorFollowMemory(world.scope);
    memory.remember(7, true, memory.owner);
    expect(memory.peek(7)).toBe(true);
    world.logout();
    expect(memory.owner).toBe("");
    expect(memory.peek(7)).toBe(null);
    // A logged-out viewer has no memory at all.
    memory.remember(7, false, memory.owner);
    expect(memory.peek(7)).toBe(null);
    world.login();
    // Only the form of the key is checked, since the epoch's number matters only in being
    // different from the earlier one.
    expect(memory.owner).toMatch(/^session:\d+$/);
    expect(memory.peek(7)).toBe(null);
  });

  test("a logout and login before the next look still empty it", () => {
    const world = scopeWorld();
    const memory = new AnchorFollowMemory(world.scope);
    memory.remember(7, true, memory.owner);
    // Nothing touches the memory between logout and login, so it cannot notice the logged-out
    // state. It finds the change afterwards, because the epoch in the owner key has moved.
    world.logout();
    world.login("token-1");
    // The same token again is still a new session.
    expect(memory.peek(7)).toBe(null);
  });

  test("an owner read before an account switch is refused", () => {
    const world = scopeWorld();
    const memory = new AnchorFollowMemory(world.scope);
    // This stands for a caller that read the owner and then started a request; the switch happens
    // before the answer is back. The second remember, with the current owner, shows that only the
    // outdated key was the obstacle.
    const before = memory.owner;
    world.login("token-other");
    memory.remember(7, true, before);
    expect(memory.peek(7)).toBe(null);
    memory.remember(7, false, memory.owner);
    expect(memory.peek(7)).toBe(false);
  });

  test("201 anchors keep the newest 200; remembering again makes an anchor the newest", () => {
    const memory = new AnchorFollowMemory(scopeWorld().scope);
    const owner = memory.owner;
    // Even anchors are remembered as true and odd ones as false, so the false read for anchor 1
    // below proves an entry that is held, where a dropped one would give null.
    for (let anchor = 1; anchor <= 200; anchor++) memory.remember(anchor, anchor % 2 === 0, owner);
    // A peek does not make the oldest any younger; a remember does.
    expect(memory.peek(1)).toBe(false);
    // Remembering deletes and reinserts the entry, so the order becomes 1, 3, 4 and so on to 200,
    // then 2. Anchor 201 therefore pushes out 1, and 202 pushes out 3 while 2 stays.
    memory.remember(2, true, owner);
    memory.remember(201, true, owner);
    expect(memory.peek(1)).toBe(null);
    expect(memory.peek(2)).toBe(true);
    memory.remember(202, false, owner);
    expect(memory.peek(3)).toBe(null);
    expect(memory.peek(2)).toBe(true);
    expect(memory.peek(4)).toBe(true);
    expect(memory.peek(202)).toBe(false);
  });

  // NaN is in the table because the guard is written as !(anchorId > 0): a test for anchorId <= 0
  // would let it through, and a Map does find NaN again as a key.
  test.each<[string, number]>([
    ["anchor 0", 0],
    ["a negative anchor", -3],
    ["no number", Number.NaN],
  ])("%s is never remembered", (_name, anchorId) => {
    const memory = new AnchorFollowMemory(scopeWorld().scope);
    memory.remember(anchorId, true, memory.owner);
    expect(memory.peek(anchorId)).toBe(null);
  });

  test("an empty owner is refused while logged in", () => {
    const memory = new AnchorFollowMemory(scopeWorld().scope);
    // The empty text is the key of a logged-out viewer, so a request begun before the login cannot
    // store its result in the session that follows.
    memory.remember(7, true, "");
    expect(memory.peek(7)).toBe(null);
  });

  test("a scope without a token, or with an empty one, has no owner", () => {
    // null and an empty token both count as logged out, and the owner is then empty, so such a
    // memory neither stores nor returns anything.
    expect(new AnchorFollowMemory(scopeWorld(null).scope).owner).toBe("");
    expect(new AnchorFollowMemory(scopeWorld("").scope).owner).toBe("");
  });
});
