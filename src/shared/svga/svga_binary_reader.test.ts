/*
 * Checks how SVGA movie bytes become movie data, using small files made by the development encoder
 * or by a raw protobuf writer that can emit tags the encoder would not. Tests that look at a
 * finished movie go through `read`, which runs the message reader and then the finishing step.
 * Failure tests call the message reader alone or, in the last test, the full parser. The path
 * cache, the path budget and the track budget live for one file, so tests of limits pass in a
 * small budget of their own.
 */
import { describe, expect, it } from "vitest";
import {
  encodeSvgaMovie,
  ProtoWriter,
  type SvgaFrameSpec,
  type SvgaMovieSpec,
  type SvgaShapeSpec,
} from "../../../dev_backend/svga_encoder.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import { maxSvgaPathValues, PathBudget } from "./svg_path_parser.ts";
import { readMovieMessage } from "./svga_binary_reader.ts";
import { _finish } from "./svga_finish.ts";
import {
  _kKeep,
  FrameValue,
  type MovieData,
  rectCornerRadius,
  type ShapeData,
  ShapeKind,
} from "./svga_movie_data.ts";
import { _Ctx } from "./svga_parse_context.ts";
import { parseSvgaBytes } from "./svga_parser.ts";
import { _TrackBudget, maxSvgaTrackItems } from "./svga_track_builder.ts";

/**
 * Appends fields to a writer it is handed. Because nested messages are written by the same kind of
 * function, wrappers can be stacked to any depth.
 */
type Put = (w: ProtoWriter) => void;
/**
 * The length matters here: the image value row expects 12 bytes, and the test of repeated image
 * keys appends one more to tell the later entry apart by its 13.
 */
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13);
const textBytes = (text: string) => new TextEncoder().encode(text);

/**
 * Both stages get the same context, since the paths parsed by the first are counted by the second.
 * Expectations on `fps`, `audios` or `pathCount` therefore describe the finished movie, not the
 * reader's raw result.
 */
function read(bytes: Uint8Array): MovieData {
  const ctx = new _Ctx();
  return _finish(readMovieMessage(bytes, ctx), ctx);
}
const readSpec = (spec: SvgaMovieSpec) => read(encodeSvgaMovie(spec));
/**
 * Returns the bytes of a bare message, without a tag or length in front, so the result can serve
 * as a whole movie or as the body of a nested field.
 */
const build = (put: Put) => {
  const w = new ProtoWriter();
  put(w);
  return w.finish();
};

// Where a field sits: each wraps the writer of a message so `put` writes into it.
const inMovie = (put: Put): Put => put;
/**
 * Field 2 of the movie message. The wrappers below use field 3 for an image entry and field 4 for
 * a sprite, matching the cases in `readMovieMessage`.
 */
const inParams =
  (put: Put): Put =>
  (w) =>
    w.message(2, put);
const inImage =
  (put: Put): Put =>
  (w) =>
    w.message(3, put);
const inSprite =
  (put: Put): Put =>
  (w) =>
    w.message(4, put);
/**
 * Nests by composition: a movie's field 4 holds the sprite, whose field 2 holds the frame.
 * `inShape` goes one level further, through the frame's field 5.
 */
const inFrame = (put: Put): Put => inSprite((s) => s.message(2, put));
const inShape = (put: Put): Put => inFrame((f) => f.message(5, put));
/**
 * The path is written before the style under test because a shape with neither path nor args
 * yields nothing, and its style would be lost with it.
 */
const inPathShape = (put: Put): Put =>
  inShape((s) => s.message(2, (p) => p.string(1, "M0 0 L1 1")).message(10, put));
const inAudio =
  (put: Put): Put =>
  (w) => {
    // An audio message carries a key but no sound data, so the bytes go in first as an image entry
    // under the same key, `snd`, which the rows then look for among the finished audios.
    w.message(3, (e) => e.string(1, "snd").bytes(2, textBytes("ID3 audio bytes")));
    w.message(5, put);
  };

/** The value in its table type's encoding, after a tag that may claim any wire type. */
type Value =
  | { readonly text: string }
  | { readonly varint: number | bigint }
  | { readonly float: number }
  | { readonly message: Put }
  | { readonly bytes: Uint8Array };

/**
 * Takes the encoding from the value and the tag from `wire`, so the two can disagree. For example,
 * field 1 with wire type 0 and the text `2.0.0` gives a tag claiming a varint, then the length 5
 * and five bytes of text.
 */
