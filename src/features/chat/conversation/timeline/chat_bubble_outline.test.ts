/*
 * Checks the bubble outline as geometry, reading the path commands instead of drawing them.
 * Helpers reduce a path to SVG text, to end points per subpath, or to a signed area, so each test
 * compares only what it is about: the exact tail, its mirror image, or its direction. The last
 * group ties the path to the gradient image that draws the same tail in the style sheet, so the
 * two cannot drift apart unnoticed.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import {
  ChatBubbleBorder,
  type ChatBubbleRadii,
  type ChatPathCommand,
  type ChatRect,
  chatBubbleTailBox,
  chatBubbleTailImage,
} from "./chat_bubble_outline.ts";

/**
 * The bottom-left corner differs from the rest, so a mix-up between corners shows in the results.
 */
const radii: ChatBubbleRadii = { topLeft: 10, topRight: 10, bottomRight: 10, bottomLeft: 4 };
const rect = (height: number): ChatRect => ({ left: 0, top: 0, width: 100, height });

/** A path as SVG path data ("M … Z"), numbers rounded to 1/1000 px. */
function chatSvgPathData(path: readonly ChatPathCommand[]): string {
  // Rounding hides floating-point noise, so that a computed 44.6 compares equal as text.
  const n = (value: number) => String(Math.round(value * 1000) / 1000);
  return path
    .map((c) => {
      switch (c.op) {
        case "M":
        case "L":
          return `${c.op}${n(c.x)} ${n(c.y)}`;
        case "C":
          return `C${n(c.x1)} ${n(c.y1)} ${n(c.x2)} ${n(c.y2)} ${n(c.x)} ${n(c.y)}`;
        case "Q":
          return `Q${n(c.x1)} ${n(c.y1)} ${n(c.x)} ${n(c.y)}`;
        case "A":
          // A circular quarter turn, clockwise in screen coordinates.
          return `A${n(c.r)} ${n(c.r)} 0 0 1 ${n(c.x)} ${n(c.y)}`;
        default:
          return "Z";
      }
    })
    .join("");
}

/** The subpaths of a path, each as its list of end points (curves reduced to their ends). */
function subpaths(path: readonly ChatPathCommand[]): [number, number][][] {
  const result: [number, number][][] = [];
  for (const c of path) {
    // Each move opens a new subpath. A close adds no point, since it only returns to the first
    // one.
    if (c.op === "M") result.push([[c.x, c.y]]);
    else if (c.op !== "Z") result.at(-1)?.push([c.x, c.y]);
  }
  return result;
}

/** Twice the signed area of a polygon; positive turns clockwise on screen (y grows downwards). */
function signedArea(points: readonly [number, number][]): number {
  let sum = 0;
  points.forEach(([x, y], i) => {
    // The modulo joins the last point back to the first, closing the polygon.
    const [nx, ny] = points[(i + 1) % points.length] ?? [x, y];
    sum += x * ny - nx * y;
  });
  return sum;
}

describe("ChatBubbleBorder outline", () => {
  // A tail becomes a second subpath from 24 px of height on. At 23 px it is left out, yet the
  // corner on its side is squared all the same.
  test.each([
    { name: "no tail", tail: "none", height: 40, subpaths: 1, radii: radii },
    {
      name: "right tail, 23 px high",
      tail: "right",
      height: 23,
      subpaths: 1,
      radii: { ...radii, bottomRight: 0 },
    },
    {
      name: "right tail, 24 px high",
      tail: "right",
      height: 24,
      subpaths: 2,
      radii: { ...radii, bottomRight: 0 },
    },
    {
      name: "left tail, 23 px high",
      tail: "left",
      height: 23,
      subpaths: 1,
      radii: { ...radii, bottomLeft: 0 },
    },
    {
      name: "left tail, 40 px high",
      tail: "left",
      height: 40,
      subpaths: 2,
      radii: { ...radii, bottomLeft: 0 },
    },
  ] as const)("$name", ({ tail, height, subpaths: count, radii: drawn }) => {
    const border = new ChatBubbleBorder(radii, tail);
    const path = border.getOuterPath(rect(height));
    expect(subpaths(path)).toHaveLength(count);
    expect(border.effectiveRadii).toEqual(drawn);
    expect(border.getInnerPath(rect(height))).toEqual(path);
    expect(border.dimensions).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });

  test("a squared corner has no arc: the bottom-right corner of a right-tailed bubble is its corner point", () => {
    const [base] = subpaths(new ChatBubbleBorder(radii, "right").getOuterPath(rect(23)));
    expect(base).toContainEqual([100, 23]);
    const [rounded] = subpaths(new ChatBubbleBorder(radii, "none").getOuterPath(rect(23)));
    // A 10 px corner ends its arc at (100, 13) and (90, 23), so the corner point itself never
    // appears.
    expect(rounded).not.toContainEqual([100, 23]);
  });

  test("the right tail leaves the edge 20 px up, reaches 10 px out and returns 20 px inside", () => {
    const path = new ChatBubbleBorder(radii, "right").getOuterPath({
      left: 10,
      top: 5,
      width: 100,
      height: 40,
    });
    // Skips the rectangle's own opening move and takes everything from the second one on. With the
    // side edge at x = 110 and the bottom at y = 45, the tail starts at 45 - 20 = 25, reaches x =
    // 120 and comes back to 110 - 20 = 90.
    expect(chatSvgPathData(path.slice(path.findIndex((c, i) => i > 0 && c.op === "M")))).toBe(
      "M110 25C110 38 114.5 44 120 44.6Q120.6 45 118.5 45L90 45Z",
    );
  });

  test("the left tail is the right one mirrored", () => {
    const path = new ChatBubbleBorder(radii, "left").getOuterPath({
      left: 10,
      top: 5,
      width: 100,
      height: 40,
    });
    const tail = subpaths(path)[1] ?? [];
    // Mirrored about the bubble's middle, x = 60, each x becomes 120 - x: 110 gives 10, 118.5
    // gives 1.5. Compared as a set because the order of the points may differ from the right
    // tail's; the direction is checked separately.
    expect(new Set(tail.map(([x, y]) => `${x},${y}`))).toEqual(
      new Set(["30,45", "1.5,45", "0,44.6", "10,25"]),
    );
  });

  test.each(["left", "right"] as const)(
    "the %s tail winds the same way as the rectangle, so a non-zero fill is their union",
    (tail) => {
      // The tail overlaps the rectangle near the bottom edge. Wound the opposite way, the two
      // would cancel there under a non-zero fill and leave a hole.
      const [base, tailPoints] = subpaths(new ChatBubbleBorder(radii, tail).getOuterPath(rect(40)));
      expect(signedArea(base ?? [])).toBeGreaterThan(0);
      // A missing tail falls back to an empty list, whose area is 0, so it fails here too.
      expect(signedArea(tailPoints ?? [])).toBeGreaterThan(0);
    },
  );

  test("radii larger than the bubble are scaled down together", () => {
    // Two 30 px corners need 60 px on a 20 px side, so all radii shrink by 20 / 60 to 10.
    const border = new ChatBubbleBorder({ topLeft: 30, topRight: 30, bottomRight: 30, bottomLeft: 30 });
    const [points] = subpaths(border.getOuterPath({ left: 0, top: 0, width: 100, height: 20 }));
    // Each corner of a 20 px high bubble gets 10 px: the arcs meet at half height.
    expect(points).toContainEqual([100, 10]);
    expect(points).toContainEqual([0, 10]);
  });
});

