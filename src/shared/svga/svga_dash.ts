// Dashes cut from a path by our own contour measure over its flattened form, so the pieces are
// plain numbers a test can check.
import type { SvgaPath } from "./svga_path.ts";

/** The [start, end] pieces of one contour of `length`; none for a degenerate pattern. */
export function dashPieces(
  _length: number,
  _dash: number,
  _gap: number,
  _offset: number,
): Array<[number, number]> | null {
  throw new Error("not implemented");
}

/** `path` dashed by dash, gap, offset; none for a degenerate pattern. */
export function dashSvgaPath(_path: SvgaPath, _dash: Float32Array): SvgaPath | null {
  throw new Error("not implemented");
}
