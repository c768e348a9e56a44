// What both encodings share after reading: audio moved out of the images, non-images dropped,
// the fps and frame-count defaults, the path count.

import type { MovieData, ParsedMovie } from "./svga_movie_data.ts";
import type { _Ctx } from "./svga_parse_context.ts";

/** At least 12 bytes starting as PNG, JPEG, GIF or WebP. */
export function isImageBytes(_bytes: Uint8Array): boolean {
  throw new Error("not implemented");
}

export function _finish(_parsed: ParsedMovie, _ctx: _Ctx): MovieData {
  throw new Error("not implemented");
}