describe("ChatBubbleBorder values", () => {
  test("equal radii and tail are equal with the same hash; another tail is not equal", () => {
    const a = new ChatBubbleBorder(radii, "right");
    const b = new ChatBubbleBorder({ ...radii }, "right");
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new ChatBubbleBorder(radii, "left"))).toBe(false);
    expect(a.equals(new ChatBubbleBorder({ ...radii, topLeft: 11 }, "right"))).toBe(false);
    // An object with the same fields that is not a border must not count as equal.
    expect(a.equals({ borderRadius: radii, tail: "right" })).toBe(false);
  });

  test("scale(0.5) halves every corner and keeps the tail", () => {
    const scaled = new ChatBubbleBorder(radii, "left").scale(0.5);
    expect(scaled.borderRadius).toEqual({ topLeft: 5, topRight: 5, bottomRight: 5, bottomLeft: 2 });
    expect(scaled.tail).toBe("left");
  });
});

describe("the shared tail image", () => {
  test("the bubble's style sheet draws each side's tail with the image of its colour", () => {
    // The style sheet holds the images as text; a path changed here must change there too.
    const css = readFileSync(new URL("../views/bubbles/chat_message_bubble.css", import.meta.url), "utf8");
    expect(css).toContain(`background-image: ${chatBubbleTailImage("#dcefff")};`);
    expect(css).toContain(`background-image: ${chatBubbleTailImage("#fff")};`);
  });

  test("the image shows the right tail's outside part, its side edge 1 px in from its left", () => {
    expect(chatBubbleTailBox).toEqual({ width: 12, height: 20, overlap: 1 });
    // Captures the two radii and the centre; the unit after the last number may be absent, as CSS
    // allows for 0.
    const match =
      /^radial-gradient\(([\d.]+)px ([\d.]+)px at ([\d.]+)px ([\d.]+)(?:px)?, transparent 96%, #fff 100%\)$/.exec(
        chatBubbleTailImage("#fff"),
      );
    expect(match).not.toBeNull();
    const [rx, ry, cx, cy] = (match as RegExpExecArray).slice(1).map(Number) as [
      number,
      number,
      number,
      number,
    ];
    // The right tail of a bubble whose bottom-right corner is at (1, 20) in the image: the filled
    // part outside the ellipse leaves the side edge at the tail's top, where the path starts, and
    // meets the bottom at the path's tip, 10 px out, with the path's vertical and level ends.
    const outline = new ChatBubbleBorder(radii, "right").getOuterPath({
      left: -99,
      top: -80,
      width: 100,
      height: 100,
    });
    const start = outline.find((command, i) => command.op === "M" && i > 0) as { x: number; y: number };
    // The path starts at (1, 0), 20 px above the corner. Together the two checks therefore fix the
    // ellipse: centre (11, 0), radii 10 and 20.
    expect([cx - rx, cy]).toEqual([start.x, start.y]);
    expect([cx, cy + ry]).toEqual([start.x + 10, 20]);
  });
});
