/*
 * Adds hand-made frames to a `_TrackBuilder` and checks the packed track: its float layout, when
 * the clip and shape lists come into being, how keep frames share a list and which frames count as
 * visible. `build` leaves out the budget, so those cases count nothing. The last group gives two
 * builders one `_TrackBudget` and spends it to its limit.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/foundation/errors.ts";
import { PathData } from "./svg_path_data.ts";
import { defaultShapeStyle, type ShapeData, ShapeKind } from "./svga_movie_data.ts";
import { _TrackBudget, _TrackBuilder, type FrameInput } from "./svga_track_builder.ts";

const clip = new PathData(0, Uint8Array.of(0, 1), Float32Array.of(0, 0, 1, 1));
/**
 * Only the x differs, which is enough for a deep comparison to tell `a` from `b`.
 */
const shapeNamed = (x: number): ShapeData => ({
  kind: ShapeKind.rect,
  path: null,
  args: Float32Array.of(x, 0, 1, 1, 0),
  transform: null,
  style: defaultShapeStyle,
});
const a = shapeNamed(1);
const b = shapeNamed(2);

/**
 * A visible frame with no clip, shapes or keep flag; each case overrides only what it is about.
 */
const frame = (over: Partial<FrameInput> = {}): FrameInput => ({
  alpha: 1,
  layout: Float32Array.of(0, 0, 10, 10),
  transform: null,
  clipPath: null,
  shapes: [],
  keep: false,
  ...over,
});

function build(frames: FrameInput[]) {
  const builder = new _TrackBuilder();
  for (const f of frames) builder.add(f);
  return builder.build();
}

describe("_TrackBuilder", () => {
  it("packs 11 floats a frame, the identity standing in for an absent transform", () => {
    const track = build([
      frame({ alpha: 0.5, layout: Float32Array.of(1, 2, 3, 4) }),
      frame({ transform: Float32Array.of(0, 0, 0, 0, 7, 8) }),
    ]);
    expect(track.frameCount).toBe(2);
    // Two runs of 11. The first ends in the identity 1, 0, 0, 1, 0, 0; the second keeps the zeros
    // its own transform gives, since only a null transform is replaced.
    expect(Array.from(track.values)).toEqual([
      0.5, 1, 2, 3, 4, 1, 0, 0, 1, 0, 0, 1, 0, 0, 10, 10, 0, 0, 0, 0, 7, 8,
    ]);
    expect(track.clipPaths).toBeNull();
    expect(track.shapes).toBeNull();
  });

  it("starts the clip list at the first clip with a none for every earlier frame", () => {
    const track = build([frame(), frame(), frame({ clipPath: clip }), frame()]);
    expect(track.clipPaths).toEqual([null, null, clip, null]);
    // The deep comparison above would accept an equal copy; this asks for the very same path.
    expect(track.clipPaths?.[2]).toBe(clip);
  });

  // Each row holds the frames' own shapes, their keep flags and the shape lists expected in the
  // track.
  it.each([
    ["keep plus an own shape uses only its own", [[a], [b]], [false, true], [[a], [b]]],
    ["keep alone repeats the previous frame's shapes", [[a], []], [false, true], [[a], [a]]],
    ["keep at frame 0 gives no shapes", [[], [a]], [true, false], [[], [a]]],
    ["keep after keep still repeats", [[a], [], []], [false, true, true], [[a], [a], [a]]],
    ["a frame with no shapes and no keep is empty", [[a], []], [false, false], [[a], []]],
    [
      "a later first shape fills earlier frames with empty lists",
      [[], [], [b]],
      [false, false, false],
      [[], [], [b]],
    ],
  ])("%s", (_name, shapes, keeps, expected) => {
    const track = build(shapes.map((own, i) => frame({ shapes: own, keep: keeps[i] ?? false })));
    expect(track.shapes).toEqual(expected);
  });

  it("gives a keep frame the previous frame's list itself, not a copy", () => {
    const track = build([frame({ shapes: [a, b] }), frame({ keep: true }), frame({ keep: true })]);
    expect(track.shapes?.[1]).toBe(track.shapes?.[0]);
    expect(track.shapes?.[2]).toBe(track.shapes?.[0]);
  });

  // With nothing before it, a keep frame repeats the empty list, and empty lists alone never start
  // the track's shape list.
  it("has no shape list when only keep frames come", () => {
    expect(build([frame({ keep: true }), frame({ keep: true })]).shapes).toBeNull();
  });

  // Without a visible frame, first is the frame count and last is −1, so a walk from first to last
  // covers nothing.
  it.each([
    ["alphas 0, 1, 0, 1, 0", [0, 1, 0, 1, 0], 1, 3],
    ["every alpha 0", [0, 0, 0], 3, -1],
    ["a negative alpha is not visible", [-1, 0.25], 1, 1],
    ["no frames", [], 0, -1],
  ])("finds the visible range of %s", (_name, alphas, first, last) => {
    const track = build(alphas.map((alpha) => frame({ alpha })));
    expect([track.firstVisible, track.lastVisible]).toEqual([first, last]);
  });
});

describe("_TrackBudget", () => {
  // Two frames from one builder and one from the other use up the 3; reaching the limit is
  // allowed, and the fourth frame fails.
  it("lets every sprite of a file spend from one count and fails past it", () => {
    const budget = new _TrackBudget(3);
    const first = new _TrackBuilder(budget);
    const second = new _TrackBuilder(budget);
    first.add(frame());
    first.add(frame());
    second.add(frame());
    expect(() => second.add(frame())).toThrow(new FormatError("More than 3 frames and shapes"));
  });
});
