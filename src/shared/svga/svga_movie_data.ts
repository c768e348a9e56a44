// The parsed movie as plain data (numbers, texts, byte arrays, float arrays): built by the parser
// in the background worker, handed to the page by structured clone, and read by the decoded movie
// and the painter. Nothing here changes after parsing.
import type { PathData } from "./svg_path_data.ts";

/** Floats per frame in a track's `values`. */
export const frameValueCount = 11;

/** Where each of a frame's values sits within its 11. */
export const FrameValue = {
  alpha: 0,
  x: 1,
  y: 2,
  width: 3,
  height: 4,
  a: 5,
  b: 6,
  c: 7,
  d: 8,
  tx: 9,
  ty: 10,
} as const;

export const ShapeKind = { path: 0, rect: 1, ellipse: 2 } as const;
export type ShapeKind = (typeof ShapeKind)[keyof typeof ShapeKind];

export interface ShapeStyle {
  /** ARGB, unsigned (>>> 0); none when the colour is absent or fully transparent. */
  readonly fill: number | null;
  readonly stroke: number | null;
  readonly strokeWidth: number;
  /** 0 butt, 1 round, 2 square. */
  readonly lineCap: number;
  /** 0 miter, 1 round, 2 bevel. */
  readonly lineJoin: number;
  readonly miterLimit: number;
  /** dash, gap, offset; only when the dash length is > 0. */
  readonly dash: Float32Array | null;
}

export const defaultShapeStyle: ShapeStyle = Object.freeze({
  fill: null,
  stroke: null,
  strokeWidth: 0,
  lineCap: 0,
  lineJoin: 0,
  miterLimit: 4,
  dash: null,
});

export interface ShapeData {
  readonly kind: ShapeKind;
  /** For path shapes. */
  readonly path: PathData | null;
  /** rect: x, y, width, height, corner radius; ellipse: centre x, centre y, radius x, radius y. */
  readonly args: Float32Array | null;
  /** a, b, c, d, tx, ty; none for the identity. */
  readonly transform: Float32Array | null;
  readonly style: ShapeStyle;
}

/**
 * The marker a shape of type keep reads as: the frame repeats the previous frame's shapes. It is
 * recognised by identity and never stored in a track.
 */
export const _kKeep: ShapeData = Object.freeze({
  kind: ShapeKind.path,
  path: null,
  args: null,
  transform: null,
  style: defaultShapeStyle,
});

/**
 * A rect's corner radius. A rect whose values came from an ellipse field carries only four; the
 * missing radius reads as 0, a plain rectangle.
 */
export function rectCornerRadius(shape: ShapeData): number {
  return shape.args?.[4] ?? 0;
}

export interface FrameTrack {
  /** Frames the sprite has in the file. */
  readonly frameCount: number;
  /** `frameValueCount` floats per frame, in `FrameValue` order. */
  readonly values: Float32Array;
  /** One entry per frame; no list when no frame has a clip path. */
  readonly clipPaths: ReadonlyArray<PathData | null> | null;
  /** One list per frame (keep frames share the previous one's); no list when no frame has shapes. */
  readonly shapes: ReadonlyArray<readonly ShapeData[]> | null;
  /** Lowest frame whose alpha is > 0; `frameCount` when none is. */
  readonly firstVisible: number;
  /** Highest frame whose alpha is > 0; −1 when none is. */
  readonly lastVisible: number;
}

export interface SpriteData {
  /** Empty when the file gives none. */
  readonly imageKey: string;
  /** None for an absent or empty key. */
  readonly matteKey: string | null;
  readonly track: FrameTrack;
}

/** An audio entry while parsing; only its key matters (audio is held and counted, never played). */
export interface AudioData {
  readonly audioKey: string;
}

export interface MovieData {
  /** The view box in movie units. */
  readonly width: number;
  readonly height: number;
  /** Always > 0. */
  readonly fps: number;
  readonly frames: number;
  /** In drawing order, first drawn first. */
  readonly sprites: readonly SpriteData[];
  /** Encoded images (PNG, JPEG, GIF or WebP) by key; views into the file's bytes. */
  readonly images: Map<string, Uint8Array>;
  /** Audio clips by key, copied out of the images. */
  readonly audios: Map<string, Uint8Array>;
  /** Distinct path texts; every `PathData` id is below it. */
  readonly pathCount: number;
}

/** What a reader hands to `_finish`: fps and frames as read (signed 32-bit), audios in file order. */
export interface ParsedMovie {
  width: number;
  height: number;
  fps: number;
  frames: number;
  readonly sprites: SpriteData[];
  readonly images: Map<string, Uint8Array>;
  readonly audios: AudioData[];
}
