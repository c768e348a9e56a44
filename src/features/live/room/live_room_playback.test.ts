// The room's playback under fake time: polling while not live, the refresh before the stream
// addresses expire, what a refresh does to a player that plays, refreshes that overlap, a closed
// room, recovery after failures with its texts, the end of a stream, the quality the server
// chose instead, and the play errors reported.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type FakeLiveRoomPage,
  fakeLiveRoomPage,
  type LiveRoomWorld,
  liveRoomWorld,
  offlineInfo,
  settle,
} from "../../../../tests/support/live_room_world.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { HttpConnectionError } from "../../../platform/http/http_errors.ts";
import { _dureDivevPlayAddresses, LiveQuality, PullInfo } from "../../live_data/live_pull_info.ts";
import { LivePlaybackSelection } from "../player/playback/live_playback_selection_gate.ts";
import type { LiveRoomController } from "./live_room_controller.ts";
import { _St } from "./live_room_host.ts";
import {
  liveRoomEndedText,
  liveRoomNetworkLostText,
  liveRoomRetryingText,
  liveRoomRetryTapText,
} from "./live_room_playback.ts";

/**
 * Rebuilt for each test. `room` is set only by `opened`, and the clean-up disposes it, so a test
 * must open a room before it ends.
 */
let world: LiveRoomWorld;
let room: LiveRoomController;
let page: FakeLiveRoomPage;

beforeEach(() => {
  // Fake time comes first, so that the timers made while the world and the room are built belong
  // to the fake clock.
  vi.useFakeTimers();
  world = liveRoomWorld();
  page = fakeLiveRoomPage();
});

afterEach(() => {
  // Disposed while fake time is still installed: the timers the room cancels here were made by the
  // fake clock.
  room.dispose();
  vi.useRealTimers();
});

const networkError = () => new HttpConnectionError("连接失败", "https://api.example.test");
const apiError = (code: number) => new ApiException({ code, message: "失败", path: "/app/lives/8101/play" });
/**
 * `name` ends up in the stream's address, so two infos with the same name have equal source
 * signatures and count as the same streams. `fields` is spread last and overrides the defaults.
 */
const stream = (name: string, fields: ConstructorParameters<typeof PullInfo>[0] = {}) =>
  new PullInfo({
    playable: true,
    playAddresses: _dureDivevPlayAddresses({ hls: `https://stream.example.test/${name}.m3u8` }),
    defaultProtocol: "hls",
    ...fields,
  });

/** A started room whose first play request is answered with `first` (an info or a failure). */
async function opened(first: PullInfo | Error): Promise<LiveRoomController> {
  room = world.open();
  room.attachPage(page);
  room.start();
  await settle();
  await answer(first);
  return room;
}

/**
 * Settles the last play request, then lets the room's follow-up work run. A test that needs an
 * older request answered reaches into `world.play.calls` itself.
 */
async function answer(value: PullInfo | Error): Promise<void> {
  if (value instanceof Error) world.play.last.completeError(value);
  else world.play.last.complete(value);
  await settle();
}

const requests = () => world.play.calls.length;

/** The times (from now, in ms) at which new play requests go out within `windowMs`, each answered. */
async function requestTimes(
  windowMs: number,
  reply: () => PullInfo | Error,
  stepMs = 500,
): Promise<number[]> {
  // Times are exact only to `stepMs`: a request is noted at the end of the step it went out in, so
  // with 500 ms steps one sent at 5,200 would be listed as 5,500. It is answered before the next
  // step, so the wait that follows counts from that moment.
  const times: number[] = [];
  for (let elapsed = 0; elapsed < windowMs; elapsed += stepMs) {
    const before = requests();
    await vi.advanceTimersByTimeAsync(stepMs);
    if (requests() > before) {
      times.push(elapsed + stepMs);
      await answer(reply());
    }
  }
  return times;
}

