// The guest's original-quality trial in the room under fake time: when it starts by itself and
// again, its badge and its end by the page's stopwatch whatever the device clock does, the
// policies that keep or restart the clock, the fallback it asks for, what a failed start or a
// failed fallback leaves, a room resumed after the time ran out, a trial that ends while the page
// is hidden, and a login ending it all.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  answerLast,
  type FakeLiveRoomPage,
  fakeLiveRoomPage,
  type LiveRoomWorld,
  liveRoomWorld,
  memberToken,
  openedRoom,
  settle,
  streamInfo,
} from "../../../../tests/support/live_room_world.ts";
import { HttpConnectionError } from "../../../platform/http/http_errors.ts";
import {
  GuestPlaybackPolicy,
  LiveQuality,
  type PullInfo,
  type PullInfoFields,
} from "../../live_data/live_pull_info.ts";
import type { LiveRoomController } from "./live_room_controller.ts";
import { _St } from "./live_room_host.ts";

let world: LiveRoomWorld;
let room: LiveRoomController;
let page: FakeLiveRoomPage;

const serverTime = Date.UTC(2025, 2, 1, 4, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(serverTime);
  world = liveRoomWorld();
  page = fakeLiveRoomPage();
});

afterEach(() => {
  room.dispose();
  vi.useRealTimers();
});

const qualities = [
  new LiveQuality({ id: "origin", label: "原画", locked: true, lockReason: "guest_trial" }),
  new LiveQuality({ id: "hls2s720p", label: "高清720P" }),
  new LiveQuality({ id: "sd", label: "高清" }),
];
const offered = new GuestPlaybackPolicy({
  enabled: true,
  eligible: true,
  claimId: "",
  serverTimeMs: serverTime,
  expiresAtMs: 0,
  fallbackQualityId: "",
});
const claim = (fields: Partial<ConstructorParameters<typeof GuestPlaybackPolicy>[0]> = {}) =>
  new GuestPlaybackPolicy({
    enabled: true,
    eligible: false,
    claimId: "claim-1",
    serverTimeMs: serverTime,
    expiresAtMs: serverTime + 300_000,
    fallbackQualityId: "",
    ...fields,
  });
const info = (qualityId: string, policy: GuestPlaybackPolicy | null, fields: PullInfoFields = {}): PullInfo =>
  streamInfo(`8101-${qualityId}`, { qualityId, qualities, guestPlaybackPolicy: policy, ...fields });

/** A guest's room playing "sd" with the trial offered. */
async function guestRoom(): Promise<LiveRoomController> {
  room = await openedRoom(world, page, info("sd", offered));
  // The audience is asked every 3 s; long trials are only slow with it.
  room.reception._audience.setRoom("");
  return room;
}

/** The player becomes ready and the trial it starts is answered with `answer`. */
async function readyWithTrial(answer: PullInfo | Error): Promise<void> {
  room.fallbacks._onPlayerReady();
  await settle();
  await answerLast(world.trial, answer);
}

const badge = () => room.playback._guestCountdown.value;
const lastQuality = () => world.play.calls.at(-1)!.args[3];
const toasts = () => page.showToast.mock.calls.map(([text]) => text);

