/*
 * Checks the arithmetic behind the waveform without drawing it: where the bars stand and which are
 * passed, the share of the sound that is played, and the two texts made from numbers. `thumbX`
 * turns a progress into an x on the track, and `bars` takes that x to mark the passed bars, so the
 * progress tests run the two in sequence as the view does.
 */
import { describe, expect, test } from "vitest";
import {
  _AudioWaveTrackShape,
  _durationLabel,
  _waveValue,
  _waveValueText,
} from "./private_chat_audio_wave.ts";

const track = (width: number, left = 0) => ({ left, right: left + width, top: 0, bottom: 28 });
/**
 * The heights of the full row of 16. A row of 8 takes every second one, so it begins 8, 20, 17.
 */
const heights = [8, 14, 20, 11, 17, 24, 14, 9, 19, 23, 13, 18, 10, 16, 22, 12];

describe("the waveform's bars", () => {
  // 78 is the first width with 16 bars; below it, or when compact, there are 8.
  test.each([
    ["a wide track", 200, false, 16],
    ["a compact bubble", 200, true, 8],
    ["a track under 78 wide", 70, false, 8],
    ["a track of exactly 78", 78, false, 16],
  ])("%s: %#", (_, width, compact, count) => {
    const bars = _AudioWaveTrackShape.bars(track(width), compact, 0, false);
    expect(bars).toHaveLength(count);
    const barWidth = Math.min(3, width / (2 * count - 1));
    // The bars take their width first and the gaps share what is left: at 200 wide, 16 bars of 3
    // leave 152 for 15 gaps, about 10.13 each.
    const gap = (width - barWidth * count) / (count - 1);
    const step = 16 / count;
    bars.forEach((bar, i) => {
      expect(bar.width).toBeCloseTo(barWidth, 9);
      expect(bar.x).toBeCloseTo(i * (barWidth + gap), 9);
      expect(bar.height).toBe(heights[step * i]);
      // Centred in the 28-high track.
      expect(bar.y + bar.height / 2).toBeCloseTo(14, 9);
    });
    // The last bar ends at the track's right edge.
    expect(bars.at(-1)!.x + barWidth).toBeCloseTo(width, 9);
  });

  test("a narrow track's bars shrink below 3 so bar and gap share the width", () => {
    // 15 slots of 20 px for 8 bars and 7 gaps.
    const bars = _AudioWaveTrackShape.bars(track(20), false, 0, false);
    expect(bars[0]!.width).toBeCloseTo(20 / 15, 9);
    expect(bars[1]!.x - bars[0]!.x).toBeCloseTo(2 * (20 / 15), 9);
  });

  // 0.49 of 16 bars is 7.84 and gives 7, so the count rounds down. The eighth bar stays unpassed
  // although its box ends near 104.9, short of the 108 that lies 0.49 along this track.
  test.each([
    [16, false, 0, 0],
    [16, false, 0.5, 8],
    [16, false, 1, 16],
    [16, false, 0.49, 7],
    [8, true, 0, 0],
    [8, true, 0.5, 4],
    [8, true, 1, 8],
  ])("%i bars at progress %s (compact %s): %i in the accent", (count, compact, progress, active) => {
    // Starting at 10 rather than 0 shows that positions count from the track's left edge.
    const rect = track(200, 10);
    const thumb = _AudioWaveTrackShape.thumbX(rect, progress as number, false);
    const bars = _AudioWaveTrackShape.bars(rect, compact as boolean, thumb, false);
    expect(bars).toHaveLength(count as number);
    // The passed bars are the first ones.
    expect(bars.map((bar) => bar.active)).toEqual(bars.map((_, i) => i < (active as number)));
  });

  test("right to left: the bars run from the right edge and the progress from the right", () => {
    const rect = track(200, 10);
    const ltr = _AudioWaveTrackShape.bars(rect, false, _AudioWaveTrackShape.thumbX(rect, 0.25, false), false);
    const rtlThumb = _AudioWaveTrackShape.thumbX(rect, 0.25, true);
    // The track ends at 210, and a quarter of its 200 back from there is 160.
    expect(rtlThumb).toBe(160);
    const rtl = _AudioWaveTrackShape.bars(rect, false, rtlThumb, true);
    // Bar 0 is the rightmost here, so the same index is compared on both sides: centres 208.5 and
    // 11.5 are each 98.5 from the middle at 110.
    rtl.forEach((bar, i) => {
      // Mirrored around the track's middle, same heights and the same bars passed.
      expect(bar.x + bar.width / 2 - 110).toBeCloseTo(110 - (ltr[i]!.x + ltr[i]!.width / 2), 9);
      expect([bar.height, bar.active]).toEqual([ltr[i]!.height, ltr[i]!.active]);
    });
    expect(rtl.filter((bar) => bar.active)).toHaveLength(4);
  });

  test.each([
    ["no width", 0],
    ["a negative width", -5],
  ])("%s: nothing is drawn", (_, width) => {
    expect(_AudioWaveTrackShape.bars(track(width), false, 0, false)).toEqual([]);
  });

  test("a seek position outside the track counts as its nearest end", () => {
    const before = _AudioWaveTrackShape.bars(track(200), false, -40, false);
    const after = _AudioWaveTrackShape.bars(track(200), false, 400, false);
    expect(before.filter((bar) => bar.active)).toHaveLength(0);
    expect(after.filter((bar) => bar.active)).toHaveLength(16);
  });
});

describe("the waveform's value", () => {
  // With no length, 300 / 0 would be infinite and clamp to 1, a finished sound, so 0 is expected
  // instead. A length under 1 ms counts as none too: 0.4 of 0.5 gives 0, not 0.8.
  test.each([
    [
      "the drag wins over the position",
      { dragValue: 0.3, positionMs: 9000, effectiveDurationMs: 10_000 },
      0.3,
    ],
    ["position over the length", { dragValue: null, positionMs: 2500, effectiveDurationMs: 10_000 }, 0.25],
    ["past the end clamps to 1", { dragValue: null, positionMs: 12_000, effectiveDurationMs: 10_000 }, 1],
    ["a drag beyond the track clamps", { dragValue: 1.4, positionMs: 0, effectiveDurationMs: 10_000 }, 1],
    ["no length yet", { dragValue: null, positionMs: 300, effectiveDurationMs: 0 }, 0],
    ["a length under 1 ms", { dragValue: null, positionMs: 0.4, effectiveDurationMs: 0.5 }, 0],
  ])("%s", (_, model, value) => {
    expect(_waveValue(model)).toBeCloseTo(value, 9);
  });

  test.each([
    [0, "语音播放进度 0%"],
    [0.5, "语音播放进度 50%"],
    [0.756, "语音播放进度 76%"],
    [1, "语音播放进度 100%"],
  ])("spoken at %s: %s", (value, text) => {
    expect(_waveValueText(value)).toBe(text);
  });
});

describe("the duration label", () => {
  // Part of a second counts as a whole one, so 1 ms reads "0:01", and 59,999 ms becomes 60 seconds
  // and carries into the minute as "1:00". A negative length reads as zero.
  test.each([
    [7001, "0:08"],
    [7000, "0:07"],
    [0, "0:00"],
    [1, "0:01"],
    [59_999, "1:00"],
    [725_000, "12:05"],
    [-5, "0:00"],
  ])("%i ms reads %s", (ms, label) => {
    expect(_durationLabel(ms)).toBe(label);
  });
});
