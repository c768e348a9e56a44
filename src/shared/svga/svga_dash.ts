// Dashes cut from a path by our own contour measure over its flattened form, so the pieces are
// plain numbers a test can check. Every contour starts the pattern afresh at the same phase.
//
// Dashing runs on the page the first time a shape is stroked, so its cost is bounded: an outline
// that would take more pieces than the cap (a tiny dash on a huge path) is drawn undashed, and
// each contour is walked once however many pieces it is cut into.
import { type PathContour, PathVerb, SvgaPath } from "./svga_path.ts";

/** Dash pieces one outline may be cut into, all its contours together. */
export const maxSvgaDashPieces = 100_000;

/**
 * The [start, end] pieces of one contour of `length`, or none for a degenerate pattern (no dash
 * length, or no period) or one that would give more than `maxPieces` pieces, including a period
 * too small to move on from a start that far along. A negative gap counts as 0; the offset is
 * taken modulo the period, never negative.
 */
export function dashPieces(
  length: number,
  dash: number,
  gap: number,
  offset: number,
  maxPieces = maxSvgaDashPieces,
): Array<[number, number]> | null {
  const on = dash;
  const off = Math.max(0, gap);
  const period = on + off;
  if (!(on > 0) || !(period > 0) || !Number.isFinite(period)) return null;
  const phase = Number.isFinite(offset) ? ((offset % period) + period) % period : 0;
  // Counted before cutting: a count over the cap (or not a number, for an endless contour) is refused.
  if (!((length + phase) / period <= maxPieces + 1)) return null;
  const pieces: Array<[number, number]> = [];
  for (let start = -phase; start < length; start += period) {
    if (start + period === start) return null;
    const from = Math.max(0, start);
    const to = Math.min(length, start + on);
    if (to > from) {
      if (pieces.length === maxPieces) return null;
      pieces.push([from, to]);
    }
  }
  return pieces;
}

/**
 * `path` dashed by dash, gap, offset; none for a degenerate pattern, for an outline of more than
 * `maxPieces` pieces, or for a path too large to flatten (the caller then draws it undashed).
 */
export function dashSvgaPath(
  path: SvgaPath,
  dash: Float32Array,
  maxPieces = maxSvgaDashPieces,
): SvgaPath | null {
  const on = dash[0] ?? 0;
  const off = dash[1] ?? 0;
  const offset = dash[2] ?? 0;
  if (dashPieces(0, on, off, offset) === null) return null;
  const contours = path.contours();
  if (contours === null) return null;
  const cut: Array<[PathContour, Array<[number, number]>]> = [];
  let left = maxPieces;
  for (const contour of contours) {
    const pieces = dashPieces(contour.length, on, off, offset, left);
    if (pieces === null) return null;
    left -= pieces.length;
    cut.push([contour, pieces]);
  }
  const verbs: number[] = [];
  const points: number[] = [];
  for (const [contour, pieces] of cut) appendPieces(contour, pieces, verbs, points);
  return new SvgaPath(Uint8Array.from(verbs), Float64Array.from(points));
}

/**
 * The stretches of `contour` between the distances of `pieces` (in order along it), each as a
 * move and lines, in one walk along the contour.
 */
function appendPieces(
  contour: PathContour,
  pieces: ReadonlyArray<readonly [number, number]>,
  verbs: number[],
  points: number[],
): void {
  const p = contour.points;
  // The segment the walk is on (ending at point i) and the distance walked to its start.
  let i = 2;
  let walked = 0;
  const segmentLength = (at: number): number =>
    Math.hypot((p[at] ?? 0) - (p[at - 2] ?? 0), (p[at + 1] ?? 0) - (p[at - 1] ?? 0));
  const pointAt = (at: number, distance: number): void => {
    const segment = segmentLength(at);
    const t = segment > 0 ? (distance - walked) / segment : 1;
    const x0 = p[at - 2] ?? 0;
    const y0 = p[at - 1] ?? 0;
    points.push(x0 + ((p[at] ?? 0) - x0) * t, y0 + ((p[at + 1] ?? 0) - y0) * t);
  };
  for (const [from, to] of pieces) {
    // On to the first segment of length that reaches `from`.
    while (i < p.length) {
      const segment = segmentLength(i);
      if (segment > 0 && from <= walked + segment) break;
      walked += segment;
      i += 2;
    }
    if (i >= p.length) return;
    verbs.push(PathVerb.move);
    pointAt(i, from);
    while (i < p.length) {
      const segment = segmentLength(i);
      if (to <= walked + segment) {
        verbs.push(PathVerb.line);
        pointAt(i, to);
        break;
      }
      verbs.push(PathVerb.line);
      points.push(p[i] ?? 0, p[i + 1] ?? 0);
      walked += segment;
      i += 2;
    }
  }
}
