import { describe, expect, it } from "vitest";
import { type ChatZoomPan, chatPanBy, chatZoomAbout, chatZoomIdentity } from "./chat_zoom_pan.ts";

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
    expect(chatPanBy(view, dx, dy, box)).toEqual(expected);
  });
});
