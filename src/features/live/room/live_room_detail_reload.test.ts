// The room detail fetched again every 30 s while the room is active, under fake time: what a
// cover, an account switch or a slow answer does to a reload, how the first reload repairs a
// visit whose first detail failed, and what a reloaded detail with another anchor does to the
// follow button.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type LiveRoomWorld,
  liveRoomWorld,
  memberToken,
  record,
  roomDetail,
  settle,
} from "../../../../tests/support/live_room_world.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { AnchorFollowStatus } from "../../live_data/anchor_follow_status.ts";
import type { DureDivevRoomData } from "../../live_data/live_models.ts";
import { liveProfileLoadTimeoutMs, liveProfileRefreshIntervalMs } from "./live_profile_refresh.ts";
import type { LiveRoomController } from "./live_room_controller.ts";
import { liveRoomMessagesTab, liveRoomTabs } from "./live_room_panels.ts";
import { chatHistoryUnavailableText } from "./live_room_public_chat.ts";

/**
 * Both are remade for each test: beforeEach builds the world, and the test opens one visit in it,
 * mostly through loadedRoom. The world holds each request open until the test completes it (`last`
 * is the newest one, `calls` has them in order), so a test decides whether an answer lands before
 * or after a cover, a switch or a tick.
 */
let world: LiveRoomWorld;
let room: LiveRoomController;

beforeEach(() => {
  // The fake clock comes before the world, so that timers and clock readings of the world and the
  // room fall under it. With the two lines swapped, anything that captured the real clock while
  // being made would not move with the advances below.
  vi.useFakeTimers();
  world = liveRoomWorld();
});

afterEach(() => {
  // Harmless for the test that has already ended its visit, since a second dispose returns at
  // once. It runs before the real timers come back, so the room clears its timers on the clock
  // that made them.
  room.dispose();
  vi.useRealTimers();
});

const matchPage = new PageRoute({ name: "/screens/match-detail-page", builder: () => null });

/** A member's room whose first detail was answered with `first` (a detail or a failure). */
async function loadedRoom(first: DureDivevRoomData | Error = roomDetail()): Promise<LiveRoomController> {
  // The token is set before the room is opened because the controller reads the identity key in
  // its constructor. Set afterwards, it would look like a login during the visit and not like a
  // visit that began as this member's.
  world.token.value = memberToken(10001);
  room = world.open();
  room.start();
  // No settling is needed first: start() sends the detail request synchronously, so `last` is
  // already the visit's own request.
  if (first instanceof Error) world.detail.last.completeError(first);
  else world.detail.last.complete(first);
  await settle();
  return room;
}

/** Lets the 30 s ticker fire once: a reload request goes out. */
async function nextTick(): Promise<void> {
  // The count is compared with the one before the tick, so the step works at any point of a test.
  // It demands exactly one more request: none would mean a paused ticker, two a doubled one. The
  // new request is left unanswered for the caller.
  const before = world.detail.calls.length;
  await vi.advanceTimersByTimeAsync(liveProfileRefreshIntervalMs);
  expect(world.detail.calls.length).toBe(before + 1);
}

async function answer(detail: DureDivevRoomData): Promise<void> {
  // This answers the newest request. A test about a stale answer must therefore keep its own
  // reference to the older request before another one goes out.
  world.detail.last.complete(detail);
  await settle();
}

