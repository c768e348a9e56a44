/*
 * Checks how parsed image bytes become a movie's bitmaps: one image held to the size its header
 * declares, and a whole movie held to a byte budget. Most decoders are fakes that return bitmaps
 * counting their own closes, so a test can tell whether a decode ran and whether a bitmap was
 * released. Movie tests pass either `decodeSvgaImage` over such a fake or a bare function that
 * skips the header checks, which lets the declared and the decoded byte counts be tested apart.
 * Materializing empties the image map of the data it is given, on success and on failure, so each
 * run needs fresh data.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { declaredSizePng } from "../../../dev_backend/svga_encoder.ts";
import { failureOf, until } from "../../../tests/support/async_wait.ts";
import { type Deferred, deferred } from "../../../tests/support/deferred.ts";
import type { BitmapDecoder, DecodedBitmap } from "../../platform/images/bitmap_decoder.ts";
import { readImageHeaderSize } from "../../platform/images/image_header_size.ts";
import { nodeBitmapDecoder } from "../../platform/node/node_bitmap_decoder.ts";
import { SvgaException } from "./svga_exception.ts";
import { isImageBytes } from "./svga_finish.ts";
import { decodeSvgaImage, materializeSvgaMovie } from "./svga_materialize.ts";
import type { MovieData } from "./svga_movie_data.ts";

/**
 * `closes` tells a bitmap left open (0) from one released once (1) or released again by mistake
 * (2).
 */
interface CountedBitmap extends DecodedBitmap {
  readonly closes: number;
}

/**
 * The image is an empty object cast to its type: the code under test reads only the sides and
 * calls `close`, so a 4096 × 4096 bitmap costs no pixels here.
 */
function bitmap(width: number, height: number): CountedBitmap {
  let closes = 0;
  return {
    image: {} as CanvasImageSource,
    width,
    height,
    close() {
      closes++;
    },
    // Has to be a getter: a plain property would copy the count at creation and stay 0.
    get closes() {
      return closes;
    },
  };
}

/** Decodes an image to the size its header declares; counts the calls. */
function headerDecoder() {
  const calls: Uint8Array[] = [];
  const made: CountedBitmap[] = [];
  const decoder: BitmapDecoder = {
    async decode(bytes) {
      // Recorded before the header is read, so a decode that then throws still counts as a call.
      calls.push(bytes);
      const size = readImageHeaderSize(bytes);
      if (size === null) throw new Error("not an image");
      const made1 = bitmap(size.width, size.height);
      made.push(made1);
      return made1;
    },
  };
  return { decoder, calls, made };
}

/**
 * An audio clip is given as a length and becomes that many zero bytes, since only its `byteLength`
 * enters the budget.
 */
function movieData(images: Array<[string, Uint8Array]>, audios: Array<[string, number]> = []): MovieData {
  return {
    width: 100,
    height: 100,
    fps: 20,
    frames: 1,
    sprites: [],
    images: new Map(images),
    audios: new Map(audios.map(([key, n]) => [key, new Uint8Array(n)])),
    pathCount: 0,
  };
}

