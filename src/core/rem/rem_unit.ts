// The screen-relative length unit: one unit is a hundredth of the width of a 375-pixel-wide
// screen, so layouts sized in it scale with the phone.

import { useViewportWidth } from "../../platform/views/viewport.ts";

/** One rem for a screen `width` CSS pixels wide. */
export function remUnit(width: number): number {
  return width / 3.75;
}

/** One rem for the current viewport; re-renders when its width changes. */
export function useRemUnit(): number {
  return remUnit(useViewportWidth());
}
