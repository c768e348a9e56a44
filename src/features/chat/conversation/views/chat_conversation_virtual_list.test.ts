import { describe, expect, test } from "vitest";
import {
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
    expect(chatPrefetchRange(visible, sizes, extent, 8)).toEqual(drawn);
  });
});
