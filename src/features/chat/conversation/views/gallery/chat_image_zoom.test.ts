/*
 * Checks the arithmetic behind the image page's zoom: the size a picture is first drawn at, the
 * largest zoom that follows from it, and the view a double tap produces. The fitted size feeds the
 * zoom limit, so most limit cases compute it first from the same screen. The double tap is checked
 * by mapping spots through the resulting view and by comparing it with a pinch about the same
 * point.
 */
import { describe, expect, it } from "vitest";
import {
  chatDoubleTapZoomMatrix,
  chatImageFittedSize,
  chatImagePageZoomLimits,
  chatImageZoomScale,
} from "./chat_image_zoom.ts";
import { type ChatZoomBox, chatZoomAbout, chatZoomIdentity } from "./chat_zoom_pan.ts";

const size = (width: number, height: number): ChatZoomBox => ({ width, height });

describe("the size a picture is drawn at", () => {
  // The smaller of the two ratios wins: 4000×3000 on 400×800 gives min(0.1, 0.27), so 400×300. A
  // picture that already fits is not enlarged.
  it.each<[string, ChatZoomBox, ChatZoomBox, ChatZoomBox]>([
    ["a small picture keeps its own size", size(100, 80), size(400, 800), size(100, 80)],
    ["one as large as the screen keeps it", size(400, 800), size(400, 800), size(400, 800)],
    ["a wide photo fits the width", size(4000, 3000), size(400, 800), size(400, 300)],
    ["a tall photo fits the height", size(1000, 4000), size(400, 800), size(200, 800)],
  ])("%s", (_name, natural, screen, expected) => {
    expect(chatImageFittedSize(natural, screen)).toEqual(expected);
  });
});

describe("the largest zoom of a picture", () => {
  const screen = size(400, 800);
  // The numbers are the pixel ratio and the expected zoom. The 100×100 picture would fill the
  // screen at 8×, but its pixels meet the device's at 0.5×, so the lower value loses to the floor.
  it.each<[string, ChatZoomBox, number, number]>([
    // A tiny picture would fill the screen only far beyond its pixels: the floor of 3 holds.
    ["a 100×100 picture on a large screen", size(100, 100), 2, 3],
    // Filling the screen (2.67×) and pixel-for-pixel (3.33×) both come before 3.
    ["a photo that fills the screen early", size(4000, 3000), 3, 3],
    // Drawn 400×33: pixel-for-pixel at 15×, well before it would fill the screen's height (24×).
    ["a panorama stops where its pixels meet the device's", size(12000, 1000), 2, 15],
    // At one device pixel per CSS pixel the pixels meet at 30×; the screen is full at 24×.
    ["a panorama stops where it fills the screen", size(12000, 1000), 1, 24],
  ])("%s", (_name, natural, ratio, expected) => {
    const fitted = chatImageFittedSize(natural, screen);
    // Compared approximately because the fitted size comes from divisions, such as a height of
    // 1000 / 30.
    expect(chatImageZoomScale(fitted, natural, screen, ratio)).toBeCloseTo(expected, 9);
  });

  // Each row spoils one input, and the others are large enough that the formula would not give 3.
  // With a pixel ratio of 0, for instance, it would give about 24, so a 3 here shows the fallback
  // and not the floor.
  it.each<[string, ChatZoomBox, ChatZoomBox, ChatZoomBox, number]>([
    ["no fitted width", size(0, 300), size(12000, 1000), screen, 2],
    ["a negative natural height", size(400, 33), size(12000, -1), screen, 2],
    ["a viewport not laid out", size(400, 33), size(12000, 1000), size(Number.NaN, 800), 2],
    ["no pixel ratio", size(400, 33), size(12000, 1000), screen, 0],
    ["a pixel ratio that is not a number", size(400, 33), size(12000, 1000), screen, Number.NaN],
  ])("falls back to 3 with %s", (_name, fitted, natural, viewport, ratio) => {
    expect(chatImageZoomScale(fitted, natural, viewport, ratio)).toBe(3);
  });

  it("never goes below 3 on a grid of pictures and screens", () => {
    for (const w of [1, 50, 400, 3000, 20000]) {
      for (const h of [1, 60, 800, 5000]) {
        // At a ratio of 0.5 a picture drawn at its own size meets the device pixels at 2×, still
        // under the floor.
        for (const ratio of [0.5, 1, 3]) {
          const natural = size(w, h);
          const fitted = chatImageFittedSize(natural, screen);
          expect(chatImageZoomScale(fitted, natural, screen, ratio)).toBeGreaterThanOrEqual(3);
        }
      }
    }
  });
});

describe("a double tap", () => {
  // A spot q from the centre is drawn at x + scale·q.
  const drawn = (view: { scale: number; x: number; y: number }, q: { x: number; y: number }) => ({
    x: view.x + view.scale * q.x,
    y: view.y + view.scale * q.y,
  });

  it.each<[string, { x: number; y: number }, number]>([
    ["at the centre", { x: 0, y: 0 }, 3],
    ["off centre", { x: 120, y: -80 }, 3],
    ["at a corner, to a deep zoom", { x: -200, y: 400 }, 15],
  ])("%s keeps the tapped spot under the finger", (_name, point, scale) => {
    // For the corner case the shift is −200 · (1 − 15) = 2800, and 2800 + 15 · −200 is −200 again.
    const view = chatDoubleTapZoomMatrix(point, scale);
    expect(view.scale).toBe(scale);
    expect(drawn(view, point)).toEqual(point);
    // Any other spot moves away from the tapped one, `scale` times as far as before.
    const other = { x: point.x + 10, y: point.y - 5 };
    // At 3× the neighbour's distance of (10, −5) becomes (30, −15).
    const moved = drawn(view, other);
    expect(moved.x - point.x).toBeCloseTo(10 * scale, 9);
    expect(moved.y - point.y).toBeCloseTo(-5 * scale, 9);
  });

  it("lands where a pinch about the same spot would, when nothing needs clamping", () => {
    const point = { x: 60, y: -40 };
    const page = size(400, 800);
    // The view is shifted by (−120, 80). At 3× the page reaches 400 px past each side and 800 px
    // past top and bottom, so no edge is pulled into view.
    expect(chatDoubleTapZoomMatrix(point, 3)).toEqual(
      chatZoomAbout(chatZoomIdentity, 3, point.x, point.y, page, chatImagePageZoomLimits(3)),
    );
  });
});
