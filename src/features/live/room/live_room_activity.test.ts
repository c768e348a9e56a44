// Pause and resume of the room, under fake time: another page covering it and leaving, the
// application going to the background and back (with "inactive" and picture-in-picture), what
// the pause stops and what the resume restarts, and when watch time may be earned.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type LiveRoomWorld,
  liveRoomWorld,
  memberToken,
  offlineInfo,
  playableInfo,
  record,
  roomDetail,
  settle,
} from "../../../../tests/support/live_room_world.ts";
import type { AppLifecycleState } from "../../../platform/lifecycle/app_lifecycle.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import type { LiveRoomController } from "./live_room_controller.ts";

/**
 * Moves a room between active and paused through its three inputs: the route observer's calls, the
 * lifecycle state and the picture-in-picture report. The record helper writes the room's method
 * calls to a log, so the tests check which steps ran and in which order. A cover or the background
 * leads to _pauseBackgroundWork; the way back leads to _resumeForegroundWork only once the route
 * is uncovered and the application is in front. What the resume does with the stream depends on
 * the playback status, so those tests answer the play request first, which loadedRoom leaves open.
 */
let world: LiveRoomWorld;
let room: LiveRoomController;

beforeEach(() => {
  vi.useFakeTimers();
  world = liveRoomWorld();
});

afterEach(() => {
  room.dispose();
  vi.useRealTimers();
});

/**
 * didCoverRoute reads only the name, so the builder is there just to make a valid route.
 */
const page = (name: string) => new PageRoute({ name, builder: () => null });

/**
 * The fields go into the room's detail, for example chat_mode to make it private. Without a token
 * the room belongs to a guest.
 */
async function loadedRoom(fields = {}, token: string | null = null): Promise<LiveRoomController> {
  world.token.value = token;
  room = world.open();
  room.start();
  world.detail.last.complete(roomDetail(fields));
  await settle();
  return room;
}

/**
 * The calls of _pauseBackgroundWork in their order. It is spread into the expected logs, so a step
 * moved there has to be moved here too.
 */
const pause = [
  "preroll._pausePreroll",
  "entry._pauseProfileRefresh",
  "playback._stopPlayPolling",
  "playback._cancelPlayExpiryTimer",
  "playback._cancelGuestCountdownTimer",
  "playback._clearPlayerRecovery",
];

