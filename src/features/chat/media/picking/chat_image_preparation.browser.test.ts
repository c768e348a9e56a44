/*
 * Checks photo preparation end to end in a browser: which picked pictures are re-encoded, what
 * request reaches the encoder and what ends up stored. A test draws or fakes a picture, wraps it
 * as a picked file and hands it, with fresh ports, to prepareChatImageFile; the answer is either
 * the very object given or a new image.jpg in a work directory. Requests are recorded on their way
 * to the real encoder, so a picture never tried can be told from one tried and dropped. Tests
 * check a drawn picture's length first, because the 256 KiB limit decides which path runs.
 */
import { afterAll, describe, expect, test } from "vitest";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import type { ImageEncodeRequest, ImageEncoder } from "../../../../platform/images/image_encoder.ts";
import { blobSource } from "../../../../platform/io/byte_source.ts";
import { WebFileSystem } from "../../../../platform/web/files/web_file_system.ts";
import { webImageEncoder } from "../../../../platform/web/media/web_image_encoder.ts";
import {
  ChatImageWorkDirectories,
  chatImageFormatError,
  chatImageFormatRefusal,
  prepareChatImageFile,
} from "./chat_image_preparation.ts";
import type { ChatImageQuality } from "./chat_image_quality.ts";
import { imageBytes } from "./picture_fixtures.ts";

// The preparation with the browser's own decoder and encoder, on pictures drawn here: a gradient
// under seeded noise, so every run encodes to the same sizes and a JPEG is neither tiny nor huge.

const runDirectory = `chat-image-preparation-test-${crypto.randomUUID()}`;

// The file systems of these tests have their roots under the one run directory, so a single
// recursive removal covers them. A rejected removal, as when nothing was ever written there, is
// swallowed so that it cannot fail the run.
afterAll(async () => {
  const storage = await navigator.storage.getDirectory();
  await storage.removeEntry(runDirectory, { recursive: true }).catch(() => undefined);
});

/**
 * The red channel grows with x and the green with y, and one noise value per pixel is added to all
 * three colours. The fixed seed 7 makes equal arguments give equal pixels; a larger amplitude
 * makes the picture harder to compress.
 */
function noise(width: number, height: number, amplitude: number): ImageData {
  const image = new ImageData(width, height);
  const pixels = image.data;
  let state = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Math.imul keeps the low 32 bits of the product, and the unsigned shift brings the sum back
      // into 0 to 2^32 - 1 for the next step.
      state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
      // Scales the top byte of the state to 0 up to amplitude - 1: with 16, a byte of 255 gives
      // 4080 >> 8 = 15.
      const n = ((state >>> 24) * amplitude) >> 8;
      const i = (y * width + x) * 4;
      // The mask drops the fraction and wraps past 255, where the clamped pixel array would hold
      // at 255. At x = 3999 of 4000 with n = 15 the sum is 269.9, stored as 13.
      pixels[i] = ((x * 255) / width + n) & 255;
      pixels[i + 1] = ((y * 255) / height + n) & 255;
      pixels[i + 2] = (128 + n) & 255;
      // Full opacity, so the colours reach the encoder unblended.
      pixels[i + 3] = 255;
    }
  }
  return image;
}

/**
 * Encodes the noise with the browser's own canvas. Without a quality the browser's default for the
 * type applies; PNG is lossless and takes none.
 */
