/*
 * Checks how an album's members are arranged, in units where the album is 1 wide, and how those
 * cells become pixel frames. Small albums are compared cell by cell, larger ones by their row
 * counts, and a set of extreme shapes by rules that hold whatever arrangement is chosen. The frame
 * tests mostly use hand-written layouts, so they do not depend on the arrangement rules.
 */
import { describe, expect, test } from "vitest";
import {
  type ChatAlbumCell,
  type ChatAlbumLayout,
  chatAlbumCellFrames,
  chatAlbumCellText,
  chatAlbumLayout,
  chatAlbumOrientation,
  chatAlbumOrientationText,
  chatAlbumSizes,
} from "./chat_album_layout.ts";

/** Sizes from aspects: width = aspect × 1000, height 1000. */
const ofAspects = (...aspects: number[]) => aspects.map((a) => ({ height: 1000, width: a * 1000 }));

/** The cells as [left, top, width, height] rounded to 4 places, for readable expectations. */
const rounded = (layout: ChatAlbumLayout) =>
  layout.cells.map((c: ChatAlbumCell) => [c.left, c.top, c.width, c.height].map((v) => +v.toFixed(4)));

/** Rows as the member counts of each distinct top, top to bottom. */
const rowSizes = (layout: ChatAlbumLayout) => {
  // Tops are rounded to 6 places before they serve as keys, so cells of one row whose sums differ
  // by a floating-point hair are still counted together.
  const tops = new Map<number, number>();
  for (const c of layout.cells) tops.set(+c.top.toFixed(6), (tops.get(+c.top.toFixed(6)) ?? 0) + 1);
  // The map keeps the order in which tops were first met; sorting by top makes the result read
  // downwards whatever the order of the cells.
  return [...tops.entries()].sort(([a], [b]) => a - b).map(([, count]) => count);
};

