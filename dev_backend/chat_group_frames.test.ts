// Whole groups on the development back end: a group made by a member has its conversation and
// its profile, settings and member list from the group it keeps; the conversation follows the
// members; changes of roles, members and pins are told to every member's socket; seeds make long
// member and friend lists; group pins follow the roles; a chosen avatar is kept and served.
import { describe, expect, test } from "vitest";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { until } from "../tests/support/async_wait.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devChatSocketsPerFile, devMemberToken } from "../tests/support/dev_chat_socket.ts";
import { solidPng } from "../tests/support/png_bytes.ts";
import { chatImOf } from "./chat_im.ts";
import { chatFriendsOf } from "./chat_im_friends.ts";
import { chatGroupsOf } from "./chat_im_groups.ts";

const dev = devBackendPerFile();
const { framesOf } = devChatSocketsPerFile(dev);
/** The demo group's conversation, which keeps an id of its own. */
const demoGroupConversation = 9223372036854775002n;

/**
 * Obtains a token for `memberId` on each call, so a test can change the acting member from one
 * line to the next.
 */
const api = async (method: string, path: string, memberId: number, body?: JsonValue) =>
  dev.call(method, `/api/v1${path}`, {
    ...(body === undefined ? {} : { body }),
    headers: {
      authorization: `Bearer ${await devMemberToken(dev, memberId)}`,
      "X-Device-Token": dev.deviceToken,
    },
  });

/**
 * A group made by 10001 with 10002 and 10003 added; gives its id. Of those who can sign in here,
 * 10004 stays outside.
 */
async function groupOfThree(joinMode = "public"): Promise<bigint> {
  // 10001 becomes the owner by making the group, and the others are added in a second call. Both
  // statuses are checked here, so a failed set-up does not show up later as a puzzling member
  // count.
  const made = await api("POST", "/app/im/groups", 10001, {
    name: "周末看球群",
    avatar: "",
    notice: "周六晚八点",
    join_mode: joinMode,
  });
  expect(made.status).toBe(200);
  const id = made.body.data.id as bigint;
  expect(
    (await api("POST", `/app/im/groups/${id}/members`, 10001, { member_ids: [10002, 10003] })).status,
  ).toBe(200);
  return id;
}

/**
 * Looks at the conversation in the back end's own state instead of asking the API. The ids are
 * copied before sorting, so the stored order is not disturbed. The default sort compares as text,
 * which is right for these ids because all have five digits. A conversation that does not exist
 * gives an empty list.
 */
const threadMembers = (id: bigint) => [...(chatImOf(dev.backend).conversation(id)?.memberIds ?? [])].sort();

