/*
 * Checks which sources a warm-up asks for and how long their pictures stay in memory, with a fake
 * clock and a fake loader given to the constructor. A test calls `warm`, lets the loads finish,
 * moves the clock and then reads two counts: the precache's `heldCount` and the loader's
 * `pinCount` for a request. They are not the same measure, since a failed load still counts as
 * held.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeImageLoader } from "../../platform/images/fake_image_loader.ts";
import type { ImageRequest } from "../../platform/images/image_loader.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../api/api_environment.ts";
import { AppAvatarPrecache, appAvatarPrecacheReleaseMs } from "./app_avatar_precache.ts";

let loader: FakeImageLoader;
let precache: AppAvatarPrecache;

beforeEach(() => {
  // The fake clock must be in place before a warm-up starts its release timer, or advancing the
  // time would not reach that timer.
  vi.useFakeTimers();
  installBuiltInApiRoot("https://api.example.com");
  loader = new FakeImageLoader();
  precache = new AppAvatarPrecache(() => loader);
});

afterEach(() => {
  // Releasing first drops a pending release timer while the fake clock still owns it.
  precache.release();
  resetApiEnvironmentForTesting();
  vi.useRealTimers();
});

const screen = { devicePixelRatio: 2 };
/**
 * The default width of 100 is what a 50-pixel avatar needs at the ratio 2 of `screen`.
 */
const network = (location: string, decodeWidth = 100): ImageRequest => ({
  kind: "network",
  location,
  decodeWidth,
});

/** Lets every requested load finish, so the handles pin their pictures. */
async function finishAll(): Promise<void> {
  // Requests no longer waiting are skipped, so the helper can be called again after a second
  // warm-up.
  for (const request of loader.loads) if (loader.isWaiting(request)) loader.finish(request);
  // Advancing by 0 ms leaves the release deadline where it is but lets pending promise callbacks
  // run.
  await vi.advanceTimersByTimeAsync(0);
}

describe("AppAvatarPrecache.warm", () => {
  test("the same source twice is warmed once", () => {
    // All three come to one address once trimmed and made absolute, so duplicates have to be
    // compared after resolving.
    precache.warm(screen, ["/a.webp", " /a.webp ", "https://api.example.com/a.webp"], 12, 50);
    expect(loader.loads).toEqual([network("https://api.example.com/a.webp")]);
    expect(precache.heldCount).toBe(1);
  });

  test("it stops after the maximum count of distinct sources", () => {
    // The repeated "/a.webp" does not use up one of the 2 places, so "/b.webp" is still taken and
    // "/c.webp" is not.
    precache.warm(screen, ["/a.webp", "/a.webp", "/b.webp", "/c.webp"], 2, 50);
    expect(loader.loads.map((request) => request.location)).toEqual([
      "https://api.example.com/a.webp",
      "https://api.example.com/b.webp",
    ]);
  });

  test("assets and blank sources are never warmed, and then nothing is held", () => {
    precache.warm(screen, ["assets/live/logo.png", " assets/x.png", "", "   "], 12, 50);
    expect(loader.loads).toEqual([]);
    expect(precache.heldCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each([
    [{ devicePixelRatio: 3 }, 54, 162],
    [{ devicePixelRatio: null }, 54, 54],
    [null, 50, 50],
  ])("with configuration %j a %s-pixel avatar decodes %s wide", (configuration, size, width) => {
    // 54 × 3 is 162; a null ratio and a null configuration both count as 1.
    precache.warm(configuration, ["/a.webp"], 1, size);
    expect(loader.loads.map((request) => request.decodeWidth)).toEqual([width]);
  });

  test("a failed load is ignored", async () => {
    precache.warm(screen, ["/a.webp"], 1, 50);
    loader.fail(network("https://api.example.com/a.webp"));
    await vi.advanceTimersByTimeAsync(0);
    // The handle is still counted after the failure. The rejection has to be handled inside the
    // precache, since Vitest reports an unhandled one as an error.
    expect(precache.heldCount).toBe(1);
  });
});

describe("holding and releasing", () => {
  const a = network("https://api.example.com/a.webp");
  const b = network("https://api.example.com/b.webp");

  test("warmed pictures are held until 180 s after the warm-up", async () => {
    precache.warm(screen, ["/a.webp"], 12, 50);
    await finishAll();
    expect(loader.pinCount(a)).toBe(1);
    // Stopping 1 ms short and then adding that millisecond pins the release to the exact deadline.
    await vi.advanceTimersByTimeAsync(appAvatarPrecacheReleaseMs - 1);
    expect(loader.pinCount(a)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loader.pinCount(a)).toBe(0);
    expect(precache.heldCount).toBe(0);
  });

  test("a second warm-up restarts the 180 s and keeps the earlier pictures", async () => {
    precache.warm(screen, ["/a.webp"], 12, 50);
    await finishAll();
    await vi.advanceTimersByTimeAsync(100_000);
    // The maximum of 1 applies to this call's sources, not to pictures already held, so "/b.webp"
    // is still taken.
    precache.warm(screen, ["/b.webp"], 1, 50);
    await finishAll();
    expect(precache.heldCount).toBe(2);

    // By now 279.999 s have passed since the first warm-up, so "/a.webp" would be gone if its
    // original deadline still stood.
    await vi.advanceTimersByTimeAsync(appAvatarPrecacheReleaseMs - 1);
    expect([loader.pinCount(a), loader.pinCount(b)]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect([loader.pinCount(a), loader.pinCount(b)]).toEqual([0, 0]);
  });

  // The release follows the last warm-up after which anything is held, even one that added
  // nothing itself.
  test("a warm-up that adds nothing restarts the 180 s while pictures are held", async () => {
    precache.warm(screen, ["/a.webp"], 12, 50);
    await finishAll();
    await vi.advanceTimersByTimeAsync(100_000);
    // The asset itself is skipped, yet the call moves the release from 180 s to 280 s after the
    // first warm-up.
    precache.warm(screen, ["assets/x.png"], 12, 50);
    await vi.advanceTimersByTimeAsync(appAvatarPrecacheReleaseMs - 1);
    expect(loader.pinCount(a)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loader.pinCount(a)).toBe(0);
  });

  test("release lets go of everything at once and stops the timer", async () => {
    precache.warm(screen, ["/a.webp", "/b.webp"], 12, 50);
    await finishAll();
    precache.release();
    expect([loader.pinCount(a), loader.pinCount(b), precache.heldCount]).toEqual([0, 0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a picture released before it arrived is never pinned", async () => {
    precache.warm(screen, ["/a.webp"], 12, 50);
    // Released while the load is still waiting; a pin taken on its later arrival would have no
    // handle left to release it.
    precache.release();
    await finishAll();
    expect(loader.pinCount(a)).toBe(0);
  });
});

test("the process-wide instance is one object", () => {
  // Two reads must give the same object, or callers would hold pictures under separate timers.
  expect(AppAvatarPrecache.instance).toBe(AppAvatarPrecache.instance);
  expect(AppAvatarPrecache.instance).toBeInstanceOf(AppAvatarPrecache);
});