function putField(field: number, wire: number, value: Value): Put {
  return (w) => {
    w.tag(field, wire);
    // The prefix counts encoded bytes, not characters; the two differ as soon as a text leaves
    // ASCII.
    if ("text" in value) w.rawVarint(textBytes(value.text).length).raw(textBytes(value.text));
    else if ("bytes" in value) w.rawVarint(value.bytes.length).raw(value.bytes);
    else if ("varint" in value) w.rawVarint(value.varint);
    else if ("float" in value) {
      const bytes = new Uint8Array(4);
      // The last argument selects little-endian order, which protobuf uses for its four-byte
      // values.
      new DataView(bytes.buffer).setFloat32(0, value.float, true);
      w.raw(bytes);
    } else w.rawVarint(build(value.message).length).raw(build(value.message));
  };
}

/**
 * Undefined when the movie has no sprite, which is why the helpers below chain with `?.` and fall
 * back to an empty list.
 */
const firstSprite = (m: MovieData) => m.sprites[0];
/**
 * The values of all frames lie in one flat list, eleven to a frame: alpha at 0, layout at 1 to 4,
 * transform at 5 to 10. The second frame starts at 11.
 */
const frameValues = (m: MovieData) => Array.from(firstSprite(m)?.track.values ?? []);
/**
 * The first index picks the frame and the second the shape within it; `shapes` itself is null for
 * a track without any.
 */
const firstShape = (m: MovieData): ShapeData | undefined => firstSprite(m)?.track.shapes?.[0]?.[0];
const firstStyle = (m: MovieData) => firstShape(m)?.style;

// Every listed field, read as its table type whatever wire type its tag says.
const listedFields: ReadonlyArray<
  readonly [string, (put: Put) => Put, number, Value, Put | null, (m: MovieData) => unknown, unknown]
