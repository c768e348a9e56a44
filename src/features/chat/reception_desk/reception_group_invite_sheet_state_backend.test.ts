// The invitation sheet's state against the development back end, under fake time: the pages of
// the receptionist's targets and the invitations through the group and channel routes.

import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chatGroupsOf } from "../../../../dev_backend/chat_im_groups.ts";
import { demoReceptionist } from "../../../../dev_backend/chat_reception.ts";
import { demoInviteTargets } from "../../../../dev_backend/chat_reception_desk.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  lastWriteOf,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import type { MemberReceptionOwnedGroup } from "../records/reception/member_reception_owned_group.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import {
  ReceptionGroupInviteSheetState,
  receptionInviteStallText,
} from "./reception_group_invite_sheet_state.ts";

const dev = repositoryBackendPerFile();
const targetsPath = "/app/im/reception/invite-targets";
/** A desk visitor, known to the groups as a person. */
const visitor = 31004n;

/**
 * beforeEach replaces all four, so the helpers below must read them when called and not keep a
 * copy between tests.
 */
let world: RepositoryWorld;
let repository: ChatRepository;
let closed: string[];
let state: ReceptionGroupInviteSheetState;

// Login is awaited before the timers are faked, and the repository is built on the world only
// after both. The close callback merely records names in closed.
beforeEach(async () => {
  world = await dev.world();
  await world.login(demoReceptionist);
  vi.useFakeTimers(repositoryFakeTimers);
  repository = chatRepositoryOn(world);
  closed = [];
  state = new ReceptionGroupInviteSheetState(repository, visitor, (name) => closed.push(name));
});

afterEach(() => {
  // One test disposes the state itself, so the disposal is done here only if it has not happened
  // yet.
  if (!state.isDisposed) state.dispose();
  vi.useRealTimers();
  world.scope.dispose();
});

/**
 * start() hands back no promise, so the end of a load is read from the loading flag. The flag is
 * already true when start() returns, so this cannot end before the load has begun.
 */
const loaded = () => until(() => !state.loading, "the page");

async function firstPage(): Promise<void> {
  state.start();
  await loaded();
}

/**
 * Id and kind must both match, since a group and a channel may share an id. The cast hides a
 * missing row: a target outside the loaded pages comes back undefined and fails only where it is
 * used.
 */
const target = (id: bigint, kind = "group") =>
  state.items.find((g) => g.id === id && g.kind === kind) as MemberReceptionOwnedGroup;

