// The room's watch heartbeat and statistics under fake time: every driver of the heartbeat, a
// guest and a login, the start-up time after a pre-roll, and what the room reports when it ends.
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type LiveRoomWorld,
  liveRoomWorld,
  memberToken,
  offlineInfo,
  playableInfo,
  settle,
} from "../../../../tests/support/live_room_world.ts";
import { installBuiltInApiRoot } from "../../../core/api/api_environment.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { PullInfo } from "../../live_data/live_pull_info.ts";
import { LiveWebPlayerEvent } from "../player/live_web_player.ts";
import { LivePrerollController } from "../preroll/live_preroll_controller.ts";
import {
  LivePreroll,
  LivePrerollItem,
  LivePrerollLinkType,
  LivePrerollPhase,
} from "../preroll/live_preroll_models.ts";
import { LiveRoomController, liveRoomVisitOf } from "./live_room_controller.ts";
import { _St } from "./live_room_host.ts";

/**
 * Both are replaced from test to test. A test gets its room from `playing` or assigns one itself,
 * and it has to do one of the two, because the clean-up below disposes whatever `room` holds.
 */
let world: LiveRoomWorld;
let room: LiveRoomController;

beforeEach(() => {
  // The fake clock goes in before the world is built and is taken out after the room is disposed,
  // so timers set during a room's life belong to the clock the tests advance.
  vi.useFakeTimers();
  world = liveRoomWorld();
});

afterEach(() => {
  // The test about leaving disposes its room itself, so this is a second `dispose` there, and
  // disposing twice has to stay harmless.
  room.dispose();
  vi.useRealTimers();
});

/** A started room whose first play answer is playable; a member's unless `guest`. */
async function playing(options: { guest?: boolean } = {}): Promise<LiveRoomController> {
  // The token is there before the room opens, so the session counts as a member's from the first
  // moment on. A guest's room differs in nothing else.
  if (options.guest !== true) world.token.value = memberToken(7);
  room = world.open();
  room.start();
  // The play request has to have gone out before `world.play.last` can be answered, hence one
  // `settle` before the answer and one after it for the room to take it in.
  await settle();
  world.play.last.complete(playableInfo());
  await settle();
  expect(room.playback._status).toBe(_St.playing);
  return room;
}

/** Seconds since the start at which heartbeats went out; each is answered at once. */
async function beatTimes(windowSeconds: number): Promise<number[]> {
  // Times count from the call of this function, not from the room's start or the last beat, so a
  // test that calls it twice gets two separate scales.
  const started = Date.now();
  const times: number[] = [];
  const take = () => {
    // `splice(0)` empties the record while reading it, so a beat is counted once, and one sent in
    // an earlier window cannot turn up in a later one.
    for (const call of world.heartbeats.calls.splice(0)) {
      expect(call.args).toEqual([8101]);
      times.push((Date.now() - started) / 1000);
      call.answer.complete();
    }
  };
  // Beats sent before the window opened, for instance by the event just fired, are collected here
  // and read as 0.
  take();
  // Steps of one second give times in whole seconds. The last step is included: with a window of
  // 120, a beat due at 120 s is still collected, which gives [0, 60, 120].
  for (let second = 0; second < windowSeconds; second++) {
    await vi.advanceTimersByTimeAsync(1000);
    take();
  }
  await settle();
  return times;
}

/**
 * Looked up at the time of the call, since the heartbeat is null until the room has started. The
 * `!` therefore holds only after `playing`.
 */
const heartbeat = () => room.playback._watch._watchHeartbeat!;
const apiError = (code: number) => new ApiException({ code, message: "失败", path: "/app/lives/8101/play" });

