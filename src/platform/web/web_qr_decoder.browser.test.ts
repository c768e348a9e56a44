/*
 * Runs the frame decoder in a real browser on canvases carrying a drawn QR fixture and compares
 * the texts with the address expected of it. The first group turns the browser's own detector off,
 * so the script path is exercised even where a native one exists. The last test passes no options
 * and takes whichever decoder the loader picks.
 */
import { describe, expect, test } from "vitest";
import { qrFixtureUri } from "../../../tests/support/qr_fixture.ts";
import fixtureUrl from "../../../tests/support/qr_web_login.gif?url";
import { loadQrFrameDecoder, qrDecodeMaxSide } from "./web_qr_decoder.ts";

async function fixtureImage(): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = fixtureUrl;
  await image.decode();
  return image;
}

/** The fixture drawn at `side` pixels, with a white margin around it as a camera frame would have. */
async function frame(side: number, codeSide = side): Promise<HTMLCanvasElement> {
  const canvas = document.createElement("canvas");
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("no 2d context");
  context.fillStyle = "#fff";
  context.fillRect(0, 0, side, side);
  if (codeSide > 0) {
    // Centres the code: a side of 1280 with a codeSide of 800 gives an offset of 240, while equal
    // sides give 0 and no added margin.
    const offset = (side - codeSide) / 2;
    context.drawImage(await fixtureImage(), offset, offset, codeSide, codeSide);
  }
  return canvas;
}

describe("the script decoder", () => {
  test.each([
    ["at its own size", 196, 196],
    ["in a larger frame, scaled down first", 1280, 800],
  ])("reads the fixture %s", async (_name, side, codeSide) => {
    const decoder = await loadQrFrameDecoder({ useBarcodeDetector: false });
    const canvas = await frame(side, codeSide);
    expect(await decoder.decode(canvas, canvas.width, canvas.height)).toEqual([qrFixtureUri]);
  });

  test("a frame without a code, or without pixels, gives no text", async () => {
    const decoder = await loadQrFrameDecoder({ useBarcodeDetector: false });
    const blank = await frame(320, 0);
    expect(await decoder.decode(blank, blank.width, blank.height)).toEqual([]);
    // Zero sizes return before the decoder touches its canvas, although the source itself has
    // pixels.
    expect(await decoder.decode(blank, 0, 0)).toEqual([]);
  });

  test("the same decoder reads frame after frame", async () => {
    const decoder = await loadQrFrameDecoder({ useBarcodeDetector: false });
    // This frame is 1280 a side and is scaled to 640, so the canvas the decoder keeps goes from
    // 400 to 640 and back to 400; pixels left over from the first code must not be read as a text
    // here.
    const blank = await frame(qrDecodeMaxSide * 2, 0);
    const code = await frame(400, 300);
    expect(await decoder.decode(code, 400, 400)).toEqual([qrFixtureUri]);
    expect(await decoder.decode(blank, blank.width, blank.height)).toEqual([]);
    expect(await decoder.decode(code, 400, 400)).toEqual([qrFixtureUri]);
  });
});

test("the decoder the browser gets reads the fixture too", async () => {
  const decoder = await loadQrFrameDecoder();
  const canvas = await frame(300, 196);
  expect(await decoder.decode(canvas, canvas.width, canvas.height)).toEqual([qrFixtureUri]);
});
