/*
 * Checks that the media type comes from a picture's leading bytes. The claimed type is a made-up
 * one, so a row expecting it back shows that no signature matched.
 */
import { expect, test } from "vitest";
import { sniffImageType } from "./animated_image_decoder.ts";

/**
 * Strings are encoded as UTF-8, so a byte above 0x7f has to come as a number: "\x89" in a string
 * would turn into two bytes, c2 89.
 */
const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === "string" ? [...new TextEncoder().encode(part)] : part)),
  );

test.each([
  ["a GIF", bytes("GIF89a", [1, 0]), "image/gif"],
  ["a PNG", bytes([0x89], "PNG", [0x0d, 0x0a]), "image/png"],
  ["a JPEG", bytes([0xff, 0xd8, 0xff, 0xe0]), "image/jpeg"],
  ["a WebP", bytes("RIFF", [0, 0, 0, 0], "WEBPVP8 "), "image/webp"],
  ["an SVG", bytes('  <svg xmlns="http://www.w3.org/2000/svg"/>'), "image/svg+xml"],
  ["an SVG with its declaration", bytes('<?xml version="1.0"?>\n<svg/>'), "image/svg+xml"],
  ["a RIFF that is no WebP", bytes("RIFF", [0, 0, 0, 0], "WAVE"), "image/x-claimed"],
  ["nothing known", bytes([1, 2, 3]), "image/x-claimed"],
  ["nothing at all", bytes(), "image/x-claimed"],
])("%s is taken for what its bytes say, not for the claim", (_name, data, type) => {
  expect(sniffImageType(data, "image/x-claimed")).toBe(type);
});
