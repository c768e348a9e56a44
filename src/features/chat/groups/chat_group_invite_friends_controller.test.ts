// The invitation page's state on scripted ports: who may invite, what the first load reads and
// shows, ticking, paging, the invitation itself, and what a change of login or a closed page does
// to answers still on their way.
import { describe, expect, it } from "vitest";
import { deferred } from "../../../../tests/support/deferred.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { ChatChannel } from "../records/conversations/chat_channel.ts";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChannelMember } from "../records/people/chat_channel_member.ts";
import type { ChatFriendPage } from "../records/people/chat_friend_page.ts";
import { ChatFriendRelation } from "../records/people/chat_friend_relation.ts";
import { ChatGroupMember } from "../records/people/chat_group_member.ts";
import {
  ChatGroupInviteFriendsController,
  type ChatGroupInviteFriendsPorts,
  chatInviteFailedText,
  chatInviteFriendsFailedText,
  chatInviteSessionChangedText,
} from "./chat_group_invite_friends_controller.ts";

/**
 * Above 2^53 - 1, hence a bigint: as a number it would lose its last digits in the recorded calls.
 */
const targetId = 9223372036854775202n;

/**
 * `more` is spread last, so it can add fields such as `remark` or `blocked` and can also replace
 * the uid or the nickname.
 */
function friend(uid: number, more: JsonObject = {}): ChatFriendRelation {
  return ChatFriendRelation.fromJson({ uid, nickname: `好友${uid}`, ...more });
}

/**
 * By default the total is the length of the list, which makes it a single page. A test of paging
 * passes its own total: 60 at 50 a page means two pages, however few friends the list really
 * holds.
 */
function friendPage(
  friends: readonly ChatFriendRelation[],
  page = 1,
  total = friends.length,
): ChatFriendPage {
  return { list: friends, page, pageSize: 50, total };
}

/**
 * The message matters most here: the page shows the message of an `ApiException`, while another
 * kind of error gets one of the page's fixed texts.
 */
const apiFailure = (message: string, code = 4003) => new ApiException({ message, code, path: "/app/im" });

/** What each scripted call answers; a call left out answers a default that lets the page get ready. */
interface Script {
  group?: () => Promise<ChatGroup>;
  channel?: () => Promise<ChatChannel>;
  groupMembersPage?: (page: number) => Promise<{ list: ChatGroupMember[]; total: number }>;
  members?: (page: number) => Promise<{ list: ChannelMember[]; total: number }>;
  friendsPage?: (page: number) => Promise<ChatFriendPage>;
  /**
   * The two adding scripts take no arguments. Which ids were sent, and in which order, is read
   * from the recorded call.
   */
  addGroupMembers?: () => Promise<void>;
  addMembers?: () => Promise<void>;
}

/**
 * Membership and the right to moderate are both set, since either one alone is refused. The same
 * holds for the channel below with `can_manage_members`.
 */
const moderator = ChatGroup.fromJson({ id: targetId, is_member: true, can_moderate: true });
const channelManager = ChatChannel.fromJson({ id: targetId, is_member: true, can_manage_members: true });
/**
 * 10002 is also the one member in the default member answers, so after a default load the first
 * friend cannot be ticked and the other two can.
 */
const firstFriends = [friend(10002), friend(10003), friend(40001, { remark: "老李" })];

/**
 * Builds a controller over ports that write down each repository call and then give the scripted
 * or default answer. Tests steer it from outside: they raise `generation` for a change of login
 * and call `unmount()` for a closed page.
 */
