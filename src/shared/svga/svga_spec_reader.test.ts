/*
 * Feeds small JSON texts through `decodeJson` and `readMovieSpec` and checks the movie that comes
 * out. Most cases go through `read`, which hands the parsed movie and its context on to `_finish`,
 * so they see the reader and the finishing step together. The narrower helpers wrap a frame, a
 * shape or a styles map in the smallest movie that holds it, then pick that piece out of the first
 * sprite's track. The rounding cases and the budget cases call `readMovieSpec` directly, because
 * finishing would hide the raw numbers or is not needed for the failure.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/foundation/errors.ts";
import { decodeJson } from "../../platform/json/json_codec.ts";
import { _finish } from "./svga_finish.ts";
import { _kKeep, FrameValue, type MovieData, ShapeKind } from "./svga_movie_data.ts";
import { _Ctx } from "./svga_parse_context.ts";
import { readMovieSpec } from "./svga_spec_reader.ts";
import { _TrackBudget } from "./svga_track_builder.ts";

/**
 * The PNG signature, three zeros and a tag at index 11. The signature lets the file pass as an
 * image, and the tag tells which file a lookup picked.
 */
const png = (tag: number) => Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, tag);

/**
 * One `_Ctx` serves both steps: the reader registers path texts in it, and `_finish` must see
 * those same paths.
 */
function read(json: string, loose: ReadonlyMap<string, Uint8Array> = new Map()): MovieData {
  const ctx = new _Ctx();
  return _finish(readMovieSpec(decodeJson(json), loose, ctx), ctx);
}
/**
 * The text is pasted between the brackets of the frames list, so several frames separated by
 * commas work too.
 */
const oneFrame = (frame: string) => read(`{"sprites":[{"frames":[${frame}]}]}`);
/**
 * Undefined when the shape was dropped, since a track without shapes has null instead of a list.
 */
const oneShape = (shape: string) => oneFrame(`{"shapes":[${shape}]}`).sprites[0]?.track.shapes?.[0]?.[0];
/**
 * The path text is needed: a shape of type "shape" without `d` is dropped, and there would be no
 * style left to look at.
 */
const oneStyle = (styles: string) =>
  oneShape(`{"type":"shape","args":{"d":"M0 0 L1 1"},"styles":${styles}}`)?.style;

describe("readMovieSpec movie fields", () => {
  // The 20 for fps comes from two places. Text such as "30" is no JSON number and takes the
  // reader's default, while 0.4 and −2.5 are read as 0 and −3 and replaced only in `_finish`.
  it.each([
    ["fps 2.5 rounds to 3", `{"movie":{"fps":2.5}}`, { fps: 3 }],
    ["fps 2.4 rounds to 2", `{"movie":{"fps":2.4}}`, { fps: 2 }],
    ["fps −2.5 rounds to −3 and so reads as 20", `{"movie":{"fps":-2.5}}`, { fps: 20 }],
    ["fps 0.4 rounds to 0 and so reads as 20", `{"movie":{"fps":0.4}}`, { fps: 20 }],
    ["fps as text takes the default", `{"movie":{"fps":"30"}}`, { fps: 20 }],
    ["frames 9.5 rounds to 10", `{"movie":{"frames":9.5}}`, { frames: 10 }],
    ["a view box", `{"movie":{"viewBox":{"width":300,"height":200.5}}}`, { width: 300, height: 200.5 }],
    ["a view box that is a list", `{"movie":{"viewBox":[1,2]}}`, { width: 0, height: 0 }],
    [
      "a huge integer width",
      `{"movie":{"viewBox":{"width":90071992547409930}}}`,
      { width: Number(90071992547409930n) },
    ],
    ["a root that is a list", `[1,2]`, { width: 0, fps: 20, frames: 0, sprites: [] }],
    ["no movie map", `{"ver":"1.5"}`, { fps: 20, frames: 0 }],
  ])("%s", (_name, json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  // Positive and negative halves are both covered because `Math.round` alone treats them
  // differently: it takes 2.5 to 3 but −2.5 to −2.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-2.4, -2],
    [0.5, 1],
  ])("rounds fps and frames %s halves away from zero to %s before the defaults", (value, expected) => {
    // Stops before `_finish`, which would turn an fps of −3 into 20 and hide the rounding.
    const parsed = readMovieSpec(
      decodeJson(`{"movie":{"fps":${value},"frames":${value}}}`),
      new Map(),
      new _Ctx(),
    );
    expect([parsed.fps, parsed.frames]).toEqual([expected, expected]);
  });

  // The image value "snd" matches no file by itself, so it is found as "snd.png". The `audios`
  // list in the JSON is not read at all.
  it("has no audio even when an image key looks like one", () => {
    const movie = read(
      `{"images":{"snd":"snd"},"audios":[{"audioKey":"snd"}]}`,
      new Map([["snd.png", png(1)]]),
    );
    expect(movie.audios.size).toBe(0);
    expect([...movie.images.keys()]).toEqual(["snd"]);
  });
});

