/*
 * Checks that command codes with their flat operand list become the right drawing calls, cubic
 * curves and flattened contours. Cases build a path through `built`, or directly from verbs and
 * points, and then look at it in one of three ways: as call texts from `replayed`, as verb and
 * point arrays compared within a tolerance, or as contours with their lengths. The expected
 * numbers follow from plain shapes such as quarter circles, a 3-4-5 triangle and a square, so a
 * failing one can be worked out on paper.
 */
import { describe, expect, it } from "vitest";
import { PathData } from "./svg_path_data.ts";
import { _buildPath, flattenSvgaPath, type PathSink, PathVerb, SvgaPath } from "./svga_path.ts";

/**
 * Coordinates pass through single precision here, as `PathData` takes them, so whole numbers stay
 * exact.
 */
function built(commands: number[], coords: number[]) {
  return _buildPath(new PathData(0, Uint8Array.from(commands), Float32Array.from(coords)));
}

/** What a path replays, one text per call, so rows read like the drawing they make. */
function replayed(path: SvgaPath): string[] {
  const calls: string[] = [];
  const sink: PathSink = {
    moveTo: (x, y) => calls.push(`M ${x} ${y}`),
    lineTo: (x, y) => calls.push(`L ${x} ${y}`),
    bezierCurveTo: (a, b, c, d, x, y) => calls.push(`C ${a} ${b} ${c} ${d} ${x} ${y}`),
    quadraticCurveTo: (a, b, x, y) => calls.push(`Q ${a} ${b} ${x} ${y}`),
    closePath: () => calls.push("Z"),
  };
  path.replay(sink);
  return calls;
}

/**
 * For computed arc points, where sines, cosines and roots leave rounding errors that exact
 * equality would reject.
 */
function expectClose(actual: ArrayLike<number>, expected: readonly number[]) {
  expect(actual.length).toBe(expected.length);
  expected.forEach((value, i) => {
    // NaN is never below the tolerance, so a NaN coordinate fails the check.
    expect(Math.abs((actual[i] ?? Number.NaN) - value)).toBeLessThan(1e-6);
  });
}

