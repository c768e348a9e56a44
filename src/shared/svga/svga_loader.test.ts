/*
 * Tests the loader from a source to a movie its caller holds, first with real files from the
 * development back end, then with sources finished by hand so that the order of slots is exact. In
 * the first part an in-process parser and the Node bitmap decoder are configured as ports, so
 * download, parse, decode and cache all run for real. Reference counts run through the tests: the
 * cache holds one and each successful load adds one for its caller to release. Ports, timers and
 * spies are put back after each test, as they outlive a single loader.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DevBackend } from "../../../dev_backend/dev_backend.ts";
import { type DevSvgaFiles, svgaFilesOf } from "../../../dev_backend/svga_files.ts";
import { failureOf, until } from "../../../tests/support/async_wait.ts";
import { deferred } from "../../../tests/support/deferred.ts";
import type { BitmapDecoder } from "../../platform/images/bitmap_decoder.ts";
import { nodeBitmapDecoder } from "../../platform/node/node_bitmap_decoder.ts";
import { createNodeHttpTransport } from "../../platform/node/node_http_transport.ts";
import { SvgaCache } from "./svga_cache.ts";
import { InProcessSvgaParser } from "./svga_download.ts";
import { SvgaException } from "./svga_exception.ts";
import { parseNetworkInBackground, SvgaLoader } from "./svga_loader.ts";
import type { MovieData } from "./svga_movie_data.ts";
import { configureSvgaPorts, resetSvgaPortsForTesting } from "./svga_ports.ts";
import { NetworkSvgaSource, type SvgaDecodeOptions, type SvgaSource } from "./svga_source.ts";

/**
 * Only these are faked, so socket traffic and setImmediate go on while the download's time limit
 * stands still.
 */
const fakeTimers = { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] } as Parameters<
  typeof vi.useFakeTimers
>[0];

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetSvgaPortsForTesting();
});

