import { describe, expect, it } from "vitest";
import { readChatImageSize } from "../picking/chat_image_header.ts";
import { privateMediaUri } from "./chat_image_authorization.ts";
import { _checkedRedirect, chatPublicDirectUri } from "./chat_media_requests.ts";

describe("privateMediaUri", () => {
  const root = "https://api.example.test/";
  it.each<[string, string, string | null]>([
    ["/uploads/2024/a.jpg", root, "https://api.example.test/api/v1/app/media/uploads/2024/a.jpg"],
    [
      "/uploads/2024/a.jpg",
      "https://api.example.test//",
      "https://api.example.test//api/v1/app/media/uploads/2024/a.jpg",
    ],
    [
      "/uploads/a.jpg",
      "https://api.example.test/base",
      "https://api.example.test/base/api/v1/app/media/uploads/a.jpg",
    ],
    ["/api/v1/app/media/uploads/b.png", root, "https://api.example.test/api/v1/app/media/uploads/b.png"],
    ["/uploads/..a/b.png", root, "https://api.example.test/api/v1/app/media/uploads/..a/b.png"],
    ["uploads/a.jpg", root, null],
    ["/api/v1/app/media/other/a.jpg", root, null],
    ["/api/v1/app/public-chat-media/uploads/a.jpg", root, null],
    ["https://api.example.test/uploads/a.jpg", root, null],
    ["/uploads/a%20b.jpg", root, null],
    ["/uploads/a.jpg?x=1", root, null],
    ["/uploads/a.jpg#top", root, null],
    ["/uploads\\a.jpg", root, null],
    ["/uploads/../secret", root, null],
    ["/uploads/a/../../secret", root, null],
    ["", root, null],
  ])("%s on %s", (path, apiRoot, expected) => {
    expect(privateMediaUri(path, apiRoot)?.href ?? null).toBe(expected);
  });
});

describe("trusted redirect targets and public direct addresses", () => {
  it.each<[string | undefined, boolean]>([
    ["https://storage.example.test/a.png", true],
    ["https://storage.example.test:8443/a.png?sig=1&exp=2", true],
    ["http://storage.example.test/a.png", false],
    ["https://user:pass@storage.example.test/a.png", false],
    ["https://@storage.example.test/a.png", false],
    ["https://storage.example.test/a.png#x", false],
    ["https://storage.example.test/a.png#", false],
    ["/relative/a.png", false],
    ["", false],
    [undefined, false],
  ])("%s", (location, trusted) => {
    if (trusted) expect(_checkedRedirect(location).href).toBe(location);
    else expect(() => _checkedRedirect(location)).toThrow("媒体跳转地址不可信");
    expect(chatPublicDirectUri(location ?? "") !== null).toBe(trusted);
  });
});

function bytes(...parts: Array<string | number[]>): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === "string") for (const c of part) out.push(c.charCodeAt(0));
    else out.push(...part);
  }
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