describe("the pages of targets", () => {
  test("120 targets in pages of 50, 50 and 20, then no more", async () => {
    await firstPage();
    expect([state.items.length, state.hasMore]).toEqual([50, true]);
    // Each call is awaited so that its page is applied before the next request. Started together,
    // the second would return at the loading guard and page 3 would not be asked for.
    await state._loadMore();
    await state._loadMore();
    expect(world.queriesOf(targetsPath)).toEqual([
      "page=1&pageSize=50",
      "page=2&pageSize=50",
      "page=3&pageSize=50",
    ]);
    expect([state.items.length, state.hasMore, state.error]).toEqual([demoInviteTargets.total, false, null]);
    // With every target held, hasMore is false and this call returns before reaching the
    // repository, so the count of queries stays at three.
    await state._loadMore();
    expect(world.queriesOf(targetsPath)).toHaveLength(3);
  });

  test("a group and a channel of the same id are two rows; a target without a kind is a group", async () => {
    // Only page 1 is loaded, so the targets looked up here must lie among the first 50 rows.
    await firstPage();
    expect(target(demoInviteTargets.channel, "channel").name).toBe("演示频道");
    expect(target(demoInviteTargets.sameIdGroup, "group").name).toBe("同号群组");
    expect(target(demoInviteTargets.kindless).kind).toBe("group");
  });

  test("page 1 answered again for page 2 stalls the pager; a reload starts from page 1", async () => {
    await firstPage();
    // Read straight from the repository, so the state's own rows and page number do not move. It
    // serves to build an answer that repeats page 1.
    const page1 = await repository.receptionOwnedGroups(1);
    world.answerNext(targetsPath, {
      list: page1.list.map((g) => ({ id: g.id, name: g.name, joinMode: g.joinMode, kind: g.kind })),
      total: page1.total,
      page: 1,
      pageSize: 50,
    });
    // The state asks for page 2 and is answered with page number 1, which is not above the 1 it
    // already holds. The repeated keys merge into the same 50 rows, and the pager stops.
    await state._loadMore();
    expect([state.hasMore, state.error, state.items.length]).toEqual([false, receptionInviteStallText, 50]);
    state._reload();
    await loaded();
    expect(world.queriesOf(targetsPath).at(-1)).toBe("page=1&pageSize=50");
    expect([state.hasMore, state.error, state.items.length]).toEqual([true, null, 50]);
  });

  test("an answer that is no map shows the generic text", async () => {
    // The text expected below is the fallback for errors other than ApiException, so a malformed
    // answer is told apart from a refusal by the server.
    world.answerNext(targetsPath, [1, 2]);
    await firstPage();
    expect([state.error, state.items, state.loading]).toEqual(["群列表加载失败", [], false]);
  });

  test("an answer arriving after the sheet closed is not applied", async () => {
    const held = world.holdNext(targetsPath);
    state.start();
    await held;
    // The state is disposed before the clock moves on by a second, so an answer applied after that
    // point would show up in items.
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => world.asked(targetsPath).length === 1, "the request");
    expect(state.items).toEqual([]);
  });
});

describe("inviting", () => {
  test.each<[string, bigint, string, string]>([
    ["a target without a kind through the group route", demoInviteTargets.kindless, "group", "groups"],
    ["a channel through the channel route", demoInviteTargets.channel, "channel", "channels"],
  ])("%s, closing with its name", async (_name, id, kind, route) => {
    await firstPage();
    const chosen = target(id, kind);
    await state._invite(chosen);
    // The expected list has a single entry, so a repeated request under this path fails the test
    // as well as a wrong route.
    expect(world.asked(`/app/im/${route}/${id}/members`)).toEqual([`POST /app/im/${route}/${id}/members`]);
    expect(closed).toEqual([chosen.name]);
  });

  test("the invitation's body names only the visitor", async () => {
    await firstPage();
    await state._invite(target(demoInviteTargets.kindless));
    // The state holds the visitor as the bigint 31004n, but the body must carry a plain JSON
    // number; a quoted "31004" would not match.
    expect(lastWriteOf(chatGroupsOf(dev.backend).writes)).toContain('{"member_ids":[31004]}');
  });

  test("a full group's refusal leaves the sheet open with its text", async () => {
    await firstPage();
    await state._invite(target(demoInviteTargets.full));
    expect(closed).toEqual([]);
    // The expected text is built with the same userFacingMessage the state uses, so it follows
    // that function's wording. An invitingId of 0n means another target can be chosen.
    expect([state.error, state.invitingId]).toEqual([
      userFacingMessage("群成员已满，无法邀请", { code: 4012 }),
      0n,
    ]);
  });

  test("a second invitation while one runs sends nothing", async () => {
    await firstPage();
    const path = `/app/im/groups/${demoInviteTargets.kindless}/members`;
    const held = world.holdNext(path);
    const first = state._invite(target(demoInviteTargets.kindless));
    await held;
    // Awaiting this cannot hang although the first invitation is unfinished: invitingId is not 0,
    // so the call returns at once. The clock is moved afterwards, and only then is the first one
    // awaited.
    await state._invite(target(demoInviteTargets.fanGroup));
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    // The prefix covers the group routes of both targets, so a POST for the second one would
    // appear here. The filter drops requests made with other methods.
    expect(world.asked("/app/im/groups/").filter((r) => r.startsWith("POST"))).toEqual([`POST ${path}`]);
    expect(closed).toEqual(["未标类型群"]);
  });
});
