/*
 * Pins, as tables of inputs and results, the pure rules behind a chat video box: which address may
 * be used directly, how times and download progress read, when the box counts as visible and how
 * large it is drawn. The rules take plain values and return plain values, so no player, page or
 * timer is set up and the rows do not depend on each other. The rows cluster around the limits,
 * where a changed rounding or comparison would show first.
 */
import { describe, expect, test } from "vitest";
import type { ElementIntersectionReport } from "../../../../platform/views/element_intersection.ts";
import {
  type ChatVideoBoxSizeInput,
  chatVideoBoxSize,
  chatVideoDirectUrl,
  chatVideoDisplaySize,
  chatVideoDownloadingText,
  chatVideoDurationLabel,
  chatVideoMeasureVisible,
  chatVideoProgressRebuilds,
  chatVideoRemainingLabel,
  chatVideoTimeLabel,
} from "./chat_video_box_rules.ts";

describe("the direct address of a video", () => {
  // A usable address comes back trimmed and with its scheme in lower case; anything else gives
  // null. The empty user-info row matters because a parsed URL reports an empty username for it,
  // just as for an address without one, so the parsed fields alone cannot tell them apart. The
  // fragment row guards the other side: an at sign after the host must not lead to a refusal.
  test.each<[string, string, string | null]>([
    ["an https address as it stands", "https://cdn.test/v.mp4", "https://cdn.test/v.mp4"],
    ["spaces around an https address", "  https://cdn.test/v.mp4 \n", "https://cdn.test/v.mp4"],
    ["an upper-case scheme", "HTTPS://cdn.test/v.mp4", "https://cdn.test/v.mp4"],
    ["a port and a query", "https://cdn.test:8443/v.mp4?s=1", "https://cdn.test:8443/v.mp4?s=1"],
    ["a fragment", "https://cdn.test/v.mp4#t=2", "https://cdn.test/v.mp4#t=2"],
    ["an at sign inside the fragment", "https://cdn.test/v.mp4#a@b", "https://cdn.test/v.mp4#a@b"],
    ["plain http", "http://cdn.test/v.mp4", null],
    ["user and password", "https://u:p@cdn.test/v.mp4", null],
    ["a user alone", "https://u@cdn.test/v.mp4", null],
    ["an empty user-info", "https://@cdn.test/v.mp4", null],
    ["another scheme", "blob:https://cdn.test/1", null],
    ["a path without a scheme", "/uploads/v.mp4", null],
    ["text that does not parse", "not a url", null],
    ["the empty text", "", null],
    ["spaces only", "   ", null],
  ])("%s", (_, url, expected) => {
    expect(chatVideoDirectUrl(url)).toBe(expected);
  });
});

describe("the time labels", () => {
  // Remaining time rounds up to the next second, so 1,001 ms reads 0:02 and 0:00 is not shown
  // while a whole millisecond is left. Rounding comes before the split into hours: 3,599,999 ms
  // becomes 3,600 s and reads 1:00:00, not 60:00.
  test.each<[number, string]>([
    [0, "0:00"],
    [-5, "0:00"],
    [0.5, "0:00"],
    [Number.NaN, "0:00"],
    [1, "0:01"],
    [1_000, "0:01"],
    [1_001, "0:02"],
    [59_001, "1:00"],
    [600_000, "10:00"],
    [3_599_999, "1:00:00"],
    [3_600_000, "1:00:00"],
    [3_723_000, "1:02:03"],
  ])("remaining %d ms reads %s", (ms, label) => {
    expect(chatVideoRemainingLabel(ms)).toBe(label);
  });

  // A length rounds to the nearest second, with the half going up: 1,499 ms reads 0:01 and 1,500
  // ms reads 0:02. An unknown or non-positive length gives an empty label, while 1 ms is a known
  // length and reads 0:00. The title uses %j so that the empty label shows as quotes.
  test.each<[number, string]>([
    [0, ""],
    [-1, ""],
    [Number.NaN, ""],
    [1, "0:00"],
    [1_499, "0:01"],
    [1_500, "0:02"],
    [59_500, "1:00"],
    [3_723_000, "1:02:03"],
  ])("a length of %d ms reads %j", (ms, label) => {
    expect(chatVideoDurationLabel(ms)).toBe(label);
  });
});

describe("whether a box counts as visible", () => {
  // The visible part comes first because it varies most; the full box defaults to 200 by 100, an
  // area of 20,000.
  const box = (visibleWidth: number, visibleHeight: number, width = 200, height = 100) =>
    ({ width, height, visibleWidth, visibleHeight }) satisfies ElementIntersectionReport;

  // Visibility goes by area, with exactly half included: 150 × 75 is 11,250 of 20,000, about 56%,
  // though each side is cut by a quarter, while 200 × 49.9 is 9,980 and falls short. A box of zero
  // area has no share to compute and must count as hidden.
  test.each<[string, boolean, ElementIntersectionReport | null, boolean]>([
    ["wholly in sight", true, box(200, 100), true],
    ["exactly half, cut at the bottom", true, box(200, 50), true],
    ["exactly half, cut at the side", true, box(100, 100), true],
    ["a quarter cut each way is just over half", true, box(150, 75), true],
    ["just under half", true, box(200, 49.9), false],
    ["wholly in sight on a route that is not current", false, box(200, 100), false],
    ["no report yet", true, null, false],
    ["a box of zero size", true, box(0, 0, 0, 0), false],
    ["a box of zero height", true, box(200, 0, 200, 0), false],
    ["nothing of it in sight", true, box(0, 0), false],
    ["a sliver of no height", true, box(200, 0), false],
  ])("%s", (_, routeCurrent, report, visible) => {
    expect(chatVideoMeasureVisible(routeCurrent, report)).toBe(visible);
  });
});

