/*
 * Exercises SvgaCache with fake movies whose byte size each test chooses, so budgets can be
 * checked without downloading or decoding anything. Movies enter through obtain, mostly by way of
 * a helper that gives up the caller's hold at once; the cache is then the only holder, and leaving
 * the cache shows as `disposed`. Tests of shared loads keep the promise's resolver outside and
 * settle it by hand. Tests of the hidden page drive a manual lifecycle against fake timers, and
 * the clock matters only once an obtain has made the cache start watching.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { failureOf } from "../../../tests/support/async_wait.ts";
import type { DecodedBitmap } from "../../platform/images/bitmap_decoder.ts";
import { type AppLifecycle, ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { SvgaCache } from "./svga_cache.ts";
import { SvgaException } from "./svga_exception.ts";
import { SvgaMovie } from "./svga_movie.ts";
import type { MovieData } from "./svga_movie_data.ts";
import { configureSvgaPorts, resetSvgaPortsForTesting } from "./svga_ports.ts";

/**
 * The byte budget, SvgaCache.maxBytes, is exactly 64 of these.
 */
const MiB = 1_048_576;

/** A movie whose one fake bitmap makes its byte estimate `bytes` (a multiple of 4). */
function movieOf(bytes: number, closed: string[] = [], name = "m"): SvgaMovie {
  // No sprites, audio or paths, so that the byte estimate comes from the bitmap alone.
  const data: MovieData = {
    width: 10,
    height: 10,
    fps: 20,
    frames: 1,
    sprites: [],
    images: new Map(),
    audios: new Map(),
    pathCount: 0,
  };
  // Four bytes a pixel in a single row: 16 bytes make a bitmap 4 wide. Another remainder would
  // give a fractional width.
  const bitmap: DecodedBitmap = {
    image: {} as CanvasImageSource,
    width: bytes / 4,
    height: 1,
    // Closing is recorded by name, so a test that passes its own array sees which movies were
    // disposed and in what order.
    close: () => closed.push(name),
  };
  return SvgaMovie.fromDecoded(data, new Map([["img", bitmap]]));
}

/** Obtains `key` with a new movie of `bytes` and lets go of the caller's hold at once. */
async function put(cache: SvgaCache, key: string, bytes = 4): Promise<SvgaMovie> {
  // obtain returns with two holds, the cache's and the caller's. Releasing the second leaves the
  // cache as sole holder, so eviction disposes the movie.
  const movie = await cache.obtain(key, async () => movieOf(bytes));
  movie.release();
  return movie;
}

/**
 * `from` shifts the first number: keyNames(23, 1) runs from k1 to k23.
 */
const keyNames = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `k${from + i}`);

// Runs after a failed test too, so fake timers or a mocked _trim never carry over into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("SvgaCache budgets", () => {
  test("the 25th movie pushes out the least recently obtained; obtaining one makes it the newest", async () => {
    const cache = new SvgaCache();
    const movies = new Map<string, SvgaMovie>();
    // Awaited one by one, so the order of insertion is the order of the keys. 24 entries are still
    // within the count budget, which is exceeded only at 25.
    for (const key of keyNames(24)) movies.set(key, await put(cache, key));
    expect(cache.keys).toEqual(keyNames(24));

    // k0 obtained again comes from the cache and moves to the end.
    const again = await cache.obtain("k0", async () => {
      throw new Error("not created again");
    });
    expect(again).toBe(movies.get("k0"));
    // Gives back the hold the cache hit added, leaving only the cache's own.
    again.release();
    expect(cache.keys).toEqual([...keyNames(23, 1), "k0"]);

    // The 25th entry. k0 has moved to the end, so k1 is now first and is the one to go.
    await put(cache, "k24");
    expect(cache.keys).toEqual([...keyNames(22, 2), "k0", "k24"]);
    // The evicted movie had no other holder: it is gone for good.
    expect(movies.get("k1")?.disposed).toBe(true);
    expect(movies.get("k0")?.disposed).toBe(false);
    // Eviction took its 4 bytes off again: 25 movies were added and one subtracted.
    expect(cache.currentBytes).toBe(24 * 4);
  });

  test("over the byte budget the oldest go until it fits", async () => {
    const cache = new SvgaCache();
    const first = await put(cache, "a", 30 * MiB);
    await put(cache, "b", 30 * MiB);
    expect([cache.keys, cache.currentBytes]).toEqual([["a", "b"], 60 * MiB]);
    // 90 MiB is over the 64 MiB budget; dropping "a" brings it back to 60, so "b" may stay.
    await put(cache, "c", 30 * MiB);
    expect([cache.keys, cache.currentBytes, first.disposed]).toEqual([["b", "c"], 60 * MiB, true]);
    // Exactly at the budget is within it.
    await put(cache, "d", 4 * MiB);
    // 60 + 4 = 64 MiB, and trimming starts only above the limit, so nothing is dropped.
    expect(cache.keys).toEqual(["b", "c", "d"]);
    expect(cache.currentBytes).toBe(SvgaCache.maxBytes);
  });

  test("a movie over the whole budget stays alone; the next one pushes it out", async () => {
    const cache = new SvgaCache();
    // Trimming stops at one entry whatever its size; otherwise a movie this large would be
    // disposed before its caller received it.
    const huge = await put(cache, "huge", 100 * MiB);
    expect([cache.keys, cache.currentBytes, huge.disposed]).toEqual([["huge"], 100 * MiB, false]);
    // With two entries the total is over the budget again, and the huge movie is the older one.
    // Only the 4 new bytes remain.
    await put(cache, "small", 4);
    expect([cache.keys, cache.currentBytes, huge.disposed]).toEqual([["small"], 4, true]);
  });
});