describe("chatAlbumLayout", () => {
  // Heights are fractions of the album's width. Two members of aspect 1.6 stacked give 1 / 1.6 =
  // 0.625 each, 1.25 together. With a wide lead of aspect 2, the lead row is 0.5 high and three
  // squares below add 1/3, giving 0.8333. For four squares, 0.84 is the mean of the lead column's
  // natural 0.66 and the right column's 3 × 0.34 = 1.02.
  test.each([
    ["no members", [], 0, []],
    ["one member 400 × 1000: 2.5 high, fitted to 1.6", [{ height: 1000, width: 400 }], 1.6, [[0, 0, 1, 1.6]]],
    ["one member with width 0: a square", [{ height: 500, width: 0 }], 1, [[0, 0, 1, 1]]],
    ["one member 1000 × 500: 0.5 high, within bounds", [{ height: 500, width: 1000 }], 0.5, [[0, 0, 1, 0.5]]],
    [
      "one very wide member: aspect capped at 3, height fitted up to 0.45",
      [{ height: 100, width: 1000 }],
      0.45,
      [[0, 0, 1, 0.45]],
    ],
    [
      "two wide members of 1.6: stacked rows of 0.625",
      ofAspects(1.6, 1.6),
      1.25,
      [
        [0, 0, 1, 0.625],
        [0, 0.625, 1, 0.625],
      ],
    ],
    [
      "two members of 1.3 (mean not above 1.4): one row fitted from 0.385 to 0.45",
      ofAspects(1.3, 1.3),
      0.45,
      [
        [0, 0, 0.5, 0.45],
        [0.5, 0, 0.5, 0.45],
      ],
    ],
    [
      "two squares side by side",
      ofAspects(1, 1),
      0.5,
      [
        [0, 0, 0.5, 0.5],
        [0.5, 0, 0.5, 0.5],
      ],
    ],
    [
      "three with the first square: a lead row at most 0.66 high",
      ofAspects(1, 1, 1),
      1.16,
      [
        [0, 0, 1, 0.66],
        [0, 0.66, 0.5, 0.5],
        [0.5, 0.66, 0.5, 0.5],
      ],
    ],
    [
      "three with the first narrow: a lead column",
      ofAspects(0.5, 1, 1),
      1,
      [
        [0, 0, 0.5, 1],
        [0.5, 0, 0.5, 0.5],
        [0.5, 0.5, 0.5, 0.5],
      ],
    ],
    [
      "four with the first square: a lead column of three stacked on the right",
      ofAspects(1, 1, 1, 1),
      0.84,
      [
        [0, 0, 0.66, 0.84],
        [0.66, 0, 0.34, 0.28],
        [0.66, 0.28, 0.34, 0.28],
        [0.66, 0.56, 0.34, 0.28],
      ],
    ],
    [
      "four with the first wide: a lead row",
      ofAspects(2, 1, 1, 1),
      0.8333,
      [
        [0, 0, 1, 0.5],
        [0, 0.5, 0.3333, 0.3333],
        [0.3333, 0.5, 0.3333, 0.3333],
        [0.6667, 0.5, 0.3333, 0.3333],
      ],
    ],
  ])("%s", (_name, sizes, height, cells) => {
    const layout = chatAlbumLayout(sizes);
    // Four places are enough for expectations such as 0.8333, which is written rounded.
    expect(layout.height).toBeCloseTo(height, 4);
    expect(rounded(layout)).toEqual(cells);
  });

  // The last column lists members per row from the top. Eight squares as [2, 3, 3] fill full-width
  // rows of 1/2, 1/3 and 1/3, about 1.167 high and so within the bounds. Seventeen is the first
  // count that four rows of four, 16 places, cannot take.
  test.each([
    // [2, 3] and [3, 2] score the same: the one met first stays.
    ["five squares: [2, 3]", ofAspects(1, 1, 1, 1, 1), [2, 3]],
    // A member wider than 2 sends three members to the search instead of a lead row.
    ["three with one of aspect 2.5", ofAspects(1, 2.5, 1), [1, 2]],
    ["three with the first of aspect 2.5", ofAspects(2.5, 1, 1), [1, 2]],
    ["eight squares", ofAspects(1, 1, 1, 1, 1, 1, 1, 1), [2, 3, 3]],
    // No split of 17 into at most four rows of at most four: all in one row.
    ["seventeen squares in one row", ofAspects(...Array(17).fill(1)), [17]],
  ])("rows search: %s", (_name, sizes, rows) => {
    const layout = chatAlbumLayout(sizes);
    expect(rowSizes(layout)).toEqual(rows);
  });

  test("every layout keeps its rows full width and its height within 0.45..1.6", () => {
    // The aspects run from 0.4 to 3, in albums of two to nine members, so that both very tall and
    // very flat arrangements come up.
    const samples = [
      ofAspects(0.4, 3, 0.4, 3, 1),
      ofAspects(3, 3, 3, 3, 3, 3),
      ofAspects(0.4, 0.4, 0.4, 0.4, 0.4, 0.4, 0.4, 0.4, 0.4),
      ofAspects(0.5, 0.6),
      ofAspects(0.4, 0.4, 0.4),
    ];
    for (const sizes of samples) {
      const layout = chatAlbumLayout(sizes);
      expect(layout.height).toBeGreaterThanOrEqual(0.45);
      expect(layout.height).toBeLessThanOrEqual(1.6);
      expect(layout.cells).toHaveLength(sizes.length);
      for (const c of layout.cells) {
        // The 1e-9 allows for rounding in sums such as three widths of a third, without letting a
        // cell visibly leave the album.
        expect(c.left + c.width).toBeLessThanOrEqual(1 + 1e-9);
        expect(c.top + c.height).toBeLessThanOrEqual(layout.height + 1e-9);
      }
      // The cells cover the album exactly: no gap, no overlap.
      const area = layout.cells.reduce((sum, c) => sum + c.width * c.height, 0);
      // The album is 1 wide, so its area is the same number as its height. The bounds checked
      // above matter here: a cell reaching outside could otherwise make up for a gap inside.
      expect(area).toBeCloseTo(layout.height, 9);
    }
  });

  // Before fitting, the lead column would be 0.66 / 0.4 = 1.65 high and the two on the right 2 ×
  // 0.34 / 0.4 = 1.7; their mean is 1.675. Fitting to 1.6 multiplies vertical values by 1.6 /
  // 1.675, which turns 0.8375 into 0.8.
  test("a fitted height scales tops and heights, never lefts and widths", () => {
    // Three narrow members in a lead column 1.675 high.
    const layout = chatAlbumLayout(ofAspects(0.4, 0.4, 0.4));
    expect(layout.height).toBe(1.6);
    // Only left and width are picked out of each cell; these must be the same as without fitting.
    expect(rounded(layout).map(([left, , width]) => [left, width])).toEqual([
      [0, 0.66],
      [0.66, 0.34],
      [0.66, 0.34],
    ]);
    // Unfitted, the right column's halves would be 0.8375 high each.
    expect(layout.cells[1]!.height).toBeCloseTo(0.8, 9);
    // The last cell must end on the album's bottom edge, which holds only if its top was scaled
    // along with its height.
    expect(layout.cells[2]!.top + layout.cells[2]!.height).toBeCloseTo(1.6, 9);
  });
});