function world(isChannel: boolean, script: Script = {}) {
  const calls: string[] = [];
  // The number itself has no meaning for the tests; what counts is that it changes.
  const generation = new ValueNotifier(7);
  let mounted = true;
  let channelRepositories = 0;
  // The name is written down before the answer is asked for, so a call that stays open or fails is
  // still in the list, and the list keeps the order in which calls were made.
  const record = <T>(name: string, answer: () => Promise<T>) => {
    calls.push(name);
    return answer();
  };
  const ports: ChatGroupInviteFriendsPorts = {
    repository: {
      group: (id) => record(`group ${id}`, script.group ?? (async () => moderator)),
      channel: (id, authenticated) =>
        record(`channel ${id} ${authenticated}`, script.channel ?? (async () => channelManager)),
      // Missing options are recorded as `{}`, so a request for page 1 without options reads
      // `groupMembersPage <id> 1 {}`. The default answer is used when no script is given, because
      // a script returns a promise, which `??` keeps.
      groupMembersPage: (id, page, options) =>
        record(
          `groupMembersPage ${id} ${page} ${JSON.stringify(options ?? {})}`,
          () =>
            script.groupMembersPage?.(page) ??
            Promise.resolve({ list: [ChatGroupMember.fromJson({ uid: 10002 })], total: 1 }),
        ),
      // The page number is taken out of the options for the script, with 1 when none is given. The
      // record keeps the whole options object, so tests can compare the keyword and the page as
      // text.
      friendsPage: (pageSize, options) =>
        record(
          `friendsPage ${pageSize} ${JSON.stringify(options)}`,
          () => script.friendsPage?.(options?.page ?? 1) ?? Promise.resolve(friendPage(firstFriends)),
        ),
      addGroupMembers: (id, ids) =>
        record(`addGroupMembers ${id} ${ids.join(",")}`, script.addGroupMembers ?? (async () => undefined)),
    },
    // Each call of the factory is counted, not each use of what it returns. That is how a test can
    // tell one repository used three times from three repositories.
    channels: () => {
      channelRepositories += 1;
      return {
        members: (id, page) =>
          record(
            `members ${id} ${page}`,
            () =>
              script.members?.(page) ??
              Promise.resolve({ list: [new ChannelMember(10002n, "", "member")], total: 1 }),
          ),
        addMembers: (id, ids) =>
          record(`addMembers ${id} ${ids.join(",")}`, script.addMembers ?? (async () => undefined)),
      };
    },
    generation,
    page: {
      // Both answers read the variable when they are asked, so `unmount()` takes effect on a
      // controller that already runs.
      mounted: () => mounted,
      isTopmost: () => mounted,
      close: () => undefined,
      toast: () => undefined,
    },
  };
  const controller = new ChatGroupInviteFriendsController(ports, targetId, isChannel);
  return {
    controller,
    calls,
    generation,
    // A function, because a plain property would keep the count from the moment `world` returned,
    // which is 0.
    channelRepositories: () => channelRepositories,
    unmount() {
      mounted = false;
    },
    /** Starts the page and lets every answer already given land. */
    async start() {
      controller.start();
      await settle();
    },
  };
}

/** Lets every answer already given and every step after it run. */
async function settle(): Promise<void> {
  // The ten turns run short promise chains. The timeout then waits for a new task, and the promise
  // callbacks queued before it have finished by then, including those queued by one another. It
  // needs real timers.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await new Promise((done) => setTimeout(done, 0));
}

/**
 * The count includes the request of the first load, so after one further search it is 2, and 1
 * means that nothing was asked since.
 */
const friendsAsked = (calls: readonly string[]) => calls.filter((call) => call.startsWith("friendsPage"));