describe("a group made by a member", () => {
  test("is read, updated, listed and talked in by its members; anyone else is refused", async () => {
    const id = await groupOfThree();
    const profile = await api("GET", `/app/im/groups/${id}`, 10001);
    expect(profile.status).toBe(200);
    expect(profile.body.data).toMatchObject({
      id,
      name: "周末看球群",
      notice: "周六晚八点",
      owner_member_id: 10001,
      owner_nickname: "演示会员",
      member_count: 3,
      my_role: "owner",
      can_view_member_profiles: true,
      can_view_presence: false,
      can_view_last_online: false,
    });
    // Without the right to see presence the count must be absent altogether; a count of 0 would
    // wrongly say that nobody is online.
    expect(profile.body.data).not.toHaveProperty("online_count");

    const updated = await api("PUT", `/app/im/groups/${id}`, 10001, {
      name: "周末看球群",
      notice: "改到周日",
      avatar: "",
      join_mode: "private",
    });
    expect(updated.status).toBe(200);
    // The answer to the update is a full profile again, so it still carries the owner's nickname,
    // which was not part of the request.
    expect(updated.body.data).toMatchObject({
      notice: "改到周日",
      join_mode: "private",
      owner_nickname: "演示会员",
    });
    // The back end keeps a log of group writes, and its newest entry must be this update.
    expect(chatGroupsOf(dev.backend).writes.at(-1)).toMatchObject({
      method: "PUT",
      path: `/app/im/groups/${id}`,
    });

    const listed = await api("GET", "/app/im/conversations?page=1&pageSize=50", 10002);
    // The group's id is also its conversation's id, so the same bigint is looked for in the
    // conversation list.
    expect(listed.body.data.list.map((row: { id: bigint }) => row.id)).toContain(id);
    const sent = await api("POST", `/app/im/conversations/${id}/messages`, 10002, {
      content: "到",
      content_type: "txt",
    });
    expect(sent.status).toBe(200);
    const page = await api("GET", `/app/im/conversations/${id}/messages?limit=50`, 10001);
    // The exact list also shows that making the group and adding members leave no messages of
    // their own.
    expect(page.body.data.list.map((m: { content: string }) => m.content)).toEqual(["到"]);

    // 10004 can sign in, so the refusals below come from standing outside the group and not from a
    // bad token. The rename body is complete, which keeps a 400 from taking the place of the 403.
    for (const [method, path, body] of [
      ["GET", `/app/im/groups/${id}`, undefined],
      ["GET", `/app/im/groups/${id}/members?page=1&pageSize=20`, undefined],
      ["GET", `/app/im/conversations/${id}/messages?limit=50`, undefined],
      ["PUT", `/app/im/groups/${id}`, { name: "外人改名", notice: "", avatar: "", join_mode: "public" }],
    ] as const) {
      // The second argument names the request, so a failure inside the loop tells which one got
      // through.
      expect((await api(method, path, 10004, body)).status, `${method} ${path}`).toBe(403);
    }
  });

  // Each case breaks one rule: the first is complete but sent by a plain member (4003), and the
  // others come from the owner with unfit input (4000). "a missing field" leaves the avatar out,
  // so an empty avatar is accepted where an absent one is not.
  test.each<[string, number, JsonValue, string]>([
    ["a plain member", 10002, { name: "改名", notice: "", avatar: "", join_mode: "public" }, "4003"],
    ["a missing field", 10001, { name: "改名", notice: "", join_mode: "public" }, "4000"],
    ["a blank name", 10001, { name: "  ", notice: "", avatar: "", join_mode: "public" }, "4000"],
    ["an unknown join mode", 10001, { name: "改名", notice: "", avatar: "", join_mode: "open" }, "4000"],
  ])("a settings change from %s is refused", async (_name, memberId, body, code) => {
    const id = await groupOfThree();
    const refused = await api("PUT", `/app/im/groups/${id}`, memberId, body);
    // Turned into text so that a code sent as a number and one sent as text compare alike.
    expect(String(refused.body.code)).toBe(code);
    // Reads the name back as the owner to show that the refused change was not applied in part.
    expect((await api("GET", `/app/im/groups/${id}`, 10001)).body.data.name).toBe("周末看球群");
  });

  test("an admin may change the settings, and the conversation takes the new name", async () => {
    const id = await groupOfThree();
    // The role is given by the owner first; without it 10002 is a plain member and the rename
    // below is refused.
    await api("PUT", `/app/im/groups/${id}/members/10002/role`, 10001, { role: "admin" });
    const renamed = await api("PUT", `/app/im/groups/${id}`, 10002, {
      name: "周日看球群",
      notice: "",
      avatar: "",
      join_mode: "public",
    });
    expect(renamed.status).toBe(200);
    // The group and its conversation each keep a name, and a settings change must update both or
    // the chat list would go on showing the old one.
    expect(chatImOf(dev.backend).conversation(id)?.name).toBe("周日看球群");
  });

  test("its member list pages, searches and refuses a blank keyword", async () => {
    const id = await groupOfThree();
    // A size of 2 cuts the three members, so the total of 3 must come from the whole list. The
    // reader is a plain member, who may see the list too.
    const rows = await api("GET", `/app/im/groups/${id}/members?page=1&pageSize=2`, 10002);
    expect(rows.body.data).toMatchObject({ total: 3, page: 1, pageSize: 2 });
    // The owner's row is compared in full, which fixes the set of fields a row has; the second is
    // compared only in the fields that matter here.
    expect(rows.body.data.list).toEqual([
      {
        uid: 10001,
        public_id: "D10001",
        username: "demo",
        nickname: "演示会员",
        remark: "",
        avatar: "",
        role: "owner",
        muted_until: 0,
      },
      expect.objectContaining({ uid: 10002, nickname: "演示会员二号", role: "member" }),
    ]);
    // One search field serves nicknames and user IDs alike, and a keyword that fits nobody gives
    // an empty list, not an error.
    for (const [keyword, uids] of [
      ["小王", [10003]],
      ["D10002", [10002]],
      ["10001", [10001]],
      ["无此人", []],
    ] as const) {
      const found = await api(
        "GET",
        `/app/im/groups/${id}/members?page=1&pageSize=20&keyword=${keyword}`,
        10001,
      );
      expect(
        found.body.data.list.map((row: { uid: number }) => row.uid),
        keyword,
      ).toEqual(uids);
    }
    // `%20` decodes to a single space: a keyword may be left out, but one that is given must not
    // be blank. Pages count from 1, and both 0 and 201 are outside the allowed page sizes.
    for (const query of [
      "page=1&pageSize=20&keyword=%20",
      "page=1&pageSize=201",
      "page=1&pageSize=0",
      "page=0&pageSize=20",
    ]) {
      expect((await api("GET", `/app/im/groups/${id}/members?${query}`, 10001)).status, query).toBe(400);
    }
  });

  test("a mute shows in the member row in seconds", async () => {
    const id = await groupOfThree();
    await api("PUT", `/app/im/groups/${id}/members/mute?memberId=10003`, 10001, { duration_minutes: 10 });
    // Searching for the member's own id makes row 0 the muted member.
    const rows = await api("GET", `/app/im/groups/${id}/members?page=1&pageSize=20&keyword=10003`, 10001);
    const mutedUntil = rows.body.data.list[0].muted_until as number;
    // The mute is asked for in minutes and shown as a Unix time in seconds: 10 minutes are 600
    // seconds from now. The two seconds of leeway cover the time that passes between the request
    // and this line.
    expect(Math.abs(mutedUntil - (Math.floor(Date.now() / 1000) + 600))).toBeLessThanOrEqual(2);
  });
});