describe("readMovieSpec images", () => {
  // Each name is reachable by a different lookup step, or only once a JSON value has become text:
  // 7 as "7", true as "true" plus ".png", and the list [1] as "[1]" plus ".png".
  const loose = new Map([
    ["exact", png(1)],
    ["named.png", png(2)],
    ["bykey.png", png(3)],
    ["7", png(4)],
    ["true.png", png(5)],
    ["[1].png", png(6)],
  ]);
  // The lookup tries the value, the value with ".png", then the key with ".png". For
  // `"bykey":"nothing"` the first two names miss and the third finds the file tagged 3.
  it.each([
    ["the file named by the value", `"a":"exact"`, "a", 1],
    ["the value with .png", `"a":"named"`, "a", 2],
    ["the key with .png", `"bykey":"nothing"`, "bykey", 3],
    ["a number value turned into text", `"a":7`, "a", 4],
    ["a boolean value turned into text", `"a":true`, "a", 5],
    ["a list value turned into compact JSON", `"a":[1]`, "a", 6],
    ["nothing found", `"a":"missing"`, "a", null],
  ])("finds %s", (_name, entry, key, tag) => {
    const image = read(`{"images":{${entry}}}`, loose).images.get(key);
    // Index 11 is the tag byte set by `png`; a key without a file has no entry in the map.
    expect(image === undefined ? null : image[11]).toBe(tag);
  });

  // The reader does find "t" and passes it on; its 20 zero bytes carry no image signature, so the
  // entry is gone after `_finish`.
  it("drops a found file that is not an image", () => {
    expect(read(`{"images":{"a":"t"}}`, new Map([["t", new Uint8Array(20)]])).images.size).toBe(0);
  });
});

describe("readMovieSpec sprites and frames", () => {
  // The two keys differ on purpose in these cases: an image key of 12 becomes the text "12", while
  // a matte key that is not text counts as none.
  it.each([
    ["a text image key", `{"imageKey":"ball"}`, "ball", null],
    ["a number image key as text", `{"imageKey":12}`, "12", null],
    ["a null image key as empty", `{"imageKey":null}`, "", null],
    ["no image key as empty", `{}`, "", null],
    ["a matte key", `{"matteKey":"m"}`, "", "m"],
    ["an empty matte key as none", `{"matteKey":""}`, "", null],
    ["a number matte key as none", `{"matteKey":5}`, "", null],
  ])("%s", (_name, sprite, imageKey, matteKey) => {
    expect(read(`{"sprites":[${sprite}]}`).sprites[0]).toMatchObject({ imageKey, matteKey });
  });

  // The 11 values of a frame are alpha, then x, y, width and height, then a, b, c, d, tx and ty.
  // The first case leaves out a, c and d, which read as 1, 0 and 1.
  it("reads a frame's values with their defaults", () => {
    const values = (frame: string) => Array.from(oneFrame(frame).sprites[0]?.track.values ?? []);
    expect(
      values(`{"alpha":0.5,"layout":{"x":1,"y":2,"width":3,"height":4},"transform":{"b":2,"tx":5,"ty":6}}`),
    ).toEqual([0.5, 1, 2, 3, 4, 1, 2, 0, 1, 5, 6]);
    // A transform that is no map becomes null, and the track builder fills in the identity.
    expect(values(`{"transform":"no"}`)).toEqual([0, 0, 0, 0, 0, 1, 0, 0, 1, 0, 0]);
    // Here the transform is a map, so its bad entries take their own defaults of 1 for a and d;
    // the result is the same identity.
    expect(values(`{"transform":{"a":"x","d":null}}`)).toEqual([0, 0, 0, 0, 0, 1, 0, 0, 1, 0, 0]);
    // A frame that is no map still takes its place in the track, with every value at its default.
    expect(values(`7`)).toEqual([0, 0, 0, 0, 0, 1, 0, 0, 1, 0, 0]);
  });

  it("keeps a clip only when it is non-empty text that draws", () => {
    const movie = read(
      `{"sprites":[{"frames":[{"clipPath":"M0 0"},{"clipPath":"M0 0 L4 4"},{"clipPath":""},{"clipPath":5}]}]}`,
    );
    // "M0 0" only moves, so it draws nothing and is no clip. It was registered before that check,
    // which is why the next path has id 1.
    expect(movie.sprites[0]?.track.clipPaths?.map((c) => c?.id ?? null)).toEqual([null, 1, null, null]);
    expect(movie.pathCount).toBe(2);
  });

  it("runs keep frames through the same track assembly", () => {
    const movie = oneFrame(
      `{"shapes":[{"type":"ellipse"}]},{"shapes":[{"type":"keep"}]},{"shapes":[{"type":"keep"},{"type":"rect"}]}`,
    );
    const shapes = movie.sprites[0]?.track.shapes;
    // The same array, not an equal one.
    expect(shapes?.[1]).toBe(shapes?.[0]);
    expect(shapes?.map((list) => list.map((s) => s.kind))).toEqual([
      [ShapeKind.ellipse],
      [ShapeKind.ellipse],
      [ShapeKind.rect],
    ]);
    // The marker may only set the frame's keep flag; in a shape list it would be taken for a shape
    // to draw.
    expect(shapes?.flat()).not.toContain(_kKeep);
    // The JSON has no movie map, so the reader itself reports 0 frames; the 3 is settled in
    // `_finish`.
    expect(movie.frames).toBe(3);
  });
});