describe("who may invite", () => {
  // The first four rows each leave out one of the two flags, which shows that membership and the
  // right are both required. The last three let the profile request fail: a server error shows its
  // own message, an unreadable answer a text that depends on group or channel.
  const refusals = [
    {
      name: "a channel member without can_manage_members",
      isChannel: true,
      script: { channel: async () => ChatChannel.fromJson({ id: targetId, is_member: true }) },
      error: "暂时不能邀请好友加入频道",
    },
    {
      name: "a channel manager who is no member",
      isChannel: true,
      script: { channel: async () => ChatChannel.fromJson({ id: targetId, can_manage_members: true }) },
      error: "暂时不能邀请好友加入频道",
    },
    {
      name: "a group member without can_moderate",
      isChannel: false,
      script: { group: async () => ChatGroup.fromJson({ id: targetId, is_member: true }) },
      error: "暂时不能邀请好友加入群聊",
    },
    {
      name: "a group moderator who is no member",
      isChannel: false,
      script: { group: async () => ChatGroup.fromJson({ id: targetId, can_moderate: true }) },
      error: "暂时不能邀请好友加入群聊",
    },
    {
      name: "a group whose profile fails with a server error",
      isChannel: false,
      script: { group: () => Promise.reject(apiFailure("群不存在", 4004)) },
      error: "群不存在",
    },
    {
      name: "a group whose profile cannot be read",
      isChannel: false,
      script: { group: () => Promise.reject(new TypeError("群资料格式错误")) },
      error: "群聊邀请信息加载失败",
    },
    {
      name: "a channel whose profile cannot be read",
      isChannel: true,
      script: { channel: () => Promise.reject(new TypeError("频道资料格式错误")) },
      error: "频道邀请信息加载失败",
    },
  ] satisfies readonly { name: string; isChannel: boolean; script: Script; error: string }[];

  it.each(refusals)(
    "$name: “$error”, and no friend or member is asked for",
    async ({ isChannel, script, error }) => {
      const w = world(isChannel, script);
      await w.start();
      expect(w.controller.error).toBe(error);
      expect(w.controller.mayInvite).toBe(false);
      expect(w.controller.initialising).toBe(false);
      // The single call is the profile itself, so the refusal falls before friends or members are
      // requested. For a channel the second argument must be true.
      expect(w.calls).toHaveLength(1);
      expect(w.calls[0]).toBe(isChannel ? `channel ${targetId} true` : `group ${targetId}`);
    },
  );

  // In each row the group profile allows inviting, and one of the two reads after it fails.
  const loadFailures = [
    {
      name: "the first friends page fails with a server error",
      script: { friendsPage: () => Promise.reject(apiFailure("好友过多", 3001)) },
      error: "好友过多",
    },
    {
      name: "a member page fails with a server error",
      script: { groupMembersPage: () => Promise.reject(apiFailure("没有查看成员的权限")) },
      error: "没有查看成员的权限",
    },
    {
      name: "a member page cannot be read",
      script: { groupMembersPage: () => Promise.reject(new TypeError("群成员响应格式错误")) },
      error: "群聊邀请信息加载失败",
    },
  ] satisfies readonly { name: string; script: Script; error: string }[];

  it.each(loadFailures)("$name: “$error”, and nothing may be invited", async ({ script, error }) => {
    const w = world(false, script);
    await w.start();
    expect(w.controller.error).toBe(error);
    expect(w.controller.mayInvite).toBe(false);
    expect(w.controller.initialising).toBe(false);
    // Empty even in the rows where the friends page was answered well: friends are shown once the
    // members are known too, since without them a member could be ticked.
    expect(w.controller.friends).toEqual([]);
    // Friend 10003 can be ticked after a good load, so the empty selection is the result of the
    // failed one.
    w.controller.toggle(firstFriends[1]!);
    expect(w.controller.selectedIds.size).toBe(0);
  });
});

