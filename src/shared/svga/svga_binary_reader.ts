// Reads the protobuf movie message (SVGA 2) into a `ParsedMovie`. A listed field is read as its
// table type whatever its wire type says (files in the wild are not always written by the same
// generator); unlisted fields are skipped by their wire type. The float-only messages (layout,
// transform, rect, ellipse, colour) are the exception: they keep only wire-type-5 fields numbered
// within their length and skip everything else.
import type { PathData } from "./svg_path_data.ts";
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
import { ProtoReader } from "./svga_proto_reader.ts";
import { _TrackBudget, _TrackBuilder, type FrameInput } from "./svga_track_builder.ts";

/**
 * Protobuf's wire type for four-byte values, the one kind `readFloats` stores.
 */
const fixed32Wire = 5;
/**
 * Applies while no fps field has been read. A field that is present overwrites it, even with 0 or
 * a negative number.
 */
const defaultFps = 20;

/** A float message of `length` values: zeros, then each wire-type-5 field numbered 1..length. */
function readFloats(reader: ProtoReader, length: number): Float32Array {
  const out = new Float32Array(length);
  while (!reader.atEnd) {
    const { field, wire } = reader.readTag();
    // Field numbers start at 1 and slots at 0. With a length of 4, fields 0 and 5 are both
    // skipped, and a repeated field overwrites its slot.
    if (wire === fixed32Wire && field >= 1 && field <= length) out[field - 1] = reader.readFloat32();
    else reader.skip(wire);
  }
  return out;
}

/** One channel, 0..1, as a byte; halves round away from zero, and NaN counts as 0. */
function channelByte(value: number): number {
  // Written as a negated comparison so that NaN, for which every comparison is false, lands here
  // along with zero and negatives.
  if (!(value > 0)) return 0;
  if (value >= 1) return 255;
  return Math.round(value * 255);
}

/** r, g, b, a (0..1) as unsigned ARGB; none when the alpha byte is 0. */
export function argbOf(r: number, g: number, b: number, a: number): number | null {
  // The test is on the rounded byte, not the float: 0.001 is above 0 but becomes byte 0, so there
  // is no colour.
  const alpha = channelByte(a);
  if (alpha === 0) return null;
  // Shifting an alpha of 128 or more into the top bits makes a negative 32-bit number; `>>> 0`
  // turns it back into an unsigned one, so opaque red is 0xffff0000.
  return ((alpha << 24) | (channelByte(r) << 16) | (channelByte(g) << 8) | channelByte(b)) >>> 0;
}

function readColour(reader: ProtoReader): number | null {
  // The array has four values in any case; the defaults are there for the type checker. An empty
  // colour message gives alpha 0 and so no colour.
  const [r = 0, g = 0, b = 0, a = 0] = readFloats(reader, 4);
  return argbOf(r, g, b, a);
}

/**
 * A line cap or join: 0..2 as given. Any other value reads as 0, the same treatment an unknown
 * shape type gets, so the painter never sees a value it has no meaning for.
 */
function lineEnum(value: bigint): number {
  // Compares as bigint and converts afterwards, so a huge varint is rejected before it could lose
  // precision as a number.
  return value >= 0n && value <= 2n ? Number(value) : 0;
}

/**
 * Starts from its own defaults on each call, so a second styles message in a shape replaces the
 * first entirely and does not merge with it.
 */
