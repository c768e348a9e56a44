// One parsed SVG path: plain numbers that can cross to and from the background worker and are
// turned into a drawable path only on the page. Command codes are the parser's own, each followed
// by its operands in `coords` (absolute coordinates, 32-bit floats).

/** The command codes and, in the comments, how many operands each takes. */
export const PathCommand = {
  /** x, y */
  move: 0,
  /** x, y */
  line: 1,
  /** c1x, c1y, c2x, c2y, x, y */
  cubic: 2,
  /** cx, cy, x, y */
  quadratic: 3,
  /** none */
  close: 4,
  /** end x, end y, |rx|, |ry|, rotation (degrees), large-arc 1/0, sweep 1/0 */
  arc: 5,
} as const;

export class PathData {
  constructor(
    readonly id: number,
    readonly commands: Uint8Array,
    readonly coords: Float32Array,
  ) {}

  /** True when some command is neither a move nor a close. */
  get draws(): boolean {
    for (const command of this.commands) {
      if (command !== PathCommand.move && command !== PathCommand.close) return true;
    }
    return false;
  }
}