describe("decodeSvgaImage", () => {
  // The bound includes 4096 itself, and either side alone can break it: 4097 × 10 is refused
  // although it has far fewer pixels than 4096 × 4096.
  it.each([
    { name: "4096 × 4096", width: 4096, height: 4096, decoded: true },
    { name: "4097 wide", width: 4097, height: 10, decoded: false },
    { name: "4097 high", width: 10, height: 4097, decoded: false },
  ])("decodes by its header's size: $name", async ({ width, height, decoded }) => {
    const { decoder, calls } = headerDecoder();
    const result = decodeSvgaImage(decoder, declaredSizePng(width, height));
    if (decoded) expect((await result).width).toBe(width);
    else expect(await failureOf(result)).toBeInstanceOf(SvgaException);
    // Zero calls prove that the refusal came from the header, before the decoder was given the
    // bytes.
    expect(calls.length).toBe(decoded ? 1 : 0);
  });

  it("closes and refuses a decoded image larger than its header said", async () => {
    // The header's 10 × 10 is within the side bound, so the decoder does run; its 5000 is then
    // compared with the header's 10.
    const big = bitmap(5000, 10);
    const decoder: BitmapDecoder = { decode: async () => big };
    expect(await failureOf(decodeSvgaImage(decoder, declaredSizePng(10, 10)))).toBeInstanceOf(SvgaException);
    expect(big.closes).toBe(1);
  });

  // Each side is compared by itself. A smaller bitmap is kept because it takes less than was
  // declared: 9 × 10 × 4 = 360 bytes instead of 400.
  it.each([
    { name: "one wider", width: 11, height: 10, kept: false },
    { name: "one taller", width: 10, height: 11, kept: false },
    { name: "the declared size", width: 10, height: 10, kept: true },
    { name: "a smaller one", width: 9, height: 10, kept: true },
  ])("holds a decoded image to its header's 10 × 10: $name", async ({ width, height, kept }) => {
    const made = bitmap(width, height);
    const decoder: BitmapDecoder = { decode: async () => made };
    const result = decodeSvgaImage(decoder, declaredSizePng(10, 10));
    if (kept) expect(await result).toBe(made);
    else
      expect(String(await failureOf(result))).toBe(
        `SvgaException: Image larger than its header (${width}x${height} for 10x10)`,
      );
    // A kept bitmap is handed over open, for the caller to close; a refused one reaches no caller,
    // so it must be closed before the rejection.
    expect(made.closes).toBe(kept ? 0 : 1);
  });

  it("never decodes a JPEG whose header the reader cannot follow, though the canvas package would", async () => {
    const jpeg = new Uint8Array(createCanvas(40, 30).toBuffer("image/jpeg"));
    // One stray byte after the first segment: the decoder skips it, the header reader stops there.
    const first = 4 + (((jpeg[4] ?? 0) << 8) | (jpeg[5] ?? 0));
    // `first` is the end of the first segment: 2 bytes of start marker, 2 of segment marker, then
    // a big-endian length that counts its own two bytes. A length of 16 would give 20. The byte at
    // `first` stays 0 and everything after it moves up by one.
    const patched = new Uint8Array(jpeg.length + 1);
    patched.set(jpeg.subarray(0, first), 0);
    patched.set(jpeg.subarray(first), first + 1);
    expect([isImageBytes(patched), readImageHeaderSize(patched)]).toEqual([true, null]);
    // The real decoder manages these bytes, so the rejection below can come only from the header
    // check.
    expect((await nodeBitmapDecoder.decode(patched)).width).toBe(40);

    let calls = 0;
    const counting: BitmapDecoder = {
      decode(bytes) {
        calls++;
        return nodeBitmapDecoder.decode(bytes);
      },
    };
    expect(String(await failureOf(decodeSvgaImage(counting, patched)))).toBe(
      "SvgaException: Image header unreadable",
    );
    // Within a movie the same rejection costs just the bitmap: the movie is made, with no image
    // and an estimate of 0.
    const movie = await materializeSvgaMovie(movieData([["patched", patched]]), (bytes) =>
      decodeSvgaImage(counting, bytes),
    );
    expect([movie.images.size, movie.approximateBytes, calls]).toEqual([0, 0, 0]);
    // The unpatched JPEG goes through the same path, which shows that the stray byte alone made
    // the difference.
    expect((await decodeSvgaImage(counting, jpeg)).width).toBe(40);
    expect(calls).toBe(1);
  });
});