function readStyle(reader: ProtoReader): ShapeStyle {
  let fill: number | null = null;
  let stroke: number | null = null;
  let strokeWidth = 0;
  let lineCap = 0;
  let lineJoin = 0;
  let miterLimit = 4;
  const dash = new Float32Array(3);
  let dashSeen = false;
  while (!reader.atEnd) {
    const { field, wire } = reader.readTag();
    // Chooses by field number alone; `wire` matters just for fields that are skipped. Each case
    // must consume its value, or the next tag would be read from the middle of it.
    switch (field) {
      case 1:
        fill = readColour(reader.readMessage());
        break;
      case 2:
        stroke = readColour(reader.readMessage());
        break;
      case 3:
        strokeWidth = reader.readFloat32();
        break;
      case 4:
        lineCap = lineEnum(reader.readVarint());
        break;
      case 5:
        lineJoin = lineEnum(reader.readVarint());
        break;
      case 6:
        miterLimit = reader.readFloat32();
        break;
      case 7:
      case 8:
      case 9:
        // Fields 7, 8 and 9 go to slots 0, 1 and 2: dash, gap and offset.
        dash[field - 7] = reader.readFloat32();
        dashSeen = true;
        break;
      default:
        reader.skip(wire);
    }
  }
  // The dash survives when its first value is above 0: 4, -2, 0 is kept as it is, while 0, 2, 1
  // becomes null.
  return {
    fill,
    stroke,
    strokeWidth,
    lineCap,
    lineJoin,
    miterLimit,
    dash: dashSeen && (dash[0] ?? 0) > 0 ? dash : null,
  };
}

/** The shape a shape message yields: the keep marker, a shape, or nothing. */
function readShape(reader: ProtoReader, ctx: _Ctx): ShapeData | null {
  let type = 0;
  let path: PathData | null = null;
  let args: Float32Array | null = null;
  let style: ShapeStyle = defaultShapeStyle;
  let transform: Float32Array | null = null;
  while (!reader.atEnd) {
    const { field, wire } = reader.readTag();
    switch (field) {
      case 1: {
        const value = reader.readVarint();
        // Unlike a cap or join, 3 is valid here and marks a keep; 9 or -1 falls back to 0, a path.
        type = value >= 0n && value <= 3n ? Number(value) : 0;
        break;
      }
      case 2: {
        const inner = reader.readMessage();
        while (!inner.atEnd) {
          const tag = inner.readTag();
          if (tag.field === 1) {
            const d = inner.readText();
            // An empty text leaves an earlier path in place. The context returns the same object
            // for a text it has already parsed.
            if (d !== "") path = ctx.path(d);
          } else inner.skip(tag.wire);
        }
        break;
      }
      case 3:
        // Shares `args` with the ellipse case below, so the later field wins. The array's length,
        // 5 or 4, is what tells whether a corner radius is present.
        args = readFloats(reader.readMessage(), 5);
        break;
      case 4:
        args = readFloats(reader.readMessage(), 4);
        break;
      case 10:
        style = readStyle(reader.readMessage());
        break;
      case 11:
        transform = readFloats(reader.readMessage(), 6);
        break;
      default:
        reader.skip(wire);
    }
  }
  // Decided after the loop because fields may come in any order. A path in a keep shape has by
  // then been parsed and counted, though it is not used.
  if (type === 3) return _kKeep;
  if (type === 1 || type === 2) {
    // Without args there is no rect or ellipse, even if a path was read.
    if (args === null) return null;
    return { kind: type === 1 ? ShapeKind.rect : ShapeKind.ellipse, path: null, args, transform, style };
  }
  if (path === null) return null;
  return { kind: ShapeKind.path, path, args: null, transform, style };
}

function readFrame(reader: ProtoReader, ctx: _Ctx, budget: _TrackBudget): FrameInput {
  // A frame message with no fields gives alpha 0 and an empty layout. A null transform means
  // absent, which later becomes the identity, unlike a present but empty one, which is all zeros.
  const frame: FrameInput = {
    alpha: 0,
    layout: new Float32Array(4),
    transform: null,
    clipPath: null,
    shapes: [],
    keep: false,
  };
  while (!reader.atEnd) {
    const { field, wire } = reader.readTag();
    switch (field) {
      case 1:
        frame.alpha = reader.readFloat32();
        break;
      case 2:
        frame.layout = readFloats(reader.readMessage(), 4);
        break;
      case 3:
        frame.transform = readFloats(reader.readMessage(), 6);
        break;
      case 4: {
        const text = reader.readText();
        // Parses before checking whether the path draws, so a text that draws nothing still takes
        // an id and counts against the path budget.
        const clip = text === "" ? null : ctx.path(text);
        frame.clipPath = clip?.draws === true ? clip : null;
        break;
      }
      case 5: {
        const shape = readShape(reader.readMessage(), ctx);
        // The marker becomes a flag on the frame and never enters `shapes`, so it costs nothing.
        if (shape === _kKeep) frame.keep = true;
        else if (shape !== null) {
          // Charged before the shape is stored, so going over the limit fails the read at once and
          // the list grows no further.
          budget.spend(1);
          frame.shapes.push(shape);
        }
        break;
      }
      default:
        reader.skip(wire);
    }
  }
  return frame;
}

