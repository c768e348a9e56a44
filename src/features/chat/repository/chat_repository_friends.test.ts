/*
 * Drives a real `ChatRepository` against the development backend and checks friend rows, friend
 * pages, search, friend requests and relationship changes from both ends. Calls run from the
 * repository through the client of a per-test world to the backend, whose friend state is then
 * read directly for what was stored and sent. A recording cache stands between the two, so a test
 * can also see which pages were asked for and what was dropped afterwards. Answers the backend
 * would not give are scripted for one path before the call, and slow ones are held while the login
 * or rights change. The setup must build the world, then the repository, then log in member 10001.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { chatFriendsOf, type DevChatFriends } from "../../../../dev_backend/chat_im_friends.ts";
import { demoFriendRequestId, demoPeopleGroup } from "../../../../dev_backend/chat_people.ts";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import {
  apiFailure,
  RecordingPush,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import { defaultMemberAvatarPath } from "../../../core/api/dure_divev_asset.ts";
import type { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { PublicChatTombstones } from "../../../core/im/public_chat_tombstones.ts";
import { FormatError, StateError } from "../../../platform/foundation/errors.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import type { ChatFriendPage } from "../records/people/chat_friend_page.ts";
import { ChatFriendRelation } from "../records/people/chat_friend_relation.ts";
import { ChatRepository } from "./chat_repository.ts";
import type { ChatFriendPages } from "./chat_repository_friends.ts";

/**
 * Fixed so that the client id of a friend request can be compared as exact text.
 */
const now = 1_718_000_000_123;

const dev = repositoryBackendPerFile();
let friendsState: DevChatFriends;

// The friend state is taken once for the file, yet tests compare its whole list of writes, so they
// depend on `dev.world()` giving each test a clean start.
beforeAll(() => {
  friendsState = chatFriendsOf(dev.backend);
});

/** The friend-page cache and the media caches, logging what was asked and dropped, in order. */
class RecordingCaches implements ChatFriendPages {
  /**
   * Friend pages and media share one log, so a comparison also proves the order in which they were
   * dropped.
   */
  readonly log: string[] = [];
  readonly loads: Array<[string, number, number, boolean]> = [];
  friends(
    keyword: string,
    page: number,
    pageSize: number,
    loader: () => Promise<ChatFriendPage>,
    forceRefresh: boolean,
  ): Promise<ChatFriendPage> {
    this.loads.push([keyword, page, pageSize, forceRefresh]);
    // Nothing is kept: the loader runs on every call, whatever `forceRefresh` says. A test that
    // reads twice therefore sees the backend's present state, and the flag can be checked only
    // through `loads`.
    return loader();
  }
  invalidateFriends(): void {
    this.log.push("friends");
  }
  readonly media = {
    // Logged with its id, so dropping a single conversation's media would show up in the exact log
    // comparisons, which expect the in-memory drop instead.
    invalidateConversation: (id: bigint) => this.log.push(`media ${id}`),
    invalidateAllInMemory: () => this.log.push("media in memory"),
  };
}

let world: RepositoryWorld;
let scope: MemberCacheScope;
let caches: RecordingCaches;
let repository: ChatRepository;

beforeEach(async () => {
  world = await dev.world();
  scope = world.scope;
  caches = new RecordingCaches();
  repository = new ChatRepository({
    client: world.client,
    session: world.session,
    memberScope: scope,
    push: new RecordingPush(),
    confirmations: world.confirmations,
    tombstones: new PublicChatTombstones(),
    friendPages: caches,
    mediaCaches: caches.media,
    now: () => now,
  });
  // Member 10001 is the owner in all the `friendsState` lookups below, so another login here would
  // break them.
  await world.login(10001);
});

afterEach(() => {
  // Some tests switch to fake timers; restoring here keeps a failed one from leaving the next
  // test's requests waiting on a stopped clock.
  vi.useRealTimers();
  scope.dispose();
});

/**
 * Mixes the forms a row may take: padded texts, versions as a number and as text, and a
 * conversation id as text because 9223372036854775001 is beyond what a JavaScript number holds
 * exactly (2^53 - 1).
 */
const friendRow = {
  uid: 10002,
  public_id: " D10002 ",
  nickname: "演示会员二号",
  avatar: " /uploads/a.png ",
  conversation_id: "9223372036854775001",
  can_message: true,
  unavailable: false,
  blocked: false,
  remark: " 老张 ",
  allowed_actions: ["message"],
  level: 3,
  relationship_version: 5,
  remark_version: "2",
};

// ---------------------------------------------------------------------------------------------

