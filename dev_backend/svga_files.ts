// SVGA animation files of our own under "/static/svga/", and the control "/__dev/svga" that holds
// answers and sizes the file used for the download-limit tests. The files are cross-origin on the
// real service, so every answer says so (access-control-allow-origin).
//
// Nothing here waits on a timer: a held answer waits for the control or for the client to go, and
// the stalling file waits for the client alone, so tests that fake the clock cannot release them.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { registerScriptedModuleControl } from "./dev_faults.ts";
import { solidPng } from "./dev_png.ts";
import type { RouteAnswer } from "./http_router.ts";
import { declaredSizePng, encodeSvgaMovie, ProtoWriter, zipOf, zlibFramed } from "./svga_encoder.ts";

export interface DevSvgaFiles {
  /** While true, every file answer waits until it turns false or the client goes. */
  hold: boolean;
  /** The length of "sized.svga". */
  bytes: number;
  /** Requests seen per file name. */
  readonly requests: Map<string, number>;
}

/** The largest "sized.svga" a test may ask for: twice the client's download limit. */
export const maxSizedSvgaBytes = 33_554_432;
const defaultSizedBytes = 1024;
/** Request counts are kept for this many distinct names, so made-up names cannot grow the map. */
const maxCountedNames = 256;

const svgaHeaders = {
  "access-control-allow-origin": "*",
  "content-type": "application/octet-stream",
  "cache-control": "no-store",
} as const;

const registered = new WeakMap<DevBackend, DevSvgaFiles>();

const red = [230, 40, 40, 255] as const;
const blue = [40, 90, 230, 255] as const;

/** A viewBox 300×200 movie at 20 fps of 40 frames: a bitmap sprite and a dashed vector sprite. */
function demoMovie(): Uint8Array {
  return zlibFramed(
    encodeSvgaMovie({
      version: "2.0",
      params: { width: 300, height: 200, fps: 20, frames: 40 },
      images: [["ball", solidPng(32, 32, red)]],
      sprites: [
        {
          imageKey: "ball",
          frames: Array.from({ length: 40 }, (_, i) => ({
            alpha: 1,
            layout: { x: 0, y: 0, width: 32, height: 32 },
            transform: { a: 1, d: 1, tx: i * 6, ty: 80 },
          })),
        },
        {
          imageKey: "outline",
          frames: Array.from({ length: 40 }, (_, i) => ({
            alpha: 1,
            layout: { x: 0, y: 0, width: 100, height: 50 },
            // The first frame draws the shape; the rest keep it.
            shapes:
              i === 0
                ? [
                    {
                      type: 0,
                      d: "M0 0 L100 0 L100 50 Z",
                      styles: {
                        fill: [0.2, 0.6, 1, 1],
                        stroke: [1, 1, 1, 1],
                        strokeWidth: 2,
                        lineDash: [6, 3, 0],
                      },
                    },
                  ]
                : [{ type: 3 }],
          })),
        },
      ],
    }),
  );
}

/**
 * A ZIP with "movie.binary" (viewBox 400×300, 25 fps, 30 frames, image "a", audio "sound" of
 * 2,000 bytes carried as an image) and the loose image "img/b.png".
 */
function demoZipMovie(): Uint8Array {
  const sound = new Uint8Array(2000).fill(0x55);
  sound.set([0x49, 0x44, 0x33], 0); // "ID3"
  const binary = encodeSvgaMovie({
    params: { width: 400, height: 300, fps: 25, frames: 30 },
    images: [
      ["a", solidPng(16, 16, red)],
      ["sound", sound],
    ],
    sprites: ["a", "b"].map((imageKey) => ({
      imageKey,
      frames: Array.from({ length: 30 }, () => ({ alpha: 1, layout: { width: 16, height: 16 } })),
    })),
    audios: [{ audioKey: "sound", startFrame: 0, endFrame: 30, startTime: 0, totalTime: 1500 }],
  });
  return zipOf([
    ["movie.binary", binary],
    ["img/b.png", solidPng(8, 8, blue)],
  ]);
}

/** A raw movie message of one sprite whose frames are: a shape, a keep, a keep with its own shape. */
function keepFramesMovie(): Uint8Array {
  return encodeSvgaMovie({
    params: { width: 100, height: 100, fps: 20, frames: 3 },
    sprites: [
      {
        frames: [
          { alpha: 1, shapes: [{ type: 0, d: "M0 0 L10 0 L10 10 Z", styles: { fill: [1, 0, 0, 1] } }] },
          { alpha: 1, shapes: [{ type: 3 }] },
          { alpha: 1, shapes: [{ type: 3 }, { type: 2, ellipse: { x: 5, y: 5, radiusX: 5, radiusY: 5 } }] },
        ],
      },
    ],
  });
}

/** A zlib header followed by bytes that are no deflate stream. */
function brokenMovie(): Uint8Array {
  return Uint8Array.of(0x78, 0x9c, 0xff, 0xff, 0xff, 0xff, 0x00, 0x6a, 0x75, 0x6e, 0x6b);
}

/** One byte past the client's inflate limit, as a zlib stream. */
function inflateBombMovie(): Uint8Array {
  return zlibFramed(new Uint8Array(67_108_865));
}

