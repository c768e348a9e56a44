/*
 * Checks what a movie holds once made, who keeps it alive, and when its paths and dashed outlines
 * are built. Movies come from `SvgaMovie.fromDecoded`, which starts them with one holder, so a
 * single `release()` disposes a movie that nobody retained. Fake bitmaps count their closes, which
 * makes a missing or repeated disposal visible.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../../platform/foundation/errors.ts";
import type { DecodedBitmap } from "../../platform/images/bitmap_decoder.ts";
import { PathData } from "./svg_path_data.ts";
import { SvgaMovie } from "./svga_movie.ts";
import {
  defaultShapeStyle,
  type FrameTrack,
  type MovieData,
  type ShapeData,
  ShapeKind,
  type SpriteData,
} from "./svga_movie_data.ts";

interface FakeBitmap extends DecodedBitmap {
  readonly closes: number;
}

/**
 * Only the sides and `close` matter to a movie, so the image is an empty object.
 */
function fakeBitmap(width: number, height: number): FakeBitmap {
  let closes = 0;
  return {
    image: {} as CanvasImageSource,
    width,
    height,
    close() {
      closes++;
    },
    get closes() {
      return closes;
    },
  };
}

/**
 * `firstVisible` lies after `lastVisible`, a range that holds no frame.
 */
const emptyTrack: FrameTrack = {
  frameCount: 1,
  values: new Float32Array(11),
  clipPaths: null,
  shapes: null,
  firstVisible: 1,
  lastVisible: -1,
};

/**
 * Each call returns a new object, so two sprites with the same key can still be told apart by
 * identity. The track copy is shallow: `values` stays shared.
 */
function sprite(imageKey: string): SpriteData {
  return { imageKey, matteKey: null, track: { ...emptyTrack } };
}

/**
 * The maps are created per call because disposing a movie clears its audio map. Two paths by
 * default means slots 0 and 1.
 */
function movieData(overrides: Partial<MovieData> = {}): MovieData {
  return {
    width: 300,
    height: 200,
    fps: 20,
    frames: 40,
    sprites: [],
    images: new Map(),
    audios: new Map(),
    pathCount: 2,
    ...overrides,
  };
}

/**
 * Its id is 0, so a movie keeps its drawable form in slot 0. Tests can share it, as built paths
 * are kept in each movie's own table.
 */
const line = new PathData(0, Uint8Array.of(0, 1), Float32Array.of(0, 0, 10, 0));

/**
 * Returns a new shape each time; outlines are cached by shape object, so equal shapes do not share
 * one.
 */
function dashedShape(dash: Float32Array | null): ShapeData {
  return {
    kind: ShapeKind.path,
    path: line,
    args: null,
    transform: null,
    style: { ...defaultShapeStyle, stroke: 0xff000000, strokeWidth: 1, dash },
  };
}

describe("SvgaMovie creation", () => {
  it("starts with one holder, its view box as size and empty path slots", () => {
    const movie = SvgaMovie.fromDecoded(movieData({ pathCount: 3 }), new Map());
    expect(movie.refCount).toBe(1);
    expect(movie.disposed).toBe(false);
    expect(movie.size).toEqual({ width: 300, height: 200 });
    expect(movie.paths).toEqual([null, null, null]);
  });

  it("keeps the first sprite of each image key, in sprite order", () => {
    const first = sprite("ball");
    const second = sprite("ball");
    const other = sprite("star");
    const movie = SvgaMovie.fromDecoded(movieData({ sprites: [first, other, second] }), new Map());
    // `toBe` compares identity: `second` has equal contents and would pass a check by value.
    expect(movie.spritesByKey.get("ball")).toBe(first);
    expect(movie.spritesByKey.get("star")).toBe(other);
    expect([...movie.spritesByKey.keys()]).toEqual(["ball", "star"]);
  });

  // A bitmap counts 4 bytes a pixel: 4 × 5 × 4 = 80 and 2 × 2 × 4 = 16. Audio counts its plain
  // length, so the second row comes to 2,096.
  it.each([
    { name: "bitmaps only", bitmaps: [[4, 5]], audio: [], bytes: 80 },
    {
      name: "bitmaps and audio",
      bitmaps: [
        [4, 5],
        [2, 2],
      ],
      audio: [2_000],
      bytes: 80 + 16 + 2_000,
    },
    { name: "audio only (every image failed)", bitmaps: [], audio: [10, 7], bytes: 17 },
    { name: "nothing", bitmaps: [], audio: [], bytes: 0 },
  ])("estimates its bytes from $name", ({ bitmaps, audio, bytes }) => {
    const images = new Map(bitmaps.map(([w, h], i) => [`i${i}`, fakeBitmap(w ?? 0, h ?? 0)]));
    const audios = new Map(audio.map((n, i) => [`a${i}`, new Uint8Array(n)]));
    const movie = SvgaMovie.fromDecoded(movieData({ audios }), images);
    expect(movie.approximateBytes).toBe(bytes);
  });

  it("refuses a second byte estimate", () => {
    const movie = SvgaMovie.fromDecoded(movieData(), new Map([["a", fakeBitmap(2, 2)]]));
    // `fromDecoded` has already set the estimate to 2 × 2 × 4 = 16, so this assignment is the
    // second one. It must throw and leave 16 in place.
    expect(() => {
      movie.approximateBytes = 1;
    }).toThrow(StateError);
    expect(movie.approximateBytes).toBe(16);
  });

  it("looks up bitmaps by key, none for a key without one", () => {
    const ball = fakeBitmap(1, 1);
    const movie = SvgaMovie.fromDecoded(movieData(), new Map([["ball", ball]]));
    expect(movie.imageFor("ball")).toBe(ball);
    expect(movie.imageFor("missing")).toBeNull();
  });
});