describe("reading a friend row", () => {
  // The versions, level and allowed actions do not appear in the relation, but the versions and
  // actions are still checked while the row is read, as the failing rows further down show.
  test("ids, texts, the avatar and the flags", () => {
    expect(ChatFriendRelation.fromJson(friendRow)).toEqual(
      new ChatFriendRelation({
        uid: 10002n,
        publicId: "D10002",
        nickname: "演示会员二号",
        avatar: "/uploads/a.png",
        conversationId: 9223372036854775001n,
        canMessage: true,
        unavailable: false,
        blocked: false,
        remark: "老张",
      }),
    );
  });

  // Each case lays its change over the good row, so only the named key differs. Flags are strict:
  // the text "true" and the number 1 both read as false rather than failing the row.
  test.each<[string, Record<string, JsonValue>, (row: ChatFriendRelation) => unknown, unknown]>([
    [
      "an empty avatar is the member's default",
      { avatar: "  " },
      (r) => r.avatar,
      defaultMemberAvatarPath(10002n),
    ],
    ["a missing conversation is 0", { conversation_id: null }, (r) => r.conversationId, 0n],
    [
      "a flag given as text is false",
      { can_message: "true", blocked: 1 },
      (r) => [r.canMessage, r.blocked],
      [false, false],
    ],
    ["absent allowed actions are fine", { allowed_actions: null }, (r) => r.uid, 10002n],
  ])("%s", (_name, change, read, expected) => {
    expect(read(ChatFriendRelation.fromJson({ ...friendRow, ...change }))).toEqual(expected);
  });

  // Whole numbers are accepted as a number or as text, but not with a leading zero, a sign or a
  // fraction. Null passes for the allowed actions, while a value of another shape fails the cast.
  test.each<[string, Record<string, JsonValue>, unknown]>([
    [
      "a relationship version with a leading zero",
      { relationship_version: "01" },
      new FormatError("消息整数格式异常"),
    ],
    ["a negative remark version", { remark_version: -1 }, new FormatError("消息整数格式异常")],
    ["a uid written as a real", { uid: 1.5 }, new FormatError("消息整数格式异常")],
    ["allowed actions that are no list", { allowed_actions: "message" }, expect.any(TypeError)],
  ])("%s fails the row", (_name, change, expected) => {
    expect(() => ChatFriendRelation.fromJson({ ...friendRow, ...change })).toThrow(expected as Error);
  });
});