/** A movie whose image "huge" declares 5000×5000 pixels (and has none), beside a real 4×4 one. */
function hugeImageMovie(): Uint8Array {
  return zlibFramed(
    encodeSvgaMovie({
      params: { width: 100, height: 100, fps: 20, frames: 1 },
      images: [
        ["huge", declaredSizePng(5000, 5000)],
        ["small", solidPng(4, 4, blue)],
      ],
      sprites: ["huge", "small"].map((imageKey) => ({
        imageKey,
        frames: [{ alpha: 1, layout: { width: 100, height: 100 } }],
      })),
    }),
  );
}

/**
 * A readable raw movie exactly `length` bytes long: a small movie followed by one field the
 * reader does not know (field 15, length-delimited) filled with zeros. Below the small movie's
 * own size plus two bytes it is cut to `length`, which no reader can read.
 */
export function sizedSvgaMovie(length: number): Uint8Array {
  const movie = encodeSvgaMovie({ params: { width: 10, height: 10, fps: 20, frames: 1 } });
  for (let prefix = 1; prefix <= 5; prefix++) {
    const padding = length - movie.length - 1 - prefix;
    if (padding < 0) break;
    const field = new ProtoWriter().tag(15, 2).rawVarint(padding).finish();
    if (field.length !== 1 + prefix) continue;
    const out = new Uint8Array(length);
    out.set(movie, 0);
    out.set(field, movie.length);
    return out;
  }
  const out = new Uint8Array(length);
  out.set(movie.subarray(0, length), 0);
  return out;
}

const builders: Record<string, () => Uint8Array> = {
  "demo.svga": demoMovie,
  "demo_zip.svga": demoZipMovie,
  "keep_frames.svga": keepFramesMovie,
  "broken.svga": brokenMovie,
  "inflate_bomb.svga": inflateBombMovie,
  "huge_image.svga": hugeImageMovie,
};

/** Each fixed file is built on its first request and kept for the process. */
const built = new Map<string, Uint8Array>();

function fixedFile(name: string): Uint8Array | null {
  const known = built.get(name);
  if (known !== undefined) return known;
  const build = Object.hasOwn(builders, name) ? builders[name] : undefined;
  if (build === undefined) return null;
  const bytes = build();
  built.set(name, bytes);
  return bytes;
}

/** Resolves once the client's connection has closed. */
function untilGone(raw: IncomingMessage): Promise<void> {
  const socket = raw.socket;
  if (socket.destroyed) return Promise.resolve();
  return new Promise((resolve) => socket.once("close", () => resolve()));
}

/** 200 with a length of 4096, sixteen bytes, then nothing until the client goes. */
function stallingAnswer(raw: IncomingMessage): RouteAnswer {
  return {
    respond: async (res: ServerResponse) => {
      res.writeHead(200, { ...svgaHeaders, "content-length": "4096" });
      res.write(new Uint8Array(16));
      await untilGone(raw);
      res.destroy();
    },
  };
}

export function registerSvgaFiles(backend: DevBackend): void {
  let hold = false;
  /** Held answers, released together when the hold is lifted. */
  let released: Array<() => void> = [];
  const files: DevSvgaFiles = {
    get hold() {
      return hold;
    },
    // A test may lift the hold here or through the control; either releases what waits.
    set hold(value: boolean) {
      hold = value;
      if (value) return;
      const waiting = released;
      released = [];
      for (const release of waiting) release();
    },
    bytes: defaultSizedBytes,
    requests: new Map(),
  };
  registered.set(backend, files);

  backend.assets.get("/svga/:file", async (request) => {
    const name = request.params.file ?? "";
    if (files.requests.has(name) || files.requests.size < maxCountedNames) {
      files.requests.set(name, (files.requests.get(name) ?? 0) + 1);
    }
    if (files.hold) {
      await Promise.race([new Promise<void>((resolve) => released.push(resolve)), untilGone(request.raw)]);
    }
    if (name === "stall.svga") return stallingAnswer(request.raw);
    const body = name === "sized.svga" ? sizedSvgaMovie(files.bytes) : fixedFile(name);
    if (body === null) return { status: 404, headers: { ...svgaHeaders }, body: "not found" };
    return { headers: { ...svgaHeaders }, body };
  });

  registerScriptedModuleControl(backend, "/svga", {
    get state(): Record<string, JsonValue> {
      return { hold: files.hold, bytes: files.bytes, requests: Object.fromEntries(files.requests) };
    },
    apply(body: JsonValue): string | null {
      if (body === null || typeof body !== "object" || Array.isArray(body)) return "应为对象";
      const { hold: nextHold, bytes } = body;
      if (nextHold !== undefined && typeof nextHold !== "boolean") return "hold 应为布尔值";
      if (
        bytes !== undefined &&
        !(typeof bytes === "number" && Number.isInteger(bytes) && bytes >= 1 && bytes <= maxSizedSvgaBytes)
      ) {
        return `bytes 应为 1 到 ${maxSizedSvgaBytes} 的整数`;
      }
      if (bytes !== undefined) files.bytes = bytes;
      if (nextHold !== undefined) files.hold = nextHold;
      return null;
    },
    reset(): void {
      files.bytes = defaultSizedBytes;
      files.requests.clear();
      files.hold = false;
    },
  });
}

/** The SVGA files' state of a back end, for tests. */
export function svgaFilesOf(backend: DevBackend): DevSvgaFiles {
  const files = registered.get(backend);
  if (files === undefined) throw new Error("registerSvgaFiles() was not called for this back end");
  return files;
}