describe("polling while the room is not live", () => {
  test("asks again after 5, 5, 10, 20, 30 and 30 s", async () => {
    await opened(offlineInfo());
    // The waits 5, 5, 10, 20, 30 and 30 s add up to the times below. The fifth table entry repeats
    // because the index is capped at 4. The first poll was armed when the opening request was
    // answered.
    const times = await requestTimes(100_500, () => offlineInfo());
    expect(times).toEqual([5_000, 10_000, 20_000, 40_000, 70_000, 100_000]);
    expect(room.playback._status).toBe(_St.offline);
  });

  test.each(["ended", "disabled", "error"])("an answer with the status %s stops it", async (status) => {
    await opened(offlineInfo());
    await vi.advanceTimersByTimeAsync(5_000);
    await answer(new PullInfo({ status }));
    // The timer emptied its slot when it fired, and an answer with a terminal status arms no new
    // one, so the slot stays null.
    expect(room.playback._playPollTimer).toBeNull();
    expect(await requestTimes(120_000, () => offlineInfo())).toEqual([]);
  });

  test("a poll that failed arms the next one on the same schedule, and the room goes live", async () => {
    await opened(offlineInfo());
    await vi.advanceTimersByTimeAsync(5_000);
    // The failed poll finds the room offline, so recovery declines and polling is armed again with
    // the information kept from the opening answer.
    await answer(networkError());
    expect([room.playback._status, room.playback._networkError]).toEqual([_St.offline, true]);
    // No recovery runs for a room that is not live: the next poll is the second of the table.
    expect(room.playback._recoveryTimer).toBeNull();
    expect(await requestTimes(5_000, () => stream("8101"))).toEqual([5_000]);
    expect(room.playback._status).toBe(_St.playing);
    // Going live cancels polling and sets its attempt count back to 0.
    expect(room.playback._playPollTimer).toBeNull();
  });

  test("a poll that finds the room closed ends it: nothing asks again", async () => {
    await opened(offlineInfo());
    await vi.advanceTimersByTimeAsync(5_000);
    // Code 4001 is handled before any retry is armed. It also marks recovery as exhausted, which
    // makes every later `_refreshPlayInfo` return before it asks.
    await answer(apiError(4001));
    expect([room.playback._status, room.playback._roomEnded]).toEqual([_St.error, true]);
    expect(await requestTimes(120_000, () => offlineInfo())).toEqual([]);
  });

  test("polls only while the room is active, from the start of the table once it is again", async () => {
    await opened(offlineInfo());
    await vi.advanceTimersByTimeAsync(5_000);
    await answer(offlineInfo());
    // The second poll is already armed when the pause comes, so the silent minute also shows that
    // a waiting poll does not go out.
    world.lifecycle.setState("paused");
    expect(await requestTimes(60_000, () => offlineInfo())).toEqual([]);
    // Back in front the room asks at once, then polls from the start.
    world.lifecycle.setState("resumed");
    await settle();
    // The opening request, one poll and the one sent on resuming.
    expect(requests()).toBe(3);
    await answer(offlineInfo());
    // Had the attempt count survived the pause, the next wait would be the third entry, 10 s, and
    // 5,000 would be missing.
    expect(await requestTimes(10_000, () => offlineInfo())).toEqual([5_000, 10_000]);
  });
});

describe("the refresh before the stream addresses expire", () => {
  // The wait is the time to expiry less 30 s, but at least 1 s. 20 s ahead gives -10 s, raised to
  // 1 s; 600 s ahead gives 570 s. 40 days exceed the roughly 24.8 days a single `setTimeout` can
  // hold, so that row fails if the wait is passed to one timer unsplit.
  test.each<[string, (now: number) => number, number]>([
    ["20 s ahead", (now) => now + 20_000, 1_000],
    ["10 minutes ahead", (now) => now + 600_000, 570_000],
    ["10 minutes ahead, in seconds", (now) => Math.floor(now / 1000) + 600, 570_000],
    ["already past", (now) => now - 60_000, 1_000],
    ["40 days ahead", (now) => now + 40 * 86_400_000, 40 * 86_400_000 - 30_000],
  ])("%s: asked for after the wait it leaves, never sooner", async (_label, expireAt, wait) => {
    // A whole second, so the row given in seconds loses nothing to `Math.floor` and its wait is
    // exactly 570 s.
    vi.setSystemTime(new Date("2025-03-01T12:00:00Z"));
    await opened(stream("8101", { expireAt: expireAt(Date.now()) }));
    // The audience is asked every 3 s; weeks of it are only slow here.
    room.reception._audience.setRoom("");
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(requests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests()).toBe(2);
  });

  test("information without an expiry time arms nothing", async () => {
    await opened(stream("8101"));
    expect(room.playback._playExpiryTimer).toBeNull();
  });
});

