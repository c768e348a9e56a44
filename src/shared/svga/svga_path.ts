// A movie path made drawable: verbs and absolute points that replay into any path sink (Path2D
// fits), with the SVG endpoint arcs already turned into cubic curves, and flattened contours for
// measuring dashes. Canvas has no endpoint arc, so converting here keeps the painter a plain
// replay and lets tests check the curves as numbers.
import { PathCommand, type PathData } from "./svg_path_data.ts";

export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  closePath(): void;
}

export const PathVerb = { move: 0, line: 1, cubic: 2, quadratic: 3, close: 4 } as const;

/** Points (x, y pairs) each verb takes from `points`. */
const verbPoints = [1, 1, 3, 2, 0] as const;

export interface PathContour {
  /** x, y pairs of the flattened contour; a closed one ends back at its start. */
  readonly points: Float64Array;
  readonly closed: boolean;
  readonly length: number;
}

/** Largest distance a flattened curve may stray from the curve, in movie units. */
const flatness = 0.02;
const maxCurvePieces = 1_024;
/**
 * Flattened points one path may take, all its contours together. Each curve is cut into at most
 * `maxCurvePieces` lines, so a long path of sharply bent curves could still flatten to hundreds
 * of megabytes; past this bound the path is not measured, and so drawn undashed.
 */
export const maxSvgaPathPoints = 1_048_576;

export class SvgaPath {
  #contours: readonly PathContour[] | null | undefined;

  constructor(
    readonly verbs: Uint8Array,
    readonly points: Float64Array,
  ) {}

  replay(sink: PathSink): void {
    const p = this.points;
    let at = 0;
    for (const verb of this.verbs) {
      switch (verb) {
        case PathVerb.move:
          sink.moveTo(p[at] ?? 0, p[at + 1] ?? 0);
          break;
        case PathVerb.line:
          sink.lineTo(p[at] ?? 0, p[at + 1] ?? 0);
          break;
        case PathVerb.cubic:
          sink.bezierCurveTo(
            p[at] ?? 0,
            p[at + 1] ?? 0,
            p[at + 2] ?? 0,
            p[at + 3] ?? 0,
            p[at + 4] ?? 0,
            p[at + 5] ?? 0,
          );
          break;
        case PathVerb.quadratic:
          sink.quadraticCurveTo(p[at] ?? 0, p[at + 1] ?? 0, p[at + 2] ?? 0, p[at + 3] ?? 0);
          break;
        case PathVerb.close:
          sink.closePath();
          break;
      }
      at += 2 * (verbPoints[verb as 0 | 1 | 2 | 3 | 4] ?? 0);
    }
  }

  /**
   * Flattened once, then kept. A lone move makes no contour; a path of more than
   * `maxSvgaPathPoints` flattened points gives none.
   */
  contours(): readonly PathContour[] | null {
    if (this.#contours === undefined) this.#contours = flattenSvgaPath(this, maxSvgaPathPoints);
    return this.#contours;
  }
}

/** Collects verbs and points, tracking the current point and the subpath start. */
class PathBuilder {
  readonly verbs: number[] = [];
  readonly points: number[] = [];
  x = 0;
  y = 0;
  startX = 0;
  startY = 0;

  moveTo(x: number, y: number): void {
    this.verbs.push(PathVerb.move);
    this.points.push(x, y);
    this.x = this.startX = x;
    this.y = this.startY = y;
  }

  lineTo(x: number, y: number): void {
    this.verbs.push(PathVerb.line);
    this.points.push(x, y);
    this.x = x;
    this.y = y;
  }

  cubicTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    this.verbs.push(PathVerb.cubic);
    this.points.push(c1x, c1y, c2x, c2y, x, y);
    this.x = x;
    this.y = y;
  }

  quadTo(cx: number, cy: number, x: number, y: number): void {
    this.verbs.push(PathVerb.quadratic);
    this.points.push(cx, cy, x, y);
    this.x = x;
    this.y = y;
  }

  close(): void {
    this.verbs.push(PathVerb.close);
    this.x = this.startX;
    this.y = this.startY;
  }

  build(): SvgaPath {
    return new SvgaPath(Uint8Array.from(this.verbs), Float64Array.from(this.points));
  }
}