describe("readMovieSpec shapes", () => {
  // Whatever is not "rect", "ellipse" or "keep" is read as a path, so a missing or unknown type
  // still gives a shape as long as `d` has text.
  it.each([
    [
      "a rect with args",
      `{"type":"rect","args":{"x":1,"y":2,"width":3,"height":4,"cornerRadius":5}}`,
      ShapeKind.rect,
      [1, 2, 3, 4, 5],
    ],
    ["a rect without args, as zeros", `{"type":"rect"}`, ShapeKind.rect, [0, 0, 0, 0, 0]],
    [
      "an ellipse",
      `{"type":"ellipse","args":{"x":1,"y":2,"radiusX":3,"radiusY":4}}`,
      ShapeKind.ellipse,
      [1, 2, 3, 4],
    ],
    ["a path", `{"type":"shape","args":{"d":"M0 0 L1 1"}}`, ShapeKind.path, null],
    ["no type as a path", `{"args":{"d":"M0 0 L1 1"}}`, ShapeKind.path, null],
    ["an unknown type as a path", `{"type":"star","args":{"d":"M0 0 L1 1"}}`, ShapeKind.path, null],
  ])("%s", (_name, shape, kind, args) => {
    const read = oneShape(shape);
    expect(read?.kind).toBe(kind);
    // Null stands for a path's absent args. A shape that was dropped gives an empty list here
    // instead, so it cannot pass as a path.
    expect(read?.args === null ? null : Array.from(read?.args ?? [])).toEqual(args);
  });

  // The text "rect" reads as an empty map, so it has neither a type nor a `d`. With its only shape
  // dropped, the track never starts a shape list.
  it.each([
    ["an empty d", `{"type":"shape","args":{"d":""}}`],
    ["a number d", `{"type":"shape","args":{"d":5}}`],
    ["no args", `{"type":"shape"}`],
    ["a shape that is not a map", `"rect"`],
  ])("yields nothing for %s", (_name, shape) => {
    expect(oneFrame(`{"shapes":[${shape}]}`).sprites[0]?.track.shapes).toBeNull();
  });

  it("reads a shape transform with the frame defaults and none when absent", () => {
    expect(Array.from(oneShape(`{"type":"rect","transform":{"tx":3}}`)?.transform ?? [])).toEqual([
      1, 0, 0, 1, 3, 0,
    ]);
    // A shape keeps null for an absent transform, unlike a frame, whose packed values get the
    // identity.
    expect(oneShape(`{"type":"rect"}`)?.transform).toBeNull();
  });
});

