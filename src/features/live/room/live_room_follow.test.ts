// Following the anchor under fake time: the follow state's rules, the follow action (no anchor, a
// guest's login first, success, failures), the status check racing a request, and an account
// switch while a request runs.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type FakeLiveRoomPage,
  fakeLiveRoomPage,
  type LiveRoomWorld,
  liveRoomWorld,
  roomDetail,
  settle,
} from "../../../../tests/support/live_room_world.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { AnchorFollowStatus } from "../../live_data/anchor_follow_status.ts";
import type { LiveRoomController } from "./live_room_controller.ts";
import { followedText, noAnchorToFollowText, unfollowedText } from "./live_room_follow.ts";
import { LiveRoomFollowState } from "./live_room_follow_state.ts";

// Runs the state machine alone, without a room. A fresh state stands at revision 0; begin, finish
// and reset each move it on by one, while complete and applySnapshot leave it. The literal
// revisions in the rows follow from that: the first begin hands out 1, and its finish leaves 2.
describe("LiveRoomFollowState", () => {
  type Step = (state: LiveRoomFollowState, revision: number) => unknown;
  // A row holds its label, the steps in order, what each step returns and the state at the end. In
  // "an answer after a reset" begin returns 1 and the reset moves on to 2 and clears loading, so
  // complete(1) and finish(1) both return false.
  test.each<[string, Step[], unknown[], { following: boolean; loading: boolean }]>([
    [
      "begin twice: the second is refused",
      [(s) => s.begin(), (s) => s.begin()],
      [1, null],
      { following: false, loading: true },
    ],
    [
      "a request's answer and its end",
      [(s) => s.begin(), (s) => s.complete(1, true), (s) => s.finish(1)],
      [1, true, true],
      { following: true, loading: false },
    ],
    [
      "an answer of another revision",
      [(s) => s.begin(), (s) => s.complete(0, true)],
      [1, false],
      { following: false, loading: true },
    ],
    [
      "an answer after a reset",
      [(s) => s.begin(), (s) => s.reset(), (s) => s.complete(1, true), (s) => s.finish(1)],
      [1, undefined, false, false],
      { following: false, loading: false },
    ],
    [
      "a snapshot while idle at its revision",
      [(s) => s.applySnapshot(true, 0)],
      [true],
      { following: true, loading: false },
    ],
    [
      "a snapshot while a request runs",
      [(s) => s.begin(), (s) => s.applySnapshot(true, 1)],
      [1, false],
      { following: false, loading: true },
    ],
    [
      "a snapshot taken before a request",
      [(s) => s.begin(), (s) => s.finish(1), (s) => s.applySnapshot(true, 0)],
      [1, true, false],
      { following: false, loading: false },
    ],
    [
      "a snapshot taken before a reset",
      [(s) => s.reset(), (s) => s.applySnapshot(true, 0)],
      [undefined, false],
      { following: false, loading: false },
    ],
  ])("%s", (_label, steps, results, end) => {
    // A new state for each row, since the rows' revision numbers count from 0.
    const state = new LiveRoomFollowState();
    expect(steps.map((step) => step(state, state.revision))).toEqual(results);
    expect({ following: state.following, loading: state.loading }).toEqual(end);
  });
});

