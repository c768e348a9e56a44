// Reads the JSON "movie.spec" of an SVGA 1.x file, its images taken from the ZIP's loose files.
// The reader is forgiving in one uniform way: a number that is not a JSON number takes its
// default, and a map or list that is something else reads as empty. This encoding has no audio.
import { encodeJson, isJsonObject } from "../../platform/json/json_codec.ts";
import type { PathData } from "./svg_path_data.ts";
import { argbOf } from "./svga_binary_reader.ts";
import {
  _kKeep,
  defaultShapeStyle,
  type ParsedMovie,
  type ShapeData,
  ShapeKind,
  type ShapeStyle,
  type SpriteData,
} from "./svga_movie_data.ts";
import type { _Ctx } from "./svga_parse_context.ts";
import { _TrackBudget, _TrackBuilder, type FrameInput } from "./svga_track_builder.ts";

type JsonMap = Readonly<Record<string, unknown>>;
/**
 * One object stands in for every value that is not a map, so it is frozen.
 */
const emptyMap: JsonMap = Object.freeze({});

function mapOf(value: unknown): JsonMap {
  return isJsonObject(value) ? value : emptyMap;
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A JSON number as a float (an integer decoded exactly as a bigint included); else `fallback`. */
function numberOf(value: unknown, fallback = 0): number {
  if (typeof value === "number") return value;
  // Above 2^53 this gives the nearest float, so the last digits of a huge integer may change.
  if (typeof value === "bigint") return Number(value);
  return fallback;
}

/** Nearest integer, halves away from zero (Math.round alone takes −2.5 to −2). */
function roundHalfAway(value: number): number {
  // Rounds the size and puts the sign back: −2.5 becomes −1 × 3 = −3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Any value as text: primitives as `String` gives them, lists and maps as compact JSON. */
function textOf(value: unknown): string {
  // `typeof null` is "object" as well, so null is ruled out first and becomes the text "null".
  if (value !== null && typeof value === "object") return encodeJson(value);
  return String(value);
}

/**
 * Unlike `textOf` this converts nothing: a number or an empty text counts as absent.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** A transform map with a and d defaulting to 1; none when the value is not a map. */
function transformOf(value: unknown): Float32Array | null {
  // Null and an empty map differ here: the empty map gives 1, 0, 0, 1, 0, 0, while null leaves it
  // to the user of the value to treat it as the identity.
  if (!isJsonObject(value)) return null;
  return Float32Array.of(
    numberOf(value.a, 1),
    numberOf(value.b),
    numberOf(value.c),
    numberOf(value.d, 1),
    numberOf(value.tx),
    numberOf(value.ty),
  );
}

/**
 * Entries past the fourth are ignored, and an entry that is no number counts as 0. `[1,0,0,1]`
 * gives 0xffff0000; an alpha that rounds to 0 gives null.
 */
function colourOf(value: unknown): number | null {
  if (!Array.isArray(value) || value.length < 4) return null;
  return argbOf(numberOf(value[0]), numberOf(value[1]), numberOf(value[2]), numberOf(value[3]));
}

/**
 * 0 is not listed in either table because `namedOf` gives it for every other name.
 */
const lineCaps: Readonly<Record<string, number>> = { round: 1, square: 2 };
const lineJoins: Readonly<Record<string, number>> = { round: 1, bevel: 2 };

function namedOf(table: Readonly<Record<string, number>>, value: unknown): number {
  // The own-property check matters: a plain lookup of "toString" would find the inherited function
  // and return that instead of a number.
  return typeof value === "string" && Object.hasOwn(table, value) ? (table[value] ?? 0) : 0;
}

function styleOf(value: unknown): ShapeStyle {
  if (!isJsonObject(value)) return defaultShapeStyle;
  const lineDash = listOf(value.lineDash);
  // A first entry that is missing or no number reads as 0, which fails the check below and leaves
  // the shape without a dash. `[4,2]` passes and becomes 4, 2, 0.
  const dashLength = numberOf(lineDash[0]);
  return {
    fill: colourOf(value.fill),
    stroke: colourOf(value.stroke),
    strokeWidth: numberOf(value.strokeWidth),
    lineCap: namedOf(lineCaps, value.lineCap),
    lineJoin: namedOf(lineJoins, value.lineJoin),
    miterLimit: numberOf(value.miterLimit, 4),
    dash:
      lineDash.length > 1 && dashLength > 0
        ? Float32Array.of(dashLength, numberOf(lineDash[1]), lineDash.length > 2 ? numberOf(lineDash[2]) : 0)
        : null,
  };
}

function shapeOf(value: unknown, ctx: _Ctx): ShapeData | null {
  const shape = mapOf(value);
  // Only a missing type becomes "shape". A null type turns into the text "null", which ends in the
  // path branch all the same.
  const type = shape.type === undefined ? "shape" : textOf(shape.type);
  // Returned before args and styles are read; `frameOf` recognises this one object by identity.
  if (type === "keep") return _kKeep;
  const args = mapOf(shape.args);
  const style = styleOf(shape.styles);
  const transform = transformOf(shape.transform);
  if (type === "rect") {
    const values = Float32Array.of(
      numberOf(args.x),
      numberOf(args.y),
      numberOf(args.width),
      numberOf(args.height),
      numberOf(args.cornerRadius),
    );
    return { kind: ShapeKind.rect, path: null, args: values, transform, style };
  }
  if (type === "ellipse") {
    const values = Float32Array.of(
      numberOf(args.x),
      numberOf(args.y),
      numberOf(args.radiusX),
      numberOf(args.radiusY),
    );
    return { kind: ShapeKind.ellipse, path: null, args: values, transform, style };
  }
  // Every type not handled above ends here, and without path text there is nothing to draw, so the
  // shape is dropped.
  const d = nonEmptyText(args.d);
  if (d === null) return null;
  return { kind: ShapeKind.path, path: ctx.path(d), args: null, transform, style };
}

function frameOf(value: unknown, ctx: _Ctx, budget: _TrackBudget): FrameInput {
  const frame = mapOf(value);
  const layout = mapOf(frame.layout);
  const clipText = nonEmptyText(frame.clipPath);
  // `ctx.path` gives equal texts one shared path. The text is registered before `draws` is
  // checked, so a clip that is then discarded still counts among the movie's paths.
  let clipPath: PathData | null = clipText === null ? null : ctx.path(clipText);
  if (clipPath !== null && !clipPath.draws) clipPath = null;
  const input: FrameInput = {
    alpha: numberOf(frame.alpha),
    layout: Float32Array.of(
      numberOf(layout.x),
      numberOf(layout.y),
      numberOf(layout.width),
      numberOf(layout.height),
    ),
    transform: transformOf(frame.transform),
    clipPath,
    shapes: [],
    keep: false,
  };
  for (const entry of listOf(frame.shapes)) {
    const shape = shapeOf(entry, ctx);
    // The marker sets the flag and is not stored, so it costs no budget. When a frame has both the
    // flag and shapes of its own, the track builder uses its own shapes.
    if (shape === _kKeep) input.keep = true;
    else if (shape !== null) {
      // Spent before the shape is stored, so an oversized file fails while it is being read.
      budget.spend(1);
      input.shapes.push(shape);
    }
  }
  return input;
}

function spriteOf(value: unknown, ctx: _Ctx, budget: _TrackBudget): SpriteData {
  const sprite = mapOf(value);
  // Each sprite gets its own builder, but all of them draw on the one budget; `add` spends for the
  // frame, `frameOf` for its shapes.
  const track = new _TrackBuilder(budget);
  for (const frame of listOf(sprite.frames)) track.add(frameOf(frame, ctx, budget));
  return {
    imageKey: sprite.imageKey === undefined || sprite.imageKey === null ? "" : textOf(sprite.imageKey),
    matteKey: nonEmptyText(sprite.matteKey),
    track: track.build(),
  };
}

/**
 * Gives the raw movie: fps and frames are rounded but may still be 0 or negative, and image bytes
 * are not checked. Callers pass the result on to `_finish` with the same `ctx`.
 */
export function readMovieSpec(
  root: unknown,
  looseFiles: ReadonlyMap<string, Uint8Array>,
  ctx: _Ctx,
  budget = new _TrackBudget(),
): ParsedMovie {
  const top = mapOf(root);
  const movie = mapOf(top.movie);
  const viewBox = mapOf(movie.viewBox);
  const images = new Map<string, Uint8Array>();
  for (const [key, value] of Object.entries(mapOf(top.images))) {
    const name = textOf(value);
    // The first match wins, from the most exact name to the least. An image without a file gets no
    // entry and does not fail the movie.
    const bytes = looseFiles.get(name) ?? looseFiles.get(`${name}.png`) ?? looseFiles.get(`${key}.png`);
    if (bytes !== undefined) images.set(key, bytes);
  }
  return {
    width: numberOf(viewBox.width),
    height: numberOf(viewBox.height),
    fps: roundHalfAway(numberOf(movie.fps, 20)),
    frames: roundHalfAway(numberOf(movie.frames)),
    sprites: listOf(top.sprites).map((sprite) => spriteOf(sprite, ctx, budget)),
    images,
    audios: [],
  };
}