describe("SvgaLoader over the development back end", () => {
  let backend: DevBackend;
  let root: string;
  let files: DevSvgaFiles;

  beforeAll(async () => {
    backend = new DevBackend();
    root = await backend.listen();
    files = svgaFilesOf(backend);
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    await fetch(`${root}/__dev/reset`, { method: "POST" });
    configureSvgaPorts({
      backgroundParser: new InProcessSvgaParser(createNodeHttpTransport()),
      bitmapDecoder: nodeBitmapDecoder,
    });
    // Comes after the reset request, which therefore runs on the real clock.
    vi.useFakeTimers(fakeTimers);
  });
  afterEach(() => {
    files.hold = false;
  });

  // Built on demand, as root is known only once the back end listens.
  const urlOf = (file: string) => `${root}/static/svga/${file}`;
  const sourceOf = (file: string) => new NetworkSvgaSource(urlOf(file));
  // A file nobody has asked for has no entry and counts as 0.
  const requestsOf = (file: string) => files.requests.get(file) ?? 0;

  // A cache for each test, so that keys, in-flight counts and references start from nothing.
  function loaderWithCache() {
    const cache = new SvgaCache();
    return { cache, loader: new SvgaLoader({ cache }) };
  }

  test("keys a movie by its URL and the standard decode tag", async () => {
    const { cache, loader } = loaderWithCache();
    const movie = await loader.load(sourceOf("demo.svga"));
    expect(cache.keys).toEqual([`net:${urlOf("demo.svga")}#a1m0`]);
    // The count of 2 is the cache's reference plus this caller's.
    expect([movie.size, movie.data.fps, movie.data.frames, movie.refCount]).toEqual([
      { width: 300, height: 200 },
      20,
      40,
      2,
    ]);
    movie.release();
  });

  test("two loads run and a third waits its turn", async () => {
    const { loader } = loaderWithCache();
    // Held answers keep the first two loads in their slots, so the third has no chance to start
    // early.
    files.hold = true;
    const names = ["demo.svga", "demo_zip.svga", "keep_frames.svga"];
    const loads = names.map((name) => loader.load(sourceOf(name)));
    await until(() => requestsOf("demo.svga") === 1 && requestsOf("demo_zip.svga") === 1, "two requests");
    // The third load has not even sent its request: waiting happens before the download, not
    // within it.
    expect([loader.activeLoads, loader.waitingLoads, requestsOf("keep_frames.svga")]).toEqual([2, 1, 0]);

    files.hold = false;
    // The results follow the order of the names, whichever load ended first.
    const movies = await Promise.all(loads);
    expect(movies.map((movie) => movie.size.width)).toEqual([300, 400, 100]);
    expect([loader.activeLoads, loader.waitingLoads, requestsOf("keep_frames.svga")]).toEqual([0, 0, 1]);
    for (const movie of movies) movie.release();
  });

  test("a body that stalls fails after 20 s as a failed download, and frees its slot", async () => {
    const { cache, loader } = loaderWithCache();
    const url = urlOf("stall.svga");
    let settled = false;
    const load = loader.load(new NetworkSvgaSource(url)).finally(() => {
      settled = true;
    });
    // Handled before the clock moves, so the time-out is not reported as an unhandled rejection.
    const failure = failureOf(load);
    await until(() => requestsOf("stall.svga") === 1, "the request");
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(error).toBeInstanceOf(SvgaException);
    expect((error as SvgaException).message).toBe(`Download failed: ${url}`);
    // Nothing is cached and nothing is left in flight, so a later load of this URL would start
    // afresh instead of joining the failed one.
    expect([loader.activeLoads, cache.keys, cache.inFlightCount]).toEqual([0, [], 0]);
  });

  // The request count rises with each attempt, which shows that a failure is not remembered.
  test("a 404 fails with its status and the URL; the next load asks again", async () => {
    const { cache, loader } = loaderWithCache();
    const url = urlOf("missing.svga");
    for (const attempt of [1, 2]) {
      const error = (await failureOf(loader.load(new NetworkSvgaSource(url)))) as SvgaException;
      expect([error.message, error.detail, requestsOf("missing.svga")]).toEqual(["HTTP 404", url, attempt]);
    }
    expect(cache.keys).toEqual([]);
  });

  test("a clear leaves a held movie drawable, and the next load downloads again", async () => {
    const { cache, loader } = loaderWithCache();
    const held = await loader.load(sourceOf("demo.svga"));
    cache.clear();
    // The clear gives up the cache's reference, taking the count from 2 to 1; the caller's own
    // keeps the movie alive.
    expect([held.disposed, held.refCount]).toEqual([false, 1]);
    const pathData = held.data.sprites[1]?.track.shapes?.[0]?.[0]?.path;
    if (pathData === undefined || pathData === null) throw new Error("the demo's outline has no path");
    // The path and the bitmap are both asked for after the clear, so they must still be usable
    // then.
    expect(held.pathOf(pathData).contours()?.length).toBeGreaterThan(0);
    expect(held.imageFor("ball")?.width).toBe(32);

    const next = await loader.load(sourceOf("demo.svga"));
    expect([next === held, requestsOf("demo.svga")]).toEqual([false, 2]);
    held.release();
    next.release();
    // The release of "held" gave up its last reference, while the cache still holds "next".
    expect([held.disposed, next.disposed]).toEqual([true, false]);
  });

  test("a movie disposed while its caller waited is obtained again", async () => {
    const { cache, loader } = loaderWithCache();
    // Bound before the spy takes its place, so the mock can still run the real trim.
    const trim = cache._trim.bind(cache);
    // Clearing the cache within the first trim takes away the new movie's only reference before
    // the waiting caller has added its own. Later trims run the real method, so the second try
    // succeeds.
    vi.spyOn(cache, "_trim").mockImplementationOnce(() => {
      trim();
      cache.clear();
    });
    const movie = await loader.load(sourceOf("demo.svga"));
    // Two requests show that the movie was downloaded again rather than handed out disposed.
    expect([requestsOf("demo.svga"), movie.disposed, movie.refCount, movie.imageFor("ball")?.width]).toEqual([
      2,
      false,
      2,
      32,
    ]);
    movie.release();
  });

  test("two callers of one URL share one download and both hold the movie", async () => {
    const { loader } = loaderWithCache();
    const [a, b] = await Promise.all([
      loader.load(sourceOf("demo.svga")),
      loader.load(sourceOf("demo.svga")),
    ]);
    // One reference for the cache and one for each of the two callers make 3, from a single
    // request.
    expect([a === b, a.refCount, requestsOf("demo.svga")]).toEqual([true, 3, 1]);
  });

  // Bitmaps count as width × height × 4 and audio as its byte length: 1,024 + 256 + 2,000 = 3,280
  // for the ZIP. In the second file only "small" gets a bitmap, and the load succeeds without the
  // other image.
  test.each([
    {
      file: "demo_zip.svga",
      images: ["a", "b"],
      audios: [["sound", 2000]],
      bytes: 16 * 16 * 4 + 8 * 8 * 4 + 2000,
    },
    { file: "huge_image.svga", images: ["small"], audios: [], bytes: 4 * 4 * 4 },
  ])("$file loads with bitmaps for $images", async ({ file, images, audios, bytes }) => {
    const { loader } = loaderWithCache();
    const movie = await loader.load(sourceOf(file));
    expect([...movie.images.keys()].sort()).toEqual(images);
    expect([...movie.data.audios].map(([key, clip]) => [key, clip.byteLength])).toEqual(audios);
    expect(movie.approximateBytes).toBe(bytes);
    // The encoded images are let go once decoded.
    expect(movie.data.images.size).toBe(0);
  });

  // The download itself succeeds for both files, so the failure carries the parser's message and
  // not "Download failed".
  test.each(["broken.svga", "inflate_bomb.svga"])(
    "%s fails as a file that cannot be parsed",
    async (file) => {
      const { loader } = loaderWithCache();
      const error = await failureOf(loader.load(sourceOf(file)));
      expect(String(error)).toMatch(/^SvgaException: Failed to parse SVGA \(.+\)$/);
    },
  );
});

