/*
 * Checks the watermark's sizing as plain numbers, without rendering: each row turns two mode flags
 * into a layout, then a width into the drawn width.
 */
import { expect, test } from "vitest";
import { livePlayerWatermarkLayout, livePlayerWatermarkWidth } from "./live_player_watermark.tsx";

// 380 × 0.22 = 83.6 passes between 76 and 88, while 400 × 0.16 = 64 rises to 100.
test.each<[string, number, boolean, boolean, number, number]>([
  ["inline, clamped up", 300, false, false, 76, 8],
  ["inline, within the bounds", 380, false, false, 83.6, 8],
  ["inline, clamped down", 900, false, false, 88, 8],
  ["fullscreen, clamped down", 900, true, false, 132, 12],
  ["fullscreen, clamped up", 400, true, false, 100, 12],
  ["fullscreen wins over picture-in-picture", 900, true, true, 132, 12],
  ["picture-in-picture, clamped up", 120, false, true, 32, 4],
  ["picture-in-picture, clamped down", 600, false, true, 88, 4],
])("%s: %d wide gives %d", (_, available, fullscreen, pictureInPicture, width, margin) => {
  const layout = livePlayerWatermarkLayout(fullscreen, pictureInPicture);
  expect(livePlayerWatermarkWidth(available, layout)).toBeCloseTo(width, 6);
  expect(layout.margin).toBe(margin);
  expect(layout.safeArea).toBe(fullscreen);
});