> = [
  ["movie version", inMovie, 1, { text: "2.0.0" }, null, (m) => m.sprites.length, 0],
  ["movie params", inMovie, 2, { message: (p) => p.fixed32(1, 5) }, null, (m) => m.width, 5],
  [
    "movie images",
    inMovie,
    3,
    { message: (e) => e.string(1, "k").bytes(2, png) },
    null,
    (m) => [...m.images.keys()],
    ["k"],
  ],
  [
    "movie sprites",
    inMovie,
    4,
    { message: (s) => s.string(1, "s") },
    null,
    (m) => firstSprite(m)?.imageKey,
    "s",
  ],
  [
    "movie audios",
    inMovie,
    5,
    { message: (a) => a.string(1, "snd") },
    (w) => w.message(3, (e) => e.string(1, "snd").bytes(2, png)),
    (m) => [...m.audios.keys()],
    ["snd"],
  ],
  ["params width", inParams, 1, { float: 300 }, null, (m) => m.width, 300],
  ["params height", inParams, 2, { float: 200 }, null, (m) => m.height, 200],
  ["params fps", inParams, 3, { varint: 25 }, null, (m) => m.fps, 25],
  ["params frames", inParams, 4, { varint: 7 }, null, (m) => m.frames, 7],
  ["image key", inImage, 1, { text: "k" }, (e) => e.bytes(2, png), (m) => [...m.images.keys()], ["k"]],
  ["image value", inImage, 2, { bytes: png }, (e) => e.string(1, "k"), (m) => m.images.get("k")?.length, 12],
  ["sprite imageKey", inSprite, 1, { text: "ball" }, null, (m) => firstSprite(m)?.imageKey, "ball"],
  [
    "sprite frames",
    inSprite,
    2,
    { message: (f) => f.fixed32(1, 1) },
    null,
    (m) => firstSprite(m)?.track.frameCount,
    1,
  ],
  ["sprite matteKey", inSprite, 3, { text: "mask" }, null, (m) => firstSprite(m)?.matteKey, "mask"],
  ["frame alpha", inFrame, 1, { float: 0.5 }, null, (m) => frameValues(m)[FrameValue.alpha], 0.5],
  [
    "frame layout",
    inFrame,
    2,
    { message: (l) => l.fixed32(1, 1).fixed32(2, 2).fixed32(3, 3).fixed32(4, 4) },
    null,
    (m) => frameValues(m).slice(1, 5),
    [1, 2, 3, 4],
  ],
  [
    "frame transform",
    inFrame,
    3,
    { message: (t) => t.fixed32(1, 2).fixed32(4, 3).fixed32(5, 7) },
    null,
    (m) => frameValues(m).slice(5, 11),
    [2, 0, 0, 3, 7, 0],
  ],
  [
    "frame clipPath",
    inFrame,
    4,
    { text: "M0 0 L5 5" },
    null,
    (m) => firstSprite(m)?.track.clipPaths?.[0]?.id,
    0,
  ],
  [
    "frame shapes",
    inFrame,
    5,
    { message: (s) => s.message(2, (p) => p.string(1, "M0 0 L1 1")) },
    null,
    (m) => firstShape(m)?.kind,
    ShapeKind.path,
  ],
  [
    "shape type",
    inShape,
    1,
    { varint: 1 },
    (s) => s.message(3, (r) => r.fixed32(3, 9)),
    (m) => firstShape(m)?.kind,
    ShapeKind.rect,
  ],
  [
    "shape shape",
    inShape,
    2,
    { message: (p) => p.string(1, "M0 0 L1 1") },
    null,
    (m) => Array.from(firstShape(m)?.path?.coords ?? []),
    [0, 0, 1, 1],
  ],
  [
    "shape rect",
    inShape,
    3,
    { message: (r) => r.fixed32(1, 1).fixed32(5, 4) },
    (s) => s.varint(1, 1),
    (m) => Array.from(firstShape(m)?.args ?? []),
    [1, 0, 0, 0, 4],
  ],
  [
    "shape ellipse",
    inShape,
    4,
    { message: (e) => e.fixed32(3, 6).fixed32(4, 5) },
    (s) => s.varint(1, 2),
    (m) => Array.from(firstShape(m)?.args ?? []),
    [0, 0, 6, 5],
  ],
  [
    "shape styles",
    inShape,
    10,
    { message: (st) => st.fixed32(3, 2) },
    (s) => s.message(2, (p) => p.string(1, "M0 0 L1 1")),
    (m) => firstStyle(m)?.strokeWidth,
    2,
  ],
  [
    "shape transform",
    inShape,
    11,
    { message: (t) => t.fixed32(6, 3) },
    (s) => s.message(2, (p) => p.string(1, "M0 0 L1 1")),
    (m) => Array.from(firstShape(m)?.transform ?? []),
    [0, 0, 0, 0, 0, 3],
  ],
  [
    "style fill",
    inPathShape,
    1,
    { message: (c) => c.fixed32(1, 1).fixed32(4, 1) },
    null,
    (m) => firstStyle(m)?.fill,
    0xffff0000,
  ],
  [
    "style stroke",
    inPathShape,
    2,
    { message: (c) => c.fixed32(3, 1).fixed32(4, 1) },
    null,
    (m) => firstStyle(m)?.stroke,
    0xff0000ff,
  ],
  ["style strokeWidth", inPathShape, 3, { float: 1.5 }, null, (m) => firstStyle(m)?.strokeWidth, 1.5],
  ["style lineCap", inPathShape, 4, { varint: 1 }, null, (m) => firstStyle(m)?.lineCap, 1],
  ["style lineJoin", inPathShape, 5, { varint: 2 }, null, (m) => firstStyle(m)?.lineJoin, 2],
  ["style miterLimit", inPathShape, 6, { float: 10 }, null, (m) => firstStyle(m)?.miterLimit, 10],
  ["style dash", inPathShape, 7, { float: 4 }, null, (m) => Array.from(firstStyle(m)?.dash ?? []), [4, 0, 0]],
  [
    "style gap",
    inPathShape,
    8,
    { float: 2 },
    (st) => st.fixed32(7, 4),
    (m) => Array.from(firstStyle(m)?.dash ?? []),
    [4, 2, 0],
  ],
  [
    "style offset",
    inPathShape,
    9,
    { float: 1 },
    (st) => st.fixed32(7, 4),
    (m) => Array.from(firstStyle(m)?.dash ?? []),
    [4, 0, 1],
  ],
  ["audio key", inAudio, 1, { text: "snd" }, null, (m) => [...m.audios.keys()], ["snd"]],
  ...[2, 3, 4, 5].map(
    (field) =>
      [
        `audio field ${field}`,
        inAudio,
        field,
        { varint: 2n ** 40n },
        (a: ProtoWriter) => a.string(1, "snd"),
        (m: MovieData) => [...m.audios.keys()],
        ["snd"],
      ] as const,
  ),
];