describe("SvgaCache.obtain", () => {
  test("two callers of one key share one load; the movie then has three holders", async () => {
    const cache = new SvgaCache();
    let resolve!: (movie: SvgaMovie) => void;
    // The promise stays open until the test calls `resolve`. obtain runs up to its first await at
    // once, so the resolver is already set when the first call returns.
    const create = vi.fn(() => new Promise<SvgaMovie>((r) => (resolve = r)));
    const first = cache.obtain("k", create);
    const second = cache.obtain("k", create);
    expect(cache.inFlightCount).toBe(1);
    resolve(movieOf(4));
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    // The three holds are the one the movie starts with, which the cache keeps, and one retain for
    // each caller.
    expect([create.mock.calls.length, a.refCount, cache.inFlightCount]).toEqual([1, 3, 0]);
  });

  test("a failure reaches every waiter and is not remembered", async () => {
    const cache = new SvgaCache();
    const failure = new SvgaException("HTTP 404", "https://example.test/a.svga");
    let reject!: (error: unknown) => void;
    const failing = vi.fn(() => new Promise<SvgaMovie>((_, r) => (reject = r)));
    const first = failureOf(cache.obtain("k", failing));
    const second = failureOf(cache.obtain("k", failing));
    // Both callers are waiting on the same pending promise by now, so this one rejection has to
    // reach the two of them.
    reject(failure);
    expect([await first, await second]).toEqual([failure, failure]);
    expect([failing.mock.calls.length, cache.keys, cache.inFlightCount]).toEqual([1, [], 0]);

    // With the in-flight entry gone, the same key runs a new create. Its two holders are the cache
    // and this caller.
    const movie = await cache.obtain("k", async () => movieOf(8));
    expect([cache.keys, cache.currentBytes, movie.refCount]).toEqual([["k"], 8, 2]);
  });

  test("a create that throws before giving a promise fails the caller the same way", async () => {
    const cache = new SvgaCache();
    const failure = new SvgaException("Download failed: x", "no");
    // The cache turns the throw into a rejected promise. Its handler runs only after obtain has
    // entered the load as in flight, so the entry is removed and not left behind.
    const outcome = await failureOf(
      cache.obtain("k", () => {
        throw failure;
      }),
    );
    expect([outcome, cache.inFlightCount]).toEqual([failure, 0]);
  });

  test("a cached movie found disposed leaves the budget and the key loads again", async () => {
    const cache = new SvgaCache();
    const old = await put(cache, "k", 40);
    await put(cache, "other", 8);
    // Disposed behind the cache's back: the entry and its 40 bytes stay counted until the key is
    // next asked for.
    old._dispose();
    expect(cache.currentBytes).toBe(48);
    const fresh = await cache.obtain("k", async () => movieOf(12));
    expect(fresh).not.toBe(old);
    // 48 - 40 + 12 = 20. The reloaded key goes in at the end, behind "other".
    expect([cache.keys, cache.currentBytes]).toEqual([["other", "k"], 20]);
  });

  test("a movie cleared between being stored and its waiter resuming is loaded again", async () => {
    const cache = new SvgaCache();
    const trim = cache._trim.bind(cache);
    // A clear lands right after the new movie is stored, before the caller is answered.
    vi.spyOn(cache, "_trim").mockImplementationOnce(() => {
      trim();
      cache.clear();
    });
    const made: SvgaMovie[] = [];
    const movie = await cache.obtain("k", async () => {
      const next = movieOf(4);
      made.push(next);
      return next;
    });
    // The first movie had only the cache's hold, so the clear disposed it and obtain went round
    // its loop once more. The mock applies once, so the second load is trimmed normally and stays.
    expect(made.length).toBe(2);
    expect([made[0]?.disposed, movie === made[1], movie.disposed, movie.refCount]).toEqual([
      true,
      true,
      false,
      2,
    ]);
  });

  test("a clear drops the cache's holds only: a held movie stays usable, the next caller loads again", async () => {
    const cache = new SvgaCache();
    const closed: string[] = [];
    const held = await cache.obtain("held", async () => movieOf(16, closed, "held"));
    // Let go by its caller, so the cache's hold is the last one and the clear closes its bitmap.
    await cache.obtain("loose", async () => movieOf(16, closed, "loose")).then((m) => m.release());
    cache.clear();
    expect([cache.keys, cache.currentBytes, closed]).toEqual([[], 0, ["loose"]]);
    expect([held.disposed, held.refCount, held.imageFor("img")?.width]).toEqual([false, 1, 4]);

    // "held" is still alive but no longer in the cache, which finds movies by its entries alone,
    // so create must run.
    const create = vi.fn(async () => movieOf(16));
    const next = await cache.obtain("held", create);
    expect([create.mock.calls.length, next === held]).toEqual([1, false]);
    // The caller's hold was the last one left; only now does the bitmap close.
    held.release();
    expect(closed).toEqual(["loose", "held"]);
  });

  test("a clear does not touch a load under way", async () => {
    const cache = new SvgaCache();
    let resolve!: (movie: SvgaMovie) => void;
    const pending = cache.obtain("k", () => new Promise<SvgaMovie>((r) => (resolve = r)));
    // Empties the stored entries but not the in-flight map, so the load still stores its movie
    // when it resolves.
    cache.clear();
    expect(cache.inFlightCount).toBe(1);
    resolve(movieOf(4));
    const movie = await pending;
    expect([cache.keys, movie.refCount]).toEqual([["k"], 2]);
  });
});

