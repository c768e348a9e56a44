/*
 * Tests how PlayerMediaEngine shares, remembers and forgets its one-time initialisation. The
 * platform is a stub whose support answer is fixed and whose library loads are settled by hand, so
 * a case can look at the engine while a load is pending, after it succeeded or after it failed.
 * The last test covers the static configure and instance pair, whose state outlives a single
 * engine.
 */
import { describe, expect, test, vi } from "vitest";
import { Completer } from "../../../platform/foundation/completer.ts";
import type {
  MediaPlaybackPlatform,
  MediaSourceSupport,
  PlayerLibraries,
} from "../../../platform/media/media_playback.ts";
import { PlayerMediaEngine } from "./player_media_engine.ts";

const libraries = { Hls: {}, mpegts: {} } as unknown as PlayerLibraries;
const playable: MediaSourceSupport = { kind: "MediaSource", h264Aac: true };

/** A platform whose library loads the test settles one by one. */
function platformWith(support: MediaSourceSupport) {
  // One completer per load call, so the array's length also tells how many loads were started.
  const loads: Array<Completer<PlayerLibraries>> = [];
  const platform: MediaPlaybackPlatform = {
    mediaSourceSupport: vi.fn(() => support),
    loadPlayerLibraries: vi.fn(() => {
      const load = new Completer<PlayerLibraries>();
      loads.push(load);
      return load.promise;
    }),
  };
  return { platform, loads };
}

describe("PlayerMediaEngine.initialize", () => {
  test.each<[string, MediaSourceSupport]>([
    ["no Media Source", { kind: null, h264Aac: false }],
    ["a Media Source that refuses H.264/AAC", { kind: "MediaSource", h264Aac: false }],
  ])("with %s it succeeds without loading the libraries", async (_, support) => {
    // Either a null kind or a refused H.264/AAC makes initialize return after it has stored the
    // support and before it loads.
    const { platform } = platformWith(support);
    const engine = new PlayerMediaEngine(platform);
    await engine.initialize();
    expect(platform.loadPlayerLibraries).not.toHaveBeenCalled();
    expect(engine.support).toEqual(support);
    expect(engine.libraries).toBeNull();
  });

  test("with a usable Media Source it loads the libraries once; every call shares that one load", async () => {
    const { platform, loads } = platformWith({ kind: "ManagedMediaSource", h264Aac: true });
    const engine = new PlayerMediaEngine(platform);
    const first = engine.initialize();
    const second = engine.initialize();
    expect(second).toBe(first);
    // loads[0] already exists: the engine's async body runs synchronously up to its first await,
    // which is the library load.
    loads[0]!.complete(libraries);
    await first;
    expect(engine.libraries).toBe(libraries);

    // The fulfilled promise stays stored, so this call neither probes nor loads again.
    await engine.initialize();
    expect(platform.loadPlayerLibraries).toHaveBeenCalledTimes(1);
    expect(platform.mediaSourceSupport).toHaveBeenCalledTimes(1);
  });

  test("a load that fails is not remembered: a call made as soon as it is told starts a new load", async () => {
    const { platform, loads } = platformWith(playable);
    const engine = new PlayerMediaEngine(platform);
    const failure = new Error("Failed to fetch dynamically imported module");
    const failing = engine.initialize();
    loads[0]!.completeError(failure);
    let retried: Promise<void> | undefined;
    // The engine attaches its own catch to the same promise first, so the stored promise is
    // cleared before this handler runs. In the other order, initialize would hand back the failed
    // promise and `loads` would stay at length 1.
    await failing.catch((error: unknown) => {
      expect(error).toBe(failure);
      retried = engine.initialize();
    });
    expect(loads).toHaveLength(2);
    loads[1]!.complete(libraries);
    await retried;
    expect(engine.libraries).toBe(libraries);
  });

  test("a probe that throws fails the call and the next call asks again", async () => {
    const platform: MediaPlaybackPlatform = {
      mediaSourceSupport: vi
        .fn<() => MediaSourceSupport>()
        .mockImplementationOnce(() => {
          // Thrown inside an async method, this reaches the caller as a rejection and not as a
          // synchronous exception.
          throw new Error("probe failed");
        })
        .mockReturnValue(playable),
      loadPlayerLibraries: vi.fn(() => Promise.resolve(libraries)),
    };
    const engine = new PlayerMediaEngine(platform);
    await expect(engine.initialize()).rejects.toThrow("probe failed");
    await engine.initialize();
    expect(engine.libraries).toBe(libraries);
  });
});

test("the process-wide engine needs its platform first", () => {
  PlayerMediaEngine.resetInstanceForTesting();
  expect(() => PlayerMediaEngine.instance).toThrow(/configure/);
  const { platform } = platformWith(playable);
  PlayerMediaEngine.configure(platform);
  expect(PlayerMediaEngine.instance).toBe(PlayerMediaEngine.instance);
  // Reading the instance above created it, and from then on configure refuses. Before that first
  // read it would still accept a platform.
  expect(() => PlayerMediaEngine.configure(platform)).toThrow(/already exists/);
  PlayerMediaEngine.resetInstanceForTesting();
});
