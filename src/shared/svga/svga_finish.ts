// What both encodings share after reading: audio moved out of the images, non-images dropped,
// the fps and frame-count defaults, the path count.
import type { MovieData, ParsedMovie } from "./svga_movie_data.ts";
import type { _Ctx } from "./svga_parse_context.ts";

const defaultFps = 20;

function startsWith(bytes: Uint8Array, at: number, expected: readonly number[]): boolean {
  return expected.every((byte, i) => bytes[at + i] === byte);
}

const png = [0x89, 0x50, 0x4e, 0x47];
const jpeg = [0xff, 0xd8, 0xff];
const gif = [0x47, 0x49, 0x46];
const riff = [0x52, 0x49, 0x46, 0x46];
const webp = [0x57, 0x45, 0x42, 0x50];

/** At least 12 bytes starting as PNG, JPEG, GIF or WebP ("RIFF" … "WEBP"). */
export function isImageBytes(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  return (
    startsWith(bytes, 0, png) ||
    startsWith(bytes, 0, jpeg) ||
    startsWith(bytes, 0, gif) ||
    (startsWith(bytes, 0, riff) && startsWith(bytes, 8, webp))
  );
}

export function _finish(parsed: ParsedMovie, ctx: _Ctx): MovieData {
  const images = parsed.images;
  const audios = new Map<string, Uint8Array>();
  for (const { audioKey } of parsed.audios) {
    const bytes = images.get(audioKey);
    if (bytes === undefined) continue;
    images.delete(audioKey);
    // A copy: the image is a view into the whole file, which must not stay alive for one clip.
    if (!audios.has(audioKey)) audios.set(audioKey, bytes.slice());
  }
  for (const [key, bytes] of images) {
    if (!isImageBytes(bytes)) images.delete(key);
  }
  let frames = parsed.frames;
  if (!(frames >= 1)) {
    frames = 0;
    for (const sprite of parsed.sprites) frames = Math.max(frames, sprite.track.frameCount);
  }
  return {
    width: parsed.width,
    height: parsed.height,
    fps: parsed.fps > 0 ? parsed.fps : defaultFps,
    frames,
    sprites: parsed.sprites,
    images,
    audios,
    pathCount: ctx.pathCount,
  };
}