describe("readMovieSpec styles", () => {
  // Colours come as red, green, blue, alpha from 0 to 1 and are packed with alpha first. 0.5 × 255
  // = 127.5 rounds up to 128, or 0x80; an alpha of 0.001 gives 0.255, rounds to 0 and makes the
  // colour none.
  it.each([
    ["fill", `{"fill":[1,0,0,1]}`, { fill: 0xffff0000 }],
    ["fill 0.5 rounding up", `{"fill":[0.5,0.5,0.5,0.5]}`, { fill: 0x80808080 }],
    ["fill alpha 0.001 as none", `{"fill":[1,1,1,0.001]}`, { fill: null }],
    ["a fill of three numbers as none", `{"fill":[1,1,1]}`, { fill: null }],
    ["a fill that is text as none", `{"fill":"#fff"}`, { fill: null }],
    ["stroke and width", `{"stroke":[0,0,1,1],"strokeWidth":2}`, { stroke: 0xff0000ff, strokeWidth: 2 }],
    ["round caps and joins", `{"lineCap":"round","lineJoin":"round"}`, { lineCap: 1, lineJoin: 1 }],
    ["square cap and bevel join", `{"lineCap":"square","lineJoin":"bevel"}`, { lineCap: 2, lineJoin: 2 }],
    ["unknown names as 0", `{"lineCap":"bevel","lineJoin":"square"}`, { lineCap: 0, lineJoin: 0 }],
    ["an inherited name as 0", `{"lineCap":"toString"}`, { lineCap: 0 }],
    ["the default miter limit", `{}`, { miterLimit: 4 }],
    ["a miter limit", `{"miterLimit":10}`, { miterLimit: 10 }],
  ])("%s", (_name, styles, expected) => {
    expect(oneStyle(styles)).toMatchObject(expected);
  });

  // A dash needs at least two entries and a first one above 0; a missing third reads as 0. In
  // `["4",2]` the first entry is text, reads as 0 and so rules the dash out.
  it.each([
    ["[4]", `[4]`, null],
    ["[4,2]", `[4,2]`, [4, 2, 0]],
    ["[4,2,1]", `[4,2,1]`, [4, 2, 1]],
    ["[0,2]", `[0,2]`, null],
    ["[-1,2]", `[-1,2]`, null],
    ['["4",2]', `["4",2]`, null],
    ["a map", `{"0":4,"1":2}`, null],
  ])("line dash %s", (_name, lineDash, expected) => {
    const dash = oneStyle(`{"lineDash":${lineDash}}`)?.dash ?? null;
    expect(dash === null ? null : Array.from(dash)).toEqual(expected);
  });

  it("gives a shape without a styles map the default style", () => {
    expect(oneShape(`{"type":"rect","styles":3}`)?.style).toMatchObject({
      fill: null,
      stroke: null,
      miterLimit: 4,
      dash: null,
    });
  });
});

describe("readMovieSpec path sharing", () => {
  it("parses a text once for clips and shapes alike", () => {
    const movie = oneFrame(`{"clipPath":"M0 0 L1 1","shapes":[{"args":{"d":"M0 0 L1 1"}}]}`);
    const track = movie.sprites[0]?.track;
    expect(track?.shapes?.[0]?.[0]?.path).toBe(track?.clipPaths?.[0]);
    expect(movie.pathCount).toBe(1);
    // The frame gives no alpha, and the default is 0, not 1.
    expect(track?.values[FrameValue.alpha]).toBe(0);
  });
});

describe("readMovieSpec frame and shape bound", () => {
  // A frame costs one and so does a shape, counted over all sprites. Two frames and one shape make
  // exactly 3 and fit; one frame and three shapes make 4 and do not.
  it.each([
    ["two sprites of two frames", `[{"frames":[{},{}]},{"frames":[{},{}]}]`, false],
    ["two frames and a shape", `[{"frames":[{},{"shapes":[{"type":"rect"}]}]}]`, true],
    [
      "a frame and three shapes",
      `[{"frames":[{"shapes":[{"type":"rect"},{"type":"rect"},{"type":"ellipse"}]}]}]`,
      false,
    ],
    ["keep markers cost nothing", `[{"frames":[{"shapes":[{"type":"keep"},{"type":"keep"}]},{},{}]}]`, true],
  ])("counts %s against a limit of 3", (_name, sprites, fits) => {
    // Each call gets a budget of its own, so no case starts with another's spending.
    const reading = () =>
      readMovieSpec(decodeJson(`{"sprites":${sprites}}`), new Map(), new _Ctx(), new _TrackBudget(3));
    if (fits) expect(reading).not.toThrow();
    else expect(reading).toThrow(new FormatError("More than 3 frames and shapes"));
  });
});