describe("the friend list", () => {
  test("friends asks the cache for page 1 of 100 with the empty keyword, so a 101st friend is left out", async () => {
    // Adds 50001 to 50101. As 10002 and 10003 are friends already, at most 98 of the 100 places
    // are left, which 50001 to 50098 fill; 50099 is the first to fall off the page.
    for (let i = 0; i < 101; i++) friendsState.befriend(10001, 50001 + i);
    const list = await repository.friends(false);
    expect(list).toHaveLength(100);
    expect(list.map((friend) => friend.uid)).toContain(10002n);
    expect(list.map((friend) => friend.uid)).not.toContain(50099n);
    expect(caches.loads).toEqual([["", 1, 100, false]]);
    expect(world.queriesOf("/app/im/friends")).toEqual(["keyword=&page=1&pageSize=100"]);
  });

  test("a page without a forced-refresh flag is reloaded; the keyword filters on the server", async () => {
    // With neither a page nor a refresh flag given, page 1 and a forced reload are used, unlike
    // `friends(false)`, which hands its false on to the cache.
    const page = await repository.friendsPage(20, { keyword: "小王" });
    expect(caches.loads).toEqual([["小王", 1, 20, true]]);
    expect(page.list.map((friend) => [friend.uid, friend.conversationId])).toEqual([
      [10003n, 9223372036854775003n],
    ]);
    expect(page).toMatchObject({ page: 1, pageSize: 20, total: 1 });
    // A caller that sorted or extended the list in place would otherwise alter a page the cache
    // may hand out again.
    expect(Object.isFrozen(page.list)).toBe(true);
  });

  // Page 3 of 20 is asked for in each case, so a 3 or 20 in the result shows the fallback. A size
  // of 10.7 is cut to 10, and the total counted for `[7, friendRow, "x"]` is 1 because skipped
  // elements do not count.
  test.each<[string, JsonValue, Partial<ChatFriendPage>]>([
    ["a total written as text", { list: [friendRow], total: "12", page: 1, pageSize: 20 }, { total: 12 }],
    [
      "a missing total counts the rows",
      { list: [friendRow, friendRow] },
      { total: 2, page: 3, pageSize: 20 },
    ],
    [
      "a page that is no number keeps the asked page",
      { list: [], page: "x", pageSize: 10.7 },
      { page: 3, pageSize: 10 },
    ],
    ["an absent list is empty", { total: 0 }, { list: [], total: 0 }],
    ["elements that are no objects are skipped", { list: [7, friendRow, "x"] }, { total: 1 }],
  ])("%s", async (_name, data, expected) => {
    world.answerNext("/app/im/friends", data);
    expect(await repository.friendsPage(20, { page: 3 })).toMatchObject(expected);
  });

  // Elements that are no objects are skipped, but an object with a malformed field fails the page
  // as a whole, so a bad friend row is not silently lost.
  test.each<[string, JsonValue, unknown]>([
    ["an answer that is no object", [friendRow], new StateError("好友列表响应格式错误")],
    ["a list that is an object", { list: { 0: friendRow } }, expect.any(TypeError)],
    [
      "a malformed relationship version",
      { list: [{ ...friendRow, relationship_version: "01" }] },
      new FormatError("消息整数格式异常"),
    ],
  ])("%s fails the page", async (_name, data, expected) => {
    world.answerNext("/app/im/friends", data);
    expect(await failureOf(repository.friendsPage(20))).toEqual(expected);
  });

  test("the forward picker pages through forced reloads and creates a missing conversation once", async () => {
    // Zero marks a friend without a conversation, which makes the picker create one before it can
    // forward.
    friendsState.friendship(10001, 10003)!.conversationId = 0n;
    const picker = repository.forwardFriends();
    const page = await picker.page(2, 1);
    expect(caches.loads).toEqual([["", 2, 1, true]]);
    const fan = page.list[0]!;
    expect([fan.uid, fan.conversationId]).toEqual([10003n, 0n]);
    expect(await picker.conversationId(fan)).toBe(9223372036854775003n);
    // The same friend is passed twice, and the second call must answer with the id already made
    // instead of sending another creation.
    expect(await picker.conversationId(fan)).toBe(9223372036854775003n);
    expect(world.scripts.requests.filter((record) => record.path === "/app/im/conversations")).toHaveLength(
      1,
    );
  });
  test("choosing every friend reads the seeded list whole and creates the missing conversations", async () => {
    const answer = await fetch(`${dev.root}/__dev/chat/friends/seed`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ memberId: 10001, count: 250, blocked: 10 }),
    });
    // The expected counts come from the seeding answer, since friends that existed before, such as
    // 10002, may count as well as the 250 asked for.
    const seeded = (await answer.json()) as { data: { messageable: number; skipped: number } };
    const progress: number[] = [];
    const selection = await repository.forwardFriends().selectAll(
      () => true,
      (done) => progress.push(done),
    );
    expect([selection?.conversations.length, selection?.overLimitCount, selection?.skippedCount]).toEqual([
      200,
      seeded.data.messageable - 200,
      seeded.data.skipped,
    ]);
    expect(seeded.data.skipped).toBeGreaterThanOrEqual(10);
    expect(progress.at(-1)).toBe(200);
    const ids = selection?.conversations.map((conversation) => conversation.id) ?? [];
    expect(new Set(ids).size).toBe(200);
    expect(ids.every((id) => id >= 1n)).toBe(true);
    // One creation for each chosen friend listed without a conversation, and no other.
    const created = world.scripts.requests.filter(
      (record) => record.method === "POST" && record.path === "/app/im/conversations",
    );
    // Read after the creations, this relies on the backend leaving the friendship's own id at 0
    // when a conversation is made. If it wrote the new id back, the filter would find nothing.
    // `Number` is needed because friendships are looked up by number, not bigint.
    const listedWithout = selection!.conversations.filter(
      (c) => friendsState.friendship(10001, Number(c.peerId))?.conversationId === 0n,
    );
    // Keeps the next comparison from passing emptily with zero creations on both sides.
    expect(listedWithout.length).toBeGreaterThan(90);
    expect(created).toHaveLength(listedWithout.length);
    const pages = world.scripts.requests.filter((record) => record.path === "/app/im/friends");
    // Reading goes on past the 200 chosen friends, because the over-limit and skipped counts cover
    // the rest of the list. At 100 a page, 250 friends take three requests: 100, 100 and 50.
    expect(pages).toHaveLength(3);
  });
});