describe("the group's conversation follows its members", () => {
  // Each case gives a change and the members expected after it. The addition needs no action
  // because `groupOfThree` has already added two members. An owner transfer moves a role and must
  // leave the set of members as it was.
  test.each<[string, (id: bigint) => Promise<unknown>, number[]]>([
    ["an addition", async () => {}, [10001, 10002, 10003]],
    [
      "a removal",
      (id) => api("DELETE", `/app/im/groups/${id}/members?memberId=10002`, 10001),
      [10001, 10003],
    ],
    ["a leave", (id) => api("POST", `/app/im/groups/${id}/leave`, 10002), [10001, 10003]],
    ["a join", (id) => api("POST", `/app/im/groups/${id}/join`, 10004), [10001, 10002, 10003, 10004]],
    [
      "a join by invite",
      async (id) => {
        // The invite code is taken from the profile the owner reads, and 10004 then joins with the
        // code alone, without naming the group.
        const code = (await api("GET", `/app/im/groups/${id}`, 10001)).body.data.invite_code as string;
        await api("POST", "/app/im/groups/join-by-invite", 10004, { invite_code: code });
      },
      [10001, 10002, 10003, 10004],
    ],
    [
      "an owner transfer",
      (id) => api("PUT", `/app/im/groups/${id}/owner`, 10001, { member_id: 10002 }),
      [10001, 10002, 10003],
    ],
  ])("after %s", async (_name, change, members) => {
    const id = await groupOfThree();
    await change(id);
    // The members are kept in the conversation and counted in the group, so both are checked:
    // after a removal the conversation holds [10001, 10003] and the profile must say 2.
    expect(threadMembers(id)).toEqual(members);
    const total = (await api("GET", `/app/im/groups/${id}`, 10001)).body.data.member_count;
    expect(total).toBe(members.length);
  });

  test("a removed member no longer reads the conversation", async () => {
    const id = await groupOfThree();
    await api("DELETE", `/app/im/groups/${id}/members?memberId=10002`, 10001);
    // The group's conversation has a route of its own, so being taken out of the group has to
    // close that route as well.
    expect((await api("GET", `/app/im/conversations/${id}/messages?limit=50`, 10002)).status).toBe(403);
  });
});

