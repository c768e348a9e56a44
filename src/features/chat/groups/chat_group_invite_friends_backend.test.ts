// The invitation page's state over the app's repositories and the development back end, under
// fake time: member 10001 invites friends into the demo group it owns, whose member list holds
// 10001, 10002 and 30001 to 30005 (among its friends 10002 is a member already, 10003 and 40001
// are not), and into the official channel it owns, where 10002 is the only other member.
import { afterEach, describe, expect, it, vi } from "vitest";
import { chatGroupsOf, demoOfficialChannel } from "../../../../dev_backend/chat_im_groups.ts";
import { demoPeopleChannel } from "../../../../dev_backend/chat_people.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  lastWriteOf,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import { ChatDataCache } from "../caches/chat_data_cache.ts";
import { MemberChannelRepository } from "../repository/member_channel_repository.ts";
import {
  ChatGroupInviteFriendsController,
  chatInviteSessionChangedText,
} from "./chat_group_invite_friends_controller.ts";

/**
 * A bigint literal, because the id lies far above 2^53 - 1, where a number would round it to a
 * neighbour. In the path the template writes its plain digits, without the n.
 */
const groupId = 9223372036854775202n;
const membersPath = `/app/im/groups/${groupId}/members`;

/**
 * The friend page cache asks for these two callbacks. They do nothing, since no test here looks at
 * conversation settings or profiles.
 */
const noFriendDependents = { invalidateAllConversationSettings() {}, markProfileRelationsChanged() {} };

/**
 * `dev.world()` gives a test its client side, and `dev.backend` lets it read the writes that
 * arrived. The test that expects an empty write list runs after one that posts an invitation, so
 * it needs a write list that does not carry over between tests.
 */
const dev = repositoryBackendPerFile();

let opened: RepositoryWorld | null = null;

// Cleans up even when a test stops halfway. The `?.` covers a test that failed before its world
// was made, and resetting to null keeps the next cleanup from disposing the same scope twice.
afterEach(() => {
  vi.useRealTimers();
  opened?.scope.dispose();
  opened = null;
});

/** The page of member 10001 on `target`, started and through its first load. */
async function openPage(
  target: bigint,
  isChannel: boolean,
): Promise<{ world: RepositoryWorld; controller: ChatGroupInviteFriendsController }> {
  const world = await dev.world();
  // Stored before the login and the first load, so that if either of them throws, `afterEach`
  // still finds the world and disposes it.
  opened = world;
  await world.login(10001);
  // Switched on after the login has been awaited and before the controller exists, so whatever the
  // controller waits for runs on fake time.
  vi.useFakeTimers(repositoryFakeTimers);
  // The controller listens to the session's own generation, so a later `world.login` reaches it
  // without further wiring. The page reports itself mounted and topmost throughout, which leaves
  // the change of login as the one thing that can end its work here.
  const controller = new ChatGroupInviteFriendsController(
    {
      repository: chatRepositoryOn(world, {
        friendPages: new ChatDataCache({ scope: world.scope, dependents: noFriendDependents }),
      }),
      channels: () => new MemberChannelRepository(world.client),
      generation: world.session.generation,
      page: { mounted: () => true, isTopmost: () => true, close: () => undefined, toast: () => undefined },
    },
    target,
    isChannel,
  );
  controller.start();
  // `start()` is not awaited, so the end of the first load is read from `initialising`, which also
  // turns false when the load is refused or fails. Callers therefore check `error` themselves.
  await until(() => !controller.initialising, "the first load");
  return { world, controller };
}

/** The page of member 10001 on the demo group, ready to invite. */
async function readyPage(): Promise<{
  world: RepositoryWorld;
  controller: ChatGroupInviteFriendsController;
}> {
  const ready = await openPage(groupId, false);
  // Checked here so that a failed first load stops the test at once, and not later as a missing
  // row or an ignored tick.
  expect(ready.controller.error).toBeNull();
  return ready;
}

/** The friend row of `uid` on the page shown. */
function row(controller: ChatGroupInviteFriendsController, uid: bigint) {
  const found = controller.friends.find((friend) => friend.uid === uid);
  if (found === undefined) throw new Error(`no friend ${uid} on the page`);
  return found;
}