async function drawn(
  width: number,
  height: number,
  options: { readonly amplitude?: number; readonly type: string; readonly quality?: number },
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("no 2d context");
  context.putImageData(noise(width, height, options.amplitude ?? 16), 0, 0);
  const blob = await canvas.convertToBlob({ type: options.type, quality: options.quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** A PNG with one more chunk of `length` filler bytes spliced in right after its IHDR. */
function withChunkAfterHeader(png: Uint8Array, type: string, length: number): Uint8Array {
  // The PNG signature (8), the framing of a chunk (12: length, type, CRC) and IHDR's data (13)
  // make 33, the offset of the second chunk.
  const afterHeader = 8 + 12 + 13;
  // The filler and the four bytes in the CRC's place stay zero; only the length and the type are
  // written.
  const chunk = new Uint8Array(12 + length);
  const view = new DataView(chunk.buffer);
  // DataView writes big-endian by default, as PNG wants, and the length counts the data alone,
  // without the 12 bytes of framing.
  view.setUint32(0, length);
  chunk.set(
    [...type].map((c) => c.charCodeAt(0)),
    4,
  );
  const bytes = new Uint8Array(png.length + chunk.length);
  bytes.set(png.subarray(0, afterHeader));
  bytes.set(chunk, afterHeader);
  bytes.set(png.subarray(afterHeader), afterHeader + chunk.length);
  return bytes;
}

/**
 * The size comes from the blob, so it agrees with the source. The save path is only a marker:
 * nothing is written there, and a path under /picked/ would show that the picked file was passed
 * on.
 */
function picked(name: string, bytes: Uint8Array, type = ""): PickedFile {
  const blob = new Blob([bytes.slice()], { type });
  return { name, size: blob.size, type, source: blobSource(blob), save: async () => `/picked/${name}` };
}

/** The browser's encoder, keeping what it was asked. */
function spiedEncoder(): { encoder: ImageEncoder; asked: ImageEncodeRequest[] } {
  // Requests are pushed before the real encoder runs, so one that it cannot fulfil is recorded
  // too. Measuring passes through unrecorded: an empty list says that no encoding was asked for,
  // not that the encoder was never used.
  const asked: ImageEncodeRequest[] = [];
  return {
    asked,
    encoder: {
      encode: (source, request) => {
        asked.push(request);
        return webImageEncoder.encode(source, request);
      },
      measure: (source) => webImageEncoder.measure(source),
    },
  };
}

/**
 * Numbers the roots, so that a test listing work directories sees none from another test.
 */
let runs = 0;

/**
 * Every call builds its own ChatImageWorkDirectories, which makes it a new run as far as sweeping
 * goes. Pictures meant to belong to the same run must share one ports object.
 */
function preparation() {
  const files = new WebFileSystem({ root: `/${runDirectory}/prep-${runs++}` });
  const spy = spiedEncoder();
  const ports = { encoder: spy.encoder, files, directories: new ChatImageWorkDirectories() };
  const workDirectories = async () =>
    (await files.list("/temporary")).filter((e) => e.name.startsWith("chat-image-")).map((e) => e.name);
  return { files, asked: spy.asked, ports, workDirectories };
}

async function pixelSize(bytes: Uint8Array): Promise<[number, number]> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  // Read before close(), after which a bitmap reports 0 × 0.
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

async function bytesOf(file: PickedFile): Promise<Uint8Array> {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  // Each chunk is copied, so the collected parts hold even if a source reuses its buffer.
  for await (const chunk of file.source.open()) parts.push(chunk.slice());
  return new Uint8Array(await new Blob(parts).arrayBuffer());
}

describe("preparing pictures in the browser", () => {
  test("a 4000 × 3000 photo of about 3 MB at 标准 becomes a smaller image.jpg of 1280 × 960", async () => {
    const photo = await drawn(4000, 3000, { type: "image/jpeg", quality: 0.9 });
    // The bounds check the drawn picture, not the preparation: an encoder giving a very different
    // length fails here, before the result is judged.
    expect(photo.byteLength).toBeGreaterThan(2_000_000);
    expect(photo.byteLength).toBeLessThan(6_000_000);
    const { files, asked, ports, workDirectories } = preparation();
    const given = picked("决赛.jpg", photo, "image/jpeg");
    const prepared = await prepareChatImageFile(given, "standard", ports);
    // The longest edge goes from 4000 to 1280, a factor of 0.32, and 3000 × 0.32 = 960. The
    // policy's quality 80 reaches the encoder as 0.8.
    expect(asked).toEqual([{ width: 1280, height: 960, type: "image/jpeg", quality: 0.8 }]);
    expect([prepared.name, prepared.type]).toEqual(["image.jpg", "image/jpeg"]);
    expect(prepared.size).toBeLessThan(given.size);
    const stored = await files.readBytes(await prepared.save());
    expect(stored.byteLength).toBe(prepared.size);
    expect(await pixelSize(stored)).toEqual([1280, 960]);
    // The two ways to the result, the saved path and the source's stream, must give the same
    // bytes.
    expect(await bytesOf(prepared)).toEqual(stored);
    const [directory] = await workDirectories();
    expect(await prepared.save()).toBe(`/temporary/${directory}/image.jpg`);
    expect(chatImageFormatError(prepared.name)).toBeNull();
  });

  test("a photo of 256 KiB or less goes as picked", async () => {
    const photo = await drawn(800, 600, { type: "image/jpeg", quality: 0.92 });
    expect(photo.byteLength).toBeGreaterThan(100_000);
    // 262,144 is 256 × 1024, and the limit itself still counts as small.
    expect(photo.byteLength).toBeLessThanOrEqual(262_144);
    const { asked, ports, workDirectories } = preparation();
    const given = picked("small.jpg", photo, "image/jpeg");
    // toBe asks for the same object, not an equal copy.
    expect(await prepareChatImageFile(given, "standard", ports)).toBe(given);
    expect(asked).toEqual([]);
    expect(await workDirectories()).toEqual([]);
  });

  // Both rows are asked for at 0.95 and at full size, being under 高清's edge of 4096. Only the
  // length decides: a photo made at quality 1 shrinks, while one made at 0.3 has already lost
  // detail and gains nothing from a finer encoding.
  test.each([
    {
      name: "made at quality 1 is re-encoded at 95 and the smaller file kept",
      amplitude: 16,
      quality: 1,
      kept: true,
    },
    {
      name: "made at quality 0.3 is re-encoded at 95 and the picked file kept",
      amplitude: 64,
      quality: 0.3,
      kept: false,
    },
  ])("a 2000 × 1500 photo at 高清 $name", async ({ amplitude, quality, kept }) => {
    const photo = await drawn(2000, 1500, { amplitude, type: "image/jpeg", quality });
    expect(photo.byteLength).toBeGreaterThan(262_144);
    const { files, asked, ports, workDirectories } = preparation();
    const given = picked("a.jpg", photo, "image/jpeg");
    const prepared = await prepareChatImageFile(given, "hd", ports);
    expect(asked).toEqual([{ width: 2000, height: 1500, type: "image/jpeg", quality: 0.95 }]);
    if (kept) {
      expect(prepared.name).toBe("image.jpg");
      expect(prepared.size).toBeLessThan(given.size);
      expect(await pixelSize(await files.readBytes(await prepared.save()))).toEqual([2000, 1500]);
    } else {
      expect(prepared).toBe(given);
      expect(await workDirectories()).toEqual([]);
    }
  });

  test("a still PNG screenshot becomes image.jpg at 标准 and goes as picked at 高清", async () => {
    const shot = await drawn(1170, 2532, { type: "image/png" });
    expect(shot.byteLength).toBeGreaterThan(262_144);
    const standard = preparation();
    const given = picked("shot.png", shot, "image/png");
    const prepared = await prepareChatImageFile(given, "standard", standard.ports);
    // 2532 is the longer edge here: 1170 × 1280 / 2532 = 591.5, and the request carries 591.
    expect(standard.asked).toEqual([{ width: 591, height: 1280, type: "image/jpeg", quality: 0.8 }]);
    expect([prepared.name, prepared.type]).toEqual(["image.jpg", "image/jpeg"]);
    expect(await pixelSize(await standard.files.readBytes(await prepared.save()))).toEqual([591, 1280]);

    const hd = preparation();
    // The screenshot is within 4096, so 高清 has nothing to shrink and asks for no encoding.
    expect(await prepareChatImageFile(given, "hd", hd.ports)).toBe(given);
    expect(hd.asked).toEqual([]);
    expect(await hd.workDirectories()).toEqual([]);
  });

  // The pictures are made by functions, so drawing waits until the test runs. The 140,000-byte
  // chunk pushes the image data past the first 131,072 bytes. GIF and BMP come from fixtures,
  // since a canvas falls back to PNG for types it cannot write.
  test.each<[string, () => Promise<PickedFile>, readonly ChatImageQuality[]]>([
    [
      "an animated PNG (an animation control chunk after its header)",
      async () =>
        picked(
          "cheer.png",
          withChunkAfterHeader(await drawn(600, 400, { type: "image/png" }), "acTL", 8),
          "image/png",
        ),
      ["standard", "hd"],
    ],
    [
      "a PNG whose image data lies beyond its first 128 KiB",
      async () =>
        picked(
          "shot.png",
          withChunkAfterHeader(await drawn(600, 400, { type: "image/png" }), "prVt", 140_000),
          "image/png",
        ),
      ["standard", "hd"],
    ],
    [
      "a WebP",
      async () =>
        picked("a.webp", await drawn(1000, 800, { amplitude: 64, type: "image/webp", quality: 0.9 })),
      ["standard", "hd"],
    ],
    ["a GIF", async () => picked("cheer.gif", imageBytes("gif", 1000, 800, 300_000)), ["standard", "hd"]],
    ["a BMP", async () => picked("scan.bmp", imageBytes("bmp", 1000, 800, 300_000)), ["standard", "hd"]],
  ])("%s over 256 KiB goes as picked", async (_name, make, qualities) => {
    const given = await make();
    expect(given.size).toBeGreaterThan(262_144);
    for (const quality of qualities) {
      // Fresh ports for each quality, so one pass cannot hide what the other asked for or left
      // behind.
      const { asked, ports, workDirectories } = preparation();
      expect(await prepareChatImageFile(given, quality, ports)).toBe(given);
      expect(asked).toEqual([]);
      expect(await workDirectories()).toEqual([]);
    }
    expect(chatImageFormatError(given.name)).toBeNull();
  });

  test("a HEIC photo this browser cannot decode goes as picked, and the gate refuses it", async () => {
    const heic = imageBytes("heic", 0, 0, 300_000);
    const { asked, ports, workDirectories } = preparation();
    const given = picked("photo.heic", heic, "image/heic");
    expect(await prepareChatImageFile(given, "standard", ports)).toBe(given);
    // The conversion was asked for and wrote nothing.
    expect(asked).toEqual([{ maxSide: 1280, type: "image/jpeg", quality: 1 }]);
    expect(await workDirectories()).toEqual([]);
    expect(chatImageFormatError(given.name)).toBe(chatImageFormatRefusal);
  });

  test("the first preparation of a run sweeps the work directories earlier runs left, and only those", async () => {
    const { files, ports, workDirectories } = preparation();
    // Two leftovers that differ only in the directory's prefix, which is what the sweep goes by.
    await files.writeBytes("/temporary/chat-image-old/image.jpg", new Uint8Array(3));
    await files.writeBytes("/temporary/keep-me/image.jpg", new Uint8Array(3));
    const photo = await drawn(1600, 1200, { type: "image/jpeg", quality: 0.95 });
    expect(photo.byteLength).toBeGreaterThan(262_144);
    // Both calls share one ports object, so they count as one run and the second must not sweep
    // away the first's result.
    const first = await prepareChatImageFile(picked("a.jpg", photo), "standard", ports);
    const second = await prepareChatImageFile(picked("b.jpg", photo), "standard", ports);
    const made = await workDirectories();
    expect(made).toHaveLength(2);
    expect(made).not.toContain("chat-image-old");
    expect(await files.exists("/temporary/keep-me/image.jpg")).toBe(true);
    for (const file of [first, second]) {
      expect(file.name).toBe("image.jpg");
      expect(await files.exists(await file.save())).toBe(true);
    }
  });
});
