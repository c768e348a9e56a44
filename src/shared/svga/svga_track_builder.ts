// Packs a sprite's frames into one `FrameTrack`: 11 floats a frame, and clip and shape lists only
// when some frame uses them, keep frames sharing the previous frame's list.
import type { PathData } from "./svg_path_data.ts";
import type { FrameTrack, ShapeData } from "./svga_movie_data.ts";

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

export class _TrackBuilder {
  add(_frame: FrameInput): void {
    throw new Error("not implemented");
  }

  build(): FrameTrack {
    throw new Error("not implemented");
  }
}
