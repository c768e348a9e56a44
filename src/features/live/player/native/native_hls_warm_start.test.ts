// The native HLS attempt begun ahead of its engine view, under fake time against a scripted native
// side: it is created and prepared at once, plays without sound once initialised, is taken once by
// the session of its stream, and is released when nobody takes it in time.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ScriptedNativeSide, settle } from "../../../../../tests/support/scripted_native_side.ts";
import { PlatformChannels } from "../../../../platform/channels/platform_channels.ts";
import { LivePlayerReleaseGate } from "../playback/live_player_release_gate.ts";
import { AndroidLiveHlsController, liveHlsChannel } from "./android_live_hls_controller.ts";
import {
  beginWarmNativeHls,
  resetWarmNativeHlsForTesting,
  takeWarmNativeHls,
  warmNativeHlsAheadQuietMs,
  warmNativeHlsCreation,
  warmNativeHlsLimitMs,
} from "./native_hls_warm_start.ts";

const url = "https://stream.example.test/room.m3u8";
let channels: PlatformChannels;
let native: ScriptedNativeSide;
let gate: LivePlayerReleaseGate;

beforeEach(() => {
  vi.useFakeTimers();
  // This flag is static and so shared by every test here; setting it before each one keeps a test
  // from depending on what ran earlier.
  AndroidLiveHlsController.available = true;
  channels = new PlatformChannels();
  native = new ScriptedNativeSide(channels, liveHlsChannel).answer("create", () => ({ textureId: 3 }));
  // Each test needs its own gate: the test with a release in flight leaves one that never
  // finishes, and a shared gate would carry it into the tests that follow.
  gate = new LivePlayerReleaseGate();
});

afterEach(() => {
  // The waiting attempt outlives a test, since a take finds it by stream alone, and several tests
  // leave one untaken. It is dropped while fake time is still installed, so nothing from this test
  // runs on into real time.
  resetWarmNativeHlsForTesting();
  vi.useRealTimers();
});

describe("a native attempt begun ahead of its view", () => {
  test("asks the native side for the stream at once, with no timer between, and plays silently once initialised", async () => {
    const controller = beginWarmNativeHls(url, { channels, gate });
    await settle();
    expect(native.methods).toEqual(["create", "prepare"]);
    expect(native.calls[0]?.args).toEqual({ id: controller?.id, url });
    // Volume and play are sent only after this event; until then the list ends at prepare.
    await native.event({ id: controller?.id, initialized: true });
    await settle();
    expect(native.methods).toEqual(["create", "prepare", "volume", "play"]);
    // Index 2 is the volume call, which comes before play, so the stream is already silent when it
    // starts.
    expect(native.calls[2]?.args).toEqual({ id: controller?.id, volume: 0 });
  });

  test("its creation completes once the stream was asked to load; with none waiting, at once", async () => {
    await expect(warmNativeHlsCreation()).resolves.toBeUndefined();
    beginWarmNativeHls(url, { channels, gate });
    // There is no settle here on purpose: the awaited promise alone must cover both create and
    // prepare.
    await warmNativeHlsCreation();
    expect(native.methods).toEqual(["create", "prepare"]);
  });

  test("its stream's session takes it once; another stream's finds none", async () => {
    const controller = beginWarmNativeHls(url, { channels, gate });
    // A take for the wrong stream must leave the waiting attempt in place, as the next line still
    // gets it.
    expect(takeWarmNativeHls("https://stream.example.test/other.m3u8")).toBeNull();
    expect(takeWarmNativeHls(url)).toBe(controller);
    expect(takeWarmNativeHls(url)).toBeNull();
    // Taken, it is the session's: the time limit no longer releases it.
    await vi.advanceTimersByTimeAsync(warmNativeHlsLimitMs + 1);
    expect(native.methods).not.toContain("dispose");
  });

  test("the same stream asked again keeps the one begun", () => {
    const first = beginWarmNativeHls(url, { channels, gate });
    expect(beginWarmNativeHls(url, { channels, gate })).toBe(first);
  });

  test("one nobody takes in time is released through the release gate", async () => {
    beginWarmNativeHls(url, { channels, gate });
    await settle();
    // The two steps pin the limit exactly: one millisecond short of it the attempt is still held,
    // and at the limit it is released.
    await vi.advanceTimersByTimeAsync(warmNativeHlsLimitMs - 1);
    expect(native.methods).not.toContain("dispose");
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(native.methods).toContain("dispose");
    // A released attempt must not be handed out, or a session would receive a disposed controller.
    expect(takeWarmNativeHls(url)).toBeNull();
  });

  test("nothing is begun while an earlier player's release is in flight", () => {
    // The promise never settles, so the gate stays busy for the whole test.
    gate.release(() => new Promise<void>(() => undefined), true);
    expect(beginWarmNativeHls(url, { channels, gate })).toBeNull();
    expect(native.methods).toEqual([]);
  });
});

describe("a native attempt begun by the room's opening, ahead of the room", () => {
  const other = "https://stream.example.test/other.m3u8";
  let clock: number;
  // The clock is read at each call, so a case moves time by adding to it, apart from the fake
  // timers.
  const now = () => clock;
  beforeEach(() => {
    clock = 50_000;
  });

  test("is begun like any other and taken by its stream's session", async () => {
    const controller = beginWarmNativeHls(url, { channels, gate, ahead: true, now });
    await settle();
    expect(native.methods).toEqual(["create", "prepare"]);
    expect(takeWarmNativeHls(url, now)).toBe(controller);
  });

  test("gives the room's own begin of the same stream the one it began", () => {
    const ahead = beginWarmNativeHls(url, { channels, gate, ahead: true, now });
    expect(beginWarmNativeHls(url, { channels, gate })).toBe(ahead);
  });

  test("joins a begin of the room's that waits on the same stream", () => {
    const rooms = beginWarmNativeHls(url, { channels, gate });
    expect(beginWarmNativeHls(url, { channels, gate, ahead: true, now })).toBe(rooms);
  });

  // [case, the room began an attempt the session took, stream the session asked for, ms since, begun]
  test.each<[string, boolean, string, number, boolean]>([
    ["a session took the stream's attempt just now", true, url, 0, false],
    ["a session made its own attempt on the stream just now", false, url, 0, false],
    ["a session asked for it a while ago", false, url, warmNativeHlsAheadQuietMs, true],
    ["a session asked for another stream", false, other, 0, true],
  ])("%s", async (_name, roomBegan, asked, after, begun) => {
    if (roomBegan) beginWarmNativeHls(asked, { channels, gate });
    // Asking counts even when nothing is waiting: in the second case this take finds no attempt,
    // yet the ahead begin is still refused.
    takeWarmNativeHls(asked, now);
    // With 0 ms since the ask the same stream is refused; at exactly the quiet time it is begun
    // again, so the boundary itself is allowed.
    clock += after;
    const controller = beginWarmNativeHls(url, { channels, gate, ahead: true, now });
    await settle();
    expect(controller !== null).toBe(begun);
    const created = native.methods.filter((method) => method === "create").length;
    // The first case expects 1 + 0 creations, the room's own; the second 0 + 0; the third and
    // fourth 0 + 1.
    expect(created).toBe((roomBegan ? 1 : 0) + (begun ? 1 : 0));
  });

  test("a begin that is not ahead is made whatever a session asked", () => {
    // Same stream, 0 ms ago: the state that refuses an ahead begin in the table above.
    takeWarmNativeHls(url, now);
    expect(beginWarmNativeHls(url, { channels, gate, now })).not.toBeNull();
  });
});