function readSprite(reader: ProtoReader, ctx: _Ctx, budget: _TrackBudget): SpriteData {
  let imageKey = "";
  let matteKey: string | null = null;
  // The track builder and `readFrame` get the same budget, so frames and shapes from all sprites
  // add up against one limit.
  const track = new _TrackBuilder(budget);
  while (!reader.atEnd) {
    const { field, wire } = reader.readTag();
    switch (field) {
      case 1:
        imageKey = reader.readText();
        break;
      case 2:
        track.add(readFrame(reader.readMessage(), ctx, budget));
        break;
      case 3: {
        const key = reader.readText();
        if (key !== "") matteKey = key;
        break;
      }
      default:
        reader.skip(wire);
    }
  }
  return { imageKey, matteKey, track: track.build() };
}

/**
 * Writes straight into the movie, so a repeated params message changes just the fields it carries.
 */
function readParams(reader: ProtoReader, movie: ParsedMovie): void {
  while (!reader.atEnd) {
    const { field, wire } = reader.readTag();
    switch (field) {
      case 1:
        movie.width = reader.readFloat32();
        break;
      case 2:
        movie.height = reader.readFloat32();
        break;
      case 3:
        movie.fps = reader.readInt32();
        break;
      case 4:
        movie.frames = reader.readInt32();
        break;
      default:
        reader.skip(wire);
    }
  }
}

function readImageEntry(reader: ProtoReader, images: Map<string, Uint8Array>): void {
  // Null means the field was never seen, which differs from an empty key: that one is stored like
  // any other.
  let key: string | null = null;
  let value: Uint8Array | null = null;
  while (!reader.atEnd) {
    const { field, wire } = reader.readTag();
    if (field === 1) key = reader.readText();
    else if (field === 2) value = reader.readBytes();
    else reader.skip(wire);
  }
  if (key !== null && value !== null && value.length > 0) images.set(key, value);
}

function readAudio(reader: ProtoReader): string {
  let audioKey = "";
  while (!reader.atEnd) {
    const { field, wire } = reader.readTag();
    // Fields 2 to 5 are read as varints and dropped, to move past them whatever wire type their
    // tag claims.
    if (field === 1) audioKey = reader.readText();
    else if (field >= 2 && field <= 5) reader.readVarint();
    else reader.skip(wire);
  }
  return audioKey;
}

/**
 * The context and the budget span the whole message, which makes path sharing and both limits work
 * per file. Pass a fresh context for each file, or paths and counts carry over; the default budget
 * is new on each call.
 */
export function readMovieMessage(bytes: Uint8Array, ctx: _Ctx, budget = new _TrackBudget()): ParsedMovie {
  const movie: ParsedMovie = {
    width: 0,
    height: 0,
    fps: defaultFps,
    frames: 0,
    sprites: [],
    images: new Map(),
    audios: [],
  };
  const reader = new ProtoReader(bytes);
  while (!reader.atEnd) {
    const { field, wire } = reader.readTag();
    switch (field) {
      case 1:
        // The version is not used, but its text must be consumed to reach the next tag.
        reader.readText();
        break;
      case 2:
        readParams(reader.readMessage(), movie);
        break;
      case 3:
        readImageEntry(reader.readMessage(), movie.images);
        break;
      case 4:
        movie.sprites.push(readSprite(reader.readMessage(), ctx, budget));
        break;
      case 5:
        movie.audios.push({ audioKey: readAudio(reader.readMessage()) });
        break;
      default:
        reader.skip(wire);
    }
  }
  return movie;
}
