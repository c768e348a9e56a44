// The receptionist-friend state of a reception conversation against the development back end,
// under fake time: the 30 s reuse of a load, the codes that drop the receptionist, the add request
// and its id, and a load that an invalidation overtook.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { demoReceptionFriendConversation } from "../../../../dev_backend/chat_people.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import type { LiveReceptionFriendTarget } from "../records/reception/live_reception_friend_target.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import { LiveReceptionFriendController } from "./live_reception_friend_controller.ts";

const dev = repositoryBackendPerFile();
/**
 * Reading the receptionist and asking for friendship share this path, so scripted answers and
 * recorded requests have to be told apart by method.
 */
const targetPath = `/app/im/conversations/${demoReceptionFriendConversation}/reception-friend`;

let world: RepositoryWorld;
let repository: ChatRepository;
/**
 * Every controller a test makes, kept so that it can be disposed afterwards.
 */
const made: LiveReceptionFriendController[] = [];

beforeEach(async () => {
  // The controller picks up Date.now when it is built, so the fake clock has to be in place before
  // a test makes one.
  vi.useFakeTimers(repositoryFakeTimers);
  world = await dev.world();
  repository = chatRepositoryOn(world);
  await world.login(10002);
});

afterEach(() => {
  // splice(0) hands over the controllers and empties the list in one step, so the next test starts
  // with none.
  for (const controller of made.splice(0)) controller.dispose();
  world.scope.dispose();
  vi.useRealTimers();
});

/**
 * Each target the controller reports is pushed to `told`, with undefined for a drop, so a test can
 * check the order of the reports.
 */
function controller(told: (LiveReceptionFriendTarget | undefined)[] = []): LiveReceptionFriendController {
  const made1 = LiveReceptionFriendController.forConversation(
    demoReceptionFriendConversation,
    { generation: world.session.generation, repository },
    { onTargetChanged: (target) => told.push(target) },
  );
  made.push(made1);
  return made1;
}

/**
 * Scripts an error answer for the path. The add tests pass POST, because the read that follows an
 * add goes to the same path and must get its own answer.
 */
function fail(path: string, status: number, code: number, message: string, method?: string): void {
  world.scripts.script({
    path,
    method: method ?? null,
    status,
    body: { code, message, data: null },
    html: null,
    delayMs: 0,
    refreshToken: null,
    retryAfter: null,
  });
}

/** A receptionist the member may still ask, at the given authorization version. */
function askable(version: number): JsonObject {
  // The blank nickname exercises the fallback name. The authorization id is a bigint because it
  // lies far above 9007199254740991, the largest integer up to which a number is exact.
  return {
    status: "available",
    reason: "",
    receptionist_uid: 10004,
    receptionist_nickname: "  ",
    authorization_id: 9223372036854775501n,
    authorization_version: version,
    conversation_id: demoReceptionFriendConversation,
    relationship: {
      relationship_status: "none",
      request_status: "none",
      request_id: 0,
      request_version: 0,
      relationship_version: 1,
      allowed_actions: ["request"],
    },
  };
}

const loads = () => world.asked(targetPath).length;

