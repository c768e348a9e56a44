/*
 * Checks dash cutting at two levels: dashPieces, which turns a length and a pattern into [start,
 * end] distances, and dashSvgaPath, which lays those distances along the contours of a path.
 * Lengths and patterns are mostly whole numbers, so expected pieces and points can be worked out
 * by hand. A refused pattern or an exceeded cap gives null, which differs from the empty list of
 * an empty contour.
 */
import { describe, expect, it } from "vitest";
import { PathData } from "./svg_path_data.ts";
import { dashPieces, dashSvgaPath } from "./svga_dash.ts";
import { _buildPath, PathVerb } from "./svga_path.ts";

describe("dashPieces", () => {
  // With dash 4 and gap 2 the period is 6. Offset 1 starts the first dash at -1, clipped to [0,
  // 3]; the next starts at 5. Offset -1 becomes phase 5, so the first dash ends at -1 and is
  // dropped, leaving 1 and 7 as starts. Offsets 13 and 5 reduce to phases 1 and 5 and give the
  // same pieces as those two.
  it.each([
    {
      name: "(4, 2) offset 1",
      length: 10,
      dash: 4,
      gap: 2,
      offset: 1,
      pieces: [
        [0, 3],
        [5, 9],
      ],
    },
    {
      name: "(4, 2) no offset",
      length: 10,
      dash: 4,
      gap: 2,
      offset: 0,
      pieces: [
        [0, 4],
        [6, 10],
      ],
    },
    {
      name: "(4, -2): gap 0, one continuous run of pieces",
      length: 10,
      dash: 4,
      gap: -2,
      offset: 0,
      pieces: [
        [0, 4],
        [4, 8],
        [8, 10],
      ],
    },
    {
      name: "a negative offset, taken modulo the period",
      length: 10,
      dash: 4,
      gap: 2,
      offset: -1,
      pieces: [
        [1, 5],
        [7, 10],
      ],
    },
    {
      name: "an offset beyond the period",
      length: 10,
      dash: 4,
      gap: 2,
      offset: 13,
      pieces: [
        [0, 3],
        [5, 9],
      ],
    },
    {
      name: "an offset inside the gap",
      length: 10,
      dash: 4,
      gap: 2,
      offset: 5,
      pieces: [
        [1, 5],
        [7, 10],
      ],
    },
    { name: "a dash longer than the contour", length: 3, dash: 4, gap: 2, offset: 0, pieces: [[0, 3]] },
    { name: "an empty contour", length: 0, dash: 4, gap: 2, offset: 0, pieces: [] },
  ])("cuts $name", ({ length, dash, gap, offset, pieces }) => {
    expect(dashPieces(length, dash, gap, offset)).toEqual(pieces);
  });

  // The dash of -1 has a positive period of 4 and is refused for the dash alone. NaN fails the
  // same `> 0` comparison.
  it.each([
    { name: "a zero dash", dash: 0, gap: 2 },
    { name: "a negative dash", dash: -1, gap: 5 },
    { name: "a not-a-number dash", dash: Number.NaN, gap: 2 },
    { name: "an endless period", dash: Number.POSITIVE_INFINITY, gap: 2 },
  ])("gives none for $name", ({ dash, gap }) => {
    expect(dashPieces(10, dash, gap, 0)).toBeNull();
  });

  // Both are refused by the estimate of length over period, before any piece is cut; the second
  // would need 1e9.
  it.each([
    { name: "a contour far longer than the pattern", length: 1e30, dash: 1, gap: 1 },
    { name: "a tiny dash on a long contour", length: 1e6, dash: 1e-3, gap: 0 },
  ])("gives none for more pieces than the cap: $name", ({ length, dash, gap }) => {
    expect(dashPieces(length, dash, gap, 0)).toBeNull();
  });

  // Pieces start at 0, 2, 4, 6 and 8. With a cap of 4 the estimate, 10 / 2 = 5, still passes
  // because it allows one extra, and the fifth piece is refused while cutting.
  it.each([
    { maxPieces: 5, pieces: 5 },
    { maxPieces: 4, pieces: null },
  ])("cuts a contour of five pieces with a cap of $maxPieces", ({ maxPieces, pieces }) => {
    expect(dashPieces(10, 1, 1, 0, maxPieces)?.length ?? null).toBe(pieces);
  });
});

