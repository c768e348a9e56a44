/*
 * Pins down chat picture preparation on Node: the choice by name, size and policy, the still-PNG
 * probe, the format gate and the whole of prepareChatImageFile. Files are written to a real
 * temporary directory, while the encoder is a script that records requests and answers with given
 * bytes, refusals, errors or delays. Tests therefore compare three things: the file handed back,
 * the requests in order, and the work directories left on disk. The compress policy is shared by
 * the process, so it is put back after each test. The time limit is tested on a faked clock.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import type {
  ImageEncodeRequest,
  ImageEncoder,
  ImagePixelSize,
} from "../../../../platform/images/image_encoder.ts";
import { type ByteSource, bytesSource } from "../../../../platform/io/byte_source.ts";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import { ChatImageCompressPolicy } from "./chat_image_compress_policy.ts";
import {
  type ChatImageFilePorts,
  ChatImageWorkDirectories,
  chatImageFormatError,
  chatImageFormatRefusal,
  isStaticChatPng,
  prepareChatImageFile,
  shouldPrepareChatImage,
} from "./chat_image_preparation.ts";
import type { ChatImageQuality } from "./chat_image_quality.ts";
import type { GalleryPreparationFiles } from "./gallery_image_preparation.ts";
import { imageBytes, pngBytes } from "./picture_fixtures.ts";

/**
 * Policies are frozen, so the tables can share these two. The tuned values lie inside the bounds
 * (640 to 4096, 50 to 100) and are kept as given.
 */
const off = new ChatImageCompressPolicy({ enabled: false });
const tuned = new ChatImageCompressPolicy({ maxEdge: 2000, quality: 65 });
/**
 * Over the 256 KiB floor and far below the 32 MiB ceiling, so that in rows using it the length is
 * not what turns a picture away.
 */
const big = 300_000;

describe("which pictures are prepared", () => {
  // Zero, then both sides of each limit: 262,144 is 256 KiB, the last size too small for a JPEG or
  // PNG, and 33,554,432 is 32 MiB, the last size still prepared. HEIC and HEIF have no floor apart
  // from being non-empty.
  const sizes = [0, 262_144, 262_145, 33_554_432, 33_554_433] as const;
  // One mark per size above: "+" prepared, "." sent as picked.
  it.each<[ChatImageQuality, ChatImageCompressPolicy, string, string]>([
    ["standard", ChatImageCompressPolicy.defaults, "photo.jpg", "..++."],
    ["standard", ChatImageCompressPolicy.defaults, "photo.jpeg", "..++."],
    ["standard", ChatImageCompressPolicy.defaults, "shot.png", "..++."],
    ["standard", ChatImageCompressPolicy.defaults, "IMG_1.heic", ".+++."],
    ["standard", ChatImageCompressPolicy.defaults, "IMG_1.HEIF", ".+++."],
    ["standard", ChatImageCompressPolicy.defaults, "cheer.gif", "....."],
    ["standard", ChatImageCompressPolicy.defaults, "sticker.webp", "....."],
    ["standard", ChatImageCompressPolicy.defaults, "scan.bmp", "....."],
    ["hd", ChatImageCompressPolicy.defaults, "photo.JPG", "..++."],
    ["hd", ChatImageCompressPolicy.defaults, "shot.png", "..++."],
    ["hd", ChatImageCompressPolicy.defaults, "IMG_1.heic", ".+++."],
    ["hd", ChatImageCompressPolicy.defaults, "cheer.gif", "....."],
    ["hd", ChatImageCompressPolicy.defaults, "sticker.webp", "....."],
    ["hd", ChatImageCompressPolicy.defaults, "scan.bmp", "....."],
    ["hd", off, "photo.jpg", "..++."],
    ["original", ChatImageCompressPolicy.defaults, "photo.jpg", "....."],
    ["original", ChatImageCompressPolicy.defaults, "shot.png", "....."],
    ["original", ChatImageCompressPolicy.defaults, "IMG_1.heic", "....."],
    ["original", ChatImageCompressPolicy.defaults, "cheer.gif", "....."],
    ["original", ChatImageCompressPolicy.defaults, "sticker.webp", "....."],
    ["original", ChatImageCompressPolicy.defaults, "scan.bmp", "....."],
    // With the policy off 标准 holds no side: only HEIC/HEIF is still converted.
    ["standard", off, "photo.jpg", "....."],
    ["standard", off, "shot.png", "....."],
    ["standard", off, "IMG_1.heic", ".+++."],
    ["standard", off, "cheer.gif", "....."],
    ["standard", tuned, "photo.jpg", "..++."],
    // The extension is the whole name without a "."; none of these is a picture the level shrinks.
    ["standard", ChatImageCompressPolicy.defaults, "jpg", "..++."],
    ["standard", ChatImageCompressPolicy.defaults, "photo.tiff", "....."],
  ])("%s (%s) %s", (quality, policy, name, marks) => {
    // The answers are joined into one string, so a failure shows at which size the row departs:
    // "..++." means prepared at 262,145 and at 33,554,432 only.
    expect(
      sizes.map((size) => (shouldPrepareChatImage(name, size, quality, policy) ? "+" : ".")).join(""),
    ).toBe(marks);
  });

  it("a negative or unknown size is never prepared", () => {
    // A HEIC name is used because it has no 256 KiB floor: a JPEG of -1 bytes would be turned down
    // as too small anyway.
    expect([-1, Number.NaN].map((size) => shouldPrepareChatImage("IMG_1.heic", size, "standard"))).toEqual([
      false,
      false,
    ]);
  });

  it("reads the process's policy when none is given", () => {
    try {
      ChatImageCompressPolicy.current = off;
      expect(shouldPrepareChatImage("photo.jpg", big, "standard")).toBe(false);
    } finally {
      // Put back inside the test, since the last expectation needs the built-in policy again.
      ChatImageCompressPolicy.current = ChatImageCompressPolicy.defaults;
    }
    expect(shouldPrepareChatImage("photo.jpg", big, "standard")).toBe(true);
  });
});