describe("starting the trial", () => {
  test("the ready player starts it once per session, visit, room and day; picking the quality starts it again", async () => {
    await guestRoom();
    await readyWithTrial(info("origin", claim()));
    expect([room.playback._pullInfo?.qualityId, room.playback._selectedQuality]).toEqual([
      "origin",
      "origin",
    ]);
    // Later readiness (a reload, a new stream) under the same key starts nothing.
    room.playback._pullInfo = info("sd", offered);
    room.fallbacks._onPlayerReady();
    await settle();
    expect(world.trial.calls).toHaveLength(1);
    // Picking it from the menu clears the key.
    const picking = room.selection._guideLockedQuality(qualities[0]!);
    await settle();
    expect(world.trial.calls).toHaveLength(2);
    await answerLast(world.trial, info("origin", claim({ claimId: "claim-2" })));
    await picking;
    // A new day in UTC+8 is a new key.
    room.playback._pullInfo = info("sd", claim({ eligible: true, serverTimeMs: serverTime + 86_400_000 }));
    room.fallbacks._onPlayerReady();
    await settle();
    expect(world.trial.calls).toHaveLength(3);
  });

  test.each<[string, (room: LiveRoomController) => void]>([
    [
      "a member",
      () => {
        world.token.value = memberToken(10001);
      },
    ],
    ["a covered room", (room) => room.activity._setRouteActive(false)],
    [
      "a policy that does not offer it",
      (room) => {
        room.playback._pullInfo = info("sd", claim());
      },
    ],
    [
      "a start already running",
      (room) => {
        room.playback._guestTrialStarting = true;
      },
    ],
  ])("nothing starts for %s", async (_label, arrange) => {
    await guestRoom();
    arrange(room);
    room.fallbacks._onPlayerReady();
    await settle();
    expect(world.trial.calls).toEqual([]);
  });

  test("a failed start goes on in the ordinary quality and is not tried again by itself", async () => {
    await guestRoom();
    await readyWithTrial(new HttpConnectionError("连接失败", "https://api.example.test"));
    expect(world.play.calls).toHaveLength(2);
    expect(lastQuality()).toBeUndefined();
    await answerLast(world.play, info("sd", offered));
    expect([room.playback._guestTrialStarting, room.playback._status]).toEqual([false, _St.playing]);
    room.fallbacks._onPlayerReady();
    await settle();
    expect(world.trial.calls).toHaveLength(1);
  });

  test("an answer the trial overtook is dropped", async () => {
    await guestRoom();
    const refresh = room.playback._refreshPlayInfo();
    await settle();
    await readyWithTrial(info("origin", claim()));
    await answerLast(world.play, info("sd", offered));
    await refresh;
    expect(room.playback._pullInfo?.qualityId).toBe("origin");
  });
});

