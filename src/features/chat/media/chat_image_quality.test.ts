import { describe, expect, it } from "vitest";
import type { PickedFile } from "../../../platform/files/file_picker.ts";
import type { ImageEncodeRequest, ImageEncoder } from "../../../platform/images/image_encoder.ts";
import { bytesSource } from "../../../platform/io/byte_source.ts";
import { type ChatImageQuality, chatImageEncodeRequest, prepareChatImage } from "./chat_image_quality.ts";

function picked(name: string, size: number): PickedFile {
  return {
    name,
    size,
    type: "",
    source: bytesSource(new Uint8Array(4)),
    save: async () => `/temporary/picked/${name}`,
  };
}

/** An encoder that gives `bytes` bytes at the fitted size of a `w` × `h` source, or cannot decode. */
function encoder(w: number, h: number, bytes: number | null): ImageEncoder & { asked: ImageEncodeRequest[] } {
  const asked: ImageEncodeRequest[] = [];
  return {
    asked,
    encode: async (_source, request) => {
      asked.push(request);
      if (bytes === null) return null;
      const scale = Math.min(1, request.maxSide / Math.max(w, h));
      return {
        bytes: new Uint8Array(bytes),
        width: Math.round(w * scale),
        height: Math.round(h * scale),
        sourceWidth: w,
        sourceHeight: h,
      };
    },
  };
}

describe("photo quality", () => {
  it.each<[ChatImageQuality, string, ImageEncodeRequest | null]>([
    ["standard", "a.jpg", { maxSide: 2048, type: "image/jpeg", quality: 0.82 }],
    ["high", "a.HEIC", { maxSide: 4096, type: "image/jpeg", quality: 0.92 }],
    ["standard", "shot.png", { maxSide: 2048, type: "image/png", quality: 0.82 }],
    ["standard", "cheer.gif", null],
    ["original", "a.jpg", null],
  ])("%s for %s", (quality, name, request) => {
    expect(chatImageEncodeRequest(quality, name)).toEqual(request);
  });

  it.each([
    // A big photo is scaled down and written as JPEG beside the original.
    {
      name: "big.jpg",
      size: 9_000_000,
      source: [4000, 3000],
      encoded: 800_000,
      path: /\/big\.jpg$/,
      out: [2048, 1536, 800_000],
    },
    // HEIC the browser could read becomes JPEG, so its extension check passes.
    {
      name: "IMG_1.heic",
      size: 2_000_000,
      source: [1000, 800],
      encoded: 3_000_000,
      path: /\/IMG_1\.jpg$/,
      out: [1000, 800, 3_000_000],
    },
    // Not smaller and not resized: the original JPEG goes, its size known.
    {
      name: "small.jpg",
      size: 50_000,
      source: [640, 480],
      encoded: 60_000,
      path: /^\/temporary\/picked\/small\.jpg$/,
      out: [640, 480, 50_000],
    },
    // The browser cannot decode it: the original goes, as picked (and is refused later by extension).
    {
      name: "IMG_2.heic",
      size: 2_000_000,
      source: [0, 0],
      encoded: null,
      path: /^\/temporary\/picked\/IMG_2\.heic$/,
      out: [0, 0, 2_000_000],
    },
  ])("prepares $name", async ({ name, size, source, encoded, path, out }) => {
    const written: string[] = [];
    const media = await prepareChatImage(picked(name, size), "standard", {
      encoder: encoder(source[0] ?? 0, source[1] ?? 0, encoded),
      files: { directory: async () => "/temporary", writeBytes: async (p) => void written.push(p) },
    });
    expect(media.path).toMatch(path);
    expect([media.width, media.height, media.size]).toEqual(out);
    expect(written).toEqual(media.path.startsWith("/temporary/picked/") ? [] : [media.path]);
  });

  it("sends the original of 原图 without asking the encoder", async () => {
    const enc = encoder(4000, 3000, 100);
    const media = await prepareChatImage(picked("big.jpg", 9_000_000), "original", {
      encoder: enc,
      files: { directory: async () => "/temporary", writeBytes: async () => undefined },
    });
    expect(enc.asked).toEqual([]);
    expect([media.path, media.size]).toEqual(["/temporary/picked/big.jpg", 9_000_000]);
  });
});