describe("materializeSvgaMovie", () => {
  it("keeps at most four decodes in flight over one shared key list", async () => {
    // Decodes in the order they started, each pending until the test answers it.
    const held: Array<{ key: number; answer: Deferred<DecodedBitmap> }> = [];
    let inFlight = 0;
    let most = 0;
    // Each image is one byte holding its index, because `decode` receives only bytes and has to
    // tell the keys apart.
    const images: Array<[string, Uint8Array]> = Array.from({ length: 9 }, (_, i) => [
      `k${i}`,
      Uint8Array.of(i),
    ]);
    const data = movieData(images);
    const decode = (bytes: Uint8Array) => {
      const answer = deferred<DecodedBitmap>();
      held.push({ key: bytes[0] ?? -1, answer });
      inFlight++;
      most = Math.max(most, inFlight);
      return answer.promise.finally(() => inFlight--);
    };
    // Not awaited yet, since it settles only after all nine decodes are answered. No limit is
    // passed, so the default of four applies.
    const made = materializeSvgaMovie(data, decode);
    let answered = 0;
    while (answered < 9) {
      // Four decodes start at once, and a fifth only when a worker is free: answering k0 lets its
      // worker take k4. Waiting for `held` to grow past `answered` covers both cases.
      await until(() => held.length > answered, "a decode started");
      const { key, answer } = held[answered] as (typeof held)[number];
      // Each key's bytes stay until that key is done, then go.
      expect(data.images.has(`k${key}`)).toBe(true);
      if (key === 3) answer.reject(new Error("corrupt"));
      else answer.resolve(bitmap(1, 1));
      // The worker drops the bytes only after its own await resumes, so the deletion can't be
      // checked right after answering.
      await until(() => !data.images.has(`k${key}`), "the key's bytes dropped");
      answered++;
    }
    const movie = await made;
    expect(most).toBe(4);
    // Nine keys in order, each once: the workers share one index and none takes a key twice. The
    // failed k3 did not stop its worker either.
    expect(held.map((h) => h.key)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect([...movie.images.keys()].sort()).toEqual(["k0", "k1", "k2", "k4", "k5", "k6", "k7", "k8"]);
    expect(data.images.size).toBe(0);
  });

  it("makes a movie whose images all fail, counting only its audio", async () => {
    const data = movieData(
      [
        ["a", Uint8Array.of(1, 2, 3)],
        ["b", Uint8Array.of(4)],
      ],
      [["sound", 2_000]],
    );
    const movie = await materializeSvgaMovie(data, async () => {
      throw new Error("unsupported");
    });
    expect(movie.images.size).toBe(0);
    expect(movie.approximateBytes).toBe(2_000);
    // The one holder is whoever asked for the movie; failed images do not change that.
    expect(movie.refCount).toBe(1);
    expect(data.images.size).toBe(0);
  });

  it("gives an image declared over 4096 a side no bitmap and never decodes it", async () => {
    const { decoder, calls } = headerDecoder();
    const data = movieData([
      ["huge", declaredSizePng(4097, 10)],
      ["small", declaredSizePng(4, 4)],
    ]);
    const movie = await materializeSvgaMovie(data, (bytes) => decodeSvgaImage(decoder, bytes));
    expect([...movie.images.keys()]).toEqual(["small"]);
    expect(calls.length).toBe(1);
    // Only the small image counts: 4 × 4 × 4 = 64 bytes. The huge one is left out of the declared
    // total too, so it costs its own bitmap and not the movie.
    expect(movie.approximateBytes).toBe(64);
  });

  // The budget is 67,108,864 bytes, exactly 4096 × 4096 × 4, and reaching it is allowed. 4096 ×
  // 4000 × 4 = 65,536,000, which leaves 1,572,864 for audio; one more byte fails. In the last row
  // the 1 × 1 image adds 4 bytes to 67,108,861 and ends one over.
  it.each([
    { name: "an image filling the budget exactly", width: 4096, height: 4096, audio: 0, fits: true },
    {
      name: "an image and audio reaching the budget",
      width: 4096,
      height: 4000,
      audio: 1_572_864,
      fits: true,
    },
    { name: "an image and audio one byte over", width: 4096, height: 4000, audio: 1_572_865, fits: false },
    { name: "audio alone over the budget", width: 1, height: 1, audio: 67_108_861, fits: false },
  ])("checks the declared bytes before decoding: $name", async ({ width, height, audio, fits }) => {
    const { decoder, calls, made } = headerDecoder();
    const data = movieData([["image", declaredSizePng(width, height)]], [["sound", audio]]);
    const result = materializeSvgaMovie(data, (bytes) => decodeSvgaImage(decoder, bytes));
    if (fits) {
      const movie = await result;
      expect(movie.approximateBytes).toBe(width * height * 4 + audio);
      expect(made.length).toBe(1);
    } else {
      const failure = await failureOf(result);
      expect(failure).toBeInstanceOf(SvgaException);
      expect(String(failure)).toBe(
        "SvgaException: Failed to parse SVGA (Decoded images would pass 67108864 bytes)",
      );
      // The sum is checked before any worker starts, so there is nothing to close, but the image
      // bytes are still dropped.
      expect(calls.length).toBe(0);
      expect(data.images.size).toBe(0);
    }
  });

  it.each([
    { name: "at the budget", budget: 1_300, fails: false },
    { name: "one byte under it", budget: 1_299, fails: true },
  ])("counts the decoded bitmaps against the budget: $name", async ({ budget, fails }) => {
    // Three bitmaps of 10 × 10 (1,200 bytes) and 100 bytes of audio; the headers declare nothing.
    const made: CountedBitmap[] = [];
    const data = movieData(
      [
        ["a", Uint8Array.of(1)],
        ["b", Uint8Array.of(2)],
        ["c", Uint8Array.of(3)],
      ],
      [["sound", 100]],
    );
    // This decode function reads no header, so the budget can be passed only by counting finished
    // bitmaps: 100 + 400 + 400 + 400 = 1,300.
    const result = materializeSvgaMovie(
      data,
      async () => {
        const one = bitmap(10, 10);
        made.push(one);
        return one;
      },
      4,
      budget,
    );
    if (fails) {
      expect(String(await failureOf(result))).toBe(
        `SvgaException: Failed to parse SVGA (Decoded images would pass ${budget} bytes)`,
      );
      // All three decodes are under way before the first is counted. The one that passes the
      // budget is stored before it is counted, so it is closed with the others.
      expect(made.map((b) => b.closes)).toEqual([1, 1, 1]);
    } else {
      expect((await result).approximateBytes).toBe(1_300);
      expect(made.map((b) => b.closes)).toEqual([0, 0, 0]);
    }
    expect(data.images.size).toBe(0);
  });

  it("fails a movie whose bitmaps pass the standard budget, closing every one", async () => {
    const made: CountedBitmap[] = [];
    // The first bitmap fills the budget exactly, which is allowed, so its worker starts a fifth
    // decode. The second passes the budget, and the sixth key is never taken.
    const data = movieData(Array.from({ length: 6 }, (_, i) => [`k${i}`, Uint8Array.of(i)]));
    const failure = await failureOf(
      materializeSvgaMovie(data, async () => {
        const one = bitmap(4096, 4096);
        made.push(one);
        return one;
      }),
    );
    expect(String(failure)).toBe(
      "SvgaException: Failed to parse SVGA (Decoded images would pass 67108864 bytes)",
    );
    // No decode starts once the budget has been passed; all that were made are closed.
    expect(made.length).toBeLessThan(6);
    // Includes bitmaps that arrive after the budget was passed: every worker is waited for before
    // the closing begins.
    expect(made.every((b) => b.closes === 1)).toBe(true);
  });

  it("closes what was decoded when making the movie fails after all", async () => {
    const decoded: CountedBitmap[] = [];
    const data = movieData([
      ["a", Uint8Array.of(1)],
      ["b", Uint8Array.of(2)],
    ]);
    // The audio map reads once for the budget check, then fails when the movie's byte estimate,
    // the last step, reads it again.
    const values = data.audios.values.bind(data.audios);
    let reads = 0;
    // An own property shadows the prototype's `values` for this map alone; the original was bound
    // first so that it still runs on the map.
    Object.defineProperty(data.audios, "values", {
      value: () => {
        if (++reads > 1) throw new Error("audio unreadable");
        return values();
      },
    });
    const failure = await failureOf(
      materializeSvgaMovie(data, async () => {
        const made = bitmap(2, 2);
        decoded.push(made);
        return made;
      }),
    );
    // The error comes out as it was thrown, not wrapped in an `SvgaException`: the cleanup
    // rethrows what it caught.
    expect(failure).toEqual(new Error("audio unreadable"));
    expect(decoded.map((b) => b.closes)).toEqual([1, 1]);
    expect(data.images.size).toBe(0);
  });
});