describe("group changes on the members' sockets", () => {
  // The frame tells what kind of change took place and in which conversation, and nothing else:
  // not who was promoted or removed.
  const changeFrame = (change: string, conversationId: bigint) => ({
    op: "im_notify",
    data: { change, conversation_id: conversationId },
  });

  // Several actions share one name. A transfer is told as "group_role" because it changes roles,
  // and a leave is told as "member_removed" just like a removal.
  test.each<[string, string, (id: bigint) => Promise<unknown>]>([
    [
      "a role change",
      "group_role",
      (id) => api("PUT", `/app/im/groups/${id}/members/10002/role`, 10001, { role: "admin" }),
    ],
    [
      "an owner transfer",
      "group_role",
      (id) => api("PUT", `/app/im/groups/${id}/owner`, 10001, { member_id: 10002 }),
    ],
    [
      "a removal",
      "member_removed",
      (id) => api("DELETE", `/app/im/groups/${id}/members?memberId=10002`, 10001),
    ],
    ["a leave", "member_removed", (id) => api("POST", `/app/im/groups/${id}/leave`, 10002)],
    [
      "a pin",
      "pin_changed",
      async (id) => {
        // A new group has no messages, so one is sent first to have an id to pin.
        const sent = await api("POST", `/app/im/conversations/${id}/messages`, 10001, {
          content: "开赛提醒",
          content_type: "txt",
        });
        await api("POST", `/app/im/groups/${id}/messages/${sent.body.data.id}/pin`, 10001);
      },
    ],
    [
      "a pin by the test control",
      "pin_changed",
      async (id) => {
        // This is the first message of the new group, which is why the control below can name it
        // by `seq: 1`.
        await api("POST", `/app/im/conversations/${id}/messages`, 10001, {
          content: "开赛提醒",
          content_type: "txt",
        });
        await dev.call("POST", "/__dev/chat/conversations/pin", {
          body: { conversationId: String(id), seq: 1 },
        });
      },
    ],
  ])("%s reaches every member, the one it took out included", async (_name, change, act) => {
    // The group is made before the sockets are opened, so the frames of the set-up are not among
    // those collected.
    const id = await groupOfThree();
    // 10002 is the member a removal or a leave takes out.
    const sockets = [
      await framesOf(await devMemberToken(dev, 10001)),
      await framesOf(await devMemberToken(dev, 10002)),
    ];
    // 10004 is signed in and connected but not in the group, so this socket shows whether a notice
    // goes further than the members.
    const outsider = await framesOf(await devMemberToken(dev, 10004));
    await act(id);
    // Other frames, such as the arrival of a sent message, may come in on the same sockets, so
    // only those with the change under test are counted.
    const told = (frames: JsonValue[]) =>
      frames.filter((frame) => (frame as { data?: { change?: string } }).data?.change === change);
    // Frames arrive after the request has been answered, so both members' sockets are awaited
    // before anything is compared.
    await until(() => sockets.every((frames) => told(frames).length === 1), `${change} on every socket`);
    for (const frames of sockets) expect(told(frames)).toEqual([changeFrame(change, id)]);
    // Checked last, once the members have had their frames.
    expect(told(outsider)).toEqual([]);
  });

  // For a group made by a member the two ids are the same, so only the demo group, with its
  // separate conversation id, can show which of them the frame carries.
  test("a pin in the demo group names the demo group's conversation", async () => {
    const frames = await framesOf(await devMemberToken(dev, 10002));
    await dev.call("POST", "/__dev/chat/conversations/pin", {
      body: { conversationId: String(demoGroupConversation), seq: 1 },
    });
    // Nothing is filtered here: the pin's frame must be the only one this socket has received.
    await until(() => frames.length === 1, "the pin frame");
    expect(frames).toEqual([changeFrame("pin_changed", demoGroupConversation)]);
  });
});