describe("SvgaCache while the page is out of sight", () => {
  // Only the two timer functions the cache calls are faked; the rest stays real.
  const timers = { toFake: ["setTimeout", "clearTimeout"] } as Parameters<typeof vi.useFakeTimers>[0];

  async function watchedCache(lifecycle: ManualAppLifecycle) {
    const cache = new SvgaCache({ lifecycle: () => lifecycle });
    // Constructing the cache does not start the watch; the obtain inside this call does.
    await put(cache, "k");
    return cache;
  }

  test("clears after 5 minutes hidden, through the step from hidden to paused", async () => {
    vi.useFakeTimers(timers);
    const lifecycle = new ManualAppLifecycle();
    const cache = await watchedCache(lifecycle);
    lifecycle.setState("hidden");
    lifecycle.setState("paused");
    // One millisecond short of the default 300,000.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(cache.keys).toEqual(["k"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(cache.keys).toEqual([]);
  });

  test.each<{ back: "resumed" | "inactive" }>([{ back: "resumed" }, { back: "inactive" }])(
    "coming back ($back) before the 5 minutes keeps the movies, and the clock starts anew",
    async ({ back }) => {
      vi.useFakeTimers(timers);
      const lifecycle = new ManualAppLifecycle();
      const cache = await watchedCache(lifecycle);
      lifecycle.setState("hidden");
      await vi.advanceTimersByTimeAsync(200_000);
      lifecycle.setState(back);
      // 400,000 ms since hiding: the movie would be gone if coming back had not cancelled the
      // first timer.
      await vi.advanceTimersByTimeAsync(200_000);
      expect(cache.keys).toEqual(["k"]);
      lifecycle.setState("paused");
      await vi.advanceTimersByTimeAsync(299_999);
      expect(cache.keys).toEqual(["k"]);
      await vi.advanceTimersByTimeAsync(1);
      expect(cache.keys).toEqual([]);
    },
  );

  test("a page already hidden when the cache starts watching counts from then", async () => {
    vi.useFakeTimers(timers);
    // Attaching the listener also reads the current state once, so the clock starts without any
    // change being reported.
    const cache = await watchedCache(new ManualAppLifecycle("paused"));
    await vi.advanceTimersByTimeAsync(300_000);
    expect(cache.keys).toEqual([]);
  });

  test("without a lifecycle at first, the watch starts on a later obtain", async () => {
    vi.useFakeTimers(timers);
    let lifecycle: AppLifecycle | undefined;
    const cache = new SvgaCache({ lifecycle: () => lifecycle });
    // The lifecycle is still undefined here, so this obtain loads its movie but leaves the cache
    // unwatched.
    await put(cache, "a");
    const manual = new ManualAppLifecycle();
    lifecycle = manual;
    await put(cache, "b");
    manual.setState("hidden");
    await vi.advanceTimersByTimeAsync(300_000);
    expect(cache.keys).toEqual([]);
  });

  test("the process's cache watches the configured lifecycle until it is reset", async () => {
    vi.useFakeTimers(timers);
    const lifecycle = new ManualAppLifecycle();
    // Must come before the first obtain on the shared cache, which looks up its lifecycle in these
    // ports. The parser and decoder reject because no test movie passes through them.
    configureSvgaPorts({
      backgroundParser: { parseNetwork: () => Promise.reject(new Error("unused")) },
      bitmapDecoder: { decode: () => Promise.reject(new Error("unused")) },
      lifecycle,
    });
    try {
      const shared = SvgaCache.instance;
      expect(SvgaCache.instance).toBe(shared);
      const movie = await put(shared, "k");
      lifecycle.setState("hidden");
      expect(vi.getTimerCount()).toBe(1);
      SvgaCache.resetInstanceForTesting();
      // The reset both cancels the pending timer and releases the movie.
      expect([vi.getTimerCount(), movie.disposed]).toEqual([0, true]);
      expect(SvgaCache.instance).not.toBe(shared);
    } finally {
      // Reading `instance` above made another cache, and a failed expectation may leave the first;
      // neither may outlive the test.
      SvgaCache.resetInstanceForTesting();
      resetSvgaPortsForTesting();
    }
  });
});
