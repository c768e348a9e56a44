// The visit's first picture as what the room's start-up beyond it waits for, under fake time: the
// wait on its own (settled once, by a call or by its bound), and in a room whose detail arrives
// while its player is starting: the follow state, the reception and the public chat start only
// once the picture is up (on a page that draws frames, once the frame showing it is on screen), no
// picture is coming soon, or the bound has passed; so do the level rules, the audience, a guest's
// chat policy and the entry analytics, which a visit left before its picture still reports.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type LiveRoomWorld,
  liveRoomWorld,
  offlineInfo,
  playableInfo,
  record,
  roomDetail,
  settle,
} from "../../../../tests/support/live_room_world.ts";
import { LiveRoomEntryAnnouncement, OfficialLiveGuidance } from "../../live_data/live_announcement.ts";
import { LivePrerollPhase } from "../preroll/live_preroll_models.ts";
import { LiveRoomController, liveRoomVisitOf } from "./live_room_controller.ts";
import { LiveRoomFirstPicture, liveRoomFirstPictureWaitMs } from "./live_room_first_picture.ts";

// This runs before the `beforeEach` of the groups below, so the bound of every picture and room
// made there is a fake timer. In the same way, a group's own `afterEach` disposes its room before
// the real clock returns.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the wait on its own", () => {
  // Awaiting `settled` directly would hang on a picture that is still waiting. A flag set by the
  // promise, read once pending work has run, answers for both cases.
  async function isSettled(picture: LiveRoomFirstPicture): Promise<boolean> {
    let settled = false;
    void picture.settled.then(() => {
      settled = true;
    });
    await settle();
    return settled;
  }

  test("it holds until settled, once, and its bound then does nothing", async () => {
    const picture = new LiveRoomFirstPicture();
    picture.arm(1_000);
    expect(await isSettled(picture)).toBe(false);
    picture.settle();
    // The second call checks that settling again is harmless: the player's ready and error reports
    // and the web player switch may each settle the same picture.
    picture.settle();
    expect([picture.isSettled, await isSettled(picture)]).toEqual([true, true]);
    // Settling also cancels the bound, so no timer is left behind to fire later.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The columns are the bound, the time that passes and whether the wait is then over. One
  // millisecond short of the bound it still holds; a bound of 0 is over without the clock moving.
  test.each<[string, number, number, boolean]>([
    ["the bound passes", liveRoomFirstPictureWaitMs, liveRoomFirstPictureWaitMs, true],
    ["just before the bound", liveRoomFirstPictureWaitMs, liveRoomFirstPictureWaitMs - 1, false],
    ["a bound of 0 waits for nothing", 0, 0, true],
  ])("%s", async (_name, limitMs, elapsedMs, settled) => {
    const picture = new LiveRoomFirstPicture();
    picture.arm(limitMs);
    vi.advanceTimersByTime(elapsedMs);
    expect(await isSettled(picture)).toBe(settled);
  });

  test("settled, it is the app's first screen drawn: a room the app was opened at is what the member sees first", async () => {
    // The first screen's state lives in its module, and a picture settled by an earlier test has
    // already marked it drawn. Resetting the modules gives a fresh one, and importing both
    // afterwards makes the picture and the test share it.
    vi.resetModules();
    const { LiveRoomFirstPicture: FreshPicture } = await import("./live_room_first_picture.ts");
    const { appFirstScreen } = await import("../../../platform/views/first_screen.ts");
    const picture = new FreshPicture();
    picture.arm(1_000);
    // Without this check the last line would also pass on a state that was drawn from the start.
    expect(appFirstScreen.drawn).toBe(false);
    picture.settle();
    expect(appFirstScreen.drawn).toBe(true);
  });

  // A disposed picture stays pending instead of settling, so what waits for it in a room that was
  // left does not start. Five times the bound passes here to show it.
  test("once disposed, its bound never settles it", async () => {
    const picture = new LiveRoomFirstPicture();
    picture.arm(1_000);
    picture.dispose();
    vi.advanceTimersByTime(5_000);
    expect(await isSettled(picture)).toBe(false);
  });
});