describe("the reload while the room is active", () => {
  test("runs every 30 s once the context has loaded, for the visit's room", async () => {
    const room = await loadedRoom();
    expect(world.detail.calls).toHaveLength(1);
    await nextTick();
    expect(world.detail.calls.at(-1)?.args).toEqual([8101]);
    const reloaded = roomDetail({ title: "下半场" });
    const log: string[] = [];
    // The log and the spy are installed between the request and its answer, so what the first
    // detail caused is not in them.
    record(room, ["reception._syncReceptionFriend", "follow._syncFollowStatus"], log);
    const setRoom = vi.spyOn(room.reception._audience, "setRoom");
    await answer(reloaded);
    expect(room.entry._room).toBe(reloaded);
    expect(setRoom).toHaveBeenCalledWith("8101");
    // The same anchor is not checked again.
    expect(log).toEqual(["reception._syncReceptionFriend"]);
    // One more tick shows that applying a reload leaves the ticker running.
    await nextTick();
  });

  test("a reloaded detail that no longer offers the selected tab moves the selection to the chat", async () => {
    const room = await loadedRoom();
    // The second argument marks a selection as the user's own tap. The first detail still offers
    // the messages tab, so the tab becomes impossible only through the reload.
    room.panels._selectTab(liveRoomMessagesTab, true);
    await nextTick();
    // A TV room has no message list.
    await answer(roomDetail({ contentType: "tv" }));
    expect(room.panels._tab).toBe(0);
  });

  // Each row gives a pair of steps: how the room stops being active, and how it becomes active
  // again.
  type Away = (room: LiveRoomController, world: LiveRoomWorld) => void;
  test.each<[string, Away, Away]>([
    ["a cover", (room) => room.activity.didCoverRoute(matchPage), (room) => room.activity.didUncoverRoute()],
    [
      "the background",
      (_room, world) => world.lifecycle.setState("paused"),
      (_room, world) => world.lifecycle.setState("resumed"),
    ],
  ])(
    "a reload answered after %s is dropped; the return starts a new one at once",
    async (_label, leave, come) => {
      const room = await loadedRoom();
      const shown = room.entry._room;
      await nextTick();
      leave(room, world);
      // The ticker has to stop in the same step as the leaving, before any timer or microtask
      // runs.
      expect(room.entry._profileRefresh?.ticking).toBe(false);
      await answer(roomDetail({ title: "离开时的详情" }));
      expect(room.entry._room).toBe(shown);
      // Nothing is reloaded meanwhile.
      await vi.advanceTimersByTimeAsync(liveProfileRefreshIntervalMs * 2);
      expect(world.detail.calls).toHaveLength(2);
      come(room, world);
      // Counted through: the first load is request 1, the tick is request 2, two whole intervals
      // away add none, and the return sends request 3 without the clock moving. Waiting for the
      // next tick instead would show an old detail for up to 30 s.
      expect(world.detail.calls).toHaveLength(3);
      const fresh = roomDetail({ title: "回来后的详情" });
      await answer(fresh);
      expect(room.entry._room).toBe(fresh);
    },
  );

  // Unlike the case above, the old request is still unanswered at the return. The uncover must not
  // send a second one beside it, so the count stays 2; when the stale answer settles it is thrown
  // away and request 3 follows at once.
  test("a reload still running when the room is uncovered is dropped and followed by one more", async () => {
    const room = await loadedRoom();
    const shown = room.entry._room;
    await nextTick();
    // Kept by reference, because `last` will mean the follow-up request once that has been sent.
    const stale = world.detail.last;
    room.activity.didCoverRoute(matchPage);
    room.activity.didUncoverRoute();
    expect(world.detail.calls).toHaveLength(2);
    stale.complete(roomDetail({ title: "盖住前的详情" }));
    await settle();
    expect(room.entry._room).toBe(shown);
    expect(world.detail.calls).toHaveLength(3);
    const fresh = roomDetail({ title: "回来后的详情" });
    await answer(fresh);
    expect(room.entry._room).toBe(fresh);
  });

  // The boolean says whether a further request follows the stale one without a tick. It is true
  // where the token changes as well, because that pauses and resumes the reload.
  test.each<[string, (world: LiveRoomWorld) => void, boolean]>([
    // Only the generation moves: the reload itself is not paused, the next tick loads again.
    [
      "the account generation moved on",
      (world) => {
        world.generation.value += 1;
      },
      false,
    ],
    // The account change pauses and resumes the reload: one more follows the stale one at once.
    [
      "another member logged in",
      (world) => {
        world.generation.value += 1;
        world.token.value = memberToken(10002);
      },
      true,
    ],
  ])("a reload started before %s is dropped; the next one is applied", async (_label, change, rerun) => {
    const room = await loadedRoom();
    const shown = room.entry._room;
    await nextTick();
    const stale = world.detail.last;
    change(world);
    stale.complete(roomDetail({ title: "换号前的详情" }));
    await settle();
    expect(room.entry._room).toBe(shown);
    // With a rerun the requests are the first load, the stale reload and its follow-up, 3 in all.
    // Without one they stay at 2, and the tick on the next line has to bring the third.
    expect(world.detail.calls).toHaveLength(rerun ? 3 : 2);
    if (!rerun) await nextTick();
    const fresh = roomDetail({ title: "换号后的详情" });
    await answer(fresh);
    expect(room.entry._room).toBe(fresh);
  });

  test("a reload beyond 10 s is abandoned, its late answer dropped, and the ticker goes on", async () => {
    const room = await loadedRoom();
    const shown = room.entry._room;
    await nextTick();
    const slow = world.detail.last;
    await vi.advanceTimersByTimeAsync(liveProfileLoadTimeoutMs);
    // The answer comes after the time limit has passed, so it tests that the abandoned load can no
    // longer write its result.
    slow.complete(roomDetail({ title: "太晚的详情" }));
    await settle();
    expect(room.entry._room).toBe(shown);
    expect(room.entry._profileRefresh?.ticking).toBe(true);
    // The limit used up 10 s of the 30 s interval, so 20 s more reach the next tick. The timeout
    // must not restart the interval, or request 3 would be missing here.
    await vi.advanceTimersByTimeAsync(liveProfileRefreshIntervalMs - liveProfileLoadTimeoutMs);
    expect(world.detail.calls).toHaveLength(3);
    const fresh = roomDetail({ title: "准时的详情" });
    await answer(fresh);
    expect(room.entry._room).toBe(fresh);
  });

  test("a failed reload leaves the shown detail; the next tick tries again", async () => {
    const room = await loadedRoom();
    const shown = room.entry._room;
    await nextTick();
    world.detail.last.completeError(new Error("网络错误"));
    await settle();
    expect(room.entry._room).toBe(shown);
    await nextTick();
  });

  type Guard = (room: LiveRoomController, world: LiveRoomWorld) => void;
  // Each row breaks one condition for applying a detail. Two activity rows and the prompt row set
  // the field directly, so the refusal comes from the check itself and not from the pausing that
  // the real event would bring.
  test.each<[string, Guard]>([
    ["the visit ended", (room) => room.dispose()],
    [
      "the route is covered",
      (room) => {
        room.activity._routeActive = false;
      },
    ],
    [
      "the app is in the background",
      (room) => {
        room.activity._appForeground = false;
      },
    ],
    [
      "a registration prompt shows",
      (room) => {
        room.registration._registrationShowing = true;
      },
    ],
    [
      "another account generation",
      (_room, world) => {
        world.generation.value += 1;
      },
    ],
  ])("a reloaded detail is not applied when %s", async (_label, guard) => {
    const room = await loadedRoom();
    const shown = room.entry._room;
    // The snapshot is taken before the guard acts, as a real reload would take it when sent. In
    // the last row it is thus one account generation behind.
    const profile = {
      followRevision: room.follow._followState.revision,
      generation: world.generation.value,
      room: roomDetail({ title: "新标题" }),
    };
    guard(room, world);
    // The method is called directly, past the ticker, with the room id and the visit generation.
    // The generation is 1 because start() raises it from 0; after a dispose it is 2, so the same
    // call belongs to an ended visit.
    room.entry._applyRoomProfile(profile, 8101, 1);
    expect(room.entry._room).toBe(shown);
  });
});

