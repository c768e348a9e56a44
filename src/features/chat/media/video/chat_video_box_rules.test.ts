import { describe, expect, test } from "vitest";
import type { ElementIntersectionReport } from "../../../../platform/views/element_intersection.ts";
import {
  chatVideoDirectUrl,
  chatVideoDurationLabel,
  chatVideoMeasureVisible,
  chatVideoRemainingLabel,
  chatVideoTimeLabel,
} from "./chat_video_box_rules.ts";

describe("the direct address of a video", () => {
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

  test.each<[number, string]>([
    [0, ""],
    [-1, ""],
    [Number.NaN, ""],
    [1, "0:00"],
    [1_499, "0:01"],
    [59_500, "1:00"],
    [3_723_000, "1:02:03"],
  ])("a length of %d ms reads %j", (ms, label) => {
    expect(chatVideoDurationLabel(ms)).toBe(label);
  });
});

describe("whether a box counts as visible", () => {
  const box = (visibleWidth: number, visibleHeight: number, width = 200, height = 100) =>
    ({ width, height, visibleWidth, visibleHeight }) satisfies ElementIntersectionReport;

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

describe("the player's time label", () => {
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