describe("the first load", () => {
  it("reads a group's members 100 a page and page 1 of the friends, 50 with an empty keyword", async () => {
    // A total of 101 at 100 a page makes two pages. Page 1 lists just two members here and page 2
    // is still read, so paging goes by the total and not by how full a page is.
    const w = world(false, {
      groupMembersPage: async (page) => ({
        list: (page === 1 ? [10001, 10002] : [30001]).map((uid) => ChatGroupMember.fromJson({ uid })),
        total: 101,
      }),
      friendsPage: async () => friendPage(firstFriends, 1, 3),
    });
    // True before `start()`, so a page drawn early shows loading and not an empty list.
    expect(w.controller.initialising).toBe(true);
    await w.start();
    // The friends are asked for beside member page 1, without waiting for the rest of the members.
    // Member page 2 comes later because the need for it is known from the total in page 1.
    expect(w.calls).toEqual([
      `group ${targetId}`,
      `groupMembersPage ${targetId} 1 {}`,
      'friendsPage 50 {"keyword":"","page":1}',
      `groupMembersPage ${targetId} 2 {}`,
    ]);
    expect([...w.controller.memberIds]).toEqual([10001n, 10002n, 30001n]);
    // `toBe` asks for the very same array: the controller hands on the list of the answer without
    // copying it.
    expect(w.controller.friends).toBe(firstFriends);
    expect([w.controller.page, w.controller.total, w.controller.pageSize]).toEqual([1, 3, 50]);
    expect(w.controller.mayInvite).toBe(true);
    expect(w.controller.initialising).toBe(false);
    expect(w.controller.error).toBeNull();
    // A group needs no channel repository.
    expect(w.channelRepositories()).toBe(0);
  });

  it("reads a channel's members 20 a page through the channel repository, made once", async () => {
    // A total of 40 at 20 a page gives two pages. The second one is empty, which adds no member
    // and is no error.
    const w = world(true, {
      members: async (page) => ({
        list: page === 1 ? [new ChannelMember(10002n, "", "member")] : [],
        total: 40,
      }),
    });
    await w.start();
    expect(w.calls.filter((call) => call.startsWith("members"))).toEqual([
      `members ${targetId} 1`,
      `members ${targetId} 2`,
    ]);
    expect([...w.controller.memberIds]).toEqual([10002n]);
    expect(w.controller.selectable(firstFriends[0]!)).toBe(false);
    expect(w.controller.selectable(firstFriends[1]!)).toBe(true);
    w.controller.toggle(firstFriends[1]!);
    await w.controller.invite();
    // Two member pages and one invitation went through the repository, yet the factory was called
    // once.
    expect(w.channelRepositories()).toBe(1);
  });

  // A member page still on its way when the friends page fails may answer or fail later; either
  // way no further page is asked for, nothing is shown and no failure goes unhandled.
  it.each(["answers", "fails"])(
    "stops reading member pages once the friends page has failed: a late page %s",
    async (late) => {
      // Page 2 of the members stays open until the test settles it. With a total of 500 there
      // would be five pages, so a loop that went on after the late answer would be seen asking for
      // page 3.
      const second = deferred<{ list: ChatGroupMember[]; total: number }>();
      const w = world(false, {
        groupMembersPage: (page) =>
          page === 1
            ? Promise.resolve({ list: [ChatGroupMember.fromJson({ uid: 10001 })], total: 500 })
            : second.promise,
        friendsPage: () => Promise.reject(new TypeError("好友列表响应格式错误")),
      });
      await w.start();
      // The error is shown while member page 2 is still open, so a failed friends page does not
      // wait for the members.
      expect(w.controller.error).toBe("群聊邀请信息加载失败");
      if (late === "answers")
        second.resolve({ list: [ChatGroupMember.fromJson({ uid: 10002 })], total: 500 });
      else second.reject(new TypeError("fetch failed"));
      // Gives the late answer time to do harm: a third request, a stored member or an unhandled
      // rejection would come up during this wait.
      await settle();
      expect(w.calls.filter((call) => call.startsWith("groupMembersPage"))).toHaveLength(2);
      expect(w.controller.memberIds.size).toBe(0);
      expect(w.controller.error).toBe("群聊邀请信息加载失败");
    },
  );

  it("does nothing on a page whose route is gone", async () => {
    const w = world(false);
    // Unmounted before the start, so not even the profile may be requested.
    w.unmount();
    await w.start();
    expect(w.calls).toEqual([]);
  });
});

describe("ticking friends", () => {
  it("ticks only friends who are no members, reachable and not blocked, in the order ticked", async () => {
    const unavailable = friend(40002, { unavailable: true });
    const blocked = friend(40003, { blocked: true });
    const w = world(false, {
      friendsPage: async () => friendPage([...firstFriends, unavailable, blocked]),
    });
    await w.start();
    const rows = w.controller.friends;
    // In order: 10002 is a member, 10003 and 40001 are free, 40002 is unavailable and 40003 is
    // blocked. With no invitation running, `selectable` and `eligible` give the same answers.
    expect(rows.map((row) => w.controller.selectable(row))).toEqual([false, true, true, false, false]);
    expect(rows.map((row) => w.controller.eligible(row))).toEqual([false, true, true, false, false]);
    // Ticked from the last row to the first, on a copy because `reverse` changes its array in
    // place. The three refused rows are skipped without an error, which leaves 40001 before 10003:
    // the order of ticking, not the order of the list.
    for (const row of [...rows].reverse()) w.controller.toggle(row);
    expect([...w.controller.selectedIds]).toEqual([40001n, 10003n]);
    w.controller.toggle(rows[2]!);
    expect([...w.controller.selectedIds]).toEqual([10003n]);
  });

  it("makes no request for an invitation with nothing ticked", async () => {
    const w = world(false);
    await w.start();
    // A copy, because `calls` itself goes on growing and would otherwise be compared with itself.
    const before = [...w.calls];
    const notified: number[] = [];
    // Listeners must stay quiet as well: an invitation with no ticks changes no state, not even
    // for a moment.
    w.controller.addListener(() => notified.push(1));
    await w.controller.invite();
    expect(w.calls).toEqual(before);
    expect(notified).toEqual([]);
    expect(w.controller.inviting).toBe(false);
  });
});