describe("readMovieMessage coercion by table type", () => {
  // Crosses each row with five wire types. The value's bytes stay the same and just the tag
  // changes, so a reader that trusted the tag would consume the wrong number of bytes in the
  // mismatched cases.
  const rows = listedFields.flatMap(([name, place, field, value, before, pick, expected]) =>
    [0, 1, 2, 3, 5].map((wire) => [name, wire, place, field, value, before, pick, expected] as const),
  );
  it.each(rows)(
    "%s written with wire type %s",
    (_name, wire, place, field, value, before, pick, expected) => {
      // Goes through the finishing step as well, because rows such as the audio ones look at maps
      // that the reader's own result does not have.
      const movie = read(
        build(
          place((w) => {
            // Writes what the tested field needs in order to show up in the result. A shape type
            // of 1, for instance, needs rect args beside it, and a gap needs a dash above 0.
            before?.(w);
            putField(field, wire, value)(w);
          }),
        ),
      );
      expect(pick(movie)).toEqual(expected);
    },
  );
});

describe("readMovieMessage", () => {
  // An fps keeps its low 32 bits, read as signed: 2^32 + 30 leaves 30, while 2^31 becomes
  // -2147483648. A negative rate, like -5, ends up as the default 20 in the finished movie.
  it.each([
    ["−5", -5, 20],
    ["2^32 + 30", 2n ** 32n + 30n, 30],
    ["2^31 (negative in 32 bits)", 2n ** 31n, 20],
  ])("reads fps %s as %s", (_name, fps, expected) => {
    expect(readSpec({ params: { fps } }).fps).toBe(expected);
  });

  // Both messages write into the same movie object, so the second changes height from 20 to 5 and
  // leaves width 10 and fps 30 from the first.
  it("lets a later params message overwrite only the fields it carries", () => {
    const bytes = build((w) =>
      w.message(2, (p) => p.fixed32(1, 10).fixed32(2, 20).varint(3, 30)).message(2, (p) => p.fixed32(2, 5)),
    );
    expect(read(bytes)).toMatchObject({ width: 10, height: 5, fps: 30 });
  });

  // Field 15 is in none of the tables, so at every level it reaches the skip by wire type, which
  // has no way past type 3. Calling the reader directly shows that the error arises there and not
  // in the finishing step.
  it("fails on a wire type 3 in an unlisted field, wherever it is", () => {
    for (const place of [inMovie, inParams, inSprite, inFrame, inShape, inPathShape, inAudio]) {
      const bytes = build(place((w) => w.tag(15, 3)));
      expect(() => readMovieMessage(bytes, new _Ctx())).toThrow(new FormatError("Unsupported wire type 3"));
    }
  });

  // Covers wire types 0, 1, 2 and 5 at the top level and a varint inside params. The width comes
  // last, so it reads as 8 only if each skip consumed exactly its own field.
  it("skips unlisted fields of every other wire type", () => {
    const bytes = build((w) =>
      w
        .varint(9, 1)
        .fixed64(10, 2n)
        .string(11, "x")
        .fixed32(12, 3)
        .message(2, (p) => p.varint(7, 1).fixed32(1, 8)),
    );
    expect(read(bytes).width).toBe(8);
  });

  // The same spec is first read whole, which proves it valid; the failure can then come only from
  // cutting the bytes down to the first six.
  it("fails a truncated message rather than returning part of it", () => {
    const whole = readSpec({ sprites: [{ frames: [{ alpha: 1 }] }] });
    expect(whole.sprites.length).toBe(1);
    const cut = encodeSvgaMovie({ sprites: [{ frames: [{ alpha: 1 }] }] }).subarray(0, 6);
    expect(() => readMovieMessage(cut, new _Ctx())).toThrow(new FormatError("Truncated message"));
  });
});