describe("a still PNG told from its first bytes", () => {
  // The eight bytes that open a PNG; the first chunk's length follows at offset 8 and its type at
  // 12.
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  /** The signature and one chunk header of `type` declaring `length`, padded to `total` bytes. */
  const firstChunk = (type: string, length: number, total: number): Uint8Array => {
    const bytes = new Uint8Array(total);
    bytes.set(signature);
    // Big-endian by default, as PNG stores it. The declared length need not fit into the total,
    // which lets a row point past the end.
    new DataView(bytes.buffer).setUint32(8, length);
    bytes.set(
      [...type].map((c) => c.charCodeAt(0)),
      12,
    );
    return bytes;
  };

  it.each<[string, Uint8Array, boolean]>([
    ["an IHDR, then image data", pngBytes(40, 30), true],
    ["image data as the first chunk, in 33 bytes", firstChunk("IDAT", 0, 33), true],
    ["32 bytes, too few for any answer", firstChunk("IDAT", 0, 32), false],
    [
      "a wrong signature",
      (() => {
        const bytes = pngBytes(40, 30);
        // The second byte becomes "Q" where the signature has "P"; the rest stays a valid still
        // PNG.
        bytes[1] = 0x51;
        return bytes;
      })(),
      false,
    ],
    ["a JPEG", imageBytes("jpeg", 40, 30), false],
    [
      "an animation control chunk before the image data",
      pngBytes(40, 30, { chunks: [{ type: "acTL", length: 8 }] }),
      false,
    ],
    [
      "an animation control chunk after a text chunk",
      pngBytes(40, 30, {
        chunks: [
          { type: "tEXt", length: 20 },
          { type: "acTL", length: 8 },
        ],
      }),
      false,
    ],
    ["a text chunk, then image data", pngBytes(40, 30, { chunks: [{ type: "tEXt", length: 20 }] }), true],
    [
      "image data beyond the probe: the chunks run out",
      pngBytes(40, 30, { chunks: [{ type: "prVt", length: 140_000 }], length: 150_000 }).subarray(0, 131_072),
      false,
    ],
    ["a length that points past the end", firstChunk("tEXt", 0xffff_fff0, 200), false],
    ["an IHDR and nothing after it", pngBytes(40, 30).subarray(0, 40), false],
  ])("%s", (_name, bytes, still) => {
    // True needs image data reached before any animation control chunk. Whatever stops the walk
    // gives false: fewer than 33 bytes, a chunk reaching past the end, or a cut at 131,072 bytes.
    // In the last row only 7 bytes follow the 33 of signature and IHDR, too few for another
    // chunk's length and type.
    expect(isStaticChatPng(bytes)).toBe(still);
  });
});

