/*
 * Checks two pure functions with tables of inputs and expected results: the cleaning of a picked
 * file's name and the scaling of an image to a maximum side. No file system or picker is involved.
 */
import { describe, expect, it } from "vitest";
import { fittedImageSize } from "../images/image_encoder.ts";
import { safePickedFileName } from "./file_picker.ts";

describe("picked file names", () => {
  it.each([
    ["photo.jpg", "photo.jpg"],
    ["../../support/session.json", "_.._support_session.json"],
    ["..\\evil.txt", "_evil.txt"],
    [".hidden", "hidden"],
    ["a\u0000b\nc.pdf", "a_b_c.pdf"],
    ["", "file"],
    ["...", "file"],
    ["报告 2024.docx", "报告 2024.docx"],
  ])("%j is stored as %j", (name, safe) => {
    expect(safePickedFileName(name)).toBe(safe);
  });

  // The input has 304 characters. The extension takes 4, so the stem is cut to 116 and the total
  // is exactly 120.
  it("keeps the extension of a long name within 120 characters", () => {
    const safe = safePickedFileName(`${"x".repeat(300)}.pdf`);
    expect(safe).toHaveLength(120);
    expect(safe.endsWith(".pdf")).toBe(true);
  });
});

describe("fitted image size", () => {
  it.each([
    [4000, 3000, 2048, 2048, 1536],
    [3000, 4000, 2048, 1536, 2048],
    [800, 600, 2048, 800, 600],
    [10000, 1, 100, 100, 1],
  ])("%i×%i within %i is %i×%i", (w, h, max, width, height) => {
    expect(fittedImageSize(w, h, max)).toEqual({ width, height });
  });
});
