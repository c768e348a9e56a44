// The management page's member section and exit against the development back end, under fake
// time: paging a seeded group of 201 members (removing the only member of page 3, members leaving
// while page 3 is shown), an administrator's rights over the other members of the showcase's
// admin group, a repeated filter, a user ID that names two users, the official group without an
// owner, and leaving a group just joined.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  demoAdminGroup,
  demoOfficialGroup,
  demoPublicGroup,
  devAddGroupShowcase,
} from "../../../../dev_backend/chat_im_groups.ts";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryFakeTimers,
  repositoryWorld,
} from "../../../../tests/support/chat_repository_world.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import type { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import type { ChatGroupMember } from "../records/people/chat_group_member.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatGroupManageController, chatGroupManagePagePort } from "./chat_group_manage_controller.ts";
import { FakeClipboard, FakeOverlays, FakeProfiles } from "./chat_group_manage_fixtures.ts";
import { chatGroupCanModerateMember, chatGroupMemberMenu } from "./chat_group_manage_rules.ts";

/**
 * The tests reach this back end in three ways: `origin` for the clients they log in, `backend` for
 * scripts and showcase groups, and `call` for the seeding endpoint.
 */
const dev = devBackendPerFile({ issueDeviceToken: false });

/**
 * What `openPage` hands to a test. The overlays do not answer by themselves: an action that asks
 * for confirmation waits until the test closes the dialog.
 */
interface Page {
  readonly world: RepositoryWorld;
  readonly controller: ChatGroupManageController;
  readonly overlays: FakeOverlays;
  /** What the page's route was closed with. */
  readonly closed: Promise<unknown>;
  /** The snack bars the page showed. */
  readonly toasts: string[];
}

/** A test process keeps no private media to drop when a membership ends. */
const noMediaCaches = { invalidateConversation: () => undefined, invalidateAllInMemory: () => undefined };

/**
 * Filled by `openPage` and emptied after each test, so tests need no clean-up of their own.
 */
const opened: { navigator: AppNavigator; controller: ChatGroupManageController }[] = [];

// Has to run before a page is opened, so that timers started by the controller already belong to
// the fake clock.
beforeEach(() => {
  vi.useFakeTimers(repositoryFakeTimers);
});
afterEach(() => {
  // `splice(0)` returns the entries and empties the array in one step, so the next test starts
  // with none. The controller goes before the navigator that its page port was built on.
  for (const { navigator, controller } of opened.splice(0)) {
    controller.dispose();
    navigator.dispose();
  }
  // Comes last, so that whatever the disposals cancel is still cancelled on the fake clock it was
  // started on.
  vi.useRealTimers();
});

/**
 * Each call builds its own world and logs in there, so calling it twice for one member gives two
 * separate clients of the same back end.
 */
async function loggedIn(memberId: number): Promise<RepositoryWorld> {
  const world = await repositoryWorld(dev.origin, devScriptsOf(dev.backend));
  await world.login(memberId);
  return world;
}

/** Member `memberId`'s management page of `groupId`, through its first load. */
async function openPage(groupId: bigint, memberId = 10001): Promise<Page> {
  const world = await loggedIn(memberId);
  // The page's route is pushed over a home route, so there is something beneath it when it closes.
  // The promise from `push` becomes `closed` and yields the value the route was closed with.
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/screens/home", builder: () => null }) });
  const root = new AppNavigator({ home: new PageRoute({ name: "/screens/shell", builder: () => null }) });
  const route = new PageRoute({ name: "/screens/chat-group-manage-page", builder: () => null });
  const closed = navigator.push(route);
  const overlays = new FakeOverlays();
  const toasts: string[] = [];
  // Only `show` is provided and it only records the message, hence the cast through `unknown`
  // where the page port expects a full controller.
  const snackBars = { show: ({ message }: { message: string }) => toasts.push(message) };
  // The repository and the session generation come from the same world, so the controller works
  // with the login that was just made. No test holds on to the notification stream's controller,
  // so no notification comes in and reloads seen in these tests are caused by the page's own
  // actions.
  const controller = new ChatGroupManageController(
    {
      repository: chatRepositoryOn(world, { mediaCaches: noMediaCaches }),
      profiles: new FakeProfiles(),
      notifications: new EventStreamController<ChatNotification>().stream,
      generation: world.session.generation,
      page: chatGroupManagePagePort(navigator, root, route, snackBars as unknown as SnackBarController),
      overlays,
      clipboard: new FakeClipboard(),
      webSiteBase: () => "",
      pickImage: async () => null,
    },
    groupId,
  );
  // Registered before `start`, so a first load that never finishes still leaves a controller that
  // `afterEach` disposes of.
  opened.push({ navigator, controller });
  controller.start();
  await until(() => !controller.loading, "the first load");
  return { world, controller, overlays, closed, toasts };
}

