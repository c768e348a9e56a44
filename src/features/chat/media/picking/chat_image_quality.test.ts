import { describe, expect, it } from "vitest";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import type { ImageEncodeRequest, ImageEncoder } from "../../../../platform/images/image_encoder.ts";
import { bytesSource } from "../../../../platform/io/byte_source.ts";
import { ChatImageCompressPolicy } from "./chat_image_compress_policy.ts";
import {
  type ChatImageQuality,
  type ChatImageQualityRule,
  chatImageEncodeRequest,
  chatImageQualityRule,
  prepareChatImage,
} from "./chat_image_quality.ts";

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
      const scale = Math.min(1, (request.maxSide ?? Math.max(w, h)) / Math.max(w, h));
      return {
        bytes: new Uint8Array(bytes),
        width: Math.round(w * scale),
        height: Math.round(h * scale),
        sourceWidth: w,
        sourceHeight: h,
      };
    },
    measure: async () => null,
  };
}

const off = new ChatImageCompressPolicy({ enabled: false });
const tuned = new ChatImageCompressPolicy({ maxEdge: 2000, quality: 65 });

describe("photo quality", () => {
  it.each<[ChatImageQuality, string, ChatImageCompressPolicy, ImageEncodeRequest | null]>([
    // 标准 follows the policy: its edge and quality, and JPEG also for a PNG.
    [
      "standard",
      "a.jpg",
      ChatImageCompressPolicy.defaults,
      { maxSide: 1280, type: "image/jpeg", quality: 0.8 },
    ],
    [
      "standard",
      "shot.PNG",
      ChatImageCompressPolicy.defaults,
      { maxSide: 1280, type: "image/jpeg", quality: 0.8 },
    ],
    ["standard", "a.heic", tuned, { maxSide: 2000, type: "image/jpeg", quality: 0.65 }],
    ["standard", "cheer.gif", ChatImageCompressPolicy.defaults, null],
    // A policy that is off sends every photo as picked.
    ["standard", "a.jpg", off, null],
    ["standard", "shot.png", off, null],
    // 高清 ignores the policy: 4096 at 95, a PNG kept as PNG.
    ["hd", "a.HEIC", off, { maxSide: 4096, type: "image/jpeg", quality: 0.95 }],
    ["hd", "shot.png", tuned, { maxSide: 4096, type: "image/png", quality: 0.95 }],
    ["hd", "cheer.gif", tuned, null],
    ["original", "a.jpg", tuned, null],
  ])("%s for %s", (quality, name, policy, request) => {
    expect(chatImageEncodeRequest(quality, name, policy)).toEqual(request);
  });

  it("reads the process's policy when none is given", () => {
    try {
      ChatImageCompressPolicy.current = tuned;
      expect(chatImageEncodeRequest("standard", "a.jpg")).toEqual({
        maxSide: 2000,
        type: "image/jpeg",
        quality: 0.65,
      });
      ChatImageCompressPolicy.current = off;
      expect(chatImageEncodeRequest("standard", "a.jpg")).toBeNull();
    } finally {
      ChatImageCompressPolicy.current = ChatImageCompressPolicy.defaults;
    }
  });

  it.each([
    // A big photo is scaled down and written as JPEG beside the original.
    {
      name: "big.jpg",
      size: 9_000_000,
      source: [4000, 3000],
      encoded: 800_000,
      path: /\/big\.jpg$/,
      out: [1280, 960, 800_000],
    },
    // A PNG not made smaller still goes as the JPEG 标准 asks for.
    {
      name: "shot.png",
      size: 40_000,
      source: [640, 480],
      encoded: 60_000,
      path: /\/picked-[0-9a-f]+\/shot\.jpg$/,
      out: [640, 480, 60_000],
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

describe("what each level asks of a preparation", () => {
  const none: ChatImageQualityRule = { maxDimension: null, quality: null, convertsPngToJpeg: false };
  const hd: ChatImageQualityRule = { maxDimension: 4096, quality: 95, convertsPngToJpeg: false };

  it.each<[string, ChatImageQuality, ChatImageCompressPolicy, ChatImageQualityRule]>([
    [
      "标准 holds the built-in policy's edge and quality, PNG as JPEG",
      "standard",
      ChatImageCompressPolicy.defaults,
      { maxDimension: 1280, quality: 80, convertsPngToJpeg: true },
    ],
    [
      "标准 follows a configured policy",
      "standard",
      tuned,
      { maxDimension: 2000, quality: 65, convertsPngToJpeg: true },
    ],
    ["标准 imposes nothing while the policy is off", "standard", off, none],
    ["高清 is 4096 at 95 with the policy on", "hd", ChatImageCompressPolicy.defaults, hd],
    ["高清 is 4096 at 95 with the policy off", "hd", off, hd],
    ["原图 imposes nothing with the policy on", "original", tuned, none],
    ["原图 imposes nothing with the policy off", "original", off, none],
  ])("%s", (_name, quality, policy, rule) => {
    expect(chatImageQualityRule(quality, policy)).toEqual(rule);
  });

  it("reads the process's policy on every call when none is given", () => {
    try {
      ChatImageCompressPolicy.current = tuned;
      expect(chatImageQualityRule("standard").maxDimension).toBe(2000);
      ChatImageCompressPolicy.current = off;
      expect(chatImageQualityRule("standard")).toEqual(none);
    } finally {
      ChatImageCompressPolicy.current = ChatImageCompressPolicy.defaults;
    }
  });
});
