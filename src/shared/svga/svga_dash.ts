// Dashes cut from a path by our own contour measure over its flattened form, so the pieces are
// plain numbers a test can check. Every contour starts the pattern afresh at the same phase.
import { type PathContour, PathVerb, SvgaPath } from "./svga_path.ts";

/**
 * The [start, end] pieces of one contour of `length`, or none for a degenerate pattern (no dash
 * length, or no period). A negative gap counts as 0; the offset is taken modulo the period,
 * never negative.
 */
export function dashPieces(
  length: number,
  dash: number,
  gap: number,
  offset: number,
): Array<[number, number]> | null {
  const on = dash;
  const off = Math.max(0, gap);
  const period = on + off;
  if (!(on > 0) || !(period > 0) || !Number.isFinite(period)) return null;
  const phase = Number.isFinite(offset) ? ((offset % period) + period) % period : 0;
  const pieces: Array<[number, number]> = [];
  for (let start = -phase; start < length; start += period) {
    const from = Math.max(0, start);
    const to = Math.min(length, start + on);
    if (to > from) pieces.push([from, to]);
  }
  return pieces;
}

/** `path` dashed by dash, gap, offset; none for a degenerate pattern. */
export function dashSvgaPath(path: SvgaPath, dash: Float32Array): SvgaPath | null {
  const on = dash[0] ?? 0;
  const off = dash[1] ?? 0;
  const offset = dash[2] ?? 0;
  if (dashPieces(0, on, off, offset) === null) return null;
  const verbs: number[] = [];
  const points: number[] = [];
  for (const contour of path.contours()) {
    for (const [from, to] of dashPieces(contour.length, on, off, offset) ?? []) {
      appendPiece(contour, from, to, verbs, points);
    }
  }
  return new SvgaPath(Uint8Array.from(verbs), Float64Array.from(points));
}

/** The stretch of `contour` between two distances along it, as a move and lines. */
function appendPiece(
  contour: PathContour,
  from: number,
  to: number,
  verbs: number[],
  points: number[],
): void {
  const p = contour.points;
  let walked = 0;
  let started = false;
  for (let i = 2; i < p.length; i += 2) {
    const x0 = p[i - 2] ?? 0;
    const y0 = p[i - 1] ?? 0;
    const x1 = p[i] ?? 0;
    const y1 = p[i + 1] ?? 0;
    const segment = Math.hypot(x1 - x0, y1 - y0);
    const segmentEnd = walked + segment;
    if (!started && from <= segmentEnd && segment > 0) {
      const t = (from - walked) / segment;
      verbs.push(PathVerb.move);
      points.push(x0 + (x1 - x0) * t, y0 + (y1 - y0) * t);
      started = true;
    }
    if (started) {
      if (to <= segmentEnd) {
        const t = segment > 0 ? (to - walked) / segment : 1;
        verbs.push(PathVerb.line);
        points.push(x0 + (x1 - x0) * t, y0 + (y1 - y0) * t);
        return;
      }
      verbs.push(PathVerb.line);
      points.push(x1, y1);
    }
    walked = segmentEnd;
  }
}
