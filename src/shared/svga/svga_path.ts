// A movie path made drawable: verbs and absolute points that replay into any path sink (Path2D
// fits), with the SVG endpoint arcs already turned into cubic curves, and flattened contours for
// measuring dashes.
import type { PathData } from "./svg_path_data.ts";

export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  closePath(): void;
}

export const PathVerb = { move: 0, line: 1, cubic: 2, quadratic: 3, close: 4 } as const;

export interface PathContour {
  /** x, y pairs of the flattened contour. */
  readonly points: Float64Array;
  readonly closed: boolean;
  readonly length: number;
}

export class SvgaPath {
  constructor(
    readonly verbs: Uint8Array,
    readonly points: Float64Array,
  ) {}

  replay(_sink: PathSink): void {
    throw new Error("not implemented");
  }

  /** Flattened once, then kept. */
  contours(): readonly PathContour[] {
    throw new Error("not implemented");
  }
}

/** The drawable form of `data`; arcs become cubics here. */
export function _buildPath(_data: PathData): SvgaPath {
  throw new Error("not implemented");
}
