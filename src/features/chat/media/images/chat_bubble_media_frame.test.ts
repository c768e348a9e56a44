/*
 * Tables of literal cases pin the frame's arithmetic: first the height it gives for a width, then
 * the width and height it settles on under a parent's constraints, last its intrinsic width. The
 * two builders below only shape inputs, the media spec and the parent's bounds. The functions are
 * pure, so the cases share no state and may run in any order.
 */
import { describe, expect, test } from "vitest";
import {
  type ChatBoxConstraints,
  chatBubbleMediaFrameHeight,
  chatBubbleMediaFrameIntrinsicWidth,
  chatBubbleMediaFrameSize,
} from "./chat_bubble_media_frame.ts";

const frame = (naturalWidth: number, naturalHeight: number, minHeight: number, maxHeight: number) => ({
  naturalWidth,
  naturalHeight,
  minHeight,
  maxHeight,
});
/**
 * With both minimums at 0, only the maximums can shape a result; the height is unbounded unless a
 * case gives it.
 */
const loose = (maxWidth: number, maxHeight = Number.POSITIVE_INFINITY): ChatBoxConstraints => ({
  minWidth: 0,
  maxWidth,
  minHeight: 0,
  maxHeight,
});

describe("the height for a width", () => {
  // 100 by 400 at width 200 gives 800, cut to 300; 400 by 40 gives 20, raised to 74. With a
  // maximum of 50 under a minimum of 74 the range shrinks to 74 alone.
  test.each([
    ["the media's aspect", frame(200, 100, 74, 300), 300, 150],
    ["held down to the maximum", frame(100, 400, 74, 300), 200, 300],
    ["held up to the minimum", frame(400, 40, 74, 300), 200, 74],
    ["no natural width: the natural height, clamped", frame(0, 500, 74, 300), 200, 300],
    ["no natural width, low natural height: raised to the minimum", frame(0, 20, 74, 300), 200, 74],
    ["a maximum below the minimum clamps to the minimum", frame(200, 400, 74, 50), 200, 74],
    ["an infinite width counts as the natural width", frame(200, 100, 0, 1000), Infinity, 100],
    ["an undefined width counts as the natural width", frame(200, 100, 0, 1000), undefined, 100],
  ])("%s", (_name, spec, width, height) => {
    expect(chatBubbleMediaFrameHeight(spec, width)).toBe(height);
  });
});

describe("the size under constraints", () => {
  // In the last case the width 200 gives a height of 20, which the frame raises to 74 and the
  // parent's minimum then to 100.
  test.each([
    ["a finite maximum width is taken whole", frame(200, 100, 74, 400), loose(300), [300, 150]],
    [
      "a minimum width above the maximum wins",
      frame(200, 100, 0, 400),
      { minWidth: 320, maxWidth: 300, minHeight: 0, maxHeight: Infinity },
      [320, 160],
    ],
    ["no width bound: the natural width", frame(200, 100, 0, 400), loose(Infinity), [200, 100]],
    [
      "no width bound: the natural width raised to the minimum width",
      frame(200, 100, 0, 400),
      { minWidth: 250, maxWidth: Infinity, minHeight: 0, maxHeight: Infinity },
      [250, 125],
    ],
    ["the parent's height bound holds too", frame(200, 400, 74, 800), loose(200, 250), [200, 250]],
    [
      "the frame's own bounds first, then the parent's",
      frame(400, 40, 74, 300),
      { minWidth: 0, maxWidth: 200, minHeight: 100, maxHeight: Infinity },
      [200, 100],
    ],
  ])("%s", (_name, spec, constraints, [width, height]) => {
    expect(chatBubbleMediaFrameSize(spec, constraints)).toEqual({ width, height });
  });

  test("intrinsic width is the natural width", () => {
    expect(chatBubbleMediaFrameIntrinsicWidth(frame(240, 100, 74, 300))).toBe(240);
  });
});