/**
 * `members` is the size of the whole group: a group seeded with 3 counts 4 after one addition. The
 * group ID is returned as a bigint, the member IDs as plain numbers that callers convert.
 */
async function seeded(members: number): Promise<{ groupId: bigint; memberIds: number[] }> {
  const answer = await dev.call("POST", "/__dev/chat/groups/seed", { body: { members } });
  expect(answer.status).toBe(200);
  return { groupId: BigInt(answer.body.data.groupId), memberIds: answer.body.data.memberIds };
}

/** The pages the member list asked for, in order. */
function pagesAsked(world: RepositoryWorld, groupId: bigint): number[] {
  // Removals go to the same path, so the filter on `GET` and the question mark keeps the DELETE
  // lines out. A line ending in `members?page=3` is cut after the question mark and gives 3.
  const path = `/app/im/groups/${groupId}/members`;
  return world
    .asked(path)
    .filter((line) => line.startsWith(`GET ${path}?`))
    .map((line) => Number(new URLSearchParams(line.slice(line.indexOf("?") + 1)).get("page")));
}

/**
 * Goes forward one page at a time and waits for each load. The loop ends only when `memberPage`
 * reaches the target, so the target must be a page that exists; one at or below the current page
 * does nothing.
 */
async function toPage(page: Page, target: number): Promise<void> {
  while (page.controller.memberPage < target) await page.controller.changeMemberPage(1);
}

/**
 * Searches only the page in view and throws with the uid, which reads better than a later failure
 * on undefined. Call it again after a reload, since a record found earlier keeps its old values.
 */
function memberOf(page: Page, uid: bigint): ChatGroupMember {
  const found = page.controller.members.find((m) => m.uid === uid);
  if (found === undefined) throw new Error(`member ${uid} not on the page`);
  return found;
}

describe("the member pages of a seeded group of 201", () => {
  // At 100 members a page, 201 make pages of 100, 100 and 1. Removing the last one leaves 200, for
  // which page 3 no longer exists.
  test("removing the only member of page 3 asks for page 2 straight away", async () => {
    const { groupId } = await seeded(201);
    const page = await openPage(groupId);
    await toPage(page, 3);
    expect(page.controller.members).toHaveLength(1);
    const only = page.controller.members[0] as ChatGroupMember;

    // Not awaited yet: the action is waiting for the dialog, and awaiting it here would hang the
    // test.
    const removal = page.controller.act(only, "remove");
    expect(page.overlays.next("confirm").args).toEqual(["确认操作", `移除「${only.displayName}」？`]);
    // Counted before the dialog is answered, so the slice taken later holds only the loads that
    // follow the removal.
    const before = pagesAsked(page.world, groupId).length;
    page.overlays.close("confirm", true);
    await removal;
    // Second from the end, because the reload of page 2 is the last request on this path.
    expect(page.world.asked(`/app/im/groups/${groupId}/members`).at(-2)).toBe(
      `DELETE /app/im/groups/${groupId}/members?memberId=${only.uid}`,
    );
    // Exactly one load: the controller works out from the removal that page 3 is gone and does not
    // ask for it first.
    expect(pagesAsked(page.world, groupId).slice(before)).toEqual([2]);
    expect([page.controller.memberPage, page.controller.memberTotal]).toEqual([2, 200]);
    expect(page.controller.members).toHaveLength(100);
  });

  // Here the controller cannot know beforehand that the group shrank, unlike in the test above. It
  // asks for page 3, learns that 199 members remain, and then asks for page 2, which holds the
  // last 99.
  test("members leaving while page 3 is shown: its next load lands on the last page", async () => {
    const { groupId, memberIds } = await seeded(201);
    const page = await openPage(groupId);
    await toPage(page, 3);
    // A second client of the same account does the removing, so the open page's controller takes
    // no part in it.
    const other = chatRepositoryOn(await loggedIn(10001));
    for (const uid of memberIds.slice(-2)) await other.removeGroupMember(groupId, BigInt(uid));

    const before = pagesAsked(page.world, groupId).length;
    await page.controller.loadMemberPage();
    expect(pagesAsked(page.world, groupId).slice(before)).toEqual([3, 2]);
    expect([page.controller.memberPage, page.controller.memberTotal]).toEqual([2, 199]);
    expect(page.controller.members).toHaveLength(99);
    expect(page.controller.membersLoading).toBe(false);
  });

  test("the same filter twice asks the back end once", async () => {
    const { groupId } = await seeded(201);
    const page = await openPage(groupId);
    page.controller.setMemberFilterText("群成员19");
    await page.controller.applyMemberFilter();
    // The same text with a space on either side. Only one search may go out, so the filter is
    // compared after trimming.
    page.controller.setMemberFilterText(" 群成员19 ");
    await page.controller.applyMemberFilter();
    const searched = page.world
      .queriesOf(`/app/im/groups/${groupId}/members`)
      .filter((query) => new URLSearchParams(query).get("keyword") === "群成员19");
    // Parsing the query undoes the percent-encoding, so the keyword can be compared as plain text.
    expect(searched).toHaveLength(1);
    // 群成员19 and 群成员190 to 群成员199.
    expect(page.controller.memberTotal).toBe(11);
  });
});

