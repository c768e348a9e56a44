// A line icon of 24 units drawn in the current text colour, at `size` CSS pixels: the shared frame
// of the app's simple stroked glyphs, so each set only holds its own paths.

import type { ReactNode } from "react";

export function lineIcon(size: number, path: ReactNode) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {path}
    </svg>
  );
}