describe("chatAlbumSizes", () => {
  // A member without a size keeps its entry, as zeros, so the sizes stay in step with the members
  // by index.
  test("(height, width) from the members' media sizes, 0 where absent", () => {
    expect(
      chatAlbumSizes([
        { mediaHeight: 720, mediaWidth: 1280 },
        { mediaHeight: 0, mediaWidth: 0 },
      ]),
    ).toEqual([
      { height: 720, width: 1280 },
      { height: 0, width: 0 },
    ]);
  });
});

describe("chatAlbumCellFrames", () => {
  const two: ChatAlbumLayout = {
    height: 0.5,
    cells: [
      { left: 0, top: 0, width: 0.5, height: 0.5 },
      { left: 0.5, top: 0, width: 0.5, height: 0.5 },
    ],
  };
  // With a gap of 2, each inner edge gives up 1 pixel. Side by side at width 200, the first cell
  // shrinks from 100 to 99 and the second starts at 101, also 99 wide. In the narrow case the cell
  // is 0.1 pixel wide, which the inset would make negative, so it is held at 1; its neighbour
  // still starts at 0.1 + 1 = 1.1.
  test.each([
    [
      "side by side: only the inner edges are inset, the right edge has none",
      two,
      200,
      [
        { left: 0, top: 0, width: 99, height: 100 },
        { left: 101, top: 0, width: 99, height: 100 },
      ],
    ],
    [
      "stacked: the lower cell's top edge is inset, the bottom edge is not",
      {
        height: 1,
        cells: [
          { left: 0, top: 0, width: 1, height: 0.5 },
          { left: 0, top: 0.5, width: 1, height: 0.5 },
        ],
      },
      100,
      [
        { left: 0, top: 0, width: 100, height: 49 },
        { left: 0, top: 51, width: 100, height: 49 },
      ],
    ],
    [
      // Sums that land a hair short of the edges still count as on them.
      "edges within 0.000001",
      {
        height: 0.5,
        cells: [
          { left: 0.0000005, top: 0.0000005, width: 0.499999, height: 0.499999 },
          { left: 0.5, top: 0, width: 0.4999995, height: 0.4999995 },
        ],
      },
      200,
      [
        { left: 0.0001, top: 0.0001, width: 98.9998, height: 99.9998 },
        { left: 101, top: 0, width: 98.9999, height: 99.9999 },
      ],
    ],
    [
      "a cell never shrinks below 1 pixel",
      {
        height: 0.5,
        cells: [
          { left: 0, top: 0, width: 0.001, height: 0.5 },
          { left: 0.001, top: 0, width: 0.999, height: 0.5 },
        ],
      },
      100,
      [
        { left: 0, top: 0, width: 1, height: 50 },
        { left: 1.1, top: 0, width: 98.9, height: 50 },
      ],
    ],
  ])("%s", (_name, layout, width, frames) => {
    // Layout units are multiplied by `width` for both axes, as heights too are fractions of the
    // width. Rounding to 4 places removes floating-point noise but keeps the 0.0001 offsets of the
    // near-edge case visible.
    const found = chatAlbumCellFrames(layout, width, 2).map((f) => ({
      left: +f.left.toFixed(4),
      top: +f.top.toFixed(4),
      width: +f.width.toFixed(4),
      height: +f.height.toFixed(4),
    }));
    expect(found).toEqual(frames);
  });
});

describe("text forms", () => {
  test("a cell prints its four values in order", () => {
    // Whole numbers print without a decimal point, as 0 and 1 here.
    expect(chatAlbumCellText({ left: 0, top: 0.5, width: 1, height: 0.25 })).toBe(
      "ChatAlbumCell(left: 0, top: 0.5, width: 1, height: 0.25)",
    );
    // The cells the layout gives print the same way.
    const [cell] = chatAlbumLayout(ofAspects(2)).cells;
    // A single member of aspect 2 fills the width and is 1 / 2 = 0.5 high, within the bounds, so
    // no fitting alters the printed numbers.
    expect(chatAlbumCellText(cell!)).toBe("ChatAlbumCell(left: 0, top: 0, width: 1, height: 0.5)");
  });

  test.each([
    [1.5, "_Orientation.wide"],
    [0.5, "_Orientation.narrow"],
    [1, "_Orientation.square"],
  ])("aspect %s is %s", (aspect, text) => {
    // The text is checked through the classification, so one row covers both the aspect's class
    // and its printed name.
    expect(chatAlbumOrientationText(chatAlbumOrientation(aspect))).toBe(text);
  });
});
