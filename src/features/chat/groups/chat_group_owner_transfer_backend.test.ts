// The owner-transfer sheet's state against the development back end's profile showcase group
// (40 members in all, the owner listed first), under fake time: the pages the pager walks, what
// the owner is never offered, the selection that searching, paging and retrying drop, the PUT
// that hands the group over and a refused one that keeps the sheet as it was.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { devAddGroupProfileShowcase } from "../../../../dev_backend/chat_group_profile_showcase.ts";
import { chatGroupsOf } from "../../../../dev_backend/chat_im_groups.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  lastWriteOf,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import type { ChatGroupMember } from "../records/people/chat_group_member.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import {
  ChatGroupOwnerTransferSheetState,
  chatGroupTransferPager,
} from "./chat_group_owner_transfer_sheet_state.ts";

const dev = repositoryBackendPerFile();

/**
 * All of these are assigned anew before each test, so a selection, a queued answer or a reload
 * count does not carry over.
 */
let world: RepositoryWorld;
let repository: ChatRepository;
let groupId: bigint;
/**
 * Replies to the confirmation question, taken from the front. An empty queue answers false, so a
 * test that forgets to queue a reply gets no transfer.
 */
let answers: boolean[];
let reloads: number;
let state: ChatGroupOwnerTransferSheetState;

beforeEach(async () => {
  vi.useFakeTimers(repositoryFakeTimers);
  // The group is added before the login and read after it, so `group` below describes what member
  // 10001, the owner, may do.
  groupId = BigInt(devAddGroupProfileShowcase(dev.backend).groupId);
  world = await dev.world();
  await world.login(10001);
  repository = chatRepositoryOn(world);
  answers = [];
  reloads = 0;
  const group = await repository.group(groupId);
  // The last two arguments stand in for the page: the first callback counts reloads, the second
  // answers the confirmation from the queue.
  state = new ChatGroupOwnerTransferSheetState(
    group,
    repository,
    async () => {
      reloads += 1;
    },
    async () => answers.shift() ?? false,
  );
});

afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

/**
 * Functions rather than constants, because `groupId` has no value until `beforeEach` has run.
 */
const membersPath = () => `/app/im/groups/${groupId}/members`;
const ownerPath = () => `/app/im/groups/${groupId}/owner`;

async function loaded(page: number): Promise<void> {
  await state.load(page);
  await until(() => !state.loading, `candidate page ${page}`);
}

/**
 * Takes the member from the offered candidates, so a test cannot select someone the sheet would
 * not show.
 */
function pick(uid: bigint): ChatGroupMember {
  const member = state.candidates.find((m) => m.uid === uid);
  if (member === undefined) throw new Error(`${uid} is not offered`);
  state.select(member);
  return member;
}

describe("the owner-transfer sheet on the profile showcase group", () => {
  // Forty members at 20 a page make two pages. The owner takes a place on page 1, which leaves 19
  // to offer, while `total` stays at 40 because the pager counts what the server counts.
  test("page 1 offers 19 of its 20 members with a next page; page 2 offers 20 and ends", async () => {
    await loaded(1);
    expect(state.error).toBeNull();
    expect(state.candidates).toHaveLength(19);
    expect(state.total).toBe(40);
    expect(state.candidates.some((m) => m.uid === 10001n)).toBe(false);
    expect(chatGroupTransferPager(state.page, state.total)).toEqual({
      page: 1,
      canPrevious: false,
      canNext: true,
    });
    await loaded(2);
    expect(state.candidates).toHaveLength(20);
    expect(state.candidates.some((m) => m.uid === 10001n)).toBe(false);
    expect(chatGroupTransferPager(state.page, state.total)).toEqual({
      page: 2,
      canPrevious: true,
      canNext: false,
    });
    // Just one request for each page: the gap left by the owner is not filled by a further load.
    expect(world.queriesOf(membersPath())).toEqual(["page=1&pageSize=20", "page=2&pageSize=20"]);
  });

  // The steps are wrapped in functions because the table is built before any test runs, when
  // `state` is not yet assigned.
  test.each([
    { how: "searching", again: () => state.load(1), keyword: "资料成员1" },
    { how: "paging", again: () => state.load(2), keyword: "" },
    { how: "retrying", again: () => state.load(state.page), keyword: "" },
  ])("$how drops the chosen member", async ({ again, keyword }) => {
    await loaded(1);
    pick(10003n);
    // The keyword is padded with spaces on purpose; the query checked below must hold it trimmed
    // and encoded.
    state.setKeyword(keyword === "" ? "" : `  ${keyword} `);
    await again();
    await until(() => !state.loading, "the next load");
    expect(state.selected).toBeNull();
    if (keyword !== "") {
      expect(world.queriesOf(membersPath()).at(-1)).toContain(`keyword=${encodeURIComponent(keyword)}`);
      expect(state.candidates.every((m) => m.displayName.includes(keyword))).toBe(true);
      // `every` is true for an empty list, so the check above proves something only together with
      // this one.
      expect(state.candidates.length).toBeGreaterThan(0);
    }
  });

  test("a confirmed transfer sends the member id, reloads the page and makes the member owner and the old owner an ordinary member", async () => {
    await loaded(1);
    pick(10003n);
    // Queued before the call, since `transfer` asks for the confirmation on its way to the
    // request.
    answers.push(true);
    await expect(state.transfer()).resolves.toBe(true);
    expect(lastWriteOf(chatGroupsOf(dev.backend).writes)).toBe(`PUT ${ownerPath()} {"member_id":10003}`);
    expect(reloads).toBe(1);
    // Read afresh from the back end: the record given to the sheet dates from before the transfer.
    const after = await repository.group(groupId);
    expect(after.ownerMemberId).toBe(10003n);
    expect([after.myRole, after.canModerate, after.canTransferOwner]).toEqual(["member", false, false]);
  });

  test("a refused transfer keeps the choice and the error, and the group keeps its owner", async () => {
    await loaded(1);
    pick(10003n);
    // Fails the PUT on the owner path only, so loading members and reading the group still work.
    // The second transfer below gets through, so the script is used up by one request.
    world.scripts.script({
      path: ownerPath(),
      method: "PUT",
      status: 500,
      body: { code: 500, message: "服务器开小差了" },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
    // The user agrees here, which leaves the server's refusal as the only reason for the false
    // result.
    answers.push(true);
    await expect(state.transfer()).resolves.toBe(false);
    expect(state.selected?.uid).toBe(10003n);
    expect(state.error).not.toBeNull();
    expect(state.transferring).toBe(false);
    expect(reloads).toBe(0);
    expect(world.asked(ownerPath())).toEqual([`PUT ${ownerPath()}`]);
    expect((await repository.group(groupId)).ownerMemberId).toBe(10001n);
    // The same choice goes through once the server takes it.
    answers.push(true);
    // Nothing is picked again, so success here shows that the kept selection is still usable after
    // the failure.
    await expect(state.transfer()).resolves.toBe(true);
    expect((await repository.group(groupId)).ownerMemberId).toBe(10003n);
  });
});