describe("what drives the heartbeat", () => {
  // The rows hold functions because the table is built before a test has run, when `room` is still
  // unassigned.
  test.each<[string, () => void]>([
    ["a play_start of the player", () => room.playback.onPlaybackEvent("play_start")],
    [
      "the web player's ready",
      () => room.fallbacks._onWebPlayerEvent(new LiveWebPlayerEvent("ready", "hls", "unknown")),
    ],
  ])("on: %s beats at once and every minute", async (_label, drive) => {
    await playing();
    // The room's status is already playing here, yet half a minute brings no beat: it takes an
    // event of the player to set the heartbeat going.
    expect(await beatTimes(30)).toEqual([]);
    drive();
    expect(await beatTimes(120)).toEqual([0, 60, 120]);
  });

  test.each<[string, () => Promise<void> | void]>([
    ["a play_end", () => room.playback.onPlaybackEvent("play_end")],
    ["a play_pause", () => room.playback.onPlaybackEvent("play_pause")],
    ["a play_buffer", () => room.playback.onPlaybackEvent("play_buffer")],
    ["a player error", () => room.fallbacks._onPlayerError("播放失败")],
    [
      "the web player's error",
      () => room.fallbacks._onWebPlayerEvent(new LiveWebPlayerEvent("error", "hls", "network")),
    ],
    [
      "an answer that cannot be played",
      async () => {
        // The refresh is kept as a promise and awaited last. It ends only with the answer given on
        // the next line, so awaiting it at once would hang the test.
        const refresh = room.playback._refreshPlayInfo();
        world.play.last.complete(offlineInfo());
        await refresh;
      },
    ],
    [
      "a closed room",
      async () => {
        const refresh = room.playback._refreshPlayInfo();
        world.play.last.completeError(apiError(4001));
        await refresh;
      },
    ],
    [
      "recovery giving up",
      () => {
        // The empty loop is the point: asking for delays until there is none left uses up the
        // recovery attempts, so the call below it finds nothing more to schedule and gives up.
        while (room.playback._recovery.nextDelay() !== null) {}
        room.playback._schedulePlayerRecovery();
        expect(room.playback._recoveryExhausted).toBe(true);
      },
    ],
    ["the end of the stream", () => room.playback._onPlaybackEnded()],
    ["the viewer's retry", () => room.playback._retryPlayback()],
    [
      "a failed first load",
      async () => {
        const load = room.entry._load(8101, room._visitGeneration);
        await settle();
        world.play.last.completeError(apiError(5001));
        await load;
      },
    ],
  ])("off: %s", async (_label, drive) => {
    await playing();
    room.playback.onPlaybackEvent("play_start");
    // The beat at 0 proves that the heartbeat was on; without it, the silence checked below would
    // also hold for one that had not started.
    expect(await beatTimes(1)).toEqual([0]);
    await drive();
    expect(heartbeat()._playing).toBe(false);
    // 180 s cover three intervals, so a timer that had merely been delayed would show.
    expect(await beatTimes(180)).toEqual([]);
  });

  test("the room going to the background stops it; back within the minute it waits the minute out", async () => {
    await playing();
    room.playback.onPlaybackEvent("play_start");
    world.lifecycle.setState("paused");
    // The 0 is the beat of the play_start, sent before the room was paused and collected only now.
    expect(await beatTimes(20)).toEqual([0]);
    world.lifecycle.setState("resumed");
    // The last beat is 20 s old on return, so the next is due after 60 - 20 = 40 s. A beat on
    // return would add a 0 and let quick switching in and out raise the number of beats.
    expect(await beatTimes(60)).toEqual([40]);
  });

  test("picture-in-picture stops it and its end starts it again", async () => {
    await playing();
    room.playback.onPlaybackEvent("play_start");
    room.activity._setPictureInPicture(true);
    expect(heartbeat().running).toBe(false);
    expect(await beatTimes(90)).toEqual([0]);
    room.activity._setPictureInPicture(false);
    // Here 90 s have passed since the last beat, more than the minute, so the next goes out at
    // once instead of waiting as in the test above.
    expect(await beatTimes(1)).toEqual([0]);
  });

  test("a guest never beats; logging in during playback beats at once, then every 60 s", async () => {
    await playing({ guest: true });
    room.playback.onPlaybackEvent("play_start");
    expect(await beatTimes(300)).toEqual([]);
    // The token is changed before the generation, so what reacts to the new generation already
    // finds the new login state. The logout below keeps the same order.
    world.token.value = memberToken(7);
    world.generation.value = 2;
    // The play information is asked for again for the new account.
    world.play.last.complete(playableInfo());
    // No second play_start is sent: the heartbeat was told of the playback while the viewer was a
    // guest, and the login is what lets it beat.
    expect(await beatTimes(120)).toEqual([0, 60, 120]);
    world.token.value = null;
    world.generation.value = 3;
    expect(await beatTimes(120)).toEqual([]);
  });
});

