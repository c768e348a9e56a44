// One file's parse context: each distinct path text is parsed once, and every shape or clip that
// repeats it shares the one `PathData`. Ids run 0, 1, … in first-seen order; their count is the
// movie's `pathCount`.
import type { PathData } from "./svg_path_data.ts";
import { parseSvgPath } from "./svg_path_parser.ts";

export class _Ctx {
  readonly #paths = new Map<string, PathData>();

  path(text: string): PathData {
    const known = this.#paths.get(text);
    if (known !== undefined) return known;
    const parsed = parseSvgPath(text, this.#paths.size);
    this.#paths.set(text, parsed);
    return parsed;
  }

  get pathCount(): number {
    return this.#paths.size;
  }
}