describe("float-only messages", () => {
  // Yields the four layout values of the first frame, dropping the alpha in front of them and the
  // transform behind.
  const layoutOf = (put: Put) => frameValues(read(build(inFrame((f) => f.message(2, put))))).slice(1, 5);

  // Each row that has a usable field keeps it beside the odd one, to show that reading goes on
  // afterwards. In the first row the varint 5 for field 1 is dropped, so that slot stays 0 while
  // field 2 gives 2.
  it.each([
    ["a varint field", (l: ProtoWriter) => l.varint(1, 5).fixed32(2, 2), [0, 2, 0, 0]],
    ["a fixed64 field", (l: ProtoWriter) => l.fixed64(1, 5n).fixed32(3, 3), [0, 0, 3, 0]],
    ["a length-delimited field", (l: ProtoWriter) => l.string(1, "ab").fixed32(4, 4), [0, 0, 0, 4]],
    ["a field beyond the length", (l: ProtoWriter) => l.fixed32(5, 9).fixed32(1, 1), [1, 0, 0, 0]],
    ["field 0", (l: ProtoWriter) => l.fixed32(0, 9), [0, 0, 0, 0]],
    ["a repeated field, the last winning", (l: ProtoWriter) => l.fixed32(1, 1).fixed32(1, 2), [2, 0, 0, 0]],
  ])("skip %s", (_name, put, expected) => {
    expect(layoutOf(put)).toEqual(expected);
  });

  // Field 1 is within the layout's range, but with a wire type other than 5 it is skipped like a
  // stranger, and skipping fails on type 3.
  it("fails on a wire type 3 inside one", () => {
    expect(() => layoutOf((l) => l.tag(1, 3))).toThrow(new FormatError("Unsupported wire type 3"));
  });

  // A present transform starts from zeros and fills in what it carries, so omitting the scale
  // values does not mean identity. The second frame's transform sits at 16 to 21, which is 11
  // values for the first frame plus 5.
  it("give a present transform of only tx, ty zeros for a, b, c, d, and an absent one the identity", () => {
    const movie = readSpec({
      sprites: [{ frames: [{ transform: { tx: 5, ty: 6 } }, {}] }],
    });
    const values = frameValues(movie);
    expect(values.slice(5, 11)).toEqual([0, 0, 0, 0, 5, 6]);
    expect(values.slice(16, 22)).toEqual([1, 0, 0, 1, 0, 0]);
  });
});

describe("shapes", () => {
  // Puts `shapes` in the first frame and each list in `more` in a frame after it. The result is
  // null when the whole track ends up without shapes.
  const shapesOf = (shapes: SvgaShapeSpec[], more: SvgaShapeSpec[][] = []) =>
    readSpec({ sprites: [{ frames: [{ shapes }, ...more.map((s) => ({ shapes: s }))] }] }).sprites[0]?.track
      .shapes ?? null;

  // Types outside 0..3 count as 0, a path. For types 1 and 2 the args decide: a rect with a path
  // but no args yields nothing instead of falling back to the path.
  it.each([
    ["a path", { d: "M0 0 L1 1" }, ShapeKind.path],
    ["an unknown type as a path", { type: 9, d: "M0 0 L1 1" }, ShapeKind.path],
    ["a negative type as a path", { type: -1, d: "M0 0 L1 1" }, ShapeKind.path],
    ["a rect", { type: 1, rect: { width: 4 } }, ShapeKind.rect],
    ["an ellipse", { type: 2, ellipse: { radiusX: 4 } }, ShapeKind.ellipse],
    ["a path with only an empty d yields nothing", { d: "" }, null],
    ["a path with no d yields nothing", {}, null],
    ["a rect without args yields nothing", { type: 1, d: "M0 0 L1 1" }, null],
    ["an ellipse without args yields nothing", { type: 2 }, null],
  ])("%s", (_name, shape, kind) => {
    const shapes = shapesOf([shape as SvgaShapeSpec]);
    // Separates a track with no shapes at all, reported as null, from one whose first frame holds
    // a shape of the expected kind.
    expect(shapes === null ? null : shapes[0]?.[0]?.kind).toBe(kind);
  });

  // Rect and ellipse fields fill the same args, and the later one replaces the earlier entirely.
  // Five values mean a radius is present in the last; four mean there is none, so the third shape
  // loses its radius of 6 to the ellipse.
  it("makes a rect from an ellipse field with corner radius 0, and reads a rect's own radius", () => {
    const shapes = shapesOf([
      { type: 1, ellipse: { x: 1, y: 2, radiusX: 3, radiusY: 4 } },
      { type: 1, rect: { x: 1, cornerRadius: 6 } },
      { type: 1, rect: { x: 1, cornerRadius: 6 }, ellipse: { x: 9 } },
    ])?.[0];
    expect(shapes?.map((s) => [s.args?.length, rectCornerRadius(s)])).toEqual([
      [4, 0],
      [5, 6],
      [4, 0],
    ]);
  });

  // The empty text between two paths changes nothing, so the last one, ending at 2,2, stays. Type
  // 3 makes the second shape a keep marker even though it carries a path.
  it("lets each non-empty d replace the path, and keeps the keep marker out of the track", () => {
    const frames = shapesOf(
      [{ d: ["M0 0 L1 1", "", "M0 0 L2 2"] }, { type: 3, d: "M0 0 L3 3" }],
      [[{ type: 3 }]],
    );
    expect(frames?.[0]?.map((s) => Array.from(s.path?.coords ?? []))).toEqual([[0, 0, 2, 2]]);
    expect(frames?.[0]).not.toContain(_kKeep);
    // Identity, not just equality: a frame that holds nothing but the keep marker shares the list
    // of the frame before it.
    expect(frames?.[1]).toBe(frames?.[0]);
  });

  // The miter limit defaults to 4 and not 0. The transform is independent of the style and again
  // has zeros where no field was given.
  it("gives a shape without styles the default style and keeps its own transform", () => {
    const shape = shapesOf([{ d: "M0 0 L1 1", transform: { a: 2, d: 2 } }])?.[0]?.[0];
    expect(shape?.style).toEqual({
      fill: null,
      stroke: null,
      strokeWidth: 0,
      lineCap: 0,
      lineJoin: 0,
      miterLimit: 4,
      dash: null,
    });
    expect(Array.from(shape?.transform ?? [])).toEqual([2, 0, 0, 2, 0, 0]);
  });
});