describe("the friend search", () => {
  test("finds members by public ID, asking for 20 at most", async () => {
    // The keyword is sent as typed, in lower case, and still finds the upper-case ids D10002 and
    // D10003.
    const hits = await repository.searchFriends("d1000");
    expect(hits.map((hit) => [hit.uid, hit.publicId, hit.username, hit.nickname])).toEqual([
      [10002n, "D10002", "demo2", "演示会员二号"],
      [10003n, "D10003", "fan", "球迷小王"],
    ]);
    expect(world.queriesOf("/app/im/friends/search")).toEqual([
      "keyword=d1000&limit=20&searchType=public_id",
    ]);
  });

  // Search is more lenient than the friend list about an answer that is no object: it gives no
  // hits instead of an error. A malformed hit still discards the good ones beside it.
  test.each<[string, JsonValue, unknown]>([
    ["an answer that is no object gives no hits", "nothing", []],
    ["an absent list gives no hits", { total: 3 }, []],
    ["a list that is an object fails", { list: { uid: 1 } }, expect.any(TypeError)],
    [
      "a malformed request id fails the whole search",
      { list: [{ uid: 1 }, { uid: 2, request_id: "x" }] },
      new FormatError("消息整数格式异常"),
    ],
  ])("%s", async (_name, data, expected) => {
    world.answerNext("/app/im/friends/search", data);
    // Turns a failure into a value, so one table can hold both results and errors.
    const outcome = await repository.searchFriends("D").then(
      (hits) => hits,
      (error: unknown) => error,
    );
    expect(outcome).toEqual(expected);
  });

  test("hits that arrive after the member's rights changed are refused", async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    const arrived = world.holdNext("/app/im/friends/search");
    // `failureOf` takes hold of the promise before the wait, so the later rejection is not
    // reported as unhandled.
    const search = failureOf(repository.searchFriends("D10002"));
    await arrived;
    // Must come after the request has reached the server and before its answer is released; the
    // login stays the same, so the rights guard alone can refuse the hits.
    scope._invalidateProjections();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await search).toEqual(new StateError("会员权限已变化，请重试"));
  });

  test("a found member's profile, and a fellow group member's", async () => {
    expect((await repository.searchFriendProfile(30004n)).nickname).toBe("球迷4");
    const fellow = await repository.groupMemberProfile(demoPeopleGroup, 10002n);
    expect([fellow.uid, fellow.isFriend, fellow.relationshipVersion]).toEqual([10002n, true, 5n]);
    // Friendship does not open a group profile: 10003 is a friend of this member, yet the lookup
    // through this group is refused.
    expect((await apiFailure(repository.groupMemberProfile(demoPeopleGroup, 10003n))).code).toBe(4004);
  });

  test("a profile answer that is no object fails as a cast", async () => {
    world.answerNext("/app/im/friends/search/30004/profile", [1]);
    expect(await failureOf(repository.searchFriendProfile(30004n))).toBeInstanceOf(TypeError);
  });
});

describe("friend requests", () => {
  test("a request carries the peer, the message and a client id of the time and peer", async () => {
    const state = await repository.createFriendRequest(30004n, "一起看球");
    expect([state.relationshipStatus, [...state.allowedActions]]).toEqual(["pending", ["cancel"]]);
    // The client id is the millisecond clock, three zeros and the peer:
    // app-1718000000123000-30004. The body is compared as text, so key order and the unquoted uid
    // count too.
    expect(friendsState.writes.map((write) => write.body)).toEqual([
      `{"peer_uid":30004,"message":"一起看球","client_request_id":"app-${now}000-30004"}`,
    ]);
    expect(caches.log).toEqual(["friends"]);
  });

  // The server may have taken the request even if its answer cannot be read, so the friend pages
  // are dropped before the answer is examined.
  test("an answer without a relationship object fails after the pages were dropped", async () => {
    world.answerNext("/app/im/friend-requests", { relationship: "pending" });
    expect(await failureOf(repository.createFriendRequest(30004n, ""))).toEqual(
      new StateError("好友申请响应格式错误"),
    );
    expect(caches.log).toEqual(["friends"]);
  });

  test("a refused request drops nothing", async () => {
    await repository.blockMember(30004n);
    // Blocking has logged its own drops; emptying the same array leaves just what the refused
    // request does.
    caches.log.length = 0;
    expect((await apiFailure(repository.createFriendRequest(30004n, ""))).code).toBe(4031);
    expect(caches.log).toEqual([]);
  });

  test("accepting at the seen version makes a friend; a stale version is refused", async () => {
    await repository.handleFriendRequest(demoFriendRequestId, "accept", 1n);
    expect(caches.log).toEqual(["friends"]);
    expect((await repository.friends(true)).map((friend) => friend.uid)).toContain(30001n);
    expect(
      (await apiFailure(repository.handleFriendRequest(demoFriendRequestId + 1n, "reject", 2n))).code,
    ).toBe(4009);
    // Still the single entry from the accepted request: neither the forced reading of friends nor
    // the refused rejection drops anything.
    expect(caches.log).toEqual(["friends"]);
    // The backend records refused writes too, which lets the test see the version that was sent.
    expect(friendsState.writes.at(-1)).toMatchObject({
      path: `/app/im/friend-requests/${demoFriendRequestId + 1n}/reject`,
      body: '{"version":2}',
    });
  });
});