describe("the format gate", () => {
  it.each<[string, string | null]>([
    ["image.jpg", null],
    ["a.JPEG", null],
    ["shot.png", null],
    ["cheer.gif", null],
    ["/a/b.webp", null],
    ["scan.BMP", null],
    // A name without a "." is its own extension.
    ["jpg", null],
    ["photo.tiff", chatImageFormatRefusal],
    ["IMG.HEIC", chatImageFormatRefusal],
    ["photo.heif", chatImageFormatRefusal],
    ["photo", chatImageFormatRefusal],
    ["photo.jpg.txt", chatImageFormatRefusal],
    ["/a.jpg/b", chatImageFormatRefusal],
  ])("%s", (name, answer) => {
    // Only the last path segment's extension counts, in either case: "photo.jpg.txt" and
    // "/a.jpg/b" are refused. HEIC and HEIF are refused as well, so such a photo passes only once
    // preparation has made it an image.jpg.
    expect(chatImageFormatError(name)).toBe(answer);
  });

  it("refuses with the text the member reads", () => {
    // Spelled out instead of compared with itself, so a change of wording has to be made here too.
    expect(chatImageFormatRefusal).toBe(
      "该图片原格式暂不支持发送，请选择JPEG/PNG图片；HEIC可尝试标准或高清模式",
    );
  });
});

/**
 * The type is left empty, so the name and the bytes must be enough for the preparation. A missing
 * identity leaves the property out altogether, rather than setting it to undefined.
 */
function picked(name: string, bytes: Uint8Array, identity?: string): PickedFile {
  return {
    name,
    size: bytes.byteLength,
    type: "",
    ...(identity === undefined ? {} : { identity }),
    source: bytesSource(bytes),
    // Only a marker path; nothing is written there.
    save: async () => `/picked/${name}`,
  };
}

/**
 * What the fake encoder does in one test. For the two encodings, leaving a field out means success
 * with a default, null means that the platform cannot do it, and empty bytes or a length of 0
 * stand for an encoder that answers with nothing in it.
 */
interface EncoderScript {
  /** What the HEIC/HEIF conversion answers. */
  readonly converted?: Uint8Array | null;
  /** How long the sized encoding is, in bytes; null when the platform cannot do it. */
  readonly output?: number | null;
  /** What the platform measures of a picture whose header is unreadable. */
  readonly measured?: ImagePixelSize | null;
  /** Fake milliseconds the conversion or the sized encoding takes. */
  readonly conversionMs?: number;
  readonly outputMs?: number;
  /** Either call rejects, as no encoder should. */
  readonly throws?: boolean;
}

/** An encoder that answers as scripted and keeps every request, with a signal once it is asked. */
function fakeEncoder(script: EncoderScript = {}) {
  const asked: ImageEncodeRequest[] = [];
  let measures = 0;
  let signal: () => void = () => undefined;
  // The executor runs at once, so signal already holds the resolver when encode is first called.
  // Later calls resolve it again, to no effect.
  const askedOnce = new Promise<void>((resolve) => {
    signal = resolve;
  });
  // Without a delay no timer is made, so tests that count timers see none from the encoder.
  // setTimeout is looked up when called and follows the faked clock.
  const wait = (ms: number | undefined) =>
    ms === undefined ? Promise.resolve() : new Promise<void>((resolve) => setTimeout(resolve, ms));
  const encoder: ImageEncoder = {
    async encode(_source: ByteSource, request: ImageEncodeRequest) {
      // Recorded before anything can fail or wait, so a request that is refused, rejected or late
      // is in the list as well.
      asked.push(request);
      signal();
      if (script.throws === true) throw new Error("decoder crashed");
      // A request without a width is the HEIC/HEIF conversion, which gives only maxSide; the sized
      // encoding names both edges.
      if (request.width === undefined) {
        await wait(script.conversionMs);
        // Unless scripted, the conversion yields a 4032 × 3024 JPEG, the size from which the later
        // requests of the HEIC rows are worked out.
        const bytes =
          script.converted === undefined ? imageBytes("jpeg", 4032, 3024, 900_000) : script.converted;
        // The reported sizes are zero, so the next request's edges can only be right if they are
        // read from the converted JPEG itself.
        return bytes === null ? null : { bytes, width: 0, height: 0, sourceWidth: 0, sourceHeight: 0 };
      }
      await wait(script.outputMs);
      // Left out gives 100,000 bytes, less than the 300,000 of most pictures here, so the result
      // is kept as smaller.
      const length = script.output === undefined ? 100_000 : script.output;
      if (length === null) return null;
      const width = request.width ?? 0;
      const height = request.height ?? 0;
      return {
        bytes: new Uint8Array(length).fill(1),
        width,
        height,
        sourceWidth: width,
        sourceHeight: height,
      };
    },
    async measure() {
      measures += 1;
      // Null unless scripted: a picture with an unreadable header then has no known size.
      return script.measured ?? null;
    },
  };
  return { encoder, asked, askedOnce, measures: () => measures };
}

/**
 * Both are set anew before each test. Helpers and ports must read them when called, since the
 * tables and objects in the describe blocks are built earlier.
 */
let root: string;
let files: NodeFileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "chat-image-preparation-"));
  files = new NodeFileSystem(root);
});

