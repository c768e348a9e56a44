// The SVG path data grammar, parsed to absolute commands. Pure, so it runs in the worker.
import type { PathData } from "./svg_path_data.ts";

/**
 * The path `text` as `PathData` with the given id. A syntax error keeps the whole segments before
 * it; any other failure propagates.
 */
export function parseSvgPath(_text: string, _id: number): PathData {
  throw new Error("not implemented");
}