describe("a refresh while the room plays", () => {
  // The columns after the label: whether the player failed, the name of the next stream, whether
  // the player reloads, and the recovery attempts left standing. Only the same streams on a
  // healthy player reset the back-off; in the other two rows the player reloads and the count
  // stays at 1.
  test.each<[string, boolean, string, boolean, number]>([
    ["the same streams on a healthy player", false, "8101", false, 0],
    ["the same streams after a player error", true, "8101", true, 1],
    ["new streams", false, "8101b", true, 1],
  ])("%s", async (_label, playerFailed, next, reloads, recoveryCount) => {
    await opened(stream("8101"));
    const reload = vi.spyOn(room.playback._player, "reload");
    // Uses up the first wait, so the count stands at 1 and a reset to 0 can be told from no reset.
    room.playback._recovery.nextDelay();
    room.playback._playerFailed = playerFailed;
    // Kept, not awaited: the refresh cannot finish until the next line answers its request.
    const refresh = room.playback._refreshPlayInfo();
    await answer(stream(next));
    await refresh;
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    expect(room.playback._recovery.attempt).toBe(recoveryCount);
    expect(room.playback._status).toBe(_St.playing);
  });

  test("a failed refresh never changes what plays; it only retries", async () => {
    await opened(stream("8101"));
    const playing = room.playback._pullInfo;
    const refresh = room.playback._refreshPlayInfo();
    await answer(networkError());
    await refresh;
    expect([room.playback._status, room.playback._pullInfo, room.playback._networkError]).toEqual([
      _St.playing,
      playing,
      true,
    ]);
    // The first recovery wait is 0 ms, yet the timer is still armed because the fake clock has not
    // been advanced.
    expect(room.playback._recoveryTimer).not.toBeNull();
  });
});

describe("refreshes that overlap", () => {
  test("one asked for while another runs is tried again once, 1 s later", async () => {
    await opened(offlineInfo());
    const running = room.playback._refreshPlayInfo();
    await settle();
    expect(requests()).toBe(2);
    // The first of these two calls arms a 1 s retry in the expiry slot; the second finds the slot
    // taken and adds nothing.
    void room.playback._refreshPlayInfo();
    void room.playback._refreshPlayInfo();
    expect(requests()).toBe(2);
    expect(room.playback._playExpiryTimer).not.toBeNull();
    // A failure leaves the expiry slot alone. An applied answer would cancel that slot, and the
    // waiting retry with it.
    await answer(networkError());
    await running;
    await vi.advanceTimersByTimeAsync(999);
    expect(requests()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests()).toBe(3);
    await answer(offlineInfo());
    // Nothing else was kept: the next request is the poll.
    expect(room.playback._playExpiryTimer).toBeNull();
  });

  test("one asked for during a quality or line switch runs when the switch ends", async () => {
    await opened(stream("8101"));
    const gate = room.playback._selectionGate;
    const token = gate.begin(LivePlaybackSelection.line);
    // Returns at once without a request: the gate keeps the refresh as a callback, which `finish`
    // hands back to be run.
    await room.playback._refreshPlayInfo();
    expect(requests()).toBe(1);
    gate.finish(token!)?.();
    await settle();
    expect(requests()).toBe(2);
  });

  test("only the newest request's answer is applied", async () => {
    await opened(offlineInfo());
    // Called directly, since `_refreshPlayInfo` would not let two requests run together. The older
    // answer comes first but is dropped all the same, because the serial has already moved on.
    // `calls[0]` is the opening request.
    const older = room.playback._requestPlayInfo(8101);
    const newer = room.playback._requestPlayInfo(8101);
    world.play.calls[1]!.answer.complete(stream("old"));
    world.play.calls[2]!.answer.complete(stream("new"));
    expect(await older).toBeNull();
    expect(await newer).not.toBeNull();
  });
});

describe("a closed room", () => {
  test("a refresh answered 4001 ends the room, stops every timer and shows no toast", async () => {
    await opened(stream("8101", { expireAt: Date.now() + 600_000 }));
    room.playback._recovery.nextDelay();
    const refresh = room.playback._refreshPlayInfo();
    await answer(apiError(4001));
    await refresh;
    const playback = room.playback;
    expect([
      playback._status,
      playback._roomEnded,
      playback._recoveryExhausted,
      playback._networkError,
    ]).toEqual([_St.error, true, true, false]);
    expect([playback._playPollTimer, playback._playExpiryTimer, playback._recoveryTimer]).toEqual([
      null,
      null,
      null,
    ]);
    // Recovery counts as exhausted here too; the ended text wins because `_roomEnded` is checked
    // first.
    expect(playback._playCircleMessage).toBe(liveRoomEndedText);
    expect(page.showToast).not.toHaveBeenCalled();
    // Runs past 570 s, when the refresh before expiry would have gone out. Steps of 10 s keep it
    // to 70 rounds.
    expect(await requestTimes(700_000, () => stream("8101"), 10_000)).toEqual([]);
    // Its play circle leaves the room.
    playback._retryPlayback();
    expect(page.maybePop).toHaveBeenCalledTimes(1);
    expect(requests()).toBe(2);
  });
});