describe("SvgaMovie holders and disposal", () => {
  // Returns the bitmaps separately, because disposal empties the movie's image map and they could
  // not be reached through it afterwards.
  function heldMovie() {
    const bitmaps = [fakeBitmap(2, 2), fakeBitmap(3, 3)];
    const data = movieData({ audios: new Map([["sound", new Uint8Array(5)]]) });
    const movie = SvgaMovie.fromDecoded(
      data,
      new Map([
        ["a", bitmaps[0] as FakeBitmap],
        ["b", bitmaps[1] as FakeBitmap],
      ]),
    );
    return { movie, bitmaps, data };
  }

  it("disposes exactly once when the last holder releases", () => {
    const { movie, bitmaps } = heldMovie();
    // Two retains on top of the first holder make three, so the first two releases leave the
    // bitmaps open and the third closes them.
    movie.retain();
    movie.retain();
    expect(movie.refCount).toBe(3);
    movie.release();
    movie.release();
    expect(movie.disposed).toBe(false);
    expect(bitmaps.map((b) => b.closes)).toEqual([0, 0]);
    movie.release();
    expect(movie.disposed).toBe(true);
    expect(bitmaps.map((b) => b.closes)).toEqual([1, 1]);
    // Both calls return early on a disposed movie; closing again would bring the counts to 2.
    movie.release();
    movie._dispose();
    expect(bitmaps.map((b) => b.closes)).toEqual([1, 1]);
  });

  it("changes nothing on retain or release once disposed", () => {
    const { movie } = heldMovie();
    movie.release();
    const count = movie.refCount;
    // Retaining can't revive a disposed movie, whose bitmaps are already closed; the count stays
    // where disposal left it.
    movie.retain();
    expect(movie.refCount).toBe(count);
    movie.release();
    expect(movie.refCount).toBe(count);
    expect(movie.disposed).toBe(true);
  });

  it("empties bitmaps, path slots and audio but stays readable", () => {
    const { movie, data } = heldMovie();
    // Fills slot 0 first, so that the empty slots after disposal prove something was cleared.
    movie.pathOf(line);
    expect(movie.paths[0]).not.toBeNull();
    movie.release();
    expect(movie.images.size).toBe(0);
    expect(movie.imageFor("a")).toBeNull();
    // The slots are set to null but the table keeps its length of two.
    expect(movie.paths).toEqual([null, null]);
    expect(data.audios.size).toBe(0);
    expect(movie.size).toEqual({ width: 300, height: 200 });
    expect(movie.data).toBe(data);
    // The estimate is a stored number, not a sum over the maps, so it outlives them: 16 + 36 + 5 =
    // 57.
    expect(movie.approximateBytes).toBe(4 * 4 + 9 * 4 + 5);
  });

  it("closes every bitmap even when one close throws, then reports it", () => {
    const good = fakeBitmap(1, 1);
    const bad: DecodedBitmap = {
      image: {} as CanvasImageSource,
      width: 1,
      height: 1,
      close() {
        throw new Error("close failed");
      },
    };
    // The failing bitmap comes first in the map, so the good one is closed only if the loop goes
    // on past the error.
    const movie = SvgaMovie.fromDecoded(
      movieData(),
      new Map([
        ["bad", bad],
        ["good", good],
      ]),
    );
    expect(() => movie.release()).toThrow("close failed");
    expect(good.closes).toBe(1);
    // The movie is marked disposed before any bitmap is closed, so a failing close can't lead to a
    // second disposal.
    expect(movie.disposed).toBe(true);
  });
});

describe("SvgaMovie paths", () => {
  it("builds a path on first use and keeps it in its slot", () => {
    const movie = SvgaMovie.fromDecoded(movieData(), new Map());
    const built = movie.pathOf(line);
    expect(movie.paths[0]).toBe(built);
    // The same object comes back, so the path was not built again.
    expect(movie.pathOf(line)).toBe(built);
    expect(Array.from(built.points)).toEqual([0, 0, 10, 0]);
  });

  it("keeps a dashed outline per shape, and none for a shape without a usable dash", () => {
    const movie = SvgaMovie.fromDecoded(movieData(), new Map());
    const path = movie.pathOf(line);
    const dashed = dashedShape(Float32Array.of(4, 2, 0));
    const outline = movie.dashedPathOf(dashed, path);
    expect(outline).not.toBe(path);
    // Asked again with the same shape, the movie returns the kept outline instead of dashing anew.
    expect(movie.dashedPathOf(dashed, path)).toBe(outline);
    expect(movie.dashCache.get(dashed)).toBe(outline);

    // A dash too fine for the outline's length is drawn undashed, and nothing is kept for it.
    const long = movie.pathOf(new PathData(1, Uint8Array.of(0, 1), Float32Array.of(0, 0, 1e6, 0)));
    const fine = dashedShape(Float32Array.of(0.001, 0, 0));
    // The path passed in comes back itself. As nothing is cached, a later request tries the dash
    // again.
    expect(movie.dashedPathOf(fine, long)).toBe(long);
    expect(movie.dashCache.has(fine)).toBe(false);

    // A null dash returns before any dashing is tried, while 0, 2, 0 is tried and yields no
    // outline; both give back the given path and leave the cache empty.
    for (const shape of [dashedShape(null), dashedShape(Float32Array.of(0, 2, 0))]) {
      expect(movie.dashedPathOf(shape, path)).toBe(path);
      expect(movie.dashCache.has(shape)).toBe(false);
    }
  });
});
