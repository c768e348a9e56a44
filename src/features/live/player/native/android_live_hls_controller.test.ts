/*
 * Checks the HLS controller by its traffic with a scripted native side: tests feed in answers and
 * events, then look at the calls, the value, the listeners and the built picture. A normal start
 * is create, which returns a texture id, then prepare, then an event with initialized true that
 * ends initialize. The tests cover that path and disposal in its midst, then failures on the way,
 * then how events become state. Channels and native side are renewed before each test, and the
 * controllers made through the helper are disposed after it.
 */
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ScriptedNativeSide, settle } from "../../../../../tests/support/scripted_native_side.ts";
import { PlatformChannels } from "../../../../platform/channels/platform_channels.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import { AndroidLiveHlsController, liveHlsChannel } from "./android_live_hls_controller.ts";

let channels: PlatformChannels;
let native: ScriptedNativeSide;
const made: AndroidLiveHlsController[] = [];

function controller(url = "https://cdn.example/live/a b.m3u8"): AndroidLiveHlsController {
  const created = new AndroidLiveHlsController(url, { channels });
  // Remembered so that afterEach can dispose it even when the test fails halfway.
  made.push(created);
  return created;
}

/** A player that is created, prepared and reports itself initialised. */
async function initialised(): Promise<AndroidLiveHlsController> {
  const player = controller();
  const init = player.initialize();
  // Lets create and prepare go out before the event that ends the initialisation.
  await settle();
  await native.event({ id: player.id, initialized: true });
  await init;
  return player;
}

beforeEach(() => {
  // A static flag outlives the test; the one without a native handler leaves it false, which would
  // carry into the tests after it.
  AndroidLiveHlsController.available = true;
  channels = new PlatformChannels();
  // The fractional id shows that the controller cuts it to a whole number: 7.9 is read as 7 below.
  native = new ScriptedNativeSide(channels, liveHlsChannel).answer("create", () => ({ textureId: 7.9 }));
});

afterEach(async () => {
  // splice(0) empties the list as it hands the controllers over, so the next test starts with
  // none. allSettled keeps a rejected disposal from failing the hook.
  await Promise.allSettled(made.splice(0).map((player) => player.dispose()));
});

describe("calls to the native side", () => {
  test("nothing is sent until initialise; then create with id and URL, prepare, and id first in every call", async () => {
    const player = controller();
    await settle();
    expect(native.calls).toEqual([]);
    const init = player.initialize();
    // toBe compares identity: a second call while the first runs gets the same promise and starts
    // no second create.
    expect(player.initialize()).toBe(init);
    await settle();
    expect(native.calls).toEqual([
      { method: "create", args: { id: player.id, url: "https://cdn.example/live/a%20b.m3u8" } },
      { method: "prepare", args: { id: player.id } },
    ]);
    expect(player.textureId).toBe(7);
    await native.event({ id: player.id, initialized: true });
    await init;
    await player.play();
    await player.pause();
    await player.setVolume(1.7);
    await player.dispose();
    expect(native.methods).toEqual(["create", "prepare", "play", "pause", "volume", "dispose"]);
    // Index 4 is the volume call, after create, prepare, play and pause; the 1.7 asked for was
    // limited to 1.
    expect(native.calls[4]?.args).toEqual({ id: player.id, volume: 1 });
    // toEqual ignores the order of keys, so that id comes first needs a check of its own.
    expect(native.argumentKeys.every((keys) => keys[0] === "id")).toBe(true);
  });

  test("ids are unique across controllers", () => {
    const ids = [controller().id, controller().id, controller().id];
    expect(new Set(ids).size).toBe(3);
  });

  test("a volume set before create returned sends nothing but still changes the value", async () => {
    const release = native.hold("create");
    const player = controller();
    const init = player.initialize().catch(() => undefined);
    await settle();
    // create is still held here, so no command goes out; the volume is kept in the value alone.
    await player.setVolume(0.25);
    await player.play();
    expect(native.methods).toEqual(["create"]);
    expect(player.value.volume).toBe(0.25);
    release();
    await player.dispose();
    await init;
  });

  test("dispose while create runs fails the initialisation at once and sends dispose only after create returned", async () => {
    const release = native.hold("create");
    const player = controller();
    const init = player.initialize();
    // Attached before disposal so that the rejection is handled when it comes, and kept as a value
    // to inspect later.
    const outcome = init.catch((error: unknown) => error);
    await settle();
    const disposing = player.dispose();
    await settle();
    // The disposal waits for the held create, so its own call is not out yet.
    expect(native.methods).toEqual(["create"]);
    release();
    await disposing;
    expect(native.methods).toEqual(["create", "dispose"]);
    const error = await outcome;
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe("player disposed");
    await expect(player.initialize()).rejects.toThrow("player disposed");
    expect(player.dispose()).toBe(disposing);
  });

  test("the error of a command reaches the caller", async () => {
    const player = await initialised();
    native.answer("play", () => {
      throw new Error("codec gone");
    });
    await expect(player.play()).rejects.toThrow("codec gone");
  });
});