describe("_buildPath", () => {
  // Operands are one flat list with no separators, so a command that takes too many or too few
  // shifts whatever follows. The rows with a further command after the odd one catch this: code 9
  // takes nothing, so 7, 8 go to the line, while the arc that draws nothing still uses up its
  // seven operands, leaving 4, 4.
  it.each([
    { name: "move", commands: [0], coords: [1, 2], calls: ["M 1 2"] },
    { name: "line", commands: [0, 1], coords: [1, 2, 3, 4], calls: ["M 1 2", "L 3 4"] },
    {
      name: "cubic",
      commands: [0, 2],
      coords: [0, 0, 1, 2, 3, 4, 5, 6],
      calls: ["M 0 0", "C 1 2 3 4 5 6"],
    },
    { name: "quadratic", commands: [0, 3], coords: [0, 0, 1, 2, 3, 4], calls: ["M 0 0", "Q 1 2 3 4"] },
    { name: "close", commands: [0, 1, 4], coords: [0, 0, 5, 0], calls: ["M 0 0", "L 5 0", "Z"] },
    {
      name: "an unknown code, which consumes no operands",
      commands: [0, 9, 1],
      coords: [0, 0, 7, 8],
      calls: ["M 0 0", "L 7 8"],
    },
    {
      name: "an arc with a zero radius, which is a line",
      commands: [0, 5],
      coords: [0, 0, 10, 5, 0, 4, 0, 0, 1],
      calls: ["M 0 0", "L 10 5"],
    },
    {
      name: "an arc ending where it starts, which draws nothing",
      commands: [0, 5, 1],
      coords: [3, 3, 3, 3, 5, 5, 0, 1, 1, 4, 4],
      calls: ["M 3 3", "L 4 4"],
    },
  ])("replays $name", ({ commands, coords, calls }) => {
    expect(replayed(built(commands, coords))).toEqual(calls);
  });

  // Handle length for a quarter turn of a unit circle, about 0.5523: the arc's δ is π/2, so
  // tan(δ/4) is tan(π/8). Radius 10 gives handles about 5.523 long.
  const k = (4 / 3) * Math.tan(Math.PI / 8);

  it("turns a quarter-circle arc into one cubic with the circle's handles", () => {
    // Arc operands are end x, end y, rx, ry, rotation, large-arc flag, sweep flag. This one runs
    // around (0, 10), leaving (0, 0) along x and reaching (10, 10) along y.
    const path = built([0, 5], [0, 0, 10, 10, 10, 10, 0, 0, 1]);
    expect(Array.from(path.verbs)).toEqual([PathVerb.move, PathVerb.cubic]);
    expectClose(path.points, [0, 0, 10 * k, 0, 10, 10 - 10 * k, 10, 10]);
  });

  it.each([
    // From (0,0) to (10,10) with radius 10 there are two centres, (0,10) and (10,0), and each
    // gives a short and a long way round.
    { flags: [0, 1], name: "small clockwise", pieces: 1, control: [10 * k, 0] },
    { flags: [0, 0], name: "small counter-clockwise", pieces: 1, control: [0, 10 * k] },
    { flags: [1, 0], name: "large counter-clockwise", pieces: 3, control: [-10 * k, 0] },
    { flags: [1, 1], name: "large clockwise", pieces: 3, control: [0, -10 * k] },
  ])("follows the large-arc and sweep flags: $name", ({ flags, pieces, control }) => {
    // The short way round is 90°, one cubic; the long way is 270°, three cubics of a quarter turn
    // each.
    const path = built([0, 5], [0, 0, 10, 10, 10, 10, 0, ...flags]);
    expect(Array.from(path.verbs)).toEqual([PathVerb.move, ...Array(pieces).fill(PathVerb.cubic)]);
    // The first control point, right after the move's two numbers. It lies on the start tangent,
    // which points a different way for each of the four arcs, so it alone tells them apart.
    expectClose(path.points.subarray(2, 4), control);
    expectClose(path.points.subarray(path.points.length - 2), [10, 10]);
  });

  it("scales radii up that cannot reach the end, giving a half circle", () => {
    // The half chord is 10 against a radius of 1, so lambda is 100 and the radii grow by its root,
    // 10. They then just reach the end, with the centre at the chord's middle.
    const path = built([0, 5], [0, 0, 20, 0, 1, 1, 0, 0, 1]);
    // Two quarter turns around (10, 0), radius 10, passing (10, -10) on the way.
    expect(Array.from(path.verbs)).toEqual([PathVerb.move, PathVerb.cubic, PathVerb.cubic]);
    // End of the first cubic: two numbers for the move, four for the handles, then this point.
    expectClose(path.points.subarray(6, 8), [10, -10]);
    expectClose(path.points.subarray(12, 14), [20, 0]);
  });

  it("starts an arc after a close at the subpath start", () => {
    // A close adds no points but moves the current point back to (5, 0), which is where the arc's
    // centre is computed from.
    const path = built([0, 1, 4, 5], [5, 0, 9, 9, 5, 10, 5, 5, 0, 0, 1]);
    // From (5, 0) to (5, 10) with radius 5, clockwise: around (5, 5) through (10, 5). Started
    // from the line's end (9, 9) instead, it would pass elsewhere.
    expect(Array.from(path.verbs)).toEqual([0, 1, 4, 2, 2]);
    // The move and line fill indexes 0 to 3 and the first cubic's handles 4 to 7, so its end point
    // starts at 8.
    expectClose(path.points.subarray(8, 10), [10, 5]);
    expectClose(path.points.subarray(14, 16), [5, 10]);
  });

  it("rotates an elliptical arc by its x-axis rotation", () => {
    // A quarter of an ellipse rx 20, ry 10 turned by 90°: it then spans 10 across and 20 down.
    const path = built([0, 5], [0, 0, 10, 20, 20, 10, 90, 0, 0]);
    expectClose(path.points.subarray(path.points.length - 2), [10, 20]);
    const [c1x, c1y] = [path.points[2] ?? 0, path.points[3] ?? 0];
    // The arc starts at the origin on an axis of the ellipse, so its first handle runs along x or
    // y and one coordinate is near zero. With the rotation ignored, lambda would be 25/400 +
    // 100/100 = 1.0625, the radii would be scaled up, and the handle would lean off both axes.
    expect(Math.abs(c1x) < 1e-6 || Math.abs(c1y) < 1e-6).toBe(true);
  });
});

