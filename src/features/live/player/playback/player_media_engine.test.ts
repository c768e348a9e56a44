/*
 * Pins down how the engine asks the browser for Media Source support, loads a protocol's player
 * library on demand and builds players from what has loaded. The fake platform keeps every load
 * pending until the test settles it by index, which lets tests look at the time between a request
 * and its result. Engines are built per test, except in the last one, which works on the shared
 * instance and resets it before and after.
 */
import { describe, expect, test, vi } from "vitest";
import { Completer } from "../../../../platform/foundation/completer.ts";
import { UnsupportedError } from "../../../../platform/foundation/errors.ts";
import type {
  MediaPlaybackPlatform,
  MediaSourceSupport,
  PlayerLibraries,
} from "../../../../platform/media/media_playback.ts";
import type { MediaSourcePlayer } from "../../../../platform/media/media_source_player.ts";
import { PlayerMediaEngine } from "./player_media_engine.ts";

/**
 * The two fakes have different keys, so a merged set can be told from either one alone. They are
 * only compared, never called into.
 */
const hlsLibrary = { Hls: {} } as unknown as PlayerLibraries;
const flvLibrary = { mpegts: {} } as unknown as PlayerLibraries;
const libraries = hlsLibrary;
const player = { element: null } as unknown as MediaSourcePlayer;
const playable: MediaSourceSupport = { kind: "MediaSource", h264Aac: true };
/**
 * A Media Source being present is not enough: the second row has a kind but cannot play H.264/AAC,
 * and is treated like having none.
 */
const unplayable: ReadonlyArray<[string, MediaSourceSupport]> = [
  ["no Media Source", { kind: null, h264Aac: false }],
  ["a Media Source that refuses H.264/AAC", { kind: "MediaSource", h264Aac: false }],
];

/** A platform whose library loads the test settles one by one. */
function platformWith(support: MediaSourceSupport) {
  // Holds the loads in the order they were requested, so `loads[1]` exists only once a second
  // fetch has really started.
  const loads: Array<Completer<PlayerLibraries>> = [];
  const platform: MediaPlaybackPlatform = {
    mediaSourceSupport: vi.fn(() => support),
    loadPlayerLibraries: vi.fn((_protocol: "hls" | "flv") => {
      const load = new Completer<PlayerLibraries>();
      loads.push(load);
      return load.promise;
    }),
    createPlayer: vi.fn(() => Promise.resolve(player)),
  };
  return { platform, loads };
}

describe("PlayerMediaEngine.initialize", () => {
  test.each<[string, MediaSourceSupport]>([["a usable Media Source", playable], ...unplayable])(
    "with %s it asks the browser once and fetches no library",
    async (_, support) => {
      const { platform } = platformWith(support);
      const engine = new PlayerMediaEngine(platform);
      // Resolves for the unusable rows as well: poor support is a result to store, not a failure
      // of the call.
      await engine.initialize();
      await engine.initialize();
      expect(engine.support).toEqual(support);
      // Compares by reference, so true is expected for the first row only.
      expect(engine.playable).toBe(support === playable);
      expect(platform.mediaSourceSupport).toHaveBeenCalledTimes(1);
      expect(platform.loadPlayerLibraries).not.toHaveBeenCalled();
      expect(engine.libraries).toBeNull();
    },
  );

  test("a probe that throws fails the call and the next call asks again", async () => {
    // Built by hand because the probe has to throw on its first call and answer on the next, which
    // `platformWith` cannot do.
    const platform: MediaPlaybackPlatform = {
      mediaSourceSupport: vi
        .fn<() => MediaSourceSupport>()
        .mockImplementationOnce(() => {
          throw new Error("probe failed");
        })
        .mockReturnValue(playable),
      loadPlayerLibraries: vi.fn(() => Promise.resolve(libraries)),
      createPlayer: vi.fn(() => Promise.resolve(player)),
    };
    const engine = new PlayerMediaEngine(platform);
    await expect(engine.initialize()).rejects.toThrow("probe failed");
    // A failed probe must leave no answer behind, or the next call would have no reason to ask
    // again.
    expect(engine.support).toBeNull();
    await engine.initialize();
    expect(engine.support).toEqual(playable);
  });
});

