/*
 * Checks two separate steps in handling a chat image: turning a media path into its private media
 * address, or null when the path is refused, and reading a picture's width and height from its
 * leading bytes.
 */
import { describe, expect, it } from "vitest";
import { privateMediaUri } from "./chat_image_authorization.ts";
import { readChatImageSize } from "./chat_image_header.ts";

describe("privateMediaUri", () => {
  it.each([
    ["/uploads/a/b.png", "http://127.0.0.1:8080/api/v1/app/media/uploads/a/b.png"],
    ["/api/v1/app/media/uploads/b.png", "http://127.0.0.1:8080/api/v1/app/media/uploads/b.png"],
    ["/uploads/../secret", null],
    ["/uploads\\..\\secret", null],
    ["/static/b.png", null],
    ["", null],
  ])("%s", (path, expected) => {
    // The API root ends in a slash here although the expected addresses have a single one, so this
    // also covers the trimming of the root before the route is appended.
    expect(privateMediaUri(path, "http://127.0.0.1:8080/")).toBe(expected);
  });
});

/**
 * Builds a fixture from text and raw numbers. Text must stay below character code 256, because a
 * `Uint8Array` keeps just the low 8 bits of a value.
 */
function bytes(...parts: Array<string | number[]>): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === "string") for (const c of part) out.push(c.charCodeAt(0));
    else out.push(...part);
  }
  // Pads short fixtures with zeros, so "hello" is refused as a 40-byte input and not as a 5-byte
  // one.
  while (out.length < 40) out.push(0);
  return new Uint8Array(out);
}

describe("readChatImageSize", () => {
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    [
      "PNG",
      bytes([0x89], "PNG\r\n\x1a\n", [0, 0, 0, 13], "IHDR", [0, 0, 1, 44, 0, 0, 0, 200]),
      { width: 300, height: 200 },
    ],
    ["GIF", bytes("GIF89a", [10, 0, 20, 0]), { width: 10, height: 20 }],
    [
      "JPEG after an APP0 segment",
      bytes([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 17, 8, 0, 120, 0, 160]),
      { width: 160, height: 120 },
    ],
    [
      "WebP VP8X",
      bytes("RIFF", [0, 0, 0, 0], "WEBPVP8X", [0, 0, 0, 0, 0, 0, 0, 0, 99, 0, 0, 49, 0, 0]),
      { width: 100, height: 50 },
    ],
    [
      "BMP",
      bytes("BM", [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 64, 0, 0, 0, 0xc0, 0xff, 0xff, 0xff]),
      { width: 64, height: 64 },
    ],
    ["a zero size", bytes("GIF89a", [0, 0, 20, 0]), null],
    ["not an image", bytes("hello"), null],
  ])("%s", (_name, input, expected) => {
    expect(readChatImageSize(input)).toEqual(expected);
  });
});