describe("dashSvgaPath", () => {
  function path(commands: number[], coords: number[]) {
    // In the commands used here 0 and 1 take one x, y pair each and 4 takes none.
    return _buildPath(new PathData(0, Uint8Array.from(commands), Float32Array.from(coords)));
  }

  it("cuts each contour with its own pattern from the start", () => {
    const twoLines = path([0, 1, 0, 1], [0, 0, 10, 0, 0, 5, 10, 5]);
    // Both lines are 10 long and give [0, 3] and [5, 9]. Had the pattern run on from the first
    // line, the second would begin inside a gap.
    const dashed = dashSvgaPath(twoLines, Float32Array.of(4, 2, 1));
    expect(Array.from(dashed?.verbs ?? [])).toEqual(Array(4).fill([PathVerb.move, PathVerb.line]).flat());
    expect(Array.from(dashed?.points ?? [])).toEqual([0, 0, 3, 0, 5, 0, 9, 0, 0, 5, 3, 5, 5, 5, 9, 5]);
  });

  it("follows corners, and a closed contour's closing side", () => {
    const square = path([0, 1, 1, 1, 4], [0, 0, 4, 0, 4, 4, 0, 4]);
    const dashed = dashSvgaPath(square, Float32Array.of(6, 4, 0));
    // Perimeter 16: pieces [0, 6] round the first corner and [10, 16] back to the start.
    expect(Array.from(dashed?.verbs ?? [])).toEqual([0, 1, 1, 0, 1, 1]);
    // Corners passed on the way, (4, 0) and (0, 4), appear as points of their own, so a piece
    // bends with the outline and does not cut across.
    expect(Array.from(dashed?.points ?? [])).toEqual([0, 0, 4, 0, 4, 2, 2, 4, 0, 4, 0, 0]);
  });

  it("keeps pieces on a curve", () => {
    // Runs from (0, 0) to (10, 10) around the centre (0, 10).
    const arc = path([0, 5], [0, 0, 10, 10, 10, 10, 0, 0, 1]);
    const dashed = dashSvgaPath(arc, Float32Array.of(1, 1, 0));
    // Each piece begins with exactly one move, so counting moves counts pieces.
    const moves = Array.from(dashed?.verbs ?? []).filter((v) => v === PathVerb.move);
    // A quarter circle of radius 10 is about 15.7 long: 8 pieces of 1 with gaps of 1.
    expect(moves.length).toBe(8);
    // The empty fallback cannot let the loop pass unnoticed: the count of 8 above already fails
    // for a null result.
    const points = dashed?.points ?? new Float64Array();
    for (let i = 0; i < points.length; i += 2) {
      const r = Math.hypot((points[i] ?? 0) - 0, (points[i + 1] ?? 0) - 10);
      // Within the flattening tolerance of the circle.
      expect(Math.abs(r - 10)).toBeLessThan(0.025);
    }
  });

  it.each([
    { maxPieces: 10, dashed: true },
    { maxPieces: 9, dashed: false },
  ])("counts the cap over the whole outline: a cap of $maxPieces", ({ maxPieces, dashed }) => {
    // Two contours of length 10, five pieces each.
    const twoLines = path([0, 1, 0, 1], [0, 0, 10, 0, 0, 5, 10, 5]);
    // The second contour gets what the first left over. From 9 that is 4, too few for its five
    // pieces, and the whole outline is refused, not just that contour.
    const result = dashSvgaPath(twoLines, Float32Array.of(1, 1, 0), maxPieces);
    expect(result === null ? null : result.verbs.filter((v) => v === PathVerb.move).length).toBe(
      dashed ? 10 : null,
    );
  });

  it("gives none for a dash too fine for the outline", () => {
    // About 1e9 pieces against the default cap of 100,000.
    expect(dashSvgaPath(path([0, 1], [0, 0, 1e6, 0]), Float32Array.of(0.001, 0, 0))).toBeNull();
  });

  it("cuts a contour of many segments into pieces that each start mid-segment", () => {
    // Unit segments with a period of 1: piece k runs from k to k + 0.5, giving n pieces, well
    // under the cap. The walk must keep its place between pieces, since starting over for each
    // would cost time quadratic in n.
    const n = 10_000;
    const commands = [0, ...Array<number>(n).fill(1)];
    const coords = [0, 0];
    for (let i = 1; i <= n; i++) coords.push(i, 0);
    const dashed = dashSvgaPath(path(commands, coords), Float32Array.of(0.5, 0.5, 0));
    expect(dashed?.verbs.filter((v) => v === PathVerb.move).length).toBe(n);
    // The last four numbers are the final piece's two end points.
    expect(Array.from(dashed?.points.subarray(-4) ?? [])).toEqual([n - 1, 0, n - 0.5, 0]);
  });

  it("gives none for a degenerate pattern", () => {
    // A zero dash is refused by a trial cut of length 0, before the path is flattened.
    expect(dashSvgaPath(path([0, 1], [0, 0, 10, 0]), Float32Array.of(0, 3, 0))).toBeNull();
  });
});