describe("SvgaPath contours", () => {
  it("measures lines, closes back to the start, and skips a lone move", () => {
    // The move to (50, 50) is followed at once by another, so its contour holds one point and is
    // dropped. The triangle measures 3 + 4 + 5 = 12, the last side coming from the close.
    const path = built([0, 0, 1, 1, 4, 0, 1], [50, 50, 0, 0, 3, 0, 3, 4, 10, 10, 10, 20]);
    const contours = path.contours() ?? [];
    expect(contours.map((c) => [c.closed, c.length])).toEqual([
      [true, 12],
      [false, 10],
    ]);
    expect(Array.from(contours[0]?.points ?? [])).toEqual([0, 0, 3, 0, 3, 4, 0, 0]);
    // Identity, not equality: the second call must return the kept array.
    expect(path.contours()).toBe(contours);
  });

  it("starts a segment after a close at the subpath start", () => {
    const contours = built([0, 1, 4, 1], [1, 1, 4, 1, 1, 5]).contours() ?? [];
    expect(contours.map((c) => Array.from(c.points))).toEqual([
      [1, 1, 4, 1, 1, 1],
      [1, 1, 1, 5],
    ]);
  });

  it.each([
    {
      name: "a quarter circle",
      commands: [0, 5],
      coords: [0, 0, 10, 10, 10, 10, 0, 0, 1],
      length: (Math.PI * 10) / 2,
    },
    { name: "a straight cubic", commands: [0, 2], coords: [0, 0, 1, 0, 2, 0, 3, 0], length: 3 },
    { name: "a quadratic", commands: [0, 3], coords: [0, 0, 5, 10, 10, 0], length: 14.789 },
  ])("flattens $name within 0.1% of its true length", ({ commands, coords, length }) => {
    // The quadratic's second difference is 20, so its bend is 5 and it is cut into ceil(√(5 /
    // 0.02)) = 16 lines. The straight cubic has no bend and stays one line. A missing contour
    // counts as length 0 and fails.
    const [contour] = built(commands, coords).contours() ?? [];
    expect(Math.abs((contour?.length ?? 0) - length) / length).toBeLessThan(0.001);
  });
});

describe("SvgaPath flattening bound", () => {
  it.each([
    { name: "exactly the bound", maxPoints: 5, measured: true },
    { name: "one over the bound", maxPoints: 4, measured: false },
  ])("a path of five flattened points at $name", ({ maxPoints, measured }) => {
    // Four corners plus the closing point make five; the bound is passed only when the count is
    // greater than it.
    const square = built([0, 1, 1, 1, 4], [0, 0, 4, 0, 4, 4, 0, 4]);
    const contours = flattenSvgaPath(square, maxPoints);
    expect(contours === null ? null : contours.map((c) => c.length)).toEqual(measured ? [16] : null);
  });

  it("gives no contours for a long path of sharply bent curves", () => {
    const cubics = 20_000;
    const commands = [0, ...Array<number>(cubics).fill(2)];
    const coords = [0, 0];
    // Large enough to cap each cubic at 1,024 pieces, yet finite, since an infinite bend would
    // give a single piece. The count passes 1,048,576 at the 1,024th cubic, so flattening stops
    // long before the end.
    for (let i = 0; i < cubics; i++) coords.push(1e30, -1e30, -1e30, 1e30, i, 0);
    const path = built(commands, coords);
    expect(path.contours()).toBeNull();
    // Kept as none: asking again does not flatten again.
    expect(path.contours()).toBeNull();
  });
});

describe("SvgaPath replay of raw verbs", () => {
  it("reads each verb's points in order", () => {
    const path = new SvgaPath(Uint8Array.of(0, 3, 4), Float64Array.of(1, 1, 2, 2, 3, 3));
    expect(replayed(path)).toEqual(["M 1 1", "Q 2 2 3 3", "Z"]);
  });
});
