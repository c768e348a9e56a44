// Packs a sprite's frames into one `FrameTrack`: 11 floats a frame, and clip and shape lists only
// when some frame uses them, keep frames sharing the previous frame's list (the same array, not a
// copy, so a long held pose costs nothing per frame).
import { FormatError } from "../../platform/foundation/errors.ts";
import type { PathData } from "./svg_path_data.ts";
import { type FrameTrack, FrameValue, frameValueCount, type ShapeData } from "./svga_movie_data.ts";

export interface FrameInput {
  alpha: number;
  /** x, y, width, height. */
  layout: Float32Array;
  /** a, b, c, d, tx, ty; none for the identity. */
  transform: Float32Array | null;
  clipPath: PathData | null;
  shapes: ShapeData[];
  keep: boolean;
}

/**
 * Frames and shapes one file may hold, all sprites together. A frame or shape costs a few bytes
 * in the file but tens of bytes once read, so without a bound a file within the inflate limit
 * could still take gigabytes; real movies stay below a hundred thousand.
 */
export const maxSvgaTrackItems = 1_048_576;

/** One file's count of frames and shapes read, failing the file once it passes its limit. */
export class _TrackBudget {
  #left: number;

  constructor(readonly limit = maxSvgaTrackItems) {
    this.#left = limit;
  }

  spend(items: number): void {
    this.#left -= items;
    if (this.#left < 0) throw new FormatError(`More than ${this.limit} frames and shapes`);
  }
}

const identity: readonly number[] = [1, 0, 0, 1, 0, 0];
const noShapes: readonly ShapeData[] = Object.freeze([]);

export class _TrackBuilder {
  readonly #budget: _TrackBudget | null;
  #values: number[] = [];
  #frameCount = 0;
  #clipPaths: Array<PathData | null> | null = null;
  #shapes: Array<readonly ShapeData[]> | null = null;
  #previousShapes: readonly ShapeData[] = noShapes;

  /** `budget` is shared by all sprites of a file; each frame spends one (its readers spend per shape). */
  constructor(budget: _TrackBudget | null = null) {
    this.#budget = budget;
  }

  add(frame: FrameInput): void {
    this.#budget?.spend(1);
    const values = this.#values;
    values.push(frame.alpha);
    for (let i = 0; i < 4; i++) values.push(frame.layout[i] ?? 0);
    const transform = frame.transform ?? identity;
    for (let i = 0; i < 6; i++) values.push(transform[i] ?? 0);

    if (frame.clipPath !== null && this.#clipPaths === null) {
      this.#clipPaths = new Array<PathData | null>(this.#frameCount).fill(null);
    }
    this.#clipPaths?.push(frame.clipPath);

    const shapes: readonly ShapeData[] =
      frame.keep && frame.shapes.length === 0
        ? this.#previousShapes
        : frame.shapes.length === 0
          ? noShapes
          : frame.shapes;
    if (shapes.length > 0 && this.#shapes === null) {
      this.#shapes = new Array<readonly ShapeData[]>(this.#frameCount).fill(noShapes);
    }
    this.#shapes?.push(shapes);
    this.#previousShapes = shapes;

    this.#frameCount++;
  }

  build(): FrameTrack {
    const values = Float32Array.from(this.#values);
    const frameCount = this.#frameCount;
    let firstVisible = frameCount;
    let lastVisible = -1;
    for (let i = 0; i < frameCount; i++) {
      if ((values[i * frameValueCount + FrameValue.alpha] ?? 0) > 0) {
        if (firstVisible === frameCount) firstVisible = i;
        lastVisible = i;
      }
    }
    return {
      frameCount,
      values,
      clipPaths: this.#clipPaths,
      shapes: this.#shapes,
      firstVisible,
      lastVisible,
    };
  }
}
