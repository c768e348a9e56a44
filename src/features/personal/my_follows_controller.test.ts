// The followed streamers' controller under fake time, over a held repository, a member scope and
// a lifecycle the test moves, and a host whose top and shown states it sets: one load at a time,
// the logged-out text, silent and loud failures, the 30 s timer only in front and on top, a member
// change during a load, and the way into a live room and back.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type Deferred, deferred } from "../../../tests/support/deferred.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import type { LiveRoomRouteProps } from "../../core/routes/live_routes.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { MyFollowsController, type MyFollowsMemberScope } from "./my_follows_controller.ts";
import { PersonalFollowItem } from "./personal_models.ts";

/**
 * A member scope the tests drive by hand. Its fields are plain, so a test can set `isLoggedIn`
 * without telling the listeners, or call `change` to move both fields and notify.
 */
class FakeScope extends ChangeNotifier implements MyFollowsMemberScope {
  isLoggedIn = true;
  revision = 0;
  /** Another member, or a logout with `loggedIn` false. */
  change(loggedIn = true): void {
    // Both fields are set before the listeners run, so a listener that reads the scope at once
    // sees the new member state.
    this.isLoggedIn = loggedIn;
    this.revision += 1;
    this.notifyListeners();
  }
}

const live = new PersonalFollowItem({
  anchorId: 60001,
  nickname: "足球老李",
  avatar: "",
  intro: "",
  followerCount: 1200,
  roomId: 8101,
  isLive: true,
});
const offline = new PersonalFollowItem({ ...live, anchorId: 60002, roomId: 8102, isLive: false });
/**
 * Still marked live, so only the room id of 0 can be what keeps this one from opening.
 */
const noRoom = new PersonalFollowItem({ ...live, anchorId: 60003, roomId: 0 });

/**
 * One entry for each `fetchFollows` call, in order: the length counts the requests, and none of
 * them ends until a test settles it.
 */
let fetches: Deferred<readonly PersonalFollowItem[]>[];
let scope: FakeScope;
let lifecycle: ManualAppLifecycle;
/**
 * The host's closures read `top` and `shown` at each call, so a test can change them after the
 * controller is built.
 */
let top: boolean;
let shown: boolean;
let rooms: { props: LiveRoomRouteProps; closed: Deferred<unknown> }[];
let controller: MyFollowsController;

async function flush(): Promise<void> {
  // Advancing by 0 ms lets settled promises run their follow-up steps without moving the clock
  // towards the next 30 s tick.
  await vi.advanceTimersByTimeAsync(0);
}

/** Lets the load running now answer. */
async function answer(list: readonly PersonalFollowItem[] | Error): Promise<void> {
  // Takes the newest request; an older one still pending would stay unanswered.
  const call = fetches.at(-1)!;
  if (list instanceof Error) call.reject(list);
  else call.resolve(list);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  fetches = [];
  scope = new FakeScope();
  lifecycle = new ManualAppLifecycle("resumed");
  top = true;
  shown = true;
  rooms = [];
  controller = new MyFollowsController({
    repository: {
      fetchFollows: () => {
        const call = deferred<readonly PersonalFollowItem[]>();
        fetches.push(call);
        return call.promise;
      },
    },
    memberScope: scope,
    lifecycle,
    host: {
      isShown: () => shown,
      isTopRoute: () => top,
      openLiveRoom: (props) => {
        const closed = deferred<unknown>();
        rooms.push({ props, closed });
        return closed.promise;
      },
    },
  });
});

afterEach(() => {
  // Disposed before the real timers return, so that a timer the controller still holds is cleared
  // on the fake clock that made it.
  controller.dispose();
  vi.useRealTimers();
});