describe("route covered and uncovered", () => {
  // The conversation is reopened only when the room is private and the covering page is neither
  // login nor registration. A login made on such a page reopens a private room's conversation
  // through the token's listener instead.
  test.each<[string, string, boolean, boolean]>([
    ["the chat login page over a private room", "/screens/chat-login-page", true, false],
    ["the live registration page over a private room", "/screens/live-register-page", true, false],
    ["a match page over a private room", "/screens/match-detail-page", true, true],
    ["a match page over a public room", "/screens/match-detail-page", false, false],
  ])("%s", async (_label, cover, privateRoom, reopens) => {
    const room = await loadedRoom({ chat_mode: privateRoom ? "private" : "public" });
    room.privateContact._privateConversation = {} as never;
    // Read after loading, so the check below counts only what the cover and the uncover add.
    const serial = room.privateContact._privateSerial;
    const opened = vi.spyOn(room.privateContact, "_openPrivateConversation");
    const invalidated = vi.spyOn(room.reception, "_invalidateRoomFriendChat");
    room.activity.didCoverRoute(page(cover));
    // The friend chat is invalidated on every row, before the name of the covering page is looked
    // at.
    expect(invalidated).toHaveBeenCalledTimes(1);
    expect(room.activity._routeActive).toBe(false);
    // Empties the same array the world writes to, so the single true below is the refresh made on
    // uncovering.
    world.levelRefreshes.length = 0;
    room.activity.didUncoverRoute();
    expect(world.levelRefreshes).toEqual([true]);
    expect(room.activity._routeActive).toBe(true);
    expect(opened.mock.calls).toEqual(reopens ? [[{ automatic: true }]] : []);
    // Checked before anything is awaited: the old conversation is dropped and the serial raised by
    // one in the same call that starts the new opening.
    expect(room.privateContact._privateConversation === null).toBe(reopens);
    expect(room.privateContact._privateSerial).toBe(serial + (reopens ? 1 : 0));
    // Cleared on the rows that do not reopen as well, so the choice made for one cover does not
    // carry over to the next.
    expect(room.activity._reopenPrivateOnUncover).toBe(false);
  });

  test("covering deactivates the player, drops a pending private-tab tap and pauses; uncovering resumes", async () => {
    room = world.open();
    room.start();
    await settle();
    world.play.last.complete(playableInfo());
    await settle();
    // Tab 4 is the private tab. Covering the room sets _pendingPrivateOpen to null, so a tap made
    // before the cover is not acted on after it.
    room.panels._selectTab(4, true);
    const log: string[] = [];
    // A call is logged as it begins, so the calls made inside _resumeForegroundWork stand after
    // its own entry in the log.
    record(
      room,
      [
        "registration._syncRegistrationWatch",
        "playback._setHeartbeatForeground",
        ...pause,
        "activity._resumeForegroundWork",
      ],
      log,
    );
    room.activity.didCoverRoute(page("/screens/streamer-page"));
    expect(room.playback._player.active).toBe(false);
    expect(room.privateContact._pendingPrivateOpen).toBeNull();
    // The heartbeat gets false because _canEarnWatchTime is read after _routeActive has changed;
    // setting the flag later would report the old state.
    expect(log).toEqual([
      "registration._syncRegistrationWatch",
      "playback._setHeartbeatForeground(false)",
      ...pause,
    ]);
    log.length = 0;
    room.activity.didUncoverRoute();
    expect(room.playback._player.active).toBe(true);
    expect(log).toEqual([
      "registration._syncRegistrationWatch",
      "playback._setHeartbeatForeground(true)",
      "activity._resumeForegroundWork",
      // The expiry refresh and the guest's trial timers are armed afresh.
      "playback._cancelPlayExpiryTimer",
      "playback._cancelGuestCountdownTimer",
    ]);
  });

  test("uncovered in the background, the room stays paused until it is in front", async () => {
    const room = await loadedRoom();
    room.activity.didCoverRoute(page("/screens/streamer-page"));
    world.lifecycle.setState("paused");
    const resumed = vi.spyOn(room.activity, "_resumeForegroundWork");
    // The route becomes active, but _appForeground is still false, so _setRouteActive skips the
    // resume. The later "resumed" finds the route uncovered and resumes once.
    room.activity.didUncoverRoute();
    expect(resumed).not.toHaveBeenCalled();
    world.lifecycle.setState("resumed");
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});

describe("application lifecycle", () => {
  // "inactive" counts only in the background with picture-in-picture. After "paused" it then makes
  // the room foreground again, but watch time stays off because the picture-in-picture flag is
  // still set. Without that flag, or while already in front, the state is ignored.
  test.each<[string, AppLifecycleState[], boolean, { foreground: boolean; earns: boolean }]>([
    ["to the background", ["hidden", "paused"], false, { foreground: false, earns: false }],
    ["back in front", ["paused", "resumed"], false, { foreground: true, earns: true }],
    ["inactive in front", ["inactive"], false, { foreground: true, earns: true }],
    [
      "inactive after paused, in picture-in-picture",
      ["paused", "inactive"],
      true,
      { foreground: true, earns: false },
    ],
    [
      "inactive after paused, without picture-in-picture",
      ["paused", "inactive"],
      false,
      { foreground: false, earns: false },
    ],
  ])("%s", async (_label, states, pictureInPicture, expected) => {
    const room = await loadedRoom();
    // Reported before the states are played, because "inactive" is judged by the flag as it stands
    // when it arrives.
    if (pictureInPicture) room.activity._setPictureInPicture(true);
    for (const state of states) world.lifecycle.setState(state);
    expect(room.activity._appForeground).toBe(expected.foreground);
    expect(room.activity._canEarnWatchTime).toBe(expected.earns);
  });

  test("the background pauses; the return ticks the registration watch, refreshes the level rules and resumes", async () => {
    const room = await loadedRoom();
    const log: string[] = [];
    record(
      room,
      [
        "registration._tickRegistrationWatch",
        "playback._setHeartbeatForeground",
        ...pause,
        "activity._resumeForegroundWork",
      ],
      log,
    );
    world.lifecycle.setState("hidden");
    world.lifecycle.setState("paused");
    // Two background states give one pause: "hidden" already sets the foreground to false, so
    // "paused" finds no change and returns.
    expect(log).toEqual(["playback._setHeartbeatForeground(false)", ...pause]);
    // The player keeps its active flag in the background; only a covered route clears it.
    expect(room.playback._player.active).toBe(true);
    log.length = 0;
    world.levelRefreshes.length = 0;
    world.lifecycle.setState("resumed");
    // The registration watch ticks before the heartbeat and the resume, and it does so for
    // "resumed" only, not for an "inactive" that brings the room back.
    expect(log).toEqual([
      "registration._tickRegistrationWatch",
      "playback._setHeartbeatForeground(true)",
      "activity._resumeForegroundWork",
    ]);
    expect(world.levelRefreshes).toEqual([true]);
  });

  test("the same foreground twice changes nothing", async () => {
    const room = await loadedRoom();
    const foreground = vi.spyOn(room.playback, "_setHeartbeatForeground");
    world.lifecycle.setState("inactive");
    world.lifecycle.setState("resumed");
    // "inactive" is ignored while in front, so "resumed" finds the foreground still true and
    // returns before it reaches the heartbeat.
    expect(foreground).not.toHaveBeenCalled();
  });
});

describe("resume", () => {
  const now = Date.UTC(2025, 0, 1);

  // The margin is 60,000 ms and the comparison includes it: 59,000 left is below it and refreshes
  // at once, 60,000 left only arms the timers again. Information without an expiry is armed the
  // same way, and a failed room schedules its recovery.
  test.each<[string, () => unknown, string[]]>([
    ["playing, expiring in 59 s", () => playableInfo(now + 59_000), ["playback._refreshPlayInfo"]],
    [
      "playing, expiring in 60 s",
      () => playableInfo(now + 60_000),
      ["playback._schedulePlayExpiryRefresh(object)", "playback._scheduleGuestQualityRefresh(object)"],
    ],
    [
      "playing, without an expiry",
      () => playableInfo(0),
      ["playback._schedulePlayExpiryRefresh(object)", "playback._scheduleGuestQualityRefresh(object)"],
    ],
    ["offline", () => offlineInfo(), ["playback._refreshPlayInfo"]],
    ["in error", () => new Error("播放失败"), ["playback._schedulePlayerRecovery"]],
  ])("%s", async (_label, answer, expected) => {
    // Set before the room opens, so the expiries counted from now are exactly 59 and 60 seconds
    // away.
    vi.setSystemTime(now);
    const room = await loadedRoom();
    const value = answer();
    if (value instanceof Error) world.play.last.completeError(value);
    else world.play.last.complete(value as ReturnType<typeof playableInfo>);
    await settle();
    const log: string[] = [];
    const playbackSteps = [
      "playback._refreshPlayInfo",
      "playback._schedulePlayExpiryRefresh",
      "playback._scheduleGuestQualityRefresh",
      "playback._schedulePlayerRecovery",
    ];
    // Recorded only after the answer has settled, so the timers armed by the first load stay out
    // of the log.
    record(room, playbackSteps, log);
    room.activity._resumeForegroundWork();
    expect(log).toEqual(expected);
  });

  test("its steps in their order, for a guest in a public room", async () => {
    const room = await loadedRoom();
    // Without this flag the resume ends at _resumePreroll and the release is missing from the log.
    room.preroll._prerollReleasePending = true;
    const log: string[] = [];
    record(
      room,
      [
        "entry._resumeProfileRefresh",
        "guestChat._refreshGuestChatPolicy",
        "preroll._resumePreroll",
        "preroll._releasePreroll",
      ],
      log,
    );
    // The chat service is a mock outside the room's own parts, so it writes its entry into the log
    // by hand.
    world.chatService.resume.mockImplementation(() => void log.push("chatService.resume"));
    room.activity._resumeForegroundWork();
    expect(log).toEqual([
      "entry._resumeProfileRefresh(true)",
      "chatService.resume",
      "guestChat._refreshGuestChatPolicy",
      "preroll._resumePreroll",
      "preroll._releasePreroll",
    ]);
  });

  test("a member in a private room: no public chat to resume, no guest policy", async () => {
    // Each half turns off one step: private mode skips the chat's resume, and the token skips the
    // guest policy.
    const room = await loadedRoom({ chat_mode: "private" }, memberToken(10001));
    const policy = vi.spyOn(room.guestChat, "_refreshGuestChatPolicy");
    room.activity._resumeForegroundWork();
    expect(world.chatService.resume).not.toHaveBeenCalled();
    expect(policy).not.toHaveBeenCalled();
  });

  test("a guest whose original-quality trial ran out only falls back", async () => {
    const room = await loadedRoom();
    // The getter is replaced, so no trial has to run out. The resume then returns straight after
    // _expireGuestQuality, ahead of the chat, the policy and the preroll.
    vi.spyOn(room.playback, "_guestOriginalExpired", "get").mockReturnValue(true);
    const expired = vi.spyOn(room.playback, "_expireGuestQuality");
    const policy = vi.spyOn(room.guestChat, "_refreshGuestChatPolicy");
    room.activity._resumeForegroundWork();
    expect(expired.mock.calls).toEqual([[""]]);
    expect(policy).not.toHaveBeenCalled();
    expect(world.chatService.resume).not.toHaveBeenCalled();
  });
});

// Each row after the first changes one flag, so each of the four conditions is shown to stop watch
// time by itself.
test.each<[string, { foreground: boolean; route: boolean; prompt: boolean; pip: boolean }, boolean]>([
  ["in front, uncovered", { foreground: true, route: true, prompt: false, pip: false }, true],
  ["in the background", { foreground: false, route: true, prompt: false, pip: false }, false],
  ["covered", { foreground: true, route: false, prompt: false, pip: false }, false],
  ["under a registration prompt", { foreground: true, route: true, prompt: true, pip: false }, false],
  ["in picture-in-picture", { foreground: true, route: true, prompt: false, pip: true }, false],
])("watch time is earned %s: %s", (_label, flags, earns) => {
  room = world.open();
  // The flags are written directly and the room is not started, because the getter works from
  // these fields alone. Picture-in-picture is read by _canEarnWatchTime but not by _roomActive, so
  // it stops the earning without pausing the room.
  room.activity._appForeground = flags.foreground;
  room.activity._routeActive = flags.route;
  room.registration._registrationShowing = flags.prompt;
  room.activity._pictureInPicture = flags.pip;
  expect(room.activity._canEarnWatchTime).toBe(earns);
});
