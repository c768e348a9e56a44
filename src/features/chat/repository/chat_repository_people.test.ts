/*
 * Drives a ChatRepository against a development backend and checks three things: the requests it
 * sends, the records it makes of the answers, and the errors it raises. Before each test a new
 * repository is wired to a fresh cache recorder and member 10001 logs in; tests about lesser
 * rights then log in as 10002 on that same repository. Most answers come from the backend's demo
 * data, while malformed ones are queued with `answerNext` just before the call that should receive
 * them. Two tests hold an answer back under fake timers, so that the login or the member scope can
 * change while a request is under way.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { chatImOf } from "../../../../dev_backend/chat_im.ts";
import {
  chatPeopleOf,
  type DevChatPeople,
  demoFriendRequestId,
  demoPeopleChannel,
  demoPeopleGroup,
  demoReceptionFriendConversation,
  demoReceptionLiveRoom,
} from "../../../../dev_backend/chat_people.ts";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import {
  RecordingPush,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import type { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import type { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import type { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { PublicChatTombstones } from "../../../core/im/public_chat_tombstones.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { ChatRepository } from "./chat_repository.ts";
import type { ChatSettingsCaches } from "./chat_repository_context.ts";

const dev = repositoryBackendPerFile();
let people: DevChatPeople;

// The handle is taken once for the whole file, while `world` is asked for again before each test.
// Tests read `people.writes` and `people.group` through it to see what reached the backend.
beforeAll(() => {
  people = chatPeopleOf(dev.backend);
});

/** Records what a settings change dropped, in order. */
class RecordingCaches implements ChatSettingsCaches {
  /**
   * Both methods append to this one list, so a test can check the order between the two kinds of
   * drop as well as their ids.
   */
  readonly dropped: string[] = [];
  invalidateConversationSettings(conversationId: bigint): void {
    this.dropped.push(`settings ${conversationId}`);
  }
  removeGroupProfile(groupId: bigint): void {
    this.dropped.push(`group ${groupId}`);
  }
}

let world: RepositoryWorld;
let client: DureDivevApiClient;
let session: DureDivevSession;
let scope: MemberCacheScope;
let caches: RecordingCaches;
let repository: ChatRepository;

beforeEach(async () => {
  world = await dev.world();
  // The parentheses are needed because a statement that starts with a brace would be parsed as a
  // block. The values go to the outer variables, where the tests and `afterEach` reach them.
  ({ session, scope, client } = world);
  // A new recorder for each test keeps the list empty at the start, which the tests expecting no
  // dropped cache depend on.
  caches = new RecordingCaches();
  const confirmations = world.confirmations;
  repository = new ChatRepository({
    client,
    session,
    memberScope: scope,
    push: new RecordingPush(),
    confirmations,
    tombstones: new PublicChatTombstones(),
    settingsCaches: caches,
  });
  // Login comes after the repository is built, so the repository has to look at the session when a
  // call is made, not when it is constructed. Tests that log in as 10002 midway rely on the same
  // thing.
  await world.login(10001);
});

afterEach(() => {
  // Hooks run after a failed test too, so fake timers installed by one test cannot stall the next
  // one.
  vi.useRealTimers();
  scope.dispose();
});

function authorizationOf(path: string): string | undefined {
  // Takes the latest request with exactly this path, so a test can call the same route twice and
  // look at each request in turn. The result is undefined both when no request matched and when
  // the request carried no such header, so callers also check the answer they got.
  const record = world.scripts.requests.filter((candidate) => candidate.path === path).at(-1);
  return record?.headers.find(([name]) => name.toLowerCase() === "authorization")?.[1];
}

/**
 * Reading a group and changing its settings use this same path. A held or scripted answer for the
 * change must therefore be queued after the group has been read, or the read would take it.
 */
const groupPath = `/app/im/groups/${demoPeopleGroup}`;

// ---------------------------------------------------------------------------------------------

