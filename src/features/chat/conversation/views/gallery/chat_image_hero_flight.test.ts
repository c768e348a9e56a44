/*
 * Checks the flight's geometry and its conditions for starting, without a browser. Each keyframe's
 * transform string is parsed back into the rectangle it draws, so the expectations are in page
 * pixels, not in translate and scale numbers. The flight itself runs on stub elements and a spied
 * `play`, which show whether it started, on which element and with what timing.
 */
import { describe, expect, test, vi } from "vitest";
import type { ElementAnimations, ElementKeyframe } from "../../../../../platform/views/element_animations.ts";
import { chatViewerHeroProgress } from "../../../media/chat_media_viewer_rules.ts";
import { chatImageHeroFlight, chatImageHeroKeyframes } from "./chat_image_hero_flight.ts";

/**
 * The centres are (70, 525) and (200, 300), so a picture laid out at `page` covers the bubble with
 * translate(-130px, 225px) scale(0.25, 0.25).
 */
const bubble = { left: 20, top: 500, width: 100, height: 50 };
const page = { left: 0, top: 200, width: 400, height: 200 };

/** The rectangle a keyframe's transform puts the page's picture on. */
function placed(frame: ElementKeyframe | undefined) {
  // A missing frame becomes an empty string and fails the match, so it throws here instead of
  // yielding NaN.
  const m = /translate\((.+)px, (.+)px\) scale\((.+), (.+)\)/.exec(frame?.transform ?? "");
  if (m === null) throw new Error(`no transform in ${JSON.stringify(frame)}`);
  const [dx, dy, sx, sy] = m.slice(1).map(Number) as [number, number, number, number];
  const width = page.width * sx;
  const height = page.height * sy;
  // The scale works about the picture's centre, so only the translation moves that centre: 200 -
  // 130 = 70, and a width of 400 × 0.25 = 100 puts the left edge at 20.
  const cx = page.left + page.width / 2 + dx;
  const cy = page.top + page.height / 2 + dy;
  return { left: cx - width / 2, top: cy - height / 2, width, height };
}

describe("the flight's keyframes", () => {
  test.each([
    ["in: from the bubble to the page", "in", bubble, page],
    ["out: from the page back to the bubble", "out", page, bubble],
  ] as const)("%s", (_name, direction, first, last) => {
    // Eight steps give nine frames, both ends included; eighths are exact in binary, so the
    // offsets can be compared exactly.
    const frames = chatImageHeroKeyframes(bubble, page, direction, 8);
    expect(frames).toHaveLength(9);
    expect(frames.map((f) => f.offset)).toEqual([0, 0.125, 0.25, 0.375, 0.5, 0.625, 0.75, 0.875, 1]);
    for (const [frame, rect] of [
      [frames[0], first],
      [frames.at(-1), last],
    ] as const) {
      const at = placed(frame);
      expect(at.left).toBeCloseTo(rect.left, 2);
      expect(at.top).toBeCloseTo(rect.top, 2);
      expect(at.width).toBeCloseTo(rect.width, 2);
      expect(at.height).toBeCloseTo(rect.height, 2);
    }
  });

  test("paced by the flight's progress, not the route's", () => {
    const frames = chatImageHeroKeyframes(bubble, page, "in", 4);
    const half = placed(frames[2]);
    const p = chatViewerHeroProgress(0.5);
    // Frame 2 of 4 is t = 0.5. The width grows from 100 to 400 while the top falls from 500 to
    // 200, both by the same eased share. One decimal is asked because a scale rounded to four
    // places can shift a 400 px width by 0.02 px.
    expect(half.width).toBeCloseTo(100 + 300 * p, 1);
    expect(half.top).toBeCloseTo(500 - 300 * p, 1);
  });
});

describe("a flight", () => {
  function element(box: { left: number; top: number; width: number; height: number }, connected = true) {
    // Only the two members the flight reads are stubbed, hence the cast.
    return {
      isConnected: connected,
      getBoundingClientRect: vi.fn(() => ({ ...box })),
    } as unknown as Element;
  }
  const animations = () => {
    const play = vi.fn<ElementAnimations["play"]>(() => ({
      finished: Promise.resolve(true),
      cancel: () => undefined,
    }));
    return { play };
  };

  test.each([
    ["flies from a mounted bubble", element(bubble), element(page), 250, true],
    ["nothing under reduced motion", element(bubble), element(page), 0, false],
    ["nothing without the bubble on screen", null, element(page), 250, false],
    ["nothing from a bubble that left the page", element(bubble, false), element(page), 250, false],
    [
      "nothing from a bubble without a box",
      element({ left: 0, top: 0, width: 0, height: 0 }),
      element(page),
      250,
      false,
    ],
    [
      "nothing onto a page picture without a box",
      element(bubble),
      element({ ...page, height: 0 }),
      250,
      false,
    ],
  ])("%s", (_name, from, to, durationMs, flies) => {
    const made = animations();
    const run = chatImageHeroFlight({
      animations: made,
      bubble: from,
      page: to,
      direction: "in",
      durationMs,
    });
    expect(run !== null).toBe(flies);
    // A refused flight must return before `play`, not start a run and drop it.
    expect(made.play).toHaveBeenCalledTimes(flies ? 1 : 0);
    if (flies) {
      // The page's picture is what moves; the bubble only lends its rectangle. Flying in, nothing
      // is held afterwards, as the last frame is the picture's own place.
      expect(made.play.mock.calls[0]?.[0]).toBe(to);
      expect(made.play.mock.calls[0]?.[2]).toEqual({ durationMs: 250, fill: "none" });
    }
  });

  test("reads each rectangle once, as it starts", () => {
    const from = element(bubble);
    const to = element(page);
    chatImageHeroFlight({
      animations: animations(),
      bubble: from,
      page: to,
      direction: "out",
      durationMs: 250,
    });
    // One reading per element serves all the keyframes.
    expect([
      (from.getBoundingClientRect as ReturnType<typeof vi.fn>).mock.calls.length,
      (to.getBoundingClientRect as ReturnType<typeof vi.fn>).mock.calls.length,
    ]).toEqual([1, 1]);
  });
});
