/*
 * Tests the sizing of picked images and their preparation into output files, against a fake
 * encoder and a real file system in a fresh temporary directory. Table rows feed small header
 * fixtures through `prepareGalleryFiles`, then compare three things: the output names, the exact
 * requests the encoder received, and the "gallery-" directories left on disk. Since the fake
 * decodes nothing, pixel sizes come from the row's recorded size, the header bytes or the
 * `measured` answer. The last test passes one directories object through several calls, because
 * the sweep of earlier runs depends on state kept there.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import type { ImageEncodeRequest, ImageEncoder } from "../../../../platform/images/image_encoder.ts";
import { bytesSource } from "../../../../platform/io/byte_source.ts";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import {
  GalleryImageOptions,
  type GalleryImageOptionsInit,
  gallerySampleSize,
} from "./gallery_image_options.ts";
import {
  type GallerySource,
  GalleryTemporaryDirectories,
  prepareGalleryFiles,
} from "./gallery_image_preparation.ts";
import { imageBytes } from "./picture_fixtures.ts";

/**
 * The size is taken from the bytes, so an empty array gives a file of size 0, which preparation
 * rejects. Leaving out `size` gives null for both sides and sends preparation to the header, then
 * to the encoder's `measure`.
 */
function source(name: string, bytes: Uint8Array, size?: { width: number; height: number }): GallerySource {
  const file: PickedFile = {
    name,
    size: bytes.byteLength,
    type: "",
    source: bytesSource(bytes),
    // Only names a path; nothing is written there. It lies outside the "gallery-" directories, so
    // a passed-through file can't be mistaken for an output.
    save: async () => `/temporary/picked/${name}`,
  };
  return { file, width: size?.width ?? null, height: size?.height ?? null };
}

/** An encoder answering `answer` (bytes of that length, or null) and keeping what it was asked. */
function encoder(answer: number | null = 10, measured: { width: number; height: number } | null = null) {
  // Each request is recorded before the answer is chosen, so refused attempts are counted too.
  // Preparation builds a new request object for every attempt, so the entries stay distinct.
  const asked: ImageEncodeRequest[] = [];
  const fake: ImageEncoder = {
    encode: async (_source, request) => {
      asked.push(request);
      if (answer === null) return null;
      const width = request.width ?? 0;
      const height = request.height ?? 0;
      return {
        bytes: new Uint8Array(answer).fill(1),
        width,
        height,
        sourceWidth: width,
        sourceHeight: height,
      };
    },
    // Reached only when neither the source nor the header gives a size. The default null plays a
    // platform that cannot decode the image.
    measure: async () => measured,
  };
  return { fake, asked };
}

let root: string;
let files: NodeFileSystem;