describe("a visit whose first detail failed", () => {
  test("is repaired by the first successful reload: the detail, the chat history, the real tabs", async () => {
    // The failed detail still counts as a loaded context. That is what lets the ticker run at all,
    // and so what makes the repair possible.
    const room = await loadedRoom(new Error("详情失败"));
    // This tab can be chosen while no detail is known. The repair then has to move the selection
    // to tab 0, because the real detail is that of a TV room.
    room.panels._selectTab(liveRoomMessagesTab, true);
    expect([room.entry._room, room.publicChat._chatHistoryError, room.entry._roomContextLoaded]).toEqual([
      null,
      chatHistoryUnavailableText,
      true,
    ]);
    expect(world.history).not.toHaveBeenCalled();
    await nextTick();
    world.detail.last.completeError(new Error("又失败了"));
    await settle();
    expect(room.entry._room).toBeNull();
    await nextTick();
    // A TV room has no message list.
    const real = roomDetail({ contentType: "tv", ws_room_id: 98201 });
    await answer(real);
    expect(room.entry._room).toBe(real);
    // The history is asked with the detail's `ws_room_id`, 98201, and not with the page's room id,
    // 8101. This is why it could not be loaded while the detail was missing.
    expect(world.history.mock.calls.map(([chatRoomId]) => chatRoomId)).toEqual([98201]);
    expect([room.publicChat._chatHistoryError, room.publicChat._chatHistoryLoading]).toEqual(["", false]);
    expect(room.panels._tab).toBe(0);
    expect(liveRoomTabs(room.entry._room).map((tab) => tab.label)).not.toContain("消息列表");
    // Later reloads only replace the detail.
    await nextTick();
    await answer(roomDetail({ contentType: "tv", ws_room_id: 98201, title: "新标题" }));
    // The history count stays at 1 across a further reload: the repair belongs to the first
    // successful detail, and repeating it would load the history again every 30 s.
    expect(world.history).toHaveBeenCalledTimes(1);
  });
});