describe("styles", () => {
  // Every case gets a small path, since without one the shape, and with it the style, would not be
  // in the track. An undefined argument leaves the styles message out altogether.
  const styleOf = (styles: SvgaShapeSpec["styles"]) =>
    readSpec({
      sprites: [{ frames: [{ shapes: [{ d: "M0 0 L1 1", ...(styles === undefined ? {} : { styles }) }] }] }],
    }).sprites[0]?.track.shapes?.[0]?.[0]?.style;

  // Channels scale by 255 and round: 0.5 gives 127.5 and so 128, or 0x80. The alpha byte alone
  // decides whether there is a colour: 0.001 gives 0.255, which rounds to 0 and means none, while
  // 0.002 gives 0.51 and so 1, enough to keep a black fill.
  it.each([
    ["opaque red", [1, 0, 0, 1], 0xffff0000],
    ["halves round up: 0.5 → 128", [0.5, 0.5, 0.5, 0.5], 0x80808080],
    ["alpha 0.001 is no colour", [1, 1, 1, 0.001], null],
    ["alpha 0.002 rounds to byte 1", [0, 0, 0, 0.002], 0x01000000],
    ["values outside 0..1 are clamped", [2, -1, 0, 7], 0xffff0000],
    ["a colour with no fields is none", [], null],
    ["NaN channels count as 0", [Number.NaN, 1, 1, 1], 0xff00ffff],
  ])("fill %s", (_name, fill, expected) => {
    expect(styleOf({ fill })?.fill).toBe(expected);
  });

  // The first value alone decides: above 0, all three are kept as given, even a negative gap;
  // otherwise the whole dash is null, whatever the gap or offset says.
  it.each([
    ["no dash field", {}, null],
    ["dash 4, gap −2", { lineDash: [4, -2, 0] as [number, number, number] }, [4, -2, 0]],
    ["only a gap", { lineDash: [undefined, 2] as [undefined, number] }, null],
    ["dash 0", { lineDash: [0, 2, 1] as [number, number, number] }, null],
    ["a negative dash", { lineDash: [-1, 2] as [number, number] }, null],
  ])("dash of %s", (_name, styles, expected) => {
    const dash = styleOf(styles)?.dash ?? null;
    expect(dash === null ? null : Array.from(dash)).toEqual(expected);
  });

  // Cap and join follow the same rule, so one value tests both. Numbers outside 0..2 become 0 and
  // are not clamped to the nearest end, so 3 does not turn into 2.
  it.each([
    [0, 0],
    [2, 2],
    [3, 0],
    [-1, 0],
  ])("reads line cap and join %s as %s", (value, expected) => {
    expect(styleOf({ lineCap: value, lineJoin: value })).toMatchObject({
      lineCap: expected,
      lineJoin: expected,
    });
  });
});

