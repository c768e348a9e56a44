// One SVGA file's bytes to a `MovieData`: the container (ZIP, zlib or a raw movie message) is told
// by its first bytes; every failure is an `SvgaException` and nothing is returned half-read.
import type { MovieData } from "./svga_movie_data.ts";

export function parseSvgaBytes(_bytes: Uint8Array): MovieData {
  throw new Error("not implemented");
}