describe("loading", () => {
  test("the first load shows the spinner, then the list; a call while it runs is ignored", async () => {
    controller.start();
    controller.start();
    void controller.load();
    // Nothing is flushed before this check, so `start` has to send its request within the call
    // itself.
    expect(fetches).toHaveLength(1);
    expect([controller.loading, controller.follows]).toEqual([true, []]);
    await answer([live, offline]);
    expect([controller.loading, controller.follows, controller.errorText]).toEqual([
      false,
      [live, offline],
      null,
    ]);
  });

  test("logged out: the list is empty with the login text and nothing is requested", async () => {
    // Set without a notification: `start` has to read the login state for itself.
    scope.isLoggedIn = false;
    controller.start();
    expect(fetches).toHaveLength(0);
    expect([controller.loading, controller.follows, controller.errorText]).toEqual([
      false,
      [],
      "请登录后查看关注",
    ]);
  });

  test.each([
    [
      "a server refusal shows its own copy",
      new ApiException({ code: 4001, message: "关注服务维护中", path: "/app/follows" }),
      "关注服务维护中",
    ],
    ["any other failure shows the fixed text", new TypeError("bad shape"), "关注列表加载失败"],
  ])("a loud failure: %s and clears the stale line", async (_label, error, text) => {
    controller.start();
    await answer([live]);
    // The first tick starts a silent load. Failing it sets the stale mark, which the loud failure
    // further down must then clear.
    await vi.advanceTimersByTimeAsync(30_000);
    await answer(new Error("offline"));
    expect(controller.staleLive).toBe(true);
    void controller.load();
    // This load is loud, yet no spinner shows, because a list is already on screen; a loud load
    // over an empty list does show it.
    expect(controller.loading).toBe(false);
    await answer(error);
    expect([controller.errorText, controller.staleLive, controller.follows]).toEqual([text, false, [live]]);
  });

  test("a silent failure keeps the list and marks the live states stale until a load succeeds", async () => {
    controller.start();
    await answer([live]);
    // The argument `true` makes the load silent.
    void controller.load(true);
    expect(controller.loading).toBe(false);
    await answer(new Error("offline"));
    expect([controller.follows, controller.staleLive, controller.errorText]).toEqual([[live], true, null]);
    void controller.load(true);
    await answer([offline]);
    expect([controller.follows, controller.staleLive]).toEqual([[offline], false]);
  });

  test("a silent load over the error panel clears the error first", async () => {
    controller.start();
    await answer(new Error("offline"));
    expect(controller.errorText).toBe("关注列表加载失败");
    void controller.load(true);
    // Checked before the answer arrives: the error goes when the silent load starts, and even with
    // an empty list no spinner takes its place.
    expect([controller.errorText, controller.loading]).toEqual([null, false]);
    await answer(new Error("offline"));
    expect([controller.follows, controller.staleLive, controller.errorText]).toEqual([[], true, null]);
  });

  test("an answer after the page ended changes nothing", async () => {
    controller.start();
    // The controller is not disposed here; only the host says the page is gone. The late answer is
    // dropped whole, so `loading` stays true as well.
    shown = false;
    await answer([live]);
    expect([controller.follows, controller.loading]).toEqual([[], true]);
  });
});

