// The invitation page over the profile showcase of the development back end, under fake time:
// member 10001 has 120 friends, three pages of 50, some of them members of "资料演示群" already,
// one whose account is gone, one blocked and one without a public id. What each row ends with,
// the pager on the first and last page, ticks counted across pages and unticked again; a member
// with 30 friends sees no pager; a member of a channel reads "已在频道".
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { demoProfileGroup } from "../../../../dev_backend/chat_group_profile_showcase.ts";
import { chatFriendsOf } from "../../../../dev_backend/chat_im_friends.ts";
import { demoOfficialChannel } from "../../../../dev_backend/chat_im_groups.ts";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  repositoryFakeTimers,
  repositoryWorld,
} from "../../../../tests/support/chat_repository_world.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { ChatDataCache } from "../caches/chat_data_cache.ts";
import type { ChatFriendRelation } from "../records/people/chat_friend_relation.ts";
import { MemberChannelRepository } from "../repository/member_channel_repository.ts";
import { ChatGroupInviteFriendsController } from "./chat_group_invite_friends_controller.ts";
import {
  chatInviteFriendSubtitle,
  chatInviteFriendTrailing,
  chatInvitePager,
  chatInviteSubmit,
} from "./chat_group_invite_friends_rules.ts";

/**
 * The tests reach this back end in two ways: over HTTP through `dev.call` and the repositories,
 * and directly through `dev.backend` for scripts and friend counts.
 */
const dev = devBackendPerFile({ issueDeviceToken: false });

/**
 * The friend page cache has to be given dependents to notify. Nothing in these tests looks at
 * conversation settings or profile relations, so both notifications do nothing.
 */
const noFriendDependents = { invalidateAllConversationSettings() {}, markProfileRelationsChanged() {} };

/**
 * The part of the showcase answer the tests use. The answer is cast to this shape without a check,
 * so a field renamed in the back end would arrive as undefined and show up only in a later lookup.
 */
interface Showcase {
  readonly memberFriendIds: number[];
  readonly unavailableFriendId: number;
  readonly blockedFriendId: number;
  readonly noPublicIdFriendId: number;
}

/**
 * Each controller made by openPage, kept so that afterEach can dispose of it.
 */
const opened: ChatGroupInviteFriendsController[] = [];

beforeEach(() => {
  vi.useFakeTimers(repositoryFakeTimers);
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its contents, so no controller is disposed of
  // again after the next test. This runs before the real timers return, so whatever a controller
  // clears is still cleared on the fake clock it was started under.
  for (const controller of opened.splice(0)) controller.dispose();
  vi.useRealTimers();
});

async function showcase(): Promise<Showcase> {
  const answer = await dev.call("POST", "/__dev/chat/groups/profile-showcase", { body: {} });
  // A failed seeding stops here, and not later as a friend who cannot be found.
  expect(answer.status).toBe(200);
  return answer.body.data as Showcase;
}

/** Member `memberId`'s invitation page of `target`, through its first load. */
async function openPage(target: bigint, isChannel: boolean, memberId = 10001) {
  const world = await repositoryWorld(dev.origin, devScriptsOf(dev.backend));
  // The login comes before the controller is built, since the session's generation is read while
  // its options are put together; the controller thus gets the generation as it stands after this
  // login.
  await world.login(memberId);
  // The page port reports a page that is mounted and topmost throughout, and swallows close and
  // toast, so no test here covers a page that has gone away.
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
  // Registered before the start and the wait, so the controller is disposed of even when the first
  // load never ends or the check on its error fails.
  opened.push(controller);
  controller.start();
  await until(() => !controller.initialising, "the first load");
  // The end of initialising does not tell success from failure, so the error is checked as well
  // before a test relies on the rows.
  expect(controller.error).toBeNull();
  return { world, controller };
}

/**
 * Takes the same three controller values as the page's pager bar, so what is checked here is what
 * that bar would draw.
 */
const pagerOf = (controller: ChatGroupInviteFriendsController) =>
  chatInvitePager(controller.page, controller.pageSize, controller.total);

const submitOf = (controller: ChatGroupInviteFriendsController) =>
  chatInviteSubmit(controller.selectedIds.size, controller.inviting).label;

/**
 * Searches only the page that is loaded now, so the caller has to load the friend's page first.
 * The number is turned into a bigint because `10002 === 10002n` is false, and a missing friend
 * throws with the uid and page instead of passing undefined on.
 */
function friendOn(controller: ChatGroupInviteFriendsController, uid: number): ChatFriendRelation {
  const found = controller.friends.find((friend) => friend.uid === BigInt(uid));
  if (found === undefined) throw new Error(`no friend ${uid} on page ${controller.page}`);
  return found;
}

/** Every friend of the three pages, by uid, with the page it is on. */
async function everyFriend(controller: ChatGroupInviteFriendsController) {
  const rows = new Map<number, { friend: ChatFriendRelation; page: number }>();
  // Three pages hold 120 friends at 50 each. They are awaited one after the other because
  // `controller.friends` holds a single page; afterwards the controller is left on page 3.
  for (const page of [1, 2, 3]) {
    await controller.loadFriends(page);
    for (const friend of controller.friends) rows.set(Number(friend.uid), { friend, page });
  }
  return rows;
}