describe("groups", () => {
  test("a group profile keeps its 64-bit id and the reader's rights", async () => {
    const group = await repository.group(demoPeopleGroup);
    expect(group.id).toBe(demoPeopleGroup);
    expect(group.name).toBe("演示群");
    expect(group.canManageProfile).toBe(true);
    // Beside the demo group's id: neither a group nor a conversation.
    const missing = await failureOf(repository.group(demoPeopleGroup + 50n));
    expect(missing).toBeInstanceOf(ApiException);
    // The cast has no effect at run time; the instance check before it is what proves the error
    // type.
    expect((missing as ApiException).code).toBe(4004);
  });

  test("the group's conversation reads it by its own id, for its members only", async () => {
    // Ids of this size need bigint. As a number, both this id and the private conversation's
    // 9223372036854775001 would round to 9223372036854774784 and could no longer be told apart.
    const groupChat = 9223372036854775002n;
    const group = await repository.group(groupChat);
    // The answer carries the group's own id, not the conversation id that was asked for, so a
    // caller must take the id from the record.
    expect([group.id, group.canModerate, group.canViewMemberProfiles, group.canSend]).toEqual([
      demoPeopleGroup,
      true,
      true,
      true,
    ]);
    await world.login(10002);
    expect((await repository.group(groupChat)).canModerate).toBe(false);
    // Once the member is no longer in the conversation, its group is not theirs to read.
    const members = chatImOf(dev.backend).conversations.find((c) => c.id === groupChat)?.memberIds ?? [];
    // The refusal below depends on editing the backend's own member list in place; a copy would
    // leave 10002 a member and the read would succeed.
    members.splice(members.indexOf(10002), 1);
    try {
      // Code 4003 marks a group that exists but is closed to this reader, while 4004 marks an id
      // with no group behind it.
      const refused = await failureOf(repository.group(groupChat));
      expect((refused as ApiException).code).toBe(4003);
    } finally {
      // Put back in `finally`, so a failed expectation does not leave the list one member short
      // for later readers.
      members.push(10002);
    }
    // A private conversation is no group.
    expect(((await failureOf(repository.group(9223372036854775001n))) as ApiException).code).toBe(4004);
  });

  test("any group conversation of the member reads its group, with a member's rights", async () => {
    const [seeded] = chatImOf(dev.backend).seedConversations(10001, 1);
    const group = await repository.group(seeded!);
    // The seeded group's id is its conversation id less 1,000,000, so a result that merely echoed
    // the requested id would fail here. The rights also differ from the demo group's: this member
    // may send but neither moderate nor manage.
    expect([group.id, group.name, group.canSend, group.canModerate, group.canManage]).toEqual([
      seeded! - 1_000_000n,
      "演示群 1",
      true,
      false,
      false,
    ]);
    await world.login(10002);
    expect(((await failureOf(repository.group(seeded!))) as ApiException).code).toBe(4003);
  });

  // The request carries an avatar in both cases. When the caller gives none, the one from the
  // group record passed in is sent, so that record has to come from a current read.
  test.each([
    { name: "without an avatar the current one", avatar: undefined, sent: "/uploads/groups/demo.png" },
    {
      name: "with an avatar the new one",
      avatar: "/uploads/groups/new.png",
      sent: "/uploads/groups/new.png",
    },
  ])("a settings change sends $name", async ({ avatar, sent }) => {
    const group = await repository.group(demoPeopleGroup);
    const updated = await repository.updateGroup(
      group,
      "新群名",
      "新公告",
      "free",
      avatar === undefined ? {} : { avatar },
    );
    // The body is compared as text, so key order and the absence of spaces count, not just the
    // values.
    expect(people.writes.at(-1)).toEqual({
      method: "PUT",
      path: groupPath,
      body: `{"name":"新群名","notice":"新公告","avatar":"${sent}","join_mode":"free"}`,
    });
    expect(updated.name).toBe("新群名");
    expect(updated.avatar).toBe(sent);
    expect(updated.joinMode).toBe("free");
    // Both drops are keyed by the group's id, and the conversation settings go before the group
    // profile.
    expect(caches.dropped).toEqual([`settings ${demoPeopleGroup}`, `group ${demoPeopleGroup}`]);
  });

  test("a change refused by the server fails unchanged and drops no cache", async () => {
    await world.login(10002);
    // Member 10002 may read the group, so this step succeeds and the error captured next can only
    // come from the change itself.
    const group = await repository.group(demoPeopleGroup);
    const error = await failureOf(repository.updateGroup(group, "改名", "", "free"));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(4003);
    expect(caches.dropped).toEqual([]);
  });

  // The API client itself drops an authenticated answer that arrives under another login, so the
  // change fails there; what matters here is that the new login's caches are left alone.
  test("a change during which the login changes leaves the caches alone", async () => {
    const group = await repository.group(demoPeopleGroup);
    vi.useFakeTimers(repositoryFakeTimers);
    // Registered after the group read above, because that read uses the same path and would
    // otherwise be the one held.
    const arrived = world.holdNext(groupPath);
    // Not awaited yet, since the answer is being held. Wrapping it in `failureOf` at once means a
    // rejection already has a handler when it comes.
    const change = failureOf(repository.updateGroup(group, "换号时改名", "公告", "approval"));
    // Waiting here makes sure the request has reached the backend before the login changes;
    // otherwise the test could cover a change of login before sending instead.
    await arrived;
    await world.login(10002);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await change).toEqual(new StateError("登录身份已变化，请重新操作"));
    // The new name is on the backend although the caller got an error. A failure of this kind
    // means the answer was discarded, not that the change was undone.
    expect(people.group.name).toBe("换号时改名");
    expect(caches.dropped).toEqual([]);
  });

  // The keyword is trimmed before use. Three spaces become empty and the parameter is left out,
  // giving all 7 members; " 球迷2 " is sent without its outer spaces, percent-encoded, and matches
  // one.
  test.each([
    { keyword: undefined, query: "page=1&pageSize=100", uids: 7 },
    { keyword: "   ", query: "page=1&pageSize=100", uids: 7 },
    { keyword: " 球迷2 ", query: `page=1&pageSize=100&keyword=${encodeURIComponent("球迷2")}`, uids: 1 },
  ])("members with keyword $keyword ask $query", async ({ keyword, query, uids }) => {
    const page = await repository.groupMembersPage(
      demoPeopleGroup,
      1,
      keyword === undefined ? {} : { keyword },
    );
    expect(world.asked(`${groupPath}/members`)).toEqual([`GET ${groupPath}/members?${query}`]);
    expect(page.list).toHaveLength(uids);
    expect(page.total).toBe(uids);
  });

  test("a later page holds the rest and the full total", async () => {
    // With 7 members and 5 to a page, page 2 starts at the sixth and holds two, while the total
    // still counts all 7.
    const page = await repository.groupMembersPage(demoPeopleGroup, 2, { pageSize: 5 });
    expect(page.list.map((member) => member.uid)).toEqual([30004n, 30005n]);
    expect(page.total).toBe(7);
  });

  // A fractional total is cut, not rounded: 12.9 gives 12. A missing total gives 0 even when the
  // list holds a member, so it is not worked out from the list's length.
  test.each<{ name: string; data: JsonValue; total: number }>([
    { name: "a real total", data: { list: [], total: 12.9 }, total: 12 },
    { name: "no total", data: { list: [{ uid: 30001 }] }, total: 0 },
  ])("a member answer with $name", async ({ data, total }) => {
    world.answerNext(`${groupPath}/members`, data);
    expect((await repository.groupMembersPage(demoPeopleGroup, 1)).total).toBe(total);
  });

  // An answer that is a bare list gets its own message, while a wrong type inside the object
  // raises a TypeError. The text "7" is not converted to a number here, unlike the pending friend
  // request count, which accepts "3".
  test.each([
    { name: "a list", data: [], error: new StateError("群成员响应格式错误") },
    { name: "a text total", data: { list: [], total: "7" }, error: TypeError },
    { name: "a list that is no list", data: { list: "x", total: 1 }, error: TypeError },
  ])("a member answer of $name fails", async ({ data, error }) => {
    world.answerNext(`${groupPath}/members`, data);
    const failure = await failureOf(repository.groupMembersPage(demoPeopleGroup, 1));
    // The table holds either a finished StateError, compared with its message, or the TypeError
    // class, for which just the kind of error is checked.
    if (error instanceof StateError) expect(failure).toEqual(error);
    else expect(failure).toBeInstanceOf(error);
  });
});