describe("loading", () => {
  test("a load is reused for 30 s unless forced", async () => {
    const told: (LiveReceptionFriendTarget | undefined)[] = [];
    const friend = controller(told);
    await friend.refreshIfStale();
    expect(friend.loadError).toBeNull();
    expect(friend.target?.receptionistNickname).toBe("演示接待员");
    expect(told).toHaveLength(1);
    // At an age of 29,999 ms the load is still below the limit of 30,000, so the next call sends
    // nothing.
    vi.advanceTimersByTime(29_999);
    await friend.refreshIfStale();
    expect(loads()).toBe(1);
    await friend.refreshIfStale(true);
    expect(loads()).toBe(2);
    // The forced load restarted the age, so a full 30,000 ms is needed again; at exactly that age
    // the load no longer counts as fresh.
    vi.advanceTimersByTime(30_000);
    await friend.refreshIfStale();
    expect(loads()).toBe(3);
  });

  // The API code decides, not the HTTP status: 409 is not among the dropping codes, yet 4009 sent
  // with it drops the receptionist. 5001 is not in the set, so the target stays.
  test.each<[string, number, number, boolean]>([
    ["a 403 drops the receptionist", 403, 403, false],
    ["a 2001 drops it", 403, 2001, false],
    ["a 4009 drops it", 409, 4009, false],
    ["a 500 keeps it", 500, 5001, true],
  ])("%s", async (_label, status, code, kept) => {
    const told: (LiveReceptionFriendTarget | undefined)[] = [];
    const friend = controller(told);
    await friend.refresh();
    fail(targetPath, status, code, "接待入口已变化");
    await friend.refresh();
    expect(friend.loadError).toBe("接待入口已变化");
    expect(friend.target !== undefined).toBe(kept);
    // The first load is reported once. A dropping failure adds a report of undefined, while a
    // failure that keeps the target reports nothing.
    expect(told.length).toBe(kept ? 1 : 2);
    expect(told.at(-1) !== undefined).toBe(kept);
  });

  test("an answer that is no target reads as the load failure", async () => {
    const friend = controller();
    // An answer that cannot be read as a target does not fail with an ApiException, so the fixed
    // load text appears instead of a server message. The target is undefined because nothing was
    // loaded before.
    world.answerNext(targetPath, [1]);
    await friend.refresh();
    expect([friend.loadError, friend.target]).toEqual(["接待员信息加载失败", undefined]);
  });

  test("an invalidation forgets the target and drops the load in flight", async () => {
    const friend = controller();
    await friend.refresh();
    const arrived = world.holdNext(targetPath);
    const refreshing = friend.refresh();
    // Waits until the request has arrived, so that the invalidation really overtakes a load in
    // flight.
    await arrived;
    friend.invalidate();
    // Loading ends at once, although the promise of the overtaken load has not settled yet.
    expect([friend.target, friend.loading]).toEqual([undefined, false]);
    await vi.advanceTimersByTimeAsync(1000);
    // The old load still settles, but it began at epoch 0 and the epoch is now 1, so its answer is
    // discarded.
    await refreshing;
    expect(friend.target).toBeUndefined();
    // The load time went too: the next call asks again.
    await friend.refreshIfStale();
    expect(friend.target).toBeDefined();
  });
});