/** A source whose parse the test finishes by hand; it records when each parse started. */
class HeldSource implements SvgaSource {
  /**
   * Shared by all instances, so that the order of starts across sources can be read from one list;
   * it is emptied before each test.
   */
  static started: string[] = [];
  /**
   * Made with the source, so a test may finish it before the loader has asked for the parse.
   */
  readonly #held = deferred<MovieData>();
  constructor(readonly name: string) {}
  /**
   * Built from the name, so sources in one cache need different names to count as separate loads.
   */
  get cacheKey(): string {
    return `held:${this.name}`;
  }
  parse(_options: SvgaDecodeOptions): Promise<MovieData> {
    HeldSource.started.push(this.name);
    return this.#held.promise;
  }
  finish(): void {
    this.#held.resolve(emptyMovie());
  }
  failWith(error: unknown): void {
    this.#held.reject(error);
  }
  /**
   * The loader puts this text into the message when it wraps an unexpected error.
   */
  toString(): string {
    return `HeldSource(${this.name})`;
  }
}

/**
 * Has no images, so loading it gives the decoder nothing to do.
 */
function emptyMovie(): MovieData {
  return {
    width: 1,
    height: 1,
    fps: 20,
    frames: 1,
    sprites: [],
    images: new Map(),
    audios: new Map(),
    pathCount: 0,
  };
}

/**
 * Given only so that a load does not fail for want of a decoder; it rejects if it is ever used.
 */
const unusedDecoder: BitmapDecoder = { decode: () => Promise.reject(new Error("no images here")) };

describe("SvgaLoader's slots", () => {
  beforeEach(() => {
    HeldSource.started = [];
  });

  // setImmediate fires after the pending promise callbacks have run, so a freed slot has been
  // passed on by the time this resolves.
  const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

  test("waiting loads start in arrival order as slots free, a failed one freeing its slot too", async () => {
    const loader = new SvgaLoader({ cache: new SvgaCache(), decoder: unusedDecoder });
    const sources = ["a", "b", "c", "d"].map((name) => new HeldSource(name));
    // Turning both outcomes into text at once handles the rejections and lets Promise.all wait for
    // all four.
    const loads = sources.map((source) => loader.load(source).then(String, String));
    await flush();
    expect([HeldSource.started, loader.activeLoads, loader.waitingLoads]).toEqual([["a", "b"], 2, 2]);

    // "b" fails while "a" still runs, so "c" can only have started in the slot that the failure
    // freed.
    sources[1]?.failWith(new SvgaException("HTTP 500", "b"));
    await flush();
    expect(HeldSource.started).toEqual(["a", "b", "c"]);
    sources[0]?.finish();
    await flush();
    expect(HeldSource.started).toEqual(["a", "b", "c", "d"]);
    // An error of another class is wrapped with the source's text and keeps its own message as
    // detail, whereas the SvgaException of "b" comes through unchanged.
    sources[2]?.failWith(new TypeError("odd"));
    sources[3]?.finish();
    const outcomes = await Promise.all(loads);
    expect(outcomes.slice(1, 3)).toEqual([
      "SvgaException: HTTP 500 (b)",
      "SvgaException: Failed to load HeldSource(c) (odd)",
    ]);
    expect([loader.activeLoads, loader.waitingLoads]).toEqual([0, 0]);
  });

  test("without a decoder a load fails instead of drawing nothing", async () => {
    // The ports were reset after the previous test, so there is no configured decoder to fall back
    // on.
    const loader = new SvgaLoader({ cache: new SvgaCache() });
    const source = new HeldSource("x");
    const load = failureOf(loader.load(source));
    source.finish();
    const error = (await load) as SvgaException;
    expect(error).toBeInstanceOf(SvgaException);
    expect(error.detail).toBe("No bitmap decoder is configured for SVGA movies");
  });

  // With no parser configured the failure has the same form as a network one, so callers need no
  // separate case for it.
  test("without a background parser a network load fails as a failed download", async () => {
    const error = await failureOf(parseNetworkInBackground("https://cdn.example.test/a.svga"));
    expect(String(error)).toBe(
      "SvgaException: Download failed: https://cdn.example.test/a.svga (No background loader)",
    );
  });

  test("the process's loader is one until reset", () => {
    const loader = SvgaLoader.instance;
    expect(SvgaLoader.instance).toBe(loader);
    SvgaLoader.resetInstanceForTesting();
    expect(SvgaLoader.instance).not.toBe(loader);
    // Leaves no instance behind for a later test to pick up.
    SvgaLoader.resetInstanceForTesting();
  });
});
