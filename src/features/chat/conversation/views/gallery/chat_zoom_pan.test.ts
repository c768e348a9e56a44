/*
 * Runs the zoom and pan functions over tables of a starting view, a gesture and the view expected
 * from it, first with the default limits and then with wider ones. The functions are pure, so each
 * row stands alone. toEqual tells 0 from -0, so the centred rows also hold the functions to
 * returning a plain zero.
 */
import { describe, expect, it } from "vitest";
import {
  type ChatZoomLimits,
  type ChatZoomPan,
  chatClampZoomPan,
  chatPanBy,
  chatZoomAbout,
  chatZoomIdentity,
} from "./chat_zoom_pan.ts";

/**
 * An offset may reach (scale - 1) × side / 2, so at 2× this box allows 200 across and 150 down,
 * and at 1× nothing.
 */
const box = { width: 400, height: 300 };

describe("zooming a full-screen picture", () => {
  it.each<[string, ChatZoomPan, number, [number, number], ChatZoomPan]>([
    ["doubles about the centre", chatZoomIdentity, 2, [0, 0], { scale: 2, x: 0, y: 0 }],
    ["keeps the point under the fingers", chatZoomIdentity, 2, [100, 50], { scale: 2, x: -100, y: -50 }],
    ["stops at 4×", { scale: 3, x: 0, y: 0 }, 2, [0, 0], { scale: 4, x: 0, y: 0 }],
    [
      "never below 1×, where it stands centred",
      { scale: 2, x: 150, y: -100 },
      0.25,
      [0, 0],
      chatZoomIdentity,
    ],
    [
      "an off-centre zoom never opens an edge",
      chatZoomIdentity,
      2,
      [200, 150],
      { scale: 2, x: -200, y: -150 },
    ],
  ])("%s", (_name, view, factor, [fx, fy], expected) => {
    // With the focus at (100, 50) and the ratio 2, x is 100 - 2 × (100 - 0) = -100 and y is -50,
    // both within reach.
    expect(chatZoomAbout(view, factor, fx, fy, box)).toEqual(expected);
  });

  it.each<[string, ChatZoomPan, [number, number], ChatZoomPan]>([
    ["a picture at 1× does not move", chatZoomIdentity, [50, 50], chatZoomIdentity],
    ["moves within reach at 2×", { scale: 2, x: 0, y: 0 }, [120, -90], { scale: 2, x: 120, y: -90 }],
    [
      "stops where its edge meets the screen's",
      { scale: 2, x: 150, y: 0 },
      [500, 500],
      { scale: 2, x: 200, y: 150 },
    ],
  ])("a drag %s", (_name, view, [dx, dy], expected) => {
    // In the last row 150 + 500 = 650 is held to 200, and 0 + 500 to 150.
    expect(chatPanBy(view, dx, dy, box)).toEqual(expected);
  });

  // The image page lets a pinch go below 1× and past 4×.
  const page: ChatZoomLimits = { min: 0.7, max: 6 };

  it.each<[string, ChatZoomPan, number, [number, number], ChatZoomPan]>([
    ["shrinks below 1× and stands centred", chatZoomIdentity, 0.8, [100, 50], { scale: 0.8, x: 0, y: 0 }],
    ["stops at its own least zoom", chatZoomIdentity, 0.25, [0, 0], { scale: 0.7, x: 0, y: 0 }],
    ["goes past 4×", { scale: 4, x: 0, y: 0 }, 1.25, [0, 0], { scale: 5, x: 0, y: 0 }],
    ["stops at its own largest zoom", { scale: 4, x: 0, y: 0 }, 2, [0, 0], { scale: 6, x: 0, y: 0 }],
  ])("with other limits, a zoom %s", (_name, view, factor, [fx, fy], expected) => {
    // At 0.8 the focus alone would give x = 100 - 0.8 × 100 = 20, but below 1× the reach is 0, so
    // the picture stays centred.
    expect(chatZoomAbout(view, factor, fx, fy, box, page)).toEqual(expected);
  });

  it.each<[string, ChatZoomPan, ChatZoomLimits | undefined, ChatZoomPan]>([
    [
      "below 1× a moved picture comes back to the centre",
      { scale: 0.8, x: -30, y: 25 },
      page,
      { scale: 0.8, x: 0, y: 0 },
    ],
    [
      "below 1× an unmoved picture stays centred",
      { scale: 0.8, x: 0, y: 0 },
      page,
      { scale: 0.8, x: 0, y: 0 },
    ],
    ["without limits below 1× goes back to 1×", { scale: 0.8, x: 40, y: 0 }, undefined, chatZoomIdentity],
    [
      "without limits past 4× comes back to 4×",
      { scale: 5, x: 0, y: 0 },
      undefined,
      { scale: 4, x: 0, y: 0 },
    ],
  ])("a clamp %s", (_name, view, limits, expected) => {
    // Passing undefined makes the default limits of 1 and 4 apply.
    expect(chatClampZoomPan(view, box, limits)).toEqual(expected);
  });

  it("a drag below 1× does not move the picture", () => {
    // The scale stays at 0.8 because these limits go down to 0.7; the default ones would lift it
    // to 1.
    expect(chatPanBy({ scale: 0.8, x: 0, y: 0 }, 60, -60, box, page)).toEqual({ scale: 0.8, x: 0, y: 0 });
  });
});