/** The drawable form of `data`; arcs become cubics here, unknown codes draw and consume nothing. */
export function _buildPath(data: PathData): SvgaPath {
  const out = new PathBuilder();
  const c = data.coords;
  let at = 0;
  const next = (): number => c[at++] ?? 0;
  for (const command of data.commands) {
    switch (command) {
      case PathCommand.move:
        out.moveTo(next(), next());
        break;
      case PathCommand.line:
        out.lineTo(next(), next());
        break;
      case PathCommand.cubic:
        out.cubicTo(next(), next(), next(), next(), next(), next());
        break;
      case PathCommand.quadratic:
        out.quadTo(next(), next(), next(), next());
        break;
      case PathCommand.close:
        out.close();
        break;
      case PathCommand.arc: {
        const x = next();
        const y = next();
        const rx = next();
        const ry = next();
        const rotation = next();
        const largeArc = next() !== 0;
        const sweep = next() !== 0;
        arcTo(out, x, y, rx, ry, rotation, largeArc, sweep);
        break;
      }
    }
  }
  return out.build();
}

/**
 * An SVG endpoint arc from the current point as cubics, at most a quarter turn each: the centre
 * form first (radii scaled up when they cannot reach the end), then 4/3·tan(δ/4) handles.
 */
function arcTo(
  out: PathBuilder,
  x2: number,
  y2: number,
  rxIn: number,
  ryIn: number,
  rotationDegrees: number,
  largeArc: boolean,
  sweep: boolean,
): void {
  const x1 = out.x;
  const y1 = out.y;
  if (x1 === x2 && y1 === y2) return;
  let rx = Math.abs(rxIn);
  let ry = Math.abs(ryIn);
  if (rx === 0 || ry === 0) {
    out.lineTo(x2, y2);
    return;
  }
  const phi = (rotationDegrees * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (x1 - x2) / 2;
  const dy = (y1 - y2) / 2;
  const x1p = cos * dx + sin * dy;
  const y1p = -sin * dx + cos * dy;
  const lambda = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry);
  if (lambda > 1) {
    const scale = Math.sqrt(lambda);
    rx *= scale;
    ry *= scale;
  }
  const rx2 = rx * rx;
  const ry2 = ry * ry;
  const den = rx2 * y1p * y1p + ry2 * x1p * x1p;
  const num = rx2 * ry2 - den;
  const coef = (largeArc === sweep ? -1 : 1) * Math.sqrt(Math.max(0, num / den));
  const cxp = (coef * rx * y1p) / ry;
  const cyp = (-coef * ry * x1p) / rx;
  const cx = cos * cxp - sin * cyp + (x1 + x2) / 2;
  const cy = sin * cxp + cos * cyp + (y1 + y2) / 2;

  const ux = (x1p - cxp) / rx;
  const uy = (y1p - cyp) / ry;
  const vx = (-x1p - cxp) / rx;
  const vy = (-y1p - cyp) / ry;
  const start = Math.atan2(uy, ux);
  let delta = Math.atan2(vy, vx) - start;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  else if (!sweep && delta > 0) delta -= 2 * Math.PI;

  const pieces = Math.max(1, Math.ceil(Math.abs(delta) / (Math.PI / 2) - 1e-9));
  const step = delta / pieces;
  const k = (4 / 3) * Math.tan(step / 4);
  const map = (u: number, v: number): [number, number] => [
    cx + rx * cos * u - ry * sin * v,
    cy + rx * sin * u + ry * cos * v,
  ];
  let angle = start;
  for (let i = 0; i < pieces; i++) {
    const a0 = angle;
    const a1 = i === pieces - 1 ? start + delta : angle + step;
    const [c1x, c1y] = map(Math.cos(a0) - k * Math.sin(a0), Math.sin(a0) + k * Math.cos(a0));
    const [c2x, c2y] = map(Math.cos(a1) + k * Math.sin(a1), Math.sin(a1) - k * Math.cos(a1));
    const [ex, ey] = i === pieces - 1 ? [x2, y2] : map(Math.cos(a1), Math.sin(a1));
    out.cubicTo(c1x, c1y, c2x, c2y, ex, ey);
    angle = a1;
  }
}

/** Contour lines: a growing point list with its running length. */
class ContourBuilder {
  readonly contours: PathContour[] = [];
  /** Points taken so far, all contours together. */
  taken = 0;
  #points: number[] = [];
  #length = 0;