describe("the 30 s refresh", () => {
  beforeEach(async () => {
    // The first load is answered without moving the clock, so each test below starts with one
    // request made and a full 30 s to the first tick.
    controller.start();
    await answer([live]);
  });

  test("runs silently while in front and on top", async () => {
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fetches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches).toHaveLength(2);
    expect(controller.loading).toBe(false);
  });

  test("while another page covers this one: no request; uncovered, the next tick loads", async () => {
    top = false;
    // Two ticks pass while the page is covered. They ask nothing, but the timer must keep running
    // for the tick after uncovering to load.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetches).toHaveLength(1);
    top = true;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetches).toHaveLength(2);
  });

  test("in the background: no request; back in front on top: one silent load at once", async () => {
    lifecycle.setState("inactive");
    lifecycle.setState("paused");
    expect(controller.foreground).toBe(false);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(fetches).toHaveLength(1);
    lifecycle.setState("resumed");
    // Read straight after the state change, with no time advanced, so this second request comes
    // from the return to the front and not from a tick.
    expect([controller.foreground, fetches.length, controller.loading]).toEqual([true, 2, false]);
  });

  test("back in front while covered: no load", () => {
    top = false;
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    expect(fetches).toHaveLength(1);
  });

  test("after the page ended: no timer, no lifecycle load", async () => {
    // `afterEach` disposes the controller once more, so `dispose` has to bear a second call.
    controller.dispose();
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fetches).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a member change", () => {
  test("during a load: the result is dropped and exactly one loud reload starts at its end", async () => {
    controller.start();
    // The first request is still pending and belongs to the member before. No second one may start
    // beside it, so the reload waits for it to end.
    scope.change();
    expect(fetches).toHaveLength(1);
    expect(controller.follows).toEqual([]);
    await answer([live]);
    expect(controller.follows).toEqual([]);
    expect(fetches).toHaveLength(2);
    // The reload is a loud one over an empty list, so the spinner shows.
    expect(controller.loading).toBe(true);
    await answer([offline]);
    expect([controller.follows, controller.loading]).toEqual([[offline], false]);
    expect(fetches).toHaveLength(2);
  });

  test("with no load running: the list empties, the stale line goes, and a fresh load starts", async () => {
    controller.start();
    await answer([live]);
    // A failed silent load sets the stale mark first; without it the check that the change clears
    // the mark would prove nothing.
    void controller.load(true);
    await answer(new Error("offline"));
    scope.change();
    // The three requests are the first load, the failed silent one and the reload, which starts
    // within `change` itself.
    expect([controller.follows, controller.staleLive, controller.loading, fetches.length]).toEqual([
      [],
      false,
      true,
      3,
    ]);
  });

  test("a logout empties the list and shows the login text", async () => {
    controller.start();
    await answer([live]);
    scope.change(false);
    expect([controller.follows, controller.errorText, fetches.length]).toEqual([[], "请登录后查看关注", 1]);
  });
});

describe("watching a live streamer", () => {
  beforeEach(async () => {
    controller.start();
    await answer([live, offline, noRoom]);
  });

  test("opens the room with the item's ids, then loads silently once it closes", async () => {
    // Not awaited here: the room is still open, and the load that follows its closing has to be
    // answered by hand further down.
    const watched = controller.watchLive(live);
    // The item's ids are plain numbers while the route takes `bigint`, so 8101 has to arrive as
    // 8101n.
    expect(rooms.map((room) => room.props)).toEqual([
      { roomId: 8101n, anchorId: 60001n, roomTabIndex: 0, source: "other" },
    ]);
    expect(fetches).toHaveLength(1);
    rooms[0]!.closed.resolve(undefined);
    await flush();
    expect(fetches).toHaveLength(2);
    await answer([offline]);
    await watched;
    expect([controller.follows, controller.loading]).toEqual([[offline], false]);
  });

  // The last column is the value given to `top`. The third row uses the item that does open a room
  // in the test above, so being covered is the only thing that stops it.
  test.each([
    ["an offline streamer", offline, true],
    ["a live one without a room", noRoom, true],
    ["a live one while covered", live, false],
  ])("%s opens nothing", async (_label, item, onTop) => {
    top = onTop;
    // Nothing here settles a room or a request, so `watchLive` has to end by itself when it opens
    // nothing.
    await controller.watchLive(item);
    expect(rooms).toEqual([]);
  });

  test("a room closing after the page ended loads nothing", async () => {
    void controller.watchLive(live);
    // The page ends while its room is still open, so whether it is shown has to be asked after the
    // room closes, not only before it opens.
    shown = false;
    rooms[0]!.closed.resolve(undefined);
    await flush();
    expect(fetches).toHaveLength(1);
  });
});
