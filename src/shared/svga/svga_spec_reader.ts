// Reads the JSON "movie.spec" of an SVGA 1.x file, its images taken from the ZIP's loose files.

import type { ParsedMovie } from "./svga_movie_data.ts";
import type { _Ctx } from "./svga_parse_context.ts";

export function readMovieSpec(
  _root: unknown,
  _looseFiles: ReadonlyMap<string, Uint8Array>,
  _ctx: _Ctx,
): ParsedMovie {
  throw new Error("not implemented");
}
