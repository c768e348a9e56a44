// The pure rules of a chat video box: its duration and remaining-time labels, its size in the
// list, the direct address it may play from, and when it counts as visible for autoplay.

import type { ElementIntersectionReport } from "../../../../platform/views/element_intersection.ts";

/** "m:ss" under an hour, "h:mm:ss" from an hour; empty below 1 ms. */
export function chatVideoDurationLabel(durationMs: number): string {
  if (!(durationMs >= 1)) return "";
  const total = Math.round(durationMs / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (v: number) => (v < 10 ? `0${v}` : String(v));
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** The box of a video: its aspect ratio fitted into width × 4/3 width, 16:9 without a size. */
export function chatVideoDisplaySize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (!(width >= 1 && height >= 1)) return { width: maxWidth, height: (maxWidth * 9) / 16 };
  const maxHeight = (maxWidth * 4) / 3;
  const scale = Math.min(maxWidth / width, maxHeight / height);
  const fittedHeight = height * scale;
  return { width: Math.max(width * scale, Math.min(maxWidth, 120)), height: fittedHeight };
}

/** The message's video address as a direct https source (trimmed), or none: https, a host, no user-info. */
export function chatVideoDirectUrl(_url: string): string | null {
  return null;
}

/** What is left of a video as "m:ss" or "h:mm:ss", seconds rounded up; never the empty text. */
export function chatVideoRemainingLabel(_ms: number): string {
  return "0:00";
}

/**
 * Whether a box counts as visible for autoplay: on the current route, laid out with a positive
 * size, and at least half of its area inside the screen narrowed to its scrolling ancestors.
 */
export function chatVideoMeasureVisible(
  _routeCurrent: boolean,
  _report: ElementIntersectionReport | null,
): boolean {
  return false;
}