describe("recovery", () => {
  test("retries after 0, 1 and 3 s, then asks the viewer to tap; the tap loads again", async () => {
    await opened(new Error("播放信息响应格式错误"));
    const playback = room.playback;
    expect(playback._playCircleMessage).toBe(liveRoomRetryingText);
    const failure = () => new Error("播放信息响应格式错误");
    // At once, then 1 s and 3 s after each failed retry.
    for (const wait of [0, 1_000, 3_000]) {
      const before = requests();
      // Stops 1 ms short to show that the retry is not early. The zero wait skips this, and
      // advancing by 0 below fires it.
      if (wait > 0) await vi.advanceTimersByTimeAsync(wait - 1);
      expect(requests()).toBe(before);
      await vi.advanceTimersByTimeAsync(wait > 0 ? 1 : 0);
      expect(requests()).toBe(before + 1);
      await answer(failure());
    }
    expect(await requestTimes(60_000, failure)).toEqual([]);
    expect([playback._status, playback._recoveryExhausted]).toEqual([_St.error, true]);
    expect(playback._playCircleMessage).toBe(liveRoomRetryTapText);

    playback._retryPlayback();
    // Checked before anything settles, so these are the values the tap sets itself.
    expect([playback._status, playback._recoveryExhausted, playback._recovery.attempt]).toEqual([
      _St.loading,
      false,
      0,
    ]);
    await settle();
    // The opening request, three retries and the tap.
    expect(requests()).toBe(5);
    await answer(stream("8101"));
    expect(playback._status).toBe(_St.playing);
  });

  test.each<[string, () => Error, string]>([
    ["a network failure", networkError, liveRoomNetworkLostText],
    ["any other failure", () => apiError(5001), liveRoomRetryingText],
  ])("while it retries after %s the circle says so", async (_label, failure, text) => {
    await opened(failure());
    expect(room.playback._playCircleMessage).toBe(text);
  });

  test("an offline room shows the server's message and counts down only while it waits for its start", async () => {
    await opened(new PullInfo({ status: "ready", message: "主播正在赶来的路上" }));
    expect(room.playback._playCircleMessage).toBe("主播正在赶来的路上");
    // Without a detail it counts down to nothing yet.
    expect(room.playback._startCountdownSeconds).toBe(0);
  });
});

describe("the end of a stream", () => {
  test("goes offline, keeps the information and asks again from the first poll", async () => {
    // The expiry time arms a timer, so finding its slot null below proves that the end of the
    // stream cancelled it.
    await opened(stream("8101", { expireAt: Date.now() + 600_000 }));
    const info = room.playback._pullInfo;
    room.playback._onPlaybackEnded();
    expect([room.playback._status, room.playback._pullInfo, room.playback._playExpiryTimer]).toEqual([
      _St.offline,
      info,
      null,
    ]);
    expect(await requestTimes(5_000, () => stream("8101"))).toEqual([5_000]);
    expect(room.playback._status).toBe(_St.playing);
  });
});

describe("the quality the server chose and the play errors", () => {
  const qualities = [
    new LiveQuality({ id: "origin", label: "原画" }),
    new LiveQuality({ id: "hd", label: "高清" }),
  ];

  test("another quality than the chosen one is taken, reported as locked and told once per toast", async () => {
    await opened(stream("8101", { qualityId: "origin", qualities }));
    room.playback._selectedQuality = "origin";
    const refresh = room.playback._refreshPlayInfo();
    await answer(stream("8101", { qualityId: "hd", qualities }));
    await refresh;
    expect(room.playback._selectedQuality).toBe("hd");
    expect(page.showToast.mock.calls).toEqual([["当前档位不可用，已切换到 高清", 2_000]]);
    // The report names the old quality, "origin", because it is sent before the new information
    // replaces `_pullInfo`.
    expect(world.analytics.filter(([name]) => name === "live_play_error")).toEqual([
      ["live_play_error", { room_id: 8101, quality: "origin", reason: "locked" }],
    ]);
  });

  test.each<[string, PullInfo, boolean]>([
    ["playable without streams", new PullInfo({ playable: true }), true],
    ["disabled", new PullInfo({ status: "disabled" }), true],
    ["in error", new PullInfo({ status: "error" }), true],
    ["not live yet", offlineInfo(), false],
  ])("an answer %s is reported unavailable once per page", async (_label, info, reported) => {
    await opened(info);
    // The same answer a second time: its reason is already in `_trackedPlayErrors`, so the list
    // below still holds one event at most. The quality reads "default" because no information had
    // been applied when the first answer was reported.
    const refresh = room.playback._refreshPlayInfo();
    await answer(info);
    await refresh;
    expect(world.analytics.filter(([name]) => name === "live_play_error")).toEqual(
      reported ? [["live_play_error", { room_id: 8101, quality: "default", reason: "unavailable" }]] : [],
    );
    expect(room.playback._status).toBe(_St.offline);
  });
});