// A new root for every test keeps the directory counts below independent of the tests before.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "gallery-preparation-"));
  files = new NodeFileSystem(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The prefix filter leaves out other entries of the temporary directory, such as the "picked-1"
 * one written in the sweep test.
 */
async function galleryDirectories(): Promise<string[]> {
  return (await files.list("/temporary")).filter((e) => e.name.startsWith("gallery-")).map((e) => e.name);
}

/**
 * `init` is spread last, so a row can override even the limit and `multiple`.
 */
function options(init: Partial<GalleryImageOptionsInit> = {}): GalleryImageOptions {
  return new GalleryImageOptions({ maxImages: 9, multiple: true, ...init });
}

describe("the size an image is prepared at", () => {
  // The last number of a row is the sample size. In these rows it is a power of two that does not
  // exceed the reduction: 4000 to 1000 is exactly 4, while 1000 to 100 is a factor of 10 and gives
  // 8.
  it.each([
    ["4000 × 3000 held to 1000 wide", [4000, 3000], { maxWidth: 1000 }, [1000, 750], 4],
    ["800 × 600 under 1000 wide is never enlarged", [800, 600], { maxWidth: 1000 }, [800, 600], 1],
    [
      "1000 × 10 in a 100 square keeps at least one pixel",
      [1000, 10],
      { maxWidth: 100, maxHeight: 100 },
      [100, 1],
      8,
    ],
    ["3000 × 4000 held to 1000 high", [3000, 4000], { maxHeight: 1000 }, [750, 1000], 4],
    ["no limits", [640, 480], {}, [640, 480], 1],
  ] as const)("%s", (_name, [width, height], limits, [targetWidth, targetHeight], sample) => {
    const target = options(limits).targetSize(width, height);
    expect([target.width, target.height]).toEqual([targetWidth, targetHeight]);
    expect(gallerySampleSize(width, height, target)).toBe(sample);
  });

  it("the limit is the most images for a multiple pick and one otherwise", () => {
    expect([options({ maxImages: 4 }).limit, options({ maxImages: 4, multiple: false }).limit]).toEqual([
      4, 1,
    ]);
  });
});

describe("preparing picked images", () => {
  // An `asked` quality is `imageQuality` over 100: 88 gives 0.88, and none given counts as 100, so
  // 1. In the PNG row the recorded 400 × 200 is held to 100 × 50; the 10 × 10 of its header would
  // already have fitted the limit and stayed as it was.
  it.each([
    {
      name: "without size or quality everything passes through and no directory is made",
      limits: {},
      sources: [source("a.jpg", imageBytes("jpeg", 40, 30)), source("b.png", imageBytes("png", 4, 3))],
      outputs: ["a.jpg", "b.png"],
      asked: [],
    },
    {
      name: "a GIF passes through even with a width; the JPEG after it is the second output",
      limits: { maxWidth: 1000 },
      sources: [
        source("a.gif", imageBytes("gif", 4000, 3000)),
        source("b.jpg", imageBytes("jpeg", 4000, 3000)),
      ],
      outputs: ["a.gif", "1.jpg"],
      asked: [{ width: 1000, height: 750, sampleSize: 4, type: "image/jpeg", quality: 1 }],
    },
    {
      name: "a WebP becomes a JPEG",
      limits: { imageQuality: 88 },
      sources: [source("c.WEBP", imageBytes("webp", 300, 200))],
      outputs: ["0.jpg"],
      asked: [{ width: 300, height: 200, sampleSize: 1, type: "image/jpeg", quality: 0.88 }],
    },
    {
      name: "a WebP stays as it is when asked to",
      limits: { imageQuality: 88, preserveWebP: true },
      sources: [source("c.webp", imageBytes("webp", 300, 200))],
      outputs: ["c.webp"],
      asked: [],
    },
    {
      name: "a PNG stays PNG, and the size the library recorded wins over the header",
      limits: { maxWidth: 100 },
      sources: [source("shot.png", imageBytes("png", 10, 10), { width: 400, height: 200 })],
      outputs: ["0.png"],
      asked: [{ width: 100, height: 50, sampleSize: 4, type: "image/png", quality: 1 }],
    },
    {
      name: "a HEIC is measured by the platform's decoder and becomes a JPEG",
      limits: { maxWidth: 2000 },
      sources: [source("IMG_0001.HEIC", imageBytes("heic", 0, 0))],
      measured: { width: 4032, height: 3024 },
      outputs: ["0.jpg"],
      asked: [{ width: 2000, height: 1500, sampleSize: 2, type: "image/jpeg", quality: 1 }],
    },
  ])("$name", async ({ limits, sources, outputs, asked, measured }) => {
    // Only the HEIC row has `measured`; for the others it is undefined and becomes null.
    const enc = encoder(10, measured ?? null);
    const prepared = await prepareGalleryFiles(sources, options(limits), {
      encoder: enc.fake,
      files,
      directories: new GalleryTemporaryDirectories(),
    });
    expect(prepared.map((file) => file.name)).toEqual(outputs);
    expect(enc.asked).toEqual(asked);
    const made = await galleryDirectories();
    // The directory is made when the first image needs encoding and is shared by the rest of the
    // call, so the count is 0 or 1 however many sources there are.
    expect(made).toHaveLength(asked.length === 0 ? 0 : 1);
    for (const [i, file] of prepared.entries()) {
      // Pass-through hands back the very same object, so comparing references finds it. Such a
      // file has no copy on disk to check.
      const passed = sources.find((s) => s.file === file);
      if (passed !== undefined) continue;
      // A new file in the fresh directory, already there: saving it only names it.
      expect(await file.save()).toBe(`/temporary/${made[0]}/${outputs[i]}`);
      // The 10 is the byte count the fake encoder answers with, so the file on disk and the
      // reported size must both match the encoding.
      expect((await files.readBytes(await file.save())).byteLength).toBe(10);
      expect(file.size).toBe(10);
    }
  });

  // `attempts` tells how far each failure got. The empty file comes second, so one encoding has
  // already succeeded and its directory must go again. The HEIC fails while being measured, before
  // any directory or encoder call. A null answer and one of zero bytes both use up all five
  // attempts, the sample size doubling each time, so the fifth asks for 16 times the first.
  it.each([
    {
      name: "an empty source",
      sources: [source("a.jpg", imageBytes("jpeg", 40, 30)), source("b.jpg", new Uint8Array())],
      answer: 10,
      measured: null,
      error: "图片文件无效",
      attempts: 1,
    },
    {
      name: "a source the encoder never decodes, after five attempts",
      sources: [source("a.jpg", imageBytes("jpeg", 40, 30))],
      answer: null,
      measured: null,
      error: "图片处理失败",
      attempts: 5,
    },
    {
      name: "an encoding of no bytes",
      sources: [source("a.jpg", imageBytes("jpeg", 40, 30))],
      answer: 0,
      measured: null,
      error: "图片处理失败",
      attempts: 5,
    },
    {
      name: "a HEIC where the platform cannot decode it",
      sources: [source("a.heic", imageBytes("heic", 0, 0))],
      answer: 10,
      measured: null,
      error: "图片处理失败",
      attempts: 0,
    },
  ])("$name fails and leaves no directory behind", async ({ sources, answer, measured, error, attempts }) => {
    const enc = encoder(answer, measured);
    await expect(
      prepareGalleryFiles(sources, options({ maxWidth: 20 }), {
        encoder: enc.fake,
        files,
        directories: new GalleryTemporaryDirectories(),
      }),
    ).rejects.toThrow(error);
    expect(enc.asked).toHaveLength(attempts);
    expect(await galleryDirectories()).toEqual([]);
  });

  // The first entry stands for what an earlier run left. The second lacks the "gallery-" prefix,
  // so the sweep must spare it.
  it("the first directory of a run sweeps those of earlier runs; this run's outputs stay", async () => {
    await files.writeBytes("/temporary/gallery-earlier/0.jpg", new Uint8Array(3));
    await files.writeBytes("/temporary/picked-1/a.jpg", new Uint8Array(3));
    // All three calls share this object. With a new directories object for each, the second
    // encoding would count as the first of a run and sweep away the output of the one before.
    const run = { encoder: encoder().fake, files, directories: new GalleryTemporaryDirectories() };
    // A pick that re-encodes nothing makes no directory and sweeps nothing.
    await prepareGalleryFiles([source("a.gif", imageBytes("gif", 4, 4))], options({ maxWidth: 2 }), run);
    expect(await galleryDirectories()).toEqual(["gallery-earlier"]);

    const [first] = await prepareGalleryFiles(
      [source("a.jpg", imageBytes("jpeg", 40, 30))],
      options({ maxWidth: 20 }),
      run,
    );
    const [second] = await prepareGalleryFiles(
      [source("b.jpg", imageBytes("jpeg", 40, 30))],
      options({ maxWidth: 20 }),
      run,
    );
    // One directory for each of the two encoding calls; the GIF call added none.
    expect(await galleryDirectories()).toHaveLength(2);
    expect(await galleryDirectories()).not.toContain("gallery-earlier");
    // `save` returns the path of the file already written, so this checks that the first output
    // outlived the second call.
    expect(await files.exists(await (first as PickedFile).save())).toBe(true);
    expect(await files.exists(await (second as PickedFile).save())).toBe(true);
    expect(await files.exists("/temporary/picked-1/a.jpg")).toBe(true);
  });
});
