/*
 * Tests the last step of parsing on movies that the development encoder builds from short specs.
 * Each is read by readMovieMessage and passed to _finish with the same context, which carries the
 * path count from the reader to the result. The image check is tested by itself on byte arrays
 * padded to exact lengths.
 */
import { describe, expect, it } from "vitest";
import { encodeSvgaMovie, type SvgaMovieSpec } from "../../../dev_backend/svga_encoder.ts";
import { readMovieMessage } from "./svga_binary_reader.ts";
import { _finish, isImageBytes } from "./svga_finish.ts";
import { _Ctx } from "./svga_parse_context.ts";

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/** `start` padded with zeros to `length` bytes. */
const padded = (start: readonly number[], length: number) => {
  const out = new Uint8Array(length);
  // The slice matters when the start is longer than the array, where set() would throw.
  out.set(start.slice(0, length));
  return out;
};
/**
 * Only the four bytes that isImageBytes compares, not a whole PNG signature.
 */
const pngStart = [0x89, ...ascii("PNG")];

function finished(spec: SvgaMovieSpec) {
  const ctx = new _Ctx();
  return _finish(readMovieMessage(encodeSvgaMovie(spec), ctx), ctx);
}

describe("isImageBytes", () => {
  // Twelve bytes is the least that can hold the WebP mark, which sits at offsets 8 to 11. The
  // numbers 1 to 4 after "RIFF" fill offsets 4 to 7, which are not compared.
  it.each([
    ["an 11-byte PNG start", padded(pngStart, 11), false],
    ["a 12-byte PNG start", padded(pngStart, 12), true],
    ["JPEG", padded([0xff, 0xd8, 0xff], 12), true],
    ["JPEG with a wrong third byte", padded([0xff, 0xd8, 0x00], 12), false],
    ["GIF", padded(ascii("GIF89a"), 12), true],
    ["WebP", padded([...ascii("RIFF"), 1, 2, 3, 4, ...ascii("WEBP")], 12), true],
    ["RIFF that is not WebP", padded([...ascii("RIFF"), 1, 2, 3, 4, ...ascii("WAVE")], 12), false],
    ["ID3 audio", padded(ascii("ID3"), 100), false],
    ["a spec text", padded(ascii('{"movie":{}}'), 12), false],
  ])("%s → %s", (_name, bytes, expected) => {
    expect(isImageBytes(bytes)).toBe(expected);
  });
});

describe("_finish", () => {
  // "short" fails on its length alone, while "text" is exactly 12 bytes long and fails on its
  // first bytes.
  it("drops every image that is not one and keeps the rest as views into the file", () => {
    const file = encodeSvgaMovie({
      images: [
        ["short", padded(pngStart, 11)],
        ["png", padded(pngStart, 12)],
        ["text", padded(ascii("hello world!"), 12)],
      ],
    });
    const ctx = new _Ctx();
    const movie = _finish(readMovieMessage(file, ctx), ctx);
    expect([...movie.images.keys()]).toEqual(["png"]);
    // The same underlying buffer shows that the image was not copied.
    expect(movie.images.get("png")?.buffer).toBe(file.buffer);
  });

  // The sound would be dropped as a non-image if audios were not taken out first. The second
  // "sound" entry finds its image already gone and "missing" never had one, so both are skipped.
  it("moves an audio's image out as a copy, the first audio of a key winning", () => {
    const sound = padded(ascii("ID3"), 2000);
    const file = encodeSvgaMovie({
      images: [
        ["sound", sound],
        ["png", padded(pngStart, 12)],
      ],
      audios: [
        { audioKey: "sound", startFrame: 0, endFrame: 10 },
        { audioKey: "sound" },
        { audioKey: "missing" },
      ],
    });
    const ctx = new _Ctx();
    const movie = _finish(readMovieMessage(file, ctx), ctx);
    const clip = movie.audios.get("sound");
    expect(Array.from(clip ?? [])).toEqual(Array.from(sound));
    expect(clip?.buffer).not.toBe(file.buffer);
    // Exactly the clip's own length: the copy does not keep the whole file in memory.
    expect(clip?.buffer.byteLength).toBe(2000);
    expect([...movie.audios.keys()]).toEqual(["sound"]);
    expect([...movie.images.keys()]).toEqual(["png"]);
  });

  // Audio keys are handled before the image check and without looking at the bytes, so even a PNG
  // start becomes a clip.
  it("moves an image that looks like one when an audio names it", () => {
    const movie = finished({ images: [["a", padded(pngStart, 20)]], audios: [{ audioKey: "a" }] });
    expect(movie.images.size).toBe(0);
    expect(movie.audios.get("a")?.length).toBe(20);
  });

  // The last two columns are the expected fps and frames. A value that is not positive falls back
  // to 20 fps or to the longest sprite, here 3 frames against 2. Values past 32 bits keep their
  // low 32 bits, so 2^32 + 30 reads as 30.
  it.each([
    ["no params", undefined, 20, 3],
    ["fps −5", { fps: -5 }, 20, 3],
    ["fps 0 and frames 0", { fps: 0, frames: 0 }, 20, 3],
    ["fps 2^32 + 30", { fps: 2n ** 32n + 30n }, 30, 3],
    ["frames −1", { frames: -1 }, 20, 3],
    ["frames 2^32 + 7", { frames: 2n ** 32n + 7n }, 20, 7],
    ["fps 25 and frames 10", { fps: 25, frames: 10 }, 25, 10],
  ])("applies the defaults to %s", (_name, params, fps, frames) => {
    const movie = finished({
      ...(params === undefined ? {} : { params }),
      sprites: [{ frames: [{}, {}] }, { frames: [{}, {}, {}] }],
    });
    expect([movie.fps, movie.frames]).toEqual([fps, frames]);
  });

  // With no sprites to measure, the frame count stays 0.
  it("gives 0 frames, 0 size and fps 20 to an empty movie", () => {
    const movie = finished({});
    expect(movie).toMatchObject({ width: 0, height: 0, fps: 20, frames: 0, pathCount: 0 });
  });

  it("records the path count of the context", () => {
    const movie = finished({
      sprites: [{ frames: [{ clipPath: "M0 0 L1 1", shapes: [{ d: "M0 0 L1 1" }, { d: "M0 0 L2 2" }] }] }],
    });
    // Three path strings go in, two of them equal, and the count is 2.
    expect(movie.pathCount).toBe(2);
  });
});