describe("channels and members", () => {
  test("a channel is read with a token only when asked", async () => {
    const path = `/app/im/channels/${demoPeopleChannel}`;
    // Member 10001 is logged in at this point, so the token is missing because of the `false`
    // argument, not for want of a login. The backend then answers as it would for a guest, with
    // `isMember` false.
    const guest = await repository.channel(demoPeopleChannel, false);
    expect(authorizationOf(path)).toBeUndefined();
    expect(guest.id).toBe(demoPeopleChannel);
    expect(guest.isMember).toBe(false);
    const member = await repository.channel(demoPeopleChannel, true);
    expect(authorizationOf(path)).toMatch(/^Bearer /);
    expect(member.isMember).toBe(true);
  });

  test("a member profile keeps its id and relationship", async () => {
    const profile = await repository.memberProfile(10002n);
    expect(profile.uid).toBe(10002n);
    expect(profile.isFriend).toBe(true);
    // `toBe(5n)` would fail on the number 5, so this also fixes the version's type as bigint.
    expect(profile.relationshipVersion).toBe(5n);
  });
});

describe("friendship", () => {
  test("the friendship state route serves both the member and the receptionist readings", async () => {
    const state = await repository.friendStatus(10002n);
    expect(state.relationshipStatus).toBe("friend");
    expect(state.requestId).toBe(demoFriendRequestId);
    // Spreading the actions into an array makes their order part of the check.
    expect([...state.allowedActions]).toEqual(["message", "remove"]);
    const reception = await repository.receptionFriendState(30004n);
    expect(reception.relationshipStatus).toBe("none");
    expect(world.asked("/app/im/friends/")).toEqual([
      "GET /app/im/friends/10002/status",
      "GET /app/im/friends/30004/status",
    ]);
  });

  // The backend's order is kept, and paging is fixed at page 1 with 100 entries, so a caller gets
  // no further requests than those.
  test("friend requests ask for every status of one direction, first 100", async () => {
    const incoming = await repository.friendRequests("incoming");
    expect(incoming.map((request) => request.id)).toEqual([
      demoFriendRequestId,
      demoFriendRequestId + 1n,
      demoFriendRequestId + 2n,
    ]);
    const outgoing = await repository.friendRequests("outgoing");
    expect(outgoing[0]?.assistantAnchorId).toBe(20001n);
    expect(world.asked("/app/im/friend-requests")).toEqual([
      "GET /app/im/friend-requests?direction=incoming&status=all&page=1&pageSize=100",
      "GET /app/im/friend-requests?direction=outgoing&status=all&page=1&pageSize=100",
    ]);
  });

  // Malformed answers count as having no requests instead of raising an error, in contrast to the
  // group member list. Even a bare array with an entry in it is not taken as the list.
  test.each<{ name: string; data: JsonValue }>([
    { name: "a list", data: [{ id: 1 }] },
    { name: "no list", data: { total: 3 } },
    { name: "a list that is no list", data: { list: { id: 1 } } },
  ])("friend requests of $name are none", async ({ data }) => {
    world.answerNext("/app/im/friend-requests", data);
    expect(await repository.friendRequests("incoming")).toEqual([]);
  });

  test("friend requests read while the member scope moves are dropped", async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    const arrived = world.holdNext("/app/im/friend-requests");
    const result = failureOf(repository.friendRequests("incoming"));
    await arrived;
    // The login stays the same here; moving the scope alone is enough to reject the answer, and
    // with a different message from a changed login.
    scope.invalidate();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toEqual(new StateError("会员权限已变化，请重试"));
  });

  test("the pending count of the demo member comes from the server", async () => {
    expect(await repository.incomingFriendRequestCount()).toBe(3);
    await world.login(10002);
    expect(await repository.incomingFriendRequestCount()).toBe(0);
  });

  // Whatever cannot be read as a whole number becomes 0. The text "3" is converted, but 2.5 gives
  // 0 and is not cut to 2, unlike a member total.
  test.each<{ name: string; data: JsonValue; count: number }>([
    { name: "the text 3", data: { incoming_pending: "3" }, count: 3 },
    { name: "no key", data: { outgoing_pending: 2 }, count: 0 },
    { name: "a list", data: [3], count: 0 },
    { name: "a text that is no number", data: { incoming_pending: "三" }, count: 0 },
    { name: "a real number", data: { incoming_pending: 2.5 }, count: 0 },
  ])("a pending count of $name gives $count", async ({ data, count }) => {
    world.answerNext("/app/im/friend-requests/summary", data);
    expect(await repository.incomingFriendRequestCount()).toBe(count);
  });
});