describe("inviting friends into the demo group", () => {
  it("reads the members and the first friends, and refuses to tick a member", async () => {
    const { world, controller } = await readyPage();
    expect(controller.mayInvite).toBe(true);
    expect([...controller.memberIds]).toEqual([10001n, 10002n, 30001n, 30002n, 30003n, 30004n, 30005n]);
    // One query is enough: the seven members fit into a page of 100.
    expect(world.queriesOf(membersPath)).toEqual(["page=1&pageSize=100"]);
    expect(world.queriesOf("/app/im/friends")).toEqual(["keyword=&page=1&pageSize=50"]);
    expect(controller.selectable(row(controller, 10002n))).toBe(false);
    expect(controller.selectable(row(controller, 10003n))).toBe(true);
    controller.dispose();
  });

  it("invites two friends, who then count as members", async () => {
    const { controller } = await readyPage();
    // Both rows are taken before the invitation and asked again after it. The row objects are the
    // same, so their change to not selectable comes from the controller's member ids and not from
    // reloaded friends.
    const friendA = row(controller, 10003n);
    const friendB = row(controller, 40001n);
    controller.toggle(friendA);
    controller.toggle(friendB);
    await controller.invite();
    expect(lastWriteOf(chatGroupsOf(dev.backend).writes)).toBe(
      `POST ${membersPath} {"member_ids":[10003,40001]}`,
    );
    expect(controller.notice).toBe("已邀请 2 位好友加入群聊");
    expect(controller.error).toBeNull();
    expect(controller.memberIds.has(10003n) && controller.memberIds.has(40001n)).toBe(true);
    expect([controller.selectable(friendA), controller.selectable(friendB)]).toEqual([false, false]);
    expect(controller.selectedIds.size).toBe(0);
    controller.dispose();
  });

  it("sends nothing for an invitation with no friend ticked", async () => {
    const { world, controller } = await readyPage();
    // Counted after the first load, so the comparison covers just what `invite()` would add.
    const asked = world.asked("/app/im").length;
    await controller.invite();
    expect(world.asked("/app/im")).toHaveLength(asked);
    expect(chatGroupsOf(dev.backend).writes).toEqual([]);
    controller.dispose();
  });

  it("drops the answer of an invitation across a change of login", async () => {
    const { world, controller } = await readyPage();
    controller.toggle(row(controller, 10003n));
    // The hold is set before the invitation starts, so that its request is the one caught.
    // Awaiting `arrived` then makes sure the login changes while the request is under way, not
    // before it was sent.
    const arrived = world.holdNext(membersPath);
    const running = controller.invite();
    await arrived;
    await world.login(10002);
    // Checked before time moves on, so the error comes from the change of login itself and not
    // from the late answer. The same text must still stand after `running` has ended.
    expect(controller.error).toBe(chatInviteSessionChangedText);
    await vi.advanceTimersByTimeAsync(1000);
    await running;
    expect(controller.notice).toBeNull();
    expect(controller.error).toBe(chatInviteSessionChangedText);
    expect(controller.memberIds.has(10003n)).toBe(false);
    expect(controller.friends).toEqual([]);
    expect([controller.inviting, controller.mayInvite]).toEqual([false, false]);
    // Nothing is read again for the new login.
    const asked = world.asked("/app/im").length;
    await controller.loadFriends(1);
    expect(world.asked("/app/im")).toHaveLength(asked);
    controller.dispose();
  });
});

describe("inviting friends into a channel", () => {
  it("is refused on the demo channel, whose profile gives its owner no right to add members", async () => {
    const { world, controller } = await openPage(demoPeopleChannel, true);
    expect(controller.error).toBe("暂时不能邀请好友加入频道");
    expect(controller.mayInvite).toBe(false);
    // The profile is judged before anything else is read: without the right to add members,
    // neither friends nor members are requested.
    expect(world.asked("/app/im/friends")).toEqual([]);
    expect(world.asked(`/app/im/channels/${demoPeopleChannel}/members`)).toEqual([]);
    controller.dispose();
  });

  it("reads the members 20 a page and adds a friend with the workbench's memberIds", async () => {
    const membersOf = `/app/im/channels/${demoOfficialChannel}/members`;
    const { world, controller } = await openPage(demoOfficialChannel, true);
    expect(controller.error).toBeNull();
    expect(world.queriesOf(membersOf)).toEqual(["page=1&pageSize=20&keyword="]);
    expect([...controller.memberIds]).toEqual([10001n, 10002n]);
    controller.toggle(row(controller, 10003n));
    await controller.invite();
    // A channel takes its ids under `memberIds`, a group under `member_ids`. In both bodies the
    // bigint ids are written as bare JSON numbers, not as strings.
    expect(lastWriteOf(chatGroupsOf(dev.backend).writes)).toBe(`POST ${membersOf} {"memberIds":[10003]}`);
    expect(controller.notice).toBe("已邀请 1 位好友加入频道");
    expect(controller.memberIds.has(10003n)).toBe(true);
    controller.dispose();
  });
});