describe("the invitation", () => {
  it("adds a channel's ticked friends with addMembers; they count as members and the ticks go", async () => {
    const w = world(true);
    await w.start();
    // 40001 is ticked before 10003, against the order of the list, so the ids in the request show
    // that the order of ticking is kept. The new members then follow 10002 in that same order.
    w.controller.toggle(firstFriends[2]!);
    w.controller.toggle(firstFriends[1]!);
    await w.controller.invite();
    expect(w.calls.filter((call) => call.startsWith("add"))).toEqual([`addMembers ${targetId} 40001,10003`]);
    expect(w.controller.notice).toBe("已邀请 2 位好友加入频道");
    expect(w.controller.selectedIds.size).toBe(0);
    expect([...w.controller.memberIds]).toEqual([10002n, 40001n, 10003n]);
    expect(firstFriends.map((row) => w.controller.selectable(row))).toEqual([false, false, false]);
    expect(w.controller.error).toBeNull();
  });

  it("adds a group's ticked friends with addGroupMembers", async () => {
    const w = world(false);
    await w.start();
    w.controller.toggle(firstFriends[1]!);
    await w.controller.invite();
    expect(w.calls.filter((call) => call.startsWith("add"))).toEqual([`addGroupMembers ${targetId} 10003`]);
    expect(w.controller.notice).toBe("已邀请 1 位好友加入群聊");
  });

  it.each([
    ["a server error", "没有邀请权限", apiFailure("没有邀请权限")],
    ["any other failure", chatInviteFailedText, new TypeError("fetch failed")],
  ])("keeps the ticks after %s, showing “%s”", async (_name, text, failure) => {
    const w = world(false, { addGroupMembers: () => Promise.reject(failure) });
    await w.start();
    w.controller.toggle(firstFriends[1]!);
    w.controller.toggle(firstFriends[2]!);
    await w.controller.invite();
    expect(w.controller.error).toBe(text);
    expect(w.controller.notice).toBeNull();
    // The ticks survive a failure, so the reader can invite again without choosing the friends
    // anew, and none of them counts as a member yet.
    expect([...w.controller.selectedIds]).toEqual([10003n, 40001n]);
    expect(w.controller.memberIds.has(10003n)).toBe(false);
    expect(w.controller.inviting).toBe(false);
  });

  it("lets no friend be ticked while it runs, and a new tick puts its notice away", async () => {
    const answer = deferred<void>();
    const w = world(false, { addGroupMembers: () => answer.promise });
    await w.start();
    w.controller.toggle(firstFriends[1]!);
    // Not awaited, so that the checks below see the page while the request is open. `inviting` is
    // already true when the call returns, which leaves no gap for a second press.
    const running = w.controller.invite();
    expect(w.controller.inviting).toBe(true);
    // Here the two answers part: the friend cannot be ticked at the moment, but nothing about the
    // friend rules out an invitation.
    expect(w.controller.selectable(firstFriends[2]!)).toBe(false);
    expect(w.controller.eligible(firstFriends[2]!)).toBe(true);
    w.controller.toggle(firstFriends[2]!);
    expect([...w.controller.selectedIds]).toEqual([10003n]);
    answer.resolve();
    await running;
    expect(w.controller.notice).toBe("已邀请 1 位好友加入群聊");
    // The same tick that was ignored during the invitation now counts, and it removes the notice
    // of the last one.
    w.controller.toggle(firstFriends[2]!);
    expect(w.controller.notice).toBeNull();
  });
});