describe("receptionist targets", () => {
  test.each([
    {
      name: "a live room",
      // The repository is passed in as an argument because this table is built while tests are
      // being collected, before `beforeEach` has assigned the variable.
      call: (r: ChatRepository) => r.liveReceptionFriendTarget(demoReceptionLiveRoom),
      path: `/app/im/live-rooms/${demoReceptionLiveRoom}/reception-friend`,
    },
    {
      name: "a reception conversation",
      call: (r: ChatRepository) => r.conversationReceptionFriendTarget(demoReceptionFriendConversation),
      path: `/app/im/conversations/${demoReceptionFriendConversation}/reception-friend`,
    },
  ])("the receptionist of $name", async ({ call, path }) => {
    // Member 10001 is the receptionist in both cases, so the ordinary reading needs another login.
    // Going back to 10001 afterwards gives the "self" case, where the target is unavailable.
    await world.login(10002);
    const target = await call(repository);
    expect(target.available).toBe(true);
    expect(target.receptionistUid).toBe(10001n);
    expect(target.authorizationId).toBe(9223372036854775501n);
    expect(target.isFriend).toBe(true);
    await world.login(10001);
    const own = await call(repository);
    expect(own.available).toBe(false);
    expect(own.reason).toBe("self");
    // Two entries show that the second login asked the backend again and was not given the first
    // member's answer.
    expect(world.asked(path)).toEqual([`GET ${path}`, `GET ${path}`]);
  });
});