describe("the running trial", () => {
  test("five minutes show 05:00 and end 300 s later by the stopwatch, whatever the device clock does", async () => {
    await guestRoom();
    await readyWithTrial(info("origin", claim()));
    expect(badge()).toBe(300);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(badge()).toBe(299);
    // The device clock jumps an hour back, then a day ahead: the trial does not care.
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(150_000);
    vi.setSystemTime(Date.now() + 86_400_000);
    await vi.advanceTimersByTimeAsync(148_999);
    expect([badge(), world.play.calls.length, room.playback._player.mediaBlocked]).toEqual([1, 1, false]);
    await vi.advanceTimersByTimeAsync(1);
    // The original stream stops at once; the fallback is asked for after the frame.
    expect([badge(), room.playback._player.mediaBlocked, room.playback._player.active]).toEqual([
      0,
      true,
      false,
    ]);
    await vi.advanceTimersByTimeAsync(16);
    expect([world.play.calls.length, lastQuality()]).toEqual([2, "hls2s720p"]);
    await answerLast(world.play, info("hls2s720p", claim({ enabled: false })));
    expect([room.playback._player.mediaBlocked, room.playback._player.active]).toEqual([false, true]);
    expect(toasts()).toEqual(["当前档位不可用，已切换到 高清720P"]);
    room.fallbacks._onPlayerReady();
    expect(toasts()).toEqual(["当前档位不可用，已切换到 高清720P", "原画体验已结束，已切换至高清720P"]);
    expect(room.playback._originTrialEnded).toBe(false);
  });

  test("a policy that names a fallback quality is asked for that one", async () => {
    await guestRoom();
    await readyWithTrial(info("origin", claim({ expiresAtMs: serverTime + 2_000, fallbackQualityId: "sd" })));
    await vi.advanceTimersByTimeAsync(2_016);
    expect(lastQuality()).toBe("sd");
  });

  test("a trial beyond a day is cut to a day", async () => {
    await guestRoom();
    await readyWithTrial(info("origin", claim({ expiresAtMs: serverTime + 3 * 86_400_000 })));
    expect(badge()).toBe(86_400);
    await vi.advanceTimersByTimeAsync(86_400_000 - 1);
    expect(room.playback._player.mediaBlocked).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(room.playback._player.mediaBlocked).toBe(true);
  });

  test.each<[string, GuestPlaybackPolicy, number, number]>([
    // label, the policy a refresh 100 s in brings, the badge then, seconds until the end
    ["the same policy keeps the clock running", claim(), 200, 200],
    ["a new claim restarts it", claim({ claimId: "claim-2" }), 300, 300],
  ])("%s", async (_label, again, shown, untilEnd) => {
    await guestRoom();
    await readyWithTrial(info("origin", claim()));
    await vi.advanceTimersByTimeAsync(100_000);
    const refresh = room.playback._refreshPlayInfo();
    await answerLast(world.play, info("origin", again));
    await refresh;
    expect(badge()).toBe(shown);
    await vi.advanceTimersByTimeAsync(untilEnd * 1000 - 1);
    expect(room.playback._player.mediaBlocked).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(room.playback._player.mediaBlocked).toBe(true);
  });

  test("a disabled claim ends the original quality at once", async () => {
    await guestRoom();
    await readyWithTrial(info("origin", claim()));
    const refresh = room.playback._refreshPlayInfo();
    await answerLast(world.play, info("origin", claim({ enabled: false })));
    await refresh;
    expect([badge(), room.playback._player.mediaBlocked, room.playback._originTrialEnded]).toEqual([
      0,
      true,
      true,
    ]);
  });

  test("a failed fallback leaves the room in error with recovery, the original stream blocked until it plays again", async () => {
    await guestRoom();
    await readyWithTrial(info("origin", claim({ expiresAtMs: serverTime + 1_000 })));
    await vi.advanceTimersByTimeAsync(1_016);
    await answerLast(world.play, new HttpConnectionError("连接失败", "https://api.example.test"));
    const player = room.playback._player;
    expect([room.playback._status, room.playback._recoveryTimer !== null, player.mediaBlocked]).toEqual([
      _St.error,
      true,
      true,
    ]);
    // Recovery asks at once; what it brings plays (the player active again).
    await vi.advanceTimersByTimeAsync(0);
    await answerLast(world.play, info("hls2s720p", claim({ enabled: false })));
    expect([room.playback._status, player.mediaBlocked, player.active]).toEqual([_St.playing, false, true]);
  });

  test("a room resumed after the time ran out falls back instead of playing the original on", async () => {
    await guestRoom();
    await readyWithTrial(info("origin", claim()));
    world.lifecycle.setState("paused");
    // Timers of a page in the background may never run; the stopwatch still moves.
    room.playback._cancelGuestQualityTimer();
    const stopwatch = room.playback._guestQualityStopwatch;
    vi.spyOn(room.playback, "_guestQualityStopwatch").mockImplementation(() => stopwatch() + 301_000);
    world.lifecycle.setState("resumed");
    await settle();
    expect(room.playback._player.mediaBlocked).toBe(true);
    await vi.advanceTimersByTimeAsync(16);
    expect(lastQuality()).toBe("hls2s720p");
  });

  test.each<[string, PullInfo | Error, number]>([
    // label, the fallback's answer in the background, play requests once back in front
    ["plays", info("hls2s720p", claim({ enabled: false })), 2],
    ["fails", new HttpConnectionError("连接失败", "https://api.example.test"), 3],
  ])(
    "a trial that ends in the background while the fallback %s shows the picture again in front",
    async (_label, fallback, requests) => {
      await guestRoom();
      await readyWithTrial(info("origin", claim({ expiresAtMs: serverTime + 10_000 })));
      const player = room.playback._player;
      world.lifecycle.setState("paused");
      await vi.advanceTimersByTimeAsync(10_016);
      expect([world.play.calls.length, lastQuality(), player.active]).toEqual([2, "hls2s720p", false]);
      await answerLast(world.play, fallback);
      expect(player.active).toBe(false);
      world.lifecycle.setState("resumed");
      await settle();
      // After a failed fallback the original stream is still the one on record: the return ends
      // the trial again and asks for the fallback once more.
      await vi.advanceTimersByTimeAsync(16);
      if (world.play.calls.length === 3) {
        await answerLast(world.play, info("hls2s720p", claim({ enabled: false })));
      }
      expect(world.play.calls).toHaveLength(requests);
      expect([room.playback._status, player.mediaBlocked, player.active]).toEqual([_St.playing, false, true]);
    },
  );

  test("a login ends the trial: no badge, no timers, nothing expires", async () => {
    await guestRoom();
    await readyWithTrial(info("origin", claim()));
    world.token.value = memberToken(10001);
    const playback = room.playback;
    expect([
      badge(),
      playback._guestQualityTimer,
      playback._guestCountdownTimer,
      playback._guestTrialKey,
    ]).toEqual([0, null, null, ""]);
    expect(playback._guestOriginalExpired).toBe(false);
    await playback._expireGuestQuality("");
    expect(playback._player.mediaBlocked).toBe(false);
  });
});
