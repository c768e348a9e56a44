// One file's parse context: each distinct path text is parsed once, and every shape or clip that
// repeats it shares the one `PathData`. Ids run 0, 1, … in first-seen order; their count is the
// movie's `pathCount`. The commands and coordinates of all its paths are charged to one budget,
// and passing it fails the file like any other limit.
import type { PathData } from "./svg_path_data.ts";
import { PathBudget, parseSvgPath } from "./svg_path_parser.ts";

export class _Ctx {
  readonly #paths = new Map<string, PathData>();
  readonly #budget: PathBudget;

  constructor(budget = new PathBudget()) {
    this.#budget = budget;
  }

  path(text: string): PathData {
    const known = this.#paths.get(text);
    if (known !== undefined) return known;
    const parsed = parseSvgPath(text, this.#paths.size, this.#budget);
    this.#paths.set(text, parsed);
    return parsed;
  }

  get pathCount(): number {
    return this.#paths.size;
  }
}