describe("group pins", () => {
  // The columns are who pins, whether the owner makes them an admin first, and the status
  // expected. 10002 stands in two rows, so the role alone makes the difference between 200 and
  // 403.
  test.each<[string, number, boolean, number]>([
    ["the owner", 10001, false, 200],
    ["an admin", 10002, true, 200],
    ["a plain member", 10002, false, 403],
  ])("by %s", async (_name, pinner, promoted, status) => {
    const id = await groupOfThree();
    if (promoted) await api("PUT", `/app/im/groups/${id}/members/${pinner}/role`, 10001, { role: "admin" });
    // The message is written by 10002 in each case, so the plain member is refused even for a
    // message of their own.
    const sent = await api("POST", `/app/im/conversations/${id}/messages`, 10002, {
      content: "看这里",
      content_type: "txt",
    });
    const pinned = await api("POST", `/app/im/groups/${id}/messages/${sent.body.data.id}/pin`, pinner);
    expect(pinned.status).toBe(status);
    const list = await api("GET", `/app/im/groups/${id}/pinned-messages`, 10002);
    // A refused pin must leave the list empty, so the list is read in both outcomes and not only
    // after a success.
    expect(list.body.data.list).toHaveLength(status === 200 ? 1 : 0);
    if (status === 200) {
      // `can_unpin` depends on who reads the list, so it is read a second time as the member who
      // pinned.
      const seen = await api("GET", `/app/im/groups/${id}/pinned-messages`, pinner);
      expect(seen.body.data.list[0].can_unpin).toBe(true);
      // 10002 takes a pin off only as an admin.
      expect(list.body.data.list[0].can_unpin).toBe(promoted);
    }
  });

  test("the demo group keeps its owner alone", async () => {
    // Any message will do, so a page of one row is enough to get an id.
    const page = await api("GET", `/app/im/conversations/${demoGroupConversation}/messages?limit=1`, 10002);
    const messageId = page.body.data.list[0].id;
    const refused = await api(
      "POST",
      `/app/im/groups/${demoGroupConversation}/messages/${messageId}/pin`,
      10002,
    );
    expect(refused.status).toBe(403);
    // The same message is pinned by 10001 after the refusal, so the member is the only thing that
    // differs between 403 and 200.
    const allowed = await api(
      "POST",
      `/app/im/groups/${demoGroupConversation}/messages/${messageId}/pin`,
      10001,
    );
    expect(allowed.status).toBe(200);
  });
});