afterEach(async () => {
  vi.useRealTimers();
  // A row may have replaced the process's policy, which would otherwise carry over into the next
  // test.
  ChatImageCompressPolicy.current = ChatImageCompressPolicy.defaults;
  await rm(root, { recursive: true, force: true });
});

/**
 * Goes by the prefix alone, so a plain file named chat-image-… is listed along with the
 * directories.
 */
async function workDirectories(): Promise<string[]> {
  return (await files.list("/temporary")).filter((e) => e.name.startsWith("chat-image-")).map((e) => e.name);
}

/**
 * Every call makes its own ChatImageWorkDirectories and so begins a new run; a test about one run
 * must build its ports once and reuse them.
 */
function ports(encoder: ImageEncoder, over: GalleryPreparationFiles = files): ChatImageFilePorts {
  return { encoder, files: over, directories: new ChatImageWorkDirectories() };
}

/**
 * The encoder takes quality as a fraction: a policy of 80 is expected as 0.8.
 */
const jpegRequest = (width: number, height: number, quality: number): ImageEncodeRequest => ({
  width,
  height,
  type: "image/jpeg",
  quality,
});
/**
 * The conversion step: one limit for the longest side, and full quality because the sized encoding
 * compresses the picture once more.
 */
const conversionRequest = (maxSide: number): ImageEncodeRequest => ({
  maxSide,
  type: "image/jpeg",
  quality: 1,
});

