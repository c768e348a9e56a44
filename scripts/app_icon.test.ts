/*
 * Checks the icon in its three forms: the RGBA pixels, the ICO file and the SVG text. The ICO is
 * read back by byte offset, first for its layout and then for its pixels, which must equal the
 * RGBA rendering of the same size. That rendering is itself pinned by sample colours at 64 px.
 */
import { describe, expect, test } from "vitest";
import { appIconSvg, renderAppIcon, renderAppIconIco } from "./app_icon.ts";

describe("the app icon", () => {
  test("the ICO holds a 32-bit bitmap per size, each where its directory entry says", () => {
    const ico = Buffer.from(renderAppIconIco([16, 32]));
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 2]);
    // Image data starts after the 6-byte header and two 16-byte entries, at 38. The images then
    // follow without gaps: 38 + 1128 = 1166, and 1166 + 4264 = 5430, the file's length.
    let end = 6 + 16 * 2;
    for (const [i, size] of [16, 32].entries()) {
      const entry = 6 + 16 * i;
      const length = ico.readUInt32LE(entry + 8);
      const offset = ico.readUInt32LE(entry + 12);
      expect([ico[entry], ico[entry + 1], ico.readUInt16LE(entry + 6)]).toEqual([size, size, 32]);
      expect(offset).toBe(end);
      expect(ico.readUInt32LE(offset)).toBe(40);
      // The stored height is doubled because it counts the colour rows and the mask rows together.
      expect([ico.readInt32LE(offset + 4), ico.readInt32LE(offset + 8)]).toEqual([size, size * 2]);
      // Mask rows hold one bit per pixel, padded to 4 bytes: for 16 px, 40 + 1024 + 64 = 1128.
      expect(length).toBe(40 + size * size * 4 + Math.ceil(size / 32) * 4 * size);
      end = offset + length;
    }
    expect(end).toBe(ico.byteLength);
  });

  test("the bitmap rows run bottom-up in BGRA, with transparent corners masked", () => {
    const size = 16;
    const ico = Buffer.from(renderAppIconIco([size]));
    const offset = ico.readUInt32LE(18);
    const rgba = renderAppIcon(size);
    const pixel = (x: number, y: number) => {
      // Row 0 of the picture is stored last, so y is flipped: at 16 px, pixel (0, 0) lies 960
      // bytes into the colour data.
      const at = offset + 40 + ((size - 1 - y) * size + x) * 4;
      return [ico[at + 2], ico[at + 1], ico[at], ico[at + 3]];
    };
    const source = (x: number, y: number) => [...rgba.subarray((y * size + x) * 4, (y * size + x) * 4 + 4)];
    for (const [x, y] of [
      [0, 0],
      [8, 1],
      [3, 8],
      [15, 15],
    ] as const) {
      expect(pixel(x, y)).toEqual(source(x, y));
    }
    // Top-left corner: transparent, and its mask bit (top row is the last mask row) is set.
    expect(pixel(0, 0)[3]).toBe(0);
    const mask = offset + 40 + size * size * 4 + (size - 1) * 4;
    expect(ico[mask]! & 0x80).toBe(0x80);
  });

  // At 64 px a pixel matches one unit of the SVG's view box, so these points can be checked
  // against its shapes.
  test.each([
    ["a corner outside the rounded square", 0, 0, [0, 0, 0, 0]],
    ["the blue edge", 40, 4, [0x37, 0xa4, 0xfc, 255]],
    ["the white ball", 24, 32, [255, 255, 255, 255]],
    ["the blue play mark in the ball", 34, 32, [0x37, 0xa4, 0xfc, 255]],
  ])("at 64 px, %s", (_, x, y, colour) => {
    const rgba = renderAppIcon(64);
    expect([...rgba.subarray((y * 64 + x) * 4, (y * 64 + x) * 4 + 4)]).toEqual(colour);
  });

  test("the SVG draws the same three shapes", () => {
    expect(appIconSvg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 64 64">/);
    expect(appIconSvg).toContain('<rect width="64" height="64" rx="14" fill="#37a4fc"/>');
    expect(appIconSvg).toContain('<circle cx="32" cy="32" r="20" fill="#fff"/>');
    expect(appIconSvg).toContain('<path d="M27 22L44 32L27 42Z" fill="#37a4fc"/>');
  });
});