describe("adding the receptionist", () => {
  test("a friend already, or a receptionist not on offer, cannot be added", async () => {
    const friend = controller();
    await friend.refresh();
    // The development back end already has this receptionist as a friend of the member, so canAdd
    // is false and add returns before sending anything.
    expect([friend.target?.isFriend, friend.canAdd]).toEqual([true, false]);
    expect(await friend.add()).toBeUndefined();
    world.answerNext(targetPath, { status: "unavailable", reason: "not_configured", receptionist_uid: 0 });
    await friend.refresh();
    expect(friend.canAdd).toBe(false);
  });

  test("the request id stays for retries of one assignment, moves with it, and ends with a success", async () => {
    const friend = controller();
    world.answerNext(targetPath, askable(4));
    await friend.refresh();
    expect(friend.canAdd).toBe(true);
    // Every add reads the receptionist again after it; the test says what that read finds.
    const add = async (outcome: "fail" | "ok", next: JsonObject) => {
      // The failure is scripted for POST alone; otherwise it could be used up by the read that
      // follows.
      if (outcome === "fail") fail(targetPath, 500, 5001, "服务繁忙，请稍后再试", "POST");
      else
        world.answerNext(
          targetPath,
          { relationship: askable(4).relationship as JsonObject },
          { method: "POST" },
        );
      // Queued before the add starts, because add begins the new read as soon as its own outcome
      // is in, without handing control back to the test first.
      world.answerNext(targetPath, next, { method: "GET" });
      const state = await friend.add();
      // add does not wait for the read it starts. While that read runs canAdd is false, so a
      // following add would be turned away without a request.
      await vi.waitFor(() => expect(friend.loading).toBe(false));
      return state;
    };
    expect(await add("fail", askable(4))).toBeUndefined();
    expect(friend.addError).toBe("服务繁忙，请稍后再试");
    // The version given here is what the read after the add finds: this add still asks for version
    // 4, and the next is the first to ask for version 5.
    await add("fail", askable(5));
    await add("fail", askable(5));
    // The request was accepted, but the relationship still stands at "none", so the notice says
    // the request was sent and names no new friend.
    expect((await add("ok", askable(5)))?.relationshipStatus).toBe("none");
    // The error of the earlier failures is gone because each add clears both texts when it starts.
    expect([friend.addNotice, friend.addError]).toEqual(["好友申请已发送", null]);
    await add("fail", askable(5));
    const ids = world.scripts.requests
      .filter((record) => record.method === "POST" && record.path === targetPath)
      .map((record) => JSON.parse(record.body ?? "{}").client_request_id as string);
    expect(ids).toHaveLength(5);
    // The id is made of a fixed prefix, the microsecond id clock and the receptionist's uid,
    // 10004.
    expect(ids[0]).toMatch(/^app-cr-\d+-10004$/);
    // Version 4 twice, then version 5 twice (the last of them succeeding), then a new request.
    expect(new Set(ids).size).toBe(3);
    // Three distinct ids could be spread over five requests in other ways; these checks pin down
    // which requests share one.
    expect([ids[1], ids[3]]).toEqual([ids[0], ids[2]]);
    expect(ids[2]).not.toBe(ids[0]);
    expect(ids[4]).not.toBe(ids[3]);
  });

  // All three refusals show the server's message. They differ in whether the target is dropped
  // before the new read answers.
  test.each<[string, number, number, boolean]>([
    ["a 404 drops the receptionist before reading it again", 404, 404, true],
    ["a 2001 drops it too", 403, 2001, true],
    ["a 500 keeps it while it is read again", 500, 5001, false],
  ])("a refused add: %s", async (_label, status, code, dropped) => {
    const told: (LiveReceptionFriendTarget | undefined)[] = [];
    const friend = controller(told);
    world.answerNext(targetPath, askable(4));
    await friend.refresh();
    fail(targetPath, status, code, "接待入口已变化", "POST");
    expect(await friend.add()).toBeUndefined();
    expect(friend.addError).toBe("接待入口已变化");
    // add returns while the new read is still under way, so the test has to wait for the request
    // and then for its end.
    await vi.waitFor(() => expect(loads()).toBe(2));
    await vi.waitFor(() => expect(friend.loading).toBe(false));
    // Dropped: told none, then the target read again; kept: only the read again.
    expect(told.map((target) => target?.receptionistNickname ?? null)).toEqual(
      dropped ? ["", null, "演示接待员"] : ["", "演示接待员"],
    );
    // Only the first read was scripted with the blank nickname; the second gets the back end's own
    // answer, hence the name.
    expect(friend.target?.receptionistNickname).toBe("演示接待员");
  });

  test("an add answer that cannot be read says the add failed and reads the receptionist again", async () => {
    const friend = controller();
    world.answerNext(targetPath, askable(4));
    await friend.refresh();
    // The body has no relationship, so the answer cannot be read and the fixed add text is used.
    // The receptionist is read again, as after any failed add in the same session.
    world.answerNext(targetPath, {}, { method: "POST" });
    expect(await friend.add()).toBeUndefined();
    expect(friend.addError).toBe("添加好友失败，请重试");
    await vi.waitFor(() => expect(loads()).toBe(2));
  });

  test("a friendship made names the receptionist, blank nickname as 接待员", async () => {
    const friend = controller();
    world.answerNext(targetPath, askable(4));
    await friend.refresh();
    // The status "friend" in the answer to the POST selects the notice that names the
    // receptionist; the name comes from the target held when the add began.
    world.answerNext(
      targetPath,
      { relationship: { ...(askable(4).relationship as JsonObject), relationship_status: "friend" } },
      { method: "POST" },
    );
    await friend.add();
    expect(friend.addNotice).toBe("已添加 接待员 为好友");
  });

  test("an answer after another login changes nothing", async () => {
    const friend = controller();
    world.answerNext(targetPath, askable(4));
    await friend.refresh();
    // The login changes while the add is out. When the answer comes, add sees that the session is
    // no longer its own and returns before it sets a notice or starts a new read.
    const outcome = await world.acrossChange(
      targetPath,
      () => friend.add(),
      () => world.login(10003),
    );
    expect(outcome).toEqual({ value: undefined });
    // canAdd is false here because the session is over, whatever target the controller still
    // holds.
    expect([friend.isCurrentSession, friend.addNotice, friend.canAdd]).toEqual([false, null, false]);
  });
});