describe("PlayerMediaEngine.loadLibraries", () => {
  test("the first call fetches the libraries; calls during and after that load share it", async () => {
    // `ManagedMediaSource` counts as usable just like `MediaSource` when it accepts H.264/AAC.
    const { platform, loads } = platformWith({ kind: "ManagedMediaSource", h264Aac: true });
    const engine = new PlayerMediaEngine(platform);
    await engine.initialize();
    const first = engine.loadLibraries("hls");
    const second = engine.loadLibraries("hls");
    // Both calls must return the very same promise; `libraries` stays null until that load
    // completes.
    expect(second).toBe(first);
    expect(engine.libraries).toBeNull();
    loads[0]!.complete(libraries);
    expect(await first).toEqual(libraries);
    expect(engine.libraries).toEqual(libraries);

    expect(await engine.loadLibraries("hls")).toEqual(libraries);
    expect(platform.loadPlayerLibraries).toHaveBeenCalledTimes(1);
    expect(platform.mediaSourceSupport).toHaveBeenCalledTimes(1);
  });

  test("asks the browser itself when the start-up gate has not", async () => {
    const { platform, loads } = platformWith(playable);
    const engine = new PlayerMediaEngine(platform);
    const loading = engine.loadLibraries("hls");
    // The load is settled right after the call, with no await between. This works only because
    // `loadLibraries` probes the browser and asks the platform for the library before it returns;
    // otherwise `loads[0]` would still be undefined.
    loads[0]!.complete(libraries);
    expect(await loading).toEqual(libraries);
    expect(engine.support).toEqual(playable);
  });

  test("a load that fails is not remembered: a call made as soon as it is told starts a new load", async () => {
    const { platform, loads } = platformWith(playable);
    const engine = new PlayerMediaEngine(platform);
    const failure = new Error("Failed to fetch dynamically imported module");
    const failing = engine.loadLibraries("hls");
    loads[0]!.completeError(failure);
    let retried: Promise<PlayerLibraries> | undefined;
    // Retries inside the rejection handler, the earliest moment a caller can learn of the failure.
    // The failed load must already be forgotten by then, or the retry would receive the same
    // rejected promise and `loads` would hold one entry.
    await failing.catch((error: unknown) => {
      expect(error).toBe(failure);
      retried = engine.loadLibraries("hls");
    });
    expect(loads).toHaveLength(2);
    expect(engine.libraries).toBeNull();
    loads[1]!.complete(libraries);
    expect(await retried).toEqual(libraries);
  });

  test.each(unplayable)("with %s it fails as unsupported without fetching", async (_, support) => {
    const { platform } = platformWith(support);
    const engine = new PlayerMediaEngine(platform);
    // Called twice, once for the error's type and once for its text; neither call may reach the
    // library fetch.
    await expect(engine.loadLibraries("hls")).rejects.toBeInstanceOf(UnsupportedError);
    await expect(engine.loadLibraries("hls")).rejects.toThrow("当前浏览器不支持播放该直播");
    expect(platform.loadPlayerLibraries).not.toHaveBeenCalled();
  });
});

describe("PlayerMediaEngine.createPlayer", () => {
  test("makes the player over the loaded libraries; a failed load fails it and the next one loads again", async () => {
    const { platform, loads } = platformWith(playable);
    const engine = new PlayerMediaEngine(platform);
    // The two attempts use different profiles, so the final assertion shows that the player was
    // made with the second call's own profile and not one left from the failed attempt.
    const failing = engine.createPlayer("compat", "hls");
    loads[0]!.completeError(new Error("Failed to fetch dynamically imported module"));
    await expect(failing).rejects.toThrow("Failed to fetch");
    expect(platform.createPlayer).not.toHaveBeenCalled();

    const made = engine.createPlayer("software", "hls");
    loads[1]!.complete(libraries);
    expect(await made).toBe(player);
    expect(platform.createPlayer).toHaveBeenCalledWith("software", libraries);
  });

  test("a stream's player fetches only its own kind's library; the other kind's comes with its first player", async () => {
    const { platform, loads } = platformWith(playable);
    const engine = new PlayerMediaEngine(platform);
    const flv = engine.createPlayer("standard", "flv");
    // Compares the full list of calls, which shows the protocol and the order as well as the
    // count.
    expect(vi.mocked(platform.loadPlayerLibraries).mock.calls).toEqual([["flv"]]);
    loads[0]!.complete(flvLibrary);
    await flv;
    expect(platform.createPlayer).toHaveBeenLastCalledWith("standard", flvLibrary);

    const hls = engine.createPlayer("compat", "hls");
    expect(vi.mocked(platform.loadPlayerLibraries).mock.calls).toEqual([["flv"], ["hls"]]);
    loads[1]!.complete(hlsLibrary);
    await hls;
    // Libraries accumulate: the earlier FLV library is still in the set, so this player receives
    // both `mpegts` and `Hls`.
    expect(platform.createPlayer).toHaveBeenLastCalledWith("compat", { ...flvLibrary, ...hlsLibrary });
  });

  test("a preload started at the room's entry is the load the player then uses", async () => {
    const { platform, loads } = platformWith(playable);
    const engine = new PlayerMediaEngine(platform);
    // Nothing is awaited, so the load is still pending when the player is requested and
    // `createPlayer` has to join it instead of fetching again.
    engine.preload("flv");
    expect(platform.loadPlayerLibraries).toHaveBeenCalledTimes(1);
    const made = engine.createPlayer("standard", "flv");
    loads[0]!.complete(flvLibrary);
    expect(await made).toBe(player);
    expect(platform.loadPlayerLibraries).toHaveBeenCalledTimes(1);
  });

  test.each(unplayable)("with %s it fails as unsupported and makes nothing", async (_, support) => {
    const { platform } = platformWith(support);
    const engine = new PlayerMediaEngine(platform);
    await expect(engine.createPlayer("standard", "flv")).rejects.toBeInstanceOf(UnsupportedError);
    expect(platform.createPlayer).not.toHaveBeenCalled();
  });
});

test("the process-wide engine needs its platform first", () => {
  // The shared instance is static state, so it is cleared first to make the unconfigured case
  // independent of what ran before.
  PlayerMediaEngine.resetInstanceForTesting();
  expect(() => PlayerMediaEngine.instance).toThrow(/configure/);
  const { platform } = platformWith(playable);
  PlayerMediaEngine.configure(platform);
  // Reading the instance creates it, and from then on `configure` is refused.
  expect(PlayerMediaEngine.instance).toBe(PlayerMediaEngine.instance);
  expect(() => PlayerMediaEngine.configure(platform)).toThrow(/already exists/);
  PlayerMediaEngine.resetInstanceForTesting();
});