describe("the group seed", () => {
  test("250 members page 100, 100 and 50 with the total 250", async () => {
    const seeded = await dev.call("POST", "/__dev/chat/groups/seed", { body: { members: 250 } });
    expect(seeded.status).toBe(200);
    const { groupId, conversationId, memberIds, friendIds } = seeded.body.data;
    // A seeded group uses one id for both, as a group made through the API does, unlike the demo
    // group.
    expect(groupId).toBe(conversationId);
    expect(memberIds).toHaveLength(250);
    // The owner comes first and is counted among the 250, so 249 members are made up, numbered
    // from 60001.
    expect(memberIds.slice(0, 3)).toEqual([10001, 60001, 60002]);
    expect(friendIds).toEqual([]);
    const sizes: number[] = [];
    for (const page of [1, 2, 3]) {
      const rows = await api("GET", `/app/im/groups/${groupId}/members?page=${page}&pageSize=100`, 10001);
      // Checked on each page, since the total must not shrink to the rows of the page.
      expect(rows.body.data.total).toBe(250);
      sizes.push(rows.body.data.list.length);
    }
    expect(sizes).toEqual([100, 100, 50]);
    // The user ID of a made-up member is "M" followed by the uid, and the search finds it among
    // the 250 without paging.
    const found = await api(
      "GET",
      `/app/im/groups/${groupId}/members?page=1&pageSize=20&keyword=M60002`,
      10001,
    );
    expect(found.body.data.list).toEqual([
      expect.objectContaining({ uid: 60002, nickname: "群成员2", public_id: "M60002" }),
    ]);
    const profile = await api("GET", `/app/im/groups/${groupId}`, 10001);
    // The seed gave no name, so this one is the control's default, as is the public join mode.
    expect(profile.body.data).toMatchObject({ name: "分页测试群", join_mode: "public", member_count: 250 });
    // The conversation must hold the made-up members too, and not only the group's own list.
    expect(threadMembers(BigInt(groupId))).toHaveLength(250);
  });

  test("60 friends page 50 and 10, and may be added to a group", async () => {
    const seeded = await dev.call("POST", "/__dev/chat/groups/seed", {
      body: { friends: 60, name: "好友群" },
    });
    const { groupId, memberIds, friendIds } = seeded.body.data;
    // Friends are made beside the group and not put in it: with no `members` in the seed, the
    // owner is its only member.
    expect(memberIds).toEqual([10001]);
    expect(friendIds).toHaveLength(60);
    const first = await api("GET", "/app/im/friends?keyword=&page=1&pageSize=50", 10001);
    const second = await api("GET", "/app/im/friends?keyword=&page=2&pageSize=50", 10001);
    const total = first.body.data.total as number;
    // The owner may have other friends as well, so the seeded ones are picked out by their uids,
    // 50001 to 50060.
    const seededRows = [...first.body.data.list, ...second.body.data.list].filter(
      (row: { uid: number }) => row.uid > 50_000 && row.uid <= 50_060,
    );
    expect(seededRows).toHaveLength(60);
    expect(first.body.data.list).toHaveLength(50);
    // Written against the total because friends who were not seeded count too: were the total 63,
    // the second page would hold 13.
    expect(second.body.data.list).toHaveLength(total - 50);
    expect(seededRows[0]).toMatchObject({ uid: 50001, nickname: "好友50001", public_id: "F50001" });
    // The first and the last of the seeded friends, to cover both ends of the range.
    const added = await api("POST", `/app/im/groups/${groupId}/members`, 10001, {
      member_ids: [50001, 50060],
    });
    expect(added.status).toBe(200);
    expect(threadMembers(BigInt(groupId))).toEqual([10001, 50001, 50060]);
  });

  test("presence, when the seed turns it on, counts the members online", async () => {
    const seeded = await dev.call("POST", "/__dev/chat/groups/seed", {
      body: { members: 3, canViewPresence: true },
    });
    const { groupId } = seeded.body.data;
    // An open socket is what makes 10001 count as online. The frames themselves are not needed, so
    // the result is dropped.
    await framesOf(await devMemberToken(dev, 10001));
    const profile = await api("GET", `/app/im/groups/${groupId}`, 10001);
    // The single seed flag turns on both rights, presence and last online, and the count then
    // appears in the profile.
    expect(profile.body.data).toMatchObject({
      can_view_presence: true,
      can_view_last_online: true,
      online_count: 1,
    });
    const rows = await api("GET", `/app/im/groups/${groupId}/members?page=1&pageSize=20`, 10001);
    // The owner's row comes first and has the open socket; the two made-up members have none.
    expect(rows.body.data.list.map((row: { online: boolean }) => row.online)).toEqual([true, false, false]);
  });

  // The seed checks types and ranges and changes nothing to fit: "yes" is not taken as true, and a
  // name of one space counts as blank.
  test.each<[string, JsonValue]>([
    ["an unknown owner", { ownerId: 99999 }],
    ["a negative count", { members: -1 }],
    ["too many friends", { friends: 100_000 }],
    ["a blank name", { name: " " }],
    ["presence not a flag", { canViewPresence: "yes" }],
  ])("refuses %s", async (_name, body) => {
    expect((await dev.call("POST", "/__dev/chat/groups/seed", { body })).status).toBe(400);
  });

  test("a reset forgets the seeded members", async () => {
    const seeded = await dev.call("POST", "/__dev/chat/groups/seed", { body: { members: 2, friends: 1 } });
    const groupId = BigInt(seeded.body.data.groupId);
    // `members: 2` includes the owner, so it makes one member up, and `friends: 1` makes another:
    // 2 in all.
    expect(chatGroupsOf(dev.backend).synthetic.size).toBe(2);
    await dev.call("POST", "/__dev/reset");
    // The seed touches several stores, so each is looked at after the reset: the made-up members,
    // the group, its conversation and the owner's friends. One left behind would leak into later
    // tests.
    expect(chatGroupsOf(dev.backend).synthetic.size).toBe(0);
    expect(chatGroupsOf(dev.backend).groups.has(groupId)).toBe(false);
    expect(chatImOf(dev.backend).conversation(groupId)).toBeUndefined();
    expect(chatFriendsOf(dev.backend).friendsOf(10001)).not.toContain(50001);
  });
});