describe("a room whose detail arrives while its player starts", () => {
  let world: LiveRoomWorld;
  let room: LiveRoomController;
  let log: string[];

  // The calls a room makes once its detail is in, in the order they are expected. The log is
  // compared as a whole, so an extra, missing or reordered call fails.
  const afterDetail = [
    "follow._syncFollowStatus",
    "reception._syncReceptionFriend",
    "reception._refreshReceptionAccess",
    "publicChat._loadDureDivevChat",
  ];

  beforeEach(() => {
    world = liveRoomWorld();
    // The room is built but not started, so a test can still attach a page, sign in or set its
    // spies first. The wait is the module's own constant, the same value the tests advance the
    // clock by.
    room = new LiveRoomController(
      liveRoomVisitOf({ roomId: 8101n, anchorId: 60001n, roomTabIndex: 0, source: "live_list" }),
      { ...world.services, firstPictureWaitMs: liveRoomFirstPictureWaitMs },
    );
    log = [];
    record(room, afterDetail, log);
  });

  // Some tests have already disposed the room themselves, so disposing it twice has to be
  // harmless.
  afterEach(() => {
    room.dispose();
  });

  /** The room started, its play answer `info` (a playable one unless given), then its detail. */
  async function detailWhilePlaying(info = playableInfo()): Promise<void> {
    // The order of the answers is the case under test: the play answer comes first, so the player
    // is starting when the detail arrives. Each `settle` lets the room send or take in one step
    // before the next answer.
    room.start();
    await settle();
    world.play.last.complete(info);
    await settle();
    world.detail.last.complete(roomDetail());
    await settle();
  }

  // The follow state is logged with its argument, the visit's anchor 60001; the other three are
  // compared by name.
  const started = ["follow._syncFollowStatus(60001)", ...afterDetail.slice(1)];
  // An argument logged as an object is cut off together with its brackets, while a plain one
  // stays, so `_syncFollowStatus(60001)` still has to name the right anchor.
  const chatStarted = () => log.map((entry) => entry.replace(/\(object.*\)$/, ""));

  // The detail is in the room's state at once, so the page can draw it. Held back are the four
  // recorded calls, the chat connection, its history and the mark that the room's context is
  // loaded.
  test("the detail is shown at once; what follows it waits for the picture", async () => {
    await detailWhilePlaying();
    expect(room.entry._room).not.toBeNull();
    expect(log).toEqual([]);
    expect(world.chatService.connect).not.toHaveBeenCalled();
    expect(world.history).not.toHaveBeenCalled();
    expect(room.entry._roomContextLoaded).toBe(false);
  });

  // Three ways to end the same wait. No page is attached, so the ready report settles the picture
  // directly; an error settles it before looking for another line; otherwise the bound runs out.
  test.each<[string, () => void | Promise<void>]>([
    ["the player shows its first frame", () => room.fallbacks._onPlayerReady()],
    ["the player fails", () => room.fallbacks._onPlayerError("解码失败")],
    ["the bound passes", () => void vi.advanceTimersByTime(liveRoomFirstPictureWaitMs)],
  ])("%s: it starts", async (_name, release) => {
    await detailWhilePlaying();
    await release();
    await settle();
    expect(chatStarted()).toEqual(started);
    // Exactly one connection and one history request: the release starts the chat once, not again
    // for the detail that came earlier.
    expect(world.chatService.connect).toHaveBeenCalledTimes(1);
    expect(world.history).toHaveBeenCalledTimes(1);
    expect(room.entry._roomContextLoaded).toBe(true);
  });

  test("the send restriction is read, and follows the account, only once the picture is up", async () => {
    world.token.value = "member.token";
    await detailWhilePlaying();
    // The account changes while the picture is awaited. That alone reads nothing, and after the
    // picture there is one read, not one for the change and one for the start.
    world.generation.value += 1;
    await settle();
    expect(world.moderationStatus).not.toHaveBeenCalled();
    room.fallbacks._onPlayerReady();
    await settle();
    expect(world.moderationStatus).toHaveBeenCalledTimes(1);
    // From here on the restriction follows the account, so this change is read at once and makes
    // the second call.
    world.generation.value += 1;
    await settle();
    expect(world.moderationStatus).toHaveBeenCalledTimes(2);
  });

  test("on a page that draws frames, the first frame's start waits until that frame is on screen", async () => {
    // The page's callbacks are kept here instead of being run, so the test decides when the frame
    // counts as shown.
    const shown: (() => void)[] = [];
    room.attachPage({
      openInternalPath: () => undefined,
      maybePop: () => undefined,
      showToast: () => undefined,
      openMemberLogin: async () => false,
      openGrowthCenter: async () => undefined,
      openRegistration: async () => undefined,
      openChatConversation: async () => undefined,
      showPublicChatModeration: async () => false,
      showPublicChatPenalties: async () => undefined,
      afterFrameShown: (run) => {
        shown.push(run);
      },
    });
    await detailWhilePlaying();
    room.fallbacks._onPlayerReady();
    await settle();
    // The player is ready and has handed over one callback, but nothing has started: the picture
    // settles inside that callback, not in the ready report.
    expect([log, shown.length]).toEqual([[], 1]);
    shown[0]?.();
    await settle();
    expect(chatStarted()).toEqual(started);
  });

  // With an offline answer no picture is coming, so the detail starts everything without a player
  // report and without the clock moving.
  test("a room that cannot be played waits for nothing", async () => {
    await detailWhilePlaying(offlineInfo());
    expect(chatStarted()).toEqual(started);
  });

  test("a pre-roll on screen waits for nothing", async () => {
    // Its answer never comes: the pre-roll is deciding, and then shows.
    world.fetchPreroll.mockImplementation(() => new Promise(() => undefined));
    room.start();
    await settle();
    world.detail.last.complete(roomDetail());
    await settle();
    expect(log).toEqual([]);
    // The phase is a getter, so it is replaced as one. Replacing it tells the room nothing, which
    // is why the change is reported by hand on the next line.
    vi.spyOn(room.preroll._preroll, "phase", "get").mockReturnValue(LivePrerollPhase.showing);
    room.preroll._prerollChanged();
    await settle();
    expect(chatStarted()).toEqual(started);
  });

  describe("what the first picture does not need", () => {
    /** What has left so far: the level rules, the audience, a guest's policy, the entry analytics. */
    function beyondPicture(
      setRoom: { mock: { calls: unknown[][] } },
      policy: { mock: { calls: unknown[] } },
    ) {
      // The audience is listed by the room ids it was given, not counted, so a call for the wrong
      // room shows up as well as a second one.
      return {
        levelRules: levelRefresh.mock.calls.length,
        audience: setRoom.mock.calls.map(([id]) => id),
        guestPolicy: policy.mock.calls.length,
        enter: world.analytics.filter(([name]) => name === "live_room_enter").length,
      };
    }
    let levelRefresh: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      // The room was built from a shallow copy of the services, which holds this same `levelRules`
      // object, so a spy placed now still sees the room's calls.
      levelRefresh = vi.spyOn(world.services.levelRules, "refresh");
    });

    test.each<[string, () => void | Promise<void>]>([
      ["the player shows its first frame", () => room.fallbacks._onPlayerReady()],
      ["the player fails", () => room.fallbacks._onPlayerError("解码失败")],
      ["the bound passes", () => void vi.advanceTimersByTime(liveRoomFirstPictureWaitMs)],
    ])("waits while the player starts, and leaves once %s", async (_name, release) => {
      const setRoom = vi.spyOn(room.reception._audience, "setRoom");
      const policy = vi.spyOn(room.guestChat, "_initializeGuestChatPolicy");
      await detailWhilePlaying();
      expect(beyondPicture(setRoom, policy)).toEqual({
        levelRules: 0,
        audience: [],
        guestPolicy: 0,
        enter: 0,
      });
      await release();
      await settle();
      // The detail named the room to follow before the audience was let go: it is asked once.
      expect(beyondPicture(setRoom, policy)).toEqual({
        levelRules: 1,
        audience: ["8101"],
        guestPolicy: 1,
        enter: 1,
      });
      expect(levelRefresh).toHaveBeenCalledWith(true);
    });

    // The detail names room 8102 although the visit was to 8101. Since the audience waited, it is
    // given 8102 alone and does not ask for 8101 first.
    test("the audience follows the detail's room once let go", async () => {
      const setRoom = vi.spyOn(room.reception._audience, "setRoom");
      room.start();
      await settle();
      world.play.last.complete(playableInfo());
      await settle();
      world.detail.last.complete(roomDetail({ roomid: 8102 }));
      await settle();
      expect(setRoom).not.toHaveBeenCalled();
      room.fallbacks._onPlayerReady();
      await settle();
      expect(setRoom.mock.calls).toEqual([["8102"]]);
    });

    test("a visit left before the picture asks none of it, yet reports its entry once the detail settled", async () => {
      const setRoom = vi.spyOn(room.reception._audience, "setRoom");
      const policy = vi.spyOn(room.guestChat, "_initializeGuestChatPolicy");
      room.start();
      await settle();
      // The room is left with both its play and its detail requests unanswered. The entry is not
      // reported yet, because it still waits for the detail.
      room.dispose();
      await settle();
      expect(beyondPicture(setRoom, policy).enter).toBe(0);
      // The answer comes after the room was disposed and still fills the report: `live_source` is
      // the detail's own value.
      world.detail.last.complete(roomDetail({ live_source: "video" }));
      vi.advanceTimersByTime(liveRoomFirstPictureWaitMs);
      await settle();
      expect(beyondPicture(setRoom, policy)).toEqual({
        levelRules: 0,
        audience: [],
        guestPolicy: 0,
        enter: 1,
      });
      expect(world.analytics.find(([name]) => name === "live_room_enter")?.[1]).toMatchObject({
        room_id: 8101,
        live_source: "video",
      });
    });
  });

  describe("the video area", () => {
    const guided = () => new LiveRoomEntryAnnouncement(null, new OfficialLiveGuidance());

    // The video area reads `_videoRoom` and `_videoGuidance`, kept apart from the room's own
    // answers. Those two stay null while the player starts, though the detail is there and
    // `privateMode` is already true.
    test("keeps what it showed as the player started; the rest of the room has the answers at once", async () => {
      await detailWhilePlaying();
      world.announcement.last.complete(guided());
      await settle();
      expect([room.entry._room !== null, room.privateMode]).toEqual([true, true]);
      expect([room.entry._videoRoom, room.entry._videoGuidance]).toEqual([null, null]);
    });

    // The exception to that hold: a detail with private chat reaches the video area although the
    // player is still starting.
    test("a private room's detail is its at once: the picture never shows without its watermark", async () => {
      room.start();
      await settle();
      world.play.last.complete(playableInfo());
      await settle();
      world.detail.last.complete(roomDetail({ chat_mode: "private" }));
      await settle();
      expect(room.entry._videoRoom?.privateChat).toBe(true);
    });

    test.each<[string, () => void | Promise<void>]>([
      ["the player shows its first frame", () => room.fallbacks._onPlayerReady()],
      ["the player fails", () => room.fallbacks._onPlayerError("解码失败")],
      ["the bound passes", () => void vi.advanceTimersByTime(liveRoomFirstPictureWaitMs)],
    ])("draws what came meanwhile once %s", async (_name, release) => {
      await detailWhilePlaying();
      world.announcement.last.complete(guided());
      await settle();
      // Spied on after the answers have arrived, so the update seen is the one the release brings.
      const update = vi.spyOn(room, "update");
      await release();
      await settle();
      // Compared by identity: the video area takes over the very detail and guidance the room
      // already holds, not a fresh request's.
      expect(room.entry._videoRoom).toBe(room.entry._room);
      expect(room.entry._videoGuidance).toBe(room.entry._officialGuidance);
      expect(update).toHaveBeenCalled();
    });

    test("a detail that came before the player started, and a room that cannot be played, hold nothing", async () => {
      room.start();
      await settle();
      world.detail.last.complete(roomDetail());
      await settle();
      world.play.last.complete(playableInfo());
      await settle();
      expect(room.entry._videoRoom).toBe(room.entry._room);
      // A second room in the same world, so `last` now means its requests. `afterEach` knows only
      // `room`, which is why this one is disposed by hand at the end.
      const offline = new LiveRoomController(
        liveRoomVisitOf({ roomId: 8101n, anchorId: 60001n, roomTabIndex: 0, source: "live_list" }),
        { ...world.services, firstPictureWaitMs: liveRoomFirstPictureWaitMs },
      );
      offline.start();
      await settle();
      world.play.last.complete(offlineInfo());
      await settle();
      world.detail.last.complete(roomDetail());
      await settle();
      expect(offline.entry._videoRoom).toBe(offline.entry._room);
      offline.dispose();
    });

    test("a visit left while the player starts draws nothing more", async () => {
      await detailWhilePlaying();
      // Set before the room is disposed, so an update made by disposing it would count as well as
      // one made when the bound passes.
      const update = vi.spyOn(room, "update");
      room.dispose();
      vi.advanceTimersByTime(liveRoomFirstPictureWaitMs);
      await settle();
      expect(update).not.toHaveBeenCalled();
    });
  });

  test("a visit left while it waits starts nothing", async () => {
    await detailWhilePlaying();
    room.dispose();
    // The whole bound passes after the visit was left, the moment at which a wait that outlived
    // its room would have let the chat and the follow state start.
    vi.advanceTimersByTime(liveRoomFirstPictureWaitMs);
    await settle();
    expect(log).toEqual([]);
    expect(world.chatService.connect).not.toHaveBeenCalled();
  });
});