describe("failures of create and prepare", () => {
  test.each([
    ["no texture id", () => native.answer("create", () => ({ other: 1 }))],
    ["no answer", () => native.answer("create", () => null)],
    [
      "a failing prepare",
      () =>
        native.answer("prepare", () => {
          throw new Error("prepare refused");
        }),
    ],
  ])("%s: the error is unsupported and initialise fails with it", async (_label, script) => {
    // The rows hold functions because native is assigned only in beforeEach, after the table has
    // been built; running one replaces the answer for this test.
    script();
    const player = controller();
    await expect(player.initialize()).rejects.toThrow("unsupported");
    expect(player.value.errorDescription).toBe("unsupported");
    // A native side that answers badly or refuses fails this player only; the engine stays on
    // offer, unlike when no handler exists.
    expect(AndroidLiveHlsController.available).toBe(true);
  });

  test("without a native handler the page stops offering the engine", async () => {
    native.unregister();
    const player = controller();
    const error = await player.initialize().catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe("unsupported");
    expect(AndroidLiveHlsController.available).toBe(false);
    await player.dispose();
    expect(native.calls).toEqual([]);
  });
});

describe("events", () => {
  test("each event carries the whole state: missing flags false, missing numbers 0", async () => {
    const player = await initialised();
    await native.event({
      id: player.id,
      initialized: true,
      playing: true,
      buffering: true,
      position: 1234.9,
      width: 1280.5,
      height: 720,
      rotationCorrection: 90,
      playback: { renderedFrames: 12 },
    });
    expect(player.value).toMatchObject({
      initialized: true,
      playing: true,
      buffering: true,
      completed: false,
      position: 1234,
      width: 1280,
      height: 720,
      rotationCorrection: 90,
      volume: 1,
    });
    expect(player.playback).toEqual({ renderedFrames: 12 });
    // No initialized flag means false, so the value falls back. Playback differs: something that
    // is not a map leaves the last one, with 12 rendered frames, in place.
    await native.event({ id: player.id, playing: true, playback: "not a map" });
    expect(player.value).toMatchObject({ initialized: false, playing: true, position: 0, width: 0 });
    expect(player.playback).toEqual({ renderedFrames: 12 });
  });

  test("an error applies nothing else of its event and fails a pending initialisation", async () => {
    const player = controller();
    const init = player.initialize();
    await settle();
    await native.event({ id: player.id, error: "network timeout", playing: true, initialized: true });
    await expect(init).rejects.toThrow("network timeout");
    expect(player.value).toMatchObject({
      playing: false,
      initialized: false,
      errorDescription: "network timeout",
    });
  });

  // Columns are the rotation sent, the one kept and the quarter turns: 270 gives 270 / 90 = 3,
  // while 45, -90 and the text "90" become 0.
  test.each([
    [45, 0, 0],
    [270, 270, 3],
    [180, 180, 2],
    [-90, 0, 0],
    ["90", 0, 0],
  ])("rotation %s is kept as %s and the picture turned %s quarter turns", async (rotation, kept, turns) => {
    const player = await initialised();
    await native.event({ id: player.id, initialized: true, rotationCorrection: rotation });
    expect(player.value.rotationCorrection).toBe(kept);
    const video = player.buildVideo() as ReactElement<{ textureId: number; quarterTurns: number }>;
    expect(video.props).toEqual({ textureId: 7, quarterTurns: turns });
  });

  test("an event that only flips firstFrame still reaches the listeners; a changed value and frame notify twice", async () => {
    const player = await initialised();
    // Counting starts after initialisation, so its own notifications are left out.
    let told = 0;
    player.addListener(() => {
      told += 1;
    });
    await native.event({ id: player.id, initialized: true, firstFrame: true });
    expect([player.firstFrame, told]).toEqual([true, 1]);
    await native.event({ id: player.id, initialized: true, firstFrame: true });
    expect(told).toBe(1);
    await native.event({ id: player.id, initialized: true, playing: true });
    // This event changes playing and, by leaving firstFrame out, resets that too: two
    // notifications on top of the one before make 3.
    expect([player.firstFrame, told]).toEqual([false, 3]);
  });

  test("events for a disposed or unknown id are dropped, and other calls are ignored", async () => {
    const player = await initialised();
    const other = await initialised();
    await player.dispose();
    await native.event({ id: player.id, initialized: true, playing: true });
    await native.event({ id: 999_999, initialized: true, playing: true });
    // A list instead of a map, and next a method other than "event"; neither may change a player.
    await channels.callApp(liveHlsChannel, "event", [1, 2]);
    await channels.callApp(liveHlsChannel, "other", { id: other.id, playing: true });
    expect(player.value.playing).toBe(false);
    expect(other.value.playing).toBe(false);
    expect(AndroidLiveHlsController._instances.has(player.id)).toBe(false);
    expect(AndroidLiveHlsController._instances.get(other.id)).toBe(other);
    // Shows the handler still works, so the false values above come from dropped events, not from
    // a dead channel.
    await native.event({ id: other.id, initialized: true, playing: true });
    expect(other.value.playing).toBe(true);
  });
});

test("the picture is an empty view before the texture is known and after disposal", async () => {
  const player = controller();
  const empty = player.buildVideo() as ReactElement;
  expect(empty.type).toBe("div");
  const ready = await initialised();
  expect((ready.buildVideo() as ReactElement).type).not.toBe("div");
  await ready.dispose();
  expect((ready.buildVideo() as ReactElement).type).toBe("div");
});