describe("the showcase's admin group, seen by admin 10001", () => {
  test("acts on ordinary members only, and without appointing or dismissing admins", async () => {
    devAddGroupShowcase(dev.backend);
    const page = await openPage(demoAdminGroup);
    const group = page.controller.group;
    if (group === null) throw new Error("the admin group should load");
    expect([group.myRole, group.canModerate, group.canManageAdmins]).toEqual(["admin", true, false]);
    // Asks the same rule function that the member card uses to decide whether a row gets a menu
    // button.
    const may = (uid: bigint) => chatGroupCanModerateMember(group, memberOf(page, uid));
    expect([may(10002n), may(10003n), may(30001n)]).toEqual([false, false, true]);
    const now = Math.floor(Date.now() / 1000);
    // The two menus differ only in their first entry, to mute or to unmute, which depends on the
    // member's present state. Neither has an entry about admins, in line with `canManageAdmins`
    // being false.
    expect(chatGroupMemberMenu(group, memberOf(page, 30001n), now).map((item) => item.label)).toEqual([
      "禁言 24 小时",
      "移出群聊",
    ]);
    expect(chatGroupMemberMenu(group, memberOf(page, 30002n), now).map((item) => item.label)).toEqual([
      "解除禁言",
      "移出群聊",
    ]);
  });

  test("muting a member from the menu reloads the page with the member muted", async () => {
    devAddGroupShowcase(dev.backend);
    const page = await openPage(demoAdminGroup);
    // Can be awaited directly, because muting asks for no confirmation; removing a member does.
    await page.controller.act(memberOf(page, 30001n), "mute");
    const muted = memberOf(page, 30001n);
    // 1439 minutes are 86340 seconds, one minute short of the 24 hours the menu offers. The margin
    // absorbs rounding to whole seconds and any time that passes during the calls.
    expect(muted.mutedUntil).toBeGreaterThan(Math.floor(Date.now() / 1000) + 1439 * 60);
    expect(page.world.asked(`/app/im/groups/${demoAdminGroup}/members/mute`)).toEqual([
      `PUT /app/im/groups/${demoAdminGroup}/members/mute?memberId=30001`,
    ]);
  });
});

describe("adding by user ID", () => {
  test("an ID that two users start with offers no candidate", async () => {
    const { groupId } = await seeded(3);
    const page = await openPage(groupId);
    // An incomplete ID: D10003, used in the next test, is among those that begin with it. An
    // ambiguous match must end in the error and an empty candidate list, not in the first hit.
    page.controller.setMemberIdText("D1000");
    await page.controller.searchMember();
    expect(page.controller.addError).toBe("用户ID匹配异常，请核对后重试");
    expect(page.controller.addCandidates).toEqual([]);
  });

  test("one match is added and the member list shows them", async () => {
    const { groupId } = await seeded(3);
    const page = await openPage(groupId);
    page.controller.setMemberIdText("D10003");
    await page.controller.searchMember();
    const [candidate] = page.controller.addCandidates;
    if (candidate === undefined) throw new Error("D10003 should be found");
    await page.controller.addMember(candidate);
    // The list is checked without a load by the test, so `addMember` itself must have refreshed it
    // before its promise settled.
    expect(page.controller.members.map((m) => m.uid)).toContain(10003n);
    expect(page.controller.memberTotal).toBe(4);
    expect(page.controller.addingMemberId).toBeNull();
  });
});

describe("groups of their own kind", () => {
  test("the official group loads without an owner", async () => {
    devAddGroupShowcase(dev.backend);
    const page = await openPage(demoOfficialGroup);
    // 0n stands for no owner. With optional chaining, a group that failed to load gives undefined
    // and fails the comparison instead of throwing.
    expect(page.controller.group?.ownerMemberId).toBe(0n);
    expect(page.controller.group?.myRole).toBe("member");
  });

  test("leaving a group just joined closes the page with true", async () => {
    // Joining goes through a client of its own, before the page opens, so the page's first load
    // already sees the membership.
    await chatRepositoryOn(await loggedIn(10001)).joinGroup(demoPublicGroup);
    const page = await openPage(demoPublicGroup);
    const exit = page.controller.exit(false);
    expect(page.overlays.next("confirm").args).toEqual(["退出群聊", "确定退出这个群聊吗？"]);
    page.overlays.close("confirm", true);
    await exit;
    // Awaiting `closed` checks two things at once: that the route really was closed, and that it
    // passed true to whoever opened it.
    expect(await page.closed).toBe(true);
    expect(page.world.asked(`/app/im/groups/${demoPublicGroup}/leave`)).toEqual([
      `POST /app/im/groups/${demoPublicGroup}/leave`,
    ]);
  });
});