describe("preparing a picture", () => {
  // The expected edges follow from the longest one. 8000 × 5000 is exactly 40,000,000 pixels and
  // gives 1280 × 800; 2560 × 1 would halve to half a pixel and is held at 1; 5000 × 1000 at 4096
  // gives 819.2, asked as 819. A HEIC's 4032 × 3024 conversion gives 1280 × 960 or 2048 × 1536.
  // Where a HEIC's result is 400,000 bytes against 300,000 picked it is still kept, unlike a
  // JPEG's, because the picked format is refused by the gate.
  it.each<{
    name: string;
    file: PickedFile;
    quality: ChatImageQuality;
    policy?: ChatImageCompressPolicy;
    script?: EncoderScript;
    /**
     * In the order asked: for a HEIC, the conversion comes before the sized encoding.
     */
    asked: ImageEncodeRequest[];
    /**
     * The name is also that of the file stored in the work directory.
     */
    out: { name: string; type: string; size: number };
  }>([
    {
      name: "a 4000 × 3000 JPEG at 标准 is held to 1280 at 80",
      file: picked("决赛.jpg", imageBytes("jpeg", 4000, 3000, 3_000_000)),
      quality: "standard",
      asked: [jpegRequest(1280, 960, 0.8)],
      out: { name: "image.jpg", type: "image/jpeg", size: 100_000 },
    },
    {
      name: "a configured policy gives its own edge and quality",
      file: picked("a.jpeg", imageBytes("jpeg", 4000, 3000, big)),
      quality: "standard",
      policy: tuned,
      asked: [jpegRequest(2000, 1500, 0.65)],
      out: { name: "image.jpg", type: "image/jpeg", size: 100_000 },
    },
    {
      name: "a JPEG at 高清 under 4096 is still re-encoded at 95, at its own size",
      file: picked("a.jpg", imageBytes("jpeg", 3000, 2000, big)),
      quality: "hd",
      asked: [jpegRequest(3000, 2000, 0.95)],
      out: { name: "image.jpg", type: "image/jpeg", size: 100_000 },
    },
    {
      name: "a JPEG at 高清 over 4096 is held to 4096",
      file: picked("a.jpg", imageBytes("jpeg", 8000, 4000, big)),
      quality: "hd",
      asked: [jpegRequest(4096, 2048, 0.95)],
      out: { name: "image.jpg", type: "image/jpeg", size: 100_000 },
    },
    {
      name: "exactly 40 megapixels is prepared",
      file: picked("a.jpg", imageBytes("jpeg", 8000, 5000, big)),
      quality: "standard",
      asked: [jpegRequest(1280, 800, 0.8)],
      out: { name: "image.jpg", type: "image/jpeg", size: 100_000 },
    },
    {
      name: "a thin strip keeps one pixel of height",
      file: picked("a.jpg", imageBytes("jpeg", 2560, 1, big)),
      quality: "standard",
      asked: [jpegRequest(1280, 1, 0.8)],
      out: { name: "image.jpg", type: "image/jpeg", size: 100_000 },
    },
    {
      name: "a JPEG whose header is unreadable is measured by the platform",
      file: picked("a.jpg", new Uint8Array(big).fill(3)),
      quality: "standard",
      script: { measured: { width: 4000, height: 3000 } },
      asked: [jpegRequest(1280, 960, 0.8)],
      out: { name: "image.jpg", type: "image/jpeg", size: 100_000 },
    },
    {
      name: "a still PNG screenshot at 标准 becomes a JPEG",
      file: picked("shot.png", pngBytes(2560, 1440, { length: big })),
      quality: "standard",
      asked: [jpegRequest(1280, 720, 0.8)],
      out: { name: "image.jpg", type: "image/jpeg", size: 100_000 },
    },
    {
      name: "a still PNG at 高清 over 4096 becomes a smaller PNG",
      file: picked("shot.png", pngBytes(5000, 1000, { length: big })),
      quality: "hd",
      asked: [{ width: 4096, height: 819, type: "image/png", quality: 0.95 }],
      out: { name: "image.png", type: "image/png", size: 100_000 },
    },
    {
      name: "a HEIC at 标准 is converted, then held to 1280, and kept although larger",
      file: picked("IMG_1.HEIC", imageBytes("heic", 0, 0, big)),
      quality: "standard",
      script: { output: 400_000 },
      asked: [conversionRequest(1280), jpegRequest(1280, 960, 0.8)],
      out: { name: "image.jpg", type: "image/jpeg", size: 400_000 },
    },
    {
      name: "a HEIC at 标准 with the policy off goes to 2048 at 90",
      file: picked("IMG_1.heic", imageBytes("heic", 0, 0, big)),
      quality: "standard",
      policy: off,
      script: { output: 400_000 },
      asked: [conversionRequest(2048), jpegRequest(2048, 1536, 0.9)],
      out: { name: "image.jpg", type: "image/jpeg", size: 400_000 },
    },
    {
      name: "a HEIF at 高清 keeps the converted photo's own size",
      file: picked("IMG_1.heif", imageBytes("heic", 0, 0, 1000)),
      quality: "hd",
      asked: [conversionRequest(4096), jpegRequest(4032, 3024, 0.95)],
      out: { name: "image.jpg", type: "image/jpeg", size: 100_000 },
    },
  ])("$name", async ({ file, quality, policy, script, asked, out }) => {
    // prepareChatImageFile is given no policy here, so a row's policy must be the process's before
    // the call.
    if (policy !== undefined) ChatImageCompressPolicy.current = policy;
    const fake = fakeEncoder(script);
    const prepared = await prepareChatImageFile(file, quality, ports(fake.encoder));
    expect(fake.asked).toEqual(asked);
    expect({ name: prepared.name, type: prepared.type, size: prepared.size }).toEqual(out);
    // Exactly one directory per prepared picture, even for a HEIC, which is written twice.
    const [directory, ...others] = await workDirectories();
    expect(others).toEqual([]);
    const path = await prepared.save();
    expect(path).toBe(`/temporary/${directory}/${out.name}`);
    expect((await files.readBytes(path)).byteLength).toBe(out.size);
    // The HEIC/HEIF step's intermediate JPEG is gone; the prepared file is all that is left.
    expect((await files.list(`/temporary/${directory}`)).map((e) => e.name)).toEqual([out.name]);
    // The stream is counted as well, since a declared size alone would not show that the bytes can
    // be read.
    let read = 0;
    for await (const chunk of prepared.source.open()) read += chunk.byteLength;
    expect([prepared.source.size, read]).toEqual([out.size, out.size]);
  });

  it("a prepared picture keeps the picked file's identity, or its name and size", async () => {
    const withIdentity = await prepareChatImageFile(
      picked("a.jpg", imageBytes("jpeg", 4000, 3000, big), "a.jpg|300000|1700000000"),
      "standard",
      ports(fakeEncoder().encoder),
    );
    const without = await prepareChatImageFile(
      picked("b.jpg", imageBytes("jpeg", 4000, 3000, big)),
      "standard",
      ports(fakeEncoder().encoder),
    );
    // Each result is called image.jpg, so the identity carries what the name no longer tells. The
    // fallback is built from the picked file, "b.jpg" and 300,000, and not from the 100,000-byte
    // result.
    expect([withIdentity.name, withIdentity.identity]).toEqual(["image.jpg", "a.jpg|300000|1700000000"]);
    expect([without.name, without.identity]).toEqual(["image.jpg", "b.jpg|300000"]);
  });

  // Only writing fails; directories are really created and deleted, so one left behind would show
  // on disk. The functions look up files when called, because this object exists before the first
  // test has set it.
  const failingWrites: GalleryPreparationFiles = {
    directory: (kind) => files.directory(kind),
    createDirectory: (path) => files.createDirectory(path),
    list: (path) => files.list(path),
    delete: (path, options) => files.delete(path, options),
    writeBytes: async () => {
      throw new Error("disk full");
    },
  };

  // An empty asked list means that the picture was turned away before the encoder; a filled one
  // means that it was tried and its result dropped.
  it.each<{
    name: string;
    file: () => PickedFile;
    quality: ChatImageQuality;
    policy?: ChatImageCompressPolicy;
    script?: EncoderScript;
    asked: ImageEncodeRequest[];
    failingWrites?: boolean;
  }>([
    {
      name: "a 200 KiB JPEG at 标准",
      // 204,800 bytes is under the floor of 262,144, though 4000 × 3000 is far over the edge: the
      // length is judged before the dimensions.
      file: () => picked("a.jpg", imageBytes("jpeg", 4000, 3000, 204_800)),
      quality: "standard",
      asked: [],
    },
    {
      name: "a JPEG at 原图",
      file: () => picked("a.jpg", imageBytes("jpeg", 4000, 3000, 3_000_000)),
      quality: "original",
      asked: [],
    },
    {
      name: "a JPEG at 标准 with the policy off",
      file: () => picked("a.jpg", imageBytes("jpeg", 4000, 3000, big)),
      quality: "standard",
      policy: off,
      asked: [],
    },
    ...(["gif", "webp", "bmp"] as const).flatMap((kind) =>
      (["standard", "hd"] as const).map((quality) => ({
        name: `a ${kind.toUpperCase()} over 256 KiB at ${quality}`,
        file: () => picked(`a.${kind}`, imageBytes(kind, 4000, 3000, big)),
        quality,
        asked: [],
      })),
    ),
    { name: "an empty file", file: () => picked("a.jpg", new Uint8Array()), quality: "hd", asked: [] },
    {
      name: "a re-encoding that is not smaller",
      // The output has exactly the picked length. Only a strictly smaller result replaces a JPEG.
      file: () => picked("a.jpg", imageBytes("jpeg", 4000, 3000, big)),
      quality: "standard",
      script: { output: big },
      asked: [jpegRequest(1280, 960, 0.8)],
    },
    {
      name: "a re-encoding of no bytes",
      // Zero bytes would pass as smaller, so an empty result needs a check of its own.
      file: () => picked("a.jpg", imageBytes("jpeg", 4000, 3000, big)),
      quality: "standard",
      script: { output: 0 },
      asked: [jpegRequest(1280, 960, 0.8)],
    },
    {
      name: "a picture the platform cannot re-encode",
      file: () => picked("a.jpg", imageBytes("jpeg", 4000, 3000, big)),
      quality: "standard",
      script: { output: null },
      asked: [jpegRequest(1280, 960, 0.8)],
    },
    {
      name: "an encoder that rejects",
      file: () => picked("a.jpg", imageBytes("jpeg", 4000, 3000, big)),
      quality: "standard",
      script: { throws: true },
      asked: [jpegRequest(1280, 960, 0.8)],
    },
    {
      name: "a picture of more than 40 megapixels",
      // 6325 × 6325 is 40,005,625 pixels, just past the limit that the 8000 × 5000 picture still
      // meets.
      file: () => picked("a.jpg", imageBytes("jpeg", 6325, 6325, big)),
      quality: "standard",
      asked: [],
    },
    {
      name: "a still PNG one pixel over 40 megapixels",
      file: () => picked("strip.png", pngBytes(40_000_001, 1, { length: big })),
      quality: "standard",
      asked: [],
    },
    {
      name: "a JPEG whose size neither its header nor the platform knows",
      // Bytes that form no JPEG header, and no measured size in the script: without a size no
      // target edges can be worked out, so nothing is asked.
      file: () => picked("a.jpg", new Uint8Array(big).fill(3)),
      quality: "standard",
      asked: [],
    },
    {
      name: "a still PNG at 高清 within 4096",
      file: () => picked("shot.png", pngBytes(1170, 2532, { length: big })),
      quality: "hd",
      asked: [],
    },
    {
      name: "a still PNG of 4096 at 高清",
      // The edge itself is still within the limit. A JPEG of this size would be re-encoded at 95,
      // but a PNG at 高清 is touched only to shrink it.
      file: () => picked("shot.png", pngBytes(4096, 2000, { length: big })),
      quality: "hd",
      asked: [],
    },
    ...(["standard", "hd"] as const).map((quality) => ({
      name: `an animated PNG at ${quality}`,
      file: () =>
        picked("cheer.png", pngBytes(4000, 3000, { chunks: [{ type: "acTL", length: 8 }], length: big })),
      quality,
      asked: [],
    })),
    {
      name: "a PNG whose image data lies beyond the first 128 KiB",
      // The chunk's 140,000 bytes outrun the 131,072 that are probed, so the picture cannot be
      // shown to be still and counts as possibly animated.
      file: () =>
        picked(
          "shot.png",
          pngBytes(4000, 3000, { chunks: [{ type: "prVt", length: 140_000 }], length: big }),
        ),
      quality: "standard",
      asked: [],
    },
    {
      name: "a file named PNG that is none",
      // The name sends it to the PNG check, where the signature of a JPEG fails; it is not tried
      // as a JPEG instead.
      file: () => picked("shot.png", imageBytes("jpeg", 4000, 3000, big)),
      quality: "standard",
      asked: [],
    },
    {
      name: "a HEIC at 原图",
      file: () => picked("IMG_1.heic", imageBytes("heic", 0, 0, big)),
      quality: "original",
      asked: [],
    },
    {
      name: "a HEIC the platform cannot convert",
      file: () => picked("IMG_1.heic", imageBytes("heic", 0, 0, big)),
      quality: "standard",
      script: { converted: null },
      asked: [conversionRequest(1280)],
    },
    {
      name: "a HEIC converted to no bytes",
      // Empty bytes count as a failed conversion, so the sized encoding is never asked for.
      file: () => picked("IMG_1.heic", imageBytes("heic", 0, 0, big)),
      quality: "hd",
      script: { converted: new Uint8Array() },
      asked: [conversionRequest(4096)],
    },
    {
      name: "a HEIC whose converted JPEG cannot be re-encoded",
      // The conversion succeeds and only the second step fails. The converted JPEG is not used in
      // its place: it goes with its directory, and the HEIC is handed back.
      file: () => picked("IMG_1.heic", imageBytes("heic", 0, 0, big)),
      quality: "standard",
      script: { output: null },
      asked: [conversionRequest(1280), jpegRequest(1280, 960, 0.8)],
    },
    {
      name: "a HEIC whose conversion cannot be written",
      // The converted bytes have to be written before the sized encoding is asked for, so the
      // failure ends the work after one request.
      file: () => picked("IMG_1.heic", imageBytes("heic", 0, 0, big)),
      quality: "standard",
      failingWrites: true,
      asked: [conversionRequest(1280)],
    },
    {
      name: "a JPEG whose re-encoding cannot be written",
      file: () => picked("a.jpg", imageBytes("jpeg", 4000, 3000, big)),
      quality: "standard",
      failingWrites: true,
      asked: [jpegRequest(1280, 960, 0.8)],
    },
    {
      name: "a picture whose bytes cannot be read",
      // The declared size stays true, so the picture passes the choice by length and fails only
      // once its bytes are wanted.
      file: () => ({
        ...picked("a.jpg", imageBytes("jpeg", 4000, 3000, big)),
        source: {
          size: big,
          // biome-ignore lint/correctness/useYield: a read that fails before its first chunk
          async *open() {
            // A generator's body starts with the first read, so open() itself succeeds and the
            // error comes out of the iteration.
            throw new Error("file vanished");
          },
        },
      }),
      quality: "standard",
      asked: [],
    },
  ])("$name goes as picked and leaves no directory", async (row) => {
    if (row.policy !== undefined) ChatImageCompressPolicy.current = row.policy;
    const fake = fakeEncoder(row.script);
    const file = row.file();
    const prepared = await prepareChatImageFile(
      file,
      row.quality,
      ports(fake.encoder, row.failingWrites === true ? failingWrites : files),
    );
    // The same object has to come back: whatever goes wrong in the work is kept from the caller,
    // who sends the picture as it was picked.
    expect(prepared).toBe(file);
    expect(fake.asked).toEqual(row.asked);
    expect(await workDirectories()).toEqual([]);
  });

  // Here the preparation rejects instead of handing the picked file back: a length that is
  // negative or not finite is an error in the input, not a picture that merely stays as it is.
  it.each([Number.NaN, -1, Number.POSITIVE_INFINITY])(
    "a file whose length is %s fails, and leaves no timer",
    async (size) => {
      // Only these two functions are faked; promises and file access keep running in real time.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const file = { ...picked("a.jpg", imageBytes("jpeg", 4000, 3000, big)), size };
      await expect(
        prepareChatImageFile(file, "standard", ports(fakeEncoder().encoder)),
      ).rejects.toBeInstanceOf(StateError);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it("a preparation done in time leaves no timer behind", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const prepared = await prepareChatImageFile(
      picked("a.jpg", imageBytes("jpeg", 4000, 3000, big)),
      "standard",
      ports(fakeEncoder().encoder),
    );
    expect(prepared.name).toBe("image.jpg");
    // The time limit must be cancelled once the work is done. The fake encoder sets no timer
    // without a delay, so one counted here would be the preparation's own.
    expect(vi.getTimerCount()).toBe(0);
  });

  /** The files' port, keeping the name of every file written. */
  const recordingWrites = (writes: string[]): GalleryPreparationFiles => ({
    directory: (kind) => files.directory(kind),
    createDirectory: (path) => files.createDirectory(path),
    list: (path) => files.list(path),
    delete: (path, options) => files.delete(path, options),
    writeBytes: (path, bytes) => {
      // Only the last path segment is kept, since the test cannot know the name of the work
      // directory beforehand.
      writes.push(path.slice(path.lastIndexOf("/") + 1));
      return files.writeBytes(path, bytes);
    },
  });

  it.each<{ name: string; file: () => PickedFile; script: EncoderScript; written: string[] }>([
    {
      // Written, then dropped at the check that follows the write.
      name: "a re-encoding",
      // 9 s is one second past the limit: the answer comes too late for the caller, but the work
      // still runs to its next check.
      file: () => picked("a.jpg", imageBytes("jpeg", 4000, 3000, big)),
      script: { outputMs: 9_000 },
      written: ["image.jpg"],
    },
    {
      // Dropped as soon as the conversion answers: nothing is written.
      name: "a HEIC conversion",
      file: () => picked("IMG_1.heic", imageBytes("heic", 0, 0, big)),
      script: { conversionMs: 9_000 },
      written: [],
    },
  ])(
    "$name of 9 s: the caller gets its file at 8 s, the directory goes when the encoder answers",
    async ({ file: make, script, written }) => {
      // Set before the call, so the preparation's limit and the encoder's delay run on the same
      // faked clock.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const fake = fakeEncoder(script);
      const file = make();
      const writes: string[] = [];
      let settled: PickedFile | null = null;
      // Not awaited: the promise settles only when the clock below is moved, and waiting for it
      // here would never end.
      void prepareChatImageFile(file, "standard", ports(fake.encoder, recordingWrites(writes))).then(
        (prepared) => {
          settled = prepared;
        },
      );
      // The files before this point are handled in real time. Once the encoder has been asked, its
      // 9 s timer is set in the same step, so moving the clock now reaches both timers.
      await fake.askedOnce;
      await vi.advanceTimersByTimeAsync(7_999);
      // One millisecond short of 8 s the caller is still waiting; the next one brings the picked
      // file.
      expect(settled).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(file);
      // The work goes on in the background: its directory is there until its next check.
      expect(await workDirectories()).toHaveLength(1);
      // Brings the clock to 9,000 ms, when the encoder answers.
      await vi.advanceTimersByTimeAsync(1_000);
      // Deleting happens on the real disk, which the faked clock does not drive, so the check is
      // repeated until the directory is gone.
      await vi.waitFor(async () => expect(await workDirectories()).toEqual([]));
      // For the HEIC this shows that the sized encoding was not started after the limit had
      // passed.
      expect(fake.asked).toHaveLength(1);
      expect(writes).toEqual(written);
    },
  );

  it("the first directory of a run sweeps those earlier runs left, once; this run's stay", async () => {
    // Three leftovers: a directory with the prefix, one without it, and a plain file with it. Only
    // the first may be swept.
    await files.writeBytes("/temporary/chat-image-old/image.jpg", new Uint8Array(3));
    await files.writeBytes("/temporary/keep-me/image.jpg", new Uint8Array(3));
    await files.writeBytes("/temporary/chat-image-note.txt", new Uint8Array(3));
    // One ports object for all three calls, so they form a single run with a single sweep.
    const run = ports(fakeEncoder().encoder);
    // A picture that is not prepared makes no directory and sweeps nothing.
    await prepareChatImageFile(picked("a.gif", imageBytes("gif", 4, 4, big)), "standard", run);
    expect(await workDirectories()).toEqual(["chat-image-note.txt", "chat-image-old"]);

    const first = await prepareChatImageFile(
      picked("a.jpg", imageBytes("jpeg", 4000, 3000, big)),
      "standard",
      run,
    );
    const second = await prepareChatImageFile(
      picked("b.jpg", imageBytes("jpeg", 4000, 3000, big)),
      "hd",
      run,
    );
    const made = await workDirectories();
    // The note and this run's two directories; the old directory went when the first of them was
    // made.
    expect(made).toHaveLength(3);
    expect(made).toContain("chat-image-note.txt");
    expect(made).not.toContain("chat-image-old");
    // Still there after the second preparation, so that one did not sweep again.
    expect(await files.exists(await first.save())).toBe(true);
    expect(await files.exists(await second.save())).toBe(true);
    expect(await files.exists("/temporary/keep-me/image.jpg")).toBe(true);
  });
});
