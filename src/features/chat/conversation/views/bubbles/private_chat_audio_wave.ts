// The voice bubble's pure drawing rules: the bars of its waveform (which double as the seek bar's
// track), the value the waveform shows and the duration label. Kept free of the view so the
// geometry can be checked without a layout engine.

/** Bar heights in pixels, left to right; a compact waveform takes every second one. */
const barHeights = [8, 14, 20, 11, 17, 24, 14, 9, 19, 23, 13, 18, 10, 16, 22, 12] as const;

/** The track's box, in the waveform's own coordinates. */
export interface AudioWaveTrackRect {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** One bar: where it stands and whether playback has passed it (drawn in the accent). */
export interface AudioWaveBar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly active: boolean;
}

export const _AudioWaveTrackShape = {
  /** Corner radius of every bar. */
  barRadius: 2,

  /**
   * The bars inside `rect` with the seek position at `thumbX` (a horizontal coordinate of the
   * track): 16 of them, or 8 when compact or narrower than 78; none when the track has no width.
   */
  bars(rect: AudioWaveTrackRect, compact: boolean, thumbX: number, rtl: boolean): AudioWaveBar[] {
    const width = rect.right - rect.left;
    if (!(width > 0)) return [];
    const step = compact || width < 78 ? 2 : 1;
    const count = 16 / step;
    const barWidth = Math.min(3, width / (2 * count - 1));
    const gap = (width - barWidth * count) / (count - 1);
    const raw = rtl ? (rect.right - thumbX) / width : (thumbX - rect.left) / width;
    const progress = Math.min(1, Math.max(0, Number.isFinite(raw) ? raw : 0));
    const middle = (rect.top + rect.bottom) / 2;
    const bars: AudioWaveBar[] = [];
    for (let i = 0; i < count; i++) {
      const height = barHeights[step * i]!;
      const offset = i * (barWidth + gap);
      bars.push({
        x: rtl ? rect.right - barWidth - offset : rect.left + offset,
        y: middle - height / 2,
        width: barWidth,
        height,
        active: progress >= (i + 1) / count,
      });
    }
    return bars;
  },

  /** Where the seek position stands in `rect` for a value from 0 to 1. */
  thumbX(rect: AudioWaveTrackRect, value: number, rtl: boolean): number {
    const width = rect.right - rect.left;
    return rtl ? rect.right - value * width : rect.left + value * width;
  },
};

/** What the waveform reads of the bubble's state. */
export interface AudioWaveSource {
  readonly dragValue: number | null;
  readonly positionMs: number;
  readonly effectiveDurationMs: number;
}

/**
 * The waveform's value from 0 to 1: the member's drag while there is one, else how far playback
 * stands in the sound (0 while the sound has no length to speak of).
 */
export function _waveValue(model: AudioWaveSource): number {
  if (model.dragValue !== null) return clampUnit(model.dragValue);
  if (!(model.effectiveDurationMs >= 1)) return 0;
  return clampUnit(model.positionMs / model.effectiveDurationMs);
}

/** The waveform's spoken value, "语音播放进度 50%". */
export function _waveValueText(value: number): string {
  return `语音播放进度 ${Math.round(value * 100)}%`;
}

/** The length in whole seconds rounded up, as minutes and two-digit seconds: "0:08", "12:05". */
export function _durationLabel(ms: number): string {
  const seconds = ms > 0 ? Math.ceil(ms / 1000) : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

function clampUnit(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}