describe("sprites, frames and images", () => {
  // The two keys treat empty text differently. An empty matte key is ignored, leaving the earlier
  // `b` or null, while the image key is plain text that is empty when its field is absent.
  it("keeps the last non-empty matte key and an empty image key", () => {
    const bytes = build(inSprite((s) => s.string(3, "a").string(3, "b").string(3, "")));
    expect(read(bytes).sprites[0]).toMatchObject({ imageKey: "", matteKey: "b" });
    expect(readSpec({ sprites: [{ matteKey: "", frames: [] }] }).sprites[0]?.matteKey).toBeNull();
  });

  // A present but empty key is a valid key; a missing one drops the entry, as does a missing or
  // empty value. Of the six entries written, two keys remain, and `k` holds the later 13 bytes.
  it("stores image entries with a key field and a non-empty value, the later of a key replacing", () => {
    const later = Uint8Array.of(...png, 1);
    const bytes = build((w) =>
      w
        .message(3, (e) => e.string(1, "").bytes(2, png))
        .message(3, (e) => e.bytes(2, png))
        .message(3, (e) => e.string(1, "none"))
        .message(3, (e) => e.string(1, "empty").bytes(2, new Uint8Array()))
        .message(3, (e) => e.string(1, "k").bytes(2, png))
        .message(3, (e) => e.string(1, "k").bytes(2, later)),
    );
    const images = read(bytes).images;
    expect([...images.keys()]).toEqual(["", "k"]);
    expect(images.get("k")?.length).toBe(13);
  });

  // The bare move `M0 0` draws nothing and is not kept as a clip, yet it has taken id 0, so the
  // clip of the second frame gets id 1 and the path count is 2.
  it("keeps a clip only when it draws, the last one deciding, and still counts its text", () => {
    const movie = readSpec({
      sprites: [
        {
          frames: [{ clipPath: "M0 0" }, { clipPath: "M0 0 L1 1" }, { clipPath: "" }, {}],
        },
      ],
    });
    expect(movie.sprites[0]?.track.clipPaths?.map((c) => c?.id ?? null)).toEqual([null, 1, null, null]);
    expect(movie.pathCount).toBe(2);
    // A later empty text clears an earlier clip in the same frame, unlike a shape's path, which an
    // empty text leaves alone. With no clip left in any frame, the track's list is null.
    const last = build(inFrame((f) => f.string(4, "M0 0 L1 1").string(4, "")));
    expect(read(last).sprites[0]?.track.clipPaths).toBeNull();
  });

  // The context outlives a single sprite, so the four uses here come down to two path objects with
  // ids 0 and 1. The checks use `toBe` because equal copies would not prove the sharing.
  it("parses each distinct text once and shares it between clips and shapes", () => {
    const movie = readSpec({
      sprites: [
        { frames: [{ clipPath: "M0 0 L9 9", shapes: [{ d: "M0 0 L9 9" }, { d: "M1 1 L2 2" }] }] },
        { frames: [{ shapes: [{ d: "M1 1 L2 2" }] }] },
      ],
    });
    const [first, second] = movie.sprites;
    const clip = first?.track.clipPaths?.[0];
    expect(first?.track.shapes?.[0]?.[0]?.path).toBe(clip);
    expect(second?.track.shapes?.[0]?.[0]?.path).toBe(first?.track.shapes?.[0]?.[1]?.path);
    expect([clip?.id, second?.track.shapes?.[0]?.[0]?.path?.id, movie.pathCount]).toEqual([0, 1, 2]);
  });
});

describe("the frame and shape bound", () => {
  /** One sprite of `count` empty frames, written straight as bytes (tag 0x12, length 0). */
  const frames = (count: number) => {
    // Two bytes per frame keep the file small even at the full limit, and building them directly
    // avoids running the encoder for so many frames.
    const body = new Uint8Array(count * 2);
    // Fills the even positions; the odd ones keep the zero of a new array and serve as the
    // lengths.
    for (let i = 0; i < count; i++) body[i * 2] = 0x12;
    // A bytes field and a message field look alike on the wire, so the list of frames passes as
    // the body of the sprite in field 4.
    return new ProtoWriter().bytes(4, body).finish();
  };

  // No params message is written, so the frame count of the finished movie has to come from the
  // track itself.
  it("reads a file of exactly the limit's frames and fails one frame more", () => {
    expect(read(frames(maxSvgaTrackItems)).frames).toBe(maxSvgaTrackItems);
    expect(() => readMovieMessage(frames(maxSvgaTrackItems + 1), new _Ctx())).toThrow(
      new FormatError(`More than ${maxSvgaTrackItems} frames and shapes`),
    );
  });

  // Frames and kept shapes draw on one total. A frame with two shapes costs 3 and fits; a third
  // shape makes it 4. In the last row just the two frames count, since markers and shapes that
  // yield nothing are never charged.
  it.each([
    ["three frames", [[], [], []], true],
    ["four frames", [[], [], [], []], false],
    ["a frame and two shapes", [[{ d: "M0 0 L1 1" }, { type: 1, rect: {} }]], true],
    ["a frame and three shapes", [[{ d: "M0 0 L1 1" }, { d: "M0 0 L1 1" }, { d: "M0 0 L1 1" }]], false],
    [
      "keep markers and empty shapes, which cost nothing",
      [[{ type: 3 }, { type: 3 }, {}, { d: "" }], []],
      true,
    ],
  ])("counts %s against a limit of 3", (_name, shapes, fits) => {
    const bytes = encodeSvgaMovie({
      sprites: [{ frames: shapes.map((s) => ({ shapes: s as SvgaShapeSpec[] })) }],
    });
    // Passes a limit of 3 in place of the default budget. The call is wrapped in a function so
    // that `expect` can run it and catch the error.
    const reading = () => readMovieMessage(bytes, new _Ctx(), new _TrackBudget(3));
    if (fits) expect(reading).not.toThrow();
    else expect(reading).toThrow(new FormatError("More than 3 frames and shapes"));
  });
});