describe("inviting 10001's 120 friends into the profile group", () => {
  it("pages them 50 at a time, with the pager on page 1 and page 3", async () => {
    await showcase();
    const { world, controller } = await openPage(demoProfileGroup, false);
    expect([controller.total, controller.friends.length]).toEqual([120, 50]);
    expect(pagerOf(controller)).toEqual({ page: 1, canPrevious: false, canNext: true });
    await controller.loadFriends(3);
    // The last recorded query shows that page 3 was asked for directly, without page 2 in between.
    expect(world.queriesOf("/app/im/friends").at(-1)).toBe("keyword=&page=3&pageSize=50");
    // 120 friends less the two full pages of 50 leave 20.
    expect(controller.friends).toHaveLength(20);
    expect(pagerOf(controller)).toEqual({ page: 3, canPrevious: true, canNext: false });
  });

  it("marks members, the unavailable and the blocked friend, and reads 好友 without a public id", async () => {
    const made = await showcase();
    const { controller } = await openPage(demoProfileGroup, false);
    const rows = await everyFriend(controller);
    // The map is keyed by uid, so a friend served on two pages would count once; 120 entries mean
    // the pages neither overlap nor leave a gap.
    expect(rows.size).toBe(120);
    const trailing = (uid: number) =>
      chatInviteFriendTrailing(rows.get(uid)!.friend, controller.memberIds, false);
    for (const uid of [10002, 10003, ...made.memberFriendIds]) {
      expect(trailing(uid), `friend ${uid}`).toEqual({ kind: "member", text: "已入群" });
    }
    expect(made.memberFriendIds).toEqual([63001, 63002, 63003, 63004, 63005]);
    expect(trailing(made.unavailableFriendId)).toEqual({ kind: "refused", text: "不可邀请" });
    expect(trailing(made.blockedFriendId)).toEqual({ kind: "refused", text: "不可邀请" });
    expect(trailing(51004)).toEqual({ kind: "checkbox" });
    expect(chatInviteFriendSubtitle(rows.get(made.noPublicIdFriendId)!.friend)).toBe("好友");
    expect(chatInviteFriendSubtitle(rows.get(63001)!.friend)).toBe("用户ID：P63001");
    // Neither a member nor a ruled-out friend can be ticked.
    for (const uid of [63001, made.unavailableFriendId, made.blockedFriendId]) {
      // everyFriend ended on page 3, so each friend's own page is loaded again before the lookup.
      // The toggle then goes straight to the controller, which shows that it refuses these friends
      // itself and does not rely on a row being disabled.
      await controller.loadFriends(rows.get(uid)!.page);
      controller.toggle(friendOn(controller, uid));
    }
    expect(controller.selectedIds.size).toBe(0);
  });

  it("counts ticks on two pages together and falls back to 请选择好友 when they are unticked", async () => {
    await showcase();
    const { controller } = await openPage(demoProfileGroup, false);
    // Filters before it slices, because a page can hold members and refused friends whose toggle
    // would change nothing and spoil the count.
    const pick = (count: number) =>
      controller.friends.filter((friend) => controller.eligible(friend)).slice(0, count);
    const firstPage = pick(2);
    for (const friend of firstPage) controller.toggle(friend);
    await controller.loadFriends(2);
    const [secondPage] = pick(1);
    controller.toggle(secondPage!);
    expect(submitOf(controller)).toBe("邀请（3）");
    controller.toggle(secondPage!);
    expect(submitOf(controller)).toBe("邀请（2）");
    await controller.loadFriends(1);
    // These are the friend objects picked before page 2 was loaded. The ticks go 2, 3 and back to
    // 2 on page 2, and unticking these two brings them to 0.
    for (const friend of firstPage) controller.toggle(friend);
    expect(submitOf(controller)).toBe("请选择好友");
  });
});

describe("other targets and members", () => {
  it("shows no pager to a member with 30 friends", async () => {
    const seeded = await dev.call("POST", "/__dev/chat/groups/seed", { body: { ownerId: 10002 } });
    expect(seeded.status).toBe(200);
    const groupId = BigInt(seeded.body.data.groupId);
    // Tops member 10002 up to exactly 30 friends, however many the back end gave them beforehand.
    const missing = 30 - chatFriendsOf(dev.backend).friendsOf(10002).length;
    // With 30 friends or more already there would be nothing to add and the total below could not
    // be relied on, so that precondition fails here by itself.
    expect(missing).toBeGreaterThan(0);
    const topped = await dev.call("POST", "/__dev/chat/friends/seed", {
      body: { memberId: 10002, count: missing },
    });
    expect(topped.status).toBe(200);
    const { controller } = await openPage(groupId, false, 10002);
    expect([controller.total, controller.friends.length]).toEqual([30, 30]);
    // 1 × 50 is not below 30, so no page follows page 1 and the pager is hidden.
    expect(pagerOf(controller)).toBeNull();
  });

  it("reads 已在频道 for a friend who is in the channel already", async () => {
    // Only the first page gets loaded, so friend 10002 has to be on it for both lookups below.
    const { controller } = await openPage(demoOfficialChannel, true);
    expect(chatInviteFriendTrailing(friendOn(controller, 10002), controller.memberIds, true)).toEqual({
      kind: "member",
      text: "已在频道",
    });
    expect(controller.selectable(friendOn(controller, 10002))).toBe(false);
  });
});