describe("relationship changes", () => {
  test("removing a friend sends only If-Match, then drops the pages and the media in memory", async () => {
    await repository.removeFriend(10002n, 5n);
    // The version travels as the If-Match header and the body stays empty. It must equal the
    // relationship version, 5 for this friend, which is why 4 is refused in the next test.
    expect(friendsState.writes).toEqual([
      { method: "DELETE", path: "/app/im/friends/10002", body: "", ifMatch: "5" },
    ]);
    expect(friendsState.friendship(10001, 10002)).toBeUndefined();
    expect(caches.log).toEqual(["friends", "media in memory"]);
  });

  test("a removal at a stale relationship version is refused and drops nothing", async () => {
    expect((await apiFailure(repository.removeFriend(10002n, 4n))).code).toBe(4012);
    expect(caches.log).toEqual([]);
  });

  // Without the switch there is nothing to confirm, so even a bare text passes as success.
  test("a remark without the welcome switch takes any answer", async () => {
    world.answerNext("/app/im/friends/10002/remark", "saved");
    await repository.updateFriendRemark(10002n, "老张", 0n);
    const sent = world.scripts.requests.filter((record) => record.path === "/app/im/friends/10002/remark");
    expect(sent.map((record) => record.body)).toEqual(['{"remark":"老张","version":0}']);
    expect(caches.log).toEqual(["friends"]);
  });

  test("the welcome switch is confirmed by the answer", async () => {
    await repository.updateFriendRemark(10002n, "老张", 0n, { promotionWelcomeDisabled: true });
    expect(friendsState.writes.map((write) => write.body)).toEqual([
      '{"remark":"老张","version":0,"promotion_welcome_disabled":true}',
    ]);
    // Remarks are kept per owner on the shared friendship, hence the lookup by 10001, who wrote
    // it, and not by the friend.
    expect(friendsState.friendship(10001, 10002)!.remarks.get(10001)).toBe("老张");
  });

  // Success needs the answer to repeat the requested value. The remark may already be saved at
  // that point, so the pages are dropped even though the caller gets an error.
  test.each<[string, JsonValue]>([
    ["another value", { promotion_welcome_disabled: false }],
    ["no value", {}],
    ["no object", true],
  ])("an answer echoing %s fails after the pages were dropped", async (_name, data) => {
    world.answerNext("/app/im/friends/10002/remark", data);
    const change = repository.updateFriendRemark(10002n, "", 0n, { promotionWelcomeDisabled: true });
    expect(await failureOf(change)).toEqual(new StateError("设置未确认，请刷新资料后重试"));
    expect(caches.log).toEqual(["friends"]);
  });

  test("blocking and unblocking drop the pages and the media in memory; unblocking a stranger fails", async () => {
    await repository.blockMember(10003n);
    expect(friendsState.blocked(10001, 10003)).toBe(true);
    // A blocked friend stays in the list with the flag set; blocking does not end the friendship.
    expect((await repository.friends(true)).find((friend) => friend.uid === 10003n)?.blocked).toBe(true);
    await repository.unblockMember(10003n);
    expect(friendsState.blocked(10001, 10003)).toBe(false);
    expect(friendsState.writes.map((write) => `${write.method} ${write.path} ${write.body}`)).toEqual([
      'POST /app/blocks {"blocked_uid":10003}',
      "DELETE /app/blocks/10003 ",
    ]);
    expect(caches.log).toEqual(["friends", "media in memory", "friends", "media in memory"]);
    expect((await apiFailure(repository.unblockMember(10003n))).code).toBe(4004);
  });

  test("a block whose answer arrives under another login touches no cache of the next member", async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    const arrived = world.holdNext("/app/blocks");
    const block = failureOf(repository.blockMember(30004n));
    await arrived;
    // The login changes while the block is in flight, so its answer arrives when the caches serve
    // member 10002.
    await world.login(10002);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await block).toEqual(new StateError("登录身份已变化，请重新操作"));
    // The block itself took effect for 10001, who sent it. The error therefore does not mean that
    // nothing happened on the server, only that the result was not applied here.
    expect(friendsState.blocked(10001, 30004)).toBe(true);
    expect(caches.log).toEqual([]);
  });
});