describe("the per-file bound on path commands and coordinates", () => {
  // Commands and coordinates are counted separately, each up to 6. Four points make eight
  // coordinates and fail, while a move with five closes has six commands but two coordinates and
  // passes. Totals run over the whole file, so two different texts of four coordinates each also
  // fail.
  it.each<[string, SvgaFrameSpec[], string | null]>([
    ["six coordinates in three commands", [{ shapes: [{ d: "M0 0 L1 1 L2 2" }] }], null],
    ["eight coordinates", [{ shapes: [{ d: "M0 0 L1 1 L2 2 L3 3" }] }], "More than 6 path coordinates"],
    [
      "one text used twice, parsed and counted once",
      [{ shapes: [{ d: "M0 0 L1 1 L2 2" }] }, { shapes: [{ d: "M0 0 L1 1 L2 2" }] }],
      null,
    ],
    [
      "two texts in two frames, counted together",
      [{ shapes: [{ d: "M0 0 L1 1" }] }, { shapes: [{ d: "M0 0 L2 2" }] }],
      "More than 6 path coordinates",
    ],
    [
      "a clip path and a shape's path, counted together",
      [{ clipPath: "M0 0 L1 1", shapes: [{ d: "M5 5 L1 1" }] }],
      "More than 6 path coordinates",
    ],
    ["six commands, closes among them", [{ shapes: [{ d: "M0 0 z z z z z" }] }], null],
    ["seven commands", [{ shapes: [{ d: "M0 0 zzzzzz" }] }], "More than 6 path commands"],
  ])("a limit of 6 with %s", (_name, frames, failure) => {
    const bytes = encodeSvgaMovie({ sprites: [{ frames }] });
    // The path budget travels inside the context, next to the path cache, which is why a repeated
    // text is charged once: the second use is not parsed again.
    const reading = () => readMovieMessage(bytes, new _Ctx(new PathBudget(6)));
    if (failure === null) expect(reading).not.toThrow();
    else expect(reading).toThrow(new FormatError(failure));
  });

  it("fails a file over the standard bound as unparseable, and reads one at it whole", () => {
    // The move is one command and each `z` another, so `closes` must be one below the bound to
    // reach it exactly. The coordinates stay at two, which keeps their own limit out of play.
    const movie = (closes: number) =>
      encodeSvgaMovie({ sprites: [{ frames: [{ shapes: [{ d: `M0 0${"z".repeat(closes)}` }] }] }] });
    const whole = parseSvgaBytes(movie(maxSvgaPathValues - 1));
    expect(whole.sprites[0]?.track.shapes?.[0]?.[0]?.path?.commands.length).toBe(maxSvgaPathValues);
    let failure: unknown = null;
    // Catches the error by hand because the comparison is on its string form, which includes the
    // exception's name. If nothing is thrown, `failure` stays null and the check below fails.
    try {
      parseSvgaBytes(movie(maxSvgaPathValues));
    } catch (error) {
      failure = error;
    }
    // The full parser wraps the reader's error in its own exception and keeps the original message
    // in parentheses.
    expect(String(failure)).toBe(
      `SvgaException: Failed to parse SVGA (More than ${maxSvgaPathValues} path commands)`,
    );
  });
});