describe("the box's size", () => {
  // The height limit in these rows is four thirds of the list's width: 320 for 240, and 120 for
  // 90. A 100 × 1000 video held to 320 high would be 32 wide, so its width is raised to 120 and
  // the height stays. In the 90 wide list that minimum gives way to the 90 available.
  test.each<[string, number, number, number, { width: number; height: number }]>([
    ["a landscape video", 1920, 1080, 240, { width: 240, height: 135 }],
    ["a very tall video keeps its height in a wider box", 100, 1000, 240, { width: 120, height: 320 }],
    ["no width", 0, 1080, 240, { width: 240, height: 135 }],
    ["no height", 1920, 0, 240, { width: 240, height: 135 }],
    ["a portrait video fills the height", 1080, 1920, 240, { width: 180, height: 320 }],
    ["a narrow list keeps its width as the minimum", 100, 1000, 90, { width: 90, height: 120 }],
  ])("%s", (_, width, height, maxWidth, size) => {
    const got = chatVideoDisplaySize(width, height, maxWidth);
    // Scaling by a ratio can leave a tiny floating-point remainder, so sizes are compared to six
    // decimals.
    expect(got.width).toBeCloseTo(size.width, 6);
    expect(got.height).toBeCloseTo(size.height, 6);
  });

  // The defaults describe a box with no fixed height, no fitting and no known size, so each row
  // names just what it changes.
  const input = (over: Partial<ChatVideoBoxSizeInput>): ChatVideoBoxSizeInput => ({
    maxWidth: 240,
    height: null,
    fitToMedia: false,
    mediaWidth: 0,
    mediaHeight: 0,
    localWidth: null,
    localHeight: null,
    ...over,
  });

  // The rows fix the order of precedence: a fixed height, then 16:9 unless fitting is asked for,
  // then the message's size, then the local copy's, and 16:9 again when neither is known.
  test.each<[string, Partial<ChatVideoBoxSizeInput>, { width: number; height: number }]>([
    [
      "a fixed height wins over the media",
      { height: 100, fitToMedia: true, mediaWidth: 1080, mediaHeight: 1920 },
      { width: 240, height: 100 },
    ],
    [
      "16:9 without fitting, whatever the media",
      { mediaWidth: 1080, mediaHeight: 1920 },
      { width: 240, height: 135 },
    ],
    [
      "fitted to the media",
      { fitToMedia: true, mediaWidth: 1080, mediaHeight: 1920 },
      { width: 180, height: 320 },
    ],
    [
      "fitted to the local copy when the message has no size",
      { fitToMedia: true, localWidth: 1080, localHeight: 1920 },
      { width: 180, height: 320 },
    ],
    [
      "the message's size before the local copy's",
      { fitToMedia: true, mediaWidth: 1920, mediaHeight: 1080, localWidth: 1080, localHeight: 1920 },
      { width: 240, height: 135 },
    ],
    ["16:9 when neither has a size", { fitToMedia: true }, { width: 240, height: 135 }],
  ])("%s", (_, over, size) => {
    const got = chatVideoBoxSize(input(over));
    expect(got.width).toBeCloseTo(size.width, 6);
    expect(got.height).toBeCloseTo(size.height, 6);
  });
});

describe("download progress", () => {
  // A redraw is due when the whole percent, cut down, changes: 0.995 to 1 goes from 99 to 100,
  // while 0.999 to 0.9995 stays at 99. With no earlier value the first report draws, even at 0.
  test.each<[number | null, number, boolean]>([
    [null, 0, true],
    [null, 0.504, true],
    [0.504, 0.509, false],
    [0.5, 0.51, true],
    [0.2, 0.35, true],
    [0.995, 1, true],
    [0.999, 0.9995, false],
    [0.6, 0.6, false],
  ])("from %s to %s redraws: %s", (previous, next, redraws) => {
    expect(chatVideoProgressRebuilds(previous, next)).toBe(redraws);
  });

  // The text rounds to the nearest percent, so 0.505 reads 51%.
  test.each<[number, string]>([
    [0, "下载中 0%"],
    [0.004, "下载中 0%"],
    [0.505, "下载中 51%"],
    [0.5, "下载中 50%"],
    [1, "下载中 100%"],
  ])("%s reads %s", (fraction, text) => {
    expect(chatVideoDownloadingText(fraction)).toBe(text);
  });
});

describe("the player's time label", () => {
  // Unlike the remaining label, this one drops the part of a second: 7,900 ms reads 0:07. The
  // upper limit is 2,147,483,648 s, which is 596,523 h, 14 min and 8 s; larger values, infinity
  // included, are held there, and NaN reads as zero.
  test.each<[string, number, string]>([
    ["zero", 0, "0:00"],
    ["part of a second is truncated", 999, "0:00"],
    ["7.9 s shows its whole seconds", 7_900, "0:07"],
    ["a minute and more", 754_000, "12:34"],
    ["just under an hour", 3_599_999, "59:59"],
    ["an hour", 3_600_000, "1:00:00"],
    ["1:02:03", 3_723_000, "1:02:03"],
    ["a negative position", -1_500, "0:00"],
    ["an unknown length", Number.NaN, "0:00"],
    ["the clock's end", 2_147_483_648_000, "596523:14:08"],
    ["beyond the clock's end is held to it", 2_147_483_648_999, "596523:14:08"],
    ["far beyond the clock's end", Number.POSITIVE_INFINITY, "596523:14:08"],
  ])("%s", (_, ms, expected) => {
    expect(chatVideoTimeLabel(ms)).toBe(expected);
  });
});