describe("friend pages", () => {
  it("searches with the trimmed keyword and keeps the ticks across pages", async () => {
    // `pages[page - 1]` answers by the page asked for. Page 2 holds a friend who is not on page 1,
    // so the rows tell which page is shown.
    const pages = [friendPage(firstFriends, 1, 60), friendPage([friend(50001)], 2, 60)];
    const w = world(false, { friendsPage: async (page) => pages[page - 1]! });
    await w.start();
    w.controller.toggle(firstFriends[1]!);
    w.controller.setKeyword("  好友 ");
    await w.controller.loadFriends(2);
    expect(friendsAsked(w.calls).at(-1)).toBe('friendsPage 50 {"keyword":"好友","page":2}');
    expect(w.controller.friends.map((row) => row.uid)).toEqual([50001n]);
    expect([w.controller.page, w.controller.total]).toEqual([2, 60]);
    // 10003 is not on page 2 and stays ticked, so the selection is kept by id, apart from the rows
    // shown.
    expect([...w.controller.selectedIds]).toEqual([10003n]);
    expect(w.controller.loadingFriends).toBe(false);
  });

  it("searches page 1 of the trimmed keyword from any page, clears the notice and keeps the ticks", async () => {
    const pages = [friendPage(firstFriends, 1, 60), friendPage([friend(50001)], 2, 60)];
    const w = world(false, { friendsPage: async (page) => pages[page - 1]! });
    await w.start();
    w.controller.toggle(firstFriends[1]!);
    await w.controller.invite();
    expect(w.controller.notice).toBe("已邀请 1 位好友加入群聊");
    w.controller.toggle(firstFriends[2]!);
    await w.controller.loadFriends(2);
    w.controller.setKeyword(" 老李\u3000");
    const searching = w.controller.search();
    expect(w.controller.loadingFriends).toBe(true);
    await searching;
    expect(friendsAsked(w.calls).at(-1)).toBe('friendsPage 50 {"keyword":"老李","page":1}');
    expect([w.controller.page, w.controller.loadingFriends, w.controller.notice]).toEqual([1, false, null]);
    // 10003 left the selection when it was invited. 40001 was ticked afterwards on page 1 and
    // outlasts both the change of page and the search.
    expect([...w.controller.selectedIds]).toEqual([40001n]);
  });

  it("starts no second search while one runs", async () => {
    const answer = deferred<ChatFriendPage>();
    // The first load has to be answered, or the page never gets ready to search. From the switch
    // on, friend requests stay open until the test answers them.
    let later = false;
    const w = world(false, {
      friendsPage: () => (later ? answer.promise : Promise.resolve(friendPage(firstFriends))),
    });
    await w.start();
    later = true;
    const first = w.controller.search();
    // This call must return by itself: if it waited for the search under way, the test would hang
    // here, as the answer is given further down.
    await w.controller.search();
    expect(friendsAsked(w.calls)).toHaveLength(2);
    answer.resolve(friendPage([friend(50001)]));
    await first;
    expect(w.controller.friends.map((row) => row.uid)).toEqual([50001n]);
  });

  it.each([
    ["a server error", "通讯录已关闭", apiFailure("通讯录已关闭")],
    ["any other failure", chatInviteFriendsFailedText, new TypeError("fetch failed")],
  ])("keeps the list shown after %s, showing “%s”", async (_name, text, failure) => {
    let fail = false;
    const w = world(false, {
      friendsPage: () => (fail ? Promise.reject(failure) : Promise.resolve(friendPage(firstFriends))),
    });
    await w.start();
    fail = true;
    await w.controller.loadFriends(2);
    expect(w.controller.error).toBe(text);
    expect(w.controller.friends).toBe(firstFriends);
    // Page 2 was asked for and failed, so the number stays with the list that is still shown.
    expect(w.controller.page).toBe(1);
  });

  it("never runs beside an invitation, either way round", async () => {
    const invitation = deferred<void>();
    const friends = deferred<ChatFriendPage>();
    let later = false;
    const w = world(false, {
      addGroupMembers: () => invitation.promise,
      friendsPage: () => (later ? friends.promise : Promise.resolve(friendPage(firstFriends))),
    });
    await w.start();
    later = true;
    w.controller.toggle(firstFriends[1]!);
    const inviting = w.controller.invite();
    await w.controller.loadFriends(2);
    // The one request is that of the first load: `loadFriends` returned at once because the
    // invitation was running.
    expect(friendsAsked(w.calls)).toHaveLength(1);
    invitation.resolve();
    await inviting;
    // 10003 has become a member and its tick is gone, so another friend is ticked. Otherwise the
    // next `invite()` would do nothing for want of ticks, and not because a page is loading.
    w.controller.toggle(firstFriends[2]!);
    const loading = w.controller.loadFriends(2);
    await w.controller.invite();
    expect(w.calls.filter((call) => call.startsWith("add"))).toHaveLength(1);
    friends.resolve(friendPage([friend(50001)], 2));
    await loading;
    expect(w.controller.friends.map((row) => row.uid)).toEqual([50001n]);
  });
});