describe("single-record answers that are no object", () => {
  test.each([
    { name: "group", path: groupPath, call: (r: ChatRepository) => r.group(demoPeopleGroup) },
    {
      name: "channel",
      path: `/app/im/channels/${demoPeopleChannel}`,
      call: (r: ChatRepository) => r.channel(demoPeopleChannel, false),
    },
    {
      name: "member profile",
      path: "/app/im/members/10002/profile",
      call: (r: ChatRepository) => r.memberProfile(10002n),
    },
    {
      name: "friendship",
      path: "/app/im/friends/10002/status",
      call: (r: ChatRepository) => r.friendStatus(10002n),
    },
    {
      name: "live room target",
      path: `/app/im/live-rooms/${demoReceptionLiveRoom}/reception-friend`,
      call: (r: ChatRepository) => r.liveReceptionFriendTarget(demoReceptionLiveRoom),
    },
    {
      name: "conversation target",
      path: `/app/im/conversations/${demoReceptionFriendConversation}/reception-friend`,
      call: (r: ChatRepository) => r.conversationReceptionFriendTarget(demoReceptionFriendConversation),
    },
  ])("a $name answer fails with a type error", async ({ path, call }) => {
    // An array is valid JSON and has the JavaScript type "object", so a plain `typeof` check would
    // let it through; the readers have to turn it away.
    world.answerNext(path, ["not", "an", "object"]);
    expect(await failureOf(call(repository))).toBeInstanceOf(TypeError);
  });

  test("a settings change answered with no object fails and drops no cache", async () => {
    const group = await repository.group(demoPeopleGroup);
    // Queued only after the group read, which shares this path and would otherwise receive the
    // null. The caches stay as they are because the change's answer must be read successfully
    // before anything is dropped.
    world.answerNext(groupPath, null);
    expect(await failureOf(repository.updateGroup(group, "名", "", "free"))).toBeInstanceOf(TypeError);
    expect(caches.dropped).toEqual([]);
  });
});