describe("avatars", () => {
  // Sends a multipart form with `fetch` itself. The file name stays "avatar.png" in each case, so
  // only the bytes and the declared type vary.
  const upload = async (bytes: Uint8Array, type: string) => {
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(bytes)], { type }), "avatar.png");
    // No content type is set by hand: `fetch` writes it together with the boundary that separates
    // the parts of the form, and a header of our own would be without that boundary.
    const response = await fetch(`${dev.origin}/api/v1/app/auth/avatar`, {
      method: "POST",
      body: form,
      headers: {
        authorization: `Bearer ${await devMemberToken(dev, 10001)}`,
        "X-Device-Token": dev.deviceToken,
      },
    });
    return { status: response.status, body: await response.json() };
  };

  test("a picture is kept and served at the address the upload gives", async () => {
    const picture = solidPng(4, 4, [10, 120, 240]);
    const uploaded = await upload(picture, "image/png");
    expect(uploaded.status).toBe(200);
    const url = uploaded.body.data.url as string;
    // The stored name is sixteen hex digits and not the "avatar.png" that was sent, so the sender
    // does not choose the address.
    expect(url).toMatch(/^\/uploads\/avatars\/[0-9a-f]{16}\.png$/);
    // Fetched without a token or a device header, because an avatar's address has to work on its
    // own.
    const served = await fetch(`${dev.origin}${url}`);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/png");
    // Byte for byte the picture that was sent, so it is neither re-encoded nor resized on the way.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array(picture));
  });

  // The first case declares "image/png" over HTML bytes, so its refusal must come from looking at
  // the content and not from trusting the declared type.
  test.each<[string, Uint8Array, string]>([
    ["a page posing as a picture", new TextEncoder().encode("<html><script></script></html>"), "image/png"],
    ["a text", new TextEncoder().encode("pixels"), "text/plain"],
  ])("%s is refused and nothing kept", async (_name, bytes, type) => {
    // Compared with the count before the upload and not with zero, so files that are already
    // stored do not matter.
    const before = dev.backend.uploadedFiles.size;
    const refused = await upload(bytes, type);
    expect(refused.status).toBe(400);
    expect(dev.backend.uploadedFiles.size).toBe(before);
  });
});

describe("the demo group", () => {
  test("its profile, member list and pins answer by its conversation's id too, as its pages open it", async () => {
    const answers = [];
    // The first is the demo group's own id and the second its conversation's; the same four
    // answers are collected for each.
    for (const id of [9223372036854775202n, demoGroupConversation]) {
      const members = await api("GET", `/app/im/groups/${id}/members?page=1&pageSize=20`, 10002);
      answers.push([
        (await api("GET", `/app/im/groups/${id}`, 10002)).status,
        members.status,
        members.body.data.total,
        (await api("GET", `/app/im/groups/${id}/pinned-messages`, 10002)).status,
      ]);
    }
    // Equal rows mean that either id reaches the same group, with its 7 members, and 10002 may
    // read all three pages by both.
    expect(answers).toEqual([
      [200, 200, 7, 200],
      [200, 200, 7, 200],
    ]);
    // Another group conversation's id is not the demo group's.
    expect(
      (await api("GET", "/app/im/groups/9223372036854775001/members?page=1&pageSize=20", 10002)).status,
    ).toBe(404);
  });
});
