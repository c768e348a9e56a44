// Reads the protobuf movie message (SVGA 2) into a `ParsedMovie`.

import type { ParsedMovie } from "./svga_movie_data.ts";
import type { _Ctx } from "./svga_parse_context.ts";

export function readMovieMessage(_bytes: Uint8Array, _ctx: _Ctx): ParsedMovie {
  throw new Error("not implemented");
}