describe("a reloaded detail with another anchor", () => {
  test.each<[string, boolean | null, boolean]>([
    ["remembered as followed", true, true],
    ["remembered as not followed", false, false],
    ["not remembered", null, false],
  ])(
    "resets the follow button to the new anchor's state (%s) and checks it again",
    async (_label, remembered, shown) => {
      const room = await loadedRoom();
      // The old anchor gets the opposite of the expected state, so the button has to change for
      // the test to pass. In the row with nothing remembered it goes from followed to not
      // followed.
      world.followStatuses.last.complete(new AnchorFollowStatus(!shown));
      await settle();
      expect(room.follow._following).toBe(!shown);
      if (remembered !== null) world.followMemory.set(60002, remembered);
      await nextTick();
      await answer(roomDetail({ anchor_id: 60002 }));
      expect(room.follow._following).toBe(shown);
      // The two checks are for the old anchor and then the new one. Both are needed, since the
      // remembered state is shown at once but may be out of date.
      expect(world.followStatuses.calls.map((call) => call.args)).toEqual([[60001], [60002]]);
      // The check's answer is for the new anchor and is taken.
      world.followStatuses.last.complete(new AnchorFollowStatus(!shown));
      await settle();
      expect(room.follow._following).toBe(!shown);
    },
  );

  test("a follow request of the old anchor running meanwhile is overtaken", async () => {
    const room = await loadedRoom();
    // Not awaited, because its request stays open until the test answers it after the anchor has
    // changed.
    void room.follow._followAnchor();
    expect(room.follow._followLoading).toBe(true);
    await nextTick();
    await answer(roomDetail({ anchor_id: 60002 }));
    // The new anchor's arrival clears the loading mark at once, without waiting for the old
    // request; otherwise the button would stay busy for an anchor no longer shown.
    expect([room.follow._followLoading, room.follow._following]).toEqual([false, false]);
    world.follows.last.complete(true);
    await settle();
    expect(room.follow._following).toBe(false);
    // The late success neither marks the new anchor as followed nor is remembered for the old one.
    expect(world.followMemory.has(60001)).toBe(false);
  });
});