describe("a change of login", () => {
  it("while the invitation runs drops its result and leaves only the changed-account error", async () => {
    const answer = deferred<void>();
    const w = world(false, { addGroupMembers: () => answer.promise });
    await w.start();
    w.controller.toggle(firstFriends[1]!);
    const running = w.controller.invite();
    // A change of the value reaches the controller at once. The error and the end of `inviting`
    // are therefore expected on the next lines, before the request is answered.
    w.generation.value += 1;
    expect(w.controller.error).toBe(chatInviteSessionChangedText);
    expect(w.controller.inviting).toBe(false);
    // The server did accept the invitation, yet the success belongs to the former login: no
    // notice, and 10003 is not counted as a member.
    answer.resolve();
    await running;
    expect(w.controller.notice).toBeNull();
    expect(w.controller.error).toBe(chatInviteSessionChangedText);
    expect(w.controller.memberIds.has(10003n)).toBe(false);
    expect(w.controller.friends).toEqual([]);
    expect(w.controller.selectedIds.size).toBe(0);
    expect(w.controller.mayInvite).toBe(false);
  });

  it("while the first load runs drops what arrives and reloads nothing", async () => {
    const friends = deferred<ChatFriendPage>();
    const w = world(false, { friendsPage: () => friends.promise });
    w.controller.start();
    // By now the profile and the members have been answered and just the friends are open. The
    // members already read must not be kept either, which `memberIds.size` checks below.
    await settle();
    w.generation.value += 1;
    expect(w.controller.initialising).toBe(false);
    friends.resolve(friendPage(firstFriends));
    await settle();
    expect(w.controller.friends).toEqual([]);
    expect(w.controller.memberIds.size).toBe(0);
    expect(w.controller.error).toBe(chatInviteSessionChangedText);
    const asked = w.calls.length;
    // Called directly, as a retry would do. After a change of login the controller stays closed
    // for good: loading anew, paging and ticking have no effect.
    await w.controller.initialize();
    await w.controller.loadFriends(1);
    w.controller.toggle(firstFriends[1]!);
    expect(w.calls).toHaveLength(asked);
    expect(w.controller.selectedIds.size).toBe(0);
  });

  it("while a friends page loads drops its failure", async () => {
    const answer = deferred<ChatFriendPage>();
    // Taken one by one: the first answer serves the first load, the second the page asked for
    // below. A third request would be rejected with "asked again".
    const answers = [Promise.resolve(friendPage(firstFriends)), answer.promise];
    const w = world(false, {
      friendsPage: () => answers.shift() ?? Promise.reject(new Error("asked again")),
    });
    await w.start();
    const loading = w.controller.loadFriends(2);
    w.generation.value += 1;
    answer.reject(apiFailure("通讯录已关闭"));
    await loading;
    // The server's message must not replace the changed-account text, because it answers a request
    // of the former login.
    expect(w.controller.error).toBe(chatInviteSessionChangedText);
    expect(w.controller.friends).toEqual([]);
    expect(w.controller.loadingFriends).toBe(false);
  });

  it("on a page already gone changes nothing, and a disposed page no longer listens", async () => {
    const w = world(false);
    await w.start();
    // The page is gone but the controller is not yet disposed, so it still hears the change and
    // has to ignore it: the old list and the empty error stay.
    w.unmount();
    w.generation.value += 1;
    expect(w.controller.error).toBeNull();
    expect(w.controller.friends).toBe(firstFriends);
    w.controller.dispose();
    // The generation can outlive the page, so a listener left on it would keep the disposed
    // controller in memory and go on calling it.
    expect(w.generation.hasListeners).toBe(false);
  });
});