describe("the statistics", () => {
  const preroll = new LivePreroll(
    3,
    0,
    false,
    new LivePrerollItem(
      7,
      "image",
      "/uploads/live-preroll/creative.svg",
      "",
      LivePrerollLinkType.none,
      "",
      "1",
    ),
  );

  test("the first picture after a 3 s pre-roll, 5 s after entering, reports startup_ms 2000", async () => {
    installBuiltInApiRoot("https://api.example.test");
    // Held open so that the test decides when the pre-roll arrives, here 1.5 s after entering.
    const fetched = new Completer<LivePreroll | null>();
    world.fetchPreroll.mockImplementation(() => fetched.promise);
    const services = {
      ...world.services,
      // The media is a stub that is ready at once, and the next frame is run immediately, so the
      // fake clock alone decides how long the pre-roll is on screen.
      newPreroll: (fetch: () => Promise<LivePreroll | null>) =>
        new LivePrerollController({
          fetch,
          loadMedia: async () => ({
            onFailure: null,
            setPlaying: () => {},
            dispose: () => {},
            view: () => createElement("div"),
          }),
          frames: {
            afterNextFrame: (run) => {
              run();
              return () => undefined;
            },
          },
        }),
    };
    // Built directly instead of through `world.open()` to pass the changed services, but still
    // stored in `room` so that the clean-up disposes it.
    room = new LiveRoomController(
      liveRoomVisitOf({ roomId: 8101n, anchorId: 0n, roomTabIndex: 0, source: "live_list" }),
      services,
    );
    room.start();
    await settle();
    // The empty quality is what makes the report below say "default".
    world.play.last.complete(new PullInfo({ ...playableFields(), qualityId: "" }));
    await vi.advanceTimersByTimeAsync(1_500);
    fetched.complete(preroll);
    await settle();
    expect(room.preroll._prerollPhase).toBe(LivePrerollPhase.showing);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(room.playback._status).toBe(_St.playing);
    // The clock now stands at 1,500 + 3,000 + 500 = 5,000 ms. Less the 3,000 ms the pre-roll was
    // shown, that leaves the 2,000 reported.
    await vi.advanceTimersByTimeAsync(500);
    room.playback.onPlaybackEvent("play_start");
    // Buffering and a second play_start follow to show that the report is made once per visit.
    room.playback.onPlaybackEvent("play_buffer");
    room.playback.onPlaybackEvent("play_start");
    expect(world.analytics.filter(([name]) => name === "live_play_start")).toEqual([
      ["live_play_start", { room_id: 8101, quality: "default", startup_ms: 2_000 }],
    ]);
  });

  test("leaving reports the whole seconds watched and the stalls, after play_end to telemetry", async () => {
    await playing();
    room.playback.onPlaybackEvent("play_start");
    await vi.advanceTimersByTimeAsync(30_000);
    room.playback.onPlaybackEvent("play_buffer");
    // Exactly the shortest buffering that counts as a stall. These 2 s are not watched time: 30 +
    // 29.9 = 59.9 s, cut to 59.
    await vi.advanceTimersByTimeAsync(2_000);
    room.playback.onPlaybackEvent("play_start");
    await vi.advanceTimersByTimeAsync(29_900);
    // Emptied so that the check below sees just what leaving adds.
    world.playbacks.length = 0;
    room.dispose();
    expect(world.playbacks).toEqual([["play_end", 8101]]);
    expect(world.analytics.filter(([name]) => name === "live_room_exit")).toEqual([
      ["live_room_exit", { room_id: 8101, watch_seconds: 59, stall_count: 1 }],
    ]);
    expect(heartbeat()._disposed).toBe(true);
  });

  test("the first play_start reports the quality of the play information", async () => {
    await playing();
    vi.advanceTimersByTime(1_234);
    room.playback.onPlaybackEvent("play_start");
    const [, attributes] = world.analytics.find(([name]) => name === "live_play_start")!;
    expect(attributes.quality).toBe("hd");
    // A lower bound, because the statistics' clock runs from the room's creation and any time
    // spent in `playing` counts too.
    expect(attributes.startup_ms).toBeGreaterThanOrEqual(1_234);
  });
});

/**
 * The fields of a playable answer as a plain object, so that a test can spread them and override
 * one, as the pre-roll test does with `qualityId`.
 */
function playableFields(): ConstructorParameters<typeof PullInfo>[0] {
  const info = playableInfo();
  return { playable: true, playAddresses: info.playAddresses, defaultProtocol: "hls" };
}