  get lastX(): number {
    return this.#points[this.#points.length - 2] ?? 0;
  }

  get lastY(): number {
    return this.#points[this.#points.length - 1] ?? 0;
  }

  get open(): boolean {
    return this.#points.length > 0;
  }

  start(x: number, y: number): void {
    this.end(false);
    this.#points.push(x, y);
    this.taken++;
  }

  to(x: number, y: number): void {
    this.#length += Math.hypot(x - this.lastX, y - this.lastY);
    this.#points.push(x, y);
    this.taken++;
  }

  end(closed: boolean): void {
    if (this.#points.length >= 4) {
      if (closed) this.to(this.#points[0] ?? 0, this.#points[1] ?? 0);
      this.contours.push({ points: Float64Array.from(this.#points), closed, length: this.#length });
    }
    this.#points = [];
    this.#length = 0;
  }
}

/** The flattened contours of `path`, or none once they would pass `maxPoints` points. */
export function flattenSvgaPath(path: SvgaPath, maxPoints: number): PathContour[] | null {
  const out = new ContourBuilder();
  const p = path.points;
  let at = 0;
  let startX = 0;
  let startY = 0;
  // A segment with no move before it (the path's first, or one after a close) starts its contour
  // at the subpath start, as a canvas does.
  const ensureStarted = (): void => {
    if (!out.open) out.start(startX, startY);
  };
  for (const verb of path.verbs) {
    switch (verb) {
      case PathVerb.move:
        startX = p[at] ?? 0;
        startY = p[at + 1] ?? 0;
        out.start(startX, startY);
        break;
      case PathVerb.line:
        ensureStarted();
        out.to(p[at] ?? 0, p[at + 1] ?? 0);
        break;
      case PathVerb.cubic: {
        ensureStarted();
        const x0 = out.lastX;
        const y0 = out.lastY;
        const [x1, y1, x2, y2, x3, y3] = [0, 1, 2, 3, 4, 5].map((i) => p[at + i] ?? 0) as [
          number,
          number,
          number,
          number,
          number,
          number,
        ];
        const bend = Math.max(
          Math.hypot(x0 - 2 * x1 + x2, y0 - 2 * y1 + y2),
          Math.hypot(x1 - 2 * x2 + x3, y1 - 2 * y2 + y3),
        );
        const n = curvePieces(0.75 * bend);
        for (let i = 1; i <= n; i++) {
          const t = i / n;
          const s = 1 - t;
          const a = s * s * s;
          const b = 3 * s * s * t;
          const c = 3 * s * t * t;
          const d = t * t * t;
          out.to(a * x0 + b * x1 + c * x2 + d * x3, a * y0 + b * y1 + c * y2 + d * y3);
        }
        break;
      }
      case PathVerb.quadratic: {
        ensureStarted();
        const x0 = out.lastX;
        const y0 = out.lastY;
        const x1 = p[at] ?? 0;
        const y1 = p[at + 1] ?? 0;
        const x2 = p[at + 2] ?? 0;
        const y2 = p[at + 3] ?? 0;
        const n = curvePieces(0.25 * Math.hypot(x0 - 2 * x1 + x2, y0 - 2 * y1 + y2));
        for (let i = 1; i <= n; i++) {
          const t = i / n;
          const s = 1 - t;
          out.to(s * s * x0 + 2 * s * t * x1 + t * t * x2, s * s * y0 + 2 * s * t * y1 + t * t * y2);
        }
        break;
      }
      case PathVerb.close:
        out.end(true);
        break;
    }
    // Checked per verb: one verb adds at most a curve's pieces (and a closing point) past the bound.
    if (out.taken > maxPoints) return null;
    at += 2 * (verbPoints[verb as 0 | 1 | 2 | 3 | 4] ?? 0);
  }
  out.end(false);
  return out.taken > maxPoints ? null : out.contours;
}

/** Pieces for a curve whose second differences reach `bend` (Wang's bound for `flatness`). */
function curvePieces(bend: number): number {
  const n = Math.ceil(Math.sqrt(bend / flatness));
  return Number.isFinite(n) ? Math.min(maxCurvePieces, Math.max(1, n)) : 1;
}