describe("the follow action", () => {
  let world: LiveRoomWorld;
  let room: LiveRoomController;
  let page: FakeLiveRoomPage;

  beforeEach(() => {
    vi.useFakeTimers();
    world = liveRoomWorld();
  });

  // The room is disposed without a check, so a test here has to open one, through roomWith or by
  // itself. It goes before the real timers return, while the fake clock its timers were made on is
  // still installed.
  afterEach(() => {
    room.dispose();
    vi.useRealTimers();
  });

  /** A started room whose detail (`fields` over the usual) has arrived. */
  async function roomWith(fields: Record<string, unknown> = {}, member = true): Promise<LiveRoomController> {
    // The token has to be there before the start: _syncFollowStatus returns at once without one,
    // so a guest's room sends no status check and the optional call further down finds nothing to
    // answer.
    if (member) world.token.value = "member-token";
    room = world.open();
    page = fakeLiveRoomPage();
    room.attachPage(page);
    room.start();
    await settle();
    // ws_room_id turns up again as the third argument of the follow request, which is why the
    // tests expect 98101 there.
    world.detail.last.complete(roomDetail({ ws_room_id: 98101, ...fields } as never));
    await settle();
    // The room's own status check after the detail: answered "not followed".
    world.followStatuses.calls.at(-1)?.answer.complete(new AnchorFollowStatus(false));
    await settle();
    return room;
  }

  test("a follow: the chat room id, the memory, the event and the snack bar; then an unfollow", async () => {
    await roomWith();
    // Not awaited yet: for a member nothing in _followAnchor waits before the request is sent, so
    // the loading flag and the recorded call can be checked on the very next lines.
    const pressed = room.follow._followAnchor();
    expect(room.follow._followLoading).toBe(true);
    expect(world.follows.calls.at(-1)?.args).toEqual([60001, true, 98101]);
    // The server's answer, not the wanted value, becomes the flag and picks the event's action and
    // the snack bar's text.
    world.follows.last.complete(true);
    await pressed;
    expect([room.follow._following, room.follow._followLoading]).toEqual([true, false]);
    expect(world.followMemory.get(60001)).toBe(true);
    expect(world.analytics).toContainEqual([
      "anchor_follow",
      { anchor_id: 60001, action: "follow", source: "live_room" },
    ]);
    expect(page.showToast).toHaveBeenLastCalledWith(followedText, expect.any(Number));
    // The target is the opposite of the current flag, so the same button now asks for false.
    const again = room.follow._followAnchor();
    expect(world.follows.calls.at(-1)?.args).toEqual([60001, false, 98101]);
    world.follows.last.complete(false);
    await again;
    expect(room.follow._following).toBe(false);
    expect(page.showToast).toHaveBeenLastCalledWith(unfollowedText, expect.any(Number));
  });

  // The first call sets loading before it returns its promise, so the second stops at the loading
  // check. The request is left unanswered, hence no await.
  test("a second press while a request runs sends nothing", async () => {
    await roomWith();
    void room.follow._followAnchor();
    void room.follow._followAnchor();
    expect(world.follows.calls).toHaveLength(1);
  });

  test("no anchor: the snack bar for 2 s and no request", async () => {
    // This room is never started, so no detail replaces the opener's anchor id; 0 is below 1 and
    // ends the action before the login check or a request.
    room = world.open({ anchorId: 0n } as never);
    page = fakeLiveRoomPage();
    room.attachPage(page);
    world.token.value = "member-token";
    await room.follow._followAnchor();
    expect(page.showToast).toHaveBeenCalledWith(noAnchorToFollowText, 2_000);
    expect(world.follows.calls).toHaveLength(0);
  });

  test.each<[string, boolean, number]>([
    ["a login follows at once, without a second press", true, 1],
    ["a declined login ends it quietly", false, 0],
  ])("a guest: %s", async (_label, logsIn, requests) => {
    await roomWith({}, false);
    // The token appears only when the login succeeds. _followAnchor waits for this answer and then
    // goes on in the same call, reading the generation and the owner after the login, so the login
    // itself cannot make the request stale.
    page.openMemberLogin.mockImplementation(async () => {
      if (logsIn) world.token.value = "member-token";
      return logsIn;
    });
    // Awaiting this would hang in the row that logs in, because its follow request is never
    // answered.
    void room.follow._followAnchor();
    await settle();
    expect(page.openMemberLogin).toHaveBeenCalledTimes(1);
    expect(world.follows.calls).toHaveLength(requests);
    expect(page.showToast).not.toHaveBeenCalled();
  });

  // Both rows skip complete, so the flag stays false, and finish in the finally block frees the
  // button. An auth failure opens the login page instead of showing a snack bar; another error
  // shows the fallback text.
  test.each<[string, unknown, { login: number; toast: string | null }]>([
    [
      "an expired login (1001)",
      new ApiException({ code: 1001, message: "登录已过期", path: "/app/anchors/60001/follow" }),
      { login: 1, toast: null },
    ],
    ["a network failure", new Error("boom"), { login: 0, toast: "关注没成功，再点一次试试吧～" }],
  ])("%s keeps the flag and the button comes back", async (_label, error, expected) => {
    await roomWith();
    const pressed = room.follow._followAnchor();
    world.follows.last.completeError(error);
    await pressed;
    expect([room.follow._following, room.follow._followLoading]).toEqual([false, false]);
    expect(page.openMemberLogin).toHaveBeenCalledTimes(expected.login);
    if (expected.toast === null) expect(page.showToast).not.toHaveBeenCalled();
    else expect(page.showToast).toHaveBeenLastCalledWith(expected.toast, expect.any(Number));
  });

  test.each<[string, boolean]>([
    ["during the request", true],
    ["after it finished", false],
  ])(
    "a status check started before the request and answering %s does not overwrite it",
    async (_label, during) => {
      await roomWith();
      // The check captures the revision here. The press moves it on by one and the end of the
      // request by one more, so the check's "not followed" is refused in both rows: by the loading
      // flag during the request, by the old revision afterwards.
      room.follow._syncFollowStatus(60001);
      const check = world.followStatuses.last;
      const pressed = room.follow._followAnchor();
      if (during) {
        check.complete(new AnchorFollowStatus(false));
        await settle();
      }
      // A refused snapshot leaves the revision alone, so the follow's own answer still counts as
      // current.
      world.follows.last.complete(true);
      await pressed;
      if (!during) {
        check.complete(new AnchorFollowStatus(false));
        await settle();
      }
      expect(room.follow._following).toBe(true);
    },
  );

  test("an account switch mid-request: the answer is dropped, the button comes back with the new account's value", async () => {
    await roomWith();
    const pressed = room.follow._followAnchor();
    // The memory, the owner and the token are in place before the generation moves on, so what
    // reacts to the new generation finds the new account's values.
    world.followMemory.set(60001, true);
    world.followOwner.current = "session:2";
    world.token.value = "other-token";
    world.generation.value += 1;
    await settle();
    expect(room.follow._followLoading).toBe(false);
    expect(room.follow._following).toBe(true);
    // The request carries the old generation, so its answer fails isCurrent: no flag, no memory
    // entry, no snack bar. The promise still resolves, which the await relies on.
    world.follows.last.complete(false);
    await pressed;
    expect(room.follow._following).toBe(true);
    expect(page.showToast).not.toHaveBeenCalled();
    // The old owner's answer is not remembered for the new one.
    expect(world.followMemory.get(60001)).toBe(true);
    // The new account's status check decides.
    world.followStatuses.last.complete(new AnchorFollowStatus(false));
    // Nothing has changed since this check took its revision, so its false replaces the remembered
    // true.
    await settle();
    expect(room.follow._following).toBe(false);
  });
});
