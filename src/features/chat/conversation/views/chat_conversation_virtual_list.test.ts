/*
 * Checks the pure arithmetic behind the virtual list with plain numbers, so no list is drawn and
 * no clock is read. The extent tests turn a setting in viewport heights into pixels, and the range
 * tests spend such an extent on whole rows either side of the visible ones. The fling tests feed
 * positions in order to one ChatFlingSpeed, whose answer depends on what it heard before.
 */
import { describe, expect, test } from "vitest";
import {
  ChatFlingSpeed,
  chatDefaultPrefetchPx,
  chatPrefetchExtentPx,
  chatPrefetchRange,
} from "./chat_conversation_virtual_list.tsx";

describe("chatPrefetchExtentPx", () => {
  test.each<[string, number, number]>([
    ["no setting", 0, chatDefaultPrefetchPx],
    ["a negative setting", -1, chatDefaultPrefetchPx],
    ["not a number", Number.NaN, chatDefaultPrefetchPx],
    ["one screen", 1, 800],
    ["a screen and a half", 1.5, 1200],
    ["three screens", 3, 2400],
    ["more than three screens", 7, 2400],
  ])("%s", (_, screens, px) => {
    // With an 800 px viewport, 7 screens are clamped to 3, giving 2,400 px.
    expect(chatPrefetchExtentPx(screens, 800)).toBe(px);
  });
});

describe("chatPrefetchRange", () => {
  const sizes = Array.from({ length: 20 }, () => ({ size: 92 }));
  const range = (startIndex: number, endIndex: number, count = 20) => ({
    startIndex,
    endIndex,
    overscan: 0,
    count,
  });

  test.each<[string, ReturnType<typeof range>, number, number[]]>([
    // Each row with its gap covers 100 px.
    [
      "widens both sides by whole rows until the extent is covered",
      range(8, 10),
      250,
      [5, 6, 7, 8, 9, 10, 11, 12, 13],
    ],
    ["stops at the first and last rows", range(1, 18), 500, Array.from({ length: 20 }, (_, i) => i)],
    ["an extent of 0 keeps the visible rows", range(4, 5), 0, [4, 5]],
    ["an empty list draws nothing", range(0, 0, 0), 250, []],
  ])("%s", (_, visible, extent, drawn) => {
    // With 250 px to cover, each side adds rows until 100, 200, then 300 px are counted, so rows 8
    // to 10 grow by three each way.
    expect(chatPrefetchRange(visible, sizes, extent, 8)).toEqual(drawn);
  });
});

describe("ChatFlingSpeed", () => {
  // Positions heard in an 800 px viewport, each [offset, at ms]; fast above 6 viewports a second
  // (4,800 px/s), slow again only below 3 (2,400 px/s).
  test.each<[string, [number, number][], boolean]>([
    ["one position tells no speed", [[0, 0]], false],
    [
      "a slow scroll",
      [
        [0, 0],
        [-30, 16],
        [-60, 32],
      ],
      false,
    ],
    [
      "a frame that moves a viewport",
      [
        [0, 0],
        [-800, 16],
      ],
      true,
    ],
    [
      "either way",
      [
        [0, 0],
        [900, 16],
      ],
      true,
    ],
    [
      "a fling slowing to between the two figures stays fast",
      [
        [0, 0],
        [-800, 16],
        [-860, 32],
      ],
      true,
    ],
    [
      "and turns slow below the lower one",
      [
        [0, 0],
        [-800, 16],
        [-830, 32],
      ],
      false,
    ],
    // Two notices 1 ms apart count as a frame apart: 300 px in 8 ms is 47 viewports a second.
    [
      "notices of one frame",
      [
        [0, 0],
        [-300, 1],
      ],
      true,
    ],
    [
      "two notices at the same offset",
      [
        [0, 0],
        [0, 0],
      ],
      false,
    ],
  ])("%s", (_, heard, fast) => {
    const speed = new ChatFlingSpeed();
    for (const [offset, at] of heard) speed.heard(offset, 800, at);
    // Read only after the last position. From -800, a 60 px step in 16 ms is about 4.7 viewports a
    // second and keeps the fast state; 30 px is about 2.3 and clears it.
    expect(speed.fast).toBe(fast);
  });

  test("a stop starts the next fling slow, from its own first position", () => {
    const speed = new ChatFlingSpeed();
    speed.heard(0, 800, 0);
    speed.heard(-800, 800, 16);
    speed.stop();
    expect(speed.fast).toBe(false);
    // Far from where the last one stopped, but the first position of this one.
    speed.heard(-5000, 800, 500);
    // Had stop kept the position at -800, these 4,200 px in 484 ms would count as about 10.9
    // viewports a second, which is fast.
    expect(speed.fast).toBe(false);
  });

  test("a viewport not yet measured tells no speed", () => {
    const speed = new ChatFlingSpeed();
    speed.heard(0, 0, 0);
    speed.heard(-800, 0, 16);
    // Dividing by a height of 0 would give an infinite speed, so such positions are stored but not
    // judged.
    expect(speed.fast).toBe(false);
  });
});
